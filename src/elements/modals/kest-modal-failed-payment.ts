/*
 * Tells the customer that a payment failed and offers one way on, to the page where payment is
 * managed. The button changes the route and then closes the dialog; the close icon leaves the
 * route alone.
 */
import { navigate } from '../ports';
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { TripDialog } from './trip-dialog';

/** A charge failed: leads to the payment section of the account page. */
@customElement('kest-modal-failed-payment')
export class KestModalFailedPayment extends TripDialog {
  /**
   * The route changes first and the close is not awaited, so the hiding dialog may still be on
   * screen while the new page appears.
   */
  private addNew(): void {
    navigate('/account/payment');
    void this.close();
  }

  render() {
    return html`<sl-dialog no-header label=${i18n('modal.failedpayment.header')}
      @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      ${this.closeIcon()}
      <h2 id="header">${i18n('modal.failedpayment.header')}</h2>
      <p id="description">${i18n('modal.failedpayment.description')}</p>
      <div class="actions">
        <sl-button id="addNew" variant="primary" @click=${this.addNew}>${i18n('modal.failedpayment.btn.addnew')}</sl-button>
      </div>
    </sl-dialog>`;
  }
}

/**
 * Gives createElement and querySelector the right class for this tag name; it has no effect at run
 * time.
 */
declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-failed-payment': KestModalFailedPayment;
  }
}
