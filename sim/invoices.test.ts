/*
 * Fetches invoices over HTTP from one running simulator and reads the text back out of the PDF
 * bytes. The expected values come from seeded bills and from one bill that is added and charged
 * during the run. The refusal cases tell a missing or wrong sign-in (401) from a valid sign-in of
 * another customer (403).
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sim, startSim } from './server';
import { FIXTURES_DIR } from './world';

let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
});
afterAll(() => sim.close());

/** The signed-in headers of a seeded account, as the customer API takes them. */
function signedIn(login: string, token?: string): Record<string, string> {
  // The login must be a seeded one, as a missing account would fail on the next line. Passing a
  // token replaces only the password header.
  const account = sim.world.accountByLogin(login)!;
  return { login, password: token ?? account.token, carclubCode: account.carClub };
}

/** The texts a PDF draws: the hex strings of its content streams, joined per text operation. */
function pdfTexts(pdf: Buffer): string[] {
  const texts: string[] = [];
  // Latin-1 maps each byte to one character and back, so binary stream data survives the search
  // and the later conversion to a buffer.
  const streams = pdf.toString('latin1').matchAll(/<<([\s\S]*?)>>\s*stream\r?\n([\s\S]*?)\r?\nendstream/g);
  for (const [, dict, raw] of streams) {
    let body = Buffer.from(raw, 'latin1');
    if (/FlateDecode/.test(dict)) body = inflateSync(body);
    for (const [, op] of body.toString('latin1').matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      // A TJ array mixes hex strings with spacing numbers, so one word can be split: [<48> 20
      // <656c6c6f>] TJ joins to "Hello".
      const parts = [...op.matchAll(/<([0-9a-fA-F]*)>/g)].map(([, hex]) =>
        Buffer.from(hex, 'hex').toString('latin1'),
      );
      texts.push(parts.join(''));
    }
  }
  return texts;
}

describe('invoice documents', () => {
  it("hands the bill's own customer a real PDF of that bill", async () => {
    const res = await fetch(`${sim.url}/invoices/INV-2024-0002.pdf`, {
      headers: signedIn('lina@example.com'),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await res.arrayBuffer());
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // Six bytes are taken for the five-character marker to leave room for a line break after it.
    expect(pdf.subarray(-6).toString('latin1')).toContain('%%EOF');
    const texts = pdfTexts(pdf);
    expect(texts).toContain('INV-2024-0002');
    expect(texts).toContain('R-C1003-0001');
    expect(texts).toContain('30.00 SAR');
    expect(texts).toContain(sim.world.accountByLogin('lina@example.com')?.customer.fullname);
  });

  it('writes the invoice of a bill charged during the run', async () => {
    const world = sim.world;
    const account = world.accountByLogin('lina@example.com')!;
    const bill = world.addBill(account, 'R-SIM-INVOICE', 17.25);
    // Charging is what gives the new bill its invoice, so the address can be read only after this.
    expect(world.charge(account, bill)).toBe(true);
    const address = bill.invoices?.[0]?.pdfUrl ?? '';
    expect(address).toMatch(/^\/invoices\/INV-SIM-\d+\.pdf$/);
    const res = await fetch(`${sim.url}${address}`, { headers: signedIn('lina@example.com') });
    const texts = pdfTexts(Buffer.from(await res.arrayBuffer()));
    expect(texts).toContain(bill.invoices?.[0]?.invoiceId);
    expect(texts).toContain('17.25 SAR');
  });

  // The headers are functions because the table is built before the simulator starts; signedIn
  // needs its world and may run only inside a test.
  it.each([
    ["another customer's invoice", () => signedIn('sara@example.com'), 403],
    ['no sign-in', () => ({}), 401],
    ['a wrong token', () => signedIn('lina@example.com', 'f'.repeat(40)), 401],
  ])('refuses %s', async (_case, headers, status) => {
    const res = await fetch(`${sim.url}/invoices/INV-2024-0002.pdf`, { headers: headers() });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).not.toBe('application/pdf');
  });

  it('knows only the invoices the bills carry', async () => {
    const res = await fetch(`${sim.url}/invoices/INV-2024-0003.pdf`, {
      headers: signedIn('lina@example.com'),
    });
    expect(res.status).toBe(404);
  });
});
