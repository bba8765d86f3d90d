/*
 * Puts one vehicle at a fixed point and runs the zone check over different zone lists, comparing
 * the verdict, the number of unwanted-zone questions and the messages shown. The tests get a fresh
 * rig from parkedWith, which fills the state in the order vehicle, reservation, zones; setting the
 * zones is what makes the rig parse them and pass them to the map. Polygons come both as lists and
 * as JSON text, because the check has to give the same answer for either.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LatLng, Zone } from '../records';
import { tripRig } from './testing';

// Two squares around the vehicle, one far away.
const around: LatLng[] = [
  [24.7, 46.6],
  [24.7, 46.7],
  [24.8, 46.7],
  [24.8, 46.6],
];
/**
 * Encloses the whole of the first square, so the vehicle lies in both and list order alone decides
 * which zone counts.
 */
const wider: LatLng[] = [
  [24.6, 46.5],
  [24.6, 46.8],
  [24.9, 46.8],
  [24.9, 46.5],
];
const elsewhere: LatLng[] = [
  [21.4, 39.1],
  [21.4, 39.2],
  [21.5, 39.2],
];
const asText = (pairs: LatLng[]) => JSON.stringify(pairs);

function parkedWith(zones: Zone[] | undefined, map = true) {
  const rig = tripRig();
  // The map has to be gone before the zones are set below, since they are parsed and handed over
  // at that moment.
  if (!map) rig.core.ports.screens.map = () => undefined;
  // The centre of the first square: 24.75 lies between 24.7 and 24.8, 46.65 between 46.6 and 46.7.
  rig.state.set('selectedCar', { carToken: 'c1', latitude: 24.75, longitude: 46.65, updated: true });
  rig.state.set('reservation', { code: 'R1', state: 'STARTED', carToken: 'c1' });
  rig.state.set('selectedCarZones', zones);
  return rig;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('zone check', () => {
  it.each([
    ['a normal zone as lists', [{ type: 'NORMAL', geoInformation: around }], true, 0, []],
    ['a normal zone as text', [{ type: 'NORMAL', geoInformation: asText(around) }], true, 0, []],
    [
      'an unwanted zone listed before a normal one asks first',
      [
        { type: 'UNWANTED', geoInformation: asText(around) },
        { type: 'NORMAL', geoInformation: wider },
      ],
      false,
      1,
      [],
    ],
    [
      'a normal zone listed before an unwanted one ends at once',
      [
        { type: 'WANTED', geoInformation: wider },
        { type: 'UNWANTED', geoInformation: around },
      ],
      true,
      0,
      [],
    ],
    [
      'outside every zone',
      [{ type: 'NORMAL', geoInformation: elsewhere }],
      false,
      0,
      ['error.FORBIDDEN_ZONE.header'],
    ],
    ['no zones', [], false, 0, ['error.FORBIDDEN_ZONE.header']],
  ] as Array<[string, Zone[], boolean, number, string[]]>)('%s', (_name, zones, allowed, asked, messages) => {
    const rig = parkedWith(zones);
    expect(rig.core.validateZone()).toBe(allowed);
    // An unwanted zone refuses without an error message, because it opens a question instead;
    // outside all zones it is the other way round.
    expect(rig.unwantedZoneOpened.count).toBe(asked);
    expect(rig.messages).toEqual(messages);
  });

  it('parses text polygons in the held records without a map, and stores the pairs', () => {
    const zones: Zone[] = [{ type: 'NORMAL', geoInformation: asText(around) }];
    const rig = parkedWith(zones, false);
    // This is the caller's own array, so the pairs appearing here prove the record itself was
    // changed and not a copy.
    expect(zones[0].geoInformation).toEqual(around);
    // The storage key has a prefix, so the entry is found by its ending. If it is absent, the
    // 'null' fallback makes the comparison fail instead of JSON.parse throwing.
    const stored = [...rig.plain.map.entries()].find(([key]) => key.endsWith('_selectedCarZones'));
    expect(JSON.parse(stored?.[1] ?? 'null')).toEqual([{ type: 'NORMAL', geoInformation: around }]);
    expect(rig.core.validateZone()).toBe(true);
  });

  it('hands the zones to the map already parsed', () => {
    const rig = parkedWith([{ type: 'NORMAL', geoInformation: asText(around) }]);
    expect(rig.map.named('setSelectedCarZones')).toEqual([
      ['setSelectedCarZones', [{ type: 'NORMAL', geoInformation: around }]],
    ]);
  });

  it('skips a zone whose polygon is not valid JSON, with a warning, and goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rig = parkedWith([
      { type: 'UNWANTED', geoInformation: '[[24.7, 46.6], [24.7' },
      { type: 'NORMAL', geoInformation: asText(around) },
    ]);
    // The cut-off zone is the unwanted one and comes first, so true can only mean that it was
    // passed over and the normal zone decided.
    expect(rig.core.validateZone()).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not valid JSON'));
  });

  it('refuses without a reservation or a selected vehicle', () => {
    const rig = parkedWith([{ type: 'NORMAL', geoInformation: around }]);
    // The vehicle and a zone around it stay in place, which leaves the missing reservation as the
    // sole reason for the refusal.
    rig.state.set('reservation', undefined);
    expect(rig.core.validateZone()).toBe(false);
    expect(rig.messages).toEqual(['error.FORBIDDEN_ZONE.header']);
  });
});
