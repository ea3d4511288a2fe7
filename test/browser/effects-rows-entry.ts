// Page side of the tests of the colour, light, blur and stylise rows: an
// effect instance applied at a clip-local time to a picture, with the probed
// pixels before and after and the GL error state.
import { apply, setReducedBlurs } from '../../src/effects/index.ts';
import type { RawFrame, Renderer, RenderTarget } from '../../src/gl/index.ts';
import type { Clip, EffectInstance } from '../../src/state/index.ts';
import { COMPOSITOR_STAGES, renderFrame, type FrameSource } from '../../src/compositor/index.ts';
import { probe, rawPicture, readTarget, sceneProject, sharedRenderer, type PictureRecipe, type Probe, type ProbeResult } from './render-fixtures.ts';

/** A picture of solid areas, or `hash`: every pixel its own pseudo-random opaque colour. */
export type RowPicture = PictureRecipe | { w: number; h: number; hash: true };

export interface Shot {
  w: number;
  h: number;
  pic: RowPicture;
  fx: Partial<EffectInstance>;
  t: number;
  probe: Probe;
}

export interface ShotResult {
  before: ProbeResult;
  after: ProbeResult;
  glError: number;
}

function hashPicture(w: number, h: number): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  let s = 12345;
  for (let i = 0; i < out.length; i++) {
    s = (s * 1103515245 + 12345) >>> 0;
    out[i] = (i & 3) === 3 ? 255 : (s >>> 16) & 255;
  }
  return out;
}

/** Rows bottom first, as `makeTex` takes them. */
function pictureBytes(pic: RowPicture): Uint8Array {
  if ('hash' in pic) return hashPicture(pic.w, pic.h);
  const { raw } = rawPicture(pic);
  const flipped = new Uint8Array(raw.length);
  const row = pic.w * 4;
  for (let y = 0; y < pic.h; y++) flipped.set(raw.subarray(y * row, (y + 1) * row), (pic.h - 1 - y) * row);
  return flipped;
}

function shoot(s: Shot): ShotResult {
  const r = sharedRenderer(s.w, s.h);
  r.releaseAll();
  const gl = r.gl;
  for (let i = 0; i < 8 && gl.getError() !== gl.NO_ERROR; i++) { /* clear earlier errors */ }
  const tex = r.makeTex(s.pic.w, s.pic.h, pictureBytes(s.pic));
  const input = r.target();
  r.pass(r.program('_copy', COMPOSITOR_STAGES._copy), { uTex: tex }, {}, input);
  const before = probe(readTarget(r, input), s.w, s.h, s.probe);
  const out = apply(r, { id: 'f1', type: 'none', params: {}, ...s.fx } as EffectInstance, input, s.t);
  const after = probe(readTarget(r, out), s.w, s.h, s.probe);
  const glError = gl.getError();
  gl.deleteTexture(tex);
  r.releaseAll();
  return { before, after, glError };
}

/** An effect applied to a named picture twice: with every blur at the
 * frame's size (the full kernel) and as the renderer runs it. */
export interface Comparison {
  pic: string;
  fx: Partial<EffectInstance>;
}

export interface ComparisonResult {
  /** Mean squared difference of the luma (0 … 255). */
  mse: number;
  full: PassCost;
  reduced: PassCost;
  glError: number;
}

/** Passes, those over the whole frame, and the pixels they drew. */
export interface PassCost {
  passes: number;
  framePasses: number;
  pixels: number;
}

/** A clip showing a named picture over the whole frame, with effects and
 * a transform, rendered as a frame twice like a `Comparison`. */
export interface FrameComparison {
  pic: string;
  effects: Partial<EffectInstance>[];
  transform?: Partial<Clip['transform']>;
}

/** Pictures as uploaded (`raw`, rows top first) and as `makeTex` takes them. */
const pictures = new Map<string, { w: number; h: number; bytes: Uint8Array; raw: Uint8Array }>();

/** Runs `run` and counts its passes and the pixels of their targets. */
function costOf<T>(r: Renderer, run: () => T): [T, PassCost] {
  const cost = { passes: 0, framePasses: 0, pixels: 0 };
  const pass = r.pass;
  r.pass = (p, textures, uniforms, target) => {
    const pixels = (target?.w ?? r.width) * (target?.h ?? r.height);
    cost.passes++;
    if (pixels === r.width * r.height) cost.framePasses++;
    cost.pixels += pixels;
    pass.call(r, p, textures, uniforms, target);
  };
  try {
    return [run(), cost];
  } finally {
    r.pass = pass;
  }
}

function lumaOf(buf: Uint8Array): Float32Array {
  const out = new Float32Array(buf.length / 4);
  for (let i = 0; i < out.length; i++) out[i] = 0.2126 * buf[i * 4]! + 0.7152 * buf[i * 4 + 1]! + 0.0722 * buf[i * 4 + 2]!;
  return out;
}

function lumaMse(a: Uint8Array, b: Uint8Array): number {
  const ya = lumaOf(a);
  const yb = lumaOf(b);
  let sum = 0;
  for (let i = 0; i < ya.length; i++) sum += (ya[i]! - yb[i]!) ** 2;
  return sum / ya.length;
}

/** The effect on the picture once: the picture copied into a target (for
 * `blurbg` the fill picture, under a transparent layer). */
function applyOnce(r: Renderer, tex: WebGLTexture, fx: Partial<EffectInstance>): [Uint8Array, PassCost] {
  const picture = r.target();
  r.pass(r.program('_copy', COMPOSITOR_STAGES._copy), { uTex: tex }, {}, picture);
  const fill = fx.type === 'blurbg' ? picture : null;
  let input = picture;
  if (fill) {
    input = r.target();
    r.clear(input);
  }
  const [out, cost] = costOf(r, () => apply(r, { id: 'f1', type: 'none', params: {}, ...fx } as EffectInstance, input, 0, { fillTex: fill }));
  const bytes = readTarget(r, out);
  r.releaseAll();
  return [bytes, cost];
}

function compare(c: Comparison): ComparisonResult {
  const pic = pictures.get(c.pic)!;
  const r = sharedRenderer(pic.w, pic.h);
  r.releaseAll();
  const gl = r.gl;
  for (let i = 0; i < 8 && gl.getError() !== gl.NO_ERROR; i++) { /* clear earlier errors */ }
  const tex = r.makeTex(pic.w, pic.h, pic.bytes);
  try {
    setReducedBlurs(false);
    const [full, fullCost] = applyOnce(r, tex, c.fx);
    setReducedBlurs(true);
    const [reduced, reducedCost] = applyOnce(r, tex, c.fx);
    return { mse: lumaMse(full, reduced), full: fullCost, reduced: reducedCost, glError: gl.getError() };
  } finally {
    setReducedBlurs(true);
    gl.deleteTexture(tex);
  }
}

function frameOnce(r: Renderer, c: FrameComparison, raw: RawFrame): [Uint8Array, PassCost] {
  const project = sceneProject({
    w: raw.w, h: raw.h,
    clips: [{ id: 'c', track: 'v1', start: 0, dur: 5, pic: { w: raw.w, h: raw.h }, transform: c.transform, effects: c.effects }],
  });
  const source: FrameSource = () => ({ key: 'vid_c', el: raw, w: raw.w, h: raw.h });
  const [, cost] = costOf(r, () => renderFrame(r, 1, source, project));
  return [r.readPixels(new Uint8Array(raw.w * raw.h * 4)), cost];
}

function compareFrame(c: FrameComparison): ComparisonResult {
  const pic = pictures.get(c.pic)!;
  const r = sharedRenderer(pic.w, pic.h);
  const gl = r.gl;
  for (let i = 0; i < 8 && gl.getError() !== gl.NO_ERROR; i++) { /* clear earlier errors */ }
  const raw = { raw: pic.raw, w: pic.w, h: pic.h };
  try {
    setReducedBlurs(false);
    const [full, fullCost] = frameOnce(r, c, raw);
    setReducedBlurs(true);
    const [reduced, reducedCost] = frameOnce(r, c, raw);
    return { mse: lumaMse(full, reduced), full: fullCost, reduced: reducedCost, glError: gl.getError() };
  } finally {
    setReducedBlurs(true);
    r.releaseAll();
  }
}

const fxr = {
  shots(list: Shot[]): ShotResult[] {
    return list.map(shoot);
  },
  /** Keeps a picture of RGBA bytes (rows top first, as base64) under a name. */
  picture(name: string, w: number, h: number, base64: string): void {
    const raw = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
    const bytes = new Uint8Array(w * h * 4);
    const row = w * 4;
    for (let y = 0; y < h; y++) bytes.set(raw.subarray(y * row, (y + 1) * row), (h - 1 - y) * row);
    pictures.set(name, { w, h, bytes, raw });
  },
  compare(list: Comparison[]): ComparisonResult[] {
    return list.map(compare);
  },
  compareFrames(list: FrameComparison[]): ComparisonResult[] {
    return list.map(compareFrame);
  },
};

(window as unknown as { fxr: typeof fxr }).fxr = fxr;
