/*
 * Checks how the app connects after a sign-in, with the simulator as its backend: the order of the
 * requests, a trip restored or dropped, a refused customer, a silent login, and a booking answered
 * too late. A test that needs special server behaviour while connecting arranges it between boot
 * and restartSignedIn, so it meets the sign-in and not the first load. Tests that steer time
 * install the page clock before boot. Results are read from the app's state, the screen and the
 * simulator's request log.
 */
import type { Page } from '@playwright/test';
import { expect, poll, restartSignedIn, SARA, test } from './fixtures.ts';

/**
 * Returns once the shell has a route and the page has started. The optional chaining keeps the
 * condition false, not throwing, while those globals do not exist yet.
 */
async function boot(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
}

/** The connect sequence has run to its end. */
const sequenceDone = (page: Page, timeout = 20000) =>
  page.waitForFunction(
    () => {
      // A loading count of zero could also be read before any work has begun, so a customer must
      // be present too. Without ksrCore the result is false and the wait goes on.
      const s = (window as any).ksrCore?.state;
      return !!s?.get('customer') && s.get('loadingProcesses') === 0;
    },
    null,
    { timeout },
  );

/** The connect loader on the screen. */
const loader = (page: Page) => page.locator('#connectLoaderModal[opened]');

/**
 * Takes one reading without waiting, giving null for no reservation and 0 for no cars. Callers
 * must first wait for the state they want to judge.
 */
const held = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).ksrCore.state;
    return { reservation: s.get('reservation')?.code ?? null, cars: (s.get('cars') ?? []).length };
  });

const hash = (page: Page) => page.evaluate(() => location.hash);

test.describe('the connect sequence against the simulator', () => {
  test('reads the account in order and lands an onboarded customer at home', async ({ page, sim }) => {
    await boot(page);
    await restartSignedIn(page);
    await sequenceDone(page);
    const sent = sim.control.requests().map((r) => `${r.type}/${r.subType}`);
    // indexOf finds the first occurrence and gives -1 for a request that was not sent. As
    // DETAILS_NEW must be at 0 or later, each less-than check in the chain also fails when its
    // right-hand request is absent.
    const at = (op: string) => sent.indexOf(op);
    expect(at('CUSTOMER/DETAILS_NEW')).toBeGreaterThanOrEqual(0);
    expect(at('CUSTOMER/DETAILS_NEW')).toBeLessThan(at('RESERVATION/STATUS'));
    expect(at('RESERVATION/STATUS')).toBeLessThan(at('CUSTOMER/PAYMENTS'));
    expect(at('CUSTOMER/PAYMENTS')).toBeLessThan(at('CUSTOMER/GET_DOCUMENTS'));
    // The pending check is only required to follow the payments; its place relative to the
    // documents is left open.
    expect(at('BILLING/CHECK_PENDING')).toBeGreaterThan(at('CUSTOMER/PAYMENTS'));
    await poll(() => hash(page)).toBe('#!/home');
    await expect(loader(page)).toHaveCount(0);
  });

  test('gets a trip running on the server back after a reload, and forgets it once it ended there', async ({
    page,
    sim,
  }) => {
    await boot(page);
    // The trip is started on the server before the sign-in, so the app can learn of it only by
    // connecting.
    const trip = sim.control.startTrip(SARA.login, 'car-ruh-2', { state: 'STARTED' });
    await restartSignedIn(page);
    await sequenceDone(page);
    await page.waitForFunction(() => !!(window as any).ksrCore.state.get('selectedCar'));
    expect((await held(page)).reservation).toBe(trip.code);

    // The trip ends on the server alone; the app is not told through its screen and has to find
    // out after the reload.
    sim.control.endTrip(SARA.login);
    await page.reload();
    await sequenceDone(page);
    // Waiting for the cars keeps the null below from passing merely because the state is still
    // empty.
    await page.waitForFunction(() => ((window as any).ksrCore.state.get('cars') ?? []).length > 0);
    expect((await held(page)).reservation).toBeNull();
  });

  test('signs out a customer who is no longer available', async ({ page, sim, lang }) => {
    await boot(page);
    // Set before the sign-in, so the customer details read while connecting already carry the
    // refusal.
    sim.control.updateCustomer(SARA.login, { available: false });
    await restartSignedIn(page);
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toBeVisible();
    await expect(page.locator('kest-app-notifications #title')).toHaveText(
      lang.t['error.INVALID_CUSTOMER.header'],
    );
    await poll(() => page.evaluate(() => (window as any).shell.mainRoute)).toBe('login');
    expect(await page.evaluate(() => (window as any).shell.account)).toBeNull();
    await expect(loader(page)).toHaveCount(0);
    // The sequence must stop early: payments, which normally follow the customer details, are not
    // requested.
    expect(sim.control.requests('CUSTOMER/PAYMENTS')).toHaveLength(0);
  });

  test('tries the login again by itself when it is not answered', async ({ page, sim }) => {
    await boot(page);
    sim.control.httpNext('/backend/authenticate', { drop: true });
    await restartSignedIn(page);
    await expect(loader(page)).toHaveCount(1);
    // Allows more than the default 20 seconds, since the unanswered attempt has to run out before
    // the next one starts.
    await sequenceDone(page, 25000);
    // One call is the dropped login and another the one that succeeded; further attempts are
    // tolerated.
    expect(sim.control.httpCalls('/backend/authenticate').length).toBeGreaterThanOrEqual(2);
    await expect(loader(page)).toHaveCount(0);
  });

  test('lets the app go with a retry button when the backend stays silent', async ({
    context,
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await page.setViewportSize({ width: 360, height: 740 });
    // Installed before the app loads, so the timers it sets from the start can be moved forward by
    // the test.
    await context.clock.install();
    await boot(page);
    // Exactly three logins are answered with 503. The fourth gets through, which the retry button
    // at the end depends on.
    sim.control.httpNext('/backend/authenticate', { status: 503 }, 3);
    await restartSignedIn(page);
    await page.waitForFunction(() => (window as any).ksrCore?.state.get('loadingProcesses') === 1);
    // Three attempts, each answered "Service unavailable", each given its time.
    for (const wait of [10_500, 15_500, 20_500]) {
      // This pause is real time and lets the 503 arrive; runFor then moves only the page's clock.
      // Together the three steps skip 46.5 seconds of waiting.
      await page.waitForTimeout(300);
      await context.clock.runFor(wait);
    }
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toBeVisible();
    await expect(page.locator('kest-app-notifications #title')).toHaveText(
      t['error.CONNECTION_FAILED.header'],
    );
    await expect(page.locator('kest-app-notifications #okButton')).toHaveText(
      t['error.CONNECTION_FAILED.button'],
    );
    await page.waitForFunction(() => (window as any).ksrCore.state.get('loadingProcesses') === 0);
    await page.waitForTimeout(400);
    await shot(page, 'connect-failed');

    // The notice's button starts the connecting anew, and this time it has to reach home.
    await page.locator('kest-app-notifications #okButton').click();
    await sequenceDone(page);
    await poll(() => hash(page)).toBe('#!/home');
  });
});

test.describe('a booking the server makes after the app gave up', () => {
  const panel = 'kest-page-home kest-selected-vehicle-old';
  const notice = 'kest-app-notifications';

  test('shows up by itself once the late answer comes', async ({ context, page, sim, lang, shot }) => {
    const { t } = lang;
    await page.setViewportSize({ width: 360, height: 740 });
    await context.clock.install();
    await boot(page);
    await restartSignedIn(page);
    await sequenceDone(page);
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, {
      timeout: 15000,
    });
    await page.evaluate(() => {
      const core = (window as any).ksrCore;
      const car = core.cars.find((c: any) => c.carToken === 'car-ruh-2');
      // The phone is placed at the car's own coordinates before the car is selected.
      (window as any).simPhone.position.jumpTo({
        latitude: car.latitude,
        longitude: car.longitude,
        accuracy: 10,
      });
      core.setSelectedCar(car);
    });
    await page.waitForFunction(() => (window as any).ksrCore.selectedCar?.updated);
    await page.locator(`${panel} #btnBook`).waitFor();
    // An open loader would lie over the booking button, so it has to be gone before the click.
    await page.waitForFunction(() => !document.querySelector('kest-modal-loader[opened]'), null, {
      timeout: 10000,
    });

    // the server books, but answers only after the app has stopped waiting
    sim.control.delayNext('RESERVATION/CREATE', 4000);
    await page.locator(`${panel} #btnBook`).click();
    // The request must have reached the server before the clock jumps; otherwise the app could
    // give up on a booking that was not yet sent.
    await poll(() => sim.control.requests('RESERVATION/CREATE').length).toBe(1);
    // Runs 40.5 seconds of page time at once, so the app's wait ends while the simulator is still
    // holding back its answer for 4 real seconds.
    await context.clock.runFor(40_500);
    await expect(page.locator(`${notice} #title`)).toHaveText(t['error.TIMEOUT.header']);
    await expect(page.locator(`${notice} #message`)).toHaveText(t['error.TIMEOUT.message']);
    // Taken before the notice is dismissed, as the baseline for proving that the status is read
    // again afterwards.
    const statusReads = sim.control.requests('RESERVATION/STATUS').length;
    await page.locator(`${notice} #okButton`).click();

    // nothing more is tapped: the late answer brings the booking in
    await page.locator(`${panel} #panel-idle`).waitFor({ timeout: 15000 });
    expect(await page.evaluate(() => (window as any).ksrCore.reservation?.state)).toBe('IDLE');
    expect(await page.evaluate(() => (window as any).ksrCore.reservation?.carToken)).toBe('car-ruh-2');
    expect(sim.control.requests('RESERVATION/STATUS').length).toBeGreaterThan(statusReads);
    // The booking must come from the one original request, not from a repeated one.
    expect(sim.control.requests('RESERVATION/CREATE')).toHaveLength(1);
    await shot(page, 'late-booking');
  });
});
