// The map service as the simulator offers it: plain offline tiles (a land colour with a faint
// grid, real PNGs) and walking directions, so that the map runs without any outside service.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';
import { sendJson, sendText } from './http-util';

export const MAP_PATH = '/map';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGB PNG of `size` square pixels coloured by `pixel`. */
export function encodePng(size: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((size * 3 + 1) * size);
  let i = 0;
  for (let y = 0; y < size; y++) {
    raw[i++] = 0; // no filter
    for (let x = 0; x < size; x++) {
      const [r, g, b] = pixel(x, y);
      raw[i++] = r;
      raw[i++] = g;
      raw[i++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const LAND: [number, number, number] = [232, 236, 223];
const GRID: [number, number, number] = [219, 224, 208];
const EDGE: [number, number, number] = [208, 214, 196];

let tile: Buffer | undefined;
/** Every tile is the same: land with a faint 64 px grid, a little darker at the tile's edges. */
export function landTile(): Buffer {
  tile ??= encodePng(256, (x, y) => {
    if (x === 0 || y === 0) return EDGE;
    if (x % 64 === 0 || y % 64 === 0) return GRID;
    return LAND;
  });
  return tile;
}

const TILE = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.png$/;

function parsePoint(text: string | null): { lat: number; lng: number } | undefined {
  const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/.exec(text ?? '');
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : undefined;
}

const CITIES = [
  { name: 'Riyadh', lat: 24.7136, lng: 46.6753 },
  { name: 'Jeddah', lat: 21.5433, lng: 39.1728 },
  { name: 'Dammam', lat: 26.4207, lng: 50.0888 },
];

/** A made-up but stable street address near the point. */
export function streetAddress(p: { lat: number; lng: number }): string {
  const city = CITIES.reduce((best, c) =>
    Math.hypot(c.lat - p.lat, c.lng - p.lng) < Math.hypot(best.lat - p.lat, best.lng - p.lng) ? c : best,
  );
  const street = (Math.abs(Math.round(p.lat * 1000) * 7 + Math.round(p.lng * 1000) * 13) % 90) + 10;
  return `Street ${street}, ${city.name}, Saudi Arabia`;
}

/** Walking directions: a path along the grid (north-south, then east-west) to the destination. */
export function walkingDirections(origin: string | null, destination: string | null, mode: string | null) {
  const from = parsePoint(origin);
  const to = parsePoint(destination);
  if (!from || !to || (mode !== null && mode !== 'walking')) return { status: 'INVALID_REQUEST', routes: [] };
  if (Math.hypot(from.lat - to.lat, from.lng - to.lng) > 3) return { status: 'ZERO_RESULTS', routes: [] };
  return {
    status: 'OK',
    routes: [
      {
        legs: [{ end_address: streetAddress(to) }],
        path: [from, { lat: to.lat, lng: from.lng }, to],
      },
    ],
  };
}

/**
 * Answers under /map: tiles directly (they are many and need no records), directions through
 * `api`, so that tests can delay or fail them and see the calls.
 */
export function handleMap(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  api: (req: IncomingMessage, res: ServerResponse, path: string, run: () => Promise<void>) => Promise<void>,
): Promise<void> | void {
  const inner = path.slice(MAP_PATH.length);
  if (TILE.test(inner)) {
    const png = landTile();
    res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': String(png.length),
      'cache-control': 'public, max-age=86400',
    });
    res.end(req.method === 'HEAD' ? undefined : png);
    return;
  }
  if (inner === '/directions') {
    return api(req, res, path, async () => {
      const q = new URL(req.url ?? '/', 'http://sim.invalid').searchParams;
      sendJson(res, 200, walkingDirections(q.get('origin'), q.get('destination'), q.get('mode')));
    });
  }
  sendText(res, 404, 'Not found');
}
