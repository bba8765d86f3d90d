/*
 * Drives the simulator's services over real HTTP: customer calls, remote configuration, object
 * store, message queue, static files and the control API. One simulator serves the whole suite;
 * requests go in through the network, while sim.control and sim.world show the other side, such as
 * the SMS code issued or the message kept. The control state is reset after each test, so a test
 * sets up the codes, scripts and configurations it needs itself. Signed requests use the key pairs
 * from loadSettings, the function the simulator also reads them from.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { AwsClient } from 'aws4fetch';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from './config';
import { controlAllowed } from './control';
import { presignObjectUrl } from './s3';
import { type Sim, startSim } from './server';
import { httpLogin } from './testing';
import { FIXTURES_DIR, sha1Hex, sha512Hex } from './world';

/**
 * Loaded a second time here, since startSim does not hand its settings out. The key and signature
 * tests rely on both calls giving the same values.
 */
const settings = loadSettings();
let sim: Sim;

beforeAll(async () => {
  // the fixtures folder stands in for the built app
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
});
// Some tests compare whole lists, such as a queue holding exactly one message, and others leave
// scripts behind, so leftovers would make the result depend on the order of the tests.
afterEach(() => sim.control.reset());
afterAll(async () => {
  await sim.close();
});

/**
 * Extra headers are spread last, so a test can add a key or credentials and also replace a
 * default.
 */
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', 'cache-control': 'no-cache', ...headers },
    body: JSON.stringify(body),
  });

/**
 * The customer calls tell their outcome in tag, and a refusal such as USER_NOT_FOUND still comes
 * with status 200, so the status alone would not show it. A response body can be read once, so
 * call this once per response.
 */
const tagOf = async (res: Response) => ((await res.json()) as { tag: string }).tag;

describe('customer HTTP API', () => {
  it('signs in by SMS code: code sent, sent already, wrong, right; the SHA-512 of the token is the account token', async () => {
    const phone = '966501000001';
    expect(await tagOf(await post('/customer/requestcode', { login: phone, carclubCode: 'KSR' }))).toBe(
      'CODE_SEND',
    );
    // The same request again, still without a code: one is already waiting, so the answer has
    // another tag.
    expect(await tagOf(await post('/customer/requestcode', { login: phone, carclubCode: 'KSR' }))).toBe(
      'YOUR_CODE_WAS_SEND_ALLREADY',
    );
    // No SMS leaves the simulator for a test to read, so the code is taken from the control
    // object.
    const code = sim.control.smsCode(phone) as string;
    expect(code).toMatch(/^\d{5}$/);
    // The wrong code must differ from the issued one whatever that is: for 00000 the test sends
    // 00001, for any other code 00000.
    const wrong = code === '00000' ? '00001' : '00000';
    expect(
      await tagOf(await post('/customer/requestcode', { login: phone, carclubCode: 'KSR', code: wrong })),
    ).toBe('WRONG_CODE');
    const res = await post('/customer/requestcode', { login: phone, carclubCode: 'KSR', code });
    const { tag, token } = (await res.json()) as { tag: string; token: string };
    expect(tag).toBe('TOKEN');
    expect((await httpLogin(sim.url, phone, sha512Hex(token))).status).toBe(200);
    // One more character in the token gives another digest, so this 401 shows that the 200 above
    // depended on the token.
    expect((await httpLogin(sim.url, phone, sha512Hex(`${token}x`))).status).toBe(401);
    // the recorded calls keep no code
    expect(sim.control.httpCalls('/customer/requestcode').at(-1)?.body).toMatchObject({ code: '***' });
  });

  it('locks the phone sign-in after three wrong codes', async () => {
    const phone = '966501000003';
    await post('/customer/requestcode', { login: phone, carclubCode: 'KSR' });
    const right = sim.control.smsCode(phone) as string;
    const wrong = right === '11111' ? '22222' : '11111';
    // Each attempt is awaited, so the three are counted one after another and the lock is in place
    // before the right code is tried.
    for (let i = 0; i < 3; i++)
      await post('/customer/requestcode', { login: phone, carclubCode: 'KSR', code: wrong });
    // After the lock even the right code gets WRONG_CODE, the same tag as a mistake, and asking
    // for a new code does not lift it.
    expect(
      await tagOf(await post('/customer/requestcode', { login: phone, carclubCode: 'KSR', code: right })),
    ).toBe('WRONG_CODE');
    expect(await tagOf(await post('/customer/requestcode', { login: phone, carclubCode: 'KSR' }))).toBe(
      'COULD_NOT_SEND_CODE',
    );
  });

  it.each([
    ['/customer/requestcode', { login: '966599999999', carclubCode: 'KSR' }, 'USER_NOT_FOUND'],
    [
      '/customer/requestResetPassword',
      { login: 'sara@example.com', carclubCode: 'KSR' },
      'PASSWORD_RESET_REQUESTED',
    ],
    ['/customer/requestResetPassword', { login: 'nobody@example.com', carclubCode: 'KSR' }, 'USER_NOT_FOUND'],
  ])('%s %j answers %s', async (path, body, tag) => {
    // An unknown login is no HTTP error here: the status is 200 in each row and the tag makes the
    // difference.
    const res = await post(path, body);
    expect(res.status).toBe(200);
    expect(await tagOf(res)).toBe(tag);
  });

  it('registers a customer who can then sign in, once', async () => {
    // The password travels as its SHA-1 digest, and the same digest signs in afterwards. The last
    // check of this test sends the plain word instead and gets 400.
    const digest = sha1Hex('secret-1');
    const body = {
      login: 'new@example.com',
      email: 'new@example.com',
      fullName: 'Ana Maria Silva',
      password: digest,
      name: 'Ana',
      surname: 'Maria Silva',
      carclubCode: 'KSR',
      termsVersion: 'accepted',
    };
    expect(await tagOf(await post('/customer/add', body))).toBe('CUSTOMER_REGISTER');
    // The identical body again: the login is taken now, so no second account is made.
    expect(await tagOf(await post('/customer/add', body))).toBe('CUSTOMER_ALREADY_EXISTS');
    expect((await httpLogin(sim.url, 'new@example.com', digest)).status).toBe(200);
    // The account is read straight from the world, which shows what was stored and not just what
    // was answered. A new customer starts with onboarded false.
    expect(sim.world.accountByLogin('new@example.com')?.customer).toMatchObject({
      name: 'Ana',
      surname: 'Maria Silva',
      onboarded: false,
    });
    expect(sim.control.httpCalls('/customer/add').at(-1)?.body).toMatchObject({ password: '***' });
    expect((await post('/customer/add', { ...body, login: 'x@example.com', password: 'plain' })).status).toBe(
      400,
    );
  });

  it('the security calls need the account in headers and keep rights out of reach', async () => {
    // These go into the request headers, not the body: the security calls identify the account by
    // login and password digest on each request, with no session in between.
    const creds = { login: 'sara@example.com', password: sha1Hex('Sara-2024!'), carclubCode: 'KSR' };
    // First no credentials at all, then a known login with the wrong digest; both must give 401.
    expect((await post('/customer/security/updateCustomer', { name: 'X' })).status).toBe(401);
    expect(
      (await post('/customer/security/updateCustomer', { name: 'X' }, { ...creds, password: sha1Hex('no') }))
        .status,
    ).toBe(401);
    // isAgent is sent along on purpose. The call succeeds and the name changes, but the right
    // stays false, so a customer cannot grant it to themselves.
    const res = await post('/customer/security/updateCustomer', { name: 'Sarah', isAgent: true }, creds);
    expect(await tagOf(res)).toBe('CUSTOMER_UPDATED');
    expect(sim.world.accountByLogin('sara@example.com')?.customer).toMatchObject({
      name: 'Sarah',
      isAgent: false,
    });
    // Asked from another account: the spread brings the first customer's headers, then login and
    // password are replaced, so just carclubCode is kept.
    const check = await post(
      '/customer/security/checkCustomerAlreadyRegistered',
      { carclubCode: 'KSR', cardId: '1012345678' },
      {
        ...creds,
        login: 'fahad@example.com',
        password: sha1Hex('Fahad-2024!'),
      },
    );
    expect(await tagOf(check)).toBe('CUSTOMER_ALREADY_REGISTERED');
  });

  it('answers the preflight of a page on this machine only, and a scripted answer once', async () => {
    // A browser sends this OPTIONS request by itself before a cross-origin POST with such headers;
    // outside a browser the test has to write it by hand.
    const preflight = (origin: string) =>
      fetch(`${sim.url}/customer/requestcode`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,login',
        },
      });
    const local = await preflight('http://localhost:5173');
    expect(local.status).toBe(204);
    // The origin is echoed instead of a star, because browsers refuse a star on requests with
    // credentials. The allowed headers below repeat the ones asked for.
    expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(local.headers.get('access-control-allow-credentials')).toBe('true');
    expect(local.headers.get('access-control-allow-headers')).toBe('content-type,login');
    const foreign = await preflight('https://evil.example');
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

    // The scripted 503 is used up by the first login, so the second, identical one reaches the
    // real handler and gets 200.
    sim.control.httpNext('/backend/authenticate', { status: 503 });
    expect((await httpLogin(sim.url, 'sara@example.com', sha1Hex('Sara-2024!'))).status).toBe(503);
    expect((await httpLogin(sim.url, 'sara@example.com', sha1Hex('Sara-2024!'))).status).toBe(200);
  });
});

describe('remote configuration', () => {
  // An undefined key sends no x-api-key header, while an empty string sends an empty one; the
  // refusal rows below need both cases.
  const ask = (path: string, key?: string, body: unknown = { app_name: 'Ravelo', app_version: '2.5' }) =>
    post(`/appsconf${path}`, body, key === undefined ? {} : { 'x-api-key': key });

  it.each([
    ['no key', undefined],
    ['a wrong key', 'guess'],
    ['an empty key', ''],
  ])('refuses %s', async (_case, key) => {
    expect((await ask('/getRemoteConfigs', key)).status).toBe(403);
    expect((await ask('/getRemoteConfigsLastVersion', key)).status).toBe(403);
  });

  it('serves the last version and the configuration of the app version, as set through the control API', async () => {
    // The short call gives the id alone, so an app can see whether anything changed before it
    // loads the whole. Setting a configuration moves the id from 1 to 2.
    expect(await (await ask('/getRemoteConfigsLastVersion', settings.rcKey)).json()).toEqual({
      app_configuration_id: 1,
    });
    sim.control.setRemoteConfig('2.5', { configuration: { configs: { gpsMandatory: true }, i18n: {} } });
    expect(await (await ask('/getRemoteConfigsLastVersion', settings.rcKey)).json()).toEqual({
      app_configuration_id: 2,
    });
    expect(await (await ask('/getRemoteConfigs', settings.rcKey)).json()).toEqual({
      app_configuration_id: 2,
      configuration: { configs: { gpsMandatory: true }, i18n: {} },
    });
    // Configurations belong to a version: 2.5 was set above, 9.9 never was, so it gets 404 and no
    // fallback to another version's settings.
    const unknown = await ask('/getRemoteConfigs', settings.rcKey, {
      app_name: 'Ravelo',
      app_version: '9.9',
    });
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).not.toHaveProperty('configuration');
  });
});

describe('object store', () => {
  // The region is part of what gets signed, so it has to equal the one in the settings. Retries
  // are off because aws4fetch would otherwise repeat a request after a server error, which hides
  // the failure and slows the test.
  const s3 = new AwsClient({
    accessKeyId: settings.s3AccessKeyId,
    secretAccessKey: settings.s3SecretAccessKey,
    service: 's3',
    region: 'eu-west-1',
    retries: 0,
  });
  const objectUrl = (bucket: string, key: string) => `${sim.url}/s3/${bucket}/${key}`;

  it('stores a signed PUT and gives it back to a signed GET and to a pre-signed address', async () => {
    // Starts like a JPEG and holds a zero and values above 127, so a step that treated the body as
    // text would change it and fail the comparison.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0]);
    // The slash and the @ in the key matter: signer and check must encode the path the same way or
    // the signature does not fit.
    const url = objectUrl('customer-documents', 'KSR/sara@example.com_idcard-front.jpeg');
    const put = await s3.fetch(url, {
      method: 'PUT',
      body: bytes,
      headers: { 'content-type': 'image/jpeg' },
    });
    expect(put.status).toBe(200);
    expect(put.headers.get('etag')).toBeTruthy();

    const get = await s3.fetch(url);
    expect(get.status).toBe(200);
    expect(get.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await get.arrayBuffer())).toEqual(bytes);

    // The link has its signature in the query, so the plain fetch below needs no headers. It also
    // shows that the object is found after the signature parameters are removed.
    const link = await presignObjectUrl(
      settings,
      sim.url,
      'customer-documents',
      'KSR/sara@example.com_idcard-front.jpeg',
    );
    const viaLink = await fetch(link);
    expect(viaLink.status).toBe(200);
    expect(new Uint8Array(await viaLink.arrayBuffer())).toEqual(bytes);
  });

  it('refuses unsigned requests and foreign keys, so nobody else writes or reads the pictures', async () => {
    const url = objectUrl('end-trip-photos', 'KSR/R100_c-1_car_202403051407.jpeg');
    expect((await fetch(url, { method: 'PUT', body: 'x' })).status).toBe(403);
    // The right key id with a wrong secret, so nothing but the signature itself can give this
    // request away.
    const stranger = new AwsClient({
      accessKeyId: settings.s3AccessKeyId,
      secretAccessKey: 'nope',
      service: 's3',
      region: 'eu-west-1',
      retries: 0,
    });
    expect((await stranger.fetch(url, { method: 'PUT', body: 'x' })).status).toBe(403);
    // The signed PUT to the same address succeeds, which shows that the refusals above were not
    // due to the bucket or the key. The object now exists, so the last check proves that an
    // unsigned read gets 403 even then.
    expect((await s3.fetch(url, { method: 'PUT', body: 'photo' })).status).toBe(200);
    expect((await fetch(url)).status).toBe(403);
  });

  it('answers the CORS preflight of an upload from a local page', async () => {
    // A preflight carries no signature. It gets 204 and not 403 because the cross-origin rules run
    // before the request reaches the signature check.
    const res = await fetch(objectUrl('damage-reports', 'KSR/1.jpeg'), {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,x-amz-date,x-amz-content-sha256,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(res.headers.get('access-control-allow-headers')).toContain('x-amz-date');
  });
});

describe('message queue', () => {
  // A function, because sim is assigned in beforeAll, after this describe body has run; a plain
  // constant would read sim.url too early.
  const queueUrl = () => `${sim.url}${settings.sqsQueuePath}`;
  // Without arguments it signs correctly. Each argument spoils one half of the key pair, so the
  // refusal rows can test secret and key id separately.
  const client = (secret = settings.sqsSecretAccessKey, id = settings.sqsAccessKeyId) =>
    new AwsClient({
      accessKeyId: id,
      secretAccessKey: secret,
      service: 'sqs',
      region: 'eu-west-1',
      retries: 0,
    });
  // SQS returns the MD5 of the message body so that the sender can compare; the tests compute it
  // on their own side.
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  // Made into a string once, since the queue must keep the body character for character; a parsed
  // and rewritten copy could differ in spacing.
  const record = JSON.stringify({
    source: 'APP',
    environment: 'RAVELO',
    service: 'BLUETOOTH',
    subService: 'INIT',
  });

  it('accepts a signed SendMessage in the JSON protocol and keeps the record', async () => {
    // The JSON protocol names its action in the x-amz-target header and answers in JSON; the query
    // protocol in the next test puts Action into the form and answers in XML.
    const res = await client().fetch(queueUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/x-amz-json-1.0', 'x-amz-target': 'AmazonSQS.SendMessage' },
      body: JSON.stringify({ QueueUrl: queueUrl(), MessageBody: record }),
    });
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { MessageId: string; MD5OfMessageBody: string };
    expect(reply.MD5OfMessageBody).toBe(md5(record));
    // Compares the whole list, so a message stored twice would fail as well.
    expect(sim.control.sqsMessages()).toEqual([
      expect.objectContaining({ messageId: reply.MessageId, body: record, protocol: 'json' }),
    ]);
  });

  it('accepts a signed SendMessage in the query protocol', async () => {
    const form = new URLSearchParams({ Action: 'SendMessage', MessageBody: record, Version: '2012-11-05' });
    const res = await client().fetch(queueUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(`<MD5OfMessageBody>${md5(record)}</MD5OfMessageBody>`);
    expect(sim.control.sqsMessages()[0]).toMatchObject({ body: record, protocol: 'query' });
  });

  it.each([
    ['a wrong secret', () => client('wrong')],
    ['an unknown access key', () => client(settings.sqsSecretAccessKey, 'OTHERKEY')],
  ])('refuses a request signed with %s', async (_case, make) => {
    const res = await make().fetch(queueUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/x-amz-json-1.0', 'x-amz-target': 'AmazonSQS.SendMessage' },
      body: JSON.stringify({ MessageBody: record }),
    });
    expect(res.status).toBe(403);
    expect(sim.control.sqsMessages()).toEqual([]);
  });

  it('refuses a body changed after signing, and an unsigned request', async () => {
    // sign prepares the request without sending it, so its headers can be reused with another
    // body. The signature covers a hash of the body, and 'forged' has a different one.
    const signed = await client().sign(queueUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/x-amz-json-1.0', 'x-amz-target': 'AmazonSQS.SendMessage' },
      body: JSON.stringify({ MessageBody: record }),
    });
    const tampered = await fetch(queueUrl(), {
      method: 'POST',
      headers: signed.headers,
      body: JSON.stringify({ MessageBody: 'forged' }),
    });
    expect(tampered.status).toBe(403);
    const unsigned = await fetch(queueUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/x-amz-json-1.0', 'x-amz-target': 'AmazonSQS.SendMessage' },
      body: JSON.stringify({ MessageBody: record }),
    });
    expect(unsigned.status).toBe(403);
    // The status is not enough: a refused message must not have been kept either.
    expect(sim.control.sqsMessages()).toEqual([]);
  });
});

describe('static files', () => {
  // raw bytes and headers, without the decoding fetch would do
  const getRaw = (path: string, headers: Record<string, string>) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      request(`${sim.url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', fail)
        .end();
    });

  it('go out gzipped to a client that takes it, and whole otherwise', async () => {
    const file = readFileSync(resolve(FIXTURES_DIR, 'assets.json'));
    // Asked twice, so that a repeated answer is checked as well as the first; the round number in
    // the message tells which one failed.
    for (const round of [1, 2]) {
      const zipped = await getRaw('/assets.json', { 'accept-encoding': 'gzip, deflate' });
      expect(zipped.headers['content-encoding'], `round ${round}`).toBe('gzip');
      // Unpacked and compared with the file on disk, so a cut or damaged stream fails even when
      // the header is right.
      expect(gunzipSync(zipped.body).equals(file)).toBe(true);
    }
    // Node's request adds no accept-encoding of its own, so this client has not offered gzip and
    // must get the plain bytes.
    const plain = await getRaw('/assets.json', {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(file)).toBe(true);
  });
});

describe('control API', () => {
  // Each row pairs a caller with the decision. The socket address must be loopback, also in its
  // IPv6 and ::ffff: forms, the host must name this machine, and an origin, when present, must be
  // local too. A missing address counts as not local, and rebound.example shows that a loopback
  // connection under a foreign host name is still refused.
  it.each([
    [{ remoteAddress: '127.0.0.1', host: '127.0.0.1:8780' }, true],
    [{ remoteAddress: '::ffff:127.0.0.1', host: 'localhost:8780', origin: 'http://localhost:8780' }, true],
    [{ remoteAddress: '::1', host: '[::1]:8780' }, true],
    [{ remoteAddress: '10.0.0.5', host: '127.0.0.1:8780' }, false],
    [{ remoteAddress: '::ffff:192.168.1.20', host: 'localhost:8780' }, false],
    [{ remoteAddress: undefined, host: 'localhost:8780' }, false],
    [{ remoteAddress: '127.0.0.1', host: 'rebound.example:8780' }, false],
    [{ remoteAddress: '127.0.0.1', host: 'localhost:8780', origin: 'https://evil.example' }, false],
  ])('controlAllowed(%j) is %s', (peer, allowed) => {
    expect(controlAllowed(peer)).toBe(allowed);
  });

  it('runs over HTTP: actions, reads, bad input', async () => {
    // The answer gives the moved vehicle, and the look into sim.world after it proves that the
    // HTTP action changed the same world the other handlers read.
    const moved = await post('/__control/move-vehicle', {
      carToken: 'car-jed-2',
      latitude: 21.5,
      longitude: 39.2,
    });
    expect(await moved.json()).toMatchObject({ carToken: 'car-jed-2', latitude: 21.5 });
    expect(sim.world.asset('car-jed-2')?.longitude).toBe(39.2);
    expect(
      (await post('/__control/move-vehicle', { carToken: 'nope', latitude: 1, longitude: 1 })).status,
    ).toBe(400);
    // The frame is missing here, which is bad input. With a frame the call below succeeds and
    // reports 0 deliveries, as this test has opened no session for that login.
    expect((await post('/__control/push', { login: 'sara@example.com' })).status).toBe(400);
    expect(
      await (
        await post('/__control/push', { login: 'sara@example.com', frame: { type: 'A', subType: 'B' } })
      ).json(),
    ).toEqual({
      delivered: 0,
    });
    expect((await post('/__control/fail-next', { op: 'LOCATION/GET', error: 'X' })).status).toBe(200);
    // None of the control calls made so far shows up among the requests, so a test can count the
    // app's traffic without subtracting its own.
    expect(sim.control.requests()).toEqual([]);
    expect((await fetch(`${sim.url}/__control/sessions`)).status).toBe(200);
    expect((await fetch(`${sim.url}/__control/nothing`)).status).toBe(404);
    // It comes from this machine, but the foreign origin is enough for 403, so a web page open in
    // a local browser cannot reset the simulator.
    const hostile = await fetch(`${sim.url}/__control/reset`, {
      method: 'POST',
      headers: { origin: 'https://evil.example' },
    });
    expect(hostile.status).toBe(403);
  });

  it('serves the built app and no file outside it', async () => {
    // distDir points at the fixtures folder, so this file plays the part of a built one.
    const file = await fetch(`${sim.url}/carclubs.json`);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toContain('application/json');
    // fetch resolves the %2e%2e segments itself and asks for /package.json, but leaves %2f and %5c
    // alone, so the first and last paths reach the server as written.
    for (const path of ['/..%2fconfig.ts', '/%2e%2e/%2e%2e/package.json', '/..%5cconfig.ts']) {
      expect((await fetch(`${sim.url}${path}`)).status, path).toBe(404);
    }
    // The fixtures folder has no index page, so the root gets the static handler's hint that the
    // app is not built.
    expect((await fetch(sim.url)).status).toBe(503);
  });
});
