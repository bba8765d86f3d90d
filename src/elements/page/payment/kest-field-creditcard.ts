/*
 * Takes a card number in four inputs and keeps value as their joined text. Typing goes through
 * typed, and a paste goes from the document listener to pasted; both fill part1 to part4 and end
 * in groupsChanged, which sets the label class, updates value and sends the ChangedEvent. In the
 * other direction only an emptied value flows back into the groups, through willUpdate and clear.
 */
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, queryAll } from 'lit/decorators.js';
import { ChangedEvent } from '../../ports';
import { cardGroups } from './payment-rules';

type Part = 'part1' | 'part2' | 'part3' | 'part4';
const PARTS: readonly Part[] = ['part1', 'part2', 'part3', 'part4'];

/** A card number typed as four groups of four digits; a pasted number fills all four. */
@customElement('kest-field-creditcard')
export class KestFieldCreditcard extends LitElement {
  static styles = css`
    :host { display: block; }
    .label { display: block; font-weight: 600; margin-block-end: 0.35rem; }
    .label.not-valid { color: var(--kest-warning, #b3261e); }
    .groups { display: flex; gap: 0.5rem; direction: ltr; }
    input { flex: 1; min-inline-size: 0; font: inherit; min-block-size: 2.75rem; text-align: center;
      border: 1px solid #8a96a3; border-radius: 8px; }
  `;

  @property() label = '';
  @property() part1 = '';
  @property() part2 = '';
  @property() part3 = '';
  @property() part4 = '';
  @property() value = '';
  @property() labelClass = 'label not-valid';
  @property({ type: Boolean }) required = false;
  @queryAll('input') private inputs!: NodeListOf<HTMLInputElement>;

  /**
   * At the first render value and the groups are all empty, and the joined() check then keeps
   * clear from sending an event. It also ends the round trip after clear itself has emptied value.
   */
  protected willUpdate(changed: PropertyValues<this>): void {
    // emptied from outside: the groups follow
    if (changed.has('value') && this.value === '' && this.joined() !== '') this.clear();
  }

  clear(): void {
    for (const part of PARTS) this[part] = '';
    this.groupsChanged();
  }

  /** Puts a pasted number into the four groups. */
  pasted(text: string): void {
    const groups = cardGroups(text);
    PARTS.forEach((part, i) => {
      // A group missing from the result becomes '', so a short paste also wipes what stood in the
      // later groups.
      this[part] = groups[i] ?? '';
    });
    this.groupsChanged();
  }

  private joined(): string {
    return PARTS.map((p) => this[p]).join('');
  }

  private typed(index: number, e: Event): void {
    const input = e.target as HTMLInputElement;
    let text = input.value;
    // Taken before the cut, so four characters and five both move the focus on.
    const full = text.length >= 4;
    if (text.length > 4) text = text.slice(0, 4);
    // Written straight to the input because Lit may see no change: when '4111' grows to '41111'
    // and is cut back, part1 stays equal and the binding would leave the fifth digit on screen.
    input.value = text;
    this[PARTS[index]!] = text;
    if (full && index < 3) this.inputs[index + 1]?.focus();
    this.groupsChanged();
  }

  private groupsChanged(): void {
    // Each group must hold four characters; 4 + 4 + 4 + 2 keeps the label not-valid, yet value is
    // still updated and sent.
    this.labelClass = PARTS.every((p) => this[p].length === 4) ? 'label' : 'label not-valid';
    this.value = this.joined();
    this.dispatchEvent(new ChangedEvent('value', this.value));
  }

  render() {
    return html`<span class=${this.labelClass} id="label">${this.label}</span>
      <div class="groups" role="group" aria-labelledby="label">
        ${PARTS.map(
          (part, i) =>
            html`<input inputmode="numeric" pattern="[0-9]+" maxlength="4" autocomplete="off"
              aria-label=${`${this.label} ${i + 1}`} .value=${this[part]} ?required=${this.required}
              @input=${(e: Event) => this.typed(i, e)} />`,
        )}
      </div>`;
  }
}

// One listener for the whole document: a paste into a group spreads over the four groups.
document.addEventListener('paste', (e) => {
  const field = e
    .composedPath()
    .find((node): node is KestFieldCreditcard => node instanceof KestFieldCreditcard);
  // At the document, e.target is the outermost shadow host; the first entry of the composed path
  // is the input inside it.
  const target = e.composedPath()[0];
  if (!field || !(target instanceof HTMLInputElement)) return;
  // Otherwise the browser would also insert the text into the focused group.
  e.preventDefault();
  field.pasted(e.clipboardData?.getData('text/plain') ?? '');
});

declare global {
  interface HTMLElementTagNameMap {
    'kest-field-creditcard': KestFieldCreditcard;
  }
}
