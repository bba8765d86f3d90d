import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SIM_DIR } from './config';
import { streetAddress } from './map';

type Json = Record<string, unknown>;

export interface CarClub extends Json {
  code: string;
  name: string;
  currency: string;
  vat: number;
  /** a running trip whose balance left drops below this is warned */
  lowBalance: number;
  /** prepaid (debit-card) customers need this balance to book */
  bookingMinimumBalance?: number;
  /** the smallest top-up the club takes */
  minimumTopup?: number;
  /** added to the bill of a trip ended inside an unwanted zone (tax included) */
  unwantedZonePenalty?: number;
}

export interface Zone extends Json {
  type: 'WANTED' | 'NORMAL' | 'UNWANTED';
  /** a list of [lat, lng] pairs, or that list as JSON text (the backend sends both) */
  geoInformation: [number, number][] | string;
}

export interface Location extends Json {
  id: number | string;
  carClub: string;
  name: string;
  latitude: number;
  longitude: number;
  locationImg: string;
  zones: Zone[];
}

export interface Asset extends Json {
  carToken: string;
  deviceToken: string;
  licensePlate: string;
  latitude: number;
  longitude: number;
  locationId: number | string;
  providerName: string;
  assetTypeName: string;
  deviceDriverClass: string;
  operational: boolean;
  isOnline: boolean;
  status?: string;
  readyToUse?: string;
  showDamageReport?: boolean;
  ignition?: boolean;
  /** the backend asks for the customer's PIN before booking it */
  pinRequired?: boolean;
  /** opening it needs a TAMM authorisation of the driver */
  tammRequired?: boolean;
}

export interface Customer extends Json {
  code: string;
  available: boolean;
  isAgent: boolean;
  onboarded: boolean;
  mobileNumber?: string;
  email?: string;
}

export interface PaymentInfo extends Json {
  card_data: Json;
  customer_data: Json;
  payment_method: string;
}

export interface Account {
  login: string;
  /** lower-case hex SHA-1 of the password */
  token: string;
  carClub: string;
  customer: Customer;
  payment: PaymentInfo | null;
  documents: Json[];
  /** the TAMM code this driver's authorisation SMS would carry */
  tammCode?: string;
  /** SHA-512 digests of the sign-in tokens issued for SMS codes */
  phoneTokens?: string[];
}

export interface Price {
  unlockFee: number;
  perMinute: number;
  parkedPerMinute: number;
  perKm: number;
}

export interface Payment extends Json {
  status: 'SUCCESS' | 'FAILED';
  cardNumber: string;
  createDate: string;
  amount: number;
}

export interface Invoice extends Json {
  invoiceId: string;
  createDate: string;
  amount: number;
  pdfUrl: string;
}

/** One cost line of a bill. */
export interface BillLine extends Json {
  kind: 'TRIP' | 'UNWANTED_ZONE';
  amount: number;
}

export interface Bill extends Json {
  customerCode: string;
  reservationCode: string;
  dateCreated: number;
  preAmount: number;
  chargedAmount: number;
  onHold: boolean;
  paid: boolean;
  paymentMethod?: string;
  payments?: Payment[];
  invoices?: Invoice[];
  lines?: BillLine[];
}

export interface Billing {
  prices: Record<string, Price>;
  balances: Record<string, number>;
  bills: Bill[];
}

export interface Reservation extends Json {
  code: string;
  state: string;
  customerToken: string;
  carToken: string;
  deviceToken: string;
  licensePlate?: string;
  startDate: string;
  endDate?: string;
  parkOn?: boolean;
  virtualKey?: string;
  latitude?: number;
  longitude?: number;
  endLatitude?: number;
  endLongitude?: number;
  startAddress?: string;
  endAddress?: string;
}

/** A damage as the backend keeps it, per vehicle. */
export interface DamageRecord extends Json {
  carToken: string;
  incidentType: string;
  createDate: string;
  /** a column letter as the app sends it, or a number */
  column: number | string;
  /** the row number, or its decimal text as the app sends it */
  row: number | string;
  text?: string;
  urlPicture?: string;
  reservationCode?: string;
}

export interface Promotion extends Json {
  code: string;
  startDate: string;
  endDate: string;
  /** offered to everyone; the others only to customers who redeemed a voucher for them */
  public?: boolean;
}

export interface Voucher {
  voucherCode: string;
  promotionCode: string;
  remaining: number;
}

export interface Promotions {
  promotions: Promotion[];
  vouchers: Voucher[];
  /** customer code -> promotion codes redeemed */
  redeemed: Record<string, string[]>;
}

export interface Topup {
  token: string;
  customerCode: string;
  amount: number;
  reservationCode?: string;
  status: 'PENDING' | 'CONFIRMED';
  createdAt: number;
}

/** What the backend tracks of a trip beside the record the app sees. */
export interface TripState {
  startedAt?: number;
  parkedMs: number;
  parkedSince?: number;
  odometerStartKm: number;
  tammAuthorised: boolean;
  tammFailures: number;
  damageReported: boolean;
  blocked: boolean;
  lowBalanceSent: boolean;
  tripDataIds: Set<string>;
}

export interface TripFigures {
  totalMs: number;
  parkedMs: number;
  drivingMs: number;
  km: number;
}

/** A frame for the customer's user queue (the caller delivers it). */
export interface PushNote {
  type: string;
  subType: string;
  processMessage?: unknown;
}

export interface RemoteConfiguration extends Json {
  app_configuration_id: unknown;
  configuration?: { configs?: Json; i18n?: Json };
}

export interface SmsCode {
  code: string;
  sentAt: number;
  failures: number;
  lockedUntil: number;
}

export interface Seed {
  carClubs: CarClub[];
  locations: Location[];
  assets: Asset[];
  accounts: Account[];
  billing: Billing;
  reservations: Reservation[];
  damages: DamageRecord[];
  promotions: Promotions;
  remoteConfigs: Record<string, Record<string, RemoteConfiguration>>;
}

export const FIXTURES_DIR = resolve(SIM_DIR, 'fixtures');

function readJson<T>(dir: string, name: string, fallback?: T): T {
  const path = resolve(dir, name);
  if (fallback !== undefined && !existsSync(path)) return fallback;
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

export function loadSeed(dir = FIXTURES_DIR): Seed {
  return {
    carClubs: readJson(dir, 'carclubs.json'),
    locations: readJson(dir, 'locations.json'),
    assets: readJson(dir, 'assets.json'),
    accounts: readJson(dir, 'customers.json'),
    billing: readJson(dir, 'billing.json'),
    reservations: readJson(dir, 'reservations.json'),
    damages: readJson<DamageRecord[]>(dir, 'damages.json', []),
    promotions: readJson<Promotions>(dir, 'promotions.json', { promotions: [], vouchers: [], redeemed: {} }),
    remoteConfigs: readJson(dir, 'remote-configs.json'),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The backend's date text: UTC, "YYYY-MM-DD HH:MM:SS". */
export function serverDate(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** Epoch milliseconds of a server date text (UTC); NaN when it is none. */
export function parseServerDate(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return Number.NaN;
  return Date.parse(`${text.replace(' ', 'T')}Z`);
}

/** Rounds an amount to cents, half up, without binary noise (27.5 * 1.15 is 31.63, not 31.62). */
export const round2 = (value: number) => Math.round(Number((value * 100).toPrecision(12))) / 100;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

const ENDED_STATES = new Set(['CLOSED', 'CANCELLED']);

export const sha1Hex = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
export const sha512Hex = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const digits = (text: string | undefined) => (text ?? '').replace(/\D/g, '');

/** The backend's data, in memory; `reset` puts the seed back without replacing this object. */
export class World {
  carClubs: CarClub[] = [];
  locations: Location[] = [];
  assets: Asset[] = [];
  accounts: Account[] = [];
  billing: Billing = { prices: {}, balances: {}, bills: [] };
  reservations: Reservation[] = [];
  damages: DamageRecord[] = [];
  promotions: Promotions = { promotions: [], vouchers: [], redeemed: {} };
  remoteConfigs: Record<string, Record<string, RemoteConfiguration>> = {};
  smsCodes = new Map<string, SmsCode>();
  topups = new Map<string, Topup>();
  /** the backend's clock; tests may replace it */
  now: () => number = () => Date.now();
  private nextCustomerNo = 2000;
  private nextInvoiceNo = 1;
  private readonly trips = new Map<string, TripState>();
  /** customers whose every close is refused with this tag (an agent's close that keeps failing) */
  readonly refusedCloses = new Map<string, string>();
  /** kilometres each vehicle has been moved since the seed */
  private readonly odometers = new Map<string, number>();

  constructor(private readonly seed: Seed = loadSeed()) {
    this.reset();
  }

  reset(): void {
    const copy = structuredClone(this.seed);
    this.carClubs = copy.carClubs;
    this.locations = copy.locations;
    this.assets = copy.assets;
    this.accounts = copy.accounts;
    this.billing = copy.billing;
    this.reservations = copy.reservations;
    this.damages = copy.damages;
    this.promotions = copy.promotions;
    this.remoteConfigs = copy.remoteConfigs;
    this.smsCodes.clear();
    this.topups.clear();
    this.trips.clear();
    this.refusedCloses.clear();
    this.odometers.clear();
    this.nextCustomerNo = 2000;
    this.nextInvoiceNo = 1;
  }

  carClub(code: string | undefined): CarClub | undefined {
    return this.carClubs.find((c) => c.code === code);
  }

  /** The account of a login in a car club: an e-mail login (any case) or a phone number's digits. */
  accountByLogin(login: string, carClub?: string): Account | undefined {
    const wanted = login.trim().toLowerCase();
    if (!wanted) return undefined;
    const inClub = this.accounts.filter((a) => carClub === undefined || a.carClub === carClub);
    return (
      inClub.find((a) => a.login.toLowerCase() === wanted) ??
      (/^\d+$/.test(wanted) ? inClub.find((a) => digits(a.customer.mobileNumber) === wanted) : undefined)
    );
  }

  /** Checks a login and account token (SHA-1 of the password, or SHA-512 of an SMS sign-in token). */
  authenticate(login: string, token: string, carClub?: string): Account | undefined {
    const account = this.accountByLogin(login, carClub);
    if (!account || !token) return undefined;
    const candidates = [account.token, ...(account.phoneTokens ?? [])];
    // compare against every candidate so the time taken does not tell which one matched
    let ok = false;
    for (const candidate of candidates) ok = sameText(candidate, token) || ok;
    return ok ? account : undefined;
  }

  accountByCustomer(code: string): Account | undefined {
    return this.accounts.find((a) => a.customer.code === code);
  }

  locationsOf(carClub: string): Location[] {
    return this.locations.filter((l) => l.carClub === carClub);
  }

  location(id: unknown, carClub?: string): Location | undefined {
    return this.locations.find(
      (l) => String(l.id) === String(id) && (carClub === undefined || l.carClub === carClub),
    );
  }

  assetsAt(locationId: unknown): Asset[] {
    return this.assets.filter((a) => String(a.locationId) === String(locationId));
  }

  asset(carToken: unknown): Asset | undefined {
    return this.assets.find((a) => a.carToken === carToken);
  }

  /** The car club an asset belongs to, through its location. */
  assetClub(asset: Asset): string | undefined {
    return this.location(asset.locationId)?.carClub;
  }

  updateAsset(carToken: string, patch: Partial<Asset>): Asset | undefined {
    const asset = this.asset(carToken);
    if (!asset) return undefined;
    const { carToken: _ignored, ...rest } = patch;
    const { latitude, longitude } = asset;
    Object.assign(asset, rest);
    if (Number.isFinite(asset.latitude) && Number.isFinite(asset.longitude)) {
      const moved = distanceKm(latitude, longitude, asset.latitude, asset.longitude);
      if (moved > 0) this.odometers.set(carToken, this.odometer(carToken) + moved);
    }
    return asset;
  }

  odometer(carToken: string): number {
    return this.odometers.get(carToken) ?? 0;
  }

  addAccount(fields: {
    login: string;
    token: string;
    carClub: string;
    customer: Partial<Customer>;
  }): Account {
    const code = `C${this.nextCustomerNo++}`;
    const account: Account = {
      login: fields.login,
      token: fields.token.toLowerCase(),
      carClub: fields.carClub,
      customer: {
        available: true,
        isAgent: false,
        onboarded: false,
        tawtheeq: false,
        address: '',
        groups: [],
        ...fields.customer,
        code,
        customerCode: code,
      },
      payment: null,
      documents: [],
    };
    this.accounts.push(account);
    this.billing.balances[code] = 0;
    return account;
  }

  // ---- reservations and trips ----

  reservation(code: unknown): Reservation | undefined {
    return typeof code === 'string' ? this.reservations.find((r) => r.code === code) : undefined;
  }

  /** The customer's booked or running reservation, if any. */
  runningReservation(customerCode: string): Reservation | undefined {
    return this.reservations.find((r) => r.customerToken === customerCode && !ENDED_STATES.has(r.state));
  }

  reservationsOf(customerCode: string): Reservation[] {
    return this.reservations.filter((r) => r.customerToken === customerCode);
  }

  /** What the backend tracks of a trip beside its record, made on first use. */
  trip(code: string): TripState {
    let trip = this.trips.get(code);
    if (!trip) {
      trip = {
        parkedMs: 0,
        odometerStartKm: 0,
        tammAuthorised: false,
        tammFailures: 0,
        damageReported: false,
        blocked: false,
        lowBalanceSent: false,
        tripDataIds: new Set(),
      };
      this.trips.set(code, trip);
    }
    return trip;
  }

  private newReservationCode(customerCode: string): string {
    const prefix = `R-${customerCode}-`;
    let n = this.reservations.filter((r) => r.code.startsWith(prefix)).length + 1;
    while (this.reservation(prefix + pad(n, 4))) n++;
    return prefix + pad(n, 4);
  }

  /** Books a vehicle, which leaves the free list; `start` begins the trip at once (scooters). */
  book(customerCode: string, asset: Asset, start = false): Reservation {
    const reservation: Reservation = {
      code: this.newReservationCode(customerCode),
      state: 'IDLE',
      customerToken: customerCode,
      carToken: asset.carToken,
      deviceToken: asset.deviceToken,
      licensePlate: asset.licensePlate,
      startDate: serverDate(this.now()),
      latitude: asset.latitude,
      longitude: asset.longitude,
      // the backend looks the address up once, where the trip starts and where it ends
      startAddress: streetAddress({ lat: asset.latitude, lng: asset.longitude }),
      parkOn: false,
    };
    this.reservations.push(reservation);
    asset.status = 'UNAVAILABLE';
    if (start) this.startTrip(reservation);
    return reservation;
  }

  /** The vehicle is opened: the trip's clock and distance start. */
  startTrip(reservation: Reservation): void {
    if (reservation.state !== 'IDLE') return;
    const trip = this.trip(reservation.code);
    trip.startedAt = this.now();
    trip.odometerStartKm = this.odometer(reservation.carToken);
    reservation.state = 'STARTED';
    reservation.parkOn = false;
    reservation.activationDate = serverDate(trip.startedAt);
  }

  /** Locks (parks) or unlocks the vehicle of a running trip; parked time is priced apart. */
  park(reservation: Reservation, on: boolean, at = this.now()): void {
    const trip = this.trip(reservation.code);
    if (on && trip.parkedSince === undefined) trip.parkedSince = at;
    if (!on && trip.parkedSince !== undefined) {
      trip.parkedMs += Math.max(0, at - trip.parkedSince);
      trip.parkedSince = undefined;
    }
    reservation.parkOn = on;
  }

  tripFigures(reservation: Reservation, at = this.now()): TripFigures {
    const trip = this.trip(reservation.code);
    if (trip.startedAt === undefined) return { totalMs: 0, parkedMs: 0, drivingMs: 0, km: 0 };
    const totalMs = Math.max(0, at - trip.startedAt);
    const open = trip.parkedSince === undefined ? 0 : Math.max(0, at - trip.parkedSince);
    const parkedMs = Math.min(totalMs, trip.parkedMs + open);
    const km = Math.max(0, this.odometer(reservation.carToken) - trip.odometerStartKm);
    return { totalMs, parkedMs, drivingMs: totalMs - parkedMs, km };
  }

  /** The trip statistics record the app shows. */
  tripData(reservation: Reservation, at = this.now()): Json {
    if (ENDED_STATES.has(reservation.state) && reservation.tripData)
      return structuredClone(reservation.tripData as Json);
    const f = this.tripFigures(reservation, at);
    return {
      standByTime: f.parkedMs,
      inUseTime: f.drivingMs,
      totalTripTime: f.totalMs,
      distanceTraveled: Math.round(f.km * 10) / 10,
    };
  }

  /** Price with tax of a trip in a vehicle kind; undefined when the kind has no price. */
  priceOf(
    carClub: string | undefined,
    assetTypeName: string,
    drivingMinutes: number,
    parkedMinutes: number,
    km: number,
  ): number | undefined {
    const price = Object.hasOwn(this.billing.prices, assetTypeName)
      ? this.billing.prices[assetTypeName]
      : undefined;
    if (!price) return undefined;
    const vat = this.carClub(carClub)?.vat ?? 0;
    const net =
      price.unlockFee +
      drivingMinutes * price.perMinute +
      parkedMinutes * price.parkedPerMinute +
      km * price.perKm;
    return round2(net * (1 + vat));
  }

  /** What the trip costs so far (nothing before the vehicle is opened). */
  tripCost(reservation: Reservation, at = this.now()): number {
    if (this.trip(reservation.code).startedAt === undefined) return 0;
    const asset = this.asset(reservation.carToken);
    if (!asset) return 0;
    const f = this.tripFigures(reservation, at);
    return (
      this.priceOf(
        this.assetClub(asset),
        asset.assetTypeName,
        f.drivingMs / 60000,
        f.parkedMs / 60000,
        f.km,
      ) ?? 0
    );
  }

  /** The zone that decides where the vehicle stands: the first of its location's zones that holds it. */
  zoneOf(asset: Asset): Zone | undefined {
    const zones = this.location(asset.locationId)?.zones ?? [];
    return zones.find((zone) => {
      let ring: unknown = zone.geoInformation;
      if (typeof ring === 'string') {
        try {
          ring = JSON.parse(ring);
        } catch {
          return false;
        }
      }
      return Array.isArray(ring) && insideRing(asset.latitude, asset.longitude, ring as [number, number][]);
    });
  }

  /** The cost lines of ending the trip now: the trip, and the penalty of an unwanted zone. */
  closingLines(reservation: Reservation, at = this.now()): BillLine[] {
    const lines: BillLine[] = [{ kind: 'TRIP', amount: this.tripCost(reservation, at) }];
    const asset = this.asset(reservation.carToken);
    if (asset && this.zoneOf(asset)?.type === 'UNWANTED') {
      const penalty = this.carClub(this.assetClub(asset))?.unwantedZonePenalty ?? 0;
      if (penalty > 0) lines.push({ kind: 'UNWANTED_ZONE', amount: round2(penalty) });
    }
    return lines;
  }

  /** Ends a trip: its figures are frozen, the vehicle is free again and its virtual key revoked. */
  endTrip(reservation: Reservation, state: 'CLOSED' | 'CANCELLED'): void {
    const at = this.now();
    if (reservation.parkOn) this.park(reservation, false, at);
    const figures = this.tripData(reservation, at);
    const asset = this.asset(reservation.carToken);
    reservation.state = state;
    reservation.endDate = serverDate(at);
    reservation.endLatitude = asset?.latitude ?? reservation.latitude;
    reservation.endLongitude = asset?.longitude ?? reservation.longitude;
    if (Number.isFinite(reservation.endLatitude) && Number.isFinite(reservation.endLongitude))
      reservation.endAddress = streetAddress({
        lat: reservation.endLatitude!,
        lng: reservation.endLongitude!,
      });
    reservation.tripData = figures;
    reservation.parkOn = false;
    delete reservation.virtualKey;
    if (asset) asset.status = 'AVAILABLE';
  }

  issueVirtualKey(reservation: Reservation): string {
    reservation.virtualKey = randomBytes(24).toString('base64url');
    return reservation.virtualKey;
  }

  // ---- money ----

  balanceOf(customerCode: string): number {
    return Object.hasOwn(this.billing.balances, customerCode) ? this.billing.balances[customerCode] : 0;
  }

  setBalance(customerCode: string, amount: number): void {
    this.billing.balances[customerCode] = round2(amount);
  }

  bill(reservationCode: unknown): Bill | undefined {
    return this.billing.bills.find((b) => b.reservationCode === reservationCode);
  }

  billsOf(customerCode: string): Bill[] {
    return this.billing.bills.filter((b) => b.customerCode === customerCode);
  }

  /** Unpaid bills with something due, oldest first. */
  pendingBills(customerCode: string): Bill[] {
    return this.billsOf(customerCode)
      .filter((b) => !b.paid && round2(b.preAmount - b.chargedAmount) > 0)
      .sort((a, b) => a.dateCreated - b.dateCreated);
  }

  /** The bill of a finished trip; a trip that costs nothing is paid at once. */
  addBill(account: Account, reservationCode: string, amount: number): Bill {
    const bill: Bill = {
      customerCode: account.customer.code,
      reservationCode,
      dateCreated: this.now(),
      preAmount: round2(amount),
      chargedAmount: 0,
      onHold: false,
      paid: amount <= 0,
      paymentMethod: account.payment?.payment_method,
      payments: [],
      invoices: [],
    };
    this.billing.bills.push(bill);
    return bill;
  }

  /** Charges what is due on a bill: from the balance for debit cards, else from the card. */
  charge(account: Account, bill: Bill): boolean {
    if (bill.paid) return true;
    const due = round2(bill.preAmount - bill.chargedAmount);
    if (due <= 0) {
      bill.paid = true;
      return true;
    }
    const payment = account.payment;
    if (!payment) return false;
    const code = account.customer.code;
    const record = (status: Payment['status']) => {
      bill.payments = [
        ...(bill.payments ?? []),
        {
          status,
          cardNumber: String(payment.card_data.last_four_digits ?? ''),
          createDate: serverDate(this.now()),
          amount: due,
        },
      ];
    };
    const ok =
      payment.payment_method === 'DEBIT_CARD'
        ? this.balanceOf(code) >= due
        : !String(payment.card_data.token ?? '').includes('declined');
    if (!ok) {
      record('FAILED');
      return false;
    }
    if (payment.payment_method === 'DEBIT_CARD') this.setBalance(code, this.balanceOf(code) - due);
    record('SUCCESS');
    bill.chargedAmount = bill.preAmount;
    bill.paid = true;
    const invoiceId = `INV-SIM-${pad(this.nextInvoiceNo++, 5)}`;
    bill.invoices = [
      ...(bill.invoices ?? []),
      {
        invoiceId,
        createDate: serverDate(this.now()),
        amount: bill.preAmount,
        pdfUrl: `/invoices/${invoiceId}.pdf`,
      },
    ];
    return true;
  }

  /** Prepaid customers pay from a balance; the others' cards are charged at the end of a trip. */
  paysFromBalance(account: Account): boolean {
    return account.payment?.payment_method === 'DEBIT_CARD';
  }

  /** What a prepaid customer must top up before booking. */
  bookingShortfall(account: Account): number {
    if (!this.paysFromBalance(account)) return 0;
    const minimum = this.carClub(account.carClub)?.bookingMinimumBalance ?? 0;
    return Math.max(0, round2(minimum - this.balanceOf(account.customer.code)));
  }

  /** The balance situation of a trip (or of the account without one). */
  valuesToBill(account: Account, reservation?: Reservation): Json {
    const balance = this.balanceOf(account.customer.code);
    const tripCost = reservation ? this.tripCost(reservation) : 0;
    return {
      balance,
      tripCost,
      listPaids: [],
      reservationCode: reservation?.code,
      purchaseAmount: reservation
        ? this.paysFromBalance(account)
          ? Math.max(0, round2(tripCost - balance))
          : 0
        : this.bookingShortfall(account),
    };
  }

  /**
   * The alert a prepaid trip has earned since the last one: BLOCK once the balance is used up,
   * LOWBALANCE once what is left drops below the club's threshold.
   */
  balanceAlert(account: Account, reservation: Reservation): PushNote | undefined {
    if (!this.paysFromBalance(account) || reservation.state !== 'STARTED') return undefined;
    const trip = this.trip(reservation.code);
    const values = this.valuesToBill(account, reservation);
    const left = (values.balance as number) - (values.tripCost as number);
    if (left <= 0 && !trip.blocked) {
      trip.blocked = true;
      return { type: 'ALERT', subType: 'BLOCK', processMessage: values };
    }
    const threshold = this.carClub(account.carClub)?.lowBalance ?? 0;
    if (left < threshold && !trip.lowBalanceSent && !trip.blocked) {
      trip.lowBalanceSent = true;
      return { type: 'ALERT', subType: 'LOWBALANCE', processMessage: values };
    }
    return undefined;
  }

  createTopup(customerCode: string, amount: number, reservationCode?: string): Topup {
    const topup: Topup = {
      token: `TP-${randomBytes(8).toString('hex')}`,
      customerCode,
      amount: round2(amount),
      reservationCode,
      status: 'PENDING',
      createdAt: this.now(),
    };
    this.topups.set(topup.token, topup);
    return topup;
  }

  /**
   * The card-payment gateway took the money of a top-up: the balance grows, a trip blocked for
   * lack of balance may go on, and the customer is told by PAYMENT/CONFIRMED. Once only.
   */
  confirmTopup(token: string): { topup: Topup; pushes: PushNote[] } | undefined {
    const topup = this.topups.get(token);
    if (!topup) return undefined;
    if (topup.status === 'CONFIRMED') return { topup, pushes: [] };
    topup.status = 'CONFIRMED';
    const code = topup.customerCode;
    this.setBalance(code, this.balanceOf(code) + topup.amount);
    const running = this.runningReservation(code);
    if (running) {
      const trip = this.trip(running.code);
      if (this.balanceOf(code) > this.tripCost(running)) trip.blocked = false;
      trip.lowBalanceSent = false;
    }
    return {
      topup,
      pushes: [
        {
          type: 'PAYMENT',
          subType: 'CONFIRMED',
          processMessage: { token, amount: topup.amount, accountBalance: this.balanceOf(code) },
        },
      ],
    };
  }

  // ---- damages ----

  damagesOf(carToken: string): DamageRecord[] {
    return this.damages.filter((d) => d.carToken === carToken);
  }

  /** Adds reported damages; a report sent again adds nothing twice. */
  addDamages(
    carToken: string,
    reservationCode: string,
    list: Pick<DamageRecord, 'incidentType' | 'row' | 'column' | 'text' | 'urlPicture'>[],
  ): void {
    const createDate = serverDate(this.now());
    for (const d of list) {
      const same = this.damagesOf(carToken).some(
        (x) =>
          x.row === d.row &&
          x.column === d.column &&
          x.incidentType === d.incidentType &&
          (x.text ?? '') === (d.text ?? '') &&
          x.urlPicture === d.urlPicture,
      );
      if (!same) this.damages.push({ carToken, reservationCode, createDate, ...d });
    }
  }

  /** The backend gives public links only for pictures it holds as damage pictures. */
  isDamagePicture(link: unknown): boolean {
    return typeof link === 'string' && this.damages.some((d) => d.urlPicture === link);
  }

  // ---- promotions ----

  promotionsFor(customerCode: string): Promotion[] {
    const now = this.now();
    const redeemed = Object.hasOwn(this.promotions.redeemed, customerCode)
      ? this.promotions.redeemed[customerCode]
      : [];
    return this.promotions.promotions.filter(
      (p) =>
        parseServerDate(p.startDate) <= now &&
        now <= parseServerDate(p.endDate) &&
        (p.public === true || redeemed.includes(p.code)),
    );
  }

  /** Redeems a voucher once per customer while its promotion runs and uses are left. */
  redeemVoucher(
    customerCode: string,
    voucherCode: string,
  ): { result: 'REDEEMED' | 'UNKNOWN' | 'UNAVAILABLE'; promotion?: Promotion } {
    const voucher = this.promotions.vouchers.find((v) => v.voucherCode === voucherCode);
    const promotion = voucher && this.promotions.promotions.find((p) => p.code === voucher.promotionCode);
    if (!voucher || !promotion) return { result: 'UNKNOWN' };
    const now = this.now();
    const redeemed = Object.hasOwn(this.promotions.redeemed, customerCode)
      ? this.promotions.redeemed[customerCode]
      : [];
    const running = parseServerDate(promotion.startDate) <= now && now <= parseServerDate(promotion.endDate);
    if (!running || voucher.remaining <= 0 || redeemed.includes(promotion.code)) {
      return { result: 'UNAVAILABLE', promotion };
    }
    voucher.remaining -= 1;
    this.promotions.redeemed[customerCode] = [...redeemed, promotion.code];
    return { result: 'REDEEMED', promotion };
  }

  remoteConfig(appName: unknown, version: unknown): RemoteConfiguration | undefined {
    if (typeof appName !== 'string' || typeof version !== 'string') return undefined;
    return Object.hasOwn(this.remoteConfigs, appName) && Object.hasOwn(this.remoteConfigs[appName], version)
      ? this.remoteConfigs[appName][version]
      : undefined;
  }

  /** Stores a configuration; without an id of its own it gets the next number. */
  setRemoteConfig(appName: string, version: string, conf: Partial<RemoteConfiguration>): RemoteConfiguration {
    const name = /^[\w.-]+$/;
    if (!name.test(appName) || !name.test(version) || appName === '__proto__' || version === '__proto__') {
      throw new Error('bad app name or version');
    }
    const previous = this.remoteConfig(appName, version);
    const nextId = typeof previous?.app_configuration_id === 'number' ? previous.app_configuration_id + 1 : 1;
    const stored: RemoteConfiguration = {
      ...conf,
      app_configuration_id: conf.app_configuration_id ?? nextId,
    };
    if (!Object.hasOwn(this.remoteConfigs, appName)) this.remoteConfigs[appName] = {};
    this.remoteConfigs[appName][version] = stored;
    return stored;
  }

  newSmsCode(): string {
    return String(randomInt(0, 100000)).padStart(5, '0');
  }
}

/** Whether the point lies inside the ring of [lat, lng] pairs (ray casting). */
function insideRing(lat: number, lng: number, ring: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [yi, xi] = ring[i].map(Number);
    const [yj, xj] = ring[j].map(Number);
    if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
