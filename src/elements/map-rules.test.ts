/*
 * Checks the map's drawing decisions as plain functions, with no map or page behind them. Small
 * literal records go in, and the tests look at the returned values, at changes written into the
 * records and at the warnings collected by a mock. The vehicle marker tests go further: they draw
 * several lists in a row against one remembered state and compare the marker calls that each new
 * list causes.
 */
import { describe, expect, it, vi } from 'vitest';
import { distanceInKm } from '../foundation/geo';
import {
  type DrawnVehicle,
  drawVehicles,
  givenCentre,
  placeable,
  routeEnds,
  sameVehicle,
  showCarMarkers,
  showLocationMarkers,
  splitZones,
  updateCarIcons,
} from './map-rules';

/**
 * Spells the path out here instead of reading it from MARKERS, so a changed folder or file name
 * there makes these tests fail.
 */
const m = (name: string) => `images/map-markers/${name}.png`;

describe('marker images', () => {
  // The last three columns are the expected icon, iconSelected and iconActive. Only icon depends
  // on service state, and it needs both flags to be exactly true, so a missing online counts as
  // offline. The scooter rows sit on the edges of the low range: 1 and 39 are low, while 0, 40 and
  // a missing level take the full set.
  it.each([
    [
      'a car in service',
      { assetTypeName: 'CAR', operational: true, online: true },
      'car',
      'car-selected',
      'car-trip',
    ],
    [
      'a motorbike takes the car set',
      { assetTypeName: 'MOTORBIKE', operational: true, online: true },
      'car',
      'car-selected',
      'car-trip',
    ],
    ['a car offline', { operational: true, online: false }, 'car-disable', 'car-selected', 'car-trip'],
    ['online missing', { operational: true }, 'car-disable', 'car-selected', 'car-trip'],
    ['not operational', { operational: false, online: true }, 'car-disable', 'car-selected', 'car-trip'],
    [
      'scooter at 39',
      { assetTypeName: 'SCOOTER', fuelLevel: 39, operational: true, online: true },
      'scooter-low',
      'scooter-low-selected',
      'car-trip',
    ],
    [
      'scooter at 1',
      { assetTypeName: 'SCOOTER', fuelLevel: 1, operational: true, online: true },
      'scooter-low',
      'scooter-low-selected',
      'car-trip',
    ],
    [
      'scooter at 40',
      { assetTypeName: 'SCOOTER', fuelLevel: 40, operational: true, online: true },
      'scooter-full',
      'scooter-full-selected',
      'scooter-trip',
    ],
    [
      'scooter at 0',
      { assetTypeName: 'SCOOTER', fuelLevel: 0, operational: true, online: true },
      'scooter-full',
      'scooter-full-selected',
      'scooter-trip',
    ],
    [
      'scooter without level',
      { assetTypeName: 'SCOOTER', operational: true, online: true },
      'scooter-full',
      'scooter-full-selected',
      'scooter-trip',
    ],
    [
      'low scooter offline',
      { assetTypeName: 'SCOOTER', fuelLevel: 20, operational: true },
      'scooter-disable',
      'scooter-low-selected',
      'car-trip',
    ],
  ])('%s', (_name, car: any, icon, selected, active) => {
    // The images are written into the record passed in, so the result must be that same object and
    // not a copy.
    const same = updateCarIcons(car);
    expect(same).toBe(car);
    expect([car.icon, car.iconSelected, car.iconActive]).toEqual([m(icon), m(selected), m(active)]);
  });
});

describe('records without a usable position', () => {
  it('are left out with a warning, the others are kept', () => {
    const warn = vi.fn();
    // Only a and b can be placed. The others fail on text that is no number, null, a missing
    // longitude, NaN, a latitude beyond 90, and a null in place of the record.
    const cars = [
      { carToken: 'a', latitude: 24.7, longitude: 46.6 },
      { carToken: 'b', latitude: '24.71', longitude: '46.61' },
      { carToken: 'c', latitude: 'north', longitude: 46.6 },
      { carToken: 'd', latitude: null, longitude: 46.6 },
      { carToken: 'e', latitude: 24.7 },
      { carToken: 'f', latitude: Number.NaN, longitude: 1 },
      { carToken: 'g', latitude: 124, longitude: 1 },
      null,
    ];
    const kept = placeable(cars, 'vehicle', warn);
    expect(kept.map((p) => (p.record as any).carToken)).toEqual(['a', 'b']);
    // Numeric text comes out as numbers, while the record itself keeps its text.
    expect(kept[1].position).toEqual({ lat: 24.71, lng: 46.61 });
    // One warning for each of the six rejected entries, in list order, so the first one names c.
    expect(warn).toHaveBeenCalledTimes(6);
    expect(warn.mock.calls[0][0]).toContain('vehicle c');
  });

  it('a location without coordinates is skipped; no list draws nothing', () => {
    const warn = vi.fn();
    expect(placeable([{ id: 1, name: 'Riyadh' }], 'location', warn)).toEqual([]);
    expect(warn.mock.calls[0][0]).toContain('location 1');
    expect(placeable(null, 'location', warn)).toEqual([]);
    expect(placeable(undefined, 'vehicle', warn)).toEqual([]);
  });
});

describe('zones', () => {
  // Four corners as latitude and longitude pairs, without repeating the first at the end; a
  // polygon needs at least three.
  const square = [
    [24.7, 46.6],
    [24.7, 46.7],
    [24.8, 46.7],
    [24.8, 46.6],
  ];

  it('text is turned into the list in the caller’s own records; a list stays the same list', () => {
    const asText = { id: 1, type: 'NORMAL', geoInformation: JSON.stringify(square) };
    const asList = { id: 2, type: 'UNWANTED', geoInformation: square };
    const split = splitZones([asText, asList])!;
    // The parsed list replaces the text in the caller's object, which is why the check reads
    // asText and not the result.
    expect(asText.geoInformation).toEqual(square);
    expect(asList.geoInformation).toBe(square);
    expect(split.carZones).toEqual([asText]);
    expect(split.unwantedCarZones).toEqual([asList]);
  });

  it('WANTED and NORMAL are allowed, UNWANTED unwanted, other kinds not drawn', () => {
    const zones = ['WANTED', 'NORMAL', 'UNWANTED', 'PARKING', undefined].map((type, id) => ({
      id,
      type,
      geoInformation: square,
    }));
    // The last two zones have valid polygons but land in neither list, because their type matches
    // no drawn kind.
    const split = splitZones(zones)!;
    expect(split.carZones.map((z) => z.type)).toEqual(['WANTED', 'NORMAL']);
    expect(split.unwantedCarZones.map((z) => z.type)).toEqual(['UNWANTED']);
  });

  it('a polygon that is not JSON, or not pairs, is skipped with a warning and the rest still drawn', () => {
    const warn = vi.fn();
    const broken = { id: 7, type: 'NORMAL', geoInformation: '[[24.7, 46.6], [24.8' };
    const notPairs = { id: 8, type: 'NORMAL', geoInformation: '{"a":1}' };
    // One bad corner rejects the whole polygon; the two good pairs after it are not drawn as a
    // smaller shape.
    const textPairs = {
      id: 9,
      type: 'NORMAL',
      geoInformation: [
        [24.7, 'x'],
        [1, 2],
        [3, 4],
      ],
    };
    const good = { id: 10, type: 'WANTED', geoInformation: square };
    const split = splitZones([broken, notPairs, textPairs, null, good], warn)!;
    expect(split.carZones).toEqual([good]);
    // Parsing throws before anything is assigned, so the record still holds its original text.
    expect(broken.geoInformation).toBe('[[24.7, 46.6], [24.8');
    // Zones 7, 8 and 9 and the null entry give one warning each.
    expect(warn).toHaveBeenCalledTimes(4);
    expect(warn.mock.calls[0][0]).toContain('zone 7');
    // Warnings name a zone by its id and must not carry the polygon text along.
    expect(warn.mock.calls.join(' ')).not.toContain('24.8');
  });

  // Null is kept for having no zones; a list whose zones all get skipped gives an object with two
  // empty lists instead.
  it('no zones, or an empty list, removes the zones', () => {
    expect(splitZones(null)).toBeNull();
    expect(splitZones([])).toBeNull();
    expect(splitZones(undefined)).toBeNull();
  });
});

describe('the walking route', () => {
  const car = { latitude: '24.7376', longitude: '46.65130449' };

  // Rounding, not cutting: 24.71359999 becomes 24.71360, and trailing zeros stay. The limit of
  // 250000 metres is wide enough not to matter here.
  it('writes both ends with exactly 5 decimals, also from coordinates given as text', () => {
    expect(routeEnds(24.71359999, 46.6753, car, 250000)).toEqual({
      a: '24.71360,46.67530',
      b: '24.73760,46.65130',
    });
  });

  it('a vehicle exactly at the limit gets a route; one metre farther gets none', () => {
    const from = { lat: 24.7, lng: 46.6 };
    const to = { latitude: 24.7, longitude: 46.61 };
    // The limit is computed with the same function and factor that routeEnds uses, so the first
    // check hits exact equality and proves that the limit itself is included.
    const metres = distanceInKm(from.lat, from.lng, to.latitude, to.longitude) * 1000;
    expect(routeEnds(from.lat, from.lng, to, metres)).toBeDefined();
    expect(routeEnds(from.lat, from.lng, to, metres - 1)).toBeUndefined();
  });

  // Each row takes away one input, and any one missing is enough to get undefined instead of an
  // error.
  it.each([
    ['no phone position', null, null, car],
    ['no vehicle position', 24.7, 46.6, { latitude: 'x', longitude: 1 }],
    ['no vehicle', 24.7, 46.6, null],
  ])('%s: no route', (_n, lat, lng, vehicle) => {
    expect(routeEnds(lat, lng, vehicle, 250000)).toBeUndefined();
  });
});

describe('view rules', () => {
  // The two rules are exact opposites, so at any given zoom one kind of marker shows and the other
  // hides.
  it('at the threshold zoom locations show and vehicles hide; one above, the reverse', () => {
    expect([showLocationMarkers(10, 10), showCarMarkers(10, 10)]).toEqual([true, false]);
    expect([showLocationMarkers(11, 10), showCarMarkers(11, 10)]).toEqual([false, true]);
  });

  // A 0 is treated as not set, so a centre on the equator or the prime meridian does not count as
  // given.
  it('a centre needs both coordinates, neither of them 0', () => {
    expect(givenCentre(0, 10)).toBeUndefined();
    expect(givenCentre(24.7, undefined)).toBeUndefined();
    expect(givenCentre('24.7', '46.6')).toEqual({ lat: 24.7, lng: 46.6 });
  });

  it('a fresh copy of the selected vehicle is the same vehicle', () => {
    expect(sameVehicle({ carToken: 'a' }, { carToken: 'a' })).toBe(true);
    expect(sameVehicle({ carToken: 'a' }, { carToken: 'b' })).toBe(false);
    // Two records without a token must not match merely because both tokens are undefined.
    expect(sameVehicle({}, {})).toBe(false);
    expect(sameVehicle(null, null)).toBe(false);
  });
});

describe('vehicle markers follow the list in place', () => {
  // The icon is set by hand because drawVehicles uses the one it finds in the record. The extra
  // fields are spread last, so they override the defaults.
  const car = (token: string, lat: number, extra: Record<string, unknown> = {}) => ({
    carToken: token,
    make: 'Toyota',
    model: 'Yaris',
    licensePlate: `P-${token}`,
    latitude: lat,
    longitude: 46.6,
    icon: m('car'),
    ...extra,
  });
  // Holds one drawn map across several draws, as the caller of drawVehicles must, since changes
  // are found by comparing with it. The sink logs each call as text: the id, then latitude, image
  // file name and title for a set.
  const rig = () => {
    const drawn = new Map<string, DrawnVehicle>();
    const calls: string[] = [];
    const sink = {
      set: (id: string, p: { position: { lat: number }; icon: string; title: string }) =>
        calls.push(`set ${id} ${p.position.lat} ${p.icon.replace(/.*\//, '')} ${p.title}`),
      delete: (id: string) => calls.push(`delete ${id}`),
    };
    const draw = (cars: any[] | null, warn = vi.fn()) => {
      // Clears the log so that each draw reports only its own calls; the copy returned below
      // survives the next clearing.
      calls.length = 0;
      drawVehicles(drawn, cars, sink, warn);
      return [...calls];
    };
    return { drawn, draw };
  };

  it('draws each vehicle once, named by make, model and plate', () => {
    const { draw } = rig();
    expect(draw([car('a', 24.1), car('b', 24.2)])).toEqual([
      `set a 24.1 car.png Toyota Yaris P-a`,
      `set b 24.2 car.png Toyota Yaris P-b`,
    ]);
  });

  // Each function builds the second list from the first. Copies with equal position, image and
  // title cause no call, so a reordered list gives an empty log. An emptied list deletes the
  // markers in the order they were first drawn.
  it.each([
    [
      'a fresh list of the same vehicles, reordered',
      (l: any[]) => [{ ...l[1] }, { ...l[0] }, { ...l[2] }],
      [],
    ],
    [
      'one vehicle moved',
      (l: any[]) => [l[0], { ...l[1], latitude: 25 }, l[2]],
      ['set b 25 car.png Toyota Yaris P-b'],
    ],
    [
      'one vehicle out of service',
      (l: any[]) => [l[0], l[1], { ...l[2], icon: m('car-disable') }],
      ['set c 24.3 car-disable.png Toyota Yaris P-c'],
    ],
    ['one vehicle gone', (l: any[]) => [l[0], l[2]], ['delete b']],
    ['one vehicle added', (l: any[]) => [...l, car('d', 24.4)], ['set d 24.4 car.png Toyota Yaris P-d']],
    ['the list emptied', () => [], ['delete a', 'delete b', 'delete c']],
  ])('%s touches only the vehicles that changed', (_name, next, expected) => {
    const { draw } = rig();
    const first = [car('a', 24.1), car('b', 24.2), car('c', 24.3)];
    // Fills the drawn map; its calls are left out of the comparison.
    draw(first);
    expect(draw(next(first))).toEqual(expected);
  });

  it('keeps the latest record of each vehicle for a tap, and reports a record without position once', () => {
    const { drawn, draw } = rig();
    // The same object goes into both draws on purpose: reported records are remembered by
    // identity, so a fresh copy would be warned about again.
    const broken = { carToken: 'x', latitude: 'north', longitude: 46 };
    const warn = vi.fn();
    draw([car('a', 24.1), broken], warn);
    const fresh = { ...car('a', 24.1), fuelLevel: 50 };
    draw([fresh, broken], warn);
    // The fuel level is not part of what a marker shows, so no marker is set again, yet the stored
    // record must still be replaced by the newer one.
    expect(drawn.get('a')?.record).toBe(fresh);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(drawn.has('x')).toBe(false);
  });

  // The place in the list makes the id unique: the second a stands at index 1 and becomes a#1, and
  // the vehicle without a token at index 2 becomes #2. Such ids change when the vehicle moves
  // within the list.
  it('gives vehicles without a token, or with a token twice, markers of their own', () => {
    const { draw } = rig();
    const calls = draw([car('a', 24.1), car('a', 24.2), { ...car('', 24.3), carToken: undefined }]);
    expect(calls.map((c) => c.split(' ')[1])).toEqual(['a', 'a#1', '#2']);
  });
});
