// One vehicle's details, and the price simulation of a list of vehicles.
import { createId } from '../../foundation/helpers';
import type { OperationChannel } from './channel';
import { fields, lookup } from './common';

export interface AssetOperations {
  assetDetails(
    carToken: string,
    deviceToken: string,
    callback: (details: any) => void,
    loader?: boolean,
  ): void;
  assetPriceSimulator(
    carTokens: string[],
    startDate: number | Date,
    endDate: number | Date,
    distanceTraveled: number,
    percentageTimeInReservation: number,
  ): void;
}

/**
 * A Date becomes its milliseconds since 1970 and a number passes unchanged, so `new Date(5000)`
 * and `5000` give the same value on the wire.
 */
const epoch = (date: number | Date) => (date instanceof Date ? date.getTime() : date);

export const assetOperations: AssetOperations & ThisType<OperationChannel & AssetOperations> = {
  assetDetails(carToken, deviceToken, callback, loader) {
    // Only a literal `true` asks for the loader, so leaving the argument out means none. A failure
    // is shown by `lookup` and `callback` is then not run.
    lookup(this, loader === true, 'ASSET', 'DETAILS', fields({ carToken, deviceToken }), callback);
  },

  assetPriceSimulator(carTokens, startDate, endDate, distanceTraveled, percentageTimeInReservation) {
    // Sent without a callback, so the simulated prices cannot be returned from here and a reply
    // reaches the dispatcher as a push. With no customer held, `customerCode` is undefined and
    // `fields` leaves it out.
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
