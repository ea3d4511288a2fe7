// The one modal dialog box of the window: at most one dialog is open at a
// time, and opening another replaces the content. The box remembers which
// control had the focus before it opened and gives it back when it closes.
import { byId, setRich, type Rich } from './dom.ts';

/** The plain look, or the wider scrolling looks of help and settings. */
export type ModalLook = 'plain' | 'help' | 'settings';

const LOOK_CLASSES: Record<ModalLook, string | null> = { plain: null, help: 'look-help', settings: 'look-settings' };

const FOCUSABLE = 'select, input, textarea, button, [href], [tabindex]:not([tabindex="-1"])';

/** Which dialog the box shows, for the help topic: the editor's dialogs
 * name themselves; other content is ''. */
export type DialogKind = '' | 'help' | 'settings' | 'export' | (string & {});

let focusBefore: HTMLElement | null = null;
let kind: DialogKind = '';

export function isModalOpen(): boolean {
  return !byId('modal-layer').hidden;
}

/** The kind of the open dialog; '' when none is open. */
export function modalKind(): DialogKind {
  return isModalOpen() ? kind : '';
}

function setLook(box: HTMLElement, look: ModalLook): void {
  for (const cls of Object.values(LOOK_CLASSES)) if (cls) box.classList.remove(cls);
  const cls = LOOK_CLASSES[look];
  if (cls) box.classList.add(cls);
}

function labelByHeading(box: HTMLElement): void {
  const heading = box.querySelector<HTMLElement>('h1, h2, h3, h4');
  if (!heading) {
    box.removeAttribute('aria-labelledby');
    return;
  }
  if (!heading.id) heading.id = 'modal-title';
  box.setAttribute('aria-labelledby', heading.id);
}

function focusFirstControl(box: HTMLElement): void {
  for (const el of box.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if ((el as HTMLButtonElement).disabled || el.closest('[hidden]')) continue;
    el.focus();
    if (document.activeElement === el) return;
  }
}

/** Shows `content` in the dialog box over the dimmed workspace and returns
 * the box. Right after the current event the focus moves to the box's first
 * control. `dialog` names the dialog (export, settings, help). */
export function modal(content: Rich, look: ModalLook = 'plain', dialog: DialogKind = ''): HTMLElement {
  const layer = byId('modal-layer');
  const box = byId('modal');
  if (layer.hidden) {
    const active = document.activeElement;
    focusBefore = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  setRich(box, content);
  setLook(box, look);
  kind = dialog;
  labelByHeading(box);
  layer.hidden = false;
  setTimeout(() => {
    if (!layer.hidden) focusFirstControl(box);
  }, 0);
  return box;
}

/** Hides the dialog box, returns it to the plain look and gives the focus
 * back to the control that had it before. */
export function closeModal(): void {
  const layer = byId('modal-layer');
  const box = byId('modal');
  layer.hidden = true;
  setLook(box, 'plain');
  kind = '';
  const target = focusBefore;
  focusBefore = null;
  try {
    target?.focus();
  } catch {
    // The control may be gone; the focus then stays where it is.
  }
}
