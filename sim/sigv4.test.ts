/*
 * Signs a table of sample requests with two client libraries, then checks that verifySigV4 accepts
 * each result and refuses it after an alteration. Every case is crossed with both signers, and the
 * s3 cases also with header and query signing. Each signer function turns its library's output
 * into the SignedRequest shape the verifier takes. Signing and checking share the fixed NOW and
 * the key pair from keyOf, so the outcome does not depend on when the tests run.
 */
import { Sha256 } from '@aws-crypto/sha256-js';
import { HttpRequest } from '@smithy/protocol-http';
import { SignatureV4 } from '@smithy/signature-v4';
import { AwsV4Signer } from 'aws4fetch';
import { describe, expect, it } from 'vitest';
import { type SignedRequest, type SigV4Key, verifySigV4 } from './sigv4';

/**
 * Date.UTC counts months from zero, so 11 is December and the signing time reads 20261228T102030Z.
 */
const NOW = Date.UTC(2026, 11, 28, 10, 20, 30);
/**
 * The host is part of what gets signed, so this has to agree with the hostname and port given to
 * HttpRequest below.
 */
const HOST = '127.0.0.1:8780';
const keyOf = (service: string): SigV4Key => ({
  service,
  region: 'eu-west-1',
  accessKeyId: 'AKIDSIMULATOR',
  secretAccessKey: 'sim/secret+key=',
});

// Paths and query values are written the way AWS clients put them on the wire (RFC 3986).
const rfc3986 = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
interface Case {
  label: string;
  service: 's3' | 'sqs';
  method: string;
  /** the path as it goes on the wire (already percent-encoded) */
  path: string;
  query?: Array<[string, string]>;
  body?: string;
  headers?: Record<string, string>;
}

const cases: Case[] = [
  {
    label: 'an object upload',
    service: 's3',
    method: 'PUT',
    path: '/end-trip-photos/KSR/R100_c-1_car.jpeg',
    body: 'jpeg bytes',
  },
  {
    label: 'an object key with an e-mail, a blank and Arabic',
    service: 's3',
    method: 'PUT',
    path: `/customer-documents/KSR/${rfc3986("sara+o'neil@example.com")}_${rfc3986('صورة (1).jpeg')}`,
    body: 'x',
  },
  {
    label: 'a read with a sorted, repeated query',
    service: 's3',
    method: 'GET',
    path: '/damage-reports/KSR/1.jpeg',
    query: [
      ['versionId', 'b'],
      ['response-content-type', 'image/jpeg'],
      ['acl', ''],
    ],
  },
  {
    label: 'a queue message',
    service: 'sqs',
    method: 'POST',
    path: '/000000000000/diagnostics',
    body: '{"QueueUrl":"q","MessageBody":"{\\"a\\":\\"ü *\\"}"}',
    headers: { 'content-type': 'application/x-amz-json-1.0', 'x-amz-target': 'AmazonSQS.SendMessage' },
  },
  {
    label: 'a queue call with an unusual path',
    service: 'sqs',
    method: 'POST',
    path: '/000000000000/diag%20nostics',
    body: 'Action=SendMessage',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  },
];

/**
 * An array value becomes a repeated name and null an empty value: { a: ['1', '2'], b: null } gives
 * a=1&a=2&b=.
 */
const queryText = (query: Record<string, string | string[] | null>) =>
  Object.entries(query)
    .flatMap(([k, v]) => (Array.isArray(v) ? v : [v]).map((x) => `${rfc3986(k)}=${rfc3986(x ?? '')}`))
    .join('&');

/**
 * verifySigV4 looks headers up by their exact lower-case name, as Node delivers them, so the
 * signer's spelling is levelled here.
 */
function lower(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/** Signs with AWS's own signer, the way the SDK's S3 and SQS clients set it up. */
async function smithy(c: Case, presign: boolean): Promise<SignedRequest> {
  const signer = new SignatureV4({
    service: c.service,
    region: 'eu-west-1',
    credentials: {
      accessKeyId: keyOf(c.service).accessKeyId,
      secretAccessKey: keyOf(c.service).secretAccessKey,
    },
    sha256: Sha256,
    // S3 signs the path as sent; other services encode it once more.
    uriEscapePath: c.service !== 's3',
    applyChecksum: c.service === 's3',
  });
  // Folding the pairs into an object keeps only the last value of a repeated name.
  const query: Record<string, string> = Object.fromEntries(c.query ?? []);
  const request = new HttpRequest({
    method: c.method,
    protocol: 'http:',
    hostname: '127.0.0.1',
    port: 8780,
    path: c.path,
    query,
    headers: { host: HOST, ...c.headers, ...(presign ? { 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' } : {}) },
    body: c.body,
  });
  const signed = presign
    ? await signer.presign(request, {
        signingDate: new Date(NOW),
        expiresIn: 300,
        unsignableHeaders: new Set(['x-amz-content-sha256']),
      })
    : await signer.sign(request, { signingDate: new Date(NOW) });
  const qs = queryText(signed.query as Record<string, string>);
  const headers = lower(signed.headers);
  // The header only told the signer which payload hash to use. A pre-signed address is sent
  // without it, and the verifier settles on UNSIGNED-PAYLOAD for s3 by itself.
  if (presign) delete headers['x-amz-content-sha256'];
  return {
    method: signed.method,
    url: qs ? `${signed.path}?${qs}` : signed.path,
    headers,
    body: Buffer.from(c.body ?? ''),
  };
}

/** Signs with aws4fetch, which the app's own uploads use. */
async function aws4(c: Case, presign: boolean): Promise<SignedRequest> {
  const qs = (c.query ?? []).map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&');
  // The signer wants the compact date form: 2026-12-28T10:20:30.000Z loses its dashes, colons and
  // milliseconds and becomes 20261228T102030Z.
  const signer = new AwsV4Signer({
    url: `http://${HOST}${c.path}${qs ? `?${qs}` : ''}`,
    method: c.method,
    headers: c.headers,
    body: c.body,
    accessKeyId: keyOf(c.service).accessKeyId,
    secretAccessKey: keyOf(c.service).secretAccessKey,
    service: c.service,
    region: 'eu-west-1',
    signQuery: presign,
    datetime: new Date(NOW).toISOString().replace(/[:-]|\.\d{3}/g, ''),
  });
  const signed = await signer.sign();
  // The signer takes the host from the URL, while the verifier reads it from the headers, so it is
  // put in by hand.
  const headers: Record<string, string> = { host: HOST };
  signed.headers.forEach((v, k) => {
    headers[k] = v;
  });
  return {
    method: signed.method,
    url: signed.url.pathname + signed.url.search,
    headers,
    body: Buffer.from(c.body ?? ''),
  };
}

const signers = { '@smithy/signature-v4': smithy, aws4fetch: aws4 };
/**
 * Three s3 cases with two signers and two modes make 12 variants; two sqs cases with two signers,
 * header-signed only, make 4 more.
 */
const variants = cases.flatMap((c) =>
  Object.entries(signers).flatMap(([name, sign]) =>
    [false, true]
      // AWS clients pre-sign addresses of the object store only.
      .filter((presign) => !presign || c.service === 's3')
      .map((presign) => ({ ...c, name, sign, presign, how: presign ? 'pre-signed' : 'signed' })),
  ),
);

describe('signature check', () => {
  it.each(variants)('accepts $label $how by $name', async (v) => {
    const req = await v.sign(v, v.presign);
    expect(verifySigV4(req, keyOf(v.service), NOW)).toEqual({ ok: true });
  });

  it.each(variants)('refuses $label $how by $name once anything signed is changed', async (v) => {
    const req = await v.sign(v, v.presign);
    const key = keyOf(v.service);
    // The base only lets the relative request target parse; just the path and search are used
    // afterwards.
    const url = new URL(req.url, 'http://x');
    // Each entry changes one signed part and leaves the old signature in place. The path change
    // turns /damage-reports/KSR/1.jpeg into /damage-reports/KSR/other-1.jpeg.
    const tampered: SignedRequest[] = [
      { ...req, url: url.pathname.replace(/\/([^/]*)$/, '/other-$1') + url.search },
      { ...req, method: v.method === 'GET' ? 'DELETE' : 'GET' },
      { ...req, headers: { ...req.headers, host: 'evil.example' } },
    ];
    // An upload may leave its body unsigned, as aws4fetch does for the object store.
    if (!v.presign && v.body && req.headers['x-amz-content-sha256'] !== 'UNSIGNED-PAYLOAD')
      tampered.push({ ...req, body: Buffer.from(`${v.body}!`) });
    // The request is passed as the assertion message, so a failure shows which alteration got
    // through.
    for (const other of tampered) expect(verifySigV4(other, key, NOW).ok, JSON.stringify(other)).toBe(false);
    // A wrong secret is noticed only at the final signature comparison, a wrong region already at
    // the credential scope.
    expect(verifySigV4(req, { ...key, secretAccessKey: 'other' }, NOW).ok).toBe(false);
    expect(verifySigV4(req, { ...key, region: 'us-east-1' }, NOW).ok).toBe(false);
    // Far outside the allowed clock skew, or past the pre-signed address's life.
    const late = v.presign ? NOW + 8 * 24 * 3600 * 1000 : NOW + 16 * 60 * 1000;
    // Eight days exceed the seven-day cap on X-Amz-Expires, whatever lifetime the signer chose; 16
    // minutes are one more than the permitted skew.
    expect(verifySigV4(req, key, late).ok).toBe(false);
  });
});
