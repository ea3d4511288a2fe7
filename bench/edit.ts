// Cost of the clip operations on projects of 1000 and 10 000 clips over 10
// tracks, half of them in linked picture-and-sound pairs, each with and
// without the undo snapshot that its command records first, beside a plain
// JSON.stringify of the same project measured in the same run.
// Goals: every operation with its snapshot under 4 ms at 1000 clips and
// under 16 ms (one display frame) at 10 000.
import {
  clipEnd, commit, defaultProject, makeClip, newId, state, undo, type Clip, type Project,
} from '../src/state/index.ts';
import { addMediaClip, changeSpeed, groupOf, overwrite, removeClips, splitAt } from '../src/edit/index.ts';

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

function reset(base: string): void {
  state.undoStack.length = 0;
  state.redoStack.length = 0;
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
  console.log(`\nproject: ${state.project.clips.length} clips on ${state.project.tracks.length} tracks, half of them linked, snapshot ${(base.length / 1024).toFixed(0)} KiB; goal with the snapshot ${budgetMs} ms`);
  // A first pass warms the reference up, as the other rows are by those before them.
  measure(base, rounds, () => state.project, (p) => JSON.stringify(p));
  const stringify = measure(base, rounds, () => state.project, (p) => JSON.stringify(p));
  const row = (name: string, us: number) =>
    console.log(`${name.padEnd(40)} ${us.toFixed(1).padStart(9)} µs   ${(us / stringify).toFixed(2).padStart(5)} × JSON.stringify   ${(us / (budgetMs * 1000) * 100).toFixed(1).padStart(6)} % of ${budgetMs} ms`);
  row('JSON.stringify (reference)', stringify);
  row('commit (undo snapshot)', measure(base, rounds, () => null, () => commit()));
  row('undo (snapshot + parse)', measure(base, rounds, () => commit(), () => undo()));
  for (const [name, op] of operations) {
    row(name, measure(base, rounds, () => null, op));
    row(`${name} + commit`, measure(base, rounds, () => null, () => { commit(); op(); }));
  }
}

run(100, 100, 4);
run(1000, 30, 16);
