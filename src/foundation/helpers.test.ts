/*
 * Checks the helpers mainly through tables of inputs and expected results, where the odd rows
 * matter most: missing values, unreadable text, calendar borders. Tests whose result depends on
 * the present moment freeze the clock first, so they can compare exact milliseconds or whole
 * years. One test also replaces the global crypto object to reach the second way of making ids.
 * Both changes are global, and the shared hook after each test undoes them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addMinutes,
  addSeconds,
  base64ToArrayBuffer,
  createId,
  emptyList,
  getAge,
  isVersionLower,
  milisecondsFromNow,
  objToString,
  strInArray,
  stringEmpty,
} from './helpers';

// Runs after a failed test too, so a frozen clock or a stubbed crypto cannot spread into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// For "2.x.1" against "2.9.2" the first parts tie, the "x" pair is skipped and 1 < 2 decides.
// "2.x" against "2.9" has nothing left after the skip, so it is not lower. An app version with no
// readable part at all gives false before any comparison.
describe('isVersionLower', () => {
  it.each([
    ['2.4.0', '2.5', true],
    ['2.5.65', '2.4.0', false],
    ['2.4.1', '2.4', false],
    ['9.9', '10.0', true],
    ['2.4.0', '2.4.0', false],
    // A shorter app version below the minimum must not slip through the lock.
    ['2.4', '2.4.1', true],
    ['2', '2.0.1', true],
    ['2.4', '2.4.0', false],
    ['2.4', '2.4', false],
    ['3', '2.9.9', false],
    // Parts read by their leading digits; a part without digits is skipped.
    ['2.05', '2.5', false],
    ['2.4b', '2.5', true],
    ['2.x.1', '2.9.2', true],
    ['2.x', '2.9', false],
    ['2..1', '2.3.2', true],
    ['', '2.4', false],
    ['beta', '2.4', false],
    ['2.4', '', false],
  ])('%j against %j is %s', (app, store, expected) => {
    expect(isVersionLower(app, store)).toBe(expected);
  });
});

describe('addMinutes and addSeconds', () => {
  // Months count from 0, so this is 31 January at 23:50 local time. All rows share it, which is
  // why each one also checks that it was not changed.
  const base = new Date(2024, 0, 31, 23, 50, 0);

  it.each([
    [addMinutes, 5, 5 * 60_000],
    [addMinutes, '5', 5 * 60_000],
    [addMinutes, -10080, -10080 * 60_000],
    [addSeconds, 9, 9000],
    [addSeconds, '-9', -9000],
  ])('%o by %j moves %i ms and leaves the given date alone', (fn, n, ms) => {
    const before = base.getTime();
    const out = fn(base, n);
    expect(out.getTime()).toBe(before + ms);
    expect(out).not.toBe(base);
    expect(base.getTime()).toBe(before);
  });

  // Only a real Date object counts as a date here, so even a valid millisecond number gives the
  // current time. The frozen clock makes the exact comparison possible.
  it.each([['2024-01-31 23:50:00'], [1_700_000_000_000], [undefined], [null]])(
    'gives the current time for %j, ignoring the count',
    (value) => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date(2030, 4, 6, 7, 8, 9));
      expect(addMinutes(value, 15).getTime()).toBe(Date.now());
      expect(addSeconds(value, 15).getTime()).toBe(Date.now());
    },
  );
});

describe('milisecondsFromNow', () => {
  it('is the distance either way round', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 4, 6, 7, 8, 9));
    const now = Date.now();
    expect(milisecondsFromNow(new Date(now + 90_000))).toBe(90_000);
    expect(milisecondsFromNow(new Date(now - 90_000))).toBe(90_000);
    expect(milisecondsFromNow(new Date(now))).toBe(0);
    // The text "undefined" parses to NaN, which the helper turns into 0.
    expect(milisecondsFromNow(undefined)).toBe(0);
  });
});

describe('getAge', () => {
  // Takes the month as 1 to 12. At 00:30 local time, zones well ahead of UTC are still on the
  // previous UTC day, so reading UTC fields would give a wrong age there.
  function today(year: number, month: number, day: number) {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(year, month - 1, day, 0, 30));
  }

  // Date arguments use months from 0, so 5 is June. 2024 - 2006 is 18, less one while the birthday
  // is still ahead. Parsed as UTC midnight, "2006-06-16" would become 15 June west of Greenwich
  // and wrongly give 18.
  it.each([
    ['the 18th birthday', new Date(2006, 5, 15), 18],
    ['the day before it', new Date(2006, 5, 16), 17],
    ['a later month', new Date(2006, 6, 1), 17],
    ['an earlier month', new Date(2006, 4, 30), 18],
    ['a date-only text', '2006-06-15', 18],
    ['a date-only text a day later', '2006-06-16', 17],
    // A late-evening server time keeps its calendar day in every zone.
    ['a server text with a late time', '2006-06-15 23:30:00', 18],
    ['a text with slashes', '2006/06/15', 18],
  ])('on 15 June 2024, %s gives %i', (_label, birth, expected) => {
    today(2024, 6, 15);
    expect(getAge(birth)).toBe(expected);
  });

  it.each([[undefined], [''], ['someday'], [new Date('x')]])('cannot read %j', (birth) => {
    expect(getAge(birth as any)).toBeNaN();
  });
});

describe('base64ToArrayBuffer', () => {
  it('decodes the bytes of a small JPEG header', () => {
    // Bytes above 0x7f and zero bytes show that the data is neither decoded as text nor cut at a
    // zero.
    const bytes = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01];
    const buffer = base64ToArrayBuffer(Buffer.from(bytes).toString('base64'));
    expect(buffer).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(buffer)]).toEqual(bytes);
  });

  it('gives an empty buffer for the empty text', () => {
    expect(base64ToArrayBuffer('').byteLength).toBe(0);
  });
});

// Null has the type "object" but must stay null, not become the text "null". A list holding only 0
// is not empty, while a text of nothing but white space is.
describe('small value tests', () => {
  it.each([
    [{ a: 1, b: [2] }, '{"a":1,"b":[2]}'],
    [[1, 'x'], '[1,"x"]'],
    [42, 42],
    ['text', 'text'],
    [null, null],
    [undefined, undefined],
  ])('objToString(%j) is %j', (value, expected) => {
    expect(objToString(value)).toEqual(expected);
  });

  it('strInArray looks for an identical element', () => {
    expect(strInArray('startDate', ['endDate', 'startDate'])).toBe(true);
    expect(strInArray('1', [1, 2])).toBe(false);
    expect(strInArray('a', undefined)).toBe(false);
  });

  it.each([
    [undefined, true],
    [null, true],
    [[], true],
    [[0], false],
  ])('emptyList(%j) is %s', (list, expected) => {
    expect(emptyList(list)).toBe(expected);
  });

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['   ', true],
    ['\t\n', true],
    [' app ', false],
  ])('stringEmpty(%j) is %s', (text, expected) => {
    expect(stringEmpty(text)).toBe(expected);
  });
});

describe('createId', () => {
  const SAFE = /^[0-9a-f-]+$/;

  it('never repeats and uses only characters safe in file names and object keys', () => {
    const ids = Array.from({ length: 10_000 }, createId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids.slice(0, 100)) expect(id).toMatch(SAFE);
  });

  it('does not depend on the clock, so ids made before a restart are not made again', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2030, 0, 1));
    // Both ids are made at the same frozen instant, so an id built from the time alone would
    // repeat.
    const first = createId();
    vi.setSystemTime(new Date(2030, 0, 1));
    expect(createId()).not.toBe(first);
  });

  it('falls back to random bytes where randomUUID is missing', () => {
    // Kept before stubbing, because afterwards the global is the stub; the native method must also
    // be called on its own crypto object.
    const real = globalThis.crypto;
    const getRandomValues = (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a);
    vi.stubGlobal('crypto', { getRandomValues });
    const a = createId();
    const b = createId();
    // The fixed 4 and the [89ab] digit come from the bit masks: a random byte 0xff becomes 0x4f in
    // the first place and 0xbf in the second.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});
