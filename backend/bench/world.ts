/** The documents the benchmarks seed and write: deterministic, so every run sees the same world. */
import { AREAS, INDUSTRIES, INTERESTS, SKILLS } from '../src/demo/data';
import { locationMap } from '../src/demo/seed';
import type { DocumentData } from '../src/documents/server_docs';

/** A small deterministic generator, so every run seeds the same world. */
export function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(next() * xs.length)];
  const some = <T>(xs: readonly T[], n: number) => {
    const out = new Set<T>();
    while (out.size < n) out.add(pick(xs));
    return [...out];
  };
  return { next, pick, some };
}

/** A professional in Pune (one city, several areas), within about 15 km of its centre. */
export function benchPerson(id: string, r: ReturnType<typeof random>): DocumentData {
  const area = AREAS[Math.floor(r.next() * 8)];
  return {
    id,
    name: `Person ${id}`,
    photoUrl: '',
    designation: 'Engineer',
    company: 'Acme',
    'is-entrepreneur': r.next() < 0.3,
    industry: r.pick(INDUSTRIES),
    skills: r.some(SKILLS, 3),
    interests: r.some(INTERESTS, 5),
    intro: true,
    location: locationMap(
      { ...area, locality: 'Pune' },
      18.5204 + (r.next() - 0.5) * 0.25,
      73.8567 + (r.next() - 0.5) * 0.25,
    ),
  };
}

/** The document every write figure uses, single or batched. */
export function benchWrite(id: string, n: number): DocumentData {
  return { id, n, 'is-like': false, 'date-added': n, note: 'a bench document of usual size' };
}
