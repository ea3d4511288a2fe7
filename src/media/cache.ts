// The folders of the host and the per-file cache folder. A file's folder is
// named after a digest of its path, size and modification time, so that an
// unchanged file finds its earlier work and a changed one starts afresh.
// What ended editors left half written in the cache goes at start and
// before each job in a folder.
import { isTempName } from '../platform/common.ts';
import { platform } from '../platform/index.ts';
import type { FileStat, UserPaths } from '../platform/index.ts';
import { removeLeftovers, tempFor } from './leftovers.ts';
import { MESSAGES } from './messages.ts';
import { CACHE_FILES, OLD_TEMPORARIES } from './tables.ts';

/** The folders the host reported at start-up; null before `init`. */
export let paths: UserPaths | null = null;

/** The clean-up of the cache that `init` started, for those who wait for it. */
export let swept: Promise<void> = Promise.resolve();

/** Takes the folders: those given (the start routine may already hold them),
 * else asks the host. Completes before the module is used; the clean-up of
 * the cache (`sweepCache`) goes on in the background. */
export async function init(folders?: UserPaths): Promise<void> {
  paths = folders ?? await platform().host.request('paths', null);
  swept = sweepCache().catch((err: unknown) => console.warn('Medien-Cache nicht aufgeräumt', err));
}

/** Removes from the cache what ended editors left half written: the
 * temporary files of their jobs (the export's mix in the cache folder
 * itself, proxies, sounds, picture copies, renders and thumbnail strips in
 * the files' folders), and what earlier versions left under their names
 * (see `OLD_TEMPORARIES`, and thumbnail folders without their "done"
 * marker, which today's jobs never leave under that name). */
export async function sweepCache(): Promise<void> {
  if (!paths) return;
  const p = platform();
  const root = paths.cache;
  await removeLeftovers(root);
  const entries = await p.files.readdir(root).catch(() => []);
  for (const entry of entries) {
    const place = p.path.join(root, entry.name);
    if (entry.isFile) {
      if (OLD_TEMPORARIES.root.test(entry.name) || isTempName(entry.name, '.wav')) await removeQuietly(place);
      continue;
    }
    if (!entry.isDirectory) continue;
    await removeLeftovers(place);
    for (const inner of await p.files.readdir(place).catch(() => [])) {
      const file = p.path.join(place, inner.name);
      if (inner.isFile && OLD_TEMPORARIES.folder.test(inner.name)) await removeQuietly(file);
      else if (inner.isDirectory && inner.name === CACHE_FILES.thumbs
        && !(await p.files.exists(p.path.join(file, CACHE_FILES.thumbsDone)))) await removeQuietly(file);
    }
  }
}

async function removeQuietly(place: string): Promise<void> {
  await platform().files.remove(place).catch((err: unknown) => console.warn('Übrig gebliebene Datei nicht entfernt', place, err));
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

/** Makes a file (or folder) by a job that writes it under a temporary name
 * beside it (`tempFor`: the final name, this editor's mark, the extension),
 * renamed to the final name once the job has completed; the final name
 * never holds unfinished work, so its existence alone says the work is
 * done. Before the job, what ended editors left in the folder goes; a job
 * that fails takes its temporary file with it. */
export async function writeViaTemp(final: string, job: (temp: string) => Promise<void>): Promise<void> {
  const p = platform();
  await removeLeftovers(p.path.dirname(final));
  const temp = await tempFor(final);
  try {
    await job(temp);
    await p.files.rename(temp, final);
  } catch (err) {
    await p.files.remove(temp).catch(() => undefined);
    throw err;
  }
}

/** Removes a folder that holds nothing; one with files, or that cannot be
 * read, stays. */
export async function removeIfEmpty(dir: string): Promise<void> {
  const entries = await platform().files.readdir(dir).catch(() => null);
  if (entries?.length === 0) await platform().files.remove(dir).catch(() => undefined);
}
