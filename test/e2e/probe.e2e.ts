/*
 * Books a car while the reply to the booking is lost and the network drops, then prints how the
 * app recovers. The page is first signed in, connected and placed at the chosen car. After the
 * click the test goes offline for a second, comes back and samples the app's state. Those samples
 * are logged and not asserted, so the output has to be read by a person.
 */
import { connectDone, expect, restartSignedIn, SARA, test } from './fixtures.ts';
const panel = 'kest-page-home kest-selected-vehicle-old';
test('probe book', async ({ page, context, sim, lang }) => {
  test.setTimeout(120000);
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
  await restartSignedIn(page, SARA);
  await connectDone(page);
  await page.evaluate(() => (window as any).page.show('/home'));
  await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, { timeout: 15000 });
  await page.evaluate(() => {
    const w = window as any;
    const car = w.ksrCore.cars.find((c: any) => c.carToken === 'car-ruh-2');
    // The phone is put at the car's own coordinates before the car is selected.
    w.simPhone.position.jumpTo({ latitude: car.latitude, longitude: car.longitude, accuracy: 10 });
    w.ksrCore.setSelectedCar(car);
  });
  await page.locator(`${panel} #btnBook`).waitFor();
  // This has to be armed before the click, since it applies to the next create request.
  sim.control.loseReplyNext('RESERVATION/CREATE', { close: true });
  const t0 = Date.now();
  await page.locator(`${panel} #btnBook`).click();
  await expect.poll(() => sim.control.requests('RESERVATION/CREATE').length).toBe(1);
  await context.setOffline(true);
  await page.waitForTimeout(1000);
  console.log('offline', await page.evaluate(() => ({ on: navigator.onLine, c: (window as any).ksrQuon.connected, loader: !!document.querySelector('kest-modal-loader[opened]') })));
  await context.setOffline(false);
  // Twelve samples, a second or slightly more apart, each stamped with the seconds since just
  // before the click.
  for (let i = 0; i < 12; i++) {
    const s = await page.evaluate(() => ({ r: (window as any).ksrCore.reservation?.state, c: (window as any).ksrQuon.connected, loader: !!document.querySelector('kest-modal-loader[opened]'), note: document.querySelector('kest-app-notifications sl-dialog[open]') ? 'note' : '' , idle: !!document.querySelector('kest-page-home')?.shadowRoot }));
    console.log(Math.round((Date.now() - t0) / 1000), JSON.stringify(s));
    await page.waitForTimeout(1000);
  }
});
