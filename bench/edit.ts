// Cost of the clip operations on projects of 1000 and 10 000 clips over 10
// tracks, half of them in linked picture-and-sound pairs, each with and
// without the undo point that its command records first, and the undo of
// each, beside a plain JSON.stringify of the same project and the history
// as it was kept before (whole JSON snapshots, copied below), measured in
// the same run. Then a session of 200 edits at 10 000 clips, their undos
// and redos, each way in a fresh process, with the heap the history takes.
// Goals: every operation with its undo point under 4 ms at 1000 clips and
// under 16 ms (one display frame) at 10 000; undo under 16 ms; the history
// of 200 edits at 10 000 clips at most 100 MB.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import {
  clipEnd, commit, defaultProject, makeClip, newId, redo, state, undo, withdraw, UNDO_LIMIT, type Clip, type Project,
} from '../src/state/index.ts';
import { addMediaClip, changeSpeed, EditRefused, groupOf, overwrite, removeClips, splitAt } from '../src/edit/index.ts';
import { rng as prng } from '../test/helpers/random.ts';

const TRACKS = 10;
/** Clip length and in-points on frames of 30 fps, as times are in real projects
 * (whole seconds would make every time a small integer, which the engine
 * stores differently until the first edit makes it a fraction). */
const CLIP_LENGTH = 151 / 30;

/** Five video and five audio tracks. On every video track each other clip
 * has a linked sound clip on the audio track of the same rank; the others,
 * and as many sound clips between them, stand alone. Video clips carry a
 * few effects and keyframes so that records have a realistic size. */
function bigProject(perTrack: number): Project {
  const p = defaultProject();
  p.tracks = [];
  for (let i = TRACKS / 2; i >= 1; i--) p.tracks.push({ id: `v${i}`, type: 'video', name: `V${i}` });
  for (let i = 1; i <= TRACKS / 2; i++) p.tracks.push({ id: `a${i}`, type: 'audio', name: `A${i}` });
  p.media.push({
    id: 'm1', path: '/videos/camera.mp4', name: 'camera.mp4', kind: 'video', duration: 36000, width: 1920, height: 1080,
    fps: 30, hasAudio: true, playPath: '/videos/camera.mp4', audioPath: '/cache/0123/audio.wav', cacheDir: '/cache/0123',
  });
  for (let rank = 1; rank <= TRACKS / 2; rank++) {
    for (let k = 0; k < perTrack; k++) {
      const linkId = k % 2 === 0 ? newId('L') : null;
      const common = { mediaId: 'm1', start: k * CLIP_LENGTH, dur: CLIP_LENGTH, in: (k * 211) / 30 };
      p.clips.push(makeClip({
        ...common, linkId, trackId: `v${rank}`, kind: 'video',
        effects: [{ id: newId('f'), type: 'brightness', enabled: true, params: { amount: 0.1, contrast: 1.2 } }],
        keyframes: { opacity: [{ t: 0, v: 0 }, { t: 1, v: 1 }] },
        transitionIn: k % 4 === 0 ? { type: 'crossfade', dur: 0.5 } : null,
      }));
      p.clips.push(makeClip({ ...common, linkId, trackId: `a${rank}`, kind: 'audio' }));
    }
  }
  return p;
}

/** The calls of an undo history. */
interface History {
  commit(): void;
  withdraw(): void;
  undo(): boolean;
  redo(): boolean;
  clear(): void;
}

/** The store's history. */
const changes: History = {
  commit, withdraw, undo, redo,
  clear() {
    state.undoStack.length = 0;
    state.redoStack.length = 0;
  },
};

/** The history as the store kept it before: a JSON snapshot of the whole
 * project per undo point (the old functions, with stacks of their own). */
function snapshotHistory(): History {
  const undoStack: string[] = [];
  const redoStack: string[] = [];
  let replaced: { redo: string[]; dirty: boolean; dropped: string | undefined } | null = null;
  const travel = (from: string[], to: string[]): boolean => {
    const target = from.pop();
    if (target === undefined) return false;
    replaced = null;
    to.push(JSON.stringify(state.project));
    state.project = JSON.parse(target) as Project;
    const ids = new Set(state.project.clips.map((c) => c.id));
    for (const id of [...state.selection]) if (!ids.has(id)) state.selection.delete(id);
    state.dirty = true;
    return true;
  };
  return {
    commit() {
      const redo = redoStack.slice();
      const dirty = state.dirty;
      undoStack.push(JSON.stringify(state.project));
      const dropped = undoStack.length > UNDO_LIMIT ? undoStack.shift() : undefined;
      redoStack.length = 0;
      state.dirty = true;
      replaced = { redo, dirty, dropped };
    },
    withdraw() {
      if (!replaced) return;
      undoStack.pop();
      if (replaced.dropped !== undefined) undoStack.unshift(replaced.dropped);
      redoStack.push(...replaced.redo);
      state.dirty = replaced.dirty;
      replaced = null;
    },
    undo: () => travel(undoStack, redoStack),
    redo: () => travel(redoStack, undoStack),
    clear() {
      undoStack.length = 0;
      redoStack.length = 0;
    },
  };
}

const snapshots = snapshotHistory();

function reset(base: string): void {
  changes.clear();
  snapshots.clear();
  state.project = JSON.parse(base) as Project;
  state.selection.clear();
}

/** Median microseconds of `run` over fresh copies of the project (the
 * median, so that other work on the machine does not tip it); `prepare`
 * (not timed) picks what to work on. The first rounds warm the code up. */
function measure<T>(base: string, rounds: number, prepare: () => T, run: (arg: T) => void): number {
  const warm = Math.max(5, rounds / 5);
  const times: number[] = [];
  for (let i = 0; i < rounds + warm; i++) {
    reset(base);
    const arg = prepare();
    const t0 = performance.now();
    run(arg);
    const t1 = performance.now();
    if (i >= warm) times.push(t1 - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]! * 1000;
}

const onV3 = (k: number) => (): Clip => state.project.clips.find((c) => c.trackId === 'v3' && c.start === k * CLIP_LENGTH)!;

function run(perTrack: number, rounds: number, budgetMs: number): void {
  const base = JSON.stringify(bigProject(perTrack));
  reset(base);
  const middle = Math.floor(perTrack / 2) & ~1;
  const middleClip = onV3(middle);
  const earlyClip = onV3(2);
  const operations: [string, () => void][] = [
    ['split (linked pair)', () => { const c = middleClip(); splitAt(groupOf(c), c.start + 2.5); }],
    ['overwrite (4 clips)', () => { const c = middleClip(); overwrite('v3', c.start + 2.5, clipEnd(c) + 12.5); }],
    ['ripple delete (pair)', () => removeClips([earlyClip().id], true)],
    ['speed 50 % with ripple (pair)', () => changeSpeed(earlyClip(), 0.5)],
    ['drop (video with sound)', () => void addMediaClip(state.project.media[0]!, 'v3', middle * CLIP_LENGTH + 1.5, { in: 0, dur: 4 })],
  ];
  console.log(`\nproject: ${state.project.clips.length} clips on ${state.project.tracks.length} tracks, half of them linked, JSON ${(base.length / 1024).toFixed(0)} KiB; goal with the undo point ${budgetMs} ms`);
  // A first pass warms the reference up, as the other rows are by those before them.
  measure(base, rounds, () => state.project, (p) => JSON.stringify(p));
  const stringify = measure(base, rounds, () => state.project, (p) => JSON.stringify(p));
  const row = (name: string, us: number) =>
    console.log(`${name.padEnd(40)} ${us.toFixed(1).padStart(9)} µs   ${(us / stringify).toFixed(2).padStart(5)} × JSON.stringify   ${(us / (budgetMs * 1000) * 100).toFixed(1).padStart(6)} % of ${budgetMs} ms`);
  row('JSON.stringify (reference)', stringify);
  row('undo point (before: JSON snapshot)', measure(base, rounds, () => null, () => snapshots.commit()));
  row('undo point', measure(base, rounds, () => null, () => commit()));
  for (const [name, op] of operations) {
    row(name, measure(base, rounds, () => null, op));
    row(`  + undo point (before)`, measure(base, rounds, () => null, () => { snapshots.commit(); op(); }));
    row(`  + undo point`, measure(base, rounds, () => null, () => { commit(); op(); }));
    row(`  its undo (before)`, measure(base, rounds, () => { snapshots.commit(); op(); }, () => snapshots.undo()));
    row(`  its undo`, measure(base, rounds, () => { commit(); op(); }, () => undo()));
  }
}

// ---------------------------------------------------------------- session

const EDITS = 200;

interface SessionResult {
  edits: number[];
  undos: number[];
  redos: number[];
  refused: number;
  /** Bytes of the heap the history holds after the edits: its steps or
   * snapshots, and the store's copy of the project. */
  history: number;
  copy: number;
}

const heap = (): number => {
  (globalThis as { gc?: () => void }).gc!();
  return process.memoryUsage().heapUsed;
};

/** The edits of the session, one after the other: the operations of the
 * table on clips and times of track V3 drawn at random (with a fixed
 * seed, so both ways make the same edits). */
function sessionEdit(r: () => number, i: number): () => void {
  const onV3 = state.project.clips.filter((c) => c.trackId === 'v3');
  const clip = onV3[Math.floor(r() * onV3.length)]!;
  const at = clip.start + clip.dur / 2;
  switch (i % 5) {
    case 0: return () => void splitAt(groupOf(clip), at);
    case 1: return () => overwrite('v3', at, at + 12.5);
    case 2: return () => removeClips([clip.id], true);
    case 3: return () => changeSpeed(clip, 0.5);
    default: return () => void addMediaClip(state.project.media[0]!, 'v3', at, { in: 0, dur: 4 });
  }
}

/** Runs the session with one way of keeping the history (in a process of
 * its own, started with --expose-gc) and prints its figures as JSON. */
function session(way: 'changes' | 'snapshots'): void {
  const history = way === 'changes' ? changes : snapshots;
  state.project = JSON.parse(JSON.stringify(bigProject(1000))) as Project;
  const bare = heap();
  // The first undo point makes the store's copy of the project.
  history.commit();
  history.withdraw();
  const copy = heap() - bare;
  const r = prng(0x5e55);
  const result: SessionResult = { edits: [], undos: [], redos: [], refused: 0, history: 0, copy: way === 'changes' ? copy : 0 };
  for (let i = 0; i < EDITS; i++) {
    const edit = sessionEdit(r, i);
    const t0 = performance.now();
    history.commit();
    try {
      edit();
    } catch (err) {
      if (!(err instanceof EditRefused)) throw err;
      history.withdraw();
      result.refused++;
    }
    result.edits.push(performance.now() - t0);
  }
  const edited = heap();
  for (;;) {
    const t0 = performance.now();
    if (!history.undo()) break;
    result.undos.push(performance.now() - t0);
  }
  for (;;) {
    const t0 = performance.now();
    if (!history.redo()) break;
    result.redos.push(performance.now() - t0);
  }
  // The same project without the history (the store's copy stays).
  history.clear();
  result.history = edited - heap() + result.copy;
  console.log(JSON.stringify(result));
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const slowest = (xs: number[]): number => Math.max(...xs);

function compareSessions(): void {
  const results = (['changes', 'snapshots'] as const).map((way) => {
    const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--session', way], {
      stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024,
    });
    if (r.status !== 0) throw new Error(`session ${way} failed`);
    return JSON.parse(r.stdout.trim().split('\n').at(-1)!) as SessionResult;
  });
  const [now, before] = results as [SessionResult, SessionResult];
  console.log(`\n${EDITS} edits at 10 000 clips (split, overwrite, ripple delete, speed 50 % with ripple, drop, in turn; ${now.refused} refused), then every undo and every redo, each way in a process of its own`);
  console.log(`${''.padEnd(40)} ${'changes'.padStart(10)} ${'before'.padStart(10)}    ratio    goal`);
  const line = (name: string, a: number, b: number, unit: string, goal: string) =>
    console.log(`${name.padEnd(40)} ${a.toFixed(1).padStart(7)} ${unit} ${b.toFixed(1).padStart(7)} ${unit}   ${(a / b).toFixed(2).padStart(5)} ×  ${goal}`);
  line('edit with its undo point, median', median(now.edits), median(before.edits), 'ms', '< 16 ms');
  line('  the last 50 edits, median', median(now.edits.slice(-50)), median(before.edits.slice(-50)), 'ms', '< 16 ms');
  line('  slowest', slowest(now.edits), slowest(before.edits), 'ms', '');
  line('  slowest after the first 10 (warm code)', slowest(now.edits.slice(10)), slowest(before.edits.slice(10)), 'ms', '');
  line('undo, median', median(now.undos), median(before.undos), 'ms', '< 16 ms');
  line('  slowest', slowest(now.undos), slowest(before.undos), 'ms', '');
  line('redo, median', median(now.redos), median(before.redos), 'ms', '');
  line('history in the heap', now.history / 2 ** 20, before.history / 2 ** 20, 'MB', '≤ 100 MB');
  console.log(`  of which the store's copy of the project: ${(now.copy / 2 ** 20).toFixed(1)} MB`);
}

if (process.argv[2] === '--session') {
  session(process.argv[3] === 'snapshots' ? 'snapshots' : 'changes');
} else {
  run(100, 100, 4);
  run(1000, 30, 16);
  compareSessions();
}
