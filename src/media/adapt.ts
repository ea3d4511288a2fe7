// Adapting a fresh project to the first imported video: the frame rate
// becomes the video's when the project offers it (29.97 stays 29.97), else
// the nearest of the whole rates, and the frame size the video's, scaled
// down to 4K when it is larger. Set without an undo point.
import {
  PROJECT_RATES, rateLabel, rateOf, sameRate, storedRate, type FrameRate, type MediaRecord, type Project,
} from '../state/index.ts';
import { MESSAGES } from './messages.ts';

/** The whole rates a video's rate is brought to when the project does not
 * offer its own. */
export const WHOLE_RATES: readonly number[] = PROJECT_RATES.filter((r) => r.den === 1).map((r) => r.num);
/** Rate for a tie that includes it, and for a rate that is not a number. */
export const PREFERRED_RATE = 30;
/** A longer edge above this is scaled down … */
export const MAX_EDGE = 2600;
/** … to this long edge for landscape video, or this for square and upright video. */
export const LANDSCAPE_EDGE = 3840;
export const UPRIGHT_EDGE = 2160;

const TIE = 1e-9;

/** The nearest of the whole rates. Of two equally near ones, 30 if it is
 * one of them, else the lower. */
function nearestWholeRate(fps: number): number {
  let best = WHOLE_RATES[0]!;
  for (const rate of WHOLE_RATES) {
    const d = Math.abs(rate - fps);
    const bestD = Math.abs(best - fps);
    if (d < bestD - TIE) best = rate;
    else if (Math.abs(d - bestD) <= TIE && rate === PREFERRED_RATE) best = rate;
  }
  return best;
}

/** The project rate for a video's rate: the rate itself when the project
 * offers it (a 29.97 or 23.976 video keeps its rate exactly), else the
 * nearest whole rate (see `nearestWholeRate`); 30 for a rate that is not a
 * number. */
export function nearestProjectRate(fps: number): FrameRate {
  if (Number.isNaN(fps)) return { num: PREFERRED_RATE, den: 1 };
  const own = rateOf(fps);
  if (fps > 0 && PROJECT_RATES.some((r) => sameRate(r, own))) return own;
  return { num: nearestWholeRate(fps), den: 1 };
}

/** An edge scaled by target / longEdge, rounded to the nearest even number (halves up). */
function scaledEven(edge: number, target: number, longEdge: number): number {
  return Math.round((edge * target) / (longEdge * 2)) * 2;
}

/** The frame size for a video: its own, or scaled to a long edge of 3840
 * (landscape) or 2160 (square and upright) when its longer edge exceeds 2600. */
export function projectSize(width: number, height: number): { width: number; height: number } {
  const longEdge = Math.max(width, height);
  if (longEdge <= MAX_EDGE) return { width, height };
  const target = width > height ? LANDSCAPE_EDGE : UPRIGHT_EDGE;
  return { width: scaledEven(width, target, longEdge), height: scaledEven(height, target, longEdge) };
}

/** The fields of a project's format, as the project record holds them. */
export interface ProjectFormat {
  fps: number;
  fpsNum: number;
  fpsDen: number;
  width: number;
  height: number;
}

/** The format a project takes for a video, or null when it has it already. */
export function adaptedFormat(
  project: Pick<Project, 'fps' | 'fpsNum' | 'fpsDen' | 'width' | 'height'>, media: Pick<MediaRecord, 'fps' | 'width' | 'height'>,
): ProjectFormat | null {
  // A record without a picture size (never prepared) leaves the size alone.
  const sized = media.width > 0 && media.height > 0;
  const size = sized ? projectSize(media.width, media.height) : { width: project.width, height: project.height };
  const rate = nearestProjectRate(media.fps);
  const same = sameRate(rate, storedRate(project)) && size.width === project.width && size.height === project.height;
  return same ? null : { fps: rate.num / rate.den, fpsNum: rate.num, fpsDen: rate.den, ...size };
}

/** What the interface does after an adaptation. */
export interface AdaptEffects {
  /** Shows the project's size and rate in the top bar's selectors. */
  syncSelectors(): void;
  /** Sizes the preview to the new frame. */
  resizePreview(): void;
  toast(text: string): void;
}

/** Adapts the project to a video record: sets rate and size without an undo
 * point, then lets the interface follow and shows the adaptation. Returns
 * whether anything changed. */
export function adaptProject(project: Project, media: MediaRecord, effects: AdaptEffects): boolean {
  const format = adaptedFormat(project, media);
  if (!format) return false;
  Object.assign(project, format);
  effects.syncSelectors();
  effects.resizePreview();
  effects.toast(MESSAGES.adapted(format.width, format.height, rateLabel({ num: format.fpsNum, den: format.fpsDen })));
  return true;
}
