// What the personal-information form sends: the record built from the customer, the fields an
// address choice fills, and the message of a confirmation. The message is built afresh from the
// typed values each time, so a second attempt after a failed save sends the same thing again.
import type { AddressRecord } from '../../platform/places/types';
import type { Customer } from '../../records';

export interface PersonalInfoRecord {
  customerCode: string | undefined;
  address: string;
  addressCountry: string;
  addressState: string;
  addressCity: string;
  addressNeighborhood: string;
  addressZipCode: string;
  mobileNumber: string;
  pin: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The record the form edits, built from the customer at each arrival on the page. */
export function personalInfoRecord(
  customer: Customer | null | undefined,
  prefix: string,
): PersonalInfoRecord {
  const c = customer ?? {};
  return {
    customerCode: typeof c.code === 'string' ? c.code : undefined,
    address: text(c.address),
    addressCountry: text(c.addressCountry),
    addressState: text(c.addressState),
    addressCity: text(c.addressCity),
    addressNeighborhood: text(c.addressNeighborhood),
    addressZipCode: text(c.addressZipCode),
    mobileNumber: mobileForInput(text(c.mobileNumber), prefix),
    pin: '',
  };
}

/** The address fields a picked address fills; the house number only when the pick has one. */
export function applyAddressChoice(
  record: PersonalInfoRecord,
  homeNumber: string,
  picked: AddressRecord,
): { record: PersonalInfoRecord; homeNumber: string } {
  return {
    record: {
      ...record,
      addressCountry: picked.country ?? '',
      addressState: picked.administrative_area_level_1 ?? '',
      addressCity: picked.administrative_area_level_2 ?? picked.administrative_area_level_1 ?? '',
      addressNeighborhood: picked.locality ?? '',
      address: picked.route ?? '',
      addressZipCode: picked.postal_code ?? picked.postal_code_prefix ?? '',
    },
    homeNumber: picked.street_number ?? homeNumber,
  };
}

const digitsOf = (prefix: string) => prefix.replace(/\D/g, '');

/**
 * A mobile number in the one form the account keeps, "+" and the country's code and the
 * number, however it was typed: with or without the code, "00" or a leading 0. Without a code
 * to add, the number is kept as typed.
 */
export function mobileInOneForm(typed: string, prefix: string): string {
  const number = typed.replace(/[\s\-().]/g, '');
  const code = digitsOf(prefix);
  if (number === '' || code === '') return number;
  if (number.startsWith('+')) return number;
  if (number.startsWith('00')) return `+${number.slice(2)}`;
  if (number.startsWith(code) && number.length - code.length >= 8) return `+${number}`;
  return `+${code}${number.replace(/^0/, '')}`;
}

/** What the mobile input shows of a kept number: the part after the code shown before it. */
export function mobileForInput(stored: string, prefix: string): string {
  const code = digitsOf(prefix);
  if (code !== '' && stored.startsWith(`+${code}`)) return stored.slice(code.length + 1);
  return stored;
}

/** The nine-digit tax number sent for a customer who has none, where the form does not ask for it. */
export const PLACEHOLDER_TAX_NUMBER = '123456789';

export interface Confirmation {
  record: PersonalInfoRecord;
  pinShown: boolean;
  pin: string;
  /** the configured PIN of a form without a PIN field */
  defaultPin: unknown;
  taxNumberShown: boolean;
  /** the tax number the account already has */
  customerTaxNumber: unknown;
  homeNumber: string;
  homeFloor: string;
  /** the text shown before the mobile input */
  mobilePrefix: string;
}

export type ConfirmationResult = { error: 'form.persinfo.error.pin' } | { message: Record<string, unknown> };

/** The message of CUSTOMER/UPDATE for a confirmation, or the error that stops it. */
export function confirmationMessage(c: Confirmation): ConfirmationResult {
  const message: Record<string, unknown> = { ...c.record };
  if (c.pinShown) {
    if (!/^\d{4}$/.test(c.pin)) return { error: 'form.persinfo.error.pin' };
    message.pin = c.pin;
  } else if (typeof c.defaultPin === 'string' && /^\d{4}$/.test(c.defaultPin)) {
    message.pin = c.defaultPin;
  } else {
    // no PIN configured: the account keeps the one it has
    delete message.pin;
  }
  const heldTax = typeof c.customerTaxNumber === 'string' && c.customerTaxNumber.trim() !== '';
  if (!c.taxNumberShown && !heldTax) message.taxNumber = PLACEHOLDER_TAX_NUMBER;
  let address = c.record.address ?? '';
  if (c.homeNumber.trim() !== '') address += `, ${c.homeNumber.trim()}`;
  if (c.homeFloor.trim() !== '') address += `, ${c.homeFloor.trim()}`;
  message.address = address;
  if (c.mobilePrefix.trim() !== '')
    message.mobileNumber = mobileInOneForm(c.record.mobileNumber, c.mobilePrefix);
  return { message };
}
