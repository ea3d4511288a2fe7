// One frame of the project: each visible video track's clip is fetched,
// run through its clip-space effects, placed, run through its frame-space
// effects, mixed through a running transition, and blended bottom-up over
// the background colour.
//
// The frame is one stack of layers laid onto the background in a single
// pass (stack.ts), whatever their blend modes: each clip's placement is
// computed in that pass from its picture (from its source, also from the
// planes of a 4:2:0 frame, or after its clip-space effects), a transition
// that mixes pixel by pixel mixes its two placed pictures there too, and
// only clips with frame-space effects and other transitions are rendered
// into layers of their own first. Three tracks with a crossfade cost one
// pass instead of five, and no layer is written and read back in between.
// The same layers can be laid on one by one (layers.ts): the preview does
// so while the GPU compiles a stack's program, and `setOnePassStack(false)`
// does so for comparisons.
import { hexToRgb, isYuvFrame, type PictureInput, type Renderer, type RenderTarget } from '../gl/index.ts';
import { apply, applyToPicture, byId as effectById } from '../effects/index.ts';
import { state, transformAt, type Clip, type EffectInstance, type Project } from '../state/index.ts';
import { mixesPointwise } from '../transitions/index.ts';
import { activeVisual } from './active.ts';
import { blendMode } from './blend.ts';
import { drawLayers, place } from './layers.ts';
import { placedRegion, placeUniforms } from './place.ts';
import { drawStack, type StackLayer, type StackPicture } from './stack.ts';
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

/** The clip's picture at `local`: a static source already held is used as
 * it is, new content is uploaded (a 4:2:0 frame as its planes, read by the
 * passes themselves), and without new content the last picture of its key
 * is shown; null when there is none. */
export function sourceTex(r: Renderer, clip: Clip, local: number, source: FrameSource): ClipTexture | null {
  const rec = source(clip, local, r.width, r.height);
  if (!rec) return null;
  const held = r.srcTex.has(rec.key);
  if (!(rec.static && held) && rec.el) {
    if (isYuvFrame(rec.el)) r.uploadPlanes(rec.key, rec.el);
    else r.upload(rec.key, rec.el);
  }
  const input = r.pictureInput(rec.key);
  return input ? { input, w: rec.w, h: rec.h } : null;
}

function usableEffects(clip: Clip): EffectInstance[] {
  return (clip.effects ?? []).filter((fx) => fx && fx.enabled !== false && effectById.has(fx.type));
}

/** The clip's picture after its clip-space effects: copied over a whole
 * target (resampled to the frame size) and run through them, or, without
 * any, the source picture itself (`target` null). An RGBA picture that
 * already has the frame's size needs no resampling: the first effect reads
 * it itself where it can (`applyToPicture`), and the copy is spared. Planes
 * are still copied, since that copy is also their conversion, which every
 * read of a blur's taps would otherwise repeat (measured: dearer). The
 * placement samples the result bilinearly, so a large blur as the last
 * effect may leave it on its reduced copy. The caller releases the target. */
function clipSpace(r: Renderer, pic: ClipTexture, effects: EffectInstance[], local: number): { input: PictureInput; target: RenderTarget | null } {
  const own = effects.filter((fx) => !FRAME_SPACE.has(fx.type));
  if (own.length === 0) return { input: pic.input, target: null };
  const frameSized = pic.input.kind === 'rgba' && pic.w === r.width && pic.h === r.height;
  let target = frameSized ? applyToPicture(r, own[0]!, pic.input, local, own.length === 1) : null;
  let rest = own.slice(1);
  if (!target) {
    target = r.target();
    r.picturePass('_copy', COMPOSITOR_STAGES._copy, pic.input, {}, target);
    rest = own;
  }
  for (let i = 0; i < rest.length; i++) target = apply(r, rest[i]!, target, local, null, i === rest.length - 1);
  return { input: { kind: 'rgba', tex: target.tex }, target };
}

/** One clip's finished layer at `local`, with its blend name; null when the
 * clip has no picture. */
export function clipLayer(r: Renderer, clip: Clip, local: number, source: FrameSource): RenderTarget | null {
  const pic = sourceTex(r, clip, local, source);
  if (!pic) return null;
  const effects = usableEffects(clip);
  const tr = transformAt(clip, local);
  const shaped = clipSpace(r, pic, effects, local);
  let layer = r.target();
  place(r, shaped.input, placeUniforms(tr, pic.w, pic.h, r.width, r.height), layer);
  r.release(shaped.target);
  for (const fx of effects) {
    if (!FRAME_SPACE.has(fx.type)) continue;
    if (fx.type === 'blurbg') {
      const fill = r.target();
      place(r, pic.input, placeUniforms(tr, pic.w, pic.h, r.width, r.height, 'fill'), fill);
      layer = apply(r, fx, layer, local, { fillTex: fill });
      r.release(fill);
    } else {
      layer = apply(r, fx, layer, local);
    }
  }
  layer.blend = tr.blend;
  return layer;
}

let onePassStack = true;

/** Whether frames are laid on as one stack in one pass (the default), or
 * layer by layer, each in passes of its own, as comparisons need it. */
export function setOnePassStack(on: boolean): void {
  onePassStack = on;
}

/** The picture an entry's clip adds to the stack: placed from its picture
 * after its clip-space effects, or, with frame-space effects, its finished
 * layer; null when it has no picture. Targets stay held until the frame
 * ends. */
function stackPicture(r: Renderer, clip: Clip, local: number, source: FrameSource): StackPicture | null {
  const effects = usableEffects(clip);
  if (effects.some((fx) => FRAME_SPACE.has(fx.type))) {
    const layer = clipLayer(r, clip, local, source);
    return layer ? { kind: 'flat', tex: layer.tex } : null;
  }
  const pic = sourceTex(r, clip, local, source);
  if (!pic) return null;
  const tr = transformAt(clip, local);
  const shaped = clipSpace(r, pic, effects, local);
  return { kind: 'placed', input: shaped.input, values: placeUniforms(tr, pic.w, pic.h, r.width, r.height) };
}

/** Whether a picture leaves every pixel as it is: placed with no opacity
 * or wholly outside the frame. */
function invisible(p: StackPicture, W: number, H: number): boolean {
  if (p.kind === 'flat') return false;
  if (!(p.values.uOpacity > 0)) return true;
  const region = placedRegion(p.values, W, H);
  return !!region && (region[2] <= 0 || region[3] <= 0);
}

function clipMode(clip: Clip, local: number): number {
  return blendMode(transformAt(clip, local).blend);
}

/** The stack layer of an entry, or null when it adds nothing. A transition
 * that mixes pixel by pixel mixes the two pictures in the stack's pass;
 * others are rendered from the two clips' layers into a layer of their
 * own. A transition takes the incoming clip's blend, normal when that clip
 * has no picture. */
function stackLayer(r: Renderer, entry: ActiveEntry, source: FrameSource): StackLayer | null {
  if (!entry.inTransition) {
    const picture = stackPicture(r, entry.clip, entry.local, source);
    if (!picture || invisible(picture, r.width, r.height)) return null;
    return { mode: clipMode(entry.clip, entry.local), picture };
  }
  const type = entry.clip.transitionIn!.type;
  const pointwise = mixesPointwise(type);
  const pictureOf = (clip: Clip, local: number): StackPicture | null => {
    if (pointwise) return stackPicture(r, clip, local, source);
    const layer = clipLayer(r, clip, local, source);
    return layer ? { kind: 'flat', tex: layer.tex } : null;
  };
  const from = entry.prev ? pictureOf(entry.prev, entry.prevLocal) : null;
  const to = pictureOf(entry.clip, entry.local);
  return { mode: to ? clipMode(entry.clip, entry.local) : 0, transition: type, pointwise, progress: entry.progress, from, to };
}

function backgroundOf(project: Project): [number, number, number, number] {
  return [...hexToRgb(project.background || '#000000'), 1];
}

/** How `renderFrame` may draw. */
export interface FrameOptions {
  /** False: a stack whose program is not compiled yet is drawn layer by
   * layer while the GPU compiles it, instead of waiting for it (the
   * preview, which must not stop for a compilation). Default true. */
  waitForPrograms?: boolean;
}

/** Composes the frame at timeline time t on r's output surface, using the
 * frame-source function for the clips' pictures. */
export function renderFrame(r: Renderer, t: number, source: FrameSource, project: Project = state.project, options: FrameOptions = {}): void {
  r.releaseAll();
  const background = backgroundOf(project);
  const entries = activeVisual(t, project);
  const layers: StackLayer[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const layer = stackLayer(r, entries[i]!, source);
    if (layer) layers.push(layer);
  }
  if (layers.length === 0) r.clear(null, background);
  else if (!(onePassStack && drawStack(r, { colour: background }, layers, null, options.waitForPrograms === false))) drawLayers(r, background, layers);
  r.releaseAll();
}
