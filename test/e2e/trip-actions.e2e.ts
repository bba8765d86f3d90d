/*
 * Plays trips from the vehicle panel of the home page against a simulated backend, from booking
 * and opening to parking and refusals. Each test first runs home, which signs a customer in and
 * waits until cars are loaded, then selects a vehicle, then taps the panel. Results are read from
 * three sides: the panel or dialog on screen, the reservation held in the page's ksrCore, and the
 * requests the simulator recorded. The selection has to be complete before a tap, and a wait
 * notice has to be gone before the next one, or the tap meets the wrong thing.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { connectDone, expect, restartSignedIn, SARA, type Sim, test } from './fixtures.ts';

/**
 * The path is relative to the working directory, so the tests have to be started from the
 * directory that holds sim/.
 */
const fixture = (name: string) => JSON.parse(readFileSync(`sim/fixtures/${name}.json`, 'utf8'));
const assets = fixture('assets') as Record<string, any>[];
const customers = fixture('customers') as Record<string, any>[];

/**
 * An unknown login throws here with its name instead of passing undefined tokens on to the
 * sign-in. AGENT is looked up while the module loads, so if that account is missing no test in the
 * file runs.
 */
const account = (login: string) => {
  const c = customers.find((x) => x.login === login);
  if (!c) throw new Error(`no account ${login}`);
  return { login: c.login as string, token: c.token as string, tammCode: c.tammCode as string };
};
const AGENT = account('agent@example.com');

/**
 * The spaces in these selectors also cross shadow roots: Playwright's CSS engine looks into open
 * ones, which plain querySelector inside the page does not.
 */
const panel = 'kest-page-home kest-selected-vehicle-old';
const notice = 'kest-app-notifications';

/** Waits until no wait notice covers the screen, as a person waits before the next tap. */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('kest-modal-loader[opened]'), null, { timeout: 10000 });

/**
 * Leaves the page signed in, connected, on /home and with at least one car loaded; select relies
 * on all of this. The app is opened once before restartSignedIn, and the later waits apply to the
 * restarted app. Without a third argument the customer is SARA.
 */
async function home(page: Page, lang: { dir: string }, who: { login: string; token: string } = SARA) {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
  await restartSignedIn(page, who);
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  // the connect sequence has routed: a page shown from now on stays
  await connectDone(page);
  await page.evaluate(() => (window as any).page.show('/home'));
  // Before the first answer cars may be undefined, which counts here as an empty list, so the wait
  // goes on instead of throwing.
  await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, { timeout: 15000 });
  await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
}

/**
 * Selects a vehicle as a tap on its marker does, the phone standing beside it; the listed
 * record is taken where the map shows it, else the record the map would have listed.
 */
async function select(page: Page, carToken: string) {
  const seed = assets.find((a) => a.carToken === carToken);
  // The two flags are taken out of the fallback record, so a car missing from the map does not
  // tell the app in advance that a PIN or TAMM code is needed. The underscore names exist only to
  // leave those fields out of listed.
  const { pinRequired: _p, tammRequired: _t, ...listed } = seed ?? {};
  await page.evaluate(
    ({ carToken, listed }) => {
      const w = window as any;
      // The phone is moved before the car is selected, so the selection already sees it at the
      // car's own coordinates.
      w.simPhone.position.jumpTo({ latitude: listed.latitude, longitude: listed.longitude, accuracy: 10 });
      const car = (w.ksrCore.cars ?? []).find((c: any) => c.carToken === carToken) ?? listed;
      w.ksrCore.setSelectedCar(car);
    },
    { carToken, listed },
  );
  // Both conditions are needed: the token rules out a car selected earlier, and updated must be
  // set on the selected record before the tests go on.
  await page.waitForFunction(
    (token) =>
      (window as any).ksrCore.selectedCar?.carToken === token && (window as any).ksrCore.selectedCar?.updated,
    carToken,
  );
  // Only vehicles whose panel offers btnBook get past this wait. A scooter's panel has none, so
  // the scooter test selects its vehicle itself.
  await page.locator(`${panel} #btnBook`).waitFor();
  // The dialogs came with the selection, before any flow asks for one.
  await page.waitForFunction(
    () => !!customElements.get('kest-modal-pin') && !!customElements.get('kest-modal-tamm'),
  );
}

/** Two taps at the same spot in quick succession, as an impatient thumb does. */
async function doubleTap(page: Page, selector: string) {
  const target = page.locator(selector);
  await target.waitFor();
  await settled(page);
  // The position is measured once and both taps go to those coordinates, whatever the first tap
  // has changed on screen. A second locator click would instead look for the button again and wait
  // for it. For a box at x 20 with width 320, both taps land at x 180.
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} has no place on the screen`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
}

/** The message on screen, if any, as the customer reads it. */
const shownNotice = async (page: Page) =>
  (await page.locator(`${notice} sl-dialog[open]`).count()) === 0
    ? null
    : `${await page.locator(`${notice} #title`).textContent()} / ${await page.locator(`${notice} #message`).textContent()}`;

async function dismissNotice(page: Page) {
  await page.locator(`${notice} #okButton`).click();
  // The selector includes the open attribute, so it counts as detached once the dialog loses that
  // attribute, even if the element stays in the page.
  await page.locator(`${notice} sl-dialog[open]`).waitFor({ state: 'detached' });
}

/**
 * Presses one key for each character, then Ok. It waits for no result, because a code can end in a
 * refusal or in a changed panel; the caller waits for the one it expects.
 */
async function typeKeys(page: Page, dialog: string, digits: string) {
  for (const d of digits) await page.locator(`${dialog} #key-${d}`).click();
  await page.locator(`${dialog} #key-ok`).click();
}

const tripState = (page: Page) =>
  page.evaluate(() => {
    // Only plain values are handed back. No reservation gives null, and a parkOn that is missing
    // or not exactly true gives false, so the tests can compare the whole object.
    const r = (window as any).ksrCore.reservation;
    return r ? { state: r.state, parkOn: r.parkOn === true } : null;
  });

const count = (sim: Sim, op: string) => sim.control.requests(op).length;

test.describe('trip actions from the vehicle panel', () => {
  // Pictures are taken only after the wait notice is gone and the screen has had 400 ms to come to
  // rest. The size in the name repeats the viewport set by home, so 'booked' becomes
  // trip-booked-360x740.
  const snap = async (page: Page, shot: (p: Page, n: string) => Promise<void>, name: string) => {
    await settled(page);
    await page.waitForTimeout(400);
    await shot(page, `trip-${name}-360x740`);
  };

  test('books a car, opens it through the backend, parks and resumes, one request per double tap', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    await home(page, lang);
    await select(page, 'car-ruh-2');
    await snap(page, shot, 'selected');

    // The second tap comes 120 ms after the first, and the simulator's count below shows whether
    // it sent a request of its own: 1 is right, 2 would mean a double booking.
    await doubleTap(page, `${panel} #btnBook`);
    await page.locator(`${panel} #panel-idle`).waitFor();
    // A booked car that has not been opened is IDLE. Opening makes it STARTED, and after that
    // parking and resuming change only parkOn while the state stays STARTED.
    expect(await tripState(page)).toEqual({ state: 'IDLE', parkOn: false });
    expect(await shownNotice(page)).toBeNull();
    expect(count(sim, 'RESERVATION/CREATE')).toBe(1);
    // The panel keeps no expiry countdown of its own.
    await expect(page.locator(`${panel} #bookingCountdown`)).toHaveCount(0);
    await snap(page, shot, 'booked');

    await doubleTap(page, `${panel} #btnOpenDoors #button`);
    await page.locator(`${panel} #panel-parkoff`).waitFor();
    expect(await tripState(page)).toEqual({ state: 'STARTED', parkOn: false });
    expect(await shownNotice(page)).toBeNull();
    expect(count(sim, 'RESERVATION/ACTIVATE')).toBe(1);
    await snap(page, shot, 'started');

    await doubleTap(page, `${panel} #btnParkOn #button`);
    await page.locator(`${panel} #panel-parkon`).waitFor();
    expect(await tripState(page)).toEqual({ state: 'STARTED', parkOn: true });
    expect(count(sim, 'RESERVATION/PARKON')).toBe(1);
    await snap(page, shot, 'parked');

    await doubleTap(page, `${panel} #btnParkOff #button`);
    await page.locator(`${panel} #panel-parkoff`).waitFor();
    expect(await tripState(page)).toEqual({ state: 'STARTED', parkOn: false });
    // The resumed panel may appear while a wait notice is still up, so the requests and messages
    // are read only after it has gone.
    await settled(page);
    expect(count(sim, 'RESERVATION/PARKOFF')).toBe(1);
    // Nothing went wrong on the way: no message was shown.
    expect(await shownNotice(page)).toBeNull();
  });

  test('offers a selected scooter the QR-code scan, which opens the code page', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    await home(page, lang);
    await page.evaluate(() => {
      const core = (window as any).ksrCore;
      // There is no fallback to the fixture here: the scooter must be among the loaded cars, or
      // find returns undefined and nothing is selected.
      core.setSelectedCar(core.cars.find((c: any) => c.carToken === 'scooter-ruh-1'));
    });
    const qr = page.locator(`${panel} #btnQrCode`);
    await expect(qr).toHaveText(lang.t['selectedVehicle.btn.qrcode']);
    // A scooter is not booked from the panel: the scan button takes the place of the booking
    // button.
    await expect(page.locator(`${panel} #btnBook`)).toHaveCount(0);
    await snap(page, shot, 'scooter-selected');
    await qr.click();
    await page.waitForFunction(() => (window as any).shell.route === 'qrcode');
    expect(await shownNotice(page)).toBeNull();
    // The code page books nothing by itself.
    expect(count(sim, 'RESERVATION_CREATE/SCOOTER')).toBe(0);
  });

  test('books a PIN car: a wrong PIN is refused, the right one books', async ({ page, sim, lang, shot }) => {
    const { t } = lang;
    await home(page, lang);
    await select(page, 'car-ruh-3');
    await page.locator(`${panel} #btnBook`).click();
    const pin = 'kest-modal-pin';
    await page.locator(`${pin} sl-dialog[open]`).waitFor();
    await expect(page.locator(`${pin} #title`)).toHaveText(t['pin.title']);
    await snap(page, shot, 'pin');
    await typeKeys(page, pin, '1111');
    await page.locator(`${notice} sl-dialog[open]`).waitFor();
    expect(await shownNotice(page)).toBe(
      `${t['quon.error.PIN_INCORRECT.header']} / ${t['quon.error.PIN_INCORRECT.message']}`,
    );
    // A refused PIN must leave no reservation behind, not even one in a waiting state.
    expect(await tripState(page)).toBeNull();
    await snap(page, shot, 'pin-wrong');
    await dismissNotice(page);

    // The trip status was read again and no trip is held: the customer picks the car once
    // more and books again; the PIN is asked afresh and the right one books the car.
    await select(page, 'car-ruh-3');
    await page.waitForTimeout(2100);
    await page.locator(`${panel} #btnBook`).click();
    await page.locator(`${pin} sl-dialog[open]`).waitFor();
    await typeKeys(page, pin, '2468');
    await page.locator(`${panel} #panel-idle`).waitFor();
    expect(await tripState(page)).toEqual({ state: 'IDLE', parkOn: false });
    // Each attempt sends two CREATE requests: the tap on Book goes out without a PIN, and the
    // keypad's Ok repeats it with the digits. Two attempts therefore give null, '1111', null,
    // '2468'. A remembered PIN would show up in the third place.
    const pins = sim.control.requests('RESERVATION/CREATE').map((r) => r.message?.pinCode ?? null);
    expect(pins).toEqual([null, '1111', null, '2468']);
  });

  test('opens a TAMM car: the keypad opens and the code is accepted', async ({ page, sim, lang, shot }) => {
    const { t } = lang;
    const { tammCode } = account(SARA.login);
    await home(page, lang);
    await select(page, 'car-jed-2');
    await page.locator(`${panel} #btnBook`).click();
    await page.locator(`${panel} #panel-idle`).waitFor();
    // Booking may leave its wait notice up for a moment after the idle panel appears, and it would
    // cover the door button.
    await settled(page);
    await page.locator(`${panel} #btnOpenDoors #button`).click();
    const tamm = 'kest-modal-tamm';
    await page.locator(`${tamm} sl-dialog[open]`).waitFor();
    await expect(page.locator(`${tamm} #message`)).toHaveText(t['tamm.message']);
    await snap(page, shot, 'tamm');
    await typeKeys(page, tamm, tammCode);
    await page.locator(`${panel} #panel-parkoff`).waitFor();
    expect(await tripState(page)).toEqual({ state: 'STARTED', parkOn: false });
    // As with the PIN, the first request carries no code and the second brings the one typed. The
    // code belongs to the customer, not the car, so it comes from SARA's account record.
    const codes = sim.control.requests('RESERVATION/ACTIVATE').map((r) => r.message?.tammCode ?? null);
    expect(codes).toEqual([null, tammCode]);
    expect(await shownNotice(page)).toBeNull();
    await snap(page, shot, 'tamm-started');
  });

  test('a refused booking reads as its texts; a tag without texts shows the server’s words', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await home(page, lang);
    // not ready to use yet: the backend refuses it
    await select(page, 'car-ruh-4');
    await page.locator(`${panel} #btnBook`).click();
    await page.locator(`${notice} sl-dialog[open]`).waitFor();
    expect(await shownNotice(page)).toBe(
      `${t['quon.error.ASSET_UNAVAILABLE.header']} / ${t['quon.error.ASSET_UNAVAILABLE.message']}`,
    );
    await snap(page, shot, 'refused-not-ready');
    await dismissNotice(page);

    // The failure has to be queued before Book is tapped, since it applies to the next CREATE. For
    // this tag the heading falls back to the general server error, while the message line shows
    // the description unchanged.
    sim.control.failNext('RESERVATION/CREATE', {
      tag: 'SOMETHING_NEW',
      code: 'SOMETHING_NEW',
      description: 'Backend said no: UPSTREAM_BOOKING_SERVICE_REFUSED_WITHOUT_REASON',
    });
    await select(page, 'car-ruh-2');
    await page.waitForTimeout(2100);
    await page.locator(`${panel} #btnBook`).click();
    await page.locator(`${notice} sl-dialog[open]`).waitFor();
    expect(await shownNotice(page)).toBe(
      `${t['quon.error.INTERNAL_SERVER_ERROR.header']} / Backend said no: UPSTREAM_BOOKING_SERVICE_REFUSED_WITHOUT_REASON`,
    );
    // a long word of the server's wraps inside the dialog instead of running off its edges
    const message = page.locator(`${notice} #message`);
    // scrollWidth exceeds clientWidth when content sticks out sideways: a word needing 420 pixels
    // in a box of 300 would give 420 <= 300, which is false.
    expect(await message.evaluate((m) => m.scrollWidth <= m.clientWidth)).toBe(true);
    await snap(page, shot, 'refused-unknown-tag');
    await dismissNotice(page);
    expect(await tripState(page)).toBeNull();
  });

  test('a refused lock closes its wait notice: the message stands on top and takes the first tap', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await home(page, lang);
    await select(page, 'car-ruh-2');
    await page.locator(`${panel} #btnBook`).click();
    await page.locator(`${panel} #panel-idle`).waitFor();
    await settled(page);
    await page.locator(`${panel} #btnOpenDoors #button`).click();
    await page.locator(`${panel} #panel-parkoff`).waitFor();
    await settled(page);

    // Queued only now, with the trip already started, so that the lock is the step that fails.
    sim.control.failNext('RESERVATION/PARKON', 'INTERNAL_SERVER_ERROR');
    await page.locator(`${panel} #btnParkOn #button`).click();
    await page.locator(`${notice} sl-dialog[open]`).waitFor();
    await page.waitForTimeout(400); // the message's entry animation
    const ok = await page.locator(`${notice} #okButton`).boundingBox();
    if (!ok) throw new Error('the message has no button on the screen');
    const [x, y] = [ok.x + ok.width / 2, ok.y + ok.height / 2];
    // what a finger meets there, through every shadow root
    const topmost = await page.evaluate(
      ({ x, y }) => {
        const hosts: string[] = [];
        let root: Document | ShadowRoot = document;
        // elementFromPoint on the document stops at the outermost shadow host, so each round asks
        // again inside the root of the element just hit. The list collects tag names from the
        // outside in and ends at the innermost element under the point.
        for (;;) {
          const hit = root.elementFromPoint(x, y) as Element | null;
          if (!hit) break;
          hosts.push(hit.tagName.toLowerCase());
          // A shadow root can answer with its own host when nothing inside it is hit. Without the
          // second condition the loop would then ask the same root forever.
          if (!hit.shadowRoot || hit.shadowRoot === root) break;
          root = hit.shadowRoot;
        }
        return hosts;
      },
      { x, y },
    );
    expect(topmost).toContain('kest-app-notifications');
    // A wait notice left open above the message would be the element hit and would appear in the
    // list.
    expect(topmost).not.toContain('kest-modal-loader');
    expect(await shownNotice(page)).toBe(
      `${t['quon.error.INTERNAL_SERVER_ERROR.header']} / ${t['quon.error.INTERNAL_SERVER_ERROR.message']}`,
    );
    await shot(page, 'trip-lock-refused-360x740');
    // A raw tap goes to whatever lies on top at that point. A locator click would wait for a
    // covering element to go away and so hide the very problem this test looks for.
    await page.touchscreen.tap(x, y);
    await page.locator(`${notice} sl-dialog[open]`).waitFor({ state: 'detached', timeout: 2000 });
  });

  test('lets an agent book a vehicle that is not operational', async ({ page, lang, shot }) => {
    // The account makes the difference here: the same steps run as the agent instead of SARA, and
    // the booking must go through without a message.
    await home(page, lang, AGENT);
    await select(page, 'car-jed-4');
    await page.locator(`${panel} #btnBook`).click();
    await page.locator(`${panel} #panel-idle`).waitFor();
    expect(await tripState(page)).toEqual({ state: 'IDLE', parkOn: false });
    expect(await shownNotice(page)).toBeNull();
    await snap(page, shot, 'agent-booked');
  });
});
