/*
 * Tests the trip dialogs one by one, apart from any real trip. phone loads them into the running
 * app and sets up an opener button and two records in the page, __events for submited events and
 * __logs for log entries. openFrom then opens a dialog through that button, the test works it, and
 * waitClosed has to pass before the records and the focus are read. Reading a record also empties
 * it, so a check covers only what happened since the previous one.
 */
import type { Page } from '@playwright/test';
import { expect, seriousFaults, test } from './fixtures.ts';

/**
 * Each name serves as the tag to create and as the element's id, which is how the helpers find a
 * dialog again.
 */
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
async function phone(page: Page) {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  // The function runs in the browser and cannot see this module's constants, so TAGS is handed
  // over as an argument.
  await page.evaluate(async (tags) => {
    const w = window as any;
    await w.__loadTripDialogs();
    w.__events = [];
    w.__logs = [];
    // Replaces the app's logger, so entries land in __logs instead of going where the app would
    // send them. The cancel-reason test reads them from there.
    w.shell.logger = (key: string, record: unknown) => w.__logs.push({ key, record });
    const box = document.createElement('div');
    box.id = 'tripDialogs';
    const openerHost = document.createElement('div');
    openerHost.id = 'openerHost';
    const button = document.createElement('button');
    button.id = 'opener';
    button.textContent = 'Open';
    // The target is looked up at the moment of the click, so openFrom can change it before each
    // opening without adding another listener. Until it is set, a click does nothing.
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
    // whenDefined never settles for a tag that is not registered, so a dialog that failed to load
    // stops the setup here instead of failing later as an inert element.
    await Promise.all(tags.map((t: string) => customElements.whenDefined(t)));
  }, TAGS);
  return page;
}

/** Opens a dialog from the opener button, as a tap would, and waits for its entry animation. */
async function openFrom(page: Page, tag: string, how = 'open()') {
  // how is source text because a function cannot be passed into the page. 'open()' becomes the
  // body return el.open(), with el as the dialog and w as the window, so a handler written in the
  // text can reach w.__pins.
  await page.evaluate(
    ({ tag, how }) => {
      const w = window as any;
      const el = document.getElementById(tag) as any;
      w.__openTarget = () => new Function('el', 'w', `return el.${how}`)(el, w);
    },
    { tag, how },
  );
  // A real click matters: it puts the focus on the opener, and the later checks expect the focus
  // to return there.
  await page.locator('#opener').click();
  await page.locator(`${tag} sl-dialog[open]`).waitFor();
  await page.waitForTimeout(350);
}

const isOpen = (page: Page, tag: string) =>
  page.evaluate((t) => (document.getElementById(t) as any).opened, tag);

async function waitClosed(page: Page, tag: string) {
  await page.waitForFunction((t) => !(document.getElementById(t) as any).opened, tag);
  // The opened flag can fall before the work that follows closing is done. The short pause leaves
  // room for the event and the returning focus.
  await page.waitForTimeout(50);
}

/**
 * splice(0) returns the entries and empties the same array in one step, so an event is never
 * counted in two checks.
 */
const events = (page: Page) => page.evaluate(() => (window as any).__events.splice(0));

/**
 * document.activeElement would name only the host, since the button sits in a shadow root. That
 * root's own activeElement is null while the focus is elsewhere, which gives false.
 */
const openerFocused = (page: Page) =>
  page.evaluate(() => document.getElementById('openerHost')!.shadowRoot!.activeElement?.id === 'opener');

/**
 * The name sits two shadow roots deep: the app's dialog holds an sl-dialog, whose own root holds
 * the panel with the aria-label. A missing label gives an empty string, which inspect rejects.
 */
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
async function inspect(page: Page, tag: string, shoot: () => Promise<void>) {
  expect((await dialogName(page, tag)).trim(), `${tag} has an accessible name`).not.toBe('');
  // The search is limited to the box made by phone, so faults elsewhere in the app's page do not
  // fail a dialog test.
  expect(await seriousFaults(page, '#tripDialogs')).toEqual([]);
  await shoot();
}

/**
 * Keys are separated by spaces because some have names longer than one character: '1 2 3' presses
 * three digits, while 'clear' presses one key.
 */
async function press(page: Page, tag: string, keys: string) {
  for (const k of keys.split(' ').filter(Boolean)) await page.locator(`${tag} #key-${k}`).click();
}

test.describe('trip dialogs', () => {
  test('the PIN keypad hands four digits to the last handler, after closing, and nothing else', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await phone(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang.dir);
    const tag = 'kest-modal-pin';
    const pins = () => page.evaluate(() => (window as any).__pins.splice(0));
    await page.evaluate(() => {
      (window as any).__pins = [];
    });
    // The handler notes whether the dialog is still open at the time of the call. The expected
    // open: false proves that the dialog closes first and hands over the PIN afterwards.
    const getPin = 'getPin((p) => w.__pins.push({ p, open: el.opened }))';

    await openFrom(page, tag, getPin);
    await expect(page.locator(`${tag} #title`)).toHaveText(t['pin.title']);
    // Nothing typed yet is no mistake: no hint, no warning border.
    await expect(page.locator(`${tag} #hint`)).toHaveText('');
    await expect(page.locator(`${tag} #entry`)).toHaveAttribute('aria-invalid', 'false');
    // Three of four digits is an unfinished entry: the border and the hint appear and Ok stays
    // off. With no digits, or with all four, there is no hint.
    await press(page, tag, '1 2 3');
    await expect(page.locator(`${tag} #entry`)).toHaveAttribute('aria-invalid', 'true');
    await expect(page.locator(`${tag} #hint`)).toHaveText(t['pin.hint']);
    await expect(page.locator(`${tag} #key-ok`)).toBeDisabled();
    await inspect(page, tag, () => shot(page, 'pin'));
    await press(page, tag, 'clear');
    expect(await page.evaluate(() => (document.getElementById('kest-modal-pin') as any).pin)).toBe('');
    // Five keys are pressed and only four digits are kept, so the 4 is dropped. The leading 0 must
    // survive, which it would not if the PIN were held as a number.
    await press(page, tag, '0 1 2 3 4');
    await expect(page.locator(`${tag} #entry`)).toHaveValue('0123');
    await expect(page.locator(`${tag} #hint`)).toHaveText('');
    await page.locator(`${tag} #key-ok`).click();
    await waitClosed(page, tag);
    expect(await pins()).toEqual([{ p: '0123', open: false }]);
    expect(await openerFocused(page), 'the focus is back on the opener').toBe(true);

    // Reopened: empty, Ok inactive; two requests before a confirmation call only the second.
    await openFrom(page, tag, 'getPin(() => w.__pins.push("first"))');
    await expect(page.locator(`${tag} #entry`)).toHaveValue('');
    await expect(page.locator(`${tag} #hint`)).toHaveText('');
    await expect(page.locator(`${tag} #key-ok`)).toBeDisabled();
    // Asks for a PIN again while the dialog is already open. The newer handler replaces the first,
    // so '9876' arrives once and 'first' never does.
    await page.evaluate(() =>
      (document.getElementById('kest-modal-pin') as any).getPin((p: string) =>
        (window as any).__pins.push(p),
      ),
    );
    await press(page, tag, '9 8 7 6');
    await page.locator(`${tag} #key-ok`).click();
    await waitClosed(page, tag);
    expect(await pins()).toEqual(['9876']);

    // Left by its close icon, a tap outside or Escape: the handler is never called.
    for (const leave of ['icon', 'outside', 'escape']) {
      await openFrom(page, tag, getPin);
      // A complete PIN is typed on purpose, so that leaving is the only reason for the handler to
      // stay silent.
      await press(page, tag, '1 2 3 4');
      if (leave === 'icon') await page.locator(`${tag} #closeIcon`).click();
      // A point near the top left corner lies outside the dialog's panel and so counts as a tap
      // beside it.
      if (leave === 'outside') await page.mouse.click(5, 5);
      if (leave === 'escape') await page.keyboard.press('Escape');
      await waitClosed(page, tag);
      expect(await openerFocused(page), `focus back after leaving by ${leave}`).toBe(true);
    }
    // Opened without a handler straight after three abandoned requests. If one of those handlers
    // had been kept, Ok would call it with 5555 and the empty list expected below would not hold.
    await openFrom(page, tag, 'open()');
    await press(page, tag, '5 5 5 5');
    await page.locator(`${tag} #key-ok`).click();
    await waitClosed(page, tag);
    expect(await pins()).toEqual([]);
    expect(await events(page), 'the PIN keypad fires no event').toEqual([]);
  });

  test('the TAMM keypad reports six digits with submited, never five', async ({ page, lang, shot }) => {
    const { t } = lang;
    await phone(page);
    const tag = 'kest-modal-tamm';
    await openFrom(page, tag);
    await expect(page.locator(`${tag} #message`)).toHaveText(t['tamm.message']);
    await expect(page.locator(`${tag} #entry`)).toHaveAttribute('placeholder', 'XXXXXX');
    await expect(page.locator(`${tag} #closeIcon`)).toHaveCount(0);
    await press(page, tag, '0 1 2 3 4');
    await inspect(page, tag, () => shot(page, 'tamm'));
    await expect(page.locator(`${tag} #key-ok`)).toBeDisabled();
    // force skips Playwright's wait for an enabled button, so the click is really tried on the
    // inactive key. The dialog must stay open and report nothing.
    await page.locator(`${tag} #key-ok`).click({ force: true });
    expect(await isOpen(page, tag)).toBe(true);
    expect(await events(page)).toEqual([]);
    // After 0 1 2 3 4 the 5 completes the code and the 6 is a seventh digit, which is ignored: the
    // report reads 012345.
    await press(page, tag, '5 6');
    await page.locator(`${tag} #key-ok`).click();
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([{ tag, detail: '012345' }]);

    await openFrom(page, tag);
    await expect(page.locator(`${tag} #entry`)).toHaveValue('');
    // All six digits are in place, so only the tap outside, and not a short code, explains why
    // nothing is reported.
    await press(page, tag, '1 1 1 1 1 1');
    await page.mouse.click(5, 5);
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([]);
    expect(await openerFocused(page)).toBe(true);
  });

  // Both checklists behave alike and differ only in their tag and text keys, so one test body runs
  // once for each entry.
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
    test(`${list.tag} reports only with every shown box ticked`, async ({ page, lang, shot }) => {
      const { t } = lang;
      await phone(page);
      const { tag } = list;
      await openFrom(page, tag);
      const boxes = page.locator(`${tag} sl-checkbox`);
      expect(await boxes.allTextContents().then((a) => a.map((s) => s.trim()))).toEqual(
        list.items.map((k) => t[k]),
      );
      await expect(page.locator(`${tag} #confirm`)).toHaveText(t[list.confirm]);
      // Ticks one of the two boxes shown. Confirm must then show the error line and keep the
      // dialog open.
      await page.locator(`${tag} #check2`).click();
      await page.locator(`${tag} #confirm`).click();
      await expect(page.locator(`${tag} #error`)).toHaveText(t[list.error]);
      expect(await isOpen(page, tag)).toBe(true);
      await inspect(page, tag, () => shot(page, list.shot));

      // Cancel reports nothing; the next opening starts unticked, the error line still there.
      await page.locator(`${tag} #cancel`).click();
      await waitClosed(page, tag);
      await openFrom(page, tag);
      // The dialog holds nine flags though only two boxes are shown here. All nine must be false
      // again, including the one ticked before Cancel.
      expect(
        await page.evaluate((tg) => Object.values((document.getElementById(tg) as any).checkbox), tag),
      ).toEqual([false, false, false, false, false, false, false, false, false]);
      await expect(page.locator(`${tag} #error`)).toHaveText(t[list.error]);
      await page.locator(`${tag} #check1`).click();
      await page.locator(`${tag} #check2`).click();
      await page.locator(`${tag} #confirm`).click();
      await waitClosed(page, tag);
      expect(await events(page)).toEqual([{ tag, detail: null }]);
      expect(await openerFocused(page)).toBe(true);

      // The previous round ended with a confirmation, so this also shows that leaving by Escape
      // does not repeat its report.
      await openFrom(page, tag);
      await page.keyboard.press('Escape');
      await waitClosed(page, tag);
      expect(await events(page)).toEqual([]);
    });
  }

  test('the cancel-reason dialog reports Send and logs the comment or the reason', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await phone(page);
    const tag = 'kest-modal-confirm-cancel';
    // Works like events, but for the log: the entries are returned and removed together.
    const logs = () => page.evaluate(() => (window as any).__logs.splice(0));
    await openFrom(page, tag);
    const labels = await page.locator(`${tag} .reason`).allTextContents();
    // The reasons come from one text split at its commas, so a translation with a comma inside a
    // reason would produce an extra button. The button for another reason is not part of that text
    // and stands last.
    const reasons = t['modal.confirm.cancel.options'].split(',').map((s) => s.trim());
    expect(labels).toEqual([...reasons, t['modal.confirm.cancel.label.other']]);
    await page.locator(`${tag} #reason2`).click();
    await expect(page.locator(`${tag} #reason2`)).toHaveAttribute('aria-pressed', 'true');
    // Only one choice can be pressed at a time: choosing other releases reason2, and it is also
    // what gives the customer the comment field used next.
    await page.locator(`${tag} #other`).click();
    await expect(page.locator(`${tag} #reason2`)).toHaveAttribute('aria-pressed', 'false');
    await page.locator(`${tag} #feedback textarea`).fill('Too far away');
    await inspect(page, tag, () => shot(page, 'cancel'));
    await page.locator(`${tag} #send`).click();
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([{ tag, detail: null }]);
    expect(await logs()).toEqual([
      { key: 'reservation_cancel_feedback', record: { message: 'Too far away' } },
    ]);

    // Reopened: nothing chosen, no comment field; Send still reports, the record without a message.
    await openFrom(page, tag);
    await expect(page.locator(`${tag} #feedback`)).toHaveCount(0);
    await expect(page.locator(`${tag} .reason[aria-pressed="true"]`)).toHaveCount(0);
    await page.locator(`${tag} #send`).click();
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([{ tag, detail: null }]);
    // toEqual treats a property set to undefined like a missing one, so the record may lack
    // message or hold it as undefined. An empty string would fail.
    expect(await logs()).toEqual([{ key: 'reservation_cancel_feedback', record: {} }]);

    await openFrom(page, tag);
    // A reason is chosen before closing, so an entry in the log would show that the choice was
    // recorded without Send.
    await page.locator(`${tag} #reason1`).click();
    await page.locator(`${tag} #closeIcon`).click();
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([]);
    expect(await logs()).toEqual([]);
    expect(await openerFocused(page)).toBe(true);
  });

  test('the confirmation asks the unwanted-zone question and reports only its button', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await phone(page);
    const tag = 'kest-modal-confirm-dialog';
    // This dialog has no texts of its own for the case. The caller sets title, message and button
    // before opening it.
    await page.evaluate((tt) => {
      const el = document.getElementById('kest-modal-confirm-dialog') as any;
      el.title = tt['trip.message.header.unwantedZone'];
      el.message = tt['trip.message.unwantedZone'];
      el.button = tt['car.action.terminate.confirm.button'];
    }, t);
    await openFrom(page, tag);
    await expect(page.locator(`${tag} #title`)).toHaveText(t['trip.message.header.unwantedZone']);
    await expect(page.locator(`${tag} #message`)).toHaveText(t['trip.message.unwantedZone']);
    await inspect(page, tag, () => shot(page, 'confirm'));
    // The phone's back gesture asks to close without a key press: the dialog stays.
    await page.evaluate(() =>
      (document.getElementById('kest-modal-confirm-dialog') as any).shadowRoot
        .querySelector('sl-dialog')
        .requestClose('keyboard'),
    );
    // Staying open cannot be waited for as an event, so the test gives a wrong close 300 ms to
    // show itself before it looks.
    await page.waitForTimeout(300);
    expect(await isOpen(page, tag)).toBe(true);
    // The point is 5 pixels above the lower edge of the 740 pixel viewport, outside the panel.
    // Unlike the request before, a tap there does close the dialog, still without a report.
    await page.mouse.click(5, 735);
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([]);
    await openFrom(page, tag);
    await page.locator(`${tag} #confirm`).click();
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([{ tag, detail: null }]);
    expect(await openerFocused(page)).toBe(true);
  });

  test('the rating reports the stars and the comment, 0 when no star is chosen', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await phone(page);
    const tag = 'kest-modal-rate-trip';
    await openFrom(page, tag);
    await expect(page.locator(`${tag} #intro`)).toHaveText(t['triprate.intro']);
    await expect(page.locator(`${tag} #closeIcon`)).toHaveCount(0);
    await expect(page.locator(`${tag} #feedback`)).toHaveCount(0);
    // The comment field is absent until a star is chosen; three stars bring it up.
    await page.locator(`${tag} #star3`).click();
    await page.locator(`${tag} #feedback textarea`).fill('Dirty seats');
    await inspect(page, tag, () => shot(page, 'rating'));
    // The choice is read from the image files, in star order: with three stars the first three
    // images end in star_blue.svg and the last two do not.
    const lit = await page
      .locator(`${tag} kest-rate-stars img`)
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.endsWith('star_blue.svg')));
    expect(lit).toEqual([true, true, true, false, false]);
    // Five stars take the comment field away again, but the text already typed is kept, so the
    // report carries rate 5 together with 'Dirty seats'.
    await page.locator(`${tag} #star5`).click();
    await expect(page.locator(`${tag} #feedback`)).toHaveCount(0);
    await page.locator(`${tag} #ok`).click();
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([{ tag, detail: { rate: 5, feedback: 'Dirty seats' } }]);

    // The next trip: the first tap on the fifth star counts again; without a star the rate is 0.
    await openFrom(page, tag);
    // The fifth star was also the last one chosen before. If the old rating were kept, this tap
    // might change nothing, and the old comment would come back in place of the empty one
    // expected.
    await page.locator(`${tag} #star5`).click();
    await page.locator(`${tag} #ok`).click();
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([{ tag, detail: { rate: 5, feedback: '' } }]);
    await openFrom(page, tag);
    // Ok works without a star too, and the report then carries the number 0 and not null or a
    // missing field.
    await page.locator(`${tag} #ok`).click();
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([{ tag, detail: { rate: 0, feedback: '' } }]);

    await openFrom(page, tag);
    // With a star chosen, Escape must still discard the rating rather than report 2.
    await page.locator(`${tag} #star2`).click();
    await page.keyboard.press('Escape');
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([]);
    expect(await openerFocused(page)).toBe(true);
  });

  test('the Bluetooth notice shows its text and closes on OK', async ({ page, lang, shot }) => {
    const { t } = lang;
    await phone(page);
    const tag = 'kest-modal-ble-activate';
    await openFrom(page, tag);
    await expect(page.locator(`${tag} #message`)).toHaveText(t['modal.bleActivate.message']);
    await inspect(page, tag, () => shot(page, 'ble-notice'));
    // Ok only closes this notice. Unlike the confirming buttons of the other dialogs it sends no
    // submited event, so a caller cannot wait for one.
    await page.locator(`${tag} #ok`).click();
    await waitClosed(page, tag);
    expect(await events(page)).toEqual([]);
    expect(await openerFocused(page)).toBe(true);
  });
});
