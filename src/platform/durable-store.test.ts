/*
 * Drives the mirrored store over a simulated disk. Changes reach the in-memory copy at once but
 * are committed in a later microtask, so the tests await flush() before they look at the disk.
 * While failWith is set, commits fail with a quota error; clearing it gives the space back. The
 * last test runs the move out of the older key-value store on top of this.
 */
import { describe, expect, it } from 'vitest';
import { isQuotaExceeded, quotaExceededError, readMigrated, SimDurableStore } from './durable-store';
import { SimKvStorage } from './kv-storage';

describe('durable store', () => {
  it('reads its own writes at once and commits a run of writes as one, the latest value', async () => {
    const disk = new Map<string, string>();
    const store = new SimDurableStore(disk);
    store.set('q', '[1]');
    store.set('q', '[1,2]');
    store.set('other', 'x');
    store.remove('other');
    expect(store.get('q')).toBe('[1,2]');
    // The drain awaits a resolved promise before it gathers changes, so nothing is on disk while
    // this code still runs synchronously.
    expect(disk.size).toBe(0);
    await store.flush();
    // Four calls leave two pending keys, "q" to write and "other" to remove, and both go into a
    // single commit.
    expect(store.commits).toBe(1);
    expect([...disk]).toEqual([['q', '[1,2]']]);
    expect(store.isCommitted('q')).toBe(true);
    // a restart reads what is on disk
    expect(new SimDurableStore(disk).get('q')).toBe('[1,2]');
  });

  it('reports a commit that failed, keeps the value readable, and commits it once space is back', async () => {
    const disk = new Map<string, string>();
    const store = new SimDurableStore(disk);
    const failures: Array<[string, unknown]> = [];
    store.onWriteFailed((key, error) => failures.push([key, error]));
    store.failWith = quotaExceededError;
    store.set('q', '[1]');
    await store.flush();
    expect(failures.map(([key, e]) => [key, isQuotaExceeded(e)])).toEqual([['q', true]]);
    expect(store.get('q')).toBe('[1]');
    expect(store.isCommitted('q')).toBe(false);
    store.failWith = undefined;
    store.set('q', '[1]');
    await store.flush();
    expect(disk.get('q')).toBe('[1]');
  });

  it('commits a removal that failed again, with the next change or when asked', async () => {
    const disk = new Map([
      ['a', '1'],
      ['b', '2'],
    ]);
    const store = new SimDurableStore(disk);
    store.failWith = quotaExceededError;
    store.remove('a');
    await store.flush();
    store.failWith = undefined;
    // Setting "c" starts a drain that first takes the failed removal of "a" back into the pending
    // changes, so one commit carries both.
    store.set('c', '3');
    await store.flush();
    expect([...disk.keys()].sort()).toEqual(['b', 'c']);
    store.failWith = quotaExceededError;
    store.remove('b');
    await store.flush();
    store.failWith = undefined;
    // No later change follows here, so without this call nothing would start another drain and "b"
    // would stay on disk.
    store.retryFailed();
    await store.flush();
    expect([...disk.keys()]).toEqual(['c']);
    expect(store.isCommitted('b')).toBe(true);
  });

  it('moves a value from the old key-value store once, and drops the old copy only once it is on disk', async () => {
    const old = new SimKvStorage(new Map([['k', '["old"]']]));
    const store = new SimDurableStore();
    store.failWith = quotaExceededError;
    expect(readMigrated(store, old, 'k')).toBe('["old"]');
    await store.flush();
    expect(old.get('k')).toBe('["old"]');

    const fresh = new SimDurableStore();
    expect(readMigrated(fresh, old, 'k')).toBe('["old"]');
    await fresh.flush();
    // The old copy is dropped in a callback on readMigrated's own flush, which was queued before
    // the flush awaited here.
    expect(old.get('k')).toBeNull();
    expect(fresh.persisted.get('k')).toBe('["old"]');
    // from then on the durable copy is the one read
    fresh.set('k', '[]');
    expect(readMigrated(fresh, old, 'k')).toBe('[]');
  });
});
