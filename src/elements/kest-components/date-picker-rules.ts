// The rules of the date field: a chosen calendar day is held as 00:00 UTC of that day, whatever
// the phone's time zone, so that the server's date text of it carries the day at 00:00:00. Kept
// apart from the element so that it runs without a page.
import { formatDate } from '../../foundation/formats';
import type { WheelPicker, WheelPickerKit, WheelPickerTexts } from '../../platform/datetime-picker';

export const EMPTY_DATE_TEXT = 'dd/mm/yyyy';
export const DATE_PATTERN = 'DD/MM/YYYY';
export const SHOW_DELAY_MS = 200;

/** 00:00 UTC of the local calendar day of `day`. */
export function utcMidnightOf(day: Date): Date {
  return new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()));
}

/** Local midnight of the calendar day a 00:00 UTC value stands for (west of UTC too). */
export function localDayOf(value: Date): Date {
  return new Date(value.getUTCFullYear(), value.getUTCMonth(), value.getUTCDate());
}

const valid = (d: Date | null | undefined): d is Date => d instanceof Date && !Number.isNaN(d.getTime());

export interface DateFieldHooks {
  kit(): WheelPickerKit;
  /** The shared hidden input the wheels are attached to. */
  input(): Element | null | undefined;
  texts(): WheelPickerTexts;
  theme(): 'android' | 'ios';
  /** A day set by the customer, as 00:00 UTC of it. */
  dateChange(value: Date): void;
  /** Something shown changed. */
  changed(): void;
}

export class DateField {
  datetime: Date | undefined;
  dateString = EMPTY_DATE_TEXT;
  change = false;
  value: Date | undefined;
  minDate: Date | undefined;
  maxDate: Date | undefined;
  defaultOpenDate: Date | undefined;
  required = false;
  mainClass: '' | 'error' = '';
  picker: WheelPicker | undefined;
  private showTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly hooks: DateFieldHooks) {}

  setMinDate(date: Date | undefined): void {
    this.minDate = valid(date) ? date : undefined;
  }

  setMaxDate(date: Date | undefined): void {
    this.maxDate = valid(date) ? date : undefined;
  }

  /** The host sets the value (or empties it); the text follows, nothing is announced. */
  setValue(value: Date | null | undefined): void {
    if (!valid(value)) {
      this.value = undefined;
      return;
    }
    if (this.value?.getTime() === value.getTime()) return;
    this.value = new Date(value.getTime());
    this.datetime = localDayOf(value);
    this.dateString = formatDate(this.datetime, DATE_PATTERN);
    this.mainClass = '';
    this.hooks.changed();
  }

  /** False, with the error look, for a mandatory field without a day. */
  validate(): boolean {
    const ok = !(this.required && !this.value);
    this.mainClass = ok ? '' : 'error';
    this.hooks.changed();
    return ok;
  }

  /** The empty look again; the value is the host's to clear. */
  reset(): void {
    this.mainClass = '';
    this.datetime = undefined;
    this.dateString = EMPTY_DATE_TEXT;
    this.change = false;
    this.hooks.changed();
  }

  private clamp(day: Date): Date {
    if (this.minDate && day.getTime() < this.minDate.getTime()) return new Date(this.minDate.getTime());
    if (this.maxDate && day.getTime() > this.maxDate.getTime()) return new Date(this.maxDate.getTime());
    return day;
  }

  /** A day set on the wheels (local midnight): kept within the bounds, shown and announced. */
  chosen(day: Date): void {
    this.change = true;
    this.setDay(this.clamp(day));
  }

  private setDay(day: Date): void {
    this.mainClass = '';
    this.datetime = day;
    this.dateString = formatDate(day, DATE_PATTERN);
    if (this.change) {
      const value = utcMidnightOf(day);
      this.change = false;
      this.value = value;
      this.hooks.dateChange(new Date(value.getTime()));
    }
    this.hooks.changed();
  }

  /** Opens new wheels on the value, else where the host wants them to open, else the last day. */
  open(): void {
    clearTimeout(this.showTimer);
    this.picker?.destroy();
    const picker = this.hooks.kit().create(this.hooks.input(), {
      display: 'center',
      wheels: 'date',
      theme: this.hooks.theme(),
      closeOnOverlayTap: false,
      texts: this.hooks.texts(),
      onChange: (value, _previous, wheels) => {
        const target = this.clamp(value);
        if (target.getTime() !== value.getTime()) wheels.setVal(target);
      },
      onSet: (value) => this.chosen(new Date(value.getFullYear(), value.getMonth(), value.getDate())),
    });
    this.picker = picker;
    if (this.value) this.datetime = localDayOf(this.value);
    else if (valid(this.defaultOpenDate)) this.datetime = new Date(this.defaultOpenDate.getTime());
    picker.setVal(this.datetime);
    this.showTimer = setTimeout(() => picker.show(), SHOW_DELAY_MS);
  }

  dispose(): void {
    clearTimeout(this.showTimer);
    this.picker?.destroy();
    this.picker = undefined;
  }
}
