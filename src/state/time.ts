// Time arithmetic shared by the whole editor. Times are seconds; project
// frames follow the project's exact rate (frame n begins at n × den / num).
import {
  frameTime, nearestFrame, storedRate, toRate, type FrameRate, type RateLike,
} from './frames.ts';
import { state } from './store.ts';
import { frameOfTimecode, hasDropFrame, TC_EPSILON, timecodeOf } from './timecode.ts';
import type { Project } from './types.ts';

/** The project's exact frame rate. */
export function projectRate(project: Pick<Project, 'fps' | 'fpsNum' | 'fpsDen'> = state.project): FrameRate {
  return storedRate(project);
}

/** The project's frames per second (num / den of its rate). */
export function projectFps(): number {
  const rate = projectRate();
  return rate.num / rate.den;
}

/** Length of one project frame. */
export function frameDur(): number {
  const rate = projectRate();
  return rate.den / rate.num;
}

/** t rounded to the nearest whole project frame (halves round up). */
export function snapToFrame(t: number): number {
  const rate = projectRate();
  return frameTime(nearestFrame(t, rate), rate);
}

/** Whether timecodes at a rate are shown in drop-frame: where the rate has
 * it (29.97, 59.94), unless the project asks for non-drop. */
export function showsDropFrame(rate: FrameRate = projectRate(), project: Pick<Project, 'dropFrame'> = state.project): boolean {
  return hasDropFrame(rate) && project.dropFrame !== false;
}

/** The project frame a time lies in, for its timecode (negative and
 * unusable times are frame 0). */
function timecodeFrame(t: number, rate: FrameRate): number {
  const time = Number.isFinite(t) && t > 0 ? t : 0;
  return Math.floor((time * rate.num) / rate.den + TC_EPSILON);
}

/** Timecode of a time at a rate (the project's unless given):
 * HH:MM:SS:FF, or HH:MM:SS;FF in drop-frame (by default as the project
 * shows it). Negative times read as 0 and hours may run past two digits. */
export function formatTC(t: number, fps?: RateLike, dropFrame?: boolean): string {
  const rate = fps === undefined ? projectRate() : toRate(fps);
  return timecodeOf(timecodeFrame(t, rate), rate, dropFrame ?? showsDropFrame(rate));
}

/** The time of a typed timecode at the project's rate (or the one given):
 * the start of the frame it names, or null when the text is no timecode.
 * Read in drop-frame as the project shows it, or when a ";" is typed. */
export function parseTC(text: string, fps?: RateLike, dropFrame?: boolean): number | null {
  const rate = fps === undefined ? projectRate() : toRate(fps);
  const frame = frameOfTimecode(text, rate, dropFrame ?? showsDropFrame(rate));
  return frame === null ? null : frameTime(frame, rate);
}
