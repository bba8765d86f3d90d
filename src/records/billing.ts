// The payment card, the balance and bill records, promotions and invoices.
import type { ReservationDetails } from './reservation';

/** The active card as the app holds it: the card record with `customer_data` and `payment_method`. */
export interface PaymentMethod {
  /** "VISA" or "MADA" (compared ignoring case) */
  credit_card_type?: string;
  last_four_digits?: string;
  month_expire?: string;
  year_expire?: string;
  /** the card's token at the payment provider */
  token?: string;
  '3ds'?: boolean;
  customer_data?: { full_name?: string; customer_ip?: string; email?: string; [field: string]: unknown };
  payment_method?: 'CREDIT_CARD' | 'DEBIT_CARD' | (string & {});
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

export interface PaidAmount {
  amount?: number;
  [field: string]: unknown;
}

/** The balance situation of a running trip; `showWarning` is added by the app. */
export interface LowBalance {
  balance?: number;
  tripCost?: number;
  listPaids?: PaidAmount[];
  reservationCode?: string;
  purchaseAmount?: number;
  showWarning?: boolean;
  [field: string]: unknown;
}

/** The reply of BILLING/CHECK_BALANCE. */
export interface BalanceResult {
  accountBalance?: number;
  valuesToBill?: LowBalance;
  /** the warning threshold */
  lowBalance?: number;
  purchaseAmount?: number;
  [field: string]: unknown;
}

/** The reply of BILLING/CLOSE_INTENT: what must be charged before the trip can close. */
export interface CloseIntent {
  purchaseAmount?: number;
  tripCost?: number;
  listPaids?: PaidAmount[];
  reservationCode?: string;
  balance?: number;
  [field: string]: unknown;
}

/** The reply of BILLING/TOPUP. */
export interface TopupResult {
  token?: string;
  purchaseAmount?: number;
  [field: string]: unknown;
}

/** The reply of PAYMENT/REFUND_TOPUP. */
export interface RefundResult {
  totalRefunded?: number;
  [field: string]: unknown;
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
