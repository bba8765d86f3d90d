/*
 * Takes the code the customer received by SMS and exchanges it, together with the phone number
 * held by the shell, for a token. A submit runs next, which checks the code locally, asks the
 * backend and, on a token, sends a SignedInEvent with the digested token. The page registers
 * itself as a handle when constructed, so other code can reach it, for example to call reset.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { css, html, LitElement } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { startLog } from '../../../app/services';
import { quonRest } from '../../../backend/rest/quon-rest';
import { config } from '../../../foundation/config';
import { i18n } from '../../../foundation/i18n';
import type { Account } from '../../../foundation/user-storage';
import { handles, setHandle } from '../../ports';
import { MainRouteEvent, SignedInEvent } from './entry-events';
import { matchesPattern, phoneLogin, phoneTokenDigest } from './entry-rules';
import { entryStyles } from './entry-styles';

/** The code sent by SMS, exchanged for the sign-in token. */
@customElement('kest-page-smscode')
export class KestPageSmscode extends LitElement {
  static styles = [
    entryStyles,
    css`
      .banner { display: flex; flex-direction: column; align-items: center; gap: 0.75rem; text-align: center; }
    `,
  ];

  @state() errorMsg = '';
  @state() processing = false;
  @query('#code') private codeInput!: SlInput;

  constructor() {
    super();
    setHandle('pageSmscode', this);
  }

  /** After a sign-out: no code and no error line of the previous customer. */
  reset(): void {
    this.errorMsg = '';
    this.processing = false;
    // The handle exists from construction on, so reset can come before the first render, when
    // there is no input yet.
    if (this.codeInput) this.codeInput.value = '';
  }

  private next(e?: Event): void {
    e?.preventDefault();
    // Logged before the code is checked, so a submit with a malformed code counts as well.
    startLog('loginAttemps', '+1');
    this.processing = true;
    this.errorMsg = '';
    const code = this.codeInput.value;
    // An empty code is refused whatever the pattern would say about it.
    if (!code || !matchesPattern(code, i18n('smscode.code.pattern'))) {
      this.errorMsg = i18n('smscode.message.invalidCode');
      this.processing = false;
      return;
    }
    // Typed as unknown and narrowed at run time, since the shell may be absent or hold no number
    // yet.
    const phone: unknown = handles.shell?.phoneNumber;
    if (typeof phone !== 'string' || phone === '') {
      this.processing = false;
      return;
    }
    // Computed before the request, so the account carries the login the code was checked against,
    // even if the shell's number changes meanwhile.
    const login = phoneLogin(phone);
    // Frees both buttons after one second even if no answer has come, so a silent backend does not
    // lock the page.
    setTimeout(() => {
      this.processing = false;
    }, 1000);
    // The fallback to an empty string matters: String(undefined) would send the word "undefined"
    // as the club code.
    quonRest.customer.requestcode(login, String(config('carClubCode') ?? ''), code, async (result) => {
      this.processing = false;
      // The token is used only when it really is a string; a wrong code shows the same message as
      // a malformed one.
      if (result?.tag === 'TOKEN' && typeof result.token === 'string') {
        const account: Account = { login, token: await phoneTokenDigest(result.token) };
        this.dispatchEvent(new SignedInEvent(account));
      } else if (result?.tag === 'WRONG_CODE') this.errorMsg = i18n('smscode.message.invalidCode');
    });
  }

  private back(): void {
    this.dispatchEvent(new MainRouteEvent('login'));
  }

  render() {
    return html`<main>
      <div class="banner">
        <img class="picture" src="images/code.svg" alt="" />
        <p>${i18n('smscode.intro')}</p>
      </div>
      <form @submit=${this.next} novalidate>
        <sl-input id="code" type="tel" inputmode="numeric" autocomplete="one-time-code" required
          label=${i18n('smscode.label.code')} pattern=${i18n('smscode.code.pattern')}></sl-input>
        <p class="error" id="errorMsg" role="alert">${this.errorMsg}</p>
        <div class="actions">
          <sl-button id="nextButton" type="submit" variant="primary" ?disabled=${this.processing}>
            ${i18n('smscode.btn.enter')}
          </sl-button>
          <sl-button id="backButton" ?disabled=${this.processing} @click=${this.back}>
            ${i18n('signup.btn.goback')}
          </sl-button>
        </div>
      </form>
    </main>`;
  }
}
