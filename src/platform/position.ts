// The phone's position service (continuous watch and single requests) and its
// location-service check.

export interface PositionFix {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

export interface PositionError {
  code: number;
  message: string;
}

export interface PositionRequestOptions {
  enableHighAccuracy?: boolean;
  /** Longest wait for one position, in ms; no limit when absent. */
  timeout?: number;
  /** Oldest cached position that may be answered, in ms; 0 or absent asks for a fresh one. */
  maximumAge?: number;
}

export type OnFix = (fix: PositionFix) => void;
export type OnPositionError = (error: PositionError) => void;
export type LocationCheck = (
  onResult: (enabled: boolean) => void,
  onError: (message: string) => void,
) => void;

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

export interface PositionService {
  watchPosition(onFix: OnFix, onError: OnPositionError, options?: PositionRequestOptions): number;
  clearWatch(handle: number): void;
  getCurrentPosition(onFix: OnFix, onError: OnPositionError, options?: PositionRequestOptions): void;
  /** Absent when the phone offers no location-service check. */
  isLocationEnabled?: LocationCheck;
}

export class BrowserPosition implements PositionService {
  isLocationEnabled: LocationCheck;
  private readonly geo: Geolocation | undefined;

  /** `env` is the navigator, or a stand-in holding only what the page offers. */
  constructor(env: { geolocation?: Geolocation; permissions?: Permissions } = globalThis.navigator ?? {}) {
    this.geo = env.geolocation;
    const permissions = env.permissions;
    // The web has no switch for the location service; a denied permission is the nearest thing.
    this.isLocationEnabled = (onResult, onError) => {
      if (!permissions?.query) {
        queueMicrotask(() => onResult(true));
        return;
      }
      permissions.query({ name: 'geolocation' }).then(
        (status) => onResult(status.state !== 'denied'),
        (err: unknown) => onError(err instanceof Error ? err.message : String(err)),
      );
    };
  }

  watchPosition(onFix: OnFix, onError: OnPositionError, options?: PositionRequestOptions): number {
    if (!this.geo) {
      setTimeout(() => onError(unavailable()), 0);
      return -1;
    }
    return this.geo.watchPosition(
      (p) => onFix(toFix(p)),
      (e) => onError({ code: e.code, message: e.message }),
      options,
    );
  }

  clearWatch(handle: number): void {
    if (handle >= 0) this.geo?.clearWatch(handle);
  }

  getCurrentPosition(onFix: OnFix, onError: OnPositionError, options?: PositionRequestOptions): void {
    if (!this.geo) {
      setTimeout(() => onError(unavailable()), 0);
      return;
    }
    this.geo.getCurrentPosition(
      (p) => onFix(toFix(p)),
      (e) => onError({ code: e.code, message: e.message }),
      options,
    );
  }
}

function toFix(p: GeolocationPosition): PositionFix {
  const { latitude, longitude, accuracy } = p.coords;
  return { coords: { latitude, longitude, accuracy }, timestamp: p.timestamp };
}

function unavailable(): PositionError {
  return { code: POSITION_UNAVAILABLE, message: 'Position service unavailable' };
}

/** Looked up at each call, so that fake timers installed after construction still apply. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
};

export interface TrackPoint {
  latitude: number;
  longitude: number;
  /** Metres; 10 when not given. */
  accuracy?: number;
}

export interface SimPositionOptions {
  /** Positions walked through, one per interval; the last one is kept. */
  track?: TrackPoint[];
  intervalMs?: number;
  /** False stands for a phone without the location-service check. */
  locationCheck?: boolean;
  timers?: Timers;
  now?: () => number;
}

interface Request {
  onFix: OnFix;
  onError: OnPositionError;
  timeout: number;
  once: boolean;
  done: boolean;
  timer?: unknown;
}

type Mode = 'live' | 'stale' | 'failing' | 'silent';

const DEFAULT_MESSAGES: Record<number, string> = {
  [PERMISSION_DENIED]: 'User denied Geolocation',
  [POSITION_UNAVAILABLE]: 'Position unavailable',
  [TIMEOUT]: 'Timeout expired',
};

/** A scripted phone position: plays a track, and can go stale, fail, hang or lose its location service. */
export class SimPosition implements PositionService {
  isLocationEnabled?: LocationCheck;
  /** Watches started since creation. */
  watchesStarted = 0;

  private track: TrackPoint[];
  private index = 0;
  private mode: Mode = 'live';
  private failure: PositionError = {
    code: POSITION_UNAVAILABLE,
    message: DEFAULT_MESSAGES[POSITION_UNAVAILABLE],
  };
  private locationEnabled = true;
  private locationCheckError: string | undefined;
  private lastFix: PositionFix | undefined;
  private nextHandle = 1;
  private readonly watches = new Map<number, Request>();
  private ticker: unknown;
  private readonly intervalMs: number;
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(options: SimPositionOptions = {}) {
    this.track = options.track ?? [{ latitude: 24.7136, longitude: 46.6753, accuracy: 10 }];
    this.intervalMs = options.intervalMs ?? 1000;
    this.timers = options.timers ?? globalTimers;
    this.now = options.now ?? (() => Date.now());
    if (options.locationCheck !== false) {
      this.isLocationEnabled = (onResult, onError) => {
        this.timers.setTimeout(() => {
          if (this.locationCheckError !== undefined) onError(this.locationCheckError);
          else onResult(this.locationEnabled);
        }, 0);
      };
    }
  }

  watchPosition(onFix: OnFix, onError: OnPositionError, options?: PositionRequestOptions): number {
    const handle = this.nextHandle++;
    const req = this.request(onFix, onError, options, false);
    this.watches.set(handle, req);
    this.watchesStarted++;
    this.ticker ??= this.timers.setInterval(() => this.tick(), this.intervalMs);
    this.begin(req, options);
    return handle;
  }

  clearWatch(handle: number): void {
    const req = this.watches.get(handle);
    if (!req) return;
    req.done = true;
    this.timers.clearTimeout(req.timer);
    this.watches.delete(handle);
    if (this.watches.size === 0 && this.ticker !== undefined) {
      this.timers.clearInterval(this.ticker);
      this.ticker = undefined;
    }
  }

  getCurrentPosition(onFix: OnFix, onError: OnPositionError, options?: PositionRequestOptions): void {
    this.begin(this.request(onFix, onError, options, true), options);
  }

  get watchCount(): number {
    return this.watches.size;
  }

  /** Replaces the track and starts again from its first point. */
  setTrack(points: TrackPoint[]): void {
    this.track = points;
    this.index = 0;
  }

  /** The phone is at this point from now on; running watches hear it at once. */
  jumpTo(point: TrackPoint): void {
    this.setTrack([point]);
    this.timers.setTimeout(() => {
      if (this.mode !== 'live' || !this.locationEnabled) return;
      for (const req of this.watches.values()) this.deliverFix(req, this.freshFix()!);
    }, 0);
  }

  /** Delivers fixes again (the normal state). */
  goLive(): void {
    this.mode = 'live';
  }

  /** No more fixes; time-outs still fire. */
  goStale(): void {
    this.mode = 'stale';
  }

  /** Every answer is this error. */
  fail(
    code: number = POSITION_UNAVAILABLE,
    message: string = DEFAULT_MESSAGES[code] ?? 'Position error',
  ): void {
    this.mode = 'failing';
    this.failure = { code, message };
  }

  /** No answer of any kind, not even a time-out. */
  neverAnswer(): void {
    this.mode = 'silent';
  }

  /** With the location service off, requests fail and the check answers false. */
  setLocationEnabled(enabled: boolean): void {
    this.locationEnabled = enabled;
  }

  /** Makes the location-service check fail with this message; undefined makes it answer again. */
  failLocationCheck(message: string | undefined): void {
    this.locationCheckError = message;
  }

  private request(
    onFix: OnFix,
    onError: OnPositionError,
    options: PositionRequestOptions | undefined,
    once: boolean,
  ): Request {
    return { onFix, onError, timeout: options?.timeout ?? Number.POSITIVE_INFINITY, once, done: false };
  }

  private begin(req: Request, options: PositionRequestOptions | undefined): void {
    this.armTimeout(req);
    const maximumAge = options?.maximumAge ?? 0;
    this.timers.setTimeout(() => {
      if (req.done || this.mode === 'silent') return;
      const cached = this.lastFix;
      if (cached && maximumAge > 0 && this.now() - cached.timestamp <= maximumAge)
        this.deliverFix(req, cached);
      else this.answer(req);
    }, 0);
  }

  private tick(): void {
    if (this.mode === 'live' && this.locationEnabled && this.index < this.track.length - 1) this.index++;
    for (const req of this.watches.values()) this.answer(req);
  }

  private answer(req: Request): void {
    if (this.mode === 'silent') return;
    if (!this.locationEnabled) {
      this.deliverError(req, { code: POSITION_UNAVAILABLE, message: 'Location services are disabled' });
    } else if (this.mode === 'failing') {
      this.deliverError(req, { ...this.failure });
    } else if (this.mode === 'live') {
      const fix = this.freshFix();
      if (fix) this.deliverFix(req, fix);
    }
  }

  private freshFix(): PositionFix | undefined {
    const point = this.track[this.index];
    if (!point) return undefined;
    this.lastFix = {
      coords: { latitude: point.latitude, longitude: point.longitude, accuracy: point.accuracy ?? 10 },
      timestamp: this.now(),
    };
    return this.lastFix;
  }

  private deliverFix(req: Request, fix: PositionFix): void {
    if (!this.settle(req)) return;
    req.onFix({ coords: { ...fix.coords }, timestamp: fix.timestamp });
  }

  private deliverError(req: Request, error: PositionError): void {
    if (!this.settle(req)) return;
    req.onError(error);
  }

  /** Bookkeeping before an answer; false when the request is over. */
  private settle(req: Request): boolean {
    if (req.done) return false;
    this.timers.clearTimeout(req.timer);
    if (req.once) req.done = true;
    else this.armTimeout(req);
    return true;
  }

  private armTimeout(req: Request): void {
    if (!Number.isFinite(req.timeout)) return;
    req.timer = this.timers.setTimeout(
      () => {
        if (req.done) return;
        if (this.mode === 'silent') {
          if (!req.once) this.armTimeout(req);
          return;
        }
        this.deliverError(req, { code: TIMEOUT, message: DEFAULT_MESSAGES[TIMEOUT] });
      },
      Math.max(0, req.timeout),
    );
  }
}

let active: PositionService = new SimPosition();

export function getPosition(): PositionService {
  return active;
}

export function usePosition(impl: PositionService): void {
  active = impl;
}
