// What the trip controller calls on the rest of the app. The screens (map, pages host) are reached through their global handles and may not exist yet:
// every call to them goes through `screens`, which skips a missing one.
import type {
  Asset,
  AssetDetails,
  BalanceResult,
  Customer,
  Document,
  HomeFlagName,
  Location,
  PendingBilling,
  ReservationDetails,
  SentDamage,
  Zone,
} from '../records';

/** The map (`mapControler`). */
export interface MapControler {
  /** the vehicles drawn; every vehicle gets its marker images when the list is set */
  cars: Asset[] | null;
  /** the service locations drawn */
  locations: Location[] | null;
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

/** The flags of the home screen that the trip controller decides. */
export type HomeUiFlag = HomeFlagName;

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

/** The screens the controller draws into, each absent until it is created. */
export interface Screens {
  map(): MapControler | undefined;
  host(): PagesHost | undefined;
}

type Callback<T> = (result: T | undefined, error?: unknown) => void;

/** The channel's operations the controller sends. */
export interface TripChannel extends TripActionChannel {
  init(): void;
  /** not connected, and the last attempt could not reach the backend */
  unreachable?(): boolean;
  /** the network is back: an attempt made without it gives way to the next request's */
  retryConnection?(): void;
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
  reservationStatus(callback?: (timeout?: 'TIMEOUT') => void): void;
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
  /** one message of the notifications queue; `button` labels its one button, `cb` runs on its tap */
  /** a message for the customer; with a button text, `cb` runs when that button is tapped */
  openErrorModal(header?: string, message?: string, button?: string, cb?: () => void): void;
  /** a record of the reservation log */
  logger(key: string, record: Record<string, unknown>): void;
  logout(): void;
  /** the signed-in account; its token is a secret */
  account?: { login: string; token: string } | null;
  /** the in-app browser of a payment page, which the channel closes when the payment is confirmed */
  activeInAppBrowser?: { close(): void } | undefined;
}

/** The Bluetooth controller, as far as the trip controller starts and stops it. */
export interface TripBluetooth {
  init(): void;
  stopLoopGetDeviceInfo(): void;
  /** the phone's device token for the virtual key; not called back when the SDK refuses */
  getVirtualKeyToken?(callback: (token?: string) => void): void;
  /** open the doors (the immobiliser stays on) */
  activate?(): void;
  parkOn?(): void;
  parkOff?(): void;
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
  /** the trip dialogs; each absent until it is built */
  dialogs?: TripDialogs;
  /** what a top-up reaches: its dialogs, the channel's top-up and the in-app browser */
  topup?: TopupPorts;
  /** the offline queue (`ksrSync`) */
  sync?(): { addRequestToQueue(api: string, action: string, attributes: unknown[]): void } | undefined;
  /** the QR page (`pageQrCode`) and whether the phone has a barcode scanner */
  qrPage?(): { qrScan(): void } | undefined;
  hasBarcodeScanner?(): boolean;
  /** what ending, cancelling, rating and damage reports reach; absent parts end their flow */
  endTrip?: EndTripPorts;
  /** the phone's network: whether it is online, and a listener for its coming back */
  network?(): { online(): boolean; onOnline(listener: () => void): void } | undefined;
  navigate(path: string): void;
  setting<T = unknown>(key: string): T;
  text(key: string): string;
}

/** What booking, opening and parking send; each callback is called once (result or error). */
export interface TripActionChannel {
  reservationCreate(
    startDate: Date | number | string | undefined,
    carToken: string,
    deviceToken: string,
    group: unknown,
    callback: Callback<any>,
  ): void;
  reservationCreateScooter(carToken: string, deviceToken: string, callback: Callback<any>): void;
  reservationActivate(
    reservationCode: string,
    carToken: string,
    customerToken: string,
    deviceToken: string,
    callback?: Callback<any>,
  ): void;
  reservationParkOn(
    reservationCode: string,
    carToken: string,
    deviceToken: string,
    callback?: Callback<any>,
  ): void;
  reservationParkOff(
    reservationCode: string,
    carToken: string,
    deviceToken: string,
    callback?: Callback<any>,
  ): void;
  reservationVirtualKeyStart(phoneUuid: string, carToken: string, callback?: Callback<any>): void;
  reservationNewVirtualKey(phoneUuid: string): void;
  reservationCancel(
    reservationCode: string,
    carToken: string,
    deviceToken: string,
    callback: Callback<any>,
  ): void;
  /** without a callback: installs the server's trip, or forgets it */
  reservationStatus(callback?: (timeout?: 'TIMEOUT') => void): void;
  billingCheckBalance(callback: Callback<any>, skipLoader?: boolean): void;
  closeIntent(reservationCode: string, callback: Callback<any>): void;
}

/** A dialog that reports through its `submited` event (the payload, if any, in `detail`). */
export interface SubmitDialog {
  open(): void;
  addEventListener(type: 'submited', listener: (event: Event) => void): void;
}
export type EndTripDialog = SubmitDialog;

/** `kest-modal-pin`: `getPin` replaces the handler and opens; the handler gets the four digits once. */
export interface PinDialog {
  getPin(callback: (pin: string) => void): void;
}

/** `kest-modal-insufficient-balance`. */
export interface InsufficientBalanceDialog {
  /** the plain form: the amount to top up from `lowBalance` */
  open(): void;
  /** the booking form: the amount missing to book */
  openOnBooking(purchaseAmount: unknown): void;
}

/**
 * The trip dialogs the flows open, by their elements: `kest-modal-pin`, `kest-modal-tamm`
 * (`submited` with the six digits), `kest-modal-checkin` (`submited`), `kest-modal-insufficient-balance`
 * and `kest-modal-ble-activate`. Each is looked up at the moment of use and may be absent.
 */
export interface TripDialogs {
  pin(): PinDialog | undefined;
  tamm(): SubmitDialog | undefined;
  checkin(): SubmitDialog | undefined;
  insufficientBalance(): InsufficientBalanceDialog | undefined;
  bleActivate(): { open(): void } | undefined;
}

/**
 * The dialogs of the end of a trip, by their elements: `kest-modal-confirm-cancel` (`submited`),
 * `kest-modal-checkout` (`submited`), `kest-modal-endtrip-photos` and
 * `kest-modal-single-endtrip-photo` (`submited`; both may be left without it), and
 * `kest-modal-rate-trip` (`submited` with a `RatingResult`). Each may be absent.
 */
export interface EndTripDialogs {
  confirmCancel(): EndTripDialog | undefined;
  checkout(): EndTripDialog | undefined;
  endTripPhotos(): EndTripDialog | undefined;
  singleEndTripPhoto(): EndTripDialog | undefined;
  rateTrip(): EndTripDialog | undefined;
}

/** The channel's operations of the end of a trip and of damage reports. */
export interface EndTripChannel {
  reservationClose(
    reservationCode: string,
    carToken: string,
    deviceToken: string,
    callback: Callback<ReservationDetails>,
  ): void;
  reservationCloseScooter(
    carToken: string,
    deviceToken: string,
    reservationCode: string,
    callback: Callback<ReservationDetails>,
  ): void;
  reservationCancel(
    reservationCode: string,
    carToken: string,
    deviceToken: string,
    callback: Callback<ReservationDetails>,
  ): void;
  reservationRate(
    reservationCode: string,
    rate: number,
    feedback: string,
    callback?: Callback<unknown>,
  ): void;
  /** `done` gets nothing once the backend took the report, else its error or "TIMEOUT". */
  reservationDamageReport(
    carToken: string,
    reservationCode: string,
    damages: SentDamage[],
    done?: (error?: unknown) => void,
  ): void;
  reservationBleDamageReport(
    carToken: string,
    reservationCode: string,
    damages: SentDamage[],
    syncId?: string,
  ): void;
  /** without a callback: installs the server's trip, or forgets it */
  reservationStatus?(callback?: (timeout?: 'TIMEOUT') => void): void;
}

/** The offline queue (`ksrSync`) as the end of a trip uses it. */
export interface EndTripQueue {
  addRequestToQueue(api: string, action: string, attributes: unknown[]): void;
  /** whether anything that holds the end of a trip is still queued */
  existsElementsInQueue(): boolean;
  showLockModal(): void;
}

/** The object store (`ksrS3`): uploads a report's pictures and hands back the list with their addresses. */
export interface DamagePictureStore {
  saveReportDamagePictures(
    folder: string,
    bucket: string,
    damages: SentDamage[] | null | undefined,
    callback: (damages: SentDamage[]) => void,
    onFailure?: (error: Error) => void,
  ): void;
}

/** The Bluetooth controller at the end of a trip and after a damage report. */
export interface EndTripBluetooth {
  /** stops the status loop, ends the vendor flow and empties the key record */
  endTrip?(): void;
  /** releases the immobiliser */
  immoOff?(): void;
}

export interface EndTripPorts {
  channel(): EndTripChannel | undefined;
  sync(): EndTripQueue | undefined;
  store(): DamagePictureStore | undefined;
  bluetooth(): EndTripBluetooth | undefined;
  dialogs: EndTripDialogs;
}

/** One window of the in-app browser, as a payment page uses it. */
export interface PaymentWindow {
  addEventListener(
    type: 'loadstart' | 'exit',
    listener: (event: { type: string; url?: string }) => void,
  ): void;
  close(): void;
}

/** A top-up as its confirmation holds it: the amount, the trip it is for and the caller's two steps. */
export interface TopupRequest {
  purchaseAmount: number;
  reservationCode?: string | null;
  /** runs when the gateway page has closed, however it closed */
  callbackInAppBrowserExit?: (() => void) | null;
  /** runs once the backend has registered the top-up, before the gateway page opens */
  cbTopup?: (() => void) | null;
}

/** `kest-modal-confirm-topup`: shows itself only for an amount to charge. */
export interface ConfirmTopupDialog {
  open(
    amount: unknown,
    reservationCode?: string | null,
    callbackInAppBrowserExit?: (() => void) | null,
    cbTopup?: (() => void) | null,
  ): unknown;
}

export interface TopupPorts {
  confirmTopup(): ConfirmTopupDialog | undefined;
  /** `kest-modal-failed-payment` */
  failedPayment(): { open(): unknown } | undefined;
  /** BILLING/TOPUP of the channel */
  channel():
    | { billingTopup(amount: number, reservationCode: string | undefined, callback: Callback<any>): void }
    | undefined;
  /** undefined when the phone offers no in-app browser */
  inAppBrowser(): { open(url: string, target: string, options?: string): PaymentWindow } | undefined;
  /** the language tag in use */
  language(): string;
}
