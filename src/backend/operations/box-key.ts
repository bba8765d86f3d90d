// The telematics box's key record for one vehicle, phone and booking, encrypted for that phone.
import type { Callback } from '../channel/wire';
import type { OperationChannel } from './channel';
import { fields } from './common';

export interface BoxKeyOperations {
  /** The reply carries `virtual_key`; a failure goes to the caller, which decides what to show. */
  assetBluetoothKey(
    carToken: string,
    phoneUuid: string,
    endDate: Date,
    reservationCode: string | undefined,
    callback: Callback<{ virtual_key?: string }>,
  ): void;
}

export const boxKeyOperations: BoxKeyOperations & ThisType<OperationChannel & BoxKeyOperations> = {
  assetBluetoothKey(carToken, phoneUuid, endDate, reservationCode, callback) {
    this.pubWithCallback(
      false,
      'ASSET',
      'BLUETOOTH_KEY',
      fields({ carToken, phoneUUID: phoneUuid, endDate: this._dateToString(endDate), reservationCode }),
      callback,
    );
  },
};
