// The send path and the connection guard, on a wire under the test's hand and a fake clock.
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { channelPorts } from '../../app/channel-ports';
import { clearHandles, setHandle } from '../../handles/handles';
import { fakeShell } from '../../handles/testing';
import { TripState } from '../../trip/trip-state';
import { type FakeWire, fakeWire } from '../testing';
import { ApiWebsocket } from './api-websocket';
import { dateToString } from './wire';

/**
 * beforeEach rebuilds these five, so pending entries and mock call counts do not carry over from
 * one test to the next.
 */
let wire: FakeWire;
let state: TripState;
let channel: ApiWebsocket;
let shell: Record<string, any>;
let dialog: { open: Mock<(header?: string, message?: string) => void>; close: Mock<() => void> };

beforeEach(() => {
  // The fake clock goes in before the channel is built, so that the time-outs it sets run on the
  // clock the tests advance.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  wire = fakeWire();
  // The trip state starts disconnected; a test gets its connection through channel.init() or
  // through the first request it sends.
  state = new TripState({ connected: false });
  dialog = { open: vi.fn<(header?: string, message?: string) => void>(), close: vi.fn<() => void>() };
  // Tests change this object after it has been handed over: setting shell.account to null is how
  // they play a signed-out user.
  shell = {
    account: { login: 'sara@example.com', token: 'a'.repeat(40) },
    openErrorModal: vi.fn(),
    logout: vi.fn(),
    logger: vi.fn(),
  };
  setHandle('shell', fakeShell(shell));
  channel = new ApiWebsocket({ wire, state, loader: dialog, ports: channelPorts() });
});

afterEach(() => {
  // Timers still pending go with the fake clock, so a time-out left over by one test cannot fire
  // in the next.
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearHandles();
});

/**
 * Builds a successful reply on the user queue. The extra fields are spread last and so win over
 * the defaults, which is how the refusal test sets error to true.
 */
const reply = (wsid: string, type: string, subType: string, extra: Record<string, unknown> = {}) =>
  wire.deliver({ wsid, type, subType, error: false, reporting: false, from: 'user', ...extra });

/**
 * Sends with an empty message and hands back the request id the channel made, which reply() needs
 * in order to answer this very request.
 */
function send(type: string, subType: string, loader = false) {
  const cb = vi.fn();
  const wsid = channel.pubWithCallback(loader, type, subType, {}, cb);
  return { cb, wsid };
}

describe('time-outs', () => {
  // The longer wait belongs to single operations, not to the whole RESERVATION type: PARKON has
  // 20000 ms while CREATE and CLOSE have 40000 ms.
  it.each([
    ['RESERVATION/CREATE', 40000],
    ['RESERVATION/ACTIVATE', 40000],
    ['RESERVATION_CREATE/SCOOTER', 40000],
    ['RESERVATION_CLOSE/SCOOTER', 40000],
    ['RESERVATION/CLOSE', 40000],
    ['LOCATION/GET', 20000],
    ['RESERVATION/PARKON', 20000],
    ['APP/RESERVATION_COUNT', 20000],
  ])('%s without a reply ends in TIMEOUT after %i ms', (method, ms) => {
    // The slash alone separates the parts, so RESERVATION_CREATE/SCOOTER is type
    // RESERVATION_CREATE with subtype SCOOTER.
    const [type, subType] = method.split('/');
    const { cb } = send(type, subType);
    // Stopping 1 ms short pins the limit exactly: for LOCATION/GET nothing happens at 19999 ms and
    // the callback comes at 20000 ms.
    vi.advanceTimersByTime(ms - 1);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, 'TIMEOUT');
    expect(channel.callbackList).toEqual([]);
    // the reservation log hears of every time-out but those of APP requests
    expect(shell.logger).toHaveBeenCalledTimes(type === 'APP' ? 0 : 1);
    if (type !== 'APP') expect(shell.logger).toHaveBeenCalledWith(method, { timeout: true });
  });

  it('a reply just before the time-out is the only call; a reply just after it is a push', () => {
    const early = send('LOCATION', 'GET');
    vi.advanceTimersByTime(19900);
    reply(early.wsid, 'LOCATION', 'GET', { processMessage: { locations: [] } });
    // 19900 + 200 ms passes the 20000 ms limit, so a timer that outlived the reply would call the
    // callback a second time here.
    vi.advanceTimersByTime(200);
    expect(early.cb).toHaveBeenCalledExactlyOnceWith({ locations: [] }, undefined);

    const late = send('RESERVATION', 'STATUS');
    // At 20100 ms the entry is already gone, so the reply with the same id finds no callback and
    // the count stays at one.
    vi.advanceTimersByTime(20100);
    state.set('reservation', { code: 'R1' });
    reply(late.wsid, 'RESERVATION', 'STATUS', { processMessage: {} });
    expect(late.cb).toHaveBeenCalledExactlyOnceWith(undefined, 'TIMEOUT');
  });

  it('a request pending at sign-out still ends with TIMEOUT at its time', () => {
    const { cb } = send('CUSTOMER', 'DETAILS_NEW');
    // Neither the closed channel nor the missing account may drop the entry, because the caller
    // still waits for its callback and has to get it exactly once.
    state.set('connected', false);
    channel.close();
    shell.account = null;
    vi.advanceTimersByTime(20000);
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, 'TIMEOUT');
  });

  it('the entry is matched by request id and operation together', () => {
    const { cb, wsid } = send('LOCATION', 'GET');
    // Same request id, other subtype: this must neither call the callback nor remove the entry, or
    // the proper reply two lines on would find nothing.
    reply(wsid, 'LOCATION', 'ASSETS', { processMessage: [] });
    expect(cb).not.toHaveBeenCalled();
    reply(wsid, 'LOCATION', 'GET', { processMessage: { locations: [1] } });
    expect(cb).toHaveBeenCalledExactlyOnceWith({ locations: [1] }, undefined);
  });
});

describe('the pending table', () => {
  it('a reply removes its entry and clears its time-out; a thousand answered requests leave nothing behind', () => {
    channel.init();
    // Counted after init(), so that timers the connection leaves running belong to the baseline
    // and the difference is one time-out per request.
    const timersBefore = vi.getTimerCount();
    const sent = Array.from({ length: 1000 }, () => send('LOCATION', 'GET'));
    expect(channel.callbackList).toHaveLength(1000);
    expect(vi.getTimerCount()).toBe(timersBefore + 1000);
    // answered out of order
    for (const { wsid } of [...sent].reverse()) reply(wsid, 'LOCATION', 'GET', { processMessage: {} });
    expect(channel.callbackList).toEqual([]);
    // Taking the entry out of the table is not enough. Without the clearTimeout in the removal,
    // 1000 timers would still be waiting here.
    expect(vi.getTimerCount()).toBe(timersBefore);
    for (const { cb } of sent) expect(cb).toHaveBeenCalledExactlyOnceWith({}, undefined);
  });

  it('keeps the entries in the order of sending', () => {
    const a = send('LOCATION', 'GET');
    const b = send('RESERVATION', 'STATUS');
    const c = send('LOCATION', 'ASSETS');
    // The middle one is answered: removing it must leave the other two in their order.
    reply(b.wsid, 'RESERVATION', 'STATUS', { processMessage: {} });
    expect(channel.callbackList.map((e) => [e.wsid, e.method])).toEqual([
      [a.wsid, 'LOCATION/GET'],
      [c.wsid, 'LOCATION/ASSETS'],
    ]);
  });
});

describe('the operation loader', () => {
  // A function, so that each check reads the current value instead of one taken at the start.
  const showing = () => channel.inProgressMsg;

  it('belongs to the operation that opened it last', () => {
    const a = send('LOCATION', 'GET', true);
    expect(dialog.open).toHaveBeenLastCalledWith(
      'quon.loader.LOCATION.GET.header',
      'quon.loader.LOCATION.GET.message',
    );
    // The second loader takes over from the first. The reply to the first request then asks to
    // stop LOCATION/GET, which no longer matches the operation shown, so the dialog stays open
    // until the second reply.
    const b = send('CUSTOMER', 'DETAILS_NEW', true);
    reply(a.wsid, 'LOCATION', 'GET', { processMessage: {} });
    expect(showing()).toBe('CUSTOMER/DETAILS_NEW');
    expect(dialog.close).not.toHaveBeenCalled();
    reply(b.wsid, 'CUSTOMER', 'DETAILS_NEW', { processMessage: {} });
    expect(showing()).toBeUndefined();
    expect(dialog.close).toHaveBeenCalledOnce();
  });

  it('stays 3000 ms after a park reply, and closes at once on a park time-out', () => {
    const on = send('RESERVATION', 'PARKON', true);
    // A successful park reply delays the close: still open at 2999 ms, closed at 3000 ms.
    reply(on.wsid, 'RESERVATION', 'PARKON', { processMessage: {} });
    vi.advanceTimersByTime(2999);
    expect(dialog.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dialog.close).toHaveBeenCalledOnce();

    send('RESERVATION', 'PARKOFF', true);
    // The time-out path has no such delay. The second close is there at 20000 ms and not at 23000
    // ms.
    vi.advanceTimersByTime(20000);
    expect(dialog.close).toHaveBeenCalledTimes(2);
    expect(showing()).toBeUndefined();
  });

  it.each([
    ['PARKON', { tag: 'INTERNAL_SERVER_ERROR' }],
    ['PARKOFF', { tag: 'SOMETHING_NEW', description: 'no' }],
  ])(
    'a refused %s closes its loader before its error is handled, so no dialog opens beneath it',
    (sub, error) => {
      const { wsid, cb } = send('RESERVATION', sub, true);
      // Stays undefined until the callback runs, so the check for true below also proves that the
      // callback was reached.
      let closedFirst: boolean | undefined;
      cb.mockImplementation(() => {
        // Looks at the count of closes at the moment the error arrives; a loader closed after the
        // callback would give 0 here and so false.
        closedFirst = dialog.close.mock.calls.length === 1;
      });
      reply(wsid, 'RESERVATION', sub, { error: true, processMessage: error });
      expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, error);
      expect(closedFirst).toBe(true);
      expect(showing()).toBeUndefined();
      // Runs past the 3000 ms a successful park reply waits, where a delayed close still pending
      // would show up as a second call.
      vi.advanceTimersByTime(3000);
      expect(dialog.close).toHaveBeenCalledOnce();
    },
  );

  it("a time-out closes its operation's loader even when that request did not ask for it", () => {
    // The loader is opened by hand and the request is sent without one. The two are tied by type
    // and subtype alone, and that is enough for the time-out to close it.
    channel.startCallMessage('LOCATION', 'GET');
    send('LOCATION', 'GET', false);
    vi.advanceTimersByTime(20000);
    expect(dialog.close).toHaveBeenCalledOnce();
  });

  it('a loader of a fire-and-forget request closes after its time-out; a chain keeps its own', () => {
    // Started without the third argument, the loader has no timer of its own: after 120 seconds it
    // is still open and waits for stopCallMessage.
    channel.startCallMessage('RESERVATION', 'CREATE');
    vi.advanceTimersByTime(120_000);
    expect(dialog.close).not.toHaveBeenCalled();
    channel.stopCallMessage('RESERVATION', 'CREATE');
    // The stop above closed the dialog once; clearing the count lets the second half start from
    // zero.
    dialog.close.mockClear();
    // The third argument gives the loader a timer of its own, as long as the operation's time-out:
    // 20000 ms here, so it is open at 19999 ms and closed 1 ms later.
    channel.startCallMessage('RESERVATION', 'NEW_VIRTUAL_KEY', true);
    channel.pub('k1', 'RESERVATION', 'NEW_VIRTUAL_KEY', {});
    vi.advanceTimersByTime(19999);
    expect(dialog.close).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(dialog.close).toHaveBeenCalledOnce();
  });

  it('showErrorMessage shows a tagged error, not a client-made one, and closes the loader in both cases', () => {
    channel.startCallMessage('CUSTOMER', 'UPDATE');
    // A plain string such as TIMEOUT carries no tag, so no modal opens, yet the loader still has
    // to go.
    channel.showErrorMessage('CUSTOMER', 'UPDATE', 'TIMEOUT');
    expect(shell.openErrorModal).not.toHaveBeenCalled();
    expect(dialog.close).toHaveBeenCalledOnce();
    // Opened again because a stop without a matching loader closes nothing, and the second close
    // could not be counted.
    channel.startCallMessage('CUSTOMER', 'UPDATE');
    channel.showErrorMessage('CUSTOMER', 'UPDATE', {
      tag: 'NO<SUCH>TAG',
      code: 'x',
      description: '<b>y</b>',
    });
    // a tag without texts shows the generic header and the server's words, as text, never mark-up
    expect(shell.openErrorModal).toHaveBeenCalledExactlyOnceWith('Error', '&#60;b&#62;y&#60;/b&#62;');
    expect(dialog.close).toHaveBeenCalledTimes(2);
  });
});

describe('the connection attempt', () => {
  it('makes no second attempt within 5000 ms; nothing reconnects by itself', () => {
    // With auto off the wire leaves each login unanswered until the test answers it, which keeps
    // the attempt in progress.
    wire.auto = false;
    channel.pub('p1', 'LOCATION', 'GET', {});
    channel.pub('p2', 'LOCATION', 'GET', {});
    expect(wire.logins).toHaveLength(1);
    // p3 falls at 4999 ms, still inside the guard, and p4 at 5000 ms, the first moment a new login
    // may go out.
    vi.advanceTimersByTime(4999);
    channel.pub('p3', 'LOCATION', 'GET', {});
    expect(wire.logins).toHaveLength(1);
    vi.advanceTimersByTime(1);
    channel.pub('p4', 'LOCATION', 'GET', {});
    expect(wire.logins).toHaveLength(2);
    // A whole minute with no request: a reconnect on a timer would add a third login.
    vi.advanceTimersByTime(60000);
    expect(wire.logins).toHaveLength(2);
  });

  it('after a 5xx login the next send after the guard logs in again', () => {
    wire.auto = false;
    channel.pub('p1', 'LOCATION', 'GET', {});
    wire.logins[0].answer(false, { status: 503 });
    expect(shell.logout).not.toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    // From here the wire answers by itself, so the second attempt runs through to a standing
    // connection within the pub call.
    wire.auto = true;
    channel.pub('p2', 'LOCATION', 'GET', {});
    expect(channel.connected).toBe(true);
    // p1 is not kept back and sent later; a request made while no connection could be had is lost
    // on the wire.
    expect(wire.sent.map((s) => s.wsid)).toEqual(['p2']);
  });

  // A refusal ends the session, and 204 counts as one although it is a 2xx status. The 5xx answers
  // and 429 leave the user signed in, so a later request can try again.
  it.each([
    [401, true],
    [403, true],
    [400, true],
    [204, true],
    [500, false],
    [503, false],
    [429, false],
  ])('a login answered %i signs out: %s', (status, signsOut) => {
    wire.auto = false;
    channel.init();
    wire.logins[0].answer(false, { status });
    expect(shell.logout).toHaveBeenCalledTimes(signsOut ? 1 : 0);
    expect(shell.openErrorModal).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it.each([
    ['nothing arrives', 0, true],
    ['a frame arrives', 1, false],
  ])('a time-out on a connection where %s after the send: dropped %s', (_case, frames, dropped) => {
    // sent before the connection stands: it counts from its own send, not from CONNECTED
    const { cb } = send('LOCATION', 'GET');
    expect(channel.connected).toBe(true);
    vi.advanceTimersByTime(10000);
    // This frame has no request id and answers nothing, so the request still times out. Its
    // arrival halfway through the 20000 ms wait is what shows that the connection is alive and
    // keeps it from being dropped.
    for (let i = 0; i < frames; i++) wire.deliver({ type: 'MARK', subType: 'ER', from: 'user' });
    vi.advanceTimersByTime(10000);
    expect(cb).toHaveBeenCalledExactlyOnceWith(undefined, 'TIMEOUT');
    expect(channel.connected).toBe(!dropped);
    expect(wire.sockets[0].closed).toBe(dropped);
    expect(wire.clients[0].deactivated).toBe(dropped);
    // the next request connects again only when the old connection was dropped
    send('LOCATION', 'GET');
    expect(wire.logins).toHaveLength(dropped ? 2 : 1);
  });

  it('a connection replaces the previous one: old subscriptions cancelled, old client shut', () => {
    channel.init();
    expect(channel.connected).toBe(true);
    // The ids are noted now because the channel's two subscription fields are overwritten by the
    // next connection.
    const first = { user: channel.userSubscription!.id, club: channel.carclubSubscription!.id };
    wire.sockets[0].fireClose();
    expect(channel.connected).toBe(false);
    // The clock has not moved since init(), so an attempt that reached its connection no longer
    // holds the 5000 ms guard.
    channel.pub('p1', 'LOCATION', 'GET', {});
    expect(channel.connected).toBe(true);
    expect(wire.unsubscribed).toEqual([first.user, first.club]);
    expect(channel.userSubscription!.id).toContain('session2');
    // The request goes out through the second client, not through the one whose socket closed.
    expect(wire.sent.map((s) => [s.wsid, (s.client as any).id])).toEqual([['p1', 2]]);
  });

  it('an attempt that outlives its guard gives way to the next one', () => {
    wire.auto = false;
    channel.init();
    wire.logins[0].answer(true);
    // The first attempt gets as far as an open transport but no CONNECTED, so it is still
    // unfinished when the guard runs out.
    wire.sockets[0].open();
    vi.advanceTimersByTime(5000);
    channel.init();
    wire.logins[1].answer(true);
    wire.sockets[1].open();
    expect(wire.sockets[0].closed).toBe(true);
    expect(wire.clients[0].deactivated).toBe(true);
    // the first attempt's late CONNECTED is ignored
    wire.clients[0].connect();
    expect(channel.connected).toBe(false);
    wire.clients.at(-1)!.connect();
    expect(channel.connected).toBe(true);
    expect(channel.client).toBe(wire.clients.at(-1)!.client);
  });

  it('a transport that is not a WebSocket subscribes nothing and its client is shut', () => {
    // An address of this form holds no session id, and without one there is no user queue to
    // subscribe to.
    wire.nextAddress = () => 'http://backend.test/backend/gs-guide-websocket/012/abc/xhr_streaming';
    channel.init();
    expect(channel.connected).toBe(false);
    expect(wire.clients[0].deactivated).toBe(true);
    // The attempt has to count as ended, not as still under way.
    expect(channel.initInProgress).toBe(false);
  });

  it('a STOMP error clears connected; nothing without a signed-in account', () => {
    channel.init();
    expect(channel.connected).toBe(true);
    wire.clients[0].fail();
    expect(channel.connected).toBe(false);
    shell.account = null;
    channel.init();
    expect(wire.logins).toHaveLength(1);
  });
});

describe('the server date text', () => {
  // Milliseconds are cut off, not rounded: 23:59:59.999 stays in the old year. Single digits are
  // padded with a zero.
  it.each([
    ['2024-03-05T14:07:09.987Z', '2024-03-05 14:07:09'],
    ['2024-12-31T23:59:59.999Z', '2024-12-31 23:59:59'],
    ['2024-01-02T03:04:05.000Z', '2024-01-02 03:04:05'],
  ])('%s gives %s', (iso, text) => {
    expect(dateToString(new Date(iso))).toBe(text);
    // The channel's own method takes milliseconds since the epoch where dateToString takes a Date;
    // both must give the same text.
    expect(channel._dateToString(Date.parse(iso))).toBe(text);
  });

  it('is the current time in UTC when no date is given', () => {
    // Late in the evening in UTC, so that local time would show: two hours ahead it would already
    // read 2025-07-01 00:30:00.
    vi.setSystemTime(new Date('2025-06-30T22:30:00.500Z'));
    expect(channel._dateToString()).toBe('2025-06-30 22:30:00');
  });
});
