/*
 * Runs RemoteConfigsApi over an in-memory plain store, a fake fetch that records its calls, and
 * simulated protected storage. The tests seed the stores, call refresh or readCache, and then look
 * at which requests went out, which configuration is in force and what the stores hold. The
 * configuration in force is module state, not part of the api object, so it outlives an api
 * instance and has to be cleared between tests and wherever a restart is played. Covered are
 * version comparison, bad replies and the separate keeping of credentials.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimProtectedStorage } from '../platform/protected-storage';
import { config } from './config';
import {
  getRemoteConfigsId,
  makeAppIdentity,
  REMOTE_CACHE_KEY,
  REMOTE_SECRETS_KEY,
  RemoteConfigsApi,
} from './remote-config';
import { getRemoteConfigs, setRemoteConfigs } from './remote-state';

function memoryStore(initial?: unknown) {
  const map = new Map<string, string>();
  // Text is stored as it stands, so a test can plant a cache that is not JSON; other values are
  // serialized first.
  if (initial !== undefined)
    map.set(REMOTE_CACHE_KEY, typeof initial === 'string' ? initial : JSON.stringify(initial));
  // Map.get gives undefined for an absent key, while the store's contract asks for null. The map
  // itself is handed out so tests can read the raw text.
  return { map, get: (k: string) => map.get(k) ?? null, set: (k: string, v: string) => void map.set(k, v) };
}

function service(replies: Record<string, unknown>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetchFn = vi.fn(async (url: any, init: any) => {
    calls.push({ url: String(url), init });
    // The last path segment picks the reply, so the version request and the full one are answered
    // separately, whatever rc_url is.
    const name = String(url).split('/').pop()!;
    const reply = replies[name];
    // An Error entry rejects the call as a lost network would.
    if (reply instanceof Error) throw reply;
    // Text becomes the raw body, so it can be something json() refuses. An endpoint without an
    // entry gets an empty body, which json() refuses as well, and refresh then changes nothing.
    return new Response(typeof reply === 'string' ? reply : JSON.stringify(reply));
  });
  return { calls, fetchFn: fetchFn as unknown as typeof fetch };
}

const identity = { app_name: 'Ravelo', app_version: '2.5', rc_url: '/appsconf', rc_key: 'k' };
const good = { app_configuration_id: 7, configuration: { configs: { rateTrip: false }, i18n: {} } };

// A configuration left in force would make the next refresh ask for the last version first, and
// would win over a cache with the same id.
afterEach(() => setRemoteConfigs(null));

describe('remote configuration', () => {
  it('fetches and caches a configuration, sending identity and key', async () => {
    const store = memoryStore();
    const { calls, fetchFn } = service({ getRemoteConfigs: good });
    await new RemoteConfigsApi(identity, store, fetchFn).refresh();
    expect(config('rateTrip')).toBe(false);
    expect(JSON.parse(store.map.get(REMOTE_CACHE_KEY)!)).toEqual(good);
    // With nothing cached there is no version to compare, so refresh goes straight to the full
    // request.
    expect(calls).toHaveLength(1);
    const headers = calls[0].init.headers as Record<string, string>;
    expect(headers['x-api-key']).toBe('k');
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ app_name: 'Ravelo', app_version: '2.5' });
  });

  it('keeps the cached configuration when its id is the latest', async () => {
    const { calls, fetchFn } = service({ getRemoteConfigsLastVersion: { app_configuration_id: 7 } });
    await new RemoteConfigsApi(identity, memoryStore(good), fetchFn).refresh();
    // The cached 7 equals the service's 7, so refresh returns before the full request and rateTrip
    // comes from the cache.
    expect(calls.map((c) => c.url)).toEqual(['/appsconf/getRemoteConfigsLastVersion']);
    expect(config('rateTrip')).toBe(false);
  });

  it('treats the number 7 and the text "7" as different versions', async () => {
    const newer = { app_configuration_id: '7', configuration: { configs: { rateTrip: true } } };
    const { calls, fetchFn } = service({
      getRemoteConfigsLastVersion: { app_configuration_id: '7' },
      getRemoteConfigs: newer,
    });
    await new RemoteConfigsApi(identity, memoryStore(good), fetchFn).refresh();
    // The ids are compared with ===, so 7 and '7' differ and the full request follows the version
    // request.
    expect(calls).toHaveLength(2);
    expect(getRemoteConfigs()).toEqual(newer);
  });

  // Without the hasId test, two undefined, two null or two empty ids would compare equal, and
  // refresh would keep the cache instead of fetching.
  it.each([
    ['no id', { configuration: { configs: { rateTrip: false } } }, {}],
    [
      'a null id',
      { app_configuration_id: null, configuration: { configs: {} } },
      { app_configuration_id: null },
    ],
    [
      'an empty id',
      { app_configuration_id: '', configuration: { configs: {} } },
      { app_configuration_id: '' },
    ],
  ])('fetches again when the cache and the last version both have %s', async (_label, cached, last) => {
    const { calls, fetchFn } = service({ getRemoteConfigsLastVersion: last, getRemoteConfigs: good });
    const store = memoryStore(cached);
    await new RemoteConfigsApi(identity, store, fetchFn).refresh();
    expect(calls).toHaveLength(2);
    expect(getRemoteConfigs()).toEqual(good);
    expect(JSON.parse(store.map.get(REMOTE_CACHE_KEY)!)).toEqual(good);
  });

  it.each([
    ['an error body', { message: 'Forbidden' }],
    ['a reply that is not JSON', '<html>bad gateway</html>'],
    ['a network failure', new Error('offline')],
  ])('keeps a good cached configuration on %s', async (_label, reply) => {
    const store = memoryStore(good);
    // Id 8 differs from the cached 7, so the full request goes out and its reply is the bad one.
    // The error body parses but has no configuration object, so usable refuses it; the other two
    // end in refresh's catch. None gets as far as keep, so the cache text stays as it was.
    const { fetchFn } = service({
      getRemoteConfigsLastVersion: { app_configuration_id: 8 },
      getRemoteConfigs: reply,
    });
    await new RemoteConfigsApi(identity, store, fetchFn).refresh();
    expect(getRemoteConfigs()).toEqual(good);
    expect(JSON.parse(store.map.get(REMOTE_CACHE_KEY)!)).toEqual(good);
  });

  it('ignores a cache that is not JSON', () => {
    // readCache makes no request, so the service needs no replies. The parse failure returns
    // before setRemoteConfigs, which leaves the null from the last cleanup.
    new RemoteConfigsApi(identity, memoryStore('{oops'), service({}).fetchFn).readCache();
    expect(getRemoteConfigs()).toBeNull();
  });

  it('never writes credentials into the cache', async () => {
    const withSecret = {
      app_configuration_id: 9,
      configuration: { configs: { s3SecretAccessKey: 'S', rateTrip: false } },
    };
    const store = memoryStore();
    const secrets = new SimProtectedStorage();
    await new RemoteConfigsApi(
      identity,
      store,
      service({ getRemoteConfigs: withSecret }).fetchFn,
      () => secrets,
    ).refresh();
    expect(store.map.get(REMOTE_CACHE_KEY)).not.toContain('S3');
    expect(store.map.get(REMOTE_CACHE_KEY)).not.toContain('"S"');
    // The credential is filtered only out of the cached text; refresh puts the whole reply in
    // force.
    expect(config('s3SecretAccessKey')).toBe('S');
  });

  it('keeps a credential fetched this run through a later refresh of the same version', async () => {
    const withSecret = { app_configuration_id: 9, configuration: { configs: { s3SecretAccessKey: 'S' } } };
    const store = memoryStore();
    await new RemoteConfigsApi(identity, store, service({ getRemoteConfigs: withSecret }).fetchFn).refresh();
    const again = service({ getRemoteConfigsLastVersion: { app_configuration_id: 9 } });
    // This is a later refresh and not a restart: version 9 is still in memory with its credential,
    // and readCache prefers that copy to the cached one of the same id, which lacks it.
    await new RemoteConfigsApi(identity, store, again.fetchFn).refresh();
    expect(config('s3SecretAccessKey')).toBe('S');
  });

  describe('credentials overridden remotely', () => {
    // Two credentials beside one ordinary setting show how a configuration is split between the
    // two stores.
    const v9 = {
      app_configuration_id: 9,
      configuration: { configs: { otaApiKey: 'OTA-9', mapKey: 'MAP-9', rateTrip: false } },
    };

    /** One start of the app over the phone's two stores: nothing in memory survives. */
    function run(plain: ReturnType<typeof memoryStore>, phone: Map<string, string>, replies = {}) {
      // Without this, readCache would find the same version still in memory and the stores would
      // prove nothing.
      setRemoteConfigs(null);
      // The storage object is new in each run, while the phone map passed in carries its content
      // from one run to the next.
      const secrets = new SimProtectedStorage(phone);
      const { calls, fetchFn } = service(replies);
      return { api: new RemoteConfigsApi(identity, plain, fetchFn, () => secrets), secrets, calls };
    }

    it('survive a restart encrypted apart from the plain cache, in force before any reply', async () => {
      const plain = memoryStore();
      const phone = new Map<string, string>();
      const first = run(plain, phone, { getRemoteConfigs: v9 });
      await first.api.refresh();
      await first.secrets.flush();
      // The names are looked for as well as the values, since cacheText removes the whole entry.
      expect(plain.map.get(REMOTE_CACHE_KEY)).not.toMatch(/OTA-9|MAP-9|otaApiKey|mapKey/);
      expect(phone.get(REMOTE_SECRETS_KEY)).toContain('OTA-9');

      // Restart: the cache alone puts the credentials back, synchronously.
      const second = run(plain, phone, { getRemoteConfigsLastVersion: { app_configuration_id: 9 } });
      second.api.readCache();
      expect(config('otaApiKey')).toBe('OTA-9');
      expect(config('mapKey')).toBe('MAP-9');
      expect(config('rateTrip')).toBe(false);
      await second.api.refresh();
      // The one request is the version check: 9 equals 9, so no full reply arrives and mapKey can
      // only come from the phone.
      expect(second.calls).toHaveLength(1);
      expect(config('mapKey')).toBe('MAP-9');
    });

    it('join the rest of the cache once protected storage is loaded', () => {
      const plain = memoryStore({ ...v9, configuration: { configs: { rateTrip: false } } });
      // The record carries the same id as the plain cache, 9; with another id its credentials
      // would not be joined.
      const record = { app_configuration_id: 9, configs: { mapKey: 'MAP-9' } };
      const secrets = new SimProtectedStorage(new Map([[REMOTE_SECRETS_KEY, JSON.stringify(record)]]));
      let loaded = false;
      // While loaded is false, isLoaded makes withStoredSecrets hand back the cached configuration
      // unchanged, before it gets to the get that would throw.
      const gated = {
        get: (k: string) => {
          if (!loaded) throw new Error('Protected storage used before loading');
          return secrets.get(k);
        },
        set: (k: string, v: string) => secrets.set(k, v),
        remove: (k: string) => secrets.remove(k),
        isLoaded: () => loaded,
      };
      const api = new RemoteConfigsApi(identity, plain, service({}).fetchFn, () => gated);
      api.readCache();
      expect(config('rateTrip')).toBe(false);
      expect(getRemoteConfigs()?.configuration?.configs).not.toHaveProperty('mapKey');
      loaded = true;
      // The configuration now in force has the cache's id, so it serves as the base, and mapKey
      // from the record is added to it.
      api.readCache();
      expect(config('mapKey')).toBe('MAP-9');
    });

    it('of an older version are never applied, and a version without credentials drops them', async () => {
      const plain = memoryStore();
      const phone = new Map<string, string>();
      await run(plain, phone, { getRemoteConfigs: v9 }).api.refresh();
      const v10 = { app_configuration_id: 10, configuration: { configs: { rateTrip: true } } };
      const second = run(plain, phone, {
        getRemoteConfigsLastVersion: { app_configuration_id: 10 },
        getRemoteConfigs: v10,
      });
      await second.api.refresh();
      await second.secrets.flush();
      // Version 10 has no credentials, so keep removes the record it finds; otherwise those of
      // version 9 would stay on the phone.
      expect(phone.has(REMOTE_SECRETS_KEY)).toBe(false);
      expect(config('otaApiKey')).not.toBe('OTA-9');

      // A stale record beside a newer cache (a write that did not land) stays out.
      phone.set(
        REMOTE_SECRETS_KEY,
        JSON.stringify({ app_configuration_id: 9, configs: { otaApiKey: 'OTA-9' } }),
      );
      // The cache says 10 and the record 9, so withStoredSecrets returns the cache as it is:
      // rateTrip is true from version 10, and the old key is not merged in.
      run(plain, phone).api.readCache();
      expect(config('rateTrip')).toBe(true);
      expect(config('otaApiKey')).not.toBe('OTA-9');
    });
  });

  // Here 0 counts as no id, while hasId, which guards the version comparison in refresh, accepts
  // it.
  it.each([
    [null, 'n/a'],
    [{ app_configuration_id: 0 }, 'n/a'],
    [{ app_configuration_id: '' }, 'n/a'],
    [{ app_configuration_id: 12 }, 12],
  ])('getRemoteConfigsId of %j is %j', (conf, expected) => {
    setRemoteConfigs(conf as any);
    expect(getRemoteConfigsId()).toBe(expected);
  });

  it('uses the forwarded path on a development server', () => {
    // The test is for ':500' anywhere in the host, so localhost:5000 matches. Port 8780 does not,
    // and the address then comes from the deployment values.
    expect(makeAppIdentity('localhost:5000').rc_url).toBe('/api-rc');
    expect(makeAppIdentity('127.0.0.1:8780').rc_url).toBe('/appsconf');
  });
});
