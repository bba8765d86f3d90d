// Chooses which implementation of every platform interface runs: the simulated phone
// (the local deployment) or plain browser services.

import { BrowserDevice, SimDevice, useDevice } from './device';
import {
  durableStoreAvailable,
  IndexedDbDurableStore,
  SimDurableStore,
  useDurableStore,
} from './durable-store';
import { BrowserExternalOpener, SimExternalOpener, useExternalOpener } from './external-opener';
import { BrowserKvStorage, SimKvStorage, useKvStorage } from './kv-storage';
import { BrowserLifecycle, SimLifecycle, useLifecycle } from './lifecycle';
import {
  browserProtectedStorageAvailable,
  createBrowserProtectedStorage,
  SimProtectedStorage,
  useProtectedStorage,
} from './protected-storage';

export type PlatformKind = 'sim' | 'browser';

let installed: PlatformKind = 'sim';

/** The platform the deployment's `platform` value names. */
export function platformKind(value: string | undefined): PlatformKind {
  if (value === undefined || value === '') return 'sim';
  if (value === 'sim' || value === 'browser') return value;
  throw new Error(`Unknown platform "${value}" in the deployment settings`);
}

/**
 * Sets the platform interfaces start-up needs. Call before anything reads storage, then await
 * loadProtectedStorage() before start-up. The rest come with installOnDemandPlatform().
 */
export function installPlatform(kind: PlatformKind): void {
  installed = kind;
  const hasLocalStorage = typeof localStorage !== 'undefined';
  useDurableStore(durableStoreAvailable() ? new IndexedDbDurableStore() : new SimDurableStore());
  if (kind === 'browser') {
    useKvStorage(new BrowserKvStorage());
    // No fallback: the account must never be kept as plain text.
    useProtectedStorage(createBrowserProtectedStorage());
    useDevice(new BrowserDevice());
    useLifecycle(new BrowserLifecycle());
    useExternalOpener(new BrowserExternalOpener());
    return;
  }
  // The simulated phone keeps its storage across reloads where the page can (encrypted as on
  // the web), and in memory elsewhere.
  useKvStorage(hasLocalStorage ? new BrowserKvStorage() : new SimKvStorage());
  useProtectedStorage(
    browserProtectedStorageAvailable() ? createBrowserProtectedStorage() : new SimProtectedStorage(),
  );
  useDevice(new SimDevice());
  useLifecycle(typeof document !== 'undefined' ? new SimLifecycle() : undefined);
  useExternalOpener(new SimExternalOpener());
}

export { type BleCentral, type BleDevice, getBleCentral, useBleCentral } from './ble-central';
export { getDevice } from './device';
export { getDurableStore, loadDurableStore } from './durable-store';
export {
  type DocumentAccess,
  type ExternalOpener,
  getExternalOpener,
  type OpenOutcome,
} from './external-opener';
export { getKvStorage } from './kv-storage';
export { getLifecycle, setOpenUrlHandler } from './lifecycle';
export { getProtectedStorage, loadProtectedStorage } from './protected-storage';
// The scanner and the flashlight come with the page that uses them, never with start-up.
export type { BarcodeScanner, Flashlight, ScanOptions, ScanResult } from './scanner/types';
export type { VirtualKeyBridgeOptions, VirtualKeySdk } from './virtual-key-sdk';

/** The virtual-key SDK, loaded with the first trip that opens a vehicle with a virtual key. */
export function loadVirtualKeySdk(
  options: import('./virtual-key-sdk').VirtualKeyBridgeOptions,
): Promise<import('./virtual-key-sdk').VirtualKeySdk> {
  return import('./virtual-key-sdk').then(
    (m) => m.getVirtualKeySdk() ?? m.installVirtualKeySdk(installed, options).sdk,
  );
}

export function getBarcodeScanner(): Promise<import('./scanner/types').BarcodeScanner> {
  return import('./scanner/index').then((m) => m.loadBarcodeScanner(installed));
}

export function getFlashlight(): Promise<import('./scanner/types').Flashlight> {
  return import('./scanner/index').then((m) => m.loadFlashlight(installed));
}

/** The place autocomplete of the deployment: the vendor's with a map key, else the simulated phone's. */
export function getPlaces(
  mapKey: string | undefined,
): Promise<import('./places/types').PlacesService | undefined> {
  return import('./places/index').then((m) => m.loadPlaces({ mapKey, kind: installed }));
}

/**
 * The phone's Bluetooth LE central, loaded with the Bluetooth controller: Web Bluetooth in a
 * browser that has it, the simulated central on the simulated phone. Undefined without one.
 */
export async function loadBleCentral(): Promise<import('./ble-central').BleCentral | undefined> {
  const { getBleCentral: current, useBleCentral: use } = await import('./ble-central');
  if (current()) return current();
  if (installed === 'browser') {
    const { WebBluetoothCentral } = await import('./ble-central-web');
    if (WebBluetoothCentral.available()) use(new WebBluetoothCentral());
  } else {
    const { SimBleCentral } = await import('./ble-central-sim');
    use(new SimBleCentral());
  }
  return current();
}
