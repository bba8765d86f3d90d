// The rules of the account page and its field editor, apart from the DOM: which input edits a
// field, how a value is shown, what a save sends, and the views of documents and card.
import type { Document, PaymentMethod } from '../../../records';

export type EditorKind = 'dropdown' | 'number' | 'date' | 'gender' | 'text';

const DROPDOWN = ['salutation', 'title', 'homeCountry', 'homeCity', 'workCountry', 'workCity'];
const NUMBER = ['homePhone', 'homeMobile', 'workPhone', 'workMobile'];
const DOCUMENT_KINDS = ['idCard', 'driving', 'student', 'photo', 'company', 'transport', 'fidelization'];
export const DATE_FIELDS: readonly string[] = [
  'birthDate',
  ...DOCUMENT_KINDS.flatMap((kind) => [`${kind}.expiration`, `${kind}.emission`]),
];

export function editorKind(field: string): EditorKind {
  if (DROPDOWN.includes(field)) return 'dropdown';
  if (NUMBER.includes(field)) return 'number';
  if (DATE_FIELDS.includes(field)) return 'date';
  if (field === 'gender') return 'gender';
  return 'text';
}

/** A field shown as a date: one of the date list, or one whose name says so. */
export function isDateField(field: string): boolean {
  return DATE_FIELDS.includes(field) || field.toLowerCase().includes('date');
}

const SERVER_DAY = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/;

/** The server's date text (UTC) as an instant; undefined when it cannot be read. */
export function serverDate(text: string): Date | undefined {
  const m = SERVER_DAY.exec(text.trim());
  const time = m
    ? Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
    : Date.parse(text);
  return Number.isFinite(time) ? new Date(time) : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A stored day as DD/MM/YYYY. The backend keeps a day as its midnight in UTC, so the day is read
 * in UTC: read in the phone's time zone, a phone west of UTC would show the day before.
 */
export function utcDay(date: Date): string {
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
}

export interface ShownValue {
  text: string;
  /** for date fields, the day the value stands for */
  date?: Date;
}

/** The display form of a value. */
export function shownValue(
  field: string,
  value: unknown,
  texts: { male: string; female: string },
): ShownValue {
  if (value === undefined || value === null || value === '') return { text: '' };
  const text = String(value);
  if (field === 'gender')
    return { text: ['m', 'male'].includes(text.toLowerCase()) ? texts.male : texts.female };
  if (isDateField(field)) {
    const date = serverDate(text);
    return date ? { text: utcDay(date), date } : { text: '' };
  }
  return { text };
}

const SENT_AS: Readonly<Record<string, string>> = {
  'google-address': 'homeAddress',
  gaCountry: 'homeCountry',
  gaState: 'homeState',
  gaCity: 'homeCity',
  gaNeighborhood: 'homeNeighborhood',
  gaPostalCode: 'homePostalCode',
};

/** The key a saved field goes under. */
export function sentKey(field: string): string {
  return SENT_AS[field] ?? field;
}

/** The server's date text of a moment: YYYY-MM-DD HH:MM:SS in UTC. */
export function serverDateText(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** What a saved field sends with CUSTOMER/UPDATE. */
export function updateFields(
  customerCode: string | undefined,
  field: string,
  value: unknown,
  valueDate: Date | undefined,
): Record<string, unknown> {
  const sent = field === 'birthDate' && valueDate ? serverDateText(valueDate) : value;
  return { customerCode, [sentKey(field)]: sent };
}

/** The account page's view of one document kind. */
export interface DocumentView {
  docNumber?: string;
  expirationDate?: string;
  emissionDate?: string;
  frontUrl?: string;
  backUrl?: string;
}

export interface DocumentViews {
  idCard: DocumentView;
  driving: DocumentView;
  photo: DocumentView;
}

export function documentViews(documents: readonly Document[] | null | undefined): DocumentViews {
  const first = (type: string) => (documents ?? []).find((d) => d?.type === type);
  const view = (front: string, back?: string): DocumentView => {
    const f = first(front);
    const out: DocumentView = {
      docNumber: f?.number,
      expirationDate: f?.expirationDate,
      emissionDate: f?.emissionDate,
      frontUrl: f?.documentUrl,
    };
    if (back) out.backUrl = first(back)?.documentUrl;
    return out;
  };
  return {
    idCard: view('IDENTIFICATION_FRONT', 'IDENTIFICATION_BACK'),
    driving: view('DRIVINGLICENSE_FRONT', 'DRIVINGLICENSE_BACK'),
    photo: view('PHOTO_FRONT'),
  };
}

export interface CardView {
  number?: string;
  cardName?: string;
  month?: string;
  year?: string;
}

/** The card as the payment tab shows it: never more than its last four digits. */
export function cardView(card: PaymentMethod | null | undefined): CardView {
  if (!card) return {};
  const view: CardView = {
    number: `XXXX-XXXX-XXXX-${card.last_four_digits ?? ''}`,
    month: card.month_expire,
    year: card.year_expire,
  };
  if (card.customer_data) view.cardName = card.customer_data.full_name;
  return view;
}
