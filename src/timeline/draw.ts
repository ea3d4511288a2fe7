// Drawing of the timeline surface: rows, grid, clips with their thumbnails,
// waveforms, labels, badges and transitions, the drop hint, the snap line,
// the ruler, markers, the playhead and the blade line. Drawing requests are
// coalesced to one drawing per display refresh.
//
// Each clip is drawn on its own, clip after clip in order of start, into a
// kept picture (clip-cache.ts) named by everything its drawing depends on;
// a drawing puts those pictures together row by row, and a row whose
// pictures and places are the ones its kept picture shows is put on whole.
// Clip positions are taken to 1/64 of a device pixel, so that a clip that
// moves by whole device pixels keeps its picture.
import { linkIndex, syncMarks } from '../edit/index.ts';
import { t } from '../i18n/index.ts';
import { loadBitmap, runtime, type Picture } from '../media/index.ts';
import {
  clipEnd, clipsOnTrack, getMarkers, getMedia, MARKER_COLOR, noticeCount, projectFps, projectRate, sourceTime, state, type Clip, type MediaRecord,
} from '../state/index.ts';
import { plainText } from '../subtitles/index.ts';
import { byId as transitionById } from '../transitions/catalogue.ts';
import { ClipCache, softContext, type Entry } from './clip-cache.ts';
import {
  COLORS, FREEZE_COLOR, OTHER_CLIP_COLOR, RULER, gridStep, labelFor, live, rows, t2x, tickTimes, view,
  type Row, type Theme,
} from './view.ts';

export const UI_FONT = "'Segoe UI', system-ui, sans-serif";

export type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The 2D context of the timeline's surface, drawn by the processor as the
 * kept clip and row pictures put on it are, and opaque: every drawing
 * covers it whole. */
export function surfaceContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  return canvas.getContext('2d', { willReadFrequently: true, alpha: false });
}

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

/** The lines of a cue as the timeline shows them: without style tags. */
function cueLines(clip: Clip): string[] {
  return plainText(clip.cue?.text ?? '').split('\n');
}

/** What a drawing shows of the link groups: which clips are linked to
 * another clip, and the out-of-sync offsets in frames. */
export interface LinkLook {
  linked: ReadonlySet<string>;
  offsets: ReadonlyMap<string, number>;
}

/** The link look last found and what it was found from: the count of
 * notices (every change of the project sends one), the project, its clips
 * and the frame rate the offsets are counted in. */
let keptLook: { look: LinkLook; notices: number; project: object; clips: readonly Clip[]; count: number; fps: number } | null = null;

/** The link look of the project, found anew only after a change of it:
 * finding it goes through every clip. */
export function linkLook(): LinkLook {
  const { project } = state;
  const { clips } = project;
  const notices = noticeCount();
  const fps = projectFps();
  const kept = keptLook;
  if (kept && kept.notices === notices && kept.project === project && kept.clips === clips && kept.count === clips.length && kept.fps === fps) {
    return kept.look;
  }
  const index = linkIndex(clips);
  const linked = new Set<string>();
  for (const group of index.values()) if (group.length > 1) for (const c of group) linked.add(c.id);
  const look = { linked, offsets: syncMarks(index) };
  keptLook = { look, notices, project, clips, count: clips.length, fps };
  return look;
}

/** The font strings as the context gives them back once set, by the
 * string they were set with. */
const shownFonts = new Map<string, string>();

/** Sets the context's font unless it has it already: setting a font on a
 * canvas of the page makes the browser work out the page's styles first. */
function useFont(ctx: Ctx, font: string): void {
  const shown = shownFonts.get(font);
  if (shown !== undefined && ctx.font === shown) return;
  ctx.font = font;
  if (shown === undefined) shownFonts.set(font, ctx.font);
}

/** The link state of the drawing in progress, found once for all its rows. */
let drawingLook: LinkLook | null = null;

/** The label in a clip's title strip; a clip linked to another clip (not
 * one that only carries a link id nobody else has) is marked "🔗". */
export function clipLabel(clip: Clip, look: LinkLook = drawingLook ?? linkLook(), media: MediaRecord | undefined = getMedia(clip.mediaId)): string {
  let label: string;
  if (clip.freeze != null) label = '❄ ' + t('Standbild');
  else if (clip.kind === 'text') label = '𝐓 ' + (firstLine(clip.text?.content) || t('Titel'));
  else if (clip.kind === 'color') label = t('Farbfläche');
  else if (clip.kind === 'subtitle') label = cueLines(clip)[0] ?? '';
  else label = media?.name ?? '?';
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
 * view draws again; the clips that lacked it are drawn afresh). */
export function onPictureArrived(fn: () => void): void {
  pictureArrived = fn;
}

/** Where one clip is drawn, in the coordinates of the context it is drawn
 * into: its edges and rectangle, and the part of it inside the view. */
interface Frame {
  x0: number;
  x1: number;
  w: number;
  y: number;
  h: number;
  /** Left and right end of the part inside the view. */
  left: number;
  right: number;
}

/** What a clip shows besides its record: the texts of its title strip and
 * transition in the current language, selection and hover edge. */
interface ClipLook {
  label: string;
  sync: string | null;
  transName: string | null;
  selected: boolean;
  edge: string;
}

function lookOf(clip: Clip, look: LinkLook, media: MediaRecord | undefined = getMedia(clip.mediaId)): ClipLook {
  const hover = live.hover;
  const trans = clip.transitionIn;
  let transName: string | null = null;
  if (trans) {
    const def = transitionById.get(trans.type);
    transName = def ? t(def.name) : trans.type;
  }
  return {
    label: clipLabel(clip, look, media),
    sync: syncBadge(clip, look),
    transName,
    selected: state.selection.has(clip.id),
    edge: hover?.edge && hover.clipId === clip.id ? hover.edge : '',
  };
}

/** Thumbnails the drawing in progress asked for, with the decoded picture
 * each had (for the kept clip pictures). */
interface Asked {
  pics: Picture[];
  seen: (ImageBitmap | null)[];
}

/** Thumbnail tiles from the one containing the visible left edge, so that
 * they stay aligned to the clip's start; the last one is cut at the clip's
 * end by cropping its source. */
function drawThumbs(ctx: Ctx, clip: Clip, f: Frame, asked: Asked | null): void {
  const { x0, y, h } = f;
  const media = getMedia(clip.mediaId);
  const rt = media ? runtime.get(media.id) : undefined;
  if (!media || !rt || rt.thumbs.length === 0) return;
  const th = h - 16;
  const aspect = media.width > 0 && media.height > 0 ? media.width / media.height : 16 / 9;
  const tw = Math.max(20, th * aspect);
  const left = f.left;
  const interval = rt.thumbInterval > 0 ? rt.thumbInterval : 1;
  const right = x0 + f.w;
  const end = f.right;
  for (let x = left - ((left - x0) % tw); x < end; x += tw) {
    const st = clip.kind === 'image' ? 0 : sourceTime(clip, (x - x0) / view.pps);
    const i = Math.min(rt.thumbs.length - 1, Math.max(0, Math.floor(st / interval)));
    const pic = rt.thumbs[i];
    const bitmap = pic?.bitmap ?? null;
    if (pic && asked) {
      asked.pics.push(pic);
      asked.seen.push(bitmap);
    }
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
const barPatterns = new WeakMap<Ctx, CanvasPattern>();

/** A fill of bars 1.5 px wide every 2 px: one pixel of the waveform colour
 * and one at half its opacity, its full column at x. */
function bars(ctx: Ctx, x: number): CanvasPattern | string {
  let pattern = barPatterns.get(ctx);
  if (!pattern) {
    if (typeof OffscreenCanvas === 'undefined') return WAVE_COLOR;
    const tile = new OffscreenCanvas(2, 1);
    const g = softContext(tile);
    g.fillStyle = WAVE_COLOR;
    g.fillRect(0, 0, 1, 1);
    g.globalAlpha = 0.5;
    g.fillRect(1, 0, 1, 1);
    const made = ctx.createPattern(tile, 'repeat');
    if (!made) return WAVE_COLOR;
    barPatterns.set(ctx, (pattern = made));
  }
  pattern.setTransform(new DOMMatrix([1, 0, 0, 1, x, 0]));
  return pattern;
}

/** The bar heights of the waveform being drawn, kept between drawings. */
let tops = new Float64Array(1024);

/** Draws the waveform of an audio clip: one bar per 2 px of the visible
 * part (none past the clip's end), as one outline of all bars filled with
 * the bar pattern, which draws far faster than a rectangle per bar; then
 * the fade line when the clip fades. */
function drawWaveform(ctx: Ctx, clip: Clip, f: Frame): void {
  const { x0, x1, y, h } = f;
  const rt = clip.mediaId ? runtime.get(clip.mediaId) : undefined;
  const peaks = rt?.peaks;
  if (!peaks || peaks.data.length === 0) return;
  const mid = y + 14 + (h - 14) / 2;
  const amp = (h - 16) / 2;
  const volume = clip.audio ? clip.audio.volume ?? 1 : 1;
  const fadeIn = clip.audio?.fadeIn ?? 0;
  const fadeOut = clip.audio?.fadeOut ?? 0;
  const dur = clip.dur;
  const data = peaks.data;
  const right = x0 + f.w;
  const end = f.right;
  // Bars start on whole pixels, so the pattern's columns fall on them.
  const first = Math.round(f.left);
  const count0 = first < end ? Math.ceil((end - first) / 2) + 1 : 0;
  if (tops.length < count0) tops = new Float64Array(Math.max(count0, tops.length * 2));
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
    ctx.fillStyle = bars(ctx, first);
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
  if (fadeIn <= 0 && fadeOut <= 0) return;
  ctx.strokeStyle = '#ffffffaa';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(x0, y + h);
  ctx.lineTo(x0 + fadeIn * view.pps, y + 14);
  ctx.lineTo(x1 - fadeOut * view.pps, y + 14);
  ctx.lineTo(x1, y + h);
  ctx.stroke();
}

function drawColorFill(ctx: Ctx, clip: Clip, f: Frame): void {
  const rec = clip.color;
  if (!rec) return;
  const g = ctx.createLinearGradient(f.x0, 0, Math.max(f.x1, f.x0 + 1), 0);
  g.addColorStop(0, rec.c1);
  g.addColorStop(1, rec.c2 || rec.c1);
  ctx.fillStyle = g;
  ctx.beginPath();
  const r = radius(f.w, f.h - 14);
  ctx.roundRect(f.x0, f.y + 14, f.w, f.h - 14, [0, 0, r, r]);
  ctx.fill();
}

/** The transition zone at the clip's start: its gradient, its diagonal and
 * its name when the zone is wider than 40 px (cut at the clip's end). */
function drawTransition(ctx: Ctx, clip: Clip, f: Frame, name: string | null): void {
  const trans = clip.transitionIn;
  if (!trans) return;
  const tw = trans.dur * view.pps;
  const zone = Math.min(tw, f.w);
  if (!(zone > 0)) return;
  const g = ctx.createLinearGradient(f.x0, 0, f.x0 + Math.max(tw, 1), 0);
  g.addColorStop(0, '#e8a33dcc');
  g.addColorStop(1, '#e8a33d22');
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.roundRect(f.x0, f.y + 14, zone, f.h - 14, [0, 0, 0, radius(zone * 2, f.h - 14)]);
  ctx.fill();
  // A zone longer than its clip ends the diagonal at the clip's end.
  const rise = (f.h - 14) * (zone / tw);
  ctx.strokeStyle = '#e8a33d';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(f.x0, f.y + f.h);
  ctx.lineTo(f.x0 + zone, f.y + f.h - rise);
  ctx.stroke();
  if (!(tw > 40) || name == null) return;
  ctx.fillStyle = '#1a1a1a';
  useFont(ctx, `bold 10px ${UI_FONT}`);
  const ink = inkOf(ctx, name);
  // A name whose ink lies a pixel or more inside its clip is drawn as it
  // is: the cut at the clip's edges would leave it as it is.
  if (ink.left <= 3 && 4 + ink.right <= f.w - 1 && ink.ascent <= f.h - 6 && ink.descent <= 4) {
    ctx.fillText(name, f.x0 + 4, f.y + f.h - 5);
    return;
  }
  ctx.save();
  ctx.beginPath();
  ctx.rect(f.x0, f.y, f.w, f.h);
  ctx.clip();
  ctx.fillText(name, f.x0 + 4, f.y + f.h - 5);
  ctx.restore();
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

/** Widths of badge texts in the label font, measured once each. */
const badgeWidths = new Map<string, number>();
let measurer: OffscreenCanvasRenderingContext2D | null = null;

function badgeWidth(text: string): number {
  let w = badgeWidths.get(text);
  if (w === undefined) {
    measurer ??= softContext(new OffscreenCanvas(1, 1));
    measurer.font = LABEL_FONT;
    w = measurer.measureText(text).width;
    if (badgeWidths.size > 2000) badgeWidths.clear();
    badgeWidths.set(text, w);
  }
  return w;
}

/** How far the badges of a clip of width w reach left of its start, px
 * (right-aligned badges are wider than a narrow clip). */
function reachBefore(clip: Clip, look: ClipLook, w: number): number {
  let reach = 0;
  let end = 6;
  if (w > 40 && look.sync) {
    const bw = badgeWidth(look.sync) + 6;
    reach = bw + 3 - w;
    end = 9 + bw;
  }
  if (w > 90) {
    const badges = clipBadges(clip);
    if (badges.length > 0) reach = Math.max(reach, end + badgeWidth(badges.join('  ')) + 2 - w);
  }
  return Math.max(0, reach);
}

/** Draws one clip in the context's present coordinates: body, pictures or
 * waveform, colour fill, title strip, label, badges, transition, border and
 * hover edge. */
function paintClip(ctx: Ctx, clip: Clip, f: Frame, look: ClipLook, asked: Asked | null): void {
  ctx.fillStyle = clipColor(clip);
  ctx.beginPath();
  ctx.roundRect(f.x0, f.y, f.w, f.h, radius(f.w, f.h));
  ctx.fill();
  if (clip.kind === 'video' || clip.kind === 'image') {
    ctx.globalAlpha = 0.85;
    drawThumbs(ctx, clip, f, asked);
    ctx.globalAlpha = 1;
  }
  if (clip.kind === 'audio') drawWaveform(ctx, clip, f);
  if (clip.kind === 'color') drawColorFill(ctx, clip, f);
  ctx.fillStyle = '#00000055';
  ctx.beginPath();
  const r = radius(f.w, 14);
  ctx.roundRect(f.x0, f.y, f.w, Math.min(14, f.h), [r, r, 0, 0]);
  ctx.fill();
  useFont(ctx, LABEL_FONT);
  ctx.textAlign = 'left';
  // Nothing of the label shows where the visible part ends before it starts.
  const labelX = f.left + 5;
  const room = f.right - labelX;
  if (room > 0) {
    ctx.fillStyle = '#ffffff';
    const text = fitted(ctx, look.label, room);
    if (text) ctx.fillText(text, labelX, f.y + 11);
    if (clip.kind === 'subtitle') drawCueLines(ctx, clip, f, labelX, room);
  }
  // Out-of-sync badge: white on red at the end of the title strip; the
  // other badges go on to its left.
  let badgeEnd = f.x1 - 6;
  ctx.textAlign = 'right';
  if (f.w > 40 && look.sync) {
    const w = ctx.measureText(look.sync).width + 6;
    ctx.fillStyle = SYNC_BADGE_COLOR;
    ctx.beginPath();
    ctx.roundRect(f.x1 - 3 - w, f.y + 1, w, 12, 3);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.fillText(look.sync, f.x1 - 6, f.y + 11);
    badgeEnd = f.x1 - 9 - w;
  }
  if (f.w > 90) {
    const badges = clipBadges(clip);
    if (badges.length > 0) {
      ctx.fillStyle = '#ffd28f';
      ctx.fillText(badges.join('  '), badgeEnd, f.y + 11);
    }
  }
  ctx.textAlign = 'left';
  drawTransition(ctx, clip, f, look.transName);
  ctx.beginPath();
  ctx.roundRect(f.x0 + 0.5, f.y + 0.5, f.w - 1, f.h - 1, radius(f.w - 1, f.h - 1));
  ctx.lineWidth = look.selected ? 2 : 1;
  ctx.strokeStyle = look.selected ? '#e8a33d' : '#00000088';
  ctx.stroke();
  if (look.edge) {
    ctx.fillStyle = '#ffd28f';
    ctx.fillRect(look.edge === 'l' ? f.x0 : f.x1 - 3, f.y, 3, f.h);
  }
}

/** The cue's lines after the first (which is the label), one below the
 * other in the block's body as far as its height allows, each cut to the
 * visible width. */
function drawCueLines(ctx: Ctx, clip: Clip, f: Frame, x: number, room: number): void {
  const lines = cueLines(clip);
  ctx.fillStyle = '#ffffffcc';
  for (let i = 1, y = f.y + 26; i < lines.length && y <= f.y + f.h - 3; i++, y += 13) {
    const text = fitted(ctx, lines[i]!, room);
    if (text) ctx.fillText(text, x, y);
  }
}

/** Draws the clips of one row in their order, each in the context's
 * present coordinates (surface pixels), not kept. */
export function drawClips(target: Target, placed: readonly Placed[]): void {
  const look = drawingLook ?? linkLook();
  for (const p of placed) {
    const f: Frame = { x0: p.x0, x1: p.x1, w: p.w, y: p.y, h: p.h, left: Math.max(p.x0, 0), right: Math.min(p.x0 + p.w, view.width) };
    paintClip(target.ctx, p.clip, f, lookOf(p.clip, look), null);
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

/** The clips of a row inside the view, each with its place in the order
 * of all clips on its track. */
function placedOn(row: Row, byTrack?: Map<string, Clip[]>): (Placed & { index: number })[] {
  const out: (Placed & { index: number })[] = [];
  const clips = byTrack ? byTrack.get(row.track.id) ?? [] : clipsOnTrack(row.track.id);
  const W = view.width;
  for (let index = 0; index < clips.length; index++) {
    const clip = clips[index]!;
    const x0 = t2x(clip.start);
    const x1 = t2x(clipEnd(clip));
    if (x1 < 0 || x0 > W) continue;
    out.push({ clip, x0, x1, w: Math.max(2, x1 - x0), y: row.y + 2, h: row.h - 5, index });
  }
  return out;
}

// ---------------------------------------------------------------------------
// Kept clip pictures

/** Clip positions are taken to this fraction of a device pixel. */
const QUANTUM = 64;
const snap = (v: number) => Math.round(v * QUANTUM) / QUANTUM;

/** Ink may reach this far beyond a clip's rectangle (the selected border,
 * glyphs past their advance), px. */
const MARGIN = 2;

const clipCache = new ClipCache();
let caching = true;

/** Turns the kept clip pictures on or off (off: every clip is drawn each
 * time its row is; for comparisons and the benchmark). The pictures kept
 * stay for when they are turned on again. */
export function setClipCaching(on: boolean): void {
  caching = on;
}

/** The kept clip pictures (for the tests and the benchmark). */
export function clipPictures(): ClipCache {
  return clipCache;
}

function hasKeyframes(clip: Clip): boolean {
  const map = clip.keyframes;
  if (!map) return false;
  for (const key in map) {
    const list = map[key as keyof typeof map];
    if (list && list.length > 0) return true;
  }
  return false;
}

/** One clip as a drawing puts it on its row: where its picture goes on
 * the target (device pixels), the frame it is drawn in there, and the kept
 * picture it comes from (null: drawn straight). */
interface Piece {
  clip: Clip;
  look: ClipLook;
  /** Device pixels of the clip's start and end on the surface. */
  x0d: number;
  x1d: number;
  /** Device pixels of the picture's left and top edge on the surface. */
  ex: number;
  ey: number;
  cw: number;
  ch: number;
  frame: Frame;
  entry: Entry | null;
}

/** What a clip's picture shows, as a list of values: the fields of the
 * clip, its media and their pictures and peaks that its drawing reads, its
 * look, and the geometry relative to the picture's edges. Equal lists
 * draw equal pixels. Written into `out` (a list reused from clip to clip;
 * a new entry keeps a copy). */
function factsInto(out: unknown[], clip: Clip, media: MediaRecord | undefined, look: ClipLook, scale: number, rowH: number, geometry: readonly number[]): unknown[] {
  const rt = clip.mediaId ? runtime.get(clip.mediaId) : undefined;
  const a = clip.audio;
  const tr = clip.transitionIn;
  const col = clip.color;
  let n = 0;
  out[n++] = clip.kind;
  out[n++] = clip.dur;
  out[n++] = clip.in;
  out[n++] = clip.speed;
  out[n++] = clip.ramp;
  out[n++] = clip.reverse;
  out[n++] = clip.freeze;
  out[n++] = clip.effects ? clip.effects.length : 0;
  out[n++] = hasKeyframes(clip);
  out[n++] = tr ? tr.type : null;
  out[n++] = tr ? tr.dur : null;
  out[n++] = a ? a.volume : null;
  out[n++] = a ? a.fadeIn : null;
  out[n++] = a ? a.fadeOut : null;
  out[n++] = col ? col.c1 : null;
  out[n++] = col ? col.c2 : null;
  out[n++] = clip.cue ? clip.cue.text : null;
  out[n++] = look.label;
  out[n++] = look.sync;
  out[n++] = look.transName;
  out[n++] = look.selected;
  out[n++] = look.edge;
  out[n++] = media ? media.width : null;
  out[n++] = media ? media.height : null;
  out[n++] = media ? media.duration : null;
  out[n++] = media ? media.fps : null;
  out[n++] = rt ? rt.thumbs : null;
  out[n++] = rt ? rt.thumbs.length : 0;
  out[n++] = rt ? rt.thumbInterval : null;
  out[n++] = rt ? rt.peaks : null;
  out[n++] = rt?.peaks ? rt.peaks.perSec : null;
  out[n++] = view.pps;
  out[n++] = scale;
  out[n++] = rowH;
  for (const g of geometry) out[n++] = g;
  out.length = n;
  return out;
}

const factsBuffer: unknown[] = [];

/** Places a clip on a row whose top lies at device row `top` with the
 * sub-pixel `phase` below it: its picture's edges and the frame it is
 * drawn in, relative to the picture's top left corner. */
function pieceOf(p: Placed, look: ClipLook, scale: number, top: number, phase: number, rowH: number): Piece & { geometry: number[] } {
  const W = view.width;
  const x0d = snap(p.x0 * scale);
  const x1d = snap(p.x1 * scale);
  const w = Math.max(2, (x1d - x0d) / scale);
  const cut = p.x0 < 0 || p.x0 + w > W;
  const before = reachBefore(p.clip, look, w) + MARGIN;
  let ex = Math.floor(x0d - before * scale);
  let right = Math.ceil(x0d + (w + MARGIN) * scale);
  if (cut) {
    const Wd = W * scale;
    ex = Math.max(ex, Math.floor(-MARGIN * scale));
    right = Math.min(right, Math.ceil(Wd + MARGIN * scale));
  }
  const cw = Math.max(1, right - ex);
  const ch = Math.ceil(phase + rowH * scale);
  const x0 = (x0d - ex) / scale;
  const frame: Frame = {
    x0, x1: (x1d - ex) / scale, w, y: phase / scale + 2, h: rowH - 5,
    left: Math.max(x0, -ex / scale), right: Math.min(x0 + w, (W * scale - ex) / scale),
  };
  // A clip inside the view draws the same at every place with the same
  // fraction of a pixel; one cut by the view's edges only where it is.
  const geometry = cut ? [x0d, W, ex, cw, phase] : [x0d - Math.floor(x0d), x1d - x0d, ex - Math.floor(x0d), cw, phase];
  return { clip: p.clip, look, x0d, x1d, ex, ey: top, cw, ch, frame, entry: null, geometry };
}

/** The surface every clip picture is drawn on first, at its top left
 * corner, before it is copied where it goes: a clip's pixels then depend
 * on nothing but what it shows, whether its picture is kept or not. */
let scratch: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | null = null;

function paintScratch(piece: Piece, scale: number, asked: Asked | null): OffscreenCanvas {
  if (!scratch || scratch.canvas.width < piece.cw || scratch.canvas.height < piece.ch) {
    const canvas = new OffscreenCanvas(Math.max(piece.cw, scratch?.canvas.width ?? 0, 256), Math.max(piece.ch, scratch?.canvas.height ?? 0, 128));
    scratch = { canvas, ctx: softContext(canvas) };
  }
  const g = scratch.ctx;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, piece.cw, piece.ch);
  g.setTransform(scale, 0, 0, scale, 0, 0);
  paintClip(g, piece.clip, piece.frame, piece.look, asked);
  return scratch.canvas;
}

/** New clip pictures kept per drawing at most. */
const KEEP_PER_DRAWING = 100;
/** New clip pictures asked for in the drawing in progress. */
let missed = 0;

/** The kept picture of a piece, drawn now when none holds its facts (and
 * the drawing has not kept its share of new pictures yet). */
function pictureOf(piece: Piece, facts: unknown[], scale: number): Entry | null {
  const found = clipCache.find(piece.clip.id, facts);
  if (found) return found;
  // Keeping a picture costs more than drawing it once: a drawing in which
  // most clips look new (a zoom) keeps a few of them and draws the others.
  if (missed++ >= KEEP_PER_DRAWING) return null;
  const entry = clipCache.add(piece.clip.id, facts.slice(), piece.cw, piece.ch);
  if (!entry) return null;
  const drawn = paintScratch(piece, scale, entry);
  const g = entry.page.ctx;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(entry.x, entry.y, entry.w, entry.h);
  g.drawImage(drawn, 0, 0, entry.w, entry.h, entry.x, entry.y, entry.w, entry.h);
  return entry;
}

/** Clips put together into one picture before they go onto their row:
 * this many neighbours on a track, in their order, over the row's
 * background and grid, as an opaque picture. A row is then put on in a few
 * dozen copies instead of one blend per clip (each costs the browser about
 * as much as a small drawing). */
const RUN = 16;
/** Runs wider than this, device pixels, put their clips on one by one. */
const RUN_MAX_W = 2048;

const runCache = new ClipCache(32 * 1024 * 1024, true);

/** What lies below a row's clips. */
interface Ground {
  theme: Theme;
  row: Row;
  ticks: readonly number[];
  scale: number;
  phase: number;
}

/** Clips of a row that go on as one picture: their pieces, the picture's
 * edges on the surface (device pixels) and the kept picture it comes from
 * (null: put together afresh). A run of one clip is that clip's picture,
 * laid over the row; a run of more is opaque, with the row's background,
 * and starts no further left than the end of the clip before it. */
interface Run {
  key: string;
  pieces: Piece[];
  ex: number;
  ey: number;
  cw: number;
  ch: number;
  entry: Entry | null;
}

/** A second scratch surface: runs are put together there first. */
let runScratch: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | null = null;

/** The background, line and grid of a row, on a context whose device
 * pixel (0, 0) is the surface's device pixel (dx, dy). */
function paintGround(ctx: Ctx, g: Ground, dx: number, dy: number): void {
  const { row, theme, scale } = g;
  ctx.setTransform(scale, 0, 0, scale, -dx, -dy);
  ctx.fillStyle = rowColor(theme, row);
  ctx.fillRect(0, row.y, view.width, row.h - 1);
  ctx.fillStyle = theme.line;
  ctx.fillRect(0, row.y + row.h - 1, view.width, 1);
  ctx.fillStyle = theme.grid;
  ctx.beginPath();
  for (const tick of g.ticks) ctx.rect(Math.round(t2x(tick)), row.y, 1, row.h);
  ctx.fill();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** Copies the pieces of a run into a picture at (x, y) of a context with
 * no transform, each from its kept picture or drawn afresh. */
function fillRun(ctx: Ctx, run: Run, x: number, y: number, scale: number): void {
  for (const piece of run.pieces) {
    const e = piece.entry;
    const dx = x + piece.ex - run.ex;
    if (e) ctx.drawImage(e.page.canvas, e.x, e.y, e.w, e.h, dx, y, e.w, e.h);
    else ctx.drawImage(paintScratch(piece, scale, null), 0, 0, piece.cw, piece.ch, dx, y, piece.cw, piece.ch);
  }
}

function runsOf(trackId: string, pieces: Piece[], indices: number[], top: number, ground: Ground): Run[] {
  const out: Run[] = [];
  let i = 0;
  while (i < pieces.length) {
    const group = Math.floor(indices[i]! / RUN);
    let j = i + 1;
    while (j < pieces.length && Math.floor(indices[j]! / RUN) === group) j++;
    const members = pieces.slice(i, j);
    let left = Infinity;
    let right = -Infinity;
    for (const m of members) {
      left = Math.min(left, m.ex);
      right = Math.max(right, m.ex + m.cw);
    }
    // An opaque run covers nothing of the clip before it.
    if (i > 0) left = Math.max(left, Math.floor(pieces[i - 1]!.x1d));
    const ch = members[0]!.ch;
    if (members.length === 1 || right - left > RUN_MAX_W || right <= left) {
      for (const m of members) out.push({ key: '', pieces: [m], ex: m.ex, ey: top, cw: m.cw, ch, entry: m.entry });
    } else {
      const run: Run = { key: `${trackId}:${group}`, pieces: members, ex: left, ey: top, cw: right - left, ch, entry: null };
      if (caching && members.every((m) => m.entry)) run.entry = keptRun(run, ground);
      out.push(run);
    }
    i = j;
  }
  return out;
}

/** Puts a run together on the scratch surface at its top left corner. */
function paintRun(run: Run, g: Ground): OffscreenCanvas {
  if (!runScratch || runScratch.canvas.width < run.cw || runScratch.canvas.height < run.ch) {
    const canvas = new OffscreenCanvas(Math.max(run.cw, runScratch?.canvas.width ?? 0, 512), Math.max(run.ch, runScratch?.canvas.height ?? 0, 128));
    runScratch = { canvas, ctx: softContext(canvas) };
  }
  const ctx = runScratch.ctx;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = g.theme.background;
  ctx.fillRect(0, 0, run.cw, run.ch);
  paintGround(ctx, g, run.ex, run.ey);
  fillRun(ctx, run, 0, 0, g.scale);
  return runScratch.canvas;
}

/** The kept picture of a run, put together now when none shows its
 * ground and its clips' pictures at their places. */
function keptRun(run: Run, g: Ground): Entry | null {
  const { theme, row, scale } = g;
  const facts: unknown[] = [
    run.cw, run.ch, theme.background, rowColor(theme, row), theme.line, theme.grid, scale, row.h, g.phase, view.width,
  ];
  for (const m of run.pieces) facts.push(m.entry, m.ex - run.ex);
  // The grid lines within the run, from its left edge.
  for (const tick of g.ticks) {
    const x = Math.round(t2x(tick)) * scale - run.ex;
    if (x > -2 * scale && x < run.cw + scale) facts.push(x);
  }
  const found = runCache.find(run.key, facts);
  if (found) return found;
  const entry = runCache.add(run.key, facts, run.cw, run.ch);
  if (!entry) return null;
  const drawn = paintRun(run, g);
  const ctx = entry.page.ctx;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(drawn, 0, 0, run.cw, run.ch, entry.x, entry.y, run.cw, run.ch);
  return entry;
}

/** Puts a run onto a context with no transform at (x, y). */
function putRun(ctx: Ctx, run: Run, x: number, y: number, g: Ground): void {
  const e = run.entry;
  if (e) ctx.drawImage(e.page.canvas, e.x, e.y, e.w, e.h, x, y, e.w, e.h);
  else if (run.pieces.length === 1) fillRun(ctx, run, x, y, g.scale);
  else ctx.drawImage(paintRun(run, g), 0, 0, run.cw, run.ch, x, y, run.cw, run.ch);
}

/** A row as a drawing puts it: its device rows and its clips, alone and
 * in runs. */
interface RowPlan {
  row: Row;
  top: number;
  height: number;
  phase: number;
  pieces: Piece[];
  /** Each piece's place in the order of its track's clips. */
  indices: number[];
  runs: Run[];
}

/** Finds or draws the picture of every clip of a row; the runs follow
 * once every row's clips have theirs (`planRuns`), so that the pages of
 * clip pictures are all written before any is read. */
function planRow(row: Row, scale: number, byTrack: Map<string, Clip[]>, look: LinkLook, mediaById: Map<string, MediaRecord>): RowPlan {
  const topD = snap(row.y * scale);
  const top = Math.floor(topD);
  const phase = topD - top;
  const height = Math.ceil(phase + row.h * scale);
  const pieces: Piece[] = [];
  const indices: number[] = [];
  for (const p of placedOn(row, byTrack)) {
    const media = p.clip.mediaId == null ? undefined : mediaById.get(p.clip.mediaId);
    const piece = pieceOf(p, lookOf(p.clip, look, media), scale, top, phase, row.h);
    if (caching) piece.entry = pictureOf(piece, factsInto(factsBuffer, p.clip, media, piece.look, scale, row.h, piece.geometry), scale);
    pieces.push(piece);
    indices.push(p.index);
  }
  return { row, top, height, phase, pieces, indices, runs: [] };
}

function groundOf(theme: Theme, plan: RowPlan, ticks: readonly number[], scale: number): Ground {
  return { theme, row: plan.row, ticks, scale, phase: plan.phase };
}

function planRuns(plan: RowPlan, theme: Theme, ticks: readonly number[], scale: number): void {
  plan.runs = runsOf(plan.row.track.id, plan.pieces, plan.indices, plan.top, groundOf(theme, plan, ticks, scale));
}

/** What a planned row's picture shows: its background and grid, and its
 * runs' kept pictures at their places; null when a run has none. */
function showsOf(theme: Theme, plan: RowPlan, scale: number): unknown[] | null {
  const rate = projectRate();
  const { row } = plan;
  const shows: unknown[] = [
    theme.background, rowColor(theme, row), theme.line, theme.grid, scale, view.width, view.pps, view.scrollX, rate.num, rate.den, row.h, plan.phase, plan.height,
  ];
  for (const run of plan.runs) {
    if (!run.entry) return null;
    shows.push(run.entry, run.ex);
  }
  return shows;
}

/** Draws a planned row onto a context whose device row 0 is the surface's
 * device row `originY` (the row's own picture, or the surface itself):
 * background, line and grid, then the clips from their pictures. */
function composeRow(ctx: Ctx, theme: Theme, plan: RowPlan, ticks: readonly number[], scale: number, originY: number): void {
  const ground = groundOf(theme, plan, ticks, scale);
  paintGround(ctx, ground, 0, originY);
  for (const run of plan.runs) putRun(ctx, run, run.ex, run.ey - originY, ground);
}

interface Layer {
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  /** What the picture shows; null: nothing valid. */
  shows: unknown[] | null;
  /** What the row showed at the last drawing. */
  last: unknown[] | null;
}

/** Pictures of the rows kept between drawings, one per track. A drawing
 * puts a row's picture on as it is when the row shows the same clip
 * pictures at the same places over the same background and grid as when
 * the picture was made; whatever changed, the project, the selection, the
 * hover, the view or the language, changes what a row shows. A row that
 * shows what it showed at the last drawing gets its picture made afresh;
 * one that changed since goes straight onto the surface. */
export class RowLayers {
  private layers = new Map<string, Layer>();

  /** Every row picture is made afresh at the next drawing (from the kept
   * clip pictures). */
  invalidate(): void {
    for (const layer of this.layers.values()) layer.shows = layer.last = null;
  }

  /** The pictures of these tracks' rows are made afresh at the next drawing. */
  invalidateTracks(ids: Iterable<string>): void {
    for (const id of ids) {
      const layer = this.layers.get(id);
      if (layer) layer.shows = layer.last = null;
    }
  }

  /** Puts the planned rows on the surface from their pictures, making
   * those that changed afresh; forgets the pictures of rows not planned. */
  draw(target: Target, plans: readonly RowPlan[], ticks: readonly number[], scale: number): void {
    const pw = Math.max(1, Math.round(view.width * scale));
    const seen = new Set<string>();
    for (const plan of plans) {
      const id = plan.row.track.id;
      seen.add(id);
      let layer = this.layers.get(id);
      if (!layer || layer.canvas.width !== pw || layer.canvas.height !== plan.height) {
        const canvas = new OffscreenCanvas(pw, plan.height);
        layer = { canvas, ctx: canvas.getContext('2d', { willReadFrequently: true, alpha: false })!, shows: null, last: null };
        this.layers.set(id, layer);
      }
      const shows = showsOf(target.theme, plan, scale);
      const kept = shows && layer.shows && sameShows(layer.shows, shows);
      const settled = shows && layer.last && sameShows(layer.last, shows);
      layer.last = shows;
      if (!kept && !settled) {
        // A row that changed since the last drawing goes straight onto the
        // surface: while it changes from drawing to drawing, a picture of
        // it would only be copied once. It is kept once it stays the same.
        target.ctx.setTransform(1, 0, 0, 1, 0, 0);
        target.ctx.fillStyle = target.theme.background;
        target.ctx.fillRect(0, plan.top, pw, plan.height);
        composeRow(target.ctx, target.theme, plan, ticks, scale, 0);
        continue;
      }
      if (!kept) {
        const ctx = layer.ctx;
        // The row's own fills cover its device rows whole where the row and
        // its line start on whole device pixels; elsewhere the background
        // lies below them, as on the surface.
        if (plan.phase !== 0 || !Number.isInteger((plan.row.h - 1) * scale) || plan.height !== plan.row.h * scale) {
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.fillStyle = target.theme.background;
          ctx.fillRect(0, 0, pw, plan.height);
        }
        composeRow(ctx, target.theme, plan, ticks, scale, plan.top);
        layer.shows = shows;
      }
      target.ctx.setTransform(1, 0, 0, 1, 0, 0);
      target.ctx.drawImage(layer.canvas, 0, plan.top);
    }
    for (const id of [...this.layers.keys()]) if (!seen.has(id)) this.layers.delete(id);
    target.ctx.setTransform(scale, 0, 0, scale, 0, 0);
  }
}

function sameShows(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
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
 * that show what they showed are put on from their kept pictures. The
 * context's transform is `scale` (device pixels per surface pixel). */
export function drawNow(target: Target, layers?: RowLayers, scale = 1, options: DrawOptions = {}): void {
  drawingLook = linkLook();
  clipCache.begin();
  runCache.begin();
  missed = 0;
  try {
    drawSurface(target, layers, scale, options);
  } finally {
    runCache.end();
    clipCache.end();
    drawingLook = null;
  }
}

function drawSurface(target: Target, layers: RowLayers | undefined, scale: number, options: DrawOptions): void {
  const { ctx, theme } = target;
  const W = view.width;
  const H = view.height;
  const all = rows();
  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  ctx.textAlign = 'left';
  ctx.fillStyle = theme.background;
  const step = gridStep();
  const ticks = tickTimes(step);
  // First every clip's picture is found or drawn, then every run's, then
  // the rows are put together: each page of pictures is written before it
  // is read in a drawing (a page written after a read would be copied).
  const byTrack = clipsByTrack();
  const look = drawingLook ?? linkLook();
  const plans: RowPlan[] = [];
  const mediaById = new Map<string, MediaRecord>();
  for (const m of state.project.media) if (!mediaById.has(m.id)) mediaById.set(m.id, m);
  for (const row of all) if (row.y < H && row.y + row.h > 0) plans.push(planRow(row, scale, byTrack, look, mediaById));
  for (const plan of plans) planRuns(plan, theme, ticks, scale);
  if (layers) {
    // The row pictures cover their device rows whole: the background goes
    // only above and below them.
    const first = plans[0];
    const last = plans[plans.length - 1];
    const top = first ? first.top : 0;
    const bottom = last ? last.top + last.height : 0;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const { width: pw, height: ph } = ctx.canvas;
    if (!first) ctx.fillRect(0, 0, pw, ph);
    else {
      if (top > 0) ctx.fillRect(0, 0, pw, top);
      if (bottom < ph) ctx.fillRect(0, bottom, pw, ph - bottom);
    }
    layers.draw(target, plans, ticks, scale);
  } else {
    ctx.fillRect(0, 0, W, H);
    for (const plan of plans) composeRow(ctx, theme, plan, ticks, scale, 0);
  }

  ctx.setTransform(scale, 0, 0, scale, 0, 0);
  // The grid goes on below the last row.
  const last = all[all.length - 1];
  const below = last ? last.y + last.h : RULER;
  if (below < H) {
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
}

function drawRuler(ctx: Ctx, theme: Theme, ticks: readonly number[], step: number): void {
  const W = view.width;
  ctx.fillStyle = theme.ruler;
  ctx.fillRect(0, 0, W, RULER);
  ctx.fillStyle = theme.line;
  ctx.fillRect(0, RULER - 1, W, 1);
  useFont(ctx, `10px ${UI_FONT}`);
  ctx.fillStyle = theme.rulerText;
  for (const tick of ticks) {
    const x = Math.round(t2x(tick));
    ctx.fillRect(x, RULER - 10, 1, 9);
    ctx.fillText(labelFor(tick, step), x + 3, 12);
    for (let i = 1; i <= 4; i++) ctx.fillRect(Math.round(t2x(tick + (step * i) / 5)), RULER - 5, 1, 4);
  }
}
