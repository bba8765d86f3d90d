// What the vehicle list and the groups page decide, without DOM.
import type { Asset, Customer } from '../../records';

/** The vehicles whose make, model and plate, joined and in small letters, contain the search text. */
export function filterCars(
  cars: readonly Asset[] | null | undefined,
  search: string | null | undefined,
): Asset[] {
  if (!Array.isArray(cars)) return [];
  const wanted = String(search ?? '').toLowerCase();
  // a plain substring test: a search such as "(" is text, never a pattern
  return cars.filter((car) => {
    if (!car) return false;
    const text = `${car.make ?? ''}${car.model ?? ''}${car.licensePlate ?? ''}`.toLowerCase();
    return text.includes(wanted);
  });
}

export interface GroupEntry {
  name: string;
  id: string;
  icon: string;
  active: boolean;
  disabled: boolean;
}

/** The group rows: the customer's groups in order, then the personal account. */
export function groupEntries(
  customer: Customer | null | undefined,
  selectedGroup: string | number | null | undefined,
  reservationHeld: boolean,
  icons: { group: string; personal: string },
): GroupEntry[] {
  const groups = Array.isArray(customer?.groups) ? customer.groups : [];
  const selected = selectedGroup === null || selectedGroup === undefined ? '' : String(selectedGroup);
  const rows: GroupEntry[] = groups.map((g) => ({
    name: String(g?.name ?? ''),
    id: String(g?.id ?? ''),
    icon: icons.group,
    active: String(g?.id) === selected,
    disabled: g?.chargeable !== true || reservationHeld,
  }));
  rows.push({
    name: 'Personal',
    id: 'personal',
    icon: icons.personal,
    active: selected === 'personal',
    disabled: false,
  });
  return rows;
}

export type GroupChoice =
  { choose: string } | { refuse: 'warning.group.invalidUser' | 'warning.group.invalidGroup' };

/** What a tap on a group row does. */
export function chooseGroup(
  entry: GroupEntry,
  reservationHeld: boolean,
  hasPaymentMethod: boolean,
): GroupChoice {
  if (entry.id === 'personal') {
    return !reservationHeld || hasPaymentMethod
      ? { choose: 'personal' }
      : { refuse: 'warning.group.invalidUser' };
  }
  return entry.disabled ? { refuse: 'warning.group.invalidGroup' } : { choose: entry.id };
}

/** A payment method on record: a non-empty card record of the personal account. */
export function hasPaymentMethod(activePayment: unknown): boolean {
  return !!activePayment && typeof activePayment === 'object' && Object.keys(activePayment).length > 0;
}
