/*
 * Checks how settings and texts sent by the configuration service reach the app, survive restarts
 * and are shown. A test usually sets the reply in the simulator, starts the app, waits until the
 * reply's id appears in localStorage, and reloads to see the effect. That wait matters because a
 * reload before the reply is cached would start from the old state. Failing replies are queued
 * just before the reload that should meet them. The password label test depends only on the app's
 * language.
 */
import type { Page } from '@playwright/test';
import { expect, poll, test } from './fixtures.ts';

const title = (page: Page) => page.locator('kest-page-login-old #title');
/**
 * Before anything is cached, the fallback string 'null' parses to null and the optional chaining
 * gives undefined, so a poll on this simply keeps waiting instead of throwing.
 */
const cachedId = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('_remote-configs') ?? 'null')?.app_configuration_id);
const config = (page: Page, key: string) => page.evaluate((k) => (window as any).config(k), key);

/**
 * Returns once the login title is there. The configuration reply may still be on its way, so tests
 * that need it poll cachedId afterwards.
 */
async function start(page: Page) {
  await page.goto('/');
  await title(page).waitFor();
}

test.describe('remote configuration', () => {
  test('overrides a setting and a text from the next start on, and keeps them from the cache', async ({
    page,
    sim,
    lang,
  }) => {
    sim.control.setRemoteConfig(
      '2.5',
      lang.offer({
        app_configuration_id: 41,
        configuration: {
          configs: { rateTrip: false },
          i18n: { [lang.locale]: { 'login.title': 'Remote Club' } },
        },
      }),
    );
    await start(page);
    await poll(() => cachedId(page)).toBe(41);
    // Fetched during this run: seen by lookups made from now on, not by what was drawn.
    await expect(title(page)).toHaveText(lang.t['login.title']);
    // A setting is looked up at the moment of the call, so the fetched value counts at once, while
    // the title drawn earlier keeps its built-in text until the reload.
    expect(await config(page, 'rateTrip')).toBe(false);

    await page.reload();
    await expect(title(page)).toHaveText('Remote Club');

    // The service fails: the cached configuration still holds at the next start.
    sim.control.httpNext('/appsconf/getRemoteConfigsLastVersion', { status: 503, body: { message: 'down' } });
    await page.reload();
    await expect(title(page)).toHaveText('Remote Club');
    expect(await config(page, 'rateTrip')).toBe(false);

    // An error reply in place of a configuration does not wipe the good one.
    sim.control.httpNext('/appsconf/getRemoteConfigsLastVersion', {
      status: 200,
      body: { app_configuration_id: 99 },
    });
    // The version reply names 99 while 41 is cached, which leads the app to ask for the
    // configuration itself. That second call then answers 200 with only a message in it.
    sim.control.httpNext('/appsconf/getRemoteConfigs', { status: 200, body: { message: 'Forbidden' } });
    await page.reload();
    await title(page).waitFor();
    await poll(() => sim.control.httpCalls('/appsconf/getRemoteConfigs').length).toBeGreaterThan(0);
    // A wrong overwrite would come shortly after the reply, so the test gives it time to happen
    // before checking that the id is still 41.
    await page.waitForTimeout(300);
    expect(await cachedId(page)).toBe(41);
    await page.reload();
    await expect(title(page)).toHaveText('Remote Club');
  });

  test('keeps credentials set remotely across a restart, encrypted, in force before the shell exists', async ({
    context,
    page,
    sim,
    lang,
  }) => {
    const secret = 'remote-ota-key-77';
    sim.control.setRemoteConfig(
      '2.5',
      lang.offer({
        app_configuration_id: 'creds-1',
        configuration: { configs: { otaApiKey: secret, rateTrip: false }, i18n: {} },
      }),
    );
    // What the settings say at the moment the root component is defined, before any reply.
    await context.addInitScript(() => {
      // The native method needs customElements as its receiver, so it is bound before being
      // replaced. Calling it bare would throw.
      const define = customElements.define.bind(customElements);
      customElements.define = (name, ctor, options) => {
        // The setting is read before the real define runs, so the value is what was in force
        // before the shell class could be instantiated. Init scripts run again on every
        // navigation, so the reload records a fresh value.
        if (name === 'kest-app-shell') (window as any).__atShell = (window as any).config?.('otaApiKey');
        define(name, ctor, options);
      };
    });
    await start(page);
    await poll(() => cachedId(page)).toBe('creds-1');
    // Protected storage is flushed before the restart, because a write still pending at the reload
    // could be lost and the credential would then be missing.
    await page.evaluate(() => (window as any).simPhone.protectedStorage.flush());
    expect(await config(page, 'otaApiKey')).toBe(secret);

    // A restart while the service is down: only the phone's storage can give the credential.
    sim.control.httpNext('/appsconf/getRemoteConfigsLastVersion', { status: 503, body: { message: 'down' } });
    await page.reload();
    await title(page).waitFor();
    // With the service answering 503, this value cannot come from a new reply, so it shows that
    // the credential was restored from storage early enough.
    expect(await page.evaluate(() => (window as any).__atShell)).toBe(secret);
    expect(await config(page, 'otaApiKey')).toBe(secret);
    // Keys and values are joined into one string per entry, so the searches below cover both the
    // names and the contents of localStorage.
    const plain = await page.evaluate(() =>
      Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`),
    );
    // Proves that an entry for the credentials exists. Without this, the two checks for absence
    // would also pass if nothing had been stored at all.
    expect(plain.some((entry) => entry.startsWith('protected:_remote-configs-credentials='))).toBe(true);
    expect(plain.join('\n'), 'the credential sits in plain storage').not.toContain(secret);
    expect(plain.join('\n'), 'the credential name sits in plain storage').not.toContain('otaApiKey');
  });

  test("lets the app's language reach Shoelace's own labels", async ({ page, lang }) => {
    const [show, hide] = lang.rtl
      ? ['عرض كلمة المرور', 'اخفاء كلمة المرور']
      : ['Show password', 'Hide password'];
    await start(page);
    // Playwright's CSS locators pass through open shadow roots, which is how the toggle inside
    // Shoelace's own input is reached.
    const toggle = page.locator('kest-page-login-old #password').locator('.input__password-toggle');
    await expect(page.locator('html')).toHaveAttribute('lang', lang.tag);
    await expect(toggle).toHaveAttribute('aria-label', show);
    // The label names the next action, so one click must swap it from show to hide.
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-label', hide);
  });

  test('keeps a remote text from laying a layer over the message it is shown in', async ({
    newPhone,
    sim,
    lang,
  }) => {
    const layer = lang.offer({
      app_configuration_id: 'layer-1',
      configuration: {
        configs: {},
        i18n: {
          [lang.locale]: {
            'error.GPS_REQUIRED.message':
              '<div style="position:fixed;inset:0;z-index:2147483647;opacity:0">x</div>Please turn on <b>GPS</b>',
          },
        },
      },
    });
    sim.control.setRemoteConfig('2.5', layer);
    // The same configuration is also placed in the phone's cache, because a fetched text is not
    // seen by what was drawn before it arrived. With the cache filled, it is in force from the
    // first start.
    const { page } = await newPhone({ storage: { '_remote-configs': JSON.stringify(layer) } });
    await start(page);
    await page.evaluate(() => {
      const w = window as any;
      w.shell.openErrorModal(
        w.i18n('error.GPS_REQUIRED.header'),
        w.i18n('error.GPS_REQUIRED.message'),
        undefined,
        () => {
          // Set only by the callback passed to openErrorModal, so the flag shows that the tap on
          // the button really got through.
          w.__messageTapped = true;
        },
      );
    });
    const message = page.locator('kest-app-notifications #message');
    await message.waitFor();
    // Lists every element left inside the message. The full-screen div must be gone while the
    // harmless bold tag stays, so markup is filtered and not dropped altogether.
    expect(await message.evaluate((el) => [...el.querySelectorAll('*')].map((e) => e.outerHTML))).toEqual([
      '<b>GPS</b>',
    ]);
    // The button takes the tap itself: nothing lies over it.
    await page.locator('kest-app-notifications #okButton').click({ timeout: 3000 });
    await poll(() => page.evaluate(() => (window as any).__messageTapped), { timeout: 3000 }).toBe(true);
  });
});
