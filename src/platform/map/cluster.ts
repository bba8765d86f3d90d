// Clustering that both map implementations share: which markers to draw for a view, and how
// to turn the markers drawn now into those with the fewest changes. Points keep their marker
// while they move, so 1,000 moving vehicles cost a re-index and a few position updates rather
// than removing and adding every marker.
import Supercluster from 'supercluster';
import type { ClusterPoint, LatLng } from './types';

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export type DrawItem =
  | { kind: 'point'; key: string; position: LatLng; point: ClusterPoint }
  | { kind: 'cluster'; key: string; position: LatLng; count: number; clusterId: number };

interface PointProps {
  index: number;
}

/** Bubbles merge points closer than this many pixels, up to this zoom; above it every point stands alone. */
export const CLUSTER_RADIUS = 60;
export const CLUSTER_MAX_ZOOM = 16;

export class ClusterIndex {
  private index = new Supercluster<PointProps>({ radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM });
  private points: readonly ClusterPoint[] = [];

  load(points: readonly ClusterPoint[]): void {
    this.points = points;
    this.index = new Supercluster<PointProps>({ radius: CLUSTER_RADIUS, maxZoom: CLUSTER_MAX_ZOOM });
    this.index.load(
      points.map((p, index) => ({
        type: 'Feature' as const,
        properties: { index },
        geometry: { type: 'Point' as const, coordinates: [p.position.lng, p.position.lat] },
      })),
    );
  }

  get size(): number {
    return this.points.length;
  }

  /** What to draw for the view: single points by their id, bubbles by their cluster. */
  query(bounds: Bounds, zoom: number): DrawItem[] {
    if (this.points.length === 0) return [];
    const z = Math.max(0, Math.min(Math.round(zoom), CLUSTER_MAX_ZOOM + 1));
    const west = Math.max(-180, bounds.west);
    const east = Math.min(180, bounds.east);
    const south = Math.max(-85, bounds.south);
    const north = Math.min(85, bounds.north);
    const items: DrawItem[] = [];
    for (const f of this.index.getClusters([west, south, east, north], z)) {
      const [lng, lat] = f.geometry.coordinates;
      const props = f.properties as any;
      if (props.cluster) {
        items.push({
          kind: 'cluster',
          key: `cluster:${props.cluster_id}:${props.point_count}`,
          position: { lat, lng },
          count: props.point_count,
          clusterId: props.cluster_id,
        });
      } else {
        const point = this.points[(props as PointProps).index];
        items.push({ kind: 'point', key: `point:${point.id}`, position: point.position, point });
      }
    }
    return items;
  }

  /** The zoom at which a bubble splits. */
  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId);
  }
}

export interface DrawnSet<M> {
  create(item: DrawItem): M;
  update(marker: M, item: DrawItem, previous: DrawItem): void;
  remove(marker: M): void;
}

/**
 * Brings the drawn markers to `wanted`: a key drawn before keeps its marker (updated only where
 * its item changed), a new key gets a new marker, a key no longer wanted loses its marker.
 */
export function reconcile<M>(
  drawn: Map<string, { marker: M; item: DrawItem }>,
  wanted: readonly DrawItem[],
  set: DrawnSet<M>,
): void {
  const keep = new Set<string>();
  for (const item of wanted) {
    keep.add(item.key);
    const entry = drawn.get(item.key);
    if (!entry) {
      drawn.set(item.key, { marker: set.create(item), item });
    } else if (changed(entry.item, item)) {
      set.update(entry.marker, item, entry.item);
      entry.item = item;
    } else {
      entry.item = item;
    }
  }
  for (const [key, entry] of drawn) {
    if (!keep.has(key)) {
      set.remove(entry.marker);
      drawn.delete(key);
    }
  }
}

function changed(a: DrawItem, b: DrawItem): boolean {
  if (a.position.lat !== b.position.lat || a.position.lng !== b.position.lng) return true;
  if (a.kind === 'point' && b.kind === 'point')
    return a.point.icon !== b.point.icon || a.point.title !== b.point.title;
  return false;
}
