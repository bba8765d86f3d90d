// Where a language's message file and terms page are. Kept free of imports: the page's own
// first script asks for them before any module has loaded.

export function messageFilePath(lang: string): string {
  return `i18n/${lang}.json`;
}

export function termsFilePath(lang: string): string {
  return `i18n/${lang}.html`;
}
