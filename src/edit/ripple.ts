// Ripple: clips from an edit point on move by one amount, on the tracks the
// edit names and on every track a moving clip's linked partner lies on, so
// that picture and sound move together and every track shifts alike. Where
// that is not possible (a clip on a locked track would have to move, or the
// moved clips would cover others or start before 0) the ripple is refused
// before anything changes.
import { clipEnd, getTrack, state, type Clip } from '../state/index.ts';
import { linkIndex, type LinkIndex } from './links.ts';
import { refuse, REFUSALS } from './messages.ts';
import { clipsByTrack } from './tracks.ts';
import { TOLERANCE } from './trim.ts';

export interface Ripple {
  /** The edit point: clips starting at or after it move. */
  at: number;
  /** The amount, seconds; negative moves earlier. */
  delta: number;
  /** The tracks the edit itself shifts. */
  tracks: Iterable<string>;
  /** Clips that stay where they are (the edited clips themselves). */
  fixed?: ReadonlySet<string>;
}

/** The lookups a ripple works with; several ripples of one edit share them
 * while the clip list itself does not change. */
export interface RippleIndex {
  byTrack: Map<string, Clip[]>;
  links: LinkIndex;
}

export function rippleIndex(clips: readonly Clip[] = state.project.clips): RippleIndex {
  return { byTrack: clipsByTrack(clips), links: linkIndex(clips) };
}

/** The clips a ripple moves: those at or after the point on its tracks,
 * their partners, and the clips at or after the point on the partners'
 * tracks, until no new track joins. Refuses when the move is not
 * possible; changes nothing. */
export function planRipple(r: Ripple, index: RippleIndex = rippleIndex()): Clip[] {
  const fixed = r.fixed ?? new Set<string>();
  const moving = new Set<Clip>();
  const seen = new Set<string>();
  const queue = [...r.tracks];
  const take = (clip: Clip): void => {
    if (moving.has(clip) || fixed.has(clip.id)) return;
    moving.add(clip);
    if (!seen.has(clip.trackId)) queue.push(clip.trackId);
    if (clip.linkId) for (const member of index.links.get(clip.linkId) ?? []) take(member);
  };
  while (queue.length > 0) {
    const trackId = queue.pop()!;
    if (seen.has(trackId)) continue;
    seen.add(trackId);
    for (const clip of index.byTrack.get(trackId) ?? []) if (clip.start >= r.at - TOLERANCE) take(clip);
  }
  if (r.delta === 0) return [...moving];
  for (const clip of moving) {
    const track = getTrack(clip.trackId);
    if (track?.locked) refuse(REFUSALS.locked(track.name));
    if (clip.start + r.delta < -TOLERANCE) refuse(REFUSALS.beforeStart(track?.name ?? clip.trackId));
  }
  for (const trackId of seen) {
    if (overlapsAfter(index.byTrack.get(trackId) ?? [], moving, fixed, r.delta)) {
      refuse(REFUSALS.overlap(getTrack(trackId)?.name ?? trackId));
    }
  }
  return [...moving];
}

/** Whether, once the moving clips of one track have moved by delta, clips
 * of different kinds cover each other: moving ones, the edited ones (which
 * may have changed length) and those that stay. Overlaps the track already
 * had between clips that stay are not the ripple's doing. */
function overlapsAfter(clips: readonly Clip[], moving: ReadonlySet<Clip>, fixed: ReadonlySet<string>, delta: number): boolean {
  if (clips.length < 2) return false;
  const spans = clips.map((c) => {
    const kind = moving.has(c) ? 0 : fixed.has(c.id) ? 1 : 2;
    const shift = kind === 0 ? delta : 0;
    return { s: c.start + shift, e: clipEnd(c) + shift, kind };
  });
  spans.sort((a, b) => a.s - b.s);
  const ends = [-Infinity, -Infinity, -Infinity];
  for (const span of spans) {
    for (let k = 0; k < 3; k++) if (k !== span.kind && ends[k]! - span.s > TOLERANCE) return true;
    ends[span.kind] = Math.max(ends[span.kind]!, span.e);
  }
  return false;
}

/** Moves the planned clips; a start within the tolerance of 0 becomes 0. */
export function applyRipple(moving: readonly Clip[], delta: number): void {
  for (const clip of moving) clip.start = Math.max(0, clip.start + delta);
}

/** Plans and applies a ripple; returns the clips moved. */
export function ripple(r: Ripple, index?: RippleIndex): Clip[] {
  const moving = planRipple(r, index);
  applyRipple(moving, r.delta);
  return moving;
}
