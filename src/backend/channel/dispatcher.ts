// What happens to each frame that arrives on the channel: it completes the request it answers,
// or it is an error nobody waits for, an interim report, a vehicle change of the car club, or a
// server push that writes the trip state. The order of the tests below decides.
import { config } from '../../foundation/config';
import { i18n } from '../../foundation/i18n';
import type { DynamicAction } from '../../records';
import { isRunningTrip } from '../../records';
import { activePaymentOf } from '../records';
import { applyDevice, movePin } from './device';
import type { ChannelPorts, ChannelState } from './ports';
import type { PendingTable } from './requests';
import { type Callback, debugLine, isRecord, type ServerError, type ServerMessage } from './wire';

/** The channel as the dispatcher sees it. */
export interface DispatchHost {
  readonly pending: PendingTable;
  readonly state: ChannelState;
  readonly ports: ChannelPorts;
  reportDamageSyncId: string | undefined;
  stopCallMessage(type: string, subType: string): void;
  /** the server's error texts, made safe to show as mark-up */
  errorTexts(tag: string, description?: unknown): { header: string; message: string };
  reservationDetailsWithCallback?(
    reservationCode: string,
    getBilling: boolean,
    callback: Callback,
    loader: boolean,
  ): void;
  paymentGet?(callback: Callback): void;
  assetPriceSimulator?(
    carTokens: string[],
    startDate: number,
    endDate: number,
    distanceTraveled: number,
    percentageTimeInReservation: number,
  ): void;
  /** the offline-queue items that the answer (or refusal) of a request settles */
  queueItemsAnswered?(wsid: unknown, method: string, refused?: boolean): string[];
  /** an answer came for a request that had already run out of time */
  lateAnswer?(wsid: unknown, method: string): void;
  /** the trip read again: the server's running trip installed, or the held one forgotten */
  reservationStatus?(callback?: (timeout?: 'TIMEOUT') => void): void;
}

const log = (ch: DispatchHost, key: string, record: Record<string, unknown>) =>
  ch.ports.host.log(key, record);

/** Errors that a waiting request does not get: it waits for a later frame or its time-out. */
export function ignoreError(frame: ServerMessage | undefined): boolean {
  const error = frame?.processMessage;
  if (!isRecord(error)) return false;
  return error.description === ' no authorization found' || error.code === 'PAYMENT_FAIL';
}

const DYNAMIC_ACTIONS: Record<string, DynamicAction> = {
  REQUEST_PIN: 'REQUEST_PIN',
  NEED_TAMM_CODE: 'REQUEST_TAMM',
  NEED_REPORT_DAMAGE: 'REQUEST_REPORT_DAMAGE',
};

export function dispatchFrame(ch: DispatchHost, frame: ServerMessage | undefined): void {
  if (!frame) return;
  const type = String(frame.type ?? '');
  const subType = String(frame.subType ?? '');
  const method = `${type}/${subType}`;
  const payload = frame.processMessage;

  // A booking frame without a reservation is neither an error nor a report: not the answer yet.
  if (method === 'RESERVATION/CREATE' && !frame.error && !frame.report && !payload?.reservation) {
    debugLine('booking frame without reservation dropped');
    return;
  }

  const entry = ch.pending.get(frame.wsid, method);
  if (entry && frame.from === 'user') {
    if (frame.error) {
      const ignored = ignoreError(frame);
      log(ch, method, { error: true, ignored, message: payload });
      if (!ignored) {
        ch.pending.remove(entry.wsid);
        // an error frame always ends its request as a failure, even without a body
        entry.callback(undefined, (payload ?? {}) as ServerError);
      }
      return;
    }
    if (!frame.reporting) {
      ch.pending.remove(entry.wsid);
      entry.callback(payload);
      if ((type === 'RESERVATION' && subType !== 'STATUS' && subType !== 'DETAILS') || type === 'BILLING') {
        log(ch, method, { response: true, wsid: frame.wsid });
      }
      return;
    }
  }

  if (!entry && frame.from === 'user' && !frame.error && !frame.reporting)
    ch.lateAnswer?.(frame.wsid, method);

  // The car-club queue is shared by every customer of the club: it only ever tells of vehicles.
  if (frame.from !== 'user') {
    carClubFrame(ch, frame, method);
    return;
  }

  if (frame.error) {
    ch.state.set('pinCode', undefined);
    ch.state.set('tammCode', undefined);
    log(ch, method, { error: true, message: payload });
    // the queue decides whether the error refuses the items the request carried
    if (QUEUED_SENDS.has(method)) {
      const ids = ch.queueItemsAnswered?.(frame.wsid, method, true) ?? [];
      if (ids.length > 0) ch.ports.queue.refused(ids, payload);
    }
    const tag = isRecord(payload) ? payload.tag : undefined;
    if (typeof tag === 'string' && tag !== '') {
      if (Object.hasOwn(DYNAMIC_ACTIONS, tag)) ch.state.set('dynamicAction', DYNAMIC_ACTIONS[tag]);
      else {
        const texts = ch.errorTexts(tag, isRecord(payload) ? payload.description : undefined);
        ch.ports.host.notify(texts.header, texts.message);
      }
    }
    ch.stopCallMessage(type, subType);
    return;
  }

  if (frame.reporting) {
    debugLine(`interim report ${type} ${subType}`);
    return;
  }

  const push = Object.hasOwn(PUSHES, method) ? PUSHES[method] : undefined;
  if (!push) {
    debugLine(`push ${method} not handled`);
    return;
  }
  push(ch, payload, type, subType, frame);
}

/** Send-only requests that carry offline-queue items. */
const QUEUED_SENDS: ReadonlySet<string> = new Set([
  'RESERVATION/TRIPDATA_UPDATE',
  'RESERVATION/BLE_DAMAGE_REPORT',
]);

function carClubFrame(ch: DispatchHost, frame: ServerMessage, method: string): void {
  if (frame.error || frame.reporting || frame.processMessage === undefined || frame.processMessage === null) {
    debugLine(`car-club frame ${method} ignored`);
    return;
  }
  let asset: unknown;
  try {
    asset =
      typeof frame.processMessage === 'string' ? JSON.parse(frame.processMessage) : frame.processMessage;
  } catch {
    debugLine('car-club frame with a vehicle that is not JSON ignored');
    return;
  }
  if (!isRecord(asset)) {
    debugLine('car-club frame without a vehicle ignored');
    return;
  }
  ch.state.set('assetToRefresh', asset);
}

type Push = (ch: DispatchHost, payload: any, type: string, subType: string, frame: ServerMessage) => void;

/** A reservation that may be held as this customer's running trip. */
function runningTrip(ch: DispatchHost, reservation: unknown): boolean {
  return isRunningTrip(reservation, ch.state.get('customer')?.code);
}

/**
 * Step A: take over the reservation of a payload, its ignition and, when parked, the pin. A
 * record that cannot be the customer's running trip (no code or vehicle, over, another
 * customer's) changes nothing; when it tells that the held trip is over, the trip is read again.
 */
function takeOverReservation(ch: DispatchHost, payload: any): void {
  const reservation = isRecord(payload) ? payload.reservation : undefined;
  if (!runningTrip(ch, reservation)) {
    debugLine('a reservation that is not the running trip ignored');
    const current = held(ch);
    if (current && isRecord(reservation) && reservation.code === current.code) {
      ch.reservationStatus?.();
    }
    return;
  }
  ch.state.set('reservation', reservation);
  if (isRecord(payload.deviceInformation)) applyDevice(ch, payload.deviceInformation);
}

function held(ch: DispatchHost): any {
  const reservation = ch.state.get('reservation');
  return isRecord(reservation) ? reservation : undefined;
}

function details(ch: DispatchHost, billing: boolean, loader: boolean, then: (d: any) => void): boolean {
  const reservation = held(ch);
  if (!reservation) return false;
  if (typeof ch.reservationDetailsWithCallback !== 'function') {
    debugLine('reservation details are not available');
    return true;
  }
  ch.reservationDetailsWithCallback(
    reservation.code,
    billing,
    (result, error) => {
      if (!error && result) then(result);
    },
    loader,
  );
  return true;
}

function closeInAppBrowser(ch: DispatchHost): void {
  ch.ports.host.closeInAppBrowser();
}

function withPrice(asset: any, prices: any[]): any {
  const price = prices.find((p) => isRecord(p) && p.licensePlate === asset?.carToken);
  return { ...asset, simPrice: price };
}

const closingPush =
  (key: string, billing: boolean): Push =>
  (ch) => {
    const asked = details(ch, billing, true, (d) => {
      ch.ports.core.resetReservationSession();
      ch.state.set('closedReservation', d);
    });
    if (asked) log(ch, key, { response: true });
  };

const parkPush: Push = (ch, payload) => {
  if (payload === undefined || payload === null) return;
  details(ch, false, false, (d) => takeOverReservation(ch, d));
};

const keyPush: Push = (ch, payload, type, subType) => {
  if (isRecord(payload) && isRecord(payload.reservation)) {
    if (payload.reservation.virtualKey) takeOverReservation(ch, payload);
    else ch.ports.host.notify(i18n('error.NO_KEY_RECEIVED.header'), i18n('error.NO_KEY_RECEIVED.message'));
  }
  ch.stopCallMessage(type, subType);
};

const PUSHES: Record<string, Push> = {
  'RESERVATION/UPDATE': (ch, payload) => {
    if (isRecord(payload) && payload.reservation !== undefined) takeOverReservation(ch, payload);
  },
  'RESERVATION/ACTIVATE': (ch, payload) => {
    if (payload !== undefined && payload !== null) {
      if (isRecord(payload) && payload.reservation !== undefined) takeOverReservation(ch, payload);
      log(ch, 'RESERVATION/ACTIVATE', { response: true });
    }
    ch.state.set('pinCode', undefined);
    ch.state.set('tammCode', undefined);
  },
  'RESERVATION/PARKON': parkPush,
  'RESERVATION/PARKOFF': parkPush,
  'RESERVATION/CLOSE': closingPush('RESERVATION/CLOSE', true),
  'RESERVATION/CLOSE_TRIP_BO': closingPush('RESERVATION/CLOSE', true),
  'RESERVATION/CANCEL': closingPush('RESERVATION/CANCEL', false),
  'RESERVATION/VIRTUAL_KEY_START': keyPush,
  'RESERVATION/NEW_VIRTUAL_KEY': keyPush,
  'RESERVATION/TRIPDATA_UPDATE': (ch, payload, _type, _subType, frame) => {
    if (!isRecord(payload) || !Array.isArray(payload.tripData)) return;
    ch.queueItemsAnswered?.(frame.wsid, 'RESERVATION/TRIPDATA_UPDATE');
    // each echoed event confirms itself, the others stay queued; one write for the whole echo
    ch.ports.queue.removeItemsFromQueue(payload.tripData.map((item: { idapp?: unknown }) => item?.idapp));
    // an event the backend will not take is refused on its own, never the batch
    if (Array.isArray(payload.refused)) {
      for (const r of payload.refused)
        if (isRecord(r) && typeof r.idapp === 'string') ch.ports.queue.refused([r.idapp], r.error);
    }
  },
  'RESERVATION/DAMAGE_REPORT': (ch, payload) => {
    if (payload !== undefined && payload !== null) {
      if (isRecord(payload) && payload.reservation !== undefined) takeOverReservation(ch, payload);
      ch.state.set('reportDamageToBeSent', false);
      log(ch, 'RESERVATION/DAMAGE_REPORT', { response: true });
    }
    ch.stopCallMessage('RESERVATION', 'DAMAGE_REPORT');
  },
  'RESERVATION/BLE_DAMAGE_REPORT': (ch, _payload, _type, _subType, frame) => {
    // the answer confirms the report its request carried, not whichever report was sent last
    const ids = ch.queueItemsAnswered
      ? ch.queueItemsAnswered(frame.wsid, 'RESERVATION/BLE_DAMAGE_REPORT')
      : ch.reportDamageSyncId
        ? [ch.reportDamageSyncId]
        : [];
    for (const id of ids) {
      ch.ports.queue.removeItemFromQueue(id);
      if (ch.reportDamageSyncId === id) ch.reportDamageSyncId = undefined;
    }
  },
  'RESERVATION/GET_DAMAGES': (ch, payload) => {
    if (!Array.isArray(payload)) return;
    ch.state.set(
      'selectedCarDamages',
      payload.map((d: any) => ({
        damageType: d?.incidentType,
        createDate: d?.createDate,
        col: d?.column,
        row: d?.row,
        text: d?.text,
        urlPicture: d?.urlPicture,
      })),
    );
  },
  'RESERVATION/COMMUNICATION': (ch, payload) => {
    if (payload === undefined || payload === null) return;
    const current = held(ch);
    if (current && ch.state.get('selectedCar')?.providerName === 'OTA') return;
    const pushed = isRecord(payload) && payload.reservation !== undefined && payload.reservation !== null;
    const reservation = pushed ? payload.reservation : current;
    if (!runningTrip(ch, reservation)) return;
    const next = { ...reservation };
    if (isRecord(payload) && isRecord(payload.deviceInformation)) {
      next.ignition = payload.deviceInformation.ignition;
      movePin(ch.ports, payload.deviceInformation);
    }
    ch.state.set('reservation', next);
  },
  'RESERVATION_BLE/TAMMCODE': (ch, payload) => {
    if (payload !== undefined && payload !== null) ch.state.set('tammValid', true);
  },
  'ASSET/PRICE_SIMULATOR': (ch, payload) => {
    if (isRecord(payload) && Array.isArray(payload.return)) {
      const prices = payload.return;
      const cars = ch.state.get('cars');
      if (Array.isArray(cars)) {
        ch.state.set(
          'cars',
          cars.map((car) => withPrice(car, prices)),
        );
      }
      const simCar = ch.state.get('simCar');
      if (isRecord(simCar)) ch.state.set('simCar', withPrice(simCar, prices));
    }
    ch.stopCallMessage('ASSET', 'PRICE_SIMULATOR');
  },
  'ALERT/BLOCK': (ch, payload) => {
    const reservation = held(ch);
    // in place: the record changes without telling anyone
    if (reservation) reservation.blocked = true;
    if (isRecord(payload)) {
      payload.showWarning = true;
      ch.state.set('lowBalance', payload);
    }
  },
  'ALERT/LOWBALANCE': (ch, payload) => {
    if (!isRecord(payload)) return;
    payload.showWarning = true;
    ch.state.set('lowBalance', payload);
  },
  'PAYMENT/CONFIRMED': (ch, payload) => {
    log(ch, 'PAYMENT/CONFIRMED', { response: true, activeInAppBrowser: ch.ports.host.hasInAppBrowser() });
    const reservation = held(ch);
    if (reservation) reservation.blocked = false;
    ch.state.set('lowBalance', undefined);
    if (ch.ports.core.topupPendingForBook()) ch.ports.core.createReservationValidation();
    ch.ports.core.paymentConfirmed(payload);
    closeInAppBrowser(ch);
  },
  'PAYMENT_PROD/CREATE_METHOD': (ch) => {
    if (typeof ch.paymentGet === 'function') {
      ch.paymentGet((result, error) => {
        if (error || !isRecord(result)) return;
        const payment = activePaymentOf(result);
        ch.state.set('activePayment', payment ?? undefined);
        ch.ports.core.checkOnboarding();
        ch.ports.core.validateBilling();
      });
    } else debugLine('payment information is not available');
    closeInAppBrowser(ch);
  },
  'DASHBOARD/IS_ONLINE': (ch, payload) => {
    const cars = ch.state.get('cars');
    const customer = ch.state.get('customer');
    if (!Array.isArray(payload) || !Array.isArray(cars) || !customer) return;
    const online = new Set(payload.map((p: any) => p?.carToken));
    let list = cars.map((car) => (online.has(car?.carToken) ? { ...car, online: true, updated: true } : car));
    const agent = !!customer.isAgent;
    if (!agent) list = list.filter((car) => car?.online === true);
    ch.state.set('cars', list);
    if (list.length > 0 && !agent) {
      if (typeof ch.assetPriceSimulator === 'function') {
        const now = Date.now();
        ch.assetPriceSimulator(
          list.map((car) => car.carToken as string),
          now,
          now + Number(config('priceSimulatorDefaultTime')) * 60000,
          config('priceSimulatorDefaultKm'),
          config('priceSimulatorPercent'),
        );
      } else debugLine('price simulation is not available');
    }
    ch.ports.core.updateCarsInfo();
  },
};
