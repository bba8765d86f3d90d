// @vitest-environment jsdom
// No card number, security code, gateway token or provider secret reaches a log line, the
// simulator's records or the console while a card is set up or registered.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { type Sim, startSim } from '../../../sim/server';
import { connectPeer } from '../../../sim/testing';
import { FIXTURES_DIR, sha1Hex } from '../../../sim/world';
import { gatewayToken } from '../../trip/topup-rules';
import { SimCardSetupProvider } from './sim';

const OMAR = { login: 'omar@example.com', password: 'Omar-2024!' };
const NUMBER = '4000002500003155';
const CVC = '987';
const lines: string[] = [];
/** Dates, clock times and epoch milliseconds, which may hold any digits. */
const TIMES = /\d{4}-\d{2}-\d{2}T[\d:.]+Z?|\d{1,2}:\d{2}:\d{2}(\.\d+)?|\b\d{13}\b/g;
let sim: Sim;

beforeAll(async () => {
  for (const level of ['log', 'info', 'debug', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => {
      lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
    });
  }
  // not quiet: every line the simulator logs reaches the console
  sim = await startSim({ port: 0, quiet: false, distDir: FIXTURES_DIR });
});
afterAll(async () => {
  await sim.close();
  vi.restoreAllMocks();
});

it('card data and secrets stay out of every log', async () => {
  const peer = await connectPeer(sim.url, OMAR.login, OMAR.password);
  const secrets: string[] = [NUMBER, NUMBER.slice(0, 12), CVC];
  try {
    // the card provider
    const { clientSecret } = (await peer.request('w1', 'STRIPE', 'CREATE_SETUPINTENT', {})).processMessage;
    secrets.push(clientSecret);
    const provider = new SimCardSetupProvider({
      publishableKey: 'pk_sim_local',
      baseUrl: sim.url,
      fetch: globalThis.fetch,
    });
    const container = document.createElement('div');
    document.body.append(container);
    const form = provider.mountCardForm(container);
    for (const [name, value] of Object.entries({ number: NUMBER, expiry: '12/39', cvc: CVC })) {
      container.querySelector<HTMLInputElement>(`input[name="${name}"]`)!.value = value;
    }
    const done = provider.confirmSetup(clientSecret, form);
    await vi.waitFor(() => expect(container.querySelector('.sim-card-challenge button')).not.toBeNull());
    container.querySelector<HTMLButtonElement>('.sim-card-challenge button')!.click();
    const setUp = await done;
    expect(setUp.status).toBe('succeeded');
    await peer.request('w2', 'PAYMENT', 'ADD_PAYMENT', {
      payment_method: 'CREDIT_CARD',
      gateway: 'STRIPE',
      card_data: { token: setUp.status === 'succeeded' ? setUp.paymentMethod : '' },
      customer_data: {},
      gateway_data: {},
    });

    // the gateway page, its address as the app builds it (Base64 as it is) and percent-encoded
    const ksrtoken = gatewayToken(OMAR.login, sha1Hex(OMAR.password), 'KSR');
    secrets.push(ksrtoken, sha1Hex(OMAR.password));
    for (const token of [ksrtoken, encodeURIComponent(ksrtoken)]) {
      const html = await (
        await fetch(`${sim.url}/gateway/payment?action=CALL&ksrtoken=${token}&language=en&type=credit`)
      ).text();
      const page = /name="page" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
      await fetch(`${sim.url}/gateway/payment/card`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          page,
          name: 'Omar',
          number: '4000000000000002',
          expiry: '12/39',
          cvc: CVC,
          outcome: 'save',
        }).toString(),
        redirect: 'manual',
      });
    }
  } finally {
    await peer.stop();
  }
  secrets.push('4000000000000002');
  // a three-digit code can turn up inside a time stamp or a count: only digits standing alone count
  const standing = (text: string, secret: string) =>
    new RegExp(`(^|[^\\d.:])${secret.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}($|[^\\d])`).test(
      text.replace(TIMES, ' '),
    );
  const records = JSON.stringify({ http: sim.control.httpCalls(), requests: sim.control.requests() });
  for (const secret of secrets) {
    expect(lines.filter((line) => standing(line, secret))).toEqual([]);
    expect(standing(records, secret)).toBe(false);
  }
});
