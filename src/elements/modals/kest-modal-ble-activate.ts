/*
 * Shows one translated message with a single OK button and reports nothing back: OK just closes
 * the dialog. Opening, the close icon and both Shoelace event handlers come from the base class.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { TripDialog } from './trip-dialog';

/** Tells the customer of a vehicle opened by virtual key that the trip needs the network. */
@customElement('kest-modal-ble-activate')
export class KestModalBleActivate extends TripDialog {
  /**
   * With no heading in the dialog, the message doubles as its accessible label.
   */
  render() {
    return html`<sl-dialog no-header label=${i18n('modal.bleActivate.message')}
      @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      ${this.closeIcon()}
      <p id="message">${i18n('modal.bleActivate.message')}</p>
      <div class="actions">
        <sl-button id="ok" variant="primary" @click=${() => this.close()}>OK</sl-button>
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-ble-activate': KestModalBleActivate;
  }
}
