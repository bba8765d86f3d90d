import '@shoelace-style/shoelace/dist/components/progress-bar/progress-bar.js';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { percentageSynced } from '../../backend/queue/sync-queue';
import { i18n } from '../../foundation/i18n';
import { KestDialog } from './dialog-base';

/** Holds the end of a trip until the offline queue has reached the backend. */
@customElement('kest-modal-lock-app-sync')
export class KestModalLockAppSync extends KestDialog {
  @property({ type: Number }) queueSize = 0;
  @property({ type: Number }) queueTotal = 1;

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

  render() {
    return html`<sl-dialog no-header label=${i18n('modal.lockapp.sync.header')} @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      <div class="center">
        <h2 id="header">${i18n('modal.lockapp.sync.header')}</h2>
        <p id="description">${i18n('modal.lockapp.sync.description')}</p>
        <sl-progress-bar value=${this.percentageSynced} label=${i18n('modal.lockapp.sync.header')}></sl-progress-bar>
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-lock-app-sync': KestModalLockAppSync;
  }
}
