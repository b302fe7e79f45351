/**
 * Answers of the map services in the shapes of Google's Geocoding and Places web services: the
 * hosted maps adapter reads them from Google, the embedded backend's stand-in writes them.
 */

/** One part of an address, as the Geocoding API gives it. */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** One reverse-geocoding result, as the Geocoding API gives it (fields the app reads). */
export interface GeocodeResult {
  address_components: AddressComponent[];
  formatted_address: string;
  geometry: { location: { lat: number; lng: number }; location_type?: string };
  place_id?: string;
  types?: string[];
}

/** The Geocoding API's answer: `status` "OK" with results or "ZERO_RESULTS" with none. */
export interface GeocodeResponse {
  status: 'OK' | 'ZERO_RESULTS';
  results: GeocodeResult[];
}

/** One result of the Places text search (fields the app reads). */
export interface PlaceResult {
  name: string;
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  place_id: string;
}
