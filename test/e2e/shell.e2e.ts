import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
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
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
}

async function signInStored(page: Page) {
  await boot(page);
  await restartSignedIn(page);
  await page.waitForFunction(() => (window as any).shell?.mainRoute === 'app');
}

const visibleDialog = (page: Page, host: string) => page.locator(`${host} sl-dialog[open]`);

describe('app shell', () => {
  it('starts on the login route without a stored account, and ticks do nothing', async () => {
    const { page } = await h.newPhone();
    await page.addInitScript(() => {
      // Count the offline queue's passes from the very first tick.
      const w = window as any;
      w.__passes = 0;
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
    await page.waitForTimeout(1300);
    const state = await page.evaluate(() => ({
      route: (window as any).shell.mainRoute,
      passes: (window as any).__passes,
    }));
    assert.deepEqual(state, { route: 'login', passes: 0 });
  });

  it('takes a stored account straight into the app and runs the tick work', async () => {
    const { page } = await h.newPhone();
    await page.addInitScript(() => {
      const w = window as any;
      w.__gpsChecks = 0;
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
    const state = await page.evaluate(async () => {
      const w = window as any;
      const sent: unknown[] = [];
      w.kestHandles.ksrQuon = { reservationTripdataUpdate: (list: unknown[]) => sent.push(list) };
      // An item that nobody confirms is sent again by a later 5-second pass.
      w.ksrSync.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', [
        'c',
        'd',
        'R1',
        'PARKON',
        new Date(),
      ]);
      const deadline = Date.now() + 20_000;
      while (sent.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
      return {
        ready: w.shell.appReady,
        connected: w.ksrCore.connected,
        resent: sent.length,
        gpsChecks: w.__gpsChecks,
        hash: location.hash,
      };
    });
    assert.equal(state.ready, true);
    assert.equal(state.connected, true);
    assert.ok(state.resent >= 2, `sent ${state.resent} times`);
    assert.ok(state.gpsChecks >= 1, 'the 20-second tick asks for the position age');
    assert.equal(state.hash, '#!/tutorial');
  });

  it('keeps the account token out of plain storage', async () => {
    const { page } = await h.newPhone();
    await signInStored(page);
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!plain.includes(account.token));
    assert.ok(!plain.includes(account.login) || !plain.includes('"token"'));
  });

  it('shows queued messages one at a time', async () => {
    const { page } = await h.newPhone();
    await boot(page);
    await page.evaluate(() => {
      const shell = (window as any).shell;
      shell.openErrorModal('First', 'one <b>bold</b><img src=x onerror="window.__hacked=1">');
      shell.openErrorModal('Second', 'two', 'Got it');
    });
    const dialog = visibleDialog(page, 'kest-app-notifications');
    await dialog.waitFor();
    assert.equal(await page.locator('kest-app-notifications #title').textContent(), 'First');
    assert.equal(await page.locator('kest-app-notifications #message b').textContent(), 'bold');
    await page.locator('kest-app-notifications #okButton').click();
    await page.waitForFunction(() => (window as any).shell.notificationsElement.queue.title === 'Second');
    await dialog.waitFor();
    assert.equal(await page.locator('kest-app-notifications #okButton').textContent(), 'Got it');
    assert.equal(await page.evaluate(() => (window as any).__hacked), undefined);
  });

  it('opens the loader at once and closes it after its delay; a quick reopen keeps it', async () => {
    const { page } = await h.newPhone();
    await boot(page);
    await page.evaluate(() => (window as any).shell.openModal('Wait', 'Working'));
    await visibleDialog(page, '#loaderModal').waitFor();
    const closedAfter = await page.evaluate(async () => {
      const shell = (window as any).shell;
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
    assert.equal(closedAfter.stillOpen, true);
    assert.ok(closedAfter.elapsed >= 650, `closed after ${closedAfter.elapsed} ms`);
  });

  it('logs out to the login route and keeps the per-user values', async () => {
    const { page } = await h.newPhone();
    await signInStored(page);
    const after = await page.evaluate(() => {
      const shell = (window as any).shell;
      shell.storageSet('locations', [{ id: 1 }]);
      shell.storageSet('reservation', { code: 'R1' });
      shell.logout();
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
    assert.deepEqual(after.signedOut, { route: 'login', account: null, ready: false });
    assert.equal(after.whileOut, undefined);
    assert.deepEqual(after.locations, [{ id: 1 }]);
    assert.deepEqual(after.res, { code: 'R1' });
  });

  it('locks the app when its version is below the store minimum', async () => {
    const conf = {
      app_configuration_id: 'lock',
      configuration: { configs: { enableAppLocker: true, version: '2.3.9' } },
    };
    const { page } = await h.newPhone({ localStorage: { '_remote-configs': JSON.stringify(conf) } });
    await boot(page);
    await visibleDialog(page, '#modalLockAppForceUpdate').waitFor();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await page.waitForTimeout(300);
    assert.equal(await page.evaluate(() => (window as any).shell.modalLockAppForceUpdate.opened), true);
  });
  it('swallows the back button, logs a resume during a trip, and lower-cases deep links', async () => {
    const { page } = await h.newPhone();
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
      w.shell.reservation = { code: 'R9', state: 'STARTED' };
      w.simPhone.lifecycle.fire('resume');
      const back = w.simPhone.lifecycle.fire('backbutton');
      const links: string[] = [];
      const original = w.shell.handleDeepLink.bind(w.shell);
      w.shell.handleDeepLink = (url: string) => {
        links.push(url);
        original(url);
      };
      const hash = location.hash;
      w.handleOpenURL('CarClub://Open?Code=AbC');
      const last = records.at(-1);
      return { withoutTrip, statusAsked, last, back, links, sameHash: hash === location.hash };
    });
    assert.equal(seen.withoutTrip, 0);
    assert.equal(seen.statusAsked, 2);
    assert.equal(seen.last.reservationCode, 'R9');
    assert.equal(seen.last.app_resume.action, 'app resume');
    assert.equal(seen.back, false);
    assert.deepEqual(seen.links, ['carclub://open?code=abc']);
    assert.equal(seen.sameHash, true);
  });
});
