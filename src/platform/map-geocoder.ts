// The map service's reverse geocoder: a location in, addresses out.
// The browser side uses the map library's geocoder once the page has loaded it (this
// module never loads a script); the simulator answers from a small table of places.

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface GeocoderRequest {
  location: LatLngLiteral;
}

export interface GeocoderResult {
  formatted_address: string;
}

/** "OK", "ZERO_RESULTS", "OVER_QUERY_LIMIT", "REQUEST_DENIED", "INVALID_REQUEST", "UNKNOWN_ERROR", ... */
export type GeocoderStatus = string;

export type GeocoderCallback = (results: GeocoderResult[] | null, status: GeocoderStatus) => void;

export interface Geocoder {
  geocode(request: GeocoderRequest, callback: GeocoderCallback): void;
}

export interface GeocoderProvider {
  /** Whether the map service's library is there to ask. */
  isLoaded(): boolean;
  /** A new geocoder; callers keep it for reuse. Only called while loaded. */
  createGeocoder(): Geocoder;
}

function mapsGeocoderClass(): (new () => any) | undefined {
  const ctor = (globalThis as any).google?.maps?.Geocoder;
  return typeof ctor === 'function' ? ctor : undefined;
}

/** The map library's geocoder, when the page has loaded that library. */
export const browserGeocoderProvider: GeocoderProvider = {
  isLoaded: () => mapsGeocoderClass() !== undefined,
  createGeocoder() {
    const Ctor = mapsGeocoderClass();
    if (!Ctor) throw new Error('map library not loaded');
    const inner = new Ctor();
    return {
      geocode(request, callback) {
        const answer = inner.geocode(request, callback);
        // Newer library versions also return a promise that rejects on a failed
        // status; the callback already has the answer.
        if (answer && typeof answer.catch === 'function') answer.catch(() => {});
      },
    };
  },
};

export interface KnownPlace {
  lat: number;
  lng: number;
  /** From the most precise (street) to the least precise (country), as the map service answers. */
  addresses: string[];
}

export const KNOWN_PLACES: readonly KnownPlace[] = [
  {
    lat: 24.7136,
    lng: 46.6753,
    addresses: [
      'Olaya St, Al Olaya, Riyadh 12214, Saudi Arabia',
      'Al Olaya, Riyadh 12214, Saudi Arabia',
      'Riyadh, Saudi Arabia',
      'Saudi Arabia',
    ],
  },
  {
    lat: 24.7236,
    lng: 46.6853,
    addresses: [
      'King Fahd Rd, Al Olaya, Riyadh 12333, Saudi Arabia',
      'Al Olaya, Riyadh 12333, Saudi Arabia',
      'Riyadh, Saudi Arabia',
      'Saudi Arabia',
    ],
  },
  {
    lat: 24.6905,
    lng: 46.6853,
    addresses: [
      'Prince Mohammed Bin Abdulaziz Rd, Al Olaya, Riyadh 12212, Saudi Arabia',
      'Al Olaya, Riyadh 12212, Saudi Arabia',
      'Riyadh, Saudi Arabia',
      'Saudi Arabia',
    ],
  },
  {
    lat: 24.7743,
    lng: 46.7386,
    addresses: [
      'Imam Saud Bin Abdulaziz Bin Mohammed Rd, Al Nakheel, Riyadh 12382, Saudi Arabia',
      'Al Nakheel, Riyadh 12382, Saudi Arabia',
      'Riyadh, Saudi Arabia',
      'Saudi Arabia',
    ],
  },
];

const CITIES = [
  { name: 'Riyadh', lat: 24.7136, lng: 46.6753 },
  { name: 'Jeddah', lat: 21.5433, lng: 39.1728 },
  { name: 'Dammam', lat: 26.4207, lng: 50.0888 },
];
const CITY_RADIUS_M = 40_000;

export interface ScriptedAnswer {
  status: GeocoderStatus;
  /** The results to give; when absent, `resultCount` made-up results (0 by default). */
  results?: GeocoderResult[] | null;
  resultCount?: number;
}

// Rough metres between two nearby points; enough to pick the nearest known place.
function approxMetres(a: LatLngLiteral, b: LatLngLiteral): number {
  const k = 111_195;
  const dx = (b.lng - a.lng) * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180)) * k;
  const dy = (b.lat - a.lat) * k;
  return Math.hypot(dx, dy);
}

/**
 * A geocoder that answers from a table of places: the nearest place within `radius`
 * metres gives its addresses with "OK", another point of a served city a made-up street,
 * anything else "ZERO_RESULTS". Answers arrive
 * asynchronously, as from the real service. Tests can script the next answers.
 */
export class GeocoderSimulator implements GeocoderProvider {
  loaded = true;
  /** How many geocoders have been made. */
  created = 0;
  /** Every request asked, in order. */
  readonly requests: GeocoderRequest[] = [];
  private readonly scripted: ScriptedAnswer[] = [];

  constructor(
    private readonly places: readonly KnownPlace[] = KNOWN_PLACES,
    private readonly radius = 500,
  ) {}

  isLoaded(): boolean {
    return this.loaded;
  }

  /** Queues an answer for the next request (first in, first out). */
  scriptNext(answer: ScriptedAnswer): void {
    this.scripted.push(answer);
  }

  createGeocoder(): Geocoder {
    this.created++;
    return {
      geocode: (request, callback) => {
        this.requests.push(request);
        const [results, status] = this.answer(request);
        Promise.resolve().then(() => callback(results, status));
      },
    };
  }

  private answer(request: GeocoderRequest): [GeocoderResult[] | null, GeocoderStatus] {
    const scripted = this.scripted.shift();
    if (scripted) {
      if (scripted.results !== undefined) return [scripted.results, scripted.status];
      const count = scripted.resultCount ?? 0;
      const made = Array.from({ length: count }, (_, i) => ({
        formatted_address: `Street ${i + 1}, District ${i + 1}, Riyadh, Saudi Arabia`,
      }));
      return [made, scripted.status];
    }
    let best: KnownPlace | undefined;
    let bestDistance = Number.POSITIVE_INFINITY;
    for (const place of this.places) {
      const d = approxMetres(request.location, place);
      if (d < bestDistance) {
        best = place;
        bestDistance = d;
      }
    }
    if (best && bestDistance <= this.radius)
      return [best.addresses.map((formatted_address) => ({ formatted_address })), 'OK'];
    // elsewhere in a served city a made-up but stable street, as the real service would name one
    const city = CITIES.find((c) => approxMetres(request.location, c) <= CITY_RADIUS_M);
    if (!city) return [[], 'ZERO_RESULTS'];
    const { lat, lng } = request.location;
    const street = (Math.abs(Math.round(lat * 1000) * 7 + Math.round(lng * 1000) * 13) % 90) + 10;
    return [
      [`Street ${street}, ${city.name}, Saudi Arabia`, `${city.name}, Saudi Arabia`, 'Saudi Arabia'].map(
        (formatted_address) => ({ formatted_address }),
      ),
      'OK',
    ];
  }
}
