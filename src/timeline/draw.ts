// Drawing of the timeline surface: rows, grid, clips with their thumbnails,
// waveforms, labels, badges and transitions, the drop hint, the snap line,
// the ruler, markers, the playhead and the blade line. Drawing requests are
// coalesced to one drawing per display refresh.
import { t } from '../i18n/index.ts';
import { runtime } from '../media/index.ts';
import {
  clipEnd, clipsOnTrack, getMarkers, getMedia, MARKER_COLOR, sourceTime, state, type Clip,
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

/** The label in a clip's title strip. */
export function clipLabel(clip: Clip): string {
  let label: string;
  if (clip.freeze != null) label = '❄ ' + t('Standbild');
  else if (clip.kind === 'text') label = '𝐓 ' + (firstLine(clip.text?.content) || t('Titel'));
  else if (clip.kind === 'color') label = t('Farbfläche');
  else label = getMedia(clip.mediaId)?.name ?? '?';
  return clip.linkId ? '🔗 ' + label : label;
}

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

/** The rectangle a clip occupies on its row. */
export function clipRect(clip: Clip, row: Row): { x0: number; x1: number; w: number; y: number; h: number } {
  const x0 = t2x(clip.start);
  const x1 = t2x(clipEnd(clip));
  return { x0, x1, w: Math.max(2, x1 - x0), y: row.y + 2, h: row.h - 5 };
}

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
}

function drawThumbs(ctx: Ctx, clip: Clip, x0: number, x1: number, y: number, h: number): void {
  const media = getMedia(clip.mediaId);
  const rt = media ? runtime.get(media.id) : undefined;
  if (!media || !rt || rt.thumbs.length === 0) return;
  const th = h - 16;
  const aspect = media.width > 0 && media.height > 0 ? media.width / media.height : 16 / 9;
  const tw = Math.max(20, th * aspect);
  const left = Math.max(x0, 0);
  const interval = rt.thumbInterval > 0 ? rt.thumbInterval : 1;
  const end = Math.min(x1, view.width);
  ctx.globalAlpha = 0.85;
  for (let x = left - ((left - x0) % tw); x < end; x += tw) {
    const st = clip.kind === 'image' ? 0 : sourceTime(clip, (x - x0) / view.pps);
    const i = Math.min(rt.thumbs.length - 1, Math.max(0, Math.floor(st / interval)));
    const bitmap = rt.thumbs[i]?.bitmap;
    if (bitmap) ctx.drawImage(bitmap, x, y + 14, tw, th);
  }
  ctx.globalAlpha = 1;
}

function drawWaveform(ctx: Ctx, clip: Clip, x0: number, x1: number, y: number, h: number): void {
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
  const end = Math.min(x1, view.width);
  ctx.fillStyle = '#9be3bd';
  for (let x = Math.max(x0, 0); x < end; x += 2) {
    const lt = (x - x0) / view.pps;
    const i = Math.floor(sourceTime(clip, lt) * peaks.perSec);
    const v = i >= 0 && i < data.length ? data[i]! : 0;
    let g = volume;
    if (fadeIn > 0 && lt < fadeIn) g *= lt / fadeIn;
    if (fadeOut > 0 && dur - lt < fadeOut) g *= (dur - lt) / fadeOut;
    const a = Math.min(1, v * g) * amp;
    ctx.fillRect(x, mid - a, 1.5, Math.max(1, 2 * a));
  }
  if (fadeIn > 0 || fadeOut > 0) {
    ctx.strokeStyle = '#ffffffaa';
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(x0, y + h);
    ctx.lineTo(x0 + fadeIn * view.pps, y + 14);
    ctx.lineTo(x1 - fadeOut * view.pps, y + 14);
    ctx.lineTo(x1, y + h);
    ctx.stroke();
  }
}

function drawColorFill(ctx: Ctx, clip: Clip, x0: number, x1: number, y: number, h: number): void {
  const rec = clip.color;
  if (!rec) return;
  const g = ctx.createLinearGradient(x0, 0, Math.max(x1, x0 + 1), 0);
  g.addColorStop(0, rec.c1);
  g.addColorStop(1, rec.c2 || rec.c1);
  ctx.fillStyle = g;
  ctx.fillRect(x0, y + 14, x1 - x0, h - 14);
}

function drawTransition(ctx: Ctx, clip: Clip, x0: number, y: number, h: number): void {
  const trans = clip.transitionIn;
  if (!trans) return;
  const tw = trans.dur * view.pps;
  const g = ctx.createLinearGradient(x0, 0, x0 + Math.max(tw, 1), 0);
  g.addColorStop(0, '#e8a33dcc');
  g.addColorStop(1, '#e8a33d22');
  ctx.fillStyle = g;
  ctx.fillRect(x0, y + 14, tw, h - 14);
  ctx.strokeStyle = '#e8a33d';
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(x0, y + h);
  ctx.lineTo(x0 + tw, y + 14);
  ctx.stroke();
  if (tw > 40) {
    const def = transitionById.get(trans.type);
    ctx.fillStyle = '#1a1a1a';
    ctx.font = `bold 10px ${UI_FONT}`;
    ctx.fillText(def ? t(def.name) : trans.type, x0 + 4, y + h - 5);
  }
}

/** Draws one clip on its row. */
export function drawClip(target: Target, clip: Clip, row: Row): void {
  const { ctx } = target;
  const { x0, x1, w, y, h } = clipRect(clip, row);
  const right = x0 + w;
  ctx.save();
  roundRect(ctx, x0, y, w, h, 4);
  ctx.clip();
  ctx.fillStyle = clipColor(clip);
  ctx.fillRect(x0, y, w, h);
  if (clip.kind === 'video' || clip.kind === 'image') drawThumbs(ctx, clip, x0, right, y, h);
  if (clip.kind === 'audio') drawWaveform(ctx, clip, x0, right, y, h);
  if (clip.kind === 'color') drawColorFill(ctx, clip, x0, right, y, h);
  ctx.fillStyle = '#00000055';
  ctx.fillRect(x0, y, w, 14);
  // Nothing of the label would show inside a clip whose visible part ends
  // before the label starts.
  const labelX = Math.max(x0, 0) + 5;
  if (labelX < Math.min(right, view.width)) {
    ctx.fillStyle = '#ffffff';
    ctx.font = `11px ${UI_FONT}`;
    ctx.textAlign = 'left';
    ctx.fillText(clipLabel(clip), labelX, y + 11);
  }
  if (w > 90) {
    const badges = clipBadges(clip);
    if (badges.length > 0) {
      ctx.fillStyle = '#ffd28f';
      ctx.font = `11px ${UI_FONT}`;
      ctx.textAlign = 'right';
      ctx.fillText(badges.join('  '), x1 - 6, y + 11);
      ctx.textAlign = 'left';
    }
  }
  drawTransition(ctx, clip, x0, y, h);
  ctx.restore();
  const selected = state.selection.has(clip.id);
  roundRect(ctx, x0 + 0.5, y + 0.5, w - 1, h - 1, 4);
  ctx.lineWidth = selected ? 2 : 1;
  ctx.strokeStyle = selected ? '#e8a33d' : '#00000088';
  ctx.stroke();
  const hover = live.hover;
  if (hover && hover.clipId === clip.id && hover.edge) {
    ctx.fillStyle = '#ffd28f';
    ctx.fillRect(hover.edge === 'l' ? x0 : x1 - 3, y, 3, h);
  }
}

function vline(ctx: Ctx, x: number, y0: number, y1: number): void {
  ctx.fillRect(x, y0, 1, y1 - y0);
}

/** Draws the whole surface now, in its fixed order. */
export function drawNow(target: Target): void {
  const { ctx, theme } = target;
  const W = view.width;
  const H = view.height;
  ctx.textAlign = 'left';
  ctx.fillStyle = theme.background;
  ctx.fillRect(0, 0, W, H);
  const all = rows();
  for (const row of all) {
    ctx.fillStyle = row.track.locked ? theme.lockedRow : row.track.type === 'video' ? theme.videoRow : theme.audioRow;
    ctx.fillRect(0, row.y, W, row.h - 1);
    ctx.fillStyle = theme.line;
    ctx.fillRect(0, row.y + row.h - 1, W, 1);
  }
  const step = gridStep();
  const ticks = tickTimes(step);
  ctx.fillStyle = theme.grid;
  for (const tick of ticks) vline(ctx, Math.round(t2x(tick)), RULER, H);
  for (const row of all) {
    if (row.y >= H || row.y + row.h <= 0) continue;
    for (const clip of clipsOnTrack(row.track.id)) {
      const x0 = t2x(clip.start);
      const x1 = t2x(clipEnd(clip));
      if (x1 < 0 || x0 > W) continue;
      drawClip(target, clip, row);
    }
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
  const px = Math.round(t2x(state.playhead)) + 0.5;
  ctx.strokeStyle = theme.accent;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(px, RULER);
  ctx.lineTo(px, H);
  ctx.stroke();
  ctx.fillStyle = theme.accent;
  ctx.beginPath();
  ctx.moveTo(px - 6, 2);
  ctx.lineTo(px + 6, 2);
  ctx.lineTo(px + 6, 14);
  ctx.lineTo(px, 22);
  ctx.lineTo(px - 6, 14);
  ctx.closePath();
  ctx.fill();
  const hover = live.hover;
  if (state.tool === 'blade' && hover && hover.y >= RULER) {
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
  ctx.font = `10px ${UI_FONT}`;
  ctx.fillStyle = theme.rulerText;
  for (const tick of ticks) {
    const x = Math.round(t2x(tick));
    ctx.fillRect(x, RULER - 10, 1, 9);
    ctx.fillText(labelFor(tick, step), x + 3, 12);
    for (let i = 1; i <= 4; i++) ctx.fillRect(Math.round(t2x(tick + (step * i) / 5)), RULER - 5, 1, 4);
  }
}
