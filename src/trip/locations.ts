// The pure steps of the map side of the trip: which service location is nearest, the order of
// the location's vehicles, and what readiness checks and car-club pushes do to the list.
import { carUtils, distanceInKm } from '../foundation/geo';
import type { Asset, Location } from '../records';

const given = (value: unknown) => value !== undefined && value !== null && value !== '';
const finite = (value: unknown) => given(value) && Number.isFinite(Number(value));

const warnedLocations = new WeakSet<object>();

/** A location's centre, or undefined (with one warning per location) when it has none. */
function centreOf(location: Location): [number, number] | undefined {
  if (finite(location.latitude) && finite(location.longitude)) {
    return [Number(location.latitude), Number(location.longitude)];
  }
  if (!warnedLocations.has(location)) {
    warnedLocations.add(location);
    console.warn(`location ${String(location.id)} skipped: it has no coordinates`);
  }
  return undefined;
}

function distanceTo(location: Location | undefined, latitude: number, longitude: number): number {
  const centre = location ? centreOf(location) : undefined;
  return centre ? distanceInKm(latitude, longitude, centre[0], centre[1]) : Number.POSITIVE_INFINITY;
}

/**
 * The location nearest to the position. The selected one (else the first of the list) is the
 * one to beat, and only a strictly nearer one beats it, so ties keep the selection and, among
 * the others, the earliest in the list.
 */
export function nearestLocation(
  locations: readonly Location[],
  selected: Location | null | undefined,
  latitude: number,
  longitude: number,
): Location | undefined {
  const usable = locations.filter((l) => l && typeof l === 'object');
  let best = selected ?? usable[0];
  let bestDistance = distanceTo(best, latitude, longitude);
  for (const location of usable) {
    const distance = distanceTo(location, latitude, longitude);
    if (distance < bestDistance) {
      best = location;
      bestDistance = distance;
    }
  }
  return best;
}

/** A vehicle whose position is there but is not a number cannot be placed: it is left out. */
export function placeableVehicles(cars: readonly Asset[]): Asset[] {
  return cars.filter((car) => {
    if (!car || typeof car !== 'object') return false;
    const bad = (v: unknown) => given(v) && !finite(v);
    if (bad(car.latitude) || bad(car.longitude)) {
      console.warn(`vehicle ${String(car.carToken)} skipped: its position is not a number`);
      return false;
    }
    return true;
  });
}

/** Sets each vehicle's distance from the position and sorts by it, nearest first, in place. */
export function sortByDistance(
  cars: Asset[] | null | undefined,
  latitude: unknown,
  longitude: unknown,
): void {
  if (!Array.isArray(cars) || cars.length === 0) return;
  carUtils.computeDistances(latitude as number, longitude as number, cars);
  cars.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
}

/** A time as the server writes it (UTC text without a zone) or as epoch milliseconds. */
function timeOf(value: string | number): number {
  if (typeof value === 'number') return value;
  const text = value.trim();
  return Date.parse(
    /^\d{4}-\d\d-\d\d[ T]\d\d:\d\d(:\d\d(\.\d+)?)?$/.test(text) ? `${text.replace(' ', 'T')}Z` : text,
  );
}

/** A `readyToUse` time still in the future. */
export function notYetReady(car: Asset, now: number): boolean {
  const ready = car.readyToUse;
  if (ready === undefined || ready === null || ready === '') return false;
  const at = timeOf(ready);
  return Number.isFinite(at) && at > now;
}

/** Vehicles not yet ready: marked not operational for an agent, left out for anyone else. */
export function withReadiness(cars: readonly Asset[], agent: boolean, now: number): Asset[] {
  const list: Asset[] = [];
  for (const car of cars) {
    if (!notYetReady(car, now)) list.push(car);
    else if (agent) list.push({ ...car, operational: false });
  }
  return list;
}

/** The list after a car-club push of a vehicle that is not withdrawn: a new list in every case. */
export function withPushed(
  cars: readonly Asset[],
  pushed: Asset,
  selectedLocation: Location | null | undefined,
): Asset[] {
  const copy = [...cars];
  const listed = copy.some((car) => car?.carToken === pushed.carToken);
  if (!listed && selectedLocation && pushed.locationId === selectedLocation.id) {
    copy.push(...placeableVehicles([pushed]));
  }
  return copy;
}
