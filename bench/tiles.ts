// The transition tiles of the library beside the program monitor, in the
// editor's window on a virtual display (software GL): pictures per second of
// the tiles' own 160 × 90 renderer, and the monitor's frame rate while a
// 1920 × 1080 program with a crossfade plays at 1/2 quality, (a) with no
// tile animating, (b) with the tile under the pointer looping as the library
// does it, (c) with every tile redrawn at every refresh. Goal: (b) keeps at
// least 90 % of (a).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor } from '../test/helpers/editor.ts';
import { ownDisplay } from '../test/helpers/display.ts';
import { hdTestClip } from '../test/helpers/clips.ts';
import type { MediaRecord } from '../src/state/index.ts';

const SECONDS = 4;
const ROUNDS = 2;
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-tiles-'));
const js = JSON.stringify;

const make = (name: string, source: string): string => hdTestClip(dir, name, source);


const files = [make('a.mp4', 'testsrc2'), make('b.mp4', 'smptehdbars')];
// A virtual display of our own when none is there.
const xvfb = process.env.DISPLAY ? null : await ownDisplay();
const editor = await launchEditor({ headless: false, userDataDir: path.join(dir, 'user') });
try {
  await editor.load('bench/tiles-page.ts');
  const media: MediaRecord[] = [];
  for (const f of files) media.push(await editor.eval<MediaRecord>(`kd.media.importFile(${js(f)})`));
  await editor.click('#library [data-tab="transitions"]');
  // The library column shows about half of the tiles at once; narrower
  // cells put all of them in view, each still drawn at 160 × 90.
  await editor.eval(`document.getElementById('transition-grid').style.gridTemplateColumns = 'repeat(auto-fill, minmax(40px, 1fr))'`);
  const seen = await editor.eval<{ tiles: number; inView: number }>('tilesBench.visible()');
  const alone = await editor.eval<number>('tilesBench.alone(1500)');
  console.log(`${seen.tiles} tiles, ${seen.inView} in view; the tiles' renderer alone: ${alone.toFixed(0)} pictures/s`
    + ` (${(alone / seen.tiles).toFixed(1)} full sets of tiles/s)`);
  const runs: Record<string, { fps: number; loopMs: number; tileMs: number }[]> = { none: [], hover: [], all: [] };
  // Alternating rounds, so that a slow moment of the machine does not fall on one case only.
  for (let round = 0; round < ROUNDS; round++) {
    for (const mode of ['none', 'hover', 'all'] as const) {
      runs[mode]!.push(await editor.eval(`tilesBench.play(${js(media)}, ${SECONDS}, ${js(mode)})`));
    }
  }
  const mean = (mode: string, key: 'fps' | 'loopMs' | 'tileMs') => runs[mode]!.reduce((s, r) => s + r[key], 0) / runs[mode]!.length;
  const base = mean('none', 'fps');
  console.log(`(a) program monitor, no tile animating: ${base.toFixed(1)} frames/s (loop ${mean('none', 'loopMs').toFixed(1)} ms a refresh)`);
  const hover = mean('hover', 'fps');
  console.log(`(b) the tile under the pointer looping: ${hover.toFixed(1)} frames/s = ${(hover / base).toFixed(2)} x (a); goal at least 0.90 x`
    + ` – ${hover / base >= 0.9 ? 'met' : 'NOT met'}`);
  const all = mean('all', 'fps');
  console.log(`(c) all ${seen.tiles} tiles redrawn every refresh: ${all.toFixed(1)} frames/s = ${(all / base).toFixed(2)} x (a);`
    + ` ${mean('all', 'tileMs').toFixed(1)} ms of tiles a refresh`);
} finally {
  await editor.close();
  xvfb?.kill();
  rmSync(dir, { recursive: true, force: true });
}
