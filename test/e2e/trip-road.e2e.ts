// The whole road of a trip against the simulator, as a customer taps it: select, book, open,
// report a damage, park, resume, end with photos, the summary, the rating.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { connectDone, type Language, restartSignedIn, SARA, type Sim, test } from './fixtures.ts';

/**
 * `enableEndTripPhotos` is left out, and the journeys still expect the photo dialog at the end of
 * a trip. The type of this object is also what signedIn accepts as a configuration.
 */
const CONFIG = {
  app_configuration_id: 'e2e-trip-road',
  configuration: {
    configs: { availableLanguages: ['en-GB', 'ar-SA'], closeDelayMinutes: 0 },
    i18n: {},
  },
};

const shots = join(import.meta.dirname, 'screenshots');
// Runs once when the file loads; `recursive` makes an existing folder no error.
mkdirSync(shots, { recursive: true });

// The simulator of the running journey.
let sim: Sim;
let newPhone: (opts?: {
  storage?: Record<string, string>;
}) => Promise<{ context: BrowserContext; page: Page }>;
test.beforeEach(({ sim: s }) => {
  // The helpers below read this variable, so it is replaced before each journey. The default
  // configuration is set in the same hook, and a journey that wants another one has to override it
  // before signing in.
  sim = s;
  sim.control.setRemoteConfig('2.5', CONFIG);
});

const AGENT = { login: 'agent@example.com', token: 'b17cf44153872ee732b72aea43ff5a936da774bb' };
/**
 * The name under which refuseCloses is switched on and off again; signing in uses AGENT instead.
 */
const AGENT_CODE = 'A9001';
const CAR = 'car-ruh-2';
/** the same vehicle, without a damage report (the world starts afresh for each journey) */
const OTHER = CAR;
const panel = 'kest-page-home kest-selected-vehicle-old';

/**
 * Brings a fresh context to the home page with vehicles listed. `conf` should be what the
 * simulator serves as well, since it is planted in localStorage as the app's stored configuration.
 */
async function signedIn(context: BrowserContext, page: Page, account = SARA, conf: typeof CONFIG = CONFIG) {
  // Added to the context, so it must come before the first `goto`. The configuration is passed as
  // text because the function runs in the page and cannot reach the variables of the test.
  await context.addInitScript((conf: string) => {
    // sessionStorage survives the restart during sign-in, so the configuration is planted at the
    // first load and not written over what the app stores later.
    if (location.protocol.startsWith('http') && !sessionStorage.getItem('__road')) {
      localStorage.setItem('_remote-configs', conf);
      sessionStorage.setItem('__road', '1');
    }
  }, JSON.stringify(conf));
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(sim.url);
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page, account);
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
    null,
    { timeout: 15000 },
  );
  // the connect sequence has run to its end
  await connectDone(page);
  await page.evaluate(() => (window as any).page.show('/home'));
  // `select` searches this list, and the list is undefined until the vehicles have come in, hence
  // the fallback to an empty one.
  await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, { timeout: 15000 });
  return { context, page };
}

/** The screen once the loader is gone. */
async function shot(page: Page, name: string, tag: string) {
  // Waits at most 50 x 100 ms, about 5 seconds, and then takes the picture anyway. A loader that
  // stays shows in the screenshot and does not fail the journey here.
  for (let i = 0; i < 50 && (await page.locator('kest-modal-loader sl-dialog[open]').count()) > 0; i++)
    await page.waitForTimeout(100);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `road-${name}-${tag}.png`) });
  if (name === 'parked')
    await page.screenshot({ path: join(shots, `road-${name}-full-${tag}.png`), fullPage: true });
}

/** As a tap on the vehicle's marker does. */
async function select(page: Page, carToken: string) {
  // the car club's word on the vehicle first, as every journey here starts from a fresh world
  sim.control.updateVehicle(carToken, {});
  // the first tap reads the vehicle afresh, a second one takes the listed vehicle
  const once = () =>
    page.evaluate((token) => {
      const core = (window as any).ksrCore;
      core.setSelectedCar(core.cars.find((c: any) => c.carToken === token));
    }, carToken);
  // The vehicle has to be listed first, or `find` would give undefined to setSelectedCar.
  await page.waitForFunction(
    (token) => (window as any).ksrCore.cars.some((c: any) => c.carToken === token),
    carToken,
    { timeout: 15000 },
  );
  await once();
  // Separates the two selections: the second must not run before the refreshed vehicle is there.
  await page.waitForFunction(() => (window as any).ksrCore.selectedCar?.updated === true);
  await once();
  await page.locator(`${panel} #panel-discovery`).waitFor();
}

const tap = (page: Page, id: string) => page.locator(`${panel} #${id}`).first().click();
/**
 * Gives null when there is no reservation. Callers that read `.code` from it do so after `book`,
 * which has waited for one.
 */
const state = (page: Page) => page.evaluate(() => (window as any).ksrCore.reservation ?? null);
const route = (page: Page) => page.evaluate(() => (window as any).shell.route);
/**
 * Takes `queue` if it is there, otherwise `items`, and counts 0 if neither is. The journeys use it
 * at the end to show that nothing is left to send.
 */
const queueLength = (page: Page) =>
  page.evaluate(() => ((window as any).ksrSync.queue ?? (window as any).ksrSync.items ?? []).length);

async function book(page: Page) {
  await tap(page, 'btnBook');
  // The app's state is awaited before the panel. Once this returns, the reservation exists and its
  // code can be read.
  await page.waitForFunction(() => (window as any).ksrCore.reservation?.state === 'IDLE', null, {
    timeout: 15000,
  });
  await page.locator(`${panel} #panel-idle`).waitFor();
}

/**
 * Gives the keys of the whole bucket, from all trips, so callers filter by trip code. The suffix
 * picks one of the files the store keeps for an object, and cutting it off leaves the key, such as
 * `KSR/name.jpeg`.
 */
function storedKeys(bucket: string): string[] {
  const dir = join(sim.storeDirectory, bucket);
  try {
    return (readdirSync(dir, { recursive: true }) as string[])
      .filter((f) => f.endsWith('._S3rver_object'))
      .map((f) => f.replace(/\._S3rver_object$/, ''));
  } catch {
    // A bucket that has no directory yet counts as empty, so waitSim can ask for a photo before
    // the first upload.
    return [];
  }
}

/**
 * For facts that live in the simulator and not in the page, where Playwright's own waits do not
 * reach. The condition is tested before the clock, so one that already holds returns at once and
 * one that comes true during the last pause still passes. An error thrown by `ok` ends the wait.
 */
async function waitSim(ok: () => boolean, ms = 15000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error('the backend never got there');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opened, driven and parked. */
async function drive(page: Page) {
  await tap(page, 'btnOpenDoors');
  await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 15000 });
  await tap(page, 'btnParkOn');
  await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 15000 });
}

/** The camera's photo is there to see: decoded at its size and drawn large enough. */
async function shownPhoto(picture: ReturnType<Page['locator']>) {
  // `decode` rejects for a broken image, which fails the journey here. The element handed in may
  // be the image itself or a wrapper around it.
  await picture.evaluate((el: Element) => {
    const img = (el instanceof HTMLImageElement ? el : el.querySelector('img')) as HTMLImageElement;
    return img.decode();
  });
  const size = await picture.evaluate((el: Element) => {
    const img = (el instanceof HTMLImageElement ? el : el.querySelector('img')) as HTMLImageElement;
    return {
      natural: img.naturalWidth,
      width: img.getBoundingClientRect().width,
      height: img.getBoundingClientRect().height,
    };
  });
  // The natural width tells the simulated camera's picture, 640 wide, from a placeholder. The
  // drawn size is checked separately, since a fully decoded image can still be laid out at next to
  // nothing.
  assert.equal(size.natural, 640);
  assert.ok(size.width >= 100 && size.height >= 60, `the photo is drawn ${size.width} x ${size.height}`);
}

/** End trip, the photo dialog with the simulated camera, and the close. */
async function endWithPhoto(page: Page, tag: string, tapEnd = true) {
  // `tapEnd` is false when End trip has been tapped already and a confirmation has led on to the
  // photo dialog. A second tap would then aim at a button behind an open dialog.
  if (tapEnd) await tap(page, 'btnEndTrip');
  const photos = page.locator('kest-modal-endtrip-photos');
  await photos.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
  await shot(page, 'endtrip-photos', tag);
  // This Next opens the camera page; the last one hands the photo over, and the upload and the
  // close follow from that.
  await photos.locator('#next').click();
  await photos.locator('#photo #cameraButton').click();
  await photos.locator('#photo #picture').waitFor();
  await shownPhoto(photos.locator('#photo #picture'));
  await shot(page, 'endtrip-photo', tag);
  await photos.locator('#next').click();
}

/** The summary with the simulator's price, then the rating. */
async function summaryAndRating(page: Page, code: string, car: string, tag: string) {
  // The route is awaited first because the bill and the closed reservation are read from the
  // simulator right after it, and they exist once the trip has closed.
  await page.waitForFunction(() => (window as any).shell.route === 'trip-closed', null, { timeout: 20000 });
  const bill = sim.world.bill(code)!;
  assert.ok(bill.preAmount > 0);
  const cost = page.locator('kest-page-trip-closed [data-key="reservation.info.cost"] .value');
  await cost.waitFor();
  // The price is looked for inside the text, so a currency around it does no harm. An amount of
  // 12.5 becomes `12.50` and then the pattern `12\.50`; without the escape the dot would match any
  // character.
  assert.match((await cost.textContent()) ?? '', new RegExp(bill.preAmount.toFixed(2).replace('.', '\\.')));
  assert.equal(sim.world.reservation(code)?.state, 'CLOSED');
  const rate = page.locator('kest-modal-rate-trip');
  await rate.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
  await shot(page, 'rating', tag);
  // The rating dialog lies over the summary, so it is answered and gone before the summary is
  // photographed.
  await rate.locator('kest-rate-stars #star4').click();
  await rate.locator('#ok').click();
  await rate.locator('sl-dialog[open]').waitFor({ state: 'detached' });
  await shot(page, 'summary', tag);
  // the summary shows the vehicle's picture and the addresses the backend looked up
  const summary = page.locator('kest-page-trip-closed');
  const closed = sim.world.reservation(code)!;
  // The shape is checked on the simulator's side first. Otherwise two empty addresses would agree
  // in the comparison below and prove nothing.
  assert.match(String(closed.startAddress), /^Street \d+, /);
  assert.match(String(closed.endAddress), /^Street \d+, /);
  for (const [key, address] of [
    ['reservation.info.startLocation', closed.startAddress],
    ['reservation.info.endLocation', closed.endAddress],
  ])
    assert.equal((await summary.locator(`[data-key="${key}"] .value`).textContent())?.trim(), address);
  await page.waitForFunction(() => {
    const root = (window as any).document.querySelector('kest-app')?.shadowRoot ?? document;
    // querySelectorAll does not look into shadow roots, so the search steps into each one it meets
    // and returns the first vehicle picture. It is declared inside the callback because the
    // callback is sent to the page as text and cannot use helpers of the test.
    const find = (r: Document | ShadowRoot): HTMLImageElement | undefined => {
      for (const el of r.querySelectorAll('*')) {
        if (el instanceof HTMLImageElement && el.src.includes('/operator-media/vehicles/')) return el;
        const inner = el.shadowRoot && find(el.shadowRoot);
        if (inner) return inner;
      }
      return undefined;
    };
    const img = find(root) ?? find(document);
    // `complete` is also true for an image that failed to load; a natural width above 0 shows that
    // it really arrived.
    return !!img && img.complete && img.naturalWidth > 0;
  });
  // the photo reached the store under its name: code, vehicle, tag, minute the dialog opened
  await waitSim(() => storedKeys('end-trip-photos').some((k) => k.includes(`${code}_${car}_car_`)));
  const key = storedKeys('end-trip-photos').find((k) => k.includes(`${code}_${car}_car_`))!;
  // `KSR/R-7_car-ruh-2_car_`, twelve digits and `.jpeg` would pass. The anchors at both ends
  // refuse a longer number or a second extension.
  assert.match(key, new RegExp(`^KSR/${code}_${car}_car_\\d{12}\\.jpeg$`));
  // The dialog may close before the rating is recorded, so the request is awaited here and not
  // assumed.
  await waitSim(() => sim.control.requests('RESERVATION/RATE').length > 0);
}

// Each language marks its own cell, apart from the known damages.
const CELLS = { en: { col: 2, letter: 'C', row: 5 }, ar: { col: 3, letter: 'D', row: 6 } };

test.describe('the trip road', () => {
  test('books, opens, reports a damage, parks, resumes, ends with photos, sees the price and rates', async ({
    lang,
    context,
    page,
  }) => {
    const { t, tag } = lang;
    const cell = CELLS[tag];
    await signedIn(context, page);
    assert.equal(await page.evaluate(() => document.documentElement.dir), lang.dir);
    // a vehicle opened by the backend that wants a damage report first
    sim.control.updateVehicle(CAR, { showDamageReport: true });
    // `select` sends an empty change for the same car, and the wish for a damage report set above
    // has to outlast it.
    await select(page, CAR);
    await shot(page, 'selected', tag);
    await book(page);
    await shot(page, 'booked', tag);
    // This tap leads to the damage report and not to a running trip; the doors open at the second
    // tap, after the report is in.
    await tap(page, 'btnOpenDoors');
    // the backend wants the damages first
    const p = page.locator('kest-page-damage-report');
    await p.locator('#prompt').waitFor({ timeout: 15000 });
    await shot(page, 'damage-question', tag);
    await p.locator('#yes').click();
    const picture = p.locator('#externalGrid #picture');
    const box = (await picture.boundingBox())!;
    // The picture is a grid of 17 by 17. Columns count from 0 and rows from 1, so both aim at the
    // middle of a cell: C5 has col 2 and row 5, giving 2.5/17 of the width and 4.5/17 of the
    // height. On a picture 340 wide and high that is x 50, y 90.
    await picture.click({
      position: { x: ((cell.col + 0.5) / 17) * box.width, y: ((cell.row - 0.5) / 17) * box.height },
    });
    const dialog = page.locator('kest-car-damage');
    await dialog.locator('sl-dialog[open]').waitFor();
    await dialog.locator('#photo #cameraButton').click();
    await dialog.locator('#photo #picture').waitFor();
    await shownPhoto(dialog.locator('#photo #picture'));
    await dialog.locator('#description').fill('Dent');
    await shot(page, 'damage-dialog', tag);
    await dialog.locator('#save').click();
    // The id holds a bar, as in `C|5`, so it is matched as an attribute; `#C|5` would not be a
    // valid selector.
    await p.locator(`#externalGrid [id="${cell.letter}|${cell.row}"]`).waitFor();
    await p.locator('#submit').click();
    await page.waitForFunction(() => (window as any).shell.route === 'home', null, { timeout: 10000 });
    const code = (await state(page)).code as string;
    // The page is back home before the simulator is known to have the report, so this wait has to
    // come before the damage is read.
    await waitSim(() => sim.world.trip(code).damageReported === true);
    const reported = sim.world.damagesOf(CAR).at(-1)!;
    // The simulator holds the row as text, hence the String around the number.
    assert.deepEqual([reported.column, reported.row, reported.text], [cell.letter, String(cell.row), 'Dent']);
    assert.match(String(reported.urlPicture), /\/damage-reports\/KSR\/\d{13}[^/]*\.jpeg$/);

    // opened: the trip runs
    await tap(page, 'btnOpenDoors');
    await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 15000 });
    await shot(page, 'driving', tag);
    await tap(page, 'btnParkOn');
    await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 15000 });
    await shot(page, 'parked', tag);
    // Resumed and parked once more, because the end of the trip is tapped from the parked panel.
    await tap(page, 'btnParkOff');
    await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 15000 });
    await tap(page, 'btnParkOn');
    await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 15000 });
    await endWithPhoto(page, tag);
    await summaryAndRating(page, code, CAR, tag);
    // Photo, close and rating have all left the app by now; an entry still queued would mean that
    // something was not delivered.
    assert.equal(await queueLength(page), 0);
    sim.control.updateVehicle(CAR, { showDamageReport: false });
  });

  test('cuts the network while parked: the trip ends once the network is back, each event once', async ({
    lang,
    context,
    page,
  }) => {
    const { t, tag } = lang;
    const cell = CELLS[tag];
    await signedIn(context, page);
    await select(page, OTHER);
    await book(page);
    const code = (await state(page)).code as string;
    await drive(page);
    await tap(page, 'btnEndTrip');
    const photos = page.locator('kest-modal-endtrip-photos');
    await photos.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
    // The photo steps are written out here because the network has to go between the picture and
    // its handover, which endWithPhoto leaves no room for.
    await page.waitForTimeout(400);
    await photos.locator('#next').click();
    await photos.locator('#photo #cameraButton').click();
    await photos.locator('#photo #picture').waitFor();
    // the network goes while the car stands parked, before the photo is handed over
    await context.setOffline(true);
    await photos.locator('#next').click();
    // the photo waits in the queue, and the close waits for the queue
    await page.waitForFunction(() => ((window as any).ksrSync.queue ?? []).length > 0);
    await shot(page, 'offline-waiting', tag);
    // End trip was tapped and the photo handed over, yet the backend must still see a running
    // trip.
    assert.equal(sim.world.reservation(code)?.state, 'STARTED');
    await context.setOffline(false);
    // Given 40 seconds, as the upload depends on when the app tries again after the network
    // returns.
    await waitSim(
      () => storedKeys('end-trip-photos').some((k) => k.includes(`${code}_${OTHER}_car_`)),
      40000,
    );
    // the customer ends the trip again once the queue is empty
    await page.waitForFunction(() => ((window as any).ksrSync.queue ?? []).length === 0, null, {
      timeout: 40000,
    });
    // A dialog that is already gone satisfies this at once. One that outlasts the 15 seconds is
    // let through by the catch, and the steps below decide whether the trip can end.
    await page
      .locator('kest-modal-lock-app-sync sl-dialog[open]')
      .waitFor({ state: 'detached', timeout: 15000 })
      .catch(() => {});
    await shot(page, 'online-again', tag);
    // Both courses are accepted: the app may have closed the trip by itself, or the customer has
    // to tap again. The counts below hold for either one.
    if ((await route(page)) !== 'trip-closed') await tap(page, 'btnEndTrip');
    await summaryAndRating(page, code, OTHER, tag);
    // The interrupted upload and its repeat must end under a single key.
    assert.equal(storedKeys('end-trip-photos').filter((k) => k.includes(`${code}_`)).length, 1);
    const closes = sim.control
      .requests('RESERVATION/CLOSE')
      .filter((r: any) => JSON.stringify(r).includes(code));
    // One close for this trip, whether it came from the queue or from the second tap.
    assert.equal(closes.length, 1);
    assert.equal(await queueLength(page), 0);
  });

  test('cancels a booking with a reason', async ({ lang, context, page }) => {
    const { t, tag } = lang;
    const cell = CELLS[tag];
    await signedIn(context, page);
    await select(page, OTHER);
    await book(page);
    // Kept now, because the app drops its reservation once the cancellation is through.
    const code = (await state(page)).code as string;
    await tap(page, 'btnCancel');
    const dialog = page.locator('kest-modal-confirm-cancel');
    await dialog.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
    await dialog.locator('#reason1').click();
    await shot(page, 'cancel-reason', tag);
    await dialog.locator('#send').click();
    // The backend is asked first and the app afterwards, so a cancelled screen without a cancelled
    // reservation would not pass.
    await waitSim(() => sim.world.reservation(code)?.state === 'CANCELLED');
    await page.waitForFunction(() => !(window as any).ksrCore.reservation, null, { timeout: 15000 });
    await shot(page, 'cancelled', tag);
  });

  test('refuses the camera and leaves the photo dialog: the trip keeps running', async ({
    lang,
    context,
    page,
  }) => {
    const { t, tag } = lang;
    const cell = CELLS[tag];
    await signedIn(context, page);
    await select(page, OTHER);
    await book(page);
    const code = (await state(page)).code as string;
    await drive(page);
    await tap(page, 'btnEndTrip');
    const photos = page.locator('kest-modal-endtrip-photos');
    await photos.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    await photos.locator('#next').click();
    // Armed before the camera button is tapped. What is expected next is the Leave button and not
    // a picture.
    await page.evaluate(() => {
      const cam = (window as any).simPhone.camera;
      cam.cancelNext();
      cam.cancelNext();
    });
    await photos.locator('#photo #cameraButton').click();
    await photos.locator('#leave').waitFor();
    await shot(page, 'camera-refused', tag);
    await photos.locator('#leave').click();
    await photos.locator('sl-dialog[open]').waitFor({ state: 'detached' });
    await page.locator(`${panel} #panel-parkon`).waitFor();
    // Leaving must neither close the trip nor change it: the backend still has it running, and the
    // app still holds the same reservation.
    assert.equal(sim.world.reservation(code)?.state, 'STARTED');
    assert.equal((await state(page))?.code, code);
    // with the camera working the trip ends after all
    await page.waitForTimeout(1000);
    // Starts again from End trip, so the abandoned attempt must not have left the dialog in a
    // state that blocks a second one.
    await endWithPhoto(page, tag);
    await summaryAndRating(page, code, OTHER, tag);
  });

  test('ends a trip inside an unwanted zone: confirmed, then billed with the penalty line', async ({
    lang,
    context,
    page,
  }) => {
    const { t, tag } = lang;
    const cell = CELLS[tag];
    await signedIn(context, page);
    // Moved before the vehicle is selected, so that the booking and the whole trip take place at
    // this position.
    sim.control.moveVehicle(OTHER, 24.635, 46.716);
    await select(page, OTHER);
    await book(page);
    const code = (await state(page)).code as string;
    await drive(page);
    await tap(page, 'btnEndTrip');
    const confirm = page.locator('kest-modal-confirm-dialog');
    await confirm.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
    assert.equal((await confirm.locator('#message').textContent())?.trim(), t['trip.message.unwantedZone']);
    await shot(page, 'unwanted-zone', tag);
    await confirm.locator('#confirm').click();
    // False because confirming the zone carries on to the photo dialog by itself.
    await endWithPhoto(page, tag, false);
    await summaryAndRating(page, code, OTHER, tag);
    const bill = sim.world.bill(code)!;
    // The line must carry an amount above 0; a penalty listed at no cost would not do. `lines` may
    // be absent, and that fails the check as well.
    assert.ok(
      bill.lines?.some((l: { kind: string; amount: number }) => l.kind === 'UNWANTED_ZONE' && l.amount > 0),
    );
  });

  test('ends a trip with both checklists on: a quick tap in the photos does not end it without photos', async ({
    lang,
    context,
    page,
  }) => {
    const { t, tag } = lang;
    // The nested objects are copied level by level, so CONFIG stays as it is for the other
    // journeys while the two checklist switches are added.
    const checklists = {
      ...CONFIG,
      configuration: {
        ...CONFIG.configuration,
        configs: { ...CONFIG.configuration.configs, activateCheckList: true, closeCheckList: true },
      },
    };
    // Replaces what the hook has set, and the same object goes to signedIn, so the stored and the
    // served configuration agree.
    sim.control.setRemoteConfig('2.5', checklists);
    await signedIn(context, page, SARA, checklists);
    sim.control.moveVehicle(OTHER, 24.635, 46.716);
    await select(page, OTHER);
    await book(page);
    const code = (await state(page)).code as string;
    // Each click toggles a box, so this expects a dialog whose boxes are all unticked.
    const tickAll = async (dialog: ReturnType<Page['locator']>) => {
      const boxes = dialog.locator('sl-checkbox');
      for (let i = 0; i < (await boxes.count()); i++) await boxes.nth(i).click();
    };
    // `drive` cannot be used here, since the check-in list comes between the doors and the running
    // trip.
    await tap(page, 'btnOpenDoors');
    const checkin = page.locator('kest-modal-checkin');
    await checkin.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
    await tickAll(checkin);
    await checkin.locator('#confirm').click();
    await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 15000 });
    await tap(page, 'btnParkOn');
    await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 15000 });
    await tap(page, 'btnEndTrip');
    const confirm = page.locator('kest-modal-confirm-dialog');
    await confirm.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
    // Three dialogs follow one End trip: the zone's confirmation, the check-out list, then the
    // photos.
    await confirm.locator('#confirm').click();
    const checkout = page.locator('kest-modal-checkout');
    await checkout.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
    // Confirmed with nothing ticked on purpose. The error must show and the dialog must stay, or
    // the ticking below would find no boxes.
    await checkout.locator('#confirm').click();
    assert.equal(
      (await checkout.locator('#error').textContent())?.trim(),
      t['car.action.terminate.endchecks.error'],
    );
    await tickAll(checkout);
    await checkout.locator('#confirm').click();
    // Next tapped in the first frame the photo dialog shows, while it still slides in
    await page.waitForFunction(
      () => {
        // Run once per animation frame, with the tap inside the condition, so no round trip
        // between test and page falls between seeing the dialog and tapping it. It returns true
        // right after the click, which ends the polling after one tap. Plain DOM calls do not
        // pierce shadow roots, hence the explicit shadowRoot.
        const el = document.querySelector('kest-modal-endtrip-photos') as any;
        if (!el?.opened) return false;
        el.shadowRoot.querySelector('#next').click();
        return true;
      },
      null,
      { polling: 'raf', timeout: 10000 },
    );
    const photos = page.locator('kest-modal-endtrip-photos');
    await photos.locator('#label').waitFor();
    assert.equal((await photos.locator('#label').textContent())?.trim(), t['modal.endTripPhotos.photo1']);
    await shot(page, 'checklists-photo-page', tag);
    // The early tap may have turned the page to the first photo, but it must not have ended the
    // trip.
    assert.equal(sim.world.reservation(code)?.state, 'STARTED');
    assert.equal(sim.control.requests('RESERVATION/CLOSE').length, 0);
    await photos.locator('#photo #cameraButton').click();
    await photos.locator('#photo #picture').waitFor();
    await photos.locator('#next').click();
    // the close goes out only once the photo is in the store
    await waitSim(() => sim.control.requests('RESERVATION/CLOSE').length > 0, 30000);
    // Checked once, without waiting, as soon as a close is seen. A poll here would also pass if
    // the photo arrived after the close.
    assert.ok(storedKeys('end-trip-photos').some((k) => k.includes(`${code}_${OTHER}_car_`)));
    await summaryAndRating(page, code, OTHER, tag);
  });

  test('an agent whose close keeps failing gets a message, not an endless round of closes', async ({
    lang,
    context,
    page,
  }) => {
    const { t, tag } = lang;
    const cell = CELLS[tag];
    await signedIn(context, page, AGENT);
    await select(page, OTHER);
    await book(page);
    const code = (await state(page)).code as string;
    await drive(page);
    // Refused from here on, once booking and parking are done, so the failure meets the end of the
    // trip alone.
    sim.control.refuseCloses(AGENT_CODE);
    // Taken before the end, so that the difference below counts the closes of this attempt.
    const before = sim.control.requests('RESERVATION/CLOSE').length;
    await endWithPhoto(page, tag);
    // A fixed wait, because the absence of further closes cannot be awaited as an event. An
    // endless round would go well past two in these 4 seconds.
    await page.waitForTimeout(4000);
    const sent = sim.control.requests('RESERVATION/CLOSE').length - before;
    // At least one shows that the close was tried at all; a single repeat is allowed.
    assert.ok(sent >= 1 && sent <= 2, `closes sent: ${sent}`);
    await page.locator('kest-app-notifications sl-dialog[open]').waitFor();
    await shot(page, 'agent-close-refused', tag);
    assert.equal(sim.world.reservation(code)?.state, 'STARTED');
    // Lifted before the message is dismissed, so the next End trip meets a backend that accepts
    // it.
    sim.control.refuseCloses(AGENT_CODE, null);
    await page.locator('kest-app-notifications #okButton').click();
    // No photo steps this time: the photo was handed over in the first attempt, and the trip has
    // to close without asking for another.
    await tap(page, 'btnEndTrip');
    await page.waitForFunction(() => (window as any).shell.route === 'trip-closed', null, {
      timeout: 20000,
    });
    assert.equal(sim.world.reservation(code)?.state, 'CLOSED');
  });
});
