// The simulator answers each operation of booking, opening, parking and their follow-up flows
// with whatever error tag a test asks for, in a reply or in a frame of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sim, startSim } from './server';
import { connectPeer, type TestPeer } from './testing';
import { FIXTURES_DIR } from './world';

/**
 * Written as TYPE/SUBTYPE, the key under which failNext queues a script; the test splits it again
 * to send the request.
 */
const OPERATIONS = [
  'RESERVATION/CREATE',
  'RESERVATION_CREATE/SCOOTER',
  'RESERVATION/ACTIVATE',
  'RESERVATION/PARKON',
  'RESERVATION/PARKOFF',
  'RESERVATION/VIRTUAL_KEY_START',
  'RESERVATION/CANCEL',
  'RESERVATION/STATUS',
  'BILLING/CHECK_BALANCE',
  'BILLING/CLOSE_INTENT',
];

const TAGS = [
  'REQUEST_PIN',
  'NEED_TAMM_CODE',
  'NEED_REPORT_DAMAGE',
  'INTENT_ERROR',
  'INSUFFICIENT_FUND',
  'INTERNAL_SERVER_ERROR',
  'PIN_INCORRECT',
  'TAMM_CODE_FAILED',
  'AUTHORIZATION_INITIAL_FAIL',
  'TAMM_CODE_AGAIN',
  'TAMM_LICENSE_EXPIRED',
  'TAMM_ID_INVALID',
  'TAMM_PASSPORT_ISSUE',
  'TAMM_TRAFFIC_ISSUE',
  'TAMM_ALREADY_AUTH',
  'TAMM_ERROR_LOGIN',
  'TAMM_OVERLAP',
  'TAMM_SYS_MALFUNCTION',
  'AUTHENTICATION_STILL_EXIST',
  'TAMM_ERROR_DATES',
  'INVALID_CORRELATION_ID',
  'TAMM_MANY_ATTEMPTS',
  'INVALID_AUTHENTICATION_CODE',
  'NO_INFORMATION_FOUND',
  'NOT_ALLOWED',
  'DEVICE_OFFLINE',
  'CUSTOMER_CHANGE_USER_PASS_NOT_ALLOWED',
  'COMMAND_FAILED',
];

const SARA = 'sara@example.com';
let sim: Sim;
let peer: TestPeer;
/**
 * Shared by the whole suite so that request ids do not repeat: the first operation uses t1 to t28
 * for the tags and t29 for the closing status check, and the second starts at t30.
 */
let seq = 0;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the peer connects through sim.url.
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
  peer = await connectPeer(sim.url, SARA, 'Sara-2024!');
});

afterAll(async () => {
  await peer.stop();
  await sim.close();
});

describe('a scripted error tag', () => {
  it.each(OPERATIONS)('answers %s with every tag, and the world stays as it was', async (op) => {
    const [type, subType] = op.split('/');
    // Compared as text because the world may be changed in place; a kept reference would then
    // always equal itself.
    const before = JSON.stringify(sim.world.reservations);
    for (const tag of TAGS) {
      // Queues a single error, used up by the request that follows, so nothing is left over for
      // the next tag.
      sim.control.failNext(op, tag);
      const reply = await peer.request(`t${++seq}`, type, subType, {});
      expect(reply, `${op} ${tag}`).toMatchObject({ error: true, processMessage: { tag } });
    }
    expect(JSON.stringify(sim.world.reservations)).toBe(before);
    // with nothing scripted the world answers again
    const reply = await peer.request(`t${++seq}`, 'RESERVATION', 'STATUS', {});
    expect(reply.error).toBe(false);
  });

  it('comes in a frame of its own, answering no request', async () => {
    // Requests here use ids starting with "t". A frame without a wsid becomes the text
    // "undefined", which does not match and so counts as unsolicited.
    const ours = (m: { body: Record<string, any> }) => String(m.body.wsid).startsWith('t');
    const mark = peer.messages.length;
    // The wait is set up before the frame is sent, so that the frame cannot slip past it.
    const next = peer.next(
      (m) => m.body.error === true && m.body.subType === 'VIRTUAL_KEY_START' && !ours(m),
    );
    // The result counts the sessions reached, here the one that peer holds.
    expect(sim.control.errorFrame({ login: SARA }, 'RESERVATION/VIRTUAL_KEY_START', 'NEED_TAMM_CODE')).toBe(
      1,
    );
    const frame = await next;
    expect(frame).toMatchObject({ type: 'RESERVATION', processMessage: { tag: 'NEED_TAMM_CODE' } });
    expect(peer.messages.length).toBeGreaterThan(mark);
    // "STATUS" has no slash, so the subtype is undefined and errorFrame throws before sending
    // anything.
    expect(() => sim.control.errorFrame({ login: SARA }, 'STATUS', 'X')).toThrow();
  });
});
