// The phone's Bluetooth LE central, as the box driver uses it: one connected peripheral at a
// time, written to without response and answering in notifications. Every call settles its
// promise once; a refusal rejects it.

/** A peripheral seen by a scan. */
export interface BleDevice {
  /** the platform's identifier: the MAC "AA:BB:CC:DD:EE:FF" on Android, an opaque id elsewhere */
  id: string;
  name?: string;
  /** the advertisement's manufacturer-specific data as an item of its own (as on iOS) */
  manufacturerData?: Uint8Array;
}

export interface BleCentral {
  /** Whether Bluetooth is switched on. */
  isEnabled(): Promise<boolean>;
  /** Asks the phone to switch Bluetooth on (Android only); resolves with whether it is on. */
  enable(): Promise<boolean>;
  isConnected(deviceId: string): Promise<boolean>;
  /** Reports each device that advertises one of the services, once; rejects when it cannot start. */
  startScan(services: string[], onDevice: (device: BleDevice) => void): Promise<void>;
  stopScan(): Promise<void>;
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  startNotification(
    deviceId: string,
    service: string,
    characteristic: string,
    onData: (bytes: Uint8Array) => void,
  ): Promise<void>;
  stopNotification(deviceId: string, service: string, characteristic: string): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    bytes: Uint8Array,
  ): Promise<void>;
}

/** A 16-bit service or characteristic ("FFE0") in its full 128-bit form. */
export function fullUuid(short: string): string {
  return /^[0-9a-f]{4}$/i.test(short)
    ? `0000${short.toLowerCase()}-0000-1000-8000-00805f9b34fb`
    : short.toLowerCase();
}

let active: BleCentral | undefined;

/** Undefined when the phone has no Bluetooth LE central. */
export function getBleCentral(): BleCentral | undefined {
  return active;
}

export function useBleCentral(impl: BleCentral | undefined): void {
  active = impl;
}
