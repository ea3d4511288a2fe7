// The seam implemented with Node: used by the host to serve the editor, and by
// tests to run editor modules against real files and real processes.
import { spawn as nodeSpawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { constants as fsConstants, createReadStream, createWriteStream, readFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { once } from 'node:events';
import { hostname } from 'node:os';
import { pathToFileURL } from 'node:url';
import { ownerMark, parseOwner, writeAtomic } from './common.ts';
import { pathOps } from './paths.ts';
import type {
  BoundedRead, ByteSink, Clock, CopyOptions, FileSum, ExitStatus, Files, Host, Platform, ProcessHandle, Processes, Settings, SpawnOptions,
} from './types.ts';
import type { Writable } from 'node:stream';

const nodePath = pathOps(path.sep as '/' | '\\');

/** A sink over a Node writable stream: `write` waits for the stream to take
 * the data (its callback), so a slow reader holds the writer back. */
export function nodeSink(stream: Writable, finished?: Promise<unknown>): ByteSink {
  let failure: Error | null = null;
  stream.on('error', (err) => { failure = err; });
  return {
    write(chunk) {
      if (failure) return Promise.reject(failure);
      return new Promise<void>((resolve, reject) => {
        stream.write(chunk, (err) => (err ? reject(err) : resolve()));
      });
    },
    async close() {
      if (failure) throw failure;
      const done = finished ?? once(stream, 'finish');
      stream.end();
      await done;
      if (failure) throw failure;
    },
    abort() {
      stream.destroy();
    },
  };
}

/** Chunk size of hashing and hashed copies. */
const HASH_CHUNK = 1024 * 1024;

/** Opens a regular file for reading without following a symbolic link in its
 * place and without waiting for a writer when a pipe lies there. Null when
 * the path is missing, a link, or no regular file. Systems without
 * O_NOFOLLOW look at the place first. */
async function openRegular(p: string): Promise<{ handle: fsp.FileHandle; size: number } | null> {
  const noFollow = fsConstants.O_NOFOLLOW ?? 0;
  const noBlock = fsConstants.O_NONBLOCK ?? 0;
  if (!noFollow) {
    const place = await fsp.lstat(p).catch(() => null);
    if (!place || !place.isFile()) return null;
  }
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(p, fsConstants.O_RDONLY | noFollow | noBlock);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ELOOP' || code === 'ENOTDIR' || code === 'EISDIR' || code === 'ENXIO' || code === 'EMLINK') return null;
    throw err;
  }
  try {
    const s = await handle.stat();
    if (s.isFile()) return { handle, size: s.size };
  } catch (err) {
    await handle.close().catch(() => undefined);
    throw err;
  }
  await handle.close().catch(() => undefined);
  return null;
}

async function readRegular(p: string, limit: number): Promise<BoundedRead | null> {
  const opened = await openRegular(p);
  if (!opened) return null;
  const { handle, size } = opened;
  try {
    if (size > limit) return { size, bytes: null };
    // Read at most one byte past the limit: a file that grew meanwhile is
    // still refused by its size.
    const buf = Buffer.alloc(Math.min(size, limit) + 1);
    let at = 0;
    while (at < buf.length) {
      const { bytesRead } = await handle.read(buf, at, buf.length - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    if (at > limit) return { size: at, bytes: null };
    return { size: at, bytes: new Uint8Array(buf.buffer, buf.byteOffset, at) };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function sumFile(p: string, options: { limit?: number; head?: number } = {}): Promise<FileSum | null> {
  const limit = options.limit ?? Infinity;
  const opened = await openRegular(p);
  if (!opened) return null;
  const { handle } = opened;
  try {
    if (opened.size > limit) return null;
    const hash = createHash('sha256');
    // Two buffers: the next chunk is read while this one is hashed.
    const bufs = [Buffer.alloc(HASH_CHUNK), Buffer.alloc(HASH_CHUNK)];
    let k = 0;
    let reading = handle.read(bufs[0]!, 0, HASH_CHUNK, null);
    let head: Uint8Array | null = null;
    let total = 0;
    try {
      for (;;) {
        const { bytesRead } = await reading;
        if (bytesRead === 0) break;
        const chunk = bufs[k]!.subarray(0, bytesRead);
        k = 1 - k;
        total += bytesRead;
        if (total > limit) return null;
        reading = handle.read(bufs[k]!, 0, HASH_CHUNK, null);
        if (!head) head = new Uint8Array(chunk.subarray(0, Math.min(bytesRead, options.head ?? 0)));
        hash.update(chunk);
      }
    } finally {
      // A read still under way ends before the file is closed.
      await reading.catch(() => undefined);
    }
    return { size: total, sha256: hash.digest('hex'), head: head ?? new Uint8Array(0) };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Reads, hashes and writes in turn over three buffers, so that the next
 * chunk is read and the previous one written while one is hashed. */
async function copyHashed(from: string, to: string, options: CopyOptions = {}): Promise<{ size: number; sha256: string }> {
  let src: fsp.FileHandle;
  let size: number;
  if (options.noFollow) {
    const opened = await openRegular(from);
    if (!opened) throw Object.assign(new Error(`ENOENT: no regular file, open '${from}'`), { code: 'ENOENT' });
    ({ handle: src, size } = opened);
  } else {
    src = await fsp.open(from, 'r');
    size = (await src.stat()).size;
  }
  let dst: fsp.FileHandle | null = null;
  try {
    dst = await fsp.open(to, 'wx');
    const hash = createHash('sha256');
    const bufs = [Buffer.alloc(HASH_CHUNK), Buffer.alloc(HASH_CHUNK), Buffer.alloc(HASH_CHUNK)];
    let k = 0;
    let reading = src.read(bufs[0]!, 0, HASH_CHUNK, null);
    reading.catch(() => undefined);
    let writing: Promise<unknown> = Promise.resolve();
    let done = 0;
    for (;;) {
      const { bytesRead } = await reading;
      if (bytesRead === 0) break;
      const chunk = bufs[k]!.subarray(0, bytesRead);
      k = (k + 1) % 3;
      reading = src.read(bufs[k]!, 0, HASH_CHUNK, null);
      reading.catch(() => undefined);
      hash.update(chunk);
      await writing;
      const out = dst;
      writing = (async () => {
        let at = 0;
        while (at < chunk.length) at += (await out.write(chunk, at, chunk.length - at)).bytesWritten;
      })();
      // A failing write must not stay unheard while the next read runs.
      writing.catch(() => undefined);
      done += bytesRead;
      options.onProgress?.(size > 0 ? Math.min(1, done / size) : 1);
    }
    await writing;
    await dst.close();
    dst = null;
    if (done === 0) options.onProgress?.(1);
    return { size: done, sha256: hash.digest('hex') };
  } catch (err) {
    if (dst) {
      await dst.close().catch(() => undefined);
      await fsp.unlink(to).catch(() => undefined);
    }
    throw err;
  } finally {
    await src.close().catch(() => undefined);
  }
}

export const nodeFiles: Files = {
  async readFile(p) {
    return new Uint8Array(await fsp.readFile(p));
  },
  readText(p) {
    return fsp.readFile(p, 'utf8');
  },
  async writeFile(p, data) {
    await fsp.writeFile(p, data);
  },
  writeFileAtomic(p, data) {
    return writeAtomic(nodeFiles, nodePath, p, data);
  },
  async stat(p) {
    try {
      const s = await fsp.stat(p);
      return { size: s.size, mtimeMs: s.mtimeMs, isFile: s.isFile(), isDirectory: s.isDirectory() };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT' || (err as NodeJS.ErrnoException).code === 'ENOTDIR') return null;
      throw err;
    }
  },
  async exists(p) {
    return (await nodeFiles.stat(p)) !== null;
  },
  async readdir(p) {
    const entries = await fsp.readdir(p, { withFileTypes: true });
    return entries.map((e) => ({ name: e.name, isFile: e.isFile(), isDirectory: e.isDirectory() }));
  },
  async mkdir(p) {
    await fsp.mkdir(p, { recursive: true });
  },
  rename(from, to) {
    return fsp.rename(from, to);
  },
  unlink(p) {
    return fsp.unlink(p);
  },
  async flush(p) {
    const folder = (await fsp.stat(p)).isDirectory();
    // Windows opens no folder for flushing; its file system keeps renames itself.
    if (folder && process.platform === 'win32') return;
    const handle = await fsp.open(p, folder ? 'r' : 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  remove(p) {
    return fsp.rm(p, { recursive: true, force: true });
  },
  openRead(p, range) {
    const stream = createReadStream(p, range ? { start: range.start, end: range.end } : {});
    return Readable.toWeb(stream) as unknown as ReadableStream<Uint8Array>;
  },
  async openWrite(p) {
    const stream = createWriteStream(p);
    await once(stream, 'open');
    return nodeSink(stream, once(stream, 'close'));
  },
  appendText(p, text) {
    return fsp.appendFile(p, text, 'utf8');
  },
  readRegular,
  sumFile,
  copyHashed,
};

/** Every process started through this implementation, so that an owner (the
 * host) can end all of them when it quits. */
export const liveProcesses = new Set<ProcessHandle>();

export function spawnNode(command: string, args: readonly string[], options: SpawnOptions = {}): ProcessHandle {
  const child = nodeSpawn(command, [...args], {
    cwd: options.cwd,
    env: options.env ? { ...process.env, ...options.env } : process.env,
    stdio: ['pipe', 'pipe', 'pipe'],
    shell: false,
    windowsHide: true,
  });
  // The exit is reported when the process ends, not when its output has been
  // read: a process killed with unread output must still report its end.
  const exited = new Promise<ExitStatus>((resolve, reject) => {
    child.once('error', (err) => {
      if (child.pid === undefined) reject(err);
    });
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  exited.catch(() => undefined);
  // Writes after the process ended fail with EPIPE; the sink reports that to
  // its writer instead of crashing the owner.
  child.stdin.on('error', () => undefined);
  const handle: ProcessHandle = {
    pid: child.pid ?? -1,
    stdin: nodeSink(child.stdin),
    stdout: Readable.toWeb(child.stdout) as unknown as ReadableStream<Uint8Array>,
    stderr: Readable.toWeb(child.stderr) as unknown as ReadableStream<Uint8Array>,
    exited,
    kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    },
  };
  liveProcesses.add(handle);
  exited.finally(() => liveProcesses.delete(handle)).catch(() => undefined);
  return handle;
}

/** A digest of this machine's name in owner marks: the marks of jobs that
 * run on another machine (in a shared folder) are never taken for leftovers. */
export const MACHINE = createHash('sha256').update(hostname()).digest('hex').slice(0, 6);

/** Whether a process of this machine runs (one of another user counts). */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the owner a mark names may be at work, as far as this process
 * can tell: `pageAlive` answers for the pages of this very process. */
export function ownerAlive(mark: string, pageAlive: (page: number) => boolean): boolean {
  const o = parseOwner(mark);
  if (!o || o.machine !== MACHINE || o.pid <= 0) return true;
  if (o.pid === process.pid) return pageAlive(o.page);
  return processAlive(o.pid);
}

export const nodeProcesses: Processes = {
  spawn: spawnNode,
  env: (name) => process.env[name],
  owner: async () => ownerMark({ machine: MACHINE, pid: process.pid, page: 0 }),
  ownersAlive: async (marks) => marks.map((mark) => ownerAlive(mark, (page) => page === 0)),
};

/** A settings store kept in a JSON file, written under a temporary name. */
export function fileSettings(file: string | null): Settings & { snapshot(): Record<string, string> } {
  let values: Record<string, string> = {};
  if (file) {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') values[k] = v;
      }
    } catch {
      values = {};
    }
  }
  const store = {
    get(key: string, fallback: string | null) {
      return Object.prototype.hasOwnProperty.call(values, key) ? values[key]! : fallback;
    },
    set(key: string, value: string) {
      values[key] = String(value);
      if (!file) return;
      try {
        mkdirSync(path.dirname(file), { recursive: true });
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, JSON.stringify(values, null, 1));
        renameSync(tmp, file);
      } catch {
        // A failing store is ignored: the value still holds for this run.
      }
    },
    snapshot() {
      return { ...values };
    },
  };
  return store as Settings & { snapshot(): Record<string, string> };
}

export const nodeClock: Clock = {
  now: () => Date.now(),
  monotonic: () => performance.now(),
};

const noHost: Host = {
  request: (name) => Promise.reject(new Error(`no host for request ${String(name)}`)),
  onNotice: () => () => undefined,
};

export interface NodePlatformOptions {
  host?: Host;
  settingsFile?: string | null;
  systemLanguage?: string;
}

export function nodePlatform(options: NodePlatformOptions = {}): Platform {
  return {
    files: nodeFiles,
    processes: nodeProcesses,
    host: options.host ?? noHost,
    settings: fileSettings(options.settingsFile ?? null),
    clock: nodeClock,
    path: nodePath,
    async digest(algorithm, data) {
      return createHash(algorithm).update(data).digest('hex');
    },
    mediaUrl: (p) => pathToFileURL(p).href,
    filePaths: async (files) => files.map(() => null),
    systemLanguage: () => options.systemLanguage ?? Intl.DateTimeFormat().resolvedOptions().locale,
  };
}
