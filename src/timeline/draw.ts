// Drawing of the timeline surface: rows, grid, clips with their thumbnails,
// waveforms, labels, badges and transitions, the drop hint, the snap line,
// the ruler, markers, the playhead and the blade line. Drawing requests are
// coalesced to one drawing per display refresh.
import { linkIndex, syncMarks } from '../edit/index.ts';
import { t } from '../i18n/index.ts';
import { loadBitmap, runtime } from '../media/index.ts';
import {
  clipEnd, clipsOnTrack, getClip, getMarkers, getMedia, MARKER_COLOR, sourceTime, state, type Clip,
} from '../state/index.ts';
import { byId as transitionById } from '../transitions/catalogue.ts';
import {
  COLORS, FREEZE_COLOR, OTHER_CLIP_COLOR, RULER, gridStep, labelFor, live, rows, t2x, tickTimes, view,
  type Row, type Theme,
} from './view.ts';

export const UI_FONT = "'Segoe UI', system-ui, sans-serif";

export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where the timeline draws and the colours it draws with. */
export interface Target {
  ctx: Ctx;
  theme: Theme;
}

export function clipColor(clip: Clip): string {
  if (clip.freeze != null) return FREEZE_COLOR;
  return COLORS[clip.kind] ?? OTHER_CLIP_COLOR;
}

function firstLine(text: string | undefined): string {
  return (text ?? '').split('\n')[0] ?? '';
}

/** What a drawing shows of the link groups: which clips are linked to
 * another clip, and the out-of-sync offsets in frames. */
export interface LinkLook {
  linked: ReadonlySet<string>;
  offsets: ReadonlyMap<string, number>;
}

export function linkLook(): LinkLook {
  const index = linkIndex();
  const linked = new Set<string>();
  for (const group of index.values()) if (group.length > 1) for (const c of group) linked.add(c.id);
  return { linked, offsets: syncMarks(index) };
}

/** The link state of the drawing in progress, found once for all its rows. */
let drawingLook: LinkLook | null = null;

/** The label in a clip's title strip; a clip linked to another clip (not
 * one that only carries a link id nobody else has) is marked "🔗". */
export function clipLabel(clip: Clip, look: LinkLook = drawingLook ?? linkLook()): string {
  let label: string;
  if (clip.freeze != null) label = '❄ ' + t('Standbild');
  else if (clip.kind === 'text') label = '𝐓 ' + (firstLine(clip.text?.content) || t('Titel'));
  else if (clip.kind === 'color') label = t('Farbfläche');
  else label = getMedia(clip.mediaId)?.name ?? '?';
  return look.linked.has(clip.id) ? '🔗 ' + label : label;
}

/** The red badge of a clip out of sync with its group: "+N" when it plays
 * N frames later than the rest of the group, "−N" earlier; null in sync. */
export function syncBadge(clip: Clip, look: LinkLook = drawingLook ?? linkLook()): string | null {
  const n = look.offsets.get(clip.id);
  return n ? `${n > 0 ? '+' : '−'}${Math.abs(n)}` : null;
}

export const SYNC_BADGE_COLOR = '#d93b30';

/** The badges of a clip, in their order: speed, reverse, effects, keyframes. */
export function clipBadges(clip: Clip): string[] {
  const out: string[] = [];
  const speed = clip.speed || 1;
  const ramp = clip.ramp && clip.ramp !== 'none';
  if (speed !== 1 || ramp) out.push(`${ramp ? '⤳ ' : ''}${Math.round(speed * 100)}%`);
  if (clip.reverse) out.push('◀◀');
  if (clip.effects && clip.effects.length > 0) out.push(`fx${clip.effects.length}`);
  if (Object.values(clip.keyframes ?? {}).some((list) => list && list.length > 0)) out.push('◆');
  return out;
}

/** A clip placed on its row: its screen edges and rectangle. */
export interface Placed {
  clip: Clip;
  x0: number;
  x1: number;
  /** Drawn width: at least 2 px. */
  w: number;
  y: number;
  h: number;
}

/** The rectangle a clip occupies on its row. */
export function clipRect(clip: Clip, row: Row): Placed {
  const x0 = t2x(clip.start);
  const x1 = t2x(clipEnd(clip));
  return { clip, x0, x1, w: Math.max(2, x1 - x0), y: row.y + 2, h: row.h - 5 };
}

const RADIUS = 4;

function radius(w: number, h: number): number {
  return Math.max(0, Math.min(RADIUS, w / 2, h / 2));
}

let pictureArrived: () => void = () => undefined;

/** Sets what happens when a thumbnail the drawing asked for is decoded (the
 * view draws everything again). */
export function onPictureArrived(fn: () => void): void {
  pictureArrived = fn;
}

/** Thumbnail tiles from the one containing the visible left edge, so that
 * they stay aligned to the clip's start; the last one is cut at the clip's
 * end by cropping its source. */
function drawThumbs(ctx: Ctx, p: Placed): void {
  const { clip, x0, y, h } = p;
  const media = getMedia(clip.mediaId);
  const rt = media ? runtime.get(media.id) : undefined;
  if (!media || !rt || rt.thumbs.length === 0) return;
  const th = h - 16;
  const aspect = media.width > 0 && media.height > 0 ? media.width / media.height : 16 / 9;
  const tw = Math.max(20, th * aspect);
  const left = Math.max(x0, 0);
  const interval = rt.thumbInterval > 0 ? rt.thumbInterval : 1;
  const right = x0 + p.w;
  const end = Math.min(right, view.width);
  for (let x = left - ((left - x0) % tw); x < end; x += tw) {
    const st = clip.kind === 'image' ? 0 : sourceTime(clip, (x - x0) / view.pps);
    const i = Math.min(rt.thumbs.length - 1, Math.max(0, Math.floor(st / interval)));
    const pic = rt.thumbs[i];
    const bitmap = pic?.bitmap;
    if (!bitmap) {
      // Thumbnails arrive as files; each is decoded once, then drawn.
      if (pic) void loadBitmap(pic).then((made) => made && pictureArrived());
      continue;
    }
    const dw = Math.min(tw, right - x);
    if (dw >= tw) ctx.drawImage(bitmap, x, y + 14, tw, th);
    else if (dw > 0) ctx.drawImage(bitmap, 0, 0, (bitmap.width * dw) / tw, bitmap.height, x, y + 14, dw, th);
  }
}

const WAVE_COLOR = '#9be3bd';
let barPattern: { ctx: Ctx; pattern: CanvasPattern } | null = null;

/** A fill of bars 1.5 px wide every 2 px: one pixel of the waveform colour
 * and one at half its opacity. */
function bars(ctx: Ctx): CanvasPattern | string {
  if (barPattern?.ctx === ctx) return barPattern.pattern;
  if (typeof OffscreenCanvas === 'undefined') return WAVE_COLOR;
  const tile = new OffscreenCanvas(2, 1);
  const g = tile.getContext('2d')!;
  g.fillStyle = WAVE_COLOR;
  g.fillRect(0, 0, 1, 1);
  g.globalAlpha = 0.5;
  g.fillRect(1, 0, 1, 1);
  const pattern = ctx.createPattern(tile, 'repeat');
  if (!pattern) return WAVE_COLOR;
  barPattern = { ctx, pattern };
  return pattern;
}

/** The bar heights of the waveform being drawn, kept between drawings. */
let tops = new Float64Array(1024);

/** Draws the waveform of an audio clip: one bar per 2 px of the visible
 * part (none past the clip's end), as one outline of all bars filled with
 * the bar pattern, which draws far faster than a rectangle per bar. Returns
 * the fade line's corners when the clip fades. */
function drawWaveform(ctx: Ctx, p: Placed): number[] | null {
  const { clip, x0, x1, y, h } = p;
  const rt = clip.mediaId ? runtime.get(clip.mediaId) : undefined;
  const peaks = rt?.peaks;
  if (!peaks || peaks.data.length === 0) return null;
  const mid = y + 14 + (h - 14) / 2;
  const amp = (h - 16) / 2;
  const volume = clip.audio ? clip.audio.volume ?? 1 : 1;
  const fadeIn = clip.audio?.fadeIn ?? 0;
  const fadeOut = clip.audio?.fadeOut ?? 0;
  const dur = clip.dur;
  const data = peaks.data;
  const right = x0 + p.w;
  const end = Math.min(right, view.width);
  // Bars start on whole pixels, so the pattern's columns fall on them.
  const first = Math.round(Math.max(x0, 0));
  const bars = first < end ? Math.ceil((end - first) / 2) + 1 : 0;
  if (tops.length < bars) tops = new Float64Array(Math.max(bars, tops.length * 2));
  const pps = view.pps;
  const n = data.length;
  let count = 0;
  for (let x = first; x < end; x += 2) {
    const lt = (x - x0) / pps;
    const i = Math.floor(sourceTime(clip, lt) * peaks.perSec);
    const v = i >= 0 && i < n ? data[i]! : 0;
    let g = volume;
    if (fadeIn > 0 && lt < fadeIn) g *= lt / fadeIn;
    if (fadeOut > 0 && dur - lt < fadeOut) g *= (dur - lt) / fadeOut;
    tops[count++] = Math.max(0.5, Math.min(1, v * g) * amp);
  }
  if (count > 0) {
    // The outline runs along the bars' tops left to right, then back along
    // their bottoms; the last bar ends at the clip's end.
    ctx.beginPath();
    ctx.moveTo(first, mid - tops[0]!);
    for (let k = 0; k < count; k++) {
      const top = mid - tops[k]!;
      ctx.lineTo(first + 2 * k, top);
      ctx.lineTo(Math.min(first + 2 * (k + 1), right), top);
    }
    for (let k = count - 1; k >= 0; k--) {
      const bottom = mid + tops[k]!;
      ctx.lineTo(Math.min(first + 2 * (k + 1), right), bottom);
      ctx.lineTo(first + 2 * k, bottom);
    }
    ctx.closePath();
    ctx.fill();
  }
  if (fadeIn <= 0 && fadeOut <= 0) return null;
  return [x0, y + h, x0 + fadeIn * view.pps, y + 14, x1 - fadeOut * view.pps, y + 14, x1, y + h];
}

function drawColorFill(ctx: Ctx, p: Placed): void {
  const rec = p.clip.color;
  if (!rec) return;
  const g = ctx.createLinearGradient(p.x0, 0, Math.max(p.x1, p.x0 + 1), 0);
  g.addColorStop(0, rec.c1);
  g.addColorStop(1, rec.c2 || rec.c1);
  ctx.fillStyle = g;
  ctx.beginPath();
  const r = radius(p.w, p.h - 14);
  ctx.roundRect(p.x0, p.y + 14, p.w, p.h - 14, [0, 0, r, r]);
  ctx.fill();
}

/** The transition zones at the clips' starts: each zone's gradient, then
 * all diagonals in one stroke, then the names of zones wider than 40 px
 * (cut at their clip's end). */
function drawTransitions(ctx: Ctx, placed: readonly Placed[]): void {
  const zones: [Placed, number, number][] = [];
  for (const p of placed) {
    const trans = p.clip.transitionIn;
    if (!trans) continue;
    const tw = trans.dur * view.pps;
    const zone = Math.min(tw, p.w);
    if (!(zone > 0)) continue;
    zones.push([p, tw, zone]);
    const g = ctx.createLinearGradient(p.x0, 0, p.x0 + Math.max(tw, 1), 0);
    g.addColorStop(0, '#e8a33dcc');
    g.addColorStop(1, '#e8a33d22');
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.roundRect(p.x0, p.y + 14, zone, p.h - 14, [0, 0, 0, radius(zone * 2, p.h - 14)]);
    ctx.fill();
  }
  if (zones.length === 0) return;
  ctx.strokeStyle = '#e8a33d';
  ctx.lineWidth = 1;
  ctx.beginPath();
  for (const [p, tw, zone] of zones) {
    // A zone longer than its clip ends the diagonal at the clip's end.
    const rise = (p.h - 14) * (zone / tw);
    ctx.moveTo(p.x0, p.y + p.h);
    ctx.lineTo(p.x0 + zone, p.y + p.h - rise);
  }
  ctx.stroke();
  ctx.fillStyle = '#1a1a1a';
  ctx.font = `bold 10px ${UI_FONT}`;
  for (const [p, tw] of zones) {
    if (!(tw > 40)) continue;
    const trans = p.clip.transitionIn!;
    const def = transitionById.get(trans.type);
    const name = def ? t(def.name) : trans.type;
    const ink = inkOf(ctx, name);
    // A name whose ink lies a pixel or more inside its clip is drawn as it
    // is: the cut at the clip's edges would leave it as it is.
    if (ink.left <= 3 && 4 + ink.right <= p.w - 1 && ink.ascent <= p.h - 6 && ink.descent <= 4) {
      ctx.fillText(name, p.x0 + 4, p.y + p.h - 5);
      continue;
    }
    ctx.save();
    ctx.beginPath();
    ctx.rect(p.x0, p.y, p.w, p.h);
    ctx.clip();
    ctx.fillText(name, p.x0 + 4, p.y + p.h - 5);
    ctx.restore();
  }
}

interface Ink {
  left: number;
  right: number;
  ascent: number;
  descent: number;
}

/** The extent of a transition name's ink around its start on the
 * baseline, measured once per name. */
const inks = new Map<string, Ink>();

function inkOf(ctx: Ctx, text: string): Ink {
  let ink = inks.get(text);
  if (!ink) {
    const m = ctx.measureText(text);
    ink = { left: m.actualBoundingBoxLeft, right: m.actualBoundingBoxRight, ascent: m.actualBoundingBoxAscent, descent: m.actualBoundingBoxDescent };
    if (inks.size > 500) inks.clear();
    inks.set(text, ink);
  }
  return ink;
}

// Labels are cut at the end of the clip's visible part, on a character
// boundary: the widths of each label's beginnings are measured once.
const LABEL_FONT = `11px ${UI_FONT}`;
const labelWidths = new Map<string, { chars: string[]; ends: number[]; cuts: string[] }>();

function fitted(ctx: Ctx, label: string, room: number): string {
  let m = labelWidths.get(label);
  if (!m) {
    if (labelWidths.size > 4000) labelWidths.clear();
    const chars = Array.from(label);
    const ends: number[] = [];
    let text = '';
    for (const ch of chars) {
      text += ch;
      ends.push(ctx.measureText(text).width);
    }
    m = { chars, ends, cuts: [] };
    labelWidths.set(label, m);
  }
  const ends = m.ends;
  if (ends.length === 0 || ends[ends.length - 1]! <= room) return label;
  let n = 0;
  while (n < ends.length && ends[n]! <= room) n++;
  return (m.cuts[n] ??= m.chars.slice(0, n).join(''));
}

/** Draws the clips of one frame, pass by pass over all of them: bodies by
 * colour, pictures, waveforms, title strips, labels, badges, transitions,
 * borders and the hover edge. Clips on a track never overlap, so drawing by
 * passes looks the same as drawing clip by clip. */
export function drawClips(target: Target, placed: readonly Placed[]): void {
  const { ctx } = target;
  if (placed.length === 0) return;
  const look = drawingLook ?? linkLook();
  const byColor = new Map<string, Placed[]>();
  for (const p of placed) {
    const color = clipColor(p.clip);
    const list = byColor.get(color);
    if (list) list.push(p);
    else byColor.set(color, [p]);
  }
  for (const [color, list] of byColor) {
    ctx.fillStyle = color;
    ctx.beginPath();
    for (const p of list) ctx.roundRect(p.x0, p.y, p.w, p.h, radius(p.w, p.h));
    ctx.fill();
  }
  ctx.globalAlpha = 0.85;
  for (const p of placed) if (p.clip.kind === 'video' || p.clip.kind === 'image') drawThumbs(ctx, p);
  ctx.globalAlpha = 1;
  const fades: number[][] = [];
  ctx.fillStyle = bars(ctx);
  for (const p of placed) {
    if (p.clip.kind !== 'audio') continue;
    const fade = drawWaveform(ctx, p);
    if (fade) fades.push(fade);
  }
  if (fades.length > 0) {
    ctx.strokeStyle = '#ffffffaa';
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (const f of fades) {
      ctx.moveTo(f[0]!, f[1]!);
      for (let i = 2; i < f.length; i += 2) ctx.lineTo(f[i]!, f[i + 1]!);
    }
    ctx.stroke();
  }
  for (const p of placed) if (p.clip.kind === 'color') drawColorFill(ctx, p);
  ctx.fillStyle = '#00000055';
  ctx.beginPath();
  for (const p of placed) {
    const r = radius(p.w, 14);
    ctx.roundRect(p.x0, p.y, p.w, Math.min(14, p.h), [r, r, 0, 0]);
  }
  ctx.fill();
  ctx.fillStyle = '#ffffff';
  ctx.font = LABEL_FONT;
  ctx.textAlign = 'left';
  for (const p of placed) {
    // Nothing of the label shows where the visible part ends before it starts.
    const labelX = Math.max(p.x0, 0) + 5;
    const room = Math.min(p.x0 + p.w, view.width) - labelX;
    if (room <= 0) continue;
    const text = fitted(ctx, clipLabel(p.clip, look), room);
    if (text) ctx.fillText(text, labelX, p.y + 11);
  }
  // Out-of-sync badges: white on red at the end of the title strip; the
  // other badges go on to their left.
  const badgeEnd = new Map<Placed, number>();
  ctx.textAlign = 'right';
  for (const p of placed) {
    const badge = p.w > 40 ? syncBadge(p.clip, look) : null;
    if (!badge) continue;
    const w = ctx.measureText(badge).width + 6;
    ctx.fillStyle = SYNC_BADGE_COLOR;
    ctx.beginPath();
    ctx.roundRect(p.x1 - 3 - w, p.y + 1, w, 12, 3);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.fillText(badge, p.x1 - 6, p.y + 11);
    badgeEnd.set(p, p.x1 - 9 - w);
  }
  ctx.fillStyle = '#ffd28f';
  for (const p of placed) {
    if (!(p.w > 90)) continue;
    const badges = clipBadges(p.clip);
    if (badges.length > 0) ctx.fillText(badges.join('  '), badgeEnd.get(p) ?? p.x1 - 6, p.y + 11);
  }
  ctx.textAlign = 'left';
  drawTransitions(ctx, placed);
  for (const selected of [false, true]) {
    ctx.beginPath();
    let any = false;
    for (const p of placed) {
      if (state.selection.has(p.clip.id) !== selected) continue;
      ctx.roundRect(p.x0 + 0.5, p.y + 0.5, p.w - 1, p.h - 1, radius(p.w - 1, p.h - 1));
      any = true;
    }
    if (!any) continue;
    ctx.lineWidth = selected ? 2 : 1;
    ctx.strokeStyle = selected ? '#e8a33d' : '#00000088';
    ctx.stroke();
  }
  const hover = live.hover;
  if (hover?.edge) {
    const p = placed.find((q) => q.clip.id === hover.clipId);
    if (p) {
      ctx.fillStyle = '#ffd28f';
      ctx.fillRect(hover.edge === 'l' ? p.x0 : p.x1 - 3, p.y, 3, p.h);
    }
  }
}

/** Draws one clip on its row. */
export function drawClip(target: Target, clip: Clip, row: Row): void {
  drawClips(target, [clipRect(clip, row)]);
}

function vline(ctx: Ctx, x: number, y0: number, y1: number): void {
  ctx.fillRect(x, y0, 1, y1 - y0);
}

function rowColor(theme: Theme, row: Row): string {
  return row.track.locked ? theme.lockedRow : row.track.type === 'video' ? theme.videoRow : theme.audioRow;
}

/** The clips of every track, earliest start first (as clipsOnTrack gives
 * them), sorted out in one pass over the project. */
function clipsByTrack(): Map<string, Clip[]> {
  const out = new Map<string, Clip[]>();
  for (const clip of state.project.clips) {
    const list = out.get(clip.trackId);
    if (list) list.push(clip);
    else out.set(clip.trackId, [clip]);
  }
  for (const list of out.values()) list.sort((a, b) => a.start - b.start);
  return out;
}

function placedOn(row: Row, byTrack?: Map<string, Clip[]>): Placed[] {
  const out: Placed[] = [];
  const clips = byTrack ? byTrack.get(row.track.id) ?? [] : clipsOnTrack(row.track.id);
  for (const clip of clips) {
    const p = clipRect(clip, row);
    if (p.x1 < 0 || p.x0 > view.width) continue;
    out.push(p);
  }
  return out;
}

/** One row as steps 2 to 4 draw it: its background and line, the grid
 * across it and its clips. */
function drawRow(target: Target, row: Row, ticks: readonly number[]): void {
  const { ctx, theme } = target;
  const W = view.width;
  ctx.fillStyle = rowColor(theme, row);
  ctx.fillRect(0, row.y, W, row.h - 1);
  ctx.fillStyle = theme.line;
  ctx.fillRect(0, row.y + row.h - 1, W, 1);
  ctx.fillStyle = theme.grid;
  for (const tick of ticks) vline(ctx, Math.round(t2x(tick)), row.y, row.y + row.h);
  drawClips(target, placedOn(row));
}

interface Layer {
  canvas: OffscreenCanvas;
  hover: string;
  dirty: boolean;
  y: number;
  h: number;
}

/** What of the hover shows on a row: the hovered clip and edge when the
 * clip lies on the row's track. */
function hoverOn(trackId: string, hoverTrack: string | undefined): string {
  const hover = live.hover;
  return hover?.clipId && hoverTrack === trackId ? `${hover.clipId}:${hover.edge}` : '';
}

/** What the kept pictures were drawn for: the view and the display scale. */
function keyOf(scale: number): string {
  return [view.pps, view.scrollX, view.scrollY, view.width, view.height, scale].join(' ');
}

function hoverTrack(): string | undefined {
  const id = live.hover?.clipId;
  return id ? getClip(id)?.trackId : undefined;
}

/** Pictures of the rows kept between drawings, one per track. A row is
 * drawn again when the view, the colours or the project changed (every
 * change notice), or, during a drag, when it holds one of the dragged
 * clips, or when the hover edge on it changed; otherwise its picture is
 * put on the surface as it is, so playback, scrubbing and drags redraw only
 * what changed. */
export class RowLayers {
  private layers = new Map<string, Layer>();
  private key = '';
  private all = true;
  /** The pictures show an earlier state: the last drawing went straight. */
  private stale = true;
  private tracks = new Set<string>();
  /** The rows as the last drawing put them straight onto the surface, when
   * nothing was drawn over them after. */
  private onSurface: Map<string, { y: number; hover: string }> | null = null;

  /** Everything is drawn again at the next drawing. */
  invalidate(): void {
    this.all = true;
  }

  /** The rows of these tracks are drawn again at the next drawing. */
  invalidateTracks(ids: Iterable<string>): void {
    for (const id of ids) this.tracks.add(id);
  }

  private layerFor(row: Row, scale: number): Layer {
    const pw = Math.max(1, Math.round(view.width * scale));
    const ph = Math.max(1, Math.round(row.h * scale));
    let layer = this.layers.get(row.track.id);
    if (!layer || layer.canvas.width !== pw || layer.canvas.height !== ph) {
      layer = { canvas: new OffscreenCanvas(pw, ph), hover: '', dirty: true, y: row.y, h: row.h };
      this.layers.set(row.track.id, layer);
    }
    return layer;
  }

  /** Steps 2 to 4 from the kept pictures, drawing again what changed.
   * When everything changed, the rows are cheaper drawn straight onto the
   * surface: then this returns false, and the pictures are taken from the
   * surface or drawn afresh at the next drawing that keeps some of them. */
  draw(target: Target, all: readonly Row[], ticks: readonly number[], scale: number): boolean {
    const W = view.width;
    const key = keyOf(scale);
    if (key !== this.key) {
      this.key = key;
      this.all = true;
    }
    if (this.all) {
      this.all = false;
      this.stale = true;
      this.tracks.clear();
      return false;
    }
    if (this.stale) {
      for (const layer of this.layers.values()) layer.dirty = true;
      this.stale = false;
    }
    const hovered = hoverTrack();
    const seen = new Set<string>();
    for (const row of all) {
      seen.add(row.track.id);
      if (row.y >= view.height || row.y + row.h <= 0) continue;
      const hoverSig = hoverOn(row.track.id, hovered);
      const layer = this.layerFor(row, scale);
      if (layer.dirty || this.tracks.has(row.track.id) || layer.hover !== hoverSig || layer.y !== row.y) {
        const ctx = layer.canvas.getContext('2d')!;
        ctx.setTransform(scale, 0, 0, scale, 0, -row.y * scale);
        ctx.clearRect(0, row.y, W, row.h);
        drawRow({ ctx, theme: target.theme }, row, ticks);
        layer.hover = hoverSig;
        layer.dirty = false;
        layer.y = row.y;
      }
      target.ctx.drawImage(layer.canvas, 0, row.y, W, row.h);
    }
    for (const id of [...this.layers.keys()]) if (!seen.has(id)) this.layers.delete(id);
    this.tracks.clear();
    return true;
  }

  /** Notes, after a drawing that put the rows straight onto the surface,
   * whether the rows still show there as drawn (nothing was drawn over
   * them afterwards), so that the next drawing can take them from there. */
  drewStraight(all: readonly Row[], clean: boolean): void {
    this.onSurface = null;
    if (!clean) return;
    const hovered = hoverTrack();
    this.onSurface = new Map(all.map((row) => [row.track.id, { y: row.y, hover: hoverOn(row.track.id, hovered) }]));
  }

  /** Before a drawing that keeps rows, right after one that put them
   * straight onto the surface: each row that lies whole on the surface
   * below the ruler, on whole device pixels, is copied from there as its
   * picture, so the drawing shows the same pixels without drawing every row
   * again; the other rows are drawn afresh. Called before anything is drawn. */
  take(target: Target, all: readonly Row[], scale: number): void {
    const shown = this.onSurface;
    this.onSurface = null;
    if (!shown || this.all || !this.stale || keyOf(scale) !== this.key) return;
    const m = target.ctx.getTransform();
    if (m.a !== scale || m.d !== scale || m.b !== 0 || m.c !== 0 || m.e !== 0 || m.f !== 0) return;
    this.stale = false;
    for (const layer of this.layers.values()) layer.dirty = true;
    const source = target.ctx.canvas;
    for (const row of all) {
      const was = shown.get(row.track.id);
      if (!was || was.y !== row.y || row.y < RULER || row.y + row.h > view.height) continue;
      const top = row.y * scale;
      const layer = this.layerFor(row, scale);
      const { width: pw, height: ph } = layer.canvas;
      if (!Number.isInteger(top) || top + ph > source.height || pw > source.width) continue;
      if (view.width * scale !== pw || row.h * scale !== ph) continue;
      const ctx = layer.canvas.getContext('2d')!;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      ctx.drawImage(source, 0, top, pw, ph, 0, 0, pw, ph);
      layer.hover = was.hover;
      layer.dirty = false;
      layer.y = row.y;
    }
  }
}

/** Half the width of the playhead's head, px. */
export const PLAYHEAD_HALF = 6;

/** Draws the playhead: a 1 px line in the accent colour at px (a pixel
 * centre) from the ruler down to y = H, and its head at the top. */
export function drawPlayhead(ctx: Ctx, accent: string, px: number, H: number): void {
  ctx.strokeStyle = accent;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(px, RULER);
  ctx.lineTo(px, H);
  ctx.stroke();
  ctx.fillStyle = accent;
  ctx.beginPath();
  ctx.moveTo(px - PLAYHEAD_HALF, 2);
  ctx.lineTo(px + PLAYHEAD_HALF, 2);
  ctx.lineTo(px + PLAYHEAD_HALF, 14);
  ctx.lineTo(px, 22);
  ctx.lineTo(px - PLAYHEAD_HALF, 14);
  ctx.closePath();
  ctx.fill();
}

export interface DrawOptions {
  /** Draw the playhead on the surface (true when not given); the live view
   * shows it on an overlay of its own instead. */
  playhead?: boolean;
}

/** Draws the whole surface now, in its fixed order. With `layers`, rows
 * that did not change are put on from their kept pictures. */
export function drawNow(target: Target, layers?: RowLayers, scale = 1, options: DrawOptions = {}): void {
  drawingLook = linkLook();
  try {
    drawSurface(target, layers, scale, options);
  } finally {
    drawingLook = null;
  }
}

function drawSurface(target: Target, layers: RowLayers | undefined, scale: number, options: DrawOptions): void {
  const { ctx, theme } = target;
  const W = view.width;
  const H = view.height;
  const all = rows();
  layers?.take(target, all, scale);
  ctx.textAlign = 'left';
  ctx.fillStyle = theme.background;
  ctx.fillRect(0, 0, W, H);
  const step = gridStep();
  const ticks = tickTimes(step);
  const kept = layers ? layers.draw(target, all, ticks, scale) : false;
  if (!kept) {
    for (const row of all) {
      ctx.fillStyle = rowColor(theme, row);
      ctx.fillRect(0, row.y, W, row.h - 1);
      ctx.fillStyle = theme.line;
      ctx.fillRect(0, row.y + row.h - 1, W, 1);
    }
    ctx.fillStyle = theme.grid;
    for (const tick of ticks) vline(ctx, Math.round(t2x(tick)), RULER, H);
    const placed: Placed[] = [];
    const byTrack = clipsByTrack();
    for (const row of all) if (row.y < H && row.y + row.h > 0) placed.push(...placedOn(row, byTrack));
    drawClips(target, placed);
  }
  // The grid goes on below the last row.
  const last = all[all.length - 1];
  const below = last ? last.y + last.h : RULER;
  if (kept && below < H) {
    ctx.fillStyle = theme.grid;
    for (const tick of ticks) vline(ctx, Math.round(t2x(tick)), Math.max(RULER, below), H);
  }
  const hint = live.dropHint;
  if (hint) {
    ctx.fillStyle = '#e8a33d55';
    ctx.fillRect(t2x(hint.t), hint.y, Math.max(4, hint.w * view.pps), hint.h);
  }
  const snapT = live.drag?.snapT;
  if (snapT != null) {
    ctx.fillStyle = '#ffd28f';
    vline(ctx, Math.round(t2x(snapT)), RULER, H);
  }
  drawRuler(ctx, theme, ticks, step);
  for (const marker of getMarkers()) {
    const x = t2x(marker.t);
    ctx.fillStyle = marker.color || MARKER_COLOR;
    ctx.beginPath();
    ctx.moveTo(x - 5, 14);
    ctx.lineTo(x + 5, 14);
    ctx.lineTo(x, 24);
    ctx.closePath();
    ctx.fill();
  }
  const playhead = options.playhead ?? true;
  if (playhead) drawPlayhead(ctx, theme.accent, Math.round(t2x(state.playhead)) + 0.5, H);
  const hover = live.hover;
  const blade = state.tool === 'blade' && hover != null && hover.y >= RULER;
  if (blade) {
    ctx.strokeStyle = '#ff6b5e';
    ctx.setLineDash([4, 3]);
    ctx.beginPath();
    ctx.moveTo(hover.x + 0.5, RULER);
    ctx.lineTo(hover.x + 0.5, H);
    ctx.stroke();
    ctx.setLineDash([]);
  }
  // Below the ruler only the drop hint, the snap line, the playhead and the
  // blade line go over the rows.
  if (layers && !kept) layers.drewStraight(all, !hint && snapT == null && !playhead && !blade);
}

function drawRuler(ctx: Ctx, theme: Theme, ticks: readonly number[], step: number): void {
  const W = view.width;
  ctx.fillStyle = theme.ruler;
  ctx.fillRect(0, 0, W, RULER);
  ctx.fillStyle = theme.line;
  ctx.fillRect(0, RULER - 1, W, 1);
  ctx.font = `10px ${UI_FONT}`;
  ctx.fillStyle = theme.rulerText;
  for (const tick of ticks) {
    const x = Math.round(t2x(tick));
    ctx.fillRect(x, RULER - 10, 1, 9);
    ctx.fillText(labelFor(tick, step), x + 3, 12);
    for (let i = 1; i <= 4; i++) ctx.fillRect(Math.round(t2x(tick + (step * i) / 5)), RULER - 5, 1, 4);
  }
}
