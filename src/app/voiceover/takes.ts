// Notes of voice-over takes. When a recording starts, a small JSON file
// beside its temporary file says what it is for (the project file, the
// speech track, the start time) and who records it (the owner's mark of
// this editor), and an entry in the user data folder names that note, so
// that the next start finds a recording a crash cut off wherever its project
// lies. The note stays until the recording is placed on its track; it also
// names the recording's final file once it has one. Both are written under
// a temporary name and renamed.
import { errorMessage } from '../../platform/common.ts';
import { platform } from '../../platform/index.ts';
import { ui } from '../shell/ui.ts';

export interface TakeNote {
  /** Random id; also the name of the entry in the user data folder. */
  id: string;
  /** The temporary file the recording is written to (a name in its folder). */
  temp: string;
  /** Its final name in the same folder, once it has one. */
  file: string | null;
  /** The project file the recording is for; none while it had no file. */
  project: string | null;
  /** How many clips that project held when the recording began. */
  clips: number;
  trackId: string;
  /** Program time at which the recording began, seconds. */
  start: number;
  /** The owner's mark of the editor that records it. */
  owner: string;
}

/** What a note's name adds to its recording's temporary name. */
const NOTE_ENDING = '.take.json';
/** Folder of the entries in the user data folder. */
export const TAKES_FOLDER = 'voiceover-takes';

/** The note's path for a recording's temporary file in `folder`. */
export function notePath(folder: string, note: Pick<TakeNote, 'temp'>): string {
  return platform().path.join(folder, note.temp + NOTE_ENDING);
}

function entryPath(id: string): string | null {
  return ui.paths ? platform().path.join(ui.paths.userData, TAKES_FOLDER, `${id}.json`) : null;
}

export function newTakeId(): string {
  return Date.now().toString(36) + Math.floor(Math.random() * 0x100000000).toString(36);
}

/** Writes (or rewrites) a note beside its recording. */
export async function writeNote(folder: string, note: TakeNote): Promise<void> {
  await platform().files.writeFileAtomic(notePath(folder, note), JSON.stringify(note));
}

/** Writes a new take's note and its entry in the user data folder. */
export async function noteTake(folder: string, note: TakeNote): Promise<void> {
  await writeNote(folder, note);
  const entry = entryPath(note.id);
  if (!entry) return;
  const files = platform().files;
  await files.mkdir(platform().path.dirname(entry));
  await files.writeFileAtomic(entry, JSON.stringify({ note: notePath(folder, note) }));
}

/** Removes a note and its entry: the take needs nothing more. */
export async function dropNote(folder: string, note: TakeNote): Promise<void> {
  const files = platform().files;
  await files.unlink(notePath(folder, note)).catch(() => undefined);
  const entry = entryPath(note.id);
  if (entry) await files.unlink(entry).catch(() => undefined);
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isPlainName = (v: unknown): v is string => isText(v) && !/[\\/]/.test(v);

/** A note read back, or null for a file that is none. */
export function readNote(text: string): TakeNote | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!data || typeof data !== 'object') return null;
  const n = data as Record<string, unknown>;
  if (!isText(n.id) || !isPlainName(n.temp) || !isText(n.trackId) || !isText(n.owner)) return null;
  if (typeof n.start !== 'number' || !Number.isFinite(n.start) || n.start < 0) return null;
  return {
    id: n.id,
    temp: n.temp,
    file: isPlainName(n.file) ? n.file : null,
    project: isText(n.project) ? n.project : null,
    clips: typeof n.clips === 'number' && n.clips >= 0 ? n.clips : 0,
    trackId: n.trackId,
    start: n.start,
    owner: n.owner,
  };
}

/** The notes in a recordings folder. */
export async function notesIn(folder: string): Promise<TakeNote[]> {
  const files = platform().files;
  const entries = await files.readdir(folder).catch(() => []);
  const notes: TakeNote[] = [];
  for (const entry of entries) {
    if (!entry.isFile || !entry.name.startsWith('.') || !entry.name.endsWith(NOTE_ENDING)) continue;
    try {
      const note = readNote(await files.readText(platform().path.join(folder, entry.name)));
      // A note names its own recording: one copied or renamed by hand is no note.
      if (note && note.temp + NOTE_ENDING === entry.name) notes.push(note);
    } catch (err) {
      console.warn('Sprachaufnahme: Notiz nicht lesbar', entry.name, errorMessage(err));
    }
  }
  return notes;
}

/** The folders that notes listed in the user data folder lie in; entries
 * whose note has gone are removed. */
export async function notedFolders(): Promise<string[]> {
  if (!ui.paths) return [];
  const files = platform().files;
  const p = platform().path;
  const where = p.join(ui.paths.userData, TAKES_FOLDER);
  const folders = new Set<string>();
  for (const entry of await files.readdir(where).catch(() => [])) {
    if (!entry.isFile || !entry.name.endsWith('.json')) continue;
    const file = p.join(where, entry.name);
    try {
      const data: unknown = JSON.parse(await files.readText(file));
      const note = data && typeof data === 'object' ? (data as Record<string, unknown>).note : null;
      if (!isText(note)) await files.unlink(file);
      else if (await files.exists(note)) folders.add(p.dirname(note));
      // A folder that cannot be reached now (a drive not attached) keeps its entry.
      else if (await files.exists(p.dirname(note))) await files.unlink(file);
    } catch (err) {
      console.warn('Sprachaufnahme: Eintrag nicht lesbar', file, errorMessage(err));
    }
  }
  return [...folders];
}
