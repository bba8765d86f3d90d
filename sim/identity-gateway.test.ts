/*
 * Drives the gateway pages over real HTTP against one running simulator and checks both the
 * responses and the account's identity flag in the simulator's world. A test opens the entry page
 * with a token, pulls the page id and form address out of the returned HTML, and posts an answer
 * as a browser form would. The simulator and its world are shared, so the tests that check the
 * flag reset the world first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityGatewayPath } from './identity-gateway';
import { type Sim, startSim } from './server';
import { FIXTURES_DIR } from './world';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
});
afterAll(() => sim.close());

/**
 * The token stays empty until a hook fills it from the running simulator's world.
 */
const OMAR = { login: 'omar@example.com', token: '', code: 'C1002' };
const ENTRY = identityGatewayPath();

/** The token as the app builds it, Base64 put into the address as it is. */
function ksrtoken(login: string, token: string): string {
  return Buffer.from(`${login}:::${token}:::KSR`).toString('base64');
}

async function open(token: string, lang = 'en-GB') {
  return fetch(`${sim.url}${ENTRY}?ksrtoken=${token}`, { headers: { 'accept-language': lang } });
}

/**
 * Without a form in the HTML both values fall back to empty text, so the post goes to the bare
 * origin. The redirect is not followed, because the tests read the 303 and its location
 * themselves.
 */
async function answer(html: string, outcome: 'verify' | 'leave') {
  const id = /name="page" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1] ?? '';
  return fetch(`${sim.url}${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `page=${id}&outcome=${outcome}`,
    redirect: 'manual',
  });
}

// Needs the simulator that the first hook starts; the account is looked up in its world.
beforeAll(() => {
  OMAR.token = sim.world.accountByLogin(OMAR.login)!.token;
});

describe('the identity gateway stand-in', () => {
  it('is served at the deployment address', () => {
    expect(ENTRY).toBe('/gateway/identity/SendSAMLRequest');
  });

  it('Leave ends on the "close" address that says not verified, and changes nothing', async () => {
    sim.world.reset();
    const page = await open(ksrtoken(OMAR.login, OMAR.token));
    expect(page.status).toBe(200);
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const left = await answer(await page.text(), 'leave');
    expect(left.status).toBe(303);
    expect(left.headers.get('location')).toBe('/gateway/identity/close?status=left&lang=en');
    expect(sim.world.accountByLogin(OMAR.login)?.customer.tawtheeq).toBe(false);
    const closing = await fetch(`${sim.url}${left.headers.get('location')}`);
    expect(await closing.text()).toContain('Your identity was not verified');
  });

  it('Verify sets the identity flag once, in the phone language, and the token is never recorded', async () => {
    sim.world.reset();
    const token = ksrtoken(OMAR.login, OMAR.token);
    const page = await open(token, 'ar-SA,ar;q=0.9');
    const html = await page.text();
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('تحقّق');
    // the page forgets its own address at once
    expect(html).toContain('history.replaceState');
    const verified = await answer(html, 'verify');
    // The posted answer asks for no Arabic, so "ar" here comes from the language kept with the
    // page when it was opened.
    expect(verified.headers.get('location')).toBe('/gateway/identity/close?status=verified&lang=ar');
    expect(sim.world.accountByLogin(OMAR.login)?.customer.tawtheeq).toBe(true);
    // the page answers once
    expect((await answer(html, 'leave')).status).toBe(400);
    // The refused second answer was a Leave, and it must not undo the earlier Verify.
    expect(sim.world.accountByLogin(OMAR.login)?.customer.tawtheeq).toBe(true);
    const calls = sim.control.httpCalls().filter((c) => c.path.startsWith('/gateway/identity'));
    expect(calls.map((c) => [c.method, c.path])).toContainEqual(['GET', ENTRY]);
    // The calls are searched as one JSON text, so the token would show up in whichever field held
    // it.
    expect(JSON.stringify(calls)).not.toContain(token);
  });

  // The table is built before the hooks run, when OMAR.token is still empty, so its rows use only
  // the login and fixed tokens.
  it.each([
    ['no token', ''],
    ['a wrong token', ksrtoken(OMAR.login, 'f'.repeat(40))],
    ['not Base64 of three parts', 'bm9wZQ=='],
  ])('refuses %s', async (_case, token) => {
    const page = await open(token);
    expect(page.status).toBe(400);
    expect(await page.text()).not.toContain('name="page"');
  });

  // Real page ids are 24 hex digits from 12 random bytes, so "00" can never match one.
  it('an answer to a page it never handed out changes nothing', async () => {
    sim.world.reset();
    const forged = await answer(
      '<form method="post" action="/gateway/identity/answer"><input name="page" value="00">',
      'verify',
    );
    expect(forged.status).toBe(400);
    expect(sim.world.accountByLogin(OMAR.login)?.customer.tawtheeq).toBe(false);
  });
});
