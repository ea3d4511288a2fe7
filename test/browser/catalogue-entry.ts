// Page side of the catalogue tests: one effect instance applied to a
// picture, one transition between two pictures, whole frames read back, and
// a sweep over every row of both tables on half-float targets, where a NaN
// written by a stage stays visible instead of being lost in 8-bit storage.
import { apply, EFFECTS, type EffectDef, type ParamValues } from '../../src/effects/index.ts';
import { render, TRANSITIONS } from '../../src/transitions/index.ts';
import { COMPOSITOR_STAGES } from '../../src/compositor/index.ts';
import type { Renderer, RenderTarget } from '../../src/gl/index.ts';
import type { EffectInstance } from '../../src/state/index.ts';
import {
  makeRenderer, pictureTexture, probe, readTarget, renderScene,
  type PictureRecipe, type Probe, type ProbeResult, type Scene, type SceneResult,
} from './render-fixtures.ts';

/** A picture recipe, or a ramp: red = x mod 256 (from the left), green =
 * y mod 256 (from the bottom), blue 128, opaque. */
export type Picture = PictureRecipe | { ramp: true; w: number; h: number };

export interface RunResult extends ProbeResult {
  /** The whole result, top row first, RGBA, when asked for. */
  frame: number[] | null;
  /** The whole input picture as the stage saw it, top row first, when asked for. */
  input: number[] | null;
  glError: number;
}

export interface RunOptions {
  probe?: Probe;
  whole?: boolean;
}

function textureOf(r: Renderer, pic: Picture): WebGLTexture {
  if (!('ramp' in pic)) return pictureTexture(r, pic);
  const data = new Uint8Array(pic.w * pic.h * 4);
  for (let y = 0; y < pic.h; y++) {
    for (let x = 0; x < pic.w; x++) data.set([x & 255, y & 255, 128, 255], (y * pic.w + x) * 4);
  }
  return r.makeTex(pic.w, pic.h, data);
}

/** A target holding the picture stretched over it, as the compositor's clip space does. */
function pictureTarget(r: Renderer, pic: Picture): RenderTarget {
  const t = r.target();
  r.pass(r.program('_copy', COMPOSITOR_STAGES._copy), { uTex: textureOf(r, pic) }, {}, t);
  return t;
}

/** The bytes of a target, top row first. */
function topFirst(r: Renderer, t: RenderTarget): number[] {
  const buf = readTarget(r, t);
  const row = r.width * 4;
  const out: number[] = new Array(buf.length);
  for (let y = 0; y < r.height; y++) {
    const from = (r.height - 1 - y) * row;
    for (let i = 0; i < row; i++) out[y * row + i] = buf[from + i]!;
  }
  return out;
}

function finish(r: Renderer, out: RenderTarget, input: number[] | null, o: RunOptions): RunResult {
  const result: RunResult = {
    ...probe(readTarget(r, out), r.width, r.height, o.probe ?? {}),
    frame: o.whole ? topFirst(r, out) : null,
    input,
    glError: r.gl.getError(),
  };
  r.destroy();
  return result;
}

// ------------------------------------------------------------ the sweep

/** Targets in 16-bit floating point, put into the renderer's pool so that
 * every pass of an effect or transition writes unclamped values. */
function floatTargets(r: Renderer, n: number): void {
  const gl = r.gl;
  if (!gl.getExtension('EXT_color_buffer_float')) throw new Error('no float render targets');
  for (let i = 0; i < n; i++) {
    const tex = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA16F, r.width, r.height, 0, gl.RGBA, gl.HALF_FLOAT, null);
    const fb = gl.createFramebuffer()!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    r.pool.push({ fb, tex });
  }
}

/** Pixels of a float target that are not finite numbers. */
function badPixels(r: Renderer, t: RenderTarget): number {
  const gl = r.gl;
  const out = new Float32Array(r.width * r.height * 4);
  gl.bindFramebuffer(gl.READ_FRAMEBUFFER, t.fb);
  gl.readPixels(0, 0, r.width, r.height, gl.RGBA, gl.FLOAT, out);
  let bad = 0;
  for (let i = 0; i < out.length; i += 4) {
    if (!(Number.isFinite(out[i]!) && Number.isFinite(out[i + 1]!) && Number.isFinite(out[i + 2]!) && Number.isFinite(out[i + 3]!))) bad++;
  }
  return bad;
}

/** Parameter sets of an effect: the defaults, each range at its two ends
 * and all ranges at each end together, every option and one beyond each
 * end of the list, each truth value turned, each colour black and white. */
export function paramCases(def: EffectDef): { label: string; params: ParamValues }[] {
  const cases: { label: string; params: ParamValues }[] = [{ label: 'defaults', params: {} }];
  const ranges = def.params.filter((p) => p.type === 'range');
  if (ranges.length > 1) {
    cases.push({ label: 'all at min', params: Object.fromEntries(ranges.map((p) => [p.k, p.min])) });
    cases.push({ label: 'all at max', params: Object.fromEntries(ranges.map((p) => [p.k, p.max])) });
  }
  for (const p of def.params) {
    if (p.type === 'range') for (const v of [p.min, p.max]) cases.push({ label: `${p.k} ${v}`, params: { [p.k]: v } });
    if (p.type === 'select' || p.type === 'seg') for (let v = -1; v <= p.options.length; v++) cases.push({ label: `${p.k} ${v}`, params: { [p.k]: v } });
    if (p.type === 'bool') cases.push({ label: `${p.k} ${!p.def}`, params: { [p.k]: !p.def } });
    if (p.type === 'color') for (const v of ['#000000', '#ffffff']) cases.push({ label: `${p.k} ${v}`, params: { [p.k]: v } });
  }
  return cases;
}

/** A picture with opaque colours, a half-transparent and a fully
 * transparent column, so that stages dividing by alpha meet zero. */
const SWEEP_PICTURE: PictureRecipe = {
  w: 32, h: 18,
  columns: [[255, 255, 255, 255], [0, 255, 0, 255], [200, 40, 10, 128], [0, 0, 0, 0], [0, 0, 0, 255], [20, 80, 255, 255]],
};
const SWEEP_FILL: PictureRecipe = { w: 32, h: 18, bands: [[0, 0, 0, 0], [180, 160, 20, 255], [0, 0, 0, 0]] };
const SWEEP_TIMES = [0, 2.5, 3600];
const SWEEP_PROGRESS = [0, 0.01, 0.25, 0.5, 0.75, 0.99, 1];

export interface SweepFailure {
  what: string;
  problem: string;
}

function check(r: Renderer, what: string, failures: SweepFailure[], run: () => RenderTarget): void {
  let out: RenderTarget;
  try {
    out = run();
  } catch (err) {
    failures.push({ what, problem: err instanceof Error ? err.message : String(err) });
    return;
  }
  const error = r.gl.getError();
  if (error !== r.gl.NO_ERROR) failures.push({ what, problem: `GL error 0x${error.toString(16)}` });
  const bad = badPixels(r, out);
  if (bad > 0) failures.push({ what, problem: `${bad} pixels not finite` });
}

const cat = {
  scene(scene: Scene, t: number, p: Probe): SceneResult {
    return renderScene(scene, t, p, true);
  },

  effect(w: number, h: number, pic: Picture, fx: Partial<EffectInstance>, time: number, o: RunOptions, fill?: Picture | null): RunResult {
    const r = makeRenderer(w, h);
    const input = pictureTarget(r, pic);
    const inputFrame = o.whole ? topFirst(r, input) : null;
    const fillTarget = fill ? pictureTarget(r, fill) : null;
    const instance = { id: 'f1', type: 'none', params: {}, ...fx } as EffectInstance;
    const out = apply(r, instance, input, time, fillTarget ? { fillTex: fillTarget } : null);
    return finish(r, out, inputFrame, o);
  },

  transition(id: string, progress: number, from: Picture | null, to: Picture | null, w: number, h: number, o: RunOptions): RunResult {
    const r = makeRenderer(w, h);
    const a = from ? pictureTarget(r, from) : null;
    const b = to ? pictureTarget(r, to) : null;
    return finish(r, render(r, id, a, b, progress), null, o);
  },

  /** Every effect under every parameter set and time, every transition at
   * several progress values with both, only the incoming and only the
   * outgoing layer; returns what compiled badly, raised a GL error or left
   * pixels that are not finite, and how many renders ran. */
  sweep(w: number, h: number): { failures: SweepFailure[]; renders: number } {
    const r = makeRenderer(w, h);
    floatTargets(r, 10);
    const failures: SweepFailure[] = [];
    let renders = 0;
    const pic = pictureTarget(r, SWEEP_PICTURE);
    const fill = pictureTarget(r, SWEEP_FILL);
    const copy = r.program('_copy', COMPOSITOR_STAGES._copy);
    for (const def of EFFECTS) {
      for (const c of paramCases(def)) {
        for (const time of SWEEP_TIMES) {
          check(r, `${def.id} ${c.label} t=${time}`, failures, () => {
            const input = r.target();
            r.pass(copy, { uTex: pic.tex }, {}, input);
            const out = apply(r, { id: 'f', type: def.id, enabled: true, params: c.params }, input, time, { fillTex: fill });
            r.release(out);
            return out;
          });
          renders++;
        }
      }
    }
    for (const row of TRANSITIONS) {
      for (const p of SWEEP_PROGRESS) {
        for (const [label, a, b] of [['both', pic, fill], ['from nothing', null, fill], ['into nothing', pic, null]] as const) {
          check(r, `${row.id} p=${p} ${label}`, failures, () => {
            const out = render(r, row.id, a, b, p);
            r.release(out);
            return out;
          });
          renders++;
        }
      }
    }
    r.destroy();
    return { failures, renders };
  },
};

(window as unknown as { cat: typeof cat }).cat = cat;
