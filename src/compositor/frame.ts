// One frame of the project: each visible video track's clip is fetched,
// run through its clip-space effects, placed, run through its frame-space
// effects, mixed through a running transition, and blended bottom-up over
// the background colour.
import { hexToRgb, type Renderer, type RenderTarget } from '../gl/index.ts';
import { apply, byId as effectById } from '../effects/index.ts';
import { state, transformAt, type Clip, type EffectInstance, type Project } from '../state/index.ts';
import { render as renderTransition } from '../transitions/index.ts';
import { activeVisual } from './active.ts';
import { blendMode } from './blend.ts';
import { placeUniforms, type PlaceValues } from './place.ts';
import { COMPOSITOR_STAGES } from './stages.ts';
import type { ActiveEntry, ClipTexture, FrameSource } from './types.ts';

/** Effects applied after placement, over the whole frame. */
export const FRAME_SPACE: ReadonlySet<string> = new Set(['blurbg', 'letterbox']);

function stage(r: Renderer, name: keyof typeof COMPOSITOR_STAGES) {
  return r.program(name, COMPOSITOR_STAGES[name]);
}

/** Copies a texture over the whole of `target` (null: the output surface). */
export function copy(r: Renderer, tex: WebGLTexture | null, target: RenderTarget | null): void {
  r.pass(stage(r, '_copy'), { uTex: tex }, {}, target);
}

/** The clip's texture at `local`: a static source already held is used as it
 * is, new content is uploaded, and without new content the last texture of
 * its key is shown; null when there is none. */
export function sourceTex(r: Renderer, clip: Clip, local: number, source: FrameSource): ClipTexture | null {
  const rec = source(clip, local, r.width, r.height);
  if (!rec) return null;
  const held = r.srcTex.get(rec.key);
  let tex: WebGLTexture | null = null;
  if (rec.static && held) tex = held.tex;
  else if (rec.el) tex = r.upload(rec.key, rec.el);
  else tex = held?.tex ?? null;
  return tex ? { tex, w: rec.w, h: rec.h } : null;
}

function placeUniformValues(v: PlaceValues): Record<string, unknown> {
  const { blend: _blend, ...uniforms } = v;
  return uniforms;
}

function place(r: Renderer, tex: WebGLTexture, values: PlaceValues, target: RenderTarget): void {
  r.pass(stage(r, '_place'), { uTex: tex }, placeUniformValues(values), target);
}

function usableEffects(clip: Clip): EffectInstance[] {
  return (clip.effects ?? []).filter((fx) => fx && fx.enabled !== false && effectById.has(fx.type));
}

/** One clip's finished layer at `local`, with its blend name; null when the
 * clip has no picture. */
export function clipLayer(r: Renderer, clip: Clip, local: number, source: FrameSource): RenderTarget | null {
  const pic = sourceTex(r, clip, local, source);
  if (!pic) return null;
  const effects = usableEffects(clip);
  let clipSpace = r.target();
  copy(r, pic.tex, clipSpace);
  for (const fx of effects) {
    if (!FRAME_SPACE.has(fx.type)) clipSpace = apply(r, fx, clipSpace, local);
  }
  const tr = transformAt(clip, local);
  let layer = r.target();
  place(r, clipSpace.tex, placeUniforms(tr, pic.w, pic.h, r.width, r.height), layer);
  for (const fx of effects) {
    if (!FRAME_SPACE.has(fx.type)) continue;
    if (fx.type === 'blurbg') {
      const fill = r.target();
      place(r, pic.tex, placeUniforms(tr, pic.w, pic.h, r.width, r.height, 'fill'), fill);
      layer = apply(r, fx, layer, local, { fillTex: fill });
      r.release(fill);
    } else {
      layer = apply(r, fx, layer, local);
    }
  }
  r.release(clipSpace);
  layer.blend = tr.blend;
  return layer;
}

/** The layer of an entry: its clip's, or the transition's mix of the
 * predecessor and the clip, carrying the clip's blend name. */
function entryLayer(r: Renderer, entry: ActiveEntry, source: FrameSource): RenderTarget | null {
  if (!entry.inTransition) return clipLayer(r, entry.clip, entry.local, source);
  const outgoing = entry.prev ? clipLayer(r, entry.prev, entry.prevLocal, source) : null;
  const incoming = clipLayer(r, entry.clip, entry.local, source);
  const mixed = renderTransition(r, entry.clip.transitionIn!.type, outgoing, incoming, entry.progress);
  mixed.blend = incoming?.blend ?? 'normal';
  r.release(outgoing);
  r.release(incoming);
  return mixed;
}

/** Composes the frame at timeline time t on r's output surface, using the
 * frame-source function for the clips' pictures. */
export function renderFrame(r: Renderer, t: number, source: FrameSource, project: Project = state.project): void {
  r.releaseAll();
  let acc = r.target();
  r.clear(acc, [...hexToRgb(project.background || '#000000'), 1]);
  const entries = activeVisual(t, project);
  for (let i = entries.length - 1; i >= 0; i--) {
    const layer = entryLayer(r, entries[i]!, source);
    if (!layer) continue;
    const next = r.target();
    r.pass(stage(r, '_comp'), { uDst: acc.tex, uSrc: layer.tex }, { uMode: blendMode(layer.blend) }, next);
    r.release(acc);
    r.release(layer);
    acc = next;
  }
  copy(r, acc.tex, null);
  r.releaseAll();
}
