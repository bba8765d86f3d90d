/*
 * Wraps a DateTimeField in a button that shows the field's text and opens its wheels on a click.
 * The element keeps no date of its own: its getters, setters and set methods pass straight through
 * to the field, so a property and its matching set method have the same effect. The field calls
 * back through the options given at construction. There `dateChange` becomes a DateChangeEvent,
 * and `changed` runs `report`, which redraws the button and sends a `-changed` event for each
 * value that differs from the last report.
 */
import { css, html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { i18n } from '../../foundation/i18n';
import { getWheelPickerKit, type WheelPickerTexts } from '../../platform/datetime-picker';
import { getDevice } from '../../platform/device';
import { ChangedEvent, DateChangeEvent, handles } from '../ports';
import { DateTimeField } from './datetime-field';

/** A list of names, written in the message files as one comma-separated text. */
const list = (key: string): string[] => {
  // A result equal to the key counts as no translation and gives an empty list, as does anything
  // that is neither an array nor a text. A text such as "Mon, Tue" becomes "Mon" and "Tue",
  // because each part is trimmed; empty parts are kept, so "a,,b" gives three names.
  const value = i18n<unknown>(key);
  if (Array.isArray(value)) return value.map(String);
  return typeof value === 'string' && value !== key ? value.split(',').map((name) => name.trim()) : [];
};

function pickerTexts(): WheelPickerTexts {
  return {
    title: i18n('datetimePicker.title'),
    cancel: i18n('datetimePicker.cancel'),
    clear: i18n('datetimePicker.clear'),
    set: i18n('datetimePicker.set'),
    today: i18n('datetimePicker.today'),
    date: i18n('datetimePicker.date'),
    hour: i18n('datetimePicker.hour'),
    minute: i18n('datetimePicker.minute'),
    dayNames: list('datetimePicker.dayNames'),
    dayNamesShort: list('datetimePicker.dayNamesShort'),
    monthNames: list('datetimePicker.monthNames'),
    monthNamesShort: list('datetimePicker.monthNamesShort'),
  };
}

/** A form field for a date and a time of day, chosen on wheels in the middle of the screen. */
@customElement('kest-datetime-picker')
export class KestDatetimePicker extends LitElement {
  static styles = css`
    :host { display: block; }
    button { display: flex; flex-direction: column; align-items: flex-start; gap: 0.15rem; inline-size: 100%;
      padding-block: 0.4rem; padding-inline: 0; border: 0; border-block-end: 1px solid #8a99a6; background: none;
      font: inherit; color: inherit; cursor: pointer; text-align: start; }
    button:focus-visible { outline: 2px solid var(--kest-primary, #0b5c7a); outline-offset: 2px; }
    .label { font-size: 0.8rem; color: #4a5965; }
    .value { min-block-size: 1.4em; }
  `;

  @property() label = '';

  private readonly field = new DateTimeField({
    // Kit, input and theme are passed as functions, so they are looked up when the field asks for
    // them and not when the element is constructed.
    kit: () => getWheelPickerKit(),
    // The search runs in the shell's render root, not in this element's own; without a shell, a
    // root or a match the field gets null.
    input: () => handles.shell?.renderRoot?.querySelector?.('#datetime') ?? null,
    texts: pickerTexts,
    // Any platform other than "Android", an unknown one included, gets the ios look.
    theme: () => (getDevice().identity()?.platform === 'Android' ? 'android' : 'ios'),
    dateChange: (value) => this.dispatchEvent(new DateChangeEvent(value)),
    changed: () => this.report(),
  });

  // What the host last heard, so that each bound property is reported once per change.
  private reported: { datetime?: Date; dateString: string; change: boolean } = {
    dateString: '',
    change: false,
  };

  /** The two-way properties go back to the host as `<name>-changed` events. */
  private report(): void {
    // The field is not a reactive property, so without this call a new date text would not reach
    // the button.
    this.requestUpdate();
    const { datetime, dateString, change } = this.field;
    const last = this.reported;
    // The snapshot is replaced before any event goes out. If a listener changes the field and so
    // causes another report, that one compares with the current values and does not announce the
    // same change twice.
    this.reported = { datetime, dateString, change };
    const tell = (name: string, value: unknown) => this.dispatchEvent(new ChangedEvent(name, value));
    // Dates are compared by identity: a new Date object for the same moment counts as a change,
    // while an equal date text does not.
    if (datetime !== last.datetime) tell('datetime', datetime);
    if (dateString !== last.dateString) tell('date-string', dateString);
    if (change !== last.change) tell('change', change);
  }

  get dateString(): string {
    return this.field.dateString;
  }
  get datetime(): Date | undefined {
    return this.field.datetime;
  }
  get change(): boolean {
    return this.field.change;
  }
  get minDate(): Date | undefined {
    return this.field.minDate;
  }
  set minDate(value: Date | undefined) {
    this.field.setMinDate(value);
  }
  get maxDate(): Date | undefined {
    return this.field.maxDate;
  }
  set maxDate(value: Date | undefined) {
    this.field.setMaxDate(value);
  }
  get timeInterval(): number | undefined {
    return this.field.timeInterval;
  }
  set timeInterval(value: number | undefined) {
    this.field.setTimeInterval(value);
  }

  setDate(date: Date | null | undefined, change: boolean): void {
    this.field.setDate(date, change);
  }
  setMinDate(date: Date | undefined): void {
    this.field.setMinDate(date);
  }
  setMaxDate(date: Date | undefined): void {
    this.field.setMaxDate(date);
  }
  setTimeInterval(minutes: number | undefined): void {
    this.field.setTimeInterval(minutes);
  }
  getDate(): Date | undefined {
    return this.field.getDate();
  }
  /** The wheels of the last opening. */
  get picker() {
    return this.field.picker;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.field.dispose();
  }

  render() {
    // The text is read from the field on each render, and `dir="ltr"` keeps its digits and
    // separators in order on a right-to-left page.
    return html`<button id="field" aria-haspopup="dialog" @click=${() => this.field.open()}>
      <span class="label">${this.label}</span>
      <span class="value" id="dateString" dir="ltr">${this.field.dateString}</span>
    </button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-datetime-picker': KestDatetimePicker;
  }
}
