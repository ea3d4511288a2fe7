// Rendering speed in the editor window (headless Chromium without a display;
// software WebGL2 unless a GPU is there): renderFrame of a 1920 × 1080 frame with three video layers from raw
// buffers, one effect each and one transition, beside three plain copy
// passes measured in the same run, and with every blur at the frame's size
// beside large blurs on reduced copies; and the read-back of the output surface
// through the fenced four-buffer ring beside synchronous reads.
import { build } from 'esbuild';
import { startHost } from '../main/host.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const MS = 4000;

const bundle = await build({ entryPoints: [path.join(import.meta.dirname, 'render-page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-'));
// With a display the window renders through the system's GL (a GPU, or Mesa's
// llvmpipe), as the program does; headless falls back to SwiftShader.
const host = await startHost({ headless: !process.env.DISPLAY, userDataDir: dir, pageDialogs: true });
try {
  await host.evaluate(bundle.outputFiles[0]!.text);
  const gpu = await host.evaluate<string>(`(() => { const gl = new OffscreenCanvas(1, 1).getContext('webgl2'); return gl ? gl.getParameter(gl.RENDERER) : 'none'; })()`);
  const f = await host.evaluate<{ withUploads: number; reused: number; copies: number; uploads: number; passes: number }>(`kdRenderBench.frames(${MS})`);
  type Cost = { passes: number; pixels: number };
  const bs = await host.evaluate<{ full: number; reduced: number; fullCost: Cost; reducedCost: Cost }>(`kdRenderBench.blurSizes(${MS / 2}, 3)`);
  const rb = await host.evaluate<{ sync: number; piped: number; syncMBs: number; pipedMBs: number; latency: number }>(`kdRenderBench.readback(${MS})`);
  const x = (a: number, b: number) => `${(a / b).toFixed(2)} x`;
  console.log(`GPU: ${gpu}`);
  console.log(`three plain copy passes (reference):         ${f.copies.toFixed(1)} frames/s`);
  console.log(`renderFrame, 3 layers + effects + transition: ${f.withUploads.toFixed(1)} frames/s  (${x(f.withUploads, f.copies)} the copies; ${f.passes} passes, 4 raw uploads per frame)`);
  console.log(`renderFrame, same, textures reused:          ${f.reused.toFixed(1)} frames/s  (${x(f.reused, f.copies)} the copies)`);
  const px = (c: Cost) => `${c.passes} passes, ${(c.pixels / 1e6).toFixed(1)} Mpx`;
  console.log(`same, every blur with the full kernel:        ${bs.full.toFixed(1)} frames/s  (${px(bs.fullCost)})`);
  console.log(`same, large blurs on reduced copies:          ${bs.reduced.toFixed(1)} frames/s  (${px(bs.reducedCost)}; ${x(bs.reduced, bs.full)} the full kernel, best of 3 alternating rounds)`);
  console.log(`three raw 1920x1080 uploads alone:           ${f.uploads.toFixed(1)} frames/s`);
  console.log(`readPixels (synchronous):                    ${rb.sync.toFixed(1)} frames/s  ${rb.syncMBs.toFixed(0)} MB/s`);
  console.log(`readAsync/finishRead (ring, 3 in flight):    ${rb.piped.toFixed(1)} frames/s  ${rb.pipedMBs.toFixed(0)} MB/s  (${x(rb.piped, rb.sync)} readPixels)`);
  console.log(`fence signalled after (one read in flight):  ${rb.latency.toFixed(1)} ms`);
} finally {
  await host.quit();
  rmSync(dir, { recursive: true, force: true });
}
