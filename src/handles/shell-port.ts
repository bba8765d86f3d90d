// What the root component offers the rest of the app through the handle `shell`: the trip
// controller's needs, the channel's and the screens' in one type, so that a call to a member the
// shell lacks fails the type check where it is written.
import type { Account } from '../foundation/user-storage';
import type { Customer } from '../records';
import type { TripShell } from '../trip/ports';

/** The position tracking the shell keeps from start-up. */
export interface ShellPositionTracking {
  /** whether the last fix is at most that many seconds old */
  verifyLastUpdate(seconds: number): boolean;
}

export interface ShellPort extends TripShell {
  // --- the channel's needs ---
  /** the signed-in account; its token is a secret */
  account: Account | null;
  /** the in-app browser of a payment page, which the channel closes when the payment is confirmed */
  activeInAppBrowser: { close(): void } | undefined;
  /** closes the shell's loader */
  closeModal(): void;
  /** stores the signed-in account (or none); the channel signs in with its token */
  setLoginAccount(account: Account | null): void;

  // --- the screens' needs ---
  /** the route and sub-route the router set last */
  route: string;
  subroute: string;
  /** the phone number the entry pages carry from one to the next */
  phoneNumber: string;
  /** the first-run tutorial is still to be shown (kept per user as `showTutorial`) */
  showTutorial: boolean;
  /** the signed-in app is up */
  readonly appReady: boolean;
  /** the phone's own settings (kest-settings-storage) */
  readonly settings: Readonly<Record<string, unknown>>;
  readonly customer: Customer | null | undefined;
  readonly geolocation: ShellPositionTracking | undefined;
  /** the shell's own shadow root, where the date-time picker's input stands */
  readonly renderRoot: { querySelector(selector: string): Element | null } | undefined;
  showTerms(): void;
  /** a link the phone opened the app with, lower-cased */
  handleDeepLink(url: string): void;
}
