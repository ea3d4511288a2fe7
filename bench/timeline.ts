// Drawing cost of the timeline (drawNow) in headless Chromium: a project of
// 1000 clips on ten tracks with thumbnails and waveforms on a 1920 px wide
// surface, at the zoom that shows all of it, at 60 and at 800 px/s, in ms
// per frame beside a plain fill of the same surface measured in the same
// run; each when every row is put together again (a change of the view),
// after an edit of one clip (every clip checked, its row put together
// again), when one clip is dragged (its row is put together again), during
// playback (only the playhead moves) and while zooming (a new zoom each
// frame: every clip drawn afresh). Each case runs with the kept
// clip pictures and without them (every clip drawn each frame), alternating,
// so the ratio between the two comes from the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { startHost } from '../main/host.ts';

const FRAMES = 200;
const GOAL_MS = 4;
const ROUNDS = 3;

interface Run {
  ms: number;
  refMs: number;
  visible: number;
}

const entry = path.join(import.meta.dirname, 'timeline-page.ts');
const bundle = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120', logLevel: 'error' });
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-'));
const host = await startHost({ headless: true, userDataDir: dir, pageDialogs: true });
try {
  await host.evaluate(bundle.outputFiles[0]!.text);
  const fit = (1920 - 40) / 1000;
  const cases: [string, number][] = [['whole project (fit)', fit], ['60 px/s', 60], ['800 px/s', 800]];
  await host.evaluate(`tlBench(${fit}, 20, 'full')`);
  await host.evaluate(`tlBench(${fit}, 20, 'full', false)`);
  console.log(`drawNow at 1920 px, 1000 clips on 10 tracks, ${FRAMES} frames, ms per frame (best of ${ROUNDS}); goal under ${GOAL_MS} ms`);
  console.log('kept: from the kept clip and row pictures; drawn: every clip drawn each frame; fill: one fill of the surface per frame; every frame ends with a one-pixel read');
  const summary: string[] = [];
  for (const [name, pps] of cases) {
    for (const mode of ['full', 'edit', 'drag', 'play', 'zoom']) {
      const kept: Run[] = [];
      const drawn: Run[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        kept.push(await host.evaluate(`tlBench(${pps}, ${FRAMES}, '${mode}', true)`));
        drawn.push(await host.evaluate(`tlBench(${pps}, ${FRAMES}, '${mode}', false)`));
      }
      const ms = Math.min(...kept.map((r) => r.ms));
      const plain = Math.min(...drawn.map((r) => r.ms));
      const ref = Math.min(...kept.map((r) => r.refMs), ...drawn.map((r) => r.refMs));
      if (pps === fit && (mode === 'full' || mode === 'edit')) {
        const what = mode === 'full' ? 'every row put together again' : 'after an edit of one clip';
        summary.push(`full redraw of ${kept[0]!.visible} clips in view, ${what}: ${ms.toFixed(2)} ms (goal under ${GOAL_MS} ms: ${ms < GOAL_MS ? 'met' : 'not met'}), ${(plain / ms).toFixed(1)} x faster than drawing every clip (${plain.toFixed(2)} ms)`);
      }
      console.log(
        `${name.padEnd(20)} ${mode.padEnd(5)} ${String(kept[0]!.visible).padStart(4)} clips in view   kept ${ms.toFixed(2).padStart(6)}   drawn ${plain.toFixed(2).padStart(6)}   ${(plain / ms).toFixed(1).padStart(5)} x faster kept   fill ${ref.toFixed(2).padStart(5)}   ${ms < GOAL_MS ? 'within goal' : 'ABOVE GOAL'}`,
      );
    }
  }
  for (const line of summary) console.log(line);
} finally {
  await host.quit();
  rmSync(dir, { recursive: true, force: true });
}
