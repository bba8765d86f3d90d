/*
 * Checks the rules behind the personal-information form with Vitest: how a picked address fills
 * the record, how mobile numbers are brought to one form and shown again, and what a confirmation
 * sends or refuses. Cases spread their changes over a shared record and a base confirmation, so
 * they state only what differs.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord } from '../../platform/places/types';
import {
  applyAddressChoice,
  type Confirmation,
  confirmationMessage,
  mobileForInput,
  mobileInOneForm,
  personalInfoRecord,
} from './personal-info-rules';

const record = personalInfoRecord({ code: 'C1', mobileNumber: '' }, '966');

describe('an address choice', () => {
  it.each([
    [
      'every part',
      {
        street_number: '12',
        route: 'Olaya Street',
        locality: 'Riyadh',
        administrative_area_level_2: 'Riyadh Governorate',
        administrative_area_level_1: 'Riyadh Province',
        country: 'Saudi Arabia',
        postal_code: '12211',
      },
      ['Olaya Street', 'Riyadh Governorate', 'Riyadh Province', 'Riyadh', '12211', '12'],
    ],
    [
      'no second-level region, a postal-code prefix only, no number',
      { route: 'Tahlia Street', administrative_area_level_1: 'Makkah Province', postal_code_prefix: '234' },
      ['Tahlia Street', 'Makkah Province', 'Makkah Province', '', '234', '7'],
    ],
  ])('%s', (_name, picked, [address, city, state, neighborhood, zip, number]) => {
    // The second pick has no country, so 'old' must become empty, and no street_number, so 7
    // stays. Its missing second-level region makes the city fall back to the province.
    const chosen = applyAddressChoice({ ...record, addressCountry: 'old' }, '7', picked);
    expect(chosen.record).toMatchObject({
      address,
      addressCity: city,
      addressState: state,
      addressNeighborhood: neighborhood,
      addressZipCode: zip,
    });
    expect(chosen.record.addressCountry).toBe((picked as AddressRecord).country ?? '');
    expect(chosen.homeNumber).toBe(number);
  });
});

describe('the mobile number is kept in one form', () => {
  // With code 966, 0501234567 loses its leading 0 and gets +966. 966501234567 already holds the
  // code, as 9 digits follow it and at least 8 are needed. A leading 00 becomes a plus, and a
  // number with a plus keeps its own code.
  it.each([
    ['501234567', '+966501234567'],
    ['0501234567', '+966501234567'],
    ['966501234567', '+966501234567'],
    ['00966501234567', '+966501234567'],
    ['+966501234567', '+966501234567'],
    ['+44 7700 900123', '+447700900123'],
  ])('%s', (typed, kept) => {
    expect(mobileInOneForm(typed, '966')).toBe(kept);
    // the same whatever the language's prefix text looks like
    expect(mobileInOneForm(typed, ' 966 ')).toBe(kept);
  });

  // The reverse of the step above: 501000002 gets +966 again when sent, while the foreign number
  // keeps its plus and so passes unchanged.
  it('shows a kept number without the code that stands before the input', () => {
    expect(mobileForInput('+966501000002', '966')).toBe('501000002');
    expect(mobileForInput('+447700900123', '966')).toBe('+447700900123');
    expect(personalInfoRecord({ mobileNumber: '+966501000002' }, '966').mobileNumber).toBe('501000002');
  });
});

describe('a confirmation', () => {
  const base: Confirmation = {
    record: { ...record, address: 'R', mobileNumber: '501234567' },
    pinShown: true,
    pin: '1234',
    defaultPin: undefined,
    taxNumberShown: false,
    customerTaxNumber: undefined,
    homeNumber: '',
    homeFloor: '',
    mobilePrefix: '966',
  };
  // Throwing narrows the result to its message branch and names the error key if a case is refused
  // unexpectedly.
  const sent = (over: Partial<Confirmation>) => {
    const result = confirmationMessage({ ...base, ...over });
    if (!('message' in result)) throw new Error(result.error);
    return result.message;
  };

  it.each([
    ['', '', 'R'],
    ['12', '', 'R, 12'],
    ['', '3', 'R, 3'],
    ['12', '3', 'R, 12, 3'],
  ])('number %j and floor %j send the address %j', (homeNumber, homeFloor, address) => {
    expect(sent({ homeNumber, homeFloor }).address).toBe(address);
  });

  // Shows that the record is not extended in place: otherwise the second call would give "R, 12,
  // 3, 12, 3".
  it('sends the same message again on a second attempt', () => {
    const c = { ...base, homeNumber: '12', homeFloor: '3' };
    const first = confirmationMessage(c);
    const second = confirmationMessage(c);
    expect(second).toEqual(first);
    expect(sent(c)).toMatchObject({ address: 'R, 12, 3', mobileNumber: '+966501234567' });
    expect(c.record.address).toBe('R');
  });

  // -123 is four characters long, so a length test alone would let it through.
  it.each(['123', '12345', '12a4', '-123', ''])('refuses the PIN %j', (pin) => {
    expect(confirmationMessage({ ...base, pin })).toEqual({ error: 'form.persinfo.error.pin' });
  });

  it.each([
    ['the typed PIN', { pin: '4321' }, '4321'],
    ['the configured PIN without a PIN field', { pinShown: false, defaultPin: '9999' }, '9999'],
    ['no PIN at all when none is configured', { pinShown: false, defaultPin: undefined }, undefined],
    [
      'no PIN for a configured value that is not four digits',
      { pinShown: false, defaultPin: '12' },
      undefined,
    ],
  ])('%s', (_name, over, pin) => {
    const message = sent(over);
    expect(message.pin).toBe(pin);
    // The record carries an empty pin, so the key itself must be gone; message.pin alone cannot
    // tell an absent key from an undefined value.
    expect('pin' in message).toBe(pin !== undefined);
  });

  it.each([
    ['no tax number held: the placeholder', undefined, '123456789'],
    ['the held tax number is left as it is', '300000000000003', undefined],
  ])('%s', (_name, customerTaxNumber, taxNumber) => {
    expect(sent({ customerTaxNumber }).taxNumber).toBe(taxNumber);
  });

  // The base holds no tax number, so the placeholder would be added here if taxNumberShown were
  // ignored.
  it('adds no tax number where the form asks for it', () => {
    expect('taxNumber' in sent({ taxNumberShown: true })).toBe(false);
  });
});
