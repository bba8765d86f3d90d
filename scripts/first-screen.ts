// Draws the login into the built page, in every language the app ships, so that a phone that is
// not signed in shows it before any script has loaded. The app's own code draws it in a headless
// browser; its shadow trees are written out as declarative mark-up with their styles, under tag
// names of their own so that the live components never upgrade them (the app replaces the
// whole drawn tree once its code is here). Without a browser the page keeps its splash.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import sirv from 'sirv';
import { DRAWN_HOST_ID } from '../src/first-screen/take-over.ts';
import { REMOTE_CACHE_KEY } from '../src/foundation/storage-keys.ts';
import { findChromium } from '../test/e2e/chromium.ts';

const dist = resolve(process.argv[2] ?? 'dist');
const PREFIX = 'fs-';
/** The settings the login page reads besides its texts. */
const SETTINGS_USED = ['showLoginImage', 'version'];

interface Drawn {
  html: string;
  theme: string;
  names: string[];
}

/** Runs in the page: the live shell with its shadow trees and their styles, as mark-up. */
function serialise(hostId: string): Drawn {
  const shell = document.getElementById('shell') as HTMLElement & { shadowRoot: ShadowRoot };
  const roots: ShadowRoot[] = [shell.shadowRoot];
  const names = new Set<string>([shell.localName]);
  const walk = (root: ParentNode) => {
    for (const el of root.querySelectorAll('*')) {
      // a closed dialog shows nothing on the first screen: drawn, it would only weigh and
      // repeat the login's ids
      if (el.localName === 'sl-dialog' && !el.hasAttribute('open')) {
        el.remove();
        continue;
      }
      if (el.localName.includes('-')) names.add(el.localName);
      if (el.shadowRoot) {
        roots.push(el.shadowRoot);
        walk(el.shadowRoot);
      }
    }
  };
  walk(shell.shadowRoot);
  const text = (sheets: Iterable<CSSStyleSheet>) =>
    [...sheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n');
  for (const root of roots) {
    const css = text(root.adoptedStyleSheets);
    if (!css) continue;
    const style = document.createElement('style');
    style.textContent = css;
    root.prepend(style);
  }
  // Where the app finds what was typed into the drawn login.
  const page = shell.shadowRoot.querySelector('kest-page-login-old');
  page?.setAttribute('data-login', '');
  for (const el of page?.shadowRoot?.querySelectorAll('*') ?? [])
    if (el.shadowRoot?.querySelector('input')) el.setAttribute('data-field', '');
  const inner = (shell as unknown as { getHTML(o: object): string }).getHTML({ shadowRoots: roots });
  const own = [...document.styleSheets].filter(
    (s) => !(s.ownerNode as Element | null)?.hasAttribute('data-own'),
  );
  return {
    html: `<${shell.localName} id="${hostId}">${inner}</${shell.localName}>`,
    theme: text([...own, ...document.adoptedStyleSheets]),
    names: [...names],
  };
}

/** Custom element names get the prefix wherever they stand as a name: tags and selectors. */
function rename(text: string, names: string[]): string {
  const pattern = new RegExp(
    `(?<![\\w-])(${names.map((n) => n.replace(/-/g, '\\-')).join('|')})(?![\\w-])`,
    'g',
  );
  return text.replace(pattern, `${PREFIX}$1`);
}

async function bundle(entry: string, define: Record<string, string>) {
  const out = await build({
    entryPoints: [resolve(import.meta.dirname, `../src/first-screen/${entry}`)],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    define,
  });
  const code = out.outputFiles[0].text.trim();
  if (/<\/script/i.test(code)) throw new Error('the first-screen script cannot be written inline');
  return code;
}

type BuiltIn = { availableLanguages: string[]; lang: string };

const inlineScript = (builtIn: BuiltIn, drawn: string[]) =>
  bundle('inline.ts', { FIRST_SCREEN: JSON.stringify({ builtIn, drawn, settingsUsed: SETTINGS_USED }) });

const earlyFilesScript = (builtIn: BuiltIn, base: string) =>
  bundle('early-files.ts', { EARLY_FILES: JSON.stringify({ builtIn, base }) });

async function main() {
  const indexPath = resolve(dist, 'index.html');
  const index = readFileSync(indexPath, 'utf8');
  const languages = readdirSync(resolve(dist, 'i18n'))
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.slice(0, -'.json'.length));
  const serve = sirv(dist, { dev: true });
  const server = createServer((req, res) => {
    serve(req, res, () => {
      res.writeHead(404).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const plain = await browser.newPage();
    await plain.goto(url);
    await plain.waitForFunction(() => (window as { config?: unknown }).config);
    const builtIn = await plain.evaluate(() => {
      const config = (window as unknown as { config(k: string): unknown }).config;
      return { availableLanguages: config('availableLanguages') as string[], lang: config('lang') as string };
    });
    await plain.close();
    const templates: string[] = [];
    let theme = '';
    for (const lang of languages) {
      const context = await browser.newContext({ locale: lang, viewport: { width: 360, height: 740 } });
      const offer = JSON.stringify({ configuration: { configs: { availableLanguages: [lang], lang } } });
      await context.addInitScript(
        ([key, value]) => {
          if (!localStorage.getItem(key)) localStorage.setItem(key, value);
        },
        [REMOTE_CACHE_KEY, offer],
      );
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(
        () =>
          (window as { shell?: { mainRoute?: string; loginPage?: unknown } }).shell?.mainRoute === 'login' &&
          (window as { shell?: { loginPage?: unknown } }).shell?.loginPage &&
          !document.getElementById('splash'),
      );
      await page.evaluate(() =>
        document.fonts.ready.then(() => new Promise((r) => requestAnimationFrame(r))),
      );
      // tsx names inner functions through a helper of its own, which the page lacks
      const drawn = (await page.evaluate(
        `var __name = (f) => f; (${serialise.toString()})(${JSON.stringify(DRAWN_HOST_ID)})`,
      )) as Drawn;
      await context.close();
      const html = rename(drawn.html, drawn.names).replaceAll(
        '<template shadowrootmode=',
        '<template shadowrootclonable shadowrootmode=',
      );
      templates.push(`<template id="${DRAWN_HOST_ID}-${lang}">${html}</template>`);
      theme ||= rename(drawn.theme, drawn.names);
    }
    const script = await inlineScript(builtIn, languages);
    // the app's files hang off the same base as its code
    const base = index.match(/<script type="module"[^>]*src="([^"]*)assets\//)?.[1];
    if (base === undefined) throw new Error('the page has no entry script to find the base address by');
    const early = await earlyFilesScript(builtIn, base);
    const splash = /<div id="splash"[^>]*>[^<]*<\/div>/;
    if (!splash.test(index)) throw new Error('the page has no splash to draw the login after');
    const charset = /<meta charset="[^"]*"\s*\/?>/;
    if (!charset.test(index)) throw new Error('the page has no charset to put the early script after');
    const page = index
      .replace(charset, (m) => `${m}\n<script>${early}</script>`)
      .replace('</head>', `<style id="${DRAWN_HOST_ID}-theme">${theme}</style>\n</head>`)
      .replace(splash, (s) => `${s}\n${templates.join('\n')}\n<script>${script}</script>`);
    writeFileSync(indexPath, page);
    console.log(`first screen drawn into index.html in ${languages.join(', ')}`);
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error: unknown) => {
  console.warn('The login could not be drawn into the page; it keeps its splash:', error);
});
