// Phone lifecycle events, dispatched on the document as the phone bridge does, and the
// custom-URL-scheme entry (the phone calls the global handleOpenURL).

export type LifecycleEventName = 'deviceready' | 'backbutton' | 'resume';

export interface Lifecycle {
  /** Begins delivering events. */
  start(): void;
  stop(): void;
  /** Dispatches the event on the document; false when a handler prevented its default. */
  fire(name: LifecycleEventName): boolean;
}

abstract class DocumentLifecycle implements Lifecycle {
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly onLoad = () => {
    // After the load handlers, so that listeners they register still hear it.
    this.readyTimer = setTimeout(() => this.fire('deviceready'), 0);
  };

  constructor(protected readonly doc: Document = document) {}

  start(): void {
    const win = this.doc.defaultView;
    if (this.doc.readyState === 'complete' || !win) this.onLoad();
    else win.addEventListener('load', this.onLoad, { once: true });
  }

  stop(): void {
    this.doc.defaultView?.removeEventListener('load', this.onLoad);
    clearTimeout(this.readyTimer);
  }

  fire(name: LifecycleEventName): boolean {
    return this.doc.dispatchEvent(new Event(name, { cancelable: true }));
  }
}

/** deviceready once after load; resume when the page is shown again; a browser has no back button. */
export class BrowserLifecycle extends DocumentLifecycle {
  private wasHidden = false;
  private readonly onVisibility = () => {
    if (this.doc.visibilityState === 'hidden') {
      this.wasHidden = true;
    } else if (this.wasHidden) {
      this.wasHidden = false;
      this.fire('resume');
    }
  };

  start(): void {
    super.start();
    this.doc.addEventListener('visibilitychange', this.onVisibility);
  }

  stop(): void {
    super.stop();
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
  }
}

/** deviceready once after load, like the phone; everything else only when told to fire. */
export class SimLifecycle extends DocumentLifecycle {
  /** Calls the custom-URL-scheme entry as the phone does when a link opens the app. */
  openUrl(url: string): void {
    openUrlHandler()?.(url);
  }
}

type OpenUrlHandler = (url: string) => void;

function openUrlHandler(): OpenUrlHandler | undefined {
  return (globalThis as { handleOpenURL?: OpenUrlHandler }).handleOpenURL;
}

/** Installs (or, with undefined, removes) the global handleOpenURL the phone calls. */
export function setOpenUrlHandler(handler: OpenUrlHandler | undefined): void {
  const g = globalThis as { handleOpenURL?: OpenUrlHandler };
  if (handler) g.handleOpenURL = handler;
  else delete g.handleOpenURL;
}

let active: Lifecycle | undefined;

export function getLifecycle(): Lifecycle | undefined {
  return active;
}

/** Replaces the running implementation: the old one stops, the new one starts. */
export function useLifecycle(impl: Lifecycle | undefined): void {
  active?.stop();
  active = impl;
  impl?.start();
}
