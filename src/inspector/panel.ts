// The inspector panel: its tabs, the rebuild from scratch, the title bar of
// the primary clip and the project panel shown without a selected clip.
import {
  getClip, getDuckLevel, getMasterVolume, getMedia, linkedClips, state, type Clip,
} from '../state/index.ts';
import { colorRow, endGesture, fromDb, group, hint, localTime, message, el, setRebuild, slider, toDb } from './controls.ts';
import { renderFx } from './effects.ts';
import { renderVideo } from './picture.ts';
import { renderSpeed } from './speed.ts';
import { renderAudio } from './audio.ts';
import { hooks, type InspectorHooks } from './hooks.ts';

export type TabId = 'video' | 'fx' | 'speed' | 'audio';

const panel = { tab: 'video' as string, started: false, scroll: 0 };

function body(): HTMLElement | null {
  return document.getElementById('inspector-body');
}

function tabButtons(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#inspector [data-itab]')];
}

/** Connects the tab buttons, ends every gesture at a pointer release
 * anywhere in the window, and builds the panel. */
export function init(given: Partial<InspectorHooks>): void {
  Object.assign(hooks, given);
  for (const b of tabButtons()) {
    (b as HTMLButtonElement).disabled = false;
    b.addEventListener('click', () => setTab(b.dataset.itab ?? 'video'));
  }
  window.addEventListener('pointerup', endGesture, true);
  window.addEventListener('mouseup', endGesture, true);
  // Kept from the scroll events, so that a rebuild needs no layout to learn it.
  const box = body();
  box?.addEventListener('scroll', () => { panel.scroll = box.scrollTop; }, { passive: true });
  setRebuild(render);
  panel.started = true;
  render();
}

export function setTab(id: string): void {
  panel.tab = id;
  for (const b of tabButtons()) {
    const on = b.dataset.itab === id;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
  render();
}

export function getTab(): string {
  return panel.tab;
}

/** The clip the panel shows: `primary` when it is selected, else the first
 * selected clip that exists. */
export function primaryClip(): Clip | undefined {
  if (state.primary && state.selection.has(state.primary)) {
    const c = getClip(state.primary);
    if (c) return c;
  }
  for (const id of state.selection) {
    const c = getClip(id);
    if (c) return c;
  }
  return undefined;
}

const KIND_COLOURS: Readonly<Record<string, string>> = {
  video: '#3b6fb6', image: '#5a4b9a', audio: '#3a9a6a', text: '#a0569e', color: '#7a5b2b',
};

const TAB_CONTENT: Readonly<Record<string, (parent: HTMLElement, clip: Clip) => void>> = {
  video: renderVideo,
  fx: renderFx,
  speed: renderSpeed,
};

/** What the panel was built from: the records its controls read and write
 * (they hold them, so a new record of the same clip after an undo needs new
 * controls), and the tab and the values shown, as text. */
interface Shown {
  clip: Clip | undefined;
  records: readonly object[];
  text: string;
}

let shown: Shown | null = null;

function shownNow(): Shown {
  const clip = primaryClip();
  if (!clip) {
    const p = state.project;
    return { clip, records: [p], text: JSON.stringify([p.background, p.masterVolume, p.duckLevel]) };
  }
  const linked = linkedClips(clip);
  return {
    clip,
    records: [clip, ...linked],
    text: JSON.stringify([panel.tab, localTime(clip), getMedia(clip.mediaId)?.name ?? null, linked]),
  };
}

function sameShown(a: Shown, b: Shown): boolean {
  return a.text === b.text && a.records.length === b.records.length && a.records.every((r, i) => r === b.records[i]);
}

/** Rebuilds the panel from scratch, keeping its scroll position. */
export function render(): void {
  const box = body();
  if (!box || !panel.started) return;
  build(box, shownNow());
}

function build(box: HTMLElement, now: Shown): void {
  // The controls go; so does their gesture (an undo in the middle of one
  // must not leave the next edit without its own snapshot).
  endGesture();
  const scroll = panel.scroll;
  box.replaceChildren();
  shown = now;
  const clip = now.clip;
  if (!clip) renderProject(box);
  else {
    titleBar(box, clip);
    (TAB_CONTENT[panel.tab] ?? renderAudio)(box, clip);
  }
  // Unscrolled, the new rows start at the top anyway; setting the position
  // lays the page out at once.
  if (scroll > 0) box.scrollTop = scroll;
}

/** After a change of the project or the selection: the panel is rebuilt
 * only when what it shows changed (another clip, another record of it, a
 * value of the clip or its linked clips); otherwise it stays as it is, and
 * only the gesture ends, as at a rebuild. */
export function refresh(): void {
  const box = body();
  if (!box || !panel.started) return;
  const now = shownNow();
  if (shown && sameShown(shown, now)) {
    endGesture();
    return;
  }
  build(box, now);
}

function clipName(clip: Clip): string {
  if (clip.kind === 'text') return /* i18n */ 'Titel';
  if (clip.kind === 'color') return /* i18n */ 'Farbfläche';
  return getMedia(clip.mediaId)?.name ?? /* i18n */ 'Clip';
}

function titleBar(parent: HTMLElement, clip: Clip): void {
  const bar = el('div', 'insp-clip');
  const chip = el('span', 'insp-chip');
  chip.style.background = KIND_COLOURS[clip.kind] ?? '#777777';
  const name = el('span', 'insp-clip-name', clipName(clip));
  // Media names are the user's own: never translated.
  if (clip.kind !== 'text' && clip.kind !== 'color' && getMedia(clip.mediaId)) name.translate = false;
  bar.append(chip, name);
  parent.appendChild(bar);
}

function renderProject(parent: HTMLElement): void {
  message(parent, /* i18n */ 'Kein Clip ausgewählt.', /* i18n */ 'Klicke einen Clip in der Timeline an.');
  const g = group(parent, /* i18n */ 'Projekt');
  const p = state.project;
  colorRow(g, /* i18n */ 'Hintergrund', () => p.background || '#000000', (v) => { p.background = v; });
  slider(g, /* i18n */ 'Gesamtlautstärke', {
    min: -24, max: 12, step: 0.5, format: (d) => d.toFixed(1),
    get: () => toDb(getMasterVolume(p)), set: (d) => { p.masterVolume = fromDb(d); },
  });
  slider(g, /* i18n */ 'Ducking-Pegel', {
    min: -30, max: 0, step: 1,
    get: () => toDb(getDuckLevel(p)), set: (d) => { p.duckLevel = fromDb(d); },
  });
  hint(
    g,
    /* i18n */ 'Ducking: Spuren mit ↓ werden automatisch leiser, sobald auf einer 🎙-Sprachspur gesprochen wird.',
    '',
    /* i18n */ 'Tastenkürzel: Leertaste = Abspielen, J/K/L = Rückwärts/Stopp/Vorwärts, S = Teilen, B = Klinge, A = Auswahl, Entf = Löschen, Strg+Z/Y, ←/→ = Einzelbild, M = Markierung.',
  );
}
