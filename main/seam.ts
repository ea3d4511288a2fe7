// The host's end of the editor connection: it dispatches requests through one
// typed handler table (no lookup of arbitrary methods by name) and serves
// file and process streams from the Node implementation of the seam.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { once } from 'node:events';
import type { Writable } from 'node:stream';
import { MACHINE, nodeFiles, ownerAlive } from '../src/platform/node.ts';
import { ownerMark } from '../src/platform/common.ts';
import type { HostNotices, HostRequests, HostRequestName } from '../src/platform/requests.ts';
import { StreamMux, parseWireMessage, type Transport } from '../src/platform/wire.ts';
import { guardedSpawn } from './guard.ts';
import { OutputRelay, spliceInto } from './relay.ts';

export type Handlers = { [K in HostRequestName]: (arg: HostRequests[K]['arg']) => Promise<HostRequests[K]['result']> };

/** The desktop services the host adds to the file, process and digest
 * handlers of the seam. */
export type DesktopHandlers = Omit<Handlers, SeamRequestName>;

type SeamRequestName =
  | 'fsStat' | 'fsReaddir' | 'fsMkdir' | 'fsRename' | 'fsUnlink' | 'fsFlush' | 'fsRemove' | 'fsReadText' | 'fsWriteText'
  | 'fsOpenRead' | 'fsOpenWrite' | 'fsAppendText' | 'fsReadRegular' | 'fsSumFile' | 'fsCopyHashed' | 'procSpawn' | 'procKill'
  | 'procOwner' | 'procOwnersAlive' | 'digest';

const CHUNK = 8 * 1024 * 1024;

/** The largest file `fsReadRegular` hands over whole. */
const READ_REGULAR_MAX = 16 * 1024 * 1024;

function str(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw new Error(`${what} fehlt`);
  return v;
}

function argsRecord(v: unknown): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Error('Ungültige Anfrage');
  return v as Record<string, unknown>;
}

/** The message of a failure, whatever was thrown (a value whose text
 * cannot be made gives a fixed one). */
export function safeMessage(err: unknown): string {
  try {
    return err instanceof Error ? String(err.message) : String(err);
  } catch {
    return 'Unbekannter Fehler';
  }
}

function optionalCount(v: unknown): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 0) throw new Error('Ungültige Anfrage');
  return v;
}

/** Where output streams can continue as streamed HTTP responses. */
export interface BulkOffer {
  /** Parks a relay under a fresh key until the page fetches it; `taken` is
   * called when a response takes it, with a promise of its end. */
  offer(relay: OutputRelay, taken: (done: Promise<void>) => void): string;
  /** Forgets a parked relay that nobody fetched. */
  withdraw(key: string): void;
}

export interface SeamOptions {
  /** Called for every process the editor starts, so the host can end them all when it quits. */
  onProcess?: (kill: () => void, exited: Promise<unknown>) => void;
  /** Lets long outputs move to HTTP when the page asks; without it they stay on frames. */
  bulk?: BulkOffer;
}

/** The numbers of the connections open in this host; a page is the owner
 * of its jobs' temporary files while its connection lasts. */
const openPages = new Set<number>();
let lastPage = 0;

/** Serves one connection. */
export class SeamServer {
  readonly mux: StreamMux;
  /** This connection's number among the host's (from 1). */
  readonly page = ++lastPage;
  private nextProcess = 1;
  private readonly processes = new Map<number, { kill: (signal: NodeJS.Signals) => void }>();
  private readonly handlers: Handlers;
  /** Relays parked for HTTP and not yet fetched, by key. */
  private readonly parked = new Map<string, OutputRelay>();
  /** Outputs kept on the host for a splice, by process number. */
  private readonly kept = new Map<number, OutputRelay>();
  /** Bytes read from sources (files, process outputs) and not yet acknowledged
   * by the editor; bounded by the stream window. */
  inflightOut = 0;
  private open = true;

  constructor(private readonly transport: Transport, desktop: DesktopHandlers, private readonly options: SeamOptions = {}) {
    this.mux = new StreamMux(transport);
    this.handlers = { ...desktop, ...this.seamHandlers() };
    openPages.add(this.page);
    transport.onText((text) => this.handleText(text));
    transport.onBinary((bytes) => this.mux.handleBinary(bytes));
    transport.onClose(() => {
      this.open = false;
      openPages.delete(this.page);
      this.mux.closeAll();
      for (const [key, relay] of this.parked) {
        this.options.bulk?.withdraw(key);
        relay.destroy();
      }
      this.parked.clear();
      for (const relay of this.kept.values()) relay.destroy();
      this.kept.clear();
      // The page that asked for these processes has gone (closed, crashed
      // or reloaded): nobody reads or ends them any more.
      for (const proc of this.processes.values()) proc.kill('SIGKILL');
    });
  }

  notify<K extends keyof HostNotices>(name: K, data: HostNotices[K]): void {
    if (this.open) this.transport.sendText(JSON.stringify({ t: 'notice', name, data }));
  }

  private handleText(text: string): void {
    const msg = parseWireMessage(text);
    if (!msg || this.mux.handleMessage(msg) || msg.t !== 'req') return;
    const { id, name, arg } = msg;
    const reply = (body: object) => this.open && this.transport.sendText(JSON.stringify({ t: 'res', id, ...body }));
    if (typeof name !== 'string') {
      reply({ ok: false, error: 'Ungültige Anfrage' });
      return;
    }
    if (!Object.prototype.hasOwnProperty.call(this.handlers, name)) {
      reply({ ok: false, error: `Unbekannte Anfrage: ${name.slice(0, 80)}` });
      return;
    }
    const handler = this.handlers[name as HostRequestName] as (a: unknown) => Promise<unknown>;
    Promise.resolve()
      .then(() => handler(arg))
      .then((result) => reply({ ok: true, result: result ?? null }), (err) => reply({ ok: false, error: safeMessage(err) }));
  }

  /** A stream number the page chose for a new stream: a valid number not in
   * use on this connection. */
  private freshStream(v: unknown): number {
    if (typeof v !== 'number' || !this.mux.isFree(v)) throw new Error('Ungültige Datenstromnummer');
    return v;
  }

  /** Sends a source to the page as frames on the connection; when the page
   * asks, the rest moves to a streamed HTTP response. Resolves when the
   * source is done. */
  private deliver(relay: OutputRelay, s: number): Promise<void> {
    let moveWanted = false;
    const bulk = this.options.bulk;
    this.mux.openOutgoing(s, {
      onAbort: () => relay.destroy(),
      onBulk: () => {
        if (bulk) moveWanted = true;
      },
    });
    return (async () => {
      try {
        for (;;) {
          const chunk = await relay.next();
          if (chunk === null) break;
          if (moveWanted && bulk) {
            relay.unshift(chunk);
            return await this.park(relay, s, bulk);
          }
          this.inflightOut += chunk.byteLength;
          try {
            await this.mux.send(s, chunk);
          } finally {
            this.inflightOut -= chunk.byteLength;
          }
        }
        await this.mux.endOutgoing(s);
      } catch (err) {
        if (!this.mux.isAborted(s)) this.mux.failOutgoing(s, safeMessage(err));
      }
    })();
  }

  /** Parks the rest of a stream for HTTP and tells the page where it is. */
  private park(relay: OutputRelay, s: number, bulk: BulkOffer): Promise<void> {
    return new Promise<void>((resolve) => {
      const key = bulk.offer(relay, (done) => {
        this.parked.delete(key);
        void done.then(() => {
          this.mux.forgetOutgoing(s);
          resolve();
        });
      });
      this.parked.set(key, relay);
      this.mux.moveOutgoing(s, key);
    });
  }

  /** Receives an incoming stream into a Node writable; acknowledges each
   * chunk once the writable has taken it. */
  private sinkInto(target: Writable, s: number, finished: Promise<unknown>): void {
    let failure: string | null = null;
    // A target that fails before the writer ends it (a transcoder killed by
    // a cancelled export) rejects `finished` with nobody waiting yet; the
    // failure is reported through the error listener below instead, and an
    // unhandled rejection would end the host.
    finished.catch(() => undefined);
    target.on('error', (err) => {
      if (failure) return;
      failure = safeMessage(err);
      // The writer hears of it now, not only at its end: a transcoder that
      // died must not take frames into nowhere until the export is over.
      this.mux.reportDone(s, failure);
    });
    this.mux.openIncoming(s, {
      chunk: (bytes) => new Promise<void>((resolve) => {
        if (failure || target.destroyed) return resolve();
        target.write(bytes, () => resolve());
      }),
      end: () => {
        target.end();
        finished.then(() => this.mux.reportDone(s, failure ?? undefined), (err) => this.mux.reportDone(s, failure ?? safeMessage(err)));
      },
      error: () => {
        target.destroy();
      },
      splice: async (order) => {
        const relay = this.kept.get(order.from) ?? null;
        this.kept.delete(order.from);
        if (failure) relay?.destroy();
        else await spliceInto(relay, order, target);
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
        const path = str(argsRecord(a).path, 'Pfad');
        const stream = this.freshStream(a.stream);
        const start = optionalCount(a.start);
        const end = optionalCount(a.end);
        const source = createReadStream(path, { highWaterMark: CHUNK, ...(start !== undefined ? { start } : {}), ...(end !== undefined ? { end } : {}) });
        await Promise.race([once(source, 'open'), once(source, 'error').then(([err]) => { throw err; })]);
        if (!this.mux.isFree(stream)) {
          source.destroy();
          throw new Error('Ungültige Datenstromnummer');
        }
        void this.deliver(new OutputRelay(source), stream);
        return null;
      },
      fsOpenWrite: async (a) => {
        const path = str(argsRecord(a).path, 'Pfad');
        const stream = this.freshStream(a.stream);
        const target = createWriteStream(path);
        await Promise.race([once(target, 'open'), once(target, 'error').then(([err]) => { throw err; })]);
        if (!this.mux.isFree(stream)) {
          target.destroy();
          throw new Error('Ungültige Datenstromnummer');
        }
        this.sinkInto(target, stream, once(target, 'close'));
        return null;
      },
      fsAppendText: async (a) => {
        if (typeof argsRecord(a).text !== 'string') throw new Error('Text fehlt');
        await nodeFiles.appendText(str(a.path, 'Pfad'), a.text);
        return null;
      },
      fsReadRegular: async (a) => {
        const limit = optionalCount(argsRecord(a).limit);
        if (limit === undefined) throw new Error('Ungültige Anfrage');
        // Whole files travel inside one message: a few MiB at most.
        const r = await nodeFiles.readRegular(str(a.path, 'Pfad'), Math.min(limit, READ_REGULAR_MAX));
        return r && { size: r.size, base64: r.bytes ? Buffer.from(r.bytes).toString('base64') : null };
      },
      fsSumFile: async (a) => {
        const path = str(argsRecord(a).path, 'Pfad');
        const limit = optionalCount(a.limit);
        const head = optionalCount(a.head);
        const r = await nodeFiles.sumFile(path, { ...(limit !== undefined ? { limit } : {}), head: Math.min(head ?? 0, 4096) });
        return r && { size: r.size, sha256: r.sha256, head: Buffer.from(r.head).toString('base64') };
      },
      fsCopyHashed: async (a) => nodeFiles.copyHashed(str(argsRecord(a).from, 'Pfad'), str(a.to, 'Pfad'), { noFollow: a.noFollow === true }),
      procSpawn: async (a) => {
        const command = str(argsRecord(a).command, 'Programm');
        if (!Array.isArray(a.args) || !a.args.every((x) => typeof x === 'string')) throw new Error('Ungültige Argumente');
        const streams = [this.freshStream(a.stdin), this.freshStream(a.stdout), this.freshStream(a.stderr)] as const;
        if (new Set(streams).size !== 3) throw new Error('Ungültige Datenstromnummer');
        const [stdin, stdout, stderr] = streams;
        const env = a.env && typeof a.env === 'object' ? Object.fromEntries(
          Object.entries(a.env).filter(([, v]) => typeof v === 'string'),
        ) : null;
        // Started so that it ends with the host, even a killed one.
        const child = guardedSpawn(command, a.args, {
          ...(typeof a.cwd === 'string' ? { cwd: a.cwd } : {}),
          env: env ? { ...process.env, ...env } : process.env,
        });
        // Both outputs are taken at once: Node throws away what a child wrote
        // into a pipe nobody listened to when the child exits.
        const out = new OutputRelay(child.stdout);
        const err = new OutputRelay(child.stderr);
        const id = this.nextProcess++;
        if (a.keep === true) this.kept.set(id, out);
        child.stdin.on('error', () => undefined);
        const kill = (signal: NodeJS.Signals) => {
          if (child.exitCode === null && child.signalCode === null) child.kill(signal);
        };
        this.processes.set(id, { kill });
        // The end is reported as soon as the process ends (or could not be
        // started), whether or not the page has read all its output.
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
          child.once('error', (error) => {
            if (child.pid !== undefined) return;
            resolve();
            report({ code: null, signal: null, error: safeMessage(error) });
          });
        });
        this.options.onProcess?.(() => kill('SIGKILL'), exited);
        // A page that went while the start was asked for never ends it.
        if (!this.open) kill('SIGKILL');
        this.sinkInto(child.stdin, stdin, once(child.stdin, 'finish'));
        if (a.keep !== true) void this.deliver(out, stdout);
        void this.deliver(err, stderr);
        return { id, pid: child.pid ?? -1 };
      },
      procKill: async (a) => {
        const signal = argsRecord(a).signal === 'SIGKILL' ? 'SIGKILL' : 'SIGTERM';
        if (typeof a.id === 'number') this.processes.get(a.id)?.kill(signal);
        return null;
      },
      procOwner: async () => ownerMark({ machine: MACHINE, pid: process.pid, page: this.page }),
      procOwnersAlive: async (a) => {
        const marks = argsRecord(a).marks;
        if (!Array.isArray(marks) || !marks.every((m) => typeof m === 'string')) throw new Error('Ungültige Anfrage');
        // Page 0 is the host's own.
        return marks.map((mark) => ownerAlive(mark, (page) => page === 0 || openPages.has(page)));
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
