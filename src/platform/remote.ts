// The seam forwarded to the host over a transport: the editor page uses it
// over its WebSocket, tests over an in-memory transport pair.
import { base64ToBytes, bytesToBase64, readAllBytes, writeAtomic } from './common.ts';
import { innermost } from './handles.ts';
import { pathOps } from './paths.ts';
import type { HostNotices, HostRequests } from './requests.ts';
import type {
  ByteSink, ExitStatus, Files, Host, Platform, ProcessHandle, Processes, Settings, SpawnOptions,
} from './types.ts';
import { MAX_STREAM, StreamMux, parseWireMessage, readableFromIncoming, type BulkChannel, type Transport } from './wire.ts';

export class HostConnection implements Host {
  readonly mux: StreamMux;
  private nextId = 1;
  private nextStream = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly exits = new Map<number, (status: ExitStatus | Error) => void>();
  private readonly earlyExits = new Map<number, ExitStatus | Error>();
  private closed = false;

  constructor(private readonly transport: Transport) {
    this.mux = new StreamMux(transport);
    transport.onText((text) => {
      const msg = parseWireMessage(text);
      if (msg) this.handle(msg);
    });
    transport.onBinary((bytes) => this.mux.handleBinary(bytes));
    transport.onClose(() => this.shutDown());
  }

  request<K extends keyof HostRequests>(name: K, arg: HostRequests[K]['arg']): Promise<HostRequests[K]['result']> {
    if (this.closed) return Promise.reject(new Error(/* i18n */ 'Verbindung zum Host getrennt'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.transport.sendText(JSON.stringify({ t: 'req', id, name, arg }));
    });
  }

  onNotice<K extends keyof HostNotices>(name: K, listener: (data: HostNotices[K]) => void): () => void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const l = listener as (data: unknown) => void;
    set.add(l);
    return () => set.delete(l);
  }

  /** Waits for the exit report of process `id` (also one that came first). */
  waitExit(id: number): Promise<ExitStatus> {
    return new Promise((resolve, reject) => {
      const settle = (status: ExitStatus | Error) => (status instanceof Error ? reject(status) : resolve(status));
      const early = this.earlyExits.get(id);
      this.earlyExits.delete(id);
      if (early) settle(early);
      else this.exits.set(id, settle);
    });
  }

  /** A number for a new stream of this connection; never used twice. */
  newStream(): number {
    if (this.nextStream >= MAX_STREAM) throw new Error(/* i18n */ 'Datenstrom nicht verfügbar');
    return this.nextStream++;
  }

  private handle(msg: NonNullable<ReturnType<typeof parseWireMessage>>): void {
    if (this.mux.handleMessage(msg)) return;
    if (msg.t === 'res') {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(new Error(msg.error));
    } else if (msg.t === 'notice') {
      for (const l of this.listeners.get(msg.name) ?? []) {
        try {
          l(msg.data);
        } catch (err) {
          console.error(err);
        }
      }
    } else if (msg.t === 'exit') {
      const status = msg.error ? new Error(msg.error) : { code: msg.code, signal: msg.signal };
      const done = this.exits.get(msg.id);
      this.exits.delete(msg.id);
      if (done) done(status);
      else this.earlyExits.set(msg.id, status);
    }
  }

  private shutDown(): void {
    if (this.closed) return;
    this.closed = true;
    const err = new Error(/* i18n */ 'Verbindung zum Host getrennt');
    this.pending.forEach((p) => p.reject(err));
    this.pending.clear();
    this.exits.forEach((done) => done(err));
    this.exits.clear();
    this.mux.closeAll();
  }
}

function remoteSink(conn: HostConnection, s: number): ByteSink {
  conn.mux.openOutgoing(s);
  return {
    // The payload is copied into its frame, so the caller may reuse its buffer.
    write: (chunk) => conn.mux.send(s, chunk),
    close: () => conn.mux.endOutgoing(s, true),
    abort: (reason) => conn.mux.failOutgoing(s, reason ?? 'Abgebrochen'),
  };
}

/** The host's number of each process started through this connection, for
 * splices that name one as their source. */
const hostIds = new WeakMap<ProcessHandle, Promise<number>>();

/** An output the host keeps: empty here. */
function emptyStream(): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({ start: (c) => c.close() });
}

/** Opens the host's streamed HTTP response for a moved stream by its key. */
export type HttpStreams = (key: string) => ReadableStream<Uint8Array>;

/** How many long streams may use HTTP at once: the browser's connections to
 * the stream server, less one for a stream whose connection is still being
 * handed back. */
const BULK_PLACES = 5;

/** Long streams move to HTTP after this many bytes on frames. */
const BULK_AFTER = 1024 * 1024;

function bulkChannel(http: HttpStreams, after: number): BulkChannel {
  let used = 0;
  return {
    after,
    reserve() {
      if (used >= BULK_PLACES) return false;
      used++;
      return true;
    },
    release() {
      used = Math.max(0, used - 1);
    },
    open: http,
  };
}

/** An output stream of a request: registered before the request is sent, so
 * nothing the host sends for it can arrive unheard; a refused request ends
 * it with the refusal. */
function requestedReadable(conn: HostConnection, s: number, bulk: BulkChannel | null, request: Promise<unknown>): ReadableStream<Uint8Array> {
  const stream = readableFromIncoming(conn.mux, s, bulk);
  request.catch((err: unknown) => conn.mux.failIncoming(s, err instanceof Error ? err.message : String(err)));
  return stream;
}

function remoteFiles(conn: HostConnection, path: ReturnType<typeof pathOps>, bulk: BulkChannel | null): Files {
  const files: Files = {
    readFile: async (p) => (await readAllBytes(files.openRead(p)))!,
    readText: (p) => conn.request('fsReadText', { path: p }),
    async writeFile(p, data) {
      if (typeof data === 'string') {
        await conn.request('fsWriteText', { path: p, text: data });
        return;
      }
      const sink = await files.openWrite(p);
      const step = 4 * 1024 * 1024;
      for (let i = 0; i < data.byteLength; i += step) await sink.write(data.subarray(i, i + step));
      await sink.close();
    },
    writeFileAtomic: (p, data) => writeAtomic(files, path, p, data),
    stat: (p) => conn.request('fsStat', { path: p }),
    exists: async (p) => (await conn.request('fsStat', { path: p })) !== null,
    readdir: (p) => conn.request('fsReaddir', { path: p }),
    mkdir: async (p) => void (await conn.request('fsMkdir', { path: p })),
    rename: async (from, to) => void (await conn.request('fsRename', { from, to })),
    unlink: async (p) => void (await conn.request('fsUnlink', { path: p })),
    flush: async (p) => void (await conn.request('fsFlush', { path: p })),
    remove: async (p) => void (await conn.request('fsRemove', { path: p })),
    openRead(p, range) {
      const stream = conn.newStream();
      const request = conn.request('fsOpenRead', {
        path: p, stream, ...(range ? { start: range.start, ...(range.end !== undefined ? { end: range.end } : {}) } : {}),
      });
      return requestedReadable(conn, stream, bulk, request);
    },
    async openWrite(p) {
      const stream = conn.newStream();
      await conn.request('fsOpenWrite', { path: p, stream });
      return remoteSink(conn, stream);
    },
    appendText: async (p, text) => void (await conn.request('fsAppendText', { path: p, text })),
    async readRegular(p, limit) {
      const r = await conn.request('fsReadRegular', { path: p, limit });
      return r && { size: r.size, bytes: r.base64 === null ? null : base64ToBytes(r.base64) };
    },
    async sumFile(p, options = {}) {
      const r = await conn.request('fsSumFile', {
        path: p,
        ...(options.limit !== undefined && Number.isFinite(options.limit) ? { limit: options.limit } : {}),
        ...(options.head !== undefined ? { head: options.head } : {}),
      });
      return r && { size: r.size, sha256: r.sha256, head: base64ToBytes(r.head) };
    },
    // The host copies and hashes on its side, so the bytes never cross the
    // connection; the progress is reported once, at the end.
    async copyHashed(from, to, options = {}) {
      const r = await conn.request('fsCopyHashed', { from, to, ...(options.noFollow ? { noFollow: true } : {}) });
      options.onProgress?.(1);
      return r;
    },
  };
  return files;
}

function remoteProcesses(conn: HostConnection, env: Record<string, string>, bulk: BulkChannel | null): Processes {
  // The mark does not change while the connection lasts.
  let owner: Promise<string> | null = null;
  return {
    spawn(command, args, options: SpawnOptions = {}): ProcessHandle {
      const streams = { stdin: conn.newStream(), stdout: conn.newStream(), stderr: conn.newStream() };
      const reply = conn.request('procSpawn', {
        command, args: [...args],
        ...(options.cwd ? { cwd: options.cwd } : {}),
        ...(options.env ? { env: options.env } : {}),
        ...(options.keepOutput ? { keep: true } : {}),
        ...streams,
      });
      const stdout = options.keepOutput ? emptyStream() : requestedReadable(conn, streams.stdout, bulk, reply);
      const stderr = requestedReadable(conn, streams.stderr, bulk, reply);
      let pid = -1;
      let id = -1;
      let killWanted: 'SIGTERM' | 'SIGKILL' | null = null;
      const started = reply.then((r) => {
        pid = r.pid;
        id = r.id;
        if (killWanted) void conn.request('procKill', { id, signal: killWanted }).catch(() => undefined);
        return r;
      });
      const exited = started.then((r) => conn.waitExit(r.id));
      exited.catch(() => undefined);
      const stdinSink = started.then(() => remoteSink(conn, streams.stdin));
      stdinSink.catch(() => undefined);
      const handle: ProcessHandle = {
        get pid() {
          return pid;
        },
        stdin: {
          write: async (chunk) => (await stdinSink).write(chunk),
          close: async () => (await stdinSink).close(),
          abort: (reason) => void stdinSink.then((s) => s.abort(reason), () => undefined),
          async splice(from, bytes, frame, fill) {
            await stdinSink;
            const source = hostIds.get(await innermost(from));
            if (!source) throw new Error(/* i18n */ 'Datenstrom nicht verfügbar');
            conn.mux.spliceOutgoing(streams.stdin, { from: await source, bytes, frame, fill });
          },
        },
        stdout,
        stderr,
        exited,
        kill(signal = 'SIGTERM') {
          if (id < 0) killWanted = signal;
          else void conn.request('procKill', { id, signal }).catch(() => undefined);
        },
      };
      const hostId = started.then((r) => r.id);
      hostId.catch(() => undefined);
      hostIds.set(handle, hostId);
      return handle;
    },
    env: (name) => env[name],
    owner: () => (owner ??= conn.request('procOwner', null)),
    ownersAlive: (marks) => conn.request('procOwnersAlive', { marks: [...marks] }),
  };
}

export interface RemotePlatformOptions {
  sep: '/' | '\\';
  settings: Settings;
  env?: Record<string, string>;
  mediaUrl: (path: string) => string;
  filePaths?: (files: readonly File[]) => Promise<(string | null)[]>;
  systemLanguage: () => string;
  /** Where long output streams continue over HTTP; without it every
   * stream stays on the connection's frames. */
  httpStreams?: HttpStreams;
  /** Bytes a stream delivers on frames before it moves to HTTP (0: as soon
   * as its first chunk arrived). */
  bulkAfter?: number;
}

export function remotePlatform(conn: HostConnection, options: RemotePlatformOptions): Platform {
  const path = pathOps(options.sep);
  const bulk = options.httpStreams ? bulkChannel(options.httpStreams, options.bulkAfter ?? BULK_AFTER) : null;
  return {
    files: remoteFiles(conn, path, bulk),
    processes: remoteProcesses(conn, options.env ?? {}, bulk),
    host: conn,
    settings: options.settings,
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    path,
    digest: (algorithm, data) => conn.request('digest', typeof data === 'string'
      ? { algorithm, text: data }
      : { algorithm, base64: bytesToBase64(data) }),
    mediaUrl: options.mediaUrl,
    filePaths: options.filePaths ?? (async (files) => files.map(() => null)),
    systemLanguage: options.systemLanguage,
  };
}
