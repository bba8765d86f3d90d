// What the past-trips list, a trip's details and the running trip's page show, without their
// screens: every value already written in the display formats.
import { currencyFormat, formatDate, formatDistance, formatTime } from '../../foundation/formats';
import type { PaymentMethod, ReservationDetails } from '../../records';

export const DATE_PATTERN = 'DD-MM-YYYY HH:mm';

export interface InfoRow {
  /** the label's text key */
  key: string;
  value: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A missing value leaves its row's value empty rather than writing a placeholder. */
function given<T>(value: T | null | undefined, format: (v: T) => string): string {
  return value === undefined || value === null || (value as unknown) === '' ? '' : format(value);
}

const row = (key: string, value: string): InfoRow => ({ key: `reservation.info.${key}`, value });

/** One row of the past-trips list. */
export interface TripListRow {
  code: string;
  date: string;
  plate: string;
}

export function tripListRows(list: readonly unknown[] | null | undefined): TripListRow[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    const r = (entry ?? {}) as Record<string, unknown>;
    return {
      code: text(r.code),
      date: formatDate(r.startDate as string | undefined, DATE_PATTERN),
      plate: text(r.licensePlate),
    };
  });
}

/** A finished trip's rows, top to bottom, with its addresses as found so far. */
export function tripDetailsRows(
  details: ReservationDetails | null | undefined,
  startLocation: string,
  endLocation: string,
): InfoRow[] {
  const r = details?.reservation;
  const trip = details?.tripData;
  return [
    row('reservationCode', text(r?.code)),
    row('startLocation', startLocation),
    row('endLocation', endLocation),
    row('startDate', formatDate(r?.startDate, DATE_PATTERN)),
    row('endDate', formatDate(r?.endDate, DATE_PATTERN)),
    row('standByTime', given(trip?.standByTime, formatTime)),
    row('inUseTime', given(trip?.inUseTime, formatTime)),
    row('distance', given(trip?.distanceTraveled, formatDistance)),
    row('state', text(r?.state)),
    row('cost', given(details?.billingItem?.preAmount, currencyFormat)),
  ];
}

export interface PaymentLine {
  /** "XXXX-" and the card's last digits; empty for a trip paid from the prepaid balance */
  card: string;
  date: string;
  amount: string;
  failed: boolean;
}

export interface PaymentsSection {
  lines: PaymentLine[];
  charged: string;
  due: string;
}

/** The payments of a trip, or none when it has no payment. */
export function paymentsSection(details: ReservationDetails | null | undefined): PaymentsSection | undefined {
  const payments = details?.payments;
  if (!Array.isArray(payments) || payments.length === 0) return undefined;
  const debit = details?.billingItem?.paymentMethod === 'DEBIT_CARD';
  return {
    lines: payments.map((p) => ({
      card: debit ? '' : `XXXX-${text(p?.cardNumber)}`,
      date: formatDate(p?.createDate, DATE_PATTERN),
      amount: given(p?.amount, currencyFormat),
      failed: p?.status === 'FAILED',
    })),
    charged: given(details?.billingItem?.chargedAmount, currencyFormat),
    due: given(details?.billingItem?.dueAmount, currencyFormat),
  };
}

export interface InvoiceSection {
  rows: InfoRow[];
  pdfUrl: string;
}

/** The first invoice of a trip, or none. */
export function invoiceSection(details: ReservationDetails | null | undefined): InvoiceSection | undefined {
  const invoice = Array.isArray(details?.invoices) ? details.invoices[0] : undefined;
  if (!invoice) return undefined;
  return {
    rows: [
      row('invoice.number', text(invoice.invoiceId)),
      row('invoice.createDate', formatDate(invoice.createDate, DATE_PATTERN)),
      row('invoice.amount', given(invoice.amount, currencyFormat)),
    ],
    pdfUrl: text(invoice.pdfUrl),
  };
}

/** The charge of a trip's due amount needs something due and a credit card to charge. */
export function showTripCharge(
  details: ReservationDetails | null | undefined,
  activePayment: PaymentMethod | null | undefined,
): boolean {
  return Number(details?.billingItem?.dueAmount) > 0 && activePayment?.payment_method === 'CREDIT_CARD';
}

/** The running trip's figures, top to bottom. */
export function runningTripRows(details: ReservationDetails | null | undefined): InfoRow[] {
  const trip = details?.tripData;
  return [
    row('startDate', formatDate(details?.reservation?.startDate, DATE_PATTERN)),
    row('standByTime', given(trip?.standByTime, formatTime)),
    row('inUseTime', given(trip?.inUseTime, formatTime)),
    row('totalTripTime', given(trip?.totalTripTime, formatTime)),
    row('distance', given(trip?.distanceTraveled, formatDistance)),
  ];
}
