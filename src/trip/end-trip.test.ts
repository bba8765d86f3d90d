/*
 * Drives the controller's close, cancel and rating through fake ports on a clock that moves only
 * when a test moves it. A typical test builds a rig, puts a trip into its state with running(),
 * calls the controller or submits a dialog, then answers the waiting request and looks at
 * requests, messages, routes and log entries. Dialog submits and replies run synchronously, so
 * expectations can follow directly. A restart is played by a second rig that receives the first
 * one's storage and nothing else.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndTripPhotosFlow } from '../elements/modals/endtrip-photos-rules';
import type { Asset, Zone } from '../records';
import { closedDetails, type EndTripRig, endTripRig, serverDate } from './end-trip-testing';

/**
 * Months count from 0, so 2 is March; the time is 14:07 UTC, and trip ages are counted back from
 * it.
 */
const NOW = Date.UTC(2026, 2, 5, 14, 7, 0);
/**
 * Four corners as [lat, lng] around a centre, with `d` as half the side in degrees; the first
 * corner is not repeated. Around 24.7, 46.7 the default 0.01 spans 24.69 to 24.71 and 46.69 to
 * 46.71.
 */
const square = (lat: number, lng: number, d = 0.01): [number, number][] => [
  [lat - d, lng - d],
  [lat - d, lng + d],
  [lat + d, lng + d],
  [lat + d, lng - d],
];
const AT = { latitude: 24.7, longitude: 46.7 };
const normal: Zone = { type: 'NORMAL', geoInformation: square(AT.latitude, AT.longitude) };
/**
 * Lies wholly inside `normal`, spanning latitudes 24.698 to 24.702, so a car at AT is in both
 * zones and their order in the list matters.
 */
const unwanted: Zone = { type: 'UNWANTED', geoInformation: square(AT.latitude, AT.longitude, 0.002) };
const elsewhere: Zone = { type: 'NORMAL', geoInformation: square(21.5, 39.2) };

/**
 * Left out, the fields mean a car, 10 minutes into its trip, in the normal zone, with a customer
 * who is no agent.
 */
interface TripOptions {
  kind?: 'CAR' | 'SCOOTER';
  startedAgoMin?: number;
  zones?: Zone[];
  agent?: boolean;
}

/** A running trip of a vehicle standing at AT. */
function running(rig: EndTripRig, o: TripOptions = {}) {
  const car = {
    carToken: 'car-1',
    deviceToken: 'dev-1',
    assetTypeName: o.kind ?? 'CAR',
    licensePlate: 'ABC123',
    ...AT,
  } as Asset;
  rig.state.set('customer', { code: 'C1', isAgent: o.agent === true });
  rig.state.set('selectedCar', car);
  // Cloned because the zone constants are shared by all tests here.
  rig.state.set('selectedCarZones', structuredClone(o.zones ?? [normal]));
  // The start is counted from NOW, not from the current fake time: 10 minutes give 13:57:00, even
  // after a test has moved the clock.
  rig.state.set('reservation', {
    code: 'R100',
    state: 'STARTED',
    carToken: 'car-1',
    deviceToken: 'dev-1',
    startDate: serverDate(NOW - (o.startedAgoMin ?? 10) * 60_000),
  });
}

/** The same phone after the app was killed and started again: its storage, nothing else. */
function restarted(before: EndTripRig, settings: Record<string, unknown> = {}): EndTripRig {
  // Settings are not carried over and have to be passed again; state, waiting requests and fakes
  // start fresh.
  const after = endTripRig(settings);
  for (const [k, v] of before.plain.map) after.plain.map.set(k, v);
  for (const [k, v] of before.secure.map) after.secure.map.set(k, v);
  return after;
}

/**
 * The payloads logged under one key, in the order they were written.
 */
const logged = (rig: EndTripRig, key: string) => rig.logs.filter(([k]) => k === key).map(([, r]) => r);

beforeEach(() => {
  vi.useFakeTimers();
  // Time stands still from here on, so a trip's age is exact and the rating delay can be tested to
  // the millisecond.
  vi.setSystemTime(NOW);
});
// Puts the real clock back, so no test inherits a moved time.
afterEach(() => vi.useRealTimers());

describe('end trip gates', () => {
  // A row holds its name, the trip, the settings that differ from the rig's defaults, the two
  // arguments of closeReservation, and the check to run afterwards.
  type Row = [
    string,
    TripOptions,
    Record<string, unknown>,
    [confirm: boolean, skipZone: boolean],
    (rig: EndTripRig) => void,
  ];
  // Compares the whole list, so it fails on a second request as well as on wrong arguments.
  const closeSent = (method: string, args: unknown[]) => (rig: EndTripRig) => {
    expect(rig.trip.sent(method).map((r) => r.args)).toEqual([args]);
  };
  // Looks at the log and not at the waiting requests, so even an answered request would count.
  const nothingSent = (rig: EndTripRig) => expect(rig.trip.log).toHaveLength(0);
  const rows: Row[] = [
    [
      'a car 3 minutes in waits for the delay',
      { startedAgoMin: 3 },
      {},
      [false, false],
      (rig) => {
        expect(rig.messages).toEqual(['error.CLOSE_DELAY.header']);
        expect(logged(rig, 'reservation_close')).toEqual([{ error: 'close delay' }]);
        // The delay is tested before the zone: 3 minutes are less than 5, and the close ends there
        // without any zone question.
        expect(rig.unwanted.opened).toBe(0);
        nothingSent(rig);
      },
    ],
    [
      'a scooter 3 minutes in goes on to the zone',
      { startedAgoMin: 3, kind: 'SCOOTER', zones: [] },
      {},
      [false, false],
      (rig) => expect(rig.messages).toEqual(['error.FORBIDDEN_ZONE.header']),
    ],
    [
      'an agent 3 minutes in goes on to the zone',
      { startedAgoMin: 3, agent: true, zones: [elsewhere] },
      {},
      [false, false],
      (rig) => {
        expect(rig.messages).toEqual(['error.FORBIDDEN_ZONE.header']);
        // The log entry keeps the position as "lat,lng" and the number of zones tested, here the
        // one zone that does not hold the car.
        expect(logged(rig, 'reservation_close')).toEqual([
          { error: 'invalid zone', car_position: '24.7,46.7', car_zones: 1 },
        ]);
      },
    ],
    [
      'inside an unwanted zone asks first (the first zone that holds the car decides)',
      { zones: [unwanted, normal] },
      {},
      [false, false],
      (rig) => {
        // Both zones hold the car, but the unwanted one comes first in the list; the close now
        // waits for the dialog.
        expect(rig.unwanted.opened).toBe(1);
        expect(rig.messages).toEqual([]);
        nothingSent(rig);
      },
    ],
    [
      'a skipped zone test ignores where the car stands',
      { zones: [] },
      { enableEndTripPhotos: false },
      [false, true],
      closeSent('RESERVATION/CLOSE', ['R100', 'car-1', 'dev-1']),
    ],
    [
      'the checkout dialog when asked for',
      {},
      {},
      [true, false],
      (rig) => {
        expect(rig.endDialogs.checkout.opened).toBe(1);
        // Photos are enabled here as well, so this shows that the checkout comes before them.
        expect(rig.endDialogs.endTripPhotos.opened).toBe(0);
        expect(logged(rig, 'reservation_check_out')).toEqual([{ action: 'check out modal' }]);
      },
    ],
    [
      'a car gets the photo pages',
      {},
      {},
      [false, false],
      (rig) => {
        expect(rig.endDialogs.endTripPhotos.opened).toBe(1);
        expect(rig.endDialogs.singleEndTripPhoto.opened).toBe(0);
        nothingSent(rig);
      },
    ],
    [
      'a scooter gets its single photo',
      { kind: 'SCOOTER' },
      {},
      [false, false],
      (rig) => expect(rig.endDialogs.singleEndTripPhoto.opened).toBe(1),
    ],
    [
      'without photos, the car closes with the reservation’s device',
      {},
      { enableEndTripPhotos: false },
      [false, false],
      closeSent('RESERVATION/CLOSE', ['R100', 'car-1', 'dev-1']),
    ],
    [
      'a scooter closes as a scooter',
      { kind: 'SCOOTER' },
      { enableEndTripPhotos: false },
      [false, false],
      closeSent('RESERVATION_CLOSE/SCOOTER', ['car-1', 'dev-1', 'R100']),
    ],
  ];

  // The action is logged before any gate, so the entry is expected even in rows where the delay or
  // the zone stops the close. Exactly one entry also shows that the close did not re-enter itself.
  it.each(rows)('%s', (_name, trip, settings, [confirm, skip], expectations) => {
    const rig = endTripRig(settings);
    running(rig, trip);
    rig.core.closeReservation(confirm, skip);
    // The log states the zone test positively, so the skip argument appears inverted.
    expect(logged(rig, 'reservation_close_action')).toEqual([
      { confirm_checkout: confirm, check_valid_zone: !skip },
    ]);
    expectations(rig);
  });

  it('does nothing more without a reservation', () => {
    const rig = endTripRig();
    rig.core.closeReservation(false, false);
    // The action is logged even though there is nothing to close, and the customer sees no
    // message.
    expect(rig.logs.map(([k]) => k)).toEqual(['reservation_close_action']);
    expect(rig.messages).toEqual([]);
  });

  it('confirming the unwanted zone goes on without testing the zone, with the configured checkout', () => {
    const rig = endTripRig({ closeCheckList: true });
    running(rig, { zones: [unwanted] });
    rig.core.closeReservation(false, false);
    rig.unwanted.submit();
    // The last entry belongs to the re-entry caused by the submit; the first call was made with
    // both arguments false. With closeCheckList on, the re-entry asks for the checkout.
    expect(logged(rig, 'reservation_close_action').at(-1)).toEqual({
      confirm_checkout: true,
      check_valid_zone: false,
    });
    expect(rig.endDialogs.checkout.opened).toBe(1);
    rig.endDialogs.checkout.submit();
    // Each submit re-enters the close one gate further: zone, checkout, photos, and only then the
    // request.
    rig.endDialogs.endTripPhotos.submit();
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(1);
    // Still one, so neither later confirmation brought the zone question back.
    expect(rig.unwanted.opened).toBe(1);
  });

  it('the delay is tested at every entry, confirmations included', () => {
    const rig = endTripRig({ enableEndTripPhotos: false });
    running(rig, { startedAgoMin: 3 });
    // Called directly, as if the checkout had been confirmed, to show that this way in does not
    // pass around the delay.
    rig.core._confirmClose();
    expect(rig.messages).toEqual(['error.CLOSE_DELAY.header']);
    // Started 3 minutes before NOW and now 2 minutes after it, the trip is exactly 5 minutes old;
    // reaching the limit is enough.
    vi.setSystemTime(NOW + 2 * 60_000);
    rig.core._confirmClose();
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(1);
  });
});

describe('the offline queue and the photos hold the close', () => {
  it('a queue with items opens its lock dialog; the close goes once the queue is drained', () => {
    const rig = endTripRig({ enableEndTripPhotos: false });
    running(rig);
    // Not a photo but another kind of request: any item in the queue holds the close.
    rig.queue.addRequestToQueue('ksrQuon', 'reservationTripdataUpdate', []);
    rig.core.closeReservation(false, false);
    expect(rig.queue.lockOpened).toBe(1);
    expect(logged(rig, 'reservation_close_sync')).toEqual([{ action: 'sync queue not empty' }]);
    expect(rig.trip.log).toHaveLength(0);
    rig.queue.items = [];
    // the queue's drain check re-enters the close; a second tap meanwhile sends nothing more
    rig.core.closeReservation(false, true);
    // The first request is still unanswered, so this call must not produce a second one.
    rig.core.closeReservation(false, true);
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(1);
  });

  it('photos submitted are done for this reservation: the queued photos hold the close, then it goes', () => {
    const rig = endTripRig({ endTripPhotosQuantity: 2, endTripPhotosTags: ['left', 'right'] });
    running(rig);
    rig.core.closeReservation(false, false);
    // the pages of the dialog, each photo queued as its page is left
    const flow = new EndTripPhotosFlow();
    flow.startFor(rig.state.get('reservation')!, 2, ['left', 'right'], new Date());
    // Three presses for two photos: the empty string stands for the opening page, which is left
    // without a picture.
    for (const photo of ['', 'data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,BBBB']) {
      if (photo) flow.picture(photo);
      const step = flow.next();
      // Queued before the submit below, because the submit re-enters the close at once and has to
      // find the photos still waiting.
      if (step.queue) rig.queue.addRequestToQueue('s3', 'endtripPhotos', step.queue);
      if (step.submit) rig.endDialogs.endTripPhotos.submit();
    }
    // The code of the reservation is stored, not a plain flag, so the mark holds for this trip
    // alone.
    expect(rig.state.get('lastTripPhotosUploaded')).toBe('R100');
    expect(logged(rig, 'reservation_end_trip_photos_submited')).toEqual([{ reservation_code: 'R100' }]);
    // the photos have not reached the store yet
    expect(rig.queue.lockOpened).toBe(1);
    expect(rig.trip.log).toHaveLength(0);
    // Emptying the fake queue tells nobody, so the close is called again by hand.
    rig.queue.items = [];
    rig.core.closeReservation(false, true);
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(1);
    // a later End trip of the same reservation does not ask for photos again
    rig.trip.answer('RESERVATION/CLOSE', undefined, { tag: 'NOT_ALLOWED' });
    rig.core.closeReservation(false, false);
    // Still the single opening from the start: a refused close does not wipe the mark that the
    // photos were taken.
    expect(rig.endDialogs.endTripPhotos.opened).toBe(1);
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(2);
  });

  it('the scooter’s photo, stored by its dialog, lets the close go at once', () => {
    const rig = endTripRig();
    running(rig, { kind: 'SCOOTER' });
    rig.core.closeReservation(false, false);
    expect(rig.endDialogs.singleEndTripPhoto.opened).toBe(1);
    // The fake dialog puts nothing into the queue, so the queue is empty and the close goes out
    // within this call.
    rig.endDialogs.singleEndTripPhoto.submit();
    expect(rig.trip.sent('RESERVATION_CLOSE/SCOOTER')).toHaveLength(1);
  });

  it('a dialog left without its photos keeps the trip running and asks again next time', () => {
    const rig = endTripRig();
    running(rig);
    rig.core.closeReservation(false, false);
    expect(rig.state.get('reservation')?.code).toBe('R100');
    expect(rig.state.get('lastTripPhotosUploaded')).toBeFalsy();
    // Leaving sends no event to the controller. Nothing was submitted, so no mark was stored and
    // the next close starts with the photos again.
    rig.core.closeReservation(false, false);
    expect(rig.endDialogs.endTripPhotos.opened).toBe(2);
    expect(rig.trip.log).toHaveLength(0);
  });

  it('a trip whose photos were taken before a restart is not asked for them again', () => {
    const before = endTripRig();
    running(before);
    before.core.closeReservation(false, false);
    // Stores the mark and, with an empty queue, also sends this rig's close, which stays
    // unanswered.
    before.endDialogs.endTripPhotos.submit();
    // the app starts again on the same phone, the trip still running
    const after = restarted(before);
    running(after);
    after.core.closeReservation(false, false);
    expect(after.endDialogs.endTripPhotos.opened).toBe(0);
    // The new rig has a channel of its own, so the close of the rig before the restart is not
    // counted.
    expect(after.trip.sent('RESERVATION/CLOSE')).toHaveLength(1);
  });

  it('photos submitted without a reservation say so', () => {
    const rig = endTripRig();
    // Called directly, since without a reservation the close never gets as far as opening the
    // photo dialog.
    rig.core._endTripPhotosSubmited();
    expect(rig.messages).toEqual(['End trip photos Error']);
  });
});

describe('the close reply', () => {
  it('installs the closed trip: Bluetooth ended, storage emptied, summary shown, vehicles reloaded', () => {
    const rig = endTripRig({ enableEndTripPhotos: false });
    rig.account = { login: 'sara@example.com', token: 't' };
    running(rig);
    // Raised first, so the check below can see that closing lowers it.
    rig.state.set('reportDamageToBeSent', true);
    rig.core.closeReservation(false, false);
    // as the channel does before it calls back
    rig.core.resetReservationSession();
    // The reservation is already gone from the state at this point, so everything the summary
    // needs has to come from the reply itself.
    rig.trip.answer('RESERVATION/CLOSE', closedDetails('R100'));
    expect(rig.state.get('closedReservation')?.reservation.code).toBe('R100');
    expect(rig.ble.endTrips).toBe(1);
    expect(rig.state.get('selectedCar')).toBeFalsy();
    expect(rig.state.get('reportDamageToBeSent')).toBe(false);
    expect(rig.routes).toEqual(['/trip-closed']);
    // Joins all values of both storages and searches for the code, so a leftover is found under
    // whichever key it sits.
    const stored = [...rig.secure.map.values(), ...rig.plain.map.values()].join(' ');
    expect(stored).not.toContain('R100');
  });

  it.each([
    ['no details', undefined],
    ['details without a reservation', { billingItem: {} }],
  ])('%s end with the generic error and a status read, and a new tap sends again', (_n, reply) => {
    const rig = endTripRig({ enableEndTripPhotos: false });
    running(rig);
    rig.core.closeReservation(false, false);
    // No error is passed, only a result that cannot be used; it must not be taken for a closed
    // trip.
    rig.trip.answer('RESERVATION/CLOSE', reply);
    expect(rig.messages).toEqual(['generic error']);
    expect(rig.trip.statusReads).toBe(1);
    expect(rig.state.get('closedReservation')).toBeFalsy();
    // Shows that the unusable reply released the guard against double sending; otherwise this tap
    // would be swallowed.
    rig.core.closeReservation(false, false);
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(2);
  });

  it('a refused close goes to the error flows, and the trip stays', () => {
    const rig = endTripRig({ enableEndTripPhotos: false });
    running(rig);
    const handled: unknown[][] = [];
    // Replaced by a recorder, so the test sees what the error flow is handed: the error as it came
    // and the name of the request.
    Object.assign(rig.core, { processCallBackError: (...a: unknown[]) => void handled.push(a) });
    rig.core.closeReservation(false, false);
    rig.trip.answer('RESERVATION/CLOSE', undefined, { tag: 'INSUFFICIENT_FUND' });
    expect(handled).toEqual([[{ tag: 'INSUFFICIENT_FUND' }, 'RESERVATION/CLOSE']]);
    expect(rig.state.get('reservation')?.code).toBe('R100');
  });

  it('an agent’s close refused for the missing amount is tried again once, then stops with a message', () => {
    const rig = endTripRig({ enableEndTripPhotos: false });
    running(rig, { agent: true });
    // the agent's close-intent flow: the close re-enters at once
    Object.assign(rig.core, { processCallBackError: () => rig.core.closeReservation(false, true) });
    rig.core.closeReservation(false, false);
    // Answers every close with a refusal until none waits. The limit of 10 turns an endless retry
    // into a failed count instead of a hanging test.
    for (let i = 0; i < 10 && rig.trip.requests.length > 0; i++) {
      rig.trip.answer('RESERVATION/CLOSE', undefined, { tag: 'INTENT_ERROR' });
    }
    // The first close and its one retry; the second refusal ends in the message and sends nothing.
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(2);
    expect(rig.messages).toEqual(['error.FAIL_INTENT.header']);
    // a new End trip gets its one retry again
    rig.core.closeReservation(false, false);
    rig.trip.answer('RESERVATION/CLOSE', undefined, { tag: 'INTENT_ERROR' });
    rig.trip.answer('RESERVATION/CLOSE', closedDetails('R100'));
    // Two from the first round, then one new close and its retry, so the retry count starts again
    // with each new End trip.
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(4);
    expect(rig.state.get('closedReservation')?.reservation.code).toBe('R100');
  });
});

describe('a close without answer', () => {
  const held = (rig: EndTripRig) => rig.state.get('reservation')!;
  /** The backend reached again: its status read installs the trip it holds. */
  const statusRead = (rig: EndTripRig, trip: Record<string, unknown> | null) => {
    // loadingProcesses goes to 0 last: by then the connection and the trip are in the state, and a
    // pending close can be judged against what the backend holds. Passing null means the backend
    // holds no trip.
    rig.state.set('connected', true);
    rig.state.set('reservation', trip ? ({ ...held(rig), ...trip } as never) : null);
    // the connect sequence at its end
    rig.state.set('loadingProcesses', 0);
  };

  it('timed out: the customer is told the trip still runs, and it is sent again when the backend still holds it', () => {
    const rig = endTripRig({ enableEndTripPhotos: false });
    running(rig);
    rig.core.closeReservation(false, false);
    // A lost answer arrives as the plain string 'TIMEOUT', a refusal as an object with a tag. Only
    // the lost one leaves the close pending.
    rig.trip.answer('RESERVATION/CLOSE', undefined, 'TIMEOUT');
    expect(rig.messages).toEqual(['endTrip.notClosed.header']);
    expect(rig.trip.statusReads).toBe(1);
    statusRead(rig, { state: 'STARTED' });
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(2);
    // lost again: the notice is not repeated
    rig.trip.answer('RESERVATION/CLOSE', undefined, 'TIMEOUT');
    expect(rig.messages).toEqual(['endTrip.notClosed.header']);
    // Sends the third close, which is the one answered next.
    statusRead(rig, { state: 'STARTED' });
    rig.trip.answer('RESERVATION/CLOSE', closedDetails('R100'));
    expect(rig.routes).toEqual(['/trip-closed']);
    // answered: nothing is sent again at the next status read
    running(rig);
    // The same trip appears as running once more, but the answer has cleared the pending close, so
    // the count stays at three.
    statusRead(rig, { state: 'STARTED' });
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(3);
  });

  it('the app killed while the close is out: sent again after the restart, once the trip is read', () => {
    const before = endTripRig({ enableEndTripPhotos: false });
    running(before, { kind: 'SCOOTER' });
    before.core.closeReservation(false, false);
    expect(before.trip.sent('RESERVATION_CLOSE/SCOOTER')).toHaveLength(1);
    // The first close was never answered; what the new rig knows of it comes from the copied
    // storage alone.
    const after = restarted(before, { enableEndTripPhotos: false });
    // the stored trip comes back before the channel connects: nothing is sent offline
    running(after, { kind: 'SCOOTER' });
    expect(after.trip.log).toHaveLength(0);
    // nor is the vehicle read yet: the trip names it
    after.state.set('selectedCar', { assetTypeName: 'SCOOTER' } as Asset);
    // The stand of the vehicle is not needed: the selected car has no tokens here, so the expected
    // arguments must come from the reservation.
    statusRead(after, { state: 'STARTED' });
    expect(after.trip.sent('RESERVATION_CLOSE/SCOOTER').map((r) => r.args)).toEqual([
      ['car-1', 'dev-1', 'R100'],
    ]);
  });

  it.each([
    ['another trip', { code: 'R200', state: 'STARTED' }],
    ['the trip closed', { code: 'R100', state: 'CLOSED' }],
  ])('the backend holds %s after a restart: nothing is sent', (_n, trip) => {
    const before = endTripRig({ enableEndTripPhotos: false });
    running(before);
    before.core.closeReservation(false, false);
    const after = restarted(before, { enableEndTripPhotos: false });
    running(after);
    // The same order as in statusRead(), but with the trip replaced as a whole instead of merged
    // into the one held.
    after.state.set('connected', true);
    after.state.set('reservation', trip as never);
    after.state.set('loadingProcesses', 0);
    // R100 shows up as running after all. The earlier read has already settled the pending close,
    // so even this must not revive it.
    running(after);
    after.state.set('reservation', { ...held(after), state: 'STARTED' });
    expect(after.trip.log).toHaveLength(0);
  });

  it('a refused close is not sent again by itself', () => {
    const rig = endTripRig({ enableEndTripPhotos: false });
    running(rig);
    rig.core.closeReservation(false, false);
    rig.trip.answer('RESERVATION/CLOSE', undefined, { tag: 'FORBIDDEN_ZONE' });
    // The same status read that makes a timed-out close go out again; a refusal is an answer, so
    // nothing is pending.
    statusRead(rig, { state: 'STARTED' });
    expect(rig.trip.sent('RESERVATION/CLOSE')).toHaveLength(1);
  });
});

describe('cancel', () => {
  it('asks for the reason first; its Send cancels, and the cancelled trip gets the summary without a rating', () => {
    const rig = endTripRig();
    running(rig);
    // running() sets up a started trip; this turns it back into one that is merely reserved.
    rig.state.setPath('reservation', 'state', 'IDLE');
    rig.core.cancelReservation(true);
    expect(rig.endDialogs.confirmCancel.opened).toBe(1);
    expect(rig.trip.log).toHaveLength(0);
    rig.endDialogs.confirmCancel.submit();
    // Two entries for one cancel: the call that asks, then the re-entry from the dialog that no
    // longer does.
    expect(logged(rig, 'reservation_cancel')).toEqual([{ confirm_cancel: true }, { confirm_cancel: false }]);
    // Send tapped twice: one cancel
    rig.endDialogs.confirmCancel.submit();
    expect(rig.trip.sent('RESERVATION/CANCEL').map((r) => r.args)).toEqual([['R100', 'car-1', 'dev-1']]);
    rig.trip.answer('RESERVATION/CANCEL', closedDetails('R100', 'CANCELLED'));
    expect(rig.routes).toEqual(['/trip-closed']);
    // Twice the 500 ms after which a closed trip would be rated, so a rating would have opened by
    // now.
    vi.advanceTimersByTime(1000);
    expect(rig.endDialogs.rateTrip.opened).toBe(0);
  });

  it('a cancel without a body ends with nothing; a refusal goes to the error flows', () => {
    const rig = endTripRig();
    running(rig);
    rig.core.cancelReservation(false);
    // Neither a result nor an error: the cancel ends quietly, yet it is over, as the second cancel
    // below can be sent and answered.
    rig.trip.answer('RESERVATION/CANCEL', undefined, undefined);
    expect(rig.state.get('closedReservation')).toBeFalsy();
    expect(rig.messages).toEqual([]);
    rig.core.cancelReservation(false);
    rig.trip.answer('RESERVATION/CANCEL', undefined, { tag: 'CANCEL_NOT_ALLOWED', description: 'too late' });
    // The description that comes with the refusal is shown to the customer as it stands.
    expect(rig.shown.map((s) => s.message)).toEqual(['too late']);
  });
});

describe('rating', () => {
  it('opens 500 ms after a closed trip and sends the stars and comment for its code', () => {
    const rig = endTripRig();
    rig.state.set('customer', { code: 'C1' });
    // Setting the closed trip is enough to start the rating. No reservation is in the state, so
    // the code that is sent must come from these details.
    rig.state.set('closedReservation', closedDetails('R100'));
    // One millisecond short of the delay, then the last one, which pins it at exactly 500 ms.
    vi.advanceTimersByTime(499);
    expect(rig.endDialogs.rateTrip.opened).toBe(0);
    vi.advanceTimersByTime(1);
    expect(rig.endDialogs.rateTrip.opened).toBe(1);
    rig.endDialogs.rateTrip.submit({ rate: 4, feedback: 'clean car' });
    // a second tap on OK, 40 ms later, while the dialog goes
    vi.advanceTimersByTime(40);
    // The fake dialog reports every submit, so dropping the second one is up to the controller.
    rig.endDialogs.rateTrip.submit({ rate: 4, feedback: 'clean car' });
    expect(rig.trip.sent('RESERVATION/RATE').map((r) => r.args)).toEqual([['R100', 4, 'clean car']]);
  });

  it.each([
    ['an agent', { isAgent: true }, {}],
    ['rating switched off', {}, { rateTrip: false }],
  ])('none for %s', (_n, customer, settings) => {
    const rig = endTripRig(settings);
    rig.state.set('customer', { code: 'C1', ...customer });
    rig.state.set('closedReservation', closedDetails('R100'));
    vi.advanceTimersByTime(1000);
    expect(rig.endDialogs.rateTrip.opened).toBe(0);
    // Only the rating falls away; the summary is shown all the same.
    expect(rig.routes).toEqual(['/trip-closed']);
  });

  it('the dialogs absent: the trip still closes, and nothing waits', () => {
    const rig = endTripRig();
    // Replaced after the rig is built, which works because the controller asks for a dialog when
    // it needs it.
    rig.ports.endTrip.dialogs.rateTrip = () => undefined;
    rig.ports.endTrip.dialogs.endTripPhotos = () => undefined;
    running(rig);
    rig.core.closeReservation(false, false);
    // With photos required and no dialog to take them, this call sends no close; the closed trip
    // is then put into the state directly.
    expect(rig.trip.log).toHaveLength(0);
    rig.state.set('closedReservation', closedDetails('R100'));
    vi.advanceTimersByTime(1000);
    expect(rig.routes).toEqual(['/trip-closed']);
    // No timer may be left behind by a rating dialog that could not be opened.
    expect(vi.getTimerCount()).toBe(0);
  });
});
