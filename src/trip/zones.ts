// Zone polygons as the zone check needs them. A zone's polygon may arrive as JSON text; it is
// parsed here too, in the record itself, so that the check works whether or not the map
// already parsed it.
import { insidePolygons } from '../foundation/geo';
import type { LatLng, Zone } from '../records';

const isPair = (value: unknown): value is LatLng =>
  Array.isArray(value) &&
  value.length >= 2 &&
  value.every((n) => typeof n === 'number' || typeof n === 'string');

function polygonOf(zone: Zone): LatLng[] | undefined {
  let polygon: unknown = zone.geoInformation;
  if (typeof polygon === 'string') {
    try {
      polygon = JSON.parse(polygon);
    } catch {
      console.warn('zone skipped: its polygon is not valid JSON');
      return undefined;
    }
    if (Array.isArray(polygon) && polygon.every(isPair)) zone.geoInformation = polygon;
  }
  if (!Array.isArray(polygon) || !polygon.every(isPair)) {
    console.warn('zone skipped: its polygon is not a list of [latitude, longitude] pairs');
    return undefined;
  }
  return polygon;
}

/** Parses every text polygon of the list in place; zones that cannot be read stay as they are. */
export function normaliseZones(zones: Zone[] | null | undefined): void {
  if (!Array.isArray(zones)) return;
  for (const zone of zones) if (zone && typeof zone === 'object') polygonOf(zone);
}

/** The first zone, in list order, whose polygon contains the point. */
export function zoneAt(
  zones: Zone[] | null | undefined,
  latitude: unknown,
  longitude: unknown,
): Zone | undefined {
  if (!Array.isArray(zones)) return undefined;
  for (const zone of zones) {
    if (!zone || typeof zone !== 'object') continue;
    const polygon = polygonOf(zone);
    if (polygon && insidePolygons([latitude as number, longitude as number], polygon)) return zone;
  }
  return undefined;
}
