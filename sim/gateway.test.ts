/*
 * Drives the payment gateway pages over HTTP as a browser would, against one simulator shared by
 * the file. A test opens a page by its query, reads the hidden page id out of the HTML and posts
 * the form back with that id. It then checks the status or redirect and looks into the simulator's
 * world for balances, top-ups and the stored card. The first group covers paying a top-up, the
 * second registering a card, where the world is reset after each test because the cases expect an
 * account without one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Sim, startSim } from './server';
import { connectPeer } from './testing';
import { FIXTURES_DIR, sha1Hex } from './world';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
});
afterAll(() => sim.close());

/**
 * The token is given directly in its 40-digit form; the card tests below derive theirs from a
 * password with sha1Hex.
 */
const HUDA = { login: 'huda@example.com', token: 'd316dba44f22dffd2496b8c1725c9c5d0ad86a0b', code: 'C1007' };
const ksrtoken = (login: string, token: string) =>
  Buffer.from(`${login}:::${token}:::KSR`).toString('base64');

/**
 * Values are encoded because the base64 in ksrtoken can contain +, / and =, which would otherwise
 * be misread in a query.
 */
function gatewayUrl(query: Record<string, string>): string {
  const q = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return `${sim.url}/gateway/payment?${q.join('&')}`;
}

/** The page's form, submitted with the chosen button. */
async function submit(html: string, outcome: 'pay' | 'decline') {
  const id = /name="page" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
  // Redirects are not followed, so the tests can read the 303 and its location themselves.
  return fetch(`${sim.url}/gateway/payment/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `page=${id}&outcome=${outcome}`,
    redirect: 'manual',
  });
}

describe('the card-payment gateway page', () => {
  it('takes a top-up of the signed-in customer once, and ends on a "close" address', async () => {
    // Fixes the starting balance so the sums below do not depend on the seed: 5 + 45 = 50.
    sim.world.setBalance(HUDA.code, 5);
    const topup = sim.world.createTopup(HUDA.code, 45);
    const open = await fetch(
      gatewayUrl({
        action: 'TOPUP',
        ksrtoken: ksrtoken(HUDA.login, HUDA.token),
        language: 'ar',
        topupcode: topup.token,
        amount: '45',
      }),
    );
    expect(open.status).toBe(200);
    const html = await open.text();
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('45.00 SAR');
    const paid = await submit(html, 'pay');
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toMatch(/\/close\?status=paid/);
    expect(sim.world.balanceOf(HUDA.code)).toBe(50);
    // the same page cannot pay twice
    expect((await submit(html, 'pay')).status).toBe(400);
    // A second credit would have made this 95.
    expect(sim.world.balanceOf(HUDA.code)).toBe(50);
    // the account token is never recorded
    const calls = sim.control.httpCalls().filter((c) => c.path.startsWith('/gateway/payment'));
    // Proves that the gateway calls were recorded, without which the next check would pass on an
    // empty list.
    expect(calls.map((c) => [c.method, c.path])).toContainEqual(['GET', '/gateway/payment']);
    expect(JSON.stringify(calls)).not.toContain(ksrtoken(HUDA.login, HUDA.token));
  });

  it('a declined payment leaves the top-up unpaid', async () => {
    sim.world.setBalance(HUDA.code, 5);
    const topup = sim.world.createTopup(HUDA.code, 45);
    const html = await (
      await fetch(
        gatewayUrl({
          action: 'TOPUP',
          ksrtoken: ksrtoken(HUDA.login, HUDA.token),
          language: 'en',
          topupcode: topup.token,
        }),
      )
    ).text();
    const declined = await submit(html, 'decline');
    expect(declined.headers.get('location')).toMatch(/\/close\?status=failed/);
    expect(sim.world.balanceOf(HUDA.code)).toBe(5);
    // The top-up stays open as well as uncredited: a decline does not move it to another status.
    expect(topup.status).toBe('PENDING');
  });

  // Each row replaces one query value of an otherwise complete request, so the refusal can be
  // traced to that value.
  it.each([
    ['a wrong account token', () => ({ ksrtoken: ksrtoken(HUDA.login, 'f'.repeat(40)) })],
    [
      'another customer',
      () => ({ ksrtoken: ksrtoken('sara@example.com', '42a13117f5f3997354f6611ab76237aa1d8dcb58') }),
    ],
    ['an unknown top-up', () => ({ topupcode: 'TP-none' })],
    ['another action', () => ({ action: 'REFUND' })],
  ])('refuses %s', async (_, change) => {
    // Made for HUDA, which is what sets the "another customer" row apart: the login in its token
    // does not own this top-up.
    const topup = sim.world.createTopup(HUDA.code, 10);
    const res = await fetch(
      gatewayUrl({
        action: 'TOPUP',
        ksrtoken: ksrtoken(HUDA.login, HUDA.token),
        language: 'en',
        topupcode: topup.token,
        ...change(),
      }),
    );
    expect(res.status).toBe(400);
    // Without a page id in the HTML there is no form that could be submitted.
    expect(await res.text()).not.toContain('name="page"');
  });
});

describe('card registration on the gateway page', () => {
  const OMAR = { login: 'omar@example.com', password: 'Omar-2024!', code: 'C1002' };
  const omarToken = () => ksrtoken(OMAR.login, sha1Hex(OMAR.password));
  // A complete set of card fields that the credit form accepts; the failing cases below override
  // single fields of it. The spaces in the number are deliberate, as people type it that way.
  const GOOD = { name: 'Omar Test', number: '4242 4242 4242 4242', expiry: '12/39', cvc: '123' };

  // Opens the credit form unless the query says otherwise; entries passed in override the defaults
  // because they are spread last.
  async function openCard(query: Record<string, string> = {}, headers: Record<string, string> = {}) {
    const res = await fetch(
      gatewayUrl({ action: 'CALL', ksrtoken: omarToken(), language: 'en', type: 'credit', ...query }),
      { headers },
    );
    return { res, html: await res.text() };
  }

  // URLSearchParams encodes the spaces and the slash in the card fields. The page id is taken from
  // whichever HTML is passed, so a test can post from the first page or from a refusal page.
  function post(html: string, fields: Record<string, string>, outcome = 'save') {
    const page = /name="page" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
    return fetch(`${sim.url}/gateway/payment/card`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ page, ...fields, outcome }).toString(),
      redirect: 'manual',
    });
  }

  // Brings back the seed data, so a card or balance left by one case does not reach the next. Open
  // sessions survive this, which is why the peer below is stopped by its own test.
  afterEach(() => sim.control.reset());

  it('registers a credit card, tells the app and ends on a "close" address', async () => {
    const peer = await connectPeer(sim.url, OMAR.login, OMAR.password);
    try {
      const { res, html } = await openCard();
      expect(res.status).toBe(200);
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('cache-control')).toBe('no-store');
      for (const token of ['cc-name', 'cc-number', 'cc-exp', 'cc-csc'])
        expect(html).toContain(`autocomplete="${token}`);
      // the page takes the account token out of its address before anything else
      expect(html).toContain('history.replaceState(null,"",location.pathname)');
      // Starts listening before the form is posted, since the push may arrive before the HTTP
      // answer does.
      const pushed = peer.next((m) => m.body.type === 'PAYMENT_PROD' && m.body.subType === 'CREATE_METHOD');
      const saved = await post(html, GOOD);
      expect(saved.status).toBe(303);
      expect(saved.headers.get('location')).toBe('/gateway/payment/close?status=registered&lang=en');
      // Ends the wait only when the app's session has received the CREATE_METHOD message.
      await pushed;
      const payment = sim.world.accountByLogin(OMAR.login)?.payment;
      expect(payment?.payment_method).toBe('CREDIT_CARD');
      expect(payment?.card_data).toMatchObject({
        credit_card_type: 'VISA',
        last_four_digits: '4242',
        month_expire: '12',
        year_expire: '39',
      });
      // The last four digits may be kept, but not the full number, here searched for without the
      // typed spaces.
      expect(JSON.stringify(payment)).not.toContain('4242424242424242');
      // the page is used up
      expect((await post(html, GOOD)).status).toBe(400);
    } finally {
      // Runs even when an expectation fails, so the session does not stay open into later tests.
      await peer.stop();
    }
  });

  // One number is typed with spaces and the other without, so both ways of writing reach the
  // decline.
  it.each([
    ['generic decline', '4000 0000 0000 0002', 'Your card was declined.'],
    ['insufficient funds', '4000000000009995', 'Your card has insufficient funds.'],
  ])('a declined test card (%s) shows the decline and changes nothing', async (_, number, text) => {
    const { html } = await openCard();
    const declined = await post(html, { ...GOOD, number });
    // The statuses keep three outcomes apart: 402 for a declined card, 422 for fields that fail
    // validation and 400 for a page that can no longer be used.
    expect(declined.status).toBe(402);
    const body = await declined.text();
    expect(body).toContain(text);
    // The number comes back exactly as typed, spaces included.
    expect(body).toContain(`value="${number}"`);
    expect(sim.world.accountByLogin(OMAR.login)?.payment).toBeNull();
    // the customer may try another card on the same page
    expect((await post(body, GOOD)).status).toBe(303);
  });

  // Each row spoils the form in one respect. In the wrong check digit row the Luhn sum of 4242
  // 4242 4242 4242 is 80, a multiple of 10, and ending in 1 instead makes it 79. Some texts are
  // just the beginning of the message, which is enough for toContain.
  it.each([
    ['an empty name', { name: ' ' }, 'name', 'Enter the name as it is written on the card.'],
    ['a wrong check digit', { number: '4242424242424241' }, 'number', 'This card number is not valid.'],
    ['a brand not taken', { number: '6011111111111117' }, 'number', 'This card type is not accepted.'],
    ['a mada card as a credit card', { number: '4464040000000007' }, 'number', 'This is a mada card'],
    ['an expiry without a month', { expiry: '13/30' }, 'expiry', 'Enter the expiry date as MM/YY'],
    ['a past expiry', { expiry: '01/20' }, 'expiry', 'This card has expired.'],
    ['a 4-digit code for Visa', { cvc: '1234' }, 'cvc', 'Enter the 3-digit security code'],
    [
      'a 3-digit code for Amex',
      { number: '378282246310005', cvc: '123' },
      'cvc',
      'Enter the 4-digit security code',
    ],
  ])('refuses %s with its text, keeping what was typed', async (_, change, field, text) => {
    const { html } = await openCard();
    const typed = { ...GOOD, ...change };
    const refused = await post(html, typed);
    expect(refused.status).toBe(422);
    const body = await refused.text();
    // The message has to follow the opening tag directly, which ties the text to this field's own
    // error element.
    expect(body).toContain(`id="${field}-error">${text}`);
    // The [^>]* keeps the match within one tag, so an aria-invalid on another input cannot satisfy
    // it.
    expect(body).toMatch(new RegExp(`id="${field}" [^>]*aria-invalid="true"`));
    for (const [name, value] of Object.entries(typed)) {
      // The typed value goes into the pattern unescaped, so new rows should avoid characters with
      // a meaning in regular expressions, such as + or a dot.
      expect(body).toMatch(new RegExp(`name="${name}" [^>]*value="${value}"`));
    }
    expect(sim.world.accountByLogin(OMAR.login)?.payment).toBeNull();
  });

  it('a page closed without paying, or cancelled, leaves card and balance as they were', async () => {
    const topup = sim.world.createTopup(OMAR.code, 2);
    const debit = { type: 'debit', topupcode: topup.token, amount: '2' };
    // This page is opened and abandoned. The second one for the same top-up must still work, which
    // shows that opening a page uses nothing up.
    await openCard(debit);
    const { html } = await openCard(debit);
    // Sent without card fields: cancelling must redirect rather than run into the validation
    // errors.
    const cancelled = await post(html, {}, 'cancel');
    expect(cancelled.headers.get('location')).toBe('/gateway/payment/close?status=cancelled&lang=en');
    expect(sim.world.accountByLogin(OMAR.login)?.payment).toBeNull();
    expect(sim.world.balanceOf(OMAR.code)).toBe(0);
    expect(topup.status).toBe('PENDING');
  });

  it('a mada card pays the top-up and becomes the prepaid card', async () => {
    const topup = sim.world.createTopup(OMAR.code, 2);
    const { html } = await openCard({ type: 'debit', topupcode: topup.token, amount: '2', language: 'ar' });
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('2.00 SAR');
    // GOOD is a Visa card, which the debit form refuses. The same page is posted again below, so
    // the refusal must not use it up.
    const notMada = await post(html, GOOD);
    expect(await notMada.text()).toContain('لا يمكن استخدام سوى بطاقات مدى');
    const saved = await post(html, { ...GOOD, number: '4464040000000007' });
    expect(saved.headers.get('location')).toBe('/gateway/payment/close?status=paid&lang=ar');
    // The last digits are text; as a number, 0007 would lose its zeros.
    expect(sim.world.accountByLogin(OMAR.login)?.payment).toMatchObject({
      payment_method: 'DEBIT_CARD',
      card_data: { credit_card_type: 'MADA', last_four_digits: '0007' },
    });
    // The balance was 0 after the reset, so the top-up of 2 is credited exactly once.
    expect(sim.world.balanceOf(OMAR.code)).toBe(2);
  });

  it('follows the browser language when the app passes none', async () => {
    // Builds the address by hand because openCard fills in language "en", which would hide the
    // browser's preference.
    const res = await fetch(
      `${sim.url}/gateway/payment?action=CALL&ksrtoken=${encodeURIComponent(omarToken())}&type=credit`,
      {
        headers: { 'accept-language': 'ar-SA,ar;q=0.9' },
      },
    );
    expect(await res.text()).toContain('lang="ar"');
  });

  // "own" and "other" are placeholders: the table is built before the simulator runs, so real
  // top-up tokens can be put in only inside the test.
  it.each([
    ['no card type', { type: '' }],
    ['another customer’s top-up', { type: 'debit', topupcode: 'other' }],
    ['a top-up on the credit path', { type: 'credit', topupcode: 'own' }],
  ] as Array<[string, { type: string; topupcode?: string }]>)('refuses %s', async (_, query) => {
    const own = sim.world.createTopup(OMAR.code, 2);
    const other = sim.world.createTopup('C1001', 2);
    // The first row has no placeholder, so no topupcode is sent and the empty type alone must
    // cause the refusal.
    const code =
      query.topupcode === 'own' ? own.token : query.topupcode === 'other' ? other.token : undefined;
    const { res, html } = await openCard({ ...query, ...(code ? { topupcode: code } : {}) });
    expect(res.status).toBe(400);
    expect(html).not.toContain('name="page"');
  });
});
