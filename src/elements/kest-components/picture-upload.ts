// The rules of the picture upload: camera with one retry, the file chooser's result, the
// object key, and storing each new picture. Kept apart from the element so that it runs
// without a page.
import { keyPart } from '../../backend/object-store';
import { base64ToArrayBuffer } from '../../foundation/helpers';
import { base64Part, type Camera, type CameraOptions } from '../../platform/camera';

export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** folder "/" login "_" (the given name, or the time in ms) ".jpeg"; the login cannot open folders. */
export function pictureKey(
  folder: string,
  login: string | undefined | null,
  specificName: string,
  now: number,
): string {
  return `${folder}/${keyPart(login ?? '')}_${specificName ? keyPart(specificName) : now}.jpeg`;
}

export interface ObjectStore {
  saveFileToS3(
    key: string,
    body: ArrayBuffer,
    contentType: string,
    bucket: string,
    callback: (error: unknown, result?: { Location?: string }) => void,
  ): void;
}

/** Where the last new picture stands in the object store. */
export type StoreState = '' | 'saving' | 'saved' | 'failed';

export interface PictureState {
  save: boolean;
  s3bucket: string;
  s3folder: string;
  specificName: string;
  dataurl: string;
  s3url: string;
  valid: boolean;
  storeState: StoreState;
}

export interface PictureUploadDeps {
  state: PictureState;
  camera(): Camera | undefined;
  store(): ObjectStore | undefined;
  login(): string | undefined;
  maxSize(): { width: number; height: number };
  /** Tells the customer about a file that could not be read. */
  readerFailed(kind: 'error' | 'abort', details: unknown): void;
  /** Some member of the state changed. */
  changed(): void;
  /** The camera gave no picture: absent, or failed twice on one tap. */
  cameraFailed?(reason: string): void;
  now?(): number;
}

export class PictureUpload {
  private upload = 0;

  constructor(private readonly deps: PictureUploadDeps) {}

  private get state(): PictureState {
    return this.deps.state;
  }

  cameraOptions(): CameraOptions {
    const { width, height } = this.deps.maxSize();
    return {
      quality: 75,
      destinationType: 'DATA_URL',
      sourceType: 'CAMERA',
      encodingType: 'JPEG',
      correctOrientation: true,
      allowEdit: false,
      targetWidth: width,
      targetHeight: height,
    };
  }

  /** The camera button: one picture, asked for again once when the first attempt fails. */
  takePhoto(): void {
    let retries = 1;
    const attempt = () => {
      const camera = this.deps.camera();
      if (!camera) {
        this.deps.cameraFailed?.('unavailable');
        return;
      }
      camera.getPicture(
        (base64) => this.picture(JPEG_PREFIX + base64, base64),
        (reason) => {
          if (retries > 0) {
            retries--;
            attempt();
          } else this.deps.cameraFailed?.(String(reason));
        },
        this.cameraOptions(),
      );
    };
    attempt();
  }

  /** The data URL the file chooser read. */
  fileRead(result: unknown): void {
    if (typeof result !== 'string' || result.length <= 10) return;
    this.picture(result, base64Part(result));
  }

  fileFailed(kind: 'error' | 'abort', details: unknown): void {
    this.deps.readerFailed(kind, details);
  }

  private picture(dataurl: string, base64: string): void {
    const s = this.state;
    s.dataurl = dataurl;
    s.valid = true;
    if (s.save) this.storePicture(base64);
    this.deps.changed();
  }

  /** Stores the held picture again after the store refused it; false when there is none to store. */
  storeAgain(): boolean {
    const s = this.state;
    if (!s.save || !s.dataurl || s.storeState !== 'failed') return false;
    this.storePicture(base64Part(s.dataurl));
    this.deps.changed();
    return true;
  }

  private storePicture(base64: string): void {
    const s = this.state;
    const id = ++this.upload;
    // The address of an earlier picture must not stand for this one while it is stored.
    s.s3url = '';
    s.storeState = 'saving';
    const failed = () => {
      if (id !== this.upload) return;
      s.storeState = 'failed';
      this.deps.changed();
    };
    const store = this.deps.store();
    let bytes: ArrayBuffer;
    try {
      bytes = base64ToArrayBuffer(base64);
    } catch {
      failed();
      return;
    }
    if (!store) {
      failed();
      return;
    }
    const key = pictureKey(s.s3folder, this.deps.login(), s.specificName, this.deps.now?.() ?? Date.now());
    store.saveFileToS3(key, bytes, 'image/jpeg', s.s3bucket, (error, result) => {
      // A later picture has taken this one's place.
      if (id !== this.upload) return;
      const location = result?.Location;
      if (error || typeof location !== 'string' || location === '') {
        failed();
        return;
      }
      s.s3url = location;
      s.storeState = 'saved';
      this.deps.changed();
    });
  }
}
