import { type Asset, parseServerDate, type Reservation, round2 } from '../world';
import { findAsset } from './asset';
import { type FieldRules, needs } from './fields';
import {
  announceVehicle,
  isEnded,
  ownReservation,
  publicReservation,
  pushBalanceAlert,
  sameVehicle,
  tripReply,
} from './trips';
import {
  afterReply,
  badRequest,
  type Handler,
  type HandlerContext,
  type HandlerTable,
  isRecordValue,
  OperationError,
  optionalText,
  ownCustomerCode,
  requireText,
  type ServerError,
} from './types';

const refuse = (tag: string, description: string) => new OperationError(tag, description);

/** The customer's running reservation with its vehicle's device state, or an empty reply body. */
const status: Handler = ({ world, customer }) => {
  const reservation = world.runningReservation(customer.code);
  return reservation ? tripReply(world, reservation) : {};
};

/** The customer's trips, newest first. */
const list: Handler = (ctx) => {
  const code = ownCustomerCode(ctx, 'customerToken');
  return ctx.world
    .reservationsOf(code)
    .sort((a, b) => parseServerDate(b.startDate) - parseServerDate(a.startDate))
    .map(publicReservation);
};

const details: Handler = (ctx) => {
  const reservation = ownReservation(ctx);
  return {
    reservation: publicReservation(reservation),
    tripData: ctx.world.tripData(reservation),
    ...(isEnded(reservation)
      ? {}
      : { deviceInformation: tripReply(ctx.world, reservation).deviceInformation }),
  };
};

/** What the backend checks before it books a vehicle; agents skip the customer's own tests. */
function bookable(ctx: HandlerContext, scooter: boolean): Asset {
  const { world, account, customer } = ctx;
  if (customer.available === false)
    throw refuse('CUSTOMER_NOT_ACTIVE', 'the account may not use the service');
  if (world.runningReservation(customer.code)) {
    throw refuse('RESERVATION_ALREADY_EXISTS', 'the customer already holds a reservation');
  }
  const asset = findAsset(ctx);
  if ((asset.assetTypeName === 'SCOOTER') !== scooter) {
    throw badRequest(scooter ? 'the vehicle is not a scooter' : 'scooters are booked as scooters');
  }
  if (asset.status === 'UNAVAILABLE') throw refuse('ASSET_UNAVAILABLE', 'the vehicle is taken');
  if (customer.isAgent) return asset;
  if (!asset.operational || parseServerDate(asset.readyToUse) > world.now()) {
    throw refuse('ASSET_UNAVAILABLE', 'the vehicle is not ready to use');
  }
  if (!asset.isOnline) throw refuse('DEVICE_OFFLINE', 'the vehicle cannot be reached');
  if (!customer.onboarded) throw refuse('CUSTOMER_NOT_ACTIVE', 'the account is not ready to use the service');
  if (!account.payment) throw refuse('NO_PAYMENT', 'no payment method');
  if (world.pendingBills(customer.code).length > 0) throw refuse('PENDING_BILL', 'a bill is still due');
  if (world.bookingShortfall(account) > 0)
    throw refuse('INSUFFICIENT_FUND', 'the balance is too low to book');
  return asset;
}

/** Books a car or motorbike; some vehicles ask for the customer's PIN first. */
const create: Handler = (ctx) => {
  const asset = bookable(ctx, false);
  if (asset.pinRequired) {
    const pin = ctx.message.pinCode;
    if (pin === undefined || pin === null || pin === '') throw refuse('REQUEST_PIN', 'the PIN is required');
    if (typeof pin !== 'string' || pin !== ctx.customer.pin) throw refuse('PIN_INCORRECT', 'wrong PIN');
  }
  const reservation = ctx.world.book(ctx.customer.code, asset);
  announceVehicle(ctx, asset.carToken);
  return tripReply(ctx.world, reservation);
};

/** A kick-scooter's trip starts with the booking: its locker opens with the code. */
const createScooter: Handler = (ctx) => {
  const asset = bookable(ctx, true);
  const reservation = ctx.world.book(ctx.customer.code, asset, true);
  announceVehicle(ctx, asset.carToken);
  return tripReply(ctx.world, reservation);
};

function runningOwn(ctx: HandlerContext): { reservation: Reservation; asset: Asset } {
  const reservation = ownReservation(ctx);
  sameVehicle(ctx, reservation);
  if (isEnded(reservation)) throw refuse('RESERVATION_CLOSED', 'the trip has ended');
  const asset = ctx.world.asset(reservation.carToken);
  if (!asset) throw refuse('ASSET_NOT_FOUND', 'the vehicle is gone');
  return { reservation, asset };
}

/**
 * The TAMM authorisation of the driver for a vehicle that needs it: asked for, refused, or
 * granted once per reservation; three wrong codes end the attempts.
 */
function tammStep(ctx: HandlerContext, reservation: Reservation, asset: Asset): 'granted' | 'held' {
  const trip = ctx.world.trip(reservation.code);
  if (!asset.tammRequired || trip.tammAuthorised) return 'held';
  if (trip.tammFailures >= 3) throw refuse('TAMM_MANY_ATTEMPTS', 'too many wrong TAMM codes');
  const code = ctx.message.tammCode;
  if (code === undefined || code === null || code === '')
    throw refuse('NEED_TAMM_CODE', 'a TAMM code is needed');
  if (typeof code !== 'string' || code !== ctx.account.tammCode) {
    trip.tammFailures += 1;
    if (trip.tammFailures >= 3) throw refuse('TAMM_MANY_ATTEMPTS', 'too many wrong TAMM codes');
    throw refuse('TAMM_CODE_FAILED', 'wrong TAMM code');
  }
  trip.tammAuthorised = true;
  return 'granted';
}

const damageDue = (ctx: HandlerContext, reservation: Reservation, asset: Asset) =>
  asset.showDamageReport === true &&
  asset.providerName !== 'OTA' &&
  !ctx.world.trip(reservation.code).damageReported;

/** Opens a vehicle through the backend; opening a running trip's vehicle again unlocks it. */
const activate: Handler = (ctx) => {
  ownCustomerCode(ctx, 'customerToken');
  const { reservation, asset } = runningOwn(ctx);
  if (!asset.isOnline) throw refuse('DEVICE_OFFLINE', 'the vehicle cannot be reached');
  if (reservation.state === 'IDLE') tammStep(ctx, reservation, asset);
  if (damageDue(ctx, reservation, asset)) throw refuse('NEED_REPORT_DAMAGE', 'report the damages first');
  if (reservation.state === 'IDLE') ctx.world.startTrip(reservation);
  else if (reservation.parkOn) ctx.world.park(reservation, false);
  pushBalanceAlert(ctx, reservation);
  return tripReply(ctx.world, reservation);
};

function parkCommand(on: boolean): Handler {
  return (ctx) => {
    const { reservation, asset } = runningOwn(ctx);
    if (reservation.state === 'IDLE')
      throw refuse('RESERVATION_NOT_STARTED', 'the vehicle was not opened yet');
    if (!asset.isOnline) throw refuse('DEVICE_OFFLINE', 'the vehicle cannot be reached');
    if (on && asset.ignition === true) throw refuse('COMMAND_FAILED', 'the engine is running');
    if (!on) {
      if (ctx.world.trip(reservation.code).blocked) {
        throw refuse('INSUFFICIENT_FUND', 'the balance is used up: top up to go on');
      }
      if (damageDue(ctx, reservation, asset)) throw refuse('NEED_REPORT_DAMAGE', 'report the damages first');
    }
    ctx.world.park(reservation, on);
    pushBalanceAlert(ctx, reservation);
    return tripReply(ctx.world, reservation);
  };
}

/** Ends a trip: the trip is billed and, unless prepaid, the card charged at once. */
function closeCommand(scooter: boolean): Handler {
  return (ctx) => {
    const { world, account } = ctx;
    const { reservation, asset } = runningOwn(ctx);
    if ((asset.assetTypeName === 'SCOOTER') !== scooter) {
      throw badRequest(scooter ? 'the vehicle is not a scooter' : 'scooter trips end as scooter trips');
    }
    if (reservation.state === 'IDLE')
      throw refuse('RESERVATION_NOT_STARTED', 'cancel a trip that has not started');
    const refusal = world.refusedCloses.get(account.customer.code);
    if (refusal) throw refuse(refusal, 'the backend will not close this trip');
    const lines = world.closingLines(reservation);
    const cost = round2(lines.reduce((sum, line) => sum + line.amount, 0));
    // a prepaid trip closes only when the balance covers it (the app asks for the missing amount)
    if (world.paysFromBalance(account) && world.balanceOf(account.customer.code) < cost) {
      throw refuse('INTENT_ERROR', 'the balance does not cover the trip');
    }
    world.endTrip(reservation, 'CLOSED');
    const bill = world.addBill(account, reservation.code, cost);
    bill.lines = lines;
    const paid = world.charge(account, bill);
    announceVehicle(ctx, asset.carToken);
    if (!paid && account.payment) {
      throw refuse('AUTHORIZATION_INITIAL_FAIL', 'the trip is closed but its payment failed');
    }
    return { reservation: publicReservation(reservation) };
  };
}

const cancel: Handler = (ctx) => {
  const { reservation, asset } = runningOwn(ctx);
  if (reservation.state !== 'IDLE')
    throw refuse('CANCEL_NOT_ALLOWED', 'a started trip is ended, not cancelled');
  ctx.world.endTrip(reservation, 'CANCELLED');
  announceVehicle(ctx, asset.carToken);
  return { reservation: publicReservation(reservation) };
};

function runningOtaTrip(ctx: HandlerContext, carToken?: unknown): { reservation: Reservation; asset: Asset } {
  const reservation = ctx.world.runningReservation(ctx.customer.code);
  if (!reservation || (carToken !== undefined && carToken !== reservation.carToken)) {
    throw refuse('RESERVATION_NOT_FOUND', 'no running reservation of this vehicle');
  }
  const asset = ctx.world.asset(reservation.carToken);
  if (asset?.providerName !== 'OTA') throw badRequest('the vehicle is not opened with a virtual key');
  return { reservation, asset };
}

/**
 * The virtual key of a booked vehicle. A vehicle that needs TAMM gets no key until the driver
 * is authorised: the backend asks for the code, or reports a refused one, in a frame of its
 * own, and confirms an accepted code with RESERVATION_BLE/TAMMCODE; the key comes with the next
 * request.
 */
const virtualKeyStart: Handler = (ctx) => {
  requireText(ctx.message, 'phoneUUID');
  const { reservation, asset } = runningOtaTrip(ctx, requireText(ctx.message, 'carToken'));
  let tamm: 'granted' | 'held';
  try {
    tamm = tammStep(ctx, reservation, asset);
  } catch (err) {
    if (!(err instanceof OperationError)) throw err;
    afterReply(() =>
      ctx.push({
        type: 'RESERVATION',
        subType: 'VIRTUAL_KEY_START',
        error: true,
        processMessage: err.toServerError(),
      }),
    );
    return tripReply(ctx.world, reservation);
  }
  if (tamm === 'granted') {
    afterReply(() =>
      ctx.push({
        type: 'RESERVATION_BLE',
        subType: 'TAMMCODE',
        processMessage: { reservationCode: reservation.code },
      }),
    );
    return tripReply(ctx.world, reservation);
  }
  ctx.world.issueVirtualKey(reservation);
  ctx.world.startTrip(reservation);
  return tripReply(ctx.world, reservation);
};

/** A new virtual key for the running trip (the app sends it without waiting: the reply is its push). */
const newVirtualKey: Handler = (ctx) => {
  requireText(ctx.message, 'phoneUUID');
  const { reservation } = runningOtaTrip(ctx);
  if (reservation.state === 'IDLE')
    throw refuse('RESERVATION_NOT_STARTED', 'the key is started, not renewed');
  ctx.world.issueVirtualKey(reservation);
  return tripReply(ctx.world, reservation);
};

/**
 * Lock and unlock events the phone saw over Bluetooth. Each event is applied once; the reply
 * echoes the `idapp` of every event taken, and lists under `refused` (with the error) each
 * event that is wrong in itself: another customer's trip, or a command that is no lock change.
 */
const tripDataUpdate: Handler = (ctx) => {
  const items = ctx.message.tripData;
  if (!Array.isArray(items)) throw badRequest('tripData must be a list');
  const { world, customer } = ctx;
  const taken: { idapp: string }[] = [];
  const refused: { idapp: string; error: ServerError }[] = [];
  const touched = new Set<Reservation>();
  for (const item of items) {
    if (!isRecordValue(item) || typeof item.idapp !== 'string' || item.idapp === '') continue;
    const reservation = world.reservation(item.reservationCode);
    if (reservation && reservation.customerToken !== customer.code) {
      refused.push({ idapp: item.idapp, error: refuse('NOT_ALLOWED', 'not your trip').toServerError() });
      continue;
    }
    if (item.command !== 'PARKON' && item.command !== 'PARKOFF') {
      refused.push({
        idapp: item.idapp,
        error: badRequest('command must be PARKON or PARKOFF').toServerError(),
      });
      continue;
    }
    if (reservation && reservation.state === 'STARTED') {
      const trip = world.trip(reservation.code);
      if (!trip.tripDataIds.has(item.idapp) && (item.command === 'PARKON' || item.command === 'PARKOFF')) {
        const at = Date.parse(String(item.eventDate));
        const when = Number.isFinite(at)
          ? Math.min(world.now(), Math.max(trip.startedAt ?? at, at))
          : world.now();
        world.park(reservation, item.command === 'PARKON', when);
        touched.add(reservation);
      }
      trip.tripDataIds.add(item.idapp);
    }
    // an event about an ended or unknown trip can never apply: it is taken as done
    taken.push({ idapp: item.idapp });
  }
  for (const reservation of touched) pushBalanceAlert(ctx, reservation);
  return refused.length > 0 ? { tripData: taken, refused } : { tripData: taken };
};

const DAMAGE_TYPES = new Set(['SCRATCHED', 'SMASHED']);

function damageList(value: unknown) {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest('damages must be a list');
  return value.map((d) => {
    // The app names a cell as its damage page does: a column letter and the row number as text;
    // the damages the backend held before carry plain numbers.
    const cell = (n: unknown) =>
      (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n < 100) ||
      (typeof n === 'string' && /^\d{1,2}$/.test(n));
    const column = (c: unknown) => cell(c) || (typeof c === 'string' && /^[A-Q]$/.test(c));
    if (!isRecordValue(d) || !DAMAGE_TYPES.has(String(d.incidentType)) || !cell(d.row) || !column(d.column)) {
      throw badRequest('each damage needs incidentType, row and column');
    }
    const text = optionalText(d, 'text');
    const urlPicture = optionalText(d, 'urlPicture');
    return {
      incidentType: String(d.incidentType),
      row: d.row as number | string,
      column: d.column as number | string,
      ...(text !== undefined ? { text } : {}),
      ...(urlPicture ? { urlPicture } : {}),
    };
  });
}

/** The damages the customer found before driving (an empty list: none); the reply is a push to the app. */
const damageReport: Handler = (ctx) => {
  const reservation = ownReservation(ctx);
  if (requireText(ctx.message, 'carToken') !== reservation.carToken) {
    throw badRequest("carToken is not the reserved vehicle's");
  }
  if (isEnded(reservation)) throw refuse('RESERVATION_CLOSED', 'the trip has ended');
  ctx.world.addDamages(reservation.carToken, reservation.code, damageList(ctx.message.damages));
  ctx.world.trip(reservation.code).damageReported = true;
  return tripReply(ctx.world, reservation);
};

const rate: Handler = (ctx) => {
  const reservation = ownReservation(ctx);
  const stars = ctx.message.rate;
  // 0: the customer confirmed without choosing a star
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 0 || stars > 5) {
    throw badRequest('rate must be 0 to 5');
  }
  if (reservation.state !== 'CLOSED') throw badRequest('only a closed trip is rated');
  reservation.rating = { rate: stars, feedback: optionalText(ctx.message, 'feedback') ?? '' };
  return {};
};

/** The damages the backend holds for a vehicle; `urlPicture` is the picture's private link. */
const getDamages: Handler = (ctx) => {
  const asset = findAsset(ctx);
  return ctx.world
    .damagesOf(asset.carToken)
    .map(({ incidentType, createDate, column, row, text, urlPicture }) => ({
      incidentType,
      createDate,
      column,
      row,
      text,
      ...(urlPicture ? { urlPicture } : {}),
    }));
};

const TRIP: FieldRules = { reservationCode: 'text', carToken: 'text', deviceToken: 'text' };
const VEHICLE: FieldRules = { carToken: 'text', deviceToken: 'text' };
const REPORT: FieldRules = { carToken: 'text', reservationCode: 'text', damages: 'list' };

export const reservationHandlers: HandlerTable = {
  'RESERVATION/STATUS': status,
  'RESERVATION/LIST': needs({ customerToken: 'text' }, list),
  'RESERVATION/DETAILS': needs({ reservationCode: 'text', customerDetails: 'boolean' }, details),
  'RESERVATION/CREATE': needs({ startDate: 'date', ...VEHICLE, 'pinCode?': 'anyText' }, create),
  'RESERVATION/ACTIVATE': needs({ ...TRIP, customerToken: 'text', 'tammCode?': 'anyText' }, activate),
  'RESERVATION/PARKON': needs(TRIP, parkCommand(true)),
  'RESERVATION/PARKOFF': needs(TRIP, parkCommand(false)),
  'RESERVATION/CLOSE': needs(TRIP, closeCommand(false)),
  'RESERVATION/CANCEL': needs(TRIP, cancel),
  'RESERVATION/VIRTUAL_KEY_START': needs(
    { phoneUUID: 'text', carToken: 'text', 'tammCode?': 'anyText' },
    virtualKeyStart,
  ),
  'RESERVATION/NEW_VIRTUAL_KEY': needs({ phoneUUID: 'text' }, newVirtualKey),
  'RESERVATION/TRIPDATA_UPDATE': needs({ tripData: 'list' }, tripDataUpdate),
  'RESERVATION/DAMAGE_REPORT': needs(REPORT, damageReport),
  'RESERVATION/BLE_DAMAGE_REPORT': needs(REPORT, damageReport),
  'RESERVATION/RATE': needs({ reservationCode: 'text', rate: 'number', feedback: 'anyText' }, rate),
  'RESERVATION/GET_DAMAGES': needs({ carToken: 'text' }, getDamages),
  'RESERVATION_CREATE/SCOOTER': needs(VEHICLE, createScooter),
  'RESERVATION_CLOSE/SCOOTER': needs(TRIP, closeCommand(true)),
};
