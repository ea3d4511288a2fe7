// The only place that starts ffprobe and ffmpeg: probing a file, running a
// job to its end with progress, starting a process whose pipes the caller
// drives, and choosing the H.264/H.265 encoder that works on this machine.
// Probes and jobs have time limits and jobs a watchdog on their progress
// (watch.ts), so a transcoder that hangs never holds the editor up.
import { platform } from '../platform/index.ts';
import type { ExitStatus, ProcessHandle, SpawnOptions } from '../platform/index.ts';
import { ENCODERS, HARDWARE_ENCODERS, PROBE_OUTPUT_LIMIT, encoderCodec, encoderTestArgs, ffmpegArgs, probeArgs } from './args.ts';
import type { EncoderCodec } from './args.ts';
import { locateProgram } from './locate.ts';
import type { Program } from './locate.ts';
import { MESSAGES, fillText } from './messages.ts';
import { readAllBytes } from '../platform/common.ts';
import { ToolFailure, drain, progressReader, readErrorText, startFailure, toolFailure } from './output.ts';
import { rawProcess } from './raw.ts';
import { LIMITS, jobLimit, watchdog, type LimitReason } from './watch.ts';

export * from './args.ts';
export * from './locate.ts';
export * from './messages.ts';
export * from './output.ts';
export * from './watch.ts';

/** Absolute path of ffmpeg, empty until it has been found. It is searched for
 * once, on first use, and then kept for the life of the editor. */
export let FFMPEG = '';
/** Absolute path of ffprobe, empty until it has been found (see `FFMPEG`). */
export let FFPROBE = '';

const located = new Map<Program, Promise<string>>();

/** The path of a program, searched for on the first call only; a failed
 * search fails every later call the same way. */
export function programPath(program: Program): Promise<string> {
  let found = located.get(program);
  if (!found) {
    found = locateProgram(program, platform());
    found.then((path) => {
      if (program === 'ffmpeg') FFMPEG = path;
      else FFPROBE = path;
    }, () => undefined);
    located.set(program, found);
  }
  return found;
}

/** A stream entry of ffprobe's report; only the fields the editor reads are named. */
export interface ProbeStream {
  index?: number;
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  pix_fmt?: string;
  duration?: string;
  color_space?: string;
  color_range?: string;
  /** Seconds on the file's clock of the stream's first time stamp. */
  start_time?: string;
  /** Pixel aspect ratio as "num:den"; "0:1" or absent when unknown. */
  sample_aspect_ratio?: string;
  /** progressive, tt, bb, tb, bt or unknown. */
  field_order?: string;
  /** Audio: the number of channels and their layout ("5.1(side)", "unknown" …). */
  channels?: number;
  channel_layout?: string;
  disposition?: { attached_pic?: number; [key: string]: unknown };
  side_data_list?: Array<{ side_data_type?: string; rotation?: number; [key: string]: unknown }>;
  [key: string]: unknown;
}

/** A packet entry of ffprobe's report (times in seconds as text, "N/A"
 * or absent when unknown). */
export interface ProbePacket {
  stream_index?: number;
  pts_time?: string;
  dts_time?: string;
  duration_time?: string;
  /** Byte position in the file and size of its data, as text. */
  pos?: string;
  size?: string;
  [key: string]: unknown;
}

/** ffprobe's JSON report of a file; `packets` only when asked for. */
export interface ProbeResult {
  format?: { duration?: string; start_time?: string; [key: string]: unknown };
  streams?: ProbeStream[];
  packets?: ProbePacket[];
  [key: string]: unknown;
}

/** The failure of a job that its watchdog or time limit ended. */
function limitFailure(program: string, reason: LimitReason, seconds: number): ToolFailure {
  return new ToolFailure(program, fillText(reason === 'hung' ? MESSAGES.quiet : MESSAGES.overTime, { a: program, b: seconds }), reason);
}

/** Waits for a started process's end; a program that could not be started
 * fails as `startFailure` says. */
async function exitOf(program: string, proc: ProcessHandle): Promise<ExitStatus> {
  try {
    return await proc.exited;
  } catch (err) {
    throw startFailure(program, err);
  }
}

export interface ProbeOptions {
  /** Seconds the probe may take; `LIMITS.probe` unless given (see `probeLimit`). */
  timeLimit?: number;
}

/** Probes a file with ffprobe and yields its parsed report; `extra`
 * arguments (packet listings) go before the file. Fails with the prober's
 * own error text, when its output exceeds 20 MiB or is not a JSON
 * document, or when it runs past its time limit (it is then ended). */
export async function probe(file: string, extra: readonly string[] = [], options: ProbeOptions = {}): Promise<ProbeResult> {
  const command = await programPath('ffprobe');
  const proc = platform().processes.spawn(command, probeArgs(file, extra));
  proc.stdin.close().catch(() => undefined);
  let ended: ToolFailure | null = null;
  const watch = watchdog(options.timeLimit ?? LIMITS.probe, null, (reason, seconds) => {
    ended = limitFailure('ffprobe', reason, seconds);
    proc.kill('SIGKILL');
  });
  const errors = readErrorText(proc.stderr);
  const output = readAllBytes(proc.stdout, PROBE_OUTPUT_LIMIT);
  output.then((bytes) => { if (bytes === null) proc.kill(); }, () => proc.kill());
  const status = await exitOf('ffprobe', proc).finally(() => watch.stop());
  // The output of a prober that was ended may break off; the limit is the news.
  const bytes = await output.catch((err: unknown) => {
    if (ended) return null;
    throw err;
  });
  await errors.done;
  if (ended) throw ended;
  if (bytes === null) throw new Error(MESSAGES.probeTooLarge);
  if (status.code !== 0) throw toolFailure('ffprobe', errors.text, status);
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder().decode(bytes));
  } catch (err) {
    throw new Error(MESSAGES.probeNotJson, { cause: err });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(MESSAGES.probeNotJson);
  return parsed as ProbeResult;
}

export interface RunOptions {
  /** Called as the job's error output reports its output time: with the
   * fraction done (0 … 1) when `duration` is given, else with seconds. */
  onProgress?: (value: number) => void;
  /** Expected length of the job's output in seconds; it also sets the time
   * limit (`jobLimit`). */
  duration?: number;
  /** Ends the job early: ffmpeg is stopped and the job fails with
   * "Abgebrochen". */
  signal?: AbortSignal;
  /** Seconds the job may take, instead of the limit its `duration` gives. */
  timeLimit?: number;
}

/** Runs one ffmpeg job to its end. Completes on exit code 0; any other end
 * fails with the last six lines of the job's error output. A job that
 * writes nothing for `LIMITS.quiet` seconds, or runs past its time limit,
 * is ended and fails with a `ToolFailure` that names the reason. */
export async function run(args: readonly string[], options: RunOptions = {}): Promise<void> {
  const command = await programPath('ffmpeg');
  const proc = platform().processes.spawn(command, ffmpegArgs(args));
  // Jobs of this kind read nothing from standard input and write files, so
  // input ends at once and output is thrown away.
  proc.stdin.close().catch(() => undefined);
  let ended: ToolFailure | null = null;
  const watch = watchdog(options.timeLimit ?? jobLimit(options.duration), LIMITS.quiet, (reason, seconds) => {
    ended = limitFailure('FFmpeg', reason, seconds);
    proc.kill('SIGKILL');
  });
  const output = drain(proc.stdout);
  const progress = options.onProgress ? progressReader(options.onProgress, options.duration) : undefined;
  const errors = readErrorText(proc.stderr, {
    onChunk: (chunk) => {
      watch.alive();
      progress?.(chunk);
    },
  });
  const stop = () => proc.kill('SIGKILL');
  options.signal?.addEventListener('abort', stop, { once: true });
  if (options.signal?.aborted) stop();
  const status = await exitOf('FFmpeg', proc).finally(() => {
    watch.stop();
    options.signal?.removeEventListener('abort', stop);
  });
  await Promise.all([output, errors.done]);
  if (options.signal?.aborted) throw new Error(MESSAGES.cancelled);
  if (ended) throw ended;
  if (status.code === 0) return;
  throw toolFailure('FFmpeg', errors.text, status);
}

/** Starts ffmpeg with the caller's arguments and hands over the process at
 * once: the caller writes its input, reads its output and error streams (it
 * must read or discard both, or ffmpeg blocks on a full pipe), watches its
 * exit and kills it. Writes resolve when the pipe has taken the data, and
 * output is read only as fast as the caller reads it. */
export function spawnRaw(args: readonly string[], options: SpawnOptions = {}): ProcessHandle {
  const list = ffmpegArgs(args);
  return rawProcess(programPath('ffmpeg').then((command) => platform().processes.spawn(command, list, options)));
}

/** The encoder chosen per codec, filled on first use, kept while the editor runs. */
export const encoderCache = new Map<EncoderCodec, string>();
const encoderTests = new Map<EncoderCodec, Promise<string>>();

/** The H.264 (`h264`, the default) or H.265 (`hevc`) encoder to use: the NVENC
 * encoder when a test encode with it succeeds, else the software encoder.
 * Tested once per codec; calls while the test runs share its answer. Never
 * fails. */
export function bestEncoder(codec: EncoderCodec = 'h264'): Promise<string> {
  const key = encoderCodec(codec);
  const known = encoderCache.get(key);
  if (known) return Promise.resolve(known);
  let test = encoderTests.get(key);
  if (!test) {
    test = chooseEncoder(key);
    encoderTests.set(key, test);
  }
  return test;
}

async function chooseEncoder(codec: EncoderCodec): Promise<string> {
  const { hardware, software } = ENCODERS[codec];
  const chosen = (await encoderWorks(hardware)) ? hardware : software;
  encoderCache.set(codec, chosen);
  encoderTests.delete(codec);
  return chosen;
}

const hardwareTests = new Map<string, Promise<boolean>>();

/** Whether a test encode with this encoder completes here (within the
 * encoder test's time limit). Tested once per encoder while the editor
 * runs; calls while the test runs share its answer. Never fails. */
export function encoderWorks(encoder: string): Promise<boolean> {
  let test = hardwareTests.get(encoder);
  if (!test) {
    // A failure means the transcoder lacks the encoder, or the hardware or
    // its driver cannot run it.
    test = run(encoderTestArgs(encoder), { timeLimit: LIMITS.encoderTest }).then(() => true, () => false);
    hardwareTests.set(encoder, test);
  }
  return test;
}

/** The hardware encoders of a codec whose test encode passed, in the order
 * of HARDWARE_ENCODERS: the only ones an export offers. */
export async function hardwareEncoders(codec: EncoderCodec = 'h264'): Promise<string[]> {
  const list = HARDWARE_ENCODERS[encoderCodec(codec)];
  const works = await Promise.all(list.map(encoderWorks));
  return list.filter((_, i) => works[i]);
}

/** `bestEncoder` for H.264. */
export function bestH264Encoder(): Promise<string> {
  return bestEncoder('h264');
}
