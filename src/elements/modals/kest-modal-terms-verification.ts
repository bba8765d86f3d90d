/*
 * Shows a checkbox and a submit button for accepting the terms. Ticking the box opens the terms
 * through the shell and enables the button; submitting sends customerUpdate for the customer in
 * tripState, and its callback closes the dialog.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/checkbox/checkbox.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { tripState } from '../../trip/trip-state';
import { handles } from '../ports';
import { KestDialog } from './dialog-base';

/** Accept the terms and tell the backend. */
@customElement('kest-modal-terms-verification')
export class KestModalTermsVerification extends KestDialog {
  @state() private accepted = false;

  private onCheck(e: Event): void {
    this.accepted = (e.target as HTMLInputElement).checked;
    // Clearing the tick does not bring up the terms, and neither does a change event that arrives
    // while the dialog is not open.
    if (this.accepted && this.opened) handles.shell?.showTerms();
  }

  private submit(): void {
    const code = tripState.get('customer')?.code;
    // Closing hangs on the callback, so the dialog stays up while the update runs. Without a
    // ksrQuon handle nothing is sent and the dialog stays open.
    handles.ksrQuon?.customerUpdate({ customerCode: code, termsVersion: 'accepted' }, () => this.close());
  }

  render() {
    return html`<sl-dialog no-header label=${i18n('modal.termsVerification.header')} @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      <h2>${i18n('modal.termsVerification.header')}</h2>
      <sl-checkbox ?checked=${this.accepted} @sl-change=${this.onCheck}>
        ${i18n('modal.termsVerification.checkTerms')}
      </sl-checkbox>
      <p>
        <sl-button variant="primary" ?disabled=${!this.accepted} @click=${this.submit}>
          ${i18n('modal.termsVerification.submit.button')}
        </sl-button>
      </p>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-terms-verification': KestModalTermsVerification;
  }
}
