// What the add-payment page and its two forms do, over the few services they need, so that the
// flows can be tested in Node: opening the gateway page, setting a card up with the card
// provider, and what follows once a card was added.
import type {
  CardForm,
  CardSetupAvailability,
  CardSetupOutcome,
  SetUpCard,
} from '../../../platform/card-setup/types';
import type { InAppBrowser, InAppBrowserWindow } from '../../../platform/in-app-browser';
import { gatewayToken } from '../../../trip/topup-rules';
import {
  type CardType,
  cardGatewayUrl,
  type DeviceIdentityLike,
  pendingBillType,
  stripeAddPayment,
} from './payment-rules';

type Reply = (reply?: unknown, error?: unknown) => void;
const failed = (error: unknown) => error !== undefined && error !== null && error !== false;
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The in-app browser's options: no address bar, no navigation buttons, back closes it. */
export const CARD_GATEWAY_WINDOW = {
  target: '_blank',
  options: 'location=no,hidenavigationbuttons=yes,hardwareback=no',
};

export interface PayfortPorts {
  pendingBilling(): unknown;
  activePayment(): { payment_method?: unknown } | null | undefined;
  account(): { login?: unknown; token?: unknown } | undefined;
  setting(key: string): unknown;
  language(): string;
  device(): DeviceIdentityLike | undefined;
  /** BILLING/TOPUP without the loader; false when there is no channel to send it on */
  billingTopup(amount: number, reply: Reply): boolean;
  inAppBrowser(): InAppBrowser | undefined;
  /** a plain new window, where the phone has no in-app browser */
  openWindow(url: string): void;
  setActiveBrowser(window: InAppBrowserWindow): void;
  /** the window has closed: the shell no longer holds it, unless another one took its place */
  dropActiveBrowser(window: InAppBrowserWindow): void;
  /** the info message of the notifications queue */
  message(headerKey: string, bodyKey: string): void;
}

export type PayfortTap =
  | { result: 'opened' }
  | { result: 'reset'; type: CardType }
  | { result: 'topup' }
  | { result: 'busy' }
  | { result: 'nothing' };

/** The gateway form's main button: at most one top-up on its way and one page open at a time. */
export class PayfortFlow {
  private registering = false;
  private open: InAppBrowserWindow | undefined;

  constructor(
    private readonly ports: PayfortPorts,
    /** the form's event: the in-app browser it opened has closed */
    private readonly onExit: () => void,
  ) {}

  get busy(): boolean {
    return this.registering || this.open !== undefined;
  }

  tap(type: CardType, amount: number): PayfortTap {
    const { ports } = this;
    if (this.busy) return { result: 'busy' };
    const back = pendingBillType(ports.pendingBilling(), ports.activePayment(), type);
    if (back) {
      ports.message('error.addPayment.PENDING_BILLING.header', 'error.addPayment.PENDING_BILLING.message');
      return { result: 'reset', type: back };
    }
    if (type === 'credit') return this.openGateway('credit') ? { result: 'opened' } : { result: 'nothing' };
    this.registering = true;
    const sent = ports.billingTopup(amount, (reply, error) => {
      this.registering = false;
      // refused or timed out: the customer may tap again
      if (failed(error) || !isRecord(reply)) return;
      this.openGateway('debit', reply);
    });
    if (!sent) this.registering = false;
    return sent ? { result: 'topup' } : { result: 'nothing' };
  }

  private openGateway(type: CardType, topup?: Record<string, unknown>): boolean {
    const { ports } = this;
    const account = ports.account();
    if (typeof account?.login !== 'string' || typeof account.token !== 'string') return false;
    // built here and handed to the page only: the token is kept nowhere
    const url = cardGatewayUrl({
      gatewayUrl: String(ports.setting('payFortGatewayUrl') ?? ''),
      ksrtoken: gatewayToken(account.login, account.token, String(ports.setting('carClubCode') ?? '')),
      language: ports.language(),
      type,
      device: ports.device(),
      topup,
    });
    if (!url) return false;
    const browser = ports.inAppBrowser();
    if (!browser) {
      ports.openWindow(url);
      return true;
    }
    const page = browser.open(url, CARD_GATEWAY_WINDOW.target, CARD_GATEWAY_WINDOW.options);
    this.open = page;
    ports.setActiveBrowser(page);
    page.addEventListener('exit', () => {
      if (this.open === page) this.open = undefined;
      ports.dropActiveBrowser(page);
      this.onExit();
    });
    return true;
  }
}

export interface StripePorts {
  /** STRIPE/CREATE_SETUPINTENT without the loader; answers only with a client secret */
  createSetupIntent(reply: (clientSecret: string) => void): boolean;
  provider(): Promise<CardSetupAvailability>;
  /** PAYMENT/ADD_PAYMENT without the loader */
  addPayment(message: ReturnType<typeof stripeAddPayment>, reply: Reply): boolean;
  email(): unknown;
  device(): DeviceIdentityLike | undefined;
  createId(): string;
}

export type StripeSubmit = 'submited' | 'refused' | 'busy';

/** The card-setup form's visit: its setup intent, the provider's card form, the submission. */
export class StripeFlow {
  /** the client secret of this visit's setup intent */
  seti = '';
  processing = false;
  /** the error line: a text key (`key`) or the provider's own words (`text`) */
  error: { key: string } | { text: string } | undefined;
  /** the provider could not be loaded: the card form cannot be shown */
  unavailable = false;
  cardForm: CardForm | undefined;
  private visit = 0;
  /** this visit's intent once the provider has set it up, so that a retry only records it */
  private setUp: { token: string; card?: SetUpCard } | undefined;

  constructor(
    private readonly ports: StripePorts,
    private readonly changed: () => void,
  ) {}

  /** A new visit: a new setup intent and a new card form in the container. */
  async init(container: () => HTMLElement | null | undefined): Promise<void> {
    const visit = ++this.visit;
    // an earlier visit's secret is never confirmed again, nor is its late reply taken
    this.seti = '';
    this.setUp = undefined;
    this.ports.createSetupIntent((secret) => {
      if (visit !== this.visit) return;
      this.seti = secret;
      this.changed();
    });
    const available = await this.ports.provider();
    if (visit !== this.visit) return;
    this.cardForm?.unmount();
    this.cardForm = undefined;
    const box = container();
    this.unavailable = available.status !== 'ready';
    if (available.status === 'ready' && box) this.cardForm = available.provider.mountCardForm(box);
    this.changed();
  }

  async submit(cardName: string): Promise<StripeSubmit> {
    if (this.processing) return 'busy';
    this.processing = true;
    this.error = undefined;
    this.changed();
    const outcome = await this.setUpCard();
    if (outcome !== 'ok') {
      this.processing = false;
      this.error = outcome;
      this.changed();
      return 'refused';
    }
    const setUp = this.setUp!;
    const message = stripeAddPayment({
      token: setUp.token,
      card: setUp.card,
      cardName,
      email: this.ports.email(),
      device: this.ports.device(),
      processReference: this.ports.createId(),
    });
    const answer = await new Promise<{ reply?: unknown; error?: unknown } | undefined>((resolve) => {
      if (!this.ports.addPayment(message, (reply, error) => resolve({ reply, error }))) resolve(undefined);
    });
    this.processing = false;
    const valid = answer && !failed(answer.error) && isRecord(answer.reply) && answer.reply.valid === true;
    if (!valid) this.error = { key: 'payment.error.invalidCard' };
    this.changed();
    return valid ? 'submited' : 'refused';
  }

  /** Confirms this visit's intent with the provider, unless it was set up already. */
  private async setUpCard(): Promise<'ok' | { key: string } | { text: string }> {
    if (this.setUp) return 'ok';
    if (this.seti === '') return { key: 'payment.error.invalidSeti' };
    const available = await this.ports.provider();
    if (available.status !== 'ready' || !this.cardForm) return { key: 'payment.error.unavailable' };
    const { provider } = available;
    const seti = this.seti;
    let confirmed: CardSetupOutcome;
    try {
      confirmed = await provider.confirmSetup(seti, this.cardForm, { email: stringOr(this.ports.email()) });
    } catch {
      return { key: 'payment.error.unavailable' };
    }
    if (confirmed.status !== 'succeeded') return { text: confirmed.message };
    const found = await provider.retrieveSetup(seti).catch(() => undefined);
    if (found?.status !== 'found' || found.intent.status !== 'succeeded' || !found.intent.paymentMethod) {
      return { key: 'payment.error.invalidCard' };
    }
    this.setUp = { token: found.intent.paymentMethod, card: found.intent.card ?? confirmed.card };
    return 'ok';
  }
}

const stringOr = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

export interface AddedPaymentPorts {
  /** CUSTOMER/PAYMENTS without the loader; false when there is no channel */
  paymentGet(reply: Reply): boolean;
  /** the reply made into the customer's payment method */
  paymentOf(reply: unknown): unknown;
  setActivePayment(method: unknown): void;
  checkOnboarding(): void;
  /** the address shown now */
  currentPath(): string;
  showTutorial(): boolean;
  /** shows the tutorial and clears its flag, also in per-user storage */
  openTutorial(): void;
}

/**
 * After either form reports a card: the card is read again and the onboarding check decides
 * where the customer goes; a first-run tutorial follows only once onboarding has led home, so
 * that it never stands in the way of the steps still to do.
 */
export function afterPaymentAdded(ports: AddedPaymentPorts): void {
  ports.paymentGet((reply, error) => {
    if (failed(error) || !isRecord(reply)) return;
    ports.setActivePayment(ports.paymentOf(reply));
    ports.checkOnboarding();
    if (ports.showTutorial() && ports.currentPath() === '/home') ports.openTutorial();
  });
}
