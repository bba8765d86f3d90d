// The operation catalogue of the channel, one method per backend operation, one module per
// backend domain.
import { type AssetOperations, assetOperations } from './asset';
import { type BillingOperations, billingOperations } from './billing';
import { type BoxKeyOperations, boxKeyOperations } from './box-key';
import type { OperationChannel } from './channel';
import { answeredQueueItems } from './common';
import { type CustomerOperations, customerOperations } from './customer';
import { type LocationOperations, locationOperations } from './location';
import { type LogsOperations, logsOperations } from './logs';
import { type PaymentOperations, paymentOperations } from './payment';
import { type PromotionOperations, promotionOperations } from './promotion';
import { type ReservationOperations, reservationOperations } from './reservation';
import { type StripeOperations, stripeOperations } from './stripe';

export type { OperationChannel } from './channel';
export type { BookingResult, SentDamage } from './reservation';

export interface QueueAnswers {
  /** The offline-queue items that the answer (or refusal) of request `wsid` settles. */
  queueItemsAnswered(wsid: unknown, method: string, refused?: boolean): string[];
}

/**
 * Each domain's interface is listed here and its object is spread into `channelOperations` below.
 * Adding a domain takes both: an interface without its object fails to compile, because the
 * required methods are then missing.
 */
export interface ChannelOperations
  extends LocationOperations,
    AssetOperations,
    BoxKeyOperations,
    ReservationOperations,
    BillingOperations,
    PaymentOperations,
    CustomerOperations,
    PromotionOperations,
    StripeOperations,
    LogsOperations,
    QueueAnswers {}

const queueAnswers: QueueAnswers & ThisType<OperationChannel> = {
  // `this` is also the key under which the sent items are remembered, so the method has to be
  // called on the same channel object that sent the request. Any other receiver finds an empty
  // table.
  queueItemsAnswered(wsid, method, refused = false) {
    return answeredQueueItems(this, wsid, method, refused);
  },
};

/**
 * Where two parts share a name, the later spread silently wins, so method names must stay unique
 * across the domains. The methods find the channel through `this` and do not work when called
 * detached from it.
 */
export const channelOperations: ChannelOperations = {
  ...locationOperations,
  ...assetOperations,
  ...boxKeyOperations,
  ...reservationOperations,
  ...billingOperations,
  ...paymentOperations,
  ...customerOperations,
  ...promotionOperations,
  ...stripeOperations,
  ...logsOperations,
  ...queueAnswers,
};
