// A project as CMX 3600 edit decision lists: one list per video track (the
// audio tracks, at most four, ride as events of channels A … A4 in the list
// of the bottom video track), with TITLE and FCM lines, reels named after
// the files, cuts, dissolves and wipes, M2 lines for speed and freeze, and
// timecodes in the project's rate (drop-frame where the project shows it).
import { nearestFrame, storedRate, type FrameRate } from '../state/frames.ts';
import { clipSpeed, rampAvg, sourceSpan } from '../state/ramps.ts';
import { hasDropFrame, nominalRate, timecodeOf } from '../state/timecode.ts';
import type { Clip, Project, Track } from '../state/types.ts';
import { baseName, colourName } from './common.ts';
import { EXCHANGE_MESSAGES } from './messages.ts';

/** Record timecode of the timeline's start, in seconds: one hour, as
 * editing systems begin their programmes. */
export const RECORD_START_SECONDS = 3600;
/** The audio channels an edit list names, in track order. */
export const AUDIO_CHANNELS = ['A', 'A2', 'A3', 'A4'] as const;
/** Reel names are at most this long. */
export const REEL_LENGTH = 8;

/** The reel name of a file: its name without extension, letters, digits and
 * underscores only, cut to eight characters ("AX" when nothing is left). */
export function reelName(fileName: string): string {
  const stem = baseName(fileName).replace(/\.[^.]*$/, '');
  const reel = stem.replace(/[^A-Za-z0-9_]/g, '_').slice(0, REEL_LENGTH);
  return reel.replace(/_/g, '') === '' ? 'AX' : reel;
}

/** The transition column of a transition id: wipes as SMPTE wipe codes,
 * everything else as a dissolve. */
export function edlTransition(type: string, frames: number): string {
  const code = type === 'wipedown' || type === 'wipeup' ? 'W002' : type.startsWith('wipe') ? 'W001' : 'D';
  return `${code.padEnd(4)} ${String(frames).padStart(3, '0')}`;
}

export interface EdlFile {
  /** The video track the list is of. */
  track: string;
  text: string;
}

interface Writer {
  rate: FrameRate;
  drop: boolean;
  lines: string[];
  event: number;
}

function tc(w: Writer, frame: number): string {
  return timecodeOf(Math.max(0, frame), w.rate, w.drop);
}

function eventLine(w: Writer, reel: string, channel: string, transition: string, src: [number, number], rec: [number, number]): void {
  const num = String(w.event).padStart(3, '0');
  w.lines.push(`${num}  ${reel.padEnd(REEL_LENGTH)} ${channel.padEnd(5)} ${transition.padEnd(8)} ${tc(w, src[0])} ${tc(w, src[1])} ${tc(w, rec[0])} ${tc(w, rec[1])}`);
}

interface ClipFacts {
  reel: string;
  name: string;
  path: string | null;
  /** Source frames used, first and after the last (at the project's rate). */
  src: [number, number];
  rec: [number, number];
  /** Source frames per second shown, in frames of the nominal rate; null at normal speed. */
  m2: number | null;
}

function factsOf(project: Project, clip: Clip, w: Writer, offset: number): ClipFacts {
  const media = project.media.find((m) => m.id === clip.mediaId);
  const name = media?.name ?? (clip.kind === 'text' ? clip.text?.content ?? '' : '');
  const reel = media ? reelName(media.name) : clip.kind === 'color' && (clip.color?.c1 ?? '#000000') === '#000000' ? 'BL' : 'AX';
  const rec: [number, number] = [nearestFrame(clip.start, w.rate) + offset, nearestFrame(clip.start + clip.dur, w.rate) + offset];
  const nominal = nominalRate(w.rate) ?? Math.round(w.rate.num / w.rate.den);
  if (clip.freeze != null) {
    const at = nearestFrame(clip.freeze, w.rate);
    return { reel, name, path: media?.path ?? null, src: [at, at + (rec[1] - rec[0])], rec, m2: 0 };
  }
  const first = nearestFrame(clip.in, w.rate);
  const speed = clipSpeed(clip) * rampAvg(clip.ramp);
  const span = Math.max(1, nearestFrame(clip.in + sourceSpan(clip), w.rate) - first);
  const m2 = speed !== 1 || clip.reverse ? speed * nominal * (clip.reverse ? -1 : 1) : null;
  return { reel, name, path: media?.path ?? null, src: [first, first + (m2 === null ? rec[1] - rec[0] : span)], rec, m2 };
}

function comments(w: Writer, f: ClipFacts, lead = 'FROM'): void {
  if (f.name) w.lines.push(`* ${lead} CLIP NAME: ${f.name}`);
  if (f.path && lead === 'FROM') w.lines.push(`* SOURCE FILE: ${f.path}`);
}

function m2Line(w: Writer, f: ClipFacts): void {
  if (f.m2 === null) return;
  const speed = (f.m2 < 0 ? '-' : '') + Math.abs(f.m2).toFixed(1).padStart(5, '0');
  w.lines.push(`M2   ${f.reel.padEnd(REEL_LENGTH)}       ${speed.padStart(6)}                ${tc(w, f.src[0])}`);
}

function writeTrack(project: Project, track: Track, channel: string, w: Writer, offset: number): void {
  const clips = project.clips.filter((c) => c.trackId === track.id).sort((a, b) => a.start - b.start);
  let previous: { clip: Clip; facts: ClipFacts } | null = null;
  for (const clip of clips) {
    const f = factsOf(project, clip, w, offset);
    const tr = clip.transitionIn;
    const adjacent = previous && previous.facts.rec[1] === f.rec[0] ? previous : null;
    if (tr && tr.dur > 0) {
      const frames = Math.max(1, nearestFrame(tr.dur, w.rate));
      const outgoing = adjacent ? adjacent.facts : null;
      const outReel = outgoing?.reel ?? 'BL';
      const outFrame = outgoing ? outgoing.src[1] : 0;
      eventLine(w, outReel, channel, 'C', [outFrame, outFrame], [f.rec[0], f.rec[0]]);
      eventLine(w, f.reel, channel, edlTransition(tr.type, frames), f.src, f.rec);
      if (outgoing) comments(w, outgoing, 'FROM');
      comments(w, f, 'TO');
      if (f.path) w.lines.push(`* SOURCE FILE: ${f.path}`);
    } else {
      eventLine(w, f.reel, channel, 'C', f.src, f.rec);
      comments(w, f);
    }
    m2Line(w, f);
    w.lines.push('');
    w.event++;
    previous = { clip, facts: f };
  }
}

/** The project's edit lists, one per video track (top-most first), and what
 * the user should be told. Subtitle tracks are not written. */
export function writeEdl(project: Project): { files: EdlFile[]; messages: string[] } {
  const rate = storedRate(project);
  const drop = hasDropFrame(rate) && project.dropFrame !== false;
  const offset = nearestFrame(RECORD_START_SECONDS, rate);
  const video = project.tracks.filter((t) => t.type === 'video');
  const audio = project.tracks.filter((t) => t.type === 'audio');
  const messages: string[] = [];
  if (audio.length > AUDIO_CHANNELS.length) messages.push(EXCHANGE_MESSAGES.tooManyAudio(audio.slice(AUDIO_CHANNELS.length).map((t) => t.name)));
  const lists = video.length > 0 ? video : [null];
  const files = lists.map((track, i) => {
    const w: Writer = { rate, drop, lines: [], event: 1 };
    w.lines.push(`TITLE: ${project.name}${track && video.length > 1 ? ' ' + track.name : ''}`, `FCM: ${drop ? 'DROP FRAME' : 'NON-DROP FRAME'}`, '');
    if (track) writeTrack(project, track, 'V', w, offset);
    // The bottom video track's list carries the sound.
    if (i === lists.length - 1) audio.slice(0, AUDIO_CHANNELS.length).forEach((a, n) => writeTrack(project, a, AUDIO_CHANNELS[n]!, w, offset));
    if (i === lists.length - 1) {
      for (const m of project.markers ?? []) w.lines.push(`* LOC: ${tc(w, nearestFrame(m.t, rate) + offset)} ${colourName(m.color)}`);
    }
    return { track: track?.name ?? '', text: w.lines.join('\r\n').replace(/(\r\n)+$/, '') + '\r\n' };
  });
  return { files, messages };
}
