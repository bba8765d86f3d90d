import { readAppFileSync } from '../platform/app-files';
import { config } from './config';
import { chooseLanguage } from './language';
import { remoteTexts } from './remote-state';
import { messageFilePath, termsFilePath } from './text-files';

type Messages = Record<string, unknown>;

let messages: Messages | null = null;
let phoneLanguage: () => string = () => globalThis.navigator?.language ?? 'en-GB';
let forceKeys: () => boolean = () => false;

/** Where the phone's language tag comes from (the browser's by default). */
export function setPhoneLanguageSource(source: () => string): void {
  phoneLanguage = source;
}

/** Where the translators' mode flag comes from (the shell's settings object). */
export function setForceKeysSource(source: () => boolean): void {
  forceKeys = source;
}

export { messageFilePath, termsFilePath } from './text-files';

/** The language in use: the phone's when offered, else one of the same family, else `lang`. */
export function getLang(): string {
  const phone = phoneLanguage() ?? '';
  const available = config<unknown>('availableLanguages');
  const list = Array.isArray(available) ? available.filter((t): t is string => typeof t === 'string') : [];
  return chooseLanguage(phone, list, config<string>('lang'));
}

/** Loads the message file and the terms page of the language in use into the message map. */
export function refreshLanguage(): void {
  const lang = getLang();
  let map: Messages = {};
  const text = readAppFileSync(messageFilePath(lang));
  if (text) {
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) map = parsed as Messages;
    } catch {
      map = {};
    }
  }
  map.terms = readAppFileSync(termsFilePath(lang)) ?? '';
  messages = map;
}

/** Drops the message map so that the next lookup loads it again (tests). */
export function resetMessages(): void {
  messages = null;
}

/**
 * The text for the key made of the parts joined with '.': a non-empty remote text of the
 * language in use, else the message file's value, else the key itself.
 */
export function i18n<T = string>(...parts: Array<string | number>): T {
  // The map is loaded on the first lookup, which answers like every later one.
  if (messages === null) refreshLanguage();
  const map = messages as Messages;
  const key = parts.join('.');
  const own = map[key];
  if (forceKeys()) {
    const isPicture = key.startsWith('icon') || key.startsWith('app.logo');
    return (isPicture && own !== undefined && own !== null && own !== '' ? own : key) as T;
  }
  const remote = remoteTexts(getLang());
  if (remote) {
    const value = remote[key];
    if (value !== undefined && value !== null && value !== '') return value as T;
  }
  if (own === '') return '' as T;
  return (own !== undefined ? own : key) as T;
}
