// Booking: the customer read again, the booking gate, the create request that fits the vehicle
// (car or kick-scooter), and the reply installed as the current trip.
import {
  type Asset,
  type BookingResult,
  type Customer,
  isRunningTrip,
  type PaymentMethod,
  type PendingBilling,
  parkedPosition,
  type Reservation,
} from '../records';
import { distanceFromPhone, type FlowHost, isRecord } from './flow';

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
      this.host.sameSession((reply, error) => {
        this.host.inFlight.end('book');
        if (error) {
          this.host.processCallBackError(error, 'RESERVATION/CREATE');
          return;
        }
        const result = this.resultOf(reply);
        if (result) this.carBooked(result);
        else this.host.processCallBackError('NO_RESERVATION', 'RESERVATION/CREATE');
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
      this.host.sameSession((reply, error) => {
        this.host.inFlight.end('book');
        if (error) {
          this.host.processCallBackError(error, 'RESERVATION_CREATE/SCOOTER');
          return;
        }
        const result = this.resultOf(reply);
        if (result) this.scooterBooked(result);
        else this.host.processCallBackError('NO_RESERVATION', 'RESERVATION_CREATE/SCOOTER');
      }),
    );
  }

  /** The booking's reply, checked once: a trip that can be this customer's, with its records. */
  private resultOf(reply: unknown): BookingResult | undefined {
    if (!isRecord(reply) || !isRunningTrip(reply.reservation, this.host.state.get('customer')?.code))
      return undefined;
    return {
      reservation: reply.reservation,
      deviceInformation: isRecord(reply.deviceInformation) ? reply.deviceInformation : undefined,
      damagesList: Array.isArray(reply.damagesList) ? reply.damagesList : undefined,
      asset: isRecord(reply.asset) ? (reply.asset as Asset) : undefined,
      assetZones: reply.assetZones,
    };
  }

  /**
   * The booked vehicle, written once: the reply's vehicle (else the held one, moved in place),
   * standing where its parked device says, with its distance from the phone.
   */
  private placeVehicle(result: BookingResult): void {
    const { state } = this.host;
    const { reservation, asset } = result;
    const at = parkedPosition(result.deviceInformation, reservation.ignition);
    if (at) this.host.ports.screens.map()?.updateActiveCar(at.latitude, at.longitude);
    if (!asset) {
      const held = state.get('selectedCar');
      if (at && held?.carToken === reservation.carToken) state.setPaths('selectedCar', at);
      return;
    }
    const car: Asset = at && asset.carToken === reservation.carToken ? { ...asset, ...at } : { ...asset };
    if (!car.distance) car.distance = distanceFromPhone(state, car);
    state.set('selectedCar', car);
  }

  private carBooked(result: BookingResult): void {
    const { state, ports } = this.host;
    const ota = result.asset?.providerName === 'OTA';
    state.set('reservation', result.reservation);
    if (result.damagesList) state.set('selectedCarDamages', result.damagesList);
    this.placeVehicle(result);
    if (ota) {
      ports.dialogs?.bleActivate()?.open();
      state.set('reportDamageToBeSent', result.asset?.showDamageReport === true);
    }
    if (result.assetZones !== undefined) state.set('selectedCarZones', result.assetZones);
  }

  private scooterBooked(result: BookingResult): void {
    const { state, ports } = this.host;
    state.set('reservation', result.reservation);
    this.host.log('RESERVATION/CREATE', { response: true });
    this.placeVehicle(result);
    if (result.assetZones !== undefined) state.set('selectedCarZones', result.assetZones);
    ports.navigate('/tutorial-scooter');
  }
}
