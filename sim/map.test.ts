/*
 * Checks the offline map over HTTP and, for the refusal cases, by calling walkingDirections
 * directly. The tile test takes the PNG apart by byte offsets, which hold because the encoder
 * writes the header chunk first and all pixel data in one chunk after it.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walkingDirections } from './map';
import { startSim } from './server';

let sim: Awaited<ReturnType<typeof startSim>>;
beforeAll(async () => {
  sim = await startSim({ port: 0, quiet: true });
});
afterAll(() => sim.close());

describe('offline tiles', () => {
  it('are real 256 px PNGs of land with a faint grid', async () => {
    const res = await fetch(`${sim.url}/map/tiles/12/2580/1753.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Width and height follow the 8-byte signature and the header chunk's 4-byte length and 4-byte
    // type, hence offsets 16 and 20.
    expect(png.readUInt32BE(16)).toBe(256);
    expect(png.readUInt32BE(20)).toBe(256);
    // The header chunk takes 4 + 4 + 13 + 4 = 25 bytes after the signature, so the next chunk
    // starts at 33 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.toString('ascii', 37, 41)).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    expect(raw.length).toBe(256 * (256 * 3 + 1));
    // A row is one filter byte plus 256 * 3 colour bytes, 769 in all. Pixel (10, 10) therefore
    // starts at 10 * 769 + 1 + 30 = 7721.
    const at = (x: number, y: number) => [...raw.subarray(y * 769 + 1 + x * 3, y * 769 + 4 + x * 3)];
    // Column 64 lies on a grid line, while (10, 10) is plain land.
    expect(at(10, 10)).not.toEqual(at(64, 10));
  });

  it('other paths under the map are not found', async () => {
    expect((await fetch(`${sim.url}/map/tiles/../../package.json`)).status).toBe(404);
    expect((await fetch(`${sim.url}/map/tiles/a/b/c.png`)).status).toBe(404);
  });
});

describe('walking directions', () => {
  it('answers OK with a path from start to end and a street address', async () => {
    const res = await fetch(
      `${sim.url}/map/directions?origin=24.71360,46.67530&destination=24.73760,46.65130&mode=walking`,
    );
    const body = await res.json();
    expect(body.status).toBe('OK');
    const [route] = body.routes;
    expect(route.path[0]).toEqual({ lat: 24.7136, lng: 46.6753 });
    expect(route.path.at(-1)).toEqual({ lat: 24.7376, lng: 46.6513 });
    expect(route.legs[0].end_address).toMatch(/^Street \d+, Riyadh, Saudi Arabia$/);
    expect(sim.control.httpCalls('/map/directions').length).toBe(1);
  });

  // The last pair is about 8 degrees apart, beyond the limit of 3, and 95 exceeds the latitude
  // limit of 90.
  it.each([
    ['no origin', null, '1,2', 'INVALID_REQUEST'],
    ['text that is no point', 'x,y', '1,2', 'INVALID_REQUEST'],
    ['out of range', '95,1', '1,2', 'INVALID_REQUEST'],
    ['too far to walk', '24.7,46.6', '21.5,39.1', 'ZERO_RESULTS'],
  ])('%s: %s', (_n, origin, destination, status) => {
    expect(walkingDirections(origin, destination, 'walking').status).toBe(status);
  });
});
