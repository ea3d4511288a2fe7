// Helpers shared by the Node and the host-backed implementations of the platform.
import { fillPlaceholders } from '../i18n/dictionary.ts';
import type { Files, PathOps } from './types.ts';

let tempCounter = 0;

/** A temporary name beside `path`, in the same folder so that a rename over
 * the target is atomic. */
export function tempNameFor(path: string, paths: PathOps): string {
  tempCounter = (tempCounter + 1) % 1_000_000;
  const rand = Math.floor(Math.random() * 0x100000000).toString(36);
  return paths.join(paths.dirname(path), `.${paths.basename(path)}.${rand}${tempCounter}.tmp`);
}

const TEMP_NAME = /^\.(.+)\.[0-9a-z]+\.tmp$/;

/** Whether a file name is one that `tempNameFor` makes, for a target whose
 * name ends in `suffix`: the leftover of a write that did not finish. */
export function isTempName(name: string, suffix = ''): boolean {
  const m = TEMP_NAME.exec(name);
  return !!m && m[1]!.endsWith(suffix);
}

/** Writes `data` under a temporary name and renames it over `path` when it is
 * complete; on failure the temporary file is removed and `path` is untouched. */
export async function writeAtomic(files: Files, paths: PathOps, path: string, data: Uint8Array | string): Promise<void> {
  const tmp = tempNameFor(path, paths);
  try {
    await files.writeFile(tmp, data);
    await files.rename(tmp, path);
  } catch (err) {
    await files.unlink(tmp).catch(() => undefined);
    throw err;
  }
}

/** Who runs a job: the machine (a digest of its name), the host's process
 * id and the number of the host's connection to the page (0: a process of
 * its own, such as Node tests). */
export interface Owner {
  machine: string;
  pid: number;
  page: number;
}

const OWNER_MARK = /^([0-9a-f]{6})-(\d{1,10})-(\d{1,10})$/;

/** The mark of an owner as names carry it: "3fa2c1-12345-2". */
export function ownerMark(o: Owner): string {
  return `${o.machine}-${o.pid}-${o.page}`;
}

/** The owner a mark names, or null for a text that is no mark. */
export function parseOwner(mark: string): Owner | null {
  const m = OWNER_MARK.exec(mark);
  return m ? { machine: m[1]!, pid: Number(m[2]), page: Number(m[3]) } : null;
}

/** Collects a stream whole, or yields null (and cancels the stream) as soon
 * as it grows beyond `limit` bytes. */
export async function readAllBytes(stream: ReadableStream<Uint8Array>, limit = Infinity): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

/** The failures of the file system in the program's words, by the system's
 * error code; {a} is the path the failure names. */
const SYSTEM_FAILURES: Readonly<Record<string, string>> = {
  /* i18n */ ENOENT: 'Nicht gefunden: {a}',
  /* i18n */ EACCES: 'Keine Berechtigung für „{a}“.',
  /* i18n */ EPERM: 'Keine Berechtigung für „{a}“.',
  /* i18n */ EISDIR: '„{a}“ ist ein Ordner, keine Datei.',
  /* i18n */ ENOTDIR: '„{a}“ ist kein Ordner.',
  /* i18n */ EEXIST: '„{a}“ ist bereits vorhanden.',
  /* i18n */ ENOTEMPTY: 'Der Ordner „{a}“ ist nicht leer.',
  /* i18n */ ENOSPC: 'Kein Platz mehr auf dem Datenträger von „{a}“.',
  /* i18n */ EROFS: 'Der Datenträger von „{a}“ ist schreibgeschützt.',
  /* i18n */ EBUSY: '„{a}“ wird gerade verwendet.',
};

/** A system message as Node writes it: code, description, operation and path,
 * for example "ENOENT: no such file or directory, open '/a/b.kdproj'"; a
 * failed write or flush names no path ("ENOSPC: no space left on device,
 * write"). */
const SYSTEM_MESSAGE = /^(E[A-Z]+): [^,]*, [a-z]+(?: '([^']*)')?/;

/** A failure of the file system in the program's words; other texts as
 * they are. `file` is named where the system's message names no path. */
export function systemMessage(text: string, file?: string): string {
  const m = SYSTEM_MESSAGE.exec(text);
  const where = m?.[2] ?? file;
  const known = m && where !== undefined ? SYSTEM_FAILURES[m[1]!] : undefined;
  return known ? fillPlaceholders(known, { a: where! }) : text;
}

/** The message of a failure as the user is shown it; `file` as in
 * `systemMessage`. */
export function errorMessage(err: unknown, file?: string): string {
  if (err instanceof Error) return systemMessage(err.message, file);
  if (typeof err === 'string') return systemMessage(err, file);
  // A thrown record may carry a `toString` that is no function or throws.
  try {
    return String(err);
  } catch {
    return Object.prototype.toString.call(err);
  }
}

export function bytesToBase64(bytes: Uint8Array): string {
  let s = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) s += String.fromCharCode(...bytes.subarray(i, i + step));
  return btoa(s);
}

export function base64ToBytes(text: string): Uint8Array {
  const s = atob(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}
