/*
 * Takes a customer with too little balance from a refused booking through the top-up and the
 * gateway page to the booked vehicle, and separately from the failed-payment dialog to the payment
 * page. Each dialog is awaited with opened, then settled, and only then scanned for accessibility
 * faults and captured. The first test carries two values along: the missing amount, worked out
 * from the simulator's own data, and the token of the chosen car, which the final booking must
 * still name.
 */
import type { Page } from '@playwright/test';
import { expect, restartSignedIn, seriousFaults, test } from './fixtures.ts';

/** A prepaid customer whose balance (5) is below what booking needs. */
const HUDA = { login: 'huda@example.com', token: 'd316dba44f22dffd2496b8c1725c9c5d0ad86a0b' };

const seriousViolations = (page: Page, selector: string) => seriousFaults(page, selector);

/**
 * Both conditions must hold: the component is marked as opened and the dialog inside it is really
 * open.
 */
const opened = (page: Page, tag: string) => page.locator(`${tag}[opened] sl-dialog[open]`).waitFor();

/** Waits until the dialog's show animation is over, so that the screenshot shows it whole. */
async function settled(page: Page) {
  await page.waitForTimeout(400);
}

test.describe('a customer with too little balance tops up and the booking goes on', () => {
  test('tops up the missing amount through the gateway page, and the vehicle is booked', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    // A narrow screen, where a long amount or text is most likely to wrap; the one-line checks
    // below depend on it.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/');
    await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
    await restartSignedIn(page, HUDA);
    // The next step picks from the list of cars and needs the customer's data, so this waits until
    // the customer is known, nothing is loading and at least one car has arrived.
    await page.waitForFunction(
      () => {
        const s = (window as any).ksrCore?.state;
        return !!s?.get('customer') && s.get('loadingProcesses') === 0 && (s.get('cars') ?? []).length > 0;
      },
      null,
      { timeout: 20000 },
    );
    await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
    const carToken = await page.evaluate(async () => {
      const w = window as any;
      await w.__loadTripDialogs();
      const cars: any[] = w.ksrCore.state.get('cars');
      // a car opened by the backend, without PIN
      const car = cars.find((c) => /^car-[a-z]+-2$/.test(c.carToken)) ?? cars[0];
      // The validation takes no car as an argument and works on the selected one, so the selection
      // has to come first. The dialogs were loaded before both, since the refusal opens one of
      // them.
      w.ksrCore.setSelectedCar(car);
      w.ksrCore.createReservationValidation();
      return car.carToken as string;
    });

    // the booking is refused for the balance, and the dialog offers the missing amount
    await opened(page, 'kest-modal-insufficient-balance');
    const balance = page.locator('kest-modal-insufficient-balance');
    await expect(balance.locator('#message')).toHaveText(t['modal.insufficient.balance.onbooking']);
    const purchaseAmount = sim.world.bookingShortfall(sim.world.accountByLogin(HUDA.login)!);
    // Guards the text checks that follow: with nothing missing there would be no reason for the
    // refusal, and a pattern of "0" would match many an amount.
    expect(purchaseAmount).toBeGreaterThan(0);
    await expect(balance.locator('#amount')).toHaveText(new RegExp(`${purchaseAmount}`));
    await balance.locator('#cardNumber').waitFor();
    await settled(page);
    expect(await seriousViolations(page, 'kest-modal-insufficient-balance')).toEqual([]);
    await shot(page, 'topup-insufficient-balance');
    // An inline element has one box for each line it runs over, so 1 means that the amount and its
    // currency did not wrap; 2 would mean a break between lines.
    expect(await balance.locator('#topupSum').evaluate((el) => el.getClientRects().length)).toBe(1);

    // top up: the confirmation shows the same amount
    await balance.locator('#topup').click();
    await opened(page, 'kest-modal-confirm-topup');
    const confirm = page.locator('kest-modal-confirm-topup');
    await expect(confirm.locator('#topup')).toHaveText(new RegExp(`${purchaseAmount}`));
    // the amount and its currency on one line
    expect(await confirm.locator('#topupSum').evaluate((el) => el.getClientRects().length)).toBe(1);
    await settled(page);
    expect(await seriousViolations(page, 'kest-modal-confirm-topup')).toEqual([]);
    await shot(page, 'topup-confirm');
    await confirm.locator('#topup').click();

    // the gateway page opens in the in-app browser, without an address bar
    const gateway = page.frameLocator('iframe[title="In-app browser page"]');
    await gateway.locator('#pay').waitFor();
    // Checked before paying: exactly one top-up was asked for, with the missing amount and no
    // other field.
    expect(sim.control.requests('BILLING/TOPUP').map((r) => r.message)).toEqual([{ amount: purchaseAmount }]);
    const browserOpenings = await page.evaluate(() =>
      (window as any).simPhone?.inAppBrowser?.opened?.map((o: any) => o.options),
    );
    // The list of openings may be absent, in which case the optional chaining above gives
    // undefined and this check is passed over.
    if (browserOpenings) expect(browserOpenings.at(-1)).toMatch(/location=no/);
    await expect(gateway.locator('html')).toHaveAttribute('dir', lang.dir);
    await shot(page, 'topup-gateway');
    await gateway.locator('#pay').click();

    // PAYMENT/CONFIRMED: the page closes and the vehicle is booked
    await page.waitForFunction(() => !!(window as any).ksrCore.state.get('reservation'), null, {
      timeout: 20000,
    });
    await expect(page.locator('iframe[title="In-app browser page"]')).toHaveCount(0);
    await expect(page.locator('kest-modal-confirm-topup[opened]')).toHaveCount(0);
    const creates = sim.control.requests('RESERVATION/CREATE');
    // The first request is the one refused for the balance, and the second follows the payment
    // without another tap by the customer. The second must name the car chosen at the start.
    expect(creates).toHaveLength(2);
    expect((creates[1]!.message as any).carToken).toBe(carToken);
    const reservation = await page.evaluate(() => (window as any).ksrCore.state.get('reservation'));
    expect(reservation.carToken).toBe(carToken);
    expect(await page.evaluate(() => (window as any).ksrCore.state.get('topupPendingForBook'))).toBe(false);
    expect(await page.evaluate(() => (window as any).shell.activeInAppBrowser)).toBeUndefined();
    // A count of zero would pass at once, so the pause gives a late notice time to appear.
    await page.waitForTimeout(600);
    // nothing tells the customer that the vehicle just booked was taken
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toHaveCount(0);
    await shot(page, 'topup-booked');
  });

  test('the failed-payment dialog leads to the payment method', async ({ page, shot }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/');
    await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
    await restartSignedIn(page, HUDA);
    await page.waitForFunction(() => !!(window as any).ksrCore?.state.get('customer'), null, {
      timeout: 20000,
    });
    // Opens the dialog directly instead of making a payment fail. Its code has to be loaded first,
    // so the call waits for that.
    await page.evaluate(async () => {
      await (window as any).__loadTripDialogs();
      (window as any).ksrCore.showModalFailedPayment();
    });
    await opened(page, 'kest-modal-failed-payment');
    await settled(page);
    expect(await seriousViolations(page, 'kest-modal-failed-payment')).toEqual([]);
    await shot(page, 'topup-failed-payment');
    await page.locator('kest-modal-failed-payment #addNew').click();
    await page.waitForFunction(() => location.hash === '#!/account/payment');
  });
});
