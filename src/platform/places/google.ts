// The map vendor's place autocomplete, over its "places" library (the data classes of its
// newer Places API). Fetched only when an address is first looked up, with the map script.
import { loadGoogleMaps } from '../map/google';
import type { AddressComponent, PlaceDetails, PlaceQuery, PlaceSuggestion, PlacesService } from './types';

// The few parts of the vendor's documented API used here.
interface GText {
  text: string;
}
interface GPlace {
  id: string;
  formattedAddress?: string | null;
  addressComponents?: Array<{ longText: string | null; shortText: string | null; types: string[] }>;
  location?: { lat(): number; lng(): number } | null;
  fetchFields(options: { fields: string[] }): Promise<{ place: GPlace }>;
}
interface GPrediction {
  placeId: string;
  text: GText;
  mainText?: GText | null;
  secondaryText?: GText | null;
  toPlace(): GPlace;
}
interface GPlacesLibrary {
  AutocompleteSessionToken: new () => object;
  AutocompleteSuggestion: {
    fetchAutocompleteSuggestions(request: Record<string, unknown>): Promise<{
      suggestions: Array<{ placePrediction?: GPrediction | null }>;
    }>;
  };
}

// Addresses only, as the form asks for: no businesses.
const ADDRESS_TYPES = ['street_address', 'route', 'premise', 'subpremise', 'neighborhood'];

export class GooglePlaces implements PlacesService {
  // one session from the first keystroke to the chosen place, as the vendor bills it
  private session: object | undefined;
  private readonly predictions = new Map<string, GPrediction>();

  constructor(
    private readonly places: GPlacesLibrary,
    private readonly regionCodes: string[] = [],
  ) {}

  async suggest(text: string, query: PlaceQuery): Promise<PlaceSuggestion[]> {
    if (text.trim() === '') return [];
    this.session ??= new this.places.AutocompleteSessionToken();
    const { suggestions } = await this.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
      input: text,
      includedPrimaryTypes: ADDRESS_TYPES,
      language: query.language,
      sessionToken: this.session,
      ...(this.regionCodes.length > 0 ? { includedRegionCodes: this.regionCodes } : {}),
    });
    query.signal?.throwIfAborted();
    const out: PlaceSuggestion[] = [];
    for (const { placePrediction: p } of suggestions) {
      if (!p) continue;
      this.predictions.set(p.placeId, p);
      out.push({
        id: p.placeId,
        text: p.text.text,
        mainText: p.mainText?.text ?? p.text.text,
        secondaryText: p.secondaryText?.text ?? '',
      });
    }
    return out;
  }

  async details(id: string, query: PlaceQuery): Promise<PlaceDetails | undefined> {
    const prediction = this.predictions.get(id);
    if (!prediction) return undefined;
    const { place } = await prediction.toPlace().fetchFields({
      fields: ['addressComponents', 'formattedAddress', 'location'],
    });
    // the session ends with the details it paid for
    this.session = undefined;
    this.predictions.clear();
    query.signal?.throwIfAborted();
    const components: AddressComponent[] = (place.addressComponents ?? []).map((c) => ({
      long_name: c.longText ?? '',
      short_name: c.shortText ?? '',
      types: [...c.types],
    }));
    return {
      id,
      formattedAddress: place.formattedAddress ?? '',
      components,
      location: place.location ? { lat: place.location.lat(), lng: place.location.lng() } : undefined,
    };
  }
}

export async function loadGooglePlaces(mapKey: string): Promise<GooglePlaces> {
  const maps = (await loadGoogleMaps(mapKey)) as unknown as {
    importLibrary(name: 'places'): Promise<GPlacesLibrary>;
  };
  return new GooglePlaces(await maps.importLibrary('places'));
}
