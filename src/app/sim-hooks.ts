// The simulator's window hooks: the simulated phone and the loaders the browser journeys call.
// Installed only when the app runs on the simulated platform.

import { config } from '../foundation/config';
import { handles } from '../handles/handles';
import {
  getBarcodeScanner,
  getDevice,
  getDurableStore,
  getExternalOpener,
  getFlashlight,
  getLifecycle,
  getPlaces,
  getProtectedStorage,
} from '../platform/index';
import type * as OnDemandModule from '../platform/on-demand';
import { entryPages, onDemandPlatform, shellDialogs, tripDialogs } from './services';

type OnDemand = typeof OnDemandModule;

export function installSimHooks(_onDemand: () => Promise<OnDemand>): void {
  type Parts = NonNullable<OnDemand['simParts']>;
  const later = () => (onDemandPlatform.now() as OnDemand | undefined)?.simParts;
  // An on-demand part asked for before it has loaded: its methods load it, then run (and return
  // a promise, which the journeys' scripts await).
  const part = <K extends keyof Parts>(name: K): Parts[K] =>
    later()?.[name] ??
    (new Proxy(
      {},
      {
        get:
          (_, key) =>
          (...args: unknown[]) =>
            onDemandPlatform
              .get()
              .then(() =>
                ((later() as Parts)[name] as unknown as Record<PropertyKey, (...a: unknown[]) => unknown>)[
                  key
                ](...args),
              ),
      },
    ) as Parts[K]);
  const onUse = (load: () => Promise<unknown>) =>
    new Proxy(
      {},
      {
        get:
          (_, key) =>
          (...args: unknown[]) =>
            load().then((p) => (p as Record<PropertyKey, (...a: unknown[]) => unknown>)[key](...args)),
      },
    );
  // The simulated phone, for the local demo and the browser journeys.
  const simPhone = {
    device: getDevice(),
    lifecycle: getLifecycle(),
    protectedStorage: getProtectedStorage(),
    durableStore: () => getDurableStore(),
    get position() {
      return part('position');
    },
    get inAppBrowser() {
      return part('inAppBrowser');
    },
    get geocoder() {
      return part('geocoder');
    },
    get camera() {
      return part('camera');
    },
    get picker() {
      return part('picker');
    },
    // Loaded with the page that uses them: each call loads the part first and returns a promise.
    scanner: onUse(getBarcodeScanner),
    flashlight: onUse(getFlashlight),
    places: onUse(() => getPlaces(String(config('mapKey') ?? ''))),
    opener: getExternalOpener(),
    // The wheels as a browser shows them, in place of the headless simulator.
    useBrowserPicker: () =>
      onDemandPlatform.get().then(() => {
        const m = onDemandPlatform.now() as OnDemand;
        m.useWheelPickerKit(new m.BrowserWheelPickerKit());
      }),
  };
  Object.assign(window, {
    simPhone,
    kestHandles: handles,
    // The shell's dialogs come first: the journeys' own page scripts then never race their loading.
    __loadTripDialogs: () => shellDialogs.get().then(() => tripDialogs.get()),
    __loadEntryPages: () => entryPages.get(),
    // the route table as the journeys walk it
    __routes: () =>
      import('./routes').then(({ ROUTES }) =>
        ROUTES.map((r) => ({ route: r.route, tag: r.tag, path: r.paths[r.paths.length - 1].path })),
      ),
  });
}
