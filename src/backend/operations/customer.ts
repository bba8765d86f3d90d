// The customer's record, documents, vouchers and password.
import { type Callback, isServerError } from '../channel/wire';
import { type Document, processDocument } from '../records';
import type { OperationChannel } from './channel';
import { customerCodeOf, failed, fields, lookup } from './common';

export interface CustomerOperations {
  customerDetails(callback: Callback): void;
  customerGetDocuments(callback: Callback<{ documents: Document[] }>): void;
  customerAddOrUpdateDocuments(documents: Document[], callback?: Callback): void;
  customerUpdate(customerFields: Record<string, unknown>, callback?: Callback): void;
  customerAddPromo(voucherCode: string, callback: (reply: any) => void): void;
  customerChangeUserPass(oldPass: string, newPass: string, callback: (reply: any) => void): void;
  /**
   * The shared function from the records module, offered as a method so that users of the channel
   * can reach it without a separate import.
   */
  processDocument: typeof processDocument;
}

export const customerOperations: CustomerOperations & ThisType<OperationChannel & CustomerOperations> = {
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
    // The fields go out as the caller built them, not through `fields`, so a null value stays in
    // the message. A missing argument sends an empty message.
    this.pubWithCallback(true, 'CUSTOMER', 'UPDATE', customerFields ?? {}, callback);
  },

  // The caller hears only of success: `lookup` shows a refused voucher's error itself and does not
  // run `callback`.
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
    // A failure is shown here and never reaches `callback`, so a caller that must tidy up
    // afterwards cannot rely on being called.
    this.pubWithCallback(true, 'CUSTOMER', 'CHANGE_USER_PASS', { oldPass, newPass }, (reply, error) => {
      if (!failed(error)) {
        callback(reply);
        return;
      }
      // A server tag gets a prefix of its own, so this operation can have its own texts: a tag `X`
      // becomes `CUSTOMER_CHANGE_USER_PASS_X`. The spread makes a copy and leaves the received
      // error unchanged. Other errors, which do not pass `isServerError`, are shown as they are.
      const shown = isServerError(error)
        ? { ...error, tag: `CUSTOMER_CHANGE_USER_PASS_${error.tag}` }
        : error;
      this.showErrorMessage('CUSTOMER', 'CHANGE_USER_PASS', shown);
    });
  },

  processDocument,
};
