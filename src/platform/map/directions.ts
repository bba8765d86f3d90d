// Walking directions over HTTP: the form the simulator answers (and any routing service
// put behind the same small JSON shape).
import type { DirectionsRequest, DirectionsResult, DirectionsService, LatLng } from './types';

/**
 * Number.isFinite does not convert its argument, so the string "1", NaN and null all fail here.
 */
function isPoint(p: unknown): p is LatLng {
  return (
    typeof p === 'object' &&
    p !== null &&
    Number.isFinite((p as LatLng).lat) &&
    Number.isFinite((p as LatLng).lng)
  );
}

/** Reads an answer defensively: anything malformed becomes a status other than "OK". */
export function readDirections(body: unknown): DirectionsResult {
  // Optional chaining lets null or a bare number through as a body; both end as UNKNOWN_ERROR with
  // no routes.
  const status = typeof (body as any)?.status === 'string' ? (body as any).status : 'UNKNOWN_ERROR';
  const routes = Array.isArray((body as any)?.routes) ? (body as any).routes : [];
  // A route needs at least one leg to be kept, while an empty path is accepted. Rebuilding each
  // object also leaves extra fields behind.
  const clean = routes
    .map((r: any) => ({
      legs: Array.isArray(r?.legs)
        ? r.legs.map((leg: any) => ({
            end_address: typeof leg?.end_address === 'string' ? leg.end_address : '',
          }))
        : [],
      path: Array.isArray(r?.path)
        ? r.path.filter(isPoint).map((p: LatLng) => ({ lat: p.lat, lng: p.lng }))
        : [],
    }))
    .filter((r: { legs: unknown[] }) => r.legs.length > 0);
  // Keeps the rule that OK comes with at least one route, so a caller may read routes[0] after
  // checking the status.
  if (status === 'OK' && clean.length === 0) return { status: 'ZERO_RESULTS', routes: [] };
  return { status, routes: clean };
}

export class HttpDirections implements DirectionsService {
  constructor(
    private readonly url: string,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  async route(request: DirectionsRequest): Promise<DirectionsResult> {
    const query = new URLSearchParams({
      origin: request.origin,
      destination: request.destination,
      mode: request.travelMode.toLowerCase(),
    });
    try {
      const res = await this.fetchFn(`${this.url}?${query}`, { headers: { accept: 'application/json' } });
      if (!res.ok) return { status: 'UNKNOWN_ERROR', routes: [] };
      // The await must stay inside the try: returning the bare promise chain would let a JSON
      // parse failure reject past the catch.
      return readDirections(await res.json());
    } catch {
      // Network failures and unreadable bodies end in the same result as an HTTP error, so callers
      // have one failure form to handle.
      return { status: 'UNKNOWN_ERROR', routes: [] };
    }
  }
}
