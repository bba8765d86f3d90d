// A wire for tests that need no network: logins, sockets and frames under the test's hand.
import type { Client, StompSubscription } from '@stomp/stompjs';
import type { Account } from '../../foundation/user-storage';
import type { LoginRefusal } from '../channel/authenticate';
import type { Transport, Wire } from '../channel/transport';
import type { ServerMessage } from '../channel/wire';

export interface FakeTransport extends Transport {
  address: string;
  closed: boolean;
  /** the transport reports that it is open */
  open(): void;
  /**
   * Ends the socket as if the connection were lost. Calls after the first do nothing.
   */
  fireClose(): void;
}

export interface FakeWire extends Wire {
  logins: Array<{ url: string; account: Account; answer(ok: boolean, refusal?: LoginRefusal): void }>;
  sockets: FakeTransport[];
  clients: Array<{ client: Client; deactivated: boolean; connect(): void; fail(error?: unknown): void }>;
  sent: Array<{ client: unknown; wsid: string; type: string; subType: string; message: unknown }>;
  unsubscribed: string[];
  /** hands a frame to the latest subscription's handler */
  deliver(frame: ServerMessage | undefined, error?: 'JSON_PARSE_ERROR' | 'WS_ERROR'): void;
  /** answer logins, open sockets and connect clients at once */
  auto: boolean;
  /** the address the next socket reports */
  nextAddress: (n: number) => string;
}

/**
 * While `auto` is true, each step is answered inside the very call that asks for it, so the
 * callback runs before createSocket or createStompClient has returned its value. Set `auto` to
 * false to answer by hand through the recorded entries.
 */
export function fakeWire(): FakeWire {
  let handler: ((frame?: ServerMessage, error?: any) => void) | undefined;
  let subs = 0;
  const wire: FakeWire = {
    logins: [],
    sockets: [],
    clients: [],
    sent: [],
    unsubscribed: [],
    auto: true,
    // Counting starts at 1. The "session1" part is what subscribe later cuts out for its
    // subscription ids.
    nextAddress: (n) => `ws://backend.test/backend/gs-guide-websocket/012/session${n}/websocket`,
    deliver(frame, error) {
      handler?.(frame, error);
    },
    authenticate(url, account, callback) {
      const login = {
        url,
        account,
        answer: (ok: boolean, refusal?: LoginRefusal) => (ok ? callback(true) : callback(undefined, refusal)),
      };
      // Recorded before it is answered: the callback runs synchronously and may start another
      // login, and the list must keep the order of asking.
      wire.logins.push(login);
      if (wire.auto) login.answer(true);
    },
    createSocket(_url, callback) {
      const listeners: Array<() => void> = [];
      const socket: FakeTransport = {
        readyState: 1,
        address: wire.nextAddress(wire.sockets.length + 1),
        closed: false,
        close() {
          socket.fireClose();
        },
        addEventListener() {},
        open() {
          callback(socket);
        },
        fireClose() {
          // The flag is set before the callback runs, so a close() made from within that callback
          // does not report WS_CLOSED twice.
          if (socket.closed) return;
          socket.closed = true;
          // 3 is the CLOSED state of a WebSocket; the socket starts at 1, OPEN.
          (socket as { readyState: number }).readyState = 3;
          for (const l of listeners) l();
          callback(socket, 'WS_CLOSED');
        },
      };
      wire.sockets.push(socket);
      if (wire.auto) socket.open();
      return socket;
    },
    createStompClient(_transport, _account, callback) {
      // A bare object with an id and the deactivate added below. Code that calls another method of
      // the client fails here.
      const client = { id: wire.clients.length + 1 } as unknown as Client;
      const entry = {
        client,
        deactivated: false,
        connect: () => callback(client),
        fail: (error: unknown = { command: 'ERROR' }) => callback(undefined, error),
      };
      (client as any).deactivate = () => {
        entry.deactivated = true;
        return Promise.resolve();
      };
      wire.clients.push(entry);
      if (wire.auto) entry.connect();
      return client;
    },
    publish(client, wsid, type, subType, message) {
      // Without a client nothing is recorded, so `sent` holds only messages that had a client to
      // go through.
      if (!client) return;
      wire.sent.push({ client, wsid, type, subType, message });
    },
    subscribe(_client, transport, previous, frameHandler) {
      const id = /\/([^/]+)\/websocket$/.exec(transport.address ?? '')?.[1];
      // Checked before anything changes: when the address does not start with "ws", the previous
      // subscriptions stay and the old frame handler keeps receiving.
      if (!transport.address?.startsWith('ws')) return undefined;
      for (const p of previous) if (p) wire.unsubscribed.push(p.id);
      handler = frameHandler;
      // The counter runs across all subscriptions of this wire, so ids differ even on one socket.
      // The first pair on session1 is "user-1-session1" and "carclub-2-session1".
      const sub = (name: string): StompSubscription => ({ id: `${name}-${++subs}-${id}`, unsubscribe() {} });
      return { user: sub('user'), carclub: sub('carclub') };
    },
  };
  return wire;
}
