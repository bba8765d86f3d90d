/*
 * Drives the signed-in customer's account pages in a browser against the simulated backend:
 * personal data, documents and card, then password and PIN, then promotions and vouchers. Each
 * test signs in first and moves between pages through the app's own router. What the page shows is
 * compared with the requests the simulator received and with the records it holds, so a value that
 * only looks saved does not pass. The steps inside a test build on each other: the PIN change, for
 * instance, needs the password set earlier in the same test.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { connectDone, expect, poll, restartSignedIn, SARA, seriousFaults, test } from './fixtures.ts';

/**
 * The form in which passwords are sent and kept here: the account's token is compared with this
 * hash, not with the typed text.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

/**
 * Waits until the shell has chosen a route and the router has started before it restarts with the
 * account, and returns once the channel is connected, so that the tests can count on requests
 * getting through.
 */
async function signIn(page: Page, account = SARA) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  await restartSignedIn(page, account);
  await connectDone(page);
}

/**
 * Navigates inside the running app without a page load, so the session, the channel and what was
 * typed into a page can carry over.
 */
const go = (page: Page, path: string) => page.evaluate((p) => (window as any).page.show(p), path);
/**
 * The shell and the app element lead every path, so callers name just the elements below them.
 */
const faults = (page: Page, ...path: string[]) =>
  seriousFaults(page, ['kest-app-shell', 'kest-app', ...path] as [string, string, ...string[]]);
/**
 * Matches an open dialog only; a count of 0 therefore means the notice was dismissed, even if its
 * element is still in the page.
 */
const notice = (page: Page) => page.locator('kest-app-notifications sl-dialog[open]');

test.describe('the account: personal data, documents and card', () => {
  test('shows the three tabs, and a field editor saves one value', async ({ page, sim, lang, shot }) => {
    const { t } = lang;
    await signIn(page);
    await go(page, '/account');
    const view = page.locator('kest-page-account');
    await expect(view.locator('#tabPersonal')).toHaveAttribute('aria-selected', 'true');
    await expect(view.locator('#row-firstName #value')).toHaveText('Sara');
    await expect(view.locator('#row-email #value')).toHaveText('sara@example.com');
    await expect(view.locator('#row-gender #value')).toHaveText(t['form.signup.gender.female']);
    // the built-in field list leaves the birth date out
    await expect(view.locator('#row-birthDate #value')).toHaveCount(0);
    // the page only shows: no row offers a pen, whatever is tapped
    await view.locator('#row-surname #value').click();
    await expect(view.locator('kest-form-input-dialog #edit')).toHaveCount(0);
    expect(await faults(page, 'kest-page-account')).toEqual([]);
    await shot(page, 'account-personal', { fullPage: true });

    // a host that turns editing on: the editor saves its one field to the backend
    await view.locator('#row-surname').evaluate((row: any) => {
      row.editable = true;
    });
    await view.locator('#row-surname #value').click();
    await view.locator('#row-surname #edit').click();
    const editor = view.locator('#row-surname sl-dialog[open]');
    await editor.waitFor();
    // Typed in lower case on purpose. The editor raises the first letter alone, so al-haddad
    // becomes Al-haddad and the part after the hyphen stays as typed.
    await editor.locator('#input input').fill('al-haddad');
    await page.waitForTimeout(300);
    await shot(page, 'account-field-editor');
    await editor.locator('#save').click();
    await expect(view.locator('#row-surname #value')).toHaveText('Al-haddad');
    // Comparing the whole list proves two things: one save sends one request, and that request
    // carries the customer code and the edited field with no other personal data.
    expect(sim.control.requests('CUSTOMER/UPDATE').map((r) => r.message)).toEqual([
      { customerCode: 'C1001', surname: 'Al-haddad' },
    ]);
    // Reads the simulator's own record, because the row on the page could show the new name
    // without the backend having taken it.
    expect(sim.world.accountByLogin(SARA.login)?.customer.surname).toBe('Al-haddad');

    // the documents, read-only, number and dates from each front side
    await view.locator('#tabDocumentation').click();
    const id = view.locator('kest-form-doc-dialog#idCard');
    await expect(id.locator('#heading')).toHaveText(t['form.documentation.idCard']);
    await expect(id.locator('#number #value')).toHaveText('1012345678');
    await expect(id.locator('#expiration #value')).toHaveText('01/05/2030');
    await expect(id.locator('#emission #value')).toHaveText('01/05/2020');
    await expect(id.locator('#front')).toHaveText(t['form.documentation.idCard.front']);
    await expect(id.locator('#back')).toHaveText(t['form.documentation.idCard.back']);
    const driving = view.locator('kest-form-doc-dialog#driving');
    await expect(driving.locator('#number #value')).toHaveText('DL-2233445');
    // Fixes the order of day and month: 15 can only be a day, while 01/05 above could be read
    // either way.
    await expect(driving.locator('#expiration #value')).toHaveText('15/01/2031');
    // the selfie block shows its front row only
    const photo = view.locator('kest-form-doc-dialog#photo');
    await expect(photo.locator('#front')).toHaveCount(1);
    await expect(photo.locator('#back')).toHaveCount(0);
    expect(await faults(page, 'kest-page-account')).toEqual([]);
    await shot(page, 'account-documents', { fullPage: true });

    // the card: only its last four digits
    await view.locator('#tabPayment').click();
    await expect(view.locator('#cardNumber')).toHaveText('XXXX-XXXX-XXXX-4242');
    expect(await faults(page, 'kest-page-account')).toEqual([]);
    await shot(page, 'account-payment');
    await view.locator('#addCard').click();
    await page.waitForFunction(() => location.hash === '#!/add-payment');

    // arriving through /account selects the personal tab, through /account/payment the card's
    await go(page, '/account');
    // The payment tab was the last one used, so this also shows that arriving again resets the
    // selection instead of restoring it.
    await expect(view.locator('#tabPersonal')).toHaveAttribute('aria-selected', 'true');
    // Going home in between makes the next step a real arrival at the account page and not a
    // change of address within it.
    await go(page, '/home');
    await go(page, '/account/payment');
    await expect(view.locator('#tabPayment')).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('security: the PIN and the password', () => {
  test('changes the password after the current one, and the next start signs in with it', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signIn(page);
    await go(page, '/security');
    const view = page.locator('kest-page-security');
    await expect(view.locator('#title')).toHaveText(t['page.security']);
    expect(await faults(page, 'kest-page-security')).toEqual([]);
    await shot(page, 'security');

    await view.locator('#changePassword').click();
    const form = view.locator('kest-form-security sl-dialog[open]');
    await form.waitFor();
    // The new password and its confirmation agree, so the wrong current password is the only thing
    // that can stop this save.
    await form.locator('#password input').fill('not-my-password');
    await form.locator('#newpassword input').fill('Sara-2025!');
    await form.locator('#confirmpassword input').fill('Sara-2025!');
    await form.locator('#save').click();
    await expect(form.locator('#errorMessage')).toHaveText(t['form.security.error.wrongpwd']);
    // The current password is checked before anything is sent, so a wrong one must not cause a
    // request at all.
    expect(sim.control.requests('CUSTOMER/CHANGE_USER_PASS')).toHaveLength(0);
    await page.waitForTimeout(300);
    expect(await faults(page, 'kest-page-security', 'kest-form-security')).toEqual([]);
    await shot(page, 'security-wrong-password');

    // Now the current password is right and the confirmation differs: Sara-2026! against the
    // Sara-2025! still standing in the new-password field.
    await form.locator('#password input').fill('Sara-2024!');
    await form.locator('#confirmpassword input').fill('Sara-2026!');
    await form.locator('#save').click();
    await expect(form.locator('#errorMessage')).toHaveText(t['form.security.error.confirmpassword']);
    expect(sim.control.requests('CUSTOMER/CHANGE_USER_PASS')).toHaveLength(0);

    // Only the confirmation is typed again. The step relies on a refused save leaving the other
    // two fields filled.
    await form.locator('#confirmpassword input').fill('Sara-2025!');
    await form.locator('#save').click();
    await expect(view.locator('kest-form-security sl-dialog[open]')).toHaveCount(0);
    // The request holds the old token and the hash of the new password, not the typed text. A
    // single entry also confirms that the two refused attempts sent nothing.
    expect(sim.control.requests('CUSTOMER/CHANGE_USER_PASS').map((r) => r.message)).toEqual([
      { oldPass: SARA.token, newPass: sha1('Sara-2025!') },
    ]);
    expect(sim.world.accountByLogin(SARA.login)?.token).toBe(sha1('Sara-2025!'));

    // after a restart the stored account signs in with the new password, and the channel connects
    await page.evaluate(() => (window as any).simPhone.protectedStorage.flush());
    // The protected storage is flushed just before this, so that the reload finds the new token
    // and not one whose write was still pending.
    await page.reload();
    await connectDone(page);
    // Nobody typed a password after the reload, so the token can only come from the stored
    // account.
    expect(await page.evaluate(() => (window as any).shell.account.token)).toBe(sha1('Sara-2025!'));
    expect(await page.evaluate(() => (window as any).shell.mainRoute)).toBe('app');

    // the PIN, after the current (new) password: the customer is signed out with the message
    await go(page, '/security');
    await view.locator('#changePin').click();
    // The same locator now finds the PIN form, because Playwright looks the element up anew on
    // each use.
    await form.waitFor();
    await expect(form.locator('#pin input')).toHaveValue('');
    await form.locator('#password input').fill('Sara-2025!');
    // Keys are sent one by one so that the field's limit applies as it does to a customer: of
    // 13579 the fifth digit is dropped and 1357 remains.
    await form.locator('#pin input').pressSequentially('13579');
    await expect(form.locator('#pin input')).toHaveValue('1357');
    await shot(page, 'security-pin');
    // a PIN the backend did not take leaves the customer signed in, told so, with the form to try again
    sim.control.failNext('CUSTOMER/UPDATE', 'INTERNAL_SERVER_ERROR');
    // The simulator refuses just the next update. This first save uses that up, and the identical
    // second save below goes through.
    await form.locator('#save').click();
    await expect(form.locator('#errorMessage')).toHaveText(t['form.security.error.pinfailed']);
    expect(await page.evaluate(() => (window as any).shell.mainRoute)).toBe('app');
    // Nothing is filled in again, so this works only if the failed attempt left the password and
    // the PIN in the form.
    await form.locator('#save').click();
    await expect(notice(page)).toContainText(t['form.security.pin.success.header']);
    await poll(() => page.evaluate(() => (window as any).shell.mainRoute)).toBe('login');
    expect(sim.world.accountByLogin(SARA.login)?.customer.pin).toBe('1357');
    await shot(page, 'security-pin-changed');
  });
});

test.describe('promotions and vouchers', () => {
  test('shows the promotions and one in full; redeems a voucher, refuses a used-up and an unknown one', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signIn(page);
    await go(page, '/promotions');
    const list = page.locator('kest-page-promotions');
    // Exactly one promotion to begin with, so the SUMMER25 entry seen later must come from
    // redeeming the voucher.
    await expect(list.locator('button.promotion')).toHaveCount(1);
    await expect(list.locator('button.promotion[data-code="WELCOME10"]')).toContainText('10% off your trips');
    expect(await faults(page, 'kest-page-promotions')).toEqual([]);
    await shot(page, 'promotions');

    await list.locator('button.promotion[data-code="WELCOME10"]').click();
    await page.waitForFunction(() => location.hash === '#!/promotion');
    const one = page.locator('kest-page-promotion');
    await expect(one.locator('#name')).toHaveText('Welcome offer');
    await expect(one.locator('#discount')).toHaveText(`10% ${t['promotion.discount']}`);
    await expect(one.locator('#endDate')).toHaveJSProperty('value', '31-12-2099');
    expect(await faults(page, 'kest-page-promotion')).toEqual([]);
    await shot(page, 'promotion');

    await go(page, '/promocodes');
    const voucher = page.locator('kest-page-promocodes');
    // Typed in lower case to show that the field itself turns the code into capitals; the request
    // further down carries SUMMER25 as well.
    await voucher.locator('#code input').fill('summer25');
    await expect(voucher.locator('#code input')).toHaveValue('SUMMER25');
    expect(await faults(page, 'kest-page-promocodes')).toEqual([]);
    await shot(page, 'promocodes');
    await voucher.locator('#submit').click();
    await page.waitForFunction(() => location.hash === '#!/promotions');
    await expect(list.locator('button.promotion[data-code="SUMMER25"]')).toBeVisible();
    expect(sim.control.requests('CUSTOMER/CUSTOMER_ADD_PROMO').map((r) => r.message)).toEqual([
      { customerCode: 'C1001', voucherCode: 'SUMMER25' },
    ]);

    // the code stays in its field; a used-up voucher and an unknown one are refused with their texts
    await go(page, '/promocodes');
    await expect(voucher.locator('#code input')).toHaveValue('SUMMER25');
    for (const [code, key] of [
      ['lastone', 'quon.error.NOT_ALLOWED.message'],
      ['nosuch', 'quon.error.NO_INFORMATION_FOUND.message'],
    ]) {
      // Replaces the code left from the attempt before. Both codes are well formed for the page,
      // so the refusal comes from the backend and is shown in the text for its error.
      await voucher.locator('#code input').fill(code);
      await voucher.locator('#submit').click();
      await expect(notice(page)).toContainText(t[key]);
      await shot(page, `promocodes-${code}`);
      await page.locator('kest-app-notifications #okButton').click();
      // The notice must be gone before the next round, or that round could match this one's
      // dialog. A refusal also leaves the customer on the voucher page, while a redeemed code
      // leads to the promotions.
      await expect(notice(page)).toHaveCount(0);
      expect(await page.evaluate(() => location.hash)).toBe('#!/promocodes');
    }
  });
});
