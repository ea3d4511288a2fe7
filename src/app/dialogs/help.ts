// The help viewer: the user manual of the current language, converted from
// its Markdown subset, with the point that fits what the user is doing
// highlighted and scrolled into view. F1 and the help button open it; F1,
// Escape and "Schließen" close it.
import { getLang } from '../../i18n/index.ts';
import { SOURCE_LANG } from '../../i18n/langs.ts';
import { bootInfo } from '../../platform/browser.ts';
import { platform } from '../../platform/index.ts';
import { state } from '../../state/index.ts';
import { activeLibraryTab } from '../library/library-tabs.ts';
import { convertManual } from './markdown.ts';
import { closeModal, modal, modalKind, type DialogKind } from '../shell/modal.ts';
import { toast } from '../shell/toast.ts';
import { ui } from '../shell/ui.ts';

/** What decides the help topic. */
export interface HelpSituation {
  /** The kind of the open dialog; empty when none is open. */
  dialog: DialogKind;
  monitor: 'program' | 'source';
  /** The program output on a second screen is on. */
  output: boolean;
  /** Clips are selected. */
  selected: boolean;
  inspectorTab: string;
  libraryTab: string;
}

/** Manual point by inspector tab, while clips are selected. */
const INSPECTOR_TOPICS: Readonly<Record<string, number>> = { video: 4, fx: 2, speed: 3, audio: 6 };
/** Manual point by library tab otherwise; the media tab highlights nothing. */
const LIBRARY_TOPICS: Readonly<Record<string, number>> = { transitions: 1, titles: 5, effects: 2 };
/** Manual point by open dialog. */
const DIALOG_TOPICS: Readonly<Record<string, number>> = { export: 10, settings: 12 };

/** The position of the manual point that fits the situation; 0 highlights
 * nothing. */
export function helpTopicFor(s: HelpSituation): number {
  if (s.dialog && DIALOG_TOPICS[s.dialog] !== undefined) return DIALOG_TOPICS[s.dialog]!;
  if (s.monitor === 'source') return 8;
  if (s.output) return 9;
  if (s.selected) return INSPECTOR_TOPICS[s.inspectorTab] ?? 0;
  return LIBRARY_TOPICS[s.libraryTab] ?? 0;
}

function activeInspectorTab(): string {
  return document.querySelector<HTMLElement>('#inspector [data-itab].active')?.dataset.itab ?? 'video';
}

/** The situation of the window right now. */
export function currentSituation(): HelpSituation {
  return {
    dialog: modalKind(),
    monitor: ui.monitor,
    output: ui.outputActive,
    selected: state.selection.size > 0,
    inspectorTab: activeInspectorTab(),
    libraryTab: activeLibraryTab(),
  };
}

export function helpTopic(): number {
  return helpTopicFor(currentSituation());
}

const MANUAL = 'ANLEITUNG.md';
const MANUAL_FOLDER = 'hilfe';

function programFolder(): string {
  return ui.paths?.appPath ?? bootInfo().appPath;
}

/** The manual file of a language: "ANLEITUNG.md" for German and for a
 * language whose own file is missing, else "hilfe/ANLEITUNG.<code>.md". */
export async function manualPath(code: string, folder: string = programFolder()): Promise<string> {
  const p = platform();
  const german = p.path.join(folder, MANUAL);
  if (code === SOURCE_LANG) return german;
  const own = p.path.join(folder, MANUAL_FOLDER, `ANLEITUNG.${code}.md`);
  return (await p.files.exists(own).catch(() => false)) ? own : german;
}

function helpBox(html: string): HTMLElement {
  const text = document.createElement('div');
  text.className = 'help-text notranslate';
  text.setAttribute('translate', 'no');
  // The converter escapes every text of the manual before it adds markup.
  text.innerHTML = html;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'btn primary';
  close.textContent = 'Schließen';
  close.addEventListener('click', closeModal);
  const actions = document.createElement('div');
  actions.className = 'modal-actions';
  actions.append(close);
  const frag = document.createElement('div');
  frag.className = 'help';
  frag.append(text, actions);
  return frag;
}

/** Opens the help viewer at the point that fits the situation. A manual that
 * cannot be read shows an error toast and nothing opens. */
export async function openHelp(): Promise<HTMLElement | null> {
  const topic = helpTopic();
  let text: string;
  try {
    text = await platform().files.readText(await manualPath(getLang()));
  } catch (err) {
    console.warn('Anleitung nicht lesbar', err);
    toast('Anleitung nicht gefunden.', 'error');
    return null;
  }
  const manual = convertManual(text);
  const box = modal(helpBox(manual.html), 'help', 'help');
  const point = topic > 0 ? box.querySelector<HTMLElement>(`.help-text li[data-pos="${topic}"]`) : null;
  if (point) {
    point.classList.add('help-topic');
    requestAnimationFrame(() => point.scrollIntoView({ block: 'center' }));
  }
  return box;
}

/** F1: closes the help viewer when it is open, else opens it. */
export function toggleHelp(): void {
  if (modalKind() === 'help') closeModal();
  else void openHelp();
}
