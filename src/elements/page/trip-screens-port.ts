// What the damage page, the end-trip photo dialogs and the trip-closed summary ask of the trip
// controller and the channel. A missing operation is told on the console, never thrown.
import { handles } from '../../handles/handles';
import type { PageDamageMark } from '../kest-components/damage-report/damage-rules';

export interface TripScreensCore {
  /** the damage page's overall text and new damages, or null and null for "no new damage" */
  reportDamages(text: string | null, damages: PageDamageMark[] | null): void;
  validateBilling(): void;
  showModalFailedPayment(): void;
}

export interface TripScreensChannel {
  billingCharge(reservationCode: string, callback: (reply?: unknown, error?: unknown) => void): void;
}

export interface TripScreensSync {
  addRequestToQueue(api: string, action: string, attributes: unknown[]): void;
}

type Fn = (...args: never[]) => unknown;

function call<T, K extends keyof T>(
  holder: string,
  target: T | undefined,
  name: K,
  args: T[K] extends Fn ? Parameters<T[K]> : never,
): boolean {
  const fn = target?.[name];
  if (typeof fn !== 'function') {
    console.warn(`${holder}.${String(name)} is not available`);
    return false;
  }
  (fn as (...a: unknown[]) => unknown).apply(target, args);
  return true;
}

/** Calls an operation of `ksrCore`; false when the controller lacks it. */
export function callCore<K extends keyof TripScreensCore>(
  name: K,
  ...args: Parameters<TripScreensCore[K]>
): boolean {
  return call(
    'ksrCore',
    handles.ksrCore as unknown as Partial<TripScreensCore> | undefined,
    name,
    args as never,
  );
}

export function callChannel<K extends keyof TripScreensChannel>(
  name: K,
  ...args: Parameters<TripScreensChannel[K]>
): boolean {
  return call('ksrQuon', handles.ksrQuon as Partial<TripScreensChannel> | undefined, name, args as never);
}

export function callSync<K extends keyof TripScreensSync>(
  name: K,
  ...args: Parameters<TripScreensSync[K]>
): boolean {
  return call('ksrSync', handles.ksrSync as Partial<TripScreensSync> | undefined, name, args as never);
}
