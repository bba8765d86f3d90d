// Moved: this path stays until the parallel branches are merged.
import type { AssetOperations } from './operations/asset';
import type { LocationOperations } from './operations/location';
import type { ReservationOperations } from './operations/reservation';

export * from './operations/asset';
export * from './operations/location';
export * from './operations/reservation';
export type TripOperations = LocationOperations & AssetOperations & ReservationOperations;
