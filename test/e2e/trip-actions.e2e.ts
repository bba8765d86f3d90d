import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { type Harness, restartSignedIn, SARA, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const shots = join(import.meta.dirname, 'screenshots');
mkdirSync(shots, { recursive: true });

const texts = (lang: string) =>
  JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;
const fixture = (name: string) => JSON.parse(readFileSync(`sim/fixtures/${name}.json`, 'utf8'));
const assets = fixture('assets') as Record<string, any>[];
const customers = fixture('customers') as Record<string, any>[];

const REMOTE = {
  app_configuration_id: 'e2e-trip-actions',
  configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
};

const languages = [
  { name: 'English', tag: 'en', locale: 'en-GB', dir: 'ltr', t: texts('en-GB'), storage: undefined },
  {
    name: 'Arabic',
    tag: 'ar',
    locale: 'ar-SA',
    dir: 'rtl',
    t: texts('ar-SA'),
    storage: { '_remote-configs': JSON.stringify(REMOTE) },
  },
];

const account = (login: string) => {
  const c = customers.find((x) => x.login === login);
  if (!c) throw new Error(`no account ${login}`);
  return { login: c.login as string, token: c.token as string, tammCode: c.tammCode as string };
};
const AGENT = account('agent@example.com');

const panel = 'kest-page-home kest-selected-vehicle-old';
const notice = 'kest-app-notifications';

async function shot(page: Page, name: string) {
  await settled(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shots, `trip-${name}-360x740.png`) });
}

async function home(lang: (typeof languages)[number], who: { login: string; token: string } = SARA) {
  const { page } = await h.newPhone({ locale: lang.locale, localStorage: lang.storage });
  await page.setViewportSize({ width: 360, height: 740 });
  if (process.env.DEBUG_E2E) page.on('console', (m) => console.log('[console]', m.type(), m.text()));
  await page.goto(h.url);
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page, who);
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
    null,
    { timeout: 15000 },
  );
  await page.evaluate(() => (window as any).page.show('/home'));
  await page.waitForFunction(() => ((window as any).ksrCore.cars ?? []).length > 0, null, { timeout: 15000 });
  assert.equal(await page.evaluate(() => document.documentElement.dir), lang.dir);
  // Nothing of the trip dialogs comes with start-up.
  assert.equal(await page.evaluate(() => !!customElements.get('kest-modal-pin')), false);
  return page;
}

/**
 * Selects a vehicle as a tap on its marker does, the phone standing beside it; the listed
 * record is taken where the map shows it, else the record the map would have listed.
 */
async function select(page: Page, carToken: string) {
  const seed = assets.find((a) => a.carToken === carToken);
  const { pinRequired: _p, tammRequired: _t, ...listed } = seed ?? {};
  await page.evaluate(
    ({ carToken, listed }) => {
      const w = window as any;
      w.simPhone.position.jumpTo({ latitude: listed.latitude, longitude: listed.longitude, accuracy: 10 });
      const car = (w.ksrCore.cars ?? []).find((c: any) => c.carToken === carToken) ?? listed;
      w.ksrCore.setSelectedCar(car);
    },
    { carToken, listed },
  );
  await page.waitForFunction(
    (token) =>
      (window as any).ksrCore.selectedCar?.carToken === token && (window as any).ksrCore.selectedCar?.updated,
    carToken,
  );
  await page.locator(`${panel} #btnBook`).waitFor();
  // The dialogs came with the selection, before any flow asks for one.
  await page.waitForFunction(
    () => !!customElements.get('kest-modal-pin') && !!customElements.get('kest-modal-tamm'),
  );
}

const count = (op: string) => h.sim.control.requests(op).length;

/** Waits until no wait notice covers the screen, as a person waits before the next tap. */
const settled = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('kest-modal-loader[opened]'), null, { timeout: 10000 });

/** Two taps at the same spot in quick succession, as an impatient thumb does. */
async function doubleTap(page: Page, selector: string) {
  const target = page.locator(selector);
  await target.waitFor();
  await settled(page);
  const box = await target.boundingBox();
  assert.ok(box, selector);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(120);
  await page.touchscreen.tap(x, y);
}

/** The message on screen, if any, as the customer reads it. */
const shownNotice = async (page: Page) =>
  (await page.locator(`${notice} sl-dialog[open]`).count()) === 0
    ? null
    : `${await page.locator(`${notice} #title`).textContent()} / ${await page.locator(`${notice} #message`).textContent()}`;

async function dismissNotice(page: Page) {
  await page.locator(`${notice} #okButton`).click();
  await page.locator(`${notice} sl-dialog[open]`).waitFor({ state: 'detached' });
}

async function typeKeys(page: Page, dialog: string, digits: string) {
  for (const d of digits) await page.locator(`${dialog} #key-${d}`).click();
  await page.locator(`${dialog} #key-ok`).click();
}

const tripState = (page: Page) =>
  page.evaluate(() => {
    const r = (window as any).ksrCore.reservation;
    return r ? { state: r.state, parkOn: r.parkOn === true } : null;
  });

for (const lang of languages) {
  const { t, tag } = lang;

  describe(`trip actions from the vehicle panel, in ${lang.name}`, () => {
    // A fresh world for every journey; the language offer is part of it.
    beforeEach(() => {
      h.sim.control.reset();
      h.sim.control.setRemoteConfig('2.5', REMOTE);
    });

    it('books a car, opens it through the backend, parks and resumes, one request per double tap', async () => {
      const page = await home(lang);
      await select(page, 'car-ruh-2');
      await shot(page, `selected-${tag}`);

      await doubleTap(page, `${panel} #btnBook`);
      await page.locator(`${panel} #panel-idle`).waitFor();
      assert.deepEqual(await tripState(page), { state: 'IDLE', parkOn: false });
      assert.equal(await shownNotice(page), null);
      assert.equal(count('RESERVATION/CREATE'), 1);
      await shot(page, `booked-${tag}`);

      await doubleTap(page, `${panel} #btnOpenDoors #button`);
      await page.locator(`${panel} #panel-parkoff`).waitFor();
      assert.deepEqual(await tripState(page), { state: 'STARTED', parkOn: false });
      assert.equal(await shownNotice(page), null);
      assert.equal(count('RESERVATION/ACTIVATE'), 1);
      await shot(page, `started-${tag}`);

      await doubleTap(page, `${panel} #btnParkOn #button`);
      await page.locator(`${panel} #panel-parkon`).waitFor();
      assert.deepEqual(await tripState(page), { state: 'STARTED', parkOn: true });
      assert.equal(count('RESERVATION/PARKON'), 1);
      await shot(page, `parked-${tag}`);

      await doubleTap(page, `${panel} #btnParkOff #button`);
      await page.locator(`${panel} #panel-parkoff`).waitFor();
      assert.deepEqual(await tripState(page), { state: 'STARTED', parkOn: false });
      assert.equal(count('RESERVATION/PARKOFF'), 1);
      // Nothing went wrong on the way: no message was shown.
      assert.equal(await shownNotice(page), null);
      await page.context().close();
    });

    it('books a PIN car: a wrong PIN is refused, the right one books', async () => {
      const page = await home(lang);
      await select(page, 'car-ruh-3');
      await page.locator(`${panel} #btnBook`).click();
      const pin = 'kest-modal-pin';
      await page.locator(`${pin} sl-dialog[open]`).waitFor();
      assert.equal(await page.locator(`${pin} #title`).textContent(), t['pin.title']);
      await shot(page, `pin-${tag}`);
      await typeKeys(page, pin, '1111');
      await page.locator(`${notice} sl-dialog[open]`).waitFor();
      assert.equal(await tripState(page), null);
      await shot(page, `pin-wrong-${tag}`);
      await dismissNotice(page);

      // The trip status was read again and no trip is held: the customer picks the car once
      // more and books again; the PIN is asked afresh and the right one books the car.
      await select(page, 'car-ruh-3');
      await page.waitForTimeout(2100);
      await page.locator(`${panel} #btnBook`).click();
      await page.locator(`${pin} sl-dialog[open]`).waitFor();
      await typeKeys(page, pin, '2468');
      await page.locator(`${panel} #panel-idle`).waitFor();
      assert.deepEqual(await tripState(page), { state: 'IDLE', parkOn: false });
      const pins = h.sim.control.requests('RESERVATION/CREATE').map((r: any) => r.message?.pinCode ?? null);
      assert.deepEqual(pins, [null, '1111', null, '2468']);
      await page.context().close();
    });

    it('opens a TAMM car: the keypad opens and the code is accepted', async () => {
      const page = await home(lang);
      await select(page, 'car-jed-2');
      await page.locator(`${panel} #btnBook`).click();
      await page.locator(`${panel} #panel-idle`).waitFor();
      await page.locator(`${panel} #btnOpenDoors #button`).click();
      const tamm = 'kest-modal-tamm';
      await page.locator(`${tamm} sl-dialog[open]`).waitFor();
      assert.equal(await page.locator(`${tamm} #message`).textContent(), t['tamm.message']);
      await shot(page, `tamm-${tag}`);
      await typeKeys(page, tamm, account(SARA.login).tammCode);
      await page.locator(`${panel} #panel-parkoff`).waitFor();
      assert.deepEqual(await tripState(page), { state: 'STARTED', parkOn: false });
      const codes = h.sim.control
        .requests('RESERVATION/ACTIVATE')
        .map((r: any) => r.message?.tammCode ?? null);
      assert.deepEqual(codes, [null, account(SARA.login).tammCode]);
      await shot(page, `tamm-started-${tag}`);
      await page.context().close();
    });

    it('lets an agent book a vehicle that is not operational', async () => {
      const page = await home(lang, AGENT);
      await select(page, 'car-jed-4');
      await page.locator(`${panel} #btnBook`).click();
      await page.locator(`${panel} #panel-idle`).waitFor();
      assert.deepEqual(await tripState(page), { state: 'IDLE', parkOn: false });
      assert.equal(await shownNotice(page), null);
      await shot(page, `agent-booked-${tag}`);
      await page.context().close();
    });
  });
}
