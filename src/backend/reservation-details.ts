// What the screens show about one reservation (its details, vehicle and bill in one record) and
// about one vehicle's damages (one per grid cell, with public picture addresses).
import type { ApiWebsocket } from './channel/api-websocket';
import { type Callback, type ChannelError, isRecord } from './channel/wire';
import { failed, fields } from './operations-common';
import {
  type DamageMark,
  damageMarksOf,
  dueAmountOf,
  type ReceivedDamage,
  type ReservationDetails,
} from './records';

export interface DetailsOperations {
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

export const detailsOperations: DetailsOperations & ThisType<ApiWebsocket> = {
  reservationDetailsWithCallback(reservationCode, getBilling, callback, loader) {
    this.detailsChain(reservationCode, getBilling, loader === true, (details) => callback(details));
  },

  detailsChain(reservationCode, getBilling, loader, then, failure) {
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
                if (isRecord(bill)) {
                  if (bill.invoices !== undefined) details.invoices = bill.invoices;
                  if (bill.payments !== undefined) details.payments = bill.payments;
                  if (isRecord(bill.billingItem)) {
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
      const damages: ReceivedDamage[] = Array.isArray(reply) ? reply : [];
      const links = damages
        .map((d) => (isRecord(d) ? d.urlPicture : undefined))
        .filter((link): link is string => typeof link === 'string' && link !== '');
      this.s3GetPublic(links, (pairs, linkError) => {
        // without public addresses the damages still go out, only without pictures
        if (!failed(linkError) && Array.isArray(pairs)) {
          for (const damage of damages) {
            if (!isRecord(damage) || !damage.urlPicture) continue;
            const pair = pairs.find((p) => isRecord(p) && p.key === damage.urlPicture);
            damage.urlPicturePublic = pair?.value;
          }
        }
        callback(Array.isArray(reply) ? damageMarksOf(damages) : reply);
      });
    });
  },

  s3GetPublic(privateLinks, callback) {
    this.pubWithCallback(false, 'S3', 'GET_PUBLIC', { s3Link: privateLinks }, callback);
  },
};
