// The timeline's view state (zoom and scroll), its geometry and the mappings
// between times and surface pixels, the zoom slider's scale, the grid step
// and ruler labels, and the colours taken from the current design.
import {
  frameTime, projectDuration, projectFps, projectRate, state, TC_EPSILON, type Clip, type FrameRate, type Track,
} from '../state/index.ts';
import { mix } from '../designs/index.ts';

/** Height of the ruler strip at the top of the surface, px. */
export const RULER = 26;
/** Row heights of the middle track size, px. */
export const H_VIDEO = 64;
export const H_AUDIO = 52;
/** Space left below the last row when the rows are scrolled to the end, px. */
export const ROWS_END_GAP = 10;
/** Zoom limits, px per second. */
export const PPS_MIN = 2;
export const PPS_MAX = 800;
/** Range of the zoom slider. */
export const SLIDER_MIN = 5;
export const SLIDER_MAX = 400;

export interface View {
  /** Zoom, pixels per second. */
  pps: number;
  /** Time at the left edge, seconds. */
  scrollX: number;
  /** Vertical scroll of the rows, px. */
  scrollY: number;
  width: number;
  height: number;
}

export const view: View = { pps: 60, scrollX: 0, scrollY: 0, width: 0, height: 0 };

export function t2x(t: number): number {
  return (t - view.scrollX) * view.pps;
}

export function x2t(x: number): number {
  return x / view.pps + view.scrollX;
}

export interface Row {
  track: Track;
  y: number;
  h: number;
}

/** The choice of row heights for all tracks. */
export type TrackSize = 'small' | 'medium' | 'large';

/** Row heights by track size and track type, px. */
export const TRACK_SIZES: Readonly<Record<TrackSize, Readonly<Record<Track['type'], number>>>> = {
  small: { video: 46, audio: 42, subtitle: 34 },
  medium: { video: H_VIDEO, audio: H_AUDIO, subtitle: 40 },
  large: { video: 96, audio: 80, subtitle: 60 },
};

/** Limits of a row height the user drags, px. */
export const ROW_MIN = 30;
export const ROW_MAX = 240;

/** The rows' heights: the size chosen for all tracks, and the heights of
 * single tracks the user dragged (by track id), which win over it. */
export const trackLayout: { size: TrackSize; heights: Map<string, number> } = {
  size: 'medium',
  heights: new Map(),
};

export function isTrackSize(v: unknown): v is TrackSize {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(TRACK_SIZES, v);
}

/** A dragged row height within the limits, in whole pixels. */
export function clampRowHeight(h: number): number {
  return Math.round(Math.min(ROW_MAX, Math.max(ROW_MIN, Number.isFinite(h) ? h : ROW_MIN)));
}

export function rowHeight(track: Track): number {
  return trackLayout.heights.get(track.id) ?? TRACK_SIZES[trackLayout.size][track.type];
}

/** One row per track in track-list order, computed afresh. */
export function rows(): Row[] {
  const out: Row[] = [];
  let y = RULER - view.scrollY;
  for (const track of state.project.tracks) {
    const h = rowHeight(track);
    out.push({ track, y, h });
    y += h;
  }
  return out;
}

export function rowAtY(y: number): Row | undefined {
  return rows().find((r) => r.y <= y && y < r.y + r.h);
}

/** Sum of all row heights. */
export function rowsHeight(): number {
  let total = 0;
  for (const track of state.project.tracks) total += rowHeight(track);
  return total;
}

/** Whether the rows are taller than the surface shows below the ruler. */
export function rowsOverflow(): boolean {
  return rowsHeight() > view.height - RULER;
}

/** How far the rows scroll: until the bottom of the last row lies a little
 * above the bottom of the surface; 0 while all rows fit. */
export function maxScrollY(): number {
  return rowsOverflow() ? rowsHeight() - (view.height - RULER) + ROWS_END_GAP : 0;
}

/** Sets the vertical scroll within its limits; true when it changed. */
export function scrollRowsTo(y: number): boolean {
  const next = Math.min(maxScrollY(), Math.max(0, Number.isFinite(y) ? y : 0));
  if (next === view.scrollY) return false;
  view.scrollY = next;
  return true;
}

// ---------------------------------------------------------------------------
// Interaction state: written by the pointer handlers, drawn by the view

export type Edge = 'l' | 'r' | null;

export interface Hover {
  x: number;
  y: number;
  clipId: string | null;
  edge: Edge;
}

export type DragMode = 'scrub' | 'move' | 'trimL' | 'trimR';

export interface DragOrig {
  id: string;
  start: number;
  trackId: string;
}

export interface Drag {
  mode: DragMode;
  clipId: string | null;
  x0: number;
  y0: number;
  /** Ids of the clips being moved (move). */
  moving: string[];
  /** Ids of the clips trimmed together (trims). */
  group: string[];
  /** Each moving clip's start and track at the press (move). */
  orig: DragOrig[];
  /** A full copy of each group clip at the press (trims). */
  copies: Clip[];
  /** The pressed clip's start, end and track at the press. */
  start0: number;
  end0: number;
  trackId0: string;
  committed: boolean;
  snapT: number | null;
  /** Tracks the moving clips were last shifted by within their type (move). */
  shift: number;
}

export interface DropHint {
  t: number;
  y: number;
  h: number;
  /** Width in seconds. */
  w: number;
}

export const live: { hover: Hover | null; drag: Drag | null; dropHint: DropHint | null } = {
  hover: null,
  drag: null,
  dropHint: null,
};

// ---------------------------------------------------------------------------
// Zoom

/** The slider position that shows a zoom. */
export function sliderFor(pps: number): number {
  return Math.round((Math.log(pps / 2) / Math.log(400)) * 400);
}

/** The zoom at a slider position. */
export function ppsForSlider(v: number): number {
  return 2 * 400 ** (v / 400);
}

export function clampPps(pps: number): number {
  if (!Number.isFinite(pps)) return view.pps;
  return Math.min(PPS_MAX, Math.max(PPS_MIN, pps));
}

/** The zoom that shows the whole project (at least 5 s) in the view. */
export function fitPps(): number {
  const d = Math.max(5, projectDuration());
  return (view.width - 40) / d;
}

/** The scroll that keeps t visible during playback, or the present one. */
export function followScroll(t: number): number {
  const x = t2x(t);
  if (x > view.width - 40) return t - 40 / view.pps;
  if (x < 0) return Math.max(0, t - 40 / view.pps);
  return view.scrollX;
}

// ---------------------------------------------------------------------------
// Grid and ruler

/** Grid steps in seconds above the finest, one project frame. */
const GRID_STEPS = [1 / 10, 0.25, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600];

/** The first step at least 70 px wide at the zoom, from one frame of the
 * rate up; 600 s if none is. */
export function gridStep(pps: number = view.pps, rate: FrameRate = projectRate()): number {
  const frame = rate.den / rate.num;
  return [frame, ...GRID_STEPS.filter((s) => s > frame)].find((s) => s * pps >= 70) ?? 600;
}

/** Tick times from the left edge to the right edge of the view: multiples
 * of the step, and of a frame step the frames' exact starts. */
export function tickTimes(step: number = gridStep(), rate: FrameRate = projectRate()): number[] {
  const frames = step === rate.den / rate.num;
  const at = (k: number) => (frames ? frameTime(k, rate) : k * step);
  const out: number[] = [];
  const k0 = Math.floor(view.scrollX / step);
  for (let i = 0; ; i++) {
    const t = at(k0 + i);
    if (t2x(t) >= view.width || i > 10000) break;
    out.push(t);
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Ruler label: m:ss, or m:ss.ff (the frame within the second) for steps
 * under one second. */
export function labelFor(t: number, step: number = gridStep(), fps: number = projectFps()): string {
  const m = Math.floor(t / 60);
  const s = Math.floor(t % 60);
  if (step >= 1) return `${m}:${two(s)}`;
  const ff = Math.floor((t - Math.floor(t)) * fps + TC_EPSILON);
  return `${m}:${two(s)}.${two(ff)}`;
}

// ---------------------------------------------------------------------------
// Colours

/** Clip body colours by kind. */
export const COLORS: Readonly<Record<string, string>> = {
  video: '#35609e', image: '#5a4b9a', audio: '#2f7d58', text: '#8f4a8d', color: '#7a5b2b',
  // Subtitle cues: a quiet slate teal, so blocks of text stay calm beside the pictures.
  subtitle: '#3f6a6e',
};
export const OTHER_CLIP_COLOR = '#555';
export const FREEZE_COLOR = '#4b6b8e';

export interface Theme {
  background: string;
  videoRow: string;
  audioRow: string;
  lockedRow: string;
  line: string;
  grid: string;
  ruler: string;
  rulerText: string;
  accent: string;
}

export type DesignLookup = (name: string) => string;

/** The timeline colours of a design, from its values looked up by name. */
export function themeFrom(value: DesignLookup): Theme {
  const flaeche = value('flaeche');
  const text = value('text');
  return {
    background: value('grund'),
    videoRow: mix(flaeche, '#3b6fb6', 0.88),
    audioRow: mix(flaeche, '#3a9a6a', 0.88),
    lockedRow: mix(value('flaeche-2'), value('grund'), 0.7),
    line: mix(value('rand'), flaeche, 0.55),
    // The text colour at 6 % opacity.
    grid: mix(text, text, 1) + '0f',
    ruler: value('flaeche-2'),
    rulerText: value('leise'),
    accent: value('akzent'),
  };
}
