/**
 * The discovery backdrop of the maps stand-in: a pale, label-free SVG map around a centre, drawn
 * here without any tiles from outside. Roads are pseudo-random but fixed by the position, and the
 * cities of the list that fall inside the picture are drawn as grey patches.
 */
import type { CityIndex } from './cities';

const TILE = 256;

/** Web Mercator world pixel of a position at a zoom level. */
function project(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const clamped = Math.max(-85.05112878, Math.min(85.05112878, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
  };
}

/** A small deterministic generator, so that one address always gives one picture. */
function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

export interface StaticMapRequest {
  lat: number;
  lng: number;
  zoom: number;
  width: number;
  height: number;
}

/** The SVG text of the backdrop. */
export function renderStaticMap(req: StaticMapRequest, cities: CityIndex): string {
  const { lat, lng, zoom, width: w, height: h } = req;
  const c = project(lat, lng, zoom);
  const left = c.x - w / 2;
  const top = c.y - h / 2;
  const random = seeded((Math.round(lat * 1000) * 73856093) ^ (Math.round(lng * 1000) * 19349663));
  const parts: string[] = [];

  // City patches first, under the roads; their size follows the population.
  const kmPerPixel = (40075 * Math.cos((lat * Math.PI) / 180)) / (TILE * 2 ** zoom);
  const reachKm = Math.hypot(w, h) * kmPerPixel;
  for (const city of cities.cities) {
    if (Math.abs(city.lat - lat) > 60) continue;
    const p = project(city.lat, city.lng, zoom);
    const x = p.x - left;
    const y = p.y - top;
    const r = Math.max(3, Math.sqrt(city.population) / 40 / Math.max(kmPerPixel, 0.05));
    if (x < -r || y < -r || x > w + r || y > h + r || reachKm > 20000) continue;
    parts.push(
      `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#e6e6e6"/>`,
    );
  }

  const roads = 10 + Math.floor(random() * 8);
  for (let i = 0; i < roads; i++) {
    const vertical = random() < 0.5;
    const a = random() * (vertical ? w : h);
    const b = random() * (vertical ? w : h);
    const [x1, y1, x2, y2] = vertical ? [a, 0, b, h] : [0, a, w, b];
    const width = random() < 0.25 ? 4 : 2;
    parts.push(
      `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="#ffffff" stroke-width="${width}"/>`,
      `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}" stroke="#9c9c9c" stroke-opacity="0.25" stroke-width="0.5"/>`,
    );
  }

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`,
    `<rect width="${w}" height="${h}" fill="#f2f2f2"/>`,
    ...parts,
    '</svg>',
  ].join('');
}
