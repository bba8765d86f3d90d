// Which reservation the server sends may be held as the customer's running trip.
import type { Reservation } from './reservation';

/** States of a trip that is over: such a record is the trip's history, never the running trip. */
export const ENDED_STATES: ReadonlySet<unknown> = new Set(['CLOSED', 'CANCELLED']);

const text = (value: unknown) =>
  (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value));

/**
 * A record that can be the running trip of the customer whose code is given: it names its
 * reservation and its vehicle, it is not over, and it is not another customer's.
 */
export function isRunningTrip(value: unknown, customerCode?: unknown): value is Reservation {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const r = value as Reservation;
  if (!text(r.code) || !text(r.carToken)) return false;
  if (ENDED_STATES.has(r.state)) return false;
  return !(text(customerCode) && text(r.customerToken) && String(r.customerToken) !== String(customerCode));
}
