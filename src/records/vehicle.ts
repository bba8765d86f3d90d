// Vehicles, service locations and the zones where a trip may end.

/** How a vehicle is opened: "OTA" a virtual key over Bluetooth, "VEK" a telematics box, else the backend. */
export type ProviderName = 'OTA' | 'VEK' | (string & {});

/** One entry of a price simulation; `licensePlate` carries back the car token that was sent. */
export interface PriceSimulation {
  licensePlate: string;
  amountWithTax: number;
  [field: string]: unknown;
}

/** A vehicle (car, motorbike or kick-scooter), identified by `carToken`. */
export interface Asset {
  carToken?: string;
  deviceToken?: string;
  licensePlate?: string;
  make?: string;
  model?: string;
  imageUrl?: string;
  carClass?: string;
  latitude?: number;
  longitude?: number;
  /** the service location the vehicle belongs to, compared with a location's `id` */
  locationId?: string | number;
  providerName?: ProviderName;
  /** "SCOOTER" for a kick-scooter; anything else is a car or motorbike */
  assetTypeName?: string;
  categoryDescription?: string;
  deviceDriverClass?: string;
  fuel?: string;
  /** percent */
  fuelLevel?: number;
  operational?: boolean;
  /** in an ASSET/DETAILS reply: the vehicle's device is reachable now */
  isOnline?: boolean;
  /** from when the vehicle may be used (a date text or epoch milliseconds) */
  readyToUse?: string | number | null;
  showDamageReport?: boolean;
  /** a scooter's locker code */
  pin?: string;
  /** on a car-club push only: "UNAVAILABLE" withdraws the vehicle */
  status?: string;
  // Client fields, set on the phone only.
  address?: string;
  online?: boolean;
  /** set together with `online`; such a vehicle is selected without re-reading it */
  updated?: boolean;
  /** whole metres from the phone's held position */
  distance?: number;
  simPrice?: PriceSimulation;
  icon?: string;
  iconSelected?: string;
  iconActive?: string;
  [field: string]: unknown;
}

/** The reply of ASSET/DETAILS. */
export interface AssetDetails {
  asset?: Asset;
  /** only its presence is tested */
  device?: unknown;
  assetZones?: Zone[];
  [field: string]: unknown;
}

/** A service location (a city), identified by `id`. */
export interface Location {
  id: string | number;
  name?: string;
  latitude?: number;
  longitude?: number;
  locationImg?: string;
  [field: string]: unknown;
}

export type ZoneType = 'WANTED' | 'NORMAL' | 'UNWANTED' | (string & {});

/** [latitude, longitude] */
export type LatLng = [number, number];

/** An area where a trip of the vehicle may end; the ring closes from the last pair to the first. */
export interface Zone {
  type?: ZoneType;
  /** the polygon, or JSON text of it until it is parsed in place */
  geoInformation?: LatLng[] | string;
  [field: string]: unknown;
}
