// Cost of keeping the offline queue on the phone as it grows: every change rewrites the list.
import { KestAppSync, type SyncDeps } from '../src/backend/queue/sync-queue.ts';
import { median } from './app-channel.ts';

function queueWith(items: number, photoBytes: number) {
  let written = 0;
  const deps: SyncDeps = {
    storageGet: () => undefined,
    storageSet: (_n, v) => {
      written += JSON.stringify(v).length;
    },
    sendTripData: () => {},
    reportDamagesSync: () => {},
    sqsLog: () => {},
    saveFileToS3: () => {},
    closeReservation: () => {},
  };
  const lock = { opened: false, open() {}, close() {}, setQueueSize() {} };
  const sync = new KestAppSync(deps, lock);
  const photo = `data:image/jpeg;base64,${'A'.repeat(photoBytes)}`;
  sync.queue = Array.from({ length: items }, (_, i) =>
    i % 10 === 0
      ? {
          id: `p${i}`,
          api: 's3',
          action: 'endtripPhotos',
          attributes: [photo, `n${i}`],
          sentDate: new Date().toISOString(),
        }
      : {
          id: `e${i}`,
          api: 'ksrQuon',
          action: 'reservationTripdataUpdate',
          attributes: ['c', 'd', 'R', 'PARKON', new Date()],
          sentDate: new Date().toISOString(),
        },
  );
  return { sync, bytes: () => written };
}

export function runQueueBench(): void {
  const base = queueWith(10, 60_000);
  const times = (q: ReturnType<typeof queueWith>) => {
    const samples: number[] = [];
    for (let i = 0; i < 25; i++) {
      const t0 = performance.now();
      q.sync.storageSet('queue');
      samples.push(performance.now() - t0);
    }
    return median(samples);
  };
  const t10 = times(base);
  for (const size of [100, 1000]) {
    const q = queueWith(size, 60_000);
    const t = times(q);
    console.log(
      `offline queue persist, ${size} items (10% photos of 60 KB): ${t.toFixed(2)} ms per write; ratio to 10 items ${(t / t10).toFixed(1)}`,
    );
  }
  // One pass over a restored queue where every item is due: one write, whatever the size.
  const pass = (q: ReturnType<typeof queueWith>) => {
    for (const item of q.sync.queue!) delete item.sentDate;
    const t0 = performance.now();
    q.sync.processQueue();
    return performance.now() - t0;
  };
  const small = queueWith(10, 60_000);
  const large = queueWith(1000, 60_000);
  const p10 = median(Array.from({ length: 9 }, () => pass(small)));
  const p1000 = median(Array.from({ length: 9 }, () => pass(large)));
  console.log(
    `offline queue pass, all due: 10 items ${p10.toFixed(2)} ms, 1000 items ${p1000.toFixed(2)} ms; ratio ${(p1000 / p10).toFixed(1)} (items ratio 100)`,
  );
}
