// The wheel date-time picker: one date wheel of consecutive days and two time wheels (hours,
// minutes), shown in the middle of the screen, attached to a hidden input.

export interface WheelPickerTexts {
  title: string;
  cancel: string;
  clear: string;
  set: string;
  today: string;
  date: string;
  hour: string;
  minute: string;
  /** the captions of the day, month and year wheels, where a date alone is chosen */
  day?: string;
  month?: string;
  year?: string;
  dayNames: string[];
  dayNamesShort: string[];
  monthNames: string[];
  monthNamesShort: string[];
}

export interface WheelPickerOptions {
  display: 'center';
  /** Which wheels: a day with hours and minutes (the default), or day, month and year alone. */
  wheels?: 'datetime' | 'date';
  theme: 'android' | 'ios';
  /** A tap outside the wheels closes them. */
  closeOnOverlayTap: boolean;
  texts: WheelPickerTexts;
  /** Every time the wheels come to a new value; the handler may put them elsewhere with setVal. */
  onChange(value: Date, previous: Date | undefined, picker: WheelPicker): void;
  /** The customer confirmed the value. */
  onSet(value: Date): void;
}

export interface WheelPicker {
  setVal(value: Date | undefined): void;
  getVal(): Date | undefined;
  show(): void;
  destroy(): void;
}

export interface WheelPickerKit {
  create(input: Element | null | undefined, options: WheelPickerOptions): WheelPicker;
}

// --- browser: a dialog with three selects ---

const DAY_MS = 86_400_000;
const DAYS_EACH_SIDE = 366;

const two = (n: number) => String(n).padStart(2, '0');

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

const DIALOG_STYLE = `
  .kest-wheel-picker { border: 0; border-radius: 14px; padding: 1rem 1.25rem; max-inline-size: 26rem; }
  .kest-wheel-picker::backdrop { background: rgb(0 0 0 / 0.4); }
  .kest-wheel-picker h2 { margin-block: 0 0.75rem; font-size: 1.05rem; }
  .kest-wheel-picker .wheels { display: flex; gap: 0.5rem; align-items: flex-end; }
  .kest-wheel-picker label { display: flex; flex-direction: column; gap: 0.25rem; font-size: 0.8rem; }
  .kest-wheel-picker label.date, .kest-wheel-picker label.month, .kest-wheel-picker label.year { flex: 1; }
  .kest-wheel-picker select { font: inherit; font-size: 1rem; padding-block: 0.4rem; padding-inline: 0.3rem; }
  .kest-wheel-picker .actions { display: flex; justify-content: flex-end; gap: 0.5rem; margin-block-start: 1rem; }
  .kest-wheel-picker button { font: inherit; padding-block: 0.45rem; padding-inline: 1rem; border-radius: 8px;
    border: 1px solid #5b6b78; background: #fff; color: #17202a; }
  .kest-wheel-picker button.set { background: #0b5c7a; border-color: #0b5c7a; color: #fff; }
`;

/** The browser's wheels: a modal dialog with a day select and hour and minute selects. */
export class BrowserWheelPicker implements WheelPicker {
  private value: Date | undefined;
  private firstDay = startOfDay(new Date(Date.now() - DAYS_EACH_SIDE * DAY_MS));
  readonly dialog: HTMLDialogElement;
  private readonly date: HTMLSelectElement;
  private readonly hour: HTMLSelectElement;
  private readonly minute: HTMLSelectElement;
  private readonly dateOnly: boolean;
  private readonly month: HTMLSelectElement | undefined;
  private readonly year: HTMLSelectElement | undefined;

  constructor(
    input: Element | null | undefined,
    private readonly options: WheelPickerOptions,
  ) {
    const doc = input?.ownerDocument ?? document;
    const t = options.texts;
    const dialog = doc.createElement('dialog');
    dialog.className = 'kest-wheel-picker';
    dialog.setAttribute('aria-labelledby', 'kest-wheel-picker-title');
    const style = doc.createElement('style');
    style.textContent = DIALOG_STYLE;
    const title = doc.createElement('h2');
    title.id = 'kest-wheel-picker-title';
    title.textContent = t.title;
    const wheels = doc.createElement('div');
    wheels.className = 'wheels';
    const select = (name: string, text: string) => {
      const label = doc.createElement('label');
      label.className = name;
      label.append(text);
      const el = doc.createElement('select');
      el.name = name;
      label.append(el);
      wheels.append(label);
      return el;
    };
    this.dateOnly = options.wheels === 'date';
    if (this.dateOnly) {
      // day of month without a leading 0, short month name, four-digit year; no time wheels
      this.date = select('day', t.day ?? t.date);
      this.month = select('month', t.month ?? '');
      this.year = select('year', t.year ?? '');
      for (let d = 1; d <= 31; d++) this.date.add(new Option(String(d), String(d)));
      for (const [m, name] of t.monthNamesShort.entries()) this.month.add(new Option(name, String(m)));
      this.hour = doc.createElement('select');
      this.minute = doc.createElement('select');
    } else {
      this.date = select('date', t.date);
      this.hour = select('hour', t.hour);
      this.minute = select('minute', t.minute);
      for (let h = 0; h < 24; h++) this.hour.add(new Option(two(h), String(h)));
      for (let m = 0; m < 60; m++) this.minute.add(new Option(two(m), String(m)));
    }
    wheels.addEventListener('change', () => this.moved());
    const actions = doc.createElement('div');
    actions.className = 'actions';
    const button = (cls: string, text: string, onClick: () => void) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.className = cls;
      b.textContent = text;
      b.addEventListener('click', onClick);
      actions.append(b);
    };
    button('cancel', t.cancel, () => dialog.close());
    button('set', t.set, () => {
      const value = this.shown();
      dialog.close();
      this.options.onSet(value);
    });
    dialog.append(style, title, wheels, actions);
    // The back key or Escape closes no dialog; only a tap outside may, when allowed.
    dialog.addEventListener('cancel', (e) => e.preventDefault());
    dialog.addEventListener('click', (e) => {
      if (e.target === dialog && this.options.closeOnOverlayTap) dialog.close();
    });
    if (input) input.after(dialog);
    else doc.body.append(dialog);
    this.dialog = dialog;
    this.fillDays();
  }

  private shown(): Date {
    return this.value ? new Date(this.value.getTime()) : new Date();
  }

  private fillDays(): void {
    if (this.dateOnly) {
      this.fillYears();
      return;
    }
    const t = this.options.texts;
    this.date.length = 0;
    for (let i = 0; i <= 2 * DAYS_EACH_SIDE; i++) {
      const d = new Date(this.firstDay);
      d.setDate(d.getDate() + i);
      const text = `${t.dayNamesShort[d.getDay()] ?? ''} ${d.getDate()} ${t.monthNamesShort[d.getMonth()] ?? ''}`;
      this.date.add(new Option(text.trim(), String(d.getTime())));
    }
  }

  /** The years a birth or an expiry date may fall in, around the value shown. */
  private fillYears(): void {
    const year = this.year!;
    const around = this.shown().getFullYear();
    const now = new Date().getFullYear();
    const first = Math.min(now - 120, around - 5);
    const last = Math.max(now + 30, around + 5);
    if (year.length === last - first + 1 && year.options[0]?.value === String(first)) return;
    year.length = 0;
    for (let y = first; y <= last; y++) year.add(new Option(String(y), String(y)));
  }

  private showValue(): void {
    const v = this.shown();
    if (this.dateOnly) {
      this.fillYears();
      this.date.value = String(v.getDate());
      this.month!.value = String(v.getMonth());
      this.year!.value = String(v.getFullYear());
      return;
    }
    this.date.value = String(startOfDay(v).getTime());
    this.hour.value = String(v.getHours());
    this.minute.value = String(v.getMinutes());
  }

  private moved(): void {
    if (this.dateOnly) {
      const y = Number(this.year!.value);
      const m = Number(this.month!.value);
      // 31 February comes to rest on the month's last day
      const d = Math.min(Number(this.date.value), new Date(y, m + 1, 0).getDate());
      const previous = this.value;
      const next = new Date(y, m, d);
      this.setVal(next);
      this.options.onChange(new Date(next.getTime()), previous && new Date(previous.getTime()), this);
      return;
    }
    const day = new Date(Number(this.date.value));
    const next = new Date(
      day.getFullYear(),
      day.getMonth(),
      day.getDate(),
      Number(this.hour.value),
      Number(this.minute.value),
    );
    const previous = this.value;
    this.setVal(next);
    this.options.onChange(new Date(next.getTime()), previous && new Date(previous.getTime()), this);
  }

  setVal(value: Date | undefined): void {
    this.value = value && new Date(value.getTime());
    if (value && !this.dateOnly) {
      const day = startOfDay(value).getTime();
      const last = this.firstDay.getTime() + 2 * DAYS_EACH_SIDE * DAY_MS;
      if (day < this.firstDay.getTime() || day > last) {
        this.firstDay = startOfDay(new Date(day - DAYS_EACH_SIDE * DAY_MS));
        this.fillDays();
      }
    }
    this.showValue();
  }

  getVal(): Date | undefined {
    return this.value && new Date(this.value.getTime());
  }

  show(): void {
    if (!this.dialog.isConnected) return;
    this.showValue();
    if (!this.dialog.open) this.dialog.showModal();
  }

  destroy(): void {
    if (this.dialog.open) this.dialog.close();
    this.dialog.remove();
  }
}

export class BrowserWheelPickerKit implements WheelPickerKit {
  create(input: Element | null | undefined, options: WheelPickerOptions): WheelPicker {
    return new BrowserWheelPicker(input, options);
  }
}

// --- simulator ---

/** A headless picker that records what it is asked and lets a test turn the wheels. */
export class SimWheelPicker implements WheelPicker {
  value: Date | undefined;
  shown = false;
  destroyed = false;
  /** Every call made on it, in order ("setVal", "show", "destroy"). */
  readonly calls: string[] = [];

  constructor(
    readonly input: Element | null | undefined,
    readonly options: WheelPickerOptions,
  ) {}

  setVal(value: Date | undefined): void {
    this.calls.push('setVal');
    this.value = value && new Date(value.getTime());
  }

  getVal(): Date | undefined {
    return this.value && new Date(this.value.getTime());
  }

  show(): void {
    this.calls.push('show');
    if (!this.destroyed) this.shown = true;
  }

  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
    this.shown = false;
  }

  /** Turns the wheels to a value; answers where they came to rest. */
  spinTo(value: Date | string | number): Date | undefined {
    const next = new Date(value);
    const previous = this.value;
    this.value = next;
    this.options.onChange(new Date(next.getTime()), previous && new Date(previous.getTime()), this);
    return this.getVal();
  }

  /** The customer's Set. */
  set(): void {
    if (this.value) this.options.onSet(new Date(this.value.getTime()));
    this.shown = false;
  }

  cancel(): void {
    this.shown = false;
  }
}

export class SimWheelPickerKit implements WheelPickerKit {
  readonly pickers: SimWheelPicker[] = [];

  create(input: Element | null | undefined, options: WheelPickerOptions): SimWheelPicker {
    const picker = new SimWheelPicker(input, options);
    this.pickers.push(picker);
    return picker;
  }

  /** The picker of the latest opening. */
  get last(): SimWheelPicker | undefined {
    return this.pickers.at(-1);
  }

  /** The pickers on screen. */
  get open(): SimWheelPicker[] {
    return this.pickers.filter((p) => p.shown && !p.destroyed);
  }
}

let active: WheelPickerKit = new SimWheelPickerKit();

export function getWheelPickerKit(): WheelPickerKit {
  return active;
}

export function useWheelPickerKit(impl: WheelPickerKit): void {
  active = impl;
}
