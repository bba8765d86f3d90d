/*
 * Offers address suggestions during typing and, after a pick, sends the parts of the chosen place
 * in an AddressChangeEvent. Input goes through `typed`, which announces the text, cancels earlier
 * work and starts a pause timer. When the timer ends, `suggest` waits for the place service and
 * fills `suggestions`, which render as a list. A tap on an entry runs `pick`, which clears the
 * list, takes over the text and asks for the details. The steps share one timer and one abort
 * controller, and `drop` resets both.
 */
import '@shoelace-style/shoelace/dist/components/input/input.js';
import type SlInput from '@shoelace-style/shoelace/dist/components/input/input.js';
import { css, html, LitElement } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { config } from '../../foundation/config';
import { getLang } from '../../foundation/i18n';
import { getPlaces } from '../../platform/index';
import {
  type AddressRecord,
  addressRecord,
  type PlaceSuggestion,
  type PlacesService,
} from '../../platform/places/types';
import { AddressChangeEvent, ChangedEvent } from '../ports';

const TYPING_PAUSE_MS = 250;

/**
 * An address typed with suggestions from the place autocomplete; picking one announces its
 * parts. Without a place service it is a plain text input.
 */
@customElement('kest-google-address')
export class KestGoogleAddress extends LitElement {
  static styles = css`
    :host { display: block; position: relative; }
    ul { list-style: none; margin: 0.25rem 0 0; padding: 0; border: 1px solid #c5ced6; border-radius: 8px;
      background: #fff; overflow: hidden; }
    li + li { border-block-start: 1px solid #e3e8ec; }
    button { display: block; inline-size: 100%; text-align: start; padding-block: 0.6rem; padding-inline: 0.75rem;
      border: 0; background: none; font: inherit; color: inherit; cursor: pointer; min-block-size: 44px; }
    button:hover, button:focus-visible { background: #eef4f7; outline: none; }
    .main { display: block; font-weight: 600; }
    .secondary { display: block; font-size: 0.85rem; color: #4a5965; }
  `;

  @property() label = '';
  @property() placeholder = '';
  @property() pattern = '';
  @property({ type: Boolean }) required = false;
  @property() value = '';
  @state() isInitialized = false;
  @state() private suggestions: PlaceSuggestion[] = [];
  @query('sl-input') private input?: SlInput;
  /** The attached place service; one per widget, however often it is initialised. */
  autocompleteObj: PlacesService | undefined;
  private attaching: Promise<PlacesService | undefined> | undefined;
  private asking: AbortController | undefined;
  private typing: ReturnType<typeof setTimeout> | undefined;

  private attach(): Promise<PlacesService | undefined> {
    // The promise itself is kept, so calls that overlap while the service loads share one request.
    // If no service comes back, the promise is forgotten and the next call tries again.
    this.attaching ??= getPlaces(String(config('mapKey') ?? '')).then((service) => {
      if (!service) this.attaching = undefined;
      this.autocompleteObj = service;
      this.isInitialized = !!service;
      return service;
    });
    return this.attaching;
  }

  /** Empties the text and the suggestions; the place service is attached once. */
  init(): void {
    this.setValue('');
    this.drop();
    void this.attach();
  }

  /** The input's own check: the pattern and, when mandatory, a text. */
  checkValidity(): boolean {
    // Before the first render there is no input to ask, so only the `required` rule is applied and
    // the pattern is not looked at.
    return this.input ? this.input.reportValidity() : !(this.required && this.value === '');
  }

  private setValue(value: string): void {
    // An unchanged text sends no event, so `init` on an already empty field stays silent.
    if (value === this.value) return;
    this.value = value;
    this.dispatchEvent(new ChangedEvent('value', value));
  }

  private drop(): void {
    clearTimeout(this.typing);
    // Clearing `asking` matters as much as the abort: an answer that arrives late no longer
    // matches it in `suggest`, so it cannot refill the list even if the service ignores the
    // signal.
    this.asking?.abort();
    this.asking = undefined;
    this.suggestions = [];
  }

  private typed(): void {
    this.setValue(this.input?.value ?? '');
    // Earlier work is dropped before the empty check, so deleting the whole text also removes the
    // old suggestions.
    this.drop();
    const text = this.value;
    if (text.trim() === '') return;
    // Each input event restarts the pause: keys at 0, 100 and 200 ms lead to a single call at
    // about 450 ms, with the last text.
    this.typing = setTimeout(() => void this.suggest(text), TYPING_PAUSE_MS);
  }

  private async suggest(text: string): Promise<void> {
    const service = await this.attach();
    // Waiting for the service can take longer than the typing pause, so the text is compared once
    // more; otherwise a request could go out for a text that has already been changed.
    if (!service || text !== this.value) return;
    const asking = new AbortController();
    this.asking = asking;
    try {
      // Only the first two letters of the language are sent, so "pt-BR" would become "pt".
      const found = await service.suggest(text, { language: getLang().slice(0, 2), signal: asking.signal });
      // Only the newest request may write the list, and at most five entries are shown.
      if (this.asking === asking) this.suggestions = found.slice(0, 5);
    } catch {
      // no suggestions this time: the customer may type on, or fill the fields by hand
      if (this.asking === asking) this.suggestions = [];
    }
  }

  private async pick(suggestion: PlaceSuggestion): Promise<void> {
    // Dropping first stops a waiting timer or request from bringing the list back after the
    // choice. The text is then set directly and not through `typed`, so a pick starts no new
    // search.
    this.drop();
    this.setValue(suggestion.text);
    const service = this.autocompleteObj;
    if (!service) return;
    try {
      const place = await service.details(suggestion.id, { language: getLang().slice(0, 2) });
      this.dispatchEvent(new AddressChangeEvent(addressRecord(place?.components)));
    } catch {
      // A failed lookup still sends the event, with no address parts in it. The chosen text stays
      // in the field, since `setValue` has already announced it.
      this.dispatchEvent(new AddressChangeEvent({}));
    }
  }

  render() {
    return html`<sl-input id="input" .value=${this.value} label=${this.label} placeholder=${this.placeholder} .pattern=${this.pattern || undefined}
        ?required=${this.required} autocomplete="off"
        @sl-input=${this.typed}></sl-input>
      ${
        this.suggestions.length > 0
          ? html`<ul id="suggestions" role="listbox">
              ${this.suggestions.map(
                (s) => html`<li role="option" aria-selected="false">
                  <button type="button" class="suggestion" @click=${() => this.pick(s)}>
                    <span class="main" dir="auto">${s.mainText}</span>
                    <span class="secondary" dir="auto">${s.secondaryText}</span>
                  </button></li>`,
              )}
            </ul>`
          : ''
      }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-google-address': KestGoogleAddress;
  }
}
