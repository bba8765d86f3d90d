// While a sign-in is on its way, the home screen's code and the map tiles around the phone are
// fetched, so that the map is there soon after the reply rather than a chain of downloads later.
import { config } from '../foundation/config';
import { userStorageKey } from '../foundation/user-storage';
import { getKvStorage } from '../platform/kv-storage';

/** The part of the map first shown: its centre, zoom and size in CSS pixels. */
export interface TileView {
  lat: number;
  lng: number;
  zoom: number;
  width: number;
  height: number;
}

const TILE = 256;
const MAX_LAT = 85.0511287798;

/** The world pixel of a point at a zoom, as the map's spherical Mercator places it. */
function project(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/**
 * The addresses of the tiles that cover the view, nearest the centre first, from a template
 * with {z}, {x}, {y} and optionally {s} (subdomains a, b, c as the map picks them) and {r}.
 */
export function tileUrls(template: string, view: TileView): string[] {
  const { lat, lng, width, height } = view;
  const zoom = Math.round(view.zoom);
  if (!template || ![lat, lng, zoom, width, height].every(Number.isFinite) || zoom < 0 || zoom > 24)
    return [];
  const centre = project(lat, lng, zoom);
  const range = 2 ** zoom;
  const x0 = Math.floor((centre.x - width / 2) / TILE);
  const x1 = Math.ceil((centre.x + width / 2) / TILE) - 1;
  const y0 = Math.max(0, Math.floor((centre.y - height / 2) / TILE));
  const y1 = Math.min(range - 1, Math.ceil((centre.y + height / 2) / TILE) - 1);
  const tiles: { x: number; y: number; d: number }[] = [];
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      const d = (x + 0.5 - centre.x / TILE) ** 2 + (y + 0.5 - centre.y / TILE) ** 2;
      tiles.push({ x, y, d });
    }
  tiles.sort((a, b) => a.d - b.d);
  const seen = new Set<string>();
  const urls: string[] = [];
  for (const t of tiles) {
    // the map wraps around the world
    const x = ((t.x % range) + range) % range;
    const url = template
      .replace('{s}', 'abc'[Math.abs(t.x + t.y) % 3])
      .replace('{z}', String(zoom))
      .replace('{x}', String(x))
      .replace('{y}', String(t.y))
      .replace('{r}', '');
    if (!seen.has(url)) {
      seen.add(url);
      urls.push(url);
    }
  }
  return urls;
}

// Kept until they have loaded, so that the browser holds them for the map.
const pending = new Set<HTMLImageElement>();

/** Fetches the pictures as the map's own tiles will ask for them, so they come from the cache. */
export function preloadImages(urls: readonly string[]): void {
  for (const url of urls) {
    const img = new Image();
    img.decoding = 'async';
    const done = () => pending.delete(img);
    img.onload = done;
    img.onerror = done;
    pending.add(img);
    img.src = url;
  }
}

/** The last position of the phone: as watched now, else as kept for the customer at their last visit. */
export function phonePosition(
  live: { lat: unknown; lng: unknown },
  stored: () => { lat: unknown; lng: unknown },
): { lat: number; lng: number } | undefined {
  const num = (v: unknown) =>
    typeof v === 'number' || (typeof v === 'string' && v.trim() !== '') ? Number(v) : Number.NaN;
  const valid = (p: { lat: unknown; lng: unknown }) => {
    const lat = num(p.lat);
    const lng = num(p.lng);
    return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : undefined;
  };
  return valid(live) ?? valid(stored());
}

type Point = { lat: unknown; lng: unknown };

/** The phone's position as kept for the customer at their last visit. */
export function storedPhonePosition(login: string | undefined): Point {
  const stored = (name: string): unknown => {
    if (!login) return null;
    try {
      return JSON.parse(getKvStorage().get(userStorageKey(login, config('carClubCode'), name)) ?? 'null');
    } catch {
      return null;
    }
  };
  return { lat: stored('latitude'), lng: stored('longitude') };
}

/**
 * Where the map opens while it follows the phone: the position watched now, else the one the
 * trip holds (which may stand in for the phone until a fix is taken), else the one kept from the
 * last visit; the place the tiles were fetched for.
 */
export function openingPosition(
  live: Point,
  held: Point,
  stored: () => Point,
): { lat: number; lng: number } | undefined {
  return (
    phonePosition(live, () => held) ?? phonePosition(stored(), () => ({ lat: undefined, lng: undefined }))
  );
}
