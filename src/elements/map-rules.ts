// What the map draws, decided without a map: marker images per vehicle, which records can be
// drawn at all, zone polygons, the walking route's two ends and the zoom rule.
import { distanceInKm } from '../foundation/geo';
import type { LatLng, VehiclePoint } from '../platform/map/types';
import type { Asset } from '../records';

interface IconSet {
  default: string;
  selected: string;
  disable: string;
  active: string;
}

const dir = 'images/map-markers/';

export const MARKERS: { car: IconSet; scooterFull: IconSet; scooterLow: IconSet } = {
  car: {
    default: `${dir}car.png`,
    selected: `${dir}car-selected.png`,
    disable: `${dir}car-disable.png`,
    active: `${dir}car-trip.png`,
  },
  scooterFull: {
    default: `${dir}scooter-full.png`,
    selected: `${dir}scooter-full-selected.png`,
    disable: `${dir}scooter-disable.png`,
    active: `${dir}scooter-trip.png`,
  },
  scooterLow: {
    default: `${dir}scooter-low.png`,
    selected: `${dir}scooter-low-selected.png`,
    disable: `${dir}scooter-disable.png`,
    // A low scooter in use shows the car's trip pin.
    active: `${dir}car-trip.png`,
  },
};

export const USER_MARKER = `${dir}walk.png`;

/** A scooter counts as low from a level above 0 and below 40; no level counts as full. */
export function iconSetOf(car: any): IconSet {
  if (car?.assetTypeName !== 'SCOOTER') return MARKERS.car;
  const level = Number(car.fuelLevel);
  return car.fuelLevel != null && level > 0 && level < 40 ? MARKERS.scooterLow : MARKERS.scooterFull;
}

/** Writes the vehicle's marker images into the record itself and gives it back. */
export function updateCarIcons<T>(car: T): T {
  if (car === null || typeof car !== 'object') return car;
  const record = car as any;
  const set = iconSetOf(record);
  record.iconSelected = set.selected;
  record.iconActive = set.active;
  record.icon = record.operational === true && record.online === true ? set.default : set.disable;
  return car;
}

/** A coordinate as a number: numbers and numeric text pass, anything else does not. */
export function coordinate(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The record's position when both its coordinates are numbers within range. */
export function positionOf(record: any): LatLng | undefined {
  const lat = coordinate(record?.latitude);
  const lng = coordinate(record?.longitude);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

export type Warn = (message: string) => void;
const consoleWarn: Warn = (message) => console.warn(message);

const nameOf = (record: any, key: string) =>
  typeof record?.[key] === 'string' || typeof record?.[key] === 'number' ? String(record[key]) : '?';

export interface Placed<T> {
  record: T;
  position: LatLng;
}

/** The records that have a usable position; the others are left out, with a warning. */
export function placeable<T>(
  records: readonly T[] | null | undefined,
  what: 'vehicle' | 'location',
  warn: Warn = consoleWarn,
): Placed<T>[] {
  if (!Array.isArray(records)) return [];
  const out: Placed<T>[] = [];
  for (const record of records) {
    const position = positionOf(record);
    if (position) out.push({ record, position });
    else
      warn(
        `map: ${what} ${nameOf(record, what === 'vehicle' ? 'carToken' : 'id')} has no usable position; not drawn`,
      );
  }
  return out;
}

/** A copy that shares nothing with the record given. */
export function deepCopy<T>(value: T): T {
  return typeof structuredClone === 'function' ? structuredClone(value) : JSON.parse(JSON.stringify(value));
}

/** A vehicle marker's accessible name: make, model and plate. */
export function markerTitle(car: Asset | null | undefined): string {
  return [car?.make, car?.model, car?.licensePlate]
    .filter((p) => (typeof p === 'string' && p) || typeof p === 'number')
    .join(' ');
}

export interface DrawnVehicle {
  /** The record as last drawn (the trip controller's own). */
  record: Asset;
  /** What its marker shows now. */
  point: VehiclePoint;
}

/** Where vehicle markers go: one per id. */
export interface VehicleSink {
  set(id: string, point: VehiclePoint): void;
  delete(id: string): void;
}

const samePoint = (a: VehiclePoint, b: VehiclePoint) =>
  a.icon === b.icon &&
  a.title === b.title &&
  a.position.lat === b.position.lat &&
  a.position.lng === b.position.lng;

// A record without a usable position is reported once, not at every update of the list.
const reported = new WeakSet<object>();

/**
 * Brings the drawn vehicles to the list, touching the markers only of vehicles that are new,
 * moved, changed image or name, or gone. Vehicles are known by `carToken`; one without a token,
 * or a second one with the same token, by its place in the list.
 */
export function drawVehicles(
  drawn: Map<string, DrawnVehicle>,
  cars: readonly any[] | null | undefined,
  sink: VehicleSink,
  warn: Warn = consoleWarn,
): void {
  const seen = new Set<string>();
  const list = Array.isArray(cars) ? cars : [];
  for (let i = 0; i < list.length; i++) {
    const record = list[i];
    const position = positionOf(record);
    if (!position) {
      if (record === null || typeof record !== 'object' || !reported.has(record)) {
        if (record !== null && typeof record === 'object') reported.add(record);
        warn(`map: vehicle ${nameOf(record, 'carToken')} has no usable position; not drawn`);
      }
      continue;
    }
    let id = typeof record.carToken === 'string' && record.carToken ? record.carToken : `#${i}`;
    if (seen.has(id)) id = `${id}#${i}`;
    seen.add(id);
    const point: VehiclePoint = { position, icon: String(record.icon ?? ''), title: markerTitle(record) };
    const entry = drawn.get(id);
    if (!entry) {
      drawn.set(id, { record, point });
      sink.set(id, point);
      continue;
    }
    entry.record = record;
    if (samePoint(entry.point, point)) continue;
    entry.point = point;
    sink.set(id, point);
  }
  if (seen.size === drawn.size) return;
  for (const id of drawn.keys()) {
    if (seen.has(id)) continue;
    drawn.delete(id);
    sink.delete(id);
  }
}

export interface ZoneSplit {
  carZones: any[];
  unwantedCarZones: any[];
}

/** The polygon's corners when `geoInformation` is a list of at least three number pairs. */
export function zonePath(zone: any): LatLng[] | undefined {
  const info = zone?.geoInformation;
  if (!Array.isArray(info) || info.length < 3) return undefined;
  const path: LatLng[] = [];
  for (const pair of info) {
    if (!Array.isArray(pair) || pair.length < 2) return undefined;
    const lat = coordinate(pair[0]);
    const lng = coordinate(pair[1]);
    if (lat === undefined || lng === undefined) return undefined;
    path.push({ lat, lng });
  }
  return path;
}

/**
 * Turns each zone's `geoInformation` text into its list, in the record itself (the trip
 * controller keeps the same records), and splits the zones by kind. A zone whose text is not
 * JSON, or whose polygon is not a list of pairs, is left as it came and not drawn.
 * No zones at all gives null.
 */
export function splitZones(
  zones: readonly any[] | null | undefined,
  warn: Warn = consoleWarn,
): ZoneSplit | null {
  if (!Array.isArray(zones) || zones.length === 0) return null;
  const carZones: any[] = [];
  const unwantedCarZones: any[] = [];
  for (const zone of zones) {
    if (zone === null || typeof zone !== 'object') {
      warn('map: a zone that is no record was skipped');
      continue;
    }
    if (typeof zone.geoInformation === 'string') {
      try {
        zone.geoInformation = JSON.parse(zone.geoInformation);
      } catch {
        warn(`map: zone ${nameOf(zone, 'id')} has a polygon that is not JSON; not drawn`);
        continue;
      }
    }
    if (!zonePath(zone)) {
      warn(`map: zone ${nameOf(zone, 'id')} has no polygon of latitude and longitude pairs; not drawn`);
      continue;
    }
    if (zone.type === 'WANTED' || zone.type === 'NORMAL') carZones.push(zone);
    else if (zone.type === 'UNWANTED') unwantedCarZones.push(zone);
  }
  return { carZones, unwantedCarZones };
}

export const ZONE_STYLE = {
  allowed: { strokeColor: '#2e9d4f', strokeWeight: 1, fillColor: '#2e9d4f', fillOpacity: 0.25 },
  unwanted: { strokeColor: '#e6c200', strokeWeight: 1, fillColor: '#e6c200', fillOpacity: 0.25 },
} as const;

export const ROUTE_STYLE = { strokeColor: '#2b59c3', strokeWeight: 3, strokeOpacity: 1 } as const;

/** A centre is given when both coordinates are numbers other than 0. */
export function givenCentre(lat: unknown, lng: unknown): LatLng | undefined {
  const a = coordinate(lat);
  const b = coordinate(lng);
  if (a === undefined || b === undefined || a === 0 || b === 0) return undefined;
  return { lat: a, lng: b };
}

const fixed5 = (n: number) => n.toFixed(5);

/**
 * The walking route's start and end texts ("lat,lng", 5 decimals each), or undefined when
 * there is no phone position, no vehicle position, or the vehicle lies farther than `maxMetres`.
 */
export function routeEnds(
  phoneLat: unknown,
  phoneLng: unknown,
  car: any,
  maxMetres: number,
): { a: string; b: string } | undefined {
  const lat = coordinate(phoneLat);
  const lng = coordinate(phoneLng);
  const to = positionOf(car);
  if (lat === undefined || lng === undefined || !to) return undefined;
  const metres = distanceInKm(lat, lng, to.lat, to.lng) * 1000;
  if (!(metres <= Number(maxMetres))) return undefined;
  return { a: `${fixed5(lat)},${fixed5(lng)}`, b: `${fixed5(to.lat)},${fixed5(to.lng)}` };
}

/** Vehicles show above the threshold zoom, service locations at or below it. */
export function showCarMarkers(zoom: number, threshold: number): boolean {
  return zoom > threshold;
}

export function showLocationMarkers(zoom: number, threshold: number): boolean {
  return zoom <= threshold;
}

/** The same vehicle, whether held as the same record or as a fresh copy of it. */
export function sameVehicle(a: any, b: any): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  return a.carToken !== undefined && a.carToken === b.carToken;
}
