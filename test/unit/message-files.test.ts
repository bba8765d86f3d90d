/*
 * Compares the English and Arabic message files, so that a key added, dropped or retyped in just
 * one of them fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (lang: string) =>
  JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, unknown>;

describe('message files', () => {
  const en = read('en-GB');
  const ar = read('ar-SA');

  it('hold the same keys in both languages', () => {
    // Sorting makes the order of the keys in the files irrelevant.
    expect(Object.keys(ar).sort()).toEqual(Object.keys(en).sort());
  });

  it('give the same kind of value for each key', () => {
    // typeof calls an array an object, so lists get a kind of their own.
    const kind = (v: unknown) => (Array.isArray(v) ? 'list' : typeof v);
    const mismatched = Object.keys(en).filter((k) => kind(en[k]) !== kind(ar[k]));
    expect(mismatched).toEqual([]);
  });

  it('keep picture names and patterns language-neutral unless meant otherwise', () => {
    const neutral = Object.keys(en).filter((k) => k.startsWith('icon.') || k.endsWith('.pattern'));
    expect(neutral.filter((k) => en[k] !== ar[k])).toEqual([]);
  });
});
