// The rules of the trip dialogs, kept apart from the DOM so that they can be tested in Node.

// --- keypads ---

export type KeypadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'clear';

export const PIN_LENGTH = 4;
export const TAMM_LENGTH = 6;

/** The twelve keys, row by row; Ok is the last key of the last row. */
export const KEYPAD_ROWS: ReadonlyArray<ReadonlyArray<KeypadKey | 'ok'>> = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['clear', '0', 'ok'],
];

/**
 * The code being typed on a keypad. Codes are texts of digits, never numbers, so that a leading 0
 * stays part of the code.
 */
export class KeypadEntry {
  entry = '';

  constructor(readonly length: number) {}

  /** True unless every digit of the code is typed. */
  get invalid(): boolean {
    return this.entry.length !== this.length;
  }

  press(key: KeypadKey): void {
    if (key === 'clear') this.entry = '';
    else if (/^[0-9]$/.test(key) && this.entry.length < this.length) this.entry += key;
  }

  clear(): void {
    this.entry = '';
  }

  /** The full code, emptying the entry; nothing while digits are missing. */
  accept(): string | null {
    if (this.invalid) return null;
    const code = this.entry;
    this.entry = '';
    return code;
  }
}

/**
 * The keypad key that a key typed on a keyboard stands for, or null: the digits (also those of an
 * Arabic keyboard), Backspace as Clear, since the keypad deletes only the whole entry, and Enter as Ok.
 */
export function typedKey(key: string): KeypadKey | 'ok' | null {
  if (key === 'Enter') return 'ok';
  if (key === 'Backspace') return 'clear';
  if (key.length !== 1) return null;
  const code = key.charCodeAt(0);
  for (const zero of [0x30, 0x660, 0x6f0]) {
    if (code >= zero && code <= zero + 9) return String(code - zero) as KeypadKey;
  }
  return null;
}

// --- checklists ---

export const CHECKLIST_SIZE = 9;

export type ChecklistBoxes = Record<`value${number}`, boolean>;

export function uncheckedBoxes(): ChecklistBoxes {
  const boxes: ChecklistBoxes = {};
  for (let n = 1; n <= CHECKLIST_SIZE; n++) boxes[`value${n}`] = false;
  return boxes;
}

/**
 * The items that show, by number: those whose text is neither empty nor missing. A missing text
 * comes back from the lookup as its own key.
 */
export function shownItems(
  prefix: string,
  lookup: (key: string) => unknown,
): Array<{ n: number; text: string }> {
  const items: Array<{ n: number; text: string }> = [];
  for (let n = 1; n <= CHECKLIST_SIZE; n++) {
    const key = `${prefix}${n}`;
    const text = lookup(key);
    if (typeof text !== 'string' || text === key || text.trim() === '') continue;
    items.push({ n, text });
  }
  return items;
}

/** The first shown item left unticked, or null when the customer may go on. */
export function firstUnticked(shown: ReadonlyArray<{ n: number }>, boxes: ChecklistBoxes): number | null {
  for (const { n } of shown) if (!boxes[`value${n}`]) return n;
  return null;
}

// --- cancel reason ---

export interface CancelOption {
  text: string;
  highlighted: boolean;
}

/** The reasons offered, from a comma-separated text; blank parts would be buttons without a label. */
export function cancelOptions(text: unknown): CancelOption[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => ({ text: part, highlighted: false }));
}

/** The reservation log record of a cancel: the comment when its field shows, else the reason. */
export function cancelFeedbackRecord(state: {
  showInput: boolean;
  feedback: string;
  selectedOption: string | null;
}): { message?: string } {
  if (state.showInput) return { message: state.feedback };
  if (state.selectedOption !== null) return { message: state.selectedOption };
  return {};
}

// --- rating ---

export interface RatingResult {
  rate: number;
  feedback: string;
}

export const STAR_COUNT = 5;

/** The comment is asked for only below four stars. */
export function hideRatingFeedback(rate: number): boolean {
  return rate >= 4;
}

/** A tap on star `tapped` of the widget holding `value`: the new value and whether it is a new choice. */
export function tapStar(value: number | null, tapped: number): { value: number; changed: boolean } {
  return { value: tapped, changed: tapped !== value };
}

export function litStars(value: number | null): boolean[] {
  return Array.from({ length: STAR_COUNT }, (_, i) => value !== null && i < value);
}

export function ratingResult(rate: number, feedback: string): RatingResult {
  const whole = Number.isInteger(rate) && rate >= 1 && rate <= STAR_COUNT ? rate : 0;
  return { rate: whole, feedback: feedback ?? '' };
}
