// Operations of the trip domain: service locations and their vehicles, vehicle details and
// price simulation, and the reservation from booking to its end.
import { createId } from '../foundation/helpers';
import { handles } from '../registry';
import type { ApiWebsocket } from './channel/api-websocket';
import { type Callback, type ChannelError, isRecord } from './channel/wire';
import {
  failed,
  fields,
  logEvent,
  lookup,
  type Message,
  takeDeviceInformation,
  trackQueueRequest,
  typed,
} from './operations-common';
import type { TripDataEvent } from './queue/sync-queue';
import type { DamageMark, ReservationDetails } from './records';

/** A damage as the reports send it; its picture is already an object-store address. */
export interface SentDamage {
  incidentType?: string;
  row?: number;
  column?: number;
  text?: string;
  urlPicture?: string;
}

/** A booking's result: the reply with the vehicle's damages, details and zones added. */
export interface BookingResult {
  reservation: Record<string, any>;
  deviceInformation?: Record<string, any>;
  damagesList?: DamageMark[];
  asset?: Record<string, any>;
  assetZones?: unknown[];
  [field: string]: unknown;
}

export interface TripOperations {
  locationGet(callback: (locations: any[] | undefined) => void): void;
  locationAssets(locationId: unknown, callback: (assets: any[]) => void): void;
  assetDetails(
    carToken: string,
    deviceToken: string,
    callback: (details: any) => void,
    loader?: boolean,
  ): void;
  reservationStatus(callback?: (timeout?: 'TIMEOUT') => void): void;
  reservationList(customerToken: string, callback: (reservations: any[]) => void): void;
  reservationCreate(
    startDate: Date | number | string | undefined,
    carToken: string,
    deviceToken: string,
    group: unknown,
    callback: Callback<BookingResult>,
  ): void;
  reservationCreateScooter(carToken: string, deviceToken: string, callback: Callback<BookingResult>): void;
  reservationActivate(
    reservationCode: string,
    carToken: string,
    customerToken: string,
    deviceToken: string,
    callback?: Callback,
  ): void;
  reservationParkOn(
    reservationCode: string,
    carToken: string,
    deviceToken: string,
    callback?: Callback,
  ): void;
  reservationParkOff(
    reservationCode: string,
    carToken: string,
    deviceToken: string,
    callback?: Callback,
  ): void;
  reservationClose(
    reservationCode: string,
    carToken: string,
    deviceToken: string,
    callback: Callback<ReservationDetails>,
  ): void;
  reservationCancel(
    reservationCode: string,
    carToken: string,
    deviceToken: string,
    callback: Callback<ReservationDetails>,
  ): void;
  reservationCloseScooter(
    carToken: string,
    deviceToken: string,
    reservationCode: string,
    callback: Callback<ReservationDetails>,
  ): void;
  reservationVirtualKeyStart(phoneUuid: string, carToken: string, callback?: Callback): void;
  reservationNewVirtualKey(phoneUuid: string): void;
  reservationTripdataUpdate(tripData: TripDataEvent[]): void;
  reservationDamageReport(carToken: string, reservationCode: string, damages: SentDamage[]): void;
  reservationBleDamageReport(
    carToken: string,
    reservationCode: string,
    damages: SentDamage[],
    syncId?: string,
  ): void;
  reservationRate(reservationCode: string, rate: number, feedback: string, callback?: Callback): void;
  assetPriceSimulator(
    carTokens: string[],
    startDate: number | Date,
    endDate: number | Date,
    distanceTraveled: number,
    percentageTimeInReservation: number,
  ): void;
}

const epoch = (date: number | Date) => (date instanceof Date ? date.getTime() : date);

/** ASSET/DETAILS inside a chain: the chain hears of a failure and decides. */
function vehicleStep(
  ch: ApiWebsocket,
  reservation: Record<string, any>,
  then: (details: Record<string, any>) => void,
  fail: (error: ChannelError) => void,
): void {
  ch.pubWithCallback(
    false,
    'ASSET',
    'DETAILS',
    fields({ carToken: reservation.carToken, deviceToken: reservation.deviceToken }),
    (result, error) => {
      if (failed(error)) fail(error);
      else then(isRecord(result) ? result : {});
    },
  );
}

/** The booked vehicle's damages, details and zones added to a booking reply. */
function completeBooking(
  ch: ApiWebsocket,
  result: BookingResult,
  withDamages: boolean,
  done: Callback<BookingResult>,
): void {
  const vehicle = () =>
    vehicleStep(
      ch,
      result.reservation,
      (details) => {
        result.asset = details.asset;
        result.assetZones = details.assetZones;
        done(result);
      },
      (error) => done(undefined, error),
    );
  if (!withDamages) {
    vehicle();
    return;
  }
  ch.reservationGetDamages(result.reservation.carToken, (damages, error) => {
    if (failed(error)) {
      done(undefined, error);
      return;
    }
    result.damagesList = damages;
    vehicle();
  });
}

/** RESERVATION/CLOSE, CANCEL or the scooter's close, then the trip's final details. */
function endTrip(
  ch: ApiWebsocket,
  subType: 'CLOSE' | 'CANCEL' | 'SCOOTER',
  message: Message,
  callback: Callback<ReservationDetails>,
): void {
  const scooter = subType === 'SCOOTER';
  const type = scooter ? 'RESERVATION_CLOSE' : 'RESERVATION';
  if (scooter) ch.startCallMessage(type, subType);
  else logEvent(`RESERVATION/${subType}`, { call: true });
  const stopOwnLoader = () => {
    if (scooter) ch.stopCallMessage(type, subType);
  };
  ch.pubWithCallback(!scooter, type, subType, message, (result, error) => {
    if (failed(error)) {
      stopOwnLoader();
      callback(undefined, error);
      return;
    }
    if (subType === 'CANCEL' && (result === undefined || result === null)) {
      callback(undefined, undefined);
      return;
    }
    ch.detailsChain(
      String(message.reservationCode),
      subType !== 'CANCEL',
      !scooter,
      (details) => {
        stopOwnLoader();
        handles.ksrCore?.resetReservationSession?.();
        callback(details);
      },
      stopOwnLoader,
    );
  });
}

export const tripOperations: TripOperations & ThisType<ApiWebsocket> = {
  locationGet(callback) {
    lookup(this, false, 'LOCATION', 'GET', {}, (reply) => callback(reply?.locations));
  },

  locationAssets(locationId, callback) {
    lookup(this, false, 'LOCATION', 'ASSETS', fields({ locationId }), callback);
  },

  assetDetails(carToken, deviceToken, callback, loader) {
    lookup(this, loader === true, 'ASSET', 'DETAILS', fields({ carToken, deviceToken }), callback);
  },

  reservationStatus(callback) {
    const done = (timeout?: 'TIMEOUT') => (timeout ? callback?.(timeout) : callback?.());
    this.pubWithCallback(false, 'RESERVATION', 'STATUS', {}, (reply, error) => {
      if (failed(error)) {
        done(error === 'TIMEOUT' ? 'TIMEOUT' : undefined);
        this.showErrorMessage('RESERVATION', 'STATUS', error);
        return;
      }
      if (reply === undefined || reply === null) {
        done();
        return;
      }
      if (!isRecord(reply) || !isRecord(reply.reservation)) {
        done();
        handles.ksrCore?.resetReservationSession?.();
        return;
      }
      const reservation = reply.reservation;
      this.reservation = reservation;
      takeDeviceInformation(this, reply.deviceInformation);
      const stepFailed = (type: string, subType: string) => (stepError: ChannelError) => {
        this.showErrorMessage(type, subType, stepError);
        done();
      };
      this.reservationGetDamages(reservation.carToken, (damages, damagesError) => {
        if (failed(damagesError)) {
          stepFailed('RESERVATION', 'GET_DAMAGES')(damagesError);
          return;
        }
        // a plain write: the list rides along with the reservation without telling anyone
        reservation.damagesList = damages;
        vehicleStep(
          this,
          reservation,
          (details) => {
            done();
            this.selectedCar = details.asset;
            if (details.assetZones) this.selectedCarZones = details.assetZones;
          },
          stepFailed('ASSET', 'DETAILS'),
        );
      });
    });
  },

  reservationList(customerToken, callback) {
    lookup(this, true, 'RESERVATION', 'LIST', fields({ customerToken }), callback);
  },

  reservationCreate(startDate, carToken, deviceToken, _group, callback) {
    // a typed PIN serves one booking request only
    const pinCode = typed(this.pinCode);
    this.pinCode = undefined;
    this.startCallMessage('RESERVATION', 'CREATE');
    const message = fields({ startDate: this._dateToString(startDate), carToken, deviceToken, pinCode });
    const done: Callback<BookingResult> = (result, error) => {
      this.stopCallMessage('RESERVATION', 'CREATE');
      callback(result, error);
    };
    this.pubWithCallback(false, 'RESERVATION', 'CREATE', message, (reply, error) => {
      this.tammCode = undefined;
      if (failed(error)) {
        done(undefined, error);
        return;
      }
      if (!isRecord(reply) || !isRecord(reply.reservation)) {
        done(undefined, 'NO_RESERVATION');
        return;
      }
      if (isRecord(reply.deviceInformation)) reply.reservation.ignition = reply.deviceInformation.ignition;
      completeBooking(this, reply as BookingResult, true, done);
    });
  },

  reservationCreateScooter(carToken, deviceToken, callback) {
    this.startCallMessage('RESERVATION_CREATE', 'SCOOTER');
    const done: Callback<BookingResult> = (result, error) => {
      this.stopCallMessage('RESERVATION_CREATE', 'SCOOTER');
      callback(result, error);
    };
    this.pubWithCallback(
      false,
      'RESERVATION_CREATE',
      'SCOOTER',
      fields({ carToken, deviceToken }),
      (reply, error) => {
        if (failed(error)) done(undefined, error);
        else if (!isRecord(reply) || !isRecord(reply.reservation)) done(undefined, 'NO_RESERVATION');
        else completeBooking(this, reply as BookingResult, false, done);
      },
    );
  },

  reservationActivate(reservationCode, carToken, customerToken, deviceToken, callback) {
    // the TAMM code travels in the message only, never in a log record
    logEvent('RESERVATION/ACTIVATE', { call: true });
    const message = fields({
      carToken,
      reservationCode,
      customerToken,
      deviceToken,
      tammCode: typed(this.tammCode),
    });
    this.pubWithCallback(true, 'RESERVATION', 'ACTIVATE', message, (result, error) => {
      setTimeout(() => callback?.(result, error), 2000);
    });
  },

  reservationParkOn(reservationCode, carToken, deviceToken, callback) {
    logEvent('RESERVATION/PARKON', { call: true });
    this.pubWithCallback(
      true,
      'RESERVATION',
      'PARKON',
      fields({ reservationCode, carToken, deviceToken }),
      callback,
    );
  },

  reservationParkOff(reservationCode, carToken, deviceToken, callback) {
    logEvent('RESERVATION/PARKOFF', { call: true });
    this.pubWithCallback(
      true,
      'RESERVATION',
      'PARKOFF',
      fields({ reservationCode, carToken, deviceToken }),
      callback,
    );
  },

  reservationClose(reservationCode, carToken, deviceToken, callback) {
    endTrip(this, 'CLOSE', fields({ reservationCode, deviceToken, carToken }), callback);
  },

  reservationCancel(reservationCode, carToken, deviceToken, callback) {
    endTrip(this, 'CANCEL', fields({ reservationCode, deviceToken, carToken }), callback);
  },

  reservationCloseScooter(carToken, deviceToken, reservationCode, callback) {
    endTrip(this, 'SCOOTER', fields({ carToken, deviceToken, reservationCode }), callback);
  },

  reservationVirtualKeyStart(phoneUuid, carToken, callback) {
    logEvent('RESERVATION/VIRTUAL_KEY_START', { call: true });
    const message = fields({ phoneUUID: phoneUuid, carToken, tammCode: typed(this.tammCode) });
    this.pubWithCallback(true, 'RESERVATION', 'VIRTUAL_KEY_START', message, callback);
  },

  reservationNewVirtualKey(phoneUuid) {
    this.pub(createId(), 'RESERVATION', 'NEW_VIRTUAL_KEY', fields({ phoneUUID: phoneUuid }));
    this.startCallMessage('RESERVATION', 'NEW_VIRTUAL_KEY', true);
  },

  reservationTripdataUpdate(tripData) {
    const wsid = createId();
    const list = Array.isArray(tripData) ? tripData : [];
    trackQueueRequest(
      this,
      wsid,
      'RESERVATION/TRIPDATA_UPDATE',
      list.map((event) => event?.idapp).filter((id): id is string => typeof id === 'string'),
    );
    this.pub(wsid, 'RESERVATION', 'TRIPDATA_UPDATE', { tripData: list });
  },

  reservationDamageReport(carToken, reservationCode, damages) {
    logEvent('RESERVATION/DAMAGE_REPORT', { call: true, damages });
    this.pub(createId(), 'RESERVATION', 'DAMAGE_REPORT', fields({ carToken, reservationCode, damages }));
    this.startCallMessage('RESERVATION', 'DAMAGE_REPORT', true);
  },

  reservationBleDamageReport(carToken, reservationCode, damages, syncId) {
    const wsid = createId();
    if (syncId) {
      this.reportDamageSyncId = syncId;
      trackQueueRequest(this, wsid, 'RESERVATION/BLE_DAMAGE_REPORT', [syncId]);
    }
    this.pub(wsid, 'RESERVATION', 'BLE_DAMAGE_REPORT', fields({ carToken, reservationCode, damages }));
  },

  reservationRate(reservationCode, rate, feedback, callback) {
    this.pubWithCallback(true, 'RESERVATION', 'RATE', fields({ reservationCode, rate, feedback }), callback);
  },

  assetPriceSimulator(carTokens, startDate, endDate, distanceTraveled, percentageTimeInReservation) {
    this.pub(
      createId(),
      'ASSET',
      'PRICE_SIMULATOR',
      fields({
        carLicensePlates: carTokens,
        startDate: epoch(startDate),
        endDate: epoch(endDate),
        distanceTraveled,
        percentageTimeInReservation,
        customerCode: this.customer?.code,
      }),
    );
  },
};
