/*
 * Checks the text shown for past trips, their payments and invoice, and the running trip. A
 * complete sample trip is built afresh where one is needed, with single parts replaced, and the
 * output of the row builders is compared as finished strings. Units come from a provided language
 * file and the currency from remote configs; both are shared state, set before and cleared after
 * each test. Dates depend on the time zone of the run, so their expected text is chosen by zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetMessages, setPhoneLanguageSource } from '../../foundation/i18n';
import { setRemoteConfigs } from '../../foundation/remote-state';
import { forgetAppFiles, provideAppFile } from '../../platform/app-files';
import type { ReservationDetails } from '../../records';
import {
  invoiceSection,
  paymentsSection,
  runningTripRows,
  showTripCharge,
  tripDetailsRows,
  tripListRows,
} from './trips-rules';

const units = {
  'time.format.minutes.short': 'min',
  'time.format.hours.short': 'h',
  'time.format.days.short': 'day',
  'distance.format.kilometers': 'Km',
};

// The unit tests run in both of these zones; server dates are UTC.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Riyadh is three hours ahead of UTC all year, so 22:30 on 30 June reads 01:30 on 1 July there.
 * Any zone other than Asia/Riyadh gets the UTC text.
 */
const local = (utc: string, riyadh: string) => (zone === 'Asia/Riyadh' ? riyadh : utc);

beforeEach(() => {
  provideAppFile('i18n/en-GB.json', JSON.stringify(units));
  setPhoneLanguageSource(() => 'en-GB');
  resetMessages();
  setRemoteConfigs({ configuration: { configs: { currencySymbol: '{0} SAR', currencyDecimalPlaces: 2 } } });
});

afterEach(() => {
  setRemoteConfigs(null);
  forgetAppFiles();
  resetMessages();
});

/**
 * `over` replaces whole top-level parts, not single fields: passing `tripData: {}` drops all four
 * trip figures, and `billingItem: undefined` removes the bill.
 */
const trip = (over: Partial<ReservationDetails> = {}): ReservationDetails => ({
  reservation: {
    code: 'R-C1001-0001',
    state: 'CLOSED',
    startDate: '2024-06-01 11:10:00',
    endDate: '2024-06-30 22:30:00',
  },
  tripData: { standByTime: 300000, inUseTime: 3720000, totalTripTime: 4020000, distanceTraveled: 11.4 },
  billingItem: { preAmount: 1028.75, chargedAmount: 10, dueAmount: 1018.75, paymentMethod: 'CREDIT_CARD' },
  payments: [
    { status: 'SUCCESS', cardNumber: '4242', createDate: '2024-06-30 21:00:00', amount: 10 },
    { status: 'FAILED', cardNumber: '4242', createDate: '2024-06-30 22:30:00', amount: 1018.75 },
  ],
  invoices: [
    { invoiceId: 'INV-1', createDate: '2024-06-30 23:59:00', amount: 28.75, pdfUrl: '/invoices/INV-1.pdf' },
    { invoiceId: 'INV-2', createDate: '2024-07-01 00:00:00', amount: 1, pdfUrl: '/invoices/INV-2.pdf' },
  ],
  ...over,
});

describe(`a past trip's rows (${zone})`, () => {
  it('writes dates in the phone zone, durations, distance and cost in the display formats', () => {
    // 300,000 ms is 5 minutes and 3,720,000 ms is 62 minutes, written 1h 2min.
    expect(
      tripDetailsRows(trip(), 'Al Malaz', '-').map((r) => [r.key.replace('reservation.info.', ''), r.value]),
    ).toEqual([
      ['reservationCode', 'R-C1001-0001'],
      ['startLocation', 'Al Malaz'],
      ['endLocation', '-'],
      ['startDate', local('01-06-2024 11:10', '01-06-2024 14:10')],
      ['endDate', local('30-06-2024 22:30', '01-07-2024 01:30')],
      ['standByTime', '5min'],
      ['inUseTime', '1h 2min'],
      ['distance', '11.4 Km'],
      ['state', 'CLOSED'],
      ['cost', '1.028.75 SAR'],
    ]);
  });

  it('a missing figure leaves its value empty', () => {
    const rows = tripDetailsRows(trip({ tripData: {}, billingItem: undefined }), '-', '-');
    // The dates stay filled because the reservation is untouched, and the addresses hold '-', so
    // just the trip figures and the cost are empty.
    expect(rows.filter((r) => r.value === '').map((r) => r.key)).toEqual([
      'reservation.info.standByTime',
      'reservation.info.inUseTime',
      'reservation.info.distance',
      'reservation.info.cost',
    ]);
  });

  it('the list rows: start date and plate, in reply order', () => {
    expect(
      tripListRows([
        { code: 'B', startDate: '2024-06-30 22:30:00', licensePlate: 'KSR 1' },
        { code: 'A', startDate: '2024-01-01 00:00:00' },
      ]),
    ).toEqual([
      { code: 'B', date: local('30-06-2024 22:30', '01-07-2024 01:30'), plate: 'KSR 1' },
      { code: 'A', date: local('01-01-2024 00:00', '01-01-2024 03:00'), plate: '' },
    ]);
    expect(tripListRows(undefined)).toEqual([]);
  });
});

describe('payments and invoice', () => {
  it('every payment with its card, date and amount; a failed one is marked; then the sums', () => {
    // The first payment, 21:00 UTC, falls exactly on midnight in Riyadh and must read 00:00 of the
    // next day.
    expect(paymentsSection(trip())).toEqual({
      lines: [
        {
          card: 'XXXX-4242',
          date: local('30-06-2024 21:00', '01-07-2024 00:00'),
          amount: '10.00 SAR',
          failed: false,
        },
        {
          card: 'XXXX-4242',
          date: local('30-06-2024 22:30', '01-07-2024 01:30'),
          amount: '1.018.75 SAR',
          failed: true,
        },
      ],
      charged: '10.00 SAR',
      due: '1.018.75 SAR',
    });
  });

  it('a trip paid from the prepaid balance shows no card number', () => {
    const debit = trip({
      billingItem: { preAmount: 12, chargedAmount: 12, dueAmount: 0, paymentMethod: 'DEBIT_CARD' },
    });
    // The payments still carry card number 4242; the bill's method alone blanks it, and both lines
    // remain.
    expect(paymentsSection(debit)?.lines.map((l) => l.card)).toEqual(['', '']);
  });

  it('no payments: no section; no invoices: no section', () => {
    expect(paymentsSection(trip({ payments: [] }))).toBeUndefined();
    expect(invoiceSection(trip({ invoices: [] }))).toBeUndefined();
    expect(invoiceSection(trip({ invoices: undefined }))).toBeUndefined();
  });

  it('only the first invoice is shown', () => {
    expect(invoiceSection(trip())).toEqual({
      rows: [
        { key: 'reservation.info.invoice.number', value: 'INV-1' },
        { key: 'reservation.info.invoice.createDate', value: local('30-06-2024 23:59', '01-07-2024 02:59') },
        { key: 'reservation.info.invoice.amount', value: '28.75 SAR' },
      ],
      pdfUrl: '/invoices/INV-1.pdf',
    });
  });

  it.each([
    [12.5, 'CREDIT_CARD', true],
    [12.5, 'DEBIT_CARD', false],
    [12.5, undefined, false],
    [0, 'CREDIT_CARD', false],
  ])('due %d with %s: charge button %s', (due, method, shown) => {
    // The bill names no payment method here: the decision takes the method from the active
    // payment, passed separately, and a missing one means no button.
    const details = trip({ billingItem: { preAmount: 20, chargedAmount: 7.5, dueAmount: due } });
    expect(showTripCharge(details, method ? { payment_method: method } : undefined)).toBe(shown);
  });
});

describe(`the running trip's rows (${zone})`, () => {
  it('start, standby, driving, total and distance', () => {
    // Started minutes count in full: 59 seconds give 1min, and 90,061,000 ms is one day, one hour
    // and 61 seconds, whose last part gives 2min. Zero is a figure, not a missing value, so it is
    // written as 0min and 0 Km.
    const rows = runningTripRows(
      trip({ tripData: { standByTime: 0, inUseTime: 59000, totalTripTime: 90061000, distanceTraveled: 0 } }),
    );
    expect(rows.map((r) => r.value)).toEqual([
      local('01-06-2024 11:10', '01-06-2024 14:10'),
      '0min',
      '1min',
      '1day 1h 2min',
      '0 Km',
    ]);
  });

  it('a trip without total time shows the label with an empty value', () => {
    const rows = runningTripRows(trip({ tripData: { standByTime: 1, inUseTime: 1 } }));
    // `find` would give undefined if the row were left out, so the empty string proves that the
    // row is there.
    expect(rows.find((r) => r.key === 'reservation.info.totalTripTime')?.value).toBe('');
  });
});
