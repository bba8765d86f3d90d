import { getLang } from './i18n';

const RTL_FAMILIES = new Set(['ar', 'he', 'fa', 'ur']);

/** Marks the document with the language in use, right to left where the language reads so. */
export function applyDocumentLanguage(doc: Document = document): void {
  const family = getLang().slice(0, 2).toLowerCase();
  doc.documentElement.lang = family;
  doc.documentElement.dir = RTL_FAMILIES.has(family) ? 'rtl' : 'ltr';
}
