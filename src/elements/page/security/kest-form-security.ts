/*
 * A dialog element that changes either the PIN or the password of the signed-in account, with
 * different fields for each mode. openModal picks the mode, empties the fields and shows the
 * dialog; typing goes into reactive state, and _submit hands that state to securityStep. The step
 * that comes back decides between a message in the form and a request through handles.ksrQuon,
 * whose success closes the dialog. The processing flag blocks a second submit while the first is
 * being checked and, in PIN mode, until the reply arrives.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import type SlDialog from '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { css, html, LitElement } from 'lit';
import { customElement, query, queryAll, state } from 'lit/decorators.js';
import { i18n } from '../../../foundation/i18n';
import { tripState } from '../../../trip/trip-state';
import { handles, shell as shellPort } from '../../ports';
import { passwordDigest } from '../customer/entry-rules';
import { cutPin, type SecurityMode, securityStep } from './security-rules';

/** Changes the PIN or the password, after the current password. */
@customElement('kest-form-security')
export class KestFormSecurity extends LitElement {
  static styles = css`
    sl-dialog::part(panel) { border-radius: 14px; inline-size: min(100vw - 1rem, 28rem); }
    .close { float: inline-end; border: 0; background: none; inline-size: 2.75rem; block-size: 2.75rem;
      display: grid; place-items: center; cursor: pointer; border-radius: 50%; }
    .close:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); }
    .close img { inline-size: 1.5rem; block-size: 1.5rem; }
    form { clear: both; display: flex; flex-direction: column; gap: 0.9rem; }
    .error { color: var(--kest-warning, #a4262c); min-block-size: 1.2em; margin: 0; }
  `;

  @state() field: SecurityMode = 'pin';
  @state() password = '';
  @state() pin = '';
  @state() newpassword = '';
  @state() confirmpassword = '';
  @state() errorMessage = '';
  @state() private processing = false;

  @query('sl-dialog') private dialog!: SlDialog;
  /**
   * Looked up in the rendered tree at each access, so the list holds the inputs of the mode now
   * shown: two for the PIN, three for the password.
   */
  @queryAll('sl-input') private inputs!: NodeListOf<SlInput>;

  get show_pin(): boolean {
    return this.field === 'pin';
  }
  get show_password(): boolean {
    return this.field === 'password';
  }

  /** Each opening starts empty; the PIN too, so that no earlier PIN shows again. */
  async openModal(mode: SecurityMode): Promise<void> {
    this.field = mode;
    this.errorMessage = '';
    this.password = '';
    this.newpassword = '';
    this.confirmpassword = '';
    this.pin = '';
    this.processing = false;
    // The mode decides which inputs are rendered, so the pending render must finish before the
    // dialog is shown with them.
    await this.updateComplete;
    await this.dialog.show();
  }

  _cancel(): void {
    void this.dialog.hide();
  }

  hash(password: string): Promise<string> {
    return passwordDigest(password);
  }

  /**
   * Reached from the form's submit event and, without an event, from a click on the save button.
   * The inputs' own checks come first, then securityStep, then the request.
   */
  async _submit(e?: Event): Promise<void> {
    e?.preventDefault();
    if (this.processing) return;
    this.errorMessage = '';
    // map runs over all inputs before every looks at the results; testing them inside every would
    // stop at the first invalid input and leave the later ones unreported.
    const valid = [...this.inputs].map((input) => input.reportValidity()).every(Boolean);
    const shell = shellPort();
    const account = shell?.account as { login: string; token: string } | null | undefined;
    const mode = this.field;
    // Set before the first await: the digest is computed asynchronously, and a second click in
    // that gap would otherwise start another submit.
    this.processing = true;
    const step = await securityStep(
      mode,
      {
        password: this.password,
        pin: this.pin,
        newpassword: this.newpassword,
        confirmpassword: this.confirmpassword,
      },
      account?.token,
    );
    // No errorMessage is set here, because reportValidity has already made the invalid inputs show
    // their own messages.
    if (!valid || step.kind === 'invalid') {
      this.processing = false;
      return;
    }
    if (step.kind === 'error') {
      this.processing = false;
      this.errorMessage = i18n(step.key);
      return;
    }
    const quon = handles.ksrQuon;
    if (!quon) {
      this.processing = false;
      return;
    }
    if (step.kind === 'pin') {
      quon.customerUpdate(
        { customerCode: tripState.get('customer')?.code, pin: step.pin },
        (_reply, error) => {
          this.processing = false;
          // A failed PIN change keeps the dialog open with the typed values, ready for another
          // try.
          if (error) {
            this.errorMessage = i18n('form.security.error.pinfailed');
            return;
          }
          this.pin = '';
          void this.dialog.hide();
          shell?.openErrorModal(
            i18n('form.security.pin.success.header'),
            i18n('form.security.pin.success.message'),
            i18n('form.security.pin.success.button'),
          );
          // A new PIN signs the customer out, whereas a password change keeps the account signed
          // in and replaces its token.
          shell?.logout();
        },
      );
      return;
    }
    // oldPass equals the account's token here, because securityStep returns this kind only after
    // comparing the two. Both arguments are digests, not the typed text.
    quon.customerChangeUserPass(step.oldPass, step.newPass, () => {
      this.processing = false;
      // The backend now takes the new password's digest as the account's token, and so does the
      // channel at its next connection.
      if (account && shell?.account?.login === account.login)
        shell.setLoginAccount({ login: account.login, token: step.newPass });
      this.password = '';
      this.newpassword = '';
      this.confirmpassword = '';
      void this.dialog.hide();
    });
    // A refusal is shown by the channel's own dialog and a time-out says nothing: either way the
    // form stays and can be saved again; the loader covers it while the request is under way.
    this.processing = false;
  }

  /**
   * Makes an input handler that copies the field's text into the named state property. The PIN has
   * a handler of its own because its text is cut.
   */
  private bind(name: 'password' | 'newpassword' | 'confirmpassword') {
    return (e: Event) => {
      this[name] = (e.target as SlInput).value;
    };
  }

  private typedPin(e: Event): void {
    const input = e.target as SlInput;
    this.pin = cutPin(input.value);
    // Writes the cut text back to the input itself. With 1234 in place, a fifth digit leaves pin
    // at 1234, so Lit sees no change and would not redraw the field.
    if (input.value !== this.pin) input.value = this.pin;
  }

  render() {
    const title = i18n(this.show_pin ? 'security.btn.pin' : 'security.btn.password');
    // Preventing sl-request-close keeps Escape and a click on the overlay from closing the dialog;
    // the close button calls hide, which does not raise that event.
    return html`<sl-dialog no-header label=${title} @sl-request-close=${(e: Event) => e.preventDefault()}>
      <button class="close" id="close" aria-label=${i18n('modal.close')} @click=${this._cancel}>
        <img src=${`images/${i18n('icon.close')}`} alt="" /></button>
      <form @submit=${this._submit} novalidate>
        <sl-input id="password" type="password" password-toggle required autocomplete="current-password"
          label=${i18n('form.security.password')} .value=${this.password} @sl-input=${this.bind('password')}></sl-input>
        ${
          this.show_pin
            ? html`<sl-input id="pin" type="password" inputmode="numeric" required pattern="[0-9]{4}" maxlength="4"
                autocomplete="off" label=${i18n('form.security.pin')} .value=${this.pin}
                @sl-input=${this.typedPin}></sl-input>`
            : html`<sl-input id="newpassword" type="password" password-toggle required autocomplete="new-password"
                  label=${i18n('form.security.newpassword')} .value=${this.newpassword}
                  @sl-input=${this.bind('newpassword')}></sl-input>
                <sl-input id="confirmpassword" type="password" password-toggle required autocomplete="new-password"
                  label=${i18n('form.security.confirmpassword')} .value=${this.confirmpassword}
                  @sl-input=${this.bind('confirmpassword')}></sl-input>`
        }
        <p class="error" id="errorMessage" role="alert">${this.errorMessage}</p>
        <sl-button id="save" variant="primary" ?loading=${this.processing} @click=${() => this._submit()}>
          ${i18n('form.generic.save')}</sl-button>
      </form>
    </sl-dialog>`;
  }
}

declare global {
  // Lets TypeScript infer the element's class when it is created or queried by its tag name.
  interface HTMLElementTagNameMap {
    'kest-form-security': KestFormSecurity;
  }
}
