/*
 * Joins a prefix from a KestInputDropdownDialog and a typed number into one `value`. Each child
 * reports its part through an event; `prefixChanged` and `numberChanged` store it, and `announce`
 * rebuilds the joined text and sends it as `value-changed`. The two parts are the source and
 * `value` is derived from them, so setting `value` from outside does not change what the children
 * show.
 */
import { ChangedEvent } from '../ports';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { css, html, LitElement } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import type { KestInputDropdownDialog } from './kest-input-dropdown-dialog';
import './kest-input-dropdown-dialog';

/** A phone number: a prefix chosen from a list beside the number; `value` is both joined. */
@customElement('kest-phone-input')
export class KestPhoneInput extends LitElement {
  static styles = css`
    :host { display: block; }
    /* A phone number reads left to right in every language: the prefix first, then the number;
       each field keeps the page's direction for its label. */
    .row { display: flex; gap: 0.5rem; align-items: flex-start; direction: ltr; min-inline-size: 0; }
    :host(:dir(rtl)) .row > * { direction: rtl; }
    kest-input-dropdown-dialog { flex: 0 0 6.5rem; min-inline-size: 0; }
    sl-input { flex: 1 1 0; min-inline-size: 0; }
    sl-input::part(base) { min-inline-size: 0; }
    sl-input::part(input) { direction: ltr; min-inline-size: 0; }
    .error { color: var(--kest-warning, #b3261e); font-size: 0.85rem; margin-block: 0.25rem 0; }
  `;

  @property() label = '';
  @property() labelDrop = '';
  @property() pattern = '';
  @property({ attribute: false }) dropdownOptions: string[] = [];
  @property() customError = '';
  @property() value = '';
  @state() private chosenPrefix = '';
  @state() private number = '';
  @state() private invalid = false;
  @query('kest-input-dropdown-dialog') private dropdown!: KestInputDropdownDialog;
  @query('sl-input') private input!: SlInput;

  /** Chooses the first prefix. */
  async init(): Promise<void> {
    // The dropdown exists only after the first render, and a pending render may still have to hand
    // it new options. Without the wait, it could choose from an outdated list.
    await this.updateComplete;
    this.dropdown.init();
  }

  private announce(): void {
    // Prefix "+351" and number "912345678" give "+351912345678". Before a number is typed the
    // value is the prefix alone, so a value that is not empty does not yet mean a complete number.
    this.value = `${this.chosenPrefix ?? ''}${this.number ?? ''}`;
    this.dispatchEvent(new ChangedEvent('value', this.value));
  }

  private prefixChanged(e: CustomEvent<{ value: string }>): void {
    this.chosenPrefix = e.detail.value;
    this.announce();
  }

  private numberChanged(): void {
    this.number = this.input.value;
    // An empty number shows no error here, although `checkValidity` refuses it: the message is
    // kept for a number that was typed and does not fit.
    this.invalid = this.number !== '' && !this.fits(this.number);
    this.announce();
  }

  private fits(text: string): boolean {
    if (!this.pattern) return true;
    try {
      // The whole number has to match, as with the `pattern` attribute in HTML. The group keeps
      // both anchors around every alternative: with `[0-9]{3}|[0-9]{5}` the text "1234" is
      // refused, while without the group `^[0-9]{3}` alone would accept it.
      return new RegExp(`^(?:${this.pattern})$`, 'v').test(text);
    } catch {
      // A pattern that does not compile counts as no pattern, so it refuses no number.
      return true;
    }
  }

  /** Whether the number is given and matches the pattern. */
  checkValidity(): boolean {
    return this.number !== '' && this.fits(this.number);
  }

  render() {
    return html`<div class="row">
        <kest-input-dropdown-dialog phonePrefix .label=${i18n('form.phone.prefix')} .labelDrop=${this.labelDrop}
          .dropdownOptions=${this.dropdownOptions} @value-changed=${this.prefixChanged}></kest-input-dropdown-dialog>
        <sl-input id="number" type="tel" required inputmode="tel" autocomplete="tel-national" label=${this.label}
          pattern=${this.pattern || '.*'} @sl-input=${this.numberChanged}
          aria-invalid=${this.invalid ? 'true' : 'false'}></sl-input>
      </div>
      <p class="error" id="error" role="alert" ?hidden=${!this.invalid}>${this.invalid ? this.customError : ''}</p>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-phone-input': KestPhoneInput;
  }
}
