// What the program transport and the source monitor share, in one home that
// both use and that uses neither: the source monitor's state with the
// readers of its position and length, the shuttle indicator and ring that
// show the rate of either monitor, and the two timecodes, which show the
// source while the source monitor is active with a medium, else the program.
import { t } from '../../i18n/index.ts';
import { clockOffset } from '../../player/index.ts';
import { formatTC, getMedia, projectDuration, projectFps, state, type MediaRecord } from '../../state/index.ts';
import { byId } from '../shell/dom.ts';
import { ui } from '../shell/ui.ts';

/** Rates of the shuttle ring, for ring positions −7 … +7. */
export const SHUTTLE_RATES = [-16, -8, -4, -2, -1, -0.5, -0.25, 0, 0.25, 0.5, 1, 2, 4, 8, 16] as const;
/** Furthest ring position either way. */
export const RING_MAX = 7;

// ---------------------------------------------------------------------------
// The source monitor's state

/** Lowest and highest media frame rate taken as the file's own. */
const FPS_MIN = 1;
const FPS_MAX = 240;

export interface Marks {
  in: number | null;
  out: number | null;
}

/** Source monitor state. */
export const SRC = {
  /** The medium shown, or last shown. */
  media: null as MediaRecord | null,
  /** 0 stopped; above 0 forward playback by the player; below 0 backwards by seeking. */
  rate: 0,
  /** Position for the backward shuttle, s. */
  pos: 0,
  marks: { in: null, out: null } as Marks,
};

export function sourceElement(): HTMLVideoElement {
  return byId<HTMLVideoElement>('source-video');
}

/** The loaded medium as the project holds it now (undo replaces records). */
export function medium(): MediaRecord | null {
  if (!SRC.media) return null;
  return getMedia(SRC.media.id) ?? SRC.media;
}

/** Whether the source monitor is shown and holds a medium. */
export function srcActive(): boolean {
  return ui.monitor === 'source' && SRC.media !== null;
}

/** The source's frame rate: the medium's own within 1 … 240, else the project's. */
export function sourceFps(): number {
  const fps = medium()?.fps;
  return typeof fps === 'number' && fps >= FPS_MIN && fps <= FPS_MAX ? fps : projectFps();
}

/** A medium is loaded and it is no image. */
export function playable(): boolean {
  const m = medium();
  return m !== null && m.kind !== 'image';
}

/** The medium's duration, else the element's, else 0; 0 when not playable. */
export function sourceDuration(): number {
  if (!playable()) return 0;
  const own = medium()!.duration;
  if (own > 0) return own;
  const el = sourceElement().duration;
  return Number.isFinite(el) && el > 0 ? el : 0;
}

/** Where source time 0 lies on the element's clock (a video file whose
 * clock starts late is played on its own clock). */
export function clock(): number {
  const m = medium();
  return m?.kind === 'video' ? clockOffset(m) : 0;
}

/** The element's position in source time; 0 when not playable. */
export function sourceTime(): number {
  return playable() ? Math.max(0, sourceElement().currentTime - clock()) : 0;
}

// ---------------------------------------------------------------------------
// Indicator and ring

/** A rate as shown: its absolute value with a decimal comma and "×". */
export function rateText(rate: number): string {
  return `${String(Math.abs(rate)).replace('.', ',')}×`;
}

/** The indicator's text for a rate. */
export function shuttleText(rate: number): string {
  if (rate === 0) return '';
  if (rate === 1) return '▶ 1×';
  return `${rate < 0 ? '◀◀ ' : '▶▶ '}${rateText(rate)}`;
}

/** The ring's position for a rate; 0 for a rate not on the ring. */
export function ringPosition(rate: number): number {
  const i = SHUTTLE_RATES.indexOf(rate as (typeof SHUTTLE_RATES)[number]);
  return i < 0 ? 0 : i - RING_MAX;
}

/** The ring's accessible value text for a rate. */
export function ringValueText(rate: number): string {
  if (rate === 0) return t('Stopp');
  return rate < 0 ? t('{a} rückwärts', { a: rateText(rate) }) : t('{a} vorwärts', { a: rateText(rate) });
}

/** Shows a rate on the indicator and, unless the user holds the ring, on
 * the ring. */
export function showShuttle(rate: number): void {
  byId('shuttle-indicator').textContent = shuttleText(rate);
  const ring = byId<HTMLInputElement>('shuttle');
  if (document.activeElement !== ring) ring.value = String(ringPosition(rate));
  ring.setAttribute('aria-valuetext', ringValueText(rate));
}

// ---------------------------------------------------------------------------
// Timecodes

/** Writes the current and the total timecode: of the source while the
 * source monitor is active with a medium, else of the program. */
export function updateTC(): void {
  const source = srcActive();
  const now = source ? sourceTime() : state.playhead;
  const total = source ? sourceDuration() : projectDuration();
  byId('tc-current').textContent = formatTC(now);
  byId('tc-duration').textContent = formatTC(total);
}
