// The shapes of points and geocoder results, shared by the map adapters and the logic that reads them.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocoderResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: LatLng };
}

export type GeocoderStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'ERROR';
