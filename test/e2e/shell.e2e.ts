/*
 * Drives the running app in a browser and checks its shell: the route it starts on, its timers,
 * its dialogs, what a logout keeps and how phone events are handled. The tests reach the app
 * through objects it puts on window, such as shell, ksrSync and ksrCore, and read or replace them
 * inside page.evaluate. Tests that need a user go through signInStored, which boots and then
 * restarts with an account; the others only boot. Counters that must catch the app's first moments
 * are registered before the boot, because an init script takes effect on the next page load.
 */
import type { Page } from '@playwright/test';
import { expect, poll, restartSignedIn, SARA, test } from './fixtures.ts';

const account = SARA;
/**
 * Gives undefined while the shell does not exist yet, so a poll started right after a restart goes
 * on instead of throwing.
 */
const mainRoute = (page: Page) => page.evaluate(() => (window as any).shell?.mainRoute as string | undefined);

async function boot(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
}

async function signInStored(page: Page) {
  await boot(page);
  await restartSignedIn(page);
  await poll(() => mainRoute(page)).toBe('app');
}

/**
 * Matches only while the dialog has its open attribute. Playwright's CSS also looks into open
 * shadow roots, so naming the host element is enough.
 */
const visibleDialog = (page: Page, host: string) => page.locator(`${host} sl-dialog[open]`);

test.describe('app shell', () => {
  test('starts on the login route without a stored account, and ticks do nothing', async ({ page }) => {
    await page.addInitScript(() => {
      // Count the offline queue's passes from the very first tick.
      const w = window as any;
      w.__passes = 0;
      // ksrSync does not exist when an init script runs, so look for it every millisecond and wrap
      // it once. The bind matters because pass() is called without its object.
      const watch = setInterval(() => {
        if (!w.ksrSync) return;
        clearInterval(watch);
        const pass = w.ksrSync.processQueue.bind(w.ksrSync);
        w.ksrSync.processQueue = () => {
          w.__passes++;
          pass();
        };
      }, 1);
    });
    await boot(page);
    // A count of 0 is true at once and cannot be polled for, so real time has to pass before it is
    // read.
    await page.waitForTimeout(1300);
    const state = await page.evaluate(() => ({
      route: (window as any).shell.mainRoute,
      passes: (window as any).__passes,
    }));
    expect(state).toEqual({ route: 'login', passes: 0 });
  });

  test('takes a stored account straight into the app and runs the tick work', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as any;
      w.__gpsChecks = 0;
      // The method is patched on the prototype once the class is registered, so elements that look
      // it up there are counted. apply hands on the element as this.
      customElements.whenDefined('kest-app').then(() => {
        const proto = customElements.get('kest-app')!.prototype as any;
        const check = proto.checkGpsLastUpdate;
        proto.checkGpsLastUpdate = function (this: unknown, ...args: unknown[]) {
          w.__gpsChecks++;
          return check.apply(this, args);
        };
      });
    });
    await signInStored(page);
    await page.evaluate(() => {
      const w = window as any;
      w.__sent = [];
      // This handle only records what it is given and confirms nothing, so the queued item stays
      // open. The first send makes the list 1 long and a repeat makes it 2, which is what the poll
      // below waits for.
      w.kestHandles.ksrQuon = { reservationTripdataUpdate: (list: unknown[]) => w.__sent.push(list) };
      // An item that nobody confirms is sent again by a later 5-second pass.
      w.ksrSync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', [
        'c',
        'd',
        'R1',
        'PARKON',
        new Date(),
      ]);
    });
    await poll(() => page.evaluate(() => (window as any).__sent.length), {
      timeout: 20_000,
    }).toBeGreaterThanOrEqual(2);
    const state = await page.evaluate(() => {
      const w = window as any;
      return { ready: w.shell.appReady, connected: w.ksrCore.connected, hash: location.hash };
    });
    expect(state).toEqual({ ready: true, connected: true, hash: '#!/tutorial' });
    expect(
      await page.evaluate(() => (window as any).__gpsChecks),
      'the 20-second tick asks for the position age',
    ).toBeGreaterThanOrEqual(1);
  });

  test('keeps the account token out of plain storage', async ({ page }) => {
    await signInStored(page);
    // Copies every key and value of localStorage into one string, so a single search for the token
    // covers them all.
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toContain(account.token);
    expect(!plain.includes(account.login) || !plain.includes('"token"')).toBe(true);
  });

  test('shows queued messages one at a time', async ({ page }) => {
    await boot(page);
    await page.evaluate(() => {
      const shell = (window as any).shell;
      // The bold tag has to survive as an element, while the onerror handler must not run. An
      // image with this src fails to load, so a handler left in place would set the flag read at
      // the end.
      shell.openErrorModal('First', 'one <b>bold</b><img src=x onerror="window.__hacked=1">');
      shell.openErrorModal('Second', 'two', 'Got it');
    });
    const dialog = visibleDialog(page, 'kest-app-notifications');
    await expect(dialog).toBeVisible();
    await expect(page.locator('kest-app-notifications #title')).toHaveText('First');
    await expect(page.locator('kest-app-notifications #message b')).toHaveText('bold');
    await page.locator('kest-app-notifications #okButton').click();
    // Wait for the second title first: straight after the click an open dialog could still be the
    // first one.
    await poll(() => page.evaluate(() => (window as any).shell.notificationsElement.queue.title)).toBe(
      'Second',
    );
    await expect(dialog).toBeVisible();
    await expect(page.locator('kest-app-notifications #okButton')).toHaveText('Got it');
    expect(await page.evaluate(() => (window as any).__hacked)).toBeUndefined();
  });

  test('opens the loader at once and closes it after its delay; a quick reopen keeps it', async ({
    page,
  }) => {
    await boot(page);
    await page.evaluate(() => (window as any).shell.openModal('Wait', 'Working'));
    await expect(visibleDialog(page, '#loaderModal')).toBeVisible();
    const closedAfter = await page.evaluate(async () => {
      const shell = (window as any).shell;
      // Close at 0 ms, reopen at 200 ms, look at about 1100 ms. If the reopen did not cancel the
      // pending close, the loader would be shut by then. The second close is timed inside the
      // page, so no round trip to the test adds to the elapsed time.
      shell.closeModal();
      await new Promise((r) => setTimeout(r, 200));
      shell.openModal();
      await new Promise((r) => setTimeout(r, 900));
      const stillOpen = shell.loaderModal.opened;
      const t0 = performance.now();
      shell.closeModal();
      while (shell.loaderModal.opened) await new Promise((r) => setTimeout(r, 20));
      return { stillOpen, elapsed: performance.now() - t0 };
    });
    expect(closedAfter.stillOpen).toBe(true);
    expect(closedAfter.elapsed, `closed after ${closedAfter.elapsed} ms`).toBeGreaterThanOrEqual(650);
  });

  test('logs out to the login route and keeps the per-user values', async ({ page }) => {
    await signInStored(page);
    const after = await page.evaluate(() => {
      const shell = (window as any).shell;
      shell.storageSet('locations', [{ id: 1 }]);
      shell.storageSet('reservation', { code: 'R1' });
      shell.logout();
      // Route, account and readiness are read in the same turn as logout(), so it must have
      // changed them before it returns. The stored values cannot be read while no account is set,
      // and come back once a login is set again.
      const signedOut = { route: shell.mainRoute, account: shell.account, ready: shell.appReady };
      const whileOut = shell.storageGet('locations');
      shell.setLoginAccount({ login: 'sara@example.com', token: 'x' });
      return {
        signedOut,
        whileOut,
        locations: shell.storageGet('locations'),
        res: shell.storageGet('reservation'),
      };
    });
    expect(after.signedOut).toEqual({ route: 'login', account: null, ready: false });
    expect(after.whileOut).toBeUndefined();
    expect(after.locations).toEqual([{ id: 1 }]);
    expect(after.res).toEqual({ code: 'R1' });
  });

  test('locks the app when its version is below the store minimum', async ({ newPhone, lang }) => {
    const conf = lang.offer({
      app_configuration_id: 'lock',
      configuration: { configs: { enableAppLocker: true, version: '2.3.9' } },
    });
    // The configuration has to be in storage before the app starts, so this test makes its own
    // phone instead of taking the page fixture.
    const { page } = await newPhone({ storage: { '_remote-configs': JSON.stringify(conf) } });
    await boot(page);
    await expect(visibleDialog(page, '#modalLockAppForceUpdate')).toBeVisible();
    // Escape and a click near the corner are the usual ways to dismiss a dialog. The pause gives a
    // close time to show before opened is read.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).shell.modalLockAppForceUpdate.opened)).toBe(true);
  });

  test('swallows the back button, logs a resume during a trip, and lower-cases deep links', async ({
    page,
  }) => {
    await signInStored(page);
    const seen = await page.evaluate(async () => {
      const w = window as any;
      const records: any[] = [];
      let statusAsked = 0;
      w.kestHandles.ksrQuon = {
        reservationLogger: (r: unknown) => records.push(r),
        reservationStatus: () => statusAsked++,
      };
      w.simPhone.lifecycle.fire('resume');
      const withoutTrip = records.length;
      // Only the second resume happens during a trip, so it alone may leave a record, while the
      // status is asked for on both: 0 records before, 2 status calls in total.
      w.shell.reservation = { code: 'R9', state: 'STARTED' };
      w.simPhone.lifecycle.fire('resume');
      const back = w.simPhone.lifecycle.fire('backbutton');
      const links: string[] = [];
      const original = w.shell.handleDeepLink.bind(w.shell);
      // The wrapper sees the link as it reaches handleDeepLink, which shows that the lower-casing
      // is done before that call.
      w.shell.handleDeepLink = (url: string) => {
        links.push(url);
        original(url);
      };
      const hash = location.hash;
      w.handleOpenURL('CarClub://Open?Code=AbC');
      const last = records.at(-1);
      return { withoutTrip, statusAsked, last, back, links, sameHash: hash === location.hash };
    });
    expect(seen.withoutTrip).toBe(0);
    expect(seen.statusAsked).toBe(2);
    expect(seen.last.reservationCode).toBe('R9');
    expect(seen.last.app_resume.action).toBe('app resume');
    expect(seen.back).toBe(false);
    expect(seen.links).toEqual(['carclub://open?code=abc']);
    expect(seen.sameHash).toBe(true);
  });
});
