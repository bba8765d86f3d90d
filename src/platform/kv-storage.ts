// The phone's plain key-value storage: small text values, read and written synchronously.

export interface KvStorage {
  /** The stored text, or null when nothing is stored under the key. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export class BrowserKvStorage implements KvStorage {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: string): string | null {
    return this.storage.getItem(key);
  }

  set(key: string, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: string): void {
    this.storage.removeItem(key);
  }
}

export class SimKvStorage implements KvStorage {
  /** Shared with a later instance to stand for the same phone after a restart. */
  constructor(readonly data: Map<string, string> = new Map()) {}

  get(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.data.set(key, String(value));
  }

  remove(key: string): void {
    this.data.delete(key);
  }
}

let active: KvStorage = new SimKvStorage();

export function getKvStorage(): KvStorage {
  return active;
}

export function useKvStorage(impl: KvStorage): void {
  active = impl;
}
