// A network spell while the customer uses the app: once the phone is back, the screen shows the
// trip as the backend holds it.
import { connectDone, expect, restartSignedIn, SARA, test } from './fixtures.ts';

const panel = 'kest-page-home kest-selected-vehicle-old';

test.describe('a network spell', () => {
  test('a trip booked on the backend meanwhile shows once the phone is back online', async ({
    page,
    context,
    sim,
    lang,
    shot,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
    await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
    await restartSignedIn(page, SARA);
    await connectDone(page);
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, {
      timeout: 15000,
    });
    await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);

    await context.setOffline(true);
    // the booking reached the backend, its answer did not reach the phone
    const booked = sim.control.startTrip(SARA.login, 'car-ruh-2');
    expect(await page.evaluate(() => (window as any).ksrCore.reservation ?? null)).toBeNull();
    await context.setOffline(false);
    await page.waitForFunction((code) => (window as any).ksrCore.reservation?.code === code, booked.code, {
      timeout: 30000,
    });
    await page.locator(`${panel} #panel-idle`).waitFor({ timeout: 15000 });
    await page.waitForFunction(() => !document.querySelector('kest-modal-loader[opened]'), null, {
      timeout: 10000,
    });
    await shot(page, 'network-spell-booked-390x844');
  });

  test('a time-out while offline says the phone is offline', async ({ page, context, lang }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
    await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
    await restartSignedIn(page, SARA);
    await connectDone(page);
    await page.evaluate(() => (window as any).page.show('/home'));
    await context.setOffline(true);
    await page.evaluate(() => (window as any).ksrCore.processCallBackError('TIMEOUT', 'RESERVATION/PARKON'));
    const notice = page.locator('kest-app-notifications');
    await expect(notice.locator('#title')).toHaveText(lang.t['error.OFFLINE.header']);
    await expect(notice.locator('#message')).toHaveText(lang.t['error.OFFLINE.message']);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test/e2e/screenshots/network-spell-offline-390x844-${lang.tag}.png` });
    await context.setOffline(false);
  });
});
