import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { SIM_DIR } from './config';

type Json = Record<string, unknown>;

export interface CarClub extends Json {
  code: string;
  name: string;
  currency: string;
  vat: number;
  lowBalance: number;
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
  /** SHA-512 digests of the sign-in tokens issued for SMS codes */
  phoneTokens?: string[];
}

export interface Price {
  unlockFee: number;
  perMinute: number;
  parkedPerMinute: number;
  perKm: number;
}

export interface Bill extends Json {
  customerCode: string;
  reservationCode: string;
  dateCreated: number;
  preAmount: number;
  chargedAmount: number;
  onHold: boolean;
  paid: boolean;
}

export interface Billing {
  prices: Record<string, Price>;
  balances: Record<string, number>;
  bills: Bill[];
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
  reservations: Json[];
  remoteConfigs: Record<string, Record<string, RemoteConfiguration>>;
}

export const FIXTURES_DIR = resolve(SIM_DIR, 'fixtures');

function readJson<T>(dir: string, name: string): T {
  return JSON.parse(readFileSync(resolve(dir, name), 'utf8')) as T;
}

export function loadSeed(dir = FIXTURES_DIR): Seed {
  return {
    carClubs: readJson(dir, 'carclubs.json'),
    locations: readJson(dir, 'locations.json'),
    assets: readJson(dir, 'assets.json'),
    accounts: readJson(dir, 'customers.json'),
    billing: readJson(dir, 'billing.json'),
    reservations: readJson(dir, 'reservations.json'),
    remoteConfigs: readJson(dir, 'remote-configs.json'),
  };
}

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
  reservations: Json[] = [];
  remoteConfigs: Record<string, Record<string, RemoteConfiguration>> = {};
  smsCodes = new Map<string, SmsCode>();
  private nextCustomerNo = 2000;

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
    this.remoteConfigs = copy.remoteConfigs;
    this.smsCodes.clear();
    this.nextCustomerNo = 2000;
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
    Object.assign(asset, rest);
    return asset;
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
