import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerError } from './handlers/types';
import {
  isLoopbackAddress,
  isLoopbackHost,
  isLoopbackOrigin,
  isRecord,
  parseJson,
  readBody,
  sendJson,
} from './http-util';
import type { HttpScript, OpScript, SimState } from './state';
import type { PushFrame, StompHub } from './stomp';
import { virtualVehicleActions, virtualVehicleReads, virtualVehiclesOf } from './virtual-vehicle';
import type { Asset, Customer, RemoteConfiguration } from './world';

export const CONTROL_PATH = '/__control';

/** A control call with missing or wrong arguments. */
export class ControlInputError extends Error {}

/**
 * The control API is for tests on this machine: the peer must be loopback, the Host must
 * name this machine (no DNS rebinding) and a browser page may only call it from a local origin.
 */
export function controlAllowed(peer: { remoteAddress?: string; host?: string; origin?: string }): boolean {
  if (!isLoopbackAddress(peer.remoteAddress)) return false;
  if (!isLoopbackHost(peer.host)) return false;
  return peer.origin === undefined || isLoopbackOrigin(peer.origin);
}

export interface PushTarget {
  /** every open session of this login */
  login?: string;
  /** one session, by the transport's session id */
  session?: string;
  /** the car-club queue */
  carClub?: string;
}

/** Where the simulated phone stands, as the control API last put it. */
export interface PhonePosition {
  latitude: number;
  longitude: number;
}

export function createControl(state: SimState, hub: StompHub) {
  const { scripts, records, world } = state;
  let phone: PhonePosition | undefined;
  const phoneListeners = new Set<(at: PhonePosition) => void>();

  const control = {
    /** the vehicles behind the virtual-key SDK */
    virtualVehicles: virtualVehiclesOf(state),
    /** The next request(s) of an operation ("TYPE/SUBTYPE") get this error reply. */
    failNext(op: string, error: string | Partial<ServerError>, count = 1) {
      scripts.add(scripts.ops, op, { error }, count);
    },
    /** The next request(s) of an operation get this reply instead of the handler's. */
    replyNext(op: string, processMessage: unknown, opts: { flags?: OpScript['flags']; count?: number } = {}) {
      scripts.add(scripts.ops, op, { reply: processMessage, flags: opts.flags }, opts.count);
    },
    delayNext(op: string, ms: number, count = 1) {
      scripts.add(scripts.ops, op, { delayMs: ms }, count);
    },
    dropNext(op: string, count = 1) {
      scripts.add(scripts.ops, op, { drop: true }, count);
    },
    /**
     * The next request(s) of an operation are carried out but their reply is lost; with `close`
     * the session is cut right after, as a network falling while the request is in flight.
     */
    loseReplyNext(op: string, opts: { close?: boolean; count?: number } = {}) {
      scripts.add(scripts.ops, op, { lose: opts.close ? 'close' : 'reply' }, opts.count);
    },
    /** Any mix of the above for one operation. */
    script(op: string, entry: OpScript, count = 1) {
      scripts.add(scripts.ops, op, entry, count);
    },
    /** The next call(s) of an HTTP path (e.g. "/backend/authenticate") get this answer, delay or cut. */
    httpNext(path: string, entry: HttpScript, count = 1) {
      scripts.add(scripts.http, path, entry, count);
    },
    /**
     * Every upload to the object store is refused with `status` and/or answered `delayMs` late,
     * until called with null. Keys carry the time a photo was taken, so a rule by path would miss.
     */
    objectStoreUploads(rule: { status?: number; delayMs?: number } | null) {
      scripts.uploads = rule && (rule.status || rule.delayMs) ? { ...rule } : undefined;
    },
    closeSession(idOrLogin: string, opts: { code?: number; reason?: string; abrupt?: boolean } = {}) {
      return hub.closeSessions(idOrLogin, opts);
    },
    /** A push to the user queue of a login or session, or to a car-club queue; how many sessions got it. */
    push(target: PushTarget, frame: PushFrame) {
      if (target.carClub) return hub.pushToCarClub(target.carClub, frame);
      const who = target.session ?? target.login;
      return who ? hub.pushToUser(who, frame) : 0;
    },
    /**
     * An error frame of an operation that answers no request: the way the backend asks for a
     * step (REQUEST_PIN, NEED_TAMM_CODE, NEED_REPORT_DAMAGE) or reports a failure apart from
     * any reply. How many sessions got it.
     */
    errorFrame(
      target: { login?: string; session?: string },
      op: string,
      error: string | Partial<ServerError>,
    ) {
      const [type, subType] = op.split('/');
      if (!type || !subType) throw new ControlInputError('op must be TYPE/SUBTYPE');
      const tag = typeof error === 'string' ? error : (error.tag ?? 'INTERNAL_SERVER_ERROR');
      const processMessage: ServerError =
        typeof error === 'string'
          ? { tag, code: tag, description: tag }
          : { tag, code: error.code ?? tag, description: error.description ?? tag };
      return control.push(target, { type, subType, error: true, processMessage });
    },
    /** A MESSAGE with exactly this body (JSON or not) on the user queue of a login or session. */
    pushRaw(target: { login?: string; session?: string }, body: string) {
      const who = target.session ?? target.login;
      return who ? hub.pushRaw(who, body) : 0;
    },
    /** Text written on the transport of a login or session as it stands (frames the client cannot read). */
    writeRaw(target: { login?: string; session?: string }, text: string) {
      const who = target.session ?? target.login;
      return who ? hub.writeRaw(who, text) : 0;
    },
    /** A STOMP ERROR to a login or session; the server then closes the connection. */
    stompError(target: { login?: string; session?: string }, message: string, detail = '') {
      const who = target.session ?? target.login;
      return who ? hub.failSessions(who, message, detail) : 0;
    },
    /** Changes a vehicle; by default the car club hears of it as the backend would tell it. */
    updateVehicle(carToken: string, patch: Partial<Asset>, opts: { notify?: boolean } = {}) {
      const asset = world.updateAsset(carToken, patch);
      if (!asset) throw new ControlInputError(`no vehicle ${carToken}`);
      const club = world.assetClub(asset);
      if (opts.notify !== false && club) {
        hub.pushToCarClub(club, { type: 'ASSET', subType: 'UPDATE', processMessage: structuredClone(asset) });
      }
      return structuredClone(asset);
    },
    moveVehicle(carToken: string, latitude: number, longitude: number, opts: { notify?: boolean } = {}) {
      return control.updateVehicle(carToken, { latitude, longitude }, opts);
    },
    /** Changes the customer record of a login (e.g. `available: false`); the app reads it at its next connect. */
    updateCustomer(login: string, patch: Partial<Customer>) {
      const account = world.accountByLogin(login);
      if (!account) throw new ControlInputError(`no account ${login}`);
      Object.assign(account.customer, structuredClone(patch));
      return structuredClone(account.customer);
    },
    /**
     * Books a vehicle for a login as if another phone had done it; "STARTED" opens it too, and an
     * OTA trip gets its virtual key. Nobody is told: the app learns of it at its next status read.
     */
    startTrip(
      login: string,
      carToken: string,
      opts: { state?: 'IDLE' | 'STARTED'; virtualKey?: boolean } = {},
    ) {
      const account = world.accountByLogin(login);
      if (!account) throw new ControlInputError(`no account ${login}`);
      if (world.runningReservation(account.customer.code)) {
        throw new ControlInputError(`${login} already holds a reservation`);
      }
      const asset = world.asset(carToken);
      if (!asset) throw new ControlInputError(`no vehicle ${carToken}`);
      const reservation = world.book(account.customer.code, asset, opts.state === 'STARTED');
      if (opts.virtualKey) world.issueVirtualKey(reservation);
      return structuredClone(reservation);
    },
    /**
     * Ends the running reservation of a login on the server alone (back office, another phone):
     * no push and no bill; the app learns of it at its next status read. Undefined when none runs.
     */
    endTrip(login: string, state: 'CLOSED' | 'CANCELLED' = 'CLOSED') {
      const account = world.accountByLogin(login);
      if (!account) throw new ControlInputError(`no account ${login}`);
      const reservation = world.runningReservation(account.customer.code);
      if (!reservation) return undefined;
      world.endTrip(reservation, state);
      return structuredClone(reservation);
    },
    setRemoteConfig(appVersion: string, conf: Partial<RemoteConfiguration>, appName = 'Ravelo') {
      return world.setRemoteConfig(appName, appVersion, conf);
    },
    sessions() {
      return [...hub.sessions.values()].map((s) => s.describe());
    },
    /** Frames in and out of the sessions of a login or session id. */
    frames(idOrLogin: string) {
      return hub.find(idOrLogin).flatMap((s) => s.frames.map((f) => ({ session: s.key, ...f })));
    },
    requests(op?: string) {
      return records.requests.filter((r) => op === undefined || `${r.type}/${r.subType}` === op);
    },
    httpCalls(path?: string) {
      return records.http.filter((c) => path === undefined || c.path === path);
    },
    sqsMessages() {
      return [...records.sqs];
    },
    /** The SMS code the backend "sent" to a phone number (digits), if one is pending. */
    smsCode(phone: string) {
      const wanted = phone.replace(/\D/g, '');
      for (const [key, sms] of world.smsCodes) if (key.endsWith(`:${wanted}`) && sms.code) return sms.code;
      return undefined;
    },
    /** Every close of this customer is refused with the tag (none: closes go through again). */
    refuseCloses(customerCode: string, tag: string | null = 'INTENT_ERROR') {
      if (tag) world.refusedCloses.set(customerCode, tag);
      else world.refusedCloses.delete(customerCode);
    },
    /** Moves the simulated phone of every app page served by this simulator (they follow at once). */
    movePhone(latitude: number, longitude: number): PhonePosition {
      if (!Number.isFinite(latitude) || Math.abs(latitude) > 90) {
        throw new ControlInputError('latitude must be a number from -90 to 90');
      }
      if (!Number.isFinite(longitude) || Math.abs(longitude) > 180) {
        throw new ControlInputError('longitude must be a number from -180 to 180');
      }
      phone = { latitude, longitude };
      for (const listener of phoneListeners) listener({ ...phone });
      return { ...phone };
    },
    /** Where the phone was last moved to (undefined: where each page's phone starts). */
    phonePosition(): PhonePosition | undefined {
      return phone ? { ...phone } : undefined;
    },
    /** Hears every later move of the phone; returns the way to stop. */
    onPhoneMoved(listener: (at: PhonePosition) => void): () => void {
      phoneListeners.add(listener);
      return () => phoneListeners.delete(listener);
    },
    /** The world's seed data back; scripts, records and sessions untouched. */
    resetWorld() {
      world.reset();
    },
    /** Seed data back, scripts and records emptied; open sessions stay. */
    reset() {
      phone = undefined;
      world.reset();
      control.virtualVehicles.reset();
      scripts.clear();
      records.clear();
      hub.forgetClosed();
    },
  };
  return control;
}

export type Control = ReturnType<typeof createControl>;

type Args = Record<string, unknown>;
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const count = (v: unknown) => (typeof v === 'number' && v > 0 ? Math.floor(v) : 1);

/** A number, or a text holding one; anything else is no coordinate. */
const coordinate = (v: unknown) =>
  typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;

function need(value: string, name: string): string {
  if (!value) throw new ControlInputError(`${name} is required`);
  return value;
}

const actions: Record<string, (c: Control, a: Args) => unknown> = {
  'fail-next': (c, a) =>
    c.failNext(
      need(str(a.op), 'op'),
      (isRecord(a.error) ? a.error : need(str(a.error), 'error')) as string,
      count(a.count),
    ),
  'reply-next': (c, a) =>
    c.replyNext(need(str(a.op), 'op'), a.reply, {
      flags: a.flags as OpScript['flags'],
      count: count(a.count),
    }),
  'delay-next': (c, a) => c.delayNext(need(str(a.op), 'op'), Number(a.ms) || 0, count(a.count)),
  'drop-next': (c, a) => c.dropNext(need(str(a.op), 'op'), count(a.count)),
  'lose-reply-next': (c, a) =>
    c.loseReplyNext(need(str(a.op), 'op'), { close: a.close === true, count: count(a.count) }),
  script: (c, a) =>
    c.script(need(str(a.op), 'op'), (isRecord(a.entry) ? a.entry : {}) as OpScript, count(a.count)),
  'http-next': (c, a) =>
    c.httpNext(
      need(str(a.path), 'path'),
      { status: a.status as number, body: a.body, delayMs: a.delayMs as number, drop: a.drop === true },
      count(a.count),
    ),
  'object-store-uploads': (c, a) =>
    c.objectStoreUploads(
      a.status === undefined && a.delayMs === undefined
        ? null
        : { status: Number(a.status) || undefined, delayMs: Number(a.delayMs) || undefined },
    ),
  'close-session': (c, a) => ({
    closed: c.closeSession(need(str(a.session) || str(a.login), 'session or login'), {
      code: a.code as number,
      reason: a.reason as string,
      abrupt: a.abrupt === true,
    }),
  }),
  push: (c, a) => {
    if (!isRecord(a.frame) || !str(a.frame.type) || !str(a.frame.subType)) {
      throw new ControlInputError('frame with type and subType is required');
    }
    return {
      delivered: c.push(
        {
          login: str(a.login) || undefined,
          session: str(a.session) || undefined,
          carClub: str(a.carClub) || undefined,
        },
        a.frame as PushFrame,
      ),
    };
  },
  'push-raw': (c, a) => ({
    delivered: c.pushRaw(
      { login: str(a.login) || undefined, session: str(a.session) || undefined },
      need(str(a.body), 'body'),
    ),
  }),
  'error-frame': (c, a) => ({
    delivered: c.errorFrame(
      { login: str(a.login) || undefined, session: str(a.session) || undefined },
      need(str(a.op), 'op'),
      (isRecord(a.error) ? a.error : need(str(a.error), 'error')) as string,
    ),
  }),
  'refuse-closes': (c, a) =>
    c.refuseCloses(
      need(str(a.customerCode), 'customerCode'),
      a.tag === null ? null : str(a.tag) || undefined,
    ),
  'move-vehicle': (c, a) =>
    c.moveVehicle(need(str(a.carToken), 'carToken'), Number(a.latitude), Number(a.longitude), {
      notify: a.notify !== false,
    }),
  'update-vehicle': (c, a) =>
    c.updateVehicle(need(str(a.carToken), 'carToken'), (isRecord(a.patch) ? a.patch : {}) as Partial<Asset>, {
      notify: a.notify !== false,
    }),
  'update-customer': (c, a) =>
    c.updateCustomer(need(str(a.login), 'login'), (isRecord(a.patch) ? a.patch : {}) as Partial<Customer>),
  'start-trip': (c, a) =>
    c.startTrip(need(str(a.login), 'login'), need(str(a.carToken), 'carToken'), {
      state: a.state === 'STARTED' ? 'STARTED' : 'IDLE',
      virtualKey: a.virtualKey === true,
    }),
  'end-trip': (c, a) =>
    c.endTrip(need(str(a.login), 'login'), a.state === 'CANCELLED' ? 'CANCELLED' : 'CLOSED') ?? {
      ended: false,
    },
  'remote-config': (c, a) => {
    const { app_name, app_version, ...conf } = a;
    return c.setRemoteConfig(need(str(app_version), 'app_version'), conf, str(app_name) || undefined);
  },
  'move-phone': (c, a) => c.movePhone(coordinate(a.latitude), coordinate(a.longitude)),
  'reset-world': (c) => c.resetWorld(),
  reset: (c) => c.reset(),
  ...virtualVehicleActions<Control>((message) => new ControlInputError(message)),
};

const reads: Record<string, (c: Control, q: URLSearchParams) => unknown> = {
  sessions: (c) => c.sessions(),
  frames: (c, q) => c.frames(need(q.get('session') ?? q.get('login') ?? '', 'session or login')),
  requests: (c, q) => c.requests(q.get('op') ?? undefined),
  http: (c, q) => c.httpCalls(q.get('path') ?? undefined),
  sqs: (c) => c.sqsMessages(),
  sms: (c, q) => ({ code: c.smsCode(need(q.get('phone') ?? '', 'phone')) ?? null }),
  ...virtualVehicleReads<Control>(),
  phone: (c) => c.phonePosition() ?? { moved: false },
};

/** The path on which a simulated phone hears its moves (server-sent events). */
export const PHONE_EVENTS = 'phone-events';

/** Streams the phone's position to one app page: where it stands now, then every move. */
function streamPhone(req: IncomingMessage, res: ServerResponse, control: Control): void {
  const headers: Record<string, string> = {
    'content-type': 'text/event-stream',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  };
  // an app page served from elsewhere on this machine (the development server)
  if (req.headers.origin) headers['access-control-allow-origin'] = req.headers.origin;
  res.writeHead(200, headers);
  const send = (at: PhonePosition) => res.write(`data: ${JSON.stringify(at)}\n\n`);
  const now = control.phonePosition();
  if (now) send(now);
  else res.write(': the phone stands where the page starts it\n\n');
  const stop = control.onPhoneMoved(send);
  req.on('close', stop);
}

export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  control: Control,
  log: (l: string) => void,
) {
  if (
    !controlAllowed({
      remoteAddress: req.socket.remoteAddress,
      host: req.headers.host,
      origin: req.headers.origin,
    })
  ) {
    log(`control API refused for ${req.socket.remoteAddress ?? 'unknown peer'}`);
    sendJson(res, 403, { error: 'the control API answers local test runs only' });
    return;
  }
  const url = new URL(req.url ?? '/', 'http://sim.invalid');
  const name = url.pathname.slice(CONTROL_PATH.length + 1);
  try {
    if (req.method === 'GET' && name === PHONE_EVENTS) {
      streamPhone(req, res, control);
      return;
    }
    if (req.method === 'GET' && Object.hasOwn(reads, name)) {
      sendJson(res, 200, reads[name](control, url.searchParams) ?? {});
      return;
    }
    if (req.method === 'POST' && Object.hasOwn(actions, name)) {
      const raw = await readBody(req);
      const args = raw.length ? parseJson(raw) : {};
      if (!isRecord(args)) throw new ControlInputError('the body must be a JSON object');
      sendJson(res, 200, actions[name](control, args) ?? { ok: true });
      return;
    }
    sendJson(res, 404, { error: `no control action ${req.method} ${name}` });
  } catch (err) {
    sendJson(res, err instanceof ControlInputError ? 400 : 500, { error: (err as Error).message });
  }
}
