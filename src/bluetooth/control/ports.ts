// What the Bluetooth controller reaches outside itself; the app gives the real ones, tests fakes.
import type { LateSuccess, VehicleData } from '../../platform/virtual-key-sdk';
import type { Asset, BleObject, Reservation } from '../../records';
import type { OtaCompletion } from '../otakeys';
import type { CurrentTrip } from '../vek/key-record';

/** The shared trip records the controller reads and writes (the trip engine's store). */
export interface BleControlFields {
  reservation: Reservation;
  selectedCar: Asset;
  bleObject: BleObject;
  reportDamageToBeSent: boolean;
  bleLock: boolean;
  gpsRecenter: boolean;
}
export type BleControlField = keyof BleControlFields;

export interface BleControlStore {
  get<K extends BleControlField>(field: K): BleControlFields[K] | null | undefined;
  set<K extends BleControlField>(field: K, value: BleControlFields[K] | undefined): void;
}

/** The virtual-key driver as the controller drives it. */
export interface OtaDriver {
  bleObject: BleObject | undefined;
  selectedCar: Asset | undefined;
  authenticateDevice(done?: OtaCompletion<string>): void;
  startSession(): void;
  openDoors(done?: OtaCompletion<VehicleData | undefined>): void;
  parkOff(done?: OtaCompletion<VehicleData | undefined>): void;
  parkOn(done?: OtaCompletion<VehicleData | undefined>): void;
  immobilizerOff(done?: OtaCompletion<VehicleData | undefined>): void;
  refreshDeviceInfo(done?: OtaCompletion<VehicleData | undefined>): void;
  disconnect(done?: OtaCompletion<unknown>): void;
  endFlow(done?: OtaCompletion<unknown>): void;
  onLateSuccess(listener: (late: LateSuccess) => void): () => void;
}

/** The telematics-box driver as the controller holds it: only its disconnect is called. */
export interface BoxDriver {
  bleObject: BleObject | undefined;
  currentTrip: CurrentTrip | undefined;
  currentCarPlate: string | undefined;
  disconnect(done?: () => void): void;
  /** 'disconnected': the link to the box cannot be made or has failed */
  onDisconnected(listener: () => void): () => void;
}

/** The Bluetooth progress dialog: a blocking wait notice. */
export interface BleProgressDialog {
  open(header: string, message: string): void;
  close(): void;
}

export interface BleControlPorts {
  store: BleControlStore;
  driver: OtaDriver;
  /** the telematics-box driver, when the app has one */
  boxDriver?: BoxDriver;
  /** the trip controller (`ksrCore`) */
  core():
    | { bleUpdateReservation(reservation: Reservation, car: Asset): void; createVirtualKey(): void }
    | undefined;
  /** the offline queue (`ksrSync`) */
  sync(): { addRequestToQueue(api: string, action: string, attributes: unknown[]): void } | undefined;
  /** a message through the notifications queue, by its text keys */
  say(headerKey: string, messageKey: string): void;
  progress(): BleProgressDialog | undefined;
  text(key: string): string;
  navigate(path: string): void;
  /** the developer console; never given a key or a device token */
  console?(line: string, detail?: unknown): void;
  now?(): Date;
}
