// The app's singletons, reached by their global handles. Tests fill this with fakes.

import type { ApiWebsocket } from '../backend/channel/api-websocket';
import type { KestAppLogger, KestLogger } from '../backend/logs/reservation-log';
import type { KsrS3 } from '../backend/object-store';
import type { KestAppSync } from '../backend/queue/sync-queue';
import type { RemoteConfigsApi } from '../foundation/remote-config';
import type { Router } from '../foundation/router';
import type { HomeFlagName } from '../records';
import type { KestReservationCore } from '../trip/core';
import type {
  EndTripBluetooth,
  MapControler,
  PagesHost,
  SelectedVehicle,
  TripBluetooth,
} from '../trip/ports';
import type { ShellPort } from './shell-port';

/** The home map screen (`mapInterface`): its flags may be set by name. */
export interface MapInterface {
  setUI(flag: HomeFlagName, value: boolean): void;
  /** a vehicle is selected: the corner buttons stand over the panel */
  readonly panel: boolean;
}

export interface Handles {
  shell: ShellPort;
  ksrCore: KestReservationCore;
  ksrQuon: ApiWebsocket;
  ksrSync: KestAppSync;
  ksrLogger: KestLogger;
  logger: KestAppLogger;
  bleControl: TripBluetooth & EndTripBluetooth;
  /** the virtual-key driver */
  ok: unknown;
  mapControler: MapControler;
  mapInterface: MapInterface;
  selectedVehicle: SelectedVehicle;
  homePage: HTMLElement;
  /** the card provider's form; read by the phone's scripts and the journeys only */
  stripePage: HTMLElement & { readonly seti: string; readonly processing: boolean };
  mDebug: HTMLElement;
  pageQrCode: HTMLElement & { qrScan(): void; hasScanner(): boolean };
  /** the billing page; nothing reads it */
  pageBilling: HTMLElement;
  kestApp: PagesHost & { closeDrawer(): void; checkGpsLastUpdate(seconds: number): boolean; logout(): void };
  remoteConfigsApi: RemoteConfigsApi;
  pageLogin: any;
  pageSmscode: any;
  ksrS3: KsrS3;
  /** The router; the phone's scripts and the journeys know it as `page`. */
  page: Router;
}

export const handles: Partial<Handles> = {};

/** Sets a handle and mirrors it on the window, where the phone bridge and pages expect it. */
export function setHandle<K extends keyof Handles>(name: K, value: Handles[K]): void {
  handles[name] = value;
  if (typeof window !== 'undefined') (window as unknown as Record<string, unknown>)[name] = value;
}

export function clearHandles(): void {
  for (const key of Object.keys(handles) as Array<keyof Handles>) {
    delete handles[key];
    if (typeof window !== 'undefined') delete (window as unknown as Record<string, unknown>)[key];
  }
}
