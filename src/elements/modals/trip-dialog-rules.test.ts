/*
 * Checks the rules of the trip dialogs as plain functions, without a DOM. Most groups are tables:
 * each row gives an input and the expected result, and the row's values form the test name. They
 * cover the keypad entry and its keyboard mapping, the checklist, the cancel reasons and the star
 * rating. Small helpers turn short notations into the values that the rules take.
 */
import { describe, expect, it } from 'vitest';
import {
  type ChecklistBoxes,
  cancelFeedbackRecord,
  cancelOptions,
  firstUnticked,
  hideRatingFeedback,
  KeypadEntry,
  type KeypadKey,
  litStars,
  PIN_LENGTH,
  ratingResult,
  shownItems,
  TAMM_LENGTH,
  tapStar,
  typedKey,
  uncheckedBoxes,
} from './trip-dialog-rules';

/**
 * Turns '1 2 clear' into three keys. Splitting an empty text gives one empty part, which
 * filter(Boolean) removes, so '' means that no key is pressed.
 */
const keys = (s: string): KeypadKey[] => s.split(' ').filter(Boolean) as KeypadKey[];

describe('keypad entry', () => {
  // Digits beyond the length are dropped and do not push out earlier ones: of '1 2 3 4 5' with
  // length 4 the 5 is lost. The rows with a leading 0 would fail if the code were ever handled as
  // a number.
  it.each([
    { length: PIN_LENGTH, typed: '1 2 3 4 5', entry: '1234', invalid: false, accepted: '1234' },
    { length: PIN_LENGTH, typed: '1 2 3', entry: '123', invalid: true, accepted: null },
    { length: PIN_LENGTH, typed: '', entry: '', invalid: true, accepted: null },
    { length: PIN_LENGTH, typed: '0 1 2 3', entry: '0123', invalid: false, accepted: '0123' },
    { length: PIN_LENGTH, typed: '1 2 3 clear', entry: '', invalid: true, accepted: null },
    { length: PIN_LENGTH, typed: '1 2 3 clear 9 8 7 6', entry: '9876', invalid: false, accepted: '9876' },
    { length: PIN_LENGTH, typed: '1 2 3 4 clear', entry: '', invalid: true, accepted: null },
    { length: TAMM_LENGTH, typed: '0 1 2 3 4 5', entry: '012345', invalid: false, accepted: '012345' },
    { length: TAMM_LENGTH, typed: '0 1 2 3 4', entry: '01234', invalid: true, accepted: null },
    { length: TAMM_LENGTH, typed: '9 9 9 9 9 9 9 1', entry: '999999', invalid: false, accepted: '999999' },
  ])(
    'length $length, keys "$typed": entry "$entry", accepted $accepted',
    ({ length, typed, entry, invalid, accepted }) => {
      const pad = new KeypadEntry(length);
      for (const k of keys(typed)) pad.press(k);
      expect(pad.entry).toBe(entry);
      expect(pad.invalid).toBe(invalid);
      // Checked last, because accept() empties a full entry and the two checks above would then
      // see an empty text.
      expect(pad.accept()).toBe(accepted);
    },
  );

  it('starts empty again after an accepted code, so an Ok at once accepts nothing', () => {
    const pad = new KeypadEntry(PIN_LENGTH);
    for (const k of keys('4 3 2 1')) pad.press(k);
    expect(pad.accept()).toBe('4321');
    expect(pad.invalid).toBe(true);
    expect(pad.accept()).toBeNull();
  });

  // The expected '12' comes from the single keys '1' and '2'. The element '12' is refused whole,
  // since press takes exactly one digit; had it been taken, the entry would be '1122'.-
  it('ignores anything that is not a key', () => {
    const pad = new KeypadEntry(PIN_LENGTH);
    for (const k of ['1', 'a', '12', '-', ' ', '2'] as KeypadKey[]) pad.press(k);
    expect(pad.entry).toBe('12');
  });
});

describe('keys typed on a keyboard', () => {
  it.each([
    { key: '0', pad: '0' },
    { key: '7', pad: '7' },
    { key: '\u0660', pad: '0' },
    { key: '\u0669', pad: '9' },
    { key: '\u06f4', pad: '4' },
    { key: 'Backspace', pad: 'clear' },
    { key: 'Enter', pad: 'ok' },
    { key: 'a', pad: null },
    { key: '/', pad: null },
    { key: ':', pad: null },
    { key: 'Delete', pad: null },
    { key: 'F1', pad: null },
    { key: 'Escape', pad: null },
    { key: ' ', pad: null },
  ])('"$key" stands for $pad', ({ key, pad }) => {
    expect(typedKey(key)).toBe(pad);
  });

  it('an Arabic-keyboard PIN with a leading zero reaches the entry as Western digits', () => {
    const pad = new KeypadEntry(PIN_LENGTH);
    for (const k of ['\u0660', '\u0661', '\u0662', '\u0663']) {
      const key = typedKey(k);
      // typedKey may also return null or 'ok', which press does not take; Ok is a call of accept()
      // and not a key of the entry.
      if (key && key !== 'ok') pad.press(key);
    }
    expect(pad.accept()).toBe('0123');
  });
});

describe('checklist', () => {
  // Stands in for the text lookup: a key that is not in the map comes back as itself, which is how
  // shownItems recognises a missing text.
  const texts =
    (map: Record<string, string>) =>
    (key: string): string =>
      key in map ? map[key] : key;

  // Numbers have to survive gaps: with p2 empty, the third item is still 3 and not 2, because the
  // tick boxes are found by that number as value3.
  it.each<{ name: string; map: Record<string, string>; shown: number[] }>([
    { name: 'the shipped two items', map: { p1: 'A', p2: 'B', p3: '', p9: '' }, shown: [1, 2] },
    {
      name: 'every text empty',
      map: Object.fromEntries([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => [`p${n}`, ''])),
      shown: [],
    },
    { name: 'no texts at all (keys come back)', map: {}, shown: [] },
    { name: 'items keep their numbers', map: { p1: 'A', p2: '', p3: 'C' }, shown: [1, 3] },
    { name: 'a blank text counts as empty', map: { p1: ' ', p2: 'B' }, shown: [2] },
    { name: 'a remote text for item 4 adds a box', map: { p1: 'A', p2: 'B', p4: 'D' }, shown: [1, 2, 4] },
  ])('$name', ({ map, shown }) => {
    expect(shownItems('p', texts(map)).map((i) => i.n)).toEqual(shown);
  });

  // Starts from nine unticked boxes and ticks the given numbers, so ticked(1, 3) has value1 and
  // value3 true and the other seven false.
  const ticked = (...ns: number[]): ChecklistBoxes => {
    const boxes = uncheckedBoxes();
    for (const n of ns) boxes[`value${n}`] = true;
    return boxes;
  };

  // Ticks on items that are not shown do not count: with 1 and 3 shown and 1 and 2 ticked, the
  // answer is 3. An empty list has nothing left to tick and gives null.
  it.each([
    { shown: [], ticked: [], first: null },
    { shown: [1, 2], ticked: [1, 2], first: null },
    { shown: [1, 2], ticked: [2], first: 1 },
    { shown: [1, 3], ticked: [3], first: 1 },
    { shown: [1, 3], ticked: [1, 2], first: 3 },
    { shown: [2, 5, 9], ticked: [2, 5, 9, 1], first: null },
  ])('shown $shown, ticked $ticked: first unticked $first', ({ shown, ticked: t, first }) => {
    expect(
      firstUnticked(
        shown.map((n) => ({ n })),
        ticked(...t),
      ),
    ).toBe(first);
  });

  it('opens with all nine boxes unticked', () => {
    const boxes = uncheckedBoxes();
    expect(Object.keys(boxes)).toHaveLength(9);
    expect(Object.values(boxes).every((v) => v === false)).toBe(true);
  });
});

describe('cancel reason', () => {
  // 'A,,B, ,' splits into five parts, of which three are blank after trimming, so A and B remain.
  // The undefined row covers a text that is not configured, which must give an empty list and not
  // throw.
  it.each([
    {
      text: 'Option1,Another option,improve our service',
      labels: ['Option1', 'Another option', 'improve our service'],
    },
    {
      text: '  Option1 ,  Another option,improve our service  ',
      labels: ['Option1', 'Another option', 'improve our service'],
    },
    { text: 'Only one', labels: ['Only one'] },
    { text: 'A,,B, ,', labels: ['A', 'B'] },
    { text: '', labels: [] },
    { text: undefined, labels: [] },
  ])('"$text" offers $labels', ({ text, labels }) => {
    const options = cancelOptions(text);
    expect(options.map((o) => o.text)).toEqual(labels);
    expect(options.every((o) => o.highlighted === false)).toBe(true);
  });

  // showInput decides first: while the comment field shows, its text is the message even if a
  // reason was chosen or the text is empty. An empty comment gives message '', while no choice at
  // all gives a record without a message.
  it.each([
    { name: 'nothing chosen', state: { showInput: false, feedback: '', selectedOption: null }, record: {} },
    {
      name: 'a reason',
      state: { showInput: false, feedback: '', selectedOption: 'Option1' },
      record: { message: 'Option1' },
    },
    {
      name: 'a reason, then Other and a comment',
      state: { showInput: true, feedback: 'Too far', selectedOption: 'Option1' },
      record: { message: 'Too far' },
    },
    {
      name: 'Other without a comment',
      state: { showInput: true, feedback: '', selectedOption: null },
      record: { message: '' },
    },
    {
      name: 'a comment typed, then a reason chosen',
      state: { showInput: false, feedback: 'Too far', selectedOption: 'Another option' },
      record: { message: 'Another option' },
    },
  ])('log record for $name', ({ state, record }) => {
    expect(cancelFeedbackRecord(state)).toEqual(record);
  });
});

describe('rating', () => {
  // 3 and 4 lie on either side of the limit, so a change from >= to > in hideRatingFeedback would
  // fail the row for 4.
  it.each([
    { rate: 1, hidden: false },
    { rate: 3, hidden: false },
    { rate: 4, hidden: true },
    { rate: 5, hidden: true },
  ])('$rate stars: comment hidden $hidden', ({ rate, hidden }) => {
    expect(hideRatingFeedback(rate)).toBe(hidden);
  });

  // A tap on the star that is already the value returns the same value with changed false; it does
  // not take the rating back.
  it.each([
    { value: null, tapped: 5, changed: true },
    { value: 3, tapped: 5, changed: true },
    { value: 5, tapped: 5, changed: false },
    { value: 2, tapped: 1, changed: true },
  ])('a tap on star $tapped with value $value is a new choice: $changed', ({ value, tapped, changed }) => {
    expect(tapStar(value, tapped)).toEqual({ value: tapped, changed });
  });

  // Star i, counted from 0, is lit when i < value: value 3 lights 0, 1 and 2. null lights none of
  // the five.
  it.each([
    { value: null, lit: [false, false, false, false, false] },
    { value: 1, lit: [true, false, false, false, false] },
    { value: 3, lit: [true, true, true, false, false] },
    { value: 5, lit: [true, true, true, true, true] },
  ])('value $value lights $lit', ({ value, lit }) => {
    expect(litStars(value)).toEqual(lit);
  });

  // A rate that is not a whole number from 1 to 5 becomes 0, as 2.5 and 7 do, and is not rounded
  // or cut to 5. The comment is kept in each case, even at 5 stars, where its field is hidden.
  it.each([
    { rate: 0, feedback: '', result: { rate: 0, feedback: '' } },
    { rate: 5, feedback: 'typed at 3 stars', result: { rate: 5, feedback: 'typed at 3 stars' } },
    { rate: 2.5, feedback: 'x', result: { rate: 0, feedback: 'x' } },
    { rate: 7, feedback: '', result: { rate: 0, feedback: '' } },
  ])('result of rate $rate', ({ rate, feedback, result }) => {
    expect(ratingResult(rate, feedback)).toEqual(result);
  });
});
