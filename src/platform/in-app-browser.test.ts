// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserInAppBrowser,
  type InAppBrowserEvent,
  type InAppBrowserWindow,
  SimInAppBrowser,
} from './in-app-browser';

/**
 * Contains location=no, which makes the simulated window leave out its address text; the popup
 * version hands the whole string to host.open unchanged.
 */
const OPTIONS = 'location=no,hidenavigationbuttons=yes,hardwareback=no';

/**
 * Subscribes one log function to both event types, giving "loadstart <url>" or a bare "exit". Call
 * it before the timers advance: the first address is reported from a zero-delay timer and is not
 * replayed to late listeners. The function is returned so that a test can remove it again.
 */
function record(w: InAppBrowserWindow) {
  const events: string[] = [];
  const log = (e: InAppBrowserEvent) => events.push(e.url ? `${e.type} ${e.url}` : e.type);
  w.addEventListener('loadstart', log);
  w.addEventListener('exit', log);
  return { events, log };
}

// First addresses come from setTimeout and popup changes from setInterval, so a fake clock lets
// each test decide when they are reported.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('simulated in-app browser', () => {
  // Dispatches load by hand so that frameLoaded() runs before this returns and reads the frame's
  // new address.
  function navigate(frame: HTMLIFrameElement, path: string) {
    frame.src = path;
    frame.dispatchEvent(new Event('load'));
  }

  it('shows the page over the app and reports the first address and every later one', () => {
    const sim = new SimInAppBrowser();
    const w = sim.open('/gateway/payment?ksrtoken=a+b/c=', '_blank', OPTIONS);
    const { events } = record(w);
    expect(document.body.contains(w.overlay)).toBe(true);
    expect(w.frame.getAttribute('src')).toBe('/gateway/payment?ksrtoken=a+b/c=');

    // Runs the timer that reports the first address, resolved against the page's own location.
    vi.advanceTimersByTime(0);
    navigate(w.frame, '/gateway/payment?ksrtoken=a+b/c='); // the first page finishing: no repeat
    navigate(w.frame, '/gateway/payment/step2');
    expect(events).toEqual([
      `loadstart ${location.origin}/gateway/payment?ksrtoken=a+b/c=`,
      `loadstart ${location.origin}/gateway/payment/step2`,
    ]);
    expect(sim.windows).toEqual([w]);
  });

  // The button and the app's own call both end in exit(), so one set of expectations covers them.
  it.each([
    ['the customer', (w: ReturnType<SimInAppBrowser['open']>) => w.closeButton.click()],
    ['the app', (w: ReturnType<SimInAppBrowser['open']>) => w.close()],
  ])('closed by %s: exit once, overlay gone, no events after', (_who, closeIt) => {
    const sim = new SimInAppBrowser();
    const w = sim.open('/gateway/identity', '_blank', OPTIONS);
    const { events } = record(w);
    closeIt(w);
    // The second close finds the window already exited. The first-address timer and the late load
    // that follow are dropped by the same check in loadStart().
    w.close();
    vi.advanceTimersByTime(0);
    navigate(w.frame, '/gateway/identity/late');
    expect(events).toEqual(['exit']);
    expect(document.body.contains(w.overlay)).toBe(false);
    expect(sim.windows).toEqual([]);
  });

  it('a listener can close the window on a load-start, and removed listeners hear nothing', () => {
    const sim = new SimInAppBrowser();
    const w = sim.open('/gateway/payment', '_blank', OPTIONS);
    const { events, log } = record(w);
    const exits: string[] = [];
    // The first address has no "close" in it, so the window survives it; the second one closes the
    // window from inside the loadstart dispatch, which nests the exit event in it.
    w.addEventListener('loadstart', (e) => {
      if (e.url?.includes('close')) w.close();
    });
    w.addEventListener('exit', () => exits.push('first'));
    // Only the loadstart subscription goes. The same function stays registered for exit, which is
    // why events ends up holding exactly that.
    w.removeEventListener('loadstart', log);
    vi.advanceTimersByTime(0);
    navigate(w.frame, '/gateway/payment/close?status=ok');
    expect(events).toEqual(['exit']);
    expect(exits).toEqual(['first']);
  });

  it('keeps each window to itself and shows the address bar only when asked', () => {
    const sim = new SimInAppBrowser();
    const a = sim.open('/one', '_blank', OPTIONS);
    const b = sim.open('/two', '_blank', 'location=yes');
    const ra = record(a);
    const rb = record(b);
    // Closing before the clock moves means a's pending first report is discarded, while b's still
    // arrives.
    a.close();
    vi.advanceTimersByTime(0);
    expect(ra.events).toEqual(['exit']);
    expect(rb.events).toEqual([`loadstart ${location.origin}/two`]);
    expect(sim.windows).toEqual([b]);
    expect(a.overlay.textContent).not.toContain('/one');
    expect(b.overlay.textContent).toContain(`${location.origin}/two`);
    // The opened log keeps the entry of a window that has since closed, unlike the windows list.
    expect(sim.opened.map((o) => o.options)).toEqual([OPTIONS, 'location=yes']);
  });
});

describe('browser in-app browser', () => {
  // Whatever is passed as popup is what open() returns, so null plays a blocked window. The
  // location serves as the base for resolving relative addresses.
  function fakeHost(popup: any) {
    const calls: unknown[] = [];
    const host = {
      location: { href: 'https://app.example/index.html' },
      open: (...args: unknown[]) => {
        calls.push(args);
        return popup;
      },
    } as unknown as Window;
    return { host, calls };
  }

  // Mimics the parts of a window the poll reads. Once unreadable, getting href throws as a
  // cross-origin page would, and setting it stores the text as given, without resolving it.
  function fakePopup() {
    let href = 'about:blank';
    let readable = true;
    return {
      closed: false,
      opener: {} as unknown,
      close() {
        this.closed = true;
      },
      location: {
        get href() {
          if (!readable) throw new DOMException('cross-origin', 'SecurityError');
          return href;
        },
        set href(v: string) {
          href = v;
        },
      },
      goTo(v: string, sameOrigin: boolean) {
        href = v;
        readable = sameOrigin;
      },
    };
  }

  it('opens a blank window cut off from the app, then the page, and reports readable addresses', () => {
    const popup = fakePopup();
    const { host, calls } = fakeHost(popup);
    const w = new BrowserInAppBrowser(host, 500).open('/gateway/payment?x=1', '_blank', OPTIONS);
    const { events } = record(w);
    expect(calls).toEqual([['about:blank', '_blank', OPTIONS]]);
    expect(popup.opener).toBeNull();
    expect(popup.location.href).toBe('/gateway/payment?x=1');

    // The clock has not moved yet, so this comes before the first poll. The zero-delay timer
    // reports the same absolute address, and the poll at 500 ms then drops it as a repeat; left
    // relative, it would count as a second address.
    popup.goTo('https://app.example/gateway/payment?x=1', true);
    vi.advanceTimersByTime(500);
    // The poll at 1000 ms throws on reading href and reports nothing, and polling goes on, so the
    // return to a readable address is seen at 1500 ms.
    popup.goTo('https://pay.example/form', false);
    vi.advanceTimersByTime(500);
    popup.goTo('https://app.example/gateway/close', true);
    vi.advanceTimersByTime(500);
    // The poll at 2000 ms notices this and exits, which clears the interval; the rest of the 5000
    // ms must add no second exit.
    popup.closed = true;
    vi.advanceTimersByTime(5000);
    expect(events).toEqual([
      'loadstart https://app.example/gateway/payment?x=1',
      'loadstart https://app.example/gateway/close',
      'exit',
    ]);
  });

  it('close() closes the window and exits once', () => {
    const popup = fakePopup();
    const w = new BrowserInAppBrowser(fakeHost(popup).host).open('/p', '_blank', OPTIONS);
    const { events } = record(w);
    w.close();
    // Long enough for ten polls at the default 500 ms, had close() left the interval running.
    vi.advanceTimersByTime(5000);
    expect(popup.closed).toBe(true);
    expect(events).toEqual(['exit']);
  });

  it('a blocked window exits at once, since nothing would report its end', () => {
    const w = new BrowserInAppBrowser(fakeHost(null).host).open('/p', '_blank', OPTIONS);
    const { events } = record(w);
    // The exit waits for a zero-delay timer, so a listener added after open() returns still hears
    // it.
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['exit']);
  });
});
