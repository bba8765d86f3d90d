import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { type Harness, startHarness } from './harness.ts';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

const shots = join(import.meta.dirname, 'screenshots');
mkdirSync(shots, { recursive: true });

const texts = (lang: string) =>
  JSON.parse(readFileSync(`public/i18n/${lang}.json`, 'utf8')) as Record<string, string>;

const arabicOffered = JSON.stringify({
  app_configuration_id: 'e2e-trip-dialogs',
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

const TAGS = [
  'kest-modal-pin',
  'kest-modal-tamm',
  'kest-modal-checkin',
  'kest-modal-checkout',
  'kest-modal-confirm-cancel',
  'kest-modal-confirm-dialog',
  'kest-modal-rate-trip',
  'kest-modal-ble-activate',
];

/**
 * The app with every trip dialog loaded on its own and placed in the page, an opener button
 * inside a shadow root (as the app's own buttons are), and a record of what the dialogs report.
 */
async function phone(lang: (typeof languages)[number]) {
  const { page } = await h.newPhone({ locale: lang.locale, localStorage: lang.storage });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(h.url);
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await page.evaluate(async (tags) => {
    const w = window as any;
    await w.__loadTripDialogs();
    w.__events = [];
    w.__logs = [];
    w.shell.logger = (key: string, record: unknown) => w.__logs.push({ key, record });
    const box = document.createElement('div');
    box.id = 'tripDialogs';
    const openerHost = document.createElement('div');
    openerHost.id = 'openerHost';
    const button = document.createElement('button');
    button.id = 'opener';
    button.textContent = 'Open';
    button.addEventListener('click', () => w.__openTarget?.());
    openerHost.attachShadow({ mode: 'open' }).append(button);
    box.append(openerHost);
    for (const tag of tags) {
      const el = document.createElement(tag);
      el.id = tag;
      el.addEventListener('submited', (e: Event) =>
        w.__events.push({ tag, detail: (e as CustomEvent).detail ?? null }),
      );
      box.append(el);
    }
    document.body.append(box);
    await Promise.all(tags.map((t: string) => customElements.whenDefined(t)));
  }, TAGS);
  return page;
}

/** Opens a dialog from the opener button, as a tap would, and waits for its entry animation. */
async function openFrom(page: Page, tag: string, how = 'open()') {
  await page.evaluate(
    ({ tag, how }) => {
      const w = window as any;
      const el = document.getElementById(tag) as any;
      w.__openTarget = () => new Function('el', 'w', `return el.${how}`)(el, w);
    },
    { tag, how },
  );
  await page.locator('#opener').click();
  await page.locator(`${tag} sl-dialog[open]`).waitFor();
  await page.waitForTimeout(350);
}

const isOpen = (page: Page, tag: string) =>
  page.evaluate((t) => (document.getElementById(t) as any).opened, tag);

async function waitClosed(page: Page, tag: string) {
  await page.waitForFunction((t) => !(document.getElementById(t) as any).opened, tag);
  await page.waitForTimeout(50);
}

const events = (page: Page) => page.evaluate(() => (window as any).__events.splice(0));

const openerFocused = (page: Page) =>
  page.evaluate(() => document.getElementById('openerHost')!.shadowRoot!.activeElement?.id === 'opener');

async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).include('#tripDialogs').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function dialogName(page: Page, tag: string) {
  return page.evaluate((t) => {
    const panel = document
      .getElementById(t)!
      .shadowRoot!.querySelector('sl-dialog')!
      .shadowRoot!.querySelector('[part~="panel"]')!;
    return panel.getAttribute('aria-label') ?? '';
  }, tag);
}

/** Checks the open dialog: a name, no serious accessibility faults, and a screenshot. */
async function inspect(page: Page, tag: string, shot: string) {
  assert.notEqual((await dialogName(page, tag)).trim(), '', `${tag} has an accessible name`);
  assert.deepEqual(await seriousViolations(page), []);
  await page.screenshot({ path: join(shots, `${shot}.png`) });
}

async function press(page: Page, tag: string, keys: string) {
  for (const k of keys.split(' ').filter(Boolean)) await page.locator(`${tag} #key-${k}`).click();
}

for (const lang of languages) {
  const { t } = lang;

  describe(`trip dialogs, in ${lang.name}`, () => {
    it('the PIN keypad hands four digits to the last handler, after closing, and nothing else', async () => {
      const page = await phone(lang);
      assert.equal(await page.evaluate(() => document.documentElement.dir), lang.dir);
      const tag = 'kest-modal-pin';
      const pins = () => page.evaluate(() => (window as any).__pins.splice(0));
      await page.evaluate(() => {
        (window as any).__pins = [];
      });
      const getPin = 'getPin((p) => w.__pins.push({ p, open: el.opened }))';

      await openFrom(page, tag, getPin);
      assert.equal(await page.locator(`${tag} #title`).textContent(), t['pin.title']);
      await press(page, tag, '1 2 3');
      assert.equal(await page.locator(`${tag} #hint`).textContent(), t['pin.hint']);
      assert.equal(await page.locator(`${tag} #key-ok`).isDisabled(), true);
      await inspect(page, tag, `pin-${lang.tag}`);
      await press(page, tag, 'clear');
      assert.equal(await page.evaluate(() => (document.getElementById('kest-modal-pin') as any).pin), '');
      await press(page, tag, '0 1 2 3 4');
      assert.equal(await page.locator(`${tag} #entry`).inputValue(), '0123');
      assert.equal(await page.locator(`${tag} #hint`).textContent(), '');
      await page.locator(`${tag} #key-ok`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await pins(), [{ p: '0123', open: false }]);
      assert.equal(await openerFocused(page), true, 'the focus is back on the opener');

      // Reopened: empty, Ok inactive; two requests before a confirmation call only the second.
      await openFrom(page, tag, 'getPin(() => w.__pins.push("first"))');
      assert.equal(await page.locator(`${tag} #entry`).inputValue(), '');
      assert.equal(await page.locator(`${tag} #key-ok`).isDisabled(), true);
      await page.evaluate(() =>
        (document.getElementById('kest-modal-pin') as any).getPin((p: string) =>
          (window as any).__pins.push(p),
        ),
      );
      await press(page, tag, '9 8 7 6');
      await page.locator(`${tag} #key-ok`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await pins(), ['9876']);

      // Left by its close icon, a tap outside or Escape: the handler is never called.
      for (const leave of ['icon', 'outside', 'escape']) {
        await openFrom(page, tag, getPin);
        await press(page, tag, '1 2 3 4');
        if (leave === 'icon') await page.locator(`${tag} #closeIcon`).click();
        if (leave === 'outside') await page.mouse.click(5, 5);
        if (leave === 'escape') await page.keyboard.press('Escape');
        await waitClosed(page, tag);
        assert.equal(await openerFocused(page), true, `focus back after leaving by ${leave}`);
      }
      await openFrom(page, tag, 'open()');
      await press(page, tag, '5 5 5 5');
      await page.locator(`${tag} #key-ok`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await pins(), []);
      assert.deepEqual(await events(page), [], 'the PIN keypad fires no event');
    });

    it('the TAMM keypad reports six digits with submited, never five', async () => {
      const page = await phone(lang);
      const tag = 'kest-modal-tamm';
      await openFrom(page, tag);
      assert.equal(await page.locator(`${tag} #message`).textContent(), t['tamm.message']);
      assert.equal(await page.locator(`${tag} #entry`).getAttribute('placeholder'), 'XXXXXX');
      assert.equal(await page.locator(`${tag} #closeIcon`).count(), 0);
      await press(page, tag, '0 1 2 3 4');
      await inspect(page, tag, `tamm-${lang.tag}`);
      assert.equal(await page.locator(`${tag} #key-ok`).isDisabled(), true);
      await page.locator(`${tag} #key-ok`).click({ force: true });
      assert.equal(await isOpen(page, tag), true);
      assert.deepEqual(await events(page), []);
      await press(page, tag, '5 6');
      await page.locator(`${tag} #key-ok`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), [{ tag, detail: '012345' }]);

      await openFrom(page, tag);
      assert.equal(await page.locator(`${tag} #entry`).inputValue(), '');
      await press(page, tag, '1 1 1 1 1 1');
      await page.mouse.click(5, 5);
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), []);
      assert.equal(await openerFocused(page), true);
    });

    for (const list of [
      {
        tag: 'kest-modal-checkin',
        items: ['modal.checkin.check1', 'modal.checkin.check2'],
        error: 'modal.checkin.message.error',
        confirm: 'modal.checkin.confirm.button',
        shot: 'checkin',
      },
      {
        tag: 'kest-modal-checkout',
        items: ['car.action.terminate.endcheck1', 'car.action.terminate.endcheck2'],
        error: 'car.action.terminate.endchecks.error',
        confirm: 'car.action.terminate.confirm.button',
        shot: 'checkout',
      },
    ]) {
      it(`${list.tag} reports only with every shown box ticked`, async () => {
        const page = await phone(lang);
        const { tag } = list;
        await openFrom(page, tag);
        const boxes = page.locator(`${tag} sl-checkbox`);
        assert.deepEqual(
          await boxes.allTextContents().then((a) => a.map((s) => s.trim())),
          list.items.map((k) => t[k]),
        );
        assert.equal((await page.locator(`${tag} #confirm`).textContent())?.trim(), t[list.confirm]);
        await page.locator(`${tag} #check2`).click();
        await page.locator(`${tag} #confirm`).click();
        assert.equal(await page.locator(`${tag} #error`).textContent(), t[list.error]);
        assert.equal(await isOpen(page, tag), true);
        await inspect(page, tag, `${list.shot}-${lang.tag}`);

        // Cancel reports nothing; the next opening starts unticked, the error line still there.
        await page.locator(`${tag} #cancel`).click();
        await waitClosed(page, tag);
        await openFrom(page, tag);
        assert.deepEqual(
          await page.evaluate((tg) => Object.values((document.getElementById(tg) as any).checkbox), tag),
          [false, false, false, false, false, false, false, false, false],
        );
        assert.equal(await page.locator(`${tag} #error`).textContent(), t[list.error]);
        await page.locator(`${tag} #check1`).click();
        await page.locator(`${tag} #check2`).click();
        await page.locator(`${tag} #confirm`).click();
        await waitClosed(page, tag);
        assert.deepEqual(await events(page), [{ tag, detail: null }]);
        assert.equal(await openerFocused(page), true);

        await openFrom(page, tag);
        await page.keyboard.press('Escape');
        await waitClosed(page, tag);
        assert.deepEqual(await events(page), []);
      });
    }

    it('the cancel-reason dialog reports Send and logs the comment or the reason', async () => {
      const page = await phone(lang);
      const tag = 'kest-modal-confirm-cancel';
      const logs = () => page.evaluate(() => (window as any).__logs.splice(0));
      await openFrom(page, tag);
      const labels = await page.locator(`${tag} .reason`).allTextContents();
      const reasons = t['modal.confirm.cancel.options'].split(',').map((s) => s.trim());
      assert.deepEqual(labels, [...reasons, t['modal.confirm.cancel.label.other']]);
      await page.locator(`${tag} #reason2`).click();
      assert.equal(await page.locator(`${tag} #reason2`).getAttribute('aria-pressed'), 'true');
      await page.locator(`${tag} #other`).click();
      assert.equal(await page.locator(`${tag} #reason2`).getAttribute('aria-pressed'), 'false');
      await page.locator(`${tag} #feedback textarea`).fill('Too far away');
      await inspect(page, tag, `cancel-${lang.tag}`);
      await page.locator(`${tag} #send`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), [{ tag, detail: null }]);
      assert.deepEqual(await logs(), [
        { key: 'reservation_cancel_feedback', record: { message: 'Too far away' } },
      ]);

      // Reopened: nothing chosen, no comment field; Send still reports, the record without a message.
      await openFrom(page, tag);
      assert.equal(await page.locator(`${tag} #feedback`).count(), 0);
      assert.equal(await page.locator(`${tag} .reason[aria-pressed="true"]`).count(), 0);
      await page.locator(`${tag} #send`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), [{ tag, detail: null }]);
      assert.deepEqual(await logs(), [{ key: 'reservation_cancel_feedback', record: {} }]);

      await openFrom(page, tag);
      await page.locator(`${tag} #reason1`).click();
      await page.locator(`${tag} #closeIcon`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), []);
      assert.deepEqual(await logs(), []);
      assert.equal(await openerFocused(page), true);
    });

    it('the confirmation asks the unwanted-zone question and reports only its button', async () => {
      const page = await phone(lang);
      const tag = 'kest-modal-confirm-dialog';
      await page.evaluate((tt) => {
        const el = document.getElementById('kest-modal-confirm-dialog') as any;
        el.title = tt['trip.message.header.unwantedZone'];
        el.message = tt['trip.message.unwantedZone'];
        el.button = tt['car.action.terminate.confirm.button'];
      }, t);
      await openFrom(page, tag);
      assert.equal(await page.locator(`${tag} #title`).textContent(), t['trip.message.header.unwantedZone']);
      assert.equal(await page.locator(`${tag} #message`).textContent(), t['trip.message.unwantedZone']);
      await inspect(page, tag, `confirm-${lang.tag}`);
      // The phone's back gesture asks to close without a key press: the dialog stays.
      await page.evaluate(() =>
        (document.getElementById('kest-modal-confirm-dialog') as any).shadowRoot
          .querySelector('sl-dialog')
          .requestClose('keyboard'),
      );
      await page.waitForTimeout(300);
      assert.equal(await isOpen(page, tag), true);
      await page.mouse.click(5, 735);
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), []);
      await openFrom(page, tag);
      await page.locator(`${tag} #confirm`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), [{ tag, detail: null }]);
      assert.equal(await openerFocused(page), true);
    });

    it('the rating reports the stars and the comment, 0 when no star is chosen', async () => {
      const page = await phone(lang);
      const tag = 'kest-modal-rate-trip';
      await openFrom(page, tag);
      assert.equal(await page.locator(`${tag} #intro`).textContent(), t['triprate.intro']);
      assert.equal(await page.locator(`${tag} #closeIcon`).count(), 0);
      assert.equal(await page.locator(`${tag} #feedback`).count(), 0);
      await page.locator(`${tag} #star3`).click();
      await page.locator(`${tag} #feedback textarea`).fill('Dirty seats');
      await inspect(page, tag, `rating-${lang.tag}`);
      const lit = await page
        .locator(`${tag} kest-rate-stars img`)
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.endsWith('star_blue.svg')));
      assert.deepEqual(lit, [true, true, true, false, false]);
      await page.locator(`${tag} #star5`).click();
      assert.equal(await page.locator(`${tag} #feedback`).count(), 0);
      await page.locator(`${tag} #ok`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), [{ tag, detail: { rate: 5, feedback: 'Dirty seats' } }]);

      // The next trip: the first tap on the fifth star counts again; without a star the rate is 0.
      await openFrom(page, tag);
      await page.locator(`${tag} #star5`).click();
      await page.locator(`${tag} #ok`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), [{ tag, detail: { rate: 5, feedback: '' } }]);
      await openFrom(page, tag);
      await page.locator(`${tag} #ok`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), [{ tag, detail: { rate: 0, feedback: '' } }]);

      await openFrom(page, tag);
      await page.locator(`${tag} #star2`).click();
      await page.keyboard.press('Escape');
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), []);
      assert.equal(await openerFocused(page), true);
    });

    it('the Bluetooth notice shows its text and closes on OK', async () => {
      const page = await phone(lang);
      const tag = 'kest-modal-ble-activate';
      await openFrom(page, tag);
      assert.equal(await page.locator(`${tag} #message`).textContent(), t['modal.bleActivate.message']);
      await inspect(page, tag, `ble-notice-${lang.tag}`);
      await page.locator(`${tag} #ok`).click();
      await waitClosed(page, tag);
      assert.deepEqual(await events(page), []);
      assert.equal(await openerFocused(page), true);
    });
  });
}
