// Finds codes in camera frames: the browser's own BarcodeDetector where it reads QR codes,
// else the barcode-detector package, whose WebAssembly reader the app serves itself.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface DetectedCode {
  rawValue: string;
  format: string;
}

export interface CodeDetector {
  detect(source: CanvasImageSource | ImageBitmapSource): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): CodeDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** The reader's address in the build: one of the app's own files. */
export const READER_WASM_URL: string = wasmUrl;

async function nativeDetector(formats: string[]): Promise<CodeDetector | undefined> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Native !== 'function') return undefined;
  try {
    const supported = await Native.getSupportedFormats();
    if (!formats.every((f) => supported.includes(f))) return undefined;
    return new Native({ formats });
  } catch {
    return undefined;
  }
}

let packaged: Promise<DetectorClass> | undefined;

/** The package's detector, told to fetch its reader from the app's own files and nowhere else. */
export function packagedDetectorClass(): Promise<DetectorClass> {
  packaged ??= import('barcode-detector/ponyfill').then((m) => {
    const own = new URL(READER_WASM_URL, globalThis.location?.href ?? 'http://localhost/').href;
    m.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? own : prefix + path),
      },
      fireImmediately: false,
    });
    return m.BarcodeDetector as unknown as DetectorClass;
  });
  packaged.catch(() => {
    packaged = undefined;
  });
  return packaged;
}

export async function createDetector(formats: string[]): Promise<CodeDetector> {
  const native = await nativeDetector(formats);
  if (native) return native;
  const Packaged = await packagedDetectorClass();
  return new Packaged({ formats });
}
