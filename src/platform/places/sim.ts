// The simulated phone's place autocomplete, answering from the gazetteer. Answers arrive
// asynchronously, as from the real service; tests can slow them down or make the next one fail.
import { GAZETTEER, type GazetteerEntry, languageIndex, searchGazetteer } from './gazetteer';
import type { AddressComponent, PlaceDetails, PlaceQuery, PlaceSuggestion, PlacesService } from './types';

/**
 * The short name falls back to the long one; of the parts built below, only the country passes its
 * own, "SA".
 */
const component = (long: string, types: string[], short = long): AddressComponent => ({
  long_name: long,
  short_name: short,
  types,
});

/** The parts of an entry in the order the service gives them, smallest first. */
export function entryComponents(entry: GazetteerEntry, language: string): AddressComponent[] {
  const l = languageIndex(language);
  const parts: AddressComponent[] = [];
  if (entry.plusCode) parts.push(component(entry.plusCode, ['plus_code']));
  if (entry.number) parts.push(component(entry.number, ['street_number']));
  parts.push(component(entry.route[l], ['route']));
  // The order of types matters: addressRecord reads only the first. "sublocality_level_1" is not
  // among ADDRESS_KEYS, so the district is shown to callers here but left out of the flat record.
  parts.push(component(entry.district[l], ['sublocality_level_1', 'sublocality', 'political']));
  parts.push(component(entry.city.name[l], ['locality', 'political']));
  if (entry.city.governorate)
    parts.push(component(entry.city.governorate[l], ['administrative_area_level_2', 'political']));
  parts.push(component(entry.city.province[l], ['administrative_area_level_1', 'political']));
  parts.push(component(['Saudi Arabia', 'المملكة العربية السعودية'][l], ['country', 'political'], 'SA'));
  if (entry.postalCode) parts.push(component(entry.postalCode, ['postal_code']));
  // With the prefix type first, addressRecord files this under postal_code_prefix, so it cannot
  // overwrite a full postal code pushed just before.
  if (entry.postalCodePrefix)
    parts.push(component(entry.postalCodePrefix, ['postal_code_prefix', 'postal_code']));
  return parts;
}

function suggestionOf(entry: GazetteerEntry, language: string): PlaceSuggestion {
  const l = languageIndex(language);
  const comma = l === 1 ? '، ' : ', ';
  const main = entry.number ? `${entry.number} ${entry.route[l]}` : entry.route[l];
  const secondary = [entry.district[l], entry.city.name[l]].join(comma);
  return { id: entry.id, text: `${main}${comma}${secondary}`, mainText: main, secondaryText: secondary };
}

export interface PlacesRequest {
  kind: 'suggest' | 'details';
  text: string;
  language: string;
}

export class SimPlaces implements PlacesService {
  /** How long each answer takes. */
  delayMs = 0;
  /** Every question asked, in order. */
  readonly requests: PlacesRequest[] = [];
  /**
   * Oldest first, and shared by suggest and details: two failNext calls fail the next two
   * questions, whichever kind they are.
   */
  private failures: Error[] = [];

  /** The next answer fails with this error (e.g. the service's "OVER_QUERY_LIMIT"). */
  failNext(message = 'UNKNOWN_ERROR'): void {
    this.failures.push(new Error(message));
  }

  async suggest(text: string, query: PlaceQuery): Promise<PlaceSuggestion[]> {
    // Recorded before the wait, so questions that later fail or are aborted are counted too.
    this.requests.push({ kind: 'suggest', text, language: query.language });
    await this.answer(query.signal);
    return searchGazetteer(text).map((e) => suggestionOf(e, query.language));
  }

  async details(id: string, query: PlaceQuery): Promise<PlaceDetails | undefined> {
    this.requests.push({ kind: 'details', text: id, language: query.language });
    await this.answer(query.signal);
    const entry = GAZETTEER.find((e) => e.id === id);
    // An unknown id resolves to undefined; only a queued failure or an abort rejects.
    if (!entry) return undefined;
    const { text } = suggestionOf(entry, query.language);
    const l = languageIndex(query.language);
    return {
      id,
      formattedAddress: `${text}${l === 1 ? '، ' : ', '}${['Saudi Arabia', 'المملكة العربية السعودية'][l]}`,
      components: entryComponents(entry, query.language),
      location: { lat: entry.lat, lng: entry.lng },
    };
  }

  private async answer(signal: AbortSignal | undefined): Promise<void> {
    // Taken before the wait, so with overlapping questions the failure belongs to the one asked
    // first, not the one that finishes first. An aborted question still uses up its failure.
    const failure = this.failures.shift();
    await new Promise<void>((resolve, reject) => {
      // Even a delay of 0 goes through a timer, so the answer never arrives inside the call.
      const timer = setTimeout(resolve, this.delayMs);
      signal?.addEventListener(
        'abort',
        () => {
          clearTimeout(timer);
          reject(signal.reason ?? new DOMException('aborted', 'AbortError'));
        },
        { once: true },
      );
    });
    // A signal aborted before the call fires no further event, so the listener above misses it and
    // this check rejects instead. Standing before the failure, it also lets an abort win over a
    // queued error.
    signal?.throwIfAborted();
    if (failure) throw failure;
  }
}
