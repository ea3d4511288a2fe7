// Drawing of titles and colour clips on a 2D surface. Both draw over what the
// surface holds (the library tiles paint a background first); the per-clip
// surfaces are cleared before (surfaces.ts).
import { titleAnimState } from './animation.ts';
import { fontText } from './fonts.ts';
import { boxRect, drawnBounds, layoutTitle, wipeRect, type Rect, type TitleLayout } from './layout.ts';
import { completeText, type ColorRecord, type CompleteTitle, type TitleRecord } from './model.ts';

export type Surface = HTMLCanvasElement | OffscreenCanvas;
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A colour text of the project ("#" and 3, 4, 6 or 8 hexadecimal digits),
 * or `fallback` for anything else, so that a damaged record neither throws
 * (gradient stops) nor silently keeps the previous colour (fill styles). */
export function colourOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && HEX_COLOUR.test(value.trim()) ? value.trim() : fallback;
}

function context(surface: Surface): Context2D {
  const ctx = surface.getContext('2d') as Context2D | null;
  if (!ctx) throw new Error(/* i18n */ 'Keine 2D-Zeichenfläche verfügbar');
  return ctx;
}

/** Paints a colour record over the whole surface: solid `c1`, or a linear
 * gradient from `c1` to `c2` through the centre at `angle` degrees (0 = left
 * to right, 90 = top to bottom). */
export function drawColor(surface: Surface, width: number, height: number, rec: Partial<ColorRecord> | null | undefined): void {
  const ctx = context(surface);
  const c1 = colourOr(rec?.c1, '#000000');
  const c2 = colourOr(rec?.c2, c1);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (rec?.type === 'gradient' && c2 !== c1) {
    const angle = Number.isFinite(rec.angle) ? (rec.angle as number) : 0;
    const a = (angle * Math.PI) / 180;
    const dx = (Math.cos(a) * width) / 2;
    const dy = (Math.sin(a) * height) / 2;
    const g = ctx.createLinearGradient(width / 2 - dx, height / 2 - dy, width / 2 + dx, height / 2 + dy);
    g.addColorStop(0, c1);
    g.addColorStop(1, c2);
    ctx.fillStyle = g;
  } else {
    ctx.fillStyle = c1;
  }
  ctx.fillRect(0, 0, width, height);
  ctx.restore();
}

/** A rounded-rectangle path with circular corners of radius r (at most half
 * the shorter side). */
function roundRectPath(ctx: Context2D, r: Rect, radius: number): void {
  const rad = Math.max(0, Math.min(radius, Math.abs(r.w) / 2, Math.abs(r.h) / 2));
  const { x, y, w, h } = r;
  ctx.beginPath();
  ctx.moveTo(x + rad, y);
  ctx.arcTo(x + w, y, x + w, y + h, rad);
  ctx.arcTo(x + w, y + h, x, y + h, rad);
  ctx.arcTo(x, y + h, x, y, rad);
  ctx.arcTo(x, y, x + w, y, rad);
  ctx.closePath();
}

function noShadow(ctx: Context2D): void {
  ctx.shadowColor = 'rgba(0, 0, 0, 0)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

/** Glow, shadow, outline and fill of one line at (0, y). */
function drawLine(ctx: Context2D, rec: CompleteTitle, line: string, y: number, s: number): void {
  const color = colourOr(rec.color, '#ffffff');
  if (rec.glow > 0) {
    const glow = colourOr(rec.glowColor, '#29b6ff');
    ctx.fillStyle = glow;
    ctx.shadowColor = glow;
    ctx.shadowBlur = 40 * s * rec.glow;
    ctx.fillText(line, 0, y);
    ctx.shadowBlur = 15 * s * rec.glow;
    ctx.fillText(line, 0, y);
    noShadow(ctx);
  }
  if (rec.shadow > 0) {
    ctx.fillStyle = color;
    ctx.shadowColor = colourOr(rec.shadowColor, '#000000');
    ctx.shadowBlur = 18 * s * rec.shadow;
    ctx.shadowOffsetX = 2 * s * rec.shadow;
    ctx.shadowOffsetY = 4 * s * rec.shadow;
    ctx.fillText(line, 0, y);
    noShadow(ctx);
  }
  if (rec.outline > 0) {
    ctx.strokeStyle = colourOr(rec.outlineColor, '#000000');
    ctx.lineJoin = 'round';
    ctx.lineWidth = 2 * rec.outline * s;
    ctx.strokeText(line, 0, y);
  }
  ctx.fillStyle = color;
  ctx.fillText(line, 0, y);
}

/** The whole block at full opacity: the box at its own opacity, then the
 * lines. A fading title is drawn like this into a layer that is put on at
 * the title's opacity as a whole (drawLayered), so that where the parts
 * overlap the title is exactly as transparent as its opacity says. */
function drawBlock(ctx: Context2D, rec: CompleteTitle, lay: TitleLayout, wipe: number, s: number, height: number): void {
  if (wipe < 1) {
    const r = wipeRect(lay, wipe);
    ctx.beginPath();
    ctx.rect(r.x, r.y, r.w, r.h);
    ctx.clip();
  }
  if (rec.box) {
    ctx.globalAlpha = rec.boxOpacity;
    ctx.fillStyle = colourOr(rec.boxColor, '#000000');
    roundRectPath(ctx, boxRect(lay, rec.boxPad, height), 6 * s);
    ctx.fill();
    ctx.globalAlpha = 1;
  }
  if (lay.fontSize <= 0) return;
  lay.lines.forEach((line, i) => {
    if (line !== '') drawLine(ctx, rec, line, lay.lineY[i]!, s);
  });
}

/** Font, spacing and alignment of a title on a context. */
function setTextStyle(ctx: Context2D, rec: CompleteTitle, spacing: number, s: number): void {
  ctx.font = fontText(rec.font, rec.size * s, rec.bold, rec.italic);
  ctx.letterSpacing = `${spacing}px`;
  ctx.textAlign = rec.align;
  ctx.textBaseline = 'middle';
  noShadow(ctx);
}

/** The two scratch surfaces of fading and blurred titles, kept from frame to
 * frame. A layer is always copied whole (the browser copies a part of a
 * surface far more slowly than all of it), so a scratch surface follows the
 * size asked for in steps: a title that grows or shrinks from frame to frame
 * (zoom, tracking) resizes it only now and then, and a small title after a
 * large one does not keep paying for the large one's surface. */
const scratches: Surface[] = [];
const SCRATCH_STEP = 128;

/** A scratch surface side for `needed` pixels: the current one while it
 * holds them with less than two steps to spare, else the next whole step. */
function scratchSide(current: number, needed: number): number {
  if (current >= needed && current - needed < 2 * SCRATCH_STEP) return current;
  return Math.max(1, Math.ceil(needed / SCRATCH_STEP)) * SCRATCH_STEP;
}

function scratchSurface(index: number, width: number, height: number): Surface {
  let surface = scratches[index];
  const w = scratchSide(surface?.width ?? 0, width);
  const h = scratchSide(surface?.height ?? 0, height);
  if (!surface) {
    surface = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(w, h) : document.createElement('canvas');
    scratches[index] = surface;
  }
  if (surface.width !== w || surface.height !== h) {
    surface.width = w;
    surface.height = h;
  }
  return surface;
}

/** What a layered drawing needs besides the record and its layout. */
interface LayerDrawing {
  zoom: number;
  /** Gaussian blur in pixels; 0 for none. */
  blur: number;
  alpha: number;
  wipe: number;
  spacing: number;
  s: number;
  width: number;
  height: number;
}

/** Draws the title sharp and fully opaque on the first scratch surface, with
 * the top-left corner of the frame rectangle r at the surface's origin and
 * nothing outside r. */
function drawSharpLayer(rec: CompleteTitle, lay: TitleLayout, d: LayerDrawing, r: Rect): Surface {
  const sharp = scratchSurface(0, r.w, r.h);
  const sctx = context(sharp);
  sctx.save();
  try {
    sctx.setTransform(1, 0, 0, 1, 0, 0);
    sctx.clearRect(0, 0, sharp.width, sharp.height);
    sctx.beginPath();
    sctx.rect(0, 0, r.w, r.h);
    sctx.clip();
    setTextStyle(sctx, rec, d.spacing, d.s);
    sctx.globalAlpha = 1;
    sctx.filter = 'none';
    sctx.translate(lay.anchorX - r.x, lay.anchorY - r.y);
    sctx.scale(d.zoom, d.zoom);
    drawBlock(sctx, rec, lay, d.wipe, d.s, d.height);
  } finally {
    sctx.restore();
  }
  return sharp;
}

/** Blurs the part r of a sharp layer once onto the second scratch surface.
 * The blur works on the whole region it may draw into, so that region is
 * limited to r. */
function blurLayer(sharp: Surface, r: Rect, blur: number): Surface {
  const soft = scratchSurface(1, r.w, r.h);
  const bctx = context(soft);
  bctx.save();
  bctx.setTransform(1, 0, 0, 1, 0, 0);
  bctx.clearRect(0, 0, soft.width, soft.height);
  bctx.beginPath();
  bctx.rect(0, 0, r.w, r.h);
  bctx.clip();
  bctx.filter = `blur(${blur}px)`;
  bctx.drawImage(sharp, 0, 0);
  bctx.restore();
  return soft;
}

/** Draws a fading or blurred title through a layer: the finished title is
 * drawn fully opaque on a scratch surface just large enough for it, blurred
 * once onto a second one when asked (a canvas blur costs in proportion to the
 * surface it works on and to the number of drawings it applies to), and put
 * into place once at the title's opacity, so that a fading title is exactly
 * the finished title faded. */
function drawLayered(ctx: Context2D, rec: CompleteTitle, lay: TitleLayout, d: LayerDrawing): void {
  const r = drawnBounds(lay, rec, d.zoom, d.blur, d.width, d.height);
  if (!r) return;
  const sharp = drawSharpLayer(rec, lay, d, r);
  const layer = d.blur > 0 ? blurLayer(sharp, r, d.blur) : sharp;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = d.alpha;
  ctx.filter = 'none';
  ctx.drawImage(layer, r.x, r.y);
}

/** Draws a title at local time t of a clip of length `dur` on a surface of
 * width × height pixels. Missing fields of the record take the defaults. */
export function drawText(
  surface: Surface, width: number, height: number, text: TitleRecord | null | undefined, t: number, dur: number,
): void {
  const ctx = context(surface);
  const rec = completeText(text);
  const s = height / 1080;
  const st = titleAnimState(rec, t, dur, height);
  if (!(st.alpha > 0.001)) return;
  const alpha = Math.min(1, st.alpha);
  ctx.save();
  try {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    setTextStyle(ctx, rec, st.spacing, s);
    const lay = layoutTitle(rec, st, width, height, t, dur, (line) => ctx.measureText(line).width);
    const blur = st.blur > 0.3 ? st.blur : 0;
    if (blur > 0 || alpha < 1) {
      drawLayered(ctx, rec, lay, {
        zoom: st.zoom, blur, alpha, wipe: st.wipe, spacing: st.spacing, s, width, height,
      });
      return;
    }
    ctx.globalAlpha = 1;
    ctx.filter = 'none';
    ctx.translate(lay.anchorX, lay.anchorY);
    ctx.scale(st.zoom, st.zoom);
    drawBlock(ctx, rec, lay, st.wipe, s, height);
  } finally {
    ctx.restore();
  }
}
