import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-car-details';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-key-value-item';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import { getExternalOpener } from '../../platform';
import { TripStateController } from '../../trip/trip-state';
import { handles, navigate, shell, trip } from '../ports';
import { chargeOutcome } from './money-owed-rules';
import { moneyPageStyles } from './money-page-styles';
import { TripAddresses } from './trip-addresses';
import { invoiceSection, paymentsSection, showTripCharge, tripDetailsRows } from './trips-rules';

/** One past trip: its figures, what it cost, its payments and its invoice. */
@customElement('kest-page-trip')
export class KestPageTrip extends LitElement {
  static styles = [
    moneyPageStyles,
    css`
      .payment { display: grid; grid-template-columns: auto 1fr auto; gap: 0.25rem 0.75rem; align-items: center;
        padding-block: 0.5rem; border-block-end: 1px solid #e3e8ec; }
      .payment img { inline-size: 36px; block-size: 24px; grid-row: span 2; }
      .payment .date { color: var(--kest-secondary-text, #4a5965); font-size: 0.9rem; }
      .payment .sum { grid-row: span 2; font-weight: 600; }
      .payment.failed, .payment.failed .date { color: var(--kest-warning, #b3261e); }
      .pdf { display: flex; justify-content: space-between; align-items: center; padding-block: 0.45rem; }
      .pdf span { font-weight: 600; }
      .pdf button { background: none; border: 0; padding: 0; cursor: pointer; }
      .pdf button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); }
      .pdf img { inline-size: 32px; block-size: 38px; display: block; }
    `,
  ];

  /** The current route of the app. */
  @property() route = '';
  @state() private processing = false;
  /** the charge button, decided when the record arrives */
  private showCharge = false;
  private shown: unknown = null;

  private readonly view = new TripStateController(this, ['reservationDetailsObj']);
  private readonly addresses = new TripAddresses(() => this.requestUpdate());

  protected willUpdate(_changed: PropertyValues<this>): void {
    const details = this.view.get('reservationDetailsObj');
    this.addresses.show(details, details?.reservation);
    if (details !== this.shown) {
      this.shown = details;
      this.showCharge = showTripCharge(details, this.view.state.get('activePayment'));
    }
  }

  private charge(): void {
    const code = this.view.get('reservationDetailsObj')?.reservation?.code;
    if (this.processing || !code) return;
    const channel = handles.ksrQuon;
    if (!channel) return;
    this.processing = true;
    channel.billingCharge(String(code), (_reply, error) => {
      this.processing = false;
      if (chargeOutcome(error) !== 'paid') {
        trip()?.showModalFailedPayment();
        return;
      }
      shell()?.openErrorModal(i18n('billing.charge.success.header'), i18n('billing.charge.success.message'));
      trip()?.validateBilling();
      navigate('/home');
    });
  }

  /** Opens the invoice with the phone's own viewer, outside the app. */
  private openInvoice(address: string): void {
    const opener = getExternalOpener();
    if (!opener) {
      console.warn('no document viewer on this phone');
      return;
    }
    // the invoice is the signed-in customer's own: the server hands it to that account only
    const account = shell()?.account;
    const access =
      account?.login && account.token
        ? { login: account.login, password: account.token, carclubCode: String(config('carClubCode') ?? '') }
        : undefined;
    void opener.openDocument(address, access).then((outcome) => {
      if (!outcome.opened)
        shell()?.openErrorModal(
          i18n('reservation.info.invoice.unavailable.header'),
          i18n('reservation.info.invoice.unavailable.message'),
        );
    });
  }

  render() {
    const details = this.view.get('reservationDetailsObj');
    const toolbar = html`<kest-app-toolbar backNavigation></kest-app-toolbar>`;
    const t = (k: string) => i18n(k);
    // reached by its address alone, the page leads to the trips it could show
    if (!details)
      return html`${toolbar}<main><p id="noTrip">${t('reservation.info.noTrip')}</p>
        <sl-button class="wide" id="toTrips" @click=${() => navigate('/trips')}>${t('drawer.trips')}</sl-button></main>`;
    const payments = paymentsSection(details);
    const invoice = invoiceSection(details);
    const rows = tripDetailsRows(details, this.addresses.startLocation, this.addresses.endLocation);
    return html`${toolbar}
      <main>
        <div class="card"><kest-car-details id="vehicle" .car=${details.asset} toggable></kest-car-details></div>
        <div class="card" id="rows">
          ${rows.map(
            (r) =>
              html`<kest-key-value-item data-key=${r.key} show .key=${t(r.key)} .value=${r.value}></kest-key-value-item>`,
          )}
        </div>
        ${
          payments
            ? html`<h2 id="paymentsTitle">${t('reservation.info.payments.title')}</h2>
              <div class="card" id="payments">
                ${payments.lines.map(
                  (p) => html`<div class="payment ${p.failed ? 'failed' : ''}">
                    <img src="images/payment/icon-visa.svg" alt="" />
                    <bdi dir="ltr" class="card-number">${p.card}</bdi>
                    <span class="sum" dir="ltr">${p.amount}</span>
                    <span class="date" dir="ltr">${p.date}${p.failed ? html` · ${t('reservation.info.payment.failed')}` : ''}</span>
                  </div>`,
                )}
                <kest-key-value-item id="charged" show .key=${t('reservation.info.charged')} .value=${payments.charged}></kest-key-value-item>
                <kest-key-value-item id="due" show .key=${t('reservation.info.due')} .value=${payments.due}></kest-key-value-item>
              </div>`
            : ''
        }
        ${
          invoice
            ? html`<h2 id="invoiceTitle">${t('reservation.info.invoice.title')}</h2>
              <div class="card" id="invoice">
                ${invoice.rows.map(
                  (r) =>
                    html`<kest-key-value-item data-key=${r.key} show .key=${t(r.key)} .value=${r.value}></kest-key-value-item>`,
                )}
                ${
                  invoice.pdfUrl
                    ? html`<div class="pdf"><span>${t('reservation.info.invoice.pdf')}</span>
                        <button id="pdf" aria-label=${t('reservation.info.invoice.open')}
                          @click=${() => this.openInvoice(invoice.pdfUrl)}>
                          <img src=${`images/${t('billing.pdf.icon')}`} alt="" /></button></div>`
                    : ''
                }
              </div>`
            : ''
        }
        ${
          this.showCharge
            ? html`<sl-button class="wide" id="charge" variant="primary" ?disabled=${this.processing}
                ?loading=${this.processing} @click=${this.charge}>${t('reservation.info.btn.charge')}</sl-button>`
            : ''
        }
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-trip': KestPageTrip;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-trip': KestPageTrip;
  }
}
