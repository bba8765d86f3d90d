/*
 * Checks the damage page's rules without a screen: cell arithmetic, the list of dots and the
 * reporting flow. The grid tests call plain functions with small tables of marks. The flow tests
 * make the calls in the order a page would: init or enter, then yes, then taps, saves and
 * removals. A flow keeps state between calls, so each of these tests builds its own.
 */
import { describe, expect, it } from 'vitest';
import {
  type Cell,
  cellAt,
  cellLabel,
  cellOf,
  concatDescriptions,
  DamageReportFlow,
  gridDots,
  gridRows,
  type PageDamageMark,
} from './damage-rules';

describe('grid cells', () => {
  it('each picture has its own 17 rows', () => {
    expect(gridRows(0)).toEqual(Array.from({ length: 17 }, (_, i) => i + 1));
    expect(gridRows(17)[0]).toBe(18);
    expect(gridRows(17).at(-1)).toBe(34);
  });

  // Points are fractions of the picture's size. For x = 1.5 / 17 the column index is floor(1.5) =
  // 1, so B; y = 0.01 gives floor(0.17) = 0, so row 17 + 1 + 0 = 18. An x of exactly 1 is refused,
  // as index 17 lies past Q.
  it.each<[number, number, number, Cell | undefined]>([
    [0, 0, 0, { col: 'A', row: 1 }],
    [0, 0.999, 0.999, { col: 'Q', row: 17 }],
    [17, 1.5 / 17, 0.01, { col: 'B', row: 18 }],
    [17, 0.5, 0.5, { col: 'I', row: 26 }],
    [0, 1, 0.5, undefined],
    [0, -0.01, 0.5, undefined],
  ])('rowStart %i at (%f, %f) is %o', (rowStart, x, y, cell) => {
    expect(cellAt(rowStart, x, y)).toEqual(cell);
  });

  // Text and numbers must end as the same cell. Column 18 looks up index 17 and column 0 index -1,
  // both outside the letters. Row 40 is above 34, the last row of the second picture, and "2.5" is
  // not made of digits only.
  it.each<[PageDamageMark, Cell | undefined]>([
    [
      { col: 'C', row: '5' },
      { col: 'C', row: 5 },
    ],
    [
      { col: 'c', row: 5 },
      { col: 'C', row: 5 },
    ],
    // the backend may number the columns, from 1 for "A"
    [
      { col: 2, row: 3 },
      { col: 'B', row: 3 },
    ],
    [
      { col: '17', row: 34 },
      { col: 'Q', row: 34 },
    ],
    [{ col: 'R', row: 3 }, undefined],
    [{ col: 18, row: 3 }, undefined],
    [{ col: 0, row: 3 }, undefined],
    [{ col: 'A', row: 40 }, undefined],
    [{ col: 'A', row: 0 }, undefined],
    [{ col: 'A', row: '2.5' }, undefined],
    [{ row: 3 }, undefined],
  ])('%o names %o', (mark, cell) => {
    expect(cellOf(mark)).toEqual(cell);
  });

  // the dialog's title names the cell as the grid draws it
  it.each<[PageDamageMark | undefined, string]>([
    [{ col: 2, row: 3 }, 'B3'],
    [{ col: 'D', row: '6' }, 'D6'],
    [{ col: '3', row: '20' }, 'C20'],
    [{ col: 'd', row: 6 }, 'D6'],
    [{ col: 'R', row: 2 }, 'R2'],
    [undefined, ''],
  ])('%o is labelled %s', (mark, label) => {
    // R is no column of the grid, so there is no cell to name and the label falls back to the raw
    // values, "R2".
    expect(cellLabel(mark)).toBe(label);
  });
});

describe('gridDots', () => {
  // Only two of these can be drawn: row 40 lies below both pictures and R is not a column. Row 3
  // belongs to the first picture, row 20 to the second.
  const existing: PageDamageMark[] = [
    { col: 2, row: 3, text: 'door' },
    { col: 'A', row: 40 },
    { col: 'R', row: 2 },
    { col: 'D', row: 20 },
  ];
  const fresh: PageDamageMark[] = [{ col: 'B', row: '18', _new: false }];

  it('draws only the damages of its own picture, existing first', () => {
    expect(gridDots(0, existing, fresh)).toEqual([{ col: 'B', row: 3, kind: 'existing' }]);
    expect(gridDots(17, existing, fresh)).toEqual([
      { col: 'D', row: 20, kind: 'existing' },
      { col: 'B', row: 18, kind: 'new' },
    ]);
  });

  it('no list draws nothing', () => {
    expect(gridDots(0, null, undefined)).toEqual([]);
  });
});

describe('the damage page', () => {
  const reporting = () => {
    const flow = new DamageReportFlow();
    flow.init();
    flow.yes();
    return flow;
  };

  it('a tap before "Yes" opens nothing, and Submit stays off without a new damage', () => {
    const flow = new DamageReportFlow();
    flow.init();
    // Both calls return early while the state is INITIAL, before any list is searched.
    expect(flow.gridSelected([], 'A', 1)).toBeUndefined();
    expect(flow.showDamage('A', 1)).toBeUndefined();
    flow.yes();
    expect(flow.canSubmit).toBe(false);
  });

  it('a tap on an existing damage shows it, whether the backend wrote the row as text or number', () => {
    const damages: PageDamageMark[] = [{ col: 2, row: 3, text: 'door', createDate: '2024-05-20 08:15:00' }];
    const flow = reporting();
    const opened = flow.gridSelected(damages, 'B', '3');
    expect(opened?.mode).toBe('view');
    // The very same object is expected, not an equal one: the tap fills in description and _new on
    // the caller's own mark.
    expect(opened?.damage).toBe(damages[0]);
    expect(damages[0]).toMatchObject({ description: 'door', _new: false });
    // "Back" on an existing damage leaves the report as it was
    flow.removed(damages[0]);
    // Removal compares by identity, and an existing mark was never in newDamages, so nothing is
    // dropped.
    expect(flow.newDamages).toEqual([]);
  });

  it('a new damage on the interior, column B, top row', () => {
    const flow = reporting();
    // The row goes in as the number 18 and is kept as text; the kind starts as SCRATCHED.
    expect(flow.gridSelected([], 'B', 18)).toEqual({
      mode: 'new',
      damage: { col: 'B', row: '18', damageType: 'SCRATCHED', _new: true, description: '' },
    });
  });

  it('Save appends, Delete drops, Back on a saved one removes it', () => {
    const flow = reporting();
    const first = flow.gridSelected([], 'C', 5)!.damage;
    flow.saved(first);
    // Saving appends the mark and then clears _new, so a second save of the same object would be
    // ignored.
    expect(first._new).toBe(false);
    const dropped = flow.gridSelected([], 'D', 6)!.damage;
    void dropped; // "Delete": the page does nothing with it
    // A draft joins newDamages only through saved, which is why dropping one needs no call.
    expect(flow.newDamages).toEqual([first]);
    expect(flow.canSubmit).toBe(true);
    // its dot opens it in view mode, and "Back" takes it out of the report
    expect(flow.showDamage('C', '5')).toEqual({ mode: 'view', damage: first });
    flow.removed(first);
    expect(flow.newDamages).toEqual([]);
  });

  it('two new damages in one cell: their dot opens neither, a tap on the cell starts a third', () => {
    const flow = reporting();
    for (let i = 0; i < 2; i++) flow.saved(flow.gridSelected([], 'E', 7)!.damage);
    // With two matches showDamage cannot tell which is meant. The tap on the cell searches only
    // the existing damages passed in, here none, so it starts another.
    expect(flow.showDamage('E', 7)).toBeUndefined();
    expect(flow.gridSelected([], 'E', 7)?.mode).toBe('new');
  });

  it('Cancel and re-entering drop every new damage; the tab stays', () => {
    const flow = reporting();
    flow.selected = 1;
    flow.saved(flow.gridSelected([], 'A', 20)!.damage);
    flow.cancel();
    expect([flow.damageState, flow.newDamages]).toEqual(['INITIAL', []]);
    flow.yes();
    flow.saved(flow.gridSelected([], 'A', 20)!.damage);
    flow.init();
    // Neither cancel nor init touches selected, so the interior tab stays chosen.
    expect([flow.damageState, flow.newDamages, flow.selected]).toEqual(['INITIAL', [], 1]);
  });

  it('leaving by the back button keeps the report until it is sent or cancelled, for that trip only', () => {
    const flow = new DamageReportFlow();
    flow.enter('R1');
    flow.yes();
    const a = flow.gridSelected([], 'C', 5)!.damage;
    a.description = 'scratch';
    flow.saved(a);
    flow.enter('R1');
    // The second enter names the trip still under way, so the state and the very same mark
    // survive.
    expect([flow.damageState, flow.newDamages]).toEqual(['REPORTING', [a]]);
    // another trip's report starts afresh
    flow.enter('R2');
    expect([flow.damageState, flow.newDamages]).toEqual(['INITIAL', []]);
    // sent: the next visit asks again
    flow.yes();
    flow.saved(flow.gridSelected([], 'D', 6)!.damage);
    flow.sent();
    // The call to sent only forgets the trip; the state and the list are cleared here, when enter
    // finds no matching trip and runs init.
    flow.enter('R2');
    expect([flow.damageState, flow.newDamages]).toEqual(['INITIAL', []]);
    // cancelled: likewise
    flow.yes();
    flow.saved(flow.gridSelected([], 'D', 6)!.damage);
    flow.cancel();
    flow.enter('R2');
    expect([flow.damageState, flow.newDamages]).toEqual(['INITIAL', []]);
  });

  it('Submit hands over the overall text and the new damages', () => {
    const flow = reporting();
    const a = flow.gridSelected([], 'B', 18)!.damage;
    a.description = 'seat torn';
    flow.saved(a);
    flow.saved(flow.gridSelected([], 'C', 5)!.damage);
    // Each mark adds its own separator, the first included. The second has an empty description,
    // so the text ends with the space after its colon.
    expect(flow.report()).toEqual([' | B18: seat torn | C5: ', [a, flow.newDamages[1]]]);
  });

  it('no new damage gives the empty text', () => {
    expect(concatDescriptions([])).toBe('');
  });
});
