// The media player elements of the preview: one per video clip, muted, never
// shown, opened on the media's playable file through the host's media
// address. Elements record the file they were opened with, so that a media
// whose playable file changes gets a new element.
import { platform } from '../platform/index.ts';
import { getMedia, type Clip, type MediaRecord } from '../state/index.ts';
import { MESSAGES, reportOnce } from './messages.ts';

/** The element of each clip that has one, by clip id. */
export const videos = new Map<string, HTMLVideoElement>();

const openedWith = new WeakMap<HTMLVideoElement, string>();

/** Per element: the presentation time of the last picture it handed out,
 * the pending frame callback and who waits for the next picture. An element
 * reports a finished seek a little before its new picture is there; the
 * frame callbacks tell when it is. */
interface FrameWatch {
  mediaTime: number | null;
  callback: number | null;
  waiting: Set<() => void>;
}

const watches = new WeakMap<HTMLVideoElement, FrameWatch>();

let redraw: () => void = () => undefined;

/** Sets the function called when an element has finished a seek or loaded
 * its first picture. */
export function onRedraw(fn: () => void): void {
  redraw = fn;
}

/** The file a media's players open: its proxy or the file itself. */
export function playableFile(media: MediaRecord): string {
  return media.playPath || media.path;
}

/** Where source time 0 lies on the clock of the file a media's players
 * open. The player keeps a file's own clock (a picture whose time stamps
 * start at 10 s is at 10 s there), so a file played as it is is sought to
 * its picture's first time stamp plus the source time; a proxy's clock
 * starts at its first picture. */
export function clockOffset(media: MediaRecord): number {
  return playableFile(media) === media.path ? Math.max(0, media.start ?? 0) : 0;
}

function hasFrameCallbacks(el: HTMLVideoElement): boolean {
  return typeof el.requestVideoFrameCallback === 'function';
}

/** Follows every picture the element hands out: records its time, redraws
 * and tells those waiting. */
function watchFrames(el: HTMLVideoElement): void {
  if (!hasFrameCallbacks(el)) return;
  const watch: FrameWatch = { mediaTime: null, callback: null, waiting: new Set() };
  watches.set(el, watch);
  const next = () => {
    watch.callback = el.requestVideoFrameCallback((_now, meta) => {
      watch.mediaTime = meta.mediaTime;
      next();
      redraw();
      for (const fn of [...watch.waiting]) fn();
    });
  };
  next();
}

/** Whether the picture the element hands out belongs to the frame that
 * ends at `position` + half a frame (the frame a target in its middle
 * names). Where the element gives no frame callbacks, its current picture
 * counts. */
export function picturePresented(el: HTMLVideoElement, position: number, frameLength: number): boolean {
  const watch = watches.get(el);
  if (!watch) return !hasFrameCallbacks(el);
  const m = watch.mediaTime;
  return m !== null && m <= position + 0.001 && m > position - frameLength * 1.01;
}

/** Calls `fn` at each new picture of the element until the returned
 * function is called. */
export function onPicture(el: HTMLVideoElement, fn: () => void): () => void {
  const watch = watches.get(el);
  if (!watch) return () => undefined;
  watch.waiting.add(fn);
  return () => watch.waiting.delete(fn);
}

/** How far `decodeShownAgain` moves an element: far less than a frame
 * (elements stand in the middle of their frame), but a seek to the very
 * position an element stands on decodes nothing. */
const NUDGE_SECONDS = 1e-4;

/** Has every paused element decode the picture it stands on again (each
 * new picture redraws): the picture a paused element holds may have died
 * with the GPU process, and is not uploaded again until it decodes one. */
export function decodeShownAgain(): void {
  for (const el of videos.values()) {
    if (el.paused && !el.seeking && !el.error && el.readyState >= 1) el.currentTime += NUDGE_SECONDS;
  }
}

/** Pauses the element, closes its file and frees its decoder. */
export function release(el: HTMLVideoElement): void {
  const watch = watches.get(el);
  if (watch?.callback != null) el.cancelVideoFrameCallback(watch.callback);
  watches.delete(el);
  try {
    el.pause();
    el.removeAttribute('src');
    el.load();
  } catch (err) {
    console.warn('Videoelement konnte nicht freigegeben werden', err);
  }
}

function open(media: MediaRecord, file: string): HTMLVideoElement {
  const el = document.createElement('video');
  el.muted = true;
  el.preload = 'auto';
  el.playsInline = true;
  el.disablePictureInPicture = true;
  el.addEventListener('seeked', () => redraw());
  el.addEventListener('loadeddata', () => redraw());
  el.addEventListener('error', () => {
    reportOnce(`video:${file}`, MESSAGES.videoUnavailable(media.name || file));
  });
  openedWith.set(el, file);
  watchFrames(el);
  el.src = platform().mediaUrl(file);
  return el;
}

/** The clip's element, made on demand; none for a clip without video media.
 * An element opened on another file than the media's current one is
 * released and replaced. */
export function elementOf(clip: Clip): HTMLVideoElement | null {
  const media = getMedia(clip.mediaId);
  if (!media || media.kind !== 'video') return null;
  const file = playableFile(media);
  let el = videos.get(clip.id);
  if (el && openedWith.get(el) !== file) {
    release(el);
    videos.delete(clip.id);
    el = undefined;
  }
  if (!el) {
    el = open(media, file);
    videos.set(clip.id, el);
  }
  return el;
}

/** The file an element was opened with. */
export function fileOf(el: HTMLVideoElement): string | undefined {
  return openedWith.get(el);
}

/** Whether the element has a picture for its current position. */
export function hasCurrentData(el: HTMLVideoElement): boolean {
  return el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA;
}

/** Starts a seek unless one is running; returns whether one was started. */
export function seekTo(el: HTMLVideoElement, position: number): boolean {
  if (el.seeking) return false;
  el.currentTime = position;
  return true;
}

export function pauseIfPlaying(el: HTMLVideoElement): void {
  if (!el.paused) el.pause();
}
