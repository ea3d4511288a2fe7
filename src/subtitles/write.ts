// Writing SRT and WebVTT text. A track's cues are taken from the project
// at their frames: each start and end is the time its frame begins, to the
// millisecond. The text is UTF-8 (the caller encodes the string), lines
// end in LF for WebVTT and CRLF for SRT, as players on every system expect.
import {
  cueStyle, frameTime, nearestFrame, projectRate, state, type FrameRate, type Project,
} from '../state/index.ts';
import { plainText } from './markup.ts';
import type { Cue, SubtitleFormat } from './read.ts';

/** Milliseconds as [hh, mm, ss, mmm]. */
function parts(ms: number): [string, string, string, string] {
  const whole = Math.max(0, Math.round(ms));
  const pad = (v: number, n: number) => String(v).padStart(n, '0');
  return [pad(Math.floor(whole / 3600000), 2), pad(Math.floor(whole / 60000) % 60, 2), pad(Math.floor(whole / 1000) % 60, 2), pad(whole % 1000, 3)];
}

/** A time in seconds as SRT writes it: 01:02:03,004. */
export function srtTime(seconds: number): string {
  const [h, m, s, f] = parts(seconds * 1000);
  return `${h}:${m}:${s},${f}`;
}

/** A time in seconds as WebVTT writes it: 01:02:03.004. */
export function vttTime(seconds: number): string {
  const [h, m, s, f] = parts(seconds * 1000);
  return `${h}:${m}:${s}.${f}`;
}

/** Lines of a cue's text without empty ones (an empty line would end the
 * cue in the file). */
function cueLines(text: string): string[] {
  return text.split('\n').map((l) => l.trimEnd()).filter((l) => l.trim() !== '');
}

/** The cues as SRT: numbered from 1, a cue at the top marked {\an8}. */
export function writeSrt(cues: readonly Cue[]): string {
  const blocks = cues.map((cue, i) => {
    const lines = cueLines(cue.text);
    if (cue.position === 'top' && lines.length > 0) lines[0] = `{\\an8}${lines[0]}`;
    return [String(i + 1), `${srtTime(cue.start)} --> ${srtTime(cue.end)}`, ...lines].join('\r\n');
  });
  return blocks.map((b) => b + '\r\n\r\n').join('');
}

/** A "<", ">" or "&" of the text as WebVTT writes it; the style tags stay. */
function vttEscape(line: string): string {
  return line
    .replace(/&/g, '&amp;')
    .replace(/<(?!\/?[ibu]>)/g, '&lt;')
    .replace(/(?<!<\/?[ibu])>/g, '&gt;')
    .replace(/-->/g, '--&gt;');
}

/** The cues as WebVTT: a cue at the top takes the first line (line:0). */
export function writeVtt(cues: readonly Cue[]): string {
  const blocks = cues.map((cue) => {
    const settings = cue.position === 'top' ? ' line:0' : '';
    return [`${vttTime(cue.start)} --> ${vttTime(cue.end)}${settings}`, ...cueLines(cue.text).map(vttEscape)].join('\n');
  });
  return ['WEBVTT', ...blocks].map((b) => b + '\n\n').join('');
}

export function writeSubtitles(format: SubtitleFormat, cues: readonly Cue[]): string {
  return format === 'vtt' ? writeVtt(cues) : writeSrt(cues);
}

/** A time at the start of its nearest frame, in whole milliseconds. */
function atFrame(t: number, rate: FrameRate): number {
  return Math.round(frameTime(nearestFrame(t, rate), rate) * 1000) / 1000;
}

/** The cues of a subtitle track in time order, their times at the
 * project's frames, the position each is drawn at. Cues that show no text
 * are left out (a file cannot hold them). */
export function trackCues(trackId: string, project: Project = state.project): Cue[] {
  const rate = projectRate(project);
  const track = project.tracks.find((t) => t.id === trackId);
  return project.clips
    .filter((c) => c.trackId === trackId && c.kind === 'subtitle' && plainText(c.cue?.text ?? '').trim() !== '')
    .sort((a, b) => a.start - b.start)
    .map((c) => {
      const cue: Cue = { start: atFrame(c.start, rate), end: atFrame(c.start + c.dur, rate), text: c.cue?.text ?? '' };
      if (cueStyle(track, c).position === 'top') cue.position = 'top';
      return cue;
    });
}
