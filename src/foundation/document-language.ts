import { getLang } from './i18n';
import { documentLanguage } from './language';

/** Marks the document with the language in use, right to left where the language reads so. */
export function applyDocumentLanguage(doc: Document = document): void {
  const { lang, dir } = documentLanguage(getLang());
  doc.documentElement.lang = lang;
  doc.documentElement.dir = dir;
}
