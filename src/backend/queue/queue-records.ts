// The offline queue as it is kept on the phone: one record per item, numbered in the order the
// items were added, so that adding, stamping or removing an item writes that item only, however
// long the list is. Earlier versions kept the whole list as one JSON text under the queue's own
// key; that list is taken over the first time the queue is read.
import { type DurableStore, readMigrated } from '../../platform/durable-store';

/** What the records need of a queued item: its id. */
interface QueueItem {
  id: string;
}

/** Where the queue keeps its items. Writes are synchronous to the caller and may throw. */
export interface QueueRecords<T extends QueueItem = QueueItem> {
  /** The stored items, oldest first; undefined when nothing was ever stored for the account. */
  load(): T[] | undefined;
  /** Writes new or changed items; a new item goes after every item stored so far. */
  put(items: Iterable<T>): void;
  remove(ids: Iterable<string>): void;
  /** Writes exactly this list, dropping every other record: after a write that failed. */
  replace(items: readonly T[]): void;
}

interface OldStore {
  get(key: string): string | null | undefined;
  remove(key: string): void;
}

const SEQ = /^\d+$/;

const isItem = <T extends QueueItem>(value: unknown): value is T =>
  !!value && typeof value === 'object' && typeof (value as { id?: unknown }).id === 'string';

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class DurableQueueRecords<T extends QueueItem = QueueItem> implements QueueRecords<T> {
  /** The record number of each stored item of `key`. */
  private seqs = new Map<string, number>();
  private next = 1;
  private key: string | undefined;

  /** `keyOf` names the signed-in account's queue, or nothing without an account. */
  constructor(
    private readonly durable: DurableStore,
    private readonly old: OldStore,
    private readonly keyOf: () => string | undefined,
  ) {}

  private recordKey(key: string, seq: number): string {
    return `${key}/${seq}`;
  }

  /** The records of `key` in order, with the numbering taken up from them. */
  private scan(key: string): T[] {
    const found: Array<[number, T]> = [];
    let last = 0;
    const prefix = `${key}/`;
    for (const recordKey of this.durable.keys(prefix)) {
      const suffix = recordKey.slice(prefix.length);
      if (!SEQ.test(suffix)) continue;
      const seq = Number(suffix);
      last = Math.max(last, seq);
      const item = parse(this.durable.get(recordKey));
      if (isItem<T>(item)) found.push([seq, item]);
    }
    found.sort((a, b) => a[0] - b[0]);
    this.key = key;
    this.seqs = new Map();
    this.next = last + 1;
    const items: T[] = [];
    for (const [seq, item] of found) {
      if (this.seqs.has(item.id)) continue;
      this.seqs.set(item.id, seq);
      items.push(item);
    }
    return items;
  }

  /** The current account's key, with its numbering known. */
  private current(): string | undefined {
    const key = this.keyOf();
    if (key !== undefined && key !== this.key) this.scan(key);
    return key;
  }

  load(): T[] | undefined {
    const key = this.keyOf();
    if (key === undefined) return undefined;
    const items = this.scan(key);
    const text = readMigrated(this.durable, this.old, key);
    const list = parse(text);
    const taken = Array.isArray(list)
      ? list.filter((i): i is T => isItem<T>(i)).filter((i) => !this.seqs.has(i.id))
      : [];
    if (taken.length > 0) {
      this.put(taken);
      items.push(...taken);
    }
    // The whole-list key stays, as an empty list: it says that the list has been taken over
    // (also from plain storage, whose copy goes once this is on disk). Written together with
    // the records above, in one commit, so that a kill can neither lose nor double the items.
    if (text !== null && text !== '[]') this.durable.set(key, '[]');
    if (items.length === 0 && text === null) return undefined;
    return items;
  }

  put(items: Iterable<T>): void {
    const key = this.current();
    if (key === undefined) return;
    for (const item of items) {
      let seq = this.seqs.get(item.id);
      if (seq === undefined) {
        seq = this.next++;
        this.seqs.set(item.id, seq);
      }
      // written out when committed: a run of changes to one item costs one serialisation
      this.durable.set(this.recordKey(key, seq), () => JSON.stringify(item));
    }
  }

  remove(ids: Iterable<string>): void {
    const key = this.current();
    if (key === undefined) return;
    for (const id of ids) {
      const seq = this.seqs.get(id);
      if (seq === undefined) continue;
      this.seqs.delete(id);
      this.durable.remove(this.recordKey(key, seq));
    }
  }

  replace(items: readonly T[]): void {
    const key = this.current();
    if (key === undefined) return;
    const keep = new Set(items.map((i) => i.id));
    for (const [id, seq] of this.seqs) {
      if (keep.has(id)) continue;
      this.seqs.delete(id);
      this.durable.remove(this.recordKey(key, seq));
    }
    const kept = new Set(this.seqs.values());
    const prefix = `${key}/`;
    for (const recordKey of this.durable.keys(prefix)) {
      const suffix = recordKey.slice(prefix.length);
      if (SEQ.test(suffix) && !kept.has(Number(suffix))) this.durable.remove(recordKey);
    }
    this.put(items);
    // removals that failed are committed again as well, even when nothing else changes
    this.durable.retryFailed();
  }
}
