/*
 * Runs the date field against simulated wheels and fake timers, once in each of three time zones,
 * to show that a chosen calendar day survives the trip to UTC and back. The rig wires a field to a
 * kit and collects what it announces. Its pick helper plays a whole choice, from opening the
 * wheels to pressing Set, and the tests then compare the held value, the shown text and the server
 * text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dateToString } from '../../backend/channel/wire';
import { SimWheelPickerKit } from '../../platform/datetime-picker';
import { DateField, EMPTY_DATE_TEXT, localDayOf, utcMidnightOf } from './date-picker-rules';

function rig() {
  const kit = new SimWheelPickerKit();
  const announced: Date[] = [];
  const field = new DateField({
    kit: () => kit,
    input: () => null,
    texts: () => ({
      title: '',
      cancel: '',
      clear: '',
      set: '',
      today: '',
      date: '',
      hour: '',
      minute: '',
      dayNames: [],
      dayNamesShort: [],
      monthNames: [],
      monthNamesShort: [],
    }),
    theme: () => 'ios',
    dateChange: (v) => announced.push(v),
    changed: () => {},
  });
  const pick = (y: number, m: number, d: number) => {
    field.open();
    // The field shows its wheels 200 ms after opening, so the clock is moved that far before they
    // are turned.
    vi.advanceTimersByTime(200);
    // The 15:40 must leave no trace in the result, since the field keeps just the day.
    kit.last!.spinTo(new Date(y, m - 1, d, 15, 40));
    kit.last!.set();
  };
  return { kit, field, announced, pick };
}

describe.each(['UTC', 'Asia/Riyadh', 'America/New_York'])('the date field in %s', (zone) => {
  const before = process.env.TZ;
  // The zone is set in a hook because the describe bodies for all three zones run at collection,
  // before the first test.
  beforeAll(() => {
    process.env.TZ = zone;
    vi.useFakeTimers();
  });
  afterAll(() => {
    vi.useRealTimers();
    process.env.TZ = before;
  });

  it('runs on that zone', () => {
    // The 0 for UTC survives the ??, so just New York falls through to 300, its winter offset in
    // minutes.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe({ UTC: 0, 'Asia/Riyadh': -180 }[zone] ?? 300);
  });

  it('holds a chosen day as 00:00 UTC of that day, shown DD/MM/YYYY and sent as that day', () => {
    vi.setSystemTime(new Date('2026-06-15T21:30:00Z'));
    const { field, announced, pick } = rig();
    pick(2031, 3, 9);
    expect(announced.map((d) => d.toISOString())).toEqual(['2031-03-09T00:00:00.000Z']);
    expect(field.value?.toISOString()).toBe('2031-03-09T00:00:00.000Z');
    expect(field.dateString).toBe('09/03/2031');
    expect(dateToString(field.value)).toBe('2031-03-09 00:00:00');
  });

  it('reopens on the held day, not the day before west of UTC', () => {
    const { field, kit } = rig();
    // In New York this instant is 19:00 on 31 December 2029, so reading its local parts would give
    // the wrong day, month and year.
    field.setValue(new Date('2030-01-01T00:00:00Z'));
    expect(field.dateString).toBe('01/01/2030');
    field.open();
    expect(kit.last!.getVal()?.getDate()).toBe(1);
    expect(localDayOf(field.value!).getMonth()).toBe(0);
  });

  // the expiry of a document: not before today; the issue: not after today
  it.each<[string, 'min' | 'max', [number, number, number], string]>([
    ['an expiry of today', 'min', [2026, 6, 15], '2026-06-15'],
    ['an expiry of yesterday goes up to today', 'min', [2026, 6, 14], '2026-06-15'],
    ['an expiry in five years', 'min', [2031, 6, 15], '2031-06-15'],
    ['an issue of today', 'max', [2026, 6, 15], '2026-06-15'],
    ['an issue of tomorrow comes down to today', 'max', [2026, 6, 16], '2026-06-15'],
    ['an issue five years ago', 'max', [2021, 6, 15], '2021-06-15'],
  ])('%s', (_name, bound, [y, m, d], sent) => {
    // late on 15 June on the phone's own calendar
    vi.setSystemTime(new Date(2026, 5, 15, 23, 10));
    const { field, pick } = rig();
    // The bound carries the time 23:10. A pick of 15 June becomes local midnight, which is below
    // it and is raised to 23:10 the same day, so the day sent is still the 15th.
    if (bound === 'min') field.setMinDate(new Date());
    else field.setMaxDate(new Date());
    pick(y, m, d);
    expect(dateToString(field.value)).toBe(`${sent} 00:00:00`);
  });

  it('a mandatory field without a day fails its check until a day is chosen; reset keeps the value', () => {
    const { field, pick } = rig();
    field.required = true;
    expect(field.validate()).toBe(false);
    expect(field.mainClass).toBe('error');
    pick(2027, 2, 28);
    expect(field.mainClass).toBe('');
    expect(field.validate()).toBe(true);
    field.reset();
    // Reset empties the text alone; the value from the pick is still held.
    expect(field.dateString).toBe(EMPTY_DATE_TEXT);
    expect(field.value).toBeDefined();
  });

  it('opens on the value, else on the default day', () => {
    const { field, kit } = rig();
    field.defaultOpenDate = new Date(2031, 0, 20);
    field.open();
    expect(kit.last!.getVal()?.getFullYear()).toBe(2031);
    expect(kit.last!.options.wheels).toBe('date');
    field.setValue(utcMidnightOf(new Date(2028, 4, 2)));
    field.open();
    expect(kit.last!.getVal()?.getFullYear()).toBe(2028);
    expect(kit.pickers[0].destroyed).toBe(true);
  });
});
