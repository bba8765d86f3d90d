/*
 * Exercises the simulator's control functions, called directly on sim.control and over the HTTP
 * control API, and checks their effect on what a connected customer reads. Trips, customer changes
 * and phone positions are set on the server and observed through requests or the event stream. One
 * simulator serves the tests, and the reset after each returns it to its starting state, which the
 * phone tests rely on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Sim, startSim } from './server';
import { connectPeer, type TestPeer } from './testing';

let sim: Sim;
const peers: TestPeer[] = [];
const SARA = 'sara@example.com';

async function sara() {
  const p = await connectPeer(sim.url, SARA, 'Sara-2024!');
  peers.push(p);
  return p;
}

/**
 * Returns the status with the parsed body, so a refusal can be examined like a success. Refusals
 * must therefore also answer with JSON.
 */
async function post(action: string, body: unknown) {
  const res = await fetch(`${sim.url}/__control/${action}`, { method: 'POST', body: JSON.stringify(body) });
  return { status: res.status, body: await res.json() };
}

beforeAll(async () => {
  sim = await startSim({ port: 0, quiet: true });
});

afterEach(async () => {
  await Promise.all(peers.splice(0).map((p) => p.stop()));
  sim.control.reset();
});

afterAll(async () => {
  await sim.close();
});

describe('the connect reads, answered from the world', () => {
  it('answers every request of the sequence for a signed-in customer', async () => {
    const peer = await sara();
    const customerCode = 'C1001';
    const reads: Array<[string, string, Record<string, unknown>]> = [
      ['CUSTOMER', 'DETAILS_NEW', {}],
      ['LOCATION', 'GET', {}],
      ['RESERVATION', 'STATUS', {}],
      ['CUSTOMER', 'PAYMENTS', { customerCode }],
      ['CUSTOMER', 'GET_DOCUMENTS', { customerCode }],
      ['BILLING', 'CHECK_PENDING', {}],
      ['LOCATION', 'ASSETS', { locationId: 1 }],
    ];
    // The requests go out together. Promise.all keeps the order of reads, however the replies
    // arrive, so they can be taken apart by position below.
    const replies = await Promise.all(
      reads.map(([type, subType, message], i) => peer.request(`c${i}`, type, subType, message)),
    );
    // Comparing lists shows which read failed.
    expect(replies.map((r) => r.error)).toEqual(reads.map(() => false));
    const [customer, locations, status, payments, documents] = replies.map((r) => r.processMessage);
    expect(customer).toMatchObject({ code: customerCode, available: true, onboarded: true });
    expect(locations.locations.length).toBeGreaterThan(0);
    // An empty object means that no reservation is running.
    expect(status).toEqual({});
    expect(payments.paymentInformationNew.card_data.last_four_digits).toBe('4242');
    expect(documents.documents.map((d: { type: string }) => d.type)).toContain('IDENTIFICATION_FRONT');
  });
});

describe('switches for the connect faults', () => {
  it('a trip started elsewhere comes back from the status read, and is gone once ended on the server', async () => {
    const peer = await sara();
    const started = sim.control.startTrip(SARA, 'car-ruh-1', { state: 'STARTED', virtualKey: true });
    expect(started).toMatchObject({ state: 'STARTED', carToken: 'car-ruh-1' });
    const running = await peer.request('t1', 'RESERVATION', 'STATUS');
    expect(running.processMessage.reservation).toMatchObject({ code: started.code, state: 'STARTED' });
    expect(running.processMessage.reservation.virtualKey).toEqual(expect.any(String));
    // The customer already holds a trip, so a second one throws even though the vehicle is a
    // different one.
    expect(() => sim.control.startTrip(SARA, 'car-ruh-2')).toThrow(/already holds/);

    // Without a state the trip ends as CLOSED. Ending it also frees the vehicle.
    expect(sim.control.endTrip(SARA)).toMatchObject({ code: started.code, state: 'CLOSED' });
    // Nothing was pushed to the phone.
    expect(peer.messages.map((m) => m.body.wsid)).toEqual(['t1']);
    expect((await peer.request('t2', 'RESERVATION', 'STATUS')).processMessage).toEqual({});
    expect(sim.world.asset('car-ruh-1')?.status).toBe('AVAILABLE');
    // With no trip running, the direct call returns undefined. The HTTP API reports the same case
    // as ended: false.
    expect(sim.control.endTrip(SARA)).toBeUndefined();
  });

  it('a customer who is no longer available', async () => {
    const peer = await sara();
    sim.control.updateCustomer(SARA, { available: false });
    expect((await peer.request('u1', 'CUSTOMER', 'DETAILS_NEW')).processMessage.available).toBe(false);
    // The session outlives the reset: u2 goes over the same connection and sees the seed value
    // again.
    sim.control.reset();
    expect((await peer.request('u2', 'CUSTOMER', 'DETAILS_NEW')).processMessage.available).toBe(true);
  });

  it('the same switches over the control API', async () => {
    const peer = await sara();
    expect((await post('update-customer', { login: SARA, patch: { available: false } })).body.available).toBe(
      false,
    );
    const started = await post('start-trip', { login: SARA, carToken: 'car-ruh-2', state: 'IDLE' });
    expect(started.body).toMatchObject({ state: 'IDLE', carToken: 'car-ruh-2' });
    // A state given here replaces the default CLOSED.
    expect((await post('end-trip', { login: SARA, state: 'CANCELLED' })).body.state).toBe('CANCELLED');
    expect((await post('end-trip', { login: SARA })).body).toEqual({ ended: false });
    // The carToken is left out. This and the unknown login below are answered with 400.
    expect((await post('start-trip', { login: SARA })).status).toBe(400);
    expect((await post('update-customer', { login: 'nobody@example.com' })).status).toBe(400);
    expect((await peer.request('a1', 'RESERVATION', 'STATUS')).processMessage).toEqual({});
  });
});

describe('the simulated phone', () => {
  /** The phone's event stream as an app page reads it: the first `n` positions it hears. */
  async function hear(n: number, whileOpen: () => Promise<void> = async () => {}) {
    const controller = new AbortController();
    const res = await fetch(`${sim.url}/__control/phone-events`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    const heard: unknown[] = [];
    let text = '';
    // Not awaited yet, so whileOpen can move the phone while the stream is being read.
    const reading = (async () => {
      while (heard.length < n) {
        const { value, done } = await reader.read();
        if (done) break;
        text += value;
        for (const [, data] of text.matchAll(/^data: (.*)$/gm)) heard.push(JSON.parse(data));
        // Cuts off the lines already handled, so the next chunk does not report them again.
        text = text.slice(text.lastIndexOf('\n') + 1);
      }
    })();
    await whileOpen();
    await reading;
    // Ends the stream, which otherwise stays open after the wanted events.
    controller.abort();
    return heard;
  }

  it('moves to where the control API puts it, and a page that opens later starts there', async () => {
    // The phone has no position at first, so the two events heard are the two moves.
    const heard = await hear(2, async () => {
      expect((await post('move-phone', { latitude: 21.5433, longitude: 39.1728 })).status).toBe(200);
      // Numbers sent as text are accepted and come out as numbers.
      expect((await post('move-phone', { latitude: '26.4207', longitude: '50.0888' })).status).toBe(200);
    });
    expect(heard).toEqual([
      { latitude: 21.5433, longitude: 39.1728 },
      { latitude: 26.4207, longitude: 50.0888 },
    ]);
    // No move happens here: the stream opens with the current position.
    expect(await hear(1)).toEqual([{ latitude: 26.4207, longitude: 50.0888 }]);
    expect(sim.control.phonePosition()).toEqual({ latitude: 26.4207, longitude: 50.0888 });
  });

  // The first two rows lie just outside the limits of 90 and 180 degrees. A null or absent value
  // is refused, not read as 0.
  it.each([
    [{ latitude: 91, longitude: 0 }],
    [{ latitude: 10, longitude: -181 }],
    [{ latitude: 'north', longitude: 0 }],
    [{ latitude: null, longitude: 0 }],
    [{ longitude: 0 }],
  ])('refuses %j and stays where it was', async (body) => {
    expect((await post('move-phone', body)).status).toBe(400);
    // Still unset, which also needs the reset to have cleared the position from the test before.
    expect(sim.control.phonePosition()).toBeUndefined();
  });
});
