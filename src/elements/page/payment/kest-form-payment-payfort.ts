/*
 * Lets the customer choose a card type and hands taps on the main button to PayfortFlow.
 * payfortCardType drives the caption: willUpdate works out the label and the top-up amount when it
 * changes. The flow may answer a tap with 'reset' and a card type to switch to, and it reports
 * completion through the callback that sends SubmitedEvent. The setting allowDebitCard decides
 * both whether the choice is drawn and whether it counts.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { config } from '../../../foundation/config';
import { currencyFormat } from '../../../foundation/formats';
import { i18n } from '../../../foundation/i18n';
import { navigate, SubmitedEvent } from '../../ports';
import { PayfortFlow } from './payment-flows';
import { payfortPorts, platformReady } from './payment-port';
import { type CardType, payfortButtonLabel } from './payment-rules';
import { formStyles, subtitle } from './payment-styles';

/**
 * Registers the customer's card on the card-payment gateway's own page, opened in the in-app
 * browser: a credit card, or a mada debit card that pays a small top-up on the way.
 */
@customElement('kest-form-payment-payfort')
export class KestFormPaymentPayfort extends LitElement {
  static styles = [
    formStyles,
    css`
      fieldset { border: 0; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 0.5rem; }
      legend { padding: 0; margin-block-end: 0.5rem; font-weight: 600; }
      .option { display: flex; align-items: center; gap: 0.75rem; padding-block: 0.5rem; padding-inline: 0.75rem;
        border: 1px solid #c9d2da; border-radius: 10px; background: #fff; cursor: pointer; min-block-size: 3rem; }
      .option:has(input:checked) { border-color: var(--kest-primary, #0b5c7a); box-shadow: 0 0 0 1px var(--kest-primary, #0b5c7a); }
      .option input { inline-size: 1.25rem; block-size: 1.25rem; margin: 0; accent-color: var(--kest-primary, #0b5c7a); }
      .option span { flex: 1; }
      .option img { inline-size: 88px; block-size: 32px; flex: none; }
      .warning { margin: 0; color: var(--kest-text-muted, #4a5563); line-height: 1.5; font-size: 0.95rem; }
    `,
  ];

  /** "credit" or "debit" */
  @property() payfortCardType: CardType = 'credit';
  @property() payfortButtonMessage = '';
  /**
   * A starting value only: updateButtonLabel replaces it from the settings before the first
   * render.
   */
  @property({ type: Number }) amountToTopup = 2;
  @property() payfortCreditImage = 'images/payment/cards-credit.svg';
  @property() payfortDebitImage = 'images/payment/cards-debit.svg';

  /**
   * The flow gets ports and a callback but not the element, so sending the event stays here.
   */
  private readonly flow = new PayfortFlow(payfortPorts(), () => this.dispatchEvent(new SubmitedEvent()));

  protected willUpdate(changed: PropertyValues<this>): void {
    // Lit counts the initial 'credit' as a change, so the caption and amount are also filled in
    // before the first render.
    if (changed.has('payfortCardType')) this.updateButtonLabel(this.payfortCardType);
  }

  /** The caption of the main button for a card type; the amount is the setting's at this moment. */
  updateButtonLabel(type: CardType): void {
    this.amountToTopup = Number(config('payfortAmountToTopupMada'));
    this.payfortButtonMessage = payfortButtonLabel(type, this.amountToTopup, (k) => i18n(k), currencyFormat);
  }

  /** The main button. */
  async _payfortLink(): Promise<void> {
    // The card type is read after this wait, so a choice made in the meantime still counts.
    await platformReady();
    // Without debit cards the tap goes through as credit, whatever payfortCardType holds. The
    // setting must be exactly true; another truthy value does not allow debit.
    const type = config('allowDebitCard') === true ? this.payfortCardType : 'credit';
    const tap = this.flow.tap(type, this.amountToTopup);
    // Other results leave the choice and the caption as they are.
    if (tap.result === 'reset') {
      this.payfortCardType = tap.type;
      // Called directly because a reset to the type already chosen, such as 'credit' to 'credit',
      // is no change to Lit and would not reach updateButtonLabel through willUpdate.
      this.updateButtonLabel(tap.type);
    }
  }

  private chosen(e: Event): void {
    const value = (e.target as HTMLInputElement).value;
    // Narrows the radio's plain string to a CardType; another value leaves the choice unchanged.
    if (value === 'credit' || value === 'debit') this.payfortCardType = value;
  }

  /**
   * Both radios share the name cardType, so the browser keeps them exclusive. checked is bound as
   * a property, since the attribute sets only the default state and would not move the mark after
   * a reset from code.
   */
  private option(type: CardType, captionKey: string, image: string) {
    return html`<label class="option" id=${`option-${type}`}>
      <input type="radio" name="cardType" value=${type} .checked=${this.payfortCardType === type}
        @change=${this.chosen} />
      <span>${i18n(captionKey)}</span>
      <img src=${image} alt="" />
    </label>`;
  }

  render() {
    // The same strict test as in _payfortLink, so the caption and the tapped type agree. When it
    // fails, the label is built for 'credit' on the spot and payfortButtonMessage is not used.
    const debit = config('allowDebitCard') === true;
    return html`<section class="form" aria-labelledby="payfortTitle">
      <h2 id="payfortTitle">${i18n('form.payment.title')}</h2>
      ${subtitle()}
      ${
        debit
          ? html`<fieldset id="cardTypes">
              <legend>${i18n('form.payment.payfort.options')}</legend>
              ${this.option('credit', 'form.payment.payfort.option.credit', this.payfortCreditImage)}
              ${this.option('debit', 'form.payment.payfort.option.debit', this.payfortDebitImage)}
            </fieldset>`
          : ''
      }
      <sl-button id="proceed" variant="primary" size="large" @click=${this._payfortLink}>
        ${debit ? this.payfortButtonMessage : payfortButtonLabel('credit', 0, (k) => i18n(k), currencyFormat)}
      </sl-button>
      <p class="warning" id="warning">${i18n('form.payment.payfort.warning')}</p>
      <sl-button id="cancel" size="large" @click=${() => navigate('/home')}>${i18n('form.generic.cancel')}</sl-button>
    </section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-form-payment-payfort': KestFormPaymentPayfort;
  }
}
