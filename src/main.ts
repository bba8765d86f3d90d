// Shoelace's own labels (close, show password, ...) in Arabic when the page is Arabic.
import '@shoelace-style/shoelace/dist/translations/ar.js';
import { registerBackend } from './app/channel-ports';
import { sqsLog } from './backend/logs/queue-logger';
import { config, deploymentValue } from './foundation/config';
import { applyDocumentLanguage } from './foundation/document-language';
import { setGeocoderProvider } from './foundation/geo';
import { getLang, i18n, messageFilePath, termsFilePath } from './foundation/i18n';
import { makeAppIdentity, RemoteConfigsApi } from './foundation/remote-config';
import { preloadAppFiles } from './platform/app-files';
import { BrowserWheelPickerKit, useWheelPickerKit } from './platform/datetime-picker';
import { SimDurableStore, useDurableStore } from './platform/durable-store';
import {
  getCamera,
  getDevice,
  getDurableStore,
  getInAppBrowser,
  getKvStorage,
  getLifecycle,
  getPosition,
  getProtectedStorage,
  getWheelPickerKit,
  installPlatform,
  loadDurableStore,
  loadProtectedStorage,
  platformKind,
  setOpenUrlHandler,
} from './platform/index';
import { GeocoderSimulator } from './platform/map-geocoder';
import { handles, setHandle } from './registry';

// Settings, texts and the diagnostic logger are reached everywhere, the phone's own scripts included.
Object.assign(window, { config, i18n, sqsLog });

const kind = platformKind(deploymentValue('platform'));
installPlatform(kind);
registerBackend();

// The cached remote configuration is in force before anything reads a setting or a text.
const remoteConfigsApi = new RemoteConfigsApi(makeAppIdentity(), getKvStorage());
remoteConfigsApi.readCache();
setHandle('remoteConfigsApi', remoteConfigsApi);

document.addEventListener(
  'deviceready',
  () => {
    // The phone's back button does nothing anywhere in the app.
    document.addEventListener('backbutton', (e) => e.preventDefault());
    document.addEventListener('resume', () => {
      handles.shell?.logger('app_resume', { action: 'app resume' });
      handles.ksrQuon?.reservationStatus?.();
    });
  },
  { once: true },
);
setOpenUrlHandler((url: string) => handles.shell?.handleDeepLink(String(url).toLowerCase()));

if (kind === 'sim') {
  const geocoder = new GeocoderSimulator();
  setGeocoderProvider(geocoder);
  // The simulated phone, for the local demo and the browser journeys.
  (window as any).simPhone = {
    position: getPosition(),
    device: getDevice(),
    lifecycle: getLifecycle(),
    inAppBrowser: getInAppBrowser(),
    geocoder,
    protectedStorage: getProtectedStorage(),
    durableStore: () => getDurableStore(),
    camera: getCamera(),
    picker: getWheelPickerKit(),
    // The wheels as a browser shows them, in place of the headless simulator.
    useBrowserPicker: () => useWheelPickerKit(new BrowserWheelPickerKit()),
  };
  (window as any).kestHandles = handles;
  // The trip dialogs on their own, for the browser journeys.
  (window as any).__loadTripDialogs = () => import('./elements/modals/trip-dialogs');
}

async function start(): Promise<void> {
  const lang = getLang();
  await preloadAppFiles([messageFilePath(lang), termsFilePath(lang)]);
  applyDocumentLanguage();
  // The offline queue's store loads beside protected storage; without it the queue lives in memory.
  const durable = loadDurableStore().catch((err: unknown) => {
    console.error('The offline queue cannot be kept on this phone:', err instanceof Error ? err.name : err);
    useDurableStore(new SimDurableStore());
  });
  try {
    await loadProtectedStorage();
    await durable;
  } catch {
    // Without protected storage the account could not be kept safely: say so rather than start.
    document.getElementById('splash')?.remove();
    const notice = document.createElement('p');
    notice.setAttribute('role', 'alert');
    notice.style.cssText = 'margin: 2rem; text-align: center';
    notice.textContent = i18n('app.error.protectedStorage');
    document.body.append(notice);
    return;
  }
  // The cached configuration's credentials are kept in protected storage, readable from now on.
  remoteConfigsApi.readCache();
  await import('./styles/theme');
  await import('./elements/kest-app-shell');
  const shell = document.createElement('kest-app-shell');
  shell.id = 'shell';
  document.body.append(shell);
  await (shell as any).updateComplete;
  // The background refresh starts once the start-up has read its texts and run the version
  // lock, so that both see the cached configuration rather than whichever reply wins the race.
  void remoteConfigsApi.refresh();
}

void start();
