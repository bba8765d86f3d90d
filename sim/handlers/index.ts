import { appHandlers } from './app';
import { assetHandlers } from './asset';
import { billingHandlers } from './billing';
import { boxKeyHandlers } from './box-key';
import { customerHandlers } from './customer';
import { locationHandlers } from './location';
import { paymentHandlers } from './payment';
import { promotionHandlers } from './promotion';
import { reservationHandlers } from './reservation';
import { s3Handlers } from './s3';
import { stripeHandlers } from './stripe';
import type { HandlerTable } from './types';

/** Every operation the simulated backend answers, keyed "TYPE/SUBTYPE". */
export const handlers: HandlerTable = {
  ...locationHandlers,
  ...assetHandlers,
  ...boxKeyHandlers,
  ...reservationHandlers,
  ...customerHandlers,
  ...billingHandlers,
  ...paymentHandlers,
  ...promotionHandlers,
  ...stripeHandlers,
  ...s3Handlers,
  ...appHandlers,
};

export * from './types';
