// The two billing facts the home screen and the booking gate rely on: an unpaid bill of an
// earlier trip (asked for while no trip is held) and, during a trip paid from a MADA debit card's
// prepaid balance, whether the balance runs low.
import type { BalanceResult, LowBalance } from '../records';
import type { TripPorts } from './ports';
import type { TripState } from './trip-state';

export interface BillingHost {
  readonly state: TripState;
  readonly ports: TripPorts;
  sameSession<A extends unknown[]>(then: (...args: A) => void): (...args: A) => void;
  /** the charge and low-balance warnings of the home screen */
  refreshBillingFlags(): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The balance record with its warning flag: the balance left after the trip is below the threshold. */
export function lowBalanceOf(reply: BalanceResult): LowBalance | undefined {
  const values = reply.valuesToBill;
  if (!isRecord(values)) return undefined;
  values.showWarning = Number(values.balance) - Number(values.tripCost) < Number(reply.lowBalance);
  return values;
}

export function validateBilling(host: BillingHost): void {
  const { state, ports } = host;
  const payment = state.get('activePayment');
  const channel = ports.channel();
  if (!payment || !channel) return;
  if (state.get('reservation')) {
    if (String(payment.credit_card_type ?? '').toUpperCase() !== 'MADA') return;
    channel.billingCheckBalance(
      host.sameSession((reply, error) => {
        if (error || !isRecord(reply)) return;
        if (state.get('reservation')) ports.shell()?.logger('billing_check_balance_result', reply);
        const values = lowBalanceOf(reply);
        if (!values) return;
        state.set('lowBalance', values);
        host.refreshBillingFlags();
      }),
    );
    return;
  }
  channel.billingCheckPending(
    host.sameSession((bill, error) => {
      if (error) return;
      state.set('pendingBilling', bill);
      host.refreshBillingFlags();
    }),
  );
}
