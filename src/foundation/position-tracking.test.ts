/*
 * Checks PositionTracker under fake timers against two position services: a manual one that
 * answers when a test calls it, and SimPosition, which answers as the faked clock moves. The
 * tracker's hooks write accepted coordinates, signal changes and error reports into arrays, which
 * the tests read beside the watches started and cleared. The cases follow a request from fetch
 * through its answer to the restart by the next fetch, then the staleness check, the single report
 * of a switched-off location service, and idle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type OnFix,
  type OnPositionError,
  type PositionRequestOptions,
  type PositionService,
  SimPosition,
} from '../platform/position';
import { type GeoErrorDetail, PositionTracker } from './position-tracking';

function track(service: PositionService) {
  const seen = {
    accepted: [] as Array<[number, number]>,
    signal: [] as boolean[],
    errors: [] as GeoErrorDetail[],
  };
  // No now hook is given, so the tracker reads Date.now, which the fake timers control.
  const tracker = new PositionTracker({
    service: () => service,
    accepted: (fix) => seen.accepted.push([fix.coords.latitude, fix.coords.longitude]),
    gpsSignal: (v) => seen.signal.push(v),
    geoError: (d) => seen.errors.push(d),
  });
  // As the pages host configures it.
  tracker.timeout = 5000;
  tracker.maximumAge = 6000;
  // The tracker's own default is a single request, so without this no watch would start.
  tracker.watchPos = true;
  return { tracker, seen };
}

/** A position service that answers only when told to. */
class ManualService implements PositionService {
  /**
   * While this is unset, the tracker has no check to ask and drops an error after clearing
   * outstanding.
   */
  isLocationEnabled?: PositionService['isLocationEnabled'];
  watches: Array<{ onFix: OnFix; onError: OnPositionError; options?: PositionRequestOptions }> = [];
  singles = 0;
  cleared: number[] = [];
  watchPosition(onFix: OnFix, onError: OnPositionError, options?: PositionRequestOptions): number {
    this.watches.push({ onFix, onError, options });
    // Handles count from 1, so clearing the first watch records a 1.
    return this.watches.length;
  }
  clearWatch(handle: number): void {
    this.cleared.push(handle);
  }
  /**
   * It only counts and gives no answer, so a single request stays outstanding.
   */
  getCurrentPosition(): void {
    this.singles++;
  }
  fix(accuracy: number | undefined): void {
    // The cast lets accuracy be undefined where the type asks for a number, to reach the tracker's
    // typeof check.
    const coords = { latitude: 24.7, longitude: 46.6, accuracy } as {
      latitude: number;
      longitude: number;
      accuracy: number;
    };
    this.watches.at(-1)!.onFix({ coords, timestamp: Date.now() });
  }
}

describe('position tracking', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-03-05T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // The limit is strict: 999 < 1000 is accepted, 1000 is not, and an undefined accuracy is refused
  // because it is not a number.
  it.each([
    [999, true],
    [1000, false],
    [5000, false],
    [undefined, false],
  ])(
    'with accuracy %j accepts the fix: %j, and answers the outstanding request either way',
    (accuracy, accepted) => {
      const service = new ManualService();
      const { tracker, seen } = track(service);
      tracker.fetch();
      service.fix(accuracy);
      expect(seen.accepted.length === 1).toBe(accepted);
      expect(seen.signal).toEqual(accepted ? [true] : []);
      // The tracker clears outstanding before it judges the accuracy; otherwise a refused fix
      // would make the next fetch return early.
      expect(tracker.outstanding).toBe(false);
      // The answered watch is restarted by the next fetch.
      tracker.fetch();
      expect(service.cleared).toEqual([1]);
      expect(service.watches).toHaveLength(2);
    },
  );

  it('starts with the host configuration alone, always asking for high accuracy', () => {
    const service = new ManualService();
    const { tracker } = track(service);
    tracker.fetch();
    expect(service.watches).toHaveLength(1);
    expect(service.watches[0].options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 6000 });
  });

  it('waits while a setting still has no value, and asks once in single mode', () => {
    const service = new ManualService();
    const { tracker } = track(service);
    // An undefined setting makes fetch return before it touches the service. The second
    // single-mode fetch further down is stopped by outstanding instead.
    tracker.timeout = undefined;
    tracker.fetch();
    expect(service.watches).toHaveLength(0);
    tracker.timeout = 5000;
    tracker.watchPos = false;
    tracker.fetch();
    tracker.fetch();
    expect(service.singles).toBe(1);
  });

  it('starts one watch for three fetches before any answer, and restarts it after the first answer', async () => {
    const sim = new SimPosition();
    const { tracker, seen } = track(sim);
    tracker.fetch();
    tracker.fetch();
    tracker.fetch();
    expect(sim.watchesStarted).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.accepted).toEqual([[24.7136, 46.6753]]);
    // verifyLastUpdate calls fetch first, and the first watch has been answered, so it is cleared
    // and a second one started: two started in all, one running.
    tracker.verifyLastUpdate(60);
    expect(sim.watchesStarted).toBe(2);
    expect(sim.watchCount).toBe(1);
  });

  it('answers the staleness check strictly within the given seconds', async () => {
    const sim = new SimPosition();
    const { tracker } = track(sim);
    // With no fix accepted yet the answer is false, but the call also starts the watch that the
    // following lines depend on.
    expect(tracker.verifyLastUpdate(60)).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    sim.goStale();
    // Counted from the last accepted fix, 59,900 ms is below 60 * 1000 and still fresh; 100 ms
    // later the age is exactly 60,000, which is not.
    await vi.advanceTimersByTimeAsync(59_900);
    expect(tracker.verifyLastUpdate(60)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(tracker.verifyLastUpdate(60)).toBe(false);
    // Fixes coming back make it fresh again.
    sim.goLive();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tracker.verifyLastUpdate(60)).toBe(true);
  });

  it('stays silent about errors while the location service is on', async () => {
    const sim = new SimPosition();
    const { tracker, seen } = track(sim);
    sim.fail();
    tracker.fetch();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual({ accepted: [], signal: [], errors: [] });
    expect(tracker.hasGPS).toBe(true);
  });

  it('reports the location service switched off once in the life of the app', async () => {
    const sim = new SimPosition();
    const { tracker, seen } = track(sim);
    tracker.fetch();
    await vi.advanceTimersByTimeAsync(0);
    sim.setLocationEnabled(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.signal).toEqual([true, false]);
    expect(seen.errors).toEqual([{ error: '2: Location services are disabled', code: 2 }]);
    expect(tracker.hasGPS).toBe(false);

    sim.setLocationEnabled(true);
    await vi.advanceTimersByTimeAsync(1000);
    // A new fix raises the signal, but hasGPS stays false because nothing in the tracker sets it
    // back. That is why switching the service off again adds no second report.
    expect(seen.signal.at(-1)).toBe(true);

    sim.setLocationEnabled(false);
    tracker.verifyLastUpdate(60);
    await vi.advanceTimersByTimeAsync(3000);
    expect(seen.errors).toHaveLength(1);
    // Only the staleness check lowers the signal now.
    expect(seen.signal.at(-1)).toBe(true);
  });

  it('reports once when two errors ask the check before it answers', () => {
    const service = new ManualService();
    const answers: Array<(enabled: boolean) => void> = [];
    // The tracker takes this method off the service and calls it bare, so it gets no `this`; an
    // arrow function needs none.
    service.isLocationEnabled = (onResult) => answers.push(onResult);
    const { tracker, seen } = track(service);
    tracker.fetch();
    service.watches[0].onError({ code: 2, message: 'off' });
    service.watches[0].onError({ code: 2, message: 'off' });
    // Holding the answers back lets both errors pass the first hasGPS test while it is still true.
    // The first answer sets it to false, and the second test, inside the answer, stops the other.
    for (const answer of answers) answer(false);
    expect(seen.errors).toHaveLength(1);
    expect(seen.signal).toEqual([false]);
  });

  it.each([
    ['fails', new SimPosition()],
    ['is missing', new SimPosition({ locationCheck: false })],
  ])('ignores errors when the location-service check %s', async (_case, sim) => {
    const { tracker, seen } = track(sim);
    sim.setLocationEnabled(false);
    sim.failLocationCheck('plugin error');
    tracker.fetch();
    await vi.advanceTimersByTimeAsync(3000);
    // A failing check runs an empty callback and a missing one ends the error path early, so
    // hasGPS keeps its value in both cases.
    expect(seen.errors).toEqual([]);
    expect(tracker.hasGPS).toBe(true);
  });

  it('with idle set stops the answered watch and starts nothing', async () => {
    const sim = new SimPosition();
    const { tracker } = track(sim);
    tracker.fetch();
    await vi.advanceTimersByTimeAsync(0);
    // fetch looks at idle only after clearing an answered watch, so this call stops the old one
    // and then returns. Without the answer above, outstanding would end the call first and the
    // watch would go on.
    tracker.idle = true;
    tracker.fetch();
    expect(sim.watchCount).toBe(0);
    expect(tracker.watch_).toBeUndefined();
    expect(sim.watchesStarted).toBe(1);
  });
});
