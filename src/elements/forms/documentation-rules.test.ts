/*
 * Checks which document records the form sends and which photos hold it back. Cases start from an
 * empty form and fill in only what they are about, so the expected list shows what those values
 * alone cause. Sending is tested through the record list, blocking through message keys and URL
 * property names.
 */
import { describe, expect, it } from 'vitest';
import {
  type DocumentationValues,
  documentsToSend,
  missingPhotos,
  photosNotStored,
} from './documentation-rules';

const none = { docNumber: '', expirationDate: undefined, emissionDate: undefined };
const empty: DocumentationValues = {
  idCard: none,
  driving: none,
  idcardFrontUrl: '',
  idcardBackUrl: '',
  drivingFrontUrl: '',
  drivingBackUrl: '',
  photoFrontUrl: '',
};
/**
 * Ten years apart, so swapping issue and expiry would show in the expected records.
 */
const issued = new Date('2021-06-15T00:00:00Z');
const expires = new Date('2031-06-15T00:00:00Z');

describe('the documents sent', () => {
  // A number, a date or a front photo produces a front record, but only a back photo produces a
  // back record. The number and dates are then repeated on both sides.
  it.each<[string, Partial<DocumentationValues>, unknown[]]>([
    ['nothing', {}, []],
    [
      'an ID number only',
      { idCard: { ...none, docNumber: '1012' } },
      [{ type: 'IDENTIFICATION_FRONT', number: '1012' }],
    ],
    ['a selfie only', { photoFrontUrl: 'u/photo' }, [{ type: 'PHOTO_FRONT', documentUrl: 'u/photo' }]],
    [
      'an ID back photo only',
      { idcardBackUrl: 'u/b' },
      [{ type: 'IDENTIFICATION_BACK', documentUrl: 'u/b' }],
    ],
    [
      'an ID number and its back photo',
      { idCard: { ...none, docNumber: '1012' }, idcardBackUrl: 'u/b' },
      [
        { type: 'IDENTIFICATION_FRONT', number: '1012' },
        { type: 'IDENTIFICATION_BACK', number: '1012', documentUrl: 'u/b' },
      ],
    ],
    [
      'a licence with dates and both photos: issue and expiry not swapped',
      {
        driving: { docNumber: 'DL9', expirationDate: expires, emissionDate: issued },
        drivingFrontUrl: 'u/f',
        drivingBackUrl: 'u/b',
      },
      [
        {
          type: 'DRIVINGLICENSE_FRONT',
          number: 'DL9',
          expirationDate: '2031-06-15 00:00:00',
          emissionDate: '2021-06-15 00:00:00',
          documentUrl: 'u/f',
        },
        {
          type: 'DRIVINGLICENSE_BACK',
          number: 'DL9',
          expirationDate: '2031-06-15 00:00:00',
          emissionDate: '2021-06-15 00:00:00',
          documentUrl: 'u/b',
        },
      ],
    ],
  ])('%s', (_name, over, sent) => {
    // The spread replaces whole top-level values, which is why the rows rebuild idCard from
    // `none`.
    const list = documentsToSend({ ...empty, ...over });
    expect(list).toEqual(sent);
    // fields in the order the backend reads them
    for (const doc of list) {
      // toEqual ignores key order, so it is compared here, with the fields a record lacks filtered
      // out first.
      const order = ['type', 'number', 'expirationDate', 'emissionDate', 'documentUrl'];
      expect(Object.keys(doc)).toEqual(order.filter((k) => k in doc));
    }
  });
});

describe('the photos that stop Continue', () => {
  it('names every mandatory photo not stored, in order', () => {
    // Lists the back of the ID last on purpose of nothing: the result follows the order of PHOTOS,
    // not of this predicate.
    const required = (f: string) => f === 'idCard.back' || f === 'photo.front' || f === 'idCard.front';
    expect(missingPhotos({ ...empty, idcardFrontUrl: 'u' }, () => true, required)).toEqual([
      'form.documentation.error.idCard.back.mandatory',
      'form.documentation.error.photo.front.mandatory',
    ]);
    // A hidden field is not reported even when required, so only the two ID sides remain.
    expect(missingPhotos(empty, (f) => f !== 'photo.front', required)).toHaveLength(2);
  });

  it('holds back a photo on its way to the store or refused by it, optional ones too', () => {
    // 'saved' and the empty state pass, as does a photo with no entry. No required test is
    // involved, so optional photos count too.
    expect(
      photosNotStored({
        idcardFrontUrl: 'saved',
        idcardBackUrl: 'failed',
        photoFrontUrl: 'saving',
        drivingFrontUrl: '',
      }),
    ).toEqual(['idcardBackUrl', 'photoFrontUrl']);
  });
});
