// Which place autocomplete runs: the map vendor's when a map key is configured, the simulated
// phone's gazetteer otherwise; a plain browser without a map key has none (the address is then
// typed). Each loads on demand, never with the start-up code.
import type { PlatformKind } from '../index';
import type { PlacesService } from './types';

export type * from './types';
export { addressRecord } from './types';

export interface PlacesSettings {
  mapKey?: string;
  kind: PlatformKind;
}

let override: PlacesService | null | undefined;
let loading: Promise<PlacesService | undefined> | undefined;

/** Puts a given service in place of the configured one (tests, the simulated phone); null for none. */
export function usePlaces(service: PlacesService | null | undefined): void {
  override = service;
  loading = undefined;
}

/** The service, or undefined when there is none or its library could not be loaded. */
export function loadPlaces(settings: PlacesSettings): Promise<PlacesService | undefined> {
  if (override !== undefined) return Promise.resolve(override ?? undefined);
  loading ??= (async () => {
    if (settings.mapKey) {
      const { loadGooglePlaces } = await import('./google');
      return loadGooglePlaces(settings.mapKey);
    }
    if (settings.kind !== 'sim') return undefined;
    const { SimPlaces } = await import('./sim');
    return new SimPlaces();
  })().catch((err: unknown) => {
    // asked again next time: the script may load once the network is back
    loading = undefined;
    console.error('Place autocomplete unavailable:', err instanceof Error ? err.message : err);
    return undefined;
  });
  return loading;
}
