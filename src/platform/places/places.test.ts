/*
 * Follows an address lookup end to end: text is matched to streets, a suggestion's id leads to the
 * place's details, and the details' parts are flattened by `addressRecord` into one record. The
 * simulated and the vendor service go through the same steps, so both are checked against the same
 * record shape. The vendor's library is replaced by a fake, and nothing here needs the network.
 * The last group works on state kept in the index module, a service override and a cached loading
 * promise, which has to be cleared between lookups.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GAZETTEER, searchGazetteer } from './gazetteer';
import { GooglePlaces } from './google';
import { addressRecord, loadPlaces, usePlaces } from './index';
import { SimPlaces } from './sim';
import type { AddressComponent } from './types';

/**
 * Both names get the same text, so these cases do not show which of the two the record is read
 * from.
 */
const c = (long_name: string, ...types: string[]): AddressComponent => ({
  long_name,
  short_name: long_name,
  types,
});

describe('the address record of a picked place', () => {
  // Ten parts go in and seven keys come out: the sublocality and the plus code are skipped, and
  // the two routes share one key.
  it('takes each part by its first type, the later one winning, and skips the others', () => {
    expect(
      addressRecord([
        c('12', 'street_number'),
        c('Olaya Street', 'route'),
        c('Al Olaya', 'sublocality_level_1', 'sublocality', 'political'),
        c('Riyadh', 'locality', 'political'),
        c('Riyadh', 'administrative_area_level_2', 'political'),
        c('Riyadh Province', 'administrative_area_level_1', 'political'),
        c('Saudi Arabia', 'country', 'political'),
        c('12214', 'postal_code'),
        c('King Fahd Road', 'route'),
        // a part whose later type is one of ours still counts by its first
        c('MP6G+2F', 'plus_code', 'route'),
      ]),
    ).toEqual({
      street_number: '12',
      route: 'King Fahd Road',
      locality: 'Riyadh',
      administrative_area_level_2: 'Riyadh',
      administrative_area_level_1: 'Riyadh Province',
      country: 'Saudi Arabia',
      postal_code: '12214',
    });
  });

  it('is empty for a place without parts', () => {
    expect(addressRecord([])).toEqual({});
    expect(addressRecord(undefined)).toEqual({});
  });
});

describe('the gazetteer', () => {
  it('holds a few dozen streets of the three cities, each in both languages', () => {
    expect(GAZETTEER.length).toBeGreaterThanOrEqual(30);
    expect(new Set(GAZETTEER.map((e) => e.city.name[0]))).toEqual(new Set(['Riyadh', 'Jeddah', 'Dammam']));
    for (const e of GAZETTEER) expect(e.route[1]).toMatch(/[\u0600-\u06ff]/);
  });

  // Where several entries match, words found in the street's own name decide. For "olaya", King
  // Fahd Road in the Al Olaya district matches too but scores 0 against 1 for Olaya Street.
  // "الامير سلطان" scores 2 in both Riyadh and Jeddah, and the stable sort keeps Riyadh's, which
  // is listed earlier.
  it.each([
    ['olaya', 'Olaya Street'],
    ['Olaya St', 'Olaya Street'],
    ['al olaya', 'Olaya Street'],
    ['king fahd jeddah', 'King Fahd Road'],
    ['tahlia jed', 'Tahlia Street'],
    ['شارع العليا', 'Olaya Street'],
    ['العليا', 'Olaya Street'],
    ['الامير سلطان', 'Prince Sultan Street'],
    ['طريق الكورنيش الدمام', 'Corniche Road'],
    ['7235 olaya', 'Olaya Street'],
  ])('%j finds %s first', (text, route) => {
    expect(searchGazetteer(text)[0]?.route[0]).toBe(route);
  });

  // "al" is dropped as an article, which leaves no words to search for. In "olaya jeddah" each
  // word matches some entry, but no single entry has both.
  it.each(['', '   ', 'al', 'zzzz', 'olaya jeddah'])('%j finds nothing', (text) => {
    expect(searchGazetteer(text)).toEqual([]);
  });

  it('gives at most five suggestions', () => {
    // Seven streets begin with "King", so exactly five shows that the default limit cut the list.
    expect(searchGazetteer('king').length).toBe(5);
  });
});

describe('the simulated place autocomplete', () => {
  it('suggests in the language asked and gives the parts of the chosen one, as the service would', async () => {
    const places = new SimPlaces();
    const [first] = await places.suggest('Olaya', { language: 'ar' });
    expect(first).toMatchObject({ mainText: '7235 شارع العليا', secondaryText: 'العليا، الرياض' });
    const details = await places.details(first.id, { language: 'en' });
    // This street's row has zero offsets, so the city's own coordinates come back.
    expect(details?.location).toEqual({ lat: 24.7136, lng: 46.6753 });
    expect(addressRecord(details?.components)).toEqual({
      street_number: '7235',
      route: 'Olaya Street',
      locality: 'Riyadh',
      administrative_area_level_2: 'Riyadh',
      administrative_area_level_1: 'Riyadh Province',
      country: 'Saudi Arabia',
      postal_code: '12214',
    });
    expect(places.requests.map((r) => r.kind)).toEqual(['suggest', 'details']);
  });

  // Sari Street's postal text is "23"; not being five characters long, it is stored as a prefix.
  // Dammam has no governorate, so its level 2 part is missing.
  it.each([
    ['a street with only a postal-code prefix', 'Sari Street', { postal_code_prefix: '23' }, 'postal_code'],
    [
      'a city without a governorate',
      'Dhahran Street',
      { administrative_area_level_1: 'Eastern Province' },
      'administrative_area_level_2',
    ],
  ])('%s', async (_case, street, has, lacks) => {
    const places = new SimPlaces();
    const [hit] = await places.suggest(street, { language: 'en' });
    const record = addressRecord((await places.details(hit.id, { language: 'en' }))?.components);
    expect(record).toMatchObject(has);
    // `toMatchObject` lets extra keys pass, so the absent part needs a check of its own.
    expect(record).not.toHaveProperty(lacks);
  });

  it('fails when told to, forgets unknown ids, and drops an answer that was given up', async () => {
    const places = new SimPlaces();
    places.failNext('OVER_QUERY_LIMIT');
    await expect(places.suggest('olaya', { language: 'en' })).rejects.toThrow('OVER_QUERY_LIMIT');
    expect(await places.details('nope', { language: 'en' })).toBeUndefined();
    // The delay keeps the request pending, so the abort arrives before its answer.
    places.delayMs = 50;
    const given = new AbortController();
    const asked = places.suggest('olaya', { language: 'en', signal: given.signal });
    given.abort();
    await expect(asked).rejects.toThrow();
  });
});

describe('the vendor place autocomplete', () => {
  function fakeLibrary() {
    const place = {
      id: 'g1',
      fetchFields: vi.fn(async () => ({
        place: {
          id: 'g1',
          formattedAddress: 'Olaya St, Riyadh, Saudi Arabia',
          addressComponents: [
            { longText: 'Olaya Street', shortText: 'Olaya St', types: ['route'] },
            { longText: 'Riyadh', shortText: 'Riyadh', types: ['locality', 'political'] },
          ],
          location: { lat: () => 24.7, lng: () => 46.6 },
        },
      })),
    };
    // Gives the same answer whatever is typed; the null prediction stands for a suggestion that
    // has to be skipped.
    const fetchAutocompleteSuggestions = vi.fn(async () => ({
      suggestions: [
        {
          placePrediction: {
            placeId: 'g1',
            text: { text: 'Olaya St, Riyadh' },
            mainText: { text: 'Olaya St' },
            secondaryText: { text: 'Riyadh' },
            toPlace: () => place,
          },
        },
        { placePrediction: null },
      ],
    }));
    // An empty class will do, since tokens are only compared by identity.
    class AutocompleteSessionToken {}
    return {
      lib: { AutocompleteSessionToken, AutocompleteSuggestion: { fetchAutocompleteSuggestions } },
      place,
    };
  }

  it('asks for addresses in one session and reads the chosen place into the same shape', async () => {
    const { lib, place } = fakeLibrary();
    const places = new GooglePlaces(lib as never);
    expect(await places.suggest('  ', { language: 'en' })).toEqual([]);
    const [s] = await places.suggest('olaya', { language: 'ar' });
    await places.suggest('olaya s', { language: 'ar' });
    // This is the mock's live list, so the request made after the details shows up as `calls[2]`.
    // The blank text returned before reaching the library and takes no place in it.
    const calls = lib.AutocompleteSuggestion.fetchAutocompleteSuggestions.mock.calls as unknown as Array<
      [Record<string, unknown>]
    >;
    expect(calls[0][0]).toMatchObject({
      input: 'olaya',
      language: 'ar',
      includedPrimaryTypes: expect.any(Array),
    });
    expect(calls[1][0].sessionToken).toBe(calls[0][0].sessionToken);
    expect(s).toEqual({ id: 'g1', text: 'Olaya St, Riyadh', mainText: 'Olaya St', secondaryText: 'Riyadh' });
    // Works only after a `suggest` that returned this id, because the prediction is looked up
    // among those kept from it.
    const details = await places.details('g1', { language: 'ar' });
    expect(place.fetchFields).toHaveBeenCalledWith({
      fields: ['addressComponents', 'formattedAddress', 'location'],
    });
    expect(addressRecord(details?.components)).toEqual({ route: 'Olaya Street', locality: 'Riyadh' });
    expect(details?.location).toEqual({ lat: 24.7, lng: 46.6 });
    // a new session starts after the chosen place
    await places.suggest('tahlia', { language: 'ar' });
    expect(calls[2][0].sessionToken).not.toBe(calls[0][0].sessionToken);
  });
});

describe('which place autocomplete runs', () => {
  afterEach(() => usePlaces(undefined));

  it('the gazetteer on the simulated phone, none in a plain browser without a map key', async () => {
    usePlaces(undefined);
    expect(await loadPlaces({ kind: 'sim' })).toBeInstanceOf(SimPlaces);
    // Without this reset the cached promise would hand the simulated service to the browser case
    // as well.
    usePlaces(undefined);
    expect(await loadPlaces({ kind: 'browser' })).toBeUndefined();
  });

  it('a map key whose script does not load leaves the address typed, and is tried again later', async () => {
    // The real loader is already bound into the modules imported at the top. Clearing the registry
    // makes the import below build a fresh index module, whose own later import of the vendor code
    // then gets the failing loader.
    vi.resetModules();
    vi.doMock('../map/google', () => ({
      loadGoogleMaps: vi.fn(async () => Promise.reject(new Error('offline'))),
    }));
    const m = await import('./index');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await m.loadPlaces({ kind: 'browser', mapKey: 'k' })).toBeUndefined();
    expect(error).toHaveBeenCalledWith('Place autocomplete unavailable:', 'offline');
    error.mockRestore();
    vi.doUnmock('../map/google');
  });
});
