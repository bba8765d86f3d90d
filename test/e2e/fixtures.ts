// What every browser journey stands on: a simulator per worker, phones in the project's language,
// and the checks the journeys share.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { startSim } from '../../sim/server.ts';

export { expect };

export type Sim = Awaited<ReturnType<typeof startSim>>;
type RemoteConf = Parameters<Sim['control']['setRemoteConfig']>[1];

export const texts = (locale: string) =>
  JSON.parse(readFileSync(`public/i18n/${locale}.json`, 'utf8')) as Record<string, string>;

export interface Language {
  name: string;
  /** short name for screenshots */
  tag: 'en' | 'ar';
  locale: 'en-GB' | 'ar-SA';
  dir: 'ltr' | 'rtl';
  rtl: boolean;
  /** the app's texts in this language */
  t: Record<string, string>;
  /** The configuration with this language offered (English is always there). */
  offer<C extends RemoteConf>(conf: C): C;
  /** What a phone in this language has cached at its first start. */
  storage: Record<string, string>;
}

const OFFERING_ARABIC = {
  app_configuration_id: 'e2e-ar',
  configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
};

function offerArabic<C extends RemoteConf>(conf: C): C {
  const configuration = (conf.configuration ?? {}) as { configs?: Record<string, unknown> };
  return {
    ...conf,
    configuration: {
      ...configuration,
      configs: { ...configuration.configs, availableLanguages: ['en-GB', 'ar-SA'] },
    },
  };
}

const LANGUAGES: Record<string, Language> = {
  'en-GB': {
    name: 'English',
    tag: 'en',
    locale: 'en-GB',
    dir: 'ltr',
    rtl: false,
    t: texts('en-GB'),
    offer: (conf) => conf,
    storage: {},
  },
  'ar-SA': {
    name: 'Arabic',
    tag: 'ar',
    locale: 'ar-SA',
    dir: 'rtl',
    rtl: true,
    t: texts('ar-SA'),
    offer: offerArabic,
    storage: { '_remote-configs': JSON.stringify(OFFERING_ARABIC) },
  },
};

export interface PhoneOptions {
  /** the phone's language, when a journey needs another than its project's */
  locale?: string;
  /** local storage at the first start, over what the language brings */
  storage?: Record<string, string>;
}

/** Seeds the storage once, before the app's first start; a reload keeps what the app made of it. */
async function seed(context: BrowserContext, storage: Record<string, string>) {
  if (Object.keys(storage).length === 0) return;
  await context.addInitScript((entries: Record<string, string>) => {
    if (!location.protocol.startsWith('http') || sessionStorage.getItem('__seeded')) return;
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    sessionStorage.setItem('__seeded', '1');
  }, storage);
}

function reportPageErrors(context: BrowserContext) {
  context.on('weberror', (err) => console.error('[page error]', err.error().message));
}

const SHOTS = join(import.meta.dirname, 'screenshots');

export const test = base.extend<
  {
    lang: Language;
    /** Seed data back and the project's language offered, before each journey. */
    world: undefined;
    /** Another phone: its own storage, the project's viewport and language unless told. */
    newPhone: (opts?: PhoneOptions) => Promise<{ context: BrowserContext; page: Page }>;
    /** Saves a screenshot under test/e2e/screenshots/, named for the language. */
    shot: (page: Page, name: string, opts?: { fullPage?: boolean }) => Promise<void>;
  },
  { sim: Sim }
>({
  sim: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
    async ({}, use) => {
      const sim = await startSim({ port: 0, quiet: true });
      await use(sim);
      await sim.close();
    },
    { scope: 'worker' },
  ],
  lang: async ({ locale }, use) => {
    const lang = LANGUAGES[locale ?? 'en-GB'];
    if (!lang) throw new Error(`no journeys in ${locale}`);
    await use(lang);
  },
  world: [
    async ({ sim, lang }, use) => {
      sim.control.reset();
      // the service offers the language too, so that it stays after a restart
      if (lang.rtl) sim.control.setRemoteConfig('2.5', OFFERING_ARABIC);
      await use(undefined);
    },
    { auto: true },
  ],
  baseURL: async ({ sim }, use) => use(sim.url),
  context: async ({ context, lang }, use) => {
    reportPageErrors(context);
    await seed(context, lang.storage);
    await use(context);
  },
  newPhone: async ({ browser, lang }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (opts = {}) => {
      const context = await browser.newContext({ locale: opts.locale ?? lang.locale });
      contexts.push(context);
      reportPageErrors(context);
      await seed(context, { ...lang.storage, ...opts.storage });
      const page = await context.newPage();
      return { context, page };
    });
    for (const c of contexts) await c.close().catch(() => {});
  },
  shot: async ({ lang }, use) => {
    mkdirSync(SHOTS, { recursive: true });
    await use(async (page, name, opts = {}) => {
      await page.screenshot({ ...opts, path: join(SHOTS, `${name}-${lang.tag}.png`) });
    });
  },
});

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

/** Polls a reading of the page until it holds; quicker steps than expect.poll's own. */
export const poll = <T>(read: () => T | Promise<T>, opts: { timeout?: number; message?: string } = {}) =>
  expect.poll(read, { intervals: [50, 100, 200], ...opts });

/**
 * Serious or critical accessibility faults in the part of the page named: a selector, or a path
 * through shadow roots.
 */
export async function seriousFaults(page: Page, include: string | [string, string, ...string[]]) {
  const context = typeof include === 'string' ? include : { fromShadowDom: include };
  const result = await new AxeBuilder({ page }).include(context).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Waits until the connect sequence has run to its end: the customer read, no step under way. */
export async function connectDone(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const s = (window as any).ksrCore?.state;
      return !!s?.get('customer') && s.get('loadingProcesses') === 0;
    },
    null,
    { timeout },
  );
}
