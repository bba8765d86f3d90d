// Moved: this path stays until the parallel branches are merged.
import type { ReservationOperations } from './operations/reservation';

export type DetailsOperations = Pick<
  ReservationOperations,
  'reservationDetailsWithCallback' | 'detailsChain' | 'reservationGetDamages' | 's3GetPublic'
>;
