// The card provider's own library (Stripe). Loaded on demand only: it fetches the provider's
// script, so it runs only where the provider can be reached and a publishable key is set.
import type { Stripe, StripeCardElement, StripeError } from '@stripe/stripe-js';
import { loadStripe } from '@stripe/stripe-js/pure';
import type {
  CardForm,
  CardFormChange,
  CardSetupOutcome,
  CardSetupProvider,
  ConfirmOptions,
  RetrieveOutcome,
  SetUpCard,
} from './types';

/**
 * Keeps the element readable because confirmSetup hands it to the library, which takes the card
 * from it; this class sees only the completeness and the error text.
 */
class StripeCardForm implements CardForm {
  constructor(readonly element: StripeCardElement) {}

  onChange(listener: (change: CardFormChange) => void): void {
    this.element.on('change', (event) => listener({ complete: event.complete, error: event.error?.message }));
  }

  focus(): void {
    this.element.focus();
  }

  unmount(): void {
    // A destroyed element cannot be mounted again, so the next visit needs a new form from
    // mountCardForm.
    this.element.destroy();
  }
}

/**
 * The authentication code comes first so that it is not taken for a plain decline. The decline
 * code is preferred as the more precise one: card_declined with insufficient_funds reports
 * insufficient_funds.
 */
function outcomeOf(error: StripeError): CardSetupOutcome {
  const message = error.message ?? '';
  if (error.code === 'setup_intent_authentication_failure')
    return { status: 'authentication-failed', message };
  if (error.type === 'card_error' || error.type === 'validation_error') {
    return { status: 'declined', message, code: error.decline_code ?? error.code };
  }
  return { status: 'failed', message };
}

export class StripeCardSetupProvider implements CardSetupProvider {
  readonly kind = 'stripe';

  constructor(private readonly stripe: Stripe) {}

  mountCardForm(container: HTMLElement): CardForm {
    container.replaceChildren();
    // Each mount makes its own Elements group, since one group does not allow a second card
    // element beside the first.
    const element = this.stripe.elements().create('card', { hidePostalCode: true });
    element.mount(container);
    return new StripeCardForm(element);
  }

  async confirmSetup(
    clientSecret: string,
    form: CardForm,
    options: ConfirmOptions = {},
  ): Promise<CardSetupOutcome> {
    if (!(form instanceof StripeCardForm)) throw new TypeError('the card form is not one of this provider');
    // The payment method is made first so that its real brand and last four digits are known;
    // the confirmation then carries out the bank's authentication where one is asked for.
    const made = await this.stripe.createPaymentMethod({
      type: 'card',
      card: form.element,
      billing_details: { email: options.email, name: options.name },
    });
    if (made.error) return outcomeOf(made.error);
    const pm = made.paymentMethod;
    const card: SetUpCard | undefined = pm.card
      ? {
          brand: pm.card.brand,
          lastFour: pm.card.last4,
          expiryMonth: pm.card.exp_month,
          expiryYear: pm.card.exp_year,
        }
      : undefined;
    // Next actions are taken here, so that the form can tell the customer the bank is asking.
    const confirmed = await this.stripe.confirmCardSetup(
      clientSecret,
      { payment_method: pm.id },
      { handleActions: false },
    );
    if (confirmed.error) return outcomeOf(confirmed.error);
    let intent = confirmed.setupIntent;
    let authenticated = false;
    if (intent.status === 'requires_action') {
      // Runs before the library opens the challenge, so the app can prepare its page; this is why
      // the confirmation above leaves the next action alone.
      options.onAuthenticationRequired?.();
      const handled = await this.stripe.handleNextAction({ clientSecret });
      if (handled.error) return outcomeOf(handled.error);
      // With neither an error nor an intent there is no status to judge, so the result is a
      // failure without text.
      if (!handled.setupIntent) return { status: 'failed', message: '' };
      intent = handled.setupIntent;
      authenticated = true;
    }
    if (intent.status !== 'succeeded') {
      const message = intent.last_setup_error?.message ?? '';
      // An intent goes back to requires_payment_method when authentication fails. The same status
      // without a challenge beforehand, or any other unfinished status, is a plain failure.
      return intent.status === 'requires_payment_method' && authenticated
        ? { status: 'authentication-failed', message }
        : { status: 'failed', message };
    }
    // The library gives the payment method as an identifier, an expanded object or null. In the
    // last case the method made above is used, as it is the one the intent was confirmed with.
    const paymentMethod =
      typeof intent.payment_method === 'string'
        ? intent.payment_method
        : (intent.payment_method?.id ?? pm.id);
    return { status: 'succeeded', paymentMethod, card, authenticated };
  }

  async retrieveSetup(clientSecret: string): Promise<RetrieveOutcome> {
    // Any status counts as found; only an error from the library gives a failure. No card details
    // are filled in here, unlike the simulated provider.
    const { setupIntent, error } = await this.stripe.retrieveSetupIntent(clientSecret);
    if (error) return { status: 'failed', message: error.message ?? '' };
    const paymentMethod =
      typeof setupIntent.payment_method === 'string'
        ? setupIntent.payment_method
        : setupIntent.payment_method?.id;
    return { status: 'found', intent: { status: setupIntent.status, paymentMethod } };
  }
}

/**
 * The pure entry point adds the provider's script to the page when loadStripe is called, not on
 * import, so importing this module fetches nothing.
 */
export async function loadStripeProvider(
  publishableKey: string,
  language?: string,
): Promise<StripeCardSetupProvider> {
  const locale = language?.toLowerCase().startsWith('ar') ? 'ar' : 'en';
  const stripe = await loadStripe(publishableKey, { locale });
  // loadStripe resolves to null where there is no browser window. Throwing turns that into a
  // rejection, the same way a script that fails to load is reported.
  if (!stripe) throw new Error('the card provider library did not load');
  return new StripeCardSetupProvider(stripe);
}
