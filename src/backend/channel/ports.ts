// What the channel needs of the rest of the app. The app implements these where it wires its
// services; the channel knows nothing of the shell, the trip controller, the map or the page.
import type { Account } from '../../foundation/user-storage';
import type { TripStateFields, TripStateKey } from '../../records';
import type { LoaderDialog } from './requests';

/** A store field's value as held: any field may be empty. */
export type HeldField<K extends TripStateKey> = TripStateFields[K] | null | undefined;

/** The trip store, as far as the channel reads and writes it. */
export interface ChannelState {
  get<K extends TripStateKey>(field: K): HeldField<K>;
  set<K extends TripStateKey>(field: K, value: HeldField<K>): void;
  /** sets one member of a held record: views see it, the record's observers do not run */
  setPath<K extends TripStateKey, M extends keyof NonNullable<TripStateFields[K]> & string>(
    field: K,
    member: M,
    value: NonNullable<TripStateFields[K]>[M],
  ): void;
}

/** The app around the channel: the signed-in account, its dialogs, its log, its map. */
export interface ChannelHost {
  /** the account the channel signs in with; none: no connection is tried */
  account(): Account | null | undefined;
  /** an error dialog; header and message are mark-up */
  notify(header: string, message: string): void;
  /** the backend refused the account: the session is over */
  sessionLost(): void;
  /** a record of the reservation log */
  log(key: string, record: Record<string, unknown>): void;
  /** closes the dialog the app shows */
  closeModal(): void;
  /** whether an in-app browser (a payment page) is open */
  hasInAppBrowser(): boolean;
  closeInAppBrowser(): void;
  /** the channel's loader dialog, made on first use; none while the page cannot show one */
  loaderDialog(): LoaderDialog | undefined;
  /** moves the map's pin of the vehicle in use */
  moveActiveVehicle(latitude: number, longitude: number): void;
}

/** What the channel calls on the trip controller. */
export interface ChannelCore {
  resetReservationSession(): void;
  /** a booking waits for a top-up */
  topupPendingForBook(): boolean;
  createReservationValidation(): void;
  checkOnboarding(): void;
  validateBilling(): void;
  updateCarsInfo(): void;
  /** the backend confirmed a payment (its payload passed on) */
  paymentConfirmed(payload: unknown): void;
}

/** What the channel tells the offline queue of the answers to the items it carried. */
export interface ChannelQueue {
  removeItemsFromQueue(ids: unknown[]): void;
  removeItemFromQueue(id: string): void;
  refused(ids: string[], error: unknown): void;
}

export interface ChannelPorts {
  readonly host: ChannelHost;
  readonly core: ChannelCore;
  readonly queue: ChannelQueue;
}
