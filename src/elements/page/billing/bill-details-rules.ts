// What the bill's details page shows of a trip's record with billing, apart from the DOM.
import type { PaymentMethod, ReservationDetails } from '../../../records';

/** The charge button: money still due, for a customer who pays by credit card. */
export function chargeOffered(
  details: ReservationDetails | null | undefined,
  activePayment: PaymentMethod | null | undefined,
): boolean {
  const due = Number(details?.billingItem?.dueAmount);
  return Number.isFinite(due) && due > 0 && activePayment?.payment_method === 'CREDIT_CARD';
}

/** The headers that let the invoice's server know the signed-in customer asks for it. */
export function documentAccess(
  account: { login?: string; token?: string } | null | undefined,
  carClubCode: unknown,
): Record<string, string> | undefined {
  if (!account?.login || !account.token) return undefined;
  return { login: account.login, password: account.token, carclubCode: String(carClubCode ?? '') };
}
