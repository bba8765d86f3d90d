// The sums of the money-owed pages and where a charge's answer leads, without their screens.
// Amounts are plain numbers here; the pages write them through the currency format.
import type { CloseIntent, LowBalance, PaidAmount, PaymentMethod } from '../../records';

const amount = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The sum of what was already paid; nothing when the list is missing or empty. */
export function paidSum(list: readonly PaidAmount[] | null | undefined): number {
  if (!Array.isArray(list)) return 0;
  return list.reduce((sum, paid) => sum + amount(paid?.amount), 0);
}

export interface LowBalanceFigures {
  chargedAmount: number;
  dueAmount: number | undefined;
}

/** The low-balance page's sums; without a record the due amount stays what it was. */
export function lowBalanceFigures(
  record: LowBalance | null | undefined,
  previousDue: number | undefined,
): LowBalanceFigures {
  if (!record) return { chargedAmount: 0, dueAmount: previousDue };
  const chargedAmount = paidSum(record.listPaids);
  return { chargedAmount, dueAmount: amount(record.tripCost) - chargedAmount };
}

export interface CloseIntentFigures {
  chargedAmount: number;
  openAmount: number;
  /** the part of the open amount that the balance covers */
  deductedAmount: number;
  purchaseAmount: number;
  /** the card must be charged before the trip can close */
  showChargeInfo: boolean;
}

export function closeIntentFigures(record: CloseIntent | null | undefined): CloseIntentFigures {
  const purchaseAmount = amount(record?.purchaseAmount);
  const chargedAmount = paidSum(record?.listPaids);
  const openAmount = amount(record?.tripCost) - chargedAmount;
  return {
    chargedAmount,
    openAmount,
    deductedAmount: openAmount > purchaseAmount ? openAmount - purchaseAmount : 0,
    purchaseAmount,
    showChargeInfo: purchaseAmount > 0,
  };
}

/** The close-intent button's label: pay and close, or close alone. */
export function closeIntentLabel(
  figures: CloseIntentFigures,
  text: (key: string) => string,
  currency: (value: number) => string,
): string {
  return figures.showChargeInfo
    ? `${text('closeIntent.btn.pay.part1')} ${currency(figures.purchaseAmount)} ${text('closeIntent.btn.pay.part2')}`
    : text('closeIntent.btn.close');
}

/**
 * Which payment button the payment-due page offers. The charge needs a credit card on file, so
 * it shows only once the active card is known to be one; any other card, or none, tops up.
 */
export function paymentDueAction(activePayment: PaymentMethod | null | undefined): 'charge' | 'topup' {
  return activePayment?.payment_method === 'CREDIT_CARD' ? 'charge' : 'topup';
}

export type ChargeOutcome = 'paid' | 'alreadyPaid' | 'failed';

/**
 * What a charge's answer means. The backend says a bill is no longer due only in the words of
 * its description; anything else that is not a success, a time-out included, is a failed payment.
 */
export function chargeOutcome(error: unknown): ChargeOutcome {
  if (error === undefined || error === null) return 'paid';
  const description =
    typeof error === 'object' ? (error as { description?: unknown }).description : undefined;
  if (typeof description === 'string' && description.toLowerCase().includes('already paid'))
    return 'alreadyPaid';
  return 'failed';
}
