/** The map services port: the embedded backend's stand-in, or Google's services in production. */
import { config } from './config';
import { createHostedMaps } from './hosted/maps';
import { createLocalMaps } from './local/maps';
import type { MapsPort } from './maps.types';

export { MapsError } from './maps.types';
export type {
  AddressComponent,
  GeocodeResponse,
  GeocodeResult,
  MapSize,
  MapsPort,
  Place,
} from './maps.types';

function configured(): MapsPort {
  return config.backend === 'hosted'
    ? createHostedMaps()
    : createLocalMaps({ baseUrl: config.apiBaseUrl });
}

let current: MapsPort | null = null;

/** The app's map services. */
export function maps(): MapsPort {
  if (!current) current = configured();
  return current;
}

/** Replaces the map services (tests); null goes back to the configured ones. */
export function setMaps(port: MapsPort | null): void {
  current = port;
}
