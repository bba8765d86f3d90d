/*
 * Checks the date-time field in two layers: first the pure functions that decide where the wheels
 * rest, then the field itself driven through a simulated kit. Times are built and read back as
 * local hours and minutes on one day, so the tables read like the wheels. In the second layer each
 * test gets a new kit, event list and field under fake timers, which lets the delayed opening be
 * stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimWheelPickerKit, type WheelPickerTexts } from '../../platform/datetime-picker';
import { DateTimeField, snapToInterval, wheelTarget } from './datetime-field';

// Local times, as the wheels show them.
const at = (hhmm: string, day = 5) => {
  const [h, m] = hhmm.split(':').map(Number);
  // Month index 2 is March, so at('11:00') is shown by the field as 05-03-2024 11:00.
  return new Date(2024, 2, day, h, m);
};
const hm = (d: Date | undefined) =>
  d ? `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}` : undefined;

describe('interval snapping', () => {
  // Steps are counted from 10:00. Forward to 10:31 is 2.07 steps, rounded up to 3, which is 10:45;
  // back to 09:59 is -0.07 steps, rounded down to -1, which is 09:45.
  it.each([
    // reference 10:00, interval 15
    ['10:30', '10:31', '10:45'], // the worked example forward
    ['10:30', '10:29', '10:15'], // the worked example back
    ['10:15', '10:30', '10:30'], // forward onto an exact step stays
    ['10:45', '10:30', '10:30'], // back onto an exact step stays
    ['10:00', '09:59', '09:45'], // back past the reference goes below it
    ['09:45', '09:46', '10:00'], // forward from before the reference comes to it, not past it
    ['09:45', '09:44', '09:30'],
    ['10:00', '12:07', '12:15'],
  ])('from %s to %s rests on %s', (previous, value, expected) => {
    // The table lists the previous time first, while the function takes the new value first.
    expect(hm(snapToInterval(at(value), at(previous), at('10:00'), 15))).toBe(expected);
  });

  it('drops milliseconds before comparing', () => {
    // With the 400 ms kept, this would count as a forward move of slightly over 2 steps and round
    // up to 10:45.
    const value = new Date(at('10:30').getTime() + 400);
    expect(hm(snapToInterval(value, at('10:30'), at('10:00'), 15))).toBe('10:30');
  });

  // The bounds win over the steps, and steps count from minDate, else from datetime. From 08:10 to
  // 10:31 is 141 minutes, or 4.7 steps of 30, rounded up to 5, hence 10:40. Without a reference,
  // or with interval 0, the wheels are left where they are.
  it.each([
    [{ minDate: at('10:00') }, '09:00', '10:00'],
    [{ maxDate: at('18:00') }, '18:01', '18:00'],
    [{ minDate: at('10:00'), timeInterval: 15 }, '10:31', '10:45'],
    [{ datetime: at('08:10'), timeInterval: 30 }, '10:31', '10:40'],
    [{ timeInterval: 15 }, '10:31', undefined],
    [{ minDate: at('10:00'), timeInterval: 0 }, '10:31', undefined],
  ])('with %o moves the wheels from %s to %s', (bounds, value, expected) => {
    expect(hm(wheelTarget(at(value), at('10:30'), bounds))).toBe(expected);
  });
});

const texts = {
  title: 'Date',
  cancel: 'Cancel',
  set: 'Set',
  dayNamesShort: [],
  monthNamesShort: [],
} as unknown as WheelPickerTexts;

describe('date-time field', () => {
  let kit: SimWheelPickerKit;
  let events: Date[];
  let field: DateTimeField;

  beforeEach(() => {
    vi.useFakeTimers();
    kit = new SimWheelPickerKit();
    events = [];
    field = new DateTimeField({
      kit: () => kit,
      input: () => null,
      texts: () => texts,
      theme: () => 'android',
      dateChange: (d) => events.push(d),
      changed: () => {},
    });
  });
  afterEach(() => vi.useRealTimers());

  it('takes a Set below the earliest value as the earliest, firing one change', () => {
    field.setDate(at('11:00'), false);
    field.setMinDate(at('10:00'));
    field.open();
    const wheels = kit.last!;
    // The time is assigned rather than spun to, so this case rests on the clamp applied when Set
    // is pressed.
    wheels.value = at('09:00');
    wheels.set();
    expect(events.map(hm)).toEqual(['10:00']);
    expect(field.dateString).toBe('05-03-2024 10:00');
    expect(field.change).toBe(false);
  });

  // Set raises the change flag and stores the value without comparing it to the held one, unlike
  // setDate.
  it('fires exactly one change for every Set, the same value included', () => {
    field.setDate(at('11:00'), false);
    field.open();
    kit.last!.set();
    kit.last!.set();
    expect(events).toHaveLength(2);
  });

  it('changes nothing when setDate gives the value it holds, to the second', () => {
    field.setDate(at('11:00'), false);
    const held = field.getDate();
    field.setDate(new Date(at('11:00').getTime() + 500), false);
    // Comparing identity shows that the held Date object was not even replaced by an equal one.
    expect(field.getDate()).toBe(held);
    expect(events).toEqual([]);
  });

  it('fires on setDate only through a raised change, and only once', () => {
    field.setDate(at('11:00'), false);
    expect(field.dateString).toBe('05-03-2024 11:00');
    // The flag is stored after the value is handled, so true here announces nothing for 12:00 but
    // arms the next differing value, 13:00.
    field.setDate(at('12:00'), true);
    expect(events).toEqual([]);
    field.setDate(at('13:00'), false);
    expect(events.map(hm)).toEqual(['13:00']);
    field.setDate(at('14:00'), false);
    expect(events).toHaveLength(1);
  });

  it('keeps the wheels within the bounds and on the steps while they turn', () => {
    field.setDate(at('10:30'), false);
    field.setMinDate(at('10:00'));
    field.setMaxDate(at('12:00'));
    field.setTimeInterval(15);
    field.open();
    const wheels = kit.last!;
    expect(hm(wheels.spinTo(at('10:31')))).toBe('10:45');
    // The wheels now rest on 10:45, so 10:44 is a backward move: 2.93 steps round down to 2, which
    // is 10:30.
    expect(hm(wheels.spinTo(at('10:44')))).toBe('10:30');
    expect(hm(wheels.spinTo(at('09:00')))).toBe('10:00');
    expect(hm(wheels.spinTo(at('13:00')))).toBe('12:00');
  });

  it('opens the wheels on the current value 200 ms after the tap, discarding earlier ones', async () => {
    field.setDate(at('11:00'), false);
    field.open();
    await vi.advanceTimersByTimeAsync(50);
    // Reopening after 50 ms cancels the first timer, so the first wheels are destroyed without
    // being shown.
    field.open();
    await vi.advanceTimersByTimeAsync(200);
    expect(kit.pickers).toHaveLength(2);
    expect(kit.pickers[0].destroyed).toBe(true);
    expect(kit.pickers[0].calls).not.toContain('show');
    expect(kit.open).toEqual([kit.pickers[1]]);
    expect(hm(kit.pickers[1].value)).toBe('11:00');
    expect(kit.pickers[1].options).toMatchObject({
      display: 'center',
      theme: 'android',
      closeOnOverlayTap: false,
    });
  });
});
