/*
 * Checks that one booking, from the tap through both replies, settles the trip state without
 * writing a field twice. The store's three writers are wrapped to count calls per field, the
 * customer read and the create request are answered by hand, and the counts are compared at the
 * end. A repeated write could make whatever watches that field run more than once for a single
 * tap.
 */
import { describe, expect, it } from 'vitest';
import type { TripStateKey } from '../records';
import { tripRig } from './testing';

const sara = { code: 'C1', available: true, onboarded: true, isAgent: false };
const car = {
  carToken: 'car-1',
  deviceToken: 'dev-1',
  assetTypeName: 'CAR',
  providerName: 'KEST',
  latitude: 24.7,
  longitude: 46.6,
};

/** Every write of the store, by field (a member set through a path counts for its record). */
function recordWrites(rig: ReturnType<typeof tripRig>): Map<TripStateKey, number> {
  const writes = new Map<TripStateKey, number>();
  const count = (field: TripStateKey) => writes.set(field, (writes.get(field) ?? 0) + 1);
  const { state } = rig;
  // The originals are bound to the store because the wrappers call them as plain functions, which
  // would otherwise lose their this.
  const set = state.set.bind(state);
  const setPath = state.setPath.bind(state);
  const setPaths = state.setPaths.bind(state);
  state.set = (field, value) => {
    count(field);
    set(field, value);
  };
  state.setPath = (field, member, value) => {
    count(field);
    setPath(field, member, value);
  };
  state.setPaths = (field, members) => {
    // One call counts once, however many members it sets.
    count(field);
    setPaths(field, members);
  };
  return writes;
}

describe('one tap on Book', () => {
  it.each([
    ['a car, its reply with the vehicle', car, { asset: { ...car, licensePlate: 'ABC 123' } }],
    ['a car, its reply without the vehicle', car, {}],
    ['a virtual-key car', { ...car, providerName: 'OTA' }, { asset: { ...car, providerName: 'OTA' } }],
    [
      'a scooter',
      { ...car, assetTypeName: 'SCOOTER' },
      { asset: { ...car, assetTypeName: 'SCOOTER' }, damagesList: undefined },
    ],
  ])('of %s writes each store field at most once and each home flag once', (_name, selected, reply) => {
    const rig = tripRig({ validateCreditCardOnBooking: true });
    rig.state.set('customer', sara);
    rig.state.set('activePayment', { token: 'card' });
    rig.state.set('latitude', 24.69);
    rig.state.set('longitude', 46.59);
    rig.state.set('selectedCar', { ...selected });
    // Counting starts after the set-up above, so its writes do not add to the booking's.
    const writes = recordWrites(rig);
    rig.setUI.length = 0;

    rig.core.createReservationValidation();
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    const scooter = selected.assetTypeName === 'SCOOTER';
    // The row's reply is spread last, so the scooter row's explicit undefined overrides the
    // default damages.
    rig.channel.answer(scooter ? 'RESERVATION_CREATE/SCOOTER' : 'RESERVATION/CREATE', {
      reservation: { code: 'R1', state: 'IDLE', carToken: 'car-1', deviceToken: 'dev-1', ignition: false },
      deviceInformation: { ignition: false, latitude: 24.71, longitude: 46.61 },
      damagesList: [{ damageType: 'SCRATCHED', row: 1, col: 2 }],
      assetZones: [{ type: 'NORMAL', geoInformation: [] }],
      ...reply,
    });

    expect(rig.state.get('reservation')?.code).toBe('R1');
    const twice = [...writes].filter(([, n]) => n > 1);
    expect(twice).toEqual([]);
    expect(writes.get('homeFlags')).toBe(1);
    const flags = rig.setUI.map(([flag]) => flag);
    expect(flags.length).toBeGreaterThan(0);
    // A Set drops repeats, so equal sizes mean no flag was sent twice.
    expect(new Set(flags).size).toBe(flags.length);
    // the booked vehicle stands where its parked device says, its distance known
    const held = rig.state.get('selectedCar');
    // 24.71 and 46.61 come from deviceInformation; the vehicle itself, selected or in the reply,
    // says 24.7 and 46.6.
    expect([held?.latitude, held?.longitude]).toEqual([24.71, 46.61]);
    // There is something to measure from because the set-up gave the phone a position, 24.69 and
    // 46.59.
    expect(held?.distance).toBeGreaterThan(0);
    expect(rig.map.named('updateActiveCar')).toEqual([['updateActiveCar', 24.71, 46.61]]);
  });
});
