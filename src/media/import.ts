// Importing files into the media pool: one file (`importFile`), the import
// commands of the interface (`importPaths`, `chooseImport`, `importFiles`)
// and the background preparation of a loaded project's media.
import { addMediaClip } from '../edit/index.ts';
import { probe } from '../ffmpeg/index.ts';
import { dlg } from '../i18n/index.ts';
import { platform } from '../platform/index.ts';
import { errorMessage } from '../platform/common.ts';
import { clipEnd, commit, emit, getMedia, newId, state } from '../state/index.ts';
import type { MediaKind, MediaRecord, Project } from '../state/index.ts';
import { adaptProject } from './adapt.ts';
import type { AdaptEffects } from './adapt.ts';
import { kindOf, probedKind } from './kinds.ts';
import { MESSAGES, recordName } from './messages.ts';
import { prepare } from './prepare.ts';
import type { ChangeCallback } from './prepare.ts';
import { importSubtitleFile, isSubtitleFile } from './subtitle-import.ts';
import { IMPORT_FILTER_EXTENSIONS, SUBTITLE_EXT } from './tables.ts';

/** How long the message of a failed import or preparation stays, in ms. */
export const FAILURE_TOAST_MS = 8000;

export type ToastKind = '' | 'error';

/** What the import commands need from the interface. The shell installs its
 * own (`setImportUi`); until then messages go to the developer log. */
export interface ImportUi extends Omit<AdaptEffects, 'toast'> {
  /** Shows a message; `detail` goes on a second line in small type. */
  toast(text: string, type?: ToastKind, ms?: number, detail?: string): void;
}

export const importUi: ImportUi = {
  toast(text, type = '', _ms, detail) {
    const line = detail ? `${text}\n${detail}` : text;
    if (type === 'error') console.warn(line);
    else console.info(line);
  },
  syncSelectors: () => undefined,
  resizePreview: () => undefined,
};

export function setImportUi(hooks: Partial<ImportUi>): void {
  Object.assign(importUi, hooks);
}

const adaptEffects: AdaptEffects = {
  syncSelectors: () => importUi.syncSelectors(),
  resizePreview: () => importUi.resizePreview(),
  toast: (text) => importUi.toast(text),
};

/** Runs `fn` once at the next display refresh however often it is asked for
 * before then (a timer of one refresh where there is no display). */
export function oncePerFrame(fn: () => void): () => void {
  let pending = false;
  const run = () => {
    pending = false;
    fn();
  };
  return () => {
    if (pending) return;
    pending = true;
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
    else setTimeout(run, 16);
  };
}

/** Redraws the media pool and the timeline through the `media` notice, at
 * most once per display refresh. */
function poolRedraw(): ChangeCallback {
  const redraw = oncePerFrame(() => emit('media'));
  return () => redraw();
}

/** A new record with the import values: facts follow from the preparation. */
function newMediaRecord(path: string, kind: MediaKind): MediaRecord {
  return {
    id: newId('m'),
    path,
    name: platform().path.basename(path),
    kind,
    duration: 0,
    width: 0,
    height: 0,
    fps: 30,
    hasAudio: kind === 'audio',
    playPath: path,
    audioPath: null,
    cacheDir: null,
  };
}

/** The kind of a file: by its extension, else by what the prober finds in
 * it; null when neither knows it (what the prober said goes to the log). */
export async function kindFor(path: string): Promise<MediaKind | null> {
  const guess = kindOf(path);
  if (guess) return guess;
  try {
    return probedKind(await probe(path));
  } catch (err) {
    console.error(`Keine Mediendatei: ${path}`, err);
    return null;
  }
}

/** The pool's record of a path, a new one of its kind, or null when the
 * file is of no kind the editor takes. */
async function recordFor(path: string, onChange: ChangeCallback): Promise<MediaRecord | null> {
  const known = state.project.media.find((m) => m.path === path);
  if (known) return known;
  const kind = await kindFor(path);
  if (!kind) return null;
  // Another import of the same path may have added it meanwhile.
  const added = state.project.media.find((m) => m.path === path);
  if (added) return added;
  const record = newMediaRecord(path, kind);
  state.project.media.push(record);
  state.dirty = true;
  onChange(record);
  return record;
}

async function prepared(record: MediaRecord, onChange: ChangeCallback): Promise<MediaRecord> {
  await prepare(record, onChange);
  return getMedia(record.id) ?? record;
}

/** Imports one file: its record in the pool, prepared. A path already in the
 * pool yields that record; it is prepared only if it is not ready yet (a
 * preparation under way is waited for, a failed one is tried again), so
 * that the caller never places clips of an unprepared record. Fails with the
 * preparation's error; the record stays in the pool either way. A file of
 * no kind the editor takes fails without a record. */
export async function importFile(path: string, onChange: ChangeCallback = () => undefined): Promise<MediaRecord> {
  const record = await recordFor(path, onChange);
  if (!record) throw new Error(MESSAGES.unsupportedFormat(platform().path.basename(path)));
  return prepared(record, onChange);
}

/** Where imported files are placed: a track (or none: the default track of
 * each kind) and a time. */
export interface Place {
  trackId: string | null;
  t: number;
}

function isEmptyProject(project: Project): boolean {
  return project.media.length === 0 && project.clips.length === 0;
}

/** Imports files one after the other, each to its end before the next. With
 * a place, each file's clips go there and the place moves on to their end,
 * so the files lie end to end in the order given. A subtitle file's cues go
 * on new subtitle tracks from the place's time (else from 0), where its
 * timing belongs, without moving the place. A file that cannot be
 * imported is reported and the next one is handled. */
export async function importPaths(paths: readonly string[], place?: Place | null): Promise<void> {
  const at = place ? { ...place } : null;
  const onChange = poolRedraw();
  for (const path of paths) {
    const name = platform().path.basename(path);
    if (isSubtitleFile(path)) {
      // The reader's message names the file and the line.
      await importSubtitleFile(path, at?.t ?? 0).catch((err: unknown) => importUi.toast(errorMessage(err), 'error', FAILURE_TOAST_MS));
      continue;
    }
    const wasEmpty = isEmptyProject(state.project);
    const found = await recordFor(path, onChange);
    if (!found) {
      importUi.toast(MESSAGES.unsupported(name), 'error');
      continue;
    }
    try {
      const record = await prepared(found, onChange);
      if (wasEmpty && record.kind === 'video') adaptProject(state.project, record, adaptEffects);
      if (at) {
        commit();
        const clips = addMediaClip(record, at.trackId, at.t);
        if (clips.length > 0) at.t = Math.max(...clips.map(clipEnd));
        emit('project');
      }
      emit('media');
    } catch (err) {
      importUi.toast(MESSAGES.importFailed(name), 'error', FAILURE_TOAST_MS, errorMessage(err));
    }
  }
}

/** The host's open dialog for media, starting in `startFolder` when given
 * (the open project's folder); the chosen files are imported without a
 * place. A cancelled dialog imports nothing. */
export async function chooseImport(startFolder?: string): Promise<void> {
  const chosen = await platform().host.request('openDialog', dlg({
    title: 'Medien importieren',
    ...(startFolder ? { defaultPath: startFolder } : {}),
    properties: ['openFile', 'multiSelections'],
    filters: [
      { name: 'Medien', extensions: [...IMPORT_FILTER_EXTENSIONS] },
      { name: 'Untertitel', extensions: SUBTITLE_EXT.map((e) => e.slice(1)) },
      { name: 'Alle Dateien', extensions: ['*'] },
    ],
  }));
  if (!Array.isArray(chosen) || chosen.length === 0) return;
  await importPaths(chosen);
}

/** The host's open dialog for subtitle files (SRT, WebVTT); each chosen
 * file's cues go on new subtitle tracks from 0, where a file's timing
 * belongs (other files chosen go into the pool). */
export async function chooseSubtitleImport(startFolder?: string): Promise<void> {
  const chosen = await platform().host.request('openDialog', dlg({
    title: 'Untertitel importieren',
    ...(startFolder ? { defaultPath: startFolder } : {}),
    properties: ['openFile', 'multiSelections'],
    filters: [
      { name: 'Untertitel', extensions: SUBTITLE_EXT.map((e) => e.slice(1)) },
      { name: 'Alle Dateien', extensions: ['*'] },
    ],
  }));
  if (!Array.isArray(chosen) || chosen.length === 0) return;
  await importPaths(chosen);
}

/** What a drop from the desktop carries: the dropped files and the drop's
 * "text/uri-list" text (file addresses, where the window hands them out). */
export interface DroppedFiles {
  files: ArrayLike<{ name: string; path?: unknown }>;
  uriList?: string;
}

/** The path of a "file:" address for a host with this separator, or null. */
export function fileUrlToPath(address: string, sep: '/' | '\\'): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'file:') return null;
  const pathname = decodeURIComponent(url.pathname);
  if (sep === '/') return url.host ? null : pathname;
  const local = /^\/[A-Za-z]:/.test(pathname) ? pathname.slice(1) : pathname;
  const windows = local.replaceAll('/', '\\');
  return url.host ? `\\\\${url.host}${windows}` : windows;
}

/** The paths of dropped files, in the drop's order: from the file addresses
 * of the drop, else from the files themselves where the window names their
 * path; `unnamed` lists the names of files whose path is not known. */
export function droppedPaths(dropped: DroppedFiles, sep: '/' | '\\'): { paths: string[]; unnamed: string[] } {
  const fromUris = (dropped.uriList ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => fileUrlToPath(line, sep))
    .filter((path): path is string => path !== null);
  const paths = [...fromUris];
  const unnamed: string[] = [];
  const baseName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  for (const file of Array.from(dropped.files)) {
    const own = typeof file.path === 'string' && file.path !== '' ? file.path : null;
    if (own !== null) {
      if (!paths.includes(own)) paths.push(own);
    } else if (!fromUris.some((path) => baseName(path) === file.name)) {
      unnamed.push(file.name);
    }
  }
  return { paths, unnamed };
}

/** Dropped files with the paths the host finds for them (the window does
 * not tell the page where a dropped file lies). */
async function withPaths(files: FileList): Promise<{ name: string; path?: string }[]> {
  const list = Array.from(files);
  const found = await platform().filePaths(list).catch(() => list.map(() => null));
  return list.map((file, i) => ({ name: file.name, ...(found[i] ? { path: found[i]! } : {}) }));
}

/** Imports files dropped from the desktop (on the media pool without a
 * place, on the timeline with one). Files whose path the window does not
 * hand out are reported as failed imports. */
export async function importFiles(dropped: DroppedFiles | DataTransfer, place?: Place | null): Promise<void> {
  const drop: DroppedFiles = 'getData' in dropped
    ? { files: await withPaths(dropped.files), uriList: dropped.getData('text/uri-list') }
    : dropped;
  const { paths, unnamed } = droppedPaths(drop, platform().path.sep);
  for (const name of unnamed) {
    importUi.toast(MESSAGES.importFailed(name), 'error', FAILURE_TOAST_MS, MESSAGES.dropWithoutPath);
  }
  await importPaths(paths, place);
}

/** Prepares every media record of a project that was just opened or
 * restored: all at once in list order, without waiting; records already
 * prepared under the same id are left alone. A failure shows the record's
 * name and, below it, the failure's message for 8 seconds. */
export function prepareProjectMedia(project: Project = state.project): void {
  const onChange = poolRedraw();
  for (const record of project.media) {
    prepare(record, onChange).catch((err: unknown) => {
      // The reason goes on a line of its own, so that it is translated as
      // the whole text it is, beside a name that never is.
      importUi.toast(`${recordName(record)}:`, 'error', FAILURE_TOAST_MS, errorMessage(err));
    });
  }
}
