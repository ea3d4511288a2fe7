// Export speed: the reference edit (two 20 s 1080p30 H.264 clips with sound
// joined by a 1 s dissolve, libx264 medium crf 21 + AAC) exported by the
// program, beside ffmpeg alone doing the same edit and MLT's melt (when
// installed: Debian package `melt`), in the same run; then a composited case
// (three video tracks, a blur and a crossfade over 10 s) with where the
// frame loop's time went.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { startHost } from '../main/host.ts';
import type { ExportResult } from '../src/export/index.ts';

/**
 * Holds the sources, the exported files and the browser's user data, so removing this one
 * directory at the end clears them all.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-export-'));
const FPS = 30;
/**
 * 40 s at 30 fps. All three programs have to deliver this length, or their fps figures could not
 * be compared.
 */
const FRAMES = 1200;

/**
 * Blocks until ffmpeg ends and throws on a non-zero exit code, with ffmpeg's own errors passed to
 * the console. -y lets later rounds overwrite the output of earlier ones.
 */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
}

/**
 * Makes 21 s although the edit shows 20 s of each clip: the extra second is what the dissolve
 * overlaps. The bt709 and tv tags have to agree with the colour fields that media() reports for
 * the file.
 */
function clip(name: string, source: string, tone: number): string {
  const file = path.join(dir, name);
  ffmpeg(['-f', 'lavfi', '-i', `${source}=s=1920x1080:r=${FPS}:d=21`, '-f', 'lavfi', '-i', `sine=f=${tone}:d=21:r=48000`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-colorspace', 'bt709', '-color_primaries', 'bt709',
    '-color_trc', 'bt709', '-color_range', 'tv', '-c:a', 'aac', '-shortest', file]);
  return file;
}

/**
 * Suits synchronous work only: a function that returned a promise would be timed up to its first
 * await.
 */
function timed(run: () => void): number {
  const t0 = performance.now();
  run();
  return (performance.now() - t0) / 1000;
}

const a = clip('a.mp4', 'testsrc2', 440);
const b = clip('b.mp4', 'smptehdbars', 660);
// The name has to stay the clip's path plus .wav, since media() derives audioPath that way and the
// page loads its sound from there.
for (const f of [a, b]) ffmpeg(['-i', f, '-vn', '-ac', '2', '-ar', '48000', '-c:a', 'pcm_s16le', `${f}.wav`]);

/** ffmpeg alone: each input opened twice, since the two-input dissolve of
 * ffmpeg 5.1 breaks off at its middle. */
function ffmpegAlone(): number {
  const out = path.join(dir, 'ffmpeg.mp4');
  // Pieces of 20 s, a 1 s dissolve and 19 s make 600 + 30 + 570 = 1200 frames. Each piece's
  // timestamps are reset to zero, because xfade and concat expect their inputs to start there. The
  // sound is 21 s and 20 s overlapped by 1 s, again 40 s.
  const graph = [
    '[0:v]trim=0:20,setpts=PTS-STARTPTS[a1]', '[1:v]trim=20:21,setpts=PTS-STARTPTS[a2]',
    '[2:v]trim=0:1,setpts=PTS-STARTPTS[b1]', '[3:v]trim=1:20,setpts=PTS-STARTPTS[b2]',
    '[a2][b1]xfade=transition=fade:duration=1:offset=0[x]', '[a1][x][b2]concat=n=3:v=1:a=0[v]',
    '[0:a]atrim=0:21,asetpts=PTS-STARTPTS[aa]', '[2:a]atrim=0:20,asetpts=PTS-STARTPTS[ba]', '[aa][ba]acrossfade=d=1[au]',
  ].join(';');
  return timed(() => ffmpeg(['-i', a, '-i', a, '-i', b, '-i', b, '-filter_complex', graph, '-map', '[v]', '-map', '[au]',
    '-c:v', 'libx264', '-preset', 'medium', '-crf', '21', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '256k', out]));
}

function melt(): number | null {
  // A missing program gives status null, which also differs from 0, so the result is null and the
  // report leaves melt out.
  if (spawnSync('melt', ['-version'], { stdio: 'ignore' }).status !== 0) return null;
  const out = path.join(dir, 'melt.mp4');
  return timed(() => {
    // in and out are inclusive frame numbers, so each clip has 615 frames, and 2 × 615 less the 30
    // mixed ones gives 1200.
    const r = spawnSync('melt', [a, 'in=0', 'out=614', b, 'in=0', 'out=614', '-mix', '30', '-mixer', 'luma',
      '-consumer', `avformat:${out}`, 'vcodec=libx264', 'preset=medium', 'crf=21', 'acodec=aac', 'real_time=-1'], { stdio: 'ignore' });
    if (r.status !== 0) throw new Error('melt failed');
  });
}

function media(id: string, file: string) {
  return {
    id, path: file, name: path.basename(file), kind: 'video', duration: 21, width: 1920, height: 1080, fps: FPS,
    hasAudio: true, playPath: file, audioPath: `${file}.wav`, cacheDir: null, colorSpace: 'bt709', colorRange: 'tv',
  };
}

const bundle = await build({ entryPoints: [path.join(import.meta.dirname, 'export-page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });
const host = await startHost({ headless: !process.env.DISPLAY, userDataDir: path.join(dir, 'user'), pageDialogs: true });
try {
  // The page script works through window.kd, so the editor has to be up first; this polls every
  // 100 ms, for about 30 s at most.
  for (let i = 0; i < 300 && !(await host.evaluate<boolean>('window.__kdReady === true')); i++) await new Promise((r) => setTimeout(r, 100));
  // Defines window.kdExportBench, which each call of program() below relies on.
  await host.evaluate(bundle.outputFiles[0]!.text);
  /** Exports an edit; `job` is the whole export's time in seconds, the mix included. */
  const program = async (clips: object[], end: number, name: string): Promise<ExportResult & { job: number }> => {
    await host.evaluate(`kdExportBench.load({ w: 1920, h: 1080, fps: ${FPS} }, ${JSON.stringify([media('ma', a), media('mb', b)])}, ${JSON.stringify(clips)})`);
    // Started after load() has built the project and decoded the sound, so neither counts towards
    // job.
    const t0 = performance.now();
    const r = await host.evaluate<ExportResult>(`kdExportBench.run(${JSON.stringify({
      file: path.join(dir, name), format: 'mp4', width: 1920, height: 1080, quality: 'medium', encoder: 'cpu', start: 0, end,
    })})`);
    return { ...r, job: (performance.now() - t0) / 1000 };
  };
  // Without a video index a clip goes to the lowest video track, so A and B share one and can
  // dissolve; audio: true sends the other two to the first audio track.
  const reference = [
    { id: 'A', mediaId: 'ma', start: 0, dur: 20 },
    { id: 'B', mediaId: 'mb', start: 20, dur: 20, transitionIn: { type: 'crossfade', dur: 1 } },
    { id: 'As', kind: 'audio', audio: true, mediaId: 'ma', start: 0, dur: 20 },
    { id: 'Bs', kind: 'audio', audio: true, mediaId: 'mb', start: 20, dur: 20 },
  ];
  const rounds: { ours: number; loop: number; alone: number; melt: number | null; passed: number }[] = [];
  // The programs run one after another within each round, so they do not compete for the
  // processor, and each round is printed by itself rather than averaged.
  for (let round = 0; round < 3; round++) {
    const r = await program(reference, 40, `ours-${round}.mp4`);
    rounds.push({ ours: r.job, loop: r.seconds, alone: ffmpegAlone(), melt: melt(), passed: r.passed });
  }
  const fps = (s: number) => FRAMES / s;
  console.log('reference edit, 1200 frames of 1080p30, libx264 medium crf 21 + AAC (fps, whole job including the mix):');
  for (const r of rounds) {
    const m = r.melt === null ? 'melt not installed' : `melt ${fps(r.melt).toFixed(1)}`;
    // Other program's time over ours, so above 1 means this program is faster: 30 s against 20 s
    // prints 1.50.
    console.log(`  program ${fps(r.ours).toFixed(1)} (frame loop alone ${fps(r.loop).toFixed(1)}, ${r.passed} frames passed through) · ffmpeg alone ${fps(r.alone).toFixed(1)} · ${m}`
      + ` · ratio ${(r.alone / r.ours).toFixed(2)} x ffmpeg${r.melt === null ? '' : `, ${(r.melt / r.ours).toFixed(2)} x melt`}`);
  }

  // video counts from the top, so A fills the bottom track, B lies blurred at half size above it,
  // and C1 crossfades into C2 on top. Index 2 makes load() add video tracks until there are three.
  const composited = [
    { id: 'A', mediaId: 'ma', start: 0, dur: 10, video: 2 },
    { id: 'B', mediaId: 'mb', start: 0, dur: 10, video: 1, effects: [{ id: 'f1', type: 'blur', enabled: true, params: {} }],
      transform: { x: 0, y: 0, scale: 0.5, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' } },
    { id: 'C1', mediaId: 'ma', start: 0, dur: 5, video: 0, transform: { x: 0.25, y: 0.25, scale: 0.3, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' } },
    { id: 'C2', mediaId: 'mb', start: 5, dur: 5, video: 0, transitionIn: { type: 'crossfade', dur: 1 }, transform: { x: 0.25, y: 0.25, scale: 0.3, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' } },
  ];
  const c = await program(composited, 10, 'composited.mp4');
  const secs = c.job;
  const s = c.spent;
  const loop = c.seconds * 1000;
  // 300 is the frame count of 10 s at 30 fps. With a loop of 10 s, a part of 3000 ms prints 10.0
  // ms/frame (30 %).
  const part = (ms: number) => `${(ms / 300).toFixed(1)} ms/frame (${((ms / loop) * 100).toFixed(0)} %)`;
  console.log(`composited: three tracks, a blur and a crossfade, 300 frames: ${(300 / secs).toFixed(1)} fps for the whole job, ${c.fps.toFixed(1)} fps in the frame loop`);
  console.log(`  waiting for decoders and transfer ${part(s.prepare)} · GPU composition ${part(s.render)} · read-back, with the wait for the GPU ${part(s.readback)} · encoder ${part(s.encoder)}`);
} finally {
  // The browser has to be gone before the directory is removed, since its user data lies inside.
  await host.quit();
  rmSync(dir, { recursive: true, force: true });
}
