// A blank page beside the app's own sources (served by Vite, no build) in Debian's chromium: where
// a benchmark imports the modules it measures and times them in the page.
import { resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer as createViteServer } from 'vite';
import { findChromium } from '../test/e2e/chromium.ts';

const REPO = resolve(import.meta.dirname, '..');

export async function withSourcePage<T>(
  viewport: { width: number; height: number } | undefined,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const vite = await createViteServer({
    configFile: resolve(REPO, 'vite.config.ts'),
    root: REPO,
    logLevel: 'error',
    appType: 'custom',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer!.address() as { port: number };
  const origin = `http://127.0.0.1:${address.port}`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage(viewport ? { viewport } : {});
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    await page.route(`${origin}/__bench`, (r) =>
      r.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><body style="margin:0"></body></html>',
      }),
    );
    await page.goto(`${origin}/__bench`);
    return await run(page);
  } finally {
    await browser.close();
    await vite.close();
  }
}
