// Small shared helpers: version comparison, date arithmetic, base64, list and text
// tests, unique ids.

function partValue(part: string | undefined): number | undefined {
  if (part === undefined) return undefined;
  const digits = /^\d+/.exec(part);
  return digits ? Number(digits[0]) : undefined;
}

/**
 * True when the app version is lower than the store version, comparing the
 * dot-separated parts as numbers ("05" reads 5, "5b" reads 5). A part missing from the
 * shorter version counts as 0, so 2.4 is lower than 2.4.1 and a version below the
 * minimum is never let through; a part present but without leading digits is skipped.
 */
export function isVersionLower(appVersion: string, storeVersion: string): boolean {
  const a = String(appVersion ?? '').split('.');
  const s = String(storeVersion ?? '').split('.');
  // An unreadable app version is no reason to lock the app.
  if (a.every((part) => partValue(part) === undefined)) return false;
  const length = Math.max(a.length, s.length);
  for (let i = 0; i < length; i++) {
    const x = i < a.length ? partValue(a[i]) : 0;
    const y = i < s.length ? partValue(s[i]) : 0;
    if (x === undefined || y === undefined) continue;
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}

function isDate(value: unknown): value is Date {
  return Object.prototype.toString.call(value) === '[object Date]';
}

function count(value: number | string | null | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A new date that many minutes later (earlier when negative); the current time for anything but a date. */
export function addMinutes(date: unknown, minutes: number | string | null | undefined): Date {
  if (!isDate(date)) return new Date();
  return new Date(date.getTime() + count(minutes) * 60_000);
}

/** A new date that many seconds later (earlier when negative); the current time for anything but a date. */
export function addSeconds(date: unknown, seconds: number | string | null | undefined): Date {
  if (!isDate(date)) return new Date();
  return new Date(date.getTime() + count(seconds) * 1000);
}

/** Milliseconds between now and the date, either way round (never negative); 0 for no date. */
export function milisecondsFromNow(date: Date | number | string | null | undefined): number {
  const time = isDate(date) ? date.getTime() : typeof date === 'number' ? date : Date.parse(String(date));
  return Number.isFinite(time) ? Math.abs(Date.now() - time) : 0;
}

// A birth date has no time of day: a text starting "YYYY-MM-DD" (or with "/") is read
// as that calendar day, so no time-zone shift can move the birthday.
const CALENDAR_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/;

function birthParts(birth: Date | string): [number, number, number] | null {
  if (isDate(birth)) {
    return Number.isNaN(birth.getTime())
      ? null
      : [birth.getFullYear(), birth.getMonth() + 1, birth.getDate()];
  }
  if (typeof birth !== 'string') return null;
  const m = CALENDAR_DATE.exec(birth.trim());
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  const parsed = new Date(birth);
  return Number.isNaN(parsed.getTime())
    ? null
    : [parsed.getFullYear(), parsed.getMonth() + 1, parsed.getDate()];
}

/** Age in whole years on the phone's local calendar; NaN when the birth date cannot be read. */
export function getAge(birth: Date | string | null | undefined): number {
  const parts = birth === null || birth === undefined ? null : birthParts(birth);
  if (!parts) return Number.NaN;
  const [year, month, day] = parts;
  const today = new Date();
  const thisMonth = today.getMonth() + 1;
  let age = today.getFullYear() - year;
  if (thisMonth < month || (thisMonth === month && today.getDate() < day)) age -= 1;
  return age;
}

/** The bytes of a base64 text (no data-URL prefix, no line breaks). */
export function base64ToArrayBuffer(base64: string): ArrayBuffer {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes.buffer;
}

/** The JSON text of a record or list; any other value unchanged. */
export function objToString(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : value;
}

export function strInArray(value: unknown, list: readonly unknown[] | null | undefined): boolean {
  return Array.isArray(list) && list.some((item) => item === value);
}

export function emptyList(list: ArrayLike<unknown> | null | undefined): boolean {
  return list === null || list === undefined || list.length === 0;
}

export function stringEmpty(text: string | null | undefined): boolean {
  return text === null || text === undefined || String(text).trim() === '';
}

function randomUuid(): string {
  const c = globalThis.crypto;
  // randomUUID needs a secure context in browsers; getRandomValues does not.
  if (typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      // fall through
    }
  }
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A new random id (UUID form: lower-case hex and "-"). Random rather than counted, so ids
 * made before a restart (queue items kept on the phone) are never made again; the
 * characters are safe in file names and object-store keys.
 */
export function createId(): string {
  return randomUuid();
}

/** Outside text (the server's, the customer's) made safe where mark-up is expected. */
export function escapeText(text: unknown): string {
  return String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
