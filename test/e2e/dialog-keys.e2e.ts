// The dialogs from a keyboard: Escape leaves the dialogs that a tap outside leaves and no other,
// the keypads take typed digits, and a message is acknowledged with Enter on its own button.
import type { Page } from '@playwright/test';
import { connectDone, expect, restartSignedIn, test } from './fixtures.ts';

/** Each trip dialog and whether a tap outside, and so Escape, may leave it. */
const LEAVE = [
  { tag: 'kest-modal-pin', leaves: true },
  { tag: 'kest-modal-tamm', leaves: true },
  { tag: 'kest-modal-checkin', leaves: true },
  { tag: 'kest-modal-checkout', leaves: true },
  { tag: 'kest-modal-confirm-cancel', leaves: true },
  { tag: 'kest-modal-confirm-dialog', leaves: true },
  { tag: 'kest-modal-rate-trip', leaves: true },
  { tag: 'kest-modal-ble-activate', leaves: true },
  { tag: 'kest-modal-endtrip-photos', leaves: false },
  { tag: 'kest-modal-single-endtrip-photo', leaves: false },
];

/** A signed-in phone with every trip dialog placed in the page, and a trip under way when asked. */
async function phone(page: Page, trip = false) {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/');
  // The restart that follows calls `shell.setLoginAccount` inside the page, so the shell has to
  // exist first. After the reload the wait is stricter: the app route and a started page.
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page);
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
  );
  await connectDone(page);
  await page.evaluate(
    async ({ tags, trip }) => {
      const w = window as any;
      await w.__loadTripDialogs();
      w.__events = [];
      // From here on, whatever a dialog hands to this queue is dropped, so using the dialogs
      // queues no request.
      w.ksrSync.addRequestToQueue = () => {};
      if (trip)
        w.ksrCore.state.set('reservation', { code: 'R-KEYS-1', carToken: 'car-ruh-2', state: 'STARTED' });
      const box = document.createElement('div');
      box.id = 'keyDialogs';
      for (const tag of tags) {
        // The tag doubles as the element's id, which is how `open`, `opened` and the locators find
        // a dialog later.
        const el = document.createElement(tag);
        el.id = tag;
        // Listening on the element itself also catches an event that does not bubble. A plain
        // event has no `detail`, and `?? null` gives it a value that compares cleanly.
        el.addEventListener('submited', (e: Event) =>
          w.__events.push({ tag, detail: (e as CustomEvent).detail ?? null }),
        );
        box.append(el);
      }
      document.body.append(box);
      // An element made before its class is registered has no methods of its own yet, so `open()`
      // or `getPin()` could not be called before this settles.
      await Promise.all(tags.map((t: string) => customElements.whenDefined(t)));
    },
    { tags: LEAVE.map((d) => d.tag), trip },
  );
}

/**
 * `how` is source text because a function cannot be passed as an argument into the page. It runs
 * with `el` and `w` in scope: 'getPin((p) => w.__pins.push(p))' becomes `return el.getPin(...)`.
 * If the call returns a promise, `evaluate` waits for it, so a call that settles only when the
 * dialog closes would hang here.
 */
async function open(page: Page, tag: string, how = 'open()') {
  await page.evaluate(
    ({ tag, how }) => {
      const w = window as any;
      const el = document.getElementById(tag) as any;
      return new Function('el', 'w', `return el.${how}`)(el, w);
    },
    { tag, how },
  );
  await page.locator(`#${tag} sl-dialog[open]`).waitFor();
  // The `open` attribute may be there before the dialog has settled; the pause keeps the first key
  // from arriving too early.
  await page.waitForTimeout(350);
}

const opened = (page: Page, tag: string) =>
  page.evaluate((t) => (document.getElementById(t) as any).opened, tag);
/**
 * Reading empties the log, so a second call returns just what was reported since the first.
 */
const events = (page: Page) => page.evaluate(() => (window as any).__events.splice(0));

/** The id of the focused element, through every shadow root on the way. */
const focusedId = (page: Page) =>
  page.evaluate(() => {
    // `document.activeElement` stops at the shadow host, so the loop steps into each root until
    // one has no focused element. The result is a list, outermost id first, which is why callers
    // test it with `toContain`.
    let el = document.activeElement;
    const ids: string[] = [];
    while (el) {
      if (el.id) ids.push(el.id);
      el = el.shadowRoot?.activeElement ?? null;
    }
    return ids;
  });

test.describe('dialogs from the keyboard', () => {
  test('Escape leaves a trip dialog only where a tap outside may, and reports nothing', async ({ page }) => {
    await phone(page, true);
    for (const { tag, leaves } of LEAVE) {
      await open(page, tag);
      await page.keyboard.press('Escape');
      await page.waitForTimeout(400);
      // The expectation is the table's flag inverted: `leaves: true` expects `opened` to be false,
      // `leaves: false` expects true.
      expect(await opened(page, tag), `${tag} ${leaves ? 'closes' : 'stays'} on Escape`).toBe(!leaves);
      if (!leaves) {
        await page.mouse.click(5, 5);
        await page.waitForTimeout(300);
        expect(await opened(page, tag), `${tag} stays on a tap outside`).toBe(true);
        // A dialog that stayed is closed by its own method, since the next turn of the loop needs
        // a page with no dialog in the way.
        await page.evaluate((t) => (document.getElementById(t) as any).close(), tag);
      }
      await page.waitForFunction((t) => !(document.getElementById(t) as any).opened, tag);
      await page.waitForTimeout(50);
    }
    // The log spans the whole loop, so neither the Escape presses nor the `close()` calls may have
    // fired `submited`.
    expect(await events(page)).toEqual([]);
  });

  test('the keypads take digits, Backspace and Enter typed on a keyboard', async ({ page, shot }) => {
    await phone(page);
    const pin = 'kest-modal-pin';
    const entry = page.locator(`#${pin} #entry`);
    await page.evaluate(() => {
      (window as any).__pins = [];
    });
    // The callback's array has to exist before this call, and the PIN comes back through that
    // callback.
    await open(page, pin, 'getPin((p) => w.__pins.push(p))');
    await page.keyboard.type('123');
    await expect(entry).toHaveValue('123');
    await shot(page, 'pin-typed');
    // Backspace is the keypad's Clear: the whole entry goes
    await page.keyboard.press('Backspace');
    await expect(entry).toHaveValue('');
    await page.keyboard.press('Enter');
    expect(await opened(page, pin), 'Enter with the PIN incomplete does nothing').toBe(true);
    // The leading zero matters: the entry is text, and a numeric conversion would turn 0124 into
    // 124.
    await page.keyboard.type('012');
    // Enter on a focused key presses that key alone, not Ok as well
    await page.locator(`#${pin} #key-4`).focus();
    await page.keyboard.press('Enter');
    await expect(entry).toHaveValue('0124');
    // With four digits in, an Enter that also counted as Ok would have closed the dialog here.
    expect(await opened(page, pin)).toBe(true);
    // Four digits fill the entry, so a fifth is dropped and does not push out an earlier one.
    await page.keyboard.press('9');
    await expect(entry).toHaveValue('0124');
    // Focus has to leave key 4, or Enter would press that key again instead of confirming.
    await entry.focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction((t) => !(document.getElementById(t) as any).opened, pin);
    expect(await page.evaluate(() => (window as any).__pins)).toEqual(['0124']);

    const tamm = 'kest-modal-tamm';
    await open(page, tamm);
    // nothing typed yet is no mistake
    await expect(page.locator(`#${tamm} #entry`)).toHaveAttribute('aria-invalid', 'false');
    await page.keyboard.type('98765');
    await expect(page.locator(`#${tamm} #entry`)).toHaveValue('98765');
    await expect(page.locator(`#${tamm} #entry`)).toHaveAttribute('aria-invalid', 'true');
    await page.keyboard.press('Enter');
    expect(await opened(page, tamm)).toBe(true);
    await page.keyboard.press('Backspace');
    // Seven digits are typed into a field that holds six: the 6 is dropped and 012345 remains.
    await page.keyboard.type('0123456');
    await expect(page.locator(`#${tamm} #entry`)).toHaveValue('012345');
    await page.keyboard.press('Enter');
    await page.waitForFunction((t) => !(document.getElementById(t) as any).opened, tamm);
    // The log has been running since `phone`, so this also shows that the PIN went to its callback
    // without a `submited` event.
    expect(await events(page)).toEqual([{ tag: tamm, detail: '012345' }]);
  });

  test('a message puts the focus on its button; Enter acknowledges it, Escape does not', async ({
    page,
    shot,
  }) => {
    await phone(page);
    const modal = page.locator('kest-app-notifications sl-dialog');
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toHaveCount(0);
    await page.evaluate(() =>
      (window as any).shell.openErrorModal('Booking', 'The vehicle is not available'),
    );
    await expect(page.locator('kest-app-notifications #title')).toHaveText('Booking');
    await page.waitForTimeout(350);
    expect(await focusedId(page)).toContain('okButton');
    await shot(page, 'message-focus');
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    await expect(modal).toHaveAttribute('open', '');
    // No element is clicked or focused beforehand: Enter works here through the focus the dialog
    // set itself.
    await page.keyboard.press('Enter');
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toHaveCount(0);
  });
});
