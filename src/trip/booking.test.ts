/*
 * Runs the booking flow against the trip rig, which records requests, dialogs, routes and logs and
 * lets a test answer a request by hand. Book enters through createReservationValidation: customer
 * read, gate, then the create request. createReservation goes straight to the create request, as
 * the PIN retry does. The reply either becomes the held trip or leads to a PIN, a top-up, or an
 * error with a fresh status. bookingGate and bookingTimeLeft are also called directly, as plain
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { bookingGate, bookingTimeLeft } from './booking';
import { tripRig } from './testing';

const card = { credit_card_type: 'VISA', last_four_digits: '4242', token: 'card-token' };
const sara = { code: 'C1', available: true, onboarded: true, isAgent: false };
const car = {
  carToken: 'car-1',
  deviceToken: 'dev-1',
  assetTypeName: 'CAR',
  providerName: 'KEST',
  latitude: 24.7,
  longitude: 46.6,
};
const scooter = {
  carToken: 'sc-1',
  deviceToken: 'dev-s',
  assetTypeName: 'SCOOTER',
  latitude: 24.7,
  longitude: 46.6,
};

/** A signed-in customer with a card and a selected vehicle, nothing booked. */
function ready(settings: Record<string, unknown> = {}, selected: Record<string, unknown> = car) {
  // The card test is on by default; settings are spread after it, so a case can switch it off.
  const rig = tripRig({ validateCreditCardOnBooking: true, ...settings });
  rig.state.set('customer', sara);
  rig.state.set('activePayment', card);
  // A copy, so that nothing written to the selected vehicle reaches the constant shared by the
  // other tests.
  rig.state.set('selectedCar', { ...selected });
  return rig;
}

/**
 * A complete create reply, built anew on each call so a test may change it. A member given in
 * extra replaces the whole default member; nothing is merged, so a reservation passed here carries
 * just the fields it names.
 */
const booked = (extra: Record<string, unknown> = {}) => ({
  reservation: { code: 'R1', state: 'IDLE', carToken: 'car-1', deviceToken: 'dev-1', ignition: false },
  deviceInformation: { ignition: false, latitude: 24.71, longitude: 46.61 },
  damagesList: [{ damageType: 'SCRATCHED', row: 1, col: 2 }],
  asset: { ...car, licensePlate: 'ABC 123' },
  assetZones: [{ type: 'NORMAL', geoInformation: [] }],
  ...extra,
});

describe('the booking gate', () => {
  // The rows fix the order of the tests. An agent passes in spite of a pending bill and no card;
  // otherwise the missing payment method is named first, then onboarding, then the bill. An empty
  // pendingBilling record still blocks, because its presence counts and not its amount.
  it.each([
    [
      'an agent with nothing',
      { customer: { isAgent: true, onboarded: false }, pendingBilling: { amount: 5 } },
      undefined,
    ],
    [
      'a customer lacking everything sees only the payment test',
      { customer: { onboarded: false }, pendingBilling: { amount: 5 } },
      'error.NO_PAYMENT',
    ],
    [
      'a customer not onboarded',
      { customer: { onboarded: false }, activePayment: card },
      'error.CUSTOMER_NOT_ACTIVE',
    ],
    [
      'a pending bill',
      { customer: { onboarded: true }, activePayment: card, pendingBilling: {} },
      'error.PENDING_BILL',
    ],
    ['a customer with everything', { customer: { onboarded: true }, activePayment: card }, undefined],
    ['no card with the card test off', { customer: { onboarded: true }, validate: false }, undefined],
  ] as const)('%s', (_name, input: any, failure) => {
    // The fallback applies to a missing value alone, so the last row's false stays false.
    const validate = input.validate ?? true;
    expect(bookingGate({ ...input, validateCreditCardOnBooking: validate })).toBe(failure);

    // the same through Book: the dialog of the first failing test, and nothing is booked
    const rig = ready({ validateCreditCardOnBooking: validate });
    // The row's fields override sara's, who is onboarded and no agent; without the override the
    // refusing customer rows would pass.
    rig.state.set('customer', { ...sara, ...input.customer });
    rig.state.set('activePayment', input.activePayment);
    rig.state.set('pendingBilling', input.pendingBilling);
    rig.core.createReservationValidation();
    // The reply repeats the row's customer, so the gate meets the same facts whether it looks at
    // the held record or at the one just read.
    rig.channel.answer('CUSTOMER/DETAILS_NEW', { ...sara, ...input.customer });
    expect(rig.messages).toEqual(failure ? [`${failure}.header`] : []);
    expect(rig.channel.sent('RESERVATION/CREATE')).toHaveLength(failure ? 0 : 1);
  });

  it('books nothing when the customer cannot be read, and keeps the record held', () => {
    const rig = ready();
    rig.core.createReservationValidation();
    rig.channel.answer('CUSTOMER/DETAILS_NEW', undefined, 'TIMEOUT');
    // An answered request leaves the rig's list, so an empty list means that no booking followed
    // the failed read.
    expect(rig.channel.requests).toHaveLength(0);
    expect(rig.messages).toEqual([]);
    expect(rig.state.get('customer')).toEqual(sara);
    // and the next Book goes through
    rig.core.createReservationValidation();
    // Exactly one new read: the failed one is gone and no longer blocks the button.
    expect(rig.channel.sent('CUSTOMER/DETAILS_NEW')).toHaveLength(1);
  });
});

describe('booking a car', () => {
  it('installs the reply in its order: trip, pin, damages, vehicle, zones', () => {
    const rig = ready();
    rig.core.createReservationValidation();
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    // Answering hands back the arguments the request was sent with, which lets the test check
    // request and reply in one step.
    const [startDate, carToken, deviceToken, group, pin] = rig.channel.answer('RESERVATION/CREATE', booked());
    expect(startDate).toBeInstanceOf(Date);
    expect([carToken, deviceToken, group, pin]).toEqual(['car-1', 'dev-1', undefined, undefined]);
    expect(rig.state.get('reservation')?.code).toBe('R1');
    // The pin follows the parked device's position in deviceInformation, not the vehicle's own
    // 24.7 and 46.6.
    expect(rig.map.named('updateActiveCar')).toEqual([['updateActiveCar', 24.71, 46.61]]);
    expect(rig.state.get('selectedCarDamages')).toHaveLength(1);
    expect(rig.state.get('selectedCar')?.licensePlate).toBe('ABC 123');
    expect(rig.state.get('selectedCarZones')).toHaveLength(1);
    expect(rig.dialogs.bleNotices).toBe(0);
  });

  it('does not move the pin while the engine runs', () => {
    const rig = ready();
    rig.core.createReservation();
    const reply = booked();
    // Only the reservation's ignition is switched on; deviceInformation still says off and still
    // has a position, so this flag alone must hold the pin back.
    reply.reservation.ignition = true;
    rig.channel.answer('RESERVATION/CREATE', reply);
    expect(rig.map.named('updateActiveCar')).toEqual([]);
  });

  it('opens the Bluetooth notice for a virtual-key vehicle and keeps its damage report due', () => {
    const rig = ready();
    rig.core.createReservation();
    rig.channel.answer(
      'RESERVATION/CREATE',
      booked({ asset: { ...car, providerName: 'OTA', showDamageReport: true } }),
    );
    expect(rig.dialogs.bleNotices).toBe(1);
    expect(rig.state.get('reportDamageToBeSent')).toBe(true);
  });

  it('books a scooter through its own operation and shows the scooter guide', () => {
    const rig = ready({}, scooter);
    // A PIN left over from earlier: the scooter request below must go out with its two tokens and
    // nothing else.
    rig.state.set('pinCode', '1111');
    rig.core.createReservation();
    expect(
      rig.channel.answer('RESERVATION_CREATE/SCOOTER', booked({ damagesList: undefined, asset: scooter })),
    ).toEqual(['sc-1', 'dev-s']);
    expect(rig.routes).toEqual(['/tutorial-scooter']);
    // The log entry carries the car operation's name although the scooter operation was used.
    expect(rig.logs).toContainEqual(['RESERVATION/CREATE', { response: true }]);
    expect(rig.state.get('selectedCarDamages')).toBeUndefined();
    // a PIN never waits for the next car booking
    expect(rig.state.get('pinCode')).toBeUndefined();
  });

  it('books a scooter by its code from the QR page, with the customer read and the gate', () => {
    const rig = ready();
    // With nothing selected, the tokens in the request can come only from the call's own
    // arguments.
    rig.state.set('selectedCar', undefined);
    rig.core.scooterCreateReservation('sc-9', 'dev-9');
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    expect(rig.channel.sent('RESERVATION_CREATE/SCOOTER')[0].args).toEqual(['sc-9', 'dev-9']);
  });

  // Both ways into a booking need the guard: Book is first busy with the customer read, while the
  // PIN retry sends the create request at once.
  it.each([
    ['Book', (rig: ReturnType<typeof ready>) => rig.core.createReservationValidation()],
    ['the PIN retry', (rig: ReturnType<typeof ready>) => rig.core.createReservation()],
  ])('%s tapped twice sends one request', (_name, tap) => {
    const rig = ready();
    tap(rig);
    tap(rig);
    // True for Book alone, where the two taps must have shared one customer read. The PIN retry
    // has no read to answer.
    if (rig.channel.sent('CUSTOMER/DETAILS_NEW').length) {
      expect(rig.channel.sent('CUSTOMER/DETAILS_NEW')).toHaveLength(1);
      rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    }
    // The third tap falls while the create request is unanswered, so for Book the guard has to
    // span both the read and the request.
    tap(rig);
    expect(rig.channel.sent('RESERVATION/CREATE')).toHaveLength(1);
    expect(rig.channel.sent('CUSTOMER/DETAILS_NEW')).toHaveLength(0);
  });

  // The reply arrives without an error yet holds no trip: one is an empty record, the other a bare
  // string that must not be read as a record.
  it.each([
    ['no reservation', {}],
    ['not a record', 'OK'],
  ])('a reply with %s ends with the generic error and a fresh status, and Book works again', (_n, reply) => {
    const rig = ready();
    rig.core.createReservation();
    rig.channel.answer('RESERVATION/CREATE', reply);
    expect(rig.messages).toEqual(['generic error']);
    expect(rig.shown[0].message).toBe('NO_RESERVATION');
    expect(rig.channel.sent('RESERVATION/STATUS')).toHaveLength(1);
    expect(rig.state.get('reservation')).toBeUndefined();
    // The status request is still unanswered here, so Book must not wait for it.
    rig.core.createReservation();
    expect(rig.channel.sent('RESERVATION/CREATE')).toHaveLength(1);
  });

  it('drops a booking reply that comes after sign-out, and lets the next account book at once', () => {
    const rig = ready();
    rig.core.createReservation();
    // The account goes first and logout follows, the order in which the shell signs out.
    rig.account = null;
    rig.core.logout();
    // The reply belongs to the session that ended; installing it would give the next account
    // someone else's trip.
    rig.channel.answer('RESERVATION/CREATE', booked());
    expect(rig.state.get('reservation')).toBeFalsy();
    rig.account = { login: 'omar@example.com', token: 't' };
    rig.state.set('customer', sara);
    rig.state.set('selectedCar', { ...car });
    // The dropped booking never completed normally, so this fails if sign-out leaves the guard
    // against double taps set.
    rig.core.createReservation();
    expect(rig.channel.sent('RESERVATION/CREATE')).toHaveLength(1);
  });

  it('books nothing while a trip is held', () => {
    const rig = ready();
    rig.state.set('reservation', { code: 'R1', state: 'STARTED', carToken: 'car-1' });
    rig.core.createReservationValidation();
    rig.core.createReservation();
    // ASSET/DETAILS is left out because holding a trip may read its vehicle; any other request
    // would mean that one of the two calls got through.
    expect(rig.channel.requests.filter((r) => r.method !== 'ASSET/DETAILS')).toHaveLength(0);
  });
});

describe('a booking reply whose reservation cannot be the trip', () => {
  // Each row spoils one thing in an otherwise usable reservation: no vehicle, no code, a closed
  // state, or a customerToken that is not the signed-in customer's.
  it.each([
    ['without a vehicle', { code: 'R1', state: 'IDLE' }],
    ['without a code', { state: 'IDLE', carToken: 'car-1' }],
    ['closed', { code: 'R1', state: 'CLOSED', carToken: 'car-1' }],
    ["another customer's", { code: 'R1', state: 'IDLE', carToken: 'car-1', customerToken: 'C9' }],
  ])('%s is not installed; the trip is read again', (_name, reservation) => {
    const rig = ready();
    rig.core.createReservation();
    rig.channel.answer('RESERVATION/CREATE', booked({ reservation }));
    expect(rig.state.get('reservation')).toBeUndefined();
    // The server may hold a trip all the same, so its status is asked for instead of assuming
    // there is none.
    expect(rig.channel.sent('RESERVATION/STATUS')).toHaveLength(1);
  });
});

describe('booking with a PIN', () => {
  it('asks for the PIN, books again with it without a customer read, then forgets it', () => {
    const rig = ready();
    rig.core.createReservationValidation();
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'REQUEST_PIN' });
    // pinHandlers keeps the callback passed at each opening of the keypad; calling one plays the
    // customer entering that code.
    expect(rig.dialogs.pinHandlers).toHaveLength(1);
    expect(rig.state.get('dynamicAction')).toBeUndefined();
    // The code is text: as a number, 0123 would lose its leading zero and be a different PIN.
    rig.dialogs.pinHandlers[0]('0123');
    expect(rig.channel.sent('CUSTOMER/DETAILS_NEW')).toHaveLength(0);
    // Index 4 is the PIN's place, after start date, vehicle, device and group. The first create
    // request has been answered and is off the list, so index 0 is the retry.
    expect(rig.channel.sent('RESERVATION/CREATE')[0].args[4]).toBe('0123');
    // a wrong PIN: its dialog and a fresh status; the customer books again, without the PIN
    rig.texts = { 'quon.error.PIN_INCORRECT.message': 'Pin incorrect' };
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'PIN_INCORRECT' });
    expect(rig.shown.map((s) => s.message)).toEqual(['Pin incorrect']);
    expect(rig.channel.sent('RESERVATION/STATUS')).toHaveLength(1);
    // the server holds no trip: the vehicle stays selected, so Book is one tap away
    rig.answerStatus('none');
    expect(rig.state.get('selectedCar')?.carToken).toBe('car-1');
    rig.core.createReservationValidation();
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    // The rejected 0123 must be gone: a new Book starts without a PIN and the server has to ask
    // again.
    expect(rig.channel.sent('RESERVATION/CREATE')[0].args[4]).toBeUndefined();
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'REQUEST_PIN' });
    expect(rig.dialogs.pinHandlers).toHaveLength(2);
    // The second opening has its own callback, and the retry must still name the selected vehicle,
    // car-1.
    rig.dialogs.pinHandlers[1]('4321');
    expect(rig.channel.sent('RESERVATION/CREATE')[0].args[1]).toBe('car-1');
    expect(rig.channel.sent('RESERVATION/CREATE')[0].args[4]).toBe('4321');
  });

  it('opens the keypad each time the server asks again, and ignores an incomplete code', () => {
    const rig = ready();
    rig.core.createReservation();
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'REQUEST_PIN' });
    // Two digits send nothing and do not use up the callback: the same one accepts 1234 just
    // below.
    rig.dialogs.pinHandlers[0]('12');
    expect(rig.channel.sent('RESERVATION/CREATE')).toHaveLength(0);
    rig.dialogs.pinHandlers[0]('1234');
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'REQUEST_PIN' });
    expect(rig.dialogs.pinHandlers).toHaveLength(2);
  });

  it('without the keypad ends with the generic error, and Book still works', () => {
    const rig = ready();
    // Takes the keypad away, so the server's request for a PIN cannot be met and has to end in an
    // error.
    rig.dialogs.present.pin = false;
    rig.core.createReservation();
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'REQUEST_PIN' });
    expect(rig.messages).toEqual(['generic error']);
    expect(rig.state.get('dynamicAction')).toBeUndefined();
    // A retry that stayed armed for the missing keypad would swallow this tap.
    rig.core.createReservation();
    expect(rig.channel.sent('RESERVATION/CREATE')).toHaveLength(1);
  });
});

describe('booking after a top-up', () => {
  /** the dispatcher's PAYMENT/CONFIRMED */
  const confirmed = (rig: ReturnType<typeof ready>) => {
    // Books only while a top-up is armed, so calling it a second time shows whether the first call
    // used the flag up.
    if (rig.core.topupPendingForBook) rig.core.createReservationValidation();
  };

  it('books again once, through the full gate, after the top-up is confirmed', () => {
    const rig = ready();
    rig.core.createReservationValidation();
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    // The refusal alone opens no dialog. The balance is read first, and its purchaseAmount, 12, is
    // what the dialog receives.
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'INSUFFICIENT_FUND' });
    rig.channel.answer('BILLING/CHECK_BALANCE', { purchaseAmount: 12 });
    expect(rig.dialogs.balance).toEqual([{ booking: 12 }]);
    expect(rig.state.get('topupPendingForBook')).toBe(true);
    confirmed(rig);
    // The flag falls as soon as the new booking starts, before any reply, so a second confirmation
    // cannot start another.
    expect(rig.state.get('topupPendingForBook')).toBe(false);
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    rig.channel.answer('RESERVATION/CREATE', booked());
    confirmed(rig);
    expect(rig.channel.requests.filter((r) => r.method !== 'ASSET/DETAILS')).toHaveLength(0);
    expect(rig.state.get('reservation')?.code).toBe('R1');
  });

  it('a failed balance read shows nothing and arms nothing', () => {
    const rig = ready();
    rig.core.createReservation();
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'INSUFFICIENT_FUND' });
    // Without the amount there is nothing to offer, and an armed flag would let an unrelated
    // top-up book the vehicle later.
    rig.channel.answer('BILLING/CHECK_BALANCE', undefined, 'TIMEOUT');
    expect(rig.messages).toEqual([]);
    expect(rig.dialogs.balance).toEqual([]);
    expect(rig.state.get('topupPendingForBook')).toBe(false);
  });

  it('a top-up for a request that is not a booking opens the plain dialog and books nothing', () => {
    const rig = ready();
    rig.state.set('reservation', {
      code: 'R1',
      state: 'STARTED',
      carToken: 'car-1',
      deviceToken: 'dev-1',
      parkOn: true,
    });
    // The second argument names the request that failed. Since it is not a create request, the
    // dialog gets no booking amount and the flag stays down.
    rig.core.processCallBackError({ tag: 'INSUFFICIENT_FUND' }, 'RESERVATION/PARKOFF');
    rig.channel.answer('BILLING/CHECK_BALANCE', { purchaseAmount: 12 });
    expect(rig.dialogs.balance).toEqual(['plain']);
    expect(rig.state.get('topupPendingForBook')).toBe(false);
    confirmed(rig);
    expect(rig.channel.sent('RESERVATION/CREATE')).toHaveLength(0);
  });

  it('a top-up meant for one vehicle does not book another one chosen since', () => {
    const rig = ready();
    rig.core.createReservation();
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'INSUFFICIENT_FUND' });
    rig.channel.answer('BILLING/CHECK_BALANCE', { purchaseAmount: 12 });
    // A new object with the same carToken: the top-up is tied to the token, not to the object, so
    // a refresh of the vehicle keeps it armed.
    rig.state.set('selectedCar', { ...car }); // the same vehicle read again
    expect(rig.state.get('topupPendingForBook')).toBe(true);
    // car-2 is a different vehicle, so the flag falls at the change itself, before any
    // confirmation arrives.
    rig.state.set('selectedCar', { ...car, carToken: 'car-2' });
    expect(rig.state.get('topupPendingForBook')).toBe(false);
    confirmed(rig);
    expect(rig.channel.sent('CUSTOMER/DETAILS_NEW')).toHaveLength(0);
  });

  it('without the balance dialog ends with the generic error and arms nothing', () => {
    const rig = ready();
    // The balance read still succeeds; only the dialog is missing, so no top-up can follow and
    // none may be awaited.
    rig.dialogs.present.insufficientBalance = false;
    rig.core.createReservation();
    rig.channel.answer('RESERVATION/CREATE', undefined, { tag: 'INSUFFICIENT_FUND' });
    rig.channel.answer('BILLING/CHECK_BALANCE', { purchaseAmount: 12 });
    expect(rig.messages).toEqual(['generic error']);
    expect(rig.state.get('topupPendingForBook')).toBe(false);
  });
});

describe('the booking countdown', () => {
  // A fixed noon in UTC, passed in as the current time so that the results do not depend on the
  // clock or the time zone.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  // The rows show a window of 15 minutes from createDate, which is read as UTC. Booked at 11:55, 5
  // minutes are gone and 10 remain, 600,000 ms; booked at 11:45, exactly 0 remain. Zero means
  // expired, while undefined means there is no countdown: the trip runs already, or the date is
  // missing or unreadable.
  it.each([
    ['5 minutes after booking', { state: 'IDLE', createDate: '2026-01-01 11:55:00' }, 10 * 60_000],
    ['exactly at expiry', { state: 'IDLE', createDate: '2026-01-01 11:45:00' }, 0],
    ['long past expiry, never negative', { state: 'IDLE', createDate: '2025-12-31 23:00:00' }, 0],
    ['a running trip', { state: 'STARTED', createDate: '2026-01-01 11:55:00' }, undefined],
    ['no creation date', { state: 'IDLE' }, undefined],
    ['an unreadable date', { state: 'IDLE', createDate: 'soon' }, undefined],
  ])('%s', (_name, reservation, left) => {
    expect(bookingTimeLeft(reservation, now)).toBe(left);
  });
});
