// Dialogs, keyboard, focus, narrow screens and Arabic, as a person on a phone meets them.
import type { Page } from '@playwright/test';
import { expect, poll, restartSignedIn, seriousFaults, test } from './fixtures.ts';

/** The id (or tag) of the focused element, through the shadow roots. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // For focus inside a component, document.activeElement gives only the outermost host, so the
    // loop goes down one shadow root at a time until no deeper element has the focus.
    let el = document.activeElement as Element | null;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return '';
    // An element in the plain document has no host, so its result starts with "#". Inside a
    // component the host's tag comes first, as in "kest-app-toolbar#menu".
    const host = (el.getRootNode() as ShadowRoot).host;
    return `${host?.localName ?? ''}#${el.id || el.localName}`;
  });

/** Visible text with Latin letters, anywhere in the app (through shadow roots). */
const latinTexts = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const walk = (root: Node) => {
      for (const node of root.childNodes) {
        if (node.nodeType === Node.TEXT_NODE) {
          const text = node.textContent?.trim() ?? '';
          const parent = node.parentElement;
          // Two Latin letters in a row are needed, so a lone "x" is not reported. The visibility
          // option also leaves out text hidden by the visibility property, not just text without a
          // box.
          if (/[A-Za-z]{2,}/.test(text) && parent?.checkVisibility({ visibilityProperty: true }))
            found.push(text);
        } else if (node instanceof Element) {
          // The contents of style and script elements are text nodes too and would otherwise be
          // searched for Latin words.
          if (node.localName === 'style' || node.localName === 'script') continue;
          // A component can hold text in its shadow tree and in its own children, so both are
          // walked.
          if (node.shadowRoot) walk(node.shadowRoot);
          walk(node);
        }
      }
    };
    walk(document.body);
    return found;
  });

/** Width and height of the document beyond the viewport. */
const overflow = (page: Page) =>
  page.evaluate(() => {
    const el = document.scrollingElement!;
    // Zero or less means that the document fits the viewport in that direction. A 400 px wide
    // document on the 360 px phone would give x = 40.
    return { x: el.scrollWidth - innerWidth, y: el.scrollHeight - innerHeight };
  });

/**
 * The visible box of a Shoelace dialog is the panel part in its shadow root, so that is measured
 * and not the host. Rounding keeps fractions of a pixel from breaking exact comparisons.
 */
const panelRect = (page: Page, host: string) =>
  page.locator(`${host} sl-dialog[open]`).evaluate((d) => {
    const r = d.shadowRoot!.querySelector('[part~=panel]')!.getBoundingClientRect();
    return { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) };
  });

async function waitDrawer(page: Page, open: boolean) {
  // The drawer's open property changes before its movement is over, so a fixed pause follows for
  // the focus and the picture to settle.
  await page.waitForFunction((want) => (window as any).kestApp.drawer.open === want, open);
  await page.waitForTimeout(350);
}

async function phone(page: Page) {
  // The size is set before the page loads, so the first layout is already the narrow one. The
  // full-screen checks further down expect exactly these 360 by 740 pixels.
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).page?.isStarted);
  return page;
}

async function signedIn(page: Page) {
  await phone(page);
  await restartSignedIn(page);
  // The connection is awaited before going to the home page, so the tests that use this helper
  // begin connected and on a known route.
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  await page.evaluate(() => (window as any).page.show('/home'));
  await page.waitForFunction(() => location.hash === '#!/home');
  return page;
}

test.describe('screens', () => {
  test('login page: nothing scrolls sideways or because of hidden inputs, and no English is left', async ({
    page,
    lang,
    shot,
  }) => {
    await phone(page);
    await page.locator('kest-page-login-old #title').waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'login');
    expect((await overflow(page)).x).toBeLessThanOrEqual(0);
    const hidden = await page.evaluate(() =>
      ['datetime', 'date'].map((id) => {
        // Both inputs must end within the right and bottom edges and not start left of the screen,
        // as a box beyond those edges could make the page scroll.
        const r = (window as any).shell.renderRoot.getElementById(id).getBoundingClientRect();
        return r.bottom <= innerHeight && r.right <= innerWidth && r.left >= 0;
      }),
    );
    expect(hidden).toEqual([true, true]);
    // the app's signed-out screen is no longer than the entry page asks for
    await page.evaluate(() => {
      // The login page's own minimum height is removed, so any vertical overflow left over must
      // come from something else in the shell.
      (window as any).shell.renderRoot.querySelector('kest-page-login-old').style.minBlockSize = '0';
    });
    expect((await overflow(page)).y, 'a short page does not scroll').toBeLessThanOrEqual(0);
    if (lang.rtl) {
      // Version labels such as "v2.5" and the word "OK" may stay Latin on the Arabic screen. Any
      // other visible text with two Latin letters in a row fails the test.
      const latin = (await latinTexts(page)).filter((s) => !/^v\d/.test(s) && s !== 'OK');
      expect(latin).toEqual([]);
    }
  });

  test('opens the recovery dialog from the keyboard, closes it with Escape and gives the focus back', async ({
    page,
  }) => {
    await phone(page);
    await page.locator('kest-page-login-old #recoverLink').click();
    await page.locator('kest-modal-recover-pass sl-dialog[open]').waitFor();
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await expect(page.locator('kest-modal-recover-pass sl-dialog[open]')).toHaveCount(0);
    // The focus sits on the native button inside the sl-button, so this result would be the same
    // for any such button. The next check reads the host's id to tell which one it is.
    await poll(() => focused(page)).toBe('sl-button#button');
    expect(
      await page.evaluate(() => {
        let el = document.activeElement as Element | null;
        while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
        return ((el?.getRootNode() as ShadowRoot | undefined)?.host as HTMLElement | undefined)?.id;
      }),
    ).toBe('recoverLink');
  });

  test('the drawer gives the focus back to the menu button, mirrors its way-pointing icons and fills its first row at sign-in', async ({
    page,
    lang,
    shot,
  }) => {
    await signedIn(page);
    // no tap on the indicator: the customer arrives with the sign-in
    await page.waitForFunction(
      () => ((window as any).kestApp.renderRoot.querySelector('#drawer-home span')?.textContent ?? '') !== '',
      null,
      { timeout: 10000 },
    );
    const menu = page.locator('kest-page-home kest-app-toolbar #menu');
    // The menu is opened from the keyboard with the focus on its button, which gives the drawer a
    // definite place to return the focus to.
    await menu.focus();
    await page.keyboard.press('Enter');
    await waitDrawer(page, true);
    await expect(page.locator('kest-app #drawer-home span')).toHaveText('Sara Al-Harbi');
    await shot(page, 'drawer');
    const flip = await page.evaluate(() => {
      // The computed transform is read because mirroring is a matter of style: the image itself is
      // the same in both languages.
      const img = (id: string) =>
        getComputedStyle((window as any).kestApp.renderRoot.querySelector(`#drawer-${id} img`)).transform;
      return { logout: img('logout'), home: img('home') };
    });
    expect(flip.home).toBe('none');
    // A matrix starting with -1 flips the icon horizontally. The logout icon points somewhere and
    // is mirrored in Arabic, while the home icon has no direction and stays as it is.
    expect(flip.logout).toBe(lang.rtl ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
    // the customer's own name and her card's digits are hers, not texts of the app
    const latin = (await latinTexts(page)).filter(
      (s) => !/^v\d/.test(s) && s !== 'Sara Al-Harbi' && !/^X+-\d{4}$/.test(s),
    );
    // The name and masked card numbers such as "XXXX-1234" were taken out above, so what remains
    // in Arabic would be an untranslated text.
    if (lang.rtl) expect(latin).toEqual([]);
    await page.keyboard.press('Escape');
    await waitDrawer(page, false);
    await poll(() => focused(page)).toBe('kest-app-toolbar#menu');
  });

  test('terms fill the screen, have a name and close on Escape', async ({ page, lang, shot }) => {
    const { t } = lang;
    await signedIn(page);
    await page.evaluate(() => (window as any).shell.showTerms());
    await page.locator('#termsModal sl-dialog[open]').waitFor();
    // The panel is measured only after a pause, since a dialog still animating could report a
    // smaller or shifted box.
    await page.waitForTimeout(400);
    expect(await panelRect(page, '#termsModal')).toEqual({ x: 0, y: 0, w: 360, h: 740 });
    expect(
      await page
        .locator('#termsModal sl-dialog')
        .evaluate((d) => d.shadowRoot!.querySelector('[part~=panel]')!.getAttribute('aria-label')),
    ).toBe(t['modal.terms.label']);
    expect(await seriousFaults(page, ['kest-app-shell', '#termsModal'])).toEqual([]);
    await shot(page, 'terms');
    await page.keyboard.press('Escape');
    await expect(page.locator('#termsModal sl-dialog[open]')).toHaveCount(0);
  });

  test('blocking dialogs have a name and stay on Escape; the others close on it', async ({ page }) => {
    await signedIn(page);
    const names = await page.evaluate(async () => {
      const shell = (window as any).shell;
      const lock = shell.renderRoot.querySelector('#modalLockAppSyncTrip');
      const loader = shell.loaderModal;
      const helmet = shell.renderRoot.querySelector('#helmetModal');
      const verify = shell.renderRoot.querySelector('#termsVerificationModal');
      const sync = shell.syncLockModal;
      // Reads the accessible name from the inner dialog's panel. The panel exists while a dialog
      // is closed, so four of the six can be checked without opening them.
      const label = (el: any) =>
        el.renderRoot
          .querySelector('sl-dialog')
          .shadowRoot.querySelector('[part~=panel]')
          .getAttribute('aria-label');
      await loader.open();
      // a message without a heading is named by its text
      shell.openErrorModal('', '<b>Only</b> a message');
      // The message's label is rendered asynchronously after openErrorModal, so reading it at once
      // could give the earlier value.
      await new Promise((r) => setTimeout(r, 50));
      const message = label(shell.notificationsElement);
      // The message goes last because the check below picks it with at(-1). A new dialog should be
      // added before it.
      return [label(loader), label(lock), label(helmet), label(verify), label(sync), message];
    });
    for (const name of names) expect(name?.trim(), `every dialog is named: ${names}`).toBeTruthy();
    // The bold tags are stripped from the name, since an aria-label is plain text and would have
    // the markup read out.
    expect(names.at(-1)).toBe('Only a message');
    expect(await seriousFaults(page, ['kest-app-shell', '#loaderModal'])).toEqual([]);
    await page.keyboard.press('Escape');
    // A dialog that wrongly obeys Escape needs a moment to close. Checking straight away could
    // pass although it was about to disappear.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => (window as any).shell.loaderModal.opened)).toBe(true);
    await page.evaluate(() => (window as any).shell.loaderModal.close());
    await expect(page.locator('#loaderModal sl-dialog[open]')).toHaveCount(0);
    // The button can be clicked only while its dialog is showing, so this also proves that the
    // message outlived the Escape pressed earlier.
    await page.locator('kest-app-notifications #okButton').click();
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toHaveCount(0);

    await page.evaluate(() => (window as any).shell.renderRoot.querySelector('#modalLockAppSyncTrip').open());
    await page.locator('#modalLockAppSyncTrip sl-dialog[open]').waitFor();
    expect(await seriousFaults(page, ['kest-app-shell', '#modalLockAppSyncTrip'])).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);
    // The count is one here and zero for the helmet dialog below: the same key leaves the blocking
    // lock up but closes the ordinary dialog.
    await expect(page.locator('#modalLockAppSyncTrip sl-dialog[open]')).toHaveCount(1);
    await page.evaluate(() =>
      (window as any).shell.renderRoot.querySelector('#modalLockAppSyncTrip').close(),
    );

    await page.evaluate(() => (window as any).shell.renderRoot.querySelector('#helmetModal').open());
    await page.locator('#helmetModal sl-dialog[open]').waitFor();
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
    await expect(page.locator('#helmetModal sl-dialog[open]')).toHaveCount(0);
  });

  test('keeps the loader up across the steps of the details chain and closes it once', async ({
    page,
    sim,
  }) => {
    await signedIn(page);
    // each step answers late enough for a loader closed between steps to be seen
    sim.control.delayNext('ASSET/DETAILS', 400);
    sim.control.delayNext('BILLING/DETAILS', 400);
    const seen = await page.evaluate(
      () =>
        new Promise<{ changes: boolean[]; openAtEnd: boolean; closedAfter: boolean }>((resolve) => {
          const quon = (window as any).ksrQuon;
          // Looks at the open attribute of the inner dialog, so it tells what is really on the
          // screen and not what the loader's owner believes.
          const dialog = () =>
            quon.quonLoaderModal.renderRoot?.querySelector('sl-dialog')?.hasAttribute('open') === true;
          const changes: boolean[] = [];
          let last = false;
          const timer = setInterval(() => {
            // Only changes are stored, sampled every 10 ms. A loader that closed between two steps
            // would give [true, false, true, false] instead of [true, false].
            const now = dialog();
            if (now !== last) changes.push(now);
            last = now;
          }, 10);
          quon.reservationDetailsWithCallback(
            'R-C1001-0001',
            true,
            () => {
              // Read first thing in the callback, before any timer can run, to show that the
              // loader still covers the screen when the chain reports its end.
              const openAtEnd = dialog();
              // Sampling goes on for another 1200 ms, so a late second opening or closing would
              // also be recorded before the timer is stopped.
              setTimeout(() => {
                clearInterval(timer);
                resolve({ changes, openAtEnd, closedAfter: !dialog() });
              }, 1200);
            },
            true,
          );
        }),
    );
    // One opening and one closing, with the loader still open at the callback and closed by the
    // end of the watch.
    expect(seen).toEqual({ changes: [true, false], openAtEnd: true, closedAfter: true });
  });

  test('phone number: fits a 320 px column, reads left to right with the prefix first, and the list fills the screen', async ({
    page,
    lang,
    shot,
  }) => {
    await phone(page);
    await page.evaluate(async () => {
      // The box is 320 px wide on a 360 px screen, so the field is tested in a narrower column
      // than the phone itself offers.
      const box = document.createElement('div');
      box.id = 'fixture';
      box.style.cssText =
        'position:fixed;inset-block-start:0;inset-inline-start:0;inline-size:320px;background:#fff;z-index:5;padding:0';
      document.body.append(box);
      // The page's code has to be loaded before the element is created, otherwise createElement
      // gives an element without the init method called below.
      await (window as any).__loadEntryPages();
      const pageLogin = document.createElement('kest-page-login') as any;
      // The page's minimum height and side padding are removed, which leaves the phone field the
      // full 320 px to fit into.
      pageLogin.style.minBlockSize = '0';
      pageLogin.style.paddingInline = '0';
      box.append(pageLogin);
      await pageLogin.init();
    });
    const row = await page.evaluate(() => {
      const input = (document.querySelector('kest-page-login') as any).renderRoot.querySelector(
        'kest-phone-input',
      );
      // The half pixel allowed at each edge absorbs fractional layout positions. scrollWidth is
      // compared as well, because content can overflow a row whose own box still fits.
      const root = input.renderRoot;
      const rowEl = root.querySelector('.row');
      const prefix = root.querySelector('kest-input-dropdown-dialog').getBoundingClientRect();
      const number = root.querySelector('sl-input').getBoundingClientRect();
      const box = rowEl.getBoundingClientRect();
      return {
        fits:
          box.width <= 320 &&
          rowEl.scrollWidth <= rowEl.clientWidth &&
          number.right <= box.right + 0.5 &&
          prefix.left >= box.left - 0.5,
        prefixFirst: prefix.right <= number.left,
        numberWidth: Math.round(number.width),
      };
    });
    expect(row.fits, JSON.stringify(row)).toBe(true);
    // These are screen coordinates, so the prefix must stand to the left of the number in Arabic
    // as well, where the rest of the page runs from right to left.
    expect(row.prefixFirst, JSON.stringify(row)).toBe(true);
    expect(row.numberWidth, 'room for nine digits').toBeGreaterThanOrEqual(150);
    expect((await overflow(page)).x).toBeLessThanOrEqual(0);
    await page.locator('kest-page-login kest-phone-input #number input').fill('912345678');
    await shot(page, 'phone');

    const field = page.locator('kest-page-login kest-input-dropdown-dialog #field');
    await field.focus();
    await page.keyboard.press('Enter');
    const list = 'kest-page-login kest-input-dropdown-dialog';
    await page.locator(`${list} sl-dialog[open]`).waitFor();
    await page.waitForTimeout(400);
    // The list has to cover the whole 360 by 740 screen although its field sits in the 320 px box.
    expect(await panelRect(page, list)).toEqual({ x: 0, y: 0, w: 360, h: 740 });
    const firstOption = await page
      .locator(`${list} li button`)
      .first()
      .evaluate((b, rtl) => {
        const prefix = b.querySelector('.prefix');
        // where the "+" and the "3" stand on the screen: "+351" reads left to right
        const at = (i: number) => {
          // A range around a single character gives that character's place on the screen, which
          // can differ from its place in the string when text directions are mixed.
          const range = document.createRange();
          const text = [...prefix!.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          return range.getBoundingClientRect().left;
        };
        // In "(+351)" index 0 is the bracket, 1 the plus and 2 the digit 3, so at(1) < at(2) means
        // that the plus is drawn left of the digits.
        return {
          prefix: prefix?.textContent,
          plusFirst: prefix ? at(1) < at(2) : false,
          // the prefix is read first: on the left in English, on the right in Arabic
          beforeCountry: (() => {
            const p = prefix!.getBoundingClientRect();
            const range = document.createRange();
            const country = [...b.childNodes].filter(
              (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim(),
            );
            // The country name is the last text node directly in the button that is not blank. The
            // prefix has an element of its own and is therefore not among them.
            range.selectNodeContents(country.at(-1)!);
            const c = range.getBoundingClientRect();
            // The expected side swaps with the language, and one pixel of overlap is tolerated for
            // rounding.
            return rtl ? p.left >= c.right - 1 : p.right <= c.left + 1;
          })(),
        };
      }, lang.rtl);
    expect(firstOption).toEqual({ prefix: '(+351)', plusFirst: true, beforeCountry: true });
    await shot(page, 'prefixes');
    expect(
      await seriousFaults(page, ['kest-page-login', 'kest-phone-input', 'kest-input-dropdown-dialog']),
    ).toEqual([]);
    await page.keyboard.press('Escape');
    await expect(page.locator(`${list} sl-dialog[open]`)).toHaveCount(0);
    // After Escape the focus must be back on the field that opened the list, or a keyboard user
    // would lose their place.
    await poll(() => focused(page)).toBe('kest-input-dropdown-dialog#field');
    const shown = await page
      .locator('kest-page-login kest-input-dropdown-dialog #field span')
      .evaluate((s) => ({ text: s.textContent, dir: getComputedStyle(s).direction }));
    // The closed field shows the prefix without the brackets used in the list, and its direction
    // stays ltr in Arabic so that the plus does not move behind the digits.
    expect(shown).toEqual({ text: '+351', dir: 'ltr' });
  });
});
