/*
 * Checks that values survive a restart, stay encrypted at rest and fail predictably, for a
 * simulated store over a plain Map and for the browser store over in-memory backings. A restart is
 * played by building a second instance over the same backing, and for the browser store with the
 * same key store too. Changes reach the backing through an asynchronous queue, so the tests await
 * flush before they look at it or reopen it. Damage is done directly to the backing map between
 * two instances, because a loaded instance answers from its own memory.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserProtectedStorage,
  CIPHER_TEXT_PREFIX,
  type CipherTextStore,
  type KeyStore,
  SimProtectedStorage,
} from './protected-storage';

const ACCOUNT = '{"login":"ana@example.com","token":"d41d8cd98f00b204"}';

/**
 * The Map is exposed as data so that tests can read and alter the raw stored text behind the
 * storage's back. A Map passed in is used as it is, not copied.
 */
function memoryBacking(data = new Map<string, string>()): CipherTextStore & { data: Map<string, string> } {
  return {
    data,
    keys: () => [...data.keys()],
    get: (k) => data.get(k) ?? null,
    // Map.set answers the map, which is truthy, so the expression yields undefined as the
    // interface's void result suggests.
    set: (k, v) => data.set(k, v) && undefined,
    remove: (k) => data.delete(k) && undefined,
  };
}

function memoryKeyStore(): KeyStore & { kept: CryptoKey | undefined } {
  const store = {
    kept: undefined as CryptoKey | undefined,
    read: async () => store.kept,
    keep: async (candidate: CryptoKey) => {
      // There is no await between the test and the assignment, so of two concurrent callers the
      // first one's key stays and the second is handed that same key.
      store.kept ??= candidate;
      return store.kept;
    },
  };
  return store;
}

afterEach(() => vi.restoreAllMocks());

describe('simulated protected storage', () => {
  it('keeps values across a restart over the same store, removals included', async () => {
    const phone = new Map<string, string>();
    const first = new SimProtectedStorage(phone);
    first.set('ksrv2_account', ACCOUNT);
    first.set('ksrQuon_ana_KSR_reservation', '{"code":"R1"}');
    first.set('ksrQuon_ana_KSR_reservation', '{"code":"R2"}');
    first.set('ksrQuon_ana_KSR_bleObject', '{}');
    first.remove('ksrQuon_ana_KSR_bleObject');
    // The persisted map is filled by queued promises. Without this wait the next instance could
    // copy it before the last writes had landed.
    await first.flush();

    const restarted = new SimProtectedStorage(phone);
    // The simulated storage copies the map in its constructor and its load does nothing; the call
    // keeps the same start-up order as the browser one.
    await restarted.load();
    expect(restarted.get('ksrv2_account')).toBe(ACCOUNT);
    expect(restarted.get('ksrQuon_ana_KSR_reservation')).toBe('{"code":"R2"}');
    expect(restarted.get('ksrQuon_ana_KSR_bleObject')).toBeNull();
  });

  it('when persisting fails, the value is readable in this run only and flush reports it once', async () => {
    // A failed write is also logged, so the expected message is silenced here; afterEach puts the
    // real console back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const phone = new Map<string, string>();
    const storage = new SimProtectedStorage(phone);
    storage.failPersist = true;
    storage.set('ksrv2_account', ACCOUNT);
    expect(storage.get('ksrv2_account')).toBe(ACCOUNT);
    // The write's error is held until a flush rethrows and clears it, which is why the second
    // flush resolves.
    await expect(storage.flush()).rejects.toThrow();
    await expect(storage.flush()).resolves.toBeUndefined();
    expect(new SimProtectedStorage(phone).get('ksrv2_account')).toBeNull();
  });
});

describe('browser protected storage', () => {
  // Default arguments are evaluated on each call, so opened() alone gives an empty store and a new
  // key. Pass the earlier backing and keys to play a reload.
  async function opened(backing = memoryBacking(), keys = memoryKeyStore()) {
    const storage = new BrowserProtectedStorage(keys, backing);
    await storage.load();
    return { storage, backing, keys };
  }

  it('stores cipher text only, and a reload with the same key reads the values back', async () => {
    const { storage, backing, keys } = await opened();
    storage.set('ksrv2_account', ACCOUNT);
    // The last two characters take two and three bytes in UTF-8, so this value proves that the
    // text is encoded before encryption and decoded after it. btoa alone would throw on the second
    // one.
    storage.set('ksrQuon_ana_KSR_reservation', '{"code":"R1","pin":"ß∂"}');
    await storage.flush();

    const stored = [...backing.data.entries()];
    // Names are stored readable behind the prefix; only values are encrypted. Both sides are
    // sorted because the order of writing is not under test.
    expect(stored.map(([k]) => k).sort()).toEqual(
      [`${CIPHER_TEXT_PREFIX}ksrQuon_ana_KSR_reservation`, `${CIPHER_TEXT_PREFIX}ksrv2_account`].sort(),
    );
    for (const [, value] of stored) {
      expect(value).not.toContain('ana@example.com');
      // long enough that random cipher text cannot contain it by chance
      expect(value).not.toContain('"code":"R1"');
    }
    expect(keys.kept?.extractable).toBe(false);

    const { storage: reloaded } = await opened(backing, keys);
    expect(reloaded.get('ksrv2_account')).toBe(ACCOUNT);
    expect(reloaded.get('ksrQuon_ana_KSR_reservation')).toBe('{"code":"R1","pin":"ß∂"}');
  });

  it('seals each write with a fresh IV', async () => {
    const { storage, backing } = await opened();
    storage.set('ksrv2_account', ACCOUNT);
    await storage.flush();
    const once = backing.data.get(`${CIPHER_TEXT_PREFIX}ksrv2_account`);
    storage.set('ksrv2_account', ACCOUNT);
    await storage.flush();
    // Name, value and key are the same in both writes, so only a new IV can make the stored text
    // differ. Repeating an IV under one AES-GCM key would break its protection.
    expect(backing.data.get(`${CIPHER_TEXT_PREFIX}ksrv2_account`)).not.toBe(once);
  });

  // Each case stops at a different step. The 12 IV bytes fill Base64 characters 0 to 15, so
  // changing character 20 alters the cipher text and fails the authentication tag. Ten characters
  // decode to 7 bytes, too few to hold more than an IV. The third makes atob throw, and the empty
  // one is turned away before decoding.
  it.each([
    ['a flipped character', (s: string) => s.slice(0, 20) + (s[20] === 'A' ? 'B' : 'A') + s.slice(21)],
    ['a truncated value', (s: string) => s.slice(0, 10)],
    ['text that is not Base64', () => '%%% not base64 %%%'],
    ['an empty value', () => ''],
  ])('reads %s as absent, and the other values still load', async (_name, damage) => {
    const { storage, backing, keys } = await opened();
    storage.set('ksrv2_account', ACCOUNT);
    storage.set('ksrQuon_ana_KSR_reservation', '{"code":"R1"}');
    await storage.flush();
    const key = `${CIPHER_TEXT_PREFIX}ksrv2_account`;
    backing.data.set(key, damage(backing.data.get(key)!));

    const { storage: reloaded } = await opened(backing, keys);
    expect(reloaded.get('ksrv2_account')).toBeNull();
    expect(reloaded.get('ksrQuon_ana_KSR_reservation')).toBe('{"code":"R1"}');
  });

  it('does not accept a value moved under another name, nor one sealed under a lost key', async () => {
    const { storage, backing, keys } = await opened();
    storage.set('ksrQuon_ana_KSR_reservation', '{"code":"R1"}');
    await storage.flush();
    // The name is authenticated along with the value, so cipher text sealed for one name fails its
    // check under the other, even with the right key.
    backing.data.set(
      `${CIPHER_TEXT_PREFIX}ksrQuon_bob_KSR_reservation`,
      backing.data.get(`${CIPHER_TEXT_PREFIX}ksrQuon_ana_KSR_reservation`)!,
    );
    expect((await opened(backing, keys)).storage.get('ksrQuon_bob_KSR_reservation')).toBeNull();
    expect((await opened(backing, memoryKeyStore())).storage.get('ksrQuon_ana_KSR_reservation')).toBeNull();
  });

  it('ignores entries outside its prefix and removes values from the backing store', async () => {
    const backing = memoryBacking(new Map([['ksrv2_account', ACCOUNT]]));
    const { storage, keys } = await opened(backing);
    expect(storage.get('ksrv2_account')).toBeNull();
    storage.set('x', '1');
    storage.remove('x');
    // Both changes go through one queue, so the removal waits for the slower encryption. Run side
    // by side, the set could finish last and bring the value back.
    await storage.flush();
    expect((await opened(backing, keys)).storage.get('x')).toBeNull();
    expect(backing.data.has(`${CIPHER_TEXT_PREFIX}x`)).toBe(false);
  });

  it('fails loudly before loading and without WebCrypto', async () => {
    const unloaded = new BrowserProtectedStorage(memoryKeyStore(), memoryBacking());
    expect(() => unloaded.get('ksrv2_account')).toThrow(/before loadProtectedStorage/);
    expect(() => unloaded.set('ksrv2_account', ACCOUNT)).toThrow();

    const backing = memoryBacking();
    // The constructor reads crypto as a default argument, so it has to be absent only while the
    // instance is built.
    vi.stubGlobal('crypto', undefined);
    const noCrypto = new BrowserProtectedStorage(memoryKeyStore(), backing);
    vi.unstubAllGlobals();
    await expect(noCrypto.load()).rejects.toThrow(/WebCrypto/);
    // The failed load leaves the storage unloaded, so set throws before it queues anything and the
    // backing stays empty.
    expect(() => noCrypto.set('ksrv2_account', ACCOUNT)).toThrow();
    expect(backing.data.size).toBe(0);
  });

  it('uses the key another start kept first', async () => {
    const keys = memoryKeyStore();
    const backing = memoryBacking();
    const a = new BrowserProtectedStorage(keys, backing);
    const b = new BrowserProtectedStorage(keys, backing);
    // Both loads read the key store before either has generated a key, so each makes its own
    // candidate and keep must settle on one.
    await Promise.all([a.load(), b.load()]);
    a.set('ksrv2_account', ACCOUNT);
    await a.flush();
    expect((await opened(backing, keys)).storage.get('ksrv2_account')).toBe(ACCOUNT);
    // b loaded alongside a, with the same key: its later write is readable too.
    b.set('ksrv2_account', '{"login":"b"}');
    await b.flush();
    expect((await opened(backing, keys)).storage.get('ksrv2_account')).toBe('{"login":"b"}');
  });
});
