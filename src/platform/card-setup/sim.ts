// The simulated card provider: a small card form of its own and the simulator's stand-in of the
// provider's service, which behaves like the provider's test mode (its documented test cards
// succeed, decline or ask for authentication). The card goes only to that service, in a
// request body; nothing here keeps or writes it.
import type {
  CardForm,
  CardFormChange,
  CardSetupOutcome,
  CardSetupProvider,
  ConfirmOptions,
  RetrieveOutcome,
  SetUpCard,
  SetupIntentState,
} from './types';

/**
 * Sits between the base URL and the action when a request is built: with no base URL, a
 * confirmation is posted to /card-provider/setup_intents/confirm on the page's own origin.
 */
export const SIM_PROVIDER_PATH = '/card-provider';

type Lang = 'en' | 'ar';

const TEXTS = {
  en: {
    number: 'Card number',
    expiry: 'Expiry (MM/YY)',
    cvc: 'CVC',
    challenge: 'Your bank asks you to confirm that this card is yours.',
    complete: 'Complete authentication',
    fail: 'Fail authentication',
    unreachable: 'The card provider cannot be reached. Try again.',
  },
  ar: {
    number: 'رقم البطاقة',
    expiry: 'تاريخ الانتهاء (MM/YY)',
    cvc: 'رمز التحقق',
    challenge: 'يطلب منك البنك تأكيد أن هذه البطاقة لك.',
    complete: 'إتمام التحقق',
    fail: 'فشل التحقق',
    unreachable: 'تعذّر الوصول إلى مزوّد البطاقات. حاول مرة أخرى.',
  },
};

/**
 * The order here is the order on screen. The literal keys also give FieldKey, so a new entry needs
 * a caption in both languages of TEXTS. A length of 23 holds 19 digits in groups of four with four
 * separators, and 7 holds an expiry such as 12/2030.
 */
const FIELDS = [
  { key: 'number', autocomplete: 'cc-number', maxLength: 23 },
  { key: 'expiry', autocomplete: 'cc-exp', maxLength: 7 },
  { key: 'cvc', autocomplete: 'cc-csc', maxLength: 4 },
] as const;

type FieldKey = (typeof FIELDS)[number]['key'];

export class SimCardForm implements CardForm {
  /**
   * Cast to the full record while still empty; the constructor's loop fills in one input per
   * field, and the other methods rely on that.
   */
  private readonly inputs = {} as Record<FieldKey, HTMLInputElement>;
  private readonly listeners = new Set<(change: CardFormChange) => void>();
  readonly root: HTMLElement;

  constructor(
    readonly container: HTMLElement,
    readonly lang: Lang,
  ) {
    const doc = container.ownerDocument;
    container.replaceChildren();
    this.root = doc.createElement('div');
    this.root.className = 'sim-card-form';
    this.root.style.cssText = 'display:flex;flex-wrap:wrap;gap:.5rem;';
    for (const field of FIELDS) {
      const label = doc.createElement('label');
      label.style.cssText = `display:flex;flex-direction:column;gap:.25rem;flex:${field.key === 'number' ? '1 1 100%' : '1 1 6rem'};font:inherit;`;
      label.textContent = TEXTS[lang][field.key];
      const input = doc.createElement('input');
      input.name = field.key;
      input.autocomplete = field.autocomplete;
      input.inputMode = 'numeric';
      // Keeps the digits and the slash of the expiry in left-to-right order when the page around
      // them is Arabic.
      input.dir = 'ltr';
      input.maxLength = field.maxLength;
      if (field.key === 'expiry') input.placeholder = 'MM/YY';
      input.style.cssText =
        'font:inherit;min-height:2.75rem;padding:0 .75rem;border:1px solid #8a96a3;border-radius:8px;box-sizing:border-box;width:100%;';
      // Fires for the user's edits only: a value assigned by script reaches the listeners only if
      // an input event is dispatched as well.
      input.addEventListener('input', () => this.changed());
      label.append(input);
      this.root.append(label);
      this.inputs[field.key] = input;
    }
    container.append(this.root);
  }

  onChange(listener: (change: CardFormChange) => void): void {
    this.listeners.add(listener);
  }

  focus(): void {
    this.inputs.number.focus();
  }

  unmount(): void {
    this.listeners.clear();
    this.root.remove();
  }

  /** What the provider's service is sent; read only when confirming. */
  card(): { number: string; exp_month: number; exp_year: number; cvc: string } {
    // "04 / 30" gives month 4 and year 30; the year goes out as typed, with two digits or four.
    // Without a slash the year is an empty string, which Number turns into 0, and letters become
    // NaN, which JSON writes as null.
    const [month = '', year = ''] = this.inputs.expiry.value.split('/').map((part) => part.trim());
    return {
      number: this.inputs.number.value.replace(/[\s-]/g, ''),
      exp_month: Number(month),
      exp_year: Number(year),
      cvc: this.inputs.cvc.value.trim(),
    };
  }

  /**
   * Checks the shape only, with no checksum and no comparison with today's date, so a complete
   * form can still be declined. The expiry is tested on the raw text because card() has already
   * turned it into numbers.
   */
  private changed(): void {
    const card = this.card();
    const complete =
      /^\d{12,19}$/.test(card.number) &&
      /^\d{1,2}\s*\/\s*\d{2,4}$/.test(this.inputs.expiry.value.trim()) &&
      /^\d{3,4}$/.test(card.cvc);
    // Goes through a copy, so a listener that adds or removes listeners does not change who hears
    // of this change.
    for (const listener of [...this.listeners]) listener({ complete });
  }

  /** The bank's challenge, shown over the form; resolves with the customer's answer. */
  challenge(): Promise<'complete' | 'fail'> {
    const doc = this.container.ownerDocument;
    const t = TEXTS[this.lang];
    const box = doc.createElement('div');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', t.challenge);
    box.className = 'sim-card-challenge';
    box.style.cssText =
      'flex:1 1 100%;display:flex;flex-direction:column;gap:.5rem;padding:.75rem;border:1px solid #0b5cad;border-radius:8px;';
    const text = doc.createElement('p');
    text.textContent = t.challenge;
    text.style.margin = '0';
    box.append(text);
    // Settles only through a click on one of the two buttons; confirmSetup waits on it before it
    // sends its second request.
    return new Promise((resolve) => {
      for (const answer of ['complete', 'fail'] as const) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = t[answer];
        button.style.cssText = 'font:inherit;min-height:2.75rem;';
        button.addEventListener('click', () => {
          // The box goes before the answer is passed on, so neither button can be pressed again
          // while the answer is being sent.
          box.remove();
          resolve(answer);
        });
        box.append(button);
      }
      this.root.append(box);
      // An element takes focus only once it is in the document, hence after the append. The first
      // button is the one that completes the authentication.
      (box.querySelector('button') as HTMLButtonElement).focus();
    });
  }
}

/**
 * The service's own field names and nulls stop at cardOf and stateOf, which turn them into the
 * app's names and undefined.
 */
interface WireIntent {
  id: string;
  status: string;
  payment_method: string | null;
  card: { brand: string; last4: string; exp_month: number; exp_year: number } | null;
}

interface WireError {
  type?: string;
  code?: string;
  message?: string;
}

const cardOf = (intent: WireIntent): SetUpCard | undefined =>
  intent.card
    ? {
        brand: intent.card.brand,
        lastFour: intent.card.last4,
        expiryMonth: intent.card.exp_month,
        expiryYear: intent.card.exp_year,
      }
    : undefined;

const stateOf = (intent: WireIntent): SetupIntentState => ({
  status: intent.status,
  paymentMethod: intent.payment_method ?? undefined,
  card: cardOf(intent),
});

export interface SimCardSetupOptions {
  publishableKey: string;
  /** the UI language tag */
  language?: string;
  /** where the simulator serves the provider's service (the app's own origin by default) */
  baseUrl?: string;
  fetch?: typeof fetch;
}

export class SimCardSetupProvider implements CardSetupProvider {
  readonly kind = 'sim';
  private readonly lang: Lang;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: SimCardSetupOptions) {
    // Matches on the start of the tag, so "ar", "AR" and "ar-EG" give Arabic; a missing tag or one
    // such as "fr" gives English.
    this.lang = options.language?.toLowerCase().startsWith('ar') ? 'ar' : 'en';
    // The arrow function calls the global fetch with no receiver. Stored directly, it would be
    // called as a method of this object, which browsers reject as an illegal invocation.
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  mountCardForm(container: HTMLElement): SimCardForm {
    return new SimCardForm(container, this.lang);
  }

  /**
   * Sends one request, or two when the bank asks for authentication. Refusals and network trouble
   * come back as outcomes; a form of another provider rejects the promise.
   */
  async confirmSetup(
    clientSecret: string,
    form: CardForm,
    options: ConfirmOptions = {},
  ): Promise<CardSetupOutcome> {
    // The check also narrows the type: card() and challenge() exist on SimCardForm but not on the
    // CardForm interface.
    if (!(form instanceof SimCardForm)) throw new TypeError('the card form is not one of this provider');
    const first = await this.call('confirm', {
      client_secret: clientSecret,
      card: form.card(),
      billing_details: { email: options.email, name: options.name },
    });
    if ('error' in first) return this.failure(first.error);
    let intent = first.intent;
    let authenticated = false;
    if (intent.status === 'requires_action') {
      options.onAuthenticationRequired?.();
      const answer = await form.challenge();
      // A "fail" answer is sent too, so the service settles the intent and its reply decides the
      // outcome.
      const second = await this.call('authenticate', { client_secret: clientSecret, outcome: answer });
      if ('error' in second) return this.failure(second.error);
      intent = second.intent;
      authenticated = true;
    }
    // Catches what is left, such as an intent that still requires action, since a succeeded
    // outcome must carry a payment method.
    if (intent.status !== 'succeeded' || !intent.payment_method) {
      return { status: 'failed', message: TEXTS[this.lang].unreachable };
    }
    return { status: 'succeeded', paymentMethod: intent.payment_method, card: cardOf(intent), authenticated };
  }

  async retrieveSetup(clientSecret: string): Promise<RetrieveOutcome> {
    const answer = await this.call('retrieve', { client_secret: clientSecret });
    if ('error' in answer)
      return { status: 'failed', message: answer.error.message ?? TEXTS[this.lang].unreachable };
    return { status: 'found', intent: stateOf(answer.intent) };
  }

  /**
   * The authentication code is tested before the type: an error with that code and the type
   * card_error comes out as authentication-failed, not as declined.
   */
  private failure(error: WireError): CardSetupOutcome {
    const message = error.message ?? TEXTS[this.lang].unreachable;
    if (error.code === 'setup_intent_authentication_failure')
      return { status: 'authentication-failed', message };
    if (error.type === 'card_error') return { status: 'declined', message, code: error.code };
    return { status: 'failed', message };
  }

  private async call(
    action: 'confirm' | 'retrieve' | 'authenticate',
    body: Record<string, unknown>,
  ): Promise<{ intent: WireIntent } | { error: WireError }> {
    const url = `${this.options.baseUrl ?? ''}${SIM_PROVIDER_PATH}/setup_intents/${action}`;
    try {
      // The key and locale follow the spread, so they win over entries of the same name in the
      // body. Undefined values, such as a missing e-mail, drop out of the JSON.
      const res = await this.fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...body, key: this.options.publishableKey, locale: this.lang }),
        cache: 'no-store',
        referrerPolicy: 'no-referrer',
      });
      const reply = (await res.json()) as { setup_intent?: WireIntent; error?: WireError };
      // Both conditions must hold: an intent sent with an error status counts as an error. A reply
      // with neither an intent nor an error gets the general text.
      if (reply.setup_intent && res.ok) return { intent: reply.setup_intent };
      return { error: reply.error ?? { message: TEXTS[this.lang].unreachable } };
    } catch {
      // Reached when the request fails and also when the reply is not JSON, because the parsing is
      // awaited inside the try.
      return { error: { message: TEXTS[this.lang].unreachable } };
    }
  }
}
