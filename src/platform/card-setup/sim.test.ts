// @vitest-environment jsdom
// The simulated card provider against the simulator's stand-in of the provider's service.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSetupIntent } from '../../../sim/handlers/stripe';
import { type Sim, startSim } from '../../../sim/server';
import { FIXTURES_DIR } from '../../../sim/world';
import { type SimCardForm, SimCardSetupProvider } from './sim';

/**
 * One simulator serves the whole suite; what a test changes in it is undone by the reset after
 * each test.
 */
let sim: Sim;
beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the address has to be read from `sim.url`.
  sim = await startSim({ port: 0, quiet: true, distDir: FIXTURES_DIR });
});
afterAll(() => sim.close());
afterEach(() => {
  sim.control.reset();
  document.body.replaceChildren();
});

/**
 * A function rather than a constant, since `sim.url` exists only once `beforeAll` has run.
 */
const provider = (language = 'en-GB') =>
  new SimCardSetupProvider({
    publishableKey: 'pk_sim_local',
    language,
    baseUrl: sim.url,
    fetch: globalThis.fetch,
  });

function typeCard(form: SimCardForm, number: string, expiry = '12/39', cvc = '123') {
  for (const [name, value] of Object.entries({ number, expiry, cvc })) {
    const input = form.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
    input.value = value;
    // Setting `value` from script fires no event, so the form would not notice the typing without
    // this one.
    input.dispatchEvent(new Event('input'));
  }
}

function mounted(p = provider()) {
  const container = document.createElement('div');
  document.body.append(container);
  return { p, form: p.mountCardForm(container), container };
}

/**
 * Makes the intent directly in the simulator's world, with no login or connection. The world is
 * read at each call, so the secret belongs to its state after the latest reset.
 */
const omarSecret = () =>
  createSetupIntent(sim.world, sim.world.accountByLogin('omar@example.com')!).clientSecret;

describe('the simulated card provider', () => {
  it('shows its own card form with the standard autocomplete tokens and tells when it is complete', () => {
    const { form, container } = mounted();
    const names = [...container.querySelectorAll('input')].map((i) => i.autocomplete);
    expect(names).toEqual(['cc-number', 'cc-exp', 'cc-csc']);
    const changes: boolean[] = [];
    // Registered before typing, so that it hears the changes; only the last one is checked, as the
    // form is incomplete along the way.
    form.onChange((c) => changes.push(c.complete));
    typeCard(form, '4242424242424242');
    expect(changes.at(-1)).toBe(true);
  });

  // Rows list just the fields that matter, as the match is partial. The first number has spaces,
  // which the form must accept. 4242424242424241 fails the card check digit, while
  // 4111111111111111 passes it and is still declined.
  it.each([
    [
      '4242 4242 4242 4242',
      { status: 'succeeded', card: { brand: 'visa', lastFour: '4242' }, authenticated: false },
    ],
    ['5555555555554444', { status: 'succeeded', card: { brand: 'mastercard', lastFour: '4444' } }],
    ['4000000000000002', { status: 'declined', message: 'Your card was declined.', code: 'card_declined' }],
    ['4000000000009995', { status: 'declined', message: 'Your card has insufficient funds.' }],
    ['4242424242424241', { status: 'declined', message: 'Your card number is incorrect.' }],
    ['4111111111111111', { status: 'declined', code: 'card_declined' }],
  ])('test card %s', async (number, outcome) => {
    const { p, form } = mounted();
    typeCard(form, number);
    const secret = omarSecret();
    const result = await p.confirmSetup(secret, form, { email: 'omar@example.com' });
    expect(result).toMatchObject(outcome);
    // Asks the backend as well, so the result is not merely the form's word. After a decline the
    // intent waits for another payment method instead of being closed.
    const held = await p.retrieveSetup(secret);
    expect(held).toMatchObject({
      status: 'found',
      intent: { status: outcome.status === 'succeeded' ? 'succeeded' : 'requires_payment_method' },
    });
    // Only a succeeded result carries a payment method; the check also narrows the type for the
    // lines below.
    if (result.status === 'succeeded') {
      expect(result.paymentMethod).toMatch(/^pm_/);
      expect(held.status === 'found' && held.intent.paymentMethod).toBe(result.paymentMethod);
    }
  });

  it.each([
    ['expiry', '01/20', "Your card's expiration date is in the past."],
    ['cvc', '12', "Your card's security code is incomplete."],
  ])('refuses a bad %s with the provider text', async (field, value, message) => {
    const { p, form } = mounted();
    // Spoils one field and keeps the others valid, so the message can only come from the field
    // under test.
    typeCard(form, '4242424242424242', field === 'expiry' ? value : '12/39', field === 'cvc' ? value : '123');
    expect(await p.confirmSetup(omarSecret(), form)).toEqual({
      status: 'declined',
      message,
      code: expect.any(String),
    });
  });

  it.each([
    ['complete', { status: 'succeeded', authenticated: true, card: { lastFour: '3155' } }, 'succeeded'],
    ['fail', { status: 'authentication-failed' }, 'requires_payment_method'],
  ] as const)('the authentication card, answered "%s"', async (answer, outcome, after) => {
    const { p, form, container } = mounted();
    typeCard(form, '4000002500003155');
    const secret = omarSecret();
    const asked = vi.fn();
    // Not awaited here: the confirmation stays pending until a challenge button is clicked, so
    // waiting for it now would hang the test.
    const result = p.confirmSetup(secret, form, { onAuthenticationRequired: asked });
    // The challenge appears only after the provider has answered over HTTP, hence the polling.
    await vi.waitFor(() => expect(container.querySelector('.sim-card-challenge button')).not.toBeNull());
    expect(asked).toHaveBeenCalledOnce();
    const buttons = [...container.querySelectorAll<HTMLButtonElement>('.sim-card-challenge button')];
    // The first button completes the authentication and the second fails it.
    buttons[answer === 'complete' ? 0 : 1].click();
    expect(await result).toMatchObject(outcome);
    expect(await p.retrieveSetup(secret)).toMatchObject({ intent: { status: after } });
  });

  it('refuses a secret the backend did not hand out, and a second confirmation of a set-up card', async () => {
    const { p, form } = mounted();
    typeCard(form, '4242424242424242');
    // An unknown secret gives "failed", not "declined": the card itself was never judged.
    expect(await p.confirmSetup('seti_0_secret_0', form)).toMatchObject({ status: 'failed' });
    expect(await p.retrieveSetup('seti_0_secret_0')).toMatchObject({ status: 'failed' });
    const secret = omarSecret();
    expect(await p.confirmSetup(secret, form)).toMatchObject({ status: 'succeeded' });
    // Same secret, same form: the intent has already succeeded and cannot be confirmed again.
    expect(await p.confirmSetup(secret, form)).toMatchObject({ status: 'failed' });
    // a reset of the backend forgets its intents
    sim.control.reset();
    // The secret worked a moment ago, so this failure comes from the reset alone.
    expect(await p.retrieveSetup(secret)).toMatchObject({ status: 'failed' });
  });

  it('speaks Arabic when the app does', async () => {
    const { p, form, container } = mounted(provider('ar-SA'));
    // The language given to the provider sets the form's labels as well as the decline texts that
    // come back.
    expect(container.textContent).toContain('رقم البطاقة');
    typeCard(form, '4000000000000002');
    expect(await p.confirmSetup(omarSecret(), form)).toMatchObject({ message: 'تم رفض بطاقتك.' });
  });

  it('says so when the provider cannot be reached', async () => {
    const p = new SimCardSetupProvider({
      publishableKey: 'pk_sim_local',
      // Every request rejects, as with no network, so this provider needs no simulator address.
      fetch: () => Promise.reject(new TypeError('offline')),
    });
    const form = p.mountCardForm(document.createElement('div'));
    // The rejection is turned into a result with a text for the customer: `confirmSetup` does not
    // throw, and the inner "offline" does not show.
    expect(await p.confirmSetup('seti_x', form)).toEqual({
      status: 'failed',
      message: 'The card provider cannot be reached. Try again.',
    });
  });
});
