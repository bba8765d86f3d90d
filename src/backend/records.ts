// The records the operation catalogue builds from the backend's replies, and the small pure
// steps that build them.
import { dateToString, isRecord } from './wire';

/** One entry of a price simulation; `licensePlate` carries back the car token that was sent. */
export interface PriceSimulation {
  licensePlate: string;
  amountWithTax: number;
}

/** Times in milliseconds, distance in kilometres. */
export interface TripStatistics {
  standByTime?: number;
  inUseTime?: number;
  totalTripTime?: number;
  distanceTraveled?: number;
}

/** The bill of one trip; `dueAmount` is added by the app. */
export interface BillingItem {
  preAmount?: number;
  chargedAmount?: number;
  paymentMethod?: 'CREDIT_CARD' | 'DEBIT_CARD' | string;
  dueAmount?: number;
  [field: string]: unknown;
}

export interface Invoice {
  invoiceId?: string;
  createDate?: string;
  amount?: number;
  pdfUrl?: string;
  [field: string]: unknown;
}

export interface Payment {
  status?: string;
  cardNumber?: string;
  createDate?: string;
  amount?: number;
  [field: string]: unknown;
}

/** What the screens show about one reservation: the details reply, completed by the app. */
export interface ReservationDetails {
  reservation: Record<string, any>;
  tripData?: TripStatistics;
  deviceInformation?: { ignition?: boolean; latitude?: number; longitude?: number };
  asset?: Record<string, any>;
  device?: unknown;
  invoices?: Invoice[];
  payments?: Payment[];
  billingItem?: BillingItem;
  [field: string]: unknown;
}

/** A damage as the backend keeps it; `urlPicturePublic` is added by the app. */
export interface ReceivedDamage {
  incidentType?: string;
  createDate?: string;
  column?: number;
  row?: number;
  text?: string;
  urlPicture?: string;
  urlPicturePublic?: string;
  [field: string]: unknown;
}

/** A damage in the damage page's form. */
export interface DamageMark {
  damageType?: string;
  createDate?: string;
  col?: number;
  row?: number;
  text?: string;
  /** a public address of the picture */
  urlPicture?: string;
}

/** One identity document, fields in the order the builder writes them. */
export interface Document {
  type: string;
  number?: string;
  expirationDate?: string;
  emissionDate?: string;
  documentUrl?: string;
}

export interface ChargeResult {
  paid?: boolean;
  [field: string]: unknown;
}

export interface InvoiceListEntry {
  /** epoch milliseconds */
  dateCreated: number;
  reservationCode: string;
  preAmount: number;
  onHold: boolean;
  paid: boolean;
}

export interface Promotion {
  code?: string;
  promotionName?: string;
  smallDescription?: string;
  description?: string;
  message?: string;
  discount?: number;
  startDate?: string;
  endDate?: string;
  picture?: { fileContents?: string };
  [field: string]: unknown;
}

/** The first unpaid bill, with its trip read with billing. */
export interface PendingBilling {
  reservationCode: string;
  preAmount?: number;
  chargedAmount?: number;
  dueAmount: number;
  reservationObj?: ReservationDetails;
  [field: string]: unknown;
}

/** The card in the form the app holds it. */
export type PaymentMethod = Record<string, any>;

// Amounts are decimal; a plain subtraction leaves binary noise (45.5 - 10.1 = 35.400000000000006).
const amount = (value: number) => Math.round(value * 1e6) / 1e6;

/** What is still due: the cost less what was charged; a missing figure counts as 0. */
export function dueAmountOf(bill: { preAmount?: unknown; chargedAmount?: unknown }): number {
  return amount(Number(bill.preAmount ?? 0) - Number(bill.chargedAmount ?? 0));
}

/** The card of the {card_data, customer_data, payment_method} form, as the app holds it. */
export function paymentMethodOf(value: Record<string, any>): PaymentMethod {
  return {
    ...(isRecord(value.card_data) ? value.card_data : {}),
    customer_data: value.customer_data,
    payment_method: value.payment_method,
  };
}

/** The active card from a CUSTOMER/PAYMENTS reply, or undefined when it names none. */
export function activePaymentOf(reply: unknown): PaymentMethod | undefined {
  if (!isRecord(reply)) return undefined;
  if (isRecord(reply.paymentInformationNew)) return paymentMethodOf(reply.paymentInformationNew);
  return reply.paymentInformation ?? undefined;
}

/** One damage per grid cell (the first of each wins), in the damage page's form. */
export function damageMarksOf(damages: ReceivedDamage[]): DamageMark[] {
  const seen = new Set<string>();
  const marks: DamageMark[] = [];
  for (const d of damages) {
    if (!isRecord(d)) continue;
    const cell = `${d.column}:${d.row}`;
    if (seen.has(cell)) continue;
    seen.add(cell);
    const mark: DamageMark = {
      damageType: d.incidentType,
      createDate: d.createDate,
      col: d.column,
      row: d.row,
      text: d.text,
      urlPicture: d.urlPicturePublic,
    };
    for (const key of Object.keys(mark) as Array<keyof DamageMark>) {
      if (mark[key] === undefined) delete mark[key];
    }
    marks.push(mark);
  }
  return marks;
}

const given = (text: unknown): text is string => typeof text === 'string' && text !== '';

/** A date picked on a form, or undefined when none (or no valid one) was picked. */
function pickedDate(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const date = value instanceof Date ? value : new Date(value as string | number);
  return Number.isNaN(date.getTime()) ? undefined : dateToString(date);
}

/** One identity document as the documentation form sends it; empty fields are left out. */
export function processDocument(
  type: string,
  number?: string | null,
  emissionDate?: Date | string | number | null,
  expirationDate?: Date | string | number | null,
  documentUrl?: string | null,
): Document {
  const document: Document = { type };
  if (given(number)) document.number = number;
  const expiration = pickedDate(expirationDate);
  if (expiration) document.expirationDate = expiration;
  const emission = pickedDate(emissionDate);
  if (emission) document.emissionDate = emission;
  if (given(documentUrl)) document.documentUrl = documentUrl;
  return document;
}
