/*
 * Draws a key and its value side by side in one row, and renders nothing while `show` is false.
 */
import { css, html, LitElement, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';

/** One label-and-value row of a list; it takes no space at all while `show` is off. */
@customElement('kest-key-value-item')
export class KestKeyValueItem extends LitElement {
  static styles = css`
    :host { display: block; }
    :host(:not([show])) { display: none; }
    .row { display: flex; justify-content: space-between; align-items: baseline; gap: 1rem;
      padding-block: 0.45rem; border-block-end: 1px solid #e3e8ec; }
    .key { font-weight: 600; }
    .value { color: var(--kest-secondary-text, #4a5965); text-align: end; overflow-wrap: anywhere; }
  `;

  /**
   * Reflected because the `:host(:not([show]))` style looks at the attribute; without it, a row
   * switched on from code would render its content but stay hidden.
   */
  @property({ type: Boolean, reflect: true }) show = false;
  @property() key = '';
  @property() value = '';

  render() {
    // The style already hides the host; returning `nothing` also keeps the key and value out of
    // the shadow DOM while the row is off.
    if (!this.show) return nothing;
    return html`<div class="row" part="row"><span class="key" part="key">${this.key}</span>
      <span class="value" part="value" dir="auto">${this.value}</span></div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-key-value-item': KestKeyValueItem;
  }
}
