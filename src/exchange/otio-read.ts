// Reading OpenTimelineIO files as other programs write them into a project
// of this program: tracks of both kinds, clips, gaps, transitions (the cut
// moved back by the transition's in_offset, since this program's
// transitions begin at the incoming clip), markers, time warps, generators
// as colour clips, nested stacks flattened, unknown schemas skipped and
// named once. Media files are only referenced by their paths.
import { kindOf } from '../media/kinds.ts';
import { defaultProject, makeClip } from '../state/project.ts';
import { frameTime, MEDIA_FPS_MAX, MEDIA_FPS_MIN, nearestFrame, rateOf, setProjectRate, type FrameRate } from '../state/frames.ts';
import { newId } from '../state/ids.ts';
import { readProjectData } from '../state/validate.ts';
import { rampAvg, rampDef } from '../state/ramps.ts';
import type { Clip, ClipKind, Marker, MediaRecord, Project, Track, TrackType } from '../state/types.ts';
import { baseName, colourHex, OWN_KEY, pathOfUrl, snapClip, type TimelineImport } from './common.ts';
import { JsonFault, parseTolerantJson, type JsonValue } from './json.ts';
import { EXCHANGE_MESSAGES, ExchangeError } from './messages.ts';

type Obj = { [key: string]: JsonValue };

/** Schemas of tracks: the current name and the one of early versions. */
const TRACKISH = new Set(['Track', 'Sequence']);

export interface OtioReadOptions {
  /** The file's name, as messages name it. */
  fileName: string;
  /** The rate of the project the timeline goes into; absent, the project
   * takes the file's rate. */
  rate?: FrameRate;
}

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): JsonValue[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The schema's name without its version ("Clip" of "Clip.2"). */
function schemaOf(v: unknown): string {
  return isObj(v) ? text(v.OTIO_SCHEMA).replace(/\.\d+$/, '') : '';
}

/** Seconds of a RationalTime; null where it is none (or not finite). */
function seconds(v: unknown): number | null {
  if (!isObj(v) || !finite(v.value) || !finite(v.rate) || v.rate <= 0) return null;
  return v.value / v.rate;
}

interface Range {
  start: number;
  dur: number;
}

function range(v: unknown): Range | null {
  if (!isObj(v)) return null;
  const dur = seconds(v.duration);
  if (dur === null || dur < 0) return null;
  return { start: seconds(v.start_time) ?? 0, dur };
}

/** The rate of the first RationalTime in an object tree that has one. */
function firstRate(v: JsonValue, depth = 0): number | null {
  if (depth > 60) return null;
  if (isObj(v)) {
    if (schemaOf(v) === 'RationalTime' && finite(v.rate) && v.rate > 0) return v.rate;
    for (const key of ['source_range', 'tracks', 'children', 'duration']) {
      const found = v[key] !== undefined ? firstRate(v[key]!, depth + 1) : null;
      if (found) return found;
    }
  } else if (Array.isArray(v)) {
    for (const item of v) {
      const found = firstRate(item, depth + 1);
      if (found) return found;
    }
  }
  return null;
}

/** A transition waiting for the item after it. */
interface PendingTransition {
  type: string;
  before: number;
  after: number;
}

/** Transition ids by the words of other programs' names and types. */
function transitionId(item: Obj): string {
  const own = isObj(item.metadata) && isObj(item.metadata[OWN_KEY]) ? text(item.metadata[OWN_KEY].type) : '';
  if (own) return own;
  const words = `${text(item.transition_type)} ${text(item.name)}`.toLowerCase();
  if (/dissolve|cross|blend|fade|mix/.test(words) || text(item.transition_type) === 'SMPTE_Dissolve') return 'crossfade';
  if (/wipe|slide|push|barn|iris|clock|box/.test(words)) return /left/.test(words) ? 'wipeleft' : 'wiperight';
  return 'crossfade';
}

/** Everything one reading gathers. */
class Reading {
  readonly unknown = new Set<string>();
  readonly flattened: string[] = [];
  readonly offline = new Map<string, string>();
  readonly media: MediaRecord[] = [];
  readonly markers: Marker[] = [];
  readonly clips: Clip[] = [];

  unknownSchema(v: unknown): void {
    const name = isObj(v) ? text(v.OTIO_SCHEMA) : '';
    this.unknown.add(name || '?');
  }

  /** The media record of a path, one per path. */
  mediaFor(path: string, kind: MediaRecord['kind'], available: Range | null, fps: number | null, facts: Obj | null = null): MediaRecord {
    const found = this.media.find((m) => m.path === path);
    // A file on a video track and an audio track is a video with sound.
    if (found && found.kind === 'audio' && kind === 'video') found.kind = 'video';
    if (found) return found;
    const rate = fps !== null && fps >= MEDIA_FPS_MIN && fps <= MEDIA_FPS_MAX ? fps : 30;
    const record: MediaRecord = {
      id: newId('m'), path, name: baseName(path), kind, duration: kind === 'image' ? 0 : available?.dur ?? 0,
      width: 0, height: 0, fps: rate, hasAudio: kind !== 'image', playPath: path, audioPath: null, cacheDir: null,
    };
    // The facts this program wrote beside the reference (the file is not probed here).
    if (facts) {
      if (facts.kind === 'video' || facts.kind === 'audio' || facts.kind === 'image') record.kind = facts.kind;
      for (const key of ['width', 'height', 'fps', 'duration', 'start'] as const) {
        const v = facts[key];
        if (finite(v) && v >= 0) record[key] = v;
      }
      if (typeof facts.hasAudio === 'boolean') record.hasAudio = facts.hasAudio;
    }
    this.media.push(record);
    return record;
  }
}

/** A clip's active media reference (Clip.2 and Clip.1). */
function referenceOf(item: Obj): JsonValue | undefined {
  if (isObj(item.media_references)) {
    const key = text(item.active_media_reference_key) || 'DEFAULT_MEDIA';
    return item.media_references[key] ?? Object.values(item.media_references)[0];
  }
  return item.media_reference;
}

/** The clip's own records written by this program, if any. */
function ownRecords(item: Obj): Obj | null {
  return isObj(item.metadata) && isObj(item.metadata[OWN_KEY]) ? item.metadata[OWN_KEY] : null;
}

const GENERATOR_COLOURS: readonly [RegExp, string][] = [
  [/black|slug|blank/i, '#000000'], [/white/i, '#ffffff'], [/bars|smpte|tone/i, '#808080'],
];

/** Reads one clip onto a track at `start` seconds, `dur` long; null when it
 * shows nothing (a disabled clip, which stands for a gap). */
function readClip(item: Obj, track: Track, start: number, dur: number, r: Reading): Clip | null {
  if (item.enabled === false) return null;
  const own = ownRecords(item);
  const ref = referenceOf(item);
  const refSchema = schemaOf(ref);
  const source = range(item.source_range);
  const available = isObj(ref) ? range(ref.available_range) : null;
  const sourceStart = (source?.start ?? available?.start ?? 0) - (available?.start ?? 0);
  let kind: ClipKind = track.type === 'audio' ? 'audio' : 'video';
  let mediaId: string | null = null;
  let color: Clip['color'];
  if (refSchema === 'GeneratorReference' && isObj(ref)) {
    const param = isObj(ref.parameters) ? text(ref.parameters.color) : '';
    const generator = `${text(ref.generator_kind)} ${text(ref.name)}`;
    if (text(ref.generator_kind) === 'Title' && own?.kind === 'text') kind = 'text';
    else {
      kind = 'color';
      const hex = /^#[0-9a-f]{6}$/i.test(param) ? param : GENERATOR_COLOURS.find(([re]) => re.test(generator))?.[1] ?? '#000000';
      color = { type: 'solid', c1: hex };
    }
  } else {
    const path = refSchema === 'ExternalReference' && isObj(ref) ? pathOfUrl(ref.target_url) : null;
    if (ref !== undefined && ref !== null && refSchema !== 'ExternalReference' && refSchema !== 'MissingReference') r.unknownSchema(ref);
    const fileKind = path ? kindOf(path) : null;
    const mediaKind = track.type === 'audio' ? 'audio' : fileKind === 'image' ? 'image' : 'video';
    const where = path ?? (text(item.name) || (isObj(ref) ? text(ref.name) : '') || 'Clip');
    const rate = isObj(ref) && isObj(ref.available_range) ? firstRate(ref.available_range.duration ?? null) : firstRate(item.source_range ?? null);
    const media = r.mediaFor(where, mediaKind, available, rate, isObj(ref) ? ownRecords(ref) : null);
    if (!path) r.offline.set(media.id, media.name);
    mediaId = media.id;
    kind = mediaKind;
  }
  const clip = makeClip({ trackId: track.id, kind, mediaId, start, dur, in: Math.max(0, sourceStart) });
  if (color) clip.color = color;
  let scalar = 1;
  for (const effect of list(item.effects)) {
    const schema = schemaOf(effect);
    if (schema === 'FreezeFrame') clip.freeze = Math.max(0, sourceStart);
    else if (schema === 'LinearTimeWarp' && isObj(effect) && finite(effect.time_scalar)) scalar = effect.time_scalar;
    else if (schema === 'TimeEffect' && isObj(effect) && finite(effect.time_scalar)) scalar = effect.time_scalar;
    else r.unknownSchema(effect);
  }
  if (scalar === 0 && clip.freeze == null) clip.freeze = Math.max(0, sourceStart);
  if (clip.freeze == null && scalar !== 1) {
    const ramp = own && typeof own.ramp === 'string' ? rampDef(own.ramp).id : 'none';
    clip.ramp = ramp;
    clip.speed = Math.abs(scalar) / rampAvg(ramp);
    if (scalar < 0) {
      clip.reverse = true;
      clip.in = Math.max(0, sourceStart - dur * Math.abs(scalar));
    }
  }
  if (own) restoreOwn(clip, own);
  for (const marker of list(item.markers)) {
    const at = isObj(marker) ? range(marker.marked_range) : null;
    if (!at || !isObj(marker)) continue;
    const local = clip.freeze != null ? 0 : (at.start - (source?.start ?? 0)) / (Math.abs(scalar) || 1);
    if (local >= 0 && local <= dur) r.markers.push({ t: start + local, color: markerColour(marker) });
  }
  return clip;
}

/** The records only this program writes, taken back over the read ones. */
function restoreOwn(clip: Clip, own: Obj): void {
  const target = clip as unknown as Record<string, unknown>;
  for (const key of ['transform', 'keyframes', 'effects', 'audio', 'text', 'color', 'linkId', 'transitionIn'] as const) {
    if (own[key] !== undefined && own[key] !== null) target[key] = structuredClone(own[key]);
  }
  if (own.kind === 'text' && clip.mediaId === null) clip.kind = 'text';
  if (clip.freeze != null && typeof own.in === 'number' && Number.isFinite(own.in) && own.in >= 0) clip.in = own.in;
}

function markerColour(marker: Obj): string {
  const own = ownRecords(marker);
  const hex = own ? text(own.color) : '';
  return /^#[0-9a-f]{6}$/i.test(hex) ? hex : colourHex(marker.color);
}

/** The length an item takes on its track, seconds. */
function itemLength(item: Obj): number {
  const source = range(item.source_range);
  if (source) return source.dur;
  const ref = referenceOf(item);
  if (isObj(ref)) return range(ref.available_range)?.dur ?? 0;
  const children = list(item.children).filter(isObj);
  // A stack lasts as long as its longest track, a track as its items together.
  if (schemaOf(item) === 'Stack') return Math.max(0, ...children.map(itemLength));
  if (TRACKISH.has(schemaOf(item))) return children.reduce((sum, c) => sum + (schemaOf(c) === 'Transition' ? 0 : itemLength(c)), 0);
  return 0;
}


/** Reads a track's items onto `track`, its time 0 at `offset` seconds of
 * the timeline; with a window (a nested stack's source range) only that
 * part of its time, moved to the offset. */
function readItems(items: JsonValue[], track: Track, offset: number, r: Reading, window: Range | null): void {
  let cursor = 0;
  let pending: PendingTransition | null = null;
  let previous: Clip | null = null;
  let previousEnd = -1;
  const place = (clip: Clip | null, start: number, dur: number) => {
    if (!clip) return;
    const from = window ? Math.max(start, window.start) : start;
    const to = window ? Math.min(start + dur, window.start + window.dur) : start + dur;
    if (to <= from) return;
    // A clip cut at its start begins later in its source; a reversed clip cut at its end does.
    if (clip.freeze == null) clip.in += (clip.reverse ? start + dur - to : from - start) * (clip.speed || 1);
    clip.start = offset + from - (window?.start ?? 0);
    clip.dur = to - from;
    r.clips.push(clip);
  };
  for (const raw of items) {
    if (!isObj(raw)) continue;
    const schema = schemaOf(raw);
    if (schema === 'Transition') {
      pending = { type: transitionId(raw), before: Math.max(0, seconds(raw.in_offset) ?? 0), after: Math.max(0, seconds(raw.out_offset) ?? 0) };
      continue;
    }
    const dur = itemLength(raw);
    let start = cursor;
    let length = dur;
    let clip: Clip | null = null;
    if (schema === 'Clip') clip = readClip(raw, track, start, dur, r);
    else if (schema === 'Stack' || TRACKISH.has(schema)) {
      const inner = schema === 'Stack' ? list(raw.children).filter((c) => isObj(c) && TRACKISH.has(schemaOf(c))) : [raw];
      const kind = track.type === 'audio' ? 'Audio' : 'Video';
      const chosen = [...inner].reverse().find((c) => isObj(c) && (text(c.kind) || 'Video') === kind) ?? inner[inner.length - 1];
      r.flattened.push(text(raw.name) || schema);
      if (isObj(chosen)) readItems(list(chosen.children), track, offset + cursor, r, range(raw.source_range));
    } else if (schema !== 'Gap' && schema !== 'Filler') r.unknownSchema(raw);
    if (pending) {
      // The cut moves back by the part of the transition before it.
      const back = Math.min(pending.before, previous && previousEnd === cursor ? previous.dur : cursor);
      if (previous && previousEnd === cursor) previous.dur -= back;
      if (clip) {
        start -= back;
        length += back;
        clip.start = start;
        clip.dur = length;
        if (clip.freeze == null) clip.in = clip.reverse ? clip.in : Math.max(0, clip.in - back * clip.speed);
        clip.transitionIn = { type: pending.type, dur: pending.before + pending.after };
      }
      pending = null;
    }
    if (clip) {
      place(clip, start, length);
      previous = clip;
      previousEnd = cursor + dur;
    } else {
      previous = null;
    }
    cursor += dur;
  }
}

function readTrack(item: Obj, index: number, r: Reading): Track | null {
  const kind = text(item.kind) || 'Video';
  if (kind !== 'Video' && kind !== 'Audio') {
    r.unknown.add(`${text(item.OTIO_SCHEMA)} (${kind})`);
    return null;
  }
  const type: TrackType = kind === 'Audio' ? 'audio' : 'video';
  const own = ownRecords(item);
  const name = (own && text(own.name)) || text(item.name) || `${type === 'audio' ? 'A' : 'V'}${index + 1}`;
  const track: Track = { id: newId('t'), type, name };
  for (const key of ['muted', 'locked', 'hidden', 'solo', 'voice', 'duck'] as const) if (own?.[key] === true) track[key] = true;
  if (item.enabled === false && type === 'video') track.hidden = true;
  if (item.enabled === false && type === 'audio') track.muted = true;
  readItems(list(item.children), track, 0, r, range(item.source_range));
  for (const marker of list(item.markers)) {
    const at = isObj(marker) ? range(marker.marked_range) : null;
    if (at && isObj(marker)) r.markers.push({ t: at.start, color: markerColour(marker) });
  }
  return track;
}

/** The timeline of a parsed file: a Timeline (also inside a collection),
 * or a bare Stack or Track, with the rate of its start time. */
function timelineOf(root: JsonValue): { name: string; stack: Obj; meta: Obj | null; rate: number | null } | null {
  if (!isObj(root)) return null;
  const schema = schemaOf(root);
  if (schema === 'Timeline' && isObj(root.tracks)) {
    const start = root.global_start_time;
    const rate = isObj(start) && finite(start.rate) && start.rate > 0 ? start.rate : null;
    return { name: text(root.name), stack: root.tracks, meta: ownRecords(root), rate };
  }
  if (schema === 'Stack') return { name: text(root.name), stack: root, meta: null, rate: null };
  if (TRACKISH.has(schema)) return { name: text(root.name), stack: { OTIO_SCHEMA: 'Stack.1', children: [root] }, meta: null, rate: null };
  if (schema === 'SerializableCollection') {
    for (const child of list(root.children)) {
      const found = timelineOf(child);
      if (found) return found;
    }
  }
  return null;
}

/** The stack's tracks, with those of stacks inside it taken up beside them. */
function stackTracks(stack: Obj, r: Reading, depth = 0): Obj[] {
  const out: Obj[] = [];
  for (const child of list(stack.children)) {
    if (!isObj(child)) continue;
    const schema = schemaOf(child);
    if (TRACKISH.has(schema)) out.push(child);
    else if (schema === 'Stack' && depth < 20) {
      r.flattened.push(text(child.name) || 'Stack');
      out.push(...stackTracks(child, r, depth + 1));
    } else r.unknownSchema(child);
  }
  return out;
}

/** Reads an OTIO file's text into a project of its own. Throws an
 * `ExchangeError` (German, naming the place) for text that is no JSON or
 * holds no timeline; nothing else in a file fails the whole reading. */
export function readOtio(source: string, options: OtioReadOptions): TimelineImport {
  let root: JsonValue;
  try {
    root = parseTolerantJson(source);
  } catch (e) {
    if (e instanceof JsonFault) throw new ExchangeError(EXCHANGE_MESSAGES.badJson(options.fileName, e.line, e.column));
    throw e;
  }
  const timeline = timelineOf(root);
  if (!timeline) throw new ExchangeError(EXCHANGE_MESSAGES.noTimeline(options.fileName));
  const r = new Reading();
  const meta = timeline.meta;
  const ownRate = meta && Number.isInteger(meta.fpsNum) && Number.isInteger(meta.fpsDen) && (meta.fpsNum as number) > 0 && (meta.fpsDen as number) > 0
    ? { num: meta.fpsNum as number, den: meta.fpsDen as number } : null;
  // The timeline's rate: this program's own, that of its start time, else that of its first time.
  const rate = options.rate ?? ownRate ?? rateOf(timeline.rate ?? firstRate(timeline.stack) ?? 30);
  const project: Project = defaultProject();
  project.name = timeline.name || project.name;
  setProjectRate(project, rate);
  if (meta) {
    if (finite(meta.width) && meta.width > 0) project.width = meta.width;
    if (finite(meta.height) && meta.height > 0) project.height = meta.height;
    if (/^#[0-9a-f]{6}$/i.test(text(meta.background))) project.background = text(meta.background);
    if (meta.dropFrame === false) project.dropFrame = false;
    if (finite(meta.masterVolume)) project.masterVolume = meta.masterVolume;
    if (finite(meta.duckLevel)) project.duckLevel = meta.duckLevel;
  }
  const tracks = stackTracks(timeline.stack, r).map((t, i) => readTrack(t, i, r)).filter((t): t is Track => t !== null);
  for (const marker of list(timeline.stack.markers)) {
    const at = isObj(marker) ? range(marker.marked_range) : null;
    if (at && isObj(marker)) r.markers.push({ t: at.start, color: markerColour(marker) });
  }
  // OTIO lays later tracks over earlier ones; this program lists the top-most first.
  project.tracks = [...tracks.filter((t) => t.type === 'video').reverse(), ...tracks.filter((t) => t.type === 'audio')];
  for (const clip of r.clips) snapClip(clip, rate);
  project.clips = r.clips;
  project.media = r.media;
  project.markers = r.markers.filter((m) => m.t >= 0).map((m) => ({ ...m, t: frameTime(nearestFrame(m.t, rate), rate) })).sort((a, b) => a.t - b.t);
  const messages: string[] = [];
  if (r.flattened.length) messages.push(EXCHANGE_MESSAGES.flattened(options.fileName, r.flattened));
  if (r.unknown.size) messages.push(EXCHANGE_MESSAGES.unknownSchemas(options.fileName, [...r.unknown].sort()));
  if (r.offline.size) messages.push(EXCHANGE_MESSAGES.offline(options.fileName, [...r.offline.values()]));
  // The project reader repairs whatever the file's own records hold.
  return { project: readProjectData(project), messages, offline: [...r.offline.keys()] };
}
