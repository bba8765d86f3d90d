// The end of a trip against the simulated backend, through the real channel: the close with
// its bill, the penalty of an unwanted zone, the rating, the damage report, and an agent whose
// close the backend keeps refusing.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { type Sim, startSim } from '../../sim/server';
import { FIXTURES_DIR, type Reservation, sha1Hex, type World } from '../../sim/world';
import { channelPorts } from '../app/channel-ports';
import { ApiWebsocket } from '../backend/channel/api-websocket';
import { setRemoteConfigs } from '../foundation/remote-state';
import { clearHandles, setHandle } from '../handles/handles';
import { fakeShell } from '../handles/testing';
import type { Asset, Zone } from '../records';
import { type EndTripRig, endTripRig, mark } from './end-trip-testing';
import { TripState } from './trip-state';

/**
 * Rebuilds a login's password from the part before the @, with its first letter in upper case;
 * connect() hashes it into the account token.
 */
const passwordOf = (login: string) => `${login[0].toUpperCase()}${login.slice(1, login.indexOf('@'))}-2024!`;
const SARA = 'sara@example.com';
const AGENT = 'agent@example.com';

let sim: Sim;
/**
 * The simulated world reads its time from this variable, so a test can shift the world's time
 * without touching the real clock.
 */
let clock = Date.now();
const shell = {
  account: null as { login: string; token: string } | null,
  openErrorModal: vi.fn(),
  logout: vi.fn(),
  logger: vi.fn(),
  closeModal: vi.fn(),
};
/**
 * One connected channel per login, shared by the tests and closed at the end, so a second test of
 * the same customer does not connect again.
 */
const channels = new Map<string, { channel: ApiWebsocket; state: TripState }>();

async function connect(login: string) {
  let held = channels.get(login);
  if (!held) {
    shell.account = { login, token: sha1Hex(passwordOf(login)) };
    const state = new TripState({ connected: false });
    const channel = new ApiWebsocket({
      state,
      loader: { open() {}, close() {} },
      ports: channelPorts(),
      timeoutFor: () => 2000,
    });
    channel.init();
    // The connection is made over a real socket, so the test polls for it instead of assuming it
    // after init().
    await vi.waitFor(() => expect(channel.connected).toBe(true), { timeout: 5000 });
    held = { channel, state };
    channels.set(login, held);
  }
  // Repeated for a channel that is already held, since the account may still be that of the login
  // connected last.
  shell.account = { login, token: sha1Hex(passwordOf(login)) };
  return held;
}

/**
 * Books and starts a trip in the past by moving the world's clock back and then restoring it. With
 * 20 * 60_000 the trip is 20 minutes old, well beyond the rig's close delay of 5 minutes.
 */
function trip(w: World, customerCode: string, carToken: string, startedAgo: number): Reservation {
  const asset = w.asset(carToken)!;
  const now = clock;
  clock = now - startedAgo;
  const reservation = w.book(customerCode, asset, false);
  w.startTrip(reservation);
  clock = now;
  return reservation;
}

/** The controller over the channel's own state, holding the world's trip and vehicle. */
async function controllerFor(login: string, r: Reservation, agent = false): Promise<EndTripRig> {
  const { channel, state } = await connect(login);
  // With photos off, a close goes straight to the channel and no photo dialog has to be answered.
  const rig = endTripRig({ enableEndTripPhotos: false });
  const asset = sim.world.asset(r.carToken)!;
  // Cloned so that nothing the controller does to its zones reaches the simulated world; a vehicle
  // without a known location gets an empty list.
  const zones = structuredClone(sim.world.location(asset.locationId)?.zones ?? []) as Zone[];
  rig.state.set('customer', { code: r.customerCode as string, isAgent: agent });
  rig.state.set('selectedCar', structuredClone(asset) as unknown as Asset);
  rig.state.set('selectedCarZones', zones);
  rig.state.set('reservation', structuredClone(r) as never);
  // Only the channel becomes the real one; the queue, the store and the dialogs stay fakes.
  rig.ports.endTrip.channel = () => channel;
  // the channel forgets the trip in the controller it reaches by its handle
  setHandle('ksrCore', rig.core);
  // the channel writes the closed trip into its own state
  state.observe('closedReservation', (details) => rig.state.set('closedReservation', details));
  return rig;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address is known only once the simulator runs, so
  // the remote configuration that carries it is set afterwards.
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
  sim.world.now = () => clock;
  setRemoteConfigs({ configuration: { configs: { quonUrl: sim.url } } });
  setHandle('shell', fakeShell(shell));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  sim.control.reset();
  clock = Date.now();
  // Set again after the reset, so the world reads `clock` whatever the reset did to its time.
  sim.world.now = () => clock;
  shell.openErrorModal.mockClear();
});

afterAll(async () => {
  // The channels are closed before the simulator they are connected to.
  for (const { channel } of channels.values()) channel.close();
  clearHandles();
  await sim.close();
});

describe('ending a trip against the simulator', () => {
  it('closes in an unwanted zone after the confirmation, with the penalty on the bill, and rates it', async () => {
    const r = trip(sim.world, 'C1001', 'car-ruh-2', 20 * 60_000);
    // Has to come before controllerFor(), which copies the vehicle's position into the
    // controller's state.
    sim.control.moveVehicle('car-ruh-2', 24.635, 46.716, { notify: false });
    const rig = await controllerFor(SARA, r);
    // The second argument leaves the zone test on, so this call stops at the confirmation and
    // sends nothing yet.
    rig.core.closeReservation(false, false);
    expect(rig.unwanted.opened).toBe(1);
    rig.unwanted.submit();
    await vi.waitFor(() => expect(rig.state.get('closedReservation')).toBeTruthy(), { timeout: 5000 });
    const closed = rig.state.get('closedReservation')!;
    expect(closed.reservation).toMatchObject({ code: r.code, state: 'CLOSED' });
    // Exactly these two lines in this order; the trip's own amount may be any number, the penalty
    // must be 25.
    expect(closed.billingItem?.lines).toEqual([
      { kind: 'TRIP', amount: expect.any(Number) },
      { kind: 'UNWANTED_ZONE', amount: 25 },
    ]);
    expect(rig.routes).toEqual(['/trip-closed']);
    expect(rig.state.get('reservation')).toBeFalsy();
    // The rating opens a moment after the trip is closed, on real timers here, hence the wait.
    await vi.waitFor(() => expect(rig.endDialogs.rateTrip.opened).toBe(1));
    rig.endDialogs.rateTrip.submit({ rate: 5, feedback: '' });
    await vi.waitFor(() =>
      expect(sim.world.reservations.find((x) => x.code === r.code)?.rating).toEqual({
        rate: 5,
        feedback: '',
      }),
    );
  });

  it('an agent whose close keeps being refused is tried again once, then told, and the trip stays', async () => {
    const r = trip(sim.world, 'A9001', 'car-ruh-3', 20 * 60_000);
    // Set before the close goes out, so the first attempt is refused as well.
    sim.control.refuseCloses('A9001');
    const rig = await controllerFor(AGENT, r, true);
    // the agent's close-intent flow: the close again at once
    Object.assign(rig.core, { processCallBackError: () => rig.core.closeReservation(false, true) });
    rig.core.closeReservation(false, false);
    await vi.waitFor(() => expect(rig.messages).toEqual(['error.FAIL_INTENT.header']), { timeout: 5000 });
    // A third close would go out after the message, if at all. The extra 300 ms gives it time to
    // arrive before the requests are counted.
    await new Promise((done) => setTimeout(done, 300));
    // Filtered by login, so closes sent by the other customer cannot change the count.
    const closes = sim.control.requests('RESERVATION/CLOSE').filter((q) => q.login === AGENT);
    expect(closes).toHaveLength(2);
    // The trip has to survive on both sides: in the controller's state and, still STARTED, in the
    // world.
    expect(rig.state.get('reservation')?.code).toBe(r.code);
    expect(sim.world.reservations.find((x) => x.code === r.code)?.state).toBe('STARTED');
  });

  it('a backend vehicle’s damage report reaches the backend with its marks', async () => {
    const asset = sim.world.asset('car-dmm-2')!;
    const r = sim.world.book('C1001', asset);
    const rig = await controllerFor(SARA, r);
    // Calls back at once with copies that carry a fixed address, so no upload has to be completed
    // by hand and the report goes out directly.
    rig.ports.endTrip.store = () => ({
      saveReportDamagePictures: (_f, _b, damages, cb) =>
        cb((damages ?? []).map((d) => ({ ...d, urlPicture: 'https://store/x.jpeg' }))),
    });
    rig.core.reportDamages('scratch', [mark()]);
    await vi.waitFor(() => expect(sim.world.trip(r.code).damageReported).toBe(true), { timeout: 5000 });
    // The mark arrives under other field names: damageType as incidentType, col as column,
    // description as text. The last entry is taken because the vehicle may have older damages.
    expect(sim.world.damagesOf('car-dmm-2').at(-1)).toMatchObject({
      incidentType: 'SCRATCHED',
      row: '2',
      column: 'C',
      text: 'door',
      urlPicture: 'https://store/x.jpeg',
    });
  });
});
