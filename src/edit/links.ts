// Link groups: the clips that share a link id are the picture and sound of
// one recording (or clips the user joined). Every edit of one member is done
// to all of them; this file holds what is shared by those edits: finding
// groups, refusing edits a member on a locked track cannot follow, the sync
// offset of members moved apart, bringing them back in step, and joining
// and separating groups.
import { getTrack, newId, projectFps, sourceSpan, state, type Clip } from '../state/index.ts';
import { refuse, REFUSALS } from './messages.ts';
import { freeTrack, isFree, tracksOfType } from './tracks.ts';
import { isTimeless, sourceRate, TOLERANCE } from './trim.ts';

/** Clips by link id. */
export type LinkIndex = Map<string, Clip[]>;

export function linkIndex(clips: readonly Clip[] = state.project.clips): LinkIndex {
  const out: LinkIndex = new Map();
  for (const clip of clips) {
    if (!clip.linkId) continue;
    const list = out.get(clip.linkId);
    if (list) list.push(clip);
    else out.set(clip.linkId, [clip]);
  }
  return out;
}

/** The clip's group in project order, the clip itself included. */
export function groupOf(clip: Clip, index?: LinkIndex): Clip[] {
  if (!clip.linkId) return [clip];
  return (index ?? linkIndex()).get(clip.linkId) ?? [clip];
}

/** Whether another clip shares the clip's link id. */
export function hasPartner(clip: Clip, index?: LinkIndex): boolean {
  return groupOf(clip, index).length > 1;
}

/** The clips together with every member of their groups, each once. */
export function withGroups(clips: Iterable<Clip>, index?: LinkIndex): Clip[] {
  const out = new Set<Clip>(clips);
  const ids = new Set<string>();
  for (const clip of out) if (clip.linkId) ids.add(clip.linkId);
  if (index) for (const id of ids) for (const member of index.get(id) ?? []) out.add(member);
  else for (const member of membersOf(ids)) out.add(member);
  return [...out];
}

/** Refuses an edit when one of the clips lies on a locked track. */
export function refuseLocked(clips: Iterable<Clip>): void {
  for (const clip of clips) {
    const track = getTrack(clip.trackId);
    if (track?.locked) refuse(REFUSALS.locked(track.name));
  }
}

/** Clears the link id of groups that have only one member left among the
 * given ids (all ids when none are given): a lone clip links to nothing. */
export function clearLoneLinks(ids?: Iterable<string | null | undefined>): void {
  const wanted = ids ? new Set([...ids].filter((id): id is string => !!id)) : null;
  if (wanted && wanted.size === 0) return;
  // The one clip seen with each id, or null once a second one was seen.
  const only = new Map<string, Clip | null>();
  for (const clip of state.project.clips) {
    const id = clip.linkId;
    if (!id || (wanted && !wanted.has(id))) continue;
    only.set(id, only.has(id) ? null : clip);
  }
  for (const clip of only.values()) if (clip) clip.linkId = null;
}

/** The members of groups with these link ids, in project order. */
export function membersOf(ids: ReadonlySet<string>): Clip[] {
  if (ids.size === 0) return [];
  return state.project.clips.filter((c) => c.linkId !== null && ids.has(c.linkId));
}

// ---------------------------------------------------------------------------
// Sync

/** The member the others are measured against: the first picture of the
 * group, else its first clip. */
export function anchorOf(group: readonly Clip[]): Clip {
  return group.find((c) => c.kind !== 'audio') ?? group[0]!;
}

/** The timeline time at which the clip would play its source's time 0. */
function origin(clip: Clip): number {
  const k = sourceRate(clip);
  return clip.reverse ? clip.start + ((clip.in ?? 0) + sourceSpan(clip)) / k : clip.start - (clip.in ?? 0) / k;
}

/** How many seconds later the member plays its source than the anchor
 * plays the same source; null when the two cannot be compared (different
 * files, speeds or directions, or a clip without a source time). */
export function syncOffset(member: Clip, anchor: Clip): number | null {
  if (!member.mediaId || member.mediaId !== anchor.mediaId) return null;
  if (isTimeless(member) || isTimeless(anchor)) return null;
  if (Boolean(member.reverse) !== Boolean(anchor.reverse)) return null;
  if ((member.ramp || 'none') !== (anchor.ramp || 'none')) return null;
  if (Math.abs(sourceRate(member) - sourceRate(anchor)) > 1e-9) return null;
  return origin(member) - origin(anchor);
}

/** Whole frames of an offset; offsets under half a frame count as in sync. */
function frames(offset: number, fps = projectFps()): number {
  return Math.round(offset * fps);
}

/** The out-of-sync marks of the project: for each clip of a group whose
 * members are out of step, by how many frames it plays later (+) or earlier
 * (−) than the rest of its group. Clips in step have no entry. */
export function syncMarks(index: LinkIndex = linkIndex()): Map<string, number> {
  const marks = new Map<string, number>();
  const fps = projectFps();
  for (const group of index.values()) {
    if (group.length < 2) continue;
    const anchor = anchorOf(group);
    for (const member of group) {
      if (member === anchor) continue;
      const offset = syncOffset(member, anchor);
      const n = offset === null ? 0 : frames(offset, fps);
      if (n === 0) continue;
      marks.set(member.id, n);
      if (!marks.has(anchor.id)) marks.set(anchor.id, -n);
    }
  }
  return marks;
}

/** Moves every member of the clip's group that is out of step back to its
 * place against the group's picture, on its own track where that is free,
 * else on the first free track of its type (a new one when none is). Never
 * covers another clip. Returns whether anything moved. */
export function resync(clip: Clip): boolean {
  const group = groupOf(clip);
  const anchor = anchorOf(group);
  const moves: [Clip, number][] = [];
  for (const member of group) {
    if (member === anchor) continue;
    const offset = syncOffset(member, anchor);
    if (offset === null || frames(offset) === 0) continue;
    moves.push([member, member.start - offset]);
  }
  if (moves.length === 0) return false;
  refuseLocked(moves.map(([m]) => m));
  if (moves.some(([, start]) => start < -TOLERANCE)) refuse(REFUSALS.soundBeforeStart);
  for (const [member, target] of moves) {
    const ids = new Set([member.id]);
    const start = Math.max(0, target);
    const end = start + member.dur;
    const track = getTrack(member.trackId);
    const type = track?.type ?? (member.kind === 'audio' ? 'audio' : 'video');
    if (!track || track.locked || !isFree(track.id, start, end, ids)) {
      const list = tracksOfType(type);
      // A group keeps one clip per track.
      const others = new Set(group.filter((c) => c !== member).map((c) => c.trackId));
      member.trackId = freeTrack(type, Math.max(0, list.findIndex((t) => t.id === member.trackId)), start, end, ids, others).id;
    }
    member.start = start;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Joining and separating

/** Separates the groups of the clips: none of their members stays linked. */
export function unlink(clips: Iterable<Clip>): void {
  for (const member of withGroups(clips)) member.linkId = null;
}

/** Joins the clips and the members of their groups into one new group.
 * Needs two clips at least, each on a track of its own. */
export function link(clips: Iterable<Clip>): void {
  const all = withGroups(clips);
  const tracks = new Set(all.map((c) => c.trackId));
  if (all.length < 2 || tracks.size !== all.length) refuse(REFUSALS.linkNeedsTwo);
  const id = newId('L');
  for (const clip of all) clip.linkId = id;
}

/** Whether the clips can be joined into one group (and are not one already). */
export function canLink(clips: readonly Clip[]): boolean {
  const all = withGroups(clips);
  if (all.length < 2 || new Set(all.map((c) => c.trackId)).size !== all.length) return false;
  return new Set(all.map((c) => c.linkId)).size > 1 || !all[0]!.linkId;
}
