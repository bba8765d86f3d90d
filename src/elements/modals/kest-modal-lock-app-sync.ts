import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/progress-bar/progress-bar.js';
import { css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { percentageSynced } from '../../backend/queue/sync-queue';
import { i18n } from '../../foundation/i18n';
import { KestDialog } from './dialog-base';

/**
 * Holds the end of a trip until the offline queue has reached the backend. While the store does
 * not take a photo it says so, and the customer may leave: the trip runs on until it ends.
 */
@customElement('kest-modal-lock-app-sync')
export class KestModalLockAppSync extends KestDialog {
  @property({ type: Number }) queueSize = 0;
  @property({ type: Number }) queueTotal = 1;
  /** a photo of the trip was not taken by the store at its last try */
  @property({ type: Boolean }) stalled = false;

  get percentageSynced(): number {
    return percentageSynced(this.queueSize, this.queueTotal);
  }

  override async open(total?: number): Promise<void> {
    if (typeof total === 'number') this.queueTotal = total;
    await super.open();
  }

  setQueueSize(size: number): void {
    this.queueSize = size;
  }

  setStalled(stalled: boolean): void {
    this.stalled = stalled;
  }

  static styles = [
    KestDialog.styles,
    css`
      #stalled { margin-block: 1rem 0.75rem; line-height: 1.45; overflow-wrap: anywhere; }
      #later { inline-size: 100%; }
    `,
  ];

  render() {
    return html`<sl-dialog no-header label=${i18n('modal.lockapp.sync.header')} @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      <div class="center">
        <h2 id="header">${i18n('modal.lockapp.sync.header')}</h2>
        <p id="description">${i18n('modal.lockapp.sync.description')}</p>
        <sl-progress-bar value=${this.percentageSynced} label=${i18n('modal.lockapp.sync.header')}></sl-progress-bar>
        ${
          this.stalled
            ? html`<p id="stalled" role="alert">${i18n('modal.lockapp.sync.photoWaiting')}</p>
              <sl-button id="later" @click=${() => void this.close()}>${i18n('modal.lockapp.sync.later')}</sl-button>`
            : ''
        }
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-lock-app-sync': KestModalLockAppSync;
  }
}
