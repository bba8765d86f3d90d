import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Harness, restartSignedIn, SARA, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
afterEach(() => h.sim.control.reset());
after(() => h.close());

const SHOTS = 'test/e2e/screenshots';
const texts = (lang: string) =>
  JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;

const arabicOffered = {
  app_configuration_id: 'e2e-connect',
  configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
};

async function boot(page: Page) {
  await page.goto(h.url);
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
}

/** The connect sequence has run to its end. */
const sequenceDone = (page: Page, timeout = 20000) =>
  page.waitForFunction(
    () => {
      const s = (window as any).ksrCore?.state;
      return !!s?.get('customer') && s.get('loadingProcesses') === 0;
    },
    null,
    { timeout },
  );

/** Waits until the connect loader is (or is no longer) on the screen. */
const loaderShown = (page: Page, shown: boolean) =>
  page.waitForFunction(
    (wanted) => (document.getElementById('connectLoaderModal')?.hasAttribute('opened') === true) === wanted,
    shown,
  );

const held = (page: Page) =>
  page.evaluate(() => {
    const s = (window as any).ksrCore.state;
    return { reservation: s.get('reservation')?.code ?? null, cars: (s.get('cars') ?? []).length };
  });

describe('the connect sequence against the simulator', () => {
  it('reads the account in order and lands an onboarded customer at home', async () => {
    const { page } = await h.newPhone();
    await boot(page);
    await restartSignedIn(page);
    await sequenceDone(page);
    const sent = h.sim.control.requests().map((r) => `${r.type}/${r.subType}`);
    const at = (op: string) => sent.indexOf(op);
    assert.ok(at('CUSTOMER/DETAILS_NEW') >= 0 && at('CUSTOMER/DETAILS_NEW') < at('RESERVATION/STATUS'));
    assert.ok(at('RESERVATION/STATUS') < at('CUSTOMER/PAYMENTS'));
    assert.ok(at('CUSTOMER/PAYMENTS') < at('CUSTOMER/GET_DOCUMENTS'));
    assert.ok(at('BILLING/CHECK_PENDING') > at('CUSTOMER/PAYMENTS'));
    await page.waitForFunction(() => location.hash === '#!/home');
    await loaderShown(page, false);
  });

  it('gets a trip running on the server back after a reload, and forgets it once it ended there', async () => {
    const { page } = await h.newPhone();
    await boot(page);
    const trip = h.sim.control.startTrip(SARA.login, 'car-ruh-2', { state: 'STARTED' });
    await restartSignedIn(page);
    await sequenceDone(page);
    await page.waitForFunction(() => !!(window as any).ksrCore.state.get('selectedCar'));
    assert.equal((await held(page)).reservation, trip.code);

    h.sim.control.endTrip(SARA.login);
    await page.reload();
    await sequenceDone(page);
    await page.waitForFunction(() => ((window as any).ksrCore.state.get('cars') ?? []).length > 0);
    assert.deepEqual((await held(page)).reservation, null);
  });

  it('signs out a customer who is no longer available', async () => {
    const { page } = await h.newPhone();
    await boot(page);
    h.sim.control.updateCustomer(SARA.login, { available: false });
    await restartSignedIn(page);
    await page.locator('kest-app-notifications sl-dialog[open]').waitFor();
    assert.equal(
      await page.locator('kest-app-notifications #title').textContent(),
      texts('en-GB')['error.INVALID_CUSTOMER.header'],
    );
    await page.waitForFunction(() => (window as any).shell.mainRoute === 'login');
    assert.equal(await page.evaluate(() => (window as any).shell.account), null);
    await loaderShown(page, false);
    assert.equal(h.sim.control.requests('CUSTOMER/PAYMENTS').length, 0);
  });

  it('tries the login again by itself when it is not answered', async () => {
    const { page } = await h.newPhone();
    await boot(page);
    h.sim.control.httpNext('/backend/authenticate', { drop: true });
    await restartSignedIn(page);
    await loaderShown(page, true);
    await sequenceDone(page, 25000);
    assert.equal(h.sim.control.httpCalls('/backend/authenticate').length >= 2, true);
    await loaderShown(page, false);
  });

  for (const lang of [
    { name: 'English', locale: 'en-GB', storage: undefined },
    { name: 'Arabic', locale: 'ar-SA', storage: { '_remote-configs': JSON.stringify(arabicOffered) } },
  ]) {
    it(`lets the app go with a retry button when the backend stays silent, in ${lang.name}`, async () => {
      const t = texts(lang.locale);
      const { context, page } = await h.newPhone({ locale: lang.locale, localStorage: lang.storage });
      await page.setViewportSize({ width: 360, height: 740 });
      // The configuration the app fetches at sign-in offers the language too.
      if (lang.storage) h.sim.control.setRemoteConfig('2.5', arabicOffered);
      await context.clock.install();
      await boot(page);
      h.sim.control.httpNext('/backend/authenticate', { status: 503 }, 3);
      await restartSignedIn(page);
      await page.waitForFunction(() => (window as any).ksrCore?.state.get('loadingProcesses') === 1);
      // Three attempts, each answered "Service unavailable", each given its time.
      for (const wait of [10_500, 15_500, 20_500]) {
        await page.waitForTimeout(300);
        await context.clock.runFor(wait);
      }
      await page.locator('kest-app-notifications sl-dialog[open]').waitFor();
      assert.equal(
        await page.locator('kest-app-notifications #title').textContent(),
        t['error.CONNECTION_FAILED.header'],
      );
      assert.equal(
        (await page.locator('kest-app-notifications #okButton').textContent())?.trim(),
        t['error.CONNECTION_FAILED.button'],
      );
      await page.waitForFunction(() => (window as any).ksrCore.state.get('loadingProcesses') === 0);
      mkdirSync(SHOTS, { recursive: true });
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${SHOTS}/connect-failed-${lang.locale}.png` });

      await page.locator('kest-app-notifications #okButton').click();
      await sequenceDone(page);
      await page.waitForFunction(() => location.hash === '#!/home');
    });
  }
});
