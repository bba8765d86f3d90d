// Written into the page's head: asks for the texts of the language the app will speak while the
// app's code is still on its way, so that start-up does not wait a round trip for them once it
// runs. The app takes each response once (see platform/app-files); the request is the one it
// would make itself, revalidated with the server.

import { messageFilePath, termsFilePath } from '../foundation/text-files';
import { EARLY_FILES_KEY } from '../platform/app-files-key';
import { type FirstScreenFacts, textsLanguage } from './choose';

declare const EARLY_FILES: Pick<FirstScreenFacts, 'builtIn'> & { base: string };

(() => {
  try {
    const lang = textsLanguage({
      builtIn: EARLY_FILES.builtIn,
      read: (key) => localStorage.getItem(key),
      phone: navigator.language ?? '',
    });
    const files = new Map<string, Promise<Response>>();
    for (const path of [messageFilePath(lang), termsFilePath(lang)]) {
      const url = EARLY_FILES.base + path;
      const response = fetch(url, { cache: 'no-cache' });
      // a failure is the app's to handle when it takes the response
      response.catch(() => {});
      files.set(url, response);
    }
    (window as unknown as Record<string, unknown>)[EARLY_FILES_KEY] = files;
  } catch {
    // no storage to read: the app fetches its texts itself
  }
})();
