// Which language the app speaks and which way it reads. Kept free of imports: the page's own
// first-screen script uses it before any module has loaded.

/** The phone's language when offered, else one of the same family, else the fallback. */
export function chooseLanguage(phone: string, offered: readonly string[], fallback: string): string {
  if (offered.includes(phone)) return phone;
  const family = phone.slice(0, 2);
  const sameFamily = family ? offered.find((tag) => tag.slice(0, 2) === family) : undefined;
  return sameFamily ?? fallback;
}

const RTL_FAMILIES = new Set(['ar', 'he', 'fa', 'ur']);

/** The document's `lang` and `dir` for a language tag. */
export function documentLanguage(lang: string): { lang: string; dir: 'rtl' | 'ltr' } {
  const family = lang.slice(0, 2).toLowerCase();
  return { lang: family, dir: RTL_FAMILIES.has(family) ? 'rtl' : 'ltr' };
}
