// The vehicle list with 1,000 vehicles, in Chromium: the page, which draws only the rows in view,
// against plain mark-up, the same row element drawn for every vehicle in a scrolling box.
// Measured, interleaved, medians: the list shown (rows on screen after the vehicles arrive), a
// search typed (rows again after the text changes), and scrolling from top to bottom in
// a steady fling (time between frames, and frames that took too long).
import { pathToFileURL } from 'node:url';
import { withSourcePage } from './source-page.ts';

const VEHICLES = 1000;
/**
 * Unset gives 5 runs. An odd count makes each median a sample that was really measured.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

export async function runVehicleListBench(): Promise<void> {
  await withSourcePage({ width: 390, height: 844 }, async (page) => {
    // Playwright sends this function to the page as text, so it can't see the constants of this
    // module: the fleet size and run count go in as its argument, and only plain data can come
    // back.
    const r = await page.evaluate(
      async ({ n, runs }) => {
        // The casts to string keep the type checker from resolving these paths, which only mean
        // something to the server behind the page.
        const { tripState } = await import('/src/trip/trip-state.ts' as string);
        await import('/src/elements/page/kest-page-list.ts' as string);
        const { filterCars } = await import('/src/elements/page/side-page-rules.ts' as string);
        // The timeout set inside the animation callback runs after that callback has returned,
        // normally once the browser has painted, so a time taken after it includes layout and
        // paint and not only script.
        const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
        // Sorts a copy, so the samples keep their order. Five samples give index 2, the middle
        // one; an even count gives the upper of the two middle ones.
        const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
        const makes = ['Toyota', 'Hyundai', 'Kia', 'Nissan', 'MG', 'Segway'];
        // The round is part of each token, so no vehicle shares its token with one from an earlier
        // round. Vehicle 5 of round 2 is car-2-5, a petrol Segway with fuel level 35 and distance
        // 150.
        const fleet = (round: number) =>
          Array.from({ length: n }, (_, i) => ({
            carToken: `car-${round}-${i}`,
            licensePlate: `BEN ${1000 + i}`,
            make: makes[i % makes.length],
            model: `Model ${i % 37}`,
            imageUrl: '/operator-media/vehicles/car.png',
            fuel: i % 4 === 0 ? 'ELECTRIC' : 'PETROL',
            fuelLevel: (i * 7) % 100,
            distance: 100 + i * 10,
            simPrice: { licensePlate: `car-${i}`, amountWithTax: 10 + (i % 9) },
          }));
        let round = 0;

        // ours: the page, as the pages host shows it
        const pageList = document.createElement('kest-page-list') as any;
        pageList.style.cssText = 'position:fixed;inset:0';
        document.body.append(pageList);
        pageList.route = 'list';
        const rowsOf = (root: ParentNode) => root.querySelectorAll('kest-vehicle-list-item').length;
        // Empties the list and lets that draw first, so old rows can't end the wait below too
        // early. The vehicles are built before the clock starts; setting them and the search falls
        // inside the time.
        const oursShown = async (search = '') => {
          tripState.set('cars', []);
          pageList.search = '';
          await pageList.updateComplete;
          await frame();
          const cars = fleet(++round);
          const t0 = performance.now();
          tripState.set('cars', cars);
          pageList.search = search;
          await pageList.updateComplete;
          const v = pageList.renderRoot.querySelector('lit-virtualizer');
          // The rows can come later than the page's own update, so this looks again after each
          // frame until one exists. The search must therefore match at least one vehicle.
          while (rowsOf(v) === 0) await frame();
          await frame();
          return performance.now() - t0;
        };

        // plain: every row drawn, in a scrolling box
        const box = document.createElement('div');
        box.style.cssText = 'position:fixed;inset:0;overflow-y:auto;display:none;background:#f4f6f8';
        document.body.append(box);
        // Same steps without the virtual list. Filtering happens before the clock starts, so this
        // time covers making, filling and drawing the rows.
        const plainShown = async (search = '') => {
          box.replaceChildren();
          box.style.display = 'block';
          pageList.style.display = 'none';
          await frame();
          const cars = filterCars(fleet(++round), search);
          const t0 = performance.now();
          for (const car of cars) {
            const row = document.createElement('kest-vehicle-list-item') as any;
            // Set before the row joins the document, so its first drawing already has the vehicle.
            row.car = car;
            box.append(row);
          }
          // Rows were added in order, so the last one stands for them all; with no match there is
          // no last row and the wait is skipped.
          await (box.lastElementChild as any)?.updateComplete;
          await frame();
          return performance.now() - t0;
        };
        // Undoes the swap made by plainShown. Both boxes are fixed over the whole window, so just
        // one may be displayed while it is measured.
        const showOurs = () => {
          box.style.display = 'none';
          pageList.style.display = '';
        };

        // a steady fling: 120 px a frame from top to bottom, and the time between frames
        const scrollDown = async (scroller: HTMLElement) => {
          scroller.scrollTop = 0;
          await frame();
          const gaps: number[] = [];
          let last = await new Promise<number>((done) => requestAnimationFrame(done));
          // The height is read again at each step because a virtual list may correct its estimate
          // while scrolling, and the 1 px allowance covers fractional positions. A box 844 px high
          // with 2044 px of content takes 10 steps. The content must be taller than the box, or
          // there are no gaps to average.
          while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
            scroller.scrollTop += 120;
            const t = await new Promise<number>((done) => requestAnimationFrame(done));
            gaps.push(t - last);
            last = t;
          }
          const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
          // At 60 frames a second a gap is about 16.7 ms, so one above 25 ms means that a frame
          // was missed.
          return { perStep: mean, steps: gaps.length, long: gaps.filter((g) => g > 25).length };
        };

        const shown = { ours: [] as number[], plain: [] as number[] };
        const searched = { ours: [] as number[], plain: [] as number[] };
        const scrolled = { ours: [] as number[], plain: [] as number[] };
        const long = { ours: [] as number[], plain: [] as number[] };
        let drawn = 0;
        let stepsEach = 0;
        for (let i = 0; i < runs; i++) {
          // Even runs start with the list and odd ones with the plain rows, so warm-up or slowdown
          // over time doesn't always favour the same side.
          const oursFirst = i % 2 === 0;
          for (const side of oursFirst ? ['ours', 'plain'] : ['plain', 'ours']) {
            if (side === 'ours') {
              showOurs();
              shown.ours.push(await oursShown());
              const v = pageList.renderRoot.querySelector('lit-virtualizer') as HTMLElement;
              const s = await scrollDown(v);
              scrolled.ours.push(s.perStep);
              long.ours.push(s.long);
              stepsEach = s.steps;
              // Counted at the bottom of the full list, before the search shortens it. This and
              // the step count keep the values of the last run.
              drawn = rowsOf(v);
              searched.ours.push(await oursShown('model 1'));
            } else {
              shown.plain.push(await plainShown());
              const p = await scrollDown(box);
              scrolled.plain.push(p.perStep);
              long.plain.push(p.long);
              searched.plain.push(await plainShown('model 1'));
            }
          }
        }
        return {
          shown: { ours: median(shown.ours), plain: median(shown.plain) },
          searched: { ours: median(searched.ours), plain: median(searched.plain) },
          scrolled: { ours: median(scrolled.ours), plain: median(scrolled.plain) },
          drawn,
          stepsEach,
          long: { ours: median(long.ours), plain: median(long.plain) },
        };
      },
      { n: VEHICLES, runs: RUNS },
    );
    // A ratio under 1 means the list was faster: 12 ms against 48 ms prints 0.25.
    const line = (what: string, m: { ours: number; plain: number }) =>
      console.log(
        `vehicle list, ${VEHICLES} vehicles, ${what}: list ${m.ours.toFixed(1)} ms, plain mark-up ${m.plain.toFixed(1)} ms (median of ${RUNS}); ratio ${(m.ours / m.plain).toFixed(2)}`,
      );
    line('shown', r.shown);
    line('a search typed', r.searched);
    line(
      `scrolled top to bottom at 120 px a frame, mean time between frames (${r.stepsEach} frames)`,
      r.scrolled,
    );
    console.log(
      `vehicle list, frames over 25 ms while scrolling: list ${r.long.ours}, plain mark-up ${r.long.plain} (median of runs)`,
    );
    console.log(
      `vehicle list: ${r.drawn} row elements drawn for ${VEHICLES} vehicles (plain mark-up: ${VEHICLES})`,
    );
  });
}

// Runs only when this module is the script given to Node; importing it just provides the function.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runVehicleListBench();
