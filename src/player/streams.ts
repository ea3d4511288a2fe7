// During playback at normal speed the preview takes its video pictures from
// frame streams instead of its elements: a decoder per shown clip gives
// planar 4:2:0 frames at the size the monitor needs, which the GPU takes in
// a fraction of what uploading an element's full-size picture costs on
// software GL. Until a stream has the frame, the element's picture is shown;
// while it has, the element rests (its decoding would cost the same again)
// and is brought to the playhead when playback stops.
import { videoKey, type FrameSourceRecord } from '../compositor/index.ts';
import { FrameStream, colorMatrix, decodeSize, exportFrame, inputRange } from '../decoder/index.ts';
import { getMedia, mediaFps, type Clip } from '../state/index.ts';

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

/** Playback at normal speed goes on: streams may be used and started. */
export function keepStreaming(): void {
  activeUntil = performance.now() + ACTIVE_MS;
}

/** Ends every stream (playback stopped, shuttle, seek). */
export function stopStreams(): void {
  activeUntil = 0;
  for (const r of running.values()) r.stream.close();
  running.clear();
}

/** Whether the clip's stream gives its pictures now. */
export function streaming(clipId: string): boolean {
  const r = running.get(clipId);
  return !!r && performance.now() <= activeUntil && r.stream.idx >= 0 && !r.stream.ended;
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
}

/** The clip's stream frame for local time `local` in a W × H frame, or null
 * (the element's picture is used then). */
export function streamFrame(clip: Clip, local: number, W: number, H: number, element: { w: number; h: number } | null): FrameSourceRecord | null {
  if (performance.now() > activeUntil || clip.reverse) return null;
  const media = getMedia(clip.mediaId);
  if (!media || media.kind !== 'video') return null;
  const fps = mediaFps(media.fps);
  const n = exportFrame(clip, local, media);
  const size = decodeSize(clip, media, W, H, element);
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
