// Keys the browser would handle itself in the editor window: its help page,
// printing, finding in the page, bookmarks, history, downloads, page source,
// its own developer tools, new windows and tabs, page zoom and going back or
// forward. In the editor they belong to the editor's key map or do nothing,
// so none of the browser's own pages or dialogs ever opens. F12 stays: it is
// the editor's developer tools. The reload keys are the host's (boot script).
// The boot script swallows these keys from the first moment; the editor's key
// map takes over once it is installed.

export interface BrowserKey {
  /** `KeyboardEvent.key` in lower case. */
  key: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
}

const CTRL = (key: string, shift = false): BrowserKey => ({ key, ctrl: true, shift });

export const BROWSER_KEYS: readonly BrowserKey[] = [
  // Function keys: help, find again, address bar, caret browsing, menu, full screen.
  ...['f1', 'f3', 'f6', 'f7', 'f10', 'f11'].map((key) => ({ key })),
  { key: 'f3', shift: true },
  { key: 'f10', shift: true },
  // Print, find, bookmark, history, downloads, page source, address bar, search.
  ...['p', 'f', 'g', 'd', 'h', 'j', 'u', 'l', 'k', 'e', 't', 'n', 'o', 's'].flatMap((k) => [CTRL(k), CTRL(k, true)]),
  // Developer tools (outside F12), bookmarks, task manager, clearing data, profiles.
  ...['i', 'c', 'b', 'a', 'm', 'q', 'delete', 'escape'].map((k) => CTRL(k, true)),
  // Page zoom.
  ...['+', '-', '=', '0', '_'].flatMap((k) => [CTRL(k), CTRL(k, true)]),
  // Tabs.
  ...['tab', 'pageup', 'pagedown', 'f4', '1', '2', '3', '4', '5', '6', '7', '8', '9'].flatMap((k) => [CTRL(k), CTRL(k, true)]),
  // History and home page.
  ...['arrowleft', 'arrowright', 'home'].map((key) => ({ key, alt: true })),
  { key: 'browserback' }, { key: 'browserforward' }, { key: 'browserhome' }, { key: 'browsersearch' },
];

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey?: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** Whether a key press is one of `keys`. Self-contained: the boot script
 * carries its source text. */
export function matchesBrowserKey(e: KeyPress, keys: readonly BrowserKey[]): boolean {
  const key = e.key.toLowerCase();
  const ctrl = e.ctrlKey || e.metaKey === true;
  return keys.some((k) => k.key === key && (k.ctrl ?? false) === ctrl && (k.shift ?? false) === e.shiftKey && (k.alt ?? false) === e.altKey);
}

export function isBrowserKey(e: KeyPress): boolean {
  return matchesBrowserKey(e, BROWSER_KEYS);
}
