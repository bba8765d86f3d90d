/*
 * Leads the customer through an identity check in the in-app browser and shows how it went. The
 * confirm button starts IdentityGatewayFlow.visit, which gets its settings, token, browser and
 * backend access through the callbacks given to it here, and reports an outcome back. A verified
 * outcome closes the dialog; after a first try, whatever its outcome, a second button lets the
 * customer leave for the home page.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import { getInAppBrowser } from '../../platform/in-app-browser';
import type { Customer } from '../../records';
import { IdentityGatewayFlow } from '../../trip/identity-gateway';
import { gatewayToken } from '../../trip/topup-rules';
import { tripState } from '../../trip/trip-state';
import { handles, navigate, shell, trip } from '../ports';
import { KestDialog } from './dialog-base';

/**
 * Identity through the national identity gateway, for the operator's own club. It closes only
 * once the backend's record says the customer is verified; a customer who cannot finish may put
 * it off, and reaches the menu (and sign-out) from the home page.
 */
@customElement('kest-modal-tawtheeq')
export class KestModalTawtheeq extends KestDialog {
  static styles = [
    KestDialog.styles,
    css`
      h2 { margin-block: 0 0.75rem; font-size: 1.2rem; }
      p { margin-block: 0 0.75rem; line-height: 1.45; }
      .terms { background: none; border: 0; padding: 0; font: inherit; color: var(--kest-primary, #0b5c7a);
        text-decoration: underline; cursor: pointer; text-align: start; min-block-size: 44px; }
      .error { color: var(--kest-warning, #b3261e); min-block-size: 1.2em; margin-block: 0.5rem 0; }
      .actions { display: flex; flex-direction: column; gap: 0.5rem; margin-block-start: 1rem; }
      .actions sl-button::part(label) { white-space: normal; line-height: 1.3; padding-block: 0.4rem; }
    `,
  ];

  @state() errorMsg = '';
  @state() customer: Customer | null | undefined;
  /** The customer has tried once: the dialog may now be put off. */
  @state() private tried = false;
  @state() private busy = false;

  /**
   * The flow is built once with the element, but its settings are functions, so config, the
   * account and the channel are looked up when the flow asks for them and not when the element is
   * created.
   */
  private readonly flow = new IdentityGatewayFlow({
    gatewayAddress: () => config('tawtheeqGateway'),
    gatewayToken: () => {
      const account = shell()?.account;
      // A token needs both a login and an account token; with either one empty the flow gets
      // undefined. A missing carClubCode goes in as an empty text.
      return account?.login && account?.token
        ? gatewayToken(account.login, account.token, String(config('carClubCode') ?? ''))
        : undefined;
    },
    open: (url) => getInAppBrowser()?.open(url, '_blank', 'location=no'),
    customerDetails: (callback) => {
      const channel = handles.ksrQuon;
      if (channel) channel.customerDetails(callback);
      else callback(undefined, 'NO_CHANNEL');
    },
    setCustomer: (customer) => tripState.set('customer', customer),
    checkOnboarding: () => trip()?.checkOnboarding(),
  });

  override async open(): Promise<void> {
    this.customer = tripState.get('customer');
    await super.open();
  }

  private confirm(): void {
    if (this.busy) return;
    this.errorMsg = '';
    // visit returns whether a visit has begun, and that result becomes busy: the button shows as
    // loading and further taps are dropped until the callback sets busy back to false.
    this.busy = this.flow.visit((outcome) => {
      this.busy = false;
      this.tried = true;
      // An outcome other than these two leaves the error line empty and the dialog open; the
      // customer can then try again or choose Later.
      if (outcome === 'verified') void this.close();
      else if (outcome === 'not-verified') this.errorMsg = i18n('modal.tawtheeq.error');
    });
    // No visit began, so no outcome is awaited here. The try still counts, because otherwise a
    // customer whose browser or settings are missing would have no Later button to get out with.
    if (!this.busy) {
      this.tried = true;
      this.errorMsg = i18n('modal.tawtheeq.error');
    }
  }

  private later(): void {
    void this.close();
    navigate('/home');
  }

  render() {
    return html`<sl-dialog no-header label=${i18n('modal.tawtheeq.header')}
      @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      <h2 id="title">${i18n('modal.tawtheeq.header')}</h2>
      <p id="description">${i18n('modal.tawtheeq.description')}</p>
      <button class="terms" id="terms" type="button" @click=${() => shell()?.showTerms()}>
        ${i18n('modal.tawtheeq.terms')}</button>
      <p class="error" id="errorMsg" role="alert">${this.errorMsg}</p>
      <div class="actions">
        <sl-button id="confirm" variant="primary" ?loading=${this.busy} @click=${this.confirm}>
          ${i18n('modal.tawtheeq.btn.confirm')}</sl-button>
        ${
          this.tried
            ? html`<sl-button id="later" variant="default" ?disabled=${this.busy} @click=${this.later}>
                ${i18n('modal.tawtheeq.btn.later')}</sl-button>`
            : ''
        }
      </div>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-tawtheeq': KestModalTawtheeq;
  }
}
