// Topping up the prepaid balance: the confirmation registers the top-up with the backend and
// opens the card-payment gateway page in the in-app browser. The app never hears from the page
// itself: the backend confirms the payment with a push, and the caller's exit step asks again
// once the page has closed.
import { isRecord } from './flow';
import type { PaymentWindow, TopupRequest, TripPorts } from './ports';
import { GATEWAY_WINDOW, gatewayToken, isClosingAddress, topupAmount, topupGatewayUrl } from './topup-rules';
import type { TripState } from './trip-state';

export interface TopupHost {
  readonly state: TripState;
  readonly ports: TripPorts;
  sameSession<A extends unknown[]>(then: (...args: A) => void): (...args: A) => void;
  log(key: string, record: Record<string, unknown>): void;
}

export class Topup {
  /** the top-up being registered: a second tap sends nothing more */
  private registering = false;
  /** the token of the top-up the backend registered last */
  private lastToken: string | undefined;
  /** what waits for the backend to confirm that the top-up was paid */
  private afterPayment: { token: string | undefined; run: () => void } | undefined;

  constructor(private readonly host: TopupHost) {}

  /** Asks the customer to confirm a charge; an amount of 0 or none opens nothing. */
  confirmTopup(
    amount: unknown,
    reservationCode?: string | null,
    callbackInAppBrowserExit?: (() => void) | null,
    cbTopup?: (() => void) | null,
  ): void {
    if (topupAmount(amount) === undefined) return;
    void this.host.ports.topup
      ?.confirmTopup()
      ?.open(amount, reservationCode, callbackInAppBrowserExit, cbTopup);
  }

  /**
   * Runs `then` once the backend confirms the payment of the top-up registered last (or of the
   * next one, when none is registered yet). A later call takes the place of an earlier one.
   */
  whenPaymentConfirmed(then: () => void): void {
    this.afterPayment = { token: this.lastToken, run: this.host.sameSession(then) };
  }

  /** The backend's PAYMENT/CONFIRMED: a payment of another top-up leaves the follow-up waiting. */
  paymentConfirmed(payload: unknown): void {
    const armed = this.afterPayment;
    if (!armed) return;
    const token = isRecord(payload) && typeof payload.token === 'string' ? payload.token : undefined;
    if (armed.token && token && armed.token !== token) return;
    this.afterPayment = undefined;
    armed.run();
  }

  showModalFailedPayment(): void {
    void this.host.ports.topup?.failedPayment()?.open();
  }

  /**
   * The confirmed top-up: registers it, runs its top-up step and opens the gateway page.
   * `onExit` runs once the page has closed (at once where no page can open). Resolves false
   * when the backend did not register the top-up, so that the customer can try again.
   */
  pay(request: TopupRequest, onExit: () => void): Promise<boolean> {
    const { ports } = this.host;
    const amount = topupAmount(request.purchaseAmount);
    const channel = ports.topup?.channel();
    if (amount === undefined || !channel || this.registering) return Promise.resolve(false);
    this.registering = true;
    this.host.log('confirm_topup_modal', { confirm: true, purchaseAmount: amount });
    return new Promise((resolve) => {
      let handled = false;
      const done = this.host.sameSession((result: unknown, error?: unknown) => {
        handled = true;
        if (error || !isRecord(result)) {
          resolve(false);
          return;
        }
        this.host.log('confirm_topup_modal', { topupcode: result.token });
        this.lastToken = typeof result.token === 'string' ? result.token : undefined;
        request.cbTopup?.();
        resolve(true);
        this.openGateway(result, onExit);
      });
      channel.billingTopup(amount, request.reservationCode || undefined, (result, error) => {
        this.registering = false;
        done(result, error);
        // A reply for an account signed out meanwhile opens nothing.
        if (!handled) resolve(false);
      });
    });
  }

  private openGateway(topup: Record<string, unknown>, onExit: () => void): void {
    const { state, ports } = this.host;
    const shell = ports.shell();
    const account = shell?.account;
    const browser = ports.topup?.inAppBrowser();
    const url =
      account?.login && account.token
        ? topupGatewayUrl({
            gatewayUrl: String(ports.setting<string>('payFortGatewayUrl') ?? ''),
            ksrtoken: gatewayToken(account.login, account.token, String(ports.setting('carClubCode') ?? '')),
            language: ports.topup?.language() ?? '',
            topup,
            paymentToken: state.get('activePayment')?.token,
          })
        : undefined;
    if (!url || !browser) {
      // Nothing will report the page's end.
      onExit();
      return;
    }
    let page: PaymentWindow;
    try {
      page = browser.open(url, GATEWAY_WINDOW.target, GATEWAY_WINDOW.options);
    } catch {
      onExit();
      return;
    }
    if (shell) shell.activeInAppBrowser = page;
    page.addEventListener('loadstart', (event) => {
      if (isClosingAddress(event.url, url)) page.close();
    });
    page.addEventListener('exit', () => {
      if (shell && shell.activeInAppBrowser === page) shell.activeInAppBrowser = undefined;
      onExit();
    });
  }
}
