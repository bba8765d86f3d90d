// The connect loader and the connect sequence: each time the channel becomes connected, the
// account is read again in a fixed order (customer; locations beside the trip; payment card;
// documents beside the billing check), then onboarding decides the page.
import { activePaymentOf } from '../backend/records';
import type { Customer } from '../records';
import type { TripChannel, TripPorts } from './ports';
import type { TripState } from './trip-state';

/** A loader process is taken back this long after it ends, so that back-to-back steps do not flicker. */
export const DECREMENT_DELAY_MS = 400;

/**
 * While the first connection is awaited: how long each attempt gets before the next one starts
 * (long enough for a slow network: a new attempt replaces one still under way); after the last,
 * the loader lets the app go and the customer gets a message with a retry button.
 */
export const ATTEMPT_WAITS_MS: readonly number[] = [10000, 15000, 20000];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The counter of the connect loader; the dialog shows while it is above 0. */
export class ConnectLoader {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly state: TripState,
    private readonly ports: Pick<TripPorts, 'connectLoader' | 'text'>,
  ) {
    state.observe('loadingProcesses', (count) => this.show(Number(count)));
  }

  increase(): void {
    this.state.set('loadingProcesses', this.count() + 1);
  }

  /** Takes one process back, 400 ms from now; never below 0. */
  decrease(): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.state.set('loadingProcesses', Math.max(0, this.count() - 1));
    }, DECREMENT_DELAY_MS);
    this.pending.add(timer);
  }

  /** Sign-out: nothing of the account's sequence may hold the next one. */
  reset(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
    this.state.set('loadingProcesses', 0);
  }

  private count(): number {
    const n = Number(this.state.get('loadingProcesses'));
    return Number.isFinite(n) ? n : 0;
  }

  private show(count: number): void {
    const dialog = this.ports.connectLoader();
    if (count > 0) {
      dialog?.open(
        this.ports.text('quon.loader.CONNECTING.header'),
        this.ports.text('quon.loader.CONNECTING.message'),
      );
    } else dialog?.close();
  }
}

/** What the sequence needs of the trip controller. */
export interface ConnectHost {
  readonly state: TripState;
  readonly ports: TripPorts;
  /** runs the callback only while the account that asked is still signed in */
  sameSession<A extends unknown[]>(then: (...args: A) => void): (...args: A) => void;
  /** a message whose header and text are `key` + ".header" / ".message" */
  message(key: string): void;
  storageGet(name: 'reportDamageToBeSent'): void;
  refreshFreeFloatCars(): void;
  checkOnboarding(): void;
  validateBilling(): void;
}

export class ConnectSequence {
  readonly loader: ConnectLoader;
  /** the process counted while the first connection is awaited */
  private waiting = false;
  private attempt = 0;
  private watchdog: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly host: ConnectHost) {
    this.loader = new ConnectLoader(host.state, host.ports);
    // Back from a network spell: the trip is read again (connecting first when the channel
    // went), so that the screen shows what the backend did meanwhile.
    host.ports.network?.()?.onOnline(() => {
      if (!host.state.get('customer')) return;
      const channel = host.ports.channel();
      channel?.retryConnection?.();
      channel?.reservationStatus();
    });
  }

  /**
   * Connects the channel, with the loader up until it is connected. An attempt that ends without a
   * connection and without a refusal (no answer, the transport closed) is followed by another, a
   * few times; then the loader goes and the customer may try again.
   */
  connect(): void {
    const { ports, state } = this.host;
    const channel = ports.channel() ?? ports.createChannel();
    if (state.get('connected') === true) return;
    if (!this.waiting) {
      this.waiting = true;
      this.loader.increase();
    }
    this.attempt = 0;
    this.tryConnect(channel);
  }

  private tryConnect(channel: TripChannel): void {
    channel.init();
    clearTimeout(this.watchdog);
    this.watchdog = setTimeout(
      this.host.sameSession(() => this.attemptOver(channel)),
      ATTEMPT_WAITS_MS[this.attempt],
    );
  }

  private attemptOver(channel: TripChannel): void {
    this.watchdog = undefined;
    if (!this.waiting || this.host.state.get('connected') === true) return;
    this.attempt++;
    if (this.attempt < ATTEMPT_WAITS_MS.length) {
      this.tryConnect(channel);
      return;
    }
    this.stopWaiting();
    const { ports } = this.host;
    ports.shell()?.openErrorModal(
      ports.text('error.CONNECTION_FAILED.header'),
      ports.text('error.CONNECTION_FAILED.message'),
      ports.text('error.CONNECTION_FAILED.button'),
      this.host.sameSession(() => this.connect()),
    );
  }

  private stopWaiting(): void {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    if (!this.waiting) return;
    this.waiting = false;
    this.loader.decrease();
  }

  /** Sign-out: no retry, no loader. */
  stop(): void {
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    this.waiting = false;
    this.attempt = 0;
    this.loader.reset();
  }

  /** Each time `connected` turns true. */
  run(): void {
    const host = this.host;
    const { ports, state } = host;
    const channel = ports.channel();
    // The wait for the connection is over; a reconnection has no such process to take back.
    this.stopWaiting();
    ports.timingLog()?.initData('appConnectTime', Date.now());
    if (!channel) return;
    this.loader.increase();
    channel.customerDetails(
      host.sameSession((customer: Customer | undefined, error?: unknown) => {
        this.loader.decrease();
        if (error || !isRecord(customer) || Object.keys(customer).length === 0) {
          host.message('error.INVALID_CUSTOMER');
          ports.shell()?.logout();
          return;
        }
        if (customer.available === false) {
          ports.shell()?.logout();
          host.message('error.INVALID_CUSTOMER');
          return;
        }
        state.set('customer', customer);
        channel.locationGet(
          host.sameSession((locations) => {
            if (Array.isArray(locations)) state.set('locations', locations);
          }),
        );
        this.loader.increase();
        channel.reservationStatus(
          host.sameSession((timeout?: 'TIMEOUT') => {
            // The channel reports before it forgets a trip the server no longer has: go on once it
            // has, so that an ended trip is neither routed to nor keeps the vehicles from loading.
            void Promise.resolve().then(host.sameSession(() => this.statusReported(channel, timeout)));
          }),
        );
      }),
    );
  }

  private statusReported(channel: TripChannel, timeout: 'TIMEOUT' | undefined): void {
    const host = this.host;
    const { state, ports } = host;
    if (timeout === 'TIMEOUT') host.message('error.TIMEOUT');
    this.loader.increase();
    host.storageGet('reportDamageToBeSent');
    channel.paymentGet(host.sameSession((reply, error) => this.paymentsReported(channel, reply, error)));
    // A step that fails must still give its process back, or the loader would hold the app.
    try {
      const reservation = state.get('reservation');
      if (reservation?.state === 'STARTED' && state.get('reportDamageToBeSent') === true) {
        ports.navigate('/damage-report');
      }
      if (reservation) state.set('selectedCarDamages', reservation.damagesList);
      else host.refreshFreeFloatCars();
    } finally {
      this.loader.decrease();
    }
  }

  private paymentsReported(channel: TripChannel, reply: unknown, error: unknown): void {
    const host = this.host;
    if (!error) {
      const payment = activePaymentOf(reply);
      if (payment) host.state.set('activePayment', payment);
      // the backend says the customer has no card: a card kept from before is no longer theirs
      else if (payment === null) host.state.set('activePayment', undefined);
    }
    this.loader.increase();
    channel.customerGetDocuments(
      host.sameSession((documents, documentsError) => {
        try {
          if (!documentsError && isRecord(documents)) host.state.set('documents', documents.documents);
          host.checkOnboarding();
        } finally {
          this.loader.decrease();
        }
      }),
    );
    try {
      host.validateBilling();
    } finally {
      this.loader.decrease();
    }
  }
}
