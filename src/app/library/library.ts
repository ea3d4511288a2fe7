// The library's pages besides the media pool: the effects list with its
// search and category headings, the transition tiles with previews drawn by
// a small renderer of their own (animated while the pointer is over a tile),
// and the tiles of the title presets. Items are dragged onto the timeline or
// applied to the selection by double-click.
import { defaultParams } from '../../effects/apply.ts';
import { EFFECTS, type EffectDef } from '../../effects/index.ts';
import { Renderer } from '../../gl/index.ts';
import { copy } from '../../compositor/index.ts';
import * as i18n from '../../i18n/index.ts';
import { commit, emit, getClip, newId, state, type Clip } from '../../state/index.ts';
import { drawColor, drawText, presetColor, presetTitle, TITLE_PRESETS } from '../../text/index.ts';
import { render as renderTransition, TRANSITIONS, type TextureHolder, type TransitionDef } from '../../transitions/index.ts';
import { byId } from '../shell/dom.ts';
import { addTitle, addTransition, selectedClips } from '../project/editing.ts';
import { workspace } from '../shell/hooks.ts';
import { toast } from '../shell/toast.ts';
import { announceGpuRestart } from '../shell/gpu-notice.ts';

/** Size of a transition preview. */
export const TILE_W = 160;
export const TILE_H = 90;
/** Progress a transition tile shows at rest. */
export const REST_PROGRESS = 0.45;
/** One loop of a tile under the pointer, ms. */
export const LOOP_MS = 1400;
/** Size of a title tile's picture. */
export const TITLE_W = 320;
export const TITLE_H = 180;
export const TITLE_BACKGROUND = '#26303a';
/** A title tile shows the title at this time of a clip this long. */
export const TITLE_AT = 99;
export const TITLE_CLIP = 100;

const TEXTS = {
  /* i18n */ noClip: 'Zuerst einen Clip auswählen.',
  /* i18n */ noPicture: 'Zuerst einen Bild-/Videoclip auswählen.',
  /* i18n */ tileTip: '{a} – auf den Anfang eines Clips ziehen',
} as const;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function offerDrag(el: HTMLElement, kind: string, value: string): void {
  el.draggable = true;
  el.addEventListener('dragstart', (e) => {
    if (!e.dataTransfer) return;
    e.dataTransfer.setData(kind, value);
    e.dataTransfer.effectAllowed = 'copy';
  });
}

// ---------------------------------------------------------------------------
// Effects

/** The search text as the list compares it: trimmed, lower case. */
export function effectQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** The effects a query lists, in catalogue order: all for an empty query,
 * else those whose name or category contains it. */
export function matchingEffects(query: string, effects: readonly EffectDef[] = EFFECTS): EffectDef[] {
  const q = effectQuery(query);
  if (!q) return [...effects];
  return effects.filter((fx) => fx.name.toLowerCase().includes(q) || fx.cat.toLowerCase().includes(q));
}

/** Adds the effect to every selected clip that is not a sound clip, in one
 * undo step; without such a clip it says so and changes nothing. */
export function addEffectToSelection(effectId: string): Clip[] {
  const targets = selectedClips().filter((c) => c.kind !== 'audio');
  if (targets.length === 0) {
    toast(TEXTS.noClip);
    return [];
  }
  commit();
  for (const target of targets) {
    const clip = getClip(target.id)!;
    (clip.effects ??= []).push({ id: newId('f'), type: effectId, enabled: true, params: defaultParams(effectId) });
  }
  emit('clips');
  workspace.openTab('fx');
  return targets;
}

/** Rebuilds the effects page for the search field's text. */
export function renderEffectsList(): void {
  const list = byId('fx-list');
  const search = byId<HTMLInputElement>('fx-search');
  list.replaceChildren();
  let category: string | null = null;
  for (const fx of matchingEffects(search.value)) {
    if (fx.cat !== category) {
      category = fx.cat;
      list.append(element('div', 'fx-heading', fx.cat));
    }
    const item = element('div', 'fx-item');
    item.dataset.effect = fx.id;
    const icon = element('span', 'fx-icon', fx.icon);
    icon.setAttribute('aria-hidden', 'true');
    item.append(icon, element('span', 'fx-name', fx.name));
    offerDrag(item, 'application/x-effect', fx.id);
    item.addEventListener('dblclick', () => void addEffectToSelection(fx.id));
    list.append(item);
  }
}

export function startEffectsList(): void {
  const search = byId<HTMLInputElement>('fx-search');
  search.disabled = false;
  search.addEventListener('input', renderEffectsList);
  renderEffectsList();
}

// ---------------------------------------------------------------------------
// Transitions

/** The tiles' renderer with its two source pictures. A context given back
 * after a loss holds no textures: the pictures go up again, then
 * `onRestored` runs. */
export class TilePreviews {
  readonly renderer: Renderer;
  private a!: TextureHolder;
  private b!: TextureHolder;

  constructor(onRestored: () => void = () => undefined) {
    this.renderer = new Renderer(new OffscreenCanvas(TILE_W, TILE_H));
    this.uploadSources();
    this.renderer.watch({
      restored: () => {
        this.uploadSources();
        onRestored();
      },
    });
  }

  private uploadSources(): void {
    this.a = { tex: this.renderer.upload('A', sourcePicture('A', '#f7971e', '#c0392b')) };
    this.b = { tex: this.renderer.upload('B', sourcePicture('B', '#2980b9', '#1abc9c')) };
  }

  /** Draws the transition from A to B at progress p into a tile's picture:
   * the finished off-screen picture is handed over as a whole, without a
   * second drawing surface in between. */
  draw(id: string, p: number, out: ImageBitmapRenderingContext): void {
    const r = this.renderer;
    r.releaseAll();
    const result = renderTransition(r, id, this.a, this.b, p);
    copy(r, result.tex, null);
    out.transferFromImageBitmap((r.surface as OffscreenCanvas).transferToImageBitmap());
  }

  destroy(): void {
    this.renderer.destroy();
  }
}

/** A 160 × 90 source picture: a diagonal gradient with a big letter. */
function sourcePicture(letter: string, from: string, to: string): OffscreenCanvas {
  const c = new OffscreenCanvas(TILE_W, TILE_H);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, TILE_W, TILE_H);
  g.addColorStop(0, from);
  g.addColorStop(1, to);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, TILE_W, TILE_H);
  ctx.fillStyle = '#ffffffcc';
  ctx.font = 'bold 44px system-ui, "Segoe UI", sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(letter, 80, 47);
  return c;
}

let previews: TilePreviews | null = null;

/** The renderer of the transition tiles, once they are built. */
export function tilePreviews(): TilePreviews | null {
  return previews;
}

interface Loop {
  id: string;
  ctx: ImageBitmapRenderingContext;
  since: number;
  frame: number;
}

let loop: Loop | null = null;

function stopLoop(): void {
  if (!loop) return;
  cancelAnimationFrame(loop.frame);
  const { id, ctx } = loop;
  loop = null;
  try {
    previews?.draw(id, REST_PROGRESS, ctx);
  } catch {
    // The tile keeps its last picture.
  }
}

function startLoop(id: string, ctx: ImageBitmapRenderingContext): void {
  stopLoop();
  const current: Loop = { id, ctx, since: performance.now(), frame: 0 };
  const step = (now: number): void => {
    if (loop !== current) return;
    try {
      previews?.draw(id, (((now - current.since) / LOOP_MS) % 1 + 1) % 1, ctx);
    } catch {
      // Failures during the loop are left alone; the next refresh tries again.
    }
    current.frame = requestAnimationFrame(step);
  };
  loop = current;
  current.frame = requestAnimationFrame(step);
}

function transitionTile(def: TransitionDef): HTMLElement {
  const tile = element('div', 'tile transition-tile');
  tile.dataset.transition = def.id;
  tile.title = i18n.t(TEXTS.tileTip, { a: i18n.tText(def.name) });
  const picture = element('canvas', 'tile-picture');
  picture.width = TILE_W;
  picture.height = TILE_H;
  const name = element('span', 'tile-name', def.name);
  tile.append(picture, name);
  const ctx = picture.getContext('bitmaprenderer')!;
  try {
    previews!.draw(def.id, REST_PROGRESS, ctx);
  } catch (err) {
    console.error(`Vorschau des Übergangs ${def.id} fehlgeschlagen`, err);
    name.textContent = `⚠ ${def.name}`;
  }
  tile.addEventListener('pointerenter', () => startLoop(def.id, ctx));
  tile.addEventListener('pointerleave', () => {
    if (loop?.ctx === ctx) stopLoop();
  });
  offerDrag(tile, 'application/x-transition', def.id);
  tile.addEventListener('dblclick', () => void setTransitionOnPrimary(def.id));
  return tile;
}

/** Sets the transition on the primary clip; without a picture clip there it
 * says so. */
export function setTransitionOnPrimary(id: string): boolean {
  const clip = state.primary ? getClip(state.primary) : undefined;
  if (!clip || clip.kind === 'audio') {
    toast(TEXTS.noPicture);
    return false;
  }
  addTransition(clip, id);
  return true;
}

/** Builds the transitions page: a heading per category and one tile per
 * transition. A failure leaves the page empty and is logged. */
export function renderTransitionTiles(): void {
  const grid = byId('transition-grid');
  grid.replaceChildren();
  try {
    previews ??= new TilePreviews(tilesRestored);
    let category: string | null = null;
    const items: HTMLElement[] = [];
    for (const def of TRANSITIONS) {
      if (def.cat !== category) {
        category = def.cat;
        items.push(element('div', 'tile-heading', def.cat));
      }
      items.push(transitionTile(def));
    }
    grid.append(...items);
  } catch (err) {
    grid.replaceChildren();
    console.error('Übergangsvorschauen fehlgeschlagen', err);
  }
}

/** The tiles' renderer got its context back: every tile at rest is drawn
 * again (the one under the pointer draws itself at its next refresh). */
function tilesRestored(): void {
  announceGpuRestart();
  for (const tile of document.querySelectorAll<HTMLElement>('#transition-grid [data-transition]')) {
    const ctx = tile.querySelector<HTMLCanvasElement>('canvas.tile-picture')?.getContext('bitmaprenderer');
    if (!ctx || loop?.ctx === ctx) continue;
    try {
      previews?.draw(tile.dataset.transition!, REST_PROGRESS, ctx);
    } catch (err) {
      console.error(`Vorschau des Übergangs ${tile.dataset.transition} fehlgeschlagen`, err);
    }
  }
}

/** The tiles' tooltips follow the language. */
function retitleTransitionTiles(): void {
  for (const tile of document.querySelectorAll<HTMLElement>('#transition-grid [data-transition]')) {
    const def = TRANSITIONS.find((d) => d.id === tile.dataset.transition);
    if (def) tile.title = i18n.t(TEXTS.tileTip, { a: i18n.tText(def.name) });
  }
}

// ---------------------------------------------------------------------------
// Titles

/** Paints a title preset's tile: its colour, or its title at 99 s of a
 * 100 s clip without rolling, over the tile background. */
/** A text tile's title is drawn on a frame of this size and the part
 * around its ink is cut out for the tile, so that a small text (a subtitle,
 * a lower third) reads at the tile's size as a large one does. */
export const TITLE_FRAME_W = 960;
export const TITLE_FRAME_H = 540;
/** The cut is at least this share of the frame's width (at most 5× larger). */
export const TITLE_MIN_CUT = 0.2;
/** Room left around the ink, as a share of its size. */
export const TITLE_INK_MARGIN = 0.15;

/** The box of the pixels that differ from the background, or null. */
function inkBox(ctx: OffscreenCanvasRenderingContext2D, w: number, h: number): { x: number; y: number; w: number; h: number } | null {
  const d = ctx.getImageData(0, 0, w, h).data;
  const [r, g, b] = [0x26, 0x30, 0x3a];
  let x0 = w, y0 = h, x1 = -1, y1 = -1;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      if (Math.abs(d[i]! - r) + Math.abs(d[i + 1]! - g) + Math.abs(d[i + 2]! - b) <= 24) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : { x: x0, y: y0, w: x1 - x0 + 1, h: y1 - y0 + 1 };
}

/** The part of the frame a text tile shows: the ink with some room around
 * it, widened to the tile's 16:9 and kept inside the frame. */
export function titleCut(ink: { x: number; y: number; w: number; h: number } | null, fw = TITLE_FRAME_W, fh = TITLE_FRAME_H): { x: number; y: number; w: number; h: number } {
  if (!ink) return { x: 0, y: 0, w: fw, h: fh };
  const aspect = fw / fh;
  const w = Math.min(fw, Math.max(ink.w * (1 + 2 * TITLE_INK_MARGIN), ink.h * (1 + 2 * TITLE_INK_MARGIN) * aspect, fw * TITLE_MIN_CUT));
  const h = w / aspect;
  const x = Math.min(fw - w, Math.max(0, ink.x + ink.w / 2 - w / 2));
  const y = Math.min(fh - h, Math.max(0, ink.y + ink.h / 2 - h / 2));
  return { x, y, w, h };
}

export function drawTitleTile(surface: HTMLCanvasElement | OffscreenCanvas, index: number): void {
  const preset = TITLE_PRESETS[index];
  const ctx = surface.getContext('2d') as CanvasRenderingContext2D | null;
  if (!preset || !ctx) return;
  ctx.fillStyle = TITLE_BACKGROUND;
  ctx.fillRect(0, 0, TITLE_W, TITLE_H);
  const color = presetColor(preset);
  if (color) return void drawColor(surface, TITLE_W, TITLE_H, color);
  const frame = new OffscreenCanvas(TITLE_FRAME_W, TITLE_FRAME_H);
  const fctx = frame.getContext('2d', { willReadFrequently: true });
  if (!fctx) return;
  fctx.fillStyle = TITLE_BACKGROUND;
  fctx.fillRect(0, 0, TITLE_FRAME_W, TITLE_FRAME_H);
  drawText(frame, TITLE_FRAME_W, TITLE_FRAME_H, { ...presetTitle(preset), roll: false }, TITLE_AT, TITLE_CLIP);
  const cut = titleCut(inkBox(fctx, TITLE_FRAME_W, TITLE_FRAME_H));
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(frame, cut.x, cut.y, cut.w, cut.h, 0, 0, TITLE_W, TITLE_H);
}

export function renderTitleTiles(): void {
  const grid = byId('title-grid');
  grid.replaceChildren();
  TITLE_PRESETS.forEach((preset, index) => {
    const tile = element('div', 'tile title-tile');
    tile.dataset.title = String(index);
    const picture = element('canvas', 'tile-picture');
    picture.width = TITLE_W;
    picture.height = TITLE_H;
    try {
      drawTitleTile(picture, index);
    } catch (err) {
      console.error(`Titelvorschau ${index} fehlgeschlagen`, err);
    }
    const name = element('span', 'tile-name', preset.name);
    // The whole name on hover, where the tile cuts it.
    name.setAttribute('title', preset.name);
    tile.append(picture, name);
    offerDrag(tile, 'application/x-title', String(index));
    tile.addEventListener('dblclick', () => void addTitle(index, null, state.playhead));
    grid.append(tile);
  });
}

/** Start step of the tiles: built once, and the title pictures (whose texts
 * are translated) and the tooltips again after a change of language. */
export function startTitleTiles(): void {
  renderTitleTiles();
  i18n.onChange(() => {
    renderTitleTiles();
    retitleTransitionTiles();
  });
}
