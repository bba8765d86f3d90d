/*
 * Holds the channel's wire format to exact text, from the request body and the CONNECT headers to
 * the queue names and the trace lines. Subscriptions and the STOMP client run against small
 * hand-made fakes, so no network is involved. Incoming frames are mended and then read by the
 * STOMP library's own Parser, so those cases judge by the bodies the library gets out of them. The
 * remote configuration is shared by the whole module and is reset after each test, together with
 * the spies.
 */
import { Parser } from '@stomp/stompjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRemoteConfigs } from '../../foundation/remote-state';
import { WSQUON } from './transport';
import {
  encodeRequest,
  mendIncoming,
  type ServerMessage,
  sessionIdFromAddress,
  stompTrace,
  traceLine,
} from './wire';

afterEach(() => {
  // The trace test switches the debugger setting on; left on, it would let the trace through in
  // later tests.
  setRemoteConfigs(null);
  vi.restoreAllMocks();
});

describe('request encoding', () => {
  // Comparing the whole text fixes the order of the keys and the double encoding: the envelope is
  // itself a JSON string, hence the escaped quotes.
  it('matches the documented body for request w1, LOCATION/GET', () => {
    expect(encodeRequest('w1', 'LOCATION', 'GET', {})).toBe(
      '{"name":"{\\"wsid\\":\\"w1\\",\\"type\\":\\"LOCATION\\",\\"subType\\":\\"GET\\",\\"message\\":{}}"}',
    );
  });

  it('has one key "name" holding the envelope as text: unset fields out, nulls kept, dates as ISO text', () => {
    const body = encodeRequest('w2', 'RESERVATION', 'CREATE', {
      carToken: 'c1',
      pinCode: undefined,
      deviceToken: null,
      startDate: new Date('2024-03-05T14:07:09.987Z'),
      list: [1, true],
    });
    const outer = JSON.parse(body);
    expect(Object.keys(outer)).toEqual(['name']);
    expect(typeof outer.name).toBe('string');
    // A second parse is needed because the value of name is text, not an object.
    const envelope = JSON.parse(outer.name);
    expect(Object.keys(envelope)).toEqual(['wsid', 'type', 'subType', 'message']);
    expect(envelope.message).toStrictEqual({
      carToken: 'c1',
      deviceToken: null,
      startDate: '2024-03-05T14:07:09.987Z',
      list: [1, true],
    });
    // With the message argument left out, the envelope still carries an empty object under
    // message.
    expect(JSON.parse(JSON.parse(encodeRequest('w3', 'APP', 'X')).name).message).toEqual({});
  });
});

describe('session id of the user queue', () => {
  // The id is the part before a closing /websocket. Addresses of other transports give undefined,
  // which subscribe() takes as the sign to make no subscription.
  it.each([
    ['ws://h/backend/gs-guide-websocket/123/abc/websocket', 'abc'],
    ['wss://h:8443/backend/gs-guide-websocket/123/x9-z/websocket', 'x9-z'],
    ['http://h/backend/gs-guide-websocket/123/abc/xhr_streaming', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s gives %s', (address, id) => {
    expect(sessionIdFromAddress(address)).toBe(id);
  });
});

describe('STOMP trace', () => {
  // The login and passcode stand in the headers of CONNECT, so the trace may not print a frame
  // whole.
  const connect = '>>> CONNECT\nlogin:sara@example.com\npasscode:0123abcd\naccept-version:1.2,1.1,1.0\n\n';
  const send = '>>> SEND\ndestination:/app/hello\npriority:9\ncontent-length:80\n\n';

  it('keeps only the command and destination', () => {
    expect(traceLine(connect)).toBe('>>> CONNECT');
    expect(traceLine(send)).toBe('>>> SEND /app/hello');
    // A MESSAGE can hold a key in its body, so the body is dropped along with the other headers.
    expect(traceLine('<<< MESSAGE\ndestination:/queue/carclub/KSR\nmessage-id:1\n\n{"virtualKey":"k"}')).toBe(
      '<<< MESSAGE /queue/carclub/KSR',
    );
    expect(traceLine('Web Socket Opened...')).toBe('Web Socket Opened...');
  });

  it('reaches the console only while the debugger setting is on, never with the passcode', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The first call comes before the setting is on and must print nothing; the single line
    // expected at the end belongs to the second call.
    stompTrace(connect);
    expect(debug).not.toHaveBeenCalled();
    setRemoteConfigs({ configuration: { configs: { debugger: true } } });
    stompTrace(connect);
    expect(debug).toHaveBeenCalledExactlyOnceWith('[DEBUG] >>> CONNECT');
  });
});

describe('subscriptions', () => {
  // Records each subscription with its callback, so a test can deliver a frame by calling cb. Ids
  // count up from sub-1 in the order of subscribing.
  function fakeClient() {
    const subscribed: Array<{ destination: string; cb: (m: { body: string }) => void }> = [];
    return {
      subscribed,
      client: {
        subscribe: (destination: string, cb: (m: { body: string }) => void) => {
          subscribed.push({ destination, cb });
          return { id: `sub-${subscribed.length}`, unsubscribe() {} };
        },
      } as any,
    };
  }
  // subscribe() reads the address alone; the other members are there to satisfy the Transport
  // type.
  const transport = (address: string) => ({ readyState: 1, address, close() {}, addEventListener() {} });

  it('cancels the previous ones first, then the user queue, then the car-club queue', () => {
    const { client, subscribed } = fakeClient();
    const order: string[] = [];
    const previous = [
      {
        id: 'old-1',
        // Throws as a client without a connection would. The error must be swallowed, or old-2
        // would stay subscribed and no new queue would follow.
        unsubscribe: () => {
          order.push('old-1');
          throw new TypeError('There is no underlying STOMP connection');
        },
      },
      { id: 'old-2', unsubscribe: () => order.push('old-2') },
    ];
    const subs = WSQUON.subscribe(
      client,
      transport('ws://h/backend/gs-guide-websocket/1/s42/websocket'),
      previous,
      () => {},
    );
    expect(order).toEqual(['old-1', 'old-2']);
    // The session id s42 is joined to the queue name without a separator, which gives the ending
    // users42.
    expect(subscribed.map((s) => s.destination)).toEqual([
      '/secured/user/queue/specific-user-users42',
      '/queue/carclub/KSR',
    ]);
    expect(subs?.user.id).toBe('sub-1');
  });

  it('makes none without a session id', () => {
    const { client, subscribed } = fakeClient();
    // The session id is looked up before anything else, so the call returns without touching the
    // client.
    expect(WSQUON.subscribe(client, transport('http://h/x/1/2/xhr'), [], () => {})).toBeUndefined();
    expect(subscribed).toEqual([]);
  });

  it('marks each frame with its queue, drops bodies that are not JSON and survives a failing handler', () => {
    const { client, subscribed } = fakeClient();
    const seen: Array<[ServerMessage | undefined, string | undefined]> = [];
    let fail = true;
    WSQUON.subscribe(client, transport('ws://h/e/1/s1/websocket'), [], (frame, error) => {
      seen.push([frame, error]);
      // Throws once, and for a real frame only. The handler is then called again with WS_ERROR,
      // and a throw from that second call would escape subscribe's own catch.
      if (frame && fail) {
        fail = false;
        throw new Error('boom');
      }
    });
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const [user, club] = subscribed;
    // The body claims the other queue; the mark set on arrival must overwrite it, since the
    // sender's word does not tell where a frame came from.
    user.cb({ body: '{"type":"A","from":"carclub"}' });
    user.cb({ body: 'not json' });
    club.cb({ body: '{"type":"B","from":"user"}' });
    // Valid JSON but not an object, so it ends in WS_ERROR, while text that does not parse gives
    // JSON_PARSE_ERROR.
    club.cb({ body: '42' });
    // Four bodies give five calls, because the first frame is seen once before the handler throws
    // and once more as an error.
    expect(seen).toEqual([
      [{ type: 'A', from: 'user' }, undefined],
      [undefined, 'WS_ERROR'],
      [undefined, 'JSON_PARSE_ERROR'],
      [{ type: 'B', from: 'carclub' }, undefined],
      [undefined, 'WS_ERROR'],
    ]);
  });
});

describe('the STOMP client', () => {
  it('sends CONNECT with the account 500 ms after the transport opened, asking for no heart-beats', async () => {
    vi.useFakeTimers();
    try {
      const sent: string[] = [];
      // Having no sock member, this object is used as the WebSocket itself. Its readyState of 1
      // lets the delayed activation go ahead; with another value nothing would be sent.
      const socket = {
        readyState: 1,
        send: (data: string) => sent.push(data),
        close() {},
        addEventListener() {},
      };
      const callback = vi.fn();
      WSQUON.createStompClient(socket, { login: 'sara@example.com', token: 'f00d' }, callback);
      // The asynchronous form also lets promises settle, which the client needs between its
      // activation and the first send.
      await vi.advanceTimersByTimeAsync(499);
      expect(sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(1);
      // The headers end at the first blank line. They are sorted before comparing, as their order
      // is of no interest.
      const [command, ...headers] = sent[0].split('\n\n')[0].split('\n');
      expect(command).toBe('CONNECT');
      expect(headers.sort()).toEqual([
        'accept-version:1.2,1.1,1.0',
        'heart-beat:0,0',
        'login:sara@example.com',
        'passcode:f00d',
      ]);
      // The socket returns no CONNECTED, so sending CONNECT alone must not report success.
      expect(callback).not.toHaveBeenCalled();
    } finally {
      // Done here because this file's afterEach does not bring the real clock back.
      vi.useRealTimers();
    }
  });
});

describe('incoming frames the STOMP parser cannot read', () => {
  /** The bodies the STOMP parser reads out of the chunks, in order. */
  function parsed(chunks: string[]): string[] {
    const bodies: string[] = [];
    const parser = new Parser(
      (frame) => bodies.push(new TextDecoder().decode(frame.binaryBody)),
      () => {},
    );
    // One parser reads all the chunks, as on a real connection, so a frame misread in one chunk
    // would spoil the ones after it.
    for (const chunk of chunks) parser.parseChunk(mendIncoming(chunk));
    return bodies;
  }
  // The length is passed as text so that bad values can be written; left out, the header is
  // missing altogether.
  const message = (body: string, length?: string) =>
    `MESSAGE\ndestination:/q\nsubscription:sub-0\n${length === undefined ? '' : `content-length:${length}\n`}\n${body}\0`;

  it.each([
    ['not a number', 'abc'],
    ['negative', '-5'],
    ['empty', ''],
    ['a fraction', '2.5'],
  ])('a content-length that is %s loses no later frame', (_name, length) => {
    const bad = message('{"a":1}', length);
    const next = message('{"b":2}', '7');
    // The later frames are the real check: a parser counting by a bad length can run past the
    // closing NUL and swallow what follows.
    expect(parsed([bad, next, message('{"c":3}', '7')])).toEqual(['{"a":1}', '{"b":2}', '{"c":3}']);
    // The same frames in one chunk: mending has to find the border between them inside a single
    // text.
    expect(parsed([bad + next])).toEqual(['{"a":1}', '{"b":2}']);
  });

  it('leaves good frames as they are: a length counts bytes, a body may hold NUL', () => {
    // The Arabic word has 4 letters of 2 bytes each, so the body is 12 characters but 16 bytes
    // long; a length read as characters would look wrong.
    const arabic = message('{"t":"سارة"}', String(new TextEncoder().encode('{"t":"سارة"}').length));
    // The length of 3 covers the inner NUL; ending the body at the first NUL would leave just "a".
    const withNul = message('a\0b', '3');
    const text = `\n${arabic}${withNul}\n`;
    expect(mendIncoming(text)).toBe(text);
    expect(parsed([text, message('x', 'x')])).toEqual(['{"t":"سارة"}', 'a\0b', 'x']);
    // a frame cut between two chunks goes as it came
    expect(mendIncoming(arabic.slice(0, 20))).toBe(arabic.slice(0, 20));
  });
});
