/*
 * Checks the scripted scanner and flashlight directly, and the choice between the browser's
 * detector and the packaged one through a faked global class and a mocked package module. The
 * detector tests put their fakes in place first and import the detector afterwards, because it
 * looks up both while it runs. The last test fakes nothing: it compares the installed reader file
 * with the digest that the real package carries.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimBarcodeScanner, SimFlashlight } from './sim';

afterEach(() => {
  // The last test needs the real package for its digest, which neither mock provides.
  vi.doUnmock('barcode-detector/ponyfill');
  // The detector keeps the loaded package class in a module variable, so without a fresh module a
  // later test could get an earlier test's mock.
  vi.resetModules();
  delete (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
});

describe('the simulated scanner and flashlight', () => {
  it('answer with what was scripted, in order, and then a cancel', async () => {
    const scanner = new SimBarcodeScanner();
    // A bare string is queued as a code without a format, which the scan then reports as
    // 'qr_code'.
    scanner.scriptNext('123456', { fail: 'Unable to read' }, { code: 'ABC', format: 'qr_code' });
    expect(await scanner.scan({ formats: ['qr_code'] })).toEqual({
      cancelled: false,
      text: '123456',
      format: 'qr_code',
    });
    await expect(scanner.scan()).rejects.toThrow('Unable to read');
    expect((await scanner.scan()).text).toBe('ABC');
    // Three outcomes were scripted and three scans took them, so this fourth one gets the
    // fallback, a cancel.
    expect(await scanner.scan()).toEqual({ cancelled: true, text: '', format: '' });
    expect(scanner.scans[0]).toEqual({ formats: ['qr_code'] });
  });

  it('a phone without a scanner or a flashlight says so', async () => {
    const scanner = new SimBarcodeScanner();
    scanner.present = false;
    expect(scanner.available()).toBe(false);
    await expect(scanner.scan()).rejects.toThrow();
    const light = new SimFlashlight();
    light.present = false;
    expect(await light.available()).toBe(false);
    await expect(light.switchOn()).rejects.toThrow();
  });

  it('the flashlight toggles and remembers the intensity asked for', async () => {
    const light = new SimFlashlight();
    expect(await light.toggle(0.3)).toBe(true);
    expect(light.intensity).toBe(0.3);
    // Switching off records no intensity and leaves the field at 0.3; only the next switch-on
    // would replace it.
    expect(await light.toggle()).toBe(false);
    expect(light.switches).toEqual([{ on: true, intensity: 0.3 }, { on: false }]);
  });
});

describe('the code detector', () => {
  it("uses the browser's own detector where it reads QR codes", async () => {
    const made: unknown[] = [];
    (globalThis as Record<string, unknown>).BarcodeDetector = class {
      static getSupportedFormats = async () => ['qr_code', 'ean_13'];
      constructor(o: unknown) {
        made.push(o);
      }
      detect = async () => [];
    };
    // The mock's factory runs only when the package is imported, so this spy shows whether the
    // package was loaded at all.
    const ponyfill = vi.fn();
    vi.doMock('barcode-detector/ponyfill', () => {
      ponyfill();
      return {};
    });
    const { createDetector } = await import('./detector');
    await createDetector(['qr_code']);
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    expect(ponyfill).not.toHaveBeenCalled();
  });

  it("otherwise the package's, told to fetch its reader from the app's own files", async () => {
    (globalThis as Record<string, unknown>).BarcodeDetector = class {
      /**
       * One requested format missing from this list is enough to rule out the browser's detector,
       * so the class needs no constructor here.
       */
      static getSupportedFormats = async () => ['ean_13'];
    };
    const prepare = vi.fn();
    class Packaged {
      constructor(readonly options: unknown) {}
    }
    vi.doMock('barcode-detector/ponyfill', () => ({
      prepareZXingModule: prepare,
      BarcodeDetector: Packaged,
    }));
    const { createDetector, READER_WASM_URL } = await import('./detector');
    const detector = (await createDetector(['qr_code'])) as unknown as Packaged;
    expect(detector.options).toEqual({ formats: ['qr_code'] });
    const { overrides, fireImmediately } = prepare.mock.calls[0][0];
    expect(fireImmediately).toBe(false);
    // For a .wasm path the prefix must be dropped; keeping it would send the fetch to the other
    // host.
    const located = overrides.locateFile('zxing_reader.wasm', 'https://elsewhere.example/');
    expect(located).toBe(new URL(READER_WASM_URL, 'http://localhost/').href);
    expect(located).toMatch(/^http:\/\/localhost\//);
    expect(located).toMatch(/zxing_reader.*\.wasm/);
  });

  it('the reader the app serves is the one the package was built for', async () => {
    const { ZXING_WASM_SHA256 } = await import('barcode-detector/ponyfill');
    const require = createRequire(import.meta.url);
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
