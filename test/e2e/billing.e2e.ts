/*
 * Drives the billing page in a browser against the simulator, once as a credit card customer and
 * once as a prepaid customer. Both tests enter through signIn, move with go and look elements up
 * below the billing locator; what the page shows is then compared with the requests and balances
 * the sim fixture recorded. The steps inside a test depend on each other: the period picked early
 * is expected again after visiting a bill, and the refunded amount includes the top-up made before
 * it.
 */
import type { Page } from '@playwright/test';
import { connectDone, expect, poll, restartSignedIn, seriousFaults, test } from './fixtures.ts';

/** Pays from a prepaid balance of 120 with a mada debit card; one bill, of June 2024. */
const FAHAD = { login: 'fahad@example.com', token: '626b67276c8df85500f705188685cba4aa264a7a' };
/** Pays by credit card; one bill of June 2024 with its invoice. */
const SARA = { login: 'sara@example.com', token: '42a13117f5f3997354f6611ab76237aa1d8dcb58' };

const billing = (page: Page) => page.locator('kest-page-billing');

/**
 * Waits for both the shell's route and the started page before handing the account to
 * restartSignedIn, and ends with connectDone, so callers can navigate straight away.
 */
async function signIn(page: Page, account: typeof FAHAD) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  await restartSignedIn(page, account);
  await connectDone(page);
}

/**
 * The callback runs in the browser and cannot see the test's variables, so the path is passed in
 * as an argument. Callers rely on their next expectation to wait for the page's content.
 */
const go = (page: Page, path: string) => page.evaluate((p) => (window as any).page.show(p), path);

/** Picks a moment on one of the page's date-time pickers, as the customer turns the wheels and sets. */
async function pick(page: Page, picker: '#searchBegin' | '#searchEnd', at: [number, number, number]) {
  // Earlier picks leave their entries in pickers, so the count before the click is kept: with one
  // already there, the wait below ends only when a second appears.
  const before = await page.evaluate(() => (window as any).simPhone.picker.pickers.length);
  await billing(page).locator(`${picker} #field`).click();
  await page.waitForFunction((n) => (window as any).simPhone.picker.pickers.length > n, before);
  // Exactly one picker may be open before the wheels are touched; otherwise last could be used
  // while an earlier one is still up.
  await page.waitForFunction(() => (window as any).simPhone.picker.open.length === 1);
  await page.evaluate(([y, m, d]) => {
    const wheels = (window as any).simPhone.picker.last;
    // Date counts months from zero, so [2024, 5, 1] becomes 1 June 2024 at 12:00 in the browser's
    // time zone, which the page shows as 01-06-2024 12:00.
    wheels.spinTo(new Date(y, m, d, 12, 0));
    wheels.set();
  }, at);
}

test.describe('billing: bills of a period, a bill and its invoice, the balance', () => {
  test('lists the bills of a period, refuses a reversed one, opens a bill and its invoice', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signIn(page, SARA);
    await go(page, '/billing');
    const view = billing(page);
    // the last seven days hold no bill
    await expect(view.locator('#emptyList')).toHaveText(t['trip.emptylist']);
    await expect(view.locator('#tabConsume')).toHaveAttribute('aria-selected', 'true');

    await pick(page, '#searchBegin', [2024, 5, 1]);
    // With month 5 meaning June, the period now runs from noon on 1 June to noon on 30 June and
    // has to bring up exactly one bill.
    await pick(page, '#searchEnd', [2024, 5, 30]);
    const row = view.locator('button.bill[data-code="R-C1001-0001"]');
    await expect(row).toBeVisible();
    await expect(view.locator('button.bill')).toHaveCount(1);
    await expect(row).toContainText('2024-06-01');
    await expect(row).toContainText('(PAID)');
    await expect(view.locator('#searchBegin #dateString')).toHaveText('01-06-2024 12:00');
    expect(await seriousFaults(page, ['kest-app-shell', 'kest-app', 'kest-page-billing'])).toEqual([]);
    await shot(page, 'billing-consume');

    // a start after the end is refused in words, and nothing is asked
    const asked = sim.control.requests('BILLING/LIST_BILLING_INVOICE').length;
    // Month 6 is July, so the start becomes 15 July while the end still stands at 30 June.
    await pick(page, '#searchBegin', [2024, 6, 15]);
    await expect(view.locator('#rangeRefused')).toHaveText(t['billing.consume.search.reversed']);
    await expect(view.locator('button.bill')).toHaveCount(0);
    // This comparison does not retry. It comes after the refusal text and the emptied list, so the
    // page has already reacted to the pick when the requests are counted.
    expect(sim.control.requests('BILLING/LIST_BILLING_INVOICE')).toHaveLength(asked);
    await shot(page, 'billing-range-refused');
    // Putting the start back to 1 June makes the range valid again and returns the row that is
    // clicked next.
    await pick(page, '#searchBegin', [2024, 5, 1]);
    await expect(row).toBeVisible();

    // the bill's details, and its invoice opened as the signed-in customer
    await row.click();
    await page.waitForFunction(() => location.hash === '#!/billing-details');
    const details = page.locator('kest-page-billing-details');
    // The value is read as a property of the element, because toHaveText would look at text
    // content and not at what a field holds.
    await expect(details.locator('#invoiceNumber')).toHaveJSProperty('value', 'INV-2024-0001');
    await expect(details.locator('#reservationCode')).toHaveJSProperty('value', 'R-C1001-0001');
    await expect(details.locator('#payments li')).toHaveCount(1);
    // paid in full: nothing to charge
    await expect(details.locator('#charge')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await seriousFaults(page, ['kest-app-shell', 'kest-app', 'kest-page-billing-details'])).toEqual(
      [],
    );
    await shot(page, 'billing-details', { fullPage: true });
    await details.locator('#pdf').click();
    // Opening the invoice takes a while after the click, so the opener's last record is polled
    // until it matches. Properties beyond the four listed are ignored.
    await poll(() => page.evaluate(() => (window as any).simPhone.opener.last())).toMatchObject({
      document: true,
      withAccess: true,
      status: 200,
      contentType: 'application/pdf',
    });
    // Only the end of the address is matched, which keeps the test independent of the host and
    // port the simulator runs on.
    expect(await page.evaluate(() => (window as any).simPhone.opener.last().address as string)).toMatch(
      /\/invoices\/INV-2024-0001\.pdf$/,
    );

    // back on the bills, the period stays as chosen
    await details.locator('kest-app-toolbar #close').click();
    await page.waitForFunction(() => location.hash === '#!/billing');
    await expect(view.locator('#searchBegin #dateString')).toHaveText('01-06-2024 12:00');
    // a credit card customer sees the balance alone
    await view.locator('#tabBalance').click();
    await expect(view.locator('#balance')).toBeVisible();
    // A count of zero would also pass on a tab that has not rendered yet, so the visible balance
    // is awaited first.
    await expect(view.locator('#topupIntro, #topupAmounts')).toHaveCount(0);
  });

  test('tops the balance up and sees it grow, then asks the whole balance back', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signIn(page, FAHAD);
    await page.evaluate(() => (window as any).__loadTripDialogs());
    await go(page, '/billing');
    const view = billing(page);
    await view.locator('#tabBalance').click();
    await expect(view.locator('#balance')).toContainText('120');
    expect(await page.evaluate(() => (window as any).pageBilling?.localName)).toBe('kest-page-billing');
    await expect(view.locator('#topupIntro #refund')).toBeVisible();
    await expect(view.locator('#refundNote')).toHaveText(t['billing.topup.screen1.bottom.message']);
    expect(await seriousFaults(page, ['kest-app-shell', 'kest-app', 'kest-page-billing'])).toEqual([]);
    await shot(page, 'billing-balance');

    // top up 50 through the gateway page
    await view.locator('#topupStart').click();
    await view.locator('sl-button.value[data-value="50"]').click();
    await expect(view.locator('#topupValue')).toHaveJSProperty('value', '50');
    await shot(page, 'billing-topup-amounts', { fullPage: true });
    await view.locator('#topup').click();
    const confirm = page.locator('kest-modal-confirm-topup');
    await page.locator('kest-modal-confirm-topup[opened] sl-dialog[open]').waitFor();
    // The confirm dialog must repeat the chosen amount before it is accepted.
    await expect(confirm.locator('#topup')).toContainText('50');
    await confirm.locator('#topup').click();
    // The payment page lives in an iframe, so its button is reached through a frame locator. The
    // iframe has to disappear before the new balance is checked.
    const gateway = page.frameLocator('iframe[title="In-app browser page"]');
    await gateway.locator('#pay').click();
    await expect(page.locator('iframe[title="In-app browser page"]')).toHaveCount(0);
    // 120 at the start plus the 50 just paid gives 170.
    await expect(view.locator('#balance')).toContainText('170');
    // Comparing the whole list proves that one top-up was sent and no second one. The field holds
    // the string '50', while the request must carry the number 50.
    expect(sim.control.requests('BILLING/TOPUP').map((r) => r.message)).toEqual([{ amount: 50 }]);

    // the refund asks the whole balance back
    await view.locator('#topupCancel').click();
    await view.locator('#topupIntro #refund').click();
    const refund = page.locator('kest-modal-confirm-refund');
    await page.locator('kest-modal-confirm-refund[opened] sl-dialog[open]').waitFor();
    await expect(refund.locator('#refundBalance')).toContainText('170');
    await page.waitForTimeout(400);
    expect(
      await seriousFaults(page, [
        'kest-app-shell',
        'kest-app',
        'kest-page-billing',
        'kest-modal-confirm-refund',
      ]),
    ).toEqual([]);
    await shot(page, 'billing-refund');
    await refund.locator('#refund').click();
    const notice = page.locator('kest-app-notifications sl-dialog[open]');
    await expect(notice).toContainText(t['modal.confirm.refund.success.header']);
    await expect(notice).toContainText(`${t['modal.confirm.refund.success.message']}0.00`);
    // The amount is the full 170, the original 120 and the topped-up 50 together, in a single
    // request with a fee of 0.
    expect(sim.control.requests('PAYMENT/REFUND_TOPUP').map((r) => r.message)).toEqual([
      { customerCode: 'C1004', amount: 170, refundFee: 0 },
    ]);
    await expect(view.locator('#balance')).toContainText('0.00');
    await expect(view.locator('#topupIntro #refund')).toHaveCount(0);
    // Checks the simulator's own figure as well as the screen: 170 less 170 leaves 0.
    expect(sim.world.balanceOf('C1004')).toBe(0);
  });
});
