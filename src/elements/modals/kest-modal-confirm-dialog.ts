/*
 * Puts a host-supplied question to the user and answers through an event: confirming fires it and
 * then closes, while the close icon fires nothing from here. The host sets the texts as properties
 * or attributes.
 */
import { SubmitedEvent } from '../ports';
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { TripDialog } from './trip-dialog';

/** A question with one confirming button, its texts given by the host. */
@customElement('kest-modal-confirm-dialog')
export class KestModalConfirmDialog extends TripDialog {
  /**
   * Overrides the native title property of HTMLElement, so the element's title attribute feeds the
   * heading too.
   */
  @property() override title = '';
  @property() message = '';
  @property() button = '';

  private confirm(): void {
    this.dispatchEvent(new SubmitedEvent());
    void this.close();
  }

  render() {
    // An empty title leaves the message as the accessible name.
    return html`<sl-dialog no-header label=${this.title || this.message} @sl-request-close=${this.onRequestClose}
      @sl-after-hide=${this.onAfterHide}>
      ${this.closeIcon()}
      <h2 id="title">${this.title}</h2>
      <p id="message">${this.message}</p>
      <div class="actions">
        <sl-button id="confirm" variant="primary" @click=${this.confirm}>${this.button}</sl-button>
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-confirm-dialog': KestModalConfirmDialog;
  }
}
