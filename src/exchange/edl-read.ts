// Reading CMX 3600 edit decision lists as editing and grading systems write
// them: cuts, dissolves, wipes (as the nearest transition), M2 speed lines,
// FROM/TO CLIP NAME, SOURCE FILE and LOC comments, black and gaps, audio
// events, 24/25/30 and drop-frame timecodes, any spacing between fields.
// Where an event's source and record lengths differ, the record side counts.
import { frameTime, nearestFrame, rateValue, setProjectRate, type FrameRate } from '../state/frames.ts';
import { newId } from '../state/ids.ts';
import { readProjectData } from '../state/validate.ts';
import { defaultProject, makeClip } from '../state/project.ts';
import { frameOfTimecode, hasDropFrame, nominalRate } from '../state/timecode.ts';
import type { Clip, Marker, MediaRecord, Track } from '../state/types.ts';
import { baseName, colourHex, snapClip, type TimelineImport } from './common.ts';
import { reelName } from './edl-write.ts';
import { EXCHANGE_MESSAGES, ExchangeError } from './messages.ts';

export interface EdlReadOptions {
  fileName: string;
  /** The rate of the list's non-drop timecodes (24, 25, 30 …); a list
   * marked DROP FRAME counts at 29.97 (or 59.94 when this is 60). */
  rate: FrameRate;
  /** The rate of the project the timeline goes into; absent, the list's. */
  projectRate?: FrameRate;
  /** The media pool reels are looked up in by name. */
  pool?: readonly MediaRecord[];
}

const TIMECODE = /^\d{1,2}[:;.]\d{2}[:;.]\d{2}[:;.,]\d{2}$/;
const BLACK_REELS = new Set(['BL', 'BLK', 'BLACK']);

interface EventLine {
  line: number;
  num: string;
  reel: string;
  channel: string;
  kind: 'C' | 'D' | 'W' | 'K';
  code: string;
  frames: number;
  src: [number, number];
  rec: [number, number];
  clipName: string;
  sourceFile: string;
  speed: number | null;
}

/** The media record a reel stands for: a record of the pool whose path is
 * the source file, or whose name is the clip's name, or whose reel name is
 * the reel (in that order, case aside); null when none is. */
export function matchReel(pool: readonly MediaRecord[], reel: string, clipName = '', sourceFile = ''): MediaRecord | null {
  const lower = (s: string) => s.toLowerCase();
  if (sourceFile) {
    const byPath = pool.find((m) => m.path === sourceFile) ?? pool.find((m) => lower(m.name) === lower(baseName(sourceFile)));
    if (byPath) return byPath;
  }
  if (clipName) {
    const byName = pool.find((m) => lower(m.name) === lower(clipName));
    if (byName) return byName;
  }
  return pool.find((m) => lower(reelName(m.name)) === lower(reel)) ?? null;
}

/** The tracks an event's channel names: video and audio channels 1 … 4. */
function channelsOf(channel: string): { video: boolean; audio: number[] } {
  const c = channel.toUpperCase();
  if (c === 'B') return { video: true, audio: [1] };
  const video = c.startsWith('V') || c.endsWith('/V');
  const audio: number[] = [];
  const a = c.replace(/\/?V$/, '').replace(/^V\/?/, '');
  if (a === 'AA') audio.push(1, 2);
  else if (a === 'A' || a === 'A1') audio.push(1);
  else if (/^A[2-4]$/.test(a)) audio.push(Number(a[1]));
  else if (/^A\d+\/A?\d+$/.test(a)) audio.push(...a.replace(/A/g, '').split('/').map(Number).filter((n) => n >= 1 && n <= 4));
  return { video, audio };
}

function parseEvent(tokens: string[], line: number, frameOf: (tc: string) => number | null): EventLine | null {
  if (tokens.length < 8) return null;
  const tcs = tokens.slice(-4);
  if (!tcs.every((t) => TIMECODE.test(t))) return null;
  const frames = tcs.map(frameOf);
  if (frames.some((f) => f === null)) return null;
  const head = tokens.slice(0, -4);
  const [num, reel, channel, trans, dur] = head;
  if (!num || !/^\d{1,4}$/.test(num) || !reel || !channel || !trans || head.length > 5) return null;
  const t = trans.toUpperCase();
  let kind: EventLine['kind'];
  if (t === 'C') kind = 'C';
  else if (t === 'D') kind = 'D';
  else if (/^W\d+$/.test(t)) kind = 'W';
  else if (/^K[BO]?\d*$/.test(t)) kind = 'K';
  else return null;
  if (dur !== undefined && !/^\d+$/.test(dur)) return null;
  const [s0, s1, r0, r1] = frames as number[];
  return {
    line, num, reel, channel, kind, code: t, frames: dur ? Number(dur) : 0, src: [s0!, s1!], rec: [r0!, r1!],
    clipName: '', sourceFile: '', speed: null,
  };
}

/** The transition id an event's column stands for. */
function transitionOf(e: EventLine): string {
  if (e.kind === 'D') return 'crossfade';
  if (e.kind === 'W') return e.code === 'W002' || e.code === 'W003' ? 'wipedown' : 'wiperight';
  return 'crossfade';
}

/** Reads an edit list's text into a project of its own: one video track
 * and the audio tracks its events name. Throws an `ExchangeError` naming
 * the line for an event line that cannot be read, and for a list without
 * events; nothing of such a list is taken. */
export function readEdl(source: string, options: EdlReadOptions): TimelineImport {
  const lines = source.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const dropMarked = lines.some((l) => /^\s*FCM:\s*DROP\s*FRAME/i.test(l));
  const nominal = nominalRate(options.rate) ?? Math.round(rateValue(options.rate));
  const rate: FrameRate = dropMarked && !hasDropFrame(options.rate) ? { num: (nominal >= 50 ? 60 : 30) * 1000, den: 1001 } : options.rate;
  const frameOf = (tc: string) => frameOfTimecode(tc, rate, dropMarked || tc.includes(';'));
  const events: EventLine[] = [];
  const locs: { frame: number; color: string }[] = [];
  let title = '';
  let last: EventLine | null = null;
  lines.forEach((raw, index) => {
    const lineNo = index + 1;
    const text = raw.trim();
    if (!text) return;
    const titleLine = /^TITLE:\s*(.*)$/i.exec(text);
    if (titleLine) {
      title = titleLine[1]!.trim();
      return;
    }
    if (/^FCM:/i.test(text)) return;
    const tokens = text.split(/\s+/);
    if (/^\d/.test(text)) {
      const e = parseEvent(tokens, lineNo, frameOf);
      if (!e) throw new ExchangeError(EXCHANGE_MESSAGES.badEdlLine(options.fileName, lineNo, text));
      events.push(e);
      last = e;
      return;
    }
    if (/^M2\s/i.test(text)) {
      const speed = Number(tokens[tokens.length - 2]);
      if (tokens.length < 4 || !Number.isFinite(speed) || !TIMECODE.test(tokens[tokens.length - 1]!)) {
        throw new ExchangeError(EXCHANGE_MESSAGES.badEdlLine(options.fileName, lineNo, text));
      }
      const reel = tokens.slice(1, -2).join(' ');
      const target = [...events].reverse().find((e) => e.reel === reel && e.num === (last as EventLine | null)?.num) ?? last;
      if (target) target.speed = speed / nominal;
      return;
    }
    const comment = /^\*\s*(FROM CLIP NAME|TO CLIP NAME|SOURCE FILE|LOC)\s*:\s*(.*)$/i.exec(text);
    if (!comment || !last) return;
    const key = comment[1]!.toUpperCase();
    const value = comment[2]!.trim();
    const current = last as EventLine;
    const pair = events.filter((e) => e.num === current.num);
    if (key === 'LOC') {
      const [tc, colour] = value.split(/\s+/);
      const frame = tc ? frameOf(tc) : null;
      if (frame !== null) locs.push({ frame, color: colourHex(colour) });
    } else if (key === 'TO CLIP NAME') current.clipName = value;
    else if (key === 'FROM CLIP NAME') (pair.length > 1 ? pair[0]! : current).clipName ||= value;
    else current.sourceFile = value;
  });
  if (events.length === 0) throw new ExchangeError(EXCHANGE_MESSAGES.emptyEdl(options.fileName));
  return placeEvents(events, locs, title, rate, frameOf('01:00:00:00') ?? 1, options);
}

/** Places the events on tracks; the timeline begins at the hour in which
 * nearest the first event's record timecode, or at that event where it
 * lies before the hour (`hour`: frames of an hour). */
function placeEvents(events: EventLine[], locs: { frame: number; color: string }[], title: string, rate: FrameRate, hour: number, options: EdlReadOptions): TimelineImport {
  const target = options.projectRate ?? rate;
  const first = Math.min(...events.map((e) => e.rec[0]));
  // The nearest hour, or the first event where it begins before that hour.
  const origin = Math.min(first, Math.round(first / hour) * hour);
  const at = (frame: number) => frameTime(frame - origin, rate);
  const project = defaultProject();
  project.name = title || project.name;
  setProjectRate(project, target);
  const video: Track = { id: newId('t'), type: 'video', name: 'V1' };
  const audio = new Map<number, Track>();
  const audioTrack = (n: number) => {
    let track = audio.get(n);
    if (!track) {
      track = { id: newId('t'), type: 'audio', name: `A${n}` };
      audio.set(n, track);
    }
    return track;
  };
  const media: MediaRecord[] = [];
  const offline = new Map<string, string>();
  const pool = options.pool ?? [];
  const messages: string[] = [];
  const mediaOf = (e: EventLine, kind: MediaRecord['kind']): MediaRecord => {
    const found = matchReel([...media, ...pool], e.reel, e.clipName, e.sourceFile);
    if (found && !media.includes(found)) media.push(found);
    if (found) return found;
    const path = e.sourceFile || e.clipName || e.reel;
    const record: MediaRecord = {
      id: newId('m'), path, name: baseName(path), kind, duration: 0, width: 0, height: 0,
      fps: rate.num / rate.den, hasAudio: true, playPath: path, audioPath: null, cacheDir: null,
    };
    media.push(record);
    if (!/^(\/|[A-Za-z]:[\\/])/.test(e.sourceFile)) offline.set(record.id, record.name);
    return record;
  };
  const clips: Clip[] = [];
  for (const e of events) {
    const length = e.rec[1] - e.rec[0];
    if (length <= 0 || BLACK_REELS.has(e.reel.toUpperCase())) continue;
    const speed = e.speed;
    if (speed === null && e.src[1] - e.src[0] !== length) messages.push(EXCHANGE_MESSAGES.lengthMismatch(options.fileName, e.line));
    const { video: hasVideo, audio: channels } = channelsOf(e.channel);
    const tracks: Track[] = [...(hasVideo ? [video] : []), ...channels.map(audioTrack)];
    for (const track of tracks) {
      const record = mediaOf(e, track.type === 'audio' && !hasVideo ? 'audio' : 'video');
      const clip = makeClip({
        trackId: track.id, kind: track.type === 'audio' ? 'audio' : record.kind, mediaId: record.id,
        start: at(e.rec[0]), dur: frameTime(length, rate), in: frameTime(e.src[0], rate),
      });
      if (speed === 0) clip.freeze = frameTime(e.src[0], rate);
      else if (speed !== null) {
        clip.speed = Math.abs(speed);
        clip.reverse = speed < 0;
      }
      if (e.kind !== 'C' && e.kind !== 'K' && e.frames > 0) clip.transitionIn = { type: transitionOf(e), dur: frameTime(e.frames, rate) };
      if (e.kind === 'K') clip.transitionIn = null;
      clips.push(clip);
    }
  }
  for (const clip of clips) snapClip(clip, target);
  const markers: Marker[] = locs.map((l) => ({ t: frameTime(nearestFrame(at(l.frame), target), target), color: l.color })).filter((m) => m.t >= 0);
  project.tracks = [video, ...[...audio.keys()].sort((a, b) => a - b).map((n) => audio.get(n)!)];
  project.clips = clips;
  project.media = media;
  project.markers = markers.sort((a, b) => a.t - b.t);
  if (offline.size) messages.push(EXCHANGE_MESSAGES.offline(options.fileName, [...offline.values()]));
  return { project: readProjectData(project), messages, offline: [...offline.keys()] };
}
