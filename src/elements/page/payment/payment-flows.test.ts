/*
 * Drives the gateway flow, the card-setup flow and the step after a card was added against
 * hand-made ports, with no browser, channel or provider. The fakes do not answer top-ups, setup
 * intents or card records by themselves: they keep each reply callback in an array, and a test
 * calls it when it wants the answer to arrive. That makes the states between request and answer
 * visible, such as a second tap while a top-up is on its way. Index 0 is the first request and
 * index 1 the second, so the arrays also count how often something was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  CardForm,
  CardSetupOutcome,
  CardSetupProvider,
  RetrieveOutcome,
} from '../../../platform/card-setup/types';
import type { InAppBrowserListener } from '../../../platform/in-app-browser';
import {
  type AddedPaymentPorts,
  afterPaymentAdded,
  PayfortFlow,
  type PayfortPorts,
  StripeFlow,
  type StripePorts,
} from './payment-flows';

type Reply = (reply?: unknown, error?: unknown) => void;

/**
 * Builds a gateway flow whose ports succeed by default; a test overrides single ports through
 * `over`. With no device and no pending bill, a tap goes straight to the top-up or the page.
 */
function payfort(over: Partial<PayfortPorts> = {}) {
  const topups: Reply[] = [];
  const exits: Array<() => void> = [];
  const opened: string[] = [];
  const ports: PayfortPorts = {
    pendingBilling: () => undefined,
    activePayment: () => undefined,
    account: () => ({ login: 'omar@example.com', token: 'abc' }),
    setting: (key) => ({ payFortGatewayUrl: '/gateway/payment', carClubCode: 'KSR' })[key],
    language: () => 'en-GB',
    device: () => undefined,
    // Returning true without calling `reply` leaves the flow registering, hence busy, until the
    // test answers through `topups`.
    billingTopup: (_amount, reply) => {
      topups.push(reply);
      return true;
    },
    inAppBrowser: () => ({
      open: (url) => {
        opened.push(url);
        const listeners: InAppBrowserListener[] = [];
        // Each opened window gets its own closer, so `exits[0]` plays the customer closing the
        // first page. The listeners are read when it runs, because the flow adds its own only
        // after `open` has returned.
        exits.push(() => {
          for (const l of listeners) l({ type: 'exit' });
        });
        return {
          addEventListener: (_t, l) => listeners.push(l),
          removeEventListener: () => {},
          close: () => {},
        };
      },
    }),
    openWindow: vi.fn(),
    setActiveBrowser: vi.fn(),
    dropActiveBrowser: vi.fn(),
    message: vi.fn(),
    ...over,
  };
  const submited = vi.fn();
  return { flow: new PayfortFlow(ports, submited), ports, topups, exits, opened, submited };
}

describe('the gateway form', () => {
  it('registers one top-up however often debit is tapped, then opens its page', () => {
    const f = payfort();
    expect(f.flow.tap('debit', 2).result).toBe('topup');
    expect(f.flow.tap('debit', 2).result).toBe('busy');
    expect(f.flow.tap('debit', 2).result).toBe('busy');
    expect(f.topups).toHaveLength(1);
    // The answer ends the registering state and opens the page in the same call, so the address
    // can be checked without waiting.
    f.topups[0]!({ token: 'TP-1', purchaseAmount: 2 });
    expect(f.opened).toHaveLength(1);
    // The language parameter sits between token and type and is swallowed by `.+`. Code and amount
    // come from the reply's `token` and `purchaseAmount`, not from the tapped amount.
    expect(f.opened[0]).toMatch(
      /^\/gateway\/payment\?action=CALL&ksrtoken=.+&type=debit&topupcode=TP-1&amount=2$/,
    );
    // the page is open: another tap opens nothing more
    expect(f.flow.tap('debit', 2).result).toBe('busy');
    // Closing the page releases the flow, so the next debit tap registers a second top-up instead
    // of answering busy.
    f.exits[0]!();
    expect(f.submited).toHaveBeenCalledTimes(1);
    expect(f.flow.tap('debit', 2).result).toBe('topup');
    expect(f.topups).toHaveLength(2);
  });

  it('lets the customer tap again after a refused or timed-out top-up, silently', () => {
    const f = payfort();
    f.flow.tap('debit', 2);
    // The busy flag is cleared before the error is looked at; in the other order a timeout would
    // block the button for the rest of the visit.
    f.topups[0]!(undefined, 'TIMEOUT');
    expect(f.opened).toEqual([]);
    expect(f.ports.message).not.toHaveBeenCalled();
    expect(f.flow.tap('debit', 2).result).toBe('topup');
  });

  it('keeps the card type of a pending bill and opens nothing', () => {
    const f = payfort({
      pendingBilling: () => ({ reservationCode: 'R1' }),
      activePayment: () => ({ payment_method: 'CREDIT_CARD' }),
    });
    // Debit was tapped while the active method is a credit card, so the tap hands back `credit`
    // for the form to return to. This check comes before the top-up is sent, which is why nothing
    // was registered.
    expect(f.flow.tap('debit', 2)).toEqual({ result: 'reset', type: 'credit' });
    expect(f.ports.message).toHaveBeenCalledWith(
      'error.addPayment.PENDING_BILLING.header',
      'error.addPayment.PENDING_BILLING.message',
    );
    expect(f.topups).toEqual([]);
    expect(f.opened).toEqual([]);
  });

  it('opens credit at once, keeps the window for the dispatcher, one event per exit', () => {
    const f = payfort();
    expect(f.flow.tap('credit', 2).result).toBe('opened');
    expect(f.ports.setActiveBrowser).toHaveBeenCalledTimes(1);
    // Type is the last parameter here because there is neither a device nor a top-up to follow it.
    expect(f.opened[0]).toMatch(/type=credit$/);
    f.exits[0]!();
    expect(f.submited).toHaveBeenCalledTimes(1);
    expect(f.ports.dropActiveBrowser).toHaveBeenCalledTimes(1);
  });

  it('without the in-app browser opens a plain window and never reports back', () => {
    // A plain window gives no exit event, so the flow has nothing to listen to and the form's
    // event cannot fire.
    const f = payfort({ inAppBrowser: () => undefined });
    f.flow.tap('credit', 2);
    expect(f.ports.openWindow).toHaveBeenCalledTimes(1);
    expect(f.submited).not.toHaveBeenCalled();
  });
});

/** A provider whose answers the test sets; the card form is a dummy. */
function stripe(answers: {
  confirm?: Awaited<ReturnType<CardSetupProvider['confirmSetup']>>;
  retrieve?: Awaited<ReturnType<CardSetupProvider['retrieveSetup']>>;
}) {
  // Every mount returns this one form, so its `unmount` spy counts over all visits of a test.
  const form: CardForm = { onChange: () => {}, focus: () => {}, unmount: vi.fn() };
  const provider: CardSetupProvider = {
    kind: 'sim',
    mountCardForm: () => form,
    confirmSetup: vi.fn(
      async (): Promise<CardSetupOutcome> =>
        answers.confirm ?? { status: 'succeeded', paymentMethod: 'pm_1', authenticated: false },
    ),
    retrieveSetup: vi.fn(
      async (): Promise<RetrieveOutcome> =>
        answers.retrieve ?? {
          status: 'found',
          intent: {
            status: 'succeeded',
            paymentMethod: 'pm_1',
            card: { brand: 'mastercard', lastFour: '4444' },
          },
        },
    ),
  };
  // One entry per `init`, in order of visits; a test can therefore answer an older visit after a
  // newer one has begun.
  const secrets: Array<(s: string) => void> = [];
  const adds: Array<{ message: unknown; reply: Reply }> = [];
  const ports: StripePorts = {
    createSetupIntent: (reply) => {
      secrets.push(reply);
      return true;
    },
    provider: async () => ({ status: 'ready', provider }),
    addPayment: (message, reply) => {
      adds.push({ message, reply });
      return true;
    },
    email: () => 'omar@example.com',
    device: () => undefined,
    // The reference is made before the message is stored, so the first record gets `ref-0` and the
    // second `ref-1`.
    createId: () => `ref-${adds.length}`,
  };
  const flow = new StripeFlow(ports, () => {});
  return { flow, provider, secrets, adds, form };
}

describe('the card-setup form', () => {
  // An empty object is enough as container: the flow only checks that there is one, and the fake
  // provider ignores it.
  const box = () => ({}) as HTMLElement;

  it('records the card with the provider brand and last four, and reports it', async () => {
    const s = stripe({});
    await s.flow.init(box);
    s.secrets[0]!('seti_1_secret');
    // Not awaited here, because the submission cannot finish until the test answers `adds[0]`. The
    // wait that follows is needed since confirming and reading the intent take several promise
    // turns before the record is sent.
    const done = s.flow.submit('Omar');
    await vi.waitFor(() => expect(s.adds).toHaveLength(1));
    expect((s.adds[0]!.message as any).card_data).toMatchObject({
      credit_card_type: 'mastercard',
      last_four_digits: '4444',
      token: 'pm_1',
    });
    s.adds[0]!.reply({ valid: true });
    expect(await done).toBe('submited');
  });

  it('refuses a submission before the secret is there, and a second tap while one runs', async () => {
    const s = stripe({});
    await s.flow.init(box);
    // This refusal also ends the processing state; otherwise the real submission below would
    // answer busy.
    expect(await s.flow.submit('Omar')).toBe('refused');
    expect(s.flow.error).toEqual({ key: 'payment.error.invalidSeti' });
    s.secrets[0]!('seti_1_secret');
    const first = s.flow.submit('Omar');
    // The first call sets `processing` before its first await, so a second tap in the same turn
    // already finds it set.
    expect(await s.flow.submit('Omar')).toBe('busy');
    await vi.waitFor(() => expect(s.adds).toHaveLength(1));
    s.adds[0]!.reply({ valid: false });
    expect(await first).toBe('refused');
    expect(s.flow.error).toEqual({ key: 'payment.error.invalidCard' });
  });

  it("shows the provider's own words for a decline and sends nothing", async () => {
    const s = stripe({ confirm: { status: 'declined', message: 'Your card was declined.' } });
    await s.flow.init(box);
    s.secrets[0]!('seti_1_secret');
    expect(await s.flow.submit('Omar')).toBe('refused');
    expect(s.flow.error).toEqual({ text: 'Your card was declined.' });
    expect(s.adds).toEqual([]);
    // The form must be usable again after a decline, so that another card can be tried.
    expect(s.flow.processing).toBe(false);
  });

  it('after a failed record only records again: the intent that succeeded is not confirmed twice', async () => {
    const s = stripe({});
    await s.flow.init(box);
    s.secrets[0]!('seti_1_secret');
    const first = s.flow.submit('Omar');
    await vi.waitFor(() => expect(s.adds).toHaveLength(1));
    s.adds[0]!.reply(undefined, 'TIMEOUT');
    // The first submission has to settle before the second starts, or the second would be answered
    // busy. The set-up card is kept through the timeout, so the retry goes straight to recording.
    await first;
    const second = s.flow.submit('Omar');
    await vi.waitFor(() => expect(s.adds).toHaveLength(2));
    expect(s.provider.confirmSetup).toHaveBeenCalledTimes(1);
    // Only the confirmation is reused: each attempt to record carries a fresh reference, here
    // `ref-0` and then `ref-1`.
    expect((s.adds[1]!.message as any).gateway_data.process_reference).not.toBe(
      (s.adds[0]!.message as any).gateway_data.process_reference,
    );
    s.adds[1]!.reply({ valid: true });
    expect(await second).toBe('submited');
  });

  it('a new visit forgets the last secret and ignores its late answer', async () => {
    const s = stripe({});
    await s.flow.init(box);
    await s.flow.init(box);
    // This reply belongs to visit 1 while the flow is at visit 2, so it is dropped and the secret
    // stays empty until the second reply.
    s.secrets[0]!('seti_old_secret');
    expect(s.flow.seti).toBe('');
    s.secrets[1]!('seti_new_secret');
    expect(s.flow.seti).toBe('seti_new_secret');
    // The first visit had no form to remove; the second takes down the one the first had mounted.
    expect(s.form.unmount).toHaveBeenCalledTimes(1);
  });
});

describe('after a card was added', () => {
  function added(over: Partial<AddedPaymentPorts> = {}) {
    const calls: string[] = [];
    let reply: Reply = () => {};
    // The path changes during the run: it starts on the payment page, and the default onboarding
    // check moves it to `/home`. Since the tutorial flag is always true here, the path alone
    // decides whether the tutorial opens.
    let path = '/add-payment';
    const ports: AddedPaymentPorts = {
      paymentGet: (r) => {
        calls.push('paymentGet');
        reply = r;
        return true;
      },
      paymentOf: (r) => (r as any).paymentInformation,
      setActivePayment: (m) => calls.push(`set ${JSON.stringify(m)}`),
      checkOnboarding: () => {
        calls.push('checkOnboarding');
        path = '/home';
      },
      currentPath: () => path,
      showTutorial: () => true,
      openTutorial: () => calls.push('tutorial'),
      ...over,
    };
    afterPaymentAdded(ports);
    return { calls, reply: (r?: unknown, e?: unknown) => reply(r, e) };
  }

  it('reads the card and runs the onboarding check before the first tutorial', () => {
    const a = added();
    expect(a.calls).toEqual(['paymentGet']);
    a.reply({ paymentInformation: { last_four_digits: '1111' } });
    // The whole list is compared because order matters: the card must be stored before onboarding
    // runs, and the path is read only after it.
    expect(a.calls).toEqual(['paymentGet', 'set {"last_four_digits":"1111"}', 'checkOnboarding', 'tutorial']);
  });

  it('leaves the tutorial for later while onboarding has another step', () => {
    // This check leaves the path at `/add-payment`, as if a step were still open, so the tutorial
    // is held back.
    const a = added({ checkOnboarding: () => {} });
    a.reply({ paymentInformation: { last_four_digits: '1111' } });
    expect(a.calls).not.toContain('tutorial');
  });

  it('changes nothing when the card cannot be read', () => {
    const a = added();
    a.reply(undefined, 'TIMEOUT');
    // The failed read returns before anything is set, so the active payment known so far stays in
    // place.
    expect(a.calls).toEqual(['paymentGet']);
  });
});
