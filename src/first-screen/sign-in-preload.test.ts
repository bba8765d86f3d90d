/*
 * Checks which map tiles are fetched around a position, and which position is used when several
 * sources are known. The tile cases read zoom, column and row back out of the addresses; the
 * position cases give each source different coordinates, so the result shows which one won.
 */
import { describe, expect, it } from 'vitest';
import { openingPosition, phonePosition, tileUrls } from './sign-in-preload';

describe('tiles fetched during the sign-in', () => {
  const view = { lat: 24.7136, lng: 46.6753, zoom: 17, width: 360, height: 740 };

  it('covers the screen around the position, the centre tile first', () => {
    // The centre lies at about 82529.96 tile widths and half the screen is 0.70 of one, so the
    // columns run from 82529 to 82530.
    const urls = tileUrls('/map/tiles/{z}/{x}/{y}.png', view);
    // 24.7136, 46.6753 lies in tile 82529/56245 at zoom 17
    expect(urls[0]).toBe('/map/tiles/17/82529/56245.png');
    const xs = new Set(urls.map((u) => Number(u.split('/')[4])));
    const ys = new Set(urls.map((u) => Number(u.split('/')[5].replace('.png', ''))));
    // 360 px across and 740 px down are at most 3 and 4 tiles of 256 px
    expect(xs.size).toBeLessThanOrEqual(3);
    expect(ys.size).toBeLessThanOrEqual(4);
    // A full grid without repeats has exactly columns times rows addresses.
    expect(urls.length).toBe(xs.size * ys.size);
  });

  it.each([
    [
      'subdomains and retina mark',
      '//{s}.tiles.test/{z}/{x}/{y}{r}.png',
      /^\/\/[abc]\.tiles\.test\/17\/\d+\/\d+\.png$/,
    ],
    ['no template', '', null],
  ])('%s', (_name, template, shape) => {
    const urls = tileUrls(template, view);
    if (!shape) expect(urls).toEqual([]);
    else for (const url of urls) expect(url).toMatch(shape);
  });

  it('wraps across the date line and stays inside the world at the poles', () => {
    // At zoom 2 the world is 4 tiles wide. This view spans columns 2 to 5, and 4 and 5 wrap to 0
    // and 1.
    const east = tileUrls('{z}/{x}/{y}', { lat: 0, lng: 179.99, zoom: 2, width: 600, height: 300 });
    expect(east).toContain('2/0/1');
    // The view reaches about two tiles above the world's top edge, so its first row has to be
    // raised to 0.
    const north = tileUrls('{z}/{x}/{y}', { lat: 89, lng: 0, zoom: 3, width: 256, height: 1024 });
    expect(north.every((u) => Number(u.split('/')[2]) >= 0)).toBe(true);
  });

  // Null and blank text must count as missing, since Number would turn both into 0. A source with
  // one coordinate is dropped whole, not completed from the other.
  it.each([
    ['the live position', { lat: 1, lng: 2 }, { lat: 3, lng: 4 }, { lat: 1, lng: 2 }],
    [
      'the stored one when none is live',
      { lat: undefined, lng: undefined },
      { lat: 3, lng: 4 },
      { lat: 3, lng: 4 },
    ],
    ['stored as text', { lat: null, lng: null }, { lat: '3.5', lng: '4' }, { lat: 3.5, lng: 4 }],
    ['none', { lat: null, lng: 2 }, { lat: null, lng: '' }, undefined],
  ])('the phone position: %s', (_name, live, stored, expected) => {
    expect(phonePosition(live, () => stored)).toEqual(expected);
  });
});

describe('where the map opens', () => {
  const none = { lat: null, lng: null };
  const live = { lat: 24.7059, lng: 46.6871 };
  const held = { lat: 24.7136, lng: 46.6753 };
  const stored = { lat: '24.8', lng: '46.7' };
  it.each([
    ['the phone watched now, before what the trip holds', live, held, stored, { lat: 24.7059, lng: 46.6871 }],
    ['what the trip holds without a fix', none, held, stored, { lat: 24.7136, lng: 46.6753 }],
    ['the last visit, as stored text', none, none, stored, { lat: 24.8, lng: 46.7 }],
    ['half a position is none', { lat: 24.7, lng: null }, none, none, undefined],
    ['nothing known: the map keeps its own default', none, none, none, undefined],
  ])('%s', (_name, now, trip, kept, expected) => {
    expect(openingPosition(now, trip, () => kept)).toEqual(expected);
  });
});
