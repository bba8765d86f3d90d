import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-key-value-item';
import '../kest-components/kest-warning-banner';
import { html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { currencyFormat, formatDate } from '../../foundation/formats';
import { i18n } from '../../foundation/i18n';
import { TripStateController, tripState } from '../../trip/trip-state';
import { handles, navigate, shell, trip } from '../ports';
import { chargeOutcome, paymentDueAction } from './money-owed-rules';
import { moneyPageStyles } from './money-page-styles';
import { TripAddresses } from './trip-addresses';
import { DATE_PATTERN } from './trips-rules';

const given = (v: unknown, format: (n: number) => string) =>
  v === undefined || v === null || v === '' ? '' : format(Number(v));

/** The unpaid bill of an earlier trip, and the ways to pay it. */
@customElement('kest-page-payment-due')
export class KestPagePaymentDue extends LitElement {
  static styles = moneyPageStyles;

  /** The current route of the app. */
  @property() route = '';
  @state() private processing = false;

  private readonly view = new TripStateController(this, ['pendingBilling', 'activePayment']);
  private readonly addresses = new TripAddresses(() => this.requestUpdate());

  protected willUpdate(_changed: PropertyValues<this>): void {
    const bill = this.view.get('pendingBilling');
    this.addresses.show(bill, bill?.reservationObj?.reservation);
  }

  private tripDetails(): void {
    const record = this.view.get('pendingBilling')?.reservationObj;
    if (!record) return;
    tripState.set('reservationDetailsObj', record);
    navigate('/trip');
  }

  private charge(): void {
    const code = this.view.get('pendingBilling')?.reservationCode;
    if (this.processing || !code) return;
    const channel = handles.ksrQuon;
    if (!channel) return;
    this.processing = true;
    channel.billingCharge(code, (_reply, error) => {
      this.processing = false;
      const outcome = chargeOutcome(error);
      if (outcome === 'failed') {
        trip()?.showModalFailedPayment();
        return;
      }
      if (outcome === 'paid')
        shell()?.openErrorModal(
          i18n('billing.charge.success.header'),
          i18n('billing.charge.success.message'),
        );
      else
        shell()?.openErrorModal(
          i18n('billing.charge.ALREADY_PAID.header'),
          i18n('billing.charge.ALREADY_PAID.message'),
        );
      trip()?.validateBilling();
      navigate('/home');
    });
  }

  private topup(): void {
    const bill = this.view.get('pendingBilling');
    if (!bill) return;
    trip()?.confirmTopup(bill.dueAmount, bill.reservationCode, () => {
      handles.ksrQuon?.billingCheckBalance((_result, error) => {
        if (error !== undefined && error !== null) {
          trip()?.showModalFailedPayment();
          return;
        }
        trip()?.validateBilling();
        navigate('/home');
      });
    });
  }

  render() {
    const bill = this.view.get('pendingBilling');
    const held = bill?.reservationObj?.reservation;
    const t = (k: string) => i18n(k);
    const row = (id: string, key: string, value: string) =>
      html`<kest-key-value-item id=${id} show .key=${t(key)} .value=${value}></kest-key-value-item>`;
    const action = paymentDueAction(this.view.get('activePayment'));
    return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
      <main>
        <kest-warning-banner id="banner" .message=${t('billing.paymentdue.title')}></kest-warning-banner>
        <p id="description">${t('billing.paymentdue.description')}</p>
        <div class="card" id="trip">
          ${row('reservationCode', 'reservation.info.reservationCode', String(bill?.reservationCode ?? ''))}
          ${row('startLocation', 'reservation.info.startLocation', this.addresses.startLocation)}
          ${row('endLocation', 'reservation.info.endLocation', this.addresses.endLocation)}
          ${row('startDate', 'reservation.info.startDate', formatDate(held?.startDate, DATE_PATTERN))}
          ${row('endDate', 'reservation.info.endDate', formatDate(held?.endDate, DATE_PATTERN))}
        </div>
        <div class="card" id="sums">
          ${row('cost', 'reservation.info.cost', given(bill?.preAmount, currencyFormat))}
          ${row('charged', 'reservation.info.charged', given(bill?.chargedAmount, currencyFormat))}
          ${row('due', 'reservation.info.due', given(bill?.dueAmount, currencyFormat))}
        </div>
        ${
          bill?.reservationObj
            ? html`<button class="link" id="tripDetails" @click=${this.tripDetails}>
                ${t('billing.paymentdue.tripdetails')}</button>`
            : ''
        }
        ${
          !bill
            ? ''
            : action === 'charge'
              ? html`<sl-button class="wide" id="charge" variant="primary" ?disabled=${this.processing}
                  ?loading=${this.processing} @click=${this.charge}>${t('billing.paymentdue.charge.button')}</sl-button>`
              : html`<sl-button class="wide" id="topup" variant="primary" @click=${this.topup}>
                  ${t('billing.paymentdue.topup.button')} <bdi class="amount">${currencyFormat(bill.dueAmount)}</bdi></sl-button>`
        }
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-payment-due': KestPagePaymentDue;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-payment-due': KestPagePaymentDue;
  }
}
