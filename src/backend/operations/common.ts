// What the operations of the catalogue share: message building, the lookup style, the
// reservation log, and the offline-queue items a request carried.
import type { ChannelError } from '../channel/wire';
import type { OperationChannel } from './channel';

export type Message = Record<string, unknown>;

/** The message with the fields that have no value left out, the others in the given order. */
export function fields(entries: Message): Message {
  const message: Message = {};
  for (const [name, value] of Object.entries(entries)) {
    if (value !== undefined && value !== null) message[name] = value;
  }
  return message;
}

/** A typed code (PIN, TAMM code) that is really there. */
export const typed = (code: unknown): string | undefined =>
  typeof code === 'string' && code !== '' ? code : undefined;

export const failed = (error: ChannelError | undefined | null): error is ChannelError =>
  error !== undefined && error !== null;

/** A record of the reservation log (kept only while a reservation is held and logging is on). */
export function logEvent(ch: OperationChannel, key: string, value: Record<string, unknown>): void {
  ch.ports.host.log(key, value);
}

/** The signed-in customer's code, as most operations send it. */
export const customerCodeOf = (ch: OperationChannel) => ch.customer?.code;

/** A lookup: the reply goes to the caller; a failure is shown and the caller hears nothing. */
export function lookup(
  ch: OperationChannel,
  loader: boolean,
  type: string,
  subType: string,
  message: Message,
  then: (result: any) => void,
): void {
  ch.pubWithCallback(loader, type, subType, message, (result, error) => {
    if (failed(error)) ch.showErrorMessage(type, subType, error);
    else then(result);
  });
}

// ---- offline-queue items carried by send-only requests ----

interface SentItems {
  method: string;
  ids: string[];
}

/** Requests resent every few seconds while unanswered: only the latest ones are kept. */
const TRACKED = 200;
const sentItems = new WeakMap<object, Map<string, SentItems>>();

function tableOf(ch: object): Map<string, SentItems> {
  let table = sentItems.get(ch);
  if (!table) {
    table = new Map();
    sentItems.set(ch, table);
  }
  return table;
}

/** Remembers which queue items a request carries, so that its answer settles exactly those. */
export function trackQueueRequest(ch: object, wsid: string, method: string, ids: string[]): void {
  const table = tableOf(ch);
  table.set(wsid, { method, ids });
  while (table.size > TRACKED) table.delete(table.keys().next().value as string);
}

/**
 * The queue items that the answer to request `wsid` settles, forgotten from then on. A
 * Bluetooth damage report answered under an id this channel never sent settles the report in
 * the one slot only when that report was not sent by this channel itself, so that one report's
 * answer never takes another report off the queue.
 */
export function answeredQueueItems(
  ch: { readonly reportDamageSyncId: string | undefined },
  wsid: unknown,
  method: string,
  refused: boolean,
): string[] {
  const table = tableOf(ch);
  const entry = typeof wsid === 'string' ? table.get(wsid) : undefined;
  if (entry && entry.method === method) {
    table.delete(wsid as string);
    return entry.ids;
  }
  const slot = ch.reportDamageSyncId;
  if (refused || method !== 'RESERVATION/BLE_DAMAGE_REPORT' || !slot) return [];
  for (const sent of table.values()) if (sent.ids.includes(slot)) return [];
  return [slot];
}
