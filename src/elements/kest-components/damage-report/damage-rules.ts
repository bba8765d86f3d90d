// The damage page without its screen: the two pictures' grids, which damages are drawn where,
// what a tap opens, and what goes to the trip controller.
import type { DamageMark } from '../../../records';

/** The grid's columns, left to right. */
export const GRID_COLUMNS: readonly string[] = 'ABCDEFGHIJKLMNOPQ'.split('');
/** Rows of one picture. */
export const GRID_ROWS = 17;

/** The kinds a new damage can have, with the text of each tab. */
export const DAMAGE_TYPES = [
  { value: 'SCRATCHED', key: 'car.damage.scratch' },
  { value: 'SMASHED', key: 'car.damage.smashed' },
] as const;
export type DamageType = (typeof DAMAGE_TYPES)[number]['value'];

export type DamageState = 'INITIAL' | 'REPORTING';

/** A damage as the page holds it: the trip's own damage mark. */
export type PageDamageMark = DamageMark;

export interface Cell {
  col: string;
  row: number;
}

/** The rows of the picture that starts after `rowStart`. */
export function gridRows(rowStart: number): number[] {
  return Array.from({ length: GRID_ROWS }, (_, i) => rowStart + 1 + i);
}

/** A column letter A to Q; a column number counts from 1 for "A". */
export function columnLetter(col: unknown): string | undefined {
  if (typeof col === 'string') {
    const text = col.trim().toUpperCase();
    if (GRID_COLUMNS.includes(text)) return text;
    if (!/^\d+$/.test(text)) return undefined;
    return GRID_COLUMNS[Number(text) - 1];
  }
  if (typeof col === 'number' && Number.isInteger(col)) return GRID_COLUMNS[col - 1];
  return undefined;
}

/** A row as a whole number, whether the backend sent a number or decimal text. */
export function rowNumber(row: unknown): number | undefined {
  if (typeof row === 'number') return Number.isInteger(row) && row > 0 ? row : undefined;
  if (typeof row === 'string' && /^\s*\d+\s*$/.test(row)) {
    const n = Number(row);
    return n > 0 ? n : undefined;
  }
  return undefined;
}

/** The cell a damage names, or undefined when it names none of either picture. */
export function cellOf(mark: PageDamageMark | null | undefined): Cell | undefined {
  if (!mark) return undefined;
  const col = columnLetter(mark.col);
  const row = rowNumber(mark.row);
  if (col === undefined || row === undefined || row > 2 * GRID_ROWS) return undefined;
  return { col, row };
}

const sameCell = (mark: PageDamageMark, col: string, row: number | string): boolean => {
  const cell = cellOf(mark);
  return cell !== undefined && cell.col === columnLetter(col) && cell.row === rowNumber(row);
};

/** The name of a cell: "C-5". */
/** A damage's cell as the grid names it ("C5"), whether the backend sent the column as a number or a letter. */
export function cellLabel(mark: PageDamageMark | null | undefined): string {
  if (!mark) return '';
  const cell = cellOf(mark);
  return cell ? `${cell.col}${cell.row}` : `${mark.col ?? ''}${mark.row ?? ''}`;
}

export const cellName = (col: string, row: number): string => `${col}-${row}`;
/** The name of a new damage's dot: "C|5". */
export const dotName = (col: string, row: number): string => `${col}|${row}`;

export interface Dot extends Cell {
  kind: 'existing' | 'new';
}

/** The dots of one picture: existing damages first, then the new ones, each in its own cell. */
export function gridDots(
  rowStart: number,
  damages: readonly PageDamageMark[] | null | undefined,
  newDamages: readonly PageDamageMark[] | null | undefined,
): Dot[] {
  const inGrid = (cell: Cell | undefined): cell is Cell =>
    cell !== undefined && cell.row > rowStart && cell.row <= rowStart + GRID_ROWS;
  const dots: Dot[] = [];
  for (const [list, kind] of [
    [damages, 'existing'],
    [newDamages, 'new'],
  ] as const) {
    for (const mark of list ?? []) {
      const cell = cellOf(mark);
      if (inGrid(cell)) dots.push({ ...cell, kind });
    }
  }
  return dots;
}

/** The cell under a point of the grid, given as fractions of its width and height (0 to 1). */
export function cellAt(rowStart: number, x: number, y: number): Cell | undefined {
  if (!(x >= 0 && x < 1 && y >= 0 && y < 1)) return undefined;
  return {
    col: GRID_COLUMNS[Math.floor(x * GRID_COLUMNS.length)],
    row: rowStart + 1 + Math.floor(y * GRID_ROWS),
  };
}

/** What a tap opens in the damage dialog. */
export type Opened = { mode: 'view' | 'new'; damage: PageDamageMark } | undefined;

/** The page's state: prompt and buttons, the saved new damages, the damage the dialog shows. */
export class DamageReportFlow {
  damageState: DamageState = 'INITIAL';
  newDamages: PageDamageMark[] = [];
  damage: PageDamageMark | undefined;
  /** The tab: 0 exterior, 1 interior; kept across visits. */
  selected = 0;
  /** The trip whose report is under way, not yet sent nor cancelled; null while none is. */
  private pendingFor: string | null = null;

  /**
   * Entering the page for a trip: a report left by the back button comes back as it was, until
   * it is sent or cancelled; any other visit starts with the question and no new damages.
   */
  enter(trip: string): void {
    if (this.pendingFor === trip) {
      this.damage = undefined;
      return;
    }
    this.init();
    this.pendingFor = trip;
  }

  /** The report went out ("No" or "Submit"): the next visit starts afresh. */
  sent(): void {
    this.pendingFor = null;
  }

  /** The question again, no new damages. */
  init(): void {
    this.damageState = 'INITIAL';
    this.newDamages = [];
    this.damage = undefined;
  }

  yes(): void {
    this.damageState = 'REPORTING';
  }

  cancel(): void {
    this.newDamages = [];
    this.damageState = 'INITIAL';
    this.pendingFor = null;
  }

  get canSubmit(): boolean {
    return this.damageState === 'REPORTING' && this.newDamages.length > 0;
  }

  /** A tap on a cell: an existing damage there is shown; otherwise a new one is started. */
  gridSelected(
    damages: readonly PageDamageMark[] | null | undefined,
    col: string,
    row: number | string,
  ): Opened {
    if (this.damageState !== 'REPORTING') return undefined;
    const existing = (damages ?? []).find((d) => sameCell(d, col, row));
    if (existing) {
      existing.description = existing.text;
      existing._new = false;
      this.damage = existing;
      return { mode: 'view', damage: existing };
    }
    const damage: PageDamageMark = {
      col,
      row: String(row),
      damageType: 'SCRATCHED',
      _new: true,
      description: '',
    };
    this.damage = damage;
    return { mode: 'new', damage };
  }

  /** A tap on a new damage's dot: shown only when exactly one saved damage sits there. */
  showDamage(col: string, row: number | string): Opened {
    if (this.damageState !== 'REPORTING') return undefined;
    const found = this.newDamages.filter((d) => sameCell(d, col, row));
    if (found.length !== 1) return undefined;
    this.damage = found[0];
    return { mode: 'view', damage: found[0] };
  }

  /** "Save" on a new damage. */
  saved(damage: PageDamageMark): void {
    if (!damage._new) return;
    this.newDamages = [...this.newDamages, damage];
    damage._new = false;
  }

  /** "Back" on a damage that is not new: a saved new one leaves the report. */
  removed(damage: PageDamageMark): void {
    this.newDamages = this.newDamages.filter((d) => d !== damage);
  }

  /** What "Submit" hands over: the overall text and the new damages. */
  report(): [string, PageDamageMark[]] {
    return [concatDescriptions(this.newDamages), this.newDamages];
  }
}

/** " | " letter number ": " description, for every new damage in order. */
export function concatDescriptions(newDamages: readonly PageDamageMark[]): string {
  let text = '';
  for (const d of newDamages) text += ` | ${d.col ?? ''}${d.row ?? ''}: ${d.description ?? ''}`;
  return text;
}
