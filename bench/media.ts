// Preparing a 60 s 1920×1080 HEVC clip with sound through the media module
// (probe, proxy, thumbnails, WAV, decoded sound and peaks) against running the
// same ffprobe and ffmpeg commands directly one after the other, and the time
// of a second preparation of the unchanged file (probe plus reading the
// cached WAV, no transcoder job). Then the whole test media set
// (test/helpers/media-set.ts) imported through the module one file after the
// other from an empty cache, against the commands the module ran there,
// recorded and replayed directly in the same order.
// Run: node --import tsx bench/media.ts
// The source clip takes a while to make; it is kept in the system's temporary
// folder for later runs (KD_BENCH_KEEP=0 removes it at the end). KD_BENCH_ROUNDS
// sets the number of rounds (3).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setPlatform, platform } from '../src/platform/index.ts';
import { errorMessage } from '../src/platform/common.ts';
import { bestH264Encoder, ffmpegArgs, probeArgs, programPath } from '../src/ffmpeg/index.ts';
import * as media from '../src/media/index.ts';
import { defaultProject, state } from '../src/state/index.ts';
import type { MediaRecord } from '../src/state/index.ts';
import { recordingPlatform, type StartedProcess } from '../test/helpers/recording-platform.ts';
import { makeMediaSet, type MadeEntry } from '../test/helpers/media-set.ts';

const SECONDS = 60;
const ROUNDS = Number(process.env.KD_BENCH_ROUNDS ?? 3);
const keepDir = path.join(tmpdir(), 'kd-bench-media');
const source = path.join(keepDir, `hevc-1920x1080-${SECONDS}s.mp4`);

function runProgram(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => { err = (err + String(d)).slice(-4000); });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(command)} failed: ${err}`))));
  });
}

/** Like `runProgram`, but keeps standard output (for the probe's JSON). */
function runCollect(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout.on('data', (d) => { out += String(d); });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error('ffprobe failed'))));
  });
}

async function makeSource(ffmpeg: string): Promise<void> {
  if (existsSync(source)) return;
  await mkdir(keepDir, { recursive: true });
  console.log(`making the ${SECONDS} s HEVC source (once; kept in ${keepDir}) …`);
  const temp = `${source}.tmp.mp4`;
  await runProgram(ffmpeg, ffmpegArgs([
    '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=30:d=${SECONDS}`,
    '-f', 'lavfi', '-i', `sine=f=440:d=${SECONDS}:sample_rate=48000`,
    '-c:v', 'libx265', '-preset', 'ultrafast', '-x265-params', 'log-level=error', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-shortest', temp,
  ]));
  await rename(temp, source);
}

function record(id: string): MediaRecord {
  return {
    id, path: source, name: path.basename(source), kind: 'video', duration: 0, width: 0, height: 0, fps: 30,
    hasAudio: false, playPath: source, audioPath: null, cacheDir: null,
  };
}

const ms = (t: number) => `${(t / 1000).toFixed(2)} s`;

/** One file of the media set through the module: its time and the
 * processes it started, or why it could not be prepared. */
interface SetFileRun {
  name: string;
  time: number;
  jobs: StartedProcess[];
  failure: string | null;
}

/** Imports every file of the set through the module, one after the other as
 * the import command does, into a new project with an empty cache. */
async function setThroughModule(set: readonly MadeEntry[], cache: string): Promise<SetFileRun[]> {
  await media.init({ userData: work, cache, videos: work, documents: work, appPath: work });
  state.project = defaultProject();
  const runs: SetFileRun[] = [];
  for (const e of set) {
    const from = started.length;
    const t0 = performance.now();
    let failure: string | null = null;
    try {
      await media.importFile(e.path);
    } catch (err) {
      failure = errorMessage(err);
    }
    runs.push({ name: e.name, time: performance.now() - t0, jobs: started.slice(from), failure });
  }
  return runs;
}

/** The recorded commands of each file run directly, in the same order, with
 * the module's cache folder `from` replaced by `to` and each output written
 * under its final name (the module renames its temporary files). Folders are
 * made before the clock starts. Yields the time of each file. */
async function setDirectly(runs: readonly SetFileRun[], from: string, to: string): Promise<Map<string, number>> {
  const mapped = (arg: string) => media.finalPath(arg.split(from).join(to));
  const jobs = runs.map((r) => ({ name: r.name, jobs: r.jobs.map((j) => ({ command: j.command, args: j.args.map(mapped) })) }));
  const folders = new Set(jobs.flatMap((r) => r.jobs.flatMap((j) => j.args.filter((a) => a.startsWith(to)).map((a) => path.dirname(a)))));
  for (const folder of folders) await mkdir(folder, { recursive: true });
  const times = new Map<string, number>();
  for (const r of jobs) {
    const t0 = performance.now();
    for (const j of r.jobs) {
      if (path.basename(j.command).startsWith('ffprobe')) await runCollect(j.command, j.args);
      else await runProgram(j.command, j.args);
    }
    times.set(r.name, performance.now() - t0);
  }
  return times;
}

/** The media set through the module against its commands run directly,
 * alternating which goes first; the best round of each side counts, for the
 * whole set and for each file. */
async function benchMediaSet(): Promise<void> {
  const set = (await makeMediaSet(path.join(work, 'set'))).filter((e) => e.facts);
  // The module's commands are recorded in the first round, which runs the
  // module first; the direct side replays them in every round.
  let recorded: SetFileRun[] = [];
  let recordedCache = '';
  const best = { module: new Map<string, number>(), direct: new Map<string, number>() };
  let moduleTotal = Infinity;
  let directTotal = Infinity;
  const keepBest = (into: Map<string, number>, name: string, t: number) => into.set(name, Math.min(into.get(name) ?? Infinity, t));
  const quiet = { error: console.error, warn: console.warn };
  for (let round = 0; round < ROUNDS; round++) {
    const sides = round % 2 === 0 ? ['module', 'direct'] : ['direct', 'module'];
    for (const side of sides) {
      if (side === 'module') {
        const cache = path.join(work, `set-cache${round}`);
        console.error = () => undefined;
        console.warn = () => undefined;
        const runs = await setThroughModule(set, cache).finally(() => Object.assign(console, quiet));
        if (round === 0) {
          recorded = runs;
          recordedCache = cache;
        }
        const ok = runs.filter((r) => !recorded.find((x) => x.name === r.name)?.failure);
        for (const r of ok) keepBest(best.module, r.name, r.time);
        moduleTotal = Math.min(moduleTotal, ok.reduce((sum, r) => sum + r.time, 0));
      } else {
        const times = await setDirectly(recorded.filter((r) => !r.failure), recordedCache, path.join(work, `set-direct${round}`));
        for (const [name, t] of times) keepBest(best.direct, name, t);
        directTotal = Math.min(directTotal, [...times.values()].reduce((sum, t) => sum + t, 0));
      }
    }
  }
  const failed = recorded.filter((r) => r.failure);
  const prepared = recorded.filter((r) => !r.failure);
  console.info = log;
  console.log(`media set: ${set.length} files, ${prepared.length} prepared, ${prepared.reduce((n, r) => n + r.jobs.length, 0)} processes`);
  for (const r of failed) console.log(`  not prepared, left out: ${r.name}: ${r.failure!.split('\n')[0]}`);
  console.log(`  media module, one file after the other: ${ms(moduleTotal)} (best of ${ROUNDS})`);
  console.log(`  same commands directly:                 ${ms(directTotal)} (best of ${ROUNDS})`);
  console.log(`  ratio module / direct:                  ${(moduleTotal / directTotal).toFixed(3)} (goal ≤ 1.05)`);
  console.log('  per file, best of each side (module ms / direct ms, processes):');
  for (const r of prepared) {
    const [m, d] = [best.module.get(r.name)!, best.direct.get(r.name)!];
    console.log(`    ${r.name.padEnd(22)} ${m.toFixed(0).padStart(5)} / ${d.toFixed(0).padStart(5)}  ${(m / d).toFixed(2)}  ${r.jobs.length}`);
  }
}

/** Every process started through the platform. */
const started: StartedProcess[] = [];
setPlatform(recordingPlatform(started));
const [ffmpeg, ffprobe] = await Promise.all([programPath('ffmpeg'), programPath('ffprobe')]);
await makeSource(ffmpeg);
const work = await mkdtemp(path.join(tmpdir(), 'kd-bench-media-run-'));
const log = console.info;
console.info = () => undefined;
try {
  // Rounds alternate their order, and the best time of each side counts,
  // so that other load on the machine weighs on both alike.
  // The one encoder test of the editor's life is timed on its own.
  const tTest = performance.now();
  const encoder = await bestH264Encoder();
  const encoderTestTime = performance.now() - tTest;
  let moduleTime = Infinity;
  let directTime = Infinity;
  let first = record('mbench0');
  let moduleJobs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const sides = round % 2 === 0 ? ['module', 'direct'] : ['direct', 'module'];
    for (const side of sides) {
      if (side === 'module') {
        // The module, from an empty cache.
        await media.init({ userData: work, cache: path.join(work, `cache${round}`), videos: work, documents: work, appPath: work });
        first = record(`mbench${round}`);
        const from = started.length;
        const t0 = performance.now();
        await media.prepare(first);
        moduleTime = Math.min(moduleTime, performance.now() - t0);
        moduleJobs = started.length - from;
      } else {
        // The same commands, started directly one after the other.
        const direct = path.join(work, `direct${round}`);
        await mkdir(path.join(direct, 'thumbs'), { recursive: true });
        const interval = media.thumbInterval(SECONDS);
        const t0 = performance.now();
        await runCollect(ffprobe, probeArgs(source));
        await runProgram(ffmpeg, ffmpegArgs(media.proxyArgs(source, encoder, path.join(direct, 'proxy.mp4'))));
        await runProgram(ffmpeg, ffmpegArgs(media.thumbArgs(path.join(direct, 'proxy.mp4'), interval, path.join(direct, 'thumbs'), path.sep, 't_%04d.jpg')));
        await runProgram(ffmpeg, ffmpegArgs(media.wavArgs(source, path.join(direct, 'audio.wav'))));
        directTime = Math.min(directTime, performance.now() - t0);
      }
    }
  }
  const rt = media.getRuntime(first.id);

  // A second preparation of the unchanged file: a new id, as after a restart.
  const before = started.length;
  const second = record('mbench-again');
  let t0 = performance.now();
  await media.prepare(second);
  const againTime = performance.now() - t0;
  const againJobs = started.length - before;

  // Its goal: one probe and one read of the cached WAV.
  t0 = performance.now();
  await runCollect(ffprobe, probeArgs(source));
  const probeTime = performance.now() - t0;
  t0 = performance.now();
  const decoded = media.decodeWav(await platform().files.readFile(second.audioPath!));
  media.computePeaks(decoded, 100);
  const wavTime = performance.now() - t0;
  t0 = performance.now();
  await readFile(second.audioPath!);
  const wavReadTime = performance.now() - t0;

  console.info = log;
  console.log(`${SECONDS} s 1920x1080 HEVC with sound, encoder ${encoder}, ${rt.thumbs.length} thumbnails every ${rt.thumbInterval} s, ${rt.peaks?.data.length} peaks`);
  console.log(`  media module prepare:       ${ms(moduleTime)} (best of ${ROUNDS}; ${moduleJobs} processes)`);
  console.log(`  encoder test (once per run): ${encoderTestTime.toFixed(0)} ms`);
  console.log(`  same commands directly:     ${ms(directTime)} (best of ${ROUNDS}; 4 processes)`);
  console.log(`  ratio module / direct:      ${(moduleTime / directTime).toFixed(3)} (goal ≤ 1.1)`);
  console.log(`  second preparation:         ${(againTime).toFixed(0)} ms (${againJobs} process${againJobs === 1 ? '' : 'es'}; goal: no transcoder job)`);
  console.log(`    probe alone:              ${probeTime.toFixed(0)} ms`);
  console.log(`    WAV read alone:           ${wavReadTime.toFixed(0)} ms; read + decode + peaks ${wavTime.toFixed(0)} ms`);
  console.log(`    ratio second / (probe + WAV read, decode, peaks): ${(againTime / (probeTime + wavTime)).toFixed(2)}`);
  console.info = () => undefined;
  await benchMediaSet();
} finally {
  console.info = log;
  await rm(work, { recursive: true, force: true });
  if (process.env.KD_BENCH_KEEP === '0') await rm(keepDir, { recursive: true, force: true });
}
