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
