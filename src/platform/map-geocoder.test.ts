/*
 * Checks a simulated geocoder, which answers from known places or scripted replies, and the
 * provider that forwards requests to the map library's global Geocoder. Both answer through a
 * callback with results and a status. Simulator tests each build their own simulator, so scripted
 * replies never leak between them; provider tests stub the global instead, and it is removed after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserGeocoderProvider, type GeocoderResult, GeocoderSimulator } from './map-geocoder';

/**
 * Turns the callback into a promise of results and status. A failure status resolves too, so tests
 * compare it as a value. Each call creates a new geocoder, so replies scripted on the simulator
 * have to be shared by the geocoders it makes.
 */
function ask(sim: GeocoderSimulator, lat: number, lng: number) {
  return new Promise<[GeocoderResult[] | null, string]>((resolve) => {
    sim.createGeocoder().geocode({ location: { lat, lng } }, (results, status) => resolve([results, status]));
  });
}

describe('GeocoderSimulator', () => {
  it('answers a point near a known place with its addresses, street first', async () => {
    const [results, status] = await ask(new GeocoderSimulator(), 24.7137, 46.6754);
    expect(status).toBe('OK');
    expect(results?.map((r) => r.formatted_address)).toEqual([
      'Olaya St, Al Olaya, Riyadh 12214, Saudi Arabia',
      'Al Olaya, Riyadh 12214, Saudi Arabia',
      'Riyadh, Saudi Arabia',
      'Saudi Arabia',
    ]);
  });

  it('answers ZERO_RESULTS far from every known place', async () => {
    // No match comes with an empty list here, not null.
    await expect(ask(new GeocoderSimulator(), 40, -3)).resolves.toEqual([[], 'ZERO_RESULTS']);
  });

  it('names a stable made-up street elsewhere in a served city', async () => {
    const first = await ask(new GeocoderSimulator(), 21.55, 39.19);
    expect(first[1]).toBe('OK');
    expect((first[0] ?? []).map((r) => r.formatted_address)).toEqual([
      expect.stringMatching(/^Street \d+, Jeddah, Saudi Arabia$/),
      'Jeddah, Saudi Arabia',
      'Saudi Arabia',
    ]);
    // A second simulator must give the same street number, so the number cannot depend on chance
    // or on earlier requests.
    await expect(ask(new GeocoderSimulator(), 21.55, 39.19)).resolves.toEqual(first);
  });

  it('answers after returning, as the real service does', async () => {
    const sim = new GeocoderSimulator();
    const calls: string[] = [];
    sim.createGeocoder().geocode({ location: { lat: 24.7136, lng: 46.6753 } }, (_r, s) => calls.push(s));
    expect(calls).toEqual([]);
    // A single microtask turn has to be enough; an answer delayed by a timer would fail the next
    // expectation.
    await Promise.resolve();
    expect(calls).toEqual(['OK']);
  });

  it('plays scripted answers in order, then goes back to its table', async () => {
    const sim = new GeocoderSimulator();
    sim.scriptNext({ status: 'OVER_QUERY_LIMIT' });
    sim.scriptNext({ status: 'OK', resultCount: 2 });
    expect(await ask(sim, 24.7136, 46.6753)).toEqual([[], 'OVER_QUERY_LIMIT']);
    const [two] = await ask(sim, 24.7136, 46.6753);
    expect(two).toHaveLength(2);
    // Four results instead of the scripted two show that each scripted answer is used up once.
    expect((await ask(sim, 24.7136, 46.6753))[0]).toHaveLength(4);
  });
});

describe('browserGeocoderProvider', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is not loaded without the map library', () => {
    expect(browserGeocoderProvider.isLoaded()).toBe(false);
  });

  it('passes requests to the map library and swallows its promise rejection', async () => {
    const seen: unknown[] = [];
    class FakeGeocoder {
      geocode(request: unknown, cb: (r: GeocoderResult[] | null, s: string) => void) {
        seen.push(request);
        cb(null, 'ZERO_RESULTS');
        // Reports the failure twice, through the callback and as a rejection, so the provider has
        // to handle the promise even though callers only use the callback.
        return Promise.reject(new Error('ZERO_RESULTS'));
      }
    }
    vi.stubGlobal('google', { maps: { Geocoder: FakeGeocoder } });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      expect(browserGeocoderProvider.isLoaded()).toBe(true);
      const statuses: string[] = [];
      browserGeocoderProvider
        .createGeocoder()
        .geocode({ location: { lat: 1, lng: 2 } }, (_r, s) => statuses.push(s));
      // Node raises unhandledRejection only after pending microtasks have run, so the check waits
      // for a timer turn; made at once, it could pass too early.
      await new Promise((r) => setTimeout(r, 0));
      expect(statuses).toEqual(['ZERO_RESULTS']);
      expect(seen).toEqual([{ location: { lat: 1, lng: 2 } }]);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In finally, so a failed expectation doesn't leave the listener on the process for later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
