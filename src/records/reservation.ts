// The reservation from booking to close, its vehicle's damages and the trip's details.
import type { Asset, Zone } from './vehicle';

/** "IDLE" is booked, not yet opened; every other value counts as a running trip. */
export type ReservationState = 'IDLE' | 'STARTED' | 'CLOSED' | 'CANCELLED' | (string & {});

/** A damage in the damage page's form. */
export interface DamageMark {
  /** "SCRATCHED" or "SMASHED" */
  damageType?: string;
  createDate?: string;
  /** a new mark's column letter; a known damage's column as the backend holds it */
  col?: string | number;
  /** a new mark's row number as decimal text; a known damage's row as the backend holds it */
  row?: string | number;
  text?: string;
  /** the text typed for a new damage */
  description?: string;
  /** a public address of the picture, or a new photo as a data URL */
  urlPicture?: string;
  resolved?: boolean;
  _new?: boolean;
}

/** A damage as the backend keeps it; `urlPicturePublic` is added by the app. */
export interface ReceivedDamage {
  incidentType?: string;
  createDate?: string;
  column?: string | number;
  row?: string | number;
  text?: string;
  urlPicture?: string;
  urlPicturePublic?: string;
  [field: string]: unknown;
}

/** A damage as the reports send it; its picture is already an object-store address. */
export interface SentDamage {
  incidentType?: string;
  /** as the damage page names the cell: the row number as text, the column letter */
  row?: string | number;
  column?: string | number;
  text?: string;
  urlPicture?: string;
}

/** One booking from booking to close, identified by `code`. */
export interface Reservation {
  code?: string;
  state?: ReservationState;
  carToken?: string;
  deviceToken?: string;
  customerToken?: string;
  startDate?: string;
  endDate?: string;
  createDate?: string;
  /** the virtual key of a Bluetooth vehicle; never logged or shown */
  virtualKey?: string;
  parkOn?: boolean;
  latitude?: number;
  longitude?: number;
  endLatitude?: number;
  endLongitude?: number;
  startAddress?: string;
  endAddress?: string;
  // Client fields.
  /** the engine runs; copied from each `DeviceInformation` */
  ignition?: boolean;
  /** the trip is blocked for lack of balance */
  blocked?: boolean;
  damagesList?: DamageMark[];
  [field: string]: unknown;
}

/** The booked vehicle's device, beside a reservation in replies and pushes. */
export interface DeviceInformation {
  ignition?: boolean;
  latitude?: number;
  longitude?: number;
  [field: string]: unknown;
}

/**
 * What a booking resolves with, its reply checked once: the new trip, its vehicle's device, the
 * vehicle as booked with its damages and zones.
 */
export interface BookingResult {
  reservation: Reservation;
  deviceInformation?: DeviceInformation;
  damagesList?: DamageMark[];
  asset?: Asset;
  assetZones?: Zone[];
}

/** Times in milliseconds, distance in kilometres. */
export interface TripStatistics {
  standByTime?: number;
  inUseTime?: number;
  totalTripTime?: number;
  distanceTraveled?: number;
}

/** The bill of one trip; `dueAmount` is added by the app. */
export interface BillingItem {
  preAmount?: number;
  chargedAmount?: number;
  paymentMethod?: 'CREDIT_CARD' | 'DEBIT_CARD' | (string & {});
  dueAmount?: number;
  [field: string]: unknown;
}

export interface Invoice {
  invoiceId?: string;
  createDate?: string;
  amount?: number;
  pdfUrl?: string;
  [field: string]: unknown;
}

export interface Payment {
  status?: string;
  cardNumber?: string;
  createDate?: string;
  amount?: number;
  [field: string]: unknown;
}

/** What the screens show about one reservation: the details reply, completed by the app. */
export interface ReservationDetails {
  reservation: Reservation;
  tripData?: TripStatistics;
  deviceInformation?: DeviceInformation;
  asset?: Asset;
  device?: unknown;
  invoices?: Invoice[];
  payments?: Payment[];
  billingItem?: BillingItem;
  [field: string]: unknown;
}
