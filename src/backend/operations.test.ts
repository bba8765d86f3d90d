// The operation catalogue against the simulated backend: what each operation sends, what its
// caller gets back, and the failures the operations treat in their own way.
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { providerSetUpCard } from '../../sim/handlers/stripe';
import { type Sim, startSim } from '../../sim/server';
import { FIXTURES_DIR, type Reservation, sha1Hex, type World } from '../../sim/world';
import { channelPorts } from '../app/channel-ports';
import { resetMessages } from '../foundation/i18n';
import { setRemoteConfigs } from '../foundation/remote-state';
import { clearHandles, setHandle } from '../handles/handles';
import { fakeShell } from '../handles/testing';
import { forgetAppFiles, provideAppFile } from '../platform/app-files';
import type { TripStateKey } from '../records';
import { TripState } from '../trip/trip-state';
import { ApiWebsocket } from './channel/api-websocket';
import { dateToString } from './channel/wire';
import { processDocument } from './records';
import { fakeWire } from './testing';

/**
 * The five logins are accounts the simulated world already holds. Each row or test picks the one
 * whose seeded trips, bills or balance it needs; a row that names none runs as SARA.
 */
const SARA = 'sara@example.com';
const OMAR = 'omar@example.com';
const LINA = 'lina@example.com';
const FAHAD = 'fahad@example.com';
const HUDA = 'huda@example.com';
const passwordOf = (login: string) => `${login[0].toUpperCase()}${login.slice(1, login.indexOf('@'))}-2024!`;

/** Short enough for the time-out cases, long enough for every reply of the simulator. */
const TIMEOUT_MS = 1000;

/**
 * Started once in beforeAll and shared by every test; afterEach resets its control between tests
 * instead of starting a new server.
 */
let sim: Sim;
/**
 * The part of the shell that the tests steer and watch. channelOf writes the account before it
 * opens or reuses a channel, and the mock functions are what the dialog, log and modal assertions
 * read.
 */
const shell = {
  account: null as { login: string; token: string } | null,
  customer: null as unknown,
  openErrorModal: vi.fn(),
  logout: vi.fn(),
  logger: vi.fn(),
  closeModal: vi.fn(),
};
/**
 * Stands in for the handle that ends a reservation session. Tests count its calls to tell whether
 * an operation treated the trip as over.
 */
const core = { resetReservationSession: vi.fn() };
/**
 * Stands in for the offline queue. Operations without a callback report their success here, so
 * several rows wait on these mocks.
 */
const sync = { removeItemFromQueue: vi.fn(), removeItemsFromQueue: vi.fn(), refused: vi.fn() };
const map = { updateActiveCar: vi.fn() };
/**
 * Filled by channelOf and closed in afterAll. Because the channels outlive a test, whatever an
 * operation leaves in their state has to be cleared in beforeEach.
 */
const channels = new Map<string, ApiWebsocket>();
/**
 * Type and subtype of every loader opened since the last beforeEach, in order. watchLoader appends
 * to it and the catalogue compares it with the row's loader list.
 */
const loaders: Array<[string, string]> = [];

/** One connected channel per account, kept for the whole file (a connection takes half a second). */
async function channelOf(login: string): Promise<ApiWebsocket> {
  // Looks for a kept channel first. The account is set below in either case, since the shell is
  // shared and may still name the account of the previous test.
  let channel = channels.get(login);
  // a channel signs in again with the shell's account when its connection was dropped
  shell.account = { login, token: sha1Hex(passwordOf(login)) };
  if (!channel) {
    channel = new ApiWebsocket({
      state: new TripState({ connected: false }),
      loader: { open() {}, close() {} },
      ports: channelPorts(),
      // One time-out for every operation, replacing the longer ones the operations have by
      // default. Dropped replies then end after 1000 ms, within the 1300 ms that outcome waits.
      timeoutFor: () => TIMEOUT_MS,
    });
    channel.init();
    // A constant keeps its non-undefined type inside the callback below, which the reassigned
    // variable may not.
    const ch = channel;
    // init returns before the connection is up, so the helper polls for up to 5 seconds. A request
    // made earlier would test the connection, not the operation.
    await vi.waitFor(() => expect(ch.connected).toBe(true), { timeout: 5000 });
    // Stored only after the connection succeeded, so a failed attempt is not handed to later tests
    // as a working channel.
    channels.set(login, channel);
  }
  return channel;
}

/**
 * The trip state that beforeEach sets to undefined on each kept channel. The customer is not in
 * the list, so tests that depend on it set it themselves. A new field that an operation writes
 * belongs here, or it leaks from one test into the next.
 */
const TRIP_FIELDS: TripStateKey[] = [
  'reservation',
  'closedReservation',
  'pinCode',
  'tammCode',
  'dynamicAction',
  'selectedCarDamages',
  'tammValid',
  'cars',
  'simCar',
  'lowBalance',
  'activePayment',
  'reportDamageToBeSent',
  'assetToRefresh',
  'selectedCar',
  'selectedCarZones',
];

/**
 * The simulated world's time, in milliseconds. It stands still while a test runs, so a trip
 * started 30 minutes ago is exactly 30 minutes long and its price can be compared to the cent.
 * afterEach moves it on to the real time.
 */
let clock = Date.now();

/** A trip of a seeded customer, booked now or started `startedAgo` milliseconds before. */
function trip(w: World, customerCode: string, carToken: string, startedAgo?: number): Reservation {
  // The token must be one of the seeded vehicles; the assertion hides an undefined asset from the
  // compiler, not from the booking.
  const asset = w.asset(carToken)!;
  // Without a start time the trip is only booked, which is the state that cancelling and unlocking
  // need. Passing 0 is different: it books and also starts the trip, at the current time.
  if (startedAgo === undefined) return w.book(customerCode, asset);
  const now = clock;
  // Winds the world back so that both the booking and the start happen in the past. For
  // minutes(30) the clock reads 1,800,000 ms earlier during the two calls.
  clock = now - startedAgo;
  const reservation = w.book(customerCode, asset);
  w.startTrip(reservation);
  // Must come before the return: the operation under test has to see the present, or the trip
  // would have lasted no time at all.
  clock = now;
  return reservation;
}

/**
 * Converts minutes to the milliseconds the clock counts in; minutes(5) is 300000.
 */
const minutes = (n: number) => n * 60000;

/** A callback and the promise of the arguments it is called with. */
function answer<T extends unknown[] = unknown[]>() {
  // The promise executor runs synchronously, so resolve is assigned before the callback can be
  // used; the exclamation mark tells the compiler so.
  let resolve!: (args: T) => void;
  const done = new Promise<T>((r) => {
    resolve = r;
  });
  // Keeps every call, while the promise settles with the first one and ignores the rest. A
  // callback that fires twice is therefore visible here and nowhere else, which is what outcome
  // relies on.
  const calls: T[] = [];
  const cb = (...args: unknown[]) => {
    calls.push(args as T);
    resolve(args as T);
  };
  return { cb, done, calls };
}

/** The requests this account's channel made, as [operation, message]. */
const requestsOf = (login: string) =>
  sim.control
    .requests()
    .filter((r) => r.login === login && r.type !== 'APP')
    .map((r) => [`${r.type}/${r.subType}`, r.message] as [string, Record<string, unknown>]);

/**
 * Waits on the global timer, so it needs real timers. Under fake ones it would stay pending until
 * a test advanced them.
 */
const settle = (ms = 200) => new Promise((r) => setTimeout(r, ms));

// EN is declared further down in the module. That works because the hook runs after the whole
// module has been evaluated.
beforeAll(async () => {
  // the dialogs show the shipped English texts
  provideAppFile('i18n/en-GB.json', EN);
  resetMessages();
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The address is
  // known only afterwards, which is why the remote configuration below is set after the start.
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
  // Puts the world on the test clock. Without it, the clock changes in trip would have no effect
  // on how long a trip has run.
  sim.world.now = () => clock;
  // Has to be in place before the first channelOf call, because this is where the tests give the
  // channels the simulator's address.
  setRemoteConfigs({ configuration: { configs: { quonUrl: sim.url } } });
  // The four handles are set once and stay for the whole run; each test clears the recorded calls
  // of the mocks behind them, not the handles.
  setHandle('shell', fakeShell(shell));
  setHandle('ksrCore', core as never);
  setHandle('ksrSync', sync as never);
  setHandle('mapControler', map as never);
});

// Brings the shared objects back to a blank start: recorded calls, the loader list and the trip
// state of the channels kept from earlier tests.
beforeEach(async () => {
  // Has to be repeated for each test, since afterEach restores every spy.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  for (const fn of [
    shell.openErrorModal,
    shell.logger,
    shell.closeModal,
    core.resetReservationSession,
    sync.removeItemFromQueue,
    sync.removeItemsFromQueue,
    sync.refused,
    map.updateActiveCar,
  ])
    fn.mockClear();
  loaders.length = 0;
  // Accounts that have not connected yet are not in the map; their first test creates a channel
  // with a new TripState.
  for (const channel of channels.values()) {
    for (const field of TRIP_FIELDS) channel.state.set(field, undefined);
    channel.reportDamageSyncId = undefined;
  }
});

afterEach(async () => {
  // late frames of a test (a loader's delayed close, scripted delays) end before the next one
  await settle(50);
  // Takes the spies off again, including the one watchLoader puts on a kept channel. Left in
  // place, the wrappers would stack up and record each loader several times.
  vi.restoreAllMocks();
  // The only step between tests that touches the simulator. The catalogue compares the full list
  // of an account's requests, and several rows count on seeded balances and bills that earlier
  // rows changed, so nothing of a test may survive this call.
  sim.control.reset();
  // Undoes what trip or a long run left behind and lets the next test start at the present.
  clock = Date.now();
});

// Closes the channels before the handles they work with are cleared and before the server goes
// away, so that shutting the server down is not seen by open channels as a lost connection.
afterAll(async () => {
  forgetAppFiles();
  resetMessages();
  for (const channel of channels.values()) channel.close();
  clearHandles();
  setRemoteConfigs(null);
  await sim.close();
});

/** Records which operations opened the shared loader. */
function watchLoader(channel: ApiWebsocket) {
  // The original must be bound before the spy replaces it. Looked up inside the mock, it would be
  // the mock itself and recurse without end.
  const start = channel.startCallMessage.bind(channel);
  // Records and then passes the call on, because rows also check inProgressMsg, which still has to
  // change as in normal use.
  vi.spyOn(channel, 'startCallMessage').mockImplementation((type, subType) => {
    loaders.push([type, subType]);
    start(type, subType);
  });
}

/**
 * One entry of the catalogue. The test runs given, then run, then compares sent and loader, and
 * lastly calls got. What given returns reaches the other three functions as ctx, which is how
 * codes made up at booking time get into the expected messages.
 */
interface Row {
  /**
   * Becomes the title of the test.
   */
  name: string;
  /**
   * Login of the account whose channel runs the row; SARA when left out.
   */
  as?: string;
  /** world and channel set-up; its result is handed to the other steps */
  given?: (w: World, ch: ApiWebsocket) => any;
  /** calls the operation; resolves with what the caller got (or once its effect is seen) */
  run: (ch: ApiWebsocket, ctx: any) => Promise<unknown[]>;
  /** every request the operation made, in order, with the exact message */
  sent: (ctx: any) => Array<[string, Record<string, unknown>]>;
  /** operations that opened the shared loader, in order */
  loader: string[];
  /** what the caller got, and what changed */
  got: (args: any[], ctx: any, ch: ApiWebsocket, w: World) => void;
}

/**
 * The month is counted from 0, so this is 5 March 2024, 14:07:09 UTC. The 987 ms are there to show
 * that the wire text, 2024-03-05 14:07:09, drops fractions instead of rounding up to the next
 * second.
 */
const at = new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 987));
/**
 * The order of the three keys matters. The parking rows use this object itself as the expected
 * message, and the catalogue compares the order of the fields as well as their values.
 */
const tokens = (r: Reservation) => ({
  reservationCode: r.code,
  carToken: r.carToken,
  deviceToken: r.deviceToken,
});
/**
 * For operations with a callback: resolves with the arguments of the first call as an array. If
 * the operation never calls back, the row hangs until the test runner's own limit ends it.
 */
const call = (fn: (cb: (...a: unknown[]) => void) => void) => {
  const a = answer();
  fn(a.cb);
  return a.done;
};
/**
 * For operations without a callback: polls until their visible effect appears, for at most 3
 * seconds. It resolves with an empty list because no caller received anything.
 */
const effect = async (check: () => void) => {
  await vi.waitFor(check, { timeout: 3000 });
  return [];
};

/**
 * One row per operation, for the course where everything goes well; the failures have their own
 * suites below. Rows change the world and rely on the reset after each test, so they do not depend
 * on their order.
 */
const rows: Row[] = [
  {
    name: 'locationGet',
    run: (ch) => call((cb) => ch.locationGet(cb)),
    sent: () => [['LOCATION/GET', {}]],
    loader: [],
    got: ([locations]) => expect(locations.map((l: any) => l.name)).toEqual(['Riyadh', 'Jeddah', 'Dammam']),
  },
  {
    name: 'locationAssets',
    run: (ch) => call((cb) => ch.locationAssets(2, cb)),
    sent: () => [['LOCATION/ASSETS', { locationId: 2 }]],
    loader: [],
    got: ([assets]) => {
      expect(assets.length).toBeGreaterThan(0);
      expect(assets.every((a: any) => a.locationId === 2)).toBe(true);
    },
  },
  {
    name: 'assetDetails',
    // The last argument asks for the loader. The same request made as a step of reservationStatus
    // opens none, as that row shows.
    run: (ch) => call((cb) => ch.assetDetails('car-jed-2', 'dev-jed-c2', cb, true)),
    sent: () => [['ASSET/DETAILS', { carToken: 'car-jed-2', deviceToken: 'dev-jed-c2' }]],
    loader: ['ASSET/DETAILS'],
    got: ([details]) => {
      expect(details.asset).toMatchObject({ carToken: 'car-jed-2', isOnline: true });
      expect(details.device).toBeDefined();
      expect(details.assetZones.length).toBeGreaterThan(0);
    },
  },
  {
    name: 'reservationStatus',
    // Booked but not started, hence the IDLE state expected below.
    given: (w) => tokens(trip(w, 'C1001', 'car-ruh-2')),
    run: (ch) => call((cb) => ch.reservationStatus(cb)),
    // The status reply starts a chain: damages first, then public addresses for their pictures,
    // then the vehicle. The address request goes out even when there is no picture to ask for.
    sent: (t) => [
      ['RESERVATION/STATUS', {}],
      ['RESERVATION/GET_DAMAGES', { carToken: 'car-ruh-2' }],
      ['S3/GET_PUBLIC', { s3Link: [] }],
      ['ASSET/DETAILS', { carToken: 'car-ruh-2', deviceToken: t.deviceToken }],
    ],
    loader: [],
    // The callback carries no arguments. The result is read from the channel's state, where the
    // operation stored the reservation, the vehicle and its zones.
    got: (args, t, ch) => {
      expect(args).toEqual([]);
      expect(ch.reservation).toMatchObject({ code: t.reservationCode, state: 'IDLE', ignition: false });
      // two damages share a grid cell: the first one wins
      expect(ch.reservation.damagesList.map((d: any) => [d.col, d.row, d.damageType])).toEqual([
        [6, 11, 'SCRATCHED'],
        [9, 16, 'SCRATCHED'],
      ]);
      expect(ch.selectedCar).toMatchObject({ carToken: 'car-ruh-2' });
      expect(ch.selectedCarZones?.length).toBeGreaterThan(0);
      // parked with the engine off: the pin moves to the vehicle
      expect(map.updateActiveCar).toHaveBeenCalledWith(24.7145, 46.6762);
    },
  },
  {
    name: 'reservationList',
    as: LINA,
    run: (ch) => call((cb) => ch.reservationList('C1003', cb)),
    sent: () => [['RESERVATION/LIST', { customerToken: 'C1003' }]],
    loader: ['RESERVATION/LIST'],
    got: ([list]) => expect(list.map((r: any) => r.code)).toEqual(['R-C1003-0002', 'R-C1003-0001']),
  },
  {
    name: 'reservationDetailsWithCallback',
    as: LINA,
    // One call makes three requests, each depending on what came before: the details name the
    // vehicle, and the closed trip then has its bill fetched. With the last argument true, each
    // step opens its own loader.
    run: (ch) => call((cb) => ch.reservationDetailsWithCallback('R-C1003-0002', true, cb, true)),
    sent: () => [
      ['RESERVATION/DETAILS', { reservationCode: 'R-C1003-0002', customerDetails: true }],
      ['ASSET/DETAILS', { carToken: 'car-jed-3', deviceToken: 'dev-jed-c3' }],
      ['BILLING/DETAILS', { reservationCode: 'R-C1003-0002' }],
    ],
    loader: ['RESERVATION/DETAILS', 'ASSET/DETAILS', 'BILLING/DETAILS'],
    got: ([details]) => {
      expect(details.reservation).toMatchObject({ code: 'R-C1003-0002', state: 'CLOSED' });
      expect(details.tripData).toMatchObject({ totalTripTime: 3720000, distanceTraveled: 21.5 });
      expect(details.asset).toMatchObject({ carToken: 'car-jed-3' });
      expect(details.device).toBeDefined();
      // What is due is worked out from the other two: 45.5 - 10 = 35.5.
      expect(details.billingItem).toMatchObject({ preAmount: 45.5, chargedAmount: 10, dueAmount: 35.5 });
      expect(Array.isArray(details.invoices) && Array.isArray(details.payments)).toBe(true);
    },
  },
  {
    name: 'reservationCreate',
    // The two codes are not arguments of the booking; the operation takes them from the channel.
    given: (_w, ch) => {
      ch.pinCode = '2468';
      ch.tammCode = '135790';
    },
    // The fourth argument, 7, has no counterpart in the request, and neither has the TAMM code.
    // The PIN is the only optional field that travels.
    run: (ch) => call((cb) => ch.reservationCreate(at, 'car-ruh-3', 'dev-ruh-c3', 7, cb)),
    sent: () => [
      [
        'RESERVATION/CREATE',
        {
          startDate: '2024-03-05 14:07:09',
          carToken: 'car-ruh-3',
          deviceToken: 'dev-ruh-c3',
          pinCode: '2468',
        },
      ],
      ['RESERVATION/GET_DAMAGES', { carToken: 'car-ruh-3' }],
      ['S3/GET_PUBLIC', { s3Link: [] }],
      ['ASSET/DETAILS', { carToken: 'car-ruh-3', deviceToken: 'dev-ruh-c3' }],
    ],
    loader: ['RESERVATION/CREATE'],
    // The caller gets one object put together from three replies: the booking, the damages and the
    // vehicle. Both codes are gone from the channel afterwards, so that they cannot slip into a
    // later booking.
    got: ([result, error], _t, ch) => {
      expect(error).toBeUndefined();
      expect(result.reservation).toMatchObject({ state: 'IDLE', carToken: 'car-ruh-3', ignition: false });
      expect(result.damagesList).toEqual([]);
      expect(result.asset).toMatchObject({ carToken: 'car-ruh-3' });
      expect(result.assetZones.length).toBeGreaterThan(0);
      expect([ch.pinCode, ch.tammCode]).toEqual([undefined, undefined]);
    },
  },
  {
    name: 'reservationCreateScooter',
    // Unlike a car, a scooter is STARTED by the booking itself, and the damages step is left out.
    // The result therefore has no damagesList at all, rather than an empty one.
    run: (ch) => call((cb) => ch.reservationCreateScooter('scooter-ruh-1', 'dev-ruh-s1', cb)),
    sent: () => [
      ['RESERVATION_CREATE/SCOOTER', { carToken: 'scooter-ruh-1', deviceToken: 'dev-ruh-s1' }],
      ['ASSET/DETAILS', { carToken: 'scooter-ruh-1', deviceToken: 'dev-ruh-s1' }],
    ],
    loader: ['RESERVATION_CREATE/SCOOTER'],
    got: ([result]) => {
      expect(result.reservation).toMatchObject({ state: 'STARTED', carToken: 'scooter-ruh-1' });
      expect(result.asset).toMatchObject({ assetTypeName: 'SCOOTER' });
      expect(result).not.toHaveProperty('damagesList');
    },
  },
  {
    name: 'reservationActivate',
    // The code is read from the channel and sent as the last field. The trip is only booked, since
    // activating is what starts it.
    given: (w, ch) => {
      ch.tammCode = '135790';
      return tokens(trip(w, 'C1001', 'car-jed-2'));
    },
    // This row takes over 2 seconds of real time: the operation holds its answer back for that
    // long, as the fake-timer suite at the end proves.
    run: (ch, t) =>
      call((cb) => ch.reservationActivate(t.reservationCode, t.carToken, 'C1001', t.deviceToken, cb)),
    sent: (t) => [
      [
        'RESERVATION/ACTIVATE',
        {
          carToken: t.carToken,
          reservationCode: t.reservationCode,
          customerToken: 'C1001',
          deviceToken: t.deviceToken,
          tammCode: '135790',
        },
      ],
    ],
    loader: ['RESERVATION/ACTIVATE'],
    got: ([reply, error]) => {
      expect(error).toBeUndefined();
      expect(reply.reservation.state).toBe('STARTED');
      expect(shell.logger).toHaveBeenCalledWith('RESERVATION/ACTIVATE', { call: true });
      // the TAMM code travels in the message only
      expect(JSON.stringify(shell.logger.mock.calls)).not.toContain('135790');
    },
  },
  ...(['ParkOn', 'ParkOff'] as const).map(
    (kind): Row => ({
      name: `reservation${kind}`,
      given: (w) => {
        // Parking needs a running trip, so it was started 5 minutes ago. For ParkOff the world
        // parks it first, otherwise the reply would show no change.
        const r = trip(w, 'C1001', 'car-ruh-2', minutes(5));
        if (kind === 'ParkOff') w.park(r, true);
        return tokens(r);
      },
      run: (ch, t) =>
        call((cb) => ch[`reservation${kind}`](t.reservationCode, t.carToken, t.deviceToken, cb)),
      // The message is the tokens object unchanged, so parkOn and parkOff send reservationCode,
      // carToken and deviceToken in that order.
      sent: (t) => [[`RESERVATION/${kind.toUpperCase()}`, t]],
      loader: [`RESERVATION/${kind.toUpperCase()}`],
      got: ([reply, error], _t, ch) => {
        expect(error).toBeUndefined();
        expect(reply.reservation.parkOn).toBe(kind === 'ParkOn');
        // the loader stays a while after the reply
        expect(ch.inProgressMsg).toBe(`RESERVATION/${kind.toUpperCase()}`);
      },
    }),
  ),
  {
    name: 'reservationClose',
    given: (w) => tokens(trip(w, 'C1001', 'car-ruh-2', minutes(30))),
    run: (ch, t) => call((cb) => ch.reservationClose(t.reservationCode, t.carToken, t.deviceToken, cb)),
    // Written out instead of reusing the tokens, because here deviceToken goes before carToken and
    // the catalogue checks the order. The three requests after the close are the same chain as in
    // reservationDetailsWithCallback.
    sent: (t) => [
      [
        'RESERVATION/CLOSE',
        { reservationCode: t.reservationCode, deviceToken: t.deviceToken, carToken: t.carToken },
      ],
      ['RESERVATION/DETAILS', { reservationCode: t.reservationCode, customerDetails: true }],
      ['ASSET/DETAILS', { carToken: t.carToken, deviceToken: t.deviceToken }],
      ['BILLING/DETAILS', { reservationCode: t.reservationCode }],
    ],
    loader: ['RESERVATION/CLOSE', 'RESERVATION/DETAILS', 'ASSET/DETAILS', 'BILLING/DETAILS'],
    // The price is exact because the clock stands still: 30 * 0.75 = 22.5, plus 5 is 27.5, times
    // 1.15 is 31.625, rounded to 31.63. With all of it charged, nothing is due.
    got: ([details]) => {
      expect(details.reservation.state).toBe('CLOSED');
      // (5 + 30 * 0.75) * 1.15, charged at the close
      expect(details.billingItem).toMatchObject({ preAmount: 31.63, chargedAmount: 31.63, dueAmount: 0 });
      expect(core.resetReservationSession).toHaveBeenCalledOnce();
      expect(shell.logger).toHaveBeenCalledWith('RESERVATION/CLOSE', { call: true });
    },
  },
  {
    name: 'reservationCancel',
    // Not started, as only a booked trip is cancelled here.
    given: (w) => tokens(trip(w, 'C1001', 'car-ruh-2')),
    run: (ch, t) => call((cb) => ch.reservationCancel(t.reservationCode, t.carToken, t.deviceToken, cb)),
    // The chain stops after the vehicle: a cancelled trip has no bill to fetch, so no
    // BILLING/DETAILS goes out.
    sent: (t) => [
      [
        'RESERVATION/CANCEL',
        { reservationCode: t.reservationCode, deviceToken: t.deviceToken, carToken: t.carToken },
      ],
      ['RESERVATION/DETAILS', { reservationCode: t.reservationCode, customerDetails: true }],
      ['ASSET/DETAILS', { carToken: t.carToken, deviceToken: t.deviceToken }],
    ],
    loader: ['RESERVATION/CANCEL', 'RESERVATION/DETAILS', 'ASSET/DETAILS'],
    got: ([details]) => {
      expect(details.reservation.state).toBe('CANCELLED');
      // The keys must be absent, not just undefined, so a caller can test for their presence.
      expect(details).not.toHaveProperty('billingItem');
      expect(details).not.toHaveProperty('invoices');
      expect(core.resetReservationSession).toHaveBeenCalledOnce();
    },
  },
  {
    name: 'reservationCloseScooter',
    given: (w) => tokens(trip(w, 'C1001', 'scooter-ruh-2', minutes(10))),
    // The arguments come in another order than for a car: vehicle, device, then reservation. All
    // are strings, so a mix-up would compile.
    run: (ch, t) =>
      call((cb) => ch.reservationCloseScooter(t.carToken, t.deviceToken, t.reservationCode, cb)),
    sent: (t) => [
      [
        'RESERVATION_CLOSE/SCOOTER',
        { carToken: t.carToken, deviceToken: t.deviceToken, reservationCode: t.reservationCode },
      ],
      ['RESERVATION/DETAILS', { reservationCode: t.reservationCode, customerDetails: true }],
      ['ASSET/DETAILS', { carToken: t.carToken, deviceToken: t.deviceToken }],
      ['BILLING/DETAILS', { reservationCode: t.reservationCode }],
    ],
    loader: ['RESERVATION_CLOSE/SCOOTER'],
    // Only the close itself opens a loader; the details behind it are fetched without one, and it
    // is closed by the time the caller is answered.
    got: ([details], _t, ch) => {
      expect(details.billingItem).toMatchObject({ preAmount: 6.33, dueAmount: 0 });
      expect(core.resetReservationSession).toHaveBeenCalledOnce();
      expect(ch.inProgressMsg).toBeUndefined();
    },
  },
  {
    name: 'reservationVirtualKeyStart',
    given: (w) => tokens(trip(w, 'C1001', 'car-ruh-1')),
    run: (ch) => call((cb) => ch.reservationVirtualKeyStart('phone-1', 'car-ruh-1', cb)),
    sent: () => [['RESERVATION/VIRTUAL_KEY_START', { phoneUUID: 'phone-1', carToken: 'car-ruh-1' }]],
    loader: ['RESERVATION/VIRTUAL_KEY_START'],
    got: ([reply, error]) => {
      expect(error).toBeUndefined();
      expect(reply.reservation.virtualKey).toEqual(expect.any(String));
      expect(shell.logger).toHaveBeenCalledWith('RESERVATION/VIRTUAL_KEY_START', { call: true });
    },
  },
  {
    name: 'reservationNewVirtualKey',
    // The trip already has a key, and the channel holds the same one. That old value is kept in
    // ctx, because the only sign of success is that the channel's key differs from it.
    given: (w, ch) => {
      const r = trip(w, 'C1001', 'car-ruh-1', minutes(3));
      w.issueVirtualKey(r);
      ch.reservation = { code: r.code, virtualKey: r.virtualKey };
      return { old: r.virtualKey };
    },
    run: (ch, t) => {
      ch.reservationNewVirtualKey('phone-1');
      return effect(() => expect(ch.reservation.virtualKey).not.toBe(t.old));
    },
    sent: () => [['RESERVATION/NEW_VIRTUAL_KEY', { phoneUUID: 'phone-1' }]],
    loader: ['RESERVATION/NEW_VIRTUAL_KEY'],
    got: (_a, _t, ch) => expect(ch.inProgressMsg).toBeUndefined(),
  },
  {
    name: 'reservationTripdataUpdate',
    // Two parking events recorded while offline: parked 6 minutes ago, driving again 2 minutes
    // ago. The trip began 10 minutes ago, so both fall inside it.
    given: (w) => {
      const r = trip(w, 'C1001', 'car-ruh-1', minutes(10));
      const event = (idapp: string, command: string, ago: number) => ({
        idapp,
        customerToken: 'C1001',
        deviceToken: r.deviceToken,
        reservationCode: r.code,
        command,
        eventDate: new Date(clock - ago).toISOString(),
      });
      return { events: [event('e1', 'PARKON', minutes(6)), event('e2', 'PARKOFF', minutes(2))] };
    },
    run: (ch, t) => {
      ch.reservationTripdataUpdate(t.events);
      // The operation has no callback. The accepted events are taken off the queue once the reply
      // is in, so that call marks the end of the row.
      return effect(() => expect(sync.removeItemsFromQueue).toHaveBeenCalledOnce());
    },
    sent: (t) => [['RESERVATION/TRIPDATA_UPDATE', { tripData: t.events }]],
    loader: [],
    got: (_a, _t, _ch, w) => {
      // A single call whose only argument is the list of ids, not one call per event.
      expect(sync.removeItemsFromQueue.mock.calls).toEqual([[['e1', 'e2']]]);
      // The parked time comes from the event times, not from when they arrived: 6 - 2 = 4 minutes,
      // or 240000 ms.
      expect(w.trip(w.runningReservation('C1001')!.code).parkedMs).toBe(minutes(4));
    },
  },
  {
    name: 'reservationDamageReport',
    given: (w, ch) => {
      const r = trip(w, 'C1001', 'car-dmm-2');
      ch.reservation = { code: r.code };
      // Has to start out true. The row waits for the operation to turn it to false, and a flag
      // that was never set could not show that the reply was handled.
      ch.reportDamageToBeSent = true;
      const damages = [
        {
          incidentType: 'SCRATCHED',
          row: 2,
          column: 3,
          text: 'door',
          urlPicture: '/s3/damage-reports/KSR/1.jpeg',
        },
      ];
      return { ...tokens(r), damages };
    },
    run: (ch, t) => {
      ch.reservationDamageReport(t.carToken, t.reservationCode, t.damages);
      return effect(() => expect(ch.reportDamageToBeSent).toBe(false));
    },
    sent: (t) => [
      [
        'RESERVATION/DAMAGE_REPORT',
        { carToken: t.carToken, reservationCode: t.reservationCode, damages: t.damages },
      ],
    ],
    loader: ['RESERVATION/DAMAGE_REPORT'],
    got: (_a, t, ch, w) => {
      // The reply must not wipe the reservation the channel holds.
      expect(ch.reservation.code).toBe(t.reservationCode);
      expect(ch.inProgressMsg).toBeUndefined();
      expect(w.trip(t.reservationCode).damageReported).toBe(true);
      expect(shell.logger).toHaveBeenCalledWith('RESERVATION/DAMAGE_REPORT', {
        call: true,
        damages: t.damages,
      });
    },
  },
  {
    name: 'reservationBleDamageReport',
    given: (w) => tokens(trip(w, 'C1001', 'car-ruh-1')),
    run: (ch, t) => {
      // The sync id stays out of the message. It names the queue entry, which is removed under
      // that id when the reply arrives, and the channel then forgets it.
      ch.reservationBleDamageReport(t.carToken, t.reservationCode, [], 'sync-1');
      return effect(() => expect(sync.removeItemFromQueue).toHaveBeenCalled());
    },
    sent: (t) => [
      [
        'RESERVATION/BLE_DAMAGE_REPORT',
        { carToken: t.carToken, reservationCode: t.reservationCode, damages: [] },
      ],
    ],
    loader: [],
    got: (_a, _t, ch) => {
      expect(sync.removeItemFromQueue.mock.calls).toEqual([['sync-1']]);
      expect(ch.reportDamageSyncId).toBeUndefined();
    },
  },
  {
    name: 'reservationRate',
    as: LINA,
    run: (ch) => call((cb) => ch.reservationRate('R-C1003-0001', 4, 'clean car', cb)),
    sent: () => [['RESERVATION/RATE', { reservationCode: 'R-C1003-0001', rate: 4, feedback: 'clean car' }]],
    loader: ['RESERVATION/RATE'],
    got: ([reply, error], _t, _ch, w) => {
      expect([reply, error]).toEqual([{}, undefined]);
      expect(w.reservation('R-C1003-0001')?.rating).toEqual({ rate: 4, feedback: 'clean car' });
    },
  },
  {
    name: 'reservationGetDamages',
    // The same two requests as inside reservationStatus and the car booking, here with the marks
    // given to the caller directly.
    run: (ch) => call((cb) => ch.reservationGetDamages('car-ruh-2', cb)),
    sent: () => [
      ['RESERVATION/GET_DAMAGES', { carToken: 'car-ruh-2' }],
      ['S3/GET_PUBLIC', { s3Link: [] }],
    ],
    loader: [],
    // The marks use the names col and damageType where the reply has column and incidentType.
    // toEqual ignores keys that are undefined, so a mark may carry an empty urlPicture and still
    // match.
    got: ([marks]) =>
      expect(marks).toEqual([
        {
          damageType: 'SCRATCHED',
          createDate: '2024-05-20 08:15:00',
          col: 6,
          row: 11,
          text: 'Scratch on the rear left door',
        },
        {
          damageType: 'SCRATCHED',
          createDate: '2024-06-02 17:41:00',
          col: 9,
          row: 16,
          text: 'Scuffed rear bumper',
        },
      ]),
  },
  {
    name: 's3GetPublic',
    run: (ch) => call((cb) => ch.s3GetPublic([], cb)),
    sent: () => [['S3/GET_PUBLIC', { s3Link: [] }]],
    loader: [],
    got: (args) => expect(args).toEqual([[], undefined]),
  },
  {
    name: 'assetPriceSimulator',
    given: (_w, ch) => {
      // The request takes its customerCode from here; it is not an argument.
      ch.customer = { code: 'C1001' };
      // The second car is not among those asked about and carries an old price. It checks that
      // prices from an earlier simulation are removed, not left standing next to the new ones.
      ch.cars = [{ carToken: 'moto-ruh-1' }, { carToken: 'car-ruh-9', simPrice: { stale: true } }];
    },
    run: (ch) => {
      // The end is passed as a Date but travels as a number of milliseconds, 1200000 for
      // minutes(20), just like the start that is given as 0.
      ch.assetPriceSimulator(['moto-ruh-1'], 0, new Date(minutes(20)), 10, 0.5);
      return effect(() => expect(ch.cars?.[0].simPrice).toBeDefined());
    },
    sent: () => [
      [
        'ASSET/PRICE_SIMULATOR',
        {
          carLicensePlates: ['moto-ruh-1'],
          startDate: 0,
          endDate: minutes(20),
          distanceTraveled: 10,
          percentageTimeInReservation: 0.5,
          customerCode: 'C1001',
        },
      ],
    ],
    loader: [],
    got: (_a, _t, ch) => {
      // A price finds its car by comparing licensePlate with carToken.
      expect(ch.cars?.[0].simPrice).toEqual({ licensePlate: 'moto-ruh-1', amountWithTax: 13.8 });
      expect(ch.cars?.[1].simPrice).toBeUndefined();
    },
  },
  {
    name: 'billingDetails',
    as: LINA,
    // The last argument, false, keeps the loader closed; the same request opens it when it belongs
    // to a details chain that asked for one.
    run: (ch) => call((cb) => ch.billingDetails('R-C1003-0001', cb, false)),
    sent: () => [['BILLING/DETAILS', { reservationCode: 'R-C1003-0001' }]],
    loader: [],
    got: ([bill]) => {
      // The item arrives as the backend sent it. A dueAmount would fail this comparison: it is
      // added in the details chain, not here.
      expect(bill.billingItem).toEqual({ preAmount: 30, chargedAmount: 30, paymentMethod: 'CREDIT_CARD' });
      expect(bill.payments).toHaveLength(1);
    },
  },
  {
    name: 'billingCharge',
    as: LINA,
    run: (ch) => call((cb) => ch.billingCharge('R-C1003-0002', cb)),
    sent: () => [['BILLING/CHARGE_VALIDATE', { reservationCode: 'R-C1003-0002' }]],
    loader: ['BILLING/CHARGE_VALIDATE'],
    got: (args, _t, _ch, w) => {
      expect(args).toEqual([{ paid: true }]);
      // The charge settles the bill for this test only. The next row expects the same bill to be
      // open again, which works because the simulator is reset in between.
      expect(w.pendingBills('C1003')).toEqual([]);
    },
  },
  {
    name: 'billingCheckPending',
    as: LINA,
    run: (ch) => call((cb) => ch.billingCheckPending(cb)),
    // The pending list gives just a reservation code, so the operation goes through the whole
    // details chain for it. All four requests run without a loader.
    sent: () => [
      ['BILLING/CHECK_PENDING', {}],
      ['RESERVATION/DETAILS', { reservationCode: 'R-C1003-0002', customerDetails: true }],
      ['ASSET/DETAILS', { carToken: 'car-jed-3', deviceToken: 'dev-jed-c3' }],
      ['BILLING/DETAILS', { reservationCode: 'R-C1003-0002' }],
    ],
    loader: [],
    got: ([bill]) => {
      // The bill is enriched before it is handed over: dueAmount is added to it, and the complete
      // details are attached as reservationObj.
      expect(bill).toMatchObject({ reservationCode: 'R-C1003-0002', preAmount: 45.5, dueAmount: 35.5 });
      expect(bill.reservationObj.billingItem.dueAmount).toBe(35.5);
    },
  },
  {
    name: 'billingInvoicesList',
    as: LINA,
    run: (ch) => call((cb) => ch.billingInvoicesList(cb)),
    sent: () => [['BILLING/LIST_BILLING_INVOICE', {}]],
    loader: [],
    got: ([list]) =>
      expect(list.map((e: any) => [e.reservationCode, e.paid])).toEqual([
        ['R-C1003-0002', false],
        ['R-C1003-0001', true],
      ]),
  },
  {
    name: 'billingCheckBalance',
    as: FAHAD,
    run: (ch) => call((cb) => ch.billingCheckBalance(cb, true)),
    sent: () => [['BILLING/CHECK_BALANCE', {}]],
    loader: [],
    got: ([balance, error]) => {
      expect(error).toBeUndefined();
      expect(balance).toMatchObject({ accountBalance: 120 });
    },
  },
  {
    name: 'billingTopup',
    as: HUDA,
    // An amount of 0 counts as not given, like the undefined reservation code, so the message is
    // empty and the backend decides the sum.
    run: (ch) => call((cb) => ch.billingTopup(0, undefined, cb)),
    sent: () => [['BILLING/TOPUP', {}]],
    loader: [],
    got: ([topup]) => expect(topup).toEqual({ token: expect.stringMatching(/^TP-/), purchaseAmount: 45 }),
  },
  {
    name: 'closeIntent',
    as: FAHAD,
    given: (w) => {
      // Set low on purpose: the 20-minute trip costs more than the balance covers.
      w.setBalance('C1004', 10);
      return tokens(trip(w, 'C1004', 'car-dmm-1', minutes(20)));
    },
    run: (ch, t) => call((cb) => ch.closeIntent(t.reservationCode, cb)),
    sent: (t) => [['BILLING/CLOSE_INTENT', { reservationCode: t.reservationCode }]],
    loader: ['BILLING/CLOSE_INTENT'],
    got: ([intent], t) => {
      // The purchase is the gap between cost and balance: 23 - 10 = 13.
      expect(intent).toMatchObject({ purchaseAmount: 13, tripCost: 23, balance: 10 });
      expect(shell.logger).toHaveBeenCalledWith('BILLING/CLOSE_INTENT', {
        call: true,
        reservationCode: t.reservationCode,
      });
    },
  },
  {
    name: 'paymentGet',
    given: (_w, ch) => {
      ch.customer = { code: 'C1001' };
    },
    run: (ch) => call((cb) => ch.paymentGet(cb)),
    sent: () => [['CUSTOMER/PAYMENTS', { customerCode: 'C1001' }]],
    loader: [],
    got: ([reply]) => expect(reply.paymentInformationNew.card_data.last_four_digits).toBe('4242'),
  },
  {
    name: 'paymentAddPayment',
    as: OMAR,
    given: (w) => {
      const card = { id: 'pm_sim_1', brand: 'VISA', last4: '4444', expMonth: 8, expYear: 2030 } as const;
      // The card is registered on the provider's side first. Its id is the token in the card data
      // below, and the last four digits, brand and expiry agree between the two.
      providerSetUpCard(w, w.accountByLogin(OMAR)!, card);
      return {
        card: {
          credit_card_type: 'VISA',
          last_four_digits: '4444',
          month_expire: '08',
          year_expire: '30',
          token: 'pm_sim_1',
          '3ds': true,
        },
        holder: { full_name: 'OMAR', email: 'omar@example.com' },
      };
    },
    run: (ch, t) => call((cb) => ch.paymentAddPayment('CREDIT_CARD', 'STRIPE', t.card, t.holder, {}, cb)),
    sent: (t) => [
      [
        'PAYMENT/ADD_PAYMENT',
        {
          payment_method: 'CREDIT_CARD',
          gateway: 'STRIPE',
          card_data: t.card,
          customer_data: t.holder,
          gateway_data: {},
        },
      ],
    ],
    loader: [],
    got: ([reply, error], t, ch) => {
      expect(error).toBeUndefined();
      expect(reply.valid).toBe(true);
      // The new card becomes the active one at once, made up of the card data with the holder and
      // the payment method added.
      expect(ch.activePayment).toEqual({ ...t.card, customer_data: t.holder, payment_method: 'CREDIT_CARD' });
    },
  },
  {
    name: 'paymentRefund',
    as: FAHAD,
    given: (_w, ch) => {
      ch.customer = { code: 'C1004', customerCode: 'C1004' };
    },
    run: (ch) => call((cb) => ch.paymentRefund(20, cb)),
    sent: () => [['PAYMENT/REFUND_TOPUP', { customerCode: 'C1004', amount: 20, refundFee: 0 }]],
    loader: ['PAYMENT/REFUND_TOPUP'],
    got: ([reply], _t, _ch, w) => {
      expect(reply).toEqual({ totalRefunded: 20 });
      // The account starts with 120, as the balance row shows, and 120 - 20 leaves 100. The low
      // balance set in the closeIntent row is gone by now thanks to the reset.
      expect(w.balanceOf('C1004')).toBe(100);
      expect(shell.closeModal).toHaveBeenCalledOnce();
    },
  },
  {
    name: 'customerDetails',
    run: (ch) => call((cb) => ch.customerDetails(cb)),
    sent: () => [['CUSTOMER/DETAILS_NEW', {}]],
    loader: [],
    got: ([customer]) => expect(customer).toMatchObject({ code: 'C1001', onboarded: true }),
  },
  {
    name: 'customerGetDocuments',
    given: (_w, ch) => {
      ch.customer = { code: 'C1001' };
    },
    run: (ch) => call((cb) => ch.customerGetDocuments(cb)),
    sent: () => [['CUSTOMER/GET_DOCUMENTS', { customerCode: 'C1001' }]],
    loader: [],
    got: ([reply]) => expect(reply.documents.map((d: any) => d.type)).toContain('IDENTIFICATION_FRONT'),
  },
  {
    name: 'customerAddOrUpdateDocuments',
    given: (_w, ch) => {
      ch.customer = { code: 'C1001' };
      // The first document has every field. The second has an empty number and no dates, and must
      // go out with just its type and address.
      return {
        documents: [
          processDocument(
            'DRIVINGLICENSE_BACK',
            'DL-1',
            at,
            new Date(Date.UTC(2030, 0, 1)),
            '/s3/x/back.jpeg',
          ),
          processDocument('PHOTO_FRONT', '', null, null, '/s3/x/photo.jpeg'),
        ],
      };
    },
    run: (ch, t) => call((cb) => ch.customerAddOrUpdateDocuments(t.documents, cb)),
    // Expiry goes before issue on the wire, although processDocument takes the issue date first.
    sent: () => [
      [
        'CUSTOMER/ADD_OR_UPDATE_DOCUMENTS',
        {
          customerCode: 'C1001',
          documents: [
            {
              type: 'DRIVINGLICENSE_BACK',
              number: 'DL-1',
              expirationDate: '2030-01-01 00:00:00',
              emissionDate: '2024-03-05 14:07:09',
              documentUrl: '/s3/x/back.jpeg',
            },
            { type: 'PHOTO_FRONT', documentUrl: '/s3/x/photo.jpeg' },
          ],
        },
      ],
    ],
    loader: ['CUSTOMER/ADD_OR_UPDATE_DOCUMENTS'],
    got: ([reply, error]) => {
      expect(error).toBeUndefined();
      expect(reply.documents.map((d: any) => d.type)).toContain('PHOTO_FRONT');
    },
  },
  {
    name: 'customerUpdate',
    as: OMAR,
    given: (w) => {
      // the backend activates an account only once its steps are done
      const omar = w.accountByLogin(OMAR)!;
      // A copy, so that both accounts do not share one payment object and a change to one cannot
      // reach the other.
      omar.payment = structuredClone(w.accountByCustomer('C1001')!.payment);
      omar.customer.address = 'Olaya Street 12';
      omar.documents = [{ type: 'IDENTIFICATION_FRONT', number: '1099887766' }];
    },
    run: (ch) =>
      call((cb) =>
        ch.customerUpdate({ customerCode: 'C1002', onboarded: true, activationDate: dateToString(at) }, cb),
      ),
    sent: () => [
      ['CUSTOMER/UPDATE', { customerCode: 'C1002', onboarded: true, activationDate: '2024-03-05 14:07:09' }],
    ],
    loader: ['CUSTOMER/UPDATE'],
    got: ([customer]) => expect(customer).toMatchObject({ code: 'C1002', onboarded: true }),
  },
  {
    name: 'customerAddPromo',
    given: (_w, ch) => {
      ch.customer = { code: 'C1001' };
    },
    run: (ch) => call((cb) => ch.customerAddPromo('SUMMER25', cb)),
    sent: () => [['CUSTOMER/CUSTOMER_ADD_PROMO', { customerCode: 'C1001', voucherCode: 'SUMMER25' }]],
    loader: ['CUSTOMER/CUSTOMER_ADD_PROMO'],
    got: ([reply]) => expect(reply.promotion).toMatchObject({ code: 'SUMMER25' }),
  },
  {
    name: 'customerChangeUserPass',
    // The operation receives both passwords already hashed and sends them as they are; it does no
    // hashing of its own.
    run: (ch) => call((cb) => ch.customerChangeUserPass(sha1Hex('Sara-2024!'), sha1Hex('Sara-2025?'), cb)),
    sent: () => [
      ['CUSTOMER/CHANGE_USER_PASS', { oldPass: sha1Hex('Sara-2024!'), newPass: sha1Hex('Sara-2025?') }],
    ],
    loader: ['CUSTOMER/CHANGE_USER_PASS'],
    got: (args, _t, _ch, w) => {
      expect(args).toEqual([{}]);
      // Asks the world directly whether the new password signs in, since the empty reply says
      // nothing about what was stored.
      expect(w.authenticate(SARA, sha1Hex('Sara-2025?'), 'KSR')).toBeDefined();
    },
  },
  {
    name: 'promotionList',
    run: (ch) => call((cb) => ch.promotionList(cb)),
    sent: () => [['PROMOTION/AVAILABLE_CUSTOMER', {}]],
    loader: ['PROMOTION/AVAILABLE_CUSTOMER'],
    got: ([list]) => expect(list.map((p: any) => p.code)).toEqual(['WELCOME10']),
  },
  {
    name: 'stripeCreateSetupIntent',
    run: (ch) => call((cb) => ch.stripeCreateSetupIntent(cb)),
    sent: () => [['STRIPE/CREATE_SETUPINTENT', {}]],
    loader: [],
    // The caller gets the bare secret as a single argument, not the reply object around it.
    got: (args) => expect(args).toEqual([expect.stringMatching(/^seti_\w+_secret_\w+$/)]),
  },
];

describe('the operation catalogue', () => {
  // Runs one row against its account's kept channel. The order counts: the channel must be
  // connected before given can use it, and the requests are read after run has resolved, when the
  // whole chain has been sent.
  it.each(rows)('$name', async (row) => {
    const login = row.as ?? SARA;
    const channel = await channelOf(login);
    // Comes after the connection is up, so loaders opened while signing in are not counted.
    watchLoader(channel);
    const ctx = row.given?.(sim.world, channel);
    const args = await row.run(channel, ctx);
    const sent = requestsOf(login);
    const expected = row.sent(ctx);
    // Compares the complete list, so an additional or repeated request fails the row just as a
    // lacking one does.
    expect(sent).toEqual(expected);
    // fields go out in the order given
    expect(sent.map(([, m]) => Object.keys(m))).toEqual(expected.map(([, m]) => Object.keys(m)));
    expect(loaders.map(([t, s]) => `${t}/${s}`)).toEqual(row.loader);
    row.got(args, ctx, channel, sim.world);
    // An operation that succeeds must not open a dialog, whichever row it is.
    expect(shell.openErrorModal).not.toHaveBeenCalled();
  });

  it('a reservation log record goes out whole, stamped when sent, and its reply is ignored', async () => {
    const channel = await channelOf(SARA);
    const record = {
      reservationCode: 'R1',
      reservation_close: { error: 'close delay', datetime: '2024-03-05 14:07:09' },
    };
    // There is no callback to wait for, so the test watches for the request to reach the
    // simulator.
    channel.reservationLogger(record);
    await vi.waitFor(() => expect(sim.control.requests('APP/RESERVATION_COUNT')).toHaveLength(1));
    const [{ message }] = sim.control.requests('APP/RESERVATION_COUNT');
    // The time of the event stays as recorded, and datetimeSent is added next to it inside the
    // nested entry. A delay between the two can thus be seen.
    expect(message).toEqual({
      reservationCode: 'R1',
      reservation_close: {
        error: 'close delay',
        datetime: '2024-03-05 14:07:09',
        datetimeSent: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    });
    expect(Object.keys(message)).toEqual(['reservationCode', 'reservation_close']);
  });
});

/** Calls back at most once within the time-out; resolves with every call made by then. */
async function outcome(start: (cb: (...args: unknown[]) => void) => void, wait = TIMEOUT_MS + 300) {
  // Used where the number of callbacks is the point. An empty result means the caller was never
  // called; a single empty list inside it means one call without arguments.
  const a = answer();
  start(a.cb);
  // The default wait of 1300 ms is longer than the 1000 ms time-out, so a callback made because of
  // a time-out is still caught. An operation that stays silent costs the full wait.
  await Promise.race([a.done, settle(wait)]);
  // a second call would come right behind the first
  await settle(150);
  return a.calls;
}

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 * The shipped file is read, so the dialog checks follow any change of its wording.
 */
const EN = readFileSync('public/i18n/en-GB.json', 'utf8');
/** The English texts a tag's dialog shows. */
const shownTexts = (tag: string) => {
  // Returns header and message in the order openErrorModal takes them, ready to be spread into an
  // assertion.
  const texts = JSON.parse(EN) as Record<string, string>;
  return [texts[`quon.error.${tag}.header`], texts[`quon.error.${tag}.message`]];
};

/**
 * The refusal that most failure tests script. Its tag has texts in the shipped file, which makes
 * the resulting dialog recognisable.
 */
const TAGGED = { tag: 'INTERNAL_SERVER_ERROR', code: 'E1', description: 'boom' };

/**
 * One ending of reservationStatus. Flags left out count as false, so each case is also checked for
 * the dialog, the reset or the reservation it must not cause.
 */
interface StatusCase {
  case: string;
  script?: () => void;
  /**
   * The exact arguments of the one callback; an empty list means it is called with none.
   */
  args: string[];
  trip?: boolean;
  shown?: boolean;
  reset?: boolean;
  /**
   * The reservation had been read before a later step failed, and must still be in the channel.
   */
  held?: boolean;
}

describe('reservationStatus calls back exactly once', () => {
  it.each<StatusCase>([
    { case: 'STATUS times out', script: () => sim.control.dropNext('RESERVATION/STATUS'), args: ['TIMEOUT'] },
    {
      case: 'STATUS is refused',
      // A refusal opens the dialog and still calls back, but without an error argument. Only a
      // time-out of this first step passes one on.
      script: () => sim.control.failNext('RESERVATION/STATUS', TAGGED),
      args: [],
      shown: true,
    },
    {
      case: 'a reply without a body',
      script: () => sim.control.replyNext('RESERVATION/STATUS', undefined),
      args: [],
    },
    { case: 'no running reservation', args: [], reset: true },
    ...[
      ['closed', { code: 'R9', carToken: 'car-ruh-2', state: 'CLOSED' }],
      ["another customer's", { code: 'R9', carToken: 'car-ruh-2', state: 'IDLE', customerToken: 'C9' }],
      ['without a vehicle', { code: 'R9', state: 'IDLE' }],
      ['no record', 'R9'],
    ].map(([name, reservation]) => ({
      case: `a reservation that is ${name} is no trip`,
      // Each reply breaks one condition for a usable trip: open, owned by this customer, tied to a
      // vehicle, and an object at all. All four end like having no reservation, with a session
      // reset.
      script: () => sim.control.replyNext('RESERVATION/STATUS', { reservation }),
      args: [],
      reset: true,
    })),
    {
      case: 'the damages time out',
      trip: true,
      // The caller is not told about the time-out of this second step, and no dialog opens, while
      // the refused vehicle details below do open one.
      script: () => sim.control.dropNext('RESERVATION/GET_DAMAGES'),
      args: [],
      held: true,
    },
    {
      case: 'the vehicle details are refused',
      trip: true,
      script: () => sim.control.failNext('ASSET/DETAILS', TAGGED),
      args: [],
      held: true,
      shown: true,
    },
  ])('$case', async ({ trip: withTrip, script, args, shown, reset, held }) => {
    const channel = await channelOf(SARA);
    // Needed to recognise the reply that names another customer: its customerToken is C9, this one
    // is C1001.
    channel.customer = { code: 'C1001' };
    if (withTrip) trip(sim.world, 'C1001', 'car-ruh-2');
    script?.();
    // Waits 2300 ms, because a step that times out starts its own 1000 ms only after the steps
    // before it were answered.
    const calls = await outcome((cb) => channel.reservationStatus(cb), TIMEOUT_MS * 2 + 300);
    // One inner list is one call. A second callback, as could come from a failing step inside the
    // chain, would add another list and fail here.
    expect(calls).toEqual([args]);
    expect(shell.openErrorModal).toHaveBeenCalledTimes(shown ? 1 : 0);
    if (shown) expect(shell.openErrorModal).toHaveBeenCalledWith(...shownTexts(TAGGED.tag));
    expect(core.resetReservationSession).toHaveBeenCalledTimes(reset ? 1 : 0);
    // a reservation read before a failing step stays, the vehicle is not selected
    expect(channel.reservation?.carToken).toBe(held ? 'car-ruh-2' : undefined);
    if (held) expect(channel.selectedCar).toBeUndefined();
  });
});

describe('booking', () => {
  it('a typed PIN serves one booking request only', async () => {
    const channel = await channelOf(SARA);
    channel.pinCode = '2468';
    // This booking succeeds and stays open, which is what makes the second one fail.
    await outcome((cb) => channel.reservationCreate(at, 'car-ruh-3', 'dev-ruh-c3', undefined, cb));
    // a second booking while one is held is refused, and carries no PIN
    const [[, refusal]] = await outcome((cb) =>
      channel.reservationCreate(at, 'car-ruh-5', 'dev-ruh-c5', undefined, cb),
    );
    expect(refusal).toMatchObject({ tag: 'RESERVATION_ALREADY_EXISTS' });
    // Both requests reached the backend, but only the first with the PIN: it was used up by the
    // attempt.
    expect(sim.control.requests('RESERVATION/CREATE').map((r) => r.message.pinCode)).toEqual([
      '2468',
      undefined,
    ]);
  });

  it.each([
    {
      case: 'the booking times out',
      script: () => sim.control.dropNext('RESERVATION/CREATE'),
      error: 'TIMEOUT',
    },
    {
      case: 'a reply that reports without a reservation',
      // The body is empty and the reply is flagged as a report. It is no error by itself, so the
      // operation has to notice that there is no reservation.
      script: () => sim.control.replyNext('RESERVATION/CREATE', {}, { flags: { report: true } }),
      error: 'NO_RESERVATION',
    },
    {
      case: 'the vehicle details step fails',
      // Here the booking itself was accepted. The caller still gets an error without a result,
      // because the object it expects could not be completed.
      script: () => sim.control.failNext('ASSET/DETAILS', TAGGED),
      error: TAGGED,
    },
    {
      case: 'the damages step fails',
      script: () => sim.control.failNext('RESERVATION/GET_DAMAGES', TAGGED),
      error: TAGGED,
    },
  ])(
    '$case: the caller gets the error, the loader closes, the TAMM code is gone',
    async ({ script, error }) => {
      const channel = await channelOf(SARA);
      // Set before every case to show that a failure clears the code as well, at whichever step it
      // happens.
      channel.tammCode = '135790';
      script();
      const calls = await outcome((cb) =>
        channel.reservationCreate(at, 'car-ruh-2', 'dev-ruh-c2', undefined, cb),
      );
      // Exactly one call, with the error in second place. For a refusal it is the object from the
      // backend, for the other two a plain word.
      expect(calls).toEqual([[undefined, error]]);
      expect(channel.inProgressMsg).toBeUndefined();
      expect(channel.tammCode).toBeUndefined();
      // the booking's own error handling shows it, not the operation
      expect(shell.openErrorModal).not.toHaveBeenCalled();
    },
  );

  it('a scooter booking without a reservation gives NO_RESERVATION', async () => {
    const channel = await channelOf(SARA);
    // The reply has a body and no error, so only the lack of a reservation can lead to the result
    // below.
    sim.control.replyNext('RESERVATION_CREATE/SCOOTER', { other: 1 });
    const calls = await outcome((cb) => channel.reservationCreateScooter('scooter-ruh-1', 'dev-ruh-s1', cb));
    expect(calls).toEqual([[undefined, 'NO_RESERVATION']]);
    expect(channel.inProgressMsg).toBeUndefined();
  });
});

describe('lookups show their failure and never call back', () => {
  it.each([
    {
      case: 'locations refused',
      run: (ch: ApiWebsocket, cb: any) => ch.locationGet(cb),
      script: () => sim.control.failNext('LOCATION/GET', TAGGED),
      tag: TAGGED.tag,
    },
    {
      case: 'locations time out',
      run: (ch: ApiWebsocket, cb: any) => ch.locationGet(cb),
      script: () => sim.control.dropNext('LOCATION/GET'),
    },
    {
      case: 'an unknown voucher',
      // Nothing is scripted: the simulator does not know this voucher and refuses it on its own.
      run: (ch: ApiWebsocket, cb: any) => ch.customerAddPromo('NOPE', cb),
      tag: 'NO_INFORMATION_FOUND',
    },
    {
      case: 'promotions refused',
      run: (ch: ApiWebsocket, cb: any) => ch.promotionList(cb),
      script: () => sim.control.failNext('PROMOTION/AVAILABLE_CUSTOMER', TAGGED),
      tag: TAGGED.tag,
    },
    {
      case: 'a wrong current password, shown under its own texts',
      // The dialog is looked up under a tag specific to this operation, so the user reads about
      // the password, not a general refusal.
      run: (ch: ApiWebsocket, cb: any) => ch.customerChangeUserPass(sha1Hex('wrong'), sha1Hex('new'), cb),
      tag: 'CUSTOMER_CHANGE_USER_PASS_NOT_ALLOWED',
    },
    {
      case: 'a password change that times out',
      run: (ch: ApiWebsocket, cb: any) =>
        ch.customerChangeUserPass(sha1Hex('Sara-2024!'), sha1Hex('new'), cb),
      script: () => sim.control.dropNext('CUSTOMER/CHANGE_USER_PASS'),
    },
  ])('$case', async ({ run, script, tag }) => {
    const channel = await channelOf(SARA);
    channel.customer = { code: 'C1001' };
    script?.();
    // No call at all, so a screen that waits for its list or confirmation gets no signal from
    // these failures.
    expect(await outcome((cb) => run(channel, cb))).toEqual([]);
    // Cases without a tag are the time-outs, and those stay silent here. A refusal shows its texts
    // once.
    if (tag) expect(shell.openErrorModal).toHaveBeenCalledExactlyOnceWith(...shownTexts(tag));
    else expect(shell.openErrorModal).not.toHaveBeenCalled();
    expect(channel.inProgressMsg).toBeUndefined();
  });

  it('a setup intent without a secret, refused or late, calls nobody', async () => {
    const channel = await channelOf(SARA);
    // Three endings are queued, one for each of the calls below: a reply without the secret, a
    // refusal and a reply that never comes.
    sim.control.replyNext('STRIPE/CREATE_SETUPINTENT', {});
    sim.control.failNext('STRIPE/CREATE_SETUPINTENT', TAGGED);
    sim.control.dropNext('STRIPE/CREATE_SETUPINTENT');
    const cb = vi.fn();
    for (let i = 0; i < 3; i++) channel.stripeCreateSetupIntent(cb);
    // Outlasts the 1000 ms time-out of the third call, so all three have ended before the callback
    // is checked.
    await settle(TIMEOUT_MS + 300);
    expect(cb).not.toHaveBeenCalled();
    expect(shell.openErrorModal).not.toHaveBeenCalled();
  });
});

describe('the end of a trip and its details', () => {
  it.each([
    ['reservationClose', 'car-ruh-2'],
    ['reservationCancel', 'car-ruh-2'],
    ['reservationCloseScooter', 'scooter-ruh-2'],
  ] as const)('%s: details that fail are shown once; no reset, no callback, no loader', async (name, car) => {
    const channel = await channelOf(SARA);
    // A cancel needs a trip that is booked but not started; the other two need one that is
    // running.
    const r = trip(sim.world, 'C1001', car, name === 'reservationCancel' ? undefined : minutes(5));
    // The request that ends the trip goes through normally. Only the details fetched after it
    // fail.
    sim.control.failNext('RESERVATION/DETAILS', TAGGED);
    const calls = await outcome((cb) =>
      name === 'reservationCloseScooter'
        ? channel.reservationCloseScooter(r.carToken, r.deviceToken, r.code, cb)
        : channel[name](r.code, r.carToken, r.deviceToken, cb),
    );
    expect(calls).toEqual([]);
    // The reset belongs to the moment the details have arrived, so it does not happen when they
    // fail.
    expect(core.resetReservationSession).not.toHaveBeenCalled();
    expect(shell.openErrorModal).toHaveBeenCalledOnce();
    expect(channel.inProgressMsg).toBeUndefined();
  });

  it('a close that is refused reaches its caller; a cancel answered without a body gives (nothing, nothing)', async () => {
    const channel = await channelOf(SARA);
    const r = trip(sim.world, 'C1001', 'car-ruh-2');
    // Both replies are scripted, so the world's trip stays as booked and can serve the close and
    // then the cancel.
    sim.control.failNext('RESERVATION/CLOSE', { tag: 'INTENT_ERROR' });
    sim.control.replyNext('RESERVATION/CANCEL', undefined);
    const closed = await outcome((cb) => channel.reservationClose(r.code, r.carToken, r.deviceToken, cb));
    const cancelled = await outcome((cb) => channel.reservationCancel(r.code, r.carToken, r.deviceToken, cb));
    expect(closed).toEqual([[undefined, expect.objectContaining({ tag: 'INTENT_ERROR' })]]);
    expect(cancelled).toEqual([[undefined, undefined]]);
    // Without an accepted, filled reply, neither operation goes on to the details chain.
    expect(sim.control.requests('RESERVATION/DETAILS')).toEqual([]);
    // The error was handed to the caller, so the operation itself shows nothing.
    expect(shell.openErrorModal).not.toHaveBeenCalled();
  });

  it.each([
    {
      case: 'what is due is the cost less what was charged',
      script: () =>
        sim.control.replyNext('BILLING/DETAILS', {
          invoices: [],
          payments: [],
          billingItem: { preAmount: 12.5, chargedAmount: 10 },
        }),
      // The amount is calculated on the client: 12.5 - 10 = 2.5, a value the reply does not
      // contain.
      check: (d: any) =>
        expect(d.billingItem).toEqual({ preAmount: 12.5, chargedAmount: 10, dueAmount: 2.5 }),
    },
    {
      case: 'a bill without its item carries none',
      script: () => sim.control.replyNext('BILLING/DETAILS', { invoices: [], payments: [] }),
      check: (d: any) => expect(d).not.toHaveProperty('billingItem'),
    },
    {
      case: 'vehicle details without a device',
      // The vehicle alone is enough for the details to be delivered; the device key is then left
      // out, not set to undefined.
      script: () => sim.control.replyNext('ASSET/DETAILS', { asset: { carToken: 'car-jed-3' } }),
      check: (d: any) => {
        expect(d.asset).toEqual({ carToken: 'car-jed-3' });
        expect(d).not.toHaveProperty('device');
      },
    },
  ])('$case', async ({ script, check }) => {
    const channel = await channelOf(LINA);
    script();
    const [[details]] = await outcome((cb) =>
      channel.reservationDetailsWithCallback('R-C1003-0002', true, cb, true),
    );
    check(details);
    expect(channel.inProgressMsg).toBeUndefined();
  });

  it.each([
    [
      'a reply without a reservation',
      0,
      () => sim.control.replyNext('RESERVATION/DETAILS', { tripData: {} }),
    ],
    ['vehicle details refused', 1, () => sim.control.failNext('ASSET/DETAILS', TAGGED)],
    ['the bill refused', 1, () => sim.control.failNext('BILLING/DETAILS', TAGGED)],
    ['the bill times out', 0, () => sim.control.dropNext('BILLING/DETAILS')],
  ])('%s: no callback, the failure shown %i times, no loader left', async (_case, shown, script) => {
    const channel = await channelOf(LINA);
    script();
    const calls = await outcome((cb) =>
      channel.reservationDetailsWithCallback('R-C1003-0002', true, cb, true),
    );
    // The three replies are delivered together or not at all: a failure in the second or third
    // step discards what the earlier ones brought.
    expect(calls).toEqual([]);
    // Refusals are shown once, while a time-out and a reply without a reservation pass without a
    // dialog.
    expect(shell.openErrorModal).toHaveBeenCalledTimes(shown);
    expect(channel.inProgressMsg).toBeUndefined();
  });
});

describe('vehicle damages', () => {
  const link = (n: number) => `/s3/damage-reports/KSR/${n}.jpeg`;
  // The first two share column 2, row 3, so the second one must be dropped. The third has no
  // picture, which separates having none from having one without a public address.
  const damages = [
    { incidentType: 'SCRATCHED', createDate: 'd1', column: 2, row: 3, text: 'a', urlPicture: link(1) },
    { incidentType: 'SMASHED', createDate: 'd2', column: 2, row: 3, text: 'b', urlPicture: link(2) },
    { incidentType: 'SCRATCHED', createDate: 'd3', column: 1, row: 3, text: 'c' },
    { incidentType: 'SMASHED', createDate: 'd4', column: 4, row: 1, text: 'd', urlPicture: link(4) },
  ];

  it.each([
    {
      case: 'public addresses for some pictures only',
      // Only picture 4 gets a public address, and the entry for the unknown key x has to be
      // ignored.
      script: () =>
        sim.control.replyNext('S3/GET_PUBLIC', [
          { key: link(4), value: 'https://pub/4' },
          { key: 'x', value: 'y' },
        ]),
      pictures: [undefined, undefined, 'https://pub/4'],
    },
    {
      case: 'no public addresses at all',
      // Failing to get addresses costs only the pictures. The marks are still delivered, and the
      // caller sees no error.
      script: () => sim.control.failNext('S3/GET_PUBLIC', TAGGED),
      pictures: [undefined, undefined, undefined],
    },
  ])('$case: one damage per cell, in reply order', async ({ script, pictures }) => {
    const channel = await channelOf(SARA);
    sim.control.replyNext('RESERVATION/GET_DAMAGES', damages);
    script();
    const [[marks, error]] = await outcome((cb) => channel.reservationGetDamages('car-ruh-2', cb));
    expect(error).toBeUndefined();
    // All three links are requested, even that of the damage dropped as a duplicate, and none for
    // the damage without a picture.
    expect(sim.control.requests('S3/GET_PUBLIC')[0].message).toEqual({ s3Link: [link(1), link(2), link(4)] });
    expect((marks as any[]).map((m) => [m.col, m.row, m.damageType, m.text])).toEqual([
      [2, 3, 'SCRATCHED', 'a'],
      [1, 3, 'SCRATCHED', 'c'],
      [4, 1, 'SMASHED', 'd'],
    ]);
    // In the order of the remaining marks a, c and d. Mark a had a picture without a public
    // address, and it gets undefined, not the internal path.
    expect((marks as any[]).map((m) => m.urlPicture)).toEqual(pictures);
  });

  it('refused damages reach the caller', async () => {
    const channel = await channelOf(SARA);
    sim.control.failNext('RESERVATION/GET_DAMAGES', TAGGED);
    expect(await outcome((cb) => channel.reservationGetDamages('car-ruh-2', cb))).toEqual([
      [undefined, TAGGED],
    ]);
    // The chain ends at the first refusal; no addresses are requested for damages that never came.
    expect(sim.control.requests('S3/GET_PUBLIC')).toEqual([]);
  });
});

describe('billing and payment', () => {
  it.each([
    ['paid', { paid: true }, [{ paid: true }]],
    ['not paid', { paid: false }, [{ paid: false }, { tag: 'NOt_PAID', description: '' }]],
    ['a reply that does not say', {}, [{}, { tag: 'NOt_PAID', description: '' }]],
    ['a reply without a body', undefined, [undefined]],
  ])('a charge answered %s', async (_case, reply, args) => {
    const channel = await channelOf(LINA);
    sim.control.replyNext('BILLING/CHARGE_VALIDATE', reply);
    // Only paid being true counts as success. A reply that leaves it out is handled as not paid,
    // and the caller gets both the reply and an error. The odd spelling of the tag is what callers
    // receive, so it must be matched exactly.
    expect(await outcome((cb) => channel.billingCharge('R-C1003-0002', cb))).toEqual([args]);
  });

  it('a charge failing with PAYMENT_FAIL is held back and ends as a time-out', async () => {
    const channel = await channelOf(LINA);
    // The code is what matters here, not the tag, which is an arbitrary X.
    sim.control.failNext('BILLING/CHARGE_VALIDATE', {
      tag: 'X',
      code: 'PAYMENT_FAIL',
      description: 'declined',
    });
    // The refusal itself never reaches the caller. The operation keeps waiting, and after 1000 ms
    // the caller is told TIMEOUT.
    expect(await outcome((cb) => channel.billingCharge('R-C1003-0002', cb))).toEqual([
      [undefined, 'TIMEOUT'],
    ]);
  });

  it.each([
    {
      case: 'the first bill above 0 is taken',
      bills: [
        { reservationCode: 'R-C1003-0001', preAmount: 0 },
        { reservationCode: 'R-C1003-0002', preAmount: 15 },
        { reservationCode: 'R-C1003-0001', preAmount: 20 },
      ],
      due: 15,
    },
    { case: 'an empty list', bills: [], due: undefined },
    { case: 'no list', bills: undefined, due: undefined },
  ])('pending bills: $case', async ({ bills, due }) => {
    const channel = await channelOf(LINA);
    sim.control.replyNext('BILLING/CHECK_PENDING', bills);
    // With the list above, the bill of 0 is skipped, 15 is taken, and 20 is never looked at. An
    // empty or absent list calls back with no bill and no error.
    const [[bill, error]] = await outcome((cb) => channel.billingCheckPending(cb));
    expect(error).toBeUndefined();
    if (due === undefined) {
      expect(bill).toBeUndefined();
      // With nothing to pay there is no reservation to look up, so the chain never starts.
      expect(sim.control.requests('RESERVATION/DETAILS')).toEqual([]);
    } else {
      // The 15 comes from the listed bill itself. The details of the same reservation put 35.5 as
      // due, so the two sources cannot be confused.
      expect(bill).toMatchObject({ reservationCode: 'R-C1003-0002', dueAmount: due });
      expect((bill as any).reservationObj.reservation.code).toBe('R-C1003-0002');
    }
  });

  it('pending bills whose details fail call nobody', async () => {
    const channel = await channelOf(LINA);
    sim.control.failNext('RESERVATION/DETAILS', TAGGED);
    // The failed details open their dialog, and the caller is left without an answer, as with
    // reservationDetailsWithCallback.
    expect(await outcome((cb) => channel.billingCheckPending(cb))).toEqual([]);
    expect(shell.openErrorModal).toHaveBeenCalledOnce();
  });

  it.each([
    ['not JSON', { valid: true, paymentMethod: '{card' }],
    ['absent', { valid: true }],
    ['JSON of no card', { valid: true, paymentMethod: '"text"' }],
  ])(
    'an added card whose record is %s: one JSON_PARSE_ERROR, the active card unchanged',
    async (_c, reply) => {
      const channel = await channelOf(OMAR);
      const before = { last_four_digits: '1111' };
      // The same object is compared by identity afterwards, so even replacing it with an equal
      // copy would be noticed.
      channel.activePayment = before;
      // The reply says valid in each case, so the error comes from reading the card record, which
      // has to be JSON text describing an object.
      sim.control.replyNext('PAYMENT/ADD_PAYMENT', reply);
      expect(
        await outcome((cb) => channel.paymentAddPayment('CREDIT_CARD', 'STRIPE', {}, {}, {}, cb)),
      ).toEqual([[undefined, 'JSON_PARSE_ERROR']]);
      expect(channel.activePayment).toBe(before);
    },
  );

  it('a top-up sends only what is given', async () => {
    const channel = await channelOf(HUDA);
    await outcome((cb) => channel.billingTopup(10, 'R1', cb));
    // NaN and an empty code are treated as not given, so the second message is empty, whereas 10
    // and R1 above are both sent.
    await outcome((cb) => channel.billingTopup(Number.NaN, '', cb));
    expect(sim.control.requests('BILLING/TOPUP').map((r) => r.message)).toEqual([
      { amount: 10, reservationCode: 'R1' },
      {},
    ]);
  });
});

describe('processDocument', () => {
  // Each case holds a title, the arguments and the expected document. The arguments are type,
  // number, issue date, expiry date and address, while the document lists the expiry first.
  // Anything empty, null or not a valid date is left out instead of being sent as an empty field.
  it.each<[string, Parameters<typeof processDocument>, Record<string, string>]>([
    [
      'only a picture',
      ['PHOTO_FRONT', '', null, null, '/s3/p.jpeg'],
      { type: 'PHOTO_FRONT', documentUrl: '/s3/p.jpeg' },
    ],
    [
      'every field, dates as UTC text, expiry before issue',
      [
        'IDENTIFICATION_FRONT',
        '10123',
        new Date(Date.UTC(2020, 0, 2, 3, 4, 5, 999)),
        new Date(Date.UTC(2030, 0, 1)),
        'u',
      ],
      {
        type: 'IDENTIFICATION_FRONT',
        number: '10123',
        expirationDate: '2030-01-01 00:00:00',
        emissionDate: '2020-01-02 03:04:05',
        documentUrl: 'u',
      },
    ],
    [
      'a date that is no date',
      ['DRIVINGLICENSE_BACK', 'X', 'not a date', undefined, undefined],
      { type: 'DRIVINGLICENSE_BACK', number: 'X' },
    ],
  ])('%s', (_case, args, expected) => {
    const document = processDocument(...args);
    expect(document).toEqual(expected);
    // toEqual overlooks keys whose value is undefined and ignores order; comparing the key lists
    // catches both.
    expect(Object.keys(document)).toEqual(Object.keys(expected));
  });
});

describe('delays that belong to the operations', () => {
  let wire: ReturnType<typeof fakeWire>;
  let channel: ApiWebsocket;
  // Answers the latest request of the given kind. The reply has to carry that request's wsid,
  // since this is how the channel matches it to the waiting operation.
  const reply = (type: string, subType: string, processMessage: unknown) => {
    const sent = wire.sent.findLast((s) => s.type === type && s.subType === subType)!;
    wire.deliver({
      wsid: sent.wsid,
      type,
      subType,
      error: false,
      reporting: false,
      from: 'user',
      processMessage,
    });
  };

  beforeEach(() => {
    // Must come before the channel is created, so that every timer it starts is a fake one and the
    // test decides when it fires.
    vi.useFakeTimers();
    shell.account = { login: SARA, token: 't' };
    wire = fakeWire();
    // Has no timeoutFor, unlike the shared channels, so the operations keep their own time-outs:
    // 40 seconds for an unlock and 20 for a new key in the tests below.
    channel = new ApiWebsocket({
      wire,
      state: new TripState({ connected: false }),
      loader: { open() {}, close() {} },
      ports: channelPorts(),
    });
    channel.init();
  });
  afterEach(() => {
    channel.close();
    // This hook runs before the one of the whole file, which waits on a real timer. Left on fake
    // timers, that wait would never end.
    vi.useRealTimers();
  });

  it('an unlock reaches its caller 2 seconds after the reply, or after the time-out', () => {
    const answered = vi.fn();
    const silent = vi.fn();
    channel.reservationActivate('R1', 'c', 'C1001', 'd', answered);
    channel.reservationActivate('R2', 'c', 'C1001', 'd', silent);
    // The first message sent is the unlock of R1. R2 is never answered and runs into its time-out.
    const [first] = wire.sent;
    vi.advanceTimersByTime(5000);
    wire.deliver({
      wsid: first.wsid,
      type: 'RESERVATION',
      subType: 'ACTIVATE',
      from: 'user',
      processMessage: { ok: 1 },
    });
    // The reply came at 5000 ms, so this is 6999 ms and the caller must still be waiting; the next
    // millisecond completes the 2 seconds.
    vi.advanceTimersByTime(1999);
    expect(answered).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(answered).toHaveBeenCalledExactlyOnceWith({ ok: 1 }, undefined);
    // From 7000 ms this leads to 41999 ms: the 40-second time-out has passed, but its 2-second
    // delay lacks one millisecond. The error therefore arrives at 42000 ms.
    vi.advanceTimersByTime(40000 - 7000 + 1999);
    expect(silent).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(silent).toHaveBeenCalledExactlyOnceWith(undefined, 'TIMEOUT');
  });

  it('parking keeps its loader 3 seconds after the reply; its callback runs at once', () => {
    const cb = vi.fn();
    channel.reservationParkOn('R1', 'c', 'd', cb);
    reply('RESERVATION', 'PARKON', { reservation: { parkOn: true } });
    // No time has been advanced since the reply, so the callback cannot depend on the loader's
    // timer.
    expect(cb).toHaveBeenCalledOnce();
    // Stops one millisecond short of the 3 seconds to pin the limit down from both sides.
    vi.advanceTimersByTime(2999);
    expect(channel.inProgressMsg).toBe('RESERVATION/PARKON');
    vi.advanceTimersByTime(1);
    expect(channel.inProgressMsg).toBeUndefined();
  });

  it('a loader of a send-only operation whose reply never comes closes after the time-out', () => {
    channel.reservationNewVirtualKey('phone-1');
    expect(channel.inProgressMsg).toBe('RESERVATION/NEW_VIRTUAL_KEY');
    // Nothing is delivered on the wire, so only the 20-second time-out can close the loader.
    // Without it the screen would stay covered.
    vi.advanceTimersByTime(20000);
    expect(channel.inProgressMsg).toBeUndefined();
  });
});
