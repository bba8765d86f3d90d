import type { HandlerTable } from './types';

/** PROMOTION operations; one line per operation as they get handlers. */
export const promotionHandlers: HandlerTable = {};
