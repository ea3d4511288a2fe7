// Recordings that a crash (of the window or the host) or a closed window
// cut off. The WebM pieces written so far play as they are; such a file is
// given its final name and, where its take's note says which project,
// track and time it was for, placed there as a finished recording would be
// (one undo step), once that project is open: at the next start, or when the
// project is opened or restored. A recording is taken for cut off when the
// editor that recorded it has gone (its owner's mark), or, without a note
// naming one, when it has not grown for a while. A placed recording's note
// is removed, so it is never placed twice.
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { importFile, oncePerFrame } from '../../media/index.ts';
import { errorMessage, isTempName } from '../../platform/common.ts';
import { platform } from '../../platform/index.ts';
import { commit, emit, getTrack, state } from '../../state/index.ts';
import { toast } from '../shell/toast.ts';
import {
  MIN_RECORDING_BYTES, ORPHAN_AGE_MS, RECORDING_NAME, addSpeechTrack, freeName, placeOnTrack, recordingsFolder,
  recordingsFolderOf, speechTrack,
} from './recordings.ts';
import { dropNote, notedFolders, notesIn, writeNote, type TakeNote } from './takes.ts';

/** How long the notices about recovered recordings show, ms. */
const NOTICE_MS = 8000;
const KEPT_FOR_LATER = /* i18n */ 'Unterbrochene Sprachaufnahme {a} gesichert; sie wird eingefügt, sobald ihr Projekt {b} geöffnet ist.';
const KEPT_FOR_RESTORE = /* i18n */ 'Unterbrochene Sprachaufnahme {a} gesichert; sie wird eingefügt, sobald die automatische Sicherung wiederhergestellt ist.';

/** Temporary recording files this window writes right now. */
export const writing = new Set<string>();
/** Whether a look found a recording that may still be written elsewhere. */
let stillWritten = false;

export interface Recovered {
  /** The recording's final path. */
  path: string;
  note: TakeNote | null;
}

/** The owners' marks of `marks` whose editor has certainly gone. */
async function goneOwners(marks: readonly string[]): Promise<Set<string>> {
  const unique = [...new Set(marks)];
  if (unique.length === 0) return new Set();
  const alive = await platform().processes.ownersAlive(unique).catch(() => unique.map(() => true));
  return new Set(unique.filter((_, i) => alive[i] === false));
}

/** The final name a temporary recording name stands for. */
function finalNameOf(tempName: string): string {
  return tempName.slice(1).replace(/\.[0-9a-z]+\.tmp$/, '');
}

/** Gives recordings cut off in `folder` their final names (too short ones
 * are removed) and notes them so in their notes. Yields those kept. */
export async function recoverRecordings(folder: string): Promise<Recovered[]> {
  const files = platform().files;
  const p = platform().path;
  const kept: Recovered[] = [];
  let entries;
  try {
    entries = await files.readdir(folder);
  } catch {
    return kept;
  }
  const notes = new Map((await notesIn(folder)).map((n) => [n.temp, n]));
  const gone = await goneOwners([...notes.values()].map((n) => n.owner));
  for (const entry of entries) {
    if (!entry.isFile || !isTempName(entry.name, '.webm') || !RECORDING_NAME.test(finalNameOf(entry.name))) continue;
    const temp = p.join(folder, entry.name);
    if (writing.has(temp)) continue;
    const note = notes.get(entry.name) ?? null;
    try {
      const st = await files.stat(temp);
      if (!st) continue;
      const cutOff = (note !== null && gone.has(note.owner)) || platform().clock.now() - st.mtimeMs >= ORPHAN_AGE_MS;
      if (!cutOff) {
        stillWritten = true;
        continue;
      }
      if (st.size < MIN_RECORDING_BYTES) {
        await files.unlink(temp);
        if (note) await dropNote(folder, note);
        continue;
      }
      // The name the note chose at the end of the take, else the one the
      // temporary name was made from.
      const noted = note?.file ? p.join(folder, note.file) : null;
      const final = noted && !(await files.exists(noted)) ? noted : await freeName(folder, finalNameOf(entry.name));
      const done = note ? { ...note, file: p.basename(final) } : null;
      if (done) await writeNote(folder, done);
      await files.rename(temp, final);
      kept.push({ path: final, note: done });
    } catch (err) {
      console.warn('Sprachaufnahme: unterbrochene Aufnahme nicht gesichert', err);
    }
  }
  return kept;
}

/** Whether a take in `folder` was recorded for the open project. A take of
 * a project without a file belongs to the open project when that has no
 * file either and is not just an empty start while the take's project had
 * clips (those come back with the restored autosave). */
function belongsHere(note: TakeNote, folder: string): boolean {
  const p = platform().path;
  const open = state.filePath;
  if (note.project) {
    if (note.project === open) return true;
    // The project's folder moved together with its recordings.
    return !!open && p.basename(open) === p.basename(note.project) && recordingsFolderOf(open) === folder;
  }
  if (open) return false;
  try {
    if (recordingsFolderOf(null) !== folder) return false;
  } catch {
    return false;
  }
  return note.clips === 0 || state.project.clips.length > 0;
}

/** Whether the open project has a clip of the file already. */
function hasClipOf(path: string): boolean {
  const media = new Set(state.project.media.filter((m) => m.path === path).map((m) => m.id));
  return media.size > 0 && state.project.clips.some((c) => c.mediaId !== null && c.mediaId !== undefined && media.has(c.mediaId));
}

/** Imports a cut-off recording and places it on its track (the take's
 * track while it takes clips, else the first speech track, else a new
 * one) at its start time: one undo step. Yields whether it was placed. */
async function placeRecovered(folder: string, note: TakeNote & { file: string }): Promise<boolean> {
  const path = platform().path.join(folder, note.file);
  if (hasClipOf(path)) {
    await dropNote(folder, note);
    return false;
  }
  let media;
  try {
    media = await importFile(path, oncePerFrame(() => emit('media')));
  } catch (err) {
    toast(['Aufnahme konnte nicht geladen werden: ', errorMessage(err)], 'error');
    await dropNote(folder, note);
    return false;
  }
  // Another project was opened during the import: the take waits for its own.
  if (!belongsHere(note, folder) || hasClipOf(path)) return false;
  commit();
  const noted = getTrack(note.trackId);
  const track = noted && noted.type === 'audio' && !noted.locked ? noted : speechTrack() ?? addSpeechTrack();
  placeOnTrack(media, track.id, note.start);
  emit('project');
  await dropNote(folder, note);
  toast('Unterbrochene Sprachaufnahme eingefügt: ' + note.file, '', NOTICE_MS);
  return true;
}

/** Places the recovered recordings of `folder` that belong to the open
 * project; notes of files that have gone are removed. Yields the paths placed. */
async function placePending(folder: string): Promise<Set<string>> {
  const files = platform().files;
  const p = platform().path;
  const placed = new Set<string>();
  const notes = await notesIn(folder);
  const gone = await goneOwners(notes.map((n) => n.owner));
  for (const note of notes) {
    // A take whose editor still runs is that editor's to finish.
    if (!gone.has(note.owner) || writing.has(p.join(folder, note.temp))) continue;
    try {
      if (await files.exists(p.join(folder, note.temp))) continue;
      if (!note.file || !(await files.exists(p.join(folder, note.file)))) {
        await dropNote(folder, note);
        continue;
      }
      if (!belongsHere(note, folder)) continue;
      if (await placeRecovered(folder, { ...note, file: note.file })) placed.add(p.join(folder, note.file));
    } catch (err) {
      console.warn('Sprachaufnahme: unterbrochene Aufnahme nicht eingefügt', note.file ?? note.temp, err);
    }
  }
  return placed;
}

/** The folders to look in: those of noted takes, and the open project's. */
async function foldersToLook(): Promise<string[]> {
  const folders = new Set(await notedFolders());
  try {
    folders.add(recordingsFolder());
  } catch {
    // The videos folder is not known yet: only noted folders.
  }
  return [...folders];
}

async function recoverAll(): Promise<void> {
  const p = platform().path;
  stillWritten = false;
  for (const folder of await foldersToLook()) {
    try {
      const kept = await recoverRecordings(folder);
      const placed = await placePending(folder);
      for (const { path, note } of kept) {
        if (placed.has(path)) continue;
        const name = p.basename(path);
        if (note && !belongsHere(note, folder)) {
          const later = note.project ? fillPlaceholders(KEPT_FOR_LATER, { a: name, b: p.basename(note.project) }) : fillPlaceholders(KEPT_FOR_RESTORE, { a: name });
          toast(later, '', NOTICE_MS);
        } else {
          toast('Unterbrochene Sprachaufnahme gesichert: ' + name, '', NOTICE_MS);
        }
      }
    } catch (err) {
      console.warn('Sprachaufnahme: Ordner nicht geprüft', folder, err);
    }
  }
}

let queue: Promise<void> = Promise.resolve();
let lookAgain: ReturnType<typeof setTimeout> | null = null;

/** Recovers the recordings cut off in the folders of noted takes and of the
 * open project, places those of the open project and tells the user; one
 * run after the other. A recording that may still be written (one that grew
 * lately and whose editor is not known to have gone) is looked at again
 * once it can have been unchanged long enough. */
export function recoverAndTell(): Promise<void> {
  queue = queue.then(recoverAll, recoverAll).then(() => {
    if (!stillWritten || lookAgain !== null) return;
    lookAgain = setTimeout(() => {
      lookAgain = null;
      void recoverAndTell();
    }, ORPHAN_AGE_MS + 1000);
  });
  return queue;
}
