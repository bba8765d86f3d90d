// Bills, balance, top-up and charging, and the intent to close a trip.
import { type Callback, type ChannelError, isRecord } from '../channel/wire';
import { type ChargeResult, dueAmountOf, type InvoiceListEntry, type PendingBilling } from '../records';
import type { OperationChannel } from './channel';
import { failed, fields } from './common';

export interface BillingOperations {
  billingDetails(reservationCode: string, callback: Callback, loader?: boolean): void;
  billingCharge(reservationCode: string, callback: Callback<ChargeResult>): void;
  billingCheckPending(callback: Callback<PendingBilling>): void;
  billingInvoicesList(callback: Callback<InvoiceListEntry[]>): void;
  billingCheckBalance(callback: Callback, skipLoader?: boolean): void;
  billingTopup(
    amount: number | undefined | null,
    reservationCode: string | undefined | null,
    callback: Callback,
  ): void;
  closeIntent(reservationCode: string, callback: Callback): void;
}

/** The charge's own refusal, for a reply that does not say the trip is paid. */
const notPaid = (): ChannelError => ({ tag: 'NOt_PAID', description: '' });

export const billingOperations: BillingOperations & ThisType<OperationChannel & BillingOperations> = {
  billingDetails(reservationCode, callback, loader) {
    this.pubWithCallback(loader === true, 'BILLING', 'DETAILS', fields({ reservationCode }), callback);
  },

  // The loader is on for this request. A failed request gives the caller only the error, while a
  // reply such as `{ paid: false }` gives both the reply and the `notPaid` error, so callers have
  // to test the error before they read the reply as a success.
  billingCharge(reservationCode, callback) {
    this.pubWithCallback(true, 'BILLING', 'CHARGE_VALIDATE', fields({ reservationCode }), (reply, error) => {
      if (failed(error)) callback(undefined, error);
      // a reply without a body counts as paid; one that has a body must say so
      else if (reply === undefined || reply === null || (isRecord(reply) && reply.paid === true))
        callback(reply);
      else callback(reply, notPaid());
    });
  },

  // Calls back with an error, with nothing when no bill is pending, or with one bill completed by
  // its reservation's details. Only the first pending bill in the reply's order is handled, even
  // when there are several.
  billingCheckPending(callback) {
    this.pubWithCallback(false, 'BILLING', 'CHECK_PENDING', {}, (reply, error) => {
      if (failed(error)) {
        callback(undefined, error);
        return;
      }
      // The amount may come as a number or as numeric text: "12.5" passes, while 0, "0" and a
      // missing amount (NaN) do not. A reply that is not an array counts as no bills.
      const bills = (Array.isArray(reply) ? reply : []).filter(
        (bill) => isRecord(bill) && Number(bill.preAmount) > 0,
      );
      if (bills.length === 0) {
        callback();
        return;
      }
      const bill = bills[0] as PendingBilling;
      // Worked out on the bill itself before the details are fetched, so the record handed over at
      // the end carries both additions.
      bill.dueAmount = dueAmountOf(bill);
      // Fetches the details with billing but without a loader. The chain shows its own failures,
      // and as no failure hook is passed, `callback` runs only when the details arrive.
      this.detailsChain(bill.reservationCode, true, false, (details) => {
        bill.reservationObj = details;
        callback(bill);
      });
    });
  },

  billingInvoicesList(callback) {
    this.pubWithCallback(false, 'BILLING', 'LIST_BILLING_INVOICE', {}, callback);
  },

  billingCheckBalance(callback, skipLoader) {
    // The flag is inverted: the loader appears unless the caller passes exactly `true`.
    this.pubWithCallback(skipLoader !== true, 'BILLING', 'CHECK_BALANCE', {}, callback);
  },

  billingTopup(amount, reservationCode, callback) {
    const message: Record<string, unknown> = {};
    // Zero, NaN, infinite and missing amounts are left out instead of being sent, so
    // `billingTopup(0, 'R1', cb)` sends just the reservation code. With neither value the message
    // is empty and the request still goes out.
    if (typeof amount === 'number' && Number.isFinite(amount) && amount !== 0) message.amount = amount;
    if (reservationCode) message.reservationCode = reservationCode;
    this.pubWithCallback(false, 'BILLING', 'TOPUP', message, callback);
  },

  closeIntent(reservationCode, callback) {
    // Logged before the request goes out, so the record exists whatever the answer is.
    this.ports.host.log('BILLING/CLOSE_INTENT', { call: true, reservationCode });
    this.pubWithCallback(true, 'BILLING', 'CLOSE_INTENT', fields({ reservationCode }), callback);
  },
};
