// The table of requests waiting for their reply, and the one loader the channel shows.
import { i18n } from '../../foundation/i18n';
import type { Callback } from './wire';

export interface PendingCallback {
  wsid: string;
  /** TYPE/SUBTYPE */
  method: string;
  callback: Callback;
  /** the time-out; cleared when the entry goes */
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Requests waiting for their reply, keyed by request id (each request has its own), in the order
 * of sending; found by request id and operation together.
 */
export class PendingTable {
  private readonly entries = new Map<unknown, PendingCallback>();

  /** The entries in the order of sending. */
  get callbackList(): PendingCallback[] {
    return [...this.entries.values()];
  }

  get size(): number {
    return this.entries.size;
  }

  add(
    wsid: string,
    method: string,
    callback: Callback,
    timer?: ReturnType<typeof setTimeout>,
  ): PendingCallback {
    return this.put({ wsid, method, callback, timer });
  }

  /** Adds an entry made by the caller (it may carry more than the table needs). */
  put<T extends PendingCallback>(entry: T): T {
    // request ids are new for each request; one used again replaces its entry
    if (this.entries.has(entry.wsid)) this.remove(entry.wsid);
    this.entries.set(entry.wsid, entry);
    return entry;
  }

  get(wsid: unknown, method: string): PendingCallback | undefined {
    const entry = this.entries.get(wsid);
    return entry?.method === method ? entry : undefined;
  }

  /** Removes the entry with this request id; its time-out no longer runs. */
  remove(wsid: unknown): void {
    const entry = this.entries.get(wsid);
    if (!entry) return;
    clearTimeout(entry.timer);
    this.entries.delete(wsid);
  }
}

/** What the channel needs of its loader dialog. */
export interface LoaderDialog {
  open(header?: string, message?: string): unknown;
  close(): unknown;
}

/**
 * The operation loader: at most one shows, it belongs to the operation that opened it last, and
 * only that operation closes it. A loader that nothing closes (a fire-and-forget request that was
 * never answered) is closed once the operation's own time-out has passed.
 */
export class OperationLoader {
  inProgressMsg: string | undefined;
  private owner = 0;
  private bound: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly dialog: () => LoaderDialog,
    private readonly boundFor: (method: string) => number,
  ) {}

  /** `bounded`: nothing will close this loader but the operation's own time-out (fire-and-forget). */
  start(type: string, subType: string, bounded = false): void {
    const method = `${type}/${subType}`;
    void this.dialog().open(
      i18n('quon.loader', type, subType, 'header'),
      i18n('quon.loader', type, subType, 'message'),
    );
    this.inProgressMsg = method;
    const owner = ++this.owner;
    clearTimeout(this.bound);
    if (!bounded) return;
    this.bound = setTimeout(() => {
      if (this.owner === owner) this.stop(type, subType);
    }, this.boundFor(method));
  }

  stop(type: string, subType: string): void {
    if (this.inProgressMsg !== `${type}/${subType}`) return;
    this.inProgressMsg = undefined;
    this.owner++;
    clearTimeout(this.bound);
    void this.dialog().close();
  }
}
