// Ids: a prefix letter ("c" clips, "t" tracks, "m" media, "f" effect
// instances, "L" link groups) and the base-36 digits of one counter that
// starts at the wall-clock milliseconds modulo 100000 when the editor starts.
import type { Project } from './types.ts';

let counter = Date.now() % 100000;

/** Ids met in loaded projects; the counter steps over them, so an id saved
 * during an earlier run is never handed out a second time. */
const taken = new Set<string>();

export function newId(prefix: string): string {
  for (;;) {
    const id = prefix + counter.toString(36);
    counter += 1;
    if (!taken.has(id)) return id;
  }
}

/** Marks every id a project already uses (tracks, media, clips, link groups,
 * effect instances) as taken. The project loader calls it for each project it
 * makes current. Tolerates incomplete data from files. */
export function reserveIds(project: Partial<Project>): void {
  const add = (id: unknown): void => {
    if (typeof id === 'string' && id) taken.add(id);
  };
  for (const track of listOf(project.tracks)) add(track?.id);
  for (const media of listOf(project.media)) add(media?.id);
  for (const clip of listOf(project.clips)) {
    add(clip?.id);
    add(clip?.linkId);
    for (const effect of listOf(clip?.effects)) add(effect?.id);
  }
}

function listOf<T>(value: T[] | undefined | null): T[] {
  return Array.isArray(value) ? value : [];
}
