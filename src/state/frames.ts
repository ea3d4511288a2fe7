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

/** A frame must begin this many seconds before a file's stated length to
 * count: containers that keep milliseconds round the length up by up to
 * half of one, which must not make up a frame that is not there. */
export const LENGTH_SLACK = 0.001;

/** Number of the last frame of a file of known length: the last one that
 * begins before the length (less the slack); Infinity while the length is
 * unknown (0 or less). */
export function lastFrame(media: FrameFacts): number {
  if (!(media.duration > 0)) return Infinity;
  return Math.max(0, Math.ceil((media.duration - LENGTH_SLACK) * mediaFps(media.fps)) - 1);
}

/** Source time at which the last frame of a file of known length begins:
 * the latest source time that still shows a frame of its own (Infinity
 * while the length is unknown). */
export function lastFrameStart(media: FrameFacts): number {
  return lastFrame(media) / mediaFps(media.fps);
}

/** Number of the source frame shown for source time st: its frame, at
 * most the last frame of a file of known length. */
export function shownFrame(media: FrameFacts, st: number): number {
  return Math.min(sourceFrame(st, mediaFps(media.fps)), lastFrame(media));
}

/** The position to seek a player to for source time st: the middle of the
 * shown frame (a decoder that rounds positions to frames cannot land on the
 * previous frame); the last frame of a file of known length ends at the
 * file's end. */
export function frameTargetTime(media: FrameFacts, st: number): number {
  const fps = mediaFps(media.fps);
  const n = shownFrame(media, st);
  const end = media.duration > 0 ? Math.min((n + 1) / fps, media.duration) : (n + 1) / fps;
  return Math.max(0, (n / fps + end) / 2);
}

/** Number of the frame a position lies in (the frame a target shows). */
export function frameAtPosition(media: FrameFacts, position: number): number {
  return Math.floor(Math.max(0, position) * mediaFps(media.fps));
}

/** Position to start a decoder at that yields the first frame at or after a
 * position (ffmpeg's input seek), so that its first picture is frame n: half
 * a frame before it, clear of rounding at the frame's own start. */
export function decodeFrom(n: number, fps: number): number {
  return Math.max(0, (n - 0.5) / fps);
}
