// A project as an OpenTimelineIO timeline (JSON): a stack of video tracks
// (the bottom-most first, as OTIO lays later tracks over earlier ones) and
// audio tracks (A1 first), clips with their media as file URLs, gaps,
// transitions, markers, speed as a linear time warp and freeze frames.
// What OTIO has no words for (effects, titles, placement, sound settings,
// ramps) rides in each object's metadata under the program's own key.
import { getMarkers } from '../state/access.ts';
import { framesIn, mediaFps, nearestFrame, rateValue, storedRate, type FrameRate } from '../state/frames.ts';
import { clipSpeed, rampAvg, sourceSpan } from '../state/ramps.ts';
import type { Clip, MediaRecord, Project, Track } from '../state/types.ts';
import { colourName, fileUrl, OWN_KEY } from './common.ts';

type Json = Record<string, unknown>;

/** A time `value` frames at `rate` frames per second. */
export function rationalTime(value: number, rate: number): Json {
  return { OTIO_SCHEMA: 'RationalTime.1', rate, value };
}

function timeRange(start: number, duration: number, rate: number): Json {
  return { OTIO_SCHEMA: 'TimeRange.1', duration: rationalTime(duration, rate), start_time: rationalTime(start, rate) };
}

/** Speed factors written to this many decimals (a ramp's mean speed is a
 * sum of many steps). */
const SCALAR_DIGITS = 1e9;
const exact = (v: number) => Math.round(v * SCALAR_DIGITS) / SCALAR_DIGITS;

/** The transition type OTIO names a transition of this program by. */
export function otioTransitionType(type: string): string {
  return type === 'crossfade' ? 'SMPTE_Dissolve' : 'Custom_Transition';
}

function mediaReference(media: MediaRecord | undefined, clip: Clip): Json {
  if (clip.kind === 'color') {
    return { OTIO_SCHEMA: 'GeneratorReference.1', metadata: {}, name: 'Farbe', available_range: null, available_image_bounds: null, generator_kind: 'SolidColor', parameters: { color: clip.color?.c1 ?? '#000000' } };
  }
  if (clip.kind === 'text') {
    return { OTIO_SCHEMA: 'GeneratorReference.1', metadata: {}, name: 'Titel', available_range: null, available_image_bounds: null, generator_kind: 'Title', parameters: { text: clip.text?.content ?? '' } };
  }
  if (!media) return { OTIO_SCHEMA: 'MissingReference.1', metadata: {}, name: '', available_range: null, available_image_bounds: null };
  const fps = mediaFps(media.fps);
  const available = media.duration > 0 ? timeRange(0, media.duration * fps, fps) : null;
  const facts = {
    kind: media.kind, width: media.width, height: media.height, fps: media.fps, duration: media.duration, hasAudio: media.hasAudio,
    ...(media.start ? { start: media.start } : {}),
  };
  return { OTIO_SCHEMA: 'ExternalReference.1', metadata: { [OWN_KEY]: facts }, name: media.name, available_range: available, available_image_bounds: null, target_url: fileUrl(media.path) };
}

/** The clip's own records that OTIO cannot carry. */
function clipMetadata(clip: Clip): Json {
  const own: Json = {
    kind: clip.kind, transform: clip.transform, keyframes: clip.keyframes, effects: clip.effects, audio: clip.audio,
  };
  if (clip.ramp && clip.ramp !== 'none') own.ramp = clip.ramp;
  // A frozen clip's source range starts at the frozen time; its in-point rides here.
  if (clip.freeze != null) own.in = clip.in;
  if (clip.linkId) own.linkId = clip.linkId;
  if (clip.text) own.text = clip.text;
  if (clip.color) own.color = clip.color;
  return { [OWN_KEY]: own };
}

function clipEffects(clip: Clip): Json[] {
  if (clip.freeze != null) return [{ OTIO_SCHEMA: 'FreezeFrame.1', metadata: {}, name: '', effect_name: 'FreezeFrame', time_scalar: 0 }];
  const scalar = clipSpeed(clip) * rampAvg(clip.ramp) * (clip.reverse ? -1 : 1);
  if (scalar === 1) return [];
  return [{ OTIO_SCHEMA: 'LinearTimeWarp.1', metadata: {}, name: '', effect_name: 'LinearTimeWarp', time_scalar: exact(scalar) }];
}

function clipItem(clip: Clip, media: MediaRecord | undefined, frames: number, project: FrameRate): Json {
  const rate = rateValue(project);
  const first = clip.freeze != null ? clip.freeze : clip.reverse ? clip.in + sourceSpan(clip) : clip.in;
  const reference = mediaReference(media, clip);
  return {
    OTIO_SCHEMA: 'Clip.2',
    metadata: clipMetadata(clip),
    name: media?.name ?? (clip.kind === 'text' ? clip.text?.content ?? '' : clip.kind),
    source_range: timeRange(framesIn(first, project), frames, rate),
    effects: clipEffects(clip),
    markers: [],
    enabled: true,
    media_references: { DEFAULT_MEDIA: reference },
    active_media_reference_key: 'DEFAULT_MEDIA',
  };
}

function gap(frames: number, rate: number): Json {
  return { OTIO_SCHEMA: 'Gap.1', metadata: {}, name: '', source_range: timeRange(0, frames, rate), effects: [], markers: [], enabled: true };
}

/** A transition at the start of `clip`: this program's transitions begin
 * at the incoming clip, so it covers nothing before the cut (in_offset 0)
 * and its whole length after it. */
function transition(clip: Clip, rate: FrameRate): Json {
  const tr = clip.transitionIn!;
  const frames = Math.max(1, nearestFrame(tr.dur, rate));
  return {
    OTIO_SCHEMA: 'Transition.1', metadata: { [OWN_KEY]: { type: tr.type } }, name: tr.type,
    in_offset: rationalTime(0, rateValue(rate)), out_offset: rationalTime(frames, rateValue(rate)),
    transition_type: otioTransitionType(tr.type),
  };
}

function trackItem(project: Project, track: Track, rate: FrameRate): Json {
  const fps = rateValue(rate);
  const children: Json[] = [];
  const clips = project.clips.filter((c) => c.trackId === track.id).sort((a, b) => a.start - b.start);
  let cursor = 0;
  for (const clip of clips) {
    const first = Math.max(cursor, nearestFrame(clip.start, rate));
    const end = Math.max(first + 1, nearestFrame(clip.start + clip.dur, rate));
    if (first > cursor) children.push(gap(first - cursor, fps));
    const item = clipItem(clip, project.media.find((m) => m.id === clip.mediaId), end - first, rate);
    if (clip.transitionIn && children.length > 0) children.push(transition(clip, rate));
    else if (clip.transitionIn) ((item.metadata as Json)[OWN_KEY] as Json).transitionIn = clip.transitionIn;
    children.push(item);
    cursor = end;
  }
  const own: Json = { name: track.name };
  for (const key of ['muted', 'locked', 'hidden', 'solo', 'voice', 'duck'] as const) if (track[key]) own[key] = true;
  return {
    OTIO_SCHEMA: 'Track.1', metadata: { [OWN_KEY]: own }, name: track.name, source_range: null,
    effects: [], markers: [], enabled: !track.hidden, children, kind: track.type === 'audio' ? 'Audio' : 'Video',
  };
}

/** The project as an OTIO file's text. Subtitle tracks are not written:
 * OTIO has no kind of track for them. */
export function writeOtio(project: Project): string {
  const rate = storedRate(project);
  const fps = rateValue(rate);
  const video = project.tracks.filter((t) => t.type === 'video').reverse();
  const audio = project.tracks.filter((t) => t.type === 'audio');
  const markers = getMarkers(project).map((m) => ({
    OTIO_SCHEMA: 'Marker.2', metadata: { [OWN_KEY]: { color: m.color } }, name: '', color: colourName(m.color),
    marked_range: timeRange(nearestFrame(m.t, rate), 0, fps), comment: '',
  }));
  const timeline = {
    OTIO_SCHEMA: 'Timeline.1',
    metadata: {
      [OWN_KEY]: {
        width: project.width, height: project.height, background: project.background, fpsNum: rate.num, fpsDen: rate.den,
        ...(project.dropFrame === false ? { dropFrame: false } : {}),
        ...(project.masterVolume !== undefined ? { masterVolume: project.masterVolume } : {}),
        ...(project.duckLevel !== undefined ? { duckLevel: project.duckLevel } : {}),
      },
    },
    name: project.name,
    global_start_time: rationalTime(0, fps),
    tracks: {
      OTIO_SCHEMA: 'Stack.1', metadata: {}, name: 'tracks', source_range: null, effects: [], markers, enabled: true,
      children: [...video, ...audio].map((t) => trackItem(project, t, rate)),
    },
  };
  return JSON.stringify(timeline, null, 4) + '\n';
}
