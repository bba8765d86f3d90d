// A long trips list, in Chromium: the past-trips page given 1,000 trips, drawing only the rows
// in view, against the same rows as plain mark-up (the same row template, every row drawn).
// Interleaved runs, medians: the time from handing over the list to the first frame that shows
// it, and a scroll to the end. Goal: the page's list no slower than the plain one (ratio <= 1).
import { withSourcePage } from './source-page.ts';

const ROWS = 1000;
/**
 * An odd count gives the median a true middle: of 15 sorted values, index 7 has seven on each
 * side.
 */
const RUNS = 15;

export async function runTripsListBench(): Promise<void> {
  await withSourcePage({ width: 390, height: 844 }, async (page) => {
    // The callback is serialised and runs in the page, so it can't reach this module's constants
    // or imports. The sizes go in as an argument, and only plain numbers come back.
    const result = await page.evaluate(
      async ({ rows, runs }) => {
        // The casts to string keep TypeScript from resolving paths that only the page's server can
        // answer.
        await import('/src/elements/page/kest-page-trips.ts' as string);
        const { html, render } = await import('/node_modules/lit/index.js' as string);
        const { tripListRows } = await import('/src/elements/page/trips-rules.ts' as string);
        // The timeout is queued from inside the frame's callback, so it resolves after that
        // callback has returned, leaving the browser a chance to lay out and paint first.
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
        // Trip 13 becomes R-13, 2024-02-14 10:13:00, KSR 1013. Days stop at 28, so each date
        // exists in its month.
        const trips = Array.from({ length: rows }, (_, i) => ({
          code: `R-${i}`,
          startDate: `2024-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
          licensePlate: `KSR ${1000 + i}`,
        }));

        /** Until the last row is drawn and a frame has shown it. */
        async function shown(root: ParentNode, last: string) {
          // Drawing more rows can make the document taller, so each round without the last row
          // scrolls to the new end. The loop ends only when that row is in the root.
          for (;;) {
            await frame();
            if (root.querySelector(`[data-code="${last}"]`)) return;
            window.scrollTo(0, document.documentElement.scrollHeight);
          }
        }

        async function pageList() {
          const el = document.createElement('kest-page-trips') as any;
          document.body.append(el);
          await el.updateComplete;
          // The element is already attached and has finished its first update, so the clock covers
          // only the work that the list causes.
          const t0 = performance.now();
          el.reservationsList = trips;
          await el.updateComplete;
          // The element's update can finish before a row exists, so poll for one, then give it a
          // frame to show.
          while (!el.shadowRoot.querySelector('.row')) await frame();
          await frame();
          const first = performance.now() - t0;
          // Counted before the scroll, which may draw other rows.
          const drawn = el.shadowRoot.querySelectorAll('.row').length;
          const s0 = performance.now();
          window.scrollTo(0, document.documentElement.scrollHeight);
          await shown(el.shadowRoot, `R-${rows - 1}`);
          const scroll = performance.now() - s0;
          el.remove();
          // Both lists share one document, so each run leaves it empty and at the top for the
          // next.
          window.scrollTo(0, 0);
          return { first, scroll, drawn };
        }

        // The same rows and template, every one in the document.
        async function plainList() {
          const host = document.createElement('div');
          document.body.append(host);
          const t0 = performance.now();
          // Preparing the rows is timed too, since the page's list is handed raw trips.
          const list = tripListRows(trips);
          render(
            html`<main><div>${list.map(
              (row: any) => html`<button class="row grid" data-code=${row.code}
                style="display:grid;grid-template-columns:1fr 1fr;inline-size:100%;min-block-size:48px">
                <span dir="ltr" class="date">${row.date}</span><bdi class="plate">${row.plate}</bdi></button>`,
            )}</div></main>`,
            host,
          );
          // Lit's render is synchronous: the rows are already in the document, and one frame is
          // enough.
          await frame();
          const first = performance.now() - t0;
          const drawn = host.querySelectorAll('.row').length;
          const s0 = performance.now();
          window.scrollTo(0, document.documentElement.scrollHeight);
          // The last row is there from the start, so this costs a single frame.
          await shown(host, `R-${rows - 1}`);
          const scroll = performance.now() - s0;
          host.remove();
          window.scrollTo(0, 0);
          return { first, scroll, drawn };
        }

        const own = { first: [] as number[], scroll: [] as number[], drawn: 0 };
        const plain = { first: [] as number[], scroll: [] as number[], drawn: 0 };
        // one of each to warm up, then interleaved
        await pageList();
        await plainList();
        for (let i = 0; i < runs; i++) {
          // Even runs start with the page's list and odd ones with the plain list, so neither
          // always follows the other.
          for (const [side, run] of i % 2
            ? ([
                [plain, plainList],
                [own, pageList],
              ] as const)
            : ([
                [own, pageList],
                [plain, plainList],
              ] as const)) {
            const r = await run();
            side.first.push(r.first);
            side.scroll.push(r.scroll);
            side.drawn = r.drawn;
          }
        }
        return {
          own: { first: median(own.first), scroll: median(own.scroll), drawn: own.drawn },
          plain: { first: median(plain.first), scroll: median(plain.scroll), drawn: plain.drawn },
        };
      },
      { rows: ROWS, runs: RUNS },
    );
    // Below 1 the page's list is faster: 20 ms against 40 ms gives 0.50.
    const ratio = result.own.first / result.plain.first;
    console.log(
      `trips list, ${ROWS} trips: shown in ${result.own.first.toFixed(1)} ms (${result.own.drawn} rows drawn) ` +
        `against ${result.plain.first.toFixed(1)} ms as plain mark-up (${result.plain.drawn} rows): ` +
        `ratio ${ratio.toFixed(2)} (goal <= 1)`,
    );
    console.log(
      `trips list, scroll to the last trip: ${result.own.scroll.toFixed(1)} ms against ${result.plain.scroll.toFixed(1)} ms: ` +
        `ratio ${(result.own.scroll / result.plain.scroll).toFixed(2)}`,
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) await runTripsListBench();
