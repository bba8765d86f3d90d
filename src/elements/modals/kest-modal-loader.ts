import '@shoelace-style/shoelace/dist/components/spinner/spinner.js';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { KestDialog } from './dialog-base';

/** A blocking wait notice. It keeps its last texts while closed. */
@customElement('kest-modal-loader')
export class KestModalLoader extends KestDialog {
  @property() header = '';
  @property() message = '';
  private pendingClose: { timer: ReturnType<typeof setTimeout>; done: () => void } | undefined;

  override async open(header?: string, message?: string): Promise<void> {
    if (header) this.header = header;
    if (message) this.message = message;
    // The next step of a chain keeps the loader up: the close asked by the step before is dropped.
    this.cancelClose();
    await super.open();
  }

  private cancelClose(): void {
    const pending = this.pendingClose;
    if (!pending) return;
    this.pendingClose = undefined;
    clearTimeout(pending.timer);
    pending.done();
  }

  updateMessage(message: string): void {
    this.message = message ?? '';
  }

  /** Closes 300 ms after the call, unless it is opened again in between. */
  override close(): Promise<void> {
    this.cancelClose();
    return new Promise((resolve) => {
      const pending = {
        timer: setTimeout(() => {
          if (this.pendingClose === pending) this.pendingClose = undefined;
          resolve(super.close());
        }, 300),
        done: () => resolve(),
      };
      this.pendingClose = pending;
    });
  }

  render() {
    const name = this.header || this.message || i18n('modal.loader.label');
    return html`<sl-dialog no-header label=${name} @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}
      aria-live="polite">
      <div class="center">
        <sl-spinner style="font-size: 2.5rem" aria-hidden="true"></sl-spinner>
        <h2 id="header">${this.header}</h2>
        <p id="message">${this.message}</p>
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-loader': KestModalLoader;
  }
}
