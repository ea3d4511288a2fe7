// How much of the window the timeline takes and how tall its rows are, as
// the user set them, kept in the settings across runs: the splitter above
// the timeline (dragged, or moved with the arrow keys while it has the
// focus), the "Spurhöhe" choice for all rows and the heights of single rows
// dragged at their header's lower edge.
import { platform } from '../../platform/index.ts';
import * as timeline from '../../timeline/index.ts';
import { byId } from '../shell/dom.ts';

export const SETTING_TIMELINE_HEIGHT = 'timeline.height';
export const SETTING_TRACK_SIZE = 'timeline.trackSize';
export const SETTING_TRACK_HEIGHTS = 'timeline.trackHeights';

/** The timeline's height at the start, px (the tool bar, the ruler and the
 * five rows of a new project fit). */
export const TIMELINE_DEFAULT_H = 360;
/** The lowest height: the tool bar, the ruler and a row. */
export const TIMELINE_MIN_H = 160;
/** What the timeline leaves above itself at least: the top bar and a usable
 * viewer, px. */
export const ABOVE_MIN_H = 44 + 280;
/** One press of an arrow key on the splitter, px. */
export const SPLITTER_STEP = 20;

/** A timeline height within its limits for a window of `windowH` pixels. */
export function clampTimelineHeight(h: number, windowH: number): number {
  const max = Math.max(TIMELINE_MIN_H, windowH - ABOVE_MIN_H);
  return Math.round(Math.min(max, Math.max(TIMELINE_MIN_H, Number.isFinite(h) ? h : TIMELINE_DEFAULT_H)));
}

/** The height the user chose (the default when none was stored). */
let chosenH = TIMELINE_DEFAULT_H;

function showHeight(splitter: HTMLElement): void {
  const h = clampTimelineHeight(chosenH, window.innerHeight);
  document.documentElement.style.setProperty('--timeline-h', `${h}px`);
  splitter.setAttribute('aria-valuenow', String(h));
  splitter.setAttribute('aria-valuemin', String(TIMELINE_MIN_H));
  splitter.setAttribute('aria-valuemax', String(clampTimelineHeight(Infinity, window.innerHeight)));
}

/** Sets the timeline's height; kept in the settings when `keep`. */
export function setTimelineHeight(h: number, keep = true): void {
  const splitter = byId('timeline-splitter');
  chosenH = clampTimelineHeight(h, window.innerHeight);
  showHeight(splitter);
  if (keep) platform().settings.set(SETTING_TIMELINE_HEIGHT, String(chosenH));
}

/** The timeline's height as shown, px. */
export function timelineHeight(): number {
  return clampTimelineHeight(chosenH, window.innerHeight);
}

function connectSplitter(splitter: HTMLElement): void {
  let from: { y: number; h: number; id: number } | null = null;
  splitter.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    splitter.setPointerCapture(e.pointerId);
    splitter.classList.add('dragging');
    from = { y: e.clientY, h: timelineHeight(), id: e.pointerId };
  });
  splitter.addEventListener('pointermove', (e) => {
    if (from && e.pointerId === from.id) setTimelineHeight(from.h - (e.clientY - from.y), false);
  });
  const end = (e: PointerEvent) => {
    if (!from || e.pointerId !== from.id) return;
    from = null;
    splitter.classList.remove('dragging');
    if (splitter.hasPointerCapture(e.pointerId)) splitter.releasePointerCapture(e.pointerId);
    setTimelineHeight(chosenH);
  };
  splitter.addEventListener('pointerup', end);
  splitter.addEventListener('pointercancel', end);
  // The arrow keys move the splitter while it has the focus (and do not
  // reach the editor's key map, where they move the playhead).
  splitter.addEventListener('keydown', (e) => {
    const step = e.key === 'ArrowUp' ? SPLITTER_STEP : e.key === 'ArrowDown' ? -SPLITTER_STEP : 0;
    if (!step) return;
    e.preventDefault();
    setTimelineHeight(timelineHeight() + step);
  });
  // A smaller window gives the timeline less; the chosen height comes back
  // when the window grows again.
  window.addEventListener('resize', () => showHeight(splitter));
}

/** The stored heights of single rows: an object of track id → pixels. */
export function readTrackHeights(text: string | null): [string, number][] {
  if (!text) return [];
  try {
    const data: unknown = JSON.parse(text);
    if (!data || typeof data !== 'object' || Array.isArray(data)) return [];
    return Object.entries(data as Record<string, unknown>)
      .filter((e): e is [string, number] => typeof e[1] === 'number' && Number.isFinite(e[1]))
      .map(([id, h]) => [id, timeline.clampRowHeight(h)]);
  } catch {
    return [];
  }
}

function keepTrackLayout(select: HTMLSelectElement): void {
  const settings = platform().settings;
  settings.set(SETTING_TRACK_SIZE, timeline.trackLayout.size);
  settings.set(SETTING_TRACK_HEIGHTS, JSON.stringify(Object.fromEntries(timeline.trackLayout.heights)));
  select.value = timeline.trackLayout.size;
}

function connectTrackSize(select: HTMLSelectElement): void {
  const settings = platform().settings;
  const stored = settings.get(SETTING_TRACK_SIZE, null);
  const size = timeline.isTrackSize(stored) ? stored : 'medium';
  timeline.restoreTrackLayout(size, readTrackHeights(settings.get(SETTING_TRACK_HEIGHTS, null)));
  select.value = size;
  select.addEventListener('change', () => {
    if (timeline.isTrackSize(select.value)) timeline.setTrackSize(select.value);
  });
  timeline.onLayoutChange(() => keepTrackLayout(select));
  select.disabled = false;
}

/** Start step: the stored timeline height and row heights, the splitter
 * and the track size choice. */
export function startTimelineLayout(): void {
  const splitter = byId('timeline-splitter');
  const stored = Number(platform().settings.get(SETTING_TIMELINE_HEIGHT, null) ?? NaN);
  chosenH = Number.isFinite(stored) && stored > 0 ? stored : TIMELINE_DEFAULT_H;
  showHeight(splitter);
  connectSplitter(splitter);
  connectTrackSize(byId<HTMLSelectElement>('track-size'));
}
