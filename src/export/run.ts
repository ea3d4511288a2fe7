// One export: the mix to a temporary WAV, then either the sound encoded
// from it or every frame rendered on an export renderer of its own, read
// back as planar 4:2:0 and written into one transcoder, with runs of
// untouched source frames put into the transcoder by the host directly.
// The transcoder writes under a temporary name beside the target, which
// takes the target's name only when the export has succeeded: a crash never
// leaves a cut-off film under the final name, and a failed export over an
// existing file keeps that file.
import { encodeWav, normalise, renderOffline } from '../audio/index.ts';
import { renderFrame } from '../compositor/index.ts';
import { ExportSources, streamArgs, type PreviewSources } from '../decoder/index.ts';
import {
  EXPORT_FAILURES, LIMITS, ToolFailure, bestEncoder, drain, plainFailure, readErrorText, run as runJob, toolFailure,
} from '../ffmpeg/index.ts';
import { yuvSize, type YuvMatrix } from '../gl/yuv.ts';
import type { ReadJob, Renderer } from '../gl/index.ts';
import { paths } from '../media/cache.ts';
import { removeLeftovers, tempFor, tempName } from '../media/leftovers.ts';
import { MESSAGES as MEDIA_MESSAGES } from '../media/messages.ts';
import { platform, type ProcessHandle } from '../platform/index.ts';
import { frameCount as framesOf, frameTime, projectRate, rateOf, rateValue, state, type FrameRate } from '../state/index.ts';
import { fillPlaceholders } from '../i18n/dictionary.ts';
import {
  chooseEncoder, evenSize, type EncoderChoice, formatOf, outputColour, pictureArgs, remainingText, soundArgs, videoArgs, type FormatId,
} from './formats.ts';
import { frameKinds, RemainingTime } from './estimate.ts';
import { ExportJob } from './job.ts';
import { limiterTarget, type LoudnessKey } from './loudness.ts';
import { passRunAt, type PassRun } from './passthrough.ts';
import {
  cuesInRange, sidecarPlans, streamArgs as subtitleStreamArgs, streamPlans, subtitleText, type SubtitleFilePlan,
  type SubtitleOutput, type SubtitleStream,
} from './subtitles.ts';

export const MESSAGES = {
  /* i18n */ empty: 'Die Timeline ist leer.',
  /** Not translated: the dialog tells a cancel from a failure by it. */
  cancelled: 'Abgebrochen',
  /* i18n */ busy: 'Es läuft bereits ein Export.',
  /* i18n */ mixing: 'Ton wird gemischt …',
  /* i18n */ loudness: 'Lautheit wird angeglichen …',
  /* i18n */ encodingSound: 'Ton wird kodiert …',
  /** {a}: frame, {b}: frames, {c}: frames per second, {d}: time left. */
  /* i18n */ frame: 'Bild {a} / {b} · {c} B/s · noch ca. {d}',
  /* i18n */ finishing: 'Datei wird abgeschlossen …',
  /* i18n */ gpuGone: 'Die Grafikausgabe ist ausgefallen und kam nicht zurück.',
  /* i18n */ gpuUnstable: 'Die Grafikausgabe fällt immer wieder aus.',
} as const;

/** How long an export may take. Its watchdog is the transcoder's
 * (`LIMITS.quiet` without a frame taken, a frame decoded or a line of the
 * encoder); these bound the whole. */
export const EXPORT_LIMITS = {
  /** Seconds every export may take … */
  base: 300,
  /** … plus this many per frame (a frame of many layers of 4K with effects
   * on software rendering takes a second or two). */
  perFrame: 4,
  /** Closing the file may rewrite it whole (an MP4's index moves to its
   * start): it is given time for that at this many bytes per second. */
  finishBytesPerSecond: 8 * 1024 * 1024,
  /** Seconds the export waits for the browser to give a lost GPU context back. */
  gpuRestore: 10,
  /** Losses of the GPU context after which the export gives up, when no
   * frame could be written between them. */
  gpuLosses: 4,
};

export { LIMITS };

export interface ExportOptions {
  file: string;
  format?: FormatId;
  width: number;
  height: number;
  frameW?: number;
  frameH?: number;
  quality?: string;
  encoder?: EncoderChoice;
  maxRate?: string;
  fps?: number;
  start: number;
  end: number;
  /** What becomes of each subtitle track (tracks not named are left out). */
  subtitles?: SubtitleOutput[];
  /** The loudness target the range's mix is brought to; none: as mixed. */
  loudness?: LoudnessKey;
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
  /** Passes the export's renderer ran, the read-back conversions included. */
  passes: number;
  /** Milliseconds the frame loop waited for each kind of work. */
  spent: Spent;
  /** The range's loudness before and after it was brought to a target. */
  loudness?: MixLoudness;
  /** Subtitle files written beside the output. */
  sidecars?: string[];
}

/** LUFS before and after, the true peak after (dBTP), whether it was limited. */
export interface MixLoudness {
  before: number;
  after: number;
  truePeak: number;
  limited: boolean;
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
/** Characters of the transcoder's error output kept for the log. */
const ERROR_KEEP = 5000;
/** A stopped export waits this long for its frame loop to let go of the
 * renderer before releasing it anyway. */
const SETTLE_MS = 3000;

let running = false;
let current: ExportJob | null = null;
let host: ExportHost | null = null;

/** The window's side of exports; set once at start. */
export function setExportHost(h: ExportHost): void {
  host = h;
}

export function isRunning(): boolean {
  return running;
}

/** Stops the running export at once, in whatever it is doing: its
 * processes are killed and it fails with "Abgebrochen". */
export function cancel(): void {
  current?.stop(new Error(MESSAGES.cancelled));
}

/** Runs an export; only one at a time. */
export async function run(o: ExportOptions, onProgress: (p: ExportProgress) => void = () => undefined): Promise<ExportResult> {
  if (running) throw new Error(MESSAGES.busy);
  running = true;
  const job = new ExportJob(EXPORT_LIMITS.base + frameCount(o) * EXPORT_LIMITS.perFrame);
  current = job;
  try {
    return await exportFile(o, job, onProgress);
  } finally {
    job.end();
    current = null;
    running = false;
  }
}

async function removeQuietly(file: string | null): Promise<void> {
  if (file) await platform().files.remove(file).catch(() => undefined);
}

/** The frames an export makes (the rate of its format). */
function frameCount(o: ExportOptions): number {
  return framesOf(o.end - o.start, exportFps(formatOf(o.format).id, o));
}

/** The project's exact rate; a GIF's the one asked for (15) when that is lower. */
function exportFps(format: FormatId, o: Pick<ExportOptions, 'fps'>): FrameRate {
  const rate = projectRate();
  const wanted = o.fps ?? 15;
  return format === 'gif' && wanted < rateValue(rate) ? rateOf(wanted) : rate;
}

/** Where the mix goes: a temporary file in the cache folder, marked as
 * this editor's, so that one a crashed export left is removed later. */
async function mixFile(): Promise<string> {
  const p = platform();
  if (!paths) throw new Error(MEDIA_MESSAGES.noCacheFolder);
  return tempName(p.path.join(paths.cache, `export_${p.clock.now()}.wav`), await p.processes.owner());
}

/** Renders the mix, brings the export's range to its loudness target when
 * one is chosen, and writes it; a job stopped meanwhile writes nothing. */
async function writeMix(wav: string, o: ExportOptions, job: ExportJob, onProgress: (p: ExportProgress) => void): Promise<MixLoudness | null> {
  const mix = await renderOffline(o.end);
  job.check();
  const target = limiterTarget(o.loudness, formatOf(o.format).id);
  let loudness: MixLoudness | null = null;
  if (target) {
    onProgress({ phase: MESSAGES.loudness, p: 0 });
    const from = Math.min(mix.length, Math.max(0, Math.round(o.start * mix.sampleRate)));
    const range = Array.from({ length: mix.numberOfChannels }, (_, c) => mix.getChannelData(c).subarray(from, mix.length));
    const r = await normalise(range, mix.sampleRate, target, (d) => onProgress({ phase: MESSAGES.loudness, p: d }));
    loudness = { before: r.before.integrated, after: r.after.integrated, truePeak: r.after.truePeak, limited: r.limited };
    job.check();
  }
  await platform().files.writeFile(wav, encodeWav(mix));
  return loudness;
}

/** The failure the user is shown: a transcoder's in words naming the file
 * (its own lines go to the log), any other as it is. */
function exportFailure(err: unknown, file: string, wav: string | null): unknown {
  if (!(err instanceof ToolFailure)) return err;
  console.error(`Export nach „${file}“ fehlgeschlagen:`, err.message);
  const plain = plainFailure(err, { name: platform().path.basename(file), path: wav ?? '' }, EXPORT_FAILURES);
  return new Error(plain ?? err.message, { cause: err });
}

async function exportFile(o: ExportOptions, job: ExportJob, onProgress: (p: ExportProgress) => void): Promise<ExportResult> {
  const p = platform();
  const format = formatOf(o.format);
  const fps = exportFps(format.id, o);
  const duration = o.end - o.start;
  if (!(duration > 0)) throw new Error(MESSAGES.empty);
  const W = evenSize(o.width);
  const H = evenSize(o.height);
  const FW = o.frameW ? evenSize(o.frameW) : W;
  const FH = o.frameH ? evenSize(o.frameH) : H;
  const frames = frameCount(o);
  // What crashed exports left beside the target and in the cache goes first.
  await Promise.all([removeLeftovers(p.path.dirname(o.file)), paths ? removeLeftovers(paths.cache) : null]);
  const temp = await tempFor(o.file);
  const owner = await p.processes.owner();
  const withCues = <T extends { trackId: string }>(plans: T[]) => plans.filter((s) => cuesInRange(s.trackId, o.start, o.end).length > 0);
  const streams = withCues(streamPlans(format.id, o.subtitles ?? [], (ext, n) => tempName(`${o.file}.s${n + 1}.${ext}`, owner)));
  const sidecars = withCues(sidecarPlans(o.file, o.subtitles ?? [])).map((s) => ({ ...s, temp: tempName(s.path, owner) }));
  let wav: string | null = null;
  let mixing: Promise<MixLoudness | null> = Promise.resolve(null);
  let loudness: MixLoudness | null = null;
  try {
    if (!format.noAudio) {
      onProgress({ phase: MESSAGES.mixing, p: 0 });
      wav = await mixFile();
      mixing = writeMix(wav, o, job, onProgress);
      loudness = await job.guard(mixing);
    }
    job.check();
    let result: ExportResult;
    if (format.audioOnly) {
      onProgress({ phase: MESSAGES.encodingSound, p: 0.5 });
      await runJob(soundArgs(format.id as 'mp3' | 'wav', wav!, o.start, duration, temp), { duration, signal: job.signal });
      job.check();
      result = { encoder: format.id === 'mp3' ? 'MP3' : 'WAV', seconds: 0, fps: 0, passed: 0, passes: 0, spent: noTime() };
    } else {
      await writeSubtitleFiles(streams, o);
      result = await exportPicture({ o, format: format.id, fps, duration, W, H, FW, FH, frames, wav, temp, streams }, job, onProgress);
    }
    await writeSubtitleFiles(sidecars.map((s) => ({ ...s, file: s.temp })), o);
    job.check();
    await p.files.rename(temp, o.file);
    for (const s of sidecars) await p.files.rename(s.temp, s.path);
    if (sidecars.length > 0) result = { ...result, sidecars: sidecars.map((s) => s.path) };
    return loudness ? { ...result, loudness } : result;
  } catch (err) {
    // A cancel wins over what the killed processes reported meanwhile.
    throw exportFailure(job.isStopped ? takeStop(job, err) : err, o.file, wav);
  } finally {
    job.killAll();
    await removeQuietly(temp);
    await removeQuietly(wav);
    for (const f of [...streams.map((s) => s.file), ...sidecars.map((s) => s.temp)]) await removeQuietly(f);
    // A mix still being written when the export was stopped goes once written.
    const late = wav;
    if (late) void mixing.catch(() => undefined).then(() => removeQuietly(late));
  }
}

/** Writes the cues of the export's range of each track into its file. */
async function writeSubtitleFiles(files: readonly (Pick<SubtitleStream | SubtitleFilePlan, 'trackId' | 'format'> & { file: string })[], o: ExportOptions): Promise<void> {
  for (const f of files) await platform().files.writeFile(f.file, subtitleText(f.trackId, f.format, o.start, o.end));
}

/** The reason a stopped job was stopped for. */
function takeStop(job: ExportJob, fallback: unknown): unknown {
  try {
    job.check();
  } catch (reason) {
    return reason;
  }
  return fallback;
}

interface PicturePlan {
  o: ExportOptions;
  format: FormatId;
  fps: FrameRate;
  duration: number;
  W: number;
  H: number;
  FW: number;
  FH: number;
  frames: number;
  wav: string | null;
  /** The file the transcoder writes. */
  temp: string;
  /** Subtitle tracks carried as streams, their files written. */
  streams?: SubtitleStream[];
}

/** Limited-range black of a planar 4:2:0 frame, as runs of byte values. */
function blackFill(W: number, H: number): [number, number][] {
  const luma = W * H;
  return [[16, luma], [128, yuvSize(W, H) - luma]];
}

async function exportPicture(plan: PicturePlan, job: ExportJob, onProgress: (p: ExportProgress) => void): Promise<ExportResult> {
  if (!host) throw new Error(/* i18n */ 'Export nicht verfügbar');
  const { o, format, fps, duration, W, H, FW, FH } = plan;
  const colour = outputColour(FH);
  const renderer = host.makeRenderer(W, H);
  const sources = new ExportSources(W, H, host.preview);
  // A stopped export ends its decoders at once: a frame loop that waits
  // for one of them goes on, and sees the stop.
  job.onStop(() => void sources.close());
  let work: Promise<ExportResult> | null = null;
  try {
    const encoder = await job.guard(chooseEncoder(format, o.encoder, bestEncoder));
    job.check();
    const args = pictureArgs({
      format, W, H, FW, FH, fps, start: o.start, duration, wav: plan.wav, file: plan.temp,
      encoderArgs: videoArgs(format, o, encoder), colour,
      ...(plan.streams?.length ? { subtitles: subtitleStreamArgs(plan.streams, 2) } : {}),
    });
    work = encodeFrames({ ...plan, matrix: colour.matrix }, encoder, args, renderer, sources, job, onProgress);
    return await job.guard(work);
  } finally {
    job.killAll();
    if (work) await settled(work, SETTLE_MS);
    await sources.close();
    renderer.destroy();
  }
}

/** Waits until a promise has settled, at most `ms` milliseconds. */
async function settled(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work.catch(() => undefined), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

/** The encoder's failure from what it wrote: a start it could not make, or
 * its last lines and how it ended. */
async function encoderFailure(proc: ProcessHandle, errors: { text: string; done: Promise<void> }): Promise<ToolFailure> {
  let status;
  try {
    status = await proc.exited;
  } catch (err) {
    if (err instanceof ToolFailure) return err;
    status = { code: null, signal: null };
  }
  await errors.done;
  return toolFailure('FFmpeg', errors.text, status);
}

async function encodeFrames(
  plan: LoopPlan, encoder: string, args: string[], renderer: Renderer, sources: ExportSources, job: ExportJob,
  onProgress: (p: ExportProgress) => void,
): Promise<ExportResult> {
  const t0 = platform().clock.monotonic();
  const encoderProc = job.spawn(args);
  // Every line of the encoder, every frame it takes, is progress.
  const errors = readErrorText(encoderProc.stderr, { limit: ERROR_KEEP, onChunk: () => job.alive() });
  void drain(encoderProc.stdout).catch(() => undefined);
  const pipe = new EncoderPipe(encoderProc, yuvSize(plan.W, plan.H), job);
  job.setQuiet();
  let passed = 0;
  try {
    passed = await frameLoop(plan, renderer, sources, pipe, job, t0, onProgress);
    await pipe.drain(renderer);
    if (pipe.broken) throw await encoderFailure(encoderProc, errors);
    pipe.closing = true;
    // A close that fails means the transcoder has gone: its input broke.
    await encoderProc.stdin.close().catch(async () => {
      pipe.broken = true;
      throw await encoderFailure(encoderProc, errors);
    });
  } catch (err) {
    encoderProc.stdin.abort(MESSAGES.cancelled);
    encoderProc.kill('SIGKILL');
    if (!job.isStopped && pipe.broken && !(err instanceof ToolFailure)) throw await encoderFailure(encoderProc, errors);
    throw err;
  }
  onProgress({ phase: MESSAGES.finishing, p: 1, frame: renderer.surface });
  // Closing may rewrite the file whole; the encoder is quiet meanwhile.
  const written = (await platform().files.stat(plan.temp).catch(() => null))?.size ?? 0;
  job.setQuiet(LIMITS.quiet + written / EXPORT_LIMITS.finishBytesPerSecond);
  const status = await encoderProc.exited.catch(() => ({ code: null, signal: null }));
  await errors.done;
  job.check();
  if (status.code !== 0) {
    throw toolFailure('FFmpeg', errors.text, status);
  }
  const seconds = (platform().clock.monotonic() - t0) / 1000;
  return { encoder, seconds, fps: plan.frames / seconds, passed, passes: renderer.passes, spent: pipe.spent };
}

/** A read-back of a frame the loop rendered, with the frame's number. */
interface PendingRead {
  read: ReadJob;
  frame: number;
}

/** Whether a 4:2:0 read-back holds its frame: its context was not lost
 * since it was started, and its first byte was written. That byte, a luma
 * value of limited range, is never below 16 in a frame; it is set to 0
 * before the copy, so a copy the GPU never made is caught also before the
 * browser has noticed the loss (a lost read leaves the buffer as it was,
 * which is an earlier frame). */
function readHeld(r: Renderer, read: ReadJob, buf: Uint8Array): boolean {
  return r.intact(read.generation) && buf[0]! >= 16;
}

/** Waits for a lost context to come back; fails when it does not in time. */
async function regained(r: Renderer, job: ExportJob): Promise<void> {
  if (!r.lost) {
    // A read that came back empty before the browser noticed the loss: the
    // loss is reported in a moment.
    await new Promise((resolve) => setTimeout(resolve, 50));
    if (!r.lost) return;
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(MESSAGES.gpuGone)), EXPORT_LIMITS.gpuRestore * 1000);
  });
  try {
    await job.guard(Promise.race([r.usable(), late]));
  } finally {
    clearTimeout(timer);
  }
}

/** The encoder's input: frames read back into a few reused buffers and
 * written in order; a failed write marks the pipe broken. A read whose
 * context was lost is not written: the loop renders its frame again. */
class EncoderPipe {
  broken = false;
  private readonly free: Uint8Array[];
  private readonly freed: (() => void)[] = [];
  private readonly pending: PendingRead[] = [];
  private writing: Promise<void> = Promise.resolve();

  /** Set before the input is closed: from then on the transcoder may end. */
  closing = false;
  readonly spent = noTime();

  constructor(private readonly proc: ProcessHandle, readonly frameBytes: number, private readonly job: ExportJob) {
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

  add(read: ReadJob, frame: number): void {
    this.pending.push({ read, frame });
  }

  pollAll(r: Renderer): void {
    for (const { read } of this.pending) r.poll(read);
  }

  /** Sends the oldest read: waits for a free buffer, completes the read
   * into it and writes it; the buffer is free again once the write is
   * taken. Null when it was sent; when its context was lost, the number of
   * its frame, and every later read is dropped too (nothing was written
   * from the frame on). */
  async sendOldest(r: Renderer): Promise<number | null> {
    const next = this.pending.shift();
    if (!next) return null;
    const clock = platform().clock;
    let t = clock.monotonic();
    while (this.free.length === 0) await new Promise<void>((resolve) => this.freed.push(resolve));
    const buf = this.free.pop()!;
    this.spent.encoder += clock.monotonic() - t;
    t = clock.monotonic();
    buf[0] = 0;
    await r.finishRead(next.read, buf);
    this.spent.readback += clock.monotonic() - t;
    if (!readHeld(r, next.read, buf)) {
      this.pending.length = 0;
      this.free.push(buf);
      this.freed.splice(0).forEach((w) => w());
      return next.frame;
    }
    this.writing = this.writing.then(() => this.write(buf));
    // Keep the order of writes, but let the loop go on while one is taken.
    t = clock.monotonic();
    await this.writeRoom();
    this.spent.encoder += clock.monotonic() - t;
    return null;
  }

  /** Waits until fewer than IN_FLIGHT buffers are on their way. */
  private async writeRoom(): Promise<void> {
    if (this.free.length > 0) return;
    await new Promise<void>((resolve) => this.freed.push(resolve));
  }

  private async write(buf: Uint8Array): Promise<void> {
    try {
      if (!this.broken) {
        await this.proc.stdin.write(buf);
        this.job.alive();
      }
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

  /** Sends every pending read (up to a lost one) and waits until every
   * buffer is back. */
  async drain(r: Renderer): Promise<void> {
    while (this.pending.length > 0 && (await this.sendOldest(r)) === null);
    await this.writing;
  }
}

interface LoopPlan extends PicturePlan {
  matrix: YuvMatrix;
}

/** The decoder of a run of untouched frames, its output kept by the host. */
function passDecoder(run: PassRun, W: number, H: number, matrix: YuvMatrix, job: ExportJob): ProcessHandle {
  const args = streamArgs(run.media.path, run.n0, run.fps, W, H, matrix, 'limited', { frames: run.count, asDecoded: true, start: run.media.start });
  const proc = job.spawn(args, { keepOutput: true });
  proc.stdin.close().catch(() => undefined);
  void drain(proc.stderr).catch(() => undefined);
  return proc;
}

async function frameLoop(
  plan: LoopPlan, r: Renderer, sources: ExportSources, pipe: EncoderPipe, job: ExportJob, t0: number,
  onProgress: (p: ExportProgress) => void,
): Promise<number> {
  let passed = 0;
  const { o, fps, frames, W, H, FW, FH, matrix } = plan;
  const project = state.project;
  const timeOf = (i: number) => o.start + frameTime(i, fps);
  const fill = blackFill(W, H);
  // Frames are spliced only where the picture reaches the encoder as it is.
  const passAllowed = FW === W && FH === H && plan.format !== 'gif' && pipe.canSplice;
  const kinds = frameKinds(frames, timeOf, project,
    (i) => (passAllowed ? passRunAt(i, frames, timeOf, W, H, matrix, project)?.count ?? 0 : 0));
  const left = new RemainingTime(kinds);
  // The decoders learn which frames they are asked for, so each starts
  // shortly before its first.
  sources.plan(kinds.flatMap((kind, i) => (kind === 'pass' ? [] : [timeOf(i)])));
  let i = 0;
  let redos = 0;
  /** Sends the oldest reads until fewer than `n` are pending; false when
   * the context of one was lost: the loop goes back to its frame, once the
   * context is back. */
  const sentBelow = async (n: number): Promise<boolean> => {
    while (pipe.inFlight >= n) {
      const redo = await pipe.sendOldest(r);
      if (redo === null) {
        redos = 0;
        continue;
      }
      if (++redos > EXPORT_LIMITS.gpuLosses) throw new Error(MESSAGES.gpuUnstable);
      await regained(r, job);
      i = redo;
      return false;
    }
    return true;
  };
  for (;;) {
    job.check();
    // A transcoder that ended early: its reason comes from its own lines.
    if (pipe.broken) return passed;
    if (i >= frames) {
      // The last reads are sent here, so that a loss among them goes back too.
      if (await sentBelow(1)) break;
      continue;
    }
    const run = passAllowed ? passRunAt(i, frames, timeOf, W, H, matrix, project) : null;
    if (run && await platform().files.exists(run.media.path)) {
      // The run's decoder starts while the frames before it are still sent;
      // decoders the frame after the run does not need end now.
      sources.idle(i + run.count < frames ? timeOf(i + run.count) : null);
      const decoder = passDecoder(run, W, H, matrix, job);
      if (!(await sentBelow(1))) {
        // Frames before the run are made again first; so is its decoder.
        decoder.kill('SIGKILL');
        continue;
      }
      await pipe.splice(decoder, run, fill);
      i += run.count;
      passed += run.count;
      report(i - 1, frames, t0, r, onProgress, true, left);
      continue;
    }
    const t = timeOf(i);
    const clock = platform().clock;
    pipe.pollAll(r);
    let at = clock.monotonic();
    await sources.prepare(t);
    job.alive();
    pipe.spent.prepare += clock.monotonic() - at;
    pipe.pollAll(r);
    if (!(await sentBelow(IN_FLIGHT))) continue;
    // A lost context draws nothing: the frame waits until it is back.
    if (r.lost) await regained(r, job);
    const generation = r.generation;
    at = clock.monotonic();
    try {
      renderFrame(r, t, sources.source, project);
      pipe.add(r.readYuvAsync(matrix), i);
    } catch (err) {
      // Lost while rendering: the frame is made again once the context is back.
      if (r.intact(generation)) throw err;
      continue;
    }
    pipe.spent.render += clock.monotonic() - at;
    report(i, frames, t0, r, onProgress, false, left);
    i++;
  }
  return passed;
}

function report(
  i: number, frames: number, t0: number, r: Renderer, onProgress: (p: ExportProgress) => void, force: boolean, left: RemainingTime,
): void {
  if (!force && i % PROGRESS_EVERY !== 0) return;
  const seconds = (platform().clock.monotonic() - t0) / 1000;
  const rate = (i + 1) / seconds;
  // The time left from what each kind of frame costs lately, not from the
  // average rate: passed-through runs are far quicker than rendered frames.
  left.observe(i + 1, seconds);
  const phase = fillPlaceholders(MESSAGES.frame, {
    a: i + 1, b: frames, c: rate.toFixed(1), d: remainingText(left.estimate()),
  });
  onProgress({ phase, p: i / frames, frame: r.surface });
}
