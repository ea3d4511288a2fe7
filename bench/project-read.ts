// Cost of checking a project file when it is opened: a project of 10000
// clips over 10 tracks read by `readProjectData`, beside the JSON.parse of
// its text and the JSON.stringify that saving it costs, measured in the same
// run. Budget: well under a quarter of a second for these 10000 clips,
// about five parses of the text (two of them are the copy that keeps the
// caller's data untouched).
import { byId as effectById } from '../src/effects/index.ts';
import { defaultProject, makeClip, newId, readProjectData, type Project } from '../src/state/index.ts';

const TRACKS = 10;
const CLIPS_PER_TRACK = 1000;
const ROUNDS = 20;

function bigProject(): Project {
  const p = defaultProject();
  p.tracks = [];
  for (let i = TRACKS / 2; i >= 1; i--) p.tracks.push({ id: `v${i}`, type: 'video', name: `V${i}` });
  for (let i = 1; i <= TRACKS / 2; i++) p.tracks.push({ id: `a${i}`, type: 'audio', name: `A${i}` });
  p.media.push({
    id: 'm1', path: '/videos/camera.mp4', name: 'camera.mp4', kind: 'video', duration: 36000, width: 1920, height: 1080,
    fps: 30, hasAudio: true, playPath: '/videos/camera.mp4', audioPath: '/cache/0123/audio.wav', cacheDir: '/cache/0123',
  });
  for (let rank = 1; rank <= TRACKS / 2; rank++) {
    for (let k = 0; k < CLIPS_PER_TRACK; k++) {
      const common = { mediaId: 'm1', start: k * 5, dur: 5, in: k * 7, linkId: newId('L') };
      p.clips.push(makeClip({
        ...common, trackId: `v${rank}`, kind: 'video',
        effects: [{ id: newId('f'), type: 'color', params: { exposure: 0.2, contrast: 0.1 } }],
        keyframes: { opacity: [{ t: 0, v: 0 }, { t: 1, v: 1 }] },
        transitionIn: k % 4 === 0 ? { type: 'crossfade', dur: 0.5 } : null,
      }));
      p.clips.push(makeClip({ ...common, trackId: `a${rank}`, kind: 'audio' }));
    }
  }
  return p;
}

const text = JSON.stringify(bigProject(), null, 1);
const options = { effectParams: (type: string) => effectById.get(type)?.params };

function median(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS + 3; i++) {
    const t0 = performance.now();
    run();
    if (i >= 3) times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
}

const data = JSON.parse(text) as unknown;
const parse = median(() => JSON.parse(text));
const read = median(() => readProjectData(data, options));
const write = median(() => JSON.stringify(data, null, 1));
console.log(`${(text.length / 1e6).toFixed(1)} MB, ${TRACKS * CLIPS_PER_TRACK} clips`);
console.log(`JSON.parse      ${parse.toFixed(1)} ms (reference)`);
console.log(`JSON.stringify  ${write.toFixed(1)} ms  ${(write / parse).toFixed(2)} × parse`);
console.log(`readProjectData ${read.toFixed(1)} ms  ${(read / parse).toFixed(2)} × parse`);
