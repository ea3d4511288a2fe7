// The column of track headers beside the surface, aligned row for row: each
// track's name (renamed by double-click), its role, its switches, and
// deletion by right-click.
import { dlg, getLang, t, tc } from '../i18n/index.ts';
import { platform } from '../platform/index.ts';
import { clipsOnTrack, commit, emit, state, type Track } from '../state/index.ts';
import { clampRowHeight, RULER, rowHeight, rows, trackLayout } from './view.ts';

type Flag = 'hidden' | 'muted' | 'solo' | 'voice' | 'duck' | 'locked';

interface Switch {
  types: readonly Track['type'][];
  flag: Flag;
  label: (track: Track) => string;
  tooltip: string;
  /** The flag switched off when this one is switched on. */
  clears?: Flag;
}

/** The switches of a header, in their order. */
export const SWITCHES: readonly Switch[] = [
  { types: ['video', 'subtitle'], flag: 'hidden', label: (tr) => (tr.hidden ? '◌' : '👁'), tooltip: /* i18n */ 'Spur ein-/ausblenden' },
  { types: ['audio'], flag: 'muted', label: () => 'M', tooltip: /* i18n */ 'Stumm' },
  { types: ['audio'], flag: 'solo', label: () => 'S', tooltip: /* i18n */ 'Solo' },
  { types: ['audio'], flag: 'voice', label: () => '🎙', tooltip: /* i18n */ 'Sprachspur (steuert Ducking)', clears: 'duck' },
  { types: ['audio'], flag: 'duck', label: () => '↓', tooltip: /* i18n */ 'Ducking: leiser, wenn gesprochen wird', clears: 'voice' },
  { types: ['video', 'audio', 'subtitle'], flag: 'locked', label: (tr) => (tr.locked ? '🔒' : '🔓'), tooltip: /* i18n */ 'Sperren' },
];

let column: HTMLElement | null = null;

export function setHeaderColumn(el: HTMLElement): void {
  column = el;
  el.addEventListener('contextmenu', (e) => e.preventDefault());
}

/** Flips a track flag as one undo step. */
export function toggleFlag(trackId: string, sw: Switch): void {
  const track = state.project.tracks.find((tr) => tr.id === trackId);
  if (!track) return;
  commit();
  const on = !track[sw.flag];
  track[sw.flag] = on;
  if (on && sw.clears) track[sw.clears] = false;
  emit('project');
}

/** Renames a track as one undo step; an empty or unchanged name changes nothing. */
export function renameTrack(trackId: string, text: string): boolean {
  const track = state.project.tracks.find((tr) => tr.id === trackId);
  const name = text.trim();
  if (!track || name === '' || name === track.name) return false;
  commit();
  track.name = name;
  emit('project');
  return true;
}

/** What a right-click on a header does: the reason it refuses, or null
 * when the track may be deleted after the question. */
export function deleteRefusal(track: Track): 'notEmpty' | 'onlyOne' | null {
  if (clipsOnTrack(track.id).length > 0) return 'notEmpty';
  if (state.project.tracks.filter((tr) => tr.type === track.type).length <= 1) return 'onlyOne';
  return null;
}

export interface HeaderHooks {
  toast: (text: string) => void;
  /** A row's height changed by a drag of its header's lower edge; `done`
   * at the release (and after a reset by double-click). */
  heightChanged: (done: boolean) => void;
}

let hooks: HeaderHooks = { toast: () => undefined, heightChanged: () => undefined };

export function setHeaderHooks(h: HeaderHooks): void {
  hooks = h;
}

/** Asks, then deletes an empty track that is not the only one of its type. */
export async function askDeleteTrack(trackId: string): Promise<void> {
  const track = state.project.tracks.find((tr) => tr.id === trackId);
  if (!track) return;
  const refusal = deleteRefusal(track);
  if (refusal === 'notEmpty') return void hooks.toast(/* i18n */ 'Spur ist nicht leer');
  if (refusal === 'onlyOne') return;
  const question = dlg({ type: 'question' as const, message: '', buttons: ['Ja', 'Nein'], defaultId: 1, cancelId: 1 });
  question.message = t('Spur „{a}" löschen?', { a: track.name });
  const answer = await platform().host.request('messageBox', question);
  if (answer !== 0) return;
  const at = state.project.tracks.findIndex((tr) => tr.id === trackId);
  if (at < 0) return;
  commit();
  state.project.tracks.splice(at, 1);
  emit('project');
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function startRename(nameEl: HTMLElement, track: Track): void {
  const input = document.createElement('input');
  input.type = 'text';
  input.className = 'track-rename';
  input.value = track.name;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    if (!renameTrack(track.id, input.value)) renderHeaders();
  };
  // Keys stay with the field; Enter ends the edit, Escape leaves the field
  // (which ends it too).
  input.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key === 'Enter') {
      e.preventDefault();
      finish();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      input.blur();
    }
  });
  input.addEventListener('blur', finish);
  nameEl.replaceWith(input);
  input.focus();
  input.select();
}

/** How a header lays out its name and switches in a row of height h:
 * on two lines, on two close lines, or on one line in low rows. */
export function headerFit(h: number): 'roomy' | 'tight' | 'one-line' {
  return h >= 56 ? 'roomy' : h >= 42 ? 'tight' : 'one-line';
}

/** The lower edge of a header: dragging it sets the row's height; a
 * double-click gives the row the height of the chosen track size again. */
function resizeHandle(track: Track): HTMLElement {
  const handle = el('div', 'track-resize');
  handle.setAttribute('aria-hidden', 'true');
  handle.title = /* i18n */ 'Ziehen: Spurhöhe ändern · Doppelklick: zurücksetzen';
  let from: { y: number; h: number; id: number } | null = null;
  handle.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    e.stopPropagation();
    handle.setPointerCapture(e.pointerId);
    from = { y: e.clientY, h: rowHeight(track), id: e.pointerId };
  });
  handle.addEventListener('pointermove', (e) => {
    if (!from || e.pointerId !== from.id) return;
    const h = clampRowHeight(from.h + e.clientY - from.y);
    if (h === rowHeight(track)) return;
    trackLayout.heights.set(track.id, h);
    hooks.heightChanged(false);
  });
  const end = (e: PointerEvent) => {
    if (!from || e.pointerId !== from.id) return;
    from = null;
    if (handle.hasPointerCapture(e.pointerId)) handle.releasePointerCapture(e.pointerId);
    hooks.heightChanged(true);
  };
  handle.addEventListener('pointerup', end);
  handle.addEventListener('pointercancel', end);
  handle.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    if (trackLayout.heights.delete(track.id)) hooks.heightChanged(true);
  });
  return handle;
}

function headerCell(track: Track, y: number, h: number): HTMLElement {
  const cell = el('div', `track-head ${track.type}`);
  cell.dataset.track = track.id;
  cell.style.top = `${y}px`;
  cell.style.height = `${h}px`;
  cell.dataset.fit = headerFit(h);
  const title = el('div', 'track-title');
  const name = el('span', 'track-name', track.name);
  name.setAttribute('translate', 'no');
  // The name is the user's; its tooltip is looked up here, as the headers
  // are built again on a change of language.
  name.title = t('Doppelklick zum Umbenennen');
  name.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    startRename(name, track);
  });
  title.append(name);
  if (track.type === 'audio' && (track.voice || track.duck)) {
    // "Sprache" is speech here, not the language of the settings.
    const role = el('span', 'track-role', track.voice ? tc('Spurrolle', 'Sprache') : tc('Spurrolle', 'Ducking'));
    role.setAttribute('translate', 'no');
    title.append(role);
  }
  const buttons = el('div', 'track-switches');
  for (const sw of SWITCHES) {
    if (!sw.types.includes(track.type)) continue;
    const on = Boolean(track[sw.flag]);
    const b = el('button', on ? 'track-switch on' : 'track-switch');
    // Letters and symbols of the switches ("M", "S", 🔒) are no words.
    b.append(el('span', 'notranslate', sw.label(track)));
    b.type = 'button';
    b.dataset.flag = sw.flag;
    b.title = sw.tooltip;
    b.setAttribute('aria-pressed', String(on));
    b.addEventListener('pointerdown', (e) => e.stopPropagation());
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      e.preventDefault();
      toggleFlag(track.id, sw);
    });
    buttons.append(b);
  }
  cell.append(title, buttons, resizeHandle(track));
  cell.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    e.stopPropagation();
    void askDeleteTrack(track.id).catch((err: unknown) => console.error('Spur löschen fehlgeschlagen', err));
  });
  return cell;
}

/** Rebuilds the header column from scratch. */
/** What the column was built from: the rows' track records (the cells'
 * controls hold them) and the rows and the language as text. */
interface Built {
  tracks: readonly Track[];
  text: string;
}

let built: Built | null = null;

function builtNow(): Built {
  const all = rows();
  return { tracks: all.map((r) => r.track), text: JSON.stringify([getLang(), all]) };
}

/** After a change of the project or its media: the column is rebuilt only
 * when its rows changed (other tracks or records of them, their fields,
 * places or heights), so an edit of clips leaves the cells (and a name
 * being edited) as they are. */
export function refreshHeaders(): void {
  const now = builtNow();
  if (built && built.text === now.text && built.tracks.length === now.tracks.length
    && built.tracks.every((tr, i) => tr === now.tracks[i])) return;
  renderHeaders();
}

export function renderHeaders(): void {
  if (!column) return;
  built = builtNow();
  const top = el('div', 'track-head-top', /* i18n */ 'Spuren');
  top.style.height = `${RULER}px`;
  const cells: HTMLElement[] = [top];
  for (const row of rows()) cells.push(headerCell(row.track, row.y, row.h));
  column.replaceChildren(...cells);
}

/** Moves the headers to their rows after a scroll or a change of row
 * heights, keeping the cells (and a drag on an edge, or a name being
 * edited); rebuilds the column when its tracks are no longer the rows'. */
export function placeHeaders(): void {
  if (!column) return;
  const cells = [...column.querySelectorAll<HTMLElement>(':scope > .track-head')];
  const all = rows();
  if (cells.length !== all.length || cells.some((c, i) => c.dataset.track !== all[i]!.track.id)) return renderHeaders();
  all.forEach((row, i) => {
    const cell = cells[i]!;
    const top = `${row.y}px`;
    const height = `${row.h}px`;
    if (cell.style.top !== top) cell.style.top = top;
    if (cell.style.height !== height) {
      cell.style.height = height;
      cell.dataset.fit = headerFit(row.h);
    }
  });
}
