// A stack of layers laid onto a base in one pass: each layer is a picture
// placed in the frame (its placement computed in the pass, read from an
// RGBA texture or from the planes of a 4:2:0 upload), a finished layer of
// the frame's size, or a transition that mixes two such pictures pixel by
// pixel; each is blended onto what lies below it by its mode. The pass
// program is made for the stack's shape (kinds, modes, transitions) and
// kept under a name that spells that shape. A stack that samples more
// textures than one pass may is laid on in several passes, each reading
// the one before as its base.
import { planesPicture, type PassRegion, type PictureInput, type Renderer, type RenderTarget, type TextureMap, type UniformMap } from '../gl/index.ts';
import { pointwiseMix, render as renderTransition, stageRow, TRANSITION_HELPERS } from '../transitions/index.ts';
import { placedRegion, type PlaceValues } from './place.ts';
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
export type StackBase = { colour: readonly [number, number, number, number] } | { tex: WebGLTexture | null };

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

/** One pass of a stack: the layers it lays onto what lies below, over the
 * whole target or only over `region`. */
interface StackDraw {
  below: StackBase;
  layers: StackLayer[];
  region: PassRegion | null;
}

/** The part of the frame a layer can change; null: all of it. */
function layerBox(l: StackLayer, W: number, H: number): PassRegion | null {
  return 'picture' in l && l.picture.kind === 'placed' ? placedRegion(l.picture.values, W, H) : null;
}

function overlap(a: PassRegion, b: PassRegion): boolean {
  return a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];
}

function around(a: PassRegion, b: PassRegion): PassRegion {
  const x = Math.min(a[0], b[0]);
  const y = Math.min(a[1], b[1]);
  return [x, y, Math.max(a[0] + a[2], b[0] + b[2]) - x, Math.max(a[1] + a[3], b[1] + b[3]) - y];
}

/** A stack is drawn in boxes only where that costs at most this share of
 * the reads of one pass over the frame. */
const SPLIT_WORTH = 0.85;
/** Boxes beyond this many are not worth cutting the frame for. */
const MAX_BOXES = 4;

/** What a pixel of a pass costs, in texture reads: one for its own write
 * and, per layer, its textures and one for its placement. */
function pixelCost(layers: readonly StackLayer[]): number {
  return layers.reduce((n, l) => n + layerUnits(l) + 1, 1);
}

/**
 * The frame cut into rectangles along the edges of the boxes, each marked
 * with the box it lies in (-1: none), those of one row and mark joined.
 */
function cells(boxes: readonly PassRegion[], W: number, H: number): { rect: PassRegion; box: number }[] {
  const xs = [...new Set([0, W, ...boxes.flatMap((b) => [b[0], b[0] + b[2]])])].sort((a, b) => a - b);
  const ys = [...new Set([0, H, ...boxes.flatMap((b) => [b[1], b[1] + b[3]])])].sort((a, b) => a - b);
  const out: { rect: PassRegion; box: number }[] = [];
  for (let j = 0; j + 1 < ys.length; j++) {
    const [y0, y1] = [ys[j]!, ys[j + 1]!];
    let run: { x0: number; x1: number; box: number } | null = null;
    for (let i = 0; i + 1 < xs.length; i++) {
      const [x0, x1] = [xs[i]!, xs[i + 1]!];
      const box = boxes.findIndex((b) => b[0] <= x0 && x1 <= b[0] + b[2] && b[1] <= y0 && y1 <= b[1] + b[3]);
      if (run && run.box === box) {
        run.x1 = x1;
        continue;
      }
      if (run) out.push({ rect: [run.x0, y0, run.x1 - run.x0, y1 - y0], box: run.box });
      run = { x0, x1, box };
    }
    if (run) out.push({ rect: [run.x0, y0, run.x1 - run.x0, y1 - y0], box: run.box });
  }
  return out;
}

/**
 * The passes of a stack that fits into one pass. Layers placed within a
 * box of the frame (a picture-in-picture) change nothing outside it, so
 * where that is cheaper the frame is cut along the boxes (boxes that
 * overlap counting as the box around them): the rectangles outside every
 * box are drawn without those layers, each box with the layers in it.
 * The same picture, with fewer reads outside the boxes.
 */
function boxedDraws(base: StackBase, view: StackLayer[], W: number, H: number): StackDraw[] {
  const single: StackDraw[] = [{ below: base, layers: view, region: null }];
  const boxes = view.map((l) => layerBox(l, W, H));
  let groups: { box: PassRegion; members: Set<number> }[] = [];
  boxes.forEach((box, i) => {
    if (box) groups.push({ box, members: new Set([i]) });
  });
  if (groups.length === 0 || groups.length > MAX_BOXES) return single;
  for (let merged = true; merged;) {
    merged = false;
    for (let a = 0; a < groups.length && !merged; a++) {
      for (let b = a + 1; b < groups.length && !merged; b++) {
        if (!overlap(groups[a]!.box, groups[b]!.box)) continue;
        groups[a] = { box: around(groups[a]!.box, groups[b]!.box), members: new Set([...groups[a]!.members, ...groups[b]!.members]) };
        groups = groups.filter((_, k) => k !== b);
        merged = true;
      }
    }
  }
  const layersOf = (box: number) => view.filter((_, i) => !boxes[i] || (box >= 0 && groups[box]!.members.has(i)));
  const parts = cells(groups.map((g) => g.box), W, H);
  const cost = parts.reduce((n, c) => n + ((c.rect[2] * c.rect[3]) / (W * H)) * pixelCost(layersOf(c.box)), 0);
  // A split pays only where it spares a good part of the reads.
  if (!(cost <= SPLIT_WORTH * pixelCost(view))) return single;
  return parts.map((c) => ({ below: base, layers: layersOf(c.box), region: c.rect }));
}

/** The passes of a stack: those of `boxedDraws` when it fits into one
 * pass, else one per run of layers that fits, each reading the one before
 * (its texture is filled in when it is drawn). */
function stackDraws(base: StackBase, view: StackLayer[], W: number, H: number): StackDraw[] {
  const parts = runs(base, view);
  if (parts.length === 1) return boxedDraws(base, view, W, H);
  return parts.map((run, i) => ({ below: i === 0 ? base : { tex: null }, layers: run, region: null }));
}

/**
 * Lays `layers` (bottom first) onto `base` and writes the result over the
 * whole of `target` (null: the output surface of the renderer's size) in
 * as few passes as fit, picture-in-picture layers only over their boxes.
 * With `soon`, a program of the stack's shape that is not compiled yet is
 * handed to the GPU and nothing is drawn: false tells the caller to draw
 * the frame another way meanwhile. Leaves the pictures' textures to the
 * caller.
 */
export function drawStack(
  r: Renderer, base: StackBase, layers: readonly StackLayer[], target: RenderTarget | null, soon = false,
): boolean {
  // Transitions of their own layer are read by the stack as flat pictures.
  const view: StackLayer[] = layers.map((l) => (ownLayer(l) ? { mode: l.mode, picture: { kind: 'flat', tex: null } } : l));
  const draws = stackDraws(base, view, target?.w ?? r.width, target?.h ?? r.height);
  // Runs after the first read the target the run before wrote.
  const chained = draws.length > 1 && draws[1]!.region === null;
  // Rectangles without layers over a colour are that colour: one clear.
  const plain = (d: StackDraw) => !chained && d.layers.length === 0 && 'colour' in d.below;
  const programs = draws.map((d) => {
    if (plain(d)) return undefined;
    const name = shapeName(d.below, d.layers);
    const known = r.programs.get(name);
    if (known) return known;
    const text = stackPass(d.below, d.layers).text.join('');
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
  const cleared = draws.find(plain);
  if (cleared && 'colour' in cleared.below) r.clear(target, cleared.below.colour);
  let held: RenderTarget | null = null;
  draws.forEach((d, i) => {
    if (plain(d)) return;
    const last = i === draws.length - 1;
    const out = chained && !last ? r.target() : target;
    const below: StackBase = chained && held ? { tex: held.tex } : d.below;
    const pass = stackPass(below, d.layers);
    r.pass(programs[i]!, pass.textures, pass.uniforms, out, d.region);
    if (chained) {
      r.release(held);
      held = out;
    }
  });
  for (const t of mixed) r.release(t);
  return true;
}
