// Which source frame a source time shows. Preview players, the frame script
// and the export's decoder all go through these functions, so that they
// always agree on the picture of a time.

/** Rate used where a frame rate is missing or unusable. */
export const FALLBACK_FPS = 30;
/** Media frame rates outside this range are taken for a broken file. */
export const MEDIA_FPS_MIN = 1;
export const MEDIA_FPS_MAX = 240;
/** A time this fraction of a frame below a frame boundary already counts as
 * the next frame, so that sums of frame lengths that fall just short of a
 * boundary do not show the previous picture. */
export const FRAME_EPSILON = 0.001;

/** A project or playback rate: any positive number, else 30. */
export function usableFps(fps: unknown): number {
  return typeof fps === 'number' && Number.isFinite(fps) && fps > 0 ? fps : FALLBACK_FPS;
}

/** A media file's frame rate: its own within 1 … 240, else 30. */
export function mediaFps(fps: unknown): number {
  return typeof fps === 'number' && fps >= MEDIA_FPS_MIN && fps <= MEDIA_FPS_MAX ? fps : FALLBACK_FPS;
}

/** What the frame arithmetic needs of a media record. */
export interface FrameFacts {
  fps: number;
  /** Seconds; 0 or less when unknown. */
  duration: number;
}

/** Source frame that source time st belongs to: floor(max(0, st) × fps + 0.001). */
export function sourceFrame(st: number, fps: number): number {
  const time = Number.isFinite(st) ? Math.max(0, st) : 0;
  return Math.floor(time * fps + FRAME_EPSILON);
}

/** The position to seek a player to for source time st: the middle of its
 * frame (a decoder that rounds positions to frames cannot land on the
 * previous frame), never past the middle of the last frame of a file of
 * known length. */
export function frameTargetTime(media: FrameFacts, st: number): number {
  const fps = mediaFps(media.fps);
  const target = (sourceFrame(st, fps) + 0.5) / fps;
  return media.duration > 0 ? Math.min(target, Math.max(0, media.duration - 0.5 / fps)) : target;
}

/** Number of the frame a position lies in (the frame a target shows). */
export function frameAtPosition(media: FrameFacts, position: number): number {
  return Math.floor(Math.max(0, position) * mediaFps(media.fps));
}

/** Number of the source frame shown for source time st, the last frame's
 * limit included. */
export function shownFrame(media: FrameFacts, st: number): number {
  return frameAtPosition(media, frameTargetTime(media, st));
}

/** Position to start a decoder at that yields the first frame at or after a
 * position (ffmpeg's input seek), so that its first picture is frame n: half
 * a frame before it, clear of rounding at the frame's own start. */
export function decodeFrom(n: number, fps: number): number {
  return Math.max(0, (n - 0.5) / fps);
}
