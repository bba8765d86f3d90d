// Dialogs, keyboard, focus, narrow screens and Arabic, as a person on a phone meets them.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { type Harness, restartSignedIn, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'kest-screens');
mkdirSync(SHOTS, { recursive: true });

const texts = (lang: string) =>
  JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;

const arabicOffered = JSON.stringify({
  app_configuration_id: 'e2e-screens',
  configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
});

const DEFAULT = JSON.stringify({ app_configuration_id: 1, configuration: { configs: {}, i18n: {} } });

const languages = [
  { name: 'English', tag: 'en', locale: 'en-GB', rtl: false, t: texts('en-GB'), storage: undefined },
  {
    name: 'Arabic',
    tag: 'ar',
    locale: 'ar-SA',
    rtl: true,
    t: texts('ar-SA'),
    storage: { '_remote-configs': arabicOffered },
  },
];

async function seriousFaults(page: Page, path: [string, string, ...string[]]) {
  const result = await new AxeBuilder({ page }).include({ fromShadowDom: path }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The id (or tag) of the focused element, through the shadow roots. */
const focused = (page: Page) =>
  page.evaluate(() => {
    let el = document.activeElement as Element | null;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    const host = (el.getRootNode() as ShadowRoot).host;
    return `${host?.localName ?? ''}#${el.id || el.localName}`;
  });

/** Visible text with Latin letters, anywhere in the app (through shadow roots). */
const latinTexts = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Node) => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) {
          const text = node.textContent?.trim() ?? '';
          const parent = node.parentElement;
          if (/[A-Za-z]{2,}/.test(text) && parent?.checkVisibility({ visibilityProperty: true }))
            found.push(text);
        } else if (node instanceof Element) {
          if (node.localName === 'style' || node.localName === 'script') continue;
          if (node.shadowRoot) walk(node.shadowRoot);
          walk(node);
        }
      }
    };
    walk(document.body);
    return found;
  });

/** Width and height of the document beyond the viewport. */
const overflow = (page: Page) =>
  page.evaluate(() => {
    const el = document.scrollingElement!;
    return { x: el.scrollWidth - innerWidth, y: el.scrollHeight - innerHeight };
  });

const panelRect = (page: Page, host: string) =>
  page.locator(`${host} sl-dialog[open]`).evaluate((d) => {
    const r = d.shadowRoot!.querySelector('[part~=panel]')!.getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
  });

async function waitDrawer(page: Page, open: boolean) {
  await page.waitForFunction((want) => (window as any).kestApp.drawer.open === want, open);
  await page.waitForTimeout(350);
}

for (const lang of languages) {
  const { t } = lang;

  async function phone() {
    const { page } = await h.newPhone({ locale: lang.locale, localStorage: lang.storage });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(h.url);
    await page.waitForFunction(() => (window as any).page?.isStarted);
    return page;
  }

  async function signedIn() {
    const page = await phone();
    await restartSignedIn(page);
    await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.waitForFunction(() => location.hash === '#!/home');
    return page;
  }

  describe(`screens, in ${lang.name}`, () => {
    // the configuration service offers the language too, so that it stays after a restart
    before(() =>
      h.sim.control.setRemoteConfig('2.5', JSON.parse(lang.storage?.['_remote-configs'] ?? DEFAULT)),
    );
    after(() => h.sim.control.setRemoteConfig('2.5', JSON.parse(DEFAULT)));

    it('login page: nothing scrolls sideways or because of hidden inputs, and no English is left', async () => {
      const page = await phone();
      await page.locator('kest-page-login-old #title').waitFor();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/login-${lang.tag}.png` });
      assert.equal((await overflow(page)).x <= 0, true);
      const hidden = await page.evaluate(() =>
        ['datetime', 'date'].map((id) => {
          const r = (window as any).shell.renderRoot.getElementById(id).getBoundingClientRect();
          return r.bottom <= innerHeight && r.right <= innerWidth && r.left >= 0;
        }),
      );
      assert.deepEqual(hidden, [true, true]);
      // the app's signed-out screen is no longer than the entry page asks for
      await page.evaluate(() => {
        (window as any).shell.renderRoot.querySelector('kest-page-login-old').style.minBlockSize = '0';
      });
      assert.ok((await overflow(page)).y <= 0, 'a short page does not scroll');
      if (lang.rtl) {
        const latin = (await latinTexts(page)).filter((s) => !/^v\d/.test(s) && s !== 'OK');
        assert.deepEqual(latin, []);
      }
    });

    it('opens the recovery dialog from the keyboard, closes it with Escape and gives the focus back', async () => {
      const page = await phone();
      await page.locator('kest-page-login-old #recoverLink').click();
      await page.locator('kest-modal-recover-pass sl-dialog[open]').waitFor();
      await page.waitForTimeout(300);
      await page.keyboard.press('Escape');
      await page.locator('kest-modal-recover-pass sl-dialog[open]').waitFor({ state: 'detached' });
      await page.waitForTimeout(600);
      assert.equal(await focused(page), 'sl-button#button');
      assert.equal(
        await page.evaluate(() => {
          let el = document.activeElement as Element | null;
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          return ((el?.getRootNode() as ShadowRoot | undefined)?.host as HTMLElement | undefined)?.id;
        }),
        'recoverLink',
      );
    });

    it('the drawer gives the focus back to the menu button, mirrors its way-pointing icons and fills its first row at sign-in', async () => {
      const page = await signedIn();
      // no tap on the indicator: the customer arrives with the sign-in
      await page.waitForFunction(
        () =>
          ((window as any).kestApp.renderRoot.querySelector('#drawer-home span')?.textContent ?? '') !== '',
        null,
        { timeout: 10000 },
      );
      const menu = page.locator('kest-page-home kest-app-toolbar #menu');
      await menu.focus();
      await page.keyboard.press('Enter');
      await waitDrawer(page, true);
      assert.equal(await page.locator('kest-app #drawer-home span').textContent(), 'Sara Al-Harbi');
      await page.screenshot({ path: `${SHOTS}/drawer-${lang.tag}.png` });
      const flip = await page.evaluate(() => {
        const img = (id: string) =>
          getComputedStyle((window as any).kestApp.renderRoot.querySelector(`#drawer-${id} img`)).transform;
        return { logout: img('logout'), home: img('home') };
      });
      assert.equal(flip.home, 'none');
      assert.equal(flip.logout, lang.rtl ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
      // the customer's own name is hers, not a text of the app
      const latin = (await latinTexts(page)).filter((s) => !/^v\d/.test(s) && s !== 'Sara Al-Harbi');
      if (lang.rtl) assert.deepEqual(latin, []);
      await page.keyboard.press('Escape');
      await waitDrawer(page, false);
      await page.waitForTimeout(100);
      assert.equal(await focused(page), 'kest-app-toolbar#menu');
    });

    it('terms fill the screen, have a name and close on Escape', async () => {
      const page = await signedIn();
      await page.evaluate(() => (window as any).shell.showTerms());
      await page.locator('#termsModal sl-dialog[open]').waitFor();
      await page.waitForTimeout(400);
      assert.deepEqual(await panelRect(page, '#termsModal'), { x: 0, y: 0, w: 360, h: 740 });
      assert.equal(
        await page
          .locator('#termsModal sl-dialog')
          .evaluate((d) => d.shadowRoot!.querySelector('[part~=panel]')!.getAttribute('aria-label')),
        t['modal.terms.label'],
      );
      assert.deepEqual(await seriousFaults(page, ['kest-app-shell', '#termsModal']), []);
      await page.screenshot({ path: `${SHOTS}/terms-${lang.tag}.png` });
      await page.keyboard.press('Escape');
      await page.locator('#termsModal sl-dialog[open]').waitFor({ state: 'detached' });
    });

    it('blocking dialogs have a name and stay on Escape; the others close on it', async () => {
      const page = await signedIn();
      const names = await page.evaluate(async () => {
        const shell = (window as any).shell;
        const lock = shell.renderRoot.querySelector('#modalLockAppSyncTrip');
        const loader = shell.loaderModal;
        const helmet = shell.renderRoot.querySelector('#helmetModal');
        const verify = shell.renderRoot.querySelector('#termsVerificationModal');
        const sync = shell.syncLockModal;
        const label = (el: any) =>
          el.renderRoot
            .querySelector('sl-dialog')
            .shadowRoot.querySelector('[part~=panel]')
            .getAttribute('aria-label');
        await loader.open();
        // a message without a heading is named by its text
        shell.openErrorModal('', '<b>Only</b> a message');
        await new Promise((r) => setTimeout(r, 50));
        const message = label(shell.notificationsElement);
        return [label(loader), label(lock), label(helmet), label(verify), label(sync), message];
      });
      for (const name of names) assert.ok(name && name.trim() !== '', `every dialog is named: ${names}`);
      assert.equal(names.at(-1), 'Only a message');
      assert.deepEqual(await seriousFaults(page, ['kest-app-shell', '#loaderModal']), []);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      assert.equal(await page.evaluate(() => (window as any).shell.loaderModal.opened), true);
      await page.evaluate(() => (window as any).shell.loaderModal.close());
      await page.locator('#loaderModal sl-dialog[open]').waitFor({ state: 'detached' });
      await page.locator('kest-app-notifications #okButton').click();
      await page.locator('kest-app-notifications sl-dialog[open]').waitFor({ state: 'detached' });

      await page.evaluate(() =>
        (window as any).shell.renderRoot.querySelector('#modalLockAppSyncTrip').open(),
      );
      await page.locator('#modalLockAppSyncTrip sl-dialog[open]').waitFor();
      assert.deepEqual(await seriousFaults(page, ['kest-app-shell', '#modalLockAppSyncTrip']), []);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      assert.equal(await page.locator('#modalLockAppSyncTrip sl-dialog[open]').count(), 1);
      await page.evaluate(() =>
        (window as any).shell.renderRoot.querySelector('#modalLockAppSyncTrip').close(),
      );

      await page.evaluate(() => (window as any).shell.renderRoot.querySelector('#helmetModal').open());
      await page.locator('#helmetModal sl-dialog[open]').waitFor();
      await page.waitForTimeout(300);
      await page.keyboard.press('Escape');
      await page.locator('#helmetModal sl-dialog[open]').waitFor({ state: 'detached' });
    });

    it('keeps the loader up across the steps of the details chain and closes it once', async () => {
      const page = await signedIn();
      // each step answers late enough for a loader closed between steps to be seen
      h.sim.control.delayNext('ASSET/DETAILS', 400);
      h.sim.control.delayNext('BILLING/DETAILS', 400);
      const seen = await page.evaluate(
        () =>
          new Promise<{ changes: boolean[]; openAtEnd: boolean; closedAfter: boolean }>((resolve) => {
            const quon = (window as any).ksrQuon;
            const dialog = () =>
              quon.quonLoaderModal.renderRoot?.querySelector('sl-dialog')?.hasAttribute('open') === true;
            const changes: boolean[] = [];
            let last = false;
            const timer = setInterval(() => {
              const now = dialog();
              if (now !== last) changes.push(now);
              last = now;
            }, 10);
            quon.reservationDetailsWithCallback(
              'R-C1001-0001',
              true,
              () => {
                const openAtEnd = dialog();
                setTimeout(() => {
                  clearInterval(timer);
                  resolve({ changes, openAtEnd, closedAfter: !dialog() });
                }, 1200);
              },
              true,
            );
          }),
      );
      assert.deepEqual(seen, { changes: [true, false], openAtEnd: true, closedAfter: true });
    });

    it('phone number: fits a 320 px column, reads left to right with the prefix first, and the list fills the screen', async () => {
      const page = await phone();
      await page.evaluate(async () => {
        const box = document.createElement('div');
        box.id = 'fixture';
        box.style.cssText =
          'position:fixed;inset-block-start:0;inset-inline-start:0;inline-size:320px;background:#fff;z-index:5;padding:0';
        document.body.append(box);
        await (window as any).__loadEntryPages();
        const pageLogin = document.createElement('kest-page-login') as any;
        pageLogin.style.minBlockSize = '0';
        pageLogin.style.paddingInline = '0';
        box.append(pageLogin);
        await pageLogin.init();
      });
      const row = await page.evaluate(() => {
        const input = (document.querySelector('kest-page-login') as any).renderRoot.querySelector(
          'kest-phone-input',
        );
        const root = input.renderRoot;
        const rowEl = root.querySelector('.row');
        const prefix = root.querySelector('kest-input-dropdown-dialog').getBoundingClientRect();
        const number = root.querySelector('sl-input').getBoundingClientRect();
        const box = rowEl.getBoundingClientRect();
        return {
          fits:
            box.width <= 320 &&
            rowEl.scrollWidth <= rowEl.clientWidth &&
            number.right <= box.right + 0.5 &&
            prefix.left >= box.left - 0.5,
          prefixFirst: prefix.right <= number.left,
          numberWidth: Math.round(number.width),
        };
      });
      assert.equal(row.fits, true, JSON.stringify(row));
      assert.equal(row.prefixFirst, true, JSON.stringify(row));
      assert.ok(row.numberWidth >= 150, `room for nine digits: ${row.numberWidth}`);
      assert.equal((await overflow(page)).x <= 0, true);
      await page.locator('kest-page-login kest-phone-input #number input').fill('912345678');
      await page.screenshot({ path: `${SHOTS}/phone-${lang.tag}.png` });

      const field = page.locator('kest-page-login kest-input-dropdown-dialog #field');
      await field.focus();
      await page.keyboard.press('Enter');
      const list = 'kest-page-login kest-input-dropdown-dialog';
      await page.locator(`${list} sl-dialog[open]`).waitFor();
      await page.waitForTimeout(400);
      assert.deepEqual(await panelRect(page, list), { x: 0, y: 0, w: 360, h: 740 });
      const firstOption = await page
        .locator(`${list} li button`)
        .first()
        .evaluate((b, rtl) => {
          const prefix = b.querySelector('.prefix');
          // where the "+" and the "3" stand on the screen: "+351" reads left to right
          const at = (i: number) => {
            const range = document.createRange();
            const text = [...prefix!.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
            range.setStart(text, i);
            range.setEnd(text, i + 1);
            return range.getBoundingClientRect().left;
          };
          return {
            prefix: prefix?.textContent,
            plusFirst: prefix ? at(1) < at(2) : false,
            // the prefix is read first: on the left in English, on the right in Arabic
            beforeCountry: (() => {
              const p = prefix!.getBoundingClientRect();
              const range = document.createRange();
              const country = [...b.childNodes].filter(
                (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
              );
              range.selectNodeContents(country.at(-1)!);
              const c = range.getBoundingClientRect();
              return rtl ? p.left >= c.right - 1 : p.right <= c.left + 1;
            })(),
          };
        }, lang.rtl);
      assert.deepEqual(firstOption, { prefix: '(+351)', plusFirst: true, beforeCountry: true });
      await page.screenshot({ path: `${SHOTS}/prefixes-${lang.tag}.png` });
      assert.deepEqual(
        await seriousFaults(page, ['kest-page-login', 'kest-phone-input', 'kest-input-dropdown-dialog']),
        [],
      );
      await page.keyboard.press('Escape');
      await page.locator(`${list} sl-dialog[open]`).waitFor({ state: 'detached' });
      await page.waitForTimeout(600);
      assert.equal(await focused(page), 'kest-input-dropdown-dialog#field');
      const shown = await page
        .locator('kest-page-login kest-input-dropdown-dialog #field span')
        .evaluate((s) => ({ text: s.textContent, dir: getComputedStyle(s).direction }));
      assert.deepEqual(shown, { text: '+351', dir: 'ltr' });
    });
  });
}
