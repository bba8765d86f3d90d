// The end of a trip's ports in the running app: the channel, the offline queue, the object
// store and the Bluetooth controller behind their handles, and the dialogs by their elements.
// The dialogs' module is loaded the first time the flow opens one, not at start-up.

import { ksrS3 } from '../backend/object-store';
import { i18n } from '../foundation/i18n';
import { handles } from '../handles/handles';
import type { EndTripDialog, EndTripPorts } from '../trip/ports';
import { tripState } from '../trip/trip-state';
import { placedElement } from './placed-element';

let dialogsModule: Promise<unknown> | undefined;
const loadDialogs = (): Promise<unknown> => {
  dialogsModule ??= import('../elements/modals/trip-dialogs').catch((error) => {
    dialogsModule = undefined;
    throw error;
  });
  return dialogsModule;
};

/** The dialog's element once its component is defined, added to the page on first use. */
function element(tag: keyof HTMLElementTagNameMap): (HTMLElement & { open(): void }) | undefined {
  return placedElement(tag, 'open');
}

type Listener = (event: Event) => void;

/**
 * Stands for a dialog whose module may not be loaded yet: listeners are kept until the element
 * exists, and opening loads the module first. One per tag, so that a listener is added once.
 */
class DialogOnDemand implements EndTripDialog {
  private readonly pending: Listener[] = [];

  constructor(
    private readonly tag: keyof HTMLElementTagNameMap,
    private readonly prepare?: (dialog: HTMLElement) => void,
  ) {}

  addEventListener(type: 'submited', listener: Listener): void {
    const el = element(this.tag);
    if (el) el.addEventListener(type, listener);
    else this.pending.push(listener);
  }

  open(): void {
    const show = () => {
      const el = element(this.tag);
      if (!el) {
        console.warn(`dialog ${this.tag} is not there`);
        return;
      }
      for (const listener of this.pending.splice(0)) el.addEventListener('submited', listener);
      this.prepare?.(el);
      el.open();
    };
    if (customElements.get(this.tag)) show();
    else loadDialogs().then(show, (error) => console.warn(`dialog ${this.tag} could not be loaded`, error));
  }
}

const onDemand = new Map<string, DialogOnDemand>();

/** A dialog by its element; its module is loaded when it is first opened. */
export function dialogElement(
  tag: keyof HTMLElementTagNameMap,
  prepare?: (dialog: HTMLElement) => void,
): EndTripDialog | undefined {
  if (typeof document === 'undefined' || typeof customElements === 'undefined') return undefined;
  let dialog = onDemand.get(tag);
  if (!dialog) {
    dialog = new DialogOnDemand(tag, prepare);
    onDemand.set(tag, dialog);
  }
  return dialog;
}

/** The confirmation asked before ending a trip in an unwanted zone. */
export function unwantedZoneDialog(): EndTripDialog | undefined {
  return dialogElement('kest-modal-confirm-dialog', (el) => {
    const dialog = el as HTMLElement & { title: string; message: string; button: string };
    dialog.title = i18n('trip.message.header.unwantedZone');
    dialog.message = i18n('trip.message.unwantedZone');
    dialog.button = i18n('car.action.terminate.confirm.button');
  });
}

let preloading = false;

/**
 * Once a trip is held its end may come without a network: the dialogs' module is fetched then,
 * while the phone is still online, rather than at the tap on End trip.
 */
function loadDialogsWithTrip(): void {
  if (preloading) return;
  preloading = true;
  const load = (reservation: unknown) => {
    if (reservation) loadDialogs().catch(() => {});
  };
  tripState.observe('reservation', load);
  load(tripState.get('reservation'));
}

export function appEndTripPorts(): EndTripPorts {
  loadDialogsWithTrip();
  return {
    channel: () => handles.ksrQuon,
    sync: () => handles.ksrSync,
    store: () => handles.ksrS3 ?? ksrS3,
    bluetooth: () => handles.bleControl,
    dialogs: {
      confirmCancel: () => dialogElement('kest-modal-confirm-cancel'),
      checkout: () => dialogElement('kest-modal-checkout'),
      endTripPhotos: () => dialogElement('kest-modal-endtrip-photos'),
      singleEndTripPhoto: () => dialogElement('kest-modal-single-endtrip-photo'),
      rateTrip: () => dialogElement('kest-modal-rate-trip'),
    },
  };
}
