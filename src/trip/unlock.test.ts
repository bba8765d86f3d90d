/*
 * Plays the taps on open, lock and unlock against a rig that records backend requests, Bluetooth
 * commands, dialogs, routes and map calls. The provider name of the selected vehicle decides the
 * path: one kind is commanded through backend requests, the other fetches a virtual key and is
 * then locked and unlocked over Bluetooth. A test sets up a held trip, taps, and answers the
 * pending request by hand, so the time between tap and reply can be examined. Checks made before
 * sending show as an empty request list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tripRig } from './testing';

const sara = { code: 'C1', available: true, onboarded: true };
const car = {
  carToken: 'car-1',
  deviceToken: 'dev-1',
  assetTypeName: 'CAR',
  providerName: 'KEST',
  latitude: 24.7,
  longitude: 46.6,
};
/**
 * Differs from the car above only in the provider name, which alone moves a test to the
 * virtual-key path.
 */
const ota = { ...car, providerName: 'OTA' };

/** A trip held with its vehicle selected; the phone stands beside the vehicle. */
function holding(
  reservation: Record<string, unknown> = {},
  vehicle: Record<string, unknown> = car,
  settings = {},
) {
  const rig = tripRig(settings);
  rig.state.set('customer', sara);
  rig.state.set('gpsSignal', true);
  rig.state.set('latitude', 24.7);
  rig.state.set('longitude', 46.6);
  // A copy, because a park reply moves the selected vehicle and the constants are shared by the
  // tests.
  rig.state.set('selectedCar', { ...vehicle });
  rig.state.set('reservation', {
    code: 'R1',
    state: 'IDLE',
    carToken: 'car-1',
    deviceToken: 'dev-1',
    ...reservation,
  });
  // Drops whatever the set-up itself sent, so that counts start at the tap.
  rig.channel.requests.length = 0;
  return rig;
}

/**
 * The position lies 0.05 degrees off the vehicle's 24.7 and 46.6, so a test can tell a value taken
 * from the reply from one already held. The ignition is given beside the reservation and not in
 * it; extra changes the reservation part only.
 */
const started = (extra: Record<string, unknown> = {}) => ({
  reservation: {
    code: 'R1',
    state: 'STARTED',
    carToken: 'car-1',
    deviceToken: 'dev-1',
    parkOn: false,
    ...extra,
  },
  deviceInformation: { ignition: false, latitude: 24.75, longitude: 46.65 },
});

afterEach(() => vi.useRealTimers());

describe('open doors', () => {
  it('opens a backend vehicle with ACTIVATE and installs the running trip', () => {
    const rig = holding();
    rig.state.set('pinCode', '1234');
    rig.core.activateReservation();
    expect(rig.channel.answer('RESERVATION/ACTIVATE', started())).toEqual([
      'R1',
      'car-1',
      'C1',
      'dev-1',
      undefined,
    ]);
    expect(rig.state.get('reservation')?.state).toBe('STARTED');
    // The reply's reservation has no ignition field; the value is merged in from the device
    // information.
    expect(rig.state.get('reservation')?.ignition).toBe(false);
    expect(rig.state.get('pinCode')).toBeUndefined();
    expect(rig.map.named('updateActiveCar')).toEqual([['updateActiveCar', 24.75, 46.65]]);
  });

  it('asks for the check-in list first and sends nothing until it is submitted', () => {
    const rig = holding();
    rig.core.activateReservation(true);
    expect(rig.dialogs.checkinDialog.opens).toBe(1);
    expect(rig.logs).toContainEqual(['reservation_check_in', { action: 'check in modal open' }]);
    expect(rig.channel.requests).toHaveLength(0);
    rig.dialogs.checkinDialog.submit();
    expect(rig.channel.sent('RESERVATION/ACTIVATE')).toHaveLength(1);
  });

  it('without the check-in dialog ends with the generic error', () => {
    const rig = holding();
    rig.dialogs.present.checkin = false;
    rig.core.activateReservation(true);
    expect(rig.messages).toEqual(['generic error']);
    expect(rig.channel.requests).toHaveLength(0);
  });

  // In these rows a due damage report diverts the backend vehicle alone. For a virtual-key vehicle
  // the trip state picks the request: IDLE gives VIRTUAL_KEY_START and STARTED gives
  // NEW_VIRTUAL_KEY.
  it.each([
    [
      'a backend vehicle with a report due goes to the damage page',
      car,
      true,
      'IDLE',
      [],
      ['/damage-report'],
    ],
    [
      'a virtual-key vehicle with a report due still asks for its key',
      ota,
      true,
      'IDLE',
      ['RESERVATION/VIRTUAL_KEY_START'],
      [],
    ],
    [
      'a booked virtual-key vehicle gets a new key',
      ota,
      false,
      'IDLE',
      ['RESERVATION/VIRTUAL_KEY_START'],
      [],
    ],
    ['a running virtual-key trip renews its key', ota, true, 'STARTED', ['RESERVATION/NEW_VIRTUAL_KEY'], []],
  ] as const)('%s', (_name, vehicle, due, state, sent, routes) => {
    const rig = holding({ state }, vehicle);
    rig.state.set('reportDamageToBeSent', due);
    rig.core.activateReservation();
    expect(rig.channel.requests.map((r) => r.method)).toEqual(sent);
    expect(rig.routes).toEqual(routes);
    if (sent[0]) expect(rig.channel.requests[0].args[0]).toBe('phone-1');
  });

  it('sends nothing when the phone is too far from the vehicle', () => {
    const rig = holding({}, car, { distanceToOpenDoors: 100 });
    // Moves the phone 0.1 degrees of latitude, about 11 km, from a vehicle that stays at 24.7.
    rig.state.set('latitude', 24.8);
    rig.core.activateReservation();
    expect(rig.messages).toEqual(['error.UNLOCK_FAR.header']);
    expect(rig.channel.requests).toHaveLength(0);
  });

  it('installs the key, starts Bluetooth once and keeps the trip with its key', () => {
    const rig = holding({}, ota);
    rig.core.activateReservation();
    rig.channel.answer('RESERVATION/VIRTUAL_KEY_START', started({ virtualKey: 'vk-1' }));
    expect(rig.state.get('reservation')?.virtualKey).toBe('vk-1');
    expect(rig.bluetooth.inits).toBe(1);
    const stored = rig.secure.writes;
    // a status read over Bluetooth with the same records starts nothing again, but stores and shows
    const refreshes = rig.map.named('resize').length;
    // Hands back the very objects the store holds. Bluetooth must not start again for them, yet
    // storing and redrawing must still happen, so neither may depend on the record having changed.
    rig.core.bleUpdateReservation(rig.state.get('reservation'), rig.state.get('selectedCar'));
    expect(rig.bluetooth.inits).toBe(1);
    expect(rig.secure.writes).toBeGreaterThan(stored);
    expect(rig.map.named('resize').length).toBeGreaterThan(refreshes);
  });

  // Each row ends the same way, with one message and no follow-up request. NEED_TAMM_CODE opens no
  // dialog on this path, and a reply that says STARTED but brings no key is not installed, so the
  // trip stays IDLE.
  it.each([
    ['a refusal, even one asking for a TAMM code', undefined, { tag: 'NEED_TAMM_CODE' }],
    ['a time-out', undefined, 'TIMEOUT'],
    ['an empty reply', undefined, undefined],
    ['a reply without key', started(), undefined],
  ])('ends a key request with %s in "no key received" only', (_name, reply, error) => {
    const rig = holding({}, ota);
    rig.core.activateReservation();
    rig.channel.answer('RESERVATION/VIRTUAL_KEY_START', reply, error);
    expect(rig.messages).toEqual(['error.NO_KEY_RECEIVED.header']);
    expect(rig.dialogs.tammDialog.opens).toBe(0);
    expect(rig.state.get('reservation')?.state).toBe('IDLE');
    expect(rig.channel.requests).toHaveLength(0);
  });

  it('sends nothing when the phone gets no device token, and may be tapped again soon after', () => {
    vi.useFakeTimers();
    const rig = holding({}, ota);
    rig.bluetooth.token = null;
    rig.core.activateReservation();
    expect(rig.channel.requests).toHaveLength(0);
    rig.bluetooth.token = 'phone-1';
    // The second tap comes 6 seconds later on the fake clock, with a token now at hand; a block
    // left behind by the first tap would keep the list empty.
    vi.advanceTimersByTime(6000);
    rig.core.activateReservation();
    expect(rig.channel.sent('RESERVATION/VIRTUAL_KEY_START')).toHaveLength(1);
  });

  // Both replies arrive without an error and still cannot be installed. The held trip stays IDLE
  // and a status request goes out, which does not happen after a failed key request.
  it.each([
    ['without a reservation', {}],
    ['not a record', 'done'],
  ])('ends an ACTIVATE reply %s with the generic error and a fresh status', (_name, reply) => {
    const rig = holding();
    rig.core.activateReservation();
    rig.channel.answer('RESERVATION/ACTIVATE', reply);
    expect(rig.messages).toEqual(['generic error']);
    expect(rig.channel.sent('RESERVATION/STATUS')).toHaveLength(1);
    expect(rig.state.get('reservation')?.state).toBe('IDLE');
  });

  it('opens at once when the TAMM code is accepted for a booked trip, only on the change', () => {
    const rig = holding();
    rig.state.set('tammValid', true);
    // Writing true over true is no change, so the doors are not opened a second time.
    rig.state.set('tammValid', true);
    expect(rig.channel.sent('RESERVATION/ACTIVATE')).toHaveLength(1);
  });
});

describe('lock and unlock', () => {
  const running = (extra: Record<string, unknown> = {}, vehicle: Record<string, unknown> = car) =>
    holding({ state: 'STARTED', ...extra }, vehicle);

  it('locks a backend vehicle and follows where it was parked', () => {
    const rig = running();
    rig.core.parkOn();
    expect(rig.channel.answer('RESERVATION/PARKON', started({ parkOn: true }))).toEqual([
      'R1',
      'car-1',
      'dev-1',
    ]);
    expect(rig.state.get('reservation')?.parkOn).toBe(true);
    // the zone test reads the vehicle's own position: it is where the device now stands
    expect(rig.state.get('selectedCar')).toMatchObject({ latitude: 24.75, longitude: 46.65 });
  });

  it('refuses to lock while the engine runs, and sends nothing', () => {
    const rig = running({ ignition: true });
    rig.core.parkOn();
    expect(rig.messages).toEqual(['error.ENGINE_RUNNING.header']);
    expect(rig.channel.requests).toHaveLength(0);
  });

  // The reply's position of 1 and 2 is far from the held one, so any use of it would show: with
  // the engine running neither the selected vehicle nor the pin takes it over.
  it('keeps the held position when the engine runs in the reply', () => {
    const rig = running();
    rig.core.parkOn();
    rig.channel.answer('RESERVATION/PARKON', {
      ...started(),
      deviceInformation: { ignition: true, latitude: 1, longitude: 2 },
    });
    expect(rig.state.get('selectedCar')).toMatchObject({ latitude: 24.7, longitude: 46.6 });
    expect(rig.map.named('updateActiveCar')).toEqual([]);
  });

  // Two rows differ from a backend vehicle: a due report turns the unlock into the command
  // activate instead of leading to the damage page, and a running engine does not stop the lock
  // command from being queued.
  it.each([
    ['lock', 'parkOn', {}, 'parkOn'],
    ['unlock', 'parkOff', { parkOn: true }, 'parkOff'],
    ['unlock with a report due', 'parkOff', { parkOn: true }, 'activate'],
    ['lock with the engine running', 'parkOn', { ignition: true }, 'parkOn'],
  ] as const)('queues the Bluetooth command to %s a virtual-key vehicle', (name, tap, extra, command) => {
    const rig = running(extra, ota);
    // The row's title switches the report on, so a reworded title must keep the word report.
    if (name.includes('report')) rig.state.set('reportDamageToBeSent', true);
    rig.core[tap]();
    expect(rig.bluetooth.commands).toEqual([command]);
    expect(rig.channel.requests).toHaveLength(0);
  });

  it('sends a due damage report of a backend vehicle to the damage page instead of unlocking', () => {
    const rig = running({ parkOn: true });
    rig.state.set('reportDamageToBeSent', true);
    rig.core.parkOff();
    expect(rig.routes).toEqual(['/damage-report']);
    expect(rig.channel.requests).toHaveLength(0);
  });

  it.each([
    ['a backend vehicle', car],
    ['a virtual-key vehicle', ota],
  ])('a blocked trip of %s opens the balance dialog instead of unlocking', (_name, vehicle) => {
    const rig = running({ parkOn: true, blocked: true }, vehicle);
    rig.core.parkOff();
    expect(rig.dialogs.balance).toEqual(['plain']);
    expect(rig.channel.requests).toHaveLength(0);
    expect(rig.bluetooth.commands).toEqual([]);
  });

  it('keeps the trip blocked when the server replaces its record', () => {
    const rig = running({ parkOn: true });
    rig.state.get('reservation')!.blocked = true; // as the block alert sets it
    // The new record has no blocked field, yet the flag set on the old one must survive the
    // replacement, or the unlock would be sent.
    rig.state.set('reservation', { code: 'R1', state: 'STARTED', carToken: 'car-1', parkOn: true });
    rig.core.parkOff();
    expect(rig.dialogs.balance).toEqual(['plain']);
    expect(rig.channel.sent('RESERVATION/PARKOFF')).toHaveLength(0);
  });

  it('unlocks a backend vehicle and hands a failure to its flow', () => {
    vi.useFakeTimers();
    const rig = running({ parkOn: true });
    // With both texts given, the shown message can be told from its key: the message text appears,
    // not the header.
    rig.texts = { 'error.TIMEOUT.header': 'Something went wrong', 'error.TIMEOUT.message': 'Timeout' };
    rig.core.parkOff();
    rig.channel.answer('RESERVATION/PARKOFF', undefined, 'TIMEOUT');
    expect(rig.shown.map((s) => s.message)).toEqual(['Timeout']);
    expect(rig.channel.sent('RESERVATION/STATUS')).toHaveLength(1);
  });

  it('ends a park reply without a reservation with the generic error', () => {
    const rig = running();
    rig.core.parkOn();
    rig.channel.answer('RESERVATION/PARKON', { ok: true });
    expect(rig.messages).toEqual(['generic error']);
  });

  it.each([
    [
      'Open doors',
      {},
      (r: ReturnType<typeof holding>) => r.core.activateReservation(),
      'RESERVATION/ACTIVATE',
    ],
    ['Lock', { state: 'STARTED' }, (r: ReturnType<typeof holding>) => r.core.parkOn(), 'RESERVATION/PARKON'],
    [
      'Unlock',
      { state: 'STARTED', parkOn: true },
      (r: ReturnType<typeof holding>) => r.core.parkOff(),
      'RESERVATION/PARKOFF',
    ],
  ])('%s tapped twice sends one request, and again after the reply', (_name, reservation, tap, method) => {
    const rig = holding(reservation);
    tap(rig);
    tap(rig);
    expect(rig.channel.requests.map((r) => r.method)).toEqual([method]);
    // A failed reply has to end the hold on further taps just as a good one would.
    rig.channel.answer(method, undefined, { tag: 'COMMAND_FAILED' });
    // A failure may send a request of its own, such as a status, which would spoil the count for
    // the third tap.
    rig.channel.requests.length = 0;
    tap(rig);
    expect(rig.channel.requests.map((r) => r.method)).toEqual([method]);
  });

  it('sends one key request for a double tap on a virtual-key vehicle', () => {
    const rig = holding({}, ota);
    rig.core.activateReservation();
    rig.core.activateReservation();
    expect(rig.channel.sent('RESERVATION/VIRTUAL_KEY_START')).toHaveLength(1);
  });

  // Both taps share one hold: while the lock request is unanswered, the unlock is turned away as
  // well.
  it('Lock and Unlock tapped together send one request', () => {
    const rig = holding({ state: 'STARTED', parkOn: false });
    rig.core.parkOn();
    rig.core.parkOff();
    expect(rig.channel.requests).toHaveLength(1);
  });
});

describe('a vehicle status read over Bluetooth', () => {
  // The vehicle stands at 24.8 and 46.7 and the phone at 24.7 and 46.6, so the centred position
  // shows which of them the map follows. The second read has the engine running and following
  // switched off, and then neither the pin nor the map moves.
  it('moves the pin while the engine is off and follows the vehicle when the map follows', () => {
    const rig = holding({ state: 'STARTED', ignition: false }, { ...ota, latitude: 24.8, longitude: 46.7 });
    rig.core.bleUpdateReservation(rig.state.get('reservation'), rig.state.get('selectedCar'));
    expect(rig.map.named('updateActiveCar')).toEqual([['updateActiveCar', 24.8, 46.7]]);
    expect(rig.map.named('centerMap').at(-1)).toEqual(['centerMap', 24.8, 46.7]);
    rig.map.calls.length = 0;
    rig.state.get('reservation')!.ignition = true;
    rig.state.set('gpsRecenter', false);
    rig.core.bleUpdateReservation(rig.state.get('reservation'), rig.state.get('selectedCar'));
    expect(rig.map.named('updateActiveCar')).toEqual([]);
    expect(rig.map.named('centerMap')).toEqual([]);
  });
});
