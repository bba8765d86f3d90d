/*
 * Drives the identity gateway step from opening its page to the outcome, with a fake window and
 * scripted customer records. The rig's dependencies call back synchronously, so closing a window
 * runs the exit listener, the record read and the outcome before the next line. Outcomes and
 * counters gather over several visits on the same flow.
 */
import { describe, expect, it } from 'vitest';
import { type GatewayOutcome, IdentityGatewayFlow, identityGatewayUrl } from './identity-gateway';

class FakeWindow {
  listeners: Record<string, Array<(e: { url?: string }) => void>> = { loadstart: [], exit: [] };
  closed = 0;
  addEventListener(type: 'loadstart' | 'exit', l: (e: { url?: string }) => void) {
    this.listeners[type].push(l);
  }
  close() {
    // The counter goes up on every call, but exit is sent on the first one alone, so a second
    // close cannot cause a second read of the customer.
    if (this.closed++ === 0) for (const l of this.listeners.exit) l({});
  }
  load(url: string) {
    for (const l of this.listeners.loadstart) l({ url });
  }
}

function rig(replies: Array<[unknown, unknown?]>) {
  const windows: FakeWindow[] = [];
  const opened: string[] = [];
  const outcomes: GatewayOutcome[] = [];
  const seen = { details: 0, checks: 0, customers: [] as unknown[] };
  const flow = new IdentityGatewayFlow({
    gatewayAddress: () => '/gateway/identity/SendSAMLRequest',
    gatewayToken: () => 'c2FyYTo6OnQ6OjpSVkw=',
    open: (url) => {
      opened.push(url);
      const w = new FakeWindow();
      windows.push(w);
      return w;
    },
    customerDetails: (cb) => {
      seen.details++;
      // Each read uses up one scripted reply; once they run out, a read fails with TIMEOUT.
      const [result, error] = replies.shift() ?? [undefined, 'TIMEOUT'];
      cb(result, error);
    },
    setCustomer: (c) => seen.customers.push(c),
    checkOnboarding: () => seen.checks++,
  });
  const visit = () => flow.visit((o) => outcomes.push(o));
  return { flow, windows, opened, outcomes, seen, visit };
}

describe('the identity gateway step', () => {
  it('puts the token into the address as it is, "=" included', () => {
    // The Base64 padding must arrive unchanged; encoding the token would turn "=" into "%3D".
    expect(identityGatewayUrl('/g/SendSAMLRequest', 'YTo6OmI=')).toBe('/g/SendSAMLRequest?ksrtoken=YTo6OmI=');
    expect(identityGatewayUrl('', 'x')).toBeUndefined();
  });

  it('verified at the first visit: one read of the customer, then the onboarding check once', () => {
    const r = rig([[{ code: 'C1', tawtheeq: true }]]);
    expect(r.visit()).toBe(true);
    expect(r.opened).toEqual(['/gateway/identity/SendSAMLRequest?ksrtoken=c2FyYTo6OnQ6OjpSVkw=']);
    // the gateway's close address closes the window
    r.windows[0].load('http://app/gateway/identity/close?status=verified&lang=en');
    expect(r.windows[0].closed).toBe(1);
    expect(r.seen.details).toBe(1);
    expect(r.outcomes).toEqual(['verified']);
    expect(r.seen.checks).toBe(1);
  });

  it('left at the first visit, verified at the second', () => {
    const r = rig([[{ tawtheeq: false }], [{ tawtheeq: true }]]);
    r.visit();
    r.windows[0].close();
    expect(r.outcomes).toEqual(['not-verified']);
    // The onboarding check runs only after a verified record, so leaving the page early does not
    // start it.
    expect(r.seen.checks).toBe(0);
    r.visit();
    r.windows[1].close();
    expect(r.outcomes).toEqual(['not-verified', 'verified']);
    expect(r.seen.checks).toBe(1);
    expect(r.seen.customers).toHaveLength(2);
  });

  it('a record that cannot be read leaves things as they were; the next visit opens a new page', () => {
    const r = rig([[undefined, 'TIMEOUT']]);
    r.visit();
    r.windows[0].load('http://app/gateway/identity/SendSAMLRequest');
    // The path ends in SendSAMLRequest, not /close, so the window stays open.
    expect(r.windows[0].closed).toBe(0);
    r.windows[0].close();
    expect(r.outcomes).toEqual(['unknown']);
    // A failed read never reaches setCustomer, so the customer held before is not overwritten.
    expect(r.seen.customers).toEqual([]);
    r.visit();
    expect(r.opened).toHaveLength(2);
  });
});
