// The composition root: the one place that creates the app's services and wires them, in the
// order the shell's start-up needs them. What the login screen does not need is fetched when
// first asked for; calls made meanwhile wait for it, in the order they came.
import type { KestAppLogger, KestLogger } from '../backend/logs/reservation-log';
import type * as SyncQueueModule from '../backend/queue/sync-queue';
import type { KestAppSync } from '../backend/queue/sync-queue';
import { config } from '../foundation/config';
import { i18n } from '../foundation/i18n';
import { makeAppIdentity, RemoteConfigsApi } from '../foundation/remote-config';
import { installAppRoutes, Router, routerBase } from '../foundation/router';
import { userStorageKey } from '../foundation/user-storage';
import { handles, setHandle } from '../handles/handles';
import { type AppPath, navigate } from '../handles/navigate';
import { ROUTE_PATHS } from '../handles/route-paths';
import { getDurableStore, readMigrated } from '../platform/durable-store';
import { getKvStorage } from '../platform/kv-storage';

/** A module (or what is built from it) fetched once, on first need. */
export interface Lazy<T> {
  /** The value, fetching it on the first call; a failed fetch is tried again next time. */
  get(): Promise<T>;
  /** The value when it is there already. */
  now(): T | undefined;
  /** Runs at once when loaded, else once loaded, in the order of the calls. */
  call(use: (value: T) => void): void;
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let value: T | undefined;
  let loaded = false;
  let pending: Promise<T> | undefined;
  const get = (): Promise<T> => {
    pending ??= load().then(
      (v) => {
        value = v;
        loaded = true;
        return v;
      },
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  return {
    get,
    now: () => value,
    call(use) {
      if (loaded) use(value as T);
      else
        get().then(use, (error: unknown) => console.error('A part of the app could not be loaded:', error));
    },
  };
}

/** What the services ask of the shell. */
export interface ServicesShell {
  account(): { login?: string } | null;
  openErrorModal(header?: string, message?: string): void;
  logger(key: string, record: Record<string, unknown>): void;
  syncLock(): LockDialog;
}

interface LockDialog {
  readonly opened: boolean;
  open(total: number): void;
  close(): void;
  setQueueSize(size: number): void;
  setStalled(stalled: boolean): void;
}

// --- made at page load, before the shell ---

/** The app's router; components navigate only through it. */
export const router = new Router(window);

/**
 * Makes the remote-configuration client, which reads its cached copy at once, and the router.
 * Runs once the platform is installed, before anything reads a setting or a text.
 */
export function createEarlyServices(): RemoteConfigsApi {
  const remoteConfigsApi = new RemoteConfigsApi(makeAppIdentity(), getKvStorage());
  remoteConfigsApi.readCache();
  setHandle('remoteConfigsApi', remoteConfigsApi);
  setHandle('page', router);
  return remoteConfigsApi;
}

/** Installs the route table and starts the router, which dispatches the current address. */
export function startRouter(shell: { baseUrl?: string; subroute: string; route: string }): void {
  if (router.isStarted) return;
  router.base(routerBase(location.port, shell.baseUrl));
  installAppRoutes(router, ROUTE_PATHS, {
    setSubroute: (subroute) => {
      shell.subroute = subroute;
    },
    setRoute: (route) => {
      shell.route = route;
    },
    closeDrawer: () => handles.kestApp?.closeDrawer(),
  });
  router.start({ hashbang: true });
}

// --- fetched on first need ---

/** The diagnostic logger of the cloud message queue. */
export const queueLogger = lazy(async () => {
  const m = await import('../backend/logs/queue-logger');
  m.useCustomerSource(() => handles.shell?.customer);
  return m;
});

/** Sends a diagnostic record; the last argument is its callback. */
export function sqsLog(...args: unknown[]): void {
  queueLogger.call((m) => (m.sqsLog as (...a: unknown[]) => void)(...args));
}

/** The object store of pictures and files, as the handle `ksrS3`. */
export const objectStore = lazy(async () => {
  const m = await import('../backend/object-store');
  if (!handles.ksrS3) setHandle('ksrS3', m.ksrS3);
  return m.ksrS3;
});

/** The start-up timing log (`ksrLogger`) and the reservation log (`logger`), made together. */
export const logs = lazy(async () => {
  const { KestAppLogger, KestLogger } = await import('../backend/logs/reservation-log');
  if (!handles.ksrLogger) setHandle('ksrLogger', new KestLogger());
  if (!handles.logger)
    setHandle(
      'logger',
      new KestAppLogger(getKvStorage(), (record) => handles.ksrQuon?.reservationLogger?.(record)),
    );
  return { ksrLogger: handles.ksrLogger as KestLogger, logger: handles.logger as KestAppLogger };
});

/** Notes a start-up timing (or, with "+1", counts one more); the log is made on first use. */
export function startLog(field: string, value: unknown): void {
  logs.call(({ ksrLogger }) => ksrLogger.initData(field, value));
}

let platformLoader: () => Promise<unknown> = async () => {};

/** Names how the platform services the login does not need are installed (set at start-up). */
export function setOnDemandPlatformLoader(load: () => Promise<unknown>): void {
  platformLoader = load;
}

/** Position, camera, in-app browser and date wheels: installed once, before any page that uses them. */
export const onDemandPlatform = lazy(() => platformLoader());

/** The shell's own dialogs and the notifications queue's dialog. */
export const shellDialogs = lazy(() => import('../elements/modals/shell-dialogs'));

/** The trip controller's dialogs. */
export const tripDialogs = lazy(() => import('../elements/modals/trip-dialogs'));

/** The sign-up and SMS-code pages (with the phone-number page). */
export const entryPages = lazy(async () => {
  const [pages] = await Promise.all([
    import('../elements/page/customer/entry-pages'),
    onDemandPlatform.get(),
  ]);
  return pages;
});

let durableReady: Promise<void> = Promise.resolve();

/** The offline queue's store is loading; the queue is made once it has. */
export function setDurableStoreLoading(loading: Promise<void>): void {
  durableReady = loading;
}

function createSyncQueue(
  { KestAppSync: KestAppSyncClass, DurableQueueRecords }: typeof SyncQueueModule,
  shell: ServicesShell,
): KestAppSync {
  // The queue is kept where a write is on disk once done; an older version kept it in plain storage.
  const durable = getDurableStore();
  const keyOf = (name: string) => {
    const login = shell.account()?.login;
    return login ? userStorageKey(login, config('carClubCode'), name) : undefined;
  };
  const sync = new KestAppSyncClass(
    {
      records: new DurableQueueRecords(durable, getKvStorage(), () => keyOf('queue')),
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
      sqsLog: (service, ...args) => sqsLog(service, ...args),
      saveFileToS3: (key, body, contentType, bucket, cb) =>
        objectStore.call((s3) => (handles.ksrS3 ?? s3).saveFileToS3(key, body, contentType, bucket, cb)),
      closeReservation: () => handles.ksrCore?.closeReservation?.(false, true),
      dropped: (item, reason) => console.warn(`offline queue gave up a ${item.action} item: ${reason}`),
      openErrorModal: (header, message) => shell.openErrorModal(header, message),
      logger: (key, record) => shell.logger(key, record),
    },
    // The lock dialog arrives with the shell's dialogs; the queue reaches it when needed.
    {
      get opened() {
        return shell.syncLock().opened;
      },
      open: (total) => shell.syncLock().open(total),
      close: () => shell.syncLock().close(),
      setQueueSize: (size) => shell.syncLock().setQueueSize(size),
      setStalled: (stalled) => shell.syncLock().setStalled(stalled),
    },
  );
  durable.onWriteFailed((key, error) => {
    const queueKey = keyOf('queue');
    if (key === queueKey || key.startsWith(`${queueKey}/`)) sync.writeFailed(error);
  });
  return sync;
}

let signedIn: Lazy<void> | undefined;

/**
 * Everything the signed-in app needs, made in this order: the offline queue, the logs, the
 * object store, the pages host's code and the trip controller (which makes the channel when it
 * connects). Resolves once all exist.
 */
export function signedInServices(shell: ServicesShell): Promise<void> {
  signedIn ??= lazy(async () => {
    const [syncQueue, { KestReservationCore }, { appTripPorts, setTripDialogsLoader }] = await Promise.all([
      import('../backend/queue/sync-queue'),
      import('../trip/core'),
      import('./trip-ports'),
      import('../elements/kest-app'),
      durableReady,
      logs.get(),
      objectStore.get(),
      onDemandPlatform.get(),
    ]);
    if (!handles.ksrSync) setHandle('ksrSync', createSyncQueue(syncQueue, shell));
    setTripDialogsLoader(() => tripDialogs.get());
    if (!handles.ksrCore)
      setHandle(
        'ksrCore',
        new KestReservationCore(appTripPorts({ navigate: (path) => navigate(path as AppPath) })),
      );
  });
  return signedIn.get();
}

/** The settings, texts and the diagnostic logger, reached by the phone's own scripts. */
export function mirrorGlobals(): void {
  Object.assign(window, { config, i18n, sqsLog });
}
