// Lookups over the current project (`state.project` at the time of the call).
import { state } from './store.ts';
import { DEFAULT_DUCK_LEVEL, DEFAULT_MASTER_VOLUME } from './project.ts';
import type { Clip, Marker, MediaRecord, Project, Track } from './types.ts';

export function getClip(id: string | null | undefined): Clip | undefined {
  if (id == null) return undefined;
  return state.project.clips.find((c) => c.id === id);
}

export function getTrack(id: string | null | undefined): Track | undefined {
  if (id == null) return undefined;
  return state.project.tracks.find((t) => t.id === id);
}

export function getMedia(id: string | null | undefined): MediaRecord | undefined {
  if (id == null) return undefined;
  return state.project.media.find((m) => m.id === id);
}

export function clipEnd(clip: Clip): number {
  return clip.start + clip.dur;
}

/** A new list of the clips on a track, earliest start first. */
export function clipsOnTrack(trackId: string): Clip[] {
  return state.project.clips.filter((c) => c.trackId === trackId).sort((a, b) => a.start - b.start);
}

/** The clip's link group in project order, the clip itself included; an
 * unlinked clip stands alone. */
export function linkedClips(clip: Clip): Clip[] {
  if (!clip.linkId) return [clip];
  return state.project.clips.filter((c) => c.linkId === clip.linkId);
}

/** The latest clip end over all tracks (hidden and muted ones too); 0 without clips. */
export function projectDuration(): number {
  let end = 0;
  for (const clip of state.project.clips) end = Math.max(end, clipEnd(clip));
  return end;
}

/** The project's markers; a project without the key has none. */
export function getMarkers(project: Project = state.project): Marker[] {
  return Array.isArray(project.markers) ? project.markers : [];
}

/** Overall output gain; 1 until the user changed it. */
export function getMasterVolume(project: Project = state.project): number {
  return typeof project.masterVolume === 'number' ? project.masterVolume : DEFAULT_MASTER_VOLUME;
}

/** Gain of ducking tracks while speech plays; 0.25 when not set. */
export function getDuckLevel(project: Project = state.project): number {
  return typeof project.duckLevel === 'number' ? project.duckLevel : DEFAULT_DUCK_LEVEL;
}
