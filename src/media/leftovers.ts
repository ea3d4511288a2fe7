// Temporary files of the jobs that write files (the transcoder's outputs in
// the cache, the export's mix and its target), named after their final file
// and the editor that writes them, and the removal of those an editor left
// behind when it ended during a job (a crash, a killed host, a reloaded
// page): they would otherwise stay for good. A temporary file is removed
// only when the editor its name marks has certainly gone, so a job running
// right now, in this window or another, keeps its file.
import { parseOwner } from '../platform/common.ts';
import { platform } from '../platform/index.ts';

/** What stands between a final name and the owner's mark. */
const MARK = '.kd-tmp-';

/** A temporary name: the final name, the mark with the owner (see
 * `ownerMark`), and the final name's extension again, so that the
 * transcoder still picks its muxer by the end of the name. */
const TEMP_NAME = /^(.+)\.kd-tmp-([0-9a-f]{6}-\d{1,10}-\d{1,10})(\.[0-9A-Za-z]{1,8})?$/;

/** The same in the middle of a path, for `finalPath`. */
const TEMP_PART = /\.kd-tmp-[0-9a-f]{6}-\d{1,10}-\d{1,10}(?:\.[0-9A-Za-z]{1,8})?(?=$|[\\/])/g;

/** The temporary name of a final file or folder for an owner:
 * film.mp4 → film.mp4.kd-tmp-3fa2c1-4711-2.mp4, thumbs → thumbs.kd-tmp-3fa2c1-4711-2. */
export function tempName(final: string, owner: string): string {
  const ext = platform().path.extname(final);
  return `${final}${MARK}${owner}${/^\.[0-9A-Za-z]{1,8}$/.test(ext) ? ext : ''}`;
}

/** The temporary name of a final file or folder for this editor. */
export async function tempFor(final: string): Promise<string> {
  return tempName(final, await platform().processes.owner());
}

/** The owner's mark of a temporary name, null for every other name. */
export function tempOwner(name: string): string | null {
  const m = TEMP_NAME.exec(name);
  return m && parseOwner(m[2]!) ? m[2]! : null;
}

/** A path with every temporary name in it turned into its final name. */
export function finalPath(path: string): string {
  return path.replace(TEMP_PART, '');
}

/** Removes the temporary files and folders in `folder` whose editor has
 * gone; yields how many went. Failures (a folder that cannot be read, a
 * file that cannot be removed) are only logged: the clean-up never stops
 * the work it comes before. */
export async function removeLeftovers(folder: string): Promise<number> {
  const p = platform();
  const entries = await p.files.readdir(folder).catch(() => []);
  const found = entries.flatMap((entry) => {
    const owner = tempOwner(entry.name);
    return owner ? [{ name: entry.name, owner }] : [];
  });
  if (found.length === 0) return 0;
  const owners = [...new Set(found.map((f) => f.owner))];
  const alive = await p.processes.ownersAlive(owners).catch(() => owners.map(() => true));
  const gone = new Set(owners.filter((_, i) => alive[i] === false));
  let removed = 0;
  for (const f of found) {
    if (!gone.has(f.owner)) continue;
    try {
      await p.files.remove(p.path.join(folder, f.name));
      removed++;
    } catch (err) {
      console.warn('Übrig gebliebene Datei nicht entfernt', p.path.join(folder, f.name), err);
    }
  }
  return removed;
}
