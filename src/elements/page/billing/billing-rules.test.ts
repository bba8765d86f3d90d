/*
 * Checks the money rules of the billing pages on plain records, without a DOM: which bills a date
 * range lists, when a refund or a charge is offered, and which headers go with a request for an
 * invoice. Times are small millisecond counts, so that each edge can be tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceListEntry } from '../../../records';
import { chargeOffered, documentAccess } from './bill-details-rules';
import { balanceAfterRefund, billRows, defaultRange, rangeReversed, refundOffered } from './billing-rules';

/**
 * The extra fields are spread last, so a case can override any default; without them a bill is
 * neither paid nor on hold.
 */
const entry = (code: string, at: number, extra: Partial<InvoiceListEntry> = {}): InvoiceListEntry => ({
  dateCreated: at,
  reservationCode: code,
  preAmount: 10,
  onHold: false,
  paid: false,
  ...extra,
});

describe('the bills of a date range', () => {
  const range = { begin: new Date(1000), end: new Date(5000) };

  it('keeps both ends of the range, newest first, equal dates in the server order', () => {
    // 999 and 5001 miss the range by one millisecond, while 1000 and 5000 lie on its ends and
    // stay. The two bills at 3000 show that sorting newest first must not swap equals.
    const rows = billRows(
      [
        entry('before', 999),
        entry('begin', 1000, { paid: true }),
        entry('same-a', 3000, { onHold: true, paid: true }),
        entry('same-b', 3000),
        entry('end', 5000),
        entry('after', 5001),
      ],
      range,
      'billing/icon-invoice.svg',
    );
    // same-a is both on hold and paid, and ON_HOLD wins. A bill that is neither has no status at
    // all.
    expect(rows.map((r) => [r.code, r.status, r.statusstr])).toEqual([
      ['end', undefined, undefined],
      ['same-a', 'ON_HOLD', '(ON_HOLD)'],
      ['same-b', undefined, undefined],
      ['begin', 'PAID', '(PAID)'],
    ]);
    expect(rows[0]).toMatchObject({ type: 'INVOICE_QUON', icon: 'billing/icon-invoice.svg', value: 10 });
  });

  it('gives none for an answer that is not a list', () => {
    expect(billRows(undefined, range, 'i')).toEqual([]);
    // An error object in place of the list must give no rows and must not throw.
    expect(billRows({ error: 1 }, range, 'i')).toEqual([]);
  });

  it('defaults to the seven days that end now, and refuses a start after the end', () => {
    // 10,080 minutes are 7 × 24 × 60, or seven days. The extra 5 ms become the expected begin, so
    // a start rounded to zero would fail.
    const { begin, end } = defaultRange(10_080 * 60_000 + 5);
    expect([begin.getTime(), end.getTime()]).toEqual([5, 10_080 * 60_000 + 5]);
    expect(rangeReversed(new Date(2), new Date(1))).toBe(true);
    // A range that starts and ends at the same moment is allowed, and a missing end is not called
    // reversed.
    expect(rangeReversed(new Date(1), new Date(1))).toBe(false);
    expect(rangeReversed(undefined, new Date(1))).toBe(false);
  });
});

describe('balance and refund', () => {
  // A refund needs a balance above zero and no trip held; an unknown balance counts as none.
  it.each([
    [50, false, true],
    [0, false, false],
    [-3, false, false],
    [50, true, false],
    [undefined, false, false],
  ])('balance %s with a trip held %s offers refund: %s', (balance, held, offered) => {
    expect(refundOffered(balance, held)).toBe(offered);
  });

  it('lowers the balance by what was refunded, not by what was asked', () => {
    expect(balanceAfterRefund(120, 100)).toBe(20);
    // Without a refunded amount the balance stays at 120 and does not become NaN.
    expect(balanceAfterRefund(120, undefined)).toBe(120);
  });
});

describe("a bill's details", () => {
  const due = (dueAmount: number) => ({ reservation: { code: 'R' }, billingItem: { dueAmount } }) as never;
  // The last case has no billing item: its due amount turns into NaN, which the finite check
  // rejects.
  it.each([
    [due(5), 'CREDIT_CARD', true],
    [due(5), 'DEBIT_CARD', false],
    [due(0), 'CREDIT_CARD', false],
    [{ reservation: { code: 'R' } } as never, 'CREDIT_CARD', false],
  ])('offers the charge: %#', (details, method, offered) => {
    expect(chargeOffered(details, { payment_method: method })).toBe(offered);
  });

  it('asks for the invoice as the signed-in customer only', () => {
    // The token travels in the password header.
    expect(documentAccess({ login: 'a@b', token: 't' }, 'KSR')).toEqual({
      login: 'a@b',
      password: 't',
      carclubCode: 'KSR',
    });
    expect(documentAccess(null, 'KSR')).toBeUndefined();
  });
});
