// What each incoming frame does: the order of the tests, and the pushes that write the trip state.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { channelPorts } from '../../app/channel-ports';
import { resetMessages } from '../../foundation/i18n';
import { setRemoteConfigs } from '../../foundation/remote-state';
import { clearHandles, setHandle } from '../../handles/handles';
import { fakeShell } from '../../handles/testing';
import { forgetAppFiles, provideAppFile } from '../../platform/app-files';
import { TripState } from '../../trip/trip-state';
import { fakeWire } from '../testing';
import { ApiWebsocket } from './api-websocket';
import { ignoreError } from './dispatcher';
import type { ServerMessage } from './wire';

/**
 * These are rebuilt before each test. State, channel, shell, core, sync and map stand for the two
 * ends a frame can reach: the test feeds a frame into the channel, then reads the trip state or
 * the spies to see what it did.
 */
let state: TripState;
let channel: ApiWebsocket;
let shell: Record<string, any>;
let core: Record<string, any>;
let sync: { removeItemFromQueue: ReturnType<typeof vi.fn>; removeItemsFromQueue: ReturnType<typeof vi.fn> };
let map: { updateActiveCar: ReturnType<typeof vi.fn> };
let dialog: { open: Mock<(header?: string, message?: string) => void>; close: Mock<() => void> };

beforeEach(() => {
  // The fake clock must be in place before the channel is built, because init starts a five-second
  // guard and each request starts its own time-out; the tests run those down by hand.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  state = new TripState({ connected: false });
  dialog = { open: vi.fn<(header?: string, message?: string) => void>(), close: vi.fn<() => void>() };
  shell = {
    account: { login: 'sara@example.com', token: 't' },
    openErrorModal: vi.fn(),
    logout: vi.fn(),
    logger: vi.fn(),
    activeInAppBrowser: undefined,
  };
  // The calls array keeps the order in which the core's steps ran, which separate spies would not
  // show together. Each stub below adds its own name to it.
  core = {
    calls: [] as string[],
    topupPendingForBook: false,
  };
  for (const name of [
    'resetReservationSession',
    'createReservationValidation',
    'checkOnboarding',
    'validateBilling',
    'updateCarsInfo',
  ]) {
    core[name] = vi.fn(() => core.calls.push(name));
  }
  sync = { removeItemFromQueue: vi.fn(), removeItemsFromQueue: vi.fn() };
  map = { updateActiveCar: vi.fn() };
  // The handles are registered before init, since init asks the host for the account and returns
  // without connecting when there is none.
  setHandle('shell', fakeShell(shell));
  setHandle('ksrCore', core as never);
  setHandle('ksrSync', sync as never);
  setHandle('mapControler', map as never);
  // The dialog is passed in, so the channel does not ask the host for one and the tests can count
  // its openings and closings directly.
  channel = new ApiWebsocket({ wire: fakeWire(), state, loader: dialog, ports: channelPorts() });
  channel.init();
});

// Handles, remote configs, app files and messages are shared by the whole module graph rather than
// owned by the channel, so a test that sets them would leak into the next one if they were not
// reset here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  clearHandles();
  setRemoteConfigs(null);
  forgetAppFiles();
  resetMessages();
});

/**
 * Builds a push by default: its wsid "push-1" belongs to no request, as requests get theirs from
 * createId. To answer a request, pass that request's wsid in extra, which is spread last and so
 * wins over the defaults.
 */
const frame = (type: string, subType: string, extra: Partial<ServerMessage> = {}): ServerMessage => ({
  wsid: 'push-1',
  type,
  subType,
  error: false,
  reporting: false,
  from: 'user',
  ...extra,
});
/**
 * Enters behind the wire's subscription callback, so the connection's count of frames read does
 * not move; what is tested here is the dispatch alone.
 */
const receive = (f: ServerMessage) => channel._messageReceived(f);
/**
 * Sends a request without a loader and returns its wsid with the spy on its callback, so that a
 * test can address a frame to it and see whether the frame completed it.
 */
const pending = (type: string, subType: string) => {
  const cb = vi.fn();
  const wsid = channel.pubWithCallback(false, type, subType, {}, cb);
  return { cb, wsid };
};

describe('order of the tests', () => {
  it('a booking frame without reservation, error or report is dropped; with report it answers', () => {
    const booking = pending('RESERVATION', 'CREATE');
    // The payload is there but holds no reservation, and the frame is neither an error nor a
    // report, so the entry stays pending. The next frame, with the same wsid and report set, can
    // therefore still answer it, even with an empty payload.
    receive(frame('RESERVATION', 'CREATE', { wsid: booking.wsid, processMessage: { other: 1 } }));
    expect(booking.cb).not.toHaveBeenCalled();
    receive(frame('RESERVATION', 'CREATE', { wsid: booking.wsid, report: true, processMessage: {} }));
    expect(booking.cb).toHaveBeenCalledExactlyOnceWith({}, undefined);

    const dropped = pending('RESERVATION', 'CREATE');
    receive(frame('RESERVATION', 'CREATE', { wsid: dropped.wsid }));
    // Running the clock past the booking's time-out proves that the dropped frame left the entry
    // in place: the caller gets "TIMEOUT" once, and nothing before it.
    vi.advanceTimersByTime(40000);
    expect(dropped.cb).toHaveBeenCalledExactlyOnceWith(undefined, 'TIMEOUT');
  });

  it('answers are logged for trip operations other than status and details, and for billing', () => {
    state.set('reservation', { code: 'R1' });
    for (const [type, subType, logged] of [
      ['RESERVATION', 'PARKON', true],
      ['RESERVATION', 'STATUS', false],
      ['RESERVATION', 'DETAILS', false],
      ['BILLING', 'CHECK_PENDING', true],
      ['CUSTOMER', 'DETAILS_NEW', false],
    ] as const) {
      // One shell serves all the rows, so the log is emptied on each pass; otherwise the rows
      // expected to log nothing would still see the entries of earlier ones.
      shell.logger.mockClear();
      const r = pending(type, subType);
      receive(frame(type, subType, { wsid: r.wsid, processMessage: { ok: 1 } }));
      expect(r.cb).toHaveBeenCalledExactlyOnceWith({ ok: 1 }, undefined);
      // The wsid marks the log entry of an answered request. Entries for pushes, as in the tests
      // further down, carry the response flag without it.
      expect(shell.logger.mock.calls).toEqual(
        logged ? [[`${type}/${subType}`, { response: true, wsid: r.wsid }]] : [],
      );
    }
  });

  // The leading space counts: " no authorization found" is held back, while the same words without
  // it are delivered. The code PAYMENT_FAIL holds an error back whatever its description says.
  it.each([
    [' no authorization found', 'X', true],
    ['whatever', 'PAYMENT_FAIL', true],
    ['no authorization found', 'X', false],
  ])('an error %j / %j for a waiting request is held back: %s', (description, code, held) => {
    const r = pending('CUSTOMER', 'PAYMENTS');
    const error = { tag: 'SOME_TAG', code, description };
    receive(frame('CUSTOMER', 'PAYMENTS', { wsid: r.wsid, error: true, processMessage: error }));
    expect(ignoreError({ processMessage: error })).toBe(held);
    expect(shell.logger).toHaveBeenCalledWith('CUSTOMER/PAYMENTS', {
      error: true,
      ignored: held,
      message: error,
    });
    expect(shell.openErrorModal).not.toHaveBeenCalled();
    // A held error leaves the request to its time-out, so the caller hears "TIMEOUT". A delivered
    // one has already removed the entry and its timer, so running the clock on adds no second
    // call.
    vi.advanceTimersByTime(20000);
    expect(r.cb).toHaveBeenCalledExactlyOnceWith(undefined, held ? 'TIMEOUT' : error);
  });

  it('an interim report leaves the request waiting; the answer then completes it', () => {
    const r = pending('RESERVATION', 'CLOSE');
    // An interim report carries the request's own wsid and still must not complete it. Were the
    // entry removed here, the real answer that follows would find nobody waiting.
    receive(frame('RESERVATION', 'CLOSE', { wsid: r.wsid, reporting: true, processMessage: {} }));
    expect(r.cb).not.toHaveBeenCalled();
    receive(frame('RESERVATION', 'CLOSE', { wsid: r.wsid, processMessage: { done: true } }));
    expect(r.cb).toHaveBeenCalledExactlyOnceWith({ done: true }, undefined);
  });

  it('a car-club frame never answers a request; it sets the vehicle to refresh', () => {
    const r = pending('ASSET', 'UPDATE');
    // The wsid matches a waiting request on purpose: the origin "carclub" decides, not the id. The
    // payload of such a frame comes as JSON text and is parsed before it goes into the state.
    receive(
      frame('ASSET', 'UPDATE', {
        wsid: r.wsid,
        from: 'carclub',
        processMessage: '{"carToken":"c-1","online":true}',
      }),
    );
    expect(r.cb).not.toHaveBeenCalled();
    expect(state.get('assetToRefresh')).toEqual({ carToken: 'c-1', online: true });
    // Text that does not parse is ignored without throwing, and the vehicle set by the frame
    // before stays.
    receive(frame('ASSET', 'UPDATE', { from: 'carclub', processMessage: '{not json' }));
    expect(state.get('assetToRefresh')).toEqual({ carToken: 'c-1', online: true });
  });

  it.each([
    ['REQUEST_PIN', 'REQUEST_PIN'],
    ['NEED_TAMM_CODE', 'REQUEST_TAMM'],
    ['NEED_REPORT_DAMAGE', 'REQUEST_REPORT_DAMAGE'],
  ])(
    'an unmatched error %s asks for the step %s, clears PIN and TAMM code and shows nothing',
    (tag, action) => {
      state.set('pinCode', '1234');
      state.set('tammCode', '123456');
      // A loader is opened first so that the close expected below is a real one: asking for a step
      // also ends the operation's loader, or it would stay over the page that asks for the PIN,
      // code or report.
      channel.startCallMessage('RESERVATION', 'ACTIVATE');
      receive(frame('RESERVATION', 'ACTIVATE', { error: true, processMessage: { tag } }));
      expect(state.get('dynamicAction')).toBe(action);
      expect(state.get('pinCode')).toBeUndefined();
      expect(state.get('tammCode')).toBeUndefined();
      expect(shell.openErrorModal).not.toHaveBeenCalled();
      expect(dialog.close).toHaveBeenCalledOnce();
    },
  );

  it('an unmatched error with another tag shows its texts; a car-club error does nothing', () => {
    receive(
      frame('RESERVATION', 'PARKON', {
        from: 'carclub',
        error: true,
        processMessage: { tag: 'DEVICE_OFFLINE' },
      }),
    );
    expect(shell.openErrorModal).not.toHaveBeenCalled();
    // This test checks real wording, so it loads the English file from the project's public
    // folder. The reset makes the message lookup start again with that file; where none is
    // provided, as in the key push test, the keys themselves come back.
    provideAppFile('i18n/en-GB.json', readFileSync('public/i18n/en-GB.json', 'utf8'));
    resetMessages();
    receive(frame('RESERVATION', 'PARKON', { error: true, processMessage: { tag: 'DEVICE_OFFLINE' } }));
    expect(shell.openErrorModal).toHaveBeenCalledExactlyOnceWith('Something went wrong', 'Device offline');
    expect(shell.logger).toHaveBeenCalledWith('RESERVATION/PARKON', {
      error: true,
      message: { tag: 'DEVICE_OFFLINE' },
    });
    // a tag the app has no texts for: the generic header and what the server said
    receive(
      frame('RESERVATION', 'PARKON', {
        error: true,
        processMessage: { tag: 'SOMETHING_NEW', description: 'Backend said no' },
      }),
    );
    expect(shell.openErrorModal).toHaveBeenLastCalledWith('Error', 'Backend said no');
  });

  it.each([
    ['a payload of an unexpected form', frame('RESERVATION', 'TRIPDATA_UPDATE', { processMessage: 'x' })],
    ['an operation outside the table', frame('LOCATION', 'GET', { processMessage: {} })],
    ['an interim report nobody waits for', frame('RESERVATION', 'CLOSE', { reporting: true })],
  ])('%s changes nothing', (_label, f) => {
    // The subscriber is added after the setup, so the writes made while connecting are not counted
    // and one call would mean that the frame wrote to the state.
    const views = vi.fn();
    state.subscribe(views);
    receive(f);
    expect(views).not.toHaveBeenCalled();
  });
});

describe('pushes', () => {
  it.each([
    ['ignition on', { ignition: true, latitude: 24.7, longitude: 46.6 }, false],
    ['parked at 0/0', { ignition: false, latitude: 0, longitude: 0 }, false],
    ['parked without latitude', { ignition: false, longitude: 46.6 }, false],
    ['parked at a place', { ignition: false, latitude: 24.7, longitude: 46.6 }, true],
  ])('RESERVATION/UPDATE takes over the reservation; %s moves the pin: %s', (_l, device, moves) => {
    const reservation = { code: 'R2', carToken: 'c1' };
    receive(frame('RESERVATION', 'UPDATE', { processMessage: { reservation, deviceInformation: device } }));
    // The pushed object itself goes into the state and the ignition is then written onto it, so
    // the sender's object and the held one are the same. Ignition is taken over in all four rows,
    // even where the pin stays put.
    expect(state.get('reservation')).toBe(reservation);
    expect(state.get('reservation')?.ignition).toBe(device.ignition);
    // The pin needs both the engine off and a real position. With ignition false, 24.7/46.6 moves
    // it once, whereas 0/0 or a lacking latitude does not; with ignition true the same 24.7/46.6
    // is passed over.
    expect(map.updateActiveCar).toHaveBeenCalledTimes(moves ? 1 : 0);
    if (moves) expect(map.updateActiveCar).toHaveBeenCalledWith(24.7, 46.6);
  });

  describe('a reservation that is not the running trip changes nothing', () => {
    // All rows share this one object, so a handler that wrote to it would also spoil the rows
    // after it.
    const held = { code: 'R1', carToken: 'c1', state: 'STARTED' };
    it.each([
      ['without a vehicle', { code: 'R2' }, 0],
      ['without a code', { carToken: 'c2', state: 'IDLE' }, 0],
      ['closed', { code: 'R2', carToken: 'c2', state: 'CLOSED' }, 0],
      ["another customer's", { code: 'R2', carToken: 'c2', state: 'IDLE', customerToken: 'C9' }, 0],
      ['no record', 'R2', 0],
      ['a list', [{ code: 'R2', carToken: 'c2' }], 0],
      // the held trip said to be over: the trip is read again, and that read decides
      ['the held trip, cancelled', { ...held, state: 'CANCELLED' }, 1],
    ])('%s', (_name, reservation, reads) => {
      const status = vi.fn();
      // The operations are mixed into the prototype, so assigning to the instance shadows the
      // method for this channel alone and leaves other tests' channels as they are.
      (channel as any).reservationStatus = status;
      state.set('customer', { code: 'C1' });
      state.set('reservation', held);
      for (const op of ['UPDATE', 'ACTIVATE', 'DAMAGE_REPORT', 'COMMUNICATION', 'VIRTUAL_KEY_START']) {
        // A virtual key is added so that the key push is not turned down merely for lacking one.
        // The string and the list go through untouched, because spreading them would turn them
        // into plain records and lose the case being tested.
        const pushed =
          Array.isArray(reservation) || typeof reservation !== 'object'
            ? reservation
            : { ...reservation, virtualKey: 'k' };
        receive(
          frame('RESERVATION', op, {
            processMessage: { reservation: pushed, deviceInformation: { ignition: true } },
          }),
        );
      }
      expect(state.get('reservation')).toBe(held);
      // The identity check above would still pass if the device's ignition had been written into
      // the held trip, so the object's content is checked too.
      expect(held).not.toHaveProperty('ignition');
      // For the cancelled trip the five pushes add up to four reads (1 * 4), and for the other
      // rows to none. Adding an operation to the loop may change that factor.
      expect(status.mock.calls.length).toBe(reads * 4);
    });

    it("the customer's own record is taken", () => {
      state.set('customer', { code: 'C1' });
      // The customerToken is compared with the customer's code: C1 matches and is taken, where C9
      // in the table above was refused.
      const own = { code: 'R2', carToken: 'c2', state: 'IDLE', customerToken: 'C1' };
      receive(frame('RESERVATION', 'UPDATE', { processMessage: { reservation: own } }));
      expect(state.get('reservation')).toBe(own);
    });
  });

  it('RESERVATION/ACTIVATE clears PIN and TAMM code, with or without a payload', () => {
    state.set('pinCode', '1234');
    // A push without a payload still clears the PIN but leaves no log entry; the one below, with a
    // reservation, is logged and taken over.
    receive(frame('RESERVATION', 'ACTIVATE'));
    expect(state.get('pinCode')).toBeUndefined();
    expect(shell.logger).not.toHaveBeenCalled();
    receive(
      frame('RESERVATION', 'ACTIVATE', { processMessage: { reservation: { code: 'R3', carToken: 'c1' } } }),
    );
    expect(state.get('reservation')).toEqual({ code: 'R3', carToken: 'c1' });
    expect(shell.logger).toHaveBeenCalledWith('RESERVATION/ACTIVATE', { response: true });
  });

  describe('with the trip details', () => {
    let detailsCalls: Array<[string, boolean, boolean]>;
    let answer: (result?: unknown, error?: unknown) => void;

    beforeEach(() => {
      detailsCalls = [];
      // The details request is replaced by one that records its arguments and keeps the callback,
      // so each test chooses when the answer comes and can look at the state before it does.
      channel.reservationDetailsWithCallback = (code, billing, cb, loader) => {
        detailsCalls.push([code, billing, loader]);
        answer = cb as typeof answer;
      };
      state.set('reservation', { code: 'R1' });
    });

    // Closing from the back office is logged under the plain close key, and a cancelled trip is
    // read without its billing. The loader flag is true in all three rows, unlike the quiet read
    // after parking.
    it.each([
      ['RESERVATION/CLOSE', true, 'RESERVATION/CLOSE'],
      ['RESERVATION/CLOSE_TRIP_BO', true, 'RESERVATION/CLOSE'],
      ['RESERVATION/CANCEL', false, 'RESERVATION/CANCEL'],
    ])('%s reads the details, forgets the trip, then sets the closed trip', (op, billing, key) => {
      const [type, subType] = op.split('/');
      const seen: string[][] = [];
      // The list is copied at the moment the closed trip is set, since core.calls goes on growing.
      // Seeing the reset already in it proves the order: setting the closed trip first would let
      // its observers run while the old trip is still held.
      state.observe('closedReservation', () => seen.push([...core.calls]));
      receive(frame(type, subType));
      expect(detailsCalls).toEqual([['R1', billing, true]]);
      expect(shell.logger).toHaveBeenCalledWith(key, { response: true });
      answer({ reservation: { code: 'R1', state: 'CLOSED' } });
      expect(seen).toEqual([['resetReservationSession']]);
      expect(state.get('closedReservation')).toEqual({ reservation: { code: 'R1', state: 'CLOSED' } });
    });

    it('a failed details request leaves the trip as it was', () => {
      receive(frame('RESERVATION', 'CLOSE'));
      // The trip is forgotten only after its details have arrived, so a read that times out keeps
      // the running trip on show instead of losing it with nothing in its place.
      answer(undefined, 'TIMEOUT');
      expect(core.resetReservationSession).not.toHaveBeenCalled();
      expect(state.get('reservation')).toEqual({ code: 'R1' });
    });

    it('PARKON reads the details quietly and takes over their reservation', () => {
      receive(frame('RESERVATION', 'PARKON', { processMessage: {} }));
      expect(detailsCalls).toEqual([['R1', false, false]]);
      // The answer brings reservation and device state side by side, and the held trip ends up as
      // both together: the new record with ignition true written onto it.
      answer({
        reservation: { code: 'R1', carToken: 'c1', parkOn: true },
        deviceInformation: { ignition: true },
      });
      expect(state.get('reservation')).toEqual({ code: 'R1', carToken: 'c1', parkOn: true, ignition: true });
    });

    it('nothing is read without a reservation', () => {
      // The details are asked for by the held reservation's code, so without one there is nothing
      // to ask for, and the push is not logged either.
      state.set('reservation', undefined);
      receive(frame('RESERVATION', 'CLOSE'));
      receive(frame('RESERVATION', 'PARKOFF', { processMessage: {} }));
      expect(detailsCalls).toEqual([]);
      expect(shell.logger).not.toHaveBeenCalled();
    });
  });

  it('a key push without a virtual key says so; the loader of the key closes either way', () => {
    channel.startCallMessage('RESERVATION', 'NEW_VIRTUAL_KEY');
    // This reservation has neither a key nor a vehicle. The user is told about the key, and the
    // loader is closed all the same, so the dialog does not hang open.
    receive(frame('RESERVATION', 'NEW_VIRTUAL_KEY', { processMessage: { reservation: { code: 'R1' } } }));
    expect(shell.openErrorModal).toHaveBeenCalledWith(
      'error.NO_KEY_RECEIVED.header',
      'error.NO_KEY_RECEIVED.message',
    );
    expect(dialog.close).toHaveBeenCalledOnce();
    receive(
      frame('RESERVATION', 'VIRTUAL_KEY_START', {
        processMessage: { reservation: { code: 'R1', carToken: 'c1', virtualKey: 'k' } },
      }),
    );
    expect(state.get('reservation')).toEqual({ code: 'R1', carToken: 'c1', virtualKey: 'k' });
  });

  it('trip-data and Bluetooth damage-report confirmations take their items off the offline queue', () => {
    receive(
      frame('RESERVATION', 'TRIPDATA_UPDATE', {
        processMessage: { tripData: [{ idapp: 'a' }, { idapp: 'b' }, { idapp: 'c' }] },
      }),
    );
    // Read from outside in, the brackets say one call, with one argument, which is a list of three
    // ids: the items leave the queue as a single batch rather than one by one.
    expect(sync.removeItemsFromQueue.mock.calls).toEqual([[['a', 'b', 'c']]]);
    receive(frame('RESERVATION', 'BLE_DAMAGE_REPORT', { processMessage: {} }));
    expect(sync.removeItemFromQueue).not.toHaveBeenCalled();
    // The confirmation itself names no queue item, so the channel must remember which report is in
    // flight. With no id, as just before, nothing is removed; afterwards the id is cleared so that
    // a repeated confirmation cannot remove it again.
    channel.reportDamageSyncId = 'd1';
    receive(frame('RESERVATION', 'BLE_DAMAGE_REPORT', { processMessage: {} }));
    expect(sync.removeItemFromQueue).toHaveBeenLastCalledWith('d1');
    expect(channel.reportDamageSyncId).toBeUndefined();
  });

  it('a damage report answer clears the pending report; damages arrive in the damage page form', () => {
    state.set('reportDamageToBeSent', true);
    receive(frame('RESERVATION', 'DAMAGE_REPORT', { processMessage: { reservation: { code: 'R1' } } }));
    expect(state.get('reportDamageToBeSent')).toBe(false);
    const damage = {
      incidentType: 'SCRATCH',
      createDate: 'd',
      column: 2,
      row: 3,
      text: 't',
      urlPicture: 'u',
    };
    // The payload here is a bare list. Two fields change name on the way, incidentType to
    // damageType and column to col, while the rest keep theirs.
    receive(frame('RESERVATION', 'GET_DAMAGES', { processMessage: [damage, damage] }));
    expect(state.get('selectedCarDamages')).toEqual([
      { damageType: 'SCRATCH', createDate: 'd', col: 2, row: 3, text: 't', urlPicture: 'u' },
      { damageType: 'SCRATCH', createDate: 'd', col: 2, row: 3, text: 't', urlPicture: 'u' },
    ]);
  });

  it('RESERVATION/COMMUNICATION changes nothing during an OTA trip, else copies the reservation', () => {
    const held = { code: 'R1', carToken: 'c1', ignition: true };
    state.set('reservation', held);
    state.set('selectedCar', { providerName: 'OTA' });
    const device = { ignition: false, latitude: 24.7, longitude: 46.6 };
    // While the selected vehicle's provider is OTA, the device state in this push is ignored
    // altogether. The same frame sent again after the provider changes does take effect.
    receive(frame('RESERVATION', 'COMMUNICATION', { processMessage: { deviceInformation: device } }));
    expect(state.get('reservation')).toBe(held);
    state.set('selectedCar', { providerName: 'INVERS' });
    receive(frame('RESERVATION', 'COMMUNICATION', { processMessage: { deviceInformation: device } }));
    expect(state.get('reservation')).toEqual({ code: 'R1', carToken: 'c1', ignition: false });
    // Unlike an update push, which keeps the pushed object, this one replaces the held reservation
    // with a copy, and the former object keeps its ignition of true.
    expect(state.get('reservation')).not.toBe(held);
    expect(map.updateActiveCar).toHaveBeenCalledWith(24.7, 46.6);
  });

  it('ASSET/PRICE_SIMULATOR prices vehicles by car token and clears a price without a match', () => {
    state.set('cars', [
      { carToken: 'c1', simPrice: { licensePlate: 'c1', amountWithTax: 1 } },
      { carToken: 'c2', simPrice: { licensePlate: 'c2', amountWithTax: 2 } },
    ]);
    const simCar = { carToken: 'c2' };
    state.set('simCar', simCar);
    channel.startCallMessage('ASSET', 'PRICE_SIMULATOR');
    const price = { licensePlate: 'c2', amountWithTax: 7 };
    // Prices are matched by comparing their licensePlate with the vehicle's carToken. For c2 the
    // price goes from 2 to 7; c1 has no entry in the answer, so its old price of 1 is cleared
    // rather than left to look current.
    receive(frame('ASSET', 'PRICE_SIMULATOR', { processMessage: { return: [price] } }));
    expect(state.get('cars')).toEqual([
      { carToken: 'c1', simPrice: undefined },
      { carToken: 'c2', simPrice: price },
    ]);
    expect(state.get('simCar')).toEqual({ carToken: 'c2', simPrice: price });
    // The simulated vehicle is replaced, not changed in place, so a comparison by identity notices
    // its new price.
    expect(state.get('simCar')).not.toBe(simCar);
    expect(dialog.close).toHaveBeenCalledOnce();
  });

  it('alerts block in place and set the low balance; a confirmed payment lifts both', () => {
    const reservation = { code: 'R1', blocked: false };
    state.set('reservation', reservation);
    const observer = vi.fn();
    state.observe('reservation', observer);
    receive(frame('ALERT', 'BLOCK', { processMessage: { balance: 1 } }));
    expect(reservation.blocked).toBe(true);
    // The block is written into the held object without telling observers of the reservation, so
    // code that needs to react to it cannot rely on observing that field; the low balance set
    // alongside is a new value.
    expect(observer).not.toHaveBeenCalled();
    expect(state.get('lowBalance')).toEqual({ balance: 1, showWarning: true });
    receive(frame('ALERT', 'LOWBALANCE', { processMessage: { balance: 2 } }));
    expect(state.get('lowBalance')).toEqual({ balance: 2, showWarning: true });

    receive(frame('PAYMENT', 'CONFIRMED'));
    expect(shell.logger).toHaveBeenLastCalledWith('PAYMENT/CONFIRMED', {
      response: true,
      activeInAppBrowser: false,
    });
    expect(reservation.blocked).toBe(false);
    expect(state.get('lowBalance')).toBeUndefined();
    expect(core.createReservationValidation).not.toHaveBeenCalled();

    // The first payment had no booking waiting for it and merely lifted the block. With this flag
    // set, the same push also resumes the booking check, and it closes the in-app browser that is
    // now open.
    core.topupPendingForBook = true;
    shell.activeInAppBrowser = { close: vi.fn() };
    receive(frame('PAYMENT', 'CONFIRMED'));
    expect(core.createReservationValidation).toHaveBeenCalledOnce();
    expect(shell.activeInAppBrowser.close).toHaveBeenCalledOnce();
  });

  it('a new payment method is read back into the active payment', () => {
    // The exclamation mark is needed because the compiler cannot see that the push assigns this
    // variable, through the replaced paymentGet, before the test calls it.
    let answer!: (r?: unknown, e?: unknown) => void;
    channel.paymentGet = (cb) => {
      answer = cb as typeof answer;
    };
    shell.activeInAppBrowser = { close: vi.fn() };
    receive(frame('PAYMENT_PROD', 'CREATE_METHOD'));
    // The browser closes on the push itself, before the payment method has been read back, so a
    // slow or failed read does not keep it open.
    expect(shell.activeInAppBrowser.close).toHaveBeenCalledOnce();
    answer({
      paymentInformationNew: {
        card_data: { last_four_digits: '1111' },
        customer_data: { name: 'S' },
        payment_method: 'CREDIT_CARD',
      },
    });
    // The card's fields are lifted to the top level, next to customer_data and payment_method, so
    // last_four_digits is read directly from the active payment.
    expect(state.get('activePayment')).toEqual({
      last_four_digits: '1111',
      customer_data: { name: 'S' },
      payment_method: 'CREDIT_CARD',
    });
    expect(core.calls).toEqual(['checkOnboarding', 'validateBilling']);
    // the card removed: `card_data` null is no card
    receive(frame('PAYMENT_PROD', 'CREATE_METHOD'));
    answer({ paymentInformationNew: { card_data: null, customer_data: { name: 'S' } } });
    expect(state.get('activePayment')).toBeUndefined();
  });

  it.each([
    [false, ['c1'], 1],
    [true, ['c1', 'c2', 'c3'], 0],
  ])(
    'DASHBOARD/IS_ONLINE for an agent (%s) keeps %j and simulates prices %i time(s)',
    (isAgent, kept, sims) => {
      // The price simulation starts from the current time, so the clock is fixed to make its
      // arguments exact.
      vi.setSystemTime(new Date('2025-01-01T10:00:00Z'));
      const simulate = vi.fn();
      channel.assetPriceSimulator = simulate;
      state.set('customer', { code: 'C1', isAgent });
      state.set('cars', [{ carToken: 'c1' }, { carToken: 'c2', online: false }, { carToken: 'c3' }]);
      receive(frame('DASHBOARD', 'IS_ONLINE', { processMessage: [{ carToken: 'c1' }] }));
      // A customer keeps just the vehicles named in the push: c2 and c3 go, whether marked offline
      // or not marked at all. An agent keeps all three, and no prices are simulated for them.
      expect(state.get('cars')?.map((c) => c.carToken)).toEqual(kept);
      expect(state.get('cars')?.[0]).toEqual({ carToken: 'c1', online: true, updated: true });
      expect(simulate).toHaveBeenCalledTimes(sims);
      if (sims) {
        const now = Date.parse('2025-01-01T10:00:00Z');
        // The simulated span runs from now to ten minutes later, 10:00 to 10:10 here, which is
        // 600000 milliseconds, and asks only for c1, the vehicle that was kept.
        expect(simulate).toHaveBeenCalledWith(['c1'], now, now + 10 * 60000, 10, 0.5);
      }
      expect(core.updateCarsInfo).toHaveBeenCalledOnce();
    },
  );

  it('RESERVATION_BLE/TAMMCODE marks the TAMM code as accepted', () => {
    receive(frame('RESERVATION_BLE', 'TAMMCODE', { processMessage: {} }));
    expect(state.get('tammValid')).toBe(true);
  });
});
