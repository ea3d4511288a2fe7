// The editor's start routine, the one listener that fans change notices out to
// the views, and the editor's side of closing the window. It takes the start
// steps of each room of src/app from the room's index.ts.
//
// The start routine brings the parts up in a fixed order. A step whose part is
// not in the editor yet is listed with `later` and skipped with a line in the
// developer log; that part's controls stay switched off meanwhile.
import * as i18n from '../i18n/index.ts';
import { bootInfo } from '../platform/browser.ts';
import { platform } from '../platform/index.ts';
import { errorMessage } from '../platform/common.ts';
import { cancel as cancelExport } from '../export/index.ts';
import { defaultProject, on, state, type NoticeKind } from '../state/index.ts';
import { draw as drawTimeline, refreshHeaders } from '../timeline/index.ts';
import { carriesFiles, hookCommandButtons, hookLanguageSelector, installKeys, toast, ui, updateTitle } from './shell/index.ts';
import { refresh as refreshInspector } from '../inspector/index.ts';
import {
  drawTransportViews, hookPreviewQuality, initViewerDrag, redrawProgram, releaseRemovedClips, startLoop, startMonitors,
  startOutput, startPreviewRenderer, TRANSPORT_FAN_OUT,
} from './monitors/index.ts';
import {
  hookLibraryDrops, hookLibraryTabs, hookMediaPoolMenu, renderTransitionTiles, startEffectsList, startMedia, startTitleTiles,
} from './library/index.ts';
import { addExportCommand, addLoudnessCommand } from './dialogs/index.ts';
import {
  confirmDiscard, hookProjectSettings, offerRestore, removeAutosave, startAutosaveTimer, startInspector, startTimeline,
  syncProjectSettingsUi,
} from './project/index.ts';
import { startVerbund } from './verbund/index.ts';
import { startVoiceoverPart } from './voiceover/index.ts';

interface StartStep {
  what: string;
  run?: () => void | Promise<void>;
  /** The part that brings this step, while it is not in the editor yet. */
  later?: string;
}

export const START_STEPS: StartStep[] = [
  { what: 'localisation', run: startLocalisation },
  { what: 'language selector of the top bar', run: hookLanguageSelector },
  { what: 'folders from the host', run: fetchFolders },
  { what: 'preview renderer', run: startPreviewRenderer },
  { what: 'library tabs', run: hookLibraryTabs },
  { what: 'effects list and its search', run: startEffectsList },
  { what: 'title tiles', run: startTitleTiles },
  { what: 'transition tiles', run: renderTransitionTiles },
  { what: 'timeline view', run: startTimeline },
  { what: 'inspector', run: startInspector },
  { what: 'export dialog command', run: addExportCommand },
  { what: 'loudness measurement command', run: addLoudnessCommand },
  { what: 'command and tool buttons, project settings', run: hookControls },
  { what: 'preview quality', run: hookPreviewQuality },
  { what: 'keyboard map', run: installKeys },
  { what: 'preview sizing, monitors, jog wheel and shuttle', run: startMonitors },
  { what: 'moving and scaling in the program monitor', run: initViewerDrag },
  { what: 'voice-over recording', run: startVoiceoverPart },
  { what: 'program output on a second screen', run: startOutput },
  { what: 'file drops outside the timeline ignored', run: ignoreStrayFileDrops },
  { what: 'file drops on the library', run: hookLibraryDrops },
  { what: 'media pool menu', run: hookMediaPoolMenu },
  { what: 'change listener', run: () => void on(fanOut) },
  { what: 'close handler', run: installCloseHandler },
  { what: 'autosave timer', run: startAutosaveTimer },
  { what: 'project settings and window title', run: drawProjectSettingsAndTitle },
  { what: 'preview size, media pool, timecode', run: drawTransportViews },
  { what: 'preview loop', run: startLoop },
  { what: 'autosave restore offer', run: offerRestore },
  { what: 'exchange', run: startVerbund },
];

/** Runs the start steps in order. A failing step ends the start there: it is
 * logged and shown as an error toast that stays; the error is returned. */
export async function startEditor(steps: readonly StartStep[] = START_STEPS): Promise<unknown> {
  for (const step of steps) {
    if (!step.run) {
      console.info(`Start: ${step.what} – skipped, the ${step.later} part is not built yet`);
      continue;
    }
    try {
      await step.run();
    } catch (err) {
      showStartError(err);
      return err;
    }
  }
  return null;
}

export function showStartError(err: unknown): void {
  console.error('Startfehler', err);
  // Two texts, translated one by one, so that a reason built as a pattern
  // text ("WebGL2 wird nicht unterstützt") is found as well.
  toast(['Startfehler: ', errorMessage(err)], 'error', 0);
}

async function startLocalisation(): Promise<void> {
  const p = platform();
  await i18n.init({ dictionaryDir: p.path.join(bootInfo().appPath, 'sprachen') });
  // The empty project the window starts with is made in the start language.
  if (!state.filePath && !state.dirty && state.project.clips.length === 0) state.project = defaultProject(i18n.t);
}

async function fetchFolders(): Promise<void> {
  ui.paths = await platform().host.request('paths', null);
  await startMedia(ui.paths);
}

function hookControls(): void {
  hookCommandButtons();
  hookProjectSettings();
}

function drawProjectSettingsAndTitle(): void {
  syncProjectSettingsUi();
  updateTitle();
}

/** Files dropped where nobody takes them are ignored, so that the window
 * never navigates away to a dropped file. Drop targets handle their drops
 * before these window listeners see them. */
function ignoreStrayFileDrops(): void {
  window.addEventListener('dragover', (e) => {
    if (!carriesFiles(e) || e.defaultPrevented) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = 'none';
  });
  window.addEventListener('drop', (e) => {
    if (carriesFiles(e)) e.preventDefault();
  });
}

// ---------------------------------------------------------------------------
// Change fan-out

interface FanOutRow {
  /** The kinds of notice the row reacts to; `all` notices reach every row. */
  kinds: readonly NoticeKind[] | 'every';
  run: (kind: NoticeKind) => void;
}

/** What every change notice updates, in this order: the window title; for
 * `project` and `media` the media pool, the track headers (rebuilt only when
 * the tracks or their rows changed) and the release of
 * players of removed clips; for `project` and `selection` the inspector
 * (rebuilt only when what it shows changed); for
 * every kind the timeline and the timecode; during normal playback, except
 * for `selection`, the delayed restart of the sound. Views add their rows at
 * their place in this order. */
export const FAN_OUT: FanOutRow[] = [
  { kinds: 'every', run: updateTitle },
  // Undo, redo and loading change the frame size and rate behind the selectors.
  { kinds: ['project'], run: syncProjectSettingsUi },
  { kinds: ['project', 'media'], run: refreshHeaders },
  { kinds: ['project', 'media'], run: releaseRemovedClips },
  { kinds: ['project', 'selection'], run: refreshInspector },
  { kinds: 'every', run: drawTimeline },
  { kinds: 'every', run: redrawProgram },
  ...TRANSPORT_FAN_OUT,
];

function reaches(row: FanOutRow, kind: NoticeKind): boolean {
  return row.kinds === 'every' || kind === 'all' || row.kinds.includes(kind);
}

export function fanOut(kind: NoticeKind = 'all'): void {
  for (const row of FAN_OUT) {
    if (!reaches(row, kind)) continue;
    try {
      row.run(kind);
    } catch (err) {
      console.error(`Aktualisierung nach „${kind}“ fehlgeschlagen`, err);
    }
  }
}

// ---------------------------------------------------------------------------
// Closing

let closing = false;

const EXPORT_RUNNING = {
  type: 'warning' as const,
  /* i18n */ message: 'Ein Export läuft noch.',
  /* i18n */ buttons: ['Abbrechen', 'Trotzdem beenden'],
  defaultId: 0,
  cancelId: 0,
};
const QUIT_ANYWAY = 1;

/** Whether the window may close: a running export is cancelled only when the
 * user says so; then the question about unsaved changes decides. Closing
 * removes the autosave file, since the user chose what to keep. */
async function mayClose(): Promise<boolean> {
  if (ui.exporting) {
    const answer = await platform().host.request('messageBox', i18n.dlg(EXPORT_RUNNING));
    if (answer !== QUIT_ANYWAY) return false;
    cancelExport();
  }
  if (!(await confirmDiscard())) return false;
  await removeAutosave();
  return true;
}

/** Answers the host's close request; a second request while the question is
 * still open is ignored. */
export async function onCloseRequested(): Promise<void> {
  if (closing) return;
  closing = true;
  try {
    if (await mayClose()) await platform().host.request('confirmClose', null);
  } catch (err) {
    console.error('Schließen fehlgeschlagen', err);
    toast(errorMessage(err), 'error');
  } finally {
    closing = false;
  }
}

function installCloseHandler(): void {
  platform().host.onNotice('closeRequested', () => void onCloseRequested());
}
