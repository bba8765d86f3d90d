// The remote configuration in force. Written by the remote-configuration client,
// read by every setting and text lookup.

export interface RemoteConfiguration {
  app_configuration_id?: string | number;
  configuration?: {
    configs?: Record<string, unknown>;
    i18n?: Record<string, Record<string, unknown>>;
  };
  [extra: string]: unknown;
}

let inForce: RemoteConfiguration | null = null;

export function getRemoteConfigs(): RemoteConfiguration | null {
  return inForce;
}

export function setRemoteConfigs(value: RemoteConfiguration | null): void {
  inForce = value;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The `configs` map of the configuration in force, when it has a usable one. */
export function remoteConfigsMap(): Record<string, unknown> | null {
  const conf = inForce?.configuration;
  return isObject(conf) && isObject(conf.configs) ? conf.configs : null;
}

/** The remote texts of one language, when the configuration in force has them. */
export function remoteTexts(lang: string): Record<string, unknown> | null {
  const conf = inForce?.configuration;
  if (!isObject(conf) || !isObject(conf.i18n)) return null;
  const texts = conf.i18n[lang];
  return isObject(texts) ? texts : null;
}
