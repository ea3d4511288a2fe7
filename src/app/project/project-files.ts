// Project files: saving and opening `.kdproj` files, starting anew, the
// question about unsaved changes that guards every action that would drop the
// project, the check that no other program changed a file before it is saved
// over, and the crash protection: an autosave file written a few seconds
// after each change, the offer of a crashed session's autosave at the next
// start (kept under a name of its own until the user answers), and the
// return to the project after a crash of the page. Media files are never
// copied: the project refers to them by their absolute paths.
import { dlg, t } from '../../i18n/index.ts';
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { byId as effectById } from '../../effects/index.ts';
import { DEFAULT_TRANSITION_DUR } from '../../transitions/index.ts';
import { errorMessage, isTempName, tempNameFor } from '../../platform/common.ts';
import { platform } from '../../platform/index.ts';
import { withFilterEnding } from '../../platform/pageDialogs.ts';
import {
  DEFAULT_PROJECT_NAME, defaultProject, emit, on, readProjectData, reserveIds, state, type NoticeKind, type Project, type ReadOptions,
} from '../../state/index.ts';
import { link, rich } from '../shell/dom.ts';
import { syncProjectSettingsUi } from './project-settings.ts';
import { updateTitle } from '../shell/title.ts';
import { removeToast, toast, updateToast } from '../shell/toast.ts';
import { ui } from '../shell/ui.ts';

export const PROJECT_EXTENSION = 'kdproj';
export const AUTOSAVE_NAME = 'autosave.kdproj';
/** The autosave follows the last change after this quiet time … */
export const AUTOSAVE_QUIET_MS = 3000;
/** … and comes at least this often while changes keep coming (also the
 * time before a failed autosave is tried again). */
export const AUTOSAVE_MAX_MS = 60000;
/** How long the notice after the return from a crashed page stays. */
const RELOADED_NOTICE_MS = 10000;
/** The autosave of a crashed session, kept beside the autosave file under
 * the time it was written until the user restores or discards it:
 * "autosave-2027-01-02-16-33-11.kdproj", with "-2" … when two share a
 * second. */
const KEPT_AUTOSAVE = /^autosave-\d{4}(?:-\d\d){5}(?:-\d+)?\.kdproj$/;

const FILTERS = /* i18n */ [{ name: 'Kadrino-Projekt', extensions: [PROJECT_EXTENSION] }];
const SAVE_DIALOG = { /* i18n */ title: 'Projekt speichern', filters: FILTERS };
const OPEN_DIALOG = { /* i18n */ title: 'Projekt öffnen', filters: FILTERS, properties: ['openFile' as const] };
/** Characters no file name may hold on any of the systems. */
const NOT_IN_FILE_NAMES = /[\\/:*?"<>|\u0000-\u001f]+/g;

/** The proposed name of a project file that has none yet: the project's
 * name, when the user gave it one, else "Mein Film" in the user's language. */
export function defaultFileName(projectName: string = state.project.name): string {
  const name = projectName.replace(NOT_IN_FILE_NAMES, ' ').replace(/\s+/g, ' ').trim().replace(/^\.+/, '');
  const unnamed = !name || name === DEFAULT_PROJECT_NAME || name === t(DEFAULT_PROJECT_NAME);
  return `${unnamed ? t('Mein Film') : name}.${PROJECT_EXTENSION}`;
}
/** Where the open and import dialogs start while a project file is open:
 * in its folder. */
export function projectFolderStart(): { defaultPath?: string } {
  return state.filePath ? { defaultPath: platform().path.dirname(state.filePath) } : {};
}
const DISCARD_QUESTION = {
  type: 'question' as const,
  /* i18n */ message: 'Änderungen am Projekt speichern?',
  /* i18n */ buttons: ['Speichern', 'Nicht speichern', 'Abbrechen'],
  defaultId: 0,
  cancelId: 2,
};
const DISCARD = { save: 0, dontSave: 1, cancel: 2 };
/** Asked before a save over a file that another program changed since this
 * editor opened or last saved it. */
const CHANGED_OUTSIDE = {
  type: 'warning' as const,
  /* i18n */ message: 'Die Datei wurde außerhalb geändert.',
  /* i18n */ buttons: ['Überschreiben', 'Als Kopie speichern', 'Abbrechen'],
  defaultId: 2,
  cancelId: 2,
};
const OUTSIDE = { overwrite: 0, copy: 1, cancel: 2 };
const RESTORE_FOUND = /* i18n */ 'Automatische Sicherung gefunden ({a}).';
const RELOADED = /* i18n */ 'Das Fenster wurde neu geladen; der letzte Stand wurde wiederhergestellt.';

/** What else has to happen when a project was loaded (media preparation,
 * stopping playback, sizing the preview, zooming the timeline). Parts add
 * their step here when they are part of the editor. */
export const PROJECT_LOADED_HOOKS: { what: string; run: (project: Project) => void }[] = [];

/** The text of a project file: the project record as it is, indented by one
 * space per level. */
export function projectFileText(project: Project): string {
  return JSON.stringify(project, null, 1);
}

/** The size and SHA-256 of a project file as this editor last read or
 * wrote it. */
export interface FileSeen {
  size: number;
  sha256: string;
}

/** The text of the autosave file: compact, with the project's file path
 * and, where known, that file as this editor last read or wrote it (so
 * that a restored project still notices a change by another program). */
export function autosaveText(project: Project, filePath: string | null, fileSeen: FileSeen | null = null): string {
  return JSON.stringify({ ...project, __file: filePath, ...(fileSeen ? { __seen: fileSeen } : {}) });
}

/** The size and SHA-256 of bytes, or of a text in UTF-8. */
async function seenOf(data: Uint8Array | string): Promise<FileSeen> {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  const sum = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return { size: bytes.byteLength, sha256: Array.from(sum, (b) => b.toString(16).padStart(2, '0')).join('') };
}

/** The project file as this editor last read or wrote it. */
let seen: ({ path: string } & FileSeen) | null = null;

/** Notes the file the project now belongs to for the check before the next
 * save, and tells the host, which hands it to a page it loads again after
 * a crash. */
function belongsTo(filePath: string | null, fileSeen: FileSeen | null): void {
  seen = filePath && fileSeen ? { path: filePath, ...fileSeen } : null;
  void platform().host.request('pageProject', { file: filePath }).catch((err: unknown) => console.warn('Projektdatei dem Programm nicht gemeldet', err));
}

/** The file as it is now; null when it is missing or cannot be read. */
async function seenNow(file: string): Promise<FileSeen | null> {
  const sum = await platform().files.sumFile(file).catch(() => null);
  return sum && { size: sum.size, sha256: sum.sha256 };
}

/** Whether another program changed the file since this editor read or
 * wrote it: its content (size and hash) differs. A file that is gone, or a
 * new time on the same content, leaves nothing to lose. */
async function changedOutside(file: string): Promise<boolean> {
  if (!seen || seen.path !== file) return false;
  const now = await seenNow(file);
  return now !== null && (now.size !== seen.size || now.sha256 !== seen.sha256);
}

/** The name proposed for a copy: "Urlaub (Kopie).kdproj" beside the file. */
function copyName(file: string): string {
  const p = platform().path;
  const base = p.basename(file, '.' + PROJECT_EXTENSION);
  return p.join(p.dirname(file), `${t('{a} (Kopie)', { a: base })}.${PROJECT_EXTENSION}`);
}

/** What the file reader needs to know of the rest of the editor: the
 * parameter definitions of the effects, to check stored values against, and
 * the length of a new transition. */
const READ_OPTIONS: ReadOptions = {
  effectParams: (type) => effectById.get(type)?.params,
  transitionDur: DEFAULT_TRANSITION_DUR,
};

/** Checks parsed file data and makes a project of it (see `readProjectData`):
 * repaired where it can be, refused with a German reason where it is no
 * project. */
export function projectFromData(data: unknown): Project {
  return readProjectData(data, READ_OPTIONS);
}

/** Temporary files being written by this editor right now; the clean-up of
 * leftovers leaves them alone. */
const writing = new Set<string>();

/** Removes the temporary files of project writes that never finished (the
 * program was ended or the machine went down half way) from a folder.
 * Failures are only logged: the clean-up never stops a save. */
async function removeLeftovers(folder: string): Promise<void> {
  const p = platform();
  let entries;
  try {
    entries = await p.files.readdir(folder);
  } catch {
    return;
  }
  for (const entry of entries) {
    const file = p.path.join(folder, entry.name);
    if (!entry.isFile || !isTempName(entry.name, '.' + PROJECT_EXTENSION) || writing.has(file)) continue;
    await p.files.unlink(file).catch((err: unknown) => console.warn('Übrig gebliebene Datei nicht entfernt', file, err));
  }
}

/** Writes a project or autosave file so that at any moment of a crash or a
 * power cut either the previous file or the new one is there, whole: the
 * text goes to a temporary name beside the target, is flushed to disk and
 * renamed over the target, then the folder is flushed so the rename is kept
 * too. Leftovers of earlier unfinished writes in the folder go first. */
export async function writeProjectFile(target: string, text: string): Promise<void> {
  const p = platform();
  const folder = p.path.dirname(target);
  await removeLeftovers(folder);
  const tmp = tempNameFor(target, p.path);
  writing.add(tmp);
  try {
    await p.files.writeFile(tmp, text);
    await p.files.flush(tmp);
    await p.files.rename(tmp, target);
  } catch (err) {
    await p.files.unlink(tmp).catch(() => undefined);
    // The user knows the file by its own name, not by its temporary one.
    throw err instanceof Error ? new Error(err.message.split(tmp).join(target)) : err;
  } finally {
    writing.delete(tmp);
  }
  // The file is in place; a folder that cannot be flushed does not undo that.
  await p.files.flush(folder).catch((err: unknown) => console.warn('Ordner nicht auf die Platte geschrieben', folder, err));
}

function autosavePath(): string | null {
  return ui.paths ? platform().path.join(ui.paths.userData, AUTOSAVE_NAME) : null;
}

/** Asks the save dialog for a path; null when cancelled. */
async function askSavePath(defaultPath: string): Promise<string | null> {
  const chosen = await platform().host.request('saveDialog', dlg({ ...SAVE_DIALOG, defaultPath }));
  // A name typed without the ending gets it, so that the open dialog,
  // which lists project files only, finds the file again.
  return chosen ? withFilterEnding(chosen, FILTERS[0]) : null;
}

/** Saves the project; under a new name when asked to or when it has no file.
 * True when written, false when the user cancelled. A save over the
 * project's own file that another program changed meanwhile asks first
 * (overwrite, save as a copy, cancel). A failed write throws and leaves
 * `filePath` and `dirty` as they were; the file written before (if any)
 * stays intact, since the new text goes to a temporary name first and
 * replaces the file only when complete. */
export async function saveProject(asNew = false): Promise<boolean> {
  const p = platform();
  let target = state.filePath;
  if (!target || asNew) {
    const videos = ui.paths?.videos ?? '';
    target = await askSavePath(target ?? (videos ? p.path.join(videos, defaultFileName()) : defaultFileName()));
  } else if (await changedOutside(target)) {
    const answer = await p.host.request('messageBox', { ...dlg(CHANGED_OUTSIDE), detail: target });
    if (answer === OUTSIDE.copy) target = await askSavePath(copyName(target));
    else if (answer !== OUTSIDE.overwrite) target = null;
  }
  if (!target) return false;
  const text = projectFileText(state.project);
  try {
    await writeProjectFile(target, text);
  } catch (err) {
    throw new Error(/* i18n */ 'Projekt konnte nicht gespeichert werden: ' + errorMessage(err, target));
  }
  state.filePath = target;
  state.dirty = false;
  belongsTo(target, await seenOf(text));
  dropSessionAutosave();
  updateTitle();
  toast('Gespeichert: ' + p.path.basename(target));
  return true;
}

/** Asks about unsaved changes; true when the caller may go on. A project that
 * is clean, or holds neither clips nor media, goes without a question. */
export async function confirmDiscard(): Promise<boolean> {
  if (!state.dirty) return true;
  if (state.project.clips.length === 0 && state.project.media.length === 0) return true;
  const answer = await platform().host.request('messageBox', dlg(DISCARD_QUESTION));
  if (answer === DISCARD.dontSave) return true;
  if (answer === DISCARD.save) return saveProject();
  return false;
}

export async function newProject(): Promise<void> {
  if (!(await confirmDiscard())) return;
  // A new project takes its names in the current language.
  loadProjectData(defaultProject(t), null);
}

/** Opens a project file; without a path it asks about unsaved changes and
 * for a file first. A file that cannot be read or is no project shows an
 * error and leaves the current project as it was. */
export async function openProject(path?: string): Promise<void> {
  let file = path;
  if (!file) {
    if (!(await confirmDiscard())) return;
    const chosen = await platform().host.request('openDialog', dlg({ ...OPEN_DIALOG, ...projectFolderStart() }));
    if (chosen.length === 0) return;
    file = chosen[0]!;
  }
  let project: Project;
  let fileSeen: FileSeen;
  try {
    const bytes = await platform().files.readFile(file);
    fileSeen = await seenOf(bytes);
    project = projectFromData(JSON.parse(new TextDecoder().decode(bytes)));
  } catch (err) {
    // Lead-in and reason as two texts: each is translated on its own, so a
    // reason that is a pattern text ("Ungültige Projektdatei: …") is found.
    toast(['Projekt konnte nicht geöffnet werden: ', errorMessage(err, file)], 'error');
    return;
  }
  makeCurrent(project, file, fileSeen);
}

/** Makes parsed project data, with its file path or none, the current
 * project. Data that is no project throws before anything changes. */
export function loadProjectData(data: unknown, filePath: string | null): void {
  makeCurrent(projectFromData(data), filePath);
}

/** Makes a checked project the current one; `fileSeen` is its file as it
 * was read. This session's autosave of the project before is of no use any
 * more, unless the project is restored from it. Failures of the parts that
 * follow the change are logged: the project is loaded all the same. */
function makeCurrent(project: Project, filePath: string | null, fileSeen: FileSeen | null = null, restored = false): void {
  reserveIds(project);
  state.project = project;
  state.filePath = filePath;
  state.undoStack.length = 0;
  state.redoStack.length = 0;
  state.selection.clear();
  state.primary = null;
  state.playhead = 0;
  state.dirty = false;
  belongsTo(filePath, fileSeen);
  // A restored project is this session's autosave (or becomes it at once).
  if (!restored) dropSessionAutosave();
  try {
    syncProjectSettingsUi();
    emit('project');
  } catch (err) {
    console.error('Nach dem Laden: Anzeige nicht aktualisiert', err);
  }
  for (const hook of PROJECT_LOADED_HOOKS) {
    try {
      hook.run(project);
    } catch (err) {
      console.error(`Nach dem Laden: ${hook.what} fehlgeschlagen`, err);
    }
  }
  updateTitle();
}

// ---------------------------------------------------------------------------
// Autosave

/** Writes and removals of the autosave file run one after the other, so that
 * a removal never comes before a write that began earlier. */
let autosaveQueue: Promise<unknown> = Promise.resolve();

function queued<T>(work: () => Promise<T>): Promise<T> {
  const next = autosaveQueue.then(work, work);
  autosaveQueue = next.catch(() => undefined);
  return next;
}

let autosaveTimer: ReturnType<typeof setTimeout> | null = null;
/** When the oldest change that is not in the autosave file yet was made
 * (monotonic milliseconds). */
let firstUnsaved: number | null = null;

function planAutosave(ms: number): void {
  if (autosaveTimer !== null) clearTimeout(autosaveTimer);
  autosaveTimer = setTimeout(() => {
    autosaveTimer = null;
    void autosave();
  }, ms);
}

/** Plans the autosave after a change: once the changes have paused for
 * AUTOSAVE_QUIET_MS, and no later than AUTOSAVE_MAX_MS after the first one
 * that is not written yet. */
export function autosaveSoon(): void {
  if (!state.dirty) return;
  const now = platform().clock.monotonic();
  firstUnsaved ??= now;
  planAutosave(Math.min(AUTOSAVE_QUIET_MS, Math.max(0, firstUnsaved + AUTOSAVE_MAX_MS - now)));
}

/** The lasting message of a failed autosave, while autosaves fail. */
let failureNote: HTMLElement | null = null;

function showAutosaveFailure(err: unknown, file: string): void {
  // Lead-in and reason as two texts, each translated on its own.
  const reason = errorMessage(err, file);
  if (failureNote?.isConnected) updateToast(failureNote, ['Automatische Sicherung fehlgeschlagen: ', reason]);
  else failureNote = toast(['Automatische Sicherung fehlgeschlagen: ', reason], 'error', 0);
}

function clearAutosaveFailure(): void {
  if (failureNote) removeToast(failureNote);
  failureNote = null;
}

/** Writes the autosave file now, if there are unsaved changes; true when
 * the file holds the project afterwards. During an export it waits and
 * tries again shortly after; a failure is shown once, in the status area,
 * until an autosave succeeds again, and is tried again later. */
function writeAutosave(): Promise<boolean> {
  return queued(async () => {
    const file = autosavePath();
    if (!file || !state.dirty) return false;
    if (ui.exporting) {
      planAutosave(AUTOSAVE_QUIET_MS);
      return false;
    }
    firstUnsaved = null;
    const fileSeen = seen && seen.path === state.filePath ? { size: seen.size, sha256: seen.sha256 } : null;
    try {
      await writeProjectFile(file, autosaveText(state.project, state.filePath, fileSeen));
    } catch (err) {
      console.warn('Automatische Sicherung fehlgeschlagen', err);
      showAutosaveFailure(err, file);
      if (autosaveTimer === null) planAutosave(AUTOSAVE_MAX_MS);
      return false;
    }
    clearAutosaveFailure();
    return true;
  });
}

/** Writes the autosave file while there are unsaved changes. Saving here
 * does not clear `dirty`. */
export async function autosave(): Promise<void> {
  await writeAutosave();
}

/** Notices that may carry a change of the project (not a selection, not a
 * move of the playhead or a redraw). */
const CHANGE_NOTICES: readonly NoticeKind[] = ['project', 'media', 'clips', 'all'];

/** Starts the autosave: after every change notice while there are unsaved
 * changes. */
export function startAutosaveTimer(): void {
  on((kind) => {
    if (CHANGE_NOTICES.includes(kind)) autosaveSoon();
  });
}

/** Removes this session's autosave file, whose project was saved, or
 * replaced by another one. The autosaves of crashed sessions, kept under
 * names of their own, stay. */
function dropSessionAutosave(): void {
  firstUnsaved = null;
  if (autosaveTimer !== null) clearTimeout(autosaveTimer);
  autosaveTimer = null;
  const file = autosavePath();
  if (file) void queued(() => platform().files.unlink(file).catch(() => undefined));
}

/** Removes the autosave file (when the window closes after the user
 * agreed). A crashed session's autosave that the user has not answered yet
 * stays for the next start. */
export async function removeAutosave(): Promise<void> {
  if (autosaveTimer !== null) clearTimeout(autosaveTimer);
  autosaveTimer = null;
  const file = autosavePath();
  if (file) await queued(() => platform().files.unlink(file).catch(() => undefined));
}

// ---------------------------------------------------------------------------
// Restoring

/** The German short date and time: day, month, year, hours, minutes, seconds. */
export function germanDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

interface FoundAutosave {
  project: Project;
  path: string | null;
  seen: FileSeen | null;
  modified: number;
}

function seenFrom(value: unknown): FileSeen | null {
  if (value === null || typeof value !== 'object') return null;
  const { size, sha256 } = value as Record<string, unknown>;
  return typeof size === 'number' && Number.isInteger(size) && size >= 0 && typeof sha256 === 'string' && /^[0-9a-f]{64}$/.test(sha256)
    ? { size, sha256 } : null;
}

/** Reads an autosave file; null when it is missing, cannot be read, is no
 * project, or (with `needClips`) holds no clips. */
async function readAutosave(file: string, needClips: boolean): Promise<FoundAutosave | null> {
  const p = platform();
  try {
    const stat = await p.files.stat(file);
    if (!stat) return null;
    const parsed: unknown = JSON.parse(await p.files.readText(file));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const { __file, __seen, ...data } = parsed as Record<string, unknown>;
    const project = projectFromData(data);
    if (needClips && project.clips.length === 0) return null;
    return { project, path: typeof __file === 'string' && __file !== '' ? __file : null, seen: seenFrom(__seen), modified: stat.mtimeMs };
  } catch (err) {
    console.warn('Automatische Sicherung nicht lesbar', file, err);
    return null;
  }
}

/** The name a crashed session's autosave is kept under: the time it was
 * written, with a number added when that name is taken. */
async function keptName(folder: string, ms: number): Promise<string> {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  const stamp = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}-${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
  const p = platform();
  for (let n = 1; ; n++) {
    const name = p.path.join(folder, `autosave-${stamp}${n === 1 ? '' : `-${n}`}.${PROJECT_EXTENSION}`);
    if (!(await p.files.exists(name))) return name;
  }
}

/** At a fresh start the autosave file is a crashed (or reloaded) session's:
 * one with clips moves to a name of its own, so that this session's
 * autosaves never write over it; one that would not be offered goes. */
async function keepCrashedAutosave(folder: string): Promise<void> {
  const p = platform();
  const file = p.path.join(folder, AUTOSAVE_NAME);
  if (!(await p.files.exists(file))) return;
  const found = await readAutosave(file, true);
  try {
    if (found) await p.files.rename(file, await keptName(folder, found.modified));
    else await p.files.unlink(file);
  } catch (err) {
    console.warn('Automatische Sicherung nicht beiseitegelegt', file, err);
  }
}

/** The crashed sessions' autosaves, newest first. */
async function keptAutosaves(folder: string): Promise<string[]> {
  const p = platform();
  const entries = await p.files.readdir(folder).catch(() => []);
  return entries.filter((e) => e.isFile && KEPT_AUTOSAVE.test(e.name)).map((e) => p.path.join(folder, e.name)).sort().reverse();
}

/** The offers shown, by file, so that none is shown twice. */
const offers = new Map<string, HTMLElement>();

/** Makes a restored project current with unsaved changes, knowing its file
 * as the autosave says it was read (or as it is now). */
async function takeRestored(found: FoundAutosave): Promise<void> {
  const fileSeen = found.path ? found.seen ?? await seenNow(found.path) : null;
  makeCurrent(found.project, found.path, fileSeen, true);
  state.dirty = true;
  updateTitle();
}

/** Offers a crashed session's autosave until the user answers: restoring
 * loads it (after the question about unsaved changes of the project open
 * now) and writes it as this session's autosave before the kept file goes;
 * discarding removes the kept file. */
async function offerKept(file: string): Promise<void> {
  if (offers.get(file)?.isConnected) return;
  const found = await readAutosave(file, true);
  if (!found) return;
  const answered = () => {
    removeToast(offer);
    offers.delete(file);
  };
  const restore = async () => {
    if (!(await confirmDiscard())) return;
    answered();
    await takeRestored(found);
    if (await writeAutosave()) await platform().files.unlink(file).catch((err: unknown) => console.warn('Alte Sicherung nicht entfernt', file, err));
  };
  const discard = async () => {
    answered();
    await platform().files.unlink(file).catch((err: unknown) => console.warn('Alte Sicherung nicht entfernt', file, err));
  };
  const offer = toast(rich(
    fillPlaceholders(RESTORE_FOUND, { a: germanDateTime(found.modified) }), ' ',
    link('Wiederherstellen', () => void restore().catch((err: unknown) => toast(errorMessage(err), 'error'))), ' ',
    link('Verwerfen', () => void discard()),
  ), '', 0);
  offers.set(file, offer);
}

/** The page was loaded again after the one before crashed: the project
 * continues at this session's latest autosave, with its file and unsaved
 * changes; without an autosave the file the page had open is opened. */
async function continueAfterCrash(file: string | null): Promise<void> {
  const autosaveFile = autosavePath();
  const found = autosaveFile ? await readAutosave(autosaveFile, false) : null;
  if (found) await takeRestored(found);
  else if (file) await openProject(file);
  if (found || (file && state.filePath === file)) toast(RELOADED, '', RELOADED_NOTICE_MS);
}

/** At the end of the start: after a crash of the page the project is taken
 * up again; otherwise the autosave file left by a session that ended
 * without closing is kept under a name of its own. Every kept autosave
 * with clips is then offered for restoring. Files that cannot be read or
 * are no project are not offered. */
export async function offerRestore(): Promise<void> {
  const folder = ui.paths?.userData;
  if (!folder) return;
  const start = await platform().host.request('pageStart', null).catch(() => ({ afterCrash: false, file: null }));
  if (start.afterCrash) await continueAfterCrash(start.file);
  else await keepCrashedAutosave(folder);
  for (const file of await keptAutosaves(folder)) await offerKept(file);
}
