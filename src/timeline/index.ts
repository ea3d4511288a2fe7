// The timeline view: one 2D surface in the timeline panel with the header
// column beside it, and the playhead on a narrow surface of its own above
// it. `init` connects the surface's events to the pointer handlers; `draw`
// coalesces redraw requests to one drawing per display refresh;
// `showPlayhead` moves the playhead without drawing the timeline; zoom and
// scroll live in `view`.
import { currentDesign } from '../designs/index.ts';
import { state, type NoticeKind } from '../state/index.ts';
import { drawNow, drawPlayhead, onPictureArrived, PLAYHEAD_HALF, RowLayers, surfaceContext, type Target } from './draw.ts';
import { placeHeaders, renderHeaders, setHeaderColumn, setHeaderHooks } from './headers.ts';
import {
  hooks, onContext, onDbl, onDown, onDragLeave, onDragOver, onDrop, onLeave, onMove, onUp, onWheel,
  payloadKind, pointerShape, redraw, WHEEL_ROWS, type TimelineHooks,
} from './interaction.ts';
import {
  clampPps, fitPps, followScroll, live, maxScrollY, ppsForSlider, RULER, ROWS_END_GAP, rowsHeight, scrollRowsTo,
  sliderFor, t2x, themeFrom, trackLayout, view, type Theme, type TrackSize,
} from './view.ts';

export * from './view.ts';
export { drawNow, drawPlayhead, PLAYHEAD_HALF, drawClip, drawClips, RowLayers, setClipCaching, clipPictures, surfaceContext, clipLabel, clipBadges, syncBadge, linkLook, clipColor, clipRect, type Target, type LinkLook } from './draw.ts';
export { refreshHeaders, renderHeaders, placeHeaders, headerFit, toggleFlag, renameTrack, deleteRefusal, askDeleteTrack, SWITCHES } from './headers.ts';
export {
  hit, snap, snapPoints, onDown, onMove, onUp, onContext, onDbl, onWheel, onDragOver, onDrop, onDragLeave,
  payloadKind, hooks, KINDS, type Hit, type TimelineHooks, type PayloadKind, type Mods,
} from './interaction.ts';

let canvas: HTMLCanvasElement | null = null;
let ctx: CanvasRenderingContext2D | null = null;
/** The playhead's own surface above the timeline, moved by a transform. */
let head: HTMLCanvasElement | null = null;
/** Colour, height and pixel density the playhead's surface was drawn for. */
let headLook = '';
/** The playhead surface's shown left edge, px; null while it is hidden. */
let headLeft: number | null = null;
let slider: HTMLInputElement | null = null;
/** The vertical scroll bar beside the surface, the element inside it that
 * is as tall as the rows, and the bar's scroll as last set or scrolled. */
let vscroll: { bar: HTMLElement; size: HTMLElement; top: number } | null = null;
let cachedTheme: Theme | null = null;
let pending = 0;
let drawings = 0;
const layers = new RowLayers();

/** The timeline colours of the current design, cached until `refreshTheme`. */
export function theme(): Theme {
  if (!cachedTheme) {
    const colors = currentDesign().colors as Record<string, string>;
    cachedTheme = themeFrom((name) => colors[name] ?? '#000000');
  }
  return cachedTheme;
}

export function refreshTheme(): void {
  cachedTheme = null;
  invalidate();
  draw();
}

/** Everything is drawn afresh at the next drawing (after changes that send
 * no notice, such as a change of language). */
export function invalidate(): void {
  layers.invalidate();
}

// A clip picture drawn without a thumbnail that has since been decoded is
// drawn afresh by the next drawing.
onPictureArrived(() => draw());

/** How many drawings of the timeline surface the view has made (for the
 * window tests); moving the playhead alone makes none. */
export function drawCount(): number {
  return drawings;
}

/** Width of the playhead's surface: its head and the line in the middle. */
const HEAD_W = 2 * PLAYHEAD_HALF + 1;

/** Draws the playhead onto its surface when the accent colour, the view's
 * height or the pixel density changed since the last time. */
function paintHead(surface: HTMLCanvasElement): void {
  const dpr = window.devicePixelRatio || 1;
  const accent = theme().accent;
  const look = `${accent} ${view.height} ${dpr}`;
  if (look === headLook) return;
  headLook = look;
  surface.width = Math.max(1, Math.round(HEAD_W * dpr));
  surface.height = Math.max(1, Math.round(view.height * dpr));
  surface.style.width = `${HEAD_W}px`;
  surface.style.height = `${view.height}px`;
  const g = surface.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.clearRect(0, 0, HEAD_W, view.height);
  drawPlayhead(g, accent, PLAYHEAD_HALF + 0.5, view.height);
}

/** Puts the playhead's surface at the playhead for the current scroll and
 * zoom (a transform only: no layout, no drawing of the timeline), or hides
 * it while the playhead lies outside the view. */
function placeHead(): void {
  if (!head) return;
  paintHead(head);
  const left = Math.round(t2x(state.playhead)) - PLAYHEAD_HALF;
  const shown = Number.isFinite(left) && left + HEAD_W > 0 && left < view.width;
  const next = shown ? left : null;
  if (next === headLeft) return;
  if (next === null) head.style.visibility = 'hidden';
  else {
    if (headLeft === null) head.style.visibility = '';
    head.style.transform = `translateX(${next}px)`;
  }
  headLeft = next;
}

/** Shows the playhead where it now is. While a drawing is pending, that
 * drawing places it, so that the playhead and a scrolled timeline change
 * in the same refresh. */
export function showPlayhead(): void {
  if (!pending) placeHead();
}

/** Shows the vertical scroll bar while the rows do not fit, as tall as
 * the rows and at the rows' scroll. */
function syncScrollbar(): void {
  if (!vscroll) return;
  const { bar, size } = vscroll;
  const needed = maxScrollY() > 0;
  const appears = needed && bar.hidden;
  if (bar.hidden === needed) bar.hidden = !needed;
  if (!needed) return;
  const height = `${RULER + rowsHeight() + ROWS_END_GAP}px`;
  if (size.style.height !== height) size.style.height = height;
  // The bar's scroll is known from its own scroll events and not read
  // here: reading it in the display refresh would lay out the whole
  // window before the drawing, after every change of the page. A bar that
  // appears again may still hold the scroll it had when it was hidden, so
  // it is given the rows' scroll then.
  if (appears || Math.abs(vscroll.top - view.scrollY) >= 1) {
    bar.scrollTop = view.scrollY;
    vscroll.top = view.scrollY;
  }
}

function drawFrame(): void {
  pending = 0;
  if (!ctx || !canvas) return;
  // The rows' scroll stays within what the rows reach after a change of
  // tracks, row heights or the panel's size.
  if (scrollRowsTo(view.scrollY)) placeHeaders();
  syncScrollbar();
  const dpr = canvas.width / Math.max(1, view.width);
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  const target: Target = { ctx, theme: theme() };
  drawNow(target, layers, dpr, { playhead: false });
  drawings++;
  placeHead();
}

/** Requests a redraw in the next display refresh; requests coalesce. The
 * drawing itself finds what changed (every clip and row picture is checked
 * against what it shows), so a change notice given as `kind` needs no
 * marking. */
export function draw(_kind?: NoticeKind): void {
  if (pending || !ctx) return;
  pending = requestAnimationFrame(drawFrame);
}

/** Listeners told when the user has changed the rows' heights. */
const layoutListeners: (() => void)[] = [];

/** Calls `run` whenever the user has finished changing the rows' heights
 * (a drag of a header's edge, a reset, a new track size). */
export function onLayoutChange(run: () => void): void {
  layoutListeners.push(run);
}

/** The rows' heights changed: the rows are drawn and the headers placed
 * afresh; `done` tells the listeners. */
function layoutChanged(done: boolean): void {
  invalidate();
  scrollRowsTo(view.scrollY);
  placeHeaders();
  draw();
  if (done) for (const run of layoutListeners) run();
}

/** Gives every row the height of a track size (the heights of single rows
 * are dropped). */
export function setTrackSize(size: TrackSize): void {
  trackLayout.size = size;
  trackLayout.heights.clear();
  layoutChanged(true);
}

/** Takes a stored layout: the track size and the heights of single rows,
 * without telling the listeners. */
export function restoreTrackLayout(size: TrackSize, heights: Iterable<[string, number]>): void {
  trackLayout.size = size;
  trackLayout.heights = new Map(heights);
  layoutChanged(false);
}

/** Scrolls the rows (within their reach) and moves the headers along. */
export function scrollRows(y: number): void {
  if (!scrollRowsTo(y)) return;
  placeHeaders();
  draw();
}

/** Sizes the view and the surface to the panel and redraws. */
export function resize(): void {
  if (!canvas) return;
  const box = canvas.parentElement!.getBoundingClientRect();
  view.width = Math.max(0, Math.floor(box.width));
  view.height = Math.max(0, Math.floor(box.height));
  const dpr = window.devicePixelRatio || 1;
  const pw = Math.max(1, Math.round(view.width * dpr));
  const ph = Math.max(1, Math.round(view.height * dpr));
  // Setting a size empties the surface, even the same size: the rows kept
  // on it are then gone, and everything is drawn afresh.
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
    invalidate();
  }
  canvas.style.width = `${view.width}px`;
  canvas.style.height = `${view.height}px`;
  draw();
}

function showSlider(): void {
  if (slider) slider.value = String(sliderFor(view.pps));
}

/** Sets the zoom within 2 … 800 px/s, moves the slider to it and redraws. */
export function setZoom(pps: number): void {
  view.pps = clampPps(pps);
  showSlider();
  draw();
}

/** The zoom slider moved. */
export function zoomFromSlider(v: number): void {
  if (!Number.isFinite(v)) return;
  view.pps = ppsForSlider(v);
  draw();
}

/** Shows the whole project (at least 5 s) from its start. */
export function zoomFit(): void {
  setZoom(fitPps());
  view.scrollX = 0;
  draw();
}

/** Keeps the playhead visible during playback. */
export function follow(t: number): void {
  const next = followScroll(t);
  if (next !== view.scrollX) {
    view.scrollX = next;
    draw();
  }
}

function surfacePoint(e: MouseEvent): { x: number; y: number } {
  const r = canvas!.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

function mods(e: MouseEvent | WheelEvent): { ctrl: boolean; shift: boolean; alt: boolean } {
  return { ctrl: e.ctrlKey, shift: e.shiftKey, alt: e.altKey };
}

function connect(surface: HTMLCanvasElement, panel: HTMLElement): void {
  surface.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    surface.setPointerCapture(e.pointerId);
    const p = surfacePoint(e);
    live.hover = null;
    onDown(p.x, p.y, mods(e));
    draw();
  });
  surface.addEventListener('pointermove', (e) => {
    const p = surfacePoint(e);
    onMove(p.x, p.y);
  });
  const release = (e: PointerEvent) => {
    if (surface.hasPointerCapture(e.pointerId)) surface.releasePointerCapture(e.pointerId);
    onUp();
  };
  surface.addEventListener('pointerup', release);
  surface.addEventListener('pointercancel', release);
  surface.addEventListener('pointerleave', () => {
    if (!live.drag) onLeave();
  });
  surface.addEventListener('dblclick', (e) => {
    const p = surfacePoint(e);
    onDbl(p.x, p.y);
  });
  surface.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const p = surfacePoint(e);
    onContext(p.x, p.y, e.clientX, e.clientY);
  });
  surface.addEventListener('wheel', (e) => {
    e.preventDefault();
    const p = surfacePoint(e);
    if (onWheel(p.x, e.deltaX, e.deltaY, mods(e), setZoom)) placeHeaders();
  }, { passive: false });
  // The surface takes a drag already when it enters: the browser decides
  // whether a release drops from the answer to the event before it, so a
  // drag released right after its first move over the surface would
  // otherwise end without a drop (and without a word).
  const over = (e: DragEvent) => {
    const p = surfacePoint(e);
    const kind = payloadKind([...(e.dataTransfer?.types ?? [])]);
    if (!onDragOver(p.x, p.y, kind)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'copy';
  };
  surface.addEventListener('dragenter', over);
  surface.addEventListener('dragover', over);
  panel.addEventListener('dragleave', (e) => {
    if (e.relatedTarget instanceof Node && panel.contains(e.relatedTarget)) return;
    onDragLeave();
  });
  surface.addEventListener('drop', (e) => {
    const kind = payloadKind([...(e.dataTransfer?.types ?? [])]);
    if (!kind) return;
    e.preventDefault();
    const p = surfacePoint(e);
    const value = kind === 'Files' ? '' : e.dataTransfer!.getData(kind);
    onDrop(p.x, p.y, { kind, value, files: kind === 'Files' ? e.dataTransfer : null });
  });
}

export interface TimelineElements {
  /** The element the surface fills. */
  surface: HTMLElement;
  headers: HTMLElement;
  /** The panel whose leaving clears the drop hint. */
  panel: HTMLElement;
  slider: HTMLInputElement | null;
  /** The vertical scroll bar of the rows, shown while they do not fit. */
  vscroll?: HTMLElement | null;
}

function connectScrollbar(bar: HTMLElement, headers: HTMLElement): void {
  const size = document.createElement('div');
  size.className = 'timeline-vscroll-size';
  bar.replaceChildren(size);
  bar.hidden = true;
  const shown = { bar, size, top: 0 };
  vscroll = shown;
  bar.addEventListener('scroll', () => {
    shown.top = bar.scrollTop;
    scrollRows(shown.top);
  });
  // The wheel over the header column moves the rows as over the surface.
  headers.addEventListener('wheel', (e) => {
    if (e.ctrlKey || e.shiftKey || e.deltaY === 0 || maxScrollY() === 0) return;
    e.preventDefault();
    scrollRows(view.scrollY + e.deltaY * WHEEL_ROWS);
  }, { passive: false });
}

/** Starts the view: stores the hooks, puts the drawing surface in its
 * element, connects its events, follows the panel's size. */
export function init(h: TimelineHooks, els: TimelineElements): void {
  Object.assign(hooks, h);
  setHeaderHooks({ toast: (text) => h.toast(text), heightChanged: layoutChanged });
  setHeaderColumn(els.headers);
  if (els.vscroll) connectScrollbar(els.vscroll, els.headers);
  canvas = document.createElement('canvas');
  canvas.className = 'timeline-canvas';
  // After the timeline's surface, so it lies above it (and the surface stays
  // the first canvas in the panel).
  head = document.createElement('canvas');
  head.className = 'timeline-playhead';
  head.setAttribute('aria-hidden', 'true');
  head.style.visibility = 'hidden';
  els.surface.replaceChildren(canvas, head);
  ctx = surfaceContext(canvas);
  redraw.request = draw;
  pointerShape.set = (shape) => {
    if (canvas && canvas.style.cursor !== shape) canvas.style.cursor = shape;
  };
  connect(canvas, els.panel);
  slider = els.slider;
  if (slider) {
    slider.addEventListener('input', () => zoomFromSlider(Number(slider!.value)));
    slider.disabled = false;
  }
  showSlider();
  new ResizeObserver(() => resize()).observe(els.surface);
  resize();
  renderHeaders();
}
