// The trip controller's ports in the running app: the screens and services behind their global
// handles, each looked up at the moment of the call, so that one created later is found.
import { ApiWebsocket } from '../backend/api-websocket';
import { config } from '../foundation/config';
import { i18n } from '../foundation/i18n';
import { handles } from '../registry';
import type { LoaderDialog, TripPorts } from './ports';

let connectLoader: LoaderDialog | undefined;

/**
 * The controller's own loader dialog, added to the page on first use. The dialog finishes closing
 * a moment after it is told to: an open asked for meanwhile is made once the close is done.
 */
function connectLoaderDialog(): LoaderDialog | undefined {
  if (connectLoader) return connectLoader;
  if (typeof document === 'undefined' || !customElements.get('kest-modal-loader')) return undefined;
  type Dialog = HTMLElement & { open(h?: string, m?: string): Promise<void>; close(): Promise<void> };
  const dialog = document.createElement('kest-modal-loader') as Dialog;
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
  return {
    screens: {
      map: () => handles.mapControler,
      homeMap: () => handles.mapInterface,
      panel: () => handles.selectedVehicle,
      host: () => handles.kestApp,
    },
    channel: () => handles.ksrQuon,
    createChannel: () => handles.ksrQuon ?? new ApiWebsocket(),
    shell: () => handles.shell,
    bluetooth: () => handles.bleControl,
    connectLoader: () => connectLoaderDialog(),
    timingLog: () => handles.ksrLogger,
    onboarding: () => undefined,
    identityGateway: () => undefined,
    unwantedZone: () => undefined,
    navigate: () => {},
    setting: <T>(key: string) => config<T>(key),
    text: (key: string) => i18n(key),
    ...own,
  };
}
