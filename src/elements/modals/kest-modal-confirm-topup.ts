/*
 * Confirms an amount and then hands the payment to the trip core. Opening stores the amount, the
 * reservation code and two optional callbacks; the top-up button passes the first three of these
 * on: amount, code and the top-up step. The remaining callback runs when the core calls back, at
 * which point the dialog also closes. A busy flag spans the whole call.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { currencyFormat } from '../../foundation/formats';
import { i18n } from '../../foundation/i18n';
import { topupAmount } from '../../trip/topup-rules';
import { handles, trip } from '../ports';
import { BalanceDialog } from './balance-dialog';

/**
 * Accepts null as well as undefined, so callers can pass either for a step they do not need.
 */
type Step = (() => void) | null | undefined;

/**
 * Asks to confirm a charge to the active card; on Top up the backend registers the top-up and the
 * gateway page opens, where the customer pays. Its results are the caller's two steps.
 */
@customElement('kest-modal-confirm-topup')
export class KestModalConfirmTopup extends BalanceDialog {
  @state() purchaseAmount = 0;
  @state() reservationCode: string | null | undefined;
  @state() private busy = false;
  callbackInAppBrowserExit: Step;
  cbTopup: Step;

  /** Shows itself only for an amount to charge; then the code and both steps replace the earlier ones. */
  override async open(
    amount?: unknown,
    reservationCode?: string | null,
    exit?: Step,
    topupStep?: Step,
  ): Promise<void> {
    // An amount that topupAmount turns down ends the call here, before any field is touched, so
    // the values of an earlier opening survive.
    const value = topupAmount(amount);
    if (value === undefined) return;
    this.purchaseAmount = value;
    // An omitted or null argument becomes undefined, which wipes the value of the opening before
    // instead of keeping it.
    this.reservationCode = reservationCode ?? undefined;
    this.callbackInAppBrowserExit = exit ?? undefined;
    this.cbTopup = topupStep ?? undefined;
    await super.open();
  }

  private async topup(): Promise<void> {
    const core = trip();
    // A second tap during a running payment stops here, so one opening cannot start two charges at
    // once.
    if (!core || this.busy) return;
    this.busy = true;
    try {
      await core.topup.pay(
        { purchaseAmount: this.purchaseAmount, reservationCode: this.reservationCode, cbTopup: this.cbTopup },
        () => {
          // Closing is started but not awaited, so the exit step runs without waiting for the
          // dialog to hide.
          void this.close();
          this.callbackInAppBrowserExit?.();
        },
      );
    } finally {
      // Runs on failure too; otherwise the button would stay in its loading state and refuse every
      // later try.
      this.busy = false;
    }
  }

  render() {
    return html`<sl-dialog no-header label=${i18n('modal.confirm.topup.title')}
      @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      ${this.closeIcon()}
      <h2 id="title">${i18n('modal.confirm.topup.title')}</h2>
      <p id="message">${i18n('modal.confirm.topup.message')}</p>
      <kest-active-payment show .activePayment=${this.activePayment}></kest-active-payment>
      <div class="actions">
        <sl-button id="cancel" variant="default" @click=${() => this.close()}>${i18n('modal.confirm.topup.btn.cancel')}</sl-button>
        <sl-button id="topup" variant="primary" ?loading=${this.busy} @click=${this.topup}>
          ${i18n('modal.confirm.topup.btn.topup')} <span class="sum" id="topupSum" dir="ltr">${currencyFormat(this.purchaseAmount)}</span>
        </sl-button>
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-confirm-topup': KestModalConfirmTopup;
  }
}
