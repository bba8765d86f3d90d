// What the trip controller calls on the rest of the app. The four screens (map, home map,
// vehicle panel, pages host) are reached through their global handles and may not exist yet:
// every call to them goes through `screens`, which skips a missing one.
import type {
  Asset,
  AssetDetails,
  BalanceResult,
  Customer,
  Document,
  Location,
  PendingBilling,
  Zone,
} from '../records';

/** The map (`mapControler`). */
export interface MapControler {
  /** the vehicles drawn; every vehicle gets its marker images when the list is set */
  cars: Asset[];
  /** the service locations drawn */
  locations: Location[];
  zoom: number;
  ui_showUserMarker: boolean;
  ui_showActiveCarMarker: boolean;
  ui_showSelectedCarMarker: boolean;
  /** moves the view there; nothing happens unless both are given and neither is 0 */
  centerMap(latitude: number | undefined, longitude: number | undefined): void;
  /** sets the vehicle's marker images and makes it the map's selected vehicle */
  setSelectedCar(car: Asset): void;
  unsetSelectedCar(): void;
  /** parses a text `geoInformation` in place and draws the zones; an empty list removes them */
  setSelectedCarZones(zones: Zone[] | null | undefined): void;
  /** the walking route from the position to the selected vehicle */
  showRoute(latitude: number | undefined, longitude: number | undefined, zoomOnPath: boolean): void;
  clearRoute(): void;
  /** the pin of the vehicle in use */
  updateActiveCar(latitude: number, longitude: number): void;
  /** the user marker */
  updateRealPosition(latitude: number | undefined, longitude: number | undefined): void;
  resize(): void;
}

/** The flags of the home map that the trip controller decides. */
export type HomeUiFlag =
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

/** The home map screen (`mapInterface`). */
export interface MapInterface {
  setUI(flag: HomeUiFlag, value: boolean): void;
}

/** The selected-vehicle panel (`selectedVehicle`). */
export interface SelectedVehicle {
  /** recomputes which of its forms is shown from its own bound reservation and vehicle */
  updateUI(): void;
}

/** The pages host (`kestApp`), as far as the trip controller drives it. */
export interface PagesHost {
  /** picture file name of the toolbar's trip-state indicator */
  stateIcon: string;
}

/** The four screens, each absent until it is created. */
export interface Screens {
  map(): MapControler | undefined;
  homeMap(): MapInterface | undefined;
  panel(): SelectedVehicle | undefined;
  host(): PagesHost | undefined;
}

type Callback<T> = (result: T | undefined, error?: unknown) => void;

/** The channel's operations the controller sends. */
export interface TripChannel {
  init(): void;
  close(): void;
  locationGet(callback: (locations: Location[] | undefined) => void): void;
  locationAssets(locationId: Location['id'], callback: (assets: Asset[]) => void): void;
  assetDetails(
    carToken: string,
    deviceToken: string,
    callback: (details: AssetDetails | undefined) => void,
    loader?: boolean,
  ): void;
  customerDetails(callback: Callback<Customer>): void;
  /**
   * Reads the running trip and applies it itself: with one it sets the reservation (and then the
   * vehicle); without one it reports first and then forgets the trip (`resetReservationSession`).
   * Reports exactly once: "TIMEOUT" when the read timed out, nothing otherwise.
   */
  reservationStatus(callback: (timeout?: 'TIMEOUT') => void): void;
  /** CUSTOMER/PAYMENTS: the payment information, read by `activePaymentOf` */
  paymentGet(callback: Callback<unknown>): void;
  customerGetDocuments(callback: Callback<{ documents?: Document[] }>): void;
  customerUpdate(fields: Record<string, unknown>, callback?: Callback<Customer>): void;
  billingCheckPending(callback: Callback<PendingBilling>): void;
  billingCheckBalance(callback: Callback<BalanceResult>, skipLoader?: boolean): void;
}

/** A wait notice the controller opens and closes. */
export interface LoaderDialog {
  open(header?: string, message?: string): unknown;
  close(): unknown;
}

/** The root component's services the controller uses. */
export interface TripShell {
  storageGet<T = unknown>(name: string): T | undefined;
  storageSet(name: string, value: unknown): void;
  /** a message for the customer; with a button text, `cb` runs when that button is tapped */
  openErrorModal(header?: string, message?: string, button?: string, cb?: () => void): void;
  /** a record of the reservation log */
  logger(key: string, record: Record<string, unknown>): void;
  logout(): void;
}

/** The Bluetooth controller, as far as the trip controller starts and stops it. */
export interface TripBluetooth {
  init(): void;
  stopLoopGetDeviceInfo(): void;
}

/** Everything the controller reaches outside itself; tests give fakes. */
export interface TripPorts {
  screens: Screens;
  channel(): TripChannel | undefined;
  /** the channel, created when there is none yet */
  createChannel(): TripChannel;
  shell(): TripShell | undefined;
  bluetooth(): TripBluetooth | undefined;
  /** the connect loader, the controller's own wait notice */
  connectLoader(): LoaderDialog | undefined;
  /** the start-up timing log */
  timingLog(): { initData(name: string, value: unknown): void } | undefined;
  /** the onboarding component, once it exists; until then the controller's own rules route */
  onboarding(): { checkOnboarding(): void } | undefined;
  /** the identity gateway dialog, once it exists */
  identityGateway(): { open(): void } | undefined;
  /** the unwanted-zone confirmation, whose confirmation ends the trip */
  unwantedZone(): { open(): void } | undefined;
  navigate(path: string): void;
  setting<T = unknown>(key: string): T;
  text(key: string): string;
}
