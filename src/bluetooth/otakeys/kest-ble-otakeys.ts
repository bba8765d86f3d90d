// The virtual-key driver (`kest-ble-otakeys`): turns each request of the Bluetooth controller
// into an ordered chain of SDK requests. Before every vehicle action it makes sure a session is
// open with the trip's virtual key, the vehicle's key is enabled and current, and the vehicle is
// connected; then it acts and hands back the vehicle's data. It never retries: the first failing
// step ends the chain with its code, and the next action starts over from the failed step.

import type {
  LateSuccess,
  VehicleData,
  VirtualKeyErrorCode,
  VirtualKeySdk,
} from '../../platform/virtual-key-sdk';
import type { Asset, BleObject } from '../../records';

/** The driver's own codes beside the SDK's. */
export type OtaKeysErrorCode = VirtualKeyErrorCode | 'INVALID_TOKEN' | 'NO_KEY';

/** Called once: with the result on success, with no result and a code on failure. */
export type OtaCompletion<T> = (result?: T, error?: OtaKeysErrorCode) => void;

type Step<T> = { ok: true; value: T } | { ok: false; code: OtaKeysErrorCode };

export interface KestBleOtakeysOptions {
  sdk: VirtualKeySdk;
  /** the developer trace; it never receives a device token or virtual key */
  trace?: (line: string) => void;
}

/** Which key a session was opened with, without keeping the key itself a second time. */
export function keyTag(token: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    hash ^= token.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n !== 0;

export class KestBleOtakeys {
  selectedCar: Asset | undefined;
  /** the last access device token obtained */
  deviceCode: string | undefined;
  /** true from the first authentication of the app's run on */
  resetSession = false;
  /** the data of the last successful read of a vehicle */
  lastDataReceiv: VehicleData | undefined;

  private shared: BleObject | undefined;
  private readonly sdk: VirtualKeySdk;
  private readonly trace: (line: string) => void;
  private readonly changeListeners = new Set<(bleObject: BleObject | undefined) => void>();
  private readonly lateListeners = new Set<(late: LateSuccess) => void>();
  /** the vehicle's last known position during the current key record */
  private lastPosition: { of: BleObject; latitude: number; longitude: number } | undefined;

  constructor(options: KestBleOtakeysOptions) {
    this.sdk = options.sdk;
    this.trace = options.trace ?? ((line) => console.debug(line));
    this.sdk.onLateSuccess((late) => {
      const data = late.data && this.withPosition(late.data);
      for (const listener of [...this.lateListeners]) listener({ ...late, data });
    });
  }

  /** The shared key record; the same object the controller and the trip engine hold. */
  get bleObject(): BleObject | undefined {
    return this.shared;
  }

  set bleObject(value: BleObject | undefined) {
    if (value === this.shared) return;
    this.shared = value ?? undefined;
    this.changed();
  }

  /** Runs on every change of the shared record (a flag set, the record dropped); returns the unsubscribe. */
  onBleObjectChange(listener: (bleObject: BleObject | undefined) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /**
   * Runs when a door or engine command succeeded in the vehicle after its time-out had already
   * been reported: the vehicle is not in the state the customer was told. Returns the unsubscribe.
   */
  onLateSuccess(listener: (late: LateSuccess) => void): () => void {
    this.lateListeners.add(listener);
    return () => this.lateListeners.delete(listener);
  }

  // ---- operations for the Bluetooth controller ----

  /** The phone's access device token, which the backend answers with the trip's virtual key. */
  authenticateDevice(done?: OtaCompletion<string>): void {
    this.trace('authenticateDevice');
    this.complete(done, 'GET_ACCESS_DEVICE_TOKEN_ERROR', async () => {
      if (!this.resetSession) {
        // the first of the run ends whatever connection and session an earlier run left open
        this.resetSession = true;
        await this.run<unknown>((cb) => this.endFlow(cb));
      }
      const token = await this.sdk.getAccessDeviceToken();
      if (!token.ok) return token;
      this.deviceCode = token.value;
      return token;
    });
  }

  /** Opens the session and enables the key ahead of the first action; failures stay silent. */
  startSession(): void {
    const obj = this.bleObject;
    if (!obj?.token) return;
    void (async () => {
      if ((await this._checkSession(obj)) !== undefined) return;
      this.setSessionOpened(obj);
      if ((await this._checkKey(obj)) !== undefined) return;
      this.setKeyEnabled(obj);
    })();
  }

  /** Unlocks the doors at the start of a trip (the immobiliser stays on). */
  openDoors(done?: OtaCompletion<VehicleData | undefined>): void {
    this.trace('openDoors');
    this.action(done, 'UNLOCK_DOORS_ERROR', async () => {
      const unlocked = await this.sdk.unlockDoors(true);
      if (!unlocked.ok) return unlocked;
      return { ok: true, value: unlocked.value && this.withPosition(unlocked.value) };
    });
  }

  /** Resumes after parking: doors, engine, then a fresh read. */
  parkOff(done?: OtaCompletion<VehicleData | undefined>): void {
    this.trace('parkOff');
    this.action(done, 'UNLOCK_DOORS_ERROR', async () => {
      const doors = await this.sdk.unlockDoors(false);
      if (!doors.ok) return doors;
      const engine = await this.sdk.enableEngine(false);
      if (!engine.ok) return engine;
      return this.read();
    });
  }

  /** Parks: doors locked, engine immobilised, then a fresh read. */
  parkOn(done?: OtaCompletion<VehicleData | undefined>): void {
    this.trace('parkOn');
    this.action(done, 'LOCK_DOORS_ERROR', async () => {
      const doors = await this.sdk.lockDoors(false);
      if (!doors.ok) return doors;
      const engine = await this.sdk.disableEngine(false);
      if (!engine.ok) return engine;
      return this.read();
    });
  }

  /** Switches the immobiliser off; answers the last data read (no new read). */
  immobilizerOff(done?: OtaCompletion<VehicleData | undefined>): void {
    this.trace('immobilizerOff');
    this.action(done, 'ENABLE_ENGINE_ERROR', async () => {
      const engine = await this.sdk.enableEngine(false);
      if (!engine.ok) return engine;
      return { ok: true, value: this.lastDataReceiv };
    });
  }

  /** Reads the vehicle (the status loop). */
  refreshDeviceInfo(done?: OtaCompletion<VehicleData | undefined>): void {
    this.trace('refreshDeviceInfo');
    this.action(done, 'GET_VEHICLE_DATA_ERROR', () => this.read());
  }

  /** Drops the Bluetooth connection when there is one; the session and key stay. */
  disconnect(done?: OtaCompletion<unknown>): void {
    this.complete(done, 'DISCONNECT_BLE_ERROR', async () => {
      if (!(await this.sdk.isConnectedToVehicle())) return { ok: true, value: undefined };
      return this.sdk.disconnectBle();
    });
  }

  /** Releases the connection and the session, then drops the key record; a failure keeps both. */
  endFlow(done?: OtaCompletion<unknown>): void {
    this.complete(
      done,
      'CLOSE_SESSION_ERROR',
      async () => {
        const disconnected = await this.run<unknown>((cb) => this.disconnect(cb));
        if (!disconnected.ok) return disconnected;
        return this.sdk.closeSession();
      },
      (outcome) => {
        if (outcome.ok) this.bleObject = undefined;
      },
    );
  }

  /** A developer aid: puts a token into the key record, creating an empty one when there is none. */
  setToken(token: string): void {
    if (!this.bleObject) this.bleObject = {};
    this.bleObject!.token = token;
    this.changed();
  }

  // ---- steps ----

  setSessionOpened(obj: BleObject | undefined = this.bleObject): void {
    if (!obj || obj !== this.bleObject) return;
    obj.sessionOpened = true;
    this.changed();
  }

  setKeyEnabled(obj: BleObject | undefined = this.bleObject): void {
    if (!obj || obj !== this.bleObject) return;
    obj.keyEnabled = true;
    this.changed();
  }

  /** Undefined when the session is open with the record's key; else the failure code. */
  async _checkSession(obj: BleObject | undefined): Promise<OtaKeysErrorCode | undefined> {
    const token = obj?.token;
    if (!obj || typeof token !== 'string' || token === '') return 'INVALID_TOKEN';
    const tag = keyTag(token);
    if (obj.sessionOpened === true) {
      // a record restored from an older run carries no tag: its session is trusted as it is
      if (obj.sessionKeyTag === undefined || obj.sessionKeyTag === tag) return undefined;
      // the key was renewed: the old session would go on with the old key
      this.trace('virtual key renewed, opening a new session');
      obj.sessionOpened = false;
      obj.keyEnabled = false;
      this.changed();
    }
    const opened = await this.sdk.openSession(token);
    if (!opened.ok) return opened.code;
    obj.sessionKeyTag = tag;
    return undefined;
  }

  async _checkKey(obj: BleObject): Promise<OtaKeysErrorCode | undefined> {
    if (obj.keyEnabled === true) return undefined;
    const enabled = await this.run<unknown>((cb) => this._enableKeyForVehicle(this.selectedCar, cb));
    return enabled.ok ? undefined : enabled.code;
  }

  /** Lists the session's keys, enables the one of the vehicle and makes it current. */
  _enableKeyForVehicle(vehicle: Asset | undefined, done: OtaCompletion<unknown>): void {
    this.complete(done, 'GET_KEYS_ERROR', async () => {
      const keys = await this.sdk.getKeys();
      if (!keys.ok) return keys;
      const otaId = this._findKey(keys.value, vehicle?.licensePlate);
      if (otaId === undefined) return { ok: false, code: 'NO_KEY' };
      const enabled = await this.sdk.enableKey(otaId);
      if (!enabled.ok) return enabled;
      return this.sdk.switchToKey(otaId);
    });
  }

  /** The key id of the last entry carrying the plate (exact text), or undefined. */
  _findKey(keys: readonly { otaId?: string; vehicle?: { plate?: unknown } }[] | undefined, plate: unknown) {
    let chosen: { otaId?: string } | undefined;
    if (typeof plate !== 'string' || !Array.isArray(keys)) return undefined;
    for (const key of keys) if (key?.vehicle && key.vehicle.plate === plate) chosen = key;
    return typeof chosen?.otaId === 'string' && chosen.otaId !== '' ? chosen.otaId : undefined;
  }

  /** Bluetooth on, and the vehicle connected (scanning and connecting when it is not). */
  async _checkBleConnection(): Promise<OtaKeysErrorCode | undefined> {
    const bluetooth = await this.sdk.validateBtEnabled();
    if (!bluetooth.ok) return bluetooth.code;
    if (await this.sdk.isConnectedToVehicle()) return undefined;
    const scan = await this.sdk.scanBle();
    if (!scan.ok) {
      void this.sdk.stopScanningBle();
      return scan.code;
    }
    const connected = await this.sdk.connectBle();
    if (!connected.ok) return 'CONNECT_BLE_ERROR';
    const stopped = await this.sdk.stopScanningBle();
    return stopped.ok ? undefined : 'STOP_SCAN_BLE_ERROR';
  }

  /** The checks before every action; undefined when all passed. */
  async _deviceBleCall(): Promise<OtaKeysErrorCode | undefined> {
    const obj = this.bleObject;
    const session = await this._checkSession(obj);
    if (session !== undefined) return session;
    this.setSessionOpened(obj);
    const key = await this._checkKey(obj!);
    if (key !== undefined) return key;
    this.setKeyEnabled(obj);
    return this._checkBleConnection();
  }

  // ---- helpers ----

  private async read(): Promise<Step<VehicleData | undefined>> {
    const read = await this.sdk.getVehicleData();
    if (!read.ok) return read;
    if (read.value !== undefined && read.value !== null) this.lastDataReceiv = this.withPosition(read.value);
    return { ok: true, value: this.lastDataReceiv };
  }

  /**
   * A reading without a position (none, or zero) carries the last one known for this key
   * record instead, so that nothing downstream puts the vehicle at zero.
   */
  private withPosition(data: VehicleData): VehicleData {
    const obj = this.bleObject;
    if (usable(data.gpsLatitude) && usable(data.gpsLongitude)) {
      if (obj) this.lastPosition = { of: obj, latitude: data.gpsLatitude, longitude: data.gpsLongitude };
      return data;
    }
    const last = obj && this.lastPosition?.of === obj ? this.lastPosition : undefined;
    const { gpsLatitude: _lat, gpsLongitude: _lng, ...rest } = data;
    return last ? { ...rest, gpsLatitude: last.latitude, gpsLongitude: last.longitude } : rest;
  }

  private action<T>(
    done: OtaCompletion<T> | undefined,
    fallback: OtaKeysErrorCode,
    act: () => Promise<Step<T>>,
  ) {
    this.complete(done, fallback, async () => {
      const checks = await this._deviceBleCall();
      if (checks !== undefined) return { ok: false, code: checks };
      return act();
    });
  }

  /** Runs a chain and calls the completion exactly once with its outcome. */
  private complete<T>(
    done: OtaCompletion<T> | undefined,
    fallback: OtaKeysErrorCode,
    chain: () => Promise<Step<T>>,
    after?: (outcome: Step<T>) => void,
  ): void {
    chain()
      .catch((err: unknown): Step<T> => {
        console.error('Virtual-key driver step failed:', err instanceof Error ? err.name : typeof err);
        return { ok: false, code: fallback };
      })
      .then((outcome) => {
        try {
          if (outcome.ok) done?.(outcome.value, undefined);
          else done?.(undefined, outcome.code);
        } finally {
          after?.(outcome);
        }
      });
  }

  /** An operation with a completion, as a step of another chain. */
  private run<T>(start: (done: OtaCompletion<T>) => void): Promise<Step<T>> {
    return new Promise((resolve) =>
      start((result, error) =>
        resolve(error === undefined ? { ok: true, value: result as T } : { ok: false, code: error }),
      ),
    );
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener(this.shared);
  }
}
