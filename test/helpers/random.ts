// A small deterministic random source for tests and benchmarks that draw
// their cases from a seed: the same seed gives the same cases in every run.

export type Rng = () => number;

/** mulberry32: a small, well-mixed 32-bit generator of numbers in [0, 1). */
export function rng(seed: number): Rng {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
