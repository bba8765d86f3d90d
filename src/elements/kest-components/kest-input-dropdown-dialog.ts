/*
 * Shows the chosen value on a button and offers the options in a dialog that fills the screen.
 * `open` shows the dialog, and a tap on an option goes to `choose`, which sets `value`, sends a
 * `value-changed` event and closes the dialog. `init` takes the same path for the first option,
 * but without the closing step. `phonePrefix` affects both how an option is drawn and how its
 * value is derived.
 */
import { ChangedEvent } from '../ports';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import type SlDialog from '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { css, html, LitElement } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { returnFocusOnClose } from '../modals/focus-return';
import { optionValue } from './widget-rules';

/**
 * Shared by all instances in the module and never reset, so each element gets its own number.
 */
let nextId = 0;

/** A required field that shows its value and opens a full-height list of options. */
@customElement('kest-input-dropdown-dialog')
export class KestInputDropdownDialog extends LitElement {
  /**
   * Where a height is given twice, a browser that knows `dvh` uses the second and others keep the
   * `vh` one. The zero `min-block-size` on the dialog body and the list lets the list shrink below
   * its content, so the options scroll while the top bar stays in view.
   */
  static styles = css`
    :host { display: block; }
    .field { display: flex; flex-direction: column; gap: 0.25rem; }
    label { font-size: 0.85rem; }
    .box { display: flex; align-items: center; justify-content: space-between; gap: 0.5rem; inline-size: 100%;
      min-block-size: 44px; padding-inline: 0.75rem; border: 1px solid #8a99a6; border-radius: 8px; background: #fff;
      font: inherit; color: inherit; cursor: pointer; text-align: start; }
    .box:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: 1px; }
    .box img { inline-size: 16px; block-size: 16px; }
    .placeholder { color: #5b6b78; }
    sl-dialog { --width: 100vw; }
    sl-dialog::part(panel) { inline-size: 100vw; max-inline-size: 100vw; block-size: 100vh; block-size: 100dvh;
      max-block-size: 100vh; max-block-size: 100dvh; border-radius: 0; margin: 0; }
    sl-dialog::part(body) { padding: 0; display: flex; flex-direction: column; min-block-size: 0; }
    .top { display: flex; align-items: center; gap: 0.5rem; padding-block: 0.5rem; padding-inline: 0.5rem 1rem;
      border-block-end: 1px solid #dde3e8; }
    .top h2 { font-size: 1.05rem; margin: 0; }
    .back { background: none; border: 0; cursor: pointer; min-inline-size: 44px; min-block-size: 44px; }
    .back img { inline-size: 24px; block-size: 24px; }
    :host(:dir(rtl)) .back img { transform: scaleX(-1); }
    ul { list-style: none; margin: 0; padding: 0; overflow-y: auto; flex: 1; min-block-size: 0; }
    .prefix { unicode-bidi: isolate; direction: ltr; }
    li button { inline-size: 100%; min-block-size: 48px; padding-inline: 1rem; border: 0;
      border-block-end: 1px solid #eef1f4; background: none; font: inherit; color: inherit; text-align: start; cursor: pointer; }
    li button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: -2px; }
  `;

  @property() label = '';
  @property() labelDrop = '';
  @property() value = '';
  /**
   * Lit compares arrays by identity, so the host has to assign a new array; pushing into the old
   * one does not redraw the list.
   */
  @property({ attribute: false }) dropdownOptions: string[] = [];
  @property({ type: Boolean }) phonePrefix = false;
  @query('sl-dialog') private dialog!: SlDialog;
  /**
   * The counter is raised before use, so the first element gets "dropdown-1" and its parts
   * "dropdown-1-label" and "dropdown-1-value". The button's `aria-labelledby` names both, so that
   * its accessible name holds the label and the current value.
   */
  private readonly fieldId = `dropdown-${++nextId}`;

  /** Takes the first option's value, when there is one. */
  init(): void {
    // With an empty or absent list the value stays as it was and no event is sent. The `false`
    // skips closing, as this choice does not come from an open dialog.
    const first = this.dropdownOptions?.[0];
    if (first !== undefined) this.choose(first, false);
  }

  async open(): Promise<void> {
    // The dialog is found in the rendered template, so a call made right after the element is
    // attached has to wait for the first render.
    await this.updateComplete;
    await this.dialog.show();
  }

  async close(): Promise<void> {
    await this.updateComplete;
    await this.dialog.hide();
  }

  /** A phone prefix reads left to right ("(+351)") in every language, before its country. */
  private optionText(option: string) {
    if (!this.phonePrefix) return option;
    // Only an option that starts with "(" and contains ")" is split. For "(+351) Portugal" `end`
    // is 5, so "(+351)" goes into the isolated span and " Portugal" follows in the direction of
    // the page.
    const end = option.indexOf(')');
    if (option.indexOf('(') !== 0 || end < 0) return option;
    return html`<span class="prefix">${option.slice(0, end + 1)}</span>${option.slice(end + 1)}`;
  }

  private choose(option: string, close = true): void {
    // The value is set before the event goes out, so a listener that reads the element finds the
    // new one. Choosing the same option again sends the event again.
    this.value = optionValue(option, this.phonePrefix);
    this.dispatchEvent(new ChangedEvent('value', this.value));
    if (close) void this.close();
  }

  /**
   * Runs once, and no earlier than this, because the dialog element does not exist before the
   * first render.
   */
  protected override firstUpdated(): void {
    // A tap outside, Escape or the back arrow closes the list, and the field gets the focus back.
    returnFocusOnClose(this.dialog);
  }

  render() {
    // The list falls back to an empty array, so a host that sets the options to null or undefined
    // gets an empty dialog and not a failed render.
    return html`<div class="field">
        <label id=${`${this.fieldId}-label`}>${this.label}</label>
        <button class="box" id="field" aria-haspopup="dialog"
          aria-labelledby=${`${this.fieldId}-label ${this.fieldId}-value`} @click=${() => this.open()}>
          <span id=${`${this.fieldId}-value`} class=${this.value ? '' : 'placeholder'}
            dir=${this.phonePrefix ? 'ltr' : 'auto'}>${this.value}</span>
          <img src=${`images/${i18n('icon.dropdown')}`} alt="" />
        </button>
      </div>
      <sl-dialog no-header label=${this.labelDrop}>
        <div class="top">
          <button class="back" id="back" aria-label=${i18n('dropdown.back')} @click=${() => this.close()}>
            <img src=${`images/${i18n('icon.back')}`} alt="" />
          </button>
          <h2>${this.labelDrop}</h2>
        </div>
        <ul id="options">
          ${(this.dropdownOptions ?? []).map(
            (option) =>
              html`<li><button @click=${() => this.choose(option)}>${this.optionText(option)}</button></li>`,
          )}
        </ul>
      </sl-dialog>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-input-dropdown-dialog': KestInputDropdownDialog;
  }
}
