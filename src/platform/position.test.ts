/*
 * Checks which fixes and errors the simulated phone and the browser adapter hand to their
 * callbacks, and when. Time is faked, so simulated answers appear only once a test advances the
 * clock, and even a zero-delay answer needs an advance of 0. The usual path is to build a service,
 * script its state, start a request with a recorder's callbacks, advance the clock and compare
 * what was recorded. The browser tests use small stubs in place of the navigator, and the location
 * checks among them wait on promises instead of the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserPosition, type PositionError, type PositionFix, SimPosition, TIMEOUT } from './position';

/**
 * The advances below are measured against these values: 5000 ms without an answer brings a
 * time-out, and a cached fix may be up to 6000 ms old.
 */
const OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 6000 };
/**
 * The last point has no accuracy, which brings out the default of 10; the 1200 shows that a coarse
 * fix is passed on unfiltered.
 */
const TRACK = [
  { latitude: 24.7, longitude: 46.6, accuracy: 5 },
  { latitude: 24.71, longitude: 46.61, accuracy: 1200 },
  { latitude: 24.72, longitude: 46.62 },
];

/**
 * Collects what one request delivers. The arrays are live, so a test can look at them again after
 * each advance.
 */
function recorder() {
  const fixes: PositionFix[] = [];
  const errors: PositionError[] = [];
  return {
    fixes,
    errors,
    onFix: (f: PositionFix) => fixes.push(f),
    onError: (e: PositionError) => errors.push(e),
    lats: () => fixes.map((f) => f.coords.latitude),
  };
}

// The faked clock also drives Date.now, which SimPosition uses for timestamps, so the first fix is
// stamped exactly 1,000,000.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

describe('watch', () => {
  it('plays the track at the interval, keeps the last point, and stops when cleared', () => {
    const sim = new SimPosition({ track: TRACK, intervalMs: 1000 });
    const r = recorder();
    const handle = sim.watchPosition(r.onFix, r.onError, OPTIONS);
    expect(r.fixes).toEqual([]); // answers come later, never inside the call
    vi.advanceTimersByTime(0);
    expect(r.fixes[0]).toEqual({
      coords: { latitude: 24.7, longitude: 46.6, accuracy: 5 },
      timestamp: 1_000_000,
    });
    vi.advanceTimersByTime(3000);
    // The first point comes at 0 ms, then ticks at 1000, 2000 and 3000 move the index to 1, 2 and
    // no further, so the last point is repeated with a new timestamp.
    expect(r.lats()).toEqual([24.7, 24.71, 24.72, 24.72]);
    expect(r.fixes[1].coords.accuracy).toBe(1200);
    expect(r.fixes[2].coords.accuracy).toBe(10);
    expect(r.fixes[3].timestamp).toBe(1_003_000);

    sim.clearWatch(handle);
    // Ten seconds covers both the interval and the 5000 ms time-out, so a timer left behind by
    // clearWatch would show up as a fix or an error.
    vi.advanceTimersByTime(10_000);
    expect(r.fixes).toHaveLength(4);
    expect(r.errors).toEqual([]);
    expect(sim.watchCount).toBe(0);
  });

  it('going stale stops fixes and brings a time-out per timeout span; going live again resumes', () => {
    const sim = new SimPosition({ track: TRACK });
    const r = recorder();
    sim.watchPosition(r.onFix, r.onError, OPTIONS);
    vi.advanceTimersByTime(1000);
    expect(r.fixes).toHaveLength(2);
    sim.goStale();
    // The fix at 1000 ms re-armed the time-out, so it is due 5000 ms after that fix, not after the
    // watch began.
    vi.advanceTimersByTime(4999);
    expect(r.errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(r.errors).toEqual([{ code: TIMEOUT, message: expect.any(String) }]);
    // Delivering an error to a watch arms its time-out again, hence a second one after another
    // full span.
    vi.advanceTimersByTime(5000);
    expect(r.errors).toHaveLength(2);
    expect(r.fixes).toHaveLength(2);

    sim.goLive();
    // Ticks while stale leave the index alone, so the track goes on from where it stopped.
    vi.advanceTimersByTime(1000);
    expect(r.fixes).toHaveLength(3);
  });

  it.each([
    ['fail(1)', (s: SimPosition) => s.fail(1), 1],
    ['fail(2, message)', (s: SimPosition) => s.fail(2, 'no satellites'), 2],
    ['location service off', (s: SimPosition) => s.setLocationEnabled(false), 2],
  ])('%s delivers errors instead of fixes', (_name, script, code) => {
    const sim = new SimPosition();
    script(sim);
    const r = recorder();
    sim.watchPosition(r.onFix, r.onError, OPTIONS);
    vi.advanceTimersByTime(2000);
    expect(r.fixes).toEqual([]);
    // Errors come at 0, 1000 and 2000 ms. Stopping well before 5000 ms leaves no room for a
    // time-out, whose different code would break the check below.
    expect(r.errors.length).toBeGreaterThanOrEqual(2);
    expect(r.errors.every((e) => e.code === code && e.message.length > 0)).toBe(true);
  });

  it('never answering means no fix, no error and no time-out', () => {
    const sim = new SimPosition();
    sim.neverAnswer();
    const r = recorder();
    sim.watchPosition(r.onFix, r.onError, OPTIONS);
    sim.getCurrentPosition(r.onFix, r.onError, OPTIONS);
    // Twelve time-out spans: when silent, a watch's time-out re-arms without reporting and a
    // single request's just lapses.
    vi.advanceTimersByTime(60_000);
    expect(r.fixes).toEqual([]);
    expect(r.errors).toEqual([]);
  });

  it('a jump reaches running watches at once and stays', () => {
    const sim = new SimPosition({ track: TRACK, intervalMs: 1000 });
    const r = recorder();
    sim.watchPosition(r.onFix, r.onError, OPTIONS);
    vi.advanceTimersByTime(500);
    sim.jumpTo({ latitude: 1, longitude: 2, accuracy: 3 });
    vi.advanceTimersByTime(0);
    expect(r.lats()).toEqual([24.7, 1]);
    // Going from 500 to 2500 ms passes the ticks at 1000 and 2000, which repeat the jumped-to
    // point because it is now the whole track.
    vi.advanceTimersByTime(2000);
    expect(r.lats()).toEqual([24.7, 1, 1, 1]);
  });

  it('counts watches started so callers can be checked for duplicates', () => {
    const sim = new SimPosition();
    const r = recorder();
    const a = sim.watchPosition(r.onFix, r.onError, OPTIONS);
    const b = sim.watchPosition(r.onFix, r.onError, OPTIONS);
    expect(a).not.toBe(b);
    sim.clearWatch(a);
    // Clearing a handle twice must leave the other watch alone; watchesStarted never goes down.
    sim.clearWatch(a);
    expect([sim.watchesStarted, sim.watchCount]).toEqual([2, 1]);
  });
});

describe('single request', () => {
  it('answers once with a fresh fix', () => {
    const sim = new SimPosition({ track: TRACK });
    const r = recorder();
    sim.getCurrentPosition(r.onFix, r.onError, OPTIONS);
    // Well past the time-out, to show that the first fix ends a single request and cancels its
    // timer.
    vi.advanceTimersByTime(20_000);
    expect(r.lats()).toEqual([24.7]);
    expect(r.errors).toEqual([]);
  });

  // The age limit is inclusive: 6000 ms old still counts as cached, 6001 does not, and a stale
  // phone then stays quiet until the time-out.
  it.each([
    ['within maximumAge: the cached fix', 6000, [24.7], []],
    ['past maximumAge: a time-out', 6001, [], [TIMEOUT]],
  ])('while stale, %s', (_name, age, lats, codes) => {
    const sim = new SimPosition({ track: TRACK });
    // This first request is what fills the cache; a stale phone makes no new fix.
    const warm = recorder();
    sim.getCurrentPosition(warm.onFix, warm.onError, OPTIONS);
    vi.advanceTimersByTime(0);
    sim.goStale();
    vi.advanceTimersByTime(age);

    const r = recorder();
    sim.getCurrentPosition(r.onFix, r.onError, OPTIONS);
    vi.advanceTimersByTime(10_000);
    expect(r.lats()).toEqual(lats);
    expect(r.errors.map((e) => e.code)).toEqual(codes);
  });

  it('without maximumAge asks for a fresh fix; without timeout a stale phone never answers', () => {
    const sim = new SimPosition({ track: TRACK });
    sim.getCurrentPosition(
      () => {},
      () => {},
      OPTIONS,
    );
    vi.advanceTimersByTime(0);
    sim.goStale();
    const r = recorder();
    // A missing maximumAge counts as 0, which rules out the cached fix, and a missing timeout arms
    // no timer at all.
    sim.getCurrentPosition(r.onFix, r.onError, { enableHighAccuracy: true });
    vi.advanceTimersByTime(600_000);
    expect([r.fixes, r.errors]).toEqual([[], []]);
  });

  it('a failing phone answers with one error', () => {
    const sim = new SimPosition();
    sim.fail(1, 'denied');
    const r = recorder();
    sim.getCurrentPosition(r.onFix, r.onError, OPTIONS);
    vi.advanceTimersByTime(20_000);
    expect(r.errors).toEqual([{ code: 1, message: 'denied' }]);
  });
});

describe('location-service check', () => {
  it('answers the switch, or fails when told to', () => {
    const sim = new SimPosition();
    const answers: unknown[] = [];
    const ask = () =>
      sim.isLocationEnabled!(
        (on) => answers.push(on),
        (msg) => answers.push(`error: ${msg}`),
      );
    ask();
    // The switch is read when the zero-delay timer runs, not when asked. Without an advance after
    // each question, all three would report the final state.
    vi.advanceTimersByTime(0);
    sim.setLocationEnabled(false);
    ask();
    vi.advanceTimersByTime(0);
    sim.failLocationCheck('diagnostic unavailable');
    ask();
    vi.advanceTimersByTime(0);
    // The switch is still off at the third question, so a set check error takes precedence over
    // it.
    expect(answers).toEqual([true, false, 'error: diagnostic unavailable']);
  });

  it('is absent on a phone without it', () => {
    expect(new SimPosition({ locationCheck: false }).isLocationEnabled).toBeUndefined();
  });
});

describe('browser position', () => {
  it('passes options through and hands out plain fixes and errors', () => {
    const calls: unknown[] = [];
    // Answers inside the call, with extra fields (altitude, PERMISSION_DENIED) that toEqual would
    // reject if the adapter passed the browser's objects straight on.
    const geo = {
      watchPosition: (ok: PositionCallback, fail: PositionErrorCallback, opts: unknown) => {
        calls.push(opts);
        ok({ coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: 9 }, timestamp: 7 } as any);
        fail({ code: 3, message: 'Timeout expired', PERMISSION_DENIED: 1 } as any);
        return 42;
      },
      clearWatch: (h: number) => calls.push(`clear ${h}`),
      getCurrentPosition: () => {},
    } as unknown as Geolocation;
    const r = recorder();
    const pos = new BrowserPosition({ geolocation: geo });
    const handle = pos.watchPosition(r.onFix, r.onError, OPTIONS);
    pos.clearWatch(handle);
    expect(calls).toEqual([OPTIONS, 'clear 42']);
    expect(r.fixes).toEqual([{ coords: { latitude: 1, longitude: 2, accuracy: 3 }, timestamp: 7 }]);
    expect(r.errors).toEqual([{ code: 3, message: 'Timeout expired' }]);
  });

  it('without geolocation, requests fail as unavailable', () => {
    const r = recorder();
    const pos = new BrowserPosition({});
    // The handle here is -1, which clearWatch ignores, so the error already scheduled still
    // arrives and two are expected.
    pos.clearWatch(pos.watchPosition(r.onFix, r.onError, OPTIONS));
    pos.getCurrentPosition(r.onFix, r.onError, OPTIONS);
    vi.advanceTimersByTime(0);
    expect(r.errors.map((e) => e.code)).toEqual([2, 2]);
  });

  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ])('location check: permission %s reads as enabled=%s', async (state, enabled) => {
    const permissions = { query: async () => ({ state }) } as unknown as Permissions;
    // Both callbacks resolve, so a failed check would give a string and fail the comparison rather
    // than hang the test.
    const answer = await new Promise((resolve) =>
      new BrowserPosition({ permissions }).isLocationEnabled(resolve, resolve),
    );
    expect(answer).toBe(enabled);
  });

  it('location check without the Permissions API assumes enabled', async () => {
    // No clock advance is needed: this answer comes through a microtask, not a timer.
    const answer = await new Promise((resolve) =>
      new BrowserPosition({}).isLocationEnabled(resolve, resolve),
    );
    expect(answer).toBe(true);
  });
});
