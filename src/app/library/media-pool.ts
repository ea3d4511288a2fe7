// The media pool of the library: one item per media record with its
// thumbnail, kind and duration, an overlay while the medium is prepared or
// after it failed, the drag of a ready medium to the timeline, a double
// click to the source monitor and the context menu.
import { addMediaClip } from '../../edit/index.ts';
import { runtime, type Runtime } from '../../media/index.ts';
import { commit, emit, state, undo, type MediaKind, type MediaRecord } from '../../state/index.ts';
import { contextMenu, type MenuEntry } from '../shell/context-menu.ts';
import { byId } from '../shell/dom.ts';
import { openSource } from '../monitors/monitors.ts';
import { fmtDur, isReady } from '../monitors/source-monitor.ts';
import { SRC } from '../monitors/transport-state.ts';
import { revealInFolder, revealLabel } from '../shell/reveal.ts';
import { hasCommand, runCommand } from '../shell/commands.ts';
import { toast } from '../shell/toast.ts';
import { ui } from '../shell/ui.ts';
import { vbMenueEintraege } from '../verbund/verbund.ts';

/** Drag payload kind of a medium (the timeline takes it). */
export const MEDIA_PAYLOAD = 'application/x-media';

export const KIND_LABELS: Readonly<Record<MediaKind, string>> = {
  /* i18n */ video: 'VIDEO',
  /* i18n */ audio: 'AUDIO',
  /* i18n */ image: 'BILD',
};

/** The thumbnail shown: the third, or the last of fewer. */
export const THUMB_INDEX = 2;


/** The overlay of a medium's preparation: the message (or a default) and
 * the percentage, or "⚠ " and the error; null when ready. */
export function overlayParts(rt: Pick<Runtime, 'status' | 'message' | 'progress'> | undefined): { mark: string; message: string; suffix: string; error: boolean } | null {
  const status = rt?.status ?? 'pending';
  if (status === 'pending' || status === 'working') {
    const progress = rt?.progress ?? 0;
    return { mark: '', message: rt?.message || /* i18n */ 'Lädt …', suffix: progress > 0 ? ` ${Math.round(progress * 100)} %` : '', error: false };
  }
  if (status === 'error') return { mark: '⚠ ', message: rt?.message || /* i18n */ 'Fehler', suffix: '', error: true };
  return null;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

function picture(m: MediaRecord, rt: Runtime | undefined): HTMLElement {
  const box = element('div', 'media-thumb');
  const thumbs = rt?.thumbs ?? [];
  const thumb = thumbs[Math.min(THUMB_INDEX, thumbs.length - 1)];
  if (m.kind === 'audio') {
    box.classList.add('audio');
    box.append(element('span', 'media-note', '♪'));
  } else if (thumb) {
    const img = document.createElement('img');
    img.className = 'media-img';
    img.alt = '';
    img.draggable = false;
    img.src = thumb.url;
    box.append(img);
  }
  box.append(element('span', 'media-kind', KIND_LABELS[m.kind]));
  if (m.kind !== 'image') box.append(element('span', 'media-dur', fmtDur(m.duration)));
  const overlay = overlayParts(rt);
  if (overlay) {
    // The message is a text node of its own, so that it is translated as
    // the whole text it is.
    const el = element('div', overlay.error ? 'media-overlay error' : 'media-overlay');
    // A message longer than the tile's four lines is read whole on hover.
    if (overlay.error) el.title = overlay.message;
    const text = element('span', 'media-overlay-text');
    text.append(overlay.mark, element('span', 'media-message', overlay.message), overlay.suffix);
    el.append(text);
    box.append(el);
  }
  return box;
}

/** Places a ready medium at the playhead on its default track. */
export function insertAtPlayhead(m: MediaRecord): void {
  if (!isReady(m)) {
    toast('Das Medium wird noch vorbereitet …');
    return;
  }
  commit();
  const clips = addMediaClip(m, null, state.playhead);
  if (clips.length === 0) {
    undo();
    return;
  }
  state.selection.clear();
  for (const c of clips) state.selection.add(c.id);
  state.primary = clips[0]!.id;
  emit('project');
}

/** Removes a medium no clip uses from the project. */
export function removeMedia(m: MediaRecord): void {
  if (state.project.clips.some((c) => c.mediaId === m.id)) {
    toast('Wird noch in der Timeline verwendet.', 'error');
    return;
  }
  commit();
  state.project.media = state.project.media.filter((x) => x.id !== m.id);
  emit('project');
}

interface MenuRow {
  label: string;
  show: (m: MediaRecord) => boolean;
  run: (m: MediaRecord) => void;
}

function showInFolder(m: MediaRecord): void {
  void revealInFolder(m.path);
}

/** The menu of a medium; the send targets go before the last row. */
export const MEDIA_MENU: readonly MenuRow[] = /* i18n */ [
  { label: 'Im Quellmonitor ansehen', show: () => true, run: (m) => openSource(m) },
  { label: 'Am Abspielkopf einfügen', show: isReady, run: insertAtPlayhead },
  // Labelled in this system's words when the menu is made (revealLabel).
  { label: 'Im Ordner zeigen', show: () => true, run: showInFolder },
  { label: 'Untertitel importieren …', show: () => hasCommand('importSubtitles'), run: () => void runCommand('importSubtitles') },
  { label: 'Aus Projekt entfernen', show: () => true, run: removeMedia },
];

/** The menu of the pool outside its media: the imports and the export of
 * subtitles and of the timeline, each while its command is there. */
export const POOL_MENU: readonly { label: string; command: string }[] = /* i18n */ [
  { label: 'Medien importieren …', command: 'import' },
  { label: 'Untertitel importieren …', command: 'importSubtitles' },
  { label: 'Untertitel exportieren …', command: 'exportSubtitles' },
  { label: 'Zeitleiste importieren …', command: 'importTimeline' },
  { label: 'Zeitleiste exportieren …', command: 'exportTimeline' },
];

export function poolMenu(): MenuEntry[] {
  return POOL_MENU.filter((row) => hasCommand(row.command)).map((row) => ({ label: row.label, run: () => void runCommand(row.command) }));
}

/** A right click on the media page beside its media, or below it while it
 * is shown, opens the pool's menu. */
export function hookMediaPoolMenu(): void {
  const page = byId('media-grid').closest('[data-page]') ?? byId('media-grid');
  const pages = page.parentElement;
  pages?.addEventListener('contextmenu', (e) => {
    const target = e.target;
    if (!(target instanceof Element) || !page.classList.contains('active')) return;
    if (!(target === pages || page.contains(target)) || target.closest('.media-item, input, textarea, select')) return;
    e.preventDefault();
    contextMenu(e.clientX, e.clientY, poolMenu());
  });
}

/** The entries of a medium's menu, in their order. */
export async function mediaMenu(m: MediaRecord): Promise<MenuEntry[]> {
  let send: MenuEntry[] = [];
  try {
    send = await vbMenueEintraege(m.path, m.kind);
  } catch (err) {
    console.warn('Sendeziele nicht lesbar', err);
  }
  const rows = MEDIA_MENU.filter((row) => row.show(m))
    .map((row) => ({ label: row.run === showInFolder ? revealLabel() : row.label, run: () => row.run(m) }));
  return [...rows.slice(0, -1), ...send, ...rows.slice(-1)];
}

function item(m: MediaRecord): HTMLElement {
  const rt = runtime.get(m.id);
  const el = element('div', 'media-item');
  el.dataset.mediaId = m.id;
  el.classList.toggle('shown', ui.monitor === 'source' && SRC.media?.id === m.id);
  const ready = isReady(m);
  el.draggable = ready;
  el.append(picture(m, rt));
  // The file's name and path are the user's, shown as they are.
  const name = element('div', 'media-name', m.name);
  name.setAttribute('translate', 'no');
  name.title = m.path;
  el.append(name);
  el.addEventListener('dragstart', (e) => {
    if (!isReady(m)) {
      e.preventDefault();
      return;
    }
    e.dataTransfer!.setData(MEDIA_PAYLOAD, m.id);
    e.dataTransfer!.effectAllowed = 'copy';
  });
  el.addEventListener('dblclick', () => {
    if (isReady(m)) openSource(m);
  });
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    const { clientX: x, clientY: y } = e;
    void mediaMenu(m).then((entries) => contextMenu(x, y, entries));
  });
  return el;
}

/** What the media page was built from: the records (its menus and drags
 * hold them) and their facts as text. */
let built: { records: readonly MediaRecord[]; text: string } | null = null;

function builtNow(): { records: readonly MediaRecord[]; text: string } {
  return { records: [...state.project.media], text: JSON.stringify(state.project.media) };
}

/** Rebuilds the media page. */
export function renderMediaPool(): void {
  const grid = byId('media-grid');
  built = builtNow();
  grid.replaceChildren(...state.project.media.map(item));
  byId('media-hint').hidden = state.project.media.length > 0;
}

/** After a change of the project: the page is rebuilt only when its media
 * changed (others, other records of them, other facts); an edit of clips
 * leaves it as it is. Progress and pictures of the preparation arrive with
 * `media` notices, which rebuild it. */
export function refreshMediaPool(): void {
  const now = builtNow();
  const same = built !== null && built.text === now.text && built.records.length === now.records.length
    && built.records.every((r, i) => r === now.records[i]);
  if (!same) renderMediaPool();
}
