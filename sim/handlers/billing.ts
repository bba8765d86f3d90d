import type { HandlerTable } from './types';

/** BILLING operations; one line per operation as they get handlers. */
export const billingHandlers: HandlerTable = {};
