// Distances, the zone polygon test and reverse geocoding.
import { browserGeocoderProvider, type Geocoder, type GeocoderProvider } from '../platform/map-geocoder';

type Coordinate = number | string | null | undefined;

/** Kilometres per degree of arc: 60 nautical miles, 1.1515 statute miles each, 1.609344 km each. */
function degreesToKm(degrees: number): number {
  return degrees * 60 * 1.1515 * 1.609344;
}

/** Great-circle distance in kilometres, by the spherical law of cosines. */
export function distanceInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const phi1 = (lat1 * Math.PI) / 180;
  const phi2 = (lat2 * Math.PI) / 180;
  const dLambda = ((lon1 - lon2) * Math.PI) / 180;
  let c = Math.sin(phi1) * Math.sin(phi2) + Math.cos(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  // Rounding can push the sum just past ±1 for equal or opposite points.
  if (c > 1) c = 1;
  else if (c < -1) c = -1;
  return degreesToKm((Math.acos(c) * 180) / Math.PI);
}

function readCoordinate(value: Coordinate): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Whole metres between two points; 0 when any coordinate is missing or exactly 0. */
function distanceInMeters(lat1: Coordinate, lng1: Coordinate, lat2: Coordinate, lng2: Coordinate): number {
  const a = readCoordinate(lat1);
  const b = readCoordinate(lng1);
  const c = readCoordinate(lat2);
  const d = readCoordinate(lng2);
  if (a === 0 || b === 0 || c === 0 || d === 0) return 0;
  return Math.round(distanceInKm(a, b, c, d) * 1000);
}

export interface Positioned {
  latitude?: Coordinate;
  longitude?: Coordinate;
  distance?: number;
}

/** Sets `distance` (metres from lat, lng) on every vehicle in place and returns the same list. */
function computeDistances<T extends Positioned, L extends T[] | null | undefined>(
  lat: Coordinate,
  lng: Coordinate,
  list: L,
): L {
  if (!list) return list;
  for (const vehicle of list) {
    vehicle.distance = distanceInMeters(lat, lng, vehicle.latitude, vehicle.longitude);
  }
  return list;
}

export const carUtils = { computeDistances, distanceInMeters };

export type LatLngPair = readonly [Coordinate, Coordinate] | readonly Coordinate[];

/**
 * Even-odd test of a [latitude, longitude] point against a polygon of such vertices,
 * on the plain numbers. Fewer than three vertices never contain a point.
 */
export function insidePolygons(
  point: LatLngPair,
  polygon: readonly LatLngPair[] | null | undefined,
): boolean {
  if (!Array.isArray(point) || !Array.isArray(polygon) || polygon.length < 3) return false;
  const x = Number(point[0]);
  const y = Number(point[1]);
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    // A malformed corner from the server gives NaN, and an edge with NaN never counts.
    const xi = Number(polygon[i]?.[0]);
    const yi = Number(polygon[i]?.[1]);
    const xj = Number(polygon[j]?.[0]);
    const yj = Number(polygon[j]?.[1]);
    // Only edges that straddle the point's longitude count, so yj - yi is never 0 here.
    if (yi > y !== yj > y && x < xi + ((xj - xi) * (y - yi)) / (yj - yi)) inside = !inside;
  }
  return inside;
}

/** The part of an address before its first comma; the empty text when it has none. */
export function streetFromAddress(address: string | null | undefined): string {
  if (typeof address !== 'string') return '';
  const comma = address.indexOf(',');
  return comma < 0 ? '' : address.slice(0, comma);
}

let provider: GeocoderProvider = browserGeocoderProvider;
let geocoder: Geocoder | null = null;

/** Chooses the reverse geocoder (the map library's, or the simulator). */
export function setGeocoderProvider(next: GeocoderProvider): void {
  provider = next;
  geocoder = null;
  const waiting = providerWaiters.splice(0);
  for (const wake of waiting) wake();
}

export function getGeocoderProvider(): GeocoderProvider {
  return provider;
}

/** How long a street lookup waits for the map library (or the simulated geocoder) to arrive. */
export const PROVIDER_WAIT_MS = 30_000;
const PROVIDER_CHECK_MS = 250;
const providerWaiters: (() => void)[] = [];

/**
 * True once a loaded geocoder is there: at once, when another provider is chosen, or when the
 * map library turns up (looked for now and then); false when the wait is over.
 */
function loadedProvider(): Promise<boolean> {
  if (provider.isLoaded()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const started = Date.now();
    const check = () => {
      if (provider.isLoaded()) finish(true);
      else if (Date.now() - started >= PROVIDER_WAIT_MS) finish(false);
    };
    const onChosen = () => {
      check();
      if (timer !== undefined) providerWaiters.push(onChosen);
    };
    let timer: ReturnType<typeof setInterval> | undefined = setInterval(check, PROVIDER_CHECK_MS);
    function finish(loaded: boolean) {
      if (timer === undefined) return;
      clearInterval(timer);
      timer = undefined;
      const at = providerWaiters.indexOf(onChosen);
      if (at >= 0) providerWaiters.splice(at, 1);
      resolve(loaded);
    }
    providerWaiters.push(onChosen);
  });
}

// One geocoder, made at the first use and kept for all later ones.
function sharedGeocoder(): Geocoder {
  if (!geocoder) geocoder = provider.createGeocoder();
  return geocoder;
}

/**
 * Calls back with the full address at the point: "-" at once without the map library;
 * otherwise the first result, whatever the status; no call when nothing is found.
 */
export function getAddressFromLatLng(
  lat: Coordinate,
  lng: Coordinate,
  callback: (address: string) => void,
): void {
  if (!provider.isLoaded()) {
    callback('-');
    return;
  }
  sharedGeocoder().geocode({ location: { lat: Number(lat), lng: Number(lng) } }, (results) => {
    if (results && results.length > 0) callback(results[0].formatted_address);
  });
}

/**
 * The street part of the address at the point. Fulfilled only when the service answers
 * "OK" with at least two results; every other answer rejects without a reason, so an awaiting
 * caller is never left hanging. Asked before the geocoder has loaded (the vehicle panel shows
 * before it does), it waits for it, and rejects only when it never comes.
 */
export async function getGeoCoderAddress(lat: number, lng: number): Promise<string> {
  if (!(await loadedProvider())) throw undefined;
  return new Promise<string>((resolve, reject) => {
    sharedGeocoder().geocode({ location: { lat, lng } }, (results, status) => {
      if (status === 'OK' && results && results.length >= 2)
        resolve(streetFromAddress(results[0].formatted_address));
      else reject();
    });
  });
}
