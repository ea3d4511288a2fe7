// The keyboard map of the workspace. Keys are read anywhere in the window and
// looked up in the tables below; letters are compared in lower case, so Shift
// does not change which row applies (a row may ask for Shift or for its
// absence). A key found in a table is consumed; any other key is left alone.
// Parts that bring new actions add their rows to these tables.
import { isBrowserKey } from '../../platform/browserKeys.ts';
import { pageDialogOpen } from '../../platform/pageDialogs.ts';
import { emit, state } from '../../state/index.ts';
import { errorMessage } from '../../platform/common.ts';
import { runCommand, setTool } from './commands.ts';
import { saveProject } from '../project/project-files.ts';
import { toast } from './toast.ts';
import { toggleHelp } from '../dialogs/help.ts';
import { closeModal, isModalOpen } from './modal.ts';
import { ui } from './ui.ts';

export interface KeyRow {
  /** `KeyboardEvent.key` in lower case; "space" for the space bar. */
  key: string;
  /** true: only with Shift held; false: only without; absent: either. */
  shift?: boolean;
  run: () => void;
}

/** Keys that act even while a dialog is open, and also from input controls,
 * which have no use for them. */
export const ANY_TIME_KEYS: KeyRow[] = [
  { key: 'f1', run: () => { if (!ui.exporting) toggleHelp(); } },
];

/** Keys with Ctrl held (Alt and other modifiers are not examined). */
export const CTRL_KEYS: KeyRow[] = [
  { key: 's', shift: false, run: () => void runCommand('save') },
  { key: 's', shift: true, run: () => void saveAs() },
  { key: 'o', run: () => void runCommand('open') },
  { key: 'n', run: () => void runCommand('new') },
  { key: 'i', run: () => void runCommand('import') },
  { key: 'z', shift: false, run: () => void runCommand('undo') },
  { key: 'z', shift: true, run: () => void runCommand('redo') },
  { key: 'y', run: () => void runCommand('redo') },
  { key: 'a', run: selectAllClips },
];

/** Keys without Ctrl. */
export const PLAIN_KEYS: KeyRow[] = [
  { key: 'b', run: () => setTool('blade') },
  { key: 'a', run: () => setTool('select') },
  { key: 'n', run: () => void runCommand('snap') },
  { key: 'escape', run: clearSelection },
];

/** The Ctrl keys that still act while the focus is in an input control. */
const CTRL_KEYS_IN_FIELDS = new Set(['s', 'z', 'y']);

/** Input types that are buttons rather than fields. */
const BUTTON_INPUTS = new Set(['button', 'submit', 'reset', 'image']);

export function keyName(e: KeyboardEvent): string {
  return e.key === ' ' ? 'space' : e.key.toLowerCase();
}

/** Whether keys typed into `el` belong to it: text and number fields,
 * sliders, check boxes, multi-line fields, selection lists, edited text. */
export function isInputControl(el: EventTarget | null): boolean {
  if (el instanceof HTMLInputElement) return !BUTTON_INPUTS.has(el.type);
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  return el instanceof HTMLElement && el.isContentEditable;
}

function findRow(rows: readonly KeyRow[], key: string, shift: boolean): KeyRow | undefined {
  return rows.find((r) => r.key === key && (r.shift === undefined || r.shift === shift));
}

/** Whether the key map binds a key: `key` as `KeyboardEvent.key` gives it
 * (any case; "space" or " " for the space bar), with or without Ctrl and
 * Shift. Looks the key up the way a key press does. */
export function isBoundKey(key: string, mods: { ctrl?: boolean; shift?: boolean } = {}): boolean {
  const name = key === ' ' ? 'space' : key.toLowerCase();
  const ctrl = mods.ctrl ?? false;
  const shift = mods.shift ?? false;
  if (!ctrl && findRow(ANY_TIME_KEYS, name, shift)) return true;
  return findRow(ctrl ? CTRL_KEYS : PLAIN_KEYS, name, shift) !== undefined;
}

function consume(e: KeyboardEvent, row: KeyRow): void {
  e.preventDefault();
  row.run();
}

async function saveAs(): Promise<void> {
  try {
    await saveProject(true);
  } catch (err) {
    toast(errorMessage(err), 'error');
  }
}

export function selectAllClips(): void {
  for (const clip of state.project.clips) state.selection.add(clip.id);
  emit('selection');
}

export function clearSelection(): void {
  state.selection.clear();
  state.primary = null;
  emit('selection');
}

/** Handles a key of the window; keys the browser would act on itself are
 * swallowed when the editor has no use for them. */
export function onKeyDown(e: KeyboardEvent): void {
  handleKey(e);
  if (!e.defaultPrevented && isBrowserKey(e)) e.preventDefault();
}

function handleKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.isComposing) return;
  // The drawn file and message dialogs handle their own keys.
  if (pageDialogOpen()) return;
  const key = keyName(e);
  const ctrl = e.ctrlKey;

  const anyTime = ctrl || e.altKey ? undefined : findRow(ANY_TIME_KEYS, key, e.shiftKey);
  if (anyTime) return consume(e, anyTime);

  // Escape closes an open dialog at once, also from one of its fields or
  // lists (unless an export runs, which has its own cancel button).
  if (isModalOpen() && key === 'escape') {
    e.preventDefault();
    if (!ui.exporting) closeModal();
    return;
  }

  const target = e.target;
  if (isInputControl(target)) {
    if (!(ctrl && CTRL_KEYS_IN_FIELDS.has(key))) {
      if (key === 'escape') (target as HTMLElement).blur();
      return;
    }
  }

  if (isModalOpen()) return;

  const row = findRow(ctrl ? CTRL_KEYS : PLAIN_KEYS, key, e.shiftKey);
  if (row) consume(e, row);
}

let installed = false;

/** Installs the keyboard map for the whole window. */
export function installKeys(): void {
  if (installed) return;
  window.addEventListener('keydown', onKeyDown);
  installed = true;
  // From now on the key map swallows the browser's keys, not the boot script.
  (window as { __kdKeysInstalled?: boolean }).__kdKeysInstalled = true;
}
