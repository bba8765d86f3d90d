/*
 * Checks where per-user values end up and what comes back, using two in-memory stores so that
 * plain and protected storage can be inspected separately. The storage asks for the account and
 * the car club code on each access, so tests switch user or club midway without building a new
 * storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRemoteConfigs } from './remote-state';
import { ACCOUNT_KEY, type Account, type TextStore, UserStorage } from './user-storage';

function memory(): TextStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}

/**
 * The default account applies only when no argument is given; an explicit null means nobody is
 * signed in. `signIn` changes the variable that the storage's account callback reads, so the next
 * access already uses the new login.
 */
function setup(account: Account | null = { login: 'ana@example.com', token: 't0k' }) {
  const plain = memory();
  const secure = memory();
  let current = account;
  const storage = new UserStorage(plain, secure, () => current);
  return { plain, secure, storage, signIn: (a: Account | null) => (current = a) };
}

// The remote configuration is shared module state, and a club code left in it would change the
// keys of later tests.
afterEach(() => setRemoteConfigs(null));

describe('per-user storage', () => {
  it('keys values by login, car club and name', () => {
    const { plain, storage } = setup();
    storage.storageSet('showTutorial', false);
    expect([...plain.map.keys()]).toEqual(['ksrQuon_ana@example.com_KSR_showTutorial']);
    expect(storage.storageGet('showTutorial')).toBe(false);
  });

  it.each(['reservation', 'bleObject', 'activePayment'])('keeps %s only in protected storage', (name) => {
    const { plain, secure, storage } = setup();
    storage.storageSet(name, { virtualKey: 'secret' });
    expect(plain.map.size).toBe(0);
    // The value is found under the usual key format; only the store differs from that of other
    // names.
    expect(secure.map.get(`ksrQuon_ana@example.com_KSR_${name}`)).toBe('{"virtualKey":"secret"}');
    expect(storage.storageGet(name)).toEqual({ virtualKey: 'secret' });
  });

  // Missing, empty and broken texts all read as undefined, whereas a stored 'null' is valid JSON
  // and comes back as null.
  it.each([
    ['nothing stored', undefined, undefined],
    ['an empty text', '', undefined],
    ['text that is not JSON', '{broken', undefined],
    ['null', 'null', null],
    ['a list', '[1,2]', [1, 2]],
  ])('reads %s', (_label, stored, expected) => {
    const { plain, storage } = setup();
    if (stored !== undefined) plain.map.set('ksrQuon_ana@example.com_KSR_locations', stored);
    expect(storage.storageGet('locations')).toEqual(expected);
  });

  it('stores an absent value as nothing and null as null', () => {
    const { storage } = setup();
    storage.storageSet('latitude', 12);
    // Writing undefined removes the key, while null is stored as the text 'null', so a reader can
    // tell the two apart.
    storage.storageSet('latitude', undefined);
    expect(storage.storageGet('latitude')).toBeUndefined();
    storage.storageSet('latitude', null);
    expect(storage.storageGet('latitude')).toBeNull();
  });

  it('reads and writes nothing without a signed-in account', () => {
    const { plain, secure, storage } = setup(null);
    storage.storageSet('queue', [1]);
    // Without a login no key can be formed, so the write is dropped silently and the read gives
    // undefined.
    expect(plain.map.size + secure.map.size).toBe(0);
    expect(storage.storageGet('queue')).toBeUndefined();
  });

  it('keeps two accounts and two car clubs apart', () => {
    const { storage, signIn } = setup();
    storage.storageSet('queue', ['ana']);
    signIn({ login: 'bob@example.com', token: 'x' });
    expect(storage.storageGet('queue')).toBeUndefined();
    storage.storageSet('queue', ['bob']);
    // The club code is part of the key, so bob's queue is out of reach under RVL. It is not
    // deleted: clearing the configuration brings back the earlier key and with it ['bob'].
    setRemoteConfigs({ configuration: { configs: { carClubCode: 'RVL' } } });
    expect(storage.storageGet('queue')).toBeUndefined();
    setRemoteConfigs(null);
    expect(storage.storageGet('queue')).toEqual(['bob']);
    signIn({ login: 'ana@example.com', token: 't0k' });
    expect(storage.storageGet('queue')).toEqual(['ana']);
  });

  it('keeps the account in protected storage and treats an unreadable one as none', () => {
    const { plain, secure, storage } = setup();
    storage.writeAccount({ login: 'ana@example.com', token: 't0k' });
    expect(plain.map.size).toBe(0);
    expect(storage.readAccount()).toEqual({ login: 'ana@example.com', token: 't0k' });
    // Text that fails to parse yields null instead of throwing, so the caller sees the same result
    // as with no account stored.
    secure.map.set(ACCOUNT_KEY, 'not json');
    expect(storage.readAccount()).toBeNull();
    storage.writeAccount(null);
    expect(secure.map.has(ACCOUNT_KEY)).toBe(false);
  });
});
