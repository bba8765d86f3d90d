/*
 * Starts one simulator on a free port and drives its operations through logged-in peers, comparing
 * the replies and the state of the world behind them. Table rows prepare the world in `given`,
 * which returns the message to send; `call` or `ok` sends it, and `expects` or `after` looks at
 * the result. The working rows also serve as the base for the malformed messages, which drop or
 * spoil one field at a time. The last group plays longer sequences whose steps depend on each
 * other. The tests share the simulator, the peers and a hand-driven clock; control and clock are
 * reset after each test.
 */
import { AwsClient } from 'aws4fetch';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSettings } from './config';
import { handlers } from './handlers';
import { createSetupIntent, providerSetUpCard } from './handlers/stripe';
import { streetAddress } from './map';
import { type Sim, startSim } from './server';
import { connectPeer, type TestPeer } from './testing';
import { FIXTURES_DIR, type Reservation, serverDate, sha1Hex, type World } from './world';

type Body = Record<string, any>;

/**
 * Set in beforeAll, after the tables below have been built. That is why rows reach the world
 * through functions and do not touch it while the module loads.
 */
let sim: Sim;
/**
 * The world's `now` reads this variable. It stands still during a test unless the test moves it,
 * so durations and prices can be compared exactly.
 */
let clock = Date.now();
/**
 * Connections by login, opened on first use and kept from test to test; afterAll stops them.
 */
const peers = new Map<string, TestPeer>();
/**
 * Shared by the peers, so a request id such as w12 is used once in the whole run.
 */
let seq = 0;

/** The seeded accounts' passwords follow one pattern (see fixtures/README.md). */
const passwordOf = (login: string) => `${login[0].toUpperCase()}${login.slice(1, login.indexOf('@'))}-2024!`;

async function peer(login: string): Promise<TestPeer> {
  // A peer receives frames from the moment it is connected. A test that waits for a broadcast must
  // therefore fetch its peer before the action that causes it.
  let p = peers.get(login);
  if (!p) {
    p = await connectPeer(sim.url, login, passwordOf(login));
    peers.set(login, p);
  }
  return p;
}

/** One request as the app sends it; the reply frame's body. */
async function call(login: string, op: string, message: unknown = {}): Promise<Body> {
  // 'RESERVATION/CREATE' gives the type RESERVATION and the subtype CREATE; the keys of `handlers`
  // are written the same way.
  const [type, subType] = op.split('/');
  return (await peer(login)).request(`w${++seq}`, type, subType, message);
}

/**
 * For steps that have to succeed: an error reply fails the test at once and prints its
 * processMessage, so the tag of an unexpected refusal is visible. Use `call` where the refusal
 * itself is wanted.
 */
async function ok(login: string, op: string, message: unknown = {}): Promise<any> {
  const reply = await call(login, op, message);
  expect(reply, `${op} answered ${JSON.stringify(reply.processMessage)}`).toMatchObject({ error: false });
  return reply.processMessage;
}

/** Frames that reach a peer after `mark` (its message count before the action). */
async function frameAfter(login: string, mark: number, test: (body: Body, from: string) => boolean) {
  const p = await peer(login);
  // waitFor repeats the callback as long as it throws, and hands on what it returns. Frames before
  // the mark are skipped, so a mark taken after the action could miss the very frame that is
  // waited for.
  return vi.waitFor(() => {
    const found = p.messages.slice(mark).find((m) => test(m.body, m.from));
    if (!found) throw new Error('not yet');
    return found.body;
  });
}

/**
 * In milliseconds, the unit of the clock and of the trip figures.
 */
const minutes = (n: number) => n * 60000;

/** A trip of a seeded customer set up in the world directly, booked now or started `startedAgo` before. */
function trip(w: World, customerCode: string, carToken: string, startedAgo?: number): Reservation {
  // A token that the fixtures do not hold is a mistake in the test, hence the assertion in place
  // of a check.
  const asset = w.asset(carToken)!;
  // Without `startedAgo` the trip is booked but not started and stays IDLE, which the ACTIVATE and
  // CANCEL rows need.
  if (startedAgo === undefined) return w.book(customerCode, asset);
  const now = clock;
  // The world stamps bookings and starts with its `now`, so the clock is set back while both
  // happen and then restored. With minutes(30) the trip has been running for 30 minutes when the
  // test begins.
  clock = now - startedAgo;
  const reservation = w.book(customerCode, asset, false);
  w.startTrip(reservation);
  clock = now;
  return reservation;
}

/** A booking as the app sends it: now, and the vehicle's two tokens. */
const booking = (carToken: string, extra: Body = {}) => ({
  startDate: serverDate(clock),
  carToken,
  deviceToken: sim.world.asset(carToken)?.deviceToken,
  ...extra,
});

/**
 * The three fields that the trip operations require together; ACTIVATE adds customerToken to them.
 */
const tokensOf = (r: Reservation) => ({
  reservationCode: r.code,
  carToken: r.carToken,
  deviceToken: r.deviceToken,
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses have to be built from sim.url.
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
  // From here on time in the world passes only when a test changes `clock`.
  sim.world.now = () => clock;
});

afterEach(() => {
  // Undoes trips, balances and scripted errors, so that a row can rely on the seeded figures. The
  // clock is handed over again afterwards, as in beforeAll, so that the world goes on reading this
  // variable.
  sim.control.reset();
  clock = Date.now();
  sim.world.now = () => clock;
});

afterAll(async () => {
  // The peers go first, so that no connection is still open when the simulator closes.
  await Promise.all([...peers.values()].map((p) => p.stop()));
  await sim.close();
});

/**
 * One working request for an operation. The malformed-message tests take the same row as their
 * starting point, so the message from `given` has to carry each required field.
 */
interface Row {
  /**
   * Written as type/subtype and equal to a key of `handlers`; the first test of the catalogue
   * compares the two sets.
   */
  op: string;
  /**
   * The login whose connection sends the request. It has to belong to the customer whose trip or
   * account `given` prepares.
   */
  as: string;
  /** world set-up; returns the message (default {}) */
  given?: (w: World) => unknown;
  /** the reply's processMessage the app reads, and what changed in the world */
  expects: (reply: any, w: World, message: any) => void;
}

/**
 * Peers are found by login, the world by customer code: SARA is C1001, OMAR C1002, LINA C1003,
 * FAHAD C1004 and HUDA C1007. OMAR is not onboarded, LINA has a bill due, FAHAD and HUDA pay from
 * a balance.
 */
const SARA = 'sara@example.com';
const OMAR = 'omar@example.com';
const LINA = 'lina@example.com';
const FAHAD = 'fahad@example.com';
const HUDA = 'huda@example.com';

/**
 * One row per operation. Adding a handler without a row here, or a row without a handler, fails
 * the first catalogue test.
 */
const operations: Row[] = [
  {
    op: 'LOCATION/GET',
    as: SARA,
    expects: (r) => {
      expect(r.locations.map((l: Body) => l.name)).toEqual(['Riyadh', 'Jeddah', 'Dammam']);
      // The zones are left out of this list; ASSET/DETAILS delivers them for a single vehicle.
      expect(r.locations[0]).not.toHaveProperty('zones');
    },
  },
  {
    op: 'LOCATION/ASSETS',
    as: SARA,
    // Another customer takes a vehicle in the same city first, so the list SARA gets has something
    // to leave out.
    given: (w) => {
      trip(w, 'C1003', 'car-jed-3');
      return { locationId: 2 };
    },
    expects: (r) => {
      expect(r.every((a: Body) => a.locationId === 2)).toBe(true);
      // a booked vehicle is not free
      expect(r.map((a: Body) => a.carToken)).not.toContain('car-jed-3');
    },
  },
  {
    op: 'ASSET/DETAILS',
    as: SARA,
    given: () => ({ carToken: 'car-jed-2', deviceToken: 'dev-jed-c2' }),
    expects: (r) => {
      expect(r.asset).toMatchObject({ carToken: 'car-jed-2', isOnline: true, providerName: 'KSR' });
      // what opening it will ask for is the backend's to tell then
      expect(r.asset).not.toHaveProperty('tammRequired');
      // The device stands beside the asset in the reply, not inside it.
      expect(r.device).toMatchObject({ deviceToken: 'dev-jed-c2' });
      // The order matters as well as the content: the trip that ends in an unwanted zone, further
      // down, relies on such a zone coming before the service area.
      expect(r.assetZones.map((z: Body) => z.type)).toEqual(['UNWANTED', 'WANTED', 'NORMAL']);
    },
  },
  {
    op: 'ASSET/PRICE_SIMULATOR',
    as: SARA,
    // Half of the 20 minutes counts at each of the two time rates: 3 + 4.5 + 1.5 + 3 = 12, times
    // 1.15 is 13.8.
    given: () => ({
      carLicensePlates: ['moto-ruh-1'],
      startDate: 0,
      endDate: minutes(20),
      distanceTraveled: 10,
      percentageTimeInReservation: 0.5,
      customerCode: 'C1001',
    }),
    // (3 + 10 * 0.45 + 10 * 0.15 + 10 * 0.3) * 1.15
    expects: (r) => expect(r).toEqual({ return: [{ licensePlate: 'moto-ruh-1', amountWithTax: 13.8 }] }),
  },
  {
    op: 'RESERVATION/STATUS',
    as: SARA,
    // The ignition is switched on so that the reply differs from the vehicle's default. Nothing is
    // returned, so an empty message is sent and the backend finds the running trip by the sender.
    given: (w) => {
      w.updateAsset('car-ruh-2', { ignition: true });
      trip(w, 'C1001', 'car-ruh-2');
    },
    expects: (r) => {
      expect(r.reservation).toMatchObject({ state: 'IDLE', carToken: 'car-ruh-2', customerToken: 'C1001' });
      expect(r.deviceInformation).toEqual({ ignition: true, latitude: 24.7145, longitude: 46.6762 });
    },
  },
  {
    op: 'RESERVATION/LIST',
    as: LINA,
    given: () => ({ customerToken: 'C1003' }),
    expects: (r) => {
      // Newest trip first.
      expect(r.map((x: Body) => x.code)).toEqual(['R-C1003-0002', 'R-C1003-0001']);
      expect(r[0]).toMatchObject({ startDate: '2024-07-01 12:00:00', endDate: '2024-07-01 13:02:00' });
      expect(r[0].licensePlate).toBe('XBD 1119');
    },
  },
  {
    op: 'RESERVATION/DETAILS',
    as: LINA,
    given: () => ({ reservationCode: 'R-C1003-0002', customerDetails: true }),
    expects: (r) => {
      expect(r.reservation).toMatchObject({ code: 'R-C1003-0002', state: 'CLOSED', carToken: 'car-jed-3' });
      expect(r.reservation).not.toHaveProperty('tripData');
      // The two times add up to the total: 10 and 52 minutes make 62, which is the span from 12:00
      // to 13:02 that the list shows for this trip.
      expect(r.tripData).toEqual({
        standByTime: 600000,
        inUseTime: 3120000,
        totalTripTime: 3720000,
        distanceTraveled: 21.5,
      });
      // A closed trip no longer reports on the vehicle; a running one does, as the pricing test
      // further down shows.
      expect(r).not.toHaveProperty('deviceInformation');
    },
  },
  {
    op: 'RESERVATION/CREATE',
    as: SARA,
    // A fixed start date far from the clock is accepted; the row does not depend on the day it
    // runs.
    given: () => ({ startDate: '2024-03-05 14:07:09', carToken: 'car-ruh-2', deviceToken: 'dev-ruh-c2' }),
    expects: (r, w) => {
      // The code is made of the customer and a running number, so this value holds only while the
      // seeded trips stay as they are and no booking is left over from another test.
      expect(r.reservation).toMatchObject({
        code: 'R-C1001-0002',
        state: 'IDLE',
        carToken: 'car-ruh-2',
        deviceToken: 'dev-ruh-c2',
        customerToken: 'C1001',
      });
      expect(r.deviceInformation).toEqual({ ignition: false, latitude: 24.7145, longitude: 46.6762 });
      expect(w.runningReservation('C1001')?.code).toBe('R-C1001-0002');
      // Booking takes the vehicle off the free list at once, before the trip starts.
      expect(w.asset('car-ruh-2')?.status).toBe('UNAVAILABLE');
    },
  },
  {
    op: 'RESERVATION_CREATE/SCOOTER',
    as: SARA,
    given: () => ({ carToken: 'scooter-ruh-1', deviceToken: 'dev-ruh-s1' }),
    expects: (r, w) => {
      // A scooter has no separate opening step: the same request books it and starts the trip,
      // where a car stays IDLE until it is activated.
      expect(r.reservation).toMatchObject({ state: 'STARTED', carToken: 'scooter-ruh-1' });
      expect(w.trip(r.reservation.code).startedAt).toBe(clock);
    },
  },
  {
    op: 'RESERVATION/ACTIVATE',
    as: SARA,
    // The trip is booked but not started; the tokens of the reservation go back with the
    // customer's own.
    given: (w) => ({ ...tokensOf(trip(w, 'C1001', 'car-ruh-2')), customerToken: 'C1001' }),
    expects: (r, w) => {
      expect(r.reservation).toMatchObject({ state: 'STARTED', parkOn: false });
      expect(r.deviceInformation).toHaveProperty('ignition', false);
      expect(w.runningReservation('C1001')?.state).toBe('STARTED');
    },
  },
  {
    op: 'RESERVATION/PARKON',
    as: SARA,
    given: (w) => tokensOf(trip(w, 'C1001', 'car-ruh-2', minutes(5))),
    expects: (r, w) => {
      expect(r.reservation.parkOn).toBe(true);
      // Exact equality works because the clock stands still between the request and this check.
      expect(w.trip(r.reservation.code).parkedSince).toBe(clock);
    },
  },
  {
    op: 'RESERVATION/PARKOFF',
    as: SARA,
    given: (w) => {
      const r = trip(w, 'C1001', 'car-ruh-2', minutes(5));
      // Parked two minutes ago through the world, so that unlocking has a known span to add up.
      w.park(r, true, clock - minutes(2));
      return tokensOf(r);
    },
    expects: (r, w) => {
      expect(r.reservation.parkOn).toBe(false);
      // Unlocking closes the parked span and moves it to the total: from two minutes ago until
      // now.
      expect(w.trip(r.reservation.code).parkedMs).toBe(minutes(2));
    },
  },
  {
    op: 'RESERVATION/CLOSE',
    as: SARA,
    // Thirty minutes without parking or movement, so only the base price and the driving time are
    // charged.
    given: (w) => tokensOf(trip(w, 'C1001', 'car-ruh-2', minutes(30))),
    expects: (r, w, m) => {
      expect(r.reservation).toMatchObject({ code: m.reservationCode, state: 'CLOSED', parkOn: false });
      expect(r.reservation.endDate).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/));
      // (5 + 30 * 0.75) * 1.15, charged to the VISA card
      expect(w.bill(m.reservationCode)).toMatchObject({ preAmount: 31.63, chargedAmount: 31.63, paid: true });
      // One successful payment and no more; a second attempt would show up as another entry.
      expect(w.bill(m.reservationCode)?.payments).toEqual([expect.objectContaining({ status: 'SUCCESS' })]);
      // Closing frees the vehicle again, the counterpart of the UNAVAILABLE after booking.
      expect(w.asset('car-ruh-2')?.status).toBe('AVAILABLE');
    },
  },
  {
    op: 'RESERVATION/CANCEL',
    as: SARA,
    given: (w) => tokensOf(trip(w, 'C1001', 'car-ruh-2')),
    expects: (r, w) => {
      expect(r.reservation.state).toBe('CANCELLED');
      expect(w.runningReservation('C1001')).toBeUndefined();
      // A cancelled booking leaves no bill behind, not even one over zero.
      expect(w.bill(r.reservation.code)).toBeUndefined();
    },
  },
  {
    op: 'RESERVATION_CLOSE/SCOOTER',
    as: SARA,
    // Ten minutes on a scooter: 2 + 3.5 = 5.5, times 1.15 is 6.325, which is rounded up to 6.33.
    given: (w) => tokensOf(trip(w, 'C1001', 'scooter-ruh-2', minutes(10))),
    // (2 + 10 * 0.35) * 1.15
    expects: (r, w) => {
      expect(r.reservation.state).toBe('CLOSED');
      expect(w.bill(r.reservation.code)?.preAmount).toBe(6.33);
    },
  },
  {
    op: 'RESERVATION/VIRTUAL_KEY_START',
    as: SARA,
    // The message names the phone and the vehicle but no reservation; the trip is booked here and
    // the request itself has to start it.
    given: (w) => ({ phoneUUID: 'phone-1', carToken: trip(w, 'C1001', 'car-ruh-1').carToken }),
    expects: (r) => {
      expect(r.reservation).toMatchObject({ state: 'STARTED', parkOn: false });
      expect(r.reservation.virtualKey).toEqual(expect.stringMatching(/^[\w-]{20,}$/));
    },
  },
  {
    op: 'RESERVATION/NEW_VIRTUAL_KEY',
    as: SARA,
    given: (w) => {
      const r = trip(w, 'C1001', 'car-ruh-1', minutes(3));
      w.issueVirtualKey(r);
      // `previous` is no field of the operation. It travels along so that `expects` can compare
      // the old key with the new one.
      return { phoneUUID: 'phone-1', previous: r.virtualKey };
    },
    expects: (r, _w, m) => {
      expect(r.reservation.virtualKey).toEqual(expect.any(String));
      expect(r.reservation.virtualKey).not.toBe(m.previous);
    },
  },
  {
    op: 'RESERVATION/TRIPDATA_UPDATE',
    as: SARA,
    given: (w) => {
      // The trip has to be older than its events: it began ten minutes ago, the events lie six and
      // two minutes back.
      const r = trip(w, 'C1001', 'car-ruh-1', minutes(10));
      const event = (idapp: string, command: string, ago: number) => ({
        idapp,
        customerToken: 'C1001',
        deviceToken: r.deviceToken,
        reservationCode: r.code,
        command,
        eventDate: new Date(clock - ago).toISOString(),
      });
      // Locked six minutes ago and unlocked two minutes ago, which makes the four parked minutes
      // checked below.
      return { tripData: [event('e1', 'PARKON', minutes(6)), event('e2', 'PARKOFF', minutes(2))] };
    },
    expects: (r, w) => {
      // The reply confirms the events by their ids and in the order sent. There is no `refused`
      // list when nothing was refused.
      expect(r).toEqual({ tripData: [{ idapp: 'e1' }, { idapp: 'e2' }] });
      const held = w.runningReservation('C1001')!;
      expect(held.parkOn).toBe(false);
      // Counted from the dates in the events; by the time of arrival both would fall together and
      // the span would be zero.
      expect(w.trip(held.code).parkedMs).toBe(minutes(4));
    },
  },
  {
    op: 'RESERVATION/DAMAGE_REPORT',
    as: SARA,
    // The trip is booked inside the message because its code is needed there; `expects` reads it
    // back from the message.
    given: (w) => ({
      carToken: 'car-dmm-2',
      reservationCode: trip(w, 'C1001', 'car-dmm-2').code,
      damages: [
        { incidentType: 'SCRATCHED', row: '2', column: 'C', text: 'door', urlPicture: '/s3/x/KSR/1.jpeg' },
      ],
    }),
    expects: (r, w, m) => {
      expect(r.reservation.code).toBe(m.reservationCode);
      // kept as the app names the cell: the column letter and the row's text
      expect(w.damagesOf('car-dmm-2')).toEqual([
        expect.objectContaining({ incidentType: 'SCRATCHED', row: '2', column: 'C', text: 'door' }),
      ]);
      expect(w.trip(m.reservationCode).damageReported).toBe(true);
    },
  },
  {
    op: 'RESERVATION/BLE_DAMAGE_REPORT',
    as: SARA,
    // An empty list still counts as a report: the flag is set although no damage was named.
    given: (w) => ({ ...tokensOf(trip(w, 'C1001', 'car-ruh-1')), damages: [] }),
    expects: (r, w, m) => {
      expect(r.reservation.code).toBe(m.reservationCode);
      expect(w.trip(m.reservationCode).damageReported).toBe(true);
    },
  },
  {
    op: 'RESERVATION/RATE',
    as: LINA,
    // The trip is one of LINA's closed ones, so the rating arrives after the end of the trip.
    given: () => ({ reservationCode: 'R-C1003-0001', rate: 4, feedback: 'clean car' }),
    expects: (r, w) => {
      expect(r).toEqual({});
      expect(w.reservation('R-C1003-0001')?.rating).toEqual({ rate: 4, feedback: 'clean car' });
    },
  },
  {
    op: 'RESERVATION/GET_DAMAGES',
    as: SARA,
    given: () => ({ carToken: 'car-ruh-2' }),
    expects: (r) => {
      // One grid cell may hold several damages, as 6/11 does here with two.
      expect(r.map((d: Body) => [d.column, d.row, d.incidentType])).toEqual([
        [6, 11, 'SCRATCHED'],
        [6, 11, 'SMASHED'],
        [9, 16, 'SCRATCHED'],
      ]);
      // Compares the exact keys and their order, so an additional field in the reply fails the
      // row.
      expect(Object.keys(r[0])).toEqual(['incidentType', 'createDate', 'column', 'row', 'text']);
    },
  },
  {
    op: 'S3/GET_PUBLIC',
    as: SARA,
    // An empty list is a valid request and gets an empty answer. The damage picture test at the
    // end covers real links.
    given: () => ({ s3Link: [] }),
    expects: (r) => expect(r).toEqual([]),
  },
  {
    op: 'BILLING/DETAILS',
    as: LINA,
    given: () => ({ reservationCode: 'R-C1003-0001' }),
    expects: (r) => {
      // These two trips were seeded with their bills, so the figures do not come from the pricing
      // used for new trips.
      expect(r.billingItem).toEqual({ preAmount: 30, chargedAmount: 30, paymentMethod: 'CREDIT_CARD' });
      expect(r.invoices).toEqual([
        expect.objectContaining({ invoiceId: expect.any(String), amount: 30, pdfUrl: expect.any(String) }),
      ]);
      expect(r.payments).toEqual([
        { status: 'SUCCESS', cardNumber: '1881', createDate: '2024-05-01 12:00:00', amount: 30 },
      ]);
    },
  },
  {
    op: 'BILLING/CHARGE_VALIDATE',
    as: LINA,
    given: () => ({ reservationCode: 'R-C1003-0002' }),
    expects: (r, w) => {
      expect(r).toEqual({ paid: true });
      // Ten of the 45.5 were paid before, as CHECK_PENDING shows; afterwards the charged amount is
      // the full price and not the 35.5 that were missing.
      expect(w.bill('R-C1003-0002')).toMatchObject({ paid: true, chargedAmount: 45.5 });
      expect(w.pendingBills('C1003')).toEqual([]);
    },
  },
  {
    op: 'BILLING/CHECK_PENDING',
    as: LINA,
    expects: (r) =>
      expect(r).toEqual([{ reservationCode: 'R-C1003-0002', preAmount: 45.5, chargedAmount: 10 }]),
  },
  {
    op: 'BILLING/LIST_BILLING_INVOICE',
    as: LINA,
    // The dates are milliseconds here, while the trip operations send text: 1719835200000 is
    // 2024-07-01 12:00 UTC, the start shown in RESERVATION/LIST.
    expects: (r) =>
      expect(r).toEqual([
        {
          dateCreated: 1719835200000,
          reservationCode: 'R-C1003-0002',
          preAmount: 45.5,
          onHold: false,
          paid: false,
        },
        {
          dateCreated: 1714564800000,
          reservationCode: 'R-C1003-0001',
          preAmount: 30,
          onHold: false,
          paid: true,
        },
      ]),
  },
  {
    op: 'BILLING/CHECK_BALANCE',
    as: FAHAD,
    // The running trip is what fills tripCost: (5 + 15) * 1.15 = 23. The balance of 120 covers it,
    // so nothing has to be bought.
    given: (w) => {
      trip(w, 'C1004', 'car-dmm-1', minutes(20));
    },
    // (5 + 20 * 0.75) * 1.15
    expects: (r) =>
      expect(r).toMatchObject({
        accountBalance: 120,
        lowBalance: 20,
        purchaseAmount: 0,
        valuesToBill: { balance: 120, tripCost: 23, listPaids: [], purchaseAmount: 0 },
      }),
  },
  {
    op: 'BILLING/TOPUP',
    as: HUDA,
    // The row sends no amount, so the backend works out the sum itself.
    expects: (r, w) => {
      // what the balance of 5 lacks for booking (50)
      expect(r).toEqual({ token: expect.stringMatching(/^TP-/), purchaseAmount: 45 });
      // Asking for a top-up does not move money. It stays PENDING until confirmTopup is called for
      // its token.
      expect(w.topups.get(r.token)).toMatchObject({ customerCode: 'C1007', status: 'PENDING', amount: 45 });
    },
  },
  {
    op: 'BILLING/CLOSE_INTENT',
    as: FAHAD,
    given: (w) => {
      // The trip costs 23 against a balance of 10, so the intent asks for the remaining 13.
      w.setBalance('C1004', 10);
      return { reservationCode: trip(w, 'C1004', 'car-dmm-1', minutes(20)).code };
    },
    expects: (r, _w, m) =>
      expect(r).toEqual({
        purchaseAmount: 13,
        tripCost: 23,
        listPaids: [],
        reservationCode: m.reservationCode,
        balance: 10,
      }),
  },
  {
    op: 'CUSTOMER/PAYMENTS',
    as: SARA,
    given: () => ({ customerCode: 'C1001' }),
    expects: (r) =>
      expect(r.paymentInformationNew).toMatchObject({
        card_data: { last_four_digits: '4242' },
        payment_method: 'CREDIT_CARD',
      }),
  },
  {
    op: 'CUSTOMER/DETAILS_NEW',
    as: SARA,
    // No customer code is sent; the account follows from the login.
    expects: (r) => expect(r).toMatchObject({ code: 'C1001', onboarded: true, isAgent: false }),
  },
  {
    op: 'CUSTOMER/GET_DOCUMENTS',
    as: SARA,
    given: () => ({ customerCode: 'C1001' }),
    expects: (r) =>
      expect(r.documents.map((d: Body) => d.type)).toEqual(['IDENTIFICATION_FRONT', 'DRIVINGLICENSE_FRONT']),
  },
  {
    op: 'CUSTOMER/ADD_OR_UPDATE_DOCUMENTS',
    as: SARA,
    given: () => ({
      customerCode: 'C1001',
      documents: [
        {
          type: 'IDENTIFICATION_FRONT',
          documentUrl: '/s3/customer-documents/KSR/sara@example.com_idCard-front.jpeg',
        },
        { type: 'PHOTO_FRONT', documentUrl: '/s3/customer-documents/KSR/sara@example.com_photo.jpeg' },
      ],
    }),
    expects: (r, w) => {
      // The ID document exists already and is updated in place, the photo is new and goes to the
      // end: two documents become three.
      expect(r.documents.map((d: Body) => d.type)).toEqual([
        'IDENTIFICATION_FRONT',
        'DRIVINGLICENSE_FRONT',
        'PHOTO_FRONT',
      ]);
      // an update keeps the fields it does not send
      expect(w.accountByLogin(SARA)?.documents[0]).toMatchObject({
        number: '1012345678',
        documentUrl: '/s3/customer-documents/KSR/sara@example.com_idCard-front.jpeg',
      });
    },
  },
  {
    op: 'CUSTOMER/UPDATE',
    as: OMAR,
    given: (w) => {
      // every onboarding step done, as the backend checks before it activates the account
      const omar = w.accountByLogin(OMAR)!;
      // Cloned, so that OMAR's payment is an object of its own and a change to it does not reach
      // SARA's account.
      omar.payment = structuredClone(w.accountByLogin(SARA)!.payment);
      omar.customer.address = 'Olaya Street 12';
      omar.documents = [{ type: 'IDENTIFICATION_FRONT', number: '1099887766' }];
      return {
        customerCode: 'C1002',
        onboarded: true,
        activationDate: '2024-03-05 14:07:09',
        isAgent: true,
      };
    },
    // The message asks for isAgent: true. The request as a whole succeeds and that field is left
    // without effect.
    expects: (r, w) => {
      expect(r).toMatchObject({ code: 'C1002', onboarded: true, activationDate: '2024-03-05 14:07:09' });
      // rights are the backend's
      expect(w.accountByLogin(OMAR)?.customer.isAgent).toBe(false);
    },
  },
  {
    op: 'CUSTOMER/CUSTOMER_ADD_PROMO',
    as: SARA,
    // SUMMER25 is not in the customer's list before; a promotion of this kind has to be redeemed
    // by its code.
    given: () => ({ customerCode: 'C1001', voucherCode: 'SUMMER25' }),
    expects: (r, w) => {
      expect(r.promotion).toMatchObject({ code: 'SUMMER25', discount: 25 });
      // The redeemed promotion joins WELCOME10, which the customer had from the start.
      expect(w.promotionsFor('C1001').map((p) => p.code)).toEqual(['WELCOME10', 'SUMMER25']);
    },
  },
  {
    op: 'CUSTOMER/CHANGE_USER_PASS',
    as: SARA,
    // Passwords travel as SHA-1 hex, and the world compares them in that form.
    given: () => ({ oldPass: sha1Hex('Sara-2024!'), newPass: sha1Hex('Sara-2025?') }),
    expects: (r, w) => {
      expect(r).toEqual({});
      // Both halves are needed: the new password works and the old one has stopped working.
      expect(w.authenticate(SARA, sha1Hex('Sara-2025?'), 'KSR')).toBeDefined();
      expect(w.authenticate(SARA, sha1Hex('Sara-2024!'), 'KSR')).toBeUndefined();
    },
  },
  {
    op: 'PAYMENT/ADD_PAYMENT',
    as: OMAR,
    given: (w) => {
      // the card as the provider set it up: its brand, digits and expiry replace the app's stand-ins
      const card = {
        id: 'pm_sim_1',
        brand: 'MASTERCARD',
        last4: '4444',
        expMonth: 3,
        expYear: 2031,
      } as const;
      // Has to come before the request: ADD_PAYMENT takes a token only if the provider has set
      // that card up for this same customer, as the refusals below show.
      providerSetUpCard(w, w.accountByLogin(OMAR)!, card);
      return {
        payment_method: 'CREDIT_CARD',
        gateway: 'STRIPE',
        card_data: { credit_card_type: 'visa', last_four_digits: '0000', token: 'pm_sim_1', '3ds': true },
        customer_data: { full_name: 'OMAR', email: 'omar@example.com' },
        gateway_data: {},
      };
    },
    expects: (r, w) => {
      expect(r.valid).toBe(true);
      // paymentMethod is JSON inside a text field. The expiry 3/2031 comes back as '03' and '31',
      // and the gateway fields of the request are not part of the record.
      expect(JSON.parse(r.paymentMethod)).toEqual({
        card_data: {
          credit_card_type: 'MASTERCARD',
          last_four_digits: '4444',
          month_expire: '03',
          year_expire: '31',
          token: 'pm_sim_1',
          '3ds': true,
        },
        customer_data: { full_name: 'OMAR', email: 'omar@example.com' },
        payment_method: 'CREDIT_CARD',
      });
      expect(w.accountByLogin(OMAR)?.payment?.card_data.token).toBe('pm_sim_1');
    },
  },
  {
    op: 'PAYMENT/REFUND_TOPUP',
    as: FAHAD,
    // A seeded balance of 120 less 20 leaves the 100 checked below.
    given: () => ({ customerCode: 'C1004', amount: 20, refundFee: 0 }),
    expects: (r, w) => {
      expect(r).toEqual({ totalRefunded: 20 });
      expect(w.balanceOf('C1004')).toBe(100);
    },
  },
  {
    op: 'PROMOTION/AVAILABLE_CUSTOMER',
    as: SARA,
    expects: (r) => {
      // Vouchers that need a code, such as SUMMER25, are not offered here.
      expect(r.map((p: Body) => p.code)).toEqual(['WELCOME10']);
      expect(r[0]).toMatchObject({
        discount: 10,
        startDate: expect.any(String),
        endDate: expect.any(String),
      });
      expect(r[0].picture.fileContents).toEqual(expect.any(String));
      // The marker that decides whether a promotion is offered stays inside the world.
      expect(r[0]).not.toHaveProperty('public');
    },
  },
  {
    op: 'STRIPE/CREATE_SETUPINTENT',
    as: SARA,
    // The form is the intent's id, then _secret_, then the secret part. The whole text is what the
    // simulated card provider takes as client_secret.
    expects: (r) => expect(r.clientSecret).toMatch(/^seti_\w+_secret_\w+$/),
  },
  {
    op: 'ASSET/BLUETOOTH_KEY',
    as: SARA,
    // car-ruh-6 is the vehicle with a box; the first refusals below send the same request for one
    // without, and for a trip of someone else.
    given: (w) => ({
      carToken: 'car-ruh-6',
      phoneUUID: '0123456789abcdef',
      endDate: serverDate(clock + 86400000),
      reservationCode: trip(w, 'C1001', 'car-ruh-6').code,
    }),
    // Whole blocks of 32 hex digits, which is 16 bytes each; a cut-off block would not match.
    expects: (r) => expect(r.virtual_key).toMatch(/^([0-9a-f]{32})+$/),
  },
  {
    op: 'APP/RESERVATION_COUNT',
    as: SARA,
    given: () => ({
      reservationCode: 'R1',
      reservation_close: { call: true, datetime: 'x', datetimeSent: 'y' },
    }),
    // The record is taken in and answered with nothing; its content has no effect the app could
    // read.
    expects: (r) => expect(r).toEqual({}),
  },
];

describe('the operation catalogue', () => {
  it('has a row for every operation the simulator answers', () => {
    // Compared as sets in both directions, so a missing row and a row for an operation that no
    // longer exists both fail.
    expect(new Set(operations.map((r) => r.op))).toEqual(new Set(Object.keys(handlers)));
  });

  it.each(operations)('$op', async ({ op, as, given, expects }) => {
    // `given` runs first and may change the world. If it is absent or returns nothing, an empty
    // message is sent.
    const message = (given?.(sim.world) ?? {}) as Body;
    const reply = await ok(as, op, message);
    expects(reply, sim.world, message);
  });
});

/**
 * A request that is well formed but that the state of the world forbids. Messages of the wrong
 * shape are mostly covered by the `needed` table further down.
 */
interface Refusal {
  /**
   * Becomes the title of the test, together with the operation and the tag.
   */
  case: string;
  as: string;
  op: string;
  given?: (w: World) => unknown;
  /**
   * What the app decides by; the description is only checked to be a text.
   */
  tag: string;
  /** the world after the refusal */
  after?: (w: World, message: any) => void;
}

/**
 * Has no id: providerSetUpCard gives the card one and the row below reads it from the result.
 */
const VISA_4242 = { brand: 'VISA', last4: '4242', expMonth: 1, expYear: 2040 } as const;
/**
 * Builds the `after` check for a customer, so that the booking refusals can show that no trip was
 * left behind.
 */
const noTrip = (code: string) => (w: World) => expect(w.runningReservation(code)).toBeUndefined();

const refusals: Refusal[] = [
  {
    case: 'a box key record for a vehicle without a box',
    as: SARA,
    op: 'ASSET/BLUETOOTH_KEY',
    // The customer has booked the vehicle, so that the missing box is the one thing wrong with the
    // request.
    given: (w) => ({
      carToken: 'car-ruh-1',
      phoneUUID: '0123456789abcdef',
      endDate: serverDate(clock + 86400000),
      reservationCode: trip(w, 'C1001', 'car-ruh-1').code,
    }),
    tag: 'NO_BLUETOOTH_KEY',
  },
  {
    case: 'a box key record for a vehicle the customer has not booked',
    as: SARA,
    op: 'ASSET/BLUETOOTH_KEY',
    // The vehicle has a box and the trip exists, but it belongs to C1004 while SARA asks.
    given: (w) => ({
      carToken: 'car-ruh-6',
      phoneUUID: '0123456789abcdef',
      endDate: serverDate(clock + 86400000),
      reservationCode: trip(w, 'C1004', 'car-ruh-6').code,
    }),
    tag: 'RESERVATION_NOT_FOUND',
  },
  {
    case: 'a vehicle that asks for the PIN, booked without one',
    as: SARA,
    op: 'RESERVATION/CREATE',
    given: () => booking('car-ruh-3'),
    tag: 'REQUEST_PIN',
    after: noTrip('C1001'),
  },
  {
    case: 'a wrong PIN',
    as: SARA,
    op: 'RESERVATION/CREATE',
    // Another tag than for a missing PIN, so the app can tell a first request from a failed one.
    given: () => booking('car-ruh-3', { pinCode: '0000' }),
    tag: 'PIN_INCORRECT',
    after: noTrip('C1001'),
  },
  {
    case: 'a booking while a bill is due',
    as: LINA,
    op: 'RESERVATION/CREATE',
    // The due bill is the seeded one of R-C1003-0002. The vehicle itself could be booked.
    given: () => booking('car-jed-2'),
    tag: 'PENDING_BILL',
    after: noTrip('C1003'),
  },
  {
    case: 'a prepaid booking with too little balance',
    as: HUDA,
    op: 'RESERVATION/CREATE',
    // The balance is 5 and booking asks for 50.
    given: () => booking('car-dmm-1'),
    tag: 'INSUFFICIENT_FUND',
    after: noTrip('C1007'),
  },
  {
    case: 'a booking without payment method',
    as: SARA,
    op: 'RESERVATION/CREATE',
    given: (w) => {
      // Taken away in the world, since the seeded account has a card; the reset after the test
      // brings it back.
      w.accountByLogin(SARA)!.payment = null;
      return booking('car-ruh-2');
    },
    tag: 'NO_PAYMENT',
  },
  {
    case: 'a booking of a customer not onboarded',
    as: OMAR,
    op: 'RESERVATION/CREATE',
    given: () => booking('car-ruh-2'),
    tag: 'CUSTOMER_NOT_ACTIVE',
  },
  {
    case: 'a second booking',
    as: SARA,
    op: 'RESERVATION/CREATE',
    given: (w) => {
      trip(w, 'C1001', 'car-ruh-2');
      // The right PIN is sent along, so that the running trip is the only reason left for a
      // refusal.
      return booking('car-ruh-3', { pinCode: '2468' });
    },
    tag: 'RESERVATION_ALREADY_EXISTS',
  },
  {
    case: 'a vehicle someone else booked',
    as: SARA,
    op: 'RESERVATION/CREATE',
    given: (w) => {
      // Booked by a customer other than the sender; with a trip of the sender's own the answer
      // would be RESERVATION_ALREADY_EXISTS.
      trip(w, 'C1003', 'car-ruh-2');
      return booking('car-ruh-2');
    },
    tag: 'ASSET_UNAVAILABLE',
  },
  {
    case: 'a vehicle not ready yet',
    as: SARA,
    op: 'RESERVATION/CREATE',
    given: () => booking('car-ruh-4'),
    tag: 'ASSET_UNAVAILABLE',
  },
  {
    case: 'a vehicle whose device is offline',
    as: SARA,
    op: 'RESERVATION/CREATE',
    given: () => booking('car-dmm-3'),
    tag: 'DEVICE_OFFLINE',
  },
  {
    case: 'opening a vehicle that needs TAMM without a code',
    as: SARA,
    op: 'RESERVATION/ACTIVATE',
    given: (w) => ({ ...tokensOf(trip(w, 'C1001', 'car-jed-2')), customerToken: 'C1001' }),
    tag: 'NEED_TAMM_CODE',
    // Being asked for the code must not start the trip; the customer tries again with the same
    // booking.
    after: (w) => expect(w.runningReservation('C1001')?.state).toBe('IDLE'),
  },
  {
    case: 'a wrong TAMM code',
    as: SARA,
    op: 'RESERVATION/ACTIVATE',
    given: (w) => ({
      ...tokensOf(trip(w, 'C1001', 'car-jed-2')),
      customerToken: 'C1001',
      tammCode: '000000',
    }),
    tag: 'TAMM_CODE_FAILED',
    // The failures are counted on the trip, which is what the next row builds on.
    after: (w, m) => expect(w.trip(m.reservationCode).tammFailures).toBe(1),
  },
  {
    case: 'the third wrong TAMM code',
    as: SARA,
    op: 'RESERVATION/ACTIVATE',
    given: (w) => {
      const r = trip(w, 'C1001', 'car-jed-2');
      // Two failures are set directly, so a single request is the third one. The tag changes with
      // it from TAMM_CODE_FAILED to TAMM_MANY_ATTEMPTS.
      w.trip(r.code).tammFailures = 2;
      return { ...tokensOf(r), customerToken: 'C1001', tammCode: '000000' };
    },
    tag: 'TAMM_MANY_ATTEMPTS',
  },
  {
    case: 'opening a vehicle that wants a damage report first',
    as: SARA,
    op: 'RESERVATION/ACTIVATE',
    given: (w) => ({ ...tokensOf(trip(w, 'C1001', 'car-dmm-2')), customerToken: 'C1001' }),
    tag: 'NEED_REPORT_DAMAGE',
    after: (w) => expect(w.runningReservation('C1001')?.state).toBe('IDLE'),
  },
  {
    case: 'opening a vehicle whose device is offline',
    as: SARA,
    op: 'RESERVATION/ACTIVATE',
    given: (w) => {
      const r = trip(w, 'C1001', 'car-ruh-2');
      // Switched off after the booking, because an offline vehicle could not be booked in the
      // first place.
      w.updateAsset('car-ruh-2', { isOnline: false });
      return { ...tokensOf(r), customerToken: 'C1001' };
    },
    tag: 'DEVICE_OFFLINE',
  },
  {
    case: 'locking while the engine runs',
    as: SARA,
    op: 'RESERVATION/PARKON',
    given: (w) => {
      const r = trip(w, 'C1001', 'car-ruh-2', minutes(5));
      // The ignition goes on once the trip runs; locking is refused until it is off.
      w.updateAsset('car-ruh-2', { ignition: true });
      return tokensOf(r);
    },
    tag: 'COMMAND_FAILED',
  },
  {
    case: 'unlocking a trip blocked for lack of balance',
    as: FAHAD,
    op: 'RESERVATION/PARKOFF',
    given: (w) => {
      const r = trip(w, 'C1004', 'car-dmm-1', minutes(5));
      // A trip is unlocked from the parked state, so it is locked first. The block is set directly
      // here; the balance test further down reaches it through the price.
      w.park(r, true);
      w.trip(r.code).blocked = true;
      return tokensOf(r);
    },
    tag: 'INSUFFICIENT_FUND',
    after: (w) => expect(w.runningReservation('C1004')?.parkOn).toBe(true),
  },
  {
    case: 'closing a prepaid trip that the balance does not cover',
    as: FAHAD,
    op: 'RESERVATION/CLOSE',
    given: (w) => {
      // Twenty minutes cost 23, more than the 10 on the account.
      w.setBalance('C1004', 10);
      return tokensOf(trip(w, 'C1004', 'car-dmm-1', minutes(20)));
    },
    tag: 'INTENT_ERROR',
    // The trip has to go on, so that it can be closed after a top-up.
    after: (w) => expect(w.runningReservation('C1004')?.state).toBe('STARTED'),
  },
  {
    case: 'closing a trip whose card is declined',
    as: 'nora@example.com',
    op: 'RESERVATION/CLOSE',
    // Closing comes before charging. The error therefore reports the payment and not the trip,
    // unlike the prepaid case above, where the trip stays open.
    given: (w) => tokensOf(trip(w, 'C1006', 'car-ruh-2', minutes(10))),
    tag: 'AUTHORIZATION_INITIAL_FAIL',
    // the trip has ended; its bill stays due
    after: (w, m) => {
      expect(w.reservation(m.reservationCode)?.state).toBe('CLOSED');
      expect(w.pendingBills('C1006').map((b) => b.reservationCode)).toEqual([m.reservationCode]);
    },
  },
  {
    case: 'cancelling a trip that has started',
    as: SARA,
    op: 'RESERVATION/CANCEL',
    // The same request succeeds in the catalogue for a trip that is still IDLE; the start is what
    // makes the difference.
    given: (w) => tokensOf(trip(w, 'C1001', 'car-ruh-2', minutes(5))),
    tag: 'CANCEL_NOT_ALLOWED',
  },
  {
    case: "another customer's trip",
    as: SARA,
    op: 'RESERVATION/DETAILS',
    // A foreign trip is answered as not found, whereas a foreign customer record, further down, is
    // answered with NOT_ALLOWED.
    given: () => ({ reservationCode: 'R-C1003-0001', customerDetails: true }),
    tag: 'RESERVATION_NOT_FOUND',
  },
  {
    case: 'a tripData that is not a list',
    as: SARA,
    op: 'RESERVATION/TRIPDATA_UPDATE',
    given: () => ({ tripData: 'x' }),
    tag: 'BAD_REQUEST',
  },
  {
    case: 'a damage without its grid cell',
    as: SARA,
    op: 'RESERVATION/DAMAGE_REPORT',
    // The trip fields and the list are right; the fault lies inside an entry, which has no row and
    // no column.
    given: (w) => ({ ...tokensOf(trip(w, 'C1001', 'car-dmm-2')), damages: [{ incidentType: 'SCRATCHED' }] }),
    tag: 'BAD_REQUEST',
  },
  {
    case: 'a bill already paid',
    as: LINA,
    op: 'BILLING/CHARGE_VALIDATE',
    // The first of LINA's two trips is paid, the second is the one that the catalogue row charges.
    given: () => ({ reservationCode: 'R-C1003-0001' }),
    tag: 'ALREADY_PAID',
  },
  {
    case: 'an unknown voucher',
    as: SARA,
    op: 'CUSTOMER/CUSTOMER_ADD_PROMO',
    // An unknown code has its own tag; the three rows after it are known codes that may not be
    // redeemed and share NOT_ALLOWED.
    given: () => ({ customerCode: 'C1001', voucherCode: 'NOPE' }),
    tag: 'NO_INFORMATION_FOUND',
  },
  {
    case: 'a voucher used up',
    as: SARA,
    op: 'CUSTOMER/CUSTOMER_ADD_PROMO',
    given: () => ({ customerCode: 'C1001', voucherCode: 'LASTONE' }),
    tag: 'NOT_ALLOWED',
  },
  {
    case: 'a voucher of a promotion that ended',
    as: SARA,
    op: 'CUSTOMER/CUSTOMER_ADD_PROMO',
    given: () => ({ customerCode: 'C1001', voucherCode: 'SPRING15' }),
    tag: 'NOT_ALLOWED',
  },
  {
    case: 'a voucher redeemed twice',
    as: SARA,
    op: 'CUSTOMER/CUSTOMER_ADD_PROMO',
    given: (w) => {
      // The first redemption goes through the world, so the request is the second one.
      w.redeemVoucher('C1001', 'SUMMER25');
      return { customerCode: 'C1001', voucherCode: 'SUMMER25' };
    },
    tag: 'NOT_ALLOWED',
  },
  {
    case: 'a wrong current password',
    as: SARA,
    op: 'CUSTOMER/CHANGE_USER_PASS',
    given: () => ({ oldPass: sha1Hex('guess'), newPass: sha1Hex('x') }),
    tag: 'NOT_ALLOWED',
    // After the refusal the old password still has to open the account.
    after: (w) => expect(w.authenticate(SARA, sha1Hex('Sara-2024!'), 'KSR')).toBeDefined(),
  },
  {
    case: 'a PIN that is not four digits',
    as: SARA,
    op: 'CUSTOMER/UPDATE',
    given: () => ({ customerCode: 'C1001', pin: '12' }),
    tag: 'BAD_REQUEST',
  },
  {
    case: "another customer's record",
    as: SARA,
    op: 'CUSTOMER/UPDATE',
    given: () => ({ customerCode: 'C1003', name: 'X' }),
    tag: 'NOT_ALLOWED',
  },
  {
    case: 'a refund above the balance',
    as: FAHAD,
    op: 'PAYMENT/REFUND_TOPUP',
    given: () => ({ customerCode: 'C1004', amount: 500, refundFee: 0 }),
    tag: 'REFUND_NOT_ALLOWED',
    // Nothing is paid out in part: the balance is still the seeded 120.
    after: (w) => expect(w.balanceOf('C1004')).toBe(120),
  },
  ...(
    [
      [
        'a card the provider set up for another customer',
        (w: World) => providerSetUpCard(w, w.accountByLogin(SARA)!, VISA_4242).id,
      ],
      ['a card the provider never set up', () => 'pm_made_up'],
      [
        'a card still waiting for its authentication',
        (w: World) => {
          // Built by hand to stop between the two steps: the card is attached, but the intent
          // still waits for its authentication, so its id must not count as a card that was set
          // up.
          const intent = createSetupIntent(w, w.accountByLogin(OMAR)!);
          intent.paymentMethod = { ...VISA_4242, id: 'pm_waiting' };
          intent.status = 'requires_action';
          return 'pm_waiting';
        },
      ],
    ] as const
  ).map(([what, token]) => ({
    case: `${what} (card setup)`,
    as: OMAR,
    op: 'PAYMENT/ADD_PAYMENT',
    // `token` is called when the test runs, since two of the three cases have to prepare something
    // in the world first.
    given: (w: World) => ({
      payment_method: 'CREDIT_CARD',
      gateway: 'STRIPE',
      card_data: { token: token(w) },
      customer_data: {},
      gateway_data: {},
    }),
    tag: 'INVALID_PAYMENT_METHOD',
    // OMAR starts without a payment method, so null means that nothing was stored.
    after: (w: World) => expect(w.accountByLogin(OMAR)?.payment).toBeNull(),
  })),
  {
    case: 'a card the provider declines',
    as: OMAR,
    op: 'PAYMENT/ADD_PAYMENT',
    // Unlike the made-up token above, this one is answered as a card that the bank turned down.
    given: () => ({
      payment_method: 'CREDIT_CARD',
      gateway: 'STRIPE',
      card_data: { token: 'pm_declined' },
      customer_data: {},
      gateway_data: {},
    }),
    tag: 'CARD_DECLINED',
    after: (w) => expect(w.accountByLogin(OMAR)?.payment).toBeNull(),
  },
  {
    case: 'a top-up of a negative amount',
    as: FAHAD,
    op: 'BILLING/TOPUP',
    // The number is of the right type, so this is a check of the range and does not belong in the
    // `needed` table.
    given: () => ({ amount: -5 }),
    tag: 'BAD_REQUEST',
  },
];

describe('refusals the world calls for', () => {
  it.each(refusals)('$case: $op answers $tag', async ({ as, op, given, tag, after }) => {
    const message = (given?.(sim.world) ?? {}) as Body;
    const reply = await call(as, op, message);
    // The reply is an ordinary frame with error: true, and the tag sits in processMessage, where a
    // result would be.
    expect(reply).toMatchObject({ error: true, processMessage: { tag } });
    expect(reply.processMessage.description).toEqual(expect.any(String));
    after?.(sim.world, message);
  });

  it('an already-paid charge says so in its description, which the payment-due page looks for', async () => {
    // The wording is part of the contract here; for the other refusals the tag alone counts.
    const reply = await call(LINA, 'BILLING/CHARGE_VALIDATE', { reservationCode: 'R-C1003-0001' });
    expect(reply.processMessage.description).toContain('already paid');
  });

  it.each([
    ['RESERVATION/ACTIVATE', 'NEED_TAMM_CODE'],
    ['RESERVATION/CLOSE', 'INTENT_ERROR'],
    ['BILLING/TOPUP', 'INTERNAL_SERVER_ERROR'],
  ])('a scripted %s error %s stands in for the handler and leaves the world as it was', async (op, tag) => {
    // The trip runs and the message fits it, so without the scripted error the request would reach
    // the real handler.
    const r = trip(sim.world, 'C1001', 'car-ruh-2', minutes(5));
    sim.control.failNext(op, tag);
    const reply = await call(SARA, op, { ...tokensOf(r), customerToken: 'C1001' });
    expect(reply).toMatchObject({ error: true, processMessage: { tag } });
    // Shows that the handler did not run: a real close would have ended the trip, a real top-up
    // would have added an entry.
    expect(sim.world.runningReservation('C1001')?.state).toBe('STARTED');
    expect(sim.world.topups.size).toBe(0);
  });
});

/**
 * What each operation's message must carry, each field with a value of the wrong kind (a number
 * where a text is needed, a text where a number or list is). A name ending in "?" may be left
 * out, but a value it is given must fit.
 */
const TRIP_FIELDS = { reservationCode: 7, carToken: 42, deviceToken: 42 };
/**
 * Shared by the two damage reports, which take the same message.
 */
const REPORT_FIELDS = { carToken: 42, reservationCode: 7, damages: 'none' };
/**
 * Operations that need no field, such as LOCATION/GET, have no entry. The keys of the others must
 * match the rows of the catalogue.
 */
const needed: Record<string, Record<string, unknown>> = {
  'LOCATION/ASSETS': { locationId: true },
  'ASSET/DETAILS': { carToken: 42, deviceToken: 42 },
  'ASSET/BLUETOOTH_KEY': { carToken: 42, phoneUUID: 1, endDate: 1709647629000, reservationCode: 2 },
  'ASSET/PRICE_SIMULATOR': {
    carLicensePlates: 'moto-ruh-1',
    startDate: '0',
    endDate: '1200000',
    distanceTraveled: '10',
    percentageTimeInReservation: '0.5',
    customerCode: 1001,
  },
  'RESERVATION/LIST': { customerToken: 1003 },
  'RESERVATION/DETAILS': { reservationCode: 2, customerDetails: 'true' },
  'RESERVATION/CREATE': { startDate: 1709647629000, carToken: 42, deviceToken: 42, 'pinCode?': 2468 },
  'RESERVATION_CREATE/SCOOTER': { carToken: 42, deviceToken: 42 },
  'RESERVATION/ACTIVATE': { ...TRIP_FIELDS, customerToken: 1001, 'tammCode?': 123456 },
  'RESERVATION/PARKON': TRIP_FIELDS,
  'RESERVATION/PARKOFF': TRIP_FIELDS,
  'RESERVATION/CLOSE': TRIP_FIELDS,
  'RESERVATION/CANCEL': TRIP_FIELDS,
  'RESERVATION_CLOSE/SCOOTER': TRIP_FIELDS,
  'RESERVATION/VIRTUAL_KEY_START': { phoneUUID: 1, carToken: 42, 'tammCode?': 123456 },
  'RESERVATION/NEW_VIRTUAL_KEY': { phoneUUID: 1 },
  'RESERVATION/TRIPDATA_UPDATE': { tripData: { idapp: 'e1' } },
  'RESERVATION/DAMAGE_REPORT': REPORT_FIELDS,
  'RESERVATION/BLE_DAMAGE_REPORT': REPORT_FIELDS,
  'RESERVATION/RATE': { reservationCode: 7, rate: '4', feedback: 5 },
  'RESERVATION/GET_DAMAGES': { carToken: 42 },
  'S3/GET_PUBLIC': { s3Link: 'damage-reports/KSR/a.jpeg' },
  'BILLING/DETAILS': { reservationCode: 7 },
  'BILLING/CHARGE_VALIDATE': { reservationCode: 7 },
  'BILLING/TOPUP': { 'amount?': '45', 'reservationCode?': 7 },
  'BILLING/CLOSE_INTENT': { reservationCode: 7 },
  'CUSTOMER/PAYMENTS': { customerCode: 1001 },
  'CUSTOMER/GET_DOCUMENTS': { customerCode: 1001 },
  'CUSTOMER/ADD_OR_UPDATE_DOCUMENTS': { customerCode: 1001, documents: { type: 'PHOTO_FRONT' } },
  'CUSTOMER/UPDATE': { customerCode: 1002 },
  'CUSTOMER/CUSTOMER_ADD_PROMO': { customerCode: 1001, voucherCode: 25 },
  'CUSTOMER/CHANGE_USER_PASS': { oldPass: 1, newPass: 2 },
  'PAYMENT/ADD_PAYMENT': {
    payment_method: 1,
    gateway: 1,
    card_data: 'pm_sim_1',
    customer_data: 'OMAR',
    gateway_data: 'x',
  },
  'PAYMENT/REFUND_TOPUP': { customerCode: 1004, amount: '20', refundFee: '0' },
  'APP/RESERVATION_COUNT': { reservationCode: 1 },
};

/**
 * One test case: an operation, the field that is spoilt and how. `value` is set when the fault is
 * a wrong kind.
 */
interface Faulty {
  op: string;
  field: string;
  fault: 'left out' | 'of the wrong kind';
  value?: unknown;
}

/**
 * A required field gives two cases, an optional one gives one. RESERVATION/CREATE, with three
 * required fields and pinCode, comes to seven.
 */
const faulty: Faulty[] = Object.entries(needed).flatMap(([op, fields]) =>
  Object.entries(fields).flatMap(([key, value]): Faulty[] => {
    // The question mark is a note for this table and must not reach the message.
    const field = key.replace(/\?$/, '');
    const wrong: Faulty = { op, field, fault: 'of the wrong kind', value };
    return key.endsWith('?') ? [wrong] : [{ op, field, fault: 'left out' }, wrong];
  }),
);

/** What a refused request must leave as it was. */
const worldMark = (w: World) =>
  JSON.stringify({
    trips: w.reservations.map((r) => [r.code, r.state, r.parkOn, r.rating]),
    topups: w.topups.size,
    accounts: ['C1001', 'C1002', 'C1004'].map((c) => w.balanceOf(c)),
    payment: w.accountByLogin(OMAR)?.payment ?? null,
  });

describe('a message that lacks a field, or holds one of the wrong kind', () => {
  // Guards the table itself. Leaving out a field that the message never had would change nothing,
  // and that case would test something else than its title says.
  it('names only fields that the working request of the catalogue carries', () => {
    for (const [op, fields] of Object.entries(needed)) {
      const row = operations.find((r) => r.op === op);
      expect(row, op).toBeDefined();
      const base = (row?.given?.(sim.world) ?? {}) as Body;
      // Optional fields are passed over, because the working request may do without them.
      for (const key of Object.keys(fields).filter((k) => !k.endsWith('?'))) {
        expect(base, `${op} ${key}`).toHaveProperty(key);
      }
      // Several rows book a trip for the same customer, so the world is reset before the next one
      // prepares its own.
      sim.control.reset();
    }
  });

  it.each(faulty)('$op with $field $fault answers BAD_REQUEST', async ({ op, field, fault, value }) => {
    const row = operations.find((r) => r.op === op)!;
    // A copy, so that deleting or replacing a field does not reach into an object the row may hold
    // on to.
    const message = { ...((row.given?.(sim.world) ?? {}) as Body) };
    if (fault === 'left out') delete message[field];
    else message[field] = value;
    // Taken after `given`, so that its own bookings do not count as a change made by the refused
    // request.
    const before = worldMark(sim.world);
    const reply = await call(row.as, op, message);
    expect(reply).toMatchObject({ error: true, processMessage: { tag: 'BAD_REQUEST', code: 'BAD_REQUEST' } });
    // The description has to name the field, so a refusal for some other reason does not pass.
    expect(reply.processMessage.description).toContain(field);
    expect(worldMark(sim.world)).toBe(before);
  });

  it('a whole edited customer record names its customer by its own code', async () => {
    const record = { ...(await ok(SARA, 'CUSTOMER/DETAILS_NEW')), addressCity: 'Riyadh North' };
    // The details carry the customer's code as `code`. With customerCode removed, that is what the
    // update has to go by.
    delete record.customerCode;
    expect((await ok(SARA, 'CUSTOMER/UPDATE', record)).addressCity).toBe('Riyadh North');
    // The fallback is checked like the regular field: naming someone else's code this way is
    // refused too.
    const other = await call(SARA, 'CUSTOMER/UPDATE', { ...record, code: 'C1003' });
    expect(other.processMessage.tag).toBe('NOT_ALLOWED');
  });

  it('a rating confirmed without stars and without a comment is taken', async () => {
    // Zero stars and an empty comment are values, not missing fields; a check for truthiness would
    // refuse them.
    await ok(LINA, 'RESERVATION/RATE', { reservationCode: 'R-C1003-0001', rate: 0, feedback: '' });
    expect(sim.world.reservation('R-C1003-0001')?.rating).toEqual({ rate: 0, feedback: '' });
  });

  it('a log record whose event is not an object is refused', async () => {
    // The reservation code is fine, and the event field is a text in place of an object.
    const reply = await call(SARA, 'APP/RESERVATION_COUNT', {
      reservationCode: 'R1',
      reservation_close: 'x',
    });
    expect(reply.processMessage.tag).toBe('BAD_REQUEST');
  });
});

describe('roads through the world', () => {
  it('the PIN loop: asked for, then booked with the PIN', async () => {
    // The same message is sent twice, the second time with the PIN added, as the app does after
    // asking.
    const vehicle = booking('car-ruh-3');
    expect((await call(SARA, 'RESERVATION/CREATE', vehicle)).processMessage.tag).toBe('REQUEST_PIN');
    const booked = await ok(SARA, 'RESERVATION/CREATE', { ...vehicle, pinCode: '2468' });
    expect(booked.reservation).toMatchObject({ state: 'IDLE', carToken: 'car-ruh-3' });
  });

  it('the TAMM loop of a backend vehicle: asked for, refused, accepted once for the trip', async () => {
    const r = trip(sim.world, 'C1001', 'car-jed-2');
    // Without an argument no code is given; the three outcomes then depend on the argument and on
    // what the trip has been through.
    const open = (tammCode?: string) =>
      call(SARA, 'RESERVATION/ACTIVATE', { ...tokensOf(r), customerToken: 'C1001', tammCode });
    expect((await open()).processMessage.tag).toBe('NEED_TAMM_CODE');
    // One failure is allowed and does not stand in the way of the right code that follows.
    expect((await open('111111')).processMessage.tag).toBe('TAMM_CODE_FAILED');
    const opened = await open('135790');
    expect(opened.processMessage.reservation.state).toBe('STARTED');
    // opening again later needs no code
    expect((await open()).error).toBe(false);
  });

  it('the TAMM road of a virtual-key vehicle: the backend asks and confirms in frames of their own', async () => {
    // Vehicles opened by virtual key start through another operation, and there the question for
    // the code does not come as an error reply.
    const r = trip(sim.world, 'C1001', 'car-jed-1');
    const start = (tammCode?: string) =>
      call(SARA, 'RESERVATION/VIRTUAL_KEY_START', { phoneUUID: 'phone-1', carToken: r.carToken, tammCode });

    // Taken before the request, because the question may arrive at once after the reply.
    let mark = (await peer(SARA)).messages.length;
    const first = await start();
    expect(first.error).toBe(false);
    // The request succeeds, yet the missing key shows that the vehicle is not to be opened yet.
    expect(first.processMessage.reservation).not.toHaveProperty('virtualKey');
    const ask = await frameAfter(SARA, mark, (b) => b.error === true);
    expect(ask).toMatchObject({ type: 'RESERVATION', processMessage: { tag: 'NEED_TAMM_CODE' } });
    // matched by no request, so the app takes it as the server's own step
    expect(ask.wsid).not.toBe(first.wsid);

    // A fresh mark, so that the second wait does not look at the frames of the first step.
    mark = (await peer(SARA)).messages.length;
    // The reply itself is not looked at; what counts is the separate frame that confirms the code.
    await start('135790');
    const accepted = await frameAfter(SARA, mark, (b) => b.type === 'RESERVATION_BLE');
    expect(accepted).toMatchObject({ subType: 'TAMMCODE', error: false });

    // Sent without a code: the accepted one holds for the trip, and now the key is delivered.
    const keyed = await ok(SARA, 'RESERVATION/VIRTUAL_KEY_START', {
      phoneUUID: 'phone-1',
      carToken: r.carToken,
    });
    expect(keyed.reservation).toMatchObject({ state: 'STARTED', virtualKey: expect.any(String) });
  });

  it('the damage report of a backend vehicle lets it open', async () => {
    const r = trip(sim.world, 'C1001', 'car-dmm-2');
    const open = () => call(SARA, 'RESERVATION/ACTIVATE', { ...tokensOf(r), customerToken: 'C1001' });
    expect((await open()).processMessage.tag).toBe('NEED_REPORT_DAMAGE');
    // The report names no damage. What opens the vehicle is that a report was made.
    await ok(SARA, 'RESERVATION/DAMAGE_REPORT', {
      carToken: r.carToken,
      reservationCode: r.code,
      damages: [],
    });
    expect((await open()).processMessage.reservation.state).toBe('STARTED');
  });

  it('booking announces the vehicle taken to the car club after the reply, the end of the trip free again', async () => {
    // Connected before the booking, otherwise the announcement could go out before this peer is
    // there to hear it.
    const other = await peer(FAHAD);
    const mark = other.messages.length;
    // A second mark for the customer who books, whose own frames are checked for their order
    // below.
    const saraMark = (await peer(SARA)).messages.length;
    const booked = await ok(SARA, 'RESERVATION/CREATE', booking('car-ruh-2'));
    const taken = await frameAfter(FAHAD, mark, (_b, from) => from === 'carclub');
    // The car club frames carry their content as JSON text, unlike the replies, whose
    // processMessage is an object.
    expect(JSON.parse(taken.processMessage)).toMatchObject({ carToken: 'car-ruh-2', status: 'UNAVAILABLE' });
    // Waits until the broadcast has reached the sender as well; the comparison of positions needs
    // it in the list.
    await frameAfter(SARA, saraMark, (_b, from) => from === 'carclub');
    const own = (await peer(SARA)).messages.slice(saraMark).map((m) => m.from);
    // 'user' is the sender of the reply. The app has to learn of its own booking before it hears
    // that the vehicle is taken.
    expect(own.indexOf('user')).toBeLessThan(own.indexOf('carclub'));

    const freeMark = other.messages.length;
    await ok(SARA, 'RESERVATION/CANCEL', tokensOf(booked.reservation));
    const free = await frameAfter(FAHAD, freeMark, (_b, from) => from === 'carclub');
    expect(JSON.parse(free.processMessage)).toMatchObject({ carToken: 'car-ruh-2', status: 'AVAILABLE' });
  });

  it('a trip is priced by time driven, time parked and distance, and its details show the figures', async () => {
    // Started 40 minutes ago and parked from 30 to 20 minutes ago: 10 minutes standing, 30 driven.
    const r = trip(sim.world, 'C1001', 'car-ruh-2', minutes(40));
    sim.world.park(r, true, clock - minutes(30));
    sim.world.park(r, false, clock - minutes(20));
    // about 4.45 km due north
    const { latitude, longitude } = sim.world.asset('car-ruh-2')!;
    // Moved while the trip runs, so the distance belongs to it.
    sim.world.updateAsset('car-ruh-2', { latitude: latitude + 0.04, longitude });
    const running = await ok(SARA, 'RESERVATION/DETAILS', { reservationCode: r.code, customerDetails: true });
    expect(running.tripData).toEqual({
      standByTime: minutes(10),
      inUseTime: minutes(30),
      totalTripTime: minutes(40),
      distanceTraveled: 4.4,
    });
    expect(running.deviceInformation).toEqual(expect.objectContaining({ latitude: latitude + 0.04 }));
    await ok(SARA, 'RESERVATION/CLOSE', tokensOf(r));
    // The price uses the distance as measured, not the rounded 4.4 of the details; taking that
    // would shift the result by some cents.
    const km = sim.world.odometer('car-ruh-2');
    // Driving costs 22.5, parking 2.5, the base 5 and the distance about 2.2; times 1.15 that is
    // about 37, rounded to two places.
    const expected = Math.round((5 + 30 * 0.75 + 10 * 0.25 + km * 0.5) * 1.15 * 100) / 100;
    const billing = await ok(SARA, 'BILLING/DETAILS', { reservationCode: r.code });
    expect(billing.billingItem).toEqual({
      preAmount: expected,
      chargedAmount: expected,
      paymentMethod: 'CREDIT_CARD',
      lines: [{ kind: 'TRIP', amount: expected }],
    });
    const closed = await ok(SARA, 'RESERVATION/DETAILS', { reservationCode: r.code, customerDetails: true });
    expect(closed.reservation).toMatchObject({ state: 'CLOSED', endLatitude: latitude + 0.04 });
    // addresses as the backend looks them up: where the vehicle stood at the start and at the end
    expect(running.reservation.startAddress).toBe(streetAddress({ lat: latitude, lng: longitude }));
    // The end is unknown while the trip runs, so the field is absent rather than empty.
    expect(running.reservation).not.toHaveProperty('endAddress');
    expect(closed.reservation.startAddress).toMatch(/^Street \d+, Riyadh, Saudi Arabia$/);
    expect(closed.reservation.endAddress).toBe(streetAddress({ lat: latitude + 0.04, lng: longitude }));
    // The vehicle has moved far enough for another address; equal ones would mean that the start
    // was used twice.
    expect(closed.reservation.endAddress).not.toBe(closed.reservation.startAddress);
    expect(closed).not.toHaveProperty('deviceInformation');
  });

  it('money: too little to book, top-up confirmed by push, then booked', async () => {
    const vehicle = booking('car-dmm-1');
    // The refused message is kept and sent again at the end, so that only the balance has changed
    // in between.
    expect((await call(HUDA, 'RESERVATION/CREATE', vehicle)).processMessage.tag).toBe('INSUFFICIENT_FUND');
    expect((await ok(HUDA, 'BILLING/CHECK_BALANCE')).purchaseAmount).toBe(45);
    const { token, purchaseAmount } = await ok(HUDA, 'BILLING/TOPUP', { amount: 45 });
    expect(purchaseAmount).toBe(45);

    // Stands for the payment having gone through. The pushes that tell the app about it are part
    // of the result.
    const confirmed = sim.world.confirmTopup(token);
    expect(confirmed?.pushes).toEqual([
      { type: 'PAYMENT', subType: 'CONFIRMED', processMessage: { token, amount: 45, accountBalance: 50 } },
    ]);
    // a second confirmation pays nothing twice
    expect(sim.world.confirmTopup(token)?.pushes).toEqual([]);
    // 5 + 45 = 50, exactly the amount booking asks for, so the limit itself is enough.
    expect(sim.world.balanceOf('C1007')).toBe(50);
    await ok(HUDA, 'RESERVATION/CREATE', vehicle);
  });

  it('close intent: a prepaid trip closes once the top-up covers it, paid from the balance', async () => {
    // The trip costs 23, so 13 are missing until the top-up.
    sim.world.setBalance('C1004', 10);
    const r = trip(sim.world, 'C1004', 'car-dmm-1', minutes(20));
    expect((await call(FAHAD, 'RESERVATION/CLOSE', tokensOf(r))).processMessage.tag).toBe('INTENT_ERROR');
    const intent = await ok(FAHAD, 'BILLING/CLOSE_INTENT', { reservationCode: r.code });
    // The amount is the one that the intent named. The clock stands still, so the price is the
    // same when the trip is closed.
    const { token } = await ok(FAHAD, 'BILLING/TOPUP', {
      amount: intent.purchaseAmount,
      reservationCode: r.code,
    });
    sim.world.confirmTopup(token);
    await ok(FAHAD, 'RESERVATION/CLOSE', tokensOf(r));
    // 10 + 13 - 23: the trip uses up the balance to the last unit and is still accepted.
    expect(sim.world.balanceOf('C1004')).toBe(0);
    expect(sim.world.bill(r.code)).toMatchObject({ preAmount: 23, paid: true });
  });

  it('a trip ended in an unwanted zone gets the penalty line on its bill', async () => {
    const r = trip(sim.world, 'C1001', 'car-ruh-2', minutes(20));
    // parked inside the Riyadh unwanted zone, which comes before the service area in the list
    sim.control.moveVehicle('car-ruh-2', 24.635, 46.716, { notify: false });
    // Read before closing, while the trip is still running; the bill has to come to the same
    // amount.
    const tripLine = sim.world.tripCost(r);
    // The base and 20 minutes make 23. Moving the vehicle added distance, so the price has to lie
    // above that.
    expect(tripLine).toBeGreaterThan((5 + 20 * 0.75) * 1.15);
    await ok(SARA, 'RESERVATION/CLOSE', tokensOf(r));
    const { billingItem } = await ok(SARA, 'BILLING/DETAILS', { reservationCode: r.code });
    // The penalty is a line of its own, and 25 is added as it stands, without the factor of 1.15.
    expect(billingItem.lines).toEqual([
      { kind: 'TRIP', amount: tripLine },
      { kind: 'UNWANTED_ZONE', amount: 25 },
    ]);
    // Compared to two places, since adding the two amounts may leave a rounding error.
    expect(billingItem.preAmount).toBeCloseTo(tripLine + 25, 2);
  });

  it('an agent whose closes are refused keeps getting the refusal until it is lifted', async () => {
    const AGENT = 'agent@example.com';
    // Booked directly in the world, so the PIN that this vehicle asks for plays no part.
    const r = trip(sim.world, 'A9001', 'car-ruh-3', minutes(10));
    sim.control.refuseCloses('A9001');
    // Three attempts in a row show that the refusal is not used up by the first one.
    for (let i = 0; i < 3; i++) {
      expect((await call(AGENT, 'RESERVATION/CLOSE', tokensOf(r))).processMessage.tag).toBe('INTENT_ERROR');
    }
    // Asking for the intent works in between and does not lift the refusal.
    await ok(AGENT, 'BILLING/CLOSE_INTENT', { reservationCode: r.code });
    // null takes the refusal away; the same request then closes the trip.
    sim.control.refuseCloses('A9001', null);
    await ok(AGENT, 'RESERVATION/CLOSE', tokensOf(r));
    expect(sim.world.reservations.find((x) => x.code === r.code)?.state).toBe('CLOSED');
  });

  it('a prepaid trip is warned once when the balance runs low and blocked when it is used up', async () => {
    sim.world.setBalance('C1004', 30);
    const r = trip(sim.world, 'C1004', 'car-dmm-1', minutes(10));
    // Sends one trip command and returns its reply with the alerts that came along with it. An
    // absent alert can be told without waiting for a timeout, as the marker below closes the list.
    const alerts = async (op: string) => {
      const mark = (await peer(FAHAD)).messages.length;
      const reply = await call(FAHAD, op, tokensOf(r));
      // Pushed after the reply. Once this frame has arrived, the alerts sent before it are in the
      // list too.
      const marker = sim.control.push({ login: FAHAD }, { type: 'MARK', subType: 'ER' });
      // The push reached exactly one connection, the one whose messages are read here.
      expect(marker).toBe(1);
      await frameAfter(FAHAD, mark, (b) => b.type === 'MARK');
      const seen = (await peer(FAHAD)).messages.slice(mark).map((m) => m.body);
      return { reply, alerts: seen.filter((b) => b.type === 'ALERT').map((b) => b.subType) };
    };
    // cost (5 + 10 * 0.75) * 1.15 = 14.38: 15.62 left, below 20
    expect((await alerts('RESERVATION/PARKON')).alerts).toEqual(['LOWBALANCE']);
    // The vehicle is parked during these 20 minutes: (5 + 7.5 + 5) * 1.15 is 20.13. With 9.87 left
    // the balance is still low, but the warning has been given already.
    clock += minutes(20);
    expect((await alerts('RESERVATION/PARKOFF')).alerts).toEqual([]);
    // Another 20 minutes of driving: (5 + 30 * 0.75 + 20 * 0.25) * 1.15 = 37.38, against a balance
    // of 30.
    clock += minutes(20);
    // 37.38 by now: the balance is used up
    expect((await alerts('RESERVATION/PARKON')).alerts).toEqual(['BLOCK']);
    // Locking still worked, unlocking does not: a blocked trip can be parked but not driven on.
    expect((await alerts('RESERVATION/PARKOFF')).reply.processMessage.tag).toBe('INSUFFICIENT_FUND');

    // 30 + 50 covers the price, and confirming the top-up is enough to lift the block.
    const { token } = await ok(FAHAD, 'BILLING/TOPUP', { amount: 50 });
    sim.world.confirmTopup(token);
    expect((await alerts('RESERVATION/PARKOFF')).reply.error).toBe(false);
  });

  it('trip events are applied once however often they are sent, and only to the own trip', async () => {
    const own = trip(sim.world, 'C1001', 'car-ruh-1', minutes(10));
    const foreign = trip(sim.world, 'C1003', 'car-jed-1', minutes(10));
    // The events carry the customer and device of their own trip, so the foreign one is consistent
    // in itself and is refused for its owner alone.
    const event = (idapp: string, r: Reservation, command: string) => ({
      idapp,
      customerToken: r.customerToken,
      deviceToken: r.deviceToken,
      reservationCode: r.code,
      command,
      eventDate: new Date(clock - minutes(5)).toISOString(),
    });
    // One event of the own trip, one of a foreign trip and the first one again, in a single
    // message.
    const send = [event('a', own, 'PARKON'), event('b', foreign, 'PARKON'), event('a', own, 'PARKON')];
    // The repeated event is confirmed both times, so the app can drop it from its queue. The
    // foreign one does not make the whole message fail and is listed apart.
    expect(await ok(SARA, 'RESERVATION/TRIPDATA_UPDATE', { tripData: send })).toEqual({
      tripData: [{ idapp: 'a' }, { idapp: 'a' }],
      refused: [{ idapp: 'b', error: expect.objectContaining({ tag: 'NOT_ALLOWED' }) }],
    });
    // The date of the event counts, not the moment it arrived.
    expect(sim.world.trip(own.code).parkedSince).toBe(clock - minutes(5));
    expect(foreign.parkOn).toBe(false);
    // resent after a lost confirmation: confirmed again, applied once
    sim.world.park(own, false);
    // Unlocked in between, the trip would be parked again if the old event were applied a second
    // time.
    expect(await ok(SARA, 'RESERVATION/TRIPDATA_UPDATE', { tripData: [send[0]] })).toEqual({
      tripData: [{ idapp: 'a' }],
    });
    expect(own.parkOn).toBe(false);
  });

  it('damage pictures: the stored link is private, S3/GET_PUBLIC gives a working address for damage pictures only', async () => {
    const settings = loadSettings();
    // Signs the uploads with the keys that the simulator itself was configured with. Retries are
    // off, so a refusal shows up at once.
    const s3 = new AwsClient({
      accessKeyId: settings.s3AccessKeyId,
      secretAccessKey: settings.s3SecretAccessKey,
      service: 's3',
      region: 'eu-west-1',
      retries: 0,
    });
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
    // Two folders in the same store: pictures of damages and customers' documents. S3/GET_PUBLIC
    // treats them differently.
    const link = `${sim.url}/s3/damage-reports/KSR/1709647629987-a1.jpeg`;
    const document = `${sim.url}/s3/customer-documents/KSR/lina@example.com_idcard-front.jpeg`;
    for (const url of [link, document]) {
      expect(
        (await s3.fetch(url, { method: 'PUT', body: bytes, headers: { 'content-type': 'image/jpeg' } }))
          .status,
      ).toBe(200);
    }
    // A plain request without a signature. The upload above worked, so the refusal is about access
    // and not about a missing file.
    expect((await fetch(link)).status).toBe(403);

    const r = trip(sim.world, 'C1001', 'car-ruh-1');
    await ok(SARA, 'RESERVATION/DAMAGE_REPORT', {
      carToken: r.carToken,
      reservationCode: r.code,
      damages: [{ incidentType: 'SMASHED', row: 1, column: 1, text: 'mirror', urlPicture: link }],
    });
    const damages = await ok(SARA, 'RESERVATION/GET_DAMAGES', { carToken: r.carToken });
    // The report keeps the private link as it was sent; a public address is made on request.
    expect(damages).toEqual([expect.objectContaining({ urlPicture: link, text: 'mirror' })]);

    // The document and the unknown link are left out of the answer, and the request as a whole
    // does not fail.
    const pairs = await ok(SARA, 'S3/GET_PUBLIC', { s3Link: [link, document, 'elsewhere'] });
    expect(pairs.map((p: Body) => p.key)).toEqual([link]);
    // Fetched without a signature of the test's own, so the address has to carry what it needs.
    const picture = await fetch(pairs[0].value);
    expect(picture.status).toBe(200);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(bytes);
  });
});
