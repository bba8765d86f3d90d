/*
 * Takes two accounts through onboarding in a simulated phone and checks both ends at each stage:
 * what the page shows, and what the simulated server was asked and now holds. The first test signs
 * up, gives an address, personal data, documents and a card, and then books a car. The second
 * starts from an existing account whose club configuration puts an identity check first. The
 * helpers act on the page alone, while the tests arm failures through sim.control and read the
 * result from sim.world. The steps build on each other, so each waits for the route or the record
 * that the step before it brings about.
 */
import type { Page } from '@playwright/test';
import { connectDone, expect, poll, seriousFaults, test } from './fixtures.ts';

const PHONE = { width: 390, height: 844 };
/**
 * Reads the route once, without waiting, so the tests wrap it in poll wherever a step still has to
 * lead there.
 */
const shellRoute = (page: Page) => page.evaluate(() => (window as any).shell.route as string);
/**
 * Used as a selector prefix. Playwright's CSS selectors reach into open shadow roots, so a
 * component's inner ids can follow its tag name.
 */
const info = 'kest-page-personal-info';
const docs = 'kest-page-add-documents';

/**
 * The selector names the component and the native input is looked up inside it. Playwright's fill
 * replaces the whole value, so '13579' after '12' does not become '1213579'.
 */
async function fill(page: Page, selector: string, value: string) {
  await page.locator(`${selector} input`).first().fill(value);
}

/** The screen once the loader is gone. */
async function settle(page: Page) {
  // A count of 0 also holds before a loader has opened, so the callers first wait for something on
  // the new page.
  await poll(() => page.locator('kest-modal-loader sl-dialog[open]').count(), { timeout: 15_000 }).toBe(0);
  await page.waitForTimeout(350);
}

/** A new customer through the sign-up page, signed in and connected. */
async function signUp(page: Page, email: string) {
  await page.goto('/');
  await page.locator('kest-page-login-old #registerButton').click();
  const form = 'kest-page-signup-old';
  await fill(page, `${form} #name`, 'noor al-harbi');
  await fill(page, `${form} #email`, email);
  await fill(page, `${form} #password`, 'secret-1');
  await fill(page, `${form} #passwordConfirm`, 'secret-1');
  for (const box of ['checkAge', 'checkLicense', 'checkTerms']) await page.locator(`${form} #${box}`).click();
  // The terms dialog has to be closed before the submit button, since Playwright does not click an
  // element that another one covers.
  await page.locator('#termsModal .close').click();
  await page.locator(`${form} #submitButton`).click();
  await connectDone(page);
}

/** A day on the date field's wheels, as the browser shows them, then Set. */
async function pickDay(page: Page, field: string, [y, m, d]: [number, number, number]) {
  await page.locator(`${field} #field`).click();
  const wheels = page.locator('kest-app-shell dialog.kest-wheel-picker[open]');
  await wheels.waitFor();
  await wheels.locator('select[name=year]').selectOption(String(y));
  // The month options count from zero like the months of a JavaScript Date: March is given here as
  // 3 and picked as '2'.
  await wheels.locator('select[name=month]').selectOption(String(m - 1));
  await wheels.locator('select[name=day]').selectOption(String(d));
  await wheels.locator('button.set').click();
  // The locator itself asks for [open], so a dialog that closes but stays in the document no
  // longer matches and counts as detached.
  await wheels.waitFor({ state: 'detached' }).catch(() => wheels.waitFor({ state: 'hidden' }));
}

/** The address typed, and a suggestion picked. */
async function pickAddress(page: Page, typed: string) {
  await fill(page, `${info} #googleAddress`, typed);
  const first = page.locator(`${info} #googleAddress .suggestion`).first();
  await first.waitFor();
  // The suggestion comes back unclicked, so that the caller can take a screenshot of the open list
  // and click afterwards.
  return first;
}

/** The card registered on the add-payment page, through the card-payment gateway's page. */
async function registerCard(page: Page) {
  await page.locator('kest-page-add-payment kest-form-payment-payfort #proceed').click();
  // A frame locator is looked up again at each action, so it can be made before the gateway's page
  // has loaded.
  const frame = page.frameLocator('iframe[title="In-app browser page"]');
  await frame.locator('#name').fill('NOOR AL-HARBI');
  await frame.locator('#number').fill('4242 4242 4242 4242');
  await frame.locator('#expiry').fill('08/31');
  await frame.locator('#cvc').fill('123');
  // Returns right after the click, not once the card is registered. The caller waits for that by
  // polling the customer's onboarded flag.
  await frame.locator('#save').click();
}

test.describe('onboarding', () => {
  test('a new customer gives personal information and documents, adds a card and can book', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    // The many steps below, several with waits of up to 15 seconds, share this one limit for the
    // whole test.
    test.setTimeout(120_000);
    const { t } = lang;
    await page.setViewportSize(PHONE);
    // The language tag and the clock's milliseconds make the login new for each run, so the
    // lookups by login below find the account made here.
    const email = `new.${lang.tag}.${Date.now()}@example.com`;
    await signUp(page, email);
    await poll(() => shellRoute(page)).toBe('add-personal-info');
    const code = sim.world.accountByLogin(email)!.customer.code as string;

    // the address, picked from the suggestions
    await page.locator(`${info} #googleAddress`).waitFor();
    await settle(page);
    await shot(page, 'onboard-address');
    expect(await seriousFaults(page, ['kest-app-shell', 'kest-app', info])).toEqual([]);
    const suggestion = await pickAddress(page, lang.rtl ? 'العليا' : 'olaya');
    await shot(page, 'onboard-address-suggestions');
    await suggestion.click();
    await page.locator(`${info} #continueFirst`).click();

    // the fields it filled, and what is refused
    const address = page.locator(`${info} #gaAddress input`);
    await expect(address).toHaveValue(lang.rtl ? 'شارع العليا' : 'Olaya Street');
    await expect(page.locator(`${info} #gaCity input`)).not.toHaveValue('');
    await fill(page, `${info} #homeMobile`, '05abc');
    // A refused value has to stay in its field for the customer to correct, which is why the field
    // is read again after the message.
    await page.locator(`${info} #continue`).click();
    await expect(page.locator(`${info} #errorMsg`)).toHaveText(t['form.generic.error.mandatoryfields']);
    await expect(page.locator(`${info} #homeMobile input`)).toHaveValue('05abc');
    await fill(page, `${info} #homeMobile`, '0501234567');
    await page
      .locator(`${info} #homeMobile`)
      .screenshot({ path: `test/e2e/screenshots/onboard-mobile-${lang.tag}.png` });
    // The mobile number is valid by now and the floor is filled next, so the two-digit PIN is what
    // brings the refusal.
    await fill(page, `${info} #pin`, '12');
    await fill(page, `${info} #gaFloor`, '3');
    await page.locator(`${info} #continue`).click();
    await expect(page.locator(`${info} #errorMsg`)).toHaveText(t['form.persinfo.error.pin']);
    await expect(page.locator(`${info} #pin input`)).toHaveValue('12');
    await shot(page, 'onboard-personal-refused');
    // five digits are cut to four while typing
    await fill(page, `${info} #pin`, '13579');
    await expect(page.locator(`${info} #pin input`)).toHaveValue('1357');
    // the first save fails; Continue again sends the same
    sim.control.failNext('CUSTOMER/UPDATE', 'SERVER_ERROR');
    await page.locator(`${info} #continue`).click();
    await expect(page.locator(`${info} #errorMsg`)).toHaveText(t['form.persinfo.error.notSaved']);
    await page.locator(`${info} #continue`).click();
    await poll(() => shellRoute(page)).toBe('add-documents');
    const updates = sim.control.requests('CUSTOMER/UPDATE').map((r: any) => r.message);
    expect(updates).toHaveLength(2);
    // The failed request is recorded too, hence two. Their equality shows that a retry starts from
    // the same form values, with no second prefix joined to the number, for instance.
    expect(updates[1]).toEqual(updates[0]);
    // The number typed as 0501234567 goes out as +966501234567: the leading zero is dropped and
    // the country prefix put in front. The PIN is the one cut to four digits.
    expect(updates[1]).toMatchObject({
      customerCode: code,
      mobileNumber: '+966501234567',
      pin: '1357',
      taxNumber: '123456789',
    });
    // Street, house number and floor are joined by commas. The 3 at the end is the floor typed
    // above.
    expect(updates[1].address).toMatch(/^(Olaya Street|شارع العليا), \d+, 3$/);
    // Personal information alone does not onboard this customer. The flag turns true only after
    // the documents and the card.
    expect(sim.world.accountByLogin(email)!.customer.onboarded).toBe(false);

    // documents: the browser's wheels for the dates, the camera for the photos
    await page.evaluate(() => (window as any).simPhone.useBrowserPicker());
    await page.locator(`${docs} #idCardNumber`).waitFor();
    await settle(page);
    await shot(page, 'onboard-documents', { fullPage: true });
    expect(await seriousFaults(page, ['kest-app-shell', 'kest-app', docs])).toEqual([]);
    await fill(page, `${docs} #idCardNumber`, '10AB');
    await page.locator(`${docs} #continue`).click();
    await expect(page.locator(`${docs} #errorMsg`)).toHaveText(t['form.generic.error.mandatoryfields']);
    await expect(page.locator(`${docs} #idCardNumber input`)).toHaveValue('10AB');
    await fill(page, `${docs} #idCardNumber`, '1099887766');
    // Letters are accepted in the driving number, whereas '10AB' was just refused as an identity
    // card number.
    await fill(page, `${docs} #drivingNumber`, 'DL77AB');
    // The dates are counted from the current year, so the expiry lies ahead and the issue date
    // behind whenever the test runs.
    const year = new Date().getFullYear();
    await page.locator(`${docs} #idCard-expiration #field`).click();
    await page.locator('kest-app-shell dialog.kest-wheel-picker[open]').waitFor();
    await shot(page, 'onboard-date-picker');
    // The wheels were opened for the screenshot only. They are cancelled because pickDay opens
    // them again itself.
    await page.locator('kest-app-shell dialog.kest-wheel-picker[open] button.cancel').click();
    await pickDay(page, `${docs} #idCard-expiration`, [year + 4, 3, 9]);
    await expect(page.locator(`${docs} #idCard-expiration #dateString`)).toHaveText(`09/03/${year + 4}`);
    await pickDay(page, `${docs} #idCard-emission`, [year - 2, 11, 30]);
    await page.locator(`${docs} #idcard-front #cameraButton`).click();
    await expect(page.locator(`${docs} #idcard-front #success`)).toBeVisible({ timeout: 15_000 });
    // the store refuses the selfie: it shows as not saved, and Continue waits for it
    sim.control.objectStoreUploads({ status: 500 });
    await page.locator(`${docs} #photo #cameraButton`).click();
    await expect(page.locator(`${docs} #photo #failed`)).toBeVisible({ timeout: 15_000 });
    await page.locator(`${docs} #photo`).scrollIntoViewIfNeeded();
    await shot(page, 'onboard-documents-photo-failed');
    await page.locator(`${docs} #continue`).click();
    await expect(page.locator(`${docs} #errorMsg`)).toHaveText(t['form.documentation.error.photoNotStored']);
    // tried again, and refused again
    await expect(page.locator(`${docs} #photo #failed`)).toBeVisible({ timeout: 15_000 });
    await page.locator(`${docs} #continue`).click();
    await expect(page.locator(`${docs} #errorMsg`)).toHaveText(t['form.documentation.error.photoNotStored']);
    await shot(page, 'onboard-documents-photo-blocked');
    // Two presses of Continue have each tried the upload again, and neither may have sent the
    // documents without the stored selfie.
    expect(sim.control.requests('CUSTOMER/ADD_OR_UPDATE_DOCUMENTS')).toHaveLength(0);
    await expect(page.locator(`${docs} #photo #failed`)).toBeVisible({ timeout: 15_000 });
    // the store is back: Continue stores the selfie again, and once it is in, the documents go
    sim.control.objectStoreUploads(null);
    await page.locator(`${docs} #continue`).click();
    await expect(page.locator(`${docs} #photo #success`)).toBeVisible({ timeout: 15_000 });
    await expect(page.locator(`${docs} #errorMsg`)).toHaveText('');
    // It takes two presses: the one before stored the selfie and cleared the message, and this one
    // sends the documents.
    await page.locator(`${docs} #continue`).click();
    await poll(() => shellRoute(page), { timeout: 15_000 }).toBe('add-payment');
    const [sent] = sim.control
      .requests('CUSTOMER/ADD_OR_UPDATE_DOCUMENTS')
      .map((r: any) => r.message.documents);
    expect(sent.map((d: any) => d.type)).toEqual([
      'IDENTIFICATION_FRONT',
      'DRIVINGLICENSE_FRONT',
      'PHOTO_FRONT',
    ]);
    // The ninth of March shows as 09/03 on the page but travels as year-03-09 with a midnight
    // time, so both forms are checked.
    expect(sent[0]).toMatchObject({
      number: '1099887766',
      expirationDate: `${year + 4}-03-09 00:00:00`,
      emissionDate: `${year - 2}-11-30 00:00:00`,
    });
    expect(sent[0].documentUrl).toContain(`_idcard-front.jpeg`);
    expect(sent[2].documentUrl).toContain(`_photo.jpeg`);

    // the card, on the add-payment page and the gateway's page it opens
    await registerCard(page);
    await poll(() => sim.world.accountByLogin(email)!.customer.onboarded, { timeout: 15_000 }).toBe(true);
    // onboarded, the new customer is shown the tutorial once on the way home
    await poll(() => shellRoute(page), { timeout: 15_000 }).toBe('tutorial');
    await page.locator('kest-page-tutorial #close').click();
    await poll(() => shellRoute(page)).toBe('home');
    // The phone keeps its own copy of the customer, which has to learn of the activation as well
    // as the server's record.
    await poll(() => page.evaluate(() => (window as any).ksrCore.state.get('customer')?.onboarded)).toBe(
      true,
    );
    // The last update carries exactly these keys, in this order. Personal data sent along again
    // would fail the check, and so would a change of key order.
    const activation = sim.control.requests('CUSTOMER/UPDATE').at(-1) as any;
    expect(Object.keys(activation.message)).toEqual(['customerCode', 'onboarded', 'activationDate']);

    // and books a car on the map
    await page.evaluate(() => {
      // The spread copies the list first, since closing windows while walking the live list could
      // skip some of them.
      for (const w of [...(window as any).simPhone.inAppBrowser.windows]) w.close();
    });
    sim.control.updateVehicle('car-ruh-2', {});
    await page.waitForFunction(
      () => (window as any).ksrCore.cars?.some((c: any) => c.carToken === 'car-ruh-2'),
      null,
      {
        timeout: 15_000,
      },
    );
    await page.evaluate(() => {
      const core = (window as any).ksrCore;
      core.setSelectedCar(core.cars.find((c: any) => c.carToken === 'car-ruh-2'));
    });
    // Booking waits until the selected car is marked as updated, not merely selected.
    await page.waitForFunction(() => (window as any).ksrCore.selectedCar?.updated === true);
    await page.locator('kest-page-home kest-selected-vehicle-old #btnBook').first().click();
    await page.waitForFunction(() => (window as any).ksrCore.reservation?.state === 'IDLE', null, {
      timeout: 15_000,
    });
  });

  test('a customer of the operator’s club passes the identity gateway; one who leaves it can sign out', async ({
    page,
    sim,
    lang,
    shot,
    newPhone,
  }) => {
    test.setTimeout(120_000);
    const { t } = lang;
    const rvl = lang.offer({
      app_configuration_id: `rvl-${lang.tag}`,
      configuration: { configs: { carClubCode: 'RVL' }, i18n: {} },
    });
    sim.control.setRemoteConfig('2.5', rvl);
    // The same configuration is both served and already cached on the new phone, so the club code
    // is there from the first start.
    const phone = await newPhone({ storage: { '_remote-configs': JSON.stringify(rvl) } });
    const p = phone.page;
    await p.setViewportSize(PHONE);
    // A function of its own because the test signs in twice, before and after putting the check
    // off.
    const signIn = async () => {
      await p.goto('/');
      await fill(p, 'kest-page-login-old #username', 'rayan@example.com');
      await fill(p, 'kest-page-login-old #password', 'Rayan-2024!');
      await p.locator('kest-page-login-old #okButton').click();
      await connectDone(p);
    };
    await signIn();
    // Locators are resolved at each use, so this one also finds the dialog that opens after the
    // second sign-in.
    const dialog = p.locator('kest-modal-tawtheeq sl-dialog[open]');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(p.locator('kest-modal-tawtheeq #title')).toHaveText(t['modal.tawtheeq.header']);
    await settle(p);
    await shot(p, 'onboard-identity');
    expect(await seriousFaults(p, ['kest-onboard', 'kest-modal-tawtheeq'])).toEqual([]);

    // the customer leaves the gateway's page
    await p.locator('kest-modal-tawtheeq #confirm').click();
    const frame = p.frameLocator('iframe[title="In-app browser page"]');
    await frame.locator('#leave').click();
    await expect(p.locator('kest-modal-tawtheeq #errorMsg')).toHaveText(t['modal.tawtheeq.error']);
    await expect(dialog).toBeVisible();
    await shot(p, 'onboard-identity-left');
    const opened = await p.evaluate(() =>
      (window as any).simPhone.inAppBrowser.opened.map((o: any) => o.url),
    );
    // The token is matched by its base64 form alone, with any padding at the end, because its
    // value is not known beforehand.
    expect(opened[0]).toMatch(/^\/gateway\/identity\/SendSAMLRequest\?ksrtoken=[A-Za-z0-9+/]+=*$/);
    // and puts it off: the menu is there, and so is signing out
    await p.locator('kest-modal-tawtheeq #later').click();
    await expect(dialog).toHaveCount(0);
    await poll(() => shellRoute(p)).toBe('home');
    await p.locator('kest-page-home kest-app-toolbar #menu').click();
    await p.locator('kest-app #drawer-logout').click();
    await p.locator('kest-page-login-old #title').waitFor();

    // signed in again, the dialog is back; this time the gateway verifies
    await signIn();
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await p.locator('kest-modal-tawtheeq #confirm').click();
    await frame.locator('#verify').click();
    await expect(dialog).toHaveCount(0, { timeout: 15_000 });
    expect(sim.world.accountByLogin('rayan@example.com')?.customer.tawtheeq).toBe(true);
    await poll(() => shellRoute(p)).toBe('add-personal-info');

    // then the personal information, and the age is enough
    const suggestion = await (async () => {
      await fill(p, `${info} #googleAddress`, lang.rtl ? 'التحلية' : 'tahlia');
      const first = p.locator(`${info} #googleAddress .suggestion`).first();
      await first.waitFor();
      return first;
    })();
    await suggestion.click();
    await p.locator(`${info} #continueFirst`).click();
    await fill(p, `${info} #pin`, '2580');
    await p.locator(`${info} #continue`).click();
    // No document or card step comes in between: for this customer the verified identity and the
    // personal information are enough.
    await poll(() => sim.world.accountByLogin('rayan@example.com')?.customer.onboarded, {
      timeout: 15_000,
    }).toBe(true);
    await poll(() => shellRoute(p)).toBe('home');
    const mobile = sim.control
      .requests('CUSTOMER/UPDATE')
      .map((r: any) => r.message.mobileNumber)
      .filter(Boolean);
    // The test types no mobile number, yet one must be sent. The filter drops updates without a
    // number, so exactly one update may carry it.
    expect(mobile).toEqual(['+966501000010']);
  });
});
