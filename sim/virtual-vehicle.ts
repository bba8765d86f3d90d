// Virtual vehicles behind the virtual-key SDK: what the vendor's library on the phone, the
// vendor's servers and the vehicle's box would answer, for every "OTA" vehicle of the world.
// A session opens only with the virtual key the backend issued for a running trip, and every
// request is recorded (without credentials or keys) for tests to read back.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { REPO_DIR } from './config';
import { isRecord, parseJson, readBody, sendJson } from './http-util';
import type { SimState } from './state';
import type { Reservation, World } from './world';

export const OTA_SDK_PATH = '/ota-sdk';

export type SdkReply =
  | { kind: 'success'; answer?: unknown }
  | { kind: 'answers'; answers: { message?: string; data?: Record<string, unknown> }[] }
  | { kind: 'failure'; failure?: { message?: string } }
  | { kind: 'silent' };

/** The vehicle as its box knows it. */
export interface VirtualVehicle {
  carToken: string;
  doorsState: 'LOCKED' | 'ALL_UNLOCKED';
  /** the immobiliser is off: the engine may run */
  engineEnabled: boolean;
  /** the driver turned the key; runs only while the engine is enabled */
  engineRunning: boolean;
  batteryVoltage: number;
  /** the box has a position fix; without one its data carries none */
  gps: boolean;
  /** within the phone's Bluetooth range */
  inRange: boolean;
  /** the vendor holds a key of this vehicle for its trips */
  hasKey: boolean;
  /** the phone connected over Bluetooth, if any */
  connectedPhone?: string;
}

/** What the phone itself allows. */
export interface PhoneConditions {
  bluetooth: boolean;
  network: boolean;
}

/** How the next request(s) of an operation are answered instead of normally. */
export interface OtaScript {
  /** a failure answer with this message ("[HTTP_NO_NETWORK] ..." for a network failure) */
  failure?: string;
  /** no answer at all, and nothing done */
  silent?: boolean;
  /** done at once, answered this much later (a late answer) */
  delayMs?: number;
  /** a door or engine command answers only these messages and does nothing (a wrong answer) */
  messages?: string[];
  /** a command's answers carry no vehicle data */
  noData?: boolean;
  /** the vehicle leaves range during the request: the connection drops and the request fails */
  loseConnection?: boolean;
}

export interface OtaCall {
  at: number;
  phone: string;
  operation: string;
  carToken?: string;
  reservationCode?: string;
  /** for session opening: whether the key was the one the backend issued */
  keyValid?: boolean;
  /** the arguments other than credentials and keys */
  args?: unknown[];
  outcome: SdkReply['kind'];
  message?: string;
}

interface Session {
  virtualKey: string;
  reservationCode: string;
  carToken: string;
  enabledKeys: Set<string>;
  currentKey?: string;
}

interface Phone {
  id: string;
  conditions: Partial<PhoneConditions>;
  session?: Session;
  scanning: boolean;
}

const NETWORK_FAILURE = '[HTTP_NO_NETWORK] The Internet connection appears to be offline.';
const NETWORK_OPERATIONS = new Set([
  'getAccessDeviceToken',
  'openSession',
  'closeSession',
  'getKeys',
  'enableKey',
  'switchToKey',
]);
const COMMANDS = {
  enableEngine: { progress: 'Engine start requested', done: 'Engine start success' },
  disableEngine: { progress: 'Engine stop requested', done: 'Engine stop success' },
  unlockDoors: { progress: 'Unlock doors requested', done: 'Unlocked doors: true' },
  lockDoors: { progress: 'Lock doors requested', done: 'Locked doors: true' },
} as const;
type Command = keyof typeof COMMANDS;
const ENDED = new Set(['CLOSED', 'CANCELLED']);
const CALL_LIMIT = 2000;

/** The vendor credentials the app is built with, as the deployment file holds them. */
export function deployedCredentials(name = process.env.DEPLOYMENT ?? 'local'): {
  apiKey: string;
  secretKey: string;
} {
  if (!/^[\w-]+$/.test(name)) throw new Error(`bad deployment name: ${name}`);
  const raw = JSON.parse(readFileSync(resolve(REPO_DIR, 'deploy', `${name}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
  return { apiKey: String(raw.otaApiKey ?? ''), secretKey: String(raw.secretKey ?? '') };
}

export class VirtualVehicles {
  private readonly vehicles = new Map<string, VirtualVehicle>();
  private readonly phones = new Map<string, Phone>();
  private readonly scripts = new Map<string, { carToken?: string; entry: OtaScript }[]>();
  private defaults: PhoneConditions = { bluetooth: true, network: true };
  private log: OtaCall[] = [];

  constructor(
    private readonly world: World,
    private readonly credentials = deployedCredentials(),
  ) {}

  reset(): void {
    this.vehicles.clear();
    this.phones.clear();
    this.scripts.clear();
    this.defaults = { bluetooth: true, network: true };
    this.log = [];
  }

  /** The virtual vehicle of an "OTA" vehicle of the world, made on first use. */
  vehicle(carToken: string): VirtualVehicle | undefined {
    const asset = this.world.asset(carToken);
    if (asset?.providerName !== 'OTA') return undefined;
    let vehicle = this.vehicles.get(carToken);
    if (!vehicle) {
      vehicle = {
        carToken,
        doorsState: 'LOCKED',
        engineEnabled: false,
        engineRunning: false,
        batteryVoltage: 12.6,
        gps: true,
        inRange: true,
        hasKey: true,
      };
      this.vehicles.set(carToken, vehicle);
    }
    return vehicle;
  }

  /** Changes a vehicle (range, engine, battery, position fix, key...); leaving range drops its connection. */
  updateVehicle(carToken: string, patch: Record<string, unknown>) {
    const vehicle = this.vehicle(carToken);
    if (!vehicle) return undefined;
    for (const key of ['engineEnabled', 'engineRunning', 'gps', 'inRange', 'hasKey'] as const)
      if (typeof patch[key] === 'boolean') vehicle[key] = patch[key];
    if (patch.doorsState === 'LOCKED' || patch.doorsState === 'ALL_UNLOCKED')
      vehicle.doorsState = patch.doorsState;
    if (typeof patch.batteryVoltage === 'number' && Number.isFinite(patch.batteryVoltage))
      vehicle.batteryVoltage = patch.batteryVoltage;
    if (!vehicle.inRange) vehicle.connectedPhone = undefined;
    return this.describe(vehicle);
  }

  /**
   * Sets the phone's Bluetooth or network: for one phone, for the phones holding a session on a
   * vehicle, or (neither given) for every phone without a setting of its own.
   */
  setPhone(scope: { phone?: string; carToken?: string }, patch: Partial<PhoneConditions>): number {
    const clean: Partial<PhoneConditions> = {};
    if (typeof patch.bluetooth === 'boolean') clean.bluetooth = patch.bluetooth;
    if (typeof patch.network === 'boolean') clean.network = patch.network;
    if (!scope.phone && !scope.carToken) {
      Object.assign(this.defaults, clean);
      return this.phones.size;
    }
    const targets = scope.phone
      ? [this.phoneOf(scope.phone)]
      : [...this.phones.values()].filter((p) => p.session?.carToken === scope.carToken);
    for (const phone of targets) Object.assign(phone.conditions, clean);
    return targets.length;
  }

  /** The next `count` requests of an operation (on one vehicle, or any) meet this script. */
  script(operation: string, entry: OtaScript, opts: { count?: number; carToken?: string } = {}): void {
    const list = this.scripts.get(operation) ?? [];
    for (let i = 0; i < Math.max(1, opts.count ?? 1); i++) list.push({ carToken: opts.carToken, entry });
    this.scripts.set(operation, list);
  }

  calls(filter: { carToken?: string; operation?: string; phone?: string } = {}): OtaCall[] {
    return this.log.filter(
      (c) =>
        (filter.carToken === undefined || c.carToken === filter.carToken) &&
        (filter.operation === undefined || c.operation === filter.operation) &&
        (filter.phone === undefined || c.phone === filter.phone),
    );
  }

  describe(vehicle: VirtualVehicle) {
    return { ...vehicle, data: this.data(vehicle) };
  }

  /** One request of the phone's library; the reply and how long to hold it back. */
  handle(operation: string, phoneId: string, args: unknown[]): { reply: SdkReply; delayMs: number } {
    const phone = this.phoneOf(phoneId);
    const session = phone.session;
    const call: OtaCall = {
      at: this.world.now(),
      phone: phone.id,
      operation,
      carToken: session?.carToken,
      reservationCode: session?.reservationCode,
      outcome: 'silent',
    };
    const script = this.takeScript(operation, session?.carToken);
    let reply: SdkReply;
    let delayMs = 0;
    if (script?.silent) reply = { kind: 'silent' };
    else if (script?.failure !== undefined) reply = { kind: 'failure', failure: { message: script.failure } };
    else if (script?.loseConnection) {
      const vehicle = session && this.vehicle(session.carToken);
      if (vehicle) this.updateVehicle(vehicle.carToken, { inRange: false });
      reply = { kind: 'failure', failure: { message: 'Bluetooth connection lost' } };
    } else {
      reply = this.answer(operation, phone, args, call, script);
      delayMs = Math.max(0, Number(script?.delayMs) || 0);
    }
    call.outcome = reply.kind;
    if (reply.kind === 'failure') call.message = reply.failure?.message;
    this.log.push(call);
    if (this.log.length > CALL_LIMIT) this.log.splice(0, this.log.length - CALL_LIMIT);
    return { reply, delayMs };
  }

  private phoneOf(id: string): Phone {
    let phone = this.phones.get(id);
    if (!phone) {
      phone = { id, conditions: {}, scanning: false };
      this.phones.set(id, phone);
    }
    return phone;
  }

  private condition(phone: Phone, name: keyof PhoneConditions): boolean {
    return phone.conditions[name] ?? this.defaults[name];
  }

  private takeScript(operation: string, carToken: string | undefined): OtaScript | undefined {
    const list = this.scripts.get(operation);
    if (!list) return undefined;
    const at = list.findIndex((s) => s.carToken === undefined || s.carToken === carToken);
    if (at < 0) return undefined;
    const [taken] = list.splice(at, 1);
    if (list.length === 0) this.scripts.delete(operation);
    return taken.entry;
  }

  /** The running reservation whose current virtual key this is. */
  private tripOfKey(virtualKey: string): Reservation | undefined {
    if (!virtualKey) return undefined;
    return this.world.reservations.find(
      (r) => r.virtualKey !== undefined && r.virtualKey === virtualKey && !ENDED.has(r.state),
    );
  }

  /** The session's key is still the one the backend holds for the trip (a renewed key revokes the old). */
  private keyStillValid(session: Session): boolean {
    const reservation = this.world.reservation(session.reservationCode);
    return !!reservation && !ENDED.has(reservation.state) && reservation.virtualKey === session.virtualKey;
  }

  private data(vehicle: VirtualVehicle): Record<string, unknown> {
    const asset = this.world.asset(vehicle.carToken);
    const data: Record<string, unknown> = {
      doorsState: vehicle.doorsState,
      engineRunning: vehicle.engineEnabled && vehicle.engineRunning,
      immobilizerActive: !vehicle.engineEnabled,
      batteryVoltage: vehicle.batteryVoltage,
      date: new Date(this.world.now()).toISOString(),
    };
    // without a fix the box reports zero, as boxes do
    data.gpsLatitude = vehicle.gps && asset ? asset.latitude : 0;
    data.gpsLongitude = vehicle.gps && asset ? asset.longitude : 0;
    return data;
  }

  private answer(
    operation: string,
    phone: Phone,
    args: unknown[],
    call: OtaCall,
    script: OtaScript | undefined,
  ): SdkReply {
    const failure = (message: string): SdkReply => ({ kind: 'failure', failure: { message } });
    const ok = (answer?: unknown): SdkReply => ({ kind: 'success', answer });
    if (NETWORK_OPERATIONS.has(operation) && !this.condition(phone, 'network'))
      return failure(NETWORK_FAILURE);
    const session = phone.session;
    const vehicle = session ? this.vehicle(session.carToken) : undefined;
    switch (operation) {
      case 'bluetoothEnabled':
        return ok({ enabled: this.condition(phone, 'bluetooth') });
      case 'getAccessDeviceToken': {
        call.args = [args[0]];
        if (args[0] !== 'PRODUCTION') return failure('Unknown environment');
        const token = createHash('sha256').update(`device:${phone.id}`).digest('hex').slice(0, 32);
        return ok({ token });
      }
      case 'openSession': {
        const [apiKey, secretKey, accessToken, environment] = args;
        call.args = [environment];
        if (environment !== 'PRODUCTION') return failure('Unknown environment');
        if (apiKey !== this.credentials.apiKey || secretKey !== this.credentials.secretKey)
          return failure('Invalid API credentials');
        const reservation = this.tripOfKey(typeof accessToken === 'string' ? accessToken : '');
        call.keyValid = !!reservation;
        if (!reservation || !this.vehicle(reservation.carToken)) return failure('Invalid access token');
        phone.session = {
          virtualKey: accessToken as string,
          reservationCode: reservation.code,
          carToken: reservation.carToken,
          enabledKeys: new Set(),
        };
        call.carToken = reservation.carToken;
        call.reservationCode = reservation.code;
        return ok({ opened: true });
      }
      case 'closeSession':
        if (vehicle?.connectedPhone === phone.id) vehicle.connectedPhone = undefined;
        phone.session = undefined;
        phone.scanning = false;
        return ok({ closed: true });
    }
    const connected = !!vehicle && vehicle.connectedPhone === phone.id && vehicle.inRange;
    // the connection state always answers, session or not
    if (operation === 'isConnected')
      return ok({ connected, message: connected ? 'Connected' : 'Not connected' });
    if (!session || !vehicle) return failure('No open session');
    if (!this.keyStillValid(session)) return failure('The access token has expired');
    const keyId = `ota-${session.reservationCode}`;
    const bluetooth = this.condition(phone, 'bluetooth');
    switch (operation) {
      case 'getKeys': {
        const plate = this.world.asset(vehicle.carToken)?.licensePlate;
        return ok({ keys: vehicle.hasKey ? [{ otaId: keyId, vehicle: { plate } }] : [] });
      }
      case 'enableKey':
        call.args = [args[0]];
        if (args[0] !== keyId || !vehicle.hasKey) return failure('Unknown key');
        session.enabledKeys.add(keyId);
        return ok({ enabled: true });
      case 'switchToKey':
        call.args = [args[0]];
        if (typeof args[0] !== 'string' || !session.enabledKeys.has(args[0]))
          return failure('Key not enabled');
        session.currentKey = args[0];
        return ok({ current: true });
      case 'scan':
        if (!bluetooth) return failure('Bluetooth is off');
        if (!session.currentKey) return failure('No current key');
        phone.scanning = true;
        // out of range the vehicle is never found: the library keeps looking and says nothing
        return vehicle.inRange ? ok({ found: true }) : { kind: 'silent' };
      case 'stopScan':
        phone.scanning = false;
        return ok({ stopped: true });
      case 'connect':
        if (!bluetooth || !session.currentKey || !vehicle.inRange) return failure('Could not connect');
        vehicle.connectedPhone = phone.id;
        return ok({ connected: true });
      case 'disconnect':
        if (vehicle.connectedPhone === phone.id) vehicle.connectedPhone = undefined;
        return ok({ disconnected: true });
      case 'getVehicleData':
        if (!connected) return failure('Not connected');
        return ok({ data: this.data(vehicle) });
    }
    if (!Object.hasOwn(COMMANDS, operation)) return failure(`Unknown request ${operation}`);
    const command = operation as Command;
    const getData = args[0] === true;
    call.args = [getData];
    if (!connected) return failure('Not connected');
    if (script?.messages)
      return { kind: 'answers', answers: script.messages.map((message) => ({ message })) };
    this.apply(vehicle, command);
    const data = getData && !script?.noData ? this.data(vehicle) : undefined;
    return {
      kind: 'answers',
      answers: [
        { message: COMMANDS[command].progress, ...(data ? { data } : {}) },
        { message: COMMANDS[command].done, ...(data ? { data } : {}) },
      ],
    };
  }

  private apply(vehicle: VirtualVehicle, command: Command): void {
    if (command === 'unlockDoors') vehicle.doorsState = 'ALL_UNLOCKED';
    else if (command === 'lockDoors') vehicle.doorsState = 'LOCKED';
    else if (command === 'enableEngine') vehicle.engineEnabled = true;
    else {
      vehicle.engineEnabled = false;
      vehicle.engineRunning = false;
    }
  }
}

const instances = new WeakMap<SimState, VirtualVehicles>();

/** The virtual vehicles of one simulator. */
export function virtualVehiclesOf(state: SimState): VirtualVehicles {
  let vehicles = instances.get(state);
  if (!vehicles) {
    vehicles = new VirtualVehicles(state.world);
    instances.set(state, vehicles);
  }
  return vehicles;
}

/** POST /ota-sdk/<request> {phone, args}: the library's answer, held back when scripted late. */
export async function handleVirtualKeySdk(
  req: IncomingMessage,
  res: ServerResponse,
  vehicles: VirtualVehicles,
  operation: string,
): Promise<void> {
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: 'POST only' });
    return;
  }
  const body = parseJson(await readBody(req, 64 * 1024));
  const phone = isRecord(body) && typeof body.phone === 'string' ? body.phone : '';
  if (!/^[\w-]{1,80}$/.test(phone) || !/^\w{1,40}$/.test(operation)) {
    sendJson(res, 400, { error: 'a phone id and a request name are required' });
    return;
  }
  const args = isRecord(body) && Array.isArray(body.args) ? body.args : [];
  const { reply, delayMs } = vehicles.handle(operation, phone, args);
  if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
  sendJson(res, 200, reply);
}

type Args = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Control actions on the virtual vehicles (POST /__control/<name>). */
export function virtualVehicleActions<C extends { virtualVehicles: VirtualVehicles }>(
  fail: (message: string) => Error,
): Record<string, (c: C, a: Args) => unknown> {
  const carToken = (a: Args) => {
    const token = text(a.carToken);
    if (!token) throw fail('carToken is required');
    return token;
  };
  return {
    'ota-vehicle': (c, a) => {
      const patch = isRecord(a.patch) ? a.patch : {};
      const described = c.virtualVehicles.updateVehicle(carToken(a), patch);
      if (!described) throw fail(`no virtual-key vehicle ${text(a.carToken)}`);
      return described;
    },
    'ota-phone': (c, a) => ({
      phones: c.virtualVehicles.setPhone(
        { phone: text(a.phone) || undefined, carToken: text(a.carToken) || undefined },
        { bluetooth: a.bluetooth as boolean, network: a.network as boolean },
      ),
    }),
    'ota-script': (c, a) => {
      const operation = text(a.operation);
      if (!operation) throw fail('operation is required');
      c.virtualVehicles.script(operation, (isRecord(a.entry) ? a.entry : {}) as OtaScript, {
        count: typeof a.count === 'number' && a.count > 0 ? Math.floor(a.count) : 1,
        carToken: text(a.carToken) || undefined,
      });
    },
  };
}

/** Control reads (GET /__control/<name>). */
export function virtualVehicleReads<C extends { virtualVehicles: VirtualVehicles }>(): Record<
  string,
  (c: C, q: URLSearchParams) => unknown
> {
  return {
    'ota-calls': (c, q) =>
      c.virtualVehicles.calls({
        carToken: q.get('carToken') ?? undefined,
        operation: q.get('operation') ?? undefined,
        phone: q.get('phone') ?? undefined,
      }),
    'ota-vehicle': (c, q) => {
      const vehicle = c.virtualVehicles.vehicle(q.get('carToken') ?? '');
      return vehicle ? c.virtualVehicles.describe(vehicle) : null;
    },
  };
}
