// One clip of an export decoded sequentially by a transcoder of its own:
// planar 8-bit 4:2:0 frames (with their alpha plane where the source has
// one) at the decode size in square pixels, deinterlaced where the source
// has fields, in the source's own colour matrix (limited range), assembled
// exactly at frame boundaries, decoded ahead of the consumer by at most
// AHEAD frames and AHEAD_BYTES.
import { spawnRaw, drain } from '../ffmpeg/index.ts';
import { yuvSize, type YuvFrame, type YuvMatrix } from '../gl/yuv.ts';
import type { ProcessHandle } from '../platform/index.ts';
import { decodeFrom, type MediaRecord } from '../state/index.ts';

/** Complete frames a stream holds decoded ahead of its consumer … */
export const AHEAD = 4;
/** … and bytes: a large frame is held ahead once or twice, not four times
 * (at least one frame is, so the transcoder never waits for the consumer
 * to ask). */
export const AHEAD_BYTES = 32 * 1024 * 1024;
/** Spare frame buffers kept for reuse … */
export const POOL_MAX = 3;
/** … and bytes they may take together. */
export const POOL_BYTES = 16 * 1024 * 1024;

export type InputRange = 'full' | 'limited' | 'auto';

/** What the decoding of a source depends on beyond its colours. */
export type SourceFacts = Pick<MediaRecord, 'alpha' | 'interlaced' | 'start'> & Partial<Pick<MediaRecord, 'width' | 'height'>>;

/** Decoding threads by the larger of source and output picture: pixels up
 * to, threads of a stream whose frames are rendered, threads of a decoder
 * of passed-through frames (0 is the transcoder's own choice, about a
 * thread per core). Each thread of a frame-threaded decoder holds pictures
 * of its own: a 4K H.264 decoder on 15 cores took about 970 MB, with four
 * threads about 580 MB and still decoded about 100 frames a second, more
 * than twice what a 4K export takes; an HD one 280 MB, with four threads
 * 205 MB at about 150 frames a second, more than a rendered frame takes.
 * Passed-through HD frames keep every thread: they go as fast as the
 * encoder takes them. */
export const DECODE_THREADS: readonly [number, number, number][] = [[1920 * 1088, 4, 0], [Infinity, 4, 4]];

/** The decoding threads of a stream of w × h from a source (0: the transcoder's choice). */
export function decodeThreads(source: SourceFacts, w: number, h: number, passedThrough = false): number {
  const pixels = Math.max(w * h, (source.width ?? 0) * (source.height ?? 0));
  const row = DECODE_THREADS.find(([most]) => pixels <= most)!;
  return passedThrough ? row[2] : row[1];
}

/** Input options that make ffmpeg's -ss a time stamp on the file's clock:
 * by itself it counts from the file's earliest time stamp, which is the
 * sound's where the sound starts before the picture (a camera's clock, a
 * late-starting stream), so frame numbers would slip by that much. */
export const SEEK_ON_CLOCK: readonly string[] = ['-seek_timestamp', '1'];

/** The -ss value for a position in source time: source time 0 lies at the
 * picture's first time stamp (`start`). */
export function clockPosition(source: Pick<MediaRecord, 'start'>, position: number): string {
  return (Math.max(0, source.start ?? 0) + position).toFixed(6);
}

/** ffmpeg's own VP9 decoder drops the alpha plane that WebM keeps beside
 * the picture; libvpx's reads it. */
const ALPHA_DECODER = 'libvpx-vp9';
/** Fields are woven into whole frames first, one frame per frame (so the
 * frame numbering stays), as the preview's proxy is deinterlaced. */
const DEINTERLACE = 'bwdif=mode=send_frame:parity=auto:deint=all';

/** The decoder's choice (before the input) for a source: libvpx for alpha. */
export function decoderArgs(source: SourceFacts): string[] {
  return source.alpha ? ['-c:v', ALPHA_DECODER] : [];
}

/** The filters that come before any scaling: deinterlacing for fields. */
export function sourceFilters(source: SourceFacts): string[] {
  return source.interlaced ? [DEINTERLACE] : [];
}

/** The raw pixel format frames of a source are decoded to. */
export function rawFormat(source: SourceFacts): 'yuva420p' | 'yuv420p' {
  return source.alpha ? 'yuva420p' : 'yuv420p';
}

/** The transcoder's arguments for a stream from frame f0 of `file` at
 * `fps`: seek half a frame early so that frame f0 comes first, one output
 * frame per source frame at that rate, scaled to w × h in the source's own
 * matrix, limited range. After the seek, frame f0 + k lies half a frame
 * past output slot k (give or take a container's rounding of timestamps to
 * milliseconds), so the rate filter rounds down: rounding to the nearest
 * slot would tip frames on either side of the half and repeat or drop them.
 * From the file's start there is no seek, frame k lies on slot k, and the
 * nearest slot is the right one. The scale to w × h is what makes the
 * pixels square: w × h has the displayed shape, whatever the stored
 * pixels' aspect ratio. A source with alpha keeps its alpha plane
 * (yuva420p); one with fields is deinterlaced before anything else. */
export function streamArgs(
  file: string, f0: number, fps: number, w: number, h: number, matrix: YuvMatrix, range: InputRange,
  options: { frames?: number; asDecoded?: boolean } & SourceFacts = {},
): string[] {
  const seek = f0 > 0 ? decodeFrom(f0, fps) : 0;
  // As decoded: only the size is named, so frames of that size and format
  // leave the transcoder untouched.
  const scale = options.asDecoded
    ? `scale=${w}:${h}`
    : `scale=${w}:${h}:flags=bicubic:in_color_matrix=${matrix}:out_color_matrix=${matrix}:in_range=${range}:out_range=limited`;
  const format = rawFormat(options);
  const filters = [...sourceFilters(options), `fps=${fps}${f0 > 0 ? ':round=down' : ''}`, scale, `format=${format}`];
  const threads = decodeThreads(options, w, h, options.asDecoded === true);
  return [
    '-v', 'error', ...SEEK_ON_CLOCK, ...(threads > 0 ? ['-threads', String(threads)] : []), ...decoderArgs(options), '-ss', clockPosition(options, seek), '-i', file, '-an', '-sn', '-dn',
    '-vf', filters.join(','),
    ...(options.frames !== undefined ? ['-frames:v', String(options.frames)] : []),
    '-f', 'rawvideo', '-pix_fmt', format, 'pipe:1',
  ];
}

/** What a stream of a source is made with, beside its first frame. */
export interface StreamOrder {
  file: string;
  fps: number;
  w: number;
  h: number;
  matrix: YuvMatrix;
  range: InputRange;
  source: SourceFacts;
}

/** Bytes of one decoded frame of a stream. */
export function frameBytesOf(order: Pick<StreamOrder, 'w' | 'h' | 'source'>): number {
  return yuvSize(order.w, order.h, order.source.alpha === true);
}

/** Frames of `frameBytes` each that fit a number of bytes, within 1 … count. */
function framesWithin(bytes: number, frameBytes: number, count: number): number {
  return Math.max(1, Math.min(count, Math.floor(bytes / frameBytes)));
}

/** Beyond the source: a limit of frames (the transcoder ends after them)
 * and a list of spare buffers shared with others of the same frame size,
 * which the stream takes buffers from and the consumer gives back to. */
export interface StreamOptions {
  frames?: number;
  pool?: Uint8Array[];
}

export class FrameStream {
  readonly w: number;
  readonly h: number;
  readonly frameBytes: number;
  readonly matrix: YuvMatrix;
  /** Frames carry an alpha plane after V. */
  readonly alpha: boolean;
  readonly order: StreamOrder;
  /** Number of the frame delivered last. */
  idx: number;
  ended = false;
  private readonly frames: Uint8Array[] = [];
  private readonly pool: Uint8Array[];
  /** Frames held ahead and spares kept, by the frame size. */
  private readonly ahead: number;
  private readonly spares: number;
  private current: Uint8Array | null = null;
  private fill = 0;
  private last: Uint8Array | null = null;
  private waiters: (() => void)[] = [];
  private roomWaiter: (() => void) | null = null;
  private readonly proc: ProcessHandle;
  private closed = false;

  constructor(
    file: string, f0: number, fps: number, w: number, h: number, matrix: YuvMatrix = 'bt709', range: InputRange = 'auto',
    source: SourceFacts = {}, options: StreamOptions = {},
  ) {
    this.w = w;
    this.h = h;
    this.matrix = matrix;
    this.alpha = source.alpha === true;
    this.frameBytes = yuvSize(w, h, this.alpha);
    this.order = { file, fps, w, h, matrix, range, source };
    this.ahead = framesWithin(AHEAD_BYTES, this.frameBytes, AHEAD);
    this.spares = framesWithin(POOL_BYTES, this.frameBytes, POOL_MAX);
    this.pool = options.pool ?? [];
    this.idx = f0 - 1;
    this.proc = spawnRaw(streamArgs(file, f0, fps, w, h, matrix, range, {
      alpha: source.alpha, interlaced: source.interlaced, start: source.start, width: source.width, height: source.height, frames: options.frames,
    }));
    this.proc.stdin.close().catch(() => undefined);
    void drain(this.proc.stderr).catch(() => undefined);
    // The stream has ended when its output has (not when the process has:
    // frames it wrote before exiting may still be on their way).
    void this.pump();
  }

  /** A stream of a source from frame f0. */
  static of(order: StreamOrder, f0: number, options: StreamOptions = {}): FrameStream {
    return new FrameStream(order.file, f0, order.fps, order.w, order.h, order.matrix, order.range, order.source, options);
  }

  /** Reads the output into frame buffers while fewer than the frames held ahead wait. */
  private async pump(): Promise<void> {
    const reader = this.proc.stdout.getReader();
    try {
      for (;;) {
        while (this.frames.length >= this.ahead && !this.closed) {
          await new Promise<void>((resolve) => (this.roomWaiter = resolve));
        }
        if (this.closed) break;
        const { done, value } = await reader.read();
        if (done) break;
        this.take(value);
      }
    } catch {
      // A failed read ends the stream like its end does.
    } finally {
      reader.releaseLock();
      this.finish();
    }
  }

  /** Copies a chunk into frame buffers; a chunk may complete several. */
  private take(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.byteLength) {
      if (!this.current) {
        this.current = this.pool.pop() ?? new Uint8Array(this.frameBytes);
        this.fill = 0;
      }
      const n = Math.min(this.frameBytes - this.fill, chunk.byteLength - at);
      this.current.set(chunk.subarray(at, at + n), this.fill);
      this.fill += n;
      at += n;
      if (this.fill === this.frameBytes) {
        this.frames.push(this.current);
        this.current = null;
        this.wake();
      }
    }
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((w) => w());
  }

  /** The next frame in order, or null at the end. */
  async next(): Promise<Uint8Array | null> {
    while (this.frames.length === 0) {
      if (this.ended) return null;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
    const frame = this.frames.shift()!;
    if (this.frames.length < this.ahead) {
      const room = this.roomWaiter;
      this.roomWaiter = null;
      room?.();
    }
    this.idx++;
    return frame;
  }

  /** Without waiting: takes the frames decoded so far up to frame n and
   * yields the latest taken (null when none has been). The bytes stay valid
   * until the next call. */
  takeUpTo(n: number): Uint8Array | null {
    while (this.idx < n && this.frames.length > 0) {
      const frame = this.frames.shift()!;
      this.idx++;
      this.spare(this.last);
      this.last = frame;
    }
    if (this.frames.length < this.ahead) {
      const room = this.roomWaiter;
      this.roomWaiter = null;
      room?.();
    }
    return this.last;
  }

  /** Frame n (not below `idx`): frames before it are decoded and dropped; at
   * the end of the file the last frame is kept; null when the stream never
   * gave a frame. The bytes stay valid until the next call. */
  async frameAt(n: number): Promise<Uint8Array | null> {
    while (this.idx < n) {
      const frame = await this.next();
      if (!frame) break;
      this.spare(this.last);
      this.last = frame;
    }
    return this.last;
  }

  /** Keeps a buffer the consumer is done with for reuse, while there is room. */
  private spare(buf: Uint8Array | null): void {
    if (buf && this.pool.length < this.spares) this.pool.push(buf);
  }

  /** The renderer's frame of bytes this stream delivered. */
  frame(bytes: Uint8Array, id?: string): YuvFrame {
    return { yuv: bytes, w: this.w, h: this.h, matrix: this.matrix, range: 'limited', alpha: this.alpha, ...(id !== undefined ? { id } : {}) };
  }

  /** Whether frames wait that were decoded but not yet taken. */
  get queued(): number {
    return this.frames.length;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const room = this.roomWaiter;
    this.roomWaiter = null;
    room?.();
    this.proc.stdout.cancel().catch(() => undefined);
    this.proc.kill('SIGKILL');
    this.finish();
  }

  /** Resolves when the transcoder has ended. */
  get exited(): Promise<unknown> {
    return this.proc.exited.catch(() => undefined);
  }
}
