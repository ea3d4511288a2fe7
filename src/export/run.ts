// One export: the mix to a temporary WAV, then either the sound encoded
// from it or every frame rendered on an export renderer of its own, read
// back as planar 4:2:0 and written into one transcoder, with runs of
// untouched source frames put into the transcoder by the host directly.
import { encodeWav, renderOffline } from '../audio/index.ts';
import { renderFrame } from '../compositor/index.ts';
import { ExportSources, streamArgs, type PreviewSources } from '../decoder/index.ts';
import { bestEncoder, lastLines, readErrorText, run as runJob, spawnRaw, drain } from '../ffmpeg/index.ts';
import { yuvSize, type YuvMatrix } from '../gl/yuv.ts';
import type { ReadJob, Renderer } from '../gl/index.ts';
import { paths } from '../media/cache.ts';
import { MESSAGES as MEDIA_MESSAGES } from '../media/messages.ts';
import { platform, type ProcessHandle } from '../platform/index.ts';
import { state, usableFps } from '../state/index.ts';
import { fillPlaceholders } from '../i18n/dictionary.ts';
import {
  chooseEncoder, evenSize, formatOf, outputColour, pictureArgs, remainingText, soundArgs, videoArgs, type FormatId,
} from './formats.ts';
import { passRunAt, type PassRun } from './passthrough.ts';

export const MESSAGES = {
  /* i18n */ empty: 'Die Timeline ist leer.',
  /** Not translated: the dialog tells a cancel from a failure by it. */
  cancelled: 'Abgebrochen',
  /* i18n */ ended: 'FFmpeg wurde beendet:',
  /* i18n */ failed: 'FFmpeg-Fehler:',
  /* i18n */ busy: 'Es läuft bereits ein Export.',
  /* i18n */ mixing: 'Ton wird gemischt …',
  /* i18n */ encodingSound: 'Ton wird kodiert …',
  /** {a}: frame, {b}: frames, {c}: frames per second, {d}: time left. */
  /* i18n */ frame: 'Bild {a} / {b} · {c} B/s · noch ca. {d}',
  /* i18n */ finishing: 'Datei wird abgeschlossen …',
} as const;

export interface ExportOptions {
  file: string;
  format?: FormatId;
  width: number;
  height: number;
  frameW?: number;
  frameH?: number;
  quality?: string;
  encoder?: 'gpu' | 'cpu';
  maxRate?: string;
  fps?: number;
  start: number;
  end: number;
}

export interface ExportProgress {
  phase: string;
  p: number;
  /** The export's render surface, whose picture shows the frame just made. */
  frame?: Renderer['surface'];
}

export interface ExportResult {
  encoder: string;
  seconds: number;
  fps: number;
  /** Frames the host put into the encoder straight from a decoder. */
  passed: number;
  /** Milliseconds the frame loop waited for each kind of work. */
  spent: Spent;
}

/** Where the frame loop's time went: waiting for the decoders (`prepare`),
 * composing on the GPU (`render`), completing read-backs (`readback`) and
 * waiting for the encoder to take frames (`encoder`). */
export interface Spent {
  prepare: number;
  render: number;
  readback: number;
  encoder: number;
}

function noTime(): Spent {
  return { prepare: 0, render: 0, readback: 0, encoder: 0 };
}

/** What an export needs of the window: a renderer on an off-screen surface
 * and the preview's sources for the slow path. */
export interface ExportHost {
  makeRenderer(W: number, H: number): Renderer;
  preview: PreviewSources;
}

/** Read-backs in flight. */
export const IN_FLIGHT = 3;
/** Rendered frames may wait for the encoder up to this many bytes (at least
 * IN_FLIGHT frames): while the host splices a long run of untouched frames
 * into the encoder, the page renders the frames after it ahead instead of
 * leaving the encoder idle when the run is through. */
export const WAITING_BYTES = 96 * 1024 * 1024;
/** Progress is reported every this many frames. */
export const PROGRESS_EVERY = 8;
/** Characters of the transcoder's error output kept for messages. */
const ERROR_KEEP = 5000;

let running = false;
let cancelWanted = false;
let host: ExportHost | null = null;

/** The window's side of exports; set once at start. */
export function setExportHost(h: ExportHost): void {
  host = h;
}

export function isRunning(): boolean {
  return running;
}

/** Asks the running export to stop at its next check. */
export function cancel(): void {
  cancelWanted = true;
}

function checkCancel(): void {
  if (cancelWanted) throw new Error(MESSAGES.cancelled);
}

/** Runs an export; only one at a time. */
export async function run(o: ExportOptions, onProgress: (p: ExportProgress) => void = () => undefined): Promise<ExportResult> {
  if (running) throw new Error(MESSAGES.busy);
  running = true;
  try {
    return await exportFile(o, onProgress);
  } finally {
    running = false;
  }
}

async function removeQuietly(file: string | null): Promise<void> {
  if (file) await platform().files.unlink(file).catch(() => undefined);
}

async function writeMix(end: number): Promise<string> {
  const p = platform();
  if (!paths) throw new Error(MEDIA_MESSAGES.noCacheFolder);
  const wav = p.path.join(paths.cache, `export_${p.clock.now()}.wav`);
  await p.files.writeFileAtomic(wav, encodeWav(await renderOffline(end)));
  return wav;
}

async function exportFile(o: ExportOptions, onProgress: (p: ExportProgress) => void): Promise<ExportResult> {
  cancelWanted = false;
  const format = formatOf(o.format);
  const project = state.project;
  const projectFps = usableFps(project.fps);
  const fps = format.id === 'gif' ? Math.min(o.fps ?? 15, projectFps) : projectFps;
  const duration = o.end - o.start;
  if (!(duration > 0)) throw new Error(MESSAGES.empty);
  const W = evenSize(o.width);
  const H = evenSize(o.height);
  const FW = o.frameW ? evenSize(o.frameW) : W;
  const FH = o.frameH ? evenSize(o.frameH) : H;
  const frames = Math.max(1, Math.round(duration * fps));
  let wav: string | null = null;
  try {
    if (!format.noAudio) {
      onProgress({ phase: MESSAGES.mixing, p: 0 });
      wav = await writeMix(o.end);
      checkCancel();
    }
    if (format.audioOnly) {
      onProgress({ phase: MESSAGES.encodingSound, p: 0.5 });
      try {
        await runJob(soundArgs(format.id as 'mp3' | 'wav', wav!, o.start, duration, o.file));
      } catch (err) {
        await removeQuietly(o.file);
        throw err;
      }
      return { encoder: format.id === 'mp3' ? 'MP3' : 'WAV', seconds: 0, fps: 0, passed: 0, spent: noTime() };
    }
    return await exportPicture({ o, format: format.id, fps, duration, W, H, FW, FH, frames, wav }, onProgress);
  } finally {
    await removeQuietly(wav);
  }
}

interface PicturePlan {
  o: ExportOptions;
  format: FormatId;
  fps: number;
  duration: number;
  W: number;
  H: number;
  FW: number;
  FH: number;
  frames: number;
  wav: string | null;
}

/** Limited-range black of a planar 4:2:0 frame, as runs of byte values. */
function blackFill(W: number, H: number): [number, number][] {
  const luma = W * H;
  return [[16, luma], [128, yuvSize(W, H) - luma]];
}

async function exportPicture(plan: PicturePlan, onProgress: (p: ExportProgress) => void): Promise<ExportResult> {
  if (!host) throw new Error(/* i18n */ 'Export nicht verfügbar');
  const { o, format, fps, duration, W, H, FW, FH, frames } = plan;
  const colour = outputColour(FH);
  const renderer = host.makeRenderer(W, H);
  const sources = new ExportSources(W, H, host.preview);
  const decoders: ProcessHandle[] = [];
  try {
    const encoder = await chooseEncoder(format, o.encoder, bestEncoder);
    const args = pictureArgs({
      format, W, H, FW, FH, fps, start: o.start, duration, wav: plan.wav, file: o.file,
      encoderArgs: videoArgs(format, o, encoder), colour,
    });
    const t0 = platform().clock.monotonic();
    const encoderProc = spawnRaw(args);
    const errors = readErrorText(encoderProc.stderr, { limit: ERROR_KEEP });
    void drain(encoderProc.stdout).catch(() => undefined);
    const pipe = new EncoderPipe(encoderProc, yuvSize(W, H));
    let passed = 0;
    try {
      passed = await frameLoop({ ...plan, matrix: colour.matrix }, renderer, sources, pipe, decoders, errors, t0, onProgress);
      await pipe.drain(renderer);
      if (pipe.broken) throw endedError(errors.text);
      pipe.closing = true;
      // A close that fails means the transcoder has gone: its input broke.
      await encoderProc.stdin.close().catch(() => {
        pipe.broken = true;
        throw endedError(errors.text);
      });
    } catch (err) {
      encoderProc.stdin.abort(MESSAGES.cancelled);
      encoderProc.kill('SIGKILL');
      await encoderProc.exited.catch(() => undefined);
      await errors.done.catch(() => undefined);
      await removeQuietly(o.file);
      const cancelled = err instanceof Error && err.message === MESSAGES.cancelled;
      throw pipe.broken && !cancelled ? endedError(errors.text) : err;
    }
    onProgress({ phase: MESSAGES.finishing, p: 1, frame: renderer.surface });
    const status = await encoderProc.exited;
    await errors.done;
    if (status.code !== 0) {
      await removeQuietly(o.file);
      throw new Error(`${MESSAGES.failed}\n${lastLines(errors.text, 6)}`);
    }
    const seconds = (platform().clock.monotonic() - t0) / 1000;
    return { encoder, seconds, fps: frames / seconds, passed, spent: pipe.spent };
  } finally {
    for (const d of decoders) d.kill('SIGKILL');
    await Promise.all(decoders.map((d) => d.exited.catch(() => undefined)));
    await sources.close();
    renderer.destroy();
  }
}

function endedError(errorText: string): Error {
  return new Error(`${MESSAGES.ended}\n${lastLines(errorText, 5)}`);
}

/** The encoder's input: frames read back into a few reused buffers and
 * written in order; a failed write marks the pipe broken. */
class EncoderPipe {
  broken = false;
  private readonly free: Uint8Array[];
  private readonly freed: (() => void)[] = [];
  private readonly pending: ReadJob[] = [];
  private writing: Promise<void> = Promise.resolve();

  /** Set before the input is closed: from then on the transcoder may end. */
  closing = false;
  readonly spent = noTime();

  constructor(private readonly proc: ProcessHandle, readonly frameBytes: number) {
    const buffers = Math.max(IN_FLIGHT, Math.floor(WAITING_BYTES / frameBytes));
    this.free = Array.from({ length: buffers }, () => new Uint8Array(frameBytes));
    // A transcoder that ends while frames are still coming has broken off.
    proc.exited.then(() => {
      if (!this.closing) this.broken = true;
    }, () => {
      this.broken = true;
    });
  }

  get canSplice(): boolean {
    return typeof this.proc.stdin.splice === 'function';
  }

  get inFlight(): number {
    return this.pending.length;
  }

  add(job: ReadJob): void {
    this.pending.push(job);
  }

  pollAll(r: Renderer): void {
    for (const job of this.pending) r.poll(job);
  }

  /** Sends the oldest read: waits for a free buffer, completes the read
   * into it and writes it; the buffer is free again once the write is taken. */
  async sendOldest(r: Renderer): Promise<void> {
    const job = this.pending.shift();
    if (!job) return;
    const clock = platform().clock;
    let t = clock.monotonic();
    while (this.free.length === 0) await new Promise<void>((resolve) => this.freed.push(resolve));
    const buf = this.free.pop()!;
    this.spent.encoder += clock.monotonic() - t;
    t = clock.monotonic();
    await r.finishRead(job, buf);
    this.spent.readback += clock.monotonic() - t;
    this.writing = this.writing.then(() => this.write(buf));
    // Keep the order of writes, but let the loop go on while one is taken.
    t = clock.monotonic();
    await this.writeRoom();
    this.spent.encoder += clock.monotonic() - t;
  }

  /** Waits until fewer than IN_FLIGHT buffers are on their way. */
  private async writeRoom(): Promise<void> {
    if (this.free.length > 0) return;
    await new Promise<void>((resolve) => this.freed.push(resolve));
  }

  private async write(buf: Uint8Array): Promise<void> {
    try {
      if (!this.broken) await this.proc.stdin.write(buf);
    } catch {
      this.broken = true;
    } finally {
      this.free.push(buf);
      this.freed.splice(0).forEach((w) => w());
    }
  }

  /** Puts a run of untouched frames in, after everything before it. */
  async splice(from: ProcessHandle, run: PassRun, fill: [number, number][]): Promise<void> {
    await this.writing;
    try {
      if (!this.broken) await this.proc.stdin.splice!(from, run.count * this.frameBytes, this.frameBytes, fill);
    } catch {
      this.broken = true;
    }
  }

  /** Sends every pending read and waits until every buffer is back. */
  async drain(r: Renderer): Promise<void> {
    while (this.pending.length > 0) await this.sendOldest(r);
    await this.writing;
  }
}

interface LoopPlan extends PicturePlan {
  matrix: YuvMatrix;
}

/** The decoder of a run of untouched frames, its output kept by the host. */
function passDecoder(run: PassRun, W: number, H: number, matrix: YuvMatrix): ProcessHandle {
  const args = streamArgs(run.media.path, run.n0, run.fps, W, H, matrix, 'limited', { frames: run.count, asDecoded: true, start: run.media.start });
  const proc = spawnRaw(args, { keepOutput: true });
  proc.stdin.close().catch(() => undefined);
  void drain(proc.stderr).catch(() => undefined);
  return proc;
}

async function frameLoop(
  plan: LoopPlan, r: Renderer, sources: ExportSources, pipe: EncoderPipe, decoders: ProcessHandle[],
  errors: { text: string }, t0: number, onProgress: (p: ExportProgress) => void,
): Promise<number> {
  let passed = 0;
  const { o, fps, frames, W, H, FW, FH, matrix } = plan;
  const project = state.project;
  const timeOf = (i: number) => o.start + i / fps;
  const fill = blackFill(W, H);
  // Frames are spliced only where the picture reaches the encoder as it is.
  const passAllowed = FW === W && FH === H && plan.format !== 'gif' && pipe.canSplice;
  for (let i = 0; i < frames;) {
    checkCancel();
    if (pipe.broken) throw endedError(errors.text);
    const run = passAllowed ? passRunAt(i, frames, timeOf, W, H, matrix, project) : null;
    if (run && await platform().files.exists(run.media.path)) {
      while (pipe.inFlight > 0) await pipe.sendOldest(r);
      const decoder = passDecoder(run, W, H, matrix);
      decoders.push(decoder);
      await pipe.splice(decoder, run, fill);
      i += run.count;
      passed += run.count;
      report(i - 1, frames, t0, r, onProgress, true);
      continue;
    }
    const t = timeOf(i);
    const clock = platform().clock;
    pipe.pollAll(r);
    let at = clock.monotonic();
    await sources.prepare(t);
    pipe.spent.prepare += clock.monotonic() - at;
    pipe.pollAll(r);
    while (pipe.inFlight >= IN_FLIGHT) await pipe.sendOldest(r);
    at = clock.monotonic();
    renderFrame(r, t, sources.source, project);
    pipe.add(r.readYuvAsync(matrix));
    pipe.spent.render += clock.monotonic() - at;
    report(i, frames, t0, r, onProgress, false);
    i++;
  }
  return passed;
}

function report(i: number, frames: number, t0: number, r: Renderer, onProgress: (p: ExportProgress) => void, force: boolean): void {
  if (!force && i % PROGRESS_EVERY !== 0) return;
  const seconds = (platform().clock.monotonic() - t0) / 1000;
  const rate = (i + 1) / seconds;
  const phase = fillPlaceholders(MESSAGES.frame, {
    a: i + 1, b: frames, c: rate.toFixed(1), d: remainingText((frames - i) / rate),
  });
  onProgress({ phase, p: i / frames, frame: r.surface });
}
