// Tracks by type and rank, free room on a track, and new tracks.
import {
  clipEnd, defaultSubtitleStyle, getTrack, newId, state, UNKNOWN_LANGUAGE, type Clip, type Track, type TrackType,
} from '../state/index.ts';
import { TOLERANCE } from './trim.ts';

export function tracksOfType(type: TrackType): Track[] {
  return state.project.tracks.filter((t) => t.type === type);
}

export function firstUnlocked(type: TrackType): Track | undefined {
  return tracksOfType(type).find((t) => !t.locked);
}

export function lastUnlocked(type: TrackType): Track | undefined {
  return tracksOfType(type).filter((t) => !t.locked).pop();
}

/** The track's index among the tracks of its type in list order; -1 for an unknown track. */
export function trackIndexOfType(trackId: string): number {
  const track = getTrack(trackId);
  return track ? tracksOfType(track.type).indexOf(track) : -1;
}

/** The track of a type at an index, clamped to the first … last such
 * track; undefined when the project has no track of the type. */
export function trackOfTypeAt(type: TrackType, index: number): Track | undefined {
  const list = tracksOfType(type);
  if (list.length === 0) return undefined;
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return list[Math.min(list.length - 1, Math.max(0, i))];
}

/** The rank of a video track counted from the lowest one (V1 is 0), which
 * is also the index of the audio track paired with it (A1 for V1). */
export function videoRank(trackId: string): number {
  const list = tracksOfType('video');
  const i = list.findIndex((t) => t.id === trackId);
  return i < 0 ? -1 : list.length - 1 - i;
}

/** Whether no clip but the ones left out lies on the track within s … e. */
export function isFree(trackId: string, s: number, e: number, leaveOut: ReadonlySet<string> = new Set()): boolean {
  for (const clip of state.project.clips) {
    if (clip.trackId !== trackId || leaveOut.has(clip.id)) continue;
    if (clipEnd(clip) > s + TOLERANCE && clip.start < e - TOLERANCE) return false;
  }
  return true;
}

/** The letter a new track's name begins with. */
const TRACK_LETTERS: Readonly<Record<TrackType, string>> = { video: 'V', audio: 'A', subtitle: 'U' };

/** A new track of the type, named by its number among the tracks of that
 * type (V3, A4, U2 …): a subtitle track goes on top, a video track on top
 * of the video tracks (below the subtitles), an audio track at the end. A
 * subtitle track carries its language (unknown when none is given) and
 * the default style. */
export function addTrack(type: TrackType, language?: string): Track {
  const tracks = state.project.tracks;
  const count = tracks.filter((t) => t.type === type).length + 1;
  const track: Track = {
    id: newId('t'), type, name: `${TRACK_LETTERS[type]}${count}`, muted: false, locked: false, hidden: false,
  };
  if (type === 'subtitle') {
    track.language = language ?? UNKNOWN_LANGUAGE;
    track.style = defaultSubtitleStyle();
    tracks.unshift(track);
  } else if (type === 'video') {
    const below = tracks.findIndex((t) => t.type !== 'subtitle');
    tracks.splice(below < 0 ? tracks.length : below, 0, track);
  } else {
    tracks.push(track);
  }
  return track;
}

/** The first unlocked track of the type that is free over s … e (the
 * clips left out aside) and not one of the tracks to avoid: the one at the
 * preferred index first, then the others in list order; a new track when
 * none is. Never a track where the range would cover a clip. */
export function freeTrack(
  type: TrackType, preferred: number, s: number, e: number, leaveOut?: ReadonlySet<string>, avoid?: ReadonlySet<string>,
): Track {
  const list = tracksOfType(type);
  const usable = (t: Track | undefined): t is Track => !!t && !t.locked && !avoid?.has(t.id) && isFree(t.id, s, e, leaveOut);
  const first = list[preferred];
  if (usable(first)) return first;
  return list.find(usable) ?? addTrack(type);
}

/** Clips of each track, in project order. */
export function clipsByTrack(clips: readonly Clip[] = state.project.clips): Map<string, Clip[]> {
  const out = new Map<string, Clip[]>();
  for (const clip of clips) {
    const list = out.get(clip.trackId);
    if (list) list.push(clip);
    else out.set(clip.trackId, [clip]);
  }
  return out;
}
