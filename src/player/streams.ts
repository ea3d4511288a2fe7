// During playback at normal speed the preview takes its video pictures from
// frame streams instead of its elements: a decoder per shown clip gives
// planar 4:2:0 frames at the size the monitor needs, which the GPU takes in
// a fraction of what uploading an element's full-size picture costs on
// software GL. Until a stream has the frame, the element's picture is shown;
// while it has, the element rests (its decoding would cost the same again)
// and is brought to the playhead when playback stops. A reversed clip's
// pictures come from windows decoded forward and handed out backward, as
// in the export; while its window is not decoded yet, the element is sought.
import { videoKey, type FrameSourceRecord } from '../compositor/index.ts';
import { BackwardFrames, FrameStream, colorMatrix, decodeSize, exportFrame, inputRange } from '../decoder/index.ts';
import { getMedia, mediaFps, type Clip, type MediaRecord } from '../state/index.ts';

/** A stream further behind the playhead than this restarts at the playhead. */
const RESTART_BEHIND_SECONDS = 1;
/** A frame this many frames before the one wanted is still shown while
 * the element could take over (the stream is only starting); once the
 * element rests, the stream's newest frame is shown however far behind. */
const LAG_FRAMES = 2;
/** Streams are used while playback keeps asking for them this recently. */
const ACTIVE_MS = 250;

interface Running {
  stream: FrameStream;
  w: number;
  h: number;
  path: string;
  fps: number;
}

const running = new Map<string, Running>();
let activeUntil = 0;

interface Backward {
  frames: BackwardFrames;
  w: number;
  h: number;
  path: string;
  /** The frame asked for last had been decoded. */
  hit: boolean;
}

const backward = new Map<string, Backward>();

/** Playback at normal speed goes on: streams may be used and started. */
export function keepStreaming(): void {
  activeUntil = performance.now() + ACTIVE_MS;
}

/** Ends every stream (playback stopped, shuttle, seek). */
export function stopStreams(): void {
  activeUntil = 0;
  for (const r of running.values()) r.stream.close();
  running.clear();
  for (const b of backward.values()) b.frames.close();
  backward.clear();
}

/** Whether the clip's stream gives its pictures now. */
export function streaming(clipId: string): boolean {
  if (performance.now() > activeUntil) return false;
  const b = backward.get(clipId);
  if (b) return b.hit;
  const r = running.get(clipId);
  return !!r && r.stream.idx >= 0 && !r.stream.ended;
}

/** Source time of the picture a clip's stream gives now, or null without one. */
export function streamTime(clipId: string): number | null {
  const r = running.get(clipId);
  return r && streaming(clipId) ? r.stream.idx / r.fps : null;
}

/** Ends the streams of clips not among `keep`. */
export function keepOnly(keep: ReadonlySet<string>): void {
  for (const [id, r] of running) {
    if (keep.has(id)) continue;
    r.stream.close();
    running.delete(id);
  }
  for (const [id, b] of backward) {
    if (keep.has(id)) continue;
    b.frames.close();
    backward.delete(id);
  }
}

/** The clip's stream frame for local time `local` in a W × H frame, or null
 * (the element's picture is used then). */
export function streamFrame(clip: Clip, local: number, W: number, H: number, element: { w: number; h: number } | null): FrameSourceRecord | null {
  if (performance.now() > activeUntil) return null;
  const media = getMedia(clip.mediaId);
  if (!media || media.kind !== 'video') return null;
  const fps = mediaFps(media.fps);
  const n = exportFrame(clip, local, media);
  const size = decodeSize(clip, media, W, H, element);
  if (clip.reverse) return backwardFrame(clip, media, n, size);
  let r = running.get(clip.id);
  const stale = !r || r.w !== size.w || r.h !== size.h || r.path !== media.path
    || n < r.stream.idx || n - r.stream.idx > fps * RESTART_BEHIND_SECONDS
    || (r.stream.ended && r.stream.queued === 0 && n > r.stream.idx);
  if (stale) {
    r?.stream.close();
    r = { stream: new FrameStream(media.path, n, fps, size.w, size.h, colorMatrix(media), inputRange(media), media), ...size, path: media.path, fps };
    running.set(clip.id, r);
  }
  // The element rests once the stream has given frames: falling behind, the
  // stream's newest frame is still nearer than the resting element's.
  const rests = streaming(clip.id);
  const bytes = r!.stream.takeUpTo(n);
  if (!bytes || (!rests && r!.stream.idx < n - LAG_FRAMES)) return null;
  const id = `${media.path}|${size.w}x${size.h}|${r!.stream.idx}`;
  return { key: videoKey(clip.id), el: r!.stream.frame(bytes, id), w: size.w, h: size.h };
}

/** The reversed clip's frame n from its backward windows, or null (the
 * element's picture is used then) until that frame is decoded. */
function backwardFrame(clip: Clip, media: MediaRecord, n: number, size: { w: number; h: number }): FrameSourceRecord | null {
  let b = backward.get(clip.id);
  if (!b || b.w !== size.w || b.h !== size.h || b.path !== media.path) {
    b?.frames.close();
    const order = { file: media.path, fps: mediaFps(media.fps), ...size, matrix: colorMatrix(media), range: inputRange(media), source: media };
    b = { frames: new BackwardFrames(order), ...size, path: media.path, hit: false };
    backward.set(clip.id, b);
  }
  const bytes = b.frames.peek(n);
  b.hit = bytes !== null;
  if (!bytes) return null;
  const id = `${media.path}|${size.w}x${size.h}|${n}`;
  return { key: videoKey(clip.id), el: b.frames.frame(bytes, id), w: size.w, h: size.h };
}
