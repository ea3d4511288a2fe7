// The host's end of the editor connection: it dispatches requests through one
// typed handler table (no lookup of arbitrary methods by name) and serves
// file and process streams from the Node implementation of the seam.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { spawn } from 'node:child_process';
import { nodeFiles } from '../src/platform/node.ts';
import { errorMessage } from '../src/platform/common.ts';
import type { HostNotices, HostRequests, HostRequestName } from '../src/platform/requests.ts';
import { StreamMux, type Transport, type WireMessage } from '../src/platform/wire.ts';

export type Handlers = { [K in HostRequestName]: (arg: HostRequests[K]['arg']) => Promise<HostRequests[K]['result']> };

/** The desktop services the host adds to the file, process and digest
 * handlers of the seam. */
export type DesktopHandlers = Omit<Handlers, SeamRequestName>;

type SeamRequestName =
  | 'fsStat' | 'fsReaddir' | 'fsMkdir' | 'fsRename' | 'fsUnlink' | 'fsFlush' | 'fsRemove' | 'fsReadText' | 'fsWriteText'
  | 'fsOpenRead' | 'fsOpenWrite' | 'procSpawn' | 'procKill' | 'digest';

const CHUNK = 8 * 1024 * 1024;

/** Stream numbers are unique across all connections of the host, since the
 * page may fetch an output stream over HTTP by its number alone. */
let nextStreamNumber = 1;

/** Output streams the page takes over HTTP: a streamed response carries them
 * two to three times faster than WebSocket frames, with TCP's own
 * back-pressure. Each is handed out once. */
const httpStreams = new Map<number, { source: Readable; taken: (done: Promise<void>) => void }>();

/** Takes the source of an output stream for an HTTP response; null if the
 * number is unknown or already taken. */
export function takeHttpStream(s: number): { source: Readable; taken: (done: Promise<void>) => void } | null {
  const entry = httpStreams.get(s);
  if (!entry) return null;
  httpStreams.delete(s);
  return entry;
}

function str(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new Error(`${what} fehlt`);
  return v;
}

function argsRecord(v: unknown): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('Ungültige Anfrage');
  return v as Record<string, unknown>;
}

export interface SeamOptions {
  /** Called for every process the editor starts, so the host can end them all when it quits. */
  onProcess?: (kill: () => void, exited: Promise<unknown>) => void;
}

/** Serves one connection. Returns a function that sends notices to the editor. */
export class SeamServer {
  readonly mux: StreamMux;
  private readonly ownHttpStreams = new Set<number>();
  private nextProcess = 1;
  private readonly processes = new Map<number, { kill: (signal: NodeJS.Signals) => void }>();
  private readonly handlers: Handlers;
  /** Bytes read from sources (files, process outputs) and not yet acknowledged
   * by the editor; bounded by the stream window. */
  inflightOut = 0;
  private open = true;

  constructor(private readonly transport: Transport, desktop: DesktopHandlers, private readonly options: SeamOptions = {}) {
    this.mux = new StreamMux(transport);
    this.handlers = { ...desktop, ...this.seamHandlers() };
    transport.onText((text) => this.handleText(text));
    transport.onBinary((bytes) => this.mux.handleBinary(bytes));
    transport.onClose(() => {
      this.open = false;
      this.mux.closeAll();
      for (const n of this.ownHttpStreams) takeHttpStream(n)?.source.destroy();
      this.ownHttpStreams.clear();
    });
  }

  notify<K extends keyof HostNotices>(name: K, data: HostNotices[K]): void {
    if (this.open) this.transport.sendText(JSON.stringify({ t: 'notice', name, data }));
  }

  private handleText(text: string): void {
    let msg: WireMessage;
    try {
      msg = JSON.parse(text) as WireMessage;
    } catch {
      return;
    }
    if (this.mux.handleMessage(msg)) return;
    if (msg.t !== 'req') return;
    const { id, name, arg } = msg;
    const reply = (body: object) => this.open && this.transport.sendText(JSON.stringify({ t: 'res', id, ...body }));
    if (typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(this.handlers, name)) {
      reply({ ok: false, error: `Unbekannte Anfrage: ${String(name)}` });
      return;
    }
    const handler = this.handlers[name as HostRequestName] as (a: unknown) => Promise<unknown>;
    Promise.resolve()
      .then(() => handler(arg))
      .then((result) => reply({ ok: true, result: result ?? null }), (err) => reply({ ok: false, error: errorMessage(err) }));
  }

  /** Sends a source to the page: over HTTP when the page asked for that,
   * else as frames on the connection. Resolves when the source is done. */
  private deliver(source: Readable, s: number, http: boolean): Promise<void> {
    if (!http) return this.pump(source, s);
    this.ownHttpStreams.add(s);
    return new Promise<void>((resolve) => {
      httpStreams.set(s, {
        source,
        taken: (done) => {
          this.ownHttpStreams.delete(s);
          void done.then(resolve, resolve);
        },
      });
    });
  }

  /** Pumps a Node readable into an outgoing stream with back-pressure. */
  private pump(source: Readable, s: number): Promise<void> {
    this.mux.openOutgoing(s, () => source.destroy());
    return (async () => {
      try {
        for await (const chunk of source) {
          const bytes = chunk as Buffer;
          this.inflightOut += bytes.byteLength;
          try {
            await this.mux.send(s, bytes);
          } finally {
            this.inflightOut -= bytes.byteLength;
          }
        }
        await this.mux.endOutgoing(s);
      } catch (err) {
        if (!this.mux.isAborted(s)) this.mux.failOutgoing(s, errorMessage(err));
      }
    })();
  }

  /** Receives an incoming stream into a Node writable; acknowledges each
   * chunk once the writable has taken it. */
  private sinkInto(target: Writable, s: number, finished: Promise<unknown>): void {
    let failure: string | null = null;
    target.on('error', (err) => {
      failure ??= errorMessage(err);
    });
    this.mux.openIncoming(s, {
      chunk: (bytes) => new Promise<void>((resolve) => {
        if (failure) return resolve();
        target.write(bytes, () => resolve());
      }),
      end: () => {
        target.end();
        finished.then(() => this.mux.reportDone(s, failure ?? undefined), (err) => this.mux.reportDone(s, errorMessage(err)));
      },
      error: () => {
        target.destroy();
      },
    });
  }

  private seamHandlers(): Pick<Handlers, SeamRequestName> {
    return {
      fsStat: async (a) => nodeFiles.stat(str(argsRecord(a).path, 'Pfad')),
      fsReaddir: async (a) => nodeFiles.readdir(str(argsRecord(a).path, 'Pfad')),
      fsMkdir: async (a) => { await nodeFiles.mkdir(str(argsRecord(a).path, 'Pfad')); return null; },
      fsRename: async (a) => { await nodeFiles.rename(str(a.from, 'Pfad'), str(a.to, 'Pfad')); return null; },
      fsUnlink: async (a) => { await nodeFiles.unlink(str(a.path, 'Pfad')); return null; },
      fsFlush: async (a) => { await nodeFiles.flush(str(argsRecord(a).path, 'Pfad')); return null; },
      fsRemove: async (a) => { await nodeFiles.remove(str(a.path, 'Pfad')); return null; },
      fsReadText: async (a) => nodeFiles.readText(str(a.path, 'Pfad')),
      fsWriteText: async (a) => {
        if (typeof a.text !== 'string') throw new Error('Text fehlt');
        await nodeFiles.writeFile(str(a.path, 'Pfad'), a.text);
        return null;
      },
      fsOpenRead: async (a) => {
        const path = str(a.path, 'Pfad');
        const source = createReadStream(path, {
          highWaterMark: CHUNK,
          ...(typeof a.start === 'number' ? { start: a.start } : {}),
          ...(typeof a.end === 'number' ? { end: a.end } : {}),
        });
        await Promise.race([once(source, 'open'), once(source, 'error').then(([err]) => { throw err; })]);
        const stream = nextStreamNumber++;
        // The reply goes out before the first chunk, since both travel in order.
        queueMicrotask(() => void this.deliver(source, stream, a.via === 'http'));
        return { stream };
      },
      fsOpenWrite: async (a) => {
        const target = createWriteStream(str(a.path, 'Pfad'));
        await Promise.race([once(target, 'open'), once(target, 'error').then(([err]) => { throw err; })]);
        const stream = nextStreamNumber++;
        this.sinkInto(target, stream, once(target, 'close'));
        return { stream };
      },
      procSpawn: async (a) => {
        const command = str(a.command, 'Programm');
        if (!Array.isArray(a.args) || !a.args.every((x) => typeof x === 'string')) throw new Error('Ungültige Argumente');
        const env = a.env && typeof a.env === 'object' ? Object.fromEntries(
          Object.entries(a.env).filter(([, v]) => typeof v === 'string'),
        ) : null;
        const child = spawn(command, a.args, {
          cwd: typeof a.cwd === 'string' ? a.cwd : undefined,
          env: env ? { ...process.env, ...env } : process.env,
          stdio: ['pipe', 'pipe', 'pipe'],
          shell: false,
          windowsHide: true,
        });
        const id = this.nextProcess++;
        const stdin = nextStreamNumber++;
        const stdout = nextStreamNumber++;
        const stderr = nextStreamNumber++;
        child.stdin.on('error', () => undefined);
        const kill = (signal: NodeJS.Signals) => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
        };
        this.processes.set(id, { kill });
        // The end is reported as soon as the process ends (or could not be
        // started), whether or not the page has read all its output; output
        // already sent on the connection arrives before the report.
        let reported = false;
        const report = (msg: object) => {
          if (reported) return;
          reported = true;
          this.processes.delete(id);
          if (this.open) this.transport.sendText(JSON.stringify({ t: 'exit', id, ...msg }));
        };
        const exited = new Promise<void>((resolve) => {
          child.once('exit', (code, signal) => {
            resolve();
            report({ code, signal });
          });
          child.once('error', (err) => {
            if (child.pid !== undefined) return;
            resolve();
            report({ code: null, signal: null, error: errorMessage(err) });
          });
        });
        this.options.onProcess?.(() => kill('SIGKILL'), exited);
        queueMicrotask(() => {
          this.sinkInto(child.stdin, stdin, once(child.stdin, 'finish'));
          const http = a.via === 'http';
          void this.deliver(child.stdout, stdout, http);
          void this.deliver(child.stderr, stderr, http);
        });
        return { id, pid: child.pid ?? -1, stdin, stdout, stderr };
      },
      procKill: async (a) => {
        const signal = a.signal === 'SIGKILL' ? 'SIGKILL' : 'SIGTERM';
        this.processes.get(Number(a.id))?.kill(signal);
        return null;
      },
      digest: async (a) => {
        if (a.algorithm !== 'md5' && a.algorithm !== 'sha256') throw new Error('Unbekanntes Prüfverfahren');
        const hash = createHash(a.algorithm);
        if (typeof a.text === 'string') hash.update(a.text, 'utf8');
        else if (typeof a.base64 === 'string') hash.update(Buffer.from(a.base64, 'base64'));
        else throw new Error('Daten fehlen');
        return hash.digest('hex');
      },
    };
  }
}
