// Export speed against the two renderers a user without a GPU would pick
// otherwise: MLT's melt (installed on Debian when missing) and one ffmpeg
// command with the same filters, in alternating rounds of one run, in the
// app window on a virtual display (Mesa's llvmpipe) and in the headless
// renderer (SwiftShader):
// - reference: two 20 s 1080p30 clips joined by a 1 s dissolve, libx264
//   medium crf 21 + AAC, at 1080p and at 4K ("4k");
// - composited: three 1080p tracks for 10 s, the top two picture-in-picture,
//   a blur of radius 10 on the middle one, a 1 s crossfade on the top one
//   (bench/composited/: melt's XML and ffmpeg's filter graph);
// - reverse: a reversed and a 50 % clip, when bench/reverse-case.ts exists.
// Printed per case: fps per round and their range, the ratios against melt
// and ffmpeg within each round, processor seconds per frame of the whole
// process tree, the peak of its resident memory and renderer passes per frame.
//
// Arguments (after `npm run bench export --`): case names (reference, 4k,
// composited, reverse; or case=reverse, since bench/reverse-case.ts takes
// the bare word "reverse" as its own name), modes (mode=window,
// mode=headless), rounds=N, gl=<rasteriser>[,<rasteriser> …] to measure the program on each of them
// (auto, swiftshader, llvmpipe, lavapipe), threads=N[,N …] for llvmpipe's
// LP_NUM_THREADS, lp=exact,fast for llvmpipe's exact sampling (the
// program's default) against its 8-bit fast paths, peers=off to leave melt
// and ffmpeg out.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { startHost, type RunningHost } from '../main/host.ts';
import type { ExportResult } from '../src/export/index.ts';
import type { MediaRecord } from '../src/state/index.ts';
import type { ExportBenchContext, FrameSize, ProgramRun } from './measure/export-context.ts';
import { measureTree, treeCpu, waitedCpu, type TreeFigures } from './measure/tree.ts';

const FPS = 30;
const HD: FrameSize = { w: 1920, h: 1080 };
const UHD: FrameSize = { w: 3840, h: 2160 };
const HERE = import.meta.dirname;

// ---------------------------------------------------------------- options

const argv = process.argv.slice(2);
const option = (key: string): string[] | null => {
  const hit = argv.find((a) => a.startsWith(`${key}=`));
  return hit ? hit.slice(key.length + 1).split(',').filter(Boolean) : null;
};
const CASES = ['reference', '4k', 'composited', 'reverse'] as const;
type CaseName = (typeof CASES)[number];
const named = CASES.filter((c) => argv.includes(c) || option('case')?.includes(c));
const cases: CaseName[] = named.length > 0 ? named : [...CASES];
const modes = (option('mode') ?? ['window', 'headless']) as ('window' | 'headless')[];
const rounds = Number(option('rounds')?.[0] ?? 3);
const rasterisers = option('gl') ?? [null];
const threads = option('threads') ?? [null];
const lpPaths = option('lp') ?? [null];
const withPeers = option('peers')?.[0] !== 'off';

// ---------------------------------------------------------------- tools

function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/** melt on PATH, installed through apt when missing and this is root on Debian. */
function findMelt(): boolean {
  const ok = () => spawnSync('melt', ['-version'], { stdio: 'ignore' }).status === 0;
  if (ok()) return true;
  if (process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('melt is not installed: apt-get install -y melt …');
    spawnSync('apt-get', ['install', '-y', '-qq', 'melt'], { stdio: 'ignore', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (ok()) return true;
  }
  console.log('melt is not installed and could not be installed: the melt columns are left out.');
  return false;
}

// ---------------------------------------------------------------- media

const mediaDir = path.join(tmpdir(), 'kd-bench-export-media');
mkdirSync(mediaDir, { recursive: true });
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-export-'));

/** A test clip with sound, kept between runs (made under a temporary name). */
function clip(name: string, source: string, tone: number, size: FrameSize, seconds: number): string {
  const file = path.join(mediaDir, `${name}-${size.w}x${size.h}-${seconds}s.mp4`);
  if (existsSync(file) && existsSync(`${file}.wav`)) return file;
  console.log(`making ${path.basename(file)} …`);
  const tmp = `${file}.tmp.mp4`;
  ffmpeg(['-f', 'lavfi', '-i', `${source}=s=${size.w}x${size.h}:r=${FPS}:d=${seconds}`, '-f', 'lavfi', '-i', `sine=f=${tone}:d=${seconds}:r=48000`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-colorspace', 'bt709', '-color_primaries', 'bt709',
    '-color_trc', 'bt709', '-color_range', 'tv', '-c:a', 'aac', '-shortest', tmp]);
  ffmpeg(['-i', tmp, '-vn', '-ac', '2', '-ar', '48000', '-c:a', 'pcm_s16le', `${file}.wav`]);
  renameSync(tmp, file);
  return file;
}

function media(id: string, file: string, size: FrameSize, seconds: number): MediaRecord {
  return {
    id, path: file, name: path.basename(file), kind: 'video', duration: seconds, width: size.w, height: size.h, fps: FPS,
    hasAudio: true, playPath: file, audioPath: `${file}.wav`, cacheDir: null, colorSpace: 'bt709', colorRange: 'tv',
  } as MediaRecord;
}

// ---------------------------------------------------------------- peers

interface PeerRun extends TreeFigures {
  seconds: number;
}

/** Runs a peer's command to its end, with the figures of its process tree. */
async function peer(cmd: string, args: string[], cwd: string): Promise<PeerRun> {
  let child: ChildProcess | null = null;
  const t0 = performance.now();
  const m = await measureTree(() => child?.pid ?? null, waitedCpu, () => new Promise<void>((resolve, reject) => {
    child = spawn(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (d: Buffer) => (err = (err + d.toString()).slice(-2000)));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed (${code}): ${err}`))));
  }));
  return { seconds: (performance.now() - t0) / 1000, cpu: m.cpu, peak: m.peak, peakKinds: m.peakKinds };
}

const X264 = ['-c:v', 'libx264', '-preset', 'medium', '-crf', '21', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '256k'];
const MELT_X264 = ['vcodec=libx264', 'preset=medium', 'crf=21', 'acodec=aac', 'ab=256k', 'real_time=-1'];

/** The reference edit by ffmpeg alone: each input opened twice, since the
 * two-input dissolve of ffmpeg 5.1 breaks off at its middle. */
function ffmpegReference(a: string, b: string, out: string): Promise<PeerRun> {
  const graph = [
    '[0:v]trim=0:20,setpts=PTS-STARTPTS[a1]', '[1:v]trim=20:21,setpts=PTS-STARTPTS[a2]',
    '[2:v]trim=0:1,setpts=PTS-STARTPTS[b1]', '[3:v]trim=1:20,setpts=PTS-STARTPTS[b2]',
    '[a2][b1]xfade=transition=fade:duration=1:offset=0[x]', '[a1][x][b2]concat=n=3:v=1:a=0[v]',
    '[0:a]atrim=0:21,asetpts=PTS-STARTPTS[aa]', '[2:a]atrim=0:20,asetpts=PTS-STARTPTS[ba]', '[aa][ba]acrossfade=d=1[au]',
  ].join(';');
  return peer('ffmpeg', ['-v', 'error', '-y', '-i', a, '-i', a, '-i', b, '-i', b, '-filter_complex', graph,
    '-map', '[v]', '-map', '[au]', ...X264, out], dir);
}

/** The reference edit by melt: 20.5 s of each clip mixed over 30 frames (1200 frames). */
function meltReference(a: string, b: string, size: FrameSize, out: string): Promise<PeerRun> {
  const profile = size.h >= 2160 ? 'uhd_2160p_30' : 'atsc_1080p_30';
  return peer('melt', ['-profile', profile, a, 'in=0', 'out=614', b, 'in=0', 'out=614', '-mix', '30', '-mixer', 'luma',
    '-consumer', `avformat:${out}`, ...MELT_X264, '-quiet'], dir);
}

/** The composited edit's clips lie beside its XML as a.mp4 and b.mp4. */
function compositedFolder(a: string, b: string): string {
  const folder = path.join(dir, 'composited');
  mkdirSync(folder, { recursive: true });
  for (const [from, to] of [[a, 'a.mp4'], [b, 'b.mp4']] as const) {
    if (!existsSync(path.join(folder, to))) copyFileSync(from, path.join(folder, to));
  }
  copyFileSync(path.join(HERE, 'composited', 'composited.mlt'), path.join(folder, 'composited.mlt'));
  return folder;
}

function ffmpegComposited(folder: string, out: string): Promise<PeerRun> {
  const inputs = ['a.mp4', 'b.mp4', 'a.mp4', 'a.mp4', 'b.mp4', 'b.mp4'].flatMap((f) => ['-i', f]);
  return peer('ffmpeg', ['-v', 'error', '-y', ...inputs, '-filter_complex_script', path.join(HERE, 'composited', 'ffmpeg-graph.txt'),
    '-map', '[v]', '-map', '[a]', ...X264, out], folder);
}

function meltComposited(folder: string, out: string): Promise<PeerRun> {
  return peer('melt', ['composited.mlt', '-consumer', `avformat:${out}`, ...MELT_X264, '-quiet'], folder);
}

// ---------------------------------------------------------------- the program

const bundle = await build({ entryPoints: [path.join(HERE, 'export-page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });

/** The rasteriser a WebGL renderer string names. */
function rasteriserName(gl: string): string {
  if (/SwiftShader/i.test(gl)) return 'SwiftShader';
  if (/llvmpipe/i.test(gl)) return /Vulkan/i.test(gl) ? 'lavapipe (ANGLE on Vulkan)' : 'llvmpipe (ANGLE on GL)';
  return gl;
}

interface Session {
  host: RunningHost;
  label: string;
  program: ExportBenchContext['program'];
}

/** Sets llvmpipe's environment for the next browser: its thread count, and
 * its 8-bit fast paths on ('fast') or the host's choice (exact paths). */
function driverEnv(lpThreads: string | null, lp: string | null): string {
  if (lpThreads) process.env.LP_NUM_THREADS = lpThreads;
  else delete process.env.LP_NUM_THREADS;
  for (const k of ['GALLIVM_PERF', 'LP_PERF']) {
    if (lp === 'fast') process.env[k] = '';
    else delete process.env[k];
  }
  return [lpThreads ? `LP_NUM_THREADS=${lpThreads}` : '', lp ? `llvmpipe ${lp} paths` : ''].filter(Boolean).join(', ');
}

async function openSession(mode: 'window' | 'headless', rasteriser: string | null, lpThreads: string | null, lp: string | null): Promise<Session> {
  const userDataDir = path.join(dir, `user-${mode}-${rasteriser ?? 'default'}-${lpThreads ?? 'all'}-${lp ?? 'own'}`);
  mkdirSync(userDataDir, { recursive: true });
  if (rasteriser) writeFileSync(path.join(userDataDir, 'settings.json'), JSON.stringify({ rasteriser }));
  const driver = driverEnv(lpThreads, lp);
  const host = await startHost({ headless: mode === 'headless', userDataDir, pageDialogs: true });
  for (let i = 0; i < 300 && !(await host.evaluate<boolean>('window.__kdReady === true')); i++) await new Promise((r) => setTimeout(r, 100));
  await host.evaluate(bundle.outputFiles[0]!.text);
  const gl = await host.evaluate<string>('kdExportBench.glRenderer()');
  const label = `${mode}, ${rasteriserName(gl)}${driver ? `, ${driver}` : ''}`;
  const program = async (records: MediaRecord[], clips: object[], end: number, size: FrameSize, name: string): Promise<ProgramRun> => {
    await host.evaluate(`kdExportBench.load(${JSON.stringify({ ...size, fps: FPS })}, ${JSON.stringify(records)}, ${JSON.stringify(clips)})`);
    const t0 = performance.now();
    const m = await measureTree(() => process.pid, () => treeCpu(process.pid), () => host.evaluate<ExportResult>(`kdExportBench.run(${JSON.stringify({
      file: path.join(dir, name), format: 'mp4', width: size.w, height: size.h, quality: 'medium', encoder: 'cpu', start: 0, end,
    })})`));
    const seconds = (performance.now() - t0) / 1000;
    const frames = Math.round(end * FPS);
    const rendered = Math.max(1, frames - m.value.passed);
    return {
      result: m.value, fps: frames / seconds, cpuPerFrame: m.cpu / frames, peak: m.peak, peakKinds: m.peakKinds,
      passesPerFrame: (m.value.passes ?? 0) / rendered,
    };
  };
  return { host, label, program };
}

// ---------------------------------------------------------------- report

interface Round {
  ours: ProgramRun;
  melt: PeerRun | null;
  ffmpeg: PeerRun | null;
}

const range = (xs: number[], digits = 1) => {
  if (xs.length === 0) return '–';
  const lo = Math.min(...xs).toFixed(digits);
  const hi = Math.max(...xs).toFixed(digits);
  return lo === hi ? lo : `${lo}–${hi}`;
};
const mb = (bytes: number) => Math.round(bytes / 2 ** 20);

/** What a case should reach: its lowest ratios against melt and ffmpeg in
 * every round, and its peak memory against melt's. */
interface Goal {
  melt: number;
  ffmpeg: number;
  memory: number;
}

function goalLine(goal: Goal, frames: number, list: Round[]): string {
  const worst = (f: (r: Round) => number | null) => Math.min(...list.flatMap((r) => { const v = f(r); return v === null ? [] : [v]; }));
  const vsMelt = worst((r) => (r.melt ? (r.ours.fps * r.melt.seconds) / frames : null));
  const vsFf = worst((r) => (r.ffmpeg ? (r.ours.fps * r.ffmpeg.seconds) / frames : null));
  const memory = Math.max(...list.flatMap((r) => (r.melt ? [r.ours.peak / r.melt.peak] : [])));
  const check = (name: string, value: number, want: number, atMost = false) => (Number.isFinite(value)
    ? `${name} ${value.toFixed(2)} (${atMost ? '≤' : '≥'} ${want}: ${(atMost ? value <= want : value >= want) ? 'met' : 'not met'})` : `${name} –`);
  return `  goals in every round: ${[check('× melt', vsMelt, goal.melt), check('× ffmpeg', vsFf, goal.ffmpeg), check('memory × melt', memory, goal.memory, true)].join(' · ')}`;
}

function reportCase(title: string, frames: number, list: Round[], goal: Goal): void {
  console.log(`\n${title}, ${frames} frames (fps over the whole job, the mix included):`);
  console.log('  round | program fps | melt fps | ffmpeg fps | × melt | × ffmpeg | CPU s/frame (program, melt, ffmpeg) | peak MB (program, melt, ffmpeg) | passes/frame | passed through');
  list.forEach((r, i) => {
    const m = r.melt ? frames / r.melt.seconds : null;
    const f = r.ffmpeg ? frames / r.ffmpeg.seconds : null;
    const cells = [
      `${i + 1}`, r.ours.fps.toFixed(1), m?.toFixed(1) ?? '–', f?.toFixed(1) ?? '–',
      m ? (r.ours.fps / m).toFixed(2) : '–', f ? (r.ours.fps / f).toFixed(2) : '–',
      [r.ours.cpuPerFrame, r.melt ? r.melt.cpu / frames : null, r.ffmpeg ? r.ffmpeg.cpu / frames : null].map((x) => (x === null ? '–' : x.toFixed(3))).join(', '),
      [r.ours.peak, r.melt?.peak ?? null, r.ffmpeg?.peak ?? null].map((x) => (x === null ? '–' : String(mb(x)))).join(', '),
      r.ours.passesPerFrame.toFixed(1), String(r.ours.result.passed),
    ];
    console.log(`  ${cells.join(' | ')}`);
  });
  const ours = list.map((r) => r.ours.fps);
  const melts = list.flatMap((r) => (r.melt ? [frames / r.melt.seconds] : []));
  const ffs = list.flatMap((r) => (r.ffmpeg ? [frames / r.ffmpeg.seconds] : []));
  const vsMelt = list.flatMap((r) => (r.melt ? [r.ours.fps * r.melt.seconds / frames] : []));
  const vsFf = list.flatMap((r) => (r.ffmpeg ? [r.ours.fps * r.ffmpeg.seconds / frames] : []));
  console.log(`  summary: program ${range(ours)} fps (${range(vsMelt, 2)} × melt, ${range(vsFf, 2)} × ffmpeg) · melt ${range(melts)} · ffmpeg ${range(ffs)}`
    + ` · CPU s/frame ${range(list.map((r) => r.ours.cpuPerFrame), 3)} against melt ${range(list.flatMap((r) => (r.melt ? [r.melt.cpu / frames] : [])), 3)}, ffmpeg ${range(list.flatMap((r) => (r.ffmpeg ? [r.ffmpeg.cpu / frames] : [])), 3)}`
    + ` · peak ${range(list.map((r) => mb(r.ours.peak)), 0)} MB against melt ${range(list.flatMap((r) => (r.melt ? [mb(r.melt.peak)] : [])), 0)} MB`
    + ` · passes/frame ${range(list.map((r) => r.ours.passesPerFrame))}`);
  console.log(goalLine(goal, frames, list));
  const s = list[list.length - 1]!.ours.result;
  const loop = Math.max(1, s.seconds * 1000);
  const rendered = Math.max(1, frames - s.passed);
  const part = (ms: number) => `${(ms / rendered).toFixed(1)} ms (${((ms / loop) * 100).toFixed(0)} %)`;
  const kinds = Object.entries(list[list.length - 1]!.ours.peakKinds).sort((x, y) => y[1] - x[1])
    .map(([k, v]) => `${({ root: 'host', gpu: 'GPU process', renderer: 'pages', browser: 'browser' } as Record<string, string>)[k] ?? k} ${mb(v)}`);
  console.log(`  the program's peak of the last round by process (MB): ${kinds.join(' · ')}`);
  console.log(`  frame loop of the last round, per rendered frame: decoders and transfer ${part(s.spent.prepare)} · composition ${part(s.spent.render)}`
    + ` · read-back with the wait for the GPU ${part(s.spent.readback)} · encoder ${part(s.spent.encoder)}`);
}

// ---------------------------------------------------------------- cases

const hasMelt = withPeers && findMelt();

/** Alternates the program and its peers, starting each round with the next of them. */
async function alternate(run: { ours: () => Promise<ProgramRun>; melt: () => Promise<PeerRun>; ffmpeg: () => Promise<PeerRun> }): Promise<Round[]> {
  const out: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    const round: Partial<Round> = { melt: null, ffmpeg: null };
    const steps: (() => Promise<void>)[] = [
      async () => void (round.ours = await run.ours()),
      async () => void (hasMelt ? (round.melt = await run.melt()) : null),
      async () => void (withPeers ? (round.ffmpeg = await run.ffmpeg()) : null),
    ];
    for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]!();
    out.push(round as Round);
  }
  return out;
}

function referenceClips(size: FrameSize): { records: MediaRecord[]; a: string; b: string } {
  const a = clip('a', 'testsrc2', 440, size, 21);
  const b = clip('b', 'smptehdbars', 660, size, 21);
  return { a, b, records: [media('ma', a, size, 21), media('mb', b, size, 21)] };
}

const REFERENCE = [
  { id: 'A', mediaId: 'ma', start: 0, dur: 20 },
  { id: 'B', mediaId: 'mb', start: 20, dur: 20, transitionIn: { type: 'crossfade', dur: 1 } },
  { id: 'As', kind: 'audio', audio: true, mediaId: 'ma', start: 0, dur: 20 },
  { id: 'Bs', kind: 'audio', audio: true, mediaId: 'mb', start: 20, dur: 20 },
];

const pip = (x: number, y: number, scale: number) => ({ x, y, scale, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' });
/** The same edit as bench/composited/: bottom a full frame, the middle b
 * blurred at half size, the top a then b (crossfade at 5 s) at 0.3 size. */
const COMPOSITED = [
  { id: 'A', mediaId: 'ma', start: 0, dur: 10, video: 2 },
  { id: 'B', mediaId: 'mb', start: 0, dur: 10, video: 1, transform: pip(0, 0, 0.5),
    effects: [{ id: 'f1', type: 'blur', enabled: true, params: { radius: 10 } }] },
  { id: 'C1', mediaId: 'ma', start: 0, dur: 5, video: 0, transform: pip(0.25, 0.25, 0.3) },
  { id: 'C2', mediaId: 'mb', start: 5, dur: 5, video: 0, transitionIn: { type: 'crossfade', dur: 1 }, transform: pip(0.25, 0.25, 0.3) },
  { id: 'As', kind: 'audio', audio: true, mediaId: 'ma', start: 0, dur: 10 },
];

async function runCases(s: Session, mode: 'window' | 'headless'): Promise<void> {
  for (const name of cases) {
    if (name === 'reference' || name === '4k') {
      const size = name === '4k' ? UHD : HD;
      const { a, b, records } = referenceClips(size);
      const list = await alternate({
        ours: () => s.program(records, REFERENCE, 40, size, `ours-${name}.mp4`),
        melt: () => meltReference(a, b, size, path.join(dir, `melt-${name}.mp4`)),
        ffmpeg: () => ffmpegReference(a, b, path.join(dir, `ffmpeg-${name}.mp4`)),
      });
      reportCase(`reference edit ${size.w}×${size.h} [${s.label}]`, 1200, list, { melt: 1, ffmpeg: 1, memory: 1.5 });
    } else if (name === 'composited') {
      const { a, b, records } = referenceClips(HD);
      const folder = compositedFolder(a, b);
      const list = await alternate({
        ours: () => s.program(records, COMPOSITED, 10, HD, 'ours-composited.mp4'),
        melt: () => meltComposited(folder, path.join(dir, 'melt-composited.mp4')),
        ffmpeg: () => ffmpegComposited(folder, path.join(dir, 'ffmpeg-composited.mp4')),
      });
      reportCase(`composited edit 1920×1080 [${s.label}]`, 300, list,
        mode === 'window' ? { melt: 1, ffmpeg: 0.6, memory: 1.5 } : { melt: 0.5, ffmpeg: 0, memory: 1.5 });
    } else if (name === 'reverse') {
      const file = path.join(HERE, 'reverse-case.ts');
      if (!existsSync(file)) {
        console.log('\nreversed and 50 % clips: bench/reverse-case.ts does not exist yet, left out.');
        continue;
      }
      const mod = await import(file) as Record<string, unknown>;
      const fn = (mod.default ?? mod.reverseCase ?? Object.values(mod).find((v) => typeof v === 'function')) as
        ((ctx: ExportBenchContext) => Promise<void>) | undefined;
      if (!fn) {
        console.log('\nreversed and 50 % clips: bench/reverse-case.ts exports no function, left out.');
        continue;
      }
      console.log(`\nreversed and 50 % clips [${s.label}]:`);
      await fn({
        mode, rounds, dir, clip, media, program: s.program, report: (line) => console.log(`  ${line}`),
        evaluate: <T,>(expression: string) => s.host.evaluate<T>(expression),
      });
    }
  }
}

// ---------------------------------------------------------------- display

/** A virtual display for the window runs: KD_BENCH_DISPLAY (":84") or the
 * first free one from :84 on; started here, ended at the end. */
async function virtualDisplay(): Promise<ChildProcess | null> {
  const wanted = process.env.KD_BENCH_DISPLAY;
  const numbers = wanted ? [Number(wanted.replace(':', ''))] : Array.from({ length: 40 }, (_, i) => 84 + i);
  for (const n of numbers) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) {
      if (wanted) {
        process.env.DISPLAY = `:${n}`;
        return null;
      }
      continue;
    }
    const proc = spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++) await new Promise((r) => setTimeout(r, 50));
    if (!existsSync(`/tmp/.X11-unix/X${n}`)) {
      proc.kill();
      continue;
    }
    process.env.DISPLAY = `:${n}`;
    return proc;
  }
  throw new Error('no virtual display');
}

// ---------------------------------------------------------------- main

const started = performance.now();
let xvfb: ChildProcess | null = null;
try {
  for (const mode of modes) {
    if (mode === 'window' && !xvfb) xvfb = await virtualDisplay();
    for (const rasteriser of rasterisers) {
      for (const [t, lp] of threads.flatMap((t) => lpPaths.map((lp) => [t, lp] as const))) {
        const s = await openSession(mode, rasteriser, t, lp);
        console.log(`\n== ${s.label}`);
        try {
          await runCases(s, mode);
        } finally {
          await s.host.quit();
        }
      }
    }
  }
} finally {
  xvfb?.kill();
  rmSync(dir, { recursive: true, force: true });
  console.log(`\n(${((performance.now() - started) / 60000).toFixed(1)} min; clips kept in ${mediaDir})`);
}
