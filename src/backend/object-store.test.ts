/*
 * Tests the keys, the single upload and the damage-picture upload of the object store against a
 * running simulator. Uploads go through the store, while a separately signed client reads the
 * objects back by the address the store answered, so bytes and media type are checked apart from
 * what the store reports. The store's clock is fixed, which leaves the id part of a key as the
 * only thing that keeps unnamed pictures apart. Settings and simulator state are reset after each
 * test, because several tests break the credentials on purpose.
 */
import { AwsClient } from 'aws4fetch';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from '../../sim/config';
import { type Sim, startSim } from '../../sim/server';
import { FIXTURES_DIR } from '../../sim/world';
import { setRemoteConfigs } from '../foundation/remote-state';
import {
  createObjectStore,
  type Damage,
  damagePictureKey,
  documentDialogName,
  endTripPhotoKey,
  endTripPhotoName,
  type KsrS3,
  mediaTypeOfDataUrl,
  pictureUploadKey,
  type UploadResult,
} from './object-store';

/**
 * These credentials sign the reader's requests and are also searched for in error messages.
 */
const settings = loadSettings();
/**
 * These three buckets have to exist in the simulator; an upload to an unknown one is answered with
 * 404.
 */
const DAMAGES = 'damage-reports';
const DOCUMENTS = 'customer-documents';
const PHOTOS = 'end-trip-photos';
/**
 * The time part of the keys, so expected keys can be written out in full, as in
 * "KSR/1709647629987-id-1.jpeg".
 */
const NOW = 1709647629987;

let sim: Sim;
let store: KsrS3;
let reader: AwsClient;

beforeAll(async () => {
  // The simulator has to be up before anything is uploaded, since its address is known only once
  // it has started.
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
  // every upload of these tests starts in the same millisecond
  store = createObjectStore({ origin: () => sim.url, now: () => NOW });
  // Service and region are part of the signature and cannot be derived from the simulator's
  // address, so they are given here. With no retries a server error shows at once instead of being
  // repeated, as aws4fetch does by default.
  reader = new AwsClient({
    accessKeyId: settings.s3AccessKeyId,
    secretAccessKey: settings.s3SecretAccessKey,
    service: 's3',
    region: 'eu-west-1',
    retries: 0,
  });
});
afterEach(() => {
  // Drops overrides such as a wrong secret, which would make the uploads of the next test fail.
  setRemoteConfigs(null);
  sim.control.reset();
});
afterAll(async () => {
  await sim.close();
});

/**
 * Resolves on failure too, with error and result side by side, so a test can check that a failed
 * upload brings no result.
 */
const save = (key: string, body: Uint8Array<ArrayBuffer> | string, contentType: string, bucket: string) =>
  new Promise<{ error: Error | null; result?: UploadResult }>((resolve) =>
    store.saveFileToS3(key, body, contentType, bucket, (error, result) => resolve({ error, result })),
  );

async function stored(location: string): Promise<{ bytes: Uint8Array; type: string | null }> {
  const res = await reader.fetch(location);
  // The address is the assertion's message, so a failure tells which object could not be read.
  expect(res.status, location).toBe(200);
  return { bytes: new Uint8Array(await res.arrayBuffer()), type: res.headers.get('content-type') };
}

/**
 * Counts uploads only; the reader's own GET requests do not disturb the number.
 */
const puts = () => sim.control.httpCalls().filter((c) => c.method === 'PUT');

/**
 * The trailing bytes tell one upload from another, so a test can see whether an object was
 * overwritten by its neighbour.
 */
const jpegOf = (...bytes: number[]) => new Uint8Array([0xff, 0xd8, 0xff, ...bytes]);
const dataUrl = (bytes: Uint8Array, type = 'image/jpeg') =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

describe('object keys', () => {
  // The keys are computed while the table is built, before beforeAll runs, which works because the
  // key functions need no store. The photo name takes local time to the minute: 14:07:59 on 5
  // March 2024 gives 202403051407. In a login "/" becomes "%2F" and "%" becomes "%25", so "a/b"
  // and "a%2Fb" cannot end up under one key, while "@" and "+" stay as they are.
  it.each([
    ['a damage picture', damagePictureKey('KSR', NOW, 'id-1'), 'KSR/1709647629987-id-1.jpeg'],
    [
      'a named end-trip photo',
      endTripPhotoKey('KSR', endTripPhotoName('R100', 'c-1', 'car', new Date(2024, 2, 5, 14, 7, 59))),
      'KSR/R100_c-1_car_202403051407.jpeg',
    ],
    [
      'an end-trip photo without name',
      endTripPhotoKey('KSR', '', NOW, 'id-2'),
      'KSR/1709647629987-id-2.jpeg',
    ],
    [
      'a documentation form side',
      pictureUploadKey('KSR', 'sara@example.com', 'idcard-front'),
      'KSR/sara@example.com_idcard-front.jpeg',
    ],
    [
      'a document dialog side',
      pictureUploadKey('KSR', 'sara@example.com', documentDialogName('idCard', 'back')),
      'KSR/sara@example.com_idCard-back.jpeg',
    ],
    [
      'a name that already ends in .jpeg',
      pictureUploadKey('KSR', 'sara@example.com', 'photo.jpeg'),
      'KSR/sara@example.com_photo.jpeg',
    ],
    [
      'a widget picture without name',
      pictureUploadKey('KSR', 'sara@example.com', undefined, 5, 'x'),
      'KSR/sara@example.com_5-x.jpeg',
    ],
    // an e-mail's local part may hold "/": it must not open folders of its own
    [
      'a login with slashes',
      pictureUploadKey('KSR', 'a/../b@example.com', 'photo'),
      'KSR/a%2F..%2Fb@example.com_photo.jpeg',
    ],
    [
      'a login with a percent sign',
      pictureUploadKey('KSR', 'a%2F..%2Fb@example.com', 'photo'),
      'KSR/a%252F..%252Fb@example.com_photo.jpeg',
    ],
    [
      'a login with a plus',
      pictureUploadKey('KSR', 'sara+cars@example.com', 'photo'),
      'KSR/sara+cars@example.com_photo.jpeg',
    ],
  ])('%s: %s', (_case, key, expected) => {
    expect(key).toBe(expected);
  });

  it('keys made in the same millisecond differ; the media type comes from the data URL', () => {
    // No id is passed and the time is equal, so the two keys can differ only in the id made for
    // each.
    expect(damagePictureKey('KSR', NOW)).not.toBe(damagePictureKey('KSR', NOW));
    // A null name falls back to the key made of time and id.
    expect(endTripPhotoKey('KSR', null, NOW)).not.toBe(endTripPhotoKey('KSR', null, NOW));
    expect(mediaTypeOfDataUrl('data:image/png;base64,iVBO')).toBe('image/png');
    expect(mediaTypeOfDataUrl('not a data url')).toBeUndefined();
  });
});

describe('saveFileToS3', () => {
  it('stores the bytes under the key with the content type and answers the object address', async () => {
    const key = pictureUploadKey('KSR', 'sara@example.com', 'idcard-front');
    const bytes = jpegOf(1, 2, 3);
    const { error, result } = await save(key, bytes, 'image/jpeg', DOCUMENTS);
    expect(error).toBeNull();
    expect(result).toMatchObject({
      Location: `${sim.url}/s3/${DOCUMENTS}/KSR/sara@example.com_idcard-front.jpeg`,
      Bucket: DOCUMENTS,
      Key: key,
    });
    // Reading through the answered address proves that it leads to the object, not merely that it
    // looks right.
    expect(await stored(result!.Location)).toEqual({ bytes, type: 'image/jpeg' });
  });

  // The key ends in ".jpeg" whatever the picture is, so the stored content type is the only record
  // of its real format.
  it('keeps the photo media type of an end-trip photo under its .jpeg key', async () => {
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const photo = dataUrl(png, 'image/png');
    const key = endTripPhotoKey('KSR', 'R100_c-1_car_202403051407');
    const { result } = await save(key, png, mediaTypeOfDataUrl(photo)!, PHOTOS);
    expect(result?.Key).toBe('KSR/R100_c-1_car_202403051407.jpeg');
    expect(await stored(result!.Location)).toEqual({ bytes: png, type: 'image/png' });
  });

  it('two logins that differ only by "/" against "%2F" get two objects, each in the folder', async () => {
    const a = await save(
      pictureUploadKey('KSR', 'a/b@example.com', 'photo'),
      jpegOf(1),
      'image/jpeg',
      DOCUMENTS,
    );
    const b = await save(
      pictureUploadKey('KSR', 'a%2Fb@example.com', 'photo'),
      jpegOf(2),
      'image/jpeg',
      DOCUMENTS,
    );
    expect(a.result?.Location).not.toBe(b.result?.Location);
    // Both objects are read after both uploads, so an overwrite would show as wrong bytes in the
    // first.
    expect((await stored(a.result!.Location)).bytes).toEqual(jpegOf(1));
    expect((await stored(b.result!.Location)).bytes).toEqual(jpegOf(2));
    // With a delimiter, a listing groups keys that have a further "/" after the prefix under
    // CommonPrefixes. An unescaped login would appear there as "KSR/a/".
    const list = await reader.fetch(`${sim.url}/s3/${DOCUMENTS}?list-type=2&prefix=KSR/&delimiter=/`);
    // no sub-folder appeared under KSR/
    expect(await list.text()).not.toContain('<CommonPrefixes>');
  });

  // Each row gives a label, a step that spoils the settings, the bucket and the HTTP status the
  // error must carry; undefined stands for an error without a status. The step is a function so
  // that it runs inside the test and the hook afterwards undoes it.
  it.each([
    [
      'a wrong secret',
      () => setRemoteConfigs({ configuration: { configs: { s3SecretAccessKey: 'not-it' } } }),
      DAMAGES,
      403,
    ],
    ['a bucket that does not exist', () => {}, 'no-such-bucket', 404],
    [
      'no credentials',
      () => setRemoteConfigs({ configuration: { configs: { s3AccessKeyId: '' } } }),
      DAMAGES,
      undefined,
    ],
  ])('reports the upload failed with %s, never as a success', async (_case, arrange, bucket, status) => {
    // The store already exists at this point, so the 403 row also shows that credentials are taken
    // at upload time and not when the store is created.
    arrange();
    const { error, result } = await save('KSR/1.jpeg', jpegOf(9), 'image/jpeg', bucket);
    expect(error).toBeInstanceOf(Error);
    expect(result).toBeUndefined();
    expect((error as { status?: number }).status).toBe(status);
    // the error names no credential
    expect(error?.message).not.toContain(settings.s3SecretAccessKey);
    expect(error?.message).not.toContain(settings.s3AccessKeyId);
  });

  it('reports a store that cannot be reached as failed', async () => {
    // Relies on nothing answering at this local port: the request itself fails, and that failure
    // too must come through the callback.
    const lost = createObjectStore({ origin: () => 'http://127.0.0.1:9' });
    const error = await new Promise<Error | null>((resolve) =>
      lost.saveFileToS3('KSR/1.jpeg', 'x', 'image/jpeg', DAMAGES, (err) => resolve(err)),
    );
    expect(error).toBeInstanceOf(Error);
  });
});

describe('saveReportDamagePictures', () => {
  // Returns as soon as the uploads are started, so a test that uploads something has to wait for
  // one of the two mocks.
  const report = (damages: Damage[] | undefined, bucket = DAMAGES) => {
    const onDone = vi.fn();
    const onFailure = vi.fn();
    store.saveReportDamagePictures('KSR', bucket, damages, onDone, onFailure);
    return { onDone, onFailure };
  };

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('%s: called back with an empty list, nothing uploaded', (_case, damages) => {
    const { onDone } = report(damages);
    // Checked without waiting: with nothing to upload, the callback has to run before the call
    // returns.
    expect(onDone).toHaveBeenCalledWith([]);
    expect(puts()).toEqual([]);
  });

  it('uploads only data pictures; address-only damages come first; records change in place', async () => {
    const stored1 = {
      incidentType: 'SCRATCHED',
      row: 1,
      column: 1,
      urlPicture: `${sim.url}/s3/${DAMAGES}/KSR/old.jpeg`,
    };
    const withPhoto = {
      incidentType: 'SMASHED',
      row: 2,
      column: 3,
      text: 'door',
      urlPicture: dataUrl(jpegOf(7)),
    };
    const noPhoto = { incidentType: 'SCRATCHED', row: 4, column: 4 };
    // The damage with a new photo is put first on purpose, so that the expected order, with it
    // last, shows the regrouping.
    const damages: Damage[] = [withPhoto, stored1, noPhoto];
    const { onDone, onFailure } = report(damages);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // `withPhoto` is the same object the store has changed, so it is compared here with its new
    // address in place.
    expect(onDone.mock.calls[0][0]).toEqual([stored1, noPhoto, withPhoto]);
    expect(onFailure).not.toHaveBeenCalled();
    // Three damages give one PUT: the one that already has an address and the one without a
    // picture are not uploaded.
    expect(puts()).toHaveLength(1);
    // The data URL has been replaced by an address whose file name is the fixed time, a dash and
    // an id of hex digits and dashes.
    expect(withPhoto.urlPicture).toMatch(
      new RegExp(`^${sim.url}/s3/${DAMAGES}/KSR/${NOW}-[0-9a-f-]+\\.jpeg$`),
    );
    expect(await stored(withPhoto.urlPicture)).toEqual({ bytes: jpegOf(7), type: 'image/jpeg' });
  });

  it('two pictures stored in the same millisecond do not overwrite each other', async () => {
    const first = { incidentType: 'SMASHED', row: 1, column: 2, urlPicture: dataUrl(jpegOf(1, 1)) };
    const second = { incidentType: 'SMASHED', row: 3, column: 4, urlPicture: dataUrl(jpegOf(2, 2)) };
    const { onDone } = report([first, second]);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // Both keys carry the same time, so only their ids keep the second picture from replacing the
    // first.
    expect(first.urlPicture).not.toBe(second.urlPicture);
    expect((await stored(first.urlPicture)).bytes).toEqual(jpegOf(1, 1));
    expect((await stored(second.urlPicture)).bytes).toEqual(jpegOf(2, 2));
  });

  it('a failed upload is reported as failed: no callback, and the pictures stay in the records to send again', async () => {
    const photo = dataUrl(jpegOf(5));
    const damage = { incidentType: 'SMASHED', row: 1, column: 1, urlPicture: photo };
    const { onDone, onFailure } = report([damage], 'no-such-bucket');
    await vi.waitFor(() => expect(onFailure).toHaveBeenCalledTimes(1));
    expect(onFailure.mock.calls[0][0]).toBeInstanceOf(Error);
    expect(onDone).not.toHaveBeenCalled();
    // The data URL must survive the failure; if it were cleared or replaced, the picture would be
    // lost for another try.
    expect(damage.urlPicture).toBe(photo);
  });

  it('one failure among several uploads still gives no callback, and one failure report', async () => {
    // With the wrong secret each of the three uploads fails, yet the caller must hear of it once.
    setRemoteConfigs({ configuration: { configs: { s3SecretAccessKey: 'not-it' } } });
    // Taken before the spy replaces the method, or the wrapper would call itself without end. It
    // is later called without its object, so it must not depend on `this`.
    const original = store.saveFileToS3;
    let answered = 0;
    const spy = vi.spyOn(store, 'saveFileToS3').mockImplementation((key, body, type, bucket, callback) =>
      original(key, body, type, bucket, (err, result) => {
        // Counted just before the callback is passed on in the same step, so once the count is 3
        // the third callback has run as well.
        answered += 1;
        callback(err, result);
      }),
    );
    const damages = [1, 2, 3].map((n) => ({
      incidentType: 'SMASHED',
      row: n,
      column: n,
      urlPicture: dataUrl(jpegOf(n)),
    }));
    const { onDone, onFailure } = report(damages);
    // Waits for all three answers, not for the first failure, so that a second or third failure
    // report would be caught below.
    await vi.waitFor(() => expect(answered).toBe(3));
    // Restored before the assertions, so a failing one does not leave the shared store wrapped.
    spy.mockRestore();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(onDone).not.toHaveBeenCalled();
  });
});
