// The Bluetooth controller (`bleControl`): the one way the trip engine reaches a vehicle over
// Bluetooth. It picks the driver by the vehicle's provider, carries out one vehicle command at a
// time behind a lock, shows a progress dialog while a customer's command runs, tells the customer
// each failure, reads the vehicle every 10 s and turns what it reads into trip state: park and
// resume events through the offline queue, the position and the ignition.

import { isVek } from '../../foundation/fields';
import type { LateSuccess, VehicleData } from '../../platform/virtual-key-sdk';
import type { Asset, Reservation } from '../../records';
import { lateSuccessTexts, type OtaKeysErrorCode, otaKeysErrorTexts } from '../otakeys';
import type { CurrentTrip } from '../vek/key-record';
import type { BleControlPorts } from './ports';

export type BleCommand =
  'activate' | 'parkon' | 'parkoff' | 'immobilizeroff' | 'immobilizeron' | 'refreshinfo' | 'disconnect';

export type TripCommand = 'PARKON' | 'PARKOFF';

/** The commands a customer's tap queues; the others come from the status loop. */
const CUSTOMER_COMMANDS: ReadonlySet<string> = new Set(['activate', 'parkon', 'parkoff', 'immobilizeroff']);
/** Codes that say the vendor does not take the trip's key: a new key is asked for. */
const KEY_REFUSED: ReadonlySet<string> = new Set(['INVALID_TOKEN', 'OPEN_SESSION_ERROR']);

export const QUEUE_RETRY_MS = 1000;
export const FAIL_SAFE_LENGTH = 3;
export const LOOP_FIRST_READ_MS = 1000;
export const LOOP_PERIOD_MS = 10_000;
export const PROGRESS_WATCHDOG_MS = 30_000;
export const ENGINE_WAIT_MS = 7000;

export const VEK_NOT_AVAILABLE = '--- VEK IS NOT AVAILABLE YET ---';
export const PROVIDER_WITHOUT_BLE = '--- PROVIDER DOESNT SUPPORTS BLE ---';

interface Action {
  process: string;
  header: string;
  message: string;
  record: string;
}

const ACTIONS = {
  opendoors: {
    process: 'opendoors',
    header: 'ble.action.header.opendoors',
    message: 'ble.action.opendoors',
    record: 'activate',
  },
  parkoff: {
    process: 'parkoff',
    header: 'ble.action.header.parkoff',
    message: 'ble.action.parkoff',
    record: 'parkOff',
  },
  parkon: {
    process: 'parkon',
    header: 'ble.action.header.parkon',
    message: 'ble.action.parkon',
    record: 'parkOn',
  },
  immooff: {
    process: 'immooff',
    header: 'ble.action.header.immobilizeroff',
    message: 'ble.action.immobilizeroff',
    record: 'immobilizerOff',
  },
} satisfies Record<string, Action>;

const twoDigits = (n: number) => String(n).padStart(2, '0');
const usable = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n !== 0;

export class KestBleControl {
  /** commands waiting, oldest first */
  bleCommandsQueue: string[] = [];
  /** the queue lock: a command is being carried out */
  bleConnectionLocked = false;
  bleProcessActive: string | undefined;
  bleProcessTimeOut = false;
  bleProcessCallTime: Date | undefined;
  loopIntervalId: ReturnType<typeof setInterval> | undefined;
  /** one line per trip event queued during this run of the app */
  readonly logSync: string[] = [];

  /** the command holding the lock and its run number (a completion frees only its own lock) */
  private running: { command: string; run: number } | undefined;
  private runs = 0;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private processes = 0;
  /** the park state last queued per reservation, for a server record that comes without it */
  private parked: { code: string; parkOn: boolean } | undefined;

  /** the box path's trip record, shared with the box driver; no part of the app fills it yet */
  currentTrip: CurrentTrip | undefined;

  constructor(private readonly ports: BleControlPorts) {
    ports.driver.onLateSuccess((late) => this.lateSuccess(late));
    ports.boxDriver?.onDisconnected(() => this._vekDisconnect());
  }

  private get store() {
    return this.ports.store;
  }

  private get reservation(): Reservation | undefined {
    return this.store.get('reservation') ?? undefined;
  }

  private get selectedCar(): Asset | undefined {
    return this.store.get('selectedCar') ?? undefined;
  }

  get bleLock(): boolean {
    return this.store.get('bleLock') === true;
  }

  // ---- what the trip engine calls ----

  /** Starts (again) the Bluetooth side of a trip with the reservation's current key. */
  init(): void {
    if (!this.store.get('bleObject')) this.store.set('bleObject', { init: false });
    const car = this.selectedCar;
    const reservation = this.reservation;
    const record = this.store.get('bleObject');
    if (!car?.providerName || !reservation || !record || record.init === true) return;
    if (!this.isOta(car)) return;
    this.sqsBtLog('init');
    record.token = reservation.virtualKey;
    const driver = this.bindDriver();
    driver.startSession();
    this.startLoopGetDeviceInfo();
  }

  /** The phone's device token for the virtual-key request; not called back when the SDK refuses. */
  getVirtualKeyToken(callback: (token?: string) => void): void {
    const car = this.selectedCar;
    if (!car?.providerName || !this.isOta(car)) {
      callback();
      return;
    }
    this.sqsBtLog('authenticateDevice');
    this.bindDriver().authenticateDevice((token, error) => {
      if (error !== undefined || typeof token !== 'string') {
        const code = error ?? 'GET_ACCESS_DEVICE_TOKEN_ERROR';
        this.sqsBtLog('authenticateDevice (error)', { error: code });
        this.sayError(code);
        return;
      }
      this.sqsBtLog('authenticateDevice (success)');
      callback(token);
    });
  }

  /** First opening: doors only, so that the damage report can be made. */
  activate(): void {
    this.command('activate', true);
  }

  parkOff(): void {
    this.command('parkoff');
  }

  parkOn(): void {
    this.command('parkon');
  }

  immoOff(): void {
    this.command('immobilizeroff');
  }

  /** Ends the Bluetooth side of the trip: loop stopped, vendor flow ended, key record dropped. */
  endTrip(): void {
    this.sqsBtLog('endTrip');
    this.stopLoopGetDeviceInfo();
    const driver = this.bindDriver();
    driver.endFlow();
    this.store.set('bleLock', false);
    this.store.set('bleObject', undefined);
    driver.bleObject = undefined;
    this.parked = undefined;
  }

  // ---- the command queue ----

  command(name: string, forceClean = false): void {
    const command = String(name).toLowerCase();
    // a second tap of a command already waiting or running gets the first one's outcome
    if (CUSTOMER_COMMANDS.has(command) && this.pending(command)) return;
    if (forceClean) {
      this.dropWaiting(() => true);
      this.freeLock();
    }
    this.bleCommandsQueue.push(command);
    this.processQueue();
    if (this.bleCommandsQueue.length >= FAIL_SAFE_LENGTH) {
      // the running command hangs: status reads go (the loop asks again), the customer's stay
      this.dropWaiting((c) => !CUSTOMER_COMMANDS.has(c));
      this.freeLock();
      this.processQueue();
    }
  }

  processQueue(): void {
    if (this.bleConnectionLocked) {
      this.retry ??= setTimeout(() => {
        this.retry = undefined;
        this.processQueue();
      }, QUEUE_RETRY_MS);
      return;
    }
    const next = this.bleCommandsQueue.shift();
    if (next === undefined) return;
    const command = next.toLowerCase();
    const run = ++this.runs;
    this.running = { command, run };
    this.bleConnectionLocked = true;
    this.dispatch(command, run);
  }

  private dispatch(command: string, run: number): void {
    const handlers: Record<string, (run: number) => void> = {
      activate: (r) => this._openDoors(r),
      parkon: (r) => this._parkOn(r),
      parkoff: (r) => this._parkOff(r),
      immobilizeroff: (r) => this._immobilizerOff(r),
      immobilizeron: (r) => this._immobilizerOn(r),
      refreshinfo: (r) => this._refreshDeviceInfo(r),
      disconnect: (r) => this.disconnect(r),
    };
    const handler = Object.hasOwn(handlers, command) ? handlers[command] : undefined;
    if (handler) {
      handler(run);
      return;
    }
    this.unlock(run);
    this.ports.say('ble.error.invalid.command', 'ble.error.invalid.command');
  }

  /** Whether the command is waiting or being carried out. */
  private pending(command: string): boolean {
    return this.bleCommandsQueue.includes(command) || this.running?.command === command;
  }

  /** Removes the waiting commands that match; a customer's command removed is told, never lost silently. */
  private dropWaiting(match: (command: string) => boolean): void {
    const dropped = this.bleCommandsQueue.filter(match);
    this.bleCommandsQueue = this.bleCommandsQueue.filter((c) => !match(c));
    if (dropped.some((c) => CUSTOMER_COMMANDS.has(c))) {
      this.ports.say('ble.error.dropped.header', 'ble.error.dropped');
    }
  }

  private freeLock(): void {
    this.bleConnectionLocked = false;
    this.running = undefined;
  }

  /** Frees the lock when this run still holds it (not after an emptying or a fail-safe). */
  private unlock(run: number): void {
    if (this.running?.run === run) this.freeLock();
  }

  // ---- the customer's commands ----

  private _openDoors(run: number): void {
    this.customerCommand(run, ACTIONS.opendoors, false, (driver, done) => driver.openDoors(done), {
      success: (result) => {
        this.sqsBtLog('activate (success)', {
          reportDamageToBeSent: this.selectedCar?.showDamageReport,
          result,
        });
      },
      after: (_result, error) => {
        if (error === undefined) {
          if (this.selectedCar && this.store.get('reportDamageToBeSent') === true) {
            this.ports.navigate('/damage-report');
          }
        }
      },
    });
  }

  private _parkOff(run: number): void {
    this.customerCommand(run, ACTIONS.parkoff, true, (driver, done) => driver.parkOff(done));
  }

  private _immobilizerOff(run: number): void {
    this.customerCommand(run, ACTIONS.immooff, true, (driver, done) => driver.immobilizerOff(done));
  }

  private _parkOn(run: number): void {
    const action = ACTIONS.parkon;
    this.startBleProcess(action.process, this.ports.text(action.header), this.ports.text(action.message));
    try {
      this.stopLoopGetDeviceInfo();
      const car = this.selectedCar;
      if (!this.isOta(car)) {
        this.endCommand(run, action.process);
        return;
      }
      this.sqsBtLog('parkOn');
      if (this.reservation?.ignition !== true) {
        this._parkOnAuxOtaKeys(run);
        return;
      }
      // the engine may be switched off meanwhile: read again before refusing
      setTimeout(() => {
        this._refreshDeviceInfo(run, (_data, error) => {
          if (error !== undefined) {
            this.sqsBtLog('parkOn (error)', { error });
            this.endCommand(run, action.process);
            this.commandFailed(error);
          } else if (this.reservation?.ignition === true) {
            this.ports.say('error.header.parkOn.ENGINE_RUNNING', 'error.parkOn.ENGINE_RUNNING');
            this.startLoopGetDeviceInfo();
            this.endCommand(run, action.process);
          } else this._parkOnAuxOtaKeys(run);
        });
      }, ENGINE_WAIT_MS);
    } catch (error) {
      this.failed(run, action.process, error);
    }
  }

  private _parkOnAuxOtaKeys(run: number): void {
    this.bindDriver().parkOn((result, error) => {
      if (error === undefined) {
        this.sqsBtLog('parkOn (success)', { result });
        this.startLoopGetDeviceInfo();
        this._parseOtaKeysInfo(result);
      } else {
        this.sqsBtLog('parkOn (error)', { error });
        this.commandFailed(error);
      }
      this.endCommand(run, ACTIONS.parkon.process);
    });
  }

  private _immobilizerOn(run: number): void {
    this.unlock(run);
  }

  /** The shape every customer command shares. */
  private customerCommand(
    run: number,
    action: Action,
    stopLoop: boolean,
    call: (driver: BleControlPorts['driver'], done: (r?: VehicleData, e?: OtaKeysErrorCode) => void) => void,
    extra: {
      success?: (result: VehicleData | undefined) => void;
      after?: (result: VehicleData | undefined, error?: OtaKeysErrorCode) => void;
    } = {},
  ): void {
    this.startBleProcess(action.process, this.ports.text(action.header), this.ports.text(action.message));
    try {
      if (stopLoop) this.stopLoopGetDeviceInfo();
      if (!this.isOta(this.selectedCar)) {
        this.endCommand(run, action.process);
        return;
      }
      this.sqsBtLog(action.record);
      call(this.bindDriver(), (result, error) => {
        try {
          if (error === undefined) {
            if (extra.success) extra.success(result);
            else this.sqsBtLog(`${action.record} (success)`, { result });
            this.startLoopGetDeviceInfo();
            this._parseOtaKeysInfo(result);
            extra.after?.(result);
          } else {
            this.sqsBtLog(`${action.record} (error)`, { error });
            extra.after?.(undefined, error);
            this.commandFailed(error);
          }
        } finally {
          this.endCommand(run, action.process);
        }
      });
    } catch (error) {
      this.failed(run, action.process, error);
    }
  }

  // ---- handlers without a dialog ----

  _refreshDeviceInfo(run: number, done?: (data?: VehicleData, error?: OtaKeysErrorCode) => void): void {
    try {
      if (!this.isOta(this.selectedCar)) {
        this.unlock(run);
        return;
      }
      this.bindDriver().refreshDeviceInfo((data, error) => {
        // inside the park's engine test the lock stays with the park until it ends
        if (!done) this.unlock(run);
        if (error === undefined) this._parseOtaKeysInfo(data);
        done?.(data, error);
      });
    } catch (error) {
      this.console('Bluetooth status read failed', error instanceof Error ? error.message : error);
      this.unlock(run);
    }
  }

  disconnect(run: number, done?: () => void): void {
    const car = this.selectedCar;
    if (isVek(car)) {
      this.bindBoxDriver()?.disconnect(done);
    } else if (this.isOta(car)) {
      this.sqsBtLog('disconnect');
      this.bindDriver().disconnect();
    }
    this.unlock(run);
  }

  // ---- the progress dialog ----

  startBleProcess(call: string, header: string, message: string): void {
    this.bleProcessCallTime = this.now();
    this.bleProcessTimeOut = true;
    this.bleProcessActive = call;
    const process = ++this.processes;
    if (typeof message === 'string' && message !== '') this.ports.progress()?.open(header, message);
    // only the watchdog of the latest start may close the dialog
    setTimeout(() => {
      if (this.bleProcessTimeOut && process === this.processes) this.endBleProcess(call, true);
    }, PROGRESS_WATCHDOG_MS);
  }

  endBleProcess(call: string, timeout = false): void {
    if (this.bleProcessActive !== call && !timeout) return;
    this.bleProcessTimeOut = false;
    this.ports.progress()?.close();
  }

  // ---- the status loop ----

  startLoopGetDeviceInfo(): void {
    setTimeout(() => {
      if (this.loopIntervalId !== undefined) {
        clearInterval(this.loopIntervalId);
        this.loopIntervalId = undefined;
      }
      this.command('refreshinfo');
      this.loopIntervalId = setInterval(() => this.command('refreshinfo'), LOOP_PERIOD_MS);
    }, LOOP_FIRST_READ_MS);
  }

  stopLoopGetDeviceInfo(): void {
    if (this.loopIntervalId === undefined) return;
    clearInterval(this.loopIntervalId);
    this.loopIntervalId = undefined;
  }

  /** A reading of the vehicle turned into trip state, in the held records, then published. */
  _parseOtaKeysInfo(data: VehicleData | undefined | null): void {
    const reservation = this.reservation;
    const car = this.selectedCar;
    if (!data || !reservation || !car) return;
    const doors = data.doorsState;
    if (reservation.state === 'IDLE' && doors === 'ALL_UNLOCKED') {
      this.store.set('gpsRecenter', true);
      if (car.showDamageReport !== true) this.immoOff();
    }
    const parkOn = this.parkState(reservation);
    if (doors === 'LOCKED' && !parkOn) {
      this.addCarCommandToSyncQueue('PARKON');
      this.setParkOn(reservation, true);
    } else if (doors === 'ALL_UNLOCKED' && parkOn) {
      this.addCarCommandToSyncQueue('PARKOFF');
      this.setParkOn(reservation, false);
    }
    if (usable(data.gpsLatitude) && usable(data.gpsLongitude)) {
      car.latitude = data.gpsLatitude;
      car.longitude = data.gpsLongitude;
    }
    reservation.ignition = data.engineRunning;
    this.ports.core()?.bleUpdateReservation(reservation, car);
  }

  addCarCommandToSyncQueue(command: TripCommand): void {
    const reservation = this.reservation;
    const now = this.now();
    this.logSync.push(`${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())} ${command}`);
    this.console('trip events', [...this.logSync]);
    this.ports
      .sync()
      ?.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', [
        reservation?.customerToken,
        reservation?.deviceToken,
        reservation?.code,
        command,
        now,
      ]);
  }

  /** A diagnostic record; neither its detail nor its state carries a key or a device token. */
  sqsBtLog(key: string, detail?: Record<string, unknown>): void {
    this.console(key, detail);
    const reservation = this.reservation;
    const car = this.selectedCar;
    const state = {
      bookingCode: reservation?.code ? String(reservation.code) : 'null',
      car_plate: car?.licensePlate ? String(car.licensePlate) : 'null',
      ble_loop_Active: this.bleLock ? 'true' : 'false',
      virtual_key: this.store.get('bleObject')?.token ? '********' : 'null',
    };
    this.ports
      .sync()
      ?.addRequestToQueue('sqslog', 'bluetooth', [
        key,
        '',
        detail,
        this.now(),
        'OK',
        state,
        this.now(),
        null,
      ]);
  }

  // ---- helpers ----

  /**
   * The vehicle did what the customer was told had failed: read it again, so the trip state and
   * the screens follow the vehicle, and say so.
   */
  private lateSuccess(late: LateSuccess): void {
    if (!this.reservation || !this.selectedCar) return;
    this.console('late success', late.operation);
    this.startLoopGetDeviceInfo();
    const texts = lateSuccessTexts(late.operation);
    this.ports.say(texts.header, texts.message);
  }

  /** Whether the reservation counts as parked; a record without the flag keeps what was queued for it. */
  private parkState(reservation: Reservation): boolean {
    if (typeof reservation.parkOn === 'boolean') return reservation.parkOn;
    const parked = this.parked;
    return parked !== undefined && parked.code === String(reservation.code) && parked.parkOn;
  }

  private setParkOn(reservation: Reservation, parkOn: boolean): void {
    reservation.parkOn = parkOn;
    if (reservation.code !== undefined) this.parked = { code: String(reservation.code), parkOn };
  }

  private endCommand(run: number, process: string): void {
    this.unlock(run);
    this.endBleProcess(process);
  }

  private failed(run: number, process: string, error: unknown): void {
    this.console('Bluetooth command failed', error instanceof Error ? error.message : error);
    this.endCommand(run, process);
  }

  /** A customer's command failed: say why; a key the vendor refuses is replaced by a new one. */
  private commandFailed(code: string): void {
    if (KEY_REFUSED.has(code)) this.ports.core()?.createVirtualKey();
    this.sayError(code);
  }

  private sayError(code: string): void {
    const texts = otaKeysErrorTexts(code as OtaKeysErrorCode);
    this.ports.say(texts.header, texts.message);
  }

  /** "OTA" goes on; the other providers get their console line. */
  private isOta(car: Asset | undefined): boolean {
    const provider = car?.providerName;
    if (provider === 'OTA') return true;
    if (provider === 'VEK') this.console(VEK_NOT_AVAILABLE);
    else this.console(PROVIDER_WITHOUT_BLE);
    return false;
  }

  /** The box driver lost its link: the status loop has nothing to read. */
  _vekDisconnect(): void {
    this.stopLoopGetDeviceInfo();
  }

  private bindBoxDriver() {
    const box = this.ports.boxDriver;
    if (!box) return undefined;
    // the key state is shared: a record the driver installs is the trip engine's too
    const record = this.store.get('bleObject') ?? undefined;
    if (box.bleObject !== record) box.bleObject = record;
    box.currentTrip = this.currentTrip;
    box.currentCarPlate = this.selectedCar?.licensePlate;
    return box;
  }

  private bindDriver() {
    const driver = this.ports.driver;
    driver.bleObject = this.store.get('bleObject') ?? undefined;
    driver.selectedCar = this.selectedCar;
    return driver;
  }

  private console(line: string, detail?: unknown): void {
    if (this.ports.console) this.ports.console(line, detail);
    else console.debug(line, detail ?? '');
  }

  private now(): Date {
    return this.ports.now?.() ?? new Date();
  }
}
