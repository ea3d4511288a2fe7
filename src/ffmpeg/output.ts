// Reading what ffmpeg and ffprobe write: progress from the error stream, the
// kept tail of that stream, the failure message made from it, and bounded
// collection of standard output.
import type { ExitStatus } from '../platform/index.ts';
import { FAILURES, MESSAGES, fillText } from './messages.ts';
import type { FailureReason } from './messages.ts';

/** Characters of the error stream kept for the failure message. */
export const ERROR_TAIL_LIMIT = 6000;

/** Lines of the kept error text that make up a failure message. */
export const FAILURE_LINES = 6;

/** A complete time field: hours:minutes:seconds[.fraction], followed by a
 * character that cannot continue it (ffmpeg writes a space after it). */
const TIME_FIELD = /time=(\d+):(\d+):(\d+(?:\.\d+)?)(?=[^\d.])/g;

/** A time field cut off by the end of the text: it may go on in the next chunk. */
const OPEN_TIME_FIELD = /time=[\d:.]*$/;

/** Longest unfinished text carried over to the next chunk. */
const CARRY_LIMIT = 64;

export interface ProgressScan {
  /** Output time in seconds of the last complete time field, or null. */
  seconds: number | null;
  /** Unfinished text at the end, to be put in front of the next chunk. */
  carry: string;
}

/** Finds the latest time field in a chunk of error output: when several
 * stats lines arrive together, the last one is the job's current state. A
 * field cut off by the chunk's end ("time=00:01:3") is not read as a shorter
 * time; it is carried over and read once the next chunk completes it. */
export function scanProgress(carry: string, chunk: string): ProgressScan {
  const text = carry + chunk;
  const match = [...text.matchAll(TIME_FIELD)].at(-1);
  const seconds = match ? Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]) : null;
  return { seconds, carry: unfinishedTail(text) };
}

function unfinishedTail(text: string): string {
  const open = OPEN_TIME_FIELD.exec(text);
  if (open) return open[0].length <= CARRY_LIMIT ? open[0] : '';
  for (let k = 4; k >= 1; k--) {
    const prefix = 'time='.slice(0, k);
    if (text.endsWith(prefix)) return prefix;
  }
  return '';
}

/** The value handed to a progress callback: the fraction of the job when its
 * output length is known (never above 1), else the output time in seconds. */
export function progressValue(seconds: number, duration?: number): number {
  if (duration !== undefined && Number.isFinite(duration) && duration > 0) return Math.min(1, seconds / duration);
  return seconds;
}

/** Feeds error-stream chunks to a progress callback, one call per chunk that
 * holds a time field. */
export function progressReader(onProgress: (value: number) => void, duration?: number): (chunk: string) => void {
  let carry = '';
  return (chunk) => {
    const scan = scanProgress(carry, chunk);
    carry = scan.carry;
    if (scan.seconds !== null) onProgress(progressValue(scan.seconds, duration));
  };
}

/** The kept text with a chunk appended, cut to its last `limit` characters. */
export function keepTail(kept: string, chunk: string, limit: number = ERROR_TAIL_LIMIT): string {
  const text = kept + chunk;
  return text.length > limit ? text.slice(text.length - limit) : text;
}

/** The last `count` pieces of the text split at line feeds, joined again.
 * Text ending in a line feed gives count − 1 lines and that line feed. */
export function lastLines(text: string, count: number): string {
  return text.split('\n').slice(-count).join('\n');
}

/** The message of a failed job: the last six lines of its error output, or,
 * when it wrote nothing, how it ended. */
export function failureMessage(program: string, kept: string, status: ExitStatus): string {
  if (kept.trim() !== '') return lastLines(kept, FAILURE_LINES);
  if (status.code !== null) return fillText(MESSAGES.exitedWithCode, { a: program, b: status.code });
  return fillText(MESSAGES.exitedBySignal, { a: program, b: status.signal ?? '?' });
}

/** The failure of an ffmpeg or ffprobe job: its message is what the
 * program wrote last (or how it ended), meant for the log; `plainFailure`
 * says in German what it means for the file. `reason` is set where the
 * cause is known without the program's words (it could not be started, or
 * its watchdog or time limit ended it). */
export class ToolFailure extends Error {
  constructor(readonly program: string, message: string, readonly reason: FailureReason | null = null) {
    super(message);
  }
}

/** The failure of a program that could not be started, from the system's
 * error ("spawn /usr/bin/ffmpeg ENOENT"): missing, or not to be run. Other
 * errors (the editor's own German messages) are left as they are. */
export function startFailure(program: string, err: unknown): unknown {
  if (err instanceof ToolFailure) return err;
  const text = err instanceof Error ? err.message : String(err);
  const reason: FailureReason | null = /\bENOENT\b/.test(text) ? 'programMissing'
    : /\b(EACCES|EPERM|ENOEXEC)\b/.test(text) ? 'programDenied' : null;
  return reason ? new ToolFailure(program, text, reason) : err;
}

/** The failure of a job as `failureMessage` words it. */
export function toolFailure(program: string, kept: string, status: ExitStatus): ToolFailure {
  return new ToolFailure(program, failureMessage(program, kept, status));
}

/** What the programs write for each reason, tried in this order (a file
 * without its index also reports invalid data, so that comes later). A
 * reason marked `input` holds only where the line also names the input
 * file; else the `otherwise` reason does (a cache file that cannot be
 * written). */
const FAILURE_PATTERNS: ReadonlyArray<{ pattern: RegExp; reason: FailureReason; input?: boolean; otherwise?: FailureReason }> = [
  { pattern: /moov atom not found/i, reason: 'incomplete' },
  { pattern: /no space left on device|disk quota exceeded/i, reason: 'diskFull' },
  { pattern: /permission denied|operation not permitted/i, reason: 'readDenied', input: true, otherwise: 'writeDenied' },
  { pattern: /no such file or directory/i, reason: 'missing', input: true, otherwise: 'other' },
  { pattern: /decoder \(codec [^)]*\) not found|no decoder found|unknown decoder|unsupported codec|codec not currently supported/i, reason: 'noDecoder' },
  { pattern: /matches no streams|does not contain any stream/i, reason: 'noStreams' },
  { pattern: /invalid data found when processing input|end of file|invalid argument/i, reason: 'damaged' },
];

/** Why a job on `input` failed, from the lines it wrote. */
export function failureReason(text: string, input: string): FailureReason {
  const lines = text.split('\n');
  for (const { pattern, reason, input: onInput, otherwise } of FAILURE_PATTERNS) {
    const hits = lines.filter((line) => pattern.test(line));
    if (hits.length === 0) continue;
    if (!onInput || hits.some((line) => line.includes(input))) return reason;
    return otherwise ?? 'other';
  }
  return 'other';
}

/** The German message for a failed job on a file, naming it, from one of
 * the tables of reasons (the preparation's by default); null when the error
 * is no job's failure (the editor's own messages are German already).
 * `path` is the job's input: a denied or missing file that it names is the
 * input's fault, any other the output's. */
export function plainFailure(
  err: unknown, file: { name: string; path: string }, texts: Readonly<Record<FailureReason, string>> = FAILURES,
): string | null {
  if (!(err instanceof ToolFailure)) return null;
  return fillText(texts[err.reason ?? failureReason(err.message, file.path)], { a: file.name });
}

export interface ErrorText {
  /** The last `limit` characters read so far. */
  readonly text: string;
  /** Settles (never rejects) when the stream has ended or failed. */
  readonly done: Promise<void>;
}

/** Reads an error stream to its end as text, keeping its tail and handing
 * each chunk to `onChunk`. Reading never stops early, so the process never
 * blocks on a full error pipe; a throwing `onChunk` is logged and reading
 * goes on. */
export function readErrorText(
  stream: ReadableStream<Uint8Array>,
  options: { limit?: number; onChunk?: (chunk: string) => void } = {},
): ErrorText {
  const limit = options.limit ?? ERROR_TAIL_LIMIT;
  const state = { text: '', done: Promise.resolve() };
  state.done = (async () => {
    const decoder = new TextDecoder();
    const reader = stream.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        const chunk = done ? decoder.decode() : decoder.decode(value, { stream: true });
        if (chunk) take(chunk);
        if (done) return;
      }
    } catch {
      // A broken error pipe only ends the reading; the exit status tells the rest.
    } finally {
      reader.releaseLock();
    }
  })();
  function take(chunk: string): void {
    state.text = keepTail(state.text, chunk, limit);
    if (!options.onChunk) return;
    try {
      options.onChunk(chunk);
    } catch (err) {
      console.warn('ffmpeg: progress callback failed', err);
    }
  }
  return state;
}

/** Reads a stream to its end and throws the data away; never rejects. */
export async function drain(stream: ReadableStream<Uint8Array>): Promise<void> {
  const reader = stream.getReader();
  try {
    for (;;) if ((await reader.read()).done) return;
  } catch {
    // Nothing was wanted from this stream.
  }
}
