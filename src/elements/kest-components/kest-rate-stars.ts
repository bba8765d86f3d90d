import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';

/** Five stars; a tap on star n lights stars 1 to n and tells the new value. */
@customElement('kest-rate-stars')
export class KestRateStars extends LitElement {
  static styles = css`
    :host { display: block; }
    .stars { display: flex; gap: 0.25rem; justify-content: center; }
    button { inline-size: 48px; block-size: 48px; padding: 6px; border: 0; background: none; cursor: pointer; }
    button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); border-radius: 8px; }
    img { inline-size: 100%; block-size: 100%; }
  `;

  @property({ type: Number }) value = 0;

  private pick(n: number): void {
    if (n === this.value) return;
    this.value = n;
    this.dispatchEvent(new CustomEvent('new-value', { detail: n, bubbles: true, composed: true }));
  }

  render() {
    return html`<div class="stars" role="group" aria-label=${i18n('rating.stars')}>
      ${[1, 2, 3, 4, 5].map(
        (n) => html`<button id=${`star${n}`} aria-pressed=${n <= this.value ? 'true' : 'false'}
          aria-label=${`${n}/5`} @click=${() => this.pick(n)}>
          <img src=${n <= this.value ? 'images/star_blue.svg' : 'images/star_gray.svg'} alt="" />
        </button>`,
      )}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-rate-stars': KestRateStars;
  }
}
