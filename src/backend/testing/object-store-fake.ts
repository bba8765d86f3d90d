// An in-memory object store for tests: the same two functions as the real uploads, and a
// switch that makes the next uploads fail.
import { base64ToArrayBuffer } from '../../foundation/helpers';

export type UploadCallback = (
  error: unknown,
  result?: { Location: string; Key: string; Bucket: string },
) => void;

export interface StoredObject {
  bucket: string;
  key: string;
  contentType: string;
  size: number;
}

interface DamageLike {
  urlPicture?: string | null;
  [field: string]: unknown;
}

export class ObjectStoreStandIn {
  /** Every upload asked for, failed ones included. */
  readonly uploads: StoredObject[] = [];
  readonly objects = new Map<string, StoredObject>();
  private failures: unknown[] = [];
  private lastStamp = 0;

  /** The next upload answers with this error. */
  failNext(error: unknown = new Error('Upload failed')): void {
    this.failures.push(error);
  }

  saveFileToS3(
    key: string,
    body: ArrayBuffer | ArrayBufferView,
    contentType: string,
    bucket: string,
    callback: UploadCallback,
  ): void {
    const record = { bucket, key, contentType, size: body.byteLength };
    this.uploads.push(record);
    const failure = this.failures.length > 0 ? this.failures.shift() : undefined;
    setTimeout(() => {
      if (failure !== undefined) {
        callback(failure);
        return;
      }
      this.objects.set(`${bucket}/${key}`, record);
      const path = key.split('/').map(encodeURIComponent).join('/');
      callback(null, { Location: `https://${bucket}.objects.invalid/${path}`, Key: key, Bucket: bucket });
    }, 0);
  }

  saveReportDamagePictures(
    folder: string,
    bucket: string,
    damages: DamageLike[] | null | undefined,
    callback: (done: DamageLike[]) => void,
  ): void {
    if (!damages || damages.length === 0) {
      callback([]);
      return;
    }
    const done: DamageLike[] = [];
    const finish = () => {
      if (done.length === damages.length) callback(done);
    };
    for (const damage of damages) {
      const picture = typeof damage.urlPicture === 'string' ? damage.urlPicture : '';
      const at = picture.indexOf('base64,');
      if (at < 1) {
        done.push(damage);
        continue;
      }
      const bytes = base64ToArrayBuffer(picture.slice(at + 'base64,'.length));
      // Two pictures of one report never share a key, even within one millisecond.
      const stamp = Math.max(Date.now(), this.lastStamp + 1);
      this.lastStamp = stamp;
      this.saveFileToS3(`${folder}/${stamp}.jpeg`, bytes, 'image/jpeg', bucket, (error, result) => {
        if (error || !result) return;
        damage.urlPicture = result.Location;
        done.push(damage);
        finish();
      });
    }
    finish();
  }
}
