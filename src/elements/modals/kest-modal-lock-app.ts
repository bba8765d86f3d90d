/*
 * Displays a heading and a description set by the host, with no button or close icon of its own.
 * Requests to close, such as the Escape key, go to the handler of the base class.
 */
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { KestDialog } from './dialog-base';

/** A notice the customer cannot leave: only the app closes it. */
@customElement('kest-modal-lock-app')
export class KestModalLockApp extends KestDialog {
  /**
   * Serves as both the visible heading and the dialog's accessible label.
   */
  @property() header = '';
  @property() description = '';

  render() {
    return html`<sl-dialog no-header label=${this.header} @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      <div class="center">
        <h2 id="header">${this.header}</h2>
        <p id="description">${this.description}</p>
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-lock-app': KestModalLockApp;
  }
}
