// Small fixtures for tests of the project model and the clip operations:
// a fresh state around a given project, media records and clips placed
// directly (without the editing operations under test).
import {
  defaultProject, makeClip, newId, state,
  type Clip, type ClipProps, type MediaRecord, type Project,
} from '../../src/state/index.ts';

/** Makes `project` (default: a fresh default project) current with an empty
 * history and selection. */
export function freshState(project: Project = defaultProject()): Project {
  state.project = project;
  state.filePath = null;
  state.dirty = false;
  state.selection.clear();
  state.primary = null;
  state.playhead = 0;
  state.undoStack.length = 0;
  state.redoStack.length = 0;
  return project;
}

/** Adds a media record to the current project. */
export function addMedia(props: Partial<MediaRecord> & { kind: MediaRecord['kind'] }): MediaRecord {
  const id = props.id ?? newId('m');
  const media: MediaRecord = {
    id,
    path: `/media/${id}`,
    name: `${id}.mp4`,
    duration: 0,
    width: props.kind === 'audio' ? 0 : 1920,
    height: props.kind === 'audio' ? 0 : 1080,
    fps: 30,
    hasAudio: props.kind === 'audio',
    playPath: `/media/${id}`,
    audioPath: null,
    cacheDir: null,
    ...props,
  };
  state.project.media.push(media);
  return media;
}

/** Adds a clip to the current project as it is given. */
export function addClip(props: ClipProps): Clip {
  const clip = makeClip(props);
  state.project.clips.push(clip);
  return clip;
}

/** [start, end] of a clip, rounded to microseconds for comparisons. */
export function span(clip: Clip | null | undefined): [number, number] {
  if (!clip) return [NaN, NaN];
  return [round(clip.start), round(clip.start + clip.dur)];
}

export function round(x: number, digits = 6): number {
  const f = 10 ** digits;
  return Math.round(x * f) / f;
}

/** [start, end] of every clip on a track, earliest first. */
export function layout(trackId: string): [number, number][] {
  return state.project.clips
    .filter((c) => c.trackId === trackId)
    .sort((a, b) => a.start - b.start)
    .map((c) => span(c));
}
