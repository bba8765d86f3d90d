// The app's one map. The trip controller and the channel push into it, through the handle
// `mapControler`, what to draw; taps and drags go straight back to the trip controller. The map
// library loads on demand, when the first map is drawn.
import { css, html, LitElement, type PropertyValues } from 'lit';
import { customElement, property, query } from 'lit/decorators.js';
import { openingPosition, preloadImages, storedPhonePosition } from '../first-screen/sign-in-preload';
import { config } from '../foundation/config';
import { streetFromAddress } from '../foundation/geo';
import { loadMapPlatform, type MapPlatform } from '../platform/map/index';
import type {
  DirectionsResult,
  LatLng,
  MapMarker,
  MapShape,
  MapView,
  MarkerLayer,
} from '../platform/map/types';
import type { Asset } from '../records';
import { tripState } from '../trip/trip-state';
import {
  type DrawnVehicle,
  deepCopy,
  drawVehicles,
  givenCentre,
  MARKERS,
  placeable,
  positionOf,
  ROUTE_STYLE,
  routeEnds,
  sameVehicle,
  showCarMarkers,
  showLocationMarkers,
  splitZones,
  USER_MARKER,
  updateCarIcons,
  ZONE_STYLE,
  zonePath,
} from './map-rules';
import { ChangedEvent, handles, setHandle, shell, trip } from './ports';

// Read once, when the map is defined.
const MAP_KEY = String(config('mapKey') ?? '');
const MIN_ZOOM = Number(config('mapMinZoom') ?? 3);
const MAX_ZOOM = Number(config('mapMaxZoom') ?? 19);

// The pins most maps show come with the map's code (fetched during the sign-in), not a round
// trip after the vehicles have arrived.
if (typeof Image === 'function')
  preloadImages([MARKERS.car.default, MARKERS.scooterFull.default, MARKERS.scooterLow.default, USER_MARKER]);

/** Where the map looks until the trip controller first centres it. */
export const DEFAULT_CENTER: LatLng = { lat: 24.7136, lng: 46.6753 };

/** How far the map surface reaches beyond the screen, so that its centre is the screen's centre. */
const HIDDEN_MARGIN = { x: 400, y: 200 };

const PIN: [number, number] = [40, 44];
const PIN_ANCHOR: [number, number] = [20, 44];
const BIG_PIN: [number, number] = [48, 53];
const BIG_PIN_ANCHOR: [number, number] = [24, 53];

// Stacking values, bottom to top.
const Z = { location: 0, car: 0, selected: 3, active: 4, user: 5 };

// Properties announced to the host as `<name>-changed` events.
const NOTIFY = [
  'latitude',
  'longitude',
  'zoom',
  'cars',
  'locations',
  'selectedCar',
  'activeCarPositionLat',
  'activeCarPositionLng',
  'ui_showUserMarker',
  'ui_showSelectedCarMarker',
  'ui_showActiveCarMarker',
] as const;

const eventName = (prop: string) => prop.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

const nextFrame: (fn: () => void) => unknown =
  typeof requestAnimationFrame === 'function'
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(fn, 16);

@customElement('kest-map')
export class KestMap extends LitElement {
  static styles = css`
    :host { display: block; position: relative; overflow: hidden; background: #e8ecdf; }
    /* The map library stacks its panes up to z-index 1000: keep them beneath the screen's buttons. */
    :host { isolation: isolate; }
    #surface { position: absolute; inset: -200px -400px; }
    /* Along the right edge the map takes no touches: that strip belongs to the drawer swipe. */
    .edge { position: absolute; top: 0; bottom: 0; right: 0; width: 16px; z-index: 1000; }
  `;

  @property({ type: Number }) latitude = DEFAULT_CENTER.lat;
  @property({ type: Number }) longitude = DEFAULT_CENTER.lng;
  @property({ type: Number }) zoom = 7;
  @property({ attribute: false }) locations: any[] | null = null;
  @property({ attribute: false }) selectedCar: any = null;
  @property({ attribute: false }) carZones: any[] | null = null;
  @property({ attribute: false }) unwantedCarZones: any[] | null = null;
  @property({ attribute: false }) realPosition: { latitude: number | null; longitude: number | null } = {
    latitude: null,
    longitude: null,
  };
  @property({ type: Number }) activeCarPositionLat: number | undefined;
  @property({ type: Number }) activeCarPositionLng: number | undefined;
  @property({ type: Boolean }) ui_showUserMarker = true;
  @property({ type: Boolean }) ui_showSelectedCarMarker = true;
  @property({ type: Boolean }) ui_showActiveCarMarker = true;

  /** The walking route's ends ("lat,lng") and the map it is drawn on; no route while `dmap` is null. */
  a: string | null = null;
  b: string | null = null;
  dmap: MapView | null = null;
  directionsRenderOptions = {
    preserveViewport: true,
    suppressMarkers: true,
    polylineOptions: { strokeWeight: ROUTE_STYLE.strokeWeight, strokeOpacity: ROUTE_STYLE.strokeOpacity },
  };
  readonly markers = MARKERS;

  @query('#surface') private surface!: HTMLElement;

  private _cars: any[] | null = null;
  private platform: MapPlatform | undefined;
  private view: MapView | undefined;
  private loading: Promise<MapPlatform | undefined> | undefined;
  private vehicleLayer: MarkerLayer | undefined;
  /** The vehicles drawn, by marker id, with what each marker shows. */
  private readonly drawnCars = new Map<string, DrawnVehicle>();
  private drawPending = false;
  private locationMarkers: MapMarker[] = [];
  private selectedMarker: MapMarker | undefined;
  private activeMarker: MapMarker | undefined;
  private userMarker: MapMarker | undefined;
  private zoneShapes: MapShape[] = [];
  private routeLine: MapShape | undefined;
  private routeSeq = 0;
  private stops: Array<() => void> = [];
  private resizeObserver: ResizeObserver | undefined;
  private writingStore = false;
  /** Set once anyone has centred the map: the opening view then is theirs. */
  private placed = false;

  constructor() {
    super();
    setHandle('mapControler', this);
  }

  /**
   * The vehicles to draw. Setting the list writes every vehicle's marker images at once; the
   * markers follow at the next frame, however many lists came before it, and only those of
   * vehicles that changed are touched.
   */
  @property({ attribute: false, noAccessor: true })
  get cars(): any[] | null {
    return this._cars;
  }
  set cars(value: any[] | null) {
    const old = this._cars;
    this._cars = value;
    if (value !== old) this._carsChanged();
    this.requestUpdate('cars', old);
  }

  // Operations of the handle.

  setSelectedCarZones(zones: any[] | null | undefined): void {
    const split = splitZones(zones);
    this.carZones = split?.carZones ?? null;
    this.unwantedCarZones = split?.unwantedCarZones ?? null;
    this.drawZones();
  }

  centerMap(lat: number | undefined, lng: number | undefined): void {
    const centre = givenCentre(lat, lng);
    if (!centre) return;
    this.placed = true;
    this.latitude = centre.lat;
    this.longitude = centre.lng;
    this.view?.setCenter(centre);
  }

  showRoute(latitude: number, longitude: number, zoomOnPath: boolean): void {
    this.clearRoute();
    if (!this.selectedCar) return;
    const ends = routeEnds(latitude, longitude, this.selectedCar, Number(config('mapMaxDirectionDistance')));
    if (!ends) return;
    this.directionsRenderOptions = { ...this.directionsRenderOptions, preserveViewport: !zoomOnPath };
    this.setRoute(ends.a, ends.b);
  }

  clearRoute(): void {
    this.routeSeq++;
    this.dmap = null;
    this.a = null;
    this.b = null;
    this.routeLine?.remove();
    this.routeLine = undefined;
  }

  updateActiveCar(lat: number, lng: number): void {
    if (!positionOf({ latitude: lat, longitude: lng })) return;
    this.activeCarPositionLat = Number(lat);
    this.activeCarPositionLng = Number(lng);
  }

  updateRealPosition(lat: number, lng: number): void {
    this.realPosition = { latitude: lat, longitude: lng };
  }

  setSelectedCar(car: any): void {
    this.selectedCar = updateCarIcons(car);
  }

  unsetSelectedCar(): void {
    this.selectedCar = null;
  }

  /** Kept for the callers; the map follows its own size. */
  resize(): void {}

  /** Resolves once the map is drawn (or could not be). */
  whenReady(): Promise<MapPlatform | undefined> {
    return this.loading ?? Promise.resolve(undefined);
  }

  // Internals.

  _updateCarIcons(car: any): any {
    return updateCarIcons(car);
  }

  private _carsChanged(): void {
    const cars = this._cars;
    if (Array.isArray(cars)) for (const car of cars) updateCarIcons(car);
    this.scheduleCars();
  }

  /** The vehicles drawn now, in no particular order (for tests). */
  get displayedCars(): Asset[] {
    return [...this.drawnCars.values()].map((d) => d.record);
  }

  setRoute(a: string, b: string): void {
    this.a = a;
    this.b = b;
    const seq = this.routeSeq;
    const car = this.selectedCar;
    void this.whenReady().then(async (platform) => {
      if (!platform || !this.view || seq !== this.routeSeq) return;
      this.dmap = this.view;
      const result = await platform.directions.route({ origin: a, destination: b, travelMode: 'WALKING' });
      // A reply for a route since cleared or replaced draws nothing and names no street.
      if (seq !== this.routeSeq || !this.dmap) return;
      const path = result.status === 'OK' ? result.routes[0]?.path : undefined;
      if (path && path.length > 1) {
        this.routeLine = this.dmap.addPolyline(path, ROUTE_STYLE);
        if (!this.directionsRenderOptions.preserveViewport) this.dmap.fitBounds(path);
      }
      this._route(result, car);
    });
  }

  _route(result: DirectionsResult, requestedFor: any): void {
    this.view?.setCenter({ lat: this.latitude, lng: this.longitude });
    if (result.status !== 'OK') return;
    const car = this.selectedCar;
    // Only the vehicle the route was asked for gets its street.
    if (!car || !sameVehicle(car, requestedFor)) return;
    const street = streetFromAddress(result.routes[0]?.legs[0]?.end_address);
    car.address = street;
    if (tripState.get('selectedCar') === car) tripState.setPath('selectedCar', 'address', street);
  }

  private _mapBoundsChanged(): void {
    this.directionsRenderOptions.preserveViewport = true;
  }

  /** A tap on a vehicle's marker selects a copy of the vehicle as drawn. */
  select(car: any): void {
    this.selectedCar = car;
    trip()?.setSelectedCar(car);
  }

  _selectLocation(location: any): void {
    this.centerMap(location.latitude, location.longitude);
    this.zoom = Number(config('mapLocationZoom'));
    trip()?.setSelectedLocation(location);
  }

  _mapClick(): void {
    trip()?.unsetSelectedCar();
  }

  _drag(): void {
    trip()?.gpsRecenterOff();
    trip()?.mapPositionChanged(this.latitude, this.longitude);
  }

  /** How many vehicle markers show now (for tests and the benchmark). */
  drawnVehicleMarkers(): number {
    const layer = this.vehicleLayer;
    return layer && showCarMarkers(this.zoom, Number(config('mapLocationIconsZoom'))) ? layer.size() : 0;
  }

  // Lifecycle.

  override connectedCallback(): void {
    super.connectedCallback();
    // Centre and zoom are shared with the trip state, both ways.
    this.stops.push(
      tripState.observe('mapZoom', (z: unknown) => {
        if (this.writingStore) return;
        const zoom = Number(z);
        if (Number.isFinite(zoom) && zoom !== this.zoom) this.zoom = zoom;
      }),
      tripState.observe('mapLatitude', () => this.followStoreCentre()),
      tripState.observe('mapLongitude', () => this.followStoreCentre()),
    );
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    for (const stop of this.stops.splice(0)) stop();
    this.resizeObserver?.disconnect();
  }

  private followStoreCentre(): void {
    // Our own writes come in two steps; only another writer's centre moves the map.
    if (this.writingStore) return;
    const lat = tripState.get('mapLatitude');
    const lng = tripState.get('mapLongitude');
    if (lat !== this.latitude || lng !== this.longitude) this.centerMap(lat ?? undefined, lng ?? undefined);
  }

  protected firstUpdated(): void {
    this.loading = this.createMap();
  }

  private async createMap(): Promise<MapPlatform | undefined> {
    try {
      this.platform = await loadMapPlatform({
        mapKey: MAP_KEY,
        directionsUrl: String(config('mapDirectionsUrl') ?? ''),
      });
    } catch (error) {
      console.warn('map: the map service could not be loaded', (error as Error).message);
      return undefined;
    }
    this.openOnPhone();
    const view = this.platform.provider.createMap(this.surface, {
      center: { lat: this.latitude, lng: this.longitude },
      zoom: this.zoom,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      tileUrl: String(config('mapTileUrl') ?? ''),
      hiddenMargin: HIDDEN_MARGIN,
    });
    this.view = view;
    view.on('move', () => {
      const c = view.getCenter();
      this.latitude = c.lat;
      this.longitude = c.lng;
      this._mapBoundsChanged();
    });
    view.on('zoom', () => {
      this.zoom = view.getZoom();
    });
    view.on('click', () => this._mapClick());
    view.on('dragend', () => this._drag());

    this.vehicleLayer = view.addMarkerLayer({
      zIndex: Z.car,
      iconSize: PIN,
      iconAnchor: PIN_ANCHOR,
      onClick: (id) => {
        const drawn = this.drawnCars.get(id);
        // What was drawn, apart from the trip controller's list.
        if (drawn) this.select(deepCopy(drawn.record));
      },
    });
    const hidden = { position: DEFAULT_CENTER, visible: false };
    this.selectedMarker = view.addMarker({
      ...hidden,
      icon: MARKERS.car.selected,
      zIndex: Z.selected,
      iconSize: BIG_PIN,
      iconAnchor: BIG_PIN_ANCHOR,
    });
    this.activeMarker = view.addMarker({
      ...hidden,
      icon: MARKERS.car.active,
      zIndex: Z.active,
      iconSize: BIG_PIN,
      iconAnchor: BIG_PIN_ANCHOR,
    });
    this.userMarker = view.addMarker({
      ...hidden,
      icon: USER_MARKER,
      zIndex: Z.user,
      iconSize: [30, 30],
      iconAnchor: [15, 15],
    });
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(() => view.resize());
      this.resizeObserver.observe(this);
    }
    this.drawZones();
    this.drawCars();
    this.drawLocations();
    this.drawSingles();
    this.drawZoomRule();
    // The trip controller may have pushed its state before this map existed.
    trip()?.attachMap();
    return this.platform;
  }

  /**
   * A map that follows the phone and that nobody has centred yet opens where the phone is, at the
   * zoom the trip centres it on the phone with, rather than on the country first.
   */
  private openOnPhone(): void {
    if (this.placed || tripState.get('gpsRecenter') === false) return;
    const at = openingPosition(
      { lat: tripState.get('realtimeLatitude'), lng: tripState.get('realtimeLongitude') },
      { lat: tripState.get('latitude'), lng: tripState.get('longitude') },
      () => storedPhonePosition(shell()?.account?.login),
    );
    if (!at) return;
    this.latitude = at.lat;
    this.longitude = at.lng;
    const zoom = Number(config('mapUserZoom'));
    if (Number.isFinite(zoom)) this.zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
  }

  protected willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('zoom')) {
      // A zoom that is no number keeps the one before.
      const asked = Number(this.zoom);
      const before = Number(changed.get('zoom') ?? this.view?.getZoom() ?? 7);
      const zoom = Number.isFinite(asked) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, asked)) : before;
      if (zoom !== this.zoom) this.zoom = zoom;
    }
    // The zoom rule's side effects: while service locations show, the user marker hides and
    // no vehicle stays selected; above that zoom the user marker shows again.
    if ((changed.has('zoom') || changed.has('locations')) && Array.isArray(this.locations)) {
      if (this.locations.length > 0) {
        const visible = showLocationMarkers(this.zoom, Number(config('mapLocationIconsZoom')));
        if (visible && this.ui_showUserMarker) this.ui_showUserMarker = false;
        else if (!visible && !this.ui_showUserMarker) this.ui_showUserMarker = true;
        if (visible) trip()?.unsetSelectedCar();
      }
    }
  }

  protected updated(changed: PropertyValues<this>): void {
    for (const prop of NOTIFY) {
      if (changed.has(prop as keyof KestMap))
        this.dispatchEvent(new ChangedEvent(eventName(prop), this[prop]));
    }
    this.writingStore = true;
    try {
      if (changed.has('zoom')) tripState.set('mapZoom', this.zoom);
      if (changed.has('latitude') || changed.has('longitude')) {
        tripState.set('mapLatitude', this.latitude);
        tripState.set('mapLongitude', this.longitude);
      }
    } finally {
      this.writingStore = false;
    }
    if (!this.view) return;
    if (changed.has('zoom') && this.view.getZoom() !== this.zoom) this.view.setZoom(this.zoom);
    if (changed.has('locations')) this.drawLocations();
    if (changed.has('zoom') || changed.has('locations')) this.drawZoomRule();
    this.drawSingles();
  }

  protected render() {
    return html`<div id="surface"></div><div class="edge"></div>`;
  }

  // Drawing.

  private scheduleCars(): void {
    if (this.drawPending || !this.vehicleLayer) return;
    this.drawPending = true;
    nextFrame(() => {
      this.drawPending = false;
      this.drawCars();
    });
  }

  private drawCars(): void {
    const layer = this.vehicleLayer;
    if (layer) drawVehicles(this.drawnCars, this._cars, layer);
  }

  private drawLocations(): void {
    const view = this.view;
    if (!view) return;
    for (const marker of this.locationMarkers.splice(0)) marker.remove();
    for (const { record, position } of placeable(this.locations, 'location')) {
      this.locationMarkers.push(
        view.addMarker({
          position,
          icon:
            typeof record.locationImg === 'string' && record.locationImg
              ? record.locationImg
              : 'images/map-markers/location.png',
          zIndex: Z.location,
          iconSize: [44, 44],
          iconAnchor: [22, 22],
          title: typeof record.name === 'string' ? record.name : '',
          visible: false,
          onClick: () => this._selectLocation(record),
        }),
      );
    }
  }

  private drawZoomRule(): void {
    const threshold = Number(config('mapLocationIconsZoom'));
    this.vehicleLayer?.setVisible(showCarMarkers(this.zoom, threshold));
    const showLocations = showLocationMarkers(this.zoom, threshold);
    for (const marker of this.locationMarkers) marker.setVisible(showLocations);
  }

  private drawZones(): void {
    const view = this.view;
    if (!view) return;
    for (const shape of this.zoneShapes.splice(0)) shape.remove();
    const draw = (zones: any[] | null, style: (typeof ZONE_STYLE)[keyof typeof ZONE_STYLE]) => {
      for (const zone of zones ?? []) {
        const path = zonePath(zone);
        if (path) this.zoneShapes.push(view.addPolygon(path, style));
      }
    };
    draw(this.carZones, ZONE_STYLE.allowed);
    draw(this.unwantedCarZones, ZONE_STYLE.unwanted);
  }

  private drawSingles(): void {
    const car = this.selectedCar;
    place(
      this.selectedMarker,
      this.ui_showSelectedCarMarker ? positionOf(car) : undefined,
      car?.iconSelected,
    );
    const active = positionOf({ latitude: this.activeCarPositionLat, longitude: this.activeCarPositionLng });
    place(this.activeMarker, this.ui_showActiveCarMarker && car ? active : undefined, car?.iconActive);
    place(this.userMarker, this.ui_showUserMarker ? positionOf(this.realPosition) : undefined, USER_MARKER);
  }
}

function place(marker: MapMarker | undefined, position: LatLng | undefined, icon: string | undefined): void {
  if (!marker) return;
  if (!position || !icon) {
    marker.setVisible(false);
    return;
  }
  marker.setIcon(icon);
  marker.setPosition(position);
  marker.setVisible(true);
}

declare global {
  interface HTMLElementTagNameMap {
    'kest-map': KestMap;
  }
}
