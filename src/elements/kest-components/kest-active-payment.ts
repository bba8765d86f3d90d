/*
 * Renders a small chip that shows either the card icon and masked number of the payment method
 * given by the host, or a warning that there is none. It holds no state of its own and draws
 * nothing until show is set.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { cardIcon, hasPaymentMethod, maskedCard } from './widget-rules';

/** One line about the customer's active payment method. */
@customElement('kest-active-payment')
export class KestActivePayment extends LitElement {
  static styles = css`
    :host { display: block; }
    .chip { display: inline-flex; align-items: center; gap: 0.5rem; padding-block: 0.25rem; padding-inline: 0.5rem;
      border-radius: 999px; background: #fff; border: 1px solid #c9d2da; font-size: 0.9rem; }
    img { inline-size: 36px; block-size: 24px; }
    .none { color: var(--kest-warning, #b3261e); }
  `;

  @property({ type: Boolean }) show = false;
  /** Bound two-way with the host; the chip itself never changes it. */
  @property({ attribute: false }) activePayment: unknown;

  render() {
    if (!this.show) return html``;
    const method = this.activePayment;
    // This check also narrows the unknown value, which lets the card fields be read below.
    if (!hasPaymentMethod(method))
      return html`<span class="chip none" id="nopayment">${i18n('map.active-payment.warning.nopayment')}</span>`;
    // The number is forced left to right so that its groups keep their order on a right-to-left
    // page. A missing card type gives an empty alt text.
    return html`<span class="chip" id="card">
      <img id="cardIcon" src=${cardIcon(method.credit_card_type)} alt=${String(method.credit_card_type ?? '')} />
      <span id="cardNumber" dir="ltr">${maskedCard(method)}</span>
    </span>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-active-payment': KestActivePayment;
  }
}
