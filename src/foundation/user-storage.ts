// Per-user values of the signed-in account, and where the account itself is kept.
import { config } from './config';

export interface Account {
  login: string;
  token: string;
}

export interface TextStore {
  get(key: string): string | null | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const ACCOUNT_KEY = 'ksrv2_account';

// Values that carry the vehicle's virtual key or the card's token live in protected storage.
const PROTECTED_VALUES: ReadonlySet<string> = new Set(['reservation', 'bleObject', 'activePayment']);

export function userStorageKey(login: string, carClubCode: unknown, name: string): string {
  return `ksrQuon_${login}_${carClubCode}_${name}`;
}

function parse(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class UserStorage {
  constructor(
    private readonly plain: TextStore,
    private readonly secure: TextStore,
    private readonly account: () => Account | null | undefined,
  ) {}

  private place(name: string): { store: TextStore; key: string } | null {
    const login = this.account()?.login;
    if (!login) return null;
    const store = PROTECTED_VALUES.has(name) ? this.secure : this.plain;
    return { store, key: userStorageKey(login, config('carClubCode'), name) };
  }

  storageGet<T = unknown>(name: string): T | undefined {
    const at = this.place(name);
    return at ? (parse(at.store.get(at.key)) as T | undefined) : undefined;
  }

  storageSet(name: string, value: unknown): void {
    const at = this.place(name);
    if (!at) return;
    if (value === undefined) at.store.remove(at.key);
    else at.store.set(at.key, JSON.stringify(value));
  }

  /** The stored account, or null when there is none or it cannot be read. */
  readAccount(): Account | null {
    const value = parse(this.secure.get(ACCOUNT_KEY)) as Account | undefined;
    return value && typeof value === 'object' && typeof value.login === 'string' ? value : null;
  }

  writeAccount(account: Account | null): void {
    if (account) this.secure.set(ACCOUNT_KEY, JSON.stringify({ login: account.login, token: account.token }));
    else this.secure.remove(ACCOUNT_KEY);
  }
}
