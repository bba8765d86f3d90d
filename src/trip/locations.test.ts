/*
 * Covers how position, location and vehicle list depend on each other in the trip core, and how a
 * vehicle is selected, withdrawn or refused. Tests write fields into the rig's store or call the
 * core, then answer the requests waiting on its fake channel, so the order of writes and replies
 * decides what is being tested. A fix or a chosen location selects the location, that asks for its
 * vehicles, and the reply fills the list the map draws. Many cases reply late or out of order, to
 * show that a reply counts only while what it was asked for still holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Asset, Location } from '../records';
import { tripRig } from './testing';

// Riyadh and Jeddah, and points near them.
const riyadh: Location = { id: 'RUH', name: 'Riyadh', latitude: 24.7136, longitude: 46.6753 };
/**
 * Hundreds of kilometres from Riyadh, so a point near one city can never be closer to the other.
 */
const jeddah: Location = { id: 'JED', name: 'Jeddah', latitude: 21.4858, longitude: 39.1925 };
const customer = { code: 'C1', isAgent: false };

/**
 * The customer is written before anything else because position fixes are ignored without one.
 */
function signedIn(settings: Record<string, unknown> = {}) {
  const rig = tripRig(settings);
  rig.state.set('customer', customer);
  return rig;
}

// Puts console.warn back after the tests that silence it. It does not touch fake timers, which is
// why the tests using those restore them on their own.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('nearest location', () => {
  // The tie is exact, because RUH2 is a copy of Riyadh with the same coordinates and only the id
  // differs. The selection keeps a tie, so equal distances do not make the location jump; a
  // strictly smaller distance replaces it.
  it.each([
    ['the selected location wins a tie', [riyadh, { ...riyadh, id: 'RUH2' }], 'RUH2', 'RUH2'],
    ['without a selection the earlier of a tie wins', [riyadh, { ...riyadh, id: 'RUH2' }], undefined, 'RUH'],
    ['a strictly nearer location wins', [jeddah, riyadh], 'JED', 'RUH'],
  ])('%s', (_name, locations, selectedId, expected) => {
    const rig = signedIn();
    const selected = locations.find((l) => l.id === selectedId);
    // Written before the list, so that the arrival of the list already finds a selection in place.
    rig.state.set('selectedLocation', selected);
    rig.state.set('locations', locations);
    // Less than a kilometre from the Riyadh point, so in the last row Jeddah loses although it is
    // selected.
    rig.core.checkLocation(24.72, 46.68);
    expect(rig.state.get('selectedLocation')?.id).toBe(expected);
  });

  it('loads the vehicles of a new location, and of the same one only while it has none', () => {
    const rig = signedIn();
    rig.state.set('locations', [jeddah, riyadh]);
    // No position yet and no vehicles: the first location's vehicles load.
    expect(rig.channel.answer('LOCATION/ASSETS', [])).toEqual(['JED']);
    // The nearest location changes from Jeddah to Riyadh, and a change of location asks for a new
    // list.
    rig.core.checkLocation(24.72, 46.68);
    expect(rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'c1', operational: true }])).toEqual(['RUH']);
    // Still nearest to Riyadh, which now has a vehicle, so this move sends nothing.
    rig.core.checkLocation(24.73, 46.69);
    // Answered requests no longer show up here, so a length of 0 means that nothing is waiting for
    // a reply.
    expect(rig.channel.sent('LOCATION/ASSETS')).toHaveLength(0);
  });

  it('does nothing while a reservation is held', () => {
    const rig = signedIn();
    // Held before the locations arrive, so that neither the new list nor the position check may
    // select a location or load vehicles.
    rig.state.set('reservation', { code: 'R1', state: 'IDLE' });
    rig.state.set('locations', [jeddah, riyadh]);
    rig.core.checkLocation(24.72, 46.68);
    expect(rig.state.get('selectedLocation')).toBeUndefined();
    expect(rig.channel.sent('LOCATION/ASSETS')).toHaveLength(0);
  });

  it('skips a location without coordinates, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rig = signedIn();
    const nowhere: Location = { id: 'X', name: 'Nowhere' };
    // The location that cannot be measured is also the selected one, so it must lose to Riyadh
    // rather than win through the preference for the selection.
    rig.state.set('selectedLocation', nowhere);
    rig.state.set('locations', [nowhere, jeddah, riyadh]);
    rig.core.checkLocation(24.72, 46.68);
    expect(rig.state.get('selectedLocation')?.id).toBe('RUH');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no coordinates'));
  });

  it('follows the map when dragged, not the phone, once follow-me is off', () => {
    const rig = signedIn();
    rig.state.set('locations', [riyadh, jeddah]);
    rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'c1' }]);
    rig.core.setMobilePosition(24.72, 46.68);
    // From here on the phone's position no longer decides the location.
    rig.core.gpsRecenterOff();
    rig.core.setMobilePosition(21.49, 39.19);
    // The phone is now at Jeddah, yet Riyadh stays selected because follow-me is off; dragging the
    // map to the same point does change it.
    expect(rig.state.get('selectedLocation')?.id).toBe('RUH');
    rig.core.mapPositionChanged(21.49, 39.19);
    expect(rig.state.get('selectedLocation')?.id).toBe('JED');
  });
});

describe('position fixes', () => {
  // The rows put the smallest move that counts between 15 and 25 metres. Without a held position
  // there is nothing to compare with, so the first fix is taken.
  it.each([
    ['without a customer no fix is taken', false, [24.7136, 46.6753], false],
    ['the first fix is taken', true, undefined, true],
    ['a fix 15 m away is ignored', true, [24.7136, 46.6753], false],
    ['a fix 25 m away is taken', true, [24.7136, 46.6753], true],
  ] as const)('%s', (name, withCustomer, held, taken) => {
    // Starts without a customer, because the first row needs the signed-out state.
    const rig = tripRig();
    if (withCustomer) rig.state.set('customer', customer);
    if (held) {
      // Writes the held position straight into the store. This does not save it to the plain
      // storage, which the last check of this test relies on.
      rig.state.set('latitude', held[0]);
      rig.state.set('longitude', held[1]);
    }
    // The distance comes from the row's title: 15 when it contains "15", otherwise 25. Rewording a
    // title can change what its row tests.
    const metres = name.includes('15') ? 15 : 25;
    // One degree of latitude is about 111,195 metres, so 15 metres add about 0.000135 degrees and
    // 25 metres about 0.000225. Moving along the meridian keeps longitude out of the sum.
    const lat = 24.7136 + metres / 111_195;
    rig.core.setMobilePosition(lat, 46.6753);
    expect(rig.state.get('latitude') === lat).toBe(taken);
    expect(rig.map.named('updateRealPosition')).toHaveLength(taken ? 1 : 0);
    // The stored key carries a prefix, so it is found by its ending.
    const stored = [...rig.plain.map.entries()].find(([key]) => key.endsWith('_latitude'));
    // A taken fix is saved as text; an ignored one leaves no entry at all, even where a position
    // was held.
    expect(stored?.[1]).toBe(taken ? String(lat) : undefined);
  });

  it('moves the pin of the vehicle in use with the phone while the engine runs', () => {
    const rig = signedIn();
    rig.state.set('selectedCar', { carToken: 'c1', updated: true });
    // Ignition is on in a started trip, which is when the phone's position stands for the car's.
    rig.state.set('reservation', { code: 'R1', state: 'STARTED', ignition: true });
    rig.core.setMobilePosition(24.7, 46.6);
    expect(rig.map.named('updateActiveCar')).toEqual([['updateActiveCar', 24.7, 46.6]]);
  });
});

describe('vehicles of the location', () => {
  // Delivers a list for Riyadh to a customer or an agent. The position is written before the
  // locations so that distances are measured from it and not from a location centre standing in.
  // Writing the locations sends the request that the answer then fills.
  function withCars(cars: Asset[], agent = false, settings: Record<string, unknown> = {}) {
    const rig = tripRig(settings);
    rig.state.set('customer', { code: 'C1', isAgent: agent });
    rig.state.set('latitude', 24.7136);
    rig.state.set('longitude', 46.6753);
    rig.state.set('locations', [riyadh]);
    rig.channel.answer('LOCATION/ASSETS', cars);
    return rig;
  }
  const far = { carToken: 'far', latitude: 24.75, longitude: 46.7, operational: true };
  const near = { carToken: 'near', latitude: 24.714, longitude: 46.676, operational: true };
  // Has no coordinates, so its distance is set to 0, which puts it ahead of the measured vehicles.
  const nowhere = { carToken: 'nowhere', operational: true };
  const broken = { carToken: 'broken', latitude: 24.72, longitude: 46.68, operational: false };

  it('sorts by distance, nearest first, vehicles without a position first', () => {
    const rig = withCars([far, near, nowhere]);
    // From the held position, near is under 100 metres away and far is several kilometres away.
    expect(rig.state.get('cars')?.map((c) => c.carToken)).toEqual(['nowhere', 'near', 'far']);
    expect(rig.state.get('cars')?.[0].distance).toBe(0);
    // A fix keeps the list sorted, in place.
    const list = rig.state.get('cars');
    rig.core.setMobilePosition(24.75, 46.7);
    // toBe compares identity: the same array must be reordered, not replaced by a new one.
    expect(rig.state.get('cars')).toBe(list);
    // The phone now stands exactly on far, so far and near change places.
    expect(list?.map((c) => c.carToken)).toEqual(['nowhere', 'far', 'near']);
  });

  // The filter needs both the setting and a customer who is not an agent; if either is missing,
  // the vehicle that is not operational stays in the list.
  it.each([
    ['a customer sees only operational vehicles', false, true, ['near']],
    ['an agent sees them all', true, true, ['near', 'broken']],
    ['without the setting a customer sees them all', false, false, ['near', 'broken']],
  ])('%s', (_name, agent, only, kept) => {
    const rig = withCars([near, broken], agent, { showOnlyCarsDeviceOnline: only });
    expect(rig.state.get('cars')?.map((c) => c.carToken)).toEqual(kept);
  });

  it('leaves out a vehicle whose position is not a number, with a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The cast lets a text latitude past the type check, as a reply from the channel could carry
    // one. The bad entry is left out and the rest of the list is kept.
    const rig = withCars([
      near,
      { carToken: 'bad', latitude: 'north' as never, longitude: 46.6, operational: true },
    ]);
    expect(rig.state.get('cars')?.map((c) => c.carToken)).toEqual(['near']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not a number'));
  });

  it('drops vehicles not yet ready for a customer and marks them for an agent', () => {
    vi.useFakeTimers({ now: new Date('2026-01-01T10:00:00Z') });
    // The finally block gives back the real clock even if an expectation fails, so later tests do
    // not run on a frozen one.
    try {
      // With the clock at 10:00 this vehicle becomes ready an hour from now, while "c" below has
      // been ready for an hour. Two that are not ready stand side by side, so a removal that
      // skipped the next element would leave "b" behind.
      const soon = { readyToUse: '2026-01-01 11:00:00', operational: true };
      const cars = [
        { ...near, carToken: 'a', ...soon },
        { ...near, carToken: 'b', ...soon },
        { ...near, carToken: 'c', readyToUse: '2026-01-01 09:00:00' },
      ];
      const rig = withCars(cars);
      rig.core.updateCarsInfo();
      expect(rig.state.get('cars')?.map((c) => c.carToken)).toEqual(['c']);
      const agent = withCars(cars, true);
      agent.core.updateCarsInfo();
      // For an agent nothing is removed; readiness shows in operational instead. "a" and "b"
      // arrive as true and turn false, while "c" arrives without the field and ends as true.
      expect(agent.state.get('cars')?.map((c) => [c.carToken, c.operational])).toEqual([
        ['a', false],
        ['b', false],
        ['c', true],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stands the location centre in for the phone until a fix comes, without storing it', () => {
    // Built without a position, so the arrival of the locations has to supply one.
    const rig = tripRig();
    rig.state.set('customer', customer);
    rig.state.set('locations', [riyadh]);
    expect(rig.state.get('latitude')).toBe(riyadh.latitude);
    expect(rig.map.zoom).toBe(11);
    expect(rig.map.named('centerMap').at(-1)).toEqual(['centerMap', riyadh.latitude, riyadh.longitude]);
    expect([...rig.plain.map.keys()].some((k) => k.endsWith('_latitude'))).toBe(false);
  });

  it('asks once for a location whose list is on its way, again once it came or ran out of time', () => {
    vi.useFakeTimers();
    try {
      const rig = signedIn();
      rig.state.set('locations', [riyadh]);
      // the new location list and the trip status both ask, at sign-in
      rig.core.refreshFreeFloatCars();
      rig.core.refreshFreeFloatCars();
      // Writing the locations sent the first request, and the two calls after it add none while
      // that one is waiting.
      expect(rig.channel.sent('LOCATION/ASSETS').map((r) => r.args)).toEqual([['RUH']]);
      rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'c1', operational: true }]);
      rig.core.refreshFreeFloatCars();
      // The reply ended the wait, so the same location may be asked for again.
      expect(rig.channel.sent('LOCATION/ASSETS')).toHaveLength(1);
      // an answer that never comes does not keep the list from being asked for for good
      vi.advanceTimersByTime(20_001);
      rig.core.refreshFreeFloatCars();
      // The unanswered request is still in the channel's list, so the second entry is the new one
      // sent after the wait ran out.
      expect(rig.channel.sent('LOCATION/ASSETS')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops a list that comes for a location no longer selected, and asks again on coming back', () => {
    const rig = signedIn();
    // Riyadh's list is on its way (the location list came), then Jeddah, then Riyadh again
    rig.state.set('locations', [riyadh, jeddah]);
    rig.core.setSelectedLocation(jeddah);
    rig.core.setSelectedLocation(riyadh);
    // Coming back to Riyadh asks again although its first request is still waiting, because the
    // location changed in between.
    expect(rig.channel.sent('LOCATION/ASSETS').map((r) => r.args)).toEqual([['RUH'], ['JED'], ['RUH']]);
    // Replies go to the oldest waiting request. This is the first one for Riyadh, and it is
    // accepted because Riyadh is selected again.
    rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'ruh-1', operational: true }]);
    rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'jed', operational: true }]);
    // The list for Jeddah arrived while Riyadh was selected, so it must not replace the vehicles
    // shown.
    expect(rig.state.get('cars')?.map((c) => c.carToken)).toEqual(['ruh-1']);
    rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'ruh-2', operational: true }]);
    // The second reply for Riyadh is newer and replaces the first.
    expect(rig.state.get('cars')?.map((c) => c.carToken)).toEqual(['ruh-2']);
    // the phone goes to Jeddah and back, followed: each move asks for the list of where it is
    rig.state.set('gpsRecenter', true);
    // Choosing a location by hand turned follow-me off, so it had to be on again for these two
    // fixes to move the location.
    rig.core.setMobilePosition(21.49, 39.19);
    rig.core.setMobilePosition(24.72, 46.68);
    expect(rig.channel.sent('LOCATION/ASSETS').map((r) => r.args)).toEqual([['JED'], ['RUH']]);
    rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'jed', operational: true }]);
    // The phone is already back in Riyadh when Jeddah's list comes, so that list is dropped just
    // as it is after a choice by hand.
    expect(rig.state.get('cars')?.map((c) => c.carToken)).toEqual(['ruh-2']);
    rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'ruh-3', operational: true }]);
    expect(rig.state.get('cars')?.map((c) => c.carToken)).toEqual(['ruh-3']);
  });

  it('takes the last list when two loads overlap', () => {
    const rig = signedIn();
    rig.state.set('locations', [riyadh, jeddah]);
    rig.core.setSelectedLocation(jeddah);
    // Riyadh's reply comes after Jeddah was chosen, so its vehicle must not remain in the list.
    rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'ruh', operational: true }]);
    rig.channel.answer('LOCATION/ASSETS', [{ carToken: 'jed', operational: true }]);
    expect(rig.state.get('cars')?.map((c) => c.carToken)).toEqual(['jed']);
    // Choosing a location by hand turns follow-me off; otherwise the next fix could move the
    // selection back to where the phone is.
    expect(rig.state.get('gpsRecenter')).toBe(false);
  });
});

describe('selection', () => {
  // Neither vehicle carries the updated mark, so selecting one has to re-read it first.
  function listed() {
    const rig = signedIn();
    rig.state.set('cars', [
      { carToken: 'c1', deviceToken: 'd1' },
      { carToken: 'c2', deviceToken: 'd2' },
    ]);
    // Clears the map calls made while setting up, so that the counts below cover just the
    // selection.
    rig.map.calls.length = 0;
    return rig;
  }

  it('re-reads a vehicle, then selects it online and tells the map', () => {
    const rig = listed();
    rig.core.setSelectedCar({ carToken: 'c1', deviceToken: 'd1' });
    // Nothing is selected until the reply says whether the vehicle is online.
    expect(rig.state.get('selectedCar')).toBeUndefined();
    const args = rig.channel.answer('ASSET/DETAILS', {
      asset: { carToken: 'c1', deviceToken: 'd1', isOnline: true, latitude: 24.7, longitude: 46.6 },
      device: {},
    });
    // The last argument is true for a selection; the re-read that a trip starts for its own
    // vehicle sends false.
    expect(args).toEqual(['c1', 'd1', true]);
    expect(rig.state.get('selectedCar')).toMatchObject({ carToken: 'c1', online: true, updated: true });
    expect(rig.map.named('setSelectedCar')).toHaveLength(1);
    // The entry in the list is marked as well as the selected one, so picking it from the list
    // again can skip the request.
    expect(rig.state.get('cars')?.find((c) => c.carToken === 'c1')).toMatchObject({ updated: true });
    // Marked, it is selected again without a request.
    rig.core.setSelectedCar(rig.state.get('cars')?.[0] as Asset);
    // An empty waiting list shows that the updated mark was enough to select the vehicle directly.
    expect(rig.channel.sent('ASSET/DETAILS')).toHaveLength(0);
  });

  it.each([
    ['a customer is told and loses the vehicle', false, ['error.ASSET_OFFLINE.header'], ['c2'], undefined],
    ['an agent gets it selected', true, [], ['c1', 'c2'], 'c1'],
  ])('offline: %s', (_name, agent, messages, kept, selected) => {
    const rig = listed();
    rig.state.set('customer', { code: 'C1', isAgent: agent });
    rig.core.setSelectedCar({ carToken: 'c1', deviceToken: 'd1' });
    // The same offline reply leads to two results: the customer gets a message and c1 leaves the
    // list, while the agent keeps the vehicle and has it selected.
    rig.channel.answer('ASSET/DETAILS', { asset: { carToken: 'c1', isOnline: false }, device: {} });
    expect(rig.messages).toEqual(messages);
    expect(rig.state.get('cars')?.map((c) => c.carToken)).toEqual(kept);
    expect(rig.state.get('selectedCar')?.carToken).toBe(selected);
  });

  it('selects the last vehicle tapped, whichever re-read answers first', () => {
    const online = (carToken: string) => ({ asset: { carToken, isOnline: true }, device: {} });
    const rig = listed();
    rig.core.setSelectedCar({ carToken: 'c1', deviceToken: 'd1' });
    rig.core.setSelectedCar({ carToken: 'c2', deviceToken: 'd2' });
    // Both requests are taken out so that they can be answered in reverse; answering through the
    // channel would serve the older one first.
    const [a, b] = rig.channel.sent('ASSET/DETAILS');
    b.reply(online('c2'));
    a.reply(online('c1'));
    // The late reply for c1 belongs to a tap that a newer one replaced, so it changes nothing.
    expect(rig.state.get('selectedCar')?.carToken).toBe('c2');
    // a tap on empty ground after a tap on a vehicle: nothing comes back selected
    rig.channel.requests.length = 0;
    rig.core.setSelectedCar({ carToken: 'c1', deviceToken: 'd1' });
    // Clearing the selection also cancels the re-read still on its way, although no vehicle is
    // selected yet.
    rig.core.unsetSelectedCar();
    rig.channel.answer('ASSET/DETAILS', online('c1'));
    expect(rig.state.get('selectedCar')).toBeUndefined();
  });

  it("never lets a selection's re-read replace the vehicle of a trip", () => {
    const rig = listed();
    rig.core.setSelectedCar({ carToken: 'c1', deviceToken: 'd1' });
    // A trip on c2 begins while the re-read of c1 is waiting. Once it is held, the trip's vehicle
    // outranks the earlier tap.
    rig.state.set('selectedCar', { carToken: 'c2', updated: true });
    rig.state.set('reservation', { code: 'R1', state: 'IDLE', carToken: 'c2' });
    rig.channel.answer('ASSET/DETAILS', { asset: { carToken: 'c1', isOnline: true }, device: {} });
    expect(rig.state.get('selectedCar')?.carToken).toBe('c2');
  });

  it("takes a trip's vehicle re-read only while that trip is held", () => {
    const rig = listed();
    rig.state.set('reservation', { code: 'R1', state: 'STARTED', carToken: 'c1', deviceToken: 'd1' });
    // Writing the reservation is enough to send the re-read of its vehicle.
    expect(rig.channel.sent('ASSET/DETAILS').map((r) => r.args)).toEqual([['c1', 'd1', false]]);
    // the trip was forgotten (ended elsewhere) before the re-read came back
    rig.core.resetReservationSession();
    rig.channel.answer('ASSET/DETAILS', { asset: { carToken: 'c1' }, assetZones: [{ type: 'NORMAL' }] });
    expect(rig.state.get('selectedCar')).toBeUndefined();
    // The zones travel in the same reply as the vehicle, so they must be dropped with it.
    expect(rig.state.get('selectedCarZones')).toBeUndefined();
    // a new trip meanwhile: the old trip's re-read is not its vehicle
    rig.state.set('reservation', { code: 'R2', state: 'IDLE', carToken: 'c2', deviceToken: 'd2' });
    // Ends R2 with its re-read of c2 still waiting. R3 then sends one for c1, so two replies are
    // due, and the older one belongs to a trip that is gone.
    rig.core.resetReservationSession();
    rig.state.set('reservation', { code: 'R3', state: 'IDLE', carToken: 'c1', deviceToken: 'd1' });
    rig.channel.answer('ASSET/DETAILS', { asset: { carToken: 'c2' } });
    // A reservation is held when this reply comes, but not the one that asked, so holding some
    // trip is not enough to accept it.
    expect(rig.state.get('selectedCar')).toBeUndefined();
    rig.channel.answer('ASSET/DETAILS', { asset: { carToken: 'c1' } });
    expect(rig.state.get('selectedCar')?.carToken).toBe('c1');
  });

  it('with the recentre flag selects at once, turns follow-me off and centres on the vehicle', () => {
    const rig = listed();
    // The second argument skips the re-read: the vehicle is taken as given, without an updated
    // mark. Follow-me has to go off, or the next fix would pull the map away from the vehicle.
    rig.core.setSelectedCar({ carToken: 'c2', latitude: 24.7, longitude: 46.6 }, true);
    expect(rig.channel.sent('ASSET/DETAILS')).toHaveLength(0);
    expect(rig.state.get('gpsRecenter')).toBe(false);
    expect(rig.map.named('centerMap').at(-1)).toEqual(['centerMap', 24.7, 46.6]);
    expect(rig.map.named('setSelectedCar')).toHaveLength(1);
  });

  it('unselects on the map, but never the vehicle of a held reservation', () => {
    const rig = listed();
    // The updated mark makes the selection immediate, so no reply is needed before it can be
    // removed.
    rig.core.setSelectedCar({ carToken: 'c2', updated: true });
    rig.core.unsetSelectedCar();
    expect(rig.map.named('unsetSelectedCar')).toHaveLength(1);
    rig.core.setSelectedCar({ carToken: 'c2', updated: true });
    rig.state.set('reservation', { code: 'R1', state: 'IDLE', carToken: 'c2' });
    // The reservation is held now, so this call must leave its vehicle selected.
    rig.core.unsetSelectedCar();
    expect(rig.state.get('selectedCar')?.carToken).toBe('c2');
  });
});

describe('car-club pushes', () => {
  // Signed in at Riyadh with two vehicles in the list. Neither has a position, so distance plays
  // no part in the order the tests expect.
  function atRiyadh() {
    const rig = signedIn();
    rig.state.set('locations', [riyadh]);
    rig.channel.answer('LOCATION/ASSETS', [
      { carToken: 'c1', locationId: 'RUH', operational: true },
      { carToken: 'c2', locationId: 'RUH', operational: true },
    ]);
    return rig;
  }
  // Reads the store at each call, so it gives the list as it stands after the latest push.
  const tokens = (rig: ReturnType<typeof atRiyadh>) => rig.state.get('cars')?.map((c) => c.carToken);

  it('withdraws a vehicle booked by someone else and brings it back when it is free again', () => {
    const rig = atRiyadh();
    rig.core.setSelectedCar({ carToken: 'c1', updated: true });
    // A push reaches the core as a write to this field. c1 is selected and no booking of this
    // customer's own is held or on its way, so its loss clears the selection and is announced.
    rig.state.set('assetToRefresh', { carToken: 'c1', locationId: 'RUH', status: 'UNAVAILABLE' });
    expect(tokens(rig)).toEqual(['c2']);
    expect(rig.state.get('selectedCar')).toBeUndefined();
    expect(rig.messages).toEqual(['error.ASSET_UNAVAILABLE.header']);
    // The map has to follow the store, or the withdrawn vehicle would still have a pin.
    expect(rig.map.cars.map((c) => c.carToken)).toEqual(['c2']);
    rig.state.set('assetToRefresh', { carToken: 'c1', locationId: 'RUH', status: 'AVAILABLE' });
    // The same push twice: the second must not add c1 again. A vehicle that returns goes to the
    // end of the list.
    rig.state.set('assetToRefresh', { carToken: 'c1', locationId: 'RUH', status: 'AVAILABLE' });
    expect(tokens(rig)).toEqual(['c2', 'c1']);
    expect(rig.map.cars.map((c) => c.carToken)).toEqual(['c2', 'c1']);
  });

  it('never tells the customer who booked the vehicle that someone else took it', () => {
    const rig = atRiyadh();
    rig.core.setSelectedCar({ carToken: 'c1', updated: true });
    // The reservation is held before the push, so UNAVAILABLE here is the effect of this
    // customer's own booking.
    rig.state.set('reservation', { code: 'R1', state: 'IDLE', carToken: 'c1' });
    rig.state.set('assetToRefresh', { carToken: 'c1', locationId: 'RUH', status: 'UNAVAILABLE' });
    expect(rig.messages).toEqual([]);
    expect(rig.state.get('selectedCar')?.carToken).toBe('c1');
  });

  it('keeps the vehicle whose own booking is still on its way when the car club hears of it first', () => {
    const rig = atRiyadh();
    rig.core.setSelectedCar({ carToken: 'c1', updated: true });
    // Marks a booking as on its way while no reservation is held yet. Without this check the push
    // would look like someone else's booking and take the vehicle from the customer who is booking
    // it.
    rig.core.inFlight.begin('book', 60_000);
    rig.state.set('assetToRefresh', { carToken: 'c1', locationId: 'RUH', status: 'UNAVAILABLE' });
    expect(rig.messages).toEqual([]);
    expect(rig.state.get('selectedCar')?.carToken).toBe('c1');
    // Another vehicle taken meanwhile still leaves the list.
    rig.state.set('assetToRefresh', { carToken: 'c2', locationId: 'RUH', status: 'UNAVAILABLE' });
    // The protection covers just the selected vehicle; c2 is removed as usual while the booking is
    // waiting.
    expect(tokens(rig)).toEqual(['c1']);
  });

  it('ignores a vehicle of another location, and a selected scooter goes without a message', () => {
    const rig = atRiyadh();
    rig.state.set('assetToRefresh', { carToken: 'j1', locationId: 'JED', status: 'AVAILABLE' });
    expect(tokens(rig)).toEqual(['c1', 'c2']);
    rig.core.setSelectedCar({ carToken: 'c2', assetTypeName: 'SCOOTER', updated: true });
    // This push names no location, and it is still applied to the current list. The one for Jeddah
    // above was ignored because its location differs from the selected one.
    rig.state.set('assetToRefresh', { carToken: 'c2', status: 'UNAVAILABLE' });
    expect(tokens(rig)).toEqual(['c1']);
    expect(rig.messages).toEqual([]);
  });
});

describe('distance gate', () => {
  // The exemptions come before any measuring: an agent passes, and Bluetooth opening makes up for
  // a missing signal. Only with a signal, a limit above 0 and a vehicle position can the distance
  // refuse.
  it.each([
    ['an agent passes', { isAgent: true }, false, {}, true, []],
    ['no signal with Bluetooth opening on passes', {}, false, { bluetoothActiveOTA: true }, true, []],
    ['no signal refuses', {}, false, { distanceToOpenDoors: 100 }, false, ['error.NO_GPS.header']],
    [
      '150 m with a limit of 100 refuses',
      {},
      true,
      { distanceToOpenDoors: 100 },
      false,
      ['error.UNLOCK_FAR.header'],
    ],
    ['50 m with a limit of 100 passes', {}, true, { distanceToOpenDoors: 100.9 }, true, []],
    ['a limit of 0 switches the gate off', {}, true, { distanceToOpenDoors: 0 }, true, []],
    // Nothing to measure against: the gate leaves it to the backend.
    ['a vehicle without a position passes', {}, true, { distanceToOpenDoors: 100 }, true, []],
  ])('%s', (_name, who, signal, settings, passes, messages) => {
    const rig = tripRig(settings);
    rig.state.set('customer', { code: 'C1', ...who });
    // The signal is a value of its own, apart from the position. The rows without a signal still
    // hold coordinates 50 metres from the vehicle, so it is the missing signal that refuses there.
    rig.state.set('gpsSignal', signal);
    rig.state.set('latitude', 24.7136);
    rig.state.set('longitude', 46.6753);
    // Taken from the row's title: 150 if it starts so, otherwise 50. A new row with another
    // distance needs a change here too.
    const metres = _name.startsWith('150') ? 150 : 50;
    // Due north of the phone, so latitude alone gives the distance: 150 metres are about 0.00135
    // degrees, beyond a limit of 100, and 50 metres are about 0.00045, within it.
    const at = { latitude: 24.7136 + metres / 111_195, longitude: 46.6753 };
    // Leaving out both coordinates depends on the wording of the title as well.
    rig.state.set('selectedCar', { carToken: 'c1', ...(_name.includes('without a position') ? {} : at) });
    expect(rig.core.validateCarDistanceToActivate()).toBe(passes);
    // A refusal must give its own reason, and a pass must show no message at all.
    expect(rig.messages).toEqual(messages);
    // Only the refusal for distance is checked against the log, where the phone's position is
    // written as latitude and longitude joined by a comma.
    if (messages[0] === 'error.UNLOCK_FAR.header') {
      expect(rig.logs[0]).toEqual([
        'reservation_activate',
        expect.objectContaining({ error: 'far away from car', mobilePos: '24.7136,46.6753' }),
      ]);
    }
  });
});
