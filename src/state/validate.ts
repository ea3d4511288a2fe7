// Reading project data from a file: every field of every record is checked
// against its type and a sensible range. A field that cannot be used is
// repaired to its default; a record that cannot stand on its own (a clip
// whose track or media is missing, a track or medium without an id) is left
// out; data that is no project at all is refused with a German reason before
// anything of the current project is touched. Unknown keys are kept, as long
// as they can be written back. Pure: the given data is not changed.
import { fillPlaceholders } from '../i18n/dictionary.ts';
import { newId, reserveIds } from './ids.ts';
import { setProjectRate, storedRate, wholeRate } from './frames.ts';
import {
  DEFAULT_CLIP_DUR, defaultClipAudio, defaultProject, defaultSubtitleStyle, defaultTransform, MARKER_COLOR, UNKNOWN_LANGUAGE,
} from './project.ts';
import { RAMPS } from './ramps.ts';
import type { Project, SubtitleStyle } from './types.ts';

export const NOT_A_PROJECT = /* i18n */ 'Die Datei enthält kein Kadrino-Projekt.';
const NOT_A_LIST = /* i18n */ 'Ungültige Projektdatei: „{a}“ ist keine Liste von Einträgen.';
const NOT_POSITIVE = /* i18n */ 'Ungültige Projektdatei: „{a}“ ist keine positive Zahl.';

/** Deepest nesting of objects and lists a file may hold. The project's own
 * records nest six levels; the rest is room for unknown keys. Deeper data
 * could not be written back (the serialiser would run out of stack). */
export const MAX_NESTING = 64;
/** Longest time in seconds a position, length or source time may have. */
export const MAX_TIME = 1e6;

/** A parameter definition of an effect, as far as checking values goes. */
export interface ParamSpec {
  k: string;
  type: 'range' | 'color' | 'select' | 'bool' | 'seg';
  min?: number;
  max?: number;
  options?: readonly unknown[];
}

export interface ReadOptions {
  /** The parameter definitions of an effect type, when it is known. */
  effectParams?: (type: string) => readonly ParamSpec[] | undefined;
  /** Length given to a transition whose stored length cannot be used (1 s when not given). */
  transitionDur?: number;
}

type Rec = Record<string, unknown>;

// ---------------------------------------------------------------- field rules

/** A field rule: `ok` tells whether a stored value can be used (and may
 * return it normalised); `def` is the repaired value (a plain value, never
 * a record), ABSENT removes the key. */
interface Rule {
  ok(value: unknown): { value: unknown } | null;
  def: unknown;
  /** The key may be missing; a missing key is left missing. */
  optional?: boolean;
}

const ABSENT = Symbol('absent');

const isRec = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v);
const yes = (value: unknown) => ({ value });
const COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

function isColourText(v: unknown): v is string {
  return typeof v === 'string' && COLOUR.test(v);
}

function num(min: number, max: number, def: number | typeof ABSENT, extra: { whole?: boolean; optional?: boolean } = {}): Rule {
  return {
    def,
    optional: extra.optional ?? def === ABSENT,
    ok(v) {
      if (typeof v !== 'number' || !Number.isFinite(v)) return null;
      // -0 is written as 0; it is read as 0 from the start.
      const n = (extra.whole ? Math.round(v) : v) || 0;
      return n >= min && n <= max ? yes(n) : null;
    },
  };
}

function bool(def: boolean | typeof ABSENT): Rule {
  return { def, optional: def === ABSENT, ok: (v) => (typeof v === 'boolean' ? yes(v) : null) };
}

function text(def: string | typeof ABSENT, nonEmpty = false): Rule {
  return { def, optional: def === ABSENT, ok: (v) => (typeof v === 'string' && (!nonEmpty || v !== '') ? yes(v) : null) };
}

function oneOf(values: readonly string[], def: string | typeof ABSENT): Rule {
  return { def, optional: def === ABSENT, ok: (v) => (typeof v === 'string' && values.includes(v) ? yes(v) : null) };
}

function colour(def: string | typeof ABSENT): Rule {
  return { def, optional: def === ABSENT, ok: (v) => (isColourText(v) ? yes(v) : null) };
}

/** A number above 0 and at most `max`. */
function positive(max: number, def: number): Rule {
  const inRange = num(0, max, def);
  return { def, ok: (v) => { const good = inRange.ok(v); return good && (good.value as number) > 0 ? good : null; } };
}

/** A text or null (none). */
function textOrNull(): Rule {
  return { def: null, ok: (v) => (v === null || typeof v === 'string' ? yes(v) : null) };
}

/** A time on the timeline or in a source: finite, not negative. */
const TIME = num(0, MAX_TIME, 0);
/** A clip-local time: may lie before the clip's start. */
const LOCAL_TIME = num(-MAX_TIME, MAX_TIME, 0);

function timeOrNull(): Rule {
  return { def: null, ok: (v) => (v === null ? yes(null) : TIME.ok(v)) };
}

type Rules = Readonly<Record<string, Rule>>;

/** Applies the rules to a record in place: unusable values take their
 * default or are removed; keys without a rule stay as they are. */
function applyRules(rec: Rec, rules: Rules): void {
  for (const [key, rule] of Object.entries(rules)) {
    if (!Object.hasOwn(rec, key) || rec[key] === undefined) {
      if (rule.optional) {
        delete rec[key];
        continue;
      }
    } else {
      const good = rule.ok(rec[key]);
      if (good) {
        rec[key] = good.value;
        continue;
      }
    }
    if (rule.def === ABSENT) delete rec[key];
    else rec[key] = rule.def;
  }
}

// ------------------------------------------------------------ record tables

const FLAG = bool(ABSENT);
const GAIN = num(0, 16, ABSENT);

const PROJECT_RULES: Rules = {
  version: num(0, 1e9, 1, { whole: true }),
  name: text(defaultProject().name),
  background: colour('#000000'),
  masterVolume: GAIN,
  duckLevel: num(0, 1, ABSENT),
  dropFrame: bool(ABSENT),
};

/** Frame size and rate: a value that is no positive number refuses the
 * file; a positive one outside the range takes the default. */
const FORMAT_RULES: Readonly<Record<'width' | 'height' | 'fps', Rule>> = {
  width: num(16, 16384, 1920, { whole: true }),
  height: num(16, 16384, 1080, { whole: true }),
  fps: num(1, 240, 30),
};

/** The exact rate: the stored numerator and denominator where they agree
 * with `fps`, else the rate `fps` names (29.97 from a file of an earlier
 * version is 30000/1001); a file with the two alone and no `fps` takes
 * them when they lie in the range of `fps`. `fps` then holds the rate's
 * decimal value. */
function readRate(project: Rec, data: Rec): void {
  const stored = wholeRate(project.fpsNum, project.fpsDen);
  const alone = data.fps === undefined && stored ? FORMAT_RULES.fps.ok(stored.num / stored.den) : null;
  const fps = alone ? alone.value : project.fps;
  setProjectRate(project as { fps: number }, storedRate({ fps, fpsNum: project.fpsNum, fpsDen: project.fpsDen }));
}

const TRACK_RULES: Rules = {
  muted: FLAG, locked: FLAG, hidden: FLAG, solo: FLAG, voice: FLAG, duck: FLAG,
  volume: GAIN,
};

/** A language code: two or three letters, then parts after hyphens ("pt-BR", "zh-Hant"). */
const LANGUAGE = /^[a-z]{2,3}(?:-[a-z0-9]{1,8})*$/i;

const SUBTITLE_TRACK_RULES: Rules = {
  language: { def: UNKNOWN_LANGUAGE, ok: (v) => (typeof v === 'string' && LANGUAGE.test(v) ? yes(v) : null) },
};

/** The fields of a subtitle style; `def` gives each its default, or none
 * (a cue's own style: a field that cannot be used is removed, so the
 * track's value shows). */
function subtitleStyleRules(def: (key: keyof SubtitleStyle) => unknown): Rules {
  const d = def as (key: keyof SubtitleStyle) => never;
  return {
    font: text(d('font'), true),
    size: num(0.5, 50, d('size')),
    color: colour(d('color')),
    outline: num(0, 50, d('outline')),
    outlineColor: colour(d('outlineColor')),
    box: bool(d('box')),
    boxColor: colour(d('boxColor')),
    boxOpacity: num(0, 1, d('boxOpacity')),
    position: oneOf(['bottom', 'top'], d('position')),
    margin: num(0, 40, d('margin')),
  };
}

const defaultStyle = defaultSubtitleStyle();
const TRACK_STYLE_RULES = subtitleStyleRules((key) => defaultStyle[key]);
const CUE_STYLE_RULES = subtitleStyleRules(() => ABSENT);
const CUE_RULES: Rules = { text: text('') };

const MEDIA_RULES: Rules = {
  kind: oneOf(['video', 'audio', 'image'], 'video'),
  duration: num(0, MAX_TIME, 0),
  width: num(0, 65536, 0, { whole: true }),
  height: num(0, 65536, 0, { whole: true }),
  // As the prober gave it; readers use rates outside 1 … 240 as 30. A rate
  // that is no positive number (0 from a broken probe) is repaired to 30;
  // the next preparation probes the file's real rate again.
  fps: positive(1e6, 30),
  hasAudio: bool(false),
  audioPath: textOrNull(),
  cacheDir: textOrNull(),
  colorSpace: text(ABSENT),
  colorRange: text(ABSENT),
  start: num(-MAX_TIME, MAX_TIME, ABSENT),
  sar: num(0.01, 100, ABSENT),
  codedWidth: num(1, 65536, ABSENT, { whole: true }),
  codedHeight: num(1, 65536, ABSENT, { whole: true }),
  interlaced: bool(ABSENT),
  alpha: bool(ABSENT),
};

const MARKER_RULES: Rules = { color: colour(MARKER_COLOR) };

/** Sensible ranges of the animated and placed picture values. */
const PICTURE_RANGES = {
  x: [-100, 100], y: [-100, 100], scale: [0, 100], rotation: [-36000, 36000], opacity: [0, 1], volume: [0, 16],
} as const;

const CROP = num(0, 0.5, ABSENT);
const TRANSFORM_RULES: Rules = {
  x: num(...PICTURE_RANGES.x, 0),
  y: num(...PICTURE_RANGES.y, 0),
  scale: num(...PICTURE_RANGES.scale, 1),
  rotation: num(...PICTURE_RANGES.rotation, 0),
  opacity: num(...PICTURE_RANGES.opacity, 1),
  fit: oneOf(['fit', 'fill', 'stretch'], 'fit'),
  blend: text('normal', true),
  flipH: FLAG, flipV: FLAG,
  cropL: CROP, cropR: CROP, cropT: CROP, cropB: CROP,
};

const defaultAudio = defaultClipAudio();
const EQ = num(-60, 60, 0);
const AUDIO_RULES: Rules = {
  volume: num(...PICTURE_RANGES.volume, defaultAudio.volume),
  pan: num(-1, 1, 0),
  fadeIn: num(0, MAX_TIME, 0),
  fadeOut: num(0, MAX_TIME, 0),
  eqLow: EQ, eqMid: EQ, eqHigh: EQ,
  enhance: bool(defaultAudio.enhance),
  pitch: bool(defaultAudio.pitch),
  reverb: num(0, 1, ABSENT),
};

/** Title fields: an unusable one is removed and drawn with its default. */
const TITLE_RULES: Rules = {
  content: text(ABSENT), font: text(ABSENT),
  size: num(1, 2000, ABSENT),
  color: colour(ABSENT), outlineColor: colour(ABSENT), shadowColor: colour(ABSENT),
  glowColor: colour(ABSENT), boxColor: colour(ABSENT),
  bold: FLAG, italic: FLAG, box: FLAG, roll: FLAG,
  align: oneOf(['left', 'center', 'right'], ABSENT),
  x: num(-10, 10, ABSENT), y: num(-10, 10, ABSENT),
  letterSpacing: num(-1000, 1000, ABSENT),
  lineHeight: num(0.1, 10, ABSENT),
  outline: num(0, 200, ABSENT), shadow: num(0, 20, ABSENT), glow: num(0, 20, ABSENT),
  boxOpacity: num(0, 1, ABSENT), boxPad: num(0, 1000, ABSENT),
  animIn: text(ABSENT), animOut: text(ABSENT),
  animDur: num(0, 600, ABSENT),
};

const COLOR_RULES: Rules = {
  type: oneOf(['solid', 'gradient'], ABSENT),
  c1: colour('#000000'),
  c2: colour(ABSENT),
  angle: num(-36000, 36000, ABSENT),
};

const CLIP_KINDS = ['video', 'image', 'audio', 'text', 'color', 'subtitle'] as const;
const MEDIA_KINDS: ReadonlySet<string> = new Set(['video', 'image', 'audio']);
const RAMP_IDS = RAMPS.map((r) => r.id);

const SPEED = num(0.01, 100, 1);
const CLIP_RULES: Rules = {
  in: num(0, MAX_TIME, 0),
  // 0 is a stored speed that counts as 1.
  speed: { def: 1, ok: (v) => (v === 0 ? yes(0) : SPEED.ok(v)) },
  ramp: oneOf(RAMP_IDS, 'none'),
  reverse: bool(false),
  freeze: timeOrNull(),
  linkId: textOrNull(),
};

// ------------------------------------------------------------------ checks

/** Refuses data nested deeper than MAX_NESTING, without recursion (the
 * data may be nested far deeper than the stack allows). */
function checkNesting(data: unknown): void {
  const stack: [unknown, number][] = [[data, 1]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (value === null || typeof value !== 'object') continue;
    if (depth > MAX_NESTING) throw new Error(NOT_A_PROJECT);
    for (const child of Object.values(value as Rec)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1]);
    }
  }
}

const LIST_KEYS = ['tracks', 'media', 'clips', 'markers'] as const;

/** The checks that refuse a file: not a record, lists that are no lists of
 * records, a frame size or rate that is no positive number, too deep. */
function checkShape(data: unknown): asserts data is Rec {
  if (!isRec(data)) throw new Error(NOT_A_PROJECT);
  for (const key of LIST_KEYS) {
    const list = data[key];
    if (list === undefined) continue;
    if (!Array.isArray(list) || list.some((x) => !isRec(x))) {
      throw new Error(fillPlaceholders(NOT_A_LIST, { a: key }));
    }
  }
  for (const key of ['width', 'height', 'fps'] as const) {
    const v = data[key];
    if (v !== undefined && !(typeof v === 'number' && Number.isFinite(v) && v > 0)) {
      throw new Error(fillPlaceholders(NOT_POSITIVE, { a: key }));
    }
  }
  checkNesting(data);
}

// ------------------------------------------------------------------ records

/** Keeps the records whose id is a text not used before in the list. */
function uniqueById(list: Rec[]): Rec[] {
  const seen = new Set<string>();
  return list.filter((rec) => {
    const id = rec.id;
    if (typeof id !== 'string' || id === '' || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** The type of a track whose stored type is unusable: a sound track when
 * it carries sound clips only, a subtitle track when it carries cues
 * only, else a picture track. */
function guessTrackType(track: Rec, clips: Rec[]): string {
  const own = clips.filter((c) => c.trackId === track.id);
  if (own.length > 0 && own.every((c) => c.kind === 'audio')) return 'audio';
  if (own.length > 0 && own.every((c) => c.kind === 'subtitle')) return 'subtitle';
  return 'video';
}

/** The tracks, subtitle tracks first (they stand above the picture), each
 * kind in its stored order. */
function readTracks(list: Rec[], clips: Rec[]): Rec[] {
  const tracks = uniqueById(list);
  for (const track of tracks) {
    applyRules(track, TRACK_RULES);
    if (track.type !== 'video' && track.type !== 'audio' && track.type !== 'subtitle') track.type = guessTrackType(track, clips);
    if (typeof track.name !== 'string') track.name = (track.id as string).toUpperCase();
    if (track.type === 'subtitle') {
      applyRules(track, SUBTITLE_TRACK_RULES);
      track.style = nested(track.style, TRACK_STYLE_RULES, () => ({}));
    }
  }
  return [...tracks.filter((t) => t.type === 'subtitle'), ...tracks.filter((t) => t.type !== 'subtitle')];
}

function readMedia(list: Rec[]): Rec[] {
  const media = uniqueById(list.filter((m) => typeof m.path === 'string' && m.path !== ''));
  for (const m of media) {
    applyRules(m, MEDIA_RULES);
    if (typeof m.name !== 'string') m.name = baseName(m.path as string);
    if (typeof m.playPath !== 'string' || m.playPath === '') m.playPath = m.path;
  }
  return media;
}

function readMarkers(list: Rec[]): Rec[] {
  const markers = list.filter((m) => TIME.ok(m.t) !== null);
  for (const m of markers) applyRules(m, MARKER_RULES);
  return markers;
}

/** A keyframe list: keyframes with a usable time and value (within the
 * property's range where it has one), sorted by time. */
function readKeyframes(value: unknown): Rec {
  if (!isRec(value)) return {};
  const out: Rec = {};
  for (const [property, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    const range = Object.hasOwn(PICTURE_RANGES, property) ? (PICTURE_RANGES as Record<string, readonly [number, number]>)[property] : undefined;
    const v = num(range?.[0] ?? -1e9, range?.[1] ?? 1e9, 0);
    const kept = list.filter((k): k is Rec => isRec(k) && LOCAL_TIME.ok(k.t) !== null && v.ok(k.v) !== null);
    for (const k of kept) if (k.ease !== undefined && typeof k.ease !== 'string') delete k.ease;
    kept.sort((a, b) => (a.t as number) - (b.t as number));
    if (kept.length > 0) Object.defineProperty(out, property, { value: kept, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

const PARAM_VALUE: Record<ParamSpec['type'], (v: unknown, p: ParamSpec) => boolean> = {
  range: (v, p) => typeof v === 'number' && Number.isFinite(v) && v >= (p.min ?? -Infinity) && v <= (p.max ?? Infinity),
  select: (v, p) => Number.isInteger(v) && (v as number) >= 0 && (v as number) < (p.options?.length ?? 0),
  seg: (v, p) => PARAM_VALUE.select(v, p),
  bool: (v) => typeof v === 'boolean',
  color: (v) => isColourText(v),
};

function isPlainValue(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** Effect instances with a type; parameter values that do not fit their
 * definition are removed (the effect then uses the default). */
function readEffects(value: unknown, options: ReadOptions): Rec[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const effects = value.filter((fx): fx is Rec => isRec(fx) && typeof fx.type === 'string' && fx.type !== '');
  for (const fx of effects) {
    if (typeof fx.id !== 'string' || fx.id === '' || seen.has(fx.id)) fx.id = newId('f');
    seen.add(fx.id as string);
    if (fx.enabled !== undefined && typeof fx.enabled !== 'boolean') delete fx.enabled;
    const params: Rec = isRec(fx.params) ? fx.params : {};
    const defs = options.effectParams?.(fx.type as string) ?? [];
    for (const key of Object.keys(params)) {
      const def = defs.find((p) => p.k === key);
      const v = params[key];
      if (!isPlainValue(v) || (def && !PARAM_VALUE[def.type](v, def))) delete params[key];
    }
    fx.params = params;
  }
  return effects;
}

function readTransition(value: unknown, options: ReadOptions): Rec | null {
  if (!isRec(value) || typeof value.type !== 'string' || value.type === '') return null;
  if (!TIME.ok(value.dur) || value.dur === 0) value.dur = options.transitionDur ?? 1;
  return value;
}

function nested(value: unknown, rules: Rules, fresh: () => Rec): Rec {
  const rec = isRec(value) ? value : fresh();
  applyRules(rec, rules);
  return rec;
}

/** The kind of a clip whose stored kind is unusable: from its medium, or
 * from a title or colour record it carries; null when nothing tells. */
function guessKind(clip: Rec, mediaKinds: Map<string, string>): string | null {
  const mediaKind = typeof clip.mediaId === 'string' ? mediaKinds.get(clip.mediaId) : undefined;
  if (mediaKind) return mediaKind;
  if (isRec(clip.text)) return 'text';
  if (isRec(clip.color)) return 'color';
  if (isRec(clip.cue)) return 'subtitle';
  return null;
}

/** Checks one clip in place; false when it cannot stand on its own. */
function readClip(clip: Rec, tracks: Map<string, string>, mediaKinds: Map<string, string>, frame: number, options: ReadOptions): boolean {
  const trackType = typeof clip.trackId === 'string' ? tracks.get(clip.trackId) : undefined;
  if (!trackType) return false;
  if (!(CLIP_KINDS as readonly unknown[]).includes(clip.kind)) {
    // A subtitle track holds cues only.
    const kind = trackType === 'subtitle' ? 'subtitle' : guessKind(clip, mediaKinds);
    if (!kind) return false;
    clip.kind = kind;
  }
  // Cues lie on subtitle tracks and nothing else does.
  if ((clip.kind === 'subtitle') !== (trackType === 'subtitle')) return false;
  if (MEDIA_KINDS.has(clip.kind as string)) {
    if (typeof clip.mediaId !== 'string' || !mediaKinds.has(clip.mediaId)) return false;
  } else {
    clip.mediaId = null;
  }
  applyRules(clip, CLIP_RULES);
  const dur = clip.dur;
  if (typeof dur === 'number' && Number.isFinite(dur) && dur > 0 && dur <= MAX_TIME) clip.dur = Math.max(frame, dur);
  else clip.dur = Math.max(frame, DEFAULT_CLIP_DUR);
  clip.transform = nested(clip.transform, TRANSFORM_RULES, () => defaultTransform() as unknown as Rec);
  clip.keyframes = readKeyframes(clip.keyframes);
  clip.effects = readEffects(clip.effects, options);
  clip.transitionIn = readTransition(clip.transitionIn, options);
  clip.audio = nested(clip.audio, AUDIO_RULES, () => defaultClipAudio() as unknown as Rec);
  readGenerated(clip, 'text', 'text', TITLE_RULES);
  readGenerated(clip, 'color', 'color', COLOR_RULES);
  readGenerated(clip, 'subtitle', 'cue', CUE_RULES);
  if (clip.kind === 'subtitle') readCueStyle(clip.cue as Rec);
  return true;
}

/** A cue's own style: removed when it is no record, else each field that
 * cannot be used is removed (the track's value shows). */
function readCueStyle(cue: Rec): void {
  if (cue.style === undefined) return;
  if (!isRec(cue.style)) delete cue.style;
  else applyRules(cue.style, CUE_STYLE_RULES);
}

/** The title, colour or cue record of a clip: required by its own kind
 * (made when unusable), removed from other kinds when it is no record. */
function readGenerated(clip: Rec, kind: string, key: 'text' | 'color' | 'cue', rules: Rules): void {
  if (clip.kind === kind) clip[key] = nested(clip[key], rules, () => ({}));
  else if (clip[key] !== undefined && !isRec(clip[key])) delete clip[key];
  else if (isRec(clip[key])) applyRules(clip[key] as Rec, rules);
}

/** Clips whose start could not be used go after the last clip of their
 * track, so the track stays free of overlaps and nothing of them is lost. */
function placeUnplaced(placed: Rec[], unplaced: Rec[]): void {
  const ends = new Map<string, number>();
  for (const c of placed) {
    const end = (c.start as number) + (c.dur as number);
    ends.set(c.trackId as string, Math.max(ends.get(c.trackId as string) ?? 0, end));
  }
  for (const c of unplaced) {
    const at = Math.min(MAX_TIME, ends.get(c.trackId as string) ?? 0);
    c.start = at;
    ends.set(c.trackId as string, at + (c.dur as number));
  }
}

/** Cues of one subtitle track that overlap: the earlier one ends where the
 * later one begins; one beginning less than a frame after the other goes
 * to the unplaced ones. */
function separateCues(placed: Rec[], unplaced: Rec[], frame: number): Rec[] {
  const byTrack = new Map<string, Rec[]>();
  for (const c of placed) {
    if (c.kind !== 'subtitle') continue;
    const list = byTrack.get(c.trackId as string);
    if (list) list.push(c);
    else byTrack.set(c.trackId as string, [c]);
  }
  const moved = new Set<Rec>();
  for (const cues of byTrack.values()) {
    cues.sort((a, b) => (a.start as number) - (b.start as number));
    let last: Rec | null = null;
    for (const cue of cues) {
      const start = cue.start as number;
      if (last && (last.start as number) + (last.dur as number) > start + OVERLAP_SLACK) {
        if (start - (last.start as number) >= frame) last.dur = start - (last.start as number);
        else {
          moved.add(cue);
          continue;
        }
      }
      last = cue;
    }
  }
  unplaced.push(...placed.filter((c) => moved.has(c)));
  return placed.filter((c) => !moved.has(c));
}

/** Cues closer than this overlap by rounding only. */
const OVERLAP_SLACK = 0.0001;

function readClips(list: Rec[], tracks: Rec[], media: Rec[], fps: number, options: ReadOptions): Rec[] {
  const trackIds = new Map(tracks.map((t) => [t.id as string, t.type as string]));
  const mediaKinds = new Map(media.map((m) => [m.id as string, m.kind as string]));
  const frame = 1 / fps;
  const ids = new Set<string>();
  let placed: Rec[] = [];
  const unplaced: Rec[] = [];
  for (const clip of list) {
    if (!readClip(clip, trackIds, mediaKinds, frame, options)) continue;
    if (typeof clip.id !== 'string' || clip.id === '' || ids.has(clip.id)) clip.id = newId('c');
    ids.add(clip.id as string);
    // A start a hair below 0 (rounding) is 0.
    if (typeof clip.start === 'number' && clip.start < 0 && clip.start > -0.001) clip.start = 0;
    if (TIME.ok(clip.start)) placed.push(clip);
    else unplaced.push(clip);
  }
  placed = separateCues(placed, unplaced, frame);
  placeUnplaced(placed, unplaced);
  return [...placed, ...unplaced];
}

// -------------------------------------------------------------------- entry

/**
 * Makes a project from parsed file data: a fresh default project with every
 * top-level key of the data over it (missing keys keep their defaults,
 * unknown keys are kept), every record checked and repaired. Throws an
 * error with a German reason when the data is no project; the data itself
 * is never changed.
 */
export function readProjectData(data: unknown, options: ReadOptions = {}): Project {
  checkShape(data);
  // A copy of plain JSON data, so repairs never reach the caller's data.
  const copy = JSON.parse(JSON.stringify(data)) as Rec;
  reserveIds(copy as Partial<Project>);
  const project = defaultProject() as unknown as Rec;
  for (const [key, value] of Object.entries(copy)) {
    if (key === '__proto__') continue;
    project[key] = value;
  }
  applyRules(project, PROJECT_RULES);
  applyRules(project, FORMAT_RULES);
  readRate(project, copy);
  const clips = project.clips as Rec[];
  project.media = readMedia(project.media as Rec[]);
  project.tracks = readTracks(project.tracks as Rec[], clips);
  project.clips = readClips(clips, project.tracks as Rec[], project.media as Rec[], project.fps as number, options);
  project.markers = readMarkers(project.markers as Rec[]);
  return project as unknown as Project;
}
