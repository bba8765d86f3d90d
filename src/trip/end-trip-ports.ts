// The end of a trip's ports in the running app: the channel, the offline queue, the object
// store and the Bluetooth controller behind their handles, and the dialogs by their elements,
// each looked up at the moment of use.

import { handles } from '../app/handles';
import { ksrS3 } from '../backend/object-store';
import { i18n } from '../foundation/i18n';
import type { EndTripDialog, EndTripPorts } from './ports';

/** A dialog element, created on first use once its component is defined; none before that. */
export function dialogElement<T extends object = EndTripDialog>(tag: string): T | undefined {
  if (typeof document === 'undefined' || typeof customElements === 'undefined') return undefined;
  if (!customElements.get(tag)) return undefined;
  let element = document.querySelector(tag);
  if (!element) {
    element = document.createElement(tag);
    document.body.append(element);
  }
  return typeof (element as unknown as { open?: unknown }).open === 'function'
    ? (element as unknown as T)
    : undefined;
}

/** The confirmation asked before ending a trip in an unwanted zone. */
export function unwantedZoneDialog(): EndTripDialog | undefined {
  const dialog = dialogElement<EndTripDialog & { title: string; message: string; button: string }>(
    'kest-modal-confirm-dialog',
  );
  if (!dialog) return undefined;
  dialog.title = i18n('trip.message.header.unwantedZone');
  dialog.message = i18n('trip.message.unwantedZone');
  dialog.button = i18n('car.action.terminate.confirm.button');
  return dialog;
}

export function appEndTripPorts(): EndTripPorts {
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
