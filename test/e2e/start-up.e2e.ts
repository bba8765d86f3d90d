import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Harness, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const arabicAvailable = JSON.stringify({
  app_configuration_id: 'e2e-1',
  configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
});

describe('start-up page', () => {
  it('shows the English texts left to right', async () => {
    const { page } = await h.newPhone();
    await page.goto(h.url);
    await page.locator('kest-page-login-old #title').waitFor();
    assert.equal(await page.locator('kest-page-login-old #title').textContent(), 'Welcome!');
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'ltr');
  });

  it('keeps English on an Arabic phone while Arabic is not offered', async () => {
    const { page } = await h.newPhone({ locale: 'ar-SA' });
    await page.goto(h.url);
    await page.locator('kest-page-login-old #title').waitFor();
    assert.equal(await page.locator('kest-page-login-old #title').textContent(), 'Welcome!');
  });

  it('shows Arabic right to left when offered and the phone is in Arabic', async () => {
    const { page } = await h.newPhone({
      locale: 'ar-SA',
      localStorage: { '_remote-configs': arabicAvailable },
    });
    await page.goto(h.url);
    await page.locator('kest-page-login-old #title').waitFor();
    assert.equal(await page.locator('kest-page-login-old #title').textContent(), 'أهلًا بك!');
    const doc = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
    }));
    assert.deepEqual(doc, { dir: 'rtl', lang: 'ar' });
  });
});
