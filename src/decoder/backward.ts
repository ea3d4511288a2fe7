// A reversed clip decoded without a seek per frame: the frames of a window
// ending at the one asked for are decoded forward by a transcoder (which
// starts at the key frame before the window and drops what lies before its
// start) and handed out backward from memory; while the consumer walks back
// through one window, the window before it is decoded. Both windows together
// stay within a number of bytes, whatever the frame size.
import type { YuvFrame } from '../gl/yuv.ts';
import { FrameStream, frameBytesOf, type StreamOrder } from './stream.ts';

/** Bytes the two windows of one reversed clip may hold together. */
export const BACKWARD_BYTES = 192 * 1024 * 1024;
/** A window never spans more than this many seconds of frames: the first
 * frame of a window waits for all of it. */
export const WINDOW_SECONDS = 2;
/** Nor fewer frames than this, however large a frame is. */
export const WINDOW_MIN = 2;

/** Frames first … last of the file, decoded forward as they come. */
interface Window {
  first: number;
  last: number;
  frames: Uint8Array[];
  stream: FrameStream;
  /** The transcoder has given everything it will. */
  done: boolean;
  /** The window is no longer used: its buffers went back to the pool. */
  released: boolean;
  wake: (() => void)[];
}

/** Frames of a window: as many as half the bytes hold, within the bounds. */
export function windowFrames(frameBytes: number, fps: number, bytes: number = BACKWARD_BYTES): number {
  const byBytes = Math.floor(bytes / 2 / frameBytes);
  return Math.max(WINDOW_MIN, Math.min(byBytes, Math.ceil(fps * WINDOW_SECONDS)));
}

export class BackwardFrames {
  readonly frameBytes: number;
  /** Frames per window. */
  readonly span: number;
  /** Windows started so far (for the tests and the figures). */
  started = 0;
  /** Number of the frame handed out last. */
  shown = -1;
  private current: Window | null = null;
  private before: Window | null = null;
  private readonly pool: Uint8Array[] = [];
  private readonly running = new Set<FrameStream>();
  private closed = false;

  constructor(readonly order: StreamOrder, bytes: number = BACKWARD_BYTES) {
    this.frameBytes = frameBytesOf(order);
    this.span = windowFrames(this.frameBytes, order.fps, bytes);
  }

  /** Frame n: from the window that holds it, else from the window decoded
   * before the current one (which then becomes current, and the one before
   * it is started), else from a window started to end at n. At the end of
   * a file shorter than its stated length the last frame decoded is held;
   * null when the transcoder gave no frame. The bytes stay valid until the
   * next call. */
  async frameAt(n: number): Promise<Uint8Array | null> {
    if (this.closed) return null;
    this.arrange(n);
    const w = this.current!;
    const k = n - w.first;
    while (w.frames.length <= k && !w.done) await new Promise<void>((resolve) => w.wake.push(resolve));
    if (w.frames.length === 0) return null;
    const at = Math.min(k, w.frames.length - 1);
    this.shown = w.first + at;
    return w.frames[at]!;
  }

  /** Without waiting: frame n when it has been decoded, else null; either
   * way the windows it needs are made current and decoding, as for
   * `frameAt`. The bytes stay valid until the next call. */
  peek(n: number): Uint8Array | null {
    if (this.closed) return null;
    this.arrange(n);
    const w = this.current!;
    const k = n - w.first;
    if (k >= w.frames.length) return null;
    this.shown = n;
    return w.frames[k]!;
  }

  /** Makes the window holding n current: the one before the current one
   * (and starts the one before that), or a new one ending at n. */
  private arrange(n: number): void {
    if (!this.holds(this.current, n)) {
      if (this.holds(this.before, n)) {
        this.release(this.current);
        this.current = this.before;
        this.before = null;
      } else {
        this.release(this.current);
        this.release(this.before);
        this.before = null;
        this.current = this.open(Math.max(0, n - this.span + 1), n);
      }
      const first = this.current.first;
      if (first > 0) this.before = this.open(Math.max(0, first - this.span), first - 1);
    }
  }

  /** The renderer's frame of bytes this source handed out. */
  frame(bytes: Uint8Array, id?: string): YuvFrame {
    return {
      yuv: bytes, w: this.order.w, h: this.order.h, matrix: this.order.matrix, range: 'limited', alpha: this.order.source.alpha === true,
      ...(id !== undefined ? { id } : {}),
    };
  }

  private holds(w: Window | null, n: number): w is Window {
    return !!w && n >= w.first && n <= w.last;
  }

  private open(first: number, last: number): Window {
    const count = last - first + 1;
    const stream = FrameStream.of(this.order, first, { frames: count, pool: this.pool });
    const w: Window = { first, last, frames: [], stream, done: false, released: false, wake: [] };
    this.started++;
    this.running.add(stream);
    void stream.exited.then(() => this.running.delete(stream));
    void this.fill(w, count);
    return w;
  }

  /** Takes the window's frames off its stream as they come. */
  private async fill(w: Window, count: number): Promise<void> {
    try {
      while (w.frames.length < count) {
        const frame = await w.stream.next();
        if (!frame) break;
        if (w.released) {
          this.recycle(frame);
          break;
        }
        w.frames.push(frame);
        w.wake.splice(0).forEach((f) => f());
      }
    } finally {
      w.done = true;
      w.stream.close();
      w.wake.splice(0).forEach((f) => f());
    }
  }

  /** Ends a window's transcoder; its buffers are used again. */
  private release(w: Window | null): void {
    if (!w) return;
    w.stream.close();
    w.done = true;
    w.released = true;
    // Frames a window still takes after this go back by the same way.
    for (const f of w.frames.splice(0)) this.recycle(f);
    w.wake.splice(0).forEach((f) => f());
  }

  private recycle(frame: Uint8Array): void {
    if (!this.closed && frame.byteLength === this.frameBytes && this.pool.length < 2 * this.span) this.pool.push(frame);
  }

  /** Windows whose transcoder still decodes (for the tests). */
  get decoding(): number {
    return [this.current, this.before].filter((w) => w && !w.done).length;
  }

  /** Transcoders of this source that have not ended yet (for the tests). */
  get alive(): number {
    return this.running.size;
  }

  close(): void {
    if (this.closed) return;
    this.release(this.current);
    this.release(this.before);
    this.closed = true;
    this.current = null;
    this.before = null;
    this.pool.length = 0;
  }

  /** Resolves when every transcoder it started has ended. */
  get exited(): Promise<unknown> {
    return Promise.all([...this.running].map((s) => s.exited));
  }
}
