/*
 * Holds the page's early language choice to the one the app makes later. The agreement cases feed
 * the same stored cache and phone language down two paths, as facts to the chooser and as module
 * state behind getLang, and compare the answers. The remaining cases pin when the chooser must
 * answer null, so that no drawn login is shown.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { config } from '../foundation/config';
import { getLang, setPhoneLanguageSource } from '../foundation/i18n';
import { setRemoteConfigs } from '../foundation/remote-state';
import { REMOTE_CACHE_KEY, SETTINGS_KEY, SIGNED_IN_HINT_KEY } from '../foundation/storage-keys';
import { firstScreenLanguage, textsLanguage } from './choose';

const builtIn = () => ({
  availableLanguages: config<string[]>('availableLanguages'),
  lang: config<string>('lang'),
});

/**
 * Missing keys read as null, as localStorage.getItem answers them. A stored configuration that
 * holds either name in settingsUsed rules the drawn login out.
 */
function facts(stored: Record<string, string>, phone: string, drawn = ['en-GB', 'ar-SA']) {
  return {
    read: (key: string) => stored[key] ?? null,
    phone,
    builtIn: builtIn(),
    drawn,
    settingsUsed: ['showLoginImage', 'version'],
  };
}

const cache = (configs: unknown, i18n?: unknown) =>
  JSON.stringify({ app_configuration_id: 'c1', configuration: { configs, ...(i18n ? { i18n } : {}) } });

afterEach(() => {
  // Both are module state, so a case that left them set would change what getLang answers in the
  // next one.
  setRemoteConfigs(null);
  setPhoneLanguageSource(() => globalThis.navigator?.language ?? 'en-GB');
});

describe('the drawn first screen', () => {
  // The page must pick the language the app will: each case is checked against the app's own choice.
  it.each([
    ['nothing cached, English phone', undefined, 'en-GB'],
    ['nothing cached, Arabic phone', undefined, 'ar-SA'],
    ['Arabic offered, Arabic phone', cache({ availableLanguages: ['en-GB', 'ar-SA'] }), 'ar-SA'],
    ['Arabic offered, Egyptian phone', cache({ availableLanguages: ['en-GB', 'ar-SA'] }), 'ar-EG'],
    ['Arabic offered, French phone', cache({ availableLanguages: ['en-GB', 'ar-SA'] }), 'fr-FR'],
    ['Arabic the default', cache({ availableLanguages: ['ar-SA'], lang: 'ar-SA' }), 'fr-FR'],
    ['a list that is no list', cache({ availableLanguages: 'ar-SA' }), 'ar-SA'],
    ['configs that are no map', cache(['x']), 'ar-SA'],
    ['an unreadable cache', '{not json', 'ar-SA'],
  ])('%s: the language the app chooses', (_name, cached, phone) => {
    const stored: Record<string, string> = cached ? { [REMOTE_CACHE_KEY]: cached } : {};
    let parsed: unknown = null;
    try {
      // Text that does not parse leaves this null, while the chooser gets the same raw text and
      // must fall back by itself.
      parsed = cached ? JSON.parse(cached) : null;
    } catch {}
    setRemoteConfigs(parsed as never);
    setPhoneLanguageSource(() => phone);
    expect(firstScreenLanguage(facts(stored, phone))).toBe(getLang());
    // the message file fetched early is the one the app reads, signed in or not
    expect(textsLanguage(facts({ ...stored, [SIGNED_IN_HINT_KEY]: '1' }, phone))).toBe(getLang());
  });

  // Each row trips a different early return. For the remote setting the key's presence is enough,
  // whatever its value.
  it.each([
    ['an account is kept', { [SIGNED_IN_HINT_KEY]: '1' }],
    ["the translators' mode", { [SETTINGS_KEY]: JSON.stringify({ i18nForceKeys: true }) }],
    ['a setting the login reads is set remotely', { [REMOTE_CACHE_KEY]: cache({ showLoginImage: true }) }],
    [
      'texts of its own for the language',
      { [REMOTE_CACHE_KEY]: cache({}, { 'en-GB': { 'login.title': 'Hi' } }) },
    ],
  ])('is not shown when %s', (_name, stored) => {
    expect(firstScreenLanguage(facts(stored, 'en-GB'))).toBeNull();
  });

  it('is not shown in a language the page holds no drawing of, and is with empty own texts', () => {
    const offered = {
      [REMOTE_CACHE_KEY]: cache({ availableLanguages: ['en-GB', 'de-DE'] }, { 'en-GB': {} }),
    };
    expect(firstScreenLanguage(facts(offered, 'de-DE'))).toBeNull();
    // A text map without keys replaces nothing in the drawing, so it does not block it.
    expect(firstScreenLanguage(facts(offered, 'en-GB'))).toBe('en-GB');
    // Settings that do not parse count as none, which leaves the translators' mode off.
    expect(firstScreenLanguage(facts({ [SETTINGS_KEY]: '{bad' }, 'en-GB'))).toBe('en-GB');
  });
});
