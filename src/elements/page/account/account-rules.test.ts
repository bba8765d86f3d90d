/*
 * Checks the rules of the account page with plain values and no DOM. The cases follow a field on
 * its way through the editor: which input it gets, how its stored value is shown, and what a save
 * sends. The last group checks how the customer's documents and payment card become the views the
 * page draws. The time zone cases share one piece of state, the process's TZ variable, which they
 * set themselves and which is put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatDate } from '../../../foundation/formats';
import { cardView, documentViews, editorKind, shownValue, updateFields } from './account-rules';

const texts = { male: 'Male', female: 'Female' };

describe('the field editor', () => {
  // driving.emission is found in a list built from every document kind with .expiration and
  // .emission added. gaCity gets the plain text input although it is saved as homeCity, because
  // the choice goes by the field's own name.
  it.each([
    ['homeCity', 'dropdown'],
    ['homeMobile', 'number'],
    ['birthDate', 'date'],
    ['driving.emission', 'date'],
    ['gender', 'gender'],
    ['gaCity', 'text'],
    ['idCard.number', 'text'],
  ])('edits %s with the %s input', (field, kind) => {
    expect(editorKind(field)).toBe(kind);
  });

  // Letters are compared in lower case, so "M" and "m" meet. The empty value has to return before
  // the gender rule, which would otherwise show whatever is not male as Female.
  it.each([
    ['m', 'Male'],
    ['male', 'Male'],
    ['Male', 'Male'],
    // the backend's own records write the letter in capitals
    ['M', 'Male'],
    ['f', 'Female'],
    ['F', 'Female'],
    ['', ''],
  ])('shows gender %j as %j', (value, shown) => {
    expect(shownValue('gender', value, texts).text).toBe(shown);
  });

  describe('a stored day, on phones in several time zones', () => {
    const tz = process.env.TZ;
    afterEach(() => {
      process.env.TZ = tz;
    });

    // The zones lie on both sides of UTC, up to 14 hours ahead, so a day read in local time would
    // slip in at least one of them.
    it.each(['America/New_York', 'UTC', 'Asia/Riyadh', 'Pacific/Kiritimati'])(
      'is the same day in %s',
      (zone) => {
        process.env.TZ = zone;
        expect(shownValue('birthDate', '1980-12-31 00:00:00', texts)).toEqual({
          text: '31/12/1980',
          date: new Date(Date.UTC(1980, 11, 31)),
        });
        // A first of January shows a slip most clearly: one day back would also change the year,
        // to 31/12/2030.
        expect(shownValue('idCard.expiration', '2031-01-01 00:00:00', texts).text).toBe('01/01/2031');
      },
    );

    it('differs from the phone-time format west of UTC (the fault it mends)', () => {
      process.env.TZ = 'America/New_York';
      // Midnight UTC on 31 December is still 19:00 on 30 December in New York.
      expect(formatDate('1980-12-31 00:00:00', 'DD/MM/YYYY')).toBe('30/12/1980');
    });
  });

  it('sends the editor keys, and a birth date as its server text', () => {
    expect(updateFields('C1', 'gaCity', 'Jeddah', undefined)).toEqual({
      customerCode: 'C1',
      homeCity: 'Jeddah',
    });
    expect(updateFields('C1', 'surname', 'Haddad', undefined)).toEqual({
      customerCode: 'C1',
      surname: 'Haddad',
    });
    // The value "x" must not reach the result: for a birth date the Date argument wins whenever
    // there is one.
    expect(updateFields('C1', 'birthDate', 'x', new Date(Date.UTC(1980, 11, 31)))).toEqual({
      customerCode: 'C1',
      birthDate: '1980-12-31 00:00:00',
    });
  });
});

describe('the views of the account page', () => {
  it('takes the first document of each side; number and dates come from the front', () => {
    const views = documentViews([
      { type: 'IDENTIFICATION_BACK', number: 'ignored', documentUrl: 'id-back' },
      {
        type: 'IDENTIFICATION_FRONT',
        number: '1',
        expirationDate: 'e',
        emissionDate: 'i',
        documentUrl: 'id-front',
      },
      { type: 'IDENTIFICATION_FRONT', number: '2' },
      { type: 'PHOTO_FRONT', documentUrl: 'selfie' },
    ]);
    // The second front, number 2, is passed over, and the back gives its picture address but not
    // its number.
    expect(views.idCard).toEqual({
      docNumber: '1',
      expirationDate: 'e',
      emissionDate: 'i',
      frontUrl: 'id-front',
      backUrl: 'id-back',
    });
    expect(views.driving.docNumber).toBeUndefined();
    // toEqual skips keys that are undefined, so the photo's missing number and dates do not matter
    // here.
    expect(views.photo).toEqual({ frontUrl: 'selfie' });
    expect(documentViews(undefined).idCard.docNumber).toBeUndefined();
  });

  it('shows only the last four digits of the card, and no name without its holder data', () => {
    expect(cardView({ last_four_digits: '4242', month_expire: '09', year_expire: '2030' })).toEqual({
      number: 'XXXX-XXXX-XXXX-4242',
      month: '09',
      year: '2030',
    });
    expect(cardView({ last_four_digits: '1', customer_data: { full_name: 'Sara' } }).cardName).toBe('Sara');
    expect(cardView(null)).toEqual({});
  });
});
