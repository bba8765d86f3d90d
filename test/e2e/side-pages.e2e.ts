// Finding and choosing: the vehicle list, the scooter code page and guide, and the pages the
// drawer leads to, against the simulator in both languages.
import type { Page } from '@playwright/test';
import { connectDone, expect, poll, restartSignedIn, seriousFaults, test } from './fixtures.ts';

const inApp = (tag: string): [string, string, string] => ['kest-app-shell', 'kest-app', tag];

async function signedInHome(page: Page) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
  await restartSignedIn(page);
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
    null,
    { timeout: 15000 },
  );
  await connectDone(page);
  await page.evaluate(() => (window as any).page.show('/home'));
  await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, { timeout: 15000 });
}

const route = (page: Page) => page.evaluate(() => (window as any).shell.route as string);
const selectedToken = (page: Page) =>
  page.evaluate(() => (window as any).ksrCore.selectedCar?.carToken as string | undefined);

test.describe('the vehicle list', () => {
  test('finds a vehicle by its plate or its model and selects it on the map', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signedInHome(page);
    await page.locator('kest-page-home #btnCarList #button').click();
    await poll(() => route(page)).toBe('list');
    const list = page.locator('kest-page-list');
    const rows = list.locator('kest-vehicle-list-item');
    await expect(rows.first()).toBeVisible();
    const free = await page.evaluate(() => (window as any).ksrCore.cars.length as number);
    expect(await rows.count()).toBeGreaterThan(0);
    expect(await rows.count()).toBeLessThanOrEqual(free);
    await expect(list.locator('#search')).toHaveAttribute('placeholder', t['car.search.plate']);
    expect(await seriousFaults(page, inApp('kest-page-list'))).toEqual([]);
    await shot(page, 'vehicle-list');

    // by plate, in small letters: one row
    await list.locator('#search').fill('kSr 1014');
    await expect(rows).toHaveCount(1);
    await expect(rows.first().locator('.plate')).toHaveText('KSR 1014');
    await shot(page, 'vehicle-list-search');
    // the clear button lists every vehicle again
    await list.locator('#clear').click();
    await expect(list.locator('#search')).toHaveValue('');
    await poll(() => rows.count()).toBeGreaterThan(1);

    // by model; the search stays when the page is left and shown again
    await list.locator('#search').fill('yaris');
    await expect(rows).toHaveCount(1);
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.evaluate(() => (window as any).page.show('/list'));
    await expect(list.locator('#search')).toHaveValue('yaris');
    await expect(rows).toHaveCount(1);
    await rows.first().click();
    await poll(() => route(page)).toBe('home');
    await poll(() => selectedToken(page)).toBe('car-ruh-1');
    await expect(page.locator('kest-map img[src$="car-selected.png"]')).toHaveCount(1);
    await expect(page.locator('kest-page-home kest-selected-vehicle-old')).toBeVisible();
    await shot(page, 'vehicle-list-selected');
  });

  test('a price tap asks the trip controller for the price, then selects the vehicle', async ({ page }) => {
    await signedInHome(page);
    await page.evaluate(() => {
      const w = window as any;
      w.__priced = [];
      // the price simulator may not be there yet: stand in for it, and give one vehicle a price
      w.ksrCore.showPriceSimulator = (car: any) => w.__priced.push(car.carToken);
      w.ksrCore.cars = w.ksrCore.cars.map((c: any) =>
        c.carToken === 'car-ruh-2'
          ? { ...c, simPrice: { licensePlate: c.carToken, amountWithTax: 12.5 } }
          : c,
      );
      w.page.show('/list');
    });
    const list = page.locator('kest-page-list');
    await list.locator('#search').fill('accent');
    const price = list.locator('kest-vehicle-list-item .price');
    await expect(price).toHaveCount(1);
    await price.click();
    await poll(() => page.evaluate(() => (window as any).__priced)).toEqual(['car-ruh-2']);
    await poll(() => route(page)).toBe('home');
    await poll(() => selectedToken(page)).toBe('car-ruh-2');
  });
});
