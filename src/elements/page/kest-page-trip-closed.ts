/*
 * Sums up the closed reservation held in the trip state and lets the customer pay what is still
 * due. The rules in trip-closed-rules turn the reservation into flags and rows; the flags decide
 * whether the warning and the charge button appear. The vehicle is drawn by a shared card element
 * once those modules have loaded, and by a plain header before that. A charge runs through the
 * ksrQuon handle and ends on the home or payment route, or in the failed-payment modal.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-components/kest-app-toolbar';
import '../kest-components/kest-key-value-item';
import '../kest-components/kest-warning-banner';
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type { Asset } from '../../records';
import { TripStateController } from '../../trip/trip-state';
import { handles, navigate, trip } from '../ports';
import { closedSummaryFlags, closedSummaryRows } from './trip-closed-rules';

// The shared vehicle cards, where the app has them; until then the page draws its own header.
const vehicleCards = import.meta.glob(['../kest-car.ts', '../kest-car-details.ts']);

/** What the customer sees right after a trip ended or a booking was cancelled. */
@customElement('kest-page-trip-closed')
export class KestPageTripClosed extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 1rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto;
      display: flex; flex-direction: column; gap: 0.75rem; }
    h1 { font-size: 1.3rem; margin: 0; }
    .card { background: #fff; border-radius: 12px; padding-block: 0.75rem; padding-inline: 1rem; }
    .vehicle { display: flex; align-items: center; gap: 1rem; }
    .vehicle img[hidden] { display: none; }
    .vehicle img { inline-size: 96px; block-size: 64px; object-fit: contain; flex: none; }
    .vehicle .name { font-weight: 600; margin: 0; }
    .vehicle .plate { margin: 0.2rem 0 0; color: #3c4852; }
    kest-key-value-item:last-of-type::part(row) { border-block-end: 0; }
    #charge { inline-size: 100%; }
  `;

  /** The current route of the app. */
  @property() route = '';
  /** The vehicle card's toggle; the summary keeps it off. */
  @property({ type: Boolean }) toggable = false;
  @state() private processing = false;
  @state() private cardsLoaded = false;

  private readonly view = new TripStateController(this, ['closedReservation', 'customer']);

  connectedCallback(): void {
    super.connectedCallback();
    // The glob yields one loader for each matching module that exists at build time; with no
    // match, Promise.all of an empty list resolves and the flag is still set. If a load fails, the
    // flag stays false and the plain header remains.
    void Promise.all(Object.values(vehicleCards).map((load) => load())).then(() => {
      this.cardsLoaded = true;
    });
  }

  get closedReservation() {
    return this.view.get('closedReservation');
  }

  /** Charges what the closed trip still owes, at once. */
  private charge(): void {
    const code = this.closedReservation?.reservation?.code;
    // The button's disabled state follows only with the next render, so this check stops a second
    // click that comes before it. A reservation without a code cannot be charged.
    if (this.processing || !code) return;
    const channel = handles.ksrQuon;
    if (!channel) return;
    // Set only once a channel is known, because nothing but the reply clears it again; set
    // earlier, a missing channel would leave the button disabled.
    this.processing = true;
    channel.billingCharge(code, (_reply, error) => {
      this.processing = false;
      // Both undefined and null mean that the charge went through; anything else, even an empty
      // string, counts as a failure.
      if (error !== undefined && error !== null) {
        // Without the trip core there is no modal to show, so the customer is taken to the payment
        // page. The lock is already released, so another attempt is possible.
        const core = trip();
        if (core) core.showModalFailedPayment();
        else navigate('/account/payment');
        return;
      }
      handles.shell?.openErrorModal(
        i18n('billing.charge.success.header'),
        i18n('billing.charge.success.message'),
      );
      trip()?.validateBilling();
      navigate('/home');
    });
  }

  private renderVehicle(car: Asset | undefined) {
    if (!car) return '';
    // The detailed card is preferred, then the simple one. The registry is asked as well, since
    // finished loading alone does not prove that a given element was defined.
    if (this.cardsLoaded && customElements.get('kest-car-details'))
      return html`<kest-car-details id="vehicle" .car=${car} .toggable=${this.toggable}></kest-car-details>`;
    if (this.cardsLoaded && customElements.get('kest-car'))
      return html`<kest-car id="vehicle" .car=${car} .toggable=${this.toggable}></kest-car>`;
    // Missing parts are dropped before joining, so a vehicle with only a model shows that model
    // without a leading space.
    const name = [car.make, car.model].filter(Boolean).join(' ');
    return html`<div class="card vehicle" id="vehicle">
      ${
        car.imageUrl
          ? html`<img src=${car.imageUrl} alt="" @error=${(e: Event) => {
              (e.target as HTMLElement).hidden = true;
            }} />`
          : ''
      }
      <div><p class="name">${name}</p><p class="plate">${car.licensePlate ?? ''}</p></div>
    </div>`;
  }

  render() {
    const details = this.closedReservation;
    // Only a literal true marks an agent; a missing customer or an unset field counts as no agent.
    const flags = closedSummaryFlags(details, this.view.get('customer')?.isAgent === true);
    // The rows depend on the same flags, so these must be computed first. Rows with show off are
    // still rendered, just without the show attribute, and an absent value becomes empty text
    // while 0 stays 0.
    const rows = closedSummaryRows(details, flags);
    return html`<kest-app-toolbar backNavigation gohome></kest-app-toolbar>
      <main>
        <h1 id="title">${i18n('page.trip-closed.title')}</h1>
        ${
          flags.ui_showWarningPaymentDue
            ? html`<kest-warning-banner id="warning" message="Change Payment"
                @waring-click=${() => navigate('/account/payment')}></kest-warning-banner>`
            : ''
        }
        ${this.renderVehicle(details?.asset)}
        <div class="card" id="rows">
          ${rows.map(
            (r) =>
              html`<kest-key-value-item data-key=${r.key} ?show=${r.show} .key=${i18n(r.key)}
                .value=${String(r.value ?? '')}></kest-key-value-item>`,
          )}
        </div>
        ${
          flags.ui_showButtonPaymentDue
            ? html`<sl-button id="charge" variant="primary" ?disabled=${this.processing} @click=${this.charge}>
                ${i18n('reservation.info.btn.charge')}</sl-button>`
            : ''
        }
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-trip-closed': KestPageTripClosed;
  }
}
