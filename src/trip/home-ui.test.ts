/*
 * Checks the home screen's rules at two levels. The two tables call the pure functions homeUiFlags
 * and stateIconKey with plain inputs. The other tests build a whole rig, write fields into its
 * store one at a time and read the outcome off the recording map, the host and the flags. Each
 * result is read straight after the write that causes it, so the order of the writes is part of
 * the test: some fields make the screen recompute, while a field changed inside a held record
 * waits for the next such write.
 */
import { describe, expect, it } from 'vitest';
import type { Asset, Reservation } from '../records';
import { type HomeUiInput, homeUiFlags, stateIconKey } from './home-ui';
import type { HomeUiFlag } from './ports';
import { tripRig } from './testing';

const car: Asset = { carToken: 'c1', assetTypeName: 'CAR' };
const scooter: Asset = { carToken: 's1', assetTypeName: 'SCOOTER' };
/**
 * IDLE is the one state the rules treat as booked but not started; any other state string counts
 * as running.
 */
const booked: Reservation = { code: 'R1', state: 'IDLE' };
/**
 * Has no ignition field, so its toolbar icon is the "ready" one until a test adds ignition: true.
 */
const driving: Reservation = { code: 'R1', state: 'STARTED', parkOn: false };
const parked: Reservation = { code: 'R1', state: 'STARTED', parkOn: true };

// Flags shown (true); every other flag of the table is false.
const cases: Array<[string, HomeUiInput, HomeUiFlag[]]> = [
  [
    'no reservation, a car selected',
    { selectedCar: car, gpsRecenter: true, showCarListButton: true },
    ['uiShowCarList', 'uiShowPaymentInfo', 'uiShowSelectedCarSimPrice'],
  ],
  [
    'no reservation, the list button switched off, follow-me off',
    { selectedCar: car, gpsRecenter: false, showCarListButton: false },
    ['uiShowTarget', 'uiShowPaymentInfo', 'uiShowSelectedCarSimPrice'],
  ],
  [
    'a booked car, follow-me on',
    { reservation: booked, selectedCar: car, gpsRecenter: true },
    ['uiShowBtnOpenDoors', 'uiShowBtnCancel', 'uiShowBtnTripInfo', 'uiShowCompass'],
  ],
  [
    'a booked car, follow-me off',
    { reservation: booked, selectedCar: car, gpsRecenter: false },
    ['uiShowBtnOpenDoors', 'uiShowBtnCancel', 'uiShowBtnTripInfo', 'uiShowTarget'],
  ],
  [
    'a running car, not parked',
    { reservation: driving, selectedCar: car, gpsRecenter: true },
    ['uiShowBtnParkOn', 'uiShowBtnTripInfo'],
  ],
  [
    'a running car, parked',
    { reservation: parked, selectedCar: car, gpsRecenter: true },
    ['uiShowBtnParkOff', 'uiShowBtnEndTrip', 'uiShowBtnTripInfo'],
  ],
  [
    'a running scooter, not parked',
    { reservation: driving, selectedCar: scooter, gpsRecenter: true },
    ['uiShowBtnEndTrip', 'uiShowBtnTripInfo'],
  ],
  [
    'a running scooter, parked',
    { reservation: parked, selectedCar: scooter, gpsRecenter: true },
    ['uiShowBtnEndTrip', 'uiShowBtnTripInfo'],
  ],
  [
    'a running car with a damage report due',
    { reservation: driving, selectedCar: car, gpsRecenter: true, reportDamageToBeSent: true },
    ['uiShowBtnOpenDoors', 'uiShowBtnParkOn', 'uiShowBtnTripInfo'],
  ],
  [
    'a state the app does not know counts as running',
    { reservation: { code: 'R1', state: 'PAUSED' }, selectedCar: car, gpsRecenter: true },
    ['uiShowBtnParkOn', 'uiShowBtnTripInfo'],
  ],
  [
    'a pending bill without a reservation',
    { pendingBilling: { reservationCode: 'R0', dueAmount: 5 }, gpsRecenter: true, showCarListButton: true },
    ['uiShowCarList', 'uiShowPaymentInfo', 'uiShowChargeWarning', 'uiShowSelectedCarSimPrice'],
  ],
  [
    'a pending bill and a low balance during a trip',
    {
      reservation: driving,
      selectedCar: car,
      gpsRecenter: true,
      pendingBilling: { reservationCode: 'R0', dueAmount: 5 },
      lowBalance: { showWarning: true },
    },
    ['uiShowBtnParkOn', 'uiShowBtnTripInfo', 'uiShowLowBalanceWarning'],
  ],
  [
    'a low balance without a reservation, or without its warning',
    { lowBalance: { showWarning: true }, gpsRecenter: true, showCarListButton: true },
    ['uiShowCarList', 'uiShowPaymentInfo', 'uiShowSelectedCarSimPrice'],
  ],
];

describe('home-screen flags', () => {
  // The input goes in as it stands. Fields a row leaves out are undefined, which the rules treat
  // as off, so a row without gpsRecenter: true would also show uiShowTarget.
  it.each(cases)('%s', (_name, input, shown) => {
    const flags = homeUiFlags(input);
    // The function returns all 13 flags as booleans. Keeping the names of the true ones lets a
    // failure name the flag that is wrongly on or missing.
    const on = (Object.keys(flags) as HomeUiFlag[]).filter((flag) => flags[flag]);
    // Both sides are sorted, so a row may list its flags in any order. The spread copies the row's
    // array first, because sort works in place and would reorder the table.
    expect(on.sort()).toEqual([...shown].sort());
  });

  // Ignition counts only once the IDLE state is ruled out: no record gives idle, IDLE gives
  // booked, and a started trip gives running with ignition true and ready otherwise.
  it.each([
    [undefined, 'icon.state.idle'],
    [booked, 'icon.state.booked'],
    [driving, 'icon.state.ready'],
    [{ ...driving, ignition: true }, 'icon.state.running'],
  ])('the toolbar icon for %o is %s', (reservation, key) => {
    expect(stateIconKey(reservation)).toBe(key);
  });
});

describe('pushing the home screen', () => {
  it('without a reservation shows the vehicles and locations, and the panel recomputes', () => {
    const rig = tripRig();
    rig.state.set('locations', [{ id: 'L1', latitude: 24.7, longitude: 46.6 }]);
    rig.state.set('cars', [car]);
    rig.state.set('selectedCar', car);
    expect(rig.map.cars).toEqual([car]);
    expect(rig.map.locations).toHaveLength(1);
    // With no reservation the user is drawn, there is no active car to pin, and the selected car's
    // marker follows whether one is selected.
    expect([
      rig.map.ui_showUserMarker,
      rig.map.ui_showActiveCarMarker,
      rig.map.ui_showSelectedCarMarker,
    ]).toEqual([true, false, true]);
    expect(rig.host.stateIcon).toBe('icon.state.idle');
    // This flag needs the setting to be exactly true as well as no reservation, so it also shows
    // that the rig's default settings switch the list button on.
    expect(rig.flags.get('uiShowCarList')).toBe(true);
    // Resizing is the last step of the marker pass, so finding it last in the log shows that the
    // pass ran to its end.
    expect(rig.map.calls.at(-1)).toEqual(['resize']);
  });

  it('with a booked car hides the lists, shows the user and the pin, and keeps the route', () => {
    const rig = tripRig();
    rig.state.set('cars', [car]);
    rig.state.set('selectedCar', car);
    // Each marker pass without a reservation calls clearRoute, so the setup above has already
    // logged some. Emptying the log leaves just the calls caused by the booking.
    rig.map.calls.length = 0;
    rig.state.set('reservation', booked);
    expect(rig.map.cars).toEqual([]);
    expect(rig.map.locations).toEqual([]);
    expect([
      rig.map.ui_showUserMarker,
      rig.map.ui_showActiveCarMarker,
      rig.map.ui_showSelectedCarMarker,
    ]).toEqual([true, true, false]);
    // The marker pass clears the route for a started trip but not for an IDLE one; otherwise the
    // route just drawn to the booked car would vanish.
    expect(rig.map.named('clearRoute')).toHaveLength(0);
    expect(rig.map.named('showRoute')).toHaveLength(1);
    expect(rig.host.stateIcon).toBe('icon.state.booked');
    expect(rig.flags.get('uiShowBtnOpenDoors')).toBe(true);
    expect(rig.flags.get('uiShowCompass')).toBe(true);
  });

  it('follows a field changed inside the reservation only at the next event', () => {
    const rig = tripRig();
    rig.state.set('selectedCar', car);
    // A copy, so that the path writes below cannot reach the shared constant that other tests use.
    rig.state.set('reservation', { ...driving });
    expect(rig.flags.get('uiShowBtnParkOn')).toBe(true);
    // A path write changes one member of the held record without announcing the reservation field,
    // so flags and icon keep their earlier values.
    rig.state.setPath('reservation', 'parkOn', true);
    rig.state.setPath('reservation', 'ignition', true);
    expect(rig.flags.get('uiShowBtnParkOn')).toBe(true);
    expect(rig.host.stateIcon).toBe('icon.state.ready');
    // The vehicle list is one of the fields that trigger the rules. Writing it reads the
    // reservation afresh, and both path writes take effect together: parkOn swaps the two park
    // buttons, ignition changes the icon.
    rig.state.set('cars', []);
    expect(rig.flags.get('uiShowBtnParkOn')).toBe(false);
    expect(rig.flags.get('uiShowBtnParkOff')).toBe(true);
    expect(rig.host.stateIcon).toBe('icon.state.running');
  });

  it('derives the target and compass flags when follow-me changes, from creation on', () => {
    const rig = tripRig();
    expect([rig.flags.get('uiShowTarget'), rig.flags.get('uiShowCompass')]).toEqual([false, false]);
    // Drops the flags pushed at creation, so that just the change made by the next call is
    // compared.
    rig.setUI.length = 0;
    rig.core.gpsRecenterOn();
    // uiShowTarget is the negation of follow-me, so it alone moves. The compass also needs an IDLE
    // reservation and stays false here, and a flag that keeps its value is not pushed again.
    expect(rig.setUI).toEqual([['uiShowTarget', true]]);
  });

  it('is safe while the screens do not exist yet', () => {
    const rig = tripRig();
    // The ports are asked for the screens at each use, so replacing these functions after the rig
    // is built still takes effect.
    rig.core.ports.screens.map = () => undefined;
    rig.core.ports.screens.host = () => undefined;
    rig.state.set('customer', { code: 'C1' });
    rig.state.set('locations', [{ id: 'L1', latitude: 24.7, longitude: 46.6 }]);
    rig.channel.answer('LOCATION/ASSETS', [{ ...car, operational: true }]);
    rig.core.setSelectedCar({ ...car, updated: true });
    rig.state.set('reservation', booked);
    rig.core.setMobilePosition(24.71, 46.61);
    // Reaching this line shows that none of the steps threw without a map or host; the selection
    // shows that the state was kept all the same.
    expect(rig.state.get('selectedCar')?.carToken).toBe('c1');
  });
});
