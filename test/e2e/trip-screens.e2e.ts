import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { type Harness, restartSignedIn, SARA, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
  // Arabic is offered to the phones that speak it, signed in or not.
  h.sim.control.setRemoteConfig('2.5', {
    app_configuration_id: 'e2e-trip-screens',
    configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
  });
});
after(() => h.close());

const shots = join(import.meta.dirname, 'screenshots');
mkdirSync(shots, { recursive: true });

const texts = (lang: string) =>
  JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;

const arabicOffered = JSON.stringify({
  app_configuration_id: 'e2e-trip-screens',
  configuration: { configs: { availableLanguages: ['en-GB', 'ar-SA'] }, i18n: {} },
});

const languages = [
  { name: 'English', tag: 'en', locale: 'en-GB', dir: 'ltr', t: texts('en-GB'), storage: undefined },
  {
    name: 'Arabic',
    tag: 'ar',
    locale: 'ar-SA',
    dir: 'rtl',
    t: texts('ar-SA'),
    storage: { '_remote-configs': arabicOffered },
  },
];

/** A pending bill: 45.50 for the trip, 10.00 charged, on a credit card. */
const LINA = { login: 'lina@example.com', token: '660a2bee553899bc5357519526c0efb8dfd22411' };

async function seriousViolations(page: Page, ...path: string[]) {
  const result = await new AxeBuilder({ page })
    .include({ fromShadowDom: path as [string, string, ...string[]] })
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

const inApp = (tag: string) => ['kest-app-shell', 'kest-app', tag];

async function signedIn(lang: (typeof languages)[number], account = SARA) {
  const { page } = await h.newPhone({ locale: lang.locale, localStorage: lang.storage });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(h.url);
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page, account);
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
    null,
    { timeout: 15000 },
  );
  await page.evaluate(() => {
    (window as any).__calls = [];
  });
  return page;
}

/** Replaces a method of a global handle by a recorder of its calls. */
async function record(page: Page, handle: string, method: string) {
  await page.evaluate(
    ({ handle, method }) => {
      const w = window as any;
      w[handle][method] = (...args: unknown[]) => w.__calls.push([method, ...args]);
    },
    { handle, method },
  );
}

const calls = (page: Page) => page.evaluate(() => (window as any).__calls.splice(0));
const show = (page: Page, path: string) => page.evaluate((p) => (window as any).page.show(p), path);
const route = (page: Page) =>
  page.evaluate(() => `${(window as any).shell.route}/${(window as any).shell.subroute}`);

for (const lang of languages) {
  const { t } = lang;

  describe(`trip screens, in ${lang.name}`, () => {
    it('the damage page draws the known damages and reports a new one with its photo', async () => {
      const page = await signedIn(lang);
      assert.equal(await page.evaluate(() => document.documentElement.dir), lang.dir);
      // the vehicle's damages as the channel hands them over
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const w = window as any;
            w.ksrQuon.reservationGetDamages('car-ruh-2', (marks: unknown) => {
              w.ksrCore.state.set('selectedCarDamages', marks);
              resolve();
            });
          }),
      );
      await record(page, 'ksrCore', 'reportDamages');
      await show(page, '/damage-report');
      const p = page.locator('kest-page-damage-report');
      await p.locator('#prompt').waitFor();
      assert.equal(await p.locator('#prompt').textContent(), t['car.damage.hasNewDamage']);
      // two damages share one cell: two dots at B-3 and A-3
      await p.locator('#externalGrid .existing').first().waitFor();
      assert.deepEqual(
        await p
          .locator('#externalGrid .existing')
          .evaluateAll((dots) => dots.map((d) => d.getAttribute('data-cell'))),
        ['B-3', 'A-3'],
      );
      const picture = p.locator('#externalGrid #picture');
      const box = (await picture.boundingBox())!;
      const at = (col: number, row: number) => ({
        x: ((col + 0.5) / 17) * box.width,
        y: ((row - 0.5) / 17) * box.height,
      });
      // before "Yes" a tap opens nothing
      await picture.click({ position: at(2, 5) });
      await page.waitForTimeout(200);
      assert.equal(await page.locator('kest-car-damage sl-dialog[open]').count(), 0);
      assert.deepEqual(await seriousViolations(page, ...inApp('kest-page-damage-report')), []);
      await page.screenshot({ path: join(shots, `damage-report-${lang.tag}.png`) });

      await p.locator('#yes').click();
      assert.equal(await p.locator('#prompt').textContent(), t['car.damage.tapImage']);
      assert.equal(await p.locator('#submit').getAttribute('disabled'), '');
      await picture.click({ position: at(2, 5) });
      const dialog = page.locator('kest-car-damage');
      await dialog.locator('sl-dialog[open]').waitFor();
      await dialog.locator('#kind-SMASHED').click();
      await dialog.locator('#photo #cameraButton').click();
      await dialog.locator('#photo #picture').waitFor();
      await dialog.locator('#description').fill('Dent on the door');
      await page.waitForTimeout(300);
      assert.deepEqual(
        await seriousViolations(page, ...inApp('kest-page-damage-report'), 'kest-car-damage'),
        [],
      );
      await page.screenshot({ path: join(shots, `damage-dialog-${lang.tag}.png`) });
      const dialogClosed = () =>
        page.waitForFunction(() => {
          const app = document.querySelector('kest-app-shell')!.shadowRoot!.querySelector('kest-app')!;
          const page = app.shadowRoot!.querySelector('kest-page-damage-report')!;
          return !(page.shadowRoot!.querySelector('kest-car-damage') as any).opened;
        });
      await dialog.locator('#save').click();
      await dialogClosed();
      await p.locator('#externalGrid [id="C|5"]').waitFor();
      await page.screenshot({ path: join(shots, `damage-report-marked-${lang.tag}.png`) });

      // an existing damage shows in view mode and "Back" changes nothing
      await picture.click({ position: at(1, 3) });
      await dialog.locator('#back').waitFor();
      assert.equal(await dialog.locator('#description').inputValue(), 'Scratch on the rear left door');
      assert.equal(await dialog.locator('#description').isDisabled(), true);
      await dialog.locator('#back').click();
      await dialogClosed();
      assert.equal(await p.locator('#externalGrid [id="C|5"]').count(), 1);

      await p.locator('#submit').click();
      const [report] = await calls(page);
      assert.equal(report[0], 'reportDamages');
      assert.equal(report[1], ' | C5: Dent on the door');
      assert.equal(report[2].length, 1);
      const { urlPicture, ...mark } = report[2][0];
      assert.deepEqual(mark, {
        col: 'C',
        row: '5',
        damageType: 'SMASHED',
        _new: false,
        description: 'Dent on the door',
      });
      assert.match(urlPicture, /^data:image\/jpeg;base64,\/9j\//);

      // coming back starts again with the question; "No" reports nothing
      await show(page, '/home');
      await show(page, '/damage-report');
      await p.locator('#no').click();
      assert.deepEqual(await calls(page), [['reportDamages', null, null]]);
      await p.locator('#tab-interior').click();
      await p.locator('#internalGrid').waitFor();
      assert.deepEqual(await seriousViolations(page, ...inApp('kest-page-damage-report')), []);
      await page.screenshot({ path: join(shots, `damage-report-interior-${lang.tag}.png`) });
    });

    it('the end-trip photo dialogs queue or store their photo, and a refused camera lets the customer leave', async () => {
      const page = await signedIn(lang);
      await page.evaluate(async () => {
        const w = window as any;
        await w.__loadTripDialogs();
        w.__events = [];
        w.ksrSync.addRequestToQueue = (...args: unknown[]) => w.__calls.push(['addRequestToQueue', ...args]);
        w.ksrCore.state.set('reservation', { code: 'R-E2E-1', carToken: 'car-ruh-2', state: 'STARTED' });
        const box = document.createElement('div');
        box.id = 'photoDialogs';
        for (const tag of ['kest-modal-endtrip-photos', 'kest-modal-single-endtrip-photo']) {
          const el = document.createElement(tag);
          el.id = tag;
          el.addEventListener('submited', () => w.__events.push(tag));
          box.append(el);
        }
        document.body.append(box);
      });
      const events = () => page.evaluate(() => (window as any).__events.splice(0));
      const opened = (tag: string) => page.evaluate((t) => (document.getElementById(t) as any).opened, tag);
      const open = async (tag: string) => {
        await page.evaluate((t) => (document.getElementById(t) as any).open(), tag);
        await page.locator(`#${tag} sl-dialog[open]`).waitFor();
        await page.waitForTimeout(350);
      };
      const axe = async () => {
        const result = await new AxeBuilder({ page }).include('#photoDialogs').analyze();
        return result.violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => v.id);
      };

      const multi = page.locator('#kest-modal-endtrip-photos');
      await open('kest-modal-endtrip-photos');
      assert.equal(await multi.locator('#intro').textContent(), t['modal.endTripPhotos.intro']);
      assert.deepEqual(await axe(), []);
      await page.screenshot({ path: join(shots, `endtrip-photos-intro-${lang.tag}.png`) });
      // a tap outside does not close it
      await page.mouse.click(5, 5);
      await page.waitForTimeout(300);
      assert.equal(await opened('kest-modal-endtrip-photos'), true);
      await multi.locator('#next').click();
      assert.equal(await multi.locator('#label').textContent(), t['modal.endTripPhotos.photo1']);
      await multi.locator('#next').click();
      assert.equal(await multi.locator('#error').textContent(), t['modal.endTripPhotos.message.error']);

      // the camera is refused twice on one tap: the customer may leave, nothing is queued
      await page.evaluate(() => {
        const cam = (window as any).simPhone.camera;
        cam.cancelNext();
        cam.cancelNext();
      });
      await multi.locator('#photo #cameraButton').click();
      await multi.locator('#leave').waitFor();
      assert.equal(
        await multi.locator('#error').textContent(),
        t['modal.endTripPhotos.message.cameraFailed'],
      );
      assert.deepEqual(await axe(), []);
      await page.screenshot({ path: join(shots, `endtrip-photos-camera-refused-${lang.tag}.png`) });
      await multi.locator('#leave').click();
      await page.waitForFunction(() => !(document.getElementById('kest-modal-endtrip-photos') as any).opened);
      assert.deepEqual(await events(), []);
      assert.deepEqual(await calls(page), []);

      // again, with a photo: queued under its name, then submitted
      await open('kest-modal-endtrip-photos');
      await multi.locator('#next').click();
      await multi.locator('#photo #cameraButton').click();
      await multi.locator('#photo #picture').waitFor();
      assert.equal(await multi.locator('#leave').count(), 0);
      await page.screenshot({ path: join(shots, `endtrip-photos-photo-${lang.tag}.png`) });
      await multi.locator('#next').click();
      await page.waitForFunction(() => !(document.getElementById('kest-modal-endtrip-photos') as any).opened);
      const [queued] = await calls(page);
      assert.deepEqual(queued.slice(0, 3), ['addRequestToQueue', 's3', 'endtripPhotos']);
      assert.match(queued[3][0], /^data:image\/jpeg;base64,/);
      assert.match(queued[3][1], /^R-E2E-1_car-ruh-2_car_\d{12}$/);
      assert.deepEqual(await events(), ['kest-modal-endtrip-photos']);

      // the scooter's photo: the camera opens by itself; refused, the customer may leave
      const single = page.locator('#kest-modal-single-endtrip-photo');
      await page.evaluate(() => {
        const cam = (window as any).simPhone.camera;
        cam.cancelNext();
        cam.cancelNext();
      });
      await open('kest-modal-single-endtrip-photo');
      await single.locator('#leave').waitFor({ timeout: 6000 });
      await single.locator('#next').click();
      assert.equal(await single.locator('#error').textContent(), t['modal.endTripPhotos.message.error']);
      await page.screenshot({ path: join(shots, `endtrip-single-refused-${lang.tag}.png`) });
      await single.locator('#leave').click();
      await page.waitForFunction(
        () => !(document.getElementById('kest-modal-single-endtrip-photo') as any).opened,
      );
      assert.deepEqual(await events(), []);

      // with a working camera the photo is stored first, then Continue ends the dialog
      await open('kest-modal-single-endtrip-photo');
      await page.waitForFunction(
        () => (document.getElementById('kest-modal-single-endtrip-photo') as any).storeState === 'saved',
        null,
        { timeout: 8000 },
      );
      assert.deepEqual(await axe(), []);
      await page.screenshot({ path: join(shots, `endtrip-single-photo-${lang.tag}.png`) });
      await single.locator('#next').click();
      await page.waitForFunction(
        () => !(document.getElementById('kest-modal-single-endtrip-photo') as any).opened,
      );
      assert.deepEqual(await events(), ['kest-modal-single-endtrip-photo']);
    });

    it('the trip-closed summary shows the figures, leads to the payment tab and charges the due amount', async () => {
      const page = await signedIn(lang, LINA);
      await record(page, 'ksrCore', 'validateBilling');
      await record(page, 'ksrCore', 'showModalFailedPayment');
      await page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const w = window as any;
            w.ksrQuon.reservationDetailsWithCallback(
              'R-C1003-0002',
              true,
              (details: unknown) => {
                w.ksrCore.state.set('closedReservation', details);
                resolve();
              },
              false,
            );
          }),
      );
      await show(page, '/trip-closed');
      const p = page.locator('kest-page-trip-closed');
      await p.locator('#rows').waitFor();
      const value = (key: string) => p.locator(`[data-key="reservation.info.${key}"] dd`).textContent();
      const label = (key: string) => p.locator(`[data-key="reservation.info.${key}"] dt`).textContent();
      assert.equal(await label('cost'), t['reservation.info.cost']);
      assert.equal(await value('reservationCode'), 'R-C1003-0002');
      assert.match((await value('cost'))!, /45\.50/);
      assert.match((await value('charged'))!, /10\.00/);
      assert.match((await value('due'))!, /35\.50/);
      assert.equal(await value('state'), 'CLOSED');
      assert.match((await value('startDate'))!, /^\d\d-\d\d-\d{4} \d\d:\d\d$/);
      assert.equal(await p.locator('#warning').count(), 1);
      await p.locator('#vehicle').waitFor();
      assert.deepEqual(await seriousViolations(page, ...inApp('kest-page-trip-closed')), []);
      await page.screenshot({ path: join(shots, `trip-closed-${lang.tag}.png`), fullPage: true });

      await p.locator('#warning #banner').click();
      await page.waitForFunction(() => (window as any).shell.route === 'account');
      assert.equal(await route(page), 'account/payment');

      // a refused charge opens the failed-payment dialog and leaves the summary as it was
      await show(page, '/trip-closed');
      h.sim.control.failNext('BILLING/CHARGE_VALIDATE', { tag: 'PAYMENT_DECLINED', description: 'declined' });
      await p.locator('#charge').click();
      await page.waitForFunction(() => (window as any).__calls.length > 0);
      assert.deepEqual(await calls(page), [['showModalFailedPayment']]);
      assert.equal(await page.evaluate(() => (window as any).shell.route), 'trip-closed');

      // a charge that goes through: the message, the billing refresh, the home screen
      h.sim.control.replyNext('BILLING/CHARGE_VALIDATE', { paid: true });
      await p.locator('#charge').click();
      await page.waitForFunction(() => (window as any).shell.route === 'home');
      assert.deepEqual(await calls(page), [['validateBilling']]);
      const note = page.locator('kest-app-notifications');
      await note.locator('#title').waitFor();
      assert.equal(await note.locator('#title').textContent(), t['billing.charge.success.header']);
    });
  });
}
