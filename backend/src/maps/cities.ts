/** The bundled world city list of the maps stand-in, with nearest-city and name search. */
import fs from 'node:fs';
import path from 'node:path';

export interface City {
  name: string;
  countryCode: string;
  country: string;
  /** ISO 3166-2 code of the first-level area without the country part; '' when unknown. */
  adminCode: string;
  adminName: string;
  lat: number;
  lng: number;
  population: number;
}

type Row = [string, string, string, string, number, number, number];
interface CityFile {
  countries: Record<string, string>;
  cities: Row[];
}

/** Mean radius of the Earth in kilometres. */
const EARTH_KM = 6371.0088;

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Folds case and accents so that "sao paulo" finds "São Paulo". */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

export interface CityIndex {
  readonly cities: readonly City[];
  /** The nearest city not farther than `maxKm`, or null. */
  nearest(lat: number, lng: number, maxKm: number): { city: City; km: number } | null;
  /** Cities whose name, area or country matches `query`; name prefixes first, then by size. */
  search(query: string, limit: number): City[];
}

/** Builds the index over a list of cities (tests pass a small one). */
export function createCityIndex(cities: readonly City[]): CityIndex {
  const folded = cities.map((c) => ({
    city: c,
    name: fold(c.name),
    rest: fold(`${c.adminName} ${c.country} ${c.countryCode}`),
  }));
  return {
    cities,
    nearest(lat, lng, maxKm) {
      let best: { city: City; km: number } | null = null;
      for (const c of cities) {
        const km = distanceKm(lat, lng, c.lat, c.lng);
        if (km <= maxKm && (!best || km < best.km)) best = { city: c, km };
      }
      return best;
    },
    search(query, limit) {
      const words = fold(query)
        .split(/[\s,]+/)
        .filter(Boolean);
      if (!words.length) return [];
      const [first, ...others] = words;
      const scored: { city: City; rank: number }[] = [];
      for (const f of folded) {
        const all = `${f.name} ${f.rest}`;
        // The first word must start the name or be in it; further words may name the area or country.
        let rank: number;
        if (f.name.startsWith(first)) rank = 0;
        else if (f.name.includes(first)) rank = 1;
        else continue;
        if (!others.every((w) => all.includes(w))) continue;
        scored.push({ city: f.city, rank });
      }
      scored.sort((a, b) => a.rank - b.rank || b.city.population - a.city.population);
      return scored.slice(0, limit).map((s) => s.city);
    },
  };
}

/** Reads the city list of backend/data/cities.json. */
export function loadCities(
  file = path.resolve(__dirname, '..', '..', 'data', 'cities.json'),
): City[] {
  const data = JSON.parse(fs.readFileSync(file, 'utf8')) as CityFile;
  return data.cities.map(([name, countryCode, adminCode, adminName, lat, lng, population]) => ({
    name,
    countryCode,
    country: data.countries[countryCode] ?? countryCode,
    adminCode,
    adminName,
    lat,
    lng,
    population,
  }));
}

let shared: CityIndex | null = null;

/** The index over the bundled list, read at first use. */
export function bundledCityIndex(): CityIndex {
  if (!shared) shared = createCityIndex(loadCities());
  return shared;
}
