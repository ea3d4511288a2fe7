// Frames per second of the preview loop while the program plays, in the
// editor's window on a virtual display (software GL), for a 1920 × 1080
// project at 1/2 quality: (a) three video tracks with a crossfade, (b) the
// same with a blur on every clip; where the time of a refresh goes (uploads
// of the players' pictures, passes), and how far the players fall behind the
// sound's clock at worst; beside plain copy passes of the same size on the
// same renderer, measured in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchEditor } from '../test/helpers/editor.ts';
import { ownDisplay } from '../test/helpers/display.ts';
import { hdTestClip } from '../test/helpers/clips.ts';
import type { MediaRecord } from '../src/state/index.ts';

const SECONDS = 5;
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-preview-'));
const js = JSON.stringify;

const make = (name: string, source: string): string => hdTestClip(dir, name, source);


const files = [make('a.mp4', 'testsrc2'), make('b.mp4', 'smptehdbars'), make('c.mp4', 'rgbtestsrc')];
// A virtual display of our own when none is there.
const xvfb = process.env.DISPLAY ? null : await ownDisplay();
const editor = await launchEditor({ headless: false, userDataDir: path.join(dir, 'user') });
try {
  await editor.load('bench/preview-page.ts');
  const media: MediaRecord[] = [];
  for (const f of files) media.push(await editor.eval<MediaRecord>(`kd.media.importFile(${js(f)})`));
  const gpu = await editor.eval<string>(`(() => { const gl = kd.monitor.previewRenderer().gl; const info = gl.getExtension('WEBGL_debug_renderer_info'); return String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)); })()`);
  const idle = await editor.eval<number>(`previewBench.idleRefreshes(2000)`);
  console.log(`GPU: ${gpu}; display refreshes while stopped: ${idle.toFixed(1)}/s`);
  for (const [label, blur] of [['(a) three tracks, crossfade', false], ['(b) the same, blur on every clip', true]] as const) {
    const copies = await editor.eval<number>(`previewBench.copies(1500)`);
    const r = await editor.eval<{
      fps: number; refreshMs: number; worstRefresh: number; uploadMs: number; uploads: number;
      passMs: number; passes: number; maxLag: number; size: string;
    }>(`previewBench.play(${js(media)}, ${blur}, 2.2, ${SECONDS})`);
    console.log(`${label}: ${r.fps.toFixed(1)} frames/s at ${r.size}`
      + ` (${(r.fps / idle).toFixed(2)} x the display's refreshes; plain ${r.size} copy passes: ${copies.toFixed(0)}/s, a frame costs ${(copies / r.fps).toFixed(1)} copies)`);
    const cost = await editor.eval<{ frameMs: number; copyMs: number }>(`previewBench.frameCost(${js(media)}, ${blur}, 3, 1500)`);
    const refresh = 1000 / r.fps;
    console.log(`    per refresh of ${refresh.toFixed(1)} ms: ${r.refreshMs.toFixed(1)} ms in the loop (worst ${r.worstRefresh.toFixed(1)}),`
      + ` of that uploads ${r.uploadMs.toFixed(1)} ms for ${r.uploads.toFixed(1)} new pictures and passes ${r.passMs.toFixed(1)} ms for ${r.passes.toFixed(0)} (issued; the GPU runs them later)`);
    console.log(`    the frame's GPU work alone (uploads and passes, waited for): ${cost.frameMs.toFixed(1)} ms = ${(cost.frameMs / cost.copyMs).toFixed(1)} copy passes;`
      + ` the rest of the refresh (${Math.max(0, refresh - r.refreshMs - cost.frameMs).toFixed(1)} ms) goes to composing and showing the window and waiting for the display`);
    if (!blur) {
      const uploads = await editor.eval<number>(`previewBench.uploads(1500)`);
      console.log(`    one 1920x1080 player picture uploaded and drawn: ${uploads.toFixed(1)}/s (${(1000 / uploads).toFixed(1)} ms, ${(copies / uploads).toFixed(1)} copy passes)`);
    }
    console.log(`    players behind the sound's clock at worst: ${r.maxLag.toFixed(3)} s (goal 0.3 s)`);
  }
} finally {
  await editor.close();
  xvfb?.kill();
  rmSync(dir, { recursive: true, force: true });
}
