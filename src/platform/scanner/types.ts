// The phone's barcode scanner (QR codes) and its flashlight.

export interface ScanOptions {
  /** What to look for; QR codes unless told otherwise. */
  formats?: string[];
  /** Offer a button that switches the flashlight while scanning (off at start). */
  torchButton?: boolean;
  /** A line shown over the camera picture; none when empty. */
  prompt?: string;
  /** How long the found code stays shown before the scanner closes, in milliseconds. */
  resultDisplayMs?: number;
  /** The scanner's own buttons, in the language of the app. */
  labels?: { cancel?: string; torch?: string };
}

export type ScanResult =
  { cancelled: false; text: string; format: string } | { cancelled: true; text: ''; format: '' };

export const CANCELLED: ScanResult = { cancelled: true, text: '', format: '' };

export interface BarcodeScanner {
  /** Whether this phone can scan at all (a camera is there to ask for). */
  available(): boolean;
  /** Opens the scanner; ends with a code or a cancel, and rejects when it cannot scan (no camera, refused). */
  scan(options?: ScanOptions): Promise<ScanResult>;
}

export interface Flashlight {
  /** Whether the phone has a flashlight that can be switched (may ask for the camera). */
  available(): Promise<boolean>;
  isOn(): boolean;
  /** `intensity` from 0 to 1 where the phone can dim it; ignored elsewhere. */
  switchOn(intensity?: number): Promise<void>;
  switchOff(): Promise<void>;
  /** On when off, off when on; the new state. */
  toggle(intensity?: number): Promise<boolean>;
}
