// The channel against the simulated backend: connection, wire format and the faults a real
// network brings (closed sockets, missing, late, repeated and broken replies).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Sim, startSim } from '../../../sim/server';
import { sha1Hex } from '../../../sim/world';
import { channelPorts } from '../../app/channel-ports';
import { setRemoteConfigs } from '../../foundation/remote-state';
import { clearHandles, setHandle } from '../../handles/handles';
import { fakeShell } from '../../handles/testing';
import { TripState } from '../../trip/trip-state';
import { ApiWebsocket } from './api-websocket';
import type { ChannelError } from './wire';

/**
 * The account, the session lookups and the personal pushes share this login, so changing it moves
 * all of them together.
 */
const LOGIN = 'sara@example.com';
/**
 * Real milliseconds, as no fake timers are used. Several tests place events around this value, for
 * instance a reply delayed to TIMEOUT_MS + 400 = 1600 ms so that it comes after the time-out at
 * 1200 ms; a new value shifts those timelines and has to stay within the tests' own limits.
 */
const TIMEOUT_MS = 1200;

/**
 * One simulator serves the whole file and is only reset between tests, while the channel, state
 * and shell are made anew for each test.
 */
let sim: Sim;
let channel: ApiWebsocket;
let state: TripState;
let shell: {
  account: { login: string; token: string } | null;
  openErrorModal: ReturnType<typeof vi.fn>;
  logout: ReturnType<typeof vi.fn>;
  logger: ReturnType<typeof vi.fn>;
};
/**
 * Shared by the channels of all tests and not asserted on, so calls may add up here without harm.
 */
const loader = { open: vi.fn(), close: vi.fn() };

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the real address is known only afterwards;
  // beforeEach reads it from sim.url.
  sim = await startSim({ port: 0, quiet: true });
});

afterAll(async () => {
  await sim.close();
});

// The address and the shell handle are in place before the channel is built, and the channel opens
// no connection until something is sent. A test can therefore still change the account or script
// the login first.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  setRemoteConfigs({ configuration: { configs: { quonUrl: sim.url } } });
  shell = {
    account: { login: LOGIN, token: sha1Hex('Sara-2024!') },
    openErrorModal: vi.fn(),
    logout: vi.fn(),
    logger: vi.fn(),
  };
  setHandle('shell', fakeShell(shell));
  state = new TripState({ connected: false });
  // Every operation gets the same short time-out here. Tests that must tell an early end from a
  // timed one build a second channel with 30 seconds instead.
  channel = new ApiWebsocket({ state, loader, ports: channelPorts(), timeoutFor: () => TIMEOUT_MS });
});

// The channel is closed first, while the handles and the configuration it was built on still
// exist; only then are they cleared and the simulator reset for the next test.
afterEach(() => {
  channel.close();
  clearHandles();
  sim.control.reset();
  setRemoteConfigs(null);
  vi.restoreAllMocks();
});

/**
 * `done` settles with the first outcome and ignores later ones, as a promise can resolve only
 * once. `calls` records each run of the callback, so a request that ends twice shows up as a
 * length of 2.
 */
interface Outcome {
  calls: Array<{ result: unknown; error: ChannelError | undefined }>;
  done: Promise<{ result: unknown; error: ChannelError | undefined }>;
}

/**
 * The promise's executor runs synchronously, so `resolve` is assigned before the request is sent.
 * The callback pushes into `calls` before it resolves, so whoever has awaited `done` finds at
 * least one entry there.
 */
function request(type: string, subType: string, message: Record<string, unknown> = {}): Outcome {
  const calls: Outcome['calls'] = [];
  let resolve!: (v: Outcome['calls'][number]) => void;
  const done = new Promise<Outcome['calls'][number]>((r) => {
    resolve = r;
  });
  channel.pubWithCallback(false, type, subType, message, (result, error) => {
    calls.push({ result, error });
    resolve({ result, error });
  });
  return { calls, done };
}

/**
 * The limit is raised above waitFor's default of one second because the HTTP login, the socket and
 * the CONNECT exchange all have to finish first.
 */
const connected = () => vi.waitFor(() => expect(channel.connected).toBe(true), { timeout: 5000 });
/**
 * Gives undefined when no session of this login is both open and connected. Tests compare the id
 * before and after a fault: the same id means the connection survived, another one means it was
 * made again.
 */
const liveSession = () => sim.control.sessions().find((s) => s.login === LOGIN && s.open && s.connected);
/** Resolves once the channel has received this many more frames. */
function framesArrive(count: number) {
  // Call this before provoking the frames, since only those received after this point count.
  // Spying again on a method already spied on returns the same spy with its earlier calls, hence
  // the subtraction of `start`. The real method still runs.
  const spy = vi.spyOn(channel, '_messageReceived');
  const start = spy.mock.calls.length;
  return () => vi.waitFor(() => expect(spy.mock.calls.length - start).toBeGreaterThanOrEqual(count));
}
/**
 * For checks that something did not happen: there is no event to wait for, so a stray callback or
 * frame gets 150 ms to appear.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('connection and wire format', () => {
  it('connects on the first send and writes the request as the backend reads it', async () => {
    channel.pub('w1', 'LOCATION', 'GET', {});
    await connected();
    // frames arrive in order: once the request is in, so are the subscriptions
    await vi.waitFor(() => expect(sim.control.requests('LOCATION/GET')).toHaveLength(1));
    const session = liveSession();
    // The first queue name contains the session id, so the subscriptions cannot be carried over to
    // a new connection; they have to be built again from the new id.
    expect(session?.subscriptions.map((s) => s.destination)).toEqual([
      `/secured/user/queue/specific-user-user${session?.id}`,
      '/queue/carclub/KSR',
    ]);
    // The direction is seen from the backend: 'in' frames are those the channel sent.
    const frames = sim.control.frames(LOGIN).filter((f) => f.dir === 'in');
    expect(frames.map((f) => f.command)).toEqual(['CONNECT', 'SUBSCRIBE', 'SUBSCRIBE', 'SEND']);
    const [connect, , , send] = frames;
    expect(connect.headers).toMatchObject({ login: LOGIN, passcode: '***' });
    // The full sorted key list is compared because toMatchObject above would let an extra header
    // pass.
    expect(Object.keys(connect.headers).sort()).toEqual([
      'accept-version',
      'heart-beat',
      'login',
      'passcode',
    ]);
    expect(connect.headers['heart-beat']).toBe('0,0');
    // The request is encoded twice: the inner JSON text becomes the string value of `name`, and
    // that object is encoded again. As the comparison is on text, the key order wsid, type,
    // subType, message is fixed here too.
    expect(send.body).toBe(
      '{"name":"{\\"wsid\\":\\"w1\\",\\"type\\":\\"LOCATION\\",\\"subType\\":\\"GET\\",\\"message\\":{}}"}',
    );
    expect(send.headers).toMatchObject({ destination: '/app/hello', priority: '9' });
    expect(Object.keys(send.headers).sort()).toEqual(['content-length', 'destination', 'priority']);
    // the HTTP login went first, as a form with the account token and the car club
    expect(sim.control.httpCalls('/backend/authenticate')).toEqual([
      expect.objectContaining({ status: 200, body: { username: LOGIN, password: '***', carclub: 'KSR' } }),
    ]);
  });

  it('a request with a reply completes once with its result', async () => {
    const r = request('LOCATION', 'GET');
    const { result, error } = await r.done;
    expect(error).toBeUndefined();
    expect((result as any).locations.map((l: any) => l.name)).toEqual(['Riyadh', 'Jeddah', 'Dammam']);
    // The pending entry has to be gone by the time the caller resumes; one left behind could be
    // ended a second time by its timer.
    expect(channel.callbackList).toEqual([]);
  });

  it('the server error goes to the caller whole, and nothing is shown', async () => {
    sim.control.failNext('LOCATION/GET', { tag: 'INTERNAL_SERVER_ERROR', code: 'E1', description: 'boom' });
    const { error } = await request('LOCATION', 'GET').done;
    expect(error).toEqual({ tag: 'INTERNAL_SERVER_ERROR', code: 'E1', description: 'boom' });
    expect(shell.openErrorModal).not.toHaveBeenCalled();
  });

  // The login answers after 300 ms, well inside the 1200 ms time-out, so both requests are waiting
  // on the same attempt when it succeeds. One login and two requests on the backend show that the
  // second joined in and neither was lost.
  it('a request made while an attempt is under way starts no second login and goes out once connected', async () => {
    sim.control.httpNext('/backend/authenticate', { delayMs: 300 });
    const first = request('LOCATION', 'GET');
    const second = request('LOCATION', 'GET');
    expect((await first.done).error).toBeUndefined();
    expect((await second.done).error).toBeUndefined();
    expect(sim.control.httpCalls('/backend/authenticate')).toHaveLength(1);
    expect(sim.control.requests('LOCATION/GET')).toHaveLength(2);
  });

  it('a request made while the backend cannot be reached goes out with the next connection, unless it ran out of time', async () => {
    // the login is never answered: no connection this time
    sim.control.httpNext('/backend/authenticate', { drop: true });
    const late = request('LOCATION', 'GET');
    const lost = request('LOCATION', 'GET');
    expect((await late.done).error).toBe('TIMEOUT');
    expect((await lost.done).error).toBe('TIMEOUT');
    // Both requests were sent together and ended after about 1200 ms, so the remaining 5000 - 1200
    // = 3800 ms bring the next request to about 5000 ms after the attempt began. That exceeds the
    // runner's default limit of five seconds, hence the larger one on this test.
    await new Promise((r) => setTimeout(r, 5000 - TIMEOUT_MS));
    const next = request('LOCATION', 'GET');
    expect((await next.done).error).toBeUndefined();
    // the two that ran out of time were not sent beside it
    expect(sim.control.requests('LOCATION/GET')).toHaveLength(1);
  }, 10_000);
});

describe('the backend out of reach', () => {
  it('a trip action waiting for a connection that cannot be made ends with the attempt; the channel says it is unreachable until it connects', async () => {
    // With a 30-second timer, an end within the 8 seconds checked below can only come from the
    // failed attempt, although the error is the same 'TIMEOUT'.
    channel = new ApiWebsocket({ state, loader, ports: channelPorts(), timeoutFor: () => 30_000 });
    sim.control.httpNext('/backend/authenticate', { drop: true });
    const started = Date.now();
    // The two requests are treated differently when the attempt fails: the booking is ended and
    // dropped, while the lookup stays queued. Sending the booking later could reserve a car after
    // the caller was told it had failed.
    const book = request('RESERVATION', 'CREATE', { carToken: 'car-ruh-2' });
    const list = request('LOCATION', 'GET');
    // While the first attempt is still running the answer is not yet known, so the channel does
    // not claim to be unreachable.
    expect(channel.unreachable()).toBe(false);
    expect((await book.done).error).toBe('TIMEOUT');
    expect(Date.now() - started).toBeLessThan(8000);
    expect(channel.unreachable()).toBe(true);
    // the list waits for the next connection, which the next request makes
    expect(list.calls).toEqual([]);
    expect((await request('LOCATION', 'GET').done).error).toBeUndefined();
    expect((await list.done).error).toBeUndefined();
    expect(channel.unreachable()).toBe(false);
    // the booking that was told of the failure never went out
    expect(sim.control.requests('RESERVATION/CREATE')).toHaveLength(0);
  }, 15_000);
});

describe('the network back', () => {
  it('an attempt made without the network gives way: the next request connects without waiting for its guard', async () => {
    channel = new ApiWebsocket({ state, loader, ports: channelPorts(), timeoutFor: () => 30_000 });
    // the attempt made offline: its login goes unanswered
    sim.control.httpNext('/backend/authenticate', { delayMs: 4500, status: 503 });
    const waiting = request('RESERVATION', 'STATUS');
    // The attempt has to be under way before it is given up; otherwise retryConnection would have
    // nothing to replace and the test would prove nothing.
    await vi.waitFor(() => expect(sim.control.httpCalls('/backend/authenticate')).toHaveLength(1));
    const started = Date.now();
    channel.retryConnection();
    const read = request('RESERVATION', 'STATUS');
    expect((await read.done).error).toBeUndefined();
    expect((await waiting.done).error).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(4000);
  }, 15_000);
});

describe('faults: every request ends exactly once, and the channel recovers', () => {
  it('the socket closes with a request in flight: TIMEOUT once; the next send reconnects and re-subscribes', async () => {
    // This first exchange brings the connection up, so that a live session exists to be closed. It
    // also explains the counts below: the dropped request is the second LOCATION/GET.
    await request('LOCATION', 'GET').done;
    const before = liveSession()!;
    sim.control.dropNext('LOCATION/GET');
    const inFlight = request('LOCATION', 'GET');
    // The close must come after the backend has the request. Closed earlier, the request could
    // still be unsent and would go out with the next connection instead of timing out.
    await vi.waitFor(() => expect(sim.control.requests('LOCATION/GET')).toHaveLength(2));
    sim.control.closeSession(before.id);
    await vi.waitFor(() => expect(channel.connected).toBe(false));
    expect((await inFlight.done).error).toBe('TIMEOUT');

    const next = request('LOCATION', 'GET');
    expect((await next.done).error).toBeUndefined();
    const after = liveSession()!;
    expect(after.id).not.toBe(before.id);
    expect(after.subscriptions.map((s) => s.destination)).toEqual([
      `/secured/user/queue/specific-user-user${after.id}`,
      '/queue/carclub/KSR',
    ]);
    // The login is not reused: each connection authenticates again over HTTP.
    expect(sim.control.httpCalls('/backend/authenticate')).toHaveLength(2);
    await settle();
    expect(inFlight.calls).toHaveLength(1);
    expect(next.calls).toHaveLength(1);
  });

  it('a trip action whose connection closes ends at once, as timed out; other requests wait for their time', async () => {
    // a long time-out: an end that comes at once is the closed connection's, not the timer's
    channel = new ApiWebsocket({ state, loader, ports: channelPorts(), timeoutFor: () => 30_000 });
    await request('LOCATION', 'GET').done;
    const before = liveSession()!;
    sim.control.loseReplyNext('RESERVATION/PARKON');
    sim.control.dropNext('LOCATION/GET');
    const park = request('RESERVATION', 'PARKON', { reservationCode: 'R', carToken: 'c', deviceToken: 'd' });
    const list = request('LOCATION', 'GET');
    // Both requests must have reached the backend before the socket is cut, so that both are truly
    // in flight and only their kind decides how they end.
    await vi.waitFor(() => expect(sim.control.requests('LOCATION/GET')).toHaveLength(2));
    await vi.waitFor(() => expect(sim.control.requests('RESERVATION/PARKON')).toHaveLength(1));
    const started = Date.now();
    sim.control.closeSession(before.id, { abrupt: true });
    expect((await park.done).error).toBe('TIMEOUT');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(list.calls).toEqual([]);
    // The lookup keeps its place in the list and would end by its own 30-second timer; the parking
    // request has already been removed.
    expect(channel.callbackList.map((e) => e.method)).toEqual(['LOCATION/GET']);
  });

  it('a reply that never comes ends in TIMEOUT, logged under the operation', async () => {
    sim.control.dropNext('LOCATION/GET');
    const r = request('LOCATION', 'GET');
    expect(await r.done).toEqual({ result: undefined, error: 'TIMEOUT' });
    expect(shell.logger).toHaveBeenCalledWith('LOCATION/GET', { timeout: true });
    expect(channel.callbackList).toEqual([]);
  });

  it('a time-out while other frames arrive keeps the connection; the late reply finds no request', async () => {
    await request('LOCATION', 'GET').done;
    const session = liveSession()!;
    // In milliseconds from the request: a push at 600, the time-out at 1200, the late reply at
    // 1600. Those are the two frames awaited. The push is what saves the connection, because a
    // lookup that times out with no frame received since it was sent drops the transport.
    sim.control.delayNext('LOCATION/GET', TIMEOUT_MS + 400);
    const arrived = framesArrive(2);
    const late = request('LOCATION', 'GET');
    // the connection is alive: a push comes in while the request waits
    setTimeout(() => sim.control.push({ login: LOGIN }, { type: 'MARK', subType: 'ER' }), TIMEOUT_MS / 2);
    expect((await late.done).error).toBe('TIMEOUT');
    expect(channel.connected).toBe(true);
    await arrived();
    await settle();
    expect(late.calls).toHaveLength(1);
    expect((await request('LOCATION', 'GET').done).error).toBeUndefined();
    expect(liveSession()?.id).toBe(session.id);
    expect(sim.control.httpCalls('/backend/authenticate')).toHaveLength(1);
  });

  it('a duplicate reply and a reply with an unknown request id change nothing', async () => {
    await request('LOCATION', 'GET').done;
    const r = request('LOCATION', 'GET');
    await r.done;
    // Takes the id of the most recent request, which has already been answered. A channel that
    // still knew it would run the callback again with an empty list; one call holding three
    // locations rules that out.
    const [{ wsid }] = sim.control.requests('LOCATION/GET').slice(-1);
    const arrived = framesArrive(2);
    const frame = { type: 'LOCATION', subType: 'GET', processMessage: { locations: [] } };
    sim.control.push({ login: LOGIN }, { ...frame, wsid });
    sim.control.push({ login: LOGIN }, { ...frame, wsid: 'nobody-asked' });
    await arrived();
    expect(r.calls).toHaveLength(1);
    expect((r.calls[0].result as any).locations).toHaveLength(3);
  });

  it('a body that is not JSON, and a frame whose handling fails, stop nothing', async () => {
    // The promise is resolved before the throw, so the test can go on while the error travels back
    // into the channel's frame handling. A later request must still be answered.
    const throwing = new Promise<void>((resolve) => {
      channel.pubWithCallback(false, 'LOCATION', 'GET', {}, () => {
        resolve();
        throw new Error('a caller that fails');
      });
    });
    await throwing;
    const arrived = framesArrive(1);
    expect(sim.control.pushRaw({ login: LOGIN }, 'this is {not json')).toBe(1);
    await arrived();
    expect(channel.connected).toBe(true);
    const r = request('LOCATION', 'GET');
    expect((await r.done).error).toBeUndefined();
    expect(r.calls).toHaveLength(1);
  });

  // Three frames come in on the shared queue: two that would alter the trip if taken as personal,
  // and one vehicle update that has to get through. Waiting for all three makes the unchanged
  // state meaningful, since the first two have been received by then.
  it('the car-club queue is marked as such and only tells of vehicles', async () => {
    await request('LOCATION', 'GET').done;
    const reservation = { code: 'R1', blocked: true };
    state.set('reservation', reservation);
    state.set('lowBalance', { showWarning: true });
    const arrived = framesArrive(3);
    // pushes on the shared queue that would change this customer's trip
    sim.control.push({ carClub: 'KSR' }, { type: 'PAYMENT', subType: 'CONFIRMED' });
    sim.control.push({ carClub: 'KSR' }, { type: 'RESERVATION', subType: 'CANCEL' });
    sim.control.updateVehicle('car-ruh-2', { fuelLevel: 42 } as any);
    await arrived();
    // Identity alone would miss a change made inside the object, so `blocked` is checked as well.
    expect(state.get('reservation')).toBe(reservation);
    expect(reservation.blocked).toBe(true);
    expect(state.get('lowBalance')).toEqual({ showWarning: true });
    expect(state.get('assetToRefresh')).toMatchObject({ carToken: 'car-ruh-2', fuelLevel: 42 });
  });
});

describe('a connection that went quiet or wrong heals', () => {
  // Raw STOMP frames, each ended by a NUL. The first is well formed but comes at the wrong time;
  // the second gives a content-length that is not a number, so its end can only be found by the
  // NUL.
  const DUPLICATE_CONNECTED = 'CONNECTED\nversion:1.2\nheart-beat:0,0\n\n\0';
  const UNREADABLE = 'MESSAGE\ndestination:/x\nsubscription:sub-0\ncontent-length:many\n\n{}\0';

  /** The first request's connection is up; the next one meets `fault` first. */
  async function healsAfter(fault: (sessionId: string) => void) {
    // The fault is applied only after a good exchange, so the channel has a working connection
    // that it must learn to distrust. The time-out of the following request is what reveals the
    // trouble.
    await request('LOCATION', 'GET').done;
    const before = liveSession()!;
    fault(before.id);
    const timedOut = request('LOCATION', 'GET');
    expect((await timedOut.done).error).toBe('TIMEOUT');
    // no frame since the request went out: the transport is dropped at once
    expect(channel.connected).toBe(false);
    await vi.waitFor(() => expect(sim.control.sessions().find((s) => s.id === before.id)?.open).toBe(false));

    const next = request('LOCATION', 'GET');
    expect((await next.done).error).toBeUndefined();
    expect(liveSession()!.id).not.toBe(before.id);
    expect(sim.control.httpCalls('/backend/authenticate')).toHaveLength(2);
    expect(timedOut.calls).toHaveLength(1);
    // nothing on the wire beyond the frames the channel always sends: no heart-beats
    const sent = sim.control.frames(before.id).filter((f) => f.dir === 'in');
    // The two SENDs are the first exchange and the request that timed out. The recovering request
    // is absent because it went out on the new session, and the DISCONNECT shows the old one was
    // told to end.
    expect(sent.map((f) => f.command)).toEqual([
      'CONNECT',
      'SUBSCRIBE',
      'SUBSCRIBE',
      'SEND',
      'SEND',
      'DISCONNECT',
    ]);
  }

  it('a request that times out on a silent connection drops it; the next request connects again', async () => {
    await healsAfter(() => sim.control.dropNext('LOCATION/GET'));
  });

  it('a frame with a length that is no length loses none of the replies after it', async () => {
    await request('LOCATION', 'GET').done;
    const session = liveSession()!;
    expect(sim.control.writeRaw({ session: session.id }, UNREADABLE)).toBe(1);
    // Sent together so that several replies follow the bad frame closely. A reader still waiting
    // for the rest of that body would swallow them, and they would time out.
    const replies = [request('LOCATION', 'GET'), request('LOCATION', 'GET'), request('LOCATION', 'GET')];
    for (const r of replies) expect((await r.done).error).toBeUndefined();
    // on the same connection: nothing had to heal
    expect(liveSession()!.id).toBe(session.id);
    expect(sim.control.httpCalls('/backend/authenticate')).toHaveLength(1);
  });

  it('a second CONNECTED neither sends the opening request again nor subscribes twice', async () => {
    // The request that opens the connection is sent once CONNECTED arrives, so handling a second
    // CONNECTED like the first would repeat it. The fixed id lets the check below recognise it,
    // and the two SENDs expected are this one and `after`.
    channel.pub('w-open', 'LOCATION', 'GET', {});
    await connected();
    await vi.waitFor(() => expect(sim.control.requests('LOCATION/GET')).toHaveLength(1));
    const session = liveSession()!;
    expect(sim.control.writeRaw({ session: session.id }, DUPLICATE_CONNECTED)).toBe(1);
    // frames arrive in order: once this reply is in, the second CONNECTED was read before it
    const after = request('LOCATION', 'GET');
    expect((await after.done).error).toBeUndefined();
    await settle();
    const commands = sim.control
      .frames(session.id)
      .filter((f) => f.dir === 'in')
      .map((f) => f.command);
    expect(commands).toEqual(['CONNECT', 'SUBSCRIBE', 'SUBSCRIBE', 'SEND', 'SEND']);
    expect(sim.control.requests('LOCATION/GET').map((r) => r.wsid)[0]).toBe('w-open');
    expect(after.calls).toHaveLength(1);
    expect(channel.connected).toBe(true);
  });

  // An ERROR on an established session is treated as a lost connection, unlike a refused login,
  // which shows the dialog and signs out.
  it('an ERROR from the server ends the connection; the next request connects again and nobody is signed out', async () => {
    await request('LOCATION', 'GET').done;
    const before = liveSession()!;
    expect(sim.control.stompError({ session: before.id }, 'server trouble', 'try again')).toBe(1);
    await vi.waitFor(() => expect(channel.connected).toBe(false));
    await vi.waitFor(() => expect(sim.control.sessions().find((s) => s.id === before.id)?.open).toBe(false));
    const next = request('LOCATION', 'GET');
    expect((await next.done).error).toBeUndefined();
    expect(liveSession()!.id).not.toBe(before.id);
    expect(shell.logout).not.toHaveBeenCalled();
    expect(shell.openErrorModal).not.toHaveBeenCalled();
  });
});

describe('late answers to trip requests', () => {
  const BOOKING = { startDate: '2024-03-05 14:07:09', carToken: 'car-ruh-2', deviceToken: 'dev-ruh-c2' };

  // The booking times out at 1200 ms and its answer comes at 1500 ms. The time-out itself asks for
  // nothing; the late success triggers a single RESERVATION/STATUS, whose reply fills the
  // reservation in the state. The caller has already had its outcome and is not called again.
  it('a booking the server makes after its time-out is read back once, on the same connection', async () => {
    await request('LOCATION', 'GET').done;
    const session = liveSession()!;
    sim.control.delayNext('RESERVATION/CREATE', TIMEOUT_MS + 300);
    const booking = request('RESERVATION', 'CREATE', BOOKING);
    expect((await booking.done).error).toBe('TIMEOUT');
    // a quiet connection is kept: the late answer can only come on it
    expect(channel.connected).toBe(true);
    expect(sim.control.requests('RESERVATION/STATUS')).toHaveLength(0);
    await vi.waitFor(() => expect(state.get('reservation')).toMatchObject({ carToken: 'car-ruh-2' }), {
      timeout: 3000,
    });
    expect(sim.control.requests('RESERVATION/STATUS')).toHaveLength(1);
    expect(liveSession()?.id).toBe(session.id);
    await settle();
    expect(booking.calls).toHaveLength(1);
    expect(sim.control.requests('RESERVATION/STATUS')).toHaveLength(1);
  });

  // Both conditions for reading back are taken away in turn: the first case is a late success that
  // is not a booking, the second a booking whose late answer is an error.
  it.each([
    ['a late answer to a lookup', 'LOCATION', 'GET', {}],
    ['a late error to a booking', 'RESERVATION', 'CREATE', BOOKING],
  ])('%s reads nothing again', async (_name, type, subType, message) => {
    await request('LOCATION', 'GET').done;
    sim.control.script(`${type}/${subType}`, {
      delayMs: TIMEOUT_MS + 300,
      ...(subType === 'CREATE' ? { error: 'INTERNAL_SERVER_ERROR' } : {}),
    });
    const arrived = framesArrive(2);
    // the connection shows it is alive, so a lookup's time-out keeps it too
    setTimeout(() => sim.control.push({ login: LOGIN }, { type: 'MARK', subType: 'ER' }), TIMEOUT_MS / 2);
    expect((await request(type, subType, message).done).error).toBe('TIMEOUT');
    await arrived();
    await settle();
    expect(sim.control.requests('RESERVATION/STATUS')).toHaveLength(0);
  });

  it('a late booking answer after sign-out reads nothing for the next account', async () => {
    await request('LOCATION', 'GET').done;
    sim.control.delayNext('RESERVATION/CREATE', TIMEOUT_MS + 300);
    expect((await request('RESERVATION', 'CREATE', BOOKING).done).error).toBe('TIMEOUT');
    // Stands in for a sign-out while the answer is still on its way. It would arrive about 300 ms
    // after the time-out, so the 600 ms wait below covers it.
    channel.connected = false;
    channel.close();
    await new Promise((r) => setTimeout(r, 600));
    expect(sim.control.requests('RESERVATION/STATUS')).toHaveLength(0);
  });
});

describe('login refused or failing', () => {
  // The simulator knows another password, so the login is answered with a refusal. Only this
  // answer ends the customer's session; server errors and silence, tested below, do not.
  it('a refused login shows "Session lost" once and signs out', async () => {
    shell.account = { login: LOGIN, token: sha1Hex('not the password') };
    channel.pub('p1', 'LOCATION', 'GET', {});
    await vi.waitFor(() => expect(shell.logout).toHaveBeenCalledOnce());
    expect(shell.openErrorModal).toHaveBeenCalledExactlyOnceWith(
      'error.SESSION_LOST.header',
      'error.SESSION_LOST.message',
    );
    expect(channel.connected).toBe(false);
  });

  // A 5xx says nothing about the credentials, so the reservation held must survive. The request is
  // not failed early either: it ends through its ordinary time-out.
  it.each([500, 502, 503])('a login answered %i during a trip signs nobody out', async (status) => {
    state.set('reservation', { code: 'R1' });
    sim.control.httpNext('/backend/authenticate', { status });
    const r = request('LOCATION', 'GET');
    await vi.waitFor(() => expect(sim.control.httpCalls('/backend/authenticate')[0]?.status).toBe(status));
    expect((await r.done).error).toBe('TIMEOUT');
    expect(shell.logout).not.toHaveBeenCalled();
    expect(shell.openErrorModal).not.toHaveBeenCalled();
    expect(state.get('reservation')).toEqual({ code: 'R1' });
  });

  it('a login that gets no answer reports nothing', async () => {
    sim.control.httpNext('/backend/authenticate', { drop: true });
    const r = request('LOCATION', 'GET');
    expect((await r.done).error).toBe('TIMEOUT');
    expect(shell.logout).not.toHaveBeenCalled();
    expect(shell.openErrorModal).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  // close does not discard waiting callbacks. The request's own timer keeps running and ends it
  // after 1200 ms, so a caller is not left without an outcome.
  it('close disconnects; the pending request still ends in its time-out', async () => {
    await request('LOCATION', 'GET').done;
    const id = liveSession()!.id;
    sim.control.dropNext('LOCATION/GET');
    const r = request('LOCATION', 'GET');
    await vi.waitFor(() => expect(sim.control.requests('LOCATION/GET')).toHaveLength(2));
    // The flag is lowered before close, in the same order as in the sign-out test above.
    state.set('connected', false);
    channel.close();
    expect(channel.client).toBeUndefined();
    await vi.waitFor(() =>
      expect(sim.control.frames(id).some((f) => f.dir === 'in' && f.command === 'DISCONNECT')).toBe(true),
    );
    expect((await r.done).error).toBe('TIMEOUT');
    expect(r.calls).toHaveLength(1);
  });

  // init starts an attempt without any request, and close follows before the login is answered at
  // 200 ms. The wait of 1200 ms leaves a full second in which a connection wrongly continued would
  // show itself.
  it('a sign-out during an attempt keeps that attempt from connecting', async () => {
    sim.control.httpNext('/backend/authenticate', { delayMs: 200 });
    channel.init();
    channel.close();
    await new Promise((r) => setTimeout(r, 1200));
    expect(channel.connected).toBe(false);
    expect(liveSession()).toBeUndefined();
  });
});

describe('typed names', () => {
  it('a misspelt operation or store field fails the type check', () => {
    const misspelt = () => {
      // @ts-expect-error no such operation
      channel.reservationCreat(1, 2);
      // @ts-expect-error no such store field
      channel.state.set('gpsSignl', true);
      // @ts-expect-error a store field of another type
      channel.state.set('gpsSignal', 'yes');
    };
    // At run time the misspelt method is undefined, so calling it throws at once and the two
    // state.set lines are not reached.
    expect(misspelt).toThrow(TypeError);
  });
});
