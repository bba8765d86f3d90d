// The trip controller's ports in the running app: the screens and services behind their global
// handles, each looked up at the moment of the call, so that one created later is found.

import { config } from '../foundation/config';
import { getLang, i18n } from '../foundation/i18n';
import { handles } from '../handles/handles';
import { getInAppBrowser } from '../platform/in-app-browser';
import type { LoaderDialog, TripPorts } from '../trip/ports';
import { tripState } from '../trip/trip-state';
import { appBluetooth } from './bluetooth';
import { createChannel } from './channel-ports';
import { appEndTripPorts, unwantedZoneDialog } from './end-trip-ports';
import { placedElement } from './placed-element';

let loadDialogs: (() => Promise<unknown>) | undefined;

/** How the dialogs' code is fetched (the app's services hand their loader over). */
export function setTripDialogsLoader(load: () => Promise<unknown>): void {
  loadDialogs = load;
}

let dialogsModule: Promise<unknown> | undefined;

/** The trip dialogs' module, fetched once; a failed fetch is tried again on the next ask. */
function loadTripDialogs(): void {
  if (dialogsModule || typeof document === 'undefined') return;
  const load = loadDialogs ?? (() => import('../elements/modals/trip-dialogs'));
  dialogsModule = load().catch((error) => {
    dialogsModule = undefined;
    console.warn('trip dialogs not loaded', error);
  });
}

/**
 * The dialogs are not part of start-up: they are fetched as soon as a vehicle is chosen or a trip
 * is held, well before a reply of the server can ask for one, so the flows may look them up at
 * once, as they do.
 */
function loadTripDialogsWhenNeeded(): void {
  if (tripState.get('selectedCar') || tripState.get('reservation')) {
    loadTripDialogs();
    return;
  }
  const stop = tripState.subscribe((field) => {
    if ((field === 'selectedCar' || field === 'reservation') && tripState.get(field)) {
      stop();
      loadTripDialogs();
    }
  });
}

/** A dialog element, created on first use once its component is defined; none before that. */
function dialog<T>(tag: keyof HTMLElementTagNameMap, method: string): T | undefined {
  if (typeof customElements !== 'undefined' && !customElements.get(tag)) {
    loadTripDialogs();
    return undefined;
  }
  return placedElement<T>(tag, method);
}

let onboardModule: Promise<unknown> | undefined;

/** The onboarding component's module, fetched once (again after a failed fetch). */
function loadOnboarding(): Promise<unknown> {
  onboardModule ??= import('../elements/kest-onboard').catch((error) => {
    onboardModule = undefined;
    console.warn('onboarding not loaded', error);
  });
  return onboardModule;
}

/** Only a customer who may not book yet needs the onboarding component: it comes with that customer. */
function loadOnboardingWhenNeeded(): void {
  if (typeof document === 'undefined') return;
  const needed = () => {
    const customer = tripState.get('customer');
    return !!customer && customer.onboarded !== true;
  };
  if (needed()) {
    void loadOnboarding();
    return;
  }
  const stop = tripState.subscribe((field) => {
    if (field === 'customer' && needed()) {
      stop();
      void loadOnboarding();
    }
  });
}

type OnboardElement = { checkOnboarding(): void; openIdentityGateway(): Promise<void> };

let connectLoader: LoaderDialog | undefined;

/**
 * The controller's own loader dialog, added to the page on first use. The dialog finishes closing
 * a moment after it is told to: an open asked for meanwhile is made once the close is done.
 */
function connectLoaderDialog(): LoaderDialog | undefined {
  if (connectLoader) return connectLoader;
  if (typeof document === 'undefined' || !customElements.get('kest-modal-loader')) return undefined;
  const dialog = document.createElement('kest-modal-loader');
  dialog.id = 'connectLoaderModal';
  document.body.append(dialog);
  let wanted = false;
  let texts: [string?, string?] = [];
  connectLoader = {
    open(header, message) {
      wanted = true;
      texts = [header, message];
      void dialog.open(header, message);
    },
    close() {
      wanted = false;
      void dialog.close().then(() => {
        if (wanted) void dialog.open(...texts);
      });
    },
  };
  return connectLoader;
}

export function appTripPorts(own: Partial<TripPorts> = {}): TripPorts {
  loadTripDialogsWhenNeeded();
  loadOnboardingWhenNeeded();
  return {
    screens: {
      map: () => handles.mapControler,
      host: () => handles.kestApp,
    },
    channel: () => handles.ksrQuon,
    createChannel: () => handles.ksrQuon ?? createChannel(),
    network: () =>
      typeof window === 'undefined'
        ? undefined
        : {
            online: () => navigator.onLine !== false,
            onOnline: (listener) => window.addEventListener('online', listener),
          },
    shell: () => handles.shell,
    bluetooth: () => appBluetooth((path) => (own.navigate ?? (() => {}))(path)),
    // until its module has come, the controller routes by the same rules itself
    onboarding: () => placedElement<OnboardElement>('kest-onboard', 'checkOnboarding'),
    dialogs: {
      pin: () => dialog('kest-modal-pin', 'getPin'),
      tamm: () => dialog('kest-modal-tamm', 'open'),
      checkin: () => dialog('kest-modal-checkin', 'open'),
      insufficientBalance: () => dialog('kest-modal-insufficient-balance', 'openOnBooking'),
      bleActivate: () => dialog('kest-modal-ble-activate', 'open'),
    },
    topup: {
      confirmTopup: () => dialog('kest-modal-confirm-topup', 'open'),
      failedPayment: () => dialog('kest-modal-failed-payment', 'open'),
      channel: () => handles.ksrQuon,
      inAppBrowser: () => getInAppBrowser(),
      language: () => getLang(),
    },
    sync: () => handles.ksrSync,
    qrPage: () => handles.pageQrCode,
    // Known once the code page has been made; until then the QR button leads to the code page.
    hasBarcodeScanner: () => handles.pageQrCode?.hasScanner() === true,
    unwantedZone: () => unwantedZoneDialog(),
    endTrip: appEndTripPorts(),
    connectLoader: () => connectLoaderDialog(),
    timingLog: () => handles.ksrLogger,
    identityGateway: () => ({
      open: () =>
        void loadOnboarding().then(() =>
          placedElement<OnboardElement>('kest-onboard', 'openIdentityGateway')?.openIdentityGateway(),
        ),
    }),
    navigate: () => {},
    setting: <T>(key: string) => config<T>(key),
    text: (key: string) => i18n(key),
    ...own,
  };
}
