// Picture uploads to the cloud object store, and the object keys the app stores pictures under.

import { AwsClient } from 'aws4fetch';
import { config, deploymentValue } from '../foundation/config';
import { base64ToArrayBuffer, createId } from '../foundation/helpers';

export const S3_REGION = 'eu-west-1';

export interface UploadResult {
  /** the object's address */
  Location: string;
  Bucket: string;
  Key: string;
  ETag?: string;
}

export type UploadCallback = (error: Error | null, result?: UploadResult) => void;

export type UploadBody = ArrayBuffer | ArrayBufferView<ArrayBuffer> | Blob | string;

/** A damage as sent to the backend; `urlPicture` may still hold the photo as a data URL. */
export interface Damage {
  incidentType?: string;
  row?: number;
  column?: number;
  text?: string;
  urlPicture?: string;
  [field: string]: unknown;
}

export class ObjectStoreError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ObjectStoreError';
  }
}

// ---- object keys ----

const PATH_CHARACTERS = new Set(['%', '/', '\\']);

/**
 * A name made safe to stand inside one key segment: "/" and "\" (which would open folders),
 * "%" and control characters are written as %XX. Distinct names stay distinct, and ordinary
 * logins and names come out unchanged.
 */
export function keyPart(text: string): string {
  let out = '';
  for (const ch of String(text)) {
    const code = ch.codePointAt(0) ?? 0;
    out +=
      PATH_CHARACTERS.has(ch) || code < 0x20 || code === 0x7f
        ? `%${code.toString(16).toUpperCase().padStart(2, '0')}`
        : ch;
  }
  return out;
}

/** Every file name ends in ".jpeg" exactly once. */
const jpeg = (name: string) => `${name.replace(/(\.jpeg)+$/i, '')}.jpeg`;

/** A name for pictures without one: the time, and an id so that two in one millisecond differ. */
const stamped = (now: number, id: string) => `${now}-${id}`;

/** A damage picture of a damage report. */
export function damagePictureKey(folder: string, now = Date.now(), id = createId()): string {
  return `${folder}/${jpeg(stamped(now, id))}`;
}

/** An end-trip photo of a car or motorbike (the offline queue's photos); unnamed photos get a fresh name. */
export function endTripPhotoKey(
  folder: string,
  photoName?: string | null,
  now = Date.now(),
  id = createId(),
): string {
  return `${folder}/${jpeg(photoName ? keyPart(photoName) : stamped(now, id))}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The name of an end-trip photo: reservation code, car token, tag and the local time the dialog opened. */
export function endTripPhotoName(
  reservationCode: string,
  carToken: string,
  tag: string,
  openedAt: Date,
): string {
  const stamp =
    `${openedAt.getFullYear()}${two(openedAt.getMonth() + 1)}${two(openedAt.getDate())}` +
    `${two(openedAt.getHours())}${two(openedAt.getMinutes())}`;
  return [reservationCode, carToken, tag, stamp].join('_');
}

/**
 * A picture stored by the picture widget: the signed-in login, then the host's name for it
 * (a document side, a scooter's end-trip photo name) or, without one, a fresh name.
 */
export function pictureUploadKey(
  folder: string,
  login: string,
  specificName?: string | null,
  now = Date.now(),
  id = createId(),
): string {
  const name = specificName ? keyPart(specificName) : stamped(now, id);
  return `${folder}/${jpeg(`${keyPart(login)}_${name}`)}`;
}

/** The sides of the documentation form. */
export const DOCUMENT_SIDES = [
  'idcard-front',
  'idcard-back',
  'driving-front',
  'driving-back',
  'photo',
] as const;

/** The name of a picture of the account page's document dialog. */
export const documentDialogName = (document: 'idCard' | 'driving' | 'photo', face: 'front' | 'back') =>
  `${document}-${face}`;

/** The media type of a base64 data URL ("image/png" of "data:image/png;base64,..."). */
export function mediaTypeOfDataUrl(dataUrl: string): string | undefined {
  const match = /^data:([^;,]*);base64,/.exec(dataUrl);
  return match?.[1] || undefined;
}

// ---- uploads ----

export interface ObjectStoreOptions {
  /** origin of the page, for an endpoint given as a path (default: the page's own) */
  origin?: () => string;
  now?: () => number;
  newId?: () => string;
}

export interface KsrS3 {
  saveFileToS3(
    key: string,
    body: UploadBody,
    contentType: string,
    bucket: string,
    callback: UploadCallback,
  ): void;
  saveReportDamagePictures(
    folder: string,
    bucket: string,
    damages: Damage[] | null | undefined,
    callback: (damages: Damage[]) => void,
    onFailure?: (error: Error) => void,
  ): void;
  /** The address of an object (path style). */
  objectUrl(bucket: string, key: string): string;
}

const asError = (err: unknown) =>
  err instanceof ObjectStoreError
    ? err
    : new ObjectStoreError(`upload failed: ${(err as Error)?.message ?? err}`);

export function createObjectStore(opts: ObjectStoreOptions = {}): KsrS3 {
  const origin = opts.origin ?? (() => globalThis.location?.origin ?? '');
  const now = opts.now ?? Date.now;
  const newId = opts.newId ?? createId;

  function objectUrl(bucket: string, key: string): string {
    const endpoint = deploymentValue('s3Endpoint') ?? '';
    const base = /^https?:\/\//i.test(endpoint) ? endpoint : `${origin()}${endpoint}`;
    // "@" may stand in a path as it is, so addresses of e-mail keys stay readable
    const path = key
      .split('/')
      .map((segment) => encodeURIComponent(segment).replace(/%40/g, '@'))
      .join('/');
    return `${base.replace(/\/+$/, '')}/${encodeURIComponent(bucket)}/${path}`;
  }

  async function upload(
    key: string,
    body: UploadBody,
    contentType: string,
    bucket: string,
  ): Promise<UploadResult> {
    const accessKeyId = config<string>('s3AccessKeyId');
    const secretAccessKey = config<string>('s3SecretAccessKey');
    if (!accessKeyId || !secretAccessKey) throw new ObjectStoreError('the object store has no credentials');
    if (!bucket || !key) throw new ObjectStoreError('an upload needs a bucket and a key');
    // the credentials are read at each upload, right before the client is made
    const client = new AwsClient({
      accessKeyId,
      secretAccessKey,
      service: 's3',
      region: S3_REGION,
      retries: 2,
    });
    const url = objectUrl(bucket, key);
    const res = await client.fetch(url, { method: 'PUT', body, headers: { 'content-type': contentType } });
    if (!res.ok) {
      // only the error code: a refused signature's message echoes the key id
      const code = /<Code>([^<]{1,80})<\/Code>/.exec(await res.text().catch(() => ''))?.[1];
      throw new ObjectStoreError(
        `upload refused: HTTP ${res.status}${code ? ` ${code}` : ''}`,
        res.status,
        code,
      );
    }
    return { Location: url, Bucket: bucket, Key: key, ETag: res.headers.get('etag') ?? undefined };
  }

  const store: KsrS3 = {
    objectUrl,

    saveFileToS3(key, body, contentType, bucket, callback) {
      let started: Promise<UploadResult>;
      try {
        started = upload(key, body, contentType, bucket);
      } catch (err) {
        callback(asError(err));
        return;
      }
      started.then(
        (result) => callback(null, result),
        (err) => callback(asError(err)),
      );
    },

    saveReportDamagePictures(folder, bucket, damages, callback, onFailure) {
      if (!damages || damages.length === 0) {
        callback([]);
        return;
      }
      const done: Damage[] = [];
      let failed = false;
      const fail = (err: unknown) => {
        if (failed) return;
        failed = true;
        onFailure?.(asError(err));
      };
      const finish = () => {
        if (!failed && done.length === damages.length) callback(done);
      };
      for (const damage of damages) {
        const picture = damage?.urlPicture;
        const at = typeof picture === 'string' ? picture.indexOf('base64,') : -1;
        if (at < 1) {
          done.push(damage);
          continue;
        }
        let bytes: ArrayBuffer;
        try {
          bytes = base64ToArrayBuffer((picture as string).slice(at + 'base64,'.length));
        } catch (err) {
          fail(new ObjectStoreError(`a damage picture is not base64: ${(err as Error).message}`));
          continue;
        }
        // the picture stays in the record until it is stored, so a failed report can be sent again
        store.saveFileToS3(
          damagePictureKey(folder, now(), newId()),
          bytes,
          'image/jpeg',
          bucket,
          (err, result) => {
            if (err || !result) {
              fail(err);
              return;
            }
            damage.urlPicture = result.Location;
            done.push(damage);
            finish();
          },
        );
      }
      finish();
    },
  };
  return store;
}

/** The app's upload object, for the page it runs in. */
export const ksrS3: KsrS3 = createObjectStore();
