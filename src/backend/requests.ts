// The table of requests waiting for their reply, and the one loader the channel shows.
import { i18n } from '../foundation/i18n';
import type { Callback } from './wire';

export interface PendingCallback {
  wsid: string;
  /** TYPE/SUBTYPE */
  method: string;
  callback: Callback;
}

/** Entries in the order of sending; found by request id and operation together. */
export class PendingTable {
  readonly callbackList: PendingCallback[] = [];

  add(wsid: string, method: string, callback: Callback): void {
    this.callbackList.push({ wsid, method, callback });
  }

  get(wsid: unknown, method: string): PendingCallback | undefined {
    return this.callbackList.find((e) => e.wsid === wsid && e.method === method);
  }

  /** Removes every entry with this request id. */
  remove(wsid: unknown): void {
    for (let i = this.callbackList.length - 1; i >= 0; i--) {
      if (this.callbackList[i].wsid === wsid) this.callbackList.splice(i, 1);
    }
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
