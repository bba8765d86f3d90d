// The in-app browser: outside pages (payment and identity gateways) opened over the app,
// reporting each address it starts to load and its closing.

export type InAppBrowserEventType = 'loadstart' | 'exit';

export interface InAppBrowserEvent {
  type: InAppBrowserEventType;
  /** The address being loaded (loadstart only). */
  url?: string;
}

export type InAppBrowserListener = (event: InAppBrowserEvent) => void;

export interface InAppBrowserWindow {
  addEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void;
  removeEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void;
  close(): void;
}

export interface InAppBrowser {
  /** `options` is the phone's option text, e.g. "location=no,hidenavigationbuttons=yes". */
  open(url: string, target: string, options?: string): InAppBrowserWindow;
}

abstract class EventedWindow implements InAppBrowserWindow {
  private readonly listeners: Record<InAppBrowserEventType, Set<InAppBrowserListener>> = {
    loadstart: new Set(),
    exit: new Set(),
  };
  private exited = false;
  private lastUrl: string | undefined;

  addEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void {
    this.listeners[type]?.add(listener);
  }

  removeEventListener(type: InAppBrowserEventType, listener: InAppBrowserListener): void {
    this.listeners[type]?.delete(listener);
  }

  get closed(): boolean {
    return this.exited;
  }

  abstract close(): void;

  /** Hook for releasing what the window holds, run once before exit is announced. */
  protected abstract teardown(): void;

  protected loadStart(url: string): void {
    if (this.exited || url === this.lastUrl) return;
    this.lastUrl = url;
    this.emit({ type: 'loadstart', url });
  }

  /** However the window ends, exit is announced exactly once. */
  protected exit(): void {
    if (this.exited) return;
    this.exited = true;
    this.teardown();
    this.emit({ type: 'exit' });
  }

  private emit(event: InAppBrowserEvent): void {
    for (const listener of [...this.listeners[event.type]]) {
      try {
        listener({ ...event });
      } catch (err) {
        console.error('In-app browser listener failed:', err);
      }
    }
  }
}

function absolute(url: string, base: string): string {
  try {
    return new URL(url, base).href;
  } catch {
    return url;
  }
}

/** A new browser window; its address is readable only while it stays on this origin. */
class PopupWindow extends EventedWindow {
  private readonly popup: Window | null;
  private poll: ReturnType<typeof setInterval> | undefined;

  constructor(host: Window, url: string, target: string, options: string | undefined, pollMs: number) {
    super();
    // Opened blank first so the outside page gets no handle back on the app (window.opener).
    this.popup = host.open('about:blank', target, options);
    if (!this.popup) {
      // Blocked: nothing will report the page's end, so the window ends at once.
      setTimeout(() => this.exit(), 0);
      return;
    }
    this.popup.opener = null;
    this.popup.location.href = url;
    const first = absolute(url, host.location.href);
    setTimeout(() => this.loadStart(first), 0);
    this.poll = setInterval(() => this.check(), pollMs);
  }

  close(): void {
    try {
      this.popup?.close();
    } finally {
      this.exit();
    }
  }

  protected teardown(): void {
    clearInterval(this.poll);
  }

  private check(): void {
    const popup = this.popup!;
    if (popup.closed) {
      this.exit();
      return;
    }
    try {
      const href = popup.location.href;
      if (href && href !== 'about:blank') this.loadStart(href);
    } catch {
      // Another origin: its address can't be read.
    }
  }
}

export class BrowserInAppBrowser implements InAppBrowser {
  constructor(
    private readonly host: Window = window,
    private readonly pollMs = 500,
  ) {}

  open(url: string, target: string, options?: string): InAppBrowserWindow {
    return new PopupWindow(this.host, url, target, options, this.pollMs);
  }
}

/** An overlay with a frame over the app, for the local demo and tests (the gateway pages are same-origin). */
export class SimInAppBrowserWindow extends EventedWindow {
  readonly overlay: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  readonly closeButton: HTMLButtonElement;

  constructor(
    doc: Document,
    readonly url: string,
    readonly options: string,
    private readonly onGone: (w: SimInAppBrowserWindow) => void,
  ) {
    super();
    this.overlay = doc.createElement('div');
    this.overlay.setAttribute('role', 'dialog');
    this.overlay.setAttribute('aria-modal', 'true');
    this.overlay.setAttribute('aria-label', 'In-app browser');
    this.overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#fff;';

    const bar = doc.createElement('div');
    bar.style.cssText =
      'display:flex;align-items:center;gap:.5rem;padding:.5rem;background:#222;color:#fff;font:14px system-ui;';
    this.closeButton = doc.createElement('button');
    this.closeButton.type = 'button';
    this.closeButton.textContent = '✕';
    this.closeButton.setAttribute('aria-label', 'Close');
    this.closeButton.style.cssText = 'font:inherit;min-width:2.75rem;min-height:2.75rem;';
    this.closeButton.addEventListener('click', () => this.close());
    bar.append(this.closeButton);

    const first = absolute(url, doc.location?.href ?? 'about:blank');
    if (!/(^|,)\s*location\s*=\s*no\s*(,|$)/i.test(options)) {
      const address = doc.createElement('span');
      address.textContent = first;
      address.style.cssText = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap;';
      bar.append(address);
    }

    this.frame = doc.createElement('iframe');
    this.frame.title = 'In-app browser page';
    this.frame.style.cssText = 'flex:1;width:100%;border:0;';
    this.frame.addEventListener('load', () => this.frameLoaded());
    this.overlay.append(bar, this.frame);
    doc.body.append(this.overlay);
    this.frame.src = url;
    this.closeButton.focus();
    setTimeout(() => this.loadStart(first), 0);
  }

  close(): void {
    this.exit();
  }

  protected teardown(): void {
    this.overlay.remove();
    this.onGone(this);
  }

  private frameLoaded(): void {
    try {
      const href = this.frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') this.loadStart(href);
    } catch {
      // A page of another origin: its address can't be read.
    }
  }
}

export class SimInAppBrowser implements InAppBrowser {
  /** The windows open now, oldest first. */
  readonly windows: SimInAppBrowserWindow[] = [];
  /** Every opening, as the app asked for it. */
  readonly opened: Array<{ url: string; target: string; options: string }> = [];

  constructor(private readonly doc?: Document) {}

  open(url: string, target: string, options = ''): SimInAppBrowserWindow {
    this.opened.push({ url, target, options });
    const w = new SimInAppBrowserWindow(this.doc ?? document, url, options, (gone) => {
      const i = this.windows.indexOf(gone);
      if (i >= 0) this.windows.splice(i, 1);
    });
    this.windows.push(w);
    return w;
  }
}

let active: InAppBrowser | undefined = new SimInAppBrowser();

/** Undefined when the phone offers no in-app browser. */
export function getInAppBrowser(): InAppBrowser | undefined {
  return active;
}

export function useInAppBrowser(impl: InAppBrowser | undefined): void {
  active = impl;
}
