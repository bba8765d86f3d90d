// The offline queue outlives an abrupt end of the browser (a phone killing the app, a power
// loss): what the queue reported stored is there after a relaunch and reaches the backend.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium } from './chromium.ts';
import { expect, poll, restartSignedIn, test } from './fixtures.ts';

const QUEUE_KEY = 'ksrQuon_sara@example.com_KSR_queue';
const ITEMS = 20;

/** Chromium on a profile that outlives it, as a phone's app data does. */
async function launch(profile: string): Promise<{ proc: ChildProcess; browser: Browser; page: Page }> {
  const proc = spawn(
    findChromium(),
    [
      '--headless=new',
      '--no-first-run',
      '--no-default-browser-check',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=360,740',
      // as the test driver does for root
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`chromium did not start: ${seen}`)), 20_000);
    proc.stderr!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const [context] = browser.contexts();
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return { proc, browser, page };
}

/** The queue's records on the phone, in order (one record per item, numbered as added). */
const storedQueue = (page: Page, key: string): Promise<Array<{ id: string }>> =>
  page.evaluate((key) => {
    const store = (window as any).simPhone.durableStore();
    return (store.keys(`${key}/`) as string[])
      .map((k) => [Number(k.slice(key.length + 1)), k] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([, k]) => JSON.parse(store.get(k)));
  }, key);

const appUp = (page: Page) =>
  page.waitForFunction(() => (window as any).shell?.mainRoute === 'app', null, { timeout: 20_000 });

test.describe('offline queue and an abrupt end of the app', () => {
  test('keeps all of 20 queued items when the browser is killed, and sends them after the relaunch', async ({
    sim,
    lang,
  }) => {
    test.skip(lang.locale !== 'en-GB', "a browser of its own, without the project's phone: no language");
    const profile = mkdtempSync(join(tmpdir(), 'kest-phone-'));
    try {
      // sign in once, and close the browser properly so that the account is on disk
      const first = await launch(profile);
      await first.page.goto(sim.url);
      await first.page.waitForFunction(() => (window as any).shell?.mainRoute);
      await restartSignedIn(first.page);
      await appUp(first.page);
      const closed = new Promise((r) => first.proc.once('exit', r));
      await (await first.browser.newBrowserCDPSession()).send('Browser.close').catch(() => {});
      await closed;

      // the backend takes the events and never answers; the phone queues 20 and is killed
      const second = await launch(profile);
      await second.page.goto(sim.url);
      await appUp(second.page);
      sim.control.dropNext('RESERVATION/TRIPDATA_UPDATE', 1000);
      const queued: string[] = await second.page.evaluate(async (n) => {
        const sync = (window as any).ksrSync;
        for (let i = 0; i < n; i++) {
          sync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', [
            'C1001',
            'dev-ruh-c1',
            'R100',
            i % 2 === 0 ? 'PARKON' : 'PARKOFF',
            new Date(Date.now() - (n - i) * 1000),
          ]);
        }
        // the queue's store says the writes are done
        await (window as any).simPhone.durableStore().flush();
        return sync.queue.map((item: { id: string }) => item.id);
      }, ITEMS);
      expect(queued).toHaveLength(ITEMS);
      const exited = new Promise((r) => second.proc.once('exit', r));
      second.proc.kill('SIGKILL');
      await exited;

      // relaunch: every item is back and reaches the backend
      sim.control.reset();
      const third = await launch(profile);
      try {
        await third.page.goto(sim.url);
        await appUp(third.page);
        const stored = await storedQueue(third.page, QUEUE_KEY);
        const sentIds = () =>
          new Set(
            sim.control
              .requests('RESERVATION/TRIPDATA_UPDATE')
              .flatMap((r) => (r.message.tripData as Array<{ idapp: string }>).map((e) => e.idapp)),
          );
        await poll(() => queued.filter((id) => !sentIds().has(id)), {
          timeout: 20_000,
          message: 'all 20 events reach the backend',
        }).toEqual([]);
        await poll(() => third.page.evaluate(() => (window as any).ksrSync.queue?.length), {
          timeout: 20_000,
          message: 'the queue drains',
        }).toBe(0);
        // nothing had been confirmed before the kill: all 20 were read back
        expect(stored.map((i: { id: string }) => i.id)).toEqual(queued);
      } finally {
        const gone = new Promise((r) => third.proc.once('exit', r));
        third.proc.kill('SIGKILL');
        await gone;
      }
    } finally {
      // helpers of the killed browser may still be writing to the profile: a leftover temp folder is no failure
      try {
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      } catch (err) {
        console.warn(`left the test profile ${profile}: ${(err as Error).message}`);
      }
    }
  });
});
