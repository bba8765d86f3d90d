/*
 * Drives the clock with fake timers, which must be in place before a `KestWorker` is built because
 * its constructor starts the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KestWorker } from './ticker';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ticker', () => {
  it('raises every event at the first expiry, then each on its period', () => {
    const worker = new KestWorker();
    const seen: Record<string, number[]> = {};
    for (const name of ['second-tick', 'five-second-tick', 'tick', 'double-tick', 'twelve-tick']) {
      seen[name] = [];
      worker.addEventListener(name, () => seen[name].push(worker.ticks));
    }
    vi.advanceTimersByTime(999);
    expect(seen['second-tick']).toEqual([]);
    // Together with the 999 ms this makes 122 expiries. Listeners see `ticks` before it is raised,
    // so they record 0 to 121.
    vi.advanceTimersByTime(121_001);
    expect(seen['five-second-tick'].slice(0, 3)).toEqual([0, 5, 10]);
    expect(seen['double-tick']).toEqual([0, 20, 40, 60, 80, 100, 120]);
    expect(seen['twelve-tick']).toEqual([0, 120]);
    expect(seen['second-tick']).toHaveLength(122);
  });
});
