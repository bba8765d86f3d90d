/*
 * Checks the hand-over from the login drawn into the page itself to the live login of the app.
 * Most journeys hold the app's scripts at a gate, look at or use the drawn login, then open the
 * gate and wait until the route is `login` and the drawn element is gone. Where flicker matters, a
 * watcher injected before navigation records every animation frame in `window.__frames`, and the
 * test reads that list afterwards. Both the gate and the watcher have to be in place before the
 * page load they are meant to affect.
 */
import type { Page } from '@playwright/test';
import { expect, poll, restartSignedIn, test } from './fixtures.ts';

declare global {
  interface Window {
    __frames?: { drawn: boolean; field: [number, number, number, number] | null }[];
  }
}

/**
 * On every frame from the start: whether the page's own drawn login is there, and where the
 * password field on top of the screen stands (null when none is on top).
 */
function watchFrames() {
  // The function is sent to the page as source, so it can use nothing from this module. The local
  // array and `window.__frames` are the same object, so later pushes show up in both.
  const frames: NonNullable<Window['__frames']> = [];
  window.__frames = frames;
  // `querySelectorAll` does not enter shadow roots, so each one is searched in turn, with `found`
  // shared by the whole recursion.
  const inputs = (root: Document | ShadowRoot, found: HTMLInputElement[] = []) => {
    for (const el of root.querySelectorAll('*')) {
      if (el instanceof HTMLInputElement && el.type === 'password') found.push(el);
      if (el.shadowRoot) inputs(el.shadowRoot, found);
    }
    return found;
  };
  const onTop = (input: HTMLInputElement) => {
    const r = input.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    // The hit test uses the field's centre. It first yields the outermost shadow host, so the loop
    // descends to the element really on top; a covered or off-screen field does not match.
    let hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // A root may answer with nothing or with its own host; without this break the latter would
      // loop forever.
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit === input;
  };
  const frame = () => {
    const input = inputs(document).find(onTop);
    const r = input?.getBoundingClientRect();
    frames.push({
      drawn: Boolean(document.getElementById('first-screen')),
      field: r ? [r.left, r.top, r.width, r.height] : null,
    });
    // Each frame books the next, so recording goes on until the document is left.
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Holds every script of the app back until `release` is called. */
async function holdScripts(page: Page) {
  let release!: () => void;
  // The executor runs at once, so `release` is already assigned when the function returns it.
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // All matching requests wait on the one gate. Once released it stays open, and later requests
  // pass straight through.
  await page.route('**/assets/*.js', async (route) => {
    await gate;
    await route.continue();
  });
  return release;
}

const drawn = (page: Page) => page.locator('#first-screen');
const live = (page: Page) => page.locator('kest-page-login-old');
const isLive = (page: Page) =>
  page.evaluate(
    () => (window as any).shell?.mainRoute === 'login' && !document.getElementById('first-screen'),
  );

test.describe('first screen', () => {
  test('the page shows the login in the phone language before any script, and the app takes it over unmoved', async ({
    page,
    lang,
  }) => {
    await page.addInitScript(watchFrames);
    const release = await holdScripts(page);
    // The default wait is for the load event, which the held scripts can delay; `commit` returns
    // as soon as the response has started.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(drawn(page).locator('input[type="password"]')).toBeVisible();
    await expect(drawn(page).locator('#title')).toHaveText(lang.t['login.title']);
    await expect(page.locator('html')).toHaveAttribute('lang', lang.tag);
    await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
    const before = await page.screenshot();

    release();
    await poll(() => isLive(page)).toBe(true);
    await expect(live(page).locator('#title')).toHaveText(lang.t['login.title']);
    // a few frames of the live page
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.screenshot(), 'the live login looks as the drawn one').toEqual(before);

    const frames = (await page.evaluate(() => window.__frames)) ?? [];
    const first = frames.findIndex((f) => f.field);
    // Without this check a result of -1 would make `slice(-1)` keep just the last frame, and the
    // checks below would prove little.
    expect(first).toBeGreaterThanOrEqual(0);
    const shown = frames.slice(first);
    // At least one frame has to come from after the swap, or the steady position would be shown
    // for the drawn login alone.
    expect(
      shown.some((f) => !f.drawn),
      'the live page came',
    ).toBe(true);
    expect(shown.filter((f) => !f.field).length, 'frames without the login once it showed').toBe(0);
    // A `Set` compares arrays by identity, so each position is turned into text first. One
    // distinct text means that left, top, width and height stayed the same throughout.
    expect(new Set(shown.map((f) => JSON.stringify(f.field))).size, 'the field never moved').toBe(1);
  });

  test('what is typed and tapped before the app is here reaches the live login', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await drawn(page).locator('input[type="email"]').fill('sara@example.com');
    await drawn(page).locator('input[type="password"]').fill('Sara-2024!');
    release();
    await poll(() => isLive(page)).toBe(true);
    await expect(live(page).locator('#username input')).toHaveValue('sara@example.com');
    await expect(live(page).locator('#password input')).toHaveValue('Sara-2024!');
    // The password was filled last, so the focus has to be carried over along with the values.
    await expect(live(page).locator('#password input')).toBeFocused();

    // A tap on Ok meanwhile signs in once the app is here.
    await page.unrouteAll();
    // The first gate is already open, so the reload needs a new one.
    const again = await holdScripts(page);
    await page.reload({ waitUntil: 'commit' });
    await drawn(page).locator('input[type="email"]').fill('sara@example.com');
    await drawn(page).locator('input[type="password"]').fill('Sara-2024!');
    await drawn(page).locator('#okButton').click();
    again();
    await poll(() => page.evaluate(() => (window as any).shell?.mainRoute), { timeout: 15_000 }).toBe('app');
  });

  test("the page asks for the app's texts while the app's code is on its way, and the app uses that answer", async ({
    page,
    lang,
  }) => {
    const texts: string[] = [];
    page.on('request', (req) => {
      if (/\/i18n\/[\w-]+\.(json|html)$/.test(new URL(req.url()).pathname))
        texts.push(new URL(req.url()).pathname);
    });
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    // The scripts are still held, so these requests come from the page itself. Sorting a copy
    // makes their order of arrival irrelevant.
    await poll(() => [...texts].sort()).toEqual([`/i18n/${lang.locale}.html`, `/i18n/${lang.locale}.json`]);
    release();
    await poll(() => isLive(page)).toBe(true);
    await expect(live(page).locator('#title')).toHaveText(lang.t['login.title']);
    // The count is taken after the live login shows its texts, so a second request by the app
    // would make it three or more.
    expect(texts.length, 'each text file asked for once').toBe(2);
  });

  test('a signed-in phone never shows the login', async ({ page }) => {
    await page.goto('/');
    await poll(() => isLive(page)).toBe(true);
    // The first visit does show the login, so the watcher is added after it and starts with the
    // reload in `restartSignedIn`.
    await page.addInitScript(watchFrames);
    await restartSignedIn(page);
    await poll(() =>
      page.evaluate(() => (window as any).shell?.mainRoute === 'app' && (window as any).page?.isStarted),
    ).toBe(true);
    const frames = (await page.evaluate(() => window.__frames)) ?? [];
    // An empty list would pass the next check without showing anything.
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.filter((f) => f.drawn || f.field)).toEqual([]);
  });

  test('a stored configuration with texts of its own: the app draws the login with them', async ({
    newPhone,
    lang,
  }) => {
    const configuration = lang.offer({
      app_configuration_id: 'own-texts',
      configuration: { configs: {}, i18n: { [lang.locale]: { 'login.title': 'Hello, club' } } },
    });
    // This entry replaces the language's own `_remote-configs`, which is why the configuration
    // went through `lang.offer`: for Arabic that keeps the language on offer.
    const { page } = await newPhone({ storage: { '_remote-configs': JSON.stringify(configuration) } });
    await page.addInitScript(watchFrames);
    await page.goto('/');
    await expect(live(page).locator('#title')).toHaveText('Hello, club');
    const frames = (await page.evaluate(() => window.__frames)) ?? [];
    expect(frames.filter((f) => f.drawn)).toEqual([]);
  });
});
