// The commands "Zeitleiste exportieren …" and "Zeitleiste importieren …":
// the project's timeline written as an OpenTimelineIO file or as CMX 3600
// edit lists where the user chooses, and such a file read into a project
// that becomes the current one.
import { ExchangeError, readEdl, readOtio, writeEdl, writeOtio, type TimelineImport } from '../../exchange/index.ts';
import { dlg } from '../../i18n/index.ts';
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import { errorMessage } from '../../platform/common.ts';
import { platform } from '../../platform/index.ts';
import { projectRate, state } from '../../state/index.ts';
import { confirmDiscard, loadProjectData, projectFolderStart, writeProjectFile } from '../project/project-files.ts';
import { OVERWRITE } from './questions.ts';
import { updateTitle } from '../shell/title.ts';
import { toast } from '../shell/toast.ts';
import { ui } from '../shell/ui.ts';

type Format = 'otio' | 'edl';

const FILTERS: { name: string; extensions: Format[] }[] = [
  { name: 'OpenTimelineIO', extensions: ['otio'] },
  { name: 'CMX 3600 EDL', extensions: ['edl'] },
];
/** The open dialog shows both kinds at once first. */
const OPEN_FILTERS = [{ name: 'OpenTimelineIO, CMX 3600 EDL', extensions: ['otio', 'edl'] }, ...FILTERS];

const TEXTS = {
  /* i18n */ exportTitle: 'Zeitleiste exportieren',
  /* i18n */ importTitle: 'Zeitleiste importieren',
  /* i18n */ written: 'Zeitleiste gespeichert: {a}',
  /* i18n */ notImported: 'Zeitleiste konnte nicht importiert werden: ',
} as const;

/** The format a file's name stands for; null for any other ending. */
export function formatOf(file: string): Format | null {
  const ending = /\.([^./\\]+)$/.exec(file)?.[1]?.toLowerCase();
  return ending === 'otio' || ending === 'edl' ? ending : null;
}

/** The path of an edit list beyond the first: the chosen name with the
 * track's name before the ending ("Film.edl" → "Film V2.edl"). */
export function edlPathFor(chosen: string, trackName: string, index: number): string {
  if (index === 0) return chosen;
  const suffix = trackName.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ').trim() || String(index + 1);
  return chosen.replace(/(\.[^./\\]+)?$/, (ending) => ` ${suffix}${ending}`);
}

/** Where the export dialog starts: the project's folder and name, or the
 * videos folder and the project's name. */
function defaultExportPath(): string {
  const p = platform().path;
  const file = state.filePath;
  const folder = file ? p.dirname(file) : (ui.paths?.videos ?? '');
  const name = `${file ? p.basename(file, '.kdproj') : state.project.name}.otio`;
  return folder ? p.join(folder, name) : name;
}

/** The files an export writes, by path: one OpenTimelineIO file, or one
 * edit list per video track (the first under the chosen name). */
function exportFiles(chosen: string): { files: { path: string; text: string }[]; messages: string[] } {
  if (formatOf(chosen) === 'edl') {
    const { files, messages } = writeEdl(state.project);
    return { files: files.map((f, i) => ({ path: edlPathFor(chosen, f.track, i), text: f.text })), messages };
  }
  return { files: [{ path: chosen, text: writeOtio(state.project) }], messages: [] };
}

/** Asks where, then writes the timeline; a cancelled dialog writes nothing. */
export async function exportTimeline(): Promise<void> {
  const p = platform();
  const chosen = await p.host.request('saveDialog', dlg({ title: TEXTS.exportTitle, defaultPath: defaultExportPath(), filters: FILTERS }));
  if (!chosen) return;
  const { files, messages } = exportFiles(chosen);
  // The save dialog asked about the chosen name only; the edit lists of
  // further tracks beside it would be written over without a word.
  const further = files.slice(1).map((f) => f.path);
  const existing = await Promise.all(further.map((f) => p.files.exists(f)));
  const there = further.filter((_, i) => existing[i]);
  if (there.length > 0) {
    const answer = await p.host.request('messageBox', dlg({ ...OVERWRITE, detail: there.map((f) => p.path.basename(f)).join('\n') }));
    if (answer !== 0) return;
  }
  for (const f of files) await writeProjectFile(f.path, f.text);
  toast(fillPlaceholders(TEXTS.written, { a: files.map((f) => p.path.basename(f.path)).join(', ') }));
  if (messages.length > 0) toast(lines(messages));
}

/** Messages as lines of one toast, each translated on its own. */
function lines(messages: readonly string[]): string[] {
  return messages.flatMap((m, i) => (i === 0 ? [m] : ['\n', m]));
}

/** Reads a timeline file into a project of its own: edit lists at the
 * current project's rate, their reels found in its media pool. */
function readTimeline(file: string, text: string): TimelineImport {
  const fileName = platform().path.basename(file);
  const rate = projectRate(state.project);
  if (formatOf(file) === 'edl') return readEdl(text, { fileName, rate, projectRate: rate, pool: state.project.media });
  return readOtio(text, { fileName });
}

/** Asks about unsaved changes and for a file, then makes the timeline the
 * current project (not saved yet). A file that cannot be read or is
 * refused shows why and leaves the current project as it was. */
export async function importTimeline(): Promise<void> {
  if (!(await confirmDiscard())) return;
  const p = platform();
  const chosen = await p.host.request('openDialog', dlg({
    title: TEXTS.importTitle, filters: OPEN_FILTERS, properties: ['openFile' as const], ...projectFolderStart(),
  }));
  const file = chosen[0];
  if (!file) return;
  let read: TimelineImport;
  try {
    read = readTimeline(file, await p.files.readText(file));
  } catch (err) {
    if (!(err instanceof ExchangeError)) console.error('Zeitleiste nicht gelesen', file, err);
    toast([TEXTS.notImported, err instanceof ExchangeError ? err.message : errorMessage(err, file)], 'error');
    return;
  }
  loadProjectData(read.project, null);
  state.dirty = true;
  updateTitle();
  if (read.messages.length > 0) toast(lines(read.messages));
}
