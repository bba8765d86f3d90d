// Sign-in benchmarks, each against a bare page served by the same simulator in the same run,
// interleaved, medians:
// - login usable: from navigation until a typed login is sent, against a static page with a form;
// - tap on Ok to markers, at phone speed: from the tap until the vehicles' markers show on the
//   map, against a page that loads Leaflet and shows the same markers over the same tiles, with
//   the 500 ms the channel waits before it connects added to the bare side.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startSim } from '../sim/server.ts';
import { findChromium } from '../test/e2e/chromium.ts';
import { median } from './app-channel.ts';

const REPO = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.SIGN_IN_RUNS ?? 9);
const CONNECT_WAIT_MS = 500;
/** Beside one of the simulator's vehicles in Riyadh. */
const STANDING = { latitude: 24.7142, longitude: 46.6757, accuracy: 10 };
const LOGIN = { email: 'sara@example.com', password: 'Sara-2024!' };

/** The phone of the start-up benchmark: a CPU four times slower and a slow 4G link. */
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
    __sent?: number;
    __tap?: number;
    __markers?: number;
    __expect?: number;
  }
}

/**
 * Runs in every document before its own scripts: notes when the login is sent (the first fetch
 * of the sign-in address), when Ok is tapped, and the first frame at which `__expect` vehicle
 * markers are on the map, loaded and not hidden (the map may place some beyond the screen's edge) (through shadow roots, noted as attached).
 */
function probe() {
  const roots = new Set<Document | ShadowRoot>([document]);
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    roots.add(root);
    return root;
  };
  const send = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/backend/authenticate')) window.__sent ??= performance.now();
    return send.call(this, input, init);
  };
  addEventListener(
    'click',
    (e) => {
      if (e.composedPath().some((el) => el instanceof HTMLElement && el.id === 'okButton'))
        window.__tap ??= performance.now();
    },
    true,
  );
  const shown = (img: HTMLImageElement) => {
    if (!img.complete || img.naturalWidth === 0 || img.src.endsWith('walk.png')) return false;
    return img.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const frame = () => {
    if (window.__tap !== undefined && window.__expect !== undefined && window.__markers === undefined) {
      let n = 0;
      for (const root of roots)
        for (const img of root.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon'))
          if (shown(img)) n++;
      if (n >= window.__expect) window.__markers = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// tsx names inner functions through a helper of its own, which the page lacks.
const PROBE = `var __name = (f) => f; (${probe.toString()})();`;

const FORM_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in</title></head>
<body><main><h1>Welcome!</h1><form id="f">
<label>Email <input type="email" name="username" required></label>
<label>Password <input type="password" name="password" required></label>
<button id="okButton" type="submit">Ok</button></form></main>
<script>
document.getElementById('f').addEventListener('submit', (e) => {
  e.preventDefault();
  const data = new FormData(e.target);
  data.append('carclub', 'KSR');
  fetch('/backend/authenticate', { method: 'POST', body: data, credentials: 'include' });
});
</script></body></html>`;

/** Leaflet with the same markers over the same tiles, loaded when Ok is tapped. */
const MAP_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Map</title>
<style>html,body{margin:0;height:100%} #map{position:absolute;inset:0}</style></head>
<body><div id="map"></div><button id="okButton" style="position:fixed;top:8px;left:8px;z-index:2000">Ok</button>
<script>
const load = (tag, attrs) => new Promise((ok, fail) => {
  const el = Object.assign(document.createElement(tag), attrs, { onload: ok, onerror: fail });
  document.head.append(el);
});
document.getElementById('okButton').addEventListener('click', async () => {
  const [view] = await Promise.all([
    fetch('bare-vehicles.json').then((r) => r.json()),
    load('script', { src: 'bare-leaflet.js' }),
    load('link', { rel: 'stylesheet', href: 'bare-leaflet.css' }),
  ]);
  const map = L.map('map', { center: view.center, zoom: view.zoom, zoomControl: false, attributionControl: false });
  L.tileLayer(view.tileUrl).addTo(map);
  const icons = new Map();
  for (const v of view.vehicles) {
    if (!icons.has(v.icon)) icons.set(v.icon, L.icon({ iconUrl: v.icon, iconSize: [40, 44], iconAnchor: [20, 44] }));
    L.marker(v.position, { icon: icons.get(v.icon) }).addTo(map);
  }
}, { once: true });
</script></body></html>`;

async function phone(browser: Browser, throttled: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(
    throttled ? PHONE.context : { viewport: { width: 360, height: 740 } },
  );
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuRate });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', PHONE.network);
  }
  return { context, page };
}

/** Types the login into the first form on screen (the page's own drawing counts) and taps Ok. */
async function typeAndTap(page: Page): Promise<void> {
  const shown = (selector: string) => page.locator(selector).filter({ visible: true }).first();
  await shown('input[type="email"]').fill(LOGIN.email, { timeout: 60_000 });
  await shown('input[type="password"]').fill(LOGIN.password);
  await shown('#okButton').click();
}

async function loginUsable(browser: Browser, url: string, throttled: boolean): Promise<number> {
  const { context, page } = await phone(browser, throttled);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await typeAndTap(page);
    await page.waitForFunction(() => window.__sent !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.__sent as number);
  } finally {
    await context.close();
  }
}

const liveLogin = (page: Page) =>
  page.waitForFunction(
    () =>
      (window as { shell?: { mainRoute?: string; geolocation?: unknown } }).shell?.mainRoute === 'login' &&
      !document.getElementById('first-screen') &&
      (window as { shell?: { geolocation?: unknown } }).shell?.geolocation,
    null,
    { timeout: 60_000 },
  );

/** The app from a tap on Ok until `expect` markers show; with expect unset, what it showed. */
async function appToMarkers(browser: Browser, url: string, expect?: number) {
  const { context, page } = await phone(browser, true);
  try {
    await page.goto(`${url}/`);
    await liveLogin(page);
    // the customer stands a few steps from a vehicle, as at a street corner of the club
    await page.evaluate((at) => (window as any).simPhone.position.jumpTo(at), STANDING);
    await page.waitForLoadState('networkidle');
    if (expect !== undefined) await page.evaluate((n) => (window.__expect = n), expect);
    await typeAndTap(page);
    if (expect !== undefined) {
      await page.waitForFunction(() => window.__markers !== undefined, null, {
        timeout: 60_000,
        polling: 500,
      });
      return { ms: await page.evaluate(() => (window.__markers as number) - (window.__tap as number)) };
    }
    // first run: wait until the map has settled with its vehicles, and note what it shows
    await page.waitForFunction(
      () => {
        const core = (window as any).ksrCore?.state;
        const map = (window as any).mapControler;
        return core?.get('loadingProcesses') === 0 && map?.displayedCars?.length > 0;
      },
      null,
      { timeout: 60_000, polling: 500 },
    );
    await page.waitForTimeout(3000);
    return {
      ms: Number.NaN,
      view: await page.evaluate(() => {
        const map = (window as any).mapControler;
        const roots: ParentNode[] = [document];
        const all: HTMLImageElement[] = [];
        while (roots.length) {
          const root = roots.pop() as ParentNode;
          for (const el of root.querySelectorAll('*')) {
            if (el.shadowRoot) roots.push(el.shadowRoot);
            if (el instanceof HTMLImageElement && el.classList.contains('leaflet-marker-icon')) all.push(el);
          }
        }
        const shown = all.filter((img) => {
          return (
            img.complete &&
            !img.src.endsWith('walk.png') &&
            img.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          );
        });
        return {
          center: [map.latitude, map.longitude],
          zoom: map.zoom,
          shown: shown.length,
          vehicles: (map.displayedCars as any[])
            .filter((c) => Number.isFinite(Number(c.latitude)) && Number.isFinite(Number(c.longitude)))
            .map((c) => ({ position: [Number(c.latitude), Number(c.longitude)], icon: c.icon })),
        };
      }),
    };
  } finally {
    await context.close();
  }
}

async function bareToMarkers(browser: Browser, url: string, expect: number): Promise<number> {
  const { context, page } = await phone(browser, true);
  try {
    await page.goto(`${url}/bare-map.html`);
    await page.waitForLoadState('networkidle');
    await page.evaluate((n) => (window.__expect = n), expect);
    await page.locator('#okButton').click();
    await page.waitForFunction(() => window.__markers !== undefined, null, { timeout: 60_000, polling: 500 });
    return await page.evaluate(() => (window.__markers as number) - (window.__tap as number));
  } finally {
    await context.close();
  }
}

export async function runSignInBench(opts: { build?: boolean } = {}): Promise<void> {
  if (opts.build) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  // the built app with the bare pages beside it, served by one simulator
  const dir = mkdtempSync(join(tmpdir(), 'sign-in-bench-'));
  cpSync(resolve(REPO, 'dist'), dir, { recursive: true });
  cpSync(resolve(REPO, 'node_modules/leaflet/dist/leaflet.js'), join(dir, 'bare-leaflet.js'));
  cpSync(resolve(REPO, 'node_modules/leaflet/dist/leaflet.css'), join(dir, 'bare-leaflet.css'));
  writeFileSync(join(dir, 'bare-form.html'), FORM_PAGE);
  writeFileSync(join(dir, 'bare-map.html'), MAP_PAGE);
  const sim = await startSim({ port: 0, quiet: true, distDir: dir });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    for (const throttled of [false, true]) {
      const app: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        app.push(await loginUsable(browser, `${sim.url}/`, throttled));
        bare.push(await loginUsable(browser, `${sim.url}/bare-form.html`, throttled));
      }
      const where = throttled ? 'phone speed (CPU 4x slower, 150 ms RTT, 1.6 Mbit/s)' : 'desktop';
      console.log(
        `login usable, ${where}: a typed login sent after ${median(app).toFixed(0)} ms, static form ${median(bare).toFixed(0)} ms (medians of ${RUNS}, interleaved); ratio ${(median(app) / median(bare)).toFixed(2)} (goal ≤ 1.5)`,
      );
    }

    const first = await appToMarkers(browser, sim.url);
    const view = first.view as NonNullable<typeof first.view>;
    writeFileSync(
      join(dir, 'bare-vehicles.json'),
      JSON.stringify({
        center: view.center,
        zoom: view.zoom,
        tileUrl: '/map/tiles/{z}/{x}/{y}.png',
        vehicles: view.vehicles,
      }),
    );
    const expect = view.shown;
    if (expect < 1) throw new Error('the app showed no vehicle markers');
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push((await appToMarkers(browser, sim.url, expect)).ms);
      bare.push(await bareToMarkers(browser, sim.url, expect));
    }
    const a = median(app);
    const b = median(bare);
    console.log(
      `tap on Ok to markers, phone speed: ${expect} vehicle markers after ${a.toFixed(0)} ms, bare Leaflet ${b.toFixed(0)} ms + ${CONNECT_WAIT_MS} ms the channel must wait (medians of ${RUNS}, interleaved); ratio ${(a / (b + CONNECT_WAIT_MS)).toFixed(2)} (goal ≤ 1.5)`,
    );
  } finally {
    await browser.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename))
  await runSignInBench({ build: true });
