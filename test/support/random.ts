/**
 * The tests' random source (mulberry32): the same numbers for the same seed, so a failing
 * sequence can be replayed by its seed.
 */

/** Numbers in [0, 1), the same for the same seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** The seeded source with the draws the property tests make of it. */
export function seededDraws(seed: number) {
  const next = seededRandom(seed);
  /** An integer in [0, n). */
  const int = (n: number): number => Math.floor(next() * n);
  /** One member of a list that is not empty. */
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]!;
  /** One member of a list, or none when it is empty. */
  const pickOrNone = <T>(list: readonly T[]): T | undefined => (list.length === 0 ? undefined : pick(list));
  return { next, int, pick, pickOrNone };
}
