import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-components/kest-active-payment';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-key-value-item';
import { html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { currencyFormat } from '../../foundation/formats';
import { i18n } from '../../foundation/i18n';
import type { CloseIntent } from '../../records';
import { TripStateController, tripState } from '../../trip/trip-state';
import { shell, trip } from '../ports';
import { type CloseIntentFigures, closeIntentFigures, closeIntentLabel } from './money-owed-rules';
import { moneyPageStyles } from './money-page-styles';

/** What closing the trip costs, what the balance covers and what the card must add first. */
@customElement('kest-page-close-intent')
export class KestPageCloseIntent extends LitElement {
  static styles = moneyPageStyles;

  /** The current route of the app. */
  @property() route = '';
  /** the top-up was registered: the trip closes once its payment is confirmed */
  @state() private waitingForPayment = false;

  private readonly view = new TripStateController(this, ['closeIntentObject', 'activePayment']);
  private shown: CloseIntent | null | undefined = null;
  private figures: CloseIntentFigures = closeIntentFigures(undefined);

  protected willUpdate(_changed: PropertyValues<this>): void {
    const record = this.view.get('closeIntentObject');
    if (record === this.shown) return;
    this.shown = record;
    this.figures = closeIntentFigures(record);
    this.waitingForPayment = false;
  }

  private closeTrip(): void {
    const { purchaseAmount, showChargeInfo } = this.figures;
    if (!showChargeInfo) {
      shell()?.logger('close_intent_page_topup', { confirmTopup: false });
      trip()?.closeReservation(false, true);
      return;
    }
    shell()?.logger('close_intent_page_topup', { confirmTopup: true, purchaseAmount });
    const code = this.shown?.reservationCode || tripState.get('reservation')?.code;
    // The backend closes only a trip whose cost is covered: the close waits for the payment
    // itself, not for the top-up being registered, or it is refused while the customer pays.
    trip()?.confirmTopup(purchaseAmount, code, null, () => {
      this.waitingForPayment = true;
      trip()?.whenPaymentConfirmed(() => trip()?.closeReservation(false, true));
    });
  }

  render() {
    const record = this.view.get('closeIntentObject');
    const f = this.figures;
    const t = (k: string) => i18n(k);
    const row = (id: string, key: string, value: number | undefined) =>
      html`<kest-key-value-item id=${id} show .key=${t(key)}
        .value=${value === undefined || value === null ? '' : currencyFormat(value)}></kest-key-value-item>`;
    return html`<kest-app-toolbar noActions></kest-app-toolbar>
      <main>
        <h1 id="title">${t('closeIntent.title')}</h1>
        <div class="card">
          ${row('tripCost', 'closeIntent.lbl.tripCost', record?.tripCost)}
          ${row('alreadyCharged', 'closeIntent.lbl.alreadyCharged', f.chargedAmount)}
          ${row('openAmount', 'closeIntent.lbl.openAmount', f.openAmount)}
          ${row('deduct', 'closeIntent.lbl.deduct', f.deductedAmount)}
        </div>
        ${
          f.showChargeInfo
            ? html`<div id="chargeInfo">
                <p>${t('closeIntent.message.charge')}</p>
                <div class="card">${row('cardCharge', 'closeIntent.lbl.cardCharge', f.purchaseAmount)}</div>
                <kest-active-payment show .activePayment=${this.view.get('activePayment')}></kest-active-payment>
              </div>`
            : ''
        }
        ${this.waitingForPayment ? html`<p id="waiting" role="status">${t('closeIntent.message.waiting')}</p>` : ''}
        <sl-button class="wide" id="close" variant="primary" ?disabled=${!record} @click=${this.closeTrip}>
          ${closeIntentLabel(f, t, currencyFormat)}</sl-button>
        <div class="card">${row('balance', 'closeIntent.lbl.balance', record?.balance)}</div>
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-close-intent': KestPageCloseIntent;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-close-intent': KestPageCloseIntent;
  }
}
