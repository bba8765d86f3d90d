import type { Handler, HandlerTable } from './types';

/** Reservation log records: kept by the request log, the reply is ignored by the app. */
const reservationCount: Handler = () => ({});

export const appHandlers: HandlerTable = {
  'APP/RESERVATION_COUNT': reservationCount,
};
