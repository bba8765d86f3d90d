/*
 * Checks the decisions behind the vehicle list and the groups page with plain data. The group
 * tests chain two rules: groupEntries builds the rows, and chooseGroup is then given one of them,
 * so the disabled flag it reads comes from the real rule and not from a hand-made entry.
 */
import { describe, expect, it } from 'vitest';
import type { Asset, Customer } from '../../records';
import { chooseGroup, filterCars, groupEntries } from './side-page-rules';

/**
 * The third car has no make, which must count as empty text: its searchable text is mystery100101,
 * so mystery1001 finds it.
 */
const cars: Asset[] = [
  { carToken: 'a', make: 'Toyota', model: 'Yaris', licensePlate: 'DRS 1007' },
  { carToken: 'b', make: 'Kia', model: 'K5', licensePlate: 'NRA 1021' },
  { carToken: 'c', model: 'Mystery', licensePlate: '100101' },
];
const tokens = (list: Asset[]) => list.map((c) => c.carToken);

describe('the vehicle list filter', () => {
  it.each([
    ['', ['a', 'b', 'c']],
    ['yaris', ['a']],
    ['YARIS', ['a']],
    // the end of the make and the start of the model, joined with no separator
    ['taya', ['a']],
    ['nra 10', ['b']],
    ['mystery1001', ['c']],
    ['(', []],
    ['.*', []],
  ])('"%s" keeps %j, in the list order', (search, kept) => {
    expect(tokens(filterCars(cars, search))).toEqual(kept);
  });

  it('shows no rows without a vehicle list', () => {
    // An empty search keeps all cars of a list, so the empty result here comes from the missing
    // list and not from the search.
    expect(filterCars(undefined, '')).toEqual([]);
    expect(filterCars(null, 'x')).toEqual([]);
  });
});

describe('the groups page', () => {
  const icons = { group: 'g.svg', personal: 'p.svg' };
  const customer: Customer = {
    groups: [
      { id: 7, name: 'Acme', chargeable: true },
      { id: 8, name: 'Free riders', chargeable: false },
    ],
  } as Customer;

  it('lists the groups, then the personal account, each with its state', () => {
    // Ids are compared as text, so the number 7 marks the row whose id is '7' as active.
    const rows = groupEntries(customer, 7, false, icons);
    expect(rows.map((r) => [r.name, r.id, r.icon, r.active, r.disabled])).toEqual([
      ['Acme', '7', 'g.svg', true, false],
      ['Free riders', '8', 'g.svg', false, true],
      ['Personal', 'personal', 'p.svg', false, false],
    ]);
  });

  it('disables every group while a reservation is held, never the personal account', () => {
    const rows = groupEntries(customer, 'personal', true, icons);
    expect(rows.map((r) => r.disabled)).toEqual([true, true, false]);
    expect(rows[2].active).toBe(true);
  });

  it.each([
    ['a chargeable group', 0, false, false, { choose: '7' }],
    ['a group that does not pay', 1, false, true, { refuse: 'warning.group.invalidGroup' }],
    ['any group during a trip', 0, true, true, { refuse: 'warning.group.invalidGroup' }],
    ['personal without a trip', 2, false, false, { choose: 'personal' }],
    ['personal during a trip, with a card', 2, true, true, { choose: 'personal' }],
    ['personal during a trip, without a card', 2, true, false, { refuse: 'warning.group.invalidUser' }],
  ])('%s', (_name, row, held, card, outcome) => {
    // Rows 0 and 1 are the two groups and row 2 is the personal account; the empty selection marks
    // none of them as active.
    const entry = groupEntries(customer, '', held, icons)[row];
    // held is used twice: it has already disabled the group rows, and for the personal row
    // chooseGroup itself then asks for a card.
    expect(chooseGroup(entry, held, card)).toEqual(outcome);
  });
});
