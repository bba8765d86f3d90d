/*
 * Checks the pure rules behind the selected-vehicle panel by passing in small hand-made records
 * and comparing the flags, rows, classes and text keys that come back. The records hold few fields
 * and are cast to the full types, so a rule that starts reading another field finds undefined
 * here. Only the tap gate keeps state between calls, and its timing runs on a fake clock. The fuel
 * checks read fixtures and message files by relative path, so the run has to start in the
 * directory holding `sim` and `public`.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Asset, Customer, Reservation } from '../../../records';
import { bookingTimeLeft } from '../../../trip/booking';
import {
  accountChip,
  asTextKey,
  buttonClass,
  detailsRows,
  discoveryRows,
  fuelIconKey,
  openDoorsLabelKey,
  panelFlags,
  subPanel,
  TapGate,
  tripTime,
} from './panel-rules';

const car = { carToken: 'c1', assetTypeName: 'CAR', providerName: 'OTA' } as Asset;
const scooter = { carToken: 's1', assetTypeName: 'SCOOTER' } as Asset;
/**
 * Leaving out `parkOn` gives undefined, which counts as not parked because the rule compares with
 * true.
 */
const res = (state: string, parkOn?: boolean) => ({ code: 'R1', state, parkOn }) as Reservation;

describe('which sub-panel shows', () => {
  it.each([
    ['no vehicle, no booking', null, null, undefined, false],
    ['a car, no booking', null, car, 'discovery', true],
    ['a scooter, no booking: no Book', null, scooter, 'discovery', false],
    ['a booked car', res('IDLE'), car, 'idle', false],
    ['a parked car', res('STARTED', true), car, 'parkon', false],
    ['a car being driven', res('STARTED', false), car, 'parkoff', false],
    ['a booked scooter', res('IDLE'), scooter, 'scooter', false],
    ['a running scooter, parked or not', res('STARTED', true), scooter, 'scooter', false],
    ['a booking without a vehicle', res('IDLE'), null, undefined, false],
  ] as const)('%s', (_name, reservation, vehicle, panel, book) => {
    const flags = panelFlags(reservation, vehicle);
    // Without booking or vehicle the discovery flag is still true, as it only says that nothing is
    // held; `subPanel` gives undefined because it checks the vehicle first.
    expect(subPanel(flags, vehicle)).toBe(panel);
    expect(flags.ui_showBtnBook).toBe(book);
    // never two sub-panels at once while a vehicle is selected
    const shown = Object.entries(flags).filter(([k, v]) => k.startsWith('ui_panel_reservation') && v);
    // Zero is allowed too: without a booking, or with a booking but no vehicle, no reservation
    // flag is set.
    expect(shown.length).toBeLessThanOrEqual(1);
    if (reservation) expect(flags.ui_panel_discovery).toBe(false);
  });

  it('offers the code scan only for a scooter without a booking', () => {
    expect(panelFlags(null, scooter).ui_showBtnQrCode).toBe(true);
    expect(panelFlags(null, car).ui_showBtnQrCode).toBe(false);
    expect(panelFlags(res('IDLE'), scooter).ui_showBtnQrCode).toBe(false);
  });
});

describe('labels and icons', () => {
  it.each([
    ['OTA', 'selectedVehicle.btn.activate'],
    ['VEK', 'selectedVehicle.btn.unlock'],
    [undefined, 'selectedVehicle.btn.unlock'],
  ])('open doors for provider %s', (providerName, key) => {
    // `providerName` comes after the spread, so even the undefined row replaces the 'OTA' of
    // `car`.
    expect(openDoorsLabelKey({ ...car, providerName } as Asset)).toBe(key);
  });

  it.each([
    ['GAS', 'icon.car.fuel.DIESEL'],
    ['DIESEL', 'icon.car.fuel.DIESEL'],
    ['PETROL', 'icon.car.fuel.DIESEL'],
    ['ELECTRIC', 'icon.car.fuel.ELECTRIC'],
    ['HYBRID', undefined],
    [undefined, undefined],
  ])('fuel icon of %s', (fuel, key) => {
    expect(fuelIconKey(fuel)).toBe(key);
  });

  it.each([
    ['', 'green', false, false, 'green'],
    ['protected', 'green sm', true, false, 'green sm disabled'],
    ['locked', 'red', false, true, 'red locked'],
    ['both', 'white sm', true, true, 'white sm disabled locked'],
    ['no type', undefined, true, false, 'disabled'],
  ])('circular button look %s', (_n, type, protection, disable, look) => {
    // Empty parts are dropped before joining, so a missing type gives 'disabled' without a leading
    // blank.
    expect(buttonClass(type, protection, disable)).toBe(look);
  });
});

describe('card rows', () => {
  const texts: Record<string, string> = {
    'car.location': 'Location',
    'car.class': 'Class',
    'car.fuel': 'Fuel',
    'car.licensePlate': 'License Plate',
    PETROL: 'Petrol',
  };
  // Returning the key for an unknown text is what makes the fuel fall back on its type;
  // `asTextKey` has no fallback of its own.
  const t = (k: string) => texts[k] ?? k;

  it('looks the fuel up as a text, falling back on the type itself', () => {
    const rows = discoveryRows({ ...car, fuel: 'PETROL', carClass: 'economy', address: 'Olaya St' }, t);
    expect(rows.map((r) => [r.key, r.value])).toEqual([
      ['Location', 'Olaya St'],
      ['Class', 'economy'],
      ['Fuel', 'Petrol'],
    ]);
    expect(discoveryRows({ ...car, fuel: 'ELECTRIC' }, t)[2].value).toBe('ELECTRIC');
  });

  it('shows labels with empty values for a record without the fields', () => {
    expect(detailsRows(undefined, t).map((r) => [r.key, r.value])).toEqual([
      ['License Plate', ''],
      ['Class', ''],
      ['Fuel', ''],
    ]);
    // The plate also goes through the text lookup and comes back unchanged because `texts` has no
    // such key.
    expect(detailsRows({ ...car, licensePlate: 'DRS 1007' }, t)[0].value).toBe('DRS 1007');
    expect(asTextKey(null, t)).toBe('');
  });
});

describe('scooter trip clock', () => {
  it('counts from the start read as UTC, whatever side of now it lies', () => {
    const now = Date.UTC(2026, 0, 2, 10, 5, 0);
    // 10:05 less 10:00 is 300000 ms; the next start, 10:10, gives -300000, which the absolute
    // value turns into the same result.
    expect(tripTime('2026-01-02 10:00:00', now)).toBe(5 * 60000);
    expect(tripTime('2026-01-02 10:10:00', now)).toBe(5 * 60000);
    expect(tripTime(undefined, now)).toBe(0);
    // Text that does not match the date pattern becomes NaN, which `tripTime` turns into 0 so that
    // no NaN reaches the clock.
    expect(tripTime('garbage', now)).toBe(0);
  });
});

describe('tap gate', () => {
  // Puts the real clock back, so that fake time does not leak into later tests.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['1 s apart: one tap', 1000, 1],
    ['2.5 s apart: two taps', 2500, 2],
  ])('%s', (_n, gap, accepted) => {
    // Must come before the first tap, which starts the timer; otherwise advancing the fake clock
    // would not fire it.
    vi.useFakeTimers();
    const changes: boolean[] = [];
    const gate = new TapGate((p) => changes.push(p));
    let n = 0;
    if (gate.tap(false)) n++;
    // The gate's default is 2000 ms: after 1000 the timer is still pending and the second tap is
    // refused, after 2500 it has fired and the tap counts.
    vi.advanceTimersByTime(gap);
    if (gate.tap(false)) n++;
    expect(n).toBe(accepted);
    expect(changes[0]).toBe(true);
  });

  it('a disabled button takes no tap and starts no protection', () => {
    const changes: boolean[] = [];
    const gate = new TapGate((p) => changes.push(p));
    expect(gate.tap(true)).toBe(false);
    expect(changes).toEqual([]);
  });
});

describe('account chip', () => {
  const visa = { last_four_digits: '4242' };
  const plainCustomer = { code: 'C1', isAgent: false } as Customer;
  // The id is a number while the selection arrives as the text '31'; the rule compares both as
  // text.
  const grouped = { ...plainCustomer, groups: [{ id: 31, name: 'Acme', chargeable: true }] } as Customer;

  it.each([
    ['personal with a card', plainCustomer, visa, 'personal', false, { card: '4242', noPayment: false }],
    ['personal without a card', plainCustomer, null, 'personal', false, { card: '', noPayment: true }],
    ['a group shows its name', grouped, visa, '31', false, { card: 'Acme', noPayment: false }],
    // the personal account had no card; choosing a group must not keep "No payment"
    ['a group after no personal card', grouped, null, '31', true, { card: 'Acme', noPayment: false }],
    ['an unknown group', grouped, visa, '99', false, { card: '', noPayment: false }],
    [
      'an agent shows no card',
      { ...plainCustomer, isAgent: true },
      visa,
      'personal',
      false,
      { card: '', noPayment: false },
    ],
  ] as const)('%s', (_n, customer, payment, group, before, expected) => {
    // `before` seeds `noPayment`. The personal and group branches overwrite it, but an agent on
    // 'personal' enters neither, so that row's false is simply the value passed in.
    const chip = accountChip(customer, payment, group, before);
    expect({ card: chip.card, noPayment: chip.noPayment }).toEqual(expected);
  });

  it('picks the group or the personal look only for customers with groups', () => {
    expect(accountChip(grouped, visa, '31')).toMatchObject({
      hasGroups: true,
      showGroupButton: true,
      showPersonalButton: false,
    });
    expect(accountChip(grouped, visa, 'personal')).toMatchObject({
      showGroupButton: false,
      showPersonalButton: true,
    });
    expect(accountChip(plainCustomer, visa, 'personal')).toMatchObject({
      hasGroups: false,
      showGroupButton: false,
      showPersonalButton: false,
    });
  });
});

describe('the fuels of the vehicles on offer', () => {
  const assets = JSON.parse(readFileSync('sim/fixtures/assets.json', 'utf8')) as Asset[];
  // A vehicle without a fuel becomes the text 'undefined' and would fail the text check below
  // instead of being skipped.
  const fuels = [...new Set(assets.map((a) => String(a.fuel)))];

  it.each(['en-GB', 'ar-SA'])('each has a text in %s', (lang) => {
    const texts = JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;
    // Comparing the filtered list with an empty one makes a failure name the fuels that lack a
    // text.
    expect(fuels.filter((f) => !texts[f])).toEqual([]);
  });

  it('petrol and electric vehicles show their fuel icon', () => {
    // Without this check the loop below could pass by finding no vehicles.
    expect(fuels).toEqual(expect.arrayContaining(['PETROL', 'ELECTRIC']));
    for (const a of assets.filter((x) => x.fuel === 'PETROL' || x.fuel === 'ELECTRIC'))
      expect(fuelIconKey(a.fuel as string)).toBeDefined();
  });
});
