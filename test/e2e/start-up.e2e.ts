import { expect, test } from './fixtures.ts';

test.describe('start-up page', () => {
  test("shows the phone's language in its direction", async ({ page, lang }) => {
    await page.goto('/');
    await expect(page.locator('kest-page-login-old #title')).toHaveText(lang.t['login.title']);
    await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
    await expect(page.locator('html')).toHaveAttribute('lang', lang.tag);
  });

  test('keeps English on an Arabic phone while Arabic is not offered', async ({ newPhone, lang }) => {
    test.skip(lang.locale !== 'en-GB', "the phone's language is the journey's own: one run says it all");
    const { page } = await newPhone({ locale: 'ar-SA' });
    await page.goto('/');
    await expect(page.locator('kest-page-login-old #title')).toHaveText(lang.t['login.title']);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});
