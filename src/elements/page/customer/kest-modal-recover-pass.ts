/*
 * Takes an e-mail address in a dialog and asks the backend to start a password reset for it.
 * open() wipes the error line and the address of the last use before showing the dialog. submit()
 * sends the request, and its callback either closes the dialog and lets the shell confirm, or
 * keeps it open with an error line. Setting errorMsg is enough to redraw that line, as it is
 * reactive state.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { css, html } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { quonRest } from '../../../backend/rest/quon-rest';
import { config } from '../../../foundation/config';
import { i18n } from '../../../foundation/i18n';
import { KestDialog } from '../../modals/dialog-base';
import { handles } from '../../ports';

/** Asks the backend to e-mail a way to set a new password. */
@customElement('kest-modal-recover-pass')
export class KestModalRecoverPass extends KestDialog {
  static styles = [
    KestDialog.styles,
    css`
      .top { display: flex; justify-content: flex-end; }
      .close { inline-size: 1.75rem; block-size: 1.75rem; background: none; border: 0; padding: 0; cursor: pointer; }
      .close img { inline-size: 100%; block-size: 100%; }
      h2 { margin-block: 0 0.5rem; font-size: 1.2rem; }
      form { display: flex; flex-direction: column; gap: 0.75rem; }
      .error { color: var(--kest-warning, #b3261e); min-block-size: 1.25rem; margin-block: 0; }
      /* an address is written left to right, also in Arabic */
      #email::part(input) { unicode-bidi: plaintext; }
    `,
  ];

  protected override blocking = false;
  @state() errorMsg = '';
  @query('#email') private email!: SlInput;

  override async open(): Promise<void> {
    this.errorMsg = '';
    // The field is looked up in the rendered content, so before the first render there is none,
    // and setting its value would throw.
    await this.updateComplete;
    this.email.value = '';
    await super.open();
  }

  private submit(e?: Event): void {
    // Stops the browser from submitting the form itself, which would load a new page and lose the
    // app's state.
    e?.preventDefault();
    this.errorMsg = '';
    const email = this.email.value;
    // The form is marked novalidate, so an empty field has to be caught here; the field then shows
    // its own message and nothing is sent.
    if (!email) {
      this.email.reportValidity();
      return;
    }
    // A missing club code goes out as an empty text, not as the word "undefined".
    quonRest.customer.requestResetPassword(email, String(config('carClubCode') ?? ''), (result) => {
      // Only this tag counts as success. Another tag, or no result, gives one common error line,
      // and the typed address stays in the field for another try.
      if (result?.tag === 'PASSWORD_RESET_REQUESTED') {
        void this.close();
        handles.shell?.openErrorModal(
          i18n('login.recover.success.header'),
          i18n('login.recover.success.message'),
        );
      } else this.errorMsg = i18n('login.recover.error');
    });
  }

  render() {
    return html`<sl-dialog no-header label=${i18n('login.recover.header')}
      @sl-request-close=${this.onRequestClose} @sl-after-hide=${this.onAfterHide}>
      <div class="top">
        <button class="close" type="button" aria-label=${i18n('modal.close')} @click=${() => this.close()}>
          <img src=${`images/${i18n('icon.close')}`} alt="" />
        </button>
      </div>
      <h2>${i18n('login.recover.header')}</h2>
      <form @submit=${this.submit} novalidate>
        <p>${i18n('login.recover.msg')}</p>
        <sl-input id="email" type="text" inputmode="email" autocomplete="email" required
          label=${i18n('login.recover.email')}></sl-input>
        <p class="error" id="errorMsg" role="alert">${this.errorMsg}</p>
        <sl-button id="continueButton" type="submit" variant="primary">${i18n('login.recover.continue')}</sl-button>
      </form>
    </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-modal-recover-pass': KestModalRecoverPass;
  }
}
