// Stand-ins for the entry pages until they are built.
import { html, LitElement } from 'lit';
import { customElement } from 'lit/decorators.js';
import { i18n } from '../foundation/i18n';

@customElement('kest-page-login-old')
export class LoginPageStandIn extends LitElement {
  /**
   * A plain field, not a reactive property, so counting an init does not redraw the page.
   */
  inits = 0;
  init(): void {
    this.inits++;
  }
  render() {
    return html`<h1 id="title">${i18n('app.title')}</h1>`;
  }
}

/**
 * Inherits LitElement's default render: the tag is defined but shows nothing.
 */
@customElement('kest-page-smscode')
export class SmsCodePageStandIn extends LitElement {}

@customElement('kest-page-signup-old')
export class SignupPageStandIn extends LitElement {}
