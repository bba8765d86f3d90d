// Shoelace's own labels (close, show password, ...) in Arabic when the page is Arabic.
import '@shoelace-style/shoelace/dist/translations/ar.js';
import {
  createEarlyServices,
  mirrorGlobals,
  onDemandPlatform,
  setDurableStoreLoading,
  setOnDemandPlatformLoader,
  startRouter,
} from './app/services';
import { installSimHooks } from './app/sim-hooks';
import { SigningInEvent } from './elements/page/customer/entry-events';
import { phonePosition, preloadImages, tileUrls } from './first-screen/sign-in-preload';
import { DRAWN_HOST_ID, takeOver } from './first-screen/take-over';
import { config, deploymentValue } from './foundation/config';
import { applyDocumentLanguage } from './foundation/document-language';
import { getLang, i18n, messageFilePath, termsFilePath } from './foundation/i18n';
import { SIGNED_IN_HINT_KEY } from './foundation/storage-keys';
import { userStorageKey } from './foundation/user-storage';
import { handles } from './handles/handles';
import { preloadAppFiles } from './platform/app-files';
import { SimDurableStore, useDurableStore } from './platform/durable-store';
import {
  installPlatform,
  loadDurableStore,
  loadProtectedStorage,
  platformKind,
  setOpenUrlHandler,
} from './platform/index';
import { getKvStorage } from './platform/kv-storage';

// The shell's code is on its way while the platform, the texts and the stores get ready.
const shellCode = import('./elements/kest-app-shell');
const theme = import('./styles/theme');

// Settings, texts and the diagnostic logger are reached everywhere, the phone's own scripts included.
mirrorGlobals();

const kind = platformKind(deploymentValue('platform'));
installPlatform(kind);
// What the login does not use comes once the first screen is up (the shell asks for it with the
// position tracking), or with the first page that needs it.
const onDemand = (): Promise<typeof import('./platform/on-demand')> =>
  Promise.all([import('./platform/on-demand'), import('./foundation/geo')]).then(([m, geo]) => {
    m.installOnDemandPlatform(kind);
    if (m.simParts) geo.setGeocoderProvider(m.simParts.geocoder);
    return m;
  });
setOnDemandPlatformLoader(onDemand);

// The cached remote configuration is in force before anything reads a setting or a text.
const remoteConfigsApi = createEarlyServices();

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

if (kind === 'sim') installSimHooks(onDemand);

let homeFetched = false;

/**
 * What the first screen after a sign-in needs, fetched while the sign-in is on its way: the
 * signed-in app's code, the home page, the map with its library and the tiles around the phone.
 * Nothing is made or shown here; the app does that once the sign-in has succeeded.
 */
function fetchHome(login: string | undefined): void {
  const mapKey = String(config('mapKey') ?? '');
  if (!mapKey) void import('./trip/trip-state').then(({ tripState }) => fetchTiles(login, tripState));
  if (homeFetched) return;
  homeFetched = true;
  void Promise.all([
    import('./elements/kest-app'),
    import('./trip/core'),
    import('./app/trip-ports'),
    import('./backend/queue/sync-queue'),
    import('./app/routes').then(({ pageOf }) => pageOf('home')?.load?.()),
    import('./elements/kest-map'),
    mapKey ? import('./platform/map/google') : import('./platform/map/leaflet'),
    onDemandPlatform.get(),
  ]).catch(() => {
    // the app asks again once signed in, and says so there if it still fails
    homeFetched = false;
  });
}

function fetchTiles(
  login: string | undefined,
  tripState: typeof import('./trip/trip-state').tripState,
): void {
  const stored = (name: string) => {
    if (!login) return null;
    try {
      return JSON.parse(getKvStorage().get(userStorageKey(login, config('carClubCode'), name)) ?? 'null');
    } catch {
      return null;
    }
  };
  const at = phonePosition(
    { lat: tripState.get('realtimeLatitude'), lng: tripState.get('realtimeLongitude') },
    () => ({ lat: stored('latitude'), lng: stored('longitude') }),
  );
  if (!at) return;
  // the screen's share of the map, where the map opens on the phone's position
  preloadImages(
    tileUrls(String(config('mapTileUrl') ?? ''), {
      ...at,
      zoom: Number(config('mapUserZoom')),
      width: innerWidth,
      height: innerHeight,
    }),
  );
}
window.addEventListener(SigningInEvent.type, (e) => fetchHome(e.login));
// A phone that is signed in goes straight to the home screen: its code comes beside the shell's.
if (readHint()) fetchHome(undefined);

function readHint(): boolean {
  try {
    return getKvStorage().get(SIGNED_IN_HINT_KEY) !== null;
  } catch {
    return false;
  }
}

async function start(): Promise<void> {
  const lang = getLang();
  // The offline queue's store loads beside the rest; the login does not wait for it, the
  // signed-in app does. Without it the queue lives in memory.
  setDurableStoreLoading(
    loadDurableStore().catch((err: unknown) => {
      console.error('The offline queue cannot be kept on this phone:', err instanceof Error ? err.name : err);
      useDurableStore(new SimDurableStore());
    }),
  );
  const texts = preloadAppFiles([messageFilePath(lang), termsFilePath(lang)]);
  try {
    await Promise.all([loadProtectedStorage(), texts, shellCode, theme]);
  } catch {
    // Without protected storage the account could not be kept safely: say so rather than start.
    await texts;
    document.getElementById('splash')?.remove();
    document.getElementById(DRAWN_HOST_ID)?.remove();
    const notice = document.createElement('p');
    notice.setAttribute('role', 'alert');
    notice.style.cssText = 'margin: 2rem; text-align: center';
    notice.textContent = i18n('app.error.protectedStorage');
    document.body.append(notice);
    return;
  }
  applyDocumentLanguage();
  // The cached configuration's credentials are kept in protected storage, readable from now on.
  remoteConfigsApi.readCache();
  const { KestAppShell } = await shellCode;
  if (!customElements.get('kest-app-shell')) customElements.define('kest-app-shell', KestAppShell);
  const shell = document.createElement('kest-app-shell');
  shell.id = 'shell';
  // The login the page drew itself stays on screen until the live one replaces it.
  const drawn = document.getElementById(DRAWN_HOST_ID);
  if (drawn) await takeOver(drawn, shell, () => shell.loginPage);
  else document.body.append(shell);
  await shell.updateComplete;
  // Every component of the first screen is ready: the router dispatches the current address.
  startRouter(shell);
  // The background refresh starts once the start-up has read its texts and run the version
  // lock, so that both see the cached configuration rather than whichever reply wins the race.
  void remoteConfigsApi.refresh();
}

void start();
