// In the first bundle. The platform's position service: one-shot fixes, watches and their error codes.

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy?: number };
  timestamp: number;
}

/** 1 permission denied, 2 position unavailable, 3 timeout. */
export interface GeoError {
  code: number;
  message: string;
}

export interface GeoOptions {
  enableHighAccuracy?: boolean;
  maximumAge?: number;
  timeout?: number;
}

export type GeoSuccess = (position: GeoPosition) => void;
export type GeoFailure = (error: GeoError) => void;

export interface Geolocation {
  getCurrentPosition(success: GeoSuccess, failure: GeoFailure, options?: GeoOptions): void;
  /** Starts a watch and returns its id. */
  watchPosition(success: GeoSuccess, failure: GeoFailure, options?: GeoOptions): number;
  clearWatch(id: number): void;
}

/** The browser's position service, or null where the browser has none. */
export function browserGeolocation(): Geolocation | null {
  // The browser's own service already has this interface's form.
  return (typeof navigator !== 'undefined' && navigator.geolocation) || null;
}

interface Pending {
  success: GeoSuccess;
  failure: GeoFailure;
  options?: GeoOptions;
}

/** A position service for tests: requests wait until the test answers them. */
export function fakeGeolocation() {
  const requests: Pending[] = [];
  const watches = new Map<number, Pending & { active: boolean }>();
  const cleared: number[] = [];
  let nextId = 0;
  const pos = (latitude: number, longitude: number): GeoPosition => ({
    coords: { latitude, longitude, accuracy: 10 },
    timestamp: 1700000000000,
  });
  const err = (code: number): GeoError => ({ code, message: `error ${code}` });
  const oldest = () => {
    const r = requests.shift();
    if (!r) throw new Error('no position request is waiting');
    return r;
  };
  const geo = {
    /** Every one-shot request made, answered or not. */
    asked: [] as Pending[],
    requests,
    watches,
    cleared,
    getCurrentPosition(success: GeoSuccess, failure: GeoFailure, options?: GeoOptions) {
      const r = { success, failure, options };
      requests.push(r);
      geo.asked.push(r);
    },
    watchPosition(success: GeoSuccess, failure: GeoFailure, options?: GeoOptions) {
      nextId++;
      watches.set(nextId, { success, failure, options, active: true });
      return nextId;
    },
    clearWatch(id: number) {
      cleared.push(id);
      const w = watches.get(id);
      if (w) w.active = false;
    },
    /** Answers the oldest waiting one-shot request with a position. */
    succeed(latitude: number, longitude: number) {
      oldest().success(pos(latitude, longitude));
    },
    /** Answers the oldest waiting one-shot request with an error. */
    fail(code: number) {
      oldest().failure(err(code));
    },
    /** A watch reports a position (as long as it is not cleared). */
    emit(id: number, latitude: number, longitude: number) {
      const w = watches.get(id);
      if (w?.active) w.success(pos(latitude, longitude));
    },
    /** A watch reports an error. */
    emitError(id: number, code: number) {
      const w = watches.get(id);
      if (w?.active) w.failure(err(code));
    },
    activeWatches: () => [...watches].filter(([, w]) => w.active).map(([id]) => id),
  };
  return geo;
}
