/*
 * Checks the money-owed rules through tables of records and expected results, with no page or
 * backend involved. The close-intent tests pass in small text and currency functions with fixed
 * output, so a whole button label can be compared as one string.
 */
import { describe, expect, it } from 'vitest';
import {
  chargeOutcome,
  closeIntentFigures,
  closeIntentLabel,
  lowBalanceFigures,
  paymentDueAction,
} from './money-owed-rules';

describe('low-balance sums', () => {
  // A payment without an amount counts as 0, so the last row owes 8 - (0 + 2) = 6.
  it.each([
    ['payments of 3 and 4 against 10', { tripCost: 10, listPaids: [{ amount: 3 }, { amount: 4 }] }, 7, 3],
    ['no payments list', { tripCost: 10 }, 0, 10],
    ['an empty list', { tripCost: 12.5, listPaids: [] }, 0, 12.5],
    ['a payment without amount', { tripCost: 8, listPaids: [{}, { amount: 2 }] }, 2, 6],
  ])('%s', (_case, record, charged, due) => {
    // 99 is the previous due amount. With a record present it must not show through: the first row
    // owes 10 - (3 + 4) = 3.
    expect(lowBalanceFigures(record, 99)).toEqual({ chargedAmount: charged, dueAmount: due });
  });

  it('without a record the due amount stays what it was', () => {
    expect(lowBalanceFigures(undefined, 3)).toEqual({ chargedAmount: 0, dueAmount: 3 });
  });
});

describe('close-intent sums', () => {
  const currency = (n: number) => `${n.toFixed(2)} SAR`;
  // A key outside the table comes back as itself, so a wrong key would appear in the label and
  // fail the comparison.
  const text = (k: string) =>
    ({
      'closeIntent.btn.pay.part1': 'Pay',
      'closeIntent.btn.pay.part2': 'and close trip',
      'closeIntent.btn.close': 'Close trip',
    })[k] ?? k;

  // Deducted is what the purchase leaves of the open amount: 30 - 10 = 20 open, less a purchase of
  // 5, gives 15. Where the purchase equals or exceeds the open amount, as 8 against 8 or 12
  // against 10, it is 0 and not negative.
  it.each([
    // tripCost, paid, purchase -> charged, open, deducted, charge block, label
    [30, [10], 5, 10, 20, 15, true, 'Pay 5.00 SAR and close trip'],
    [30, [10], 0, 10, 20, 20, false, 'Close trip'],
    [10, [], 12, 0, 10, 0, true, 'Pay 12.00 SAR and close trip'],
    [10, [4, 6], 0, 10, 0, 0, false, 'Close trip'],
    [8, [], 8, 0, 8, 0, true, 'Pay 8.00 SAR and close trip'],
  ])('cost %d, paid %j, purchase %d', (tripCost, paid, purchase, charged, open, deducted, block, label) => {
    const f = closeIntentFigures({
      tripCost,
      purchaseAmount: purchase,
      listPaids: paid.map((amount) => ({ amount })),
    });
    // toMatchObject leaves purchaseAmount unchecked; the label shows it in the rows that charge.
    expect(f).toMatchObject({
      chargedAmount: charged,
      openAmount: open,
      deductedAmount: deducted,
      showChargeInfo: block,
    });
    expect(closeIntentLabel(f, text, currency)).toBe(label);
  });

  it('no record closes without charging', () => {
    expect(closeIntentFigures(undefined)).toEqual({
      chargedAmount: 0,
      openAmount: 0,
      deductedAmount: 0,
      purchaseAmount: 0,
      showChargeInfo: false,
    });
  });
});

describe('the payment-due button', () => {
  it.each([
    ['a credit card', { payment_method: 'CREDIT_CARD' }, 'charge'],
    ['a debit card', { payment_method: 'DEBIT_CARD' }, 'topup'],
    ['no payment method', undefined, 'topup'],
    ['a card not known yet', null, 'topup'],
  ] as const)('%s: %s', (_case, payment, action) => {
    expect(paymentDueAction(payment)).toBe(action);
  });
});

describe("what a charge's answer means", () => {
  // The outcome hangs on the description, not on the tag: both 'ALREADY_PAID' rows pass because
  // their text contains "already paid". 'TIMEOUT' is a bare string without a description, so it
  // ends as failed.
  it.each([
    ['no error', undefined, 'paid'],
    ['"already paid" at the start', { tag: 'ALREADY_PAID', description: 'already paid' }, 'alreadyPaid'],
    [
      '"already paid" later on',
      { tag: 'ALREADY_PAID', description: 'the bill is already paid' },
      'alreadyPaid',
    ],
    ['a refusal without description', { tag: 'NOt_PAID', description: '' }, 'failed'],
    ['another refusal', { tag: 'PAYMENT_FAIL', description: 'card declined' }, 'failed'],
    ['a time-out', 'TIMEOUT', 'failed'],
  ])('%s', (_case, error, outcome) => {
    expect(chargeOutcome(error)).toBe(outcome);
  });
});
