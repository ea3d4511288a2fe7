// An edit in the editor's window at 10 000 clips: the split command with
// its undo point, until the frame that shows it has been drawn, and its
// undo the same way (median and 95th percentile), once on the selected clip
// that the inspector shows and once with nothing selected on every clip
// under the playhead; against the goal of one display frame (16 ms), and
// beside the same in an editor built from an earlier revision of this
// program, measured in the same run in alternating rounds: by default the
// revision before the window's change notices laid out only what they
// changed. Run directly, `--against <revision>` names another earlier
// revision and `--at <revision>` measures a revision instead of the files of
// this checkout (node --import tsx bench/edit-window.ts --at HEAD). Each
// revision's files are taken from git into a temporary folder and built
// there; both editors run in a window on a virtual display of their own and
// do exactly the same (the page side only uses what the editor shows the
// developer tools). Where the frame goes is printed as well: the timeline's,
// the program monitor's and the preview loop's display-refresh callbacks
// and the rest (style, layout, painting; the first read of the layout in a
// callback counts there).
import { spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import type { HostOptions, RunningHost } from '../main/host.ts';
import type { MediaRecord } from '../src/state/index.ts';
import { ownDisplay } from '../test/helpers/display.ts';
// @ts-expect-error: the build script is plain JavaScript
import { buildAll } from '../scripts/build.mjs';

/** The window as it was before the fan-out of change notices was narrowed. */
const BASELINE = 'c08c87c99bc059d354837eddbbd03d86ca1c915f';
const CLIPS = 10_000;
const SAMPLES = 60;
const ROUNDS = 6;
const WARM = 5;
const GOAL_MS = 16;

const root = path.dirname(import.meta.dirname);
function option(name: string): string | null {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] ?? null : null;
}
const against = option('--against') ?? BASELINE;
/** A revision to measure instead of the files of this checkout. */
const at = option('--at');
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-edit-window-'));
process.env.TOLVANE_VERBUND ??= path.join(dir, 'exchange');

function run(cmd: string, args: string[], cwd: string): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', maxBuffer: 1 << 28 });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}: ${r.stderr}`);
  return r.stdout;
}

/** The files of `rev` in a folder of their own, with the editor built there. */
async function checkout(rev: string, name: string): Promise<string> {
  const out = path.join(dir, name);
  run('mkdir', ['-p', out], dir);
  run('sh', ['-c', `git -C "${root}" archive --format=tar "${rev}" | tar -x -C "${out}"`], dir);
  symlinkSync(path.join(root, 'node_modules'), path.join(out, 'node_modules'));
  await build({
    entryPoints: ['src/app/main.ts'], outfile: 'dist/editor.js', absWorkingDir: out, bundle: true, format: 'iife',
    platform: 'browser', target: 'chrome120', logLevel: 'error',
  });
  return out;
}

/** A 6 s clip of 640 × 360 with sound, for the project's clips to play. */
function testClip(): string {
  const file = path.join(dir, 'clip.mp4');
  run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=6', '-f', 'lavfi', '-i', 'sine=f=330:d=6',
    '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'veryfast', '-g', '30', '-c:a', 'aac', '-shortest', file], dir);
  return file;
}

interface Sample { command: number; frame: number; callbacks: Record<string, number> }

/** What the display-refresh callbacks of the editor are, by function name. */
const CALLBACKS: Readonly<Record<string, string>> = { drawFrame: 'timeline', run: 'program monitor (and other once-a-frame drawings)', frame: 'preview loop' };
interface Result { split: Sample[]; undo: Sample[]; ok: boolean }

/** The two ways of splitting: the selected clip, or every clip under the playhead. */
const CASES = [
  { name: 'the selected clip, shown in the inspector', selected: true },
  { name: 'nothing selected, every clip under the playhead', selected: false },
] as const;

const page = await build({
  entryPoints: [path.join(import.meta.dirname, 'edit-window-page.ts')], bundle: true, write: false, format: 'iife',
  platform: 'browser', target: 'chrome120', logLevel: 'error',
});

interface Side {
  name: string;
  host: RunningHost;
  display: ChildProcess | null;
  results: Result[];
}

/** Starts the editor of the checkout at `tree` in a window on a display of
 * its own (so that neither window covers the other) and opens the big
 * project there. */
async function open(tree: string, clip: string, name: string): Promise<Side> {
  const { startHost } = await import(pathToFileURL(path.join(tree, 'main/host.ts')).href) as {
    startHost: (o: HostOptions) => Promise<RunningHost>;
  };
  const display = hasDisplay ? null : await ownDisplay();
  const host = await startHost({
    headless: false, pageDialogs: true, userDataDir: path.join(dir, `user-${sides.length}`),
    extraBrowserArgs: ['--lang=de-DE', '--window-size=1920,1080'],
  });
  const side: Side = { name, host, display, results: CASES.map(() => ({ split: [], undo: [], ok: true })) };
  const end = Date.now() + 30_000;
  while (!(await host.evaluate<boolean>('window.__kdReady === true'))) {
    if (Date.now() > end) throw new Error(`${name}: the editor did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
  await host.evaluate(page.outputFiles[0]!.text);
  const media = await host.evaluate<MediaRecord>(`kd.media.importFile(${JSON.stringify(clip)})`);
  const count = await host.evaluate<number>(`editWindowBench.open(${JSON.stringify(media)}, ${CLIPS})`);
  if (count !== CLIPS) throw new Error(`${name}: ${count} clips instead of ${CLIPS}`);
  return side;
}

async function close(side: Side): Promise<void> {
  await side.host.quit();
  side.display?.kill();
}

/** A round of samples of each case in one editor, added to its results. */
async function round(side: Side, samples: number, warm: number): Promise<void> {
  for (const [i, c] of CASES.entries()) {
    const r = await side.host.evaluate<Result>(`editWindowBench.splitUndo(${samples}, ${warm}, ${c.selected})`);
    const into = side.results[i]!;
    into.split.push(...r.split);
    into.undo.push(...r.undo);
    into.ok &&= r.ok;
  }
}

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

const fmt = (v: number): string => v.toFixed(1).padStart(6);

const hasDisplay = Boolean(process.env.DISPLAY);
const sides: Side[] = [];
try {
  const clip = testClip();
  if (!at) await buildAll({ quiet: true });
  const earlier = await checkout(against, 'earlier');
  const now = at ? await checkout(at, 'now') : root;
  sides.push(await open(earlier, clip, `earlier (${against.slice(0, 10)})`));
  sides.push(await open(now, clip, at ? `now (${at.slice(0, 10)})` : 'this checkout'));
  // Rounds alternate between the two editors, so that a change in the
  // machine's load meets both alike.
  for (const side of sides) await round(side, 0, WARM);
  for (let i = 0; i < ROUNDS; i++) {
    for (const side of i % 2 ? [...sides].reverse() : sides) await round(side, SAMPLES / ROUNDS, 0);
  }
  console.log(`${CLIPS} clips on 10 tracks: a split and its undo, ${SAMPLES} samples of each`
    + ` (after ${WARM} not counted), in rounds of ${SAMPLES / ROUNDS} taking turns between the editors, ms`);
  console.log('"command": the command alone; "+ frame": until the frame that shows it has been drawn, without the wait for that frame');
  for (const [i, c] of CASES.entries()) {
    console.log(`split of ${c.name}:`);
    const medians: number[][] = [];
    for (const side of sides) {
      const r = side.results[i]!;
      if (!r.ok) console.log(`  ${side.name}: AN EDIT OR UNDO DID NOT GIVE THE EXPECTED CLIPS`);
      const row: number[] = [];
      for (const kind of ['split', 'undo'] as const) {
        const command = r[kind].map((s) => s.command);
        const frame = r[kind].map((s) => s.frame);
        const med = quantile(frame, 0.5);
        const p95 = quantile(frame, 0.95);
        row.push(med);
        console.log(`  ${side.name.padEnd(24)} ${kind.padEnd(5)} command median ${fmt(quantile(command, 0.5))} p95 ${fmt(quantile(command, 0.95))}`
          + `   + frame median ${fmt(med)} p95 ${fmt(p95)}   ${p95 < GOAL_MS ? 'within' : 'ABOVE'} the goal of ${GOAL_MS} ms`);
      }
      medians.push(row);
      const parts = (kind: 'split' | 'undo'): string => {
        const names = [...new Set(r[kind].flatMap((s) => Object.keys(s.callbacks)))].filter((n) => n in CALLBACKS);
        const shown = names.map((n) => `${CALLBACKS[n]} ${quantile(r[kind].map((s) => s.callbacks[n] ?? 0), 0.5).toFixed(1)}`);
        const rest = r[kind].map((s) => s.frame - s.command - Object.entries(s.callbacks).reduce((a, [n, v]) => a + (n in CALLBACKS ? v : 0), 0));
        return `${shown.join(', ')}, the rest (layout, painting) ${quantile(rest, 0.5).toFixed(1)}`;
      };
      console.log(`  ${''.padEnd(24)} of the frame, medians: split: ${parts('split')}; undo: ${parts('undo')}`);
    }
    console.log(`  + frame median, the earlier revision's over this one's: split ${(medians[0]![0]! / medians[1]![0]!).toFixed(2)},`
      + ` undo ${(medians[0]![1]! / medians[1]![1]!).toFixed(2)}`);
  }
} finally {
  for (const side of sides) await close(side);
  rmSync(dir, { recursive: true, force: true });
}
