// Storage for what must survive an abrupt end of the app (the phone killing it, a power loss):
// the offline queue, one record per item. The app reads and writes it synchronously through an in-memory copy;
// each change is then committed to IndexedDB with strict durability, so that a write reported
// done is on disk. localStorage commits late, and a killed browser loses its last seconds.

export interface DurableStore {
  /** Fills the in-memory copy; must finish before the first read. */
  load(): Promise<void>;
  get(key: string): string | null;
  /**
   * A text, or a function that makes it: a large list is then serialised once, when it is
   * committed (or first read), not at every change.
   */
  set(key: string, value: string | (() => string)): void;
  remove(key: string): void;
  /** The keys that start with `prefix`, in no particular order. */
  keys(prefix: string): string[];
  /** Commits again the changes whose commit failed (they are also retried with any later change). */
  retryFailed(): void;
  /** Settles once every change made so far has been committed (or has failed). */
  flush(): Promise<void>;
  /** Called when a change could not be committed; the value stays readable in this run only. */
  onWriteFailed(listener: (key: string, error: unknown) => void): void;
  /** Whether the latest change of `key` is on disk. */
  isCommitted(key: string): boolean;
}

abstract class MirroredStore implements DurableStore {
  protected readonly mirror = new Map<string, string | (() => string)>();
  protected loaded = false;
  /** Changes not yet committed, the latest per key (null: removed). */
  private pending = new Map<string, true | null>();
  private running: Promise<void> | undefined;
  /** Changes whose commit failed: tried again with the next change. */
  private readonly failed = new Map<string, true | null>();
  private readonly listeners: Array<(key: string, error: unknown) => void> = [];

  abstract load(): Promise<void>;
  /** Commits the changes in one go; resolves once they are durable. */
  protected abstract commit(changes: Map<string, string | null>): Promise<void>;

  get(key: string): string | null {
    if (!this.loaded) throw new Error('Durable storage used before it was loaded');
    const value = this.mirror.get(key);
    if (typeof value !== 'function') return value ?? null;
    const text = value();
    this.mirror.set(key, text);
    return text;
  }

  set(key: string, value: string | (() => string)): void {
    this.mirror.set(key, value);
    this.schedule(key, true);
  }

  remove(key: string): void {
    this.mirror.delete(key);
    this.schedule(key, null);
  }

  keys(prefix: string): string[] {
    if (!this.loaded) throw new Error('Durable storage used before it was loaded');
    const found: string[] = [];
    for (const key of this.mirror.keys()) if (key.startsWith(prefix)) found.push(key);
    return found;
  }

  retryFailed(): void {
    if (this.failed.size > 0) this.running ??= this.drain();
  }

  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  onWriteFailed(listener: (key: string, error: unknown) => void): void {
    this.listeners.push(listener);
  }

  isCommitted(key: string): boolean {
    return !this.pending.has(key) && !this.failed.has(key) && !this.running;
  }

  // A list rewritten many times in a row is committed once with its latest value.
  private schedule(key: string, value: true | null): void {
    this.pending.set(key, value);
    this.running ??= this.drain();
  }

  private async drain(): Promise<void> {
    await Promise.resolve();
    for (const [key, mark] of this.failed) if (!this.pending.has(key)) this.pending.set(key, mark);
    while (this.pending.size > 0) {
      const marks = this.pending;
      this.pending = new Map();
      const changes = new Map<string, string | null>();
      try {
        for (const [key, mark] of marks) changes.set(key, mark === null ? null : this.get(key));
        await this.commit(changes);
        for (const key of changes.keys()) this.failed.delete(key);
      } catch (error) {
        for (const [key, mark] of marks) {
          this.failed.set(key, mark);
          for (const l of this.listeners) l(key, error);
        }
      }
    }
    this.running = undefined;
  }
}

const DB_NAME = 'car-club-durable';
const STORE = 'values';

/** IndexedDB behind the in-memory copy; each commit is one strict transaction. */
export class IndexedDbDurableStore extends MirroredStore {
  private db: Promise<IDBDatabase> | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly name = DB_NAME,
  ) {
    super();
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  load(): Promise<void> {
    this.loading ??= (async () => {
      const db = await this.open();
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(STORE, 'readonly');
        const req = tx.objectStore(STORE).openCursor();
        req.onsuccess = () => {
          const cursor = req.result;
          if (!cursor) return;
          if (typeof cursor.value === 'string') this.mirror.set(String(cursor.key), cursor.value);
          cursor.continue();
        };
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      this.loaded = true;
    })();
    return this.loading;
  }

  protected async commit(changes: Map<string, string | null>): Promise<void> {
    const db = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      for (const [key, value] of changes) {
        if (value === null) store.delete(key);
        else store.put(value, key);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}

/** In memory, for Node and the tests; `persisted` stands for the phone's disk across restarts. */
export class SimDurableStore extends MirroredStore {
  /** When set, every later commit fails with this error (a full phone: a QuotaExceededError). */
  failWith: (() => unknown) | undefined;
  commits = 0;
  /** Keys written or removed, over all commits. */
  keysCommitted = 0;

  constructor(readonly persisted: Map<string, string> = new Map()) {
    super();
    for (const [key, value] of persisted) this.mirror.set(key, value);
    this.loaded = true;
  }

  async load(): Promise<void> {}

  protected async commit(changes: Map<string, string | null>): Promise<void> {
    if (this.failWith) throw this.failWith();
    this.commits++;
    this.keysCommitted += changes.size;
    for (const [key, value] of changes) {
      if (value === null) this.persisted.delete(key);
      else this.persisted.set(key, value);
    }
  }
}

/** A full phone, as browsers report it. */
export function quotaExceededError(): Error {
  const error = new Error('The quota has been exceeded.');
  error.name = 'QuotaExceededError';
  return error;
}

export function isQuotaExceeded(error: unknown): boolean {
  const e = error as { name?: unknown; code?: unknown } | null;
  return e?.name === 'QuotaExceededError' || e?.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e?.code === 22;
}

let active: DurableStore = new SimDurableStore();

export function getDurableStore(): DurableStore {
  return active;
}

export function useDurableStore(impl: DurableStore): void {
  active = impl;
}

export function loadDurableStore(): Promise<void> {
  return active.load();
}

export function durableStoreAvailable(): boolean {
  return typeof indexedDB !== 'undefined';
}

interface OldStore {
  get(key: string): string | null | undefined;
  remove(key: string): void;
}

/**
 * A value kept in the durable store under `key`, moved over once from the old key-value store
 * where an earlier version of the app kept it. The old copy goes only once the move is on disk.
 */
export function readMigrated(store: DurableStore, old: OldStore, key: string): string | null {
  const current = store.get(key);
  const previous = old.get(key);
  if (previous === null || previous === undefined) return current;
  if (current !== null) {
    if (store.isCommitted(key)) old.remove(key);
    return current;
  }
  try {
    store.set(key, previous);
    void store.flush().then(() => {
      if (store.get(key) !== null && store.isCommitted(key)) old.remove(key);
    });
  } catch {
    // the old copy stays where it is and is read again next time
  }
  return previous;
}
