// Page side of the catalogue benchmark: one 1920 × 1080 renderer, two
// pictures in targets, and the time per frame of a plain copy pass, of a
// copy followed by each effect, and of each transition, every frame waited
// for by reading one pixel of its result.
import { Renderer, type RenderTarget } from '../src/gl/index.ts';
import { COMPOSITOR_STAGES } from '../src/compositor/index.ts';
import { apply, setReducedBlurs } from '../src/effects/index.ts';
import { render } from '../src/transitions/index.ts';

const W = 1920;
const H = 1080;
/** Clip-local time given to the effects. */
const TIME = 1.25;

let r: Renderer;
let from: RenderTarget;
let to: RenderTarget;

function picture(seed: number): Uint8Array {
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
  return raw;
}

function copy(src: RenderTarget, dst: RenderTarget): void {
  r.pass(r.program('_copy', COMPOSITOR_STAGES._copy), { uTex: src.tex }, {}, dst);
}

function finish(t: RenderTarget): void {
  const gl = r.gl;
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, t.fb);
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
}

/** Milliseconds per frame of `frame` over at least `ms` and 5 frames, after two warm-up frames. */
function perFrame(frame: () => RenderTarget, ms: number): number {
  for (let i = 0; i < 2; i++) {
    const t = frame();
    finish(t);
    r.release(t);
  }
  const t0 = performance.now();
  let n = 0;
  while (n < 5 || performance.now() - t0 < ms) {
    const t = frame();
    finish(t);
    r.release(t);
    n++;
  }
  return (performance.now() - t0) / n;
}

const kdCatalogueBench = {
  setup(): string {
    r = new Renderer(new OffscreenCanvas(W, H));
    from = r.target();
    to = r.target();
    r.upload('a', { raw: picture(1), w: W, h: H });
    r.upload('b', { raw: picture(2), w: W, h: H });
    r.pass(r.program('_copy', COMPOSITOR_STAGES._copy), { uTex: r.srcTex.get('a')!.tex }, {}, from);
    r.pass(r.program('_copy', COMPOSITOR_STAGES._copy), { uTex: r.srcTex.get('b')!.tex }, {}, to);
    const info = r.gl.getExtension('WEBGL_debug_renderer_info');
    return String(r.gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : r.gl.RENDERER));
  },

  copy(ms: number): number {
    return perFrame(() => {
      const t = r.target();
      copy(from, t);
      return t;
    }, ms);
  },

  /** A copy of the picture into a fresh target, then the effect at its defaults (plus `params`). */
  effect(id: string, ms: number, params: Record<string, number> = {}): number {
    return perFrame(() => {
      const input = r.target();
      copy(from, input);
      return apply(r, { id: 'f', type: id, enabled: true, params }, input, TIME, { fillTex: to });
    }, ms);
  },

  transition(id: string, ms: number): number {
    return perFrame(() => render(r, id, from, to, 0.5), ms);
  },

  /** An effect as `effect` does it, with every blur at the frame's size
   * (`full`) or as the renderer runs it: milliseconds per frame, and the
   * passes of one frame after the copy, those over the whole frame, and
   * the pixels they draw. */
  blurCase(id: string, params: Record<string, number>, full: boolean, ms: number): { ms: number; passes: number; framePasses: number; pixels: number } {
    setReducedBlurs(!full);
    try {
      const cost = { passes: 0, framePasses: 0, pixels: 0 };
      const pass = r.pass;
      const input = r.target();
      copy(from, input);
      r.pass = (p, textures, uniforms, target) => {
        const w = target?.w ?? r.width;
        const h = target?.h ?? r.height;
        cost.passes++;
        if (w === r.width && h === r.height) cost.framePasses++;
        cost.pixels += w * h;
        pass.call(r, p, textures, uniforms, target);
      };
      try {
        r.release(apply(r, { id: 'f', type: id, enabled: true, params }, input, TIME, { fillTex: to }));
      } finally {
        r.pass = pass;
      }
      return { ms: this.effect(id, ms, params), ...cost };
    } finally {
      setReducedBlurs(true);
    }
  },
};

(window as unknown as { kdCatalogueBench: typeof kdCatalogueBench }).kdCatalogueBench = kdCatalogueBench;
