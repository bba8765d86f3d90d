// Replay of queued trip events: 1,000 items through the offline queue and the channel until the
// backend has confirmed every one, against the same events sent straight through the channel,
// in the same run against one simulator. Printed as ratios (queue / direct).
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createServer as createViteServer } from 'vite';
import { startSim } from '../sim/server.ts';
import { sha1Hex } from '../sim/world.ts';

const ITEMS = 1000;
const RUNS = 5;
const REPO = resolve(import.meta.dirname, '..');

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function runReplayBench(): Promise<void> {
  const sim = await startSim({ port: 0, quiet: true });
  // The app's modules resolve the deployment settings through the build's alias.
  const vite = await createViteServer({
    configFile: resolve(REPO, 'vite.config.ts'),
    root: REPO,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const originalDebug = console.debug;
  console.debug = () => {};
  let channel: any;
  try {
    const { setRemoteConfigs } = await vite.ssrLoadModule('/src/foundation/remote-state.ts');
    const { setHandle } = await vite.ssrLoadModule('/src/registry.ts');
    const { TripState } = await vite.ssrLoadModule('/src/trip/trip-state.ts');
    const { ApiWebsocket } = await vite.ssrLoadModule('/src/backend/api-websocket.ts');
    const { KestAppSync } = await vite.ssrLoadModule('/src/backend/sync-queue.ts');
    const { createId } = await vite.ssrLoadModule('/src/foundation/helpers.ts');
    setRemoteConfigs({ configuration: { configs: { quonUrl: sim.url } } });
    setHandle('shell', {
      account: { login: 'sara@example.com', token: sha1Hex('Sara-2024!') },
      openErrorModal() {},
      logout() {},
      logger() {},
    });
    channel = new ApiWebsocket({
      state: new TripState({ connected: false }),
      register: false,
      loader: { open() {}, close() {} },
    });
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
      const phone = new Map<string, string>();
      const sync = new KestAppSync(
        {
          storageGet: (n: string) => (phone.has(n) ? JSON.parse(phone.get(n)!) : undefined),
          storageSet: (n: string, v: unknown) => void phone.set(n, JSON.stringify(v)),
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
      return performance.now() - t0;
    }

    /** The same events straight through the channel, in one request or one request each. */
    async function direct(oneEach: boolean): Promise<number> {
      const events = Array.from({ length: ITEMS }, (_, i) => {
        const [customerToken, deviceToken, reservationCode, command, at] = attributes(i);
        return {
          idapp: createId(),
          customerToken,
          deviceToken,
          reservationCode,
          command,
          eventDate: (at as Date).toISOString(),
        };
      });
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
      const t0 = performance.now();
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
    for (let run = 0; run < RUNS; run++) {
      queue.push(await throughQueue());
      batch.push(await direct(false));
      single.push(await direct(true));
    }
    const q = median(queue);
    const b = median(batch);
    const s = median(single);
    console.log(
      `offline-queue replay of ${ITEMS} trip events: ${q.toFixed(1)} ms; the same events sent directly in one request ${b.toFixed(1)} ms (median of ${RUNS}); ratio ${(q / b).toFixed(2)}`,
    );
    console.log(
      `offline-queue replay of ${ITEMS} trip events: ${q.toFixed(1)} ms; ${ITEMS} requests of one event sent directly ${s.toFixed(1)} ms (median of ${RUNS}); ratio ${(q / s).toFixed(2)}`,
    );
  } finally {
    console.debug = originalDebug;
    channel?.close();
    await vite.close();
    await sim.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runReplayBench();
