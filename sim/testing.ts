/*
 * Plays the app's side of a session against the simulator: an HTTP login, a STOMP connection over
 * SockJS, and a peer object that collects what the server sends. connectPeer runs these in a fixed
 * order, because the user queue name needs the session id, which can be read only once the
 * transport exists. Incoming messages and error frames land in arrays shared with the peer, and
 * the same handlers resolve the promises that tests are waiting on.
 */
import { Client, type IFrame, type IMessage, type StompSubscription } from '@stomp/stompjs';
import SockJS from 'sockjs-client';
import { CARCLUB_QUEUE_PREFIX, ENDPOINT, USER_QUEUE_PREFIX } from './stomp';
import { sha1Hex } from './world';

/** Helpers for tests that talk to the simulator the way the app does. */

export async function httpLogin(
  baseUrl: string,
  login: string,
  token: string,
  carClub = 'KSR',
): Promise<Response> {
  const form = new FormData();
  form.append('username', login);
  form.append('password', token);
  form.append('carclub', carClub);
  return fetch(`${baseUrl}/backend/authenticate`, { method: 'POST', body: form });
}

/** The session id the app reads from its transport address. */
export function sessionIdOf(transportUrl: string): string | undefined {
  // The greedy groups leave the last path segment before /websocket, so a path ending in
  // /123/xyz/websocket yields xyz; an address of another shape yields undefined.
  return /wss?:\/\/.+\/.+\/(.+)\/websocket/.exec(transportUrl)?.[1];
}

/** The request body the app sends: the envelope's JSON text as the value of "name". */
export function encodeRequest(wsid: string, type: string, subType: string, message: unknown = {}): string {
  return JSON.stringify({ name: JSON.stringify({ wsid, type, subType, message }) });
}

export interface TestPeer {
  client: Client;
  sessionId: string;
  /** every MESSAGE body (parsed) with the queue it came on */
  messages: { from: 'user' | 'carclub'; body: Record<string, any> }[];
  errors: IFrame[];
  /** resolves with the next MESSAGE matching the test */
  next(
    test: (m: { from: 'user' | 'carclub'; body: Record<string, any> }) => boolean,
  ): Promise<Record<string, any>>;
  nextError(): Promise<IFrame>;
  request(wsid: string, type: string, subType: string, message?: unknown): Promise<Record<string, any>>;
  sendRaw(text: string): void;
  closed: Promise<void>;
  stop(): Promise<void>;
}

export function connectStomp(
  baseUrl: string,
  login: string,
  passcode: string,
): {
  client: Client;
  connected: Promise<IFrame>;
  failed: Promise<IFrame>;
  closed: Promise<void>;
  transportUrl: () => string;
} {
  let sock: any;
  const client = new Client({
    webSocketFactory: () => {
      // Only the websocket transport is allowed, since sessionIdOf expects an address with
      // /websocket in it. The socket is kept because that address is read later from its internal
      // _transport.
      sock = new SockJS(`${baseUrl}${ENDPOINT}`, null, { transports: ['websocket'] });
      return sock;
    },
    connectHeaders: { login, passcode },
    reconnectDelay: 0,
    heartbeatIncoming: 0,
    heartbeatOutgoing: 0,
    debug: () => {},
  });
  const connected = new Promise<IFrame>((resolve) => {
    client.onConnect = resolve;
  });
  const failed = new Promise<IFrame>((resolve) => {
    client.onStompError = resolve;
  });
  const closed = new Promise<void>((resolve) => {
    client.onWebSocketClose = () => resolve();
  });
  // Activated last, once all three handlers are in place. With reconnectDelay 0 the client does
  // not reconnect, so the promises describe this one connection.
  client.activate();
  return { client, connected, failed, closed, transportUrl: () => sock?._transport?.url ?? '' };
}

/** Logs in over HTTP, connects, subscribes both queues as the app does. */
export async function connectPeer(
  baseUrl: string,
  login: string,
  password: string,
  carClub = 'KSR',
): Promise<TestPeer> {
  // The same SHA-1 hex serves as the HTTP password and as the STOMP passcode.
  const token = sha1Hex(password);
  const res = await httpLogin(baseUrl, login, token, carClub);
  if (res.status !== 200) throw new Error(`login refused: ${res.status}`);
  const conn = connectStomp(baseUrl, login, token);
  await conn.connected;
  const sessionId = sessionIdOf(conn.transportUrl());
  if (!sessionId) throw new Error('no session id in the transport address');

  const messages: TestPeer['messages'] = [];
  const errors: IFrame[] = [];
  const waiters: {
    test: (m: TestPeer['messages'][number]) => boolean;
    resolve: (b: Record<string, any>) => void;
  }[] = [];
  const errorWaiters: ((f: IFrame) => void)[] = [];
  const onMessage = (from: 'user' | 'carclub') => (m: IMessage) => {
    const entry = { from, body: JSON.parse(m.body) };
    messages.push(entry);
    // Iterates over a copy, because splicing the live array would make the loop skip the waiter
    // after a removed one. One message can resolve several waiters.
    for (const w of [...waiters]) {
      if (w.test(entry)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(entry.body);
      }
    }
  };
  // Replaces the handler set by connectStomp, so conn.failed can no longer settle from here on.
  // Each frame goes to at most one waiter, oldest first.
  conn.client.onStompError = (frame) => {
    errors.push(frame);
    errorWaiters.shift()?.(frame);
  };
  const subs: StompSubscription[] = [
    conn.client.subscribe(USER_QUEUE_PREFIX + sessionId, onMessage('user')),
    conn.client.subscribe(`${CARCLUB_QUEUE_PREFIX}${carClub}`, onMessage('carclub')),
  ];

  const peer: TestPeer = {
    client: conn.client,
    sessionId,
    messages,
    errors,
    next(test) {
      // Past messages are searched first and are not consumed, so repeating a call with the same
      // test returns the same earliest match.
      const found = messages.find(test);
      if (found) return Promise.resolve(found.body);
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    nextError() {
      // Resolves on a later frame only; those already received are in errors.
      return new Promise((resolve) => errorWaiters.push(resolve));
    },
    request(wsid, type, subType, message = {}) {
      // The reply is matched by wsid alone, over the whole history, so each request needs a fresh
      // wsid; a reused one returns the old reply at once.
      const reply = peer.next((m) => m.from === 'user' && m.body.wsid === wsid);
      conn.client.publish({
        destination: '/app/hello',
        headers: { priority: '9' },
        body: encodeRequest(wsid, type, subType, message),
      });
      return reply;
    },
    sendRaw(text) {
      conn.client.webSocket?.send(text);
    },
    closed: conn.closed,
    async stop() {
      // Unsubscribing sends a frame, so it is skipped when the connection is already gone.
      if (conn.client.connected) for (const s of subs) s.unsubscribe();
      await conn.client.deactivate();
    },
  };
  return peer;
}
