/*
 * Runs the signed-in app in a simulated phone and checks the frame around its pages: routes,
 * drawer, dialogs, GPS state and the reservation indicator, then a set of shared widgets on their
 * own. Most tests sign in through signInStored, which waits until connecting has settled the first
 * page. They then steer by the address, by clicks or by the objects the app puts on window, and
 * read back the router's state together with the visible page. The widget tests lay a white box
 * over the home page and put a single component in it. Phone and server faults are set through
 * simPhone and sim.control before the step that should meet them.
 */
import type { Page } from '@playwright/test';
import {
  connectDone,
  expect,
  type Language,
  poll,
  restartSignedIn,
  SARA,
  seriousFaults,
  test,
} from './fixtures.ts';

const account = SARA;

/**
 * Stops short of signing in. Waiting for page.isStarted matters because the tests go on to call
 * page.show or change the address, which needs a running router.
 */
async function boot(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
}

/** Signs in with a stored account; with a configuration id, first waits until it is cached. */
async function signInStored(page: Page, configId?: string, untilConnected = true) {
  await boot(page);
  // The configuration has to be cached before the restart, since the signed-in host takes what is
  // in force when it is made. An absent entry parses as an empty object, so the wait goes on
  // instead of throwing.
  if (configId)
    await page.waitForFunction(
      (id) => JSON.parse(localStorage.getItem('_remote-configs') ?? '{}').app_configuration_id === id,
      configId,
    );
  await restartSignedIn(page);
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
  );
  // The connect sequence ends on the page onboarding chooses: journeys start after it.
  if (!untilConnected) return;
  // Connecting may still change the route, so a journey begun earlier would race with it. The
  // first test passes false because it wants to see the page before that change.
  await connectDone(page);
}

const axeFaults = seriousFaults;

const shown = (page: Page) =>
  page.evaluate(() => {
    // Pages that are not shown stay in #pages with a hidden attribute. Returning a list instead of
    // one name lets the tests prove that no second page is visible.
    const pages = (window as any).kestApp.renderRoot.querySelector('#pages');
    return [...pages.children]
      .filter((el: Element) => !el.hasAttribute('hidden'))
      .map((el: Element) => el.localName);
  });

/**
 * Route, sub-route and address are read in one call, so they belong to the same moment and can be
 * compared with each other.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    return { route: w.shell.route, subroute: w.shell.subroute, hash: location.hash };
  });

/** Where the drawer comes in: at the end of the line, the left edge under Arabic. */
const drawerSide = (lang: Language) =>
  lang.rtl
    ? { outside: { x: 370, y: 400 }, swipe: [4, 50] }
    : { outside: { x: 20, y: 400 }, swipe: [386, 340] };

/** Waits until the drawer is open or closed, its animation over. */
async function waitDrawer(page: Page, open: boolean) {
  // The flag changes before the movement ends, and clicks or positions taken during the movement
  // would not be reliable.
  await page.waitForFunction((want) => (window as any).kestApp.drawer.open === want, open);
  await page.waitForTimeout(350);
}

async function go(page: Page, hash: string) {
  await page.evaluate((hh) => {
    location.hash = hh;
  }, hash);
  // slice(2) drops the '#!', so '#!/trips' is compared as '/trips'. This suits only addresses the
  // router keeps; one it redirects would leave the wait hanging.
  await page.waitForFunction((hh) => (window as any).page.current === hh.slice(2), hash);
}

test.describe('pages host', () => {
  test('opens the tutorial at a first sign-in, then shows one page per route', async ({ page, lang }) => {
    await signInStored(page, undefined, false);
    expect(await state(page)).toEqual({ route: 'tutorial', subroute: '', hash: '#!/tutorial' });
    expect(await shown(page)).toEqual(['kest-page-tutorial']);
    await expect(page.locator('kest-page-tutorial #title')).toHaveText(lang.t['page.tutorial.title']);
    // Once connected, onboarding routing sends an onboarded customer home.
    await page.waitForFunction(() => location.hash === '#!/home');
    expect(await shown(page)).toEqual(['kest-page-home']);
  });

  test('opens and closes the drawer, and every entry reaches its page', async ({ page, lang }) => {
    await signInStored(page);
    await page.evaluate(() => (window as any).page.show('/home'));

    // The toolbar's menu button opens it; a tap outside closes it.
    await page.locator('kest-page-home kest-app-toolbar #menu').click();
    await waitDrawer(page, true);
    expect(await axeFaults(page, ['kest-app-shell', 'kest-app', 'sl-drawer'])).toEqual([]);
    // The click has to land beside the drawer: at x 20 when it sits on the right, at x 370 when it
    // sits on the left under Arabic.
    const side = drawerSide(lang);
    await page.mouse.click(side.outside.x, side.outside.y);
    await waitDrawer(page, false);

    // A swipe that starts at the drawer's edge opens it too.
    await page.mouse.move(side.swipe[0], 420);
    await page.mouse.down();
    // The finger travels 46 pixels inwards, from 386 to 340 or from 4 to 50. Four steps send moves
    // in between, so the gesture arrives as a drag and not as one jump.
    await page.mouse.move(side.swipe[1], 420, { steps: 4 });
    await page.mouse.up();
    await waitDrawer(page, true);
    await page.keyboard.press('Escape');
    await waitDrawer(page, false);

    // Drawer id, route and page tag, listed apart because they can differ: 'location' leads to
    // 'citychange'. Home stands last, since the test starts there and an earlier place would prove
    // little.
    const entries: Array<[string, string, string]> = [
      ['trips', 'trips', 'kest-page-trips'],
      ['billing', 'billing', 'kest-page-billing'],
      ['promotions', 'promotions', 'kest-page-promotions'],
      ['location', 'citychange', 'kest-page-citychange'],
      ['contacts', 'contacts', 'kest-page-contacts'],
      ['account', 'account', 'kest-page-account'],
      ['home', 'home', 'kest-page-home'],
    ];
    for (const [entry, route, tag] of entries) {
      await page.evaluate(() => (window as any).kestApp.openDrawer());
      await waitDrawer(page, true);
      await page.locator(`kest-app #drawer-${entry}`).click();
      // Choosing an entry must close the drawer by itself. The next round opens it again, so it
      // has to be shut by then.
      await waitDrawer(page, false);
      const now = await state(page);
      // The second argument of expect names the entry in the failure message, which the loop would
      // otherwise hide.
      expect(now.route, entry).toBe(route);
      expect(now.hash, entry).toBe(`#!/${route}`);
      expect(await shown(page), entry).toEqual([tag]);
      // The trip-state indicator shows on the home page only.
      await expect(page.locator('kest-app #tripStateButton'), entry).toBeVisible({
        visible: route === 'home',
      });
    }

    // Settings shows the home page and opens the settings menu, whose entries lead on.
    await page.evaluate(() => (window as any).page.show('/trips'));
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await waitDrawer(page, true);
    await page.locator('kest-app #drawer-settings').click();
    await page.locator('kest-modal-settings-menu sl-dialog[open]').waitFor();
    expect(await shown(page)).toEqual(['kest-page-home']);
    await page.locator('kest-modal-settings-menu #security').click();
    await page.waitForFunction(() => (window as any).shell.route === 'security');
    expect((await state(page)).hash).toBe('#!/security');

    // Terms shows the home page and the terms.
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await waitDrawer(page, true);
    await page.locator('kest-app #drawer-terms').click();
    await page.locator('#termsModal sl-dialog[open]').waitFor();
    expect(await shown(page)).toEqual(['kest-page-home']);
    await page.locator('kest-modal-terms .close').click();

    // Logout signs out and leaves the address at the home page.
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await waitDrawer(page, true);
    await page.locator('kest-app #drawer-logout').click();
    // Signing out changes mainRoute and not the address: the login screen has no address of its
    // own here, and the hash stays at the home page.
    await page.waitForFunction(() => (window as any).shell.mainRoute === 'login');
    const out = await page.evaluate(() => ({ hash: location.hash, account: (window as any).shell.account }));
    expect(out).toEqual({ hash: '#!/home', account: null });
  });

  test('leaves nothing of the customer open when the app signs them out', async ({ page }) => {
    await signInStored(page);
    await page.evaluate(() => (window as any).page.show('/home'));
    // The settings menu is looked up through the app host, the terms through the shell around it.
    // The double negation turns found elements into booleans, as DOM nodes cannot be returned from
    // the browser. It is also called after sign-out, so kestApp must still be reachable then.
    const open = () =>
      page.evaluate(() => ({
        drawer: (window as any).kestApp.drawer.open,
        menu: !!(window as any).kestApp.settingsMenu.renderRoot.querySelector('sl-dialog[open]'),
        terms: !!document
          .querySelector('kest-app-shell')
          ?.shadowRoot?.querySelector('#termsModal sl-dialog[open]'),
      }));
    // Signed out from outside (a refused account) while a menu of the drawer is open...
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await waitDrawer(page, true);
    await page.locator('kest-app #drawer-settings').click();
    await page.locator('kest-modal-settings-menu sl-dialog[open]').waitFor();
    // Calls the shell directly, as a sign-out not chosen by the customer would, while the menu
    // still lies over the page.
    await page.evaluate(() => (window as any).shell.logout());
    await page.waitForFunction(() => (window as any).shell.mainRoute === 'login');
    // Polled because the dialogs may take a moment to close. All three flags are compared each
    // time, so closing one while leaving another open fails.
    await poll(open).toEqual({ drawer: false, menu: false, terms: false });

    // ...and while the drawer itself, or the terms, are open.
    await restartSignedIn(page);
    await connectDone(page);
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await waitDrawer(page, true);
    await page.evaluate(() => (window as any).shell.logout());
    await poll(open).toEqual({ drawer: false, menu: false, terms: false });
    // Each sign-out ends the session, so the next case needs a fresh start and a finished connect
    // before it opens anything.
    await restartSignedIn(page);
    await connectDone(page);
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await waitDrawer(page, true);
    await page.locator('kest-app #drawer-terms').click();
    await page.locator('#termsModal sl-dialog[open]').waitFor();
    await page.evaluate(() => (window as any).shell.logout());
    await poll(open).toEqual({ drawer: false, menu: false, terms: false });
  });

  test('shows the version and the remote configuration in force at creation in the drawer footer', async ({
    page,
    lang,
    newPhone,
    sim,
  }) => {
    // The host is made at sign-in: with no configuration in force by then, "n/a".
    sim.control.setRemoteConfig('2.5', { message: 'none' });
    // Some languages may come with a configuration already stored, and then its id is expected.
    // Without one, the text 'null' parses to null and the result is 'n/a'.
    const first = JSON.parse(lang.storage['_remote-configs'] ?? 'null')?.app_configuration_id ?? 'n/a';
    await signInStored(page);
    expect(await page.evaluate(() => (window as any).kestApp.footer)).toBe(`v2.5.65 (${first})`);

    const conf = lang.offer({ app_configuration_id: 12, configuration: { configs: {} } });
    sim.control.setRemoteConfig('2.5', conf);
    // A second phone is needed because the first has already made its host. This one starts with
    // configuration 12 in its cache.
    const cached = await newPhone({ storage: { '_remote-configs': JSON.stringify(conf) } });
    await signInStored(cached.page);
    sim.control.setRemoteConfig(
      '2.5',
      lang.offer({ app_configuration_id: 13, configuration: { configs: {} } }),
    );
    // The refresh asks a server that now offers 13, yet the footer must still read 12: it keeps
    // the id from the host's creation and does not follow later changes.
    await cached.page.evaluate(() => (window as any).remoteConfigsApi.refresh());
    expect(await cached.page.locator('kest-app #footer').evaluate((el) => el.textContent?.trim())).toBe(
      'v2.5.65 (12)',
    );
  });

  test('follows typed addresses, falls back to home, and keeps sub-routes', async ({ page }) => {
    await signInStored(page);

    await go(page, '#!/promotions');
    expect(await shown(page)).toEqual(['kest-page-promotions']);

    // The hash is set by hand because go() waits for the typed address to become current, while
    // this one ends at home.
    await page.evaluate(() => {
      location.hash = '#!/settings';
    });
    await page.waitForFunction(() => location.hash === '#!/home');
    expect(await shown(page)).toEqual(['kest-page-home']);
    expect((await state(page)).route).toBe('home');

    await go(page, '#!/billing/balance');
    expect(await state(page)).toEqual({
      route: 'billing',
      subroute: 'balance',
      hash: '#!/billing/balance',
    });
    expect(await shown(page)).toEqual(['kest-page-billing']);
    // The sub-route also has to reach the page as a property: 'balance' arrives at the billing
    // page as category 1.
    await page.waitForFunction(() =>
      (window as any).kestApp.renderRoot.querySelector('kest-page-billing[category="1"]'),
    );

    await go(page, '#!/trips');
    // An address without a sub-route part leaves the old one standing on trips, while plain
    // billing clears it. The sub-route therefore means something only together with its route.
    expect((await state(page)).subroute).toBe('balance');
    await go(page, '#!/billing');
    expect(await state(page)).toEqual({ route: 'billing', subroute: '', hash: '#!/billing' });

    // The sub-route is lower case in the address and reaches the account page in capitals, as
    // PAYMENT.
    await go(page, '#!/account/payment');
    expect(await state(page)).toEqual({
      route: 'account',
      subroute: 'payment',
      hash: '#!/account/payment',
    });
    await page.waitForFunction(() =>
      (window as any).kestApp.renderRoot.querySelector('kest-page-account[page=PAYMENT]'),
    );

    // A sub-page's close button goes one step back; the closed trip's goes home.
    await go(page, '#!/trip');
    await page.locator('kest-page-trip kest-app-toolbar #close').click();
    await page.waitForFunction(() => location.hash === '#!/account/payment');
    // The page before this one is the account's payment page again, so landing on home shows that
    // this close button does not simply step back.
    await go(page, '#!/trip-closed');
    await page.locator('kest-page-trip-closed kest-app-toolbar #close').click();
    await page.waitForFunction(() => location.hash === '#!/home');
    // The damage page shows neither button.
    await go(page, '#!/damage-report');
    await expect(page.locator('kest-page-damage-report kest-app-toolbar button.icon')).toHaveCount(0);
  });

  test('enters its no-GPS state when the location service goes off, tells it once, and recovers', async ({
    page,
    lang,
  }) => {
    await signInStored(page);
    await page.evaluate(() => (window as any).page.show('/home'));
    // The signal must be seen on first. Otherwise the later wait for false could be met by a start
    // without any fix.
    await page.waitForFunction(() => (window as any).shell.gpsSignal === true);
    // The fixes reach the trip controller, which holds the phone's position.
    await page.waitForFunction(() => typeof (window as any).ksrCore.latitude === 'number');
    await expect(page.locator('kest-page-home #noGpsNote')).toHaveCount(0);

    await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(false));
    await page.waitForFunction(() => (window as any).shell.gpsSignal === false);
    await page.locator('kest-app-notifications sl-dialog[open]').waitFor();
    await expect(page.locator('kest-app-notifications #title')).toHaveText(
      lang.t['error.GPS_REQUIRED.header'],
    );
    await page.locator('kest-page-home #noGpsNote').waitFor();
    // The message has to be dismissed here, or the check at the end would find this first dialog
    // still open.
    await page.locator('kest-app-notifications #okButton').click();

    await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(true));
    await page.waitForFunction(() => (window as any).shell.gpsSignal === true);
    await expect(page.locator('kest-page-home #noGpsNote')).toHaveCount(0);

    // Off a second time: no second message.
    await page.evaluate(() => {
      (window as any).simPhone.position.setLocationEnabled(false);
      (window as any).kestApp.checkGpsLastUpdate(60);
    });
    // A check for no dialog passes at once if none has opened yet, so a late message gets 2.5
    // seconds to appear first.
    await page.waitForTimeout(2500);
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toHaveCount(0);
  });

  test('locks the home page without GPS while GPS is mandatory', async ({ page, sim, lang }) => {
    sim.control.setRemoteConfig(
      '2.5',
      lang.offer({
        app_configuration_id: 'gps',
        configuration: { configs: { gpsMandatory: true }, i18n: {} },
      }),
    );
    // Passing the id makes the sign-in wait for the cached configuration, so the signed-in app
    // starts with GPS already mandatory.
    await signInStored(page, 'gps');
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.waitForFunction(() => (window as any).shell.gpsSignal === true);
    await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(false));
    await page.locator('kest-page-home #modalLockAppNoGps sl-dialog[open]').waitFor();
    // The shell tells nothing while GPS is mandatory: the lock says it.
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toHaveCount(0);
    // Nobody taps anything here: the lock has to lift by itself when the location service returns.
    await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(true));
    await expect(page.locator('kest-page-home #modalLockAppNoGps sl-dialog[open]')).toHaveCount(0);
  });

  test('falls to no GPS when fixes stop coming for a minute, and recovers with the next fix', async ({
    page,
    context,
  }) => {
    // Installed before the first page load, so that the timers the app starts use the controlled
    // clock.
    await context.clock.install();
    await signInStored(page);
    await page.waitForFunction(() => (window as any).shell.gpsSignal === true);
    // The location service stays on and only the fixes stop, so the app can notice it by their age
    // alone.
    await page.evaluate(() => (window as any).simPhone.position.goStale());
    // Runs 85 seconds of timers without waiting for them in real time: the minute without a fix,
    // plus 25 seconds for the app's check to come round.
    await context.clock.runFor(85_000);
    expect(await page.evaluate(() => (window as any).shell.gpsSignal)).toBe(false);
    // A stale position is no location-service fault: no message.
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toHaveCount(0);
    await page.evaluate(() => (window as any).simPhone.position.goLive());
    await context.clock.runFor(2_000);
    expect(await page.evaluate(() => (window as any).shell.gpsSignal)).toBe(true);
  });

  test('refreshes the reservation and then the customer from the indicator', async ({ page }) => {
    await signInStored(page);
    // the sign-in's own refresh is over before the channel is replaced
    await page.waitForFunction(
      () => (window as any).shell.customer && (window as any).kestApp.processingService === false,
      null,
      { timeout: 15000 },
    );
    await page.evaluate(() => (window as any).page.show('/home'));
    // Replaces the channel with two functions that note the call and keep the callback. Nothing is
    // answered until the test does it, so the state between the two requests can be looked at.
    await page.evaluate(() => {
      const w = window as any;
      w.__calls = [];
      w.__answers = {};
      w.kestHandles.ksrQuon = {
        reservationStatus: (cb: () => void) => {
          w.__calls.push('status');
          w.__answers.status = cb;
        },
        customerDetails: (cb: (c: unknown, e?: unknown) => void) => {
          w.__calls.push('customer');
          w.__answers.customer = cb;
        },
      };
    });
    await page.locator('kest-app #tripStateButton').click();
    await page.locator('kest-app #tripStateSpinner').waitFor();
    // The status request is answered with an error, and the customer must be asked for all the
    // same. The spinner therefore stays until that second answer arrives.
    await page.evaluate(() => (window as any).__answers.status('TIMEOUT'));
    await expect(page.locator('kest-app #tripStateSpinner')).toHaveCount(1);
    await page.evaluate(() => (window as any).__answers.customer({ fullname: 'Ana Lima', code: 'C1' }));
    await page.locator('kest-app #tripStateButton').waitFor();
    const after = await page.evaluate(() => ({
      calls: (window as any).__calls,
      customer: (window as any).shell.customer?.fullname,
    }));
    expect(after).toEqual({ calls: ['status', 'customer'], customer: 'Ana Lima' });
    // The new name has to reach the drawer as well, not just the shell's customer object.
    await expect(page.locator('kest-app #drawer-home span')).toHaveText('Ana Lima');

    // The toolbar's logo asks for the reservation too, and shows the home page.
    await go(page, '#!/trips');
    await page.locator('kest-page-trips kest-app-toolbar #logo').click();
    await page.waitForFunction(() => location.hash === '#!/home');
    // Only the status request is added. Its callback is left unanswered here, so the customer
    // request that would follow does not appear.
    expect(await page.evaluate(() => (window as any).__calls)).toEqual(['status', 'customer', 'status']);
  });

  test('lets the dialogs enter with the shared animation', async ({ page }) => {
    await signInStored(page);
    const frames = await page.evaluate(async () => {
      const menu = (window as any).kestApp.settingsMenu;
      // The promise is deliberately not awaited: the animation lasts 100 ms, and it is inspected
      // about 20 ms after the start, while getAnimations still lists it.
      void menu.open();
      await new Promise((r) => setTimeout(r, 20));
      const panel = menu.renderRoot.querySelector('sl-dialog').shadowRoot.querySelector('[part=panel]');
      const [animation] = panel.getAnimations();
      return {
        duration: animation?.effect.getTiming().duration,
        transforms: animation?.effect.getKeyframes().map((k: Keyframe) => k.transform),
      };
    });
    expect(frames).toEqual({ duration: 100, transforms: ['scale(0.98, 0.98)', 'scale(1, 1)'] });
  });

  test('never shows a location-service report that came before sign-in', async ({ page }) => {
    // Kept as the app is meant to work: the report comes once in the life of the app and is shown
    // only while the app is ready; the no-GPS note on the home page still tells the customer.
    await boot(page);
    await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(false));
    await page.waitForFunction(() => (window as any).shell.geolocation?.hasGPS === false);
    // Signs in within the same page load, so the report made before it belongs to this run of the
    // app. The account is passed as an argument because a function run in the browser cannot see
    // the test's variables.
    await page.evaluate((acc) => (window as any).shell.appInitializer(acc), account);
    // the signed-in app's code loads first
    await page.waitForFunction(() => (window as any).shell.appReady === true);
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.locator('kest-page-home #noGpsNote').waitFor();
    // Leaves time for a late message, since the check for no dialog would pass immediately.
    await page.waitForTimeout(1500);
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toHaveCount(0);
  });

  test("lays a page out in the language's direction", async ({ page, lang }) => {
    await signInStored(page);
    await page.evaluate(() => (window as any).page.show('/trips'));
    await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
    await expect(page.locator('kest-page-trips #title')).toHaveText(lang.t['page.trips.title']);
    // boundingBox measures x from the left edge in both directions, so the expected order of logo
    // and menu turns round under Arabic.
    const logo = (await page.locator('kest-page-trips kest-app-toolbar #logo').boundingBox())!;
    const menu = (await page.locator('kest-page-trips kest-app-toolbar #menu').boundingBox())!;
    // the logo stands at the start of the line, the menu at its end
    if (lang.rtl) expect(logo.x).toBeGreaterThan(menu.x);
    else expect(logo.x).toBeLessThan(menu.x);
    expect(await axeFaults(page, ['kest-app-shell', 'kest-app', 'kest-page-trips'])).toEqual([]);
    // The drawer comes in from the end of the line: the left edge under Arabic.
    await page.locator('kest-page-trips kest-app-toolbar #menu').click();
    await waitDrawer(page, true);
    // The entry's position shows the drawer's side: it starts within 100 pixels of the left edge
    // under Arabic, and otherwise ends beyond 290.
    const entry = (await page.locator('kest-app #drawer-trips').boundingBox())!;
    if (lang.rtl) expect(entry.x).toBeLessThan(100);
    else expect(entry.x + entry.width).toBeGreaterThan(290);
    await expect(page.locator('kest-app #drawer-trips span')).toHaveText(lang.t['drawer.trips']);
  });
});

test.describe('shared widgets', () => {
  /** A stored account on the home page, with a place to put widgets. */
  async function fixture(page: Page) {
    await signInStored(page);
    await page.evaluate(() => {
      (window as any).page.show('/home');
      // The box is fixed over the whole page on a white ground, so the home page beneath neither
      // takes the clicks nor shows through. It hangs on the body, outside the app's own shadow
      // roots.
      const box = document.createElement('div');
      box.id = 'fixture';
      box.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:5;padding:16px;overflow:auto';
      document.body.append(box);
    });
  }

  test('shows the active payment card by kind, and no payment', async ({ page, sim, lang }) => {
    await fixture(page);
    await page.evaluate(() => {
      const chip = document.createElement('kest-active-payment') as any;
      chip.id = 'chip';
      document.getElementById('fixture')!.append(chip);
    });
    const show = async (show: boolean, method: unknown) => {
      await page.evaluate(
        async ([s, m]) => {
          // Both properties are set before updateComplete is awaited, because the component
          // renders later than the assignment. Reading at once would return the previous card.
          const chip = document.getElementById('chip') as any;
          chip.show = s;
          chip.activePayment = m;
          await chip.updateComplete;
        },
        [show, method] as const,
      );
      return page.locator('#chip').evaluate((el) => {
        const root = (el as any).renderRoot as ShadowRoot;
        // Runs of white space become one space, so line breaks in the template do not affect the
        // comparison.
        return {
          icon: root.querySelector('#cardIcon')?.getAttribute('src') ?? null,
          text: root.textContent?.replace(/\s+/g, ' ').trim() ?? '',
        };
      });
    };
    // The tests mix the case on purpose: 'visa' and 'MADA' both find their lower-case icon file.
    const card = (type: string) => ({ credit_card_type: type, last_four_digits: '4242' });
    expect(await show(true, card('visa'))).toEqual({
      icon: 'images/payment/icon-visa.svg',
      text: 'XXXX-4242',
    });
    expect(await show(true, card('MADA'))).toEqual({
      icon: 'images/payment/icon-mada.svg',
      text: 'XXXX-4242',
    });
    expect(await show(true, card('AMEX'))).toEqual({
      icon: 'images/payment/icon-amex.svg',
      text: 'XXXX-4242',
    });
    expect(await show(true, null)).toEqual({
      icon: null,
      text: lang.t['map.active-payment.warning.nopayment'],
    });
    // A card is set here too, so the empty result comes from show being false and not from a
    // missing card.
    expect(await show(false, card('VISA'))).toEqual({ icon: null, text: '' });
    // Fetches the icon files themselves, including kinds not rendered above, because a wrong src
    // would still pass the attribute checks.
    for (const src of [
      'icon-visa',
      'icon-mada',
      'icon-mastercard',
      'icon-amex',
      'cards-credit',
      'cards-debit',
    ]) {
      const res = await page.request.get(`${sim.url}/images/payment/${src}.svg`);
      expect(res.status(), src).toBe(200);
    }
  });

  test('raises waring-click from the warning banner', async ({ page, lang }) => {
    await fixture(page);
    await page.evaluate(() => {
      const banner = document.createElement('kest-warning-banner') as any;
      banner.id = 'banner';
      (window as any).__clicks = 0;
      // The event name is spelled 'waring-click' in the component's interface. A listener under
      // any other spelling would hear nothing.
      banner.addEventListener('waring-click', () => (window as any).__clicks++);
      document.getElementById('fixture')!.append(banner);
    });
    await expect(page.locator('#banner #message')).toHaveText(lang.t['warningBanner.message']);
    // written in capitals, whatever the text's own case
    await expect(page.locator('#banner #message')).toHaveCSS('text-transform', 'uppercase');
    // The first #banner is the id given to the component above, the second the clickable element
    // inside it.
    await page.locator('#banner #banner').click();
    expect(await page.evaluate(() => (window as any).__clicks)).toBe(1);
  });

  test('joins the chosen prefix and the typed number, and checks the number against its pattern', async ({
    page,
  }) => {
    await fixture(page);
    await page.evaluate(async () => {
      const input = document.createElement('kest-phone-input') as any;
      input.id = 'phone';
      input.label = 'Mobile number';
      input.labelDrop = 'Country';
      input.pattern = '[0-9]{9}';
      input.customError = 'Nine digits, please';
      input.dropdownOptions = ['(+351) Portugal', '(+44) United Kingdom', 'Elsewhere'];
      document.getElementById('fixture')!.append(input);
      // init comes after the options are set and the element is in the page. The first option then
      // supplies the prefix, so the value is '+351' before any digit is typed.
      await input.init();
    });
    const value = () => page.evaluate(() => (document.getElementById('phone') as any).value);
    expect(await value()).toBe('+351');
    await page.locator('#phone #number input').fill('912345678');
    expect(await value()).toBe('+351912345678');
    await expect(page.locator('#phone #error')).toBeVisible({ visible: false });

    await page.locator('#phone kest-input-dropdown-dialog #field').click();
    await page.locator('#phone kest-input-dropdown-dialog sl-dialog[open]').waitFor();
    // Lets the opening animation finish, so that the option is clicked at rest.
    await page.waitForTimeout(150);
    await page.locator('#phone kest-input-dropdown-dialog li button', { hasText: 'United Kingdom' }).click();
    await expect(page.locator('#phone kest-input-dropdown-dialog sl-dialog[open]')).toHaveCount(0);
    await page.waitForTimeout(400);
    // Choosing another country swaps only the prefix; the digits already typed are kept.
    expect(await value()).toBe('+44912345678');
    expect(await axeFaults(page, '#fixture')).toEqual([]);

    await page.locator('#phone #number input').fill('12ab');
    await expect(page.locator('#phone #error')).toHaveText('Nine digits, please');
    // An option without a prefix gives none.
    await page.locator('#phone kest-input-dropdown-dialog #field').click();
    await page.locator('#phone kest-input-dropdown-dialog sl-dialog[open]').waitFor();
    await page.waitForTimeout(150);
    await page.locator('#phone kest-input-dropdown-dialog li button', { hasText: 'Elsewhere' }).click();
    // The value is handed over even though it fails the pattern, so a host has to look at the
    // error state and not merely at whether a value exists.
    expect(await value()).toBe('12ab');
  });

  test('stores a new picture, and never reports a failed upload as stored', async ({ page, sim }) => {
    await fixture(page);
    await page.evaluate(() => {
      const up = document.createElement('kest-picture-upload') as any;
      Object.assign(up, {
        id: 'upload',
        camera: true,
        fileupload: true,
        save: true,
        s3bucket: 'customer-documents',
        s3folder: 'KSR',
        specificName: 'idcard-front',
      });
      document.getElementById('fixture')!.append(up);
    });
    // 23 characters are exactly the length of 'data:image/jpeg;base64,'. The PNG prefix is one
    // shorter, so there the first letter of the data, 'i', comes along.
    const up = () =>
      page.evaluate(() => {
        const el = document.getElementById('upload') as any;
        return {
          valid: el.valid,
          s3url: el.s3url,
          storeState: el.storeState,
          picture: el.dataurl.slice(0, 23),
        };
      });

    await page.locator('#upload #cameraButton').click();
    await page.locator('#upload #success').waitFor();
    // The address is built from bucket, folder, the signed-in account and the specific name. It
    // may be present only once the store has taken the picture.
    expect(await up()).toEqual({
      valid: true,
      s3url: `${sim.url}/s3/customer-documents/KSR/sara@example.com_idcard-front.jpeg`,
      storeState: 'saved',
      picture: 'data:image/jpeg;base64,',
    });
    const asked = await page.evaluate(() => (window as any).simPhone.camera.requests.at(-1));
    expect([asked.targetWidth, asked.targetHeight, asked.quality]).toEqual([500, 500, 75]);

    // The next upload fails (the store has no such bucket): the old address is gone and no
    // success is told.
    await page.evaluate(() => {
      (document.getElementById('upload') as any).s3bucket = 'no-such-bucket';
    });
    await page.locator('#upload #cameraButton').click();
    await page.locator('#upload #failed').waitFor();
    // valid stays true because a picture was taken, so it does not tell whether the picture is
    // stored. That is what storeState and the emptied s3url are for.
    expect(await up()).toEqual({
      valid: true,
      s3url: '',
      storeState: 'failed',
      picture: 'data:image/jpeg;base64,',
    });
    await expect(page.locator('#upload #success')).toHaveCount(0);

    // Two cancels in a row end the attempt without a change; the camera was asked twice.
    const before = await page.evaluate(() => (window as any).simPhone.camera.requests.length);
    // Two cancels are lined up for a single tap: after the first the camera is asked again, and
    // after the second the attempt ends. Hence two more requests, and the 'failed' state from
    // before is left alone.
    await page.evaluate(() => {
      (window as any).simPhone.camera.cancelNext();
      (window as any).simPhone.camera.cancelNext();
    });
    await page.locator('#upload #cameraButton').click();
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => (window as any).simPhone.camera.requests.length)).toBe(before + 2);
    expect((await up()).storeState).toBe('failed');

    // A chosen file is stored as well.
    await page.evaluate(() => {
      (document.getElementById('upload') as any).s3bucket = 'customer-documents';
    });
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await page
      .locator('#upload #fileInput')
      .setInputFiles({ name: 'id.png', mimeType: 'image/png', buffer: png });
    // The state was 'failed' until now, so reaching 'saved' can only come from this file.
    await page.waitForFunction(() => (document.getElementById('upload') as any).storeState === 'saved');
    expect((await up()).picture).toBe('data:image/png;base64,i');
    // The name depends on specificName and not on the kind of file, so the chosen PNG gets the
    // same .jpeg address as the camera's picture.
    expect((await up()).s3url).toBe(
      `${sim.url}/s3/customer-documents/KSR/sara@example.com_idcard-front.jpeg`,
    );
    expect(await axeFaults(page, '#fixture')).toEqual([]);
  });

  test('keeps the date-time picker within its bounds', async ({ page }) => {
    await fixture(page);
    await page.evaluate(() => {
      const field = document.createElement('kest-datetime-picker') as any;
      field.id = 'when';
      field.label = 'From';
      (window as any).__changes = [];
      field.addEventListener('date-change', (e: CustomEvent<Date>) =>
        (window as any).__changes.push(e.detail.getTime()),
      );
      // the host's side of the two-way properties
      const host: any = { dateString: '', change: false, heard: [] };
      (window as any).__host = host;
      field.addEventListener('date-string-changed', (e: CustomEvent<{ value: string }>) => {
        host.dateString = e.detail.value;
      });
      field.addEventListener('change-changed', (e: CustomEvent<{ value: boolean }>) => {
        host.change = e.detail.value;
        host.heard.push(e.detail.value);
      });
      document.getElementById('fixture')!.append(field);
      // Months count from zero, so 2 is March and the field shows 05-03-2024. The false leaves the
      // change flag down; the same call with true raises it further on.
      field.setDate(new Date(2024, 2, 5, 10, 30), false);
      // The bounds run from 10:00 on 5 March to 18:00 on 6 March, in steps of 15 minutes. The
      // values tried below are measured against them.
      field.setMinDate(new Date(2024, 2, 5, 10, 0));
      field.setMaxDate(new Date(2024, 2, 6, 18, 0));
      field.setTimeInterval(15);
    });
    await expect(page.locator('#when #dateString')).toHaveText('05-03-2024 10:30');
    expect(await page.evaluate(() => (window as any).__host.dateString)).toBe('05-03-2024 10:30');
    await page.evaluate(() =>
      (document.getElementById('when') as any).setDate(new Date(2024, 2, 5, 10, 30), true),
    );
    expect(await page.evaluate(() => (window as any).__host.change)).toBe(true);
    await page.locator('#when #field').click();
    await page.waitForFunction(() => (window as any).simPhone.picker.open.length === 1);
    // 10:31 moves on to 10:45 although 10:30 is nearer, so times are rounded up to the next step.
    // 9:00 is lifted to the lower bound, and 20:00 on the 6th comes down to 18:00.
    const rest = await page.evaluate(() => {
      const wheels = (window as any).simPhone.picker.last;
      const at = (h: number, m: number, d = 5) => new Date(2024, 2, d, h, m).getTime();
      const out = {
        onInput: wheels.input?.id,
        forward: wheels.spinTo(at(10, 31)).getTime() === at(10, 45),
        below: wheels.spinTo(at(9, 0)).getTime() === at(10, 0),
        above: wheels.spinTo(at(20, 0, 6)).getTime() === at(18, 0, 6),
      };
      // Puts 9 March straight into the wheels without spinning them. Set must still hand over the
      // upper bound, 18:00 on 6 March.
      wheels.value = new Date(2024, 2, 9);
      wheels.set();
      // A single entry also proves that neither the setDate calls nor the spinning raised
      // date-change; only Set does.
      return { ...out, changes: (window as any).__changes.map((t: number) => t === at(18, 0, 6)) };
    });
    expect(rest).toEqual({ onInput: 'datetime', forward: true, below: true, above: true, changes: [true] });
    await expect(page.locator('#when #dateString')).toHaveText('06-03-2024 18:00');
    // The flag was already true when Set raised it again, and the host heard nothing of that. It
    // is told of real changes alone, hence one true and one false.
    expect(
      await page.evaluate(() => {
        const host = (window as any).__host;
        return { dateString: host.dateString, change: host.change, heard: host.heard };
      }),
    ).toEqual(
      // raised by setDate, then by the Set before the value, cleared once the event went out
      { dateString: '06-03-2024 18:00', change: false, heard: [true, false] },
    );

    // The browser's own wheels: a dialog of selects, also kept within the bounds.
    await page.evaluate(() => (window as any).simPhone.useBrowserPicker());
    await page.locator('#when #field').click();
    const dialog = page.locator('kest-app-shell dialog.kest-wheel-picker[open]');
    await dialog.waitFor();
    // The date is still 6 March, whose upper bound is 18:00, so the choice of 23 springs back to
    // 18 while the dialog is open.
    await dialog.locator('select[name=hour]').selectOption('23');
    await expect(dialog.locator('select[name=hour]')).toHaveValue('18');
    await dialog.locator('select[name=hour]').selectOption('11');
    await dialog.locator('button.set').click();
    await expect(page.locator('#when #dateString')).toHaveText('06-03-2024 11:00');
    // One change came from the first Set and one from this one. Turning the hour wheel twice added
    // none.
    expect(await page.evaluate(() => (window as any).__changes.length)).toBe(2);
  });
});
