// Every page of the route table and every dialog a customer can meet opens, in both languages,
// though each one's code is fetched only when it is first needed.
import type { Page } from '@playwright/test';
import { connectDone, expect, restartSignedIn, test } from './fixtures.ts';

const SHELL_DIALOGS = [
  '#loaderModal',
  '#modalLockAppSyncTrip',
  '#modalLockAppForceUpdate',
  '#termsModal',
  '#helmetModal',
  '#syncLockModal',
  '#termsVerificationModal',
];

const TRIP_DIALOGS = [
  'kest-modal-pin',
  'kest-modal-tamm',
  'kest-modal-checkin',
  'kest-modal-checkout',
  'kest-modal-confirm-cancel',
  'kest-modal-confirm-dialog',
  'kest-modal-rate-trip',
  'kest-modal-ble-activate',
];

async function phone(page: Page) {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute === 'login');
  return errors;
}

/** Whether the element found by the path (through shadow roots) is defined and has drawn something. */
function drawn(page: Page, path: string[]) {
  return page.waitForFunction((steps) => {
    let root: Document | ShadowRoot | null = document;
    let el: Element | null = null;
    for (const step of steps) {
      el = root?.querySelector(step) ?? null;
      root = el?.shadowRoot ?? null;
    }
    return (
      !!el &&
      customElements.get(el.localName) !== undefined &&
      !!el.shadowRoot &&
      el.shadowRoot.childElementCount > 0 &&
      !el.hasAttribute('hidden')
    );
  }, path);
}

/** The dialog inside the element opens. */
async function opens(page: Page, host: string, open: string) {
  await page.evaluate(open);
  await page.locator(`${host} sl-dialog[open]`).first().waitFor();
}

test.describe('every screen opens', () => {
  test('the entry pages and the shell dialogs', async ({ page, lang }) => {
    const errors = await phone(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang.tag);
    await drawn(page, ['kest-app-shell', 'kest-page-login-old']);
    for (const [route, tag] of [
      ['sign-up', 'kest-page-signup-old'],
      ['smscode', 'kest-page-smscode'],
      ['login', 'kest-page-login-old'],
    ]) {
      await page.evaluate((r) => {
        (window as any).shell.mainRoute = r;
      }, route);
      await drawn(page, ['kest-app-shell', tag]);
    }
    for (const id of SHELL_DIALOGS) {
      await opens(page, id, `window.shell.renderRoot.querySelector('${id}').open()`);
      await page.evaluate((sel) => (window as any).shell.renderRoot.querySelector(sel).close(), id);
      await page.locator(`${id} sl-dialog[open]`).waitFor({ state: 'detached' });
    }
    await opens(page, 'kest-app-notifications', `window.shell.openErrorModal('A', 'B')`);
    expect(errors).toEqual([]);
  });

  test('every page of the route table and the trip dialogs', async ({ page, lang }) => {
    const errors = await phone(page);
    await restartSignedIn(page);
    await page.waitForFunction(() => (window as any).shell?.mainRoute === 'app');
    // the connect sequence ends on the page onboarding chooses: the walk starts after it
    await connectDone(page);
    const routes: Array<{ route: string; tag?: string; path: string }> = await page.evaluate(() =>
      (window as any).__routes(),
    );
    for (const entry of routes) {
      const path = entry.path || '/home';
      await page.evaluate((p) => (window as any).page.show(p), path);
      await page.waitForFunction((r) => (window as any).shell.route === r, entry.route);
      if (entry.tag) await drawn(page, ['kest-app-shell', 'kest-app', entry.tag]);
      else await drawn(page, ['kest-app-shell', 'kest-app']);
      // exactly the current page is shown
      const shown = await page.evaluate(() =>
        [...(window as any).kestApp.renderRoot.querySelector('#pages').children]
          .filter((el: Element) => !el.hasAttribute('hidden'))
          .map((el: Element) => el.localName),
      );
      expect(shown, entry.route).toEqual([entry.tag ?? 'section']);
      if (!entry.tag) continue;
      // Titled in the language, no text key on it, and a page with no screen yet says so.
      const seen = await page.evaluate((tag) => {
        const root = (window as any).kestApp.renderRoot.querySelector(tag).shadowRoot as ShadowRoot;
        return {
          title: root.querySelector('#title')?.textContent?.trim(),
          text: root.textContent ?? '',
          note: root.querySelector('#notYet')?.textContent?.trim(),
          content: root.querySelector('main')?.children.length ?? 0,
        };
      }, entry.tag);
      // a page still waiting for its screen is titled by its route; a built one shows its own header
      if (seen.note) expect(seen.title, entry.route).toBe(lang.t[`page.${entry.route}.title`]);
      expect(seen.text, entry.route).not.toMatch(/\b(page|drawer|toolbar)\.[\w.-]+/);
      if (seen.content <= 1 && entry.route !== 'home')
        expect(seen.note, `${entry.route} stands empty`).toBe(lang.t['page.placeholder.notYet']);
      if (seen.note) expect(seen.content, entry.route).toBe(2);
    }
    // every page visited is still there, hidden, each once
    const kept = await page.evaluate(() =>
      [...(window as any).kestApp.renderRoot.querySelector('#pages').children].map(
        (el: Element) => el.localName,
      ),
    );
    expect(kept.length).toBe(routes.length);
    expect(new Set(kept.filter((t: string) => t !== 'section')).size).toBe(routes.length - 1);

    await page.waitForFunction(
      (tags) => tags.every((t: string) => customElements.get(t) !== undefined),
      TRIP_DIALOGS,
    );
    for (const tag of TRIP_DIALOGS) {
      await opens(
        page,
        tag,
        `(() => { const d = document.createElement('${tag}'); document.body.append(d); return d.updateComplete.then(() => d.open()); })()`,
      );
      await page.evaluate((t) => {
        const d = document.querySelector(t) as any;
        return d.close().then(() => d.remove());
      }, tag);
    }
    expect(errors).toEqual([]);
  });
});
