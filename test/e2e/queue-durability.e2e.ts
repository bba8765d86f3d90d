// The offline queue outlives an abrupt end of the browser (a phone killing the app, a power
// loss): what the queue reported stored is there after a relaunch and reaches the backend.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type Browser, chromium, type Page } from 'playwright-core';
import { startSim } from '../../sim/server.ts';
import { findChromium, restartSignedIn, type Sim } from './harness.ts';

const QUEUE_KEY = 'ksrQuon_sara@example.com_KSR_queue';
const ITEMS = 20;

let sim: Sim;
const profile = mkdtempSync(join(tmpdir(), 'kest-phone-'));

before(async () => {
  sim = await startSim({ port: 0, quiet: true });
});
after(async () => {
  await sim.close();
  // a killed browser's helpers may still be writing its profile for a moment
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

/** Chromium on a profile that outlives it, as a phone's app data does. */
async function launch(): Promise<{ proc: ChildProcess; browser: Browser; page: Page }> {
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
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('[page error]', err.message));
  return { proc, browser, page };
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 20_000) {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

const appUp = (page: Page) =>
  page.waitForFunction(() => (window as any).shell?.mainRoute === 'app', null, { timeout: 20_000 });

describe('offline queue and an abrupt end of the app', () => {
  it('keeps all of 20 queued items when the browser is killed, and sends them after the relaunch', async () => {
    // sign in once, and close the browser properly so that the account is on disk
    const first = await launch();
    await first.page.goto(sim.url);
    await first.page.waitForFunction(() => (window as any).shell?.mainRoute);
    await restartSignedIn(first.page);
    await appUp(first.page);
    const closed = new Promise((r) => first.proc.once('exit', r));
    await (await first.browser.newBrowserCDPSession()).send('Browser.close').catch(() => {});
    await closed;

    // the backend takes the events and never answers; the phone queues 20 and is killed
    const second = await launch();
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
    assert.equal(queued.length, ITEMS);
    const exited = new Promise((r) => second.proc.once('exit', r));
    second.proc.kill('SIGKILL');
    await exited;

    // relaunch: every item is back and reaches the backend
    sim.control.reset();
    const third = await launch();
    try {
      await third.page.goto(sim.url);
      await appUp(third.page);
      const stored = await third.page.evaluate(
        (key) => JSON.parse((window as any).simPhone.durableStore().get(key) ?? '[]'),
        QUEUE_KEY,
      );
      const sentIds = () =>
        new Set(
          sim.control
            .requests('RESERVATION/TRIPDATA_UPDATE')
            .flatMap((r) => (r.message.tripData as Array<{ idapp: string }>).map((e) => e.idapp)),
        );
      await until(() => queued.every((id) => sentIds().has(id)), 'all 20 events to reach the backend');
      await until(
        () => third.page.evaluate(() => (window as any).ksrSync.queue?.length === 0),
        'the queue to drain',
      );
      // nothing had been confirmed before the kill: all 20 were read back
      assert.deepEqual(
        stored.map((i: { id: string }) => i.id),
        queued,
      );
    } finally {
      const gone = new Promise((r) => third.proc.once('exit', r));
      third.proc.kill('SIGKILL');
      await gone;
    }
  });
});
