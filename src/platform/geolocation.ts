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
