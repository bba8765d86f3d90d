// The virtual-key driver against the simulator's virtual vehicle, reached in-process through the
// simulated phone's library, on fake timers: each fault ends with one result or one code, and
// the text the customer reads for it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import en from '../../../public/i18n/en-GB.json';
import { type OtaScript, VirtualVehicles } from '../../../sim/virtual-vehicle';
import { type Reservation, World } from '../../../sim/world';
import {
  type LateSuccess,
  type SimSdkTransport,
  SimVirtualKeyPlugin,
  type VehicleData,
  VirtualKeyBridge,
} from '../../platform/virtual-key-sdk';
import type { Asset, BleObject } from '../../records';
import { KestBleOtakeys, type OtaKeysErrorCode } from './kest-ble-otakeys';
import { otaKeysErrorTexts } from './texts';

const CAR = 'car-dmm-1';
const PHONE = 'phone-test-1';
/**
 * The cast to a flat string map lets a key computed at run time index the locale file. A key the
 * file lacks gives undefined, which then fails against the expected wording.
 */
const texts = en as unknown as Record<string, string>;

/**
 * These variables are filled again before each test. The helpers and the fault rows read them when
 * they run, so no test sees a vehicle, driver or late list left by another.
 */
let world: World;
let vehicles: VirtualVehicles;
let reservation: Reservation;
let driver: KestBleOtakeys;
let late: LateSuccess[];

/**
 * The simulator handles the operation at once and only its reply waits, so the vehicle can have
 * acted well before the driver hears of it. The wait uses the fake clock and ends only when a test
 * advances it.
 */
function inProcess(v: VirtualVehicles): SimSdkTransport {
  return async (operation, body) => {
    const { reply, delayMs } = v.handle(operation, body.phone, body.args);
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    return reply;
  };
}

/** Starts a driver operation and lets time run until it completes (or a minute has passed). */
async function outcome<T>(start: (done: (result?: T, error?: OtaKeysErrorCode) => void) => void) {
  // Completions are collected in a list instead of resolving a promise, because a promise would
  // hide a second call.
  const seen: { result?: T; error?: OtaKeysErrorCode }[] = [];
  start((result, error) => seen.push({ result, error }));
  // Time moves in steps of 250 ms, at most 240 of them, and stops at the first completion. The
  // async form of the advance also lets promise callbacks run between timers, which the transport
  // needs.
  for (let t = 0; t < 60_000 && seen.length === 0; t += 250) await vi.advanceTimersByTimeAsync(250);
  // This tail is also when an answer slower than the driver's own time-out arrives, so the late
  // list is complete once this helper returns.
  await vi.advanceTimersByTimeAsync(10_000); // nothing may complete a second time
  // A length of 0 means the operation never completed within the minute, and 2 or more means it
  // completed again.
  expect(seen).toHaveLength(1);
  return seen[0];
}

const calls = (operation?: string) => vehicles.calls({ phone: PHONE, operation });
const script = (operation: string, entry: OtaScript) => vehicles.script(operation, entry);

beforeEach(() => {
  // The fake clock goes in before the driver and the simulator are built, so that no real timer
  // gets into a test.
  vi.useFakeTimers();
  world = new World();
  vehicles = new VirtualVehicles(world, { apiKey: 'api-1', secretKey: 'secret-1' });
  const customer = world.accountByLogin('sara@example.com')!.customer.code;
  reservation = world.book(customer, world.asset(CAR)!, true);
  // The key has to be issued before the driver's record is made below, which copies the
  // reservation's virtualKey as it is at that moment.
  world.issueVirtualKey(reservation);
  const plugin = new SimVirtualKeyPlugin(PHONE, inProcess(vehicles));
  const sdk = new VirtualKeyBridge(plugin, plugin, {
    credentials: () => ({ apiKey: 'api-1', secretKey: 'secret-1' }),
    trace: () => {},
  });
  driver = new KestBleOtakeys({ sdk, trace: () => {} });
  // The driver gets a shallow copy of the car, so setting a field on it does not alter the
  // simulator's own asset.
  driver.selectedCar = { ...world.asset(CAR)! } as unknown as Asset;
  // The record starts without sessionOpened or keyEnabled, so the first command of a test has to
  // open the session and enable the key itself.
  driver.bleObject = { init: false, token: reservation.virtualKey };
  late = [];
  driver.onLateSuccess((l) => late.push(l));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a trip opened, parked and resumed', () => {
  it('opens the session once, enables the plate key and acts on the vehicle', async () => {
    const opened = await outcome<VehicleData | undefined>((cb) => driver.openDoors(cb));
    expect(opened.error).toBeUndefined();
    expect(opened.result?.doorsState).toBe('ALL_UNLOCKED');
    expect(driver.bleObject).toMatchObject({ sessionOpened: true, keyEnabled: true });
    const parked = await outcome<VehicleData | undefined>((cb) => driver.parkOn(cb));
    expect(parked.result).toMatchObject({ doorsState: 'LOCKED', immobilizerActive: true });
    const resumed = await outcome<VehicleData | undefined>((cb) => driver.parkOff(cb));
    expect(resumed.result).toMatchObject({ doorsState: 'ALL_UNLOCKED', immobilizerActive: false });
    expect(calls('openSession')).toHaveLength(1);
    expect(calls('enableKey')).toHaveLength(1);
    // One unlock comes from opening the doors and one from resuming, while the single lock comes
    // from the park. All three commands share the one session opened at the start.
    expect(calls('unlockDoors')).toHaveLength(2);
    expect(calls('lockDoors')).toHaveLength(1);
  });
});

/**
 * Arrange and act are functions because the table is built when the module loads, before the setup
 * has made a driver or a simulator. Calling either directly in a row would meet undefined
 * variables.
 */
type Row = {
  fault: string;
  arrange: () => void;
  act: (cb: (r?: VehicleData, e?: OtaKeysErrorCode) => void) => void;
  code: OtaKeysErrorCode;
  header: string;
  message: string;
};

/**
 * The wording is written out here instead of being read from the locale file, so a changed
 * translation or a code mapped to another text fails the test.
 */
const UNLOCK_FAILED = "We couldn't unlock the doors, we're sorry, try again";
const ACCESS = "We couldn't access the vehicle, we're sorry, wait a few minutes or contact the support";
const REACH = "We couldn't reach the vehicle, you may be to far from it, if not try again";
const WRONG = 'Something went wrong';

const faults: Row[] = [
  {
    fault: 'the SDK never answers a door command',
    arrange: () => script('unlockDoors', { silent: true }),
    act: (cb) => driver.openDoors(cb),
    code: 'UNLOCK_DOORS_TIMEOUT',
    header: WRONG,
    message: UNLOCK_FAILED,
  },
  {
    fault: 'the SDK never answers the session opening',
    // Silence ends in the same code as a refused key. The controller lists that code among the
    // refusals, so it asks for a new key in both cases.
    arrange: () => script('openSession', { silent: true }),
    act: (cb) => driver.openDoors(cb),
    code: 'OPEN_SESSION_ERROR',
    header: WRONG,
    message: ACCESS,
  },
  {
    fault: 'the vehicle answers with other messages only',
    // A message other than the awaited one does not end the command, which runs on to its
    // time-out. A lost connection, in the next row, ends with the error code instead.
    arrange: () => script('lockDoors', { messages: ['Locked doors: false'] }),
    act: (cb) => driver.parkOn(cb),
    code: 'LOCK_DOORS_TIMEOUT',
    header: WRONG,
    message: "We couldn't lock the doors, we're sorry, try again",
  },
  {
    fault: 'the vehicle leaves range mid-command',
    arrange: () => script('lockDoors', { loseConnection: true }),
    act: (cb) => driver.parkOn(cb),
    code: 'LOCK_DOORS_ERROR',
    header: WRONG,
    message: "We couldn't lock the doors, we're sorry, try again",
  },
  {
    fault: 'the vehicle is out of range',
    arrange: () => vehicles.updateVehicle(CAR, { inRange: false }),
    act: (cb) => driver.openDoors(cb),
    code: 'SCAN_BLE_TIMEOUT',
    header: WRONG,
    message: REACH,
  },
  {
    fault: 'the virtual key is not the one the backend issued',
    arrange: () => {
      driver.bleObject = { init: false, token: 'not-the-issued-key' };
    },
    act: (cb) => driver.openDoors(cb),
    code: 'OPEN_SESSION_ERROR',
    header: WRONG,
    message: ACCESS,
  },
  {
    fault: 'there is no virtual key',
    arrange: () => {
      driver.bleObject = { init: false };
    },
    act: (cb) => driver.refreshDeviceInfo(cb),
    code: 'INVALID_TOKEN',
    header: WRONG,
    message: expect.stringContaining('Refresh your trip') as unknown as string,
  },
  {
    fault: 'the vendor holds no key for the plate',
    // NO_KEY is not among the codes the controller treats as a refused key, so the customer gets
    // the text but no new key is requested.
    arrange: () => vehicles.updateVehicle(CAR, { hasKey: false }),
    act: (cb) => driver.openDoors(cb),
    code: 'NO_KEY',
    header: WRONG,
    message: ACCESS,
  },
  {
    fault: "the phone's Bluetooth is off",
    arrange: () => vehicles.setPhone({ phone: PHONE }, { bluetooth: false }),
    act: (cb) => driver.parkOff(cb),
    code: 'NO_BLE',
    header: 'Attention',
    message: "You need to turn on your phone's bluetooth and try again",
  },
  {
    fault: 'the phone has no network',
    arrange: () => vehicles.setPhone({ phone: PHONE }, { network: false }),
    act: (cb) => driver.openDoors(cb),
    code: 'NO_NETWORK',
    header: WRONG,
    message: 'No internet',
  },
];

describe('faults', () => {
  it.each(faults)('$fault: $code', async ({ arrange, act, code, header, message }) => {
    arrange();
    // The door state is read after arrange, since arranging may itself change the vehicle.
    const before = vehicles.vehicle(CAR)!.doorsState;
    const { result, error } = await outcome<VehicleData | undefined>(act);
    expect(result).toBeUndefined();
    expect(error).toBe(code);
    const keys = otaKeysErrorTexts(code);
    expect(texts[keys.header]).toBe(header);
    // This needs toEqual, because one row gives a stringContaining matcher instead of a plain
    // string, and toBe would compare the matcher by identity.
    expect(texts[keys.message]).toEqual(message);
    // An unlock that is never answered says nothing about whether the vehicle acted, so that row
    // is left out. In the other rows the doors must stay as they were.
    if (code !== 'UNLOCK_DOORS_TIMEOUT') expect(vehicles.vehicle(CAR)!.doorsState).toBe(before);
    expect(late).toEqual([]);
  });

  it('a scan that times out is followed by a request to stop scanning', async () => {
    vehicles.updateVehicle(CAR, { inRange: false });
    await outcome((cb) => driver.openDoors(cb));
    expect(
      calls()
        .map((c) => c.operation)
        .slice(-2),
    ).toEqual(['scan', 'stopScan']);
  });

  // The same lack of network gives NO_NETWORK when opening the doors, but a token request has its
  // own code.
  it('the device token is never reported as a network failure', async () => {
    vehicles.setPhone({ phone: PHONE }, { network: false });
    expect(await outcome<string>((cb) => driver.authenticateDevice(cb))).toEqual({
      result: undefined,
      error: 'GET_ACCESS_DEVICE_TOKEN_ERROR',
    });
  });
});

describe('answers that come too late', () => {
  it('a success after the time-out is reported apart, with the vehicle really unlocked', async () => {
    // Four seconds outlasts the driver's wait for an unlock. The caller gets the time-out first,
    // then the success goes to the late listener and not to the caller's callback.
    script('unlockDoors', { delayMs: 4000 });
    const { error } = await outcome<VehicleData | undefined>((cb) => driver.openDoors(cb));
    expect(error).toBe('UNLOCK_DOORS_TIMEOUT');
    expect(vehicles.vehicle(CAR)!.doorsState).toBe('ALL_UNLOCKED');
    expect(late).toEqual([
      { operation: 'unlockDoors', data: expect.objectContaining({ doorsState: 'ALL_UNLOCKED' }) },
    ]);
  });

  it('a late success in the middle of a park is reported once, and the chain stays ended', async () => {
    await outcome((cb) => driver.openDoors(cb));
    script('lockDoors', { delayMs: 6000 });
    const { error } = await outcome<VehicleData | undefined>((cb) => driver.parkOn(cb));
    expect(error).toBe('LOCK_DOORS_TIMEOUT');
    expect(late.map((l) => l.operation)).toEqual(['lockDoors']);
    // Locking is only one step of a park. Once the caller has been told it failed, a late lock
    // must not set off the engine step.
    expect(calls('disableEngine')).toEqual([]);
  });
});

describe('the key record', () => {
  it('a key renewed mid-trip opens a new session with the new key', async () => {
    await outcome((cb) => driver.openDoors(cb));
    const shared = driver.bleObject as BleObject;
    world.issueVirtualKey(reservation); // the backend revokes the old key
    // The token is changed inside the same object, so the driver has to notice the new value
    // itself; no new record tells it.
    shared.token = reservation.virtualKey; // as the controller puts the new key in
    const { result, error } = await outcome<VehicleData | undefined>((cb) => driver.parkOn(cb));
    expect(error).toBeUndefined();
    expect(result?.doorsState).toBe('LOCKED');
    // The first opening used the old key while it was still valid and the second used the renewed
    // one. Reusing the revoked key would show as false here.
    expect(calls('openSession').map((c) => c.keyValid)).toEqual([true, true]);
    // The identity matters because the controller hands the driver the record from the store. A
    // replacement object would leave the session flags out of the shared one.
    expect(driver.bleObject).toBe(shared);
    expect(shared).toMatchObject({ sessionOpened: true, keyEnabled: true });
  });

  it('a record restored from an older run keeps its session', async () => {
    await outcome((cb) => driver.openDoors(cb));
    // This is a new object with the flags already set. The driver goes by those flags, so the
    // count stays at the one opening made above.
    driver.bleObject = { init: false, token: reservation.virtualKey, sessionOpened: true, keyEnabled: true };
    await outcome((cb) => driver.refreshDeviceInfo(cb));
    expect(calls('openSession')).toHaveLength(1);
  });

  it('a reading without a position carries the last position known, never zero', async () => {
    const first = await outcome<VehicleData | undefined>((cb) => driver.refreshDeviceInfo(cb));
    const { gpsLatitude, gpsLongitude } = first.result!;
    expect(gpsLatitude).not.toBe(0);
    vehicles.updateVehicle(CAR, { gps: false });
    const second = await outcome<VehicleData | undefined>((cb) => driver.refreshDeviceInfo(cb));
    expect(second.result).toMatchObject({ gpsLatitude, gpsLongitude });
    expect(driver.lastDataReceiv).toMatchObject({ gpsLatitude, gpsLongitude });
  });

  it('a reading without a position on a new key record carries none', async () => {
    vehicles.updateVehicle(CAR, { gps: false });
    const { result } = await outcome<VehicleData | undefined>((cb) => driver.refreshDeviceInfo(cb));
    // The fields must be missing, not zero. The controller then leaves the car's last position
    // alone.
    expect(result).not.toHaveProperty('gpsLatitude');
    expect(result).not.toHaveProperty('gpsLongitude');
  });

  it('the end of the flow closes the session and drops the record; the key is never traced', async () => {
    const lines: string[] = [];
    const plugin = new SimVirtualKeyPlugin(PHONE, inProcess(vehicles));
    const sdk = new VirtualKeyBridge(plugin, plugin, {
      credentials: () => ({ apiKey: 'api-1', secretKey: 'secret-1' }),
      trace: (l) => lines.push(l),
    });
    const traced = new KestBleOtakeys({ sdk, trace: (l) => lines.push(l) });
    traced.selectedCar = driver.selectedCar;
    // The device token is requested before any key record is set, as a customer without a key
    // would need to do.
    const token = await outcome<string>((cb) => traced.authenticateDevice(cb));
    traced.bleObject = { init: false, token: reservation.virtualKey };
    await outcome((cb) => traced.openDoors(cb));
    await outcome((cb) => traced.endFlow(cb));
    expect(traced.bleObject).toBeUndefined();
    // The link to the vehicle is dropped before the session is closed, and nothing is called after
    // that.
    expect(
      calls()
        .map((c) => c.operation)
        .slice(-3),
    ).toEqual(['isConnected', 'disconnect', 'closeSession']);
    // The bridge and the driver trace into the same list, so one search covers what both wrote
    // during the whole flow.
    const all = lines.join('\n');
    expect(all).not.toContain(reservation.virtualKey);
    expect(all).not.toContain(token.result);
    expect(all).not.toContain('secret-1');
  });
});

describe('choosing the key', () => {
  // The last key with the plate decides, even when it has no id: the fourth row gives undefined
  // and does not fall back to 'a'. Plates must match exactly, including case, and a missing list
  // counts as no match.
  it.each([
    [
      'the last of two keys with the plate',
      [
        { otaId: 'a', vehicle: { plate: 'P 1' } },
        { otaId: 'b', vehicle: { plate: 'P 1' } },
      ],
      'b',
    ],
    ['no key with the plate', [{ otaId: 'a', vehicle: { plate: 'P 2' } }], undefined],
    ['a plate differing in case', [{ otaId: 'a', vehicle: { plate: 'p 1' } }], undefined],
    [
      'the last match without an id',
      [{ otaId: 'a', vehicle: { plate: 'P 1' } }, { vehicle: { plate: 'P 1' } }],
      undefined,
    ],
    ['no list at all', undefined, undefined],
  ])('%s', (_name, keys, expected) => {
    expect(driver._findKey(keys, 'P 1')).toBe(expected);
  });
});
