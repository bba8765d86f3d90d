/*
 * Drives the login, recovery, sign-out and sign-up forms in a browser against a simulated backend,
 * and checks both what the page shows and what the backend received. Each test begins with phone,
 * which loads the app and waits for the login form; tests that need a session mostly go on with
 * signIn. State is read from globals the app puts on window, so steps that change it are followed
 * by a poll and not by a single read. The simulator's call log keeps growing, so several tests
 * take a count before an action and compare it afterwards. Answers prepared with httpNext must be
 * in place before the step that triggers the request.
 */
import type { Page } from '@playwright/test';
import { connectDone, expect, poll, seriousFaults, test } from './fixtures.ts';

const login = (page: Page) => page.locator('kest-page-login-old');
const signup = (page: Page) => page.locator('kest-page-signup-old');
/**
 * Reads the route as it is at this moment. It throws while the shell global does not exist, so use
 * it after phone has returned, not right after a reload.
 */
const mainRoute = (page: Page) => page.evaluate(() => (window as any).shell.mainRoute as string);
const account = (page: Page) => page.evaluate(() => (window as any).shell.account);
/** The login page's own error line (the recovery dialog inside it has one too). */
const errorLine = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('kest-app-shell') as any).shadowRoot
        .querySelector('kest-page-login-old')
        .shadowRoot.querySelector('#errorMsg').textContent as string,
  );
/**
 * The optional chaining and the strict comparison turn a missing client into false, so this can be
 * polled while the page is still loading.
 */
const connected = (page: Page) => page.evaluate(() => (window as any).ksrQuon?.connected === true);

/**
 * The id belongs to the component around the field, and the real input lies inside its shadow
 * root. Playwright's CSS selectors go through open shadow roots, so the plain descendant selector
 * reaches it. Filling replaces what the field held before.
 */
async function fill(page: Page, host: string, id: string, value: string) {
  await page.locator(`${host} #${id} input`).fill(value);
}

const seriousViolations = (page: Page, include: string) => seriousFaults(page, ['kest-app-shell', include]);

/**
 * Loading the page does not mean the login component has drawn itself, so the wait for the title
 * keeps a test from going on before the form is there.
 */
async function phone(page: Page) {
  await page.goto('/');
  await login(page).locator('#title').waitFor();
  return page;
}

/**
 * Returns once the app is shown and the channel is connected, which is before the connect sequence
 * has ended. A test that needs things settled calls connectDone next. The connection gets 15
 * seconds of its own, counted from the moment the route has changed.
 */
async function signIn(page: Page) {
  await fill(page, 'kest-page-login-old', 'username', 'sara@example.com');
  await fill(page, 'kest-page-login-old', 'password', 'Sara-2024!');
  await login(page).locator('#okButton').click();
  await poll(() => mainRoute(page)).toBe('app');
  await poll(() => connected(page), { timeout: 15_000 }).toBe(true);
}

test.describe('signing in', () => {
  test('shows the login page in the language, mirrored as it should be, without serious accessibility faults', async ({
    page,
    lang,
  }) => {
    await phone(page);
    await expect(login(page).locator('#title')).toHaveText(lang.t['login.title']);
    await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
    expect(await seriousViolations(page, 'kest-page-login-old')).toEqual([]);
  });

  test('a wrong password shows the error line and stores no account', async ({ page, lang }) => {
    await phone(page);
    await fill(page, 'kest-page-login-old', 'username', 'sara@example.com');
    await fill(page, 'kest-page-login-old', 'password', 'not-the-password');
    await login(page).locator('#okButton').click();
    // This poll has to come first. The route is 'login' before the backend answers too, so without
    // it the two checks below could pass while the attempt was still on its way.
    await poll(() => errorLine(page)).toBe(lang.t['login.error.wrongCredentials']);
    expect(await mainRoute(page)).toBe('login');
    expect(await account(page)).toBeNull();
  });

  test('signs in by e-mail and password, connects, and the stored account restores the session', async ({
    page,
    sim,
  }) => {
    await phone(page);
    await fill(page, 'kest-page-login-old', 'username', 'sara@example.com');
    await fill(page, 'kest-page-login-old', 'password', 'Sara-2024!');
    // Submits with the Enter key, where signIn uses the button, so both ways into the form are
    // covered.
    await page.locator('kest-page-login-old #password input').press('Enter');
    await poll(() => mainRoute(page)).toBe('app');
    await poll(() => connected(page), { timeout: 15_000 }).toBe(true);
    const open = sim.control
      .sessions()
      .filter((s) => s.login === 'sara@example.com' && s.open && s.connected);
    expect(open.length).toBeGreaterThanOrEqual(1);
    expect((await account(page)).login).toBe('sara@example.com');

    // The reload throws away everything the page holds in memory, so the account must have been
    // written out before it. Otherwise there might be nothing to restore the session from.
    await page.evaluate(() => (window as any).simPhone.protectedStorage.flush());
    await page.reload();
    // Uses optional chaining in place of the mainRoute helper, because right after a reload the
    // shell global may not exist yet and the helper would throw.
    await poll(() => page.evaluate(() => (window as any).shell?.mainRoute)).toBe('app');
    await poll(() => connected(page), { timeout: 15_000 }).toBe(true);
    // The stored account connects at once and the trip controller reads its customer.
    await poll(() => page.evaluate(() => (window as any).ksrCore.customer?.code)).toBeDefined();
  });

  test('after sign-in no step back leads to the tutorial passed through on the way', async ({ page }) => {
    await phone(page);
    // Taken on the login page as the number to compare with. Going back does not lower
    // history.length, so a tutorial entry that was pushed and then left by a step back would still
    // show in the later count.
    const before = await page.evaluate(() => history.length);
    await signIn(page);
    const route = () => page.evaluate(() => (window as any).shell.route as string);
    // The first sign-in shows the tutorial; the trip controller then shows home by itself.
    await poll(() => page.evaluate(() => (window as any).shell.showTutorial)).toBe(false);
    await poll(route).toBe('home');
    // the history holds no more entries than before sign-in: it starts at home
    expect(await page.evaluate(() => history.length)).toBe(before);
    expect(await page.evaluate(() => location.hash)).toBe('#!/home');
    // a later page goes back to home, not to the tutorial
    await page.evaluate(() => (window as any).page.show('/trips'));
    await poll(route).toBe('trips');
    await page.goBack();
    await poll(route).toBe('home');
    // This step goes back past the entry the app started from and may leave the app's document
    // altogether. That is why the address is checked afterwards and not the shell's route.
    await page.goBack();
    expect(page.url()).not.toContain('#!/tutorial');
  });

  test('one sign-in through the form reads the account once', async ({ page, sim }) => {
    // Collected from before the first page load, as address and reason together, so that a failing
    // comparison at the end prints which request was cut off and why.
    const aborted: string[] = [];
    page.on('requestfailed', (r) => aborted.push(`${r.url()} ${r.failure()?.errorText}`));
    await phone(page);
    await signIn(page);
    await connectDone(page);
    // late pushes and follow-ups have their time to come
    await page.waitForTimeout(1500);
    // Comparing with exactly one catches a request that was repeated as well as one that was not
    // sent. The operation's name goes along as the message, so a failure says which of them it
    // was.
    const count = (op: string) => sim.control.requests(op).length;
    for (const op of [
      'CUSTOMER/DETAILS_NEW',
      'LOCATION/GET',
      'RESERVATION/STATUS',
      'LOCATION/ASSETS',
      'ASSET/PRICE_SIMULATOR',
      'CUSTOMER/PAYMENTS',
      'CUSTOMER/GET_DOCUMENTS',
    ]) {
      expect(count(op), op).toBe(1);
    }
    // the page's own login, then the channel's for its connection
    expect(sim.control.httpCalls('/backend/authenticate').map((c) => c.status)).toEqual([200, 200]);
    expect(sim.control.sessions().filter((s) => s.login === 'sara@example.com')).toHaveLength(1);
    expect(aborted).toEqual([]);
  });

  test('says in words why a login did not sign in, and a double tap sends one login', async ({
    context,
    page,
    sim,
    lang,
  }) => {
    const { t } = lang;
    const logins = () => sim.control.httpCalls('/backend/authenticate').length;
    await phone(page);
    await fill(page, 'kest-page-login-old', 'username', 'sara@example.com');
    await fill(page, 'kest-page-login-old', 'password', 'Sara-2024!');
    // Each case holds a name for the failure messages, the answer to give and the key of the text
    // expected. The codes 400, 401 and 403 blame the credentials; 429 is also in the 4xx range but
    // belongs with 500, 503 and the lost network, where the same password may work later.
    const cases: Array<[string, { status?: number; offline?: boolean }, string]> = [
      ['400', { status: 400 }, 'login.error.wrongCredentials'],
      ['401', { status: 401 }, 'login.error.wrongCredentials'],
      ['403', { status: 403 }, 'login.error.wrongCredentials'],
      ['500', { status: 500 }, 'login.error.unavailable'],
      ['503', { status: 503 }, 'login.error.unavailable'],
      ['429', { status: 429 }, 'login.error.unavailable'],
      ['lost network', { offline: true }, 'login.error.unavailable'],
    ];
    for (const [name, answer, key] of cases) {
      // (a 408 never reaches the page: Chromium sends the request again by itself; the Node
      // test of the outcome rules covers it)
      if (answer.offline) await context.setOffline(true);
      else sim.control.httpNext('/backend/authenticate', { status: answer.status, delayMs: 300 });
      const before = logins();
      // the line of the case before may read the same: wait for this attempt's own
      await page.evaluate(() => {
        (document.querySelector('kest-app-shell') as any).shadowRoot.querySelector(
          'kest-page-login-old',
        ).errorMsg = '';
      });
      // The prepared answer is held back for 300 ms, so the second click lands while the first
      // login is still unanswered. One call in the log then shows that the form held the second
      // click back.
      await login(page).locator('#okButton').dblclick();
      await poll(() => errorLine(page), { timeout: 5000, message: name }).toBe(t[key]);
      // Runs after online cases too, where it changes nothing. After the offline case it gives the
      // network back, so a case added behind it would not start without one.
      await context.setOffline(false);
      // An offline request does not get as far as the simulator, so the difference is 0 there. In
      // the other cases a log of 3 calls before the tap must hold 4 after it, giving 1.
      expect(logins() - before, `${name}: one login for a double tap`).toBe(answer.offline ? 0 : 1);
      expect(await mainRoute(page), name).toBe('login');
    }
    // These two checks guard the loop above. An empty text would match the line that each case
    // empties before its tap, and two equal texts would hide a case that landed in the wrong
    // group.
    expect(t['login.error.unavailable']).toBeTruthy();
    expect(t['login.error.unavailable']).not.toBe(t['login.error.wrongCredentials']);
  });

  test('signs out to an empty password and no error line, and Ok then signs nobody in', async ({
    page,
    sim,
  }) => {
    const logins = () => sim.control.httpCalls('/backend/authenticate').length;
    await phone(page);
    await signIn(page);
    // the connect sequence ends on the page onboarding chooses, which closes the drawer
    await connectDone(page);
    // a line left from an earlier attempt must not outlive the session either
    await page.evaluate(() => {
      // The login page element stays in the shell while the app is shown, so its property can be
      // set here, and an old value could come back into view after signing out.
      (document.querySelector('kest-app-shell') as any).shadowRoot.querySelector(
        'kest-page-login-old',
      ).errorMsg = 'left over';
    });
    await page.evaluate(() => (window as any).kestApp.openDrawer());
    await page.waitForFunction(() => (window as any).kestApp.drawer.open === true);
    // The flag checked above turns true without telling whether the drawer has finished moving, so
    // this pause lets it come to rest before the tap.
    await page.waitForTimeout(350);
    await page.locator('kest-app #drawer-logout').click();
    await poll(() => mainRoute(page)).toBe('login');
    await login(page).locator('#title').waitFor();
    await expect(page.locator('kest-page-login-old #password input')).toHaveValue('');
    // the app emptied it, not the customer: it is not marked as a field left empty
    await expect(login(page).locator('#password')).not.toHaveAttribute('data-user-invalid');
    // The user name outlives the session while the password does not, so signing in again takes
    // just the password.
    await expect(page.locator('kest-page-login-old #username input')).toHaveValue('sara@example.com');
    await poll(() => errorLine(page)).toBe('');
    const before = logins();
    await login(page).locator('#okButton').click();
    // A request that is not sent gives nothing to wait for, and a check made at once would pass
    // before a late login could go out. The fixed second gives it time to show up in the count.
    await page.waitForTimeout(1000);
    expect(logins()).toBe(before);
    expect(await mainRoute(page)).toBe('login');
    expect(await account(page)).toBeNull();
    expect(await seriousViolations(page, 'kest-page-login-old')).toEqual([]);
  });

  test('an empty form points at the first empty field and sends nothing', async ({ page, sim }) => {
    const logins = () => sim.control.httpCalls('/backend/authenticate').length;
    await phone(page);
    const before = logins();
    await login(page).locator('#okButton').click();
    await expect(login(page).locator('#username input')).toBeFocused();
    // With the user name filled in, the first empty field is now the password, so the same tap has
    // to move the focus there.
    await fill(page, 'kest-page-login-old', 'username', 'sara@example.com');
    await login(page).locator('#okButton').click();
    await expect(login(page).locator('#password input')).toBeFocused();
    // One count covers both taps. The focus checks above have already waited for the form to react
    // to each of them.
    expect(logins()).toBe(before);
  });

  test('keeps no password after the backend refuses the session and the app signs out', async ({
    page,
    sim,
  }) => {
    await phone(page);
    await signIn(page);
    // the session drops and the next login of the channel is refused
    sim.control.httpNext('/backend/authenticate', { status: 401 });
    // The refusal is prepared before the session is closed. In the other order a quick reconnect
    // could be answered normally, and the customer would stay signed in.
    sim.control.closeSession('sara@example.com');
    await poll(() => connected(page)).toBe(false);
    // Asking for something over the dropped connection gives the channel a reason to log in again,
    // and that login meets the prepared 401. The answer itself does not matter, hence the empty
    // callback.
    await page.evaluate(() => (window as any).ksrQuon.reservationStatus(() => {}));
    await poll(() => mainRoute(page), { timeout: 15_000 }).toBe('login');
    await login(page).locator('#title').waitFor();
    await expect(page.locator('kest-page-login-old #password input')).toHaveValue('');
    await poll(() => errorLine(page)).toBe('');
  });

  test('writes an e-mail address left to right, however far it is typed', async ({ page }) => {
    // "sara@" in a right-to-left field would read "@sara"
    const direction = (host: string) =>
      page
        .locator(`${host} sl-input[type='email'], ${host} #email`)
        .first()
        .locator('input')
        .evaluate((input) => getComputedStyle(input).unicodeBidi);
    await phone(page);
    // With 'plaintext' the field takes its direction from the first strong letter of its content
    // and not from the page. For "sara@" that is the "s", so the text runs left to right and the
    // "@" stays at its end, on a mirrored page too.
    expect(await direction('kest-page-login-old')).toBe('plaintext');
    await login(page).locator('#recoverLink').click();
    await page.locator('kest-modal-recover-pass sl-dialog[open]').waitFor();
    expect(await direction('kest-modal-recover-pass')).toBe('plaintext');
    // The dialog is closed through its own method and awaited until no open one is left, since an
    // open modal would stand in the way of the register button.
    await page.locator('kest-modal-recover-pass sl-dialog').evaluate((d: any) => d.hide());
    await page.locator('kest-modal-recover-pass sl-dialog[open]').waitFor({ state: 'detached' });
    await login(page).locator('#registerButton').click();
    await signup(page).locator('#title').waitFor();
    expect(await direction('kest-page-signup-old')).toBe('plaintext');
  });

  test('asks for a password reset and says it is on its way', async ({ page, sim, lang }) => {
    await phone(page);
    await login(page).locator('#recoverLink').click();
    const dialog = page.locator('kest-modal-recover-pass sl-dialog[open]');
    await expect(dialog).toBeVisible();
    const asked = () => sim.control.httpCalls('/customer/requestResetPassword').length;
    const before = asked();
    await page.locator('kest-modal-recover-pass #continueButton').click();
    // an empty e-mail sends nothing
    expect(asked()).toBe(before);
    await fill(page, 'kest-modal-recover-pass', 'email', 'sara@example.com');
    await page.locator('kest-modal-recover-pass #continueButton').click();
    await expect(page.locator('kest-app-notifications sl-dialog[open]')).toBeVisible();
    await expect(page.locator('kest-app-notifications #title')).toHaveText(
      lang.t['login.recover.success.header'],
    );
    // The locator matches the dialog while it is open, so a count of zero means it was closed, not
    // that the element was removed.
    await expect(dialog).toHaveCount(0);
  });

  test('signs up a new customer, who is signed in and connected at once', async ({ page, sim, lang }) => {
    const { t } = lang;
    await phone(page);
    await login(page).locator('#registerButton').click();
    await signup(page).locator('#title').waitFor();
    expect(await mainRoute(page)).toBe('sign-up');
    expect(await seriousViolations(page, 'kest-page-signup-old')).toEqual([]);

    // The time in the address keeps a later run from signing up the same customer again. The
    // capital letters are there on purpose: the account and the request are both expected to carry
    // the address in lower case.
    const email = `New.${lang.locale}.${Date.now()}@Example.com`;
    await fill(page, 'kest-page-signup-old', 'name', 'noor al-harbi');
    await fill(page, 'kest-page-signup-old', 'email', email);
    await fill(page, 'kest-page-signup-old', 'password', 'secret-1');
    await fill(page, 'kest-page-signup-old', 'passwordConfirm', 'secret-2');
    // At this point the passwords differ and the boxes are unticked as well. The form must name
    // the passwords, which fixes the order of its checks.
    await signup(page).locator('#submitButton').click();
    await expect(signup(page).locator('#errorMsg')).toHaveText(t['form.signup.error.password']);
    await fill(page, 'kest-page-signup-old', 'passwordConfirm', 'secret-1');
    // Two of the three boxes are ticked and the terms are left out, so a single missing box must
    // be enough to stop the form.
    await signup(page).locator('#checkAge').click();
    await signup(page).locator('#checkLicense').click();
    await signup(page).locator('#submitButton').click();
    await expect(signup(page).locator('#errorMsg')).toHaveText(t['form.persinfo.error.checkbox']);

    // ticking the terms box shows the terms
    await signup(page).locator('#checkTerms').click();
    await expect(page.locator('#termsModal sl-dialog[open]')).toBeVisible();
    await page.locator('#termsModal .close').click();
    await expect(page.locator('#termsModal sl-dialog[open]')).toHaveCount(0);
    // Installed just before the form is sent, so the list starts with the first move after
    // sign-up. Script calls to pushState and replaceState do not fire hashchange, so both are
    // wrapped, and the listener covers changes made through location.hash.
    await page.evaluate(() => {
      const w = window as any;
      // every address the app moves to, however it moves
      w.__hashes = [];
      // Skips an address equal to the last one noted, so a move seen by both a wrapper and the
      // listener counts once. On an empty list at(-1) gives undefined, so the first address is
      // always noted.
      const note = () => w.__hashes.at(-1) !== location.hash && w.__hashes.push(location.hash);
      for (const name of ['pushState', 'replaceState'] as const) {
        // The methods need history as their receiver, hence the bind. Each wrapper calls the
        // original first, because location.hash shows the new address only after that.
        const original = history[name].bind(history);
        history[name] = (...args: Parameters<History['pushState']>) => {
          original(...args);
          note();
        };
      }
      addEventListener('hashchange', note);
    });
    await signup(page).locator('#submitButton').click();

    await poll(() => mainRoute(page)).toBe('app');
    await poll(() => connected(page), { timeout: 15_000 }).toBe(true);
    const lower = email.toLowerCase();
    expect((await account(page)).login).toBe(lower);
    // sign-up lands at home, and the connect sequence takes the new customer on to the first
    // onboarding step
    await poll(() => page.evaluate(() => (window as any).__hashes)).toEqual([
      '#!/home',
      '#!/add-personal-info',
    ]);
    const [added] = sim.control.httpCalls('/customer/add').slice(-1);
    expect((added.body as any).login).toBe(lower);
    // The single name field is split at its space: 'noor al-harbi' is sent as the name 'Noor',
    // with a capital, and the surname 'al-harbi', as typed.
    expect((added.body as any).name).toBe('Noor');
    expect((added.body as any).surname).toBe('al-harbi');
  });
});
