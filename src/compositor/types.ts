// What the compositor is given: the frame-source function and its records.
import type { Picture, PictureInput, RawFrame, YuvFrame } from '../gl/index.ts';
import type { Clip, Track } from '../state/index.ts';

/** A clip's picture as a frame source hands it over. */
export interface FrameSourceRecord {
  /** Cache key of the clip's source texture (`videoKey`, `imageKey`,
   * `generatedKey`). */
  key: string;
  /** New content, or null to show what was last uploaded under `key`. */
  el: Picture | RawFrame | YuvFrame | null;
  /** Natural size in pixels, used for fitting. */
  w: number;
  h: number;
  /** The content under `key` never changes: uploaded once. */
  static?: boolean;
}

/** Called as source(clip, local, W, H); null when the clip has nothing to show. */
export type FrameSource = (clip: Clip, local: number, W: number, H: number) => FrameSourceRecord | null;

/** One visible video track with a clip under the time asked. */
export interface ActiveEntry {
  track: Track;
  clip: Clip;
  /** Time since the clip's start, seconds. */
  local: number;
  /** The clip a running transition starts from, or null. */
  prev: Clip | null;
  /** Time since the predecessor's start (beyond its end), 0 without one. */
  prevLocal: number;
  /** local / transition duration while the transition runs, else 0. */
  progress: number;
  inTransition: boolean;
}

/** A clip's picture as passes sample it, with its natural size. */
export interface ClipTexture {
  input: PictureInput;
  w: number;
  h: number;
}
