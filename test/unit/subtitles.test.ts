// Subtitle files: a table of small SRT and WebVTT files in the forms found
// in the wild (encodings, line ends, numbering, missing empty lines,
// WebVTT blocks, identifiers and settings, tags and positions) with the
// cues each must give, damaged files with the line their message names,
// and written files read back by the reader and by ffmpeg.
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  cueLanes, cueRuns, placedLanes, plainText, readSubtitles, sidecarPath, subtitleFileInfo, trackCues, writeSrt, writeVtt, type Cue,
} from '../../src/subtitles/index.ts';
import { defaultProject, frameTime, makeClip, state, type Project } from '../../src/state/index.ts';
import { addSubtitleTracks } from '../../src/edit/index.ts';
import { freshState } from '../helpers/project-fixture.ts';
import { rng } from '../helpers/random.ts';

/**
 * The spread into a plain Uint8Array drops the Buffer type, so the reader gets bare bytes as it
 * would from any source.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
/**
 * EF BB BF is the byte order mark in UTF-8. It comes before the first character, so a reader that
 * kept it would see it glued to the first cue number or to WEBVTT.
 */
const bom8 = (text: string) => new Uint8Array([0xef, 0xbb, 0xbf, ...Buffer.from(text, 'utf8')]);
/**
 * With `mark` false the leading FF FE is left out, and the reader has only the pattern of the
 * bytes to tell the encoding from.
 */
const utf16le = (text: string, mark = true) => new Uint8Array([...(mark ? [0xff, 0xfe] : []), ...Buffer.from(text, 'utf16le')]);
/**
 * Node's Buffer has no big-endian UTF-16 encoding, so the little-endian bytes are swapped pair by
 * pair: „A“ goes from 41 00 to 00 41. Surrogate pairs stay right, because the two units keep their
 * order and only the bytes inside each unit change places.
 */
const utf16be = (text: string) => {
  const le = Buffer.from(text, 'utf16le');
  for (let i = 0; i + 1 < le.length; i += 2) [le[i], le[i + 1]] = [le[i + 1]!, le[i]!];
  return new Uint8Array([0xfe, 0xff, ...le]);
};
/**
 * Each character becomes one byte, so this holds only for text up to U+00FF. The „ü“ and „ß“ of
 * TWO become FC and DF, the same bytes as in Windows-1252, and FC can't occur in valid UTF-8,
 * which is what the case using this relies on.
 */
const latin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
/**
 * Expects text with bare LF; a CRLF already in it would turn into CR CR LF.
 */
const crlf = (text: string) => text.replace(/\n/g, '\r\n');

/**
 * Exactly eight lines, with a line break at the end but no empty line. The line numbers expected
 * for damaged files count on this, and so do the replacements in CASES, which look for the first
 * "1\n" and for "2\n00". The umlauts in the second cue make a wrongly guessed encoding visible.
 */
const TWO = '1\n00:00:01,000 --> 00:00:02,500\nErste Zeile\nzweite Zeile\n\n2\n00:00:03,000 --> 00:00:04,000\nGrüße\n';
/**
 * The strict deepEqual also compares which keys exist, so a cue without a position must lack the
 * key altogether; `position: undefined` would fail.
 */
const TWO_CUES: Cue[] = [
  { start: 1, end: 2.5, text: 'Erste Zeile\nzweite Zeile' },
  { start: 3, end: 4, text: 'Grüße' },
];

interface Case {
  what: string;
  bytes: Uint8Array;
  format: 'srt' | 'vtt';
  cues: Cue[];
}

/**
 * Every entry is read under the same name ending in .srt, so the WebVTT entries also show that the
 * format comes from the content and not from the extension. Times are expected in seconds:
 * 123:59:59,999 is 123 × 3600 + 59 × 60 + 59.999 = 446399.999.
 */
const CASES: Case[] = [
  { what: 'SRT in UTF-8 with LF', bytes: utf8(TWO), format: 'srt', cues: TWO_CUES },
  { what: 'SRT in UTF-8 with its byte order mark and CRLF', bytes: bom8(crlf(TWO)), format: 'srt', cues: TWO_CUES },
  { what: 'SRT in UTF-16 LE with its mark', bytes: utf16le(crlf(TWO)), format: 'srt', cues: TWO_CUES },
  { what: 'SRT in UTF-16 BE with its mark', bytes: utf16be(TWO), format: 'srt', cues: TWO_CUES },
  { what: 'SRT in UTF-16 LE without a mark', bytes: utf16le(TWO, false), format: 'srt', cues: TWO_CUES },
  { what: 'SRT in Windows-1252 (no valid UTF-8)', bytes: latin1(TWO), format: 'srt', cues: TWO_CUES },
  { what: 'SRT with old Mac line ends (CR)', bytes: utf8(TWO.replace(/\n/g, '\r')), format: 'srt', cues: TWO_CUES },
  { what: 'milliseconds after a dot, hours left out, tenths only', bytes: utf8('1\n00:01.000 --> 00:02.5\nErste Zeile\nzweite Zeile\n\n2\n0:00:03.000 --> 0:00:04,000\nGrüße'), format: 'srt', cues: TWO_CUES },
  { what: 'no cue numbers', bytes: utf8('00:00:01,000 --> 00:00:02,500\nErste Zeile\nzweite Zeile\n\n00:00:03,000 --> 00:00:04,000\nGrüße\n'), format: 'srt', cues: TWO_CUES },
  { what: 'wrong cue numbers', bytes: utf8(TWO.replace('1\n', '7\n').replace('2\n00', '7\n00')), format: 'srt', cues: TWO_CUES },
  { what: 'no empty line between cues, none at the end', bytes: utf8('1\n00:00:01,000 --> 00:00:02,500\nErste Zeile\nzweite Zeile\n2\n00:00:03,000 --> 00:00:04,000\nGrüße'), format: 'srt', cues: TWO_CUES },
  { what: 'no empty line between unnumbered cues', bytes: utf8('00:00:01,000 --> 00:00:02,500\nErste Zeile\nzweite Zeile\n00:00:03,000 --> 00:00:04,000\nGrüße'), format: 'srt', cues: TWO_CUES },
  { what: 'several empty lines, spaces at line ends, coordinates after the times', bytes: utf8('\n\n1\n00:00:01,000 --> 00:00:02,500  X1:10 X2:100 Y1:5 Y2:50\nErste Zeile  \nzweite Zeile\n\n\n\n2  \n00:00:03,000-->00:00:04,000\nGrüße\n\n\n'), format: 'srt', cues: TWO_CUES },
  { what: 'tags kept as styling, other tags and override blocks taken out', bytes: utf8('1\n00:00:01,000 --> 00:00:02,000\n<I>schräg</I> und <b>fett</b>\n<font color="#ff0000">rot</font> <u>unter</u>{\\i1}\n'), format: 'srt', cues: [
    { start: 1, end: 2, text: '<i>schräg</i> und <b>fett</b>\nrot <u>unter</u>' },
  ] },
  { what: 'alignment blocks: upper row at the top, lower row at the bottom, middle row as the track', bytes: utf8('1\n00:00:01,000 --> 00:00:02,000\n{\\an8}oben\n\n2\n00:00:03,000 --> 00:00:04,000\n{\\an2}unten\n\n3\n00:00:05,000 --> 00:00:06,000\n{\\an5}Mitte\n'), format: 'srt', cues: [
    { start: 1, end: 2, text: 'oben', position: 'top' },
    { start: 3, end: 4, text: 'unten', position: 'bottom' },
    { start: 5, end: 6, text: 'Mitte' },
  ] },
  { what: 'two files joined, the second with its byte order mark', bytes: utf8(TWO.replace('\n\n2', '\n\n\ufeff2')), format: 'srt', cues: TWO_CUES },
  { what: 'a cue without text is left out', bytes: utf8('1\n00:00:00,500 --> 00:00:00,900\n\n2\n00:00:01,000 --> 00:00:02,000\nText\n'), format: 'srt', cues: [{ start: 1, end: 2, text: 'Text' }] },
  { what: 'a number as the whole text of a cue', bytes: utf8('1\n00:00:01,000 --> 00:00:02,000\n42\n\n2\n00:00:03,000 --> 00:00:04,000\nText\n'), format: 'srt', cues: [
    { start: 1, end: 2, text: '42' }, { start: 3, end: 4, text: 'Text' },
  ] },
  { what: 'umlauts, CJK and emoji', bytes: utf8('1\n00:00:01,000 --> 00:00:02,000\nÄÖÜ äöü ß\n字幕のテスト 🎬👍🏽\n'), format: 'srt', cues: [
    { start: 1, end: 2, text: 'ÄÖÜ äöü ß\n字幕のテスト 🎬👍🏽' },
  ] },
  { what: 'long times', bytes: utf8('1\n123:59:59,999 --> 124:00:00,000\nspät\n'), format: 'srt', cues: [{ start: 446399.999, end: 446400, text: 'spät' }] },
  // WebVTT
  { what: 'WebVTT with header text, metadata, NOTE, STYLE and REGION blocks', bytes: utf8([
    'WEBVTT - Ein Film', 'Kind: captions', 'Language: de', '',
    'NOTE eine Notiz', 'über zwei Zeilen', '',
    'STYLE', '::cue { color: yellow }', '',
    'REGION', 'id:unten width:40%', '',
    'NOTE', 'noch eine', '',
    '00:01.000 --> 00:02.500', 'Erste Zeile', 'zweite Zeile', '',
    '00:00:03.000 --> 00:00:04.000', 'Grüße', '',
  ].join('\n')), format: 'vtt', cues: TWO_CUES },
  { what: 'WebVTT cue identifiers and settings are no text', bytes: bom8(crlf([
    'WEBVTT', '', 'eins', '00:00:01.000 --> 00:00:02.500 align:start position:10%', 'Erste Zeile', 'zweite Zeile', '',
    '2', '00:00:03.000 --> 00:00:04.000 size:50%', 'Grüße',
  ].join('\n'))), format: 'vtt', cues: TWO_CUES },
  { what: 'WebVTT lines: from the top at the top, from the bottom at the bottom', bytes: utf8([
    'WEBVTT', '', '00:01.000 --> 00:02.000 line:0', 'a', '', '00:03.000 --> 00:04.000 line:10%', 'b', '',
    '00:05.000 --> 00:06.000 line:-1', 'c', '', '00:07.000 --> 00:08.000 line:90%', 'd', '',
  ].join('\n')), format: 'vtt', cues: [
    { start: 1, end: 2, text: 'a', position: 'top' }, { start: 3, end: 4, text: 'b', position: 'top' },
    { start: 5, end: 6, text: 'c', position: 'bottom' }, { start: 7, end: 8, text: 'd', position: 'bottom' },
  ] },
  { what: 'WebVTT tags: style tags kept, voices, classes, time stamps taken out, references read', bytes: utf8([
    'WEBVTT', '', '00:01.000 --> 00:04.000', '<v Anna>Hallo</v> <c.gelb>du</c> <i>da</i>', 'eins<00:02.000> zwei &amp; drei &lt;4&gt; &#x1F3AC;',
  ].join('\n')), format: 'vtt', cues: [{ start: 1, end: 4, text: 'Hallo du <i>da</i>\neins zwei & drei <4> 🎬' }] },
  { what: 'WebVTT without an empty line between cues', bytes: utf8('WEBVTT\n\n00:01.000 --> 00:02.500\nErste Zeile\nzweite Zeile\n00:03.000 --> 00:04.000\nGrüße'), format: 'vtt', cues: TWO_CUES },
  { what: 'WebVTT without the empty line after its header', bytes: utf8('WEBVTT\n00:01.000 --> 00:02.500\nErste Zeile\nzweite Zeile\n\n00:03.000 --> 00:04.000\nGrüße'), format: 'vtt', cues: TWO_CUES },
  { what: 'WebVTT in UTF-16 LE', bytes: utf16le('WEBVTT\r\n\r\n00:01.000 --> 00:02.000\r\nÄ字🎬\r\n'), format: 'vtt', cues: [{ start: 1, end: 2, text: 'Ä字🎬' }] },
];

/**
 * One broken file and the refusal it must give. `text` is a string because all of these are
 * encoded as UTF-8 by the test, and `message` pins the line number, which counts from 1 and
 * includes empty lines.
 */
interface Damage {
  what: string;
  text: string;
  message: RegExp;
}

const DAMAGED: Damage[] = [
  { what: 'text where the times belong', text: '1\n00:00:01,000 --> 00:00:02,000\nA\n\nHallo\nWelt\n', message: /^„kaputt\.srt“, Zeile 5: Hier wird eine Zeitangabe .* gefunden: „Hallo“\.$/ },
  { what: 'a number without times', text: '1\n00:00:01,000 --> 00:00:02,000\nA\n\n2\nB\n', message: /^„kaputt\.srt“, Zeile 6: Hier wird eine Zeitangabe .* gefunden: „B“\.$/ },
  { what: 'times that cannot be read', text: '1\n00:00:01,000 --> 00:00:02,000\nA\n\n2\n00:00:61,000 --> 00:01:02,000\nB\n', message: /^„kaputt\.srt“, Zeile 6: Die Zeitangabe „00:00:61,000 --> 00:01:02,000“ ist nicht lesbar\.$/ },
  { what: 'an arrow without a second time', text: '1\n00:00:01,000 -->\nA\n', message: /^„kaputt\.srt“, Zeile 2: Die Zeitangabe „00:00:01,000 -->“ ist nicht lesbar\.$/ },
  { what: 'an end before the start, late in the file', text: TWO.repeat(3) + '\n9\n00:00:09,000 --> 00:00:08,000\nX\n', message: /^„kaputt\.srt“, Zeile 27: Der Untertitel endet vor seinem Anfang\.$/ },
  { what: 'a WebVTT cue text without times', text: 'WEBVTT\n\n00:01.000 --> 00:02.000\nA\n\nnur Text\n', message: /^„kaputt\.srt“, Zeile 6: Hier wird eine Zeitangabe .* gefunden: „nur Text“\.$/ },
  { what: 'a long line where the times belong, quoted in part', text: `${'Wörter '.repeat(20)}\n00:00:01,000 --> 00:00:02,000\nA\n`, message: /^„kaputt\.srt“, Zeile 1: .* gefunden: „(Wörter ){8}Wör…“\.$/ },
  { what: 'binary data', text: '1\n00:00:01,000 --> 00:00:02,000\nA\n\n\u0000\u0001\u0002', message: /^„kaputt\.srt“, Zeile 5: Die Datei enthält Binärdaten/ },
  { what: 'no cue at all', text: '\n\n', message: /^„kaputt\.srt“ enthält keine Untertitel\.$/ },
  { what: 'a WebVTT header alone', text: 'WEBVTT\n\nNOTE nichts\n', message: /^„kaputt\.srt“ enthält keine Untertitel\.$/ },
];

describe('reading subtitle files', () => {
  test('every form gives its cues', () => {
    for (const c of CASES) {
      // The name passed here only labels the file; no bytes are read from disk.
      const file = readSubtitles(c.bytes, 'film.srt');
      assert.equal(file.format, c.format, c.what);
      assert.deepEqual(file.cues, c.cues, c.what);
    }
  });

  test('a damaged file is refused with the file and the line, and nothing half', () => {
    for (const d of DAMAGED) {
      // The last argument is evaluated before `throws` runs, so each file is read twice even when
      // the check passes. The second reading puts the real message, or "read" if nothing was
      // thrown, into the failure text, since a failed predicate alone wouldn't show it.
      assert.throws(() => readSubtitles(utf8(d.text), 'kaputt.srt'), (err: Error) => d.message.test(err.message), `${d.what}: ${(() => {
        try { readSubtitles(utf8(d.text), 'kaputt.srt'); return 'read'; } catch (err) { return (err as Error).message; }
      })()}`);
    }
  });

  test('overlapping cues go into further lanes, each in time order without overlaps', () => {
    const cue = (start: number, end: number, text: string): Cue => ({ start, end, text });
    // Given out of order on purpose. By start time: a (1–4) opens lane one, b (2–3) lane two, f
    // (2.5–3.5) lane three; c starts at 3, just as b ends, and joins lane two; d at 4 follows a.
    // At 5 all lanes are free and e takes the first. A cue that starts when another ends doesn't
    // overlap it.
    const lanes = cueLanes([cue(5, 6, 'e'), cue(1, 4, 'a'), cue(2, 3, 'b'), cue(3, 5, 'c'), cue(4, 5, 'd'), cue(2.5, 3.5, 'f')]);
    assert.deepEqual(lanes.map((l) => l.map((c) => c.text)), [['a', 'd', 'e'], ['b', 'c'], ['f']]);
  });

  test('the style tags of a cue become runs per line; unbalanced tags do no harm', () => {
    // Each entry is a text and its lines, each line a list of runs as [text, flags]. A style open
    // at a line break carries on in the next line, a closing tag without an opening one vanishes,
    // an unclosed tag lasts to the end, and a lone „<“ stays text.
    const table: [string, [string, string][][]][] = [
      ['plain', [[['plain', '']]]],
      ['<i>a</i> b\n<b>c <u>d</u></b>', [[['a', 'i'], [' b', '']], [['c ', 'b'], ['d', 'bu']]]],
      ['<i>über\nzwei Zeilen</i>', [[['über', 'i']], [['zwei Zeilen', 'i']]]],
      ['</i>x<b>y', [[['x', ''], ['y', 'b']]]],
      ['a < b', [[['a < b', '']]]],
    ];
    for (const [text, want] of table) {
      // Folds the three style flags into one string in the fixed order i, b, u, so bold with
      // underline reads „bu“ whichever tag was opened first.
      const got = cueRuns(text).map((line) => line.map((r) => [r.text, `${r.i ? 'i' : ''}${r.b ? 'b' : ''}${r.u ? 'u' : ''}`]));
      assert.deepEqual(got, want, text);
    }
    assert.equal(plainText('<i>a</i> <b>b</b>'), 'a b');
  });
});

// ---------------------------------------------------------------------------
// Writing

const dir = mkdtempSync(path.join(tmpdir(), 'kd-subtitles-'));
// The directory is made when the module loads, before any test runs, so its removal is registered
// here at the top level and not inside one describe block.
after(() => rmSync(dir, { recursive: true, force: true }));

/** A project at 29.97 with one subtitle track of cues on frames. */
function subtitledProject(): { project: Project; frames: [number, number][] } {
  const project = defaultProject();
  // The rate is kept both as a float and as an exact fraction; all three fields must agree, and
  // the same fraction in `rate` below places the clips.
  Object.assign(project, { fps: 30000 / 1001, fpsNum: 30000, fpsDen: 1001 });
  project.tracks.unshift({ id: 'u1', type: 'subtitle', name: 'Deutsch', language: 'de' });
  const rate = { num: 30000, den: 1001 };
  // Matched by index with `frames` below, so both lists must keep the same length and order. The
  // texts bring in what a writer could spoil: quotes, tags, characters beyond 16 bits, a line
  // break, and an arrow with „&“ and „<“.
  const texts = ['Grüße aus Köln – „Straße“', '<i>字幕</i> und 🎬👍🏽', 'zwei\nZeilen', 'kurz: a --> b & c < d > e', 'eine Stunde später'];
  // A cue without text (left out of files) and a clip of another track.
  project.clips.push(makeClip({ kind: 'subtitle', trackId: 'u1', start: 20, dur: 1, cue: { text: ' <i></i> ' } }));
  project.clips.push(makeClip({ kind: 'text', trackId: 'v1', start: 1, dur: 1 }));
  // Start and end frame of each cue, the end being the first frame after it. 75 is both an end and
  // a start, so two cues touch; 300 to 301 is a single frame; the last cue runs from 3599.996 s to
  // 3601.932 s, across the full hour.
  const frames: [number, number][] = [[31, 75], [75, 77], [120, 211], [300, 301], [107892, 107950]];
  // The duration is the difference of two frame times, not a frame count times a rounded frame
  // length, so start plus duration lands on the end frame. Only the third cue gets a position.
  frames.forEach(([a, b], i) => {
    project.clips.push(makeClip({
      kind: 'subtitle', trackId: 'u1', start: frameTime(a, rate), dur: frameTime(b, rate) - frameTime(a, rate),
      cue: { text: texts[i]!, ...(i === 2 ? { style: { position: 'top' as const } } : {}) },
    }));
  });
  return { project, frames };
}

/** What ffmpeg reads of a subtitle file, written again as SRT. */
function ffmpegSrt(file: string): string {
  // Needs ffmpeg on the PATH. A non-zero exit throws and so fails the calling test, and `-v error`
  // keeps the banner out of the test output.
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'srt', '-'], { encoding: 'utf8' });
}

describe('writing subtitle files', () => {
  test('SRT and WebVTT of a track read back by the reader and by ffmpeg give the same cues, to the millisecond', () => {
    const { project, frames } = subtitledProject();
    const cues = trackCues('u1', project);
    // Each time is the start of its frame, to the millisecond.
    assert.deepEqual(cues.map((c) => [c.start, c.end]), frames.map(([a, b]) => [a, b].map((n) => Math.round(n * 1001 / 30) / 1000)));
    // Index 2 is the one clip styled for the top in the project above.
    assert.equal(cues[2]!.position, 'top');
    // `as const` keeps each format as the literal 'srt' or 'vtt' instead of widening it to string.
    for (const [format, text] of [['srt', writeSrt(cues)], ['vtt', writeVtt(cues)]] as const) {
      const file = path.join(dir, `film.de.${format}`);
      writeFileSync(file, text, 'utf8');
      // Compares everything, the position included, so both formats must carry it through.
      assert.deepEqual(readSubtitles(utf8(text), file), { format, cues }, `${format}: the reader`);
      // ffmpeg keeps the times and the text; its SRT marks positions its own way.
      const back = readSubtitles(utf8(ffmpegSrt(file)), 'ffmpeg.srt').cues;
      // The position is left out of this comparison on both sides; only times and text have to
      // match after the trip through ffmpeg.
      assert.deepEqual(back.map((c) => [c.start, c.end, c.text]), cues.map((c) => [c.start, c.end, c.text]), `${format}: ffmpeg`);
    }
  });

  test('a file with overlapping cues placed on two tracks at 25 fps and written again gives its cues back', () => {
    // At 25 fps a frame lasts 40 ms, and all times here are whole frames: 2.040 s is frame 51 and
    // 5.520 s is frame 138. Placing the cues on tracks therefore moves none of them, and exact
    // equality can be asked for afterwards.
    const text = [
      'WEBVTT', '', '00:00:01.000 --> 00:00:04.000', 'Erzähler: <i>lang</i>', '',
      '00:00:02.040 --> 00:00:03.000 line:0', 'Schild: „Ausgang“', '', '00:00:04.000 --> 00:00:05.520', '終わり 🎬',
    ].join('\n');
    const cues = readSubtitles(utf8(text), 'film.de.vtt').cues;
    // Must come before the tracks are added: the assertions below read the clips from the shared
    // `state`, and `trackCues` is called there without a project.
    freshState(Object.assign(defaultProject(), { fps: 25, fpsNum: 25, fpsDen: 1 }));
    const tracks = addSubtitleTracks(placedLanes(cues), { language: 'de', name: 'film' });
    // The second cue (2.04–3) lies inside the first (1–4) and moves to a track of its own, while
    // the third starts exactly at 4 and stays on the first track. The further track's name gets a
    // number.
    assert.deepEqual(tracks.map((t) => [t.name, state.project.clips.filter((c) => c.trackId === t.id).length]), [['film', 2], ['film 2', 1]]);
    const back = tracks.map((t) => readSubtitles(utf8(writeVtt(trackCues(t.id))), 'x.vtt').cues);
    assert.deepEqual(back, [[cues[0], cues[2]], [cues[1]]]);
    const srt = readSubtitles(utf8(writeSrt(trackCues(tracks[1]!.id))), 'x.srt').cues;
    assert.deepEqual(srt, [cues[1]], 'the position survives SRT too');
  });

  test('WebVTT escapes what would be markup and keeps the style tags; empty lines never end a cue early', () => {
    // The first cue mixes markup characters that are plain text with a real style tag; the second
    // holds an empty line, which in both formats would end the cue.
    const cues: Cue[] = [{ start: 0, end: 1.5, text: 'a < b && c > d --> <i>e</i>' }, { start: 2, end: 3, text: 'oben\n\nunten' }];
    const vtt = writeVtt(cues);
    assert.match(vtt, /a &lt; b &amp;&amp; c &gt; d --&gt; <i>e<\/i>/);
    // The escaped cue comes back unchanged, but the empty line is dropped in writing, so the
    // second cue returns with two lines instead of three.
    assert.deepEqual(readSubtitles(utf8(vtt), 'x.vtt').cues, [cues[0], { start: 2, end: 3, text: 'oben\nunten' }]);
    // Numbers count the cues written, so the slice starts again at 1. SRT is written with CRLF and
    // closes each cue, the last one too, with an empty line.
    assert.equal(writeSrt(cues.slice(1)), '1\r\n00:00:02,000 --> 00:00:03,000\r\noben\r\nunten\r\n\r\n');
  });
});

describe('names of subtitle files', () => {
  test('the language before the extension names the track; a file beside an output carries its language', () => {
    // File, language, name. Backslash paths must work on any platform, and the extension may be in
    // capitals. A part that is no language tag, such as 2024, stays in the name, and „.de“ stays
    // whole because nothing would be left before it. „und“ is the standard code for an
    // undetermined language.
    const read: [string, string, string][] = [
      ['/filme/Urlaub.de.srt', 'de', 'Urlaub'],
      ['C:\\Filme\\Urlaub 2024.pt-BR.VTT', 'pt-BR', 'Urlaub 2024'],
      ['/filme/film.eng.srt', 'eng', 'film'],
      ['/filme/film.srt', 'und', 'film'],
      ['/filme/film.2024.srt', 'und', 'film.2024'],
      ['/filme/.de.srt', 'und', '.de'],
    ];
    for (const [file, language, name] of read) assert.deepEqual(subtitleFileInfo(file), { language, name }, file);
    // Output, language, format, expected path. Only the last extension is replaced, so
    // „film.final“ survives; an output without one just gets the new ending; and „und“ adds no
    // language part.
    const written: [string, string, 'srt' | 'vtt', string][] = [
      ['/aus/film.mp4', 'de', 'srt', '/aus/film.de.srt'],
      ['/aus/film.final.webm', 'en-GB', 'vtt', '/aus/film.final.en-GB.vtt'],
      ['C:\\aus\\film.mkv', 'und', 'srt', 'C:\\aus\\film.srt'],
      ['/aus/film', 'fr', 'vtt', '/aus/film.fr.vtt'],
    ];
    for (const [output, language, format, want] of written) assert.equal(sidecarPath(output, language, format), want, output);
  });
});

describe('subtitle files from many cues', () => {
  // Pieces that resemble syntax: „42“ and „1“ can fill a whole line like a cue number, „a --> b“
  // holds the arrow of a times line, and „{Klammer}“ has braces without the backslash of an
  // override block. Tags are balanced within a piece, so any combination of pieces is balanced
  // too.
  const PIECES = ['Hallo', 'Grüße', 'ÄÖÜß', '字幕', '🎬👍🏽', 'a --> b', 'x < y & z > w', '<i>schräg</i>', '<b>fett</b> <u>unter</u>', '42', '1', '- Wer?', '…', '"zitiert"', "l'eau", '{Klammer}'];

  /** Cues in time order without overlaps: times in whole milliseconds, one
   * to three lines of random pieces, now and then at the top. */
  function randomCues(seed: number): Cue[] {
    const r = rng(seed);
    const cues: Cue[] = [];
    let t = Math.floor(r() * 5000);
    for (let n = 1 + Math.floor(r() * 12); n > 0; n--) {
      // The gap may be zero, so touching cues occur as well as separate ones.
      const start = t + Math.floor(r() * 3000);
      // The added 1 gives each cue at least one millisecond.
      const end = start + 1 + Math.floor(r() * 4000);
      const lines = Array.from({ length: 1 + Math.floor(r() * 3) }, () =>
        Array.from({ length: 1 + Math.floor(r() * 3) }, () => PIECES[Math.floor(r() * PIECES.length)]!).join(' '));
      // Times stay whole milliseconds until this single division, so no rounding error builds up
      // from cue to cue and the values read back can be compared exactly.
      const cue: Cue = { start: start / 1000, end: end / 1000, text: lines.join('\n') };
      if (r() < 0.2) cue.position = 'top';
      cues.push(cue);
      // The next cue starts no earlier than this end, which is what keeps the set in order and
      // free of overlaps.
      t = end;
    }
    return cues;
  }

  test('200 random sets of cues written as SRT and WebVTT read back the same', () => {
    for (let seed = 1; seed <= 200; seed++) {
      const cues = randomCues(seed);
      for (const [format, text] of [['srt', writeSrt(cues)], ['vtt', writeVtt(cues)]] as const) {
        // The name has no extension, so the format in the result has to come from the text.
        assert.deepEqual(readSubtitles(utf8(text), 'x'), { format, cues }, `seed ${seed}, ${format}`);
      }
    }
  });

  test('damaged files: the cues of the file or a German refusal naming the file, never another failure', () => {
    const outcomes = { read: 0, refused: 0 };
    for (let seed = 1; seed <= 300; seed++) {
      // `randomCues` starts its own generator from the same seed, so the draws here don't disturb
      // the cues, and each seed still gives one fixed damaged file.
      const r = rng(seed);
      // Spreading splits the text by code point, so damage can separate an emoji from its skin
      // tone but can't cut a surrogate pair in half.
      const text = [...(r() < 0.5 ? writeSrt(randomCues(seed)) : writeVtt(randomCues(seed)))];
      // One to four damages per file, each working on the result of the one before: about 40 % cut
      // out 1 to 20 characters, 20 % insert a piece of syntax or a NUL, and 40 % overwrite one
      // character with any ASCII code, control characters included.
      for (let n = 1 + Math.floor(r() * 4); n > 0; n--) {
        const at = Math.floor(r() * text.length);
        const roll = r();
        if (roll < 0.4) text.splice(at, 1 + Math.floor(r() * 20));
        else if (roll < 0.6) text.splice(at, 0, ['-->', '\n', '\n\n', ':', ',', '\u0000', '9'][Math.floor(r() * 7)]!);
        else text[at] = String.fromCharCode(Math.floor(r() * 128));
      }
      try {
        const file = readSubtitles(utf8(text.join('')), 'kaputt.vtt');
        // A cue of zero length is accepted here, unlike an end before the start. This check stands
        // inside the try: if it fails, its message „seed n“ lands in the catch below, doesn't fit
        // the pattern there, and the test still fails.
        for (const cue of file.cues) assert.ok(Number.isFinite(cue.start) && cue.end >= cue.start && cue.text !== '', `seed ${seed}`);
        outcomes.read++;
      } catch (err) {
        // The two forms a refusal may take: a line number with a reason, or no cues at all. An
        // internal error such as a TypeError has neither and fails the test.
        assert.match((err as Error).message, /^„kaputt\.vtt“(, Zeile \d+: | enthält keine Untertitel\.$)/, `seed ${seed}`);
        outcomes.refused++;
      }
    }
    // If the damage were too weak or too strong, one branch would never run and the test would
    // prove only half of its claim; the counts show which.
    assert.ok(outcomes.read > 0 && outcomes.refused > 0, JSON.stringify(outcomes));
  });
});
