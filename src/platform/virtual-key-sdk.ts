// The vehicle-access vendor's virtual-key SDK, as the app calls it. The SDK lives on the phone
// (reached through the phone bridge); this layer makes each of its requests exactly once,
// guards it with a watchdog and turns every answer into one result or one fixed failure code.
// On the simulated phone the same requests reach a virtual vehicle of the simulator over HTTP.

import { getKvStorage } from './kv-storage';

/** The vehicle's data as the SDK gives it; the app reads four fields and passes the rest on. */
export interface VehicleData {
  /** "ALL_UNLOCKED", "LOCKED" or any other state the vehicle reports */
  doorsState?: string;
  gpsLatitude?: number;
  gpsLongitude?: number;
  engineRunning?: boolean;
  [field: string]: unknown;
}

/** One entry of the SDK's key list. */
export interface SdkKeyEntry {
  otaId?: string;
  vehicle?: { plate?: string; [field: string]: unknown };
  [field: string]: unknown;
}

export const VIRTUAL_KEY_ERROR_CODES = [
  'NO_BLE',
  'GET_ACCESS_DEVICE_TOKEN_ERROR',
  'OPEN_SESSION_ERROR',
  'CLOSE_SESSION_ERROR',
  'GET_KEYS_ERROR',
  'ENABLE_KEY_ERROR',
  'NO_NETWORK',
  'CONNECT_BLE_ERROR',
  'DISCONNECT_BLE_ERROR',
  'SCAN_BLE_TIMEOUT',
  'SCAN_BLE_ERROR',
  'STOP_SCAN_BLE_ERROR',
  'GET_VEHICLE_DATA_ERROR',
  'ENABLE_ENGINE_TIMEOUT',
  'ENABLE_ENGINE_ERROR',
  'DISABLE_ENGINE_TIMEOUT',
  'DISABLE_ENGINE_ERROR',
  'UNLOCK_DOORS_TIMEOUT',
  'UNLOCK_DOORS_ERROR',
  'LOCK_DOORS_TIMEOUT',
  'LOCK_DOORS_ERROR',
] as const;

export type VirtualKeyErrorCode = (typeof VIRTUAL_KEY_ERROR_CODES)[number];

/** One result or one failure code, never both. */
export type SdkOutcome<T> = { ok: true; value: T } | { ok: false; code: VirtualKeyErrorCode };

export type VehicleCommand = 'enableEngine' | 'disableEngine' | 'unlockDoors' | 'lockDoors';

/** A command whose success text came after its watchdog had already reported the time-out. */
export interface LateSuccess {
  operation: VehicleCommand;
  /** the data the command's answers carried, if any */
  data?: VehicleData;
}

/** The requests of the app to the SDK and to the phone's Bluetooth check. */
export interface VirtualKeySdk {
  /** true when the phone's Bluetooth is available and on; else "NO_BLE" */
  validateBtEnabled(): Promise<SdkOutcome<true>>;
  /** the access device token that identifies this phone to the vendor */
  getAccessDeviceToken(): Promise<SdkOutcome<string>>;
  /** opens a session with the trip's virtual key */
  openSession(virtualKey: string): Promise<SdkOutcome<unknown>>;
  closeSession(): Promise<SdkOutcome<unknown>>;
  /** the keys of the open session; undefined when the answer carried no list */
  getKeys(): Promise<SdkOutcome<SdkKeyEntry[] | undefined>>;
  enableKey(otaId: string): Promise<SdkOutcome<unknown>>;
  switchToKey(otaId: string): Promise<SdkOutcome<unknown>>;
  connectBle(): Promise<SdkOutcome<unknown>>;
  disconnectBle(): Promise<SdkOutcome<unknown>>;
  scanBle(): Promise<SdkOutcome<unknown>>;
  stopScanningBle(): Promise<SdkOutcome<unknown>>;
  /** never fails: a phone that cannot tell counts as not connected */
  isConnectedToVehicle(): Promise<boolean>;
  getVehicleData(): Promise<SdkOutcome<VehicleData | undefined>>;
  enableEngine(getData: boolean): Promise<SdkOutcome<VehicleData | undefined>>;
  disableEngine(getData: boolean): Promise<SdkOutcome<VehicleData | undefined>>;
  unlockDoors(getData: boolean): Promise<SdkOutcome<VehicleData | undefined>>;
  lockDoors(getData: boolean): Promise<SdkOutcome<VehicleData | undefined>>;
  /** Tells of each command that succeeded after its time-out was reported; returns the unsubscribe. */
  onLateSuccess(listener: (late: LateSuccess) => void): () => void;
}

// ---- the phone plugin, as the bridge exposes it ----

export type PluginSuccess<T = unknown> = (answer: T) => void;
/** A failure of the SDK; only a `message` text is ever looked at. */
export type PluginFailure = (failure?: { message?: unknown } | unknown) => void;

/** A door or engine command's answer; it may come several times before the final one. */
export interface CommandAnswer {
  message?: string;
  data?: VehicleData;
}

/** The SDK's requests as the phone plugin offers them: callbacks on a success and a failure path. */
export interface VirtualKeyPlugin {
  getAccessDeviceToken(environment: string, ok: PluginSuccess<{ token?: string }>, fail: PluginFailure): void;
  openSession(
    apiKey: string,
    secretKey: string,
    accessToken: string,
    environment: string,
    ok: PluginSuccess,
    fail: PluginFailure,
  ): void;
  closeSession(ok: PluginSuccess, fail: PluginFailure): void;
  getKeys(ok: PluginSuccess<{ keys?: SdkKeyEntry[] }>, fail: PluginFailure): void;
  enableKey(otaId: string, ok: PluginSuccess, fail: PluginFailure): void;
  switchToKey(otaId: string, ok: PluginSuccess, fail: PluginFailure): void;
  connect(ok: PluginSuccess, fail: PluginFailure): void;
  disconnect(ok: PluginSuccess, fail: PluginFailure): void;
  scan(ok: PluginSuccess, fail: PluginFailure): void;
  stopScan(ok: PluginSuccess, fail: PluginFailure): void;
  /** success path only */
  isConnected(ok: PluginSuccess<{ connected?: boolean }>): void;
  getVehicleData(ok: PluginSuccess<{ data?: VehicleData }>, fail: PluginFailure): void;
  enableEngine(getData: boolean, ok: PluginSuccess<CommandAnswer>, fail: PluginFailure): void;
  disableEngine(getData: boolean, ok: PluginSuccess<CommandAnswer>, fail: PluginFailure): void;
  unlockDoors(getData: boolean, ok: PluginSuccess<CommandAnswer>, fail: PluginFailure): void;
  lockDoors(getData: boolean, ok: PluginSuccess<CommandAnswer>, fail: PluginFailure): void;
}

/** The phone's own check whether Bluetooth is available and on. */
export interface BluetoothCheck {
  isBluetoothEnabled(answer: (enabled: boolean) => void, fail: PluginFailure): void;
}

export interface SessionCredentials {
  apiKey: string;
  secretKey: string;
}

export const SDK_ENVIRONMENT = 'PRODUCTION';
export const NETWORK_MARKER = '[HTTP_NO_NETWORK]';

/** How long each request may take: the door and engine commands and the scan as fixed. */
export const COMMAND_WATCHDOG_MS: Record<VehicleCommand, number> = {
  enableEngine: 3000,
  disableEngine: 3000,
  unlockDoors: 3000,
  lockDoors: 5000,
};
export const SCAN_WATCHDOG_MS = 3000;

const SUCCESS_TEXT: Record<VehicleCommand, string> = {
  enableEngine: 'Engine start success',
  disableEngine: 'Engine stop success',
  unlockDoors: 'Unlocked doors: true',
  lockDoors: 'Locked doors: true',
};

const COMMAND_CODES: Record<VehicleCommand, { timeout: VirtualKeyErrorCode; error: VirtualKeyErrorCode }> = {
  enableEngine: { timeout: 'ENABLE_ENGINE_TIMEOUT', error: 'ENABLE_ENGINE_ERROR' },
  disableEngine: { timeout: 'DISABLE_ENGINE_TIMEOUT', error: 'DISABLE_ENGINE_ERROR' },
  unlockDoors: { timeout: 'UNLOCK_DOORS_TIMEOUT', error: 'UNLOCK_DOORS_ERROR' },
  lockDoors: { timeout: 'LOCK_DOORS_TIMEOUT', error: 'LOCK_DOORS_ERROR' },
};

export interface VirtualKeyBridgeOptions {
  /** read at every session opening, so that the remote configuration can replace them */
  credentials: () => SessionCredentials;
  /** the developer trace; a line names the request and how it ended, nothing else */
  trace?: (line: string) => void;
  /**
   * How long a request without a watchdog of its own may stay unanswered: an SDK that never
   * answers must not hold the vehicle commands forever.
   */
  guardMs?: { network: number; local: number };
}

const DEFAULT_GUARD = { network: 20_000, local: 10_000 };

/** The failure's network marker turns a vendor-server failure into "NO_NETWORK". */
function networkOr(code: VirtualKeyErrorCode, failure: unknown): VirtualKeyErrorCode {
  const message = (failure as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' && message.includes(NETWORK_MARKER) ? 'NO_NETWORK' : code;
}

const fail = <T>(code: VirtualKeyErrorCode): SdkOutcome<T> => ({ ok: false, code });
const pass = <T>(value: T): SdkOutcome<T> => ({ ok: true, value });

/** The bridge over a phone plugin; with no plugin every request fails at once with its own code. */
export class VirtualKeyBridge implements VirtualKeySdk {
  private readonly lateListeners = new Set<(late: LateSuccess) => void>();
  private readonly guard: { network: number; local: number };
  private readonly trace: (line: string) => void;

  constructor(
    private readonly plugin: VirtualKeyPlugin | undefined,
    private readonly bluetooth: BluetoothCheck | undefined,
    private readonly options: VirtualKeyBridgeOptions,
  ) {
    this.guard = options.guardMs ?? DEFAULT_GUARD;
    this.trace = options.trace ?? ((line) => console.debug(line));
  }

  onLateSuccess(listener: (late: LateSuccess) => void): () => void {
    this.lateListeners.add(listener);
    return () => this.lateListeners.delete(listener);
  }

  validateBtEnabled(): Promise<SdkOutcome<true>> {
    const check = this.bluetooth;
    return this.once('validateBtEnabled', this.guard.local, fail('NO_BLE'), (settle) => {
      if (!check) return settle(fail('NO_BLE'));
      check.isBluetoothEnabled(
        (enabled) => settle(enabled === true ? pass(true as const) : fail('NO_BLE')),
        () => settle(fail('NO_BLE')),
      );
    });
  }

  getAccessDeviceToken(): Promise<SdkOutcome<string>> {
    const code = 'GET_ACCESS_DEVICE_TOKEN_ERROR';
    return this.request('getAccessDeviceToken', this.guard.network, code, (p, ok, no) =>
      p.getAccessDeviceToken(
        SDK_ENVIRONMENT,
        (answer) => {
          const token = (answer as { token?: unknown } | undefined)?.token;
          // no token is no answer: the backend could not issue a key for this phone
          if (typeof token === 'string' && token !== '') ok(token);
          else no(fail(code));
        },
        () => no(fail(code)),
      ),
    );
  }

  openSession(virtualKey: string): Promise<SdkOutcome<unknown>> {
    return this.request('openSession', this.guard.network, 'OPEN_SESSION_ERROR', (p, ok, no) => {
      const { apiKey, secretKey } = this.options.credentials();
      p.openSession(apiKey, secretKey, virtualKey, SDK_ENVIRONMENT, ok, (f) =>
        no(fail(networkOr('OPEN_SESSION_ERROR', f))),
      );
    });
  }

  closeSession(): Promise<SdkOutcome<unknown>> {
    return this.request('closeSession', this.guard.network, 'CLOSE_SESSION_ERROR', (p, ok, no) =>
      p.closeSession(ok, (f) => no(fail(networkOr('CLOSE_SESSION_ERROR', f)))),
    );
  }

  getKeys(): Promise<SdkOutcome<SdkKeyEntry[] | undefined>> {
    return this.request('getKeys', this.guard.network, 'GET_KEYS_ERROR', (p, ok, no) =>
      p.getKeys(
        (answer) => {
          const keys = (answer as { keys?: unknown } | undefined)?.keys;
          ok(Array.isArray(keys) ? (keys as SdkKeyEntry[]) : undefined);
        },
        (f) => no(fail(networkOr('GET_KEYS_ERROR', f))),
      ),
    );
  }

  enableKey(otaId: string): Promise<SdkOutcome<unknown>> {
    return this.request('enableKey', this.guard.network, 'ENABLE_KEY_ERROR', (p, ok, no) =>
      p.enableKey(otaId, ok, (f) => no(fail(networkOr('ENABLE_KEY_ERROR', f)))),
    );
  }

  switchToKey(otaId: string): Promise<SdkOutcome<unknown>> {
    // switching has no code of its own
    return this.request('switchToKey', this.guard.network, 'GET_KEYS_ERROR', (p, ok, no) =>
      p.switchToKey(otaId, ok, (f) => no(fail(networkOr('GET_KEYS_ERROR', f)))),
    );
  }

  connectBle(): Promise<SdkOutcome<unknown>> {
    return this.request('connectBle', this.guard.local, 'CONNECT_BLE_ERROR', (p, ok, no) =>
      p.connect(ok, () => no(fail('CONNECT_BLE_ERROR'))),
    );
  }

  disconnectBle(): Promise<SdkOutcome<unknown>> {
    return this.request('disconnectBle', this.guard.local, 'DISCONNECT_BLE_ERROR', (p, ok, no) =>
      p.disconnect(ok, () => no(fail('DISCONNECT_BLE_ERROR'))),
    );
  }

  scanBle(): Promise<SdkOutcome<unknown>> {
    return this.request('scanBle', SCAN_WATCHDOG_MS, 'SCAN_BLE_ERROR', (p, ok, no) =>
      p.scan(ok, () => no(fail('SCAN_BLE_ERROR'))),
    );
  }

  stopScanningBle(): Promise<SdkOutcome<unknown>> {
    return this.request('stopScanningBle', this.guard.local, 'STOP_SCAN_BLE_ERROR', (p, ok, no) =>
      p.stopScan(ok, () => no(fail('STOP_SCAN_BLE_ERROR'))),
    );
  }

  async isConnectedToVehicle(): Promise<boolean> {
    const plugin = this.plugin;
    const outcome = await this.once<boolean>(
      'isConnectedToVehicle',
      this.guard.local,
      pass(false),
      (settle) => {
        if (!plugin) return settle(pass(false));
        plugin.isConnected((answer) =>
          settle(pass((answer as { connected?: unknown } | undefined)?.connected === true)),
        );
      },
    );
    return outcome.ok && outcome.value;
  }

  getVehicleData(): Promise<SdkOutcome<VehicleData | undefined>> {
    return this.request('getVehicleData', this.guard.local, 'GET_VEHICLE_DATA_ERROR', (p, ok, no) =>
      p.getVehicleData(
        (answer) => ok((answer as { data?: VehicleData } | undefined)?.data),
        () => no(fail('GET_VEHICLE_DATA_ERROR')),
      ),
    );
  }

  enableEngine(getData: boolean) {
    return this.command('enableEngine', getData);
  }

  disableEngine(getData: boolean) {
    return this.command('disableEngine', getData);
  }

  unlockDoors(getData: boolean) {
    return this.command('unlockDoors', getData);
  }

  lockDoors(getData: boolean) {
    return this.command('lockDoors', getData);
  }

  /**
   * A door or engine command: it may answer several times; only its success text ends it. The
   * watchdog starts before the request and does not cancel it, so a success after the time-out
   * still happened in the vehicle: it goes to the late-success listeners.
   */
  private command(operation: VehicleCommand, getData: boolean): Promise<SdkOutcome<VehicleData | undefined>> {
    const plugin = this.plugin;
    const codes = COMMAND_CODES[operation];
    let remembered: VehicleData | undefined;
    let timedOut = false;
    return this.once<VehicleData | undefined>(
      operation,
      COMMAND_WATCHDOG_MS[operation],
      fail(codes.timeout),
      (settle, pending) => {
        if (!plugin) return settle(fail(codes.error));
        plugin[operation](
          getData,
          (answer) => {
            const { message, data } = (answer ?? {}) as CommandAnswer;
            if (data !== undefined && data !== null) remembered = data;
            if (message !== SUCCESS_TEXT[operation]) return;
            if (pending()) settle(pass(remembered));
            else if (timedOut) {
              timedOut = false; // one late report per command
              this.trace(`${operation}: success after its time-out`);
              for (const listener of [...this.lateListeners]) listener({ operation, data: remembered });
            }
          },
          () => settle(fail(codes.error)),
        );
      },
      () => {
        timedOut = true;
      },
    );
  }

  /** A request that answers once, on a success and a failure path. */
  private request<T>(
    operation: string,
    watchdogMs: number,
    code: VirtualKeyErrorCode,
    run: (plugin: VirtualKeyPlugin, ok: (value: T) => void, no: (outcome: SdkOutcome<T>) => void) => void,
  ): Promise<SdkOutcome<T>> {
    const plugin = this.plugin;
    const timeoutCode = operation === 'scanBle' ? 'SCAN_BLE_TIMEOUT' : code;
    return this.once<T>(operation, watchdogMs, fail(timeoutCode), (settle) => {
      if (!plugin) return settle(fail(code));
      run(plugin, (value) => settle(pass(value)), settle);
    });
  }

  /**
   * Runs one request with its watchdog: the first of answer, failure or time-out settles it,
   * everything after that is only traced.
   */
  private once<T>(
    operation: string,
    watchdogMs: number,
    onTimeout: SdkOutcome<T>,
    start: (settle: (outcome: SdkOutcome<T>) => void, pending: () => boolean) => void,
    timedOut?: () => void,
  ): Promise<SdkOutcome<T>> {
    return new Promise((resolve) => {
      let pending = true;
      const settle = (outcome: SdkOutcome<T>) => {
        if (!pending) {
          this.trace(`${operation}: answer after the request had ended, ignored`);
          return;
        }
        pending = false;
        clearTimeout(timer);
        this.trace(`${operation}: ${outcome.ok ? 'success' : outcome.code}`);
        resolve(outcome);
      };
      const timer = setTimeout(() => {
        if (!pending) return;
        timedOut?.();
        settle(onTimeout);
      }, watchdogMs);
      try {
        start(settle, () => pending);
      } catch {
        settle(onTimeout.ok ? onTimeout : fail(failureOf(onTimeout.code)));
      }
    });
  }
}

/** A request that threw at once failed; it did not time out. */
function failureOf(code: VirtualKeyErrorCode): VirtualKeyErrorCode {
  return code.endsWith('_TIMEOUT') && code !== 'SCAN_BLE_TIMEOUT'
    ? (code.replace(/_TIMEOUT$/, '_ERROR') as VirtualKeyErrorCode)
    : code === 'SCAN_BLE_TIMEOUT'
      ? 'SCAN_BLE_ERROR'
      : code;
}

// ---- the phone bridge ----

/** What the phone's wrapper puts on the page when it carries the vendor's library. */
interface PhoneBridgeGlobal {
  phoneBridge?: { virtualKey?: VirtualKeyPlugin; bluetooth?: BluetoothCheck };
}

/** The phone's plugin and Bluetooth check, or undefined for each the phone does not offer. */
export function phoneVirtualKeyParts(): { plugin?: VirtualKeyPlugin; bluetooth?: BluetoothCheck } {
  const bridge = (globalThis as PhoneBridgeGlobal).phoneBridge;
  return { plugin: bridge?.virtualKey, bluetooth: bridge?.bluetooth };
}

// ---- the simulated phone ----

/** How the simulator answers one request. */
export type SimSdkReply =
  | { kind: 'success'; answer?: unknown }
  | { kind: 'answers'; answers: CommandAnswer[] }
  | { kind: 'failure'; failure?: { message?: string } }
  | { kind: 'silent' };

export type SimSdkTransport = (
  operation: string,
  body: { phone: string; args: unknown[] },
) => Promise<SimSdkReply>;

export const SIM_SDK_PATH = '/ota-sdk';

/** Requests to the simulator's virtual vehicles; an unreachable simulator is an SDK failure. */
export function httpSimTransport(
  baseUrl = '',
  fetchImpl: typeof fetch = (...a) => fetch(...a),
): SimSdkTransport {
  return async (operation, body) => {
    try {
      const res = await fetchImpl(`${baseUrl}${SIM_SDK_PATH}/${operation}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!res.ok) return { kind: 'failure' };
      return (await res.json()) as SimSdkReply;
    } catch {
      return { kind: 'failure' };
    }
  };
}

/**
 * The vendor's library on the simulated phone: every request goes to the simulator, which keeps
 * the session, the keys and the vehicle, and answers as the phone's library would.
 */
export class SimVirtualKeyPlugin implements VirtualKeyPlugin, BluetoothCheck {
  constructor(
    readonly phone: string,
    private readonly transport: SimSdkTransport = httpSimTransport(),
  ) {}

  private send<T>(operation: string, args: unknown[], ok: PluginSuccess<T>, no?: PluginFailure): void {
    this.transport(operation, { phone: this.phone, args }).then((reply) => {
      switch (reply.kind) {
        case 'success':
          return ok(reply.answer as T);
        case 'answers':
          for (const answer of reply.answers) ok(answer as T);
          return;
        case 'failure':
          return no?.(reply.failure ?? {});
        default:
          return; // the library stays silent
      }
    });
  }

  isBluetoothEnabled(answer: (enabled: boolean) => void, fail: PluginFailure): void {
    this.send('bluetoothEnabled', [], (a) => answer((a as { enabled?: boolean })?.enabled === true), fail);
  }
  getAccessDeviceToken(environment: string, ok: PluginSuccess<{ token?: string }>, fail: PluginFailure) {
    this.send('getAccessDeviceToken', [environment], ok, fail);
  }
  openSession(
    apiKey: string,
    secretKey: string,
    accessToken: string,
    environment: string,
    ok: PluginSuccess,
    fail: PluginFailure,
  ) {
    this.send('openSession', [apiKey, secretKey, accessToken, environment], ok, fail);
  }
  closeSession(ok: PluginSuccess, fail: PluginFailure) {
    this.send('closeSession', [], ok, fail);
  }
  getKeys(ok: PluginSuccess<{ keys?: SdkKeyEntry[] }>, fail: PluginFailure) {
    this.send('getKeys', [], ok, fail);
  }
  enableKey(otaId: string, ok: PluginSuccess, fail: PluginFailure) {
    this.send('enableKey', [otaId], ok, fail);
  }
  switchToKey(otaId: string, ok: PluginSuccess, fail: PluginFailure) {
    this.send('switchToKey', [otaId], ok, fail);
  }
  connect(ok: PluginSuccess, fail: PluginFailure) {
    this.send('connect', [], ok, fail);
  }
  disconnect(ok: PluginSuccess, fail: PluginFailure) {
    this.send('disconnect', [], ok, fail);
  }
  scan(ok: PluginSuccess, fail: PluginFailure) {
    this.send('scan', [], ok, fail);
  }
  stopScan(ok: PluginSuccess, fail: PluginFailure) {
    this.send('stopScan', [], ok, fail);
  }
  isConnected(ok: PluginSuccess<{ connected?: boolean }>) {
    this.send('isConnected', [], ok);
  }
  getVehicleData(ok: PluginSuccess<{ data?: VehicleData }>, fail: PluginFailure) {
    this.send('getVehicleData', [], ok, fail);
  }
  enableEngine(getData: boolean, ok: PluginSuccess<CommandAnswer>, fail: PluginFailure) {
    this.send('enableEngine', [getData], ok, fail);
  }
  disableEngine(getData: boolean, ok: PluginSuccess<CommandAnswer>, fail: PluginFailure) {
    this.send('disableEngine', [getData], ok, fail);
  }
  unlockDoors(getData: boolean, ok: PluginSuccess<CommandAnswer>, fail: PluginFailure) {
    this.send('unlockDoors', [getData], ok, fail);
  }
  lockDoors(getData: boolean, ok: PluginSuccess<CommandAnswer>, fail: PluginFailure) {
    this.send('lockDoors', [getData], ok, fail);
  }
}

export const SIM_PHONE_KEY = 'sim-virtual-key-phone';

/** The simulated phone's own id for the simulator, kept across reloads as a phone keeps its SDK. */
function simPhoneId(): string {
  const kv = getKvStorage();
  let id = kv.get(SIM_PHONE_KEY);
  if (!id) {
    const bytes = crypto.getRandomValues(new Uint8Array(9));
    id = `phone-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    kv.set(SIM_PHONE_KEY, id);
  }
  return id;
}

let active: VirtualKeySdk | undefined;

/** The SDK as installed; undefined before installVirtualKeySdk. */
export function getVirtualKeySdk(): VirtualKeySdk | undefined {
  return active;
}

export function useVirtualKeySdk(impl: VirtualKeySdk | undefined): void {
  active = impl;
}

/**
 * Installs the bridge: on the simulated phone over the simulator's virtual vehicles, in a browser
 * or on the phone over the phone bridge's library, which a browser does not have.
 */
export function installVirtualKeySdk(
  kind: 'sim' | 'browser',
  options: VirtualKeyBridgeOptions,
): { sdk: VirtualKeySdk; simPlugin?: SimVirtualKeyPlugin } {
  if (kind === 'sim') {
    const simPlugin = new SimVirtualKeyPlugin(simPhoneId());
    const sdk = new VirtualKeyBridge(simPlugin, simPlugin, options);
    useVirtualKeySdk(sdk);
    return { sdk, simPlugin };
  }
  const { plugin, bluetooth } = phoneVirtualKeyParts();
  const sdk = new VirtualKeyBridge(plugin, bluetooth, options);
  useVirtualKeySdk(sdk);
  return { sdk };
}
