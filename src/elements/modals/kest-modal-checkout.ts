/*
 * Supplies the checkout texts to the shared checklist dialog, which holds all the behaviour.
 */
import { customElement } from 'lit/decorators.js';
import { ChecklistDialog } from './checklist-dialog';

/** The checkout checklist, before the trip is ended. */
@customElement('kest-modal-checkout')
export class KestModalCheckout extends ChecklistDialog {
  /**
   * The values are translation keys rather than texts, so a wrong one surfaces only when the
   * dialog is shown.
   */
  protected readonly keys = {
    item: 'car.action.terminate.endcheck',
    header: 'car.action.terminate.confirm.header',
    text: 'car.action.terminate.confirm.message',
    confirm: 'car.action.terminate.confirm.button',
    cancel: 'car.action.terminate.cancel.button',
    error: 'car.action.terminate.endchecks.error',
  };
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-checkout': KestModalCheckout;
  }
}
