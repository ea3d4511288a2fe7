// Test pictures whose content can be read back after compression, scaling and
// rendering: video frames that show their own number as bars, and stills
// with four differently coloured quarters, so that a turned or mirrored
// picture shows. The ffmpeg filters that draw them and the readers that
// take them back live here together. Pure: used by Node tests and by page
// code alike.

/** Bars of the frame number N (bit 0 on the left) over the whole picture,
 * white (luma 235) for a set bit and black (16) otherwise, on grey chroma;
 * for a yuv444p picture. */
export const BARS = "geq=lum='if(mod(floor(N/pow(2,floor(X*8/W))),2),235,16)':cb=128:cr=128";

/** Number of bars of `numberedFrames`: frame numbers up to 255. */
export const NUMBER_BITS = 8;

/** The colour of the lower half of `numberedFrames` (limited-range BT.601
 * Y 145, Cb 54, Cr 34: about pure green) and what it reads as in RGB. */
export const PATCH_RGB: readonly [number, number, number] = [0, 255, 0];

/** Frames showing their number (plus `offset`) as bars in the upper half
 * and a green patch in the lower half, from a yuv444p (or, with alpha,
 * yuva444p) picture. With `alpha` the lower half is fully transparent, so
 * that what lies below shows there. */
export function numberedFrames(o: { offset?: number; alpha?: boolean } = {}): string {
  const n = o.offset ? `(N+${o.offset})` : 'N';
  const bar = `if(mod(floor(${n}/pow(2,floor(X*${NUMBER_BITS}/W))),2),235,16)`;
  const upper = (a: string | number, b: string | number) => `'if(lt(Y,H/2),${a},${b})'`;
  const planes = [`lum=${upper(bar, 145)}`, `cb=${upper(128, 54)}`, `cr=${upper(128, 34)}`];
  if (o.alpha) planes.push(`a=${upper(255, 0)}`);
  return `format=${o.alpha ? 'yuva444p' : 'yuv444p'},geq=${planes.join(':')}`;
}

/** The four quarters of `quarters`: top left, top right, bottom left,
 * bottom right. */
export const QUARTER_RGB: ReadonlyArray<readonly [number, number, number]> = [
  [255, 0, 0], [0, 255, 0], [0, 0, 255], [255, 255, 255],
];

/** An RGB picture of four coloured quarters (see `QUARTER_RGB`); no two
 * turns or mirror images of it look alike. */
export function quarters(): string {
  const pick = (channel: 0 | 1 | 2) => {
    const [tl, tr, bl, br] = QUARTER_RGB.map((c) => c[channel]);
    return `'if(lt(Y,H/2),if(lt(X,W/2),${tl},${tr}),if(lt(X,W/2),${bl},${br}))'`;
  };
  return `format=rgb24,geq=r=${pick(0)}:g=${pick(1)}:b=${pick(2)}`;
}

/** A picture in memory: `channels` bytes per pixel (3 for RGB, 4 for RGBA,
 * 1 for grey), rows top first. */
export interface Pixels {
  data: ArrayLike<number>;
  w: number;
  h: number;
  channels: number;
}

function rgbAt(p: Pixels, fx: number, fy: number): number[] {
  const x = Math.min(p.w - 1, Math.floor(fx * p.w));
  const y = Math.min(p.h - 1, Math.floor(fy * p.h));
  const at = (y * p.w + x) * p.channels;
  if (p.channels < 3) return [p.data[at]!, p.data[at]!, p.data[at]!];
  return [p.data[at]!, p.data[at + 1]!, p.data[at + 2]!];
}

/** What a rendered test picture shows. */
export interface Look {
  /** The number of the bars along the upper half's middle row. */
  n: number;
  /** RGB of the lower half near its left and right edges (the patch, or
   * what shows through a transparent patch; black where the picture does
   * not reach). */
  left: number[];
  right: number[];
  /** RGB at the middle of each quarter: top left, top right, bottom left, bottom right. */
  quarters: number[][];
}

/** Reads a test picture: bars, patch edges and quarters. */
export function lookOf(p: Pixels): Look {
  let n = 0;
  for (let bit = 0; bit < NUMBER_BITS; bit++) {
    const [r, g, b] = rgbAt(p, (bit + 0.5) / NUMBER_BITS, 0.25);
    if ((r! + g! + b!) / 3 > 128) n |= 1 << bit;
  }
  return {
    n,
    left: rgbAt(p, 0.04, 0.75),
    right: rgbAt(p, 0.96, 0.75),
    quarters: [[0.25, 0.25], [0.75, 0.25], [0.25, 0.75], [0.75, 0.75]].map(([x, y]) => rgbAt(p, x!, y!)),
  };
}

/** Whether two colours lie within `tol` in every channel. */
export function sameColour(a: readonly number[], b: readonly number[], tol = 60): boolean {
  return a.length >= 3 && b.length >= 3 && [0, 1, 2].every((i) => Math.abs(a[i]! - b[i]!) <= tol);
}
