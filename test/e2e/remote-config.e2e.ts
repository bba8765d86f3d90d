import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Harness, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const title = (page: Page) => page.locator('kest-page-login-old #title').textContent();
const cachedId = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('_remote-configs') ?? 'null')?.app_configuration_id);

async function start(page: Page) {
  await page.goto(h.url);
  await page.locator('kest-page-login-old #title').waitFor();
}

describe('remote configuration', () => {
  it('overrides a setting and a text from the next start on, and keeps them from the cache', async () => {
    h.sim.control.setRemoteConfig('2.5', {
      app_configuration_id: 41,
      configuration: { configs: { rateTrip: false }, i18n: { 'en-GB': { 'login.title': 'Remote Club' } } },
    });
    const { page } = await h.newPhone();
    await start(page);
    await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
    // Fetched during this run: seen by lookups made from now on, not by what was drawn.
    assert.equal(await title(page), 'Welcome!');
    assert.equal(await page.evaluate(() => (window as any).config('rateTrip')), false);

    await page.reload();
    await page.locator('kest-page-login-old #title').waitFor();
    assert.equal(await title(page), 'Remote Club');

    // The service fails: the cached configuration still holds at the next start.
    h.sim.control.httpNext('/appsconf/getRemoteConfigsLastVersion', {
      status: 503,
      body: { message: 'down' },
    });
    await page.reload();
    await page.locator('kest-page-login-old #title').waitFor();
    assert.equal(await title(page), 'Remote Club');
    assert.equal(await page.evaluate(() => (window as any).config('rateTrip')), false);

    // An error reply in place of a configuration does not wipe the good one.
    h.sim.control.httpNext('/appsconf/getRemoteConfigsLastVersion', {
      status: 200,
      body: { app_configuration_id: 99 },
    });
    h.sim.control.httpNext('/appsconf/getRemoteConfigs', { status: 200, body: { message: 'Forbidden' } });
    await page.reload();
    await page.locator('kest-page-login-old #title').waitFor();
    await page.waitForTimeout(300);
    assert.equal(await cachedId(page), 41);
    await page.reload();
    await page.locator('kest-page-login-old #title').waitFor();
    assert.equal(await title(page), 'Remote Club');
  });

  it('keeps credentials set remotely across a restart, encrypted, in force before the shell exists', async () => {
    const secret = 'remote-ota-key-77';
    h.sim.control.setRemoteConfig('2.5', {
      app_configuration_id: 'creds-1',
      configuration: { configs: { otaApiKey: secret, rateTrip: false }, i18n: {} },
    });
    const { context, page } = await h.newPhone();
    // What the settings say at the moment the root component is defined, before any reply.
    await context.addInitScript(() => {
      const define = customElements.define.bind(customElements);
      customElements.define = (name, ctor, options) => {
        if (name === 'kest-app-shell') (window as any).__atShell = (window as any).config?.('otaApiKey');
        define(name, ctor, options);
      };
    });
    await start(page);
    await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
    await page.evaluate(() => (window as any).simPhone.protectedStorage.flush());
    assert.equal(await page.evaluate(() => (window as any).config('otaApiKey')), secret);

    // A restart while the service is down: only the phone's storage can give the credential.
    h.sim.control.httpNext('/appsconf/getRemoteConfigsLastVersion', {
      status: 503,
      body: { message: 'down' },
    });
    await page.reload();
    await page.locator('kest-page-login-old #title').waitFor();
    assert.equal(await page.evaluate(() => (window as any).__atShell), secret);
    assert.equal(await page.evaluate(() => (window as any).config('otaApiKey')), secret);
    const plain = await page.evaluate(() =>
      Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`),
    );
    assert.ok(plain.some((entry) => entry.startsWith('protected:_remote-configs-credentials=')));
    assert.ok(!plain.join('\n').includes(secret), 'the credential sits in plain storage');
    assert.ok(!plain.join('\n').includes('otaApiKey'), 'the credential name sits in plain storage');
  });

  it("lets a remotely offered Arabic reach Shoelace's own labels", async () => {
    const arabic = {
      app_configuration_id: 'ar-1',
      configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
    };
    h.sim.control.setRemoteConfig('2.5', arabic);
    const { page } = await h.newPhone({
      locale: 'ar-SA',
      localStorage: { '_remote-configs': JSON.stringify(arabic) },
    });
    await start(page);
    const toggle = page.locator('kest-page-login-old #password').locator('.input__password-toggle');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
    assert.equal(await toggle.getAttribute('aria-label'), 'عرض كلمة المرور');
    await toggle.click();
    assert.equal(await toggle.getAttribute('aria-label'), 'اخفاء كلمة المرور');
  });

  it('keeps a remote text from laying a layer over the message it is shown in', async () => {
    const layer = {
      app_configuration_id: 'layer-1',
      configuration: {
        configs: {},
        i18n: {
          'en-GB': {
            'error.GPS_REQUIRED.message':
              '<div style="position:fixed;inset:0;z-index:2147483647;opacity:0">x</div>Please turn on <b>GPS</b>',
          },
        },
      },
    };
    h.sim.control.setRemoteConfig('2.5', layer);
    const { page } = await h.newPhone({ localStorage: { '_remote-configs': JSON.stringify(layer) } });
    await start(page);
    await page.evaluate(() => {
      const w = window as any;
      w.shell.openErrorModal(
        w.i18n('error.GPS_REQUIRED.header'),
        w.i18n('error.GPS_REQUIRED.message'),
        undefined,
        () => {
          w.__messageTapped = true;
        },
      );
    });
    const message = page.locator('kest-app-notifications #message');
    await message.waitFor();
    assert.deepEqual(await message.evaluate((el) => [...el.querySelectorAll('*')].map((e) => e.outerHTML)), [
      '<b>GPS</b>',
    ]);
    // The button takes the tap itself: nothing lies over it.
    await page.locator('kest-app-notifications #okButton').click({ timeout: 3000 });
    await page.waitForFunction(() => (window as any).__messageTapped === true, null, { timeout: 3000 });
  });
});
