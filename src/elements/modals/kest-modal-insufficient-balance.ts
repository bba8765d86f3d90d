/*
 * Shows how much balance is missing and leads either to the billing page or to the top-up
 * confirmation. Two public ways of opening meet in one private method, which works out the amount
 * and message from the form, the argument and the trip state before the dialog appears. Topping up
 * charges nothing here: it closes this dialog and passes the amount to the next one.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { currencyFormat } from '../../foundation/formats';
import { i18n } from '../../foundation/i18n';
import { type BalanceForm, balanceOpening } from '../../trip/topup-rules';
import { tripState } from '../../trip/trip-state';
import { handles, navigate, trip } from '../ports';
import { BalanceDialog } from './balance-dialog';

/** The prepaid balance is too low to start or resume a trip: offers to top up what is missing. */
@customElement('kest-modal-insufficient-balance')
export class KestModalInsufficientBalance extends BalanceDialog {
  /** the amount shown and offered */
  @state() purchaseAmount = 0;
  /**
   * Holds a translation key, not a text; while it is empty the paragraph stays blank and no lookup
   * is made.
   */
  @state() message = '';

  /** The plain form, for a trip the backend has blocked: the amount of the trip's balance record. */
  override async open(): Promise<void> {
    await this.show('plain');
  }

  /** The booking form: the amount missing to book. */
  async openOnBooking(purchaseAmount: unknown): Promise<void> {
    await this.show('booking', purchaseAmount);
  }

  /**
   * The amount from the previous opening goes into the calculation as well, so purchaseAmount must
   * not be reset before this call. super.open() reaches the base class directly; calling
   * this.open() here would come back to this method without end.
   */
  private async show(form: BalanceForm, amount?: unknown): Promise<void> {
    const opening = balanceOpening(form, amount, tripState.get('lowBalance'), this.purchaseAmount);
    this.purchaseAmount = opening.purchaseAmount;
    this.message = opening.message;
    await super.open();
  }

  private more(): void {
    navigate('/billing/balance');
    void this.close();
  }

  /**
   * The amount is read before the wait, so a reopening during the close cannot change what is
   * passed on. Awaiting the close keeps the confirmation from being requested while this dialog is
   * still closing. Without a trip core the dialog closes and nothing follows.
   */
  private async topup(): Promise<void> {
    const amount = this.purchaseAmount;
    await this.close();
    trip()?.confirmTopup(amount);
  }

  render() {
    const title = i18n('modal.insufficient.balance.title').trim();
    return html`<sl-dialog no-header label=${title} @sl-request-close=${this.onRequestClose}
      @sl-after-hide=${this.onAfterHide}>
      ${this.closeIcon()}
      <h2 id="title">${title}</h2>
      <p id="message">${this.message ? i18n(this.message) : ''}</p>
      <strong class="amount" id="amount" dir="ltr">${currencyFormat(this.purchaseAmount)}</strong>
      <kest-active-payment show .activePayment=${this.activePayment}></kest-active-payment>
      <div class="actions">
        <sl-button id="more" variant="default" @click=${this.more}>${i18n('modal.insufficient.balance.btn.more')}</sl-button>
        <sl-button id="topup" variant="primary" @click=${this.topup}>
          ${i18n('modal.insufficient.balance.btn')} <span class="sum" id="topupSum" dir="ltr">${currencyFormat(this.purchaseAmount)}</span>
        </sl-button>
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-insufficient-balance': KestModalInsufficientBalance;
  }
}
