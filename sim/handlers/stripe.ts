import type { HandlerTable } from './types';

/** STRIPE operations; one line per operation as they get handlers. */
export const stripeHandlers: HandlerTable = {};
