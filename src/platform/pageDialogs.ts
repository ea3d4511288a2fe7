// File and message dialogs drawn in the editor window, for desktops without a
// dialog program. They list folders through the host and answer exactly like
// the native ones: a list of paths (empty when cancelled), a path or none,
// and a button index (closing counts as the cancel button).
import { fillPlaceholders } from '../i18n/dictionary.ts';
import { isBrowserKey } from './browserKeys.ts';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './requests.ts';
import type { DirEntry, Platform } from './types.ts';

/**
 * Colours come from the editor's own CSS variables, each with a fixed fallback, so a box is still
 * readable when a variable is not set. `white-space:pre-wrap` on the body is what makes the blank
 * line between message and detail visible.
 */
const STYLE = `
.kd-pd-layer{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.66);display:flex;align-items:center;justify-content:center;font:13px "Segoe UI",system-ui,sans-serif}
.kd-pd{background:var(--flaeche,#202226);color:var(--text,#e8e8ea);border:1px solid var(--rand,#3a3d44);border-radius:8px;min-width:380px;max-width:min(720px,96vw);max-height:92vh;box-shadow:0 12px 40px rgba(0,0,0,.5);display:flex;flex-direction:column}
.kd-pd h2{margin:0;padding:12px 16px;font-size:14px;font-weight:600;border-bottom:1px solid var(--rand,#3a3d44)}
.kd-pd .kd-pd-body{padding:14px 16px;white-space:pre-wrap;line-height:1.45;overflow:auto;min-height:0}
.kd-pd .kd-pd-note{padding:6px 16px 0;color:var(--fehler,#ff5f5a);min-height:1.2em}
.kd-pd .kd-pd-row{display:flex;gap:8px;justify-content:flex-end;padding:10px 16px 14px}
.kd-pd button{font:inherit;color:inherit;background:var(--flaeche-2,#2b2e34);border:1px solid var(--rand,#3a3d44);border-radius:5px;padding:6px 14px;cursor:pointer}
.kd-pd button.kd-pd-main{background:var(--haupt,#e8803d);color:var(--haupt-text,#111);border-color:var(--haupt-rand,#e8803d)}
.kd-pd button:focus-visible,.kd-pd input:focus-visible{outline:2px solid var(--fokus,#6aa7ff);outline-offset:1px}
.kd-pd input{font:inherit;color:inherit;background:var(--flaeche-2,#2b2e34);border:1px solid var(--rand,#3a3d44);border-radius:4px;padding:5px 8px}
.kd-pd .kd-pd-path{display:flex;gap:6px;padding:10px 16px 0}
.kd-pd .kd-pd-path input{flex:1}
.kd-pd ul{list-style:none;margin:10px 16px 0;padding:0;height:min(300px,40vh);width:min(640px,90vw);overflow:auto;flex:none;border:1px solid var(--rand,#3a3d44);border-radius:4px;background:var(--grund,#16171a)}
.kd-pd li{padding:4px 8px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.kd-pd li.kd-pd-dir::before{content:"📁 "}
.kd-pd li.kd-pd-sel{background:var(--akzent,#e8803d);color:var(--akzent-text,#111)}
.kd-pd li.kd-pd-cur{outline:1px dotted var(--fokus,#6aa7ff);outline-offset:-1px}
.kd-pd select{font:inherit;color:inherit;background:var(--flaeche-2,#2b2e34);border:1px solid var(--rand,#3a3d44);border-radius:4px;padding:4px}
.kd-pd .kd-pd-name{display:flex;gap:8px;align-items:center;padding:10px 16px 0}
.kd-pd .kd-pd-name input{flex:1}
`;

/**
 * A count and not a flag, because boxes nest: the save dialog stays open beneath its question
 * about replacing a file, so the count goes 1, 2, 1, 0.
 */
let openCount = 0;

/** Whether one of these dialogs is open; the editor's keys then stay with it. */
export function pageDialogOpen(): boolean {
  return openCount > 0;
}

/**
 * Adds the style sheet once per document; the element's id is the mark that it is already there.
 */
function ensureStyle(): void {
  if (document.getElementById('kd-pd-style')) return;
  const style = document.createElement('style');
  style.id = 'kd-pd-style';
  style.textContent = STYLE;
  document.head.append(style);
}

/**
 * Creates an element by assigning DOM properties, not attributes, which is why callers use
 * `className` here and set `role` and the `aria-` names separately. String children become text
 * nodes, so a file name containing markup is shown literally.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}, ...children: (Node | string)[]): HTMLElementTagNameMap[K] {
  const e = Object.assign(document.createElement(tag), props);
  e.append(...children);
  return e;
}

/** Shows a dialog box and resolves with what `finish` is called with. */
function showBox<T>(title: string, build: (box: HTMLElement, finish: (v: T) => void) => void, onEscape: () => T): Promise<T> {
  ensureStyle();
  return new Promise<T>((resolve) => {
    const layer = el('div', { className: 'kd-pd-layer' });
    const box = el('div', { className: 'kd-pd' });
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    if (title) box.append(el('h2', {}, title));
    layer.append(box);
    // Remembered before the box takes the focus. For a nested box this is an element of the dialog
    // beneath, which gets the focus back when the upper one closes.
    const previous = document.activeElement as HTMLElement | null;
    let done = false;
    const finish = (v: T) => {
      // Only the first answer counts. A second call, say from a click after Escape, would
      // otherwise lower `openCount` twice.
      if (done) return;
      done = true;
      openCount--;
      layer.remove();
      previous?.focus?.();
      resolve(v);
    };
    // Listens in the bubbling phase, so the handlers of the list, the fields and the button row
    // see a key before this one does.
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(onEscape());
      }
      // The browser's own keys (printing, finding …) do nothing here either.
      if (isBrowserKey(e)) e.preventDefault();
      // Ends the key's way up the tree here, so that bubbling listeners on the document or window
      // do not act on what is typed in a dialog.
      e.stopPropagation();
    });
    // The builders call `finish` only from later events, never while building, so the count is
    // raised below before an answer can lower it.
    build(box, finish);
    openCount++;
    document.body.append(layer);
    (box.querySelector('input, .kd-pd-main, button') as HTMLElement | null)?.focus();
  });
}

/**
 * Resolves with the index of the pressed button. Escape yields `cancelId`, or 0 when none is
 * given.
 */
export function pageMessageBox(o: MessageBoxOptions): Promise<number> {
  const cancel = o.cancelId ?? 0;
  return showBox<number>(o.title ?? '', (box, finish) => {
    box.append(el('div', { className: 'kd-pd-body' }, o.detail ? `${o.message}\n\n${o.detail}` : o.message));
    const row = el('div', { className: 'kd-pd-row' });
    o.buttons.forEach((label, i) => {
      const b = el('button', { type: 'button', className: i === (o.defaultId ?? 0) ? 'kd-pd-main' : '' }, label);
      b.addEventListener('click', () => finish(i));
      row.append(b);
    });
    // The arrow keys move between the buttons; Enter presses the focused one.
    row.addEventListener('keydown', (e) => {
      const buttons = [...row.querySelectorAll('button')];
      const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
      // The browser's own handling of Enter is suppressed and replaced by one explicit click, so
      // the key presses the button just once.
      if (e.key === 'Enter' && at >= 0) {
        e.preventDefault();
        buttons[at]!.click();
        return;
      }
      const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
      if (!step) return;
      e.preventDefault();
      // Adding the length before the remainder wraps both ways: with three buttons, left from 0
      // gives (0 - 1 + 3) % 3 = 2, and right from 2 gives (2 + 1 + 3) % 3 = 0.
      buttons[(at + step + buttons.length) % buttons.length]?.focus();
    });
    box.append(row);
  }, () => cancel);
}

/**
 * Filter extensions are written without a dot and compared without regard to case. Only the part
 * after the last dot counts: "a.tar.gz" has the extension "gz". A name without a dot has the empty
 * extension, so an ordinary filter hides it.
 */
function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return filter.extensions.some((e) => e.toLowerCase() === ext);
}

/** Whether a typed path is absolute on the host. */
export function isAbsolutePath(path: string, sep: '/' | '\\'): boolean {
  // A leading slash counts as absolute on a backslash host too. There "C:\x", "C:/x" and
  // "\\server\share" also qualify, while "C:x" does not and is taken as relative.
  if (path.startsWith('/')) return true;
  return sep === '\\' && (/^[A-Za-z]:[\\/]/.test(path) || path.startsWith('\\\\'));
}

/** A typed path as a full path: relative ones count from `folder`; "." and
 * ".." parts are resolved. */
export function resolveTyped(typed: string, folder: string, sep: '/' | '\\'): string {
  const text = typed.trim();
  // For example "../b.txt" typed in "/home/a" becomes "/home/a/../b.txt", is split into "",
  // "home", "a", "..", "b.txt", and ends as "/home/b.txt". In the folder "/" the doubled slash
  // disappears because the split takes runs of separators.
  const full = isAbsolutePath(text, sep) ? text : `${folder}${sep}${text}`;
  const split = sep === '\\' ? /[\\/]+/ : /\/+/;
  const parts = full.split(split);
  // The root is put back separately because the split loses it: two backslashes for a network
  // path, the separator for a path that begins with one, otherwise the drive, as in "C:\".
  const root = full.startsWith('\\\\') ? '\\\\' : parts[0] === '' ? sep : `${parts[0]}${sep}`;
  const kept: string[] = [];
  for (const part of parts.slice(1)) {
    if (part === '' || part === '.') continue;
    // At the root there is nothing left to drop, so surplus ".." parts have no effect: "/../../a"
    // gives "/a".
    if (part === '..') kept.pop();
    else kept.push(part);
  }
  return root + kept.join(sep);
}

/** Where each kind of dialog was last confirmed, kept in the settings
 * across runs: the folder, and the folder the dialog was asked to start in
 * then (the project's folder, when a project was open). */
export const FOLDERS_SETTING = 'dialogs.lastFolders';

export interface LastFolder {
  folder: string;
  /** The folder the caller gave as the place to start, or '' for none. */
  from: string;
}

function readLastFolders(p: Platform): Record<string, LastFolder> {
  try {
    const data: unknown = JSON.parse(p.settings.get(FOLDERS_SETTING, null) ?? '{}');
    if (!data || typeof data !== 'object' || Array.isArray(data)) return {};
    const out: Record<string, LastFolder> = {};
    for (const [kind, v] of Object.entries(data as Record<string, unknown>)) {
      const rec = v as Partial<LastFolder> | null;
      if (rec && typeof rec.folder === 'string' && rec.folder !== '') out[kind] = { folder: rec.folder, from: typeof rec.from === 'string' ? rec.from : '' };
    }
    return out;
  } catch {
    return {};
  }
}

/** Notes the folder a kind of dialog was confirmed in. */
function rememberFolder(p: Platform, kind: string, folder: string, from: string): void {
  const all = readLastFolders(p);
  all[kind] = { folder, from };
  p.settings.set(FOLDERS_SETTING, JSON.stringify(all));
}

/** A dialog's kind: open or save, and the files it is for. */
export function dialogKind(type: 'open' | 'save', filters: readonly FileFilter[] | undefined): string {
  // Lower case and sorting make the key independent of how the filters are ordered or written:
  // extensions "MP4" and "mov" give "open:mov,mp4" either way round. Without filters the key is
  // just "open:" or "save:".
  const extensions = (filters ?? []).flatMap((f) => f.extensions.map((e) => e.toLowerCase())).sort();
  return `${type}:${extensions.join(',')}`;
}

/** The path with an ending the filter accepts: unchanged when its name
 * already ends in one (or the filter takes every file), else with the
 * filter's first ending appended ("Mein Film" → "Mein Film.kdproj"). */
export function withFilterEnding(path: string, filter: FileFilter | undefined): string {
  const endings = (filter?.extensions ?? []).map((e) => e.toLowerCase());
  if (endings.length === 0 || endings.includes('*')) return path;
  return matchesFilter(path.split(/[\\/]/).pop() ?? path, filter) ? path : `${path}.${endings[0]}`;
}

function homeFolder(p: Platform): string {
  return p.processes.env('HOME') ?? p.processes.env('USERPROFILE') ?? '/';
}

/**
 * A failed lookup counts as "no folder", so callers can fall back to another place instead of
 * handling an error.
 */
async function isFolder(p: Platform, path: string): Promise<boolean> {
  return (await p.files.stat(path).catch(() => null))?.isDirectory ?? false;
}

/** Where a dialog starts, and the folder it was asked to start in:
 * - a default path that names an existing file: its folder;
 * - a default path that is a folder (the project's, while a project is
 *   open): the folder this kind of dialog was last confirmed in if that
 *   happened while it was asked to start there, else that folder;
 * - otherwise the folder this kind of dialog was last confirmed in (in this
 *   run or an earlier one); else the default path's folder; else the home
 *   folder.
 * The default path's name becomes the proposed file name. */
async function startFolderFor(p: Platform, kind: string, defaultPath: string | undefined): Promise<{ folder: string; name: string; from: string }> {
  const remembered = readLastFolders(p)[kind];
  const last = remembered && (await isFolder(p, remembered.folder)) ? remembered : null;
  if (!defaultPath) return { folder: last?.folder ?? homeFolder(p), name: '', from: '' };
  if (!isAbsolutePath(defaultPath, p.path.sep)) return { folder: last?.folder ?? homeFolder(p), name: p.path.basename(defaultPath), from: '' };
  if (await isFolder(p, defaultPath)) {
    return { folder: last && last.from === defaultPath ? last.folder : defaultPath, name: '', from: defaultPath };
  }
  const dir = p.path.dirname(defaultPath);
  const name = p.path.basename(defaultPath);
  const st = await p.files.stat(defaultPath).catch(() => null);
  if (st?.isFile) return { folder: dir, name, from: '' };
  return { folder: last?.folder ?? ((await isFolder(p, dir)) ? dir : homeFolder(p)), name, from: '' };
}

/**
 * What the open and save dialogs get back from `fileBrowser`. The filter box is handed over
 * unplaced, so that each dialog can put it in its button row, and `note` is shared for the
 * dialogs' own messages.
 */
interface FileBrowser {
  filterSelect: HTMLSelectElement;
  note: HTMLElement;
  folder: () => string;
  show: (folder: string) => Promise<void>;
  /** Full paths of the selected files. */
  selected: () => string[];
}

interface BrowserHooks {
  /** Files chosen by double click or Enter in the list. */
  pick: (paths: string[]) => void;
  /** The selection changed; names without folder. */
  select: (names: string[]) => void;
}

function fileBrowser(p: Platform, box: HTMLElement, filters: FileFilter[], multi: boolean, hooks: BrowserHooks): FileBrowser {
  const pathField = el('input', { type: 'text' });
  pathField.setAttribute('aria-label', /* i18n */ 'Ordner');
  const up = el('button', { type: 'button', /* i18n */ title: 'Übergeordneter Ordner' }, '↑');
  const list = el('ul');
  // The names of the user's files and folders are never looked up.
  list.setAttribute('translate', 'no');
  list.tabIndex = 0;
  list.setAttribute('role', 'listbox');
  if (multi) list.setAttribute('aria-multiselectable', 'true');
  const note = el('div', { className: 'kd-pd-note' });
  note.setAttribute('role', 'status');
  const filterSelect = el('select');
  for (const f of filters) filterSelect.append(el('option', {}, f.name));
  box.append(el('div', { className: 'kd-pd-path' }, up, pathField), list, note);
  let folder = '';
  let entries: DirEntry[] = [];
  /** The entries the list shows, in order. */
  let shown: DirEntry[] = [];
  const sel = new Set<string>();
  let anchor = -1;
  let cursor = -1;

  const changed = () => {
    hooks.select(shown.filter((e) => sel.has(e.name)).map((e) => e.name));
    render();
  };
  const render = () => {
    const filter = filters[filterSelect.selectedIndex];
    shown = entries.filter((e) => !e.name.startsWith('.') && (e.isDirectory || matchesFilter(e.name, filter)));
    list.replaceChildren();
    shown.forEach((e, i) => {
      const classes = [e.isDirectory ? 'kd-pd-dir' : '', sel.has(e.name) ? 'kd-pd-sel' : '', i === cursor ? 'kd-pd-cur' : ''];
      const li = el('li', { className: classes.filter(Boolean).join(' ') }, e.name);
      li.setAttribute('role', 'option');
      li.setAttribute('aria-selected', String(sel.has(e.name)));
      li.addEventListener('mousedown', (ev) => {
        if (ev.shiftKey) ev.preventDefault(); // no text selection on Shift+click
      });
      li.addEventListener('click', (ev) => choose(i, ev.shiftKey, ev.ctrlKey || ev.metaKey));
      li.addEventListener('dblclick', () => activate(i));
      list.append(li);
    });
    list.children[cursor]?.scrollIntoView({ block: 'nearest' });
  };
  /** Selects entry i: alone, as a range from the anchor (Shift) or toggled
   * (Ctrl); folders are never selected, only marked by the cursor. */
  const choose = (i: number, range: boolean, toggle: boolean) => {
    const e = shown[i];
    if (!e) return;
    cursor = i;
    if (e.isDirectory) {
      render();
      return;
    }
    if (multi && range && anchor >= 0) {
      sel.clear();
      const [a, b] = anchor <= i ? [anchor, i] : [i, anchor];
      for (const x of shown.slice(a, b + 1)) if (!x.isDirectory) sel.add(x.name);
    } else if (multi && toggle) {
      if (sel.has(e.name)) sel.delete(e.name);
      else sel.add(e.name);
      anchor = i;
    } else {
      sel.clear();
      sel.add(e.name);
      anchor = i;
    }
    changed();
  };
  const activate = (i: number) => {
    const e = shown[i];
    if (!e) return;
    if (e.isDirectory) void show(p.path.join(folder, e.name));
    else hooks.pick(multi && sel.has(e.name) ? selected() : [p.path.join(folder, e.name)]);
  };
  const selectAll = () => {
    if (!multi) return;
    for (const e of shown) if (!e.isDirectory) sel.add(e.name);
    changed();
  };
  const selected = () => shown.filter((e) => sel.has(e.name)).map((e) => p.path.join(folder, e.name));
  const show = async (f: string) => {
    try {
      const found = await p.files.readdir(f);
      folder = f;
      entries = found.sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
      note.textContent = '';
    } catch {
      entries = [];
      folder = f;
      note.textContent = fillPlaceholders(/* i18n */ 'Der Ordner „{a}“ kann nicht gelesen werden.', { a: f });
    }
    sel.clear();
    anchor = -1;
    cursor = -1;
    pathField.value = folder;
    changed();
  };
  up.addEventListener('click', () => void show(p.path.dirname(folder)));
  pathField.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    void (async () => {
      const target = resolveTyped(pathField.value, folder, p.path.sep);
      const st = await p.files.stat(target).catch(() => null);
      if (st?.isDirectory) await show(target);
      else if (st?.isFile) hooks.pick([target]);
      else note.textContent = fillPlaceholders(/* i18n */ '„{a}“ wurde nicht gefunden.', { a: target });
    })();
  });
  list.addEventListener('keydown', (e) => {
    const last = shown.length - 1;
    const moves: Record<string, number> = { ArrowDown: cursor + 1, ArrowUp: cursor - 1, Home: 0, End: last, PageDown: cursor + 10, PageUp: cursor - 10 };
    if (e.key in moves) {
      e.preventDefault();
      if (last < 0) return;
      choose(Math.max(0, Math.min(last, moves[e.key]!)), e.shiftKey, false);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      if (cursor >= 0) activate(cursor);
    } else if (e.key === 'Backspace') {
      e.preventDefault();
      void show(p.path.dirname(folder));
    }
  });
  // Ctrl+A selects every file of the list, not the text of the window; in
  // a text field it stays the field's.
  box.addEventListener('keydown', (e) => {
    if (!((e.ctrlKey || e.metaKey) && e.key.toLowerCase() === 'a')) return;
    if (e.target instanceof HTMLInputElement && e.target.type === 'text') return;
    e.preventDefault();
    selectAll();
  });
  filterSelect.addEventListener('change', () => {
    sel.clear();
    cursor = -1;
    anchor = -1;
    changed();
  });
  return { filterSelect, note, folder: () => folder, show, selected };
}

export async function pageOpenDialog(p: Platform, o: OpenDialogOptions): Promise<string[]> {
  const multi = o.properties?.includes('multiSelections') ?? false;
  const kind = dialogKind('open', o.filters);
  const start = await startFolderFor(p, kind, o.defaultPath);
  return showBox<string[]>(o.title ?? '', (box, finish) => {
    const nameField = el('input', { type: 'text', value: start.name });
    const openBtn = el('button', { type: 'button', className: 'kd-pd-main' }, /* i18n */ 'Öffnen');
    const done = (paths: string[]) => {
      if (paths.length > 0) rememberFolder(p, kind, p.path.dirname(paths[0]!), start.from);
      finish(paths);
    };
    const fb = fileBrowser(p, box, o.filters ?? [], multi, {
      pick: done,
      select: (names) => {
        nameField.value = names.length === 1 ? names[0]! : '';
      },
    });
    /** The typed name or path: a folder is shown, a file opened. */
    const openTyped = async () => {
      const typed = nameField.value.trim();
      if (!typed) return;
      const target = resolveTyped(typed, fb.folder(), p.path.sep);
      const st = await p.files.stat(target).catch(() => null);
      if (st?.isDirectory) {
        nameField.value = '';
        await fb.show(target);
      } else if (st?.isFile) done([target]);
      else fb.note.textContent = fillPlaceholders(/* i18n */ '„{a}“ wurde nicht gefunden.', { a: target });
    };
    const accept = () => {
      const chosen = fb.selected();
      const typed = nameField.value.trim();
      // A typed name or path wins unless it is just the one selected file.
      if (typed && !(chosen.length === 1 && p.path.basename(chosen[0]!) === typed)) void openTyped();
      else if (chosen.length > 0) done(chosen);
    };
    box.append(el('div', { className: 'kd-pd-name' }, el('span', {}, /* i18n */ 'Dateiname:'), nameField));
    nameField.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        accept();
      }
    });
    const cancel = el('button', { type: 'button' }, /* i18n */ 'Abbrechen');
    cancel.addEventListener('click', () => finish([]));
    openBtn.addEventListener('click', accept);
    box.append(el('div', { className: 'kd-pd-row' }, ...(o.filters?.length ? [fb.filterSelect] : []), cancel, openBtn));
    void fb.show(start.folder);
  }, () => []);
}

export async function pageSaveDialog(p: Platform, o: SaveDialogOptions): Promise<string | null> {
  const kind = dialogKind('save', o.filters);
  const start = await startFolderFor(p, kind, o.defaultPath);
  return showBox<string | null>(o.title ?? '', (box, finish) => {
    const nameField = el('input', { type: 'text', value: start.name });
    const done = (target: string) => {
      rememberFolder(p, kind, p.path.dirname(target), start.from);
      finish(target);
    };
    /** Saves to `target` after asking before an existing file is replaced. */
    const saveTo = async (target: string) => {
      if (await p.files.exists(target).catch(() => false)) {
        const answer = await pageMessageBox({
          type: 'question', message: fillPlaceholders(/* i18n */ '„{a}“ ist bereits vorhanden. Ersetzen?', { a: p.path.basename(target) }),
          /* i18n */ buttons: ['Abbrechen', 'Ersetzen'], cancelId: 0, defaultId: 0,
        });
        if (answer !== 1) return;
      }
      done(target);
    };
    const fb = fileBrowser(p, box, o.filters ?? [], false, {
      pick: (paths) => void (paths[0] ? saveTo(withFilterEnding(paths[0], o.filters?.[fb.filterSelect.selectedIndex])) : undefined),
      select: (names) => {
        if (names[0]) nameField.value = names[0];
      },
    });
    box.append(el('div', { className: 'kd-pd-name' }, el('span', {}, /* i18n */ 'Dateiname:'), nameField));
    const save = el('button', { type: 'button', className: 'kd-pd-main' }, /* i18n */ 'Speichern');
    const cancel = el('button', { type: 'button' }, /* i18n */ 'Abbrechen');
    /** The typed name or path: a folder is shown; a file in an existing
     * folder is saved, with the chosen file type's ending when the name has
     * none of its endings. */
    const accept = async () => {
      const typed = nameField.value.trim();
      if (!typed) return;
      const typedPath = resolveTyped(typed, fb.folder(), p.path.sep);
      if (await isFolder(p, typedPath)) {
        nameField.value = start.name;
        await fb.show(typedPath);
        return;
      }
      const target = withFilterEnding(typedPath, o.filters?.[fb.filterSelect.selectedIndex]);
      const dir = p.path.dirname(target);
      if (!(await isFolder(p, dir))) {
        fb.note.textContent = fillPlaceholders(/* i18n */ 'Der Ordner „{a}“ existiert nicht.', { a: dir });
        return;
      }
      await saveTo(target);
    };
    save.addEventListener('click', () => void accept());
    nameField.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        void accept();
      }
    });
    cancel.addEventListener('click', () => finish(null));
    box.append(el('div', { className: 'kd-pd-row' }, ...(o.filters?.length ? [fb.filterSelect] : []), cancel, save));
    void fb.show(start.folder);
  }, () => null);
}
