/*
 * Checks which parts of the trip-closed summary show and what text each row holds. Small builders
 * make a trip with or without a bill; the flags are worked out from it first and then passed to
 * the row builder, as the rows take their visibility from them. Unit labels come from a language
 * file provided before each test and dropped after it, since that state is shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetMessages, setPhoneLanguageSource } from '../../foundation/i18n';
import { setRemoteConfigs } from '../../foundation/remote-state';
import { forgetAppFiles, provideAppFile } from '../../platform/app-files';
import type { ReservationDetails } from '../../records';
import { type ClosedFlags, closedSummaryFlags, closedSummaryRows } from './trip-closed-rules';

beforeEach(() => {
  provideAppFile(
    'i18n/en-GB.json',
    JSON.stringify({
      'time.format.minutes.short': 'min',
      'time.format.hours.short': 'h',
      'time.format.days.short': 'd',
      'distance.format.kilometers': 'Km',
    }),
  );
  setPhoneLanguageSource(() => 'en-GB');
  resetMessages();
});

afterEach(() => {
  setRemoteConfigs(null);
  forgetAppFiles();
  resetMessages();
});

/**
 * Without `bill` the `billingItem` key is left out altogether rather than set to undefined. The
 * times are milliseconds: 600,000 is 10 minutes and 4,800,000 is 80, written 1h 20min.
 */
const closed = (bill?: ReservationDetails['billingItem'], state = 'CLOSED'): ReservationDetails => ({
  reservation: { code: 'R-1', state, startDate: '2024-07-01 10:00:00', endDate: '2024-07-01 11:30:00' },
  tripData: { standByTime: 600_000, inUseTime: 4_800_000, distanceTraveled: 12.4 },
  ...(bill ? { billingItem: bill } : {}),
});

/**
 * Keeps the bill consistent: 10 is already charged, so a due amount of 35.5 makes a cost of 45.5.
 */
const due = (dueAmount: number, paymentMethod = 'DEBIT_CARD') => ({
  preAmount: 10 + dueAmount,
  chargedAmount: 10,
  dueAmount,
  paymentMethod,
});

/**
 * Names of the flags that are on, without their `ui_` prefix, in the order the flags were first
 * set on the object. The table below compares arrays, so that order matters.
 */
const shown = (flags: ClosedFlags) =>
  Object.entries(flags)
    .filter(([, on]) => on)
    .map(([f]) => f.replace(/^ui_/, ''));

const ROWS = ['startLocation', 'endLocation', 'showParkOnTime', 'showParkOffTime', 'showDistanceTraveled'];

describe('closedSummaryFlags', () => {
  it.each<[string, ReservationDetails, boolean, string[]]>([
    ['a cancelled booking', closed(undefined, 'CANCELLED'), false, []],
    ['an agent with money due', closed(due(5, 'CREDIT_CARD')), true, ROWS],
    [
      'a debit card with 5.00 due',
      closed(due(5)),
      false,
      [...ROWS, 'showbillingItem', 'showbillingItemDue', 'showButtonPaymentDue'],
    ],
    [
      'a credit card with money due',
      closed(due(5, 'CREDIT_CARD')),
      false,
      [...ROWS, 'showbillingItem', 'showbillingItemDue', 'showWarningPaymentDue', 'showButtonPaymentDue'],
    ],
    ['nothing due', closed(due(0, 'CREDIT_CARD')), false, [...ROWS, 'showbillingItem']],
    ['no bill at all', closed(), false, [...ROWS, 'showbillingItem']],
  ])('%s', (_, details, isAgent, flags) => {
    expect(shown(closedSummaryFlags(details, isAgent))).toEqual(flags);
  });
});

describe('closedSummaryRows', () => {
  it('formats every figure', () => {
    const details = closed(due(35.5, 'CREDIT_CARD'));
    details.reservation.startAddress = 'King Fahd Rd';
    const rows = closedSummaryRows(details, closedSummaryFlags(details, false));
    const value = (key: string) => rows.find((r) => r.key === `reservation.info.${key}`)?.value;
    expect(rows.map((r) => r.key.replace('reservation.info.', ''))).toEqual([
      'reservationCode',
      'startLocation',
      'endLocation',
      'startDate',
      'endDate',
      'standByTime',
      'inUseTime',
      'distance',
      'state',
      'cost',
      'charged',
      'due',
    ]);
    expect(value('reservationCode')).toBe('R-1');
    expect(value('startLocation')).toBe('King Fahd Rd');
    expect(value('endLocation')).toBe('');
    // The hour is left open because it depends on the time zone of the run; day and minutes are
    // fixed.
    expect(value('startDate')).toMatch(/^01-07-2024 \d\d:00$/);
    expect(value('standByTime')).toBe('10min');
    expect(value('inUseTime')).toBe('1h 20min');
    expect(value('distance')).toBe('12.4 Km');
    expect(value('state')).toBe('CLOSED');
    // With no remote configs set, amounts come out in euros with two decimals.
    expect(value('cost')).toBe('45.50€');
    expect(value('charged')).toBe('10.00€');
    expect(value('due')).toBe('35.50€');
  });

  it('missing figures leave the values empty, the rows follow their flags', () => {
    const details: ReservationDetails = { reservation: { code: 'R-2', state: 'CLOSED' } };
    const rows = closedSummaryRows(details, closedSummaryFlags(details, false));
    // Twelve rows less the code and the state leave ten, dates included.
    expect(
      rows
        .filter((r) => r.key !== 'reservation.info.reservationCode' && r.key !== 'reservation.info.state')
        .map((r) => r.value),
    ).toEqual(Array(10).fill(''));
    // The cost row shows although there is no bill: its flag goes off only for an agent or a
    // cancelled trip.
    expect(rows.find((r) => r.key === 'reservation.info.cost')?.show).toBe(true);
  });
});
