// The named commands of the workspace. Buttons and links that carry a
// `data-cmd` run them on click; keys run the same functions. Each command
// calls the part that owns the action; a command whose owner is not part of
// the editor yet is simply not in the table, and its buttons are switched off.
import { redo, state, undo, type Tool } from '../../state/index.ts';
import { draw as drawTimeline } from '../../timeline/index.ts';
import { errorMessage } from '../../platform/common.ts';
import { chooseImport, chooseSubtitleImport } from '../../media/index.ts';
import { appendRich, byId, type Rich } from './dom.ts';
import { openHelp } from '../dialogs/help.ts';
import { newProject, openProject, projectFolderStart, saveProject } from '../project/project-files.ts';
import { openSettings } from '../dialogs/settings.ts';
import { toast } from './toast.ts';

export type Command = () => void | Promise<void>;

export const COMMANDS: Record<string, Command> = {
  new: newProject,
  open: () => openProject(),
  save: async () => void (await saveProject()),
  import: () => chooseImport(projectFolderStart().defaultPath),
  importSubtitles: () => chooseSubtitleImport(projectFolderStart().defaultPath),
  undo: () => {
    if (undo()) toast('Rückgängig', '', 1000);
  },
  redo: () => {
    if (redo()) toast('Wiederholt', '', 1000);
  },
  settings: () => void openSettings(),
  help: () => void openHelp(),
  loop: () => {
    state.loop = !state.loop;
    showToggles();
  },
  safe: () => {
    const frame = byId('safe-area');
    frame.hidden = !frame.hidden;
    showToggles();
  },
  snap: () => {
    state.snap = !state.snap;
    showToggles();
  },
};

export function hasCommand(name: string): boolean {
  return Object.prototype.hasOwnProperty.call(COMMANDS, name);
}

/** Runs a command by name; an unknown name does nothing. A command that fails
 * shows its message as an error toast. */
export async function runCommand(name: string): Promise<void> {
  if (!hasCommand(name)) return;
  try {
    await COMMANDS[name]!();
  } catch (err) {
    console.error(`Befehl ${name} fehlgeschlagen`, err);
    toast(errorMessage(err), 'error');
  }
}

function setPressed(el: HTMLElement, on: boolean): void {
  el.classList.toggle('active', on);
  el.setAttribute('aria-pressed', String(on));
}

/** Shows the state of the switches (loop, magnet, safe-area frame) on their
 * buttons. */
export function showToggles(): void {
  setPressed(byId('loop-button'), state.loop);
  setPressed(byId('snap-button'), state.snap);
  setPressed(byId('safe-button'), !byId('safe-area').hidden);
}

/** Sets the timeline tool, marks the tool button that matches it and
 * redraws the timeline (the blade shows its line under the pointer). */
export function setTool(tool: Tool): void {
  state.tool = tool;
  for (const button of document.querySelectorAll<HTMLElement>('[data-tool]')) {
    setPressed(button, button.dataset.tool === tool);
  }
  drawTimeline();
}

/** A link inside a text that runs the named command. */
export function commandLink(text: Rich, name: string): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'link';
  el.dataset.cmd = name;
  el.disabled = !hasCommand(name);
  appendRich(el, text);
  return el;
}

function onCommandClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-cmd]') : null;
  if (!target) return;
  e.preventDefault();
  if ((target as HTMLButtonElement).disabled) return;
  void runCommand(target.dataset.cmd!);
}

function onToolClick(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-tool]') : null;
  if (!target || (target as HTMLButtonElement).disabled) return;
  setTool(target.dataset.tool as Tool);
}

let hooked = false;

/** Hooks every command and tool button of the window, also those put in
 * later (links in toasts and dialogs): one listener for the whole document.
 * Buttons of commands that are not available are switched off. */
export function hookCommandButtons(): void {
  if (!hooked) {
    document.addEventListener('click', onCommandClick);
    document.addEventListener('click', onToolClick);
    hooked = true;
  }
  for (const el of document.querySelectorAll<HTMLButtonElement>('button[data-cmd]')) {
    el.disabled = !hasCommand(el.dataset.cmd!);
  }
  for (const el of document.querySelectorAll<HTMLButtonElement>('button[data-tool]')) el.disabled = false;
  setTool(state.tool);
  showToggles();
}
