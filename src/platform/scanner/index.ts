// The scanner and the flashlight load only when a page asks for them: the browser side brings a
// code detector (and, where the browser has none, a WebAssembly reader), never part of start-up.
import type { PlatformKind } from '../index';
import type { BarcodeScanner, Flashlight } from './types';

export type * from './types';

let scanner: Promise<BarcodeScanner> | undefined;
let flashlight: Promise<Flashlight> | undefined;

export function loadBarcodeScanner(kind: PlatformKind): Promise<BarcodeScanner> {
  scanner ??=
    kind === 'sim'
      ? import('./sim').then((m) => new m.SimBarcodeScanner())
      : import('./browser').then((m) => new m.BrowserBarcodeScanner());
  return scanner;
}

export function loadFlashlight(kind: PlatformKind): Promise<Flashlight> {
  flashlight ??=
    kind === 'sim'
      ? import('./sim').then((m) => new m.SimFlashlight())
      : import('./browser').then((m) => new m.BrowserFlashlight());
  return flashlight;
}

/** Puts given ones in place of the platform's (tests); undefined goes back to the platform's. */
export function useScannerParts(parts: { scanner?: BarcodeScanner; flashlight?: Flashlight }): void {
  scanner = parts.scanner ? Promise.resolve(parts.scanner) : undefined;
  flashlight = parts.flashlight ? Promise.resolve(parts.flashlight) : undefined;
}
