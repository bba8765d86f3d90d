import type { Page } from '@playwright/test';
import { connectDone, expect, restartSignedIn, seriousFaults, test } from './fixtures.ts';

const SIZES = [
  { width: 360, height: 740 },
  { width: 412, height: 915 },
];

const seriousViolations = (page: Page) =>
  seriousFaults(page, ['kest-app-shell', 'kest-app', 'kest-page-home']);

async function shoot(page: Page, shot: (page: Page, name: string) => Promise<void>, name: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(150);
    await shot(page, `${name}-${size.width}x${size.height}`);
  }
}

const panel = 'kest-page-home kest-selected-vehicle-old';

test.describe('the home screen', () => {
  async function signedInHome(page: Page) {
    await page.goto('/');
    await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
    // the remote configuration (which offers Arabic to the Arabic phone) is cached
    await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
    await restartSignedIn(page);
    await page.waitForFunction(
      () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
    );
    await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
    // the connect sequence has routed: a page shown from now on stays
    await connectDone(page);
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, {
      timeout: 15000,
    });
    return page;
  }

  test('greets an onboarded customer with the vehicles, the payment chip and the map buttons', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signedInHome(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang.dir);
    // The chip tells the held payment method: the card's last digits, or that there is none.
    const chip = page.locator('kest-page-home kest-active-payment');
    await chip.locator('#card, #nopayment').first().waitFor();
    const held = await page.evaluate(() => (window as any).ksrCore.activePayment?.last_four_digits ?? null);
    if (held) expect((await chip.locator('#cardNumber').textContent())?.trim()).toBe(`XXXX-${held}`);
    else
      expect((await chip.locator('#nopayment').textContent())?.trim()).toBe(
        t['map.active-payment.warning.nopayment'],
      );
    // The controller's flags reach the screen: no trip, so the vehicle list button and no trip buttons.
    await page.locator('kest-page-home #btnCarList #button').waitFor();
    await expect(page.locator('kest-page-home #paymentStrip')).toBeVisible();
    await expect(page.locator('kest-page-home #btnTripInfo #button')).toHaveCount(0);
    await expect(page.locator(panel)).toBeVisible({ visible: false });
    // The map's module came after start-up, with the home screen.
    await page.waitForFunction(() => !!customElements.get('kest-map'));
    expect(await seriousViolations(page)).toEqual([]);
    await shoot(page, shot, 'home');

    // Without a position the screen says so in its upper corner.
    await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(false));
    await page.locator('kest-page-home #noGpsNote').waitFor();
    await expect(page.locator('kest-page-home #noGpsNote')).toHaveText(t['error.app.gps.nosignal']);
    await page.locator('kest-app-notifications #okButton').click();
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toHaveCount(0);
    await shoot(page, shot, 'home-nogps');

    // With both banners up, the label stands under them and covers neither.
    await page.evaluate(() => {
      (window as any).mapInterface.setUI('uiShowChargeWarning', true);
      (window as any).mapInterface.setUI('uiShowLowBalanceWarning', true);
    });
    const note = (await page.locator('kest-page-home #noGpsNote').boundingBox())!;
    for (const id of ['#chargeWarning', '#lowBalanceWarning']) {
      const banner = (await page.locator(`kest-page-home ${id}`).boundingBox())!;
      expect(note.y >= banner.y + banner.height || note.y + note.height <= banner.y, id).toBe(true);
    }
    await shoot(page, shot, 'home-nogps-banners');
  });

  test('shows the selected vehicle in the panel with its card and Book button', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signedInHome(page);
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
    await expect(page.locator(`${panel} #makeModel`)).toHaveText(`${car.make} ${car.model}`);
    await expect(page.locator(`${panel} #licensePlate`)).toHaveText(car.licensePlate);
    await expect(page.locator(`${panel} #btnBook`)).toHaveText(t['selectedVehicle.btn.book']);
    // The panel shows no price, even for a vehicle that carries one.
    await expect(page.locator(`${panel} #priceLine`)).toHaveCount(0);
    // The walking time follows the phone: 90 m from the vehicle, about a minute.
    await page.evaluate(() => {
      const c = (window as any).ksrCore.selectedCar;
      (window as any).simPhone.position.jumpTo({
        latitude: Number(c.latitude) + 0.00081,
        longitude: Number(c.longitude),
      });
    });
    await expect(page.locator(`${panel} #walk span`)).toHaveText('1min');
    // The details block opens with the vehicle's facts.
    await page.locator(`${panel} kest-car-discovery #toggle`).click();
    await expect(page.locator(`${panel} #class .key`)).toHaveText(t['car.class']);
    // the operator's picture of the vehicle has loaded
    await expect
      .poll(() =>
        page
          .locator(`${panel} kest-car-discovery #picture`)
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // the street comes from the geocoder, which arrives after the panel has asked for it
    await page.waitForFunction(() => !!(window as any).ksrCore.selectedCar?.address, null, {
      timeout: 10000,
    });
    const street = await page.evaluate(() => (window as any).ksrCore.selectedCar.address as string);
    await expect(page.locator(`${panel} #location .key`)).toHaveText(t['car.location']);
    await expect(page.locator(`${panel} #location .value`)).toHaveText(street);
    expect(await seriousViolations(page)).toEqual([]);
    await page.locator(`${panel} kest-car-discovery #toggle`).click();
    await shoot(page, shot, 'home-selected');

    // Long names wrap inside the card, even with its facts open, and the Book button stays on screen.
    await page.evaluate(() => {
      const core = (window as any).ksrCore;
      core.selectedCar = {
        ...core.selectedCar,
        make: 'Mercedes-Benz Commercial Vehicles International',
        model: 'Sprinter-Panorama-Extra-Long-Wheelbase-Edition',
        licensePlate: 'RUH-1234-5678-9012-3456-7890',
      };
    });
    await expect(page.locator(`${panel} #makeModel`)).toContainText('Sprinter');
    await page.locator(`${panel} kest-car-discovery #toggle`).click();
    const viewport = page.viewportSize()!;
    const card = (await page.locator(`${panel} kest-car-discovery`).boundingBox())!;
    for (const part of ['#makeModel', '#licensePlate']) {
      const box = (await page.locator(`${panel} ${part}`).boundingBox())!;
      expect(box.x >= card.x - 1 && box.x + box.width <= card.x + card.width + 1, part).toBe(true);
    }
    const book = (await page.locator(`${panel} #btnBook`).boundingBox())!;
    expect(book.y + book.height).toBeLessThanOrEqual(viewport.height);
    await expect(page.locator(`${panel} #btnBook`)).toBeInViewport();
    await shoot(page, shot, 'home-selected-long');
  });

  test('shows the buttons of each trip state and hands every tap to the trip controller', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signedInHome(page);
    // Stand-ins for the controller's trip operations record the taps.
    await page.evaluate(() => {
      const core = (window as any).ksrCore;
      const calls: unknown[][] = [];
      (window as any).__calls = calls;
      core.cancelReservation = (...a: unknown[]) => calls.push(['cancelReservation', ...a]);
      core.parkOn = (...a: unknown[]) => calls.push(['parkOn', ...a]);
      core.activateReservation = (...a: unknown[]) => calls.push(['activateReservation', ...a]);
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
    await expect(page.locator(`${panel} #btnOpenDoors .label`)).toHaveText(t['selectedVehicle.btn.unlock']);
    await page.locator(`${panel} #btnCancel #button`).waitFor();
    await page.locator('kest-page-home #btnTripInfo #button').waitFor();
    // No payment chip while a trip is held, and no empty strip where it stood.
    await expect(page.locator('kest-page-home #paymentStrip')).toBeHidden();
    expect(await seriousViolations(page)).toEqual([]);
    await shoot(page, shot, 'home-booked');
    // Two taps within 2 seconds reach the controller once.
    await page.locator(`${panel} #btnCancel #button`).evaluate(async (button: HTMLElement) => {
      button.click();
      await new Promise((r) => setTimeout(r, 1000));
      button.click();
    });
    expect(await calls()).toEqual([['cancelReservation', true]]);
    // Open, with the check-in checklist as the settings ask.
    await page.locator(`${panel} #btnOpenDoors #button`).click();
    const checkIn = await page.evaluate(() => (window as any).config('activateCheckList') === true);
    expect((await calls()).at(-1)).toEqual(['activateReservation', checkIn]);

    await hold({ state: 'STARTED', parkOn: false });
    await page.locator(`${panel} #panel-parkoff`).waitFor();
    await page.locator(`${panel} #btnParkOn #button`).click();
    expect((await calls()).at(-1)).toEqual(['parkOn']);
    await expect(page.locator(`${panel} #btnEndTrip`)).toHaveCount(0);

    await hold({ state: 'STARTED', parkOn: true });
    await page.locator(`${panel} #panel-parkon`).waitFor();
    await page.locator(`${panel} #btnParkOff #button`).waitFor();
    await page.locator(`${panel} #btnEndTrip #button`).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await shoot(page, shot, 'home-parked');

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
    await expect(clock).toHaveText(/^42/, { timeout: 8000 });
    await page.locator(`${panel} #btnScooterEndTrip`).click();
    expect((await calls()).slice(-2)).toEqual([['processQueue'], ['closeReservation', false]]);
    expect(await seriousViolations(page)).toEqual([]);
    await shoot(page, shot, 'home-scooter');
  });

  test('offers the rating stars alone on the debug page', async ({ page, shot }) => {
    await signedInHome(page);
    await page.evaluate(() => (window as any).page.show('/debug'));
    const stars = page.locator('kest-page-debug kest-rate-stars');
    await stars.locator('#star3').click();
    expect(await stars.evaluate((el: any) => el.value)).toBe(3);
    expect(await stars.locator('[aria-pressed="true"]').count()).toBe(3);
    await page.setViewportSize({ width: 360, height: 740 });
    await shot(page, 'debug-360x740');
  });
});
