// The messaging channel (`ksrQuon`): one authenticated connection to the backend that carries
// every request of the trip, account and billing domains, and the pushes that come back.
import type { Client, StompSubscription } from '@stomp/stompjs';
import { config } from '../../foundation/config';
import { createId } from '../../foundation/helpers';
import { i18n } from '../../foundation/i18n';
import type { Account } from '../../foundation/user-storage';
import { CHANNEL_FIELDS } from '../../records';
import { errorTextsOf } from '../operations/error-texts';
import { type ChannelOperations, channelOperations } from '../operations/index';
import { isTransientLoginFailure } from './authenticate';
import { type DispatchHost, dispatchFrame, ignoreError } from './dispatcher';
import type { ChannelPorts, ChannelState } from './ports';
import { type LoaderDialog, OperationLoader, type PendingCallback, PendingTable } from './requests';
import type { Transport, Wire } from './transport';
import { WSQUON } from './transport';
import {
  AUTHENTICATE_PATH,
  type Callback,
  type ChannelError,
  dateToString,
  debugLine,
  ENDPOINT_PATH,
  escapeText,
  isServerError,
  type ServerMessage,
  timeoutFor,
} from './wire';

export interface ApiWebsocketOptions {
  /** the wire-level steps (the real transport by default) */
  wire?: Wire;
  /** the loader dialog (by default the one the host makes on first use) */
  loader?: LoaderDialog;
  /** the trip state shared with the trip controller */
  state: ChannelState;
  /** the app around the channel */
  ports: ChannelPorts;
  /** how long a request waits for its reply */
  timeoutFor?: (method: string) => number;
}

interface Attempt {
  readonly id: number;
  guard?: ReturnType<typeof setTimeout>;
  transport?: Transport;
  client?: Client;
  /** made its connection */
  connected: boolean;
  /** given up: its callbacks are ignored */
  abandoned: boolean;
  /** STOMP frames the client has read on this connection (a frame it cannot read is none) */
  frames: number;
}

/** A request waiting for its reply, with where it went out and how many frames that connection had read. */
interface Waiting extends PendingCallback {
  type: string;
  subType: string;
  /** the caller's own callback (the entry's callback may close a loader first) */
  caller?: Callback;
  sentOn?: Attempt;
  framesAtSend: number;
}

const PARKING = new Set(['RESERVATION/PARKON', 'RESERVATION/PARKOFF']);

/**
 * Operations that make or end a trip and whose answer is not also a push: when one runs out of
 * time the server may still carry it out, and its late answer is the only word of that.
 */
const TRIP_MAKING = new Set([
  'RESERVATION/CREATE',
  'RESERVATION_CREATE/SCOOTER',
  'RESERVATION_CLOSE/SCOOTER',
]);

/**
 * Trip actions whose outcome the trip status tells: when the connection they went out on closes,
 * their reply (addressed to that connection's session) can no longer come, and their caller reads
 * the trip again rather than waiting for the time-out.
 */
const READ_AGAIN_WHEN_LOST = new Set([
  'RESERVATION/CREATE',
  'RESERVATION_CREATE/SCOOTER',
  'RESERVATION/ACTIVATE',
  'RESERVATION/VIRTUAL_KEY_START',
  'RESERVATION/PARKON',
  'RESERVATION/PARKOFF',
  'RESERVATION/CANCEL',
]);

/** How long a timed-out trip request is remembered for its late answer. */
export const LATE_ANSWER_WAIT_MS = 5 * 60_000;

const noDialog: LoaderDialog = { open() {}, close() {} };

// The operation catalogue, mixed into the prototype below the class.
export interface ApiWebsocket extends ChannelOperations {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the operations are assigned right after the class
export class ApiWebsocket implements DispatchHost {
  client: Client | undefined;
  initInProgress = false;
  userSubscription: StompSubscription | undefined;
  carclubSubscription: StompSubscription | undefined;
  /** the offline-queue id of the Bluetooth damage report in flight */
  reportDamageSyncId: string | undefined;

  readonly pending = new PendingTable();
  readonly state: ChannelState;
  readonly ports: ChannelPorts;
  private readonly wire: Wire;
  private readonly timeout: (method: string) => number;
  private readonly loader: OperationLoader;
  private loaderDialog: LoaderDialog | undefined;
  private attempt: Attempt | undefined;
  private live: { transport: Transport; client: Client; attempt: Attempt } | undefined;
  private attempts = 0;
  /** the last attempt ended without a connection: the backend cannot be reached for now */
  private lastAttemptFailed = false;
  /** what waits for the connection being made: the requests made meanwhile */
  private readonly awaitingConnection: Array<((client: Client) => void) & { alive(): boolean }> = [];
  /** trip requests that ran out of time, by request id, until when a late answer counts */
  private readonly timedOutTrips = new Map<string, { method: string; until: number }>();

  // Shared with the trip controller through the store (defined below the class).
  declare connected: boolean;
  declare reservation: any;
  declare closedReservationObj: any;
  declare pinCode: string | undefined;
  declare tammCode: string | undefined;
  declare dynamicAction: string | undefined;
  declare selectedCarDamages: any[] | undefined;
  declare tammValid: boolean | undefined;
  declare cars: any[] | undefined;
  declare simCar: any;
  declare lowBalance: any;
  declare activePayment: any;
  declare reportDamageToBeSent: boolean | undefined;
  declare assetToRefresh: any;
  declare selectedCar: any;
  declare customer: any;
  declare selectedCarZones: any[] | undefined;

  constructor(opts: ApiWebsocketOptions) {
    this.wire = opts.wire ?? WSQUON;
    this.state = opts.state;
    this.ports = opts.ports;
    this.timeout = opts.timeoutFor ?? timeoutFor;
    this.loaderDialog = opts.loader;
    this.loader = new OperationLoader(() => this.quonLoaderModal, this.timeout);
  }

  /** The channel's own loader dialog. */
  get quonLoaderModal(): LoaderDialog {
    if (!this.loaderDialog) {
      const dialog = this.ports.host.loaderDialog();
      if (!dialog) return noDialog;
      this.loaderDialog = dialog;
    }
    return this.loaderDialog;
  }

  /** The operation (TYPE/SUBTYPE) whose loader is showing. */
  get inProgressMsg(): string | undefined {
    return this.loader.inProgressMsg;
  }

  get callbackList() {
    return this.pending.callbackList;
  }

  // --- connection ---

  /** One connection attempt; the callback gets the client once connected. */
  init(callback?: (client: Client) => void): void {
    const account: Account | null | undefined = this.ports.host.account();
    if (this.initInProgress || !account) return;
    // An older attempt that outlived its guard gives way, so two connections never both live.
    this.abandon(this.attempt);
    const attempt: Attempt = { id: ++this.attempts, connected: false, abandoned: false, frames: 0 };
    this.attempt = attempt;
    this.initInProgress = true;
    attempt.guard = setTimeout(() => {
      if (!attempt.connected && !attempt.abandoned) this.attemptFailed(attempt);
      else this.endAttempt(attempt);
    }, 5000);
    const base = String(config('quonUrl') ?? '');

    this.wire.authenticate(base + AUTHENTICATE_PATH, account, (ok, refusal) => {
      if (attempt.abandoned) return;
      if (!ok) {
        // A backend in trouble is not a refused password: try again with the next request.
        if (isTransientLoginFailure(refusal)) {
          debugLine(`login not answered (status ${(refusal as { status: number }).status})`);
          return;
        }
        this.endAttempt(attempt);
        this.ports.host.notify(i18n('error.SESSION_LOST.header'), i18n('error.SESSION_LOST.message'));
        this.ports.host.sessionLost();
        return;
      }
      attempt.transport = this.wire.createSocket(base + ENDPOINT_PATH, (transport, error) => {
        if (error === 'WS_CLOSED') {
          this.transportClosed(attempt, transport);
          return;
        }
        if (attempt.abandoned) return;
        attempt.client = this.wire.createStompClient(
          transport,
          account,
          (client, stompError) => {
            if (attempt.abandoned) return;
            if (stompError !== undefined || !client) {
              this.stompFailed(attempt);
              return;
            }
            attempt.frames++;
            // a second CONNECTED on a connection that is up: nothing is sent or subscribed again
            if (attempt.connected) return;
            this.connectedOn(attempt, transport, client, callback);
          },
          () => {
            attempt.frames++;
          },
        );
      });
    });
  }

  private connectedOn(
    attempt: Attempt,
    transport: Transport,
    client: Client,
    callback?: (client: Client) => void,
  ): void {
    const subs = this.wire.subscribe(
      client,
      transport,
      [this.userSubscription, this.carclubSubscription],
      (frame, error) => {
        attempt.frames++;
        this._messageReceived(frame, error);
      },
    );
    if (!subs) {
      debugLine('the transport is not a WebSocket: no session queue to subscribe');
      this.endAttempt(attempt);
      attempt.abandoned = true;
      this.shut(client, transport);
      return;
    }
    const previous = this.live;
    this.client = client;
    this.live = { transport, client, attempt };
    this.userSubscription = subs.user;
    this.carclubSubscription = subs.carclub;
    attempt.connected = true;
    this.lastAttemptFailed = false;
    this.endAttempt(attempt);
    if (previous && previous.client !== client) this.shut(previous.client, previous.transport);
    this.connected = true;
    callback?.(client);
    // requests made while no connection stood go out now, those that have not run out of time
    for (const send of this.awaitingConnection.splice(0)) send(client);
  }

  private transportClosed(attempt: Attempt, transport: Transport): void {
    if (attempt.abandoned) return;
    if (this.live?.transport === transport) {
      this.live = undefined;
      this.connected = false;
      this.lostWith(attempt);
      return;
    }
    if (!attempt.connected) {
      if (this.attempt === attempt && !this.live) this.attemptFailed(attempt);
      else this.endAttempt(attempt);
      if (!this.live) this.connected = false;
    }
  }

  /**
   * An attempt ended without a connection: the trip actions waiting for it are told now (their
   * callers read the trip again and say there is no connection) rather than at their time-out.
   * Other requests keep waiting for the next connection.
   */
  private attemptFailed(attempt: Attempt): void {
    this.endAttempt(attempt);
    if (this.live) return;
    this.lastAttemptFailed = true;
    for (const entry of this.pending.callbackList as Waiting[]) {
      if (!entry.sentOn && READ_AGAIN_WHEN_LOST.has(entry.method)) this.timedOut(entry);
    }
  }

  /**
   * The network is back: an attempt under way was made without it and gives way, so that the
   * next request connects afresh instead of waiting for that attempt's guard.
   */
  retryConnection(): void {
    if (this.connected) return;
    this.abandon(this.attempt);
  }

  /** Not connected, and the last attempt could not reach the backend. */
  unreachable(): boolean {
    return !this.connected && this.lastAttemptFailed;
  }

  /** The trip actions that went out on a connection now closed end now, as timed out. */
  private lostWith(attempt: Attempt): void {
    for (const entry of this.pending.callbackList as Waiting[]) {
      if (entry.sentOn === attempt && READ_AGAIN_WHEN_LOST.has(entry.method)) this.timedOut(entry);
    }
  }

  private stompFailed(attempt: Attempt): void {
    if (this.live && this.live.client === attempt.client) {
      this.connected = false;
      return;
    }
    this.endAttempt(attempt);
    if (!this.live) this.connected = false;
    attempt.abandoned = true;
    if (attempt.client || attempt.transport) this.shut(attempt.client, attempt.transport);
  }

  private endAttempt(attempt: Attempt): void {
    clearTimeout(attempt.guard);
    if (this.attempt === attempt) this.initInProgress = false;
  }

  private abandon(attempt: Attempt | undefined): void {
    if (!attempt || attempt.abandoned || attempt.connected) return;
    attempt.abandoned = true;
    this.endAttempt(attempt);
    this.shut(attempt.client, attempt.transport);
  }

  private shut(client: Client | undefined, transport: Transport | undefined): void {
    try {
      void client?.deactivate().catch(() => {});
    } catch {
      // already gone
    }
    try {
      transport?.close();
    } catch {
      // already closed
    }
  }

  /**
   * A request ran out of time and the connection it went out on has read no frame since: the
   * connection is taken for dead and dropped, so that the next request connects again.
   */
  private healIfSilent(sent: Waiting): void {
    const live = this.live;
    if (!live || !sent.sentOn || live.attempt !== sent.sentOn || live.attempt.frames !== sent.framesAtSend)
      return;
    debugLine('no frame since the request went out: the connection is dropped');
    this.live = undefined;
    this.client = undefined;
    this.connected = false;
    this.shut(live.client, live.transport);
  }

  /** Ends the connection: DISCONNECT, the transport closed, no client. `connected` is left alone. */
  close(): void {
    // a sign-out during an attempt: that attempt must not connect afterwards, nor send for it
    this.abandon(this.attempt);
    this.awaitingConnection.length = 0;
    this.lastAttemptFailed = false;
    // nothing late of this session may read the trip for the next one
    this.timedOutTrips.clear();
    if (!this.client) return;
    const client = this.client;
    const transport = this.live?.client === client ? this.live.transport : undefined;
    this.client = undefined;
    this.live = undefined;
    this.shut(client, transport);
  }

  /** Every frame of both subscriptions. */
  _messageReceived(frame?: ServerMessage, _error?: unknown): void {
    if (!frame) return;
    dispatchFrame(this, frame);
  }

  /** Errors a waiting request does not get: it waits for a later frame or its time-out. */
  _ignoreError(frame?: ServerMessage): boolean {
    return ignoreError(frame);
  }

  // --- sending ---

  checkConnected(continuation: (client: Client | undefined) => void): void {
    if (this.connected) continuation(this.client);
    else this.init(continuation);
  }

  /** Fire-and-forget: a reply, if any, reaches the dispatcher as a push. */
  pub(wsid: string, type: string, subType: string, message?: Record<string, unknown> | null): void {
    this.send(wsid, type, subType, message);
  }

  private send(
    wsid: string,
    type: string,
    subType: string,
    message: Record<string, unknown> | null | undefined,
    waiting?: Waiting,
  ): void {
    // the common case, connected, makes no continuation
    if (this.connected) {
      this.publishNow(this.client, wsid, type, subType, message, waiting);
      return;
    }
    const publish = (client: Client) => this.publishNow(client, wsid, type, subType, message, waiting);
    if (!waiting) {
      this.init(publish);
      return;
    }
    // A request that waits for its reply also waits for the connection, however the attempt
    // under way or the next one goes: it is not left unsent while its caller waits.
    this.awaitingConnection.splice(
      0,
      this.awaitingConnection.length,
      ...this.awaitingConnection.filter((send) => send.alive()),
    );
    this.awaitingConnection.push(Object.assign(publish, { alive: () => this.isPending(waiting) }));
    this.init();
  }

  private isPending(waiting: Waiting): boolean {
    return this.pending.get(waiting.wsid, waiting.method) === waiting;
  }

  private publishNow(
    client: Client | undefined,
    wsid: string,
    type: string,
    subType: string,
    message: Record<string, unknown> | null | undefined,
    waiting?: Waiting,
  ): void {
    if (waiting) {
      // it ran out of time while the connection was made: its caller was told, it goes nowhere
      if (!this.isPending(waiting)) return;
      waiting.sentOn = this.live?.attempt;
      waiting.framesAtSend = waiting.sentOn?.frames ?? 0;
    }
    this.wire.publish(client, wsid, type, subType, message);
  }

  /**
   * Request and reply: the callback runs exactly once, with the result, the server's error or
   * "TIMEOUT".
   */
  pubWithCallback(
    loader: boolean,
    type: string,
    subType: string,
    message?: Record<string, unknown> | null,
    callback?: Callback,
  ): string {
    const method = `${type}/${subType}`;
    if (loader) this.startCallMessage(type, subType);
    const wsid = createId();
    const done: Callback = loader
      ? this.closingLoader(method, type, subType, callback)
      : (result, error) => callback?.(result, error);
    const entry = this.pending.put<Waiting>({
      wsid,
      method,
      callback: done,
      timer: undefined,
      type,
      subType,
      caller: callback,
      sentOn: undefined,
      framesAtSend: 0,
    });
    // cleared when the entry goes, so answered requests leave no timers behind
    entry.timer = setTimeout(this.timedOut, this.timeout(method), entry);
    this.send(wsid, type, subType, message, entry);
    return wsid;
  }

  private closingLoader(method: string, type: string, subType: string, callback?: Callback): Callback {
    return (result, error) => {
      // A park reply keeps its loader a while, as the vehicle settles; a refusal closes it at once,
      // before the error's dialog opens, so that dialog never sits beneath the loader.
      const refused = error !== undefined && error !== null;
      if (PARKING.has(method) && !refused) setTimeout(() => this.stopCallMessage(type, subType), 3000);
      else this.stopCallMessage(type, subType);
      callback?.(result, error);
    };
  }

  private readonly timedOut = (entry: Waiting): void => {
    if (this.pending.get(entry.wsid, entry.method) !== entry) return;
    this.pending.remove(entry.wsid);
    if (entry.type !== 'APP') this.ports.host.log(entry.method, { timeout: true });
    this.stopCallMessage(entry.type, entry.subType);
    if (TRIP_MAKING.has(entry.method)) {
      this.rememberTimedOutTrip(entry);
      // the connection stays for the late answer; the next request's time-out drops a dead one
    } else this.healIfSilent(entry);
    entry.caller?.(undefined, 'TIMEOUT');
  };

  private rememberTimedOutTrip(entry: Waiting): void {
    const now = Date.now();
    for (const [wsid, late] of this.timedOutTrips) if (late.until <= now) this.timedOutTrips.delete(wsid);
    this.timedOutTrips.set(entry.wsid, { method: entry.method, until: now + LATE_ANSWER_WAIT_MS });
  }

  /**
   * The server carried out a trip request after the app had given up on it: the trip is read
   * again, so that a booking made late is shown (and one ended late is forgotten).
   */
  lateAnswer(wsid: unknown, method: string): void {
    const late = this.timedOutTrips.get(wsid as string);
    if (!late || late.method !== method) return;
    this.timedOutTrips.delete(wsid as string);
    if (late.until <= Date.now()) return;
    debugLine(`late answer to ${method}: the trip is read again`);
    this.reservationStatus();
  }

  _addCallbackToList(wsid: string, method: string, callback: Callback): void {
    this.pending.add(wsid, method, callback);
  }

  _getCallback(wsid: string, method: string) {
    return this.pending.get(wsid, method);
  }

  _removeCallbackFromList(wsid: string): void {
    this.pending.remove(wsid);
  }

  // --- loader, errors, dates ---

  startCallMessage(type: string, subType: string, bounded = false): void {
    this.loader.start(type, subType, bounded);
  }

  stopCallMessage(type: string, subType: string): void {
    this.loader.stop(type, subType);
  }

  /** The texts of a server error tag; one the message files lack falls back, never to its key. */
  errorTexts(tag: string, description?: unknown): { header: string; message: string } {
    return errorTextsOf((key) => i18n(key), tag, description);
  }

  /** The standard error ending of an operation. */
  showErrorMessage(type: string, subType: string, error: ChannelError | undefined): void {
    if (isServerError(error)) {
      const texts = this.errorTexts(error.tag, error.description);
      this.ports.host.notify(texts.header, texts.message);
    } else debugLine('ERROR WITHOUT TAG!!! ---> ', error);
    this.stopCallMessage(type, subType);
  }

  _dateToString(date?: Date | number | string | null): string {
    return dateToString(date);
  }
}

// The operation catalogue, one method per backend operation.
Object.assign(ApiWebsocket.prototype, channelOperations);

// Properties shared two-way with the trip controller, by the channel's name and the store's.
for (const [name, field] of CHANNEL_FIELDS) {
  Object.defineProperty(ApiWebsocket.prototype, name, {
    configurable: true,
    get(this: ApiWebsocket) {
      const value = this.state.get(field);
      return field === 'connected' ? value === true : value;
    },
    set(this: ApiWebsocket, value: never) {
      this.state.set(field, value);
    },
  });
}
