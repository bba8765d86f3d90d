import { deploymentValue, SECRET_KEYS } from './config';
import { getRemoteConfigs, type RemoteConfiguration, setRemoteConfigs } from './remote-state';

export const REMOTE_CACHE_KEY = '_remote-configs';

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

/** The cached form of a configuration: credentials never reach the phone's plain storage. */
function cacheText(conf: RemoteConfiguration): string {
  const configs = conf.configuration?.configs;
  if (!configs || typeof configs !== 'object') return JSON.stringify(conf);
  const kept = Object.fromEntries(Object.entries(configs).filter(([key]) => !SECRET_KEYS.has(key)));
  return JSON.stringify({ ...conf, configuration: { ...conf.configuration, configs: kept } });
}

export class RemoteConfigsApi {
  constructor(
    private readonly identity: AppIdentity,
    private readonly store: TextStore,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  /** Puts the cached configuration in force; a cache that is not JSON counts as none. */
  readCache(): void {
    const text = this.store.get(REMOTE_CACHE_KEY);
    if (!text) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (!parsed || typeof parsed !== 'object') return;
      // The copy in force may hold what the cache leaves out (credentials): keep it for the same version.
      const current = getRemoteConfigs();
      const cached = parsed as RemoteConfiguration;
      if (usable(current) && current.app_configuration_id === cached.app_configuration_id) return;
      setRemoteConfigs(cached);
    } catch {
      // unreadable cache: the built-in settings stay in force
    }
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
      this.store.set(REMOTE_CACHE_KEY, cacheText(reply));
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
