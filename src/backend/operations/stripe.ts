// The card provider's setup secret.
import { isRecord } from '../channel/wire';
import type { OperationChannel } from './channel';
import { failed } from './common';

export interface StripeOperations {
  /**
   * Runs the callback only with a non-empty secret. An error, a reply that is no record, or a
   * missing or empty clientSecret ends silently, so the caller is told nothing of a failure.
   */
  stripeCreateSetupIntent(callback: (clientSecret: string) => void): void;
}

export const stripeOperations: StripeOperations & ThisType<OperationChannel & StripeOperations> = {
  stripeCreateSetupIntent(callback) {
    this.pubWithCallback(false, 'STRIPE', 'CREATE_SETUPINTENT', {}, (reply, error) => {
      if (failed(error) || !isRecord(reply)) return;
      if (typeof reply.clientSecret === 'string' && reply.clientSecret !== '') callback(reply.clientSecret);
    });
  },
};
