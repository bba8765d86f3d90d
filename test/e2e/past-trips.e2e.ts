/*
 * Drives the app in a browser against a simulated backend and compares what the pages show with
 * the simulator's own data. Two tests cover a finished trip with its invoice and a running trip
 * under a controlled clock; a third covers a vehicle's price estimate. Each signs in through the
 * shared helper first, then moves between pages and polls the shell's route before reading
 * anything from the new page. Request counts taken from the simulator show when a page has asked
 * the backend again.
 */
import type { Page } from '@playwright/test';
import { connectDone, expect, poll, restartSignedIn, SARA, seriousFaults, test } from './fixtures.ts';

/**
 * The cast keeps a three-item tuple; without it the array would be inferred as a plain string[].
 */
const inApp = (tag: string) => ['kest-app-shell', 'kest-app', tag] as [string, string, string];

/**
 * The order matters: the shell must have a main route and the page must be started before the
 * restart with a session, and only once the main route is 'app' is the connection awaited.
 */
async function signedIn(page: Page) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  await restartSignedIn(page, SARA);
  await page.waitForFunction(() => (window as any).shell?.mainRoute === 'app', null, { timeout: 15000 });
  await connectDone(page);
}

const route = (page: Page) => page.evaluate(() => (window as any).shell.route as string);
/**
 * The key sits inside a quoted attribute value, so dotted keys such as 'invoice.number' match
 * literally and aren't read as class selectors.
 */
const row = (page: Page, tag: string, key: string) =>
  page.locator(`${tag} kest-key-value-item[data-key="reservation.info.${key}"] .value`);
/** What the display formats write for a duration under an hour. */
const minutes = (ms: number, t: Record<string, string>) =>
  `${Math.ceil(Math.floor(ms / 1000) / 60)}${t['time.format.minutes.short']}`;

test.describe('past trips and the running trip', () => {
  test("the drawer's trips list opens a trip whose figures are the backend's, and its invoice opens", async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signedIn(page);
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await page.locator('kest-app #drawer-trips').click();
    await poll(() => route(page)).toBe('trips');

    const list = 'kest-page-trips';
    await expect(page.locator(`${list} #header`)).toContainText(t['reservation.list.header.col2']);
    const rows = page.locator(`${list} .row`);
    await expect(rows).toHaveCount(1);
    const trip = sim.world.reservations.find((r) => r.code === 'R-C1001-0001')!;
    await expect(rows.first().locator('.plate')).toHaveText(trip.licensePlate!);
    // Day and minutes are fixed but the hour may be any two digits, so the check doesn't depend on
    // the hour the browser displays.
    await expect(rows.first().locator('.date')).toHaveText(/^01-06-2024 \d\d:10$/);
    expect(await seriousFaults(page, inApp(list))).toEqual([]);
    await shot(page, 'trips');
    // Baseline taken after the list has loaded; the last assertion compares against it.
    const lists = sim.control.requests('RESERVATION/LIST').length;

    await rows.first().click();
    await poll(() => route(page)).toBe('trip');
    const tag = 'kest-page-trip';
    const data = trip.tripData as Record<string, number>;
    const bill = sim.world.bill(trip.code)!;
    await expect(row(page, tag, 'reservationCode')).toHaveText(trip.code);
    await expect(row(page, tag, 'standByTime')).toHaveText(minutes(data.standByTime!, t));
    await expect(row(page, tag, 'inUseTime')).toHaveText(minutes(data.inUseTime!, t));
    await expect(row(page, tag, 'distance')).toHaveText(
      `${data.distanceTraveled} ${t['distance.format.kilometers']}`,
    );
    await expect(row(page, tag, 'state')).toHaveText('CLOSED');
    await expect(row(page, tag, 'cost')).toContainText(bill.preAmount.toFixed(2));
    // Only a bare dash is ruled out; the location text itself isn't compared.
    await expect(row(page, tag, 'endLocation')).not.toHaveText('-');
    await expect(page.locator(`${tag} #payments .card-number`)).toHaveText(
      `XXXX-${bill.payments![0]!.cardNumber}`,
    );
    const invoice = bill.invoices![0]!;
    await expect(row(page, tag, 'invoice.number')).toHaveText(invoice.invoiceId);
    // paid in full: nothing to charge
    await expect(page.locator(`${tag} #charge`)).toHaveCount(0);
    expect(await seriousFaults(page, inApp(tag))).toEqual([]);
    await shot(page, 'trip', { fullPage: true });

    // the invoice goes to the phone's own viewer, as a PDF for this customer
    await page.locator(`${tag} #pdf`).click();
    // Returning undefined keeps the wait going until the last opened entry has a status. Any
    // status ends it, so a failed download shows up as a mismatch below instead of a timeout.
    const opened = await page.waitForFunction(() => {
      const last = (window as any).simPhone.opener.last();
      return last?.status !== undefined ? last : undefined;
    });
    expect(await opened.jsonValue()).toMatchObject({
      address: new URL(invoice.pdfUrl, sim.url).href,
      document: true,
      withAccess: true,
      status: 200,
      contentType: 'application/pdf',
    });

    // back to the list as it was, without reading it again
    await page.goBack();
    await poll(() => route(page)).toBe('trips');
    await expect(rows).toHaveCount(1);
    expect(sim.control.requests('RESERVATION/LIST')).toHaveLength(lists);
  });

  test("the running trip's times advance while driving", async ({ page, sim, lang, shot }) => {
    const { t } = lang;
    const start = Date.now() - 10 * 60_000;
    // The simulator's clock reads this variable on every call, so assigning to it later moves
    // simulated time without replacing the function. The trip is started while it equals start,
    // then it jumps ten minutes to roughly the real present.
    let clock = start;
    sim.world.now = () => clock;
    sim.control.startTrip(SARA.login, 'car-ruh-2', { state: 'STARTED' });
    clock = start + 10 * 60_000;
    try {
      await signedIn(page);
      const button = page.locator('kest-page-home-map #btnTripInfo');
      await expect(button).toBeVisible();
      await button.click();
      await poll(() => route(page)).toBe('trip-info');
      const tag = 'kest-page-trip-info';
      // clock - start is 600,000 ms here, so the expected figure is 10 minutes.
      await expect(row(page, tag, 'totalTripTime')).toHaveText(minutes(clock - start, t));
      await expect(row(page, tag, 'standByTime')).toHaveText(`0${t['time.format.minutes.short']}`);
      await expect(row(page, tag, 'distance')).toHaveText(`0 ${t['distance.format.kilometers']}`);
      await expect(row(page, tag, 'startDate')).toHaveText(/^\d\d-\d\d-\d{4} \d\d:\d\d$/);
      await expect(page.locator(`${tag} kest-car-details`)).toContainText('KSR');
      expect(await seriousFaults(page, inApp(tag))).toEqual([]);
      await shot(page, 'trip-info');

      // a quarter of an hour and about two kilometres later
      clock += 15 * 60_000;
      const car = sim.world.asset('car-ruh-2')!;
      // A degree of latitude is about 111 km, so 0.018 degrees north is roughly 2 km.
      sim.control.moveVehicle('car-ruh-2', car.latitude + 0.018, car.longitude);
      // Counted before leaving the page, so the final check allows exactly one further details
      // request across the visit to home and the return.
      const details = sim.control.requests('RESERVATION/DETAILS').length;
      await page.goBack();
      await poll(() => route(page)).toBe('home');
      // the button holds back a second tap for two seconds: the page is entered by its address
      await page.evaluate(() => (window as any).page.show('/trip-info'));
      await poll(() => route(page)).toBe('trip-info');
      // Now 10 + 15 minutes, so both total and in-use time must read 25; standby took no share of
      // it.
      await expect(row(page, tag, 'totalTripTime')).toHaveText(minutes(clock - start, t));
      await expect(row(page, tag, 'inUseTime')).toHaveText(minutes(clock - start, t));
      // Accepts 2 or 2.0 to 2.9 followed by a space, leaving room for how the distance is computed
      // and rounded.
      await expect(row(page, tag, 'distance')).toHaveText(/^2(\.\d)? /);
      expect(sim.control.requests('RESERVATION/DETAILS')).toHaveLength(details + 1);
    } finally {
      // Runs even when sign-in or an assertion fails, so the simulator isn't left on a frozen
      // clock.
      sim.world.now = () => Date.now();
    }
  });
});

test('the price estimate of a vehicle shows the price the backend worked out', async ({
  page,
  lang,
  shot,
}) => {
  const { t } = lang;
  await signedIn(page);
  // Waits until some car carries a price; a missing car list counts as empty and keeps the wait
  // going.
  const handle = await page.waitForFunction(() =>
    ((window as any).ksrCore.state.get('cars') ?? []).find((c: any) => c.simPrice),
  );
  const car = (await handle.jsonValue()) as { carToken: string; simPrice: { amountWithTax: number } };
  // The handle's JSON value is only a copy, so the token is passed in and the app's own car object
  // is looked up again in the page.
  await page.evaluate((token) => {
    const core = (window as any).ksrCore;
    core.showPriceSimulator(core.state.get('cars').find((c: any) => c.carToken === token));
  }, car.carToken);
  await poll(() => route(page)).toBe('simulator');
  const tag = 'kest-page-simulator';
  await expect(page.locator(`${tag} #title`)).toHaveText(t['page.simulator.title']);
  await expect(
    page.locator(`${tag} kest-key-value-item[data-key="simulator.lbl.price"] .value`),
  ).toContainText(car.simPrice.amountWithTax.toFixed(2));
  expect(await seriousFaults(page, inApp(tag))).toEqual([]);
  await shot(page, 'price-estimate');
  await page.goBack();
  await poll(() => route(page)).toBe('home');
});
