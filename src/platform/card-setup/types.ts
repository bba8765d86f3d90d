// The card provider as the card-setup form uses it: a card form of the provider's own inside
// the app's form, and the confirmation of a setup intent the backend created. Card data never
// pass through the app: only the provider's form holds them.

/** The card as the provider reports it once set up; only the brand and last four digits leave it. */
export interface SetUpCard {
  /** the provider's brand name in lower case: "visa", "mastercard", "amex", "mada", ... */
  brand: string;
  lastFour: string;
  expiryMonth?: number;
  expiryYear?: number;
}

export type CardSetupOutcome =
  /** the card is set up; `paymentMethod` is the identifier PAYMENT/ADD_PAYMENT carries as `token` */
  | { status: 'succeeded'; paymentMethod: string; card?: SetUpCard; authenticated: boolean }
  /** the provider refused the card; `message` is the provider's own text, to be shown as it is */
  | { status: 'declined'; message: string; code?: string }
  /** the card's bank asked for authentication and it did not succeed */
  | { status: 'authentication-failed'; message: string }
  /** the provider could not be reached or refused the request itself (unknown intent, key) */
  | { status: 'failed'; message: string };

/** The setup intent as the provider holds it. */
export interface SetupIntentState {
  status: 'requires_payment_method' | 'requires_action' | 'succeeded' | string;
  paymentMethod?: string;
  card?: SetUpCard;
}

export type RetrieveOutcome =
  { status: 'found'; intent: SetupIntentState } | { status: 'failed'; message: string };

export interface CardFormChange {
  /** every field is filled in and looks valid */
  complete: boolean;
  /** the provider's text about what is wrong so far, if anything */
  error?: string;
}

/** The provider's card form, mounted into a container of the app. */
export interface CardForm {
  onChange(listener: (change: CardFormChange) => void): void;
  focus(): void;
  /** takes the form out of its container; a new visit mounts a new one */
  unmount(): void;
}

export interface ConfirmOptions {
  /** billing e-mail of the payment method */
  email?: string;
  /** the card holder's name */
  name?: string;
  /** called when the card's bank asks for authentication, before the provider shows its challenge */
  onAuthenticationRequired?: () => void;
}

export interface CardSetupProvider {
  readonly kind: 'stripe' | 'sim';
  /** Mounts a new card form into the container (emptied first). */
  mountCardForm(container: HTMLElement): CardForm;
  /** Confirms the setup intent of the client secret with the card typed into the form. */
  confirmSetup(clientSecret: string, form: CardForm, options?: ConfirmOptions): Promise<CardSetupOutcome>;
  /** The setup intent as the provider holds it (its status and payment method). */
  retrieveSetup(clientSecret: string): Promise<RetrieveOutcome>;
}

/** Which provider the settings ask for, and with what. */
export interface CardSetupSettings {
  /** the setting `activePayment`: only "STRIPE" uses a card provider */
  activePayment?: unknown;
  /** the setting `stripePublishableKey` */
  publishableKey?: unknown;
  /** the UI language tag; the provider's texts follow it */
  language?: string;
}

export type CardSetupAvailability =
  | { status: 'ready'; provider: CardSetupProvider }
  /** the settings use no card provider (the gateway form, or no key) */
  | { status: 'off' }
  /** the provider's library could not be loaded */
  | { status: 'unavailable'; reason: string };
