import type { SimSettings } from './config';
import type { ServerError } from './handlers/types';
import type { World } from './world';

/** What the next request of an operation meets instead of (or before) its handler. */
export interface OpScript {
  /** an error reply: a tag, or the whole ServerError */
  error?: string | Partial<ServerError>;
  /** a reply with this processMessage instead of the handler's */
  reply?: unknown;
  flags?: { report?: boolean; reporting?: boolean };
  delayMs?: number;
  /** no reply at all */
  drop?: boolean;
  /**
   * The backend carries the request out but its reply never reaches the phone: `close` then
   * cuts the session too, as a network falling just after the request went out would.
   */
  lose?: 'reply' | 'close';
}

/** What the next call of an HTTP path meets instead of (or before) its handler. */
export interface HttpScript {
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** the connection is cut without an answer */
  drop?: boolean;
}

/** What every upload to the object store meets until the control lifts it. */
export interface UploadRule {
  /** refused with this HTTP status */
  status?: number;
  /** answered only after this long */
  delayMs?: number;
}

export class Scripts {
  readonly ops = new Map<string, OpScript[]>();
  readonly http = new Map<string, HttpScript[]>();
  /** set: every object-store upload is refused or held back, whatever its key */
  uploads: UploadRule | undefined;

  add<T>(table: Map<string, T[]>, key: string, entry: T, count = 1): void {
    const list = table.get(key) ?? [];
    for (let i = 0; i < Math.max(1, count); i++) list.push(entry);
    table.set(key, list);
  }

  take<T>(table: Map<string, T[]>, key: string): T | undefined {
    const list = table.get(key);
    const entry = list?.shift();
    if (list && list.length === 0) table.delete(key);
    return entry;
  }

  clear(): void {
    this.ops.clear();
    this.http.clear();
    this.uploads = undefined;
  }
}

export interface HttpCall {
  at: number;
  method: string;
  path: string;
  status?: number;
  /** the request body with credentials masked */
  body?: unknown;
}

export interface RequestRecord {
  at: number;
  session: string;
  login: string;
  wsid: string;
  type: string;
  subType: string;
  message: Record<string, unknown>;
}

export interface SqsRecord {
  at: number;
  messageId: string;
  md5OfMessageBody: string;
  body: string;
  protocol: 'json' | 'query';
  attributes?: unknown;
}

const LIMIT = 5000;

/**
 * The last `capacity` items, oldest first: adding is constant work however long the simulator
 * runs. Reads give plain arrays.
 */
export class Ring<T> implements Iterable<T> {
  private items: T[] = [];
  /** where the oldest item is once the ring is full */
  private head = 0;

  constructor(readonly capacity: number) {}

  get length(): number {
    return this.items.length;
  }

  push(item: T): void {
    if (this.items.length < this.capacity) {
      this.items.push(item);
      return;
    }
    this.items[this.head] = item;
    this.head = (this.head + 1) % this.capacity;
  }

  toArray(): T[] {
    return this.head === 0
      ? [...this.items]
      : [...this.items.slice(this.head), ...this.items.slice(0, this.head)];
  }

  [Symbol.iterator](): Iterator<T> {
    return this.toArray()[Symbol.iterator]();
  }

  filter(test: (item: T) => boolean): T[] {
    return this.toArray().filter(test);
  }

  map<U>(fn: (item: T) => U): U[] {
    return this.toArray().map(fn);
  }

  find(test: (item: T) => boolean): T | undefined {
    return this.toArray().find(test);
  }

  at(index: number): T | undefined {
    return this.toArray().at(index);
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }
}

export class Records {
  readonly http = new Ring<HttpCall>(LIMIT);
  readonly requests = new Ring<RequestRecord>(LIMIT);
  readonly sqs = new Ring<SqsRecord>(LIMIT);

  addHttp(call: HttpCall): HttpCall {
    this.http.push(call);
    return call;
  }

  addRequest(request: RequestRecord): void {
    this.requests.push(request);
  }

  addSqs(record: SqsRecord): void {
    this.sqs.push(record);
  }

  clear(): void {
    this.http.clear();
    this.requests.clear();
    this.sqs.clear();
  }
}

export type Log = (line: string) => void;

export function makeLog(quiet: boolean): Log {
  return quiet ? () => {} : (line) => console.log(`[sim] ${line}`);
}

export interface SimState {
  world: World;
  settings: SimSettings;
  scripts: Scripts;
  records: Records;
  log: Log;
}
