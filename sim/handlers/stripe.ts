import { randomBytes } from 'node:crypto';
import type { Handler, HandlerTable } from './types';

/** The client secret of a card-setup intent at the card provider. */
const createSetupIntent: Handler = () => ({
  clientSecret: `seti_${randomBytes(12).toString('hex')}_secret_${randomBytes(12).toString('hex')}`,
});

export const stripeHandlers: HandlerTable = {
  'STRIPE/CREATE_SETUPINTENT': createSetupIntent,
};
