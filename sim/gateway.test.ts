import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sim, startSim } from './server';
import { FIXTURES_DIR } from './world';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
});
afterAll(() => sim.close());

const HUDA = { login: 'huda@example.com', token: 'd316dba44f22dffd2496b8c1725c9c5d0ad86a0b', code: 'C1007' };
const ksrtoken = (login: string, token: string) =>
  Buffer.from(`${login}:::${token}:::KSR`).toString('base64');

function gatewayUrl(query: Record<string, string>): string {
  const q = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`);
  return `${sim.url}/gateway/payment?${q.join('&')}`;
}

/** The page's form, submitted with the chosen button. */
async function submit(html: string, outcome: 'pay' | 'decline') {
  const id = /name="page" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
  return fetch(`${sim.url}/gateway/payment/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `page=${id}&outcome=${outcome}`,
    redirect: 'manual',
  });
}

describe('the card-payment gateway page', () => {
  it('takes a top-up of the signed-in customer once, and ends on a "close" address', async () => {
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
    expect(sim.world.balanceOf(HUDA.code)).toBe(50);
    // the account token is never recorded
    const calls = sim.control.httpCalls().filter((c) => c.path.startsWith('/gateway/payment'));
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
    expect(topup.status).toBe('PENDING');
  });

  it.each([
    ['a wrong account token', () => ({ ksrtoken: ksrtoken(HUDA.login, 'f'.repeat(40)) })],
    [
      'another customer',
      () => ({ ksrtoken: ksrtoken('sara@example.com', '42a13117f5f3997354f6611ab76237aa1d8dcb58') }),
    ],
    ['an unknown top-up', () => ({ topupcode: 'TP-none' })],
    ['another action', () => ({ action: 'REFUND' })],
  ])('refuses %s', async (_, change) => {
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
    expect(await res.text()).not.toContain('name="page"');
  });
});
