/*
 * Registers payment cards in both ways the add-payment page offers, against simulated providers:
 * on a gateway page inside the in-app browser, and in a card form within the app when the
 * configuration selects STRIPE. The tests start with Sara's card removed from the simulator, then
 * sign in and open the page. They follow a card from the typed fields to the simulator's record,
 * the app's state and the chip on the home map. The longer ones collect console lines from the
 * start and finish by searching everything kept for secrets.
 */
import type { Page } from '@playwright/test';
import { gatewayToken } from '../../src/trip/topup-rules.ts';
import {
  connectDone,
  expect,
  type Language,
  poll,
  restartSignedIn,
  SARA,
  type Sim,
  seriousFaults,
  test,
} from './fixtures.ts';

const BROWSER = 'div[role="dialog"][aria-label="In-app browser"]';
/**
 * The gateway page lives in an iframe, which ordinary page locators do not look into, so its
 * fields have to be reached through this.
 */
const gateway = (page: Page) => page.frameLocator('iframe[title="In-app browser page"]');
/**
 * Both forms belong to the same page and the configured provider decides which is visible, so the
 * tests check that the other one is hidden.
 */
const payfort = (page: Page) => page.locator('kest-page-add-payment kest-form-payment-payfort');
const stripe = (page: Page) => page.locator('kest-page-add-payment kest-form-payment-stripe');
const chip = (page: Page) => page.locator('kest-page-home-map kest-active-payment #cardNumber');
/**
 * Returns the simulator's live record, looked up on each call. The tests read results from it and
 * also write to it, as when the card is removed.
 */
const sara = (sim: Sim) => sim.world.accountByLogin(SARA.login)!;

/** Every console line of the page, to be searched for secrets afterwards. */
function consoleLines(page: Page): string[] {
  // The array keeps growing while the test runs. Listeners hear only what happens after they are
  // added, so this has to be called before the first navigation.
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  page.on('pageerror', (err) => lines.push(String(err)));
  return lines;
}

/** What the page keeps: local and session storage and every IndexedDB store, as text. */
const storedValues = (page: Page) =>
  page.evaluate(async () => {
    const out: unknown[] = [{ ...localStorage }, { ...sessionStorage }];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at the version it has, so looking at it
        // does not start an upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((resolve) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          // A store that cannot be read counts as empty, so that one failing store does not end
          // the whole collection.
          req.onerror = () => resolve([]);
        });
        out.push({ db: info.name, name, all });
      }
      // An open connection could block the page from upgrading or deleting the database later in
      // the test.
      db.close();
    }
    // Binary values become a short marker, so the search covers what is stored as text.
    return JSON.stringify(out, (_k, v) =>
      v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? '[bytes]' : v,
    );
  });

/** No secret in the console, the page's storage, its address, or the simulator's records. */
async function expectNoSecrets(page: Page, sim: Sim, lines: string[], secrets: string[]) {
  // Takes its picture of the storage, the address and the records once, at the moment of the call,
  // so it belongs at the end of a test, after the last card was typed.
  const stored = await storedValues(page);
  const address = await page.evaluate(() => location.href);
  const records = JSON.stringify({
    http: sim.control.httpCalls(),
    requests: sim.control.requests(),
    sqs: sim.control.sqsMessages(),
  });
  // Every text contains the empty string, so an empty entry would fail the search without any
  // secret having been found.
  for (const secret of secrets.filter(Boolean)) {
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
    // Compares a boolean and names the secret by its first four characters, so a failure prints
    // neither the secret nor the whole storage into the test report.
    expect(stored.includes(secret), `stored: ${secret.slice(0, 4)}…`).toBe(false);
    expect(address).not.toContain(secret);
    expect(records.includes(secret), `records: ${secret.slice(0, 4)}…`).toBe(false);
  }
}

/** Sara without a card, signed in and at home; then the add-payment page. */
async function startWithoutCard(page: Page, sim: Sim) {
  // The card is removed before the app starts, so its first reading of the payment data already
  // finds none.
  sara(sim).payment = null;
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  await restartSignedIn(page);
  await connectDone(page);
  await page.evaluate(() => (window as any).page.show('/add-payment'));
}

/**
 * Built with the app's own function from the login and the token, so the search looks for the very
 * text the app would produce.
 */
const ksrtoken = () => gatewayToken(SARA.login, SARA.token, 'KSR');

/** Types a card into the gateway stand-in. */
async function typeCard(page: Page, card: { name: string; number: string; expiry: string; cvc: string }) {
  // The keys of the card object double as the ids of the gateway's fields. Filling replaces what
  // is there, so a second card can be typed over a refused one.
  const g = gateway(page);
  for (const [field, value] of Object.entries(card)) await g.locator(`#${field}`).fill(value);
}

test.describe('registering a card on the gateway page', () => {
  test('bad input and a declined card change nothing; a good card is saved and shown', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const lines = consoleLines(page);
    await startWithoutCard(page, sim);
    const form = payfort(page);
    await expect(form.locator('#proceed')).toHaveText(lang.t['form.payment.payfort.btn.addcard']);
    await expect(form.locator('#option-debit')).toContainText(lang.t['form.payment.payfort.option.debit']);
    await expect(page.locator('kest-page-add-payment kest-form-payment-stripe')).toBeHidden();
    await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
    expect(await seriousFaults(page, ['kest-app-shell', 'kest-app', 'kest-page-add-payment'])).toEqual([]);
    await shot(page, 'add-payment-gateway-form');
    // a new customer's first card: the tutorial waits until onboarding is done
    await page.evaluate(() => {
      // Raised by hand so that the first saved card has a tutorial to lead to; further down the
      // test checks that the flag is lowered again.
      (window as any).shell.showTutorial = true;
    });

    await form.locator('#proceed').click();
    const g = gateway(page);
    await g.locator('#number').waitFor();
    await expect(g.locator('html')).toHaveAttribute('dir', lang.dir);
    // Compared as one exact string, so an option that is added, dropped or reordered shows up
    // here.
    const opening = await page.evaluate(() => (window as any).simPhone.inAppBrowser.opened.at(-1).options);
    expect(opening).toBe('location=no,hidenavigationbuttons=yes,hardwareback=no');
    for (const [field, token] of [
      ['name', 'cc-name'],
      ['number', 'cc-number'],
      ['expiry', 'cc-exp'],
      ['cvc', 'cc-csc'],
    ]) {
      await expect(g.locator(`#${field}`)).toHaveAttribute('autocomplete', token!);
    }

    // every field refuses its bad value and keeps it
    const bad = { name: ' ', number: '4242 4242 4242 4241', expiry: '01/20', cvc: '12' };
    // Each value breaks one rule: the name is blank, the number's check-digit sum is 79 where 80
    // would be valid, the expiry lies in the past and the cvc has two digits.
    await typeCard(page, bad);
    await g.locator('#save').click();
    // One save has to mark all four fields, so the form must not stop at the first error.
    for (const field of ['name', 'number', 'expiry', 'cvc']) {
      await expect(g.locator(`#${field}-error`)).toBeVisible();
      await expect(g.locator(`#${field}`)).toHaveValue(bad[field as keyof typeof bad]);
    }
    await shot(page, 'add-payment-gateway-refused');

    // declined by the bank: said so, nothing saved
    const declined = { name: 'Sara Test', number: '4000 0000 0000 0002', expiry: '12/39', cvc: '321' };
    // These values pass the form's own checks, so the refusal comes from the bank's side and
    // appears in its own message instead of beside a field.
    await typeCard(page, declined);
    await g.locator('#save').click();
    await expect(g.locator('#declined')).toBeVisible();
    await expect(g.locator('#number')).toHaveValue(declined.number);
    expect(sara(sim).payment).toBeNull();

    // a good card: saved, the page closes, the card is read again and shown
    await typeCard(page, { name: 'Sara Test', number: '4242 4242 4242 4242', expiry: '12/39', cvc: '737' });
    await g.locator('#save').click();
    // The browser closes by itself once the card is saved; the longer limit leaves room for that
    // exchange.
    await expect(page.locator(BROWSER)).toHaveCount(0, { timeout: 10_000 });
    expect(sara(sim).payment?.card_data.last_four_digits).toBe('4242');
    expect(sara(sim).payment?.payment_method).toBe('CREDIT_CARD');
    // The app asks for the card again after the browser has closed, so its state follows the
    // backend's record with a delay and has to be polled.
    await poll(() =>
      page.evaluate(() => (window as any).ksrCore.state.get('activePayment')?.last_four_digits),
    ).toBe('4242');
    // onboarding led home, then the first-run tutorial, whose flag is now stored as false
    await poll(() => page.evaluate(() => location.hash)).toBe('#!/tutorial');
    expect(await page.evaluate(() => (window as any).shell.showTutorial)).toBe(false);
    // The flag is read from storage as well as from memory, since a value lowered in memory alone
    // would bring the tutorial back at the next start.
    expect(await page.evaluate(() => (window as any).shell.storageGet('showTutorial'))).toBe(false);
    // The chip sits on the home map and the app is now at the tutorial, so the test has to go home
    // to see it.
    await page.evaluate(() => (window as any).page.show('/home'));
    await expect(chip(page)).toHaveText('XXXX-4242');
    await shot(page, 'add-payment-card-chip');

    // The search is plain text, so each form a secret could take is listed: the token raw and
    // percent-encoded, the saved and declined numbers with and without spaces. Refused numbers
    // count too, because they were typed just the same.
    await expectNoSecrets(page, sim, lines, [
      ksrtoken(),
      encodeURIComponent(ksrtoken()),
      SARA.token,
      '4242424242424242',
      '4242 4242 4242 4242',
      '4000 0000 0000 0002',
      '4000000000000002',
      '4242 4242 4242 4241',
    ]);
  });

  test('a mada customer tops up the amount once, however often the button is tapped', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const lines = consoleLines(page);
    await startWithoutCard(page, sim);
    const code = sara(sim).customer.code;
    // Kept so that the result can be checked as a difference: the balance must end exactly 2
    // higher, whatever it was at the start.
    const before = sim.world.balanceOf(code);
    const form = payfort(page);
    await form.locator('#option-debit').click();
    await expect(form.locator('#proceed')).toContainText(lang.t['form.payment.payfort.btn.topup']);
    await expect(form.locator('#proceed')).toContainText('2.00');
    await shot(page, 'add-payment-gateway-debit');
    await form.locator('#proceed').click();
    // After the first tap the button may be covered or disabled, so these two extra taps may fail.
    // The short limit and the empty catch keep that from ending the test; the request count below
    // is what matters.
    await form
      .locator('#proceed')
      .click({ timeout: 1000 })
      .catch(() => {});
    await form
      .locator('#proceed')
      .click({ timeout: 1000 })
      .catch(() => {});
    const g = gateway(page);
    await g.locator('#amount').waitFor();
    await expect(g.locator('#amount')).toContainText('2.00');
    // Three taps, one request. The count is taken again after the payment, which would catch a
    // repeat that was merely late.
    expect(sim.control.requests('BILLING/TOPUP').map((r) => r.message)).toEqual([{ amount: 2 }]);
    await shot(page, 'add-payment-gateway-mada');

    await typeCard(page, { name: 'Sara Test', number: '4464 0400 0000 0007', expiry: '12/39', cvc: '123' });
    await g.locator('#save').click();
    await expect(page.locator(BROWSER)).toHaveCount(0, { timeout: 10_000 });
    expect(sara(sim).payment?.payment_method).toBe('DEBIT_CARD');
    // The debit route does two things in one go: it stores the card and credits the amount paid.
    expect(sim.world.balanceOf(code)).toBe(before + 2);
    await poll(() => page.evaluate(() => location.hash)).toBe('#!/home');
    await expect(chip(page)).toHaveText('XXXX-0007');
    expect(sim.control.requests('BILLING/TOPUP')).toHaveLength(1);
    await expectNoSecrets(page, sim, lines, [ksrtoken(), encodeURIComponent(ksrtoken()), '4464040000000007']);
  });

  test('a gateway page closed without paying leaves card and balance as they were', async ({ page, sim }) => {
    await startWithoutCard(page, sim);
    const code = sara(sim).customer.code;
    const before = sim.world.balanceOf(code);
    const form = payfort(page);
    await form.locator('#option-debit').click();
    await form.locator('#proceed').click();
    await gateway(page).locator('#number').waitFor();
    // A valid number is typed but not saved, so the test covers a customer who leaves halfway and
    // not just one who does nothing.
    await gateway(page).locator('#number').fill('4464 0400 0000 0007');
    await page.locator(`${BROWSER} button`).first().click();
    await expect(page.locator(BROWSER)).toHaveCount(0);
    // the page asks for the card again and finds none
    await poll(() => sim.control.requests('CUSTOMER/PAYMENTS').length).toBeGreaterThan(1);
    // Looked at only after a second card request has gone out, so the result is the one after
    // closing and not the one from signing in.
    expect(sara(sim).payment).toBeNull();
    expect(sim.world.balanceOf(code)).toBe(before);
    // The state may hold undefined or null when there is no card; both are turned into null so
    // that one check covers them.
    expect(await page.evaluate(() => (window as any).ksrCore.state.get('activePayment') ?? null)).toBeNull();
    // The shell has to let go of its reference to the closed browser, or it would still count one
    // as open.
    expect(await page.evaluate(() => (window as any).shell.activeInAppBrowser)).toBeUndefined();
  });

  test('with a pending bill on a credit card, the mada option is refused', async ({ page, sim, lang }) => {
    await startWithoutCard(page, sim);
    await page.evaluate(() => {
      const s = (window as any).ksrCore.state;
      // The bill and the credit card are put straight into the app's state, not into the
      // simulator, so the refusal rests on what the app holds.
      s.set('pendingBilling', { reservationCode: 'R-1', dueAmount: 5 });
      s.set('activePayment', { payment_method: 'CREDIT_CARD', last_four_digits: '1111' });
    });
    const form = payfort(page);
    await form.locator('#option-debit').click();
    await form.locator('#proceed').click();
    const dialog = page.locator('kest-app-notifications sl-dialog[open]');
    await expect(dialog).toContainText(lang.t['error.addPayment.PENDING_BILLING.message']);
    // The refusal also undoes the choice: the credit option is selected again and the button
    // returns to adding a card. No top-up is requested and no browser opens.
    await expect(form.locator('#option-credit input')).toBeChecked();
    await expect(form.locator('#proceed')).toHaveText(lang.t['form.payment.payfort.btn.addcard']);
    expect(sim.control.requests('BILLING/TOPUP')).toEqual([]);
    await expect(page.locator(BROWSER)).toHaveCount(0);
  });
});

/**
 * The configuration is set before the app starts so that it is there to be fetched. It takes
 * effect only some time after the start, hence the poll, and the page first opened before that
 * point is left and entered again.
 */
async function withCardProvider(page: Page, sim: Sim, lang: Language) {
  sim.control.setRemoteConfig(
    '2.5',
    lang.offer({
      app_configuration_id: 'card-provider',
      configuration: { configs: { activePayment: 'STRIPE' }, i18n: {} },
    }),
  );
  await startWithoutCard(page, sim);
  await poll(() => page.evaluate(() => (window as any).config('activePayment'))).toBe('STRIPE');
  // entered again, now with the provider in force
  await page.evaluate(() => (window as any).page.show('/home'));
  await page.evaluate(() => (window as any).page.show('/add-payment'));
}

/**
 * Fills number, expiry and cvc by their input names. The cardholder's name is not among them,
 * because it sits in a separate field of the app's own form.
 */
async function typeProviderCard(page: Page, card: { number: string; expiry: string; cvc: string }) {
  const form = stripe(page);
  for (const [field, value] of Object.entries(card)) await form.locator(`input[name="${field}"]`).fill(value);
}

test.describe('setting a card up with the card provider', () => {
  test('bad, declined and unauthenticated cards are refused in the provider words; good ones are saved', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const lines = consoleLines(page);
    await withCardProvider(page, sim, lang);
    const form = stripe(page);
    await form.locator('input[name="number"]').waitFor();
    await expect(payfort(page)).toBeHidden();
    // The setup intent is requested in the background, so its secret has to be waited for before
    // it can be read and kept for the final search.
    await poll(() => page.evaluate(() => (window as any).stripePage.seti)).toMatch(/_secret_/);
    const firstSecret: string = await page.evaluate(() => (window as any).stripePage.seti);
    // A lower bound and not an exact count, because the helper has already entered this page
    // twice.
    expect(sim.control.requests('STRIPE/CREATE_SETUPINTENT').length).toBeGreaterThanOrEqual(1);
    // The name is typed with real keys and then left with Tab, as a customer would do it; the
    // field raises just the first letter, so sara test becomes Sara test.
    await form.locator('#cardName sl-input, #cardName').first().click();
    await page.keyboard.type('sara test');
    await page.keyboard.press('Tab');
    await expect(form.locator('#cardName')).toHaveJSProperty('value', 'Sara test');
    expect(await seriousFaults(page, ['kest-app-shell', 'kest-app', 'kest-page-add-payment'])).toEqual([]);
    await shot(page, 'add-payment-card-provider-form');

    // a number the provider refuses: its words, and what was typed stays
    await typeProviderCard(page, { number: '4242 4242 4242 4241', expiry: '12/39', cvc: '123' });
    await form.locator('#submit').click();
    // Only the presence of a message is required here, while the two refusals below are matched
    // against the provider's wording in the current language.
    await expect(form.locator('#error')).not.toBeEmpty();
    await expect(form.locator('input[name="number"]')).toHaveValue('4242 4242 4242 4241');
    await shot(page, 'add-payment-card-provider-refused');

    // declined
    await typeProviderCard(page, { number: '4000 0000 0000 0002', expiry: '12/39', cvc: '123' });
    await form.locator('#submit').click();
    await expect(form.locator('#error')).toHaveText(lang.rtl ? 'تم رفض بطاقتك.' : 'Your card was declined.');
    expect(sara(sim).payment).toBeNull();

    // the bank's challenge failed
    await typeProviderCard(page, { number: '4000 0025 0000 3155', expiry: '12/39', cvc: '123' });
    await form.locator('#submit').click();
    // The challenge offers two buttons: the second one fails the authentication, the first one,
    // used on the next visit, passes it.
    await form.locator('.sim-card-challenge button').nth(1).click();
    await expect(form.locator('#error')).toContainText(
      lang.rtl ? 'تعذّر علينا التحقق' : 'unable to authenticate',
    );
    // Three cards have been refused by now, and none of them may have reached the backend as a
    // payment method.
    expect(sim.control.requests('PAYMENT/ADD_PAYMENT')).toEqual([]);

    // the success card: recorded with the provider's brand and digits, read again, shown
    await typeProviderCard(page, { number: '5555 5555 5555 4444', expiry: '12/39', cvc: '123' });
    await form.locator('#submit').click();
    await poll(() => page.evaluate(() => location.hash)).toBe('#!/home');
    const [added] = sim.control.requests('PAYMENT/ADD_PAYMENT').map((r) => r.message as any);
    // Matches just the listed fields and lets others be present. The typed expiry 12/39 arrives
    // split into month 12 and year 39, and the card is identified by its last four digits.
    expect(added.card_data).toMatchObject({
      credit_card_type: 'mastercard',
      last_four_digits: '4444',
      month_expire: '12',
      year_expire: '39',
    });
    // The name was typed once, before the first refusal, so it has to survive three failed
    // attempts.
    expect(added.customer_data.full_name).toBe('Sara test');
    await expect(chip(page)).toHaveText('XXXX-4444');

    // another visit: a new setup intent; the authentication card with the challenge passed
    await page.evaluate(() => (window as any).page.show('/add-payment'));
    // The old secret can still be in place when the page is entered again. Waiting for a different
    // value, and then for the shape of a secret, avoids reading the old one or an empty value in
    // between.
    await poll(() => page.evaluate(() => (window as any).stripePage.seti)).not.toBe(firstSecret);
    await poll(() => page.evaluate(() => (window as any).stripePage.seti)).toMatch(/_secret_/);
    const secondSecret: string = await page.evaluate(() => (window as any).stripePage.seti);
    await typeProviderCard(page, { number: '4000 0025 0000 3155', expiry: '11/38', cvc: '456' });
    await form.locator('#submit').click();
    await form.locator('.sim-card-challenge button').first().click();
    await poll(() => page.evaluate(() => location.hash)).toBe('#!/home');
    await expect(chip(page)).toHaveText('XXXX-3155');
    // The second card replaces the first in the record, so the chip and the backend must both end
    // in 3155.
    expect(sara(sim).payment?.card_data.last_four_digits).toBe('3155');

    // Both setup secrets are searched for, along with the card numbers in the forms in which they
    // might have been written down.
    await expectNoSecrets(page, sim, lines, [
      firstSecret,
      secondSecret,
      '5555555555554444',
      '5555 5555 5555 4444',
      '4000 0025 0000 3155',
      '4000002500003155',
      '4000000000000002',
    ]);
  });
});
