// The column of track headers beside the surface, aligned row for row: each
// track's name (renamed by double-click), its role, its switches, and
// deletion by right-click.
import { dlg, t } from '../i18n/index.ts';
import { platform } from '../platform/index.ts';
import { clipsOnTrack, commit, emit, state, type Track } from '../state/index.ts';
import { RULER, rows } from './view.ts';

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
  { types: ['video'], flag: 'hidden', label: (tr) => (tr.hidden ? '◌' : '👁'), tooltip: /* i18n */ 'Spur ein-/ausblenden' },
  { types: ['audio'], flag: 'muted', label: () => 'M', tooltip: /* i18n */ 'Stumm' },
  { types: ['audio'], flag: 'solo', label: () => 'S', tooltip: /* i18n */ 'Solo' },
  { types: ['audio'], flag: 'voice', label: () => '🎙', tooltip: /* i18n */ 'Sprachspur (steuert Ducking)', clears: 'duck' },
  { types: ['audio'], flag: 'duck', label: () => '↓', tooltip: /* i18n */ 'Ducking: leiser, wenn gesprochen wird', clears: 'voice' },
  { types: ['video', 'audio'], flag: 'locked', label: (tr) => (tr.locked ? '🔒' : '🔓'), tooltip: /* i18n */ 'Sperren' },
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
}

let hooks: HeaderHooks = { toast: () => undefined };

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

function headerCell(track: Track, y: number, h: number): HTMLElement {
  const cell = el('div', `track-head ${track.type}`);
  cell.dataset.track = track.id;
  cell.style.top = `${y}px`;
  cell.style.height = `${h}px`;
  const title = el('div', 'track-title');
  const name = el('span', 'track-name', track.name);
  name.setAttribute('translate', 'no');
  name.title = 'Doppelklick zum Umbenennen';
  name.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    startRename(name, track);
  });
  title.append(name);
  if (track.type === 'audio' && (track.voice || track.duck)) {
    title.append(el('span', 'track-role', track.voice ? /* i18n */ 'Sprache' : /* i18n */ 'Ducking'));
  }
  const buttons = el('div', 'track-switches');
  for (const sw of SWITCHES) {
    if (!sw.types.includes(track.type)) continue;
    const on = Boolean(track[sw.flag]);
    const b = el('button', on ? 'track-switch on' : 'track-switch', sw.label(track));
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
  cell.append(title, buttons);
  cell.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    e.stopPropagation();
    void askDeleteTrack(track.id).catch((err: unknown) => console.error('Spur löschen fehlgeschlagen', err));
  });
  return cell;
}

/** Rebuilds the header column from scratch. */
export function renderHeaders(): void {
  if (!column) return;
  const top = el('div', 'track-head-top', /* i18n */ 'Spuren');
  top.style.height = `${RULER}px`;
  const cells: HTMLElement[] = [top];
  for (const row of rows()) cells.push(headerCell(row.track, row.y, row.h));
  column.replaceChildren(...cells);
}
