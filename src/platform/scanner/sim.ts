// The simulated phone's scanner and flashlight: the scanner answers with what was scripted
// (a code, a failure or a cancel), the flashlight only keeps its state.
import { type BarcodeScanner, CANCELLED, type Flashlight, type ScanOptions, type ScanResult } from './types';

export type ScriptedScan = { code: string; format?: string } | { fail: string } | { cancel: true };

export class SimBarcodeScanner implements BarcodeScanner {
  /** Whether the phone offers a scanner. */
  present = true;
  /** Every scan asked for, with its options. */
  readonly scans: ScanOptions[] = [];
  /** What a scan with nothing scripted answers: the customer gives up. */
  fallback: ScriptedScan = { cancel: true };
  private readonly scripted: ScriptedScan[] = [];

  available(): boolean {
    return this.present;
  }

  /** The next scans' outcomes, first in, first out. */
  scriptNext(...outcomes: Array<ScriptedScan | string>): void {
    for (const o of outcomes) this.scripted.push(typeof o === 'string' ? { code: o } : o);
  }

  async scan(options: ScanOptions = {}): Promise<ScanResult> {
    this.scans.push(structuredClone(options));
    if (!this.present) throw new Error('NotFoundError');
    const next = this.scripted.shift() ?? this.fallback;
    // answers come later, as from the phone's own scanner screen
    await Promise.resolve();
    if ('fail' in next) throw new Error(next.fail);
    if ('cancel' in next) return CANCELLED;
    return { cancelled: false, text: next.code, format: next.format ?? 'qr_code' };
  }
}

export class SimFlashlight implements Flashlight {
  /** Whether the phone has a flashlight. */
  present = true;
  on = false;
  intensity: number | undefined;
  /** Every switch, in order. */
  readonly switches: Array<{ on: boolean; intensity?: number }> = [];

  async available(): Promise<boolean> {
    return this.present;
  }

  isOn(): boolean {
    return this.on;
  }

  async switchOn(intensity?: number): Promise<void> {
    if (!this.present) throw new Error('no flashlight');
    this.on = true;
    this.intensity = intensity;
    this.switches.push({ on: true, intensity });
  }

  async switchOff(): Promise<void> {
    if (!this.on) return;
    this.on = false;
    this.switches.push({ on: false });
  }

  async toggle(intensity?: number): Promise<boolean> {
    if (this.on) await this.switchOff();
    else await this.switchOn(intensity);
    return this.on;
  }
}
