/** The maps adapter of the embedded backend: its stand-in routes under /maps. */
import {
  checkPosition,
  checkSearchText,
  fetchGeocode,
  fetchPlaces,
  latLngText,
  sizeText,
  type FetchFn,
} from '../maps.common';
import type { MapsPort } from '../maps.types';

export interface LocalMapsOptions {
  baseUrl: string;
  fetch?: FetchFn;
}

/** Makes the adapter for the backend at `baseUrl`. */
export function createLocalMaps(opts: LocalMapsOptions): MapsPort {
  const base = opts.baseUrl.replace(/\/+$/, '');
  const fetchFn: FetchFn = opts.fetch ?? ((url) => fetch(url));
  return {
    staticMapUrl(latitude, longitude, zoom, size) {
      const q = new URLSearchParams({
        center: latLngText(latitude, longitude),
        zoom: String(Math.trunc(zoom)),
        size: sizeText(size.width, size.height),
      });
      return `${base}/maps/staticmap?${q.toString().replace(/%2C/g, ',')}`;
    },
    async reverseGeocode(latitude, longitude) {
      checkPosition(latitude, longitude);
      // The stand-in needs no key, so none is sent (and none lands in a request log).
      const latlng = latLngText(latitude, longitude);
      return fetchGeocode(fetchFn, `${base}/maps/api/geocode/json?latlng=${latlng}`);
    },
    async searchPlaces(text) {
      const q = encodeURIComponent(checkSearchText(text));
      return fetchPlaces(fetchFn, `${base}/maps/places?q=${q}`);
    },
  };
}
