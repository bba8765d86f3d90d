import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { type Harness, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const texts = (lang: string) =>
  JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;

const arabicOffered = JSON.stringify({
  app_configuration_id: 'e2e-sign-in',
  configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
});

const languages = [
  { name: 'English', locale: 'en-GB', dir: 'ltr', t: texts('en-GB'), storage: undefined },
  {
    name: 'Arabic',
    locale: 'ar-SA',
    dir: 'rtl',
    t: texts('ar-SA'),
    storage: { '_remote-configs': arabicOffered },
  },
];

const login = (page: Page) => page.locator('kest-page-login-old');
const signup = (page: Page) => page.locator('kest-page-signup-old');
const route = (page: Page) => page.evaluate(() => (window as any).shell.mainRoute as string);

async function fill(page: Page, host: string, id: string, value: string) {
  await page.locator(`${host} #${id} input`).fill(value);
}

async function seriousViolations(page: Page, include: string) {
  const result = await new AxeBuilder({ page })
    .include({ fromShadowDom: ['kest-app-shell', include] })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function waitConnected(page: Page) {
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
}

for (const lang of languages) {
  const { t } = lang;

  describe(`signing in, in ${lang.name}`, () => {
    async function phone() {
      const { page } = await h.newPhone({ locale: lang.locale, localStorage: lang.storage });
      await page.goto(h.url);
      await login(page).locator('#title').waitFor();
      return page;
    }

    it('shows the login page in the language, mirrored as it should be, without serious accessibility faults', async () => {
      const page = await phone();
      assert.equal(await login(page).locator('#title').textContent(), t['login.title']);
      assert.equal(await page.evaluate(() => document.documentElement.dir), lang.dir);
      assert.deepEqual(await seriousViolations(page, 'kest-page-login-old'), []);
    });

    it('a wrong password shows the error line and stores no account', async () => {
      const page = await phone();
      await fill(page, 'kest-page-login-old', 'username', 'sara@example.com');
      await fill(page, 'kest-page-login-old', 'password', 'not-the-password');
      await login(page).locator('#okButton').click();
      await page.waitForFunction(
        (text) =>
          (document.querySelector('kest-app-shell') as any)?.shadowRoot
            ?.querySelector('kest-page-login-old')
            ?.shadowRoot?.querySelector('#errorMsg')?.textContent === text,
        t['login.error.wrongCredentials'],
      );
      assert.equal(await route(page), 'login');
      assert.equal(await page.evaluate(() => (window as any).shell.account), null);
    });

    it('signs in by e-mail and password, connects, and the stored account restores the session', async () => {
      const page = await phone();
      await fill(page, 'kest-page-login-old', 'username', 'sara@example.com');
      await fill(page, 'kest-page-login-old', 'password', 'Sara-2024!');
      await page.locator('kest-page-login-old #password input').press('Enter');
      await page.waitForFunction(() => (window as any).shell.mainRoute === 'app');
      await waitConnected(page);
      const open = h.sim.control
        .sessions()
        .filter((s) => s.login === 'sara@example.com' && s.open && s.connected);
      assert.ok(open.length >= 1);
      assert.equal(await page.evaluate(() => (window as any).shell.account.login), 'sara@example.com');

      await page.evaluate(() => (window as any).simPhone.protectedStorage.flush());
      await page.reload();
      await page.waitForFunction(() => (window as any).shell?.mainRoute === 'app');
      await waitConnected(page);
      // The stored account connects at once and the trip controller reads its customer.
      await page.waitForFunction(() => (window as any).ksrCore.customer?.code !== undefined);
    });

    const errorLine = (page: Page) =>
      page.evaluate(
        () =>
          (document.querySelector('kest-app-shell') as any).shadowRoot
            .querySelector('kest-page-login-old')
            .shadowRoot.querySelector('#errorMsg').textContent as string,
      );
    const logins = () => h.sim.control.httpCalls('/backend/authenticate').length;

    it('says in words why a login did not sign in, and a double tap sends one login', async () => {
      const { context, page } = await h.newPhone({ locale: lang.locale, localStorage: lang.storage });
      await page.goto(h.url);
      await login(page).locator('#title').waitFor();
      await fill(page, 'kest-page-login-old', 'username', 'sara@example.com');
      await fill(page, 'kest-page-login-old', 'password', 'Sara-2024!');
      const cases: Array<[string, { status?: number; offline?: boolean }, string]> = [
        ['400', { status: 400 }, 'login.error.wrongCredentials'],
        ['401', { status: 401 }, 'login.error.wrongCredentials'],
        ['403', { status: 403 }, 'login.error.wrongCredentials'],
        ['500', { status: 500 }, 'login.error.unavailable'],
        ['503', { status: 503 }, 'login.error.unavailable'],
        ['429', { status: 429 }, 'login.error.unavailable'],
        ['lost network', { offline: true }, 'login.error.unavailable'],
      ];
      for (const [name, answer, key] of cases) {
        // (a 408 never reaches the page: Chromium sends the request again by itself; the Node
        // test of the outcome rules covers it)
        if (answer.offline) await context.setOffline(true);
        else h.sim.control.httpNext('/backend/authenticate', { status: answer.status, delayMs: 300 });
        const before = logins();
        await login(page).locator('#okButton').dblclick();
        await page.waitForFunction(
          (text) =>
            (document.querySelector('kest-app-shell') as any).shadowRoot
              .querySelector('kest-page-login-old')
              .shadowRoot.querySelector('#errorMsg').textContent === text,
          t[key],
          { timeout: 5000 },
        );
        await context.setOffline(false);
        assert.equal(logins() - before, answer.offline ? 0 : 1, `${name}: one login for a double tap`);
        assert.equal(await route(page), 'login', name);
      }
      assert.ok(
        t['login.error.unavailable'] && t['login.error.unavailable'] !== t['login.error.wrongCredentials'],
      );
    });

    it('signs out to an empty password and no error line, and Ok then signs nobody in', async () => {
      const page = await phone();
      await fill(page, 'kest-page-login-old', 'username', 'sara@example.com');
      await fill(page, 'kest-page-login-old', 'password', 'Sara-2024!');
      await login(page).locator('#okButton').click();
      await page.waitForFunction(() => (window as any).shell.mainRoute === 'app');
      await waitConnected(page);
      // the connect sequence ends on the page onboarding chooses, which closes the drawer
      await page.waitForFunction(() => {
        const s = (window as any).ksrCore?.state;
        return !!s?.get('customer') && s.get('loadingProcesses') === 0;
      });
      // a line left from an earlier attempt must not outlive the session either
      await page.evaluate(() => {
        (document.querySelector('kest-app-shell') as any).shadowRoot.querySelector(
          'kest-page-login-old',
        ).errorMsg = 'left over';
      });
      await page.evaluate(() => (window as any).kestApp.openDrawer());
      await page.waitForFunction(() => (window as any).kestApp.drawer.open === true);
      await page.waitForTimeout(350);
      await page.locator('kest-app #drawer-logout').click();
      await page.waitForFunction(() => (window as any).shell.mainRoute === 'login');
      await login(page).locator('#title').waitFor();
      assert.equal(await page.locator('kest-page-login-old #password input').inputValue(), '');
      assert.equal(
        await page.locator('kest-page-login-old #username input').inputValue(),
        'sara@example.com',
      );
      assert.equal(await errorLine(page), '');
      const before = logins();
      await login(page).locator('#okButton').click();
      await page.waitForTimeout(1000);
      assert.equal(logins(), before);
      assert.equal(await route(page), 'login');
      assert.equal(await page.evaluate(() => (window as any).shell.account), null);
      assert.deepEqual(await seriousViolations(page, 'kest-page-login-old'), []);
    });

    it('keeps no password after the backend refuses the session and the app signs out', async () => {
      const page = await phone();
      await fill(page, 'kest-page-login-old', 'username', 'sara@example.com');
      await fill(page, 'kest-page-login-old', 'password', 'Sara-2024!');
      await login(page).locator('#okButton').click();
      await page.waitForFunction(() => (window as any).shell.mainRoute === 'app');
      await waitConnected(page);
      // the session drops and the next login of the channel is refused
      h.sim.control.httpNext('/backend/authenticate', { status: 401 });
      h.sim.control.closeSession('sara@example.com');
      await page.waitForFunction(() => (window as any).ksrQuon.connected === false);
      await page.evaluate(() => (window as any).ksrQuon.reservationStatus(() => {}));
      await page.waitForFunction(() => (window as any).shell.mainRoute === 'login', null, { timeout: 15000 });
      await login(page).locator('#title').waitFor();
      assert.equal(await page.locator('kest-page-login-old #password input').inputValue(), '');
      assert.equal(await errorLine(page), '');
    });

    it('asks for a password reset and says it is on its way', async () => {
      const page = await phone();
      await login(page).locator('#recoverLink').click();
      const dialog = page.locator('kest-modal-recover-pass sl-dialog[open]');
      await dialog.waitFor();
      const asked = () => h.sim.control.httpCalls('/customer/requestResetPassword').length;
      const before = asked();
      await page.locator('kest-modal-recover-pass #continueButton').click();
      // an empty e-mail sends nothing
      assert.equal(asked(), before);
      await fill(page, 'kest-modal-recover-pass', 'email', 'sara@example.com');
      await page.locator('kest-modal-recover-pass #continueButton').click();
      await page.locator('kest-app-notifications sl-dialog[open]').waitFor();
      assert.equal(
        await page.locator('kest-app-notifications #title').textContent(),
        t['login.recover.success.header'],
      );
      await dialog.waitFor({ state: 'detached' });
    });

    it('signs up a new customer, who is signed in and connected at once', async () => {
      const page = await phone();
      await login(page).locator('#registerButton').click();
      await signup(page).locator('#title').waitFor();
      assert.equal(await route(page), 'sign-up');
      assert.deepEqual(await seriousViolations(page, 'kest-page-signup-old'), []);

      const email = `New.${lang.locale}.${Date.now()}@Example.com`;
      await fill(page, 'kest-page-signup-old', 'name', 'noor al-harbi');
      await fill(page, 'kest-page-signup-old', 'email', email);
      await fill(page, 'kest-page-signup-old', 'password', 'secret-1');
      await fill(page, 'kest-page-signup-old', 'passwordConfirm', 'secret-2');
      await signup(page).locator('#submitButton').click();
      assert.equal(await signup(page).locator('#errorMsg').textContent(), t['form.signup.error.password']);
      await fill(page, 'kest-page-signup-old', 'passwordConfirm', 'secret-1');
      await signup(page).locator('#checkAge').click();
      await signup(page).locator('#checkLicense').click();
      await signup(page).locator('#submitButton').click();
      assert.equal(await signup(page).locator('#errorMsg').textContent(), t['form.persinfo.error.checkbox']);

      // ticking the terms box shows the terms
      await signup(page).locator('#checkTerms').click();
      await page.locator('#termsModal sl-dialog[open]').waitFor();
      await page.locator('#termsModal .close').click();
      await page.locator('#termsModal sl-dialog[open]').waitFor({ state: 'detached' });
      await signup(page).locator('#submitButton').click();

      await page.waitForFunction(() => (window as any).shell.mainRoute === 'app');
      await waitConnected(page);
      const lower = email.toLowerCase();
      assert.equal(await page.evaluate(() => (window as any).shell.account.login), lower);
      // a new customer is not onboarded yet: the connect sequence leads to the personal data first
      await page.waitForFunction(() => location.hash === '#!/add-personal-info');
      const [added] = h.sim.control.httpCalls('/customer/add').slice(-1);
      assert.equal((added.body as any).login, lower);
      assert.equal((added.body as any).name, 'Noor');
      assert.equal((added.body as any).surname, 'al-harbi');
    });
  });
}
