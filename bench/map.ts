// Map updates, in Chromium: the map view given a new list in which every one of 1,000 or 5,000
// vehicles moved, against plain Leaflet moving the same markers in place (interleaved runs,
// medians; goal at most 1.3x). Then a busy map: 100 vehicle updates a second, each a new list
// with one vehicle moved as the trip controller makes it, and the frames a second the page keeps
// (goal at least 30), beside the same page without updates.
import { pathToFileURL } from 'node:url';
import { withSourcePage } from './source-page.ts';

const SIZES = [1000, 5000];
const RUNS = 21;
const BUSY_VEHICLES = [1000, 5000];
const BUSY_SECONDS = 3;

export async function runMapBench(): Promise<void> {
  await withSourcePage({ width: 360, height: 740 }, async (page) => {
    // The callback is serialised and runs in the page, where this module's constants and imports
    // do not exist; hence the argument object, the imports by URL and a median of its own.
    const results = await page.evaluate(
      async ({ sizes, runs, busyVehicles, busySeconds }) => {
        const { setRemoteConfigs } = await import('/src/foundation/remote-state.ts' as string);
        // No tiles: only markers are measured.
        setRemoteConfigs({ configuration: { configs: { mapTileUrl: '' } } });
        await import('/src/elements/kest-map.ts' as string);
        const { L } = await import('/src/platform/map/leaflet.ts' as string);
        // Plain Leaflet with its own styles, as any page that uses it has them.
        const css = await import('/node_modules/leaflet/dist/leaflet.css?inline' as string);
        const style = document.createElement('style');
        style.textContent = css.default;
        document.head.append(style);
        // Resolves in a task queued from a frame callback, so the style, layout and paint of that
        // frame normally fall within the time measured.
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
        const centre = { lat: 24.7136, lng: 46.6753 };
        const spread = 0.02;
        const zoom = 15;
        const box = 'position:absolute;top:0;left:0;width:360px;height:640px;overflow:hidden';

        // Vehicles lie within 0.01 degrees of latitude and 0.016 of longitude of the centre.
        // Counting from index 0, every third is a scooter and every tenth is offline.
        const fleet = (n: number) =>
          Array.from({ length: n }, (_, i) => ({
            carToken: `car-${i}`,
            licensePlate: `BEN ${i}`,
            make: 'Bench',
            model: String(i),
            assetTypeName: i % 3 === 0 ? 'SCOOTER' : 'CAR',
            fuelLevel: (i * 7) % 100,
            operational: true,
            online: i % 10 !== 0,
            latitude: centre.lat + (Math.random() - 0.5) * spread,
            longitude: centre.lng + (Math.random() - 0.5) * spread * 1.6,
          }));
        // A copy at most 0.00004 degrees off on either axis (0.02 × 0.002). Sine and cosine are
        // never both zero, so every vehicle gets a shift, and round + i gives neighbours different
        // ones.
        const moved = (v: any, round: number, i: number) => ({
          ...v,
          latitude: v.latitude + Math.sin(round + i) * spread * 0.002,
          longitude: v.longitude + Math.cos(round + i) * spread * 0.002,
        });

        // Zoom and centre are set once the map is ready and before the cars are given. The last
        // update and frame are awaited here so that the first drawing stays out of the timed runs.
        async function mapView(cars: any[]) {
          const map = document.createElement('kest-map') as any;
          map.style.cssText = box;
          document.body.append(map);
          await map.updateComplete;
          await map.whenReady();
          map.zoom = zoom;
          map.centerMap(centre.lat, centre.lng);
          map.cars = cars;
          await map.updateComplete;
          await frame();
          return map;
        }

        function plainLeaflet(cars: any[]) {
          const holder = document.createElement('div');
          holder.style.cssText = box;
          const surface = document.createElement('div');
          // The surface reaches 200 px beyond the box above and below and 400 px on either side:
          // 360 × 640 becomes 1160 × 1040, clipped by the holder.
          surface.style.cssText = 'position:absolute;inset:-200px -400px';
          holder.append(surface);
          document.body.append(holder);
          const map = L.map(surface, {
            center: [centre.lat, centre.lng],
            zoom,
            zoomControl: false,
            attributionControl: false,
          });
          const icons = new Map<string, unknown>();
          const iconFor = (url: string) => {
            if (!icons.has(url))
              icons.set(url, L.icon({ iconUrl: url, iconSize: [40, 44], iconAnchor: [20, 44] }));
            return icons.get(url);
          };
          const group = L.layerGroup().addTo(map);
          const markers = cars.map((v) =>
            L.marker([v.latitude, v.longitude], {
              icon: iconFor(
                v.assetTypeName === 'SCOOTER'
                  ? 'images/map-markers/scooter-full.png'
                  : 'images/map-markers/car.png',
              ),
              alt: `${v.make} ${v.model} ${v.licensePlate}`,
            }).addTo(group),
          );
          return { holder, map, markers };
        }

        const updates: { n: number; ours: number; plain: number; drawn: number }[] = [];
        for (const n of sizes) {
          const base = fleet(n);
          const ours = await mapView(base);
          const plain = plainLeaflet(base);
          let round = 0;
          // Starts from base, not from the list before, so positions swing around their origin
          // however many rounds run. Both sides call it before starting their clock, so building
          // the list is not timed.
          const nextList = () => {
            round++;
            return base.map((v, i) => moved(v, round, i));
          };
          const viaMap = async () => {
            const list = nextList();
            const t0 = performance.now();
            ours.cars = list;
            await ours.updateComplete;
            await frame();
            return performance.now() - t0;
          };
          // Relies on markers and list having the same order: marker i was made from vehicle i of
          // base.
          const inPlace = async () => {
            const list = nextList();
            const t0 = performance.now();
            for (let i = 0; i < list.length; i++)
              plain.markers[i].setLatLng([list[i].latitude, list[i].longitude]);
            await frame();
            return performance.now() - t0;
          };
          const a: number[] = [];
          const b: number[] = [];
          // One untimed pass each, so first-run costs stay out of the medians.
          await viaMap();
          await inPlace();
          for (let i = 0; i < runs; i++) {
            // The side that goes first changes every run, so drift or leftover work does not keep
            // falling on the same one.
            if (i % 2 === 0) {
              a.push(await viaMap());
              b.push(await inPlace());
            } else {
              b.push(await inPlace());
              a.push(await viaMap());
            }
          }
          updates.push({ n, ours: median(a), plain: median(b), drawn: ours.drawnVehicleMarkers() });
          // Both maps leave the page before the next size, or their markers would weigh on its
          // timings.
          ours.remove();
          plain.map.remove();
          plain.holder.remove();
        }

        // A busy map: pushes at 100 a second, each a new list with one vehicle replaced, as the
        // trip controller makes it; plain Leaflet moves the one marker.
        const countFrames = (ms: number) =>
          new Promise<number>((done) => {
            // Counts callbacks up to the first frame at or after the end, which is counted too:
            // 180 frames in 3000 ms give 60 a second.
            let frames = 0;
            const end = performance.now() + ms;
            const tick = (t: number) => {
              frames++;
              if (t < end) requestAnimationFrame(tick);
              else done((frames * 1000) / ms);
            };
            requestAnimationFrame(tick);
          });
        const busyRuns: { n: number; ours: number; plain: number; rate: number }[] = [];
        for (const n of busyVehicles) {
          let list = fleet(n);
          const busy = await mapView(list);
          let pushes = 0;
          // A push every 10 ms is the aim; a busy page delays the timer, so the pushes are
          // counted. At 300 pushes in 3 seconds even 1,000 vehicles move at most once each,
          // beginning with index 1.
          let timer = setInterval(() => {
            pushes++;
            const i = pushes % list.length;
            const next = list.slice();
            // The other entries keep their object identity; only the array and one vehicle are
            // new.
            next[i] = moved(list[i], pushes, i);
            list = next;
            busy.cars = list;
          }, 10);
          const oursFps = await countFrames(busySeconds * 1000);
          clearInterval(timer);
          // The rate reached, not the one asked for: 270 pushes in 3 seconds print as 90.
          const rate = pushes / busySeconds;
          busy.remove();
          // Built after the map view is gone, from the list it ended with; the frame awaited next
          // keeps the first drawing out of the count.
          const plain = plainLeaflet(list);
          await frame();
          let plainPushes = 0;
          timer = setInterval(() => {
            plainPushes++;
            const i = plainPushes % list.length;
            const v = moved(list[i], plainPushes, i);
            plain.markers[i].setLatLng([v.latitude, v.longitude]);
          }, 10);
          const plainFps = await countFrames(busySeconds * 1000);
          clearInterval(timer);
          plain.map.remove();
          plain.holder.remove();
          busyRuns.push({ n, ours: oursFps, plain: plainFps, rate });
        }
        return { updates, busy: busyRuns };
      },
      { sizes: SIZES, runs: RUNS, busyVehicles: BUSY_VEHICLES, busySeconds: BUSY_SECONDS },
    );
    for (const r of results.updates) {
      console.log(
        `map update, ${r.n} vehicles all moving (${r.drawn} markers): map view ${r.ours.toFixed(1)} ms, plain Leaflet moving its markers in place ${r.plain.toFixed(1)} ms (median of ${RUNS}); ratio ${(r.ours / r.plain).toFixed(2)} (goal ≤ 1.3)`,
      );
    }
    for (const b of results.busy) {
      console.log(
        `busy map, ${b.n} vehicles, ${b.rate.toFixed(0)} vehicle updates a second: map view ${b.ours.toFixed(0)} frames a second (goal ≥ 30), plain Leaflet moving the same markers ${b.plain.toFixed(0)}; ratio ${(b.ours / b.plain).toFixed(2)}`,
      );
    }
  });
}

// Runs only when this module is the script started; run.ts imports it and calls the function
// itself.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runMapBench();
