// The Bluetooth key state shared by the trip controller and the Bluetooth drivers.

/** Virtual-key vehicles use the first group of fields, the telematics box the second. */
export interface BleObject {
  init?: boolean;
  /** the virtual key's token; never logged or shown */
  token?: string;
  sessionOpened?: boolean;
  keyEnabled?: boolean;
  BLEMAC?: string;
  SPPMAC?: string;
  PhoneUUID?: string;
  StartDate?: string;
  EndDate?: string;
  BTAESKey?: string;
  BackupBTAESKey?: string;
  [field: string]: unknown;
}

/** What the server asks of the customer in place of an error. */
export type DynamicAction = 'REQUEST_PIN' | 'REQUEST_TAMM' | 'REQUEST_REPORT_DAMAGE';
