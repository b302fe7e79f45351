/** What both maps adapters share: argument checks, query texts and reading the answers. */
import { BACKDROP_STYLE } from './maps.style';
import {
  MapsError,
  type GeocodeResponse,
  type GeocodeResult,
  type MapSize,
  type MapsPort,
  type Place,
} from './maps.types';

/** The fetch function the adapters use (tests pass their own). */
export type FetchFn = (url: string) => Promise<{ status: number; json(): Promise<unknown> }>;

/** Throws a `MapsError` unless the position is a real one. */
export function checkPosition(latitude: number, longitude: number): void {
  if (
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180
  ) {
    throw new MapsError('INVALID_REQUEST', 'The position is out of range.');
  }
}

/** "LAT,LNG", each number in its shortest decimal text. */
export function latLngText(latitude: number, longitude: number): string {
  return `${String(latitude)},${String(longitude)}`;
}

/** "WxH" with both cut to whole numbers, at least 1. */
export function sizeText(width: number, height: number): string {
  const w = Math.max(1, Math.trunc(width) || 1);
  const h = Math.max(1, Math.trunc(height) || 1);
  return `${w}x${h}`;
}

/**
 * The static map's query: the centre, the zoom, the screen's size, the road map, the key where
 * the service wants one, and the backdrop's 28 style rules, in this order.
 */
export function staticMapQuery(center: string, zoom: number, size: MapSize, key?: string): string {
  return [
    `center=${center}`,
    `zoom=${zoom}`,
    `size=${sizeText(size.width, size.height)}`,
    'maptype=roadmap',
    ...(key === undefined ? [] : [`key=${key}`]),
    ...BACKDROP_STYLE.map((rule) => `style=${rule}`),
  ].join('&');
}

async function getJson(fetchFn: FetchFn, url: string): Promise<Record<string, unknown>> {
  let res: Awaited<ReturnType<FetchFn>>;
  try {
    res = await fetchFn(url);
  } catch (e) {
    throw new MapsError(
      'UNREACHABLE',
      `The map service cannot be reached: ${(e as Error).message}`,
    );
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new MapsError('BAD_ANSWER', `The map service answered ${res.status} without JSON.`);
  }
  if (!body || typeof body !== 'object') {
    throw new MapsError('BAD_ANSWER', 'The map service answered without an object.');
  }
  return body as Record<string, unknown>;
}

function statusOf(body: Record<string, unknown>): string {
  return typeof body.status === 'string' ? body.status : 'UNKNOWN_ERROR';
}

function refuse(body: Record<string, unknown>): never {
  const status = statusOf(body);
  // Google's error_message can echo the request; only the status is kept.
  throw new MapsError(status, `The map service refused the request (${status}).`);
}

function isLocation(v: unknown): v is { lat: number; lng: number } {
  const l = v as { lat?: unknown; lng?: unknown } | null;
  return !!l && typeof l.lat === 'number' && typeof l.lng === 'number';
}

function isGeocodeResult(v: unknown): v is GeocodeResult {
  const r = v as Partial<GeocodeResult> | null;
  return (
    !!r &&
    typeof r.formatted_address === 'string' &&
    Array.isArray(r.address_components) &&
    r.address_components.every(
      (c) =>
        !!c &&
        typeof c.long_name === 'string' &&
        typeof c.short_name === 'string' &&
        Array.isArray(c.types),
    ) &&
    isLocation(r.geometry?.location)
  );
}

/** Asks for and checks a reverse-geocoding answer. */
export async function fetchGeocode(fetchFn: FetchFn, url: string): Promise<GeocodeResponse> {
  const body = await getJson(fetchFn, url);
  const status = statusOf(body);
  if (status === 'ZERO_RESULTS') return { status, results: [] };
  if (status !== 'OK') refuse(body);
  const results = Array.isArray(body.results) ? body.results : [];
  // A malformed entry is left out rather than failing the whole answer.
  const good = results.filter(isGeocodeResult);
  return good.length ? { status: 'OK', results: good } : { status: 'ZERO_RESULTS', results: [] };
}

/** Asks for and reads a place-search answer (the Places text-search shape). */
export async function fetchPlaces(fetchFn: FetchFn, url: string): Promise<Place[]> {
  const body = await getJson(fetchFn, url);
  const status = statusOf(body);
  if (status === 'ZERO_RESULTS') return [];
  if (status !== 'OK') refuse(body);
  const results = Array.isArray(body.results) ? body.results : [];
  const places: Place[] = [];
  for (const r of results as {
    name?: unknown;
    formatted_address?: unknown;
    geometry?: { location?: unknown };
  }[]) {
    const loc = r?.geometry?.location;
    if (typeof r?.name !== 'string' || !isLocation(loc)) continue;
    places.push({
      name: r.name,
      address: typeof r.formatted_address === 'string' ? r.formatted_address : r.name,
      latitude: loc.lat,
      longitude: loc.lng,
    });
  }
  return places;
}

/** Throws a `MapsError` for an empty or overlong search text; gives it trimmed. */
export function checkSearchText(text: string): string {
  const t = typeof text === 'string' ? text.trim() : '';
  if (!t || t.length > 100) {
    throw new MapsError('INVALID_REQUEST', 'The search text must hold 1 to 100 characters.');
  }
  return t;
}

/** The addresses of one map service's three calls, from checked arguments. */
export interface MapsAddresses {
  /** `center` as "LAT,LNG", `zoom` whole. */
  staticMap(center: string, zoom: number, size: MapSize): string;
  /** `latlng` as "LAT,LNG"; throws a `MapsError` when the service cannot be asked. */
  geocode(latlng: string, apiKey: string): string;
  /** `query` already encoded for an address. */
  places(query: string): string;
}

/** A maps adapter over a service's addresses: the checks and the reading of answers are here. */
export function mapsAdapter(addresses: MapsAddresses, fetchFn: FetchFn): MapsPort {
  return {
    staticMapUrl(latitude: number, longitude: number, zoom: number, size: MapSize) {
      return addresses.staticMap(latLngText(latitude, longitude), Math.trunc(zoom), size);
    },
    async reverseGeocode(latitude: number, longitude: number, apiKey: string) {
      checkPosition(latitude, longitude);
      return fetchGeocode(fetchFn, addresses.geocode(latLngText(latitude, longitude), apiKey));
    },
    async searchPlaces(text: string) {
      return fetchPlaces(fetchFn, addresses.places(encodeURIComponent(checkSearchText(text))));
    },
  };
}
