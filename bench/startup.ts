// Start-up benchmarks: the JavaScript a new user downloads before the login form shows, against
// its budget, and the time to that form against a blank page served the same way.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { startSim } from '../sim/server.ts';
import { findChromium } from '../test/e2e/chromium.ts';
import { median } from './app-channel.ts';

const BUDGET_KIB = 45;
const RUNS = 15;
const DIST = resolve(import.meta.dirname, '..', 'dist');

/** A mid-range phone in the lab: a CPU four times slower and a slow 4G link. */
const PHONE = {
  cpuRate: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
  context: { viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
};

declare global {
  interface Window {
    __firstScreen?: number;
    __liveScreen?: number;
  }
}

/**
 * Runs in every document before its own scripts: on each frame, look for a password field that
 * is laid out, inside the viewport and the topmost element at its centre (through shadow roots,
 * so a splash or a dialog over it does not count), and note the time of the first such frame
 * since navigation start. Shadow roots are noted as they are attached (and, for those written in
 * the mark-up, found once the document is parsed), so each frame costs a few native queries
 * rather than a walk over the whole tree.
 */
function probe() {
  const roots = new Set<Document | ShadowRoot>([document]);
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    roots.add(root);
    return root;
  };
  const declared = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot && !roots.has(el.shadowRoot)) {
        roots.add(el.shadowRoot);
        declared(el.shadowRoot);
      }
    }
  };
  const onTop = (input: HTMLInputElement) => {
    const r = input.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
    if (!input.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit === input;
  };
  let parsed = false;
  // The page may draw the login itself before the app's code is here: the live one comes later.
  const drawnByPage = (input: HTMLInputElement) => {
    let node: Element = input;
    for (let root = node.getRootNode(); root instanceof ShadowRoot; root = node.getRootNode())
      node = root.host;
    return node.id === 'first-screen';
  };
  const frame = () => {
    if (!parsed) {
      declared(document);
      parsed = document.readyState !== 'loading';
    }
    for (const root of roots) {
      for (const input of root.querySelectorAll<HTMLInputElement>('input[type="password"]')) {
        if (!onTop(input)) continue;
        window.__firstScreen ??= performance.now();
        if (!drawnByPage(input)) {
          window.__liveScreen = performance.now();
          return;
        }
      }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// tsx names inner functions through a helper of its own, which the page lacks.
const PROBE = `var __name = (f) => f; (${probe.toString()})();`;

async function firstScreen(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstScreen !== undefined, null, { timeout: 60_000 });
  return page.evaluate(() => window.__firstScreen as number);
}

const gz = (body: Buffer | string) => gzipSync(body, { level: 9 }).length / 1024;

async function startupScripts(browser: Browser, url: string) {
  const context = await browser.newContext();
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const bodies = new Map<string, Promise<Buffer | undefined>>();
  page.on('response', (res) => {
    if (/javascript/.test(res.headers()['content-type'] ?? ''))
      bodies.set(
        res.url(),
        res.body().catch(() => undefined),
      );
  });
  const at = await firstScreen(page, url);
  await page.waitForFunction(() => window.__liveScreen !== undefined, null, { timeout: 60_000 });
  const live = await page.evaluate(() => window.__liveScreen as number);
  // What the page had asked for by each time, in its own timeline, with any script written inline.
  const { byFirst, byLive, inline } = await page.evaluate(
    ([first, last]) => {
      const entries = performance.getEntriesByType('resource');
      const inline = [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? '');
      return {
        byFirst: entries.filter((e) => e.startTime <= first).map((e) => e.name),
        byLive: entries.filter((e) => e.startTime <= last).map((e) => e.name),
        inline,
      };
    },
    [at, live],
  );
  await page.waitForLoadState('networkidle');
  type File = { name: string; kib: number; raw: number };
  const files: File[] = [];
  const liveFiles: File[] = [];
  const later: { name: string; kib: number }[] = [];
  for (const [name, body] of bodies) {
    const bytes = await body;
    if (!bytes) continue;
    const file = { name: new URL(name).pathname, kib: gz(bytes), raw: bytes.length / 1024 };
    if (byFirst.includes(name)) files.push(file);
    if (byLive.includes(name)) liveFiles.push(file);
    else later.push(file);
  }
  inline.forEach((text, i) => {
    if (!text.trim()) return;
    const file = { name: `index.html inline script ${i + 1}`, kib: gz(text), raw: text.length / 1024 };
    files.push(file);
    liveFiles.push(file);
  });
  await context.close();
  const bySize = (a: File, b: File) => b.kib - a.kib;
  return { at, live, files: files.sort(bySize), liveFiles: liveFiles.sort(bySize), later };
}

/**
 * Where a start-up file's bytes come from, from its source map: by package, by Shoelace
 * component and by file of the app, each given its share of the file's gzipped size.
 */
function composition(file: string, gzKib: number): { source: string; kib: number }[] {
  let map: { sources: string[]; sourcesContent?: (string | null)[]; mappings: string };
  let code: string;
  try {
    map = JSON.parse(readFileSync(resolve(DIST, `.${file}.map`), 'utf8'));
    code = readFileSync(resolve(DIST, `.${file}`), 'utf8');
  } catch {
    return [];
  }
  const names = map.sources.map((s, i) => group(s, map.sourcesContent?.[i] ?? ''));
  const lines = code.split('\n');
  const bytes = new Map<string, number>();
  let source = 0;
  map.mappings.split(';').forEach((line, row) => {
    let column = 0;
    let last: { column: number; source: number } | undefined;
    const add = (to: number) => {
      if (!last) return;
      const key = names[last.source] ?? '?';
      bytes.set(key, (bytes.get(key) ?? 0) + (to - last.column));
    };
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields = vlq(segment);
      column += fields[0];
      add(column);
      if (fields.length >= 4) {
        source += fields[1];
        last = { column, source };
      } else last = undefined;
    }
    add(lines[row]?.length ?? 0);
  });
  const total = [...bytes.values()].reduce((a, b) => a + b, 0) || 1;
  return [...bytes]
    .map(([source, n]) => ({ source, kib: (gzKib * n) / total }))
    .sort((a, b) => b.kib - a.kib);
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function vlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = B64.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function group(source: string, content: string): string {
  const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\//);
  if (pkg?.[1] === '@shoelace-style/shoelace') {
    // Shoelace ships each component in a chunk of its own; name it by the class inside.
    const component = content.match(/\bvar Sl(\w+) = class/)?.[1];
    if (component) return `shoelace sl-${component.replace(/\B[A-Z]/g, (c) => `-${c}`).toLowerCase()}`;
    const styles = content.match(/\bvar (\w+)_styles_default = /)?.[1];
    return styles ? `shoelace ${styles.replace(/_/g, '-')} styles` : 'shoelace shared';
  }
  if (pkg) return pkg[1];
  return source.match(/src\/.*/)?.[0] ?? source;
}

/** The middle half of the runs, to show how steady the machine was. */
function quartiles(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `${s[Math.floor(s.length / 4)].toFixed(0)}-${s[Math.floor((s.length * 3) / 4)].toFixed(0)}`;
}

async function firstScreenRuns(browser: Browser, url: string, phone: boolean) {
  const times = { blank: [] as number[], app: [] as number[] };
  const options: BrowserContextOptions = phone ? PHONE.context : {};
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['blank', 'app'] as const) {
      const context = await browser.newContext(options);
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      if (phone) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', PHONE.network);
      }
      times[kind].push(await firstScreen(page, kind === 'blank' ? `${url}/blank.html` : `${url}/`));
      await context.close();
    }
  }
  return {
    app: median(times.app),
    blank: median(times.blank),
    spread: { app: quartiles(times.app), blank: quartiles(times.blank) },
  };
}

export async function runStartupBench(): Promise<void> {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const sim = await startSim({ port: 0, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const { files, liveFiles, later } = await startupScripts(browser, sim.url);
    const sum = (list: { kib: number }[]) => list.reduce((n, f) => n + f.kib, 0);
    const total = sum(files);
    console.log(
      `start-up JavaScript until the login form shows: ${total.toFixed(1)} KiB gzipped in ${files.length} files; budget ${BUDGET_KIB} KiB; ratio ${(total / BUDGET_KIB).toFixed(2)}`,
    );
    const liveTotal = sum(liveFiles);
    console.log(
      `start-up JavaScript until the app's own login has taken over from the page's: ${liveTotal.toFixed(1)} KiB gzipped in ${liveFiles.length} files; against the same budget, ratio ${(liveTotal / BUDGET_KIB).toFixed(2)}`,
    );
    console.log('  by file, each with its main parts (share of its bytes by source, from the source map):');
    for (const f of liveFiles) {
      const mark = files.includes(f) ? '' : '  (after the form showed)';
      console.log(`  ${f.kib.toFixed(1).padStart(6)} KiB gz (${f.raw.toFixed(0)} KiB raw)  ${f.name}${mark}`);
      for (const part of composition(f.name, f.kib)
        .filter((p) => p.kib >= 0.4)
        .slice(0, 30))
        console.log(`           ${part.kib.toFixed(1).padStart(5)} KiB  ${part.source}`);
    }
    if (later.length)
      console.log(
        `  fetched after the live login: ${later.map((f) => `${f.name} ${f.kib.toFixed(1)} KiB`).join(', ')}`,
      );

    for (const phone of [false, true]) {
      const { app, blank, spread } = await firstScreenRuns(browser, sim.url, phone);
      const where = phone
        ? `mid-range phone (CPU ${PHONE.cpuRate}x slower, ${PHONE.network.latency} ms RTT, 1.6 Mbit/s)`
        : 'desktop';
      console.log(
        `first screen, ${where}: password field on top after ${app.toFixed(0)} ms, blank page ${blank.toFixed(0)} ms (medians of ${RUNS}, interleaved; middle halves ${spread.app} and ${spread.blank} ms); ratio ${(app / blank).toFixed(2)}`,
      );
    }
  } finally {
    await browser.close();
    await sim.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await runStartupBench();
