// Benchmarks: start-up bundle size against its budget, and time to first render against a blank page.
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startSim } from '../sim/server.ts';
import { findChromium } from '../test/e2e/harness.ts';
import { median } from './app-channel.ts';
import { runChannelBench } from './channel.ts';
import { runMapBench } from './map.ts';
import { runQueueBench } from './queue.ts';
import { runReplayBench } from './replay.ts';

const BUDGET_KIB = 150;
const RUNS = 15;

execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
const sim = await startSim({ port: 0, quiet: true });
const browser = await chromium.launch({ executablePath: findChromium() });

try {
  // JavaScript fetched while the app starts, gzipped as a server would send it.
  const context = await browser.newContext();
  const page = await context.newPage();
  const scripts = new Map<string, Buffer>();
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script') scripts.set(res.url(), await res.body());
  });
  await page.goto(sim.url);
  await page.locator('kest-page-login-old #title').waitFor();
  await page.waitForLoadState('networkidle');
  const gz = [...scripts.values()].reduce((n, body) => n + gzipSync(body, { level: 9 }).length, 0) / 1024;
  await context.close();
  console.log(
    `start-up JavaScript: ${gz.toFixed(1)} KiB gzipped in ${scripts.size} files; budget ${BUDGET_KIB} KiB; ratio ${(gz / BUDGET_KIB).toFixed(3)}`,
  );

  // First render of the app page against a blank page of the same origin, fresh context each run.
  const app: number[] = [];
  const blank: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    for (const kind of ['blank', 'app'] as const) {
      const ctx = await browser.newContext();
      const p = await ctx.newPage();
      await p.route(`${sim.url}/__blank`, (r) =>
        r.fulfill({ contentType: 'text/html', body: '<!doctype html><p>x</p>' }),
      );
      const t0 = performance.now();
      if (kind === 'blank') {
        await p.goto(`${sim.url}/__blank`);
        await p.locator('p').waitFor();
        blank.push(performance.now() - t0);
      } else {
        await p.goto(sim.url);
        await p.locator('kest-page-login-old #title').waitFor();
        app.push(performance.now() - t0);
      }
      await ctx.close();
    }
  }
  const a = median(app);
  const b = median(blank);
  console.log(
    `first render: app ${a.toFixed(1)} ms, blank page ${b.toFixed(1)} ms (median of ${RUNS}); ratio ${(a / b).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await sim.close();
}

runQueueBench();
await runChannelBench();
await runReplayBench();
await runMapBench();
