// Geometry of a title: lines, block size, anchor and the rectangles of the
// wipe and the box. Coordinates after the anchor are relative to the anchor
// and before the zoom; y points down.
import { firstCharacters, type TitleAnimState } from './animation.ts';
import type { TitleRecord } from './model.ts';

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
  rec: TitleRecord, st: TitleAnimState, width: number, height: number, t: number, dur: number,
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
