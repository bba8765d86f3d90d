/*
 * Shows the refundable amount and the current balance, and asks the backend for the refund once
 * the customer confirms. open() stores both amounts before the dialog appears, and refund() later
 * reads them back, so what is sent is what was on screen. The reply either leaves the dialog open
 * behind an error message, or closes it, fires RefundSuccessEvent and shows the balance that
 * remains. The busy flag ties the request to the button, which shows a spinner while it is set.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { currencyFormat } from '../../../foundation/formats';
import { i18n } from '../../../foundation/i18n';
import type { RefundResult } from '../../../records';
import { TripDialog } from '../../modals/trip-dialog';
import { handles, RefundSuccessEvent, shell as shellPort } from '../../ports';
import { balanceAfterRefund } from './billing-rules';

/** Asks to confirm that the balance goes back to the card. */
@customElement('kest-modal-confirm-refund')
export class KestModalConfirmRefund extends TripDialog {
  static styles = [
    TripDialog.styles,
    css`
      h2, h3 { text-align: center; }
      h3 { font-size: 1rem; margin-block: 0.75rem 0.25rem; }
      hr { border: 0; border-block-start: 1px solid #dde3e8; margin-block: 0.75rem; }
      .balance { display: block; text-align: center; font-size: 1.5rem; font-weight: 700; }
      .refundable { text-align: center; margin-block: 0.25rem 0; }
      .sum { white-space: nowrap; }
    `,
  ];

  @property({ type: Number }) refundAmount = 0;
  @property({ type: Number }) balanceAmount = 0;
  @state() private busy = false;

  /**
   * A missing amount is taken as 0, and both are set before the base class opens the dialog, so
   * figures from an earlier opening don't show.
   */
  override async open(refundAmount?: number, balanceAmount?: number): Promise<void> {
    this.refundAmount = Number(refundAmount ?? 0);
    this.balanceAmount = Number(balanceAmount ?? 0);
    await super.open();
  }

  private refund(): void {
    const quon = handles.ksrQuon;
    // The busy check is what keeps a second tap from asking for a second refund while the first is
    // still unanswered.
    if (!quon || this.busy) return;
    this.busy = true;
    quon.paymentRefund(this.refundAmount, (reply: RefundResult | undefined, error?: unknown) => {
      // Cleared ahead of the outcome check, so the button works again after a failure too.
      this.busy = false;
      const shell = shellPort();
      // No reply counts as a failure even without an error; the dialog stays open and the customer
      // can try again.
      if (error || !reply) {
        shell?.openErrorModal(
          i18n('modal.confirm.refund.error.header'),
          i18n('modal.confirm.refund.error.message'),
        );
        return;
      }
      void this.close();
      this.dispatchEvent(new RefundSuccessEvent(reply));
      // The same shell modal carries the good news. With a balance of 50 and totalRefunded of 30
      // it shows 20; a totalRefunded that is not a number leaves 50.
      shell?.openErrorModal(
        i18n('modal.confirm.refund.success.header'),
        `${i18n('modal.confirm.refund.success.message')}${currencyFormat(
          balanceAfterRefund(this.balanceAmount, reply.totalRefunded),
        )}`,
      );
    });
  }

  render() {
    return html`<sl-dialog no-header label=${i18n('modal.confirm.refund.title')}
      @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      ${this.closeIcon()}
      <h2 id="title">${i18n('modal.confirm.refund.title')}</h2>
      <p id="message">${i18n('modal.confirm.refund.message')}</p>
      <hr />
      <h3>${i18n('modal.confirm.refund.label.balance')}</h3>
      <span class="balance sum" id="refundBalance" dir="ltr">${currencyFormat(this.balanceAmount)}</span>
      <p class="refundable" id="refundable"><span class="sum" dir="ltr">${currencyFormat(this.refundAmount)}</span>
        ${i18n('modal.confirm.refund.label.refundable')}</p>
      <div class="actions">
        <sl-button id="cancel" variant="default" @click=${() => this.close()}>${i18n('modal.confirm.refund.btn.cancel')}</sl-button>
        <sl-button id="refund" variant="primary" ?loading=${this.busy} @click=${this.refund}>
          ${i18n('modal.confirm.refund.btn.refund')} <span class="sum" dir="ltr">${currencyFormat(this.refundAmount)}</span>
        </sl-button>
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-confirm-refund': KestModalConfirmRefund;
  }
}
