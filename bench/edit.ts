// Cost of the clip operations on a project of 1000 clips over 10 tracks,
// each with and without the undo snapshot that its command records first,
// beside a plain JSON.stringify of the same project measured in the same run.
// Budget: every operation with its snapshot well under one display frame (16 ms).
import {
  clipEnd, commit, defaultProject, linkedClips, makeClip, newId, state, undo, type Project,
} from '../src/state/index.ts';
import { overwrite, removeClips, splitAt } from '../src/edit/index.ts';

const TRACKS = 10;
const CLIPS_PER_TRACK = 100;
const CLIP_LENGTH = 5;
const ROUNDS = 100;

/** Five video and five audio tracks; each video clip has a linked sound
 * clip on the audio track of the same rank, with a few effects and keyframes
 * so that records have a realistic size. */
function bigProject(): Project {
  const p = defaultProject();
  p.tracks = [];
  for (let i = TRACKS / 2; i >= 1; i--) p.tracks.push({ id: `v${i}`, type: 'video', name: `V${i}` });
  for (let i = 1; i <= TRACKS / 2; i++) p.tracks.push({ id: `a${i}`, type: 'audio', name: `A${i}` });
  p.media.push({
    id: 'm1', path: '/videos/camera.mp4', name: 'camera.mp4', kind: 'video', duration: 3600, width: 1920, height: 1080,
    fps: 30, hasAudio: true, playPath: '/videos/camera.mp4', audioPath: '/cache/0123/audio.wav', cacheDir: '/cache/0123',
  });
  for (let rank = 1; rank <= TRACKS / 2; rank++) {
    for (let k = 0; k < CLIPS_PER_TRACK; k++) {
      const linkId = newId('L');
      const common = { mediaId: 'm1', start: k * CLIP_LENGTH, dur: CLIP_LENGTH, in: k * 7, linkId };
      p.clips.push(makeClip({
        ...common, trackId: `v${rank}`, kind: 'video',
        effects: [{ id: newId('f'), type: 'brightness', enabled: true, params: { amount: 0.1, contrast: 1.2 } }],
        keyframes: { opacity: [{ t: 0, v: 0 }, { t: 1, v: 1 }] },
        transitionIn: k % 4 === 0 ? { type: 'crossfade', dur: 0.5 } : null,
      }));
      p.clips.push(makeClip({ ...common, trackId: `a${rank}`, kind: 'audio' }));
    }
  }
  return p;
}

const base = JSON.stringify(bigProject());

function reset(): void {
  state.project = JSON.parse(base) as Project;
  state.undoStack.length = 0;
  state.redoStack.length = 0;
  state.selection.clear();
}

/** Mean microseconds of `run` over fresh copies of the project; `prepare`
 * (not timed) picks what to work on. */
function measure<T>(prepare: () => T, run: (arg: T) => void): number {
  let total = 0;
  for (let i = 0; i < ROUNDS + 20; i++) {
    reset();
    const arg = prepare();
    const t0 = performance.now();
    run(arg);
    const t1 = performance.now();
    if (i >= 20) total += t1 - t0; // the first rounds warm the code up
  }
  return (total / ROUNDS) * 1000;
}

const middleClip = () => state.project.clips.find((c) => c.trackId === 'v3' && c.start === 50 * CLIP_LENGTH)!;
const earlyClip = () => state.project.clips.find((c) => c.trackId === 'v3' && c.start === 2 * CLIP_LENGTH)!;

const operations: [string, () => void][] = [
  ['split (linked pair)', () => { const c = middleClip(); splitAt(linkedClips(c), c.start + 2.5); }],
  ['overwrite (4 clips)', () => { const c = middleClip(); overwrite('v3', c.start + 2.5, clipEnd(c) + 12.5); }],
  ['ripple delete (pair)', () => removeClips([earlyClip().id], true)],
];

reset();
console.log(`project: ${state.project.clips.length} clips on ${state.project.tracks.length} tracks, snapshot ${(base.length / 1024).toFixed(0)} KiB`);
const stringify = measure(() => state.project, (p) => JSON.stringify(p));
const snapshot = measure(() => null, () => commit());
const row = (name: string, us: number) =>
  console.log(`${name.padEnd(34)} ${us.toFixed(1).padStart(8)} µs   ${(us / stringify).toFixed(2).padStart(5)} × JSON.stringify   ${(us / 16000 * 100).toFixed(2).padStart(5)} % of 16 ms`);
row('JSON.stringify (reference)', stringify);
row('commit (undo snapshot)', snapshot);
row('undo (snapshot + parse)', measure(() => commit(), () => undo()));
for (const [name, op] of operations) {
  row(name, measure(() => null, op));
  row(`${name} + commit`, measure(() => null, () => { commit(); op(); }));
}
