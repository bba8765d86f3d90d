import { checkFields } from './fields';
import { badRequest, type Handler, type HandlerTable, isRecordValue } from './types';

/**
 * Reservation log records: kept by the request log, the reply is ignored by the app. A record
 * is the reservation's code and one event, whose value is an object.
 */
const reservationCount: Handler = ({ message }) => {
  checkFields(message, { reservationCode: 'text' });
  const events = Object.entries(message).filter(([name]) => name !== 'reservationCode');
  if (events.length !== 1 || !isRecordValue(events[0][1])) {
    throw badRequest('a record holds one event, an object');
  }
  return {};
};

export const appHandlers: HandlerTable = {
  'APP/RESERVATION_COUNT': reservationCount,
};
