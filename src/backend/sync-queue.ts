// The offline request queue: work that must reach the backend or the cloud even across lost
// networks and restarts. Items leave the list only when their service confirms them.
import { config } from '../foundation/config';
import { base64ToArrayBuffer, createId } from '../foundation/helpers';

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
  storageGet(name: string): unknown;
  storageSet(name: string, value: unknown): void;
  sendTripData(tripData: TripDataEvent[]): void;
  reportDamagesSync(carToken: unknown, reservationCode: unknown, damages: unknown, syncId: string): void;
  sqsLog(service: string, ...args: [...unknown[], Done]): void;
  saveFileToS3(key: string, body: ArrayBuffer, contentType: string, bucket: string, cb: Done): void;
  closeReservation(): void;
  dropped?(item: SyncQueueItem, reason: string): void;
  now?(): number;
}

export interface LockDialog {
  readonly opened: boolean;
  open(total: number): void;
  close(): void;
  setQueueSize(size: number): void;
}

const KINDS: ReadonlyArray<[string, string]> = [
  ['ksrQuon', 'reservationTripdataUpdate'],
  ['ksrQuon', 'reservationDamageReport'],
  ['sqslog', 'bluetooth'],
  ['s3', 'endtripPhotos'],
];

const RESEND_AFTER_MS = 9000;
/** Definite refusals (an error answer, not a silence) after which an item is given up. */
export const MAX_REFUSALS = 5;

const isKnownKind = (item: SyncQueueItem) =>
  Array.isArray(item.attributes) && KINDS.some(([api, action]) => item.api === api && item.action === action);

/** Only an answer of the service is a refusal; a lost network or missing settings is retried. */
const isAnswer = (error: unknown) => typeof (error as { status?: unknown } | null)?.status === 'number';

export class KestAppSync {
  queue: SyncQueueItem[] | undefined;
  queueSize = 0;
  private readonly refusals = new Map<string, number>();
  private stamped = false;
  private lastPhotoStamp = 0;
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
    this.queue.push({ id: createId(), api, action, attributes });
    this.storageSet('queue');
    this.processQueue();
  }

  existsElementsInQueue(): boolean {
    return (this.queue?.length ?? 0) > 0;
  }

  showLockModal(): void {
    this.lock.open(this.queueSize);
  }

  storageGet(_name = 'queue'): void {
    const stored = this.deps.storageGet('queue');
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
  }

  storageSet(_name = 'queue'): void {
    this.deps.storageSet('queue', this.queue);
  }

  private isDue(item: SyncQueueItem, now: number): boolean {
    if (!item.sentDate) return true;
    return Date.parse(item.sentDate) + RESEND_AFTER_MS <= now;
  }

  // Stamps are written once per pass: the list is rewritten whole, pictures included.
  private stamp(item: SyncQueueItem): void {
    item.sentDate = new Date(this.now()).toISOString();
    this.stamped = true;
  }

  processQueue(): void {
    this.setQueueSize(0);
    const queue = this.queue;
    if (!queue || queue.length === 0) return;
    // An item of a kind no service sends could never leave the list and would hold a trip's end.
    for (const item of queue.filter((i) => !isKnownKind(i))) this.drop(item, 'unknown kind');
    if (queue.length === 0) return;
    this.setQueueSize(queue.length);
    const now = this.now();
    const due = (action: string) => queue.filter((i) => i.action === action && this.isDue(i, now));

    const events = due('reservationTripdataUpdate');
    if (events.length > 0) {
      const tripData = events.map((item) => {
        const [customerToken, deviceToken, reservationCode, command, eventDate] = item.attributes;
        return {
          idapp: item.id,
          customerToken,
          deviceToken,
          reservationCode,
          command,
          eventDate: isoDate(eventDate),
        };
      });
      for (const item of events) this.stamp(item);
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
        else if (isAnswer(error)) this.refused(item.id);
      });
    }

    for (const item of due('endtripPhotos')) this.uploadPhoto(item);
    if (this.stamped) {
      this.stamped = false;
      this.storageSet('queue');
    }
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
    this.deps.saveFileToS3(key, body, contentType, config('endTripPhotosS3Bucket'), (error) => {
      if (!error) this.removeItemFromQueue(item.id);
      else if (isAnswer(error)) this.refused(item.id);
    });
  }

  /** The item's service answered with a refusal; after a few, the item is given up. */
  refused(id: string): void {
    if (!this.queue?.some((i) => i.id === id)) return;
    const count = (this.refusals.get(id) ?? 0) + 1;
    this.refusals.set(id, count);
    if (count >= MAX_REFUSALS) {
      const item = this.queue.find((i) => i.id === id)!;
      this.drop(item, `refused ${count} times`);
    }
  }

  private drop(item: SyncQueueItem, reason: string): void {
    this.deps.dropped?.(item, reason);
    this.removeItemFromQueue(item.id);
  }

  removeItemFromQueue(id: string): void {
    this.removeItemsFromQueue([id]);
  }

  /** Removes the confirmed items with one write of the list; ids not in the list are ignored. */
  removeItemsFromQueue(ids: readonly unknown[]): void {
    const queue = this.queue;
    if (!queue) return;
    const gone = new Set(ids.filter((id): id is string => typeof id === 'string'));
    const kept = queue.filter((i) => !gone.has(i.id));
    if (kept.length === queue.length) return;
    queue.splice(0, queue.length, ...kept);
    for (const id of gone) this.refusals.delete(id);
    this.storageSet('queue');
    if (queue.length === 0 && this.lock.opened && this.drainTimer === undefined) {
      this.drainTimer = setTimeout(() => {
        this.drainTimer = undefined;
        this.lock.close();
        this.deps.closeReservation();
      }, 1000);
    }
  }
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
