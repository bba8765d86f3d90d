// The trip controller (`ksrCore`): owns the live trip state, keeps what it must per user, and
// drives the map side of the trip: the phone's position, the nearest service location, its
// vehicles, the selection, and the two position questions of a trip (near enough to open,
// allowed to end here). The screens follow through the home-screen rules of HomeUi.
import { dateToString } from '../backend/channel/wire';
import { carUtils, distanceInKm } from '../foundation/geo';
import {
  type Asset,
  type AssetDetails,
  type DamageMark,
  type Location,
  type SentDamage,
  TRIP_STATE_KEYS,
  type TripStateKey,
  type Zone,
} from '../records';
import type { TripActions } from './actions';
import { validateBilling } from './billing-checks';
import { Booking } from './booking';
import { ConnectSequence } from './connect';
import { DamageReport } from './damage-report';
import { EndTrip, type RatingResult } from './end-trip';
import { ErrorTags } from './error-tags';
import { distanceFromPhone, InFlight, plainText, SubmitListeners } from './flow';
import { HomeUi } from './home-ui';
import { nearestLocation, placeableVehicles, sortByDistance, withPushed, withReadiness } from './locations';
import { type OnboardingFacts, runOnboardingCheck } from './onboarding';
import type { TripPorts } from './ports';
import { Topup } from './topup';
import { type Held, type TripState, tripState } from './trip-state';
import { Unlock } from './unlock';
import { normaliseZones, zoneAt } from './zones';

const given = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const nonEmpty = (value: unknown): boolean => (Array.isArray(value) ? value.length > 0 : !!value);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Per-user values the controller writes and reads back. */
type StoredField =
  | 'locations'
  | 'selectedLocation'
  | 'latitude'
  | 'longitude'
  | 'selectedCar'
  | 'reservation'
  | 'bleObject'
  | 'selectedCarZones'
  | 'reportDamageToBeSent'
  | 'tammValid'
  | 'activePayment';

/** Values of the phone rather than of the account: they survive a sign-out. */
/** A vehicle list asked for is awaited this long (the request's own time-out) before it is asked again. */
const CARS_LOAD_LIMIT_MS = 20000;

const PHONE_FIELDS: ReadonlySet<TripStateKey> = new Set<TripStateKey>([
  'gpsSignal',
  'gpsRecenter',
  'latitude',
  'longitude',
  'realtimeLatitude',
  'realtimeLongitude',
  'userLatitude',
  'userLongitude',
  'loadingProcesses',
  'processingFiles',
  'onewayParksUptodate',
  'lockEndButtons',
  // derived from the fields above: it follows their clearing by itself
  'homeFlags',
]);

/** Cleared at sign-out, in this order first; every other account value follows. */
const CLEARED_FIRST: readonly TripStateKey[] = ['reservation', 'selectedLocation', 'locations', 'cars'];
const CLEARED_AFTER_CONNECTED: readonly TripStateKey[] = [
  'lowBalance',
  'activePayment',
  'pendingBilling',
  'selectedCar',
  'selectedCarDamages',
  'selectedCarZones',
];

/** What a field holds when it is empty. */
const EMPTY: { [K in TripStateKey]?: Held<K> } = {
  connected: false,
  reportDamageToBeSent: false,
  tammValid: false,
  topupPendingForBook: false,
  bleLock: false,
};

// The trip state, read and written as the controller's own properties.
type TripStateView = { [K in TripStateKey]: Held<K> };
const TripStateProperties = class {} as new () => TripStateView;

export class KestReservationCore extends TripStateProperties implements TripActions {
  readonly homeUi: HomeUi;
  readonly connector: ConnectSequence;
  /** bumped at sign-out, so that replies to the previous account's requests are dropped */
  private session = 0;
  /** the location whose vehicle list was asked for last, and how many lists were asked for */
  private carsAskedFor: Location['id'] | undefined;
  private carsAsks = 0;
  /** bumped at each selection, so that only the last vehicle tapped is selected by its re-read */
  private selections = 0;
  /** trip actions under way: one tap, one request */
  readonly inFlight = new InFlight(() => this.session);
  readonly submits = new SubmitListeners();
  private readonly booking = new Booking(this);
  private readonly unlock = new Unlock(this);
  private readonly errors = new ErrorTags(this);
  /** the top-up confirmation's own operation, reached by the dialog */
  readonly topup = new Topup(this);

  private readonly endTrip: EndTrip;
  private readonly damageReport: DamageReport;

  constructor(
    readonly ports: TripPorts,
    readonly state: TripState = tripState,
  ) {
    super();
    this.homeUi = new HomeUi(state, ports);
    this.endTrip = new EndTrip(this);
    this.damageReport = new DamageReport(this);
    this.connector = new ConnectSequence(this);
    this.observeState();
    this.observeActions();
  }

  private observeState(): void {
    const s = this.state;
    s.observe('connected', (value, old) => {
      if (value === true && old !== true) this.connector.run();
    });
    s.observe('locations', () => {
      if (nonEmpty(s.get('locations'))) this.storageSet('locations');
      this.checkLocation();
      this.homeUi._uiMapMarkers();
    });
    s.observe('selectedLocation', () => {
      if (nonEmpty(s.get('selectedLocation'))) this.storageSet('selectedLocation');
    });
    s.observe('cars', () => {
      this.refreshCarsDistances();
      this.homeUi.refreshReservationUi();
    });
    s.observe('reservation', (value, old) => this.reservationChanged(value, old));
    s.observe('selectedCar', () => this.selectedCarChanged());
    s.observe('selectedCarZones', (zones) => {
      normaliseZones(zones);
      this.ports.screens.map()?.setSelectedCarZones(zones);
      this.storageSet('selectedCarZones');
    });
    s.observe('assetToRefresh', (asset) => this.assetRefreshed(asset));
    s.observe('reportDamageToBeSent', () => this.storageSet('reportDamageToBeSent'));
    s.observe('tammValid', () => this.storageSet('tammValid'));
    s.observe('activePayment', () => this.storageSet('activePayment'));
  }

  // --- per-user storage ---

  /** Sets the field to its stored per-user value (to no value when nothing is stored). */
  storageGet(name: StoredField): void {
    const stored = this.ports.shell()?.storageGet(name) as never;
    // a plain value already held is not written again
    if (!Object.is(stored, this.state.get(name))) this.state.set(name, stored);
  }

  /** Writes the field's current value under its per-user name. */
  storageSet(name: StoredField): void {
    this.ports.shell()?.storageSet(name, this.state.get(name));
  }

  /** A message of the texts `key` + ".header" and `key` + ".message". */
  message(key: string): void {
    this.ports.shell()?.openErrorModal(this.ports.text(`${key}.header`), this.ports.text(`${key}.message`));
  }

  private setting<T>(key: string): T {
    return this.ports.setting<T>(key);
  }

  /** Runs `then` only while the account that asked is still signed in. */
  sameSession<A extends unknown[]>(then: (...args: A) => void): (...args: A) => void {
    const session = this.session;
    return (...args) => {
      if (session === this.session) then(...args);
    };
  }

  // --- sign-in and sign-out ---

  /** After sign-in: restores the account's trip values and connects the channel. */
  initWebSocket(): void {
    const s = this.state;
    this.storageGet('bleObject');
    if (s.get('bleObject')) {
      this.storageGet('reservation');
      this.storageGet('selectedCar');
      this.storageGet('selectedCarZones');
      this.storageGet('tammValid');
    }
    this.storageGet('selectedLocation');
    this.storageGet('locations');
    this.storageGet('activePayment');
    this.connector.connect();
    if (!given(s.get('latitude')) || !given(s.get('longitude'))) {
      this.storageGet('latitude');
      this.storageGet('longitude');
      const map = this.ports.screens.map();
      if (given(s.get('latitude')) && given(s.get('longitude'))) {
        map?.updateRealPosition(s.get('latitude') ?? undefined, s.get('longitude') ?? undefined);
        map?.resize();
        this.recenterMap(undefined, undefined, this.setting<number>('mapUserZoom'));
      }
    }
  }

  /**
   * Sign-out, after the shell removed the account (so nothing here is stored): the trip and
   * every other value of the account are emptied, the channel is closed, the route is home.
   * Only what belongs to the phone (its position, the signal, follow-me) stays.
   */
  logout(): void {
    const s = this.state;
    this.session++;
    this.connector.stop();
    for (const field of CLEARED_FIRST) this.clear(field);
    s.set('connected', false);
    for (const field of CLEARED_AFTER_CONNECTED) this.clear(field);
    // Nothing of the previous account may reach the next one.
    for (const field of TRIP_STATE_KEYS) {
      if (!PHONE_FIELDS.has(field)) this.clear(field);
    }
    this.ports.channel()?.close();
    this.ports.navigate('/home');
  }

  private clear(field: TripStateKey): void {
    this.state.set(field, EMPTY[field] as never);
  }

  /** Forgets the trip of the session: nothing of it stays held, nor stored with its key. */
  resetReservationSession(): void {
    const s = this.state;
    // Without a trip the selection is the customer's own choice: a booking refused (a wrong PIN)
    // is booked again without finding the vehicle on the map again.
    const held = !!s.get('reservation');
    s.set('reservation', undefined);
    s.set('pinCode', undefined);
    s.set('tammCode', undefined);
    if (held) s.set('selectedCar', undefined);
    s.set('selectedCarZones', undefined);
    s.set('selectedCarDamages', undefined);
    s.set('tammValid', false);
    this.ports.bluetooth()?.stopLoopGetDeviceInfo();
    // A trip that ended elsewhere must not come back at the next start, virtual key included.
    s.set('bleObject', undefined);
    s.set('reportDamageToBeSent', false);
    this.storageSet('reservation');
    this.storageSet('selectedCar');
    this.storageSet('bleObject');
  }

  // --- booking, opening and parking, and the server's error tags ---

  private observeActions(): void {
    const s = this.state;
    s.observe('dynamicAction', (action) => this._dynamicActionChange(action));
    s.observe('tammValid', (value, old) => this.unlock.tammAccepted(value, old));
    // A top-up that was to book a vehicle does not book another one.
    s.observe('selectedCar', (car, old) => {
      if (s.get('topupPendingForBook') === true && car?.carToken !== old?.carToken) {
        s.set('topupPendingForBook', false);
      }
    });
  }

  log(key: string, record: Record<string, unknown>): void {
    this.ports.shell()?.logger(key, record);
  }

  genericError(cause: unknown): void {
    this.ports.shell()?.openErrorModal('generic error', plainText(cause));
  }

  /**
   * Whether the phone cannot reach the backend now (no network, or the channel down and its last
   * attempt failed); if so the customer is told at once, instead of a loader and a time-out.
   */
  noConnection(): boolean {
    const channel = this.ports.channel();
    const offline = this.ports.network?.()?.online() === false;
    const unreachable = !offline && channel?.unreachable?.() === true;
    if (!offline && !unreachable) return false;
    this.message('error.OFFLINE');
    // nothing reconnects on a timer: the tap tries again, so that the next one finds the backend
    if (unreachable) channel?.init();
    return true;
  }

  createReservationValidation(): void {
    if (!this.state.get('reservation') && this.noConnection()) return;
    this.booking.createReservationValidation();
  }

  validateCustomer(): boolean {
    return this.booking.validateCustomer();
  }

  createReservation(): void {
    if (!this.state.get('reservation') && this.noConnection()) return;
    this.booking.createReservation();
  }

  scooterCreateReservation(carToken: string, deviceToken: string): void {
    if (!this.state.get('reservation') && this.noConnection()) return;
    this.booking.scooterCreateReservation(carToken, deviceToken);
  }

  qrScan(): void {
    this.booking.qrScan();
  }

  activateReservation(checkIn?: boolean): void {
    // opening asks the backend (or, for a virtual key, the backend for the key)
    if (this.state.get('reservation') && this.noConnection()) return;
    this.unlock.activateReservation(checkIn);
  }

  _validCheckIn(): void {
    this.unlock.activateReservation(false);
  }

  createVirtualKey(): void {
    this.unlock.createVirtualKey();
  }

  parkOn(): void {
    this.unlock.parkOn();
  }

  parkOff(): void {
    this.unlock.parkOff();
  }

  bleUpdateReservation(reservation: Held<'reservation'>, car: Held<'selectedCar'>): void {
    if (reservation && car) this.unlock.bleUpdateReservation(reservation, car);
  }

  processCallBackError(error: unknown, operation?: string): void {
    this.errors.processCallBackError(error, operation);
  }

  _dynamicActionChange(action: Held<'dynamicAction'>): void {
    this.errors._dynamicActionChange(action);
  }

  _updateTammCode(code: unknown): void {
    this.errors._updateTammCode(code);
  }

  /** Sends a customer who may not book yet to the next onboarding step, the others home. */
  checkOnboarding(): void {
    const component = this.ports.onboarding();
    if (component) {
      component.checkOnboarding();
      return;
    }
    runOnboardingCheck(this.onboardingFacts(), {
      navigate: (route) => this.ports.navigate(route),
      openIdentityGateway: () => this.ports.identityGateway()?.open(),
      updateOnboarded: () => this.updateOnboarded(),
      notActive: () => this.message('error.CUSTOMER_NOT_ACTIVE'),
    });
  }

  /** What the onboarding rules decide on, as the controller holds it now. */
  onboardingFacts(): OnboardingFacts {
    const s = this.state;
    return {
      customer: s.get('customer'),
      activePayment: s.get('activePayment'),
      documents: s.get('documents'),
      carClubCode: this.setting('carClubCode'),
      required: (field) => {
        const list = this.setting<unknown>('mandatoryRegFields');
        return Array.isArray(list) && list.includes(field);
      },
      minYears: this.ports.text('signup.birthDate.minYears'),
    };
  }

  /** Tells the backend the customer has completed onboarding; the reply is the new record. */
  updateOnboarded(): void {
    const code = this.state.get('customer')?.code;
    this.ports.channel()?.customerUpdate(
      { customerCode: code, onboarded: true, activationDate: dateToString(new Date()) },
      this.sameSession((customer, error) => {
        if (!error && isRecord(customer)) this.state.set('customer', customer);
      }),
    );
  }

  /** The unpaid bill without a trip; the balance during a trip paid from a debit card. */
  validateBilling(): void {
    validateBilling(this);
  }

  /** Asks to confirm a top-up; its steps run once the backend registered it and once the page closed. */
  confirmTopup(
    amount: unknown,
    reservationCode?: string | null,
    callbackInAppBrowserExit?: (() => void) | null,
    cbTopup?: (() => void) | null,
  ): void {
    this.topup.confirmTopup(amount, reservationCode, callbackInAppBrowserExit, cbTopup);
  }

  showModalFailedPayment(): void {
    this.topup.showModalFailedPayment();
  }

  /** Runs `then` once the backend confirms that the top-up just registered was paid. */
  whenPaymentConfirmed(then: () => void): void {
    this.topup.whenPaymentConfirmed(then);
  }

  /** The backend confirmed a payment (PAYMENT/CONFIRMED). */
  paymentConfirmed(payload?: unknown): void {
    this.topup.paymentConfirmed(payload);
  }

  /** Shows the price estimate of a vehicle. */
  showPriceSimulator(car: Asset): void {
    this.state.set('simCar', car);
    this.ports.navigate('/simulator');
  }

  refreshBillingFlags(): void {
    this.homeUi.refreshFlags();
  }

  /** Counts one connect loader process. */
  increaseLoaderProcesses(): void {
    this.connector.loader.increase();
  }

  /** Takes one connect loader process back, 400 ms from now. */
  decreaseLoaderProcesses(): void {
    this.connector.loader.decrease();
  }

  // --- position and locations ---

  /** A position fix from position tracking. */
  setMobilePosition(latitude: number, longitude: number): void {
    const s = this.state;
    const heldLat = s.get('latitude');
    const heldLng = s.get('longitude');
    const moved = carUtils.distanceInMeters(heldLat, heldLng, latitude, longitude);
    if (!s.get('customer')) return;
    if (!(moved > 20 || !given(heldLat) || !given(heldLng))) return;
    s.set('latitude', latitude);
    s.set('longitude', longitude);
    this.storageSet('latitude');
    this.storageSet('longitude');
    const map = this.ports.screens.map();
    if (s.get('gpsRecenter') === true) {
      this.recenterMap(latitude, longitude, this.setting<number>('mapUserZoom'));
      this.checkLocation();
    }
    map?.updateRealPosition(latitude, longitude);
    this.refreshCarsDistances();
    this.refreshSelectedCarDistance();
    const reservation = s.get('reservation');
    if (reservation?.state === 'IDLE') map?.showRoute(latitude, longitude, false);
    else if (reservation && reservation.ignition === true) map?.updateActiveCar(latitude, longitude);
  }

  /** Picks the service location nearest to the position (by default the held one). */
  checkLocation(latitude?: number, longitude?: number): void {
    const s = this.state;
    if (!given(latitude) || !given(longitude)) {
      latitude = s.get('latitude') ?? undefined;
      longitude = s.get('longitude') ?? undefined;
    }
    const locations = s.get('locations');
    if (!Array.isArray(locations) || locations.length === 0 || s.get('reservation')) return;
    const noCars = !nonEmpty(s.get('cars'));
    if (!given(latitude) || !given(longitude)) {
      if (noCars) this.refreshFreeFloatCars();
      return;
    }
    if (!s.get('selectedLocation')) s.set('selectedLocation', locations[0]);
    const selected = s.get('selectedLocation');
    const nearest = nearestLocation(locations, selected, Number(latitude), Number(longitude));
    if (nearest && nearest.id !== selected?.id) {
      s.set('selectedLocation', nearest);
      this.refreshFreeFloatCars();
    } else if (noCars) this.refreshFreeFloatCars();
  }

  /** The map was dragged: its centre decides the location. */
  mapPositionChanged(latitude: number, longitude: number): void {
    this.checkLocation(latitude, longitude);
  }

  /** The customer chose a location (map marker, city page). */
  setSelectedLocation(location: Location): void {
    this.state.set('selectedLocation', location);
    this.state.set('gpsRecenter', false);
    this.refreshFreeFloatCars();
    this.recenterMap(location?.latitude, location?.longitude, this.setting<number>('mapLocationZoom'));
  }

  /** The target and compass buttons: toggles follow-me. */
  gpsRecenterOn(): void {
    const s = this.state;
    const reservation = s.get('reservation');
    if (s.get('gpsRecenter') === true) {
      s.set('gpsRecenter', false);
      if (reservation?.state === 'IDLE') {
        this.ports.screens
          .map()
          ?.showRoute(s.get('latitude') ?? undefined, s.get('longitude') ?? undefined, true);
      }
      return;
    }
    s.set('gpsRecenter', true);
    const car = s.get('selectedCar');
    if (reservation && reservation.state !== 'IDLE' && car) {
      this.recenterMap(car.latitude, car.longitude, this.setting<number>('mapCarZoom'));
    } else this.recenterMap(undefined, undefined, this.setting<number>('mapUserZoom'));
  }

  /** The map was dragged: follow-me off. */
  gpsRecenterOff(): void {
    this.state.set('gpsRecenter', false);
  }

  recenterMap(latitude?: number, longitude?: number, zoom?: number): void {
    const map = this.ports.screens.map();
    if (!map) return;
    if (given(zoom)) map.zoom = Number(zoom);
    if (!given(latitude) || !given(longitude)) {
      latitude = this.state.get('latitude') ?? undefined;
      longitude = this.state.get('longitude') ?? undefined;
    }
    map.centerMap(latitude, longitude);
  }

  // --- vehicles ---

  /** Loads the free vehicles of the selected location. */
  refreshFreeFloatCars(): void {
    const s = this.state;
    const locations = s.get('locations');
    const customer = s.get('customer');
    if (!Array.isArray(locations) || locations.length === 0 || !customer) return;
    if (!s.get('selectedLocation')) s.set('selectedLocation', locations[0]);
    const location = s.get('selectedLocation');
    if (!location) return;
    if (!given(s.get('latitude')) || !given(s.get('longitude'))) {
      const lat = Number(location.latitude);
      const lng = Number(location.longitude);
      if (given(location.latitude) && given(location.longitude) && Number.isFinite(lat + lng)) {
        // The location's centre stands in for the phone until a fix comes; it is not stored.
        s.set('latitude', lat);
        s.set('longitude', lng);
        this.ports.screens.map()?.updateRealPosition(lat, lng);
        this.recenterMap(lat, lng, this.setting<number>('mapLocationZoom'));
      }
    }
    // The selection is cleared, but a vehicle tapped just before (the phone taken into the
    // location) still comes selected with its re-read.
    if (!s.get('reservation')) s.set('selectedCar', undefined);
    const channel = this.ports.channel();
    if (!channel) return;
    // At sign-in the new location list and the trip status both ask for the vehicles: the list
    // already on its way answers both. A list asked for another location answers nothing.
    if (this.carsAskedFor === location.id && this.inFlight.running('cars')) return;
    this.carsAskedFor = location.id;
    this.inFlight.extend('cars', CARS_LOAD_LIMIT_MS);
    const ask = ++this.carsAsks;
    channel.locationAssets(
      location.id,
      this.sameSession((assets: Asset[]) => {
        if (ask === this.carsAsks) this.inFlight.end('cars');
        // the customer has moved on to another location since: its list is not this one
        if (s.get('selectedLocation')?.id !== location.id) return;
        if (!Array.isArray(assets)) {
          console.warn('vehicle list ignored: the reply is not a list');
          return;
        }
        let cars = placeableVehicles(assets);
        if (this.setting('showOnlyCarsDeviceOnline') === true && s.get('customer')?.isAgent !== true) {
          cars = cars.filter((car) => car.operational === true);
        }
        s.set('cars', cars);
      }),
    );
  }

  /** Distances from the held position, nearest first; the list is sorted in place. */
  refreshCarsDistances(): void {
    const cars = this.state.get('cars');
    if (!Array.isArray(cars) || cars.length === 0) return;
    sortByDistance(cars, this.state.get('latitude'), this.state.get('longitude'));
    // The same list again: views redraw, no observer runs.
    this.state.set('cars', cars);
  }

  refreshSelectedCarDistance(): void {
    const car = this.state.get('selectedCar');
    if (!car) return;
    this.state.setPath('selectedCar', 'distance', distanceFromPhone(this.state, car));
  }

  /** After an online list: vehicles not yet ready to use. */
  updateCarsInfo(): void {
    const cars = this.state.get('cars') ?? [];
    const agent = this.state.get('customer')?.isAgent === true;
    this.state.set('cars', withReadiness(cars, agent, Date.now()));
  }

  /** Selects a vehicle; one not yet confirmed online is read again first. */
  setSelectedCar(car: Asset, recenter?: boolean): void {
    const s = this.state;
    if (!car) return;
    const selection = ++this.selections;
    if (car.updated === true || recenter === true) {
      s.set('selectedCar', car);
      if (recenter === true) {
        s.set('gpsRecenter', false);
        this.recenterMap(car.latitude, car.longitude, this.setting<number>('mapCarZoom'));
      }
      return;
    }
    this.ports.channel()?.assetDetails(
      String(car.carToken),
      String(car.deviceToken),
      this.sameSession((details: AssetDetails | undefined) => {
        // Another vehicle was tapped since, or a trip came: the trip's vehicle stays the selection.
        if (selection !== this.selections || s.get('reservation')) return;
        this.selectionRead(car, details);
      }),
      true,
    );
  }

  private selectionRead(car: Asset, details: AssetDetails | undefined): void {
    const s = this.state;
    const agent = s.get('customer')?.isAgent === true;
    let copy = [...(s.get('cars') ?? [])];
    const asset = isRecord(details) && isRecord(details.asset) ? details.asset : undefined;
    if (asset && asset.isOnline === true && details?.device) {
      s.set('selectedCar', { ...asset, online: true, updated: true });
      copy = copy.map((c) => (c?.carToken === asset.carToken ? { ...c, online: true, updated: true } : c));
      if (!agent) copy = copy.filter((c) => c.online === true || c.updated !== true);
    } else if (!agent) {
      this.message('error.ASSET_OFFLINE');
      copy = copy.filter((c) => c?.carToken !== car.carToken);
    } else if (asset) s.set('selectedCar', asset);
    s.set('cars', copy);
  }

  unsetSelectedCar(): void {
    if (this.state.get('reservation')) return;
    this.selections++;
    this.state.set('selectedCar', undefined);
  }

  private selectedCarChanged(): void {
    const s = this.state;
    const car = s.get('selectedCar');
    const map = this.ports.screens.map();
    if (car) {
      map?.setSelectedCar(car);
      const reservation = s.get('reservation');
      // The route of a booking keeps the customer's view; only the compass fits the map to it.
      if (reservation?.state === 'IDLE') {
        map?.showRoute(s.get('latitude') ?? undefined, s.get('longitude') ?? undefined, false);
      } else if (reservation) this.setSelectedCar(car, true);
      if (!car.distance) this.refreshSelectedCarDistance();
    } else map?.unsetSelectedCar();
    this.homeUi.refreshReservationUi();
  }

  private reservationChanged(reservation: Held<'reservation'>, old: Held<'reservation'>): void {
    const s = this.state;
    if (reservation) {
      // Client flags of the same trip survive a record that replaces it.
      if (old && old.code !== undefined && old.code === reservation.code) {
        if (reservation.blocked === undefined && old.blocked !== undefined) reservation.blocked = old.blocked;
        if (reservation.damagesList === undefined && old.damagesList !== undefined) {
          reservation.damagesList = old.damagesList;
        }
      }
      // the trip's damage report still due, as stored; nothing stored keeps what is held
      if (this.ports.shell()?.storageGet('reportDamageToBeSent') !== undefined)
        this.storageGet('reportDamageToBeSent');
      if (reservation.state === 'IDLE') {
        this.ports.screens
          .map()
          ?.showRoute(s.get('latitude') ?? undefined, s.get('longitude') ?? undefined, false);
      }
      if (!s.get('selectedCar') && reservation.carToken) {
        this.ports.channel()?.assetDetails(
          reservation.carToken,
          String(reservation.deviceToken),
          this.sameSession((details: AssetDetails | undefined) => {
            if (!isRecord(details) || !isRecord(details.asset)) return;
            // applied only while this trip is still held, and only with its own vehicle
            const held = s.get('reservation');
            if (held?.code !== reservation.code || details.asset.carToken !== reservation.carToken) return;
            s.set('selectedCar', details.asset);
            s.set('selectedCarZones', details.assetZones as Zone[] | undefined);
          }),
          false,
        );
      }
      if (s.get('selectedCar')?.providerName === 'OTA' && reservation.virtualKey) {
        this.ports.bluetooth()?.init();
        this.storageSet('reservation');
        this.storageSet('selectedCar');
        this.storageSet('bleObject');
      }
    }
    this.homeUi.refreshReservationUi();
  }

  /** A vehicle pushed on the car-club queue: withdrawn, or available (again). */
  private assetRefreshed(pushed: Held<'assetToRefresh'>): void {
    const s = this.state;
    if (!isRecord(pushed) || !given(pushed.carToken)) return;
    const cars = s.get('cars') ?? [];
    const reservation = s.get('reservation');
    // The customer who holds the vehicle was not beaten to it: it is their own booking.
    const ours = !!reservation && reservation.carToken === pushed.carToken;
    // The backend tells the car club before the booking's reply has come back: while a booking of
    // this vehicle is under way, its reply says whether someone else was faster.
    const booking =
      !reservation && this.inFlight.running('book') && s.get('selectedCar')?.carToken === pushed.carToken;
    if (pushed.status === 'UNAVAILABLE') {
      if (ours || booking) return;
      s.set(
        'cars',
        cars.filter((car) => car?.carToken !== pushed.carToken),
      );
      const selected = s.get('selectedCar');
      if (selected && selected.carToken === pushed.carToken && selected.assetTypeName !== 'SCOOTER') {
        this.unsetSelectedCar();
        this.message('error.ASSET_UNAVAILABLE');
      }
      return;
    }
    s.set('cars', withPushed(cars, pushed, s.get('selectedLocation')));
  }

  // --- the trip's position questions ---

  /** Whether the phone is near enough to the selected vehicle to open it. */
  validateCarDistanceToActivate(): boolean {
    const s = this.state;
    if (s.get('customer')?.isAgent === true) return true;
    const signal = s.get('gpsSignal') === true;
    if (!signal && this.setting('bluetoothActiveOTA') === true) return true;
    const limit = Math.trunc(Number(this.setting('distanceToOpenDoors')));
    if (!signal && limit > 0) {
      this.message('error.NO_GPS');
      this.ports.shell()?.logger('reservation_activate', { error: 'nogps' });
      return false;
    }
    const car = s.get('selectedCar');
    const lat = s.get('latitude');
    const lng = s.get('longitude');
    const km = distanceInKm(Number(lat), Number(lng), Number(car?.latitude), Number(car?.longitude));
    if (limit > 0 && km * 1000 > limit) {
      this.message('error.UNLOCK_FAR');
      this.ports.shell()?.logger('reservation_activate', {
        error: 'far away from car',
        mobilePos: `${lat},${lng}`,
        carPos: `${car?.latitude},${car?.longitude}`,
      });
      return false;
    }
    return true;
  }

  /** Whether the trip may end where the vehicle stands; an unwanted zone asks the customer first. */
  validateZone(): boolean {
    const s = this.state;
    const car = s.get('selectedCar');
    const zones = s.get('selectedCarZones');
    const zone =
      s.get('reservation') && car && Array.isArray(zones)
        ? zoneAt(zones, car.latitude, car.longitude)
        : undefined;
    if (zone) {
      if (zone.type === 'UNWANTED') {
        this.ports.unwantedZone()?.open();
        return false;
      }
      return true;
    }
    this.message('error.FORBIDDEN_ZONE');
    return false;
  }

  // --- the end of a trip, and damage reports ---

  closeReservation(confirm: boolean, skipValidateZone?: boolean): void {
    this.endTrip.closeReservation(confirm, skipValidateZone === true);
  }

  cancelReservation(confirm: boolean): void {
    if (this.state.get('reservation') && this.noConnection()) return;
    this.endTrip.cancelReservation(confirm);
  }

  _confirmClose(): void {
    this.endTrip._confirmClose();
  }

  _confirmUnwantedZone(): void {
    this.endTrip._confirmUnwantedZone();
  }

  _endTripPhotosSubmited(): void {
    this.endTrip._endTripPhotosSubmited();
  }

  _confirmCancel(): void {
    this.endTrip._confirmCancel();
  }

  _rateTrip(result: RatingResult): void {
    this.endTrip._rateTrip(result);
  }

  reportDamages(text?: string | null, damages?: DamageMark[] | null): void {
    this.damageReport.reportDamages(text, damages);
  }

  reportDamagesAsync(carToken: unknown, reservationCode: unknown, damages: SentDamage[]): void {
    this.damageReport.reportDamagesAsync(carToken, reservationCode, damages);
  }

  reportDamagesSync(carToken: unknown, reservationCode: unknown, damages: unknown, syncId: string): void {
    this.damageReport.reportDamagesSync(carToken, reservationCode, damages, syncId);
  }

  /** The map's markers and the toolbar's icon from the held state (the flags follow the store). */
  refreshReservationUi(): void {
    this.homeUi.refreshReservationUi();
  }

  /**
   * A map drawn after the state was made (the home screen is built when first shown) gets it all:
   * the phone, the selection and its zones, the lists and switches, and the view.
   */
  attachMap(): void {
    const s = this.state;
    const map = this.ports.screens.map();
    if (!map) return;
    const lat = s.get('latitude');
    const lng = s.get('longitude');
    if (lat != null && lng != null) map.updateRealPosition(lat, lng);
    map.setSelectedCarZones(s.get('selectedCarZones'));
    const car = s.get('selectedCar');
    if (car) map.setSelectedCar(car);
    else map.unsetSelectedCar();
    this.homeUi._uiMapMarkers();
    const reservation = s.get('reservation');
    if (reservation?.state === 'IDLE' && car) map.showRoute(lat ?? undefined, lng ?? undefined, false);
    // The pin of a vehicle standing still is where the server last saw it.
    if (reservation && car && reservation.ignition !== true) {
      map.updateActiveCar(Number(car.latitude), Number(car.longitude));
    }
    const location = s.get('selectedLocation');
    if (s.get('gpsRecenter') !== false && lat != null && lng != null) {
      this.recenterMap(lat, lng, this.setting<number>('mapUserZoom'));
    } else if (location) {
      this.recenterMap(location.latitude, location.longitude, this.setting<number>('mapLocationZoom'));
    }
  }
}

for (const field of TRIP_STATE_KEYS) {
  Object.defineProperty(KestReservationCore.prototype, field, {
    configurable: true,
    get(this: KestReservationCore) {
      return this.state.get(field);
    },
    set(this: KestReservationCore, value: never) {
      this.state.set(field, value);
    },
  });
}
