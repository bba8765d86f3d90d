/*
 * Drives KestAppSync and the real record class with simulated storage, services and lock, on a
 * clock the tests move by hand. setup() wires them: sends land in calls, uploads and logs, and the
 * callbacks kept there let a test play a service that answers, refuses or stays silent. Sending
 * happens in passes, set off by an add or by processQueue(), and an item stays listed until it is
 * confirmed, dropped or given up. Handing one setup's disk to the next plays a restart, where
 * storageGet('queue') must come first because it reads the list back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quotaExceededError, SimDurableStore } from '../../platform/durable-store';
import { SimKvStorage } from '../../platform/kv-storage';
import { DurableQueueRecords } from './queue-records';
import {
  GIVEN_UP,
  isDefiniteRefusal,
  KestAppSync,
  MAX_REFUSALS,
  percentageSynced,
  type SyncDeps,
  type SyncQueueItem,
} from './sync-queue';

/**
 * The service's name first, then just those arguments the tests compare.
 */
type Call = [string, ...unknown[]];

/** The queue's records as a later start of the app reads them from `disk`. */
const readBack = (disk: Map<string, string>) =>
  new DurableQueueRecords<SyncQueueItem>(
    new SimDurableStore(new Map(disk)),
    new SimKvStorage(),
    () => 'queue',
  ).load();

/** `stored`: a list an earlier version kept whole; `disk`: the phone's durable storage. */
function setup(stored?: unknown, disk = new Map<string, string>()) {
  const calls: Call[] = [];
  // The upload callbacks are kept, not called: a test answers with cb() for stored or cb(error)
  // for a failure, and an upload left alone counts as still under way.
  const uploads: Array<{ key: string; contentType: string; cb: (e?: unknown) => void }> = [];
  const logs: Array<(e?: unknown) => void> = [];
  const store = new Map<string, string>();
  if (stored !== undefined) disk.set('queue', JSON.stringify(stored));
  const durable = new SimDurableStore(disk);
  const queueRecords = new DurableQueueRecords<SyncQueueItem>(durable, new SimKvStorage(), () => 'queue');
  const phone = { full: false };
  const messages: Array<[string, string]> = [];
  const records: Array<[string, Record<string, unknown>]> = [];
  const deps: SyncDeps = {
    records: queueRecords,
    // Values go through JSON as in a real text store, so a Date comes back as a string, and
    // setting undefined deletes the name.
    storageGet: (n) => (store.has(n) ? JSON.parse(store.get(n)!) : undefined),
    storageSet: (n, v) => {
      if (phone.full) throw quotaExceededError();
      v === undefined ? store.delete(n) : store.set(n, JSON.stringify(v));
    },
    sendTripData: (list) => calls.push(['tripData', list.map((e) => e.idapp)]),
    reportDamagesSync: (car, code, _damages, id) => calls.push(['damages', car, code, id]),
    sqsLog: (service, ...rest) => {
      // The last argument is the completion callback; calling it without an error confirms the
      // record.
      logs.push(rest.at(-1) as (e?: unknown) => void);
      calls.push(['sqs', service, rest[0]]);
    },
    saveFileToS3: (key, _body, contentType, _bucket, cb) => uploads.push({ key, contentType, cb }),
    closeReservation: () => calls.push(['close']),
    dropped: (item, reason) => calls.push(['dropped', item.action, reason]),
    openErrorModal: (header, message) => messages.push([header, message]),
    logger: (key, record) => records.push([key, record]),
  };
  const lock = {
    opened: false,
    size: -1,
    open: vi.fn(() => {
      lock.opened = true;
    }),
    close: vi.fn(() => {
      lock.opened = false;
    }),
    setQueueSize: (n: number) => {
      lock.size = n;
    },
  };
  const sync = new KestAppSync(deps, lock);
  // A commit fails after the write call has returned, so no exception can reach the queue. This
  // hook is how it learns of the failure.
  durable.onWriteFailed((_key, error) => sync.writeFailed(error));
  /** The list as written so far (committed or not). */
  const persisted = () =>
    new DurableQueueRecords<SyncQueueItem>(durable, new SimKvStorage(), () => 'queue').load() ?? null;
  /** The list on the phone's disk, once what was written has been committed. */
  const onDisk = async () => {
    // persisted() reads through the same durable store and so sees uncommitted writes; this one
    // flushes and then looks at the disk alone. readBack works on a copy of the Map, so that a
    // takeover during its load() cannot change the disk under test.
    await durable.flush();
    return readBack(disk) ?? [];
  };
  const givenUp = () => JSON.parse(store.get(GIVEN_UP) ?? '[]');
  return {
    sync,
    calls,
    uploads,
    logs,
    lock,
    persisted,
    onDisk,
    durable,
    disk,
    store,
    phone,
    messages,
    records,
    givenUp,
  };
}

/**
 * The order matters, as attributes are read by position: customer token, device token, reservation
 * code, command, date.
 */
const tripEvent = (code: string) => ['cust-1', 'dev-1', code, 'PARKON', new Date('2026-12-28T10:00:00Z')];

// Send times, waiting times and the names of unnamed photos depend on the clock. With it frozen,
// items added without advancing it share the same millisecond.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-28T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

describe('offline queue', () => {
  it('sends a new item at once, and only the due ones on later passes', () => {
    const { sync, calls } = setup();
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R1'));
    const [first] = sync.queue!;
    vi.advanceTimersByTime(3000);
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R1'));
    const second = sync.queue![1];
    expect(calls).toEqual([
      ['tripData', [first.id]],
      ['tripData', [second.id]],
    ]);
    // The first item went out at 0 s and the second at 3 s. At 8.999 s nothing is due; one
    // millisecond later the first has waited 9 s and goes again, while the second has waited only
    // 6 s.
    vi.advanceTimersByTime(5999);
    sync.processQueue();
    expect(calls).toHaveLength(2);
    vi.advanceTimersByTime(1);
    sync.processQueue();
    expect(calls.at(-1)).toEqual(['tripData', [first.id]]);
  });

  it('writes trip events with the ISO date and their item id', () => {
    const { sync } = setup();
    const sent: unknown[] = [];
    // setup's own sendTripData keeps the ids only, so it is replaced here to catch the whole
    // events.
    (sync as any).deps.sendTripData = (list: unknown[]) => sent.push(...list);
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R7'));
    expect(sent).toEqual([
      {
        idapp: sync.queue![0].id,
        customerToken: 'cust-1',
        deviceToken: 'dev-1',
        reservationCode: 'R7',
        command: 'PARKON',
        eventDate: '2026-12-28T10:00:00.000Z',
      },
    ]);
  });

  it('removes only confirmed items, and a repeated confirmation changes nothing', async () => {
    const { sync, persisted, onDisk } = setup();
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R1'));
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R1'));
    const [a, b] = sync.queue!.map((i) => i.id);
    sync.removeItemFromQueue(a);
    // Confirmations may come twice or name an item that is long gone; neither may touch b.
    sync.removeItemFromQueue(a);
    sync.removeItemFromQueue('not-there');
    expect(sync.queue!.map((i) => i.id)).toEqual([b]);
    expect(persisted()!.map((i: any) => i.id)).toEqual([b]);
    expect((await onDisk()).map((i) => i.id)).toEqual([b]);
  });

  it('takes a whole echo off the list with one write', async () => {
    const { sync, persisted, onDisk, durable } = setup();
    for (const code of ['R1', 'R2', 'R3'])
      sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent(code));
    const [a, b, c] = sync.queue!.map((i) => i.id);
    await onDisk();
    // Taken after a flush, so that the commits of the three adds are not counted against the
    // removal.
    const before = durable.commits;
    sync.removeItemsFromQueue([a, c, 'unknown', undefined]);
    expect(persisted()!.map((i: any) => i.id)).toEqual([b]);
    expect((await onDisk()).map((i) => i.id)).toEqual([b]);
    expect(durable.commits).toBe(before + 1);
    // Ids that match nothing must not cause a commit at all.
    sync.removeItemsFromQueue(['unknown']);
    await onDisk();
    expect(durable.commits).toBe(before + 1);
  });

  it('writes only the item that changes, however many wait, and keeps their order', async () => {
    const { sync, durable, onDisk } = setup();
    for (let i = 0; i < 200; i++)
      sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent(`R${i}`));
    const ids = sync.queue!.map((i) => i.id);
    await onDisk();
    const written = () => durable.keysCommitted;
    let before = written();
    // the others were sent a moment ago and are not due: the add's pass stamps the new one only
    vi.advanceTimersByTime(1000);
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R-new'));
    await onDisk();
    // The add and the send time stamped on it by its own pass touch the same record, so a single
    // key is committed although 201 items wait.
    expect(written() - before).toBe(1);
    before = written();
    sync.removeItemFromQueue(ids[100]);
    await onDisk();
    expect(written() - before).toBe(1);
    // Index 100 is the removed item; the late one must still stand at the end.
    const expected = [...ids.slice(0, 100), ...ids.slice(101), sync.queue!.at(-1)!.id];
    expect((await onDisk()).map((i) => i.id)).toEqual(expected);
  });

  it('an add still sends what has fallen due meanwhile, and everything after a restore', () => {
    const { sync, calls } = setup();
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R1'));
    const [first] = sync.queue!;
    // After 9 s R1 is due again, so the pass set off by adding R2 sends both in one batch.
    vi.advanceTimersByTime(9000);
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R2'));
    const second = sync.queue![1];
    expect(calls.at(-1)).toEqual(['tripData', [first.id, second.id]]);
    // read back from the phone: the stored send times count for nothing
    sync.storageGet('queue');
    // Just 1 s has passed since the last send, too little for a repeat, yet the three go out
    // together because the restore made the first two due.
    vi.advanceTimersByTime(1000);
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R3'));
    expect(calls.at(-1)).toEqual(['tripData', sync.queue!.map((i) => i.id)]);
    expect(sync.queue).toHaveLength(3);
  });

  it('survives a restart with every item due at once', async () => {
    const first = setup();
    first.sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R1'));
    first.sync.addRequestToQueue('sqslog', 'bluetooth', ['unlock', '', {}, 't', 'OK', {}, 't', null]);
    first.sync.addRequestToQueue('ksrQuon', 'reservationDamageReport', ['car-1', 'R1', [], 'text', 'AB-123']);
    const stored = await first.onDisk();
    // The send times do reach the disk. The second setup, with the clock unmoved, shows that they
    // do not hold back items after a restart.
    expect(stored.map((i) => typeof i.sentDate)).toEqual(['string', 'string', 'string']);

    const again = setup(undefined, first.disk);
    again.sync.storageGet('queue');
    again.sync.processQueue();
    // The diagnostic record was added second but goes out last, after the damage report.
    expect(again.calls.map((c) => c[0])).toEqual(['tripData', 'damages', 'sqs']);
  });

  it('removes a diagnostic record when the logger reports done, keeps it on an error', () => {
    const { sync, logs } = setup();
    sync.addRequestToQueue('sqslog', 'bluetooth', ['a', '', {}, 't', 'OK', {}, 't', null]);
    sync.addRequestToQueue('sqslog', 'bluetooth', ['b', '', {}, 't', 'OK', {}, 't', null]);
    logs[0]();
    // An error means the record may not have arrived, so it stays for a later pass.
    logs[1](new Error('network'));
    expect(sync.queue).toHaveLength(1);
  });

  it('stores end-trip photos under their name, or the time when they have none', () => {
    const { sync, uploads } = setup();
    const photo = 'data:image/jpeg;base64,/9j/4AAQ';
    sync.addRequestToQueue('s3', 'endtripPhotos', [photo, 'R100_c-1_car_202403051407']);
    sync.addRequestToQueue('s3', 'endtripPhotos', [photo, '']);
    // The clock stands still, so Date.now() here gives the same number that went into the unnamed
    // photo's key.
    expect(uploads.map((u) => u.key)).toEqual([
      'KSR/R100_c-1_car_202403051407.jpeg',
      `KSR/${Date.now()}.jpeg`,
    ]);
    expect(uploads[0].contentType).toBe('image/jpeg');
    uploads[1].cb(new Error('denied'));
    uploads[0].cb();
    expect(sync.queue!.map((i) => i.attributes[1])).toEqual(['']);
  });

  it('gives two unnamed photos of one pass keys of their own', () => {
    const { sync, uploads } = setup();
    // The list is set directly so that both photos meet in one pass. An add would send the first
    // at once, by itself. Within one millisecond the time alone would give both the same key, and
    // one picture would replace the other.
    sync.queue = ['a', 'b'].map((id) => ({
      id,
      api: 's3',
      action: 'endtripPhotos',
      attributes: ['data:image/jpeg;base64,AAAA', ''],
    }));
    sync.processQueue();
    expect(new Set(uploads.map((u) => u.key)).size).toBe(2);
  });

  // A definite refusal is one that sending again will not cure: a 4xx status or an error tag. 408,
  // 429, 5xx and INTERNAL_SERVER_ERROR may pass, and so may a lost network, missing settings, a
  // missing authorization or an unexplained failure, so these must not count towards giving an
  // item up.
  it.each([
    ['HTTP 400', true, { status: 400 }],
    ['HTTP 403', true, { status: 403 }],
    ['HTTP 404', true, { status: 404 }],
    ['HTTP 408', false, { status: 408 }],
    ['HTTP 429', false, { status: 429 }],
    ['HTTP 500', false, { status: 500 }],
    ['HTTP 503', false, { status: 503 }],
    ['tag BAD_REQUEST', true, { tag: 'BAD_REQUEST', code: 'BAD_REQUEST' }],
    ['tag RESERVATION_CLOSED', true, { tag: 'RESERVATION_CLOSED' }],
    ['tag INTERNAL_SERVER_ERROR', false, { tag: 'INTERNAL_SERVER_ERROR' }],
    ['no authorization', false, { description: ' no authorization found' }],
    ['a lost network', false, new TypeError('Failed to fetch')],
    ['missing settings', false, new Error('the object store has no credentials')],
    ['a time-out', false, 'TIMEOUT'],
    ['nothing', false, undefined],
  ])('%s: a definite refusal %s', (_case, expected, error) => {
    expect(isDefiniteRefusal(error)).toBe(expected);
  });

  it('never gives up an end-trip photo: the close waits, told as stalled, and goes on once it is stored', () => {
    const { sync, uploads, calls, lock, givenUp } = setup();
    const stalled: boolean[] = [];
    // setup's lock has no setStalled, and the other tests run without it; it is added here to
    // follow what the lock is told.
    Object.assign(lock, { setStalled: (v: boolean) => stalled.push(v) });
    sync.addRequestToQueue('s3', 'endtripPhotos', ['data:image/jpeg;base64,AAAA', 'p']);
    sync.showLockModal();
    // the store refuses, throttles, fails and is silent, far more often than anything else may be refused
    for (const error of [
      { status: 403 },
      { status: 503 },
      { status: 429 },
      new TypeError('Failed to fetch'),
    ]) {
      // Twice the limit for each kind of error, with 9 s between answers so that the photo is due
      // again and at(-1) is a fresh upload.
      for (let i = 0; i < MAX_REFUSALS * 2; i++) {
        uploads.at(-1)!.cb(error);
        vi.advanceTimersByTime(9000);
        sync.processQueue();
      }
    }
    expect(sync.queue).toHaveLength(1);
    expect(givenUp()).toEqual([]);
    expect(sync.stalled).toBe(true);
    expect(stalled.at(-1)).toBe(true);
    vi.advanceTimersByTime(5000);
    // The lock has been open far longer than the usual second, but the trip may not close while
    // its photo is unsent.
    expect(calls.filter(([c]) => c === 'close')).toEqual([]);
    // the store answers again
    uploads.at(-1)!.cb();
    expect(sync.queue).toEqual([]);
    expect(stalled.at(-1)).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(calls.filter(([c]) => c === 'close')).toEqual([['close']]);
  });

  it('does not send a photo again beside its own upload still under way', () => {
    const { sync, uploads } = setup();
    sync.addRequestToQueue('s3', 'endtripPhotos', ['data:image/jpeg;base64,AAAA', 'p']);
    // Eleven passes 5 s apart reach 55 s. The usual 9 s wait is over several times by then, yet
    // the upload under way holds the photo back; the pass at 60 s sends it again.
    for (let i = 0; i < 11; i++) {
      vi.advanceTimersByTime(5000);
      sync.processQueue();
    }
    expect(uploads).toHaveLength(1);
    // an upload silent for a minute is taken for lost, and the photo goes again
    vi.advanceTimersByTime(5000);
    sync.processQueue();
    expect(uploads).toHaveLength(2);
    // the lost one answering late changes nothing: the newer one still counts as under way
    uploads[0].cb({ status: 503 });
    vi.advanceTimersByTime(9000);
    sync.processQueue();
    expect(uploads).toHaveLength(2);
    uploads[1].cb();
    expect(sync.queue).toEqual([]);
  });

  it('counts a refusal against the refused item only, never against the rest of its batch', () => {
    const { sync, calls, givenUp } = setup();
    for (const code of ['R1', 'R2', 'R3'])
      sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent(code));
    const [a, b, c] = sync.queue!.map((i) => i.id);
    // Each event went out alone when it was added; once the three are due together they form one
    // batch.
    vi.advanceTimersByTime(9000);
    sync.processQueue();
    expect(calls.at(-1)).toEqual(['tripData', [a, b, c]]);
    // the whole batch is refused: which event is wrong is not known, so none is counted
    for (let i = 0; i < MAX_REFUSALS; i++) sync.refused([a, b, c], { tag: 'BAD_REQUEST' });
    expect(sync.queue).toHaveLength(3);
    // ... and they go one at a time, so that the next refusal names its event
    calls.length = 0;
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(9000);
      sync.processQueue();
    }
    expect(calls).toEqual([
      ['tripData', [a]],
      ['tripData', [b]],
      ['tripData', [c]],
    ]);
    // a and c are confirmed, so b is left, and refusals that name b alone do count. At
    // MAX_REFUSALS it leaves the queue and is kept in the GIVEN_UP list.
    sync.removeItemsFromQueue([a, c]);
    for (let i = 0; i < MAX_REFUSALS; i++) sync.refused([b], { tag: 'BAD_REQUEST' });
    expect(sync.queue).toEqual([]);
    expect(givenUp().map((i: { id: string }) => i.id)).toEqual([b]);
  });

  it('never holds the end of a trip for a diagnostic record', () => {
    const { sync, lock, calls } = setup();
    sync.addRequestToQueue('sqslog', 'bluetooth', ['a', '', {}, 't', 'OK', {}, 't', null]);
    expect(sync.existsElementsInQueue()).toBe(false);
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R1'));
    expect(sync.existsElementsInQueue()).toBe(true);
    sync.showLockModal();
    // Index 1 is the trip event; index 0, the diagnostic record, is still waiting when the trip
    // closes.
    sync.removeItemFromQueue(sync.queue![1].id);
    vi.advanceTimersByTime(1000);
    expect(lock.close).toHaveBeenCalled();
    expect(calls.at(-1)).toEqual(['close']);
    expect(sync.queue).toHaveLength(1);
  });

  it('a full phone never stops the queue: items go out, stay in memory, are saved later, told once', async () => {
    const { sync, calls, durable, onDisk, messages } = setup();
    // From here on commits fail, while the write calls themselves still return normally.
    durable.failWith = quotaExceededError;
    expect(() => {
      sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R1'));
      sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', tripEvent('R2'));
      sync.processQueue();
    }).not.toThrow();
    expect(calls.map((c) => c[0])).toEqual(['tripData', 'tripData']);
    expect(sync.queue).toHaveLength(2);
    // Both items were sent and stay in memory, but nothing reached the disk. Two items failed to
    // be saved and the user still sees one message.
    expect(await onDisk()).toEqual([]);
    expect(messages).toEqual([['sync.outOfSpace.header', 'sync.outOfSpace.message']]);
    // a write that fails at once counts the same
    sync.writeFailed(quotaExceededError());
    expect(messages).toHaveLength(1);
    durable.failWith = undefined;
    // Nothing is due at this moment, so what is tested is the saving: a pass after a failed write
    // puts the whole list on disk, even without sending.
    sync.processQueue();
    expect((await onDisk()).map((i) => i.id)).toEqual(sync.queue!.map((i) => i.id));
    // an emptied list that could not be written is written at the next pass too
    durable.failWith = quotaExceededError;
    // The list is empty in memory, but the two records are still on disk because their removal
    // failed. Left there, a restart would send confirmed items again.
    sync.removeItemsFromQueue(sync.queue!.map((i) => i.id));
    await onDisk();
    durable.failWith = undefined;
    sync.processQueue();
    expect(await onDisk()).toEqual([]);
  });

  it('takes over a list an earlier version kept whole, in one commit, in order, and only once', async () => {
    const old = ['o1', 'o2', 'o3'].map((id) => ({
      id,
      api: 'ksrQuon',
      action: 'reservationTripdataUpdate',
      attributes: tripEvent(id),
      sentDate: '2026-12-28T09:00:00.000Z',
    }));
    const first = setup(old);
    first.sync.storageGet('queue');
    expect(first.sync.queue!.map((i) => i.id)).toEqual(['o1', 'o2', 'o3']);
    // The JSON round trip turns the Date in the attributes into text, as storing does. The old
    // sentDate must come through unchanged, so taking the list over stamps nothing.
    expect(await first.onDisk()).toEqual(JSON.parse(JSON.stringify(old)));
    expect(first.durable.commits).toBe(1);
    expect(first.disk.get('queue')).toBe('[]');
    // the next start reads the records, and takes nothing over twice
    const again = setup(undefined, first.disk);
    again.sync.storageGet('queue');
    expect(again.sync.queue!.map((i) => i.id)).toEqual(['o1', 'o2', 'o3']);
  });

  it('drops items no service can send, and broken photos', () => {
    const { sync, calls } = setup([
      { id: 'x', api: 'fax', action: 'send', attributes: [] },
      { id: 'y', api: 'ksrQuon', action: 'reservationTripdataUpdate', attributes: 'broken' },
    ]);
    sync.storageGet('queue');
    sync.addRequestToQueue('s3', 'endtripPhotos', ['not a picture', 'p']);
    expect(sync.queue).toEqual([]);
    expect(calls.filter((c) => c[0] === 'dropped').map((c) => c[2])).toEqual([
      'unknown kind',
      'unknown kind',
      'photo is not a data address',
    ]);
  });

  it('holds the end of a trip until drained, then closes it a second later', () => {
    const { sync, lock, calls, logs } = setup();
    sync.addRequestToQueue('sqslog', 'bluetooth', ['a', '', {}, 't', 'OK', {}, 't', null]);
    sync.showLockModal();
    // The lock opens with the number of waiting items, here 1 for the diagnostic record.
    expect(lock.open).toHaveBeenCalledWith(1);
    logs[0]();
    // The clock has not moved since the lock opened, so the close must fall exactly on 1000 ms.
    vi.advanceTimersByTime(999);
    expect(calls.some((c) => c[0] === 'close')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(lock.close).toHaveBeenCalled();
    expect(calls.at(-1)).toEqual(['close']);
  });

  // The share already sent, rounded: with 1 of 3 left, 2/3 gives 67. More left than the total
  // gives 0 and not a negative number, a total of 0 avoids the division, and nothing left also
  // shows 0, not 100.
  it.each([
    [2, 4, 50],
    [0, 4, 0],
    [3, 4, 25],
    [1, 3, 67],
    [5, 4, 0],
    [1, 0, 0],
  ])('shows %i of %i remaining as %i%%', (size, total, expected) => {
    expect(percentageSynced(size, total)).toBe(expected);
  });
});
