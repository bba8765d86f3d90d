/*
 * Recomputes the AWS Signature Version 4 of a request and compares it with the one the request
 * carries. verifySigV4 reads the credential, signed header names, signature and date from the
 * query or the Authorization header, checks scope and time, then rebuilds the canonical request
 * and signs it with the derived key. The canonical helpers must encode just as the signing client
 * did, since one differing byte changes the whole signature. A failed check comes back as a value
 * with a status and code for the reply.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** What a signature check needs of a request; `url` is the raw request target (path and query). */
export interface SignedRequest {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The bytes as received: parsing and re-serialising them first could change the hash.
   */
  body: Buffer;
}

export interface SigV4Key {
  service: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export type SigV4Result = { ok: true } | { ok: false; status: number; code: string; message: string };

const MAX_SKEW_MS = 15 * 60 * 1000;

const fail = (code: string, message: string, status = 403): SigV4Result => ({
  ok: false,
  status,
  code,
  message,
});

export function sha256Hex(data: string | Buffer): string {
  return createHash('sha256').update(data).digest('hex');
}

function hmac(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text, 'utf8').digest();
}

/**
 * Completes encodeURIComponent, which leaves ! ' ( ) * as they are; "(" becomes %28. It does not
 * encode anything else, so it has to run on text already encoded.
 */
function encodeRfc3986(text: string): string {
  return text.replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * For s3 the path is decoded and encoded once, so /a%20b stays /a%20b. For other services the
 * encoded path is encoded again, so /diag%20nostics becomes /diag%2520nostics.
 */
function canonicalPath(pathname: string, service: string): string {
  let path: string;
  if (service === 's3') {
    try {
      path = decodeURIComponent(pathname.replace(/\+/g, ' '));
    } catch {
      // A broken percent escape makes decodeURIComponent throw; the path is then taken literally
      // and its % becomes %25.
      path = pathname;
    }
  } else {
    path = pathname.replace(/\/+/g, '/');
  }
  // encodeURIComponent escapes slashes too, so they are restored as separators.
  return encodeRfc3986(encodeURIComponent(path).replace(/%2F/g, '/'));
}

/**
 * Names and values are sorted after encoding, by plain string comparison rather than locale,
 * because the signer's order has to be met exactly.
 */
function canonicalQuery(params: URLSearchParams, service: string): string {
  const seen = new Set<string>();
  return [...params]
    .filter(([k]) => {
      // The signature is added after signing, so it cannot be part of what it covers.
      if (!k || k === 'X-Amz-Signature') return false;
      if (service === 's3') {
        // For s3 only the first value of a repeated name counts: a=1&a=2 gives a=1. Other services
        // keep both.
        if (seen.has(k)) return false;
        seen.add(k);
      }
      return true;
    })
    .map(([k, v]) => [encodeRfc3986(encodeURIComponent(k)), encodeRfc3986(encodeURIComponent(v))])
    .sort(([k1, v1], [k2, v2]) => (k1 < k2 ? -1 : k1 > k2 ? 1 : v1 < v2 ? -1 : v1 > v2 ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

function header(req: SignedRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : v;
}

/** 20240305T140709Z → epoch ms; NaN when malformed. */
function parseAmzDate(text: string): number {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return Number.NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/**
 * Each HMAC result is the key of the next, which ties the final key to one day, region and
 * service.
 */
export function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
}

/**
 * Checks an AWS Signature Version 4 request (Authorization header or pre-signed query)
 * against one key pair, scope and clock, the way the cloud service would.
 */
export function verifySigV4(req: SignedRequest, key: SigV4Key, now = Date.now()): SigV4Result {
  const url = new URL(req.url, 'http://sim.invalid');
  const query = url.searchParams;
  // The query parameter alone decides the mode; when it is there, an Authorization header is not
  // consulted.
  const presigned = query.has('X-Amz-Algorithm');
  let credential: string;
  let signedHeaders: string;
  let signature: string;
  let amzDate: string | undefined;

  if (presigned) {
    if (query.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256')
      return fail('IncompleteSignature', 'unsupported algorithm');
    credential = query.get('X-Amz-Credential') ?? '';
    signedHeaders = query.get('X-Amz-SignedHeaders') ?? '';
    signature = query.get('X-Amz-Signature') ?? '';
    amzDate = query.get('X-Amz-Date') ?? undefined;
  } else {
    const auth = header(req, 'authorization');
    if (!auth) return fail('MissingAuthenticationToken', 'request is not signed');
    const m =
      /^AWS4-HMAC-SHA256\s+Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]+)\s*$/.exec(
        auth,
      );
    if (!m) return fail('IncompleteSignature', 'malformed Authorization header');
    [, credential, signedHeaders, signature] = m;
    amzDate = header(req, 'x-amz-date');
  }

  // A full credential has five parts, such as AKIDSIMULATOR/20261228/eu-west-1/sqs/aws4_request; a
  // sixth lands in extra and is refused.
  const [accessKeyId, scopeDate, region, service, terminator, ...extra] = credential.split('/');
  if (extra.length || terminator !== 'aws4_request')
    return fail('IncompleteSignature', 'malformed credential scope');
  if (accessKeyId !== key.accessKeyId) return fail('InvalidClientTokenId', 'unknown access key');
  if (region !== key.region || service !== key.service) {
    return fail('SignatureDoesNotMatch', `credential scope must be ${key.region}/${key.service}`);
  }
  if (!amzDate) return fail('IncompleteSignature', 'X-Amz-Date missing');
  const signedAt = parseAmzDate(amzDate);
  // The key is derived from the scope date, so the first eight digits of the timestamp have to
  // name the same day.
  if (Number.isNaN(signedAt) || amzDate.slice(0, 8) !== scopeDate) {
    return fail('IncompleteSignature', 'X-Amz-Date does not match the credential scope');
  }
  if (presigned) {
    // A missing value becomes 0 and falls below the minimum of 1; 604800 seconds are seven days.
    const expires = Number(query.get('X-Amz-Expires') ?? '');
    if (!Number.isInteger(expires) || expires < 1 || expires > 604800)
      return fail('AuthorizationQueryParametersError', 'bad X-Amz-Expires');
    if (now > signedAt + expires * 1000) return fail('AccessDenied', 'request has expired');
    if (signedAt - now > MAX_SKEW_MS) return fail('RequestTimeTooSkewed', 'request time is in the future');
  } else if (Math.abs(now - signedAt) > MAX_SKEW_MS) {
    return fail('RequestTimeTooSkewed', 'request time too far from the server time');
  }

  const names = signedHeaders.split(';');
  if (!names.includes('host')) return fail('IncompleteSignature', 'host must be signed');
  // A signed name with no header contributes an empty value, and runs of white space shrink to one
  // blank.
  const canonicalHeaders = names
    .map((name) => `${name}:${(header(req, name) ?? '').trim().replace(/\s+/g, ' ')}\n`)
    .join('');

  let payloadHash = presigned ? undefined : header(req, 'x-amz-content-sha256');
  const bodyHash = sha256Hex(req.body);
  if (payloadHash === undefined) {
    payloadHash = presigned && key.service === 's3' ? 'UNSIGNED-PAYLOAD' : bodyHash;
  } else if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== bodyHash) {
    return fail('XAmzContentSHA256Mismatch', 'x-amz-content-sha256 does not match the body', 400);
  } else if (payloadHash === 'UNSIGNED-PAYLOAD' && key.service !== 's3') {
    return fail('IncompleteSignature', 'unsigned payloads are for the object store only');
  }

  // canonicalHeaders ends in a newline already, so the join leaves the blank line the format wants
  // before the signed names.
  const canonicalRequest = [
    req.method.toUpperCase(),
    canonicalPath(url.pathname, key.service),
    canonicalQuery(query, key.service),
    canonicalHeaders,
    signedHeaders,
    payloadHash,
  ].join('\n');
  const stringToSign = [
    'AWS4-HMAC-SHA256',
    amzDate,
    credential.split('/').slice(1).join('/'),
    sha256Hex(canonicalRequest),
  ].join('\n');
  const expected = hmac(signingKey(key.secretAccessKey, scopeDate, region, service), stringToSign);
  const given = Buffer.from(signature, 'hex');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return fail('SignatureDoesNotMatch', 'the request signature does not match');
  }
  return { ok: true };
}
