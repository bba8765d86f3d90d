/*
 * Checks how the language is chosen and where a text comes from, using in-memory app files, a
 * settable phone language and remote settings. The message map is loaded once, at the first
 * lookup, and then kept. Each test therefore sets its language and files before it asks for a
 * text, and the map is dropped before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { forgetAppFiles, provideAppFile } from '../platform/app-files';
import { getLang, i18n, resetMessages, setForceKeysSource, setPhoneLanguageSource } from './i18n';
import { setRemoteConfigs } from './remote-state';

/**
 * Keys are flat texts containing dots, not nested objects. The empty value is deliberate: it tells
 * a present but blank text from a missing key.
 */
const en = { 'drawer.trips': 'Trips', 'icon.home': 'home.svg', 'checklist.spare': '', 'a.b.c': 'abc' };

/**
 * The extra entries land beside "configs", not inside it.
 */
function useLanguages(list: string[], extra: Record<string, unknown> = {}) {
  setRemoteConfigs({ configuration: { configs: { availableLanguages: list }, ...extra } });
}

beforeEach(() => {
  provideAppFile('i18n/en-GB.json', JSON.stringify(en));
  provideAppFile('i18n/en-GB.html', '<p>Terms</p>');
  provideAppFile('i18n/ar-SA.json', JSON.stringify({ 'drawer.trips': 'الرحلات' }));
  setPhoneLanguageSource(() => 'en-GB');
  setForceKeysSource(() => false);
  resetMessages();
});

afterEach(() => {
  setRemoteConfigs(null);
  forgetAppFiles();
});

describe('getLang', () => {
  // "en-gb" has no exact match, since case counts, but its first two letters find "en-GB". "fr-FR"
  // matches no family and takes the configured "lang", which these rows leave unset.
  it.each([
    ['en-GB', ['en-GB'], 'en-GB'],
    ['ar-SA', ['en-GB'], 'en-GB'],
    ['en-US', ['en-GB', 'ar-SA'], 'en-GB'],
    ['fr-FR', ['en-GB', 'ar-SA'], 'en-GB'],
    ['ar-SA', ['en-GB', 'ar-SA'], 'ar-SA'],
    ['ar-EG', ['en-GB', 'ar-SA'], 'ar-SA'],
    ['en-gb', ['ar-SA', 'en-GB'], 'en-GB'],
  ])('phone %s with %j gives %s', (phone, list, expected) => {
    setPhoneLanguageSource(() => phone);
    useLanguages(list);
    expect(getLang()).toBe(expected);
  });

  it('falls back to the lang setting', () => {
    setPhoneLanguageSource(() => 'de-DE');
    setRemoteConfigs({ configuration: { configs: { availableLanguages: ['ar-SA'], lang: 'ar-SA' } } });
    expect(getLang()).toBe('ar-SA');
  });
});

describe('i18n', () => {
  it('answers the very first lookup with the text, not a blank', () => {
    expect(i18n('drawer', 'trips')).toBe('Trips');
  });

  it('joins parts with dots and falls back to the key', () => {
    expect(i18n('a', 'b', 'c')).toBe('abc');
    expect(i18n('quon.error.UNKNOWN_TAG.header')).toBe('quon.error.UNKNOWN_TAG.header');
  });

  it('returns an empty text as empty, not as the key', () => {
    expect(i18n('checklist.spare')).toBe('');
  });

  it('holds the terms page under "terms"', () => {
    expect(i18n('terms')).toBe('<p>Terms</p>');
  });

  it('shows keys in translators mode, but still gives pictures', () => {
    setForceKeysSource(() => true);
    expect(i18n('drawer.trips')).toBe('drawer.trips');
    expect(i18n('icon.home')).toBe('home.svg');
  });

  // The blank remote text gives way to the file's "Trips", and the Arabic remote text is ignored
  // while the phone is on en-GB.
  it('prefers a non-empty remote text of the language in use only', () => {
    useLanguages(['en-GB', 'ar-SA'], {
      i18n: { 'en-GB': { 'a.b.c': 'remote', 'drawer.trips': '' }, 'ar-SA': { 'checklist.spare': 'نص' } },
    });
    expect(i18n('a.b.c')).toBe('remote');
    expect(i18n('drawer.trips')).toBe('Trips');
    expect(i18n('checklist.spare')).toBe('');
  });

  it('loads the message file of the language in use', () => {
    setPhoneLanguageSource(() => 'ar-SA');
    useLanguages(['en-GB', 'ar-SA']);
    expect(i18n('drawer.trips')).toBe('الرحلات');
    // No terms page is provided for ar-SA, so the entry is blank instead of showing its key.
    expect(i18n('terms')).toBe('');
  });

  it('shows keys when the message file is missing or broken', () => {
    // Replaced before the first lookup, so the parse fails during loading and leaves a map without
    // this key.
    provideAppFile('i18n/en-GB.json', '{not json');
    expect(i18n('drawer.trips')).toBe('drawer.trips');
  });
});
