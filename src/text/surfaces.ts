// One drawing surface per title or colour clip, made on first use and kept,
// resized when the asked size changes and cleared before every drawing. The
// frame sources hand the surface to the compositor as the clip's picture.
import { titleAnimState } from './animation.ts';
import { drawColor, drawText, type Surface } from './draw.ts';
import { completeText } from './model.ts';
import { generatedKey } from '../compositor/keys.ts';
import type { Clip } from '../state/index.ts';

/** The fields of a clip record that the drawing reads. */
export type GeneratedClip = Pick<Clip, 'id' | 'kind' | 'dur' | 'text' | 'color'>;

const surfaces = new Map<string, Surface>();
/** What each surface holds, as a key of everything its picture depends on. */
const drawnKeys = new Map<string, string>();

function makeSurface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** The clip's surface at the given size (whole pixels, at least 1). */
function surfaceFor(clipId: string, width: number, height: number): Surface {
  let surface = surfaces.get(clipId);
  if (!surface) {
    surface = makeSurface(width, height);
    surfaces.set(clipId, surface);
  } else if (surface.width !== width || surface.height !== height) {
    surface.width = width;
    surface.height = height;
  }
  return surface;
}

function wholePixels(n: number): number {
  return Number.isFinite(n) ? Math.max(1, Math.round(n)) : 1;
}

/** A key of everything a clip's picture depends on at time t: the record,
 * the size and, for titles, the animated values (and the time while it
 * rolls). A colour clip, and a title between its animations, keep one key
 * from frame to frame. */
function pictureKey(clip: GeneratedClip, t: number, w: number, h: number): string {
  if (clip.kind === 'color') return JSON.stringify(['color', w, h, clip.color ?? null]);
  const rec = completeText(clip.text);
  const st = titleAnimState(rec, t, clip.dur, h);
  if (!(st.alpha > 0.001)) return JSON.stringify(['empty', w, h]);
  return JSON.stringify(['text', w, h, rec, st, rec.roll ? [t, clip.dur] : null]);
}

/** The clip's surface, drawn for local time t at width × height: its colour
 * record for a colour clip, its title record (over the defaults) at t of its
 * length for any other clip. A surface that already holds that very picture
 * is not drawn again. */
export function renderClipCanvas(clip: GeneratedClip, t: number, width: number, height: number): Surface {
  const w = wholePixels(width);
  const h = wholePixels(height);
  const surface = surfaceFor(clip.id, w, h);
  const key = pictureKey(clip, t, w, h);
  if (drawnKeys.get(clip.id) === key) return surface;
  drawnKeys.delete(clip.id);
  const ctx = surface.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error(/* i18n */ 'Keine 2D-Zeichenfläche verfügbar');
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, w, h);
  if (clip.kind === 'color') drawColor(surface, w, h, clip.color);
  else drawText(surface, w, h, clip.text, t, clip.dur);
  drawnKeys.set(clip.id, key);
  return surface;
}

/** Drops the surface of a clip (a removed clip); the next drawing makes a new one. */
export function releaseClipCanvas(clipId: string): void {
  const surface = surfaces.get(clipId);
  if (!surface) return;
  surfaces.delete(clipId);
  drawnKeys.delete(clipId);
  surface.width = 1;
  surface.height = 1;
}

/** Drops the surfaces of all clips not named in `keep`. */
export function releaseClipCanvasesExcept(keep: Iterable<string>): void {
  const kept = new Set(keep);
  for (const id of [...surfaces.keys()]) if (!kept.has(id)) releaseClipCanvas(id);
}

/** The frame-source record of a title or colour clip for the compositor: the
 * clip's surface drawn at t in the frame size, under the key "txt_" and the
 * clip id, never static, so that it is uploaded again for every frame. */
export function clipFrameSource(clip: GeneratedClip, t: number, width: number, height: number): {
  key: string; el: Surface; w: number; h: number; static: false;
} {
  return { key: generatedKey(clip.id), el: renderClipCanvas(clip, t, width, height), w: width, h: height, static: false };
}
