/*
 * Helpers for a Node HTTP server: they collect and parse request bodies, send replies marked
 * `no-store` by default, decide whether a caller is on this machine, and mask values for the call
 * records. The loopback checks build on one another: a host becomes an origin, the origin a
 * hostname, and the hostname is matched by name or as an address. `applyCors` rests on that chain
 * and must run before a reply is sent, because it sets response headers. No state is kept between
 * calls.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage, limit = 1024 * 1024): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new BodyTooLarge(`body over ${limit} bytes`));
        // Keeps draining the request without storing it; the later `end` then resolves a promise
        // already rejected, which has no effect.
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  // Serialised before the head is written, so a body that cannot be turned into JSON throws while
  // the response is still unsent.
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store', ...headers });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType = 'text/plain') {
  res.writeHead(status, { 'content-type': `${contentType}; charset=utf-8`, 'cache-control': 'no-store' });
  res.end(text);
}

/** Parses a JSON body; undefined when it is not JSON. */
export function parseJson(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice(7) : a;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function isLoopbackHostname(hostname: string): boolean {
  // `URL` keeps the brackets of an IPv6 hostname, so `[::1]` must become `::1` before the address
  // test.
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h.endsWith('.localhost') || isLoopbackAddress(h);
}

/** An Origin (or Host) that names this machine. */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (!origin) return false;
  try {
    return isLoopbackHostname(new URL(origin).hostname);
  } catch {
    return false;
  }
}

export function isLoopbackHost(host: string | undefined): boolean {
  // The scheme lets `URL` split off the port: `localhost:5173` yields `localhost`.
  return !!host && isLoopbackOrigin(`http://${host}`);
}

/**
 * Cross-origin use is granted to pages served from this machine only (a dev server on
 * another port); credentials go with it, so the origin is echoed, never "*".
 * Returns true when the request was a preflight and has been answered.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  const allowed = isLoopbackOrigin(origin);
  if (allowed) {
    res.setHeader('access-control-allow-origin', origin as string);
    res.setHeader('access-control-allow-credentials', 'true');
    res.setHeader('access-control-expose-headers', 'ETag, x-amz-request-id');
    res.setHeader('vary', 'Origin');
  }
  if (req.method !== 'OPTIONS') return false;
  if (allowed) {
    res.setHeader('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    if (asked) res.setHeader('access-control-allow-headers', asked);
    res.setHeader('access-control-max-age', '600');
  }
  // A refused preflight is answered too, so the caller must stop on true in both cases.
  res.writeHead(allowed ? 204 : 403);
  res.end();
  return true;
}

/**
 * Entries must be lower case, since `redact` lowercases each key before the lookup: `pinCode`
 * matches `pincode`.
 */
const SECRET_FIELDS = new Set([
  'password',
  'passcode',
  'token',
  'pin',
  'pincode',
  'oldpass',
  'newpass',
  'code',
]);

/** A copy fit for the call records: credentials and codes masked. */
export function redact(value: unknown, depth = 0): unknown {
  // Bounds the recursion, so even a value that contains itself comes to an end.
  if (depth > 8) return '…';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] =
      SECRET_FIELDS.has(key.toLowerCase()) && v !== undefined && v !== null ? '***' : redact(v, depth + 1);
  }
  return out;
}
