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

/** Rounds of every case, and milliseconds per case and round. */
const ROUNDS = 7;
const MS = 500;

const bundle = await build({ entryPoints: [path.join(import.meta.dirname, 'yuv-page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });
const dir = mkdtempSync(path.join(tmpdir(), 'kd-bench-'));
// With a display the window renders through the system's GL (a GPU, or Mesa's
// llvmpipe), as the program does; headless falls back to SwiftShader.
const host = await startHost({ headless: !process.env.DISPLAY, userDataDir: dir, pageDialogs: true });
try {
  await host.evaluate(bundle.outputFiles[0]!.text);
  const gpu = await host.evaluate<string>(`(() => { const gl = new OffscreenCanvas(1, 1).getContext('webgl2'); const info = gl?.getExtension('WEBGL_debug_renderer_info'); return gl ? gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) : 'none'; })()`);
  type Case = { ms: number; polls: number };
  const names = ['copyPass', 'rawUpload', 'yuvUpload', 'readSync', 'yuvSync', 'rgbaPiped', 'yuvPiped', 'rgbaAlone', 'yuvAlone'] as const;
  const b = await host.evaluate<Record<(typeof names)[number], Case> & { turnMs: number; timerMs: number }>(`kdYuvBench.run(${MS}, ${ROUNDS})`);
  const row = (label: string, ms: number, extra = '') =>
    console.log(`${label.padEnd(46)} ${ms.toFixed(2).padStart(6)} ms  ${(1000 / ms).toFixed(0).padStart(5)} frames/s  ${(ms / b.copyPass.ms).toFixed(2).padStart(5)} x copy pass${extra}`);
  console.log(`GPU: ${gpu}; median of ${ROUNDS} interleaved rounds`);
  row('copy pass (reference)', b.copyPass.ms);
  row('RGBA raw upload', b.rawUpload.ms);
  row('4:2:0 upload + conversion pass', b.yuvUpload.ms, `  (${(b.yuvUpload.ms / b.rawUpload.ms).toFixed(2)} x RGBA upload)`);
  row('copy pass + readPixels RGBA', b.readSync.ms);
  row('copy pass + readYuv', b.yuvSync.ms, `  (${(b.yuvSync.ms / b.readSync.ms).toFixed(2)} x readPixels)`);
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
