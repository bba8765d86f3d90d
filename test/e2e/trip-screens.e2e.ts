/*
 * Walks through the trip screens in a phone-sized page and checks what they draw, which core
 * methods they call and where they lead. A test signs in with signedIn, which also creates the
 * list window.__calls; methods replaced afterwards push their arguments there instead of running,
 * and calls hands the list over and empties it. Reservations and damages are put into the app's
 * state through its global handles, so a screen can be opened with show without playing the trip
 * before it. A recorder has to be installed after signedIn and before the action it watches.
 */
import type { Page } from '@playwright/test';
import { connectDone, expect, restartSignedIn, SARA, seriousFaults, test } from './fixtures.ts';

/** A pending bill: 45.50 for the trip, 10.00 charged, on a credit card. */
const LINA = { login: 'lina@example.com', token: '660a2bee553899bc5357519526c0efb8dfd22411' };

/**
 * The cast promises at least two strings, which the compiler cannot check for a spread array, so a
 * call needs two or more; inApp already gives three.
 */
const seriousViolations = (page: Page, ...path: string[]) =>
  seriousFaults(page, path as [string, string, ...string[]]);

/**
 * The elements run from the outside in, each one inside the shadow root of the one before, so a
 * dialog within a page is simply added at the end.
 */
const inApp = (tag: string) => ['kest-app-shell', 'kest-app', tag];

/**
 * The app is loaded once so that its shell exists, then restarted under the account. The waits go
 * from the connection to the started app and on to the end of the connect sequence.
 */
async function signedIn(page: Page, account = SARA) {
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/');
  await page.waitForFunction(() => (window as any).shell?.mainRoute);
  await restartSignedIn(page, account);
  // The null fills the place of the predicate's argument. Options come third, so without it the
  // timeout object would be passed into the page and the default timeout would apply.
  await page.waitForFunction(() => (window as any).ksrQuon?.connected === true, null, { timeout: 15000 });
  // The optional chaining lets this poll while the restart has not yet put the handles on window:
  // a missing one counts as not ready instead of throwing.
  await page.waitForFunction(
    () => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted,
    null,
    { timeout: 15000 },
  );
  // the connect sequence has run to its end: what it asks of the trip controller is not the journey's
  await connectDone(page);
  // The list is created last, so it starts empty for the test. It lives on window, so a full page
  // load would drop it together with the recorders.
  await page.evaluate(() => {
    (window as any).__calls = [];
  });
  return page;
}

/** Replaces a method of a global handle by a recorder of its calls. */
async function record(page: Page, handle: string, method: string) {
  // The callback runs in the browser and cannot see the variables of the test, so both names are
  // passed in as an argument.
  await page.evaluate(
    ({ handle, method }) => {
      const w = window as any;
      // The real method no longer runs, and callers get the list's new length as the return value.
      // An entry holds the name first: reportDamages(a, b) is read back as ['reportDamages', a,
      // b].
      w[handle][method] = (...args: unknown[]) => w.__calls.push([method, ...args]);
    },
    { handle, method },
  );
}

/**
 * Because splice(0) empties the list while returning it, each check sees just the calls since the
 * previous read, and an empty result means that none came in between.
 */
const calls = (page: Page) => page.evaluate(() => (window as any).__calls.splice(0));
const show = (page: Page, path: string) => page.evaluate((p) => (window as any).page.show(p), path);
const route = (page: Page) =>
  page.evaluate(() => `${(window as any).shell.route}/${(window as any).shell.subroute}`);

test.describe('trip screens', () => {
  // The steps build on one another: the mark saved at K5 is needed by the taps around its dot, by
  // the return to the page and by the final report.
  test('the damage page draws the known damages and reports a new one with its photo', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signedIn(page);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang.dir);
    // the vehicle's damages as the channel hands them over
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The promise resolves only after the damages are in the state, and evaluate waits for
          // it, so the page opened next already finds them.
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
    expect(await p.locator('#prompt').textContent()).toBe(t['car.damage.hasNewDamage']);
    // two damages share one cell: two dots at F-11 and I-16
    await p.locator('#externalGrid .existing').first().waitFor();
    expect(
      await p
        .locator('#externalGrid .existing')
        .evaluateAll((dots) => dots.map((d) => d.getAttribute('data-cell'))),
    ).toEqual(['F-11', 'I-16']);
    const picture = p.locator('#externalGrid #picture');
    const box = (await picture.boundingBox())!;
    // Gives the middle of a cell on a 17 by 17 grid, with columns counted from zero and rows from
    // one. So at(10, 5) is 10.5/17 of the width and 4.5/17 of the height, which is K5.
    const at = (col: number, row: number) => ({
      x: ((col + 0.5) / 17) * box.width,
      y: ((row - 0.5) / 17) * box.height,
    });
    // before "Yes" a tap opens nothing
    await picture.click({ position: at(10, 5) });
    // There is no event to wait for when nothing should happen. Without the pause the count of 0
    // could pass before a dialog had the time to open.
    await page.waitForTimeout(200);
    await expect(page.locator('kest-car-damage sl-dialog[open]')).toHaveCount(0);
    expect(await seriousViolations(page, ...inApp('kest-page-damage-report'))).toEqual([]);
    await shot(page, 'damage-report');

    await p.locator('#yes').click();
    expect(await p.locator('#prompt').textContent()).toBe(t['car.damage.tapImage']);
    // An attribute without a value reads as an empty string and a missing one as null, so this
    // shows that nothing can be submitted before a damage is marked.
    expect(await p.locator('#submit').getAttribute('disabled')).toBe('');
    // This is the same tap that had no effect before "Yes".
    await picture.click({ position: at(10, 5) });
    const dialog = page.locator('kest-car-damage');
    await dialog.locator('sl-dialog[open]').waitFor();
    await dialog.locator('#kind-SMASHED').click();
    await dialog.locator('#photo #cameraButton').click();
    // The picture appears once the photo is there. The report is later expected to carry it, so
    // saving must not come earlier.
    await dialog.locator('#photo #picture').waitFor();
    await dialog.locator('#description').fill('Dent on the door');
    await page.waitForTimeout(300);
    expect(await seriousViolations(page, ...inApp('kest-page-damage-report'), 'kest-car-damage')).toEqual([]);
    await shot(page, 'damage-dialog');
    // Plain querySelector does not cross shadow roots, so each one is entered by hand. The inner
    // page is the DOM element, not Playwright's Page. The damage page must be on screen, as the
    // chain has no answer for a missing element.
    const dialogClosed = () =>
      page.waitForFunction(() => {
        const app = document.querySelector('kest-app-shell')!.shadowRoot!.querySelector('kest-app')!;
        const page = app.shadowRoot!.querySelector('kest-page-damage-report')!;
        return !(page.shadowRoot!.querySelector('kest-car-damage') as any).opened;
      });
    await dialog.locator('#save').click();
    await dialogClosed();
    // The id contains a bar, which a #id selector would not accept unescaped, hence the attribute
    // form.
    await p.locator('#externalGrid [id="K|5"]').waitFor();
    await shot(page, 'damage-report-marked');

    // The dot takes taps on itself only: its cell's corner, and the next cell just beside the dot,
    // start new damages there.
    // measured from the dot itself, which the grid places in its cell
    const dot = (await p.locator('#externalGrid [id="K|5"]').boundingBox())!;
    const cellWidth = box.width / 17;
    // A click position counts from the picture's corner while boundingBox counts from the
    // viewport, so the picture's origin is subtracted. Both boxes must be measured with the
    // picture at the same place on screen.
    const fromPicture = (x: number, y: number) => ({ x: x - box.x, y: y - box.y });
    // A cell's edge lies 0.5 of a cell from its centre. Going 0.42 left and up therefore stays
    // 0.08 inside K5, and 0.6 to the right lands 0.1 inside L5. Using cellWidth for the height too
    // takes the cells as square.
    for (const [point, cell] of [
      // the corner of the dot's own cell
      [
        fromPicture(dot.x + dot.width / 2 - cellWidth * 0.42, dot.y + dot.height / 2 - cellWidth * 0.42),
        'K5',
      ],
      // just past the dot's edge, in the next cell
      [fromPicture(dot.x + dot.width / 2 + cellWidth * 0.6, dot.y + dot.height / 2), 'L5'],
    ] as const) {
      await picture.click({ position: point });
      await dialog.locator('#delete').waitFor();
      await expect(dialog.locator('#title')).toHaveText(`${t['car.damage.title']} ${cell}`);
      // Each trial damage is removed again, because the report below must hold the first mark
      // alone.
      await dialog.locator('#delete').click();
      await dialogClosed();
    }

    // Leaving by the back button and coming back keeps what was entered.
    await page.goBack();
    // Without this wait the page could be shown again before it was ever left, and the return
    // would not be tested.
    await page.waitForFunction(() => (window as any).shell.route !== 'damage-report');
    await show(page, '/damage-report');
    await p.locator('#externalGrid [id="K|5"]').waitFor();
    // The prompt still asks for a tap on the image, so the answer "Yes" was kept as well as the
    // mark.
    expect(await p.locator('#prompt').textContent()).toBe(t['car.damage.tapImage']);

    // an existing damage shows in view mode and "Back" changes nothing
    await picture.click({ position: at(5, 11) });
    // An existing damage offers "Back", where the new ones above offered "Delete"; waiting for the
    // button also tells that the right kind of dialog opened.
    await dialog.locator('#back').waitFor();
    // the backend numbers the column (6): the title names the cell as the grid does
    await expect(dialog.locator('#title')).toHaveText(`${t['car.damage.title']} F11`);
    await expect(dialog.locator('#description')).toHaveValue('Scratch on the rear left door');
    await shot(page, 'damage-existing');
    await expect(dialog.locator('#description')).toBeDisabled();
    await dialog.locator('#back').click();
    await dialogClosed();
    expect(await p.locator('#externalGrid [id="K|5"]').count()).toBe(1);

    await p.locator('#submit').click();
    const [report] = await calls(page);
    expect(report[0]).toBe('reportDamages');
    // The first argument is the marks as text, which begins with the separator even for a single
    // mark.
    expect(report[1]).toBe(' | K5: Dent on the door');
    expect(report[2].length).toBe(1);
    // The photo is taken out and matched by pattern below, so that the remaining fields can be
    // compared as a whole.
    const { urlPicture, ...mark } = report[2][0];
    // The row is a string, and _new is already false although the mark was made in this visit.
    expect(mark).toEqual({
      col: 'K',
      row: '5',
      damageType: 'SMASHED',
      _new: false,
      description: 'Dent on the door',
    });
    expect(urlPicture).toMatch(/^data:image\/jpeg;base64,\/9j\//);

    // coming back starts again with the question; "No" reports nothing
    await show(page, '/home');
    await show(page, '/damage-report');
    await p.locator('#no').click();
    // Comparing the whole list also shows that "No" made exactly one call.
    expect(await calls(page)).toEqual([['reportDamages', null, null]]);
    await p.locator('#tab-interior').click();
    await p.locator('#internalGrid').waitFor();
    expect(await seriousViolations(page, ...inApp('kest-page-damage-report'))).toEqual([]);
    await shot(page, 'damage-report-interior');
  });

  test('the end-trip photo dialogs queue or store their photo, and a refused camera lets the customer leave', async ({
    page,
    lang,
    shot,
  }) => {
    const { t } = lang;
    await signedIn(page);
    await page.evaluate(async () => {
      const w = window as any;
      await w.__loadTripDialogs();
      w.__events = [];
      // The queue is replaced by a recorder, so no photo is really queued; the entry has the same
      // shape as those of record.
      w.ksrSync.addRequestToQueue = (...args: unknown[]) => w.__calls.push(['addRequestToQueue', ...args]);
      // The code and the car token come back in the name of the queued photo further down.
      w.ksrCore.state.set('reservation', {
        code: 'R-E2E-1',
        carToken: 'car-ruh-2',
        deviceToken: 'dev-ruh-c2',
        state: 'STARTED',
      });
      const box = document.createElement('div');
      box.id = 'photoDialogs';
      for (const tag of ['kest-modal-endtrip-photos', 'kest-modal-single-endtrip-photo']) {
        const el = document.createElement(tag);
        // The tag doubles as the id, which is how the helpers below find each dialog.
        el.id = tag;
        // The event name must keep this spelling, since the checks below rely on it arriving.
        el.addEventListener('submited', () => w.__events.push(tag));
        box.append(el);
      }
      document.body.append(box);
    });
    const events = () => page.evaluate(() => (window as any).__events.splice(0));
    // Inside the callback t is the tag, not the messages. The dialogs hang directly on the body,
    // so getElementById reaches them without entering a shadow root.
    const opened = (tag: string) => page.evaluate((t) => (document.getElementById(t) as any).opened, tag);
    const open = async (tag: string) => {
      await page.evaluate((t) => (document.getElementById(t) as any).open(), tag);
      await page.locator(`#${tag} sl-dialog[open]`).waitFor();
      await page.waitForTimeout(350);
    };
    const axe = () => seriousFaults(page, '#photoDialogs');

    const multi = page.locator('#kest-modal-endtrip-photos');
    await open('kest-modal-endtrip-photos');
    expect(await multi.locator('#intro').textContent()).toBe(t['modal.endTripPhotos.intro']);
    expect(await axe()).toEqual([]);
    await shot(page, 'endtrip-photos-intro');
    // a tap outside does not close it
    await page.mouse.click(5, 5);
    await page.waitForTimeout(300);
    expect(await opened('kest-modal-endtrip-photos')).toBe(true);
    await multi.locator('#next').click();
    expect(await multi.locator('#label').textContent()).toBe(t['modal.endTripPhotos.photo1']);
    await multi.locator('#next').click();
    // Next without a photo shows the error and stays on the step.
    expect(await multi.locator('#error').textContent()).toBe(t['modal.endTripPhotos.message.error']);

    // the camera is refused twice on one tap: the customer may leave, nothing is queued
    await page.evaluate(() => {
      const cam = (window as any).simPhone.camera;
      cam.cancelNext();
      cam.cancelNext();
    });
    await multi.locator('#photo #cameraButton').click();
    await multi.locator('#leave').waitFor();
    expect(await multi.locator('#error').textContent()).toBe(t['modal.endTripPhotos.message.cameraFailed']);
    expect(await axe()).toEqual([]);
    await shot(page, 'endtrip-photos-camera-refused');
    await multi.locator('#leave').click();
    await page.waitForFunction(() => !(document.getElementById('kest-modal-endtrip-photos') as any).opened);
    // Reading both lists here also empties them, so the second round below starts from nothing.
    expect(await events()).toEqual([]);
    expect(await calls(page)).toEqual([]);

    // again, with a photo: queued under its name, then submitted
    await open('kest-modal-endtrip-photos');
    // A reopened dialog begins at its introduction again, so one Next is needed before the camera
    // button is there.
    await multi.locator('#next').click();
    await multi.locator('#photo #cameraButton').click();
    await multi.locator('#photo #picture').waitFor();
    // The way out is offered after a refused camera only, and the refusal of the first round must
    // not carry over.
    expect(await multi.locator('#leave').count()).toBe(0);
    await shot(page, 'endtrip-photos-photo');
    await multi.locator('#next').click();
    await page.waitForFunction(() => !(document.getElementById('kest-modal-endtrip-photos') as any).opened);
    const [queued] = await calls(page);
    // The entry is the method name, two strings naming the target, then an array with the image
    // first and its name second.
    expect(queued.slice(0, 3)).toEqual(['addRequestToQueue', 's3', 'endtripPhotos']);
    expect(queued[3][0]).toMatch(/^data:image\/jpeg;base64,/);
    expect(queued[3][1]).toMatch(/^R-E2E-1_car-ruh-2_car_\d{12}$/);
    expect(await events()).toEqual(['kest-modal-endtrip-photos']);

    // the scooter's photo: the camera opens by itself; refused, the customer may leave
    const single = page.locator('#kest-modal-single-endtrip-photo');
    // The refusals are set up before the dialog opens, because it asks for the camera without a
    // tap.
    await page.evaluate(() => {
      const cam = (window as any).simPhone.camera;
      cam.cancelNext();
      cam.cancelNext();
    });
    await open('kest-modal-single-endtrip-photo');
    await single.locator('#leave').waitFor({ timeout: 6000 });
    await single.locator('#next').click();
    expect(await single.locator('#error').textContent()).toBe(t['modal.endTripPhotos.message.error']);
    await shot(page, 'endtrip-single-refused');
    await single.locator('#leave').click();
    await page.waitForFunction(
      () => !(document.getElementById('kest-modal-single-endtrip-photo') as any).opened,
    );
    expect(await events()).toEqual([]);

    // with a working camera the photo is stored first, then Continue ends the dialog
    await open('kest-modal-single-endtrip-photo');
    // Continue must wait for this state: here the photo is stored while the dialog is still open,
    // unlike the first dialog, which queues it on Next.
    await page.waitForFunction(
      () => (document.getElementById('kest-modal-single-endtrip-photo') as any).storeState === 'saved',
      null,
      { timeout: 8000 },
    );
    expect(await axe()).toEqual([]);
    await shot(page, 'endtrip-single-photo');
    await single.locator('#next').click();
    await page.waitForFunction(
      () => !(document.getElementById('kest-modal-single-endtrip-photo') as any).opened,
    );
    expect(await events()).toEqual(['kest-modal-single-endtrip-photo']);
  });

  test('the trip-closed summary shows the figures, leads to the payment tab and charges the due amount', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const { t } = lang;
    // This account has the open amount that the warning and the charge below depend on.
    await signedIn(page, LINA);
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
              // Setting the closed reservation is also what brings up the rating dialog handled
              // next.
              w.ksrCore.state.set('closedReservation', details);
              resolve();
            },
            false,
          );
        }),
    );
    // a closed trip asks for its rating first: the customer leaves that dialog without rating
    await page.locator('kest-modal-rate-trip sl-dialog[open]').waitFor();
    await page.keyboard.press('Escape');
    // The selector asks for an open dialog, so detached means that none matches any more; the
    // element itself may stay in the page.
    await page.locator('kest-modal-rate-trip sl-dialog[open]').waitFor({ state: 'detached' });
    await show(page, '/trip-closed');
    const p = page.locator('kest-page-trip-closed');
    await p.locator('#rows').waitFor();
    const value = (key: string) => p.locator(`[data-key="reservation.info.${key}"] .value`);
    const label = (key: string) => p.locator(`[data-key="reservation.info.${key}"] .key`);
    await expect(label('cost')).toHaveText(t['reservation.info.cost']);
    await expect(value('reservationCode')).toHaveText('R-C1003-0002');
    await expect(value('cost')).toHaveText(/45\.50/);
    await expect(value('charged')).toHaveText(/10\.00/);
    // The due amount is the cost less what was charged: 45.50 - 10.00 = 35.50. The patterns leave
    // room for a currency around the figure.
    await expect(value('due')).toHaveText(/35\.50/);
    await expect(value('state')).toHaveText('CLOSED');
    await expect(value('startDate')).toHaveText(/^\d\d-\d\d-\d{4} \d\d:\d\d$/);
    // every row is the shared key-value row
    expect(await p.locator('#rows > *').evaluateAll((els) => els.map((e) => e.localName))).toEqual(
      Array(12).fill('kest-key-value-item'),
    );
    expect(await p.locator('#warning').count()).toBe(1);
    // The capitals come from the style, so the message text itself is unchanged.
    await expect(p.locator('#warning #message')).toHaveCSS('text-transform', 'uppercase');
    await p.locator('#vehicle').waitFor();
    expect(await seriousViolations(page, ...inApp('kest-page-trip-closed'))).toEqual([]);
    await shot(page, 'trip-closed', { fullPage: true });

    await p.locator('#warning #banner').click();
    // The click changes the route some time later, so the full route is read only after the main
    // part has moved.
    await page.waitForFunction(() => (window as any).shell.route === 'account');
    expect(await route(page)).toBe('account/payment');

    // a refused charge opens the failed-payment dialog and leaves the summary as it was
    await show(page, '/trip-closed');
    sim.control.failNext('BILLING/CHARGE_VALIDATE', { tag: 'PAYMENT_DECLINED', description: 'declined' });
    await p.locator('#charge').click();
    // The refusal arrives after the click returns; reading the list at once could find it empty.
    await page.waitForFunction(() => (window as any).__calls.length > 0);
    expect(await calls(page)).toEqual([['showModalFailedPayment']]);
    expect(await page.evaluate(() => (window as any).shell.route)).toBe('trip-closed');

    // a charge that goes through: the message, the billing refresh, the home screen
    sim.control.replyNext('BILLING/CHARGE_VALIDATE', { paid: true });
    // The page is not reopened in between, so a refused charge has to leave the button usable.
    await p.locator('#charge').click();
    await page.waitForFunction(() => (window as any).shell.route === 'home');
    // The whole list is compared, so a second failed-payment dialog would show up here.
    expect(await calls(page)).toEqual([['validateBilling']]);
    // The message sits outside the summary page and is still there after the move to the home
    // screen.
    const note = page.locator('kest-app-notifications');
    await note.locator('#title').waitFor();
    expect(await note.locator('#title').textContent()).toBe(t['billing.charge.success.header']);
  });
});
