/*
 * Runs a STOMP 1.2 endpoint over SockJS on an existing HTTP server. A connection becomes a
 * StompSession in the hub's map; its data is parsed into frames, and a SEND to the application
 * destination is unwrapped into an operation, which a script or a handler answers. Replies and
 * pushes leave as MESSAGE frames to the session's subscriptions. A session has to CONNECT before
 * it can subscribe or send, and once closing is set, send writes nothing more. The later hub
 * methods let a control side push frames, break them or cut sessions.
 */
import type { Server } from 'node:http';
import { FrameImpl, type IFrame, Parser, type StompHeaders } from '@stomp/stompjs';
import sockjs, { type Connection } from 'sockjs';
import {
  type HandlerContext,
  type HandlerTable,
  NO_REPLY,
  OperationError,
  Reply,
  type ServerError,
  type ServerMessage,
} from './handlers/types';
import { isRecord } from './http-util';
import { type OpScript, Ring, type SimState } from './state';
import type { Account } from './world';

export const ENDPOINT = '/backend/gs-guide-websocket';
export const APP_DESTINATION = '/app/hello';
/**
 * The session id follows directly, with no slash between.
 */
export const USER_QUEUE_PREFIX = '/secured/user/queue/specific-user-user';
export const CARCLUB_QUEUE_PREFIX = '/queue/carclub/';

const TRANSPORTS = 'websocket|xhr_streaming|xhr_send|xhr|eventsource|htmlfile|jsonp_send|jsonp';
/**
 * For /backend/gs-guide-websocket/123/abcd/websocket the second group is abcd. The pattern is
 * anchored at both ends, so a longer or shorter path gives no match.
 */
const TRANSPORT_PATH = new RegExp(`^${ENDPOINT}/([^/.]+)/([^/.]+)/(?:${TRANSPORTS})/?$`);

/**
 * The session id of a transport: the segment after the server segment of its address,
 * the same part the app cuts out of `.../<server>/<session>/websocket` for its user queue.
 */
export function transportSessionId(pathname: string | undefined): string | null {
  return TRANSPORT_PATH.exec(pathname ?? '')?.[2] ?? null;
}

export interface FrameRecord {
  at: number;
  dir: 'in' | 'out';
  command: string;
  headers: StompHeaders;
  /**
   * Holds the full text of a parsed frame, but only the first 500 characters of raw or unreadable
   * input.
   */
  body: string;
  /** an outgoing frame that had nowhere to go (no user-queue subscription yet) */
  undelivered?: boolean;
}

interface Subscription {
  id: string;
  destination: string;
  kind: 'user' | 'carclub';
}

/**
 * Type and subType are required; pushBody fills in whatever else the caller leaves out.
 */
export type PushFrame = Partial<ServerMessage> & { type: string; subType: string };

const FRAME_LIMIT = 2000;
/**
 * Accepted without any effect, apart from a RECEIPT when the client asked for one.
 */
const NOOP_COMMANDS = new Set(['ACK', 'NACK', 'BEGIN', 'COMMIT', 'ABORT']);

/**
 * The state of one client connection: who logged in, what it subscribed to and which frames
 * passed. It holds no protocol logic; StompHub changes the flags and does the writing. The flags
 * are separate because open follows the transport, connected the STOMP login, and closing the
 * short time between the decision to close and the close itself.
 */
export class StompSession {
  /** the transport's session id when it has one, else the connection's own id */
  readonly key: string;
  /**
   * Null when the address has no session segment; such a session cannot subscribe to a user queue.
   */
  readonly transportId: string | null;
  readonly origin: string;
  /**
   * Unset until CONNECT succeeds, and kept after the close, so a closed session can still be found
   * by login.
   */
  login?: string;
  carClub?: string;
  connected = false;
  open = true;
  /** an ERROR went out or the session ends: nothing more is read or written but the close */
  closing = false;
  /**
   * Keyed by the id the client chose, which is unique only within this session.
   */
  readonly subscriptions = new Map<string, Subscription>();
  /**
   * Bounded, so a long-lived session drops its oldest frames instead of growing without end.
   */
  readonly frames = new Ring<FrameRecord>(FRAME_LIMIT);
  private seq = 0;

  constructor(readonly conn: Connection) {
    this.transportId = transportSessionId(conn.pathname);
    this.key = this.transportId ?? conn.id;
    // Built from the Host header the client used, so handlers can form addresses that the client
    // can reach.
    this.origin = `http://${conn.headers?.host ?? '127.0.0.1'}`;
  }

  record(frame: FrameRecord): void {
    this.frames.push(frame);
  }

  /**
   * Gives ids such as abcd-1 and abcd-2; the key in front keeps them distinct between sessions.
   */
  nextMessageId(): string {
    this.seq += 1;
    return `${this.key}-${this.seq}`;
  }

  /** Every subscription of a kind; a session subscribes only its own queues, so one destination each. */
  subscriptionsOf(kind: Subscription['kind']): Subscription[] {
    return [...this.subscriptions.values()].filter((sub) => sub.kind === kind);
  }

  describe() {
    // The subscriptions are spread into an array because a Map would turn into {} as JSON.
    return {
      id: this.key,
      transportId: this.transportId,
      login: this.login,
      carClub: this.carClub,
      connected: this.connected,
      open: this.open,
      subscriptions: [...this.subscriptions.values()],
    };
  }
}

/** Frames as recorded: the CONNECT passcode never kept. */
function recordedHeaders(command: string, headers: StompHeaders): StompHeaders {
  if (command !== 'CONNECT' && command !== 'STOMP') return { ...headers };
  const { passcode, ...rest } = headers;
  // The mask still shows that a passcode was sent; a CONNECT without one is recorded without the
  // header.
  return passcode === undefined ? rest : { ...rest, passcode: '***' };
}

/**
 * The result is tagged because null and false are valid JSON values and must not look like a
 * failure.
 */
function parseJsonText(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** sockjs types the close code as text, but its close frame should carry the number. */
function closeConnection(conn: Connection, code: number, reason: string): void {
  (conn.close as unknown as (code: number, reason: string) => boolean).call(conn, code, reason);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Owns the sessions and everything that travels over them. Incoming data goes through onData,
 * onFrame and onRequest to runOperation; outgoing text goes through deliver or sendReply to send,
 * which records each frame before writing it. Callers outside address sessions by id or login, and
 * the methods that push or fail return how many sessions were reached.
 */
export class StompHub {
  /**
   * Closed sessions stay here until forgetClosed, so their frames can still be read.
   */
  readonly sessions = new Map<string, StompSession>();

  constructor(
    private readonly state: SimState,
    private readonly handlers: HandlerTable,
  ) {}

  install(server: Server): void {
    const endpoint = sockjs.createServer({
      prefix: ENDPOINT,
      disconnect_delay: 1000,
      // Other severities are discarded, which keeps routine transport lines out of the log.
      log: (severity, line) => {
        if (severity === 'error') this.state.log(`transport: ${line}`);
      },
    });
    endpoint.on('connection', (conn: Connection) => this.onConnection(conn));
    endpoint.installHandlers(server);
  }

  private onConnection(conn: Connection): void {
    const session = new StompSession(conn);
    this.sessions.set(session.key, session);
    // The catch keeps an exception in the synchronous frame handling of one session from escaping
    // the event listener and disturbing the others.
    conn.on('data', (data: string) => {
      try {
        this.onData(session, data);
      } catch (err) {
        this.state.log(`session ${session.key}: frame handling failed: ${(err as Error).message}`);
      }
    });
    // Marks the session only; removing it would lose its recorded frames.
    conn.on('close', () => {
      session.open = false;
      session.connected = false;
    });
  }

  /** One transport message: whole STOMP frames, or heart-beat end-of-lines. */
  private onData(session: StompSession, data: string): void {
    // Bare line ends are heart-beats and need no answer. Whatever arrives while the session is
    // closing is ignored.
    if (session.closing || /^[\r\n]*$/.test(data)) return;
    // The parser fills this list during parseChunk, so handling starts after the whole message is
    // read. Header values are unescaped except on CONNECT, which STOMP 1.2 exempts from escaping.
    const frames: IFrame[] = [];
    // a fresh parser per message, so a broken frame cannot swallow the frames after it
    const parser = new Parser(
      (raw) => frames.push(FrameImpl.fromRawFrame(raw, raw.command !== 'CONNECT')),
      () => {},
    );
    parser.parseChunk(data);
    // What follows the last NUL. Without a NUL, lastIndexOf gives -1 and the tail is the whole
    // message.
    const tail = data.slice(data.lastIndexOf('\0') + 1);
    for (const frame of frames) {
      // nothing after an ERROR: the connection is closing
      if (session.closing) return;
      this.onFrame(session, frame);
    }
    // Line ends after the last frame are allowed. Any other rest is an incomplete frame and ends
    // the session, but the whole frames before it have been handled by then.
    if (frames.length === 0 || /[^\r\n]/.test(tail)) {
      session.record({ at: Date.now(), dir: 'in', command: '', headers: {}, body: data.slice(0, 500) });
      this.state.log(`session ${session.key}: input that is not a STOMP frame`);
      this.sendError(
        session,
        'not a STOMP frame',
        'Frames are a command line, header lines, a blank line, a body and NUL.',
      );
    }
  }

  /**
   * Records the frame before judging it, so refused frames show up too. The order of the checks
   * matters: CONNECT and DISCONNECT are dealt with first, because they are valid without a login,
   * and everything after them needs one.
   */
  private onFrame(session: StompSession, frame: IFrame): void {
    const { command, headers } = frame;
    session.record({
      at: Date.now(),
      dir: 'in',
      command,
      headers: recordedHeaders(command, headers),
      body: frame.body,
    });
    const receipt = headers.receipt;

    if (command === 'CONNECT' || command === 'STOMP') {
      this.onConnect(session, frame);
      return;
    }
    if (command === 'DISCONNECT') {
      // Has to go out before close, which sets closing and makes send drop later frames.
      if (receipt) this.send(session, 'RECEIPT', { 'receipt-id': receipt });
      this.close(session);
      return;
    }
    if (!session.connected) {
      this.sendError(session, 'not connected', `${command || 'a frame'} before CONNECT`, receipt);
      return;
    }
    switch (command) {
      case 'SUBSCRIBE':
        this.onSubscribe(session, frame);
        break;
      case 'UNSUBSCRIBE':
        // An id that was never subscribed deletes nothing and is not an error.
        session.subscriptions.delete(headers.id);
        break;
      case 'SEND':
        if (headers.destination !== APP_DESTINATION) {
          this.sendError(session, 'unknown destination', `Requests go to ${APP_DESTINATION}.`, receipt);
          return;
        }
        // Not awaited, so a receipt confirms that the request arrived, not that it was carried
        // out. Several requests of a session can run at once and may be answered out of order.
        void this.onRequest(session, frame.body);
        break;
      default:
        if (!NOOP_COMMANDS.has(command)) {
          this.state.log(
            `session ${session.key}: unknown STOMP command ${JSON.stringify(command.slice(0, 40))}`,
          );
          this.sendError(
            session,
            'unknown command',
            `${command.slice(0, 40)} is not a STOMP 1.2 client frame.`,
            receipt,
          );
          return;
        }
    }
    // If onSubscribe has just refused the frame, the session is closing and send drops this
    // receipt.
    if (receipt) this.send(session, 'RECEIPT', { 'receipt-id': receipt });
  }

  private onConnect(session: StompSession, frame: IFrame): void {
    const { headers } = frame;
    if (session.connected) {
      this.sendError(session, 'already connected', 'CONNECT was sent twice.', headers.receipt);
      return;
    }
    const versions = headers['accept-version'];
    // A client that names no version is let in; "1.1,1.2" passes, and "1.0,1.1" is refused.
    if (versions !== undefined && !versions.split(',').includes('1.2')) {
      this.sendError(session, 'unsupported version', 'This server speaks STOMP 1.2.');
      return;
    }
    const account = this.state.world.authenticate(headers.login ?? '', headers.passcode ?? '');
    if (!account) {
      this.state.log(`session ${session.key}: CONNECT refused for ${JSON.stringify(headers.login ?? '')}`);
      this.sendError(session, 'Bad credentials', 'The login or passcode was refused.');
      return;
    }
    // Set before CONNECTED is written, because the client may subscribe as soon as it reads that
    // frame, and the car-club check needs carClub.
    session.login = account.login;
    session.carClub = account.carClub;
    session.connected = true;
    // The heart-beat value 0,0 means that the server neither sends heart-beats nor asks for them.
    this.send(session, 'CONNECTED', { version: '1.2', 'heart-beat': '0,0', server: 'car-club-sim/1.0' });
    if (headers.receipt) this.send(session, 'RECEIPT', { 'receipt-id': headers.receipt });
  }

  private onSubscribe(session: StompSession, frame: IFrame): void {
    const { id, destination, receipt } = frame.headers;
    if (!id || !destination) {
      this.sendError(session, 'bad SUBSCRIBE', 'SUBSCRIBE needs an id and a destination.', receipt);
      return;
    }
    // Stays undefined unless the destination is exactly one of this session's own queues, so
    // foreign ids, other clubs and unknown names end in the same refusal.
    let kind: Subscription['kind'] | undefined;
    if (destination.startsWith(USER_QUEUE_PREFIX)) {
      // a session reads its own user queue only
      if (session.transportId && destination === USER_QUEUE_PREFIX + session.transportId) kind = 'user';
    } else if (destination.startsWith(CARCLUB_QUEUE_PREFIX)) {
      if (destination === CARCLUB_QUEUE_PREFIX + session.carClub) kind = 'carclub';
    }
    if (!kind) {
      this.state.log(`session ${session.key}: subscription to ${destination} refused`);
      this.sendError(
        session,
        'destination not allowed',
        `${destination} is not a queue of this session.`,
        receipt,
      );
      return;
    }
    // A SUBSCRIBE that reuses an id replaces the earlier subscription instead of adding a second.
    session.subscriptions.set(id, { id, destination, kind });
  }

  /** A SEND to /app/hello: {"name": "<JSON text of {wsid, type, subType, message}>"}. */
  private async onRequest(session: StompSession, body: string): Promise<void> {
    const outer = parseJsonText(body);
    if (!outer.ok) {
      this.badInput(
        session,
        'body is not JSON',
        'The SEND body must be JSON: {"name": "<envelope as JSON text>"}.',
      );
      return;
    }
    if (!isRecord(outer.value) || typeof outer.value.name !== 'string') {
      this.badInput(session, 'no envelope', 'The SEND body must be {"name": "<envelope as JSON text>"}.');
      return;
    }
    const inner = parseJsonText(outer.value.name);
    if (!inner.ok) {
      this.badInput(
        session,
        'envelope is not JSON',
        'The "name" text must be the JSON of {wsid, type, subType, message}.',
      );
      return;
    }
    const env = inner.value;
    // A reply is matched by its wsid, so without one there is nothing to answer to and the session
    // ends with an ERROR. Past this point, faults in the request are answered as replies and the
    // connection survives.
    if (!isRecord(env) || (typeof env.wsid !== 'string' && typeof env.wsid !== 'number')) {
      this.badInput(session, 'envelope has no wsid', 'The envelope must be an object with a wsid.');
      return;
    }
    // A numeric id is turned into text: 7 is recorded and echoed as "7".
    const wsid = String(env.wsid);
    const type = typeof env.type === 'string' ? env.type : '';
    const subType = typeof env.subType === 'string' ? env.subType : '';
    if (!type || !subType || (env.message !== undefined && !isRecord(env.message))) {
      this.state.log(`session ${session.key}: malformed request ${wsid}`);
      this.sendReply(session, wsid, type, subType, {
        error: errorOf('BAD_REQUEST', 'type and subType must be texts and message an object'),
      });
      return;
    }
    const message = (env.message ?? {}) as Record<string, unknown>;
    const op = `${type}/${subType}`;
    // Recorded before any script applies, so requests whose reply is dropped or lost are listed as
    // well.
    this.state.records.addRequest({
      at: Date.now(),
      session: session.key,
      login: session.login ?? '',
      wsid,
      type,
      subType,
      message,
    });
    await this.runOperation(session, { op, wsid, type, subType, message });
  }

  /**
   * Settles one request in a fixed order: delay, drop, scripted error, scripted reply, then the
   * real handler. The first three outcomes after the delay skip the handler, so the world stays
   * unchanged by them; only lose lets the handler act and then withholds the answer.
   */
  private async runOperation(
    session: StompSession,
    req: { op: string; wsid: string; type: string; subType: string; message: Record<string, unknown> },
  ): Promise<void> {
    const { op, wsid, type, subType } = req;
    // Taking the entry uses it up: a script queued twice affects the next two requests of this
    // operation.
    const script: OpScript | undefined = this.state.scripts.take(this.state.scripts.ops, op);
    if (script?.delayMs) await sleep(script.delayMs);
    if (script?.drop) {
      this.state.log(`${op} ${wsid}: reply dropped as scripted`);
      return;
    }
    if (script?.error !== undefined) {
      this.sendReply(session, wsid, type, subType, { error: toServerError(script.error) });
      return;
    }
    // Tests for the key and not its value, so a scripted reply of null or false still counts.
    if (script && 'reply' in script) {
      this.sendReply(session, wsid, type, subType, { processMessage: script.reply, flags: script.flags });
      return;
    }
    const handler = Object.hasOwn(this.handlers, op) ? this.handlers[op] : undefined;
    if (!handler) {
      this.state.log(`unknown operation ${op} (request ${wsid})`);
      this.sendReply(session, wsid, type, subType, {
        error: errorOf('UNKNOWN_OPERATION', `the backend has no operation ${op}`),
      });
      return;
    }
    // Looked up for each request, because the account may have gone since CONNECT.
    const account = this.state.world.accountByLogin(session.login ?? '', session.carClub);
    if (!account) {
      this.sendReply(session, wsid, type, subType, {
        error: errorOf('CUSTOMER_NOT_FOUND', 'the account is gone'),
      });
      return;
    }
    // A reply the script loses is lost whatever it says: the backend has acted all the same.
    const reply = (body: { error?: ServerError; processMessage?: unknown; flags?: OpScript['flags'] }) => {
      if (!script?.lose) {
        this.sendReply(session, wsid, type, subType, body);
        return;
      }
      this.state.log(`${op} ${wsid}: carried out, its reply lost as scripted`);
      // The session's own key is passed, so other sessions of the same login stay up.
      if (script.lose === 'close') this.closeSessions(session.key, { abrupt: true });
    };
    try {
      const result = await handler(this.context(session, account, req));
      // The handler chose to stay silent, so nothing is sent, and a scripted close does not happen
      // either.
      if (result === NO_REPLY) return;
      if (result instanceof Reply) {
        reply({ processMessage: result.processMessage, flags: result.flags });
      } else {
        reply({ processMessage: result });
      }
    } catch (err) {
      // An OperationError is a refusal meant for the client and is passed on. Anything else is
      // logged with its stack, while the client gets only a general error.
      if (err instanceof OperationError) {
        reply({ error: err.toServerError() });
        return;
      }
      this.state.log(`${op} ${wsid}: handler failed: ${(err as Error).stack ?? String(err)}`);
      reply({ error: errorOf('INTERNAL_SERVER_ERROR', 'the operation failed') });
    }
  }

  private context(
    session: StompSession,
    account: Account,
    req: { op: string; wsid: string; message: Record<string, unknown> },
  ): HandlerContext {
    return {
      world: this.state.world,
      account,
      customer: account.customer,
      carClub: account.carClub,
      op: req.op,
      wsid: req.wsid,
      message: req.message,
      origin: session.origin,
      // Bound to the requesting session; pushCarClub below reaches every subscribed session of the
      // club instead, this one included.
      push: (frame) => {
        this.deliverUser(session, frame);
      },
      pushCarClub: (frame) => {
        this.pushToCarClub(account.carClub, frame);
      },
    };
  }

  /**
   * Wraps an outcome in the envelope the client expects and echoes wsid, type and subType for
   * matching. An error travels in processMessage with error set to true, and takes precedence over
   * a processMessage in the outcome.
   */
  private sendReply(
    session: StompSession,
    wsid: string,
    type: string,
    subType: string,
    outcome: {
      error?: ServerError;
      processMessage?: unknown;
      flags?: { report?: boolean; reporting?: boolean };
    },
  ): void {
    // A slow or delayed operation can finish after the client has gone; its reply is then dropped
    // without a record.
    if (!session.open) return;
    const body: ServerMessage = {
      wsid,
      type,
      subType,
      error: outcome.error !== undefined,
      reporting: outcome.flags?.reporting === true,
      ...(outcome.flags?.report !== undefined ? { report: outcome.flags.report } : {}),
      ...(outcome.error !== undefined
        ? { processMessage: outcome.error }
        : outcome.processMessage !== undefined
          ? { processMessage: outcome.processMessage }
          : {}),
    };
    this.deliver(session, 'user', body);
  }

  /**
   * Frames go to every subscription of that kind, each as its own MESSAGE; with none, they are
   * recorded as undelivered.
   */
  private deliver(session: StompSession, kind: Subscription['kind'], body: unknown): boolean {
    return this.deliverText(session, kind, JSON.stringify(body));
  }

  private deliverText(session: StompSession, kind: Subscription['kind'], text: string): boolean {
    const subs = session.subscriptionsOf(kind);
    if (subs.length === 0 || !session.open || session.closing) {
      session.record({
        at: Date.now(),
        dir: 'out',
        command: 'MESSAGE',
        headers: {},
        body: text,
        undelivered: true,
      });
      // Logged only for a live session, where a missing subscription is the cause; during a close,
      // undelivered frames are expected.
      if (session.open && !session.closing)
        this.state.log(`session ${session.key}: no ${kind} subscription, frame not delivered`);
      return false;
    }
    for (const sub of subs) {
      // Each subscription gets its own message id, so two subscriptions yield two MESSAGE frames
      // with the same body.
      this.send(
        session,
        'MESSAGE',
        {
          destination: sub.destination,
          subscription: sub.id,
          'message-id': session.nextMessageId(),
          'content-type': 'application/json',
        },
        text,
      );
    }
    return true;
  }

  private deliverUser(session: StompSession, frame: PushFrame): boolean {
    return this.deliver(session, 'user', pushBody(frame));
  }

  /** One frame on the wire, with exactly one content-length (the library adds it: the body's bytes). */
  private send(session: StompSession, command: string, headers: StompHeaders, body = ''): void {
    if (!session.open || session.closing) return;
    const { 'content-length': _given, ...rest } = headers;
    // Mirrors what the library puts on the wire: the length counts bytes, and an empty body has no
    // such header.
    const recorded = body ? { ...rest, 'content-length': String(Buffer.byteLength(body)) } : rest;
    session.record({ at: Date.now(), dir: 'out', command, headers: recorded, body });
    // STOMP 1.2 leaves the headers of CONNECTED unescaped; other frames escape colons, backslashes
    // and line ends.
    const escapeHeaderValues = command !== 'CONNECTED';
    session.conn.write(FrameImpl.marshall({ command, headers: rest, body, escapeHeaderValues }) as string);
  }

  /** An ERROR frame ends the connection: the socket is closed right after it. */
  private sendError(session: StompSession, message: string, detail: string, receipt?: string): void {
    this.send(
      session,
      'ERROR',
      { message, 'content-type': 'text/plain', ...(receipt ? { 'receipt-id': receipt } : {}) },
      detail,
    );
    this.close(session);
  }

  /** Bad input inside a SEND: an ERROR frame, then the connection closes. */
  private badInput(session: StompSession, message: string, detail: string): void {
    this.state.log(`session ${session.key}: ${message}`);
    this.sendError(session, message, detail);
  }

  /**
   * The first call fixes the code and reason, and later ones do nothing. The session stays open
   * until the transport reports its close, but closing already stops reads and writes.
   */
  private close(session: StompSession, code = 1000, reason = 'Normal closure'): void {
    if (session.closing) return;
    session.closing = true;
    session.connected = false;
    // let the frames already written leave before the close frame
    setTimeout(() => closeConnection(session.conn, code, reason), 20);
  }

  // ---- used by the control API ----

  open(): StompSession[] {
    return [...this.sessions.values()].filter((s) => s.open);
  }

  /**
   * An exact session id wins over a login, which is compared without regard to case. Closed
   * sessions are returned too, so callers have to filter by open.
   */
  find(idOrLogin: string): StompSession[] {
    const byId = this.sessions.get(idOrLogin);
    if (byId) return [byId];
    const login = idOrLogin.toLowerCase();
    return [...this.sessions.values()].filter((s) => s.login?.toLowerCase() === login);
  }

  /** A push on the user queue of every open session of a login (or one session by id); how many got it. */
  pushToUser(idOrLogin: string, frame: PushFrame): number {
    // Counts sessions, not frames: one with two user subscriptions adds 1.
    let n = 0;
    for (const session of this.find(idOrLogin)) if (session.open && this.deliverUser(session, frame)) n++;
    return n;
  }

  /** A MESSAGE whose body is exactly this text (JSON or not), for tests of broken frames. */
  pushRaw(idOrLogin: string, text: string, kind: Subscription['kind'] = 'user'): number {
    let n = 0;
    for (const session of this.find(idOrLogin))
      if (session.open && this.deliverText(session, kind, text)) n++;
    return n;
  }

  /** Car-club frames carry the vehicle as JSON text. */
  pushToCarClub(carClub: string, frame: PushFrame): number {
    // Built once for the whole club, so all its sessions see the same wsid. An object such as {
    // id: 1 } becomes the text {"id":1}, while a string is passed on as it is.
    const body = pushBody({
      ...frame,
      processMessage:
        typeof frame.processMessage === 'string' || frame.processMessage === undefined
          ? frame.processMessage
          : JSON.stringify(frame.processMessage),
    });
    let n = 0;
    for (const session of this.open()) {
      // Sessions without a car-club subscription are skipped here, so they get no undelivered
      // record for a broadcast.
      if (
        session.carClub === carClub &&
        session.subscriptionsOf('carclub').length > 0 &&
        this.deliver(session, 'carclub', body)
      )
        n++;
    }
    return n;
  }

  /** Text written on the transport as it stands, for tests of frames the client cannot read. */
  writeRaw(idOrLogin: string, text: string): number {
    let n = 0;
    for (const session of this.find(idOrLogin)) {
      if (!session.open || session.closing) continue;
      // Goes round send, so nothing is framed or escaped; the record keeps 500 characters while
      // the whole text is written.
      session.record({ at: Date.now(), dir: 'out', command: '', headers: {}, body: text.slice(0, 500) });
      session.conn.write(text);
      n++;
    }
    return n;
  }

  /** An ERROR frame to the open sessions of a login (or one session), which then close. */
  failSessions(idOrLogin: string, message: string, detail = ''): number {
    let n = 0;
    for (const session of this.find(idOrLogin)) {
      // Skipping sessions that are already closing keeps the count to those that get this ERROR.
      if (!session.open || session.closing) continue;
      this.sendError(session, message, detail);
      n++;
    }
    return n;
  }

  closeSessions(idOrLogin: string, opts: { code?: number; reason?: string; abrupt?: boolean } = {}): number {
    // The list is fixed before anything is closed, and its length is returned, including sessions
    // already on their way out.
    const targets = this.find(idOrLogin).filter((s) => s.open);
    for (const session of targets) {
      if (opts.abrupt) {
        session.connected = false;
        // cut the socket under the transport, as a lost network would
        const socket = (
          session.conn as unknown as { _session?: { recv?: { connection?: { destroy(): void } } } }
        )._session?.recv?.connection;
        // Where the inner socket cannot be reached, an ordinary close frame takes its place.
        if (socket) socket.destroy();
        else closeConnection(session.conn, opts.code ?? 3000, opts.reason ?? 'Go away!');
      } else {
        this.close(session, opts.code ?? 3000, opts.reason ?? 'Go away!');
      }
    }
    return targets.length;
  }

  closeAll(): void {
    for (const session of this.open()) {
      // Cleared first, so replies still under way are dropped. The close goes out at once, without
      // the short wait that close allows for earlier frames.
      session.open = false;
      closeConnection(session.conn, 1001, 'Server shutting down');
    }
  }

  forgetClosed(): void {
    // Deleting from a Map during iteration is allowed. The sessions that remain keep their login
    // and subscriptions and lose only their frame history.
    for (const [key, session] of this.sessions) if (!session.open) this.sessions.delete(key);
    for (const session of this.sessions.values()) session.frames.clear();
  }
}

/**
 * Shared by the whole module, so generated push ids do not repeat between sessions.
 */
let pushSeq = 0;

/**
 * Completes a partial frame into a full message. The counter moves even when the caller brings a
 * wsid, so the generated numbers can have gaps. The optional report and processMessage are left
 * out when undefined.
 */
function pushBody(frame: PushFrame): ServerMessage {
  pushSeq += 1;
  const { wsid, type, subType, error, reporting, report, processMessage } = frame;
  return {
    wsid: wsid ?? `push-${pushSeq}`,
    type,
    subType,
    error: error === true,
    reporting: reporting === true,
    ...(report !== undefined ? { report } : {}),
    ...(processMessage !== undefined ? { processMessage } : {}),
  };
}

function errorOf(tag: string, description: string): ServerError {
  return { tag, code: tag, description };
}

/**
 * A bare text serves as tag, code and description alike. In a partial error, a missing code or
 * description falls back to the tag: { code: 'X' } keeps X as its code, and its tag and
 * description become INTERNAL_SERVER_ERROR.
 */
function toServerError(error: string | Partial<ServerError>): ServerError {
  if (typeof error === 'string') return errorOf(error, error);
  const tag = error.tag ?? 'INTERNAL_SERVER_ERROR';
  return { tag, code: error.code ?? tag, description: error.description ?? tag };
}
