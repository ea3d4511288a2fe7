// Toasts: short messages stacked in the toast area in the order they were
// made. Each goes away when its time is up; a time of 0 keeps it until the
// code that made it removes it. Texts are always shown literally (line feeds
// become line breaks); fixed texts may add structure with the helpers of
// dom.ts (line break, small print, links).
import { appendRich, byId, setRich, type Rich } from './dom.ts';

export type ToastType = '' | 'error';

export const TOAST_MS = 3500;

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Shows a message; returns its element so that the caller can change its
 * text (`updateToast`) or remove it early (`removeToast`). */
export function toast(text: Rich, type: ToastType = '', ms: number = TOAST_MS): HTMLElement {
  const el = document.createElement('div');
  el.className = type === 'error' ? 'toast error' : 'toast';
  el.setAttribute('role', type === 'error' ? 'alert' : 'status');
  appendRich(el, text);
  byId('toasts').appendChild(el);
  if (ms > 0) timers.set(el, setTimeout(() => removeToast(el), ms));
  return el;
}

/** Replaces the text of a toast that is still shown. */
export function updateToast(el: HTMLElement, text: Rich): void {
  setRich(el, text);
}

/** Removes a toast now; removing one that is already gone does nothing. */
export function removeToast(el: HTMLElement): void {
  const timer = timers.get(el);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(el);
  el.remove();
}
