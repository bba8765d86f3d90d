// The end of a trip: the close with its row of gates, the cancel of a booking, the closed trip
// taken over (Bluetooth ended, summary shown, rating asked) and the rating itself.
import type { ReservationDetails } from '../records';
import type { EndTripDialog, EndTripPorts, TripPorts } from './ports';
import type { Held, TripState } from './trip-state';

const isRecord = (value: unknown): value is Record<string, any> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The rating dialog's answer: 1 to 5 stars, or 0 when none was chosen. */
export interface RatingResult {
  rate: number;
  feedback: string;
}

/** The controller as the end of a trip reaches it. */
export interface EndTripHost {
  readonly state: TripState;
  readonly ports: TripPorts;
  validateZone(): boolean;
  unsetSelectedCar(): void;
  refreshFreeFloatCars(): void;
  storageSet(name: 'reservation' | 'selectedCar' | 'bleObject'): void;
  /** the server's error tags and their follow-up flows, once they exist */
  processCallBackError?(error: unknown, operation?: string): void;
}

/** How long one close may stay in flight before a new tap sends again. */
const CLOSE_IN_FLIGHT_MS = 45_000;
/** How long one cancel may stay in flight before a new Send sends again. */
const CANCEL_IN_FLIGHT_MS = 25_000;
const RATING_DELAY_MS = 500;

/**
 * Per-user value: the reservation code whose end-trip photos were taken. Kept beside the
 * in-memory mark so that a restart does not ask for the photos again.
 */
export const PHOTOS_DONE = 'endTripPhotosDone';
/**
 * Per-user value: a close sent whose answer has not come. Until it comes the trip is still
 * running, and the close is sent again once the backend is reached and still holds the trip.
 */
export const PENDING_CLOSE = 'pendingClose';

export interface PendingClose {
  code: string;
  scooter: boolean;
}

const TRIP_ENDED = new Set(['CLOSED', 'CANCELLED']);

/** "YYYY-MM-DD HH:MM:SS" of the server, read as UTC; anything else as the date library reads it. */
export function serverDateMs(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string') return Number.NaN;
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(value.trim());
  if (!m) return Date.parse(value);
  const [, y, mo, d, h, mi, s] = m;
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0));
}

/** The error's tag, when the server sent one. */
const tagOf = (error: unknown): string | undefined =>
  isRecord(error) && typeof error.tag === 'string' ? error.tag : undefined;

export class EndTrip {
  private readonly listening = new WeakSet<object>();
  private closeSentAt: number | undefined;
  /** reservation code and count of the agent's closes refused for the missing amount in a row */
  private agentIntent: { code: string; refusals: number } | undefined;
  private ratingTimer: ReturnType<typeof setTimeout> | undefined;
  private cancelSentAt: number | undefined;
  /** the closed trip already rated (or whose rating is on its way) */
  private ratedCode: string | undefined;
  /** the close whose "still running" notice was shown, so a resend does not repeat it */
  private toldNotClosed: string | undefined;

  constructor(
    private readonly host: EndTripHost,
    private readonly now: () => number = Date.now,
  ) {
    host.state.observe('closedReservation', () => this._closedReservationChange());
    host.state.observe('reservation', () => this.resumeClose());
    host.state.observe('loadingProcesses', () => this.resumeClose());
  }

  private stored<T>(name: string): T | undefined {
    return this.host.ports.shell()?.storageGet<T>(name) ?? undefined;
  }

  private store(name: string, value: unknown): void {
    this.host.ports.shell()?.storageSet(name, value);
  }

  private pendingClose(): PendingClose | undefined {
    const pending = this.stored<PendingClose>(PENDING_CLOSE);
    return isRecord(pending) && typeof pending.code === 'string' ? pending : undefined;
  }

  /** Whether this trip's photos were taken, in this run or before a restart. */
  photosTaken(code: unknown): boolean {
    if (typeof code !== 'string' || code === '') return false;
    return code === this.host.state.get('lastTripPhotosUploaded') || code === this.stored(PHOTOS_DONE);
  }

  /**
   * A close that was sent and never answered (the app was killed, or the reply was lost) is sent
   * again once the backend, reached again, still holds that trip as running.
   */
  private resumeClose(): void {
    const pending = this.pendingClose();
    if (!pending) return;
    const s = this.host.state;
    // once the connect sequence has run to its end, so that its own steps come before the close's
    if (s.get('connected') !== true || Number(s.get('loadingProcesses') ?? 0) > 0) return;
    const reservation = s.get('reservation');
    // No trip held says nothing yet: the start-up and the connect sequence empty it on their way.
    // Should that trip be read as running again, its close is still owed.
    if (!reservation) return;
    if (reservation.code !== pending.code || TRIP_ENDED.has(String(reservation.state))) {
      this.store(PENDING_CLOSE, null);
      return;
    }
    if (reservation.state === 'IDLE') return;
    this.log('reservation_close_resent', { reservation_code: pending.code });
    this.sendClose(pending.scooter);
  }

  private get ports(): EndTripPorts | undefined {
    return this.host.ports.endTrip;
  }

  private setting<T>(key: string): T {
    return this.host.ports.setting<T>(key);
  }

  private log(key: string, record: Record<string, unknown>): void {
    this.host.ports.shell()?.logger(key, record);
  }

  private message(key: string): void {
    const { ports } = this.host;
    ports.shell()?.openErrorModal(ports.text(`${key}.header`), ports.text(`${key}.message`));
  }

  private genericError(cause: string): void {
    this.host.ports.shell()?.openErrorModal('generic error', cause);
  }

  /** Opens a dialog whose `submited` leads to `then`; false when the dialog is not there. */
  private openDialog(dialog: EndTripDialog | undefined, then: (detail: unknown) => void): boolean {
    if (!dialog) return false;
    if (!this.listening.has(dialog)) {
      this.listening.add(dialog);
      dialog.addEventListener('submited', (event) => then((event as CustomEvent).detail));
    }
    dialog.open();
    return true;
  }

  private get agent(): boolean {
    return this.host.state.get('customer')?.isAgent === true;
  }

  // --- the close ---

  closeReservation(confirm: boolean, skipValidateZone: boolean): void {
    const s = this.host.state;
    this.log('reservation_close_action', { confirm_checkout: confirm, check_valid_zone: !skipValidateZone });
    const reservation = s.get('reservation');
    if (!reservation) return;
    // A fresh End trip (the zone is tested again): the agent's one retry counts anew.
    if (!skipValidateZone) this.agentIntent = undefined;
    const car = s.get('selectedCar');
    const scooter = car?.assetTypeName === 'SCOOTER';

    const earliest = serverDateMs(reservation.startDate) + Number(this.setting('closeDelayMinutes')) * 60_000;
    if (earliest > this.now() && !scooter && !this.agent) {
      this.message('error.CLOSE_DELAY');
      this.log('reservation_close', { error: 'close delay' });
      return;
    }

    if (!skipValidateZone) {
      const confirmation = this.host.ports.unwantedZone();
      if (confirmation && 'addEventListener' in confirmation) {
        this.openDialogListener(confirmation as EndTripDialog, () => this._confirmUnwantedZone());
      }
      if (!this.host.validateZone()) {
        const zones = s.get('selectedCarZones');
        this.log('reservation_close', {
          error: 'invalid zone',
          car_position: car ? `${car.latitude},${car.longitude}` : 'n/a',
          car_zones: Array.isArray(zones) ? zones.length : 0,
        });
        return;
      }
    }

    if (confirm) {
      if (!this.openDialog(this.ports?.dialogs.checkout(), () => this._confirmClose())) {
        console.warn('end of trip: the checkout dialog is not there');
      }
      this.log('reservation_check_out', { action: 'check out modal' });
      return;
    }

    if (this.setting('enableEndTripPhotos') === true && !this.photosTaken(reservation.code)) {
      const dialogs = this.ports?.dialogs;
      const dialog = scooter ? dialogs?.singleEndTripPhoto() : dialogs?.endTripPhotos();
      if (!this.openDialog(dialog, () => this._endTripPhotosSubmited())) {
        console.warn('end of trip: the photo dialog is not there');
      }
      this.log('reservation_close_photos', { action: 'end trip photos modal' });
      return;
    }

    const queue = this.ports?.sync();
    if (queue?.existsElementsInQueue()) {
      queue.showLockModal();
      this.log('reservation_close_sync', { action: 'sync queue not empty' });
      return;
    }

    this.sendClose(scooter);
  }

  /** Listens for the confirmation's `submited` without opening it (the zone check opens it). */
  private openDialogListener(dialog: EndTripDialog, then: () => void): void {
    if (this.listening.has(dialog)) return;
    this.listening.add(dialog);
    dialog.addEventListener('submited', () => then());
  }

  private sendClose(scooter: boolean): void {
    const s = this.host.state;
    const reservation = s.get('reservation');
    const car = s.get('selectedCar');
    const channel = this.ports?.channel();
    if (!reservation?.code || !channel) {
      this.genericError('RESERVATION/CLOSE');
      return;
    }
    // One tap, one close: a second tap while the first is out sends nothing.
    if (this.closeSentAt !== undefined && this.now() - this.closeSentAt < CLOSE_IN_FLIGHT_MS) return;
    this.closeSentAt = this.now();
    const code = reservation.code;
    // Kept until the answer comes: a close lost with the app or the network is sent again.
    this.store(PENDING_CLOSE, { code, scooter } satisfies PendingClose);
    const done = (details: ReservationDetails | undefined, error?: unknown) => {
      this.closeSentAt = undefined;
      if (error === 'TIMEOUT') {
        this.notClosedYet(code);
        channel.reservationStatus?.();
        return;
      }
      if (error !== undefined && error !== null) {
        this.store(PENDING_CLOSE, null);
        this.closeRefused(code, error, scooter ? 'RESERVATION_CLOSE/SCOOTER' : 'RESERVATION/CLOSE');
        return;
      }
      // the backend answered: the close reached it
      this.store(PENDING_CLOSE, null);
      if (!isRecord(details) || !isRecord(details.reservation)) {
        // The backend may have closed the trip: the status read tells.
        this.genericError(scooter ? 'RESERVATION_CLOSE/SCOOTER' : 'RESERVATION/CLOSE');
        channel.reservationStatus?.();
        return;
      }
      this.agentIntent = undefined;
      s.set('closedReservation', details);
      this.host.refreshFreeFloatCars();
    };
    // after a restart the vehicle may not be read yet: the trip names it too
    const carToken = String(car?.carToken ?? reservation.carToken);
    if (scooter) {
      channel.reservationCloseScooter(
        carToken,
        String(car?.deviceToken ?? reservation.deviceToken),
        code,
        done,
      );
    } else {
      channel.reservationClose(code, carToken, String(reservation.deviceToken), done);
    }
  }

  /** The close got no answer: the customer is told plainly that the trip runs on and is billed. */
  private notClosedYet(code: string): void {
    this.log('reservation_close', { error: 'no answer', reservation_code: code });
    if (this.toldNotClosed === code) return;
    this.toldNotClosed = code;
    this.message('endTrip.notClosed');
  }

  /**
   * A refused close. An agent's close refused for the missing amount is tried again once at
   * once; refused again, it stops with a message instead of going round for ever.
   */
  private closeRefused(code: string, error: unknown, operation: string): void {
    if (tagOf(error) === 'INTENT_ERROR' && this.agent) {
      const refusals = this.agentIntent?.code === code ? this.agentIntent.refusals + 1 : 1;
      if (refusals > 1) {
        this.agentIntent = undefined;
        this.log('reservation_close', { error: 'intent refused again', reservation_code: code });
        this.message('error.FAIL_INTENT');
        return;
      }
      this.agentIntent = { code, refusals };
    }
    this.processError(error, operation);
  }

  private processError(error: unknown, operation: string): void {
    if (this.host.processCallBackError) {
      this.host.processCallBackError(error, operation);
      return;
    }
    const tag = tagOf(error);
    if (tag) this.message(`quon.error.${tag}`);
    else if (error === 'TIMEOUT') this.message('error.TIMEOUT');
    else this.genericError(typeof error === 'string' ? error : operation);
  }

  _confirmClose(): void {
    this.closeReservation(false, true);
  }

  _confirmUnwantedZone(): void {
    this.closeReservation(this.setting<boolean>('closeCheckList') === true, true);
  }

  _endTripPhotosSubmited(): void {
    const s = this.host.state;
    const reservation = s.get('reservation');
    if (reservation) {
      s.set('lastTripPhotosUploaded', reservation.code as string);
      this.store(PHOTOS_DONE, reservation.code);
      this.log('reservation_end_trip_photos_submited', { reservation_code: reservation.code });
    } else {
      this.host.ports
        .shell()
        ?.openErrorModal('End trip photos Error', 'Invalid reservation object, unable to open screen');
    }
    this.closeReservation(false, true);
  }

  // --- the cancel ---

  cancelReservation(confirm: boolean): void {
    const s = this.host.state;
    this.log('reservation_cancel', { confirm_cancel: confirm });
    const reservation = s.get('reservation');
    if (!reservation) return;
    if (confirm) {
      if (!this.openDialog(this.ports?.dialogs.confirmCancel(), () => this._confirmCancel())) {
        console.warn('cancel: the reason dialog is not there');
      }
      return;
    }
    // the cancel is a trip request like any other: without its own port it takes the trip's channel
    const channel = this.ports?.channel() ?? this.host.ports.channel();
    if (!reservation.code || !channel) {
      this.genericError('RESERVATION/CANCEL');
      return;
    }
    // One Send, one cancel: a second one while the first is out sends nothing.
    if (this.cancelSentAt !== undefined && this.now() - this.cancelSentAt < CANCEL_IN_FLIGHT_MS) return;
    this.cancelSentAt = this.now();
    channel.reservationCancel(
      reservation.code,
      String(s.get('selectedCar')?.carToken ?? reservation.carToken),
      String(reservation.deviceToken),
      (details, error) => {
        this.cancelSentAt = undefined;
        if (error !== undefined && error !== null) this.processError(error, 'RESERVATION/CANCEL');
        else if (isRecord(details) && isRecord(details.reservation))
          s.set('closedReservation', details as Held<'closedReservation'>);
      },
    );
  }

  _confirmCancel(): void {
    this.cancelReservation(false);
  }

  // --- the closed trip and its rating ---

  _closedReservationChange(): void {
    const s = this.host.state;
    const closed = s.get('closedReservation');
    if (!closed) return;
    this.ports?.bluetooth()?.endTrip?.();
    this.host.unsetSelectedCar();
    this.host.storageSet('reservation');
    this.host.storageSet('selectedCar');
    this.host.storageSet('bleObject');
    s.set('reportDamageToBeSent', false);
    this.host.ports.navigate('/trip-closed');
    if (closed.reservation?.state === 'CLOSED' && this.setting('rateTrip') === true && !this.agent) {
      clearTimeout(this.ratingTimer);
      this.ratingTimer = setTimeout(() => {
        this.ratingTimer = undefined;
        this.openDialog(this.ports?.dialogs.rateTrip(), (result) => this._rateTrip(result as RatingResult));
      }, RATING_DELAY_MS);
    }
  }

  _rateTrip(result: RatingResult | undefined): void {
    const code = this.host.state.get('closedReservation')?.reservation?.code;
    const channel = this.ports?.channel();
    if (!code || !channel) return;
    // One trip, one rating, however often OK is tapped.
    if (this.ratedCode === code) return;
    this.ratedCode = code;
    const rate = Number.isInteger(result?.rate) ? Number(result?.rate) : 0;
    const feedback = typeof result?.feedback === 'string' ? result.feedback : '';
    channel.reservationRate(code, rate, feedback, () => {});
  }
}
