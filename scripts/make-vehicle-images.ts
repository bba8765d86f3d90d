// Draws the operator's vehicle pictures (side views, 400x250, transparent) that the simulator
// serves, from SVG in Chromium. Run: node --import tsx scripts/make-vehicle-images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.ts';

/**
 * Resolved from this script's folder, not from the directory it is started in.
 */
const OUT = resolve(import.meta.dirname, '..', 'sim', 'fixtures', 'images', 'vehicles');

/**
 * Tyre, rim and hub, painted from the largest to the smallest so that each stays visible. A radius
 * of 28 gives a rim of 16.24 and a hub of 5.6.
 */
const wheel = (cx: number, cy: number, r: number) => `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="#23272b"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.58}" fill="#c9ced3"/>
  <circle cx="${cx}" cy="${cy}" r="${r * 0.2}" fill="#7b8289"/>`;

/**
 * The width is a half-width: 170 around 200 reaches from 30 to 370. The ellipse covers heights 205
 * to 223, and the wheels of all three vehicles end within that, at 216 or 220, so they appear to
 * stand on it.
 */
const shadow = (cx: number, w: number) =>
  `<ellipse cx="${cx}" cy="214" rx="${w}" ry="9" fill="#000" fill-opacity="0.16"/>`;

/**
 * Later shapes cover earlier ones, so the order matters: shadow, body, windows, then a strip in
 * the body colour as the pillar between the windows. The wheels come after the body to hide its
 * lower edge, and the extra mark-up goes on top of everything.
 */
function car(body: string, extra = ''): string {
  return `${shadow(200, 170)}
  <path d="M40 178 Q34 150 52 140 L104 128 L150 86 Q160 78 176 78 H262 Q280 78 292 90 L330 128 L356 136 Q372 142 372 160 V178 Q372 188 362 188 H50 Q40 188 40 178 Z" fill="${body}"/>
  <path d="M160 94 Q166 88 176 88 H216 V128 H120 Z" fill="#cfe6f3"/>
  <path d="M226 88 H260 Q272 88 280 96 L312 128 H226 Z" fill="#cfe6f3"/>
  <rect x="216" y="88" width="10" height="40" fill="${body}"/>
  <path d="M46 158 H70" stroke="#fff" stroke-opacity="0.55" stroke-width="6" stroke-linecap="round"/>
  <rect x="350" y="146" width="18" height="9" rx="3" fill="#ffd56b"/>
  <rect x="40" y="148" width="12" height="9" rx="3" fill="#e5533d"/>
  <path d="M176 140 H196" stroke="#000" stroke-opacity="0.25" stroke-width="4" stroke-linecap="round"/>
  <path d="M250 140 H270" stroke="#000" stroke-opacity="0.25" stroke-width="4" stroke-linecap="round"/>
  ${wheel(110, 188, 28)}${wheel(300, 188, 28)}${extra}`;
}

/**
 * Its coordinates are those of the whole picture, which place it on the car's rear door; moving
 * the body means moving this too.
 */
const bolt = `<path d="M236 150 L222 172 H234 L228 192 L248 164 H236 L242 150 Z" fill="#fff"/>`;

/**
 * The frame and fork end at (100, 178) and (302, 178), the wheel centres, and are painted after
 * the wheels. Move a wheel and those path ends must follow.
 */
const moto = `${shadow(200, 150)}
  ${wheel(100, 178, 42)}${wheel(302, 178, 42)}
  <path d="M100 178 L150 118 H236 L302 178" fill="none" stroke="#3b4248" stroke-width="9" stroke-linejoin="round" stroke-linecap="round"/>
  <path d="M150 118 Q160 92 200 92 H238 Q254 92 252 108 L246 130 H160 Z" fill="#c4302b"/>
  <path d="M118 112 Q126 96 150 96 H196 L190 112 Z" fill="#23272b"/>
  <rect x="176" y="130" width="56" height="34" rx="8" fill="#5f676e"/>
  <path d="M262 56 L302 178" stroke="#3b4248" stroke-width="9" stroke-linecap="round"/>
  <path d="M246 56 H282" stroke="#23272b" stroke-width="9" stroke-linecap="round"/>
  <rect x="276" y="80" width="22" height="14" rx="4" fill="#ffd56b"/>
  <path d="M100 178 L150 168" stroke="#9aa1a7" stroke-width="7" stroke-linecap="round"/>`;

/**
 * The stem leans 20 across over 126 up, about 9 degrees, so the lamp is turned by -9 around its
 * own centre, (273, 70), to lie along it. A change to the stem's slope needs a new angle.
 */
const scooter = `${shadow(200, 140)}
  ${wheel(92, 190, 26)}${wheel(310, 190, 26)}
  <path d="M92 190 L118 172 H282 L310 190" fill="none" stroke="#3b4248" stroke-width="8" stroke-linejoin="round"/>
  <rect x="112" y="162" width="178" height="18" rx="8" fill="#2e8b57"/>
  <path d="M282 170 L262 44" stroke="#2e8b57" stroke-width="12" stroke-linecap="round"/>
  <path d="M240 42 H290" stroke="#23272b" stroke-width="10" stroke-linecap="round"/>
  <rect x="264" y="64" width="18" height="12" rx="3" fill="#ffd56b" transform="rotate(-9 273 70)"/>
  <path d="M130 171 H200" stroke="#fff" stroke-opacity="0.5" stroke-width="4" stroke-linecap="round"/>`;

/**
 * One drawing unit is one pixel here. The same 400x250 is repeated in the window size and the
 * screenshot's cut below, so the three must change together.
 */
const svg = (inner: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="250" viewBox="0 0 400 250">${inner}</svg>`;

/**
 * The key is the file name within the output folder.
 */
const images: Record<string, string> = {
  'car.png': svg(car('#1f6f8b')),
  'car-electric.png': svg(car('#3a9d5d', bolt)),
  'moto.png': svg(moto),
  'scooter.png': svg(scooter),
};

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 400, height: 250 } });
  mkdirSync(OUT, { recursive: true });
  for (const [name, image] of Object.entries(images)) {
    // Replaces the whole document each time, so nothing of the previous vehicle shows through the
    // transparent parts.
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style>${image.replace('<svg ', '<svg style="display:block" ')}`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: 400, height: 250 },
    });
    writeFileSync(resolve(OUT, name), png);
  }
  console.log(`${Object.keys(images).length} pictures written under sim/fixtures/images/vehicles/`);
} finally {
  await browser.close();
}
