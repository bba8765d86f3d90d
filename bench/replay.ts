// Replay of queued trip events: 1,000 items through the offline queue and the channel until the
// backend has confirmed every one, against the same events sent straight through the channel,
// in the same run against one simulator. Printed as ratios (queue / direct).
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { median, openAppChannel } from './app-channel.ts';

const ITEMS = 1000;
// the wait for the reply varies by a few milliseconds from run to run: enough runs to see past it
const RUNS = 41;

// A full collection before each timed run, so that neither side pays for the garbage the other left.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

export async function runReplayBench(): Promise<void> {
  const app = await openAppChannel();
  const { sim, channel, setHandle } = app;
  try {
    const { KestAppSync } = await app.load('/src/backend/queue/sync-queue.ts');
    const { SimDurableStore } = await app.load('/src/platform/durable-store.ts');
    const { createId } = await app.load('/src/foundation/helpers.ts');
    channel.init();
    const started = Date.now();
    while (!channel.connected) {
      if (Date.now() - started > 10_000) throw new Error('the channel did not connect');
      await new Promise((r) => setTimeout(r, 20));
    }
    const reservation = sim.world.book('C1001', sim.world.asset('car-ruh-1')!);
    sim.world.startTrip(reservation);
    const attributes = (i: number) => [
      'C1001',
      reservation.deviceToken,
      reservation.code,
      i % 2 === 0 ? 'PARKON' : 'PARKOFF',
      new Date(Date.now() - (ITEMS - i) * 1000),
    ];

    /** Every item queued and never sent; one pass sends them all, the echo removes them. */
    async function throughQueue(): Promise<number> {
      // the queue's store as the app has it: the list is serialised when it is committed
      const phone = new SimDurableStore();
      const sync = new KestAppSync(
        {
          storageGet: (n: string) => {
            const text = phone.get(n);
            return text ? JSON.parse(text) : undefined;
          },
          storageSet: (n: string, v: unknown) => phone.set(n, () => JSON.stringify(v)),
          sendTripData: (list: unknown[]) => channel.reservationTripdataUpdate(list),
          reportDamagesSync() {},
          sqsLog() {},
          saveFileToS3() {},
          closeReservation() {},
        },
        { opened: false, open() {}, close() {}, setQueueSize() {} },
      );
      sync.queue = Array.from({ length: ITEMS }, (_, i) => ({
        id: createId(),
        api: 'ksrQuon',
        action: 'reservationTripdataUpdate',
        attributes: attributes(i),
      }));
      sync.storageSet('queue');
      const drained = new Promise<void>((done) => {
        const remove = sync.removeItemsFromQueue.bind(sync);
        sync.removeItemsFromQueue = (ids: unknown[]) => {
          remove(ids);
          if (sync.queue.length === 0) done();
        };
      });
      setHandle('ksrSync', sync);
      const t0 = performance.now();
      sync.processQueue();
      await drained;
      // done when the emptied list is on the phone's disk too
      await phone.flush();
      return performance.now() - t0;
    }

    /** The same events straight through the channel, in one request or one request each. */
    async function direct(oneEach: boolean): Promise<number> {
      // The same recorded events as the queue's items; any sender builds its request from them.
      const recorded = Array.from({ length: ITEMS }, (_, i) => ({
        id: createId(),
        attributes: attributes(i),
      }));
      const t0 = performance.now();
      const events = recorded.map(
        ({ id, attributes: [customerToken, deviceToken, reservationCode, command, at] }) => ({
          idapp: id,
          customerToken,
          deviceToken,
          reservationCode,
          command,
          eventDate: (at as Date).toISOString(),
        }),
      );
      let confirmed = 0;
      const all = new Promise<void>((done) => {
        setHandle('ksrSync', {
          removeItemsFromQueue(ids: unknown[]) {
            confirmed += ids.length;
            if (confirmed === ITEMS) done();
          },
          refused() {},
        });
      });
      if (oneEach) for (const event of events) channel.reservationTripdataUpdate([event]);
      else channel.reservationTripdataUpdate(events);
      await all;
      return performance.now() - t0;
    }

    await throughQueue();
    await direct(false);
    await direct(true);
    const queue: number[] = [];
    const batch: number[] = [];
    const single: number[] = [];
    // interleaved, each side first in every other run, so that drift and warm-up hit both alike
    for (let run = 0; run < RUNS; run++) {
      const timed = async (side: () => Promise<number>) => {
        collectGarbage();
        return side();
      };
      if (run % 2 === 0) {
        queue.push(await timed(throughQueue));
        batch.push(await timed(() => direct(false)));
      } else {
        batch.push(await timed(() => direct(false)));
        queue.push(await timed(throughQueue));
      }
      single.push(await timed(() => direct(true)));
    }
    const q = median(queue);
    const b = median(batch);
    const s = median(single);
    // each run's two sides ran back to back: their ratio is steadier than that of the medians
    const paired = median(queue.map((t, i) => t / batch[i]));
    console.log(
      `offline-queue replay of ${ITEMS} trip events: ${q.toFixed(1)} ms; the same events sent directly in one request ${b.toFixed(1)} ms (median of ${RUNS}); ratio ${paired.toFixed(2)} (ratio of medians ${(q / b).toFixed(2)}; goal ≤ 1.10)`,
    );
    console.log(
      `offline-queue replay of ${ITEMS} trip events: ${q.toFixed(1)} ms; ${ITEMS} requests of one event sent directly ${s.toFixed(1)} ms (median of ${RUNS}); ratio ${(q / s).toFixed(2)}`,
    );
  } finally {
    await app.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runReplayBench();
