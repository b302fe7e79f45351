/** A small deterministic generator for seeded test worlds: the same seed gives the same run. */
export function seededRandom(seed: number) {
  let s = seed >>> 0;
  /** The next number in [0, 1). */
  const next = () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  /** Each of `xs` kept with probability `p`. */
  const some = <T>(xs: readonly T[], p = 0.3) => xs.filter(() => next() < p);
  return { next, pick, some };
}
