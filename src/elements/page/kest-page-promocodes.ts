/*
 * Takes a voucher code and sends it through the ksrQuon handle, then moves on to the promotions
 * page. Each input event passes through typed, which keeps the code state and the visible field in
 * capitals, and both the button and the Enter key end in submit, which sends that state and not
 * the field's text.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import '../kest-components/kest-app-toolbar';
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { handles, navigate } from '../ports';

/** Entry of a voucher code. */
@customElement('kest-page-promocodes')
export class KestPagePromocodes extends LitElement {
  static styles = css`
    :host { display: block; min-block-size: 100vh; background: var(--kest-surface, #f4f6f8); }
    :host([hidden]) { display: none; }
    main { padding-block: 0.75rem 1.5rem; padding-inline: 1rem; max-inline-size: 32rem; margin-inline: auto; }
    h1 { font-size: 1.3rem; margin-block: 0 0.75rem; }
    .card { background: #fff; border-radius: 12px; padding-block: 1rem; padding-inline: 1rem; }
    sl-input { margin-block-end: 1rem; }
    sl-input::part(input) { text-transform: uppercase; }
    #submit { inline-size: 100%; }
  `;

  /** The current route of the app. */
  @property() route = '';
  /** The code typed, always in capitals. */
  @state() code = '';

  private typed(e: Event): void {
    const input = e.target as HTMLInputElement;
    this.code = String(input.value ?? '').toUpperCase();
    // Written to the field directly because a render may not happen: with code at A, replacing the
    // A by a leaves the state at A, so Lit sees no change and the field would keep the small
    // letter.
    if (input.value !== this.code) input.value = this.code;
  }

  private submit(): void {
    // Without a registered ksrQuon handle nothing is sent and the page stays. Navigation sits in
    // the callback, so it waits for the channel to call back.
    handles.ksrQuon?.customerAddPromo(this.code, () => navigate('/promotions'));
  }

  render() {
    return html`<kest-app-toolbar></kest-app-toolbar>
      <main>
        <h1 id="title">${i18n('page.promocodes.title')}</h1>
        <div class="card">
          <sl-input id="code" label=${i18n('voucher.lbl.code')} autocapitalize="characters" autocomplete="off"
            spellcheck="false" .value=${this.code} @sl-input=${this.typed}
            @keydown=${(e: KeyboardEvent) => {
              if (e.key === 'Enter') this.submit();
            }}></sl-input>
          <sl-button id="submit" variant="primary" @click=${this.submit}>${i18n('voucher.btn.submit')}</sl-button>
        </div>
      </main>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-promocodes': KestPagePromocodes;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-page-promocodes': KestPagePromocodes;
  }
}
