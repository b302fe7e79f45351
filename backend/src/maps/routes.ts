/**
 * The maps stand-in of the embedded backend, for the local maps adapter:
 *
 *   GET /maps/api/geocode/json?latlng=LAT,LNG[&key=]   reverse geocoding in Google's answer shape
 *   GET /maps/places?q=TEXT                            place search over the same city list
 *   GET /maps/staticmap?center=LAT,LNG&zoom=Z&size=WxH the discovery backdrop as an SVG image
 *
 * The key parameter is accepted and ignored; the other parameters of Google's static map
 * (maptype, style, ...) are ignored too.
 */
import type { FastifyInstance } from 'fastify';
import { schemaOf } from '../lazy';
import { bundledCityIndex, type CityIndex } from './cities';
import { geocodeResult, placeResult } from './geocode';
import { renderStaticMap } from './staticmap';

export interface MapsDeps {
  /** The city list; the bundled one by default. */
  cities?: CityIndex;
}

/** How far from a city a position still gets that city as its address. */
export const NEAREST_CITY_KM = 100;
const PLACE_LIMIT = 10;

/** "LAT,LNG" with both in range; null for anything else. */
export function parseLatLng(text: unknown): { lat: number; lng: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return null;
  return { lat, lng };
}

const geocodeQuery = schemaOf((z) => z.object({ latlng: z.string(), key: z.string().optional() }));
const placesQuery = schemaOf((z) => z.object({ q: z.string().trim().min(1).max(100) }));
const staticQuery = schemaOf((z) =>
  z.object({
    center: z.string(),
    zoom: z.coerce.number().int().min(0).max(21),
    size: z.string().regex(/^\d{1,4}x\d{1,4}$/),
  }),
);

/** Registers the three stand-in routes on the app. */
export async function registerMapsRoutes(app: FastifyInstance, deps: MapsDeps = {}): Promise<void> {
  const cities = () => deps.cities ?? bundledCityIndex();

  app.get('/maps/api/geocode/json', async (req, reply) => {
    const q = geocodeQuery().safeParse(req.query);
    const pos = q.success ? parseLatLng(q.data.latlng) : null;
    if (!pos) {
      return reply.code(400).send({
        error_message: "Invalid request. Invalid 'latlng' parameter.",
        results: [],
        status: 'INVALID_REQUEST',
      });
    }
    const hit = cities().nearest(pos.lat, pos.lng, NEAREST_CITY_KM);
    if (!hit) return { results: [], status: 'ZERO_RESULTS' };
    return { results: [geocodeResult(hit.city)], status: 'OK' };
  });

  app.get('/maps/places', async (req, reply) => {
    const q = placesQuery().safeParse(req.query);
    if (!q.success) {
      return reply.code(400).send({
        error_message: "Invalid request. The 'q' parameter must hold 1 to 100 characters.",
        results: [],
        status: 'INVALID_REQUEST',
      });
    }
    const found = cities().search(q.data.q, PLACE_LIMIT);
    return { results: found.map(placeResult), status: found.length ? 'OK' : 'ZERO_RESULTS' };
  });

  app.get('/maps/staticmap', async (req, reply) => {
    const q = staticQuery().safeParse(req.query);
    const pos = q.success ? parseLatLng(q.data.center) : null;
    const [width, height] = q.success ? q.data.size.split('x').map(Number) : [0, 0];
    if (!q.success || !pos || width < 1 || height < 1 || width > 4096 || height > 4096) {
      return reply.code(400).send({
        status: 'error',
        message: 'center must be LAT,LNG in range, zoom 0 to 21 and size WxH of 1 to 4096',
      });
    }
    const svg = renderStaticMap({ ...pos, zoom: q.data.zoom, width, height }, cities());
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
}
