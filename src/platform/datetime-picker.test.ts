// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserWheelPicker, type WheelPickerOptions, type WheelPickerTexts } from './datetime-picker';

/**
 * The long day and month names can stay empty because the picker builds its options from the short
 * ones.
 */
const texts: WheelPickerTexts = {
  title: 'Choose',
  cancel: 'Cancel',
  clear: 'Clear',
  set: 'Set',
  today: 'Today',
  date: 'Date',
  hour: 'Hour',
  minute: 'Minute',
  dayNames: [],
  dayNamesShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
  monthNames: [],
  monthNamesShort: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

// jsdom has the element but not its modal methods.
const proto = HTMLDialogElement.prototype as any;
// Only fills a gap, so a real implementation is kept. Setting the open flag is enough, as the
// picker reads it before it shows or closes the dialog.
proto.showModal ??= function (this: HTMLDialogElement) {
  this.open = true;
};
proto.close ??= function (this: HTMLDialogElement) {
  this.open = false;
};

/**
 * Nodes of earlier tests stay in the body, so wheels are looked up inside this picker's own
 * dialog.
 */
function open(onChange: WheelPickerOptions['onChange'] = () => {}) {
  const input = document.createElement('input');
  document.body.append(input);
  const seen = { set: [] as Date[] };
  const picker = new BrowserWheelPicker(input, {
    display: 'center',
    theme: 'ios',
    closeOnOverlayTap: false,
    texts,
    onChange,
    onSet: (d) => seen.set.push(d),
  });
  const select = (name: string) => picker.dialog.querySelector(`select[name=${name}]`) as HTMLSelectElement;
  return { input, picker, seen, select };
}

describe('browser wheel picker', () => {
  it('sits beside its input and shows the value on its wheels', () => {
    const { input, picker, select } = open();
    expect(input.nextElementSibling).toBe(picker.dialog);
    // Months count from 0, so 2 is March. A day outside the listed range makes setVal rebuild the
    // day list around it.
    picker.setVal(new Date(2024, 2, 5, 14, 7));
    expect(select('date').selectedOptions[0].textContent).toBe('Tue 5 Mar');
    // Option values carry no leading zero, though the minute is displayed as 07.
    expect([select('hour').value, select('minute').value]).toEqual(['14', '7']);
  });

  it('reports each movement with the previous value, and follows a correction', () => {
    const moves: Array<[number, number | undefined]> = [];
    const { picker, select } = open((value, previous, wheels) => {
      moves.push([value.getMinutes(), previous?.getMinutes()]);
      wheels.setVal(new Date(2024, 2, 5, 14, 15));
    });
    picker.setVal(new Date(2024, 2, 5, 14, 0));
    select('minute').value = '9';
    // Assigning a value fires no event, and the picker listens on the element around the selects,
    // so the event must bubble.
    select('minute').dispatchEvent(new Event('change', { bubbles: true }));
    // One entry only: the handler's correction to 15 goes through setVal, which does not report a
    // movement.
    expect(moves).toEqual([[9, 0]]);
    expect(select('minute').value).toBe('15');
    expect(picker.getVal()?.getMinutes()).toBe(15);
  });

  it('hands the value over on Set and goes away when destroyed', () => {
    const { picker, seen } = open();
    picker.setVal(new Date(2030, 0, 1, 8, 30));
    // setVal alone never calls onSet; the click does.
    (picker.dialog.querySelector('button.set') as HTMLButtonElement).click();
    expect(seen.set.map((d) => d.getTime())).toEqual([new Date(2030, 0, 1, 8, 30).getTime()]);
    picker.destroy();
    expect(picker.dialog.isConnected).toBe(false);
  });
});
