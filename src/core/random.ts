/** A source of uniform numbers in [0, 1); the program's is unseeded (`Math.random`). */
export type RandomSource = () => number;

export const unseededRandom: RandomSource = () => Math.random();

/** A whole number drawn uniformly from 0 up to, not including, `count`. */
export function randomIndex(source: RandomSource, count: number): number {
  return Math.min(count - 1, Math.floor(source() * count));
}

/** A repeatable source for tests and fixtures (mulberry32). */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
