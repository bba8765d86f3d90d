// Draws the map's marker images (and the simulator's location badges) as PNGs from SVG, in
// Chromium, at twice their shown size. Run: node --import tsx scripts/make-map-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.ts';

/**
 * Taken from the place of this script, so the images land in the same folder whatever directory it
 * is run from.
 */
const OUT = resolve(import.meta.dirname, '..', 'public', 'images');

const COLOURS = {
  car: '#1f6f8b',
  scooter: '#2e8b57',
  selected: '#f07b17',
  disable: '#98a1a9',
  trip: '#2b4fc3',
};

// Glyphs drawn in a 20x20 box, white.
const carGlyph = `<path d="M4 11 L5.6 6.6 Q6 5.5 7.2 5.5 H12.8 Q14 5.5 14.4 6.6 L16 11 V15 H14 V13.5 H6 V15 H4 Z" fill="#fff"/>
  <rect x="6" y="7" width="8" height="3" rx="0.8" fill="COLOR"/>
  <circle cx="6.5" cy="11.7" r="1.1" fill="COLOR"/><circle cx="13.5" cy="11.7" r="1.1" fill="COLOR"/>`;
/**
 * Unlike the car glyph, this one has no COLOR mark, so pin() leaves it all white. In the car, the
 * window and wheels take the pin's colour and look cut out.
 */
const scooterGlyph = `<circle cx="5" cy="14.5" r="2.3" fill="none" stroke="#fff" stroke-width="1.6"/>
  <circle cx="15" cy="14.5" r="2.3" fill="none" stroke="#fff" stroke-width="1.6"/>
  <path d="M5 14.5 H12.5 L14 4.5 H16.5" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * Drawn in the pin's own units and moved to its top right corner. The case is 15 wide and the
 * charge starts 1.8 in, so 11 nearly fills it, while 3.5 leaves it about a quarter full.
 */
function battery(level: 'full' | 'low'): string {
  const fill = level === 'full' ? '#3ddc84' : '#e53935';
  const width = level === 'full' ? 11 : 3.5;
  return `<g transform="translate(24 1)"><rect x="0" y="0" width="15" height="8" rx="1.5" fill="#fff" stroke="#333" stroke-width="1"/>
    <rect x="15" y="2.5" width="1.6" height="3" fill="#333"/><rect x="1.8" y="1.8" width="${width}" height="4.4" rx="0.6" fill="${fill}"/></g>`;
}

/** A teardrop pin 36x44 with a glyph; the selected and trip pins get a ring. */
function pin(color: string, glyph: string, extra = '', ring = false): string {
  // The 40x44 drawing is given 80x88 pixels, which makes the double size. Moving the 20x20 glyph
  // by (10, 7) puts its middle at (20, 17), the centre of the pin's round head and of the ring.
  // The extra mark-up comes last, so the battery lies on top of the pin.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="88" viewBox="0 0 40 44">
  <defs><filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="1" stdDeviation="0.9" flood-opacity="0.35"/></filter></defs>
  <path filter="url(#s)" d="M20 43 C20 43 5 27.5 5 17 A15 15 0 0 1 35 17 C35 27.5 20 43 20 43 Z" fill="${color}" stroke="#fff" stroke-width="2"/>
  ${ring ? `<circle cx="20" cy="17" r="11.5" fill="none" stroke="#fff" stroke-width="1.4" stroke-dasharray="3 2"/>` : ''}
  <g transform="translate(10 7)">${glyph.replaceAll('COLOR', color)}</g>
  ${extra}
</svg>`;
}

/**
 * A round marker in a 30x30 box at 60x60 pixels, so it keeps the double scale of the pins.
 */
const walk = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 30 30">
  <circle cx="15" cy="15" r="13" fill="#2b7de9" fill-opacity="0.2"/>
  <circle cx="15" cy="15" r="9.5" fill="#2b7de9" stroke="#fff" stroke-width="2.5"/>
  <g fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="15.5" cy="9.6" r="1.3" fill="#fff" stroke="none"/>
    <path d="M15.2 11.8 L14.2 15.8 L16.4 17.6 L17 20.6"/><path d="M14.2 15.8 L12.8 20.4"/>
    <path d="M12.4 14.2 L14.9 12 L17.4 13.9"/>
  </g></svg>`;

/**
 * SVG places text by its baseline, so the 0.36em shift lowers the letters until they look centred
 * on the circle. The text goes in as mark-up without escaping: a < or & would have to be written
 * as an entity.
 */
function badge(initial: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="88" height="88" viewBox="0 0 44 44">
  <circle cx="22" cy="22" r="19" fill="${color}" stroke="#fff" stroke-width="3"/>
  <text x="22" y="22" dy="0.36em" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="700" font-size="11.5" fill="#fff">${initial}</text>
</svg>`;
}

/**
 * Each key is the path of the file under the output folder, and each value a whole SVG. An entry
 * here is enough to add an image, provided its root element has whole-number width and height
 * attributes.
 */
const images: Record<string, string> = {
  'map-markers/car.png': pin(COLOURS.car, carGlyph),
  'map-markers/car-selected.png': pin(COLOURS.selected, carGlyph, '', true),
  'map-markers/car-disable.png': pin(COLOURS.disable, carGlyph),
  'map-markers/car-trip.png': pin(COLOURS.trip, carGlyph, '', true),
  'map-markers/scooter-full.png': pin(COLOURS.scooter, scooterGlyph, battery('full')),
  'map-markers/scooter-full-selected.png': pin(COLOURS.selected, scooterGlyph, battery('full'), true),
  'map-markers/scooter-low.png': pin(COLOURS.scooter, scooterGlyph, battery('low')),
  'map-markers/scooter-low-selected.png': pin(COLOURS.selected, scooterGlyph, battery('low'), true),
  'map-markers/scooter-disable.png': pin(COLOURS.disable, scooterGlyph),
  'map-markers/scooter-trip.png': pin(COLOURS.trip, scooterGlyph, '', true),
  'map-markers/walk.png': walk,
  'map-markers/location.png': badge('•', '#5b3fa8'),
  'locations/riyadh.png': badge('RUH', '#5b3fa8'),
  'locations/jeddah.png': badge('JED', '#5b3fa8'),
  'locations/dammam.png': badge('DMM', '#5b3fa8'),
};

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  for (const [name, svg] of Object.entries(images)) {
    // Takes the first match, which is the root element's because that tag comes first; further in,
    // even a stroke-width would match the pattern. A pin gives 80 and 88, and these set both the
    // window and the cut.
    const width = Number(/width="(\d+)"/.exec(svg)![1]);
    const height = Number(/height="(\d+)"/.exec(svg)![1]);
    await page.setViewportSize({ width, height });
    // As a block, the image starts exactly at the corner and leaves no text-line gap below it.
    // Only the first svg tag, the root, gets the style.
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>${svg.replace('<svg ', '<svg style="display:block" ')}`,
    );
    // Leaves out the browser's white page, so whatever lies outside the shape stays transparent in
    // the PNG.
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
    const file = resolve(OUT, name);
    // Makes the subfolder named in the key, with any missing parents, and accepts one that already
    // exists.
    mkdirSync(resolve(file, '..'), { recursive: true });
    writeFileSync(file, png);
  }
  console.log(`${Object.keys(images).length} images written under public/images/`);
} finally {
  // Also reached when an image fails, so no browser process is left to keep the script alive.
  await browser.close();
}
