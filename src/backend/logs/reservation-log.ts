// The reservation log (events of the running reservation, sent to the backend one by one) and the
// start-up log (a few timings kept in memory only).
import { formatDate } from '../../foundation/formats';
import { redact } from '../../foundation/redact';

export const LOGS_QUEUE_KEY = 'ksrv2_logsQueue';

export type ReservationLogRecord = { reservationCode: unknown } & Record<string, unknown>;

interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The server's date text: YYYY-MM-DD HH:MM:SS in UTC. */
export function serverDateText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export class KestAppLogger {
  logsQueue: ReservationLogRecord[] | undefined;
  processing = false;

  constructor(
    private readonly store: TextStore,
    private readonly send: (record: ReservationLogRecord) => void,
  ) {
    this.restore();
  }

  private restore(): void {
    const text = this.store.get(LOGS_QUEUE_KEY);
    if (!text || text === 'undefined') return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) this.logsQueue = parsed;
    } catch {
      // not restored; the next change overwrites it
    }
  }

  private save(): void {
    if (this.logsQueue === undefined) this.store.remove(LOGS_QUEUE_KEY);
    else this.store.set(LOGS_QUEUE_KEY, JSON.stringify(this.logsQueue));
  }

  log(reservationCode: unknown, key: string, value: Record<string, unknown> = {}): void {
    const event = (redact(value) ?? {}) as Record<string, unknown>;
    event.datetime = serverDateText();
    this.logsQueue = structuredClone([...(this.logsQueue ?? []), { reservationCode, [key]: event }]);
    this.save();
    this.processQueue();
  }

  processQueue(): void {
    while (this.logsQueue && this.logsQueue.length > 0 && !this.processing) {
      this.processing = true;
      const record = this.logsQueue.shift()!;
      try {
        this.send(record);
      } catch {
        // the record is gone, as it would be on a lost connection; logging never breaks its caller
      } finally {
        this.processing = false;
        this.save();
      }
    }
  }
}

// The start-up times; their writers hand in dates or epoch milliseconds.
const TIME_FIELDS = new Set(['appOpenTime', 'appLoginTime', 'appConnectTime']);

export class KestLogger {
  initLog: Record<string, unknown> = {};

  initData(field: string, value: unknown): void {
    const log = { ...this.initLog };
    if (value === '+1') {
      const current = Number.parseInt(String(log[field] ?? 0), 10);
      log[field] = !current ? 1 : current + 1;
    } else if (value instanceof Date || (TIME_FIELDS.has(field) && typeof value === 'number')) {
      log[field] = formatDate(value, 'DD-MM-YYYY HH:mm:ss.SSS');
    } else {
      log[field] = value;
    }
    this.initLog = log;
  }
}
