// The phone's camera: one picture at a time, handed back as base64 JPEG text. A cancel
// arrives as an error, like any other failure.

export interface CameraOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  destinationType: 'DATA_URL';
  sourceType: 'CAMERA';
  encodingType: 'JPEG';
  correctOrientation: boolean;
  allowEdit: boolean;
  targetWidth: number;
  targetHeight: number;
}

export type CameraSuccess = (base64: string) => void;
export type CameraFailure = (reason: string) => void;

export interface Camera {
  getPicture(onSuccess: CameraSuccess, onError: CameraFailure, options: CameraOptions): void;
}

export const CAMERA_CANCELLED = 'No Image Selected';

/** The size that fits within the target box, keeping the proportions and never enlarging. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const limits = [1];
  if (maxWidth > 0) limits.push(maxWidth / width);
  if (maxHeight > 0) limits.push(maxHeight / height);
  const scale = Math.min(...limits);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The text after "base64," of a data URL, or the empty text. */
export function base64Part(dataUrl: string): string {
  const at = dataUrl.indexOf('base64,');
  return at < 0 ? '' : dataUrl.slice(at + 'base64,'.length);
}

/**
 * The browser's camera: a file input that asks for the rear camera where the phone has one,
 * the image scaled down to the target box and encoded as JPEG.
 */
export class BrowserCamera implements Camera {
  constructor(private readonly doc: Document = document) {}

  getPicture(onSuccess: CameraSuccess, onError: CameraFailure, options: CameraOptions): void {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    let settled = false;
    const finish = (fn: () => void) => {
      if (settled) return;
      settled = true;
      input.remove();
      fn();
    };
    input.addEventListener('cancel', () => finish(() => onError(CAMERA_CANCELLED)));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(() => onError(CAMERA_CANCELLED));
        return;
      }
      encodeJpeg(file, options).then(
        (base64) => finish(() => onSuccess(base64)),
        (err: unknown) => finish(() => onError(err instanceof Error ? err.message : String(err))),
      );
    });
    this.doc.body.append(input);
    input.click();
  }
}

async function encodeJpeg(file: Blob, options: CameraOptions): Promise<string> {
  // The browser applies the picture's own orientation when it decodes it.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const size = fitWithin(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing context');
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  return base64Part(canvas.toDataURL('image/jpeg', options.quality / 100));
}

type Outcome = { kind: 'fail' | 'cancel'; reason: string };

/** A scripted camera: yields a fixed photo unless told to fail or be cancelled next. */
export class SimCamera implements Camera {
  /** False stands for a phone without a camera. */
  present = true;
  /** The picture to hand back; by default a 640 × 480 photo, loaded at the first shot. */
  picture?: string;
  /** The options of every request, in order. */
  readonly requests: CameraOptions[] = [];
  private readonly script: Outcome[] = [];

  failNext(reason = 'Camera failed'): void {
    this.script.push({ kind: 'fail', reason });
  }

  cancelNext(): void {
    this.script.push({ kind: 'cancel', reason: CAMERA_CANCELLED });
  }

  getPicture(onSuccess: CameraSuccess, onError: CameraFailure, options: CameraOptions): void {
    this.requests.push({ ...options });
    const outcome = this.script.shift();
    if (outcome) {
      setTimeout(() => onError(outcome.reason), 0);
      return;
    }
    const fixed = this.picture;
    // the photo stays out of the app's code until a simulated shot needs it
    (fixed !== undefined
      ? Promise.resolve(fixed)
      : import('./camera-picture').then((m) => m.SIM_PICTURE_BASE64)
    ).then(
      (picture) => setTimeout(() => onSuccess(picture), 0),
      (err: unknown) => setTimeout(() => onError(err instanceof Error ? err.message : String(err)), 0),
    );
  }
}

let active: Camera | undefined = new SimCamera();

/** The phone's camera; undefined when the phone offers none. */
export function getCamera(): Camera | undefined {
  if (active instanceof SimCamera && !active.present) return undefined;
  return active;
}

export function useCamera(impl: Camera | undefined): void {
  active = impl;
}
