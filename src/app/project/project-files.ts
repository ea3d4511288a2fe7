// Project files: saving and opening `.kdproj` files, starting anew, the
// question about unsaved changes that guards every action that would drop the
// project, and the crash protection (a periodic autosave file and the offer to
// restore it at the next start). Media files are never copied: the project
// refers to them by their absolute paths.
import { dlg, t } from '../../i18n/index.ts';
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { byId as effectById } from '../../effects/index.ts';
import { DEFAULT_TRANSITION_DUR } from '../../transitions/index.ts';
import { errorMessage, isTempName, tempNameFor } from '../../platform/common.ts';
import { platform } from '../../platform/index.ts';
import { withFilterEnding } from '../../platform/pageDialogs.ts';
import { DEFAULT_PROJECT_NAME, defaultProject, emit, readProjectData, reserveIds, state, type Project, type ReadOptions } from '../../state/index.ts';
import { link, rich } from '../shell/dom.ts';
import { syncProjectSettingsUi } from './project-settings.ts';
import { updateTitle } from '../shell/title.ts';
import { removeToast, toast } from '../shell/toast.ts';
import { ui } from '../shell/ui.ts';

export const PROJECT_EXTENSION = 'kdproj';
export const AUTOSAVE_NAME = 'autosave.kdproj';
export const AUTOSAVE_MS = 60000;
const RESTORE_OFFER_MS = 15000;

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
const RESTORE_FOUND = /* i18n */ 'Automatische Sicherung gefunden ({a}).';

/** What else has to happen when a project was loaded (media preparation,
 * stopping playback, sizing the preview, zooming the timeline). Parts add
 * their step here when they are part of the editor. */
export const PROJECT_LOADED_HOOKS: { what: string; run: (project: Project) => void }[] = [];

/** The text of a project file: the project record as it is, indented by one
 * space per level. */
export function projectFileText(project: Project): string {
  return JSON.stringify(project, null, 1);
}

/** The text of the autosave file: compact, with the project's file path. */
export function autosaveText(project: Project, filePath: string | null): string {
  return JSON.stringify({ ...project, __file: filePath });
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
    throw err;
  } finally {
    writing.delete(tmp);
  }
  // The file is in place; a folder that cannot be flushed does not undo that.
  await p.files.flush(folder).catch((err: unknown) => console.warn('Ordner nicht auf die Platte geschrieben', folder, err));
}

function autosavePath(): string | null {
  return ui.paths ? platform().path.join(ui.paths.userData, AUTOSAVE_NAME) : null;
}

/** Saves the project; under a new name when asked to or when it has no file.
 * True when written, false when the user cancelled the dialog. A failed write
 * throws and leaves `filePath` and `dirty` as they were; the file written
 * before (if any) stays intact, since the new text goes to a temporary name
 * first and replaces the file only when complete. */
export async function saveProject(asNew = false): Promise<boolean> {
  const p = platform();
  let target = state.filePath;
  if (!target || asNew) {
    const videos = ui.paths?.videos ?? '';
    const chosen = await p.host.request('saveDialog', dlg({
      ...SAVE_DIALOG,
      defaultPath: target ?? (videos ? p.path.join(videos, defaultFileName()) : defaultFileName()),
    }));
    if (!chosen) return false;
    // A name typed without the ending gets it, so that the open dialog,
    // which lists project files only, finds the file again.
    target = withFilterEnding(chosen, FILTERS[0]);
  }
  try {
    await writeProjectFile(target, projectFileText(state.project));
  } catch (err) {
    throw new Error(/* i18n */ 'Projekt konnte nicht gespeichert werden: ' + errorMessage(err));
  }
  state.filePath = target;
  state.dirty = false;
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
  try {
    project = projectFromData(JSON.parse(await platform().files.readText(file)));
  } catch (err) {
    // Lead-in and reason as two texts: each is translated on its own, so a
    // reason that is a pattern text ("Ungültige Projektdatei: …") is found.
    toast(['Projekt konnte nicht geöffnet werden: ', errorMessage(err)], 'error');
    return;
  }
  makeCurrent(project, file);
}

/** Makes parsed project data, with its file path or none, the current
 * project. Data that is no project throws before anything changes. */
export function loadProjectData(data: unknown, filePath: string | null): void {
  makeCurrent(projectFromData(data), filePath);
}

/** Makes a checked project the current one. Failures of the parts that
 * follow the change are logged: the project is loaded all the same. */
function makeCurrent(project: Project, filePath: string | null): void {
  reserveIds(project);
  state.project = project;
  state.filePath = filePath;
  state.undoStack.length = 0;
  state.redoStack.length = 0;
  state.selection.clear();
  state.primary = null;
  state.playhead = 0;
  state.dirty = false;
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

/** Writes the autosave file while there are unsaved changes and no export
 * runs. Failures are ignored; saving here does not clear `dirty`. */
export async function autosave(): Promise<void> {
  const file = autosavePath();
  if (!file || !state.dirty || ui.exporting) return;
  try {
    await writeProjectFile(file, autosaveText(state.project, state.filePath));
  } catch (err) {
    console.warn('Automatische Sicherung fehlgeschlagen', err);
  }
}

let autosaveTimer: ReturnType<typeof setInterval> | null = null;

export function startAutosaveTimer(): void {
  if (autosaveTimer === null) autosaveTimer = setInterval(() => void autosave(), AUTOSAVE_MS);
}

/** Removes the autosave file (when the window closes after the user agreed). */
export async function removeAutosave(): Promise<void> {
  const file = autosavePath();
  if (file) await platform().files.unlink(file).catch(() => undefined);
}

/** The German short date and time: day, month, year, hours, minutes, seconds. */
export function germanDateTime(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Offers the autosave file, if there is one with clips, for restoring. A
 * file that cannot be read or is no project is not offered. */
export async function offerRestore(): Promise<void> {
  const file = autosavePath();
  if (!file) return;
  const p = platform();
  let project: Project;
  let path: string | null;
  let modified: number;
  try {
    const stat = await p.files.stat(file);
    if (!stat) return;
    modified = stat.mtimeMs;
    const parsed: unknown = JSON.parse(await p.files.readText(file));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return;
    const { __file, ...data } = parsed as Record<string, unknown>;
    path = typeof __file === 'string' && __file !== '' ? __file : null;
    project = projectFromData(data);
  } catch (err) {
    console.warn('Automatische Sicherung nicht lesbar', err);
    return;
  }
  if (project.clips.length === 0) return;
  const offer = toast(rich(fillPlaceholders(RESTORE_FOUND, { a: germanDateTime(modified) }), ' ', link('Wiederherstellen', () => {
    removeToast(offer);
    makeCurrent(project, path);
    state.dirty = true;
    updateTitle();
  })), '', RESTORE_OFFER_MS);
}
