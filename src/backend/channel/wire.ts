// The channel's wire: what a request and an incoming frame look like, and the small pure
// helpers around them.
import { config } from '../../foundation/config';

export { AUTHENTICATE_PATH } from '../endpoints';
export const ENDPOINT_PATH = '/backend/gs-guide-websocket';
export const APP_DESTINATION = '/app/hello';
export const USER_QUEUE_PREFIX = '/secured/user/queue/specific-user-user';
export const CARCLUB_QUEUE_PREFIX = '/queue/carclub/';
export const SEND_PRIORITY = '9';

/** The envelope of every request, its fields in this order. */
export interface ServerRequest {
  wsid: string;
  type: string;
  subType: string;
  message: Record<string, unknown>;
}

/** The server's error, `processMessage` of an error frame. */
export interface ServerError {
  tag?: string;
  code?: string;
  description?: string;
}

/** The body of an incoming MESSAGE frame, with `from` set on receipt. */
export interface ServerMessage {
  wsid?: string;
  type?: string;
  subType?: string;
  error?: boolean;
  reporting?: boolean;
  report?: boolean;
  processMessage?: any;
  from?: 'user' | 'carclub';
}

/** What a callback's error is: the server's error, or a client-made text such as "TIMEOUT". */
export type ChannelError = ServerError | string;

export type Callback<T = any> = (result?: T, error?: ChannelError) => void;

/**
 * The SEND body: the envelope's JSON text as the one string value of "name", written as JSON
 * again. Unset fields drop out, nulls stay, dates become ISO text with milliseconds.
 */
export function encodeRequest(
  wsid: string,
  type: string,
  subType: string,
  message?: Record<string, unknown> | null,
): string {
  const envelope: ServerRequest = { wsid, type, subType, message: message ?? {} };
  return JSON.stringify({ name: JSON.stringify(envelope) });
}

const SESSION_ADDRESS = /wss?:\/\/.+\/.+\/(.+)\/websocket/;

/** The session id of the user queue: the segment before the final "/websocket" of a WebSocket address. */
export function sessionIdFromAddress(address: string | undefined | null): string | undefined {
  if (!address) return undefined;
  return SESSION_ADDRESS.exec(address)?.[1];
}

export function userQueue(sessionId: string): string {
  return USER_QUEUE_PREFIX + sessionId;
}

export function carClubQueue(carClubCode: unknown): string {
  return CARCLUB_QUEUE_PREFIX + String(carClubCode ?? '');
}

/** The server's date text: YYYY-MM-DD HH:MM:SS in UTC, the fraction of a second cut off. */
export function dateToString(date?: Date | number | string | null): string {
  const d = date === undefined || date === null ? new Date() : date instanceof Date ? date : new Date(date);
  return d.toISOString().slice(0, 19).replace('T', ' ');
}

export const LONG_OPERATIONS: ReadonlySet<string> = new Set([
  'RESERVATION/CREATE',
  'RESERVATION/ACTIVATE',
  'RESERVATION_CREATE/SCOOTER',
  'RESERVATION_CLOSE/SCOOTER',
  'RESERVATION/CLOSE',
]);

/** How long a request of an operation ("TYPE/SUBTYPE") waits for its reply. */
export function timeoutFor(method: string): number {
  return LONG_OPERATIONS.has(method) ? 40000 : 20000;
}

/**
 * A line of the STOMP client's trace, cut to the command and destination: headers and bodies
 * may carry the passcode, PINs, TAMM codes and virtual keys, so they never reach the console.
 */
export function traceLine(line: string): string {
  const frame = /^(>>>|<<<) ([A-Z]+)\n/.exec(line);
  if (!frame) return line.split('\n')[0];
  const destination = /\ndestination:([^\n]*)/.exec(line)?.[1];
  return destination === undefined ? `${frame[1]} ${frame[2]}` : `${frame[1]} ${frame[2]} ${destination}`;
}

/** The STOMP client's trace: "[DEBUG] " lines, only while the `debugger` setting is on. */
export function stompTrace(line: string): void {
  if (config('debugger') === true) console.debug(`[DEBUG] ${traceLine(line)}`);
}

/** A line on the debug console. */
export function debugLine(...parts: unknown[]): void {
  console.debug(...parts);
}

export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Only the server's error has a tag; a client-made error is a bare text. */
export function isServerError(error: unknown): error is ServerError & { tag: string } {
  return isRecord(error) && typeof error.tag === 'string' && error.tag !== '';
}

/**
 * Incoming STOMP text with every header `content-length` that is not a length taken out, so that
 * its frame is read up to its closing NUL. Left in, such a header keeps the STOMP parser waiting
 * for a body that never ends, and every later frame (every reply) is swallowed by it. Frames are
 * walked one by one: a good length is honoured, so a body that holds NUL stays whole.
 */
export function mendIncoming(text: string): string {
  if (!text.includes('content-length:')) return text;
  let out = '';
  let at = 0;
  while (at < text.length) {
    // heart-beats and blank lines between frames
    const start = text.slice(at).search(/[^\r\n]/);
    if (start < 0) return out + text.slice(at);
    out += text.slice(at, at + start);
    at += start;
    const headEnd = text.indexOf('\n\n', at);
    const crlfEnd = text.indexOf('\r\n\r\n', at);
    const end =
      crlfEnd >= 0 && (headEnd < 0 || crlfEnd < headEnd) ? crlfEnd + 4 : headEnd >= 0 ? headEnd + 2 : -1;
    // a frame cut between two messages: the rest goes as it came
    if (end < 0) return out + text.slice(at);
    const lines = text.slice(at, end).split(/(?<=\n)/);
    let length: number | undefined;
    let seen = false;
    const kept = lines.filter((line) => {
      const m = /^content-length:(.*?)\r?\n$/.exec(line);
      if (!m) return true;
      // the parser reads the first content-length only; the rest is left as it is
      if (seen) return true;
      seen = true;
      if (/^\d+$/.test(m[1])) {
        length = Number(m[1]);
        return true;
      }
      return false;
    });
    out += kept.join('');
    at = end;
    let bodyEnd: number;
    if (length !== undefined) {
      // the length counts bytes: walk the characters until that many bytes have passed
      let bytes = 0;
      bodyEnd = at;
      while (bodyEnd < text.length && bytes < length) {
        const code = text.codePointAt(bodyEnd) ?? 0;
        bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code <= 0xffff ? 3 : 4;
        bodyEnd += code > 0xffff ? 2 : 1;
      }
      bodyEnd = text.indexOf('\0', bodyEnd);
    } else bodyEnd = text.indexOf('\0', at);
    if (bodyEnd < 0) return out + text.slice(at);
    out += text.slice(at, bodyEnd + 1);
    at = bodyEnd + 1;
  }
  return out;
}

export { escapeText } from '../../foundation/helpers';
