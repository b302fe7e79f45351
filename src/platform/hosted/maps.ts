/** The maps adapter of production: Google's Static Maps, Geocoding and Places web services. */
import { Platform } from 'react-native';
import { config } from '../config';
import { mapsAdapter, sizeText, type FetchFn } from '../maps.common';
import { BACKDROP_STYLE } from '../maps.style';
import { MapsError, type MapsPort } from '../maps.types';

const GOOGLE = 'https://maps.googleapis.com';
/** The Static Maps service refuses a side above 640; `scale=2` doubles the pixels it sends. */
export const STATIC_MAP_MAX_SIDE = 640;

/** The size asked of the service: the screen's, shrunk in proportion to fit 640 × 640. */
export function clampStaticSize(width: number, height: number): { width: number; height: number } {
  const w = Math.max(1, Math.trunc(width) || 1);
  const h = Math.max(1, Math.trunc(height) || 1);
  const shrink = Math.min(1, STATIC_MAP_MAX_SIDE / Math.max(w, h));
  return {
    width: Math.max(1, Math.floor(w * shrink)),
    height: Math.max(1, Math.floor(h * shrink)),
  };
}

export interface HostedMapsOptions {
  /** The key of the map picture and the place search; the platform's configured one by default. */
  mapsKey?: string;
  endpoint?: string;
  fetch?: FetchFn;
}

function platformKey(): string {
  return (
    Platform.select({
      android: config.maps.androidApiKey,
      ios: config.maps.iosApiKey,
      default: config.maps.webApiKey,
    }) ?? ''
  );
}

/** Makes the adapter over Google's web services. */
export function createHostedMaps(opts: HostedMapsOptions = {}): MapsPort {
  const endpoint = (opts.endpoint ?? GOOGLE).replace(/\/+$/, '');
  const key = () => encodeURIComponent(opts.mapsKey ?? platformKey());
  return mapsAdapter(
    {
      staticMap(center, zoom, size) {
        const fitted = clampStaticSize(size.width, size.height);
        const query = [
          `center=${center}`,
          `zoom=${zoom}`,
          `size=${sizeText(fitted.width, fitted.height)}`,
          'scale=2',
          'maptype=roadmap',
          `key=${key()}`,
          ...BACKDROP_STYLE.map((rule) => `style=${rule}`),
        ];
        return `${endpoint}/maps/api/staticmap?${query.join('&')}`;
      },
      geocode(latlng, apiKey) {
        if (!apiKey) throw new MapsError('no-key', 'reverse geocoding needs an API key');
        return `${endpoint}/maps/api/geocode/json?latlng=${latlng}&key=${encodeURIComponent(apiKey)}`;
      },
      places: (query) => `${endpoint}/maps/api/place/textsearch/json?query=${query}&key=${key()}`,
    },
    opts.fetch ?? ((url) => fetch(url)),
  );
}
