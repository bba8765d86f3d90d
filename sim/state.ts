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
}

/** What the next call of an HTTP path meets instead of (or before) its handler. */
export interface HttpScript {
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** the connection is cut without an answer */
  drop?: boolean;
}

export class Scripts {
  readonly ops = new Map<string, OpScript[]>();
  readonly http = new Map<string, HttpScript[]>();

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

function bounded<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > LIMIT) list.splice(0, list.length - LIMIT);
}

export class Records {
  http: HttpCall[] = [];
  requests: RequestRecord[] = [];
  sqs: SqsRecord[] = [];

  addHttp(call: HttpCall): HttpCall {
    bounded(this.http, call);
    return call;
  }

  addRequest(request: RequestRecord): void {
    bounded(this.requests, request);
  }

  addSqs(record: SqsRecord): void {
    bounded(this.sqs, record);
  }

  clear(): void {
    this.http = [];
    this.requests = [];
    this.sqs = [];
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
