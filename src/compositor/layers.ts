// A stack of layers laid on layer by layer, each in passes of its own: what
// blends normally is laid over the picture below with the GPU's blending
// (the normal blend's formula), a placed picture only over its box, a
// transition's mix rendered onto it; other blends go through a layer and a
// composite pass, and then the frame is built in a target and copied. The
// same picture as the one-pass stack within rounding; the way frames are
// drawn while a stack's program is still being compiled, and for
// comparisons.
import type { PictureInput, Renderer, RenderTarget } from '../gl/index.ts';
import { render as renderTransition, renderOver as renderTransitionOver, type TextureHolder } from '../transitions/index.ts';
import { placedRegion, type PlaceValues } from './place.ts';
import type { StackLayer, StackPicture } from './stack.ts';
import { COMPOSITOR_STAGES } from './stages.ts';

function stage(r: Renderer, name: keyof typeof COMPOSITOR_STAGES) {
  return r.program(name, COMPOSITOR_STAGES[name]);
}

function placeUniformValues(v: PlaceValues): Record<string, unknown> {
  const { blend: _blend, ...uniforms } = v;
  return uniforms;
}

/** Runs the placement stage from a picture into `target` (null: the
 * output surface), laid over what the target holds when `over`. */
export function place(r: Renderer, input: PictureInput, values: PlaceValues, target: RenderTarget | null, over = false): void {
  // Laid over a picture, a placement changes nothing outside its own box.
  const region = over ? placedRegion(values, r.width, r.height) : null;
  r.picturePass('_place', COMPOSITOR_STAGES._place, input, placeUniformValues(values), target, over, region);
}

/** A picture as a texture of the frame's size: a flat one as it is, a
 * placed one placed into a new target (which `held` collects). */
function asLayer(r: Renderer, p: StackPicture | null, held: RenderTarget[]): TextureHolder | null {
  if (!p) return null;
  if (p.kind === 'flat') return p.tex ? { tex: p.tex } : null;
  const t = r.target();
  place(r, p.input, p.values, t);
  held.push(t);
  return t;
}

/** Lays a normally blending layer over `target` (null: the output surface). */
function layOver(r: Renderer, l: StackLayer, target: RenderTarget | null): void {
  if ('picture' in l) {
    if (l.picture.kind === 'placed') place(r, l.picture.input, l.picture.values, target, true);
    else r.passOver(stage(r, '_copy'), { uTex: l.picture.tex }, {}, target);
    return;
  }
  const held: RenderTarget[] = [];
  const from = asLayer(r, l.from, held);
  const to = asLayer(r, l.to, held);
  renderTransitionOver(r, l.transition, from, to, l.progress, target);
  for (const t of held) r.release(t);
}

/** A layer of another blend as a texture of the frame's size, and the
 * targets made for it. */
function layerOf(r: Renderer, l: StackLayer): { layer: TextureHolder | null; held: RenderTarget[] } {
  const held: RenderTarget[] = [];
  if ('picture' in l) return { layer: asLayer(r, l.picture, held), held };
  const from = asLayer(r, l.from, held);
  const to = asLayer(r, l.to, held);
  const mixed = renderTransition(r, l.transition, from, to, l.progress);
  held.push(mixed);
  return { layer: mixed, held };
}

/** Lays `layers` (bottom first) onto the background colour, layer by
 * layer, on the output surface. */
export function drawLayers(r: Renderer, background: readonly [number, number, number, number], layers: readonly StackLayer[]): void {
  if (layers.every((l) => l.mode === 0)) {
    // Nothing needs the picture below as a texture: build on the surface.
    r.clear(null, background);
    for (const l of layers) layOver(r, l, null);
    return;
  }
  let acc = r.target();
  r.clear(acc, background);
  for (const l of layers) {
    if (l.mode === 0) {
      layOver(r, l, acc);
      continue;
    }
    const { layer, held } = layerOf(r, l);
    const next = r.target();
    r.pass(stage(r, '_comp'), { uDst: acc.tex, uSrc: layer?.tex ?? null }, { uMode: l.mode }, next);
    r.release(acc);
    for (const t of held) r.release(t);
    acc = next;
  }
  r.pass(stage(r, '_copy'), { uTex: acc.tex }, {}, null);
}
