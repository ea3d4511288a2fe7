// The connection between editor and host: JSON text messages for requests,
// replies and notices, and binary messages for byte streams. A binary message
// is a 4-byte little-endian stream number followed by the payload. Streams are
// flow-controlled by acknowledgements: a sender keeps at most WINDOW bytes
// unacknowledged, and the receiver acknowledges bytes once its consumer has
// taken them, so a slow reader holds the writer (file, process) back.

export const WINDOW = 32 * 1024 * 1024;

export interface Transport {
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  onText(listener: (text: string) => void): void;
  onBinary(listener: (bytes: Uint8Array) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

export type WireMessage =
  | { t: 'req'; id: number; name: string; arg: unknown }
  | { t: 'res'; id: number; ok: true; result: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'notice'; name: string; data: unknown }
  | { t: 'ack'; s: number; n: number }
  /** The sender of stream s has sent everything. */
  | { t: 'end'; s: number }
  /** The sender of stream s failed; the stream ends with this message. */
  | { t: 'err'; s: number; message: string }
  /** The receiver of stream s wants no more of it. */
  | { t: 'abort'; s: number }
  /** The receiver of sink stream s has finished writing (or failed). */
  | { t: 'done'; s: number; error?: string }
  /** Process `id` ended (after the ends of its output streams). */
  | { t: 'exit'; id: number; code: number | null; signal: string | null; error?: string };

export function frameBinary(stream: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + payload.byteLength);
  new DataView(out.buffer).setUint32(0, stream, true);
  out.set(payload, 4);
  return out;
}

export function unframeBinary(bytes: Uint8Array): { stream: number; payload: Uint8Array } {
  const stream = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  return { stream, payload: bytes.subarray(4) };
}

/** What receives the chunks of one incoming stream. `chunk` may return a
 * promise; the bytes are acknowledged once it settles. */
export interface StreamReceiver {
  chunk(bytes: Uint8Array): void | Promise<void>;
  end(): void;
  error(message: string): void;
}

interface Outgoing {
  inflight: number;
  waiters: (() => void)[];
  aborted: boolean;
  onAbort: (() => void) | null;
  done: ((error?: string) => void) | null;
}

/** Stream bookkeeping for one side of a connection. Both sides use it. */
export class StreamMux {
  private readonly outgoing = new Map<number, Outgoing>();
  private readonly incoming = new Map<number, { receiver: StreamReceiver; queue: Promise<void> }>();
  constructor(private readonly transport: Transport) {}

  /** Registers a stream this side will send on. */
  openOutgoing(s: number, onAbort?: () => void): void {
    this.outgoing.set(s, { inflight: 0, waiters: [], aborted: false, onAbort: onAbort ?? null, done: null });
  }

  isAborted(s: number): boolean {
    return this.outgoing.get(s)?.aborted ?? true;
  }

  /** Sends a chunk; resolves once the window has room for more. */
  async send(s: number, payload: Uint8Array): Promise<void> {
    const out = this.outgoing.get(s);
    if (!out || out.aborted) throw new Error(/* i18n */ 'Datenstrom geschlossen');
    out.inflight += payload.byteLength;
    this.transport.sendBinary(frameBinary(s, payload));
    while (out.inflight > WINDOW && !out.aborted) {
      await new Promise<void>((resolve) => out.waiters.push(resolve));
    }
    if (out.aborted) throw new Error(/* i18n */ 'Datenstrom geschlossen');
  }

  /** Ends an outgoing stream; resolves with the receiver's `done` report when
   * `waitDone` is set (sinks), else at once. */
  endOutgoing(s: number, waitDone = false): Promise<void> {
    const out = this.outgoing.get(s);
    this.transport.sendText(JSON.stringify({ t: 'end', s }));
    if (!waitDone || !out) {
      this.outgoing.delete(s);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      out.done = (error) => {
        this.outgoing.delete(s);
        if (error) reject(new Error(error));
        else resolve();
      };
    });
  }

  failOutgoing(s: number, message: string): void {
    this.outgoing.delete(s);
    this.transport.sendText(JSON.stringify({ t: 'err', s, message }));
  }

  /** Registers a stream this side receives on. */
  openIncoming(s: number, receiver: StreamReceiver): void {
    this.incoming.set(s, { receiver, queue: Promise.resolve() });
  }

  /** Tells the sender of stream s to stop. */
  abortIncoming(s: number): void {
    if (!this.incoming.delete(s)) return;
    this.transport.sendText(JSON.stringify({ t: 'abort', s }));
  }

  /** Reports the end of a sink stream to its sender. */
  reportDone(s: number, error?: string): void {
    this.incoming.delete(s);
    this.transport.sendText(JSON.stringify(error ? { t: 'done', s, error } : { t: 'done', s }));
  }

  handleBinary(bytes: Uint8Array): void {
    const { stream, payload } = unframeBinary(bytes);
    const entry = this.incoming.get(stream);
    if (!entry) return;
    const n = payload.byteLength;
    entry.queue = entry.queue.then(async () => {
      try {
        await entry.receiver.chunk(payload);
      } finally {
        this.transport.sendText(JSON.stringify({ t: 'ack', s: stream, n }));
      }
    }).catch(() => undefined);
  }

  /** Handles the stream messages; returns false for other messages. */
  handleMessage(msg: WireMessage): boolean {
    switch (msg.t) {
      case 'ack': {
        const out = this.outgoing.get(msg.s);
        if (out) {
          out.inflight -= msg.n;
          if (out.inflight <= WINDOW) out.waiters.splice(0).forEach((w) => w());
        }
        return true;
      }
      case 'abort': {
        const out = this.outgoing.get(msg.s);
        if (out) {
          out.aborted = true;
          out.waiters.splice(0).forEach((w) => w());
          out.onAbort?.();
          out.done?.(/* i18n */ 'Datenstrom abgebrochen');
        }
        return true;
      }
      case 'done': {
        this.outgoing.get(msg.s)?.done?.(msg.error);
        return true;
      }
      case 'end':
      case 'err': {
        const entry = this.incoming.get(msg.s);
        if (entry) {
          entry.queue = entry.queue.then(() => {
            if (msg.t === 'end') entry.receiver.end();
            else entry.receiver.error(msg.message);
          });
          if (msg.t === 'err') this.incoming.delete(msg.s);
        }
        return true;
      }
      default:
        return false;
    }
  }

  /** Ends everything when the connection is gone. */
  closeAll(): void {
    for (const out of this.outgoing.values()) {
      out.aborted = true;
      out.waiters.splice(0).forEach((w) => w());
      out.onAbort?.();
      out.done?.(/* i18n */ 'Verbindung zum Host getrennt');
    }
    this.outgoing.clear();
    for (const { receiver } of this.incoming.values()) receiver.error(/* i18n */ 'Verbindung zum Host getrennt');
    this.incoming.clear();
  }

  /** Forgets an incoming stream whose end was delivered. */
  forgetIncoming(s: number): void {
    this.incoming.delete(s);
  }
}

/** A ReadableStream fed by an incoming stream. With a high-water mark of one
 * chunk, a chunk's acknowledgement waits until the consumer has read it. */
export function readableFromIncoming(mux: StreamMux, s: number): ReadableStream<Uint8Array> {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const takers: (() => void)[] = [];
  let closed = false;
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    pull() {
      takers.splice(0).forEach((w) => w());
    },
    cancel() {
      closed = true;
      takers.splice(0).forEach((w) => w());
      mux.abortIncoming(s);
    },
  }, { highWaterMark: 1, size: () => 1 });
  mux.openIncoming(s, {
    async chunk(bytes) {
      if (closed) return;
      controller.enqueue(bytes);
      while (!closed && (controller.desiredSize ?? 0) <= 0) {
        await new Promise<void>((resolve) => takers.push(resolve));
      }
    },
    end() {
      if (closed) return;
      closed = true;
      mux.forgetIncoming(s);
      controller.close();
    },
    error(message) {
      if (closed) return;
      closed = true;
      controller.error(new Error(message));
    },
  });
  return stream;
}

/** Two connected transports in memory, for tests and for a host and editor in
 * one process. Messages are delivered asynchronously and in order. */
export function memoryTransportPair(): [Transport, Transport] {
  type Side = {
    text: ((t: string) => void)[];
    binary: ((b: Uint8Array) => void)[];
    close: (() => void)[];
    open: boolean;
  };
  const sides: [Side, Side] = [
    { text: [], binary: [], close: [], open: true },
    { text: [], binary: [], close: [], open: true },
  ];
  const make = (self: Side, other: Side): Transport => ({
    sendText(text) {
      if (!self.open) return;
      queueMicrotask(() => other.open && other.text.forEach((l) => l(text)));
    },
    sendBinary(bytes) {
      if (!self.open) return;
      const copy = bytes.slice();
      queueMicrotask(() => other.open && other.binary.forEach((l) => l(copy)));
    },
    onText: (l) => void self.text.push(l),
    onBinary: (l) => void self.binary.push(l),
    onClose: (l) => void self.close.push(l),
    close() {
      if (!self.open) return;
      self.open = false;
      other.open = false;
      setTimeout(() => {
        self.close.forEach((l) => l());
        other.close.forEach((l) => l());
      }, 0);
    },
  });
  return [make(sides[0], sides[1]), make(sides[1], sides[0])];
}
