// The offline queue end to end: the real queue and channel against the simulated backend, with
// the backend going away and coming back, late and missing answers, and refusals.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Sim, startSim } from '../../sim/server';
import { FIXTURES_DIR, sha1Hex } from '../../sim/world';
import { channelPorts } from '../app/channel-ports';
import { setRemoteConfigs } from '../foundation/remote-state';
import { clearHandles, setHandle } from '../handles/handles';
import { fakeShell } from '../handles/testing';
import { SimDurableStore } from '../platform/durable-store';
import { SimKvStorage } from '../platform/kv-storage';
import { TripState } from '../trip/trip-state';
import { ApiWebsocket } from './channel/api-websocket';
import { createQueueLogger } from './logs/queue-logger';
import { createObjectStore } from './object-store';
import {
  DurableQueueRecords,
  GIVEN_UP,
  KestAppSync,
  MAX_REFUSALS,
  type SyncQueueItem,
} from './queue/sync-queue';

const LOGIN = 'sara@example.com';
const PICTURE = `data:image/jpeg;base64,${Buffer.from('a damage picture').toString('base64')}`;

let sim: Sim;
let port: number;
/** the phone's storage: it outlives the app and the backend */
const phone = new Map<string, string>();
let channel: ApiWebsocket;
let sync: KestAppSync;
let durable: SimDurableStore;
/** the queue's own clock, so that "9 seconds later" needs no waiting */
let queueNow = Date.now();
const dropped: Array<[string, string]> = [];
const messages: Array<[string, string]> = [];
const closeReservation = vi.fn();
const lock = {
  opened: false,
  open: vi.fn((_total: number) => {
    lock.opened = true;
  }),
  close: vi.fn(() => {
    lock.opened = false;
  }),
  setQueueSize: vi.fn(),
};

async function startBackend() {
  sim = await startSim({ port: port ?? 0, quiet: true, distDir: FIXTURES_DIR });
  port = sim.port;
  setRemoteConfigs({ configuration: { configs: { quonUrl: sim.url } } });
}

/** The app as it starts: the channel, the upload and logging services, the queue read back from the phone. */
function startApp() {
  channel = new ApiWebsocket({
    state: new TripState({ connected: false }),
    loader: { open() {}, close() {} },
    ports: channelPorts(),
  });
  const store = createObjectStore({ origin: () => sim.url });
  const sqsLog = createQueueLogger({ origin: () => sim.url, customerCode: () => 'C1001' });
  // the queue's own records live in the durable store, on the same phone
  durable = new SimDurableStore(phone);
  sync = new KestAppSync(
    {
      records: new DurableQueueRecords<SyncQueueItem>(durable, new SimKvStorage(), () => 'queue'),
      storageGet: (name) => (phone.has(name) ? JSON.parse(phone.get(name)!) : undefined),
      storageSet: (name, value) => void phone.set(name, JSON.stringify(value)),
      sendTripData: (tripData) => channel.reservationTripdataUpdate(tripData),
      // the trip controller's part: pictures first, then the report with their addresses
      reportDamagesSync: (carToken, code, damages, id) =>
        store.saveReportDamagePictures('KSR', 'damage-reports', damages as any[], (done) =>
          channel.reservationBleDamageReport(String(carToken), String(code), done, id),
        ),
      sqsLog: (service, ...args) => (sqsLog as any)(service, ...args),
      saveFileToS3: (key, body, type, bucket, cb) => store.saveFileToS3(key, body, type, bucket, cb as any),
      closeReservation,
      dropped: (item, reason) => dropped.push([item.id, reason]),
      openErrorModal: (header, message) => messages.push([header, message]),
      now: () => queueNow,
    },
    lock,
  );
  setHandle('ksrSync', sync);
  sync.storageGet('queue');
}

/** The queue's records as written so far. */
const stored = (): SyncQueueItem[] =>
  new DurableQueueRecords<SyncQueueItem>(durable, new SimKvStorage(), () => 'queue').load() ?? [];
const givenUp = (): SyncQueueItem[] => JSON.parse(phone.get(GIVEN_UP) ?? '[]');
const ids = () => (sync.queue ?? []).map((i) => i.id);
const settle = (ms = 250) => new Promise((r) => setTimeout(r, ms));
const connected = () => vi.waitFor(() => expect(channel.connected).toBe(true), { timeout: 5000 });
/** A pass 9 seconds after the last one: every unconfirmed item is due again. */
function laterPass() {
  queueNow += 9000;
  sync.processQueue();
}

function tripEvent(code: string, command: 'PARKON' | 'PARKOFF', at: number) {
  sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', [
    'C1001',
    'dev-ruh-c1',
    code,
    command,
    new Date(at),
  ]);
  return sync.queue!.at(-1)!.id;
}

/** A started virtual-key trip of Sara's, in the backend's world. */
function runningTrip() {
  const reservation = sim.world.book('C1001', sim.world.asset('car-ruh-1')!);
  sim.world.startTrip(reservation);
  return reservation;
}

beforeAll(async () => {
  await startBackend();
});

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  phone.clear();
  dropped.length = 0;
  messages.length = 0;
  queueNow = Date.now();
  lock.opened = false;
  vi.clearAllMocks();
  setHandle(
    'shell',
    fakeShell({
      account: { login: LOGIN, token: sha1Hex('Sara-2024!') },
      openErrorModal: vi.fn(),
      logout: vi.fn(),
      logger: vi.fn(),
    }),
  );
  startApp();
  channel.init();
  await connected();
});

afterEach(async () => {
  channel.close();
  await settle(50);
  sim.control.reset();
  vi.restoreAllMocks();
});

afterAll(async () => {
  clearHandles();
  setRemoteConfigs(null);
  await sim.close();
});

describe('the offline queue against the backend', () => {
  it('items queued while the backend is away are kept, then sent in order once it is back', async () => {
    const trip = runningTrip();
    await sim.close();
    await vi.waitFor(() => expect(channel.connected).toBe(false));
    const t0 = Date.now();
    const queued = [
      tripEvent(trip.code, 'PARKON', t0 - 60000),
      tripEvent(trip.code, 'PARKOFF', t0 - 30000),
      tripEvent(trip.code, 'PARKON', t0 - 10000),
    ];
    expect(stored().map((i) => i.id)).toEqual(queued);

    await startBackend();
    // the connection attempt that found no backend runs out before the next one can start
    await vi.waitFor(() => expect(channel.initInProgress).toBe(false), { timeout: 7000 });
    laterPass();
    await vi.waitFor(() => expect(sync.queue).toEqual([]), { timeout: 5000 });
    const sent = sim.control.requests('RESERVATION/TRIPDATA_UPDATE');
    expect(sent).toHaveLength(1);
    expect((sent[0].message.tripData as any[]).map((e) => [e.idapp, e.command])).toEqual([
      [queued[0], 'PARKON'],
      [queued[1], 'PARKOFF'],
      [queued[2], 'PARKON'],
    ]);
    expect((sent[0].message.tripData as any[])[0].eventDate).toBe(new Date(t0 - 60000).toISOString());
    expect(stored()).toEqual([]);
  }, 20000);

  it('items survive a restart of the backend and of the app, and all go at once', async () => {
    const trip = runningTrip();
    sim.control.dropNext('RESERVATION/TRIPDATA_UPDATE', 2);
    const queued = [tripEvent(trip.code, 'PARKON', Date.now()), tripEvent(trip.code, 'PARKOFF', Date.now())];
    await vi.waitFor(() => expect(sim.control.requests('RESERVATION/TRIPDATA_UPDATE')).toHaveLength(2));
    await sim.close();
    channel.close();

    await startBackend();
    startApp();
    // read back from the phone; the stored send times count for nothing
    expect(ids()).toEqual(queued);
    sync.processQueue();
    await vi.waitFor(() => expect(sync.queue).toEqual([]), { timeout: 5000 });
    const [request] = sim.control.requests('RESERVATION/TRIPDATA_UPDATE');
    expect((request.message.tripData as any[]).map((e) => e.idapp)).toEqual(queued);
  }, 20000);

  it('an item leaves only when the backend confirms it, and each echo confirms only itself', async () => {
    const trip = runningTrip();
    sim.control.dropNext('RESERVATION/TRIPDATA_UPDATE', 2);
    const a = tripEvent(trip.code, 'PARKON', Date.now());
    const b = tripEvent(trip.code, 'PARKOFF', Date.now());
    await vi.waitFor(() => expect(sim.control.requests('RESERVATION/TRIPDATA_UPDATE')).toHaveLength(2));
    await settle();
    expect(ids()).toEqual([a, b]);
    expect(stored().map((i) => typeof i.sentDate)).toEqual(['string', 'string']);

    // both go again in one request; the answer names only the second
    sim.control.replyNext('RESERVATION/TRIPDATA_UPDATE', { tripData: [{ idapp: b }] });
    laterPass();
    await vi.waitFor(() => expect(ids()).toEqual([a]));
    const third = sim.control.requests('RESERVATION/TRIPDATA_UPDATE')[2];
    expect((third.message.tripData as any[]).map((e) => e.idapp)).toEqual([a, b]);
    await settle();
    expect(ids()).toEqual([a]);
    laterPass();
    await vi.waitFor(() => expect(ids()).toEqual([]));
  });

  it("one damage report's answer never takes another report off the queue", async () => {
    const trip = runningTrip();
    sim.control.delayNext('RESERVATION/BLE_DAMAGE_REPORT', 400);
    sim.control.dropNext('RESERVATION/BLE_DAMAGE_REPORT');
    const damage = { incidentType: 'SCRATCHED', row: 1, column: 2, text: 'door', urlPicture: PICTURE };
    sync.addRequestToQueue('ksrQuon', 'reservationDamageReport', [
      'car-ruh-1',
      trip.code,
      [damage],
      'x',
      'AB',
    ]);
    const [a] = ids();
    await vi.waitFor(() => expect(sim.control.requests('RESERVATION/BLE_DAMAGE_REPORT')).toHaveLength(1));
    expect(ids()).toEqual([a]);
    sync.addRequestToQueue('ksrQuon', 'reservationDamageReport', ['car-ruh-1', trip.code, [], 'y', 'AB']);
    const b = ids()[1];
    await vi.waitFor(() => expect(sim.control.requests('RESERVATION/BLE_DAMAGE_REPORT')).toHaveLength(2));
    // the answer to A comes after B went out (and B's never comes)
    await vi.waitFor(() => expect(ids()).toEqual([b]));
    await settle();
    expect(ids()).toEqual([b]);
    // the picture went to the object store first; the report carries its address
    const [sentA] = sim.control.requests('RESERVATION/BLE_DAMAGE_REPORT');
    expect((sentA.message.damages as any[])[0].urlPicture).toMatch(
      /\/s3\/damage-reports\/KSR\/\d+-[\w-]+\.jpeg$/,
    );
    laterPass();
    await vi.waitFor(() => expect(ids()).toEqual([]));
  });

  it('an item the backend keeps refusing is given up and kept aside, and the end of the trip goes on', async () => {
    const trip = runningTrip();
    const refusal = { tag: 'BAD_REQUEST', code: 'BAD_REQUEST', description: 'no' };
    sim.control.failNext('RESERVATION/TRIPDATA_UPDATE', refusal, MAX_REFUSALS);
    sim.control.failNext('RESERVATION/BLE_DAMAGE_REPORT', refusal, MAX_REFUSALS);
    const event = tripEvent(trip.code, 'PARKON', Date.now());
    sync.addRequestToQueue('ksrQuon', 'reservationDamageReport', ['car-ruh-1', trip.code, [], 'x', 'AB']);
    const report = ids()[1];
    sync.showLockModal();
    for (let pass = 1; pass < MAX_REFUSALS; pass++) {
      await vi.waitFor(() =>
        expect(sim.control.requests('RESERVATION/BLE_DAMAGE_REPORT')).toHaveLength(pass),
      );
      await settle(100);
      expect(ids()).toEqual([event, report]);
      laterPass();
    }
    await vi.waitFor(() => expect(ids()).toEqual([]));
    expect(dropped.map(([id]) => id).sort()).toEqual([event, report].sort());
    expect(
      givenUp()
        .map((i) => i.id)
        .sort(),
    ).toEqual([event, report].sort());
    expect(sim.control.requests('RESERVATION/TRIPDATA_UPDATE')).toHaveLength(MAX_REFUSALS);
    // the lock dialog lets the close go on once the list is empty
    await vi.waitFor(() => expect(closeReservation).toHaveBeenCalledOnce(), { timeout: 3000 });
    expect(lock.close).toHaveBeenCalled();
    // one message says what could not be sent
    await vi.waitFor(() => expect(messages).toHaveLength(1));
    expect(messages[0][1]).toContain('sync.givenUp.reservationTripdataUpdate');
    expect(messages[0][1]).toContain('sync.givenUp.reservationDamageReport');
  });

  it('a minute of server errors gives nothing up; everything arrives once the backend recovers', async () => {
    const trip = runningTrip();
    const trouble = { tag: 'INTERNAL_SERVER_ERROR', code: 'INTERNAL_SERVER_ERROR', description: 'down' };
    const passes = 8; // 8 passes 9 seconds apart: more than a minute
    const photo = '/s3/end-trip-photos/KSR/p1.jpeg';
    const refusedUploads = () => sim.control.httpCalls(photo).filter((c) => c.status === 503);
    // two adds send the events, one the photo; then each pass sends again and fails again
    sim.control.failNext('RESERVATION/TRIPDATA_UPDATE', trouble, passes + 2);
    // the store's client tries each upload three times
    sim.control.httpNext(photo, { status: 503 }, 3 * (passes + 1));
    const events = [
      tripEvent(trip.code, 'PARKON', Date.now() - 5000),
      tripEvent(trip.code, 'PARKOFF', Date.now()),
    ];
    sync.addRequestToQueue('s3', 'endtripPhotos', [PICTURE, 'p1']);
    for (let pass = 0; pass <= passes; pass++) {
      // a busy machine slows the store client's retries: wait on the counts, not the clock
      await vi.waitFor(
        () => expect(sim.control.requests('RESERVATION/TRIPDATA_UPDATE')).toHaveLength(pass + 2),
        { timeout: 10000 },
      );
      await vi.waitFor(() => expect(refusedUploads()).toHaveLength(3 * (pass + 1)), { timeout: 10000 });
      // the store answered; the queue learns it a moment later, and a photo still on its way is
      // never sent beside itself
      await vi.waitFor(() =>
        expect((sync as unknown as { uploading: Map<string, number> }).uploading.size).toBe(0),
      );
      if (pass < passes) laterPass();
    }
    await settle();
    expect(ids()).toHaveLength(3);
    expect(dropped).toEqual([]);
    // the backend is back
    laterPass();
    await vi.waitFor(() => expect(ids()).toEqual([]), { timeout: 10000 });
    expect(trip.parkOn).toBe(false);
    expect(sim.world.trip(trip.code).tripDataIds).toEqual(new Set(events));
    expect(givenUp()).toEqual([]);
  }, 90000);

  it('one poisoned event of a batch is given up alone; the others are taken at once', async () => {
    const trip = runningTrip();
    const good = tripEvent(trip.code, 'PARKON', Date.now() - 5000);
    sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', [
      'C1001',
      'dev-ruh-c1',
      trip.code,
      'HONK',
      new Date(),
    ]);
    const poisoned = ids()[1];
    const later = tripEvent(trip.code, 'PARKOFF', Date.now());
    await vi.waitFor(() => expect(ids()).toEqual([poisoned]));
    expect(sim.world.trip(trip.code).tripDataIds).toEqual(new Set([good, later]));
    for (let pass = 1; pass < MAX_REFUSALS - 1; pass++) {
      laterPass();
      await vi.waitFor(() =>
        expect(sim.control.requests('RESERVATION/TRIPDATA_UPDATE')).toHaveLength(3 + pass),
      );
      await settle(100);
    }
    expect(ids()).toEqual([poisoned]);
    laterPass();
    await vi.waitFor(() => expect(ids()).toEqual([]));
    expect(givenUp().map((i) => i.id)).toEqual([poisoned]);
    expect(dropped.map(([id]) => id)).toEqual([poisoned]);
  });

  it('an unreachable message queue never holds the end of a trip', async () => {
    setRemoteConfigs({
      configuration: {
        configs: {
          quonUrl: sim.url,
          enableSqsLogger: true,
          sqsLoggerAllowedCustomers: ['C1001'],
          sqsQueueUrl: 'http://127.0.0.1:9/sqs/000000000000/diagnostics',
        },
      },
    });
    try {
      const trip = runningTrip();
      sim.control.dropNext('RESERVATION/TRIPDATA_UPDATE');
      sync.addRequestToQueue('sqslog', 'bluetooth', ['unlock', '', {}, 't', 'OK', {}, 't', null]);
      const event = tripEvent(trip.code, 'PARKON', Date.now());
      await vi.waitFor(() => expect(sim.control.requests('RESERVATION/TRIPDATA_UPDATE')).toHaveLength(1));
      // the close gate finds the trip event and waits for it
      expect(sync.existsElementsInQueue()).toBe(true);
      sync.showLockModal();
      laterPass();
      await vi.waitFor(() => expect(ids()).not.toContain(event));
      await vi.waitFor(() => expect(closeReservation).toHaveBeenCalledOnce(), { timeout: 3000 });
      expect(lock.close).toHaveBeenCalled();
      // the diagnostic record is still queued and still tried, but holds nothing
      expect(sync.queue!.map((i) => i.action)).toEqual(['bluetooth']);
      expect(sync.existsElementsInQueue()).toBe(false);
    } finally {
      setRemoteConfigs({ configuration: { configs: { quonUrl: sim.url } } });
    }
  });

  it('an end-trip photo is stored under its name and leaves once the upload succeeds', async () => {
    sync.addRequestToQueue('s3', 'endtripPhotos', [PICTURE, 'R100_c-1_car_202403051407']);
    await vi.waitFor(() => expect(ids()).toEqual([]));
    // the server notes the status a moment after the phone has the answer
    await vi.waitFor(() => {
      const upload = sim.control
        .httpCalls()
        .find(
          (c) => c.method === 'PUT' && c.path === '/s3/end-trip-photos/KSR/R100_c-1_car_202403051407.jpeg',
        );
      expect(upload?.status).toBe(200);
    });
  });
});
