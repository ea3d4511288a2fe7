// Easing curves of the title animations; each takes its argument clamped to
// 0..1.

function clamp01(p: number): number {
  return !(p > 0) ? 0 : p >= 1 ? 1 : p;
}

/** Fast start, gentle end. */
export function easeOut(p: number): number {
  const q = 1 - clamp01(p);
  return 1 - q * q * q;
}

/** Overshoots above 1 before it settles at 1. */
export function easeBack(p: number): number {
  const q = clamp01(p) - 1;
  return 1 + 2.70158 * q * q * q + 1.70158 * q * q;
}

const BOUNCE_N = 7.5625;
const BOUNCE_D = 2.75;

/** Falls to 1 and bounces back three times, each bounce lower. */
export function easeBounce(p: number): number {
  const x = clamp01(p);
  const n = BOUNCE_N;
  const d = BOUNCE_D;
  if (x < 1 / d) return n * x * x;
  if (x < 2 / d) return n * (x - 1.5 / d) ** 2 + 0.75;
  if (x < 2.5 / d) return n * (x - 2.25 / d) ** 2 + 0.9375;
  return n * (x - 2.625 / d) ** 2 + 0.984375;
}
