// Which clip shows on each visible video track at a time, and which clip a
// transition starts from.
import { state, usableFps, type Clip, type Project } from '../state/index.ts';
import type { ActiveEntry } from './types.ts';

/** Predecessors may end up to this many frames before or after a clip's start. */
export const PREV_TOLERANCE_FRAMES = 0.6;

function fpsOf(project: Project): number {
  return usableFps(project.fps);
}

/** The clip among `clips` (other than `c`) whose end lies less than six
 * tenths of a frame from c's start, before or after it; else null. */
export function transitionPrev(clips: readonly Clip[], c: Clip, fps: number = fpsOf(state.project)): Clip | null {
  const eps = PREV_TOLERANCE_FRAMES / fps;
  return clips.find((o) => o !== c && Math.abs(o.start + o.dur - c.start) < eps) ?? null;
}

/** The clip a transition into `c` starts from: of the clips on c's track,
 * what `transitionPrev` finds among them in order of start (equal starts in
 * project order), in one pass over the project's clips instead of sorting
 * the track's. */
function prevOnTrack(project: Project, c: Clip, fps: number): Clip | null {
  const eps = PREV_TOLERANCE_FRAMES / fps;
  let found: Clip | null = null;
  for (const o of project.clips) {
    if (o === c || o.trackId !== c.trackId || !(Math.abs(o.start + o.dur - c.start) < eps)) continue;
    if (!found || o.start < found.start) found = o;
  }
  return found;
}

/** For each track the clip under t that starts first (of equal starts the
 * first in project order), in one pass over the project's clips: a frame
 * of a big project costs no sorting of every track. */
function clipsUnder(project: Project, t: number): Map<string, Clip> {
  const under = new Map<string, Clip>();
  for (const c of project.clips) {
    if (!(c.start <= t && t < c.start + c.dur)) continue;
    const held = under.get(c.trackId);
    if (!held || c.start < held.start) under.set(c.trackId, c);
  }
  return under;
}

/** The active entries at t, one per visible video track with a clip under
 * t, top track first. A clip covers start ≤ t < start + dur. */
export function activeVisual(t: number, project: Project = state.project): ActiveEntry[] {
  const entries: ActiveEntry[] = [];
  const fps = fpsOf(project);
  const under = clipsUnder(project, t);
  for (const track of project.tracks) {
    if (track.type !== 'video' || track.hidden) continue;
    const clip = under.get(track.id);
    if (!clip) continue;
    const local = t - clip.start;
    const tr = clip.transitionIn;
    const inTransition = !!tr && local < tr.dur;
    const prev = inTransition ? prevOnTrack(project, clip, fps) : null;
    entries.push({
      track, clip, local, prev,
      prevLocal: prev ? t - prev.start : 0,
      progress: inTransition ? local / tr!.dur : 0,
      inTransition,
    });
  }
  return entries;
}
