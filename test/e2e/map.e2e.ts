// The map after sign-in, driven through its handle as the trip controller drives it, with the
// simulator's locations, vehicles and zones; the trip controller is a recording stub.
import type { Page } from '@playwright/test';
import { expect, poll, restartSignedIn, type Sim, test } from './fixtures.ts';

const RIYADH = { lat: 24.7136, lng: 46.6753 };

/** What the map is given: the locations, Riyadh's vehicles and zones as the backend sends them, with bad records among them. */
function fixtures(sim: Sim) {
  const world = sim.world;
  const locations = world
    .locationsOf('KSR')
    .map(({ zones: _z, carClub: _c, ...location }) => location)
    .concat([{ id: 99, name: 'Nowhere', locationImg: 'images/locations/riyadh.png' } as any]);
  const cars = world
    .assetsAt(1)
    .map((a) => ({ ...structuredClone(a), online: a.isOnline }))
    .concat([
      { carToken: 'broken-car', latitude: 'north', longitude: 46.6, operational: true, online: true } as any,
    ]);
  const zones = structuredClone(world.location(1)!.zones) as any[];
  zones[1].geoInformation = JSON.stringify(zones[1].geoInformation);
  zones.push({ id: 199, type: 'NORMAL', geoInformation: '[[24.7, 46.6], [24.8' });
  return { locations, cars, zones };
}

async function signedIn(page: Page) {
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning') warnings.push(m.text());
  });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page);
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).mapControler,
  );
  // The first sign-in shows the tutorial; the map is on the home page.
  await page.evaluate(() => {
    location.hash = '#!/home';
  });
  await page.waitForFunction(
    () => ((window as any).mapControler as HTMLElement).getBoundingClientRect().height > 100,
  );
  expect(
    await page.evaluate(() => (window as any).mapControler.whenReady()),
    'the map library loaded',
  ).toBeTruthy();
  // The real controller has done its connect and drawn its vehicles; from here on the journey
  // feeds the map alone.
  await page.waitForFunction(
    () => {
      const s = (window as any).ksrCore?.state;
      const cars = (s?.get('cars') ?? []) as any[];
      return s?.get('loadingProcesses') === 0 && cars.length > 0 && cars.every((c) => c.online === true);
    },
    null,
    { timeout: 15000 },
  );
  // The trip controller, as far as the map calls it: it records, and selects as the real one does.
  await page.evaluate(() => {
    const w = window as any;
    const core = w.kestHandles.ksrCore;
    w.coreCalls = [];
    core.setSelectedCar = (car: any) => {
      w.coreCalls.push(['setSelectedCar', car.carToken]);
      w.mapControler.setSelectedCar(car);
      w.mapControler.ui_showSelectedCarMarker = true;
    };
    core.unsetSelectedCar = () => {
      w.coreCalls.push(['unsetSelectedCar']);
      w.mapControler.unsetSelectedCar();
    };
    core.setSelectedLocation = (l: any) => w.coreCalls.push(['setSelectedLocation', l.id]);
    core.gpsRecenterOff = () => w.coreCalls.push(['gpsRecenterOff']);
    core.mapPositionChanged = (lat: number, lng: number) =>
      w.coreCalls.push(['mapPositionChanged', lat, lng]);
  });
  return { page, warnings };
}

const calls = (page: Page) => page.evaluate(() => (window as any).coreCalls.splice(0) as unknown[][]);
const settle = (page: Page) =>
  page.evaluate(async () => {
    await (window as any).mapControler.updateComplete;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
const inMap = (page: Page, selector: string) => page.locator(`kest-map ${selector}`);

test.describe('the map', () => {
  test('draws one marker per vehicle, zones and the phone; taps go to the trip controller', async ({
    page,
    sim,
    shot,
  }) => {
    const { warnings } = await signedIn(page);
    const data = fixtures(sim);
    await page.evaluate(
      ({ data, at }) => {
        const map = (window as any).mapControler;
        map.locations = data.locations;
        map.cars = data.cars;
        map.setSelectedCarZones(data.zones);
        map.updateRealPosition(at.lat, at.lng);
        map.zoom = 12;
        map.centerMap(at.lat, at.lng);
      },
      { data, at: RIYADH },
    );
    await settle(page);

    // Bad records are skipped with a warning; the rest is drawn.
    expect(warnings.join('\n')).toContain('vehicle broken-car');
    expect(warnings.join('\n')).toContain('location 99');
    expect(warnings.join('\n')).toContain('zone 199');
    const zoneText = await page.evaluate(() => (window as any).mapControler.carZones[0].geoInformation);
    expect(Array.isArray(zoneText), 'zone polygons given as text are parsed in place').toBeTruthy();

    // One marker per vehicle, however dense, each named by its make, model and plate.
    const names = await page.evaluate(() => {
      const root = (window as any).mapControler.renderRoot as ShadowRoot;
      return [...root.querySelectorAll('.leaflet-marker-pane img')]
        .filter((el) => /\/(car|car-disable|scooter-[a-z-]+)\.png$/.test((el as HTMLImageElement).src))
        .filter((el) => !(el as HTMLImageElement).src.includes('selected'))
        .map((el) => el.getAttribute('alt'));
    });
    expect(names).toHaveLength(14);
    const tokens = data.cars.filter((c: any) => typeof c.latitude === 'number');
    expect(names.sort()).toEqual(tokens.map((c: any) => `${c.make} ${c.model} ${c.licensePlate}`).sort());

    // A burst of lists is drawn once, at the next frame, and moves only the vehicle that moved.
    const burst = await page.evaluate(async () => {
      const map = (window as any).mapControler;
      const layer = map.vehicleLayer;
      const touched: string[] = [];
      const set = layer.set.bind(layer);
      layer.set = (id: string, p: unknown) => {
        touched.push(id);
        set(id, p);
      };
      const cars = map.cars as any[];
      for (let i = 1; i <= 10; i++) {
        map.cars = cars.map((c: any, k: number) =>
          k === 0 ? { ...c, latitude: c.latitude + i * 1e-4 } : { ...c },
        );
      }
      const before = touched.length;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      layer.set = set;
      return { before, after: touched, first: cars[0].carToken };
    });
    expect(burst.before, 'nothing is drawn before the frame').toBe(0);
    expect(burst.after).toEqual([burst.first]);

    // Zones: the two allowed ones green, the unwanted one yellow, all at a quarter opacity.
    const zones = await page.evaluate(() =>
      [
        ...((window as any).mapControler.renderRoot as ShadowRoot).querySelectorAll(
          '.leaflet-overlay-pane path',
        ),
      ].map((p) => [
        p.getAttribute('stroke'),
        p.getAttribute('fill-opacity'),
        p.getAttribute('stroke-width'),
      ]),
    );
    expect(zones.map((z) => z[0]).sort()).toEqual(['#2e9d4f', '#2e9d4f', '#e6c200']);
    expect(zones.every((z) => z[1] === '0.25' && z[2] === '1')).toBeTruthy();

    await expect(inMap(page, 'img[src$="walk.png"]')).toHaveCount(1);
    await shot(page, 'map-vehicles');

    // Close in, every vehicle stands alone; a tap selects it through the trip controller.
    await page.evaluate(() => {
      const map = (window as any).mapControler;
      map.zoom = 17;
      map.centerMap(24.7376, 46.6513);
    });
    await settle(page);
    await calls(page);
    await inMap(page, 'img[alt="Toyota Yaris DRS 1007"]').click();
    await settle(page);
    expect(await calls(page)).toEqual([['setSelectedCar', 'car-ruh-1']]);
    expect(await page.evaluate(() => (window as any).mapControler.selectedCar.carToken)).toBe('car-ruh-1');
    await expect(inMap(page, 'img[src$="car-selected.png"]')).toHaveCount(1);

    // The walking route from the phone to the selected vehicle names its street.
    await page.evaluate((at) => (window as any).mapControler.showRoute(at.lat, at.lng, false), {
      lat: 24.7356,
      lng: 46.6533,
    });
    await page.waitForFunction(() =>
      /^Street \d+$/.test((window as any).mapControler.selectedCar.address ?? ''),
    );
    expect(sim.control.httpCalls('/map/directions').length > 0).toBe(true);
    await settle(page);
    await expect(inMap(page, '.leaflet-overlay-pane path[stroke="#2b59c3"]')).toHaveCount(1);
    await shot(page, 'map-selected');

    // A tap on the map outside the markers unselects.
    const box = (await page.locator('kest-map').boundingBox())!;
    await page.mouse.click(box.x + 40, box.y + box.height - 40);
    await settle(page);
    expect(await calls(page)).toEqual([['unsetSelectedCar']]);
    await expect(inMap(page, 'img[src$="car-selected.png"]')).toHaveCount(0);

    // The end of a drag stops following the phone and reports the new centre.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 60, box.y + box.height / 2 - 40, { steps: 6 });
    await page.mouse.up();
    await settle(page);
    const dragged = await calls(page);
    expect(dragged[0]).toEqual(['gpsRecenterOff']);
    expect(dragged[1][0]).toBe('mapPositionChanged');
    const centre = await page.evaluate(() => {
      const m = (window as any).mapControler;
      return [m.latitude, m.longitude];
    });
    // The map may glide on a little after the finger lifts.
    const [lat, lng] = dragged[1].slice(1) as number[];
    expect(Math.abs(lat - centre[0]) < 1e-3 && Math.abs(lng - centre[1]) < 1e-3).toBeTruthy();
    expect(Math.abs(lat - 24.7376) > 1e-4, 'the centre moved with the drag').toBeTruthy();
  });

  test('a city of thousands of vehicles: only those near the screen are in the page, the others come in as the map moves', async ({
    page,
  }) => {
    await signedIn(page);
    const grid = 50;
    await page.evaluate(
      ({ at, grid }) => {
        const map = (window as any).mapControler;
        const cars = [];
        // a grid 0.2 degrees across (about 20 km) around the centre, one vehicle every 400 m
        for (let i = 0; i < grid * grid; i++)
          cars.push({
            carToken: `grid-${i}`,
            make: 'Grid',
            model: String(i),
            licensePlate: `G ${i}`,
            operational: true,
            online: true,
            latitude: at.lat + (Math.floor(i / grid) - grid / 2) * 0.004,
            longitude: at.lng + ((i % grid) - grid / 2) * 0.004,
          });
        map.zoom = 15;
        map.centerMap(at.lat, at.lng);
        map.cars = cars;
      },
      { at: RIYADH, grid },
    );
    await settle(page);
    const inPage = () =>
      page.evaluate(() =>
        [
          ...((window as any).mapControler.renderRoot as ShadowRoot).querySelectorAll(
            '.leaflet-marker-pane img[alt^="Grid "]',
          ),
        ].map((el) => el.getAttribute('alt') as string),
      );
    const first = await inPage();
    expect(await page.evaluate(() => (window as any).mapControler.drawnVehicleMarkers())).toBe(grid * grid);
    expect(first.length, 'a screenful and its margin, not the city').toBeLessThan(grid * grid * 0.1);
    // the vehicle at the centre is there with its name, one far away is not
    const at = (row: number, col: number) =>
      `Grid ${(grid / 2 + row) * grid + grid / 2 + col} G ${(grid / 2 + row) * grid + grid / 2 + col}`;
    expect(first).toContain(at(0, 0));
    expect(first).not.toContain(at(20, 20));
    await expect(inMap(page, `img[alt="${at(0, 0)}"]`)).toBeInViewport();

    // centred far away, that corner's vehicles come and the first ones leave
    await page.evaluate((p) => (window as any).mapControler.centerMap(p.lat, p.lng), {
      lat: RIYADH.lat + 20 * 0.004,
      lng: RIYADH.lng + 20 * 0.004,
    });
    await settle(page);
    const moved = await inPage();
    expect(moved).toContain(at(20, 20));
    expect(moved).not.toContain(at(0, 0));

    // dragged by a finger (from between the pins), the vehicles beyond the margin enter as the map moves
    const box = (await page.locator('kest-map').boundingBox())!;
    const beyond = at(20, 20 + 4);
    expect(moved).not.toContain(beyond);
    const from = { x: box.x + box.width / 2 + 46, y: box.y + box.height / 2 + 25 };
    // the connect loader fades out over the map first
    await poll(() =>
      page.evaluate((p) => {
        let el = document.elementFromPoint(p.x, p.y);
        while (el?.shadowRoot) {
          const inner = el.shadowRoot.elementFromPoint(p.x, p.y);
          if (!inner || inner === el) break;
          el = inner;
        }
        return Boolean(el?.closest('.leaflet-container'));
      }, from),
    ).toBe(true);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x - 200, from.y, { steps: 10 });
    await page.mouse.up();
    await expect(inMap(page, `img[alt="${beyond}"]`)).toBeInViewport();
  });

  test('zoomed out, service locations show instead of vehicles, and a tap on one selects it', async ({
    page,
    sim,
    shot,
  }) => {
    await signedIn(page);
    const data = fixtures(sim);
    await page.evaluate(
      ({ data, at }) => {
        const map = (window as any).mapControler;
        map.cars = data.cars;
        map.locations = data.locations;
        map.updateRealPosition(at.lat, at.lng);
        map.zoom = 5;
        map.centerMap(23.5, 44);
      },
      { data, at: RIYADH },
    );
    await settle(page);
    expect(await page.evaluate(() => (window as any).mapControler.ui_showUserMarker)).toBe(false);
    await expect(inMap(page, 'img[src$="walk.png"]')).toHaveCount(0);
    await expect(inMap(page, '.leaflet-marker-pane img[src$="/car.png"]')).toHaveCount(0);
    await expect(inMap(page, 'img[src*="images/locations/"]')).toHaveCount(3);
    expect((await calls(page)).some((c) => c[0] === 'unsetSelectedCar')).toBeTruthy();
    await shot(page, 'map-locations');

    await inMap(page, 'img[alt="Jeddah"]').click();
    await settle(page);
    expect((await calls(page)).filter((c) => c[0] === 'setSelectedLocation')).toEqual([
      ['setSelectedLocation', 2],
    ]);
    const view = await page.evaluate(() => {
      const m = (window as any).mapControler;
      return { zoom: m.zoom, lat: m.latitude, lng: m.longitude, user: m.ui_showUserMarker };
    });
    expect(view.zoom).toBe(11);
    expect(Math.abs(view.lat - 21.5433) < 1e-6 && Math.abs(view.lng - 39.1728) < 1e-6).toBeTruthy();
    expect(view.user).toBe(true);

    // Zoom stays within its bounds, a zoom that is no number changes nothing, and a centre
    // with a 0 coordinate is not given.
    const bounded = await page.evaluate(async () => {
      const m = (window as any).mapControler;
      const seen: number[] = [];
      m.zoom = 30;
      await m.updateComplete;
      seen.push(m.zoom);
      m.zoom = 'near';
      await m.updateComplete;
      seen.push(m.zoom);
      m.centerMap(0, 10);
      return { seen, lat: m.latitude };
    });
    expect(bounded.seen).toEqual([19, 19]);
    expect(Math.abs(bounded.lat - 21.5433) < 1e-6).toBeTruthy();
  });
});
