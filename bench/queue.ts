// The offline queue as it grows, in Chromium's own IndexedDB: one queued event (added, stamped,
// on disk) and one confirmation with 10 and with 10,000 items waiting, against a bare strict
// IndexedDB write of one such item in the same run; interleaved runs, medians. Also how filling
// the queue and refusing a whole batch grow with its size. The goal: a queued event at 10,000
// items within 1.5x of one at 10.
import { withSourcePage } from './source-page.ts';

const RUNS = 41;

/**
 * Times in milliseconds. The records are keyed by the number of items in the queue, as text: '10',
 * '10000'.
 */
interface Figures {
  add: Record<string, number>;
  confirm: Record<string, number>;
  bare: number;
  fill: Record<string, number>;
  refuse: Record<string, number>;
}

export async function runQueueBench(): Promise<void> {
  await withSourcePage(undefined, async (page) => {
    const f: Figures = await page.evaluate(
      async ({ runs }) => {
        const { IndexedDbDurableStore } = await import('/src/platform/durable-store.ts' as string);
        const { SimKvStorage } = await import('/src/platform/kv-storage.ts' as string);
        const { KestAppSync, DurableQueueRecords } = await import(
          '/src/backend/queue/sync-queue.ts' as string
        );
        const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
        // the queue's clock stands still: the waiting items never fall due during the runs
        let clock = Date.parse('2026-01-05T10:00:00Z');
        const event = (i: number) => [
          'C1001',
          'dev-ruh-c1',
          'R100',
          i % 2 ? 'PARKOFF' : 'PARKON',
          new Date(clock),
        ];

        async function queueOf(size: number) {
          // A random name gives each queue a database of its own, so none starts with the items of
          // another.
          const store = new IndexedDbDurableStore(indexedDB, `bench-queue-${size}-${Math.random()}`);
          await store.load();
          const sync = new KestAppSync(
            {
              records: new DurableQueueRecords(store, new SimKvStorage(), () => 'ksrQuon_bench_KSR_queue'),
              storageGet: () => undefined,
              storageSet: () => {},
              sendTripData: () => {},
              reportDamagesSync: () => {},
              sqsLog: () => {},
              saveFileToS3: () => {},
              closeReservation: () => {},
              now: () => clock,
            },
            { opened: false, open() {}, close() {}, setQueueSize() {} },
          );
          // Done before the clock starts, so its cost is not part of the fill figure.
          sync.storageGet('queue');
          const t0 = performance.now();
          // The fill figure waits for the disk once, after the last item, unlike the add figure
          // below, which waits after each event.
          for (let i = 0; i < size; i++)
            sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', event(i));
          await store.flush();
          const fill = performance.now() - t0;
          return { store, sync, fill };
        }

        // A new database has no version yet, so opening it as version 1 fires the upgrade, the one
        // place where an object store can be created.
        const bareDb: IDBDatabase = await new Promise((ok, fail) => {
          const req = indexedDB.open(`bench-bare-${Math.random()}`, 1);
          req.onupgradeneeded = () => req.result.createObjectStore('values');
          req.onsuccess = () => ok(req.result);
          req.onerror = () => fail(req.error);
        });
        let bareKey = 0;
        const bareWrite = () =>
          new Promise<void>((ok, fail) => {
            // Strict durability asks the browser to report completion only once the data has been
            // flushed to disk; hence the wait for the transaction's complete event, not for the
            // request's success.
            const tx = bareDb.transaction('values', 'readwrite', { durability: 'strict' });
            const item = { id: crypto.randomUUID(), api: 'ksrQuon', action: 'reservationTripdataUpdate' };
            // A new key for every write (bare/0, bare/1 and so on) makes each one an insertion,
            // not an overwrite.
            tx.objectStore('values').put(
              JSON.stringify({ ...item, attributes: event(0) }),
              `bare/${bareKey++}`,
            );
            tx.oncomplete = () => ok();
            tx.onerror = () => fail(tx.error);
          });

        const sizes = [10, 10_000];
        const queues = new Map<number, Awaited<ReturnType<typeof queueOf>>>();
        const fill: Record<string, number> = {};
        // The size 1,000 serves only the fill figure here; the queues of 10 and 10,000 are kept
        // for the timed rounds.
        for (const size of [10, 1000, 10_000]) {
          const q = await queueOf(size);
          fill[size] = q.fill;
          if (sizes.includes(size)) queues.set(size, q);
        }
        const add: Record<number, number[]> = { 10: [], 10000: [] };
        const confirm: Record<number, number[]> = { 10: [], 10000: [] };
        const bare: number[] = [];
        for (let r = 0; r < runs; r++) {
          for (const size of sizes) {
            const { store, sync } = queues.get(size)!;
            // Each event gets its own time stamp, yet the clock moves only 82 ms in all, over 41
            // rounds of two sizes.
            clock += 1;
            let t0 = performance.now();
            sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', event(r));
            await store.flush();
            add[size].push(performance.now() - t0);
            // Takes the event just added, expected at the end of the queue. Removing it brings the
            // queue back to its size, so each round starts with 10 or 10,000 items waiting.
            const id = sync.queue.at(-1).id;
            t0 = performance.now();
            sync.removeItemFromQueue(id);
            await store.flush();
            confirm[size].push(performance.now() - t0);
          }
          // One bare write per round, in between the queue's own, so a change in the disk's speed
          // reaches both sides.
          const t0 = performance.now();
          await bareWrite();
          bare.push(performance.now() - t0);
        }
        // the whole batch refused at once: every event is then sent on its own
        const refuse: Record<string, number> = {};
        // Comes after the timed rounds, since a refusal may change the queues they rely on. The
        // 10,000 items are those of the rounds; the 1,000 are queued anew, as that queue was not
        // kept.
        for (const size of [1000, 10_000]) {
          const q = size === 10_000 ? queues.get(size)! : await queueOf(size);
          const ids = q.sync.queue.map((i: { id: string }) => i.id);
          const t0 = performance.now();
          // Only the synchronous work of the call is timed; nothing waits for the disk here.
          q.sync.refused(ids, { tag: 'BAD_REQUEST' });
          refuse[size] = performance.now() - t0;
        }
        return {
          add: { 10: median(add[10]), 10000: median(add[10000]) },
          confirm: { 10: median(confirm[10]), 10000: median(confirm[10000]) },
          bare: median(bare),
          fill,
          refuse,
        };
      },
      { runs: RUNS },
    );
    const ms = (v: number) => `${v.toFixed(2)} ms`;
    const x = (v: number) => `${v.toFixed(2)}x`;
    console.log(
      `offline queue, one queued event on disk: 10 items ${ms(f.add[10])}, 10,000 items ${ms(f.add[10000])}; ` +
        `ratio 10,000/10 ${x(f.add[10000] / f.add[10])} (goal at most 1.5x); ` +
        `bare IndexedDB write ${ms(f.bare)}, ratios ${x(f.add[10] / f.bare)} and ${x(f.add[10000] / f.bare)}`,
    );
    console.log(
      `offline queue, one confirmation on disk: 10 items ${ms(f.confirm[10])}, 10,000 items ${ms(f.confirm[10000])}; ` +
        `ratio ${x(f.confirm[10000] / f.confirm[10])}; to the bare write ${x(f.confirm[10000] / f.bare)}`,
    );
    console.log(
      `offline queue, filling to 1,000 ${ms(f.fill[1000])} and to 10,000 ${ms(f.fill[10000])}: ` +
        `ratio ${x(f.fill[10000] / f.fill[1000])} (linear: 10x); ` +
        `a refused batch of 1,000 ${ms(f.refuse[1000])}, of 10,000 ${ms(f.refuse[10000])}: ` +
        `ratio ${x(f.refuse[10000] / f.refuse[1000])} (linear: 10x)`,
    );
  });
}
