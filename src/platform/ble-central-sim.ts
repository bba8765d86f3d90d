// The simulated phone's Bluetooth LE central: peripherals that live in the app's own process,
// with switches for the failures a phone's Bluetooth layer can report.
import type { BleCentral, BleDevice } from './ble-central';

/** A simulated peripheral; `notify` sends a notification on one of its characteristics. */
export interface SimPeripheral {
  readonly id: string;
  readonly name?: string;
  /** advertised services, short form ("FFE0") */
  readonly services: string[];
  readonly manufacturerData?: Uint8Array;
  receive(
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    notify: (characteristic: string, bytes: Uint8Array) => void,
  ): void;
  /** the link was closed */
  disconnected?(): void;
}

export class SimBleError extends Error {}

/**
 * Upper-cases only, so "ffe0" and "FFE0" match, but a short id and its 128-bit form still count as
 * different.
 */
const norm = (uuid: string) => uuid.toUpperCase();
/**
 * Runs the callback from a timer, so never inside the call that caused it; promise callbacks
 * already waiting go first.
 */
const later = (run: () => void) => setTimeout(run, 0);

export class SimBleCentral implements BleCentral {
  enabled = true;
  /** whether the phone switches Bluetooth on when asked */
  canEnable = true;
  /**
   * These switches hold until they are set back, unlike `failWrite`, which spends itself on one
   * write.
   */
  failScanStart = false;
  failStartNotification = false;
  failStopNotification = false;
  /** devices whose connection attempt fails */
  readonly failConnect = new Set<string>();
  /** every call, in order, as "op deviceId" */
  readonly calls: string[] = [];

  private readonly peripherals = new Map<string, SimPeripheral>();
  private readonly links = new Set<string>();
  /**
   * Keyed by `key()`, with one callback per characteristic: a second start replaces the first.
   */
  private readonly subscriptions = new Map<string, (bytes: Uint8Array) => void>();
  /**
   * Maps the absolute number of a write, as counted by `writes`, to the message it fails with.
   */
  private readonly writeFaults = new Map<number, string>();
  private readonly lingering = new Map<string, number>();
  private writes = 0;
  private scanning = false;

  add(peripheral: SimPeripheral): void {
    this.peripherals.set(peripheral.id, peripheral);
  }

  remove(id: string): void {
    // The link goes first, because `drop` looks the peripheral up to call its `disconnected`;
    // deleted beforehand, it would never hear of the closing.
    this.drop(id);
    this.peripherals.delete(id);
  }

  /** Leaves a device connected from the start, as a box still linked from before. */
  link(id: string): void {
    if (this.peripherals.has(id)) this.links.add(id);
  }

  /** The k-th write from now (counted from 1) fails and never reaches the peripheral. */
  failWrite(k: number, message = 'write failed'): void {
    // Turns the relative count into an absolute one: after 3 writes, `failWrite(2)` marks write 5,
    // so write 4 still goes through.
    this.writeFaults.set(this.writes + k, message);
  }

  /** Disconnecting this device is acknowledged, but the link stays up for `ms` longer. */
  disconnectLate(id: string, ms: number): void {
    // The entry is not used up, so each later disconnect of this device lingers too.
    this.lingering.set(id, ms);
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push('isEnabled');
    return this.enabled;
  }

  async enable(): Promise<boolean> {
    this.calls.push('enable');
    if (this.canEnable) this.enabled = true;
    return this.enabled;
  }

  async isConnected(deviceId: string): Promise<boolean> {
    this.calls.push(`isConnected ${deviceId}`);
    return this.links.has(deviceId);
  }

  /**
   * Resolves before the first device is reported, since reports come from timers. Only peripherals
   * present at the call are considered; one added during the scan goes unseen.
   */
  async startScan(services: string[], onDevice: (device: BleDevice) => void): Promise<void> {
    this.calls.push('startScan');
    if (this.failScanStart || !this.enabled) throw new SimBleError('scan could not start');
    this.scanning = true;
    const wanted = services.map(norm);
    for (const p of this.peripherals.values()) {
      if (!p.services.some((s) => wanted.includes(norm(s)))) continue;
      later(() => {
        // Checked when the timer fires, so a `stopScan` right after the start suppresses the
        // reports still queued.
        if (this.scanning)
          onDevice({
            id: p.id,
            name: p.name,
            manufacturerData: p.manufacturerData && new Uint8Array(p.manufacturerData),
          });
      });
    }
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    this.scanning = false;
  }

  async connect(deviceId: string): Promise<void> {
    this.calls.push(`connect ${deviceId}`);
    if (!this.enabled || !this.peripherals.has(deviceId) || this.failConnect.has(deviceId))
      throw new SimBleError(`could not connect to ${deviceId}`);
    this.links.add(deviceId);
  }

  async disconnect(deviceId: string): Promise<void> {
    this.calls.push(`disconnect ${deviceId}`);
    // The promise resolves at once in both cases. With a lingering time, `isConnected` stays true
    // and notifications keep flowing until the timer calls `drop`. A time of 0 still goes through
    // a timer, hence the comparison with undefined.
    const linger = this.lingering.get(deviceId);
    if (linger === undefined) this.drop(deviceId);
    else setTimeout(() => this.drop(deviceId), linger);
  }

  async startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
  ): Promise<void> {
    this.calls.push(`startNotification ${deviceId}`);
    // Needs a prior `connect` or `link`; the subscription then lives no longer than that link.
    if (this.failStartNotification || !this.links.has(deviceId))
      throw new SimBleError('notifications could not start');
    this.subscriptions.set(this.key(deviceId, service, characteristic), onData);
  }

  async stopNotification(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.calls.push(`stopNotification ${deviceId}`);
    // On this failure the subscription stays, so data keeps arriving at the old callback.
    if (this.failStopNotification) throw new SimBleError('notifications could not stop');
    this.subscriptions.delete(this.key(deviceId, service, characteristic));
  }

  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void> {
    this.calls.push(`write ${deviceId}`);
    // The number is taken at the call, not at delivery, so faults follow the order in which writes
    // were issued. Refused writes count as well.
    const n = ++this.writes;
    const fault = this.writeFaults.get(n);
    this.writeFaults.delete(n);
    // Delivery happens later, so the caller may reuse its buffer as soon as the call returns.
    const copy = new Uint8Array(bytes);
    return new Promise((resolve, reject) =>
      later(() => {
        const peripheral = this.peripherals.get(deviceId);
        // A planned fault wins over a missing link, so its message is the one reported. The link
        // itself is tested at delivery: closing it after the call still rejects the write.
        if (fault !== undefined) return reject(new SimBleError(fault));
        if (!peripheral || !this.links.has(deviceId)) return reject(new SimBleError('not connected'));
        // An answer sent from within `receive` goes through another timer in `notify`, so the
        // write's promise resolves before the subscriber sees the answer. Answers are sent on the
        // service that was written to.
        peripheral.receive(service, characteristic, copy, (ch, data) =>
          this.notify(deviceId, service, ch, data),
        );
        resolve();
      }),
    );
  }

  private notify(deviceId: string, service: string, characteristic: string, bytes: Uint8Array): void {
    const copy = new Uint8Array(bytes);
    later(() => {
      // A notification is lost silently if the link has closed by now or nobody subscribed to the
      // characteristic.
      if (this.links.has(deviceId))
        this.subscriptions.get(this.key(deviceId, service, characteristic))?.(copy);
    });
  }

  private drop(deviceId: string): void {
    // `delete` tells whether there was a link, so `disconnected` runs once per link even when a
    // late disconnect and a `remove` both end up here.
    if (!this.links.delete(deviceId)) return;
    for (const key of [...this.subscriptions.keys()])
      if (key.startsWith(`${deviceId}/`)) this.subscriptions.delete(key);
    this.peripherals.get(deviceId)?.disconnected?.();
  }

  private key(deviceId: string, service: string, characteristic: string): string {
    return `${deviceId}/${norm(service)}/${norm(characteristic)}`;
  }
}
