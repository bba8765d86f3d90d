// Device identity and the two optional display plugins (splash screen, status bar).

import { getKvStorage, type KvStorage } from './kv-storage';

export interface DeviceIdentity {
  uuid: string;
  platform: string;
}

export interface SplashScreen {
  hide(): void;
}

export interface StatusBar {
  overlaysWebView(overlay: boolean): void;
}

export interface Device {
  /** Undefined when the phone does not tell who it is. */
  identity(): DeviceIdentity | undefined;
  /** Undefined when the plugin is absent; the app then skips the step. */
  splashScreen(): SplashScreen | undefined;
  statusBar(): StatusBar | undefined;
}

export const DEVICE_UUID_KEY = 'device-uuid';

export class BrowserDevice implements Device {
  private cached: DeviceIdentity | undefined;

  constructor(private readonly storage: () => KvStorage = getKvStorage) {}

  identity(): DeviceIdentity {
    if (!this.cached) {
      const kv = this.storage();
      let uuid = kv.get(DEVICE_UUID_KEY);
      if (!uuid) {
        uuid = randomUuid();
        kv.set(DEVICE_UUID_KEY, uuid);
      }
      this.cached = { uuid, platform: 'browser' };
    }
    return { ...this.cached };
  }

  /** A browser has no splash of its own: the page's splash is the shell's to take away. */
  splashScreen(): undefined {
    return undefined;
  }

  statusBar(): undefined {
    return undefined;
  }
}

// crypto.randomUUID exists only in secure contexts; getRandomValues everywhere.
function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export class SimDevice implements Device {
  /** Set to undefined to stand for a phone that gives no identity. */
  ident: DeviceIdentity | undefined = { uuid: '5a1e0000-0000-4000-8000-000000000001', platform: 'Android' };
  hasSplashScreen = true;
  hasStatusBar = true;
  splashHidden = false;
  /** The last value given to overlaysWebView, if any. */
  overlaysWebViewValue: boolean | undefined;

  identity(): DeviceIdentity | undefined {
    return this.ident && { ...this.ident };
  }

  splashScreen(): SplashScreen | undefined {
    if (!this.hasSplashScreen) return undefined;
    return {
      // The phone's own splash: the page's splash under it stays until the first screen is drawn.
      hide: () => {
        this.splashHidden = true;
      },
    };
  }

  statusBar(): StatusBar | undefined {
    if (!this.hasStatusBar) return undefined;
    return {
      overlaysWebView: (overlay) => {
        this.overlaysWebViewValue = overlay;
      },
    };
  }
}

let active: Device = new SimDevice();

export function getDevice(): Device {
  return active;
}

export function useDevice(impl: Device): void {
  active = impl;
}
