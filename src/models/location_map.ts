import {
  ModelFormatError,
  isMap,
  optMap,
  optNumber,
  optString,
  requireMap,
  type DataMap,
} from './model_fields';

/** A position as both the store's geo point and a decoded API answer can give it. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * One place, as stored in `location` of user and room documents. It always holds all ten keys; a
 * key without a value holds null.
 */
export interface LocationMap<G extends LatLng = LatLng> {
  name: string | null;
  address: string | null;
  'sub-locality': string | null;
  locality: string | null;
  'sub-admin-area': string | null;
  'admin-area': string | null;
  country: string | null;
  'country-code': string | null;
  postal: string | null;
  geo: G | null;
}

/** The parts of a reverse-geocoding answer that the app reads. */
export interface GeocodeComponent {
  long_name: string;
  short_name: string;
  types: string[];
}
export interface GeocodeResult {
  formatted_address: string;
  address_components: GeocodeComponent[];
  geometry: { location: { lat: number; lng: number } };
}

export class GeocodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocodeError';
  }
}

// A component counts only for the first of these types that it carries; route and street
// number fill no key but still keep a component from counting for a later type.
const COMPONENT_ORDER: readonly (readonly [string, keyof LocationMap | null])[] = [
  ['route', null],
  ['street_number', null],
  ['country', 'country'],
  ['locality', 'locality'],
  ['postal_code', 'postal'],
  ['administrative_area_level_1', 'admin-area'],
  ['administrative_area_level_2', 'sub-admin-area'],
  ['sublocality', 'sub-locality'],
  ['sublocality_level_1', 'sub-locality'],
  ['premise', 'name'],
];

const WHAT = 'geocoding result';

function checkComponent(value: unknown): GeocodeComponent {
  const c = requireMap(value, `${WHAT} component`);
  const types = c.types;
  if (!Array.isArray(types) || !types.every((t) => typeof t === 'string')) {
    throw new ModelFormatError(`${WHAT} component: "types" must be a list of texts`);
  }
  return {
    long_name: optString(c, 'long_name', WHAT) ?? '',
    short_name: optString(c, 'short_name', WHAT) ?? '',
    types,
  };
}

function checkResult(value: unknown): GeocodeResult {
  const r = requireMap(value, WHAT);
  const address = optString(r, 'formatted_address', WHAT);
  if (address === undefined) throw new ModelFormatError(`${WHAT}: "formatted_address" is missing`);
  const components = r.address_components ?? [];
  if (!Array.isArray(components)) {
    throw new ModelFormatError(`${WHAT}: "address_components" must be a list`);
  }
  const location = optMap(optMap(r, 'geometry', WHAT) ?? {}, 'location', WHAT);
  const lat = location && optNumber(location, 'lat', WHAT);
  const lng = location && optNumber(location, 'lng', WHAT);
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new ModelFormatError(`${WHAT}: "geometry.location" must hold a valid lat and lng`);
  }
  return {
    formatted_address: address,
    address_components: components.map(checkComponent),
    geometry: { location: { lat, lng } },
  };
}

/**
 * The first result of a reverse-geocoding answer, checked; null when the service found nothing.
 * A refused or failed request, or a malformed answer, is an error: it is not "nothing found".
 */
export function firstGeocodeResult(answer: unknown): GeocodeResult | null {
  if (!isMap(answer)) throw new GeocodeError('Geocoding answer is not a JSON object');
  const status = (answer as DataMap).status;
  const results = (answer as DataMap).results;
  if (status === 'ZERO_RESULTS') return null;
  if (status !== 'OK') {
    const detail = typeof answer.error_message === 'string' ? `: ${answer.error_message}` : '';
    throw new GeocodeError(`Geocoding failed with status ${String(status)}${detail}`);
  }
  if (!Array.isArray(results)) throw new GeocodeError('Geocoding answer has no result list');
  return results.length === 0 ? null : checkResult(results[0]);
}

/** The location map of a place at `geo` with no names (and `address`, when given). */
export function bareLocationMap<G extends LatLng>(
  geo: G,
  address: string | null = null,
): LocationMap<G> {
  return {
    name: null,
    address,
    'sub-locality': null,
    locality: null,
    'sub-admin-area': null,
    'admin-area': null,
    country: null,
    'country-code': null,
    postal: null,
    geo,
  };
}

/** Builds the location map of one geocoding result; `makeGeoPoint` makes the stored geo point. */
export function locationMapFromResult<G extends LatLng>(
  result: GeocodeResult,
  makeGeoPoint: (latitude: number, longitude: number) => G,
): LocationMap<G> {
  const map = bareLocationMap(
    makeGeoPoint(result.geometry.location.lat, result.geometry.location.lng),
    result.formatted_address,
  );
  let premise: string | null = null;
  // Later components overwrite earlier ones for the same key.
  for (const component of result.address_components) {
    const match = COMPONENT_ORDER.find(([type]) => component.types.includes(type));
    if (!match || match[1] === null) continue;
    const [type, key] = match;
    if (key === 'name') {
      premise = component.long_name;
    } else if (type === 'country') {
      map.country = component.long_name;
      map['country-code'] = component.short_name;
    } else {
      map[key as Exclude<keyof LocationMap, 'geo'>] = component.long_name;
    }
  }
  map.name = premise ?? result.formatted_address;
  return map;
}
