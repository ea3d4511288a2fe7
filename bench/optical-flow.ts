// Smooth slow motion of a 2 s 1920×1080 clip at 50 % (4 s at 30 fps) through
// renderOpticalFlow against the same ffmpeg command run directly, in
// interleaved rounds (the render's cached file is removed before each of its
// rounds); the median of each, and their ratio. Goal: ratio at most 1.05.
// Run: npm run bench optical-flow (KD_BENCH_ROUNDS sets the rounds, 3).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setPlatform } from '../src/platform/index.ts';
import { nodePlatform } from '../src/platform/node.ts';
import { bestH264Encoder, ffmpegArgs, programPath } from '../src/ffmpeg/index.ts';
import * as media from '../src/media/index.ts';
import { defaultProject, makeClip, state } from '../src/state/index.ts';

const ROUNDS = Number(process.env.KD_BENCH_ROUNDS ?? 3);
const GOAL = 1.05;
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-flow-'));
const source = path.join(dir, 'quelle.mp4');

/**
 * Settles on the exit code: only 0 resolves, and another code, or the null left by a signal,
 * rejects with the last 2000 characters of stderr. Keeping just the tail bounds the memory for a
 * long run.
 */
function runProgram(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => { err = (err + d.toString()).slice(-2000); });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(err))));
  });
}

/**
 * Sorts a copy, so the caller's rounds stay in the order they ran. Three rounds give index 1, the
 * middle one; with four, index 2 is the slower of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  const made = spawnSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=2',
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'fast', source]);
  if (made.status !== 0) throw new Error(String(made.stderr));
  setPlatform(nodePlatform());
  const cache = path.join(dir, 'cache');
  await media.init({ userData: dir, cache, videos: dir, documents: dir, appPath: dir });
  state.project = defaultProject();
  const record = await media.importFile(source);
  // Four timeline seconds at speed 0.5 use up 4 × 0.5 = 2 s of source, which is the whole test
  // clip.
  const clip = makeClip({ id: 'v', trackId: 'v1', kind: 'video', mediaId: record.id, start: 0, dur: 4, in: 0, speed: 0.5 });
  state.project.clips.push(clip);
  const ffmpeg = await programPath('ffmpeg');
  const encoder = await bestH264Encoder();
  const direct = path.join(dir, 'direct.mp4');
  // Same range, speed, rate, input and encoder as the render below, but a separate output file, so
  // neither side touches the other's result.
  const args = ffmpegArgs(media.flowArgs(0, 2, 0.5, 30, record.playPath, encoder, direct));
  // These four values must match the clip and the rate given to renderOpticalFlow. With others,
  // the removal below would miss the cached file without an error, because of force.
  const out = path.join(record.cacheDir!, media.flowFileName(0, 2, 0.5, 30));
  const ours: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let t = performance.now();
    await runProgram(ffmpeg, args);
    plain.push(performance.now() - t);
    // The first round has no file to remove yet, hence force. The clock restarts afterwards, so
    // the deletion isn't timed.
    rmSync(out, { force: true });
    t = performance.now();
    await media.renderOpticalFlow(clip, 30);
    ours.push(performance.now() - t);
  }
  // Medians of 10.4 s and 10.0 s give 1.04, within the goal; exactly 1.05 still passes.
  const ratio = median(ours) / median(plain);
  console.log(`optical flow, 2 s of 1920×1080 at 50 % → 4 s at 30 fps with ${encoder}, median of ${ROUNDS} interleaved rounds`);
  console.log(`ffmpeg directly      ${(median(plain) / 1000).toFixed(2)} s`);
  console.log(`renderOpticalFlow    ${(median(ours) / 1000).toFixed(2)} s`);
  console.log(`ratio ${ratio.toFixed(3)} (goal ≤ ${GOAL}): ${ratio <= GOAL ? 'within goal' : 'ABOVE GOAL'}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
