import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { type Harness, restartSignedIn, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const shots = join(import.meta.dirname, 'screenshots');
mkdirSync(shots, { recursive: true });

const texts = (lang: string) =>
  JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;

/** A prepaid customer whose balance (5) is below what booking needs. */
const HUDA = { login: 'huda@example.com', token: 'd316dba44f22dffd2496b8c1725c9c5d0ad86a0b' };

const arabic = {
  app_configuration_id: 'e2e-topup',
  configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
};
const arabicOffered = JSON.stringify(arabic);

/** The simulator's world as seeded, with Arabic offered by the remote configuration too. */
function freshWorld() {
  h.sim.control.reset();
  h.sim.control.setRemoteConfig('2.5', arabic);
}

const languages = [
  { name: 'English', tag: 'en', locale: 'en-GB', dir: 'ltr', storage: undefined },
  { name: 'Arabic', tag: 'ar', locale: 'ar-SA', dir: 'rtl', storage: { '_remote-configs': arabicOffered } },
];

async function seriousViolations(page: Page, selector: string): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include(selector).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const opened = (page: Page, tag: string) => page.locator(`${tag}[opened] sl-dialog[open]`).waitFor();

/** Waits until the dialog's show animation is over, so that the screenshot shows it whole. */
async function settled(page: Page) {
  await page.waitForTimeout(400);
}

describe('a customer with too little balance tops up and the booking goes on', () => {
  for (const lang of languages) {
    it(`in ${lang.name}`, async () => {
      freshWorld();
      const t = texts(lang.locale);
      const { page } = await h.newPhone({ locale: lang.locale, localStorage: lang.storage });
      await page.setViewportSize({ width: 360, height: 740 });
      await page.goto(h.url);
      await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
      await restartSignedIn(page, HUDA);
      await page.waitForFunction(
        () => {
          const s = (window as any).ksrCore?.state;
          return !!s?.get('customer') && s.get('loadingProcesses') === 0 && (s.get('cars') ?? []).length > 0;
        },
        null,
        { timeout: 20000 },
      );
      assert.equal(await page.evaluate(() => document.documentElement.dir), lang.dir);
      const carToken = await page.evaluate(async () => {
        const w = window as any;
        await w.__loadTripDialogs();
        const cars: any[] = w.ksrCore.state.get('cars');
        // a car opened by the backend, without PIN
        const car = cars.find((c) => /^car-[a-z]+-2$/.test(c.carToken)) ?? cars[0];
        w.ksrCore.setSelectedCar(car);
        w.ksrCore.createReservationValidation();
        return car.carToken as string;
      });

      // the booking is refused for the balance, and the dialog offers the missing amount
      await opened(page, 'kest-modal-insufficient-balance');
      const balance = page.locator('kest-modal-insufficient-balance');
      assert.equal(
        (await balance.locator('#message').textContent())?.trim(),
        t['modal.insufficient.balance.onbooking'],
      );
      const purchaseAmount = h.sim.world.bookingShortfall(h.sim.world.accountByLogin(HUDA.login)!);
      assert.ok(purchaseAmount > 0);
      assert.match((await balance.locator('#amount').textContent()) ?? '', new RegExp(`${purchaseAmount}`));
      await balance.locator('#cardNumber').waitFor();
      await settled(page);
      assert.deepEqual(await seriousViolations(page, 'kest-modal-insufficient-balance'), []);
      await page.screenshot({ path: join(shots, `topup-insufficient-balance-${lang.tag}.png`) });

      // top up: the confirmation shows the same amount
      await balance.locator('#topup').click();
      await opened(page, 'kest-modal-confirm-topup');
      const confirm = page.locator('kest-modal-confirm-topup');
      assert.match((await confirm.locator('#topup').textContent()) ?? '', new RegExp(`${purchaseAmount}`));
      await settled(page);
      assert.deepEqual(await seriousViolations(page, 'kest-modal-confirm-topup'), []);
      await page.screenshot({ path: join(shots, `topup-confirm-${lang.tag}.png`) });
      await confirm.locator('#topup').click();

      // the gateway page opens in the in-app browser, without an address bar
      const gateway = page.frameLocator('iframe[title="In-app browser page"]');
      await gateway.locator('#pay').waitFor();
      assert.deepEqual(
        h.sim.control.requests('BILLING/TOPUP').map((r) => r.message),
        [{ amount: purchaseAmount }],
      );
      const browserOpenings = await page.evaluate(() =>
        (window as any).simPhone?.inAppBrowser?.opened?.map((o: any) => o.options),
      );
      if (browserOpenings) assert.match(browserOpenings.at(-1), /location=no/);
      assert.equal(await gateway.locator('html').getAttribute('dir'), lang.dir);
      await page.screenshot({ path: join(shots, `topup-gateway-${lang.tag}.png`) });
      await gateway.locator('#pay').click();

      // PAYMENT/CONFIRMED: the page closes and the vehicle is booked
      await page.waitForFunction(() => !!(window as any).ksrCore.state.get('reservation'), null, {
        timeout: 20000,
      });
      await page.locator('iframe[title="In-app browser page"]').waitFor({ state: 'detached' });
      await page.locator('kest-modal-confirm-topup[opened]').waitFor({ state: 'detached' });
      const creates = h.sim.control.requests('RESERVATION/CREATE');
      assert.equal(creates.length, 2);
      assert.equal((creates[1]!.message as any).carToken, carToken);
      const reservation = await page.evaluate(() => (window as any).ksrCore.state.get('reservation'));
      assert.equal(reservation.carToken, carToken);
      assert.equal(
        await page.evaluate(() => (window as any).ksrCore.state.get('topupPendingForBook')),
        false,
      );
      assert.equal(await page.evaluate(() => (window as any).shell.activeInAppBrowser), undefined);
      await page.waitForTimeout(600);
      // nothing tells the customer that the vehicle just booked was taken
      assert.equal(await page.locator('kest-app-notifications sl-dialog[open]').count(), 0);
      await page.screenshot({ path: join(shots, `topup-booked-${lang.tag}.png`) });
    });
  }

  it('the failed-payment dialog leads to the payment method', async () => {
    freshWorld();
    const { page } = await h.newPhone({ locale: 'ar-SA', localStorage: languages[1]!.storage });
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(h.url);
    await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
    await restartSignedIn(page, HUDA);
    await page.waitForFunction(() => !!(window as any).ksrCore?.state.get('customer'), null, {
      timeout: 20000,
    });
    await page.evaluate(async () => {
      await (window as any).__loadTripDialogs();
      (window as any).ksrCore.showModalFailedPayment();
    });
    await opened(page, 'kest-modal-failed-payment');
    await settled(page);
    assert.deepEqual(await seriousViolations(page, 'kest-modal-failed-payment'), []);
    await page.screenshot({ path: join(shots, 'topup-failed-payment-ar.png') });
    await page.locator('kest-modal-failed-payment #addNew').click();
    await page.waitForFunction(() => location.hash === '#!/account/payment');
  });
});
