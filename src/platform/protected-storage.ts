// Protected storage: the signed-in account and the trip's key material.
// The app reads it synchronously, so an in-memory copy is loaded before start-up and every
// change is written through to the store behind it, in order.

import { createStore, get as idbGet, update as idbUpdate, type UseStore } from 'idb-keyval';

export interface ProtectedStorage {
  /** Fills the in-memory copy; must finish before the first read. */
  load(): Promise<void>;
  /** Whether the in-memory copy is filled, so that reads answer what is stored. */
  isLoaded(): boolean;
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Settles once every change made so far is persisted; rejects when one of them failed. */
  flush(): Promise<void>;
}

abstract class WriteThroughStorage implements ProtectedStorage {
  protected readonly mirror = new Map<string, string>();
  protected loaded = false;
  private writes: Promise<void> = Promise.resolve();
  private failure: unknown;

  abstract load(): Promise<void>;
  protected abstract persistSet(key: string, value: string): Promise<void>;
  protected abstract persistRemove(key: string): Promise<void>;

  isLoaded(): boolean {
    return this.loaded;
  }

  get(key: string): string | null {
    this.assertLoaded();
    return this.mirror.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.assertLoaded();
    this.mirror.set(key, value);
    this.enqueue(() => this.persistSet(key, value));
  }

  remove(key: string): void {
    this.assertLoaded();
    this.mirror.delete(key);
    this.enqueue(() => this.persistRemove(key));
  }

  async flush(): Promise<void> {
    await this.writes;
    if (this.failure !== undefined) {
      const failure = this.failure;
      this.failure = undefined;
      throw failure;
    }
  }

  private enqueue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((err: unknown) => {
      // The value stays readable in this run but will be missing after a restart.
      this.failure ??= err;
      console.error('Protected storage could not persist a change:', err instanceof Error ? err.name : err);
    });
  }

  private assertLoaded(): void {
    // An empty answer before loading would look like a signed-out phone.
    if (!this.loaded) throw new Error('Protected storage used before loadProtectedStorage() finished');
  }
}

/** Where the browser keeps its encryption key; the key itself never leaves WebCrypto. */
export interface KeyStore {
  read(): Promise<CryptoKey | undefined>;
  /** Keeps the candidate unless a key is already kept; answers the key that is kept. */
  keep(candidate: CryptoKey): Promise<CryptoKey>;
}

/** Where the browser keeps the encrypted values. */
export interface CipherTextStore {
  keys(): string[];
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const CIPHER_TEXT_PREFIX = 'protected:';
const IV_BYTES = 12;

export class BrowserProtectedStorage extends WriteThroughStorage {
  private key: CryptoKey | undefined;
  private loading: Promise<void> | undefined;

  constructor(
    private readonly keyStore: KeyStore,
    private readonly backing: CipherTextStore,
    private readonly subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
  ) {
    super();
  }

  load(): Promise<void> {
    this.loading ??= this.loadOnce();
    return this.loading;
  }

  private async loadOnce(): Promise<void> {
    const subtle = this.subtle;
    if (!subtle) throw new Error('Protected storage needs WebCrypto, which this page does not offer');
    let key = await this.keyStore.read();
    if (!key) {
      const candidate = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      key = await this.keyStore.keep(candidate);
    }
    this.key = key;
    for (const stored of this.backing.keys()) {
      if (!stored.startsWith(CIPHER_TEXT_PREFIX)) continue;
      const name = stored.slice(CIPHER_TEXT_PREFIX.length);
      const text = await this.decrypt(name, this.backing.get(stored));
      if (text !== null) this.mirror.set(name, text);
    }
    this.loaded = true;
  }

  protected async persistSet(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await this.subtle!.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8(name) },
      this.key!,
      utf8(value),
    );
    const packed = new Uint8Array(IV_BYTES + sealed.byteLength);
    packed.set(iv);
    packed.set(new Uint8Array(sealed), IV_BYTES);
    this.backing.set(CIPHER_TEXT_PREFIX + name, toBase64(packed));
  }

  protected async persistRemove(name: string): Promise<void> {
    this.backing.remove(CIPHER_TEXT_PREFIX + name);
  }

  /** The plain text, or null when the stored value is missing, damaged or sealed under another key. */
  private async decrypt(name: string, stored: string | null): Promise<string | null> {
    if (!stored) return null;
    try {
      const packed = fromBase64(stored);
      if (packed.length <= IV_BYTES) return null;
      const plain = await this.subtle!.decrypt(
        { name: 'AES-GCM', iv: packed.subarray(0, IV_BYTES), additionalData: utf8(name) },
        this.key!,
        packed.subarray(IV_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function localStorageCipherTextStore(storage: Storage = localStorage): CipherTextStore {
  return {
    keys: () => Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k) => k !== null),
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

/** Keeps the non-extractable key in IndexedDB, which stores CryptoKey objects as they are. */
export function indexedDbKeyStore(
  dbName = 'car-club-keys',
  storeName = 'keys',
  entry = 'protected-storage',
): KeyStore {
  let store: UseStore | undefined;
  const opened = (): UseStore => {
    if (typeof indexedDB === 'undefined')
      throw new Error('Protected storage needs IndexedDB, which this page does not offer');
    store ??= createStore(dbName, storeName);
    return store;
  };
  return {
    read: async () => (await idbGet<CryptoKey>(entry, opened())) ?? undefined,
    // One transaction, so two tabs starting together still end up with one key.
    keep: async (candidate) => {
      let kept = candidate;
      await idbUpdate<CryptoKey>(
        entry,
        (old) => {
          kept = old ?? candidate;
          return kept;
        },
        opened(),
      );
      return kept;
    },
  };
}

/** Whether this page can hold protected storage encrypted at rest. */
export function browserProtectedStorageAvailable(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    typeof localStorage !== 'undefined' &&
    globalThis.crypto?.subtle !== undefined
  );
}

export function createBrowserProtectedStorage(): BrowserProtectedStorage {
  return new BrowserProtectedStorage(indexedDbKeyStore(), localStorageCipherTextStore());
}

export class SimProtectedStorage extends WriteThroughStorage {
  /** When true, every later change fails to persist (it stays readable in this run only). */
  failPersist = false;

  /** `persisted` is the phone's store: share it with a later instance to stand for a restart. */
  constructor(readonly persisted: Map<string, string> = new Map()) {
    super();
    for (const [key, value] of persisted) this.mirror.set(key, value);
    this.loaded = true;
  }

  async load(): Promise<void> {}

  protected async persistSet(key: string, value: string): Promise<void> {
    if (this.failPersist) throw new Error('Simulated protected storage failure');
    this.persisted.set(key, value);
  }

  protected async persistRemove(key: string): Promise<void> {
    if (this.failPersist) throw new Error('Simulated protected storage failure');
    this.persisted.delete(key);
  }
}

let active: ProtectedStorage = new SimProtectedStorage();

export function getProtectedStorage(): ProtectedStorage {
  return active;
}

export function useProtectedStorage(impl: ProtectedStorage): void {
  active = impl;
}

export function loadProtectedStorage(): Promise<void> {
  return active.load();
}
