// What the money-owed pages, the trips pages and the price estimate ask of the rest of the app:
// the trip controller's payment steps, the channel's reads and charges, the shell's log and
// messages, and the router. A missing service is told on the console, never thrown.
import { handles } from '../../app/handles';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import { getExternalOpener } from '../../platform';
import type { Asset, ChargeResult, ReservationDetails } from '../../records';

type Callback<T> = (result?: T, error?: unknown) => void;

export interface MoneyPagesCore {
  confirmTopup(
    amount: unknown,
    reservationCode?: string | null,
    callbackInAppBrowserExit?: (() => void) | null,
    cbTopup?: (() => void) | null,
  ): void;
  validateBilling(): void;
  showModalFailedPayment(): void;
  closeReservation(confirm: boolean, skipValidateZone: boolean): void;
  whenPaymentConfirmed(then: () => void): void;
  showPriceSimulator(car: Asset): void;
}

export interface MoneyPagesChannel {
  billingCharge(reservationCode: string, callback: Callback<ChargeResult>): void;
  billingCheckBalance(callback: Callback<unknown>, skipLoader?: boolean): void;
  reservationList(customerToken: string, callback: (reservations: unknown[]) => void): void;
  reservationDetailsWithCallback(
    reservationCode: string,
    getBilling: boolean,
    callback: Callback<ReservationDetails>,
    loader: boolean,
  ): void;
}

type Fn = (...args: never[]) => unknown;

function call<T, K extends keyof T>(
  holder: string,
  target: T | undefined,
  name: K,
  args: unknown[],
): boolean {
  const fn = target?.[name];
  if (typeof fn !== 'function') {
    console.warn(`${holder}.${String(name)} is not available`);
    return false;
  }
  (fn as Fn as (...a: unknown[]) => unknown).apply(target, args);
  return true;
}

export function core<K extends keyof MoneyPagesCore>(
  name: K,
  ...args: Parameters<MoneyPagesCore[K]>
): boolean {
  return call('ksrCore', handles.ksrCore as unknown as Partial<MoneyPagesCore> | undefined, name, args);
}

export function channel<K extends keyof MoneyPagesChannel>(
  name: K,
  ...args: Parameters<MoneyPagesChannel[K]>
): boolean {
  return call('ksrQuon', handles.ksrQuon as unknown as Partial<MoneyPagesChannel> | undefined, name, args);
}

/** Shows an address of the app. */
export function go(path: string): void {
  handles.page?.show(path);
}

/** An information message through the notifications queue. */
export function inform(header: string, message: string): void {
  handles.shell?.openErrorModal(header, message);
}

/** A record of the reservation log. */
export function logRecord(key: string, record: Record<string, unknown>): void {
  handles.shell?.logger(key, record);
}

/** Opens an invoice document with the phone's own viewer, outside the app. */
export function openInvoice(address: string): void {
  const opener = getExternalOpener();
  if (!opener) {
    console.warn('no document viewer on this phone');
    return;
  }
  // the invoice is the signed-in customer's own: the server hands it to that account only
  const account = handles.shell?.account as { login?: string; token?: string } | undefined;
  const access =
    account?.login && account.token
      ? { login: account.login, password: account.token, carclubCode: String(config('carClubCode') ?? '') }
      : undefined;
  void opener.openDocument(address, access).then((outcome) => {
    if (!outcome.opened)
      inform(
        i18n('reservation.info.invoice.unavailable.header'),
        i18n('reservation.info.invoice.unavailable.message'),
      );
  });
}
