import { customElement } from 'lit/decorators.js';
import { ChecklistDialog } from './checklist-dialog';

/** The check-in checklist, before the vehicle is opened for the first time. */
@customElement('kest-modal-checkin')
export class KestModalCheckin extends ChecklistDialog {
  protected readonly keys = {
    item: 'modal.checkin.check',
    header: 'modal.checkin.header',
    text: 'modal.checkin.description',
    confirm: 'modal.checkin.confirm.button',
    cancel: 'modal.checkin.cancel.button',
    error: 'modal.checkin.message.error',
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-checkin': KestModalCheckin;
  }
}
