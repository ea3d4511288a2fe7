// Keeping the preview's elements in step with the playhead: smooth playback
// at the clip's speed with drift correction while the program plays at
// normal speed, exact frame seeks otherwise, pre-roll of clips about to
// start, and the exact seek the export waits for.
import { activeVisual } from '../compositor/index.ts';
import {
  frameTargetTime, getMedia, mediaFps, rampSpeedAt, sourceTime, state, type Clip, type Project,
} from '../state/index.ts';
import {
  clockOffset, elementOf, hasCurrentData, onPicture, pauseIfPlaying, picturePresented, seekTo, videos,
} from './elements.ts';
import { keepOnly, keepStreaming, stopStreams, streaming } from './streams.ts';

/** Playback rates an element is asked for. */
export const MIN_RATE = 0.0625;
export const MAX_RATE = 16;
/** A rate change smaller than this is not passed on. */
export const RATE_STEP = 0.01;
/** Drift from the playhead a playing element may have before it is sought. */
export const MAX_DRIFT = 0.3;
/** A paused element this close to its target is not sought again. */
export const TARGET_TOLERANCE = 0.0001;
/** A pre-rolled element this close to its first frame is left alone. */
export const PREROLL_TOLERANCE = 0.05;
/** Clips starting within this many seconds are pre-rolled during playback. */
export const PREROLL_SECONDS = 2;
/** `seekExact` gives up waiting for an element after this many ms. */
export const EXACT_SEEK_LIMIT_MS = 4000;

/** The position on the element's clock of source time st of a clip. */
function clockTime(clip: Clip, st: number): number {
  const media = getMedia(clip.mediaId);
  return (media ? clockOffset(media) : 0) + st;
}

/** The position to seek a clip's element to for source time st: the frame
 * target on the clock of the file the element plays. */
export function frameTarget(clip: Clip, st: number): number {
  const media = getMedia(clip.mediaId);
  return clockTime(clip, frameTargetTime({ fps: media?.fps ?? 0, duration: media?.duration ?? 0 }, st));
}

export interface NeededClip {
  clip: Clip;
  local: number;
}

export interface Needed {
  /** Clips shown at t, with a transition's outgoing clip. */
  now: NeededClip[];
  /** Video clips starting after t within the look-ahead, at local time 0. */
  preroll: NeededClip[];
}

/** The clips needed at t; with a look-ahead (seconds) also the pre-roll. */
export function neededAt(t: number, lookAhead = 0, project: Project = state.project): Needed {
  const now: NeededClip[] = [];
  for (const e of activeVisual(t, project)) {
    now.push({ clip: e.clip, local: e.local });
    if (e.inTransition && e.prev) now.push({ clip: e.prev, local: e.prevLocal });
  }
  const preroll: NeededClip[] = [];
  if (lookAhead > 0) {
    const shown = new Set(now.map((n) => n.clip.id));
    for (const clip of project.clips) {
      if (clip.kind !== 'video' || shown.has(clip.id)) continue;
      const ahead = clip.start - t;
      if (ahead > 0 && ahead < lookAhead) preroll.push({ clip, local: 0 });
    }
  }
  return { now, preroll };
}

/** Whether a clip plays by itself during normal playback. */
function playsSmoothly(clip: Clip, playing: boolean): boolean {
  return playing && !clip.reverse && clip.freeze == null;
}

export function clampRate(rate: number): number {
  return Math.min(MAX_RATE, Math.max(MIN_RATE, Number.isFinite(rate) ? rate : 1));
}

function play(el: HTMLVideoElement, clip: Clip, local: number, st: number): void {
  const rate = clampRate(rampSpeedAt(clip, local));
  if (Math.abs(el.playbackRate - rate) > RATE_STEP) el.playbackRate = rate;
  const position = clockTime(clip, st);
  if (el.paused) {
    seekTo(el, position);
    el.play().catch(() => undefined);
  } else if (Math.abs(el.currentTime - position) > MAX_DRIFT) {
    seekTo(el, position);
  }
}

function holdAt(el: HTMLVideoElement, target: number, tolerance: number): void {
  pauseIfPlaying(el);
  if (Math.abs(el.currentTime - target) > tolerance) seekTo(el, target);
}

/** Brings every element in step with playhead t; `playing` is true while
 * the program plays at normal speed. */
export function sync(t: number, playing: boolean): void {
  const { now, preroll } = neededAt(t, playing ? PREROLL_SECONDS : 0);
  const keep = new Set([...now, ...preroll].map((n) => n.clip.id));
  // Streams serve the program while it plays, not a caller that only keeps
  // the elements moving.
  if (playing && state.playing) {
    keepStreaming();
    keepOnly(new Set(now.map((n) => n.clip.id)));
  } else stopStreams();
  for (const [id, el] of videos) if (!keep.has(id)) pauseIfPlaying(el);
  for (const { clip, local } of now) {
    const el = elementOf(clip);
    if (!el) continue;
    const st = sourceTime(clip, local);
    if (playing && state.playing && streaming(clip.id)) pauseIfPlaying(el);
    else if (playsSmoothly(clip, playing)) play(el, clip, local, st);
    else holdAt(el, frameTarget(clip, st), TARGET_TOLERANCE);
  }
  for (const { clip } of preroll) {
    const el = elementOf(clip);
    if (el) holdAt(el, frameTarget(clip, sourceTime(clip, 0)), PREROLL_TOLERANCE);
  }
}

/** Pauses every element that is playing. */
export function pauseAll(): void {
  stopStreams();
  for (const el of videos.values()) pauseIfPlaying(el);
}

/** The position the element ends up at for a target: the target, or the
 * end of a file that is shorter than its record says. */
function reachable(el: HTMLVideoElement, target: number): number {
  return Number.isFinite(el.duration) ? Math.min(target, el.duration) : target;
}

/** Whether the element shows the target's picture: no seek running, its
 * position at the target, a picture there and that picture handed out. */
function showsTarget(el: HTMLVideoElement, target: number, frameLength: number): boolean {
  if (el.seeking || !hasCurrentData(el)) return false;
  const position = reachable(el, target);
  return Math.abs(el.currentTime - position) <= TARGET_TOLERANCE && picturePresented(el, position, frameLength);
}

/** Resolves once the element shows its target: when the seek there has
 * ended and its picture is there, else at its next loaded notice or
 * picture; after the time limit in any case. Notices of an earlier seek
 * that was overtaken do not count. */
function settle(el: HTMLVideoElement, target: number, frameLength: number): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopWatching = () => undefined as unknown;
    const done = () => {
      clearTimeout(timer);
      stopWatching();
      el.removeEventListener('seeked', onNotice);
      el.removeEventListener('loadeddata', onNotice);
      el.removeEventListener('error', done);
      resolve();
    };
    const onNotice = () => {
      if (showsTarget(el, target, frameLength)) done();
    };
    timer = setTimeout(done, EXACT_SEEK_LIMIT_MS);
    stopWatching = onPicture(el, onNotice);
    el.addEventListener('seeked', onNotice);
    el.addEventListener('loadeddata', onNotice);
    el.addEventListener('error', done);
    // An element at the target, or seeking there, is waited for; any other
    // running seek is overtaken by the new position, whose end is reported.
    if (Math.abs(el.currentTime - target) > TARGET_TOLERANCE) el.currentTime = target;
  });
}

/** Seeks the elements of the clips visible at t (only those named, if a set
 * is given) to their frame targets; completes when each shows its target
 * picture or has waited 4 seconds. Never fails. */
export async function seekExact(t: number, only?: ReadonlySet<string>): Promise<void> {
  const waits: Promise<void>[] = [];
  for (const { clip, local } of neededAt(t).now) {
    if (only && !only.has(clip.id)) continue;
    const el = elementOf(clip);
    if (!el) continue;
    pauseIfPlaying(el);
    const target = frameTarget(clip, sourceTime(clip, local));
    const frameLength = 1 / mediaFps(getMedia(clip.mediaId)?.fps);
    if (el.error || showsTarget(el, target, frameLength)) continue;
    waits.push(settle(el, target, frameLength));
  }
  await Promise.all(waits);
}
