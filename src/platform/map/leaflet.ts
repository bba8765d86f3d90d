// The map layer over Leaflet and raster tiles: the default when no map key is configured.
// Loaded on demand, with its styles, into the shadow root that holds the map.
import * as L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css?inline';
import type {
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

// Leaflet stacks markers by their screen row plus this offset; one step per stacking value
// keeps every value above the rows of the one below.
const Z_STEP = 10_000;

const ownStyles = `
.leaflet-container { background: #e8ecdf; font: inherit; }
`;

function addStyles(container: HTMLElement): void {
  const root = container.getRootNode() as ShadowRoot | Document;
  const holder = root instanceof Document ? root.head : root;
  if (holder.querySelector('style[data-map-styles]')) return;
  const style = document.createElement('style');
  style.dataset.mapStyles = '';
  style.textContent = leafletCss + ownStyles;
  holder.prepend(style);
}

const iconCache = new Map<string, L.Icon>();
function imageIcon(url: string, size: [number, number], anchor: [number, number]): L.Icon {
  const key = `${url}|${size}|${anchor}`;
  let icon = iconCache.get(key);
  if (!icon) {
    icon = L.icon({ iconUrl: url, iconSize: size, iconAnchor: anchor });
    iconCache.set(key, icon);
  }
  return icon;
}

const toLatLng = (p: LatLng): L.LatLngExpression => [p.lat, p.lng];

class LeafletMarker implements MapMarker {
  private visible: boolean;
  private icon: string;
  private position: LatLng;
  constructor(
    private readonly map: L.Map,
    private readonly marker: L.Marker,
    private readonly options: MarkerOptions,
  ) {
    this.visible = options.visible !== false;
    this.icon = options.icon;
    this.position = options.position;
    if (this.visible) marker.addTo(map);
  }
  setPosition(position: LatLng): void {
    if (position.lat === this.position.lat && position.lng === this.position.lng) return;
    this.position = position;
    this.marker.setLatLng(toLatLng(position));
  }
  setIcon(icon: string): void {
    // A new icon redraws the marker's image: only when it really changes.
    if (icon === this.icon) return;
    this.icon = icon;
    this.marker.setIcon(imageIcon(icon, this.options.iconSize, this.options.iconAnchor));
  }
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) this.marker.addTo(this.map);
    else this.marker.remove();
  }
  remove(): void {
    this.visible = false;
    this.marker.remove();
  }
}

/**
 * A vehicle's marker placed by a plain 2D translation. Leaflet's own markers each take a 3D
 * transform, which gives every one of them a compositing layer of its own: with thousands of
 * vehicles, any one moving then costs the page a frame of work over all of them.
 */
/** The marker's own members that placing it touches (not in Leaflet's published types). */
type PlacedMarker = L.Marker & {
  _icon?: HTMLElement & { _leaflet_pos?: L.Point };
  _shadow?: HTMLElement & { _leaflet_pos?: L.Point };
  _zIndex: number;
  _resetZIndex(): void;
};

const FlatMarker = L.Marker.extend({
  _setPos(this: PlacedMarker, pos: L.Point) {
    for (const el of [this._icon, this._shadow]) {
      if (!el) continue;
      el._leaflet_pos = pos;
      el.style.transform = `translate(${pos.x}px, ${pos.y}px)`;
    }
    this._zIndex = pos.y + (this.options.zIndexOffset ?? 0);
    this._resetZIndex();
  },
}) as unknown as new (
  latlng: L.LatLngExpression,
  options?: L.MarkerOptions,
) => L.Marker;

/** How far beyond the screen's edges vehicle markers are kept in the page, in CSS pixels. */
export const CULL_MARGIN = 120;

interface Drawn {
  point: VehiclePoint;
  /** made when the vehicle first comes near the screen */
  marker?: L.Marker;
  /** whether the marker is in the page now */
  shown: boolean;
}

const nextFrame = (fn: () => void) =>
  typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fn) : setTimeout(fn, 16);

/**
 * The vehicles' markers. Only those on the screen, or within a margin of it, are in the page: a
 * busy map of thousands of vehicles then lays out and paints a screenful of markers, not all of
 * them. The others come in as the map moves.
 */
class LeafletMarkerLayer implements MarkerLayer {
  private readonly drawn = new Map<string, Drawn>();
  private readonly group = L.layerGroup();
  private visible = true;
  private area: L.LatLngBounds | undefined;
  private areaPending = false;
  private readonly follow = () => this.scheduleArea();

  constructor(
    private readonly map: L.Map,
    private readonly options: MarkerLayerOptions,
    /** the part of the map's surface that lies beyond the screen, on each side */
    private readonly hidden: { x: number; y: number },
  ) {
    this.group.addTo(map);
    this.area = this.nearScreen();
    map.on('move zoomend viewreset resize', this.follow);
  }

  set(id: string, point: VehiclePoint): void {
    const entry = this.drawn.get(id);
    if (!entry) {
      const drawn: Drawn = { point, shown: false };
      this.drawn.set(id, drawn);
      if (this.near(point)) this.show(id, drawn);
      return;
    }
    const before = entry.point;
    entry.point = point;
    if (!this.near(point)) {
      this.hide(entry);
      return;
    }
    const { marker } = entry;
    if (!marker) {
      this.show(id, entry);
      return;
    }
    if (point.title !== before.title) {
      marker.options.alt = point.title;
      marker.getElement()?.setAttribute('alt', point.title);
    }
    if (point.icon !== before.icon) marker.setIcon(this.iconOf(point.icon));
    if (point.position.lat !== before.position.lat || point.position.lng !== before.position.lng)
      marker.setLatLng(toLatLng(point.position));
    if (!entry.shown) this.show(id, entry);
  }

  delete(id: string): void {
    const entry = this.drawn.get(id);
    if (!entry) return;
    this.drawn.delete(id);
    this.hide(entry);
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) this.group.addTo(this.map);
    else this.group.remove();
  }

  size(): number {
    return this.drawn.size;
  }

  remove(): void {
    this.map.off('move zoomend viewreset resize', this.follow);
    this.group.remove();
    this.drawn.clear();
  }

  /** The screen and its margin as map coordinates; none while the map has no size yet. */
  private nearScreen(): L.LatLngBounds | undefined {
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return undefined;
    const x = this.hidden.x - CULL_MARGIN;
    const y = this.hidden.y - CULL_MARGIN;
    return L.latLngBounds(
      this.map.containerPointToLatLng([x, y]),
      this.map.containerPointToLatLng([size.x - x, size.y - y]),
    );
  }

  private near(point: VehiclePoint): boolean {
    // a map without a size yet keeps every marker, as before it had one
    return !this.area || this.area.contains(toLatLng(point.position));
  }

  /** Once a frame while the map moves: markers that came near the screen enter, those gone leave. */
  private scheduleArea(): void {
    if (this.areaPending) return;
    this.areaPending = true;
    nextFrame(() => {
      this.areaPending = false;
      this.area = this.nearScreen();
      for (const [id, entry] of this.drawn) {
        const near = this.near(entry.point);
        if (near && !entry.shown) this.show(id, entry);
        else if (!near && entry.shown) this.hide(entry);
      }
    });
  }

  private show(id: string, entry: Drawn): void {
    const { point } = entry;
    if (!entry.marker) {
      const marker = new FlatMarker(toLatLng(point.position), {
        icon: this.iconOf(point.icon),
        zIndexOffset: this.options.zIndex * Z_STEP,
        bubblingMouseEvents: false,
        alt: point.title,
      });
      marker.on('click', () => this.options.onClick(id));
      entry.marker = marker;
    } else if (!entry.shown) {
      // what changed while it was away
      const marker = entry.marker;
      marker.options.alt = point.title;
      marker.setIcon(this.iconOf(point.icon));
      marker.setLatLng(toLatLng(point.position));
    }
    entry.shown = true;
    this.group.addLayer(entry.marker);
  }

  private hide(entry: Drawn): void {
    if (!entry.shown || !entry.marker) return;
    entry.shown = false;
    this.group.removeLayer(entry.marker);
  }

  private iconOf(url: string): L.Icon {
    return imageIcon(url, this.options.iconSize, this.options.iconAnchor);
  }
}

class LeafletView implements MapView {
  constructor(
    private readonly map: L.Map,
    private readonly margin: { x: number; y: number },
  ) {}

  getCenter(): LatLng {
    const c = this.map.getCenter();
    return { lat: c.lat, lng: c.lng };
  }
  setCenter(center: LatLng): void {
    // A reset lands exactly on the centre; a short pan would land on the nearest whole pixel.
    this.map.setView(toLatLng(center), this.map.getZoom(), { reset: true } as L.ZoomPanOptions);
  }
  getZoom(): number {
    return this.map.getZoom();
  }
  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }
  fitBounds(points: readonly LatLng[]): void {
    if (points.length === 0) return;
    const pad = 40;
    this.map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lng] as [number, number])), {
      animate: false,
      paddingTopLeft: [this.margin.x + pad, this.margin.y + pad],
      paddingBottomRight: [this.margin.x + pad, this.margin.y + pad],
    });
  }
  on(event: MapEvent, handler: () => void): () => void {
    const name = event === 'zoom' ? 'zoomend' : event;
    const fn = () => handler();
    this.map.on(name, fn);
    return () => this.map.off(name, fn);
  }
  addMarker(options: MarkerOptions): MapMarker {
    const marker = L.marker(toLatLng(options.position), {
      icon: imageIcon(options.icon, options.iconSize, options.iconAnchor),
      zIndexOffset: options.zIndex * Z_STEP,
      interactive: options.onClick !== undefined,
      keyboard: options.onClick !== undefined,
      bubblingMouseEvents: false,
      alt: options.title ?? '',
    });
    if (options.onClick) {
      const onClick = options.onClick;
      marker.on('click', () => onClick());
    }
    return new LeafletMarker(this.map, marker, options);
  }
  addMarkerLayer(options: MarkerLayerOptions): MarkerLayer {
    return new LeafletMarkerLayer(this.map, options, this.margin);
  }
  addPolygon(path: readonly LatLng[], style: ShapeStyle): MapShape {
    return L.polygon(path.map(toLatLng) as L.LatLngExpression[], shapeOptions(style)).addTo(this.map);
  }
  addPolyline(path: readonly LatLng[], style: ShapeStyle): MapShape {
    return L.polyline(path.map(toLatLng) as L.LatLngExpression[], shapeOptions(style)).addTo(this.map);
  }
  resize(): void {
    this.map.invalidateSize({ animate: false });
  }
  destroy(): void {
    this.map.remove();
  }
}

function shapeOptions(style: ShapeStyle): L.PolylineOptions {
  return {
    color: style.strokeColor,
    weight: style.strokeWeight,
    opacity: style.strokeOpacity ?? 1,
    fillColor: style.fillColor ?? style.strokeColor,
    fillOpacity: style.fillOpacity ?? 0,
    interactive: false,
  };
}

export const leafletProvider: MapProvider = {
  createMap(container: HTMLElement, options: MapOptions): MapView {
    addStyles(container);
    const map = L.map(container, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      minZoom: options.minZoom,
      maxZoom: options.maxZoom,
      zoomControl: false,
      attributionControl: false,
      zoomSnap: 1,
    });
    if (options.tileUrl) {
      L.tileLayer(options.tileUrl, { minZoom: options.minZoom, maxZoom: options.maxZoom }).addTo(map);
    }
    return new LeafletView(map, options.hiddenMargin ?? { x: 0, y: 0 });
  },
};

/** Leaflet itself, for measuring the layer against plain Leaflet. */
export { L };
