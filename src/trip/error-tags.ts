// The one funnel for failed trip requests: the server's error tags turned into a dialog or into
// the step the server asks for (PIN, TAMM code, damage report, close intent, top-up), and those
// steps carried out.
import { errorTextsOf } from '../backend/operations/error-texts';
import type { DynamicAction } from '../records';
import { type FlowHost, isRecord, plainText, textOr } from './flow';

/** Tags that ask for a step instead of reporting a failure. */
export const DYNAMIC_ACTION_TAGS: Readonly<Record<string, DynamicAction>> = {
  REQUEST_PIN: 'REQUEST_PIN',
  NEED_TAMM_CODE: 'REQUEST_TAMM',
  NEED_REPORT_DAMAGE: 'REQUEST_REPORT_DAMAGE',
};

/** Tags after which the booking cannot go on: the customer may only cancel it. */
export const CANCEL_TAGS: ReadonlySet<string> = new Set([
  'TAMM_LICENSE_EXPIRED',
  'TAMM_ID_INVALID',
  'TAMM_PASSPORT_ISSUE',
  'TAMM_TRAFFIC_ISSUE',
  'TAMM_ERROR_LOGIN',
  'AUTHENTICATION_STILL_EXIST',
  'TAMM_ERROR_DATES',
  'TAMM_MANY_ATTEMPTS',
]);

/** The booking requests: only their failure may lead to a booking after a top-up. */
export const BOOKING_OPERATIONS: ReadonlySet<string> = new Set([
  'RESERVATION/CREATE',
  'RESERVATION_CREATE/SCOOTER',
]);

/** What a failure leads to. */
export type ErrorOutcome =
  | { kind: 'nothing' }
  | { kind: 'step'; action: DynamicAction }
  | { kind: 'closeIntent' }
  | { kind: 'balance' }
  /** the tag's dialog with one Cancel button that cancels the booking */
  | { kind: 'cancel'; tag: string; description?: unknown }
  /**
   * a dialog, then the trip status is read again: the tag's texts (the server's description
   * stands in for texts the app lacks), texts by key, or texts given as plain text
   */
  | { kind: 'dialog'; tag?: string; description?: unknown; keys?: string; header?: string; message?: string };

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * Decides what a failure leads to; `idleBooking`: a booked trip not yet opened is held;
 * `offline`: the phone has no network, so a time-out is said as that.
 */
export function errorOutcome(error: unknown, idleBooking: boolean, offline = false): ErrorOutcome {
  if (!given(error)) return { kind: 'nothing' };
  if (isRecord(error) && typeof error.tag === 'string' && error.tag !== '') {
    const tag = error.tag;
    if (Object.hasOwn(DYNAMIC_ACTION_TAGS, tag)) return { kind: 'step', action: DYNAMIC_ACTION_TAGS[tag] };
    if (tag === 'INTENT_ERROR') return { kind: 'closeIntent' };
    if (tag === 'INSUFFICIENT_FUND') return { kind: 'balance' };
    // A running trip is not cancelled from a dialog: it gets the plain dialog and a fresh status.
    const description = error.description;
    if (CANCEL_TAGS.has(tag) && idleBooking) return { kind: 'cancel', tag, description };
    return { kind: 'dialog', tag, description };
  }
  if (error === 'TIMEOUT') return { kind: 'dialog', keys: offline ? 'error.OFFLINE' : 'error.TIMEOUT' };
  if (isRecord(error) && given(error.code) && given(error.description)) {
    return { kind: 'dialog', header: plainText(error.code), message: plainText(error.description) };
  }
  return { kind: 'dialog', header: 'generic error', message: plainText(error) };
}

export class ErrorTags {
  constructor(private readonly host: FlowHost) {}

  /** A failed trip request, by its error; `operation` (TYPE/SUBTYPE) is the request that failed. */
  processCallBackError(error: unknown, operation?: string): void {
    const { state, ports } = this.host;
    const reservation = state.get('reservation');
    const offline = ports.network?.()?.online() === false || ports.channel()?.unreachable?.() === true;
    const outcome = errorOutcome(error, reservation?.state === 'IDLE', offline);
    const shell = ports.shell();
    switch (outcome.kind) {
      case 'nothing':
        return;
      case 'step':
        state.set('dynamicAction', outcome.action);
        return;
      case 'closeIntent':
        this.closeIntentFlow();
        return;
      case 'balance':
        this.balanceFlow(operation !== undefined && BOOKING_OPERATIONS.has(operation) && !reservation);
        return;
      case 'cancel': {
        const texts = errorTextsOf((key) => ports.text(key), outcome.tag, outcome.description);
        shell?.openErrorModal(texts.header, texts.message, ports.text('error.quon.btn.cancel'), () =>
          this.cancelBooking(),
        );
        return;
      }
      case 'dialog':
        if (outcome.tag !== undefined) {
          const texts = errorTextsOf((key) => ports.text(key), outcome.tag, outcome.description);
          shell?.openErrorModal(texts.header, texts.message);
        } else if (outcome.keys) {
          shell?.openErrorModal(
            textOr(ports, `${outcome.keys}.header`),
            textOr(ports, `${outcome.keys}.message`),
          );
        } else shell?.openErrorModal(outcome.header, outcome.message);
        ports.channel()?.reservationStatus();
        return;
    }
  }

  /** The backend will not close before the trip's cost is covered. */
  closeIntentFlow(): void {
    const { state, ports } = this.host;
    const reservation = state.get('reservation');
    const channel = ports.channel();
    if (!reservation?.code || !channel) {
      this.host.message('error.FAIL_INTENT');
      return;
    }
    channel.closeIntent(
      reservation.code,
      this.host.sameSession((result, error) => {
        if (error || !isRecord(result)) {
          this.host.message('error.FAIL_INTENT');
          return;
        }
        if (state.get('customer')?.isAgent === true) {
          this.host.closeReservation?.(false, true);
          return;
        }
        state.set('closeIntentObject', result);
        ports.navigate('/close-intent');
        this.host.log('close_intent_page', { open: true });
      }),
    );
  }

  /**
   * Too little balance. Only a failed booking, with no trip held, books again once the top-up
   * is confirmed; any other request gets the plain dialog and arms nothing.
   */
  balanceFlow(forBooking: boolean): void {
    const { state, ports } = this.host;
    ports.channel()?.billingCheckBalance(
      this.host.sameSession((result, error) => {
        if (error || !isRecord(result)) return;
        const dialog = ports.dialogs?.insufficientBalance();
        if (!dialog) {
          this.host.genericError('INSUFFICIENT_FUND');
          return;
        }
        if (forBooking && !state.get('reservation')) {
          dialog.openOnBooking(result.purchaseAmount);
          state.set('topupPendingForBook', true);
        } else dialog.open();
      }),
    );
  }

  /** The booking given up on the customer's word, without the reason dialog. */
  cancelBooking(): void {
    const { state, ports } = this.host;
    if (this.host.cancelReservation) {
      this.host.cancelReservation(false);
      return;
    }
    const reservation = state.get('reservation');
    const channel = ports.channel();
    if (!reservation?.code || !channel) return;
    this.host.log('reservation_cancel', {});
    channel.reservationCancel(
      reservation.code,
      String(reservation.carToken),
      String(reservation.deviceToken),
      this.host.sameSession((details, error) => {
        if (error) this.processCallBackError(error, 'RESERVATION/CANCEL');
        else if (isRecord(details)) state.set('closedReservation', details as never);
      }),
    );
  }

  /** A step the server asked for, carried out once; the request is then set back to none. */
  _dynamicActionChange(action: DynamicAction | null | undefined): void {
    if (!action) return;
    const { state, ports } = this.host;
    this.host.log('reservation_dynamic_action', { dynamicAction: action });
    if (action === 'REQUEST_PIN') {
      if (state.get('selectedCar')) {
        const pin = ports.dialogs?.pin();
        if (pin) {
          pin.getPin((code) => {
            if (typeof code !== 'string' || !/^\d{4}$/.test(code)) return;
            state.set('pinCode', code);
            this.host.createReservation();
          });
        } else this.host.genericError('REQUEST_PIN');
      }
    } else if (action === 'REQUEST_TAMM') {
      const tamm = ports.dialogs?.tamm();
      if (tamm) {
        this.host.submits.listen(tamm, (code) => this.host._updateTammCode(code));
        tamm.open();
      } else this.host.genericError('REQUEST_TAMM');
    } else if (action === 'REQUEST_REPORT_DAMAGE') {
      state.set('reportDamageToBeSent', true);
      ports.navigate('/damage-report');
    }
    state.set('dynamicAction', undefined);
  }

  /** The TAMM code typed after the server asked for one: opening is tried again with it. */
  _updateTammCode(code: unknown): void {
    if (typeof code !== 'string' || !/^\d{6}$/.test(code)) return;
    this.host.state.set('tammCode', code);
    this.host.log('reservation_tamm_inserted', {});
    this.host.activateReservation();
  }
}
