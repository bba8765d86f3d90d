import type { Account, Customer, World } from '../world';

/** One MESSAGE frame's body as the app reads it. */
export interface ServerMessage {
  wsid: string;
  type: string;
  subType: string;
  error: boolean;
  reporting: boolean;
  report?: boolean;
  processMessage?: unknown;
}

export interface ServerError {
  tag: string;
  code: string;
  description: string;
}

/** The signed-in side of a request. */
export interface HandlerContext {
  world: World;
  account: Account;
  customer: Customer;
  carClub: string;
  /** "TYPE/SUBTYPE" */
  op: string;
  wsid: string;
  message: Record<string, unknown>;
  /** the origin the app reached the simulator on, for addresses handed back to it */
  origin: string;
  /** a frame on this session's user queue (interim reports, follow-up pushes) */
  push(frame: Partial<ServerMessage> & { type: string; subType: string }): void;
  /** a frame on the car-club queue of this session's car club */
  pushCarClub(frame: Partial<ServerMessage> & { type: string; subType: string }): void;
}

/**
 * A handler returns the reply's `processMessage` (undefined: a reply without a body),
 * a `Reply` for flags, or NO_REPLY; it throws an OperationError for an error reply.
 */
export type Handler = (ctx: HandlerContext) => unknown | Promise<unknown>;

export type HandlerTable = Record<string, Handler>;

export class OperationError extends Error {
  constructor(
    readonly tag: string,
    readonly description = tag,
    readonly code = tag,
  ) {
    super(`${tag}: ${description}`);
  }

  toServerError(): ServerError {
    return { tag: this.tag, code: this.code, description: this.description };
  }
}

export class Reply {
  constructor(
    readonly processMessage: unknown,
    readonly flags: { report?: boolean; reporting?: boolean } = {},
  ) {}
}

export const reply = (processMessage: unknown, flags?: { report?: boolean; reporting?: boolean }) =>
  new Reply(processMessage, flags);

export const NO_REPLY = Symbol('no reply');

/** Refuses a request about another customer than the signed-in one. */
export function ownCustomerCode(ctx: HandlerContext, field = 'customerCode'): string {
  const code = ctx.message[field];
  if (code !== undefined && code !== ctx.customer.code) {
    throw new OperationError('NOT_ALLOWED', `${field} is not the signed-in customer`);
  }
  return ctx.customer.code;
}

export const badRequest = (description: string) => new OperationError('BAD_REQUEST', description);

/** A non-empty text field of the message. */
export function requireText(message: Record<string, unknown>, field: string, max = 200): string {
  const value = message[field];
  if (typeof value !== 'string' || value.trim() === '' || value.length > max) {
    throw badRequest(`${field} must be a text`);
  }
  return value;
}

/** A text field that may be left out. */
export function optionalText(
  message: Record<string, unknown>,
  field: string,
  max = 2000,
): string | undefined {
  const value = message[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > max) throw badRequest(`${field} must be a text`);
  return value;
}

export const isRecordValue = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Frames a handler sends besides its reply go out after it, as the backend's own pushes do. */
export function afterReply(send: () => void): void {
  setImmediate(send);
}
