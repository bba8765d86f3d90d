import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-components/kest-active-payment';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-key-value-item';
import { html, LitElement, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { currencyFormat } from '../../foundation/formats';
import { i18n } from '../../foundation/i18n';
import type { LowBalance } from '../../records';
import { TripStateController } from '../../trip/trip-state';
import { handles, navigate, trip } from '../ports';
import { lowBalanceFigures } from './money-owed-rules';
import { moneyPageStyles } from './money-page-styles';

/** The running trip's cost against what was paid, and the top-up that keeps the trip going. */
@customElement('kest-page-balance')
export class KestPageBalance extends LitElement {
  static styles = moneyPageStyles;

  /** The current route of the app. */
  @property() route = '';
  chargedAmount = 0;
  dueAmount: number | undefined;

  private readonly view = new TripStateController(this, ['lowBalance', 'activePayment']);
  private figuresOf: LowBalance | null | undefined = null;

  protected willUpdate(_changed: PropertyValues<this>): void {
    const record = this.view.get('lowBalance');
    if (record === this.figuresOf) return;
    this.figuresOf = record;
    const figures = lowBalanceFigures(record, this.dueAmount);
    this.chargedAmount = figures.chargedAmount;
    this.dueAmount = figures.dueAmount;
  }

  private topup(): void {
    const code = this.view.get('lowBalance')?.reservationCode;
    trip()?.confirmTopup(this.dueAmount, code, () => {
      handles.ksrQuon?.billingCheckBalance((_result, error) => {
        if (error === undefined || error === null) navigate('/home');
      });
    });
  }

  render() {
    const record = this.view.get('lowBalance');
    const t = (k: string) => i18n(k);
    const cost = record?.tripCost;
    return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
      <main>
        <h1 id="title">${t('lowBalance.title')}</h1>
        <p id="intro">${t('lowBalance.intro')}</p>
        <div class="card">
          <kest-key-value-item id="totalCost" show .key=${t('lowBalance.lbl.totalCost')}
            .value=${cost === undefined || cost === null ? '' : currencyFormat(cost)}></kest-key-value-item>
          <kest-key-value-item id="totalCharged" show .key=${t('lowBalance.lbl.totalCharged')}
            .value=${currencyFormat(this.chargedAmount)}></kest-key-value-item>
          <kest-key-value-item id="dueAmount" show .key=${t('lowBalance.lbl.dueAmount')}
            .value=${this.dueAmount === undefined ? '' : currencyFormat(this.dueAmount)}></kest-key-value-item>
        </div>
        <kest-active-payment show .activePayment=${this.view.get('activePayment')}></kest-active-payment>
        ${
          Number(this.dueAmount) > 0
            ? html`<sl-button class="wide" id="topup" variant="primary" @click=${this.topup}>
                ${t('billing.paymentdue.topup.button')} <bdi class="amount">${currencyFormat(this.dueAmount)}</bdi></sl-button>`
            : ''
        }
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-balance': KestPageBalance;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-balance': KestPageBalance;
  }
}
