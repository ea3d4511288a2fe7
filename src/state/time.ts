// Time arithmetic shared by the whole editor. Times are seconds.
import { usableFps } from './frames.ts';
import { state } from './store.ts';

/** The project's frames per second. */
export function projectFps(): number {
  return usableFps(state.project.fps);
}

/** Length of one project frame. */
export function frameDur(): number {
  return 1 / projectFps();
}

/** t rounded to the nearest whole project frame (halves round up). */
export function snapToFrame(t: number): number {
  const fps = projectFps();
  return Math.round(t * fps) / fps;
}

/** Timecode HH:MM:SS:FF of a time; negative times read as 0 and hours may
 * run past two digits. At a fractional rate the frame field is the whole
 * frames into the current second, so it stays an integer. */
export function formatTC(t: number, fps: number = projectFps()): string {
  const rate = usableFps(fps);
  const time = Number.isFinite(t) && t > 0 ? t : 0;
  const count = Math.floor(time * rate + 0.000001);
  const frames = Math.floor(count % rate);
  const seconds = Math.floor(count / rate);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return [hours, minutes, seconds % 60, frames].map((n) => String(n).padStart(2, '0')).join(':');
}
