// The trip-closed summary without its screen: which rows, banner and button show, and the
// formatted value of every row.
import { currencyFormat, formatDate, formatDistance, formatTime } from '../../foundation/formats';
import type { ReservationDetails } from '../../records';

/**
 * Visibility of each optional part of the summary. The first seven belong to rows, the last two to
 * the banner and the button of the due payment. The code, dates and state rows have no flag and
 * show in every case.
 */
export interface ClosedFlags {
  ui_startLocation: boolean;
  ui_endLocation: boolean;
  /**
   * Governs the `standByTime` row, as the next flag does the `inUseTime` row.
   */
  ui_showParkOnTime: boolean;
  ui_showParkOffTime: boolean;
  ui_showDistanceTraveled: boolean;
  ui_showbillingItem: boolean;
  ui_showbillingItemDue: boolean;
  ui_showWarningPaymentDue: boolean;
  ui_showButtonPaymentDue: boolean;
}

/**
 * The flags that start on and that a cancelled trip turns off together. The warning and the button
 * are left out because they start off and need a due amount.
 */
const ROW_FLAGS = [
  'ui_startLocation',
  'ui_endLocation',
  'ui_showParkOnTime',
  'ui_showParkOffTime',
  'ui_showDistanceTraveled',
  'ui_showbillingItem',
  'ui_showbillingItemDue',
] as const;

/** The flags of a summary, worked out in the page's fixed order. */
export function closedSummaryFlags(
  details: ReservationDetails | null | undefined,
  isAgent: boolean,
): ClosedFlags {
  // The cast hides that the object is still empty; the loop and the two lines after it must set
  // all nine flags, so a new flag needs a start value here too.
  const flags = {} as ClosedFlags;
  for (const f of ROW_FLAGS) flags[f] = true;
  flags.ui_showWarningPaymentDue = false;
  flags.ui_showButtonPaymentDue = false;
  if (details?.reservation?.state === 'CANCELLED') for (const f of ROW_FLAGS) flags[f] = false;
  if (isAgent) {
    flags.ui_showbillingItem = false;
    flags.ui_showbillingItemDue = false;
  }
  const bill = details?.billingItem;
  // A missing bill or amount gives NaN, which is not above 0, so it takes the else branch like a
  // zero amount, and so does every agent.
  if (!isAgent && Number(bill?.dueAmount) > 0) {
    flags.ui_showButtonPaymentDue = true;
    if (bill?.paymentMethod === 'CREDIT_CARD') flags.ui_showWarningPaymentDue = true;
  } else {
    flags.ui_showbillingItemDue = false;
  }
  return flags;
}

export interface SummaryRow {
  /** the label's text key */
  key: string;
  value: string;
  show: boolean;
}

const DATE_PATTERN = 'DD-MM-YYYY HH:mm';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A missing value leaves its row's value empty rather than writing a placeholder. */
function given<T>(value: T | null | undefined, format: (v: T) => string): string {
  // Zero is a real figure and gets formatted; the empty string counts as missing.
  return value === undefined || value === null || (value as unknown) === '' ? '' : format(value);
}

/** The summary's rows, top to bottom. */
export function closedSummaryRows(
  details: ReservationDetails | null | undefined,
  flags: ClosedFlags,
): SummaryRow[] {
  const r = details?.reservation;
  const trip = details?.tripData;
  const bill = details?.billingItem;
  // Rows given no flag show by default. Hidden rows stay in the list with their value, so the
  // caller has to look at `show`.
  const row = (key: string, value: string, show = true): SummaryRow => ({
    key: `reservation.info.${key}`,
    value,
    show,
  });
  return [
    row('reservationCode', text(r?.code)),
    row('startLocation', text(r?.startAddress), flags.ui_startLocation),
    row('endLocation', text(r?.endAddress), flags.ui_endLocation),
    row('startDate', formatDate(r?.startDate, DATE_PATTERN)),
    row('endDate', formatDate(r?.endDate, DATE_PATTERN)),
    row('standByTime', given(trip?.standByTime, formatTime), flags.ui_showParkOnTime),
    row('inUseTime', given(trip?.inUseTime, formatTime), flags.ui_showParkOffTime),
    row('distance', given(trip?.distanceTraveled, formatDistance), flags.ui_showDistanceTraveled),
    row('state', text(r?.state)),
    row('cost', given(bill?.preAmount, currencyFormat), flags.ui_showbillingItem),
    row('charged', given(bill?.chargedAmount, currencyFormat), flags.ui_showbillingItem),
    row('due', given(bill?.dueAmount, currencyFormat), flags.ui_showbillingItemDue),
  ];
}
