// A scripted Bluetooth controller (`bleControl`) for vehicles with a virtual key, standing in
// until the vendor SDK driver is built: it answers the trip controller as the real one does
// (device token, open, lock, unlock, status loop, trip events through the offline queue) from a
// vehicle whose state a test or the simulator's journeys set.
import type { Asset, Reservation } from '../records';
import type { TripBluetooth } from '../trip/ports';
import type { TripState } from '../trip/trip-state';

export type BleCommand = 'activate' | 'parkOn' | 'parkOff' | 'immoOff';

/** What the vehicle reports when it is read. */
export interface VehicleStatus {
  doors?: 'LOCKED' | 'ALL_UNLOCKED';
  engine?: boolean;
  latitude?: number;
  longitude?: number;
}

export interface BleFakeDeps {
  state: TripState;
  core():
    | { bleUpdateReservation(reservation: Reservation, car: Asset): void; createVirtualKey(): void }
    | undefined;
  sync(): { addRequestToQueue(api: string, action: string, attributes: unknown[]): void } | undefined;
  /** a message through the notifications queue, by its text keys */
  say(headerKey: string, messageKey: string): void;
  navigate(path: string): void;
}

export class ScriptedBleControl implements TripBluetooth {
  /** the vehicle as the next read finds it */
  vehicle: VehicleStatus = { doors: 'LOCKED', engine: false };
  /** the phone's device token; null: the SDK refuses the phone (error code `refuseCode`) */
  deviceToken: string | null = 'scripted-phone';
  refuseCode = 'NOT_AUTHENTICATED';
  /** an SDK error code for the next run of a command ("INVALID_TOKEN": the key is no longer valid) */
  failNext: Partial<Record<BleCommand, string>> = {};
  /** the commands run, in order */
  readonly commands: BleCommand[] = [];
  private loop: ReturnType<typeof setInterval> | undefined;
  private firstRead: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: BleFakeDeps) {}

  init(): void {
    const { state } = this.deps;
    if (!state.get('bleObject')) state.set('bleObject', { init: false });
    const car = state.get('selectedCar');
    const reservation = state.get('reservation');
    const key = state.get('bleObject');
    if (!car?.providerName || !reservation || key?.init === true) return;
    if (car.providerName !== 'OTA') return;
    state.set('bleObject', {
      init: true,
      token: reservation.virtualKey,
      sessionOpened: true,
      keyEnabled: true,
    });
    this.startLoop();
  }

  getVirtualKeyToken(callback: (token?: string) => void): void {
    if (this.deps.state.get('selectedCar')?.providerName !== 'OTA') {
      callback();
      return;
    }
    if (this.deviceToken === null) this.sdkError(this.refuseCode);
    else callback(this.deviceToken);
  }

  activate(): void {
    if (!this.run('activate')) return;
    this.vehicle.doors = 'ALL_UNLOCKED';
    this.startLoop();
    this.read();
    if (this.deps.state.get('reportDamageToBeSent') === true) this.deps.navigate('/damage-report');
  }

  parkOn(): void {
    if (this.deps.state.get('reservation')?.ignition === true) {
      // the engine may have been switched off meanwhile: read again before refusing
      setTimeout(() => {
        if (this.vehicle.engine === true) {
          this.deps.say('error.header.parkOn.ENGINE_RUNNING', 'error.parkOn.ENGINE_RUNNING');
        } else this.lock();
      }, 7000);
      return;
    }
    this.lock();
  }

  parkOff(): void {
    if (!this.run('parkOff')) return;
    this.vehicle.doors = 'ALL_UNLOCKED';
    this.startLoop();
    this.read();
  }

  immoOff(): void {
    if (!this.run('immoOff')) return;
    this.startLoop();
    this.read(true);
  }

  stopLoopGetDeviceInfo(): void {
    clearTimeout(this.firstRead);
    clearInterval(this.loop);
    this.firstRead = undefined;
    this.loop = undefined;
  }

  endTrip(): void {
    this.stopLoopGetDeviceInfo();
    this.deps.state.set('bleLock', false);
    this.deps.state.set('bleObject', undefined);
  }

  /** A status read applied to the held records, in place, then reported to the trip controller. */
  _parseOtaKeysInfo(status: VehicleStatus, fromImmoOff = false): void {
    const { state } = this.deps;
    const reservation = state.get('reservation');
    const car = state.get('selectedCar');
    if (!reservation || !car) return;
    if (status.doors === 'ALL_UNLOCKED' && reservation.state === 'IDLE') {
      state.set('gpsRecenter', true);
      if (!car.showDamageReport && !fromImmoOff) this.immoOff();
    }
    if (status.doors === 'LOCKED' && reservation.parkOn !== true) {
      reservation.parkOn = true;
      this.addCarCommandToSyncQueue('PARKON');
    } else if (status.doors === 'ALL_UNLOCKED' && reservation.parkOn === true) {
      reservation.parkOn = false;
      this.addCarCommandToSyncQueue('PARKOFF');
    }
    if (typeof status.latitude === 'number' && typeof status.longitude === 'number') {
      car.latitude = status.latitude;
      car.longitude = status.longitude;
    }
    if (typeof status.engine === 'boolean') reservation.ignition = status.engine;
    this.deps.core()?.bleUpdateReservation(reservation, car);
  }

  addCarCommandToSyncQueue(command: 'PARKON' | 'PARKOFF'): void {
    const reservation = this.deps.state.get('reservation');
    this.deps
      .sync()
      ?.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', [
        reservation?.customerToken,
        reservation?.deviceToken,
        reservation?.code,
        command,
        new Date(),
      ]);
  }

  private lock(): void {
    if (!this.run('parkOn')) return;
    this.vehicle.doors = 'LOCKED';
    this.vehicle.engine = false;
    this.read();
  }

  /** Records the command; false when the script makes it fail. */
  private run(command: BleCommand): boolean {
    this.commands.push(command);
    const code = this.failNext[command];
    if (code === undefined) return true;
    delete this.failNext[command];
    if (code === 'INVALID_TOKEN') this.deps.core()?.createVirtualKey();
    this.sdkError(code);
    return false;
  }

  private sdkError(code: string): void {
    this.deps.say(`ble.error.otakeys.header.${code}`, `ble.error.otakeys.${code}`);
  }

  private read(fromImmoOff = false): void {
    this._parseOtaKeysInfo({ ...this.vehicle }, fromImmoOff);
  }

  private startLoop(): void {
    this.stopLoopGetDeviceInfo();
    this.firstRead = setTimeout(() => {
      this.read(true);
      this.loop = setInterval(() => this.read(true), 10_000);
    }, 1000);
  }
}
