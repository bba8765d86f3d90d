// The Bluetooth controller with the real virtual-key driver against the simulator's virtual
// vehicle (in process), on fake timers: each customer command and each fault ends with its
// result and the text the customer reads, and every park and resume event is queued once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ar from '../../../public/i18n/ar-SA.json';
import en from '../../../public/i18n/en-GB.json';
import { type OtaScript, VirtualVehicles } from '../../../sim/virtual-vehicle';
import { type Reservation as SimReservation, World } from '../../../sim/world';
import { VEK_DRIVER_CLASS } from '../../foundation/fields';
import { SimBox } from '../../platform/ble-central-box';
import { SimBleCentral } from '../../platform/ble-central-sim';
import { type SimSdkTransport, SimVirtualKeyPlugin, VirtualKeyBridge } from '../../platform/virtual-key-sdk';
import type { Asset, Reservation } from '../../records';
import { KestBleOtakeys } from '../otakeys';
import { KestBleVek } from '../vek/kest-ble-vek';
import { KestBleControl, PROVIDER_WITHOUT_BLE, VEK_NOT_AVAILABLE } from './kest-ble-control';
import type { BleControlField, BleControlFields, BleControlStore, OtaDriver } from './ports';

const CAR = 'car-dmm-1';
const PHONE = 'phone-ctl-1';
/**
 * The cast goes through unknown because the imported JSON is typed by its literal keys; tests look
 * texts up by keys known only at run time, and a missing key then reads as undefined.
 */
const english = en as unknown as Record<string, string>;
const arabic = ar as unknown as Record<string, string>;

let world: World;
let vehicles: VirtualVehicles;
let trip: SimReservation;
/**
 * The trip data the controller reads and writes through `store`. Tests change it directly to set
 * up a case, so it must be a fresh object for each test.
 */
let fields: Partial<BleControlFields>;
let said: { header: string; message: string }[];
let queued: { api: string; action: string; attributes: unknown[] }[];
let dialog: { open: boolean; opened: string[] };
let consoleLines: string[];
let navigated: string[];
let keysAsked: number;
let driver: KestBleOtakeys;
let control: KestBleControl;

/**
 * Hands each SDK operation straight to the virtual vehicle and returns its reply. A delay holds
 * back the reply alone: `handle` has already been called by then.
 */
function inProcess(v: VirtualVehicles): SimSdkTransport {
  return async (operation, body) => {
    const { reply, delayMs } = v.handle(operation, body.phone, body.args);
    // This timer is a fake one, so a delayed reply arrives only once a test advances the clock
    // past it.
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    return reply;
  };
}

/**
 * Looks `fields` up on each call instead of capturing the object, so `beforeEach` can replace the
 * whole object and the store still reaches the current one.
 */
const store: BleControlStore = {
  get: (field) => fields[field] as never,
  set: <K extends BleControlField>(field: K, value: BleControlFields[K] | undefined) => {
    fields[field] = value;
  },
};

/** The app's copy of the server's trip, as the trip engine holds it. */
function held(r: SimReservation): Reservation {
  // A deep copy keeps the two sides apart: what the controller writes on its reservation does not
  // reach the simulator's trip, and a key renewed in the simulator stays unknown to the controller
  // until it is copied over.
  return structuredClone(r) as unknown as Reservation;
}

/**
 * Builds a controller whose callbacks record into the shared variables above. `createVirtualKey`
 * calls `init` on the shared `control`, not on the instance built here, so a test that makes its
 * own controller must assign it to `control`.
 */
function makeControl(ownDriver?: OtaDriver): KestBleControl {
  return new KestBleControl({
    store,
    driver: ownDriver ?? driver,
    core: () => ({
      bleUpdateReservation: (reservation, car) => {
        fields.reservation = reservation;
        fields.selectedCar = car;
      },
      // as the trip engine does: the backend issues a new key, the new record starts the session
      createVirtualKey: () => {
        keysAsked++;
        // The order matters: the simulator issues the key on `trip`, the held reservation then
        // takes it over, and `init` comes last because it has to find the new key there. The
        // spread keeps the other held fields, such as the park flag.
        world.issueVirtualKey(trip);
        fields.reservation = { ...fields.reservation, virtualKey: trip.virtualKey } as Reservation;
        control.init();
      },
    }),
    sync: () => ({
      addRequestToQueue: (api, action, attributes) => queued.push({ api, action, attributes }),
    }),
    say: (header, message) => said.push({ header, message }),
    progress: () => ({
      open: (header, message) => {
        dialog.open = true;
        dialog.opened.push(`${header}|${message}`);
      },
      close: () => {
        dialog.open = false;
      },
    }),
    // An unknown key comes back as itself, so a missing translation shows up as a raw key in the
    // dialog assertions.
    text: (key) => english[key] ?? key,
    navigate: (path) => navigated.push(path),
    console: (line) => consoleLines.push(line),
  });
}

const vehicleCalls = (operation: string) => vehicles.calls({ phone: PHONE, operation });
/**
 * Scripts one occurrence unless told otherwise, so a fault hits the command under test and a retry
 * in the same test meets a normal vehicle.
 */
const script = (operation: string, entry: OtaScript, count = 1) =>
  vehicles.script(operation, entry, { count });
/**
 * The trip event's attributes are customer token, device token, booking code, command and time, so
 * index 3 is PARKON or PARKOFF. The result is the full history in queue order, including what the
 * setup queued.
 */
const events = () =>
  queued.filter((q) => q.action === 'reservationTripdataUpdate').map((q) => q.attributes[3] as string);
/**
 * Diagnostic records share the queue with trip events and are told apart by their api name; their
 * first attribute is the record's name.
 */
const records = () => queued.filter((q) => q.api === 'sqslog').map((q) => q.attributes[0] as string);
/**
 * Gives undefined when nothing was said. A key without an English text yields undefined in its
 * field, so comparing with the expected wording also catches a missing translation.
 */
const lastText = () => {
  const last = said.at(-1);
  return last && { header: english[last.header], message: english[last.message] };
};
/**
 * The async variant lets promise callbacks run between timers. The synchronous one would move the
 * clock without letting awaited SDK replies continue.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Lets every waiting command run to its end. */
async function settle(): Promise<void> {
  // Both conditions are needed: a running command holds the lock but may no longer be in the
  // queue. The limit is 100 steps of 500 ms, 50 s of fake time, so a command that hangs ends in a
  // failed assertion instead of an endless loop.
  for (let i = 0; i < 100 && (control.bleConnectionLocked || control.bleCommandsQueue.length); i++)
    await run(500);
  // One more step after the lock is free, for work that follows the end of a command; it also
  // gives an idle controller 500 ms.
  await run(500);
}

beforeEach(() => {
  // Must come before anything is built, so that the timers of the controller, the driver and the
  // vehicle all run on the fake clock.
  vi.useFakeTimers();
  world = new World();
  vehicles = new VirtualVehicles(world, { apiKey: 'api-1', secretKey: 'secret-1' });
  const customer = world.accountByLogin('sara@example.com')!.customer.code;
  trip = world.book(customer, world.asset(CAR)!, true);
  // Issued before `held(trip)` copies the trip below; otherwise the controller would start with a
  // reservation that lacks the key.
  world.issueVirtualKey(trip);
  const plugin = new SimVirtualKeyPlugin(PHONE, inProcess(vehicles));
  const sdk = new VirtualKeyBridge(plugin, plugin, {
    credentials: () => ({ apiKey: 'api-1', secretKey: 'secret-1' }),
    trace: () => {},
  });
  driver = new KestBleOtakeys({ sdk, trace: () => {} });
  fields = {
    reservation: held(trip),
    selectedCar: { ...world.asset(CAR)!, showDamageReport: false } as unknown as Asset,
    reportDamageToBeSent: false,
    bleLock: false,
  };
  said = [];
  queued = [];
  dialog = { open: false, opened: [] };
  consoleLines = [];
  navigated = [];
  keysAsked = 0;
  // Built last because `makeControl` takes the current value of `driver` at once, while its
  // callbacks look the other variables up when they are called.
  control = makeControl();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The trip under way, as the key start leaves it: the first reading parks it, the resume opens it. */
async function openedTrip(): Promise<void> {
  // Leaves the doors unlocked, the session open and two events queued, PARKON from the first
  // reading and PARKOFF from the resume. Tests that start here count from those two, and from one
  // unlock already made.
  control.init();
  await run(1500);
  await settle();
  control.parkOff();
  await settle();
}

describe('a trip over Bluetooth', () => {
  it('parks and resumes, each command once at the vehicle and each event once', async () => {
    control.init();
    expect(fields.bleObject?.token).toBe(trip.virtualKey);
    await run(1500);
    await settle();
    // the first reading finds the doors locked: the trip counts as parked
    expect(events()).toEqual(['PARKON']);
    control.parkOff();
    await settle();
    control.parkOn();
    await settle();
    control.parkOff();
    await settle();
    await run(30_000); // three more readings change nothing
    expect(events()).toEqual(['PARKON', 'PARKOFF', 'PARKON', 'PARKOFF']);
    // Two resumes and one park: each resume unlocks and then enables the engine, and the park
    // locks and disables it. The single session opening shows that later commands reuse the open
    // session.
    expect(vehicleCalls('unlockDoors')).toHaveLength(2);
    expect(vehicleCalls('enableEngine')).toHaveLength(2);
    expect(vehicleCalls('lockDoors')).toHaveLength(1);
    expect(vehicleCalls('disableEngine')).toHaveLength(1);
    expect(vehicleCalls('openSession')).toHaveLength(1);
    // A lower bound, because how many readings fall between the commands is not what this test
    // fixes.
    expect(vehicleCalls('getVehicleData').length).toBeGreaterThanOrEqual(6);
    expect(said).toEqual([]);
    // Three dialogs for three customer commands: the readings of the status loop open none.
    expect(dialog.opened).toEqual([
      'In progress|Activating trip and unlocking vehicle |',
      'In progress|Interrupting trip and locking vehicle |',
      'In progress|Activating trip and unlocking vehicle |',
    ]);
    expect(dialog.open).toBe(false);
    expect(control.bleConnectionLocked).toBe(false);
    expect(records()).toEqual(
      expect.arrayContaining(['init', 'parkOff', 'parkOff (success)', 'parkOn', 'parkOn (success)']),
    );
    // the trip event carries the reservation and the time it was queued
    const event = queued.find((q) => q.action === 'reservationTripdataUpdate')!;
    expect(event.attributes.slice(0, 3)).toEqual([trip.customerToken, trip.deviceToken, trip.code]);
    expect(event.attributes[4]).toBeInstanceOf(Date);
    expect(control.logSync.at(-1)).toMatch(/^\d\d:\d\d PARKOFF$/);
  });

  it('opened while booked: the map follows the vehicle and the immobiliser goes off after the doors', async () => {
    // Set before `init`, so that the first reading already sees a booked trip and not a running
    // one.
    fields.reservation!.state = 'IDLE';
    control.init();
    await run(1500);
    await settle();
    control.activate();
    await settle();
    expect(fields.gpsRecenter).toBe(true);
    // (while the trip stays booked, each reading asks for the immobiliser again)
    expect(
      vehicles
        .calls({ phone: PHONE })
        .map((c) => c.operation)
        .filter((o) => /Doors|Engine/.test(o))
        .slice(0, 2),
    ).toEqual(['unlockDoors', 'enableEngine']);
    expect(dialog.opened.slice(0, 2)).toEqual([
      'In progress|Unlocking vehicle |',
      'In progress|Activating vehicle |',
    ]);
    expect(records()).toEqual(
      expect.arrayContaining(['activate', 'activate (success)', 'immobilizerOff (success)']),
    );
    // `reportDamageToBeSent` is false from the setup, so opening the vehicle leads to no other
    // page.
    expect(navigated).toEqual([]);
  });

  it('opens the doors only and shows the damage report while it is due', async () => {
    fields.reservation!.state = 'IDLE';
    // Two separate flags: `showDamageReport` keeps the immobiliser on after the doors open, and
    // `reportDamageToBeSent` sends the customer to the report page.
    fields.selectedCar!.showDamageReport = true;
    fields.reportDamageToBeSent = true;
    control.init();
    await settle();
    control.activate();
    await settle();
    expect(navigated).toEqual(['/damage-report']);
    expect(vehicleCalls('enableEngine')).toHaveLength(0);
    // The third attribute of a diagnostic record holds the details: the flags at that moment and
    // the result the driver gave.
    const detail = queued.find((q) => q.attributes[0] === 'activate (success)')!.attributes[2];
    expect(detail).toMatchObject({ reportDamageToBeSent: true, result: { doorsState: 'ALL_UNLOCKED' } });
  });

  it('ends the trip: the loop stops and the key record goes', async () => {
    await openedTrip();
    control.endTrip();
    expect(fields.bleObject).toBeUndefined();
    // The driver keeps a key record of its own, so clearing the stored one is not enough; a
    // leftover there would outlive the trip.
    expect(driver.bleObject).toBeUndefined();
    const reads = vehicleCalls('getVehicleData').length;
    // Sixty seconds would hold about six readings at the loop's 10 s pace, so an unchanged count
    // shows that the loop has stopped.
    await run(60_000);
    expect(vehicleCalls('getVehicleData')).toHaveLength(reads);
    expect(vehicleCalls('closeSession')).toHaveLength(1);
  });
});

describe('faults', () => {
  it.each<{
    fault: string;
    arrange: () => void;
    command: 'parkOn' | 'parkOff';
    header: string;
    message: string;
    /**
     * Marks the faults after which the controller has to ask for a new key. For these the test
     * also repeats the command and expects it to succeed.
     */
    newKey?: boolean;
  }>([
    {
      fault: 'the SDK never answers the door command',
      arrange: () => script('lockDoors', { silent: true }),
      command: 'parkOn',
      header: 'Something went wrong',
      message: "We couldn't lock the doors, we're sorry, try again",
    },
    {
      fault: 'the SDK never answers the session opening',
      arrange: () => {
        // The setup has already opened a session, and an open one is reused. Without this reset
        // the command would never reach `openSession` and the scripted silence would have no
        // effect.
        fields.bleObject!.sessionOpened = false;
        script('openSession', { silent: true });
      },
      command: 'parkOff',
      header: 'Something went wrong',
      message: "We couldn't access the vehicle, we're sorry, wait a few minutes or contact the support",
      newKey: true,
    },
    {
      fault: 'the vehicle leaves range mid-command',
      arrange: () => script('unlockDoors', { loseConnection: true }),
      command: 'parkOff',
      header: 'Something went wrong',
      message: "We couldn't unlock the doors, we're sorry, try again",
    },
    {
      fault: 'the vehicle is out of range',
      arrange: () => {
        vehicles.updateVehicle(CAR, { inRange: false });
      },
      command: 'parkOn',
      header: 'Something went wrong',
      message: "We couldn't reach the vehicle, you may be to far from it, if not try again",
    },
    {
      fault: 'Bluetooth is off',
      arrange: () => {
        vehicles.setPhone({ phone: PHONE }, { bluetooth: false });
      },
      command: 'parkOff',
      header: 'Attention',
      message: "You need to turn on your phone's bluetooth and try again",
    },
    {
      fault: 'the key is no longer valid',
      arrange: () => {
        // The renewal is made on the simulator's trip alone, so the controller still presents the
        // old key. Marking the session as closed makes it present that key now.
        world.issueVirtualKey(trip); // renewed at the backend: the one held is refused
        fields.bleObject!.sessionOpened = false;
      },
      command: 'parkOn',
      header: 'Something went wrong',
      message: "We couldn't access the vehicle, we're sorry, wait a few minutes or contact the support",
      newKey: true,
    },
    {
      fault: 'the key record holds no key',
      arrange: () => {
        fields.bleObject!.token = undefined;
      },
      command: 'parkOff',
      header: 'Something went wrong',
      message:
        "We couldn't find the key to this vehicle. Refresh your trip with the refresh button on the home screen and try again",
      newKey: true,
    },
  ])('$fault: the customer reads the failure, the queue is free, no event is queued', async (c) => {
    // The fault is arranged after the trip is open, so it strikes the customer's command and not
    // the start of the trip. The doors are unlocked at this point.
    await openedTrip();
    const before = events();
    const doorCalls = vehicleCalls('lockDoors').length + vehicleCalls('unlockDoors').length;
    c.arrange();
    control[c.command]();
    await settle();
    expect(lastText()).toEqual({ header: c.header, message: c.message });
    // The setup says nothing, so exactly one message means the failure was reported once and not
    // again by a later reading.
    expect(said).toHaveLength(1);
    expect(dialog.open).toBe(false);
    expect(control.bleConnectionLocked).toBe(false);
    expect(events()).toEqual(before);
    expect(keysAsked).toBe(c.newKey ? 1 : 0);
    if (c.newKey) {
      // the new key opens a new session and the same command then goes through
      control[c.command]();
      await settle();
      expect(said).toHaveLength(1);
      // A park changes the state, so [PARKON, PARKOFF] gains a PARKON. A resume finds the trip
      // already running, its park flag false, and so adds no event although the command succeeds.
      expect(events()).toEqual(c.command === 'parkOn' ? [...before, 'PARKON'] : before);
      expect(vehicleCalls('openSession').at(-1)).toMatchObject({ keyValid: true, outcome: 'success' });
    }
    expect(vehicleCalls('lockDoors').length + vehicleCalls('unlockDoors').length).toBeGreaterThanOrEqual(
      doorCalls,
    );
  });

  it('a door command done after its time-out was reported: the vehicle is read again and the customer told', async () => {
    await openedTrip();
    // Parked first so that the late unlock is a real change; on doors already open it would queue
    // no event to check.
    control.parkOn();
    await settle();
    expect(events()).toEqual(['PARKON', 'PARKOFF', 'PARKON']);
    script('unlockDoors', { delayMs: 4500 });
    control.parkOff();
    // At 3.5 s the time-out has been reported but the reply, due at 4.5 s, has not come. The next
    // 5 s take the clock past it.
    await run(3500);
    expect(english[said.at(-1)!.message]).toBe("We couldn't unlock the doors, we're sorry, try again");
    await run(5000);
    await settle();
    expect(said.map((s) => english[s.message])).toEqual([
      "We couldn't unlock the doors, we're sorry, try again",
      'The doors are unlocked after all',
    ]);
    // the reading tells the backend the trip runs again, once
    expect(events()).toEqual(['PARKON', 'PARKOFF', 'PARKON', 'PARKOFF']);
    // Later readings again find the doors unlocked, but the park flag already says so, and no
    // second PARKOFF follows.
    await run(30_000);
    expect(events()).toEqual(['PARKON', 'PARKOFF', 'PARKON', 'PARKOFF']);
  });

  it('two commands tapped at once run one after the other; a double tap runs once', async () => {
    await openedTrip();
    control.parkOn();
    control.parkOn();
    control.parkOff();
    control.parkOff();
    await settle();
    // Four taps give one lock and one unlock: the second tap of each pair is dropped, and the park
    // finishes before the resume starts.
    expect(vehicleCalls('lockDoors')).toHaveLength(1);
    expect(vehicleCalls('unlockDoors')).toHaveLength(2); // the opening and this resume
    expect(events()).toEqual(['PARKON', 'PARKOFF', 'PARKON', 'PARKOFF']);
    expect(said).toEqual([]);
  });

  it('a hanging driver: the dialog closes after 30 s, waiting reads go, the customer command still runs', async () => {
    // Holds the callbacks of the park commands that reached the driver, so the test can count them
    // and decide when one is answered.
    const pending: (() => void)[] = [];
    const hanging: OtaDriver = {
      bleObject: undefined,
      selectedCar: undefined,
      authenticateDevice: () => {},
      startSession: () => {},
      openDoors: () => {},
      parkOff: () => {},
      parkOn: (done) => pending.push(() => done?.({ doorsState: 'LOCKED' })),
      immobilizerOff: () => {},
      refreshDeviceInfo: () => {},
      disconnect: () => {},
      endFlow: () => {},
      onLateSuccess: () => () => {},
    };
    // Replaces the controller from the setup, which was never started and so has no loop running
    // beside this one.
    control = makeControl(hanging);
    fields.reservation!.state = 'STARTED';
    control.init();
    await run(1500); // the first read hangs
    control.parkOn();
    await run(20_000); // two more reads wait behind it: the fail-safe drops the reads only
    expect(control.bleCommandsQueue).toEqual([]);
    // The fail-safe has let the waiting park through to the driver, which has not answered yet;
    // that is why the dialog is still open.
    expect(pending).toHaveLength(1);
    expect(dialog.open).toBe(true);
    await run(31_000);
    expect(dialog.open).toBe(false);
    // The answer comes after the dialog has closed by itself. It still counts: the park event is
    // queued, and the customer gets no error.
    pending[0]();
    expect(events()).toEqual(['PARKON']);
    expect(said).toEqual([]);
  });

  it('an activate empties the queue; a customer command it drops is told', async () => {
    // The mocked read never calls back, so the lock stays taken and the next command has to wait
    // in the queue.
    vi.spyOn(driver, 'refreshDeviceInfo').mockImplementation(() => {});
    control.init();
    await run(1500); // a read hangs and holds the lock
    // Must come before the activate, so that there is a waiting customer command for it to throw
    // out.
    control.immoOff();
    control.activate();
    await settle();
    expect(said.map((s) => english[s.message])).toEqual([
      'The vehicle did not take your last request. Check the vehicle and try again if needed',
    ]);
    expect(vehicleCalls('unlockDoors')).toHaveLength(1);
  });

  it.each([
    ['VEK', VEK_NOT_AVAILABLE],
    ['OTHER', PROVIDER_WITHOUT_BLE],
  ])('a %s vehicle: the console line, and the queue and dialog are freed at once', async (provider, line) => {
    // `makeControl` passes no box driver, so a VEK vehicle cannot be served here either and gives
    // its own console line.
    fields.selectedCar!.providerName = provider;
    for (const command of ['parkOn', 'parkOff', 'immoOff'] as const) {
      control[command]();
      // Ten milliseconds is far below any time-out, so the lock and dialog must have been freed
      // directly.
      await run(10);
      expect(control.bleConnectionLocked, command).toBe(false);
      expect(dialog.open, command).toBe(false);
    }
    expect(consoleLines).toContain(line);
    // Collecting the answers shows that the callback is called exactly once, with no token,
    // instead of leaving the caller waiting.
    const tokens: unknown[] = [];
    control.getVirtualKeyToken((t) => tokens.push(t));
    expect(tokens).toEqual([undefined]);
    expect(records()).toEqual([]);
  });

  it('park with the engine running: read again after 7 s, refused while it runs', async () => {
    await openedTrip();
    vehicles.updateVehicle(CAR, { engineRunning: true });
    // One loop interval, so that a reading brings the running engine into `ignition`. The 7 s wait
    // depends on that held flag, not on the vehicle itself.
    await run(10_000);
    await settle();
    expect(fields.reservation!.ignition).toBe(true);
    control.parkOn();
    await run(6000);
    // At 6 s of the 7 s wait the command is still undecided, and the customer keeps seeing the
    // progress dialog.
    expect(dialog.open).toBe(true);
    await settle();
    expect(lastText()).toEqual({
      header: 'Something went wrong',
      message: 'You need to turn the engine off to lock vehicle',
    });
    expect(vehicleCalls('lockDoors')).toHaveLength(0);
    // engine off meanwhile: the park goes through
    vehicles.updateVehicle(CAR, { engineRunning: false });
    // No reading has come since the engine stopped, so the held `ignition` is still true and this
    // park waits 7 s too; the 8 s below cover that wait.
    control.parkOn();
    await run(8000);
    await settle();
    expect(vehicleCalls('lockDoors')).toHaveLength(1);
  });

  it('a renewed key opens a new session with that key', async () => {
    await openedTrip();
    world.issueVirtualKey(trip);
    // A new object, as when a fresh server record arrives. `init` is called by hand because no
    // command failed and so nothing asked for a key.
    fields.reservation = { ...fields.reservation!, virtualKey: trip.virtualKey };
    control.init();
    await settle();
    control.parkOn();
    await settle();
    // The second opening proves that the old session was not kept, and both being valid proves
    // that the renewed key was the one presented.
    expect(vehicleCalls('openSession').map((c) => c.keyValid)).toEqual([true, true]);
    expect(said).toEqual([]);
    expect(events().at(-1)).toBe('PARKON');
  });

  it('a reading without a position keeps the last one', async () => {
    await openedTrip();
    const { latitude, longitude } = fields.selectedCar!;
    vehicles.updateVehicle(CAR, { gps: false });
    await run(10_000);
    await settle();
    expect(fields.selectedCar).toMatchObject({ latitude, longitude });
    // Guards the comparison above: had the position been 0 from the start, a reading that
    // overwrote it with zeros would pass unnoticed.
    expect(latitude).not.toBe(0);
  });

  it('a server record that comes without the park flag queues no second park event', async () => {
    await openedTrip();
    control.parkOn();
    await settle();
    // The vehicle is locked and the flag is now missing. A plain check for `parkOn !== true` would
    // take the next reading for a new park and queue PARKON again.
    const { parkOn: _gone, ...withoutFlag } = fields.reservation!;
    fields.reservation = withoutFlag as Reservation;
    await run(20_000);
    await settle();
    expect(events()).toEqual(['PARKON', 'PARKOFF', 'PARKON']);
  });

  it('no diagnostic record carries the virtual key or the device token', async () => {
    const tokens: string[] = [];
    // Asked for first so that the authentication's own records, the likeliest to hold the token,
    // are among those searched.
    control.getVirtualKeyToken((t) => tokens.push(t!));
    await settle();
    expect(tokens).toHaveLength(1);
    await openedTrip();
    control.parkOn();
    await settle();
    // Trip events are left out on purpose: they carry the reservation's device token as part of
    // the request.
    const logs = JSON.stringify(queued.filter((q) => q.api === 'sqslog'));
    expect(logs).not.toContain(trip.virtualKey);
    expect(logs).not.toContain(tokens[0]);
    expect(records()).toEqual(expect.arrayContaining(['authenticateDevice', 'authenticateDevice (success)']));
    // The sixth attribute describes the trip at the time of the record, by booking code and plate,
    // which identify it without the key.
    const state = queued.find((q) => q.api === 'sqslog')!.attributes[5];
    expect(state).toMatchObject({ bookingCode: trip.code, car_plate: fields.selectedCar!.licensePlate });
  });

  it('an unknown command frees the lock and says so', async () => {
    control.command('Fly');
    await run(10);
    expect(control.bleConnectionLocked).toBe(false);
    expect(lastText()?.message).toBe('Command sent not valid |');
  });
});

describe('texts', () => {
  it('every text the controller shows exists in both languages', () => {
    // Four actions with a header and a text each give eight keys, and the five named ones make
    // thirteen.
    const keys = [
      ...['opendoors', 'parkoff', 'parkon', 'immobilizeroff'].flatMap((a) => [
        `ble.action.header.${a}`,
        `ble.action.${a}`,
      ]),
      'ble.error.invalid.command',
      'ble.error.dropped.header',
      'ble.error.dropped',
      'error.header.parkOn.ENGINE_RUNNING',
      'error.parkOn.ENGINE_RUNNING',
    ];
    for (const key of keys) {
      expect(english[key], key).toBeTruthy();
      expect(arabic[key], key).toBeTruthy();
    }
    // Compares the whole set of `ble.` keys, so a text added to one language alone fails even if
    // it is not in the list above. Sorting makes the order in the files irrelevant.
    const inBoth = (file: Record<string, string>) => Object.keys(file).filter((k) => k.startsWith('ble.'));
    expect(inBoth(arabic).sort()).toEqual(inBoth(english).sort());
  });
});

describe('box vehicles', () => {
  const BOX_MAC = 'C4A2F1093E5B';
  const BOX_KEY = 'Q7vK2mXp9LrT4wZe';

  // Sets up a box vehicle with a controller of its own beside the shared one. Both use the same
  // store, so replacing `selectedCar` and `bleObject` here is what makes the controller choose the
  // box driver.
  function boxRig() {
    // The driver is handed this same instance, so a test can check the link or make it fail from
    // outside.
    const central = new SimBleCentral();
    const box = new SimBox(BOX_MAC, BOX_KEY);
    central.add(box);
    const vek = new KestBleVek({
      central: () => central,
      platform: () => 'Android',
      keys: {
        keyService: { getBluetoothKey: () => {} },
        phoneId: () => PHONE,
        storedRecord: () => undefined,
      },
      console: () => {},
    });
    fields.selectedCar = {
      carToken: 'car-ruh-6',
      providerName: 'VEK',
      deviceDriverClass: VEK_DRIVER_CLASS,
      licensePlate: 'DRS 1042',
    } as Asset;
    fields.bleObject = { BLEMAC: BOX_MAC, BTAESKey: BOX_KEY };
    const boxControl = new KestBleControl({
      store,
      driver,
      boxDriver: vek,
      core: () => undefined,
      sync: () => undefined,
      say: () => {},
      progress: () => undefined,
      text: (key) => key,
      navigate: () => {},
      console: (line) => consoleLines.push(line),
    });
    return { central, box, vek, boxControl };
  }

  it('a disconnect goes to the box driver with the trip’s key state and plate', async () => {
    const t = boxRig();
    // Fills in the driver's trip data directly, which lets it connect without the controller
    // having started a trip.
    Object.assign(t.vek, {
      currentTrip: { licensePlate: 'DRS 1042' },
      currentCarPlate: 'DRS 1042',
      bleObject: fields.bleObject,
    });
    t.vek.refreshDeviceInfo();
    await run(2000);
    expect(await t.central.isConnected(t.box.id)).toBe(true);
    // Cleared so that the plate found after the disconnect can only have come from the controller
    // with that command.
    t.vek.currentCarPlate = undefined;
    t.boxControl.command('disconnect');
    await run(1000);
    expect(await t.central.isConnected(t.box.id)).toBe(false);
    expect(t.vek.currentCarPlate).toBe('DRS 1042');
    expect(t.boxControl.bleConnectionLocked).toBe(false);
    // The other driver is wired in as well, so this shows that the disconnect was not sent to it.
    expect(vehicleCalls('disconnect')).toEqual([]);
  });

  it('a box link that cannot be made stops the status loop', async () => {
    const t = boxRig();
    // Set before the loop starts, so no reading can make a link first.
    t.central.failConnect.add(t.box.id);
    t.boxControl.startLoopGetDeviceInfo();
    await run(1500);
    // Without this check the final assertion would also pass if the loop had never started.
    expect(t.boxControl.loopIntervalId).toBeDefined();
    Object.assign(t.vek, {
      currentTrip: { licensePlate: 'DRS 1042' },
      currentCarPlate: 'DRS 1042',
      bleObject: fields.bleObject,
    });
    // Both callbacks are empty, so the loop is not stopped through them: the controller learns of
    // the failed link from the driver by another way.
    t.vek.openDoors(
      () => {},
      () => {},
    );
    await run(1000);
    expect(t.boxControl.loopIntervalId).toBeUndefined();
  });
});
