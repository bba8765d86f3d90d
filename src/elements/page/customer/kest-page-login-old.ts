import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { css, html, LitElement } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { AUTHENTICATE_PATH } from '../../../backend/endpoints';
import { config } from '../../../foundation/config';
import { i18n } from '../../../foundation/i18n';
import type { Account } from '../../../foundation/user-storage';
import { MainRouteEvent, SignedInEvent, SigningInEvent } from './entry-events';
import { clearField } from './entry-fields';
import { loginErrorKey, passwordDigest, postLogin } from './entry-rules';
import { entryStyles } from './entry-styles';
import type { KestModalRecoverPass } from './kest-modal-recover-pass';

/** Sign-in by e-mail and password. */
@customElement('kest-page-login-old')
export class KestPageLoginOld extends LitElement {
  static styles = [
    entryStyles,
    css`
      :host(.with-background) {
        background-size: cover;
        background-position: center;
        background-repeat: no-repeat;
      }
      .logo { display: block; max-inline-size: 10rem; margin-inline: auto; }
      .register { display: flex; flex-wrap: wrap; align-items: center; justify-content: center; gap: 0.25rem; }
      .version { text-align: center; font-size: 0.85rem; }
    `,
  ];

  @state() errorMsg = '';
  /** A login is on its way: further taps on Ok send nothing. */
  @state() processing = false;
  @query('#username') private username!: SlInput;
  @query('#password') private password!: SlInput;
  @query('kest-modal-recover-pass') recoverModal!: KestModalRecoverPass;

  /** Called when start-up selects the login route; nothing to prepare. */
  init(): void {}

  /** After a sign-out: nothing of the previous customer but the e-mail stays on the page. */
  reset(): void {
    this.errorMsg = '';
    this.processing = false;
    this.attempt++;
    if (this.password) {
      clearField(this.password);
      this.password.passwordVisible = false;
    }
    if (this.recoverModal?.opened) void this.recoverModal.close();
  }

  private attempt = 0;

  /** The recovery dialog (and the dialog library) load on the first tap, not with the login. */
  private openRecover = async (): Promise<void> => {
    await import('./kest-modal-recover-pass');
    await customElements.whenDefined('kest-modal-recover-pass');
    await this.recoverModal.open();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    const picture = String(i18n('app.login.background') ?? '');
    if (picture && picture !== 'app.login.background') {
      this.classList.add('with-background');
      this.style.backgroundImage = `url(${JSON.stringify(`images/${picture}`)})`;
    }
  }

  private async login(e?: Event): Promise<void> {
    e?.preventDefault();
    if (this.processing) return;
    this.errorMsg = '';
    const email = this.username.value;
    const password = this.password.value;
    if (!email || !password) {
      // nothing typed: the first empty field says so itself (a second bubble would hide the first)
      if (!email) this.username.reportValidity();
      else this.password.reportValidity();
      return;
    }
    this.processing = true;
    const attempt = ++this.attempt;
    const account: Account = { login: email, token: await passwordDigest(password) };
    const url = `${config('quonUrl') ?? ''}${AUTHENTICATE_PATH}`;
    const sent = postLogin(url, account, String(config('carClubCode') ?? ''));
    // the home screen loads beside the sign-in, not after it
    this.dispatchEvent(new SigningInEvent(email));
    void sent.then((outcome) => {
      // an answer that comes after a sign-out or a newer attempt is not this page's any more
      if (attempt !== this.attempt) return;
      this.processing = false;
      if (outcome === 'signed-in') {
        // the password is not kept behind the signed-in app
        this.password.value = '';
        this.dispatchEvent(new SignedInEvent(account));
      } else this.errorMsg = i18n(loginErrorKey(outcome));
    });
  }

  private register(): void {
    this.dispatchEvent(new MainRouteEvent('sign-up'));
  }

  render() {
    return html`<main>
      <h1 id="title">${i18n('login.title')}</h1>
      ${
        config('showLoginImage') === true
          ? html`<img class="logo" src=${`images/${i18n('app.login.image')}`} alt=${i18n('app.title')} />`
          : ''
      }
      <form @submit=${this.login} novalidate>
        <sl-input id="username" name="username" type="email" required autocomplete="username" inputmode="email"
          label=${i18n('login.username')}></sl-input>
        <sl-input id="password" name="password" type="password" required password-toggle
          autocomplete="current-password" label=${i18n('login.password')}></sl-input>
        <p class="error" id="errorMsg" role="alert">${this.errorMsg}</p>
        <div class="actions">
          <sl-button id="okButton" type="submit" variant="primary" ?loading=${this.processing}>${i18n('login.ok')}</sl-button>
          <sl-button id="recoverLink" variant="text" @click=${this.openRecover}>
            ${i18n('login.recover.link')}
          </sl-button>
        </div>
      </form>
      <div class="register">
        <span>${i18n('login.register.message')}</span>
        <sl-button id="registerButton" variant="text" @click=${this.register}>
          ${i18n('login.register.button')}
        </sl-button>
      </div>
      <p class="version">v${config('version')}</p>
      <kest-modal-recover-pass></kest-modal-recover-pass>
    </main>`;
  }
}
