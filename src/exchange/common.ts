// What the timeline readers and writers share: the program's key in other
// programs' metadata, rational times, marker colours, file URLs and the
// result of reading a timeline file.
import { frameTime, nearestFrame, type FrameRate } from '../state/frames.ts';
import type { Clip, Project } from '../state/types.ts';

/** The key under which the records of this program ride in the metadata of
 * other formats, so that a round trip through this program restores them. */
export const OWN_KEY = 'kadrino';

/** The outcome of reading a timeline file: a project of its own (the
 * caller opens it or merges it), what the user should be told, and the ids
 * of media records whose file is not known (to be relinked). Media files
 * are only referenced here, never opened. */
export interface TimelineImport {
  project: Project;
  messages: string[];
  offline: string[];
}

/** Marker colours by the names other editors use, as #rrggbb. */
export const MARKER_COLOURS: readonly (readonly [name: string, hex: string])[] = [
  ['RED', '#e04040'], ['PINK', '#f080c0'], ['ORANGE', '#f09030'], ['YELLOW', '#f0d030'],
  ['GREEN', '#40c040'], ['CYAN', '#40d0e0'], ['BLUE', '#3d8ee8'], ['PURPLE', '#9050d0'],
  ['MAGENTA', '#e040e0'], ['BLACK', '#000000'], ['WHITE', '#ffffff'],
];

function rgb(hex: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)] : [61, 142, 232];
}

/** The named colour nearest to #rrggbb. */
export function colourName(hex: string): string {
  const [r, g, b] = rgb(hex);
  let best = MARKER_COLOURS[0]!;
  let bestDistance = Infinity;
  for (const row of MARKER_COLOURS) {
    const [r2, g2, b2] = rgb(row[1]);
    const d = (r - r2) ** 2 + (g - g2) ** 2 + (b - b2) ** 2;
    if (d < bestDistance) [best, bestDistance] = [row, d];
  }
  return best[0];
}

/** #rrggbb of a colour name (any case); blue for names not in the table. */
export function colourHex(name: unknown): string {
  const upper = typeof name === 'string' ? name.trim().toUpperCase() : '';
  return MARKER_COLOURS.find((row) => row[0] === upper)?.[1] ?? '#3d8ee8';
}

/** A file URL of an absolute path (POSIX or Windows), each part escaped. */
export function fileUrl(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  const body = (/^[A-Za-z]:/.test(slashed) ? '/' : '') + slashed;
  return 'file://' + body.split('/').map((p) => (/^[A-Za-z]:$/.test(p) ? p : encodeURIComponent(p))).join('/');
}

/** The path a file URL names (file://host/… is refused), or null for any
 * other text. Plain absolute paths, which some programs write instead,
 * are taken as they are. */
export function pathOfUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  if (url.startsWith('/') || /^[A-Za-z]:[\\/]/.test(url)) return url;
  const m = /^file:\/\/(?:localhost)?(\/.*)$/i.exec(url);
  if (!m) return null;
  let path: string;
  try {
    path = decodeURIComponent(m[1]!);
  } catch {
    return null;
  }
  return /^\/[A-Za-z]:\//.test(path) ? path.slice(1) : path;
}

/** The file name of a path (either separator). */
export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** Times at the project's frames: a clip begins at the frame nearest its
 * start and ends at the frame nearest its end. */
export function snapClip(clip: Clip, rate: FrameRate): void {
  const first = nearestFrame(clip.start, rate);
  const last = Math.max(first + 1, nearestFrame(clip.start + clip.dur, rate));
  clip.start = frameTime(first, rate);
  clip.dur = frameTime(last, rate) - clip.start;
}
