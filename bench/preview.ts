// Frames per second of the preview loop while the program plays, against
// the goal of every display refresh (60 frames a second), for a 1920 × 1080
// project at 1/2 quality: (a) three video tracks with a crossfade, (b) the
// same with a blur on every clip; in the editor's window on a virtual
// display and in the headless browser (software GL both). Each case is
// played in alternating rounds with its frames as one stack in one pass and
// layer by layer, in the same run: passes per frame, where the time of a
// refresh goes (uploads of the players' pictures, passes), the frame's GPU
// work alone, and how far the players fall behind the sound's clock at
// worst; beside plain copy passes of the same size on the same renderer.
//
// Arguments: mode=window,headless (either or both), rounds=N (default 2),
// seconds=S of playing per round (default 5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor, type Editor } from '../test/helpers/editor.ts';
import { ownDisplay } from '../test/helpers/display.ts';
import { hdTestClip } from '../test/helpers/clips.ts';
import type { MediaRecord } from '../src/state/index.ts';

const GOAL_FPS = 60;
const arg = (name: string): string | undefined => process.argv.slice(2).find((a) => a.startsWith(`${name}=`))?.slice(name.length + 1);
const MODES = (arg('mode') ?? 'window,headless').split(',').filter((m) => m === 'window' || m === 'headless');
const ROUNDS = Math.max(1, Number(arg('rounds') ?? 2) || 2);
const SECONDS = Math.max(1, Number(arg('seconds') ?? 5) || 5);
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-preview-'));
const js = JSON.stringify;

const make = (name: string, source: string): string => hdTestClip(dir, name, source);

interface Played {
  fps: number; refreshMs: number; worstRefresh: number; uploadMs: number; uploads: number;
  passMs: number; passes: number; maxLag: number; size: string;
}
interface Cost { frameMs: number; copyMs: number; passes: number; pixels: number }

const WAYS = [['one stack', true], ['layer by layer', false]] as const;
const CASES = [['(a) three tracks, crossfade', false], ['(b) the same, blur on every clip', true]] as const;

const range = (xs: number[], digits = 1): string => {
  const lo = Math.min(...xs);
  const hi = Math.max(...xs);
  return lo === hi ? lo.toFixed(digits) : `${lo.toFixed(digits)}–${hi.toFixed(digits)}`;
};
const mean = (xs: number[]): number => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

async function measure(editor: Editor, mode: string): Promise<void> {
  await editor.load('bench/preview-page.ts');
  const media: MediaRecord[] = [];
  for (const f of files) media.push(await editor.eval<MediaRecord>(`kd.media.importFile(${js(f)})`));
  const gpu = await editor.eval<string>(`(() => { const gl = kd.monitor.previewRenderer().gl; const info = gl.getExtension('WEBGL_debug_renderer_info'); return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)); })()`);
  const idle = await editor.eval<number>(`previewBench.idleRefreshes(2000)`);
  console.log(`\n${mode}: ${gpu}; display refreshes while stopped: ${idle.toFixed(1)}/s`);
  for (const [label, blur] of CASES) {
    const played = new Map<boolean, Played[]>(WAYS.map(([, on]) => [on, []]));
    const costs = new Map<boolean, Cost[]>(WAYS.map(([, on]) => [on, []]));
    const copies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      copies.push(await editor.eval<number>(`previewBench.copies(1000)`));
      // Alternate which way goes first, so that neither always plays on a warmer machine.
      const ways = round % 2 === 0 ? WAYS : [...WAYS].reverse();
      for (const [, on] of ways) {
        played.get(on)!.push(await editor.eval<Played>(`previewBench.play(${js(media)}, ${blur}, 2.2, ${SECONDS}, ${on})`));
        costs.get(on)!.push(await editor.eval<Cost>(`previewBench.frameCost(${js(media)}, ${blur}, 3, 1000, ${on})`));
      }
    }
    const copyRate = mean(copies);
    console.log(`${label}, ${ROUNDS} rounds, goal ${GOAL_FPS} frames/s (plain copy passes of the preview's size: ${range(copies, 0)}/s)`);
    for (const [way, on] of WAYS) {
      const ps = played.get(on)!;
      const cs = costs.get(on)!;
      const fps = ps.map((p) => p.fps);
      const met = Math.min(...fps) >= GOAL_FPS * 0.97 ? 'goal met' : `${(Math.min(...fps) / GOAL_FPS).toFixed(2)}–${(Math.max(...fps) / GOAL_FPS).toFixed(2)} x the goal`;
      console.log(`  ${way}: ${range(fps)} frames/s at ${ps[0]!.size} (${met}); ${cs[0]!.passes} passes per frame, drawing ${cs[0]!.pixels.toFixed(2)} frames of pixels`);
      const refresh = 1000 / mean(fps);
      const frameMs = mean(cs.map((c) => c.frameMs));
      const loopMs = mean(ps.map((p) => p.refreshMs));
      console.log(`    per refresh of ${refresh.toFixed(1)} ms: ${loopMs.toFixed(1)} ms in the loop (worst ${Math.max(...ps.map((p) => p.worstRefresh)).toFixed(1)}),`
        + ` of that uploads ${mean(ps.map((p) => p.uploadMs)).toFixed(1)} ms for ${mean(ps.map((p) => p.uploads)).toFixed(1)} new pictures`
        + ` and passes ${mean(ps.map((p) => p.passMs)).toFixed(1)} ms for ${mean(ps.map((p) => p.passes)).toFixed(0)} (issued; the GPU runs them later)`);
      console.log(`    the frame's GPU work alone (uploads and passes, waited for): ${range(cs.map((c) => c.frameMs))} ms = ${(frameMs * copyRate / 1000).toFixed(1)} copy passes;`
        + ` the rest of the refresh (${Math.max(0, refresh - loopMs - frameMs).toFixed(1)} ms) goes to composing and showing the window and waiting for the display`);
      console.log(`    players behind the sound's clock at worst: ${Math.max(...ps.map((p) => p.maxLag)).toFixed(3)} s (goal 0.3 s)`);
    }
    if (!blur) {
      const uploads = await editor.eval<number>(`previewBench.uploads(1000)`);
      console.log(`  one 1920x1080 player picture uploaded and drawn: ${uploads.toFixed(1)}/s (${(1000 / uploads).toFixed(1)} ms, ${(copyRate / uploads).toFixed(1)} copy passes)`);
    }
  }
}

const files = [make('a.mp4', 'testsrc2'), make('b.mp4', 'smptehdbars'), make('c.mp4', 'rgbtestsrc')];
try {
  for (const mode of MODES) {
    // The window on a virtual display of our own when none is there.
    const xvfb = mode === 'window' && !process.env.DISPLAY ? await ownDisplay() : null;
    const editor = await launchEditor({ headless: mode === 'headless', userDataDir: path.join(dir, `user-${mode}`) });
    try {
      await measure(editor, mode);
    } finally {
      await editor.close();
      if (xvfb) {
        xvfb.kill();
        // The headless browser after it must not look for the display that is gone.
        delete process.env.DISPLAY;
      }
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
