export {
  KestBleOtakeys,
  type KestBleOtakeysOptions,
  keyTag,
  type OtaCompletion,
  type OtaKeysErrorCode,
} from './kest-ble-otakeys';
export { LATE_SUCCESS_OPERATIONS, lateSuccessTexts, OTA_KEYS_ERROR_CODES, otaKeysErrorTexts } from './texts';
