// Written into the page itself, after the drawn logins: shows the one in the language the app
// will choose, at once, where the phone is not signed in. Built into the page at build time.
import { documentLanguage } from '../foundation/language';
import { type FirstScreenFacts, firstScreenLanguage } from './choose';

declare const FIRST_SCREEN: Omit<FirstScreenFacts, 'read' | 'phone'>;

/** The login's buttons whose taps the app answers once it has taken over. */
const TAPPABLE = ['okButton', 'recoverLink', 'registerButton'];

(() => {
  let lang: string | null = null;
  try {
    lang = firstScreenLanguage({
      ...FIRST_SCREEN,
      read: (key) => localStorage.getItem(key),
      phone: navigator.language ?? '',
    });
  } catch {
    // no storage to read: the app draws the first screen itself
  }
  const template = lang ? document.getElementById(`first-screen-${lang}`) : null;
  if (!lang || !(template instanceof HTMLTemplateElement)) return;
  const host = document.importNode(template.content, true).firstElementChild;
  // an engine that cannot copy the drawn shadow trees leaves the splash to the app
  if (!(host instanceof HTMLElement) || !host.shadowRoot) return;
  const { lang: tag, dir } = documentLanguage(lang);
  document.documentElement.lang = tag;
  document.documentElement.dir = dir;
  host.addEventListener(
    'click',
    (e) => {
      const button = e.composedPath().find((el) => el instanceof HTMLElement && TAPPABLE.includes(el.id));
      if (button) host.dataset.tapped = (button as HTMLElement).id;
    },
    true,
  );
  const splash = document.getElementById('splash');
  if (splash) splash.replaceWith(host);
  else document.body.append(host);
})();
