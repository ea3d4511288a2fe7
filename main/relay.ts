// Holds the output of a file or a process for the editor from the moment the
// source exists until the editor takes it. The source is read at once (a
// child's pipe that nobody listens to is drained and thrown away by Node when
// the child exits, so a short-lived process would lose its whole output), and
// paused while HOLD bytes wait, so a slow reader still holds the writer back.
import type { Readable, Writable } from 'node:stream';

const HOLD = 1024 * 1024;

export class OutputRelay {
  private readonly queue: Buffer[] = [];
  private queued = 0;
  private ended = false;
  private failure: Error | null = null;
  private wake: (() => void) | null = null;

  private readonly listeners: Record<'data' | 'end' | 'error' | 'close', (...args: any[]) => void> = {
    data: (chunk: Buffer) => {
      this.queue.push(chunk);
      this.queued += chunk.byteLength;
      if (this.queued >= HOLD) this.source.pause();
      this.notify();
    },
    end: () => this.finish(null),
    error: (err: Error) => this.finish(err),
    // Closed without its end (destroyed): what came is not the whole output,
    // so the reader must not take it for complete.
    close: () => this.finish(new Error(/* i18n */ 'Datenstrom abgebrochen')),
  };

  constructor(private readonly source: Readable) {
    for (const [event, listener] of Object.entries(this.listeners)) source.on(event, listener);
  }

  /** The next chunk, or null at the end; rejects with the source's failure. */
  async next(): Promise<Buffer | null> {
    while (this.queue.length === 0) {
      if (this.failure) throw this.failure;
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.wake = resolve));
    }
    const chunk = this.queue.shift()!;
    this.queued -= chunk.byteLength;
    if (this.queued < HOLD && !this.ended) this.source.resume();
    return chunk;
  }

  /** Puts a chunk taken by `next` back in front. */
  unshift(chunk: Buffer): void {
    this.queue.unshift(chunk);
    this.queued += chunk.byteLength;
  }

  destroy(): void {
    this.queue.length = 0;
    this.queued = 0;
    this.source.destroy();
  }

  /** Writes the rest into an HTTP response (or any writable) with its
   * back-pressure; resolves when the writable has closed. What waits goes
   * first; then the source is piped straight in, the fastest way Node has. */
  pipeTo(target: Writable): Promise<void> {
    for (const [event, listener] of Object.entries(this.listeners)) this.source.off(event, listener);
    for (const chunk of this.queue.splice(0)) target.write(chunk);
    this.queued = 0;
    return new Promise<void>((resolve) => {
      target.once('close', () => {
        this.source.destroy();
        resolve();
      });
      if (this.failure) return void target.destroy();
      if (this.ended) return void target.end();
      let ended = false;
      this.source.once('end', () => (ended = true));
      // A failed or destroyed source cuts the response off, so the reader
      // sees an error instead of a short but seemingly complete stream.
      this.source.once('error', () => target.destroy());
      this.source.once('close', () => {
        if (!ended) target.destroy();
      });
      this.source.pipe(target);
    });
  }

  private finish(failure: Error | null): void {
    if (this.ended || this.failure) return;
    if (failure) this.failure = failure;
    else this.ended = true;
    this.notify();
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }
}

/** One unit of `frame` bytes made of runs of [byte value, count]. */
function fillUnit(fill: readonly [number, number][], frame: number): Buffer {
  const unit = Buffer.alloc(frame);
  let at = 0;
  for (const [value, count] of fill) {
    unit.fill(value, at, at + count);
    at += count;
  }
  return unit;
}

/** Writes exactly `order.bytes` bytes of a kept output through `write`: what
 * the output gives, then, if it ends early (or there is none), the last
 * complete unit of `order.frame` bytes it gave over and over, or the fill
 * unit when it gave none (a unit cut off in the middle is finished from the
 * pad unit first). The output is released afterwards. */
export async function spliceInto(
  relay: OutputRelay | null,
  order: { bytes: number; frame: number; fill: [number, number][] },
  target: Writable,
): Promise<void> {
  // Writes go on while the target takes them; only a full target is waited
  // for, so a fast decoder and encoder are not held to one chunk at a time.
  const write = async (bytes: Buffer): Promise<void> => {
    if (target.destroyed || target.writableEnded) return;
    if (!target.write(bytes)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          target.off('drain', done);
          target.off('close', done);
          resolve();
        };
        target.on('drain', done);
        target.on('close', done);
      });
    }
  };
  const frame = order.frame;
  let left = order.bytes;
  // The unit being filled and the last complete one, as pieces of the
  // chunks themselves (pipe chunks are never reused, so no copy is needed).
  let filling: Buffer[] = [];
  let at = 0;
  let last: Buffer[] | null = null;
  try {
    while (relay && left > 0) {
      let chunk: Buffer | null;
      try {
        chunk = await relay.next();
      } catch {
        chunk = null;
      }
      if (!chunk) break;
      if (chunk.byteLength > left) {
        relay.unshift(chunk.subarray(left));
        chunk = chunk.subarray(0, left);
      }
      for (let i = 0; frame > 0 && i < chunk.byteLength;) {
        const n = Math.min(frame - at, chunk.byteLength - i);
        filling.push(chunk.subarray(i, i + n));
        i += n;
        at += n;
        if (at === frame) {
          last = filling;
          filling = [];
          at = 0;
        }
      }
      await write(chunk);
      left -= chunk.byteLength;
    }
  } finally {
    relay?.destroy();
  }
  if (left <= 0 || frame <= 0) return;
  const pad = last ? Buffer.concat(last, frame) : fillUnit(order.fill, frame);
  if (at > 0) {
    // The unit that was cut off is finished with the rest of the pad unit.
    const tail = pad.subarray(at, Math.min(frame, at + left));
    await write(tail);
    left -= tail.byteLength;
  }
  while (left > 0) {
    const piece = pad.subarray(0, Math.min(frame, left));
    await write(piece);
    left -= piece.byteLength;
  }
}
