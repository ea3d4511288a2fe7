// The editing commands of the workspace: split at the playhead, delete with
// or without closing the gaps, freeze frame, new tracks, markers, the clip
// clipboard, titles, effects and transitions from the library, linking,
// separating and re-syncing picture and sound, the clip's context menu and
// the jumps between edit points. Each command that changes the project
// records one undo point first, calls the clip operations, adjusts the
// selection and sends one change notice; an edit the clip operations refuse
// leaves no undo point and shows why.
import {
  addGeneratedClip, addTrack as newTrack, canLink, clearLoneLinks, editStep, freezeFrame, hasPartner, link,
  linkIndex, overwrite, removeClips, resync, setReverse, splitAt, syncMarks, unlink, type LinkMap,
} from '../../edit/index.ts';
import { defaultParams } from '../../effects/apply.ts';
import { byId as effectById } from '../../effects/catalogue.ts';
import { fillPlaceholders } from '../../i18n/dictionary.ts';
import {
  clipEnd, commit, emit, getClip, getTrack, MARKER_COLOR, newId, state, undo,
  type Clip, type NoticeKind, type Track, type TrackType,
} from '../../state/index.ts';
import { presetColor, presetTitle, TITLE_PRESETS } from '../../text/index.ts';
import { byId as transitionById, DEFAULT_TRANSITION_DUR } from '../../transitions/catalogue.ts';
import { contextMenu, type MenuEntry } from '../shell/context-menu.ts';
import { workspace } from '../shell/hooks.ts';
import { toast } from '../shell/toast.ts';

/** The selected clips that exist, in selection order. */
export function selectedClips(): Clip[] {
  return [...state.selection].map(getClip).filter((c): c is Clip => c !== undefined);
}

function strictlyUnder(clip: Clip, t: number): boolean {
  return clip.start < t && t < clipEnd(clip);
}

/** The selected clips, or without a selection every clip the playhead lies
 * strictly inside on a track that is not locked. */
export function selectedOrUnder(): Clip[] {
  const selected = selectedClips();
  if (selected.length > 0) return selected;
  const ph = state.playhead;
  return state.project.clips.filter((c) => strictlyUnder(c, ph) && !getTrack(c.trackId)?.locked);
}

function select(ids: readonly string[]): void {
  state.selection.clear();
  for (const id of ids) state.selection.add(id);
  state.primary = ids[0] ?? null;
}

export function splitAtPlayhead(): void {
  const ph = state.playhead;
  const under = selectedOrUnder().filter((clip) => strictlyUnder(clip, ph));
  // The partners of all of them in one pass over the project's clips, in
  // project order (as `linkedClips` gives each group).
  const partners = new Map<string, Clip[]>();
  for (const clip of under) if (clip.linkId) partners.set(clip.linkId, []);
  if (partners.size > 0) for (const c of state.project.clips) if (c.linkId) partners.get(c.linkId)?.push(c);
  const group = new Map<string, Clip>();
  for (const clip of under) {
    for (const c of clip.linkId ? partners.get(clip.linkId)! : [clip]) group.set(c.id, c);
  }
  if (group.size === 0) return;
  commit();
  splitAt([...group.values()], ph);
  emit('project');
}

/** One undo step of clip operations with its notice; a refused edit leaves
 * no step and shows why. Returns whether the edit was done. */
function attempt(run: () => void, notice: NoticeKind = 'project'): boolean {
  if (!editStep(run, (why) => void toast(why, 'error'))) return false;
  emit(notice);
  return true;
}

export function deleteSelected(ripple = false): void {
  if (state.selection.size === 0) return;
  attempt(() => {
    removeClips([...state.selection], ripple);
    state.primary = null;
  });
}

export const FREEZE_LENGTH = 2;

export function freeze(): void {
  let made: Clip | null = null;
  if (!editStep(() => void (made = freezeFrame(state.playhead, FREEZE_LENGTH)), (why) => void toast(why, 'error'))) return;
  if (!made) {
    undo();
    toast('Kein Videoclip am Abspielkopf.');
    return;
  }
  emit('project');
}

export function addTrack(type: TrackType): Track {
  commit();
  const track = newTrack(type);
  emit('project');
  return track;
}

export function addMarker(): void {
  commit();
  (state.project.markers ??= []).push({ t: state.playhead, color: MARKER_COLOR });
  emit('project');
}

// ---------------------------------------------------------------------------
// The clip clipboard

export interface ClipBoard {
  /** The earliest start among the copied clips. */
  t0: number;
  clips: Clip[];
}

/** Held for the life of the window; opening another project keeps it. */
export const clipboard: { content: ClipBoard | null } = { content: null };

export function copyClips(): void {
  const clips = selectedClips();
  if (clips.length === 0) return;
  clipboard.content = { t0: Math.min(...clips.map((c) => c.start)), clips: clips.map((c) => structuredClone(c)) };
  toast(fillPlaceholders(/* i18n */ '{a} Clip(s) kopiert', { a: clips.length }));
}

function trackFor(clip: Clip): Track | undefined {
  const own = getTrack(clip.trackId);
  if (own) return own;
  const type: TrackType = clip.kind === 'audio' ? 'audio' : 'video';
  return state.project.tracks.find((tr) => tr.type === type);
}

export function pasteClips(): void {
  const board = clipboard.content;
  if (!board) return;
  commit();
  const links: LinkMap = new Map();
  const pasted: Clip[] = [];
  for (const source of board.clips) {
    const track = trackFor(source);
    if (!track) continue;
    const clip = structuredClone(source);
    clip.id = newId('c');
    clip.start = state.playhead + (source.start - board.t0);
    clip.trackId = track.id;
    if (clip.linkId) {
      let id = links.get(clip.linkId);
      if (!id) links.set(clip.linkId, (id = newId('L')));
      clip.linkId = id;
    }
    pasted.push(clip);
  }
  const ids = pasted.map((c) => c.id);
  for (const clip of pasted) overwrite(clip.trackId, clip.start, clipEnd(clip), ids);
  state.project.clips.push(...pasted);
  // A clip copied without its partners links to nothing.
  clearLoneLinks(links.values());
  select(ids);
  emit('project');
}

// ---------------------------------------------------------------------------
// Titles, effects and transitions from the library

export function addTitle(index: number, trackId: string | null, t: number): Clip | null {
  const preset = TITLE_PRESETS[index];
  if (!preset) return null;
  commit();
  const length = preset.dur > 0 ? preset.dur : 5;
  const color = presetColor(preset);
  const clip = color
    ? addGeneratedClip('color', { color }, trackId, t, length)
    : addGeneratedClip('text', { text: presetTitle(preset) }, trackId, t, length);
  if (!clip) {
    undo();
    toast('Keine freie Videospur für den Titel.', 'error');
    return null;
  }
  select([clip.id]);
  emit('project');
  workspace.openTab('video');
  return clip;
}

export function addEffect(target: Clip, effectId: string): void {
  const clip = getClip(target.id) ?? target;
  if (clip.kind === 'audio') return void toast('Videoeffekte passen nicht auf Tonclips.');
  commit();
  (clip.effects ??= []).push({ id: newId('f'), type: effectId, enabled: true, params: defaultParams(effectId) });
  select([clip.id]);
  emit('project');
  workspace.openTab('fx');
  const name = effectById.get(effectId)?.name ?? effectId;
  toast(fillPlaceholders(/* i18n */ 'Effekt „{a}" hinzugefügt', { a: name }));
}

export function addTransition(target: Clip, transitionId: string): void {
  const clip = getClip(target.id) ?? target;
  if (clip.kind === 'audio') return void toast('Übergänge gehören auf Bild-/Videoclips.');
  commit();
  const length = transitionById.get(transitionId)?.dur ?? DEFAULT_TRANSITION_DUR;
  clip.transitionIn = { type: transitionId, dur: Math.min(clip.dur / 2, length) };
  select([clip.id]);
  emit('project');
  workspace.openTab('video');
}

// ---------------------------------------------------------------------------
// The clip menu

interface MenuRow {
  label: string;
  show: (clip: Clip) => boolean;
  run: (clip: Clip) => void;
}

const always = () => true;
const notAudio = (c: Clip) => c.kind !== 'audio';
const hasSpeed = (c: Clip) => c.kind === 'video' || c.kind === 'audio';

/** One undo point, the change on the clip found again by id, one notice. */
function change(clip: Clip, kind: 'clips' | 'project', fn: (c: Clip) => void): void {
  const current = getClip(clip.id);
  if (!current) return;
  commit();
  fn(current);
  emit(kind);
}

function flipReverse(clip: Clip): void {
  const current = getClip(clip.id);
  if (current) attempt(() => setReverse(current, !current.reverse), 'clips');
}

// ---------------------------------------------------------------------------
// Linking

/** Separates picture and sound of the selected clips (or of the clip). */
export function unlinkSelected(clip?: Clip): void {
  const clips = clip ? [clip] : selectedClips();
  if (!clips.some((c) => hasPartner(c))) return;
  attempt(() => unlink(clips));
}

/** Joins the selected clips into one group. */
export function linkSelected(): void {
  const clips = selectedClips();
  if (clips.length === 0) return;
  attempt(() => link(clips));
}

/** Ctrl+L: separates the selection when it holds linked clips, else joins it. */
export function toggleLink(): void {
  if (selectedClips().some((c) => hasPartner(c))) unlinkSelected();
  else linkSelected();
}

/** Moves the sound of the clip's group (or of every selected group) back
 * under its picture. */
export function resyncSelected(clip?: Clip): void {
  const clips = clip ? [clip] : selectedClips();
  const marks = syncMarks();
  const out = clips.filter((c) => marks.has(c.id));
  if (out.length === 0) return;
  attempt(() => {
    const done = new Set<string | null>();
    for (const c of out) {
      if (done.has(c.linkId)) continue;
      done.add(c.linkId);
      resync(c);
    }
  });
}

function outOfSync(clip: Clip): boolean {
  return syncMarks(linkIndex()).has(clip.id);
}

const SEPARATOR = 'separator';

export const CLIP_MENU: readonly (MenuRow | typeof SEPARATOR)[] = /* i18n */ [
  { label: 'Am Abspielkopf teilen (S)', show: always, run: () => splitAtPlayhead() },
  { label: 'Kopieren (Strg+C)', show: always, run: () => copyClips() },
  { label: 'Löschen (Entf)', show: always, run: () => deleteSelected(false) },
  { label: 'Löschen und Lücke schließen', show: always, run: () => deleteSelected(true) },
  SEPARATOR,
  { label: 'Effekte …', show: notAudio, run: () => workspace.openTab('fx') },
  { label: 'Überblendung am Anfang', show: notAudio, run: (c) => addTransition(c, 'crossfade') },
  {
    label: 'Übergang entfernen', show: (c) => notAudio(c) && c.transitionIn != null,
    run: (c) => change(c, 'clips', (x) => void (x.transitionIn = null)),
  },
  { label: 'Tempo …', show: hasSpeed, run: () => workspace.openTab('speed') },
  { label: 'Rückwärts abspielen', show: (c) => hasSpeed(c) && !c.reverse, run: flipReverse },
  { label: 'Vorwärts abspielen', show: (c) => hasSpeed(c) && c.reverse, run: flipReverse },
  { label: 'Wieder synchronisieren', show: outOfSync, run: (c) => resyncSelected(c) },
  { label: 'Verknüpfung lösen', show: (c) => hasPartner(c), run: (c) => unlinkSelected(c) },
  { label: 'Verknüpfen', show: () => canLink(selectedClips()), run: () => linkSelected() },
  {
    label: 'Einblenden 1 s', show: (c) => c.kind === 'audio',
    run: (c) => change(c, 'clips', (x) => void (x.audio.fadeIn = Math.min(1, x.dur / 2))),
  },
  {
    label: 'Ausblenden 1 s', show: (c) => c.kind === 'audio',
    run: (c) => change(c, 'clips', (x) => void (x.audio.fadeOut = Math.min(1, x.dur / 2))),
  },
];

/** The entries of a clip's menu, in their order. */
export function clipMenuEntries(clip: Clip): MenuEntry[] {
  const out: MenuEntry[] = [];
  for (const row of CLIP_MENU) {
    if (row === SEPARATOR) out.push(row);
    else if (row.show(clip)) out.push({ label: row.label, run: () => row.run(clip) });
  }
  return out;
}

export function clipMenu(clip: Clip, x: number, y: number): HTMLElement {
  return contextMenu(x, y, clipMenuEntries(clip));
}

// ---------------------------------------------------------------------------
// Edit points

/** Every clip start and end, without repeats, ascending. */
export function editPoints(): number[] {
  const points = new Set<number>();
  for (const clip of state.project.clips) {
    points.add(clip.start);
    points.add(clipEnd(clip));
  }
  return [...points].sort((a, b) => a - b);
}

/** Moves the playhead to the next (1) or previous (-1) edit point, if any. */
export function jumpEdit(direction: 1 | -1): void {
  const ph = state.playhead;
  const points = editPoints();
  const target = direction > 0 ? points.find((p) => p > ph + 0.001) : points.filter((p) => p < ph - 0.001).pop();
  if (target === undefined) return;
  workspace.stop();
  workspace.seek(target);
}
