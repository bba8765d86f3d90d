// The promotions offered to the customer.
import type { Promotion } from '../records';
import type { OperationChannel } from './channel';
import { lookup } from './common';

export interface PromotionOperations {
  promotionList(callback: (promotions: Promotion[]) => void): void;
}

export const promotionOperations: PromotionOperations & ThisType<OperationChannel & PromotionOperations> = {
  promotionList(callback) {
    // The loader is shown, and a failure is shown by `lookup` without running `callback`. The
    // empty message names no customer.
    lookup(this, true, 'PROMOTION', 'AVAILABLE_CUSTOMER', {}, callback);
  },
};
