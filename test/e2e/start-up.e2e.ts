/*
 * Checks what the app shows and loads before a connection stands: language and direction on the
 * first screen, then the files and map tiles fetched around a slow sign-in. The sign-in tests
 * listen for requests from before the page loads and hold the authentication answer back, which
 * opens a span of time to look into. Both wait for the phone's position before tapping, and both
 * end with connectDone, so the delayed sign-in still has to finish properly.
 */
import { connectDone, expect, poll, test } from './fixtures.ts';

test.describe('start-up page', () => {
  test("shows the phone's language in its direction", async ({ page, lang }) => {
    await page.goto('/');
    await expect(page.locator('kest-page-login-old #title')).toHaveText(lang.t['login.title']);
    await expect(page.locator('html')).toHaveAttribute('dir', lang.dir);
    await expect(page.locator('html')).toHaveAttribute('lang', lang.tag);
  });

  test('keeps English on an Arabic phone while Arabic is not offered', async ({ newPhone, lang }) => {
    // The expected title comes from lang.t, which holds the English text in the en-GB run, so the
    // comparison makes sense there alone.
    test.skip(lang.locale !== 'en-GB', "the phone's language is the journey's own: one run says it all");
    const { page } = await newPhone({ locale: 'ar-SA' });
    await page.goto('/');
    await expect(page.locator('kest-page-login-old #title')).toHaveText(lang.t['login.title']);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});

test.describe('signing in', () => {
  test('the home screen, the map and its tiles load while the sign-in is on its way, not before', async ({
    page,
    sim,
  }) => {
    // Keeps the path without host or query, which is what the anchored patterns below are matched
    // against.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    let answered = false;
    page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/backend/authenticate') answered = true;
    });
    // Patterns for the built files of the home screen, whose names end in a varying part. The
    // lookahead in the first leaves out the shell and the toolbar: kest-app-Ab12.js matches, while
    // kest-app-shell-Ab12.js does not.
    const home = [
      /\/assets\/kest-app-(?!shell-|toolbar-)[\w-]+\.js$/,
      /\/assets\/kest-page-home-/,
      /\/assets\/kest-map-/,
      /\/assets\/leaflet-/,
    ];
    const tiles = /^\/map\/tiles\/17\//;
    const requested = (pattern: RegExp) => asked.some((path) => pattern.test(path));

    await page.goto('/');
    const login = page.locator('kest-page-login-old');
    await login.locator('#username input').fill('sara@example.com');
    await login.locator('#password input').fill('Sara-2024!');
    // the phone's position is known before the tap
    await poll(() => page.evaluate(() => (window as any).kestHandles.shell?.geolocation !== null)).toBe(true);
    // Lets the first screen finish its own requests, so a home screen file fetched a little late
    // would still be caught by the next check.
    await page.waitForLoadState('networkidle');
    expect(home.filter(requested), 'nothing of the home screen on the first screen').toEqual([]);
    expect(requested(tiles)).toBe(false);

    // Six seconds without an answer is the span in which everything listed must be asked for. With
    // a quick answer the order of the two could not be told.
    sim.control.httpNext('/backend/authenticate', { delayMs: 6000 });
    await login.locator('#okButton').click();
    // Polls the list of patterns still unmatched and not a plain yes or no, so a timeout prints
    // exactly what was not requested.
    await poll(() => [...home, tiles].filter((p) => !requested(p)).map(String)).toEqual([]);
    expect(answered, 'all of it asked for before the sign-in was answered').toBe(false);
    expect(await page.evaluate(() => (window as any).shell.mainRoute)).toBe('login');

    // and the sign-in itself goes on as before
    await poll(() => page.evaluate(() => (window as any).shell.mainRoute), { timeout: 15_000 }).toBe('app');
    await connectDone(page);
  });

  test('a map shown before the connection stands opens where the phone is, at the zoom it follows the phone with', async ({
    page,
    sim,
  }) => {
    const tiles: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/map/tiles/')) tiles.push(path);
    });
    await page.goto('/');
    const login = page.locator('kest-page-login-old');
    await login.locator('#username input').fill('sara@example.com');
    await login.locator('#password input').fill('Sara-2024!');
    await poll(() => page.evaluate(() => (window as any).kestHandles.shell?.geolocation !== null)).toBe(true);
    const standing = { latitude: 24.7059, longitude: 46.6871, accuracy: 10 };
    // Moving the phone before the tap means the map has to open at a place this test has chosen,
    // which the checks below compare with.
    await page.evaluate((at) => (window as any).simPhone.position.jumpTo(at), standing);
    // both sign-ins are slow: the customer's, then the channel's own
    sim.control.httpNext('/backend/authenticate', { delayMs: 2500 }, 2);
    await login.locator('#okButton').click();
    await poll(() => page.evaluate(() => (window as any).shell.mainRoute), { timeout: 15_000 }).toBe('app');
    // Opens home by its address, without waiting for the connect sequence to choose a page. This
    // is how the map comes to be shown while the channel's login is still held back.
    await page.evaluate(() => {
      location.hash = '#!/home';
    });
    await poll(() => page.evaluate(() => Boolean((window as any).mapControler))).toBe(true);
    await page.evaluate(() => (window as any).mapControler.whenReady());
    // Everything is read in one call, so the missing customer and the map's view belong to the
    // same moment.
    const view = await page.evaluate(() => {
      const map = (window as any).mapControler;
      return {
        zoom: map.zoom,
        lat: map.latitude,
        lng: map.longitude,
        customer: (window as any).ksrCore?.state.get('customer') ?? null,
      };
    });
    expect(view.customer, 'still connecting').toBeNull();
    expect(view.zoom).toBe(17);
    // Six digits allow a difference below 0.0000005 degrees, around five centimetres, so this is
    // the phone's own position and not merely the same city.
    expect(view.lat).toBeCloseTo(standing.latitude, 6);
    expect(view.lng).toBeCloseTo(standing.longitude, 6);
    // Splitting '/map/tiles/17/…' at the slashes gives an empty string, 'map', 'tiles' and then
    // '17', so index 3 is the zoom. An empty list of tiles fails here too.
    expect(new Set(tiles.map((p) => p.split('/')[3])), 'no tile of another zoom first').toEqual(
      new Set(['17']),
    );
    await connectDone(page);
  });
});
