// The small pure steps that build records from the backend's replies. The records themselves
// are in src/records.
import type { DamageMark, Document, PaymentMethod, ReceivedDamage } from '../records';
import { dateToString, isRecord } from './channel/wire';

export type {
  BillingItem,
  ChargeResult,
  DamageMark,
  Document,
  Invoice,
  InvoiceListEntry,
  Payment,
  PaymentMethod,
  PendingBilling,
  PriceSimulation,
  Promotion,
  ReceivedDamage,
  ReservationDetails,
  TripStatistics,
} from '../records';

// Amounts are decimal; a plain subtraction leaves binary noise (45.5 - 10.1 = 35.400000000000006).
const amount = (value: number) => Math.round(value * 1e6) / 1e6;

/** What is still due: the cost less what was charged; a missing figure counts as 0. */
export function dueAmountOf(bill: { preAmount?: unknown; chargedAmount?: unknown }): number {
  return amount(Number(bill.preAmount ?? 0) - Number(bill.chargedAmount ?? 0));
}

/**
 * The card of the {card_data, customer_data, payment_method} form, as the app holds it; none
 * when `card_data` is no card (null, missing): the holder's data alone is no payment method.
 */
export function paymentMethodOf(value: Record<string, any>): PaymentMethod | undefined {
  if (!isRecord(value.card_data)) return undefined;
  return {
    ...value.card_data,
    customer_data: value.customer_data,
    payment_method: value.payment_method,
  };
}

/**
 * The active card from a CUSTOMER/PAYMENTS reply: undefined when the reply says nothing of it,
 * null when it says there is no card (`card_data` null).
 */
export function activePaymentOf(reply: unknown): PaymentMethod | null | undefined {
  if (!isRecord(reply)) return undefined;
  if (isRecord(reply.paymentInformationNew)) return paymentMethodOf(reply.paymentInformationNew) ?? null;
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
  const sent: Document = { type };
  if (given(number)) sent.number = number;
  const expiration = pickedDate(expirationDate);
  if (expiration) sent.expirationDate = expiration;
  const emission = pickedDate(emissionDate);
  if (emission) sent.emissionDate = emission;
  if (given(documentUrl)) sent.documentUrl = documentUrl;
  return sent;
}
