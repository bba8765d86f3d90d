// Moved: this path stays until the parallel branches are merged.
import type { BillingOperations } from './operations/billing';
import type { CustomerOperations } from './operations/customer';
import type { LogsOperations } from './operations/logs';
import type { PaymentOperations } from './operations/payment';
import type { PromotionOperations } from './operations/promotion';
import type { StripeOperations } from './operations/stripe';

export * from './operations/billing';
export * from './operations/customer';
export * from './operations/logs';
export * from './operations/payment';
export * from './operations/promotion';
export * from './operations/stripe';
/**
 * An intersection, not a union: a value of this type must offer the members of all six groups at
 * once. The re-exports above pass on the same six modules, so importers of this path get the group
 * types here too.
 */
export type AccountOperations = BillingOperations &
  PaymentOperations &
  CustomerOperations &
  PromotionOperations &
  StripeOperations &
  LogsOperations;
