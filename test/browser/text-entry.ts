// Page side of the title tests: draws titles and colour records on surfaces
// in the page and reports what their pixels show (JSON-sized summaries, not
// whole pictures).
import * as text from '../../src/text/index.ts';
import type { ColorRecord, GeneratedClip, Surface, TitleRecord } from '../../src/text/index.ts';

export interface TitleDrawing {
  w: number;
  h: number;
  /** A title record (drawn with drawText) or a colour record (drawColor). */
  text?: Partial<TitleRecord>;
  color?: Partial<ColorRecord>;
  t?: number;
  dur?: number;
  /** Background painted before the drawing. */
  bg?: string;
}

export interface PixelFilter {
  /** Only pixels near this colour (straight, not premultiplied) count. */
  rgb?: [number, number, number];
  tol?: number;
  /** Pixels with alpha above this count (default 0). */
  minAlpha?: number;
}

export interface Stats {
  maxAlpha: number;
  /** Number of pixels that pass the filter. */
  count: number;
  /** Bounding box of those pixels, inclusive, or null. */
  box: { x0: number; y0: number; x1: number; y1: number } | null;
  /** Alpha-weighted centre of those pixels. */
  cx: number;
  cy: number;
  /** Largest alpha on the border of the bounding box: a drawing cut off
   * by a too small surface shows a hard edge there. */
  edgeMax: number;
}

function paint(drawing: TitleDrawing): Surface {
  const surface = new OffscreenCanvas(drawing.w, drawing.h);
  if (drawing.bg) {
    const ctx = surface.getContext('2d')!;
    ctx.fillStyle = drawing.bg;
    ctx.fillRect(0, 0, drawing.w, drawing.h);
  }
  if (drawing.color) text.drawColor(surface, drawing.w, drawing.h, drawing.color);
  else text.drawText(surface, drawing.w, drawing.h, drawing.text ?? {}, drawing.t ?? 0, drawing.dur ?? 5);
  return surface;
}

function pixelsOf(surface: Surface): Uint8ClampedArray {
  const ctx = surface.getContext('2d') as OffscreenCanvasRenderingContext2D;
  return ctx.getImageData(0, 0, surface.width, surface.height).data;
}

function statsOf(surface: Surface, filter: PixelFilter = {}): Stats {
  const d = pixelsOf(surface);
  const w = surface.width;
  const minAlpha = filter.minAlpha ?? 0;
  const tol = filter.tol ?? 40;
  let maxAlpha = 0;
  let count = 0;
  let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1, sx = 0, sy = 0, sa = 0;
  for (let i = 0, p = 0; i < d.length; i += 4, p++) {
    const a = d[i + 3]!;
    if (a > maxAlpha) maxAlpha = a;
    if (a <= minAlpha) continue;
    if (filter.rgb) {
      const [r, g, b] = filter.rgb;
      if (Math.abs(d[i]! - r) > tol || Math.abs(d[i + 1]! - g) > tol || Math.abs(d[i + 2]! - b) > tol) continue;
    }
    const x = p % w;
    const y = (p - x) / w;
    count++;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
    sx += x * a;
    sy += y * a;
    sa += a;
  }
  let edgeMax = 0;
  if (count) {
    const at = (x: number, y: number) => d[(y * w + x) * 4 + 3]!;
    for (let x = x0; x <= x1; x++) edgeMax = Math.max(edgeMax, at(x, y0), at(x, y1));
    for (let y = y0; y <= y1; y++) edgeMax = Math.max(edgeMax, at(x0, y), at(x1, y));
  }
  return {
    maxAlpha, count, box: count ? { x0, y0, x1, y1 } : null, cx: sa ? sx / sa : NaN, cy: sa ? sy / sa : NaN, edgeMax,
  };
}

export interface Difference {
  /** Number of pixels that differ at all (-1 for different sizes). */
  differing: number;
  /** Largest difference of a channel. */
  maxDiff: number;
}

function differenceOf(da: Uint8ClampedArray, db: Uint8ClampedArray): Difference {
  if (da.length !== db.length) return { differing: -1, maxDiff: 255 };
  let differing = 0;
  let maxDiff = 0;
  for (let i = 0; i < da.length; i += 4) {
    let m = 0;
    for (let c = 0; c < 4; c++) m = Math.max(m, Math.abs(da[i + c]! - db[i + c]!));
    if (m > 0) differing++;
    if (m > maxDiff) maxDiff = m;
  }
  return { differing, maxDiff };
}

function pixelAt(d: Uint8ClampedArray, w: number, x: number, y: number): number[] {
  const i = (y * w + x) * 4;
  return [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
}

const surfaceIds = new WeakMap<object, number>();
let nextSurfaceId = 1;
function surfaceId(s: object): number {
  let id = surfaceIds.get(s);
  if (id === undefined) {
    id = nextSurfaceId++;
    surfaceIds.set(s, id);
  }
  return id;
}

const api = {
  ...text,
  stats(drawing: TitleDrawing, filter?: PixelFilter): Stats {
    return statsOf(paint(drawing), filter);
  },
  /** Pixels [r, g, b, a] at the given points. */
  pixels(drawing: TitleDrawing, points: [number, number][]): number[][] {
    const s = paint(drawing);
    const d = pixelsOf(s);
    return points.map(([x, y]) => pixelAt(d, s.width, x, y));
  },
  /** How two drawings differ: number of differing pixels and the largest
   * channel difference. */
  compare(a: TitleDrawing, b: TitleDrawing): Difference {
    return differenceOf(pixelsOf(paint(a)), pixelsOf(paint(b)));
  },
  /** How a drawing differs from another one put onto a transparent surface
   * once at opacity `alpha`: a fading title against its picture at rest. */
  compareFaded(fading: TitleDrawing, rest: TitleDrawing, alpha: number): Difference {
    const restSurface = paint(rest);
    const faded = new OffscreenCanvas(restSurface.width, restSurface.height);
    const ctx = faded.getContext('2d')!;
    ctx.globalAlpha = alpha;
    ctx.drawImage(restSurface, 0, 0);
    return differenceOf(pixelsOf(paint(fading)), pixelsOf(faded));
  },
  /** renderClipCanvas and what its surface then holds. */
  clip(clip: GeneratedClip, t: number, w: number, h: number, filter?: PixelFilter, points: [number, number][] = []) {
    const s = text.renderClipCanvas(clip, t, w, h);
    const d = pixelsOf(s);
    const rec = text.clipFrameSource(clip, t, w, h);
    return {
      surface: surfaceId(s), width: s.width, height: s.height, stats: statsOf(s, filter),
      pixels: points.map(([x, y]) => pixelAt(d, s.width, x, y)),
      record: { key: rec.key, w: rec.w, h: rec.h, static: rec.static, sameSurface: rec.el === s },
    };
  },
  /** The font the browser resolves first for a font text: the width of a
   * sample drawn with the stack against each installed family alone. */
  measure(font: string, sample: string): number {
    const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
    ctx.font = font;
    return ctx.measureText(sample).width;
  },
  fontCheck(font: string): string {
    const ctx = new OffscreenCanvas(1, 1).getContext('2d')!;
    ctx.font = font;
    return ctx.font;
  },
  /** Milliseconds per frame of renderClipCanvas for a clip over `frames`
   * frames, beside a plain clear-and-fill of a surface of the same size.
   * Each frame reads one pixel back, so that it is really drawn (a canvas
   * may otherwise only record the commands and drop those a later clear
   * covers); the reference pays the same read. */
  bench(clip: GeneratedClip, w: number, h: number, frames: number, fps = 30, redrawEach = false) {
    const readOne = (s: Surface) => (s.getContext('2d') as OffscreenCanvasRenderingContext2D).getImageData(0, 0, 1, 1);
    // A twin that differs invisibly, so that no frame can keep the last picture.
    const twin: GeneratedClip = clip.kind === 'color'
      ? { ...clip, color: { ...clip.color!, angle: (clip.color!.angle ?? 0) + 1e-6 } }
      : { ...clip, text: { ...clip.text, x: (clip.text?.x ?? 0.5) + 1e-9 } };
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) {
      readOne(text.renderClipCanvas(redrawEach && i % 2 ? twin : clip, (i / fps) % clip.dur, w, h));
    }
    const ms = (performance.now() - t0) / frames;
    const ref = new OffscreenCanvas(w, h);
    const rctx = ref.getContext('2d')!;
    const t1 = performance.now();
    for (let i = 0; i < frames; i++) {
      rctx.clearRect(0, 0, w, h);
      rctx.fillStyle = i % 2 ? '#123456' : '#654321';
      rctx.fillRect(0, 0, w, h);
      readOne(ref);
    }
    const refMs = (performance.now() - t1) / frames;
    return { ms, refMs };
  },
};

declare global {
  interface Window {
    txt?: typeof api;
  }
}

window.txt = api;
