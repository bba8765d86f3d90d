// The map layer over the map vendor's script, used when a map key is configured. The script
// is fetched only here, and only when this module is asked for a map.
import type {
  DirectionsRequest,
  DirectionsResult,
  DirectionsService,
  LatLng,
  MapEvent,
  MapMarker,
  MapOptions,
  MapProvider,
  MapShape,
  MapView,
  MarkerLayer,
  MarkerLayerOptions,
  MarkerOptions,
  ShapeStyle,
  VehiclePoint,
} from './types';

// The few parts of the vendor's documented API that this layer uses.
interface GLatLng {
  lat(): number;
  lng(): number;
}
interface GBounds {
  getNorthEast(): GLatLng;
  getSouthWest(): GLatLng;
  extend(p: LatLng): GBounds;
}
interface GListener {
  remove(): void;
}
interface GMap {
  getCenter(): GLatLng | undefined;
  setCenter(p: LatLng): void;
  getZoom(): number | undefined;
  setZoom(z: number): void;
  getBounds(): GBounds | undefined;
  fitBounds(b: GBounds, padding?: { top: number; bottom: number; left: number; right: number }): void;
  addListener(event: string, fn: () => void): GListener;
}
interface GMarker {
  setPosition(p: LatLng): void;
  setTitle(title: string): void;
  setIcon(icon: unknown): void;
  setVisible(v: boolean): void;
  setMap(m: GMap | null): void;
  addListener(event: string, fn: () => void): GListener;
}
interface GShape {
  setMap(m: GMap | null): void;
}
interface GDirectionsResult {
  routes: { legs: { end_address: string }[]; overview_path: GLatLng[] }[];
}
interface GMaps {
  Map: new (el: HTMLElement, opts: Record<string, unknown>) => GMap;
  Marker: new (opts: Record<string, unknown>) => GMarker;
  Polygon: new (opts: Record<string, unknown>) => GShape;
  Polyline: new (opts: Record<string, unknown>) => GShape;
  LatLngBounds: new () => GBounds;
  Size: new (w: number, h: number) => unknown;
  Point: new (x: number, y: number) => unknown;
  DirectionsService: new () => {
    route(
      req: { origin: string; destination: string; travelMode: string },
      cb: (result: GDirectionsResult | null, status: string) => void,
    ): unknown;
  };
}

const SCRIPT = 'https://maps.googleapis.com/maps/api/js';
/**
 * Shared by all callers: it holds the pending or finished load, and is cleared on a script error
 * so that a later call can try again.
 */
let loading: Promise<GMaps> | undefined;

/** Fetches the vendor's script once; the key goes in its address, as the vendor asks. */
export function loadGoogleMaps(key: string): Promise<GMaps> {
  // Callers that arrive during or after a load get the same promise, so the key of the first call
  // is the one used; a different key later has no effect.
  loading ??= new Promise<GMaps>((resolve, reject) => {
    const callback = `__kestMapsReady${Date.now()}`;
    // The script calls this global by name once the library is ready, so it must exist before the
    // script element is added. It removes itself on that call.
    (window as any)[callback] = () => {
      delete (window as any)[callback];
      resolve((window as any).google.maps as GMaps);
    };
    const script = document.createElement('script');
    script.src = `${SCRIPT}?key=${encodeURIComponent(key)}&callback=${callback}`;
    script.async = true;
    script.onerror = () => {
      // Without this reset the rejected promise would be handed to every later caller, and one
      // network failure would last until the page is reloaded.
      loading = undefined;
      reject(new Error('the map script did not load'));
    };
    document.head.append(script);
  });
  return loading;
}

/**
 * The vendor exposes coordinates as methods; this turns them into the plain numbers used by the
 * rest of the map layer.
 */
const pt = (p: GLatLng): LatLng => ({ lat: p.lat(), lng: p.lng() });

function icon(g: GMaps, url: string, size: [number, number], anchor: [number, number]) {
  return { url, scaledSize: new g.Size(size[0], size[1]), anchor: new g.Point(anchor[0], anchor[1]) };
}

/**
 * Keeps one vendor marker per id along with the point last drawn for it, so that repeated set
 * calls send the map just the fields that differ.
 */
class GoogleMarkerLayer implements MarkerLayer {
  private readonly drawn = new Map<string, { marker: GMarker; point: VehiclePoint }>();
  private visible = true;

  constructor(
    private readonly g: GMaps,
    private readonly map: GMap,
    private readonly options: MarkerLayerOptions,
  ) {}
  /**
   * Adds the marker for a new id or brings an existing one up to date. Changes are found by
   * comparing with the stored point, so callers must pass a new object: one altered in place would
   * be compared with itself and nothing would move.
   */
  set(id: string, point: VehiclePoint): void {
    const entry = this.drawn.get(id);
    if (!entry) {
      const marker = new this.g.Marker({
        map: this.map,
        position: point.position,
        icon: this.iconOf(point.icon),
        zIndex: this.options.zIndex,
        visible: this.visible,
        title: point.title,
      });
      // Registered once, at creation, and bound to the id rather than the point, so it stays right
      // through later updates.
      marker.addListener('click', () => this.options.onClick(id));
      this.drawn.set(id, { marker, point });
      return;
    }
    const before = entry.point;
    entry.point = point;
    if (point.title !== before.title) entry.marker.setTitle(point.title);
    if (point.icon !== before.icon) entry.marker.setIcon(this.iconOf(point.icon));
    // Coordinates are compared by value, so a new position object with equal numbers causes no
    // call to the map.
    if (point.position.lat !== before.position.lat || point.position.lng !== before.position.lng)
      entry.marker.setPosition(point.position);
  }
  delete(id: string): void {
    const entry = this.drawn.get(id);
    if (!entry) return;
    this.drawn.delete(id);
    // Setting the map to null is how the vendor's API takes a marker off; dropping it from drawn
    // alone would leave it on screen.
    entry.marker.setMap(null);
  }
  /**
   * The flag is remembered as well as applied, because set reads it when it makes a marker: points
   * added while the layer is hidden stay hidden until it is shown.
   */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    for (const { marker } of this.drawn.values()) marker.setVisible(visible);
  }
  size(): number {
    return this.drawn.size;
  }
  remove(): void {
    for (const { marker } of this.drawn.values()) marker.setMap(null);
    this.drawn.clear();
  }
  private iconOf(url: string) {
    return icon(this.g, url, this.options.iconSize, this.options.iconAnchor);
  }
}

class GoogleView implements MapView {
  constructor(
    private readonly g: GMaps,
    private readonly map: GMap,
    private readonly options: MapOptions,
  ) {}
  getCenter(): LatLng {
    const c = this.map.getCenter();
    // The vendor's map may have no centre yet; the starting centre from the options stands in, as
    // the starting zoom does in getZoom.
    return c ? pt(c) : this.options.center;
  }
  setCenter(center: LatLng): void {
    this.map.setCenter(center);
  }
  getZoom(): number {
    return this.map.getZoom() ?? this.options.zoom;
  }
  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }
  fitBounds(points: readonly LatLng[]): void {
    // An empty bounds object has no area to show, so the view is left where it is.
    if (points.length === 0) return;
    const bounds = new this.g.LatLngBounds();
    for (const p of points) bounds.extend(p);
    const m = this.options.hiddenMargin ?? { x: 0, y: 0 };
    // Padding keeps the points out of the hidden margin plus 40 pixels: a margin of x 100, y 50
    // gives 140 at left and right and 90 at top and bottom.
    this.map.fitBounds(bounds, { top: m.y + 40, bottom: m.y + 40, left: m.x + 40, right: m.x + 40 });
  }
  on(event: MapEvent, handler: () => void): () => void {
    // Translates the layer's event names into the vendor's. The centre event also fires when code
    // moves the map, not just when the user drags it.
    const name = { move: 'center_changed', zoom: 'zoom_changed', click: 'click', dragend: 'dragend' }[event];
    const listener = this.map.addListener(name, handler);
    // The caller must keep this function, as it is the one way the view offers to detach the
    // handler.
    return () => listener.remove();
  }
  addMarker(options: MarkerOptions): MapMarker {
    const marker = new this.g.Marker({
      map: this.map,
      position: options.position,
      icon: icon(this.g, options.icon, options.iconSize, options.iconAnchor),
      zIndex: options.zIndex,
      visible: options.visible !== false,
      clickable: options.onClick !== undefined,
      title: options.title,
    });
    if (options.onClick) marker.addListener('click', options.onClick);
    const g = this.g;
    // Remembers the URL last applied so that setIcon can skip repeats, sparing a new icon object
    // and a redraw. It starts with the icon the marker was made with.
    let current = options.icon;
    return {
      setPosition: (p) => marker.setPosition(p),
      setIcon: (url) => {
        if (url === current) return;
        current = url;
        marker.setIcon(icon(g, url, options.iconSize, options.iconAnchor));
      },
      setVisible: (v) => marker.setVisible(v),
      remove: () => marker.setMap(null),
    };
  }
  addMarkerLayer(options: MarkerLayerOptions): MarkerLayer {
    return new GoogleMarkerLayer(this.g, this.map, options);
  }
  addPolygon(path: readonly LatLng[], style: ShapeStyle): MapShape {
    // Shapes are not clickable, so a click on one reaches the map beneath and its click handlers
    // still run.
    const shape = new this.g.Polygon({ map: this.map, paths: path, clickable: false, ...gStyle(style) });
    return { remove: () => shape.setMap(null) };
  }
  addPolyline(path: readonly LatLng[], style: ShapeStyle): MapShape {
    const shape = new this.g.Polyline({ map: this.map, path, clickable: false, ...gStyle(style) });
    return { remove: () => shape.setMap(null) };
  }
  resize(): void {}
  destroy(): void {}
}

/**
 * Fills in the optional style fields: without fillOpacity a polygon shows its outline alone. The
 * ?? operator keeps an explicit 0, so a strokeOpacity of 0 stays invisible rather than becoming 1.
 */
function gStyle(style: ShapeStyle) {
  return {
    strokeColor: style.strokeColor,
    strokeWeight: style.strokeWeight,
    strokeOpacity: style.strokeOpacity ?? 1,
    fillColor: style.fillColor ?? style.strokeColor,
    fillOpacity: style.fillOpacity ?? 0,
  };
}

export function googleProvider(g: GMaps): MapProvider {
  return {
    createMap(container, options) {
      const map = new g.Map(container, {
        center: options.center,
        zoom: options.zoom,
        minZoom: options.minZoom,
        maxZoom: options.maxZoom,
        disableDefaultUI: true,
        clickableIcons: false,
        gestureHandling: 'greedy',
      });
      // The view receives the options too, since it needs the starting centre and zoom as
      // fallbacks and the hidden margin for fitBounds.
      return new GoogleView(g, map, options);
    },
  };
}

/**
 * Wraps the vendor's callback in a promise and reduces its result to the plain shape that
 * HttpDirections also returns, so callers can use either service.
 */
export class GoogleDirections implements DirectionsService {
  constructor(private readonly g: GMaps) {}
  route(request: DirectionsRequest): Promise<DirectionsResult> {
    return new Promise((resolve) => {
      const service = new this.g.DirectionsService();
      const answer = service.route(request, (result, status) => {
        // A failed status resolves with no routes instead of rejecting, so callers must check
        // status; ZERO_RESULTS, for one, arrives this way.
        if (status !== 'OK' || !result) {
          resolve({ status, routes: [] });
          return;
        }
        resolve({
          status,
          routes: result.routes.map((r) => ({
            legs: r.legs.map((l) => ({ end_address: l.end_address })),
            path: r.overview_path.map(pt),
          })),
        });
      });
      // Newer script versions also return a promise that rejects on a failed status.
      if (answer && typeof (answer as Promise<unknown>).catch === 'function')
        (answer as Promise<unknown>).catch(() => {});
    });
  }
}
