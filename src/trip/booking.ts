// Booking: the customer read again, the booking gate, the create request that fits the vehicle
// (car or kick-scooter), and the reply installed as the current trip.
import {
  type Customer,
  isRunningTrip,
  type PaymentMethod,
  type PendingBilling,
  type Reservation,
} from '../records';
import { type FlowHost, followDevice, isRecord } from './flow';

/** How long a booking (customer read and create with its follow-ups) may hold the Book button. */
const BOOK_LIMIT_MS = 70_000;
/** A booking not opened within this time expires. */
export const BOOKING_EXPIRY_MINUTES = 15;

/** The text key of the first gate a customer fails, none when booking may go on. */
export type GateFailure = 'error.NO_PAYMENT' | 'error.CUSTOMER_NOT_ACTIVE' | 'error.PENDING_BILL';

export interface GateInput {
  customer?: Customer | null;
  activePayment?: PaymentMethod | null;
  pendingBilling?: PendingBilling | null;
  /** the setting `validateCreditCardOnBooking` */
  validateCreditCardOnBooking?: unknown;
}

/** The booking gate, in its order: agents pass at once; then payment, onboarding, pending bill. */
export function bookingGate(input: GateInput): GateFailure | undefined {
  if (input.customer?.isAgent === true) return undefined;
  if (input.validateCreditCardOnBooking === true && !input.activePayment) return 'error.NO_PAYMENT';
  if (input.customer?.onboarded !== true) return 'error.CUSTOMER_NOT_ACTIVE';
  if (input.pendingBilling) return 'error.PENDING_BILL';
  return undefined;
}

/** A server date text (UTC, "YYYY-MM-DD HH:MM:SS") as epoch milliseconds. */
function serverTime(text: unknown): number {
  if (typeof text !== 'string') return Number.NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})/.exec(text.trim());
  if (!m) return Number.NaN;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/**
 * Milliseconds left before a booked trip expires, never below 0; none for a trip that is not
 * booked or has no creation date.
 */
export function bookingTimeLeft(
  reservation: Reservation | null | undefined,
  now: number = Date.now(),
  minutes: number = BOOKING_EXPIRY_MINUTES,
): number | undefined {
  if (reservation?.state !== 'IDLE') return undefined;
  const created = serverTime(reservation.createDate ?? reservation.startDate);
  if (!Number.isFinite(created)) return undefined;
  return Math.max(0, created + minutes * 60_000 - now);
}

export class Booking {
  constructor(private readonly host: FlowHost) {}

  /** Book: the customer read again, the gate, then the create request for the selected vehicle. */
  createReservationValidation(): void {
    const { state } = this.host;
    // A trip is held: nothing to book (a confirmed top-up must not book the trip's own vehicle).
    if (state.get('reservation')) return;
    if (!this.host.inFlight.begin('book', BOOK_LIMIT_MS)) return;
    state.set('topupPendingForBook', false);
    this.refreshCustomer(() => {
      if (state.get('selectedCar') && this.validateCustomer()) this.send();
      else this.host.inFlight.end('book');
    });
  }

  /** The booking gate on the held records; a failure shows its dialog. */
  validateCustomer(): boolean {
    const { state, ports } = this.host;
    const failure = bookingGate({
      customer: state.get('customer'),
      activePayment: state.get('activePayment'),
      pendingBilling: state.get('pendingBilling'),
      validateCreditCardOnBooking: ports.setting('validateCreditCardOnBooking'),
    });
    if (failure) this.host.message(failure);
    return !failure;
  }

  /** The create request again, without customer read or gate (the PIN step). */
  createReservation(): void {
    if (this.host.state.get('reservation')) return;
    if (!this.host.inFlight.begin('book', BOOK_LIMIT_MS)) return;
    this.send();
  }

  /** A kick-scooter booked by its code on the QR page; no selected vehicle needed. */
  scooterCreateReservation(carToken: string, deviceToken: string): void {
    const { state } = this.host;
    if (state.get('reservation') || !carToken) return;
    if (!this.host.inFlight.begin('book', BOOK_LIMIT_MS)) return;
    this.refreshCustomer(() => {
      if (this.validateCustomer()) this.sendScooter(carToken, deviceToken);
      else this.host.inFlight.end('book');
    });
  }

  /** The QR button: the gate, then the phone's scanner or the code page. */
  qrScan(): void {
    if (!this.validateCustomer()) return;
    const { ports } = this.host;
    const page = ports.qrPage?.();
    if (page && ports.hasBarcodeScanner?.() === true) page.qrScan();
    else ports.navigate('/qrcode');
  }

  /** The customer record read again; a failed read ends the booking silently. */
  private refreshCustomer(then: () => void): void {
    const { state, ports } = this.host;
    const channel = ports.channel();
    if (!channel) {
      this.host.inFlight.end('book');
      return;
    }
    channel.customerDetails(
      this.host.sameSession((customer, error) => {
        if (error || !isRecord(customer)) {
          this.host.inFlight.end('book');
          return;
        }
        state.set('customer', customer);
        then();
      }),
    );
  }

  /** Sends the create request that fits the selected vehicle; the Book guard is held. */
  private send(): void {
    const { state } = this.host;
    const car = state.get('selectedCar');
    if (!car?.carToken) {
      this.host.inFlight.end('book');
      return;
    }
    if (car.assetTypeName === 'SCOOTER') {
      this.sendScooter(car.carToken, String(car.deviceToken ?? ''));
      return;
    }
    const channel = this.host.ports.channel();
    if (!channel) {
      this.host.inFlight.end('book');
      return;
    }
    const group = state.get('selectedGroup');
    channel.reservationCreate(
      new Date(),
      car.carToken,
      String(car.deviceToken ?? ''),
      group && group !== 'personal' ? group : undefined,
      this.host.sameSession((result, error) => {
        this.host.inFlight.end('book');
        if (error) this.host.processCallBackError(error, 'RESERVATION/CREATE');
        else if (!isRecord(result) || !this.running(result.reservation)) {
          this.host.processCallBackError('NO_RESERVATION', 'RESERVATION/CREATE');
        } else this.carBooked(result);
      }),
    );
  }

  private sendScooter(carToken: string, deviceToken: string): void {
    const { state } = this.host;
    // A PIN is never sent for a scooter: it must not ride along with the next car booking.
    state.set('pinCode', undefined);
    const channel = this.host.ports.channel();
    if (!channel) {
      this.host.inFlight.end('book');
      return;
    }
    channel.reservationCreateScooter(
      carToken,
      deviceToken,
      this.host.sameSession((result, error) => {
        this.host.inFlight.end('book');
        if (error) this.host.processCallBackError(error, 'RESERVATION_CREATE/SCOOTER');
        else if (!isRecord(result) || !this.running(result.reservation)) {
          this.host.processCallBackError('NO_RESERVATION', 'RESERVATION_CREATE/SCOOTER');
        } else this.scooterBooked(result);
      }),
    );
  }

  /** A booking reply's reservation that can be this customer's trip. */
  private running(reservation: unknown): boolean {
    return isRunningTrip(reservation, this.host.state.get('customer')?.code);
  }

  private carBooked(result: Record<string, any>): void {
    const { state, ports } = this.host;
    const reservation = result.reservation as Reservation;
    state.set('reservation', reservation);
    if (isRecord(result.deviceInformation)) followDevice(this.host, reservation, result.deviceInformation);
    if (Array.isArray(result.damagesList)) state.set('selectedCarDamages', result.damagesList);
    const asset = isRecord(result.asset) ? result.asset : undefined;
    if (asset) state.set('selectedCar', asset);
    if (asset?.providerName === 'OTA') {
      ports.dialogs?.bleActivate()?.open();
      state.set('reportDamageToBeSent', asset.showDamageReport === true);
    }
    if (result.assetZones !== undefined) state.set('selectedCarZones', result.assetZones);
  }

  private scooterBooked(result: Record<string, any>): void {
    const { state, ports } = this.host;
    const reservation = result.reservation as Reservation;
    state.set('reservation', reservation);
    this.host.log('RESERVATION/CREATE', { response: true });
    if (isRecord(result.deviceInformation)) followDevice(this.host, reservation, result.deviceInformation);
    if (isRecord(result.asset)) state.set('selectedCar', result.asset);
    if (result.assetZones !== undefined) state.set('selectedCarZones', result.assetZones);
    ports.navigate('/tutorial-scooter');
  }
}
