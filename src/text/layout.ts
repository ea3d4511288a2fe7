// Geometry of a title: lines, block size, anchor and the rectangles of the
// wipe and the box. Coordinates after the anchor are relative to the anchor
// and before the zoom; y points down.
import { firstCharacters, type TitleAnimState } from './animation.ts';
import type { CompleteTitle } from './model.ts';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface TitleLayout {
  /** Font size in pixels of the frame. */
  fontSize: number;
  lines: string[];
  /** Measured width of each line. */
  widths: number[];
  /** Distance from one line's middle to the next. */
  lineDist: number;
  /** Block width (the widest line, at least 1) and height. */
  blockWidth: number;
  blockHeight: number;
  /** The anchor in frame pixels. */
  anchorX: number;
  anchorY: number;
  /** The block's left edge relative to the anchor. */
  left: number;
  /** The vertical middle of each line relative to the anchor. */
  lineY: number[];
}

/** Vertical middle of the block at local time t of a rolling title: its top
 * edge is at the bottom of the frame at the start, its bottom edge at the top
 * at the end. */
export function rollAnchorY(height: number, blockHeight: number, t: number, dur: number): number {
  return height + blockHeight / 2 - (t / Math.max(0.1, dur)) * (height + blockHeight);
}

/** The block's left edge relative to the anchor, for an alignment. */
export function blockLeft(align: string, blockWidth: number): number {
  return align === 'left' ? 0 : align === 'right' ? -blockWidth : -blockWidth / 2;
}

/** Lays a title out. `measure` gives the width of a line in the title's font
 * with the animated letter spacing. */
export function layoutTitle(
  rec: CompleteTitle, st: TitleAnimState, width: number, height: number, t: number, dur: number,
  measure: (line: string) => number,
): TitleLayout {
  const s = height / 1080;
  const fontSize = Math.max(0, rec.size) * s;
  const text = st.visible === null ? rec.content : firstCharacters(rec.content, st.visible);
  const lines = text.split('\n');
  const lineDist = fontSize * rec.lineHeight;
  const widths = lines.map((line) => (line === '' ? 0 : measure(line)));
  const blockWidth = Math.max(1, ...widths);
  const blockHeight = lines.length * lineDist;
  const anchorX = rec.x * width + st.dx;
  const anchorY = rec.roll ? rollAnchorY(height, blockHeight, t, dur) : rec.y * height + st.dy;
  const lineY = lines.map((_, i) => -blockHeight / 2 + lineDist / 2 + i * lineDist);
  return {
    fontSize, lines, widths, lineDist, blockWidth, blockHeight, anchorX, anchorY,
    left: blockLeft(rec.align, blockWidth), lineY,
  };
}

/** The rectangle the wipe uncovers (w < 1): from 20 pixels left of and above
 * the block, (M + 40) × w wide and B + 40 high. The margins do not scale with
 * the frame. */
export function wipeRect(lay: TitleLayout, wipe: number): Rect {
  return {
    x: lay.left - 20,
    y: -lay.blockHeight / 2 - 20,
    w: (lay.blockWidth + 40) * wipe,
    h: lay.blockHeight + 40,
  };
}

/** The background box around the block, with padding P = `boxPad` × s. */
export function boxRect(lay: TitleLayout, boxPad: number, height: number): Rect {
  const pad = boxPad * (height / 1080);
  return {
    x: lay.left - pad,
    y: -lay.blockHeight / 2 - 0.6 * pad,
    w: lay.blockWidth + 2 * pad,
    h: lay.blockHeight + 1.2 * pad,
  };
}

/** A rectangle in frame pixels that holds everything the title draws: the
 * block and its box, widened by a font size for glyphs reaching beyond their
 * line (accents, descenders, slanted letters) and by the outline, zoomed
 * about the anchor, then widened by the glow and the shadow (whose blur and
 * offset do not zoom) and by three times the blur. Cut to the frame and
 * rounded outwards to whole pixels; null when nothing of it lies in the
 * frame. */
export function drawnBounds(
  lay: TitleLayout, rec: CompleteTitle, zoom: number, blur: number, width: number, height: number,
): Rect | null {
  const s = height / 1080;
  const pad = rec.box ? rec.boxPad * s : 0;
  const extra = lay.fontSize + (rec.outline > 0 ? rec.outline * s : 0);
  const x0 = lay.left - Math.max(pad, extra);
  const x1 = lay.left + lay.blockWidth + Math.max(pad, extra);
  const y0 = -lay.blockHeight / 2 - Math.max(0.6 * pad, extra);
  const y1 = lay.blockHeight / 2 + Math.max(0.6 * pad, extra);
  // A canvas shadow blur of n pixels reaches about 1.5 n pixels out.
  const glow = rec.glow > 0 ? 1.5 * 40 * s * rec.glow : 0;
  const shadow = rec.shadow > 0 ? (1.5 * 18 + 4) * s * rec.shadow : 0;
  const spread = Math.max(glow, shadow) + 3 * blur + 2;
  const z = Math.abs(zoom);
  const left = Math.max(0, Math.floor(lay.anchorX + x0 * z - spread));
  const right = Math.min(width, Math.ceil(lay.anchorX + x1 * z + spread));
  const top = Math.max(0, Math.floor(lay.anchorY + y0 * z - spread));
  const bottom = Math.min(height, Math.ceil(lay.anchorY + y1 * z + spread));
  if (!(right > left && bottom > top)) return null;
  return { x: left, y: top, w: right - left, h: bottom - top };
}
