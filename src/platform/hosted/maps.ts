/**
 * The maps adapter of production: Google's Static Maps, Geocoding and Places web services. A
 * build against the Firebase emulators asks a closed local port instead (they have no emulator):
 * the map pictures and address lookups fail there as when offline.
 */
import { Platform } from 'react-native';
import { config } from '../config';
import { CLOSED_HOST, CLOSED_PORT, usesEmulators } from '../emulators';
import { mapsAdapter, staticMapQuery, type FetchFn } from '../maps.common';
import { MapsError, type MapsPort } from '../maps.types';

const GOOGLE = 'https://maps.googleapis.com';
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
  const fallback = usesEmulators(config.firebaseEmulators)
    ? `http://${CLOSED_HOST}:${CLOSED_PORT}`
    : GOOGLE;
  const endpoint = (opts.endpoint ?? fallback).replace(/\/+$/, '');
  const key = () => encodeURIComponent(opts.mapsKey ?? platformKey());
  return mapsAdapter(
    {
      staticMap: (center, zoom, size) =>
        `${endpoint}/maps/api/staticmap?${staticMapQuery(center, zoom, size, key())}`,
      geocode(latlng, apiKey) {
        if (!apiKey) throw new MapsError('no-key', 'reverse geocoding needs an API key');
        return `${endpoint}/maps/api/geocode/json?latlng=${latlng}&key=${encodeURIComponent(apiKey)}`;
      },
      places: (query) => `${endpoint}/maps/api/place/textsearch/json?query=${query}&key=${key()}`,
    },
    opts.fetch ?? ((url) => fetch(url)),
  );
}
