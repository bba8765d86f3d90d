import type { HandlerTable } from './types';

/** PAYMENT operations; one line per operation as they get handlers. */
export const paymentHandlers: HandlerTable = {};
