// The key check and the key request of the telematics-box driver: when a held key record is
// used, and how a new one is asked for, decrypted and installed in the shared key state.
import type { BleObject } from '../../records/bluetooth';
import { aes_decrypt, getVekKey, parseVekApiResult } from './vek-utils';

/** The vehicle record of a box trip, as far as the key request reads it. */
export interface BoxCarRecord {
  carToken?: string;
  /** the device identifier of the vehicle's box */
  externalId?: string;
  [field: string]: unknown;
}

/** The box path's trip record. */
export interface CurrentTrip {
  bookingCode?: string;
  licensePlate?: string;
  carState?: unknown;
  carDTO?: BoxCarRecord;
}

/** The key service as the driver needs it: one request, a result or one error value. */
export interface BoxKeyService {
  getBluetoothKey(
    carToken: string,
    phoneId: string,
    endOfValidity: Date,
    bookingCode: string | undefined,
    onResult: (result?: { virtual_key?: unknown } | null) => void,
    onError: (error: unknown) => void,
  ): void;
}

/** What the key check reads and writes of its driver (the key state is shared by reference). */
export interface KeyRecordHost {
  bleObject: BleObject | undefined;
  currentTrip: CurrentTrip | undefined;
  currentCarPlate: string | undefined;
}

/** Stand-ins a deployment may configure for an empty source; none by default. */
export interface KeyRequestFallbacks {
  carToken?: string;
  phoneId?: string;
  deviceId?: string;
}

export interface KeyRecordPorts {
  keyService: BoxKeyService;
  /** the phone's device identifier; undefined when the phone gives no identity */
  phoneId(): string | undefined;
  /** the record the shell keeps for the trip, if any */
  storedRecord(): BleObject | null | undefined;
  /** closes the link to the previous box; not awaited */
  disconnect(): void;
  fallbacks?: KeyRequestFallbacks;
  now?: () => Date;
}

const given = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The same local clock time on the next calendar day. */
export function nextDay(date: Date): Date {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + 1,
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
    date.getMilliseconds(),
  );
}

/** Makes sure a usable record is held: the held one for the same vehicle, else a new one. */
export function checkBluetoothKey(
  host: KeyRecordHost,
  ports: KeyRecordPorts,
  ok: () => void,
  fail: (error?: unknown) => void,
): void {
  const trip = host.currentTrip;
  if (!trip || !given(host.currentCarPlate)) {
    host.currentCarPlate = undefined;
    host.bleObject = undefined;
    fail();
    return;
  }
  // A held record has no expiry on the phone: the plate alone decides.
  if (host.bleObject && host.currentCarPlate === trip.licensePlate) {
    ok();
    return;
  }
  getBluetoothKey(host, ports, ok, fail);
}

/** Asks the key service for a new record and installs it; the shell's record when the service fails. */
export function getBluetoothKey(
  host: KeyRecordHost,
  ports: KeyRecordPorts,
  ok: () => void,
  fail: (error?: unknown) => void,
): void {
  const trip = host.currentTrip;
  const car = trip?.carDTO;
  const fallbacks = ports.fallbacks ?? {};
  const carToken = given(car?.carToken) ? car.carToken : fallbacks.carToken;
  const phoneId = ports.phoneId() || fallbacks.phoneId;
  const deviceId = given(car?.externalId) ? car.externalId : fallbacks.deviceId;
  // Without its vehicle, phone or box there is nothing to ask for.
  if (!car || !given(carToken) || !given(phoneId) || !given(deviceId)) {
    fail();
    return;
  }
  const now = ports.now?.() ?? new Date();
  let answered = false;
  const once =
    <A extends unknown[]>(run: (...args: A) => void) =>
    (...args: A) => {
      if (answered) return;
      answered = true;
      run(...args);
    };
  ports.keyService.getBluetoothKey(
    carToken,
    phoneId,
    nextDay(now),
    trip?.bookingCode,
    once((result) => {
      const encrypted = result?.virtual_key;
      if (!given(encrypted)) {
        fail();
        return;
      }
      ports.disconnect();
      let record: BleObject;
      try {
        record = parseVekApiResult(aes_decrypt(encrypted, getVekKey(phoneId + deviceId)));
      } catch {
        // not whole blocks of hex: the previous record stays
        fail();
        return;
      }
      host.bleObject = record;
      ok();
    }),
    once((error) => {
      const stored = ports.storedRecord();
      if (stored) {
        host.bleObject = stored;
        ok();
      } else fail(error);
    }),
  );
}
