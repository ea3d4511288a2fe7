// Operations that change the arrangement of clips: trims within the source,
// splits, clearing a range of a track, removal with ripple, placing media
// and generated clips, freeze frames, moves, speed and direction. They work
// on `state.project` directly and never record undo points or send notices;
// the calling command does both. Every placement ends with an overwrite of
// the placed range, so clips on one track never overlap.
//
// A link group (the clips sharing a link id: a video's picture and sound)
// is edited as one: what moves, trims, splits, removes or changes the speed
// or direction of one member does the same to all of them, and a ripple
// moves every track a moving member lies on. An edit that a member cannot
// follow throws `EditRefused` before it changes anything.
import {
  clipEnd, clipsOnTrack, frameDur, getClip, getTrack, kfValue, makeClip, newId, setSpeed, snapToFrame,
  sourceTime, state, type Clip, type ColorRecord, type Keyframe, type MediaRecord, type SubtitleStyle, type TitleRecord,
  type Track, type TrackType,
} from '../state/index.ts';
import { clearLoneLinks, groupOf, linkIndex, membersOf, refuseLocked, withGroups } from './links.ts';
import { applyRipple, clearCueSpan, planRipple, rippleIndex, ripple, warpCues, type ClearedCues } from './ripple.ts';
import {
  addTrack, freeTrack, lastUnlocked, firstUnlocked, trackIndexOfType, trackOfTypeAt, tracksOfType, videoRank,
} from './tracks.ts';
import { TOLERANCE, trimLeftTo, trimRightTo } from './trim.ts';

export {
  TOLERANCE, extendLimits, isTimeless, trimLeftTo, trimRightTo, trimTogether, commonTrim,
  type ExtendLimits, type Edge,
} from './trim.ts';
export { addTrack, freeTrack, isFree, trackIndexOfType, trackOfTypeAt, videoRank } from './tracks.ts';
export {
  anchorOf, canLink, clearLoneLinks, groupOf, hasPartner, link, linkIndex, refuseLocked, resync, syncMarks,
  syncOffset, unlink, withGroups, type LinkIndex,
} from './links.ts';
export { clearCueSpan, planRipple, ripple, rippleIndex, warpCues, type ClearedCues, type Ripple } from './ripple.ts';
export { EditRefused, REFUSALS } from './messages.ts';
export { editStep, refusalOf } from './step.ts';

/** Maps each link id met during one split to the link id of the right parts. */
export type LinkMap = Map<string, string>;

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

/** Splits each clip at the time with one link map; returns the right parts
 * made. The right parts of a group share one new link id, and so do the
 * members of the group that lie wholly after the time, so that each side
 * of the cut is a group of its own. */
export function splitAt(clips: readonly Clip[], time: number): Clip[] {
  const linkMap: LinkMap = new Map();
  const parts: Clip[] = [];
  const split = new Set<Clip>();
  for (const clip of clips) {
    const part = splitClip(clip, time, linkMap);
    if (part) {
      parts.push(part);
      split.add(clip);
    }
  }
  if (linkMap.size === 0) return parts;
  // One pass: members wholly after the time change sides, and the one clip
  // left on either side of a group links to nothing.
  const ids = new Set([...linkMap.keys(), ...linkMap.values()]);
  const only = new Map<string, Clip | null>();
  for (const clip of state.project.clips) {
    if (!clip.linkId || !ids.has(clip.linkId)) continue;
    const right = linkMap.get(clip.linkId);
    if (right && !split.has(clip) && clip.start >= time - TOLERANCE) clip.linkId = right;
    only.set(clip.linkId, only.has(clip.linkId) ? null : clip);
  }
  for (const clip of only.values()) if (clip) clip.linkId = null;
  return parts;
}

/** The blade: splits the clip and its group at the time; `alone` splits the
 * clip only, whose parts then leave the group (the rest of it goes on
 * without them). Returns the right parts made. */
export function splitGroupAt(clip: Clip, time: number, alone = false): Clip[] {
  if (!alone) return splitAt(groupOf(clip), time);
  const old = clip.linkId;
  const part = splitClip(clip, time, new Map());
  if (!part) return [];
  clip.linkId = null;
  part.linkId = null;
  clearLoneLinks([old]);
  return [part];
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

interface Cut {
  /** The part of the overwritten clip that goes: from … to. */
  from: number;
  to: number;
  keepLeft: boolean;
  keepRight: boolean;
}

/** The piece of `pieces` that a time lies strictly inside. */
function pieceAt(pieces: readonly Clip[], time: number): Clip | undefined {
  return pieces.find((c) => c.start < time - TOLERANCE && time + TOLERANCE < clipEnd(c));
}

/** After part of a linked clip was overwritten, its partners are cut at the
 * same places: the pieces beside a kept part of the clip stay linked to it,
 * the pieces beside the part that went are linked only among themselves.
 * No sound is lost: a partner keeps every piece. */
function cutPartners(clip: Clip, right: Clip | null, partners: readonly Clip[], cut: Cut, lone: (string | null)[]): void {
  const old = clip.linkId!;
  const idLeft = cut.keepLeft ? old : null;
  const idRight = cut.keepRight ? right?.linkId ?? old : null;
  const idGone = newId('L');
  const frame = frameDur();
  const pieces: Clip[] = [];
  for (const partner of partners) {
    const own = [partner];
    for (const [keep, time, side] of [[cut.keepLeft, cut.from, 'left'], [cut.keepRight, cut.to, 'right']] as const) {
      const piece = keep ? pieceAt(own, time) : undefined;
      if (!piece) continue;
      const made = splitClip(piece, time, new Map());
      if (made) own.push(made);
      // Less than a frame beside the kept part goes with the range, as it
      // does on the overwritten clip, so the kept parts stay in step.
      else if (side === 'left' && clipEnd(piece) - time < frame) trimRightTo(piece, time);
      else if (side === 'right' && time - piece.start < frame) trimLeftTo(piece, time);
    }
    pieces.push(...own);
  }
  for (const piece of pieces) {
    const mid = piece.start + piece.dur / 2;
    if (idLeft && mid < cut.from) piece.linkId = idLeft;
    else if (idRight && mid > cut.to) piece.linkId = idRight;
    else piece.linkId = idGone;
  }
  lone.push(old, idRight, idGone);
}

/** Clears the range s…e on a track of every clip not spared: clips inside
 * go, clips reaching in are trimmed back to the range's edges, a clip
 * spanning it is split in two. A remnant that would be shorter than one
 * frame goes with the range. Linked partners on other tracks keep all their
 * sound: they are cut at the same places, and only the pieces beside a
 * remaining part of the clip stay linked to it. */
export function overwrite(trackId: string, s: number, e: number, spare: Iterable<string> = []): void {
  if (!(e - s > TOLERANCE)) return;
  const spared = new Set(spare);
  const frame = frameDur();
  const doomed = new Set<string>();
  const hit = state.project.clips.filter((c) => c.trackId === trackId && !spared.has(c.id)
    && clipEnd(c) > s + TOLERANCE && c.start < e - TOLERANCE);
  if (hit.length === 0) return;
  const linked = new Set<string>();
  for (const c of hit) if (c.linkId) linked.add(c.linkId);
  const index = linkIndex(membersOf(linked));
  const lone: (string | null)[] = [];
  for (const clip of hit) {
    const end = clipEnd(clip);
    const keepLeft = clip.start < s - TOLERANCE && s - clip.start >= frame - TOLERANCE;
    const keepRight = end > e + TOLERANCE && end - e >= frame - TOLERANCE;
    const partners = clip.linkId
      ? (index.get(clip.linkId) ?? []).filter((c) => c !== clip && c.trackId !== trackId && !spared.has(c.id) && !doomed.has(c.id))
      : [];
    const cut: Cut = { from: keepLeft ? s : clip.start, to: keepRight ? e : end, keepLeft, keepRight };
    let right: Clip | null = null;
    if (keepLeft && keepRight) {
      right = splitClip(clip, e, new Map());
      trimRightTo(clip, s);
    } else if (keepLeft) {
      trimRightTo(clip, s);
    } else if (keepRight) {
      trimLeftTo(clip, e);
      clip.transitionIn = null;
    } else {
      doomed.add(clip.id);
    }
    if (partners.length > 0) cutPartners(clip, right, partners, cut, lone);
    else if (right) right.linkId = null;
  }
  clearLoneLinks(lone);
  dropClips(doomed);
}

/** The clips of one removal that close their gap together: a group, or an
 * unlinked clip alone. */
function removalUnits(doomed: readonly Clip[]): Clip[][] {
  const units = new Map<string, Clip[]>();
  for (const clip of doomed) {
    const key = clip.linkId ?? `#${clip.id}`;
    const unit = units.get(key);
    if (unit) unit.push(clip);
    else units.set(key, [clip]);
  }
  return [...units.values()];
}

/** Removes the clips and everything linked to them. With ripple, each
 * removed group closes its gap (latest first): from its start on, its
 * tracks and every track a moving clip's partner lies on move earlier by
 * its length, and the subtitle tracks with them, which lose their cues
 * within the gap. Unknown ids are skipped. Refused, with nothing changed,
 * when a removed clip lies on a locked track or the gap cannot close. */
export function removeClips(ids: Iterable<string>, ripple: boolean): void {
  const wanted = new Set(ids);
  // A few ids are looked up one by one (a selection of thousands in one pass).
  const chosen = wanted.size <= 16
    ? [...wanted].map(getClip).filter((c): c is Clip => c !== undefined)
    : state.project.clips.filter((c) => wanted.has(c.id));
  const doomed = withGroups(chosen);
  if (doomed.length === 0) return;
  refuseLocked(doomed);
  const doomedIds = new Set(doomed.map((c) => c.id));
  if (!ripple) return dropClips(doomedIds);
  const clips = state.project.clips;
  const before = clips.slice();
  const selected = [...state.selection];
  // Cues change length too when a gap takes part of them.
  const cueTimes = clips.filter((c) => c.kind === 'subtitle').map((c) => [c, c.start, c.dur] as const);
  dropClips(doomedIds);
  const index = rippleIndex();
  const starts = new Map<Clip, number>();
  const units = removalUnits(doomed)
    .map((unit) => ({
      at: Math.min(...unit.map((c) => c.start)),
      length: Math.min(...unit.map((c) => c.dur)),
      tracks: unit.map((c) => c.trackId),
    }))
    .sort((a, b) => b.at - a.at);
  try {
    for (const unit of units) {
      const cleared = clearCueSpan(unit.tracks, unit.at, unit.at + unit.length, index);
      const moving = planRipple({ at: unit.at, delta: -unit.length, tracks: unit.tracks, fixed: cleared.fixed }, index);
      for (const clip of moving) if (!starts.has(clip)) starts.set(clip, clip.start);
      applyRipple(moving, -unit.length);
    }
  } catch (err) {
    for (const [clip, start] of starts) clip.start = start;
    for (const [cue, start, dur] of cueTimes) Object.assign(cue, { start, dur });
    clips.length = 0;
    for (const clip of before) clips.push(clip);
    state.selection.clear();
    for (const id of selected) state.selection.add(id);
    throw err;
  }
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

/** Places a media file at a time. A picture or video goes on the given
 * video track (else the lowest unlocked one) and overwrites what lies there;
 * a video's sound goes, linked to it, on the first unlocked audio track that
 * is free over the whole range, looking first at the one paired with the
 * picture's track (V1 with A1, V2 with A2 …), and on a new audio track when
 * none is free: placing never overwrites another clip's sound. Sound alone
 * goes on the given audio track (overwriting there), else on a free one in
 * the same way. Returns the new clips, picture first, or an empty list (and
 * no change) when a picture finds no video track. */
export function addMediaClip(media: MediaRecord, trackId: string | null | undefined, start: number, range?: SourceRange): Clip[] {
  const at = placedStart(start);
  if (media.kind === 'audio') {
    const dur = clipLength(range?.dur ?? media.duration);
    const track = givenTrack(trackId, 'audio') ?? freeTrack('audio', 0, at, at + dur);
    const clip = makeClip({ kind: 'audio', trackId: track.id, mediaId: media.id, start: at, dur, in: range?.in ?? 0 });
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
  if (!isImage && media.hasAudio) {
    const sound = freeTrack('audio', videoRank(track.id), at, clipEnd(picture));
    picture.linkId = newId('L');
    clips.push(makeClip({
      kind: 'audio', trackId: sound.id, mediaId: media.id, start: at,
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

/** A cue to place: seconds on the timeline, its text and its own style. */
export interface CueProps {
  start: number;
  dur: number;
  text: string;
  style?: Partial<SubtitleStyle>;
}

function cueClip(cue: CueProps, trackId: string, start: number, dur: number): Clip {
  const record = cue.style && Object.keys(cue.style).length > 0 ? { text: cue.text, style: { ...cue.style } } : { text: cue.text };
  return makeClip({ kind: 'subtitle', trackId, start, dur, cue: record });
}

/** Places a cue on the given subtitle track, else on the top-most
 * unlocked one, else on a new one; it overwrites what lies there. Its
 * start and end lie on frames, and it lasts one frame at least. */
export function addCue(cue: CueProps, trackId?: string | null): Clip {
  const track = givenTrack(trackId, 'subtitle') ?? firstUnlocked('subtitle') ?? addTrack('subtitle');
  const start = placedStart(cue.start);
  const clip = cueClip(cue, track.id, start, Math.max(frameDur(), snapToFrame(cue.start + cue.dur) - start));
  place([clip]);
  return clip;
}

/** The naming of subtitle tracks made from a file. */
export interface SubtitleTrackInfo {
  language: string;
  /** The first track's name; further ones add their number. */
  name?: string;
}

/** Puts read cues on new subtitle tracks of one language, one track per
 * lane (cues of one lane do not overlap), the first lane on top, each
 * moved by `offset` seconds. Starts and ends go to the nearest frame; a cue
 * shorter than a frame gets one, and a cue the rounding would lay over the
 * one before it begins where that one ends. Returns the new tracks. */
export function addSubtitleTracks(lanes: readonly (readonly CueProps[])[], info: SubtitleTrackInfo, offset = 0): Track[] {
  const frame = frameDur();
  const tracks: Track[] = [];
  for (let i = lanes.length - 1; i >= 0; i--) {
    const track = addTrack('subtitle', info.language);
    if (info.name) track.name = i === 0 ? info.name : `${info.name} ${i + 1}`;
    tracks.unshift(track);
    let end = 0;
    const sorted = [...lanes[i]!].sort((a, b) => a.start - b.start);
    for (const cue of sorted) {
      const start = Math.max(end, placedStart(cue.start + offset));
      const dur = Math.max(frame, snapToFrame(cue.start + offset + cue.dur) - start);
      state.project.clips.push(cueClip(cue, track.id, start, dur));
      end = start + dur;
    }
  }
  return tracks;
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
 * its group are split there, everything from there on their tracks (and on
 * the tracks of partners that move with it) moves later by the length, and
 * a frozen copy fills the gap on the picture's track (the linked sound gets
 * a silent gap). Within a frame of the clip's start the still goes before
 * the clip, within a frame of its end after it. Returns the freeze clip, or
 * null without a video clip there; refused when the group or what has to
 * move lies on a locked track. */
export function freezeFrame(time: number, length = 2): Clip | null {
  const clip = freezeTarget(time);
  if (!clip) return null;
  const still = sourceTime(clip, time - clip.start);
  const frame = frameDur();
  const len = clipLength(length);
  let at = time;
  if (at - clip.start < frame) at = clip.start;
  else if (clipEnd(clip) - at < frame) at = clipEnd(clip);
  const frozen = structuredClone(clip);
  frozen.id = newId('c');
  frozen.start = at;
  frozen.dur = len;
  frozen.freeze = still;
  frozen.linkId = null;
  frozen.transitionIn = null;
  frozen.keyframes = {};
  const index = rippleIndex();
  const group = groupOf(clip, index.links);
  refuseLocked(group);
  // Members from the time on move with the rest; those before it stay (the
  // ones under it are split, and their right parts move). The still takes
  // its place in the plan, so that nothing moved may cover it.
  const staying = group.filter((c) => c.start < at - TOLERANCE);
  const straddling = staying.filter((c) => at + TOLERANCE < clipEnd(c));
  index.byTrack.get(clip.trackId)?.push(frozen);
  const moving = planRipple({
    at, delta: len, tracks: group.map((c) => c.trackId),
    fixed: new Set([...staying.map((c) => c.id), frozen.id]),
  }, index);
  const parts = splitAt(straddling, at);
  applyRipple([...moving, ...parts], len);
  state.project.clips.push(frozen);
  return frozen;
}

/** A deep copy with a new clip id (not added to the project). */
export function cloneClip(clip: Clip): Clip {
  const copy = structuredClone(clip);
  copy.id = newId('c');
  return copy;
}

// ---------------------------------------------------------------------------
// Speed and direction

/** Sets speed and ramp on the clip and its group (each keeps its source
 * span) and ripples the clips after its old end by the change of its end,
 * on the group's tracks and the tracks of partners that move with them;
 * the cues of the subtitle tracks over the clip take its new pace, those
 * after it move with the rest. Refused, with nothing changed, when a
 * member or a clip that would move lies on a locked track, or the moved
 * clips would cover others. */
export function changeSpeed(clip: Clip, speed: number, ramp: string = clip.ramp || 'none'): void {
  const index = rippleIndex();
  const group = groupOf(clip, index.links);
  refuseLocked(group);
  const before = group.map((c) => ({ c, speed: c.speed, ramp: c.ramp, dur: c.dur }));
  const oldEnd = clipEnd(clip);
  for (const c of group) setSpeed(c, speed, ramp);
  const delta = clipEnd(clip) - oldEnd;
  if (Math.abs(delta) <= TOLERANCE) return;
  const tracks = group.map((c) => c.trackId);
  let cleared: ClearedCues | null = null;
  try {
    cleared = warpCues(tracks, clip.start, oldEnd, clipEnd(clip), index);
    const fixed = new Set([...group.map((c) => c.id), ...cleared.fixed]);
    ripple({ at: oldEnd, delta, tracks, fixed }, index);
  } catch (err) {
    cleared?.restore();
    for (const b of before) Object.assign(b.c, { speed: b.speed, ramp: b.ramp, dur: b.dur });
    throw err;
  }
}

/** Plays the clip and its group backwards (or forwards again). */
export function setReverse(clip: Clip, reverse: boolean): void {
  const group = groupOf(clip);
  refuseLocked(group);
  for (const c of group) c.reverse = reverse;
}

// ---------------------------------------------------------------------------
// Moves

/** A moved clip's place at the press. */
export interface MoveOrigin {
  id: string;
  start: number;
  trackId: string;
}

/** The clips a move takes: the selected clips on unlocked tracks with every
 * member of their groups, or with `alone` (linking switched off) the
 * selected clips only. Refused when a member lies on a locked track. */
export function clipsToMove(selected: readonly Clip[], alone: boolean): Clip[] {
  const free = selected.filter((c) => !getTrack(c.trackId)?.locked);
  if (alone) return free;
  const all = withGroups(free);
  refuseLocked(all);
  return all;
}

export interface MoveStep {
  /** Time moved, after the limit at 0. */
  delta: number;
  /** Tracks moved within the dragged type. */
  shift: number;
}

/** Puts the moved clips for one step of a drag: all by one amount, so that
 * they keep their distances, with the pressed clip (whose start at the
 * press is `anchor`) on a frame and the earliest not below 0; and the clips
 * on tracks of the dragged type `shift` tracks of that type away, as far as
 * they all find a track there, never onto a locked one nor onto the track
 * of a partner that stays (then they keep the shift of the step before,
 * `kept`). Other clips stay on their tracks. */
export function placeMoved(
  origins: readonly MoveOrigin[], anchor: number, delta: number, type: TrackType | undefined, shift: number, kept = 0,
): MoveStep {
  if (origins.length === 0) return { delta: 0, shift: 0 };
  const earliest = Math.min(...origins.map((o) => o.start));
  const snapped = snapToFrame(anchor + delta) - anchor;
  const d = earliest + snapped < 0 ? -earliest : snapped;
  const list = type ? tracksOfType(type) : [];
  const shifting = origins.filter((o) => getTrack(o.trackId)?.type === type);
  const ranks = shifting.map((o) => trackIndexOfType(o.trackId));
  // A group keeps one clip per track: a clip does not go where a partner
  // that stays lies.
  const ids = new Set(origins.map((o) => o.id));
  const index = linkIndex();
  const partnerTracks = shifting.map((o) => {
    const clip = getClip(o.id);
    return new Set(clip ? groupOf(clip, index).filter((c) => !ids.has(c.id)).map((c) => c.trackId) : []);
  });
  const usable = (n: number): boolean => ranks.every((i, k) => {
    const track = list[i + n];
    return track !== undefined && !track.locked && !partnerTracks[k]!.has(track.id);
  });
  let s = 0;
  if (ranks.length > 0 && shift !== 0) {
    const limited = Math.min(list.length - 1 - Math.max(...ranks), Math.max(-Math.min(...ranks), shift));
    s = usable(limited) ? limited : usable(kept) ? kept : 0;
  }
  for (const o of origins) {
    const clip = getClip(o.id);
    if (!clip) continue;
    clip.start = Math.max(0, o.start + d);
    clip.trackId = s !== 0 && getTrack(o.trackId)?.type === type ? trackOfTypeAt(type!, trackIndexOfType(o.trackId) + s)!.id : o.trackId;
  }
  return { delta: d, shift: s };
}

/** Ends a move or trim: each of the clips clears its range on its track of
 * every other clip (the clips themselves are spared). */
export function settle(ids: readonly string[]): void {
  for (const id of ids) {
    const clip = getClip(id);
    if (clip) overwrite(clip.trackId, clip.start, clipEnd(clip), ids);
  }
}
