// The preview's frame source for the compositor, and the release of the
// elements of removed clips.
import { imageKey, videoKey, type FrameSourceRecord } from '../compositor/index.ts';
import { runtime } from '../media/index.ts';
import { getMedia, state, type Clip } from '../state/index.ts';
import { clipFrameSource } from '../text/index.ts';
import { elementOf, hasCurrentData, release, videos } from './elements.ts';
import { streamFrame } from './streams.ts';

/** Picture size used while neither the element nor the media knows one. */
export const UNKNOWN_SIZE = { w: 16, h: 9 } as const;

/** The picture each key was last handed out with from a resting element:
 * the element, its file and its time. While the element still rests there,
 * its picture is the one the texture under that key holds, and is not
 * uploaded again (a redraw of the stopped monitor after each edit would
 * otherwise copy the whole picture anew). */
const rested = new Map<string, { el: HTMLVideoElement; src: string; time: number }>();

function videoSource(clip: Clip, w: number, h: number): FrameSourceRecord | null {
  const el = elementOf(clip);
  if (!el) return null;
  const known = el.videoWidth > 0 && el.videoHeight > 0;
  const size = known
    ? { w: el.videoWidth, h: el.videoHeight }
    : w > 0 && h > 0 ? { w, h } : UNKNOWN_SIZE;
  const key = videoKey(clip.id);
  if (!hasCurrentData(el) || el.error) {
    rested.delete(key);
    return { key, el: null, ...size };
  }
  if (!el.paused || el.seeking) {
    rested.delete(key);
    return { key, el, ...size };
  }
  const last = rested.get(key);
  if (last && last.el === el && last.src === el.currentSrc && last.time === el.currentTime) return { key, el, ...size, static: true };
  rested.set(key, { el, src: el.currentSrc, time: el.currentTime });
  return { key, el, ...size };
}

/** During playback the clip's stream frame, else its element's picture. */
function playingSource(clip: Clip, local: number, W: number, H: number): FrameSourceRecord | null {
  const el = elementOf(clip);
  const known = el && el.videoWidth > 0 && el.videoHeight > 0 ? { w: el.videoWidth, h: el.videoHeight } : null;
  const frame = streamFrame(clip, local, W, H, known);
  // A stream's frame goes under the element's key: the element's picture
  // is no longer the one that key holds.
  if (frame) rested.delete(frame.key);
  return frame;
}

/** The frame-source function of the preview: the clip's picture at its
 * local time for a W × H frame, or null when it has none. */
export function source(clip: Clip, local: number, W: number, H: number): FrameSourceRecord | null {
  if (clip.kind === 'text' || clip.kind === 'color') return clipFrameSource(clip, local, W, H);
  const media = getMedia(clip.mediaId);
  if (!media) return null;
  if (media.kind === 'image') {
    const bitmap = runtime.get(media.id)?.image?.bitmap;
    if (!bitmap) return null;
    return { key: imageKey(media.id), el: bitmap, w: media.width || bitmap.width, h: media.height || bitmap.height, static: true };
  }
  if (media.kind === 'video') return playingSource(clip, local, W, H) ?? videoSource(clip, media.width, media.height);
  return null;
}

/** Releases the elements of clips that are no longer in the project. */
export function gc(): void {
  const ids = new Set(state.project.clips.map((c) => c.id));
  for (const [id, el] of videos) {
    if (ids.has(id)) continue;
    release(el);
    videos.delete(id);
  }
  const kept = new Set(videos.values());
  for (const [key, last] of rested) if (!kept.has(last.el)) rested.delete(key);
}
