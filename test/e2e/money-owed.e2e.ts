import type { Page } from '@playwright/test';
import { connectDone, expect, poll, restartSignedIn, seriousFaults, test } from './fixtures.ts';

/** A pending bill on a credit card: 45.50 for the trip, 10.00 charged. */
const LINA = { login: 'lina@example.com', token: '660a2bee553899bc5357519526c0efb8dfd22411' };
/** A prepaid customer (MADA debit card) with a balance of 5. */
const HUDA = { login: 'huda@example.com', token: 'd316dba44f22dffd2496b8c1725c9c5d0ad86a0b' };

const inApp = (tag: string, ...more: string[]) =>
  ['kest-app-shell', 'kest-app', tag, ...more] as [string, string, ...string[]];

async function signedIn(page: Page, account: typeof LINA) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  await restartSignedIn(page, account);
  await page.waitForFunction(() => (window as any).shell?.mainRoute === 'app', null, { timeout: 15000 });
  await connectDone(page);
}

const route = (page: Page) => page.evaluate(() => (window as any).shell.route as string);
const value = (page: Page, tag: string, id: string) =>
  page.locator(`${tag} kest-key-value-item#${id} .value`).textContent();
/** Two decimals and the groups' dots, as the club's currency writes them. */
const money = (n: number) => n.toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
const informed = (page: Page) => page.locator('kest-app-notifications sl-dialog[open]');

test.describe('what the customer owes', () => {
  test('an unpaid trip: the banner leads to the sums the backend holds, the charge pays it and the banner goes', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signedIn(page, LINA);
    const banner = page.locator('kest-page-home-map #chargeWarning');
    await expect(banner).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
    await banner.click();
    await poll(() => route(page)).toBe('payment-due');

    const bill = sim.world.bill('R-C1003-0002')!;
    const tag = 'kest-page-payment-due';
    await expect(page.locator(`${tag} #reservationCode .value`)).toHaveText('R-C1003-0002');
    expect(await value(page, tag, 'cost')).toContain(money(bill.preAmount));
    expect(await value(page, tag, 'charged')).toContain(money(bill.chargedAmount));
    expect(await value(page, tag, 'due')).toContain(money(bill.preAmount - bill.chargedAmount));
    // the addresses come from the map service; the dates in the phone's zone
    await expect(page.locator(`${tag} #startLocation .value`)).not.toHaveText('-');
    await expect(page.locator(`${tag} #startDate .value`)).toHaveText(/^\d\d-07-2024 \d\d:\d\d$/);
    // a credit card on file: the charge, not the top-up
    await expect(page.locator(`${tag} #charge`)).toHaveText(t['billing.paymentdue.charge.button']);
    await expect(page.locator(`${tag} #topup`)).toHaveCount(0);
    expect(await seriousFaults(page, inApp(tag))).toEqual([]);
    await shot(page, 'payment-due', { fullPage: true });

    // the trip behind the bill, then back
    await page.locator(`${tag} #tripDetails`).click();
    await poll(() => route(page)).toBe('trip');
    await expect(page.locator('kest-page-trip #payments .payment')).toHaveCount(2);
    await expect(page.locator('kest-page-trip #payments .payment.failed')).toHaveCount(1);
    await shot(page, 'payment-due-trip', { fullPage: true });
    await page.goBack();
    await poll(() => route(page)).toBe('payment-due');

    await page.locator(`${tag} #charge`).click();
    await expect(informed(page)).toContainText(t['billing.charge.success.message']);
    await poll(() => route(page)).toBe('home');
    expect(sim.control.requests('BILLING/CHARGE_VALIDATE').map((r) => r.message)).toEqual([
      { reservationCode: 'R-C1003-0002' },
    ]);
    expect(sim.world.bill('R-C1003-0002')!.paid).toBe(true);
    await page.locator('kest-app-notifications sl-dialog[open] sl-button').first().click();
    await expect(banner).toHaveCount(0);
  });

  test('a trip refused at its close for lack of money is paid and closed from the close-intent page', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    const huda = sim.world.accountByLogin(HUDA.login)!;
    // the trip started a quarter of an hour ago, and the backend's clock stands still from now on,
    // so that what the trip costs does not grow while the journey pays for it
    const now = Date.now();
    sim.world.now = () => now - 15 * 60_000;
    sim.control.startTrip(HUDA.login, 'car-ruh-2', { state: 'STARTED' });
    sim.world.now = () => now;
    sim.control.refuseCloses(huda.customer.code);
    try {
      await signedIn(page, HUDA);
      await page.waitForFunction(() => !!(window as any).ksrCore.state.get('reservation'));

      // the balance runs low during the trip: its banner leads to the low-balance page
      const lowBanner = page.locator('kest-page-home-map #lowBalanceWarning');
      await expect(lowBanner).toBeVisible();
      await lowBanner.click();
      await poll(() => route(page)).toBe('low-balance');
      const cost = sim.world.tripCost(sim.world.runningReservation(huda.customer.code)!);
      expect(await value(page, 'kest-page-balance', 'totalCost')).toContain(money(cost));
      expect(await value(page, 'kest-page-balance', 'dueAmount')).toContain(money(cost));
      await expect(page.locator('kest-page-balance #topup')).toContainText(money(cost));
      expect(await seriousFaults(page, inApp('kest-page-balance'))).toEqual([]);
      await shot(page, 'low-balance', { fullPage: true });

      // ending the trip is refused: the page says what closing costs
      await page.evaluate(() => {
        const core = (window as any).ksrCore;
        // the end-trip photos are another journey's
        core.state.set('lastTripPhotosUploaded', core.state.get('reservation').code);
        core.closeReservation(false, true);
      });
      await poll(() => route(page)).toBe('close-intent');
      const tag = 'kest-page-close-intent';
      const balance = sim.world.balanceOf(huda.customer.code);
      const purchase = Math.round((cost - balance) * 100) / 100;
      expect(await value(page, tag, 'tripCost')).toContain(money(cost));
      expect(await value(page, tag, 'openAmount')).toContain(money(cost));
      expect(await value(page, tag, 'deduct')).toContain(money(cost - purchase));
      expect(await value(page, tag, 'cardCharge')).toContain(money(purchase));
      expect(await value(page, tag, 'balance')).toContain(money(balance));
      await expect(page.locator(`${tag} #close`)).toContainText(t['closeIntent.btn.pay.part2']);
      await expect(page.locator(`${tag} #close`)).toContainText(money(purchase));
      expect(await seriousFaults(page, inApp(tag))).toEqual([]);
      await shot(page, 'close-intent', { fullPage: true });

      // pay: the top-up is registered and the gateway page opens, but nothing closes yet
      const closesBefore = sim.control.requests('RESERVATION/CLOSE').length;
      await page.locator(`${tag} #close`).click();
      await page.locator('kest-modal-confirm-topup[opened] sl-dialog[open]').waitFor();
      await page.locator('kest-modal-confirm-topup #topup').click();
      const gateway = page.frameLocator('iframe[title="In-app browser page"]');
      await gateway.locator('#pay').waitFor();
      expect(sim.control.requests('BILLING/TOPUP').map((r) => r.message)).toEqual([
        { amount: purchase, reservationCode: sim.world.runningReservation(huda.customer.code)!.code },
      ]);
      await expect(page.locator(`${tag} #waiting`)).toHaveText(t['closeIntent.message.waiting']);
      expect(sim.control.requests('RESERVATION/CLOSE')).toHaveLength(closesBefore);
      // the backend now waits for the money alone
      sim.control.refuseCloses(huda.customer.code, null);
      await gateway.locator('#pay').click();

      // PAYMENT/CONFIRMED: the trip closes, once
      await poll(() => route(page), { timeout: 20000 }).toBe('trip-closed');
      expect(sim.control.requests('RESERVATION/CLOSE')).toHaveLength(closesBefore + 1);
      expect(sim.world.runningReservation(huda.customer.code)).toBeUndefined();
      expect(sim.control.requests('BILLING/CLOSE_INTENT')).toHaveLength(1);
    } finally {
      sim.world.now = () => Date.now();
    }
  });
});
