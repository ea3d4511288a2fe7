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

function clipsOf(project: Project, trackId: string): Clip[] {
  return project.clips.filter((c) => c.trackId === trackId).sort((a, b) => a.start - b.start);
}

/** The active entries at t, one per visible video track with a clip under
 * t, top track first. A clip covers start ≤ t < start + dur. */
export function activeVisual(t: number, project: Project = state.project): ActiveEntry[] {
  const entries: ActiveEntry[] = [];
  const fps = fpsOf(project);
  for (const track of project.tracks) {
    if (track.type !== 'video' || track.hidden) continue;
    const clips = clipsOf(project, track.id);
    const clip = clips.find((c) => c.start <= t && t < c.start + c.dur);
    if (!clip) continue;
    const local = t - clip.start;
    const tr = clip.transitionIn;
    const inTransition = !!tr && local < tr.dur;
    const prev = inTransition ? transitionPrev(clips, clip, fps) : null;
    entries.push({
      track, clip, local, prev,
      prevLocal: prev ? t - prev.start : 0,
      progress: inTransition ? local / tr!.dur : 0,
      inTransition,
    });
  }
  return entries;
}
