// The backend's ports in the running app: the shell, the trip controller, the map and the
// offline queue behind their global handles, each looked up at the moment of the call, so that
// one created later is found.
import { ApiWebsocket } from '../backend/channel/api-websocket';
import type { ChannelPorts, ChannelQueue } from '../backend/channel/ports';
import type { LoaderDialog } from '../backend/channel/requests';
import { handles, setHandle } from '../handles/handles';
import { tripState } from '../trip/trip-state';

const shell = () => handles.shell;
const queue = (): ChannelQueue | undefined => handles.ksrSync;

/** The channel's loader: a `kest-modal-loader` added to the page, once its component is defined. */
function loaderDialog(): LoaderDialog | undefined {
  if (typeof document === 'undefined' || !customElements.get('kest-modal-loader')) return undefined;
  const dialog = document.createElement('kest-modal-loader');
  dialog.id = 'quonLoaderModal';
  document.body.append(dialog);
  return dialog;
}

export function channelPorts(): ChannelPorts {
  return {
    host: {
      account: () => shell()?.account,
      notify: (header, message) => shell()?.openErrorModal(header, message),
      sessionLost: () => shell()?.logout(),
      log: (key, record) => shell()?.logger(key, record),
      closeModal: () => shell()?.closeModal(),
      hasInAppBrowser: () => !!shell()?.activeInAppBrowser,
      closeInAppBrowser: () => shell()?.activeInAppBrowser?.close(),
      loaderDialog,
      moveActiveVehicle: (latitude, longitude) => handles.mapControler?.updateActiveCar(latitude, longitude),
    },
    core: {
      resetReservationSession: () => handles.ksrCore?.resetReservationSession(),
      topupPendingForBook: () => !!handles.ksrCore?.topupPendingForBook,
      createReservationValidation: () => handles.ksrCore?.createReservationValidation(),
      checkOnboarding: () => handles.ksrCore?.checkOnboarding(),
      validateBilling: () => handles.ksrCore?.validateBilling(),
      updateCarsInfo: () => handles.ksrCore?.updateCarsInfo(),
    },
    queue: {
      removeItemsFromQueue: (ids) => queue()?.removeItemsFromQueue(ids),
      removeItemFromQueue: (id) => queue()?.removeItemFromQueue(id),
      refused: (ids, error) => queue()?.refused(ids, error),
    },
  };
}

/** The app's one channel, on the trip store, reachable as the handle `ksrQuon`. */
export function createChannel(): ApiWebsocket {
  const channel = new ApiWebsocket({ state: tripState, ports: channelPorts() });
  setHandle('ksrQuon', channel);
  return channel;
}
