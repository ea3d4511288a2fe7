// The one seam between editor code and the outside world. Editor modules use
// only these interfaces; `node.ts` implements them with Node (host and tests),
// `browser.ts` forwards them to the host over the editor's connection.

import type { HostRequests, HostNotices } from './requests.ts';

export interface FileStat {
  size: number;
  /** Modification time, milliseconds since the epoch. */
  mtimeMs: number;
  isFile: boolean;
  isDirectory: boolean;
}

export interface DirEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}

/** A byte sink with back-pressure: `write` resolves once the data may be
 * released by the caller and more may be sent. `close` resolves when
 * everything is written (for files: flushed and closed). */
export interface ByteSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(reason?: string): void;
  /** Process inputs only: puts `bytes` bytes of the output a process
   * started with `keepOutput` holds into this input, in order with the
   * writes before and after, without that output passing through the
   * caller. When the output ends early, the rest repeats its last complete
   * unit of `frame` bytes, or without one a unit made of `fill` (runs of
   * [byte value, count]). Each kept output can be put in once; failures are
   * reported by `close`. */
  splice?(from: ProcessHandle, bytes: number, frame: number, fill: [number, number][]): Promise<void>;
}

/** A regular file read only when it is small enough. */
export interface BoundedRead {
  size: number;
  /** The whole content, or null when the file is larger than the limit. */
  bytes: Uint8Array | null;
}

/** The SHA-256 of a file with its size and its first bytes. */
export interface FileSum {
  size: number;
  /** 64 lowercase hexadecimal digits. */
  sha256: string;
  head: Uint8Array;
}

export interface CopyOptions {
  /** The source must be a regular file in its own place, no symbolic link. */
  noFollow?: boolean;
  /** Fraction done (0 … 1) after each chunk; through the host only at the end. */
  onProgress?: (fraction: number) => void;
}

export interface Files {
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Writes the whole file in place. Callers that replace a file others read
   * use `writeFileAtomic`. */
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  /** Writes under a temporary name in the same folder, then renames over the
   * target; on failure the previous file stays as it was. */
  writeFileAtomic(path: string, data: Uint8Array | string): Promise<void>;
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  readdir(path: string): Promise<DirEntry[]>;
  mkdir(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
  /** Forces a file's written contents, or a folder's entries (the renames
   * done in it), onto the disk. A no-op for folders where the system
   * cannot flush them. */
  flush(path: string): Promise<void>;
  /** Removes a file or a folder with its contents; missing is fine. */
  remove(path: string): Promise<void>;
  openRead(path: string, range?: { start: number; end?: number }): ReadableStream<Uint8Array>;
  openWrite(path: string): Promise<ByteSink>;
  /** Adds a text in UTF-8 at the end of a file, creating it when missing. */
  appendText(path: string, text: string): Promise<void>;
  /** Reads a regular file without following a symbolic link in its place
   * (nor waiting on a pipe or device there); its bytes only when it holds
   * at most `limit` bytes. Null when the path is missing or no regular file. */
  readRegular(path: string, limit: number): Promise<BoundedRead | null>;
  /** The SHA-256 of a regular file, read in chunks of 1 MiB, with its size
   * and its first `head` bytes; never follows a symbolic link in its place.
   * Null when the path is missing, no regular file, or larger than `limit`. */
  sumFile(path: string, options?: { limit?: number; head?: number }): Promise<FileSum | null>;
  /** Copies `from` in chunks of 1 MiB into the new file `to` (an existing
   * `to` is refused, never overwritten), hashing every chunk with SHA-256.
   * On failure `to` is removed. */
  copyHashed(from: string, to: string, options?: CopyOptions): Promise<{ size: number; sha256: string }>;
}

export interface SpawnOptions {
  /** The standard output stays with the owner of the processes (the host)
   * for a `splice` into another process's input; `stdout` stays empty. */
  keepOutput?: boolean;
  cwd?: string;
  /** Variables added to the inherited environment. */
  env?: Record<string, string>;
}

export interface ExitStatus {
  code: number | null;
  signal: string | null;
}

export interface ProcessHandle {
  readonly pid: number;
  readonly stdin: ByteSink;
  readonly stdout: ReadableStream<Uint8Array>;
  readonly stderr: ReadableStream<Uint8Array>;
  /** Resolves when the process has ended; rejects only if it could not be
   * started (for example, the program does not exist). */
  readonly exited: Promise<ExitStatus>;
  kill(signal?: 'SIGTERM' | 'SIGKILL'): void;
}

export interface Processes {
  /** Starts `command` with an argument list; never through a shell. */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ProcessHandle;
  /** The environment variable, or undefined. */
  env(name: string): string | undefined;
  /** The mark of this editor (its host process and its page) that the
   * temporary files of its jobs carry in their names (see `ownerMark`). */
  owner(): Promise<string>;
  /** For each mark, whether the editor it names may still be at work: false
   * only where that is certain (its page or its host on this machine has
   * gone); marks of other machines and texts that are no mark count as alive. */
  ownersAlive(marks: readonly string[]): Promise<boolean[]>;
}

/** The per-user key-value store of texts. Reading yields `fallback` when the
 * key is missing or the store fails; writing ignores failures. */
export interface Settings {
  get(key: string, fallback: string): string;
  get(key: string, fallback: null): string | null;
  set(key: string, value: string): void;
}

export interface Clock {
  /** Wall-clock time in milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds for measuring durations. */
  monotonic(): number;
}

export interface Host {
  request<K extends keyof HostRequests>(name: K, arg: HostRequests[K]['arg']): Promise<HostRequests[K]['result']>;
  onNotice<K extends keyof HostNotices>(name: K, listener: (data: HostNotices[K]) => void): () => void;
}

export interface PathOps {
  readonly sep: '/' | '\\';
  join(...parts: string[]): string;
  dirname(path: string): string;
  basename(path: string, ext?: string): string;
  extname(path: string): string;
}

export interface Platform {
  files: Files;
  processes: Processes;
  host: Host;
  settings: Settings;
  clock: Clock;
  path: PathOps;
  /** Hex digest of a text or bytes. */
  digest(algorithm: 'md5' | 'sha256', data: Uint8Array | string): Promise<string>;
  /** Address the editor's media elements load a local file from (with Range
   * support); in Node a file:// address. */
  mediaUrl(path: string): string;
  /** The system's language tag, for example "fr-FR". */
  systemLanguage(): string;
  /** The paths of files dropped on the window, null where none is known. */
  filePaths(files: readonly File[]): Promise<(string | null)[]>;
}
