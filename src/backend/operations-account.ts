// Operations of the account and billing domain: bills, balance, top-up and charging, the card
// and refunds, the customer record and documents, vouchers and promotions, the card provider's
// setup secret and the reservation log records.
import { redact } from '../foundation/redact';
import { handles } from '../registry';
import type { ApiWebsocket } from './channel/api-websocket';
import { type Callback, type ChannelError, isRecord, isServerError } from './channel/wire';
import type { ReservationLogRecord } from './logs/reservation-log';
import { failed, fields, lookup } from './operations-common';
import {
  type ChargeResult,
  type Document,
  dueAmountOf,
  type InvoiceListEntry,
  type PendingBilling,
  type Promotion,
  paymentMethodOf,
  processDocument,
} from './records';

export interface AccountOperations {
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
  customerDetails(callback: Callback): void;
  customerGetDocuments(callback: Callback<{ documents: Document[] }>): void;
  customerAddOrUpdateDocuments(documents: Document[], callback?: Callback): void;
  customerUpdate(customerFields: Record<string, unknown>, callback?: Callback): void;
  customerAddPromo(voucherCode: string, callback: (reply: any) => void): void;
  customerChangeUserPass(oldPass: string, newPass: string, callback: (reply: any) => void): void;
  promotionList(callback: (promotions: Promotion[]) => void): void;
  stripeCreateSetupIntent(callback: (clientSecret: string) => void): void;
  reservationLogger(record: ReservationLogRecord): void;
  processDocument: typeof processDocument;
}

/** The charge's own refusal, for a reply that does not say the trip is paid. */
const notPaid = (): ChannelError => ({ tag: 'NOt_PAID', description: '' });

/** The signed-in customer's code, as most operations send it. */
const customerCodeOf = (ch: ApiWebsocket) => ch.customer?.code;

export const accountOperations: AccountOperations & ThisType<ApiWebsocket> = {
  billingDetails(reservationCode, callback, loader) {
    this.pubWithCallback(loader === true, 'BILLING', 'DETAILS', fields({ reservationCode }), callback);
  },

  billingCharge(reservationCode, callback) {
    this.pubWithCallback(true, 'BILLING', 'CHARGE_VALIDATE', fields({ reservationCode }), (reply, error) => {
      if (failed(error)) callback(undefined, error);
      // a reply without a body counts as paid; one that has a body must say so
      else if (reply === undefined || reply === null || (isRecord(reply) && reply.paid === true))
        callback(reply);
      else callback(reply, notPaid());
    });
  },

  billingCheckPending(callback) {
    this.pubWithCallback(false, 'BILLING', 'CHECK_PENDING', {}, (reply, error) => {
      if (failed(error)) {
        callback(undefined, error);
        return;
      }
      const bills = (Array.isArray(reply) ? reply : []).filter(
        (bill) => isRecord(bill) && Number(bill.preAmount) > 0,
      );
      if (bills.length === 0) {
        callback();
        return;
      }
      const bill = bills[0] as PendingBilling;
      bill.dueAmount = dueAmountOf(bill);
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
    this.pubWithCallback(skipLoader !== true, 'BILLING', 'CHECK_BALANCE', {}, callback);
  },

  billingTopup(amount, reservationCode, callback) {
    const message: Record<string, unknown> = {};
    if (typeof amount === 'number' && Number.isFinite(amount) && amount !== 0) message.amount = amount;
    if (reservationCode) message.reservationCode = reservationCode;
    this.pubWithCallback(false, 'BILLING', 'TOPUP', message, callback);
  },

  closeIntent(reservationCode, callback) {
    handles.shell?.logger?.('BILLING/CLOSE_INTENT', { call: true, reservationCode });
    this.pubWithCallback(true, 'BILLING', 'CLOSE_INTENT', fields({ reservationCode }), callback);
  },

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
    const message = fields({ payment_method, gateway, card_data, customer_data, gateway_data });
    this.pubWithCallback(false, 'PAYMENT', 'ADD_PAYMENT', message, (reply, error) => {
      if (failed(error)) {
        callback(undefined, error);
        return;
      }
      let parsed: unknown;
      try {
        parsed = typeof reply?.paymentMethod === 'string' ? JSON.parse(reply.paymentMethod) : undefined;
      } catch {
        parsed = undefined;
      }
      if (!isRecord(parsed)) {
        callback(undefined, 'JSON_PARSE_ERROR');
        return;
      }
      this.activePayment = paymentMethodOf(parsed);
      callback(reply);
    });
  },

  paymentRefund(amount, callback) {
    // the shell's record of the customer names the code `customerCode`; the server's record `code`
    const customer = this.customer;
    const customerCode = customer?.customerCode ?? customer?.code;
    this.pubWithCallback(
      true,
      'PAYMENT',
      'REFUND_TOPUP',
      fields({ customerCode, amount, refundFee: 0 }),
      (reply, error) => {
        handles.shell?.closeModal?.();
        callback(reply, error);
      },
    );
  },

  customerDetails(callback) {
    this.pubWithCallback(false, 'CUSTOMER', 'DETAILS_NEW', {}, callback);
  },

  customerGetDocuments(callback) {
    this.pubWithCallback(
      false,
      'CUSTOMER',
      'GET_DOCUMENTS',
      fields({ customerCode: customerCodeOf(this) }),
      callback,
    );
  },

  customerAddOrUpdateDocuments(documents, callback) {
    this.pubWithCallback(
      true,
      'CUSTOMER',
      'ADD_OR_UPDATE_DOCUMENTS',
      fields({ customerCode: customerCodeOf(this), documents }),
      callback,
    );
  },

  customerUpdate(customerFields, callback) {
    this.pubWithCallback(true, 'CUSTOMER', 'UPDATE', customerFields ?? {}, callback);
  },

  customerAddPromo(voucherCode, callback) {
    lookup(
      this,
      true,
      'CUSTOMER',
      'CUSTOMER_ADD_PROMO',
      fields({ customerCode: customerCodeOf(this), voucherCode }),
      callback,
    );
  },

  customerChangeUserPass(oldPass, newPass, callback) {
    this.pubWithCallback(true, 'CUSTOMER', 'CHANGE_USER_PASS', { oldPass, newPass }, (reply, error) => {
      if (!failed(error)) {
        callback(reply);
        return;
      }
      const shown = isServerError(error)
        ? { ...error, tag: `CUSTOMER_CHANGE_USER_PASS_${error.tag}` }
        : error;
      this.showErrorMessage('CUSTOMER', 'CHANGE_USER_PASS', shown);
    });
  },

  promotionList(callback) {
    lookup(this, true, 'PROMOTION', 'AVAILABLE_CUSTOMER', {}, callback);
  },

  stripeCreateSetupIntent(callback) {
    this.pubWithCallback(false, 'STRIPE', 'CREATE_SETUPINTENT', {}, (reply, error) => {
      if (failed(error) || !isRecord(reply)) return;
      if (typeof reply.clientSecret === 'string' && reply.clientSecret !== '') callback(reply.clientSecret);
    });
  },

  reservationLogger(record) {
    if (!isRecord(record)) return;
    // what leaves the phone never carries a credential, a PIN, a TAMM code or a virtual key
    // (the event's own name may well mention one: only what the fields hold is masked)
    const sent = Object.fromEntries(
      Object.entries(record).map(([name, value]) => [name, redact(value)]),
    ) as ReservationLogRecord;
    const eventKey = Object.keys(sent)[1];
    const event = eventKey === undefined ? undefined : sent[eventKey];
    if (isRecord(event)) event.datetimeSent = this._dateToString();
    this.pubWithCallback(false, 'APP', 'RESERVATION_COUNT', sent);
  },

  processDocument,
};
