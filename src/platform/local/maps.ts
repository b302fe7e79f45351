/** The maps adapter of the embedded backend: its stand-in routes under /maps. */
import { mapsAdapter, staticMapQuery, type FetchFn } from '../maps.common';
import type { MapsPort } from '../maps.types';

export interface LocalMapsOptions {
  baseUrl: string;
  fetch?: FetchFn;
}

/** Makes the adapter for the backend at `baseUrl`. */
export function createLocalMaps(opts: LocalMapsOptions): MapsPort {
  const base = opts.baseUrl.replace(/\/+$/, '');
  return mapsAdapter(
    {
      // The same query as the hosted service's, without a key; the stand-in draws its own map.
      staticMap: (center, zoom, size) =>
        `${base}/maps/staticmap?${staticMapQuery(center, zoom, size)}`,
      // The stand-in needs no key, so none is sent (and none lands in a request log).
      geocode: (latlng) => `${base}/maps/api/geocode/json?latlng=${latlng}`,
      places: (query) => `${base}/maps/places?q=${query}`,
    },
    opts.fetch ?? ((url) => fetch(url)),
  );
}
