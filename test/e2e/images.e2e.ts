import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Harness, restartSignedIn, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

/** Every failed answer of the app's own server, from now on. */
function missing(page: Page): string[] {
  const found: string[] = [];
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.origin === new URL(h.url).origin && res.status() >= 400)
      found.push(`${res.status()} ${url.pathname}`);
  });
  // A reload may cut a backend call short; a file of the app must never fail.
  page.on('requestfailed', (req) => {
    if (['image', 'stylesheet', 'script', 'font'].includes(req.resourceType()))
      found.push(`failed ${req.url()}`);
  });
  return found;
}

/** Every picture on the screen has loaded and has a size (a broken one has none). */
const brokenPictures = (page: Page) =>
  page.evaluate(() => {
    const all: HTMLImageElement[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (el instanceof HTMLImageElement && el.getAttribute('src')) all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return all.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.getAttribute('src'));
  });

const settle = (page: Page) => page.waitForLoadState('networkidle');

const arabicOffered = JSON.stringify({
  app_configuration_id: 'e2e-images',
  configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
});

describe('pictures', () => {
  for (const locale of ['en-GB', 'ar-SA']) {
    it(`are all shipped for start-up, the entry pages and the drawer (${locale})`, async () => {
      const storage = locale === 'ar-SA' ? { '_remote-configs': arabicOffered } : undefined;
      const { page } = await h.newPhone({ locale, localStorage: storage });
      const notFound = missing(page);
      await page.goto(h.url);
      await page.waitForFunction(() => (window as any).shell?.mainRoute === 'login');
      await settle(page);
      assert.equal(await page.evaluate(() => document.documentElement.lang), locale.slice(0, 2));
      assert.deepEqual(notFound, [], 'start-up');
      assert.deepEqual(await brokenPictures(page), []);

      for (const route of ['smscode', 'sign-up', 'login']) {
        await page.evaluate((r) => {
          (window as any).shell.mainRoute = r;
        }, route);
        await settle(page);
        assert.deepEqual(await brokenPictures(page), [], route);
      }
      await page.evaluate(() =>
        (window as any).kestHandles.shell.renderRoot.querySelector('#helmetModal').open(),
      );
      await settle(page);

      await restartSignedIn(page);
      await page.waitForFunction(
        () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
      );
      await page.evaluate(() => (window as any).page.show('/home'));
      await page.locator('kest-page-home kest-app-toolbar #menu').click();
      await page.waitForFunction(() => (window as any).kestApp.drawer.open === true);
      await settle(page);
      assert.deepEqual(await brokenPictures(page), [], 'drawer');
      assert.deepEqual(notFound, []);
    });
  }

  it('exist for every picture the message files and the screens name', () => {
    const named = new Set<string>();
    const PICTURE = /\.(svg|png|jpe?g|gif|webp)$/i;
    for (const file of readdirSync('public/i18n').filter((f) => f.endsWith('.json'))) {
      const texts = JSON.parse(readFileSync(join('public/i18n', file), 'utf8')) as Record<string, unknown>;
      for (const value of Object.values(texts).flat()) {
        // Picture texts are relative to the pictures folder, or name it themselves.
        if (typeof value === 'string' && PICTURE.test(value) && !/\s/.test(value))
          named.add(value.startsWith('images/') ? value : `images/${value}`);
      }
    }
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
      );
    for (const file of walk('src').filter((f) => !f.endsWith('.test.ts'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(
        /["'`](images\/[\w./-]+\.(?:svg|png|jpe?g|gif|webp))["'`]/g,
      ))
        named.add(m[1]);
    }
    assert.ok(named.size > 20);
    assert.deepEqual(
      [...named].filter((path) => !existsSync(join('public', path))),
      [],
    );
  });
});
