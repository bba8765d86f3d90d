/*
 * Draws a round button and passes on a tap as a click event only when its tap gate lets it
 * through. The gate reports its pause through a callback into clickProtection, which both blocks
 * further taps and changes the look. Later changes of clickProtection and disable are announced to
 * the host, so it can bind to them.
 */
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { ButtonClickEvent, ChangedEvent } from '../ports';
import { buttonClass, TapGate } from './selected-vehicle/panel-rules';

/** A round action button with a label under it; it takes one tap every 2 seconds. */
@customElement('kest-button-circle')
export class KestButtonCircle extends LitElement {
  static styles = css`
    :host { display: inline-block; }
    .wrap { display: flex; flex-direction: column; align-items: center; gap: 0.25rem; }
    button { inline-size: 64px; block-size: 64px; border-radius: 50%; border: 0; padding: 14px; cursor: pointer;
      background: #fff; box-shadow: 0 2px 6px rgb(0 0 0 / 0.3); display: grid; place-items: center; }
    button:focus-visible { outline: 3px solid #17202a; outline-offset: 2px; }
    .sm button { inline-size: 48px; block-size: 48px; padding: 10px; }
    .green button { background: #1e7b3c; }
    .red button { background: #b3261e; }
    .yellow button { background: #f0b400; }
    .white button { background: #fff; }
    img { inline-size: 100%; block-size: 100%; }
    .label { font-size: 0.85rem; font-weight: 600; min-block-size: 1.1em; color: #17202a;
      text-shadow: 0 0 3px #fff; }
    .green .label { color: #155d2c; }
    .red .label { color: #8c1d18; }
    .disabled button, .locked button { filter: grayscale(1); opacity: 0.55; }
    .disabled button { animation: pulse 1s ease-in-out infinite; }
    .locked button { cursor: not-allowed; }
    @keyframes pulse { 50% { transform: scale(0.92); } }
    @media (prefers-reduced-motion: reduce) { .disabled button { animation: none; } }
  `;

  @property({ type: Boolean }) show = false;
  @property() typeClass = '';
  @property() icon = '';
  @property() label = '';
  /** The button's name for a screen reader when it shows no label. */
  @property({ attribute: 'a11y-label' }) ariaText = '';
  /** Becomes true with the first non-empty label and stays so. */
  @property({ type: Boolean }) showLabel = false;
  @property({ type: Boolean }) clickProtection = false;
  @property({ type: Boolean }) disable = false;

  /**
   * Mirroring the gate's state into a reactive property makes the button redraw when the pause
   * begins and ends.
   */
  private readonly gate = new TapGate((on) => {
    this.clickProtection = on;
  });

  protected willUpdate(changed: PropertyValues<this>): void {
    // Once shown, the label's place is kept even if the text is emptied, so the layout does not
    // jump.
    if (changed.has('label') && this.label) this.showLabel = true;
  }

  protected updated(changed: PropertyValues<this>): void {
    for (const name of ['clickProtection', 'disable'] as const) {
      // An old value of undefined marks the first assignment, so the initial state is not
      // announced, even when the host sets disable before the first render.
      if (changed.has(name) && changed.get(name) !== undefined)
        this.dispatchEvent(new ChangedEvent(name === 'disable' ? 'disable' : 'click-protection', this[name]));
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.gate.stop();
    // Cleared here as well, so a button removed during its pause is not still locked when it is
    // put back.
    this.clickProtection = false;
  }

  private tap(): void {
    // A tap during the pause stops before it reaches the gate. The button uses aria-disabled
    // rather than the disabled attribute, so taps on a disabled one still arrive here and the gate
    // is told of that state.
    if (this.clickProtection || !this.gate.tap(this.disable)) return;
    this.dispatchEvent(new ButtonClickEvent());
  }

  render() {
    if (!this.show) return nothing;
    // The visible label is hidden from screen readers because the button already carries it as its
    // name; without a label, ariaText is used.
    return html`<div class="wrap ${buttonClass(this.typeClass, this.clickProtection, this.disable)}">
      <button id="button" part="button" aria-label=${this.label || this.ariaText}
        aria-disabled=${this.disable ? 'true' : 'false'} @click=${this.tap}>
        ${this.icon ? html`<img src=${`images/${this.icon}`} alt="" />` : nothing}
      </button>
      ${this.showLabel ? html`<span class="label" aria-hidden="true">${this.label}</span>` : nothing}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-button-circle': KestButtonCircle;
  }
}
