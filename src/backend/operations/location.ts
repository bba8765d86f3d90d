// Service locations and the vehicles parked at each.
import type { OperationChannel } from './channel';
import { fields, lookup } from './common';

export interface LocationOperations {
  locationGet(callback: (locations: any[] | undefined) => void): void;
  locationAssets(locationId: unknown, callback: (assets: any[]) => void): void;
}

export const locationOperations: LocationOperations & ThisType<OperationChannel & LocationOperations> = {
  locationGet(callback) {
    // An empty reply gives the caller `undefined` instead of throwing, so callers have to allow
    // for a missing list.
    lookup(this, false, 'LOCATION', 'GET', {}, (reply) => callback(reply?.locations));
  },

  locationAssets(locationId, callback) {
    // A null or undefined id is left out of the message, while an id of 0 is still sent. Failures
    // are shown and not passed on.
    lookup(this, false, 'LOCATION', 'ASSETS', fields({ locationId }), callback);
  },
};
