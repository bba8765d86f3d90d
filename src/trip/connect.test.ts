/*
 * Plays the connect sequence by hand against a rig: sign-in starts the channel, setting
 * `connected` to true starts the account reads, and the test answers each request by its method
 * name. What comes out is checked through the rig's records of requests, routes, messages and
 * loader calls. The clock is fake, so the 400 ms decrements and the retry waits pass only when a
 * test advances it. The step after the status reply runs in a promise callback, so tests that
 * check or answer what follows it must settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserStorage } from '../foundation/user-storage';
import { ATTEMPT_WAITS_MS } from './connect';
import { type TripRig, tripRig } from './testing';

const riyadh = { id: 'RUH', name: 'Riyadh', latitude: 24.7136, longitude: 46.6753 };
/**
 * Gets through the customer check, being a non-empty record without `available: false`, so the
 * sequence goes on to the locations and the trip.
 */
const sara = { code: 'C1', available: true, onboarded: true, address: 'King Fahd Road 1' };
/**
 * The backend's nested form; the sequence stores it flattened, with `last_four_digits` and
 * `payment_method` side by side in `activePayment`.
 */
const card = {
  paymentInformationNew: {
    card_data: { credit_card_type: 'VISA', last_four_digits: '4242' },
    customer_data: { full_name: 'SARA' },
    payment_method: 'CREDIT_CARD',
  },
};
const idCard = { type: 'IDENTIFICATION_FRONT', number: '1012345678' };

/** Lets the promise callbacks run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Every value the loader counter took. */
function watchCounter(rig: TripRig): number[] {
  // Collected as the counter changes, because a dip below 0 that is corrected later would not show
  // in the final value.
  const values: number[] = [];
  rig.state.observe('loadingProcesses', (n) => void values.push(Number(n)));
  return values;
}

/**
 * Stops short of connecting: the channel has had one `init`, the loader counts one process for the
 * awaited connection, and no account request is out yet.
 */
function signedIn(settings: Record<string, unknown> = {}) {
  const rig = tripRig(settings);
  rig.core.initWebSocket();
  return rig;
}

/** Connected, the customer read; the rest of the sequence is the test's. */
function readingAccount(customer: Record<string, unknown> = sara) {
  const rig = signedIn();
  rig.state.set('connected', true);
  // From here the locations and the status are waiting. The sequence has counted 3 processes: the
  // connection wait and the customer read, both due back in 400 ms, and the status read.
  rig.channel.answer('CUSTOMER/DETAILS_NEW', customer);
  return rig;
}

/** The loader was open from the start and closed once, last. */
const closedOnlyAtTheEnd = (rig: TripRig) =>
  rig.loader[0] === 'open' && rig.loader.indexOf('close') === rig.loader.length - 1;

/**
 * An answered request leaves the list, so this gives the requests still waiting, in the order they
 * were sent.
 */
const methods = (rig: TripRig) => rig.channel.requests.map((r) => r.method);

// Must come before a rig is made, so that the timers of the loader and the retries land on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the connect sequence', () => {
  type Step = 'locations' | 'status' | 'payments' | 'documents';
  const answer: Record<Step, (rig: TripRig) => Promise<void> | void> = {
    locations: (rig) => void rig.channel.answer('LOCATION/GET', [riyadh]),
    // The one step that must be awaited: the payment request goes out in a promise callback after
    // the reply, not during it.
    status: async (rig) => {
      rig.answerStatus('none');
      await settle();
    },
    payments: (rig) => void rig.channel.answer('CUSTOMER/PAYMENTS', card),
    documents: (rig) => void rig.channel.answer('CUSTOMER/GET_DOCUMENTS', { documents: [idCard] }),
  };

  // Status, payments and documents keep their order because each reply releases the next request.
  // Only the locations reply is free to move, so it is tried in each of the four places.
  it.each<Step[]>([
    ['locations', 'status', 'payments', 'documents'],
    ['status', 'locations', 'payments', 'documents'],
    ['status', 'payments', 'locations', 'documents'],
    ['status', 'payments', 'documents', 'locations'],
  ])('replies in the order %s, %s, %s, %s', async (...order) => {
    const rig = signedIn();
    const counter = watchCounter(rig);
    rig.state.set('connected', true);
    expect(methods(rig)).toEqual(['CUSTOMER/DETAILS_NEW']);
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    // The locations and the trip are read together; nothing else yet.
    expect(methods(rig)).toEqual(['LOCATION/GET', 'RESERVATION/STATUS']);
    let statusDone = false;
    let paymentsDone = false;
    for (const step of order) {
      // The payment request waits only between the status reply and its own: 0 before the status,
      // 1 after it, 0 again once answered.
      expect(rig.channel.sent('CUSTOMER/PAYMENTS')).toHaveLength(statusDone && !paymentsDone ? 1 : 0);
      if (!paymentsDone) expect(rig.channel.sent('CUSTOMER/GET_DOCUMENTS')).toHaveLength(0);
      if (!paymentsDone) expect(rig.channel.sent('BILLING/CHECK_PENDING')).toHaveLength(0);
      // Checked before the step is answered, so home is expected only when documents came earlier.
      // In the last order, `locations` has index 3 and `documents` 2, which gives `['/home']`.
      expect(rig.routes).toEqual(order.indexOf('documents') < order.indexOf(step) ? ['/home'] : []);
      await answer[step](rig);
      if (step === 'status') statusDone = true;
      if (step === 'payments') {
        paymentsDone = true;
        // The documents request and the billing check go out together.
        expect(rig.channel.sent('CUSTOMER/GET_DOCUMENTS')).toHaveLength(1);
        expect(rig.channel.sent('BILLING/CHECK_PENDING')).toHaveLength(1);
      }
      // Long gaps between replies never let the loader close.
      await vi.advanceTimersByTimeAsync(1000);
      // (The location list is not waited for: the sequence may be over before it comes.)
      if (!rig.routes.length) expect(rig.state.get('loadingProcesses')).toBeGreaterThan(0);
    }
    expect(rig.routes).toEqual(['/home']);
    expect(rig.state.get('customer')?.code).toBe('C1');
    expect(rig.state.get('activePayment')).toMatchObject({
      last_four_digits: '4242',
      payment_method: 'CREDIT_CARD',
    });
    expect(rig.state.get('documents')).toEqual([idCard]);
    expect(rig.channel.sent('LOCATION/ASSETS').length).toBeGreaterThan(0);
    expect(rig.state.get('loadingProcesses')).toBe(0);
    expect(closedOnlyAtTheEnd(rig)).toBe(true);
    // A minimum of exactly 0 proves two things: the counter came down to 0, and it never passed
    // below it.
    expect(Math.min(...counter)).toBe(0);
    expect(rig.timing.map(([name]) => name)).toEqual(['appConnectTime']);
  });

  it('keeps the loader from sign-in until 400 ms after the documents reply', async () => {
    const rig = readingAccount();
    rig.answerStatus('none');
    await settle();
    rig.channel.answer('CUSTOMER/PAYMENTS', card);
    rig.channel.answer('CUSTOMER/GET_DOCUMENTS', { documents: [idCard] });
    // The clock has stood still since sign-in, so the five processes counted by the sequence are
    // all due back at 400 ms: at 399 the counter is still 5. The locations reply is left out, as
    // it holds no process.
    await vi.advanceTimersByTimeAsync(399);
    expect(rig.loader).not.toContain('close');
    await vi.advanceTimersByTimeAsync(1);
    expect(closedOnlyAtTheEnd(rig)).toBe(true);
  });

  it.each([
    [
      'card_data null',
      { paymentInformationNew: { card_data: null, customer_data: {}, payment_method: 'CREDIT_CARD' } },
    ],
    ['no card_data', { paymentInformationNew: { customer_data: { full_name: 'SARA' } } }],
  ])('a payment reply with %s is no card: the one kept from before goes', async (_name, reply) => {
    const rig = readingAccount();
    // Stands for a card from an earlier read. A reply that says there is no card must remove it,
    // unlike a failed read, which leaves it alone.
    rig.state.set('activePayment', { last_four_digits: '1111' });
    rig.answerStatus('none');
    await settle();
    rig.channel.answer('CUSTOMER/PAYMENTS', reply);
    expect(rig.state.get('activePayment')).toBeUndefined();
    // Without this setting the gate does not look at the card. This customer is onboarded, so the
    // missing card is what makes the gate fail.
    rig.settings.validateCreditCardOnBooking = true;
    expect(rig.core.validateCustomer()).toBe(false);
    expect(rig.messages).toEqual(['error.NO_PAYMENT.header']);
  });

  it('goes on after a status read that timed out, and after failed card and document reads', async () => {
    const rig = readingAccount();
    rig.state.set('activePayment', { last_four_digits: '1111' });
    rig.state.set('documents', [idCard]);
    rig.answerStatus('TIMEOUT');
    await settle();
    expect(rig.messages).toEqual(['error.TIMEOUT.header']);
    rig.channel.answer('CUSTOMER/PAYMENTS', undefined, 'TIMEOUT');
    // An error says nothing about the card, so the held one stays; the documents below follow the
    // same rule.
    expect(rig.state.get('activePayment')).toEqual({ last_four_digits: '1111' });
    rig.channel.answer('CUSTOMER/GET_DOCUMENTS', undefined, { tag: 'INTERNAL_SERVER_ERROR' });
    expect(rig.state.get('documents')).toEqual([idCard]);
    expect(rig.routes).toEqual(['/home']);
    // Still one message: the status time-out is reported to the customer, while failed card and
    // document reads pass silently and onboarding runs all the same.
    expect(rig.messages).toEqual(['error.TIMEOUT.header']);
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.state.get('loadingProcesses')).toBe(0);
  });

  it('runs again on a reconnection, without restoring, and the counter never goes below 0', async () => {
    const rig = readingAccount();
    const counter = watchCounter(rig);
    rig.channel.answer('LOCATION/GET', [riyadh]);
    rig.answerStatus('none');
    await settle();
    rig.channel.answer('CUSTOMER/PAYMENTS', card);
    rig.channel.answer('CUSTOMER/GET_DOCUMENTS', { documents: [idCard] });
    await vi.advanceTimersByTimeAsync(400);
    // Drops what the first run left waiting, so that the next check sees only requests of the
    // second run.
    rig.channel.requests.length = 0;

    rig.state.set('connected', false);
    rig.state.set('connected', true);
    expect(methods(rig)).toEqual(['CUSTOMER/DETAILS_NEW']);
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    rig.answerStatus('none');
    await settle();
    rig.channel.answer('CUSTOMER/PAYMENTS', card);
    rig.channel.answer('CUSTOMER/GET_DOCUMENTS', { documents: [idCard] });
    await vi.advanceTimersByTimeAsync(400);
    // A reconnection starts the reads again without a new `init`. It also has no connection wait
    // to give back, so the second run must not take one process too many.
    expect(rig.channel.inits).toBe(1);
    expect(rig.routes).toEqual(['/home', '/home']);
    expect(Math.min(...counter)).toBe(0);
    expect(rig.state.get('loadingProcesses')).toBe(0);
    expect(rig.loader.at(-1)).toBe('close');
    expect(rig.timing).toHaveLength(2);
  });

  it('opens the damage page for a running trip whose report is due, then onboarding goes home', async () => {
    const rig = readingAccount();
    // Written to the same stores and account as the rig's own. It may be set this late because the
    // sequence loads the flag only once the status is reported.
    new UserStorage(rig.plain, rig.secure, () => rig.account).storageSet('reportDamageToBeSent', true);
    rig.answerStatus({ code: 'R1', state: 'STARTED', carToken: 'c1', deviceToken: 'd1', damagesList: [] });
    await settle();
    expect(rig.routes).toEqual(['/damage-report']);
    // The list comes from the trip itself. Holding a trip also means no free vehicles are
    // requested, as the next check shows.
    expect(rig.state.get('selectedCarDamages')).toEqual([]);
    expect(rig.channel.sent('LOCATION/ASSETS')).toHaveLength(0);
    rig.channel.answer('CUSTOMER/PAYMENTS', card);
    rig.channel.answer('CUSTOMER/GET_DOCUMENTS', { documents: [idCard] });
    expect(rig.routes).toEqual(['/damage-report', '/home']);
  });

  it('leaves a booked trip whose report is due where it is', async () => {
    const rig = readingAccount();
    new UserStorage(rig.plain, rig.secure, () => rig.account).storageSet('reportDamageToBeSent', true);
    // `IDLE` is booked but not started, and the damage page needs `STARTED` as well as the flag,
    // so nothing is routed.
    rig.answerStatus({ code: 'R1', state: 'IDLE', carToken: 'c1', deviceToken: 'd1' });
    await settle();
    expect(rig.routes).toEqual([]);
  });
});

describe('a trip that ended outside the app', () => {
  function withStoredTrip() {
    // The stores are filled before sign-in because `initWebSocket` restores the trip from them.
    const rig = tripRig();
    const storage = new UserStorage(rig.plain, rig.secure, () => rig.account);
    // This token and the trip's virtual key both contain "secret", so one search through the raw
    // stores can later show that neither was left behind.
    storage.storageSet('bleObject', { token: 'ble-secret' });
    storage.storageSet('reservation', {
      code: 'R1',
      state: 'STARTED',
      carToken: 'c1',
      virtualKey: 'vk-secret',
    });
    storage.storageSet('selectedCar', { carToken: 'c1', providerName: 'OTA', updated: true });
    storage.storageSet('reportDamageToBeSent', true);
    storage.storageSet('locations', [riyadh]);
    storage.storageSet('selectedLocation', riyadh);
    return { rig, storage };
  }

  it('is forgotten, key and damage flag included, and the vehicles load', async () => {
    const { rig, storage } = withStoredTrip();
    rig.core.initWebSocket();
    // The trip is back before any connection, from storage alone; the status reply then decides
    // whether it stays.
    expect(rig.state.get('reservation')?.code).toBe('R1');
    rig.state.set('connected', true);
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    rig.channel.answer('LOCATION/GET', [riyadh]);
    rig.answerStatus('none');
    // Lets the sequence go on after the channel has dropped the trip. Otherwise the old trip and
    // its due report would lead to the damage page and keep the vehicles from loading.
    await settle();
    expect(rig.state.get('reservation')).toBeUndefined();
    expect(rig.state.get('bleObject')).toBeUndefined();
    for (const name of ['reservation', 'selectedCar', 'bleObject'])
      expect(storage.storageGet(name)).toBeFalsy();
    // The flag is kept as false rather than removed, so a later trip does not inherit a due
    // report.
    expect(storage.storageGet('reportDamageToBeSent')).toBe(false);
    expect(JSON.stringify([...rig.secure.map.values(), ...rig.plain.map.values()])).not.toMatch(/secret/);
    expect(rig.routes).not.toContain('/damage-report');
    // Exactly one vehicle request, for the restored location's id.
    expect(rig.channel.sent('LOCATION/ASSETS').map((r) => r.args[0])).toEqual(['RUH']);
  });

  it('comes back at the next start only while the server still has it', async () => {
    const { rig } = withStoredTrip();
    rig.core.initWebSocket();
    rig.state.set('connected', true);
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    rig.answerStatus('TIMEOUT');
    await settle();
    // Without an answer the restored trip stays: nothing says it ended.
    expect(rig.state.get('reservation')?.code).toBe('R1');
  });
});

describe('the customer record', () => {
  // Four ways to fail the same check. The empty record matters because it is a valid object
  // without an error, and only its lack of keys gives it away.
  it.each([
    ['not available', { ...sara, available: false }, undefined],
    ['an error', undefined, { tag: 'INTERNAL_SERVER_ERROR' }],
    ['no answer', undefined, 'TIMEOUT'],
    ['an empty record', {}, undefined],
  ])('%s: signs out, sends nothing more, and the loader goes', async (_name, customer, error) => {
    const rig = signedIn();
    rig.state.set('connected', true);
    rig.channel.answer('CUSTOMER/DETAILS_NEW', customer, error);
    expect(rig.messages).toEqual(['error.INVALID_CUSTOMER.header']);
    expect(rig.account).toBeNull();
    expect(rig.channel.requests).toEqual([]);
    // At 0 without advancing the clock: signing out clears the pending decrements and resets the
    // counter instead of waiting 400 ms.
    expect(rig.state.get('loadingProcesses')).toBe(0);
    expect(rig.loader.at(-1)).toBe('close');
    // Longer than the 45 seconds all connection attempts take together, so a retry timer left
    // running would show up here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rig.channel.requests).toEqual([]);
    expect(rig.state.get('loadingProcesses')).toBe(0);
  });
});

describe('the connect loader', () => {
  it('takes two decrements back 400 ms after each, and none below 0', async () => {
    const rig = tripRig();
    rig.core.increaseLoaderProcesses();
    rig.core.increaseLoaderProcesses();
    // Due at 400 ms; the second decrement, made at 100, is due at 500. The counter therefore reads
    // 1 at 400 and 0 at 500.
    rig.core.decreaseLoaderProcesses();
    await vi.advanceTimersByTimeAsync(100);
    rig.core.decreaseLoaderProcesses();
    await vi.advanceTimersByTimeAsync(300);
    expect(rig.state.get('loadingProcesses')).toBe(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(rig.state.get('loadingProcesses')).toBe(0);
    rig.core.decreaseLoaderProcesses();
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.state.get('loadingProcesses')).toBe(0);
  });

  it('tries again while the channel does not connect, then lets go with a retry button', async () => {
    const rig = signedIn();
    expect(rig.loader).toEqual(['open']);
    // 10,000 + 15,000 + 20,000 = 45,000 ms. Attempts start at 0, 10,000 and 25,000, so one
    // millisecond before the end there have been three and the last is still being waited for.
    const waited = ATTEMPT_WAITS_MS.reduce((a, b) => a + b, 0);
    await vi.advanceTimersByTimeAsync(waited - 1);
    expect(rig.channel.inits).toBe(ATTEMPT_WAITS_MS.length);
    expect(rig.loader).toEqual(['open']);
    // The first millisecond ends the last attempt and shows the message; the other 400 are the
    // delay before the loader closes.
    await vi.advanceTimersByTimeAsync(1 + 400);
    expect(rig.loader).toEqual(['open', 'close']);
    expect(rig.messages).toEqual(['error.CONNECTION_FAILED.header']);
    expect(rig.lastButton.text).toBe('error.CONNECTION_FAILED.button');
    // Nothing more happens on its own.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rig.channel.inits).toBe(ATTEMPT_WAITS_MS.length);

    // The retry starts a whole new round, with the attempt count back at 0 and a new process for
    // the loader.
    rig.lastButton.cb?.();
    expect(rig.channel.inits).toBe(ATTEMPT_WAITS_MS.length + 1);
    expect(rig.loader).toEqual(['open', 'close', 'open']);
    rig.state.set('connected', true);
    rig.channel.answer('CUSTOMER/DETAILS_NEW', sara);
    rig.answerStatus('none');
    await settle();
    rig.channel.answer('CUSTOMER/PAYMENTS', card);
    rig.channel.answer('CUSTOMER/GET_DOCUMENTS', { documents: [idCard] });
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.state.get('loadingProcesses')).toBe(0);
    // Connecting has cleared the retry timer of the fourth attempt, so even a long wait brings no
    // fifth.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rig.channel.inits).toBe(ATTEMPT_WAITS_MS.length + 1);
  });

  it('stops waiting once a later attempt connects', async () => {
    const rig = signedIn();
    await vi.advanceTimersByTimeAsync(ATTEMPT_WAITS_MS[0]);
    expect(rig.channel.inits).toBe(2);
    rig.state.set('connected', true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rig.channel.inits).toBe(2);
    expect(rig.messages).toEqual([]);
    // Only the customer read is still counted.
    expect(rig.state.get('loadingProcesses')).toBe(1);
  });

  it('goes at once when the login is refused, and nothing tries again', async () => {
    const rig = signedIn();
    // The channel shows "Session lost" and signs out.
    rig.account = null;
    rig.core.logout();
    // No 400 ms here either: a refused login ends the wait at once, and the retry timer goes with
    // it.
    expect(rig.state.get('loadingProcesses')).toBe(0);
    expect(rig.loader).toEqual(['open', 'close']);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(rig.channel.inits).toBe(1);
    expect(rig.messages).toEqual([]);
  });

  it('is given back by a step that fails', async () => {
    const rig = readingAccount();
    rig.answerStatus('none');
    await settle();
    rig.channel.answer('CUSTOMER/PAYMENTS', card);
    // Replaced only now, just before the documents reply that calls it. The error passes through
    // to whoever delivers the reply, but the process is given back on the way out.
    rig.core.checkOnboarding = () => {
      throw new Error('broken page');
    };
    expect(() => rig.channel.answer('CUSTOMER/GET_DOCUMENTS', { documents: [idCard] })).toThrow(
      'broken page',
    );
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.state.get('loadingProcesses')).toBe(0);
  });

  it('goes back to 0 when the transport closes in the middle of the sequence', async () => {
    const rig = readingAccount();
    // Losing the connection does not stop the sequence; it runs on through the time-outs, and each
    // step gives its own process back.
    rig.state.set('connected', false);
    // Every request still waiting ends in its time-out.
    rig.channel.answer('RESERVATION/STATUS', 'TIMEOUT');
    await settle();
    rig.channel.answer('CUSTOMER/PAYMENTS', undefined, 'TIMEOUT');
    rig.channel.answer('CUSTOMER/GET_DOCUMENTS', undefined, 'TIMEOUT');
    await vi.advanceTimersByTimeAsync(400);
    expect(rig.state.get('loadingProcesses')).toBe(0);
    expect(rig.loader.at(-1)).toBe('close');
  });
});
