import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { type Harness, restartSignedIn, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const SHOTS = 'test/e2e/screenshots';
mkdirSync(SHOTS, { recursive: true });

const texts = (lang: string) =>
  JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;

const DEFAULT_CONFIG = { app_configuration_id: 1, configuration: { configs: {}, i18n: {} } };
const ARABIC_CONFIG = {
  app_configuration_id: 'e2e-home-ar',
  configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
};

const languages = [
  { name: 'English', locale: 'en-GB', dir: 'ltr', t: texts('en-GB'), remote: DEFAULT_CONFIG },
  { name: 'Arabic', locale: 'ar-SA', dir: 'rtl', t: texts('ar-SA'), remote: ARABIC_CONFIG },
];

const SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
];

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page })
    .include({ fromShadowDom: ['kest-app-shell', 'kest-app', 'kest-page-home'] })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shoot(page: Page, name: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    await page.screenshot({ path: `${SHOTS}/${name}-${size.width}x${size.height}.png` });
  }
}

const panel = 'kest-page-home kest-selected-vehicle-old';

for (const lang of languages) {
  const { t } = lang;
  const tag = lang.locale;

  describe(`the home screen, in ${lang.name}`, () => {
    // The language offer comes with the remote configuration, which every start refreshes.
    before(() => h.sim.control.setRemoteConfig('2.5', lang.remote));
    after(() => h.sim.control.setRemoteConfig('2.5', DEFAULT_CONFIG));

    async function signedInHome() {
      const { page } = await h.newPhone({ locale: lang.locale });
      await page.goto(h.url);
      await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
      await page.waitForFunction(
        (id) => JSON.parse(localStorage.getItem('_remote-configs') ?? '{}').app_configuration_id === id,
        lang.remote.app_configuration_id,
      );
      await restartSignedIn(page);
      await page.waitForFunction(
        () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
      );
      await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
      await page.evaluate(() => (window as any).page.show('/home'));
      await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, {
        timeout: 15000,
      });
      return page;
    }

    it('greets an onboarded customer with the vehicles, the payment chip and the map buttons', async () => {
      const page = await signedInHome();
      assert.equal(await page.evaluate(() => document.documentElement.dir), lang.dir);
      // The chip tells the held payment method: the card's last digits, or that there is none.
      const chip = page.locator('kest-page-home kest-active-payment');
      await chip.locator('#card, #nopayment').first().waitFor();
      const held = await page.evaluate(() => (window as any).ksrCore.activePayment?.last_four_digits ?? null);
      if (held) assert.equal((await chip.locator('#cardNumber').textContent())?.trim(), `XXXX-${held}`);
      else
        assert.equal(
          (await chip.locator('#nopayment').textContent())?.trim(),
          t['map.active-payment.warning.nopayment'],
        );
      // The controller's flags reach the screen: no trip, so the vehicle list button and no trip buttons.
      await page.locator('kest-page-home #btnCarList #button').waitFor();
      assert.equal(await page.locator('kest-page-home #btnTripInfo #button').count(), 0);
      assert.equal(await page.locator(panel).isVisible(), false);
      // The map's module came after start-up, with the home screen.
      await page.waitForFunction(() => !!customElements.get('kest-map'));
      assert.deepEqual(await seriousViolations(page), []);
      await shoot(page, `home-${tag}`);

      // Without a position the screen says so in its upper corner.
      await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(false));
      await page.locator('kest-page-home #noGpsNote').waitFor();
      assert.equal(
        await page.locator('kest-page-home #noGpsNote').textContent(),
        t['error.app.gps.nosignal'],
      );
      await page.locator('kest-app-notifications #okButton').click();
      await page.locator('kest-app-notifications sl-dialog[open]').waitFor({ state: 'detached' });
      await shoot(page, `home-nogps-${tag}`);
    });

    it('shows the selected vehicle in the panel with its card and Book button', async () => {
      const page = await signedInHome();
      // The price of a default trip, as the channel asks for it when the vehicles arrive.
      await page.evaluate(() => {
        const core = (window as any).ksrCore;
        const now = Date.now();
        const tokens = core.cars.map((c: any) => c.carToken);
        (window as any).ksrQuon.assetPriceSimulator(tokens, now, now + 600000, 10, 0.5);
      });
      await page.waitForFunction(() => (window as any).ksrCore.cars.some((c: any) => c.simPrice));
      // As a tap on the vehicle's marker does: the first tap reads the vehicle afresh, a second
      // one takes the listed vehicle with its price.
      const tap = () =>
        page.evaluate(() => {
          const core = (window as any).ksrCore;
          core.setSelectedCar(core.cars.find((c: any) => c.assetTypeName !== 'SCOOTER' && c.simPrice));
        });
      await tap();
      await page.waitForFunction(() => (window as any).ksrCore.selectedCar?.updated === true);
      await tap();
      await page.waitForFunction(() => !!(window as any).ksrCore.selectedCar?.simPrice);
      const car = await page.evaluate(() => {
        const c = (window as any).ksrCore.selectedCar;
        return { make: c.make, model: c.model, licensePlate: c.licensePlate, simPrice: c.simPrice };
      });
      await page.locator(`${panel} #panel-discovery`).waitFor();
      assert.equal(await page.locator(`${panel} #makeModel`).textContent(), `${car.make} ${car.model}`);
      assert.equal(await page.locator(`${panel} #licensePlate`).textContent(), car.licensePlate);
      assert.equal(
        (await page.locator(`${panel} #btnBook`).textContent())?.trim(),
        t['selectedVehicle.btn.book'],
      );
      assert.equal(
        await page.locator(`${panel} #priceLine span`).textContent(),
        t['selectedVehicle.lbl.price'],
      );
      const shown = (await page.locator(`${panel} #priceLine strong`).textContent()) ?? '';
      assert.ok(shown.includes(String(Math.floor(car.simPrice.amountWithTax))), shown);
      // The details block opens with the vehicle's facts.
      await page.locator(`${panel} kest-car-discovery #toggle`).click();
      assert.equal(await page.locator(`${panel} #class .key`).textContent(), t['car.class']);
      assert.deepEqual(await seriousViolations(page), []);
      await page.locator(`${panel} kest-car-discovery #toggle`).click();
      await shoot(page, `home-selected-${tag}`);
    });

    it('shows the buttons of each trip state and hands every tap to the trip controller', async () => {
      const page = await signedInHome();
      const warnings: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      // Stand-ins for the controller's trip operations record the taps.
      await page.evaluate(() => {
        const core = (window as any).ksrCore;
        const calls: unknown[][] = [];
        (window as any).__calls = calls;
        core.cancelReservation = (...a: unknown[]) => calls.push(['cancelReservation', ...a]);
        core.parkOn = (...a: unknown[]) => calls.push(['parkOn', ...a]);
        // and one the controller does not offer
        core.activateReservation = undefined;
        const car = core.cars.find((c: any) => c.assetTypeName !== 'SCOOTER' && c.providerName !== 'OTA');
        core.selectedCar = { ...car, updated: true };
      });
      const hold = (reservation: Record<string, unknown>) =>
        page.evaluate((r) => {
          (window as any).ksrCore.reservation = { code: 'R-E2E', startDate: '2026-01-01 10:00:00', ...r };
        }, reservation);
      const calls = () => page.evaluate(() => (window as any).__calls as unknown[][]);

      await hold({ state: 'IDLE' });
      await page.locator(`${panel} #panel-idle`).waitFor();
      assert.equal(
        await page.locator(`${panel} #btnOpenDoors .label`).textContent(),
        t['selectedVehicle.btn.unlock'],
      );
      await page.locator(`${panel} #btnCancel #button`).waitFor();
      await page.locator('kest-page-home #btnTripInfo #button').waitFor();
      assert.deepEqual(await seriousViolations(page), []);
      await shoot(page, `home-booked-${tag}`);
      // Two taps within 2 seconds reach the controller once.
      await page.locator(`${panel} #btnCancel #button`).evaluate(async (button: HTMLElement) => {
        button.click();
        await new Promise((r) => setTimeout(r, 1000));
        button.click();
      });
      assert.deepEqual(await calls(), [['cancelReservation', true]]);
      // An operation the controller lacks says so.
      await page.locator(`${panel} #btnOpenDoors #button`).click();
      assert.ok(
        warnings.some((w) => w.includes('activateReservation')),
        warnings.join('\n'),
      );

      await hold({ state: 'STARTED', parkOn: false });
      await page.locator(`${panel} #panel-parkoff`).waitFor();
      await page.locator(`${panel} #btnParkOn #button`).click();
      assert.deepEqual((await calls()).at(-1), ['parkOn']);
      assert.equal(await page.locator(`${panel} #btnEndTrip`).count(), 0);

      await hold({ state: 'STARTED', parkOn: true });
      await page.locator(`${panel} #panel-parkon`).waitFor();
      await page.locator(`${panel} #btnParkOff #button`).waitFor();
      await page.locator(`${panel} #btnEndTrip #button`).waitFor();
      assert.deepEqual(await seriousViolations(page), []);
      await shoot(page, `home-parked-${tag}`);

      // A scooter trip: its clock, the paying account and a plain End trip button.
      await page.evaluate(() => {
        const core = (window as any).ksrCore;
        const calls = (window as any).__calls;
        core.closeReservation = (...a: unknown[]) => calls.push(['closeReservation', ...a]);
        (window as any).ksrSync.processQueue = () => calls.push(['processQueue']);
        const scooter = core.cars.find((c: any) => c.assetTypeName === 'SCOOTER');
        core.reservation = undefined;
        core.selectedCar = { ...scooter, updated: true };
        const start = new Date(Date.now() - 41.5 * 60000).toISOString().slice(0, 19).replace('T', ' ');
        core.reservation = { code: 'R-E2E-S', state: 'STARTED', startDate: start };
      });
      await page.locator(`${panel} #panel-scooter`).waitFor();
      await page.locator(`${panel} kest-selected-account #account`).waitFor();
      // The clock counts from the start at the info timer's first tick.
      const clock = page.locator(`${panel} #time`);
      const until = Date.now() + 8000;
      while (!(await clock.textContent())?.startsWith('42') && Date.now() < until)
        await page.waitForTimeout(250);
      assert.match((await clock.textContent()) ?? '', /^42/);
      await page.locator(`${panel} #btnScooterEndTrip`).click();
      assert.deepEqual((await calls()).slice(-2), [['processQueue'], ['closeReservation', false]]);
      assert.deepEqual(await seriousViolations(page), []);
      await shoot(page, `home-scooter-${tag}`);
    });

    it('offers the rating stars alone on the debug page', async () => {
      const page = await signedInHome();
      await page.evaluate(() => (window as any).page.show('/debug'));
      const stars = page.locator('kest-page-debug kest-rate-stars');
      await stars.locator('#star3').click();
      assert.equal(await stars.evaluate((el: any) => el.value), 3);
      assert.equal(await stars.locator('[aria-pressed="true"]').count(), 3);
      await page.setViewportSize({ width: 360, height: 740 });
      await page.screenshot({ path: `${SHOTS}/debug-${tag}-360x740.png` });
    });
  });
}
