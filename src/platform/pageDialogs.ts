// File and message dialogs drawn in the editor window, for desktops without a
// dialog program. They list folders through the host and answer exactly like
// the native ones: a list of paths (empty when cancelled), a path or none,
// and a button index (closing counts as the cancel button).
import { fillPlaceholders } from '../i18n/dictionary.ts';
import type { FileFilter, MessageBoxOptions, OpenDialogOptions, SaveDialogOptions } from './requests.ts';
import type { DirEntry, Platform } from './types.ts';

const STYLE = `
.kd-pd-layer{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.66);display:flex;align-items:center;justify-content:center;font:13px "Segoe UI",system-ui,sans-serif}
.kd-pd{background:var(--flaeche,#202226);color:var(--text,#e8e8ea);border:1px solid var(--rand,#3a3d44);border-radius:8px;min-width:380px;max-width:720px;box-shadow:0 12px 40px rgba(0,0,0,.5);display:flex;flex-direction:column}
.kd-pd h2{margin:0;padding:12px 16px;font-size:14px;font-weight:600;border-bottom:1px solid var(--rand,#3a3d44)}
.kd-pd .kd-pd-body{padding:14px 16px;white-space:pre-wrap;line-height:1.45}
.kd-pd .kd-pd-row{display:flex;gap:8px;justify-content:flex-end;padding:10px 16px 14px}
.kd-pd button{font:inherit;color:inherit;background:var(--flaeche-2,#2b2e34);border:1px solid var(--rand,#3a3d44);border-radius:5px;padding:6px 14px;cursor:pointer}
.kd-pd button.kd-pd-main{background:var(--haupt,#e8803d);color:var(--haupt-text,#111);border-color:var(--haupt-rand,#e8803d)}
.kd-pd button:focus-visible,.kd-pd input:focus-visible{outline:2px solid var(--fokus,#6aa7ff);outline-offset:1px}
.kd-pd input{font:inherit;color:inherit;background:var(--flaeche-2,#2b2e34);border:1px solid var(--rand,#3a3d44);border-radius:4px;padding:5px 8px}
.kd-pd .kd-pd-path{display:flex;gap:6px;padding:10px 16px 0}
.kd-pd .kd-pd-path input{flex:1}
.kd-pd ul{list-style:none;margin:10px 16px 0;padding:0;height:300px;width:640px;overflow:auto;border:1px solid var(--rand,#3a3d44);border-radius:4px;background:var(--grund,#16171a)}
.kd-pd li{padding:4px 8px;cursor:default;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.kd-pd li.kd-pd-dir::before{content:"📁 "}
.kd-pd li.kd-pd-sel{background:var(--akzent,#e8803d);color:var(--akzent-text,#111)}
.kd-pd select{font:inherit;color:inherit;background:var(--flaeche-2,#2b2e34);border:1px solid var(--rand,#3a3d44);border-radius:4px;padding:4px}
.kd-pd .kd-pd-name{display:flex;gap:8px;align-items:center;padding:10px 16px 0}
.kd-pd .kd-pd-name input{flex:1}
`;

let openCount = 0;

/** Whether one of these dialogs is open; the editor's keys then stay with it. */
export function pageDialogOpen(): boolean {
  return openCount > 0;
}

function ensureStyle(): void {
  if (document.getElementById('kd-pd-style')) return;
  const style = document.createElement('style');
  style.id = 'kd-pd-style';
  style.textContent = STYLE;
  document.head.append(style);
}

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
    const previous = document.activeElement as HTMLElement | null;
    let done = false;
    const finish = (v: T) => {
      if (done) return;
      done = true;
      openCount--;
      layer.remove();
      previous?.focus?.();
      resolve(v);
    };
    layer.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        finish(onEscape());
      }
      e.stopPropagation();
    });
    build(box, finish);
    openCount++;
    document.body.append(layer);
    (box.querySelector('input, .kd-pd-main, button') as HTMLElement | null)?.focus();
  });
}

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
    box.append(row);
  }, () => cancel);
}

function matchesFilter(name: string, filter: FileFilter | undefined): boolean {
  if (!filter || filter.extensions.includes('*')) return true;
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return filter.extensions.some((e) => e.toLowerCase() === ext);
}

interface BrowserParts {
  list: HTMLUListElement;
  pathField: HTMLInputElement;
  filterSelect: HTMLSelectElement;
  folder: () => string;
  show: (folder: string) => Promise<void>;
  selected: () => string[];
}

function fileBrowser(p: Platform, box: HTMLElement, startFolder: string, filters: FileFilter[], multi: boolean,
  onPick: (paths: string[]) => void, onSelect: (names: string[]) => void): BrowserParts {
  const pathField = el('input', { type: 'text' });
  const up = el('button', { type: 'button', /* i18n */ title: 'Übergeordneter Ordner' }, '↑');
  const list = el('ul');
  list.tabIndex = 0;
  const filterSelect = el('select');
  for (const f of filters) filterSelect.append(el('option', {}, f.name));
  box.append(el('div', { className: 'kd-pd-path' }, up, pathField), list);
  let folder = startFolder;
  let entries: DirEntry[] = [];
  const sel = new Set<string>();
  const render = () => {
    list.replaceChildren();
    const filter = filters[filterSelect.selectedIndex];
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      if (!e.isDirectory && !matchesFilter(e.name, filter)) continue;
      const li = el('li', { className: (e.isDirectory ? 'kd-pd-dir' : '') + (sel.has(e.name) ? ' kd-pd-sel' : '') }, e.name);
      li.addEventListener('click', (ev) => {
        if (e.isDirectory) return;
        if (!(multi && (ev.ctrlKey || ev.metaKey))) sel.clear();
        if (sel.has(e.name)) sel.delete(e.name);
        else sel.add(e.name);
        onSelect([...sel]);
        render();
      });
      li.addEventListener('dblclick', () => {
        if (e.isDirectory) void show(p.path.join(folder, e.name));
        else onPick([p.path.join(folder, e.name)]);
      });
      list.append(li);
    }
  };
  const show = async (f: string) => {
    try {
      const found = await p.files.readdir(f);
      folder = f;
      entries = found.sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name));
    } catch {
      entries = [];
      folder = f;
    }
    sel.clear();
    onSelect([]);
    pathField.value = folder;
    render();
  };
  up.addEventListener('click', () => void show(p.path.dirname(folder)));
  pathField.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void show(pathField.value);
    }
  });
  filterSelect.addEventListener('change', render);
  return { list, pathField, filterSelect, folder: () => folder, show, selected: () => [...sel].map((n) => p.path.join(folder, n)) };
}

async function startFolderFor(p: Platform, defaultPath: string | undefined): Promise<{ folder: string; name: string }> {
  if (defaultPath) {
    const st = await p.files.stat(defaultPath).catch(() => null);
    if (st?.isDirectory) return { folder: defaultPath, name: '' };
    const dir = p.path.dirname(defaultPath);
    if (await p.files.exists(dir).catch(() => false)) return { folder: dir, name: p.path.basename(defaultPath) };
    return { folder: p.processes.env('HOME') ?? p.processes.env('USERPROFILE') ?? '/', name: p.path.basename(defaultPath) };
  }
  return { folder: p.processes.env('HOME') ?? p.processes.env('USERPROFILE') ?? '/', name: '' };
}

export async function pageOpenDialog(p: Platform, o: OpenDialogOptions): Promise<string[]> {
  const multi = o.properties?.includes('multiSelections') ?? false;
  const start = await startFolderFor(p, o.defaultPath);
  return showBox<string[]>(o.title ?? '', (box, finish) => {
    const openBtn = el('button', { type: 'button', className: 'kd-pd-main', disabled: true }, /* i18n */ 'Öffnen');
    const fb = fileBrowser(p, box, start.folder, o.filters ?? [], multi, (paths) => finish(paths), (names) => {
      openBtn.disabled = names.length === 0;
    });
    const cancel = el('button', { type: 'button' }, /* i18n */ 'Abbrechen');
    cancel.addEventListener('click', () => finish([]));
    openBtn.addEventListener('click', () => finish(fb.selected()));
    box.append(el('div', { className: 'kd-pd-row' }, ...(o.filters?.length ? [fb.filterSelect] : []), cancel, openBtn));
    void fb.show(start.folder);
  }, () => []);
}

export async function pageSaveDialog(p: Platform, o: SaveDialogOptions): Promise<string | null> {
  const start = await startFolderFor(p, o.defaultPath);
  return showBox<string | null>(o.title ?? '', (box, finish) => {
    const nameField = el('input', { type: 'text', value: start.name });
    const fb = fileBrowser(p, box, start.folder, o.filters ?? [], false, (paths) => finish(paths[0] ?? null), (names) => {
      if (names[0]) nameField.value = names[0];
    });
    box.append(el('div', { className: 'kd-pd-name' }, el('span', {}, /* i18n */ 'Dateiname:'), nameField));
    const save = el('button', { type: 'button', className: 'kd-pd-main' }, /* i18n */ 'Speichern');
    const cancel = el('button', { type: 'button' }, /* i18n */ 'Abbrechen');
    const accept = async () => {
      const name = nameField.value.trim();
      if (!name || name.includes('/') || (p.path.sep === '\\' && name.includes('\\'))) return;
      const target = p.path.join(fb.folder(), name);
      if (await p.files.exists(target).catch(() => false)) {
        const answer = await pageMessageBox({
          type: 'question', message: fillPlaceholders(/* i18n */ '„{a}“ ist bereits vorhanden. Ersetzen?', { a: name }),
          /* i18n */ buttons: ['Abbrechen', 'Ersetzen'], cancelId: 0, defaultId: 0,
        });
        if (answer !== 1) return;
      }
      finish(target);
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
