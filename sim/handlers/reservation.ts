import type { Handler, HandlerTable } from './types';

const ENDED = new Set(['CLOSED', 'CANCELLED']);

/** The customer's running reservation with its vehicle's device state, or an empty reply body. */
const status: Handler = ({ world, customer }) => {
  const reservation = world.reservations.find(
    (r) => r.customerToken === customer.code && !ENDED.has(String(r.state)),
  );
  if (!reservation) return {};
  const asset = world.asset(reservation.carToken);
  return {
    reservation: structuredClone(reservation),
    deviceInformation: {
      ignition: asset?.ignition === true,
      latitude: asset?.latitude,
      longitude: asset?.longitude,
    },
  };
};

export const reservationHandlers: HandlerTable = {
  'RESERVATION/STATUS': status,
};
