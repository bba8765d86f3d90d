/*
 * Checks distances, the point-in-polygon test and the lookup of addresses for coordinates. The
 * address cases run against a simulated geocoder that records its requests and can be given
 * scripted answers, so no network is needed. Two ways of asking are covered: one with a callback,
 * which answers at once when the map library is absent, and one with a promise, which waits for
 * the library for a limited time. The chosen provider is shared module state, so each address test
 * installs a new simulator and the browser provider is put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserGeocoderProvider, GeocoderSimulator } from '../platform/map-geocoder';
import {
  carUtils,
  distanceInKm,
  getAddressFromLatLng,
  getGeoCoderAddress,
  insidePolygons,
  PROVIDER_WAIT_MS,
  setGeocoderProvider,
  streetFromAddress,
} from './geo';

// Lets queued microtasks and one macrotask run, so that any answer due has arrived.
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('distanceInKm', () => {
  it('gives 111.18957696 km for one degree of longitude on the equator', () => {
    // Six digits means agreement to within half a millimetre, which pins the earth radius the
    // formula works with.
    expect(distanceInKm(0, 0, 0, 1)).toBeCloseTo(111.18957696, 6);
  });

  it.each([
    [0, 0],
    [24.7136, 46.6753],
    [-33.8688, 151.2093],
    [89.9999, -179.9999],
  ])('is a number below 0.0001 km from (%d, %d) to itself', (lat, lng) => {
    // A tiny rounding remainder is allowed, up to 10 cm, but the result must be a number even
    // where both points are equal.
    const d = distanceInKm(lat, lng, lat, lng);
    expect(Number.isNaN(d)).toBe(false);
    expect(d).toBeLessThan(0.0001);
  });

  it('stays a number for opposite points', () => {
    // Half way round the globe is 180 times the length of one degree, about 20014.124 km.
    expect(distanceInKm(0, 0, 0, 180)).toBeCloseTo(180 * 111.18957696, 3);
  });
});

describe('carUtils.distanceInMeters', () => {
  it.each([
    [24.7136, 46.6753, 24.7236, 46.6853, 1502],
    [24.7136, 46.6753, 24.7136, 46.6753, 0],
    [0, 46.6753, 24.7236, 46.6853, 0],
    [24.7136, 0, 24.7236, 46.6853, 0],
    [24.7136, 46.6753, undefined, 46.6853, 0],
    [24.7136, 46.6753, 24.7236, null, 0],
    ['24.7136', '46.6753', '24.7236', '46.6853', 1502],
  ])('(%j, %j) to (%j, %j) is %i m', (a, b, c, d, expected) => {
    // 0.01 degrees north is about 1112 m and 0.01 degrees east about 1010 m at this latitude,
    // together 1502 m. A coordinate of 0 counts as missing just like null and undefined, so the
    // distance is 0 however far apart the points are. Numeric text is accepted.
    expect(carUtils.distanceInMeters(a, b, c, d)).toBe(expected);
  });
});

describe('carUtils.computeDistances', () => {
  it('sets the distance of every vehicle in place and returns the same list', () => {
    const cars = [
      { carToken: 'a', latitude: 24.7236, longitude: 46.6853 },
      { carToken: 'b', latitude: 24.7136, longitude: 46.6753 },
      { carToken: 'c' },
    ];
    // The reference point is the position of vehicle "b", which therefore gets 0. Vehicle "c" has
    // no coordinates and also gets 0, so 0 does not prove that a vehicle is near.
    const out = carUtils.computeDistances(24.7136, 46.6753, cars);
    // The same array comes back with its vehicles changed, so callers holding the list see the
    // distances too.
    expect(out).toBe(cars);
    expect(cars.map((c) => (c as { distance?: number }).distance)).toEqual([1502, 0, 0]);
  });

  it('returns an empty or missing list unchanged', () => {
    const empty: { latitude: number; longitude: number }[] = [];
    // Identity is checked, not equality: no new list is made, and a missing one stays undefined or
    // null.
    expect(carUtils.computeDistances(1, 1, empty)).toBe(empty);
    expect(carUtils.computeDistances(1, 1, undefined)).toBeUndefined();
    expect(carUtils.computeDistances(1, 1, null)).toBeNull();
  });
});

describe('insidePolygons', () => {
  // The corners are listed in walking order without repeating the first one; the last edge closes
  // the shape by itself.
  const square = [
    [0, 0],
    [0, 2],
    [2, 2],
    [2, 0],
  ];
  // An L shape: the notch at (1.5, 1.5) is outside.
  const ell = [
    [0, 0],
    [0, 2],
    [1, 2],
    [1, 1],
    [2, 1],
    [2, 0],
  ];

  it.each([
    ['inside the square', [1, 1], square, true],
    ['outside the square', [3, 1], square, false],
    ['inside the square walked the other way', [1, 1], [...square].reverse(), true],
    ['in the foot of the L', [1.5, 0.5], ell, true],
    ['in the notch of the L', [1.5, 1.5], ell, false],
    [
      'beside a horizontal edge',
      [1, 1],
      [
        [0, 0],
        [0, 2],
        [2, 2],
        [2, 2],
        [2, 0],
      ],
      true,
    ],
    [
      'with two vertices',
      [0, 1],
      [
        [-1, 0],
        [1, 2],
      ],
      false,
    ],
    ['with no polygon', [1, 1], undefined, false],
    ['with a missing corner', [1, 1], [[0, 0], null, [0, 2], [2, 2], [2, 0]], true],
    [
      'with numeric text',
      ['24.71', '46.67'],
      [
        ['24.7', '46.6'],
        ['24.7', '46.7'],
        ['24.8', '46.7'],
        ['24.8', '46.6'],
      ],
      true,
    ],
  ])('a point %s gives %s', (_label, point, polygon, expected) => {
    // The repeated corner [2, 2] makes an edge of length zero, which must not upset the result. A
    // null corner is passed over, and the four left still form the square. The point [0, 1] lies
    // exactly on the line between the two vertices, but two corners enclose nothing.
    expect(insidePolygons(point as number[], polygon as number[][] | undefined)).toBe(expected);
  });
});

describe('streetFromAddress', () => {
  it.each([
    ['Olaya St, Al Olaya, Riyadh', 'Olaya St'],
    [', Riyadh', ''],
    ['Riyadh', ''],
    [undefined, ''],
  ])('%j gives %j', (text, expected) => {
    // The street is the part before the first comma. A text without a comma gives the empty text,
    // not the whole address.
    expect(streetFromAddress(text)).toBe(expected);
  });
});

describe('reverse geocoding', () => {
  let sim: GeocoderSimulator;

  beforeEach(() => {
    // A new simulator for each test starts with no requests and no geocoder made, which the counts
    // below rely on.
    sim = new GeocoderSimulator();
    setGeocoderProvider(sim);
  });

  afterEach(() => {
    setGeocoderProvider(browserGeocoderProvider);
  });

  it('calls back with "-" before returning when the map library is not loaded', () => {
    sim.loaded = false;
    const got: string[] = [];
    getAddressFromLatLng(24.7136, 46.6753, (a) => got.push(a));
    // There is no wait before this line, so the callback must have run during the call itself.
    expect(got).toEqual(['-']);
    expect(sim.requests).toEqual([]);
  });

  it('gives the full first address, reading the coordinates as numbers', async () => {
    const got: string[] = [];
    getAddressFromLatLng('24.7136', '46.6753', (a) => got.push(a));
    await settle();
    expect(got).toEqual(['Olaya St, Al Olaya, Riyadh 12214, Saudi Arabia']);
    // The coordinates went in as text and must reach the geocoder as numbers.
    expect(sim.requests[0]).toEqual({ location: { lat: 24.7136, lng: 46.6753 } });
  });

  it('gives the first result whatever the status, and nothing when there is none', async () => {
    const got: string[] = [];
    sim.scriptNext({ status: 'UNKNOWN_ERROR', results: [{ formatted_address: 'A, B' }] });
    sim.scriptNext({ status: 'ZERO_RESULTS', results: [] });
    sim.scriptNext({ status: 'ERROR', results: null });
    // The scripted answers are used up in the order of the questions. The second and third have no
    // result, and their callbacks are not called at all, so a caller using this form cannot count
    // on an answer.
    for (let i = 0; i < 3; i++) getAddressFromLatLng(1, 1, (a) => got.push(a));
    await settle();
    expect(got).toEqual(['A, B']);
  });

  it('gives the street of the first of at least two results', async () => {
    await expect(getGeoCoderAddress(24.7236, 46.6853)).resolves.toBe('King Fahd Rd');
    // Neither address has a comma, so the street is empty, but the promise still resolves.
    sim.scriptNext({
      status: 'OK',
      results: [{ formatted_address: 'No comma' }, { formatted_address: 'x' }],
    });
    await expect(getGeoCoderAddress(1, 1)).resolves.toBe('');
  });

  it('rejects an OK answer with a single result although the first result exists', async () => {
    // One result is too few for the promise form even with status OK, whereas the callback form
    // accepts a single result.
    sim.scriptNext({ status: 'OK', resultCount: 1 });
    await expect(getGeoCoderAddress(24.7136, 46.6753)).rejects.toBeUndefined();
  });

  it.each(['ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED'])(
    'rejects on %s instead of leaving the caller waiting',
    async (status) => {
      // Three results are on offer, so it is the status alone that causes the rejection. The
      // callback form does not look at the status.
      sim.scriptNext({ status, resultCount: 3 });
      await expect(getGeoCoderAddress(24.7136, 46.6753)).rejects.toBeUndefined();
    },
  );

  it('asked before the geocoder is there, waits for it and then answers', async () => {
    vi.useFakeTimers();
    try {
      // the simulated geocoder arrives with the on-demand platform, after the panel asked
      setGeocoderProvider(browserGeocoderProvider);
      const chosen = getGeoCoderAddress(24.7236, 46.6853);
      // Five seconds pass with no provider ready, and the question has to stay open.
      await vi.advanceTimersByTimeAsync(5_000);
      setGeocoderProvider(sim);
      // The clock is not moved after the provider was set, so the answer must not depend on a
      // later timer.
      await expect(chosen).resolves.toBe('King Fahd Rd');

      // the map library turns up later
      sim.loaded = false;
      const loaded = getGeoCoderAddress(24.7236, 46.6853);
      await vi.advanceTimersByTimeAsync(5_000);
      // Still the one geocoder from the first half; the new question has not led to another while
      // the library is away.
      expect(sim.created).toBe(1);
      // Changing a plain field notifies nobody, so the wait has to look again by itself. The next
      // line gives it one second of simulated time to do so.
      sim.loaded = true;
      await vi.advanceTimersByTimeAsync(1_000);
      await expect(loaded).resolves.toBe('King Fahd Rd');
    } finally {
      // Restored even after a failure, because settle() needs a real setTimeout and would
      // otherwise hang in the tests that follow.
      vi.useRealTimers();
    }
  });

  it('rejects when the map library never comes, asking nothing', async () => {
    vi.useFakeTimers();
    try {
      sim.loaded = false;
      const answer = getGeoCoderAddress(24.7136, 46.6753);
      // Both handlers are attached before the clock moves. The rejection comes while the time
      // advances and would be reported as unhandled if nothing were listening yet.
      const outcome = answer.then(
        () => 'resolved',
        (reason: unknown) => reason,
      );
      await vi.advanceTimersByTimeAsync(PROVIDER_WAIT_MS + 1_000);
      // The promise rejects without a reason, so undefined means it was rejected; a wrong success
      // would show as 'resolved'.
      expect(await outcome).toBeUndefined();
      expect(sim.created).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('makes one geocoder and keeps it for every later question', async () => {
    await getGeoCoderAddress(24.7136, 46.6753);
    await getGeoCoderAddress(24.6905, 46.6853);
    getAddressFromLatLng(24.7136, 46.6753, () => {});
    // The callback form returns nothing to wait for, so its request is given time to finish before
    // the counts are read.
    await settle();
    // Three questions through both forms share one geocoder.
    expect(sim.created).toBe(1);
    expect(sim.requests).toHaveLength(3);
  });

  it('uses the browser provider by default, which is not loaded without the map library', () => {
    // Replaces the simulator that the setup installed. The test environment has no map library, so
    // the callback gets "-" straight away.
    setGeocoderProvider(browserGeocoderProvider);
    const got: string[] = [];
    getAddressFromLatLng(1, 1, (a) => got.push(a));
    expect(got).toEqual(['-']);
  });
});
