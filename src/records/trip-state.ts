// The fields of the live trip state and who else holds each of them. The one table below is the
// only list of fields: the channel's shared properties, the pages host's relayed ones and the
// root component's own views are all read from it.
import type { CloseIntent, LowBalance, PaymentMethod, PendingBilling, Promotion } from './billing';
import type { BleObject, DynamicAction } from './bluetooth';
import type { Customer, Document } from './customer';
import type { DamageMark, Reservation, ReservationDetails } from './reservation';
import type { Asset, Location, PriceSimulation, Zone } from './vehicle';

/** The home screen's visibility flags: its buttons, banners and the panel's payment line. */
export type HomeFlagName =
  | 'uiShowTarget'
  | 'uiShowCompass'
  | 'uiShowBtnTripInfo'
  | 'uiShowCarList'
  | 'uiShowBtnOpenDoors'
  | 'uiShowBtnCancel'
  | 'uiShowBtnParkOn'
  | 'uiShowBtnParkOff'
  | 'uiShowBtnEndTrip'
  | 'uiShowSelectedCarSimPrice'
  | 'uiShowChargeWarning'
  | 'uiShowLowBalanceWarning'
  | 'uiShowPaymentInfo';

export type HomeFlags = Readonly<Record<HomeFlagName, boolean>>;

export interface TripStateFields {
  connected: boolean;
  customer: Customer;
  locations: Location[];
  selectedLocation: Location;
  cars: Asset[];
  selectedCar: Asset;
  reservation: Reservation;
  selectedCarZones: Zone[];
  selectedCarDamages: DamageMark[];
  closedReservation: ReservationDetails;
  /** the phone's held position */
  latitude: number;
  longitude: number;
  gpsSignal: boolean;
  /** follow-me: the map follows the phone */
  gpsRecenter: boolean;
  bleObject: BleObject;
  bleLock: boolean;
  reportDamageToBeSent: boolean;
  tammValid: boolean;
  pinCode: string;
  tammCode: string;
  dynamicAction: DynamicAction;
  /** a vehicle pushed on the car-club queue */
  assetToRefresh: Asset;
  activePayment: PaymentMethod;
  lowBalance: LowBalance;
  pendingBilling: PendingBilling;
  closeIntentObject: CloseIntent;
  documents: Document[];
  /** "personal" or a group `id` */
  selectedGroup: string;
  simCar: Asset;
  topupPendingForBook: boolean;
  /** the code of the reservation whose end-trip photos were submitted */
  lastTripPhotosUploaded: string;
  processingFiles: boolean;
  /** the connect loader's counter */
  loadingProcesses: number;
  userLatitude: number;
  userLongitude: number;
  /** the phone's own position as position tracking last accepted it */
  realtimeLatitude: number;
  // The map's own view: its zoom and centre (the phone's position is `latitude`/`longitude`).
  mapZoom: number;
  mapLatitude: number;
  mapLongitude: number;
  realtimeLongitude: number;
  lockEndButtons: boolean;
  onewayParksUptodate: boolean;
  simPrice: PriceSimulation;
  selectedCarSim: Asset;
  // Slots the pages fill and show; the app gives them no meaning of its own.
  currentTrip: unknown;
  carZonesPolygons: unknown;
  selectedPark: unknown;
  availableParks: unknown;
  onewayOriginParks: unknown;
  reservationDetailsObj: ReservationDetails;
  invoiceDetailsObj: unknown;
  promotion: Promotion;
  trip: unknown;
  incident: unknown;
  /** the home screen's flags, derived from the fields above by the trip controller alone */
  homeFlags: HomeFlags;
}

export type TripStateKey = keyof TripStateFields;

/** Who holds a field besides the trip controller. */
export interface TripFieldHolders {
  /** the channel shares it two-way, under this name */
  channel?: string;
  /** the pages host relays it to the pages */
  host?: true;
  /** the root component holds it as its own property too */
  shell?: true;
}

export const TRIP_STATE_FIELDS = {
  connected: { channel: 'connected' },
  customer: { channel: 'customer', host: true, shell: true },
  locations: { host: true },
  selectedLocation: {},
  cars: { channel: 'cars', host: true },
  selectedCar: { channel: 'selectedCar', host: true },
  reservation: { channel: 'reservation', host: true, shell: true },
  selectedCarZones: { channel: 'selectedCarZones' },
  selectedCarDamages: { channel: 'selectedCarDamages', host: true },
  closedReservation: { channel: 'closedReservationObj', host: true },
  latitude: { host: true },
  longitude: { host: true },
  gpsSignal: { host: true, shell: true },
  gpsRecenter: {},
  bleObject: { host: true, shell: true },
  bleLock: { host: true, shell: true },
  reportDamageToBeSent: { channel: 'reportDamageToBeSent' },
  tammValid: { channel: 'tammValid' },
  pinCode: { channel: 'pinCode' },
  tammCode: { channel: 'tammCode' },
  dynamicAction: { channel: 'dynamicAction' },
  assetToRefresh: { channel: 'assetToRefresh' },
  activePayment: { channel: 'activePayment', host: true },
  lowBalance: { channel: 'lowBalance', host: true },
  pendingBilling: { host: true },
  closeIntentObject: { host: true },
  documents: { host: true },
  selectedGroup: { host: true },
  simCar: { channel: 'simCar', host: true },
  topupPendingForBook: {},
  lastTripPhotosUploaded: {},
  processingFiles: {},
  loadingProcesses: {},
  userLatitude: { host: true },
  userLongitude: { host: true },
  realtimeLatitude: { host: true },
  mapZoom: {},
  mapLatitude: {},
  mapLongitude: {},
  realtimeLongitude: { host: true },
  lockEndButtons: { host: true },
  onewayParksUptodate: { host: true },
  simPrice: {},
  selectedCarSim: {},
  currentTrip: { host: true },
  carZonesPolygons: { host: true },
  selectedPark: { host: true },
  availableParks: { host: true },
  onewayOriginParks: { host: true },
  reservationDetailsObj: { host: true },
  invoiceDetailsObj: { host: true },
  promotion: { host: true },
  trip: { host: true },
  incident: { host: true },
  homeFlags: {},
} as const satisfies { readonly [K in TripStateKey]: TripFieldHolders };

const entries = Object.entries(TRIP_STATE_FIELDS) as Array<[TripStateKey, TripFieldHolders]>;

/** Every field of the trip state. */
export const TRIP_STATE_KEYS: readonly TripStateKey[] = entries.map(([key]) => key);

/** Shared two-way with the channel: [the channel's name, the field]. */
export const CHANNEL_FIELDS: ReadonlyArray<readonly [string, TripStateKey]> = entries.flatMap(
  ([key, holders]) => (holders.channel ? [[holders.channel, key] as const] : []),
);

/** Relayed by the pages host. */
export const HOST_FIELDS: readonly TripStateKey[] = entries.filter(([, h]) => h.host).map(([key]) => key);

/** Held by the root component as its own properties. */
export const SHELL_FIELDS: readonly TripStateKey[] = entries.filter(([, h]) => h.shell).map(([key]) => key);
