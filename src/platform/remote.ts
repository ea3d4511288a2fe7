// The seam forwarded to the host over a transport: the editor page uses it
// over its WebSocket, tests over an in-memory transport pair.
import { bytesToBase64, readAllBytes, writeAtomic } from './common.ts';
import { pathOps } from './paths.ts';
import type { HostNotices, HostRequests } from './requests.ts';
import type {
  ByteSink, ExitStatus, Files, Host, Platform, ProcessHandle, Processes, Settings, SpawnOptions,
} from './types.ts';
import { StreamMux, readableFromIncoming, type Transport, type WireMessage } from './wire.ts';

export class HostConnection implements Host {
  readonly mux: StreamMux;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<(data: unknown) => void>>();
  private readonly exits = new Map<number, (status: ExitStatus | Error) => void>();
  private closed = false;

  constructor(private readonly transport: Transport) {
    this.mux = new StreamMux(transport);
    transport.onText((text) => this.handle(JSON.parse(text) as WireMessage));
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

  /** Waits for the exit report of process `id`. */
  waitExit(id: number): Promise<ExitStatus> {
    return new Promise((resolve, reject) => {
      this.exits.set(id, (status) => (status instanceof Error ? reject(status) : resolve(status)));
    });
  }

  private handle(msg: WireMessage): void {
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
      const done = this.exits.get(msg.id);
      this.exits.delete(msg.id);
      done?.(msg.error ? new Error(msg.error) : { code: msg.code, signal: msg.signal });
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

/** A readable whose stream number arrives later (after a request). Over HTTP
 * the response is fetched at once, so the host keeps delivering (up to the
 * socket's buffers) even before the first read, as it does with frames. */
function deferredReadable(conn: HostConnection, stream: Promise<number>, http: HttpStreams | null): ReadableStream<Uint8Array> {
  let inner: ReadableStreamDefaultReader<Uint8Array> | null = null;
  const reader = stream.then((s) => (inner = (http ? http(s) : readableFromIncoming(conn.mux, s)).getReader()));
  reader.catch(() => undefined);
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const r = await reader;
      const { done, value } = await r.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await (inner ?? (await reader.catch(() => null)))?.cancel();
    },
  }, { highWaterMark: 0 });
}

/** Opens an output stream of the host by number over HTTP. */
export type HttpStreams = (stream: number) => ReadableStream<Uint8Array>;

function remoteFiles(conn: HostConnection, path: ReturnType<typeof pathOps>, http: HttpStreams | null): Files {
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
      const s = conn.request('fsOpenRead', {
        path: p, ...(range ? { start: range.start, end: range.end } : {}), ...(http ? { via: 'http' as const } : {}),
      }).then((r) => r.stream);
      return deferredReadable(conn, s, http);
    },
    async openWrite(p) {
      const { stream } = await conn.request('fsOpenWrite', { path: p });
      return remoteSink(conn, stream);
    },
  };
  return files;
}

function remoteProcesses(conn: HostConnection, env: Record<string, string>, http: HttpStreams | null): Processes {
  return {
    spawn(command, args, options: SpawnOptions = {}): ProcessHandle {
      const reply = conn.request('procSpawn', {
        command, args: [...args],
        ...(options.cwd ? { cwd: options.cwd } : {}),
        ...(options.env ? { env: options.env } : {}),
        ...(http ? { via: 'http' as const } : {}),
      });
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
      const stdinSink = started.then((r) => remoteSink(conn, r.stdin));
      stdinSink.catch(() => undefined);
      return {
        get pid() {
          return pid;
        },
        stdin: {
          write: async (chunk) => (await stdinSink).write(chunk),
          close: async () => (await stdinSink).close(),
          abort: (reason) => void stdinSink.then((s) => s.abort(reason), () => undefined),
        },
        stdout: deferredReadable(conn, started.then((r) => r.stdout), http),
        stderr: deferredReadable(conn, started.then((r) => r.stderr), http),
        exited,
        kill(signal = 'SIGTERM') {
          if (id < 0) killWanted = signal;
          else void conn.request('procKill', { id, signal }).catch(() => undefined);
        },
      };
    },
    env: (name) => env[name],
  };
}

export interface RemotePlatformOptions {
  sep: '/' | '\\';
  settings: Settings;
  env?: Record<string, string>;
  mediaUrl: (path: string) => string;
  filePaths?: (files: readonly File[]) => Promise<(string | null)[]>;
  systemLanguage: () => string;
  /** Output streams over HTTP instead of frames on the connection. */
  httpStreams?: HttpStreams;
}

export function remotePlatform(conn: HostConnection, options: RemotePlatformOptions): Platform {
  const path = pathOps(options.sep);
  return {
    files: remoteFiles(conn, path, options.httpStreams ?? null),
    processes: remoteProcesses(conn, options.env ?? {}, options.httpStreams ?? null),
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
