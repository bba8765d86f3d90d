// The virtual vehicles over HTTP as the simulated phone reaches them: the key check against the
// key the backend issued, the record of every request, and the control API's scripts.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Sim, startSim } from './server';
import { deployedCredentials } from './virtual-vehicle';

const SARA = 'sara@example.com';
const CAR = 'car-dmm-1';
const PHONE = 'phone-sim-test';
let sim: Sim;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests take their address from sim.url.
  sim = await startSim({ port: 0, quiet: true });
});
afterAll(() => sim.close());
// One simulator serves all the tests; the exact call list expected further down relies on calls
// from earlier tests being gone.
beforeEach(() => sim.control.reset());

async function sdk(operation: string, ...args: unknown[]) {
  const res = await fetch(`${sim.url}/ota-sdk/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: PHONE, args }),
  });
  // A refused operation also comes back as 200; the kind field in the body tells the outcomes
  // apart.
  expect(res.status).toBe(200);
  return res.json();
}

async function control(name: string, body: unknown) {
  const res = await fetch(`${sim.url}/__control/${name}`, { method: 'POST', body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return res.json();
}

const { apiKey, secretKey } = deployedCredentials();

/**
 * Starts the trip in process rather than over HTTP and returns the key that openSession has to
 * present.
 */
async function openTrip() {
  const trip = sim.control.startTrip(SARA, CAR, { state: 'STARTED', virtualKey: true });
  return trip.virtualKey as string;
}

describe('the key check', () => {
  it('opens a session only with the key issued for a running trip, and the right credentials', async () => {
    const key = await openTrip();
    // Each refused attempt changes one argument of the accepted set: the key, then the API key,
    // then the environment. The final call succeeds with the same key, so refusals do not use it
    // up.
    expect(await sdk('openSession', apiKey, secretKey, 'a-guessed-key', 'PRODUCTION')).toMatchObject({
      kind: 'failure',
    });
    expect(await sdk('openSession', 'wrong', secretKey, key, 'PRODUCTION')).toMatchObject({
      kind: 'failure',
    });
    expect(await sdk('openSession', apiKey, secretKey, key, 'TEST')).toMatchObject({ kind: 'failure' });
    expect(await sdk('openSession', apiKey, secretKey, key, 'PRODUCTION')).toMatchObject({ kind: 'success' });
    const keys = await sdk('getKeys');
    // An exact match: one key for the one running trip, with the plate taken from the world data.
    expect(keys.answer.keys).toEqual([
      { otaId: expect.any(String), vehicle: { plate: sim.world.asset(CAR)!.licensePlate } },
    ]);
  });

  it('a renewed or ended trip revokes the key of the open session', async () => {
    const key = await openTrip();
    await sdk('openSession', apiKey, secretKey, key, 'PRODUCTION');
    sim.control.endTrip(SARA);
    // The session was opened while the key was valid, yet the next call on it must fail, so
    // validity cannot be settled once at opening.
    expect(await sdk('getKeys')).toEqual({
      kind: 'failure',
      failure: { message: expect.stringMatching(/expired/) },
    });
    expect(await sdk('openSession', apiKey, secretKey, key, 'PRODUCTION')).toMatchObject({ kind: 'failure' });
  });
});

describe('the call record', () => {
  it('records every request once, without credentials or keys', async () => {
    const key = await openTrip();
    await sdk('openSession', apiKey, secretKey, 'a-guessed-key', 'PRODUCTION');
    await sdk('openSession', apiKey, secretKey, key, 'PRODUCTION');
    const { answer } = await sdk('getKeys');
    const otaId = answer.keys[0].otaId;
    await sdk('enableKey', otaId);
    await sdk('switchToKey', otaId);
    await sdk('scan');
    await sdk('connect');
    const unlock = await sdk('unlockDoors', true);
    // Answers come as a list, and the last one is expected to hold the final door state.
    expect(unlock.answers.at(-1)).toMatchObject({
      message: 'Unlocked doors: true',
      data: { doorsState: 'ALL_UNLOCKED' },
    });
    const res = await fetch(`${sim.url}/__control/ota-calls?phone=${PHONE}`);
    const calls = await res.json();
    expect(calls.map((c: { operation: string }) => c.operation)).toEqual([
      'openSession',
      'openSession',
      'getKeys',
      'enableKey',
      'switchToKey',
      'scan',
      'connect',
      'unlockDoors',
    ]);
    // The guessed key is recorded as false and the issued one as true, so a refused attempt stays
    // in the record too.
    expect(calls.slice(0, 2).map((c: { keyValid: boolean }) => c.keyValid)).toEqual([false, true]);
    // The unlock request carried only the phone id and true; the car token in the record comes
    // from the simulator's side.
    expect(calls.at(-1)).toMatchObject({ carToken: CAR, outcome: 'answers', args: [true] });
    // Searching the serialized record covers every field, including whatever is kept of the
    // openSession arguments, where all three values were sent.
    const text = JSON.stringify(calls);
    for (const secret of [key, apiKey, secretKey]) expect(text).not.toContain(secret);
  });
});

describe('the control API', () => {
  // Walks the phone from a new trip to a connected vehicle; enableKey and switchToKey take the
  // otaId from getKeys, not the key given to openSession.
  async function connected() {
    const key = await openTrip();
    await sdk('openSession', apiKey, secretKey, key, 'PRODUCTION');
    const otaId = (await sdk('getKeys')).answer.keys[0].otaId;
    await sdk('enableKey', otaId);
    await sdk('switchToKey', otaId);
    await sdk('scan');
    await sdk('connect');
  }

  it('switches the phone Bluetooth and network off', async () => {
    await connected();
    await control('ota-phone', { carToken: CAR, bluetooth: false, network: false });
    // With Bluetooth off the query itself still succeeds and reports false, whereas getKeys fails
    // outright without the network.
    expect(await sdk('bluetoothEnabled')).toEqual({ kind: 'success', answer: { enabled: false } });
    expect((await sdk('getKeys')).failure.message).toContain('[HTTP_NO_NETWORK]');
  });

  it('takes the vehicle out of range: the connection drops and a scan finds nothing', async () => {
    await connected();
    await control('ota-vehicle', { carToken: CAR, patch: { inRange: false } });
    expect(await sdk('isConnected')).toMatchObject({ answer: { connected: false } });
    // The exact match means a scan out of range brings neither an answer nor a failure.
    expect(await sdk('scan')).toEqual({ kind: 'silent' });
  });

  it('scripts a wrong answer and a late one', async () => {
    await connected();
    await control('ota-script', { operation: 'lockDoors', entry: { messages: ['Locked doors: false'] } });
    expect(await sdk('lockDoors', false)).toEqual({
      kind: 'answers',
      answers: [{ message: 'Locked doors: false' }],
    });
    // The scripted false concerns only the reported message; the vehicle itself is expected to be
    // locked.
    expect(sim.control.virtualVehicles.vehicle(CAR)!.doorsState).toBe('LOCKED');
    await control('ota-script', { operation: 'unlockDoors', carToken: CAR, entry: { delayMs: 300 } });
    const started = Date.now();
    expect((await sdk('unlockDoors', false)).answers.at(-1).message).toBe('Unlocked doors: true');
    // The bound of 290 leaves 10 ms of slack below the scripted 300 ms delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('the vehicle moves with the world and reads without a fix as zero', async () => {
    await connected();
    sim.control.moveVehicle(CAR, 26.4, 50.1, { notify: false });
    expect((await sdk('getVehicleData')).answer.data).toMatchObject({
      gpsLatitude: 26.4,
      gpsLongitude: 50.1,
    });
    // Without a fix the call still answers, giving 0 and 0 in place of the 26.4 and 50.1 just set.
    await control('ota-vehicle', { carToken: CAR, patch: { gps: false } });
    expect((await sdk('getVehicleData')).answer.data).toMatchObject({ gpsLatitude: 0, gpsLongitude: 0 });
  });

  it('refuses requests without a phone id', async () => {
    // Uses fetch directly, because sdk adds the phone id to each request and expects a 200.
    const res = await fetch(`${sim.url}/ota-sdk/scan`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(400);
  });
});
