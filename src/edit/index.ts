// Operations that change the arrangement of clips: trims within the source,
// splits, clearing a range of a track, removal with ripple, placing media
// and generated clips, freeze frames, and finding tracks by rank. They work
// on `state.project` directly and never record undo points or send notices;
// the calling command does both. Every placement ends with an overwrite of
// the placed range, so clips on one track never overlap.
import {
  clipEnd, clipSpeed, clipsOnTrack, frameDur, getClip, getMedia, getTrack, kfValue, linkedClips,
  makeClip, newId, rampAvg, snapToFrame, sourceSpan, sourceTime, state,
  type Clip, type ColorRecord, type Keyframe, type MediaRecord, type TitleRecord, type Track, type TrackType,
} from '../state/index.ts';

/** Slack of overlap tests and of "at or after" comparisons, seconds. */
export const TOLERANCE = 0.0001;

/** Maps each link id met during one split to the link id of the right parts. */
export type LinkMap = Map<string, string>;

export interface ExtendLimits {
  /** How far the left edge may move left, timeline seconds. */
  left: number;
  /** How far the right edge may move right (may be Infinity). */
  right: number;
}

/** Titles, colour clips, freeze frames and pictures: no source bounds their length. */
export function isTimeless(clip: Clip): boolean {
  if (clip.kind === 'text' || clip.kind === 'color' || clip.kind === 'image') return true;
  if (clip.freeze != null) return true;
  return getMedia(clip.mediaId)?.kind === 'image';
}

/** Source seconds used per timeline second, on average. */
function sourceRate(clip: Clip): number {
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

/** Adds a keyframe at a local time to every animated property that has
 * none there, holding the value the clip shows at that moment, so that both
 * parts of a split go on showing what the whole clip showed. */
function pinKeyframes(clip: Clip, localT: number): void {
  for (const [property, list] of Object.entries(clip.keyframes ?? {})) {
    if (!list || list.length === 0) continue;
    if (list.some((k) => Math.abs(k.t - localT) <= 0.001)) continue;
    const pin: Keyframe = { t: localT, v: kfValue(clip, property, localT, list[0]!.v) };
    const before = list.filter((k) => k.t < localT).pop();
    if (before?.ease === 'linear') pin.ease = 'linear';
    list.push(pin);
    list.sort((a, b) => a.t - b.t);
  }
}

/** A copy of the link id for the right parts of one split, made on first use. */
function rightLinkId(linkId: string, linkMap: LinkMap): string {
  let id = linkMap.get(linkId);
  if (!id) {
    id = newId('L');
    linkMap.set(linkId, id);
  }
  return id;
}

/** Splits a clip at a timeline time; returns the new right part, or null
 * when a part would be shorter than one frame (a time at, near or outside
 * the clip's edges). */
export function splitClip(clip: Clip, time: number, linkMap: LinkMap): Clip | null {
  const frame = frameDur();
  if (!(time >= clip.start + frame - TOLERANCE && time <= clipEnd(clip) - frame + TOLERANCE)) return null;
  pinKeyframes(clip, time - clip.start);
  const right = structuredClone(clip);
  right.id = newId('c');
  right.transitionIn = null;
  if (clip.linkId) right.linkId = rightLinkId(clip.linkId, linkMap);
  // The fade-in stays with the left part, the fade-out goes with the right.
  if (right.audio) right.audio.fadeIn = 0;
  if (clip.audio) clip.audio.fadeOut = 0;
  trimLeftTo(right, time);
  trimRightTo(clip, time);
  state.project.clips.push(right);
  return right;
}

/** Splits each clip at the time with one link map, so linked groups stay
 * linked on both sides; returns the right parts made. */
export function splitAt(clips: readonly Clip[], time: number): Clip[] {
  const linkMap: LinkMap = new Map();
  const parts: Clip[] = [];
  for (const clip of clips) {
    const part = splitClip(clip, time, linkMap);
    if (part) parts.push(part);
  }
  return parts;
}

/** Takes clips out of the project's clip list (in place) and the selection. */
function dropClips(ids: ReadonlySet<string>): void {
  if (ids.size === 0) return;
  const clips = state.project.clips;
  let kept = 0;
  for (const clip of clips) {
    if (!ids.has(clip.id)) clips[kept++] = clip;
  }
  clips.length = kept;
  for (const id of ids) state.selection.delete(id);
}

/** Clears the range s…e on a track of every clip not spared: clips inside
 * go, clips reaching in are trimmed back to the range's edges, a clip
 * spanning it is split in two. A remnant that would be shorter than one
 * frame goes with the range. Linked partners on other tracks stay as they are. */
export function overwrite(trackId: string, s: number, e: number, spare: Iterable<string> = []): void {
  if (!(e - s > TOLERANCE)) return;
  const spared = new Set(spare);
  const frame = frameDur();
  const linkMap: LinkMap = new Map();
  const doomed = new Set<string>();
  for (const clip of [...state.project.clips]) {
    if (clip.trackId !== trackId || spared.has(clip.id)) continue;
    const end = clipEnd(clip);
    if (end <= s + TOLERANCE || clip.start >= e - TOLERANCE) continue;
    const keepLeft = clip.start < s - TOLERANCE && s - clip.start >= frame - TOLERANCE;
    const keepRight = end > e + TOLERANCE && end - e >= frame - TOLERANCE;
    if (keepLeft && keepRight) {
      splitClip(clip, e, linkMap);
      trimRightTo(clip, s);
    } else if (keepLeft) {
      trimRightTo(clip, s);
    } else if (keepRight) {
      trimLeftTo(clip, e);
      clip.transitionIn = null;
    } else {
      doomed.add(clip.id);
    }
  }
  dropClips(doomed);
}

/** Removes the clips and everything linked to them. With ripple, the later
 * clips on each affected track close the gaps (latest removal first);
 * other tracks stay where they are. Unknown ids are skipped. */
export function removeClips(ids: Iterable<string>, ripple: boolean): void {
  const doomed = new Set<string>();
  for (const id of ids) {
    const clip = getClip(id);
    if (clip) for (const c of linkedClips(clip)) doomed.add(c.id);
  }
  const removed = state.project.clips.filter((c) => doomed.has(c.id));
  dropClips(doomed);
  if (!ripple) return;
  removed.sort((a, b) => b.start - a.start);
  for (const gone of removed) {
    for (const clip of state.project.clips) {
      if (clip.trackId === gone.trackId && clip.start >= gone.start - TOLERANCE) {
        clip.start = Math.max(0, clip.start - gone.dur);
      }
    }
  }
}

function tracksOfType(type: TrackType): Track[] {
  return state.project.tracks.filter((t) => t.type === type);
}

function firstUnlocked(type: TrackType): Track | undefined {
  return tracksOfType(type).find((t) => !t.locked);
}

function lastUnlocked(type: TrackType): Track | undefined {
  return tracksOfType(type).filter((t) => !t.locked).pop();
}

/** The given track when it has the type, whether locked or not. */
function givenTrack(trackId: string | null | undefined, type: TrackType): Track | undefined {
  const track = getTrack(trackId);
  return track?.type === type ? track : undefined;
}

/** A length of at least one frame. */
function clipLength(length: number | undefined): number {
  const frame = frameDur();
  return typeof length === 'number' && Number.isFinite(length) && length > frame ? length : frame;
}

function placedStart(start: number): number {
  return Math.max(0, snapToFrame(Number.isFinite(start) ? start : 0));
}

/** Clears the range of each new clip on its track and adds the clips. */
function place(clips: Clip[]): void {
  const ids = clips.map((c) => c.id);
  for (const clip of clips) overwrite(clip.trackId, clip.start, clipEnd(clip), ids);
  state.project.clips.push(...clips);
}

export interface SourceRange {
  in: number;
  dur: number;
}

/** Places a media file at a time: sound on an audio track; a picture or
 * video on a video track, a video with sound together with a linked sound
 * clip on the first unlocked audio track. What lay there is overwritten.
 * Returns the new clips, picture first, or an empty list (and no change)
 * when no fitting track is given and no unlocked one exists. */
export function addMediaClip(media: MediaRecord, trackId: string | null | undefined, start: number, range?: SourceRange): Clip[] {
  const at = placedStart(start);
  const audioTrack = firstUnlocked('audio');
  if (media.kind === 'audio') {
    const track = givenTrack(trackId, 'audio') ?? audioTrack;
    if (!track) return [];
    const clip = makeClip({
      kind: 'audio', trackId: track.id, mediaId: media.id, start: at,
      dur: clipLength(range?.dur ?? media.duration), in: range?.in ?? 0,
    });
    place([clip]);
    return [clip];
  }
  const track = givenTrack(trackId, 'video') ?? lastUnlocked('video');
  if (!track) return [];
  const isImage = media.kind === 'image';
  const picture = makeClip({
    kind: isImage ? 'image' : 'video', trackId: track.id, mediaId: media.id, start: at,
    dur: clipLength(isImage ? 5 : range?.dur ?? media.duration),
    in: !isImage && range ? range.in ?? 0 : 0,
  });
  const clips = [picture];
  if (!isImage && media.hasAudio && audioTrack) {
    picture.linkId = newId('L');
    clips.push(makeClip({
      kind: 'audio', trackId: audioTrack.id, mediaId: media.id, start: at,
      dur: picture.dur, in: picture.in, linkId: picture.linkId,
    }));
  }
  place(clips);
  return clips;
}

export interface GeneratedProps {
  text?: TitleRecord;
  color?: ColorRecord;
}

/** Places a title or colour clip, on the given video track or else the
 * top-most unlocked one. Returns null (and changes nothing) when there is
 * no such track. */
export function addGeneratedClip(
  kind: 'text' | 'color', props: GeneratedProps, trackId: string | null | undefined, start: number, length = 5,
): Clip | null {
  const track = givenTrack(trackId, 'video') ?? firstUnlocked('video');
  if (!track) return null;
  const clip = makeClip({ ...props, kind, trackId: track.id, start: placedStart(start), dur: clipLength(length) });
  place([clip]);
  return clip;
}

function covers(clip: Clip, time: number): boolean {
  return clip.start <= time && time < clipEnd(clip);
}

/** The video clip to freeze: the first selected one under the time, else
 * the first by start on the video tracks from the top down. */
function freezeTarget(time: number): Clip | undefined {
  for (const id of state.selection) {
    const clip = getClip(id);
    if (clip && clip.kind === 'video' && covers(clip, time)) return clip;
  }
  for (const track of tracksOfType('video')) {
    const clip = clipsOnTrack(track.id).find((c) => c.kind === 'video' && covers(c, time));
    if (clip) return clip;
  }
  return undefined;
}

/** Inserts a still of the frame shown at the time: the clip under it and
 * its linked clips are split there, everything from there on their tracks
 * moves later by the length, and a frozen copy fills the gap on the
 * picture's track (the linked sound gets a silent gap). Within a frame of
 * the clip's start the still goes before the clip, within a frame of its
 * end after it. Returns the freeze clip, or null without a video clip there. */
export function freezeFrame(time: number, length = 2): Clip | null {
  const clip = freezeTarget(time);
  if (!clip) return null;
  const still = sourceTime(clip, time - clip.start);
  const frame = frameDur();
  const len = clipLength(length);
  let at = time;
  if (at - clip.start < frame) at = clip.start;
  else if (clipEnd(clip) - at < frame) at = clipEnd(clip);
  const group = linkedClips(clip);
  const tracks = new Set(group.map((c) => c.trackId));
  splitAt(group, at);
  for (const c of state.project.clips) {
    if (tracks.has(c.trackId) && c.start >= at - TOLERANCE) c.start += len;
  }
  const frozen = structuredClone(clip);
  frozen.id = newId('c');
  frozen.start = at;
  frozen.dur = len;
  frozen.freeze = still;
  frozen.linkId = null;
  frozen.transitionIn = null;
  frozen.keyframes = {};
  state.project.clips.push(frozen);
  return frozen;
}

/** A deep copy with a new clip id (not added to the project). */
export function cloneClip(clip: Clip): Clip {
  const copy = structuredClone(clip);
  copy.id = newId('c');
  return copy;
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
