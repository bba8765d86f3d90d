/*
 * These tests drive the trip controller through a rig whose channel, map, bluetooth and storages
 * record what reaches them. Each test moves the controller by setting state fields, which runs its
 * observers, or by answering a backend request it left open. Expectations then read the state, the
 * recorded calls or the stored values. Order matters throughout: the account precedes
 * initWebSocket(), and a vehicle is usually selected before its reservation is set.
 */
import { describe, expect, it } from 'vitest';
import { TRIP_STATE_KEYS, type TripStateKey } from '../records';
import { tripRig } from './testing';

const riyadh = { id: 'RUH', name: 'Riyadh', latitude: 24.7136, longitude: 46.6753 };
const card = { credit_card_type: 'VISA', last_four_digits: '4242', token: 'card-token' };

/** Signs in, connects, and lets the backend answer with a customer and one location. */
function connected(login = 'sara@example.com') {
  const rig = tripRig();
  rig.account = { login, token: 't' };
  // Stored values are read back per user here, so the account must already be in place.
  rig.core.initWebSocket();
  // The connect sequence runs from the observer of this field, and only on a change to true;
  // setting true twice would not start it again.
  rig.state.set('connected', true);
  rig.channel.answer('CUSTOMER/DETAILS_NEW', { code: 'C1', available: true, fullname: 'Sara' });
  // The new list makes checkLocation() select Riyadh and ask for its vehicles. That
  // LOCATION/ASSETS request stays open, and later tests answer it or leave it.
  rig.channel.answer('LOCATION/GET', [riyadh]);
  return rig;
}

/** The shell's sign-out: the account goes first, then the controller clears. */
function signOut(rig: ReturnType<typeof tripRig>) {
  // With no account the shell has no user to store for, so the emptied fields cannot overwrite
  // what the next sign-in restores.
  rig.account = null;
  rig.state.set('customer', null);
  rig.core.logout();
}

describe('sign-in', () => {
  it('connects the channel once, then reads the customer and the locations', () => {
    const rig = connected();
    expect(rig.channel.inits).toBe(1);
    expect(rig.state.get('customer')?.code).toBe('C1');
    expect(rig.state.get('selectedLocation')?.id).toBe('RUH');
    // A second request for the same location id is skipped while the first is in flight, so
    // exactly one goes out.
    expect(rig.channel.sent('LOCATION/ASSETS')).toHaveLength(1);
  });

  it.each([
    ['an error', undefined, 'TIMEOUT'],
    ['an empty reply', undefined, undefined],
    ['an unavailable customer', { code: 'C1', available: false }, undefined],
  ])('signs out on %s, and asks nothing more', (_name, customer, error) => {
    const rig = tripRig();
    rig.core.initWebSocket();
    rig.state.set('connected', true);
    rig.channel.answer('CUSTOMER/DETAILS_NEW', customer, error);
    expect(rig.messages).toEqual(['error.INVALID_CUSTOMER.header']);
    expect(rig.account).toBeNull();
    // An empty list shows that LOCATION/GET did not follow the refused customer.
    expect(rig.channel.requests).toHaveLength(0);
    expect(rig.state.get('customer')).toBeFalsy();
  });

  it('restores the same account’s values and none of another account’s', () => {
    const first = connected();
    first.state.set('activePayment', card);
    // The held position is still Riyadh's centre, standing in for a fix. This one is over 20 m
    // away and a customer is held, so it is accepted and stored.
    first.core.setMobilePosition(24.72, 46.68);
    const plain = first.plain;
    const secure = first.secure;

    signOut(first);
    first.account = { login: 'sara@example.com', token: 't' };
    first.core.initWebSocket();
    // The backend has not answered again at this point, so the values can only come from storage.
    expect(first.state.get('locations')).toEqual([riyadh]);
    expect(first.state.get('selectedLocation')?.id).toBe('RUH');
    expect(first.state.get('activePayment')).toEqual(card);

    const other = tripRig();
    // The second rig gets every stored entry of the first. Only names that differ per login keep
    // omar from reading sara's values.
    for (const [key, value] of plain.map) other.plain.map.set(key, value);
    for (const [key, value] of secure.map) other.secure.map.set(key, value);
    other.account = { login: 'omar@example.com', token: 't' };
    other.core.initWebSocket();
    for (const field of [
      'locations',
      'selectedLocation',
      'activePayment',
      'latitude',
      'longitude',
    ] as const) {
      expect(other.state.get(field)).toBeUndefined();
    }
  });

  it('keeps the card and a virtual-key trip in protected storage only', () => {
    const rig = connected();
    rig.state.set('activePayment', card);
    // The vehicle and the bluetooth record come before the reservation: its observer starts
    // bluetooth and stores all three only if the selected car is already an OTA one and the
    // reservation has a virtual key.
    rig.state.set('selectedCar', { carToken: 'c1', providerName: 'OTA', updated: true });
    rig.state.set('bleObject', { token: 'ble-secret' });
    rig.state.set('reservation', { code: 'R1', state: 'STARTED', carToken: 'c1', virtualKey: 'vk-secret' });
    expect(rig.bluetooth.inits).toBe(1);
    const plain = JSON.stringify([...rig.plain.map.values()]);
    const secure = JSON.stringify([...rig.secure.map.values()]);
    for (const secret of ['vk-secret', 'ble-secret', 'card-token']) {
      expect(plain).not.toContain(secret);
      expect(secure).toContain(secret);
    }
  });

  it('forgets a trip that ended elsewhere, its stored key included', () => {
    const rig = connected();
    rig.state.set('selectedCar', { carToken: 'c1', providerName: 'OTA', updated: true });
    rig.state.set('bleObject', { token: 'ble-secret' });
    rig.state.set('reservation', { code: 'R1', state: 'STARTED', carToken: 'c1', virtualKey: 'vk-secret' });
    rig.core.resetReservationSession();
    expect(rig.state.get('reservation')).toBeUndefined();
    expect(rig.state.get('bleObject')).toBeUndefined();
    expect(rig.bluetooth.stops).toBe(1);
    // The pattern matches both vk-secret and ble-secret. Clearing the state is not enough: the
    // reset also writes the emptied reservation, car and bluetooth record over the stored ones.
    expect(JSON.stringify([...rig.secure.map.values()])).not.toMatch(/secret/);
  });
});

describe('sign-out', () => {
  it('leaves nothing of the account in memory and writes nothing', () => {
    const rig = connected();
    // Every field gets a value, as a long session could leave it.
    for (const field of TRIP_STATE_KEYS) {
      // A truthy object in each field makes one that logout() misses show up below.
      if (field !== 'connected') rig.state.set(field, { left: field } as never);
    }
    rig.account = null;
    rig.state.set('customer', null);
    // Counted after the account and customer are gone, so the comparison covers logout() alone.
    const writes = rig.plain.writes + rig.secure.writes;
    rig.core.logout();
    // Repeats the controller's own list of fields kept at sign-out, which is not exported; a field
    // added there must be added here too.
    const phone: TripStateKey[] = [
      'gpsSignal',
      'gpsRecenter',
      'latitude',
      'longitude',
      'realtimeLatitude',
      'realtimeLongitude',
      'userLatitude',
      'userLongitude',
      'loadingProcesses',
      'processingFiles',
      'onewayParksUptodate',
      'lockEndButtons',
      // derived again from the cleared fields (checked below)
      'homeFlags',
    ];
    const left = TRIP_STATE_KEYS.filter((field) => !phone.includes(field)).filter((field) => {
      const value = rig.state.get(field);
      // False counts as empty because logout() resets switches such as tammValid to false; 0, an
      // empty text or an empty list would be reported as left over.
      return value !== undefined && value !== null && value !== false;
    });
    expect(left).toEqual([]);
    expect(rig.state.get('homeFlags')?.uiShowBtnTripInfo).toBe(false);
    expect(rig.plain.writes + rig.secure.writes).toBe(writes);
    expect(rig.channel.closes).toBe(1);
  });

  it('drops replies that come back for the previous account', () => {
    const rig = connected();
    // The car lacks the updated mark, so it is not selected yet: an ASSET/DETAILS request is
    // opened instead.
    rig.core.setSelectedCar({ carToken: 'c1', deviceToken: 'd1' });
    signOut(rig);
    rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'old', operational: true }]);
    // An online asset with a device is a reply that would select the car. It is dropped because
    // logout() raised the session number the callback was bound to.
    rig.channel.answer('ASSET/DETAILS', { asset: { carToken: 'c1', isOnline: true }, device: {} });
    expect(rig.state.get('cars')).toBeUndefined();
    expect(rig.state.get('selectedCar')).toBeUndefined();
  });
});

describe('the held reservation', () => {
  it('keeps its client flags when the same trip is replaced, not when another one comes', () => {
    const rig = connected();
    rig.state.set('reservation', { code: 'R1', state: 'STARTED', carToken: 'c1' });
    rig.state.setPath('reservation', 'blocked', true);
    // The new record has no blocked flag; the observer copies it from the old one because both
    // codes are R1. With R2 below nothing is copied.
    rig.state.set('reservation', { code: 'R1', state: 'STARTED', carToken: 'c1' });
    expect(rig.state.get('reservation')?.blocked).toBe(true);
    rig.state.set('reservation', { code: 'R2', state: 'IDLE', carToken: 'c1' });
    expect(rig.state.get('reservation')?.blocked).toBeUndefined();
  });

  it('draws the walking route of a booking without moving the customer’s view; the compass fits it', () => {
    const rig = connected();
    rig.core.setMobilePosition(24.72, 46.68);
    rig.state.set('selectedCar', { carToken: 'c1', latitude: 24.73, longitude: 46.69, updated: true });
    rig.map.calls = [];
    rig.state.set('reservation', { code: 'R1', state: 'IDLE', carToken: 'c1' });
    rig.state.set('selectedCar', { carToken: 'c1', latitude: 24.73, longitude: 46.69, updated: true });
    const routes = rig.map.named('showRoute');
    expect(routes.length).toBeGreaterThan(0);
    // Index 0 is the call's name, so index 3 is showRoute's third argument, which is true only
    // when the map should fit the route.
    expect(routes.every((call) => call[3] === false)).toBe(true);
    rig.map.calls = [];
    // gpsRecenterOn() is a toggle: only when follow-me is already on does it switch it off and fit
    // the booking's route.
    rig.state.set('gpsRecenter', true);
    rig.core.gpsRecenterOn();
    expect(rig.map.named('showRoute')).toEqual([['showRoute', 24.72, 46.68, true]]);
  });

  it('reads the vehicle of a reservation that arrives without a selection', () => {
    const rig = connected();
    rig.channel.answer('LOCATION/ASSETS', []);
    // With no vehicle selected, the reservation's observer asks for c9 itself. The reply is
    // applied only if this trip is still held and the asset's token matches.
    rig.state.set('reservation', { code: 'R1', state: 'IDLE', carToken: 'c9', deviceToken: 'd9' });
    const zones = [{ type: 'NORMAL', geoInformation: '[[1,1],[1,2],[2,2]]' }];
    // answer() hands back the request's arguments; the final false sets this read apart from a
    // tapped vehicle's, which passes true.
    expect(rig.channel.answer('ASSET/DETAILS', { asset: { carToken: 'c9' }, assetZones: zones })).toEqual([
      'c9',
      'd9',
      false,
    ]);
    expect(rig.state.get('selectedCar')?.carToken).toBe('c9');
    // The zone arrived as JSON text; the selectedCarZones observer turns it into coordinate pairs
    // in place.
    expect(rig.state.get('selectedCarZones')?.[0].geoInformation).toEqual([
      [1, 1],
      [1, 2],
      [2, 2],
    ]);
  });
});

describe('a map drawn after the state was made', () => {
  it('gets the lists, the phone and the view of a customer looking for a vehicle', () => {
    const rig = connected();
    rig.core.setMobilePosition(24.72, 46.68);
    const car = { carToken: 'car-1', latitude: 24.73, longitude: 46.69, operational: true };
    rig.state.set('cars', [car]);
    // Calls made while the state was built are discarded, so what follows comes from attachMap()
    // alone.
    rig.map.calls = [];
    rig.map.cars = [];
    rig.core.attachMap();
    expect(rig.map.cars).toEqual([car]);
    expect(rig.map.locations).toEqual([riyadh]);
    expect(rig.map.named('updateRealPosition')).toEqual([['updateRealPosition', 24.72, 46.68]]);
    expect(rig.map.named('unsetSelectedCar')).toHaveLength(1);
    // Follow-me was not switched off and a position is held, so the view goes to the phone with
    // the mapUserZoom setting, not to the location.
    expect(rig.map.named('centerMap').at(-1)).toEqual(['centerMap', 24.72, 46.68]);
    expect(rig.map.zoom).toBe(17);
    expect(rig.map.named('updateActiveCar')).toEqual([]);
  });

  it('gets the booked vehicle, its zones, its route and its pin where it stands', () => {
    const rig = connected();
    rig.core.setMobilePosition(24.72, 46.68);
    const car = { carToken: 'car-1', latitude: 24.73, longitude: 46.69 };
    const zones = [{ id: 1, type: 'NORMAL', geoInformation: [[24.7, 46.6]] }];
    rig.state.set('selectedCar', car);
    rig.state.set('selectedCarZones', zones as any);
    rig.state.set('reservation', { code: 'R1', state: 'IDLE', carToken: 'car-1' } as any);
    rig.map.calls = [];
    rig.core.attachMap();
    expect(rig.map.named('setSelectedCar')).toEqual([['setSelectedCar', car]]);
    expect(rig.map.named('setSelectedCarZones')).toEqual([['setSelectedCarZones', zones]]);
    expect(rig.map.named('showRoute')).toEqual([['showRoute', 24.72, 46.68, false]]);
    // Ignition is not true, so the pin takes the car's own coordinates, 24.73 and 46.69, not the
    // phone's 24.72 and 46.68.
    expect(rig.map.named('updateActiveCar')).toEqual([['updateActiveCar', 24.73, 46.69]]);
    expect(rig.map.cars).toEqual([]);
    expect(rig.map.ui_showSelectedCarMarker).toBe(false);
  });
});
