// Random sequences of clip operations on random projects (fixed seed), as
// the timeline and the commands call them, with the arrangement's rules
// checked after every step: no overlaps on a track, every link group in
// step (or marked out of sync after a move with linking switched off), no
// sound lost that the operation did not touch, refusals that change
// nothing, and undo and redo that give back the exact projects.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  clipEnd, defaultProject, frameDur, getMedia, getTrack, linkedClips, newId, redo, setKeyframe, snapToFrame,
  sourceSpan, state, undo, PROJECT_RATES, RAMPS, setProjectRate, type Clip, type MediaRecord,
} from '../../src/state/index.ts';
import {
  addCue, addGeneratedClip, addMediaClip, addTrack, changeSpeed, clipsToMove, editStep, EditRefused, freezeFrame, groupOf, isTimeless,
  link, linkIndex, overwrite, placeMoved, refuseLocked, removeClips, resync, setReverse, settle, splitAt,
  splitGroupAt, syncMarks, syncOffset, anchorOf, TOLERANCE, trimTogether, unlink,
} from '../../src/edit/index.ts';
import { addMedia, freshState } from '../helpers/project-fixture.ts';
import { rng as prng } from '../helpers/random.ts';

/**
 * The sequences share this one stream, so a failure is replayed by running from the start. An
 * added, dropped or reordered draw changes what follows it.
 */
const SEED = 0x6b64;
const SEQUENCES = 2500;
const STEPS = 24;

type Rng = () => number;
const between = (r: Rng, lo: number, hi: number) => lo + (hi - lo) * r();
const pick = <T,>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

/** Clips moved or trimmed with linking switched off, and the clips of their
 * groups, carry this mark (split parts inherit it as copies): their groups
 * may be out of step. */
const UNLINKED_EDIT = 'unlinkedEdit';
const markUnlinked = (clips: Iterable<Clip>) => {
  for (const c of clips) (c as unknown as Record<string, unknown>)[UNLINKED_EDIT] = true;
};
const isMarked = (c: Clip) => (c as unknown as Record<string, unknown>)[UNLINKED_EDIT] === true;

function randomProject(r: Rng): MediaRecord[] {
  freshState(defaultProject());
  const p = state.project;
  setProjectRate(p, pick(r, PROJECT_RATES));
  if (r() < 0.3) p.tracks.unshift({ id: newId('t'), type: 'video', name: 'V3', muted: false, locked: false, hidden: false });
  if (r() < 0.3) p.tracks.push({ id: newId('t'), type: 'audio', name: 'A4', muted: false, locked: false, hidden: false });
  const media: MediaRecord[] = [];
  const videos = 1 + Math.floor(r() * 3);
  for (let i = 0; i < videos; i++) media.push(addMedia({ kind: 'video', duration: between(r, 1, 40), hasAudio: r() < 0.7 }));
  media.push(addMedia({ kind: 'audio', duration: between(r, 2, 60) }));
  media.push(addMedia({ kind: 'image' }));
  const initial = 2 + Math.floor(r() * 6);
  for (let i = 0; i < initial; i++) placeMedia(r, media);
  // As in files of earlier versions: the sound of a picture on another
  // audio track than its own, wherever it is free there.
  for (const clip of [...p.clips]) {
    if (clip.kind !== 'audio' || !clip.linkId || r() > 0.3) continue;
    const other = pick(r, p.tracks.filter((t) => t.type === 'audio'));
    if (p.clips.every((c) => c.trackId !== other.id || clipEnd(c) <= clip.start || c.start >= clipEnd(clip))) clip.trackId = other.id;
  }
  // Subtitle tracks with cues over the edit.
  for (let n = Math.floor(r() * 3); n > 0; n--) {
    const track = addTrack('subtitle', pick(r, ['de', 'en']));
    for (let k = Math.floor(r() * 8); k > 0; k--) placeCue(r, track.id);
  }
  for (const track of p.tracks) track.locked = r() < 0.15;
  return media;
}

function placeCue(r: Rng, trackId: string | null): Clip {
  return addCue({ start: between(r, 0, 50), dur: between(r, 0, 4), text: pick(r, ['Hallo', 'zwei\nZeilen', '<i>字幕</i> 🎬']) }, trackId);
}

function placeMedia(r: Rng, media: MediaRecord[], trackId: string | null = r() < 0.5 ? null : pick(r, state.project.tracks).id): Clip[] {
  const m = pick(r, media);
  let range: { in: number; dur: number } | undefined;
  if (m.duration > 0 && r() < 0.5) {
    const dur = between(r, 0.2, m.duration);
    range = { in: between(r, 0, m.duration - dur), dur };
  }
  return addMediaClip(m, trackId, between(r, -2, 60), range);
}

function randomClip(r: Rng): Clip | undefined {
  const clips = state.project.clips;
  return clips.length ? pick(r, clips) : undefined;
}

/** A time at, near or inside a clip, so that edges are met often. */
function timeNear(r: Rng, clip: Clip): number {
  // Half of the draws aim at an edge, with offsets on both sides of half a frame and of a whole
  // frame; the `default` branch takes the other half.
  const f = frameDur();
  switch (Math.floor(r() * 4)) {
    case 0: return clip.start + pick(r, [0, f / 3, f * 0.7, f, 1.5 * f]);
    case 1: return clipEnd(clip) - pick(r, [0, f / 3, f * 0.7, f, 1.5 * f]);
    default: return between(r, clip.start - 0.5, clipEnd(clip) + 0.5);
  }
}

const locked = (c: Clip) => Boolean(getTrack(c.trackId)?.locked);

/** What an operation may change of the project's sound: the media whose
 * total sound length may differ afterwards. */
type Touched = Set<string>;

/** The media of the sound clips that lie on the clips' tracks within their
 * ranges (what a placement there overwrites), as the project was before. */
function soundUnder(before: readonly { trackId: string; start: number; end: number; media: string | null; audio: boolean }[], clips: readonly Clip[], leaveOut: ReadonlySet<string> = new Set()): string[] {
  const out: string[] = [];
  for (const c of clips) {
    for (const b of before) {
      if (b.audio && b.trackId === c.trackId && b.media && b.end > c.start + TOLERANCE && b.start < clipEnd(c) - TOLERANCE) out.push(b.media);
    }
  }
  return out.filter((m) => !leaveOut.has(m));
}

function layoutNow() {
  return state.project.clips.map((c) => ({ trackId: c.trackId, start: c.start, end: clipEnd(c), media: c.mediaId, audio: c.kind === 'audio' }));
}

/** A press on a clip as the timeline takes it: plain (the group), Alt (the
 * clip alone), or with Ctrl another clip's group added. */
function pressSelection(r: Rng, clip: Clip, alone: boolean): Clip[] {
  const picked = alone ? [clip] : groupOf(clip);
  const other = randomClip(r);
  if (!alone && other && r() < 0.3) for (const c of groupOf(other)) if (!picked.includes(c)) picked.push(c);
  return picked;
}

type Operation = (r: Rng, media: MediaRecord[]) => Touched;

const OPERATIONS: [string, number, Operation][] = [
  ['insert', 2, (r, media) => {
    const clips = placeMedia(r, media, null);
    return new Set(clips.map((c) => c.mediaId!));
  }],
  ['drop', 2, (r, media) => {
    const track = pick(r, state.project.tracks);
    // The timeline refuses drops on a locked track before it calls.
    if (track.locked) return new Set();
    const before = layoutNow();
    const clips = placeMedia(r, media, track.id);
    return new Set([...clips.map((c) => c.mediaId!), ...soundUnder(before, clips)]);
  }],
  ['blade', 3, (r) => {
    const c = randomClip(r);
    if (c && !locked(c)) splitGroupAt(c, snapToFrame(timeNear(r, c)), r() < 0.2);
    return new Set();
  }],
  ['split at the playhead', 1, (r) => {
    const c = randomClip(r);
    if (c) splitAt(groupOf(c), timeNear(r, c));
    return new Set();
  }],
  ['delete', 2, (r) => {
    const ids = [randomClip(r), randomClip(r)].filter((c) => c && r() < 0.7).map((c) => c!.id);
    const touched = new Set(ids.flatMap((id) => linkedClips(state.project.clips.find((c) => c.id === id)!).map((c) => c.mediaId!)));
    removeClips(ids, false);
    return touched;
  }],
  ['ripple delete', 3, (r) => {
    const ids = [randomClip(r), randomClip(r)].filter((c) => c && r() < 0.7).map((c) => c!.id);
    const touched = new Set(ids.flatMap((id) => linkedClips(state.project.clips.find((c) => c.id === id)!).map((c) => c.mediaId!)));
    removeClips(ids, true);
    return touched;
  }],
  ['trim', 3, (r) => {
    const c = randomClip(r);
    if (!c || locked(c)) return new Set();
    const alone = r() < 0.2;
    const group = alone ? [c] : groupOf(c);
    refuseLocked(group);
    const before = layoutNow();
    trimTogether(group, r() < 0.5 ? 'left' : 'right', snapToFrame(between(r, -6, 6)));
    settle(group.map((g) => g.id));
    if (alone) markUnlinked(groupOf(c));
    return new Set([...group.map((g) => g.mediaId!), ...soundUnder(before, group, new Set(group.map((g) => g.id)))]);
  }],
  ['move', 3, (r) => {
    const c = randomClip(r);
    if (!c || locked(c)) return new Set();
    const alone = r() < 0.2;
    const moving = clipsToMove(pressSelection(r, c, alone), alone);
    const before = layoutNow();
    const origins = moving.map((m) => ({ id: m.id, start: m.start, trackId: m.trackId }));
    placeMoved(origins, c.start, between(r, -6, 6), getTrack(c.trackId)?.type, Math.floor(between(r, -2, 3)));
    settle(moving.map((m) => m.id));
    if (alone) {
      markUnlinked(moving.flatMap((m) => groupOf(m)));
      for (const m of moving) if (state.project.clips.includes(m)) assertMarked(m);
    }
    return new Set(soundUnder(before, moving.filter((m) => m.kind === 'audio')));
  }],
  ['speed', 2, (r) => {
    const c = randomClip(r);
    if (!c || isTimeless(c) || c.dur < 0.5) return new Set();
    const touched = new Set(groupOf(c).map((g) => g.mediaId!));
    changeSpeed(c, pick(r, [0.5, 1, 2, 1.5]), pick(r, RAMPS).id);
    return touched;
  }],
  ['reverse', 1, (r) => {
    const c = randomClip(r);
    if (c) setReverse(c, !c.reverse);
    return new Set();
  }],
  ['freeze', 2, (r) => {
    const c = randomClip(r);
    if (c) freezeFrame(timeNear(r, c), between(r, 0, 3));
    return new Set();
  }],
  ['title', 1, (r) => {
    const kind = pick(r, ['text', 'color'] as const);
    const props = kind === 'text' ? { text: { content: 'Titel' } } : { color: { type: 'solid' as const, c1: '#123456' } };
    addGeneratedClip(kind, props, r() < 0.5 ? null : pick(r, state.project.tracks).id, between(r, 0, 50), between(r, 0, 8));
    return new Set();
  }],
  ['overwrite', 1, (r) => {
    const track = pick(r, state.project.tracks);
    const s = between(r, 0, 50);
    const e = s + between(r, -0.1, 8);
    const touched = new Set(track.type === 'audio' ? soundUnder(layoutNow(), [{ trackId: track.id, start: s, dur: e - s } as Clip]) : []);
    overwrite(track.id, s, e);
    return touched;
  }],
  ['link', 1, (r) => {
    const picked = [randomClip(r), randomClip(r)].filter((c): c is Clip => !!c);
    link(picked);
    const group = groupOf(picked[0]!);
    if (!aligned(group)) markUnlinked(group);
    return new Set();
  }],
  ['unlink', 1, (r) => {
    const c = randomClip(r);
    if (c) unlink([c]);
    return new Set();
  }],
  ['resync', 1, (r) => {
    const c = randomClip(r);
    if (c) resync(c);
    return new Set();
  }],
  ['cue', 1, (r) => {
    const tracks = state.project.tracks.filter((t) => t.type === 'subtitle' && !t.locked);
    placeCue(r, tracks.length > 0 && r() < 0.8 ? pick(r, tracks).id : null);
    return new Set();
  }],
  ['keyframe', 1, (r) => {
    const c = randomClip(r);
    if (c) setKeyframe(c, pick(r, ['x', 'opacity', 'volume']), between(r, 0, c.dur), r());
    return new Set();
  }],
];
const TOTAL_WEIGHT = OPERATIONS.reduce((sum, [, w]) => sum + w, 0);

function randomOperation(r: Rng): [string, number, Operation] {
  let x = r() * TOTAL_WEIGHT;
  for (const op of OPERATIONS) {
    x -= op[1];
    if (x < 0) return op;
  }
  return OPERATIONS[0]!;
}

/** After a move with linking switched off: a clip whose offset to its
 * group changed by a frame or more is marked, and so is its group's anchor. */
function assertMarked(clip: Clip): void {
  const group = groupOf(clip);
  if (group.length < 2) return;
  const anchor = anchorOf(group);
  const members = clip === anchor ? group.filter((c) => c !== anchor) : [clip];
  const marks = syncMarks();
  for (const m of members) {
    const offset = syncOffset(m, anchor);
    if (offset === null) continue;
    const frames = Math.round(offset * state.project.fps);
    if (frames !== 0) {
      assert.equal(marks.get(m.id), frames, `${m.id} moved ${frames} frames out of step is marked`);
      assert.ok(marks.has(anchor.id), 'the anchor of an out-of-step group is marked');
    } else {
      assert.equal(marks.has(m.id), false, `${m.id} in step carries no mark`);
    }
  }
}

/** Whether the members of a group are in step: same start, length, speed,
 * ramp and direction, and the same in-point where they play one file. */
function aligned(group: readonly Clip[]): boolean {
  const [a, ...rest] = group;
  if (!a) return true;
  return rest.every((c) => Math.abs(c.start - a.start) <= 1e-6 && Math.abs(c.dur - a.dur) <= 1e-6
    && (c.speed || 1) === (a.speed || 1) && (c.ramp || 'none') === (a.ramp || 'none') && Boolean(c.reverse) === Boolean(a.reverse)
    && (c.mediaId !== a.mediaId || Math.abs(c.in - a.in) <= 1e-6));
}

/** Seconds of sound per medium. */
function soundByMedia(): Map<string, number> {
  const out = new Map<string, number>();
  for (const c of state.project.clips) if (c.kind === 'audio' && c.mediaId) out.set(c.mediaId, (out.get(c.mediaId) ?? 0) + c.dur);
  return out;
}

/** The rules every arrangement keeps; returns the first broken one. */
function brokenCueRule(c: Clip): string | null {
  const onSubtitles = getTrack(c.trackId)?.type === 'subtitle';
  if ((c.kind === 'subtitle') !== onSubtitles) return `${c.id} of kind ${c.kind} lies on a ${getTrack(c.trackId)?.type} track`;
  if (c.kind === 'subtitle' && typeof c.cue?.text !== 'string') return `${c.id} lost its text`;
  return null;
}

function brokenRule(): string | null {
  const { clips, tracks } = state.project;
  const frame = frameDur();
  const trackIds = new Set(tracks.map((t) => t.id));
  const ids = new Set<string>();
  const groups = new Map<string, Set<string>>();
  for (const c of clips) {
    if (ids.has(c.id)) return `duplicate clip id ${c.id}`;
    ids.add(c.id);
    if (!trackIds.has(c.trackId)) return `${c.id} lies on a missing track`;
    const cueRule = brokenCueRule(c);
    if (cueRule) return cueRule;
    if (!(c.dur >= frame - 1e-9)) return `${c.id} lasts ${c.dur}, less than a frame`;
    if (c.start < -1e-9) return `${c.id} starts at ${c.start}`;
    const media = getMedia(c.mediaId);
    if (!isTimeless(c) && media && media.duration > 0) {
      if (c.in < -1e-9) return `${c.id} has in ${c.in}`;
      if (c.in + sourceSpan(c) > media.duration + 1e-6) return `${c.id} uses source up to ${c.in + sourceSpan(c)} of ${media.duration}`;
    }
    for (const [prop, list] of Object.entries(c.keyframes)) {
      if (!list || list.length === 0) return `${c.id} keeps an empty keyframe list ${prop}`;
      for (let i = 0; i < list.length; i++) {
        const k = list[i]!;
        // (A speed change keeps keyframe times, so a list may reach past the end.)
        if (k.t < -0.001 - 1e-9) return `${c.id} has a keyframe at ${k.t} before its start`;
        if (i > 0 && list[i - 1]!.t > k.t) return `${c.id} keyframes of ${prop} unsorted`;
      }
    }
    if (c.linkId) {
      if (!c.linkId.startsWith('L')) return `${c.id} has link id ${c.linkId}`;
      const seen = groups.get(c.linkId) ?? new Set<string>();
      if (seen.has(c.trackId)) return `link group ${c.linkId} has two clips on ${c.trackId}`;
      seen.add(c.trackId);
      groups.set(c.linkId, seen);
    }
  }
  for (const [id, trackSet] of groups) if (trackSet.size < 2) return `link id ${id} is carried by one clip only`;
  for (const group of linkIndex().values()) {
    if (!group.some(isMarked) && !aligned(group)) return `link group ${group[0]!.linkId} is out of step: ${JSON.stringify(group.map((c) => [c.trackId, c.start, c.dur, c.in]))}`;
  }
  const marks = syncMarks();
  for (const [id] of marks) if (!clips.find((c) => c.id === id)?.linkId) return `${id} is marked out of sync without a group`;
  for (const t of tracks) {
    const list = clips.filter((c) => c.trackId === t.id).sort((a, b) => a.start - b.start);
    for (let i = 1; i < list.length; i++) {
      const overlap = clipEnd(list[i - 1]!) - list[i]!.start;
      if (overlap > TOLERANCE + 1e-9) return `${list[i - 1]!.id} and ${list[i]!.id} overlap by ${overlap} on ${t.id}`;
    }
  }
  return null;
}

test('random edit sequences keep the arrangement rules', () => {
  const r = prng(SEED);
  let steps = 0;
  const counts = new Map<string, { done: number; refused: number }>();
  for (let seq = 0; seq < SEQUENCES; seq++) {
    const media = randomProject(r);
    assert.equal(brokenRule(), null, `sequence ${seq}: initial placement`);
    for (let step = 0; step < STEPS; step++) {
      const [name, , op] = randomOperation(r);
      const where = `sequence ${seq}, step ${step} (${name})`;
      const roundTrip = r() < 0.08;
      const before = JSON.stringify(state.project);
      const soundBefore = soundByMedia();
      const depth = state.undoStack.length;
      let touched: Touched = new Set();
      let refusal: string | null = null;
      const run = () => void (touched = op(r, media));
      if (roundTrip) {
        editStep(run, (why) => void (refusal = why));
      } else {
        try {
          run();
        } catch (err) {
          if (!(err instanceof EditRefused)) throw err;
          refusal = err.message;
        }
      }
      const count = counts.get(name) ?? { done: 0, refused: 0 };
      counts.set(name, count);
      if (refusal) {
        count.refused++;
        assert.equal(JSON.stringify(state.project), before, `${where}: a refused edit changes nothing (${refusal})`);
        assert.equal(state.undoStack.length, depth, `${where}: a refused edit leaves no undo step`);
        continue;
      }
      count.done++;
      const broken = brokenRule();
      if (broken) assert.fail(`${where}: ${broken}`);
      const soundAfter = soundByMedia();
      for (const [m, seconds] of soundBefore) {
        if (touched.has(m)) continue;
        // Where a picture loses less than a frame beside an overwrite, its
        // sound loses the same sliver; a split within the tolerance of a
        // frame from an edge may add as much.
        const now = soundAfter.get(m) ?? 0;
        if (now > seconds + 2 * TOLERANCE || now < seconds - 2 * frameDur()) assert.fail(`${where}: the sound of ${m} went from ${seconds} s to ${now} s`);
      }
      if (roundTrip) {
        const after = JSON.stringify(state.project);
        assert.ok(undo(), `${where}: undo`);
        assert.equal(JSON.stringify(state.project), before, `${where}: undo restores`);
        assert.ok(redo(), `${where}: redo`);
        assert.equal(JSON.stringify(state.project), after, `${where}: redo restores`);
      }
      steps++;
    }
  }
  // Every kind of step ran often, and every kind that can be refused was.
  for (const [name, weight] of OPERATIONS) assert.ok((counts.get(name)?.done ?? 0) > weight * 1000, `${name} ran ${JSON.stringify(counts.get(name))}`);
  for (const name of ['delete', 'ripple delete', 'trim', 'move', 'speed', 'freeze', 'link']) {
    assert.ok((counts.get(name)?.refused ?? 0) > 20, `${name} was refused ${counts.get(name)?.refused ?? 0} times`);
  }
  assert.ok(steps > SEQUENCES * STEPS * 0.8);
});
