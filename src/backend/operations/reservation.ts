// The reservation from booking to its end, its trip data and damage reports, and what the
// screens show about one reservation (details, vehicle and bill in one record) and one vehicle's
// damages (one per grid cell, with public picture addresses).
import { createId } from '../../foundation/helpers';
import { isRunningTrip } from '../../records';
import { applyDevice } from '../channel/device';
import { type Callback, type ChannelError, isRecord } from '../channel/wire';
import type { TripDataEvent } from '../queue/sync-queue';
import {
  type DamageMark,
  damageMarksOf,
  dueAmountOf,
  type ReceivedDamage,
  type ReservationDetails,
} from '../records';
import type { OperationChannel } from './channel';
import { failed, fields, logEvent, lookup, type Message, trackQueueRequest, typed } from './common';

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

export interface ReservationOperations {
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
  /**
   * The argument order differs from `reservationClose` and `reservationCancel`: here the
   * reservation code comes last. All three are strings, so the compiler does not notice a swap.
   */
  reservationCloseScooter(
    carToken: string,
    deviceToken: string,
    reservationCode: string,
    callback: Callback<ReservationDetails>,
  ): void;
  reservationVirtualKeyStart(phoneUuid: string, carToken: string, callback?: Callback): void;
  reservationNewVirtualKey(phoneUuid: string): void;
  reservationTripdataUpdate(tripData: TripDataEvent[]): void;
  /**
   * With `done`, the report waits for its answer (loader, time-out) and `done` gets nothing on
   * success, else the server's error or "TIMEOUT"; without it, the reply comes as a push.
   */
  reservationDamageReport(
    carToken: string,
    reservationCode: string,
    damages: SentDamage[],
    done?: (error?: unknown) => void,
  ): void;
  reservationBleDamageReport(
    carToken: string,
    reservationCode: string,
    damages: SentDamage[],
    syncId?: string,
  ): void;
  reservationRate(reservationCode: string, rate: number, feedback: string, callback?: Callback): void;
  /** One `ReservationDetails` on success; on a failure the error is shown and nobody is called. */
  reservationDetailsWithCallback(
    reservationCode: string,
    getBilling: boolean,
    callback: Callback<ReservationDetails>,
    loader: boolean,
  ): void;
  /** The details chain, with a hook for callers that must tidy up after a failure. */
  detailsChain(
    reservationCode: string,
    getBilling: boolean,
    loader: boolean,
    then: (details: ReservationDetails) => void,
    failure?: () => void,
  ): void;
  reservationGetDamages(carToken: string, callback: Callback<DamageMark[]>): void;
  s3GetPublic(privateLinks: string[], callback: Callback<Array<{ key: string; value: string }>>): void;
}

/** ASSET/DETAILS inside a chain: the chain hears of a failure and decides. */
function vehicleStep(
  ch: OperationChannel,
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
      // An answer that is no record becomes an empty one, so the next step can read
      // `details.asset` without a check and finds undefined.
      if (failed(error)) fail(error);
      else then(isRecord(result) ? result : {});
    },
  );
}

/** The booked vehicle's damages, details and zones added to a booking reply. */
function completeBooking(
  ch: OperationChannel,
  result: BookingResult,
  withDamages: boolean,
  done: Callback<BookingResult>,
): void {
  // Kept as a function because it runs either at once or only after the damages have arrived. Each
  // path ends in a single call of `done`, which the callers need because they stop their loader
  // there.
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
  // The damages come first and the vehicle second, one request at a time. A failure in either step
  // gives `done` the error without the booking record, even though the booking reply itself had
  // arrived.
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
  ch: OperationChannel,
  subType: 'CLOSE' | 'CANCEL' | 'SCOOTER',
  message: Message,
  callback: Callback<ReservationDetails>,
): void {
  const scooter = subType === 'SCOOTER';
  // The scooter's close has the two names arranged differently: it is sent as
  // RESERVATION_CLOSE/SCOOTER, the others as RESERVATION/CLOSE and RESERVATION/CANCEL.
  const type = scooter ? 'RESERVATION_CLOSE' : 'RESERVATION';
  // The scooter's loader is started once here and spans the close and the details, so both of
  // those requests are sent without one. Every ending must therefore go through `stopOwnLoader`,
  // or the loader stays. The other two endings ask each request for its own loader.
  if (scooter) ch.startCallMessage(type, subType);
  else logEvent(ch, `RESERVATION/${subType}`, { call: true });
  const stopOwnLoader = () => {
    if (scooter) ch.stopCallMessage(type, subType);
  };
  ch.pubWithCallback(!scooter, type, subType, message, (result, error) => {
    if (failed(error)) {
      stopOwnLoader();
      callback(undefined, error);
      return;
    }
    // A cancel answered without a body is a success with nothing to show: the callback gets
    // neither details nor error. An empty answer to a close still goes on to the details.
    if (subType === 'CANCEL' && (result === undefined || result === null)) {
      callback(undefined, undefined);
      return;
    }
    // A cancelled trip is fetched without its bill, the other two with it. If the chain fails, it
    // shows the error itself and only `stopOwnLoader` runs: the session is kept and `callback` is
    // not called.
    ch.detailsChain(
      String(message.reservationCode),
      subType !== 'CANCEL',
      !scooter,
      (details) => {
        stopOwnLoader();
        // The session is reset only once the final details are in, and before the callback, so the
        // caller has to use the details it is given and not the trip held in the store.
        ch.ports.core.resetReservationSession();
        callback(details);
      },
      stopOwnLoader,
    );
  });
}

export const reservationOperations: ReservationOperations &
  ThisType<OperationChannel & ReservationOperations> = {
  reservationStatus(callback) {
    // Calls the optional callback with no argument at all unless there was a time-out, so callers
    // can also tell the cases apart by the argument's presence.
    const done = (timeout?: 'TIMEOUT') => (timeout ? callback?.(timeout) : callback?.());
    this.pubWithCallback(false, 'RESERVATION', 'STATUS', {}, (reply, error) => {
      if (failed(error)) {
        // Only a time-out is told to the caller. Any other error looks like a normal ending there
        // and is just shown. The trip held is left as it was in both cases.
        done(error === 'TIMEOUT' ? 'TIMEOUT' : undefined);
        this.showErrorMessage('RESERVATION', 'STATUS', error);
        return;
      }
      // An empty reply leaves the trip held untouched, unlike a reply whose record is no running
      // trip, which resets the session below.
      if (reply === undefined || reply === null) {
        done();
        return;
      }
      // A record that is no running trip of this customer (over, another's, without code or
      // vehicle) is no trip: the trip held is forgotten.
      if (!isRecord(reply) || !isRunningTrip(reply.reservation, this.customer?.code)) {
        done();
        this.ports.core.resetReservationSession();
        return;
      }
      const reservation: Record<string, any> = reply.reservation;
      // The trip is held from here on. If the damages or the vehicle cannot be fetched afterwards,
      // the error is shown and `done` runs, but the trip stays.
      this.reservation = reservation;
      applyDevice(this, reply.deviceInformation);
      // Takes the operation's names first and the error second, so that `stepFailed('ASSET',
      // 'DETAILS')` can be handed over directly as a failure handler.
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
            // The callback runs before the vehicle is stored, so it cannot count on `selectedCar`
            // being up to date. The check that follows also takes in whatever the callback did to
            // the trip.
            done();
            // the trip may have been forgotten or replaced meanwhile: its vehicle goes with it
            if (this.reservation?.code !== reservation.code) return;
            this.selectedCar = details.asset;
            // The vehicle is always replaced, but the zones only when the reply has some;
            // otherwise the earlier zones stay.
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
    // The loader started above covers the booking, the damages and the vehicle, which are all
    // requested without one. This is the one way out that stops it, so each ending has to use
    // `done` and not `callback`.
    const done: Callback<BookingResult> = (result, error) => {
      this.stopCallMessage('RESERVATION', 'CREATE');
      callback(result, error);
    };
    this.pubWithCallback(false, 'RESERVATION', 'CREATE', message, (reply, error) => {
      // Cleared on any answer, refusals included, so a TAMM code typed before this booking is not
      // sent with a later activation or virtual key start.
      this.tammCode = undefined;
      if (failed(error)) {
        done(undefined, error);
        return;
      }
      // A reply counts as a booking only if it holds a running trip of the customer signed in.
      // Otherwise the caller gets `NO_RESERVATION`, and no damages or vehicle are requested.
      if (!isRecord(reply) || !isRunningTrip(reply.reservation, this.customer?.code)) {
        done(undefined, 'NO_RESERVATION');
        return;
      }
      // Copies the ignition state onto the reservation, so it travels with that record. Without
      // device information the reservation keeps what the reply gave it.
      if (isRecord(reply.deviceInformation)) reply.reservation.ignition = reply.deviceInformation.ignition;
      completeBooking(this, reply as BookingResult, true, done);
    });
  },

  // Unlike `reservationCreate`, this sends no start date or PIN and skips the damages, so the
  // result has no `damagesList` added. The vehicle and its zones are still fetched before the
  // caller hears of success.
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
        else if (!isRecord(reply) || !isRunningTrip(reply.reservation, this.customer?.code)) {
          done(undefined, 'NO_RESERVATION');
        } else completeBooking(this, reply as BookingResult, false, done);
      },
    );
  },

  reservationActivate(reservationCode, carToken, customerToken, deviceToken, callback) {
    // the TAMM code travels in the message only, never in a log record
    logEvent(this, 'RESERVATION/ACTIVATE', { call: true });
    // `typed` turns an empty code into undefined and `fields` then drops it, so the backend gets a
    // TAMM code only when one was really entered.
    const message = fields({
      carToken,
      reservationCode,
      customerToken,
      deviceToken,
      tammCode: typed(this.tammCode),
    });
    this.pubWithCallback(true, 'RESERVATION', 'ACTIVATE', message, (result, error) => {
      // The result, good or bad, reaches the caller 2000 ms after the answer. The caller's state
      // may have changed by then, so it should not assume that the screen is still the one that
      // asked.
      setTimeout(() => callback?.(result, error), 2000);
    });
  },

  reservationParkOn(reservationCode, carToken, deviceToken, callback) {
    logEvent(this, 'RESERVATION/PARKON', { call: true });
    this.pubWithCallback(
      true,
      'RESERVATION',
      'PARKON',
      fields({ reservationCode, carToken, deviceToken }),
      callback,
    );
  },

  reservationParkOff(reservationCode, carToken, deviceToken, callback) {
    logEvent(this, 'RESERVATION/PARKOFF', { call: true });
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
    logEvent(this, 'RESERVATION/VIRTUAL_KEY_START', { call: true });
    // Reads the TAMM code without clearing it, so the same code is still there for a later
    // activation.
    const message = fields({ phoneUUID: phoneUuid, carToken, tammCode: typed(this.tammCode) });
    this.pubWithCallback(true, 'RESERVATION', 'VIRTUAL_KEY_START', message, callback);
  },

  reservationNewVirtualKey(phoneUuid) {
    this.pub(createId(), 'RESERVATION', 'NEW_VIRTUAL_KEY', fields({ phoneUUID: phoneUuid }));
    // The request has no callback that could stop this loader, since the answer comes as a push.
    // It is therefore started as a bounded one.
    this.startCallMessage('RESERVATION', 'NEW_VIRTUAL_KEY', true);
  },

  reservationTripdataUpdate(tripData) {
    const wsid = createId();
    // Anything that is no array is sent as an empty list, so the message has its `tripData` field
    // in every case.
    const list = Array.isArray(tripData) ? tripData : [];
    // Remembered before sending, so an answer finds its entry however soon it comes. Events
    // without a text `idapp` are sent but settle nothing: for `[{ idapp: 'a' }, {}]` two events go
    // out and the answer settles just `a`.
    trackQueueRequest(
      this,
      wsid,
      'RESERVATION/TRIPDATA_UPDATE',
      list.map((event) => event?.idapp).filter((id): id is string => typeof id === 'string'),
    );
    this.pub(wsid, 'RESERVATION', 'TRIPDATA_UPDATE', { tripData: list });
  },

  reservationDamageReport(carToken, reservationCode, damages, done) {
    logEvent(this, 'RESERVATION/DAMAGE_REPORT', { call: true, damages });
    const message = fields({ carToken, reservationCode, damages });
    // Without `done` the answer is handled where pushes are, so nothing is stored here and the
    // report stays marked as due until then.
    if (!done) {
      this.pub(createId(), 'RESERVATION', 'DAMAGE_REPORT', message);
      this.startCallMessage('RESERVATION', 'DAMAGE_REPORT', true);
      return;
    }
    this.pubWithCallback(true, 'RESERVATION', 'DAMAGE_REPORT', message, (reply, error) => {
      if (error !== undefined && error !== null) {
        done(error);
        return;
      }
      // as the pushed reply does: the trip the backend returns, and the report no longer due
      if (isRecord(reply) && isRecord(reply.reservation)) {
        this.reservation = reply.reservation;
        applyDevice(this, reply.deviceInformation);
      }
      // Reached only on success. After an error or a time-out the method has already returned, so
      // the report stays marked as still to be sent.
      this.state.set('reportDamageToBeSent', false);
      logEvent(this, 'RESERVATION/DAMAGE_REPORT', { response: true });
      done();
    });
  },

  reservationBleDamageReport(carToken, reservationCode, damages, syncId) {
    const wsid = createId();
    // The slot holds just the latest report, the table one entry per request. After reports `a`
    // and `b` the slot holds `b`, yet the answer to the first request still settles `a`. A report
    // without `syncId` is sent but not tracked, and leaves the slot as it was.
    if (syncId) {
      this.reportDamageSyncId = syncId;
      trackQueueRequest(this, wsid, 'RESERVATION/BLE_DAMAGE_REPORT', [syncId]);
    }
    this.pub(wsid, 'RESERVATION', 'BLE_DAMAGE_REPORT', fields({ carToken, reservationCode, damages }));
  },

  reservationRate(reservationCode, rate, feedback, callback) {
    // `fields` drops only null and undefined, so a rate of 0 and an empty feedback text are sent
    // as they are.
    this.pubWithCallback(true, 'RESERVATION', 'RATE', fields({ reservationCode, rate, feedback }), callback);
  },

  reservationDetailsWithCallback(reservationCode, getBilling, callback, loader) {
    this.detailsChain(reservationCode, getBilling, loader === true, (details) => callback(details));
  },

  // Three requests in a row: the reservation, its vehicle and, if asked for, its bill. All of them
  // add to the one record that `then` receives at the end. The first failure stops the chain, so
  // callers never get a half-filled record, and `then` and `failure` do not both run.
  detailsChain(reservationCode, getBilling, loader, then, failure) {
    // The error is shown first and the hook runs after it. The hook gets no error, so it can only
    // tidy up.
    const fail = (type: string, subType: string, error: ChannelError) => {
      this.showErrorMessage(type, subType, error);
      failure?.();
    };
    if (loader) this.startCallMessage('RESERVATION', 'DETAILS');
    this.pubWithCallback(
      false,
      'RESERVATION',
      'DETAILS',
      { reservationCode, customerDetails: true },
      (reply, error) => {
        if (failed(error)) {
          fail('RESERVATION', 'DETAILS', error);
          return;
        }
        // Without a vehicle token the next request could not be made. The chain ends here with the
        // loader stopped and the hook called, but with no error shown.
        if (!isRecord(reply) || !isRecord(reply.reservation) || !reply.reservation.carToken) {
          this.stopCallMessage('RESERVATION', 'DETAILS');
          failure?.();
          return;
        }
        const details = reply as ReservationDetails;
        const { carToken, deviceToken } = details.reservation;
        this.pubWithCallback(
          loader,
          'ASSET',
          'DETAILS',
          fields({ carToken, deviceToken }),
          (vehicle, vehicleError) => {
            if (failed(vehicleError)) {
              fail('ASSET', 'DETAILS', vehicleError);
              return;
            }
            // Only the parts that the vehicle's answer really has are copied, so a missing `asset`
            // or `device` does not wipe what the reservation reply already carried.
            if (isRecord(vehicle)) {
              if (vehicle.asset !== undefined) details.asset = vehicle.asset;
              if (vehicle.device !== undefined) details.device = vehicle.device;
            }
            if (!getBilling) {
              then(details);
              return;
            }
            this.billingDetails(
              reservationCode,
              (bill, billError) => {
                if (failed(billError)) {
                  fail('BILLING', 'DETAILS', billError);
                  return;
                }
                // A bill without a body is no failure: the details go out without billing parts.
                // Otherwise each part is copied only if present, as with the vehicle.
                if (isRecord(bill)) {
                  if (bill.invoices !== undefined) details.invoices = bill.invoices;
                  if (bill.payments !== undefined) details.payments = bill.payments;
                  if (isRecord(bill.billingItem)) {
                    // Worked out here so that readers of the details find the amount due on the
                    // billing item, in the same way as `billingCheckPending` adds it to a pending
                    // bill.
                    bill.billingItem.dueAmount = dueAmountOf(bill.billingItem);
                    details.billingItem = bill.billingItem;
                  }
                }
                then(details);
              },
              loader,
            );
          },
        );
      },
    );
  },

  reservationGetDamages(carToken, callback) {
    this.pubWithCallback(false, 'RESERVATION', 'GET_DAMAGES', fields({ carToken }), (reply, error) => {
      if (failed(error)) {
        callback(undefined, error);
        return;
      }
      // A reply that is no array is treated as no damages while the pictures are looked up. The
      // address request is still made with an empty list, so both cases take the same path to the
      // callback.
      const damages: ReceivedDamage[] = Array.isArray(reply) ? reply : [];
      const links = damages
        .map((d) => (isRecord(d) ? d.urlPicture : undefined))
        .filter((link): link is string => typeof link === 'string' && link !== '');
      this.s3GetPublic(links, (pairs, linkError) => {
        // without public addresses the damages still go out, only without pictures
        if (!failed(linkError) && Array.isArray(pairs)) {
          for (const damage of damages) {
            if (!isRecord(damage) || !damage.urlPicture) continue;
            // Matched by the private address and not by position, so the answer may be shorter or
            // in another order. With the pair `{ key: 'a', value: 'b' }` a damage whose picture is
            // `a` gets `b`; one without a pair gets undefined.
            const pair = pairs.find((p) => isRecord(p) && p.key === damage.urlPicture);
            damage.urlPicturePublic = pair?.value;
          }
        }
        // A list is turned into marks only now, after the public addresses were written into the
        // damages. A reply that was no list is passed on as it came, so callers may get null or
        // undefined here without an error.
        callback(Array.isArray(reply) ? damageMarksOf(damages) : reply);
      });
    });
  },

  s3GetPublic(privateLinks, callback) {
    // The answer is expected as key and value pairs, the key being the private link that was sent;
    // `reservationGetDamages` relies on that to find each picture again.
    this.pubWithCallback(false, 'S3', 'GET_PUBLIC', { s3Link: privateLinks }, callback);
  },
};
