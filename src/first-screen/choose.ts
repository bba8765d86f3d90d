// Whether the login can be shown from the page's own mark-up, before any script has loaded, and
// in which language. It must reach the language the app will choose, or the customer would see
// one language and then the other: so it reads the same stored values the app starts from.
import { chooseLanguage } from '../foundation/language';
import { REMOTE_CACHE_KEY, SETTINGS_KEY, SIGNED_IN_HINT_KEY } from '../foundation/storage-keys';

export interface FirstScreenFacts {
  /** the stored values the app starts from */
  read(key: string): string | null;
  /** the phone's language tag */
  phone: string;
  /** the built-in settings the login's language depends on */
  builtIn: { availableLanguages: string[]; lang: string };
  /** languages the page holds a drawn login for */
  drawn: string[];
  /** settings the drawn login was made with: a stored configuration that sets any of them differs */
  settingsUsed: string[];
}

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function parse(text: string | null): unknown {
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

interface Cached {
  configs: Record<string, unknown>;
  texts: Record<string, unknown>;
}

function cached(facts: Pick<FirstScreenFacts, 'read'>): Cached {
  const stored = parse(facts.read(REMOTE_CACHE_KEY));
  const conf = isMap(stored) ? stored.configuration : undefined;
  return {
    configs: isMap(conf) && isMap(conf.configs) ? conf.configs : {},
    texts: isMap(conf) && isMap(conf.i18n) ? conf.i18n : {},
  };
}

function languageOf(
  facts: Pick<FirstScreenFacts, 'phone' | 'builtIn'>,
  configs: Record<string, unknown>,
): string {
  const setting = (key: 'availableLanguages' | 'lang'): unknown =>
    Object.hasOwn(configs, key) ? configs[key] : facts.builtIn[key];
  const available = setting('availableLanguages');
  const offered = Array.isArray(available) ? available.filter((t): t is string => typeof t === 'string') : [];
  return chooseLanguage(facts.phone, offered, setting('lang') as string);
}

/** The language whose message file the app will read at start, signed in or not. */
export function textsLanguage(facts: Pick<FirstScreenFacts, 'read' | 'phone' | 'builtIn'>): string {
  return languageOf(facts, cached(facts).configs);
}

/** The language of the drawn login to show, or null when the app must draw the first screen itself. */
export function firstScreenLanguage(facts: FirstScreenFacts): string | null {
  if (facts.read(SIGNED_IN_HINT_KEY)) return null;
  const settings = parse(facts.read(SETTINGS_KEY));
  // the translators' mode shows the texts' keys
  if (isMap(settings) && settings.i18nForceKeys === true) return null;
  const { configs, texts } = cached(facts);
  if (facts.settingsUsed.some((key) => Object.hasOwn(configs, key))) return null;
  const lang = languageOf(facts, configs);
  if (!facts.drawn.includes(lang)) return null;
  // texts of its own for this language would replace the drawn ones
  const own = texts[lang];
  if (isMap(own) && Object.keys(own).length > 0) return null;
  return lang;
}
