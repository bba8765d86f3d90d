// Place autocomplete: suggestions for typed text, then the details of the chosen one.

/** The address-component types a picked address is reported under (in the map service's words). */
export const ADDRESS_KEYS = [
  'street_number',
  'route',
  'locality',
  'administrative_area_level_2',
  'administrative_area_level_1',
  'country',
  'postal_code',
  'postal_code_prefix',
] as const;

export type AddressKey = (typeof ADDRESS_KEYS)[number];

/** A picked address as one flat record: at most one long name per key. */
export type AddressRecord = Partial<Record<AddressKey, string>>;

/** One part of an address, as the map service gives it. */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface LatLng {
  lat: number;
  lng: number;
}

export interface PlaceSuggestion {
  /** Opaque; handed back to `details`. */
  id: string;
  /** The whole suggestion as one line. */
  text: string;
  /** The street or place, and the rest (district, city), for a two-line list. */
  mainText: string;
  secondaryText: string;
}

export interface PlaceDetails {
  id: string;
  formattedAddress: string;
  /** In the order the service gives them. */
  components: AddressComponent[];
  location?: LatLng;
}

export interface PlaceQuery {
  /** "en", "ar", ...: the language of the answers. */
  language: string;
  /** An answer to a query that was given up is dropped. */
  signal?: AbortSignal;
}

export interface PlacesService {
  /** Addresses (not businesses) that match the text, best first; none for a blank text. */
  suggest(text: string, query: PlaceQuery): Promise<PlaceSuggestion[]>;
  /** Undefined when the suggestion is no longer known. */
  details(id: string, query: PlaceQuery): Promise<PlaceDetails | undefined>;
}

const KEYS = new Set<string>(ADDRESS_KEYS);

/**
 * The flat record of a picked place: each component counts by its first type only, a later one
 * of the same type replaces an earlier one, and components of other first types are skipped.
 */
export function addressRecord(components: readonly AddressComponent[] | undefined): AddressRecord {
  const record: AddressRecord = {};
  for (const component of components ?? []) {
    const first = component.types?.[0];
    if (first !== undefined && KEYS.has(first)) record[first as AddressKey] = component.long_name;
  }
  return record;
}
