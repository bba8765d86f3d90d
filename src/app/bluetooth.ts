// The Bluetooth controller (`bleControl`) as the trip controller reaches it. Its code (controller,
// driver, vendor SDK bridge) is not part of start-up: it is fetched as soon as a virtual-key
// vehicle is chosen or a trip is held, and a call made before it is there runs once it is.

import { handles, setHandle } from '../handles/handles';
import type { EndTripBluetooth, TripBluetooth } from '../trip/ports';
import { tripState } from '../trip/trip-state';

type Control = Required<TripBluetooth> & Required<EndTripBluetooth>;
type Method = keyof Control;

let navigateTo: (path: string) => void = () => {};
let made: Control | undefined;
let loading: Promise<Control> | undefined;
const waiting: ((c: Control) => void)[] = [];

/** The controller's code, fetched once; a failed fetch is tried again at the next call. */
const control = {
  get(): Promise<Control> {
    loading ??= import('./bluetooth-control')
      .then(({ createBleControl }) => createBleControl((path) => navigateTo(path)))
      .then((c) => {
        made = c as Control;
        setHandle('bleControl', made);
        for (const use of waiting.splice(0)) use(made);
        return made;
      })
      .catch((error: unknown) => {
        loading = undefined;
        console.error('The Bluetooth controller could not be loaded:', error);
        throw error;
      });
    return loading;
  },
  now: () => made,
  /** Runs at once when loaded, else once loaded, in the order of the calls. */
  call(use: (c: Control) => void): void {
    if (made) use(made);
    else {
      waiting.push(use);
      void this.get().catch(() => {});
    }
  },
};

function later<M extends Method>(method: M) {
  return (...args: Parameters<Control[M]>): void =>
    control.call((c) => (c[method] as (...a: Parameters<Control[M]>) => void)(...args));
}

/** Stands for the controller until its code is there. */
const standIn: Control = {
  init: later('init'),
  getVirtualKeyToken: later('getVirtualKeyToken'),
  activate: later('activate'),
  parkOn: later('parkOn'),
  parkOff: later('parkOff'),
  immoOff: later('immoOff'),
  // no loop runs before the controller exists
  stopLoopGetDeviceInfo: () => control.now()?.stopLoopGetDeviceInfo(),
  endTrip: () => {
    // the key leaves the trip state at once, so the trip controller's store of it that follows
    // removes it; the vendor's flow is ended once the controller is there
    tripState.set('bleLock', false);
    tripState.set('bleObject', undefined);
    control.call((c) => c.endTrip());
  },
};

let watching = false;

/** Fetches the controller once a virtual-key vehicle is chosen or a trip is held. */
function loadWhenNeeded(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  const needed = () => tripState.get('selectedCar')?.providerName === 'OTA' || !!tripState.get('bleObject');
  if (needed()) {
    void control.get().catch(() => {});
    return;
  }
  const stop = tripState.subscribe((field) => {
    if ((field === 'selectedCar' || field === 'bleObject') && needed()) {
      stop();
      void control.get().catch(() => {});
    }
  });
}

/** The controller, or its stand-in until it has loaded. */
export function appBluetooth(navigate?: (path: string) => void): Control {
  if (navigate) navigateTo = navigate;
  loadWhenNeeded();
  return (control.now() ?? handles.bleControl ?? standIn) as Control;
}
