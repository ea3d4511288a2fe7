/*
 * Checks the project store: default records, id allocation, change notices, undo history,
 * timecodes and the read accessors. The history gets the most weight. Random edits run against
 * both the store and a plain reference that keeps whole JSON snapshots, and the two must agree
 * after each step. Edits mutate state.project in place without reporting themselves, so commit has
 * to be called before the edit it protects. The random source is seeded, which makes a failing
 * sequence repeatable. State is reset before each test because the store is shared by the whole
 * module.
 */
import { describe, test, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import {
  clipsOnTrack, commit, defaultProject, emit, formatTC, frameDur, getClip, getDuckLevel, getMarkers,
  getMasterVolume, linkedClips, makeClip, newId, on, projectDuration, redo, reserveIds, snapToFrame, state,
  undo, UNDO_LIMIT, withdraw, type Clip, type NoticeKind, type Project,
} from '../../src/state/index.ts';
import { splitAt } from '../../src/edit/index.ts';
import { addClip, freshState } from '../helpers/project-fixture.ts';
import { rng as prng } from '../helpers/random.ts';

/** Collects the notices sent while `fn` runs. */
function noticesDuring(fn: () => void): NoticeKind[] {
  const seen: NoticeKind[] = [];
  const off = on((kind) => seen.push(kind));
  try {
    fn();
  } finally {
    // Unregistering in `finally` keeps a failed assertion inside `fn` from leaving the listener
    // attached for later tests.
    off();
  }
  return seen;
}

beforeEach(() => {
  freshState();
});

describe('default records', () => {
  test('the default project has the five tracks in display order with their flags', () => {
    const p = defaultProject();
    // The double negation reads a missing flag as false, so tracks need not carry the optional
    // keys.
    assert.deepEqual(
      p.tracks.map((t) => [t.id, t.type, t.name, !!t.voice, !!t.duck]),
      [['v2', 'video', 'V2', false, false], ['v1', 'video', 'V1', false, false], ['a1', 'audio', 'A1', false, false],
        ['a2', 'audio', 'A2 Musik', false, true], ['a3', 'audio', 'A3 Sprache', true, false]],
    );
    assert.equal(p.tracks.some((t) => t.locked || t.muted || t.hidden || t.solo), false);
    assert.deepEqual([p.name, p.width, p.height, p.fps, p.background, p.version], ['Unbenanntes Projekt', 1920, 1080, 30, '#000000', 1]);
    const q = defaultProject();
    // Strict notEqual compares identity here: two default projects must not share lists or track
    // records, or editing one would change the other.
    assert.notEqual(p.tracks, q.tracks);
    assert.notEqual(p.tracks[0], q.tracks[0]);
    assert.notEqual(p.clips, q.clips);
  });

  test('makeClip fills every default and copies the given fields over them', () => {
    const clip = makeClip({ trackId: 'v1', start: 3, transform: { x: 0.1, y: 0, scale: 2, rotation: 0, opacity: 1, fit: 'fill', blend: 'screen' } });
    assert.match(clip.id, /^c[0-9a-z]+$/);
    assert.equal(clip.trackId, 'v1');
    assert.equal(clip.start, 3);
    assert.deepEqual(
      [clip.kind, clip.mediaId, clip.dur, clip.in, clip.speed, clip.ramp, clip.reverse, clip.freeze, clip.linkId, clip.transitionIn],
      ['video', null, 5, 0, 1, 'none', false, null, null, null],
    );
    assert.equal(clip.transform.scale, 2, 'a given transform replaces the default as a whole');
    assert.deepEqual(clip.audio, { volume: 1, pan: 0, fadeIn: 0, fadeOut: 0, eqLow: 0, eqMid: 0, eqHigh: 0, enhance: false, pitch: true });
    assert.deepEqual([clip.keyframes, clip.effects], [{}, []]);
    const other = makeClip({ trackId: 'v1' });
    // The default transform must be a new object per clip, since editing code writes into it in
    // place.
    assert.notEqual(other.transform, makeClip({ trackId: 'v1' }).transform);
    assert.deepEqual(other.transform, { x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' });
    assert.notEqual(other.id, clip.id);
  });
});

describe('ids', () => {
  test('a prefix and the base-36 digits of a counter that advances by one', () => {
    const a = newId('c');
    const b = newId('L');
    assert.match(a, /^c[0-9a-z]+$/);
    // One counter serves all prefixes, so the id after `c…` continues the count even though it
    // starts with `L`.
    assert.equal(parseInt(b.slice(1), 36), parseInt(a.slice(1), 36) + 1);
  });

  test('ids a loaded project uses are never handed out again', () => {
    const probe = parseInt(newId('c').slice(1), 36);
    // Base-36 text of the number k places after the probe, which is what newId would soon hand out
    // by itself.
    const ahead = (k: number) => (probe + k).toString(36);
    // A project saved in an earlier run whose ids lie just ahead of the counter.
    const saved: Project = defaultProject();
    saved.tracks.push({ id: `t${ahead(1)}`, type: 'video', name: 'V3' });
    saved.media.push({ id: `m${ahead(3)}`, path: '/x.mp4', name: 'x.mp4', kind: 'video', duration: 1, width: 1, height: 1, fps: 30, hasAudio: false, playPath: '/x.mp4', audioPath: null, cacheDir: null });
    for (let k = 1; k <= 40; k++) {
      saved.clips.push(makeClip({ id: `c${ahead(k)}`, trackId: 'v1', linkId: `L${ahead(k)}`, effects: [{ id: `f${ahead(k)}`, type: 'blur', params: {} }] }));
    }
    reserveIds(saved);
    const used = new Set([...saved.tracks.map((t) => t.id), ...saved.media.map((m) => m.id), ...saved.clips.flatMap((c) => [c.id, c.linkId!, c.effects[0]!.id])]);
    // Five prefixes in 60 rounds draw 300 numbers, well past the 40 taken ones. As the prefixes
    // share the counter, a given prefix sees only one number in five, which is why the run is
    // long.
    for (let i = 0; i < 60; i++) {
      for (const prefix of ['c', 't', 'm', 'f', 'L']) {
        const id = newId(prefix);
        assert.equal(used.has(id), false, `${id} was reissued`);
      }
    }
  });

  test('reserveIds tolerates incomplete file data', () => {
    // The clip has neither linkId nor effects, and the media list is missing altogether, as can
    // happen with file data.
    assert.doesNotThrow(() => reserveIds({ clips: [{ id: 'cx' } as never], tracks: undefined }));
    assert.doesNotThrow(() => reserveIds({}));
  });
});

describe('notices', () => {
  test('listeners hear every notice in registration order; the default kind is all; off unregisters', () => {
    const heard: string[] = [];
    const offA = on((k) => heard.push(`a:${k}`));
    const offB = on((k) => heard.push(`b:${k}`));
    emit('clips');
    emit();
    offA();
    emit('render');
    offB();
    emit('project');
    assert.deepEqual(heard, ['a:clips', 'b:clips', 'a:all', 'b:all', 'b:render']);
  });

  test('a failing listener does not keep the notice from the others, and its failure is not swallowed', () => {
    const heard: string[] = [];
    // The failing listener is registered first, so the second one hears the notice only if emit
    // carries on and throws afterwards.
    const offA = on(() => { throw new Error('kaputt'); });
    const offB = on((k) => heard.push(k));
    try {
      assert.throws(() => emit('selection'), /kaputt/);
      assert.deepEqual(heard, ['selection']);
    } finally {
      offA();
      offB();
    }
  });
});

type Rng = () => number;
type Loose = Record<string, unknown>;
/**
 * For an empty list the result is undefined despite the type, so callers that may meet one test
 * the value first. The random number is drawn either way.
 */
const pick = <T,>(r: Rng, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
/**
 * Gives 0 for an empty list, which splice accepts as a position.
 */
const index = (r: Rng, list: readonly unknown[]) => Math.floor(r() * list.length);
const loose = (v: unknown) => v as Loose;

/** The history as whole JSON snapshots of the project, the way it once was
 * kept: the reference that the store's undo and redo must agree with. */
function snapshotHistory() {
  const undoStack: string[] = [];
  const redoStack: string[] = [];
  // What the latest commit displaced: the redo steps, the earlier dirty flag and the snapshot
  // pushed out at the limit. It is null once an undo or redo has moved or the commit has been
  // withdrawn, so at most one commit can be taken back.
  let replaced: { redo: string[]; dirty: boolean; dropped: string | undefined } | null = null;
  let dirty = false;
  // Moves one step between the stacks and returns the target as text without installing it. It
  // serialises the current project for the way back, so it has to run before the store's own undo
  // or redo replaces that project.
  const travel = (from: string[], to: string[]): string | null => {
    const target = from.pop();
    // An empty stack returns before anything is touched, the dirty flag included.
    if (target === undefined) return null;
    replaced = null;
    to.push(JSON.stringify(state.project));
    dirty = true;
    return target;
  };
  return {
    commit() {
      // Copied before the stack is emptied below, because withdraw needs these steps again.
      const redo = redoStack.slice();
      undoStack.push(JSON.stringify(state.project));
      // With the limit at 200, the 201st commit pushes out the oldest snapshot, which is kept
      // aside for a withdrawal.
      const dropped = undoStack.length > UNDO_LIMIT ? undoStack.shift() : undefined;
      redoStack.length = 0;
      replaced = { redo, dirty, dropped };
      dirty = true;
    },
    withdraw() {
      if (!replaced) return;
      undoStack.pop();
      // The displaced snapshot was the oldest, so it goes back to the front.
      if (replaced.dropped !== undefined) undoStack.unshift(replaced.dropped);
      redoStack.push(...replaced.redo);
      dirty = replaced.dirty;
      replaced = null;
    },
    undo: () => travel(undoStack, redoStack),
    redo: () => travel(redoStack, undoStack),
    clear() {
      undoStack.length = 0;
      redoStack.length = 0;
      dirty = false;
    },
    lengths: () => [undoStack.length, redoStack.length],
    dirty: () => dirty,
  };
}

/** Records of the clip list (a list may also hold entries that are none). */
const recordsOf = (list: unknown[]) => list.filter((c): c is Loose => typeof c === 'object' && c !== null);

/** In-place changes of every part of a project, as editing code, the
 * preparation and loading make them, without telling the history. */
const CHANGES: [string, (r: Rng, p: Project) => void][] = [
  ['clip times', (r, p) => {
    const c = pick(r, recordsOf(p.clips));
    if (c) Object.assign(c, { start: r() * 60, dur: 0.1 + r() * 5, in: r() < 0.5 ? 0 : r() });
  }],
  ['clip link and freeze', (r, p) => {
    const c = pick(r, recordsOf(p.clips));
    if (c) Object.assign(c, { linkId: r() < 0.5 ? null : newId('L'), freeze: r() < 0.5 ? null : r() });
  }],
  ['transform and sound values', (r, p) => {
    const c = pick(r, recordsOf(p.clips));
    if (!c) return;
    // JSON writes NaN as null, so such a value has to come out the same way in the store's project
    // and in the reference text.
    loose(c.transform).x = r() < 0.1 ? NaN : r();
    loose(c.audio).volume = r() * 2;
  }],
  ['optional keys of nested records come and go', (r, p) => {
    const c = pick(r, recordsOf(p.clips));
    if (!c) return;
    const t = loose(c.transform);
    // Deleting and adding again puts the key at the end of its record, so key order changes along
    // with the value.
    if ('flipH' in t) delete t.flipH;
    else t.flipH = r() < 0.5;
    const a = loose(c.audio);
    if ('reverb' in a) delete a.reverb;
    else a.reverb = r();
  }],
  ['keyframes', (r, p) => {
    const c = pick(r, recordsOf(p.clips));
    if (!c) return;
    const map = c.keyframes as Record<string, { t: number; v: number; ease?: string }[]>;
    const prop = pick(r, ['x', 'opacity', 'volume']);
    // New keyframes are appended at random times without sorting; the history has to keep a list
    // as it stands.
    if (map[prop] && r() < 0.4) delete map[prop];
    else (map[prop] ??= []).push(r() < 0.5 ? { t: r(), v: r() } : { t: r(), v: r(), ease: 'linear' });
  }],
  ['effects', (r, p) => {
    const c = pick(r, recordsOf(p.clips));
    if (!c) return;
    const fx = c.effects as { id: string; type: string; enabled?: boolean; params: Record<string, unknown> }[];
    if (fx.length > 0 && r() < 0.3) fx.splice(index(r, fx), 1);
    else if (fx.length > 0 && r() < 0.5) pick(r, fx).params[pick(r, ['amount', 'radius'])] = r();
    else fx.push({ id: newId('f'), type: 'blur', enabled: r() < 0.5, params: { radius: r() } });
  }],
  ['transition, title and colour records', (r, p) => {
    const c = pick(r, recordsOf(p.clips));
    if (!c) return;
    c.transitionIn = r() < 0.5 ? null : { type: 'crossfade', dur: r() };
    if (c.text) delete c.text;
    else if (r() < 0.5) c.text = { content: `T${r()}`, size: 40 };
    if (c.color) delete c.color;
    else if (r() < 0.5) c.color = { type: 'solid', c1: '#ff0000' };
  }],
  ['keys unknown to the editor, nested', (r, p) => {
    const c = pick(r, recordsOf(p.clips));
    if (!c) return;
    // The undefined member disappears in JSON while the null inside the array stays, so both kinds
    // of emptiness get exercised.
    if ('extra' in c && r() < 0.5) delete c.extra;
    else c.extra = { deep: [1, { a: r() }, null], flag: r() < 0.5, none: undefined };
  }],
  ['the same values in another key order', (r, p) => {
    const i = p.clips.findIndex((c) => typeof c === 'object' && c !== null);
    if (i < 0) return;
    const c = loose(p.clips[i]);
    if (r() < 0.5) {
      // A key taken out and put back with its value: it moves to the end.
      const v = c.linkId;
      delete c.linkId;
      c.linkId = v;
    } else {
      // Same values with the keys reversed. The tests compare JSON text, where key order shows, so
      // the history must restore the order too.
      p.clips[i] = Object.fromEntries(Object.entries(c).reverse()) as unknown as Clip;
    }
    // At least one record exists here because the search above found one, so the picked value
    // needs no check.
    const t = loose(pick(r, recordsOf(p.clips)).transform);
    const x = t.x;
    delete t.x;
    t.x = x;
  }],
  ['a clip replaced by its copy', (r, p) => {
    // Equal content under a new identity, in contrast to the in-place edits.
    if (p.clips.length > 0) { const i = index(r, p.clips); p.clips[i] = structuredClone(p.clips[i]!); }
  }],
  ['clips added at the end and between', (r, p) => {
    const tracks = Array.isArray(p.tracks) ? p.tracks : [];
    // With no usable track list the pick yields undefined, and the clip falls back to `v1`.
    const clip = makeClip({ trackId: pick(r, tracks)?.id ?? 'v1', start: r() * 30, kind: pick(r, ['video', 'audio', 'text']) });
    if (r() < 0.5) p.clips.push(clip);
    else p.clips.splice(index(r, p.clips), 0, clip, makeClip({ trackId: clip.trackId, start: clip.start + 10 }));
  }],
  ['clips removed, the list shortened', (r, p) => {
    if (r() < 0.3) p.clips.length = Math.floor(p.clips.length / 2);
    else p.clips.splice(index(r, p.clips), 1 + Math.floor(r() * 3));
  }],
  ['clips reordered', (r, p) => {
    const c = p.clips;
    if (r() < 0.3) c.reverse();
    else if (r() < 0.5) recordsOf(c).length === c.length && c.sort((a, b) => a.start - b.start);
    else if (c.length > 1) { const i = index(r, c); const j = index(r, c); [c[i], c[j]] = [c[j]!, c[i]!]; }
  }],
  ['a clip id twice, an entry that is no record', (r, p) => {
    const c = pick(r, recordsOf(p.clips));
    // A second clip with an id already in use, which means the history cannot rely on ids to tell
    // clips apart.
    if (c && r() < 0.7) p.clips.splice(index(r, p.clips), 0, makeClip({ trackId: 'v1', id: c.id as string }));
    else p.clips.push(null as unknown as Clip);
  }],
  ['tracks renamed, flagged, added, removed and moved', (r, p) => {
    const t = p.tracks;
    if (!Array.isArray(t)) return;
    const k = r();
    if (k < 0.3 && t.length > 0) Object.assign(pick(r, t), { name: `T${r()}`, muted: r() < 0.5 });
    else if (k < 0.5) t.splice(index(r, t), 0, { id: newId('t'), type: 'audio', name: 'A9' });
    else if (k < 0.7 && t.length > 1) t.splice(index(r, t), 1);
    else if (t.length > 1) t.push(t.shift()!);
  }],
  ['media records and the facts the preparation writes', (r, p) => {
    const m = p.media;
    const k = r();
    if (k < 0.4 || m.length === 0) {
      const id = newId('m');
      m.push({ id, path: `/m/${id}`, name: `${id}.mp4`, kind: 'video', duration: 0, width: 0, height: 0, fps: 30, hasAudio: false, playPath: `/m/${id}`, audioPath: null, cacheDir: null });
    } else if (k < 0.8) {
      // `start` may be set to undefined, which leaves a key in the record that JSON omits.
      Object.assign(pick(r, m), { duration: r() * 100, width: 640, height: 360, start: r() < 0.5 ? r() : undefined, cacheDir: '/cache/x' });
    } else {
      m.splice(index(r, m), 1);
    }
  }],
  ['markers', (r, p) => {
    const k = r();
    if (k < 0.2) delete p.markers;
    else if (k < 0.7) (p.markers ??= []).push({ t: r() * 60, color: '#3d8ee8' });
    else if (p.markers) p.markers.splice(0, 1);
  }],
  ['project fields, keys of the project come and go and change order', (r, p) => {
    const q = p as unknown as Loose;
    const k = r();
    if (k < 0.25) Object.assign(p, { name: `P${r()}`, background: '#112233', width: 1280 });
    else if (k < 0.5) ('masterVolume' in p ? delete p.masterVolume : (p.masterVolume = r()));
    else if (k < 0.75) { const name = p.name; delete q.name; q.name = name; }
    else if ('future' in q) delete q.future;
    else q.future = { list: [1, 2, 3] };
  }],
  ['the track list taken out, given back or replaced', (r, p) => {
    const q = p as unknown as Loose;
    // The list goes through missing, empty, default, reversed and even a plain string, and undo
    // must bring back whichever it was.
    if (!('tracks' in q)) q.tracks = r() < 0.5 ? [] : defaultProject().tracks;
    else if (r() < 0.3) delete q.tracks;
    else q.tracks = r() < 0.5 ? 'keine' : defaultProject().tracks.reverse();
  }],
  ['the project replaced without a word to the history', (r) => {
    // Assigns a new object to state.project with no commit. The next undo point or undo step has
    // to work from this one and not from the records known before.
    state.project = r() < 0.5 ? JSON.parse(JSON.stringify(state.project)) as Project : defaultProject();
  }],
];

/** Records met in earlier projects: callers may hold and change them after
 * the project has been replaced; that must not reach the history. */
const stale: Loose[] = [];

function holdSomeRecords(r: Rng): void {
  // Pushes the live objects, not copies; the transform is held separately so that nested records
  // are written to as well.
  for (const c of recordsOf(state.project.clips)) if (r() < 0.2) stale.push(c, loose(c.transform));
  for (const m of state.project.media) if (r() < 0.2) stale.push(loose(m));
  // Keeps the newest 200 entries so that the list does not grow over the many sequences.
  if (stale.length > 200) stale.splice(0, stale.length - 200);
}

function touchStale(r: Rng): void {
  // Some of these records may still belong to the current project. Then this is one more
  // unreported edit, which the reference picks up with its next snapshot.
  for (const rec of stale) if (r() < 0.3) rec[pick(r, ['start', 'x', 'duration'])] = r() * 1000;
}

function randomProject(r: Rng): void {
  freshState(defaultProject());
  const p = state.project;
  // The bound is drawn anew on each pass. It is at least 1, so one media record is guaranteed,
  // which the clips below need for `p.media[0]`; three is the maximum.
  for (let i = 0; i < 1 + Math.floor(r() * 3); i++) {
    const id = newId('m');
    p.media.push({ id, path: `/m/${id}`, name: `${id}.mp4`, kind: 'video', duration: 10, width: 1920, height: 1080, fps: 30, hasAudio: true, playPath: `/m/${id}`, audioPath: null, cacheDir: null });
  }
  // Here too the bound is redrawn on each pass, so the list often ends early. It can be empty and
  // has at most 11 clips.
  for (let i = 0; i < Math.floor(r() * 12); i++) {
    const kind = pick(r, ['video', 'audio', 'text', 'color'] as const);
    p.clips.push(makeClip({
      trackId: pick(r, p.tracks).id, kind, start: r() * 40, dur: 0.5 + r() * 4, mediaId: p.media[0]!.id,
      linkId: r() < 0.4 ? newId('L') : null,
      ...(kind === 'text' ? { text: { content: 'Titel' } } : {}),
      ...(kind === 'color' ? { color: { type: 'solid' as const, c1: '#00ff00' } } : {}),
      ...(kind === 'video' ? { effects: [{ id: newId('f'), type: 'brightness', params: { amount: 0.2 } }], keyframes: { opacity: [{ t: 0, v: 0 }, { t: 1, v: 1 }] } } : {}),
    }));
  }
}

describe('history', () => {
  // Run with both values, because one alone could not tell a flag left untouched from one set to
  // that value.
  for (const dirty of [false, true]) {
    test(`undo and redo with empty stacks return false, send nothing and leave dirty ${dirty}`, () => {
      state.dirty = dirty;
      const before = state.project;
      const seen = noticesDuring(() => {
        assert.equal(undo(), false);
        assert.equal(redo(), false);
      });
      assert.deepEqual(seen, []);
      assert.equal(state.dirty, dirty);
      assert.equal(state.project, before);
    });
  }

  test('commit keeps at most 200 snapshots; the first state is then out of reach', () => {
    // The loop is inclusive and commits 201 times. The snapshot named `Stand 0` falls out, so the
    // 200 undos end at `Stand 1`.
    for (let i = 0; i <= UNDO_LIMIT; i++) {
      state.project.name = `Stand ${i}`;
      commit();
    }
    state.project.name = 'jetzt';
    assert.equal(state.undoStack.length, 200);
    let steps = 0;
    while (undo()) steps++;
    assert.equal(steps, 200);
    assert.equal(state.project.name, 'Stand 1');
    assert.equal(state.redoStack.length, 200);
    while (redo()) steps--;
    assert.equal(steps, 0);
    assert.equal(state.project.name, 'jetzt');
  });

  test('commit marks dirty without a notice; undo and redo swap states, send project and mark dirty', () => {
    // The undo point holds the project as it is at this call. The name is changed afterwards, so
    // undo returns to the default name and redo to `B`.
    const seenCommit = noticesDuring(() => commit());
    assert.deepEqual(seenCommit, []);
    assert.equal(state.dirty, true);
    state.project.name = 'B';
    state.dirty = false;
    const seen = noticesDuring(() => assert.equal(undo(), true));
    assert.deepEqual(seen, ['project']);
    assert.equal(state.dirty, true);
    assert.equal(state.project.name, 'Unbenanntes Projekt');
    state.dirty = false;
    assert.deepEqual(noticesDuring(() => assert.equal(redo(), true)), ['project']);
    assert.equal(state.project.name, 'B');
    assert.equal(state.dirty, true);
  });

  test('a commit after an undo empties the redo stack', () => {
    commit();
    state.project.name = 'B';
    undo();
    assert.equal(state.redoStack.length, 1);
    commit();
    assert.equal(state.redoStack.length, 0);
    assert.equal(redo(), false);
  });

  test('withdraw takes back the point just recorded: history, redo steps and dirty as before, the project as it is', () => {
    // Three starting points: no redo steps, two redo steps that commit will discard, and a full
    // stack where commit pushes out the oldest entry. Withdrawal has to repair each of them.
    for (const [redoSteps, full] of [[0, false], [2, false], [0, true]] as const) {
      freshState();
      for (let i = 0; i < (full ? UNDO_LIMIT : 3); i++) commit();
      for (let i = 0; i < redoSteps; i++) undo();
      state.dirty = false;
      // Copies, because the stacks themselves change during the commit and the withdrawal.
      const undoBefore = [...state.undoStack];
      const redoBefore = [...state.redoStack];
      const project = state.project;
      state.project.name = 'nach dem Punkt';
      commit();
      withdraw();
      assert.deepEqual([state.undoStack, state.redoStack, state.dirty], [undoBefore, redoBefore, false]);
      // Withdrawing touches the history alone. The project stays the same object and keeps the
      // name set before the commit.
      assert.equal(state.project, project);
      withdraw();
      assert.deepEqual(state.undoStack, undoBefore, 'a second withdraw does nothing');
    }
    commit();
    undo();
    const redoBefore = [...state.redoStack];
    withdraw();
    assert.deepEqual(state.redoStack, redoBefore, 'after an undo there is no point to take back');
  });

  test('undo of a split drops the vanished right part from the selection and leaves primary alone', () => {
    const clip = addClip({ trackId: 'v1', start: 0, dur: 10 });
    commit();
    const [right] = splitAt([clip], 4);
    assert.ok(right);
    state.selection.add(clip.id).add(right.id);
    state.primary = right.id;
    undo();
    assert.deepEqual([...state.selection], [clip.id]);
    // The primary id now points to a clip that no longer exists, so code that uses it must be
    // prepared for getClip to return undefined.
    assert.equal(state.primary, right.id);
    assert.equal(getClip(right.id), undefined);
    assert.equal(getClip(clip.id)?.dur, 10);
    // A clip reference held from before an undo can be out of date afterwards; look the clip up
    // again by its id.
    assert.notEqual(getClip(clip.id), clip, 'records are replaced as a whole');
    redo();
    assert.equal(getClip(right.id)?.start, 4);
    assert.deepEqual([...state.selection], [clip.id], 'redo does not select anything');
  });

  test('undo and redo keep exactly the selected clips that are still there, whichever way a clip left or came back', () => {
    // Each case: what the step does to a clip list of a, b, c; before its
    // undo and before the redo every clip there is selected, and these are
    // the ids left selected after each.
    const cases: { name: string; edit: (p: Project) => void; undo: string[]; redo: string[] }[] = [
      { name: 'a clip removed', edit: (p) => void p.clips.splice(1, 1), undo: ['a', 'c'], redo: ['a', 'c'] },
      { name: 'a clip added', edit: (p) => void p.clips.push(makeClip({ id: 'x', trackId: 'v1', start: 30 })), undo: ['a', 'b', 'c'], redo: ['a', 'b', 'c'] },
      { name: 'a clip given another id', edit: (p) => { p.clips[0]!.id = 'x'; }, undo: ['b', 'c'], redo: ['b', 'c'] },
      { name: 'a clip replaced by one of the same id with other keys', edit: (p) => { p.clips[2] = { ...makeClip({ id: 'c', trackId: 'v1', start: 20 }), extra: 1 } as Clip; }, undo: ['a', 'b', 'c'], redo: ['a', 'b', 'c'] },
      { name: 'the clip list replaced by another one', edit: (p) => { p.clips = [makeClip({ id: 'x', trackId: 'v1' })]; }, undo: [], redo: [] },
      { name: 'clips removed and others added in their place', edit: (p) => { p.clips.splice(0, 2, makeClip({ id: 'x', trackId: 'v1' }), makeClip({ id: 'y', trackId: 'v1' })); }, undo: ['c'], redo: ['c'] },
    ];
    const selectAll = () => {
      state.selection.clear();
      for (const c of state.project.clips) state.selection.add(c.id);
    };
    for (const c of cases) {
      freshState();
      for (const [i, id] of ['a', 'b', 'c'].entries()) addClip({ id, trackId: 'v1', start: i * 10, dur: 10 });
      commit();
      c.edit(state.project);
      // Selecting after the edit includes the clips it added, which the undo then has to drop.
      selectAll();
      undo();
      // A set iterates in insertion order, so the ids are sorted to compare membership alone.
      assert.deepEqual([...state.selection].sort(), c.undo, `${c.name}: undo`);
      selectAll();
      redo();
      assert.deepEqual([...state.selection].sort(), c.redo, `${c.name}: redo`);
    }
  });

  test('random changes of every part between commits, undos, redos, withdrawals and emptied histories: the projects of whole snapshots, exactly', () => {
    const r = prng(0x1d0);
    const ref = snapshotHistory();
    let travels = 0;
    let deepest = 0;
    for (let seq = 0; seq < 1000; seq++) {
      randomProject(r);
      ref.clear();
      // Some sequences run past the limit of undo points: mostly commands.
      const long = seq % 100 === 0;
      for (let step = 0; step < (long ? 1000 : 40); step++) {
        const where = `sequence ${seq}, step ${step}`;
        // Scaled by 0.62, a long sequence spends about 48 % of its steps on edits, 40 % on commits
        // and 11 % on undo or redo, and does not reach the branches from 0.85 up. Roughly 400
        // commits against 110 travels carry it past the limit of 200.
        const k = long ? r() * 0.62 : r();
        if (k < 0.3) {
          // One to three edits without an undo point, like background work that changes records
          // between commands.
          for (let n = 1 + Math.floor(r() * 3); n > 0; n--) pick(r, CHANGES)[1](r, state.project);
        } else if (k < 0.55) {
          // A command: its undo point, then its changes.
          ref.commit();
          commit();
          if (r() < 0.8) pick(r, CHANGES)[1](r, state.project);
        } else if (k < 0.85) {
          const back = r() < 0.65;
          // The reference moves first, since it must serialise the project being left before the
          // store swaps it.
          const expected = back ? ref.undo() : ref.redo();
          assert.equal(back ? undo() : redo(), expected !== null, where);
          if (expected !== null) {
            travels++;
            assert.equal(JSON.stringify(state.project), expected, `${where}: ${back ? 'undo' : 'redo'}`);
          }
        } else if (k < 0.9) {
          ref.withdraw();
          withdraw();
        } else if (k < 0.92) {
          // Opening a project: the history emptied, the project replaced.
          ref.clear();
          // The stacks are emptied in place from outside, without a call into the store, and the
          // history must go on correctly from there.
          state.undoStack.length = 0;
          state.redoStack.length = 0;
          state.dirty = false;
          if (r() < 0.5) state.project = defaultProject();
        } else if (k < 0.96) {
          holdSomeRecords(r);
        } else {
          touchStale(r);
        }
        // Comparing lengths and the dirty flag after each step reports a divergence where it
        // starts, not at some later undo.
        assert.deepEqual([state.undoStack.length, state.redoStack.length, state.dirty], [...ref.lengths(), ref.dirty()], where);
        deepest = Math.max(deepest, state.undoStack.length);
      }
    }
    // Guards the test itself: too few undos and redos would make the agreement above mean little.
    // The next check shows that the limit was reached and not exceeded.
    assert.ok(travels > 6000, `${travels} undos and redos`);
    assert.equal(deepest, UNDO_LIMIT);
  });

  for (const [name, change] of CHANGES) {
    test(`undo and redo of a command that changes ${name} give back both projects exactly`, () => {
      // The seed is the length of the name, so rewording a label changes the random course of its
      // test.
      const r = prng(name.length);
      randomProject(r);
      commit();
      const before = JSON.stringify(state.project);
      // Three rounds, because several changes pick one of two or more branches at random and some
      // may do nothing.
      for (let i = 0; i < 3; i++) change(r, state.project);
      const after = JSON.stringify(state.project);
      // The second round shows that undo and redo leave their own entries intact and can be
      // repeated.
      for (let round = 0; round < 2; round++) {
        assert.ok(undo());
        assert.equal(JSON.stringify(state.project), before);
        assert.ok(redo());
        assert.equal(JSON.stringify(state.project), after);
      }
    });
  }

  test('changes of the project after an undo, and of the records held from before it, reach no undo point', () => {
    const r = prng(7);
    randomProject(r);
    // Entry i is the project at commit i, and a fifth entry holds the final state, which no commit
    // records.
    const states = [JSON.stringify(state.project)];
    for (let i = 0; i < 4; i++) {
      commit();
      // The entry that swaps the whole project is left out, so here the edits are made inside the
      // project's own records and lists.
      for (const [, change] of CHANGES.slice(0, -1)) change(r, state.project);
      states.push(JSON.stringify(state.project));
    }
    /** Overwrites every number and text in the project, at every depth. */
    const scribble = (v: unknown): void => {
      // Also ends the recursion for null, whose typeof is `object`.
      if (typeof v !== 'object' || v === null) return;
      const rec = v as Loose;
      for (const k of Object.keys(rec)) {
        if (typeof rec[k] === 'object') scribble(rec[k]);
        else if (typeof rec[k] === 'number') rec[k] = -1;
        else if (typeof rec[k] === 'string') rec[k] = `x${k}`;
      }
    };
    // Each undo records the project it leaves, as it is then.
    const left: string[] = [];
    for (let i = states.length - 2; i >= 0; i--) {
      const held = state.project;
      assert.ok(undo());
      assert.equal(JSON.stringify(state.project), states[i]);
      // The project just left is already recorded for redo, so overwriting its records must not
      // change that entry.
      scribble(held);
      scribble(state.project);
      // The restored project is overwritten as well, and this altered text is what the next undo
      // has to record for its redo.
      left[i] = JSON.stringify(state.project);
    }
    assert.equal(undo(), false);
    for (let i = 1; i < states.length - 1; i++) {
      assert.ok(redo());
      assert.equal(JSON.stringify(state.project), left[i]);
    }
    // The final state returns unaltered, because it was recorded by the first undo before any
    // overwriting began.
    assert.ok(redo());
    assert.equal(JSON.stringify(state.project), states.at(-1));
    for (let i = states.length - 2; i >= 0; i--) {
      assert.ok(undo());
      assert.equal(JSON.stringify(state.project), left[i]);
    }
  });

  test('undo gives a new project record and lists, and new records where the step changed them', () => {
    const a = addClip({ trackId: 'v1', start: 0, dur: 4 });
    const b = addClip({ trackId: 'v1', start: 5, dur: 4 });
    const { project } = state;
    const clips = project.clips;
    commit();
    // This is the one clip changed after the undo point, so it is the one whose record must be new
    // after the undo.
    b.start = 9;
    undo();
    assert.notEqual(state.project, project);
    assert.notEqual(state.project.clips, clips);
    assert.notEqual(state.project.tracks, project.tracks);
    assert.notEqual(getClip(b.id), b);
    assert.deepEqual(state.project.clips.map((c) => c.start), [0, 5]);
    // The untouched clip is the counterpart: its record is carried over into the restored project,
    // so writing through the old reference must show up there.
    a.start = 2;
    assert.equal(JSON.stringify(getClip(a.id)), JSON.stringify({ ...a, start: 2 }));
  });

  test('facts the preparation writes into a record after an undo point are taken back with it and come again with redo', () => {
    const id = newId('m');
    state.project.media.push({ id, path: '/m/a.mp4', name: 'a.mp4', kind: 'video', duration: 0, width: 0, height: 0, fps: 30, hasAudio: false, playPath: '/m/a.mp4', audioPath: null, cacheDir: null });
    commit();
    state.project.name = 'B';
    // These values arrive after the commit without one of their own, so they belong to the step
    // that the undo takes back.
    Object.assign(state.project.media[0]!, { duration: 12.5, width: 640, height: 360, start: undefined, cacheDir: '/cache/a' });
    const prepared = JSON.stringify(state.project);
    undo();
    assert.deepEqual([state.project.name, state.project.media[0]!.duration, state.project.media[0]!.cacheDir], ['Unbenanntes Projekt', 0, null]);
    redo();
    assert.equal(JSON.stringify(state.project), prepared);
  });
});

describe('time', () => {
  // Frames are cut off, not rounded: 59.99999 s at 30 fps is frame 1799.9997 and still shows
  // 59:29. At 29.97 the exact rate is 30000 / 1001, so 60.06 s is frame 1800, and drop-frame skips
  // ;00 and ;01 there and shows ;02. At 12.5 fps, 1.0 s falls in frame 12, which starts at 0.96 s,
  // so the second still reads 00.
  const timecodes: [number, number | undefined, string][] = [
    [-1, 30, '00:00:00:00'],
    [0, undefined, '00:00:00:00'],
    [3661.5, 30, '01:01:01:15'],
    [59.99999, 30, '00:00:59:29'],
    [360000, 30, '100:00:00:00'],
    [1 / 25, 25, '00:00:00:01'],
    [0.999, 24, '00:00:00:23'],
    // Times a hair short of a frame boundary count as that frame.
    [0.1 + 0.2, 10, '00:00:00:03'],
    // NTSC rates count frames at their whole rate, 29.97 in drop-frame.
    [1.0, 29.97, '00:00:00;29'],
    [1.01, 29.97, '00:00:01;00'],
    [1.99, 29.97, '00:00:01;29'],
    [60.06, 29.97, '00:01:00;02'],
    [60.06, 23.976, '00:01:00:00'],
    // Other fractional rates keep an integer frame field: the whole frames into the second.
    [1.0, 12.5, '00:00:00:12'],
    [1.1, 12.5, '00:00:01:00'],
    // A broken rate falls back to 30 instead of printing NaN.
    [1.5, 0, '00:00:01:15'],
    [Number.NaN, 30, '00:00:00:00'],
  ];
  for (const [t, fps, text] of timecodes) {
    test(`formatTC(${t}, ${fps}) is ${text}`, () => {
      assert.equal(formatTC(t, fps), text);
    });
  }

  test('formatTC defaults to the project rate', () => {
    state.project.fps = 25;
    // Half a second at 25 fps is 12.5 frames, shown as 12; at 30 fps it would be 15.
    assert.equal(formatTC(0.5), '00:00:00:12');
  });

  test('snapping to frames rounds to the nearest frame, halves up', () => {
    assert.equal(snapToFrame(0.51), 0.5);
    // Half a frame rounds up to a whole one, as 0.5 does with Math.round.
    assert.equal(snapToFrame(0.5 / 30), 1 / 30);
    // Strict equality tells -0 from 0. The input is -0.3 frames, and Math.round turns that into
    // -0.
    assert.equal(snapToFrame(-0.01), -0);
    state.project.fps = 25;
    assert.equal(snapToFrame(0.51), 0.52);
    assert.equal(frameDur(), 0.04);
  });
});

describe('accessors', () => {
  test('projectDuration is 0 without clips and the latest end over all tracks', () => {
    assert.equal(projectDuration(), 0);
    addClip({ trackId: 'v1', start: 2, dur: 5 });
    addClip({ trackId: 'v2', start: 0, dur: 3 });
    state.project.tracks[0]!.hidden = true;
    // The latest end counts, not the sum of lengths: 2 + 5 = 7 on one track against 3 on the
    // other. An audio clip reaching 6 + 4 = 10 then extends the project.
    assert.equal(projectDuration(), 7);
    addClip({ trackId: 'a3', kind: 'audio', start: 6, dur: 4 });
    assert.equal(projectDuration(), 10);
  });

  test('linkedClips: an unlinked clip alone, a group in project order', () => {
    const lone = addClip({ trackId: 'v1' });
    // A clip without a link must not be grouped with others merely because their linkId is null
    // too.
    assert.deepEqual(linkedClips(lone), [lone]);
    const audio = addClip({ trackId: 'a1', kind: 'audio', linkId: 'Lx' });
    addClip({ trackId: 'v2', linkId: 'Ly' });
    const video = addClip({ trackId: 'v1', linkId: 'Lx' });
    // The result follows the project's clip list, so the audio clip added first leads even though
    // the video clip was asked about.
    assert.deepEqual(linkedClips(video), [audio, video]);
  });

  test('clipsOnTrack is a new list sorted by start', () => {
    const b = addClip({ trackId: 'v1', start: 5 });
    const a = addClip({ trackId: 'v1', start: 0 });
    addClip({ trackId: 'v2', start: 1 });
    const list = clipsOnTrack('v1');
    assert.deepEqual(list, [a, b]);
    list.pop();
    assert.equal(state.project.clips.length, 3);
  });

  test('a project without markers, masterVolume and duckLevel reads as none, 1 and 0.25', () => {
    // The trip through JSON drops the undefined key, which gives a project that really lacks
    // markers, as one read from a file would.
    const fromFile = JSON.parse(JSON.stringify({ ...defaultProject(), markers: undefined })) as Project;
    assert.equal('markers' in fromFile, false);
    freshState(fromFile);
    assert.deepEqual(getMarkers(), []);
    assert.equal(getMasterVolume(), 1);
    assert.equal(getDuckLevel(), 0.25);
    state.project.masterVolume = 0.5;
    // A stored 0 has to be returned as 0; the default of 0.25 applies to a missing value, not to a
    // falsy one.
    state.project.duckLevel = 0;
    state.project.markers = [{ t: 1, color: '#3d8ee8' }];
    assert.deepEqual([getMasterVolume(), getDuckLevel(), getMarkers().length], [0.5, 0, 1]);
  });
});
