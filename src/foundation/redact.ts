// What no log record may carry: credentials, PINs, TAMM codes and virtual keys.

/** Ids that merely name a vehicle, its device or the customer. */
const IDENTIFIERS = new Set(['cartoken', 'devicetoken', 'customertoken']);

/** Field names of credentials, PINs, TAMM codes and virtual keys. */
export function isSecretName(name: string): boolean {
  const key = name.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (IDENTIFIERS.has(key)) return false;
  return (
    /token|secret|password|passcode|virtualkey|tamm|apikey|accesskey|authorization|credential/.test(key) ||
    /^(old|new)?pass$/.test(key) ||
    /pin(code)?$/.test(key)
  );
}

const MASK = '***';
// "null" is how the Bluetooth records say there is no key; it tells nothing of a key
const masked = (value: unknown) =>
  value === null || value === undefined || value === '' || value === 'null' ? value : MASK;

/** A copy with the value of every secret field masked, at any depth. */
export function redact(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value !== 'object' || value === null || value instanceof Date) return value;
  if (seen.has(value)) return '[cycle]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, seen));
  const out: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value)) {
    out[name] = isSecretName(name) ? masked(item) : redact(item, seen);
  }
  return out;
}
