// The trip controller's operations that the vehicle panel's buttons call. Some of them arrive
// with later work on the controller: each is looked up on the handle at the moment of the tap,
// and one that is not there yet says so on the console instead of failing without a trace.

import { handles } from '../../../handles/handles';
import type { Asset } from '../../../records';

export interface PanelController {
  /** books the selected vehicle after the booking gates */
  createReservationValidation(): void;
  /** opens the booked vehicle; with `checkIn` the check-in checklist comes first */
  activateReservation(checkIn: boolean): void;
  /** with `confirm` the cancel reason is asked first */
  cancelReservation(confirm: boolean): void;
  /** resumes a parked trip */
  parkOff(): void;
  /** parks and locks during a trip */
  parkOn(): void;
  /** ends the trip; with `confirm` the checkout checklist comes first */
  closeReservation(confirm: boolean, skipValidateZone?: boolean, skipTimeDelay?: boolean): void;
  /** the scooter code scan, after the booking gate */
  qrScan(): void;
  /** the price simulator for a vehicle */
  showPriceSimulator(car: Asset): void;
}

export type PanelOperation = keyof PanelController;

/** Whether the trip controller offers the operation now. */
export function hasController(name: PanelOperation): boolean {
  const core = handles.ksrCore as unknown as Partial<PanelController> | undefined;
  return typeof core?.[name] === 'function';
}

/** Calls an operation of the trip controller; a missing controller or operation is reported. */
export function callController<K extends PanelOperation>(
  name: K,
  ...args: Parameters<PanelController[K]>
): boolean {
  const core = handles.ksrCore as unknown as Partial<PanelController> | undefined;
  const operation = core?.[name] as ((...a: unknown[]) => void) | undefined;
  if (typeof operation !== 'function') {
    console.warn(`The trip controller cannot ${name} yet: the operation is not there.`);
    return false;
  }
  operation.apply(core, args);
  return true;
}

/** Starts a pass of the offline queue, so that queued trip events go out before the trip ends. */
export function processQueue(): void {
  const sync = handles.ksrSync as { processQueue?: () => void } | undefined;
  if (typeof sync?.processQueue === 'function') sync.processQueue();
  else console.warn('The offline queue is not there: nothing queued is sent before the trip ends.');
}
