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

/** Pauses the element, closes its file and frees its decoder. */
export function release(el: HTMLVideoElement): void {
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
