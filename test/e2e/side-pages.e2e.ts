// Finding and choosing: the vehicle list, the scooter code page and guide, and the pages the
// drawer leads to, against the simulator in both languages.
import type { Page } from '@playwright/test';
import { connectDone, expect, poll, restartSignedIn, seriousFaults, test } from './fixtures.ts';

/**
 * The path of nested elements from the outermost to the page itself, in the form seriousFaults
 * takes.
 */
const inApp = (tag: string): [string, string, string] => ['kest-app-shell', 'kest-app', tag];

/**
 * Brings a test to the home page with a user, a connection and vehicles. The order matters: the
 * remote configuration must be stored before the restart, and the route and started checks are
 * repeated after it because the restarted app has to get there again. Home is then shown
 * explicitly, since the start may land on another page.
 */
async function signedInHome(page: Page) {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
  await page.waitForFunction(() => localStorage.getItem('_remote-configs') !== null);
  await restartSignedIn(page);
  // The null fills the argument slot of waitForFunction; without it the timeout object would be
  // passed to the page function instead of being used as options.
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
    null,
    { timeout: 15000 },
  );
  await connectDone(page);
  await page.evaluate(() => (window as any).page.show('/home'));
  // Later steps count rows and pick vehicles, so an empty list must not pass as ready.
  await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, { timeout: 15000 });
}

/**
 * The page inside the app, such as home or list, as opposed to mainRoute, which tells login from
 * app.
 */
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
    // The list may leave some vehicles out, so the total is an upper limit and not the expected
    // count.
    expect(await rows.count()).toBeLessThanOrEqual(free);
    await expect(list.locator('#search')).toHaveAttribute('placeholder', t['car.search.plate']);
    expect(await seriousFaults(page, inApp('kest-page-list'))).toEqual([]);
    await shot(page, 'vehicle-list');

    // by plate, in small letters: one row
    await list.locator('#search').fill('kSr 1014');
    await expect(rows).toHaveCount(1);
    // The search text was 'kSr 1014' and the plate is 'KSR 1014', so a match in another letter
    // case has to count.
    await expect(rows.first().locator('.plate')).toHaveText('KSR 1014');
    await shot(page, 'vehicle-list-search');
    // the clear button lists every vehicle again
    await list.locator('#clear').click();
    await expect(list.locator('#search')).toHaveValue('');
    await poll(() => rows.count()).toBeGreaterThan(1);

    // by model; the search stays when the page is left and shown again
    await list.locator('#search').fill('yaris');
    await expect(rows).toHaveCount(1);
    // Going home and back without touching the field shows that both the text and the filtered
    // rows outlive a page change.
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.evaluate(() => (window as any).page.show('/list'));
    await expect(list.locator('#search')).toHaveValue('yaris');
    await expect(rows).toHaveCount(1);
    await rows.first().click();
    await poll(() => route(page)).toBe('home');
    await poll(() => selectedToken(page)).toBe('car-ruh-1');
    // Matches on the end of the image address; a count of exactly 1 means that no second vehicle
    // is drawn as selected.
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
      // Assigns a new list in which only car-ruh-2 is a new object with a price. This is done
      // before the list page is shown, so the page opens with the price already there.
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
    // Only the vehicle given a price may show one. The count also keeps the click below
    // unambiguous, as Playwright refuses to click when several elements match.
    await expect(price).toHaveCount(1);
    await price.click();
    // The exact list shows that one tap asks once, and for the tapped vehicle.
    await poll(() => page.evaluate(() => (window as any).__priced)).toEqual(['car-ruh-2']);
    await poll(() => route(page)).toBe('home');
    await poll(() => selectedToken(page)).toBe('car-ruh-2');
  });
});

const qr = 'kest-page-qrcode';
/**
 * Reads the token from the reservation itself or, failing that, from its asset. No reservation
 * gives null, which is what the tests that book nothing expect.
 */
const reservation = (page: Page) =>
  page.evaluate(() => {
    const r = (window as any).ksrCore.reservation;
    return r ? { carToken: r.carToken ?? r.asset?.carToken, state: r.state } : null;
  });
/**
 * Walks the guide from safety over start to locker and returns it on the locker step, ready for
 * the caller to read the code. The booking must already be confirmed, hence the longer wait for
 * the route. Each step is awaited before the next click, so a click cannot land on the step
 * before. With shots set, it also takes pictures and checks the first and last steps for faults.
 */
async function guideToLocker(page: Page, shot: (p: Page, n: string) => Promise<void>, shots: boolean) {
  const guide = page.locator('kest-page-tutorial-scooter');
  await poll(() => route(page), { timeout: 15000 }).toBe('tutorial-scooter');
  await expect(guide.locator('main')).toHaveAttribute('data-step', 'safety');
  if (shots) {
    expect(await seriousFaults(page, inApp('kest-page-tutorial-scooter'))).toEqual([]);
    await shot(page, 'scooter-guide-safety');
  }
  await guide.locator('#next').click();
  await expect(guide.locator('main')).toHaveAttribute('data-step', 'start');
  if (shots) await shot(page, 'scooter-guide-start');
  await guide.locator('#next').click();
  await expect(guide.locator('main')).toHaveAttribute('data-step', 'locker');
  if (shots) {
    expect(await seriousFaults(page, inApp('kest-page-tutorial-scooter'))).toEqual([]);
    await shot(page, 'scooter-guide-locker');
  }
  return guide;
}

test.describe('the scooter code page', () => {
  test('books a scooter by its scanned code and shows its locker code in the guide', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signedInHome(page);
    await page.evaluate(() => (window as any).page.show('/qrcode'));
    const code = page.locator(qr);
    await expect(code.locator('#intro')).toHaveText(t['qrcode.intro']);
    expect(await seriousFaults(page, inApp(qr))).toEqual([]);
    await shot(page, 'qrcode-code');

    // a scan that fails says so, in the customer's language, and leaves the typed code
    await page.evaluate(() => (window as any).simPhone.scanner.scriptNext({ fail: 'NotAllowedError' }));
    // The outcome of a scan is scripted for the next one only, so it has to be set before this
    // click, and again before the second scan below.
    await code.locator('#scan').click();
    const dialog = page.locator('kest-app-notifications');
    await expect(dialog.locator('sl-dialog[open]')).toHaveCount(1);
    await expect(dialog.locator('sl-dialog[open]')).toContainText(t['qrcode.error.scan.message']);
    await shot(page, 'qrcode-scan-failed');
    await dialog.locator('#okButton').click();
    await expect(code.locator('#codeA')).toBeVisible();

    // the scanned scooter's countdown, then Continue
    await page.evaluate(() => (window as any).simPhone.scanner.scriptNext('100001'));
    await code.locator('#scan').click();
    await expect(code.locator('#plate')).toHaveText('100001');
    await expect(code.locator('#counter')).toContainText(/^\d+/);
    // Takes the first number in the text. Without one the result is NaN, which fails the
    // comparison. The countdown books on its 61st tick, so a limit of 50 leaves about ten seconds
    // for the steps in between.
    const seconds = Number((await code.locator('#counter').textContent())?.match(/\d+/)?.[0]);
    expect(seconds).toBeGreaterThan(50);
    expect(await seriousFaults(page, inApp(qr))).toEqual([]);
    await shot(page, 'qrcode-countdown');
    // Continue books at once instead of waiting for the countdown to run out.
    await code.locator('#confirm').click();
    const guide = await guideToLocker(page, shot, true);
    await expect(guide.locator('#lockerCode')).toHaveText('4110');
    // Compares only the token, so the state of the reservation may be anything here.
    expect(await reservation(page)).toMatchObject({ carToken: 'scooter-ruh-1' });
    await guide.locator('#close').click();
    await poll(() => route(page)).toBe('home');
  });

  test('books a scooter by its typed code', async ({ page, shot }) => {
    await signedInHome(page);
    await page.evaluate(() => (window as any).page.show('/qrcode'));
    const code = page.locator(qr);
    // two digits only: the field is marked and nothing happens
    await code.locator('#codeA').fill('10');
    await code.locator('#submitCode').click();
    await expect(code.locator('#codeA')).toHaveAttribute('aria-invalid', 'true');
    // No counter on the page means that the short code did not start a countdown.
    await expect(code.locator('#counter')).toHaveCount(0);
    await shot(page, 'qrcode-code-invalid');
    // four digits keep three and move on to the second field
    await code.locator('#codeA').fill('');
    await code.locator('#codeA').pressSequentially('1000');
    await expect(code.locator('#codeA')).toHaveValue('100');
    await expect(code.locator('#codeB')).toBeFocused();
    // fill replaces the whole value, so it does not matter whether the fourth digit typed above
    // ended up in this field. The two parts join to 100002.
    await code.locator('#codeB').fill('002');
    await code.locator('#submitCode').click();
    await expect(code.locator('#plate')).toHaveText('100002');
    await code.locator('#confirm').click();
    const guide = await guideToLocker(page, shot, false);
    await expect(guide.locator('#lockerCode')).toHaveText('4111');
    expect(await reservation(page)).toMatchObject({ carToken: 'scooter-ruh-2' });
  });

  test('a code of no vehicle here says so and books nothing', async ({ page, lang, shot }) => {
    await signedInHome(page);
    await page.evaluate(() => (window as any).page.show('/qrcode'));
    const code = page.locator(qr);
    // a Jeddah scooter, not of this location
    await code.locator('#codeA').fill('200');
    await code.locator('#codeB').fill('001');
    await code.locator('#submitCode').click();
    const dialog = page.locator('kest-app-notifications sl-dialog[open]');
    await expect(dialog).toContainText(lang.t['qrcode.error.missingVehicle.header']);
    await shot(page, 'qrcode-missing-vehicle');
    // The route is polled first; the reservation is then read once, after the page has sent the
    // customer home.
    await poll(() => route(page)).toBe('home');
    expect(await reservation(page)).toBeNull();
  });

  test('leaving the page during the countdown books nothing', async ({ page }) => {
    await signedInHome(page);
    await page.evaluate(() => (window as any).page.show('/qrcode'));
    // the countdown's clock from here on
    await page.clock.install();
    const code = page.locator(qr);
    // Waits for the plate before returning, so the countdown is on screen by the time a test moves
    // the clock.
    const typeCode = async () => {
      await code.locator('#codeA').fill('100');
      await code.locator('#codeB').fill('001');
      await code.locator('#submitCode').click();
      await expect(code.locator('#plate')).toHaveText('100001');
    };
    await typeCode();
    await page.clock.runFor(15_000);
    await page.evaluate(() => (window as any).page.show('/trips'));
    await poll(() => route(page)).toBe('trips');
    // 15 s on the page and 70 s after leaving make 85 s, well past the 61 ticks. A countdown that
    // had survived the page change would have booked by now.
    await page.clock.runFor(70_000);
    expect(await reservation(page)).toBeNull();
    // The countdown itself must have stopped; it is not enough that the booking was left out.
    expect(await page.evaluate(() => (window as any).pageQrCode.flow.counting)).toBe(false);
    // staying on the page, the same countdown books on its 61st tick
    await page.evaluate(() => (window as any).page.show('/qrcode'));
    // An empty field shows that the page has dropped the earlier code, so the next one starts a
    // countdown of its own.
    await expect(code.locator('#codeA')).toHaveValue('');
    await typeCode();
    // At one tick a second, 61,000 ms just reaches the tick that books. The booking itself takes a
    // moment longer, so its result is polled.
    await page.clock.runFor(61_000);
    await poll(() => reservation(page), { timeout: 15000 }).toMatchObject({ carToken: 'scooter-ruh-1' });
  });
});

test.describe('the side pages', () => {
  test('a city change moves the map there', async ({ page, shot }) => {
    await signedInHome(page);
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await page.locator('kest-app #drawer-location').click();
    await poll(() => route(page)).toBe('citychange');
    const cities = page.locator('kest-page-citychange .location');
    await expect(cities).toHaveCount(3);
    expect(await seriousFaults(page, inApp('kest-page-citychange'))).toEqual([]);
    await shot(page, 'citychange');
    // The second entry is the location with id 2, which the checks below rely on.
    await cities.nth(1).click();
    await poll(() => route(page)).toBe('home');
    await poll(() => page.evaluate(() => (window as any).ksrCore.selectedLocation?.id)).toBe(2);
    // Rounds to one decimal, so the map need not sit on an exact point: 21.54 becomes 215.4, then
    // 215, then 21.5.
    await poll(() => page.evaluate(() => Math.round((window as any).mapControler.latitude * 10) / 10)).toBe(
      21.5,
    );
    // Vehicles of the city left behind may still be listed for a moment, so wait until none has a
    // locationId other than 2.
    await poll(() =>
      page.evaluate(() => ((window as any).ksrCore.cars ?? []).every((c: any) => c.locationId === 2)),
    ).toBe(true);
  });

  test("the contacts open in the phone's own handler", async ({ page, lang, shot }) => {
    await signedInHome(page);
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await page.locator('kest-app #drawer-contacts').click();
    await poll(() => route(page)).toBe('contacts');
    const rows = page.locator('kest-page-contacts .contact');
    await expect(rows).toHaveCount(4);
    await expect(rows.first().locator('.label')).toHaveText((lang.t as any).contacts[0].label);
    expect(await seriousFaults(page, inApp('kest-page-contacts'))).toEqual([]);
    await shot(page, 'contacts');
    await rows.nth(0).click();
    await rows.nth(1).click();
    // The simulated phone keeps what it was asked to open, in the order of the taps. Comparing the
    // full list also shows that each tap opened one thing only.
    const opened = await page.evaluate(() =>
      (window as any).simPhone.opener.opened.map((o: any) => [o.kind, o.address]),
    );
    expect(opened).toEqual([
      ['tel', 'tel:920000123'],
      ['mailto', 'mailto:support@carclub.example'],
    ]);
  });

  test('the tutorial opens from the settings menu, turns on a swipe and closes home', async ({
    page,
    lang,
    shot,
  }) => {
    await signedInHome(page);
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await page.locator('kest-app #drawer-settings').click();
    const menu = page.locator('kest-modal-settings-menu');
    await menu.locator('sl-dialog[open]').waitFor();
    await expect(menu.locator('#header')).toHaveText(lang.t['modal.settings.menu.header']);
    // without the remote setting, no Configurations
    await expect(menu.locator('li button')).toHaveCount(2);
    expect(await seriousFaults(page, ['kest-app-shell', 'kest-app', 'kest-modal-settings-menu'])).toEqual([]);
    await shot(page, 'settings-menu');
    await menu.locator('#tutorial').click();
    await poll(() => route(page)).toBe('tutorial');
    const tutorial = page.locator('kest-page-tutorial');
    await expect(tutorial.locator('.slide')).toHaveCount(6);
    await expect(tutorial.locator('.slide img').first()).toBeVisible();
    // the picture shown is the whole screen's, not part of two
    const shownBox = (await tutorial.locator('.slide').first().boundingBox())!;
    // The first picture must start at the left edge in both reading directions; rounding takes up
    // fractions of a pixel.
    expect(Math.round(shownBox.x)).toBe(0);
    expect(await seriousFaults(page, inApp('kest-page-tutorial'))).toEqual([]);
    await shot(page, 'tutorial');
    // a swipe towards the start of the line, over a fifth of the width, shows the next picture
    const box = (await tutorial.locator('.viewport').boundingBox())!;
    // Left to right, the drag goes from 70% to 30% of the width, and right to left it is mirrored.
    // On a width of 390 that is 273 to 117, so 156 pixels, twice the 78 that make up a fifth.
    const from = lang.rtl ? box.x + box.width * 0.3 : box.x + box.width * 0.7;
    const to = lang.rtl ? box.x + box.width * 0.7 : box.x + box.width * 0.3;
    await page.mouse.move(from, box.y + box.height / 2);
    await page.mouse.down();
    // The steps send moves in between, so the page sees a drag and not a single jump.
    await page.mouse.move(to, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await poll(() => tutorial.evaluate((el: any) => el.index)).toBe(1);
    // The index changes before the slide has come to rest. Waiting for the track's animations
    // keeps a half-moved picture out of the shot; with none running, this resolves at once.
    await tutorial.locator('.track').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, 'tutorial-second');
    await tutorial.locator('#close').click();
    await poll(() => route(page)).toBe('home');
  });

  test('the groups page chooses who pays', async ({ page, shot }) => {
    await signedInHome(page);
    await page.evaluate(() => (window as any).page.show('/groups'));
    const rows = page.locator('kest-page-groups-list li button');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator('.name')).toHaveText('Acme Arabia');
    await expect(rows.nth(1).locator('.name')).toHaveText('Personal');
    expect(await seriousFaults(page, inApp('kest-page-groups-list'))).toEqual([]);
    await shot(page, 'groups');
    await rows.nth(0).click();
    await poll(() => route(page)).toBe('home');
    // String() makes the number 31 and the text '31' compare alike. The value is read once, right
    // after the route turns to home, so the choice must be stored by then.
    expect(await page.evaluate(() => String((window as any).ksrCore.state.get('selectedGroup')))).toBe('31');
  });
});
