// Placement values of a clip's picture in the frame.
import type { PassRegion } from '../gl/index.ts';
import type { FitMode, ResolvedTransform } from '../state/index.ts';

export interface PlaceValues {
  /** Placed size in frame pixels. */
  uSize: [number, number];
  /** Offset of the centre in frame pixels, y upward. */
  uT: [number, number];
  /** Radians, counter-clockwise. */
  uRot: number;
  uOpacity: number;
  /** Left, right, top, bottom. */
  uCrop: [number, number, number, number];
  uFlip: [number, number];
  blend: string;
}

function fitFactors(fit: string, w: number, h: number, W: number, H: number): [number, number] {
  if (fit === 'fill') {
    const s = Math.max(W / w, H / h);
    return [s, s];
  }
  if (fit === 'stretch') return [W / w, H / h];
  const s = Math.min(W / w, H / h);
  return [s, s];
}

/**
 * The placement of a picture of natural size w × h on a W × H frame with a
 * clip's transform. With `forcedFit` the picture is placed by that fit alone,
 * untransformed; the blend name still comes from the transform. A picture
 * without a usable size counts as frame-sized.
 */
export function placeUniforms(tr: ResolvedTransform, w: number, h: number, W: number, H: number, forcedFit?: FitMode): PlaceValues {
  const pw = w > 0 ? w : W;
  const ph = h > 0 ? h : H;
  if (forcedFit) {
    const [sx, sy] = fitFactors(forcedFit, pw, ph, W, H);
    return { uSize: [pw * sx, ph * sy], uT: [0, 0], uRot: 0, uOpacity: 1, uCrop: [0, 0, 0, 0], uFlip: [0, 0], blend: tr.blend };
  }
  const [sx, sy] = fitFactors(tr.fit, pw, ph, W, H);
  return {
    uSize: [pw * sx * tr.scale, ph * sy * tr.scale],
    uT: [tr.x * W, tr.y * H],
    uRot: (tr.rotation * Math.PI) / 180,
    uOpacity: tr.opacity,
    uCrop: [tr.cropL, tr.cropR, tr.cropT, tr.cropB],
    uFlip: [tr.flipH ? 1 : 0, tr.flipV ? 1 : 0],
    blend: tr.blend,
  };
}

/** Frame pixels kept beyond a placed picture's edges for their smoothing. */
const EDGE_SPARE = 2;

/**
 * The part of a W × H frame that a placement can change: the bounding box
 * of the turned picture with two pixels to spare for its smoothed edges,
 * cut to the frame; null when that is the whole frame (or the values are
 * not finite, a crop is negative or the placed size is under a pixel,
 * which let the picture's edge run on beyond two pixels), an empty region
 * when the picture lies outside the frame.
 */
export function placedRegion(v: PlaceValues, W: number, H: number): PassRegion | null {
  // A negative crop, or a placed size under a pixel (a negative scale),
  // widens the smoothed edges beyond two pixels.
  if (!v.uCrop.every((c) => c >= 0) || !(v.uSize[0] >= 1 && v.uSize[1] >= 1)) return null;
  const [sx, sy] = v.uSize;
  const c = Math.abs(Math.cos(v.uRot));
  const s = Math.abs(Math.sin(v.uRot));
  const hx = (c * sx + s * sy) / 2 + EDGE_SPARE;
  const hy = (s * sx + c * sy) / 2 + EDGE_SPARE;
  const cx = W / 2 + v.uT[0];
  const cy = H / 2 + v.uT[1];
  if (![hx, hy, cx, cy].every(Number.isFinite)) return null;
  const x0 = Math.max(0, Math.floor(cx - hx));
  const y0 = Math.max(0, Math.floor(cy - hy));
  const x1 = Math.min(W, Math.ceil(cx + hx));
  const y1 = Math.min(H, Math.ceil(cy + hy));
  if (x1 <= x0 || y1 <= y0) return [0, 0, 0, 0];
  if (x0 === 0 && y0 === 0 && x1 === W && y1 === H) return null;
  return [x0, y0, x1 - x0, y1 - y0];
}
