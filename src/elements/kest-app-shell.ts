import { css, html, LitElement, nothing } from 'lit';
import { property, query } from 'lit/decorators.js';
import {
  entryPages,
  logs,
  onDemandPlatform,
  type ServicesShell,
  shellDialogs,
  signedInServices,
  tripDialogs,
} from '../app/services';
import { config } from '../foundation/config';
import { isVersionLower } from '../foundation/helpers';
import { i18n, setForceKeysSource } from '../foundation/i18n';
import { SETTINGS_KEY, SIGNED_IN_HINT_KEY } from '../foundation/storage-keys';
import { KestWorker } from '../foundation/ticker';
import { type Account, UserStorage } from '../foundation/user-storage';
import { getDevice } from '../platform/device';
import { getKvStorage } from '../platform/kv-storage';
import { getProtectedStorage } from '../platform/protected-storage';
import { SHELL_FIELDS } from '../records';
import { type Held, tripState } from '../trip/trip-state';
import type { KestApp } from './kest-app';
import type { KestAppNotifications } from './kest-app-notifications';
import type { KestGeoLocation } from './kest-geo-location';
import type { KestModalLoader } from './modals/kest-modal-loader';
import type { KestModalLockApp } from './modals/kest-modal-lock-app';
import type { KestModalLockAppSync } from './modals/kest-modal-lock-app-sync';
import type { KestModalTerms } from './modals/kest-modal-terms';
import { MainRouteEvent, SignedInEvent } from './page/customer/entry-events';
import type { KestPageLoginOld } from './page/customer/kest-page-login-old';
import type { ShellPort } from './ports';
import { type AppPath, handles, type NavigateOptions, navigate, setHandle, trip } from './ports';
import './page/customer/kest-page-login-old';

export interface Settings {
  i18nForceKeys?: boolean;
  [key: string]: unknown;
}

type MainRoute = '' | 'login' | 'smscode' | 'sign-up' | 'app';

/** The root of the app: start-up, the signed-in account, per-user storage and the shared dialogs. */
// Defined by the page's start-up once settings and texts are in force, the last component.
export class KestAppShell extends LitElement implements ShellPort {
  static styles = css`
    :host { display: block; min-block-size: 100vh; }
    .screen[hidden] { display: none; }
    /* pinned to the corner, so that they never make the page longer or wider */
    .kest-hidden-input { position: fixed; inset-block-start: 0; inset-inline-start: 0; inline-size: 1px;
      block-size: 1px; margin: 0; padding: 0; border: 0; opacity: 0; pointer-events: none; overflow: hidden; }
  `;

  @property() mainRoute: MainRoute = '';
  @property() route = '';
  @property() subroute = '';
  @property({ attribute: false }) account: Account | null = null;
  @property({ type: Boolean }) appReady = false;
  @property({ type: Boolean }) showTutorial = true;
  @property({ type: Boolean }) fromSignup = false;
  @property() phoneNumber = '';
  @property({ attribute: false }) settings: Settings = {};
  @property() baseUrl = '/';
  activeInAppBrowser: { close(): void } | undefined;

  // The shared trip records live in the one trip state; these are the shell's views of them.
  declare customer: Held<'customer'>;
  declare reservation: Held<'reservation'>;
  declare gpsSignal: Held<'gpsSignal'>;
  declare bleLock: Held<'bleLock'>;
  declare bleObject: Held<'bleObject'>;

  readonly startTime = Date.now();
  readonly worker = new KestWorker();
  readonly storage = new UserStorage(getKvStorage(), getProtectedStorage(), () => this.account);
  private loaderJob: ReturnType<typeof setTimeout> | undefined;
  /** Main routes shown so far: each screen is drawn on its first visit, then kept. */
  private readonly drawn = new Set<MainRoute>();

  @query('#notificationsElement') notificationsElement!: KestAppNotifications;
  @query('#loaderModal') loaderModal!: KestModalLoader;
  @query('#modalLockAppForceUpdate') modalLockAppForceUpdate!: KestModalLockApp;
  @query('#termsModal') termsModal!: KestModalTerms;
  @query('#syncLockModal') syncLockModal!: KestModalLockAppSync;
  @query('kest-app') pagesHost!: KestApp | null;
  @query('#geolocation') geolocation!: KestGeoLocation | undefined;
  @query('kest-page-login-old') loginPage!: KestPageLoginOld | null;

  /** What the services ask of the shell. */
  private readonly port: ServicesShell = {
    account: () => this.account,
    openErrorModal: (header, message) => this.openErrorModal(header, message),
    logger: (key, record) => this.logger(key, record),
    syncLock: () => ({
      opened: this.syncLockModal?.opened ?? false,
      open: (total) => this.withDialogs(() => void this.syncLockModal.open(total)),
      close: () => this.withDialogs(() => void this.syncLockModal.close()),
      setQueueSize: (size) => this.withDialogs(() => this.syncLockModal.setQueueSize(size)),
      setStalled: (stalled) => this.withDialogs(() => this.syncLockModal.setStalled(stalled)),
    }),
  };

  constructor() {
    super();
    getDevice().statusBar()?.overlaysWebView(false);
    setHandle('shell', this);
    this.settings = this.readSettings();
    setForceKeysSource(() => this.settings?.i18nForceKeys === true);
    setTimeout(() => logs.call(({ ksrLogger }) => ksrLogger.initData('appOpenTime', this.startTime)), 1000);
    this.worker.addEventListener('five-second-tick', () => this.onFiveSecondTick());
    this.worker.addEventListener('double-tick', () => this.onDoubleTick());
    this.addEventListener('geo-error', () => this.onGeoError());
    // The entry pages' requests, wherever the page stands.
    window.addEventListener(MainRouteEvent.type, (e) => {
      this.mainRoute = e.route;
    });
    window.addEventListener(SignedInEvent.type, (e) => {
      if (e.fromSignup) this.fromSignup = true;
      this.appInitializer(e.account);
    });
  }

  /** Runs once the shell's dialogs are defined and drawn; calls keep their order meanwhile. */
  private withDialogs(use: () => void): void {
    shellDialogs.call(() => void this.updateComplete.then(use));
  }

  private readSettings(): Settings {
    try {
      const parsed = JSON.parse(getKvStorage().get(SETTINGS_KEY) ?? '{}');
      return parsed && typeof parsed === 'object' ? parsed : {};
    } catch {
      return {};
    }
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.mainRoute?.trim()) this.mainRoute = 'login';
    void this.attached();
  }

  private async attached(): Promise<void> {
    await this.updateComplete;
    if (this.mainRoute === 'login') this.loginPage?.init?.();
    setTimeout(() => getDevice().splashScreen()?.hide(), 100);
    this.checkAppVersion();
    this.getAccount();
    if (this.account) {
      // The splash stays over the login page until the signed-in app is drawn in its place.
      this.appInitializer(this.account);
      return;
    }
    await this.loginPage?.updateComplete;
    this.firstScreenDrawn();
  }

  /** Takes the page's own splash away and, once the screen is up, fetches what a message will need. */
  private firstScreenDrawn(): void {
    document.getElementById('splash')?.remove();
    // A message may come while the phone is offline, so its dialog is fetched while it is not.
    requestAnimationFrame(() => {
      const idle = (window as { requestIdleCallback?: (cb: () => void, o?: object) => void })
        .requestIdleCallback;
      const fetch = () => {
        void this.startPositionTracking();
        void shellDialogs.get().catch(() => {});
      };
      if (idle) idle(fetch, { timeout: 2000 });
      else setTimeout(fetch, 200);
    });
  }

  private tracking: Promise<void> | undefined;
  private trackingLoaded = false;

  /** The phone's position is watched from app start, before sign-in, for the pages host. */
  startPositionTracking(): Promise<void> {
    this.tracking ??= Promise.all([import('./kest-geo-location'), onDemandPlatform.get()]).then(async () => {
      // Drawn once defined, so that its settings reach the element's own setters.
      this.trackingLoaded = true;
      this.requestUpdate();
      await this.updateComplete;
      this.geolocation?.fetch();
    });
    return this.tracking;
  }

  private positionChanged(e: CustomEvent<{ latitude: number; longitude: number }>): void {
    tripState.set('realtimeLatitude', e.detail.latitude);
    tripState.set('realtimeLongitude', e.detail.longitude);
  }

  protected override willUpdate(): void {
    if (this.drawn.has(this.mainRoute) || !this.mainRoute) return;
    this.drawn.add(this.mainRoute);
    if (this.mainRoute === 'smscode' || this.mainRoute === 'sign-up') void entryPages.get().catch(() => {});
    if (this.mainRoute === 'app') void import('./kest-app');
  }

  // --- account and per-user storage ---

  appInitializer(account: Account): void {
    const now = Date.now();
    const firstUse = this.fromSignup;
    logs.call(({ ksrLogger }) => {
      ksrLogger.initData('appLoginTime', now);
      ksrLogger.initData('firstUse', firstUse);
    });
    void handles.remoteConfigsApi?.refresh();
    this.setLoginAccount(account);
    // The signed-in app's code comes first; every later step runs in one go once it is here.
    Promise.all([signedInServices(this.port), this.startPositionTracking()]).then(
      () => this.enterApp(),
      (error: unknown) => {
        console.error('The signed-in app could not be loaded:', error);
        this.firstScreenDrawn();
      },
    );
  }

  private enterApp(): void {
    if (!this.account) return;
    this.mainRoute = 'app';
    this.reservation = this.storageGet('reservation');
    const tutorial = this.storageGet<boolean>('showTutorial');
    this.showTutorial = tutorial === undefined ? true : tutorial;
    trip()?.initWebSocket();
    handles.ksrSync?.storageGet('queue');
    this.appReady = true;
    // A signed-in customer's history starts at home: no step back leads to the entry pages or
    // to the tutorial shown on the way.
    if (this.fromSignup) {
      this.showPage('/home', { replace: true });
      this.fromSignup = false;
    } else if (this.showTutorial) {
      this.showPage('/tutorial', { replace: true, passing: true });
      this.showTutorial = false;
      this.storageSet('showTutorial', false);
    }
    void this.updateComplete.then(() => {
      this.firstScreenDrawn();
      // The trip's dialogs are fetched now, so that none waits on the network when asked for.
      void tripDialogs.get().catch(() => {});
    });
  }

  private showPage(path: AppPath, options?: NavigateOptions): void {
    navigate(path, options);
  }

  setLoginAccount(account?: Account | null): void {
    this.storage.writeAccount(account ?? null);
    this.account = account ?? null;
    this.hintSignedIn(Boolean(account));
  }

  getAccount(): void {
    const account = this.storage.readAccount();
    if (account) this.account = account;
    this.hintSignedIn(Boolean(account));
  }

  /** Tells the page's first script, which cannot read protected storage, whether to draw the login. */
  private hintSignedIn(signedIn: boolean): void {
    try {
      if (signedIn) getKvStorage().set(SIGNED_IN_HINT_KEY, '1');
      else getKvStorage().remove(SIGNED_IN_HINT_KEY);
    } catch {
      // a full storage: the login may show a moment before the signed-in app, nothing more
    }
  }

  storageGet<T = unknown>(name: string): T | undefined {
    return this.storage.storageGet<T>(name);
  }

  storageSet(name: string, value: unknown): void {
    this.storage.storageSet(name, value);
  }

  logout(): void {
    this.reservation = undefined;
    this.appReady = false;
    this.mainRoute = 'login';
    this.bleLock = false;
    this.bleObject = null;
    this.customer = null;
    // The account goes first, so that clearing the trip state leaves its stored values alone.
    this.setLoginAccount(null);
    this.pagesHost?.logout?.();
    trip()?.logout();
    this.resetEntryPages();
  }

  /** The entry pages keep nothing of the customer who signed out, but the e-mail typed. */
  private resetEntryPages(): void {
    for (const name of [
      'kest-page-login-old',
      'kest-page-login',
      'kest-page-smscode',
      'kest-page-signup-old',
    ]) {
      (this.renderRoot?.querySelector(name) as { reset?: () => void } | null)?.reset?.();
    }
  }

  // --- ticks ---

  private onFiveSecondTick(): void {
    if (this.appReady) handles.ksrSync?.processQueue();
  }

  private onDoubleTick(): void {
    if (!this.appReady) return;
    const fresh = this.pagesHost?.checkGpsLastUpdate?.(60);
    if (!fresh) this.gpsSignal = false;
    handles.logger?.processQueue();
  }

  private onGeoError(): void {
    if (config('gpsMandatory') === false && this.appReady) {
      this.openErrorModal(i18n('error.GPS_REQUIRED.header'), i18n('error.GPS_REQUIRED.message'));
    }
  }

  // --- messages, loader, terms, logs ---

  openErrorModal(header?: string, message?: string, button?: string, cb?: () => void): void {
    this.withDialogs(() => this.notificationsElement.localInfoMessage(header, message, button, cb));
  }

  logger(key: string, record: Record<string, unknown>): void {
    const reservation = this.reservation;
    if (reservation && config('logger') === true)
      logs.call(({ logger }) => logger.log(reservation.code, key, record));
  }

  private scheduleLoader(job: () => void, delay: number): void {
    clearTimeout(this.loaderJob);
    this.loaderJob = setTimeout(() => {
      this.loaderJob = undefined;
      job();
    }, delay);
  }

  openModal(header?: string, message?: string): void {
    this.scheduleLoader(() => this.withDialogs(() => void this.loaderModal.open(header, message)), 0);
  }

  closeModal(): void {
    this.scheduleLoader(() => this.withDialogs(() => void this.loaderModal.close()), 400);
  }

  closeModalImmediate(): void {
    this.withDialogs(() => void this.loaderModal.close());
  }

  updateLoaderMessage(message: string): void {
    this.withDialogs(() => this.loaderModal.updateMessage(message));
  }

  showTerms(): void {
    this.withDialogs(() => void this.termsModal.open());
  }

  checkAppVersion(): void {
    if (
      config('enableAppLocker') === true &&
      isVersionLower(config('version'), config('storeCurrentVersion'))
    ) {
      this.withDialogs(() => void this.modalLockAppForceUpdate.open());
    }
  }

  verifyTerms(_customer: unknown): void {}

  getCurrentTripBluetoothKey(): null {
    return null;
  }

  handleDeepLink(url: string): void {
    // Links may carry codes: only the address without its query reaches the debug log.
    console.debug('[DEBUG] deep link', url.split('?')[0]);
  }

  render() {
    const r = this.mainRoute;
    return html`
      <kest-app-notifications id="notificationsElement"></kest-app-notifications>
      ${this.drawn.has('login') ? html`<kest-page-login-old class="screen" ?hidden=${r !== 'login'}></kest-page-login-old>` : nothing}
      ${this.drawn.has('smscode') ? html`<kest-page-smscode class="screen" ?hidden=${r !== 'smscode'}></kest-page-smscode>` : nothing}
      ${this.drawn.has('sign-up') ? html`<kest-page-signup-old class="screen" ?hidden=${r !== 'sign-up'}></kest-page-signup-old>` : nothing}
      ${this.drawn.has('app') ? html`<kest-app class="screen" .route=${this.route} ?hidden=${r !== 'app'}></kest-app>` : nothing}
      ${
        this.trackingLoaded
          ? html`<kest-geo-location id="geolocation" .timeout=${5000} .maximumAge=${6000} .watchPos=${true}
              @position-changed=${this.positionChanged}></kest-geo-location>`
          : nothing
      }
      <input id="datetime" class="kest-hidden-input" tabindex="-1" aria-hidden="true" />
      <input id="date" class="kest-hidden-input" tabindex="-1" aria-hidden="true" />
      <kest-modal-loader id="loaderModal"></kest-modal-loader>
      <kest-modal-lock-app id="modalLockAppSyncTrip" header=${i18n('modal.lockapp.synctrip.header')}
        description=${i18n('modal.lockapp.synctrip.description')}></kest-modal-lock-app>
      <kest-modal-lock-app id="modalLockAppForceUpdate" header=${i18n('modal.lockapp.forceUpdate.header')}
        description=${i18n('modal.lockapp.forceUpdate.description')}></kest-modal-lock-app>
      <kest-modal-terms id="termsModal"></kest-modal-terms>
      <kest-modal-helmet id="helmetModal"></kest-modal-helmet>
      <kest-modal-lock-app-sync id="syncLockModal"></kest-modal-lock-app-sync>
      <kest-modal-terms-verification id="termsVerificationModal"></kest-modal-terms-verification>
    `;
  }
}

for (const field of SHELL_FIELDS) {
  Object.defineProperty(KestAppShell.prototype, field, {
    get: () => tripState.get(field),
    set: (value: never) => tripState.set(field, value),
    configurable: true,
  });
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-app-shell': KestAppShell;
  }
}
