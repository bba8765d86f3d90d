// The end of a trip against a hostile network and a stopped app: the close waits for its photos
// and goes once the store takes them, a trip has one photo set across a restart, a close the app
// lost is completed at the next start, and one tap sends one request.
import assert from 'node:assert/strict';
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { connectDone, poll, restartSignedIn, type Sim, test } from './fixtures.ts';

/**
 * The flag is written into the id as well, so configs(true) is `e2e-trip-end-once-true` and
 * configs(false) ends in `-false`. The two variants cannot be taken for each other by their id.
 */
const configs = (photos: boolean) => ({
  app_configuration_id: `e2e-trip-end-once-${photos}`,
  configuration: {
    configs: { availableLanguages: ['en-GB', 'ar-SA'], closeDelayMinutes: 0, enableEndTripPhotos: photos },
    i18n: {},
  },
});

const CAR = 'car-ruh-2';
const panel = 'kest-page-home kest-selected-vehicle-old';

/**
 * Held at module level because the helpers below read it without being handed it. It is set anew
 * before each journey, so nothing may use it while the file loads.
 */
let sim: Sim;
// Trip codes start afresh with every world: a journey must find only its own photos, not those an
// earlier journey of this worker (of any file) left under the same trip code.
test.beforeEach(({ sim: s }) => {
  // Assigned before the clearing, which takes its directory from `sim`.
  sim = s;
  forgetTripPhotos();
});
// Cleared afterwards too: the journeys of trip-road look photos up by trip code and have no such
// hook of their own.
test.afterEach(() => forgetTripPhotos());

function forgetTripPhotos() {
  const dir = join(sim.storeDirectory, 'end-trip-photos');
  let files: string[] = [];
  try {
    // The recursive listing gives paths relative to `dir`, folders as well as files.
    files = readdirSync(dir, { recursive: true }) as string[];
  } catch {
    // No directory means that no photo was ever stored, so there is nothing to clear.
    return;
  }
  // `R-` has to start a path segment: `KSR/R-7_x` goes, `KSR/AR-7` stays. A removed folder takes
  // its files along, and `force` lets the later entries for those files pass without an error.
  for (const f of files) if (/(^|\/)R-/.test(f)) rmSync(join(dir, f), { force: true, recursive: true });
}

/**
 * The same configuration goes to the simulator and into the page's localStorage, both before the
 * first load, so the app finds one answer wherever it looks. A journey picks photos on or off
 * here, and that decides whether End trip leads through the photo dialog.
 */
async function signedIn(page: Page, photos = true) {
  sim.control.setRemoteConfig('2.5', configs(photos));
  await page.addInitScript(
    (conf: string) => {
      // An init script runs at each load, also after the reload that stands for a killed app.
      // sessionStorage outlives a reload in the same tab, so the mark limits the seeding to the
      // first load and later starts see what the app itself left. The protocol test skips pages
      // such as about:blank, where storage cannot be read.
      if (location.protocol.startsWith('http') && !sessionStorage.getItem('__once')) {
        localStorage.setItem('_remote-configs', conf);
        sessionStorage.setItem('__once', '1');
      }
    },
    JSON.stringify(configs(photos)),
  );
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(sim.url);
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page);
  await started(page);
}

/** The app up again: connected, the connect sequence run to its end, on the home page. */
async function started(page: Page) {
  // Shared by the first sign-in and by the journeys that reload the page, so both go on from the
  // same point. The short-circuits keep the conditions false, not throwing, while the globals do
  // not exist yet.
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
    null,
    { timeout: 15000 },
  );
  await connectDone(page);
}

/** Booked, opened and parked, as the customer taps it. */
async function parkedTrip(page: Page): Promise<string> {
  await page.evaluate(() => (window as any).page.show('/home'));
  sim.control.updateVehicle(CAR, {});
  await page.waitForFunction(
    (token) => (window as any).ksrCore.cars?.some((c: any) => c.carToken === token),
    CAR,
    {
      timeout: 15000,
    },
  );
  // The car is looked up by token at each call, so the second call hands over the object that is
  // in the list by then and not one kept from before the update.
  const select = () =>
    page.evaluate((token) => {
      const core = (window as any).ksrCore;
      core.setSelectedCar(core.cars.find((c: any) => c.carToken === token));
    }, CAR);
  await select();
  // Without this wait the second selection could run before the first one has brought the vehicle
  // up to date.
  await page.waitForFunction(() => (window as any).ksrCore.selectedCar?.updated === true);
  await select();
  await tap(page, 'btnBook');
  await page.locator(`${panel} #panel-idle`).waitFor({ timeout: 15000 });
  await tap(page, 'btnOpenDoors');
  await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 15000 });
  await tap(page, 'btnParkOn');
  await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 15000 });
  // Read from the app once the trip is parked. The journeys use this code to pick their own
  // closes, photos and reservation out of the simulator's records.
  return page.evaluate(() => (window as any).ksrCore.reservation.code as string);
}

/**
 * `first()` keeps a repeated id from failing the click, as a Playwright locator that matches
 * several elements would. Dialogs lie outside `panel` and are located on their own.
 */
const tap = (page: Page, id: string) => page.locator(`${panel} #${id}`).first().click();
const route = (page: Page) => page.evaluate(() => (window as any).shell.route);
/**
 * Searches the whole request as text, so it does not matter which field carries the code. A close
 * that the simulator was told to drop is counted too.
 */
const closes = (code: string) =>
  sim.control.requests('RESERVATION/CLOSE').filter((r: unknown) => JSON.stringify(r).includes(code)).length;

/**
 * The store keeps several files for an object, and the suffix picks one of them, so an object
 * counts once. `KSR/R-7_car.jpeg._S3rver_object` comes back as `KSR/R-7_car.jpeg`. The underscore
 * after the code keeps R-1 from matching the photos of R-12.
 */
function storedPhotos(code: string): string[] {
  const dir = join(sim.storeDirectory, 'end-trip-photos');
  try {
    return (readdirSync(dir, { recursive: true }) as string[])
      .filter((f) => f.endsWith('._S3rver_object') && f.includes(`${code}_`))
      .map((f) => f.replace(/\._S3rver_object$/, ''));
  } catch {
    // Before the first upload the directory may not exist. That reads as no photos, which lets a
    // poll start early.
    return [];
  }
}

/** End trip, then the one photo taken with the simulated camera and handed over. */
async function endWithPhoto(page: Page) {
  await tap(page, 'btnEndTrip');
  const photos = page.locator('kest-modal-endtrip-photos');
  await photos.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
  // The `open` attribute is there as soon as the dialog begins to show, so the pause gives its
  // animation time to end.
  await page.waitForTimeout(350);
  // The first Next leads to the camera page, the second one hands the photo over. The picture has
  // to be visible in between, or the second tap would come without a photo.
  await photos.locator('#next').click();
  await photos.locator('#photo #cameraButton').click();
  await photos.locator('#photo #picture').waitFor();
  await photos.locator('#next').click();
}

async function screenshot(page: Page, name: string, tag: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(import.meta.dirname, 'screenshots', `end-once-${name}-${tag}.png`) });
}

test.describe('the end of a trip, once', () => {
  test('the store refuses the photo: the close waits and says so, and goes once the store takes it', async ({
    page,
    lang,
  }) => {
    const { t, tag } = lang;
    await signedIn(page);
    const code = await parkedTrip(page);
    // Set before the photo is taken, so that the very first upload is refused.
    sim.control.objectStoreUploads({ status: 403 });
    await endWithPhoto(page);
    const lock = page.locator('kest-modal-lock-app-sync');
    await lock.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
    await lock.locator('#stalled').waitFor({ timeout: 15000 });
    assert.equal(
      (await lock.locator('#stalled').textContent())?.trim(),
      t['modal.lockapp.sync.photoWaiting'],
    );
    assert.equal((await lock.locator('#later').textContent())?.trim(), t['modal.lockapp.sync.later']);
    await screenshot(page, 'photo-waiting', tag);
    // refused again and again: the trip is not closed without its photo
    await poll(() => sim.control.httpCalls().filter((c) => c.method === 'PUT' && c.status === 403).length, {
      timeout: 40000,
    }).toBeGreaterThanOrEqual(2);
    // Two refusals have been seen by now, so zero closes means that the close was held back
    // through a repeated upload, not that it had too little time.
    assert.equal(closes(code), 0);
    assert.equal(sim.world.reservation(code)?.state, 'STARTED');
    // the store answers again: the photo goes, and the trip closes by itself
    sim.control.objectStoreUploads(null);
    await poll(() => route(page), { timeout: 40000 }).toBe('trip-closed');
    assert.equal(sim.world.reservation(code)?.state, 'CLOSED');
    // The repeated uploads must add up to one key in the store and one close, however many were
    // refused before.
    assert.equal(storedPhotos(code).length, 1);
    assert.equal(closes(code), 1);
  });

  test('ends the trip later while the store refuses: the trip runs on, and a later End trip closes it', async ({
    page,
  }) => {
    await signedIn(page);
    const code = await parkedTrip(page);
    sim.control.objectStoreUploads({ status: 403 });
    await endWithPhoto(page);
    const lock = page.locator('kest-modal-lock-app-sync');
    await lock.locator('#later').click({ timeout: 20000 });
    // `detached` here means that nothing matches `[open]` any more; the dialog element itself may
    // stay in the page.
    await lock.locator('sl-dialog[open]').waitFor({ state: 'detached' });
    await page.locator(`${panel} #panel-parkon`).waitFor();
    assert.equal(sim.world.reservation(code)?.state, 'STARTED');
    sim.control.objectStoreUploads(null);
    await poll(() => storedPhotos(code).length, { timeout: 40000 }).toBe(1);
    // the photo is in: the trip does not end until the customer asks
    assert.equal(closes(code), 0);
    // No photo steps follow this tap: the photo already stored has to be enough.
    await tap(page, 'btnEndTrip');
    await poll(() => route(page), { timeout: 20000 }).toBe('trip-closed');
    assert.equal(storedPhotos(code).length, 1);
  });

  test('the app is killed while the photo uploads: after the restart it is not asked for again', async ({
    page,
  }) => {
    await signedIn(page);
    const code = await parkedTrip(page);
    // the store holds the upload long enough for the app to be gone before it answers
    sim.control.objectStoreUploads({ delayMs: 6000 });
    await endWithPhoto(page);
    await page.locator('kest-modal-lock-app-sync sl-dialog[open]').waitFor({ timeout: 10000 });
    // The reload stands for the kill: the page's memory and its running requests are lost, while
    // localStorage stays for the next start.
    await page.reload();
    // Lifted after the reload, so the first upload meets the delay and those of the restarted app
    // do not.
    sim.control.objectStoreUploads(null);
    await started(page);
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 15000 });
    await tap(page, 'btnEndTrip');
    await poll(() => route(page), { timeout: 40000 }).toBe('trip-closed');
    assert.equal(await page.locator('kest-modal-endtrip-photos sl-dialog[open]').count(), 0);
    // The element's own `opened` is read besides the markup. A dialog that was never put in the
    // page counts as not opened.
    const opened = await page.evaluate(
      () => (document.querySelector('kest-modal-endtrip-photos') as any)?.opened ?? false,
    );
    assert.equal(opened, false);
    // one photo set: the same photo under the same name, whatever reached the store
    await poll(() => storedPhotos(code).length, { timeout: 20000 }).toBe(1);
    assert.equal(sim.world.reservation(code)?.state, 'CLOSED');
  });

  test('the app is killed while its close is out: the close is completed after the restart', async ({
    page,
  }) => {
    // With photos off, End trip goes on to the close without a photo dialog, so the close is the
    // request in flight.
    await signedIn(page, false);
    const code = await parkedTrip(page);
    // Has to be armed before the tap, as it applies to the next close that comes in.
    sim.control.dropNext('RESERVATION/CLOSE');
    await tap(page, 'btnEndTrip');
    await poll(() => closes(code), { timeout: 15000 }).toBe(1);
    await page.reload();
    await started(page);
    await poll(() => route(page), { timeout: 30000 }).toBe('trip-closed');
    assert.equal(sim.world.reservation(code)?.state, 'CLOSED');
    // One close was lost before the restart and one went out after it: 1 + 1 = 2. No tap led to
    // the second.
    assert.equal(closes(code), 2);
  });

  test('one tap, one request: OK of the rating tapped twice sends one rating', async ({ page }) => {
    await signedIn(page, false);
    const code = await parkedTrip(page);
    await tap(page, 'btnEndTrip');
    await poll(() => route(page), { timeout: 30000 }).toBe('trip-closed');
    const rate = page.locator('kest-modal-rate-trip');
    await rate.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
    await page.waitForTimeout(350);
    await rate.locator('kest-rate-stars #star4').click();
    // two taps 40 ms apart, the second while the dialog goes
    const box = (await rate.locator('#ok').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(40);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await rate.locator('sl-dialog[open]').waitFor({ state: 'detached' });
    await poll(() => sim.control.requests('RESERVATION/RATE').length).toBe(1);
    // a second rating would have gone with the second tap: a request after it has come back
    await page.evaluate(
      () => new Promise<void>((resolve) => (window as any).ksrQuon.reservationStatus(() => resolve())),
    );
    const rates = sim.control
      .requests('RESERVATION/RATE')
      .filter((r: unknown) => JSON.stringify(r).includes(code));
    assert.equal(rates.length, 1);
  });

  test('one tap, one request: Send of the cancel reason tapped twice cancels once', async ({ page }) => {
    await signedIn(page, false);
    await page.evaluate(() => (window as any).page.show('/home'));
    sim.control.updateVehicle(CAR, {});
    await page.waitForFunction(
      (token) => (window as any).ksrCore.cars?.some((c: any) => c.carToken === token),
      CAR,
      {
        timeout: 15000,
      },
    );
    const select = () =>
      page.evaluate((token) => {
        const core = (window as any).ksrCore;
        core.setSelectedCar(core.cars.find((c: any) => c.carToken === token));
      }, CAR);
    await select();
    await page.waitForFunction(() => (window as any).ksrCore.selectedCar?.updated === true);
    await select();
    await tap(page, 'btnBook');
    await page.locator(`${panel} #panel-idle`).waitFor({ timeout: 15000 });
    await tap(page, 'btnCancel');
    const dialog = page.locator('kest-modal-confirm-cancel');
    await dialog.locator('sl-dialog[open]').waitFor();
    await page.waitForTimeout(350);
    // Send is tapped without choosing a reason first, and the booking is still expected to be
    // cancelled.
    const box = (await dialog.locator('#send').boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(40);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await poll(() => route(page), { timeout: 20000 }).toBe('trip-closed');
    // Counted without a filter on the trip code, so an extra cancel for whatever reservation would
    // fail this too.
    assert.equal(sim.control.requests('RESERVATION/CANCEL').length, 1);
  });

  test("the scooter's photo refused by the store: Continue stores it again and finishes, or the customer leaves", async ({
    page,
    lang,
  }) => {
    const { t, tag } = lang;
    await signedIn(page);
    sim.control.objectStoreUploads({ status: 403 });
    // The dialog is mounted by itself with a reservation written straight into the app's state, so
    // no trip exists in the simulator's world and the checks look at the dialog, its event and the
    // uploads. The listener is added before the element is opened, or an early event would be
    // missed.
    await page.evaluate(async () => {
      const w = window as any;
      await w.__loadTripDialogs();
      w.__events = [];
      w.ksrCore.state.set('reservation', {
        code: 'R-E2E-S',
        carToken: 'car-ruh-2',
        deviceToken: 'dev-ruh-c2',
        state: 'STARTED',
      });
      const el = document.createElement('kest-modal-single-endtrip-photo');
      el.id = 'single';
      el.addEventListener('submited', () => w.__events.push('submited'));
      document.body.append(el);
    });
    const single = page.locator('#single');
    const storeState = () => page.evaluate(() => (document.getElementById('single') as any).storeState);
    const events = () => page.evaluate(() => (window as any).__events.slice());
    const open = async () => {
      await page.evaluate(() => (document.getElementById('single') as any).open());
      await single.locator('sl-dialog[open]').waitFor();
      await page.waitForTimeout(350);
    };
    // the camera opens by itself; the store refuses the photo
    await open();
    await poll(storeState, { timeout: 10000 }).toBe('failed');
    assert.equal(
      (await single.locator('#error').textContent())?.trim(),
      t['modal.endTripPhotos.message.uploadFailed'],
    );
    await single.locator('#leave').waitFor();
    await screenshot(page, 'scooter-photo-refused', tag);
    // the customer leaves: nothing is reported, the trip runs on
    await single.locator('#leave').click();
    await page.waitForFunction(() => !(document.getElementById('single') as any).opened);
    // Leaving must not look like success: the event that tells of a finished photo has not fired.
    assert.deepEqual(await events(), []);
    // again, and the store takes uploads once more: Continue stores the same photo and finishes
    await open();
    await poll(storeState, { timeout: 10000 }).toBe('failed');
    // Lifted only after the second refusal has been seen, so it is Continue that brings the photo
    // in.
    sim.control.objectStoreUploads(null);
    await single.locator('#next').click();
    await poll(events, { timeout: 10000 }).toEqual(['submited']);
    await single.locator('sl-dialog[open]').waitFor({ state: 'detached' });
    const stored = sim.control.httpCalls().filter((c) => c.method === 'PUT' && c.path.includes('R-E2E-S'));
    // One upload for each opening, both refused, then the one from Continue. An extra entry would
    // mean that the dialog repeats uploads by itself.
    assert.deepEqual(
      stored.map((c) => c.status),
      [403, 403, 200],
    );
  });
});
