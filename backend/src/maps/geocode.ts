/** Answers of the maps stand-in in the shapes of Google's Geocoding and Places web services. */
import type { AddressComponent, GeocodeResult, PlaceResult } from '@/shared/map_answers';
import type { City } from './cities';

/** The short form of the area: its ISO letters (CA, IDF), else its name (numeric codes say little). */
function adminShort(city: City): string {
  return /^[A-Z]{1,3}$/.test(city.adminCode) ? city.adminCode : city.adminName;
}

function placeId(city: City): string {
  return `local:${city.countryCode}:${encodeURIComponent(city.name)}:${city.lat},${city.lng}`;
}

/** "City, Area, Country", leaving out an area that is missing or repeats the city's name. */
export function formattedAddress(city: City): string {
  const parts = [city.name];
  if (city.adminName && city.adminName !== city.name) parts.push(adminShort(city));
  parts.push(city.country);
  return parts.join(', ');
}

/** One reverse-geocoding result for a city: locality, first-level area and country. */
export function geocodeResult(city: City): GeocodeResult {
  const components: AddressComponent[] = [
    { long_name: city.name, short_name: city.name, types: ['locality', 'political'] },
  ];
  if (city.adminName) {
    components.push({
      long_name: city.adminName,
      short_name: adminShort(city),
      types: ['administrative_area_level_1', 'political'],
    });
  }
  components.push({
    long_name: city.country,
    short_name: city.countryCode,
    types: ['country', 'political'],
  });
  return {
    address_components: components,
    formatted_address: formattedAddress(city),
    geometry: { location: { lat: city.lat, lng: city.lng }, location_type: 'APPROXIMATE' },
    place_id: placeId(city),
    types: ['locality', 'political'],
  };
}

/** One place-search result for a city. */
export function placeResult(city: City): PlaceResult {
  return {
    name: city.name,
    formatted_address: formattedAddress(city),
    geometry: { location: { lat: city.lat, lng: city.lng } },
    place_id: placeId(city),
  };
}
