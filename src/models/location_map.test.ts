/*
 * Feeds geocoding answers through `firstGeocodeResult` and then `locationMapFromResult`, mostly as
 * edited copies of one fixture. The cases keep three outcomes apart: null when there is no
 * address, `GeocodeError` when the answer as a whole is unusable, and `ModelFormatError` when the
 * first result is malformed. Callers depend on that split, since `getGeoData` returns null for the
 * first and rejects for the others.
 */
import fresno from './__fixtures__/geocode_fresno.json';
import { GeocodeError, firstGeocodeResult, locationMapFromResult } from './location_map';
import { ModelFormatError } from './model_fields';

/**
 * Builds plain objects in place of the store's `GeoPoint`; the mapping takes the constructor as an
 * argument, so these tests need no store.
 */
const point = (latitude: number, longitude: number) => ({ latitude, longitude });
const clone = () => JSON.parse(JSON.stringify(fresno));
/**
 * Both steps in a row; a null from the first step is passed on without building a map.
 */
const mapOf = (answer: unknown) => {
  const result = firstGeocodeResult(answer);
  return result && locationMapFromResult(result, point);
};

describe('location map from a reverse-geocoding answer', () => {
  it('fills all ten keys from the first result', () => {
    expect(mapOf(fresno)).toEqual({
      name: 'Fulton Plaza',
      address: 'Fulton Plaza, 2220 Tulare St, Fresno, CA 93721, USA',
      'sub-locality': 'Chinatown',
      locality: 'Fresno',
      'sub-admin-area': 'Fresno County',
      'admin-area': 'California',
      country: 'United States',
      'country-code': 'US',
      postal: '93721',
      geo: { latitude: 36.7370942, longitude: -119.7873541 },
    });
  });

  it('names the place by its formatted address without a premise', () => {
    const answer = clone();
    // Drops the first component, so the test relies on the fixture listing the premise first.
    answer.results[0].address_components.shift();
    expect(mapOf(answer)?.name).toBe(answer.results[0].formatted_address);
  });

  it('leaves the country code null without a country component', () => {
    const answer = clone();
    answer.results[0].address_components = answer.results[0].address_components.filter(
      (c: { types: string[] }) => !c.types.includes('country'),
    );
    expect(mapOf(answer)).toMatchObject({ country: null, 'country-code': null });
  });

  // Each row lists components as a name with its types. 'Main' is a route first, so its second
  // type does not make it the locality; 'X' carries both county and locality and fills only the
  // locality, although the county type comes first.
  it.each([
    ['the first listed type wins', [['Main', ['route', 'locality']]], { locality: null }],
    [
      'a later component overwrites',
      [
        ['A', ['locality']],
        ['B', ['locality']],
      ],
      { locality: 'B' },
    ],
    [
      'level-1 sublocality counts',
      [['Old Town', ['sublocality_level_1']]],
      { 'sub-locality': 'Old Town' },
    ],
    [
      'locality before county',
      [['X', ['administrative_area_level_2', 'locality']]],
      { locality: 'X', 'sub-admin-area': null },
    ],
  ])('component rule: %s', (_, components, expected) => {
    const answer = clone();
    answer.results[0].address_components = (components as [string, string[]][]).map(
      ([name, types]) => ({ long_name: name, short_name: name, types }),
    );
    expect(mapOf(answer)).toMatchObject(expected);
  });

  // An empty list means "nothing here" even with status OK, whereas a missing list is an error in
  // the next table.
  it.each([
    ['ZERO_RESULTS', { status: 'ZERO_RESULTS', results: [] }],
    ['an empty result list', { status: 'OK', results: [] }],
  ])('gives no place for %s', (_, answer) => {
    expect(firstGeocodeResult(answer)).toBeNull();
  });

  it.each([
    ['a denied request', { status: 'REQUEST_DENIED', error_message: 'bad key', results: [] }],
    ['no answer object', 'oops'],
    ['no result list', { status: 'OK' }],
  ])('fails for %s', (_, answer) => {
    expect(() => firstGeocodeResult(answer)).toThrow(GeocodeError);
  });

  // Each row damages the copy in place and its return value is ignored. The refusal comes from
  // `firstGeocodeResult` itself, so a bad result never reaches the mapping; latitude 91, for
  // example, is just past the limit of 90.
  it.each([
    ['no position', (r: Record<string, unknown>) => delete r.geometry],
    [
      'a latitude out of range',
      (r: { geometry: { location: { lat: number } } }) => (r.geometry.location.lat = 91),
    ],
    ['no formatted address', (r: Record<string, unknown>) => delete r.formatted_address],
    ['components that are no list', (r: Record<string, unknown>) => (r.address_components = {})],
  ])('refuses a result with %s', (_, spoil) => {
    const answer = clone();
    spoil(answer.results[0]);
    expect(() => firstGeocodeResult(answer)).toThrow(ModelFormatError);
  });
});
