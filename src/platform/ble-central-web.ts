/// <reference types="web-bluetooth" />
// The Bluetooth LE central of a browser (Web Bluetooth). A browser scans only through its own
// device chooser, which needs the customer's tap, and tells neither the MAC nor the
// manufacturer data: the chosen device is reported by its opaque id.
import { type BleCentral, type BleDevice, fullUuid } from './ble-central';

export class WebBluetoothCentral implements BleCentral {
  /**
   * Filled by `startScan` alone, so a device must have been chosen through this object before
   * `connect` can find it.
   */
  private readonly devices = new Map<string, BluetoothDevice>();
  /**
   * Keeps the wrapper made for each `onData`, because `removeEventListener` needs the very
   * function that was added.
   */
  private readonly listeners = new Map<string, (event: Event) => void>();

  constructor(private readonly bluetooth: Bluetooth | undefined = globalThis.navigator?.bluetooth) {}

  static available(): boolean {
    return typeof navigator !== 'undefined' && 'bluetooth' in navigator;
  }

  async isEnabled(): Promise<boolean> {
    return this.bluetooth ? this.bluetooth.getAvailability() : false;
  }

  /** A page cannot switch Bluetooth on. */
  async enable(): Promise<boolean> {
    return this.isEnabled();
  }

  async isConnected(deviceId: string): Promise<boolean> {
    // The comparison turns undefined, from an unknown device or one without GATT, into false.
    return this.devices.get(deviceId)?.gatt?.connected === true;
  }

  async startScan(services: string[], onDevice: (device: BleDevice) => void): Promise<void> {
    if (!this.bluetooth) throw new Error('no Web Bluetooth');
    // Stays pending while the chooser is open and rejects when it is dismissed. The services named
    // in the filter are also the ones the page may use after connecting. At most one device is
    // reported, before this method resolves.
    const device = await this.bluetooth.requestDevice({ filters: [{ services: services.map(fullUuid) }] });
    this.devices.set(device.id, device);
    onDevice({ id: device.id, name: device.name });
  }

  /** The chooser is closed by the time a device is reported. */
  async stopScan(): Promise<void> {}

  async connect(deviceId: string): Promise<void> {
    // Throws for an id that no scan has returned, whereas `disconnect` quietly ignores one.
    const gatt = this.device(deviceId).gatt;
    if (!gatt) throw new Error('the device has no GATT server');
    await gatt.connect();
  }

  async disconnect(deviceId: string): Promise<void> {
    this.devices.get(deviceId)?.gatt?.disconnect();
  }

  async startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
  ): Promise<void> {
    const ch = await this.characteristic(deviceId, service, characteristic);
    const key = this.key(deviceId, service, characteristic);
    const previous = this.listeners.get(key);
    // Without this, starting twice on one characteristic would deliver each notification to both
    // the old and the new callback.
    if (previous) ch.removeEventListener('characteristicvaluechanged', previous);
    const listener = (event: Event) => {
      const value = (event.target as BluetoothRemoteGATTCharacteristic).value;
      // `value` is a DataView that may cover only part of its buffer. With offset 4 and length 20,
      // bytes 4 to 23 are copied out, so the receiver owns an array of exactly the notification's
      // length.
      if (value)
        onData(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
    };
    this.listeners.set(key, listener);
    // Attached before notifications are switched on, so that the first one cannot slip by unheard.
    ch.addEventListener('characteristicvaluechanged', listener);
    await ch.startNotifications();
  }

  async stopNotification(deviceId: string, service: string, characteristic: string): Promise<void> {
    const ch = await this.characteristic(deviceId, service, characteristic);
    const key = this.key(deviceId, service, characteristic);
    const listener = this.listeners.get(key);
    // Detached before the device is asked to stop, so `onData` is no longer called even if that
    // request fails.
    if (listener) ch.removeEventListener('characteristicvaluechanged', listener);
    this.listeners.delete(key);
    await ch.stopNotifications();
  }

  async writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void> {
    const ch = await this.characteristic(deviceId, service, characteristic);
    // Resolving says nothing about receipt: the peripheral does not acknowledge this kind of
    // write.
    await ch.writeValueWithoutResponse(new Uint8Array(bytes));
  }

  private device(deviceId: string): BluetoothDevice {
    const device = this.devices.get(deviceId);
    if (!device) throw new Error(`unknown device ${deviceId}`);
    return device;
  }

  /**
   * Looks the characteristic up by way of the live connection on each call, and rejects with "not
   * connected" when there is none. Web Bluetooth does not take "FFE0" as text, so ids are expanded
   * to their 128-bit form first.
   */
  private async characteristic(deviceId: string, service: string, characteristic: string) {
    const gatt = this.device(deviceId).gatt;
    if (!gatt?.connected) throw new Error('not connected');
    const primary = await gatt.getPrimaryService(fullUuid(service));
    return primary.getCharacteristic(fullUuid(characteristic));
  }

  private key(deviceId: string, service: string, characteristic: string): string {
    // Built from the expanded ids, so "FFE0" and its full form share one listener entry.
    return `${deviceId}/${fullUuid(service)}/${fullUuid(characteristic)}`;
  }
}
