// Mixing an outgoing and an incoming layer through a transition stage.
import type { Renderer, RenderTarget } from '../gl/index.ts';
import { byId, type TransitionDef } from './catalogue.ts';

/** Anything carrying a texture: a render target or a picture's texture. */
export interface TextureHolder {
  tex: WebGLTexture;
}

const FALLBACK_ID = 'crossfade';

/** The row that renders an id: its own when it has a stage, else `crossfade`. */
export function stageRow(id: string): TransitionDef {
  const row = byId.get(id);
  return row?.frag ? row : byId.get(FALLBACK_ID)!;
}

/** Progress in 0..1; an infinite value counts as its end. */
export function clampProgress(progress: number): number {
  if (!Number.isFinite(progress)) return progress > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, progress));
}

/**
 * Renders transition `id` from `from` to `to` at `progress` (clamped to
 * 0..1) into a new target. A missing layer counts as transparent black.
 * The caller keeps `from` and `to` and releases them.
 */
export function render(r: Renderer, id: string, from: TextureHolder | null | undefined, to: TextureHolder | null | undefined, progress: number): RenderTarget {
  const out = r.target();
  mix(r, id, from, to, progress, out, false);
  return out;
}

/** `render` laid over what `target` holds (null: the output surface) by
 * the result's alpha, as the normal blend lays a layer, instead of into a
 * new target. */
export function renderOver(
  r: Renderer, id: string, from: TextureHolder | null | undefined, to: TextureHolder | null | undefined, progress: number,
  target: RenderTarget | null,
): void {
  mix(r, id, from, to, progress, target, true);
}

function mix(
  r: Renderer, id: string, from: TextureHolder | null | undefined, to: TextureHolder | null | undefined, progress: number,
  target: RenderTarget | null, over: boolean,
): void {
  const row = stageRow(id);
  const program = r.program(`tr_${row.id}`, row.frag!);
  const textures = { uFrom: from?.tex ?? null, uTo: to?.tex ?? null };
  const uniforms = { uProgress: clampProgress(progress) };
  if (over) r.passOver(program, textures, uniforms, target);
  else r.pass(program, textures, uniforms, target);
}
