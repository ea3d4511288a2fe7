// Frames of an export that are exactly one source frame unchanged: one
// opaque video clip filling the frame at the identity placement, with no
// effect, no other layer and no transition, decoded at the export size in
// the output's own colours, stored as whole frames of square pixels. Such
// frames need no GPU: a decoder the host runs puts them straight into the
// encoder, in order with the rendered ones.
import { activeVisual } from '../compositor/index.ts';
import { colorMatrix, exportFrame, inputRange } from '../decoder/index.ts';
import type { YuvMatrix } from '../gl/yuv.ts';
import { getMedia, mediaFps, transformAt, type Clip, type MediaRecord, type Project } from '../state/index.ts';

/** Shorter runs are rendered: starting a decoder costs more than they save. */
export const MIN_RUN = 8;

export interface PassFrame {
  clip: Clip;
  media: MediaRecord;
  /** Source frame shown. */
  n: number;
}

function identityPlacement(clip: Clip, local: number): boolean {
  const tr = transformAt(clip, local);
  return tr.x === 0 && tr.y === 0 && tr.scale === 1 && tr.rotation % 360 === 0 && tr.opacity >= 1
    && !tr.flipH && !tr.flipV && !tr.cropL && !tr.cropR && !tr.cropT && !tr.cropB
    && (tr.blend || 'normal') === 'normal';
}

/** Whether the decoder's frames are the source's stored pictures as the
 * export shows them: opaque (a picture with alpha is laid over the
 * background), of square pixels (stored non-square pixels are reshaped)
 * and whole frames (fields are deinterlaced). */
function storedAsShown(media: MediaRecord): boolean {
  const sar = media.sar ?? 1;
  return !media.alpha && !media.interlaced && Math.abs(sar - 1) < 1e-6;
}

/** The source frame program time t shows unchanged in a W × H export made
 * in `matrix`, or null when the frame must be rendered. */
export function passFrameAt(t: number, W: number, H: number, matrix: YuvMatrix, project: Project): PassFrame | null {
  const entries = activeVisual(t, project);
  if (entries.length !== 1) return null;
  const e = entries[0]!;
  const clip = e.clip;
  if (e.inTransition || clip.kind !== 'video' || clip.reverse) return null;
  if ((clip.effects ?? []).some((fx) => fx && fx.enabled !== false)) return null;
  const media = getMedia(clip.mediaId);
  if (!media || media.kind !== 'video' || !media.path) return null;
  if (media.width !== W || media.height !== H || !storedAsShown(media)) return null;
  if (colorMatrix(media) !== matrix || inputRange(media) === 'full') return null;
  if (!identityPlacement(clip, e.local)) return null;
  return { clip, media, n: exportFrame(clip, e.local, media) };
}

/** A run of export frames first … first + count − 1 that show the source
 * frames n0 … n0 + count − 1 of one clip. */
export interface PassRun {
  first: number;
  count: number;
  clip: Clip;
  media: MediaRecord;
  n0: number;
  fps: number;
}

/** The run that starts at export frame i, or null when frame i is rendered
 * (or the run would be shorter than MIN_RUN). `timeOf` gives a frame's
 * program time. */
export function passRunAt(
  i: number, frames: number, timeOf: (i: number) => number, W: number, H: number, matrix: YuvMatrix, project: Project,
): PassRun | null {
  const head = passFrameAt(timeOf(i), W, H, matrix, project);
  if (!head) return null;
  let count = 1;
  while (i + count < frames) {
    const next = passFrameAt(timeOf(i + count), W, H, matrix, project);
    if (!next || next.clip.id !== head.clip.id || next.n !== head.n + count) break;
    count++;
  }
  if (count < MIN_RUN) return null;
  return { first: i, count, clip: head.clip, media: head.media, n0: head.n, fps: mediaFps(head.media.fps) };
}
