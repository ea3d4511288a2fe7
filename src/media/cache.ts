// The folders of the host and the per-file cache folder. A file's folder is
// named after a digest of its path, size and modification time, so that an
// unchanged file finds its earlier work and a changed one starts afresh.
import { platform } from '../platform/index.ts';
import type { FileStat, UserPaths } from '../platform/index.ts';
import { MESSAGES } from './messages.ts';

/** The folders the host reported at start-up; null before `init`. */
export let paths: UserPaths | null = null;

/** Takes the folders: those given (the start routine may already hold them),
 * else asks the host. Completes before the module is used. */
export async function init(folders?: UserPaths): Promise<void> {
  paths = folders ?? await platform().host.request('paths', null);
}

/** Hex digits of the MD5 digest that name a cache folder. */
export const CACHE_NAME_LENGTH = 16;

/** The text whose digest names the cache folder: path, size in bytes and
 * modification time in milliseconds with the file system's fraction. */
export function cacheKey(path: string, stat: Pick<FileStat, 'size' | 'mtimeMs'>): string {
  return `${path}|${stat.size}|${stat.mtimeMs}`;
}

/** The cache folder of a file (made with its parents when missing). */
export async function cacheDirFor(path: string, stat: Pick<FileStat, 'size' | 'mtimeMs'>): Promise<string> {
  if (!paths) throw new Error(MESSAGES.noCacheFolder);
  const p = platform();
  const digest = await p.digest('md5', cacheKey(path, stat));
  const dir = p.path.join(paths.cache, digest.toLowerCase().slice(0, CACHE_NAME_LENGTH));
  await p.files.mkdir(dir);
  return dir;
}

/** Makes a file by a job that writes it under a temporary name beside it
 * (the final name followed by `tempSuffix`), renamed to the final name once
 * the job has completed; the final name never holds unfinished work, so its
 * existence alone says the work is done. A job that fails takes its
 * temporary file with it; one left by an editor that ended during the job
 * is overwritten by the next attempt. */
export async function writeViaTemp(final: string, tempSuffix: string, job: (temp: string) => Promise<void>): Promise<void> {
  const temp = final + tempSuffix;
  try {
    await job(temp);
    await platform().files.rename(temp, final);
  } catch (err) {
    await platform().files.remove(temp).catch(() => undefined);
    throw err;
  }
}

/** Removes a folder that holds nothing; one with files, or that cannot be
 * read, stays. */
export async function removeIfEmpty(dir: string): Promise<void> {
  const entries = await platform().files.readdir(dir).catch(() => null);
  if (entries?.length === 0) await platform().files.remove(dir).catch(() => undefined);
}
