/*
 * Drives the customer HTTP client over real sockets against two local servers: a bare peer that
 * records each request and replies with whatever `answer` holds, and the simulated backend, which
 * keeps state between calls. Both start once, before the tests. After each test the recorded
 * requests, the reply, the simulator and the remote settings are put back, so a test can read
 * `seen` from index 0. `call` turns the callback style into promises, so a request has finished
 * before its assertions run.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Sim, startSim } from '../../../sim/server';
import { setRemoteConfigs } from '../../foundation/remote-state';
import { createQuonRest, customerBaseUrl, type RestResponse } from './quon-rest';

let sim: Sim;
let peer: Server;
let peerUrl: string;
/**
 * Read when a request has fully arrived, so a test sets it before calling. It then holds for later
 * requests too, until afterEach restores it.
 */
let answer: { status: number; body: string } = { status: 200, body: '{"tag":"OK"}' };
const seen: Array<{ url: string; headers: IncomingMessage['headers']; body: string }> = [];

beforeAll(async () => {
  sim = await startSim({ port: 0, quiet: true });
  peer = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    // The body comes in chunks and is complete only here. The request is recorded before the reply
    // goes out, so the entry is already in `seen` when the client's callback runs.
    req.on('end', () => {
      seen.push({ url: req.url ?? '', headers: req.headers, body });
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens,
  // which is why `peerUrl` is built after this wait.
  await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
  peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await sim.close();
  await new Promise((r) => peer.close(r));
});

afterEach(() => {
  sim.control.reset();
  // Emptied in place, because the peer's handler keeps pushing to this same array.
  seen.length = 0;
  answer = { status: 200, body: '{"tag":"OK"}' };
  setRemoteConfigs(null);
});

/**
 * Resolves with both callback arguments and does not reject on a failed request, so a failure is
 * asserted as a value. If the callback is never called, the promise stays pending and the test
 * times out.
 */
function call(run: (cb: (r?: RestResponse, f?: unknown) => void) => void) {
  return new Promise<{ result?: RestResponse; failure?: unknown }>((resolve) =>
    run((result, failure) => resolve({ result, failure })),
  );
}

describe('base address', () => {
  // The development path needs ":5000" at the very end of the host, so localhost:50001 falls
  // through to the backend address. An empty quonUrl leaves the relative "/customer".
  it.each([
    ['localhost:5000', 'https://api.example', '/quon-rest/customer'],
    ['10.0.0.2:5000', '', '/quon-rest/customer'],
    ['localhost:50001', 'https://api.example', 'https://api.example/customer'],
    ['app.example', 'https://api.example', 'https://api.example/customer'],
    ['127.0.0.1:8080', '', '/customer'],
  ])('a page on %s with quonUrl %j uses %s', (host, quonUrl, url) => {
    expect(customerBaseUrl(host, quonUrl)).toBe(url);
  });
});

describe('calls', () => {
  it('posts JSON with the two headers and leaves absent fields out', async () => {
    const rest = createQuonRest(`${peerUrl}/customer`);
    // An undefined code disappears in JSON.stringify. Comparing the raw text shows that the key is
    // absent, and pins the field order as well.
    await call((cb) => rest.customer.requestcode('966501000001', 'KSR', undefined, cb));
    await call((cb) => rest.customer.requestcode('966501000001', 'KSR', '12345', cb));
    expect(seen.map((s) => [s.url, s.body])).toEqual([
      ['/customer/requestcode', '{"login":"966501000001","carclubCode":"KSR"}'],
      ['/customer/requestcode', '{"login":"966501000001","carclubCode":"KSR","code":"12345"}'],
    ]);
    expect(seen[0].headers).toMatchObject({
      'content-type': 'application/json',
      'cache-control': 'no-cache',
    });
  });

  // The split is at the first blank: in "Ana Maria Silva" it is at index 3, so the name is
  // characters 0 to 2 and the surname starts at index 4. Without a blank the surname is an empty
  // string, not a missing field.
  it.each([
    ['Ana Maria Silva', 'Ana', 'Maria Silva'],
    ['Ana', 'Ana', ''],
  ])(
    'registers %j as name %j and surname %j, with the digest as password',
    async (fullName, name, surname) => {
      const rest = createQuonRest(`${peerUrl}/customer`);
      // "ab" twenty times gives 40 hex digits, the length of a SHA-1 digest. The client passes it
      // on unchanged.
      await call((cb) => rest.customer.registerCustomer('ana@example.com', fullName, 'ab'.repeat(20), cb));
      expect(seen[0].url).toBe('/customer/add');
      expect(JSON.parse(seen[0].body)).toStrictEqual({
        login: 'ana@example.com',
        email: 'ana@example.com',
        fullName,
        password: 'ab'.repeat(20),
        name,
        surname,
        carclubCode: 'KSR',
        termsVersion: 'accepted',
      });
    },
  );

  it('the security calls carry the account in headers', async () => {
    const rest = createQuonRest(`${peerUrl}/customer`);
    await call((cb) => rest.customer.checkCustomerAlreadyRegistered('sara@example.com', 'tok', 'ID1', cb));
    await call((cb) => rest.customer.updateCustomer('sara@example.com', 'tok', { city: 'Riyadh' }, cb));
    expect(seen.map((s) => [s.url, s.body])).toEqual([
      ['/customer/security/checkCustomerAlreadyRegistered', '{"carclubCode":"KSR","cardId":"ID1"}'],
      ['/customer/security/updateCustomer', '{"city":"Riyadh"}'],
    ]);
    // Node lower-cases incoming header names, so `carclubCode` is looked up as `carclubcode`. The
    // exact bodies above show that login and password travel in the headers alone.
    for (const s of seen)
      expect(s.headers).toMatchObject({ login: 'sara@example.com', password: 'tok', carclubcode: 'KSR' });
  });

  it.each([
    ['a 500 with a JSON body', { status: 500, body: '{"tag":"CUSTOMER_REGISTER"}' }, 'response'],
    ['a 200 whose body is not JSON', { status: 200, body: '<html>' }, 'error'],
  ])('%s is a failure', async (_label, reply, kind) => {
    answer = reply;
    const rest = createQuonRest(`${peerUrl}/customer`);
    const { result, failure } = await call((cb) => rest.customer.requestResetPassword('a@b.c', 'KSR', cb));
    expect(result).toBeUndefined();
    // A status outside 2xx hands over the Response itself, so the caller can still read the
    // status. A 2xx with an unreadable body gives an Error instead.
    if (kind === 'response') expect((failure as Response).status).toBe(500);
    else expect(failure).toBeInstanceOf(Error);
  });

  it('an address that does not answer is a failure', async () => {
    // Nothing is expected to listen on port 1, so fetch rejects and its error arrives as the
    // failure.
    const rest = createQuonRest('http://127.0.0.1:1/customer');
    const { result, failure } = await call((cb) => rest.customer.requestResetPassword('a@b.c', 'KSR', cb));
    expect(result).toBeUndefined();
    expect(failure).toBeDefined();
  });
});

describe('against the simulated backend', () => {
  it('answers the tags the entry pages act on', async () => {
    const rest = createQuonRest(`${sim.url}/customer`);
    const reset = await call((cb) => rest.customer.requestResetPassword('sara@example.com', 'KSR', cb));
    expect(reset.result?.tag).toBe('PASSWORD_RESET_REQUESTED');
    // The order matters from here: the first request sends a code, the second for the same number
    // reports it as already sent, and the third trades that code for a token.
    const sent = await call((cb) => rest.customer.requestcode('966501000001', 'KSR', undefined, cb));
    expect(sent.result?.tag).toBe('CODE_SEND');
    const again = await call((cb) => rest.customer.requestcode('966501000001', 'KSR', undefined, cb));
    expect(again.result?.tag).toBe('YOUR_CODE_WAS_SEND_ALLREADY');
    const code = sim.control.smsCode('966501000001')!;
    const token = await call((cb) => rest.customer.requestcode('966501000001', 'KSR', code, cb));
    expect(token.result).toMatchObject({ tag: 'TOKEN', token: expect.any(String) });
    // An unknown number is still a 2xx answer: the tag is read from `result`, which the client
    // fills only for that range.
    const unknown = await call((cb) => rest.customer.requestcode('966509999999', 'KSR', undefined, cb));
    expect(unknown.result?.tag).toBe('USER_NOT_FOUND');
    const reg = await call((cb) =>
      rest.customer.registerCustomer('new@example.com', 'New Person', 'cd'.repeat(20), cb),
    );
    expect(reg.result?.tag).toBe('CUSTOMER_REGISTER');
  });
});
