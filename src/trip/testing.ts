// Fakes of the trip controller's ports for tests: screens that record what they are told, a
// channel whose replies the test gives, and a shell with real per-user storage in memory.
import { type TextStore, UserStorage } from '../foundation/user-storage';
import type {
  Asset,
  AssetDetails,
  Customer,
  Document,
  Location,
  PendingBilling,
  Reservation,
} from '../records';
import { KestReservationCore } from './core';
import type { HomeUiFlag, MapControler, TopupPorts, TripChannel, TripDialogs, TripPorts } from './ports';
import { TripState } from './trip-state';

export class MemoryStore implements TextStore {
  readonly map = new Map<string, string>();
  writes = 0;
  get(key: string) {
    return this.map.get(key);
  }
  set(key: string, value: string) {
    this.writes++;
    this.map.set(key, value);
  }
  remove(key: string) {
    this.writes++;
    this.map.delete(key);
  }
}

export class FakeMap implements MapControler {
  cars: Asset[] = [];
  locations: Location[] = [];
  zoom = 7;
  ui_showUserMarker = true;
  ui_showActiveCarMarker = true;
  ui_showSelectedCarMarker = true;
  /** every call, in order, as [name, ...arguments] */
  calls: unknown[][] = [];
  private record(name: string, ...args: unknown[]) {
    this.calls.push([name, ...args]);
  }
  named(name: string) {
    return this.calls.filter((c) => c[0] === name);
  }
  centerMap(latitude?: number, longitude?: number) {
    this.record('centerMap', latitude, longitude);
  }
  setSelectedCar(car: Asset) {
    this.record('setSelectedCar', car);
  }
  unsetSelectedCar() {
    this.record('unsetSelectedCar');
  }
  setSelectedCarZones(zones: unknown) {
    this.record('setSelectedCarZones', zones);
  }
  showRoute(latitude?: number, longitude?: number, zoomOnPath?: boolean) {
    this.record('showRoute', latitude, longitude, zoomOnPath);
  }
  clearRoute() {
    this.record('clearRoute');
  }
  updateActiveCar(latitude: number, longitude: number) {
    this.record('updateActiveCar', latitude, longitude);
  }
  updateRealPosition(latitude?: number, longitude?: number) {
    this.record('updateRealPosition', latitude, longitude);
  }
  resize() {
    this.record('resize');
  }
}

type Pending = { method: string; args: unknown[]; reply: (...result: unknown[]) => void };

/** A channel that keeps each request until the test answers it. */
export class FakeChannel implements TripChannel {
  requests: Pending[] = [];
  inits = 0;
  closes = 0;
  private keep(method: string, args: unknown[], reply: (...result: never[]) => void) {
    this.requests.push({ method, args, reply: reply as (...result: unknown[]) => void });
  }
  /** answers the oldest request of the method still waiting */
  answer(method: string, ...result: unknown[]) {
    const i = this.requests.findIndex((r) => r.method === method);
    if (i < 0) throw new Error(`no ${method} request waiting`);
    const [request] = this.requests.splice(i, 1);
    request.reply(...result);
    return request.args;
  }
  sent(method: string) {
    return this.requests.filter((r) => r.method === method);
  }
  /** the backend out of reach, as the channel finds after a failed attempt */
  down = false;
  init() {
    this.inits++;
  }
  unreachable() {
    return this.down;
  }
  retries = 0;
  retryConnection() {
    this.retries++;
  }
  close() {
    this.closes++;
  }
  locationGet(callback: (locations: Location[] | undefined) => void) {
    this.keep('LOCATION/GET', [], callback);
  }
  locationAssets(locationId: Location['id'], callback: (assets: Asset[]) => void) {
    this.keep('LOCATION/ASSETS', [locationId], callback);
  }
  assetDetails(
    carToken: string,
    deviceToken: string,
    callback: (details: AssetDetails | undefined) => void,
    loader?: boolean,
  ) {
    this.keep('ASSET/DETAILS', [carToken, deviceToken, loader], callback);
  }
  customerDetails(callback: (customer: Customer | undefined, error?: unknown) => void) {
    this.keep('CUSTOMER/DETAILS_NEW', [], callback);
  }
  reservationCreate(
    startDate: unknown,
    carToken: string,
    deviceToken: string,
    group: unknown,
    callback: Reply,
  ) {
    this.keep('RESERVATION/CREATE', [startDate, carToken, deviceToken, group, this.pinCode()], callback);
  }
  reservationCreateScooter(carToken: string, deviceToken: string, callback: Reply) {
    this.keep('RESERVATION_CREATE/SCOOTER', [carToken, deviceToken], callback);
  }
  reservationActivate(
    code: string,
    carToken: string,
    customerToken: string,
    deviceToken: string,
    callback?: Reply,
  ) {
    this.keep(
      'RESERVATION/ACTIVATE',
      [code, carToken, customerToken, deviceToken, this.tammCode()],
      callback ?? none,
    );
  }
  reservationParkOn(code: string, carToken: string, deviceToken: string, callback?: Reply) {
    this.keep('RESERVATION/PARKON', [code, carToken, deviceToken], callback ?? none);
  }
  reservationParkOff(code: string, carToken: string, deviceToken: string, callback?: Reply) {
    this.keep('RESERVATION/PARKOFF', [code, carToken, deviceToken], callback ?? none);
  }
  reservationVirtualKeyStart(phoneUuid: string, carToken: string, callback?: Reply) {
    this.keep('RESERVATION/VIRTUAL_KEY_START', [phoneUuid, carToken, this.tammCode()], callback ?? none);
  }
  reservationNewVirtualKey(phoneUuid: string) {
    this.keep('RESERVATION/NEW_VIRTUAL_KEY', [phoneUuid], none);
  }
  reservationCancel(code: string, carToken: string, deviceToken: string, callback: Reply) {
    this.keep('RESERVATION/CANCEL', [code, carToken, deviceToken], callback);
  }
  reservationStatus(callback?: (timeout?: 'TIMEOUT') => void) {
    this.keep('RESERVATION/STATUS', [], callback ?? none);
  }
  billingCheckBalance(callback: Reply) {
    this.keep('BILLING/CHECK_BALANCE', [], callback);
  }
  closeIntent(reservationCode: string, callback: Reply) {
    this.keep('BILLING/CLOSE_INTENT', [reservationCode], callback);
  }
  paymentGet(callback: (reply: unknown, error?: unknown) => void) {
    this.keep('CUSTOMER/PAYMENTS', [], callback);
  }
  customerGetDocuments(callback: (reply: { documents?: Document[] } | undefined, error?: unknown) => void) {
    this.keep('CUSTOMER/GET_DOCUMENTS', [], callback);
  }
  customerUpdate(fields: Record<string, unknown>, callback?: (customer: Customer | undefined) => void) {
    this.keep('CUSTOMER/UPDATE', [fields], callback ?? (() => {}));
  }
  billingCheckPending(callback: (bill: PendingBilling | undefined, error?: unknown) => void) {
    this.keep('BILLING/CHECK_PENDING', [], callback);
  }
  /** the PIN and TAMM code the real channel reads from the trip state when it sends */
  pinCode: () => unknown = () => undefined;
  tammCode: () => unknown = () => undefined;
}

type Reply = (result?: any, error?: unknown) => void;
const none = () => {};

/** A dialog that records how it was opened and can be submitted like the real one. */
export class FakeSubmitDialog extends EventTarget {
  opens = 0;
  open() {
    this.opens++;
  }
  submit(detail?: unknown) {
    this.dispatchEvent(new CustomEvent('submited', { detail }));
  }
}

/** The trip dialogs, each present until a test takes it away. */
export class FakeDialogs implements TripDialogs {
  present = { pin: true, tamm: true, checkin: true, insufficientBalance: true, bleActivate: true };
  readonly tammDialog = new FakeSubmitDialog();
  readonly checkinDialog = new FakeSubmitDialog();
  /** the PIN handlers, newest last */
  pinHandlers: Array<(pin: string) => void> = [];
  /** the insufficient-balance dialog's openings: 'plain' or the amount of the booking form */
  balance: unknown[] = [];
  bleNotices = 0;
  pin() {
    return this.present.pin
      ? { getPin: (cb: (pin: string) => void) => void this.pinHandlers.push(cb) }
      : undefined;
  }
  tamm() {
    return this.present.tamm ? this.tammDialog : undefined;
  }
  checkin() {
    return this.present.checkin ? this.checkinDialog : undefined;
  }
  insufficientBalance() {
    return this.present.insufficientBalance
      ? {
          open: () => void this.balance.push('plain'),
          openOnBooking: (amount: unknown) => void this.balance.push({ booking: amount }),
        }
      : undefined;
  }
  bleActivate() {
    return this.present.bleActivate ? { open: () => void this.bleNotices++ } : undefined;
  }
}

export interface TripRig {
  core: KestReservationCore;
  state: TripState;
  map: FakeMap;
  channel: FakeChannel;
  /** the home screen's flags as the store holds them */
  flags: { get(flag: HomeUiFlag): boolean | undefined };
  /** each flag as it changed in the store, in order */
  setUI: Array<[HomeUiFlag, boolean]>;
  host: { stateIcon: string };
  messages: string[];
  logs: Array<[string, Record<string, unknown>]>;
  plain: MemoryStore;
  secure: MemoryStore;
  account: { login: string; token: string } | null;
  settings: Record<string, unknown>;
  unwantedZoneOpened: { count: number };
  bluetooth: { inits: number; stops: number; commands: string[]; token?: string | null };
  /** every message shown: header, message, button label and the button's action */
  shown: Array<{ header?: string; message?: string; button?: string; cb?: () => void }>;
  dialogs: FakeDialogs;
  routes: string[];
  queued: unknown[][];
  /** the connect loader's opens and closes, in order */
  loader: Array<'open' | 'close'>;
  /** the last message's button and what it runs */
  lastButton: { text?: string; cb?: () => void };
  timing: Array<[string, unknown]>;
  identityGatewayOpened: { count: number };
  /** the phone's network, which a test takes away and gives back */
  network: { isOnline: boolean; set(online: boolean): void };
  /** the message files' texts the rig knows; any other key is looked up as itself */
  texts: Record<string, string>;
  /**
   * Answers the waiting status read as the channel does: a trip is set before the report; without
   * one the report comes first and the trip is then forgotten; "TIMEOUT" is only reported.
   */
  answerStatus(outcome: Reservation | 'none' | 'TIMEOUT'): void;
}

/** A controller over fakes; settings default to the app's built-in ones. */
export function tripRig(settings: Record<string, unknown> = {}): TripRig {
  const state = new TripState();
  const map = new FakeMap();
  const channel = new FakeChannel();
  const flags = { get: (flag: HomeUiFlag) => state.get('homeFlags')?.[flag] };
  const setUI: Array<[HomeUiFlag, boolean]> = [];
  state.observe('homeFlags', (next, old) => {
    for (const [flag, value] of Object.entries(next ?? {}) as Array<[HomeUiFlag, boolean]>)
      if (old?.[flag] !== value) setUI.push([flag, value]);
  });
  const host = { stateIcon: '' };
  const messages: string[] = [];
  const logs: Array<[string, Record<string, unknown>]> = [];
  const plain = new MemoryStore();
  const secure = new MemoryStore();
  const unwantedZoneOpened = { count: 0 };
  const bluetooth: TripRig['bluetooth'] = { inits: 0, stops: 0, commands: [], token: 'phone-1' };
  const shown: TripRig['shown'] = [];
  const dialogs = new FakeDialogs();
  const routes: string[] = [];
  const queued: unknown[][] = [];
  // As the channel does: a PIN is sent with one booking request and then forgotten.
  channel.pinCode = () => {
    const pin = state.get('pinCode');
    state.set('pinCode', undefined);
    return pin;
  };
  channel.tammCode = () => state.get('tammCode');
  const loader: Array<'open' | 'close'> = [];
  const lastButton: TripRig['lastButton'] = {};
  const timing: Array<[string, unknown]> = [];
  const identityGatewayOpened = { count: 0 };
  const network = {
    isOnline: true,
    listeners: [] as Array<() => void>,
    online: () => network.isOnline,
    onOnline: (listener: () => void) => void network.listeners.push(listener),
    /** the network goes (false) or comes back (true) */
    set(online: boolean) {
      network.isOnline = online;
      if (online) for (const l of network.listeners) l();
    },
  };
  const rig = {
    network,
    routes,
    loader,
    lastButton,
    timing,
    identityGatewayOpened,
    texts: {},
    answerStatus(outcome: Reservation | 'none' | 'TIMEOUT') {
      if (outcome === 'TIMEOUT') channel.answer('RESERVATION/STATUS', 'TIMEOUT');
      else if (outcome === 'none') {
        channel.answer('RESERVATION/STATUS');
        rig.core.resetReservationSession();
      } else {
        const i = channel.requests.findIndex((r) => r.method === 'RESERVATION/STATUS');
        if (i < 0) throw new Error('no RESERVATION/STATUS request waiting');
        state.set('reservation', outcome);
        channel.answer('RESERVATION/STATUS');
      }
    },
    state,
    map,
    channel,
    flags,
    setUI,
    host,
    messages,
    logs,
    plain,
    secure,
    account: { login: 'sara@example.com', token: 't' } as TripRig['account'],
    settings: {
      mapUserZoom: 17,
      mapCarZoom: 17,
      mapLocationZoom: 11,
      showOnlyCarsDeviceOnline: true,
      distanceToOpenDoors: 100000,
      bluetoothActiveOTA: false,
      showCarListButton: true,
      carClubCode: 'KSR',
      mandatoryRegFields: ['idCard.number'],
      ...settings,
    },
    unwantedZoneOpened,
    bluetooth,
    shown,
    dialogs,
    queued,
  } as Omit<TripRig, 'core'> as TripRig;
  const storage = new UserStorage(plain, secure, () => rig.account);
  const ports: TripPorts = {
    screens: {
      map: () => map,
      host: () => host,
    },
    channel: () => channel,
    createChannel: () => channel,
    shell: () => ({
      storageGet: <T>(name: string) => storage.storageGet<T>(name),
      storageSet: (name, value) => storage.storageSet(name, value),
      openErrorModal: (header, message, button, cb) => {
        messages.push(String(header));
        shown.push({ header, message, button, cb });
        lastButton.text = button;
        lastButton.cb = cb;
      },
      logger: (key, record) => void logs.push([key, record]),
      logout: () => {
        rig.account = null;
        rig.core.logout();
      },
    }),
    bluetooth: () => ({
      init: () => void bluetooth.inits++,
      stopLoopGetDeviceInfo: () => void bluetooth.stops++,
      // the SDK stays silent when it refuses the phone (token null)
      getVirtualKeyToken: (cb) => {
        if (bluetooth.token !== null) cb(bluetooth.token);
      },
      activate: () => void bluetooth.commands.push('activate'),
      parkOn: () => void bluetooth.commands.push('parkOn'),
      parkOff: () => void bluetooth.commands.push('parkOff'),
    }),
    connectLoader: () => ({
      open: () => void loader.push('open'),
      close: () => void loader.push('close'),
    }),
    timingLog: () => ({ initData: (name, value) => void timing.push([name, value]) }),
    onboarding: () => undefined,
    identityGateway: () => ({ open: () => void identityGatewayOpened.count++ }),
    unwantedZone: () => ({ open: () => void unwantedZoneOpened.count++ }),
    dialogs,
    sync: () => ({ addRequestToQueue: (...args) => void queued.push(args) }),
    network: () => network,
    navigate: (path) => void routes.push(path),
    setting: <T>(key: string) => rig.settings[key] as T,
    text: (key: string) => (Object.hasOwn(rig.texts, key) ? rig.texts[key] : key),
  };
  rig.core = new KestReservationCore(ports, state);
  return rig;
}

/** A window of the in-app browser that a test drives: pages loading, the customer closing it. */
export class FakePaymentWindow {
  private readonly listeners = {
    loadstart: [] as Array<(e: { type: string; url?: string }) => void>,
    exit: [] as Array<(e: { type: string }) => void>,
  };
  closed = false;
  constructor(
    readonly url: string,
    readonly target: string,
    readonly options?: string,
  ) {}
  addEventListener(type: 'loadstart' | 'exit', listener: (e: { type: string; url?: string }) => void) {
    this.listeners[type].push(listener);
  }
  load(url: string) {
    if (!this.closed) for (const l of this.listeners.loadstart) l({ type: 'loadstart', url });
  }
  close() {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.listeners.exit) l({ type: 'exit' });
  }
}

/** What a top-up reaches, recorded: the two dialogs, BILLING/TOPUP and the in-app browser. */
export class FakeTopup implements TopupPorts {
  confirmOpenings: unknown[][] = [];
  failedPaymentOpenings = 0;
  topups: Array<{
    amount: number;
    reservationCode?: string;
    reply: (result?: any, error?: unknown) => void;
  }> = [];
  windows: FakePaymentWindow[] = [];
  hasBrowser = true;
  lang = 'en-GB';
  confirmTopup() {
    return { open: (...args: unknown[]) => void this.confirmOpenings.push(args) };
  }
  failedPayment() {
    return { open: () => void this.failedPaymentOpenings++ };
  }
  channel() {
    return {
      billingTopup: (
        amount: number,
        reservationCode: string | undefined,
        reply: (r?: any, e?: unknown) => void,
      ) => void this.topups.push({ amount, reservationCode, reply }),
    };
  }
  inAppBrowser() {
    if (!this.hasBrowser) return undefined;
    return {
      open: (url: string, target: string, options?: string) => {
        const w = new FakePaymentWindow(url, target, options);
        this.windows.push(w);
        return w;
      },
    };
  }
  language() {
    return this.lang;
  }
}

/** The trip rig with a top-up: one shell record across calls, which holds the in-app browser. */
export function topupRig(settings: Record<string, unknown> = {}) {
  const rig = tripRig({ payFortGatewayUrl: '/gateway/payment', ...settings });
  const topup = new FakeTopup();
  const shell = rig.core.ports.shell()! as ReturnType<TripPorts['shell']> & {
    activeInAppBrowser?: { close(): void };
  };
  Object.defineProperty(shell, 'account', { get: () => rig.account });
  rig.core.ports.shell = () => shell;
  rig.core.ports.topup = topup;
  return { ...rig, topup, shell };
}
