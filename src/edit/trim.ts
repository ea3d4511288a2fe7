// Edges of clips: how far an edge may move within the source, trims of one
// edge, and trims of a linked group by one common amount, so that the
// members keep their edges in step.
import {
  clipEnd, clipSpeed, frameDur, getMedia, rampAvg, sourceSpan, type Clip,
} from '../state/index.ts';

/** Slack of overlap tests and of "at or after" comparisons, seconds. */
export const TOLERANCE = 0.0001;

export interface ExtendLimits {
  /** How far the left edge may move left, timeline seconds. */
  left: number;
  /** How far the right edge may move right (may be Infinity). */
  right: number;
}

/** Titles, colour clips, cues, freeze frames and pictures: no source bounds their length. */
export function isTimeless(clip: Clip): boolean {
  if (clip.kind === 'text' || clip.kind === 'color' || clip.kind === 'image' || clip.kind === 'subtitle') return true;
  if (clip.freeze != null) return true;
  return getMedia(clip.mediaId)?.kind === 'image';
}

/** Source seconds used per timeline second, on average. */
export function sourceRate(clip: Clip): number {
  return clipSpeed(clip) * rampAvg(clip.ramp);
}

export function extendLimits(clip: Clip): ExtendLimits {
  if (isTimeless(clip)) return { left: clip.start, right: Infinity };
  const media = getMedia(clip.mediaId);
  const total = media && media.duration ? media.duration : Infinity;
  const k = sourceRate(clip);
  const inPoint = clip.in ?? 0;
  const tail = Math.max(0, (total - inPoint - sourceSpan(clip)) / k);
  const head = Math.max(0, inPoint / k);
  // A reversed clip shows the end of its span at its left edge.
  return clip.reverse
    ? { left: Math.min(clip.start, tail), right: head }
    : { left: Math.min(clip.start, head), right: tail };
}

/** Lowers every keyframe time by delta and drops those that fall outside
 * the clip, so keyframes keep their place on the timeline. */
function shiftKeyframes(clip: Clip, delta: number): void {
  const map = clip.keyframes;
  if (!map) return;
  for (const [property, list] of Object.entries(map)) {
    const kept = (list ?? [])
      .map((k) => ({ ...k, t: k.t - delta }))
      .filter((k) => k.t >= -0.001 && k.t <= clip.dur + 0.001);
    if (kept.length > 0) map[property] = kept;
    else delete map[property];
  }
}

/** Moves the left edge to a new start, within the source and leaving at
 * least one frame. The source limit wins over the one-frame minimum for a
 * clip that is already shorter than a frame. A time that is not a finite
 * number changes nothing. */
export function trimLeftTo(clip: Clip, newStart: number): void {
  if (!Number.isFinite(newStart)) return;
  const { left } = extendLimits(clip);
  const start = Math.max(clip.start - left, Math.min(clipEnd(clip) - frameDur(), newStart));
  const delta = start - clip.start;
  if (Math.abs(delta) <= TOLERANCE) return;
  // A forward clip starts later in its source; a reversed one keeps its
  // in-point (its left edge is the end of the span).
  if (!clip.reverse && !isTimeless(clip)) clip.in = Math.max(0, (clip.in ?? 0) + delta * sourceRate(clip));
  clip.start = start;
  clip.dur -= delta;
  shiftKeyframes(clip, delta);
}

/** Moves the right edge to a new end, within the source and leaving at
 * least one frame. */
export function trimRightTo(clip: Clip, newEnd: number): void {
  if (!Number.isFinite(newEnd)) return;
  const { right } = extendLimits(clip);
  const oldEnd = clipEnd(clip);
  const end = Math.min(oldEnd + right, Math.max(clip.start + frameDur(), newEnd));
  const delta = oldEnd - end;
  if (Math.abs(delta) <= TOLERANCE) return;
  if (clip.reverse && !isTimeless(clip)) clip.in = Math.max(0, (clip.in ?? 0) + delta * sourceRate(clip));
  clip.dur = end - clip.start;
  shiftKeyframes(clip, 0);
}

export type Edge = 'left' | 'right';

/** The amount, as near to `delta` as every clip allows, by which the edge
 * of all of them can move: within each one's source and leaving each at
 * least one frame (a clip already shorter keeps its length). */
export function commonTrim(clips: readonly Clip[], edge: Edge, delta: number): number {
  if (!Number.isFinite(delta)) return 0;
  const frame = frameDur();
  let lo = -Infinity;
  let hi = Infinity;
  for (const clip of clips) {
    const room = Math.max(0, clip.dur - frame);
    const limits = extendLimits(clip);
    if (edge === 'left') {
      lo = Math.max(lo, -limits.left);
      hi = Math.min(hi, room);
    } else {
      lo = Math.max(lo, -room);
      hi = Math.min(hi, limits.right);
    }
  }
  if (lo > hi) return 0;
  return Math.min(hi, Math.max(lo, delta));
}

/** Moves one edge of every clip by the same amount, limited so that each of
 * them can follow (a linked group keeps its edges in step); returns the
 * amount applied. */
export function trimTogether(clips: readonly Clip[], edge: Edge, delta: number): number {
  const d = commonTrim(clips, edge, delta);
  if (Math.abs(d) <= TOLERANCE) return 0;
  for (const clip of clips) {
    if (edge === 'left') trimLeftTo(clip, clip.start + d);
    else trimRightTo(clip, clipEnd(clip) + d);
  }
  return d;
}
