// Ripple: clips from an edit point on move by one amount, on the tracks the
// edit names and on every track a moving clip's linked partner lies on, so
// that picture and sound move together and every track shifts alike. Where
// that is not possible (a clip on a locked track would have to move, or the
// moved clips would cover others or start before 0) the ripple is refused
// before anything changes.
//
// Subtitle tracks follow every ripple of picture or sound: their cues from
// the edit point on move by the same amount, so that they stay with what
// they caption. Where a ripple closes a span of the picture, the cues
// there go with it (`clearCueSpan`); where a clip changes its speed, the
// cues over it follow its new pace (`warpCues`). A ripple of subtitle
// tracks alone moves only those.
import { clipEnd, frameDur, getTrack, state, type Clip } from '../state/index.ts';
import type { LinkIndex } from './links.ts';
import { refuse, REFUSALS } from './messages.ts';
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
  const byTrack = new Map<string, Clip[]>();
  const links: LinkIndex = new Map();
  for (const clip of clips) {
    const list = byTrack.get(clip.trackId);
    if (list) list.push(clip);
    else byTrack.set(clip.trackId, [clip]);
    if (!clip.linkId) continue;
    const group = links.get(clip.linkId);
    if (group) group.push(clip);
    else links.set(clip.linkId, [clip]);
  }
  return { byTrack, links };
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
  const drain = (): void => {
    while (queue.length > 0) {
      const trackId = queue.pop()!;
      if (seen.has(trackId)) continue;
      seen.add(trackId);
      for (const clip of index.byTrack.get(trackId) ?? []) if (clip.start >= r.at - TOLERANCE) take(clip);
    }
  };
  drain();
  if (!onlySubtitles(seen)) {
    queue.push(...subtitleTracks().filter((id) => !seen.has(id)));
    drain();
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
 * had between clips that stay are not the ripple's doing. Moving clips keep
 * their distances, so only clips that stay reaching past the earliest
 * moved start need a closer look. */
function overlapsAfter(clips: readonly Clip[], moving: ReadonlySet<Clip>, fixed: ReadonlySet<string>, delta: number): boolean {
  const moved: Clip[] = [];
  const edited: Clip[] = [];
  const staying: Clip[] = [];
  let earliest = Infinity;
  for (const c of clips) {
    if (moving.has(c)) {
      moved.push(c);
      earliest = Math.min(earliest, c.start + delta);
    } else if (fixed.has(c.id)) edited.push(c);
    else staying.push(c);
  }
  const covers = (a0: number, a1: number, b0: number, b1: number) => a1 - b0 > TOLERANCE && b1 - a0 > TOLERANCE;
  const coversMoved = (c: Clip) => moved.some((m) => covers(c.start, clipEnd(c), m.start + delta, clipEnd(m) + delta));
  for (const c of staying) if (clipEnd(c) - earliest > TOLERANCE && coversMoved(c)) return true;
  for (const c of edited) {
    if (coversMoved(c)) return true;
    if (staying.some((o) => covers(c.start, clipEnd(c), o.start, clipEnd(o)))) return true;
  }
  return false;
}

/** The ids of the subtitle tracks, in list order. */
function subtitleTracks(): string[] {
  return state.project.tracks.filter((t) => t.type === 'subtitle').map((t) => t.id);
}

/** Whether every one of the tracks is a subtitle track. */
function onlySubtitles(trackIds: Iterable<string>): boolean {
  for (const id of trackIds) if (getTrack(id)?.type !== 'subtitle') return false;
  return true;
}

/** What `clearCueSpan` or `warpCues` did, to be kept or taken back. */
export interface ClearedCues {
  /** Cues the edit placed itself: the ripple that follows leaves them. */
  fixed: Set<string>;
  /** Puts every cue, the clip list, the selection and the index back. */
  restore(): void;
}

/** Changes of cues, recorded so that they can be taken back: new times,
 * and cues that go (out of the clip list, the selection and the index). */
class CueChanges {
  readonly fixed = new Set<string>();
  private readonly times: [Clip, number, number][] = [];
  private readonly gone = new Set<Clip>();
  private readonly lists = new Map<string, Clip[]>();
  private readonly clips = state.project.clips;
  private before: { clips: Clip[]; selection: string[] } | null = null;

  constructor(private readonly index: RippleIndex) {}

  /** Gives a cue new times. */
  set(cue: Clip, start: number, dur: number): void {
    this.times.push([cue, cue.start, cue.dur]);
    cue.start = start;
    cue.dur = dur;
  }

  /** Marks a cue to go (`done` takes it out). */
  drop(cue: Clip): void {
    this.gone.add(cue);
  }

  /** Takes the dropped cues out. */
  done(): ClearedCues {
    if (this.gone.size > 0) {
      this.before = { clips: this.clips.slice(), selection: [...state.selection] };
      for (const cue of this.gone) {
        if (!this.lists.has(cue.trackId)) this.lists.set(cue.trackId, this.index.byTrack.get(cue.trackId) ?? []);
        state.selection.delete(cue.id);
      }
      for (const [trackId, list] of this.lists) this.index.byTrack.set(trackId, list.filter((c) => !this.gone.has(c)));
      let kept = 0;
      for (const clip of this.clips) if (!this.gone.has(clip)) this.clips[kept++] = clip;
      this.clips.length = kept;
    }
    return { fixed: this.fixed, restore: () => this.restore() };
  }

  private restore(): void {
    for (let i = this.times.length - 1; i >= 0; i--) {
      const [cue, start, dur] = this.times[i]!;
      Object.assign(cue, { start, dur });
    }
    if (!this.before) return;
    this.clips.length = 0;
    this.clips.push(...this.before.clips);
    state.selection.clear();
    for (const id of this.before.selection) state.selection.add(id);
    for (const [trackId, list] of this.lists) this.index.byTrack.set(trackId, list);
  }
}

/** The subtitle tracks that follow an edit of the named tracks (none when
 * those are subtitle tracks alone), each with its cues that `touches`, in
 * time order; refused when such a cue lies on a locked track. A cue linked
 * to other clips is left to the ripple, which moves it with its group. */
function followedCues(named: Iterable<string>, index: RippleIndex, touches: (cue: Clip) => boolean): Clip[][] {
  const own = new Set(named);
  if (onlySubtitles(own)) return [];
  const out: Clip[][] = [];
  for (const trackId of subtitleTracks()) {
    if (own.has(trackId)) continue;
    const cues = (index.byTrack.get(trackId) ?? []).filter((c) => !c.linkId && touches(c)).sort((a, b) => a.start - b.start);
    if (cues.length === 0) continue;
    const track = getTrack(trackId)!;
    if (track.locked) refuse(REFUSALS.locked(track.name));
    out.push(cues);
  }
  return out;
}

/**
 * Before a ripple of picture or sound closes the span from … to (the clips
 * after it move earlier by its length), the subtitle tracks that follow it
 * lose what they show within it: cues inside go, cues reaching in are cut
 * back to the span's edges, and a cue over the whole span is shortened by
 * its length; a cue left shorter than a frame goes too. The tracks the
 * ripple names are left to it. Refused, with nothing changed, when a cue
 * to change lies on a locked track. The index is kept up to date.
 */
export function clearCueSpan(named: Iterable<string>, from: number, to: number, index: RippleIndex): ClearedCues {
  const changes = new CueChanges(index);
  if (!(to - from > TOLERANCE)) return changes.done();
  const frame = frameDur();
  for (const cues of followedCues(named, index, (c) => clipEnd(c) > from + TOLERANCE && c.start < to - TOLERANCE)) {
    for (const cue of cues) {
      const left = Math.max(0, from - cue.start);
      const right = Math.max(0, clipEnd(cue) - to);
      const kept = (left > TOLERANCE ? left : 0) + (right > TOLERANCE ? right : 0);
      if (kept < frame - TOLERANCE) changes.drop(cue);
      else if (left > TOLERANCE && right > TOLERANCE) {
        changes.set(cue, cue.start, kept);
        changes.fixed.add(cue.id);
      } else if (left > TOLERANCE) changes.set(cue, cue.start, left);
      else changes.set(cue, to, right);
    }
  }
  return changes.done();
}

/**
 * When a clip from `from` to `oldEnd` now ends at `newEnd` (a change of its
 * speed), the cues of the subtitle tracks that follow it take the clip's
 * new pace: each start and end within the clip is placed at the same part
 * of its new length, and what lies after it moves by the change, so the
 * cues keep their order and never overlap. A cue the warp makes shorter
 * than a frame keeps a frame where the next cue leaves room, and goes
 * where it does not. The warped cues are returned as fixed, for the ripple
 * that follows to leave them where they are. Refused, with nothing
 * changed, when a cue to change lies on a locked track.
 */
export function warpCues(named: Iterable<string>, from: number, oldEnd: number, newEnd: number, index: RippleIndex): ClearedCues {
  const changes = new CueChanges(index);
  const ratio = (newEnd - from) / (oldEnd - from);
  if (!(oldEnd - from > TOLERANCE) || !(ratio > 0) || Math.abs(newEnd - oldEnd) <= TOLERANCE) return changes.done();
  const warp = (t: number): number => {
    if (t <= from) return t;
    if (t >= oldEnd) return t + newEnd - oldEnd;
    return from + (t - from) * ratio;
  };
  const frame = frameDur();
  for (const cues of followedCues(named, index, (c) => clipEnd(c) > from + TOLERANCE)) {
    cues.forEach((cue, i) => {
      const start = warp(cue.start);
      const room = i + 1 < cues.length ? warp(cues[i + 1]!.start) - start : Infinity;
      const dur = Math.max(warp(clipEnd(cue)) - start, Math.min(frame, room));
      if (dur < frame - TOLERANCE) return changes.drop(cue);
      changes.set(cue, start, dur);
      changes.fixed.add(cue.id);
    });
  }
  return changes.done();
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
