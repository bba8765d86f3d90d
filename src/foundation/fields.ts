// Field rules of the configurable forms, the server's vocabulary tables and the
// driver-class tests. Field lists are read at every call.
import { config } from './config';
import { i18n } from './i18n';

function listed(setting: string, name: string): boolean {
  const list = config<unknown>(setting);
  return Array.isArray(list) && list.includes(name);
}

export function showField(name: string): boolean {
  return listed('showRegFields', name);
}

export function showAccountField(name: string): boolean {
  return listed('showAccountFields', name);
}

/**
 * Mandatory when listed, or (for the address fields, which forms name "home..." and the
 * lists name "ga...") when the name with its first "home" made "ga" is listed.
 */
export function requiredField(name: string): boolean {
  if (listed('mandatoryRegFields', name)) return true;
  return name.includes('home') && listed('mandatoryRegFields', name.replace('home', 'ga'));
}

/** The label text of a form field, with " *" behind a mandatory one. */
export function formLabel(form: string, field: string): string {
  const text = String(i18n('form', form, field));
  return requiredField(field) ? `${text} *` : text;
}

/** Change handler of name inputs: the first character goes to upper case. */
export function capitalize(event: { target: EventTarget | { value?: unknown } | null } | Event): void {
  const input = event.target as { value?: unknown } | null;
  if (!input || typeof input.value !== 'string' || input.value === '') return;
  const [first] = input.value;
  const next = first.toUpperCase() + input.value.slice(first.length);
  if (next !== input.value) input.value = next;
}

const documentTypes = {
  IDCARD_FRONT: 'IDENTIFICATION_FRONT',
  IDCARD_BACK: 'IDENTIFICATION_BACK',
  DRIVING_FRONT: 'DRIVINGLICENSE_FRONT',
  DRIVING_BACK: 'DRIVINGLICENSE_BACK',
  STUDENT_FRONT: 'STUDENT_FRONT',
  STUDENT_BACK: 'STUDENT_BACK',
  PHOTO_FRONT: 'PHOTO_FRONT',
  PHOTO_BACK: 'PHOTO_BACK',
  COMPANY_FRONT: 'COMPANY_FRONT',
  COMPANY_BACK: 'COMPANY_BACK',
  TRANSPORT_FRONT: 'TRANSPORT_FRONT',
  TRANSPORT_BACK: 'TRANSPORT_BACK',
  FIDELIZATION_FRONT: 'FIDELIZATION_FRONT',
  FIDELIZATION_BACK: 'FIDELIZATION_BACK',
} as const;

export type DocumentType = (typeof documentTypes)[keyof typeof documentTypes];

/**
 * Document side name ("IDCARD_FRONT", ...) to the server's document type. Without a
 * prototype, so a name outside the table gives undefined whatever it is.
 */
export const docEnum: Readonly<typeof documentTypes> & Readonly<Record<string, DocumentType | undefined>> =
  Object.freeze(Object.assign(Object.create(null), documentTypes));

/** States of past trips as the server's trip records carry them (not the live reservation's). */
export const tripStateEnum = Object.freeze({
  BLANK: 'BLANK',
  OBS_WAITING: 'OBS_WAITING',
  OBS_WAITING_ADVANCE: 'OBS_WAITING_ADVANCE',
  BOOKED: 'BOOKED',
  IN_USE: 'IN_USE',
  ON_TRIP: 'ON_TRIP',
  CLOSED: 'CLOSED',
  UNDER_REVIEW: 'UNDER_REVIEW',
  INVOICED: 'INVOICED',
  OBS_ERROR: 'OBS_ERROR',
  CANCELED: 'CANCELED',
  EXPIRED: 'EXPIRED',
} as const);

export type TripRecordState = (typeof tripStateEnum)[keyof typeof tripStateEnum];

export const carStateEnum = Object.freeze({
  INCOMPLETE: 'INCOMPLETE',
  UNAVAILABLE: 'UNAVAILABLE',
  AVAILABLE: 'AVAILABLE',
  BOOKED: 'BOOKED',
  IN_USE: 'IN_USE',
  READY: 'READY',
  ENGINE_RUNNING: 'ENGINE_RUNNING',
  DEACTIVATED: 'DEACTIVATED',
} as const);

export type CarState = (typeof carStateEnum)[keyof typeof carStateEnum];

export const VEK_DRIVER_CLASS = 'com.tervanix.drevix.driver.vek.VekDriverProvider';
export const OTA_DRIVER_CLASS = 'com.tervanix.drevix.driver.otakeys.OTAKeysDriverProvider';
export type DriverClass = typeof VEK_DRIVER_CLASS | typeof OTA_DRIVER_CLASS;

/** The category of motorbikes, itself a text key. */
export const MOTO_CATEGORY = 'main.car_class.moto.moto';

export interface DriverInfo {
  deviceDriverClass?: string | null;
  categoryDescription?: string | null;
}

export function isVek(asset: DriverInfo | null | undefined): boolean {
  return asset?.deviceDriverClass === VEK_DRIVER_CLASS;
}

export function isVekCar(asset: DriverInfo | null | undefined): boolean {
  return isVek(asset) && asset?.categoryDescription !== MOTO_CATEGORY;
}

export function isVekMoto(asset: DriverInfo | null | undefined): boolean {
  return isVek(asset) && asset?.categoryDescription === MOTO_CATEGORY;
}

export function isOtaKeys(asset: DriverInfo | null | undefined): boolean {
  return asset?.deviceDriverClass === OTA_DRIVER_CLASS;
}
