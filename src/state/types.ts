// Records of the project tree. Everything here is plain data that is saved
// as JSON in the project file, so every field name is also a key of the file.

export type TrackType = 'video' | 'audio' | 'subtitle';

/** A timeline track. Absent flags count as false. */
export interface Track {
  id: string;
  type: TrackType;
  /** Text shown in the track header; the user may rename it. */
  name: string;
  /** Audio: the track is silent. */
  muted?: boolean;
  /** Takes no clips from automatic placement; protected from timeline edits. */
  locked?: boolean;
  /** Video: the track is not composited. */
  hidden?: boolean;
  /** Audio: only soloed tracks are heard. */
  solo?: boolean;
  /** Audio: the track carries speech and drives ducking. */
  voice?: boolean;
  /** Audio: lowered to the project's duck level while speech plays. */
  duck?: boolean;
  /** Subtitle: the language of its cues, a language code ("de", "en-GB";
   * "und" when it is not known). */
  language?: string;
  /** Subtitle: how its cues are drawn where a cue sets nothing else. */
  style?: SubtitleStyle;
}

export type SubtitlePosition = 'bottom' | 'top';

/** How subtitle cues are drawn. Sizes are fractions of the frame in
 * percent, so a style looks the same at every frame size. */
export interface SubtitleStyle {
  font: string;
  /** Height of the text in % of the frame height. */
  size: number;
  /** #rrggbb */
  color: string;
  /** Thickness of the outline in % of the text height; 0 draws none. */
  outline: number;
  outlineColor: string;
  /** A box behind each line. */
  box: boolean;
  boxColor: string;
  /** 0..1 */
  boxOpacity: number;
  position: SubtitlePosition;
  /** Distance of the text from the frame's top or bottom edge, % of the frame height. */
  margin: number;
}

/** What a subtitle clip shows. */
export interface CueRecord {
  /** Lines separated by "\n"; `<i>`, `<b>` and `<u>` (with their closing
   * tags) mark stretches in italics, bold or underlined. */
  text: string;
  /** The fields in which this cue differs from its track's style. */
  style?: Partial<SubtitleStyle>;
}

export type ClipKind = 'video' | 'image' | 'audio' | 'text' | 'color' | 'subtitle';

export type FitMode = 'fit' | 'fill' | 'stretch';

/** Placement of a clip's picture. Offsets are in frame widths / heights,
 * `y` counting upwards; crops are fractions 0..0.5 cut off each side. */
export interface Transform {
  x: number;
  y: number;
  scale: number;
  /** Degrees. */
  rotation: number;
  /** 0..1 */
  opacity: number;
  fit: FitMode;
  /** Blend-mode id. */
  blend: string;
  flipH?: boolean;
  flipV?: boolean;
  cropL?: number;
  cropR?: number;
  cropT?: number;
  cropB?: number;
}

/** The transform with every optional field filled in, as the compositor uses it. */
export type ResolvedTransform = Required<Transform>;

/** One keyframe: `t` seconds from the clip start (on the timeline), value `v`.
 * `ease` "linear" makes the segment to the next keyframe linear; any other
 * value (or none) eases it. */
export interface Keyframe {
  t: number;
  v: number;
  ease?: string;
}

/** Property names that carry keyframes. */
export type KeyframeProperty = 'x' | 'y' | 'scale' | 'rotation' | 'opacity' | 'volume';

/** Keyframe lists by property name, each sorted by `t`; empty lists are removed. */
export type KeyframeMap = { [property: string]: Keyframe[] | undefined };

/** Sound settings of a clip (every clip carries one, picture-only kinds too). */
export interface ClipAudio {
  /** Linear gain, 1 = 0 dB. */
  volume: number;
  /** -1 left … +1 right. */
  pan: number;
  fadeIn: number;
  fadeOut: number;
  /** Equaliser bands in dB. */
  eqLow: number;
  eqMid: number;
  eqHigh: number;
  enhance: boolean;
  /** Written into every clip; not interpreted. */
  pitch: boolean;
  /** 0..1, absent = 0. */
  reverb?: number;
}

export type EffectParamValue = number | string | boolean;

/** A video effect on a clip: `type` names a row of the effect table. */
export interface EffectInstance {
  id: string;
  type: string;
  /** false switches the instance off; absent counts as on. */
  enabled?: boolean;
  params: Record<string, EffectParamValue>;
}

/** Transition at a clip's start, running over its first `dur` seconds. */
export interface TransitionRef {
  type: string;
  dur: number;
}

/** Title of a text clip; missing fields take the title defaults when drawn. */
export interface TitleRecord {
  content?: string;
  font?: string;
  size?: number;
  color?: string;
  bold?: boolean;
  italic?: boolean;
  align?: 'left' | 'center' | 'right';
  x?: number;
  y?: number;
  letterSpacing?: number;
  lineHeight?: number;
  outline?: number;
  outlineColor?: string;
  shadow?: number;
  shadowColor?: string;
  glow?: number;
  glowColor?: string;
  box?: boolean;
  boxColor?: string;
  boxOpacity?: number;
  boxPad?: number;
  animIn?: string;
  animOut?: string;
  animDur?: number;
  roll?: boolean;
}

/** Fill of a colour clip. */
export interface ColorRecord {
  type: 'solid' | 'gradient';
  c1: string;
  /** Missing: repeats `c1`. */
  c2?: string;
  /** Gradient direction in degrees, missing = 0. */
  angle?: number;
}

/** A clip on a track. Fields that may be "none" hold null. */
export interface Clip {
  id: string;
  trackId: string;
  kind: ClipKind;
  mediaId: string | null;
  /** Timeline position of the first frame, seconds. */
  start: number;
  /** Length on the timeline, seconds. */
  dur: number;
  /** Earliest source time the clip uses (also for reversed clips). */
  in: number;
  /** Speed factor; 0 or missing counts as 1. */
  speed: number;
  /** Speed-ramp id. */
  ramp: string;
  reverse: boolean;
  /** When set, the one source time shown for the whole clip. */
  freeze: number | null;
  /** Link-group id; editing treats a group as a unit. */
  linkId: string | null;
  transform: Transform;
  keyframes: KeyframeMap;
  effects: EffectInstance[];
  transitionIn: TransitionRef | null;
  audio: ClipAudio;
  /** Only kind "text". */
  text?: TitleRecord;
  /** Only kind "color". */
  color?: ColorRecord;
  /** Only kind "subtitle": a cue, on a subtitle track. */
  cue?: CueRecord;
}

export interface Marker {
  /** Seconds on the timeline. */
  t: number;
  /** #rrggbb */
  color: string;
}

export type MediaKind = 'video' | 'audio' | 'image';

/** One imported file of the media pool (the saved part; the in-memory
 * preparation state lives in the media module). */
export interface MediaRecord {
  id: string;
  /** Absolute path of the imported file; unique within the pool. */
  path: string;
  /** File name with extension, shown in the pool. */
  name: string;
  kind: MediaKind;
  /** Seconds; 0 for images and before probing. */
  duration: number;
  /** Displayed picture size (rotation applied); 0 for sound. */
  width: number;
  height: number;
  /** Video frame rate; 30 for sound and pictures. */
  fps: number;
  hasAudio: boolean;
  /** The file the preview players open: the file itself or its proxy. */
  playPath: string;
  /** Extracted WAV in the cache, or null without sound. */
  audioPath: string | null;
  cacheDir: string | null;
  /** Colour facts of the video stream as the prober names them; videos only. */
  colorSpace?: string;
  colorRange?: string;
  /** Seconds: the time stamp at which the file's picture (or, without one,
   * its sound) begins. Cameras and transport streams start their clocks
   * late; source time 0 is this instant, so players seek to `start` + the
   * source time. Absent or 0 for files that start at 0. */
  start?: number;
  /** Pixel aspect ratio of the stored picture (width of a pixel over its
   * height); `width` and `height` are already the displayed size. Absent or
   * 1 for square pixels. */
  sar?: number;
  /** The stored size of the picture before the pixel aspect ratio and a
   * quarter turn are applied, when it differs from the displayed size. */
  codedWidth?: number;
  codedHeight?: number;
  /** Fields instead of frames (field order tt, bb, tb or bt): the picture
   * is deinterlaced wherever it is decoded. */
  interlaced?: boolean;
  /** The video carries an alpha plane (VP8/VP9 with alpha in WebM). */
  alpha?: boolean;
}

export interface Project {
  /** Format version; written, never checked. */
  version: number;
  name: string;
  width: number;
  height: number;
  /** Frames per second as a decimal number (fpsNum / fpsDen), kept for
   * files of earlier versions and for other readers of the file. */
  fps: number;
  /** The exact rate: fpsNum / fpsDen frames per second (30000/1001 for
   * 29.97). Read through `projectRate`: absent, or not agreeing with
   * `fps`, the rate is the one `fps` names. */
  fpsNum?: number;
  fpsDen?: number;
  /** Timecodes at 29.97 and 59.94 in drop-frame (absent or true) or
   * non-drop (false); other rates have no drop-frame timecode. */
  dropFrame?: boolean;
  /** #rrggbb behind all video tracks. */
  background: string;
  /** Display order, top to bottom: subtitle tracks first, then video tracks
   * (top-most first), then audio (A1 first). */
  tracks: Track[];
  media: MediaRecord[];
  /** All clips of all tracks, in no particular order. */
  clips: Clip[];
  /** Read through `getMarkers`: files without the key have none. */
  markers?: Marker[];
  /** Read through `getMasterVolume`: absent means 1. */
  masterVolume?: number;
  /** Read through `getDuckLevel`: absent means 0.25. */
  duckLevel?: number;
}

export type NoticeKind = 'project' | 'media' | 'selection' | 'clips' | 'render' | 'all';

export type Tool = 'select' | 'blade';

/** The editor's one state object. */
export interface EditorState {
  project: Project;
  /** File the project was last saved to or opened from. */
  filePath: string | null;
  dirty: boolean;
  /** Selected clip ids in insertion order. */
  selection: Set<string>;
  /** The clip the inspector shows; may lie outside the selection. */
  primary: string | null;
  playhead: number;
  playing: boolean;
  loop: boolean;
  snap: boolean;
  tool: Tool;
  /** Undo points, the oldest first: each step holds the changes that turn
   * the project of the step after it (the newest: the store's own copy of
   * the project) into the project of that point. Read and written by the
   * store only; others look at the lengths or empty the lists. */
  undoStack: HistoryStep[];
  redoStack: HistoryStep[];
}

/** Lists of project records that the history tracks record by record. */
export type HistoryList = 'tracks' | 'media' | 'clips';

/** Values of fields of records of one list: entry i is field `keys[i]` of
 * the record at index `at[i]`. Applying the change swaps these values with
 * the record's own, which turns the change into its reverse. */
export interface FieldChange {
  kind: 'fields';
  list: HistoryList;
  at: number[];
  keys: string[];
  values: unknown[];
}

/** Replaces `count` records of a list from index `at` by `items`: entry j
 * is the record `items[j]`, or when `from[j]` is 0 or more the record that
 * stood `from[j]` places after `at` before the change. */
export interface SpliceChange {
  kind: 'splice';
  list: HistoryList;
  at: number;
  count: number;
  from: number[];
  items: unknown[];
}

/** Values of keys of the project record itself (the key is left out where
 * the value is the `absent` mark), and, when its keys change order, the
 * order they take. */
export interface RootChange {
  kind: 'root';
  keys: string[];
  values: unknown[];
  order: string[] | null;
}

export type HistoryChange = FieldChange | SpliceChange | RootChange;

/** Changes applied one after the other. */
export type HistoryStep = HistoryChange[][];
