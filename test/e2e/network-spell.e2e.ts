// A network spell while the customer uses the app: once the phone is back, the screen shows the
// trip as the backend holds it.
import type { BrowserContext, Page } from '@playwright/test';
import { connectDone, expect, poll, restartSignedIn, SARA, type Sim, test } from './fixtures.ts';

/**
 * CSS locators in Playwright pierce open shadow roots, so one descendant selector reaches the
 * buttons and panels inside these nested elements. The tests read the trip's stage from which
 * panel is there: #panel-idle for a booked car, #panel-parkoff for a running trip, #panel-parkon
 * for a parked one.
 */
const panel = 'kest-page-home kest-selected-vehicle-old';
const notice = 'kest-app-notifications';

/**
 * Resolves at once when no loader is open. document.querySelector does not look into shadow roots,
 * so this sees only a loader that stands in the document itself. The null fills the argument slot
 * of waitForFunction; without it the options would be passed to the page function and the timeout
 * lost.
 */
const loaderGone = (page: Page, timeout = 10000) =>
  page.waitForFunction(() => !document.querySelector('kest-modal-loader[opened]'), null, { timeout });

/** The app started signed in, on the home map with the vehicles listed, the phone at car-ruh-2. */
async function home(page: Page, lang: { dir: string }) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
  await restartSignedIn(page, SARA);
  await connectDone(page);
  await page.evaluate(() => (window as any).page.show('/home'));
  // The lookup of car-ruh-2 below needs a filled list.
  await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, {
    timeout: 15000,
  });
  await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
  await page.evaluate(() => {
    const w = window as any;
    // Some tests start a trip on car-ruh-2 before they call home(). When the list does not hold
    // that car, the selected one gives the position; with neither, reading latitude throws and the
    // test stops here.
    const car = w.ksrCore.cars.find((c: any) => c.carToken === 'car-ruh-2') ?? w.ksrCore.selectedCar;
    w.simPhone.position.jumpTo({ latitude: car.latitude, longitude: car.longitude, accuracy: 10 });
  });
}

/**
 * Selects through the controller instead of a marker on the map, so neither zoom nor marker
 * positions matter. The car must already be in core.cars, hence the wait for a filled list in
 * home() and again after a cancellation.
 */
async function selectCar(page: Page) {
  await page.evaluate(() => {
    const core = (window as any).ksrCore;
    core.setSelectedCar(core.cars.find((c: any) => c.carToken === 'car-ruh-2'));
  });
  await page.locator(`${panel} #btnBook`).waitFor();
}

/**
 * An open loader can lie over the panel and take the click, so each tap first waits for it to go.
 */
async function tap(page: Page, selector: string) {
  await loaderGone(page);
  await page.locator(`${panel} ${selector}`).click();
}

async function dismissNotice(page: Page) {
  await page.locator(`${notice} #okButton`).click();
  // The locator asks for the open attribute, so "detached" is reached as soon as the dialog
  // closes, even if its element stays in the page.
  await page.locator(`${notice} sl-dialog[open]`).waitFor({ state: 'detached' });
}

const tripState = (page: Page) =>
  page.evaluate(() => {
    // A parkOn that is absent counts as false, so toEqual can compare plain values; without a
    // reservation the result is null.
    const r = (window as any).ksrCore.reservation;
    return r ? { state: r.state, parkOn: r.parkOn === true } : null;
  });

/**
 * The request reaches the backend, which carries it out; the network falls before its reply
 * comes back (the phone offline, its connection cut), then comes back.
 */
async function spellDuring(
  page: Page,
  context: BrowserContext,
  sim: Sim,
  op: string,
  press: () => Promise<void>,
  lang: { t: Record<string, string> },
  shot: (page: Page, name: string) => Promise<void>,
  name: string,
) {
  // Armed before the press, so that the very next request of this kind is the one left without an
  // answer.
  sim.control.loseReplyNext(op);
  // The count is taken relative to earlier requests, so a test may have sent the same operation
  // before.
  const before = sim.control.requests(op).length;
  await press();
  // Going offline before the request has arrived would test a different case: a tap that never
  // reaches the backend.
  await poll(() => sim.control.requests(op).length).toBe(before + 1);
  // Offline comes before the cut. The other way round, the app could reconnect in between and the
  // spell would be over before it was noticed.
  await context.setOffline(true);
  sim.control.closeSession(SARA.login, { abrupt: true });
  // the reply cannot come: no loader is left up, and the customer reads why
  await expect(page.locator(`${notice} #title`)).toHaveText(lang.t['error.OFFLINE.header']);
  await expect(page.locator(`${notice} #message`)).toHaveText(lang.t['error.OFFLINE.message']);
  await loaderGone(page);
  await page.waitForTimeout(400);
  await shot(page, `network-spell-${name}-offline-390x844`);
  await dismissNotice(page);
  // Returns without waiting for the app to reconnect; the callers do that by waiting for the panel
  // or state they expect.
  await context.setOffline(false);
}

test.describe('a network spell', () => {
  test('a trip booked on the backend meanwhile shows once the phone is back online', async ({
    page,
    context,
    sim,
    lang,
    shot,
  }) => {
    await home(page, lang);
    await context.setOffline(true);
    // the booking reached the backend, its answer did not reach the phone
    const booked = sim.control.startTrip(SARA.login, 'car-ruh-2');
    // evaluate can return undefined, which toBeNull refuses, hence the ?? null. The check shows
    // the phone has not learnt of the trip yet, so the wait below can only be met by what arrives
    // after the spell.
    expect(await page.evaluate(() => (window as any).ksrCore.reservation ?? null)).toBeNull();
    await context.setOffline(false);
    await page.waitForFunction((code) => (window as any).ksrCore.reservation?.code === code, booked.code, {
      timeout: 30000,
    });
    await page.locator(`${panel} #panel-idle`).waitFor({ timeout: 15000 });
    await loaderGone(page);
    await shot(page, 'network-spell-booked-390x844');
  });

  test('a time-out while offline says the phone is offline', async ({ page, context, lang }) => {
    await home(page, lang);
    await context.setOffline(true);
    // The error is handed straight to the controller, so no request has to run into a real
    // time-out.
    await page.evaluate(() => (window as any).ksrCore.processCallBackError('TIMEOUT', 'RESERVATION/PARKON'));
    await expect(page.locator(`${notice} #title`)).toHaveText(lang.t['error.OFFLINE.header']);
    await expect(page.locator(`${notice} #message`)).toHaveText(lang.t['error.OFFLINE.message']);
    await context.setOffline(false);
  });

  test('Book whose reply is lost: the booked car shows, and Open goes out at once', async ({
    page,
    context,
    sim,
    lang,
    shot,
  }) => {
    await home(page, lang);
    await selectCar(page);
    await spellDuring(
      page,
      context,
      sim,
      'RESERVATION/CREATE',
      () => tap(page, '#btnBook'),
      lang,
      shot,
      'book',
    );
    await page.locator(`${panel} #panel-idle`).waitFor({ timeout: 15000 });
    expect(await tripState(page)).toEqual({ state: 'IDLE', parkOn: false });
    await loaderGone(page);
    await shot(page, 'network-spell-book-after-390x844');

    await tap(page, '#btnOpenDoors #button');
    await poll(() => sim.control.requests('RESERVATION/ACTIVATE').length, { timeout: 10000 }).toBe(1);
    await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 10000 });
    // Still one: the booking on screen is the one the backend made during the spell, not a second
    // one sent after reconnecting.
    expect(sim.control.requests('RESERVATION/CREATE')).toHaveLength(1);
  });

  test('Open whose reply is lost: the running trip shows, and Lock goes out at once', async ({
    page,
    context,
    sim,
    lang,
    shot,
  }) => {
    // Without a state the trip starts as booked but not opened, which is what #panel-idle shows.
    sim.control.startTrip(SARA.login, 'car-ruh-2');
    await home(page, lang);
    await page.locator(`${panel} #panel-idle`).waitFor();
    await spellDuring(
      page,
      context,
      sim,
      'RESERVATION/ACTIVATE',
      () => tap(page, '#btnOpenDoors #button'),
      lang,
      shot,
      'open',
    );
    await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 15000 });
    expect(await tripState(page)).toEqual({ state: 'STARTED', parkOn: false });
    await loaderGone(page);
    await shot(page, 'network-spell-open-after-390x844');

    await tap(page, '#btnParkOn #button');
    await poll(() => sim.control.requests('RESERVATION/PARKON').length, { timeout: 10000 }).toBe(1);
    await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 10000 });
    expect(sim.control.requests('RESERVATION/ACTIVATE')).toHaveLength(1);
  });

  test('Lock whose reply is lost: the parked car offers Unlock, which goes out at once', async ({
    page,
    context,
    sim,
    lang,
    shot,
  }) => {
    sim.control.startTrip(SARA.login, 'car-ruh-2', { state: 'STARTED' });
    await home(page, lang);
    await page.locator(`${panel} #panel-parkoff`).waitFor();
    await spellDuring(
      page,
      context,
      sim,
      'RESERVATION/PARKON',
      () => tap(page, '#btnParkOn #button'),
      lang,
      shot,
      'park',
    );
    await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 15000 });
    // Parking leaves the state at STARTED; parkOn alone tells a parked car from a driving one.
    expect(await tripState(page)).toEqual({ state: 'STARTED', parkOn: true });
    await expect(page.locator(`${panel} #btnParkOn`)).toHaveCount(0);
    await loaderGone(page);
    await shot(page, 'network-spell-park-after-390x844');

    await tap(page, '#btnParkOff #button');
    await poll(() => sim.control.requests('RESERVATION/PARKOFF').length, { timeout: 10000 }).toBe(1);
    await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 10000 });
  });

  test('Unlock whose reply is lost: the driving car offers Lock, which goes out at once', async ({
    page,
    context,
    sim,
    lang,
    shot,
  }) => {
    sim.control.startTrip(SARA.login, 'car-ruh-2', { state: 'STARTED' });
    await home(page, lang);
    // The car is parked through the app itself, which sends one PARKON before the spell begins.
    await tap(page, '#btnParkOn #button');
    await page.locator(`${panel} #panel-parkon`).waitFor();
    await spellDuring(
      page,
      context,
      sim,
      'RESERVATION/PARKOFF',
      () => tap(page, '#btnParkOff #button'),
      lang,
      shot,
      'resume',
    );
    await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 15000 });
    expect(await tripState(page)).toEqual({ state: 'STARTED', parkOn: false });
    await loaderGone(page);
    await shot(page, 'network-spell-resume-after-390x844');

    await tap(page, '#btnParkOn #button');
    // Two: the Lock that set the test up, and the one tapped after the spell.
    await poll(() => sim.control.requests('RESERVATION/PARKON').length, { timeout: 10000 }).toBe(2);
    await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 10000 });
  });

  test('Cancel whose reply is lost: the cancelled booking is gone, and a new one goes out at once', async ({
    page,
    context,
    sim,
    lang,
    shot,
  }) => {
    const booked = sim.control.startTrip(SARA.login, 'car-ruh-2');
    await home(page, lang);
    await page.locator(`${panel} #panel-idle`).waitFor();
    await spellDuring(
      page,
      context,
      sim,
      'RESERVATION/CANCEL',
      async () => {
        // The request leaves only after a reason is chosen and sent, so the press covers the whole
        // dialog; spellDuring looks for the request once all of it is done.
        await tap(page, '#btnCancel');
        const dialog = page.locator('kest-modal-confirm-cancel');
        await dialog.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
        await dialog.locator('#reason1').click();
        await dialog.locator('#send').click();
      },
      lang,
      shot,
      'cancel',
    );
    await page.waitForFunction(() => !(window as any).ksrCore.reservation, null, { timeout: 15000 });
    // The phone no longer holds the booking, so its end is looked up on the backend by the code
    // kept from the start.
    expect(sim.world.reservation(booked.code)?.state).toBe('CANCELLED');
    await expect(page.locator(`${panel} #panel-idle`)).toHaveCount(0);
    await loaderGone(page);
    await shot(page, 'network-spell-cancel-after-390x844');

    await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, {
      timeout: 15000,
    });
    await selectCar(page);
    await tap(page, '#btnBook');
    // One, because the first booking was made by the simulator and not by a request from the app.
    await poll(() => sim.control.requests('RESERVATION/CREATE').length, { timeout: 10000 }).toBe(1);
    await page.locator(`${panel} #panel-idle`).waitFor({ timeout: 10000 });
  });

  test('a tap while offline says so at once, and sends nothing', async ({
    page,
    context,
    sim,
    lang,
    shot,
  }) => {
    sim.control.startTrip(SARA.login, 'car-ruh-2', { state: 'STARTED' });
    await home(page, lang);
    await page.locator(`${panel} #panel-parkoff`).waitFor();
    await loaderGone(page);
    await context.setOffline(true);
    // told at once: no wait notice opens on the way
    await page.evaluate(() => {
      const w = window as any;
      w.loaderSeen = false;
      // A loader that opened and closed again before the notice came would escape a check made
      // afterwards, so the observer keeps a flag from before the tap.
      new MutationObserver(() => {
        if (document.querySelector('kest-modal-loader[opened]')) w.loaderSeen = true;
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['opened'] });
    });
    await page.locator(`${panel} #btnParkOn #button`).click();
    await expect(page.locator(`${notice} #title`)).toHaveText(lang.t['error.OFFLINE.header']);
    await expect(page.locator(`${notice} #message`)).toHaveText(lang.t['error.OFFLINE.message']);
    expect(await page.evaluate(() => (window as any).loaderSeen)).toBe(false);
    await page.waitForTimeout(400);
    await shot(page, 'network-spell-tap-offline-390x844');
    await dismissNotice(page);
    // Nothing went out, and the panel below still offers Lock: the screen did not run ahead of the
    // backend.
    expect(sim.control.requests('RESERVATION/PARKON')).toHaveLength(0);
    await expect(page.locator(`${panel} #panel-parkoff`)).toBeVisible();
    // back online, the same tap locks the car
    await context.setOffline(false);
    // A longer wait than the 10 seconds tap() allows, to leave time for reconnecting.
    await loaderGone(page, 15000);
    await tap(page, '#btnParkOn #button');
    await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 15000 });
    // One, not two: the tap made offline was dropped, not kept and sent later.
    expect(sim.control.requests('RESERVATION/PARKON')).toHaveLength(1);
  });
});
