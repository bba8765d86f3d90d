/*
 * Starts one simulator on a free port for the whole suite, collects the picture addresses from the
 * assets fixture and fetches them over real HTTP, looking as far as the PNG header. A second group
 * asks for paths that must end in 404.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIM_DIR } from './config';
import { startSim } from './server';

let sim: Awaited<ReturnType<typeof startSim>>;
beforeAll(async () => {
  sim = await startSim({ port: 0, quiet: true });
});
afterAll(() => sim.close());

const assets = JSON.parse(readFileSync(resolve(SIM_DIR, 'fixtures', 'assets.json'), 'utf8')) as {
  imageUrl?: string;
}[];

describe('operator pictures', () => {
  it('every vehicle has a picture the simulator serves as a PNG', async () => {
    const urls = [...new Set(assets.map((a) => a.imageUrl))];
    expect(urls.length).toBeGreaterThan(1);
    for (const url of urls) {
      expect(url, 'an absolute path on the simulator').toMatch(/^\/\S+\.png$/);
      const res = await fetch(new URL(url!, sim.url));
      expect(res.status, url).toBe(200);
      expect(res.headers.get('content-type'), url).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      // A PNG starts with one non-text byte and then the letters PNG; the width sits at offset 16,
      // after the 8-byte signature and the first chunk's length and type.
      expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
      // a real picture, not a placeholder pixel
      expect(png.readUInt32BE(16)).toBeGreaterThanOrEqual(200);
    }
  });

  it.each([
    '/operator-media/vehicles/none.png',
    '/operator-media/vehicles/../../assets.json',
    '/operator-media/vehicles/%2e%2e%2fcar.png',
    '/operator-media/other/car.png',
  ])('%s is not found', async (path) => {
    // fetch folds the plain ../.. itself, so that address leaves as /assets.json.
    expect((await fetch(`${sim.url}${path}`)).status).toBe(404);
  });
});
