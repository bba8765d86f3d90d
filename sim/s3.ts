/*
 * Puts a signature check in front of an inner s3rver: a request's body is read whole, its
 * signature is verified with the key pair from the settings, and then it is sent on to the
 * loopback port without its credentials and the answer is copied back. presignObjectUrl signs
 * links with the same key pair, so they pass the same check. Whoever starts the store must close
 * it, which stops the inner server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import {
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AwsV4Signer } from 'aws4fetch';
import S3rver from 's3rver';
import type { SimSettings } from './config';
import { BodyTooLarge, readBody } from './http-util';
import { verifySigV4 } from './sigv4';
import type { Log } from './state';

/**
 * 25 MiB, that is 26,214,400 bytes. Bodies are buffered whole because the signature check needs
 * them, so this also bounds the memory one upload takes.
 */
const MAX_OBJECT = 25 * 1024 * 1024;

/** Request headers that belong to this hop or to the signature, not to the stored object. */
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'authorization',
  'origin',
  'referer',
  'cookie',
  'connection',
  'content-length',
  'transfer-encoding',
  'x-amz-date',
  'x-amz-content-sha256',
  'x-amz-security-token',
  'x-amz-user-agent',
]);

/**
 * A pre-signed link carries its signature in these query parameters instead of in headers.
 */
const AUTH_QUERY = new Set([
  'X-Amz-Algorithm',
  'X-Amz-Credential',
  'X-Amz-Date',
  'X-Amz-Expires',
  'X-Amz-SignedHeaders',
  'X-Amz-Signature',
  'X-Amz-Security-Token',
]);

/**
 * innerUrl is the request's path and query without the simulator's prefix, while req must keep its
 * original url, which the signature covers.
 */
export interface ObjectStore {
  port: number;
  directory: string;
  handle(req: IncomingMessage, res: ServerResponse, innerUrl: string): Promise<void>;
  close(): Promise<void>;
}

function s3Error(res: ServerResponse, status: number, code: string, message: string): void {
  res.writeHead(status, { 'content-type': 'application/xml' });
  res.end(
    `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`,
  );
}

/**
 * Sends one buffered request to the inner server and resolves when its whole answer has arrived.
 * The length is taken from the buffer, and a connection or stream error rejects.
 */
function forward(
  port: number,
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () =>
          resolve({ status: answer.statusCode ?? 502, headers: answer.headers, body: Buffer.concat(chunks) }),
        );
        answer.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

/**
 * s3rver on a loopback port with the deployment's buckets. Requests reach it through the
 * main origin only after their signature has been checked here, since s3rver itself lets
 * unsigned requests through.
 */
export async function startObjectStore(
  settings: SimSettings,
  log: Log,
  dataDir?: string,
): Promise<ObjectStore> {
  const directory = dataDir ?? (await mkdtemp(join(tmpdir(), 'car-club-sim-s3-')));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: settings.buckets.map((name) => ({ name, configs: [] })),
  });
  // Port 0 lets the system choose, so the real port is known after run.
  const { port } = await server.run();
  const key = {
    service: 's3',
    region: settings.region,
    accessKeyId: settings.s3AccessKeyId,
    secretAccessKey: settings.s3SecretAccessKey,
  };

  return {
    port,
    directory,
    async handle(req, res, innerUrl) {
      let body: Buffer;
      try {
        body = await readBody(req, MAX_OBJECT);
      } catch (err) {
        // The size limit becomes an S3 error here; other failures go up to the server's own catch.
        if (!(err instanceof BodyTooLarge)) throw err;
        s3Error(res, 413, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size');
        return;
      }
      const method = req.method ?? 'GET';
      // Uses the URL as the client sent it, prefix and signature parameters included, since that
      // is what was signed.
      const verdict = verifySigV4({ method, url: req.url ?? '/', headers: req.headers, body }, key);
      if (!verdict.ok) {
        log(`object store request refused: ${verdict.code}`);
        s3Error(res, verdict.status, verdict.code, verdict.message);
        return;
      }
      const inner = new URL(innerUrl, 'http://sim.invalid');
      // Path and host change on this hop, so the signature would no longer fit and is taken off.
      for (const name of AUTH_QUERY) inner.searchParams.delete(name);
      const headers: IncomingHttpHeaders = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (!DROPPED_REQUEST_HEADERS.has(name) && !name.startsWith('access-control-')) headers[name] = value;
      }
      const answer = await forward(port, method, `${inner.pathname}${inner.search}`, headers, body);
      const out: Record<string, string | string[]> = {};
      for (const [name, value] of Object.entries(answer.headers)) {
        // The answer is already collected, so its chunked framing must not be repeated;
        // cross-origin headers are left to the main server.
        if (value === undefined || name === 'connection' || name === 'transfer-encoding') continue;
        if (name.startsWith('access-control-')) continue;
        out[name] = value;
      }
      // a HEAD answer keeps the object's own length
      if (method !== 'HEAD') out['content-length'] = String(answer.body.length);
      res.writeHead(answer.status, out);
      res.end(method === 'HEAD' ? undefined : answer.body);
    },
    async close() {
      await server.close();
      // A folder the caller chose stays; the temporary one goes once the server has stopped.
      if (!dataDir) await rm(directory, { recursive: true, force: true });
    },
  };
}

/** A time-limited GET address of a stored object on the simulator's origin (what a "public link" is). */
export async function presignObjectUrl(
  settings: SimSettings,
  origin: string,
  bucket: string,
  key: string,
  expiresSeconds = 3600,
): Promise<string> {
  // Segments are encoded one by one so that the key's slashes stay separators: a/b@c in bucket x
  // gives x/a/b%40c.
  const path = [bucket, ...key.split('/')].map(encodeURIComponent).join('/');
  const url = new URL(`${settings.s3Path}/${path}`, origin);
  // Set before signing, because the signature covers the query.
  url.searchParams.set('X-Amz-Expires', String(expiresSeconds));
  const signer = new AwsV4Signer({
    url: url.toString(),
    method: 'GET',
    accessKeyId: settings.s3AccessKeyId,
    secretAccessKey: settings.s3SecretAccessKey,
    service: 's3',
    region: settings.region,
    signQuery: true,
  });
  const signed = await signer.sign();
  return signed.url.toString();
}
