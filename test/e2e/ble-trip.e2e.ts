// A trip of a vehicle opened with a virtual key over Bluetooth, against the simulator's virtual
// vehicle: book, get the key, resume (unlock), drive, park (lock), resume, end; and the worst
// fault, a vehicle that unlocks after the app has already said it could not.
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from '@playwright/test';
import { connectDone, expect, poll, restartSignedIn, SARA, type Sim, test } from './fixtures.ts';

const CONFIG = {
  app_configuration_id: 'e2e-ble-trip',
  configuration: {
    configs: { availableLanguages: ['en-GB', 'ar-SA'], closeDelayMinutes: 0 },
    i18n: {},
  },
};
const CAR = 'car-ruh-5';
const panel = 'kest-page-home kest-selected-vehicle-old';
const notice = 'kest-app-notifications';
const progress = '#modalBleLoader';

let sim: Sim;
test.beforeEach(({ sim: s }) => {
  sim = s;
  sim.control.setRemoteConfig('2.5', CONFIG);
  // no damage report is due: the resume unlocks doors and immobiliser together
  sim.control.updateVehicle(CAR, { showDamageReport: false });
});

async function signedIn(context: BrowserContext, page: Page) {
  await context.addInitScript((conf: string) => {
    if (location.protocol.startsWith('http') && !sessionStorage.getItem('__ble')) {
      localStorage.setItem('_remote-configs', conf);
      sessionStorage.setItem('__ble', '1');
    }
  }, JSON.stringify(CONFIG));
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(sim.url);
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page, SARA);
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
    null,
    { timeout: 15000 },
  );
  await connectDone(page);
  await page.evaluate(() => (window as any).page.show('/home'));
  await page.waitForFunction(
    (token) => ((window as any).ksrCore.cars ?? []).some((c: any) => c.carToken === token),
    CAR,
    { timeout: 15000 },
  );
}

async function select(page: Page) {
  const once = () =>
    page.evaluate((token) => {
      const core = (window as any).ksrCore;
      core.setSelectedCar(core.cars.find((c: any) => c.carToken === token));
    }, CAR);
  await once();
  await page.waitForFunction(() => (window as any).ksrCore.selectedCar?.updated === true);
  await once();
  await page.locator(`${panel} #panel-discovery`).waitFor();
}

const tap = (page: Page, id: string) => page.locator(`${panel} #${id}`).first().click();
const calls = (operation: string) =>
  sim.control.virtualVehicles.calls({ carToken: CAR, operation }).filter((c) => c.outcome !== 'failure');
/** The park events the backend took for the trip, in order. */
const parkEvents = (code: string) =>
  sim.control
    .requests('RESERVATION/TRIPDATA_UPDATE')
    .flatMap((r: any) => (r.message?.tripData ?? r.processMessage?.tripData ?? r.tripData ?? []) as any[])
    .filter((e) => e.reservationCode === code)
    .map((e) => e.command as string);

/** Booked, the key fetched, the first reading parked it, the resume unlocked it. */
async function bookAndOpen(page: Page, shot: (page: Page, name: string) => Promise<void>): Promise<string> {
  await select(page);
  await tap(page, 'btnBook');
  await page.locator(`${panel} #panel-idle`).waitFor({ timeout: 15000 });
  // the booking asks for the phone's Bluetooth
  const ask = page.locator('kest-modal-ble-activate');
  await ask.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
  await shot(page, 'ble-booked');
  await ask.locator('#ok').click();
  await ask.locator('sl-dialog[open]').waitFor({ state: 'detached' });
  await tap(page, 'btnOpenDoors');
  // the key arrives with the started trip; the first reading finds the doors locked
  await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 20000 });
  const code = await page.evaluate(() => (window as any).ksrCore.reservation.code as string);
  await poll(() => parkEvents(code), { timeout: 20000 }).toEqual(['PARKON']);
  return code;
}

async function waitProgressGone(page: Page) {
  await page.locator(`${progress} sl-dialog[open]`).waitFor({ state: 'detached', timeout: 20000 });
}

test.describe('a trip over Bluetooth', () => {
  test('book, open, drive, lock, unlock, lock and end: each command once, the key gone afterwards', async ({
    page,
    context,
    lang,
    shot,
  }) => {
    await signedIn(context, page);
    const code = await bookAndOpen(page, shot);
    await shot(page, 'ble-parked-at-start');

    await tap(page, 'btnParkOff');
    const dialog = page.locator(`${progress} sl-dialog[open]`);
    await dialog.waitFor();
    await expect(page.locator(`${progress} #message`)).toHaveText(lang.t['ble.action.parkoff']);
    await shot(page, 'ble-progress');
    await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 20000 });
    await waitProgressGone(page);
    await poll(() => parkEvents(code), { timeout: 20000 }).toEqual(['PARKON', 'PARKOFF']);

    // driving: the virtual vehicle moves, the next reading brings it along
    const start = sim.world.asset(CAR)!;
    const to = { latitude: Number(start.latitude) + 0.004, longitude: Number(start.longitude) + 0.003 };
    sim.control.moveVehicle(CAR, to.latitude, to.longitude, { notify: false });
    await poll(() => page.evaluate(() => (window as any).ksrCore.selectedCar?.latitude), {
      timeout: 25000,
    }).toBeCloseTo(to.latitude, 6);
    await shot(page, 'ble-driving');

    await tap(page, 'btnParkOn');
    await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 20000 });
    await waitProgressGone(page);
    await poll(() => parkEvents(code), { timeout: 20000 }).toEqual(['PARKON', 'PARKOFF', 'PARKON']);
    assert.equal(sim.world.reservation(code)?.parkOn, true);

    await tap(page, 'btnParkOff');
    await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 20000 });
    await waitProgressGone(page);
    await poll(() => parkEvents(code), { timeout: 20000 }).toEqual([
      'PARKON',
      'PARKOFF',
      'PARKON',
      'PARKOFF',
    ]);

    const key = sim.world.reservation(code)!.virtualKey!;
    assert.ok(key);
    // while the trip runs the key is held in protected storage only
    const stored = await page.evaluate((k) => {
      const plain = Object.keys(localStorage).some((name) => localStorage.getItem(name)?.includes(k));
      const prot = (window as any).simPhone.protectedStorage.get('ksrQuon_sara@example.com_KSR_bleObject');
      return { plain, prot: typeof prot === 'string' && prot.includes(k) };
    }, key);
    assert.deepEqual(stored, { plain: false, prot: true });

    // a trip ends parked
    await tap(page, 'btnParkOn');
    await page.locator(`${panel} #panel-parkon`).waitFor({ timeout: 20000 });
    await waitProgressGone(page);
    await shot(page, 'ble-parked');
    // the end: photos, then the summary
    await tap(page, 'btnEndTrip');
    const photos = page.locator('kest-modal-endtrip-photos');
    await photos.locator('sl-dialog[open]').waitFor({ timeout: 10000 });
    await photos.locator('#next').click();
    await photos.locator('#photo #cameraButton').click();
    await photos.locator('#photo #picture').waitFor();
    await photos.locator('#next').click();
    await page.waitForFunction(() => (window as any).shell.route === 'trip-closed', null, { timeout: 30000 });
    assert.equal(sim.world.reservation(code)?.state, 'CLOSED');

    // each command reached the vehicle once
    assert.deepEqual(
      ['unlockDoors', 'lockDoors', 'enableEngine', 'disableEngine'].map((op) => calls(op).length),
      [2, 2, 2, 2],
    );
    // the vendor's session is closed with the trip
    await poll(() => sim.control.virtualVehicles.calls({ operation: 'closeSession' }).map((c) => c.outcome), {
      timeout: 10000,
    }).toEqual(['success']);
    // the key is gone from every storage of the phone
    await poll(
      () =>
        page.evaluate(async (k) => {
          await (window as any).simPhone.protectedStorage.flush?.();
          const prot = (window as any).simPhone.protectedStorage;
          const names = ['bleObject', 'reservation'].map((n) =>
            prot.get(`ksrQuon_sara@example.com_KSR_${n}`),
          );
          const plain = Object.keys(localStorage).some((name) => localStorage.getItem(name)?.includes(k));
          return { plain, protectedHolds: names.some((v) => typeof v === 'string' && v.includes(k)) };
        }, key),
      { timeout: 10000 },
    ).toEqual({ plain: false, protectedHolds: false });
    assert.deepEqual(parkEvents(code), ['PARKON', 'PARKOFF', 'PARKON', 'PARKOFF', 'PARKON']);
  });

  test('the vehicle unlocks after the app said it could not: told so, and the backend learns it once', async ({
    page,
    context,
    lang,
    shot,
  }) => {
    await signedIn(context, page);
    const code = await bookAndOpen(page, shot);
    // the vehicle does it, but its answer comes after the watchdog
    sim.control.virtualVehicles.script('unlockDoors', { delayMs: 4500 });
    await tap(page, 'btnParkOff');
    await expect(page.locator(`${notice} #message`)).toHaveText(
      lang.t['ble.error.otakeys.UNLOCK_DOORS_TIMEOUT'],
      { timeout: 15000 },
    );
    await shot(page, 'ble-unlock-timeout');
    await page.locator(`${notice} #okButton`).click();
    await expect(page.locator(`${notice} #message`)).toHaveText(lang.t['ble.late.unlockDoors'], {
      timeout: 15000,
    });
    await shot(page, 'ble-unlock-late');
    await page.locator(`${notice} #okButton`).click();
    // the reading shows the truth: the trip runs again, and the backend hears it once
    await page.locator(`${panel} #panel-parkoff`).waitFor({ timeout: 20000 });
    await poll(() => parkEvents(code), { timeout: 20000 }).toEqual(['PARKON', 'PARKOFF']);
    assert.equal(calls('unlockDoors').length, 1);
  });
});
