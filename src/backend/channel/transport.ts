// The wire-level steps shared by the channel and the e-mail login page: the HTTP login, the
// WebSocket-emulation transport, the STOMP client, publishing and the two subscriptions.
import { Client, type IFrame, type IMessage, type StompSubscription } from '@stomp/stompjs';
import SockJS from 'sockjs-client';
import { config } from '../../foundation/config';
import type { Account } from '../../foundation/user-storage';
import { authenticate } from './authenticate';
import {
  APP_DESTINATION,
  carClubQueue,
  debugLine,
  encodeRequest,
  isRecord,
  mendIncoming,
  SEND_PRIORITY,
  type ServerMessage,
  sessionIdFromAddress,
  stompTrace,
  userQueue,
} from './wire';

/** The transport as the channel uses it: a socket with a WebSocket-like face. */
export interface Transport {
  readonly readyState: number;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close', listener: (event: any) => void): void;
  /** the address of the current WebSocket connection, when the transport runs as a WebSocket */
  readonly address?: string;
}

export interface Subscriptions {
  user: StompSubscription;
  carclub: StompSubscription;
}

type FrameHandler = (frame?: ServerMessage, error?: 'JSON_PARSE_ERROR' | 'WS_ERROR') => void;

/** The socket as the STOMP client reads it: each incoming text is mended first (`mendIncoming`). */
function mending(sock: WebSocket): WebSocket {
  return new Proxy(sock, {
    get(target, prop) {
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set(target, prop, value) {
      if (prop === 'onmessage' && typeof value === 'function') {
        const read = (event: MessageEvent) =>
          value.call(target, typeof event.data === 'string' ? { data: mendIncoming(event.data) } : event);
        return Reflect.set(target, prop, read, target);
      }
      return Reflect.set(target, prop, value, target);
    },
  });
}

/** The SockJS socket under the transport; its current WebSocket address holds the session id. */
class SockJsTransport implements Transport {
  readonly sock: WebSocket;

  constructor(url: string) {
    this.sock = new SockJS(url);
  }

  get readyState(): number {
    return this.sock.readyState;
  }

  get address(): string | undefined {
    return (this.sock as any)._transport?.url;
  }

  close(code?: number, reason?: string): void {
    this.sock.close(code, reason);
  }

  addEventListener(type: 'open' | 'close', listener: (event: any) => void): void {
    this.sock.addEventListener(type, listener);
  }
}

export const WSQUON = {
  authenticate,

  /** Opens the transport: callback(transport) once open, callback(transport, "WS_CLOSED") when it closes. */
  createSocket(url: string, callback: (transport: Transport, error?: 'WS_CLOSED') => void): Transport {
    const transport = new SockJsTransport(url);
    transport.addEventListener('open', () => callback(transport));
    transport.addEventListener('close', () => callback(transport, 'WS_CLOSED'));
    return transport;
  },

  /**
   * A STOMP client on the open transport; CONNECT goes out 500 ms later. callback(client) on
   * CONNECTED, callback(nothing, error) on a STOMP error, then or later, or when it cannot be made.
   * `onOtherFrame` hears of every other frame read that no subscription takes.
   */
  createStompClient(
    transport: Transport,
    account: Account,
    callback: (client?: Client, error?: unknown) => void,
    onOtherFrame?: () => void,
  ): Client | undefined {
    let client: Client;
    try {
      client = new Client({
        webSocketFactory: () => {
          const sock = (transport as SockJsTransport).sock;
          return sock ? mending(sock) : (transport as unknown as WebSocket);
        },
        connectHeaders: { login: account.login, passcode: account.token },
        // nothing reconnects on a timer, and the app asks for no heart-beats
        reconnectDelay: 0,
        heartbeatIncoming: 0,
        heartbeatOutgoing: 0,
        debug: stompTrace,
      });
      client.onConnect = () => callback(client);
      client.onStompError = (frame: IFrame) => callback(undefined, frame);
      if (onOtherFrame) {
        client.onUnhandledMessage = onOtherFrame;
        client.onUnhandledReceipt = onOtherFrame;
        client.onUnhandledFrame = onOtherFrame;
      }
    } catch (err) {
      callback(undefined, err);
      return undefined;
    }
    setTimeout(() => {
      // given up, or closed, in the meantime
      if (transport.readyState !== 1) return;
      try {
        client.activate();
      } catch (err) {
        callback(undefined, err);
      }
    }, 500);
    return client;
  },

  /** One SEND to /app/hello with priority 9; nothing without a client. */
  publish(
    client: Client | undefined | null,
    wsid: string,
    type: string,
    subType: string,
    message?: Record<string, unknown> | null,
  ): void {
    if (!client) return;
    try {
      client.publish({
        destination: APP_DESTINATION,
        headers: { priority: SEND_PRIORITY },
        body: encodeRequest(wsid, type, subType, message),
      });
    } catch (err) {
      // the connection went away under the request; it ends in its time-out
      debugLine(`request ${type}/${subType} not sent:`, (err as Error).message);
    }
  },

  /**
   * Cancels the previous subscriptions and subscribes the user queue of the transport's session,
   * then the car-club queue. Undefined when the transport's address holds no session id.
   */
  subscribe(
    client: Client,
    transport: Transport,
    previous: Array<StompSubscription | undefined>,
    handler: FrameHandler,
  ): Subscriptions | undefined {
    const sessionId = sessionIdFromAddress(transport.address);
    if (!sessionId) return undefined;
    for (const sub of previous) {
      try {
        sub?.unsubscribe();
      } catch {
        // the previous connection is gone; its subscriptions went with it
      }
    }
    const onFrame = (from: 'user' | 'carclub') => (message: IMessage) => {
      let frame: unknown;
      try {
        frame = JSON.parse(message.body);
      } catch {
        handler(undefined, 'JSON_PARSE_ERROR');
        return;
      }
      try {
        if (!isRecord(frame)) throw new TypeError('the frame is not an object');
        frame.from = from;
        handler(frame as ServerMessage);
      } catch (err) {
        debugLine(`frame on the ${from} queue not handled:`, (err as Error)?.message ?? err);
        handler(undefined, 'WS_ERROR');
      }
    };
    return {
      user: client.subscribe(userQueue(sessionId), onFrame('user')),
      carclub: client.subscribe(carClubQueue(config('carClubCode')), onFrame('carclub')),
    };
  },
};

export type Wire = typeof WSQUON;
