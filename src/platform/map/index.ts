// Which map layer runs: the vendor's map when a map key is configured, else Leaflet over the
// deployment's tiles. Both load on demand, never with the start-up code.
import { HttpDirections } from './directions';
import type { DirectionsService, MapProvider } from './types';

export type * from './types';

export interface MapPlatform {
  provider: MapProvider;
  directions: DirectionsService;
}

export interface MapSettings {
  mapKey?: string;
  /** Where the walking directions are asked when no map key is configured. */
  directionsUrl?: string;
}

let override: MapPlatform | undefined;

/** Puts a given layer in place of the configured one (tests, the simulated phone). */
export function useMapPlatform(platform: MapPlatform | undefined): void {
  override = platform;
}

export async function loadMapPlatform(settings: MapSettings): Promise<MapPlatform> {
  if (override) return override;
  if (settings.mapKey) {
    const { googleProvider, GoogleDirections, loadGoogleMaps } = await import('./google');
    const g = await loadGoogleMaps(settings.mapKey);
    return { provider: googleProvider(g), directions: new GoogleDirections(g) };
  }
  const { leafletProvider } = await import('./leaflet');
  return { provider: leafletProvider, directions: new HttpDirections(settings.directionsUrl ?? '') };
}
