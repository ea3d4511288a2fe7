// The seam implemented with Node: used by the host to serve the editor, and by
// tests to run editor modules against real files and real processes.
import { spawn as nodeSpawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, readFileSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { once } from 'node:events';
import { pathToFileURL } from 'node:url';
import { writeAtomic } from './common.ts';
import { pathOps } from './paths.ts';
import type {
  ByteSink, Clock, ExitStatus, Files, Host, Platform, ProcessHandle, Processes, Settings, SpawnOptions,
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

export const nodeProcesses: Processes = {
  spawn: spawnNode,
  env: (name) => process.env[name],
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
