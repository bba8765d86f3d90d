/*
 * Takes a phone number, asks the backend to send a sign-in code to it and picks the next screen
 * from the answer. Each change of the input is copied to the shell's phoneNumber, which enter()
 * reads first. An unknown number leads to sign-up, a sent code to the code screen, and a failed
 * sending to an error line here. While processing is set the enter button is disabled.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import { html, LitElement } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { quonRest } from '../../../backend/rest/quon-rest';
import { config } from '../../../foundation/config';
import { i18n } from '../../../foundation/i18n';
import type { KestPhoneInput } from '../../kest-components/kest-phone-input';
import { handles, setHandle } from '../../ports';
import '../../kest-components/kest-phone-input';
import { MainRouteEvent } from './entry-events';
import { phoneLogin } from './entry-rules';
import { entryStyles } from './entry-styles';

/** Sign-in by phone number: asks the backend to send a code by SMS. */
@customElement('kest-page-login')
export class KestPageLogin extends LitElement {
  static styles = entryStyles;

  @state() errorMsg = '';
  @state() processing = false;
  @query('kest-phone-input') private phoneInput!: KestPhoneInput;

  constructor() {
    super();
    setHandle('pageLogin', this);
  }

  /** After a sign-out: no error line of the previous customer. */
  reset(): void {
    this.errorMsg = '';
    this.processing = false;
  }

  async init(): Promise<void> {
    // The phone input exists only after the first render, and init() may be called before that.
    await this.updateComplete;
    await this.phoneInput.init();
  }

  private onPhone(e: CustomEvent<{ value: string }>): void {
    if (handles.shell) handles.shell.phoneNumber = e.detail.value;
  }

  private enter(e?: Event): void {
    e?.preventDefault();
    // Set before the checks, so each early return below has to clear it again, or the button would
    // stay disabled.
    this.processing = true;
    this.errorMsg = '';
    if (!this.phoneInput.checkValidity()) {
      this.errorMsg = i18n('login.error.generic');
      this.processing = false;
      return;
    }
    // The input's own value is used only when the shell is absent or its number is null or
    // undefined; an empty text in the shell is kept and ends the attempt at the next check.
    const phone: unknown = handles.shell?.phoneNumber ?? this.phoneInput.value;
    if (typeof phone !== 'string' || phone === '') {
      this.processing = false;
      return;
    }
    // Gives the button back after five seconds even if the answer is slow or never comes.
    setTimeout(() => {
      this.processing = false;
    }, 5000);
    // The number goes out without its leading plus: "+351912345678" is sent as "351912345678".
    quonRest.customer.requestcode(
      phoneLogin(phone),
      String(config('carClubCode') ?? ''),
      undefined,
      (result) => {
        this.processing = false;
        switch (result?.tag) {
          case 'USER_NOT_FOUND':
            this.dispatchEvent(new MainRouteEvent('sign-up'));
            break;
          case 'CODE_SEND':
          // A code sent earlier counts like a new one: both lead to the screen where it is typed.
          case 'YOUR_CODE_WAS_SEND_ALLREADY':
            this.dispatchEvent(new MainRouteEvent('smscode'));
            break;
          case 'COULD_NOT_SEND_CODE':
            this.errorMsg = i18n('login.error.COULD_NOT_SEND_CODE');
            break;
        }
      },
    );
  }

  render() {
    // The choices come as one comma-separated text: "a, b,,c" gives a, b and c, and an empty text
    // gives no choices instead of one blank one.
    const options = String(i18n('login.phone.options') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean);
    return html`<main>
      <h1 id="title">${i18n('login.title')}</h1>
      <p class="centered">${i18n('login.intro')}</p>
      <form @submit=${this.enter} novalidate>
        <kest-phone-input .label=${i18n('login.label.phone')} .labelDrop=${i18n('login.label.dropdown')}
          .pattern=${i18n('login.phone.pattern')} .customError=${i18n('login.phone.error')}
          .dropdownOptions=${options} @value-changed=${this.onPhone}></kest-phone-input>
        <p class="error" id="errorMsg" role="alert">${this.errorMsg}</p>
        <sl-button id="enterButton" type="submit" variant="primary" ?disabled=${this.processing}>
          ${i18n('login.btn.enter')}
        </sl-button>
      </form>
      <img class="picture" src="images/login-image.svg" alt="" />
    </main>`;
  }
}
