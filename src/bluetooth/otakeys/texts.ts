// The text keys under which the customer reads each failure of the driver, and the notice for
// a command that the vehicle carried out after the app had reported it failed.

import { type VehicleCommand, VIRTUAL_KEY_ERROR_CODES } from '../../platform/virtual-key-sdk';
import type { OtaKeysErrorCode } from './kest-ble-otakeys';

export const OTA_KEYS_ERROR_CODES: readonly OtaKeysErrorCode[] = [
  ...VIRTUAL_KEY_ERROR_CODES,
  'NO_KEY',
  'INVALID_TOKEN',
];

/** The header and message keys of a failure dialog. */
export function otaKeysErrorTexts(code: OtaKeysErrorCode): { header: string; message: string } {
  return { header: `ble.error.otakeys.header.${code}`, message: `ble.error.otakeys.${code}` };
}

/** The header and message keys telling the customer the vehicle did it after all. */
export function lateSuccessTexts(operation: VehicleCommand): { header: string; message: string } {
  return { header: 'ble.late.header', message: `ble.late.${operation}` };
}

export const LATE_SUCCESS_OPERATIONS: readonly VehicleCommand[] = [
  'unlockDoors',
  'lockDoors',
  'enableEngine',
  'disableEngine',
];
