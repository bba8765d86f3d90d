/*
 * Drives the simulated phone's plug-in objects directly through window.simPhone, with hardly any
 * app screen involved, and checks the results on both sides. Inside the browser, each test calls
 * the in-app browser, opener, scanner, flashlight or places object and returns plain data. Outside
 * it, the test compares that data with expected values or with the simulator's world and call
 * records. The shared setup loads the app and waits for window.simPhone, because a call made
 * earlier would find no object there.
 */
import { expect, poll, SARA, test } from './fixtures.ts';

const OMAR = 'omar@example.com';

test.describe("the simulated phone's parts and the simulator's outside pages", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto('/');
    await page.waitForFunction(() => (window as any).simPhone);
  });

  test('the identity gateway stand-in verifies the customer in the in-app browser', async ({
    page,
    sim,
    lang,
    shot,
  }) => {
    const account = sim.world.accountByLogin(OMAR)!;
    // The login, the account's own token and the club code are joined by ":::" and base64-encoded,
    // so the address identifies one customer of one club.
    const token = Buffer.from(`${OMAR}:::${account.token}:::KSR`).toString('base64');
    const loads = await page.evaluate(async (address) => {
      const w = window as any;
      const seen: string[] = [];
      const win = await w.simPhone.inAppBrowser.open(address, '_blank', 'location=no');
      win.addEventListener('loadstart', (e: { url: string }) => seen.push(e.url));
      // The array is kept on window because the later loadstart events arrive after this evaluate
      // has returned. The poll further down reads the same array.
      w.__identityLoads = seen;
      return seen.length;
    }, `/gateway/identity/SendSAMLRequest?ksrtoken=${token}`);
    // The listener is added and the length is read in one synchronous stretch, so no event can
    // slip in between. Zero is the baseline before the click on verify.
    expect(loads).toBe(0);
    const frame = page.frameLocator('iframe[title="In-app browser page"]');
    const verify = frame.locator('#verify');
    await expect(verify).toBeVisible();
    await expect(frame.locator('html')).toHaveAttribute('dir', lang.dir);
    await shot(page, 'identity-gateway');
    await verify.click();
    await expect(frame.locator('#outcome')).toBeVisible();
    await shot(page, 'identity-gateway-verified');
    // The close address is loaded some time after the click, so the recorded addresses are polled
    // instead of being read once.
    await poll(() =>
      page.evaluate(() =>
        (window as any).__identityLoads.some((u: string) => u.includes('/close?status=verified')),
      ),
    ).toBe(true);
    expect(sim.world.accountByLogin(OMAR)?.customer.tawtheeq).toBe(true);
    // the token never reached the simulator's records
    expect(JSON.stringify(sim.control.httpCalls())).not.toContain(token);
  });

  test("opens a bill's invoice for its own customer only, and hands out no script address", async ({
    page,
  }) => {
    // The callback runs in the browser and cannot see this module's constants, so SARA is handed
    // over as an argument.
    const opened = await page.evaluate(async (sara) => {
      const opener = (window as any).simPhone.opener;
      const access = { login: sara.login, password: sara.token, carclubCode: 'KSR' };
      const own = await opener.openDocument('/invoices/INV-2024-0001.pdf', access);
      // Awaiting the first document before asking for the second fixes the order of the records:
      // index 0 is the customer's own invoice, index 1 the other one.
      const other = await opener.openDocument('/invoices/INV-2024-0002.pdf', access);
      const script = opener.open('javascript:alert(1)');
      const call = opener.open('tel:920012345');
      return { own, other, script, call, records: opener.opened, refused: opener.refused };
    }, SARA);
    expect(opened.own).toEqual({ opened: true, kind: 'web' });
    expect(opened.records[0]).toMatchObject({
      status: 200,
      contentType: 'application/pdf',
      withAccess: true,
    });
    expect(opened.records[0].size).toBeGreaterThan(1000);
    expect(opened.other).toEqual({ opened: false, reason: 'unavailable' });
    // A denied document still leaves a record with its status, although the caller is told only
    // "unavailable".
    expect(opened.records[1]).toMatchObject({ status: 403 });
    expect(opened.script).toEqual({ opened: false, reason: 'refused' });
    expect(opened.call).toEqual({ opened: true, kind: 'tel' });
    // Only the script address lands in this list. The invoice answered with 403 is kept among the
    // opened records instead.
    expect(opened.refused).toEqual(['javascript:alert(1)']);
  });

  test('the scanner gives the scripted code, the flashlight switches, addresses are suggested', async ({
    page,
    lang,
  }) => {
    const got = await page.evaluate(async (language) => {
      const { scanner, flashlight, places } = (window as any).simPhone;
      // Two outcomes are lined up before any scan: the first scan takes the code, the second takes
      // the failure.
      await scanner.scriptNext('123456', { fail: 'Unable to read' });
      const first = await scanner.scan({ formats: ['qr_code'], torchButton: true });
      // The rejection is turned into its message here, so the evaluate resolves and the text can
      // be compared outside.
      const second = await scanner.scan().catch((e: Error) => e.message);
      const on = await flashlight.toggle(0.3);
      const [suggestion] = await places.suggest(language === 'ar' ? 'العليا' : 'olaya', { language });
      // The details are looked up by the id of the first suggestion, so both calls must agree on
      // that id and get the same language.
      const details = await places.details(suggestion.id, { language });
      return {
        first,
        second,
        on,
        suggestion,
        route: details.components.find((c: any) => c.types[0] === 'route'),
      };
    }, lang.tag);
    expect(got.first).toEqual({ cancelled: false, text: '123456', format: 'qr_code' });
    expect(got.second).toBe('Unable to read');
    expect(got.on).toBe(true);
    expect(got.route.long_name).toBe(lang.rtl ? 'شارع العليا' : 'Olaya Street');
  });

  test('nothing of the scanner or its code reader loads at start-up', async ({ page }) => {
    // Resource timing lists what the page has fetched so far, so a match on either name would mean
    // the scanner code came along with the start.
    const assets = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes('zxing') || n.includes('ponyfill')),
    );
    // nothing of the scanner comes with start-up
    expect(assets).toEqual([]);
  });
});
