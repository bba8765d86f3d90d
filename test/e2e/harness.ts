// Shared set-up of the browser journeys: one simulator and one Chromium per test file.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { startSim } from '../../sim/server.ts';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/lib/chromium/chromium')) return '/usr/lib/chromium/chromium';
  throw new Error('chromium not found: put it on PATH or set CHROMIUM_PATH');
}

export type Sim = Awaited<ReturnType<typeof startSim>>;

export interface Harness {
  sim: Sim;
  browser: Browser;
  url: string;
  /** A fresh phone: its own storage, a phone-sized viewport, the given language. */
  newPhone(opts?: {
    locale?: string;
    localStorage?: Record<string, string>;
  }): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const sim = await startSim({ port: 0, quiet: true });
  const browser = await chromium.launch({ executablePath: findChromium() });
  const contexts: BrowserContext[] = [];
  return {
    sim,
    browser,
    url: sim.url,
    async newPhone(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: opts.locale ?? 'en-GB',
      });
      contexts.push(context);
      // tsx keeps function names with a helper that the page does not have.
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      if (opts.localStorage) {
        await context.addInitScript((entries: Record<string, string>) => {
          if (sessionStorage.getItem('__seeded')) return;
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          sessionStorage.setItem('__seeded', '1');
        }, opts.localStorage);
      }
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('[page error]', err.message));
      return { context, page };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await sim.close();
    },
  };
}

/** A customer of the simulator's world, so that the channel accepts the stored account. */
export const SARA = { login: 'sara@example.com', token: '42a13117f5f3997354f6611ab76237aa1d8dcb58' };

/** Stores the account as the app does at sign-in, then starts the app again with it. */
export async function restartSignedIn(page: Page, account = SARA): Promise<void> {
  await page.evaluate(async (acc) => {
    (window as any).shell.setLoginAccount(acc);
    await (window as any).simPhone.protectedStorage.flush();
  }, account);
  await page.reload();
}
