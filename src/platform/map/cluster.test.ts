/*
 * Checks the cluster index against real clustering, then the reconciler with counters in place of
 * a map. The index tests load a grid of points and query it at low and high zoom. The reconcile
 * tests feed two successive queries into one shared map of drawn markers, so the counts after the
 * second pass show what a change of data costs.
 */
import { describe, expect, it } from 'vitest';
import { ClusterIndex, type DrawItem, reconcile } from './cluster';
import type { ClusterPoint } from './types';

const world = { west: -180, south: -85, east: 180, north: 85 };

/**
 * Rows hold 40 points spaced 0.01 degrees, so v41 sits at lat 24.61, lng 46.51 when shift is 0.
 * Ids depend on the position in the array alone, so a shifted grid is the same points moved.
 */
function grid(n: number, shift = 0): ClusterPoint[] {
  // n points about 1 km apart around Riyadh
  return Array.from({ length: n }, (_, i) => ({
    id: `v${i}`,
    position: { lat: 24.6 + Math.floor(i / 40) * 0.01 + shift, lng: 46.5 + (i % 40) * 0.01 + shift },
    icon: 'car.png',
  }));
}

describe('clustering', () => {
  it('merges dense points at a low zoom and shows every point alone above the cluster zoom', () => {
    const index = new ClusterIndex();
    index.load(grid(1000));
    const far = index.query(world, 10);
    expect(far.some((i) => i.kind === 'cluster')).toBe(true);
    // Summing bubble counts and single points proves that merging loses or doubles none.
    const total = far.reduce((n, i) => n + (i.kind === 'cluster' ? i.count : 1), 0);
    expect(total).toBe(1000);
    const near = index.query(world, 17);
    expect(near).toHaveLength(1000);
    expect(near.every((i) => i.kind === 'point')).toBe(true);
  });

  it('gives only what lies in the view', () => {
    const index = new ClusterIndex();
    index.load(grid(100));
    // Row 0 runs east from 46.50, so v0 to v5 (46.55) fit under the 46.555 edge; row 1 at lat
    // 24.61 lies north of the view.
    const items = index.query({ west: 46.49, south: 24.59, east: 46.555, north: 24.605 }, 18);
    expect(items.map((i) => i.key).sort()).toEqual(
      ['point:v0', 'point:v1', 'point:v2', 'point:v3', 'point:v4', 'point:v5'].sort(),
    );
  });

  it('a bubble splits at its expansion zoom', () => {
    const index = new ClusterIndex();
    index.load(grid(4).map((p, i) => ({ ...p, position: { lat: 24.7 + i * 0.0005, lng: 46.7 } })));
    const [bubble] = index.query(world, 8);
    expect(bubble.kind).toBe('cluster');
    // The expect above does not narrow the union type; this return does, which makes clusterId
    // readable.
    if (bubble.kind !== 'cluster') return;
    expect(index.query(world, index.expansionZoom(bubble.clusterId)).length).toBeGreaterThan(1);
  });

  it('an empty index draws nothing', () => {
    const index = new ClusterIndex();
    index.load([]);
    expect(index.query(world, 12)).toEqual([]);
  });
});

describe('reconciling drawn markers', () => {
  function counting() {
    const log = { created: 0, updated: 0, removed: 0 };
    return {
      log,
      set: {
        create: (item: DrawItem) => {
          log.created++;
          return { key: item.key };
        },
        update: () => void log.updated++,
        remove: () => void log.removed++,
      },
    };
  }

  it('moving points keep their markers: no marker is removed or added', () => {
    const index = new ClusterIndex();
    const drawn = new Map();
    const { log, set } = counting();
    index.load(grid(500));
    reconcile(drawn, index.query(world, 18), set);
    expect(log.created).toBe(500);
    // Copied before the second pass because reconcile changes drawn in place; the fresh object
    // from each create lets toBe detect a replaced marker.
    const markers = new Map([...drawn].map(([k, v]) => [k, v.marker]));

    index.load(grid(500, 0.0001));
    reconcile(drawn, index.query(world, 18), set);
    expect(log).toEqual({ created: 500, updated: 500, removed: 0 });
    for (const [k, v] of drawn) expect(v.marker).toBe(markers.get(k));
  });

  it('unchanged points are left alone; gone points lose their marker; an icon change updates', () => {
    const drawn = new Map();
    const { log, set } = counting();
    const index = new ClusterIndex();
    const points = grid(10);
    index.load(points);
    reconcile(drawn, index.query(world, 18), set);
    const fewer = points.slice(0, 7).map((p, i) => (i === 0 ? { ...p, icon: 'car-disable.png' } : p));
    index.load(fewer);
    reconcile(drawn, index.query(world, 18), set);
    // v0 changes icon (1 update), v1 to v6 stay untouched, v7 to v9 vanish (3 removed).
    expect(log).toEqual({ created: 10, updated: 1, removed: 3 });
    expect(drawn.size).toBe(7);
  });
});
