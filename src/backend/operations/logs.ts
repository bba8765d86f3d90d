// The reservation log records the backend collects.
import { redact } from '../../foundation/redact';
import { isRecord } from '../channel/wire';
import type { ReservationLogRecord } from '../logs/reservation-log';
import type { OperationChannel } from './channel';

export interface LogsOperations {
  reservationLogger(record: ReservationLogRecord): void;
}

export const logsOperations: LogsOperations & ThisType<OperationChannel & LogsOperations> = {
  reservationLogger(record) {
    if (!isRecord(record)) return;
    // what leaves the phone never carries a credential, a PIN, a TAMM code or a virtual key
    // (the event's own name may well mention one: only what the fields hold is masked)
    const sent = Object.fromEntries(
      Object.entries(record).map(([name, value]) => [name, redact(value)]),
    ) as ReservationLogRecord;
    const eventKey = Object.keys(sent)[1];
    const event = eventKey === undefined ? undefined : sent[eventKey];
    if (isRecord(event)) event.datetimeSent = this._dateToString();
    this.pubWithCallback(false, 'APP', 'RESERVATION_COUNT', sent);
  },
};
