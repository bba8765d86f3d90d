import type { Asset, Location } from '../world';
import { needs } from './fields';
import { afterReply, type Handler, type HandlerTable, OperationError } from './types';

/** A location as the app gets it: its zones travel with vehicle details only. */
export function publicLocation({ zones: _zones, carClub: _club, ...location }: Location) {
  return location;
}

/**
 * A copy, so that the app's view of a vehicle never aliases the world's record; what the
 * backend will ask for when it is booked or opened (PIN, TAMM) is not shown beforehand.
 */
export function publicAsset({ pinRequired: _pin, tammRequired: _tamm, ...asset }: Asset): Asset {
  return structuredClone(asset) as Asset;
}

const get: Handler = ({ world, carClub }) => ({ locations: world.locationsOf(carClub).map(publicLocation) });

/**
 * The free vehicles of one location. As the backend does, it then tells which of them have a
 * device online, on the user queue.
 */
const assets: Handler = ({ world, carClub, message, push }) => {
  const location = world.location(message.locationId, carClub);
  if (!location) throw new OperationError('LOCATION_NOT_FOUND', `no location ${String(message.locationId)}`);
  const free = world
    .assetsAt(location.id)
    .filter((a) => a.status !== 'UNAVAILABLE')
    .map(publicAsset);
  const online = free.filter((a) => a.isOnline === true).map((a) => ({ carToken: a.carToken }));
  afterReply(() => push({ type: 'DASHBOARD', subType: 'IS_ONLINE', processMessage: online }));
  return free;
};

export const locationHandlers: HandlerTable = {
  'LOCATION/GET': get,
  'LOCATION/ASSETS': needs({ locationId: 'id' }, assets),
};
