// The Bluetooth controller as the running app builds it: the vendor SDK of the platform, the
// virtual-key driver over it, and the controller over the trip state, the trip controller, the
// offline queue, the notifications queue and its progress dialog. Loaded with the first trip
// that needs it, never with start-up.
import { KestBleControl } from '../bluetooth/control/kest-ble-control';
import type { BleControlStore, BleProgressDialog } from '../bluetooth/control/ports';
import { KestBleOtakeys } from '../bluetooth/otakeys';
import { KestBleVek } from '../bluetooth/vek/kest-ble-vek';
import type { BoxKeyService } from '../bluetooth/vek/key-record';
import { config } from '../foundation/config';
import { i18n } from '../foundation/i18n';
import { handles, setHandle } from '../handles/handles';
import { SimBox } from '../platform/ble-central-box';
import { SimBleCentral } from '../platform/ble-central-sim';
import { getDevice, loadBleCentral, loadVirtualKeySdk } from '../platform/index';
import type { BleObject } from '../records';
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
  const central = await loadBleCentral();
  const boxDriver = new KestBleVek({
    central: () => central,
    platform: () => getDevice().identity()?.platform,
    keys: {
      keyService: boxKeyService(central, () => boxDriver.bleObject),
      phoneId: () => getDevice().identity()?.uuid,
      // the record the trip engine keeps, when it is a box record
      storedRecord: () => {
        const held = tripState.get('bleObject');
        return held?.BLEMAC ? held : undefined;
      },
    },
    debugOn: config('debugger') === true,
  });
  const control = new KestBleControl({
    store,
    driver,
    boxDriver,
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

/**
 * The key service over the backend channel. On the simulated phone the box the record names is
 * put in Bluetooth range, with the key material read from the record as the app reads it.
 */
function boxKeyService(central: unknown, record: () => BleObject | undefined): BoxKeyService {
  return {
    getBluetoothKey(carToken, phoneId, endOfValidity, bookingCode, onResult, onError) {
      const channel = handles.ksrQuon;
      if (!channel) {
        onError(new Error('no backend channel'));
        return;
      }
      channel.assetBluetoothKey(carToken, phoneId, endOfValidity, bookingCode, (result, error) => {
        if (error !== undefined && error !== null) {
          onError(error);
          return;
        }
        onResult(result);
        if (central instanceof SimBleCentral) simBoxFor(central, record());
      });
    },
  };
}

const simBoxes = new Set<string>();

function simBoxFor(central: SimBleCentral, record: BleObject | undefined): void {
  const mac = record?.BLEMAC;
  const key = record?.BTAESKey;
  if (!mac || !key || simBoxes.has(mac)) return;
  simBoxes.add(mac);
  central.add(new SimBox(mac, key, getDevice().identity()?.platform === 'Android' ? 'Android' : 'iOS'));
}
