// The shell's side of the timeline: the view starts with its hooks (seek,
// toasts, imports with a place, titles, effects, transitions, the clip menu,
// inspector tabs), follows design and language changes and fits the zoom
// shortly after a project was loaded; the timeline's height and its rows'
// heights come from timeline-layout.ts. The editing commands and their keys
// join the shell's tables here.
import * as i18n from '../../i18n/index.ts';
import * as media from '../../media/index.ts';
import * as timeline from '../../timeline/index.ts';
import { byId } from '../shell/dom.ts';
import { onDesignChange } from '../../designs/index.ts';
import { COMMANDS, type Command } from '../shell/commands.ts';
import {
  addEffect, addMarker, addTitle, addTrack, addTransition, clipMenu, copyClips, deleteSelected, freeze,
  jumpEdit, linkSelected, pasteClips, resyncSelected, splitAtPlayhead, toggleLink, unlinkSelected,
} from './editing.ts';
import { CTRL_KEYS, PLAIN_KEYS, type KeyRow } from '../shell/keys.ts';
import { workspace } from '../shell/hooks.ts';
import { PROJECT_LOADED_HOOKS } from './project-files.ts';
import { toast } from '../shell/toast.ts';
import { startTimelineLayout } from './timeline-layout.ts';

/** Delay of the zoom fit after a project was loaded, ms. */
export const FIT_AFTER_LOAD_MS = 50;

/** Zoom factor of the keys + and -. */
export const ZOOM_KEY_FACTOR = 1.3;

export const EDITING_COMMANDS: Readonly<Record<string, Command>> = {
  split: splitAtPlayhead,
  delete: () => deleteSelected(false),
  'ripple-delete': () => deleteSelected(true),
  freeze,
  'add-vtrack': () => void addTrack('video'),
  'add-atrack': () => void addTrack('audio'),
  'zoom-fit': () => timeline.zoomFit(),
  link: () => linkSelected(),
  unlink: () => unlinkSelected(),
  resync: () => resyncSelected(),
};

function jump(direction: 1 | -1): void {
  workspace.showProgram();
  jumpEdit(direction);
}

export const EDITING_PLAIN_KEYS: readonly KeyRow[] = [
  { key: 's', run: splitAtPlayhead },
  { key: 'delete', shift: false, run: () => deleteSelected(false) },
  { key: 'delete', shift: true, run: () => deleteSelected(true) },
  { key: 'backspace', shift: false, run: () => deleteSelected(false) },
  { key: 'backspace', shift: true, run: () => deleteSelected(true) },
  { key: 'f', shift: false, run: freeze },
  { key: 'm', run: addMarker },
  { key: '+', run: () => timeline.setZoom(timeline.view.pps * ZOOM_KEY_FACTOR) },
  { key: '-', run: () => timeline.setZoom(timeline.view.pps / ZOOM_KEY_FACTOR) },
  { key: 'z', shift: true, run: () => timeline.zoomFit() },
  { key: 'arrowup', run: () => jump(-1) },
  { key: 'arrowdown', run: () => jump(1) },
];

export const EDITING_CTRL_KEYS: readonly KeyRow[] = [
  { key: 'c', run: copyClips },
  { key: 'v', run: pasteClips },
  { key: 'l', run: toggleLink },
];

/** Adds the editing commands and keys to the shell's tables (once). */
export function addEditingCommands(): void {
  Object.assign(COMMANDS, EDITING_COMMANDS);
  for (const row of EDITING_PLAIN_KEYS) if (!PLAIN_KEYS.includes(row)) PLAIN_KEYS.push(row);
  for (const row of EDITING_CTRL_KEYS) if (!CTRL_KEYS.includes(row)) CTRL_KEYS.push(row);
}

export function startTimeline(): void {
  addEditingCommands();
  timeline.init({
    // The transport's seek shows the program monitor first.
    seek: (t) => workspace.seek(t),
    toast: (text, type = '') => void toast(text, type),
    importFiles: (files, place) => {
      void media.importFiles(files, place).catch((err: unknown) => console.error('Import fehlgeschlagen', err));
    },
    addTitle: (index, trackId, t) => void addTitle(index, trackId, t),
    addEffect,
    addTransition,
    clipMenu: (clip, x, y) => void clipMenu(clip, x, y),
    openTab: (id) => workspace.openTab(id),
  }, {
    surface: byId('timeline-surface'),
    headers: byId('track-headers'),
    panel: byId('timeline'),
    slider: byId<HTMLInputElement>('zoom'),
    vscroll: byId('timeline-vscroll'),
  });
  startTimelineLayout();
  onDesignChange(() => timeline.refreshTheme());
  i18n.onChange(() => {
    timeline.renderHeaders();
    timeline.invalidate();
    timeline.draw();
  });
  PROJECT_LOADED_HOOKS.push({
    what: 'zoom to fit',
    run: () => void setTimeout(() => timeline.zoomFit(), FIT_AFTER_LOAD_MS),
  });
}
