// Loaded on first use (onDemand.ts): turning addresses into points and back. The default geocoder asks the
// local geocoding service; its answers keep the result shape the app's logic reads.
import type { GeocoderResult, GeocoderStatus, LatLng } from './geotypes.logic';
import type { HttpTransport } from './http';

export type { AddressComponent, GeocoderResult, GeocoderStatus } from './geotypes.logic';

export type GeocoderRequest = { address: string } | { location: LatLng };

export type GeocoderCallback = (results: GeocoderResult[], status: GeocoderStatus) => void;

export interface Geocoder {
  /** Answers later, always through the callback; a failure is a status with no results. */
  geocode(request: GeocoderRequest, callback: GeocoderCallback): void;
}

export interface Geocoding {
  createGeocoder(): Geocoder;
}

const STATUSES = new Set<GeocoderStatus>(['OK', 'ZERO_RESULTS', 'INVALID_REQUEST', 'ERROR']);

/** The geocoding service at the address (GET with `address` or `latlng`). */
export function serverGeocoding(http: HttpTransport, serviceUrl: string, timeout = 20000): Geocoding {
  const ask = async (request: GeocoderRequest): Promise<[GeocoderResult[], GeocoderStatus]> => {
    const query =
      'address' in request
        ? `address=${encodeURIComponent(request.address)}`
        : `latlng=${request.location.lat},${request.location.lng}`;
    let res: Awaited<ReturnType<HttpTransport['send']>>;
    try {
      res = await http.send({ method: 'GET', url: `${serviceUrl}?${query}`, timeout });
    } catch {
      return [[], 'ERROR'];
    }
    if (res.status >= 400 && res.status < 500) return [[], 'INVALID_REQUEST'];
    if (res.status !== 200) return [[], 'ERROR'];
    try {
      const body = JSON.parse(res.text) as { status?: unknown; results?: unknown };
      if (!STATUSES.has(body.status as GeocoderStatus) || !Array.isArray(body.results)) return [[], 'ERROR'];
      return [body.results as GeocoderResult[], body.status as GeocoderStatus];
    } catch {
      return [[], 'ERROR'];
    }
  };
  return {
    createGeocoder: () => ({
      geocode(request, callback) {
        void ask(request).then(([results, status]) => callback(results, status));
      },
    }),
  };
}
