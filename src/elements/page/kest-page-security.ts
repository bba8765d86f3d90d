/*
 * Offers two buttons, one for the PIN and one for the password, and leaves the actual change to
 * the kest-form-security element placed beside them. Each button calls openModal on that one form
 * with a word that selects what is to be changed; the page itself neither sees nor keeps what is
 * entered.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '../kest-components/kest-app-toolbar';
import './security/kest-form-security';
import { css, html, LitElement } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type { KestFormSecurity } from './security/kest-form-security';

/** Where the signed-in customer changes the PIN and the password. */
@customElement('kest-page-security')
export class KestPageSecurity extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 1rem 1.5rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto;
      display: flex; flex-direction: column; gap: 0.75rem; }
    h1 { font-size: 1.3rem; margin: 0 0 0.25rem; }
  `;

  /** The current route of the app. */
  @property() route = '';
  /**
   * Found in the shadow root on each access, so it exists only after the first render. The
   * handlers need no check, because the buttons that call them come from the same template, which
   * renders the form unconditionally.
   */
  @query('kest-form-security') private form!: KestFormSecurity;

  _changePin(): void {
    void this.form.openModal('pin');
  }

  _changePassword(): void {
    void this.form.openModal('password');
  }

  render() {
    return html`<kest-app-toolbar backNavigation></kest-app-toolbar>
      <main>
        <h1 id="title">${i18n('page.security')}</h1>
        <sl-button id="changePin" @click=${this._changePin}>${i18n('security.btn.pin')}</sl-button>
        <sl-button id="changePassword" @click=${this._changePassword}>${i18n('security.btn.password')}</sl-button>
      </main>
      <kest-form-security></kest-form-security>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-security': KestPageSecurity;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-security': KestPageSecurity;
  }
}
