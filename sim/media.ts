// The operator's own pictures (vehicle photos) as its backend would host them, apart from the app.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { SIM_DIR } from './config';
import { sendText } from './http-util';

export const MEDIA_PATH = '/operator-media';

const DIR = resolve(SIM_DIR, 'fixtures', 'images');
// Only plain names in the known folders: nothing in the request can reach another file.
const FILE = /^\/(vehicles)\/([a-z0-9-]{1,40})\.png$/;

export async function handleMedia(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
  const m = FILE.exec(path.slice(MEDIA_PATH.length));
  if (!m) return sendText(res, 404, 'Not found');
  let png: Buffer;
  try {
    png = await readFile(resolve(DIR, m[1], `${m[2]}.png`));
  } catch {
    return sendText(res, 404, 'Not found');
  }
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': String(png.length),
    'cache-control': 'public, max-age=86400',
  });
  res.end(req.method === 'HEAD' ? undefined : png);
}
