/*
 * Shows one value of the customer as text and, where editable, lets a pen open a dialog with the
 * input that suits the field. A new value or field passes through willUpdate, which derives the
 * shown text and, for dates, valueDate. The inputs write straight back to value or valueDate, and
 * submit reads these properties, not the form's data. Saving then either tells the host by an
 * event or sends the change and puts the replied customer into tripState. Opening must go through
 * edit, which keeps the value that cancel restores.
 */
import '@shoelace-style/shoelace/dist/components/button/button.js';
import '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import '@shoelace-style/shoelace/dist/components/input/input.js';
import type SlDialog from '@shoelace-style/shoelace/dist/components/dialog/dialog.js';
import { css, html, LitElement, nothing, type PropertyValues } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { showAccountField } from '../../../foundation/fields';
import { i18n } from '../../../foundation/i18n';
import type { Customer } from '../../../records';
import { tripState } from '../../../trip/trip-state';
import { FieldUpdateEvent, handles, InputChangeEvent } from '../../ports';
import { editorKind, isDateField, serverDateText, shownValue, updateFields } from './account-rules';

// The date picker of the forms, where the app has it; until then the browser's own date input.
const datePicker = import.meta.glob('../../kest-components/kest-date-picker.ts');

/** One labelled value of the customer; with `editable` on it opens an editor that saves it. */
@customElement('kest-form-input-dialog')
export class KestFormInputDialog extends LitElement {
  static styles = css`
    :host { display: block; }
    :host([hidden]) { display: none; }
    .label { display: block; font-size: 0.8rem; color: #4a5965; margin-block-end: 0.2rem; }
    .line { display: flex; align-items: center; gap: 0.5rem; margin-block-end: 0.75rem; }
    .box { box-sizing: border-box; flex: 1; min-inline-size: 0; min-block-size: 44px; padding-block: 0.55rem; padding-inline: 0.75rem;
      border: 1px solid #c9d2d9; border-radius: 8px; background: #fff; font: inherit; color: inherit;
      text-align: start; overflow-wrap: anywhere; cursor: default; }
    .box:focus-visible, .pen:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: 2px; }
    .pen { inline-size: 44px; block-size: 44px; border: 0; border-radius: 50%; background: #e6f0f4;
      display: grid; place-items: center; cursor: pointer; flex: none; }
    .pen img { inline-size: 22px; block-size: 22px; }
    sl-dialog::part(panel) { inline-size: min(100vw - 1rem, 32rem); border-radius: 14px; }
    .close { float: inline-end; border: 0; background: none; inline-size: 2.75rem; block-size: 2.75rem;
      display: grid; place-items: center; cursor: pointer; }
    .close img { inline-size: 1.5rem; block-size: 1.5rem; }
    form { clear: both; display: flex; flex-direction: column; gap: 1rem; padding-block-start: 0.5rem; }
    fieldset { border: 0; padding: 0; margin: 0; display: flex; gap: 1.5rem; }
    legend { margin-block-end: 0.5rem; }
    select, input[type='date'] { font: inherit; padding-block: 0.5rem; padding-inline: 0.5rem; border-radius: 8px;
      border: 1px solid #8a99a6; }
  `;

  @property() field = '';
  @property() label = '';
  /**
   * The value as stored, such as "m" or "1980-12-31 00:00:00"; the text on screen is valueStr,
   * derived from it.
   */
  @property() value: string | undefined = '';
  /**
   * For a date field this, not value, is what the editor changes. It is read in UTC throughout, so
   * midnight UTC stands for the day.
   */
  @property({ attribute: false }) valueDate: Date | undefined;
  @property() placeholder = '';
  @property() pattern: string | undefined;
  @property() prefix = '';
  @property({ type: Boolean }) required = false;
  @property({ type: Boolean }) editable: boolean | undefined;
  /**
   * With this on, saving sends nothing to the server and only dispatches the update event, leaving
   * the host to store the change.
   */
  @property({ type: Boolean }) dontSave = false;
  @property({ attribute: false }) dropdown_options: string[] = [];
  @property({ attribute: false }) minDate: Date | undefined;
  @property({ attribute: false }) maxDate: Date | undefined;
  /**
   * Set from the reply to a save. The customer code that a save sends is taken from tripState, not
   * from here.
   */
  @property({ attribute: false }) customer: Customer | null | undefined;
  @state() valueStr = '';
  /** The pen is hidden while this is on. */
  @state() show_btn_edit = true;
  /**
   * The value as it was when the editor opened. It is not a reactive property, so setting it draws
   * nothing.
   */
  tempvalue: string | undefined;

  /**
   * Present only while editable is on, because render leaves the dialog and its form out
   * otherwise.
   */
  @query('sl-dialog') private dialog!: SlDialog;
  @query('form') private form!: HTMLFormElement;

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('value') || changed.has('field')) {
      const shown = shownValue(this.field, this.value, {
        male: i18n('form.signup.gender.male'),
        female: i18n('form.signup.gender.female'),
      });
      this.valueStr = shown.text;
      // A value that gives no date leaves valueDate alone, so one set directly by the host is
      // kept.
      if (shown.date) this.valueDate = shown.date;
    }
  }

  /**
   * Must note the value before the dialog opens, since typing overwrites it at once. Lit calls
   * template listeners with the element as "this", so this method and its neighbours can be passed
   * unbound.
   */
  private edit(): void {
    this.tempvalue = this.value;
    // The picker is fetched on the first edit of a date, and the dialog does not wait for it.
    // Where the glob matches no file the list is empty and nothing is loaded.
    if (editorKind(this.field) === 'date') void Promise.all(Object.values(datePicker).map((load) => load()));
    void this.dialog.show();
  }

  private cancel(): void {
    void this.dialog.hide();
    this.show_btn_edit = true;
    this.value = this.tempvalue;
  }

  /**
   * Reached in two ways: from the form's submit event, whose page load must be stopped, and from
   * the Save button, which passes no event.
   */
  private submit(e?: Event): void {
    e?.preventDefault();
    const input = this.renderRoot.querySelector('#input') as { reportValidity?(): boolean } | null;
    // The form is marked novalidate, so the checks have to be started here. The input is asked
    // first, if it has such a method, then the form; a refusal returns early and leaves the dialog
    // open with what was entered.
    if (input?.reportValidity?.() === false || !this.form.reportValidity()) return;
    if (this.dontSave) {
      // Only a date travels in the event. For other fields the detail is undefined, and the host
      // reads the text from this element's value.
      this.dispatchEvent(new FieldUpdateEvent(isDateField(this.field) ? this.valueDate : undefined));
    } else {
      const code = tripState.get('customer')?.code;
      handles.ksrQuon?.customerUpdate(
        updateFields(code, this.field, this.value, this.valueDate),
        (reply: Customer | undefined, error?: unknown) => {
          // An error or an empty reply leaves the shared customer as it was and announces nothing.
          if (error || !reply) return;
          this.customer = reply;
          // Stored before the event goes out, so a listener that reads tripState already finds the
          // new customer. The event does not bubble, so it has to be listened for on this element.
          tripState.set('customer', reply);
          this.dispatchEvent(new CustomEvent('customer-changed', { detail: { value: reply } }));
        },
      );
    }
    // the editor does not wait for the reply
    void this.dialog.hide();
    this.show_btn_edit = true;
  }

  /**
   * Changes value on each input and not only on Save, so the text behind the dialog follows along:
   * choosing "f" shows the female text at once.
   */
  private typed(e: Event): void {
    this.value = (e.target as HTMLInputElement).value;
  }

  /**
   * Each branch gives its control the id "input", by which submit finds it to check it.
   */
  private renderInput() {
    const kind = editorKind(this.field);
    switch (kind) {
      case 'gender':
        // Matching on the first letter in lower case ticks the same radio for "m", "M" and "Male".
        // An empty value ticks neither.
        return html`<fieldset id="input"><legend>${this.label}</legend>
          ${(['m', 'f'] as const).map(
            (g) => html`<label><input type="radio" name="gender" value=${g} ?required=${this.required}
              .checked=${(this.value ?? '').toLowerCase().startsWith(g)} @change=${this.typed} />
              ${i18n(g === 'm' ? 'form.signup.gender.male' : 'form.signup.gender.female')}</label>`,
          )}</fieldset>`;
      case 'dropdown':
        // The blank option is selected when the value is not among the options. Otherwise the
        // browser would show the first real option as if it had been chosen.
        return html`<label>${this.label}
          <select id="input" ?required=${this.required} @change=${this.typed}>
            <option value="" ?selected=${!this.dropdown_options.includes(this.value ?? '')}></option>
            ${this.dropdown_options.map((o) => html`<option .value=${o} ?selected=${o === this.value}>${o}</option>`)}
          </select></label>`;
      case 'date': {
        const day = this.valueDate ? serverDateText(this.valueDate).slice(0, 10) : '';
        // Asked again on each render, as the picker may get defined after the dialog has opened.
        // Until then the browser's date input below is drawn.
        if (customElements.get('kest-date-picker'))
          return html`<kest-date-picker id="input" .label=${this.label} ?required=${this.required}
            .minDate=${this.minDate} .maxDate=${this.maxDate} .value=${this.valueDate}
            @date-change=${(e: CustomEvent<Date>) => {
              this.valueDate = e.detail;
            }}></kest-date-picker>`;
        // The input works with bare days, so the limits are cut to ten characters, such as
        // "1980-12-31". The chosen day is read back with a Z, as midnight UTC, which keeps it the
        // same day in every time zone; clearing the input clears valueDate.
        return html`<label>${this.label}
          <input id="input" type="date" .value=${day} ?required=${this.required}
            min=${this.minDate ? serverDateText(this.minDate).slice(0, 10) : nothing}
            max=${this.maxDate ? serverDateText(this.maxDate).slice(0, 10) : nothing}
            @change=${(e: Event) => {
              const v = (e.target as HTMLInputElement).value;
              this.valueDate = v ? new Date(`${v}T00:00:00Z`) : undefined;
            }} /></label>`;
      }
      default:
        // Numbers use the tel type, which keeps a leading zero or plus sign as typed. Empty
        // settings are passed as "nothing", which removes the attribute: an empty pattern would
        // otherwise still be set.
        return html`<sl-input id="input" label=${this.label} .value=${this.value ?? ''}
          placeholder=${this.placeholder || nothing} pattern=${this.pattern || nothing} ?required=${this.required}
          type=${kind === 'number' ? 'tel' : 'text'} inputmode=${kind === 'number' ? 'numeric' : nothing}
          @sl-input=${this.typed} @sl-change=${() => this.dispatchEvent(new InputChangeEvent())}>
          ${kind === 'number' && this.prefix ? html`<span slot="prefix" dir="ltr">${this.prefix}</span>` : ''}
        </sl-input>`;
    }
  }

  render() {
    if (!showAccountField(this.field)) return nothing;
    // Editing takes two steps: a click on the value reveals the pen, and the pen opens the dialog.
    // Refusing sl-request-close keeps Escape and a tap outside from closing it past cancel; calls
    // to hide() are not affected.
    return html`<span class="label" id="label">${this.label}</span>
      <div class="line">
        <div class="box" id="value" role="button" tabindex="0" aria-labelledby="label value" dir="auto"
          @click=${() => {
            this.show_btn_edit = false;
          }}>${this.valueStr}</div>
        ${
          this.editable && !this.show_btn_edit
            ? html`<button class="pen" id="edit" aria-label=${`${i18n('account.field.edit')} ${this.label}`}
                @click=${this.edit}><img src=${`images/${i18n('icon.edit')}`} alt="" /></button>`
            : ''
        }
      </div>
      ${
        this.editable
          ? html`<sl-dialog no-header label=${this.label} @sl-request-close=${(e: Event) => e.preventDefault()}>
              <button class="close" id="close" aria-label=${i18n('modal.close')} @click=${this.cancel}>
                <img src=${`images/${i18n('icon.close')}`} alt="" /></button>
              <form @submit=${this.submit} novalidate>
                ${this.renderInput()}
                <sl-button id="save" variant="primary" @click=${() => this.submit()}>${i18n('form.generic.save')}</sl-button>
              </form>
            </sl-dialog>`
          : ''
      }`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-form-input-dialog': KestFormInputDialog;
  }
}
