/**
 * Map services: the static map picture behind the discovery search, reverse geocoding of a
 * position and the place search of the location picker. Answers keep the shapes of Google's web
 * services, which the hosted adapter calls and the embedded backend imitates.
 */

import type { GeocodeResponse } from '../shared/map_answers';

export type { AddressComponent, GeocodeResponse, GeocodeResult } from '../shared/map_answers';

/** A place found by name. */
export interface Place {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** Size of a map picture in logical pixels; cut to whole numbers when asked for. */
export interface MapSize {
  width: number;
  height: number;
}

export interface MapsPort {
  /** The address of a static map picture centred on the position. */
  staticMapUrl(latitude: number, longitude: number, zoom: number, size: MapSize): string;
  /** The addresses at a position; rejects with `MapsError` when the service fails or refuses. */
  reverseGeocode(latitude: number, longitude: number, apiKey: string): Promise<GeocodeResponse>;
  /** Places whose name matches the text, best first; rejects with `MapsError` on failure. */
  searchPlaces(text: string): Promise<Place[]>;
}

/** A failed or refused request to the map services. */
export class MapsError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'MapsError';
  }
}
