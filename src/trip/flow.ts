// What the booking, unlock and error flows share: the controller as they see it, and the guard
// that lets one tap of Book, Open, Lock or Unlock send one request however often it is tapped.
import { escapeText } from '../backend/channel/wire';
import { textOrGeneric } from '../backend/operations/error-texts';
import { carUtils } from '../foundation/geo';
import { type Asset, type DeviceInformation, parkedPosition, type Reservation } from '../records';
import type { SubmitDialog, TripPorts } from './ports';
import type { TripState } from './trip-state';

export const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The controller as its flows reach it. */
export interface FlowHost {
  readonly state: TripState;
  readonly ports: TripPorts;
  readonly inFlight: InFlight;
  readonly submits: SubmitListeners;
  /** `then`, run only while the account that asked is still signed in */
  sameSession<A extends unknown[]>(then: (...args: A) => void): (...args: A) => void;
  /** header and message from the texts under `key` */
  message(key: string): void;
  /** a reservation-log record */
  log(key: string, record: Record<string, unknown>): void;
  /** the one way out of a flow that cannot go on: "generic error" with the cause as plain text */
  genericError(cause: unknown): void;
  validateCarDistanceToActivate(): boolean;
  /** the backend cannot be reached now: the customer is told, and the action goes no further */
  noConnection(): boolean;
  recenterMap(latitude?: number, longitude?: number, zoom?: number): void;
  refreshReservationUi(): void;
  storageSet(name: 'reservation' | 'selectedCar' | 'bleObject'): void;
  // Operations the flows enter again.
  createReservation(): void;
  activateReservation(checkIn?: boolean): void;
  processCallBackError(error: unknown, operation?: string): void;
  _updateTammCode(code: unknown): void;
  _validCheckIn(): void;
  closeReservation?: (confirm: boolean, skipValidateZone: boolean) => void;
  cancelReservation?: (confirm: boolean) => void;
}

/**
 * Operations in flight, by name. A second start while one runs is refused; a start older than
 * its limit no longer counts, so a reply that never comes cannot lock the button for ever.
 */
export class InFlight {
  private readonly until = new Map<string, { until: number; session: number }>();

  /** `session`: the sign-in the operations belong to; those of an earlier one no longer count */
  constructor(
    private readonly session: () => number = () => 0,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts `name` for at most `ms`; false while it already runs. */
  begin(name: string, ms: number): boolean {
    if (this.running(name)) return false;
    this.extend(name, ms);
    return true;
  }

  /** Keeps `name` running for `ms` from now (the next step of the same operation). */
  extend(name: string, ms: number): void {
    this.until.set(name, { until: this.now() + ms, session: this.session() });
  }

  end(name: string): void {
    this.until.delete(name);
  }

  running(name: string): boolean {
    const entry = this.until.get(name);
    return entry !== undefined && entry.session === this.session() && entry.until > this.now();
  }
}

/** A value of the server shown as text: any mark-up in it is shown, never run. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return escapeText(value);
  if (value === undefined) return '';
  try {
    return escapeText(JSON.stringify(value));
  } catch {
    return escapeText(String(value));
  }
}

/**
 * A trip reply taken over: the reservation with the engine state of its device; while the engine
 * is off, the active-vehicle pin and the held vehicle move to where the device says it stands.
 */
export function installTripReply(
  host: FlowHost,
  reply: { reservation: Reservation; deviceInformation?: unknown },
): void {
  const reservation = reply.reservation;
  const device = isRecord(reply.deviceInformation)
    ? (reply.deviceInformation as DeviceInformation)
    : undefined;
  if (device) reservation.ignition = device.ignition;
  host.state.set('reservation', reservation);
  if (device) followDevice(host, reservation, device);
}

/** The pin (and the held vehicle's position, which the zone test reads) follows a parked device. */
export function followDevice(host: FlowHost, reservation: Reservation, device: DeviceInformation): void {
  const at = parkedPosition(device, reservation.ignition);
  if (!at) return;
  host.ports.screens.map()?.updateActiveCar(at.latitude, at.longitude);
  const car = host.state.get('selectedCar');
  if (car && car.carToken === reservation.carToken) host.state.setPaths('selectedCar', at);
}

/** The vehicle's distance in metres from the phone's held position. */
export function distanceFromPhone(state: TripState, car: Pick<Asset, 'latitude' | 'longitude'>): number {
  return carUtils.distanceInMeters(
    state.get('latitude'),
    state.get('longitude'),
    car.latitude,
    car.longitude,
  );
}

/** Looks a dialog text up; a key without text gives the generic error text, never the key. */
export function textOr(ports: TripPorts, key: string): string {
  return textOrGeneric((name) => ports.text(name), key);
}

/** Hears each dialog's `submited` once, however often the dialog is opened. */
export class SubmitListeners {
  private readonly listening = new WeakSet<object>();

  listen(dialog: SubmitDialog, then: (detail: unknown) => void): void {
    if (this.listening.has(dialog)) return;
    this.listening.add(dialog);
    dialog.addEventListener('submited', (event) => then((event as CustomEvent).detail));
  }
}
