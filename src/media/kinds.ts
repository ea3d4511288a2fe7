// The kind of a file by its extension.
import type { MediaKind } from '../state/index.ts';
import { KIND_TABLES } from './tables.ts';

/** The extension of a path in lower case with its dot ("" when it has none;
 * a name that only starts with a dot has none). Either separator ends the
 * folder part, so that host paths of every system read alike. */
export function extensionOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

/** "video", "audio" or "image" by the extension tables, tried in that
 * order; null for any other extension. */
export function kindOf(path: string): MediaKind | null {
  const ext = extensionOf(path);
  return KIND_TABLES.find((table) => table.extensions.includes(ext))?.kind ?? null;
}
