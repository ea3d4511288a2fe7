// Reversed and slowed clips in the export: a 24 s edit of one 1080p30 file
// in four parts of 6 s (forward at 100 %, reversed, 50 %, reversed at 50 %,
// each slightly enlarged, so every frame is rendered), exported whole in
// three rounds; each part's rate is read from the times of the progress
// reports within it (its first and last second left out, where the
// pipeline carries over from the part before), and printed beside the
// forward part's. Reversed parts are also exported the slow way (the
// preview's players sought frame by frame, over their first 2 s) for
// comparison. `reverseCase` is called by the export benchmark with its
// running editor; alone it starts one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { startHost } from '../main/host.ts';
import type { ExportResult } from '../src/export/index.ts';
import type { ExportBenchContext } from './measure/export-context.ts';

const FPS = 30;
const PART = 6;
/** Rounds when run alone. */
const ROUNDS = 3;
/** Seconds of a reversed part exported the slow way. */
const SLOW_SECONDS = 2;
/** Seconds at each end of a part left out of its rate. */
const EDGE = 1;

/** What the export benchmark hands over: an expression evaluated in its
 * editor's page, and, when it gives them, its rounds and its report. */
export type PageHost = Pick<ExportBenchContext, 'evaluate'> & Partial<Pick<ExportBenchContext, 'rounds' | 'report'>>;

type PartName = 'forward' | 'reversed' | 'half' | 'reversedHalf';

export interface ReverseFigures {
  /** Frames per second of the frame loop per round, by part. */
  fps: Record<PartName, number[]>;
  /** The same for the slow way, reversed parts only. */
  slow: Partial<Record<PartName, number[]>>;
  /** The whole edit's rate per round, and the forward part alone unenlarged (passed through by the host). */
  whole: number[];
  passedThrough: number[];
  /** Lowest ratio of a round's part to that round's forward part. */
  ratio: Record<PartName, number>;
}

const PARTS: readonly { name: PartName; label: string; clip: { reverse?: boolean; speed?: number } }[] = [
  { name: 'forward', label: 'forward 100 %', clip: {} },
  { name: 'reversed', label: 'reversed 100 %', clip: { reverse: true } },
  { name: 'half', label: 'forward 50 %', clip: { speed: 0.5 } },
  { name: 'reversedHalf', label: 'reversed 50 %', clip: { reverse: true, speed: 0.5 } },
];
const ENLARGED = { x: 0, y: 0, scale: 1.02, rotation: 0, opacity: 1, fit: 'fit', blend: 'normal' };

function sourceFile(dir: string): string {
  const file = path.join(dir, 'source.mp4');
  // x264's own key frame distance (250 frames): the whole file is one
  // group of pictures, the hardest case for going backward.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc2=s=1920x1080:r=${FPS}:d=${PART + 1}`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-colorspace', 'bt709', '-color_primaries', 'bt709',
    '-color_trc', 'bt709', '-color_range', 'tv', file], { stdio: ['ignore', 'ignore', 'inherit'] });
  return file;
}

/** Frames per second between frames `from` and `to` from the progress marks. */
function rateBetween(marks: [number, number][], from: number, to: number): number {
  const a = marks.find(([n]) => n >= from);
  const b = [...marks].reverse().find(([n]) => n <= to);
  if (!a || !b || b[0] <= a[0]) return Number.NaN;
  return ((b[0] - a[0]) * 1000) / (b[1] - a[1]);
}

const range = (values: number[]) => `${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)}`;

/** Runs the case in a running editor (or one of its own) and prints it. */
export async function reverseCase(given?: PageHost): Promise<ReverseFigures> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-reverse-'));
  const own = given ? null : await startHost({ headless: !process.env.DISPLAY, userDataDir: path.join(dir, 'user'), pageDialogs: true });
  const host: PageHost = given ?? own!;
  const rounds = given?.rounds ?? ROUNDS;
  const print = given?.report ?? ((line: string) => console.log(line));
  try {
    if (own) {
      for (let i = 0; i < 300 && !(await own.evaluate<boolean>('window.__kdReady === true')); i++) await new Promise((r) => setTimeout(r, 100));
    }
    const page = await build({ entryPoints: [path.join(import.meta.dirname, 'reverse-case-page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });
    await host.evaluate(page.outputFiles[0]!.text);
    const file = sourceFile(dir);
    const media = {
      id: 'm', path: file, name: 'source.mp4', kind: 'video', duration: PART + 1, width: 1920, height: 1080, fps: FPS,
      hasAudio: false, playPath: file, audioPath: null, cacheDir: null, colorSpace: 'bt709', colorRange: 'tv',
    };
    const edit = (transform: object | undefined) => PARTS.map((p, k) => ({
      id: p.name, mediaId: 'm', start: k * PART, dur: PART, in: 0.5, ...p.clip, ...(transform ? { transform } : {}),
    }));
    const exportRange = (start: number, end: number, backward: boolean, name: string) => host.evaluate<{ result: ExportResult; marks: [number, number][] }>(
      `kdReverseBench.run(${JSON.stringify({ file: path.join(dir, name), format: 'mp4', width: 1920, height: 1080, quality: 'medium', encoder: 'cpu', start, end })}, ${backward})`);
    const load = (transform: object | undefined) => host.evaluate(
      `kdReverseBench.load(${JSON.stringify({ w: 1920, h: 1080, fps: FPS })}, ${JSON.stringify([media])}, ${JSON.stringify(edit(transform))})`);
    const figures: ReverseFigures = {
      fps: { forward: [], reversed: [], half: [], reversedHalf: [] }, slow: { reversed: [], reversedHalf: [] }, whole: [], passedThrough: [],
      ratio: { forward: 1, reversed: Infinity, half: Infinity, reversedHalf: Infinity },
    };
    for (let round = 0; round < rounds; round++) {
      await load(ENLARGED);
      const { result, marks } = await exportRange(0, PARTS.length * PART, true, `edit-${round}.mp4`);
      figures.whole.push(result.fps);
      for (const [k, p] of PARTS.entries()) figures.fps[p.name].push(rateBetween(marks, (k * PART + EDGE) * FPS, ((k + 1) * PART - EDGE) * FPS));
      for (const [k, p] of PARTS.entries()) {
        if (!p.clip.reverse) continue;
        const { result: slow } = await exportRange(k * PART, k * PART + SLOW_SECONDS, false, `${p.name}-slow-${round}.mp4`);
        figures.slow[p.name]!.push(slow.fps);
      }
      const forward = figures.fps.forward[round]!;
      for (const p of PARTS) figures.ratio[p.name] = Math.min(figures.ratio[p.name], figures.fps[p.name][round]! / forward);
      await load(undefined);
      figures.passedThrough.push((await exportRange(0, PART, true, `passed-${round}.mp4`)).result.fps);
    }
    print(`reversed and slowed clips: 24 s edit of one 1080p30 file (key frames 250 apart) in four 6 s parts, each enlarged 2 % so every frame is rendered; libx264 medium crf 21; ${rounds} rounds; each part's rate inside it, from the progress reports`);
    for (const p of PARTS) {
      const slow = figures.slow[p.name];
      print(`  ${p.label.padEnd(15)} ${range(figures.fps[p.name])} fps · ${figures.ratio[p.name].toFixed(2)} x forward at worst${slow ? ` · sought frame by frame (first ${SLOW_SECONDS} s, the earlier way): ${range(slow)} fps` : ''}`);
    }
    print(`  whole edit ${range(figures.whole)} fps · forward 100 % unenlarged, passed through: ${range(figures.passedThrough)} fps`);
    const goal = Math.min(figures.ratio.reversed, figures.ratio.half, figures.ratio.reversedHalf);
    print(`  goal: reversed and 50 % ≥ 0.8 x forward in every round — ${goal >= 0.8 ? 'met' : 'not met'} (lowest ${goal.toFixed(2)})`);
    return figures;
  } finally {
    await own?.quit();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await reverseCase();
