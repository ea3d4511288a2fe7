// Reading SRT and WebVTT files from their bytes. The text may be UTF-8
// (with or without its byte order mark), UTF-16 in either byte order, or,
// where it is no valid UTF-8, Windows-1252 (older SRT files); lines may end
// in CRLF, LF or CR. Cues are read as leniently as players read them: cue
// numbers may be missing or wrong, milliseconds follow a comma or a dot,
// hours may be left out, the empty line between two cues or at the end may
// be missing. A WebVTT file's header, NOTE, STYLE and REGION blocks, cue
// identifiers and cue settings never become text. What cannot be read is
// refused with the file's name and the line; nothing half is returned.
import type { SubtitlePosition } from '../state/index.ts';
import { srtText, vttText } from './markup.ts';
import { SUBTITLE_MESSAGES as M } from './messages.ts';

/** One cue as a file gives it: seconds in whole milliseconds. */
export interface Cue {
  start: number;
  end: number;
  /** Lines separated by "\n", with <i>, <b> and <u> kept. */
  text: string;
  /** Where the file places it, when it says so. */
  position?: SubtitlePosition;
}

export type SubtitleFormat = 'srt' | 'vtt';

export interface SubtitleFile {
  format: SubtitleFormat;
  /** In the order of the file. */
  cues: Cue[];
}

// ------------------------------------------------------------------ bytes

function decoder(label: string): TextDecoder {
  return new TextDecoder(label, { fatal: true, ignoreBOM: true });
}

/** The text of the bytes, without a byte order mark. */
export function decodeText(bytes: Uint8Array): string {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return lenientUtf8(bytes.subarray(3));
  if (a === 0xff && b === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (a === 0xfe && b === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  // UTF-16 without its mark: the first character is a letter or digit,
  // one of its two bytes 0.
  if (bytes.length >= 2 && a !== 0 && b === 0) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes.length >= 2 && a === 0 && b !== 0) return new TextDecoder('utf-16be').decode(bytes);
  return lenientUtf8(bytes);
}

function lenientUtf8(bytes: Uint8Array): string {
  try {
    return decoder('utf-8').decode(bytes);
  } catch {
    return new TextDecoder('windows-1252').decode(bytes);
  }
}

// ------------------------------------------------------------------ times

/** A time as a file writes it: [hh:]mm:ss followed by a comma or dot and
 * one to three digits of the second (tenths, hundredths or milliseconds). */
const TIME = String.raw`(?:(\d+):)?(\d{1,2}):(\d{1,2})[,.](\d{1,3})`;
const TIMING = new RegExp(String.raw`^\s*${TIME}\s*-->\s*${TIME}(?:[ \t]+(.*))?$`);

interface Timing {
  start: number;
  end: number;
  /** What follows the end time (WebVTT cue settings). */
  settings: string;
}

function millis(h: string | undefined, m: string, s: string, frac: string): number | null {
  const minutes = Number(m);
  const seconds = Number(s);
  if (minutes > 59 || seconds > 59) return null;
  return ((Number(h ?? 0) * 60 + minutes) * 60 + seconds) * 1000 + Number(frac.padEnd(3, '0'));
}

/** The timing of a line, null when it is none. Where a timing belongs
 * (`expected`), a line with an arrow whose times cannot be read is
 * refused; within a cue's text it is text ("a --> b"). A cue that ends
 * before it begins is refused either way. */
function timing(line: string, file: string, n: number, expected: boolean): Timing | null {
  if (!line.includes('-->')) return null;
  const m = TIMING.exec(line);
  const start = m ? millis(m[1], m[2]!, m[3]!, m[4]!) : null;
  const end = m ? millis(m[5], m[6]!, m[7]!, m[8]!) : null;
  if (start === null || end === null) {
    if (expected) throw new Error(M.badTiming(file, n, line.trim()));
    return null;
  }
  if (end < start) throw new Error(M.endBeforeStart(file, n));
  return { start: start / 1000, end: end / 1000, settings: m![9] ?? '' };
}

// ------------------------------------------------------------------ blocks

interface Line {
  text: string;
  /** Counted from 1. */
  n: number;
}

/** The lines of the text; a byte order mark at the start of a line (files
 * joined one after the other) is dropped. */
function splitLines(text: string, file: string): Line[] {
  return text.split(/\r\n|\r|\n/).map((line, i) => {
    if (line.includes('\u0000')) throw new Error(M.binary(file, i + 1));
    return { text: line.replace(/^\ufeff/, ''), n: i + 1 };
  });
}

const isBlank = (line: Line | undefined): boolean => line !== undefined && line.text.trim() === '';
const isNumber = (line: Line | undefined): boolean => line !== undefined && /^\s*\d+\s*$/.test(line.text);

/** A cue under construction: its timing and its raw text lines. */
interface RawCue {
  timing: Timing;
  lines: string[];
}

/**
 * The cues from the line `from` on. A cue is an optional line before its
 * timing (`label`: an SRT number, a WebVTT identifier), its timing and its
 * text up to an empty line. A timing inside the text starts the next cue,
 * and a number line right before it was that cue's number. `skip` names
 * blocks that are no cues (WebVTT's NOTE, STYLE, REGION).
 */
function readCues(lines: Line[], from: number, file: string, label: (line: Line) => boolean, skip: (line: Line) => boolean): RawCue[] {
  const cues: RawCue[] = [];
  let i = from;
  while (i < lines.length) {
    const line = lines[i]!;
    if (isBlank(line)) {
      i++;
      continue;
    }
    if (skip(line)) {
      while (i < lines.length && !isBlank(lines[i])) i++;
      continue;
    }
    let t = timing(line.text, file, line.n, true);
    if (!t && label(line) && lines[i + 1] && !isBlank(lines[i + 1])) {
      i++;
      t = timing(lines[i]!.text, file, lines[i]!.n, true);
    }
    if (!t) throw new Error(M.timingExpected(file, lines[i]!.n, lines[i]!.text.trim()));
    const cue: RawCue = { timing: t, lines: [] };
    cues.push(cue);
    i++;
    while (i < lines.length && !isBlank(lines[i])) {
      const next = timing(lines[i]!.text, file, lines[i]!.n, false);
      if (next) break;
      cue.lines.push(lines[i]!.text);
      i++;
    }
    // A cue that runs into the next one's timing: a number right before
    // it is the next cue's number.
    if (i < lines.length && !isBlank(lines[i]) && isNumber(lines[i - 1]) && cue.lines.length > 0) {
      cue.lines.pop();
      i--;
    }
  }
  return cues;
}

function joined(lines: readonly string[]): string {
  return lines.map((l) => l.trimEnd()).join('\n').trim();
}

// ------------------------------------------------------------------ formats

function readSrt(lines: Line[], file: string): Cue[] {
  const out: Cue[] = [];
  for (const raw of readCues(lines, 0, file, isNumber, () => false)) {
    const { text, position } = srtText(joined(raw.lines));
    const cue: Cue = { start: raw.timing.start, end: raw.timing.end, text: joined(text.split('\n')) };
    if (position) cue.position = position;
    if (cue.text !== '') out.push(cue);
  }
  return out;
}

const VTT_SIGNATURE = /^WEBVTT(?:[ \t].*)?$/;
const VTT_BLOCK = /^(?:NOTE|STYLE|REGION)(?:[ \t].*)?$/;

/** The position a WebVTT cue's `line` setting gives: a line counted from
 * the top (0, 1 …) or a percentage in the upper half places it at the
 * top; a line counted from the bottom (−1 …) at the bottom. */
function vttPosition(settings: string): SubtitlePosition | undefined {
  const m = /(?:^|\s)line:(-?\d+(?:\.\d+)?)(%)?/.exec(settings);
  if (!m) return undefined;
  const v = Number(m[1]);
  if (m[2]) return v < 50 ? 'top' : 'bottom';
  return v >= 0 ? 'top' : 'bottom';
}

function readVtt(lines: Line[], file: string): Cue[] {
  // The header runs to the first empty line (or, where that is missing,
  // to the first cue's timing).
  let i = 1;
  while (i < lines.length && !isBlank(lines[i]) && !lines[i]!.text.includes('-->')) i++;
  const identifier = (line: Line): boolean => !line.text.includes('-->');
  const out: Cue[] = [];
  for (const raw of readCues(lines, i, file, identifier, (line) => VTT_BLOCK.test(line.text))) {
    const cue: Cue = { start: raw.timing.start, end: raw.timing.end, text: joined(vttText(joined(raw.lines)).split('\n')) };
    const position = vttPosition(raw.timing.settings);
    if (position) cue.position = position;
    if (cue.text !== '') out.push(cue);
  }
  return out;
}

/**
 * Reads an SRT or WebVTT file (WebVTT when its first line says so) from
 * its bytes. `file` names it in messages. Throws an Error with a German
 * message naming the file and the line when the file cannot be read, or
 * when it holds no cue.
 */
export function readSubtitles(bytes: Uint8Array, file: string): SubtitleFile {
  const lines = splitLines(decodeText(bytes), file);
  const format: SubtitleFormat = lines[0] && VTT_SIGNATURE.test(lines[0].text.trimEnd()) ? 'vtt' : 'srt';
  const cues = format === 'vtt' ? readVtt(lines, file) : readSrt(lines, file);
  if (cues.length === 0) throw new Error(M.empty(file));
  return { format, cues };
}

/** What placing a cue on a track takes (the edit's cue properties):
 * start and length in seconds, the text, the file's position as a style. */
export interface PlacedCue {
  start: number;
  dur: number;
  text: string;
  style?: { position: SubtitlePosition };
}

/** The cues in lanes (`cueLanes`) as placing takes them. */
export function placedLanes(cues: readonly Cue[]): PlacedCue[][] {
  return cueLanes(cues).map((lane) => lane.map((cue) => {
    const placed: PlacedCue = { start: cue.start, dur: cue.end - cue.start, text: cue.text };
    if (cue.position) placed.style = { position: cue.position };
    return placed;
  }));
}

/** The cues in lanes that hold no overlapping cues, each cue in the first
 * lane where it fits (by start; an overlapping cue goes to a second lane,
 * and so on), each lane in time order. */
export function cueLanes(cues: readonly Cue[]): Cue[][] {
  const lanes: Cue[][] = [];
  const sorted = [...cues].sort((a, b) => a.start - b.start || a.end - b.end);
  for (const cue of sorted) {
    const lane = lanes.find((l) => l.at(-1)!.end <= cue.start);
    if (lane) lane.push(cue);
    else lanes.push([cue]);
  }
  return lanes;
}
