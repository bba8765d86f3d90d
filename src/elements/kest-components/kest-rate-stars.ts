/*
 * Draws a row of star buttons and keeps the chosen number in `value`. A tap asks `tapStar` for the
 * next value and sends a NewValueEvent only when that reports a change. The buttons and the
 * `star1` to `star5` getters both take their state from `litStars`, so they agree with each other.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { litStars, STAR_COUNT, tapStar } from '../modals/trip-dialog-rules';
import { NewValueEvent } from '../ports';

/** Five stars; `new-value` tells each new choice. */
@customElement('kest-rate-stars')
export class KestRateStars extends LitElement {
  static styles = css`
    :host { display: block; }
    .stars { display: flex; justify-content: center; gap: 0.25rem; }
    button {
      display: grid; place-items: center; inline-size: 3rem; block-size: 3rem; padding: 0;
      background: none; border: 0; border-radius: 50%; cursor: pointer;
    }
    button:focus-visible { outline: 3px solid var(--kest-primary, #0b5c7a); }
    img { inline-size: 2.4rem; block-size: 2.4rem; }
  `;

  /** The group's accessible name, given by the host. */
  @property() label = '';
  /**
   * Null stands for no choice, which is also the state after `reset`.
   */
  @state() value: number | null = null;

  get star1(): boolean {
    return this.lit(1);
  }
  get star2(): boolean {
    return this.lit(2);
  }
  get star3(): boolean {
    return this.lit(3);
  }
  get star4(): boolean {
    return this.lit(4);
  }
  get star5(): boolean {
    return this.lit(5);
  }

  private lit(n: number): boolean {
    // Stars count from 1 and the flags from 0, so star 3 reads index 2.
    return litStars(this.value)[n - 1];
  }

  /** Darkens every star, so that the next tap counts as a new choice whatever it is. */
  reset(): void {
    // Sends no event, so a host that needs to know of the reset has to note it itself.
    this.value = null;
  }

  private tap(v: number): void {
    const next = tapStar(this.value, v);
    // Stored before the event goes out, so a listener that reads `value` or the star getters sees
    // the new state.
    this.value = next.value;
    if (next.changed) this.dispatchEvent(new NewValueEvent(v));
  }

  render() {
    // Computed once per render and shared by all the buttons, for the image as well as for
    // `aria-pressed`.
    const lit = litStars(this.value);
    return html`<div class="stars" role="group" aria-label=${this.label}>
      ${Array.from({ length: STAR_COUNT }, (_, i) => {
        const v = i + 1;
        return html`<button id=${`star${v}`} aria-label=${String(v)} aria-pressed=${lit[i] ? 'true' : 'false'}
          @click=${() => this.tap(v)}>
          <img src=${lit[i] ? 'images/star_blue.svg' : 'images/star_gray.svg'} alt="" />
        </button>`;
      })}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-rate-stars': KestRateStars;
  }
}
