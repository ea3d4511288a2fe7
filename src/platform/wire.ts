// The connection between editor and host: JSON text messages for requests,
// replies and notices, and binary messages for byte streams. A binary message
// is a 4-byte little-endian stream number followed by the payload. Streams are
// flow-controlled by acknowledgements: a sender keeps at most WINDOW bytes
// unacknowledged, and the receiver acknowledges bytes once its consumer has
// taken them, so a slow reader holds the writer (file, process) back.
//
// The editor numbers every stream of a request itself and registers its end
// before the request goes out, so no byte can arrive for a stream nobody
// listens to yet. A long output may move from frames to a streamed HTTP
// response in mid-stream: the receiver asks with `bulk`, the sender answers
// with `moved` after its last frame, and the rest comes from the address the
// key names, so the bytes stay in order across the change.

export const WINDOW = 32 * 1024 * 1024;

/** Stream numbers are 32-bit, as in the frame header; 0 is never used. */
export const MAX_STREAM = 0xffffffff;

export interface Transport {
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
  onText(listener: (text: string) => void): void;
  onBinary(listener: (bytes: Uint8Array) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}

export type WireMessage =
  /** `name` is checked by the receiver, which can then refuse by reply. */
  | { t: 'req'; id: number; name: unknown; arg: unknown }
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
  /** The receiver of stream s would take the rest over HTTP. */
  | { t: 'bulk'; s: number }
  /** The rest of stream s comes as the streamed HTTP response named by key. */
  | { t: 'moved'; s: number; key: string }
  /** Into sink stream s, in order with its frames: `bytes` bytes of the
   * output that process `from` keeps on the host, padded (see `SpliceOrder`). */
  | { t: 'splice'; s: number; from: number; bytes: number; frame: number; fill: [number, number][] }
  /** Process `id` ended. */
  | { t: 'exit'; id: number; code: number | null; signal: string | null; error?: string };

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
const isStream = (v: unknown): v is number => isCount(v) && v > 0 && v <= MAX_STREAM;
const isText = (v: unknown): v is string => typeof v === 'string';
const optionalText = (v: unknown) => v === undefined || isText(v);

/** Runs of byte values that make up exactly one unit of `frame` bytes. */
function isFill(v: unknown, frame: unknown): v is [number, number][] {
  if (!Array.isArray(v) || v.length > 16) return false;
  let total = 0;
  for (const run of v) {
    if (!Array.isArray(run) || run.length !== 2 || !isCount(run[0]) || run[0] > 255 || !isCount(run[1])) return false;
    total += run[1];
  }
  return total === frame;
}

/** What a splice hands the host: where the bytes come from, how many, and
 * how to pad when that output ends early: with the last complete unit of
 * `frame` bytes it gave, or, without one, with the unit made of `fill`
 * (runs of [byte value, count]). */
export interface SpliceOrder {
  from: number;
  bytes: number;
  frame: number;
  fill: [number, number][];
}

/** What each message kind must carry; anything else is dropped unread. */
const SHAPES: { [K in WireMessage['t']]: (m: Record<string, unknown>) => boolean } = {
  req: (m) => isCount(m.id),
  res: (m) => isCount(m.id) && (m.ok === true || (m.ok === false && isText(m.error))),
  notice: (m) => isText(m.name),
  ack: (m) => isStream(m.s) && isCount(m.n) && (m.n as number) > 0,
  end: (m) => isStream(m.s),
  err: (m) => isStream(m.s) && isText(m.message),
  abort: (m) => isStream(m.s),
  done: (m) => isStream(m.s) && optionalText(m.error),
  bulk: (m) => isStream(m.s),
  moved: (m) => isStream(m.s) && isText(m.key),
  splice: (m) => isStream(m.s) && isCount(m.from) && isCount(m.bytes) && isCount(m.frame) && isFill(m.fill, m.frame),
  exit: (m) => isCount(m.id) && (m.code === null || typeof m.code === 'number')
    && (m.signal === null || isText(m.signal)) && optionalText(m.error),
};

/** Parses one text message; null for anything that is not a well-formed
 * message of a known kind (broken JSON, `null`, wrong field types). */
export function parseWireMessage(text: string): WireMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  if (typeof m.t !== 'string' || !Object.prototype.hasOwnProperty.call(SHAPES, m.t)) return null;
  return SHAPES[m.t as WireMessage['t']](m) ? (m as WireMessage) : null;
}

export function frameBinary(stream: number, payload: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + payload.byteLength);
  new DataView(out.buffer).setUint32(0, stream, true);
  out.set(payload, 4);
  return out;
}

/** The stream number and payload of a frame; null for a frame too short to
 * carry a stream number. */
export function unframeBinary(bytes: Uint8Array): { stream: number; payload: Uint8Array } | null {
  if (bytes.byteLength < 4) return null;
  const stream = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0, true);
  return { stream, payload: bytes.subarray(4) };
}

/** What receives the chunks of one incoming stream. `chunk` may return a
 * promise; the bytes are acknowledged once it settles. Every call, `moved`
 * included, comes in the order the sender sent it. */
export interface StreamReceiver {
  chunk(bytes: Uint8Array): void | Promise<void>;
  end(): void;
  error(message: string): void;
  /** The rest of the stream comes over HTTP under `key`. */
  moved?(key: string): void;
  /** Bytes from another source on the receiving side, in stream order. */
  splice?(order: SpliceOrder): Promise<void>;
}

interface Outgoing {
  inflight: number;
  waiters: (() => void)[];
  aborted: boolean;
  /** The receiver's failure, reported before the end: later sends fail with it. */
  failed: string | null;
  onAbort: (() => void) | null;
  /** The receiver asked for the rest over HTTP. */
  onBulk: (() => void) | null;
  done: ((error?: string) => void) | null;
}

/** Stream bookkeeping for one side of a connection. Both sides use it. */
export class StreamMux {
  private readonly outgoing = new Map<number, Outgoing>();
  private readonly incoming = new Map<number, { receiver: StreamReceiver; queue: Promise<void> }>();
  constructor(private readonly transport: Transport) {}

  /** True when stream number s is free in both directions. */
  isFree(s: number): boolean {
    return isStream(s) && !this.outgoing.has(s) && !this.incoming.has(s);
  }

  /** Registers a stream this side will send on. */
  openOutgoing(s: number, handlers: { onAbort?: () => void; onBulk?: () => void } = {}): void {
    this.outgoing.set(s, {
      inflight: 0, waiters: [], aborted: false, failed: null, onAbort: handlers.onAbort ?? null, onBulk: handlers.onBulk ?? null, done: null,
    });
  }

  isAborted(s: number): boolean {
    return this.outgoing.get(s)?.aborted ?? true;
  }

  /** Sends a chunk; resolves once the window has room for more. */
  async send(s: number, payload: Uint8Array): Promise<void> {
    const out = this.outgoing.get(s);
    if (out?.failed) throw new Error(out.failed);
    if (!out || out.aborted) throw new Error(/* i18n */ 'Datenstrom geschlossen');
    out.inflight += payload.byteLength;
    this.transport.sendBinary(frameBinary(s, payload));
    while (out.inflight > WINDOW && !out.aborted && !out.failed) {
      await new Promise<void>((resolve) => out.waiters.push(resolve));
    }
    if (out.failed) throw new Error(out.failed);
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
    if (out.failed) {
      this.outgoing.delete(s);
      return Promise.reject(new Error(out.failed));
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

  /** Asks the receiver of an outgoing stream to put bytes of its own side
   * into the stream here, in order with what was sent before and after. */
  spliceOutgoing(s: number, order: SpliceOrder): void {
    if (this.outgoing.get(s)?.aborted === false) this.transport.sendText(JSON.stringify({ t: 'splice', s, ...order }));
  }

  /** Hands the rest of an outgoing stream to HTTP under `key`; the frames
   * sent so far stay ahead of it. The stream stays known until
   * `forgetOutgoing`, so that an abort of the receiver still reaches it. */
  moveOutgoing(s: number, key: string): void {
    this.transport.sendText(JSON.stringify({ t: 'moved', s, key }));
  }

  forgetOutgoing(s: number): void {
    this.outgoing.delete(s);
  }

  /** Registers a stream this side receives on. */
  openIncoming(s: number, receiver: StreamReceiver): void {
    this.incoming.set(s, { receiver, queue: Promise.resolve() });
  }

  /** Tells the sender of stream s to stop; also after the stream moved to
   * HTTP, when this side no longer tracks it. */
  abortIncoming(s: number): void {
    this.incoming.delete(s);
    this.transport.sendText(JSON.stringify({ t: 'abort', s }));
  }

  /** Ends an incoming stream with a failure of this side (for example, the
   * request that was to open it was refused). */
  failIncoming(s: number, message: string): void {
    const entry = this.incoming.get(s);
    if (!entry) return;
    this.incoming.delete(s);
    entry.queue = entry.queue.then(() => entry.receiver.error(message));
  }

  /** Asks the sender of stream s for the rest over HTTP. */
  askBulk(s: number): void {
    if (this.incoming.has(s)) this.transport.sendText(JSON.stringify({ t: 'bulk', s }));
  }

  /** Reports the end of a sink stream to its sender (or, with an error, its
   * failure at once; the stream is then forgotten). */
  reportDone(s: number, error?: string): void {
    this.incoming.delete(s);
    this.transport.sendText(JSON.stringify(error ? { t: 'done', s, error } : { t: 'done', s }));
  }

  handleBinary(bytes: Uint8Array): void {
    const frame = unframeBinary(bytes);
    if (!frame) return;
    const { stream, payload } = frame;
    const entry = this.incoming.get(stream);
    if (!entry) return;
    const n = payload.byteLength;
    entry.queue = entry.queue.then(async () => {
      try {
        await entry.receiver.chunk(payload);
      } finally {
        if (n > 0) this.transport.sendText(JSON.stringify({ t: 'ack', s: stream, n }));
      }
    }).catch(() => undefined);
  }

  /** Handles the stream messages; returns false for other messages. */
  handleMessage(msg: WireMessage): boolean {
    switch (msg.t) {
      case 'ack': {
        const out = this.outgoing.get(msg.s);
        if (out) {
          out.inflight = Math.max(0, out.inflight - msg.n);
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
        const out = this.outgoing.get(msg.s);
        if (out?.done) out.done(msg.error);
        else if (out && msg.error) {
          // The receiver failed before the end: the writer hears it at once.
          out.failed = msg.error;
          out.waiters.splice(0).forEach((w) => w());
        }
        return true;
      }
      case 'bulk': {
        this.outgoing.get(msg.s)?.onBulk?.();
        return true;
      }
      case 'splice': {
        const entry = this.incoming.get(msg.s);
        const splice = entry?.receiver.splice;
        if (entry && splice) {
          const { from, bytes, frame, fill } = msg;
          entry.queue = entry.queue.then(() => splice({ from, bytes, frame, fill })).catch(() => undefined);
        }
        return true;
      }
      case 'end':
      case 'err':
      case 'moved': {
        const entry = this.incoming.get(msg.s);
        if (entry) {
          if (msg.t !== 'end') this.incoming.delete(msg.s);
          entry.queue = entry.queue.then(() => {
            if (msg.t === 'end') entry.receiver.end();
            else if (msg.t === 'err') entry.receiver.error(msg.message);
            else if (entry.receiver.moved) entry.receiver.moved(msg.key);
            else entry.receiver.error(/* i18n */ 'Datenstrom nicht verfügbar');
          });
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

/** Where a receiver may take the rest of a long stream over HTTP: a limited
 * number of places, since the browser opens only a few connections to one
 * address and a stream waiting for one would hold everything behind it. */
export interface BulkChannel {
  /** Bytes a stream delivers on frames before it asks to move. */
  after: number;
  /** Takes a place, or false when all are in use. */
  reserve(): boolean;
  release(): void;
  /** The streamed response for `key`. */
  open(key: string): ReadableStream<Uint8Array>;
}

/** A ReadableStream fed by an incoming stream (registered at once). With a
 * high-water mark of one chunk, a chunk's acknowledgement waits until the
 * consumer has read it. With a bulk channel, a stream that has delivered
 * `bulk.after` bytes asks to move to HTTP while a place is free; the HTTP
 * part follows the frames in order. */
export function readableFromIncoming(mux: StreamMux, s: number, bulk: BulkChannel | null = null): ReadableStream<Uint8Array> {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const takers: (() => void)[] = [];
  let closed = false;
  let received = 0;
  let reserved = false;
  let rest: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const release = () => {
    if (reserved) bulk?.release();
    reserved = false;
  };
  const finish = (failure: string | null) => {
    if (closed) return;
    closed = true;
    release();
    if (failure === null) controller.close();
    else controller.error(new Error(failure));
  };
  const waitForRoom = async () => {
    while (!closed && (controller.desiredSize ?? 0) <= 0) {
      await new Promise<void>((resolve) => takers.push(resolve));
    }
  };
  const stream = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
    pull() {
      takers.splice(0).forEach((w) => w());
    },
    cancel() {
      closed = true;
      release();
      takers.splice(0).forEach((w) => w());
      if (rest) void rest.cancel().catch(() => undefined);
      mux.abortIncoming(s);
    },
  }, { highWaterMark: 1, size: () => 1 });
  mux.openIncoming(s, {
    async chunk(bytes) {
      if (closed) return;
      controller.enqueue(bytes);
      received += bytes.byteLength;
      if (bulk && !reserved && received >= bulk.after && bulk.reserve()) {
        reserved = true;
        mux.askBulk(s);
      }
      await waitForRoom();
    },
    end() {
      mux.forgetIncoming(s);
      finish(null);
    },
    error(message) {
      finish(message);
    },
    moved(key) {
      if (closed || !bulk) return;
      rest = bulk.open(key).getReader();
      void (async () => {
        try {
          for (;;) {
            await waitForRoom();
            if (closed) return;
            const { done, value } = await rest.read();
            if (done) return finish(null);
            if (!closed) controller.enqueue(value);
          }
        } catch (err) {
          finish(err instanceof Error ? err.message : /* i18n */ 'Datenstrom unterbrochen');
        }
      })();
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
