/*
 * Runs the scripted Bluetooth controller on the state, core and map of a trip rig and checks what
 * it leaves behind. Each test builds its own rig through `otaTrip`, scripts the device through
 * fields such as `vehicle` and `failNext`, then reads the state, the queued requests, the messages
 * and the routes. Tests that depend on waiting use fake timers, which are handed back after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tripRig } from '../trip/testing';
import { ScriptedBleControl } from './ble-fake';

const ota = { carToken: 'car-1', deviceToken: 'dev-1', providerName: 'OTA', latitude: 24.7, longitude: 46.6 };

/** A virtual-key trip in the controller, with the scripted Bluetooth controller beside it. */
function otaTrip(reservation: Record<string, unknown> = {}, car: Record<string, unknown> = {}) {
  // Without overrides this is a started, unlocked trip; the arguments are spread last and replace
  // single fields. `said` and `routes` fill up as the controller reports, so read them after the
  // action.
  const rig = tripRig();
  const said: string[] = [];
  const routes: string[] = [];
  const ble = new ScriptedBleControl({
    state: rig.state,
    core: () => rig.core,
    // Stands in for the offline queue by recording the arguments, so an entry is [api, action,
    // attributes] and nothing is sent.
    sync: () => ({ addRequestToQueue: (...args) => void rig.queued.push(args) }),
    say: (header) => void said.push(header),
    navigate: (path) => void routes.push(path),
  });
  rig.state.set('selectedCar', { ...ota, ...car });
  rig.state.set('reservation', {
    code: 'R1',
    state: 'STARTED',
    carToken: 'car-1',
    deviceToken: 'dev-1',
    customerToken: 'C1',
    virtualKey: 'vk-1',
    parkOn: false,
    ...reservation,
  });
  return { rig, ble, said, routes };
}

afterEach(() => vi.useRealTimers());

describe('the scripted Bluetooth controller', () => {
  it('takes the key, then reads the vehicle 1 s later and every 10 s', () => {
    vi.useFakeTimers();
    const { rig, ble } = otaTrip();
    ble.init();
    expect(rig.state.get('bleObject')).toMatchObject({ init: true, token: 'vk-1' });
    // Set after init but before the clock moves: the first reading comes at 1 s and finds these
    // values.
    ble.vehicle = { doors: 'LOCKED', engine: false, latitude: 24.8, longitude: 46.7 };
    vi.advanceTimersByTime(1000);
    expect(rig.state.get('reservation')?.parkOn).toBe(true);
    expect(rig.state.get('selectedCar')).toMatchObject({ latitude: 24.8, longitude: 46.7 });
    expect(rig.map.named('updateActiveCar').at(-1)).toEqual(['updateActiveCar', 24.8, 46.7]);
    // the lock goes to the backend through the offline queue, once
    vi.advanceTimersByTime(20_000);
    // The extra 20 s span two more readings with the doors still locked. Only the change from
    // unlocked to locked is queued, not each reading.
    expect(rig.queued).toHaveLength(1);
    const [api, action, [customer, device, code, command, when]] = rig.queued[0] as [
      string,
      string,
      unknown[],
    ];
    expect([api, action, customer, device, code, command]).toEqual([
      'ksrQuon',
      'reservationTripdataUpdate',
      'C1',
      'dev-1',
      'R1',
      'PARKON',
    ]);
    // The time is queued as a Date; the sync queue turns it into ISO text when it builds the
    // request.
    expect(when).toBeInstanceOf(Date);
    ble.stopLoopGetDeviceInfo();
  });

  it('locks and unlocks, queuing each change for the backend', () => {
    const { rig, ble } = otaTrip();
    ble.parkOn();
    expect(rig.state.get('reservation')?.parkOn).toBe(true);
    ble.parkOff();
    expect(rig.state.get('reservation')?.parkOn).toBe(false);
    // Index 2 of an entry is its attribute list, and index 3 in that list is the command.
    expect(rig.queued.map((q) => (q[2] as unknown[])[3])).toEqual(['PARKON', 'PARKOFF']);
    ble.stopLoopGetDeviceInfo();
  });

  it('refuses to lock while the engine still runs 7 s later', () => {
    vi.useFakeTimers();
    // Both sides say the engine runs: the reservation through `ignition`, the device through
    // `engine`.
    const { rig, ble, said } = otaTrip({ ignition: true });
    ble.vehicle.engine = true;
    ble.parkOn();
    vi.advanceTimersByTime(7000);
    expect(said).toEqual(['error.header.parkOn.ENGINE_RUNNING']);
    expect(rig.state.get('reservation')?.parkOn).toBe(false);
  });

  it('opens a booked vehicle: the map follows again and the engine is enabled', () => {
    const { rig, ble, routes } = otaTrip({ state: 'IDLE' });
    // Starts as false so that the true below can only come from activate.
    rig.state.set('gpsRecenter', false);
    ble.activate();
    expect(rig.state.get('gpsRecenter')).toBe(true);
    // The order counts: the vehicle is opened first, then immoOff enables the engine.
    expect(ble.commands).toEqual(['activate', 'immoOff']);
    expect(routes).toEqual([]);
    ble.stopLoopGetDeviceInfo();
  });

  it('opens the damage page after opening when a report is due, and leaves the immobiliser on', () => {
    const { rig, ble, routes } = otaTrip({ state: 'IDLE' }, { showDamageReport: true });
    // Set together with the car's `showDamageReport`. Compared with the test before, immoOff is
    // missing and the damage page opens instead.
    rig.state.set('reportDamageToBeSent', true);
    ble.activate();
    expect(ble.commands).toEqual(['activate']);
    expect(routes).toEqual(['/damage-report']);
    ble.stopLoopGetDeviceInfo();
  });

  it('asks the trip controller for a new key when the key is no longer valid', () => {
    const { rig, ble, said } = otaTrip();
    // Scripts the refusal of the next activate.
    ble.failNext.activate = 'INVALID_TOKEN';
    ble.activate();
    expect(said).toEqual(['ble.error.otakeys.header.INVALID_TOKEN']);
    // the rig's Bluetooth port hands out the phone's token: a running trip renews its key
    expect(rig.channel.sent('RESERVATION/NEW_VIRTUAL_KEY')).toHaveLength(1);
  });

  it('gives no device token when the SDK refuses the phone, and forgets the key at the end', () => {
    const { rig, ble, said } = otaTrip();
    const got = vi.fn();
    // With no token to give, the callback is not called at all, not even with null; the one
    // message is the only sign.
    ble.deviceToken = null;
    ble.getVirtualKeyToken(got);
    expect(got).not.toHaveBeenCalled();
    expect(said).toHaveLength(1);
    // Init stores `bleObject` first, so its absence after endTrip shows that it was removed.
    ble.init();
    ble.endTrip();
    expect(rig.state.get('bleObject')).toBeUndefined();
  });
});
