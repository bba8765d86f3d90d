// The map layer the app draws on: what the map view needs of a map service, and nothing more.
// Two implementations stand behind it: Leaflet (the default, over raster tiles) and the
// vendor's map script (used when a map key is configured).

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapOptions {
  center: LatLng;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  /** Raster tile address with {z}, {x} and {y}; no tiles are drawn when empty. */
  tileUrl?: string;
  /** How far the map surface reaches beyond the screen on each side, in pixels; fits keep clear of it. */
  hiddenMargin?: { x: number; y: number };
}

export interface MarkerOptions {
  position: LatLng;
  /** Image address. */
  icon: string;
  /** Stacking value: a higher value is drawn above a lower one. */
  zIndex: number;
  visible?: boolean;
  iconSize: [number, number];
  /** The image's point that lies on the position, from its top left corner. */
  iconAnchor: [number, number];
  title?: string;
  /** Without a tap handler the marker takes no taps. */
  onClick?: () => void;
}

export interface MapMarker {
  setPosition(position: LatLng): void;
  setIcon(icon: string): void;
  setVisible(visible: boolean): void;
  remove(): void;
}

export interface ShapeStyle {
  strokeColor: string;
  strokeWeight: number;
  strokeOpacity?: number;
  fillColor?: string;
  fillOpacity?: number;
}

export interface MapShape {
  remove(): void;
}

/** What one vehicle's marker shows. */
export interface VehiclePoint {
  position: LatLng;
  icon: string;
  /** The marker's accessible name (read aloud, shown on long press). */
  title: string;
}

/**
 * One marker per vehicle, each kept under its id: a vehicle drawn again is moved or changed in
 * place, never removed and added.
 */
export interface MarkerLayer {
  /** Draws the point under its id: a new marker, or the one drawn before, changed where it differs. */
  set(id: string, point: VehiclePoint): void;
  delete(id: string): void;
  setVisible(visible: boolean): void;
  /** How many markers the layer holds. */
  size(): number;
  remove(): void;
}

export interface MarkerLayerOptions {
  /** A tap on the marker of that id. */
  onClick(id: string): void;
  zIndex: number;
  iconSize: [number, number];
  /** The image's point that lies on the position, from its top left corner. */
  iconAnchor: [number, number];
}

export type MapEvent = 'move' | 'zoom' | 'click' | 'dragend';

export interface MapView {
  getCenter(): LatLng;
  /** Moves at once, without animation. */
  setCenter(center: LatLng): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** Fits the view to the points, at once. */
  fitBounds(points: readonly LatLng[]): void;
  /** 'move' and 'zoom' follow every change, whoever made it; 'click' is a tap outside any tappable marker. */
  on(event: MapEvent, handler: () => void): () => void;
  addMarker(options: MarkerOptions): MapMarker;
  addMarkerLayer(options: MarkerLayerOptions): MarkerLayer;
  /** A closed polygon through the corners, beneath the markers; it takes no taps. */
  addPolygon(path: readonly LatLng[], style: ShapeStyle): MapShape;
  /** An open line, beneath the markers; it takes no taps. */
  addPolyline(path: readonly LatLng[], style: ShapeStyle): MapShape;
  /** Call after the container changed size. */
  resize(): void;
  destroy(): void;
}

export interface MapProvider {
  createMap(container: HTMLElement, options: MapOptions): MapView;
}

// Walking directions.

export interface DirectionsRequest {
  /** "latitude,longitude" */
  origin: string;
  destination: string;
  travelMode: 'WALKING';
}

export interface DirectionsRoute {
  legs: { end_address: string }[];
  /** The line to draw, from start to end. */
  path: LatLng[];
}

export interface DirectionsResult {
  /** "OK", or the service's reason ("ZERO_RESULTS", "NOT_FOUND", ...). */
  status: string;
  routes: DirectionsRoute[];
}

export interface DirectionsService {
  route(request: DirectionsRequest): Promise<DirectionsResult>;
}
