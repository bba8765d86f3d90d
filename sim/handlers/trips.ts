import type { Reservation, World } from '../world';
import { publicAsset } from './location';
import { afterReply, type HandlerContext, OperationError } from './types';

const ENDED = new Set(['CLOSED', 'CANCELLED']);

export const isEnded = (reservation: Reservation) => ENDED.has(reservation.state);

/** A reservation as the app gets it: the trip statistics travel in their own field. */
export function publicReservation({
  tripData: _stats,
  rating: _rating,
  ...reservation
}: Reservation): Reservation {
  return structuredClone(reservation);
}

export function deviceInformation(world: World, reservation: Reservation) {
  const asset = world.asset(reservation.carToken);
  return {
    ignition: asset?.ignition === true,
    latitude: asset?.latitude,
    longitude: asset?.longitude,
  };
}

/** The reply shape of every operation that hands back the trip. */
export function tripReply(world: World, reservation: Reservation) {
  return {
    reservation: publicReservation(reservation),
    deviceInformation: deviceInformation(world, reservation),
  };
}

/** A reservation of the signed-in customer, by the code in a message field. */
export function ownReservation(ctx: HandlerContext, field = 'reservationCode'): Reservation {
  const code = ctx.message[field];
  const reservation = ctx.world.reservation(code);
  if (!reservation || reservation.customerToken !== ctx.customer.code) {
    throw new OperationError('RESERVATION_NOT_FOUND', `no reservation ${String(code)}`);
  }
  return reservation;
}

/** Vehicle tokens a message gives must be those of the reservation. */
export function sameVehicle(ctx: HandlerContext, reservation: Reservation): void {
  for (const field of ['carToken', 'deviceToken'] as const) {
    const given = ctx.message[field];
    if (given !== undefined && given !== reservation[field]) {
      throw new OperationError('BAD_REQUEST', `${field} is not the reserved vehicle's`);
    }
  }
}

/** The trip alert the world has earned, pushed after the reply. */
export function pushBalanceAlert(ctx: HandlerContext, reservation: Reservation): void {
  const alert = ctx.world.balanceAlert(ctx.account, reservation);
  if (alert) afterReply(() => ctx.push(alert));
}

/** The car club hears that a vehicle was taken or is free again. */
export function announceVehicle(ctx: HandlerContext, carToken: string): void {
  const asset = ctx.world.asset(carToken);
  if (!asset) return;
  const copy = publicAsset(asset);
  afterReply(() => ctx.pushCarClub({ type: 'ASSET', subType: 'UPDATE', processMessage: copy }));
}
