// Throughput of raw frames read through spawnRaw against reading the same
// process output straight from the platform's process handle.
// Run: node --import tsx bench/ffmpeg-raw.ts
import { setPlatform, platform } from '../src/platform/index.ts';
import { nodePlatform } from '../src/platform/node.ts';
import type { ProcessHandle } from '../src/platform/index.ts';
import { ffmpegArgs, programPath, spawnRaw } from '../src/ffmpeg/index.ts';

const W = 1280;
const H = 720;
const FRAMES = 150;
const ROUNDS = 3;
const ARGS = ['-v', 'error', '-f', 'lavfi', '-i', `testsrc2=s=${W}x${H}:r=30`, '-frames:v', String(FRAMES),
  '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'];

/**
 * Counts the bytes and drops them, so the time is that of starting the process, carrying its
 * output and waiting for its exit.
 */
async function timeRead(start: () => ProcessHandle): Promise<number> {
  const t0 = performance.now();
  const proc = start();
  // Drained alongside stdout, since a process that fills an unread stderr pipe would stall.
  void proc.stderr.pipeTo(new WritableStream());
  const reader = proc.stdout.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  await proc.exited;
  // 1280 × 720 × 4 × 150 = 552,960,000 bytes; a short read throws instead of passing as a fast
  // one.
  if (bytes !== W * H * 4 * FRAMES) throw new Error(`read ${bytes} bytes`);
  return performance.now() - t0;
}

// Has to come before programPath and both readers, which work through the platform set here.
setPlatform(nodePlatform());
const ffmpeg = await programPath('ffmpeg');
const direct = () => platform().processes.spawn(ffmpeg, ffmpegArgs(ARGS));
const raw = () => spawnRaw(ARGS);
let best = { direct: Infinity, raw: Infinity };
// Uncounted warm-up, so the first measured round does not pay for loading ffmpeg from disk.
await timeRead(direct);
for (let i = 0; i < ROUNDS; i++) {
  // The two ways alternate and each keeps its fastest round, which damps disturbance from other
  // load.
  best = { direct: Math.min(best.direct, await timeRead(direct)), raw: Math.min(best.raw, await timeRead(raw)) };
}
const mb = (W * H * 4 * FRAMES) / 1e6;
console.log(`raw RGBA ${W}x${H}, ${FRAMES} frames (${mb.toFixed(0)} MB), best of ${ROUNDS}`);
console.log(`  platform handle: ${best.direct.toFixed(0)} ms (${(FRAMES / best.direct * 1000).toFixed(0)} frames/s)`);
console.log(`  spawnRaw:        ${best.raw.toFixed(0)} ms (${(FRAMES / best.raw * 1000).toFixed(0)} frames/s)`);
// Above 1 means spawnRaw is slower: 330 ms against 300 ms prints 1.10.
console.log(`  ratio spawnRaw / platform handle: ${(best.raw / best.direct).toFixed(2)}`);
