// The backend's ports in the running app: the shell, the trip controller, the map and the
// offline queue behind their global handles, each looked up at the moment of the call, so that
// one created later is found.
import { ApiWebsocket } from '../backend/channel/api-websocket';
import type { ChannelPorts } from '../backend/channel/ports';
import type { LoaderDialog } from '../backend/channel/requests';
import { useCustomerSource } from '../backend/logs/queue-logger';
import { type KsrS3, ksrS3 } from '../backend/object-store';
import { tripState } from '../trip/trip-state';
import { handles, setHandle } from './handles';

/** The channel's loader: a `kest-modal-loader` added to the page, once its component is defined. */
function loaderDialog(): LoaderDialog | undefined {
  if (typeof document === 'undefined' || !customElements.get('kest-modal-loader')) return undefined;
  const dialog = document.createElement('kest-modal-loader') as unknown as LoaderDialog & HTMLElement;
  dialog.id = 'quonLoaderModal';
  document.body.append(dialog);
  return dialog;
}

export function channelPorts(): ChannelPorts {
  return {
    host: {
      account: () => handles.shell?.account,
      notify: (header, message) => handles.shell?.openErrorModal(header, message),
      sessionLost: () => handles.shell?.logout(),
      log: (key, record) => handles.shell?.logger?.(key, record),
      closeModal: () => handles.shell?.closeModal?.(),
      hasInAppBrowser: () => !!handles.shell?.activeInAppBrowser,
      closeInAppBrowser: () => handles.shell?.activeInAppBrowser?.close?.(),
      loaderDialog,
      moveActiveVehicle: (latitude, longitude) =>
        handles.mapControler?.updateActiveCar?.(latitude, longitude),
    },
    core: {
      resetReservationSession: () => handles.ksrCore?.resetReservationSession?.(),
      topupPendingForBook: () => !!handles.ksrCore?.topupPendingForBook,
      createReservationValidation: () => handles.ksrCore?.createReservationValidation?.(),
      checkOnboarding: () => handles.ksrCore?.checkOnboarding?.(),
      validateBilling: () => handles.ksrCore?.validateBilling?.(),
      updateCarsInfo: () => handles.ksrCore?.updateCarsInfo?.(),
    },
    queue: {
      removeItemsFromQueue: (ids) => handles.ksrSync?.removeItemsFromQueue?.(ids),
      removeItemFromQueue: (id) => handles.ksrSync?.removeItemFromQueue?.(id),
      refused: (ids, error) => handles.ksrSync?.refused?.(ids, error),
    },
  };
}

/** The app's one channel, on the trip store, reachable as the handle `ksrQuon`. */
export function createChannel(): ApiWebsocket {
  const channel = new ApiWebsocket({ state: tripState, ports: channelPorts() });
  setHandle('ksrQuon', channel);
  return channel;
}

/** The loggers find the signed-in customer on the shell; the upload object is the handle `ksrS3`. */
export function registerBackend(store: KsrS3 = ksrS3): void {
  useCustomerSource(() => handles.shell?.customer);
  setHandle('ksrS3', store);
}
