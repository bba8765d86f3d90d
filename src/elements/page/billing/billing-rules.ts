// The rules of the billing screens, apart from the DOM: the rows of the bills list, the date
// range, the balance after a refund and who may ask one.
import type { InvoiceListEntry } from '../../../records';

export const DEFAULT_RANGE_MINUTES = 10_080;
export const BILL_ROW_TYPE = 'INVOICE_QUON';

export interface BillRow {
  date: number;
  code: string;
  value: number;
  status?: 'ON_HOLD' | 'PAID';
  type: typeof BILL_ROW_TYPE;
  icon?: string;
  statusstr?: string;
}

export interface DateRange {
  begin: Date;
  end: Date;
}

/** The last seven days, ending now. */
export function defaultRange(now: number): DateRange {
  return { begin: new Date(now - DEFAULT_RANGE_MINUTES * 60_000), end: new Date(now) };
}

/** A range whose start comes after its end is refused before anything is asked. */
export function rangeReversed(begin: Date | null | undefined, end: Date | null | undefined): boolean {
  return !!begin && !!end && begin.getTime() > end.getTime();
}

export function billRow(entry: InvoiceListEntry, icon: string): BillRow {
  const status = entry.onHold ? 'ON_HOLD' : entry.paid ? 'PAID' : undefined;
  const row: BillRow = {
    date: entry.dateCreated,
    code: entry.reservationCode,
    value: entry.preAmount,
    type: BILL_ROW_TYPE,
    icon,
  };
  if (status) {
    row.status = status;
    row.statusstr = `(${status})`;
  }
  return row;
}

/**
 * The bills of the range, both ends included, newest first; bills of the same moment keep the
 * server's order. Anything that is not a list gives none.
 */
export function billRows(entries: unknown, range: DateRange, icon: string): BillRow[] {
  if (!Array.isArray(entries)) return [];
  const from = range.begin.getTime();
  const to = range.end.getTime();
  return (entries as InvoiceListEntry[])
    .filter((e) => e && typeof e.dateCreated === 'number' && e.dateCreated >= from && e.dateCreated <= to)
    .map((e) => billRow(e, icon))
    .sort((a, b) => b.date - a.date);
}

/** Refund is offered for a balance above 0 while no booking or trip is held. */
export function refundOffered(balance: number | null | undefined, reservationHeld: boolean): boolean {
  return typeof balance === 'number' && balance > 0 && !reservationHeld;
}

/** The balance once the refund went through: lowered by what was refunded, not by what was asked. */
export function balanceAfterRefund(balance: number | null | undefined, refunded: unknown): number {
  const b = Number(balance ?? 0);
  const r = Number(refunded);
  return Number.isFinite(r) ? b - r : b;
}
