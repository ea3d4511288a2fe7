// Random sequences of clip operations on random projects (fixed seed), with
// the arrangement's rules checked after every step.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  clipEnd, commit, defaultProject, frameDur, getMedia, linkedClips, newId, setKeyframe, setSpeed, snapToFrame,
  sourceSpan, state, undo, RAMPS, type Clip, type MediaRecord,
} from '../../src/state/index.ts';
import {
  addGeneratedClip, addMediaClip, freezeFrame, isTimeless, overwrite, removeClips, splitAt, TOLERANCE,
  trimLeftTo, trimRightTo,
} from '../../src/edit/index.ts';
import { addMedia, freshState } from '../helpers/project-fixture.ts';

/**
 * The sequences share this one stream, so a failure is replayed by running from the start. An
 * added, dropped or reordered draw changes what follows it.
 */
const SEED = 0x6b64;
const SEQUENCES = 2500;
const STEPS = 24;

/** mulberry32: a small, well-mixed 32-bit generator. */
function prng(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, and the closure keeps the state
  // private to one generator.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `pick` cannot index past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rng = () => number;
const between = (r: Rng, lo: number, hi: number) => lo + (hi - lo) * r();
const pick = <T,>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;

function randomProject(r: Rng): MediaRecord[] {
  freshState(defaultProject());
  const p = state.project;
  p.fps = pick(r, [24, 25, 30, 50, 60]);
  if (r() < 0.3) p.tracks.unshift({ id: newId('t'), type: 'video', name: 'V3', muted: false, locked: false, hidden: false });
  if (r() < 0.3) p.tracks.push({ id: newId('t'), type: 'audio', name: 'A4', muted: false, locked: false, hidden: false });
  // Locks are set before the first clips are placed, so the initial placement already has to deal
  // with locked tracks.
  for (const track of p.tracks) track.locked = r() < 0.15;
  const media: MediaRecord[] = [];
  const videos = 1 + Math.floor(r() * 3);
  for (let i = 0; i < videos; i++) media.push(addMedia({ kind: 'video', duration: between(r, 1, 40), hasAudio: r() < 0.7 }));
  media.push(addMedia({ kind: 'audio', duration: between(r, 2, 60) }));
  media.push(addMedia({ kind: 'image' }));
  const initial = 2 + Math.floor(r() * 6);
  for (let i = 0; i < initial; i++) placeMedia(r, media);
  return media;
}

function placeMedia(r: Rng, media: MediaRecord[]): void {
  const m = pick(r, media);
  // Null leaves the track to `addMediaClip`. Otherwise the track may be locked or of the wrong
  // type for the medium.
  const track = r() < 0.5 ? null : pick(r, state.project.tracks).id;
  let range: { in: number; dur: number } | undefined;
  if (m.duration > 0 && r() < 0.5) {
    const dur = between(r, 0.2, m.duration);
    // The in-point is drawn after the length so that the range fits the source: with 10 s of media
    // and a length of 4, it lies between 0 and 6.
    range = { in: between(r, 0, m.duration - dur), dur };
  }
  addMediaClip(m, track, between(r, -2, 60), range);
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

/** Trims or moves a clip with its group and then clears the group's ranges,
 * as a completed drag in the timeline does. */
function dragGroup(r: Rng, clip: Clip): void {
  const group = linkedClips(clip);
  const kind = pick(r, ['trimL', 'trimR', 'move'] as const);
  // One snapped delta serves the whole group, so linked clips are asked to move by the same
  // amount.
  const delta = snapToFrame(between(r, -6, 6));
  if (kind === 'trimL') for (const c of group) trimLeftTo(c, c.start + delta);
  else if (kind === 'trimR') for (const c of group) trimRightTo(c, clipEnd(c) + delta);
  else {
    const earliest = Math.min(...group.map((c) => c.start));
    // Limits a move to the left so that the earliest clip stops at 0: with `earliest` 2 and
    // `delta` -5 the shift is -2 for each clip, which keeps their offsets.
    const shift = Math.max(delta, -earliest);
    for (const c of group) c.start = snapToFrame(c.start + shift);
  }
  // The group has to be spared, because overwriting a clip's own range would remove the clip.
  const ids = group.map((c) => c.id);
  for (const c of group) overwrite(c.trackId, c.start, clipEnd(c), ids);
}

/**
 * Weight and action of each operation; the weights add up to 18, so a weight of 3 means one draw
 * in six. The position in this list is the operation number in a failure message.
 */
const OPERATIONS: [number, (r: Rng, media: MediaRecord[]) => void][] = [
  [3, (r) => { const c = randomClip(r); if (c) dragGroup(r, c); }],
  [3, (r) => { const c = randomClip(r); if (c) splitAt(r() < 0.7 ? linkedClips(c) : [c], timeNear(r, c)); }],
  [2, (r) => {
    // The end may lie up to 0.1 s before the start, so empty and backward ranges occur too.
    const s = between(r, 0, 50);
    overwrite(pick(r, state.project.tracks).id, s, s + between(r, -0.1, 8));
  }],
  [2, (r) => {
    // Both draws can hit the same clip or be filtered out, so the list may hold a duplicate or be
    // empty.
    const ids = [randomClip(r), randomClip(r)].filter((c) => c && r() < 0.7).map((c) => c!.id);
    removeClips(ids, r() < 0.5);
  }],
  [2, (r, media) => placeMedia(r, media)],
  [1, (r) => {
    const kind = pick(r, ['text', 'color'] as const);
    const props = kind === 'text' ? { text: { content: 'Titel' } } : { color: { type: 'solid' as const, c1: '#123456' } };
    addGeneratedClip(kind, props, r() < 0.5 ? null : pick(r, state.project.tracks).id, between(r, 0, 50), between(r, 0, 8));
  }],
  [2, (r) => { const c = randomClip(r); if (c) freezeFrame(timeNear(r, c), between(r, 0, 3)); }],
  [1, (r) => {
    const c = randomClip(r);
    if (!c || isTimeless(c) || c.dur < 1) return;
    setSpeed(c, pick(r, [0.5, 1, 2]), pick(r, RAMPS).id);
    // The new speed can make the clip longer, so its range is cleared of neighbours before the
    // rules are checked.
    overwrite(c.trackId, c.start, clipEnd(c), [c.id]);
  }],
  [1, (r) => { const c = randomClip(r); if (c) for (const g of linkedClips(c)) g.reverse = !g.reverse; }],
  [1, (r) => {
    const c = randomClip(r);
    if (c) setKeyframe(c, pick(r, ['x', 'opacity', 'volume']), between(r, 0, c.dur), r());
  }],
];
const TOTAL_WEIGHT = OPERATIONS.reduce((sum, [w]) => sum + w, 0);

function randomOperation(r: Rng): (r: Rng, media: MediaRecord[]) => void {
  // Walks down the weights until the draw is used up: 4 becomes 1 after the first entry and -2
  // after the second, which selects the split.
  let x = r() * TOTAL_WEIGHT;
  for (const [w, op] of OPERATIONS) {
    x -= w;
    if (x < 0) return op;
  }
  return OPERATIONS[0]![1];
}

/** The rules every arrangement keeps; returns the first broken one. */
function brokenRule(): string | null {
  // Returns a text instead of asserting, so that the caller can add the sequence and step.
  const { clips, tracks } = state.project;
  const frame = frameDur();
  const trackIds = new Set(tracks.map((t) => t.id));
  const ids = new Set<string>();
  const groups = new Map<string, Set<string>>();
  for (const c of clips) {
    if (ids.has(c.id)) return `duplicate clip id ${c.id}`;
    ids.add(c.id);
    if (!trackIds.has(c.trackId)) return `${c.id} lies on a missing track`;
    // Written as a negated comparison so that a NaN length counts as broken as well.
    if (!(c.dur >= frame - 1e-9)) return `${c.id} lasts ${c.dur}, less than a frame`;
    if (c.start < -1e-9) return `${c.id} starts at ${c.start}`;
    const media = getMedia(c.mediaId);
    // The source limits apply just to clips that play media of known length.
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
      // One clip per track and group matters to `dragGroup`: it spares the whole group, so two
      // members on one track could end up overlapping.
      if (seen.has(c.trackId)) return `link group ${c.linkId} has two clips on ${c.trackId}`;
      seen.add(c.trackId);
      groups.set(c.linkId, seen);
    }
  }
  for (const t of tracks) {
    // `filter` makes a new array, so sorting leaves the order of the project's clips alone.
    const list = clips.filter((c) => c.trackId === t.id).sort((a, b) => a.start - b.start);
    for (let i = 1; i < list.length; i++) {
      // Comparing neighbours is enough: a clip that reaches into a later one also reaches into the
      // one that starts between them.
      const overlap = clipEnd(list[i - 1]!) - list[i]!.start;
      if (overlap > TOLERANCE + 1e-9) return `${list[i - 1]!.id} and ${list[i]!.id} overlap by ${overlap} on ${t.id}`;
    }
  }
  return null;
}

test('random edit sequences keep the arrangement rules', () => {
  const r = prng(SEED);
  let steps = 0;
  for (let seq = 0; seq < SEQUENCES; seq++) {
    const media = randomProject(r);
    assert.equal(brokenRule(), null, `sequence ${seq}: initial placement`);
    for (let step = 0; step < STEPS; step++) {
      const op = randomOperation(r);
      // About one step in twenty is undone again, and the sequence then goes on from the state
      // before it.
      const roundTrip = r() < 0.05;
      // The text is taken before `commit` and the operation, since operations change the project
      // in place.
      const before = roundTrip ? JSON.stringify(state.project) : '';
      if (roundTrip) commit();
      op(r, media);
      const broken = brokenRule();
      if (broken) assert.fail(`sequence ${seq}, step ${step} (operation ${OPERATIONS.findIndex(([, o]) => o === op)}): ${broken}`);
      if (roundTrip) {
        undo();
        assert.equal(JSON.stringify(state.project), before, `sequence ${seq}, step ${step}: undo restores`);
      }
      steps++;
    }
  }
  assert.equal(steps, SEQUENCES * STEPS);
});
