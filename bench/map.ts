// Map updates: the map view given a new list of 1,000 moving vehicles (replace the list)
// against drawing the same 1,000 markers directly with Leaflet, in Chromium, interleaved runs,
// medians. Printed as ratios (map view / plain Leaflet); the goal is at most 1.3.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer as createViteServer } from 'vite';
import { findChromium } from '../test/e2e/chromium.ts';

const REPO = resolve(import.meta.dirname, '..');
const VEHICLES = 1000;
const RUNS = 21;

export async function runMapBench(): Promise<void> {
  const vite = await createViteServer({
    configFile: resolve(REPO, 'vite.config.ts'),
    root: REPO,
    logLevel: 'error',
    appType: 'custom',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer!.address() as { port: number };
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await page.route(`${origin}/__bench`, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><body style="margin:0"></body></html>',
      }),
    );
    await page.goto(`${origin}/__bench`);
    const results = await page.evaluate(
      async ({ n, runs }) => {
        const { setRemoteConfigs } = await import('/src/foundation/remote-state.ts' as string);
        // No tiles: only markers are measured.
        setRemoteConfigs({ configuration: { configs: { mapTileUrl: '' } } });
        await import('/src/elements/kest-map.ts' as string);
        const { L } = await import('/src/platform/map/leaflet.ts' as string);
        const box = 'position:absolute;top:0;left:0;width:360px;height:640px';
        const ours = document.createElement('kest-map') as any;
        ours.style.cssText = box;
        document.body.append(ours);
        await ours.updateComplete;
        await ours.whenReady();
        const plainBox = document.createElement('div');
        plainBox.style.cssText = `${box};overflow:hidden`;
        const plainSurface = document.createElement('div');
        plainSurface.style.cssText = 'position:absolute;inset:-200px -400px';
        plainBox.append(plainSurface);
        document.body.append(plainBox);
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

        const centre = { lat: 24.7136, lng: 46.6753 };
        const scenarios = [
          // close in: every vehicle is its own marker in both maps
          { name: 'zoom 17, no clustering', zoom: 17, spread: 0.004 },
          // the city: the map view clusters, plain Leaflet draws every marker
          { name: 'zoom 13, clustered', zoom: 13, spread: 0.08 },
        ];
        const out: { name: string; ours: number; plain: number; inPlace: number; drawn: number }[] = [];
        for (const s of scenarios) {
          ours.zoom = s.zoom;
          ours.centerMap(centre.lat, centre.lng);
          await ours.updateComplete;
          const plain = L.map(plainSurface, {
            center: [centre.lat, centre.lng],
            zoom: s.zoom,
            zoomControl: false,
            attributionControl: false,
          });
          const group = L.layerGroup().addTo(plain);
          const base = Array.from({ length: n }, (_, i) => ({
            carToken: `car-${i}`,
            licensePlate: `BEN ${i}`,
            make: 'Bench',
            model: String(i),
            assetTypeName: i % 3 === 0 ? 'SCOOTER' : 'CAR',
            fuelLevel: (i * 7) % 100,
            operational: true,
            online: i % 10 !== 0,
            latitude: centre.lat + (Math.random() - 0.5) * s.spread,
            longitude: centre.lng + (Math.random() - 0.5) * s.spread * 1.6,
          }));
          // Each round every vehicle moves a little, and a new list arrives from the server.
          let round = 0;
          const nextList = () => {
            round++;
            return base.map((v, i) => ({
              ...v,
              latitude: v.latitude + Math.sin(round + i) * s.spread * 0.002,
              longitude: v.longitude + Math.cos(round + i) * s.spread * 0.002,
            }));
          };
          const icons = new Map<string, unknown>();
          const iconFor = (url: string) => {
            if (!icons.has(url))
              icons.set(url, L.icon({ iconUrl: url, iconSize: [40, 44], iconAnchor: [20, 44] }));
            return icons.get(url);
          };
          const viaMap = async () => {
            const list = nextList();
            const t0 = performance.now();
            ours.cars = list;
            await ours.updateComplete;
            await frame();
            return performance.now() - t0;
          };
          const direct = async () => {
            const list = nextList();
            const t0 = performance.now();
            group.clearLayers();
            for (const v of list) {
              const icon =
                v.assetTypeName === 'SCOOTER'
                  ? 'images/map-markers/scooter-full.png'
                  : 'images/map-markers/car.png';
              L.marker([v.latitude, v.longitude], { icon: iconFor(icon) }).addTo(group);
            }
            await frame();
            return performance.now() - t0;
          };
          // The best plain Leaflet can do: keep the markers and move each one.
          const moving = L.layerGroup().addTo(plain);
          const kept = base.map((v) =>
            L.marker([v.latitude, v.longitude], { icon: iconFor('images/map-markers/car.png') }).addTo(
              moving,
            ),
          );
          const moveInPlace = async () => {
            const list = nextList();
            const t0 = performance.now();
            for (let i = 0; i < list.length; i++) kept[i].setLatLng([list[i].latitude, list[i].longitude]);
            await frame();
            return performance.now() - t0;
          };
          const a: number[] = [];
          const b: number[] = [];
          const c: number[] = [];
          moving.remove();
          // warm-up
          await viaMap();
          await direct();
          const order = [
            () => viaMap().then((t) => a.push(t)),
            () => direct().then((t) => b.push(t)),
            () => {
              group.remove();
              moving.addTo(plain);
              return moveInPlace().then((t) => {
                c.push(t);
                moving.remove();
                group.addTo(plain);
              });
            },
          ];
          for (let i = 0; i < runs; i++) {
            for (let k = 0; k < order.length; k++) await order[(i + k) % order.length]();
          }
          out.push({
            name: s.name,
            ours: median(a),
            plain: median(b),
            inPlace: median(c),
            drawn: ours.drawnVehicleMarkers(),
          });
          plain.remove();
        }
        return out;
      },
      { n: VEHICLES, runs: RUNS },
    );
    for (const r of results) {
      console.log(
        `map update, ${VEHICLES} vehicles (${r.name}, ${r.drawn} markers drawn by the map view): map view ${r.ours.toFixed(1)} ms, plain Leaflet redrawing ${r.plain.toFixed(1)} ms, plain Leaflet moving its markers ${r.inPlace.toFixed(1)} ms (median of ${RUNS}); ratio ${(r.ours / r.plain).toFixed(2)} (goal ≤ 1.3), against moving ${(r.ours / r.inPlace).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    await vite.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runMapBench();
