/*
 * Frames the card provider's form with a name field and buttons, and leaves the steps of the setup
 * to StripeFlow. init comes first, after a render, because it gives the flow the container for the
 * card form; _submit then passes the typed name on and sends SubmitedEvent if the flow answers
 * 'submited'. The flow's processing, error and unavailable lie outside Lit's reactive properties,
 * so its callback raises redraws to have render read them again.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import { css, html, LitElement } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { i18n } from '../../../foundation/i18n';
import type { Customer } from '../../../records';
import { navigate, SubmitedEvent, setHandle } from '../../ports';
import { StripeFlow } from './payment-flows';
import { stripePorts } from './payment-port';
import { formStyles, subtitle } from './payment-styles';

/**
 * Sets a card up with the card provider: the provider's own card form inside this one, the
 * setup intent the backend created for the visit, then the card recorded at the backend.
 */
@customElement('kest-form-payment-stripe')
export class KestFormPaymentStripe extends LitElement {
  static styles = [
    formStyles,
    css`
      .card-label { margin: 0; font-weight: 600; }
      #card-element { min-block-size: 2.75rem; }
      .buttons { display: flex; flex-direction: column; gap: 0.75rem; }
    `,
  ];

  @property({ attribute: false }) customer: Customer | null | undefined;
  @property() cardName = '';
  /**
   * The number itself is not shown; changing it is what makes Lit schedule an update.
   */
  @state() private redraws = 0;
  /**
   * Looked up in the shadow root on access, so it is found only after the first render.
   */
  @query('#card-element') private container!: HTMLElement;

  /**
   * The email is passed as a function because customer is not yet set when this field is
   * initialised; a plain value would stay undefined.
   */
  private readonly flow = new StripeFlow(
    stripePorts(() => this.customer?.email),
    () => this.redraws++,
  );

  connectedCallback(): void {
    // Comes first because Lit creates the render root here and lets updates start.
    super.connectedCallback();
    setHandle('stripePage', this);
  }

  /**
   * Read from the flow on each access, like seti and cardObj, so there is no second copy to keep
   * in step.
   */
  get processing(): boolean {
    return this.flow.processing;
  }

  get seti(): string {
    return this.flow.seti;
  }

  get cardObj() {
    return this.flow.cardForm;
  }

  /** A new visit: a new setup intent and a new card form. */
  async init(): Promise<void> {
    // On a freshly attached form the container does not exist until this resolves.
    await this.updateComplete;
    await this.flow.init(() => this.container);
  }

  async _submit(): Promise<void> {
    // The spelling 'submited' must match the flow's answer exactly; with another answer no event
    // is sent.
    if ((await this.flow.submit(this.cardName)) === 'submited') this.dispatchEvent(new SubmitedEvent());
  }

  _back(): void {
    navigate('/account');
  }

  /**
   * Runs on sl-change, once an edit is committed, so the text is not rewritten under the typing
   * hand. Only the first letter changes: 'anna b' becomes 'Anna b', and empty text stays empty.
   */
  private nameChanged(e: Event): void {
    const input = e.target as HTMLInputElement;
    const text = input.value ?? '';
    // the first letter upper case, as the name is written on the card
    this.cardName = text.charAt(0).toUpperCase() + text.slice(1);
    input.value = this.cardName;
  }

  private errorText(): string {
    const error = this.flow.error;
    if (!error) return '';
    // An error carries either a text key, which is translated here, or finished text, which is
    // shown as it is.
    return 'key' in error ? i18n(error.key) : error.text;
  }

  render() {
    // One flag disables both buttons, so neither a second submit nor a way back can be started
    // from them while the flow is working.
    const busy = this.flow.processing;
    // The card-element div has no children or bindings in the template, so a redraw leaves the
    // provider's form inside it in place.
    return html`<section class="form" aria-labelledby="stripeTitle">
      <h2 id="stripeTitle">${i18n('form.payment.title')}</h2>
      ${subtitle()}
      <sl-input id="cardName" name="cardName" autocomplete="cc-name" required
        label=${i18n('payment.label.cardName')} .value=${this.cardName}
        @sl-input=${(e: Event) => {
          this.cardName = (e.target as HTMLInputElement).value;
        }}
        @sl-change=${this.nameChanged}></sl-input>
      <p class="card-label" id="cardLabel">${i18n('payment.label.card')}</p>
      <div id="card-element" role="group" aria-labelledby="cardLabel"></div>
      ${this.flow.unavailable ? html`<p class="error" id="unavailable">${i18n('payment.error.unavailable')}</p>` : ''}
      <p class="error" id="error" role="alert">${this.errorText()}</p>
      <div class="buttons">
        <sl-button id="submit" variant="primary" size="large" ?disabled=${busy} ?loading=${busy}
          @click=${this._submit}>${i18n('payment.btn.submit')}</sl-button>
        <sl-button id="back" size="large" ?disabled=${busy} @click=${this._back}>${i18n('payment.btn.cancel')}</sl-button>
      </div>
    </section>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-form-payment-stripe': KestFormPaymentStripe;
  }
}
