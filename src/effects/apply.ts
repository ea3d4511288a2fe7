// Turning an effect instance into passes of a renderer: one stage for most
// effects, or one of the framework's multi-pass kinds (blur, glow, blurred
// background).
import { hexToRgb, type PictureInput, type Renderer, type RenderTarget, type UniformArray } from '../gl/index.ts';
import { blurPlan, pairedBlurReads, type BlurPlan } from './blur-taps.ts';
import type { EffectInstance, EffectParamValue } from '../state/index.ts';
import { byId } from './catalogue.ts';
import { uniformType, type ParamDef } from './params.ts';
import { brightBlocksStage, FRAMEWORK_STAGES, pairedBlurStage } from './stages.ts';
import type { EffectDef, LayerInfo } from './types.ts';

/** Blur radii (in 1080-line pixels) below this leave the picture as it is. */
export const MIN_BLUR_RADIUS = 0.3;
/** Above this radius a second pair of passes at half the radius smooths the blur. */
export const SMOOTH_BLUR_RADIUS = 15;

export type ParamValues = Record<string, EffectParamValue>;
type Uniform = number | [number, number, number];

/** Every parameter of an effect at its default; an id without a row has none. */
export function defaultParams(id: string): ParamValues {
  const params: ParamValues = {};
  for (const p of byId.get(id)?.params ?? []) params[p.k] = p.def;
  return params;
}

function valueOf(p: ParamDef, params: Partial<ParamValues> | null | undefined): EffectParamValue {
  const v = params?.[p.k];
  return v === undefined || v === null ? p.def : v;
}

/** A parameter value as the number a stage receives; values that are no
 * number (say a text from a hand-edited file) take the default. */
function numberOf(p: ParamDef, v: EffectParamValue): number {
  const n = typeof v === 'boolean' ? (v ? 1 : 0) : Number(v);
  if (Number.isFinite(n)) return n;
  return typeof p.def === 'boolean' ? (p.def ? 1 : 0) : Number(p.def) || 0;
}

/** The stage inputs `u_<key>` of an instance's parameters: colours as three
 * channels, truth values as 1 or 0, everything else as its number. */
export function uniformsFor(def: EffectDef, params: Partial<ParamValues> | null | undefined): Record<string, Uniform> {
  const out: Record<string, Uniform> = {};
  for (const p of def.params) {
    const v = valueOf(p, params);
    if (p.type === 'color') out[`u_${p.k}`] = hexToRgb(String(v));
    else if (p.type === 'bool') out[`u_${p.k}`] = v ? 1 : 0;
    else out[`u_${p.k}`] = numberOf(p, v);
  }
  return out;
}

/** The parameter values of an instance over the defaults, as numbers. */
function numbersOf(def: EffectDef, params: Partial<ParamValues> | null | undefined): Record<string, number> {
  const out: Record<string, number> = {};
  for (const p of def.params) if (p.type !== 'color') out[p.k] = numberOf(p, valueOf(p, params));
  return out;
}

function colourOf(def: EffectDef, key: string, params: Partial<ParamValues> | null | undefined): [number, number, number] {
  const p = def.params.find((q) => q.k === key);
  return p ? hexToRgb(String(valueOf(p, params))) : [1, 1, 1];
}

/** The program text of a single-stage effect: the input picture and one
 * uniform per parameter declared in front of the row's body. */
export function effectStage(def: EffectDef): string {
  const lines = ['uniform sampler2D uTex;'];
  for (const p of def.params) lines.push(`uniform ${uniformType(p)} u_${p.k};`);
  return `${lines.join('\n')}\n${def.frag ?? ''}`;
}

function stage(r: Renderer, name: keyof typeof FRAMEWORK_STAGES) {
  return r.program(name, FRAMEWORK_STAGES[name]);
}

let reduceLargeBlurs = true;

/** Whether large blurs run on a reduced copy (the default) or every blur
 * at the frame's size with the full kernel, as comparisons need it. */
export function setReducedBlurs(on: boolean): void {
  reduceLargeBlurs = on;
}

/**
 * Separable blur of `src` with a radius in 1080-line pixels: one horizontal
 * and one vertical pass, and a second such pair at half the radius when the
 * radius exceeds 15; large radii on a reduced copy, read back to the
 * frame's size. Returns a new target and leaves `src` to the caller.
 */
export function blur(r: Renderer, src: { tex: WebGLTexture }, radius: number): RenderTarget {
  return frameSized(r, blurPicture(r, { kind: 'rgba', tex: src.tex }, radius));
}

/** `t` itself when it has the frame's size, else a new target of that size
 * reading it back bilinearly (and `t` released). */
function frameSized(r: Renderer, t: RenderTarget): RenderTarget {
  if (t.w === undefined) return t;
  const out = r.target();
  r.pass(stage(r, '_resample'), { uTex: t.tex }, {}, out);
  r.release(t);
  return out;
}

/** How a blur of a radius in 1080-line pixels runs on a renderer: its
 * pixel radius, the plan, whether the second pair runs, and the size of
 * the target it runs on. */
interface BlurRun {
  rho: number;
  plan: BlurPlan;
  smooth: boolean;
  w: number;
  h: number;
}

function blurRun(r: Renderer, radius: number): BlurRun {
  const rho = (radius * r.height) / 1080;
  const smooth = radius > SMOOTH_BLUR_RADIUS;
  const plan: BlurPlan = reduceLargeBlurs ? blurPlan(rho, smooth) : { scale: 1, rho };
  return { rho, plan, smooth, w: Math.ceil(r.width / plan.scale), h: Math.ceil(r.height / plan.scale) };
}

/** The blur of a picture, whose first pass reads it (also from planes),
 * at the frame's size or, for large radii, as a reduced target that a
 * bilinear read brings back to it. */
function blurPicture(r: Renderer, src: PictureInput, radius: number): RenderTarget {
  const run = blurRun(r, radius);
  if (run.plan.scale === 1) return blurPairs(r, src, run.rho, run.smooth, r.target(), r.target());
  return blurReduced(r, run, reducedCopy(r, src, run.plan.scale, run.w, run.h));
}

/** The blur of a reduced copy (released) on targets of its size. */
function blurReduced(r: Renderer, run: BlurRun, small: RenderTarget): RenderTarget {
  const out = blurPairs(r, { kind: 'rgba', tex: small.tex }, run.plan.rho, run.smooth, r.target(run.w, run.h), r.target(run.w, run.h));
  r.release(small);
  return out;
}

/** The picture averaged over blocks of scale × scale pixels into a new
 * target of w × h: one read per texel for 2, four for 4, and for 8 the
 * quarter-size copy halved again. */
function reducedCopy(r: Renderer, src: PictureInput, scale: 2 | 4 | 8, w: number, h: number): RenderTarget {
  const out = r.target(w, h);
  if (scale === 2) {
    r.picturePass('_resample', FRAMEWORK_STAGES._resample, src, {}, out);
  } else if (scale === 4) {
    r.picturePass('_quarter', FRAMEWORK_STAGES._quarter, src, { uStep: [1 / r.width, 1 / r.height] }, out);
  } else {
    const quarter = reducedCopy(r, src, 4, Math.ceil(r.width / 4), Math.ceil(r.height / 4));
    r.picturePass('_resample', FRAMEWORK_STAGES._resample, { kind: 'rgba', tex: quarter.tex }, {}, out);
    r.release(quarter);
  }
  return out;
}

/** The bright parts of the picture averaged over blocks of scale × scale
 * pixels into a new target of w × h, without the bright pass at the
 * frame's size; for 8 the quarter-size copy halved again. */
function brightCopy(r: Renderer, src: RenderTarget, threshold: number, scale: 2 | 4 | 8, w: number, h: number): RenderTarget {
  const out = r.target(w, h);
  const [name, text] = brightBlocksStage(scale === 2 ? 2 : 4);
  const uniforms = { uStep: [1 / r.width, 1 / r.height], uThreshold: threshold };
  if (scale !== 8) {
    r.pass(r.program(name, text), { uTex: src.tex }, uniforms, out);
    return out;
  }
  const quarter = r.target(Math.ceil(r.width / 4), Math.ceil(r.height / 4));
  r.pass(r.program(name, text), { uTex: src.tex }, uniforms, quarter);
  r.pass(stage(r, '_resample'), { uTex: quarter.tex }, {}, out);
  r.release(quarter);
  return out;
}

/** The passes of the blur from `src` through `a` into `b`, which it
 * returns (`a` released). */
function blurPairs(r: Renderer, src: PictureInput, rho: number, smooth: boolean, a: RenderTarget, b: RenderTarget): RenderTarget {
  blurPass(r, src, [1, 0], rho, a);
  blurPass(r, { kind: 'rgba', tex: a.tex }, [0, 1], rho, b);
  if (smooth) {
    blurPass(r, { kind: 'rgba', tex: b.tex }, [1, 0], rho * 0.5, a);
    blurPass(r, { kind: 'rgba', tex: a.tex }, [0, 1], rho * 0.5, b);
  }
  r.release(a);
  return b;
}

/** One direction of the blur with radius ρ pixels: the kernel as paired
 * reads where that takes fewer than its 25 samples, else the samples. */
function blurPass(r: Renderer, input: PictureInput, dir: [number, number], rho: number, out: RenderTarget): void {
  const reads = pairedBlurReads(rho);
  if (reads) {
    const [name, text] = pairedBlurStage(reads.length / 2);
    const values: UniformArray = { array: reads, width: 2 };
    r.picturePass(name, text, input, { uDir: dir, uReads: values }, out);
  } else {
    r.picturePass('_blur', FRAMEWORK_STAGES._blur, input, { uDir: dir, uRadius: rho }, out);
  }
}

/**
 * Applies a clip-space effect straight to a picture of the frame's size
 * (an RGBA texture or the planes of a 4:2:0 upload) instead of to a copy of
 * it, which spares the copy: a single-stage effect reads the picture in its
 * pass, a blur in its first pass. Returns the new target, or null where
 * that does not apply (unknown type, a blur below 0.3, the other
 * multi-pass kinds): the caller copies the picture and uses `apply`.
 */
export function applyToPicture(r: Renderer, fx: EffectInstance, input: PictureInput, time: number, anySize = false): RenderTarget | null {
  const def = byId.get(fx.type);
  if (!def) return null;
  if (def.passes === 'blur') {
    const radius = numbersOf(def, fx.params)['radius'] ?? 0;
    if (!(radius >= MIN_BLUR_RADIUS)) return null;
    const out = blurPicture(r, input, radius);
    return anySize ? out : frameSized(r, out);
  }
  if (def.passes) return null;
  const out = r.target();
  r.picturePass(`fx_${def.id}`, effectStage(def), input, { uTime: time, ...uniformsFor(def, fx.params) }, out);
  return out;
}

function applyBlur(r: Renderer, input: RenderTarget, values: Record<string, number>, anySize: boolean): RenderTarget {
  const radius = values['radius'] ?? 0;
  if (!(radius >= MIN_BLUR_RADIUS)) return input;
  const out = anySize ? blurPicture(r, { kind: 'rgba', tex: input.tex }, radius) : blur(r, input, radius);
  r.release(input);
  return out;
}

function applyGlow(r: Renderer, def: EffectDef, input: RenderTarget, fx: EffectInstance, values: Record<string, number>): RenderTarget {
  const threshold = values['threshold'] ?? 0;
  const run = blurRun(r, values['radius'] ?? 0);
  let blurred: RenderTarget;
  if (run.plan.scale === 1) {
    const bright = r.target();
    r.pass(stage(r, '_bright'), { uTex: input.tex }, { uThreshold: threshold }, bright);
    blurred = blurPairs(r, { kind: 'rgba', tex: bright.tex }, run.rho, run.smooth, r.target(), r.target());
    r.release(bright);
  } else {
    // The bright parts straight into the reduced copy; the screen reads
    // the reduced blur bilinearly itself.
    blurred = blurReduced(r, run, brightCopy(r, input, threshold, run.plan.scale, run.w, run.h));
  }
  const out = r.target();
  r.pass(stage(r, '_addglow'), { uTex: input.tex, uGlow: blurred.tex }, {
    uIntensity: values['intensity'] ?? 0,
    uTint: colourOf(def, 'tint', fx.params),
  }, out);
  r.release(blurred);
  r.release(input);
  return out;
}

function applyBlurBg(r: Renderer, input: RenderTarget, values: Record<string, number>, layerInfo: LayerInfo | null | undefined): RenderTarget {
  const fill = layerInfo?.fillTex;
  if (!fill) return input;
  const blurred = blurPicture(r, { kind: 'rgba', tex: fill.tex }, values['radius'] ?? 0);
  const out = r.target();
  r.pass(stage(r, '_bgcomp'), { uTex: input.tex, uBg: blurred.tex }, { uDim: values['dim'] ?? 0 }, out);
  r.release(blurred);
  r.release(input);
  return out;
}

/**
 * Applies an effect instance to `input` at clip-local `time` and returns the
 * result. A new result means `input` has been released; an effect that does
 * nothing (unknown type, blur below 0.3, blurred background without its fill
 * picture) returns `input` itself. With `anySize` a large blur's result
 * stays on its reduced copy (a target with a size of its own), for a caller
 * that only samples it bilinearly, which spares the pass back to the
 * frame's size.
 */
export function apply(r: Renderer, fx: EffectInstance, input: RenderTarget, time: number, layerInfo?: LayerInfo | null, anySize = false): RenderTarget {
  const def = byId.get(fx.type);
  if (!def) return input;
  return applyDef(r, def, fx, input, time, layerInfo, anySize);
}

/** `apply` with the definition already looked up. */
export function applyDef(
  r: Renderer, def: EffectDef, fx: EffectInstance, input: RenderTarget, time: number, layerInfo?: LayerInfo | null, anySize = false,
): RenderTarget {
  const values = numbersOf(def, fx.params);
  switch (def.passes) {
    case 'blur': return applyBlur(r, input, values, anySize);
    case 'glow': return applyGlow(r, def, input, fx, values);
    case 'blurbg': return applyBlurBg(r, input, values, layerInfo);
    default: break;
  }
  const program = r.program(`fx_${def.id}`, effectStage(def));
  const out = r.target();
  r.pass(program, { uTex: input.tex }, { uTime: time, ...uniformsFor(def, fx.params) }, out);
  r.release(input);
  return out;
}
