/*
 * Drives a top-up from its confirmation to the gateway page and the later payment message, with a
 * rig playing the backend and the browser windows. A pay call stays open until the test replies to
 * the recorded request; the reply runs the top-up step, settles the promise and opens the page, in
 * that order. Two follow-ups are kept apart: the exit step hangs on the page closing, while
 * whatever waits for the payment hangs on the backend's message.
 */
import { describe, expect, it, vi } from 'vitest';
import { topupRig } from './testing';
import { base64, gatewayToken } from './topup-rules';

const query = (url: string) => Object.fromEntries(new URLSearchParams(url.split('?')[1]));

function rig() {
  const r = topupRig();
  r.state.set('activePayment', { credit_card_type: 'MADA', token: 'card+tok/1', last_four_digits: '1234' });
  return r;
}

describe('confirmTopup', () => {
  it('opens the confirmation with the four arguments unchanged', () => {
    const r = rig();
    const exit = () => {};
    const step = () => {};
    r.core.confirmTopup(12, 'R1', exit, step);
    r.core.confirmTopup(30);
    expect(r.topup.confirmOpenings).toEqual([
      [12, 'R1', exit, step],
      [30, undefined, undefined, undefined],
    ]);
  });

  // Each of these makes topupAmount give undefined, so confirmTopup returns before it touches a
  // dialog port.
  it.each([[0], [undefined], [null], [-5], [Number.NaN]])('an amount of %j opens nothing', (amount) => {
    const r = rig();
    r.core.confirmTopup(amount, 'R1', () => {});
    expect(r.topup.confirmOpenings).toEqual([]);
  });

  it('the failed-payment dialog opens through the controller', () => {
    const r = rig();
    r.core.showModalFailedPayment();
    expect(r.topup.failedPaymentOpenings).toBe(1);
  });
});

describe('paying a top-up', () => {
  it('registers the top-up, runs its step, then opens the gateway page without an address bar', async () => {
    const r = rig();
    const order: string[] = [];
    const paid = r.core.topup.pay({ purchaseAmount: 12, cbTopup: () => order.push('step') }, () =>
      order.push('exit'),
    );
    expect(r.topup.topups.map(({ amount, reservationCode }) => [amount, reservationCode])).toEqual([
      [12, undefined],
    ]);
    // Nothing opens before the backend has answered, because the gateway address needs the token
    // from its reply.
    expect(r.topup.windows).toHaveLength(0);
    r.topup.topups[0]!.reply({ token: 'TP-9', purchaseAmount: 12 });
    await expect(paid).resolves.toBe(true);
    expect(order).toEqual(['step']);
    const [page] = r.topup.windows;
    expect(page!.target).toBe('_blank');
    expect(page!.options).toMatch(/location=no/);
    expect(query(page!.url)).toEqual({
      action: 'TOPUP',
      ksrtoken: gatewayToken('sara@example.com', 't', 'KSR'),
      language: 'en',
      topupcode: 'TP-9',
      amount: '12',
      t: base64('card+tok/1'),
    });
    // openGateway shares the page through the shell, and its exit handler clears the field only
    // while it still holds this very page.
    expect(r.shell.activeInAppBrowser).toBe(page);
    expect(r.logs.filter(([k]) => k === 'confirm_topup_modal').map(([, v]) => v)).toEqual([
      { confirm: true, purchaseAmount: 12 },
      { topupcode: 'TP-9' },
    ]);
    // the account token travels to the gateway only, never into a log record
    expect(JSON.stringify(r.logs)).not.toContain(gatewayToken('sara@example.com', 't', 'KSR'));
  });

  it('a top-up for a trip carries its reservation code', () => {
    const r = rig();
    void r.core.topup.pay({ purchaseAmount: 20, reservationCode: 'R7' }, () => {});
    expect(r.topup.topups[0]).toMatchObject({ amount: 20, reservationCode: 'R7' });
  });

  // The reply callback clears the registering flag before it looks at the result, so each failure
  // frees the next press. In the last row there is no error at all: the string 'TP-1' fails
  // isRecord and counts as not registered.
  it.each([
    ['an error', undefined, { tag: 'BAD_REQUEST' }],
    ['a time-out', undefined, 'TIMEOUT'],
    ['a reply that is no record', 'TP-1', undefined],
  ])('%s: no step, no page, and the customer can press again', async (_, result, error) => {
    const r = rig();
    const step = vi.fn();
    const exit = vi.fn();
    const paid = r.core.topup.pay({ purchaseAmount: 12, cbTopup: step }, exit);
    r.topup.topups[0]!.reply(result, error);
    await expect(paid).resolves.toBe(false);
    expect(step).not.toHaveBeenCalled();
    expect(exit).not.toHaveBeenCalled();
    expect(r.topup.windows).toHaveLength(0);
    void r.core.topup.pay({ purchaseAmount: 12 }, exit);
    expect(r.topup.topups).toHaveLength(2);
  });

  it('a second tap while the top-up is being registered sends nothing', async () => {
    const r = rig();
    void r.core.topup.pay({ purchaseAmount: 12 }, () => {});
    // The first call is still unanswered, so its flag turns this one away with an immediate false.
    await expect(r.core.topup.pay({ purchaseAmount: 12 }, () => {})).resolves.toBe(false);
    expect(r.topup.topups).toHaveLength(1);
  });

  it('a page loading a "close" address closes the browser, and the exit step runs once', async () => {
    const r = rig();
    const exit = vi.fn();
    const paid = r.core.topup.pay({ purchaseAmount: 12 }, exit);
    r.topup.topups[0]!.reply({ token: 'TP-1', purchaseAmount: 12 });
    await paid;
    const page = r.topup.windows[0]!;
    // Two addresses that must not close the page come first: its own, which isClosingAddress also
    // receives, and another page of the gateway.
    page.load(`http://127.0.0.1${page.url}`);
    page.load('http://127.0.0.1/gateway/payment/pay');
    expect(page.closed).toBe(false);
    page.load('http://127.0.0.1/gateway/payment/close?status=paid');
    expect(page.closed).toBe(true);
    page.close();
    expect(exit).toHaveBeenCalledOnce();
    expect(r.shell.activeInAppBrowser).toBeUndefined();
  });

  it('the customer closing the page runs the exit step as a payment would', async () => {
    const r = rig();
    const exit = vi.fn();
    const paid = r.core.topup.pay({ purchaseAmount: 12 }, exit);
    r.topup.topups[0]!.reply({ token: 'TP-1', purchaseAmount: 12 });
    await paid;
    // The exit step gets no argument telling whether the customer paid, so a caller cannot take it
    // as proof of payment.
    r.shell.activeInAppBrowser!.close();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('without an in-app browser the exit step runs at once', async () => {
    const r = rig();
    // The top-up is registered all the same and pay resolves true; with no page to report its end,
    // openGateway calls the exit step itself.
    r.topup.hasBrowser = false;
    const exit = vi.fn();
    const paid = r.core.topup.pay({ purchaseAmount: 12 }, exit);
    r.topup.topups[0]!.reply({ token: 'TP-1', purchaseAmount: 12 });
    await paid;
    expect(exit).toHaveBeenCalledOnce();
  });

  it('a reply after sign-out opens no page', async () => {
    const r = rig();
    const exit = vi.fn();
    const paid = r.core.topup.pay({ purchaseAmount: 12 }, exit);
    // The session wrapper drops the reply, so handled stays false and the channel callback
    // resolves the promise itself; without that the caller would wait forever.
    r.core.logout();
    r.topup.topups[0]!.reply({ token: 'TP-1', purchaseAmount: 12 });
    await expect(paid).resolves.toBe(false);
    expect(r.topup.windows).toHaveLength(0);
    expect(exit).not.toHaveBeenCalled();
  });
});

describe('waiting for the payment of a top-up', () => {
  // Arms the wait from inside the top-up step. pay stores the new token before it runs that step,
  // so the wait is tied to this token and not to the one before.
  async function registered(r: ReturnType<typeof rig>, token: string, then: () => void) {
    const paid = r.core.topup.pay(
      { purchaseAmount: 5, reservationCode: 'R1', cbTopup: () => r.core.whenPaymentConfirmed(then) },
      () => {},
    );
    r.topup.topups.at(-1)!.reply({ token, purchaseAmount: 5 });
    await paid;
  }

  it('runs once the backend confirms that top-up, not when it is registered', async () => {
    const r = rig();
    const closes: string[] = [];
    await registered(r, 'TP-1', () => closes.push('close'));
    expect(closes).toEqual([]);
    r.core.paymentConfirmed({ token: 'TP-other' });
    expect(closes).toEqual([]);
    r.core.paymentConfirmed({ token: 'TP-1', amount: 5 });
    // The first confirmation clears the wait before running it, so this repeat finds nothing to
    // run.
    r.core.paymentConfirmed({ token: 'TP-1', amount: 5 });
    expect(closes).toEqual(['close']);
  });

  it('a confirmation without a token counts, and a new top-up takes the waiting one over', async () => {
    const r = rig();
    const ran: string[] = [];
    await registered(r, 'TP-1', () => ran.push('first'));
    await registered(r, 'TP-2', () => ran.push('second'));
    r.core.paymentConfirmed({ token: 'TP-1' });
    expect(ran).toEqual([]);
    // TP-1 differs from the waiting TP-2 and was ignored above. A payload without a token cannot
    // be compared, so it is accepted and runs the second step; the first was replaced and does not
    // run.
    r.core.paymentConfirmed(undefined);
    expect(ran).toEqual(['second']);
  });

  it('nothing waits without a registered top-up', () => {
    const r = rig();
    expect(() => r.core.paymentConfirmed({ token: 'TP-1' })).not.toThrow();
  });
});
