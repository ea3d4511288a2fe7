// Page side of the rendering benchmark: frames of three 1920 × 1080 video
// layers with raw-buffer sources, one effect each and one transition, beside
// three plain copy passes; and read-back through the fenced ring beside
// synchronous reads.
import { Renderer, type RawFrame } from '../src/gl/index.ts';
import { COMPOSITOR_STAGES, renderFrame, type FrameSource } from '../src/compositor/index.ts';
import { defaultProject, makeClip, type Clip, type Project } from '../src/state/index.ts';
import { setReducedBlurs } from '../src/effects/index.ts';

const W = 1920;
const H = 1080;

/**
 * Each channel wraps at 256 through `& 255`, and the seed shifts the pattern: with seed 1, red at
 * x = 220 is 260 & 255 = 4. Different seeds thus give different pictures of the same size, all
 * opaque.
 */
function rawFrame(seed: number): RawFrame {
  const raw = new Uint8Array(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      raw[i] = (x + seed * 40) & 255;
      raw[i + 1] = (y + seed * 70) & 255;
      raw[i + 2] = ((x ^ y) + seed * 20) & 255;
      raw[i + 3] = 255;
    }
  }
  return { raw, w: W, h: H };
}

/**
 * The benchmarks draw this project at time 15, which is 5 s after `mid` starts at 10. Its
 * crossfade from `prev` is then still running, so moving the clips or that time can drop the
 * transition from the measured work.
 */
function benchProject(): Project {
  const p = defaultProject();
  p.tracks = [
    { id: 'v3', type: 'video', name: 'V3', hidden: false },
    { id: 'v2', type: 'video', name: 'V2', hidden: false },
    { id: 'v1', type: 'video', name: 'V1', hidden: false },
  ];
  const transform = (t: Partial<Clip['transform']>) => ({ x: 0, y: 0, scale: 1, rotation: 0, opacity: 1, fit: 'fit' as const, blend: 'normal', ...t });
  p.clips = [
    makeClip({ id: 'low', trackId: 'v1', start: 0, dur: 100, effects: [{ id: 'f1', type: 'blur', params: { radius: 10 } }] }),
    makeClip({ id: 'prev', trackId: 'v2', start: 0, dur: 10 }),
    makeClip({
      id: 'mid', trackId: 'v2', start: 10, dur: 90, transitionIn: { type: 'crossfade', dur: 100 },
      transform: transform({ blend: 'screen' }), effects: [{ id: 'f2', type: 'glow', params: {} }],
    }),
    makeClip({
      id: 'top', trackId: 'v3', start: 0, dur: 100,
      transform: transform({ scale: 0.5, x: 0.2, rotation: 5 }), effects: [{ id: 'f3', type: 'blurbg', params: { radius: 20 } }],
    }),
  ];
  return p;
}

/**
 * Reading a pixel into client memory blocks until the drawing it depends on is done. Without this
 * wait, `rate` would count frames issued rather than frames drawn.
 */
function sync(r: Renderer): void {
  const gl = r.gl;
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, null);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

/** Frames per second of `frame` over about `ms` milliseconds, after a warm-up. */
function rate(r: Renderer, frame: (i: number) => void, ms: number): number {
  for (let i = 0; i < 3; i++) frame(i);
  // Waits for the warm-up frames, so that their work does not run into the timed part.
  sync(r);
  const t0 = performance.now();
  let n = 0;
  while (performance.now() - t0 < ms) {
    frame(n++);
    sync(r);
  }
  // The time is read again because the last frame overruns `ms`: three frames of 400 ms against a
  // limit of 1000 give 3000 / 1200 = 2.5 per second, not 3.
  return (n * 1000) / (performance.now() - t0);
}

const kdRenderBench = {
  frames(ms: number) {
    const r = new Renderer(new OffscreenCanvas(W, H));
    const frames = [0, 1, 2, 3].map(rawFrame);
    const project = benchProject();
    // Once this is false, `source` hands out no picture and the renderer must use the texture kept
    // under the clip's key. The run with uploads therefore has to come first.
    let fresh = true;
    let tick = 0;
    const source: FrameSource = (clip) => {
      const i = ['low', 'prev', 'mid', 'top'].indexOf(clip.id);
      // `tick` rotates the four buffers, so each key gets another picture than in the frame
      // before: at tick 1, `low` takes buffer 1 and `top` buffer 0.
      return { key: `vid_${clip.id}`, el: fresh ? frames[(i + tick) % 4]! : null, w: W, h: H };
    };
    const pass = r.pass.bind(r);
    let passes = 0;
    // Counts the passes of a single frame; the plain method is put back before any timing starts.
    r.pass = (...args) => { passes++; pass(...args); };
    renderFrame(r, 15, source, project);
    r.pass = pass;
    const withUploads = rate(r, (i) => { tick = i; renderFrame(r, 15, source, project); }, ms);
    fresh = false;
    const reused = rate(r, () => renderFrame(r, 15, source, project), ms);
    const copy = r.program('_copy', COMPOSITOR_STAGES._copy);
    // These textures exist because the runs above uploaded them under the same keys.
    const textures = ['low', 'mid', 'top'].map((k) => r.srcTex.get(`vid_${k}`)!.tex);
    const copies = rate(r, () => {
      r.releaseAll();
      const a = r.target();
      const b = r.target();
      r.pass(copy, { uTex: textures[0]! }, {}, a);
      r.pass(copy, { uTex: textures[1]! }, {}, b);
      r.pass(copy, { uTex: textures[2]! }, {}, null);
      r.releaseAll();
    }, ms);
    // One counted frame is three uploads, so the result is sets of three per second.
    const uploads = rate(r, (i) => {
      for (let k = 0; k < 3; k++) r.upload(`up_${k}`, frames[(i + k) % 4]!);
    }, ms);
    r.destroy();
    return { withUploads, reused, copies, uploads, passes };
  },

  /** The same frame with its textures reused, alternately with every blur
 * at the frame's size (the full kernel) and as the renderer runs them, in
 * `rounds` rounds: frames per second of each (the best round), and the
 * passes of one frame with the pixels they draw. */
  blurSizes(ms: number, rounds: number) {
    const r = new Renderer(new OffscreenCanvas(W, H));
    const frames = [0, 1, 2, 3].map(rawFrame);
    const project = benchProject();
    const source: FrameSource = (clip) => {
      const i = ['low', 'prev', 'mid', 'top'].indexOf(clip.id);
      const key = `vid_${clip.id}`;
      // Only the first frame uploads; later ones find the key in `srcTex`, which keeps uploads out
      // of the rates below.
      return { key, el: r.srcTex.has(key) ? null : frames[i]!, w: W, h: H };
    };
    const cost = (full: boolean) => {
      setReducedBlurs(!full);
      const c = { passes: 0, pixels: 0 };
      const pass = r.pass;
      r.pass = (p, textures, uniforms, target) => {
        c.passes++;
        // A pass without a target covers the canvas, 1920 × 1080 = 2073600 pixels; one into a 960
        // × 540 target adds a quarter of that.
        c.pixels += (target?.w ?? r.width) * (target?.h ?? r.height);
        pass.call(r, p, textures, uniforms, target);
      };
      try {
        renderFrame(r, 15, source, project);
      } finally {
        r.pass = pass;
      }
      return c;
    };
    const out = { full: 0, reduced: 0, fullCost: cost(true), reducedCost: cost(false) };
    try {
      // Both settings run in every round, so a slow spell of the machine is less likely to hit
      // just one of them.
      for (let i = 0; i < rounds; i++) {
        setReducedBlurs(false);
        out.full = Math.max(out.full, rate(r, () => renderFrame(r, 15, source, project), ms));
        setReducedBlurs(true);
        out.reduced = Math.max(out.reduced, rate(r, () => renderFrame(r, 15, source, project), ms));
      }
    } finally {
      // The setting belongs to the effects module, not to this renderer, so it would outlast the
      // benchmark.
      setReducedBlurs(true);
      r.destroy();
    }
    return out;
  },

  async readback(ms: number) {
    const r = new Renderer(new OffscreenCanvas(W, H));
    const copy = r.program('_copy', COMPOSITOR_STAGES._copy);
    const tex = r.upload('vid_x', rawFrame(1));
    const out = new Uint8Array(W * H * 4);
    const draw = () => r.pass(copy, { uTex: tex }, {}, null);

    for (let i = 0; i < 3; i++) { draw(); r.readPixels(out); }
    let t0 = performance.now();
    let n = 0;
    while (performance.now() - t0 < ms) { draw(); r.readPixels(out); n++; }
    // Within this method `sync` is this rate and hides the function of that name.
    const sync = (n * 1000) / (performance.now() - t0);

    const pending: ReturnType<Renderer['readAsync']>[] = [];
    const outs = [0, 1, 2, 3].map(() => new Uint8Array(W * H * 4));
    let finished = 0;
    t0 = performance.now();
    n = 0;
    while (performance.now() - t0 < ms) {
      // Finishes the oldest read before drawing, so no more than three are in flight after the
      // push below.
      while (pending.length >= 3) await r.finishRead(pending.shift()!, outs[finished++ % 4]!);
      draw();
      for (const job of pending) r.poll(job);
      pending.push(r.readAsync());
      n++;
    }
    // `n` counts reads started, so the ones left must finish before the time is taken.
    while (pending.length) await r.finishRead(pending.shift()!, outs[finished++ % 4]!);
    const piped = (n * 1000) / (performance.now() - t0);

    let latency = 0;
    for (let i = 0; i < 5; i++) {
      draw();
      const job = r.readAsync();
      const start = performance.now();
      // The timer gives control back to the event loop, without which WebGL does not report a
      // fence as signalled.
      while (!r.poll(job)) await new Promise((res) => setTimeout(res, 1));
      latency += (performance.now() - start) / 5;
      await r.finishRead(job, out);
    }
    r.destroy();
    // One frame is 8294400 bytes, about 7.91 MB, so 50 frames per second come to about 396 MB/s.
    const mb = (W * H * 4) / (1024 * 1024);
    return { sync, piped, syncMBs: sync * mb, pipedMBs: piped * mb, latency };
  },
};

// The bundle is wrapped in a function, so the expressions evaluated from outside reach the
// benchmark only through `window`.
(window as unknown as { kdRenderBench: typeof kdRenderBench }).kdRenderBench = kdRenderBench;
