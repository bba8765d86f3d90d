import { getProtectedStorage } from '../platform/protected-storage';
import { deploymentValue, SECRET_KEYS } from './config';
import { getRemoteConfigs, type RemoteConfiguration, setRemoteConfigs } from './remote-state';

import { REMOTE_CACHE_KEY } from './storage-keys';

export { REMOTE_CACHE_KEY };
/** Protected-storage key of the credentials that the cached configuration overrides. */
export const REMOTE_SECRETS_KEY = '_remote-configs-credentials';

export interface AppIdentity {
  app_name: string;
  app_version: string;
  rc_url: string;
  rc_key: string;
}

interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** Protected storage, which can be read only once it is loaded. */
export interface SecretStore extends TextStore {
  remove(key: string): void;
  isLoaded(): boolean;
}

interface StoredSecrets {
  app_configuration_id?: unknown;
  configs: Record<string, unknown>;
}

/** How this build identifies itself to the remote-configuration service. */
export function makeAppIdentity(host = globalThis.location?.host ?? ''): AppIdentity {
  return {
    app_name: 'Ravelo',
    app_version: '2.5',
    // A development server forwards the service under a relative path.
    rc_url: host.includes(':500') ? '/api-rc' : (deploymentValue('rcUrl') ?? ''),
    rc_key: deploymentValue('rcKey') ?? '',
  };
}

function usable(value: unknown): value is RemoteConfiguration {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as RemoteConfiguration).configuration === 'object' &&
    (value as RemoteConfiguration).configuration !== null
  );
}

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null && id !== '';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The cached form of a configuration: credentials never reach the phone's plain storage. */
function cacheText(conf: RemoteConfiguration): string {
  const configs = conf.configuration?.configs;
  if (!isMap(configs)) return JSON.stringify(conf);
  const kept = Object.fromEntries(Object.entries(configs).filter(([key]) => !SECRET_KEYS.has(key)));
  return JSON.stringify({ ...conf, configuration: { ...conf.configuration, configs: kept } });
}

/** The credentials a configuration overrides, which only protected storage may keep. */
function secretsOf(conf: RemoteConfiguration): Record<string, unknown> {
  const configs = conf.configuration?.configs;
  if (!isMap(configs)) return {};
  return Object.fromEntries(Object.entries(configs).filter(([key]) => SECRET_KEYS.has(key)));
}

export class RemoteConfigsApi {
  constructor(
    private readonly identity: AppIdentity,
    private readonly store: TextStore,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
    private readonly secrets: () => SecretStore = getProtectedStorage,
  ) {}

  /**
   * Puts the cached configuration in force; a cache that is not JSON counts as none. Its
   * credentials come from protected storage: call again once that is loaded.
   */
  readCache(): void {
    const text = this.store.get(REMOTE_CACHE_KEY);
    if (!text) return;
    let cached: RemoteConfiguration;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object') return;
      cached = parsed as RemoteConfiguration;
    } catch {
      return; // unreadable cache: the built-in settings stay in force
    }
    // The copy in force may hold what the cache leaves out (credentials): keep it for the same version.
    const current = getRemoteConfigs();
    const base =
      usable(current) && current.app_configuration_id === cached.app_configuration_id ? current : cached;
    setRemoteConfigs(this.withStoredSecrets(base));
  }

  /** The configuration with the credentials kept for its version, when protected storage has them. */
  private withStoredSecrets(conf: RemoteConfiguration): RemoteConfiguration {
    if (!usable(conf)) return conf;
    let stored: StoredSecrets | undefined;
    try {
      const store = this.secrets();
      if (!store.isLoaded()) return conf;
      const text = store.get(REMOTE_SECRETS_KEY);
      const parsed: unknown = text ? JSON.parse(text) : undefined;
      if (isMap(parsed) && isMap(parsed.configs)) stored = parsed as unknown as StoredSecrets;
    } catch {
      return conf;
    }
    // Credentials of another version belong to a cache that was replaced since.
    if (!stored || stored.app_configuration_id !== conf.app_configuration_id) return conf;
    const kept = Object.entries(stored.configs).filter(([key]) => SECRET_KEYS.has(key));
    if (kept.length === 0) return conf;
    const configs = isMap(conf.configuration?.configs) ? conf.configuration.configs : {};
    return {
      ...conf,
      configuration: { ...conf.configuration, configs: { ...configs, ...Object.fromEntries(kept) } },
    };
  }

  /** Keeps a new configuration: its credentials encrypted, the rest in the plain cache. */
  private keep(conf: RemoteConfiguration): void {
    const secrets = secretsOf(conf);
    try {
      const store = this.secrets();
      if (Object.keys(secrets).length > 0) {
        const record: StoredSecrets = { app_configuration_id: conf.app_configuration_id, configs: secrets };
        store.set(REMOTE_SECRETS_KEY, JSON.stringify(record));
      } else if (store.get(REMOTE_SECRETS_KEY) !== null) {
        store.remove(REMOTE_SECRETS_KEY);
      }
    } catch {
      // Protected storage unavailable: the credentials hold for this run only.
    }
    this.store.set(REMOTE_CACHE_KEY, cacheText(conf));
  }

  private async post(path: string): Promise<unknown> {
    const res = await this.fetchFn(this.identity.rc_url + path, {
      method: 'POST',
      headers: {
        'Content-type': 'application/json',
        'cache-control': 'no-cache',
        'x-api-key': this.identity.rc_key,
      },
      body: JSON.stringify({ app_name: this.identity.app_name, app_version: this.identity.app_version }),
    });
    return res.json();
  }

  getRemoteConfigsLastVersion(): Promise<unknown> {
    return this.post('/getRemoteConfigsLastVersion');
  }

  getRemoteConfigs(): Promise<unknown> {
    return this.post('/getRemoteConfigs');
  }

  /** Settles the configuration in force: the cache first, then the service when it has a newer one. */
  async refresh(): Promise<void> {
    this.readCache();
    try {
      const current = getRemoteConfigs();
      if (usable(current)) {
        const last = (await this.getRemoteConfigsLastVersion()) as { app_configuration_id?: unknown } | null;
        // Two missing ids are no proof of the same version.
        if (
          last &&
          hasId(current.app_configuration_id) &&
          last.app_configuration_id === current.app_configuration_id
        )
          return;
      }
      const reply = await this.getRemoteConfigs();
      // An error body of the service is not a configuration: keep the one in force.
      if (!usable(reply)) return;
      setRemoteConfigs(reply);
      this.keep(reply);
    } catch {
      // network failure or a reply that is not JSON: nothing changes until the next refresh
    }
  }
}

/** The id of the configuration in force, or "n/a". */
export function getRemoteConfigsId(): string | number {
  const id = getRemoteConfigs()?.app_configuration_id;
  return id === undefined || id === null || id === '' || id === 0 ? 'n/a' : id;
}
