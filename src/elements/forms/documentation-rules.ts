// What the documentation form sends and what stops it: one record per document side, the
// number and dates travelling with both sides of a document, and the photos not stored yet.
import { processDocument } from '../../backend/records';
import type { Document } from '../../records';
import type { StoreState } from '../kest-components/picture-upload';

export interface TypedDocument {
  docNumber: string;
  expirationDate: Date | undefined;
  emissionDate: Date | undefined;
}

export interface DocumentationValues {
  idCard: TypedDocument;
  driving: TypedDocument;
  idcardFrontUrl: string;
  idcardBackUrl: string;
  drivingFrontUrl: string;
  drivingBackUrl: string;
  photoFrontUrl: string;
}

export type PhotoUrl =
  'idcardFrontUrl' | 'idcardBackUrl' | 'drivingFrontUrl' | 'drivingBackUrl' | 'photoFrontUrl';

/** The photos in the order they are checked: field name, upload name, URL property. */
export const PHOTOS: ReadonlyArray<{ field: string; name: string; url: PhotoUrl }> = [
  { field: 'idCard.front', name: 'idcard-front', url: 'idcardFrontUrl' },
  { field: 'idCard.back', name: 'idcard-back', url: 'idcardBackUrl' },
  { field: 'driving.front', name: 'driving-front', url: 'drivingFrontUrl' },
  { field: 'driving.back', name: 'driving-back', url: 'drivingBackUrl' },
  { field: 'photo.front', name: 'photo', url: 'photoFrontUrl' },
];

const set = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The records to send, in order; a side with nothing of its own is left out. */
export function documentsToSend(v: DocumentationValues): Document[] {
  const list: Document[] = [];
  const pair = (doc: TypedDocument, front: string, back: string, frontUrl: string, backUrl: string) => {
    const { docNumber, emissionDate, expirationDate } = doc;
    if ([docNumber, emissionDate, expirationDate, frontUrl].some(set))
      list.push(processDocument(front, docNumber, emissionDate, expirationDate, frontUrl));
    if (set(backUrl)) list.push(processDocument(back, docNumber, emissionDate, expirationDate, backUrl));
  };
  pair(v.idCard, 'IDENTIFICATION_FRONT', 'IDENTIFICATION_BACK', v.idcardFrontUrl, v.idcardBackUrl);
  pair(v.driving, 'DRIVINGLICENSE_FRONT', 'DRIVINGLICENSE_BACK', v.drivingFrontUrl, v.drivingBackUrl);
  if (set(v.photoFrontUrl)) list.push(processDocument('PHOTO_FRONT', null, null, null, v.photoFrontUrl));
  return list;
}

/** The message keys of the mandatory photos not stored yet, in order. */
export function missingPhotos(
  v: DocumentationValues,
  shown: (field: string) => boolean,
  required: (field: string) => boolean,
): string[] {
  return PHOTOS.filter((p) => shown(p.field) && required(p.field) && !set(v[p.url])).map(
    (p) => `form.documentation.error.${p.field}.mandatory`,
  );
}

/**
 * Photos taken but not in the store: still on their way, or refused. Continue waits for them, so
 * that a taken photo is never dropped from what is sent.
 */
export function photosNotStored(states: Partial<Record<PhotoUrl, StoreState>>): PhotoUrl[] {
  return PHOTOS.filter((p) => states[p.url] === 'saving' || states[p.url] === 'failed').map((p) => p.url);
}
