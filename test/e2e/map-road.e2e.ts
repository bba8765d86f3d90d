// The whole road of the home map: the real trip controller, fed by the simulator, drives the
// real map; taps on the map go back to it, and the car club's pushes reach every phone.
import type { Page } from '@playwright/test';
import { connectDone, expect, restartSignedIn, SARA, seriousFaults, test } from './fixtures.ts';

const SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
];

const FAHAD = { login: 'fahad@example.com', token: '626b67276c8df85500f705188685cba4aa264a7a' };

// The phone stands in Jeddah: of the three service locations that one is nearest.
const IN_JEDDAH = { latitude: 21.545, longitude: 39.17, accuracy: 10 };
const IN_RIYADH = { latitude: 24.7136, longitude: 46.6753, accuracy: 10 };

const assertEqual = (actual: unknown, expected: unknown, message?: string) =>
  expect(actual, message).toBe(expected);
const assertDeep = (actual: unknown, expected: unknown, message?: string) =>
  expect(actual, message).toEqual(expected);
const assertOk = (value: unknown, message?: string) => expect(value, message).toBeTruthy();

const seriousViolations = (page: Page) =>
  seriousFaults(page, ['kest-app-shell', 'kest-app', 'kest-page-home']);

/** The screen at both phone sizes; the journey goes on at the size it had. */
type Shot = (page: Page, name: string) => Promise<void>;
async function shoot(page: Page, shot: Shot, name: string) {
  const was = page.viewportSize();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await settle(page);
    await shot(page, `${name}-${size.width}x${size.height}`);
  }
  if (was) await page.setViewportSize(was);
  await settle(page);
}

const settle = (page: Page) =>
  page.evaluate(async () => {
    await (window as any).mapControler?.updateComplete;
    await new Promise((r) => setTimeout(r, 120));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });

const core = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).ksrCore.state;
    const car = s.get('selectedCar');
    return {
      location: s.get('selectedLocation')?.id ?? null,
      cars: ((s.get('cars') ?? []) as any[]).map((c) => c.carToken as string),
      selected: (car?.carToken as string | undefined) ?? null,
      reservation: (s.get('reservation')?.code as string | undefined) ?? null,
    };
  });

const drawn = (page: Page) =>
  page.evaluate(() => {
    const map = (window as any).mapControler;
    return {
      cars: (map.displayedCars as any[]).map((c) => c.carToken as string),
      selected: (map.selectedCar?.carToken as string | undefined) ?? null,
      centre: { lat: map.latitude as number, lng: map.longitude as number },
      zoom: map.zoom as number,
    };
  });

/** Markers drawn in the map's marker layer, by image. */
const markerImgs = (page: Page, file: string) =>
  page.locator(`kest-map .leaflet-marker-pane img[src$="/${file}"]`);

const panel = 'kest-page-home kest-selected-vehicle-old';
const panelShown = (page: Page) =>
  page.locator(panel).evaluate((el) => !el.hasAttribute('hidden') && el.getBoundingClientRect().height > 0);

type NewPhone = (opts?: {
  locale?: string;
}) => Promise<{ context: import('@playwright/test').BrowserContext; page: Page }>;

/** A signed-in phone on the home screen, its vehicles listed and confirmed online. */
async function signedInHome(
  newPhone: NewPhone,
  opts: { account?: typeof SARA; at?: typeof IN_JEDDAH; size?: (typeof SIZES)[number] } = {},
) {
  const { context, page } = await newPhone();
  await page.setViewportSize(opts.size ?? SIZES[0]!);
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  // the remote configuration (which offers Arabic to the Arabic phone) is cached
  await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
  await restartSignedIn(page, opts.account ?? SARA);
  await page.evaluate((at) => (window as any).simPhone.position.jumpTo(at), opts.at ?? IN_JEDDAH);
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  // the connect sequence has routed: a page shown from now on stays
  await connectDone(page);
  await page.evaluate(() => (window as any).page.show('/home'));
  await page.waitForFunction(() => ((window as any).mapControler?.getBoundingClientRect().height ?? 0) > 100);
  expect(
    await page.evaluate(() => (window as any).mapControler.whenReady()),
    'the map library loaded',
  ).toBeTruthy();
  return { context, page };
}

/** Waits until the vehicles of the held list are the ones on the map. */
async function carsOnMap(page: Page) {
  await page.waitForFunction(
    () => {
      const cars = ((window as any).ksrCore.state.get('cars') ?? []) as any[];
      const shown = ((window as any).mapControler.displayedCars ?? []) as any[];
      return (
        cars.length > 0 &&
        cars.every((c) => c.online === true) &&
        shown.map((c) => c.carToken).join() === cars.map((c) => c.carToken).join()
      );
    },
    null,
    { timeout: 15000 },
  );
}

test.describe('the home map fed by the trip controller', () => {
  for (const size of SIZES) {
    test(`at ${size.width}x${size.height}: the nearest location's vehicles, the phone and the card; a tap selects, the map unselects, a new location moves the map`, async ({
      newPhone,
      lang,
      shot,
    }) => {
      const { t } = lang;
      const { context, page } = await signedInHome(newPhone, { size });
      assertEqual(await page.evaluate(() => document.documentElement.dir), lang.dir);
      // The phone's fix in Jeddah picks the nearest location, and its vehicles are listed
      // nearest first.
      await page.waitForFunction(
        () => (window as any).ksrCore.state.get('selectedLocation')?.id === 2,
        null,
        { timeout: 15000 },
      );
      await page.waitForFunction(() =>
        ((window as any).ksrCore.state.get('cars') ?? []).some((c: any) => c.locationId === 2),
      );
      await carsOnMap(page);
      const held = await core(page);
      const distances = await page.evaluate(() =>
        ((window as any).ksrCore.state.get('cars') as any[]).map((c) => [c.locationId, c.distance]),
      );
      assertOk(distances.every(([loc]) => loc === 2));
      assertDeep(
        distances.map(([, d]) => d),
        distances.map(([, d]) => d).sort((a, b) => a - b),
      );
      assertOk(!held.cars.includes('car-jed-4'), 'a vehicle out of service is not offered');

      // The map follows the phone, whose marker stands where the phone is.
      let map = await drawn(page);
      assertOk(Math.abs(map.centre.lat - IN_JEDDAH.latitude) < 0.001, JSON.stringify(map.centre));
      assertOk(Math.abs(map.centre.lng - IN_JEDDAH.longitude) < 0.001, JSON.stringify(map.centre));
      await markerImgs(page, 'walk.png').waitFor();
      assertDeep(await page.evaluate(() => (window as any).mapControler.realPosition), {
        latitude: IN_JEDDAH.latitude,
        longitude: IN_JEDDAH.longitude,
      });

      // The chip shows the held card.
      const chip = page.locator('kest-page-home kest-active-payment');
      assertEqual((await chip.locator('#cardNumber').textContent())?.trim(), 'XXXX-4242');
      assertOk(await chip.locator('#cardNumber').isVisible(), 'the chip is above the map');
      assertOk(await page.locator('kest-page-home #btnCarList #button').isVisible());

      // Zoomed out, every vehicle keeps its own marker.
      await page.evaluate(() => (window as any).ksrCore.recenterMap(undefined, undefined, 12));
      await settle(page);
      const counted = await page.evaluate(() => {
        const root = (window as any).mapControler.renderRoot as ShadowRoot;
        return [...root.querySelectorAll('.leaflet-marker-pane img')].filter((el) =>
          /\/(car|scooter-full|scooter-low)\.png$/.test((el as HTMLImageElement).src),
        ).length;
      });
      assertEqual(counted, held.cars.length);
      assertDeep(await seriousViolations(page), []);
      await shoot(page, shot, `map-road-home`);

      // A tap on a vehicle's marker selects it: the store and the map agree.
      const car = await page.evaluate(() =>
        ((window as any).ksrCore.state.get('cars') as any[]).find((c) => c.assetTypeName === 'CAR'),
      );
      await page.evaluate((c) => (window as any).ksrCore.recenterMap(c.latitude, c.longitude, 16), car);
      await settle(page);
      const title = `${car.make} ${car.model} ${car.licensePlate}`;
      await page.locator(`kest-map .leaflet-marker-pane img[alt="${title}"]`).click();
      await page.waitForFunction(
        (token) => (window as any).ksrCore.state.get('selectedCar')?.carToken === token,
        car.carToken,
      );
      map = await drawn(page);
      assertEqual(map.selected, car.carToken);
      await markerImgs(page, 'car-selected.png').waitFor();
      await page.waitForFunction(() => !!(window as any).ksrCore.state.get('selectedCar')?.simPrice);

      // The panel shows its card: make, model and plate, and no price.
      await page.locator(`${panel} #panel-discovery`).waitFor();
      assertOk(await panelShown(page));
      assertEqual(await page.locator(`${panel} #makeModel`).textContent(), `${car.make} ${car.model}`);
      assertEqual(await page.locator(`${panel} #licensePlate`).textContent(), car.licensePlate);
      assertEqual(await page.locator(`${panel} #priceLine`).count(), 0);
      assertOk(await page.locator(`${panel} #btnBook`).isVisible(), 'the Book button is above the map');
      assertDeep(await seriousViolations(page), []);
      await shoot(page, shot, `map-road-selected`);

      // A tap on the map away from every marker and the panel drops the selection.
      const box = (await page.locator('kest-page-home kest-map').boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.68);
      await page.waitForFunction(() => !(window as any).ksrCore.state.get('selectedCar'));
      assertEqual((await drawn(page)).selected, null);
      await page.waitForFunction(() => !(window as any).mapInterface.panel);
      assertEqual(await panelShown(page), false);

      // Choosing another location moves the map there and lists its vehicles.
      await page.evaluate(() => {
        const s = (window as any).ksrCore.state;
        const riyadh = (s.get('locations') as any[]).find((l) => l.id === 1);
        (window as any).ksrCore.setSelectedLocation(riyadh);
      });
      await page.waitForFunction(() => {
        const cars = ((window as any).ksrCore.state.get('cars') ?? []) as any[];
        return cars.length > 0 && cars.every((c) => c.locationId === 1);
      });
      await carsOnMap(page);
      map = await drawn(page);
      assertOk(Math.abs(map.centre.lat - 24.7136) < 0.001, JSON.stringify(map.centre));
      assertOk(Math.abs(map.centre.lng - 46.6753) < 0.001, JSON.stringify(map.centre));
      assertEqual(map.zoom, 11);
      assertOk((await markerImgs(page, 'car.png').count()) > 0);
      await shoot(page, shot, `map-road-location`);
      await context.close();
    });
  }

  test('a vehicle taken leaves every map but its holder’s, and comes back when free', async ({
    newPhone,
    lang,
    sim,
    shot,
  }) => {
    const { t } = lang;
    const fahad = await signedInHome(newPhone, { account: FAHAD, at: IN_RIYADH });
    await carsOnMap(fahad.page);
    assertOk((await core(fahad.page)).cars.includes('car-ruh-2'));
    // Fahad looks at the vehicle that someone else is about to take.
    await fahad.page.evaluate(() => {
      const core = (window as any).ksrCore;
      core.setSelectedCar(core.state.get('cars').find((c: any) => c.carToken === 'car-ruh-2'));
    });
    await fahad.page.waitForFunction(
      () => (window as any).ksrCore.state.get('selectedCar')?.carToken === 'car-ruh-2',
    );

    // Sara holds it: booked on the server, she gets it back when she signs in.
    const trip = sim.control.startTrip(SARA.login, 'car-ruh-2', { state: 'IDLE' });
    const sara = await signedInHome(newPhone, { at: IN_RIYADH });
    await sara.page.waitForFunction(
      () => (window as any).ksrCore.state.get('selectedCar')?.carToken === 'car-ruh-2',
      null,
      { timeout: 15000 },
    );
    assertEqual((await core(sara.page)).reservation, trip.code);
    // Her vehicle's zones are on her map.
    await sara.page.waitForFunction(
      () =>
        ((window as any).mapControler.renderRoot as ShadowRoot).querySelectorAll('.leaflet-overlay-pane path')
          .length >= 2,
    );

    // The car club hears that the vehicle is taken.
    sim.control.updateVehicle('car-ruh-2', { status: 'UNAVAILABLE' });
    await fahad.page.waitForFunction(
      () => !(window as any).mapControler.displayedCars.some((c: any) => c.carToken === 'car-ruh-2'),
    );
    assertOk(!(await core(fahad.page)).cars.includes('car-ruh-2'));
    assertEqual((await core(fahad.page)).selected, null);
    assertEqual((await drawn(fahad.page)).selected, null);
    // Fahad is told that someone was quicker.
    const dialog = fahad.page.locator('kest-app-notifications sl-dialog[open]');
    await dialog.waitFor();
    assertEqual(
      await fahad.page.locator('kest-app-notifications #message').textContent(),
      t['error.ASSET_UNAVAILABLE.message'],
    );
    await shoot(fahad.page, shot, `map-road-taken`);
    await fahad.page.locator('kest-app-notifications #okButton').click();
    await dialog.waitFor({ state: 'detached' });

    // Sara keeps her vehicle and hears nothing of it.
    await settle(sara.page);
    const saraHeld = await core(sara.page);
    assertEqual(saraHeld.selected, 'car-ruh-2');
    assertEqual(saraHeld.reservation, trip.code);
    assertEqual((await drawn(sara.page)).selected, 'car-ruh-2');
    // Her booked vehicle's pin stands where the vehicle is.
    const pin = await sara.page.evaluate(() => {
      const map = (window as any).mapControler;
      return [map.activeCarPositionLat, map.activeCarPositionLng];
    });
    const booked = sim.world.asset('car-ruh-2')!;
    assertDeep(pin, [booked.latitude, booked.longitude]);
    await markerImgs(sara.page, 'car-trip.png').waitFor({ state: 'attached' });
    assertEqual(await sara.page.locator('kest-app-notifications sl-dialog[open]').count(), 0);
    await shoot(sara.page, shot, `map-road-holder`);

    // Free again: the vehicle is back on Fahad's map.
    sim.control.updateVehicle('car-ruh-2', { status: 'AVAILABLE' });
    await fahad.page.waitForFunction(() =>
      (window as any).mapControler.displayedCars.some((c: any) => c.carToken === 'car-ruh-2'),
    );
    assertOk((await core(fahad.page)).cars.includes('car-ruh-2'));

    // A reload gives Sara her trip back from the server; once it ended there, a reload
    // gives her the vehicles instead.
    await sara.page.reload();
    await sara.page.waitForFunction(
      (code) =>
        (window as any).ksrCore?.state.get('reservation')?.code === code &&
        (window as any).ksrCore.state.get('selectedCar')?.carToken === 'car-ruh-2',
      trip.code,
      { timeout: 15000 },
    );
    await sara.page.evaluate(() => (window as any).page.show('/home'));
    await sara.page.locator(`${panel} #panel-idle`).waitFor();
    assertDeep(await seriousViolations(sara.page), []);
    sim.control.endTrip(SARA.login);
    await sara.page.reload();
    await sara.page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, {
      timeout: 15000,
    });
    await sara.page.evaluate(() => (window as any).page.show('/home'));
    await carsOnMap(sara.page);
    const after = await core(sara.page);
    assertEqual(after.reservation, null);
    assertEqual(after.selected, null);
    assertOk(after.cars.includes('car-ruh-2'));
    assertEqual(await panelShown(sara.page), false);
    await fahad.context.close();
    await sara.context.close();
  });
});
