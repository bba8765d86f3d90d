/*
 * Wraps the date field's rules in an element: properties flow into the field before each render,
 * and the field's text and error look flow back out when rendering. A tap opens the wheels, and a
 * day set there returns through the dateChange hook, which updates the value property and fires
 * the events. The field owns the state shown, so its changed hook has to request a redraw.
 */
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { getWheelPickerKit, type WheelPickerTexts } from '../../platform/datetime-picker';
import { getDevice } from '../../platform/device';
import { ChangedEvent, DateChangeEvent, handles } from '../ports';
import { DateField } from './date-picker-rules';

/**
 * Accepts a real array or a comma-separated text, so 'Sun, Mon' gives Sun and Mon. A result equal
 * to its own key counts as no translation and gives an empty list.
 */
const list = (key: string): string[] => {
  const value = i18n<unknown>(key);
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' && value !== key ? value.split(',').map((name) => name.trim()) : [];
};

/**
 * The field calls this at each opening, so the wheels take the texts of the language in use at
 * that moment.
 */
function pickerTexts(): WheelPickerTexts {
  return {
    title: i18n('datePicker.title'),
    cancel: i18n('datetimePicker.cancel'),
    clear: i18n('datetimePicker.clear'),
    set: i18n('datetimePicker.set'),
    today: i18n('datetimePicker.today'),
    date: i18n('datetimePicker.date'),
    hour: i18n('datetimePicker.hour'),
    minute: i18n('datetimePicker.minute'),
    day: i18n('datePicker.day'),
    month: i18n('datePicker.month'),
    year: i18n('datePicker.year'),
    dayNames: list('datetimePicker.dayNames'),
    dayNamesShort: list('datetimePicker.dayNamesShort'),
    monthNames: list('datetimePicker.monthNames'),
    monthNamesShort: list('datetimePicker.monthNamesShort'),
  };
}

/** A date without a time of day (birth, issue, expiry), chosen on day, month and year wheels. */
@customElement('kest-date-picker')
export class KestDatePicker extends LitElement {
  static styles = css`
    :host { display: block; }
    button { display: flex; flex-direction: column; align-items: flex-start; gap: 0.15rem; inline-size: 100%;
      padding-block: 0.4rem; padding-inline: 0; border: 0; border-block-end: 1px solid #8a99a6; background: none;
      font: inherit; color: inherit; cursor: pointer; text-align: start; }
    button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: 2px; }
    .label { font-size: 0.8rem; color: #4a5965; }
    .value { min-block-size: 1.4em; }
    button.error { border-block-end: 2px solid var(--kest-warning, #b3261e); }
    button.error .label { color: var(--kest-warning, #b3261e); }
  `;

  @property() label = '';
  @property({ type: Boolean }) required = false;
  /** 00:00 UTC of the chosen day; none until one is chosen. */
  @property({ attribute: false }) value: Date | undefined;
  /**
   * Used when no value is held; a held value takes precedence on opening.
   */
  @property({ attribute: false }) defaultOpenDate: Date | undefined;
  /**
   * Bounds limit days picked on the wheels; a value set by the host is not clamped to them. An
   * invalid date counts as no bound.
   */
  @property({ attribute: false }) minDate: Date | undefined;
  @property({ attribute: false }) maxDate: Date | undefined;

  private readonly field = new DateField({
    kit: () => getWheelPickerKit(),
    // The input lives in the shell's render root, not in this element; without a shell the wheels
    // get null.
    input: () => handles.shell?.renderRoot?.querySelector?.('#date') ?? null,
    texts: pickerTexts,
    // An unknown platform gets the ios theme too.
    theme: () => (getDevice().identity()?.platform?.toLowerCase() === 'android' ? 'android' : 'ios'),
    dateChange: (value) => {
      // The property is set before the events fire, so listeners that read it see the new day. The
      // update that follows hands the same time back to the field, which ignores it.
      this.value = value;
      this.dispatchEvent(new ChangedEvent('value', value));
      this.dispatchEvent(new DateChangeEvent(value));
    },
    changed: () => this.requestUpdate(),
  });

  get dateString(): string {
    return this.field.dateString;
  }
  get datetime(): Date | undefined {
    return this.field.datetime;
  }
  get mainClass(): string {
    return this.field.mainClass;
  }
  /** The wheels of the last opening. */
  get picker() {
    return this.field.picker;
  }

  setMinDate(date: Date | undefined): void {
    this.minDate = date;
    // Passed on at once, because the property alone would reach the field only at the next update.
    this.field.setMinDate(date);
  }
  setMaxDate(date: Date | undefined): void {
    this.maxDate = date;
    this.field.setMaxDate(date);
  }
  validate(): boolean {
    // Copied here too, so a host can set required and validate straight away without waiting for a
    // render.
    this.field.required = this.required;
    return this.field.validate();
  }
  reset(): void {
    // Empties the text and the error look; the value stays on both the field and this element.
    this.field.reset();
  }

  protected willUpdate(changed: PropertyValues<this>): void {
    this.field.required = this.required;
    if (changed.has('minDate')) this.field.setMinDate(this.minDate);
    if (changed.has('maxDate')) this.field.setMaxDate(this.maxDate);
    if (changed.has('defaultOpenDate')) this.field.defaultOpenDate = this.defaultOpenDate;
    // Runs before render, so a new value's text appears in the same pass.
    if (changed.has('value')) this.field.setValue(this.value);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // Also cancels a pending opening, so wheels cannot appear after the element has left the page.
    this.field.dispose();
  }

  render() {
    return html`<button id="field" type="button" class=${this.field.mainClass} aria-haspopup="dialog"
      aria-invalid=${this.field.mainClass === 'error' ? 'true' : 'false'} @click=${() => this.field.open()}>
      <span class="label">${this.label}</span>
      <span class="value" id="dateString" dir="ltr">${this.field.dateString}</span>
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-date-picker': KestDatePicker;
  }
}
