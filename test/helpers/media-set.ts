// The test media set: small files made by ffmpeg that stand for what users
// bring in (late-starting camera clips, anamorphic and interlaced video,
// alpha, the common frame rates, surround and odd sample rates, turned and
// oversized stills, broken files), each with the facts the editor must read
// from it. Video frames show their number as bars (`frame-bars.ts`), so
// that any picture of them tells which frame it is; stills show four
// coloured quarters; sounds are sines of known level per channel.
// `makeMediaSet` makes the whole set once into a folder, all files at once.
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { MediaKind, MediaRecord } from '../../src/state/index.ts';
import { lookOf, numberedFrames, quarters, type Look } from './frame-bars.ts';

/** What the editor must read from a file (the fields of its media record;
 * `sar` 1, `start` 0, `interlaced` and `alpha` false stand for absent). */
export interface MediaFacts {
  kind: MediaKind;
  /** Seconds of content (0 for stills). */
  duration: number;
  /** Picture size as displayed. */
  width: number;
  height: number;
  fps: number;
  start: number;
  hasAudio: boolean;
  sar: number;
  interlaced: boolean;
  alpha: boolean;
  /** The stored size, where it differs from the displayed one. */
  codedWidth?: number;
  codedHeight?: number;
}

/** A sine of the prepared stereo sound: its frequency and its level in dBFS
 * (of its peak) on the left and the right, or null where it must be absent. */
export interface Tone {
  hz: number;
  left: number | null;
  right: number | null;
}

export interface MediaEntry {
  /** File name, extension included. */
  name: string;
  /** What the file stands for. */
  what: string;
  /** The ffmpeg runs that make it, in order, as argument lists (after
   * "-v error -y"): "{out}" is the file, "{tmp}" an intermediate file. */
  ffmpeg: string[][];
  /** A change of the made bytes: EXIF patched in, a cut, a text instead of media. */
  bytes?: (made: Buffer) => Buffer;
  /** The facts to read; absent for files that must be refused. */
  facts?: MediaFacts;
  /** Video: the number the first shown frame carries and how many frames show. */
  frames?: { first: number; count: number };
  /** Stills: the picture shows `quarters()` upright once its orientation is applied. */
  quarters?: true;
  /** Sines of the prepared sound. */
  tones?: Tone[];
  /** A beep of the sound starts exactly when the frame of this number begins. */
  beepFrame?: number;
  /** The video is meant to lie over a clip of this colour (alpha). */
  overColour?: string;
  /** Duration and frame count are what a decoder gets out of the damaged
   * file: measured when the set is made. */
  decodable?: true;
}

/** A made entry: where its file lies (and, for `decodable` entries, the
 * measured length). */
export interface MadeEntry extends MediaEntry {
  path: string;
}

const SIZE = { w: 160, h: 90 };
const H264 = ['-c:v', 'libx264', '-preset', 'veryfast', '-g', '30'];
const VP9 = ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8'];
/** −20 dBFS. */
const LEVEL = 0.1;
const dB = (gain: number) => 20 * Math.log10(gain);
const HALF = dB(LEVEL * Math.SQRT1_2);

interface PictureOptions {
  w?: number;
  h?: number;
  /** The stored pixel format (yuv420p). */
  pixFmt?: string;
  alpha?: boolean;
  /** Filters after the numbers are drawn. */
  filters?: string;
}

/** The inputs and filter of `frames` numbered frames at `rate`, with the
 * sound inputs given (the filter follows every input). */
function numbered(frames: number, rate: string, o: PictureOptions = {}, ...soundInputs: string[][]): string[] {
  const w = o.w ?? SIZE.w;
  const h = o.h ?? SIZE.h;
  const after = [o.filters, `format=${o.pixFmt ?? 'yuv420p'}`].filter(Boolean).join(',');
  // nullsrc, unlike color, keeps odd sizes; the numbers' filter sets every plane.
  return ['-f', 'lavfi', '-i', `nullsrc=s=${w}x${h}:r=${rate}`, ...soundInputs.flat(),
    '-vf', `trim=end_frame=${frames},${numberedFrames({ alpha: o.alpha })},${after}`];
}

/** A sound source of sines, one expression per channel. */
function sines(channels: Array<number | null>, o: { rate?: number; seconds?: number; layout?: string } = {}): string[] {
  const exprs = channels.map((hz) => (hz === null ? '0' : `${LEVEL}*sin(2*PI*${hz}*t)`)).join('|');
  const layout = o.layout ? `:c=${o.layout}` : '';
  return ['-f', 'lavfi', '-i', `aevalsrc=exprs='${exprs}'${layout}:s=${o.rate ?? 48000}:d=${o.seconds ?? 2}`];
}

/** A sound that is silent but for a 1 kHz beep of 0.1 s from `at` seconds. */
function beep(at: number, seconds: number): string[] {
  return ['-f', 'lavfi', '-i', `aevalsrc=exprs='if(between(t,${at},${at + 0.1}),0.5*sin(2*PI*1000*(t-${at})),0)':s=48000:d=${seconds}`];
}

const stereoTones: Tone[] = [{ hz: 440, left: -20, right: null }, { hz: 660, left: null, right: -20 }];

function video(o: Partial<MediaFacts> & { duration: number; fps: number }): MediaFacts {
  return {
    kind: 'video', width: SIZE.w, height: SIZE.h, start: 0, hasAudio: false, sar: 1, interlaced: false, alpha: false, ...o,
  };
}

function sound(duration: number): MediaFacts {
  return {
    kind: 'audio', duration, width: 0, height: 0, fps: 30, start: 0, hasAudio: true, sar: 1, interlaced: false, alpha: false,
  };
}

function still(width: number, height: number): MediaFacts {
  return {
    kind: 'image', duration: 0, width, height, fps: 30, start: 0, hasAudio: false, sar: 1, interlaced: false, alpha: false,
  };
}

/** The EXIF orientation tags: how the stored picture is turned for display
 * (1 upright, 3 half a turn, 6 a quarter turn clockwise, 8 counter-clockwise),
 * and the filter that stores an upright picture so. */
const ORIENTATIONS: Array<{ tag: number; store: string | null }> = [
  { tag: 1, store: null },
  { tag: 3, store: 'hflip,vflip' },
  { tag: 6, store: 'transpose=cclock' },
  { tag: 8, store: 'transpose=clock' },
];

/** A JPEG with an EXIF block (APP1, big-endian TIFF) holding only the
 * orientation, put right after the start marker as cameras write it. */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // "MM", 42, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00, // Orientation, SHORT, 1
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, body, jpeg.subarray(2)]);
}

const cut = (fraction: number) => (made: Buffer) => made.subarray(0, Math.floor(made.length * fraction));

export const MEDIA_SET: readonly MediaEntry[] = [
  // Frame rates; each clip's last frame carries its number.
  {
    name: 'rate-23.976.mp4', what: 'film rate', frames: { first: 0, count: 48 },
    ffmpeg: [[...numbered(48, '24000/1001'), ...H264, '{out}']],
    facts: video({ duration: 48 * 1001 / 24000, fps: 24000 / 1001 }),
  },
  {
    name: 'rate-29.97.mov', what: 'NTSC rate in a QuickTime file', frames: { first: 0, count: 60 },
    ffmpeg: [[...numbered(60, '30000/1001'), ...H264, '{out}']],
    facts: video({ duration: 60 * 1001 / 30000, fps: 30000 / 1001 }),
  },
  {
    name: 'rate-30-beep.mp4', what: '30 fps with a beep on frame 30', frames: { first: 0, count: 60 }, beepFrame: 30,
    ffmpeg: [[...numbered(60, '30', {}, beep(1, 2)), ...H264, '-c:a', 'aac', '-b:a', '192k', '{out}']],
    facts: video({ duration: 2, fps: 30, hasAudio: true }),
  },
  {
    name: 'rate-59.94.mkv', what: 'NTSC double rate in Matroska', frames: { first: 0, count: 120 },
    ffmpeg: [[...numbered(120, '60000/1001'), ...H264, '{out}']],
    facts: video({ duration: 120 * 1001 / 60000, fps: 60000 / 1001 }),
  },
  {
    name: 'rate-60.webm', what: '60 fps VP9', frames: { first: 0, count: 120 },
    ffmpeg: [[...numbered(120, '60'), ...VP9, '{out}']],
    facts: video({ duration: 2, fps: 60 }),
  },
  // Clocks that do not start at 0.
  {
    name: 'late-start.mp4', what: 'camera clock at 10 s, sound from 0.5 s later, a beep on frame 30',
    frames: { first: 0, count: 60 }, beepFrame: 30,
    ffmpeg: [[...numbered(60, '30', {}, ['-itsoffset', '0.5', ...beep(0.5, 1.5)]), ...H264, '-c:a', 'aac', '-b:a', '192k',
      // Edit lists in samples rather than the default milliseconds, so that
      // the sound's late start is stored exactly.
      '-output_ts_offset', '10', '-movie_timescale', '48000', '{out}']],
    facts: video({ duration: 2, fps: 30, start: 10, hasAudio: true }),
  },
  {
    name: 'late-start.mkv', what: 'Matroska clock at 10 s', frames: { first: 0, count: 60 },
    ffmpeg: [[...numbered(60, '30'), ...H264, '-output_ts_offset', '10', '{out}']],
    facts: video({ duration: 2, fps: 30, start: 10 }),
  },
  {
    name: 'camera.ts', what: 'transport stream (clock at 1.48 s) with stereo sound', frames: { first: 0, count: 50 },
    tones: stereoTones,
    ffmpeg: [[...numbered(50, '25', {}, sines([440, 660])), ...H264, '-bf', '2', '-c:a', 'aac', '-b:a', '192k', '{out}']],
    facts: video({ duration: 2, fps: 25, start: 1.48, hasAudio: true }),
  },
  {
    name: 'editlist-bframes.mp4', what: 'cut without re-encoding from frame 15: B-frames and an edit list that hides the frames before',
    frames: { first: 15, count: 45 },
    ffmpeg: [
      [...numbered(60, '30'), ...H264, '-bf', '3', '{tmp}'],
      ['-ss', '0.5', '-i', '{tmp}', '-c', 'copy', '{out}'],
    ],
    facts: video({ duration: 1.5, fps: 30 }),
  },
  // Pictures that are not plain square-pixel progressive 4:2:0.
  {
    name: 'anamorphic.mp4', what: '120 × 90 stored, pixels 4:3 wide: shown 160 × 90', frames: { first: 0, count: 60 },
    ffmpeg: [[...numbered(60, '30', { w: 120, filters: 'setsar=4/3' }), ...H264, '{out}']],
    facts: video({ duration: 2, fps: 30, sar: 4 / 3, codedWidth: 120, codedHeight: 90 }),
  },
  {
    name: 'interlaced.mp4', what: 'top field first, coded as fields', frames: { first: 0, count: 50 },
    ffmpeg: [[...numbered(50, '25', { w: 192, h: 108, filters: 'format=yuv420p,setfield=tff' }), ...H264,
      '-flags', '+ildct+ilme', '-field_order', 'tt', '{out}']],
    facts: video({ duration: 2, fps: 25, width: 192, height: 108, interlaced: true }),
  },
  {
    name: 'alpha.webm', what: 'VP9 with alpha: the lower half is transparent', frames: { first: 0, count: 60 },
    overColour: '#ff0000',
    ffmpeg: [[...numbered(60, '30', { alpha: true, pixFmt: 'yuva420p' }), ...VP9, '-auto-alt-ref', '0', '{out}']],
    facts: video({ duration: 2, fps: 30, alpha: true }),
  },
  {
    name: 'odd-444.mp4', what: 'odd size, 4:4:4 H.264', frames: { first: 0, count: 60 },
    ffmpeg: [[...numbered(60, '30', { w: 159, h: 89, pixFmt: 'yuv444p' }), ...H264, '{out}']],
    facts: video({ duration: 2, fps: 30, width: 159, height: 89 }),
  },
  {
    name: 'truncated.mp4', what: 'index first, cut off after 60 % of its bytes', frames: { first: 0, count: 0 }, decodable: true,
    ffmpeg: [[...numbered(120, '30'), ...H264, '-movflags', '+faststart', '{out}']],
    bytes: cut(0.6),
    facts: video({ duration: 0, fps: 30 }),
  },
  // Sound.
  {
    name: 'mono.wav', what: 'one channel', tones: [{ hz: 440, left: -20, right: -20 }],
    ffmpeg: [[...sines([440]), '-c:a', 'pcm_s16le', '{out}']],
    facts: sound(2),
  },
  {
    name: 'surround-5.1.flac', what: '5.1 with one sine per channel, the low frequencies silent',
    tones: [
      { hz: 440, left: -20, right: null }, { hz: 550, left: null, right: -20 }, { hz: 660, left: HALF, right: HALF },
      { hz: 770, left: HALF, right: null }, { hz: 880, left: null, right: HALF },
    ],
    ffmpeg: [[...sines([440, 550, 660, null, 770, 880], { layout: '5.1' }), '{out}']],
    facts: sound(2),
  },
  {
    name: 'hires-96k.wav', what: '96 kHz, 24 bits', tones: stereoTones,
    ffmpeg: [[...sines([440, 660], { rate: 96000 }), '-c:a', 'pcm_s24le', '{out}']],
    facts: sound(2),
  },
  {
    name: 'phone-8k.wav', what: '8 kHz', tones: stereoTones,
    ffmpeg: [[...sines([440, 660], { rate: 8000 }), '-c:a', 'pcm_s16le', '{out}']],
    facts: sound(2),
  },
  // Stills.
  {
    name: 'orient-none.jpg', what: 'JPEG without EXIF', quarters: true,
    ffmpeg: [['-f', 'lavfi', '-i', `color=black:s=${SIZE.w}x${SIZE.h}`, '-vf', `${quarters()},format=yuvj444p`, '-frames:v', '1', '-q:v', '2', '{out}']],
    facts: still(SIZE.w, SIZE.h),
  },
  ...ORIENTATIONS.map(({ tag, store }): MediaEntry => ({
    name: `orient-${tag}.jpg`, what: `JPEG with EXIF orientation ${tag}`, quarters: true,
    ffmpeg: [['-f', 'lavfi', '-i', `color=black:s=${SIZE.w}x${SIZE.h}`,
      '-vf', [quarters(), store, 'format=yuvj444p'].filter(Boolean).join(','), '-frames:v', '1', '-q:v', '2', '{out}']],
    bytes: (jpeg) => withExifOrientation(jpeg, tag),
    facts: still(SIZE.w, SIZE.h),
  })),
  {
    name: 'wide-9000.png', what: 'wider than a GPU texture may be', quarters: true,
    ffmpeg: [['-f', 'lavfi', '-i', 'color=black:s=9000x200', '-vf', quarters(), '-frames:v', '1', '{out}']],
    facts: still(9000, 200),
  },
  {
    name: 'deep-16bit.tiff', what: '16 bits per channel TIFF', quarters: true,
    ffmpeg: [['-f', 'lavfi', '-i', `color=black:s=${SIZE.w}x${SIZE.h}`, '-vf', `${quarters()},format=rgb48le`, '-frames:v', '1', '{out}']],
    facts: still(SIZE.w, SIZE.h),
  },
  // Files that must be refused with a message.
  {
    name: 'ohne-index.mp4', what: 'index at the end, cut off after 60 % of its bytes',
    ffmpeg: [[...numbered(120, '30'), ...H264, '{out}']],
    bytes: cut(0.6),
  },
  { name: 'kein-video.mp4', what: 'a text file', ffmpeg: [], bytes: () => Buffer.from('Einkaufsliste: Milch, Brot\n') },
  { name: 'leer.mov', what: 'zero bytes', ffmpeg: [], bytes: () => Buffer.alloc(0) },
];

/** Runs ffmpeg (errors only); fails with its error text. */
export function ffmpeg(args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => { err += String(d); });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg ${args.join(' ')}: ${err}`))));
  });
}

/** Runs a program and yields its standard output. */
export function output(command: string, args: readonly string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (d: Buffer) => chunks.push(d));
    child.stderr.on('data', (d) => { err += String(d); });
    child.on('error', reject);
    // "close", not "exit": the output is whole only once its pipe has closed.
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${command} ${args.join(' ')}: ${err}`))));
  });
}

/** Runs `work` over the items, at most `limit` at a time. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) await work(items[next++]!);
  });
  await Promise.all(lanes);
}

async function makeEntry(entry: MediaEntry, dir: string): Promise<MadeEntry> {
  const file = path.join(dir, entry.name);
  const tmp = path.join(dir, 'work', `${entry.name}.step${path.extname(entry.name)}`);
  for (const step of entry.ffmpeg) await ffmpeg(step.map((a) => (a === '{out}' ? file : a === '{tmp}' ? tmp : a)));
  if (entry.bytes) await writeFile(file, entry.bytes(entry.ffmpeg.length > 0 ? await readFile(file) : Buffer.alloc(0)));
  const made: MadeEntry = { ...entry, path: file };
  if (entry.decodable && entry.facts && entry.frames) {
    // What survives of the damaged file: its frames up to the first gap.
    const shown = (await videoLooks(file)).map((l) => l.n);
    let count = 0;
    while (count < shown.length && shown[count] === entry.frames.first + count) count++;
    made.frames = { ...entry.frames, count };
    made.facts = { ...entry.facts, duration: count / entry.facts.fps };
  }
  return made;
}

/** Makes every entry of the set in `dir` (several at once); yields them in
 * table order with their paths. */
export async function makeMediaSet(dir: string, entries: readonly MediaEntry[] = MEDIA_SET): Promise<MadeEntry[]> {
  await mkdir(path.join(dir, 'work'), { recursive: true });
  const made = new Map<string, MadeEntry>();
  await eachLimited(entries, availableParallelism(), async (entry) => void made.set(entry.name, await makeEntry(entry, dir)));
  await rm(path.join(dir, 'work'), { recursive: true, force: true });
  return entries.map((e) => made.get(e.name)!);
}

/** The stream facts of a file as ffprobe reports them. */
export interface ProbedStream {
  codec_type: string;
  codec_name?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  start_time?: string;
  r_frame_rate?: string;
  sample_aspect_ratio?: string;
  [key: string]: unknown;
}

export async function probeStreams(file: string): Promise<ProbedStream[]> {
  const out = await output('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', file]);
  return (JSON.parse(String(out)) as { streams?: ProbedStream[] }).streams ?? [];
}

/** What each frame of a video file shows, in presentation order, decoded at
 * its displayed size (square pixels) or at `w` × `h`. */
export async function videoLooks(file: string, size?: { w: number; h: number }): Promise<Look[]> {
  let w = size?.w;
  let h = size?.h;
  if (!w || !h) {
    const v = (await probeStreams(file)).find((s) => s.codec_type === 'video');
    const [num, den] = String(v?.sample_aspect_ratio ?? '1:1').split(':').map(Number);
    const sar = num && den ? num / den : 1;
    w = Math.round((v?.width ?? 0) * sar);
    h = v?.height ?? 0;
  }
  const rgb = await output('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:v:0', '-fps_mode', 'passthrough',
    '-vf', `scale=${w}:${h}:flags=bicubic`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1']);
  const looks: Look[] = [];
  const frame = w * h * 3;
  for (let at = 0; at + frame <= rgb.length; at += frame) looks.push(lookOf({ data: rgb.subarray(at, at + frame), w, h, channels: 3 }));
  return looks;
}

/** Level in dBFS (of the peak) of the sine at `hz` in samples at `rate`,
 * over whole seconds from `from`: the amplitude of its DFT bin, exact for
 * sines of whole hertz. */
export function toneLevel(samples: Float32Array, rate: number, hz: number, from = 0.5, seconds = 1): number {
  const start = Math.round(from * rate);
  const n = Math.round(seconds * rate);
  let re = 0;
  let im = 0;
  for (let i = 0; i < n; i++) {
    const x = samples[start + i] ?? 0;
    const phase = (2 * Math.PI * hz * i) / rate;
    re += x * Math.cos(phase);
    im -= x * Math.sin(phase);
  }
  return dB((2 * Math.hypot(re, im)) / n);
}

/** Below this a tone counts as absent. */
export const ABSENT_DB = -60;

/** The time from the start of the frame carrying `frame` to the beep's start
 * in a file, in seconds (positive: the sound is late), read as ffmpeg
 * decodes the file: the frame's time stamp and the first sample above a
 * tenth of full scale counted from the sound stream's start. */
export async function beepOffset(file: string, frame: number): Promise<number> {
  const looks = await videoLooks(file);
  const index = looks.findIndex((l) => l.n === frame);
  if (index < 0) throw new Error(`no frame ${frame} in ${file}`);
  const { frames } = JSON.parse(String(await output('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries',
    'frame=best_effort_timestamp_time', '-of', 'json', file]))) as { frames: Array<{ best_effort_timestamp_time: string }> };
  const times = frames.map((f) => Number(f.best_effort_timestamp_time));
  const sound = (await probeStreams(file)).find((s) => s.codec_type === 'audio');
  if (!sound) throw new Error(`no sound in ${file}`);
  const rate = Number(sound['sample_rate']);
  const pcm = await output('ffmpeg', ['-v', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-f', 'f32le', 'pipe:1']);
  const samples = new Float32Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 4));
  const onset = samples.findIndex((x) => Math.abs(x) > 0.1);
  if (onset < 0) throw new Error(`no beep in ${file}`);
  return Number(sound.start_time) + onset / rate - times[index]!;
}

/** Whether a message carries the tools' own (English) words, which belong
 * in the log only. */
export function hasToolWords(message: string): boolean {
  return /\b(invalid|error|failed|found|moov|atom|processing|input|output|such file|end of file)\b/i.test(message);
}

/** The record fields of `MediaFacts` as the record holds them (absent
 * fields at their meaning). */
export function factsOf(record: MediaRecord): MediaFacts {
  return {
    kind: record.kind, duration: record.duration, width: record.width, height: record.height, fps: record.fps,
    start: record.start ?? 0, hasAudio: record.hasAudio, sar: record.sar ?? 1,
    interlaced: record.interlaced ?? false, alpha: record.alpha ?? false,
    ...(record.codedWidth !== undefined ? { codedWidth: record.codedWidth } : {}),
    ...(record.codedHeight !== undefined ? { codedHeight: record.codedHeight } : {}),
  };
}

/** How far apart read facts may lie from the table's. */
export const TOLERANCE = { duration: 0.05, fps: 0.001, start: 0.002, sar: 0.001 } as const;

/** The differences between facts read and expected, as readable lines. */
export function factDifferences(got: MediaFacts, want: MediaFacts): string[] {
  const out: string[] = [];
  for (const key of Object.keys(want) as Array<keyof MediaFacts>) {
    const a = got[key];
    const b = want[key];
    const tol = (TOLERANCE as Record<string, number>)[key];
    const same = typeof a === 'number' && typeof b === 'number' && tol !== undefined ? Math.abs(a - b) <= tol : a === b;
    if (!same) out.push(`${key}: read ${JSON.stringify(a)}, expected ${JSON.stringify(b)}`);
  }
  return out;
}
