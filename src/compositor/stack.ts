// A stack of layers laid onto a base in one pass: each layer is a picture
// placed in the frame (its placement computed in the pass, read from an
// RGBA texture or from the planes of a 4:2:0 upload), a finished layer of
// the frame's size, or a transition that mixes two such pictures pixel by
// pixel; each is blended onto what lies below it by its mode. The pass
// program is made for the stack's shape (kinds, modes, transitions) and
// kept under a name that spells that shape. A stack that samples more
// textures than one pass may is laid on in several passes, each reading
// the one before as its base.
import { planesPicture, type PictureInput, type Renderer, type RenderTarget, type TextureMap, type UniformMap } from '../gl/index.ts';
import { pointwiseMix, render as renderTransition, stageRow, TRANSITION_HELPERS } from '../transitions/index.ts';
import type { PlaceValues } from './place.ts';
import { BLEND_FUNCTIONS, placedFunction } from './stages.ts';

/** A picture of a stack layer: placed in the frame from a source picture,
 * or a finished layer of the frame's size read as it is. */
export type StackPicture =
  | { kind: 'placed'; input: PictureInput; values: PlaceValues }
  | { kind: 'flat'; tex: WebGLTexture | null };

/** One layer of a stack with its blend mode number: a picture, or the
 * transition `transition` between two pictures, either of them missing
 * (transparent). A transition that mixes pixel by pixel (`pointwise`) is
 * mixed in the stack's pass; another reads its layers elsewhere too, so
 * its pictures are flat and it is rendered into a layer of its own first. */
export type StackLayer =
  | { mode: number; picture: StackPicture }
  | { mode: number; transition: string; pointwise: boolean; progress: number; from: StackPicture | null; to: StackPicture | null };

/** What the stack is laid onto: a colour (0..1, with alpha) or a picture of
 * the frame's size. */
export type StackBase = { colour: readonly [number, number, number, number] } | { tex: WebGLTexture };

/** The most textures one stack pass samples: every WebGL2 GPU offers at
 * least this many, so stacks are split alike everywhere. */
export const STACK_UNITS = 16;

/** Textures a picture needs: one, or its planes. */
function pictureUnits(p: StackPicture | null): number {
  if (!p) return 0;
  if (p.kind === 'flat' || p.input.kind === 'rgba') return 1;
  return p.input.planes.a ? 4 : 3;
}

function layerUnits(l: StackLayer): number {
  return 'picture' in l ? pictureUnits(l.picture) : pictureUnits(l.from) + pictureUnits(l.to);
}

/** The letter of a picture's kind in a program name. */
function pictureLetter(p: StackPicture | null): string {
  if (!p) return '0';
  if (p.kind === 'flat') return 'f';
  if (p.input.kind === 'rgba') return 'r';
  return p.input.planes.a ? 'a' : 'y';
}

/** The program name of a stack's shape. */
function shapeName(base: StackBase, layers: readonly StackLayer[]): string {
  const parts = layers.map((l) => ('picture' in l
    ? `${pictureLetter(l.picture)}${l.mode}`
    : `${stageRow(l.transition).id}(${pictureLetter(l.from)}${pictureLetter(l.to)})${l.mode}`));
  return `_stack_${'tex' in base ? 't' : 'c'}_${parts.join('_')}`;
}

/** The program text, the textures and the uniform values of one pass. */
interface StackPass {
  text: string[];
  textures: TextureMap;
  uniforms: UniformMap;
  pictures: number;
  mixes: number;
}

/** Declares picture number n and gives the GLSL that reads it at the pixel. */
function addPicture(pass: StackPass, p: StackPicture | null): string {
  if (!p) return 'vec4(0.0)';
  const n = pass.pictures++;
  const suffix = String(n);
  const fn = `kdPicture${n}`;
  if (p.kind === 'flat') {
    pass.text.push(`uniform sampler2D uTex${n};\nvec4 ${fn}(vec2 pos) { return texture(uTex${n}, pos); }\n`);
    pass.textures[`uTex${n}`] = p.tex;
    return `${fn}(vUv)`;
  }
  const { blend: _blend, ...values } = p.values;
  for (const [k, v] of Object.entries(values)) pass.uniforms[k + suffix] = v;
  let sample: (uv: string) => string;
  if (p.input.kind === 'rgba') {
    pass.text.push(`uniform sampler2D uTex${n};\n`);
    pass.textures[`uTex${n}`] = p.input.tex;
    sample = (uv) => `texture(uTex${n}, ${uv})`;
  } else {
    const { planes, rows } = p.input;
    pass.text.push(planesPicture(`kdPlanes${n}`, suffix, planes.a !== null));
    Object.assign(pass.textures, { [`uY${n}`]: planes.y, [`uU${n}`]: planes.u, [`uV${n}`]: planes.v });
    if (planes.a) pass.textures[`uA${n}`] = planes.a;
    Object.assign(pass.uniforms, { [`uR${n}`]: rows[0], [`uG${n}`]: rows[1], [`uB${n}`]: rows[2] });
    sample = (uv) => `kdPlanes${n}(${uv})`;
  }
  pass.text.push(placedFunction(fn, suffix, sample));
  return `${fn}(vUv)`;
}

/** The GLSL of a layer's colour at the pixel, its declarations added. */
function addLayer(pass: StackPass, l: StackLayer): string {
  if ('picture' in l) return addPicture(pass, l.picture);
  if (!l.pointwise) throw new Error(/* intern */ `Überblendung ${l.transition} braucht eine eigene Ebene`);
  const from = addPicture(pass, l.from);
  const to = addPicture(pass, l.to);
  const k = pass.mixes++;
  const mix = pointwiseMix(l.transition, l.progress, `kdMix${k}`, `M${k}`);
  if (!mix) throw new Error(/* intern */ `Überblendung ${l.transition} mischt nicht punktweise`);
  pass.text.push(mix.text);
  Object.assign(pass.uniforms, mix.uniforms);
  return `${mix.fn}(${from}, ${to})`;
}

/** Builds one pass of the stack onto `base`. */
function stackPass(base: StackBase, layers: readonly StackLayer[]): StackPass {
  const pass: StackPass = { text: [BLEND_FUNCTIONS], textures: {}, uniforms: {}, pictures: 0, mixes: 0 };
  if (layers.some((l) => !('picture' in l))) pass.text.push(TRANSITION_HELPERS);
  let start: string;
  if ('tex' in base) {
    pass.text.push('uniform sampler2D uBase;\n');
    pass.textures['uBase'] = base.tex;
    start = 'texture(uBase, vUv)';
  } else {
    pass.text.push('uniform vec4 uBase;\n');
    pass.uniforms['uBase'] = base.colour;
    start = 'uBase';
  }
  const body = [`  vec4 c = ${start};`];
  for (const l of layers) {
    const colour = addLayer(pass, l);
    // A layer holds what an RGBA target would: values clamped to 0..1.
    body.push(`  c = laid(c, clamp(${colour}, 0.0, 1.0), ${Math.trunc(l.mode)});`);
  }
  pass.text.push(`void main() {\n${body.join('\n')}\n  fragColor = c;\n}\n`);
  return pass;
}

/** The stack split into runs that each fit into one pass (the first beside
 * its base's texture, the later ones beside the run before). */
function runs(base: StackBase, layers: readonly StackLayer[]): StackLayer[][] {
  const out: StackLayer[][] = [];
  let run: StackLayer[] = [];
  let units = 'tex' in base ? 1 : 0;
  for (const l of layers) {
    const need = layerUnits(l);
    if (run.length > 0 && units + need > STACK_UNITS) {
      out.push(run);
      run = [];
      units = 1;
    }
    run.push(l);
    units += need;
  }
  if (run.length > 0 || out.length === 0) out.push(run);
  return out;
}

/** Whether a layer is a transition that must be rendered into a layer of
 * its own before the stack reads it. */
function ownLayer(l: StackLayer): l is Extract<StackLayer, { transition: string }> {
  return 'transition' in l && !l.pointwise;
}

/**
 * Lays `layers` (bottom first) onto `base` and writes the result over the
 * whole of `target` (null: the output surface): one pass, or one per run of
 * layers that fits into a pass. With `soon`, a program of the stack's shape
 * that is not compiled yet is handed to the GPU and nothing is drawn: false
 * tells the caller to draw the frame another way meanwhile. Leaves the
 * pictures' textures to the caller.
 */
export function drawStack(
  r: Renderer, base: StackBase, layers: readonly StackLayer[], target: RenderTarget | null, soon = false,
): boolean {
  // Transitions of their own layer are read by the stack as flat pictures.
  const view: StackLayer[] = layers.map((l) => (ownLayer(l) ? { mode: l.mode, picture: { kind: 'flat', tex: null } } : l));
  const parts = runs(base, view);
  const belowOf = (i: number): StackBase => (i === 0 ? base : { tex: r.black });
  const programs = parts.map((run, i) => {
    const name = shapeName(belowOf(i), run);
    const known = r.programs.get(name);
    if (known) return known;
    const text = stackPass(belowOf(i), run).text.join('');
    return soon ? r.programSoon(name, text) : r.program(name, text);
  });
  if (programs.some((p) => p === null)) return false;
  const mixed: RenderTarget[] = [];
  layers.forEach((l, i) => {
    if (!ownLayer(l)) return;
    const from = l.from?.kind === 'flat' ? l.from : null;
    const to = l.to?.kind === 'flat' ? l.to : null;
    const out = renderTransition(r, l.transition, from?.tex ? { tex: from.tex } : null, to?.tex ? { tex: to.tex } : null, l.progress);
    mixed.push(out);
    (view[i] as { picture: StackPicture }).picture = { kind: 'flat', tex: out.tex };
  });
  let below: StackBase = base;
  let held: RenderTarget | null = null;
  let at = 0;
  parts.forEach((run, i) => {
    const out = i === parts.length - 1 ? target : r.target();
    const pass = stackPass(below, view.slice(at, at + run.length));
    at += run.length;
    r.pass(programs[i]!, pass.textures, pass.uniforms, out);
    r.release(held);
    held = out;
    if (out) below = { tex: out.tex };
  });
  for (const t of mixed) r.release(t);
  return true;
}
