import { parseServerDate } from '../world';
import { badRequest, type Handler, isRecordValue } from './types';

/**
 * What a message field must hold: `text` a non-empty text, `anyText` a text that may be empty,
 * `id` a whole number or a non-empty text, `date` a server date text (YYYY-MM-DD HH:MM:SS),
 * `texts` a list of texts. A name ending in "?" may be left out, but when given must fit.
 */
export type FieldKind =
  'text' | 'anyText' | 'id' | 'number' | 'boolean' | 'date' | 'list' | 'texts' | 'record';

export type FieldRules = Record<string, FieldKind>;

const MAX_TEXT = 1000;

const fits: Record<FieldKind, (value: unknown) => boolean> = {
  text: (v) => typeof v === 'string' && v.trim() !== '' && v.length <= MAX_TEXT,
  anyText: (v) => typeof v === 'string' && v.length <= MAX_TEXT,
  id: (v) =>
    (typeof v === 'number' && Number.isSafeInteger(v)) ||
    (typeof v === 'string' && v.trim() !== '' && v.length <= MAX_TEXT),
  number: (v) => typeof v === 'number' && Number.isFinite(v),
  boolean: (v) => typeof v === 'boolean',
  date: (v) => !Number.isNaN(parseServerDate(v)),
  list: (v) => Array.isArray(v),
  texts: (v) => Array.isArray(v) && v.every((t) => typeof t === 'string'),
  record: (v) => isRecordValue(v),
};

const WANTED: Record<FieldKind, string> = {
  text: 'a text',
  anyText: 'a text',
  id: 'an id',
  number: 'a number',
  boolean: 'true or false',
  date: 'a date text',
  list: 'a list',
  texts: 'a list of texts',
  record: 'an object',
};

/** Refuses a message that lacks a field the operation needs, or holds one of the wrong kind. */
export function checkFields(message: Record<string, unknown>, rules: FieldRules): void {
  for (const [key, kind] of Object.entries(rules)) {
    const optional = key.endsWith('?');
    const name = optional ? key.slice(0, -1) : key;
    const value = message[name];
    if (value === undefined || value === null) {
      if (optional) continue;
      throw badRequest(`${name} is missing`);
    }
    if (!fits[kind](value)) throw badRequest(`${name} must be ${WANTED[kind]}`);
  }
}

/** A handler that only runs once the message carries the fields its operation needs. */
export function needs(rules: FieldRules, handler: Handler): Handler {
  return (ctx) => {
    checkFields(ctx.message, rules);
    return handler(ctx);
  };
}
