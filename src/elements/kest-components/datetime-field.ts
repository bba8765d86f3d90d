// The rules of the date-time field: its value and text, the change event, the bounds and the
// interval snapping of the wheels. Kept apart from the element so that it runs without a page.
import { formatDate } from '../../foundation/formats';
import type { WheelPicker, WheelPickerKit, WheelPickerTexts } from '../../platform/datetime-picker';

export const DATE_TEXT_PATTERN = 'DD-MM-YYYY HH:mm';
export const SHOW_DELAY_MS = 200;

const withoutMs = (d: Date) => Math.floor(d.getTime() / 1000) * 1000;

/**
 * Where the wheels come to rest under an interval, counted from the reference: the next step
 * at or after the new value when they moved forward, the step at or before it otherwise. The
 * difference keeps its sign, so values before the reference stay before it.
 */
export function snapToInterval(
  value: Date,
  previous: Date | undefined,
  reference: Date,
  minutes: number,
): Date {
  const ref = withoutMs(reference);
  const next = withoutMs(value);
  const forward = previous !== undefined && next > withoutMs(previous);
  const steps = (next - ref) / 60_000 / minutes;
  const k = forward ? Math.ceil(steps) : Math.floor(steps);
  // 0 rather than -0, so a value on the reference stays exactly there.
  return new Date(ref + (k || 0) * minutes * 60_000);
}

/** Where the wheels must go instead of the new value, or undefined when it stands. */
export function wheelTarget(
  value: Date,
  previous: Date | undefined,
  bounds: { minDate?: Date; maxDate?: Date; timeInterval?: number; datetime?: Date },
): Date | undefined {
  const { minDate, maxDate, timeInterval, datetime } = bounds;
  if (minDate && value.getTime() < minDate.getTime()) return new Date(minDate.getTime());
  if (maxDate && value.getTime() > maxDate.getTime()) return new Date(maxDate.getTime());
  const reference = minDate ?? datetime;
  if (!timeInterval || !reference) return undefined;
  return snapToInterval(value, previous, reference, timeInterval);
}

/** The chosen value kept within the bounds. */
export function clampToBounds(value: Date, minDate?: Date, maxDate?: Date): Date {
  if (minDate && value.getTime() < minDate.getTime()) return new Date(minDate.getTime());
  if (maxDate && value.getTime() > maxDate.getTime()) return new Date(maxDate.getTime());
  return value;
}

export interface DateTimeFieldHooks {
  kit(): WheelPickerKit;
  /** The shared hidden input the wheels are attached to. */
  input(): Element | null | undefined;
  texts(): WheelPickerTexts;
  theme(): 'android' | 'ios';
  /** The value changed while `change` was set. */
  dateChange(value: Date): void;
  /** `datetime`, `dateString` or `change` changed. */
  changed(): void;
}

export class DateTimeField {
  datetime: Date | undefined;
  dateString = '';
  change = false;
  minDate: Date | undefined;
  maxDate: Date | undefined;
  timeInterval: number | undefined;
  /** The wheels of the last opening. */
  picker: WheelPicker | undefined;
  private showTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly hooks: DateTimeFieldHooks) {}

  private setValue(value: Date): void {
    this.datetime = value;
    this.dateString = formatDate(value, DATE_TEXT_PATTERN);
    if (this.change) {
      this.hooks.dateChange(value);
      this.change = false;
    }
    this.hooks.changed();
  }

  setDate(date: Date | null | undefined, change: boolean): void {
    const second = (d: Date) => formatDate(d, 'YYYY-MM-DD HH:mm:ss');
    if (date && (!this.datetime || second(date) !== second(this.datetime))) this.setValue(date);
    this.change = change;
    this.hooks.changed();
  }

  setMinDate(date: Date | undefined): void {
    this.minDate = date;
  }

  setMaxDate(date: Date | undefined): void {
    this.maxDate = date;
  }

  setTimeInterval(minutes: number | undefined): void {
    this.timeInterval = minutes;
  }

  getDate(): Date | undefined {
    return this.datetime;
  }

  /** Opens new wheels, discarding those of the previous opening. */
  open(): void {
    clearTimeout(this.showTimer);
    this.picker?.destroy();
    const picker = this.hooks.kit().create(this.hooks.input(), {
      display: 'center',
      theme: this.hooks.theme(),
      closeOnOverlayTap: false,
      texts: this.hooks.texts(),
      onChange: (value, previous, wheels) => {
        const target = wheelTarget(value, previous, this);
        if (target && target.getTime() !== value.getTime()) wheels.setVal(target);
      },
      onSet: (value) => {
        this.change = true;
        this.setValue(clampToBounds(value, this.minDate, this.maxDate));
      },
    });
    this.picker = picker;
    picker.setVal(this.datetime);
    this.showTimer = setTimeout(() => picker.show(), SHOW_DELAY_MS);
  }

  /** Drops the wheels, when the field leaves the page. */
  dispose(): void {
    clearTimeout(this.showTimer);
    this.picker?.destroy();
    this.picker = undefined;
  }
}
