// The card on file, adding one, and refunds of a top-up.
import { type Callback, isRecord } from '../channel/wire';
import { paymentMethodOf } from '../records';
import type { OperationChannel } from './channel';
import { customerCodeOf, failed, fields } from './common';

export interface PaymentOperations {
  paymentGet(callback: Callback): void;
  paymentAddPayment(
    payment_method: string,
    gateway: string,
    card_data: unknown,
    customer_data: unknown,
    gateway_data: unknown,
    callback: Callback,
  ): void;
  paymentRefund(amount: number, callback: Callback): void;
}

export const paymentOperations: PaymentOperations & ThisType<OperationChannel & PaymentOperations> = {
  paymentGet(callback) {
    this.pubWithCallback(
      false,
      'CUSTOMER',
      'PAYMENTS',
      fields({ customerCode: customerCodeOf(this) }),
      callback,
    );
  },

  paymentAddPayment(payment_method, gateway, card_data, customer_data, gateway_data, callback) {
    // Values that are null or undefined are dropped, so a gateway that needs fewer of these parts
    // can be served by the same call.
    const message = fields({ payment_method, gateway, card_data, customer_data, gateway_data });
    this.pubWithCallback(false, 'PAYMENT', 'ADD_PAYMENT', message, (reply, error) => {
      if (failed(error)) {
        callback(undefined, error);
        return;
      }
      // The card arrives as JSON text inside the reply. Missing text, broken JSON, JSON that is no
      // record and a record without a usable card all end the same way, with `JSON_PARSE_ERROR`
      // and the held card left unchanged.
      let parsed: unknown;
      try {
        parsed = typeof reply?.paymentMethod === 'string' ? JSON.parse(reply.paymentMethod) : undefined;
      } catch {
        parsed = undefined;
      }
      const card = isRecord(parsed) ? paymentMethodOf(parsed) : undefined;
      if (!card) {
        callback(undefined, 'JSON_PARSE_ERROR');
        return;
      }
      // Stored before the callback, so a caller that reads `activePayment` there already sees the
      // new card.
      this.activePayment = card;
      callback(reply);
    });
  },

  paymentRefund(amount, callback) {
    // the shell's record of the customer names the code `customerCode`; the server's record `code`
    const customer = this.customer;
    // With both names present `customerCode` wins; a record `{ code: 'C1' }` gives `C1`.
    const customerCode = customer?.customerCode ?? customer?.code;
    this.pubWithCallback(
      true,
      'PAYMENT',
      'REFUND_TOPUP',
      fields({ customerCode, amount, refundFee: 0 }),
      (reply, error) => {
        // Runs on success and on failure alike, and before the callback, so a modal that the
        // callback opens is not closed again by this call.
        this.ports.host.closeModal();
        callback(reply, error);
      },
    );
  },
};
