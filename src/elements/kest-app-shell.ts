import { css, html, LitElement } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { sqsLog } from '../backend/logs/queue-logger';
import { KestAppLogger, KestLogger } from '../backend/logs/reservation-log';
import { ksrS3 } from '../backend/object-store';
import { KestAppSync } from '../backend/queue/sync-queue';
import { config } from '../foundation/config';
import { isVersionLower } from '../foundation/helpers';
import { i18n, setForceKeysSource } from '../foundation/i18n';
import { KestWorker } from '../foundation/ticker';
import { type Account, UserStorage, userStorageKey } from '../foundation/user-storage';
import { getDevice } from '../platform/device';
import { getDurableStore, readMigrated } from '../platform/durable-store';
import { getKvStorage } from '../platform/kv-storage';
import { getProtectedStorage } from '../platform/protected-storage';
import { SHELL_FIELDS } from '../records';
import { handles, setHandle } from '../registry';
import { appTripPorts } from '../trip/app-ports';
import { KestReservationCore } from '../trip/core';
import { type Held, tripState } from '../trip/trip-state';
import type { KestAppNotifications } from './kest-app-notifications';
import './kest-app-notifications';
import type { KestModalLoader } from './modals/kest-modal-loader';
import './modals/kest-modal-loader';
import type { KestModalLockApp } from './modals/kest-modal-lock-app';
import './modals/kest-modal-lock-app';
import type { KestModalLockAppSync } from './modals/kest-modal-lock-app-sync';
import './modals/kest-modal-lock-app-sync';
import type { KestModalTerms } from './modals/kest-modal-terms';
import './modals/kest-modal-terms';
import './modals/kest-modal-helmet';
import './modals/kest-modal-terms-verification';
import './kest-app';
import './page/customer/entry-pages';

export const SETTINGS_KEY = 'kest-settings-storage';

export interface Settings {
  i18nForceKeys?: boolean;
  [key: string]: unknown;
}

type MainRoute = '' | 'login' | 'smscode' | 'sign-up' | 'app';

/** The root of the app: start-up, the signed-in account, per-user storage and the shared dialogs. */
@customElement('kest-app-shell')
export class KestAppShell extends LitElement {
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

  @query('#notificationsElement') notificationsElement!: KestAppNotifications;
  @query('#loaderModal') loaderModal!: KestModalLoader;
  @query('#modalLockAppForceUpdate') modalLockAppForceUpdate!: KestModalLockApp;
  @query('#termsModal') termsModal!: KestModalTerms;
  @query('#syncLockModal') syncLockModal!: KestModalLockAppSync;
  @query('kest-app') pagesHost!: any;
  @query('kest-page-login-old') loginPage!: any;

  constructor() {
    super();
    getDevice().statusBar()?.overlaysWebView(false);
    setHandle('shell', this);
    this.settings = this.readSettings();
    setForceKeysSource(() => this.settings?.i18nForceKeys === true);
    setHandle('ksrSync', this.createSyncQueue());
    setHandle('ksrLogger', new KestLogger());
    setHandle(
      'logger',
      new KestAppLogger(getKvStorage(), (record) => handles.ksrQuon?.reservationLogger?.(record)),
    );
    handles.ksrCore ??
      setHandle(
        'ksrCore',
        new KestReservationCore(appTripPorts({ navigate: (path) => this.showPage(path) })),
      );
    setTimeout(() => handles.ksrLogger?.initData('appOpenTime', this.startTime), 1000);
    this.worker.addEventListener('five-second-tick', () => this.onFiveSecondTick());
    this.worker.addEventListener('double-tick', () => this.onDoubleTick());
    this.addEventListener('geo-error', () => this.onGeoError());
  }

  private createSyncQueue(): KestAppSync {
    // The lock dialog is drawn after the queue exists; the queue reaches it when needed.
    const lock = {
      get opened() {
        return shell.syncLockModal?.opened ?? false;
      },
      open: (total: number) => void shell.syncLockModal?.open(total),
      close: () => void shell.syncLockModal?.close(),
      setQueueSize: (size: number) => shell.syncLockModal?.setQueueSize(size),
    };
    const shell = this;
    // The queue is kept where a write is on disk once done; an older version kept it in plain storage.
    const durable = getDurableStore();
    const keyOf = (name: string) =>
      this.account?.login ? userStorageKey(this.account.login, config('carClubCode'), name) : undefined;
    const sync = new KestAppSync(
      {
        storageGet: (name) => {
          const key = keyOf(name);
          const text = key ? readMigrated(durable, getKvStorage(), key) : null;
          try {
            return text ? JSON.parse(text) : undefined;
          } catch {
            return undefined;
          }
        },
        storageSet: (name, value) => {
          const key = keyOf(name);
          if (!key) return;
          if (value === undefined) durable.remove(key);
          else durable.set(key, () => JSON.stringify(value));
        },
        sendTripData: (tripData) => handles.ksrQuon?.reservationTripdataUpdate?.(tripData),
        reportDamagesSync: (carToken, code, damages, id) =>
          handles.ksrCore?.reportDamagesSync?.(carToken, code, damages, id),
        sqsLog: (service, ...args) => (sqsLog as (...a: unknown[]) => void)(service, ...args),
        saveFileToS3: (key, body, contentType, bucket, cb) =>
          (handles.ksrS3 ?? ksrS3).saveFileToS3(key, body, contentType, bucket, cb),
        closeReservation: () => handles.ksrCore?.closeReservation?.(false, true),
        dropped: (item, reason) => console.warn(`offline queue gave up a ${item.action} item: ${reason}`),
        openErrorModal: (header, message) => this.openErrorModal(header, message),
        logger: (key, record) => this.logger(key, record),
      },
      lock,
    );
    durable.onWriteFailed((key, error) => {
      if (key === keyOf('queue')) sync.writeFailed(error);
    });
    return sync;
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
    void this.attached();
  }

  private async attached(): Promise<void> {
    await this.updateComplete;
    if (!this.mainRoute?.trim()) {
      this.mainRoute = 'login';
      this.loginPage?.init?.();
    }
    setTimeout(() => {
      getDevice().splashScreen()?.hide();
      document.getElementById('splash')?.remove();
    }, 100);
    this.checkAppVersion();
    this.getAccount();
    if (this.account) this.appInitializer(this.account);
  }

  // --- account and per-user storage ---

  appInitializer(account: Account): void {
    handles.ksrLogger?.initData('appLoginTime', Date.now());
    handles.ksrLogger?.initData('firstUse', this.fromSignup);
    void handles.remoteConfigsApi?.refresh();
    this.setLoginAccount(account);
    this.mainRoute = 'app';
    this.reservation = this.storageGet('reservation');
    const tutorial = this.storageGet<boolean>('showTutorial');
    this.showTutorial = tutorial === undefined ? true : tutorial;
    handles.ksrCore?.initWebSocket();
    handles.ksrSync?.storageGet('queue');
    this.appReady = true;
    if (this.fromSignup) {
      this.showPage('/home');
      this.fromSignup = false;
    } else if (this.showTutorial) {
      this.showPage('/tutorial');
      this.showTutorial = false;
      this.storageSet('showTutorial', false);
    }
  }

  private showPage(path: string): void {
    const router = (window as any).page;
    if (router?.show) router.show(path);
    else location.hash = `#!${path}`;
  }

  setLoginAccount(account?: Account | null): void {
    this.storage.writeAccount(account ?? null);
    this.account = account ?? null;
  }

  getAccount(): void {
    const account = this.storage.readAccount();
    if (account) this.account = account;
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
    handles.ksrCore?.logout();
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
    this.notificationsElement.localInfoMessage(header, message, button, cb);
  }

  logger(key: string, record: Record<string, unknown>): void {
    if (this.reservation && config('logger') === true)
      handles.logger?.log(this.reservation.code, key, record);
  }

  private scheduleLoader(job: () => void, delay: number): void {
    clearTimeout(this.loaderJob);
    this.loaderJob = setTimeout(() => {
      this.loaderJob = undefined;
      job();
    }, delay);
  }

  openModal(header?: string, message?: string): void {
    this.scheduleLoader(() => void this.loaderModal.open(header, message), 0);
  }

  closeModal(): void {
    this.scheduleLoader(() => void this.loaderModal.close(), 400);
  }

  closeModalImmediate(): void {
    void this.loaderModal.close();
  }

  updateLoaderMessage(message: string): void {
    this.loaderModal.updateMessage(message);
  }

  showTerms(): void {
    void this.termsModal.open();
  }

  checkAppVersion(): void {
    if (
      config('enableAppLocker') === true &&
      isVersionLower(config('version'), config('storeCurrentVersion'))
    ) {
      void this.modalLockAppForceUpdate.open();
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
      <kest-page-login-old class="screen" ?hidden=${r !== 'login'}></kest-page-login-old>
      <kest-page-smscode class="screen" ?hidden=${r !== 'smscode'}></kest-page-smscode>
      <kest-page-signup-old class="screen" ?hidden=${r !== 'sign-up'}></kest-page-signup-old>
      <kest-app class="screen" ?hidden=${r !== 'app'}></kest-app>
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
