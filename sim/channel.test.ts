/*
 * Runs the simulator as a real server and talks to it the way an app would: HTTP login, then STOMP
 * over a socket. The tests share one simulator, and each test opens its own signed-in sessions
 * through peer(). Expectations are checked from two sides: the replies, pushes and errors the
 * client receives, and what sim.control and sim.world report on the server. After each test the
 * clients are stopped and the simulator is reset, because records, scripted replies and changed
 * vehicles would otherwise leak into the next test. Several tests send a later request or push as
 * a marker, to prove that an earlier one brought nothing.
 */
import SockJS from 'sockjs-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Sim, startSim } from './server';
import { Ring } from './state';
import { ENDPOINT, USER_QUEUE_PREFIX } from './stomp';
import { connectPeer, connectStomp, encodeRequest, httpLogin, type TestPeer } from './testing';
import { sha1Hex } from './world';

let sim: Sim;
/**
 * Clients still to be stopped after the current test. Only peer() adds to it, so a test that
 * connects in another way must clean up for itself.
 */
const peers: TestPeer[] = [];

async function peer(login = 'sara@example.com', password = 'Sara-2024!') {
  const p = await connectPeer(sim.url, login, password);
  peers.push(p);
  return p;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from sim.url.
  sim = await startSim({ port: 0, quiet: true });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with no peers
  // and no client is stopped twice. Stopping comes first, so the reset does not run under clients
  // still in use.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  sim.control.reset();
});

afterAll(async () => {
  await sim.close();
});

describe('login and connection', () => {
  it('a seeded account logs in, subscribes both queues and gets the locations for request w1', async () => {
    const sara = await peer();
    const reply = await sara.request('w1', 'LOCATION', 'GET', {});
    expect(reply).toMatchObject({
      wsid: 'w1',
      type: 'LOCATION',
      subType: 'GET',
      error: false,
      reporting: false,
    });
    // Compares names in order, so a reordered location list fails too.
    expect(reply.processMessage.locations.map((l: { name: string }) => l.name)).toEqual([
      'Riyadh',
      'Jeddah',
      'Dammam',
    ]);
    // toEqual checks the whole object, so an additional field on a location would fail here,
    // unlike the looser match on the reply above.
    expect(reply.processMessage.locations[0]).toEqual({
      id: 1,
      name: 'Riyadh',
      latitude: 24.7136,
      longitude: 46.6753,
      locationImg: 'images/locations/riyadh.png',
    });

    // the request went out exactly as the app writes it
    const send = sim.control.frames(sara.sessionId).find((f) => f.dir === 'in' && f.command === 'SEND');
    // The body is JSON inside JSON: an outer object whose single field, name, holds the envelope
    // as a string. The comparison is on text, so the order of the envelope's keys counts as well.
    expect(send?.body).toBe(
      '{"name":"{\\"wsid\\":\\"w1\\",\\"type\\":\\"LOCATION\\",\\"subType\\":\\"GET\\",\\"message\\":{}}"}',
    );
    expect(
      sim.control
        .sessions()
        .find((s) => s.id === sara.sessionId)
        ?.subscriptions.map((s) => s.kind),
    ).toEqual(['user', 'carclub']);
  });

  // The password travels as its SHA-1 hex digest. Credentials that match no account of that club
  // give 401, while an empty password gives 400. The third row has the right digest, so only the
  // club can cause the refusal.
  it.each([
    ['an unknown login', 'nobody@example.com', sha1Hex('x'), 'KSR', 401],
    ['a wrong password', 'sara@example.com', sha1Hex('wrong'), 'KSR', 401],
    ['another car club', 'sara@example.com', sha1Hex('Sara-2024!'), 'XYZ', 401],
    ['an empty password', 'sara@example.com', '', 'KSR', 400],
  ])('HTTP login with %s is refused', async (_case, login, token, club, status) => {
    const res = await httpLogin(sim.url, login, token, club);
    expect(res.status).toBe(status);
  });

  it('HTTP login that is not a multipart form is refused, and a good one sets a session cookie', async () => {
    const bad = await fetch(`${sim.url}/backend/authenticate`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'sara@example.com', password: sha1Hex('Sara-2024!'), carclub: 'KSR' }),
    });
    // The credentials in this call are correct, so the 400 comes from the JSON body format alone.
    expect(bad.status).toBe(400);
    // The login is written partly in capitals and still matches the seeded account. The recorded
    // call below keeps the spelling that was sent.
    const good = await httpLogin(sim.url, 'SARA@example.com', sha1Hex('Sara-2024!'));
    expect(good.status).toBe(200);
    expect(good.headers.get('set-cookie')).toMatch(/^SIMSESSION=[0-9a-f]+; Path=\/; HttpOnly/);
    // the recorded call keeps no credential
    expect(sim.control.httpCalls('/backend/authenticate').at(-1)?.body).toEqual({
      username: 'SARA@example.com',
      password: '***',
      carclub: 'KSR',
    });
  });

  it('a wrong passcode gets an ERROR frame and the socket is closed', async () => {
    // Uses connectStomp rather than peer(), since this connection is expected to fail and failed
    // must resolve with the ERROR frame.
    const conn = connectStomp(sim.url, 'sara@example.com', sha1Hex('wrong'));
    const error = await conn.failed;
    expect(error.headers.message).toBe('Bad credentials');
    await conn.closed;
    // This client is not in peers, so the test has to shut it down itself.
    await conn.client.deactivate();
    // A login can be used here in place of a session id. A refused session is not filed under the
    // login it claimed, so nothing is found, yet the session itself is still recorded, as the next
    // check shows.
    expect(sim.control.frames('sara@example.com')).toEqual([]);
    const recorded = sim.control.sessions().at(-1);
    expect(recorded).toMatchObject({ connected: false, open: false });
  });

  it('the recorded CONNECT keeps no passcode', async () => {
    const sara = await peer();
    const connect = sim.control.frames(sara.sessionId).find((f) => f.command === 'CONNECT');
    expect(connect?.headers).toMatchObject({ login: 'sara@example.com', passcode: '***' });
  });

  // The destinations are functions because Sara's session id exists only once she has connected,
  // long after this table is built.
  it.each([
    ['the user queue of another session', (saraSession: string) => USER_QUEUE_PREFIX + saraSession],
    ['another car club', () => '/queue/carclub/OTHER'],
  ])('a session may not read %s: ERROR, then the connection closes', async (_case, destination) => {
    const sara = await peer();
    const fahad = await peer('fahad@example.com', 'Fahad-2024!');
    // Starts waiting before the subscribe goes out, so the ERROR cannot arrive unobserved.
    const refused = fahad.nextError();
    fahad.client.subscribe(destination(sara.sessionId), () => {});
    expect((await refused).headers.message).toBe('destination not allowed');
    await fahad.closed;

    // Sara's own queue must still work after the refusal. Once her alert has arrived the push has
    // been delivered, and only then is Fahad's list checked for it.
    sim.control.push(
      { session: sara.sessionId },
      { type: 'ALERT', subType: 'BLOCK', processMessage: { balance: 1 } },
    );
    await sara.next((m) => m.body.type === 'ALERT');
    expect(fahad.messages.filter((m) => m.body.type === 'ALERT')).toEqual([]);
  });

  it('answers a receipt when asked and DISCONNECT ends the session', async () => {
    const sara = await peer();
    // The watcher is registered before the publish, so a fast receipt still finds it.
    const receipt = new Promise((resolve) => sara.client.watchForReceipt('r-1', resolve));
    sara.client.publish({
      destination: '/app/hello',
      headers: { receipt: 'r-1' },
      body: encodeRequest('w-r', 'LOCATION', 'GET'),
    });
    await receipt;
    await sara.client.deactivate();
    await sara.closed;
    // the server sees the close a moment after the client does
    await vi.waitFor(() =>
      expect(sim.control.sessions().find((s) => s.id === sara.sessionId)?.open).toBe(false),
    );
  });
});

describe('operations', () => {
  it('LOCATION/ASSETS lists the vehicles of one location, of three kinds', async () => {
    const sara = await peer();
    const reply = await sara.request('a1', 'LOCATION', 'ASSETS', { locationId: 1 });
    const assets = reply.processMessage as {
      locationId: number;
      assetTypeName: string;
      providerName: string;
    }[];
    // A lower bound, so the seed may gain vehicles without breaking this test.
    expect(assets.length).toBeGreaterThan(10);
    expect(assets.every((a) => a.locationId === 1)).toBe(true);
    // Comparing sets ignores order and repeats but demands exactly these kinds: a missing kind
    // fails, and so does a fourth one.
    expect(new Set(assets.map((a) => a.assetTypeName))).toEqual(new Set(['CAR', 'MOTORBIKE', 'SCOOTER']));
    expect(assets.some((a) => a.providerName === 'OTA')).toBe(true);
  });

  it('LOCATION/ASSETS is followed by the list of its vehicles online, offline ones left out', async () => {
    const sara = await peer();
    const reply = await sara.request('a2', 'LOCATION', 'ASSETS', { locationId: 3 });
    // The online list is a separate DASHBOARD message, not part of the ASSETS reply, so it is
    // picked out by type and subType instead of by request id.
    const online = await sara.next((m) => m.body.type === 'DASHBOARD' && m.body.subType === 'IS_ONLINE');
    const tokens = (online.processMessage as { carToken: string }[]).map((p) => p.carToken);
    const listed = (reply.processMessage as { carToken: string }[]).map((a) => a.carToken);
    // car-dmm-3 is the offline vehicle of location 3. Filtering the listed tokens, rather than
    // writing them out, also requires the online list to keep the order of the reply.
    expect(tokens).toEqual(listed.filter((t) => t !== 'car-dmm-3'));
  });

  it('ASSET/DETAILS gives the vehicle, its device and the zones of its location', async () => {
    const sara = await peer();
    const reply = await sara.request('d1', 'ASSET', 'DETAILS', {
      carToken: 'car-dmm-1',
      deviceToken: 'dev-dmm-c1',
    });
    const { asset, device, assetZones } = reply.processMessage;
    expect(asset).toMatchObject({ carToken: 'car-dmm-1', providerName: 'OTA', isOnline: true });
    expect(device).toMatchObject({ deviceToken: 'dev-dmm-c1' });
    // The order of the zones is part of the expectation.
    expect(assetZones.map((z: { type: string }) => z.type)).toEqual(['UNWANTED', 'WANTED', 'NORMAL']);
    // The geometry arrives as a string, not as nested JSON.
    expect(typeof assetZones[0].geoInformation).toBe('string');
  });

  it('CUSTOMER/DETAILS_NEW gives the signed-in customer, CUSTOMER/PAYMENTS the card', async () => {
    const fahad = await peer('fahad@example.com', 'Fahad-2024!');
    const details = await fahad.request('c1', 'CUSTOMER', 'DETAILS_NEW');
    expect(details.processMessage).toMatchObject({
      code: 'C1004',
      onboarded: true,
      isAgent: false,
      available: true,
    });
    const payments = await fahad.request('c2', 'CUSTOMER', 'PAYMENTS', { customerCode: 'C1004' });
    expect(payments.processMessage.paymentInformationNew).toMatchObject({
      card_data: { credit_card_type: 'MADA', last_four_digits: '5297' },
      payment_method: 'DEBIT_CARD',
    });
  });

  // A well-formed request that cannot be served gets a normal reply with error set and the same
  // wsid, type and subType, not an ERROR frame. In the second row both tokens belong to real
  // vehicles but not to the same one: dev-ruh-c2 goes with car-ruh-2. In the fourth, Fahad is
  // C1004 and asks for the card of C1001.
  it.each([
    ['an unknown vehicle', 'ASSET', 'DETAILS', { carToken: 'nope', deviceToken: 'nope' }, 'ASSET_NOT_FOUND'],
    [
      'a device token of another vehicle',
      'ASSET',
      'DETAILS',
      { carToken: 'car-ruh-1', deviceToken: 'dev-ruh-c2' },
      'ASSET_NOT_FOUND',
    ],
    ['an unknown location', 'LOCATION', 'ASSETS', { locationId: 99 }, 'LOCATION_NOT_FOUND'],
    ["another customer's card", 'CUSTOMER', 'PAYMENTS', { customerCode: 'C1001' }, 'NOT_ALLOWED'],
    ['an operation the backend lacks', 'RESERVATION', 'TELEPORT', {}, 'UNKNOWN_OPERATION'],
  ])('%s gets an error reply with its tag', async (_case, type, subType, message, tag) => {
    const fahad = await peer('fahad@example.com', 'Fahad-2024!');
    const reply = await fahad.request('e1', type, subType, message);
    expect(reply).toMatchObject({ wsid: 'e1', type, subType, error: true, processMessage: { tag } });
    // Only the tag is compared by value. The code and the description just have to be strings.
    expect(reply.processMessage.code).toEqual(expect.any(String));
    expect(reply.processMessage.description).toEqual(expect.any(String));
  });

  it('ASSET/PRICE_SIMULATOR prices each listed vehicle, keyed by its car token', async () => {
    const sara = await peer();
    // Months count from zero, so this is 1 January at 10:00 UTC, in milliseconds.
    const start = Date.UTC(2024, 0, 1, 10);
    // The period is 60 minutes, and 0.5 splits it into two shares of 30. The car comes to 5 + 22.5
    // + 7.5 + 5 = 40, and 40 * 1.15 = 46. The scooter has no distance charge: 2 + 10.5 + 3 = 15.5,
    // and 15.5 * 1.15 = 17.825, rounded to 17.83. The unknown token 'nope' is left out of the
    // result without making the reply an error. Despite their names, the plate fields carry car
    // tokens both ways.
    const reply = await sara.request('p1', 'ASSET', 'PRICE_SIMULATOR', {
      carLicensePlates: ['car-ruh-2', 'scooter-ruh-1', 'nope'],
      startDate: start,
      endDate: start + 60 * 60000,
      distanceTraveled: 10,
      percentageTimeInReservation: 0.5,
      customerCode: 'C1001',
    });
    // car: (5 + 30 * 0.75 + 30 * 0.25 + 10 * 0.5) * 1.15; scooter: (2 + 30 * 0.35 + 30 * 0.1) * 1.15
    expect(reply.processMessage).toEqual({
      return: [
        { licensePlate: 'car-ruh-2', amountWithTax: 46 },
        { licensePlate: 'scooter-ruh-1', amountWithTax: 17.83 },
      ],
    });
  });
});

describe('bad input', () => {
  // Each row gets one stage further before it is refused: frame, command, destination, body,
  // envelope field, envelope text, wsid. The \0 is the byte that ends a STOMP frame. In the fifth
  // row a wsid is present, but beside the place where the envelope belongs, so it does not count.
  it.each([
    ['text that is not STOMP', 'hello there', 'not a STOMP frame'],
    ['an unknown command', 'FLY\n\n\0', 'unknown command'],
    [
      'a SEND elsewhere',
      `SEND\ndestination:/app/other\n\n${encodeRequest('x', 'LOCATION', 'GET')}\0`,
      'unknown destination',
    ],
    ['a body that is not JSON', 'SEND\ndestination:/app/hello\n\n{not json\0', 'body is not JSON'],
    ['a body without the envelope', 'SEND\ndestination:/app/hello\n\n{"wsid":"x"}\0', 'no envelope'],
    [
      'an envelope that is not JSON',
      `SEND\ndestination:/app/hello\n\n${JSON.stringify({ name: '{nope' })}\0`,
      'envelope is not JSON',
    ],
    [
      'an envelope without wsid',
      `SEND\ndestination:/app/hello\n\n${JSON.stringify({ name: '{"type":"LOCATION"}' })}\0`,
      'envelope has no wsid',
    ],
  ])('%s gets an ERROR frame, then the connection closes', async (_case, raw, message) => {
    const sara = await peer();
    const error = sara.nextError();
    // Written straight to the socket, because a STOMP client would build a well-formed frame.
    sara.sendRaw(raw);
    expect((await error).headers.message).toBe(message);
    await sara.closed;
    await vi.waitFor(() =>
      expect(sim.control.sessions().find((s) => s.id === sara.sessionId)?.open).toBe(false),
    );
    // nothing went out after the ERROR
    const out = sim.control.frames(sara.sessionId).filter((f) => f.dir === 'out');
    // The server has already marked the session closed, so the list of sent frames is final and
    // its last entry can be judged.
    expect(out.at(-1)?.command).toBe('ERROR');
  });

  // With a wsid the server can address an answer, so this mistake gets an error reply. Without
  // one, as in the table above, the connection ends.
  it('an envelope with a wsid but no operation gets a BAD_REQUEST reply', async () => {
    const sara = await peer();
    const reply = sara.next((m) => m.body.wsid === 'w-bad');
    // The envelope has no subType, so type alone does not name an operation.
    sara.client.publish({
      destination: '/app/hello',
      body: JSON.stringify({ name: JSON.stringify({ wsid: 'w-bad', type: 'LOCATION', message: [] }) }),
    });
    expect(await reply).toMatchObject({ error: true, processMessage: { tag: 'BAD_REQUEST' } });
  });
});

describe('control', () => {
  it('a push by login reaches that customer only; a car-club push reaches every session as JSON text', async () => {
    const sara = await peer();
    const fahad = await peer('fahad@example.com', 'Fahad-2024!');
    // push returns how many sessions it reached. Two are open here, so 1 means that the login
    // selected only Sara's.
    expect(
      sim.control.push(
        { login: 'sara@example.com' },
        { type: 'ALERT', subType: 'LOWBALANCE', processMessage: { balance: 3 } },
      ),
    ).toBe(1);
    const pushed = await sara.next((m) => m.body.type === 'ALERT');
    expect(pushed).toMatchObject({ subType: 'LOWBALANCE', error: false, processMessage: { balance: 3 } });
    // A push carries a wsid too, although no request asked for it.
    expect(pushed.wsid).toEqual(expect.any(String));

    // a marker after the push: had Fahad's queue carried Sara's push, it would have come first
    sim.control.push({ login: 'fahad@example.com' }, { type: 'MARK', subType: 'ER' });
    await fahad.next((m) => m.body.type === 'MARK');
    // Matching the complete list shows that neither Sara's alert nor anything else came before the
    // marker.
    expect(fahad.messages.map((m) => m.body.type)).toEqual(['MARK']);

    // Moving a vehicle also announces the change on the car-club queue, which both sessions read.
    const moved = sim.control.moveVehicle('car-ruh-2', 24.7, 46.7);
    expect(moved).toMatchObject({ latitude: 24.7, longitude: 46.7 });
    for (const p of [sara, fahad]) {
      const change = await p.next((m) => m.from === 'carclub');
      expect(change).toMatchObject({ type: 'ASSET', subType: 'UPDATE' });
      // On the car-club queue processMessage is JSON text and has to be parsed, whereas on the
      // user queue it is already an object.
      expect(JSON.parse(change.processMessage)).toMatchObject({ carToken: 'car-ruh-2', latitude: 24.7 });
    }
  });

  it('scripts the next reply of an operation: an error tag, a drop, a delay', async () => {
    const sara = await peer();
    // Applies to one request only: s1 fails and s2, the same operation, succeeds. The tag also
    // serves as the code.
    sim.control.failNext('LOCATION/GET', 'REQUEST_PIN');
    expect(await sara.request('s1', 'LOCATION', 'GET')).toMatchObject({
      error: true,
      processMessage: { tag: 'REQUEST_PIN', code: 'REQUEST_PIN' },
    });
    expect((await sara.request('s2', 'LOCATION', 'GET')).error).toBe(false);

    sim.control.dropNext('CUSTOMER/DETAILS_NEW');
    // Published directly, because request() would wait for a reply that never comes. The answer to
    // s4 then serves as the marker that s3 has been passed over, and shows that only one reply was
    // dropped.
    sara.client.publish({ destination: '/app/hello', body: encodeRequest('s3', 'CUSTOMER', 'DETAILS_NEW') });
    await sara.request('s4', 'CUSTOMER', 'DETAILS_NEW');
    expect(sara.messages.some((m) => m.body.wsid === 's3')).toBe(false);

    // Holds back the reply to s5 alone. s6 is sent later and overtakes it, so a delayed reply does
    // not block the session.
    sim.control.delayNext('LOCATION/GET', 150);
    const slow = sara.request('s5', 'LOCATION', 'GET');
    await sara.request('s6', 'LOCATION', 'GET');
    await slow;
    const order = sara.messages.map((m) => m.body.wsid).filter((w) => w === 's5' || w === 's6');
    expect(order).toEqual(['s6', 's5']);

    // The given object becomes the processMessage, and the flags are set on the reply beside it,
    // as report: true shows.
    sim.control.replyNext('RESERVATION/CREATE', { note: 'no reservation' }, { flags: { report: true } });
    expect(await sara.request('s7', 'RESERVATION', 'CREATE', { carToken: 'car-ruh-2' })).toMatchObject({
      error: false,
      report: true,
      processMessage: { note: 'no reservation' },
    });
    // A request answered from a script is still recorded.
    expect(sim.control.requests('RESERVATION/CREATE')).toHaveLength(1);
  });

  it('loses the reply of a request the backend carried out, and may cut the session with it', async () => {
    const sara = await peer();
    const code = sim.world.accountByLogin('sara@example.com')?.customer.code ?? '';
    // Unlike the dropped reply above, this test also proves that the work was done: the client
    // hears nothing, but the reservation exists.
    sim.control.loseReplyNext('RESERVATION/CREATE');
    sara.client.publish({
      destination: '/app/hello',
      body: encodeRequest('l1', 'RESERVATION', 'CREATE', {
        startDate: '2026-01-01 10:00:00',
        carToken: 'car-ruh-2',
        deviceToken: 'dev-ruh-c2',
      }),
    });
    // Marks the point by which a reply to l1 would have arrived.
    await sara.request('l2', 'LOCATION', 'GET');
    expect(sara.messages.some((m) => m.body.wsid === 'l1')).toBe(false);
    // Read from the world directly, since the client was never told the reservation code that the
    // cancel below needs.
    const booked = sim.world.runningReservation(code);
    expect(booked?.carToken).toBe('car-ruh-2');

    // With close set, the session goes down along with the lost reply.
    sim.control.loseReplyNext('RESERVATION/CANCEL', { close: true });
    sara.client.publish({
      destination: '/app/hello',
      body: encodeRequest('l3', 'RESERVATION', 'CANCEL', {
        reservationCode: booked?.code,
        carToken: 'car-ruh-2',
        deviceToken: 'dev-ruh-c2',
      }),
    });
    await sara.closed;
    // The cancellation took effect even though the client saw only a closed connection.
    expect(sim.world.runningReservation(code)).toBeUndefined();
    expect(sara.messages.some((m) => m.body.wsid === 'l3')).toBe(false);
  });

  it('closes the socket of a session on request', async () => {
    const sara = await peer();
    // Takes a login and returns the number of sessions closed.
    expect(sim.control.closeSession('sara@example.com')).toBe(1);
    await sara.closed;
  });

  it('reset puts the seed back', async () => {
    sim.control.updateVehicle('car-ruh-2', { operational: false }, { notify: false });
    // Changes the world directly rather than through sim.control, so reset must undo both kinds of
    // change. The checks look the records up again after the reset instead of keeping objects
    // fetched before it.
    sim.world.accounts[0].customer.onboarded = false;
    sim.control.reset();
    expect(sim.world.asset('car-ruh-2')?.operational).toBe(true);
    expect(sim.world.accounts[0].customer.onboarded).toBe(true);
  });
});

/** Raw transport data, for what a STOMP client would hide (repeated headers). */
async function rawSocket(url: string) {
  // Only the websocket transport is allowed, so SockJS cannot fall back to another one.
  const sock = new SockJS(`${url}${ENDPOINT}`, null, { transports: ['websocket'] });
  const data: string[] = [];
  // The close and message handlers are in place before the wait for the opening, so a quick answer
  // or close is not missed.
  const closed = new Promise<void>((resolve) => {
    sock.onclose = () => resolve();
  });
  sock.onmessage = (e) => data.push(String(e.data));
  await new Promise<void>((resolve) => {
    sock.onopen = () => resolve();
  });
  return { sock, data, closed };
}

describe('STOMP 1.2 as a server speaks it', () => {
  it('a MESSAGE goes to every subscription of its destination, each with its own id', async () => {
    const sara = await peer();
    const second: Array<{ subscription?: string; id?: string }> = [];
    // The peer already reads this queue, so this is a second subscription to the same destination
    // in the same session.
    sara.client.subscribe(USER_QUEUE_PREFIX + sara.sessionId, (m) =>
      second.push({ subscription: m.headers.subscription, id: m.headers['message-id'] }),
    );
    // frames are handled in order: once this reply is in, so is the SUBSCRIBE
    await sara.request('m0', 'LOCATION', 'GET');
    sim.control.push({ session: sara.sessionId }, { type: 'ALERT', subType: 'LOWBALANCE' });
    await vi.waitFor(() => expect(second).toHaveLength(1));
    await sara.next((m) => m.body.type === 'ALERT');
    // Selecting by body text leaves out the reply to m0, which is also an outgoing MESSAGE.
    const out = sim.control
      .frames(sara.sessionId)
      .filter((f) => f.dir === 'out' && f.command === 'MESSAGE' && f.body.includes('LOWBALANCE'));
    // sub-0 is the peer's first subscription, its user queue. Copies go out in the order of
    // subscribing.
    expect(out.map((f) => f.headers.subscription)).toEqual(['sub-0', second[0].subscription]);
    expect(new Set(out.map((f) => f.headers['message-id'])).size).toBe(2);
  });

  it('an ERROR frame carries one content-length, the length of its body in bytes, and the socket closes', async () => {
    const raw = await rawSocket(sim.url);
    // The wrong passcode is there to provoke the ERROR frame.
    raw.sock.send(`CONNECT\naccept-version:1.2\nlogin:sara@example.com\npasscode:${sha1Hex('wrong')}\n\n\0`);
    await raw.closed;
    // Joined only after the close, so the frame is complete even if it came in pieces.
    const frame = raw.data.join('');
    expect(frame.startsWith('ERROR\n')).toBe(true);
    const head = frame.slice(0, frame.indexOf('\n\n'));
    // The + 2 skips the blank line between headers and body, and the slice stops before the final
    // \0.
    const body = frame.slice(head.length + 2, frame.lastIndexOf('\0'));
    const lengths = head.split('\n').filter((line) => line.startsWith('content-length:'));
    // A one-element list fails on a repeated header as well as on a missing one. The length counts
    // bytes, not characters: an é is one character but two bytes in UTF-8.
    expect(lengths).toEqual([`content-length:${Buffer.byteLength(body)}`]);
  });

  it('CONNECT on a connected session is an ERROR and ends the connection', async () => {
    const sara = await peer();
    const error = sara.nextError();
    // The passcode is wrong as well, yet the error is 'already connected', so the session state is
    // checked before the credentials.
    sara.sendRaw('CONNECT\naccept-version:1.2\nlogin:sara@example.com\npasscode:x\n\n\0');
    expect((await error).headers.message).toBe('already connected');
    await sara.closed;
  });
});

describe('records', () => {
  it('a ring keeps the last items in the order they came, however many came', () => {
    const ring = new Ring<number>(3);
    expect(ring.toArray()).toEqual([]);
    // Two items in a ring of three: below capacity, only what was pushed may show up, with no
    // empty slot.
    for (let i = 1; i <= 2; i++) ring.push(i);
    expect([...ring]).toEqual([1, 2]);
    // Seven items have now gone in, more than twice the capacity, and the last three remain,
    // oldest first.
    for (let i = 3; i <= 7; i++) ring.push(i);
    expect(ring.toArray()).toEqual([5, 6, 7]);
    expect(ring.length).toBe(3);
    expect(ring.filter((n) => n % 2 === 1)).toEqual([5, 7]);
    ring.clear();
    // After a clear, none of the earlier items may come back with the next push.
    ring.push(8);
    expect(ring.toArray()).toEqual([8]);
  });

  it('the request records stay bounded and keep the latest', async () => {
    const sara = await peer();
    // Sent without waiting for replies. The answer to 'last' shows that the server has worked
    // through them.
    for (let i = 0; i < 5010; i++)
      sara.client.publish({ destination: '/app/hello', body: encodeRequest(`b${i}`, 'APP', 'NOTHING') });
    await sara.request('last', 'LOCATION', 'GET');
    const all = sim.control.requests();
    // 5010 requests plus 'last' make 5011, and the record holds 5000. The oldest 11, b0 to b10,
    // are gone, so the first one left is b11.
    expect(all).toHaveLength(5000);
    expect(all.at(-1)?.wsid).toBe('last');
    expect(all[0].wsid).toBe('b11');
  });
});
