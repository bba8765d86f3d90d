// The offline request queue: work that must reach the backend or the cloud even across lost
// networks and restarts. Items leave the list only when their service confirms them.
import { config } from '../../foundation/config';
import { base64ToArrayBuffer, createId } from '../../foundation/helpers';
import { i18n } from '../../foundation/i18n';
import { isQuotaExceeded } from '../../platform/durable-store';
import type { QueueRecords } from './queue-records';

export { DurableQueueRecords, type QueueRecords } from './queue-records';

export type SyncApi = 'ksrQuon' | 'sqslog' | 's3';
export type SyncAction =
  'reservationTripdataUpdate' | 'reservationDamageReport' | 'bluetooth' | 'endtripPhotos';

export interface SyncQueueItem {
  id: string;
  api: string;
  action: string;
  attributes: unknown[];
  sentDate?: string;
}

export interface TripDataEvent {
  idapp: string;
  customerToken: unknown;
  deviceToken: unknown;
  reservationCode: unknown;
  command: unknown;
  eventDate: unknown;
}

type Done = (error?: unknown, result?: unknown) => void;

/** What the queue needs of the rest of the app, looked up at each use. */
export interface SyncDeps {
  /** The list itself, one record per item. */
  records: QueueRecords<SyncQueueItem>;
  /** Other per-user values (the items given up). */
  storageGet(name: string): unknown;
  /** May throw, for instance when the phone is out of space. */
  storageSet(name: string, value: unknown): void;
  sendTripData(tripData: TripDataEvent[]): void;
  reportDamagesSync(carToken: unknown, reservationCode: unknown, damages: unknown, syncId: string): void;
  sqsLog(service: string, ...args: [...unknown[], Done]): void;
  saveFileToS3(key: string, body: ArrayBuffer, contentType: string, bucket: string, cb: Done): void;
  closeReservation(): void;
  dropped?(item: SyncQueueItem, reason: string): void;
  /** A message for the customer. */
  openErrorModal?(header: string, message: string): void;
  /** A reservation-log record. */
  logger?(key: string, record: Record<string, unknown>): void;
  now?(): number;
}

export interface LockDialog {
  readonly opened: boolean;
  open(total: number): void;
  close(): void;
  setQueueSize(size: number): void;
  /** A photo that holds the end of the trip was not taken by the store at its last try. */
  setStalled?(stalled: boolean): void;
}

const KINDS: ReadonlyArray<[string, string]> = [
  ['ksrQuon', 'reservationTripdataUpdate'],
  ['ksrQuon', 'reservationDamageReport'],
  ['sqslog', 'bluetooth'],
  ['s3', 'endtripPhotos'],
];

const RESEND_AFTER_MS = 9000;
/**
 * How long a photo's upload may stay unanswered before it is taken for lost and sent again;
 * until then a second upload of the same photo would only race the first.
 */
export const UPLOAD_IN_FLIGHT_MS = 60_000;
/** Definite refusals of one item after which it is given up (never an end-trip photo). */
export const MAX_REFUSALS = 5;
/** The per-user list of items given up, kept so that nothing of a trip is silently lost. */
export const GIVEN_UP = 'queueGivenUp';

/** Backend error tags that say the request itself is wrong: sending it again cannot help. */
export const REFUSING_TAGS: ReadonlySet<string> = new Set([
  'BAD_REQUEST',
  'NOT_ALLOWED',
  'RESERVATION_NOT_FOUND',
  'RESERVATION_CLOSED',
]);

/** Kinds that hold the end of a trip; diagnostic records never do. */
const TRIP_KINDS: ReadonlySet<string> = new Set([
  'reservationTripdataUpdate',
  'reservationDamageReport',
  'endtripPhotos',
]);

const isKnownKind = (item: SyncQueueItem) =>
  Array.isArray(item.attributes) && KINDS.some(([api, action]) => item.api === api && item.action === action);

/**
 * Whether a service definitely refused the request: a backend error tag saying the request is
 * wrong, or an HTTP 4xx other than 408 and 429. A 5xx, a time-out, a lost network or missing
 * settings are no refusal: the item is sent again.
 */
export function isDefiniteRefusal(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { status, tag } = error as { status?: unknown; tag?: unknown };
  if (typeof status === 'number') return status >= 400 && status < 500 && status !== 408 && status !== 429;
  return typeof tag === 'string' && REFUSING_TAGS.has(tag);
}

const errorName = (error: unknown): string => {
  const { status, tag } = (error ?? {}) as { status?: unknown; tag?: unknown };
  if (typeof status === 'number') return `HTTP ${status}`;
  return typeof tag === 'string' ? tag.slice(0, 60) : 'refused';
};

export class KestAppSync {
  queue: SyncQueueItem[] | undefined;
  queueSize = 0;
  private readonly refusals = new Map<string, number>();
  /** Trip events of a batch refused as a whole: sent one at a time to find the bad one. */
  private readonly alone = new Set<string>();
  /** Items stamped in this pass, written together at its end. */
  private stamped: SyncQueueItem[] = [];
  /** The items by id, for the list `indexed`. */
  private byId = new Map<string, SyncQueueItem>();
  private indexed: SyncQueueItem[] | undefined;
  /** Until then no item but one added since is due: an add then looks at the new item only. */
  private nextDueAt = Number.NEGATIVE_INFINITY;
  /** The list could not be written; it is written again at the next pass. */
  private unsaved = false;
  private toldOutOfSpace = false;
  private readonly notice = new Set<string>();
  private lastPhotoStamp = 0;
  /** photos whose upload is under way, with the time it started */
  private readonly uploading = new Map<string, number>();
  /** photos whose last upload failed */
  private readonly photoFailed = new Set<string>();
  private drainTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: SyncDeps,
    private readonly lock: LockDialog,
  ) {}

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  private setQueueSize(size: number): void {
    this.queueSize = size;
    this.lock.setQueueSize(size);
  }

  addRequestToQueue(api: string, action: string, attributes: unknown[]): void {
    this.queue ??= [];
    const item: SyncQueueItem = { id: createId(), api, action, attributes };
    const index = this.index();
    this.queue.push(item);
    index.set(item.id, item);
    this.write((r) => r.put([item]));
    this.pass(item);
  }

  /** The items by id, rebuilt when the list was replaced or changed behind the queue's back. */
  private index(): Map<string, SyncQueueItem> {
    const queue = this.queue ?? [];
    if (this.indexed !== this.queue || this.byId.size !== queue.length) {
      this.byId = new Map(queue.map((i) => [i.id, i]));
      this.indexed = this.queue;
      this.nextDueAt = Number.NEGATIVE_INFINITY;
    }
    return this.byId;
  }

  /** One change of the stored list; a write that throws leaves the list to be written whole later. */
  private write(change: (records: QueueRecords<SyncQueueItem>) => void): void {
    if (this.unsaved) return;
    try {
      change(this.deps.records);
    } catch (error) {
      this.writeFailed(error);
    }
  }

  /** Whether anything that holds the end of a trip is still queued. */
  existsElementsInQueue(): boolean {
    return this.queue?.some((i) => TRIP_KINDS.has(i.action)) ?? false;
  }

  showLockModal(): void {
    this.lock.open(this.queueSize);
  }

  storageGet(_name = 'queue'): void {
    let stored: unknown;
    try {
      stored = this.deps.records.load();
    } catch {
      stored = undefined;
    }
    this.nextDueAt = Number.NEGATIVE_INFINITY;
    if (!Array.isArray(stored)) {
      this.queue = undefined;
      return;
    }
    // After a restart every item is due at once, whatever its stored send time says.
    this.queue = stored
      .filter(
        (item): item is SyncQueueItem => item && typeof item === 'object' && typeof item.id === 'string',
      )
      .map(({ sentDate: _sent, ...item }) => item);
    this.refusals.clear();
    this.alone.clear();
    this.uploading.clear();
    this.photoFailed.clear();
    this.updateStalled();
    this.unsaved = false;
  }

  /** Writes the whole list again (the records of the items, and no others). */
  storageSet(_name = 'queue'): void {
    try {
      this.deps.records.replace(this.queue ?? []);
      this.unsaved = false;
    } catch (error) {
      this.writeFailed(error);
    }
  }

  /**
   * A write of the list failed (now or later, as the store reports it): the list lives on in
   * memory, is written again at the next pass, and a full phone is told to the customer once.
   */
  writeFailed(error: unknown): void {
    this.unsaved = true;
    if (isQuotaExceeded(error) && !this.toldOutOfSpace) {
      this.toldOutOfSpace = true;
      this.deps.openErrorModal?.(i18n('sync.outOfSpace.header'), i18n('sync.outOfSpace.message'));
    }
  }

  private isDue(item: SyncQueueItem, now: number): boolean {
    const started = this.uploading.get(item.id);
    if (started !== undefined && now - started < UPLOAD_IN_FLIGHT_MS) return false;
    if (!item.sentDate) return true;
    return Date.parse(item.sentDate) + RESEND_AFTER_MS <= now;
  }

  // Stamps are written together at the end of the pass, one record per stamped item.
  private stamp(item: SyncQueueItem, at = new Date(this.now()).toISOString()): void {
    item.sentDate = at;
    this.stamped.push(item);
  }

  processQueue(): void {
    this.pass();
  }

  /**
   * One pass. Started by an add, it looks only at the new item while no other can be due yet,
   * so that an add costs the same however many items wait.
   */
  private pass(added?: SyncQueueItem): void {
    this.setQueueSize(0);
    const queue = this.queue;
    if (!queue || queue.length === 0) {
      if (queue && this.unsaved) this.storageSet('queue');
      return;
    }
    // An item of a kind no service sends could never leave the list and would hold a trip's end.
    const now = this.now();
    const whole = !added || this.indexed !== queue || now >= this.nextDueAt;
    const candidates = whole ? queue : [added];
    for (const item of candidates.filter((i) => !isKnownKind(i))) this.drop(item, 'unknown kind');
    if (queue.length === 0) return;
    this.setQueueSize(queue.length);
    // one look at each item, however long the list
    const dueByAction = new Map<string, SyncQueueItem[]>();
    for (const item of candidates) {
      if (!this.isDue(item, now)) continue;
      const list = dueByAction.get(item.action);
      if (list) list.push(item);
      else dueByAction.set(item.action, [item]);
    }
    const due = (action: string) => dueByAction.get(action) ?? [];

    const dueEvents = due('reservationTripdataUpdate');
    const lone = dueEvents.filter((i) => this.alone.has(i.id));
    // of the events sent alone, the one waiting longest goes first
    const sentAt = (i: SyncQueueItem) => (i.sentDate ? Date.parse(i.sentDate) : 0);
    const events = lone.length > 0 ? [lone.reduce((a, b) => (sentAt(b) < sentAt(a) ? b : a))] : dueEvents;
    if (events.length > 0) {
      const tripData = events.map((item) => {
        const [customerToken, deviceToken, reservationCode, command, eventDate] = item.attributes;
        const at = isoDate(eventDate);
        // kept as the text it is stored as: the list is rewritten at every stamp, and a date
        // object costs several times a text to write
        item.attributes[4] = at;
        return { idapp: item.id, customerToken, deviceToken, reservationCode, command, eventDate: at };
      });
      const at = new Date(now).toISOString();
      for (const item of events) this.stamp(item, at);
      this.deps.sendTripData(tripData);
    }

    for (const item of due('reservationDamageReport')) {
      const [carToken, reservationCode, damages] = item.attributes;
      this.deps.reportDamagesSync(carToken, reservationCode, damages, item.id);
      this.stamp(item);
    }

    for (const item of due('bluetooth')) {
      const a = item.attributes;
      this.stamp(item);
      this.deps.sqsLog('bluetooth', a[0], a[1], a[2], a[3], a[4], a[5], a[6], a[7], (error?: unknown) => {
        if (error === undefined || error === null) this.removeItemFromQueue(item.id);
        else this.refused([item.id], error);
      });
    }

    for (const item of due('endtripPhotos')) this.uploadPhoto(item);
    const stamped = this.stamped;
    this.stamped = [];
    if (this.unsaved) this.storageSet('queue');
    else if (stamped.length > 0) this.write((r) => r.put(stamped));
    this.noteNextDue(whole ? queue : candidates, whole);
  }

  /** When the earliest of these items is due again (every item, or an add's own). */
  private noteNextDue(items: readonly SyncQueueItem[], whole: boolean): void {
    let next = whole ? Number.POSITIVE_INFINITY : this.nextDueAt;
    for (const item of items) {
      const at = item.sentDate ? Date.parse(item.sentDate) + RESEND_AFTER_MS : Number.NEGATIVE_INFINITY;
      next = Math.min(next, Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at);
    }
    if (whole) this.index();
    this.nextDueAt = next;
  }

  private uploadPhoto(item: SyncQueueItem): void {
    const [dataUrl, name] = item.attributes;
    const parts = typeof dataUrl === 'string' ? dataUrl.split(';base64,') : [];
    if (parts.length !== 2 || !parts[0].startsWith('data:')) {
      this.drop(item, 'photo is not a data address');
      return;
    }
    // Photos without a name are named by the time; two in one millisecond must not share a key.
    const stamp = Math.max(this.now(), this.lastPhotoStamp + 1);
    const fileName = typeof name === 'string' && name !== '' ? name : String(stamp);
    if (fileName === String(stamp)) this.lastPhotoStamp = stamp;
    const key = `${config('endTripPhotosS3Folder')}/${fileName}.jpeg`;
    const contentType = parts[0].slice(5);
    let body: ArrayBuffer;
    try {
      body = base64ToArrayBuffer(parts[1]);
    } catch {
      this.drop(item, 'photo cannot be decoded');
      return;
    }
    this.stamp(item);
    const started = this.now();
    this.uploading.set(item.id, started);
    this.deps.saveFileToS3(key, body, contentType, config('endTripPhotosS3Bucket'), (error) => {
      // a late answer of an upload taken for lost leaves the newer one alone
      if (this.uploading.get(item.id) === started) this.uploading.delete(item.id);
      if (!error) {
        this.photoFailed.delete(item.id);
        this.removeItemFromQueue(item.id);
        return;
      }
      // A photo is never given up: the trip must not end without it, so it waits for the store.
      if (this.queue?.some((i) => i.id === item.id)) this.photoFailed.add(item.id);
      this.updateStalled();
    });
  }

  /** Whether a photo that holds the end of the trip failed at its last try. */
  get stalled(): boolean {
    return this.photoFailed.size > 0;
  }

  private updateStalled(): void {
    this.lock.setStalled?.(this.stalled);
  }

  /**
   * The answer to a request that carried these items was an error. Only a definite refusal
   * counts, and only against the item it names: a batch refused as a whole counts against
   * none of its events, which then go one at a time so that the bad one names itself.
   */
  refused(ids: readonly unknown[] | string, error: unknown): void {
    const list = (typeof ids === 'string' ? [ids] : ids).filter((id): id is string => typeof id === 'string');
    if (!isDefiniteRefusal(error) || !this.queue) return;
    const index = this.index();
    const items = list.map((id) => index.get(id)).filter((i): i is SyncQueueItem => !!i);
    if (list.length > 1) {
      for (const item of items) this.alone.add(item.id);
      return;
    }
    const [item] = items;
    if (!item) return;
    const count = (this.refusals.get(item.id) ?? 0) + 1;
    this.refusals.set(item.id, count);
    if (count >= MAX_REFUSALS) this.drop(item, `refused ${count} times (${errorName(error)})`);
  }

  private drop(item: SyncQueueItem, reason: string): void {
    this.deps.dropped?.(item, reason);
    // Diagnostic records are only diagnostics; anything else is kept aside, logged and told.
    if (item.action !== 'bluetooth') this.keepGivenUp(item, reason);
    this.removeItemFromQueue(item.id);
  }

  private keepGivenUp(item: SyncQueueItem, reason: string): void {
    const stored = this.deps.storageGet(GIVEN_UP);
    const list = Array.isArray(stored) ? stored : [];
    list.push({ ...item, givenUpDate: new Date(this.now()).toISOString(), reason });
    try {
      this.deps.storageSet(GIVEN_UP, list);
    } catch (error) {
      this.writeFailed(error);
    }
    this.deps.logger?.('sync_given_up', givenUpRecord(item, reason));
    if (!TRIP_KINDS.has(item.action)) return;
    // Items given up together make one message.
    if (this.notice.size === 0) setTimeout(() => this.tellGivenUp(), 0);
    this.notice.add(item.action);
  }

  private tellGivenUp(): void {
    const lines = [...TRIP_KINDS].filter((k) => this.notice.has(k)).map((k) => i18n(`sync.givenUp.${k}`));
    this.notice.clear();
    if (lines.length === 0) return;
    this.deps.openErrorModal?.(
      i18n('sync.givenUp.header'),
      `${lines.join(' ')} ${i18n('sync.givenUp.message')}`,
    );
  }

  removeItemFromQueue(id: string): void {
    this.removeItemsFromQueue([id]);
  }

  /** Removes the confirmed items with one write of the list; ids not in the list are ignored. */
  removeItemsFromQueue(ids: readonly unknown[]): void {
    const queue = this.queue;
    if (!queue) return;
    const index = this.index();
    const gone = new Set(ids.filter((id): id is string => typeof id === 'string' && index.has(id)));
    if (gone.size === 0) return;
    if (gone.size === 1) {
      const [id] = gone;
      queue.splice(queue.indexOf(index.get(id)!), 1);
    } else {
      // one walk over the list, however many go
      let kept = 0;
      for (const item of queue) if (!gone.has(item.id)) queue[kept++] = item;
      queue.length = kept;
    }
    for (const id of gone) {
      index.delete(id);
      this.refusals.delete(id);
      this.alone.delete(id);
      this.photoFailed.delete(id);
    }
    this.updateStalled();
    this.write((r) => r.remove(gone));
    if (!this.existsElementsInQueue() && this.lock.opened && this.drainTimer === undefined) {
      this.drainTimer = setTimeout(() => {
        this.drainTimer = undefined;
        this.lock.close();
        this.deps.closeReservation();
      }, 1000);
    }
  }
}

/** What the reservation log keeps of a given-up item: which it was, never its content. */
function givenUpRecord(item: SyncQueueItem, reason: string): Record<string, unknown> {
  const a = item.attributes ?? [];
  const record: Record<string, unknown> = { id: item.id, api: item.api, action: item.action, reason };
  if (item.action === 'reservationTripdataUpdate') {
    record.reservationCode = a[2];
    record.command = a[3];
    record.eventDate = isoDate(a[4]);
  } else if (item.action === 'reservationDamageReport') {
    record.reservationCode = a[1];
    record.damages = Array.isArray(a[2]) ? a[2].length : 0;
  } else if (item.action === 'endtripPhotos') {
    record.fileName = typeof a[1] === 'string' ? a[1] : '';
  }
  return record;
}

function isoDate(value: unknown): unknown {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'number') return new Date(value).toISOString();
  return value;
}

/** The lock dialog's bar: share of the items synced since it opened. */
export function percentageSynced(queueSize: number, queueTotal: number): number {
  if (queueSize <= 0 || queueTotal <= 0) return 0;
  const value = Math.round(((queueTotal - queueSize) / queueTotal) * 100);
  return Math.max(value, 0);
}
