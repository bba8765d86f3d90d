/*
 * Lets the customer add a card through one of two forms, chosen by configuration on each arrival.
 * Both forms are in the page from the first render, and two flags decide which is visible. When a
 * form reports that it is done, the page hands over to afterPaymentAdded.
 */
import '../kest-components/kest-app-toolbar';
import './payment/kest-form-payment-payfort';
import './payment/kest-form-payment-stripe';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import type { Customer } from '../../records';
import { TripStateController } from '../../trip/trip-state';
import type { KestFormPaymentStripe } from './payment/kest-form-payment-stripe';
import { afterPaymentAdded } from './payment/payment-flows';
import { addedPaymentPorts } from './payment/payment-port';

/** Where the customer registers a card: the gateway's page or the card provider's form. */
@customElement('kest-page-add-payment')
export class KestPageAddPayment extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 1rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto;
      display: flex; flex-direction: column; gap: 1rem; overflow-y: auto; }
    h1 { font-size: 1.3rem; margin: 0; }
  `;

  /** The current route of the app. */
  @property() route = '';
  /**
   * At most one of the two flags is true, because routeChange sets them as a pair; before the
   * first arrival both are false and only the title shows.
   */
  @property({ type: Boolean }) ui_showStripeForm = false;
  @property({ type: Boolean }) ui_showPayfortForm = false;
  @query('kest-form-payment-stripe') private stripeForm!: KestFormPaymentStripe;

  private readonly view = new TripStateController(this, ['customer']);

  get customer(): Customer | null | undefined {
    return this.view.get('customer');
  }

  protected updated(changed: PropertyValues<this>): void {
    if (changed.has('route')) this.routeChange(this.route);
  }

  /** Each entry shows the form the setting `activePayment` asks for. */
  routeChange(route: string): void {
    // Called for every change of route, so the other routes have to be turned away here.
    if (route !== 'add-payment') return;
    const gateway = config('activePayment');
    // Any other setting leaves the flags untouched, so neither form appears if none was shown
    // before.
    if (gateway === 'PAYFORT') {
      this.ui_showPayfortForm = true;
      this.ui_showStripeForm = false;
    } else if (gateway === 'STRIPE') {
      this.ui_showPayfortForm = false;
      this.ui_showStripeForm = true;
      // The flag set above starts a new update, and updateComplete resolves after it. So init runs
      // on a form that is already visible, not one still hidden.
      void this.updateComplete.then(() => this.stripeForm?.init());
    }
  }

  /**
   * Runs on the 'submited' event of either form. The listener sits on main, so the event has to
   * bubble, and its spelling must match the one in the template.
   */
  _submited(): void {
    afterPaymentAdded(addedPaymentPorts());
  }

  render() {
    return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
      <main @submited=${this._submited}>
        <h1 id="title">${i18n('page.add-payment.title')}</h1>
        <kest-form-payment-stripe id="stripe" ?hidden=${!this.ui_showStripeForm}
          .customer=${this.customer}></kest-form-payment-stripe>
        <kest-form-payment-payfort id="payfort" ?hidden=${!this.ui_showPayfortForm}></kest-form-payment-payfort>
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-add-payment': KestPageAddPayment;
  }
}
