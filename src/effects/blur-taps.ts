// The blur stage's kernel as few texture reads as possible. The kernel is 25
// bilinear samples along a direction at offsets t × ρ pixels (t = i / 12,
// i = −12 … 12) with weights exp(−2.5 t²). Every output pixel sits on a
// texel centre, so each sample splits into fixed weights on two whole
// texels; summed, the kernel is a set of weights on whole texels 2ρ + 2
// wide. Two neighbouring texels are again one bilinear read at the point
// between them that divides their weights, so the same kernel takes about
// ρ + 1 reads instead of 25. Edges agree as well: a read that clamps to the
// edge gives the edge texel for both of its parts.

/** Samples of the blur kernel, i = −TAP_REACH … TAP_REACH. */
export const TAP_REACH = 12;
/** Most paired reads a pass takes; larger radii read the 25 samples as they are. */
export const MAX_PAIRED_READS = 24;

/** The 25 samples: offset in pixels and weight, weights summing to 1. */
export function blurSamples(rho: number): [number, number][] {
  const out: [number, number][] = [];
  let sum = 0;
  for (let i = -TAP_REACH; i <= TAP_REACH; i++) {
    const t = i / TAP_REACH;
    const w = Math.exp(-2.5 * t * t);
    out.push([t * rho, w]);
    sum += w;
  }
  return out.map(([d, w]) => [d, w / sum]);
}

/**
 * The kernel of radius ρ pixels as paired bilinear reads, flat as offset
 * (pixels from the output pixel's centre along the direction) and weight
 * per read; null when pairing saves nothing (more than MAX_PAIRED_READS
 * reads, radii above about 23 pixels).
 */
export function pairedBlurReads(rho: number): Float32Array | null {
  if (!(rho >= 0) || !Number.isFinite(rho)) return null;
  const texels = new Map<number, number>();
  for (const [d, w] of blurSamples(rho)) {
    const base = Math.floor(d);
    const f = d - base;
    texels.set(base, (texels.get(base) ?? 0) + w * (1 - f));
    if (f > 0) texels.set(base + 1, (texels.get(base + 1) ?? 0) + w * f);
  }
  const keys = [...texels.keys()];
  const from = Math.min(...keys);
  const to = Math.max(...keys);
  if (Math.ceil((to - from + 1) / 2) > MAX_PAIRED_READS) return null;
  const reads: number[] = [];
  for (let k = from; k <= to; k += 2) {
    const a = texels.get(k) ?? 0;
    const b = k + 1 <= to ? texels.get(k + 1) ?? 0 : 0;
    if (a + b <= 0) continue;
    reads.push(k + b / (a + b), a + b);
  }
  return new Float32Array(reads);
}

// Large blurs on a reduced copy. A blur whose kernel is wide against the
// pixel loses nothing that a copy at 1/s of the size (s = 2, 4 or 8)
// would keep: the picture is averaged over s × s blocks, blurred there with the
// same kernel at about 1/s of the radius, and read back bilinearly. The
// block average and the bilinear read widen the blur a little; the reduced
// radius is chosen so that the whole chain spreads a point as far (the
// same variance) as the kernel at the frame's size. Small radii keep the
// full kernel: there the widening and the block pattern of the read-back
// would show.

/** Variance in texels² of the kernel of radius ρ as weights on whole
 * texels (each bilinear sample split onto its two texels). */
export function kernelVariance(rho: number): number {
  let v = 0;
  for (const [d, w] of blurSamples(rho)) {
    const f = d - Math.floor(d);
    v += w * (d * d + f * (1 - f));
  }
  return v;
}

/** Variance of one direction of the blur: the pass at ρ, and with
 * `smooth` the second one at ρ / 2. */
export function blurVariance(rho: number, smooth: boolean): number {
  return kernelVariance(rho) + (smooth ? kernelVariance(rho / 2) : 0);
}

/** Variance in texels² that averaging s × s blocks and reading the reduced
 * copy back bilinearly add along one direction: the block's (s² − 1) / 12
 * and the read-back's s² f (1 − f), f the place of a pixel's centre between
 * two reduced texels, averaged over the s places. */
export function reductionVariance(s: number): number {
  let up = 0;
  for (let j = 0; j < s; j++) {
    const f = (j + 0.5) / s;
    up += f * (1 - f);
  }
  return (s * s - 1) / 12 + (s * s * up) / s;
}

/** The reduced copies a blur runs on, by the pixel radius from which it
 * does (smallest first); below the first radius the full kernel runs. Each
 * is the smallest radius at which the luma of 1080-line test pictures (a
 * zone plate up to the finest pattern is the hardest) stays 2 dB above
 * 40 dB of the full kernel's; a smaller copy is cheaper by far, the
 * read-back to the frame's size costs the same for all. */
export const REDUCTIONS: readonly { from: number; scale: 2 | 4 | 8 }[] = [
  { from: 6, scale: 2 },
  { from: 12, scale: 4 },
  { from: 20, scale: 8 },
];

/** How a blur of pixel radius ρ runs: at 1/`scale` of the frame's size with
 * radius `rho` there (`scale` 1: the full kernel at ρ). */
export interface BlurPlan {
  scale: 1 | 2 | 4 | 8;
  rho: number;
}

/** The reduction for pixel radius ρ (with the second, half-radius pass
 * when `smooth`): the size by the radius, and the reduced radius whose chain
 * has the variance of the full kernel. */
export function blurPlan(rho: number, smooth: boolean): BlurPlan {
  let scale: BlurPlan['scale'] = 1;
  for (const step of REDUCTIONS) if (rho >= step.from) scale = step.scale;
  if (scale === 1) return { scale, rho };
  const want = (blurVariance(rho, smooth) - reductionVariance(scale)) / (scale * scale);
  if (!(want > 0)) return { scale: 1, rho };
  let lo = 0;
  let hi = rho / scale;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (blurVariance(mid, smooth) < want) lo = mid;
    else hi = mid;
  }
  return { scale, rho: (lo + hi) / 2 };
}
