/*
 * Runs `PictureUpload` and `pictureKey` without a page, against a simulated camera and object
 * store. `setUp` builds one upload around a plain state object; the upload writes its results into
 * that same object, so the tests read them there. Time is faked in the upload tests, and advancing
 * it lets the simulated camera and store answer. Where the moment or order of an answer matters, a
 * test passes its own store and keeps the callbacks, to call them when it chooses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectStoreStandIn } from '../../backend/testing/object-store-fake';
import { SimCamera } from '../../platform/camera';
import { SIM_PICTURE_BASE64 } from '../../platform/camera-picture';
import { type ObjectStore, type PictureState, PictureUpload, pictureKey } from './picture-upload';

/**
 * The decoded length, not the length of the Base64 text: an upload of this size shows that the
 * picture was turned into bytes before it was stored.
 */
const PICTURE_BYTES = Buffer.from(SIM_PICTURE_BASE64, 'base64').length;

function setUp(
  overrides: Partial<PictureState> = {},
  phone: { noCamera?: boolean; store?: ObjectStore } = {},
) {
  const camera = new SimCamera();
  const store = new ObjectStoreStandIn();
  // Starts with no picture, no address and saving on, so a test names just the members it depends
  // on.
  const state: PictureState = {
    save: true,
    s3bucket: 'docs',
    s3folder: 'KSR',
    specificName: 'idcard-front',
    dataurl: '',
    s3url: '',
    valid: false,
    storeState: '',
    ...overrides,
  };
  const readerErrors: Array<[string, unknown]> = [];
  const cameraFailures: string[] = [];
  const upload = new PictureUpload({
    cameraFailed: (reason) => cameraFailures.push(reason),
    state,
    // A function, because the upload asks for the camera at each attempt and treats undefined as a
    // phone without one.
    camera: () => (phone.noCamera ? undefined : camera),
    store: () => phone.store ?? store,
    login: () => 'ana@example.com',
    maxSize: () => ({ width: 500, height: 400 }),
    readerFailed: (kind, details) => readerErrors.push([kind, details]),
    changed: () => {},
  });
  return { camera, store, state, upload, readerErrors, cameraFailures };
}

describe('picture keys', () => {
  // The fixed time appears in a key only when the name is empty. Slashes in the login become %2F
  // and backslashes %5C, so the one separator left is the slash after the folder, while "@", "+",
  // "." and "-" stay as they are. A missing login leaves its place before the underscore empty.
  it.each([
    ['KSR', 'ana@example.com', 'idcard-front', 'KSR/ana@example.com_idcard-front.jpeg'],
    ['KSR', 'ana@example.com', '', 'KSR/ana@example.com_1709632800000.jpeg'],
    ['KSR', 'a/../b\\c', 'photo', 'KSR/a%2F..%2Fb%5Cc_photo.jpeg'],
    ['KSR', 'first.last+tag@mail-box.example', 'photo', 'KSR/first.last+tag@mail-box.example_photo.jpeg'],
    ['KSR', undefined, 'photo', 'KSR/_photo.jpeg'],
  ])('folder %j, login %j, name %j give %j', (folder, login, name, key) => {
    expect(pictureKey(folder, login, name, 1709632800000)).toBe(key);
  });
});

describe('picture upload', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Follows one photo in two steps: the camera's answer fills the data URL, then the store's
  // answer fills the address.
  it('takes a photo with the camera settings and stores it under its key', async () => {
    const { camera, store, state, upload } = setUp();
    upload.takePhoto();
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.requests).toEqual([
      {
        quality: 75,
        destinationType: 'DATA_URL',
        sourceType: 'CAMERA',
        encodingType: 'JPEG',
        correctOrientation: true,
        allowEdit: false,
        targetWidth: 500,
        targetHeight: 400,
      },
    ]);
    // The camera delivers bare Base64, and the upload puts the JPEG prefix in front of it.
    expect(state.dataurl).toBe(`data:image/jpeg;base64,${SIM_PICTURE_BASE64}`);
    expect(state.valid).toBe(true);
    // The upload begins inside the camera's answer, so the store needs a further advance of the
    // clock before it has recorded anything.
    await vi.advanceTimersByTimeAsync(1);
    expect(store.uploads).toEqual([
      {
        bucket: 'docs',
        key: 'KSR/ana@example.com_idcard-front.jpeg',
        contentType: 'image/jpeg',
        size: PICTURE_BYTES,
      },
    ]);
    expect(state.s3url).toBe('https://docs.objects.invalid/KSR/ana%40example.com_idcard-front.jpeg');
    expect(state.storeState).toBe('saved');
  });

  // A cancel and a failure reach the same error callback, so both use up the single retry.
  it.each([
    ['a cancel', (c: SimCamera) => c.cancelNext()],
    ['a failure', (c: SimCamera) => c.failNext()],
  ])('asks the camera again after %s, and gives up after a second one', async (_case, script) => {
    const { camera, state, upload, cameraFailures } = setUp({ save: false });
    script(camera);
    upload.takePhoto();
    await vi.advanceTimersByTimeAsync(1);
    // The second request is made from the failure callback of the first, and gets its own advance
    // to be answered.
    await vi.advanceTimersByTimeAsync(1);
    expect(camera.requests).toHaveLength(2);
    expect(state.valid).toBe(true);
    expect(cameraFailures).toEqual([]);

    // Two scripted failures use up both the first attempt and its retry. The retry count belongs
    // to one call of `takePhoto`, so this tap has a fresh one: 2 earlier requests plus 2 now make
    // 4.
    script(camera);
    script(camera);
    upload.takePhoto();
    await vi.advanceTimersByTimeAsync(10);
    expect(camera.requests).toHaveLength(4);
    // The picture of the first attempt stays; the host hears of the failed tap once.
    expect(state.dataurl).toContain('base64,');
    expect(cameraFailures).toHaveLength(1);
  });

  // The missing camera is reported within the call itself, so no clock has to move.
  it('does nothing without a camera but tell the host', () => {
    const { state, upload, cameraFailures } = setUp({}, { noCamera: true });
    upload.takePhoto();
    expect(state).toMatchObject({ dataurl: '', valid: false, s3url: '' });
    expect(cameraFailures).toEqual(['unavailable']);
  });

  // The earlier address is cleared only on the way into the store, and with saving off that step
  // is not reached.
  it('stores nothing and keeps the address with saving off', async () => {
    const { store, state, upload } = setUp({ save: false, s3url: 'https://old' });
    upload.takePhoto();
    await vi.advanceTimersByTimeAsync(10);
    expect(store.uploads).toEqual([]);
    expect(state.s3url).toBe('https://old');
  });

  it('never reports a picture whose upload failed as stored, nor keeps the earlier address', async () => {
    const callbacks: Array<(e: unknown, r?: { Location: string }) => void> = [];
    // Keeps the callback without calling it, so the state can be checked while the upload is still
    // under way.
    const store: ObjectStore = { saveFileToS3: (_k, _b, _t, _bucket, cb) => callbacks.push(cb) };
    const { state, upload } = setUp({ s3url: 'https://docs.objects.invalid/KSR/old.jpeg' }, { store });
    upload.takePhoto();
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toMatchObject({ s3url: '', storeState: 'saving', valid: true });
    // A refusal changes `storeState` alone: the picture stays valid and held, which is what a
    // later `storeAgain` needs.
    callbacks[0](new Error('Access Denied'));
    expect(state).toMatchObject({ s3url: '', storeState: 'failed', valid: true });
    expect(state.dataurl).toContain('base64,');
  });

  // `storeAgain` acts only in the state "failed". It is tried here while saving, after the refusal
  // and after success, and gives false, true and false.
  it('stores a refused picture again, once, under the same key, and only after a refusal', async () => {
    const calls: Array<[string, (e: unknown, r?: { Location: string }) => void]> = [];
    const store: ObjectStore = { saveFileToS3: (key, _b, _t, _bucket, cb) => calls.push([key, cb]) };
    const { state, upload } = setUp({}, { store });
    upload.takePhoto();
    await vi.advanceTimersByTimeAsync(1);
    // still on its way: nothing to store again
    expect(upload.storeAgain()).toBe(false);
    calls[0][1](new Error('Access Denied'));
    expect(upload.storeAgain()).toBe(true);
    expect(state.storeState).toBe('saving');
    // The key is the same because this state has a specific name; the time is not part of it.
    expect(calls.map(([key]) => key)).toEqual([
      'KSR/ana@example.com_idcard-front.jpeg',
      'KSR/ana@example.com_idcard-front.jpeg',
    ]);
    calls[1][1](null, { Location: 'https://docs/KSR/x.jpeg' });
    expect(state).toMatchObject({ storeState: 'saved', s3url: 'https://docs/KSR/x.jpeg' });
    expect(upload.storeAgain()).toBe(false);
  });

  it.each([
    ['an error', new Error('denied'), undefined],
    ['no address', null, {}],
  ])('counts an upload answered with %s as failed', async (_case, error, result) => {
    // This store answers before `saveFileToS3` returns. The outcome still stands, since "saving"
    // is set before the store is called and not after.
    const store: ObjectStore = { saveFileToS3: (_k, _b, _t, _bucket, cb) => cb(error, result) };
    const { state, upload } = setUp({}, { store });
    upload.takePhoto();
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toMatchObject({ s3url: '', storeState: 'failed' });
  });

  // Each stored picture takes the next number, here 1 and 2. The answer to 2 matches the current
  // number and sets the address; the late answer to 1 no longer matches and is dropped, although
  // it reports success.
  it('lets only the latest picture set the address when uploads finish out of order', () => {
    const callbacks: Array<(e: unknown, r?: { Location: string }) => void> = [];
    const store: ObjectStore = { saveFileToS3: (_k, _b, _t, _bucket, cb) => callbacks.push(cb) };
    const { state, upload } = setUp({}, { store });
    upload.fileRead(`data:image/png;base64,${SIM_PICTURE_BASE64}`);
    upload.fileRead(`data:image/png;base64,${SIM_PICTURE_BASE64}`);
    callbacks[1](null, { Location: 'https://new' });
    callbacks[0](null, { Location: 'https://stale' });
    expect(state.s3url).toBe('https://new');
  });

  it('gives pictures without a name a new key each time', async () => {
    const { store, upload } = setUp({ specificName: '' });
    // A known start time; the 5 ms between the two photos give their keys different times.
    vi.setSystemTime(1_000);
    upload.takePhoto();
    await vi.advanceTimersByTimeAsync(5);
    upload.takePhoto();
    await vi.advanceTimersByTimeAsync(5);
    const keys = store.uploads.map((u) => u.key);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
  });

  it('takes a chosen file longer than 10 characters, and stores it as a JPEG', async () => {
    const { store, state, upload } = setUp({ specificName: 'photo' });
    // This is 9 characters long, and anything up to 10 is ignored without touching the state.
    upload.fileRead('data:,abc');
    expect(state.valid).toBe(false);
    upload.fileRead(`data:image/png;base64,${SIM_PICTURE_BASE64}`);
    expect(state.dataurl.startsWith('data:image/png;base64,')).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // The content type is "image/jpeg" for a PNG data URL too: the store is told a fixed type,
    // while `dataurl` keeps the original prefix.
    expect(store.uploads[0]).toMatchObject({ contentType: 'image/jpeg', size: PICTURE_BYTES });
  });

  // A failed read is only passed on to the host; the state is not written.
  it('tells the customer about a file that could not be read, keeping the picture', () => {
    const { state, upload, readerErrors } = setUp({ dataurl: 'data:image/jpeg;base64,AAAA', valid: true });
    upload.fileFailed('abort', { name: 'AbortError' });
    expect(readerErrors).toEqual([['abort', { name: 'AbortError' }]]);
    expect(state).toMatchObject({ dataurl: 'data:image/jpeg;base64,AAAA', valid: true });
  });
});
