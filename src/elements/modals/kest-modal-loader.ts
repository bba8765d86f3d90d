import '@shoelace-style/shoelace/dist/components/spinner/spinner.js';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { KestDialog } from './dialog-base';

/** A blocking wait notice. It keeps its last texts while closed. */
@customElement('kest-modal-loader')
export class KestModalLoader extends KestDialog {
  @property() header = '';
  @property() message = '';

  override async open(header?: string, message?: string): Promise<void> {
    if (header) this.header = header;
    if (message) this.message = message;
    await super.open();
  }

  updateMessage(message: string): void {
    this.message = message ?? '';
  }

  /** Closes 300 ms after the call, whatever happens in between. */
  override close(): Promise<void> {
    return new Promise((resolve) => setTimeout(() => resolve(super.close()), 300));
  }

  render() {
    return html`<sl-dialog no-header @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}
      aria-live="polite">
      <div class="center">
        <sl-spinner style="font-size: 2.5rem" aria-hidden="true"></sl-spinner>
        <h2 id="header">${this.header}</h2>
        <p id="message">${this.message}</p>
      </div>
    </sl-dialog>`;
  }
}
