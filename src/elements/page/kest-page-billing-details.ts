/*
 * Shows one bill taken from the trip state: invoice, booking, payments and, where offered, a
 * button to charge what is due. When a different bill arrives, willUpdate starts the address
 * lookups for its start and end, and their answers redraw the page later. The remaining values are
 * formatted directly in render. Opening the invoice and charging are the two actions; a successful
 * charge leads back to the billing list.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-key-value-item';
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { currencyFormat, formatDate, formatDistance, formatTime } from '../../foundation/formats';
import { getAddressFromLatLng } from '../../foundation/geo';
import { i18n } from '../../foundation/i18n';
import { getExternalOpener } from '../../platform/external-opener';
import type { ReservationDetails } from '../../records';
import { TripStateController } from '../../trip/trip-state';
import { handles, navigate, shell, trip } from '../ports';
import { chargeOffered, documentAccess } from './billing/bill-details-rules';

/**
 * In the usual date tokens MM is the month and mm the minutes, so the case of the letters matters.
 */
const DATE_TIME = 'DD-MM-YYYY HH:mm';

/** One bill: its invoice, the trip it is for, its payments and what is still due. */
@customElement('kest-page-billing-details')
export class KestPageBillingDetails extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 0.75rem 1.5rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto;
      display: flex; flex-direction: column; gap: 0.75rem; }
    .card { background: #fff; border-radius: 12px; padding-block: 0.5rem; padding-inline: 1rem; }
    h2 { font-size: 0.95rem; text-transform: uppercase; letter-spacing: 0.04em; margin-block: 0.5rem; color: #3c4852; }
    .pdf { display: flex; justify-content: space-between; align-items: center; padding-block: 0.25rem; }
    .pdf span { font-weight: 600; }
    .pdf button { border: 0; background: none; padding: 0.25rem; cursor: pointer; border-radius: 8px;
      inline-size: 48px; block-size: 48px; display: grid; place-items: center; }
    .pdf button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); }
    .pdf img { inline-size: 32px; block-size: 38px; }
    ul { list-style: none; margin: 0; padding: 0; }
    li { display: flex; align-items: center; gap: 0.5rem; padding-block: 0.45rem; border-block-end: 1px solid #e3e8ec;
      flex-wrap: wrap; }
    li img { inline-size: 32px; block-size: 20px; }
    li .card-number { font-weight: 600; }
    li .when { color: #4a5965; font-size: 0.85rem; flex: 1; }
    li.failed, li.failed .when { color: var(--kest-warning, #a4262c); }
    #charge, #toBilling { inline-size: 100%; }
    .none { margin: 0; padding-block: 1rem; line-height: 1.45; color: #4a5965; }
  `;

  /** The current route of the app. */
  @property() route = '';
  /**
   * A dash stands in while an address is being looked up, and stays if the bill has no
   * coordinates.
   */
  @state() startLocation = '-';
  @state() endLocation = '-';
  /**
   * Guards charge against a second run and disables its button.
   */
  @state() private processing = false;

  private readonly view = new TripStateController(this, ['invoiceDetailsObj', 'activePayment']);
  /**
   * The bill the addresses were last requested for. It is deliberately not reactive state, since
   * changing it needs no redraw of its own.
   */
  private shown: ReservationDetails | undefined;

  /**
   * Turns null into undefined, so the comparison in willUpdate treats both forms of "no bill" as
   * the same.
   */
  get invoiceDetailsObj(): ReservationDetails | undefined {
    return (this.view.get('invoiceDetailsObj') as ReservationDetails | null | undefined) ?? undefined;
  }

  protected override willUpdate(): void {
    // Done before rendering, so the dashes set by findLocations are part of this same render and
    // cause no extra one.
    const details = this.invoiceDetailsObj;
    // Compares object identity, so a fresh object for the same bill also starts new lookups, while
    // other redraws do not.
    if (details !== this.shown) {
      // Has to be set before the lookups start, because their answers are compared with it and
      // would be dropped otherwise.
      this.shown = details;
      this.findLocations(details);
    }
  }

  /** Each answer counts only while its bill is still the one shown. */
  private findLocations(details: ReservationDetails | undefined): void {
    // Cleared first, so the addresses of the previous bill never show beside the new one.
    this.startLocation = '-';
    this.endLocation = '-';
    const r = details?.reservation;
    if (!r) return;
    // Tests against null rather than for truthiness, because 0 is a valid coordinate: a start at
    // latitude 0 and longitude 32.5 is still looked up.
    if (r.latitude != null && r.longitude != null)
      getAddressFromLatLng(r.latitude, r.longitude, (address) => {
        if (this.shown === details) this.startLocation = address;
      });
    // Independent of the start, so a trip without end coordinates still gets its start address.
    if (r.endLatitude != null && r.endLongitude != null)
      getAddressFromLatLng(r.endLatitude, r.endLongitude, (address) => {
        if (this.shown === details) this.endLocation = address;
      });
  }

  private openInvoice(): void {
    // Only the first invoice of a bill is used, here as in render.
    const url = this.invoiceDetailsObj?.invoices?.[0]?.pdfUrl;
    if (!url) return;
    // Does nothing where the platform offers no opener. The account and club code are read at the
    // moment of the click.
    void getExternalOpener()?.openDocument(url, documentAccess(shell()?.account, config('carClubCode')));
  }

  private charge(): void {
    const code = this.invoiceDetailsObj?.reservation?.code;
    const quon = handles.ksrQuon;
    // The disabled button takes effect only at the next render; checking processing here also
    // stops a second click that comes before it.
    if (!code || !quon || this.processing) return;
    this.processing = true;
    quon.billingCharge(code, (_reply, error) => {
      this.processing = false;
      // Only the error decides the outcome; the reply is ignored. On failure the customer stays on
      // this bill and can try again.
      if (error) {
        trip()?.showModalFailedPayment();
        return;
      }
      // The shell's error dialog also serves for the success message. The billing state is then
      // validated again before the list is shown.
      shell()?.openErrorModal(i18n('billing.charge.success.header'), i18n('billing.charge.success.message'));
      trip()?.validateBilling();
      navigate('/billing');
    });
  }

  render() {
    const details = this.invoiceDetailsObj;
    // Without a bill, for example when the page is reached directly, it shows a notice and a way
    // to the billing list. Everything below can rely on details being present.
    if (!details)
      return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
        <main><p class="card none" id="none">${i18n('billing.details.none')}</p>
          <sl-button id="toBilling" variant="primary" @click=${() => navigate('/billing')}>${i18n('drawer.billing')}</sl-button>
        </main>`;
    const invoice = details.invoices?.[0];
    // An empty object stands in for a missing reservation, so the rows below can read its fields
    // without further checks.
    const r = details.reservation ?? ({} as ReservationDetails['reservation']);
    // Hides the imported trip function inside render, so trip here means the data of this bill.
    const trip = details.tripData;
    const bill = details.billingItem;
    const payments = details.payments ?? [];
    // Null and undefined become an empty value, while 0 stays visible as "0".
    const row = (id: string, key: string, value: unknown) =>
      html`<kest-key-value-item id=${id} show .key=${i18n(key)} .value=${value == null ? '' : String(value)}></kest-key-value-item>`;
    // The charged and due rows belong to the payments card, so they appear only with at least one
    // payment. The charge button depends on chargeOffered alone, which is given the bill and the
    // active payment; that is why 'activePayment' is among the keys of view.
    return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
      <main>
        <div class="card" id="invoice">
          ${row('invoiceNumber', 'reservation.info.invoice.number', invoice?.invoiceId)}
          ${row('invoiceDate', 'reservation.info.invoice.createDate', invoice ? formatDate(invoice.createDate, DATE_TIME) : '')}
          ${row('invoiceAmount', 'reservation.info.invoice.amount', invoice ? currencyFormat(invoice.amount) : '')}
          ${
            invoice?.pdfUrl
              ? html`<div class="pdf" id="pdfRow"><span>${i18n('reservation.info.invoice.pdf')}</span>
                  <button id="pdf" aria-label=${i18n('reservation.info.invoice.open')} @click=${this.openInvoice}>
                    <img src=${`images/${i18n('billing.pdf.icon')}`} alt="" /></button></div>`
              : ''
          }
        </div>
        <div class="card" id="booking">
          <h2>${i18n('reservation.info.booking.title')}</h2>
          ${row('reservationCode', 'reservation.info.reservationCode', r.code)}
          ${row('startLocation', 'reservation.info.startLocation', this.startLocation)}
          ${row('endLocation', 'reservation.info.endLocation', this.endLocation)}
          ${row('startDate', 'reservation.info.startDate', formatDate(r.startDate, DATE_TIME))}
          ${row('endDate', 'reservation.info.endDate', formatDate(r.endDate, DATE_TIME))}
          ${row('standByTime', 'reservation.info.standByTime', formatTime(trip?.standByTime))}
          ${row('inUseTime', 'reservation.info.inUseTime', formatTime(trip?.inUseTime))}
          ${row('distance', 'reservation.info.distance', formatDistance(trip?.distanceTraveled))}
          ${row('state', 'reservation.info.state', r.state)}
          ${row('cost', 'reservation.info.cost', bill ? currencyFormat(bill.preAmount) : '')}
        </div>
        ${
          payments.length > 0
            ? html`<div class="card" id="payments">
                <h2>${i18n('reservation.info.payments.title')}</h2>
                <ul>
                  ${payments.map(
                    (p) => html`<li class=${p.status === 'FAILED' ? 'failed' : ''}>
                      <img src="images/payment/icon-visa.svg" alt="" />
                      <span class="card-number" dir="ltr">XXXX-${p.cardNumber ?? ''}</span>
                      <span class="when" dir="ltr">${formatDate(p.createDate, DATE_TIME)}</span>
                      <span dir="ltr">${currencyFormat(p.amount)}</span>
                      ${p.status === 'FAILED' ? html`<span>(${i18n('reservation.info.payment.failed')})</span>` : ''}
                    </li>`,
                  )}
                </ul>
                ${row('charged', 'reservation.info.charged', currencyFormat(bill?.chargedAmount))}
                ${row('due', 'reservation.info.due', currencyFormat(bill?.dueAmount))}
              </div>`
            : ''
        }
        ${
          chargeOffered(details, this.view.get('activePayment'))
            ? html`<sl-button id="charge" variant="primary" ?disabled=${this.processing} @click=${this.charge}>
                ${i18n('reservation.info.btn.charge')}</sl-button>`
            : ''
        }
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-billing-details': KestPageBillingDetails;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-billing-details': KestPageBillingDetails;
  }
}
