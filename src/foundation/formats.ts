// Display formats: dates, money, durations, distances, walking times, percentages.
// Settings and unit texts are read at every call, so remote changes apply at once.
import dayjs from 'dayjs';
import 'dayjs/locale/de.js';
import 'dayjs/locale/es.js';
import 'dayjs/locale/fr.js';
import 'dayjs/locale/pl.js';
import 'dayjs/locale/pt.js';
import 'dayjs/locale/tr.js';
import { config } from './config';
import { getLang, i18n } from './i18n';

/** The unit texts these formats look up. */
export const UNIT_TEXT_KEYS = [
  'time.format.minutes.short',
  'time.format.hours.short',
  'time.format.days.short',
  'distance.format.kilometers',
] as const;

// Only these languages are loaded into the date formatter; any other (Arabic among them,
// whose locale would rewrite the digits) uses the formatter's default.
const DATE_LANGUAGES = new Set(['en', 'de', 'es', 'fr', 'pl', 'pt', 'tr']);

const DATE_TOKENS = /YYYY|SSS|DD|MM|HH|mm|ss/g;

// The server writes "YYYY-MM-DD HH:mm:ss" in UTC. A "T" separator, a fraction or a
// trailing "Z" are read the same way.
const SERVER_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?Z?$/;

export type DateInput = string | number | Date | null | undefined;

function parseServerDate(text: string): number {
  const m = SERVER_DATE.exec(text.trim());
  if (!m) return Date.parse(text);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0), ms);
}

function toInstant(value: DateInput): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return parseServerDate(value);
  return Number.NaN;
}

// Everything outside the known tokens stands for itself, so letters such as "T" or "a"
// are never taken as formatter tokens.
function toDayjsPattern(pattern: string): string {
  let out = '';
  let last = 0;
  const literal = (text: string) => {
    // "]" cannot sit inside a bracketed literal, and it is no token anyway.
    for (const piece of text.split(/(\])/)) {
      if (piece === ']') out += ']';
      else if (piece) out += `[${piece}]`;
    }
  };
  for (const match of pattern.matchAll(DATE_TOKENS)) {
    literal(pattern.slice(last, match.index));
    out += match[0];
    last = match.index + match[0].length;
  }
  literal(pattern.slice(last));
  return out;
}

function dateLanguage(): string {
  const code = String(getLang() ?? '').slice(0, 2);
  return DATE_LANGUAGES.has(code) ? code : 'en';
}

/**
 * The instant in the phone's time zone, written with the pattern. A text is a server
 * date (UTC); a date or a number of milliseconds is that instant. A missing or
 * unreadable value gives the empty text.
 */
export function formatDate(value: DateInput, pattern: string): string {
  const time = toInstant(value);
  if (!Number.isFinite(time)) return '';
  return dayjs(time)
    .locale(dateLanguage())
    .format(toDayjsPattern(String(pattern ?? '')));
}

/** "YYYY-MM-DD" of the instant in the phone's time zone; null for a missing or 0 value. */
export function timeToYYYYMMDD(ms: number | null | undefined): string | null {
  if (!ms || !Number.isFinite(ms)) return null;
  return dayjs(ms).format('YYYY-MM-DD');
}

function decimalPlaces(): number {
  const d = Math.trunc(Number(config('currencyDecimalPlaces')));
  return Number.isFinite(d) && d >= 0 ? Math.min(d, 20) : 2;
}

function fillCurrencyPattern(text: string): string {
  const raw = config<unknown>('currencySymbol');
  const pattern = raw === undefined || raw === null ? '' : String(raw);
  const at = pattern.indexOf('{0}');
  if (at < 0) return `${text} ${pattern}`;
  return pattern.slice(0, at) + text + pattern.slice(at + 3);
}

const fixedFormats = new Map<number, Intl.NumberFormat>();

/**
 * The amount with d decimals, rounded half away from zero on its decimal digits (the
 * shortest text that reads back as the number), so 1.005 gives 1.01 where toFixed
 * gives 1.00. Null when the value is no finite number.
 */
export function toFixedHalfAway(value: number, d: number): string | null {
  if (!Number.isFinite(value)) return null;
  let format = fixedFormats.get(d);
  if (!format) {
    format = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: d,
      maximumFractionDigits: d,
      roundingMode: 'halfExpand',
      useGrouping: false,
      // no "-0.00" for a small negative amount
      signDisplay: 'negative',
      numberingSystem: 'latn',
    });
    fixedFormats.set(d, format);
  }
  return format.format(value);
}

// Thousands dots go into the integer part only; the decimals stay as they are.
function groupDigits(fixed: string): string {
  const [intPart, frac] = fixed.split('.');
  const grouped = intPart.replace(/\B(?=(\d{3})+$)/g, '.');
  return frac === undefined ? grouped : `${grouped}.${frac}`;
}

function isAbsentAmount(amount: unknown): boolean {
  return (
    amount === undefined ||
    amount === null ||
    amount === false ||
    (typeof amount === 'string' && amount.trim() === '')
  );
}

/** The amount in the currency pattern, digits grouped with "."; "--" for no amount. */
export function currencyFormat(amount: number | string | null | undefined | false): string {
  let text = '--';
  if (!isAbsentAmount(amount)) {
    const fixed = toFixedHalfAway(Number(amount), decimalPlaces());
    if (fixed !== null) text = groupDigits(fixed);
  }
  return fillCurrencyPattern(text);
}

export const inEuro = currencyFormat;

/** The currency pattern filled with the decimal part alone (".00€"), shown behind whole-unit inputs. */
export function currencySufix(): string {
  const d = decimalPlaces();
  return fillCurrencyPattern(d > 0 ? `.${'0'.repeat(d)}` : '');
}

/** A duration in milliseconds as minutes, hours and minutes, or days, hours and minutes. */
export function formatTime(ms: number | null | undefined): string {
  const min = i18n<string>('time.format.minutes.short');
  const value = Number(ms);
  if (!ms || !Number.isFinite(value) || value <= 0) return `0${min}`;
  const minutes = Math.ceil(Math.floor(value / 1000) / 60);
  if (minutes < 60) return `${minutes}${min}`;
  const hours = Math.floor(minutes / 60);
  const h = i18n<string>('time.format.hours.short');
  if (hours < 24) return `${hours}${h} ${minutes - 60 * hours}${min}`;
  const days = Math.floor(hours / 24);
  const day = i18n<string>('time.format.days.short');
  return `${days}${day} ${hours - 24 * days}${h} ${minutes - 60 * hours}${min}`;
}

/** Whole minutes of a duration in seconds, followed by "min". */
export function inMinutes(seconds: number | null | undefined): string {
  const value = Number(seconds);
  return `${Number.isFinite(value) ? Math.floor(value / 60) : 0}min`;
}

/** The kilometres as given, a blank and the unit text; "--" stands in for a missing value. */
export function formatDistance(km: number | string | null | undefined): string {
  const value = km === undefined || km === null || km === '' ? '--' : String(km);
  return `${value} ${i18n<string>('distance.format.kilometers')}`;
}

const WALKING_METRES_PER_MINUTE = 84;

/** Walking time for a distance in metres; "-- min" when there is no distance. */
export function inDistancePerMinute(metres: number | null | undefined): string {
  const value = Number(metres);
  if (!metres || !Number.isFinite(value)) return '-- min';
  return `${Math.round(value / WALKING_METRES_PER_MINUTE)}min`;
}

export function inPercentage(value: number | string | null | undefined): string {
  if (!value || Number(value) === 0) return '-- %';
  return `${value}%`;
}

export function inFuelPercentage(level: number | string | null | undefined): string {
  return Number(level) > 0 ? `${level}%` : 'N/A';
}
