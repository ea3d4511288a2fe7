// 4:2:0 frames through the renderer at 1920 × 1080 (software GL unless a GPU
// is there), per frame: the RGBA raw upload and the 4:2:0 upload with its
// conversion pass, the pipelined read-back of the output surface as RGBA
// and as packed 4:2:0 (three reads in flight, each after a copy pass), the
// synchronous reads, beside a plain copy pass of the same run.
import { build } from 'esbuild';
import { startHost } from '../main/host.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const MS = 4000;

const bundle = await build({ entryPoints: [path.join(import.meta.dirname, 'yuv-page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-'));
// With a display the window renders through the system's GL (a GPU, or Mesa's
// llvmpipe), as the program does; headless falls back to SwiftShader.
const host = await startHost({ headless: !process.env.DISPLAY, userDataDir: dir, pageDialogs: true });
try {
  await host.evaluate(bundle.outputFiles[0]!.text);
  const gpu = await host.evaluate<string>(`(() => { const gl = new OffscreenCanvas(1, 1).getContext('webgl2'); const info = gl?.getExtension('WEBGL_debug_renderer_info'); return gl ? gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) : 'none'; })()`);
  type Piped = { ms: number; polls: number };
  const b = await host.evaluate<{
    copyPass: number; rawUpload: number; yuvUpload: number; readSync: number; yuvSync: number;
    rgbaPiped: Piped; yuvPiped: Piped; rgbaAlone: Piped; yuvAlone: Piped; turnMs: number; timerMs: number;
  }>(`kdYuvBench.run(${MS})`);
  const row = (label: string, ms: number, extra = '') =>
    console.log(`${label.padEnd(46)} ${ms.toFixed(2).padStart(6)} ms  ${(1000 / ms).toFixed(0).padStart(5)} frames/s  ${(ms / b.copyPass).toFixed(2).padStart(5)} x copy pass${extra}`);
  console.log(`GPU: ${gpu}`);
  row('copy pass (reference)', b.copyPass);
  row('RGBA raw upload', b.rawUpload);
  row('4:2:0 upload + conversion pass', b.yuvUpload, `  (${(b.yuvUpload / b.rawUpload).toFixed(2)} x RGBA upload)`);
  row('copy pass + readPixels RGBA', b.readSync);
  row('copy pass + readYuv', b.yuvSync, `  (${(b.yuvSync / b.readSync).toFixed(2)} x readPixels)`);
  row('copy pass + readAsync RGBA + finishRead', b.rgbaPiped.ms, `  (${b.rgbaPiped.polls.toFixed(1)} polls per read)`);
  row('copy pass + readYuvAsync + finishRead', b.yuvPiped.ms,
    `  (${(b.yuvPiped.ms / b.rgbaPiped.ms).toFixed(2)} x RGBA; ${b.yuvPiped.polls.toFixed(1)} polls per read)`);
  for (const [label, a] of [['RGBA', b.rgbaAlone], ['4:2:0', b.yuvAlone]] as const) {
    console.log(`one ${label} read alone, finished at once: bytes there after ${a.ms.toFixed(2)} ms, ${a.polls.toFixed(0)} polls`);
  }
  console.log(`one event-loop turn between polls: ${(b.turnMs * 1000).toFixed(0)} µs; setTimeout(1): ${b.timerMs.toFixed(2)} ms`);
} finally {
  await host.quit();
  rmSync(dir, { recursive: true, force: true });
}
