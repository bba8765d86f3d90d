import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { type Harness, restartSignedIn, SARA, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const account = SARA;

async function boot(page: Page) {
  await page.goto(h.url);
  await page.waitForFunction(() => (window as any).shell?.mainRoute && (window as any).page?.isStarted);
}

const DEFAULT_CONFIG = { app_configuration_id: 1, configuration: { configs: {}, i18n: {} } };

/** Runs a journey with the remote configuration service answering this configuration. */
async function withRemoteConfig(
  conf: typeof DEFAULT_CONFIG | Record<string, unknown>,
  journey: () => Promise<void>,
) {
  h.sim.control.setRemoteConfig('2.5', conf);
  try {
    await journey();
  } finally {
    h.sim.control.setRemoteConfig('2.5', DEFAULT_CONFIG);
  }
}

/** Signs in with a stored account; with a configuration id, first waits until it is cached. */
async function signInStored(page: Page, configId?: string) {
  await boot(page);
  if (configId)
    await page.waitForFunction(
      (id) => JSON.parse(localStorage.getItem('_remote-configs') ?? '{}').app_configuration_id === id,
      configId,
    );
  await restartSignedIn(page);
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
  );
}

/** Serious or critical accessibility faults in the part of the page named (a path through shadow roots). */
async function axeFaults(page: Page, include: string | [string, string, ...string[]]) {
  const context = typeof include === 'string' ? include : { fromShadowDom: include };
  const result = await new AxeBuilder({ page }).include(context).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const shown = (page: Page) =>
  page.evaluate(() => {
    const pages = (window as any).kestApp.renderRoot.querySelector('#pages');
    return [...pages.children]
      .filter((el: Element) => !el.hasAttribute('hidden'))
      .map((el: Element) => el.localName);
  });

const state = (page: Page) =>
  page.evaluate(() => {
    const w = window as any;
    return { route: w.shell.route, subroute: w.shell.subroute, hash: location.hash };
  });

/** Waits until the drawer is open or closed, its animation over. */
async function waitDrawer(page: Page, open: boolean) {
  await page.waitForFunction((want) => (window as any).kestApp.drawer.open === want, open);
  await page.waitForTimeout(350);
}

async function go(page: Page, hash: string) {
  await page.evaluate((hh) => {
    location.hash = hh;
  }, hash);
  await page.waitForFunction((hh) => (window as any).page.current === hh.slice(2), hash);
}

describe('pages host', () => {
  it('opens the tutorial at a first sign-in, then shows one page per route', async () => {
    const { page } = await h.newPhone();
    await signInStored(page);
    assert.deepEqual(await state(page), { route: 'tutorial', subroute: '', hash: '#!/tutorial' });
    assert.deepEqual(await shown(page), ['kest-page-tutorial']);
    assert.equal(await page.locator('kest-page-tutorial #title').textContent(), 'Tutorial');
  });

  it('opens and closes the drawer, and every entry reaches its page', async () => {
    const { page } = await h.newPhone();
    await signInStored(page);
    await page.evaluate(() => (window as any).page.show('/home'));

    // The toolbar's menu button opens it; a tap outside closes it.
    await page.locator('kest-page-home kest-app-toolbar #menu').click();
    await waitDrawer(page, true);
    assert.deepEqual(await axeFaults(page, ['kest-app-shell', 'kest-app', 'sl-drawer']), []);
    await page.mouse.click(20, 400);
    await waitDrawer(page, false);

    // A swipe that starts at the drawer's edge opens it too.
    await page.mouse.move(386, 420);
    await page.mouse.down();
    await page.mouse.move(340, 420, { steps: 4 });
    await page.mouse.up();
    await waitDrawer(page, true);
    await page.keyboard.press('Escape');
    await waitDrawer(page, false);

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
      await waitDrawer(page, false);
      const now = await state(page);
      assert.equal(now.route, route, entry);
      assert.equal(now.hash, `#!/${route}`, entry);
      assert.deepEqual(await shown(page), [tag], entry);
      // The trip-state indicator shows on the home page only.
      assert.equal(await page.locator('kest-app #tripStateButton').isVisible(), route === 'home', entry);
    }

    // Settings shows the home page and opens the settings menu, whose entries lead on.
    await page.evaluate(() => (window as any).page.show('/trips'));
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await waitDrawer(page, true);
    await page.locator('kest-app #drawer-settings').click();
    await page.locator('kest-modal-settings-menu sl-dialog[open]').waitFor();
    assert.deepEqual(await shown(page), ['kest-page-home']);
    await page.locator('kest-modal-settings-menu #security').click();
    await page.waitForFunction(() => (window as any).shell.route === 'security');
    assert.equal((await state(page)).hash, '#!/security');

    // Terms shows the home page and the terms.
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await waitDrawer(page, true);
    await page.locator('kest-app #drawer-terms').click();
    await page.locator('#termsModal sl-dialog[open]').waitFor();
    assert.deepEqual(await shown(page), ['kest-page-home']);
    await page.locator('kest-modal-terms .close').click();

    // Logout signs out and leaves the address at the home page.
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await waitDrawer(page, true);
    await page.locator('kest-app #drawer-logout').click();
    await page.waitForFunction(() => (window as any).shell.mainRoute === 'login');
    const out = await page.evaluate(() => ({ hash: location.hash, account: (window as any).shell.account }));
    assert.deepEqual(out, { hash: '#!/home', account: null });
  });

  it('shows the version and the remote configuration in force at creation in the drawer footer', async () => {
    // The host is made at sign-in: with no configuration in force by then, "n/a".
    await withRemoteConfig({ message: 'none' }, async () => {
      const fresh = await h.newPhone();
      await signInStored(fresh.page);
      assert.equal(await fresh.page.evaluate(() => (window as any).kestApp.footer), 'v2.5.65 (n/a)');
    });

    const conf = JSON.stringify({ app_configuration_id: 12, configuration: { configs: {} } });
    await withRemoteConfig(JSON.parse(conf), async () => {
      const cached = await h.newPhone({ localStorage: { '_remote-configs': conf } });
      await signInStored(cached.page);
      h.sim.control.setRemoteConfig('2.5', { app_configuration_id: 13, configuration: { configs: {} } });
      await cached.page.evaluate(() => (window as any).remoteConfigsApi.refresh());
      assert.equal(
        await cached.page.locator('kest-app #footer').evaluate((el) => el.textContent?.trim()),
        'v2.5.65 (12)',
      );
    });
  });

  it('follows typed addresses, falls back to home, and keeps sub-routes', async () => {
    const { page } = await h.newPhone();
    await signInStored(page);

    await go(page, '#!/promotions');
    assert.deepEqual(await shown(page), ['kest-page-promotions']);

    await page.evaluate(() => {
      location.hash = '#!/settings';
    });
    await page.waitForFunction(() => location.hash === '#!/home');
    assert.deepEqual(await shown(page), ['kest-page-home']);
    assert.equal((await state(page)).route, 'home');

    await go(page, '#!/billing/balance');
    assert.deepEqual(await state(page), {
      route: 'billing',
      subroute: 'balance',
      hash: '#!/billing/balance',
    });
    assert.deepEqual(await shown(page), ['kest-page-billing']);
    await page.waitForFunction(() =>
      (window as any).kestApp.renderRoot.querySelector('kest-page-billing[data-tab=balance]'),
    );

    await go(page, '#!/trips');
    assert.equal((await state(page)).subroute, 'balance');
    await go(page, '#!/billing');
    assert.deepEqual(await state(page), { route: 'billing', subroute: '', hash: '#!/billing' });

    await go(page, '#!/account/payment');
    assert.deepEqual(await state(page), {
      route: 'account',
      subroute: 'payment',
      hash: '#!/account/payment',
    });
    await page.waitForFunction(() =>
      (window as any).kestApp.renderRoot.querySelector('kest-page-account[data-tab=payment]'),
    );

    // A sub-page's close button goes one step back; the closed trip's goes home.
    await go(page, '#!/trip');
    await page.locator('kest-page-trip kest-app-toolbar #close').click();
    await page.waitForFunction(() => location.hash === '#!/account/payment');
    await go(page, '#!/trip-closed');
    await page.locator('kest-page-trip-closed kest-app-toolbar #close').click();
    await page.waitForFunction(() => location.hash === '#!/home');
    // The damage page shows neither button.
    await go(page, '#!/damage-report');
    assert.equal(await page.locator('kest-page-damage-report kest-app-toolbar button.icon').count(), 0);
  });

  it('enters its no-GPS state when the location service goes off, tells it once, and recovers', async () => {
    const { page } = await h.newPhone();
    await signInStored(page);
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.waitForFunction(() => (window as any).shell.gpsSignal === true);
    // The fixes reach the trip controller, which holds the phone's position.
    await page.waitForFunction(() => typeof (window as any).ksrCore.latitude === 'number');
    assert.equal(await page.locator('kest-page-home #noGpsNote').count(), 0);

    await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(false));
    await page.waitForFunction(() => (window as any).shell.gpsSignal === false);
    await page.locator('kest-app-notifications sl-dialog[open]').waitFor();
    assert.equal(await page.locator('kest-app-notifications #title').textContent(), 'No GPS');
    await page.locator('kest-page-home #noGpsNote').waitFor();
    await page.locator('kest-app-notifications #okButton').click();

    await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(true));
    await page.waitForFunction(() => (window as any).shell.gpsSignal === true);
    await page.locator('kest-page-home #noGpsNote').waitFor({ state: 'detached' });

    // Off a second time: no second message.
    await page.evaluate(() => {
      (window as any).simPhone.position.setLocationEnabled(false);
      (window as any).kestApp.checkGpsLastUpdate(60);
    });
    await page.waitForTimeout(2500);
    assert.equal(await page.locator('kest-app-notifications sl-dialog[open]').count(), 0);
  });

  it('locks the home page without GPS while GPS is mandatory', async () => {
    const conf = {
      app_configuration_id: 'gps',
      configuration: { configs: { gpsMandatory: true }, i18n: {} },
    };
    await withRemoteConfig(conf, async () => {
      const { page } = await h.newPhone();
      await signInStored(page, 'gps');
      await page.evaluate(() => (window as any).page.show('/home'));
      await page.waitForFunction(() => (window as any).shell.gpsSignal === true);
      await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(false));
      await page.locator('kest-page-home #modalLockAppNoGps sl-dialog[open]').waitFor();
      // The shell tells nothing while GPS is mandatory: the lock says it.
      assert.equal(await page.locator('kest-app-notifications sl-dialog[open]').count(), 0);
      await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(true));
      await page.locator('kest-page-home #modalLockAppNoGps sl-dialog[open]').waitFor({ state: 'detached' });
    });
  });

  it('falls to no GPS when fixes stop coming for a minute, and recovers with the next fix', async () => {
    const { context, page } = await h.newPhone();
    await context.clock.install();
    await signInStored(page);
    await page.waitForFunction(() => (window as any).shell.gpsSignal === true);
    await page.evaluate(() => (window as any).simPhone.position.goStale());
    await context.clock.runFor(85_000);
    assert.equal(await page.evaluate(() => (window as any).shell.gpsSignal), false);
    // A stale position is no location-service fault: no message.
    assert.equal(await page.locator('kest-app-notifications sl-dialog[open]').count(), 0);
    await page.evaluate(() => (window as any).simPhone.position.goLive());
    await context.clock.runFor(2_000);
    assert.equal(await page.evaluate(() => (window as any).shell.gpsSignal), true);
  });

  it('refreshes the reservation and then the customer from the indicator', async () => {
    const { page } = await h.newPhone();
    await signInStored(page);
    // the sign-in's own refresh is over before the channel is replaced
    await page.waitForFunction(
      () => (window as any).shell.customer && (window as any).kestApp.processingService === false,
      null,
      { timeout: 15000 },
    );
    await page.evaluate(() => (window as any).page.show('/home'));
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
    await page.evaluate(() => (window as any).__answers.status('TIMEOUT'));
    assert.equal(await page.locator('kest-app #tripStateSpinner').count(), 1);
    await page.evaluate(() => (window as any).__answers.customer({ fullname: 'Ana Lima', code: 'C1' }));
    await page.locator('kest-app #tripStateButton').waitFor();
    const after = await page.evaluate(() => ({
      calls: (window as any).__calls,
      customer: (window as any).shell.customer?.fullname,
    }));
    assert.deepEqual(after, { calls: ['status', 'customer'], customer: 'Ana Lima' });
    assert.equal(await page.locator('kest-app #drawer-home span').textContent(), 'Ana Lima');

    // The toolbar's logo asks for the reservation too, and shows the home page.
    await go(page, '#!/trips');
    await page.locator('kest-page-trips kest-app-toolbar #logo').click();
    await page.waitForFunction(() => location.hash === '#!/home');
    assert.deepEqual(await page.evaluate(() => (window as any).__calls), ['status', 'customer', 'status']);
  });

  it('lets the dialogs enter with the shared animation', async () => {
    const { page } = await h.newPhone();
    await signInStored(page);
    const frames = await page.evaluate(async () => {
      const menu = (window as any).kestApp.settingsMenu;
      void menu.open();
      await new Promise((r) => setTimeout(r, 20));
      const panel = menu.renderRoot.querySelector('sl-dialog').shadowRoot.querySelector('[part=panel]');
      const [animation] = panel.getAnimations();
      return {
        duration: animation?.effect.getTiming().duration,
        transforms: animation?.effect.getKeyframes().map((k: Keyframe) => k.transform),
      };
    });
    assert.deepEqual(frames, { duration: 100, transforms: ['scale(0.98, 0.98)', 'scale(1, 1)'] });
  });

  it('never shows a location-service report that came before sign-in', async () => {
    // Kept as the app is meant to work: the report comes once in the life of the app and is shown
    // only while the app is ready; the no-GPS note on the home page still tells the customer.
    const { page } = await h.newPhone();
    await boot(page);
    await page.evaluate(() => (window as any).simPhone.position.setLocationEnabled(false));
    await page.waitForFunction(() => (window as any).shell.geolocation?.hasGPS === false);
    await page.evaluate((acc) => (window as any).shell.appInitializer(acc), account);
    // the signed-in app's code loads first
    await page.waitForFunction(() => (window as any).shell.appReady === true);
    await page.evaluate(() => (window as any).page.show('/home'));
    await page.locator('kest-page-home #noGpsNote').waitFor();
    await page.waitForTimeout(1500);
    assert.equal(await page.locator('kest-app-notifications sl-dialog[open]').count(), 0);
  });

  it('mirrors a page under Arabic', async () => {
    const arabic = {
      app_configuration_id: 'ar',
      configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
    };
    await withRemoteConfig(arabic, async () => {
      const { page } = await h.newPhone({ locale: 'ar-SA' });
      await signInStored(page, 'ar');
      await page.evaluate(() => (window as any).page.show('/trips'));
      assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
      assert.equal(await page.locator('kest-page-trips #title').textContent(), 'الرحلات');
      const logo = await page.locator('kest-page-trips kest-app-toolbar #logo').boundingBox();
      const menu = await page.locator('kest-page-trips kest-app-toolbar #menu').boundingBox();
      assert.ok(logo && menu && logo.x > menu.x, 'the logo stands at the right, the menu at the left');
      assert.deepEqual(await axeFaults(page, ['kest-app-shell', 'kest-app', 'kest-page-trips']), []);
      // The drawer comes in from the left edge.
      await page.locator('kest-page-trips kest-app-toolbar #menu').click();
      await waitDrawer(page, true);
      const entry = await page.locator('kest-app #drawer-trips').boundingBox();
      assert.ok(entry && entry.x < 100);
      assert.equal(await page.locator('kest-app #drawer-trips span').textContent(), 'الرحلات');
    });
  });
});

describe('shared widgets', () => {
  /** A stored account on the home page, with a place to put widgets. */
  async function fixture(page: Page) {
    await signInStored(page);
    await page.evaluate(() => {
      (window as any).page.show('/home');
      const box = document.createElement('div');
      box.id = 'fixture';
      box.style.cssText = 'position:fixed;inset:0;background:#fff;z-index:5;padding:16px;overflow:auto';
      document.body.append(box);
    });
  }

  it('shows the active payment card by kind, and no payment', async () => {
    const { page } = await h.newPhone();
    await fixture(page);
    await page.evaluate(() => {
      const chip = document.createElement('kest-active-payment') as any;
      chip.id = 'chip';
      document.getElementById('fixture')!.append(chip);
    });
    const show = async (show: boolean, method: unknown) => {
      await page.evaluate(
        async ([s, m]) => {
          const chip = document.getElementById('chip') as any;
          chip.show = s;
          chip.activePayment = m;
          await chip.updateComplete;
        },
        [show, method] as const,
      );
      return page.locator('#chip').evaluate((el) => {
        const root = (el as any).renderRoot as ShadowRoot;
        return {
          icon: root.querySelector('#cardIcon')?.getAttribute('src') ?? null,
          text: root.textContent?.replace(/\s+/g, ' ').trim() ?? '',
        };
      });
    };
    const card = (type: string) => ({ credit_card_type: type, last_four_digits: '4242' });
    assert.deepEqual(await show(true, card('visa')), {
      icon: 'images/payment/icon-visa.svg',
      text: 'XXXX-4242',
    });
    assert.deepEqual(await show(true, card('MADA')), {
      icon: 'images/payment/icon-mada.svg',
      text: 'XXXX-4242',
    });
    assert.deepEqual(await show(true, card('AMEX')), {
      icon: 'images/payment/icon-mastercard.svg',
      text: 'XXXX-4242',
    });
    assert.deepEqual(await show(true, null), { icon: null, text: 'No payment' });
    assert.deepEqual(await show(false, card('VISA')), { icon: null, text: '' });
    for (const src of ['icon-visa', 'icon-mada', 'icon-mastercard']) {
      const res = await page.request.get(`${h.url}/images/payment/${src}.svg`);
      assert.equal(res.status(), 200, src);
    }
  });

  it('raises waring-click from the warning banner', async () => {
    const { page } = await h.newPhone();
    await fixture(page);
    await page.evaluate(() => {
      const banner = document.createElement('kest-warning-banner') as any;
      banner.id = 'banner';
      (window as any).__clicks = 0;
      banner.addEventListener('waring-click', () => (window as any).__clicks++);
      document.getElementById('fixture')!.append(banner);
    });
    assert.equal(await page.locator('#banner #message').textContent(), 'Warning');
    await page.locator('#banner #banner').click();
    assert.equal(await page.evaluate(() => (window as any).__clicks), 1);
  });

  it('joins the chosen prefix and the typed number, and checks the number against its pattern', async () => {
    const { page } = await h.newPhone();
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
      await input.init();
    });
    const value = () => page.evaluate(() => (document.getElementById('phone') as any).value);
    assert.equal(await value(), '+351');
    await page.locator('#phone #number input').fill('912345678');
    assert.equal(await value(), '+351912345678');
    assert.equal(await page.locator('#phone #error').isVisible(), false);

    await page.locator('#phone kest-input-dropdown-dialog #field').click();
    await page.locator('#phone kest-input-dropdown-dialog sl-dialog[open]').waitFor();
    await page.waitForTimeout(150);
    await page.locator('#phone kest-input-dropdown-dialog li button', { hasText: 'United Kingdom' }).click();
    await page.locator('#phone kest-input-dropdown-dialog sl-dialog[open]').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    assert.equal(await value(), '+44912345678');
    assert.deepEqual(await axeFaults(page, '#fixture'), []);

    await page.locator('#phone #number input').fill('12ab');
    assert.equal(await page.locator('#phone #error').textContent(), 'Nine digits, please');
    // An option without a prefix gives none.
    await page.locator('#phone kest-input-dropdown-dialog #field').click();
    await page.locator('#phone kest-input-dropdown-dialog sl-dialog[open]').waitFor();
    await page.waitForTimeout(150);
    await page.locator('#phone kest-input-dropdown-dialog li button', { hasText: 'Elsewhere' }).click();
    assert.equal(await value(), '12ab');
  });

  it('stores a new picture, and never reports a failed upload as stored', async () => {
    const { page } = await h.newPhone();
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
    assert.deepEqual(await up(), {
      valid: true,
      s3url: `${h.url}/s3/customer-documents/KSR/sara@example.com_idcard-front.jpeg`,
      storeState: 'saved',
      picture: 'data:image/jpeg;base64,',
    });
    const asked = await page.evaluate(() => (window as any).simPhone.camera.requests.at(-1));
    assert.deepEqual([asked.targetWidth, asked.targetHeight, asked.quality], [500, 500, 75]);

    // The next upload fails (the store has no such bucket): the old address is gone and no
    // success is told.
    await page.evaluate(() => {
      (document.getElementById('upload') as any).s3bucket = 'no-such-bucket';
    });
    await page.locator('#upload #cameraButton').click();
    await page.locator('#upload #failed').waitFor();
    assert.deepEqual(await up(), {
      valid: true,
      s3url: '',
      storeState: 'failed',
      picture: 'data:image/jpeg;base64,',
    });
    assert.equal(await page.locator('#upload #success').count(), 0);

    // Two cancels in a row end the attempt without a change; the camera was asked twice.
    const before = await page.evaluate(() => (window as any).simPhone.camera.requests.length);
    await page.evaluate(() => {
      (window as any).simPhone.camera.cancelNext();
      (window as any).simPhone.camera.cancelNext();
    });
    await page.locator('#upload #cameraButton').click();
    await page.waitForTimeout(200);
    assert.equal(await page.evaluate(() => (window as any).simPhone.camera.requests.length), before + 2);
    assert.equal((await up()).storeState, 'failed');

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
    await page.waitForFunction(() => (document.getElementById('upload') as any).storeState === 'saved');
    assert.equal((await up()).picture, 'data:image/png;base64,i');
    assert.equal((await up()).s3url, `${h.url}/s3/customer-documents/KSR/sara@example.com_idcard-front.jpeg`);
    assert.deepEqual(await axeFaults(page, '#fixture'), []);
  });

  it('keeps the date-time picker within its bounds', async () => {
    const { page } = await h.newPhone();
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
      field.setDate(new Date(2024, 2, 5, 10, 30), false);
      field.setMinDate(new Date(2024, 2, 5, 10, 0));
      field.setMaxDate(new Date(2024, 2, 6, 18, 0));
      field.setTimeInterval(15);
    });
    assert.equal(await page.locator('#when #dateString').textContent(), '05-03-2024 10:30');
    assert.equal(await page.evaluate(() => (window as any).__host.dateString), '05-03-2024 10:30');
    await page.evaluate(() =>
      (document.getElementById('when') as any).setDate(new Date(2024, 2, 5, 10, 30), true),
    );
    assert.equal(await page.evaluate(() => (window as any).__host.change), true);
    await page.locator('#when #field').click();
    await page.waitForFunction(() => (window as any).simPhone.picker.open.length === 1);
    const rest = await page.evaluate(() => {
      const wheels = (window as any).simPhone.picker.last;
      const at = (h: number, m: number, d = 5) => new Date(2024, 2, d, h, m).getTime();
      const out = {
        onInput: wheels.input?.id,
        forward: wheels.spinTo(at(10, 31)).getTime() === at(10, 45),
        below: wheels.spinTo(at(9, 0)).getTime() === at(10, 0),
        above: wheels.spinTo(at(20, 0, 6)).getTime() === at(18, 0, 6),
      };
      wheels.value = new Date(2024, 2, 9);
      wheels.set();
      return { ...out, changes: (window as any).__changes.map((t: number) => t === at(18, 0, 6)) };
    });
    assert.deepEqual(rest, { onInput: 'datetime', forward: true, below: true, above: true, changes: [true] });
    assert.equal(await page.locator('#when #dateString').textContent(), '06-03-2024 18:00');
    assert.deepEqual(
      await page.evaluate(() => {
        const host = (window as any).__host;
        return { dateString: host.dateString, change: host.change, heard: host.heard };
      }),
      // raised by setDate, then by the Set before the value, cleared once the event went out
      { dateString: '06-03-2024 18:00', change: false, heard: [true, false] },
    );

    // The browser's own wheels: a dialog of selects, also kept within the bounds.
    await page.evaluate(() => (window as any).simPhone.useBrowserPicker());
    await page.locator('#when #field').click();
    const dialog = page.locator('kest-app-shell dialog.kest-wheel-picker[open]');
    await dialog.waitFor();
    await dialog.locator('select[name=hour]').selectOption('23');
    assert.equal(await dialog.locator('select[name=hour]').inputValue(), '18');
    await dialog.locator('select[name=hour]').selectOption('11');
    await dialog.locator('button.set').click();
    assert.equal(await page.locator('#when #dateString').textContent(), '06-03-2024 11:00');
    assert.equal(await page.evaluate(() => (window as any).__changes.length), 2);
  });
});
