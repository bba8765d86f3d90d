// The Bluetooth controller as the running app builds it: the vendor SDK of the platform, the
// virtual-key driver over it, and the controller over the trip state, the trip controller, the
// offline queue, the notifications queue and its progress dialog. Loaded with the first trip
// that needs it, never with start-up.
import { KestBleControl } from '../bluetooth/control/kest-ble-control';
import type { BleControlStore, BleProgressDialog } from '../bluetooth/control/ports';
import { KestBleOtakeys } from '../bluetooth/otakeys';
import { config } from '../foundation/config';
import { i18n } from '../foundation/i18n';
import { handles, setHandle } from '../handles/handles';
import { loadVirtualKeySdk } from '../platform/index';
import { tripState } from '../trip/trip-state';

type Loader = HTMLElement & {
  open(header?: string, message?: string): Promise<void>;
  close(): Promise<void>;
};

let progress: BleProgressDialog | undefined;

/** The progress dialog: a loader of its own (`modalBleLoader`), added to the page on first use. */
function progressDialog(): BleProgressDialog | undefined {
  if (progress) return progress;
  if (typeof document === 'undefined' || !customElements.get('kest-modal-loader')) return undefined;
  const dialog = document.createElement('kest-modal-loader') as Loader;
  dialog.id = 'modalBleLoader';
  document.body.append(dialog);
  progress = {
    open: (header, message) => void dialog.open(header, message),
    close: () => void dialog.close(),
  };
  return progress;
}

const store: BleControlStore = {
  get: (field) => tripState.get(field) as never,
  set: (field, value) => tripState.set(field, value as never),
};

export async function createBleControl(navigate: (path: string) => void): Promise<KestBleControl> {
  const sdk = await loadVirtualKeySdk({
    credentials: () => ({
      apiKey: String(config('otaApiKey') ?? ''),
      secretKey: String(config('secretKey') ?? ''),
    }),
  });
  const driver = new KestBleOtakeys({ sdk });
  const control = new KestBleControl({
    store,
    driver,
    core: () => handles.ksrCore,
    sync: () => handles.ksrSync,
    say: (header, message) => handles.shell?.openErrorModal(i18n(header), i18n(message)),
    progress: () => progressDialog(),
    text: (key) => i18n(key),
    navigate,
  });
  setHandle('ok', driver);
  return control;
}
