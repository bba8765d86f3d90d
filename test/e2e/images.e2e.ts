/*
 * Checks that the app's pictures are there, twice in a running browser and once on disk. The
 * browser tests drive the app through its window globals, let the network go quiet, then look for
 * images that ended without a size. The first also keeps a running list of failed requests, which
 * has to be started before the first navigation. The disk test opens no page: it gathers picture
 * paths from the message files and source literals and looks for each under public.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, restartSignedIn, test } from './fixtures.ts';

/** Every failed answer of the app's own server, from now on. */
function missing(page: Page, origin: string): string[] {
  // The listeners keep pushing into this array after it is returned, so a caller holds a live list
  // and can check it repeatedly.
  const found: string[] = [];
  page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.origin === origin && res.status() >= 400) found.push(`${res.status()} ${url.pathname}`);
  });
  // A reload may cut any fetch short (the browser aborts it); a file of the app must never fail otherwise.
  page.on('requestfailed', (req) => {
    if (req.failure()?.errorText === 'net::ERR_ABORTED') return;
    // Only these resource types count here; a failed fetch or XHR call is left out.
    if (['image', 'stylesheet', 'script', 'font'].includes(req.resourceType()))
      found.push(`failed ${req.url()} ${req.failure()?.errorText ?? ''}`);
  });
  return found;
}

/** Every picture on the screen has loaded and has a size (a broken one has none). */
const brokenPictures = (page: Page) =>
  page.evaluate(() => {
    const all: HTMLImageElement[] = [];
    const walk = (root: Document | ShadowRoot) => {
      // querySelectorAll stops at shadow boundaries, so each shadow root needs its own walk or the
      // pictures inside components would be missed.
      for (const el of root.querySelectorAll('*')) {
        if (el instanceof HTMLImageElement && el.getAttribute('src')) all.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // A picture still loading has complete false and is not reported, so callers wait for the
    // network first.
    return all.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.getAttribute('src'));
  });

const settle = (page: Page) => page.waitForLoadState('networkidle');

test.describe('pictures', () => {
  test('are all shipped for start-up, the entry pages and the drawer', async ({ page, sim, lang }) => {
    const notFound = missing(page, new URL(sim.url).origin);
    await page.goto('/');
    await page.waitForFunction(() => (window as any).shell?.mainRoute === 'login');
    await settle(page);
    await expect(page.locator('html')).toHaveAttribute('lang', lang.tag);
    expect(notFound, 'start-up').toEqual([]);
    expect(await brokenPictures(page)).toEqual([]);

    for (const route of ['smscode', 'sign-up', 'login']) {
      await page.evaluate((r) => {
        (window as any).shell.mainRoute = r;
      }, route);
      await settle(page);
      expect(await brokenPictures(page), route).toEqual([]);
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
    expect(await brokenPictures(page), 'drawer').toEqual([]);
    // Covers everything since the listeners were attached, the restart included: a 404 for
    // /images/a.png on any screen would appear as "404 /images/a.png".
    expect(notFound).toEqual([]);
  });

  test('of the trip dialogs come with them and show without network', async ({ page, context }) => {
    await page.goto('/');
    await page.waitForFunction(() => (window as any).shell?.mainRoute === 'login');
    await restartSignedIn(page);
    await page.waitForFunction(() => (window as any).shell?.mainRoute === 'app');
    await page.evaluate(() => (window as any).__loadTripDialogs());
    await settle(page);
    // The dialog code is loaded while online, but the elements are created only after this, so
    // their pictures cannot be fetched from the server.
    await context.setOffline(true);
    const shown = await page.evaluate(async () => {
      const box = document.createElement('div');
      document.body.append(box);
      const els = ['kest-modal-endtrip-photos', 'kest-modal-checkout', 'kest-modal-checkin'].map((tag) =>
        document.createElement(tag),
      );
      const camera = document.createElement('kest-picture-upload') as any;
      camera.camera = true;
      box.append(...els, camera);
      // The images exist in the shadow roots only once the first render is done; querying earlier
      // would find none.
      await Promise.all([...els, camera].map((el: any) => el.updateComplete));
      const imgs = [...els, camera].flatMap((el) => [...el.shadowRoot!.querySelectorAll('img')]);
      await Promise.all(
        imgs.map((img) =>
          img.complete
            ? null
            : new Promise((r) => {
                img.addEventListener('load', r);
                // An error also ends the wait, so a broken picture is reported with width 0
                // instead of hanging the test.
                img.addEventListener('error', r);
              }),
        ),
      );
      await new Promise((r) => setTimeout(r, 300));
      return imgs.map((img) => ({ src: img.getAttribute('src'), width: img.naturalWidth }));
    });
    await context.setOffline(false);
    // Without a minimum, an empty list would pass the width check below.
    expect(shown.length).toBeGreaterThanOrEqual(4);
    expect(shown.filter((img) => img.width === 0)).toEqual([]);
  });

  test('exist for every picture the message files and the screens name', ({ lang }) => {
    test.skip(lang.locale !== 'en-GB', 'reads the files only: no phone, no language');
    const named = new Set<string>();
    const PICTURE = /\.(svg|png|jpe?g|gif|webp)$/i;
    for (const file of readdirSync('public/i18n').filter((f) => f.endsWith('.json'))) {
      const texts = JSON.parse(readFileSync(join('public/i18n', file), 'utf8')) as Record<string, unknown>;
      // flat() opens one level of arrays, so lists of texts are searched too. The text "a.svg"
      // becomes "images/a.svg", while "images/a.svg" stays as it is; a sentence ending in a file
      // name is dropped for its spaces.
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
    // Only complete quoted paths match: 'images/a.png' is found, but a template with ${...} in the
    // path is not, as $ is outside the allowed characters.
    for (const file of walk('src').filter((f) => !f.endsWith('.test.ts'))) {
      for (const m of readFileSync(file, 'utf8').matchAll(
        /["'`](images\/[\w./-]+\.(?:svg|png|jpe?g|gif|webp))["'`]/g,
      ))
        named.add(m[1]);
    }
    expect(named.size).toBeGreaterThan(20);
    // Paths resolve against the working directory, so the run has to start where public and src
    // lie.
    expect([...named].filter((path) => !existsSync(join('public', path)))).toEqual([]);
  });
});
