// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserLifecycle,
  type LifecycleEventName,
  SimLifecycle,
  setOpenUrlHandler,
  useLifecycle,
} from './lifecycle';

/**
 * Every event name is listened for, so an event fired by mistake shows up in heard as well.
 */
const NAMES: LifecycleEventName[] = ['deviceready', 'backbutton', 'resume'];
let heard: string[];
const listen = (e: Event) => heard.push(e.type);

beforeEach(() => {
  vi.useFakeTimers();
  heard = [];
  for (const name of NAMES) document.addEventListener(name, listen);
});

afterEach(() => {
  // Stops the running implementation while the fake clock is still in place, so its pending timer
  // is cleared on the clock that made it and its document listeners don't reach the next test.
  useLifecycle(undefined);
  for (const name of NAMES) document.removeEventListener(name, listen);
  setOpenUrlHandler(undefined);
  vi.useRealTimers();
});

/**
 * Defines an own property that shadows the document's built-in getter; configurable allows it to
 * be redefined on the next call. Changing the value fires nothing by itself, so the event is
 * dispatched here.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

// Factories rather than instances, so each test starts with a fresh lifecycle.
describe.each([
  ['simulator', () => new SimLifecycle()],
  ['browser', () => new BrowserLifecycle()],
])('%s lifecycle', (_name, make) => {
  it('announces deviceready once on the document after the page has loaded', () => {
    useLifecycle(make());
    expect(heard).toEqual([]);
    // Far more than the zero delay needs, to show that deviceready does not come again.
    vi.advanceTimersByTime(10_000);
    expect(heard).toEqual(['deviceready']);
  });

  it('fires events that handlers can cancel, as the back button handler does', () => {
    const lifecycle = make();
    useLifecycle(lifecycle);
    const stopBack = (e: Event) => e.preventDefault();
    document.addEventListener('backbutton', stopBack);
    // preventDefault() turns the result false but does not stop other listeners, so heard still
    // records the back button. The clock never moves here, which is why deviceready is missing
    // from the list.
    expect(lifecycle.fire('backbutton')).toBe(false);
    expect(lifecycle.fire('resume')).toBe(true);
    document.removeEventListener('backbutton', stopBack);
    expect(heard).toEqual(['backbutton', 'resume']);
  });

  it('a replaced implementation stops before announcing anything', () => {
    useLifecycle(make());
    // Replacing the first implementation clears its waiting timer; without that, deviceready would
    // be heard twice.
    useLifecycle(make());
    vi.advanceTimersByTime(0);
    expect(heard).toEqual(['deviceready']);
  });
});

describe('page still loading', () => {
  it('waits for the load event before deviceready', () => {
    const win = new EventTarget();
    // A document that is not complete and has a window makes start() wait for load instead of
    // setting the timer at once.
    const doc = Object.assign(new EventTarget(), { readyState: 'interactive', defaultView: win });
    const events: string[] = [];
    doc.addEventListener('deviceready', (e) => events.push(e.type));
    new SimLifecycle(doc as unknown as Document).start();
    vi.advanceTimersByTime(1000);
    expect(events).toEqual([]);
    win.dispatchEvent(new Event('load'));
    // The load listener is registered with once, so a second load sets no second timer.
    win.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(0);
    expect(events).toEqual(['deviceready']);
  });
});

describe('browser lifecycle', () => {
  it('fires resume when the page is shown again after being hidden, and only then', () => {
    useLifecycle(new BrowserLifecycle());
    vi.advanceTimersByTime(0);
    // Visible with no hidden before it fires nothing. The two hidden events set one flag, the next
    // visible clears it and fires resume, and the last visible finds it already cleared.
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    setVisibility('visible');
    expect(heard).toEqual(['deviceready', 'resume']);
  });

  it('no longer listens once stopped', () => {
    const lifecycle = new BrowserLifecycle();
    useLifecycle(lifecycle);
    // Stopping before the clock moves also cancels the pending deviceready, so heard stays
    // completely empty.
    useLifecycle(undefined);
    setVisibility('hidden');
    setVisibility('visible');
    vi.advanceTimersByTime(0);
    expect(heard).toEqual([]);
  });
});

describe('custom URL scheme', () => {
  it('the simulator calls the installed global handleOpenURL, and nothing once removed', () => {
    const links: string[] = [];
    const sim = new SimLifecycle();
    setOpenUrlHandler((url) => links.push(url));
    expect(typeof (window as any).handleOpenURL).toBe('function');
    sim.openUrl('ravelo://Trip/ABC');
    // Deletes the global instead of leaving an empty one. The simulator looks it up on each
    // openUrl(), so the next link finds no handler and is dropped.
    setOpenUrlHandler(undefined);
    expect((window as any).handleOpenURL).toBeUndefined();
    sim.openUrl('ravelo://ignored');
    expect(links).toEqual(['ravelo://Trip/ABC']);
  });
});
