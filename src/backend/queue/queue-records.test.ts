/*
 * Runs DurableQueueRecords over plain Maps that play the phone's storage, so a restart is simply
 * another start() on the same Map. Writes reach the disk Map through the durable store's commits,
 * which is why flush() is awaited before the Map is inspected or started from again. The cases
 * cover order and numbering, taking over a whole list, and changing accounts.
 */
import { describe, expect, it } from 'vitest';
import { SimDurableStore } from '../../platform/durable-store';
import { SimKvStorage } from '../../platform/kv-storage';
import { DurableQueueRecords } from './queue-records';
import type { SyncQueueItem } from './sync-queue';

const KEY = 'ksrQuon_sara@example.com_KSR_queue';
const item = (id: string): SyncQueueItem => ({ id, api: 'sqslog', action: 'bluetooth', attributes: [id] });
const ids = (items: SyncQueueItem[] | undefined) => items?.map((i) => i.id);

/** The app started on a phone whose durable storage is `disk` and whose plain storage is `plain`. */
function start(
  disk: Map<string, string>,
  plain: Map<string, string>,
  key: () => string | undefined = () => KEY,
) {
  const durable = new SimDurableStore(disk);
  return { durable, records: new DurableQueueRecords<SyncQueueItem>(durable, new SimKvStorage(plain), key) };
}

describe('queue records', () => {
  it('keeps the order of adding across removals and restarts, and numbers on after the last', async () => {
    const disk = new Map<string, string>();
    const first = start(disk, new Map());
    expect(first.records.load()).toBeUndefined();
    first.records.put(['a', 'b', 'c'].map(item));
    // a, b and c were numbered 1, 2 and 3. Removing a deletes KEY/1 alone; 'unknown' has no number
    // and is skipped.
    first.records.remove(['a', 'unknown']);
    await first.durable.flush();
    const second = start(disk, new Map());
    expect(ids(second.records.load())).toEqual(['b', 'c']);
    // Numbering goes on from the highest record found, 3, so d becomes KEY/4 and stays last once c
    // is gone.
    second.records.put([item('d')]);
    second.records.remove(['c']);
    await second.durable.flush();
    expect(ids(start(disk, new Map()).records.load())).toEqual(['b', 'd']);
    // a record that cannot be read is passed over, and never overwritten
    disk.set(`${KEY}/99`, '{broken');
    const third = start(disk, new Map());
    expect(ids(third.records.load())).toEqual(['b', 'd']);
    // The unreadable record still counts for the numbering: its suffix raises the last number to
    // 99, so e is written as KEY/100. Were it ignored, a later item could be given 99 and
    // overwrite it.
    third.records.put([item('e')]);
    await third.durable.flush();
    expect(disk.get(`${KEY}/99`)).toBe('{broken');
    expect(ids(start(disk, new Map()).records.load())).toEqual(['b', 'd', 'e']);
  });

  it('takes over a list kept in plain storage: in one commit, the plain copy dropped once it is on disk', async () => {
    const disk = new Map<string, string>();
    const plain = new Map([[KEY, JSON.stringify([item('o1'), { broken: true }, item('o2')])]]);
    const first = start(disk, plain);
    expect(ids(first.records.load())).toEqual(['o1', 'o2']);
    await first.durable.flush();
    expect(first.durable.commits).toBe(1);
    expect(plain.has(KEY)).toBe(false);
    expect(disk.get(KEY)).toBe('[]');
    expect(ids(start(disk, plain).records.load())).toEqual(['o1', 'o2']);
  });

  it('a start killed after the takeover but before the plain copy went takes nothing twice', async () => {
    const disk = new Map<string, string>();
    const plainCopy = JSON.stringify([item('o1'), item('o2')]);
    const first = start(disk, new Map([[KEY, plainCopy]]));
    first.records.load();
    await first.durable.flush();
    // o1 is confirmed and removed; the plain copy is still there, as the kill left it
    first.records.remove(['o1']);
    await first.durable.flush();
    // Nothing on disk remembers that o1 was removed, so reading the plain copy again would bring
    // it back. The '[]' left under KEY is what prevents that.
    expect(ids(start(disk, new Map([[KEY, plainCopy]])).records.load())).toEqual(['o2']);
  });

  it('a list the durable store held whole is taken over too', async () => {
    const disk = new Map([[KEY, JSON.stringify([item('w1'), item('w2')])]]);
    const first = start(disk, new Map());
    expect(ids(first.records.load())).toEqual(['w1', 'w2']);
    await first.durable.flush();
    expect(disk.get(KEY)).toBe('[]');
    expect(ids(start(disk, new Map()).records.load())).toEqual(['w1', 'w2']);
  });

  it('writes nothing without an account, and keeps each account to its own records', async () => {
    const disk = new Map<string, string>();
    let key: string | undefined;
    const { durable, records } = start(disk, new Map(), () => key);
    records.put([item('x')]);
    await durable.flush();
    expect(disk.size).toBe(0);
    key = 'ksrQuon_a_KSR_queue';
    records.put([item('a1')]);
    key = 'ksrQuon_b_KSR_queue';
    expect(records.load()).toBeUndefined();
    records.put([item('b1')]);
    // Both accounts number from 1, but the key is part of the record's name, so this removes b's
    // record 1 and leaves a's. No whole-list key is written either, hence undefined below and not
    // an empty list.
    records.replace([]);
    await durable.flush();
    expect(ids(start(disk, new Map(), () => 'ksrQuon_a_KSR_queue').records.load())).toEqual(['a1']);
    expect(start(disk, new Map(), () => 'ksrQuon_b_KSR_queue').records.load()).toBeUndefined();
  });
});
